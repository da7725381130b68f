// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {LaunchToken} from "./LaunchToken.sol";
import {LaunchpadTreasury} from "./LaunchpadTreasury.sol";

/// The launchpad's token factory (test and devnet only): a token for a fee of 1000 TVRN, sent
/// on to the treasury; the creator owns the token and holds its initial supply.
contract TokenFactory is LaunchpadTreasury {
    error CapTooLow();
    error IncorrectFee();

    uint256 public constant CREATE_FEE = 1000 ether;

    mapping(address => bool) public isFactoryToken;
    mapping(address => address) public creatorOf;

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

    constructor(address treasury_, address owner_) LaunchpadTreasury(treasury_, owner_) {}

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
