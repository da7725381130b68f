// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "./MarketEscrowBase.sol";

/// Auctions of NFT bundles for the native coin, common to both generations.
abstract contract MarketAuctionBase is MarketListings {
    /// The least raise over the highest bid, in basis points.
    uint256 public constant STEP_BPS = 500;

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
    function _afterFinish(Listing storage lot) internal virtual;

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
        Listing storage lot = listings[lotId];
        lot.seller = msg.sender;
        lot.tokens = tokens;
        lot.startPrice = startPrice;
        lot.endTime = block.timestamp + timeOfAuction;
        emit LotCreated(lotId);
    }

    function placeBet(uint256 lotId, uint256 amount) external payable {
        Listing storage lot = _listing(lotId);
        require(lot.status == OPEN, "not active");
        require(block.timestamp < lot.endTime, "auction ended");
        require(msg.sender != lot.seller, "own lot");
        require(msg.value == amount, "value differs from bid");
        require(amount >= _minimumBid(lot), "bid too low");
        address previous = lot.buyer;
        uint256 refund = lot.price;
        lot.buyer = msg.sender;
        lot.price = amount;
        if (previous != address(0)) _pay(previous, refund);
        emit BetPlaced(lotId, msg.sender, amount);
    }

    function cancelAuction(uint256 lotId) external {
        Listing storage lot = _listing(lotId);
        require(msg.sender == lot.seller, "not seller");
        require(lot.status == OPEN, "not active");
        require(lot.buyer == address(0), "lot has bids");
        lot.status = _canceled();
        _push(lot.tokens, lot.seller);
        emit AuctionCanceled(lotId);
    }

    function finishAuction(uint256 lotId) external {
        Listing storage lot = _listing(lotId);
        require(lot.status == OPEN, "not active");
        require(block.timestamp >= lot.endTime, "auction not ended");
        lot.status = CLOSED;
        if (lot.buyer == address(0)) {
            _push(lot.tokens, lot.seller);
        } else {
            _afterFinish(lot);
        }
        emit AuctionFinished(lotId, lot.buyer, lot.price);
    }

    function _minimumBid(Listing storage lot) internal view returns (uint256) {
        if (lot.price == 0) return lot.startPrice;
        uint256 step = (lot.price * STEP_BPS) / 10000;
        return lot.price + (step == 0 ? 1 : step);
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

    function _afterFinish(Listing storage lot) internal override {
        _settle(lot);
    }

    function getLot(uint256 lotId) external view returns (Lot memory) {
        Listing storage l = listings[lotId];
        return Lot(l.seller, l.buyer, l.tokens, l.paymentToken, l.price, l.startPrice, l.endTime, l.status);
    }
}

/// The escrow generation of auctions.
contract MarketAuctionV2 is MarketAuctionBase, MarketEscrowDeals {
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

    constructor(address signer_, address treasury_, uint256 timeOfAuction_, uint256 escrowDuration_)
        MarketAuctionBase(signer_, treasury_, timeOfAuction_)
        MarketEscrowDeals(escrowDuration_)
    {}

    function _canceled() internal pure override returns (uint8) {
        return 3;
    }

    function _afterFinish(Listing storage lot) internal override {
        _startEscrow(lot);
    }

    function getLot(uint256 lotId) external view returns (Lot memory) {
        Listing storage l = listings[lotId];
        return Lot(l.seller, l.buyer, l.tokens, l.paymentToken, l.price, l.startPrice, l.endTime, l.status, l.escrowDeadline, l.isDisputed);
    }
}
