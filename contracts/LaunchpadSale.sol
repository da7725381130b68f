// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {IERC20Metadata} from "@openzeppelin/contracts/token/ERC20/extensions/IERC20Metadata.sol";
import {LaunchpadTreasury} from "./LaunchpadTreasury.sol";

interface ITokenFactory {
    function isFactoryToken(address token) external view returns (bool);
    function creatorOf(address token) external view returns (address);
}

/// The launchpad's sale contract (test and devnet only). The creator of a factory token lists
/// it for 100 TVRN at a price per whole token; a buyer pays TVRN and gets
/// value × 10^decimals / price raw units; 15% of every purchase goes to the treasury and the
/// rest waits for the seller to collect it. Finishing a round returns the unsold tokens.
contract LaunchpadSale is LaunchpadTreasury {
    error AddressEmptyCode(address target);
    error AddressInsufficientBalance(address account);
    error AlreadyListed();
    error FailedInnerCall();
    error IncorrectFee();
    error InsufficientVolume();
    error InvalidFactory();
    error InvalidPrice();
    error InvalidVolume();
    error NotActive();
    error NotFactoryToken();
    error NotSeller();
    error NotTokenCreator();
    error SafeERC20FailedOperation(address token);
    error ZeroPayment();

    struct Listing {
        address seller;
        uint256 price;
        uint256 volume;
        uint256 collected;
        bool active;
        string metadataURI;
    }

    uint256 public constant LISTING_FEE = 100 ether;
    uint256 public constant PROTOCOL_FEE_BPS = 1500;
    uint256 public constant BPS_DENOM = 10000;

    ITokenFactory public immutable factory;
    mapping(address => Listing) public listings;

    event TokensPlaced(address indexed token, address indexed seller, uint256 price, uint256 volume, string metadataURI);
    event TokensBought(address indexed token, address indexed buyer, uint256 tvrnPaid, uint256 tokensOut, uint256 fee);
    event FundsCollected(address indexed token, address indexed seller, uint256 amount);
    event RoundFinished(address indexed token, address indexed seller, uint256 unsoldReturned);

    constructor(address treasury_, address factory_, address owner_) LaunchpadTreasury(treasury_, owner_) {
        if (factory_ == address(0)) revert InvalidFactory();
        factory = ITokenFactory(factory_);
    }

    function placeTokens(address token, uint256 price, uint256 volume, string calldata metadataURI) external payable nonReentrant {
        if (msg.value != LISTING_FEE) revert IncorrectFee();
        if (!factory.isFactoryToken(token)) revert NotFactoryToken();
        if (factory.creatorOf(token) != msg.sender) revert NotTokenCreator();
        if (price == 0) revert InvalidPrice();
        if (volume == 0) revert InvalidVolume();
        Listing storage listing = listings[token];
        if (listing.active) revert AlreadyListed();
        _pull(token, msg.sender, volume);
        listing.seller = msg.sender;
        listing.price = price;
        listing.volume = volume;
        listing.active = true;
        listing.metadataURI = metadataURI;
        _pay(treasury, msg.value);
        emit TokensPlaced(token, msg.sender, price, volume, metadataURI);
    }

    function buyTokens(address token) external payable nonReentrant {
        Listing storage listing = listings[token];
        if (!listing.active) revert NotActive();
        if (msg.value == 0) revert ZeroPayment();
        uint256 tokensOut = (msg.value * 10 ** IERC20Metadata(token).decimals()) / listing.price;
        if (tokensOut == 0 || tokensOut > listing.volume) revert InsufficientVolume();
        uint256 fee = (msg.value * PROTOCOL_FEE_BPS) / BPS_DENOM;
        listing.volume -= tokensOut;
        listing.collected += msg.value - fee;
        _push(token, msg.sender, tokensOut);
        _pay(treasury, fee);
        emit TokensBought(token, msg.sender, msg.value, tokensOut, fee);
    }

    function getCollectedFunds(address token) external nonReentrant {
        Listing storage listing = listings[token];
        if (listing.seller != msg.sender) revert NotSeller();
        uint256 amount = listing.collected;
        listing.collected = 0;
        _pay(msg.sender, amount);
        emit FundsCollected(token, msg.sender, amount);
    }

    function finishRound(address token) external nonReentrant {
        Listing storage listing = listings[token];
        if (listing.seller != msg.sender) revert NotSeller();
        if (!listing.active) revert NotActive();
        uint256 unsold = listing.volume;
        listing.volume = 0;
        listing.active = false;
        if (unsold > 0) _push(token, msg.sender, unsold);
        emit RoundFinished(token, msg.sender, unsold);
    }

    function _pull(address token, address from, uint256 amount) private {
        if (token.code.length == 0) revert AddressEmptyCode(token);
        if (!IERC20(token).transferFrom(from, address(this), amount)) revert SafeERC20FailedOperation(token);
    }

    function _push(address token, address to, uint256 amount) private {
        if (!IERC20(token).transfer(to, amount)) revert SafeERC20FailedOperation(token);
    }

    function _pay(address to, uint256 amount) private {
        if (address(this).balance < amount) revert AddressInsufficientBalance(address(this));
        if (amount == 0) return;
        (bool sent, ) = to.call{value: amount}("");
        if (!sent) revert FailedInnerCall();
    }
}
