// The DAO's token-voting plugin: the newest proposals with titles, tallies and the viewer's
// vote and rights; creating (a plain vote or a treasury withdrawal), voting and executing.
import { Contract, getAddress, Interface, isAddress, toBeHex, type Provider, type TransactionReceipt } from 'ethers';
import { settings } from '../config/settings';
import type { FeeFields, LedgerRow, SentTransaction } from '../chain/broadcast';
import { formatPolygonTvrn, getPolygonProvider, POLYGON, polygonExplorerTx } from '../chain/polygon';
import { walletFromMnemonic } from '../chain/tavrin';
import { TX_COUNTERPARTY, TX_COUNTERPARTY_PREFIX } from '../chain/txLedger';
import type { TxProgressListener } from '../chain/txProgress';
import { normalizeAmountText, parsePositiveAmount } from '../chain/units';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { DAO_FAILURES, type DaoFailureCode } from '../texts/failures/dao';
import { DAO_VOTE_LABELS, type DaoVoteChoice } from '../texts/daoVotes';
import { asLocale, type Locale } from '../texts/locale';
import { fetchWithTimeout } from '../platform/http';
import { daoFees, DaoError, minedOrFail, progressReporter, sendDaoWrite, TAVRIN_DAO, tokenVotingAddress } from './dao';

/** The plugin's vote values. */
export const VoteOption = { None: 0, Abstain: 1, Yes: 2, No: 3 } as const;
/**
 * Shares its name with the constant, so one import serves both as the values and as their type.
 */
export type VoteOption = (typeof VoteOption)[keyof typeof VoteOption];
/**
 * `None` means that no vote was given. It can be read from the plugin but is not a vote to cast,
 * so the type leaves it out.
 */
type CastOption = Exclude<VoteOption, typeof VoteOption.None>;

/**
 * Typed over every castable option, so adding a vote value without its label key does not compile.
 */
const VOTE_CHOICES: Record<CastOption, DaoVoteChoice> = {
  [VoteOption.Abstain]: 'abstain',
  [VoteOption.Yes]: 'yes',
  [VoteOption.No]: 'no',
};

/**
 * Takes `unknown` because options read from the plugin are cast from numbers unchecked; a value
 * such as 7 can arrive here despite the type.
 */
function isCastOption(option: unknown): option is CastOption {
  return option === VoteOption.Abstain || option === VoteOption.Yes || option === VoteOption.No;
}

export function voteOptionLabel(option: VoteOption, locale: Locale | string): string {
  // Labels are kept by word and not by number. Whatever is not a castable vote, `None` included,
  // gets the "none" label.
  const labels = DAO_VOTE_LABELS[asLocale(locale)];
  return labels[isCastOption(option) ? VOTE_CHOICES[option] : 'none'];
}

/**
 * One call the DAO makes when the proposal is executed. `createDaoProposal` passes it on as a
 * tuple in the order to, value, data.
 */
export interface DaoAction {
  to: string;
  /**
   * In wei of POL; zero for a token payment, whose amount sits in `data`.
   */
  value: bigint;
  data: string;
}

export type DaoWithdrawAsset = 'tvrn' | 'usdt' | 'pol';

export interface DaoWithdrawRequest {
  asset: DaoWithdrawAsset;
  /**
   * As typed: a decimal comma is accepted, and the text is parsed with the decimals of the asset.
   */
  amountHuman: string;
  recipient: string;
}

/**
 * One row of the list, gathered from several reads. Only a failed `getProposal` fails the row; the
 * other reads fall back to a default, so a false flag or an empty summary can also mean that
 * nothing could be read.
 */
export interface DaoProposal {
  id: number;
  open: boolean;
  executed: boolean;
  startDate: number;
  endDate: number;
  snapshotBlock: number;
  /**
   * The three tallies are raw gTVRN units with 8 decimals; `formatTally` makes them readable.
   */
  tallyYes: bigint;
  tallyNo: bigint;
  tallyAbstain: bigint;
  supportThreshold: number;
  minVotingPower: bigint;
  /**
   * Not necessarily a link: it holds whatever metadata text was found, such as JSON or a plain
   * title, and null when neither the proposal nor its log gave readable text.
   */
  metadataUri: string | null;
  title: string;
  summary: string;
  /**
   * `None` also when no viewer was given or the read failed.
   */
  myVote: VoteOption;
  canVoteYes: boolean;
  canVoteNo: boolean;
  canVoteAbstain: boolean;
  /**
   * Says whether the plugin would execute the proposal now; it does not depend on the viewer.
   */
  canExecute: boolean;
  aragonUrl: string;
}

export interface DaoProposalTxResult {
  proposalId: number;
  txHash: string;
  explorerUrl: string;
}

export interface DaoVoteResult extends DaoProposalTxResult {
  option: VoteOption;
}

/** A withdraw request the proposal cannot carry: its code and data, and as message the words of its code. */
export class DaoProposeConfigError extends CodedFailure<DaoFailureCode> {
  constructor(code: DaoFailureCode, data: FailureData = {}) {
    super(DAO_FAILURES, code, data);
    this.name = 'DaoProposeConfigError';
  }
}

/**
 * Selectors and the event topic are computed from these signatures, so a changed parameter type
 * would make calls, and the search for the creation log, miss the plugin's own. The error is
 * listed so that it can be decoded by name.
 */
export const TOKEN_VOTING = new Interface([
  'function proposalCount() view returns (uint256)',
  'function getProposal(uint256 _proposalId) view returns (bool open, bool executed, tuple(uint8 votingMode, uint32 supportThreshold, uint64 startDate, uint64 endDate, uint64 snapshotBlock, uint256 minVotingPower) parameters, uint256 tallyAbstain, uint256 tallyYes, uint256 tallyNo, bytes metadata, uint256 allowFailureMap)',
  'function canVote(uint256 proposalId, address account, uint8 voteOption) view returns (bool)',
  'function getVoteOption(uint256 proposalId, address account) view returns (uint8)',
  'function canExecute(uint256 proposalId) view returns (bool)',
  'function vote(uint256 proposalId, uint8 voteOption, bool tryEarlyExecution)',
  'function execute(uint256 proposalId)',
  'function createProposal(bytes _metadata, tuple(address to, uint256 value, bytes data)[] _actions, uint256 _allowFailureMap, uint64 _startDate, uint64 _endDate, uint8 _voteOption, bool _tryEarlyExecution) returns (uint256 proposalId)',
  'event ProposalCreated(uint256 indexed proposalId, address indexed creator, uint64 startDate, uint64 endDate, bytes metadata, tuple(address to, uint256 value, bytes data)[] actions, uint256 allowFailureMap)',
  'error ProposalCreationForbidden(address)',
]);
const ERC20_TRANSFER = new Interface(['function transfer(address to, uint256 amount) returns (bool)']);
/**
 * The assertion holds because the event is declared in the interface just above.
 */
const PROPOSAL_CREATED = TOKEN_VOTING.getEvent('ProposalCreated')!;

/**
 * Gas units for which the account must hold POL before a write is sent. Each is multiplied by the
 * current highest fee: at 100 gwei, creating a proposal needs 0.045 POL. Too low a number lets an
 * account through that cannot pay.
 */
const CREATE_GAS = 450000n;
const EXECUTE_GAS = 350000n;
const VOTE_GAS = 180000n;
/**
 * Counts for each gateway by itself. They are asked one after the other, so a document that
 * neither delivers can hold up its row for about 20 seconds.
 */
const IPFS_TIMEOUT_MS = 10000;
/**
 * Blocks searched around the snapshot for the creation log: a snapshot at block 1000 gives 992 to
 * 1064. A bounded range keeps the log query small.
 */
const LOG_WINDOW_BEFORE = 8;
const LOG_WINDOW_AFTER = 64;
const TITLE_MAX = 120;
const SUMMARY_MAX = 500;
const PLAIN_TITLE_MAX = 80;
const DEFAULT_LIMIT = 12;
/**
 * Tested against the joined message, data and info of a failed send, ignoring case, because the
 * reason can sit in any of these places.
 */
const FORBIDDEN_CREATOR = /proposalcreationforbidden|eab99344/i;

/**
 * The parts of the `getProposal` result that are used here. Integers arrive as bigint whatever
 * their width, so dates, threshold and snapshot are converted when the row is built.
 */
interface ProposalView {
  open: boolean;
  executed: boolean;
  parameters: { supportThreshold: bigint; startDate: bigint; endDate: bigint; snapshotBlock: bigint; minVotingPower: bigint };
  tallyAbstain: bigint;
  tallyYes: bigint;
  tallyNo: bigint;
  metadata: string;
}

/**
 * Reads only: it is bound to a provider without a signer, and writes go through `sendDaoWrite`.
 * The address is looked up on each call.
 */
function plugin(provider: Provider = getPolygonProvider()): Contract {
  return new Contract(tokenVotingAddress(), TOKEN_VOTING, provider);
}

async function readProposal(id: number): Promise<ProposalView> {
  return (await plugin().getProposal(id)) as ProposalView;
}

/** Compact JSON of the trimmed title (120 UTF-16 units) and summary (500), UTF-8 encoded. */
export function encodeMetadata(title: string, summary: string): Uint8Array {
  // Trimmed before the cut, so that leading blanks do not use up any of the 120 units, and checked
  // after trimming, so that a title of blanks counts as missing.
  const cleanTitle = title.trim();
  if (!cleanTitle) throw new DaoError('title_missing');
  const json = JSON.stringify({ title: cleanTitle.slice(0, TITLE_MAX), summary: summary.trim().slice(0, SUMMARY_MAX) });
  return new TextEncoder().encode(json);
}

function bytesOf(value: Uint8Array | string): Uint8Array | null {
  if (typeof value !== 'string') return value;
  // Demands "0x" and whole byte pairs; an odd digit count gives null. "0x4869" becomes the bytes
  // 48 and 69, and a bare "0x" an empty array, since `match` finds no pair and returns null.
  if (!/^0x(?:[0-9a-fA-F]{2})*$/.test(value)) return null;
  return Uint8Array.from(value.slice(2).match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Strict UTF-8 text without trailing NULs, trimmed; null for no bytes, bad UTF-8 or blank text. */
export function bytesToUtf8(value: Uint8Array | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const bytes = bytesOf(value);
  if (!bytes || bytes.length === 0) return null;
  let text: string;
  try {
    // Strict decoding throws on bad bytes. Without `fatal` they would turn into replacement
    // characters and be shown as a title.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  // NULs go first because `trim` does not remove them: for "Hi" followed by a blank and two NULs,
  // trimming first would leave the blank behind.
  const clean = text.replace(/\0+$/, '').trim();
  return clean || null;
}

/** The content identifier of an "ipfs://" link (any case, paths kept); null for anything else. */
export function cidFromIpfsUri(text: string | null | undefined): string | null {
  const clean = (text ?? '').trim();
  if (!/^ipfs:\/\//i.test(clean) || clean.length <= 'ipfs://'.length) return null;
  return clean.slice('ipfs://'.length);
}

/**
 * Metadata comes from outside and may hold any JSON type. A title of 7 is shown as "7", while
 * objects, arrays and null count as no text instead of appearing as "[object Object]".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export interface IpfsDocument {
  title?: unknown;
  summary?: unknown;
}

function hasTitleOrSummary(value: unknown): value is IpfsDocument {
  // `typeof` says "object" for null and arrays too, so both are ruled out before the fields are
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const doc = value as IpfsDocument;
  return textOf(doc.title) !== '' || textOf(doc.summary) !== '';
}

/** The first gateway's JSON document with a title or a summary; each gateway bounded, body included. */
export async function fetchIpfsJson(cid: string): Promise<IpfsDocument | null> {
  const { platformIpfsGateway, publicIpfsGateway } = settings().dao;
  for (const base of [platformIpfsGateway, publicIpfsGateway]) {
    // A blank setting switches a gateway off; without this the bare identifier would be requested
    // as an address.
    if (!base.trim()) continue;
    try {
      // The base and the identifier are joined as they are, so a gateway setting has to end with
      // its slash. The body is read inside the callback, which keeps it within the time limit. A
      // failed status gives null, which the check below passes over.
      const doc = await fetchWithTimeout(`${base}${cid}`, { headers: { Accept: 'application/json' } }, IPFS_TIMEOUT_MS, async (response) =>
        response.ok ? (JSON.parse(await response.text()) as unknown) : null,
      );
      if (hasTitleOrSummary(doc)) return doc;
    } catch {
      // the next gateway
    }
  }
  return null;
}

/** The proposal's own metadata text, else the one its creation log carries near the snapshot. */
export async function resolveMetadataUri(
  provider: Provider,
  id: number,
  snapshotBlock: number,
  metadata: Uint8Array | string | null,
): Promise<string | null> {
  // Readable metadata on the proposal itself saves the log query.
  const own = bytesToUtf8(metadata);
  if (own) return own;
  try {
    // The id is an indexed event parameter, so it is a topic padded to 32 bytes, and the node
    // returns the logs of this proposal alone. The range starts at block 0 at the earliest: a
    // snapshot at 3 searches 0 to 67.
    const logs = await provider.getLogs({
      address: tokenVotingAddress(),
      topics: [PROPOSAL_CREATED.topicHash, toBeHex(id, 32)],
      fromBlock: Math.max(0, snapshotBlock - LOG_WINDOW_BEFORE),
      toBlock: snapshotBlock + LOG_WINDOW_AFTER,
    });
    if (logs.length === 0) return null;
    const decoded = TOKEN_VOTING.decodeEventLog(PROPOSAL_CREATED, logs[0].data, logs[0].topics);
    return bytesToUtf8(decoded.metadata as string);
  } catch {
    // A failed query or a log that does not decode costs the row its title text, not the whole
    // list.
    return null;
  }
}

/** Title and summary from the metadata text: an IPFS document, a JSON object, or the text itself. */
async function titleAndSummary(id: number, metadata: string | null): Promise<{ title: string; summary: string }> {
  // These defaults stay wherever the metadata gives nothing better, so a row has a heading even
  // without metadata.
  let title = `Proposal #${id}`;
  let summary = '';
  if (metadata === null) return { title, summary };
  const take = (doc: IpfsDocument) => {
    // Each field is replaced only by a non-empty text, so a document with just a summary keeps the
    // "Proposal #" title.
    if (textOf(doc.title)) title = textOf(doc.title);
    if (textOf(doc.summary)) summary = textOf(doc.summary);
  };
  const cid = cidFromIpfsUri(metadata);
  if (cid !== null) {
    // When no gateway delivers the document the default title stays; the link itself is not shown
    // as a title.
    const doc = await fetchIpfsJson(cid);
    if (doc) take(doc);
  } else if (metadata.trim().startsWith('{')) {
    try {
      const parsed = JSON.parse(metadata) as unknown;
      if (typeof parsed === 'object' && parsed !== null) take(parsed as IpfsDocument);
    } catch {
      // Text that only looks like JSON is shown as it is, cut to 80 units. JSON that parses but
      // has no title keeps the default instead.
      title = metadata.slice(0, PLAIN_TITLE_MAX);
    }
  } else {
    title = metadata.slice(0, PLAIN_TITLE_MAX);
  }
  return { title, summary };
}

async function voterRights(contract: Contract, id: number, open: boolean, voter: string | null) {
  if (voter === null) return { myVote: VoteOption.None, canVoteYes: false, canVoteNo: false, canVoteAbstain: false };
  // A failed read counts as not voted, so one refused call does not take down the row.
  const myVote = await (contract.getVoteOption(id, voter) as Promise<bigint>).then(
    (v) => Number(v) as VoteOption,
    () => VoteOption.None,
  );
  // Nobody can vote on a closed proposal, so the three calls are saved.
  if (!open) return { myVote, canVoteYes: false, canVoteNo: false, canVoteAbstain: false };
  // The order Yes, No, Abstain must match the indexes in the return below. If one call fails, all
  // three flags become false.
  const flags = await Promise.all(
    [VoteOption.Yes, VoteOption.No, VoteOption.Abstain].map((option) => contract.canVote(id, voter, option) as Promise<boolean>),
  ).catch(() => [false, false, false]);
  return { myVote, canVoteYes: flags[0], canVoteNo: flags[1], canVoteAbstain: flags[2] };
}

async function proposalRow(provider: Provider, contract: Contract, id: number, voter: string | null): Promise<DaoProposal> {
  // Not caught, unlike the reads after it: without the proposal there is no row, and the failure
  // passes up to the whole list.
  const p = (await contract.getProposal(id)) as ProposalView;
  const snapshotBlock = Number(p.parameters.snapshotBlock);
  const metadataUri = await resolveMetadataUri(provider, id, snapshotBlock, p.metadata);
  const { title, summary } = await titleAndSummary(id, metadataUri);
  const canExecute = await (contract.canExecute(id) as Promise<boolean>).catch(() => false);
  const rights = await voterRights(contract, id, p.open, voter);
  return {
    id,
    open: p.open,
    executed: p.executed,
    startDate: Number(p.parameters.startDate),
    endDate: Number(p.parameters.endDate),
    snapshotBlock,
    tallyYes: p.tallyYes,
    tallyNo: p.tallyNo,
    tallyAbstain: p.tallyAbstain,
    supportThreshold: Number(p.parameters.supportThreshold),
    minVotingPower: p.parameters.minVotingPower,
    metadataUri,
    title,
    summary,
    ...rights,
    canExecute: Boolean(canExecute),
    aragonUrl: `${TAVRIN_DAO.aragonUrl}/proposals/${tokenVotingAddress().toLowerCase()}/${id}`,
  };
}

/** The newest proposals, open ones first, each group by id from the highest. */
export async function listDaoProposals({ voter, limit = DEFAULT_LIMIT }: { voter?: string; limit?: number } = {}): Promise<DaoProposal[]> {
  const provider = getPolygonProvider();
  const contract = plugin(provider);
  // Ids run from 0 to count - 1, so the count is all that is needed to name the newest proposals.
  const count = Number(await contract.proposalCount());
  if (count === 0) return [];
  const n = Math.min(limit, count);
  // With 20 proposals and a limit of 12 this gives the ids 19 down to 8. The limit applies before
  // sorting, so an open proposal older than these is not listed.
  const ids = Array.from({ length: n }, (_, i) => count - 1 - i);
  // Throws on a malformed address and restores the checksum of one in lower case. It comes after
  // the early return, so an empty plugin gives an empty list without looking at the voter.
  const viewer = voter ? getAddress(voter) : null;
  const rows = await Promise.all(ids.map((id) => proposalRow(provider, contract, id, viewer)));
  // True counts as 1, so an open row comes before a closed one; rows in the same state give 0 and
  // fall through to the higher id.
  return rows.sort((a, b) => Number(b.open) - Number(a.open) || b.id - a.id);
}

/** "{amount} POL|USDT|TVRN" of a withdrawal, the amount as typed with its first "," a point. */
export function amountLabel(asset: string, text: string): string {
  const symbol = asset === 'pol' ? 'POL' : asset === 'usdt' ? 'USDT' : 'TVRN';
  return `${normalizeAmountText(text)} ${symbol}`;
}

function recipientOf(text: string): string {
  const clean = text.trim();
  // The pattern comes first because `isAddress` also accepts other spellings, such as an address
  // without "0x". It then checks the checksum of a mixed-case address; one entirely in lower case
  // passes.
  if (!/^0x[0-9a-fA-F]{40}$/.test(clean) || !isAddress(clean)) throw new DaoProposeConfigError('withdraw_address_invalid');
  return getAddress(clean);
}

/** The treasury action paying `amountHuman` of the asset to the recipient. */
export function buildWithdrawAction(request: DaoWithdrawRequest): DaoAction {
  // Checked before the amount, so a request with both wrong reports the address.
  const recipient = recipientOf(request.recipient);
  // The decimals scale the payment: "10" becomes 10000000 raw units at the 6 decimals of USDT, and
  // a wrong count would pay a power of ten too much or too little.
  const decimals = request.asset === 'pol' ? 18 : request.asset === 'usdt' ? POLYGON.usdtDecimals : POLYGON.tvrnDecimals;
  const amount = parsePositiveAmount(request.amountHuman, decimals, (code) => new DaoProposeConfigError(code));
  if (request.asset === 'pol') return { to: recipient, value: amount, data: '0x' };
  const token = getAddress(request.asset === 'usdt' ? POLYGON.usdt : POLYGON.tvrn);
  // The call goes to the token contract and carries no POL; the recipient stands in the call data
  // only. Swapping the two would call the recipient instead of the token.
  return { to: token, value: 0n, data: ERC20_TRANSFER.encodeFunctionData('transfer', [recipient, amount]) };
}

export interface CreateDaoProposalInput {
  mnemonic: string;
  title: string;
  summary: string;
  kind: 'vote' | 'withdraw';
  /**
   * Required when `kind` is "withdraw" and ignored for a plain vote.
   */
  withdraw?: DaoWithdrawRequest;
  onProgress?: TxProgressListener;
}

function failureText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  // The reason for a refusal may be in the message, in raw data or nested in `info`, so the three
  // are joined into one text to search.
  const { message, data, info } = error as { message?: unknown; data?: unknown; info?: unknown };
  return [message, data, JSON.stringify(info ?? null)].map(String).join(' ');
}

/** The id of the plugin's last `ProposalCreated` in the receipt; null when there is none. */
function createdId(logs: readonly { address: string; topics: readonly string[]; data: string }[]): number | null {
  const pluginAddress = tokenVotingAddress().toLowerCase();
  let id: number | null = null;
  for (const log of logs) {
    // A withdrawal or another contract may log in the same receipt, so logs from elsewhere are
    // skipped. Both sides are in lower case because the spelling of an address may differ.
    if (log.address.toLowerCase() !== pluginAddress) continue;
    try {
      const parsed = TOKEN_VOTING.parseLog({ topics: [...log.topics], data: log.data });
      if (parsed?.name === 'ProposalCreated') id = Number(parsed.args.proposalId);
    } catch {
      // not the plugin's creation event
    }
  }
  return id;
}

/** One write to the plugin, reported as step 1 of 1; `refused` may reword a failed send. */
interface PluginWrite {
  mnemonic: string;
  data: string;
  fees: FeeFields;
  ledger: LedgerRow;
  label: string;
  /**
   * The failure code used when the transaction is mined but reverts; failures before that go
   * through `refused`.
   */
  reverted: DaoFailureCode;
  onProgress?: TxProgressListener;
  /**
   * Returns the error to throw instead, or null to keep the original one.
   */
  refused?: (error: unknown) => Error | null;
}

/**
 * Sends the transaction and waits until it is mined. The "done" event is left to the callers,
 * since a new proposal's label needs the id that is read from the receipt.
 */
async function writeToPlugin(write: PluginWrite): Promise<{ txHash: string; explorerUrl: string; receipt: TransactionReceipt }> {
  const report = progressReporter(write.onProgress);
  report('swap_sign', 1, 1, write.label);
  let tx: SentTransaction;
  try {
    const { mnemonic, data, fees, ledger, label } = write;
    tx = await sendDaoWrite({ mnemonic, to: tokenVotingAddress(), data, fees, ledger }, (hash) =>
      report('swap_wait', 1, 1, label, polygonExplorerTx(hash)),
    );
  } catch (error) {
    // Covers the sending alone; a revert after mining is reported by `minedOrFail` with the
    // write's own code.
    throw write.refused?.(error) ?? error;
  }
  const receipt = await minedOrFail(tx, write.reverted, true);
  return { txHash: tx.hash, explorerUrl: polygonExplorerTx(tx.hash), receipt };
}

export async function createDaoProposal(input: CreateDaoProposalInput): Promise<DaoProposalTxResult> {
  const { mnemonic, title, summary, kind, withdraw, onProgress } = input;
  const account = walletFromMnemonic(mnemonic).address;
  // Built before any chain access, so a missing title costs no request.
  const metadata = encodeMetadata(title, summary);
  let actions: DaoAction[] = [];
  let counterparty: string = TX_COUNTERPARTY.daoProposal;
  let amountDisplay = '';
  if (kind === 'withdraw') {
    if (!withdraw) throw new DaoError('withdraw_details_missing');
    try {
      actions = [buildWithdrawAction(withdraw)];
    } catch (error) {
      // Callers get one error class for the whole creation; the code, its data and the original
      // error are kept.
      if (error instanceof DaoProposeConfigError) throw new DaoError(error.code, error.data, { cause: error });
      throw error;
    }
    amountDisplay = amountLabel(withdraw.asset, withdraw.amountHuman);
    counterparty = `${TX_COUNTERPARTY_PREFIX.daoWithdraw}${amountDisplay}`;
  }
  // Comes after the request has been checked and before anything is signed: an account short of
  // POL is refused here.
  const fees = await daoFees(account, CREATE_GAS);
  // The last two values mean that the creator casts no vote along with the proposal and asks for
  // no early execution; voting takes a separate `castDaoVote`.
  const data = TOKEN_VOTING.encodeFunctionData('createProposal', [
    metadata,
    actions.map((a) => [a.to, a.value, a.data]),
    0,
    0,
    0,
    VoteOption.None,
    false,
  ]);
  const { txHash, explorerUrl, receipt } = await writeToPlugin({
    mnemonic,
    data,
    fees,
    ledger: { direction: 'sent', symbol: 'gTVRN', amountDisplay, counterparty, kind: 'dao_propose', subtitle: title.slice(0, 80) },
    label: title.slice(0, 40),
    reverted: 'create_reverted',
    onProgress,
    refused: (error) => (FORBIDDEN_CREATOR.test(failureText(error)) ? new DaoError('create_power_short', {}, { cause: error }) : null),
  });
  // The id comes from the creation event. Without one the newest id is taken, count - 1, which
  // relies on no other proposal having followed in the meantime.
  const proposalId = createdId(receipt.logs) ?? Number(await plugin().proposalCount()) - 1;
  progressReporter(onProgress)('done', 1, 1, `#${proposalId}`, explorerUrl);
  return { proposalId, txHash, explorerUrl };
}

export interface ExecuteDaoProposalInput {
  mnemonic: string;
  proposalId: number;
  onProgress?: TxProgressListener;
}

export async function executeDaoProposal({ mnemonic, proposalId, onProgress }: ExecuteDaoProposalInput): Promise<DaoProposalTxResult> {
  const account = walletFromMnemonic(mnemonic).address;
  // Asked first, so a proposal that is not ready costs neither gas nor a fee lookup. The state may
  // still change before the transaction is mined, and then the write fails with
  // `execute_reverted`.
  if (!(await plugin().canExecute(proposalId))) {
    throw new DaoError('execute_not_ready');
  }
  const fees = await daoFees(account, EXECUTE_GAS);
  const label = `#${proposalId}`;
  const { txHash, explorerUrl } = await writeToPlugin({
    mnemonic,
    data: TOKEN_VOTING.encodeFunctionData('execute', [proposalId]),
    fees,
    ledger: {
      direction: 'sent',
      symbol: 'TVRN',
      amountDisplay: '',
      counterparty: `${TX_COUNTERPARTY_PREFIX.daoExecute}${proposalId}`,
      kind: 'dao_execute',
      subtitle: label,
    },
    label,
    reverted: 'execute_reverted',
    onProgress,
  });
  progressReporter(onProgress)('done', 1, 1, label, explorerUrl);
  return { proposalId, txHash, explorerUrl };
}

export interface CastDaoVoteInput {
  mnemonic: string;
  proposalId: number;
  option: VoteOption;
  onProgress?: TxProgressListener;
}

export async function castDaoVote({ mnemonic, proposalId, option, onProgress }: CastDaoVoteInput): Promise<DaoVoteResult> {
  // Refuses `None` and unknown numbers before the wallet is derived or the chain is read.
  if (!isCastOption(option)) throw new DaoError('vote_option_invalid');
  const account = walletFromMnemonic(mnemonic).address;
  // Asked before `canVote`, which answers with a bare false; checking the state first keeps a
  // closed proposal from being reported as missing voting power.
  if (!(await readProposal(proposalId)).open) throw new DaoError('vote_closed');
  if (!(await plugin().canVote(proposalId, account, option))) {
    throw new DaoError('vote_power_short');
  }
  const fees = await daoFees(account, VOTE_GAS);
  // Always the English word, whatever the user's language, since it goes into the progress label
  // and the history row.
  const word = DAO_VOTE_LABELS.en[VOTE_CHOICES[option]];
  const label = `#${proposalId} ${word}`;
  // The `true` in the call data asks for early execution: a vote that settles the proposal also
  // carries out its actions, so a withdrawal may be paid in this same transaction.
  const { txHash, explorerUrl } = await writeToPlugin({
    mnemonic,
    data: TOKEN_VOTING.encodeFunctionData('vote', [proposalId, option, true]),
    fees,
    ledger: {
      direction: 'sent',
      symbol: 'gTVRN',
      amountDisplay: '',
      counterparty: `${TX_COUNTERPARTY_PREFIX.daoVote}${proposalId}`,
      kind: 'dao_vote',
      subtitle: `#${proposalId} · ${word}`,
    },
    label,
    reverted: 'vote_reverted',
    onProgress,
  });
  progressReporter(onProgress)('done', 1, 1, label, explorerUrl);
  return { proposalId, option, txHash, explorerUrl };
}

/** A tally as shown: gTVRN with at most four fraction digits, cut. */
export function formatTally(raw: bigint): string {
  // The raw 123456789012 is 1234.56789012 gTVRN and is shown as "1234.5678".
  return formatPolygonTvrn(raw);
}
