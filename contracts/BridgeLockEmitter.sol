// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Stands for a bridge portal or vault: emits the lock event the history scan reads.
contract BridgeLockEmitter {
    event Locked(
        uint256 indexed depositId,
        address indexed from,
        address indexed recipient,
        uint256 amount,
        uint256 destChainId
    );

    uint256 public nextDepositId = 1;

    /// Records a lock with any sender and recipient (test and devnet only).
    function emitLocked(address from, address recipient, uint256 amount, uint256 destChainId) external {
        emit Locked(nextDepositId++, from, recipient, amount, destChainId);
    }
}
