// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Stands for the bridge portal on the maker's chain: native TVRN paid in with `burnToUnlock`
/// leaves towards Polygon, credits from Polygon pay native TVRN out of the portal's funds.
/// Test and devnet only: anyone may credit and set the scripted values.
contract BridgePortal {
    event Locked(
        uint256 indexed depositId,
        address indexed from,
        address indexed recipient,
        uint256 amount,
        uint256 destChainId
    );
    event Credited(uint256 indexed srcChainId, uint256 indexed depositId, address indexed recipient, uint256 amount);

    uint256 public constant POLYGON_CHAIN_ID = 137;
    /// Amounts must be whole units of the 8-decimal token on Polygon.
    uint256 private constant UNIT = 1e10;

    uint256 public nextDepositId = 1;
    /// Wei that came in from Polygon and may go back out.
    uint256 public bridgedSupply;

    mapping(bytes32 => bool) public processed;

    receive() external payable {}

    function burnToUnlock(address recipient) external payable {
        if (msg.value == 0 || msg.value % UNIT != 0 || msg.value > bridgedSupply) badAmount();
        bridgedSupply -= msg.value;
        emit Locked(nextDepositId++, msg.sender, recipient, msg.value, POLYGON_CHAIN_ID);
    }

    function credit(uint256 srcChainId, uint256 depositId, address recipient, uint256 amount) external {
        bytes32 id = keccak256(abi.encodePacked(srcChainId, depositId));
        require(!processed[id], "already processed");
        processed[id] = true;
        bridgedSupply += amount;
        (bool paid, ) = recipient.call{value: amount}("");
        require(paid, "payout failed");
        emit Credited(srcChainId, depositId, recipient, amount);
    }

    /// The portal's refusal of an amount: the bare selector 0x749b5939, no error data.
    function badAmount() private pure {
        assembly {
            mstore(0, shl(224, 0x749b5939))
            revert(0, 4)
        }
    }

    function setBridgedSupply(uint256 supply) external {
        bridgedSupply = supply;
    }

    /// Records a lock with any sender and recipient, for history scans.
    function emitLocked(address from, address recipient, uint256 amount, uint256 destChainId) external {
        emit Locked(nextDepositId++, from, recipient, amount, destChainId);
    }

    function setProcessed(bytes32 transferId, bool done) external {
        processed[transferId] = done;
    }
}
