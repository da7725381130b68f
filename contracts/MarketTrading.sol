// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "./MarketEscrowBase.sol";

/// Fixed-price sales of NFT bundles, common to both generations.
abstract contract MarketTradingBase is MarketListings {
    uint256 public nextDepositId;

    event DepositCreated(uint256 depositId);
    event DepositBought(uint256 depositId);
    event SaleCanceled(uint256 depositId);

    constructor(address signer_, address treasury_) MarketEscrowBase(signer_, treasury_) {}

    function _canceled() internal pure virtual returns (uint8);

    function _afterBuy(Listing storage sale) internal virtual;

    function depositTokens(TokenValues calldata tokens, uint256 price, address paymentContract) external payable {
        require(price > 0, "price is zero");
        require(paymentContract == address(0), "native coin only");
        _takePlaceFee();
        _pull(tokens, msg.sender);
        uint256 id = nextDepositId++;
        Listing storage sale = listings[id];
        sale.seller = msg.sender;
        sale.tokens = tokens;
        sale.price = price;
        emit DepositCreated(id);
    }

    function buyDeposit(uint256 depositId) external payable {
        Listing storage sale = _listing(depositId);
        require(sale.status == OPEN, "not for sale");
        require(msg.sender != sale.seller, "own listing");
        require(msg.value == sale.price, "wrong price");
        sale.buyer = msg.sender;
        sale.status = CLOSED;
        _afterBuy(sale);
        emit DepositBought(depositId);
    }

    function cancelSale(uint256 depositId) external {
        Listing storage sale = _listing(depositId);
        require(msg.sender == sale.seller, "not seller");
        require(sale.status == OPEN, "not active");
        sale.status = _canceled();
        _push(sale.tokens, sale.seller);
        emit SaleCanceled(depositId);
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

    function _afterBuy(Listing storage) internal pure override {}

    function getDeposit(uint256 depositId) external view returns (Deposit memory) {
        Listing storage s = listings[depositId];
        return Deposit(s.buyer, s.seller, s.tokens, s.paymentToken, s.price, s.status);
    }

    function withdrawMoneyAfterDeal(uint256 depositId) external {
        Listing storage sale = _listing(depositId);
        require(sale.status == CLOSED, "not active");
        require(msg.sender == sale.seller, "not seller");
        require(!sale.moneyOut, "already withdrawn");
        sale.moneyOut = true;
        _pay(sale.seller, sale.price);
    }

    function withdrawDepositAfterDeal(uint256 depositId, bytes calldata signature) external {
        Listing storage sale = _listing(depositId);
        require(sale.status == CLOSED, "not active");
        require(msg.sender == sale.buyer, "not buyer");
        require(!sale.tokensOut, "already claimed");
        _checkClaim(depositId, msg.sender, signature);
        sale.tokensOut = true;
        _push(sale.tokens, sale.buyer);
    }
}

/// The escrow generation of sales.
contract MarketTradingV2 is MarketTradingBase, MarketEscrowDeals {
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

    constructor(address signer_, address treasury_, uint256 escrowDuration_)
        MarketTradingBase(signer_, treasury_)
        MarketEscrowDeals(escrowDuration_)
    {}

    function _canceled() internal pure override returns (uint8) {
        return 3;
    }

    function _afterBuy(Listing storage sale) internal override {
        _startEscrow(sale);
    }

    function getDeposit(uint256 depositId) external view returns (Deposit memory) {
        Listing storage s = listings[depositId];
        return Deposit(s.buyer, s.seller, s.tokens, s.paymentToken, s.price, s.status, s.escrowDeadline, s.isDisputed);
    }
}
