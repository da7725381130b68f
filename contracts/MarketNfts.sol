// SPDX-License-Identifier: MIT
// evm: cancun
pragma solidity ^0.8.24;

import "@openzeppelin/contracts/access/Ownable.sol";
import "@openzeppelin/contracts/token/ERC721/ERC721.sol";
import "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import "@openzeppelin/contracts/utils/cryptography/ECDSA.sol";
import "@openzeppelin/contracts/utils/cryptography/MessageHashUtils.sol";

/// Mint authorisations of the marketplace back end and the mint fee, common to both NFT contracts.
abstract contract MarketMintRules is Ownable {
    /// What a mint must send.
    uint256 public chargedFee = 10 ether;
    /// How `mintFee` answers: 0 the charged fee, 1 zero, 2 a revert (fee reads of other deployments).
    uint8 public feeReport;
    /// Mints revert without a reason.
    bool public silentRejects;
    uint256 public collectedFees;
    address public feeToken;
    mapping(address => bool) public signers;
    mapping(uint256 => address) public creators;
    mapping(uint256 => uint256) public royaltyOf;
    mapping(uint256 => string) public uris;

    constructor(address signer_) Ownable(msg.sender) {
        signers[signer_] = true;
    }

    function addSigner(address signer) external onlyOwner {
        signers[signer] = true;
    }

    function removeSigner(address signer) external onlyOwner {
        signers[signer] = false;
    }

    function setMintFee(uint256 fee) external onlyOwner {
        chargedFee = fee;
    }

    function setFeeReport(uint8 report) external onlyOwner {
        feeReport = report;
    }

    function setSilentRejects(bool silent) external onlyOwner {
        silentRejects = silent;
    }

    function mintFee() external view returns (uint256) {
        require(feeReport != 2, "mintFee unavailable");
        return feeReport == 1 ? 0 : chargedFee;
    }

    function withdrawFees(address to) external onlyOwner {
        uint256 amount = collectedFees;
        collectedFees = 0;
        (bool ok, ) = payable(to).call{value: amount}("");
        require(ok, "payment failed");
    }

    /// The fee, then a back-end signer's EIP-191 signature of the packed mint fields.
    function _authorise(bytes memory packed, bytes calldata signature, uint256 id, uint256 royalty, string calldata uri_)
        internal
    {
        if (silentRejects) revert();
        require(msg.value == chargedFee, "FeePayment: msg.value is not the mint fee");
        require(royalty <= 5000, "royalty too high");
        require(creators[id] == address(0), "token exists");
        bytes32 digest = MessageHashUtils.toEthSignedMessageHash(keccak256(packed));
        (address signer, ECDSA.RecoverError failure, ) = ECDSA.tryRecover(digest, signature);
        require(failure == ECDSA.RecoverError.NoError && signers[signer], "ECDSA: invalid signature");
        collectedFees += msg.value;
        creators[id] = msg.sender;
        royaltyOf[id] = royalty;
        uris[id] = uri_;
    }
}

/// The singular NFT contract (ERC-721); `testMint` is open to anyone (test and devnet only).
contract MarketSingular is ERC721, MarketMintRules {
    constructor(address signer_) ERC721("Vendimar Singular", "VDS") MarketMintRules(signer_) {}

    function mint(uint256 id, uint256 value, string calldata uri_, bytes calldata signature, uint256 royalty)
        external
        payable
    {
        _authorise(abi.encodePacked(msg.sender, id, value, uri_), signature, id, royalty, uri_);
        _safeMint(msg.sender, id);
    }

    function testMint(address to, uint256 id, string calldata uri_) external {
        creators[id] = to;
        uris[id] = uri_;
        _mint(to, id);
    }

    function tokenURI(uint256 id) public view override returns (string memory) {
        _requireOwned(id);
        return uris[id];
    }
}

/// The collection NFT contract (ERC-1155); `testMint` is open to anyone (test and devnet only).
contract MarketCollection is ERC1155, MarketMintRules {
    constructor(address signer_) ERC1155("") MarketMintRules(signer_) {}

    function mint(
        uint256 id,
        uint256 amount,
        uint256 value,
        string calldata uri_,
        bytes calldata signature,
        uint256 royalty
    ) external payable {
        _authorise(abi.encodePacked(msg.sender, id, amount, value, uri_), signature, id, royalty, uri_);
        _mint(msg.sender, id, amount, "");
    }

    function testMint(address to, uint256 id, uint256 amount, string calldata uri_) external {
        if (creators[id] == address(0)) {
            creators[id] = to;
            uris[id] = uri_;
        }
        _mint(to, id, amount, "");
    }

    function uri(uint256 id) public view override returns (string memory) {
        return uris[id];
    }
}
