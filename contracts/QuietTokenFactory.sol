// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {LaunchToken} from "./LaunchToken.sol";

/// A token factory that announces no TokenCreated (tests only): the receipt holds the token's
/// own logs and, when `announce` is set, one TokenMade of the factory naming the token.
contract QuietTokenFactory {
    bool public immutable announce;
    mapping(address => address) public creatorOf;

    event TokenMade(address indexed token, address indexed creator);

    constructor(bool announce_) {
        announce = announce_;
    }

    function createToken(
        string calldata name,
        string calldata symbol,
        uint8 decimals_,
        uint256 initialSupply,
        uint256 cap,
        bool mintable,
        bool burnable
    ) external payable returns (address token) {
        token = address(new LaunchToken(name, symbol, decimals_, initialSupply, cap, mintable, burnable, msg.sender));
        creatorOf[token] = msg.sender;
        if (announce) emit TokenMade(token, msg.sender);
    }
}
