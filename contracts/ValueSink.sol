// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Accepts native coin and records each payment (costs more gas than a plain transfer).
contract ValueSink {
    uint256 public received;
    uint256 public payments;

    receive() external payable {
        received += msg.value;
        payments += 1;
    }
}

/// Refuses every payment, so a gas estimate of a transfer to it fails.
contract ValueRefuser {
    receive() external payable {
        revert("no payments");
    }
}
