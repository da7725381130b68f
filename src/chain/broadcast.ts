// The one road of every EVM transaction the app sends, on both networks: fill in nonce, fees
// and gas, sign locally, know the hash, store it, broadcast, and look the hash up before
// calling a failure a failure. A transaction of unknown fate keeps a stored record (never its
// bytes): the next send of the account settles it first, after a restart too; within one run
// the user's identical retry re-broadcasts its very bytes.
import { getAddress, getBigInt, id, toQuantity, Transaction, type BigNumberish, type HDNodeWallet, type TransactionReceipt } from 'ethers';
import {
  JsonRpcNodeError,
  jsonRpcMessage,
  nodeErrorOf,
  postJsonRpc,
  replyResult,
  requestFailureOn,
  routeBatch,
  type JsonRpcHttpReply,
  type JsonRpcRequest,
  type JsonRpcRoute,
} from './jsonRpc';
import type { NetworkId } from './network';
import { getPolygonProvider, POLYGON, polygonRpcUrls, rpcCall as polygonRpcCall, polygonSendFees, waitPolygonReceipt } from './polygon';
import { getProvider, resolveFeePlan, TAVRIN, tavrinRpcUrls, walletFromMnemonic, type FeePlan } from './tavrin';
import { rpcCall as tavrinRpcCall, TAVRIN_RPC_TIMEOUT_MS } from './tavrinRpc';
import { closeOpenTx, openTxsOf, putOpenTx, readOpenTxs, type OpenTxRecord } from './openTxRecords';
import { openTxs } from './openTxs';
import { EarlierTransactionError, NodeRefusalError, RpcTransportError, SentTransactionError, type EarlierTxState } from './txErrors';
import { recordLocalTx, removePendingTx, setLocalTxStatus, type LocalTxInput, type TxStatus } from './txLedger';

export { EarlierTransactionError, NodeRefusalError, SentTransactionError } from './txErrors';

/** The fee fields of a transaction: type 2 with a maximum fee and tip, or type 0 with a gas price. */
export type FeeFields = { type: 2; maxFeePerGas: bigint; maxPriorityFeePerGas: bigint } | { type: 0; gasPrice: bigint };

/** How to size a gas limit from the node's estimate. */
export interface GasFromEstimate {
  /** The limit for an estimate; the estimate itself unless given. */
  limit?: (estimate: bigint) => bigint;
  /** The limit when the estimate fails; without it the estimate's failure fails the send. */
  onFailure?: bigint;
}

export interface EvmTxRequest {
  /** The recipient or contract; absent for a contract creation. */
  to?: string;
  data?: string;
  value?: bigint;
  /** A fixed limit, or how to size one from the node's estimate (the estimate as is when absent). */
  gas?: bigint | GasFromEstimate;
  /** The fee fields; when absent, the maker's chain's fee plan or Polygon's fee data without floors. */
  fees?: FeeFields;
  /**
   * A fixed nonce (a site's own); when absent, the nonce of the account's open transaction, if
   * one is open, else its pending transaction count. A fixed one must equal the open one's.
   */
  nonce?: number;
}

/** The ledger row of a send, written "pending" with the hash before the broadcast. */
export type LedgerRow = Omit<LocalTxInput, 'network' | 'hash' | 'status'>;

/** "signed": the hash is known, nothing sent yet; "broadcast": the node has the transaction. */
export type BroadcastPhase = 'signed' | 'broadcast';

export interface BroadcastHooks {
  ledger?: LedgerRow;
  onPhase?: (phase: BroadcastPhase, hash: string) => void;
}

export interface SendEvmTxInput extends BroadcastHooks {
  network: NetworkId;
  /**
   * Polygon only: the index of the endpoint this send speaks to first (nonce, lookups,
   * broadcast); the others follow it in their order. The primary endpoint unless given.
   */
  polygonEndpoint?: number;
  /** The session's phrase; the account is derived from it for this send only. */
  mnemonic: string;
  request: EvmTxRequest;
}

export interface ReceiptWaitOptions {
  /** 180000 ms unless given. */
  timeoutMs?: number;
  /** 2000 ms unless given. */
  pollMs?: number;
}

export interface SentTransaction {
  network: NetworkId;
  hash: string;
  from: string;
  nonce: number;
  /** The signed transaction as broadcast. */
  signed: Transaction;
  /**
   * The receipt, whatever its status; the ledger row (if any) becomes "confirmed" or "failed".
   * When no receipt comes within the bound it throws a `SentTransactionError` ("pending").
   * While it waits, the transaction's record is stored: a restart meanwhile settles it as open.
   */
  wait(options?: ReceiptWaitOptions): Promise<TransactionReceipt>;
}

const RECEIPT_TIMEOUT_MS = 180000;
const RECEIPT_POLL_MS = 2000;
const POLYGON_BROADCAST_TIMEOUT_MS = 12000;

/** The node's own phrases, each matched at the start of its reply's text and as whole words. */
function phrases(...sources: string[]): RegExp {
  return new RegExp(`^(?:${sources.join('|')})(?![\\w-])`, 'i');
}

/** Replies that mean the node already holds these very bytes. */
const ALREADY_KNOWN = phrases(
  'already known',
  '(?:transaction )?already imported',
  'known transaction',
  '(?:transaction |tx )?already exists',
);
/** A nonce already used: by these bytes (then the hash is found) or by another transaction. */
const NONCE_USED = phrases('nonce too low', 'nonce has already been used', 'nonce_expired');
/** Refusals of the transaction itself, final once a look-up of the hash agrees; any other error reply proves nothing. */
const NOT_TAKEN = phrases(
  'insufficient funds',
  'intrinsic gas too (?:low|high)',
  '(?:fee|fee cap|tip|gas price|max fee per gas|max priority fee per gas)\\b.{0,20}?\\btoo low',
  '(?:max fee per gas|fee cap|gas fee cap) less than (?:the )?block base fee',
  'insufficient fee',
  '(?:replacement )?transaction underpriced',
  'invalid (?:sender|signature|chain id)',
  'exceeds (?:the )?block gas limit',
  'gas_limit > .{0,20}?block\\.gas_limit',
);

interface Road {
  network: NetworkId;
  chainId: number;
  /** The texts of the network's raw failures ("Tavrin RPC ...", "Polygon RPC ..."). */
  label: string;
  broadcastTimeoutMs: number;
  urls(): string[];
  call(method: string, params: unknown[]): Promise<unknown>;
  fees(): Promise<FeeFields>;
  receipt(hash: string, options: Required<ReceiptWaitOptions>): Promise<TransactionReceipt>;
}

export function feeFieldsOf(plan: FeePlan): FeeFields {
  return plan.mode === 'eip1559'
    ? { type: 2, maxFeePerGas: plan.maxFeePerGas, maxPriorityFeePerGas: plan.maxPriorityFeePerGas }
    : { type: 0, gasPrice: plan.gasPrice };
}

/** The most a transaction of these fee fields can pay per gas. */
export function maxFeePerGasOf(fees: FeeFields): bigint {
  return fees.type === 2 ? fees.maxFeePerGas : fees.gasPrice;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitTavrinReceipt(hash: string, { timeoutMs, pollMs }: Required<ReceiptWaitOptions>): Promise<TransactionReceipt> {
  const start = Date.now();
  let lastError: Error | null = null;
  for (;;) {
    try {
      const receipt = await getProvider().getTransactionReceipt(hash);
      if (receipt) return receipt;
    } catch (error) {
      lastError = error instanceof Error ? error : new Error(String(error));
    }
    if (Date.now() - start >= timeoutMs) throw lastError ?? new Error('Tavrin tx receipt timeout');
    await sleep(pollMs);
  }
}

/** The endpoints starting at index `first` (modulo their count), the others after it in order. */
function rotated(urls: string[], first: number): string[] {
  if (urls.length === 0) return urls;
  const start = Math.abs(Math.trunc(first)) % urls.length;
  return [...urls.slice(start), ...urls.slice(0, start)];
}

function roadOf(network: NetworkId, polygonEndpoint = 0): Road {
  if (network === 'polygon') {
    const urls = () => rotated(polygonRpcUrls(), polygonEndpoint);
    return {
      network,
      chainId: POLYGON.chainId,
      label: 'Polygon',
      broadcastTimeoutMs: POLYGON_BROADCAST_TIMEOUT_MS,
      urls,
      call: (method, params) => polygonRpcCall(method, params, urls()),
      fees: async () => ({ type: 2, ...(await polygonSendFees(getPolygonProvider())) }),
      receipt: waitPolygonReceipt,
    };
  }
  return {
    network,
    chainId: TAVRIN.chainId,
    label: 'Tavrin',
    broadcastTimeoutMs: TAVRIN_RPC_TIMEOUT_MS,
    urls: tavrinRpcUrls,
    call: (method, params) => tavrinRpcCall(method, params),
    fees: async () => feeFieldsOf(await resolveFeePlan()),
    receipt: waitTavrinReceipt,
  };
}

/** The default fee fields of a network, for callers that check a balance before they send. */
export function networkFees(network: NetworkId): Promise<FeeFields> {
  return roadOf(network).fees();
}

// --- talking to the node ------------------------------------------------------

/** The node's error as the road's refusal, with its JSON-RPC code and data. */
function refusalOf(network: NetworkId, error: JsonRpcNodeError): NodeRefusalError {
  return new NodeRefusalError(error.message, { network, rpcCode: error.code, data: error.data });
}

/** The road's endpoints in its order, each tried once, under the broadcast's time-out. */
function routeOf(road: Road): JsonRpcRoute {
  return {
    label: road.label,
    failure: (failure) => new RpcTransportError(road.network, failure),
    urls: road.urls,
    timeoutMs: road.broadcastTimeoutMs,
  };
}

/** The calls answered in full (null allowed) by the first endpoint that can, in the road's order. */
async function strictCalls(road: Road, calls: JsonRpcRequest[]): Promise<unknown[]> {
  try {
    return await routeBatch(routeOf(road), calls, { strict: true });
  } catch (error) {
    throw error instanceof JsonRpcNodeError ? refusalOf(road.network, error) : error;
  }
}

interface HashState {
  /** The node has the transaction, mined or not. */
  known: boolean;
  /** Its receipt's status once mined. */
  mined?: TxStatus;
  /** The transaction as the node reports it. */
  tx?: unknown;
}

function receiptStatus(receipt: unknown): TxStatus | undefined {
  if (typeof receipt !== 'object' || receipt === null) return undefined;
  const { status } = receipt as { status?: unknown };
  return status === '0x0' || status === 0 ? 'failed' : 'confirmed';
}

function asNumber(value: unknown): number {
  return Number(getBigInt(value as BigNumberish));
}

/** What the node knows of each hash; any failure throws. */
async function lookUp(road: Road, hashes: string[]): Promise<HashState[]> {
  const calls = hashes.flatMap((hash) => [
    { method: 'eth_getTransactionByHash', params: [hash] },
    { method: 'eth_getTransactionReceipt', params: [hash] },
  ]);
  const results = await strictCalls(road, calls);
  return hashes.map((_, i): HashState => {
    const tx = results[2 * i];
    const mined = receiptStatus(results[2 * i + 1]);
    return { known: tx !== null || mined !== undefined, ...(mined ? { mined } : {}), ...(tx !== null ? { tx } : {}) };
  });
}

/** The account's mined transaction count; any failure throws. */
async function latestNonce(road: Road, from: string): Promise<number> {
  const [count] = await strictCalls(road, [{ method: 'eth_getTransactionCount', params: [from, 'latest'] }]);
  return asNumber(count);
}

/** Whether the node knows the hash: as a transaction or by its receipt. A failed lookup counts as unknown. */
async function isKnown(road: Road, hash: string): Promise<boolean> {
  try {
    return (await lookUp(road, [hash]))[0].known;
  } catch {
    return false;
  }
}

/** The signed transaction as a node reports it, when it rebuilds to the same hash. */
function transactionOf(reported: unknown, hash: string): Transaction | null {
  try {
    const t = reported as Record<string, string | null | undefined>;
    const type = Number(t.type ?? 0);
    const tx = Transaction.from({
      type,
      to: t.to ?? null,
      nonce: asNumber(t.nonce),
      gasLimit: t.gas ?? 0,
      data: t.input ?? '0x',
      value: t.value ?? 0,
      chainId: t.chainId ?? 0,
      ...(type === 2 ? { maxFeePerGas: t.maxFeePerGas, maxPriorityFeePerGas: t.maxPriorityFeePerGas } : { gasPrice: t.gasPrice }),
      ...(type === 0 ? {} : { accessList: (reported as { accessList?: [] }).accessList ?? [] }),
      signature: { r: t.r ?? '', s: t.s ?? '', v: t.yParity ?? t.v ?? 0 },
    });
    return tx.hash === hash ? tx : null;
  } catch {
    return null;
  }
}

// --- open transactions --------------------------------------------------------
//
// A transaction is open from the moment it is signed until the node is known to hold it, and
// again when no receipt came in time. Its record is stored (what a restart settles) and kept in
// memory with its signed bytes, which let the same send of the same run re-broadcast them. The
// memory copy leads within a run; a store that fails costs only what a restart would need.
// Once the node holds it, its record is stored only while a wait for its receipt runs: this run
// lets other sends go, but after a restart (the app killed while it waited) it is settled as
// open, so the same send again goes on with it instead of paying twice. Storage keeps one record
// per nonce, so the records of sends that wait side by side all outlive a restart. A send whose
// hash is handed on without a wait keeps no record.

interface OpenEntry {
  account: string;
  record: OpenTxRecord;
  /** Absent for a record read from storage after a restart. */
  signed?: Transaction;
}

const open = openTxs<OpenEntry>();

/** Hashes this run saw the node take: their records stored while a wait runs are not settled here. */
const taken = new Set<string>();

function accountKey(network: NetworkId, from: string): string {
  return `${network}:${from}`;
}

function candidatesOf(record: OpenTxRecord): string[] {
  return [record.hash, ...record.superseded];
}

async function removeRows(network: NetworkId, hashes: string[]): Promise<void> {
  for (const hash of hashes) await removePendingTx(network, hash).catch(() => undefined);
}

/** Keeps the record as its account's open transaction, in memory and in storage. */
async function keepOpen(record: OpenTxRecord, signed?: Transaction): Promise<void> {
  open.keep({ account: accountKey(record.network, record.from), record, signed });
  await putOpenTx(record).catch(() => undefined);
}

async function closeRecord(record: OpenTxRecord): Promise<void> {
  const entry = open.get(accountKey(record.network, record.from));
  if (entry?.record.hash === record.hash) open.close(entry);
  await closeOpenTx(record.network, record.from, record.hash).catch(() => undefined);
}

/**
 * The account's open transaction that a send of `request` settles: of the one this run keeps
 * (with its bytes) and the stored records this run did not see taken, the one of the same
 * request, else the lowest nonce. A store that cannot be read counts as holding none, as the
 * ledger does.
 */
async function openEntryOf(network: NetworkId, from: string, request: string): Promise<OpenEntry | undefined> {
  const account = accountKey(network, from);
  const held = open.get(account);
  const stored = (await openTxsOf(network, from).catch((): OpenTxRecord[] => []))
    .filter((r) => !taken.has(r.hash) && r.nonce !== held?.record.nonce)
    .map((record): OpenEntry => ({ account, record }));
  const entries = (held ? [held, ...stored] : stored).sort((a, b) => a.record.nonce - b.record.nonce);
  return entries.find((e) => e.record.request === request) ?? entries[0];
}

/** The node holds it: it is no longer open, and this run does not settle it. */
async function markTaken(record: OpenTxRecord): Promise<void> {
  taken.add(record.hash);
  await closeRecord(record);
}

/** Stores the record, unless this run keeps another open transaction at its nonce: the stored place there is that one's. */
async function storeRecord(record: OpenTxRecord): Promise<void> {
  const held = open.get(accountKey(record.network, record.from));
  if (held?.record.nonce === record.nonce && held.record.hash !== record.hash) return;
  await putOpenTx(record).catch(() => undefined);
}

/** The network's open records: this run's, and the stored ones at other accounts' or nonces. */
async function openRecordsOn(network: NetworkId): Promise<OpenTxRecord[]> {
  const held = open
    .values()
    .map((e) => e.record)
    .filter((r) => r.network === network);
  const stored = (await readOpenTxs().catch((): OpenTxRecord[] => [])).filter(
    (r) => r.network === network && open.get(accountKey(network, r.from))?.record.nonce !== r.nonce,
  );
  return [...held, ...stored];
}

/** The mined one's row takes its receipt's status; the others at its nonce can never be mined. */
async function settleCandidates(network: NetworkId, candidates: string[], mined: string, status: TxStatus): Promise<void> {
  await setLocalTxStatus(network, new Map([[mined, status]])).catch(() => undefined);
  await removeRows(
    network,
    candidates.filter((c) => c !== mined),
  );
}

/** Closes the open transactions of which the history's settling read a receipt. */
export async function forgetKeptTransactions(network: NetworkId, hashes: Iterable<string>): Promise<void> {
  const settled = new Set(hashes);
  for (const record of await openRecordsOn(network)) {
    const candidates = candidatesOf(record);
    const mined = candidates.find((c) => settled.has(c));
    if (!mined) continue;
    await closeRecord(record);
    await removeRows(
      network,
      candidates.filter((c) => c !== mined),
    );
  }
}

/** A pending transaction whose settling needs its account's nonce. */
export interface NoncedTx {
  from: string;
  nonce: number;
  hash: string;
}

/**
 * Settles by nonce: the transactions of the network (the given pending rows and the open
 * records) whose account has mined past their nonce and that no node knows were replaced, or
 * never reached a node: their rows and records go. The nonce is read before the look-ups, so a
 * transaction mined in between is found. A failed read leaves that account's as they are.
 */
export async function settleReplacedTxs(network: NetworkId, rows: NoncedTx[]): Promise<void> {
  const road = roadOf(network);
  const records = await openRecordsOn(network);
  const byAccount = new Map<string, { from: string; txs: NoncedTx[] }>();
  const add = (tx: NoncedTx) => {
    const key = tx.from.toLowerCase();
    const entry = byAccount.get(key) ?? { from: tx.from, txs: [] };
    if (!entry.txs.some((t) => t.hash === tx.hash)) entry.txs.push(tx);
    byAccount.set(key, entry);
  };
  rows.forEach(add);
  for (const r of records) for (const hash of candidatesOf(r)) add({ from: r.from, nonce: r.nonce, hash });
  for (const { from, txs } of byAccount.values()) {
    try {
      const next = await latestNonce(road, from);
      const passed = txs.filter((t) => t.nonce < next);
      if (passed.length === 0) continue;
      const states = await lookUp(
        road,
        passed.map((t) => t.hash),
      );
      const replaced = new Set(passed.filter((_, i) => !states[i].known).map((t) => t.hash));
      await removeRows(network, [...replaced]);
      for (const r of records) {
        if (r.from.toLowerCase() === from.toLowerCase() && candidatesOf(r).every((h) => replaced.has(h))) await closeRecord(r);
      }
    } catch {
      // unsettled until the next load
    }
  }
}

/** The request a transaction carries, to tell the same send again from another one, across restarts. */
function requestDigest(chainId: number, request: EvmTxRequest): string {
  const to = request.to ? getAddress(request.to) : '';
  return id([chainId, to, (request.value ?? 0n).toString(), (request.data ?? '0x').toLowerCase()].join(':'));
}

/** How this send goes on. */
type Plan =
  /** The node holds the open transaction of this very request: it is this send's. */
  | { kind: 'follow'; record: OpenTxRecord; signed: Transaction }
  /** The open transaction's bytes again, unknown to the node. */
  | { kind: 'again'; record: OpenTxRecord; signed: Transaction }
  /** A new transaction, at the open one's nonce when given; `previous` is the record it replaces. */
  | { kind: 'new'; nonce?: number; superseded: string[]; previous?: OpenEntry };

/**
 * Settles the account's open transaction, from storage, before anything new is signed. The same
 * send goes on with it; another send is refused while the node has it (pending or mined), and is
 * signed at its nonce while its nonce is open and the node does not know it, so that at most one
 * of the two can be mined. One whose nonce went to another transaction is dropped. The nonce is
 * read before the look-ups; a failed read fails the send with nothing signed.
 */
async function settleOpen(road: Road, from: string, request: string, fixedNonce?: number): Promise<Plan> {
  const entry = await openEntryOf(road.network, from, request);
  if (!entry) return { kind: 'new', superseded: [] };
  const { record, signed: bytes } = entry;
  const candidates = candidatesOf(record);
  const next = await latestNonce(road, from);
  const states = await lookUp(road, candidates);
  const same = record.request === request;
  const refuse = (i: number, state: EarlierTxState) => new EarlierTransactionError({ txHash: candidates[i], network: road.network, state });
  const follow = (i: number, state: EarlierTxState): Plan => {
    const signed = i === 0 && same ? (bytes ?? transactionOf(states[0].tx, record.hash)) : null;
    if (!signed) throw refuse(i, state);
    return { kind: 'follow', record, signed };
  };

  const mined = states.findIndex((s) => s.mined !== undefined);
  if (mined >= 0) {
    await closeRecord(record);
    await settleCandidates(road.network, candidates, candidates[mined], states[mined].mined ?? 'confirmed');
    return follow(mined, 'done');
  }
  const held = states.findIndex((s) => s.known);
  if (held >= 0) return follow(held, 'pending');
  if (next > record.nonce) {
    // its nonce went to another transaction: none of these can be mined
    await closeRecord(record);
    await removeRows(road.network, candidates);
    return { kind: 'new', superseded: [] };
  }
  if (fixedNonce !== undefined && fixedNonce !== record.nonce) throw refuse(0, 'pending');
  if (same && bytes) return { kind: 'again', record, signed: bytes };
  return { kind: 'new', nonce: record.nonce, superseded: candidates, previous: entry };
}

// --- populating and signing ---------------------------------------------------

async function gasLimitFor(road: Road, from: string, request: EvmTxRequest): Promise<bigint> {
  const { gas } = request;
  if (typeof gas === 'bigint') return gas;
  let estimate: bigint;
  try {
    const call: Record<string, string> = { from };
    if (request.to) call.to = getAddress(request.to);
    if (request.data) call.data = request.data;
    if (request.value) call.value = toQuantity(request.value);
    estimate = getBigInt((await road.call('eth_estimateGas', [call])) as BigNumberish);
  } catch (error) {
    if (gas?.onFailure !== undefined) return gas.onFailure;
    throw error;
  }
  return gas?.limit ? gas.limit(estimate) : estimate;
}

async function signNew(road: Road, wallet: HDNodeWallet, request: EvmTxRequest): Promise<Transaction> {
  const [nonce, gasLimit, fees] = await Promise.all([
    request.nonce ?? road.call('eth_getTransactionCount', [wallet.address, 'pending']).then(asNumber),
    gasLimitFor(road, wallet.address, request),
    request.fees ?? road.fees(),
  ]);
  const raw = await wallet.signTransaction({
    to: request.to ? getAddress(request.to) : null,
    data: request.data ?? '0x',
    value: request.value ?? 0n,
    chainId: road.chainId,
    nonce,
    gasLimit,
    ...fees,
  });
  return Transaction.from(raw);
}

// --- broadcasting -------------------------------------------------------------

type Delivery = { kind: 'accepted' } | { kind: 'refused'; error: NodeRefusalError } | { kind: 'ambiguous'; error: Error };

/** One eth_sendRawTransaction to one endpoint; anything but a plain answer or a node's refusal is ambiguous. */
async function postRaw(road: Road, url: string, raw: string): Promise<Delivery> {
  const message = jsonRpcMessage({ method: 'eth_sendRawTransaction', params: [raw] });
  let reply: JsonRpcHttpReply;
  try {
    reply = await postJsonRpc(url, message, { timeoutMs: road.broadcastTimeoutMs });
  } catch (error) {
    return { kind: 'ambiguous', error: requestFailureOn(routeOf(road), error) };
  }
  if (!reply.ok) return { kind: 'ambiguous', error: new RpcTransportError(road.network, { kind: 'http', status: reply.status }) };
  const nodeError = nodeErrorOf(reply.body);
  if (nodeError) {
    const refusal = refusalOf(road.network, nodeError);
    if (ALREADY_KNOWN.test(refusal.message)) return { kind: 'accepted' };
    if (NONCE_USED.test(refusal.message) || NOT_TAKEN.test(refusal.message)) return { kind: 'refused', error: refusal };
    // a gateway may have passed the transaction on before it failed
    return { kind: 'ambiguous', error: new Error(refusal.message, { cause: refusal }) };
  }
  if (typeof replyResult(reply.body) === 'string') return { kind: 'accepted' };
  return { kind: 'ambiguous', error: new RpcTransportError(road.network, { kind: 'empty' }) };
}

class Refused extends Error {
  readonly refusal: NodeRefusalError | RpcTransportError;

  constructor(refusal: NodeRefusalError | RpcTransportError) {
    super(refusal.message);
    this.refusal = refusal;
  }
}

function stillPending(road: Road, hash: string, error: Error): SentTransactionError {
  return new SentTransactionError(error.message, { txHash: hash, network: road.network, status: 'pending', cause: error });
}

/**
 * Broadcasts through the first endpoint. A refusal stands only when one look-up of the hash
 * finds nothing (a failed look-up leaves the fate unknown); anything else ambiguous is looked up,
 * and unknown, the same bytes go once through the next endpoint, and a last lookup decides.
 */
async function deliver(road: Road, signed: Transaction, hash: string): Promise<void> {
  const urls = road.urls();
  if (urls.length === 0) throw new Refused(new RpcTransportError(road.network, { kind: 'unreachable' }));
  const raw = signed.serialized;
  const first = await postRaw(road, urls[0], raw);
  if (first.kind === 'accepted') return;
  if (first.kind === 'refused') {
    let states: HashState[];
    try {
      states = await lookUp(road, [hash]);
    } catch {
      throw stillPending(road, hash, first.error);
    }
    if (states[0].known) return;
    throw new Refused(first.error);
  }
  if (await isKnown(road, hash)) return;
  const second = await postRaw(road, urls[1 % urls.length], raw);
  if (second.kind === 'accepted' || (await isKnown(road, hash))) return;
  throw stillPending(road, hash, first.error);
}

interface Carried {
  record: OpenTxRecord;
  signed: Transaction;
}

/**
 * The transaction is open again: kept with its bytes unless this run keeps another open
 * transaction of the account, else only stored (the next send settles it from there).
 */
async function reopen({ record, signed }: Carried): Promise<void> {
  taken.delete(record.hash);
  const held = open.get(accountKey(record.network, record.from));
  if (!held || held.record.hash === record.hash) await keepOpen(record, signed);
  else await storeRecord(record);
}

function sentTransaction(road: Road, { record, signed }: Carried): SentTransaction {
  const { hash } = record;
  return {
    network: road.network,
    hash,
    from: record.from,
    nonce: record.nonce,
    signed,
    async wait(options = {}) {
      await storeRecord(record);
      let receipt: TransactionReceipt;
      try {
        receipt = await road.receipt(hash, {
          timeoutMs: options.timeoutMs ?? RECEIPT_TIMEOUT_MS,
          pollMs: options.pollMs ?? RECEIPT_POLL_MS,
        });
      } catch (error) {
        await reopen({ record, signed });
        const message = error instanceof Error ? error.message : String(error);
        throw new SentTransactionError(message, { txHash: hash, network: road.network, status: 'pending', cause: error });
      }
      await closeRecord(record);
      const status: TxStatus = receipt.status === 0 ? 'failed' : 'confirmed';
      await setLocalTxStatus(road.network, new Map([[hash, status]])).catch(() => undefined);
      await removeRows(road.network, record.superseded);
      return receipt;
    },
  };
}

const turns = new Map<string, Promise<unknown>>();

/** Runs the sends of one account and network one after another, each up to its broadcast's outcome. */
function inTurn<T>(account: string, task: () => Promise<T>): Promise<T> {
  const run = (turns.get(account) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  turns.set(account, tail);
  void tail.then(() => {
    if (turns.get(account) === tail) turns.delete(account);
  });
  return run;
}

/**
 * Sends one transaction with the account of the phrase. Resolves once the node has it (the
 * hash is in the ledger row, if one is given, as "pending", with the sender and nonce). Before
 * the broadcast the transaction is stored as the account's open one, and an earlier open one
 * is settled first (`EarlierTransactionError` while the node has it and this is another send),
 * after a restart too. A refusal by the node that a look-up of the hash confirms removes the
 * row and fails with the node's text; a broadcast whose fate stays unknown fails with a
 * `SentTransactionError` ("pending"), and the same send again goes on with that transaction.
 */
export async function sendEvmTransaction(input: SendEvmTxInput): Promise<SentTransaction> {
  const road = roadOf(input.network, input.polygonEndpoint);
  const wallet = walletFromMnemonic(input.mnemonic);
  const from = wallet.address;
  const account = accountKey(road.network, from);
  const request = requestDigest(road.chainId, input.request);
  const carried = await inTurn(account, () => settleAndDeliver(road, wallet, request, input));
  input.onPhase?.('broadcast', carried.record.hash);
  return sentTransaction(road, carried);
}

async function settleAndDeliver(road: Road, wallet: HDNodeWallet, request: string, input: SendEvmTxInput): Promise<Carried> {
  const from = wallet.address;
  const plan = await settleOpen(road, from, request, input.request.nonce);
  if (plan.kind === 'follow') {
    await markTaken(plan.record);
    input.onPhase?.('signed', plan.record.hash);
    return { record: plan.record, signed: plan.signed };
  }
  let carried: Carried;
  if (plan.kind === 'again') {
    carried = { record: plan.record, signed: plan.signed };
  } else {
    const signed = await signNew(road, wallet, { ...input.request, nonce: plan.nonce ?? input.request.nonce });
    const hash = signed.hash ?? '';
    const record: OpenTxRecord = {
      network: road.network,
      from,
      nonce: signed.nonce,
      hash,
      request,
      superseded: plan.superseded.filter((h) => h !== hash),
    };
    // kept before anything leaves: a restart from here on settles it
    await keepOpen(record, signed);
    carried = { record, signed };
  }
  const { record, signed } = carried;
  input.onPhase?.('signed', record.hash);
  if (input.ledger) {
    const row = { ...input.ledger, network: road.network, hash: record.hash, status: 'pending' as const, from, nonce: record.nonce };
    await recordLocalTx(row).catch(() => undefined);
  }
  try {
    await deliver(road, signed, record.hash);
  } catch (error) {
    if (error instanceof SentTransactionError) {
      await keepOpen(record, signed);
      throw error;
    }
    await removePendingTx(road.network, record.hash).catch(() => undefined);
    if (plan.kind === 'new' && plan.previous) {
      // never taken: the open transaction this one was to replace stays open
      await keepOpen(plan.previous.record, plan.previous.signed);
    } else {
      await closeRecord(record);
    }
    if (error instanceof Refused) {
      const { refusal } = error;
      throw refusal instanceof NodeRefusalError
        ? new NodeRefusalError(refusal.message, { network: road.network, rpcCode: refusal.rpcCode, data: refusal.data, cause: refusal })
        : refusal;
    }
    throw error;
  }
  await markTaken(record);
  return carried;
}
