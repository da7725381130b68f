// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "@openzeppelin/contracts/access/Ownable.sol";
import "@openzeppelin/contracts/token/ERC721/IERC721.sol";
import "@openzeppelin/contracts/token/ERC1155/IERC1155.sol";
import "@openzeppelin/contracts/token/ERC721/utils/ERC721Holder.sol";
import "@openzeppelin/contracts/token/ERC1155/utils/ERC1155Holder.sol";
import "@openzeppelin/contracts/utils/cryptography/ECDSA.sol";
import "@openzeppelin/contracts/utils/cryptography/MessageHashUtils.sol";

interface ITavrinAbstract {
    struct TokenValues {
        address[] token20;
        uint256[] token20Value;
        address[] token721;
        uint256[] token721Id;
        address[] token1155;
        uint256[] token1155Id;
        uint256[] token1155Value;
    }
}

/// What the market stand-ins share: NFT bundles pulled in and handed out, native payments,
/// the listing fee, and claim signatures of the marketplace back end.
abstract contract MarketEscrowBase is ITavrinAbstract, ERC721Holder, ERC1155Holder, Ownable {
    uint256 public constant PLACE_FEE = 10 ether;
    /// The marketplace back end's signer of claims.
    address public claimSigner;
    address public treasuryDAO;

    event TreasuryDAOUpdated(address treasury);

    constructor(address signer_, address treasury_) Ownable(msg.sender) {
        claimSigner = signer_;
        treasuryDAO = treasury_;
    }

    function placeFee() external pure returns (uint256) {
        return PLACE_FEE;
    }

    function setTreasuryDAO(address treasury_) external onlyOwner {
        treasuryDAO = treasury_;
        emit TreasuryDAOUpdated(treasury_);
    }

    function _pull(TokenValues memory t, address from) internal {
        require(t.token20.length == 0 && t.token20Value.length == 0, "no ERC-20 bundles");
        require(t.token721.length == t.token721Id.length, "bad bundle");
        require(t.token1155.length == t.token1155Id.length && t.token1155.length == t.token1155Value.length, "bad bundle");
        require(t.token721.length + t.token1155.length > 0, "empty bundle");
        for (uint256 i = 0; i < t.token721.length; i++) {
            IERC721(t.token721[i]).safeTransferFrom(from, address(this), t.token721Id[i]);
        }
        for (uint256 i = 0; i < t.token1155.length; i++) {
            IERC1155(t.token1155[i]).safeTransferFrom(from, address(this), t.token1155Id[i], t.token1155Value[i], "");
        }
    }

    function _push(TokenValues memory t, address to) internal {
        for (uint256 i = 0; i < t.token721.length; i++) {
            IERC721(t.token721[i]).safeTransferFrom(address(this), to, t.token721Id[i]);
        }
        for (uint256 i = 0; i < t.token1155.length; i++) {
            IERC1155(t.token1155[i]).safeTransferFrom(address(this), to, t.token1155Id[i], t.token1155Value[i], "");
        }
    }

    function _pay(address to, uint256 amount) internal {
        if (amount == 0) return;
        (bool ok, ) = payable(to).call{value: amount}("");
        require(ok, "payment failed");
    }

    function _takePlaceFee() internal {
        require(msg.value == PLACE_FEE, "place fee");
        _pay(treasuryDAO, msg.value);
    }

    /// A claim is the signer's EIP-191 signature of keccak256(this contract, the id, the claimer).
    function _checkClaim(uint256 id, address claimer, bytes memory signature) internal view {
        bytes32 digest = MessageHashUtils.toEthSignedMessageHash(keccak256(abi.encodePacked(address(this), id, claimer)));
        (address signer, ECDSA.RecoverError failure, ) = ECDSA.tryRecover(digest, signature);
        require(failure == ECDSA.RecoverError.NoError && signer == claimSigner, "bad signature");
    }
}

/// Sales and lots, held as one record.
abstract contract MarketListings is MarketEscrowBase {
    /// A sale or a lot: `buyer` is a sale's buyer or a lot's highest bidder, `price` a sale's price or a lot's highest bid.
    struct Listing {
        address seller;
        address buyer;
        TokenValues tokens;
        address paymentToken;
        uint256 price;
        uint256 startPrice;
        uint256 endTime;
        uint8 status;
        uint256 escrowDeadline;
        bool isDisputed;
        bool moneyOut;
        bool tokensOut;
    }

    uint8 internal constant OPEN = 0;
    /// A sale bought, or a lot finished.
    uint8 internal constant CLOSED = 1;

    mapping(uint256 => Listing) internal listings;

    function _listing(uint256 id) internal view returns (Listing storage listing) {
        listing = listings[id];
        require(listing.seller != address(0), "missing deposit");
    }

    /// Hands the NFTs to the buyer and the money to the seller.
    function _settle(Listing storage listing) internal {
        _push(listing.tokens, listing.buyer);
        _pay(listing.seller, listing.price);
    }
}

/// The escrow generation's deals: a bought sale or a won lot waits for the buyer's confirmation or
/// its deadline; either side may open a dispute, which the arbitrator resolves.
abstract contract MarketEscrowDeals is MarketListings {
    uint8 internal constant SETTLED = 2;
    uint256 public immutable ESCROW_DURATION;
    address public arbitrator;

    event DealConfirmed(uint256 indexed id, address indexed buyer);
    event DealTimedOut(uint256 indexed id, address indexed caller);
    event DisputeOpened(uint256 indexed id, address indexed openedBy);
    event DisputeResolved(uint256 indexed id, address indexed winner);

    constructor(uint256 escrowDuration_) {
        ESCROW_DURATION = escrowDuration_;
        arbitrator = msg.sender;
    }

    function _startEscrow(Listing storage listing) internal {
        listing.escrowDeadline = block.timestamp + ESCROW_DURATION;
    }

    function confirmDeal(uint256 id) external {
        Listing storage listing = _inEscrow(id);
        require(msg.sender == listing.buyer, "not buyer");
        listing.status = SETTLED;
        _settle(listing);
        emit DealConfirmed(id, msg.sender);
    }

    function executeByTimeout(uint256 id) external {
        Listing storage listing = _inEscrow(id);
        require(block.timestamp >= listing.escrowDeadline, "escrow not over");
        listing.status = SETTLED;
        _settle(listing);
        emit DealTimedOut(id, msg.sender);
    }

    function openDispute(uint256 id) external {
        Listing storage listing = _inEscrow(id);
        require(msg.sender == listing.buyer || msg.sender == listing.seller, "not allowed");
        listing.isDisputed = true;
        emit DisputeOpened(id, msg.sender);
    }

    /// The arbitrator's decision: the buyer wins the money back (the NFTs go back to the seller), or the deal goes through.
    function resolveDispute(uint256 id, address winner) external {
        require(msg.sender == arbitrator, "not arbitrator");
        Listing storage listing = _listing(id);
        require(listing.status == CLOSED && listing.isDisputed, "not disputed");
        listing.isDisputed = false;
        listing.status = SETTLED;
        if (winner == listing.buyer) {
            _push(listing.tokens, listing.seller);
            _pay(listing.buyer, listing.price);
        } else {
            _settle(listing);
        }
        emit DisputeResolved(id, winner);
    }

    function _inEscrow(uint256 id) internal view returns (Listing storage listing) {
        listing = _listing(id);
        require(listing.status == CLOSED && listing.buyer != address(0), "not active");
        require(!listing.isDisputed, "disputed");
    }
}
