// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Stands for a bridge portal or vault: emits the lock event the history scan reads and answers
/// the credit test of transfers, which a test or the devnet marks as processed. The portal and
/// vault stand-ins build on it.
contract BridgeLockEmitter {
    event Locked(
        uint256 indexed depositId,
        address indexed from,
        address indexed recipient,
        uint256 amount,
        uint256 destChainId
    );
    event Credited(uint256 indexed srcChainId, uint256 indexed depositId, address indexed recipient, uint256 amount);

    uint256 public nextDepositId = 1;

    mapping(bytes32 => bool) public processed;

    /// Records a lock with any sender and recipient (test and devnet only).
    function emitLocked(address from, address recipient, uint256 amount, uint256 destChainId) external {
        emit Locked(nextDepositId++, from, recipient, amount, destChainId);
    }

    /// Marks a transfer id as credited, or not (test and devnet only).
    function setProcessed(bytes32 transferId, bool done) external {
        processed[transferId] = done;
    }

    /// Marks a credit of another chain's deposit processed, once.
    function markCredited(uint256 srcChainId, uint256 depositId, address recipient, uint256 amount) internal {
        bytes32 id = keccak256(abi.encodePacked(srcChainId, depositId));
        require(!processed[id], "already processed");
        processed[id] = true;
        emit Credited(srcChainId, depositId, recipient, amount);
    }
}
