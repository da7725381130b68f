// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Refuses a call with a reason when asked to, so callers see a revert.
contract Reverter {
    uint256 public calls;

    function poke(bool ok) external {
        require(ok, "Reverter: refused");
        calls += 1;
    }
}
