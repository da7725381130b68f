// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "./MarketEscrowBase.sol";

/// Goods-for-goods deposits: an NFT bundle held against its declared value, taken by a signed claim
/// of the marketplace back end, or taken back by its depositor with the single byte 0x00.
contract MarketStorage is MarketEscrowBase {
    struct Held {
        address owner;
        TokenValues tokens;
        uint256 value;
        address[] allowed;
        bool closed;
    }

    uint256 public constant FEE_NUM = 2;
    uint256 public constant FEE_DEN = 10000;

    mapping(uint256 => Held) internal held;
    uint256 public nextDepositId;

    event DepositCreated(uint256 indexed depositId, address indexed owner, uint256 value);

    constructor(address signer_, address treasury_) MarketEscrowBase(signer_, treasury_) {}

    function depositTokens(TokenValues calldata tokens, uint256 value, address[] calldata allowed) external payable {
        uint256 fee = (value * FEE_NUM) / FEE_DEN;
        require(fee > 0 && msg.value == fee, "storage fee");
        _pay(treasuryDAO, msg.value);
        _pull(tokens, msg.sender);
        uint256 id = nextDepositId++;
        Held storage h = held[id];
        h.owner = msg.sender;
        h.tokens = tokens;
        h.value = value;
        h.allowed = allowed;
        emit DepositCreated(id, msg.sender, value);
    }

    function claimDeposit(uint256 id, bytes calldata signature) external {
        Held storage h = held[id];
        require(h.owner != address(0), "missing deposit");
        require(!h.closed, "already claimed");
        h.closed = true;
        if (signature.length == 1 && signature[0] == 0x00) {
            require(msg.sender == h.owner, "not owner");
            _push(h.tokens, h.owner);
            return;
        }
        if (h.allowed.length > 0) {
            bool listed = false;
            for (uint256 i = 0; i < h.allowed.length; i++) listed = listed || h.allowed[i] == msg.sender;
            require(listed, "not allowed");
        }
        _checkClaim(id, msg.sender, signature);
        _push(h.tokens, msg.sender);
    }

    function getHeld(uint256 id) external view returns (address owner_, uint256 value, bool closed) {
        Held storage h = held[id];
        return (h.owner, h.value, h.closed);
    }
}
