// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./BridgeLockEmitter.sol";

/// Stands for the bridge portal on the maker's chain: native TVRN paid in with `burnToUnlock`
/// leaves towards Polygon, credits from Polygon pay native TVRN out of the portal's funds.
/// Test and devnet only: anyone may credit and set the scripted values.
contract BridgePortal is BridgeLockEmitter {
    uint256 public constant POLYGON_CHAIN_ID = 137;
    /// Amounts must be whole units of the 8-decimal token on Polygon.
    uint256 private constant UNIT = 1e10;

    /// Wei that came in from Polygon and may go back out.
    uint256 public bridgedSupply;

    receive() external payable {}

    function burnToUnlock(address recipient) external payable {
        if (msg.value == 0 || msg.value % UNIT != 0 || msg.value > bridgedSupply) badAmount();
        bridgedSupply -= msg.value;
        emit Locked(nextDepositId++, msg.sender, recipient, msg.value, POLYGON_CHAIN_ID);
    }

    function credit(uint256 srcChainId, uint256 depositId, address recipient, uint256 amount) external {
        markCredited(srcChainId, depositId, recipient, amount);
        bridgedSupply += amount;
        (bool paid, ) = recipient.call{value: amount}("");
        require(paid, "payout failed");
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
}
