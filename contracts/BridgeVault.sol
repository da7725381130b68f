// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IBridgeToken {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
    function transfer(address to, uint256 amount) external returns (bool);
}

/// Stands for the bridge vault on Polygon: `lock` pulls the 8-decimal TVRN token towards the
/// maker's chain, credits from there pay it out of the vault. Test and devnet only: anyone may
/// credit and set the scripted values; the token is linked once after deployment.
contract BridgeVault {
    event Locked(
        uint256 indexed depositId,
        address indexed from,
        address indexed recipient,
        uint256 amount,
        uint256 destChainId
    );
    event Credited(uint256 indexed srcChainId, uint256 indexed depositId, address indexed recipient, uint256 amount);

    uint256 public constant TAVRIN_CHAIN_ID = 4417;

    IBridgeToken public token;
    uint256 public nextDepositId = 1;
    bool public paused;
    /// In the token's units; zero means no cap.
    uint256 private maxPerTx;
    uint256 private maxPerAddrDay;
    uint256 private maxPerDay;

    mapping(bytes32 => bool) public processed;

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
        bytes32 id = keccak256(abi.encodePacked(srcChainId, depositId));
        require(!processed[id], "already processed");
        processed[id] = true;
        require(token.transfer(recipient, amount), "payout failed");
        emit Credited(srcChainId, depositId, recipient, amount);
    }

    /// Records a lock with any sender and recipient, for history scans.
    function emitLocked(address from, address recipient, uint256 amount, uint256 destChainId) external {
        emit Locked(nextDepositId++, from, recipient, amount, destChainId);
    }

    function setProcessed(bytes32 transferId, bool done) external {
        processed[transferId] = done;
    }
}
