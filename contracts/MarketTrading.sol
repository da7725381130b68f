// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "./MarketEscrowBase.sol";

/// Fixed-price sales of NFT bundles, common to both generations.
abstract contract MarketTradingBase is MarketEscrowBase {
    struct Sale {
        address buyer;
        address owner;
        TokenValues tokens;
        address paymentContract;
        uint256 price;
        uint8 status;
        uint256 escrowDeadline;
        bool isDisputed;
        bool moneyOut;
        bool tokensOut;
    }

    uint8 internal constant LISTED = 0;
    uint8 internal constant SOLD = 1;

    mapping(uint256 => Sale) internal sales;
    uint256 public nextDepositId;

    event DepositCreated(uint256 depositId);
    event DepositBought(uint256 depositId);
    event SaleCanceled(uint256 depositId);

    constructor(address signer_, address treasury_) MarketEscrowBase(signer_, treasury_) {}

    function _canceled() internal pure virtual returns (uint8);

    function _afterBuy(Sale storage sale) internal virtual;

    function depositTokens(TokenValues calldata tokens, uint256 price, address paymentContract) external payable {
        require(price > 0, "price is zero");
        require(paymentContract == address(0), "native coin only");
        _takePlaceFee();
        _pull(tokens, msg.sender);
        uint256 id = nextDepositId++;
        Sale storage sale = sales[id];
        sale.owner = msg.sender;
        sale.tokens = tokens;
        sale.price = price;
        emit DepositCreated(id);
    }

    function buyDeposit(uint256 depositId) external payable {
        Sale storage sale = _sale(depositId);
        require(sale.status == LISTED, "not for sale");
        require(msg.sender != sale.owner, "own listing");
        require(msg.value == sale.price, "wrong price");
        sale.buyer = msg.sender;
        sale.status = SOLD;
        _afterBuy(sale);
        emit DepositBought(depositId);
    }

    function cancelSale(uint256 depositId) external {
        Sale storage sale = _sale(depositId);
        require(msg.sender == sale.owner, "not seller");
        require(sale.status == LISTED, "not active");
        sale.status = _canceled();
        _push(sale.tokens, sale.owner);
        emit SaleCanceled(depositId);
    }

    function _sale(uint256 depositId) internal view returns (Sale storage sale) {
        sale = sales[depositId];
        require(sale.owner != address(0), "missing deposit");
    }
}

/// The claims generation: the buyer takes the NFT with a back-end signature, the seller withdraws the money.
contract MarketTradingV1 is MarketTradingBase {
    struct Deposit {
        address buyer;
        address owner;
        TokenValues tokens;
        address paymentContract;
        uint256 price;
        uint8 status;
    }

    constructor(address signer_, address treasury_) MarketTradingBase(signer_, treasury_) {}

    function _canceled() internal pure override returns (uint8) {
        return 2;
    }

    function _afterBuy(Sale storage) internal pure override {}

    function getDeposit(uint256 depositId) external view returns (Deposit memory) {
        Sale storage s = sales[depositId];
        return Deposit(s.buyer, s.owner, s.tokens, s.paymentContract, s.price, s.status);
    }

    function withdrawMoneyAfterDeal(uint256 depositId) external {
        Sale storage sale = _sale(depositId);
        require(sale.status == SOLD, "not active");
        require(msg.sender == sale.owner, "not seller");
        require(!sale.moneyOut, "already withdrawn");
        sale.moneyOut = true;
        _pay(sale.owner, sale.price);
    }

    function withdrawDepositAfterDeal(uint256 depositId, bytes calldata signature) external {
        Sale storage sale = _sale(depositId);
        require(sale.status == SOLD, "not active");
        require(msg.sender == sale.buyer, "not buyer");
        require(!sale.tokensOut, "already claimed");
        _checkClaim(depositId, msg.sender, signature);
        sale.tokensOut = true;
        _push(sale.tokens, sale.buyer);
    }
}

/// The escrow generation: a sold deal waits for the buyer's confirmation or its deadline; either side may dispute.
contract MarketTradingV2 is MarketTradingBase {
    struct Deposit {
        address buyer;
        address owner;
        TokenValues tokens;
        address paymentContract;
        uint256 price;
        uint8 status;
        uint256 escrowDeadline;
        bool isDisputed;
    }

    uint8 internal constant SETTLED = 2;
    uint256 public immutable ESCROW_DURATION;
    address public arbitrator;

    event DealConfirmed(uint256 indexed depositId, address indexed buyer);
    event DealTimedOut(uint256 indexed depositId, address indexed caller);
    event DisputeOpened(uint256 indexed depositId, address indexed openedBy);
    event DisputeResolved(uint256 indexed depositId, address indexed winner);

    constructor(address signer_, address treasury_, uint256 escrowDuration_) MarketTradingBase(signer_, treasury_) {
        ESCROW_DURATION = escrowDuration_;
        arbitrator = msg.sender;
    }

    function _canceled() internal pure override returns (uint8) {
        return 3;
    }

    function _afterBuy(Sale storage sale) internal override {
        sale.escrowDeadline = block.timestamp + ESCROW_DURATION;
    }

    function getDeposit(uint256 depositId) external view returns (Deposit memory) {
        Sale storage s = sales[depositId];
        return Deposit(s.buyer, s.owner, s.tokens, s.paymentContract, s.price, s.status, s.escrowDeadline, s.isDisputed);
    }

    function confirmDeal(uint256 depositId) external {
        Sale storage sale = _inEscrow(depositId);
        require(msg.sender == sale.buyer, "not buyer");
        _settle(sale, sale.buyer);
        emit DealConfirmed(depositId, msg.sender);
    }

    function executeByTimeout(uint256 depositId) external {
        Sale storage sale = _inEscrow(depositId);
        require(block.timestamp >= sale.escrowDeadline, "escrow not over");
        _settle(sale, sale.buyer);
        emit DealTimedOut(depositId, msg.sender);
    }

    function openDispute(uint256 depositId) external {
        Sale storage sale = _inEscrow(depositId);
        require(msg.sender == sale.buyer || msg.sender == sale.owner, "not allowed");
        sale.isDisputed = true;
        emit DisputeOpened(depositId, msg.sender);
    }

    /// The arbitrator's decision: the buyer wins the money back, or the deal goes through.
    function resolveDispute(uint256 depositId, address winner) external {
        require(msg.sender == arbitrator, "not arbitrator");
        Sale storage sale = _sale(depositId);
        require(sale.status == SOLD && sale.isDisputed, "not disputed");
        sale.isDisputed = false;
        if (winner == sale.buyer) {
            sale.status = SETTLED;
            _push(sale.tokens, sale.owner);
            _pay(sale.buyer, sale.price);
        } else {
            _settle(sale, sale.buyer);
        }
        emit DisputeResolved(depositId, winner);
    }

    function _inEscrow(uint256 depositId) internal view returns (Sale storage sale) {
        sale = _sale(depositId);
        require(sale.status == SOLD, "not active");
        require(!sale.isDisputed, "disputed");
    }

    function _settle(Sale storage sale, address to) internal {
        sale.status = SETTLED;
        _push(sale.tokens, to);
        _pay(sale.owner, sale.price);
    }
}
