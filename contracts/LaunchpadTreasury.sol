// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// What the launchpad's factory and sale contract share (test and devnet only): the owner's
/// treasury that fees go to, and a guard against re-entry.
abstract contract LaunchpadTreasury is Ownable {
    error InvalidTreasury();
    error ReentrancyGuardReentrantCall();

    address public treasury;
    bool private _entered;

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
}
