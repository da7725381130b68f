// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {ERC20Votes} from "@openzeppelin/contracts/token/ERC20/extensions/ERC20Votes.sol";
import {ERC20Wrapper} from "@openzeppelin/contracts/token/ERC20/extensions/ERC20Wrapper.sol";
import {EIP712} from "@openzeppelin/contracts/utils/cryptography/EIP712.sol";

/// gTVRN: wraps Polygon TVRN 1:1 and counts votes by delegation (block-number checkpoints).
/// Each caller may make its own delegations revert (test and devnet only).
contract GovernanceTvrn is ERC20, ERC20Wrapper, ERC20Votes {
    mapping(address => bool) public delegationFails;

    constructor(IERC20 tvrn) ERC20("Governance Tavrin", "gTVRN") ERC20Wrapper(tvrn) EIP712("Governance Tavrin", "1") {}

    function setDelegationFailing(bool fails) external {
        delegationFails[msg.sender] = fails;
    }

    function delegate(address delegatee) public override {
        require(!delegationFails[msg.sender], "delegation disabled");
        super.delegate(delegatee);
    }

    function decimals() public view override(ERC20, ERC20Wrapper) returns (uint8) {
        return super.decimals();
    }

    function _update(address from, address to, uint256 value) internal override(ERC20, ERC20Votes) {
        super._update(from, to, value);
    }
}
