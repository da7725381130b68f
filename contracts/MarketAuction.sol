// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "./MarketEscrowBase.sol";

/// Auctions of NFT bundles for the native coin, common to both generations.
abstract contract MarketAuctionBase is MarketEscrowBase {
    struct LotData {
        address seller;
        address highestBidder;
        TokenValues tokens;
        address paymentToken;
        uint256 highestBid;
        uint256 startPrice;
        uint256 endTime;
        uint8 status;
        uint256 escrowDeadline;
        bool isDisputed;
    }

    uint8 internal constant ACTIVE = 0;
    uint8 internal constant FINISHED = 1;
    /// The least raise over the highest bid, in basis points.
    uint256 public constant STEP_BPS = 500;

    mapping(uint256 => LotData) internal lots;
    uint256 public nextLotId;
    uint256 public timeOfAuction;

    event LotCreated(uint256 indexed lotId);
    event BetPlaced(uint256 indexed lotId, address indexed bidder, uint256 amount);
    event AuctionFinished(uint256 indexed lotId, address indexed winner, uint256 amount);
    event AuctionCanceled(uint256 indexed lotId);
    event TimeOfAuctionUpdated(uint256 time);

    constructor(address signer_, address treasury_, uint256 timeOfAuction_) MarketEscrowBase(signer_, treasury_) {
        timeOfAuction = timeOfAuction_;
    }

    function _canceled() internal pure virtual returns (uint8);

    /// Ends a finished lot that has a winner: at once, or into escrow.
    function _afterFinish(LotData storage lot) internal virtual;

    function setTimeOfAuction(uint256 time) external onlyOwner {
        timeOfAuction = time;
        emit TimeOfAuctionUpdated(time);
    }

    function createAuction(TokenValues calldata tokens, uint256 startPrice, address paymentToken)
        external
        payable
        returns (uint256 lotId)
    {
        require(startPrice > 0, "start price is zero");
        require(paymentToken == address(0), "native coin only");
        _takePlaceFee();
        _pull(tokens, msg.sender);
        lotId = nextLotId++;
        LotData storage lot = lots[lotId];
        lot.seller = msg.sender;
        lot.tokens = tokens;
        lot.startPrice = startPrice;
        lot.endTime = block.timestamp + timeOfAuction;
        emit LotCreated(lotId);
    }

    function placeBet(uint256 lotId, uint256 amount) external payable {
        LotData storage lot = _lot(lotId);
        require(lot.status == ACTIVE, "not active");
        require(block.timestamp < lot.endTime, "auction ended");
        require(msg.sender != lot.seller, "own lot");
        require(msg.value == amount, "value differs from bid");
        require(amount >= minimumBid(lot), "bid too low");
        address previous = lot.highestBidder;
        uint256 refund = lot.highestBid;
        lot.highestBidder = msg.sender;
        lot.highestBid = amount;
        if (previous != address(0)) _pay(previous, refund);
        emit BetPlaced(lotId, msg.sender, amount);
    }

    function cancelAuction(uint256 lotId) external {
        LotData storage lot = _lot(lotId);
        require(msg.sender == lot.seller, "not seller");
        require(lot.status == ACTIVE, "not active");
        require(lot.highestBidder == address(0), "lot has bids");
        lot.status = _canceled();
        _push(lot.tokens, lot.seller);
        emit AuctionCanceled(lotId);
    }

    function finishAuction(uint256 lotId) external {
        LotData storage lot = _lot(lotId);
        require(lot.status == ACTIVE, "not active");
        require(block.timestamp >= lot.endTime, "auction not ended");
        lot.status = FINISHED;
        if (lot.highestBidder == address(0)) {
            _push(lot.tokens, lot.seller);
        } else {
            _afterFinish(lot);
        }
        emit AuctionFinished(lotId, lot.highestBidder, lot.highestBid);
    }

    function minimumBid(LotData storage lot) internal view returns (uint256) {
        if (lot.highestBid == 0) return lot.startPrice;
        uint256 step = (lot.highestBid * STEP_BPS) / 10000;
        return lot.highestBid + (step == 0 ? 1 : step);
    }

    function _lot(uint256 lotId) internal view returns (LotData storage lot) {
        lot = lots[lotId];
        require(lot.seller != address(0), "missing lot");
    }

    function _settle(LotData storage lot) internal {
        _push(lot.tokens, lot.highestBidder);
        _pay(lot.seller, lot.highestBid);
    }
}

/// The claims generation: finishing hands the NFT to the winner and the money to the seller.
contract MarketAuctionV1 is MarketAuctionBase {
    struct Lot {
        address seller;
        address highestBidder;
        TokenValues tokens;
        address paymentToken;
        uint256 highestBid;
        uint256 startPrice;
        uint256 endTime;
        uint8 status;
    }

    constructor(address signer_, address treasury_, uint256 timeOfAuction_)
        MarketAuctionBase(signer_, treasury_, timeOfAuction_)
    {}

    function _canceled() internal pure override returns (uint8) {
        return 2;
    }

    function _afterFinish(LotData storage lot) internal override {
        _settle(lot);
    }

    function getLot(uint256 lotId) external view returns (Lot memory) {
        LotData storage l = lots[lotId];
        return Lot(l.seller, l.highestBidder, l.tokens, l.paymentToken, l.highestBid, l.startPrice, l.endTime, l.status);
    }
}

/// The escrow generation: a won lot waits for the winner's confirmation or its deadline; either side may dispute.
contract MarketAuctionV2 is MarketAuctionBase {
    struct Lot {
        address seller;
        address highestBidder;
        TokenValues tokens;
        address paymentToken;
        uint256 highestBid;
        uint256 startPrice;
        uint256 endTime;
        uint8 status;
        uint256 escrowDeadline;
        bool isDisputed;
    }

    uint8 internal constant SETTLED = 2;
    uint256 public immutable ESCROW_DURATION;
    address public arbitrator;

    event DealConfirmed(uint256 indexed lotId, address indexed buyer);
    event DealTimedOut(uint256 indexed lotId, address indexed caller);
    event DisputeOpened(uint256 indexed lotId, address indexed openedBy);
    event DisputeResolved(uint256 indexed lotId, address indexed winner);

    constructor(address signer_, address treasury_, uint256 timeOfAuction_, uint256 escrowDuration_)
        MarketAuctionBase(signer_, treasury_, timeOfAuction_)
    {
        ESCROW_DURATION = escrowDuration_;
        arbitrator = msg.sender;
    }

    function _canceled() internal pure override returns (uint8) {
        return 3;
    }

    function _afterFinish(LotData storage lot) internal override {
        lot.escrowDeadline = block.timestamp + ESCROW_DURATION;
    }

    function getLot(uint256 lotId) external view returns (Lot memory) {
        LotData storage l = lots[lotId];
        return Lot(
            l.seller,
            l.highestBidder,
            l.tokens,
            l.paymentToken,
            l.highestBid,
            l.startPrice,
            l.endTime,
            l.status,
            l.escrowDeadline,
            l.isDisputed
        );
    }

    function confirmDeal(uint256 lotId) external {
        LotData storage lot = _inEscrow(lotId);
        require(msg.sender == lot.highestBidder, "not buyer");
        lot.status = SETTLED;
        _settle(lot);
        emit DealConfirmed(lotId, msg.sender);
    }

    function executeByTimeout(uint256 lotId) external {
        LotData storage lot = _inEscrow(lotId);
        require(block.timestamp >= lot.escrowDeadline, "escrow not over");
        lot.status = SETTLED;
        _settle(lot);
        emit DealTimedOut(lotId, msg.sender);
    }

    function openDispute(uint256 lotId) external {
        LotData storage lot = _inEscrow(lotId);
        require(msg.sender == lot.highestBidder || msg.sender == lot.seller, "not allowed");
        lot.isDisputed = true;
        emit DisputeOpened(lotId, msg.sender);
    }

    /// The arbitrator's decision: the winner gets the money back, or the deal goes through.
    function resolveDispute(uint256 lotId, address winner) external {
        require(msg.sender == arbitrator, "not arbitrator");
        LotData storage lot = _lot(lotId);
        require(lot.status == FINISHED && lot.isDisputed, "not disputed");
        lot.isDisputed = false;
        lot.status = SETTLED;
        if (winner == lot.highestBidder) {
            _push(lot.tokens, lot.seller);
            _pay(lot.highestBidder, lot.highestBid);
        } else {
            _settle(lot);
        }
        emit DisputeResolved(lotId, winner);
    }

    function _inEscrow(uint256 lotId) internal view returns (LotData storage lot) {
        lot = _lot(lotId);
        require(lot.status == FINISHED && lot.highestBidder != address(0), "not active");
        require(!lot.isDisputed, "disputed");
    }
}
