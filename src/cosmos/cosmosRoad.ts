// The road of the wallet's Cosmos transactions, of the same shape as the EVM one: sign, know the
// hash (SHA-256 of the TxRaw bytes), record it pending, broadcast with a time-out, and look the
// hash up before calling a failure a failure. Signed bytes of unknown fate stay in memory for
// the same transaction again; any other transaction of the account settles them first.
import type { OfflineAminoSigner } from '@cosmjs/amino';
import { BroadcastTxError, SigningStargateClient, TimeoutError, type SigningStargateClientOptions } from '@cosmjs/stargate';
import { Comet1Client, Comet38Client, HttpClient, Tendermint37Client, type CometClient } from '@cosmjs/tendermint-rpc';
import { AuthInfo, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { encodeBase64, sha256 } from 'ethers';
import { COSMOS_REQUEST_TIMEOUT_MS, cometRpc, CometRpcError, findCosmosTx, type CosmosTxResult } from '../chain/cometRpc';
import { openTxs } from '../chain/openTxs';
import { EarlierTransactionError, SentTransactionError } from '../chain/txErrors';
import { readLedger, recordLocalTx, removeLocalTx, removePendingTx, setLocalTxStatus, type LocalTxInput } from '../chain/txLedger';

/** CheckTx codes of the SDK: the mempool holds these bytes already; the account's sequence is not the signed one. */
const TX_IN_MEMPOOL = 19;
const WRONG_SEQUENCE = 32;
const ALREADY_IN_CACHE = /tx already exists in cache/i;
const MAX_OPEN = 16;

export interface CosmosRoadOptions {
  /** Pause between inclusion lookups (3000 ms). */
  inclusionPollMs?: number;
  /** How long to look for the included transaction (60000 ms). */
  inclusionTimeoutMs?: number;
  /** The bound of each request to the node (15000 ms). */
  requestTimeoutMs?: number;
}

/** The history row of a transaction: written "pending" with the hash before the broadcast. */
export type CosmosRow = Omit<LocalTxInput, 'hash' | 'status'>;

/** An included transaction. */
export interface CosmosDelivery extends CosmosTxResult {
  /** 64 upper-case hex digits, as the node reports it. */
  transactionHash: string;
}

export interface CosmosSendInput {
  client: SigningStargateClient;
  /** The signer's bech32 account. */
  address: string;
  /** What is sent, to tell the same transaction again from another one. */
  request: string;
  /** Signs a new transaction of the request. */
  sign(): Promise<TxRaw>;
  row?: CosmosRow;
  options?: CosmosRoadOptions;
}

/** The signing client of the node's CometBFT RPC, every request bounded. */
export async function connectSigning(
  url: string,
  signer: OfflineAminoSigner,
  options: SigningStargateClientOptions,
  timeoutMs = COSMOS_REQUEST_TIMEOUT_MS,
): Promise<SigningStargateClient> {
  const rpc = new HttpClient(url, timeoutMs);
  const probe = Tendermint37Client.create(rpc);
  const version = (await probe.status()).nodeInfo.version;
  let comet: CometClient = probe;
  if (version.startsWith('0.38.')) comet = Comet38Client.create(rpc);
  else if (version.startsWith('1.')) comet = Comet1Client.create(rpc);
  return SigningStargateClient.createWithSigner(comet, signer, options);
}

/** The transaction hash of signed bytes: SHA-256, upper-case hex. */
export function cosmosTxHash(bytes: Uint8Array): string {
  return sha256(bytes).slice(2).toUpperCase();
}

interface Candidate {
  hash: string;
  recorded: boolean;
}

interface OpenCosmosTx {
  /** The signer's bech32 account. */
  account: string;
  request: string;
  bytes: Uint8Array;
  hash: string;
  sequence: number;
  row?: CosmosRow;
  /** Earlier transactions signed at the same sequence, of which at most one can be included. */
  superseded: Candidate[];
}

const open = openTxs<OpenCosmosTx>(MAX_OPEN);

const ledgerHash = (hash: string) => `0x${hash}`;

function candidatesOf(entry: OpenCosmosTx): Candidate[] {
  return [{ hash: entry.hash, recorded: entry.row !== undefined }, ...entry.superseded];
}

async function removeRows(candidates: Candidate[]): Promise<void> {
  for (const c of candidates) if (c.recorded) await removePendingTx('tavrin', ledgerHash(c.hash)).catch(() => undefined);
}

/** The included one's row is confirmed (or, failed, removed); the others at its sequence can never be included. */
async function settleIncluded(candidates: Candidate[], included: string, code: number): Promise<void> {
  const hash = ledgerHash(included);
  if (code === 0) await setLocalTxStatus('tavrin', new Map([[hash, 'confirmed']])).catch(() => undefined);
  else await removeLocalTx('tavrin', hash).catch(() => undefined);
  await removeRows(candidates.filter((c) => c.hash !== included));
}

/** Whether the history has settled the row of this hash meanwhile, so the user has been shown it. */
async function settledElsewhere(candidate: Candidate): Promise<boolean> {
  if (!candidate.recorded) return false;
  const rows = await readLedger().catch(() => []);
  return !rows.some((r) => r.network === 'tavrin' && r.hash === ledgerHash(candidate.hash) && r.status === 'pending');
}

type Plan =
  | { kind: 'included'; delivery: CosmosDelivery }
  | { kind: 'again'; entry: OpenCosmosTx }
  | { kind: 'new'; superseded: Candidate[]; previous?: OpenCosmosTx };

/**
 * Settles the account's open transaction first: included, the same transaction goes on with
 * it and another one is refused (unless the history has shown it meanwhile); not included while
 * its sequence is open, the same one is broadcast again and another one is signed at that
 * sequence, so that at most one of the two can be included.
 */
async function settleOpen(input: CosmosSendInput, timeoutMs: number): Promise<Plan> {
  const entry = open.get(input.address);
  if (!entry) return { kind: 'new', superseded: [] };
  const candidates = candidatesOf(entry);
  const found = await Promise.all(candidates.map((c) => findCosmosTx(c.hash, timeoutMs)));
  const i = found.findIndex((tx) => tx !== null);
  const same = entry.request === input.request;
  if (i >= 0) {
    const tx = found[i] as CosmosTxResult;
    const shown = await settledElsewhere(candidates[i]);
    open.close(entry);
    await settleIncluded(candidates, candidates[i].hash, tx.code);
    if (shown) return { kind: 'new', superseded: [] };
    if (i === 0 && same) return { kind: 'included', delivery: { ...tx, transactionHash: entry.hash } };
    throw new EarlierTransactionError({ txHash: candidates[i].hash, network: 'tavrin', state: 'done' });
  }
  const { sequence } = await input.client.getSequence(input.address);
  if (sequence > entry.sequence) {
    // its sequence went to another transaction: none of these can be included
    open.close(entry);
    await removeRows(candidates);
    return { kind: 'new', superseded: [] };
  }
  if (same) return { kind: 'again', entry };
  return { kind: 'new', superseded: candidates, previous: entry };
}

type Delivery = { kind: 'accepted' } | { kind: 'refused'; error: BroadcastTxError } | { kind: 'ambiguous'; error: Error };

/** One broadcast_tx_sync; a CheckTx refusal is final, anything but a readable answer is ambiguous. */
async function broadcast(bytes: Uint8Array, timeoutMs: number): Promise<Delivery> {
  let result: unknown;
  try {
    result = await cometRpc('broadcast_tx_sync', { tx: encodeBase64(bytes) }, timeoutMs);
  } catch (error) {
    if (error instanceof CometRpcError && ALREADY_IN_CACHE.test(error.message)) return { kind: 'accepted' };
    return { kind: 'ambiguous', error: error instanceof Error ? error : new Error(String(error)) };
  }
  const { code, codespace, log } = result as { code?: unknown; codespace?: unknown; log?: unknown };
  if (typeof code !== 'number') return { kind: 'ambiguous', error: new Error('Cosmos RPC empty result') };
  if (code === 0 || code === TX_IN_MEMPOOL) return { kind: 'accepted' };
  return { kind: 'refused', error: new BroadcastTxError(code, String(codespace ?? ''), String(log ?? '')) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Looks the hash up every `pollMs` until it is included or `timeoutMs` passed; a failed lookup counts as not yet. */
async function waitIncluded(hash: string, pollMs: number, timeoutMs: number, requestTimeoutMs: number): Promise<CosmosTxResult | null> {
  const start = Date.now();
  for (;;) {
    await sleep(pollMs);
    const found = await findCosmosTx(hash, requestTimeoutMs).catch(() => null);
    if (found) return found;
    if (Date.now() - start >= timeoutMs) return null;
  }
}

function sequenceOf(tx: TxRaw): number {
  return Number(AuthInfo.decode(tx.authInfoBytes).signerInfos[0]?.sequence ?? 0n);
}

/**
 * Sends one transaction and waits for its inclusion. Resolves with the included result,
 * whatever its code (a failed one keeps no row); fails with `BroadcastTxError` when CheckTx
 * refused it, with a `SentTransactionError` ("pending", the hash) when its fate stays unknown,
 * with the client's `TimeoutError` when it was taken but not included in time, and with an
 * `EarlierTransactionError` when an earlier transaction of the account holds this one back.
 */
export async function sendCosmosTx(input: CosmosSendInput): Promise<CosmosDelivery> {
  const options = input.options ?? {};
  const requestTimeoutMs = options.requestTimeoutMs ?? COSMOS_REQUEST_TIMEOUT_MS;
  const plan = await settleOpen(input, requestTimeoutMs);
  if (plan.kind === 'included') return plan.delivery;
  let entry: OpenCosmosTx;
  if (plan.kind === 'again') {
    entry = plan.entry;
    if (input.row) entry.row = input.row;
  } else {
    const signed = await input.sign();
    const bytes = TxRaw.encode(signed).finish();
    const hash = cosmosTxHash(bytes);
    entry = { account: input.address, request: input.request, bytes, hash, sequence: sequenceOf(signed), row: input.row, superseded: plan.superseded };
  }
  const { hash } = entry;
  if (entry.row) await recordLocalTx({ ...entry.row, hash, status: 'pending' }).catch(() => undefined);

  const delivery = await broadcast(entry.bytes, requestTimeoutMs);
  let included: CosmosTxResult | null = null;
  if (delivery.kind === 'refused') {
    if (entry.row) await removePendingTx('tavrin', ledgerHash(hash)).catch(() => undefined);
    if (plan.kind === 'again') open.close(entry);
    const previous = plan.kind === 'new' ? plan.previous : undefined;
    // the earlier transaction at this sequence sits in the node's mempool
    if (previous && delivery.error.code === WRONG_SEQUENCE) {
      throw new EarlierTransactionError({ txHash: previous.hash, network: 'tavrin', state: 'pending' });
    }
    throw delivery.error;
  }
  if (delivery.kind === 'ambiguous') {
    included = await findCosmosTx(hash, requestTimeoutMs).catch(() => null);
    if (!included) {
      open.keep(entry);
      throw new SentTransactionError(delivery.error.message, { txHash: hash, network: 'tavrin', status: 'pending', cause: delivery.error });
    }
  }
  const timeoutMs = options.inclusionTimeoutMs ?? 60000;
  included ??= await waitIncluded(hash, options.inclusionPollMs ?? 3000, timeoutMs, requestTimeoutMs);
  if (!included) {
    open.keep(entry);
    throw new TimeoutError(
      `Transaction with ID ${hash} was submitted but was not yet found on the chain. You might want to check later. There was a wait of ${timeoutMs / 1000} seconds.`,
      hash,
    );
  }
  open.drop(entry.account);
  await settleIncluded(candidatesOf(entry), hash, included.code);
  return { ...included, transactionHash: hash };
}
