// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./BridgeLockEmitter.sol";

interface IBridgeToken {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
    function transfer(address to, uint256 amount) external returns (bool);
}

/// Stands for the bridge vault on Polygon: `lock` pulls the 8-decimal TVRN token towards the
/// maker's chain, credits from there pay it out of the vault. Test and devnet only: anyone may
/// credit and set the scripted values; the token is linked once after deployment.
contract BridgeVault is BridgeLockEmitter {
    uint256 public constant TAVRIN_CHAIN_ID = 4417;

    IBridgeToken public token;
    bool public paused;
    /// In the token's units; zero means no cap.
    uint256 private maxPerTx;
    uint256 private maxPerAddrDay;
    uint256 private maxPerDay;

    function setToken(address token_) external {
        require(address(token) == address(0), "token already set");
        token = IBridgeToken(token_);
    }

    function caps() external view returns (uint256, uint256, uint256) {
        return (maxPerTx, maxPerAddrDay, maxPerDay);
    }

    function setCaps(uint256 perTx, uint256 perAddrDay, uint256 perDay) external {
        (maxPerTx, maxPerAddrDay, maxPerDay) = (perTx, perAddrDay, perDay);
    }

    function setPaused(bool paused_) external {
        paused = paused_;
    }

    function lock(uint256 amount, address recipient) external {
        require(!paused, "paused");
        if (maxPerTx != 0 && amount > maxPerTx) aboveTxCap();
        require(amount > 0, "zero amount");
        require(token.transferFrom(msg.sender, address(this), amount), "pull failed");
        emit Locked(nextDepositId++, msg.sender, recipient, amount, TAVRIN_CHAIN_ID);
    }

    /// The vault's refusal of an amount above the per-transfer cap: the bare selector 0xd701dadc.
    function aboveTxCap() private pure {
        assembly {
            mstore(0, shl(224, 0xd701dadc))
            revert(0, 4)
        }
    }

    function credit(uint256 srcChainId, uint256 depositId, address recipient, uint256 amount) external {
        markCredited(srcChainId, depositId, recipient, amount);
        require(token.transfer(recipient, amount), "payout failed");
    }
}
