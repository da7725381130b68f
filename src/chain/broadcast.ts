// The one road of every EVM transaction the app sends, on both networks: fill in nonce, fees
// and gas, sign locally, know the hash, record it, broadcast, and look the hash up before
// calling a failure a failure. Signed bytes whose fate is unknown stay in memory: the user's
// identical retry re-broadcasts them, and any other send of the account settles them first.
import {
  getAddress,
  getBigInt,
  toQuantity,
  Transaction,
  type BigNumberish,
  type HDNodeWallet,
  type TransactionReceipt,
} from 'ethers';
import { fetchWithTimeout, isAbortFailure, jsonPost } from '../platform/http';
import type { NetworkId } from './network';
import {
  getPolygonProvider,
  POLYGON,
  polygonRpcUrls,
  rpcCall as polygonRpcCall,
  polygonSendFees,
  waitPolygonReceipt,
} from './polygon';
import { getProvider, resolveFeePlan, TAVRIN, tavrinRpcUrls, walletFromMnemonic, type FeePlan } from './tavrin';
import { rpcCall as tavrinRpcCall, TAVRIN_RPC_TIMEOUT_MS } from './tavrinRpc';
import { openTxs } from './openTxs';
import { EarlierTransactionError, NodeRefusalError, SentTransactionError, type EarlierTxState } from './txErrors';
import { recordLocalTx, removePendingTx, setLocalTxStatus, type LocalTxInput, type TxStatus } from './txLedger';

export { EarlierTransactionError, NodeRefusalError, SentTransactionError } from './txErrors';

/** The fee fields of a transaction: type 2 with a maximum fee and tip, or type 0 with a gas price. */
export type FeeFields =
  | { type: 2; maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }
  | { type: 0; gasPrice: bigint };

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
  /** A fixed nonce; the account's pending transaction count when absent. */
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
   */
  wait(options?: ReceiptWaitOptions): Promise<TransactionReceipt>;
}

const RECEIPT_TIMEOUT_MS = 180000;
const RECEIPT_POLL_MS = 2000;
const POLYGON_BROADCAST_TIMEOUT_MS = 12000;
const MAX_KEPT = 32;
/** Replies that mean the node already holds these very bytes. */
const ALREADY_KNOWN = /already known|already imported|known transaction|already exists/i;
/** A nonce already used: by these bytes (then the hash is found) or by another transaction. */
const NONCE_USED = /nonce too low|nonce has already been used|nonce_expired/i;
/** Refusals that prove the node did not take the transaction; any other error reply proves nothing. */
const NOT_TAKEN: readonly RegExp[] = [
  /insufficient funds/i,
  /intrinsic gas too (low|high)/i,
  /\b(fee|fee cap|tip|gas price|max fee per gas|max priority fee per gas)\b.{0,20}\btoo low\b/i,
  /less than (the )?block base fee/i,
  /\binsufficient fee\b/i,
  /underpriced/i,
  /invalid (sender|signature|chain id)/i,
  /exceeds (the )?block gas limit|gas_limit > .{0,20}block\.gas_limit/i,
];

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

/** The node's JSON-RPC error, when the reply is one with a message. */
function rpcErrorOf(reply: unknown): NodeRefusalError | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { error } = reply as { error?: unknown };
  if (typeof error !== 'object' || error === null) return null;
  const { message, code, data } = error as { message?: unknown; code?: unknown; data?: unknown };
  if (typeof message !== 'string' || !message) return null;
  return new NodeRefusalError(message, {
    code: typeof code === 'number' ? code : undefined,
    data: typeof data === 'string' ? data : undefined,
  });
}

/** A request that got no readable answer, in the network's own words. */
function transportFailure(road: Road, error: unknown): Error {
  const text = isAbortFailure(error) ? `${road.label} RPC timeout` : `${road.label} RPC unreachable (network / CORS)`;
  return new Error(text, { cause: error });
}

interface RpcCallSpec {
  method: string;
  params: unknown[];
}

/** The results of the calls from one endpoint, null allowed; any error reply or failure throws. */
async function callsAt(road: Road, url: string, calls: RpcCallSpec[]): Promise<unknown[]> {
  const post = async (body: unknown): Promise<unknown> => {
    let reply: { ok: boolean; status: number; json: unknown };
    try {
      reply = await fetchWithTimeout(url, jsonPost(body), road.broadcastTimeoutMs, async (res) => ({
        ok: res.ok,
        status: res.status,
        json: res.ok ? ((await res.json()) as unknown) : null,
      }));
    } catch (error) {
      throw transportFailure(road, error);
    }
    if (!reply.ok) throw new Error(`${road.label} RPC HTTP ${reply.status}`);
    return reply.json;
  };
  const resultOf = (reply: unknown): unknown => {
    const refusal = rpcErrorOf(reply);
    if (refusal) throw refusal;
    if (typeof reply !== 'object' || reply === null || !('result' in reply)) throw new Error(`${road.label} RPC empty result`);
    return (reply as { result: unknown }).result ?? null;
  };
  const messages = calls.map((call, i) => ({ jsonrpc: '2.0', id: i + 1, method: call.method, params: call.params }));
  const reply = await post(messages);
  if (!Array.isArray(reply)) {
    // a node that takes no batches: one call after another
    const results: unknown[] = [];
    for (const message of messages) results.push(resultOf(await post({ ...message, id: 1 })));
    return results;
  }
  const byId = new Map<unknown, unknown>(reply.map((r: unknown) => [(r as { id?: unknown } | null)?.id, r]));
  return messages.map((m) => resultOf(byId.get(m.id)));
}

/** The calls answered in full by the first endpoint that can, in the road's order. */
async function strictCalls(road: Road, calls: RpcCallSpec[]): Promise<unknown[]> {
  let last: Error = new Error(`${road.label} RPC unreachable (network / CORS)`);
  for (const url of road.urls()) {
    try {
      return await callsAt(road, url, calls);
    } catch (error) {
      last = error instanceof Error ? error : new Error(String(error));
    }
  }
  throw last;
}

interface HashState {
  /** The node has the transaction, mined or not. */
  known: boolean;
  /** Its receipt's status once mined. */
  mined?: TxStatus;
}

function receiptStatus(receipt: unknown): TxStatus | undefined {
  if (typeof receipt !== 'object' || receipt === null) return undefined;
  const { status } = receipt as { status?: unknown };
  return status === '0x0' || status === 0 ? 'failed' : 'confirmed';
}

/** What the node knows of each hash, and the account's next nonce when `from` is given. */
async function lookUp(road: Road, hashes: string[], from?: string): Promise<{ next: number; states: HashState[] }> {
  const calls = hashes.flatMap((hash) => [
    { method: 'eth_getTransactionByHash', params: [hash] },
    { method: 'eth_getTransactionReceipt', params: [hash] },
  ]);
  if (from) calls.push({ method: 'eth_getTransactionCount', params: [from, 'latest'] });
  const results = await strictCalls(road, calls);
  const states = hashes.map((_, i): HashState => {
    const mined = receiptStatus(results[2 * i + 1]);
    return { known: results[2 * i] !== null || mined !== undefined, ...(mined ? { mined } : {}) };
  });
  return { next: from ? asNumber(results[calls.length - 1]) : 0, states };
}

/** Whether the node knows the hash: as a transaction or by its receipt. A failed lookup counts as unknown. */
async function isKnown(road: Road, hash: string): Promise<boolean> {
  try {
    return (await lookUp(road, [hash])).states[0].known;
  } catch {
    return false;
  }
}

function asNumber(value: unknown): number {
  return Number(getBigInt(value as BigNumberish));
}

// --- open transactions --------------------------------------------------------

interface Candidate {
  hash: string;
  recorded: boolean;
}

/**
 * The transaction of unknown fate of one account on one network: its signed bytes (in memory
 * only, never in storage) and the earlier ones signed at the same nonce, of which at most one
 * can be mined.
 */
interface OpenTx {
  account: string;
  /** The request it carries, to tell the same send again from another one. */
  request: string;
  signed: Transaction;
  ledger?: LedgerRow;
  superseded: Candidate[];
}

const open = openTxs<OpenTx>(MAX_KEPT);

function accountKey(network: NetworkId, from: string): string {
  return `${network}:${from}`;
}

function candidatesOf(entry: OpenTx): Candidate[] {
  return [{ hash: entry.signed.hash ?? '', recorded: entry.ledger !== undefined }, ...entry.superseded];
}

async function removeRows(network: NetworkId, candidates: Candidate[]): Promise<void> {
  for (const c of candidates) if (c.recorded) await removePendingTx(network, c.hash).catch(() => undefined);
}

/** The mined one's row takes its receipt's status; the others at its nonce can never be mined. */
async function settleCandidates(network: NetworkId, candidates: Candidate[], mined: string, status: TxStatus): Promise<void> {
  await setLocalTxStatus(network, new Map([[mined, status]])).catch(() => undefined);
  await removeRows(network, candidates.filter((c) => c.hash !== mined));
}

/** Forgets the open transactions of which the history's settling read a receipt. */
export async function forgetKeptTransactions(network: NetworkId, hashes: Iterable<string>): Promise<void> {
  const settled = new Set(hashes);
  for (const entry of open.values()) {
    if (!entry.account.startsWith(`${network}:`)) continue;
    const candidates = candidatesOf(entry);
    const mined = candidates.find((c) => settled.has(c.hash));
    if (!mined) continue;
    open.drop(entry.account);
    await removeRows(network, candidates.filter((c) => c !== mined));
  }
}

function sendKey(network: NetworkId, from: string, request: EvmTxRequest): string {
  const to = request.to ? getAddress(request.to) : '';
  const fields = [network, from, to, (request.value ?? 0n).toString(), (request.data ?? '0x').toLowerCase()];
  if (request.nonce !== undefined) fields.push(String(request.nonce));
  return fields.join(':');
}

/** How this send goes on: the open transaction again, or a new one (at the open one's nonce when given). */
type Plan = { kind: 'again'; entry: OpenTx; known: boolean } | { kind: 'new'; nonce?: number; superseded: Candidate[] };

/**
 * Settles the account's open transaction before anything new is signed. The same send goes on
 * with it; another send is refused while the node has it (pending or mined), and is signed at
 * its nonce while its nonce is open and the node does not know it, so that at most one of the
 * two can be mined. An open transaction whose nonce went to another one is dropped.
 */
async function settleOpen(road: Road, from: string, request: string, fixedNonce?: number): Promise<Plan> {
  const entry = open.get(accountKey(road.network, from));
  if (!entry) return { kind: 'new', superseded: [] };
  const candidates = candidatesOf(entry);
  const { next, states } = await lookUp(road, candidates.map((c) => c.hash), from);
  const same = entry.request === request;
  const refuse = (i: number, state: EarlierTxState) =>
    new EarlierTransactionError({ txHash: candidates[i].hash, network: road.network, state });

  const mined = states.findIndex((s) => s.mined !== undefined);
  if (mined >= 0) {
    open.close(entry);
    await settleCandidates(road.network, candidates, candidates[mined].hash, states[mined].mined ?? 'confirmed');
    if (mined === 0 && same) return { kind: 'again', entry, known: true };
    throw refuse(mined, 'done');
  }
  const held = states.findIndex((s) => s.known);
  if (held >= 0) {
    if (held === 0 && same) return { kind: 'again', entry, known: true };
    throw refuse(held, 'pending');
  }
  if (next > entry.signed.nonce) {
    // its nonce went to another transaction: none of these can be mined
    open.close(entry);
    await removeRows(road.network, candidates);
    return { kind: 'new', superseded: [] };
  }
  if (same) return { kind: 'again', entry, known: false };
  if (fixedNonce !== undefined && fixedNonce !== entry.signed.nonce) throw refuse(0, 'pending');
  return { kind: 'new', nonce: entry.signed.nonce, superseded: candidates };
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

/** One eth_sendRawTransaction to one endpoint; anything but a plain answer or a proven refusal is ambiguous. */
async function postRaw(road: Road, url: string, raw: string): Promise<Delivery> {
  const init = jsonPost({ jsonrpc: '2.0', id: 1, method: 'eth_sendRawTransaction', params: [raw] });
  try {
    return await fetchWithTimeout(url, init, road.broadcastTimeoutMs, async (res): Promise<Delivery> => {
      if (!res.ok) return { kind: 'ambiguous', error: new Error(`${road.label} RPC HTTP ${res.status}`) };
      const reply = (await res.json()) as unknown;
      const refusal = rpcErrorOf(reply);
      if (refusal) {
        if (ALREADY_KNOWN.test(refusal.message)) return { kind: 'accepted' };
        if (NONCE_USED.test(refusal.message) || NOT_TAKEN.some((p) => p.test(refusal.message))) return { kind: 'refused', error: refusal };
        // a gateway may have passed the transaction on before it failed
        return { kind: 'ambiguous', error: new Error(refusal.message, { cause: refusal }) };
      }
      const result = (reply as { result?: unknown } | null)?.result;
      if (typeof result === 'string') return { kind: 'accepted' };
      return { kind: 'ambiguous', error: new Error(`${road.label} RPC empty result`) };
    });
  } catch (error) {
    return { kind: 'ambiguous', error: transportFailure(road, error) };
  }
}

class Refused extends Error {
  readonly refusal: NodeRefusalError | null;

  constructor(message: string, refusal: NodeRefusalError | null = null) {
    super(message);
    this.refusal = refusal;
  }
}

/**
 * Broadcasts through the first endpoint. An ambiguous failure is looked up by hash; unknown,
 * the same bytes go once through the next endpoint, and a last lookup decides.
 */
async function deliver(road: Road, signed: Transaction, hash: string): Promise<void> {
  const urls = road.urls();
  if (urls.length === 0) throw new Refused(`${road.label} RPC unreachable (network / CORS)`);
  const raw = signed.serialized;
  const first = await postRaw(road, urls[0], raw);
  if (first.kind === 'accepted') return;
  if (first.kind === 'refused') {
    if (NONCE_USED.test(first.error.message) && (await isKnown(road, hash))) return;
    throw new Refused(first.error.message, first.error);
  }
  if (await isKnown(road, hash)) return;
  const second = await postRaw(road, urls[1 % urls.length], raw);
  if (second.kind === 'accepted' || (await isKnown(road, hash))) return;
  throw new SentTransactionError(first.error.message, { txHash: hash, network: road.network, status: 'pending', cause: first.error });
}

function sentTransaction(road: Road, entry: OpenTx): SentTransaction {
  const { signed } = entry;
  const hash = signed.hash ?? '';
  return {
    network: road.network,
    hash,
    from: signed.from ?? '',
    nonce: signed.nonce,
    signed,
    async wait(options = {}) {
      let receipt: TransactionReceipt;
      try {
        receipt = await road.receipt(hash, {
          timeoutMs: options.timeoutMs ?? RECEIPT_TIMEOUT_MS,
          pollMs: options.pollMs ?? RECEIPT_POLL_MS,
        });
      } catch (error) {
        if (!open.has(entry.account)) open.keep(entry);
        const message = error instanceof Error ? error.message : String(error);
        throw new SentTransactionError(message, { txHash: hash, network: road.network, status: 'pending', cause: error });
      }
      open.close(entry);
      const status: TxStatus = receipt.status === 0 ? 'failed' : 'confirmed';
      if (entry.ledger) await setLocalTxStatus(road.network, new Map([[hash, status]])).catch(() => undefined);
      await removeRows(road.network, entry.superseded);
      return receipt;
    },
  };
}

/**
 * Sends one transaction with the account of the phrase. Resolves once the node has it (the
 * hash is in the ledger row, if one is given, as "pending"). An earlier transaction of the
 * account whose fate is unknown is settled first (`EarlierTransactionError` while the node has
 * it and this is another send). A proven refusal by the node removes the row and fails with
 * the node's text; a broadcast whose fate stays unknown fails with a `SentTransactionError`
 * ("pending"), and the same send again re-broadcasts the same signed bytes.
 */
export async function sendEvmTransaction(input: SendEvmTxInput): Promise<SentTransaction> {
  const road = roadOf(input.network, input.polygonEndpoint);
  const wallet = walletFromMnemonic(input.mnemonic);
  const from = wallet.address;
  const request = sendKey(input.network, from, input.request);
  const plan = await settleOpen(road, from, request, input.request.nonce);
  let entry: OpenTx;
  if (plan.kind === 'again') {
    entry = plan.entry;
    if (input.ledger) entry.ledger = input.ledger;
  } else {
    const nonce = plan.nonce ?? input.request.nonce;
    const signed = await signNew(road, wallet, { ...input.request, nonce });
    entry = { account: accountKey(road.network, from), request, signed, ledger: input.ledger, superseded: plan.superseded };
  }
  const hash = entry.signed.hash ?? '';
  input.onPhase?.('signed', hash);
  if (plan.kind === 'new' || !plan.known) {
    if (entry.ledger) {
      await recordLocalTx({ ...entry.ledger, network: road.network, hash, status: 'pending' }).catch(() => undefined);
    }
    try {
      await deliver(road, entry.signed, hash);
    } catch (error) {
      if (error instanceof SentTransactionError) {
        open.keep(entry);
        throw error;
      }
      // never taken: an open transaction this one was to replace stays open
      if (plan.kind === 'again') open.close(entry);
      if (entry.ledger) await removePendingTx(road.network, hash).catch(() => undefined);
      if (error instanceof Refused) {
        throw error.refusal
          ? new NodeRefusalError(error.message, { code: error.refusal.code, data: error.refusal.data, cause: error.refusal })
          : new Error(error.message);
      }
      throw error;
    }
  }
  open.drop(entry.account);
  input.onPhase?.('broadcast', hash);
  return sentTransaction(road, entry);
}
