// The one road of every EVM transaction the app sends, on both networks: fill in nonce, fees
// and gas, sign locally, know the hash, record it, broadcast, and look the hash up before
// calling a failure a failure. Signed bytes whose fate is unknown stay in memory, so that the
// user's identical retry re-broadcasts them instead of signing a second payment.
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
  polygonRpcBatch,
  polygonRpcUrls,
  rpcCall as polygonRpcCall,
  polygonSendFees,
  waitPolygonReceipt,
} from './polygon';
import { getProvider, resolveFeePlan, TAVRIN, tavrinRpcBatch, tavrinRpcUrls, walletFromMnemonic, type FeePlan } from './tavrin';
import { rpcCall as tavrinRpcCall, TAVRIN_RPC_TIMEOUT_MS } from './tavrinRpc';
import { recordLocalTx, removePendingTx, setLocalTxStatus, type LocalTxInput, type TxStatus } from './txLedger';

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

/** The node's plain refusal of a transaction, with its error `code` and `data` (revert data) when it gave them. */
export class NodeRefusalError extends Error {
  readonly code?: number;
  readonly data?: string;

  constructor(message: string, details: { code?: number; data?: string; cause?: unknown } = {}) {
    super(message, { cause: details.cause });
    this.name = 'NodeRefusalError';
    if (details.code !== undefined) this.code = details.code;
    if (details.data !== undefined) this.data = details.data;
  }
}

/** A transaction that was signed but did not end confirmed: it carries the hash and the ledger status. */
export class SentTransactionError extends Error {
  readonly txHash: string;
  readonly network: NetworkId;
  readonly status: Exclude<TxStatus, 'confirmed'>;

  constructor(
    message: string,
    details: { txHash: string; network: NetworkId; status: Exclude<TxStatus, 'confirmed'>; cause: unknown },
  ) {
    super(message, { cause: details.cause });
    this.name = 'SentTransactionError';
    this.txHash = details.txHash;
    this.network = details.network;
    this.status = details.status;
  }
}

const RECEIPT_TIMEOUT_MS = 180000;
const RECEIPT_POLL_MS = 2000;
const POLYGON_BROADCAST_TIMEOUT_MS = 12000;
const MAX_KEPT = 32;
/** Replies that mean the node already holds these very bytes. */
const ALREADY_KNOWN = /already known|already imported|known transaction|already exists/i;
/** A nonce already used: by these bytes (then the hash is found) or by another transaction. */
const NONCE_USED = /nonce too low|nonce has already been used|nonce_expired/i;

interface Road {
  network: NetworkId;
  chainId: number;
  /** The texts of the network's raw failures ("Tavrin RPC ...", "Polygon RPC ..."). */
  label: string;
  broadcastTimeoutMs: number;
  urls(): string[];
  call(method: string, params: unknown[]): Promise<unknown>;
  batch(calls: { method: string; params: unknown[] }[]): Promise<unknown[]>;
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
      batch: (calls) => polygonRpcBatch(calls, urls()),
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
    batch: (calls) => tavrinRpcBatch(calls),
    fees: async () => feeFieldsOf(await resolveFeePlan()),
    receipt: waitTavrinReceipt,
  };
}

/** The default fee fields of a network, for callers that check a balance before they send. */
export function networkFees(network: NetworkId): Promise<FeeFields> {
  return roadOf(network).fees();
}

// --- kept signed transactions -------------------------------------------------

interface Kept {
  key: string;
  signed: Transaction;
  ledger?: LedgerRow;
}

/** In memory only: signed bytes never reach storage. */
const kept = new Map<string, Kept>();

function keepSigned(entry: Kept): void {
  kept.delete(entry.key);
  kept.set(entry.key, entry);
  while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
}

function dropKept(entry: Kept): void {
  if (kept.get(entry.key) === entry) kept.delete(entry.key);
}

/** Forgets the kept bytes of transactions whose receipt was read elsewhere (the history's settling). */
export function forgetKeptTransactions(network: NetworkId, hashes: Iterable<string>): void {
  const settled = new Set(hashes);
  for (const [key, entry] of kept) {
    if (key.startsWith(`${network}:`) && settled.has(entry.signed.hash ?? '')) kept.delete(key);
  }
}

function sendKey(network: NetworkId, from: string, request: EvmTxRequest): string {
  const to = request.to ? getAddress(request.to) : '';
  const fields = [network, from, to, (request.value ?? 0n).toString(), (request.data ?? '0x').toLowerCase()];
  if (request.nonce !== undefined) fields.push(String(request.nonce));
  return fields.join(':');
}

function asNumber(value: unknown): number {
  return Number(getBigInt(value as BigNumberish));
}

/**
 * The kept transaction of an identical earlier send, while its nonce is still the account's
 * next one; null when there is none or its nonce went to another transaction. A kept
 * transaction that was mined meanwhile is returned too: the send goes on with it.
 */
async function reusable(road: Road, key: string, from: string): Promise<Kept | null> {
  const entry = kept.get(key);
  if (!entry) return null;
  const next = asNumber(await road.call('eth_getTransactionCount', [from, 'latest']));
  if (next <= entry.signed.nonce) return entry;
  dropKept(entry);
  const hash = entry.signed.hash ?? '';
  if (await isKnown(road, hash)) return entry;
  // Its nonce went to another transaction: these bytes can never be mined.
  if (entry.ledger) await removePendingTx(road.network, hash).catch(() => undefined);
  return null;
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

/** One eth_sendRawTransaction to one endpoint; anything but a plain answer is ambiguous. */
async function postRaw(road: Road, url: string, raw: string): Promise<Delivery> {
  const init = jsonPost({ jsonrpc: '2.0', id: 1, method: 'eth_sendRawTransaction', params: [raw] });
  try {
    return await fetchWithTimeout(url, init, road.broadcastTimeoutMs, async (res): Promise<Delivery> => {
      if (!res.ok) return { kind: 'ambiguous', error: new Error(`${road.label} RPC HTTP ${res.status}`) };
      const reply = (await res.json()) as unknown;
      const refusal = rpcErrorOf(reply);
      if (refusal) return ALREADY_KNOWN.test(refusal.message) ? { kind: 'accepted' } : { kind: 'refused', error: refusal };
      const result = (reply as { result?: unknown } | null)?.result;
      if (typeof result === 'string') return { kind: 'accepted' };
      return { kind: 'ambiguous', error: new Error(`${road.label} RPC empty result`) };
    });
  } catch (error) {
    const text = isAbortFailure(error) ? `${road.label} RPC timeout` : `${road.label} RPC unreachable (network / CORS)`;
    return { kind: 'ambiguous', error: new Error(text, { cause: error }) };
  }
}

/** Whether the node knows the hash: as a transaction or by its receipt. A failed lookup counts as unknown. */
async function isKnown(road: Road, hash: string): Promise<boolean> {
  try {
    const [tx, receipt] = await road.batch([
      { method: 'eth_getTransactionByHash', params: [hash] },
      { method: 'eth_getTransactionReceipt', params: [hash] },
    ]);
    return (tx !== null && tx !== undefined) || (receipt !== null && receipt !== undefined);
  } catch {
    return false;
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

function sentTransaction(road: Road, entry: Kept): SentTransaction {
  const { signed, ledger } = entry;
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
        keepSigned(entry);
        const message = error instanceof Error ? error.message : String(error);
        throw new SentTransactionError(message, { txHash: hash, network: road.network, status: 'pending', cause: error });
      }
      dropKept(entry);
      if (ledger) {
        const status: TxStatus = receipt.status === 0 ? 'failed' : 'confirmed';
        await setLocalTxStatus(road.network, new Map([[hash, status]])).catch(() => undefined);
      }
      return receipt;
    },
  };
}

/**
 * Sends one transaction with the account of the phrase. Resolves once the node has it (the
 * hash is in the ledger row, if one is given, as "pending"). A plain refusal by the node
 * removes that row and fails with the node's text; a broadcast whose fate stays unknown
 * fails with a `SentTransactionError` ("pending"), and the same send again re-broadcasts
 * the same signed bytes.
 */
export async function sendEvmTransaction(input: SendEvmTxInput): Promise<SentTransaction> {
  const road = roadOf(input.network, input.polygonEndpoint);
  const wallet = walletFromMnemonic(input.mnemonic);
  const from = wallet.address;
  const key = sendKey(input.network, from, input.request);
  const earlier = await reusable(road, key, from);
  if (earlier && input.ledger) earlier.ledger = input.ledger;
  const entry: Kept = earlier ?? { key, signed: await signNew(road, wallet, input.request), ledger: input.ledger };
  const hash = entry.signed.hash ?? '';
  input.onPhase?.('signed', hash);
  if (entry.ledger) {
    await recordLocalTx({ ...entry.ledger, network: road.network, hash, status: 'pending' }).catch(() => undefined);
  }
  try {
    await deliver(road, entry.signed, hash);
  } catch (error) {
    if (error instanceof SentTransactionError) {
      keepSigned(entry);
    } else {
      dropKept(entry);
      if (entry.ledger) await removePendingTx(road.network, hash).catch(() => undefined);
    }
    if (error instanceof Refused) {
      throw error.refusal
        ? new NodeRefusalError(error.message, { code: error.refusal.code, data: error.refusal.data, cause: error.refusal })
        : new Error(error.message);
    }
    throw error;
  }
  dropKept(entry);
  input.onPhase?.('broadcast', hash);
  return sentTransaction(road, entry);
}
