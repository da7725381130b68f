// The interfaces of the marketplace's contracts on the maker's chain, one table per contract and
// layout, in the JSON contract-interface form. Calls are encoded from the "v2" tables; only the
// results of `getDeposit` and `getLot` are decoded with the table of the layout in force, and the
// signed-claim calls exist only in `TradingAbiV1`.
import { Interface, type JsonFragment } from 'ethers';

/**
 * Lets ethers parse the readable signatures and reads its JSON form back, so the exported tables
 * are plain data. ethers logs a warning for a signature it cannot parse and leaves it out, so a
 * typing mistake shows up later as a missing method, not as an error here.
 */
function jsonAbi(fragments: readonly string[]): JsonFragment[] {
  return JSON.parse(Interface.from(fragments).formatJson()) as JsonFragment[];
}

/**
 * Spliced into several signatures. The component types and their order count in the selectors of
 * `depositTokens` and `createAuction`, so one change here alters those calls in every table that
 * has them. The component names do not enter a selector; they are the keys under which ethers
 * exposes decoded values.
 */
const TOKEN_VALUES =
  'tuple(address[] token20, uint256[] token20Value, address[] token721, uint256[] token721Id, address[] token1155, uint256[] token1155Id, uint256[] token1155Value)';

const DEPOSIT_V1 = `tuple(address buyer, address owner, ${TOKEN_VALUES} tokens, address paymentContract, uint256 price, uint8 status)`;
/**
 * Appends two fields by replacing the end of the V1 text. `replace` returns the text unchanged
 * when it finds no match, so the V1 tuple has to keep ending in exactly `uint8 status)`, or V2
 * would silently equal V1. The head of the tuple grows from six words to eight: a V1 result read
 * with this layout would take the first two words of the token data for the deadline and the
 * dispute flag.
 */
const DEPOSIT_V2 = DEPOSIT_V1.replace('uint8 status)', 'uint8 status, uint256 escrowDeadline, bool isDisputed)');
const LOT_V1 = `tuple(address seller, address highestBidder, ${TOKEN_VALUES} tokens, address paymentToken, uint256 highestBid, uint256 startPrice, uint256 endTime, uint8 status)`;
/**
 * Depends on the ending of the V1 text in the same way as the deposit tuple; here the head grows
 * from eight words to ten.
 */
const LOT_V2 = LOT_V1.replace('uint8 status)', 'uint8 status, uint256 escrowDeadline, bool isDisputed)');

/**
 * Spread into the singular token, trading and auction tables; the collection and storage tables go
 * without it.
 */
const OWNED = [
  'function owner() view returns (address)',
  'function transferOwnership(address newOwner)',
  'event OwnershipTransferred(address indexed previousOwner, address indexed newOwner)',
];

/**
 * Token contracts call the three `on…Received` hooks on a receiving contract during a safe
 * transfer, and the transfer reverts unless the hook returns its own selector. The application has
 * no need to call them itself.
 */
const RECEIVER_HOOKS = [
  'function onERC721Received(address operator, address from, uint256 tokenId, bytes data) returns (bytes4)',
  'function onERC1155Received(address operator, address from, uint256 id, uint256 value, bytes data) returns (bytes4)',
  'function onERC1155BatchReceived(address operator, address from, uint256[] ids, uint256[] values, bytes data) returns (bytes4)',
  'function supportsInterface(bytes4 interfaceId) view returns (bool)',
];

/**
 * `id` only names the parameter, `depositId` for trading and `lotId` for auctions. Names enter
 * neither selectors nor event topics, so `confirmDeal(uint256)` has the same selector on both
 * contracts, and a call or log has to be told apart by its contract address.
 */
const ARBITRATION = (id: string) => [
  'function arbitrator() view returns (address)',
  'function setArbitrator(address arbitrator)',
  'function addArbitrator(address arbitrator)',
  'function removeArbitrator(address arbitrator)',
  'function getArbitrators() view returns (address[])',
  'function isArbitrator(address account) view returns (bool)',
  'function DISPUTE_LOCK() view returns (uint256)',
  'function ESCROW_DURATION() view returns (uint256)',
  `function confirmDeal(uint256 ${id})`,
  `function executeByTimeout(uint256 ${id})`,
  `function openDispute(uint256 ${id})`,
  `function resolveDispute(uint256 ${id}, address winner)`,
  `event DealConfirmed(uint256 indexed ${id}, address indexed buyer)`,
  `event DealTimedOut(uint256 indexed ${id}, address indexed caller)`,
  `event DisputeOpened(uint256 indexed ${id}, address indexed openedBy)`,
  `event DisputeResolved(uint256 indexed ${id}, address indexed winner)`,
  'event ArbitratorAdded(address indexed arbitrator)',
  'event ArbitratorRemoved(address indexed arbitrator)',
  'event ArbitratorUpdated(address indexed arbitrator)',
];

/**
 * `mint` has no amount here: its arguments are id, value, URI, signature and royalty. The
 * collection's `mint` takes an amount in second place, so a list of arguments prepared for one
 * does not fit the other.
 */
export const SingularNftAbi = jsonAbi([
  'constructor(address feeToken_, string name, string symbol, address newOwner)',
  'function mint(uint256 id, uint256 value, string uri_, bytes signature, uint256 royalty) payable',
  'function mintFee() view returns (uint256)',
  'function tokenURI(uint256 tokenId) view returns (string)',
  'function ownerOf(uint256 tokenId) view returns (address)',
  'function balanceOf(address owner) view returns (uint256)',
  'function approve(address to, uint256 tokenId)',
  'function safeTransferFrom(address from, address to, uint256 tokenId)',
  'function feeToken() view returns (address)',
  'function signers(address signer) view returns (bool)',
  'function creators(uint256 id) view returns (address)',
  'function uris(uint256 id) view returns (string)',
  'function royaltyOf(uint256 id) view returns (uint256)',
  'function setApprovalForAll(address operator, bool approved)',
  'function isApprovedForAll(address owner, address operator) view returns (bool)',
  'function getApproved(uint256 tokenId) view returns (address)',
  'function addSigner(address signer)',
  'function removeSigner(address signer)',
  'function withdrawFees(address to)',
  'function collectedFees() view returns (uint256)',
  ...OWNED,
  'event Transfer(address indexed from, address indexed to, uint256 indexed tokenId)',
]);

/**
 * Balances are read with `balanceOfBatch`, which pairs `accounts[i]` with `ids[i]`, so both lists
 * need the same length. To read three ids of one owner, the owner is repeated three times.
 */
export const CollectionNftAbi = jsonAbi([
  'function mint(uint256 id, uint256 amount, uint256 value, string uri_, bytes signature, uint256 royalty) payable',
  'function mintFee() view returns (uint256)',
  'function uri(uint256 id) view returns (string)',
  'function balanceOfBatch(address[] accounts, uint256[] ids) view returns (uint256[])',
  'function isApprovedForAll(address account, address operator) view returns (bool)',
  'function setApprovalForAll(address operator, bool approved)',
  'function safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes data)',
  'function royaltyOf(uint256 id) view returns (uint256)',
  'function creators(uint256 id) view returns (address)',
]);

/**
 * The fee getters are listed under two names each, such as `PLACE_FEE` and `placeFee`. A table
 * entry only makes a call encodable; a contract that lacks the function can still revert.
 * `DepositCreated` has no indexed parameter here, so the id is read from the log's data and cannot
 * be filtered by topic.
 */
const TRADING_COMMON = [
  'constructor(address feeToken_, address trustedForwarder, address treasuryDAO_, address arbitrator_, uint256 escrowDuration_, uint256 disputeLock_)',
  `function depositTokens(${TOKEN_VALUES} tokens, uint256 price, address paymentContract) payable`,
  'function buyDeposit(uint256 depositId) payable',
  'function cancelSale(uint256 depositId)',
  'function PLACE_FEE() view returns (uint256)',
  'function placeFee() view returns (uint256)',
  'function setPlaceFee(uint256 fee)',
  'function TRADING_FEE_BPS() view returns (uint256)',
  'function feePercent() view returns (uint256)',
  'function setFeePercent(uint256 percent)',
  'function collectedFees() view returns (uint256)',
  'function withdrawFees(address to)',
  'function isTrustedForwarder(address forwarder) view returns (bool)',
  'function treasuryDAO() view returns (address)',
  'function setTreasuryDAO(address treasury)',
  'function renounceOwnership()',
  ...OWNED,
  ...RECEIVER_HOOKS,
  'event DepositCreated(uint256 depositId)',
  'event DepositBought(uint256 depositId)',
  'event SaleCanceled(uint256 depositId)',
  'event TreasuryDAOUpdated(address treasury)',
];

/**
 * `getDeposit` has the same selector in both trading tables, because return types do not count in
 * it. Using the wrong table therefore goes unnoticed when the call is made and matters only when
 * the result is decoded.
 */
export const TradingAbiV2 = jsonAbi([
  ...TRADING_COMMON,
  `function getDeposit(uint256 depositId) view returns (${DEPOSIT_V2})`,
  ...ARBITRATION('depositId'),
]);

/**
 * Has two withdrawal calls in place of the arbitration group. ethers takes a `bytes` argument
 * given as text only as "0x" hex, so a signature without that prefix has to get it before
 * encoding.
 */
export const TradingAbiV1 = jsonAbi([
  ...TRADING_COMMON,
  `function getDeposit(uint256 depositId) view returns (${DEPOSIT_V1})`,
  'function withdrawMoneyAfterDeal(uint256 depositId)',
  'function withdrawDepositAfterDeal(uint256 depositId, bytes signature)',
]);

/**
 * A transaction's sender does not receive the return value of `createAuction`, so the new lot's id
 * has to come from the `LotCreated` event, where it is an indexed topic. The constructor takes one
 * address fewer than the trading one, as it has no forwarder.
 */
const AUCTION_COMMON = [
  'constructor(address feeToken_, address treasuryDAO_, address arbitrator_, uint256 escrowDuration_, uint256 disputeLock_)',
  `function createAuction(${TOKEN_VALUES} tokens, uint256 startPrice, address paymentToken) payable returns (uint256 lotId)`,
  'function placeBet(uint256 lotId, uint256 amount) payable',
  'function cancelAuction(uint256 lotId)',
  'function finishAuction(uint256 lotId)',
  'function nextLotId() view returns (uint256)',
  'function STEP_BPS() view returns (uint256)',
  'function AUCTION_FEE_BPS() view returns (uint256)',
  'function PLACE_FEE() view returns (uint256)',
  'function placeFee() view returns (uint256)',
  'function feeToken() view returns (address)',
  'function timeOfAuction() view returns (uint256)',
  'function setTimeOfAuction(uint256 time)',
  'function treasuryDAO() view returns (address)',
  'function setTreasuryDAO(address treasury)',
  'function renounceOwnership()',
  ...OWNED,
  ...RECEIVER_HOOKS,
  'event LotCreated(uint256 indexed lotId)',
  'event BetPlaced(uint256 indexed lotId, address indexed bidder, uint256 amount)',
  'event AuctionFinished(uint256 indexed lotId, address indexed winner, uint256 amount)',
  'event AuctionCanceled(uint256 indexed lotId)',
  'event TimeOfAuctionUpdated(uint256 time)',
  'event TreasuryDAOUpdated(address treasury)',
];

export const AuctionAbiV2 = jsonAbi([
  ...AUCTION_COMMON,
  `function getLot(uint256 lotId) view returns (${LOT_V2})`,
  ...ARBITRATION('lotId'),
]);

/**
 * Unlike the older trading table, this one adds no calls of its own: `finishAuction` and
 * `cancelAuction` are already in the common part, and only the shorter `getLot` result is added.
 */
export const AuctionAbiV1 = jsonAbi([...AUCTION_COMMON, `function getLot(uint256 lotId) view returns (${LOT_V1})`]);

/**
 * This `DepositCreated` shares its name with the trading event but has other parameter types and
 * so another topic hash. A log of one cannot be parsed with the table of the other, and here the
 * id is an indexed topic.
 */
export const TavrinStorageAbi = jsonAbi([
  `function depositTokens(${TOKEN_VALUES} tokens, uint256 value, address[] allowed) payable`,
  'function claimDeposit(uint256 id, bytes signature)',
  'event DepositCreated(uint256 indexed depositId, address indexed owner, uint256 value)',
]);

/** The coders of the tables, built once. */
export const MARKET_INTERFACES = {
  singular: new Interface(SingularNftAbi),
  collection: new Interface(CollectionNftAbi),
  tradingV2: new Interface(TradingAbiV2),
  tradingV1: new Interface(TradingAbiV1),
  auctionV2: new Interface(AuctionAbiV2),
  auctionV1: new Interface(AuctionAbiV1),
  tavrinStorage: new Interface(TavrinStorageAbi),
} as const;
