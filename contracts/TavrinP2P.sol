// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {ECDSA} from "@openzeppelin/contracts/utils/cryptography/ECDSA.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";

/// The P2P escrow (test and devnet only). A sell deposit escrows its tokens when placed; a buy
/// deposit escrows nothing until a seller takes it. The seller releases a deal to its buyer with
/// an EIP-712 `Withdraw` signature; the message is rebuilt here from the deal and the recipient.
/// The domain separator and its two string helpers are written out: OpenZeppelin's EIP712
/// needs an EVM newer than the berlin build of the legacy chain.
contract TavrinP2P is Ownable {
    enum DepositType {
        Buy,
        Sell
    }

    enum DealStatus {
        None,
        Started,
        FundsSent,
        Completed,
        Canceled,
        Dispute
    }

    /// A deposit, stored as `getDeposit` returns it; `amount` is what is still free for deals.
    struct GetDeposit {
        uint256 amount;
        address token;
        address owner;
        uint256[] dealsIds;
        uint256 limitAmountMin;
        uint256 limitAmountMax;
        bool cancelFlag;
        DepositType depositType;
    }

    struct Deal {
        uint256 depositId;
        uint256 amount;
        uint256 cancelDeadline;
        uint256 signersWithdrawDeadline;
        address buyer;
        address seller;
        DealStatus status;
        bool guarantor;
    }

    struct WithdrawFundsInput {
        uint256 depositId;
        uint256 dealId;
        address recipient;
        uint8 v;
        bytes32 r;
        bytes32 s;
    }

    bytes32 private constant DOMAIN_TYPEHASH =
        keccak256("EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)");
    bytes32 private constant WITHDRAW_TYPEHASH =
        keccak256("Withdraw(string message,address recipient,uint256 dealId,uint256 depositId)");

    bytes32 private immutable nameHash;
    bytes32 private immutable versionHash;
    address private immutable forwarder;

    uint256 private cancelDeadline;
    uint256 private signersWithdrawDeadline;
    uint256 private feeDenominator;
    address public feeRecipient;

    mapping(address => uint256) public collectedFees;
    mapping(address => bool) public signers;

    GetDeposit[] private deposits;
    Deal[] private deals;

    event DepositCreated(uint256 depositId, uint256 nonce);
    event DealStarted(uint256 depositId, uint256 dealId, uint256 nonce);
    event FundsSent(uint256 depositId, uint256 dealId);
    event FundsWithdrawn(uint256 depositId, uint256 dealId);
    event DealCanceled(uint256 depositId, uint256 dealId);
    event GuarantorCalled(uint256 depositId, uint256 dealId);
    event SaleCanceled(uint256 depositId);
    event FeePaid(uint256 indexed dealId, address indexed token, address indexed recipient, uint256 amount);
    event FeeRecipientUpdated(address indexed previous, address indexed current);
    event SignerAdded(address _address);
    event SignerRemoved(address _address);

    constructor(
        string memory name,
        string memory version,
        address trustedForwarder,
        uint256 signersWithdrawDeadline_,
        uint256 cancelDeadline_,
        uint256 feeDenominator_,
        address feeRecipient_
    ) Ownable(msg.sender) {
        nameHash = keccak256(bytes(name));
        versionHash = keccak256(bytes(version));
        forwarder = trustedForwarder;
        signersWithdrawDeadline = signersWithdrawDeadline_;
        cancelDeadline = cancelDeadline_;
        feeDenominator = feeDenominator_;
        feeRecipient = feeRecipient_;
    }

    receive() external payable {}

    // --- offers and deals ------------------------------------------------------

    function placeTokens(
        uint256 amount,
        address tokenContract,
        uint256 limitAmountMin,
        uint256 limitAmountMax,
        uint256 nonce,
        DepositType depositType
    ) external payable {
        require(amount > 0, "amount is zero");
        require(limitAmountMin <= limitAmountMax && limitAmountMax <= amount, "bad limits");
        if (depositType == DepositType.Sell) {
            pull(tokenContract, amount);
        } else {
            require(msg.value == 0, "buy deposit takes no value");
        }
        uint256 depositId = deposits.length;
        GetDeposit storage d = deposits.push();
        d.amount = amount;
        d.token = tokenContract;
        d.owner = msg.sender;
        d.limitAmountMin = limitAmountMin;
        d.limitAmountMax = limitAmountMax;
        d.depositType = depositType;
        emit DepositCreated(depositId, nonce);
    }

    function startDeal(uint256 depositId, uint256 amount, uint256 nonce) external payable {
        GetDeposit storage d = depositOf(depositId);
        require(!d.cancelFlag, "deposit canceled");
        require(msg.sender != d.owner, "own deposit");
        require(amount >= d.limitAmountMin && amount <= d.limitAmountMax, "outside limits");
        require(amount <= d.amount, "insufficient volume");
        bool ownerSells = d.depositType == DepositType.Sell;
        if (ownerSells) {
            require(msg.value == 0, "no value for a sell deposit");
        } else {
            pull(d.token, amount);
        }
        d.amount -= amount;
        uint256 dealId = deals.length;
        d.dealsIds.push(dealId);
        deals.push(
            Deal({
                depositId: depositId,
                amount: amount,
                cancelDeadline: block.timestamp + cancelDeadline,
                signersWithdrawDeadline: block.timestamp + signersWithdrawDeadline,
                buyer: ownerSells ? msg.sender : d.owner,
                seller: ownerSells ? d.owner : msg.sender,
                status: DealStatus.Started,
                guarantor: false
            })
        );
        emit DealStarted(depositId, dealId, nonce);
    }

    function fundsSent(uint256 depositId, uint256 dealId) external {
        Deal storage deal = dealOf(depositId, dealId);
        require(msg.sender == deal.buyer, "only the buyer");
        require(deal.status == DealStatus.Started, "not started");
        deal.status = DealStatus.FundsSent;
        emit FundsSent(depositId, dealId);
    }

    /// The buyer may cancel an unpaid deal at any time, the seller once its cancel deadline passed.
    function cancelDeal(uint256 depositId, uint256 dealId) external {
        Deal storage deal = dealOf(depositId, dealId);
        require(deal.status == DealStatus.Started, "not cancelable");
        require(
            msg.sender == deal.buyer || (msg.sender == deal.seller && block.timestamp >= deal.cancelDeadline),
            "not allowed"
        );
        deal.status = DealStatus.Canceled;
        GetDeposit storage d = deposits[depositId];
        // The escrowed amount goes back: to the taker of a buy deposit, to a sell deposit (or its owner once closed).
        if (d.depositType == DepositType.Buy) pay(d.token, deal.seller, deal.amount);
        if (!d.cancelFlag) d.amount += deal.amount;
        else if (d.depositType == DepositType.Sell) pay(d.token, d.owner, deal.amount);
        emit DealCanceled(depositId, dealId);
    }

    function withdrawFunds(WithdrawFundsInput calldata args) external {
        Deal storage deal = dealOf(args.depositId, args.dealId);
        require(deal.status == DealStatus.Started || deal.status == DealStatus.FundsSent, "not open");
        require(args.recipient == deal.buyer, "recipient is not the buyer");
        address signer = ECDSA.recover(withdrawDigest(args.depositId, args.dealId, args.recipient), args.v, args.r, args.s);
        require(signer == deal.seller, "not signed by the seller");
        deal.status = DealStatus.Completed;
        address token = deposits[args.depositId].token;
        uint256 fee = feeDenominator == 0 ? 0 : deal.amount / feeDenominator;
        if (fee > 0) {
            collectedFees[token] += fee;
            emit FeePaid(args.dealId, token, feeRecipient, fee);
        }
        pay(token, deal.buyer, deal.amount - fee);
        emit FundsWithdrawn(args.depositId, args.dealId);
    }

    function callGuarantor(uint256 depositId, uint256 dealId) external {
        Deal storage deal = dealOf(depositId, dealId);
        require(msg.sender == deal.buyer || msg.sender == deal.seller, "not a party");
        require(deal.status == DealStatus.Started || deal.status == DealStatus.FundsSent, "not open");
        deal.status = DealStatus.Dispute;
        deal.guarantor = true;
        emit GuarantorCalled(depositId, dealId);
    }

    /// Closes the deposit; what a sell deposit still holds goes back to its owner.
    function cancelDeposit(uint256 depositId) external {
        GetDeposit storage d = depositOf(depositId);
        require(msg.sender == d.owner, "only the owner");
        require(!d.cancelFlag, "already canceled");
        d.cancelFlag = true;
        uint256 rest = d.amount;
        d.amount = 0;
        if (d.depositType == DepositType.Sell && rest > 0) pay(d.token, d.owner, rest);
        emit SaleCanceled(depositId);
    }

    // --- views -------------------------------------------------------------------

    function getDeal(uint256 dealId) external view returns (Deal memory) {
        require(dealId < deals.length, "no such deal");
        return deals[dealId];
    }

    function getDeposit(uint256 depositId) external view returns (GetDeposit memory) {
        return depositOf(depositId);
    }

    function getCancelDeadline() external view returns (uint256) {
        return cancelDeadline;
    }

    function getSignersWithdrawDeadline() external view returns (uint256) {
        return signersWithdrawDeadline;
    }

    function getFeeDenominator() external view returns (uint256) {
        return feeDenominator;
    }

    function isTrustedForwarder(address forwarder_) external view returns (bool) {
        return forwarder_ == forwarder;
    }

    /// The digest the seller signs; public so tests can compare it with the client's.
    function withdrawDigest(uint256 depositId, uint256 dealId, address recipient) public view returns (bytes32) {
        string memory message = string.concat(
            "You are allowing withdrawal funds for deal ",
            decimalText(dealId),
            " by ",
            lowerHex(recipient)
        );
        bytes32 structHash = keccak256(
            abi.encode(WITHDRAW_TYPEHASH, keccak256(bytes(message)), recipient, dealId, depositId)
        );
        return keccak256(abi.encodePacked("\x19\x01", domainSeparator(), structHash));
    }

    function domainSeparator() public view returns (bytes32) {
        return keccak256(abi.encode(DOMAIN_TYPEHASH, nameHash, versionHash, block.chainid, address(this)));
    }

    // --- administration ------------------------------------------------------------

    function addSigner(address _address) external onlyOwner {
        signers[_address] = true;
        emit SignerAdded(_address);
    }

    function removeSigner(address _address) external onlyOwner {
        signers[_address] = false;
        emit SignerRemoved(_address);
    }

    function setCancelDeadline(uint256 value) external onlyOwner {
        cancelDeadline = value;
    }

    function setSignersWithdrawDeadline(uint256 value) external onlyOwner {
        signersWithdrawDeadline = value;
    }

    function setFeeDenominator(uint256 value) external onlyOwner {
        feeDenominator = value;
    }

    function setFeeRecipient(address feeRecipient_) external onlyOwner {
        emit FeeRecipientUpdated(feeRecipient, feeRecipient_);
        feeRecipient = feeRecipient_;
    }

    function withdrawFees(address contractAddress) external onlyOwner {
        uint256 amount = collectedFees[contractAddress];
        collectedFees[contractAddress] = 0;
        pay(contractAddress, feeRecipient, amount);
    }

    // --- helpers ---------------------------------------------------------------------

    function depositOf(uint256 depositId) private view returns (GetDeposit storage) {
        require(depositId < deposits.length, "no such deposit");
        return deposits[depositId];
    }

    function dealOf(uint256 depositId, uint256 dealId) private view returns (Deal storage) {
        require(dealId < deals.length, "no such deal");
        Deal storage deal = deals[dealId];
        require(deal.depositId == depositId, "deal of another deposit");
        return deal;
    }

    /// Takes `amount` from the sender: as the call's value for the native coin, else by transferFrom.
    function pull(address token, uint256 amount) private {
        if (token == address(0)) {
            require(msg.value == amount, "value must equal the amount");
        } else {
            require(msg.value == 0, "token deposit takes no value");
            require(IERC20(token).transferFrom(msg.sender, address(this), amount), "transferFrom failed");
        }
    }

    function pay(address token, address to, uint256 amount) private {
        if (amount == 0) return;
        if (token == address(0)) {
            (bool ok, ) = to.call{value: amount}("");
            require(ok, "payment failed");
        } else {
            require(IERC20(token).transfer(to, amount), "transfer failed");
        }
    }

    function decimalText(uint256 value) private pure returns (string memory) {
        if (value == 0) return "0";
        uint256 digits;
        for (uint256 v = value; v != 0; v /= 10) digits++;
        bytes memory text = new bytes(digits);
        for (uint256 i = digits; value != 0; value /= 10) text[--i] = bytes1(uint8(48 + (value % 10)));
        return string(text);
    }

    function lowerHex(address account) private pure returns (string memory) {
        bytes16 alphabet = "0123456789abcdef";
        uint160 value = uint160(account);
        bytes memory text = new bytes(42);
        text[0] = "0";
        text[1] = "x";
        for (uint256 i = 41; i > 1; i--) {
            text[i] = alphabet[value & 0xf];
            value >>= 4;
        }
        return string(text);
    }
}
