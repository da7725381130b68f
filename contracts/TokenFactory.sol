// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {LaunchToken} from "./LaunchToken.sol";

/// The launchpad's token factory (test and devnet only): a token for a fee of 1000 TVRN, sent
/// on to the treasury; the creator owns the token and holds its initial supply.
contract TokenFactory is Ownable {
    error CapTooLow();
    error IncorrectFee();
    error InvalidTreasury();
    error ReentrancyGuardReentrantCall();

    uint256 public constant CREATE_FEE = 1000 ether;

    address public treasury;
    mapping(address => bool) public isFactoryToken;
    mapping(address => address) public creatorOf;
    bool private _entered;

    event TokenCreated(
        address indexed token,
        address indexed creator,
        string name,
        string symbol,
        uint8 decimals,
        uint256 initialSupply,
        uint256 cap,
        bool mintable,
        bool burnable
    );
    event TreasuryUpdated(address indexed treasury);

    constructor(address treasury_, address owner_) Ownable(owner_) {
        if (treasury_ == address(0)) revert InvalidTreasury();
        treasury = treasury_;
    }

    modifier nonReentrant() {
        if (_entered) revert ReentrancyGuardReentrantCall();
        _entered = true;
        _;
        _entered = false;
    }

    function setTreasury(address treasury_) external onlyOwner {
        if (treasury_ == address(0)) revert InvalidTreasury();
        treasury = treasury_;
        emit TreasuryUpdated(treasury_);
    }

    function createToken(
        string calldata name,
        string calldata symbol,
        uint8 decimals_,
        uint256 initialSupply,
        uint256 cap,
        bool mintable,
        bool burnable
    ) external payable nonReentrant returns (address token) {
        if (msg.value != CREATE_FEE) revert IncorrectFee();
        if (cap != 0 && cap < initialSupply) revert CapTooLow();
        token = address(new LaunchToken(name, symbol, decimals_, initialSupply, cap, mintable, burnable, msg.sender));
        isFactoryToken[token] = true;
        creatorOf[token] = msg.sender;
        (bool sent, ) = treasury.call{value: msg.value}("");
        if (!sent) revert InvalidTreasury();
        emit TokenCreated(token, msg.sender, name, symbol, decimals_, initialSupply, cap, mintable, burnable);
    }
}
