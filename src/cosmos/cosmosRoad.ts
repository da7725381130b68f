// The road of the wallet's Cosmos transactions, of the same shape as the EVM one: sign, know the
// hash (SHA-256 of the TxRaw bytes), record it pending with the sender and sequence, broadcast
// with a time-out, and look the hash up before calling a failure a failure. Before anything new
// is signed, the account's transactions of unknown fate are settled: the signed bytes kept in
// memory for the same transaction again, and the pending rows of storage, which outlive a restart.
import type { OfflineAminoSigner } from '@cosmjs/amino';
import {
  BroadcastTxError,
  SigningStargateClient,
  TimeoutError,
  type SignerData,
  type SigningStargateClientOptions,
} from '@cosmjs/stargate';
import { Comet1Client, Comet38Client, HttpClient, Tendermint37Client, type CometClient } from '@cosmjs/tendermint-rpc';
import type { Any } from 'cosmjs-types/google/protobuf/any';
import { AuthInfo, TxBody, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { decodeBase64, encodeBase64, hexlify, sha256 } from 'ethers';
import { COSMOS_REQUEST_TIMEOUT_MS, cometRpc, CometRpcError, findCosmosTx, type CosmosTxResult } from '../chain/cometRpc';
import { openTxs } from '../chain/openTxs';
import { EarlierTransactionError, SentTransactionError } from '../chain/txErrors';
import { readLedger, recordLocalTx, removeLocalTx, removePendingTx, setLocalTxStatus, type LocalTxInput } from '../chain/txLedger';

/** CheckTx codes of the SDK: the mempool holds these bytes already; the account's sequence is not the signed one. */
const TX_IN_MEMPOOL = 19;
const WRONG_SEQUENCE = 32;
const ALREADY_IN_CACHE = /tx already exists in cache/i;
/** About two blocks: how long a transaction whose sequence the account has used may stay out of the index. */
const INDEX_LAG_MS = 12000;

export interface CosmosRoadOptions {
  /** Pause between inclusion lookups (3000 ms). */
  inclusionPollMs?: number;
  /** How long to look for the included transaction (60000 ms). */
  inclusionTimeoutMs?: number;
  /** The bound of each request to the node (15000 ms). */
  requestTimeoutMs?: number;
  /** How long to look again for a transaction whose sequence the account has used (12000 ms, a look every poll). */
  indexLagMs?: number;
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
  /** What is sent (`cosmosRequestKey`), to tell the same transaction again from another one. */
  request: string;
  /** Signs a new transaction of the request; at the given account number, sequence and chain id when there are any. */
  sign(signerData?: SignerData): Promise<TxRaw>;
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

/** What a transaction carries, to tell the same request again from another one: its memo and messages. */
export function cosmosRequestKey(memo: string, messages: readonly Pick<Any, 'typeUrl' | 'value'>[]): string {
  return [memo, ...messages.map((m) => `${m.typeUrl}:${hexlify(m.value)}`)].join('|');
}

/** The transaction hash of signed bytes: SHA-256, upper-case hex. */
export function cosmosTxHash(bytes: Uint8Array): string {
  return sha256(bytes).slice(2).toUpperCase();
}

/** A transaction of the account whose fate is not known yet, at the sequence it was signed with. */
interface Candidate {
  hash: string;
  sequence: number;
  /** Whether its pending row is in the ledger. */
  recorded: boolean;
}

interface KeptCosmosTx {
  /** The signer's bech32 account. */
  account: string;
  request: string;
  bytes: Uint8Array;
  hash: string;
  sequence: number;
  row?: CosmosRow;
  recorded: boolean;
  /** Earlier transactions signed at the same sequence, of which at most one can be included. */
  superseded: Candidate[];
}

/** The signed bytes of unknown fate, one per account, held until settled. */
const kept = openTxs<KeptCosmosTx>();

const ledgerHash = (hash: string) => `0x${hash}`;

function candidateOf(entry: KeptCosmosTx): Candidate {
  return { hash: entry.hash, sequence: entry.sequence, recorded: entry.recorded };
}

async function removeRows(candidates: Candidate[]): Promise<void> {
  for (const c of candidates) if (c.recorded) await removePendingTx('tavrin', ledgerHash(c.hash)).catch(() => undefined);
}

/**
 * The included one's row is confirmed (or, failed, removed); the others signed at its sequence
 * can never be included and lose their rows.
 */
async function settleIncluded(candidates: Candidate[], included: Candidate, code: number): Promise<void> {
  const hash = ledgerHash(included.hash);
  if (code === 0) await setLocalTxStatus('tavrin', new Map([[hash, 'confirmed']])).catch(() => undefined);
  else await removeLocalTx('tavrin', hash).catch(() => undefined);
  await removeRows(candidates.filter((c) => c.hash !== included.hash && c.sequence === included.sequence));
}

/**
 * The account's transactions of unknown fate: the kept bytes of this run of the app and the
 * pending rows of the ledger, which outlive it. Kept bytes whose row the history has settled
 * meanwhile (the user has been shown it) are let go.
 */
async function unsettled(account: string): Promise<{ entry?: KeptCosmosTx; candidates: Candidate[] }> {
  const rows = await readLedger();
  const pending = rows.filter((r) => r.network === 'tavrin' && r.status === 'pending');
  const live = (c: Candidate) => !c.recorded || pending.some((r) => r.hash === ledgerHash(c.hash));
  const candidates: Candidate[] = [];
  let entry = kept.get(account);
  if (entry && live(candidateOf(entry))) candidates.push(candidateOf(entry), ...entry.superseded.filter(live));
  else if (entry) {
    kept.drop(account);
    entry = undefined;
  }
  for (const row of pending) {
    const hash = row.hash.slice(2).toUpperCase();
    if (row.from !== account || row.sequence === undefined || candidates.some((c) => c.hash === hash)) continue;
    candidates.push({ hash, sequence: row.sequence, recorded: true });
  }
  return { entry, candidates };
}

/** The request an included transaction carried, read from its bytes. */
function requestOfTx(tx: CosmosTxResult): string | undefined {
  if (!tx.tx) return undefined;
  try {
    const body = TxBody.decode(TxRaw.decode(decodeBase64(tx.tx)).bodyBytes);
    return cosmosRequestKey(body.memo, body.messages);
  } catch {
    return undefined;
  }
}

type Plan =
  | { kind: 'included'; delivery: CosmosDelivery }
  | { kind: 'again'; entry: KeptCosmosTx }
  | { kind: 'new'; superseded: Candidate[]; signerData?: SignerData };

interface SettleTimes {
  requestTimeoutMs: number;
  pollMs: number;
  indexLagMs: number;
}

/**
 * Settles the account's transactions of unknown fate before anything new is signed. The
 * sequence is read first, then the hashes are looked up, so one included in between is found.
 * Included: the same request goes on with it, another one is refused. A used sequence whose
 * transactions are not found yet is looked at again for a while (the index trails the state),
 * then the send fails as pending. Still open: the same bytes go again, or another request is
 * signed at the sequence read here, so that at most one of them can be included. A failed read
 * fails the send with nothing signed.
 */
async function settle(input: CosmosSendInput, times: SettleTimes): Promise<Plan> {
  const { entry, candidates } = await unsettled(input.address);
  if (candidates.length === 0) return { kind: 'new', superseded: [] };
  const account = await input.client.getSequence(input.address);
  const lookUp = () => Promise.all(candidates.map((c) => findCosmosTx(c.hash, times.requestTimeoutMs)));
  let found = await lookUp();
  const unseenUsed = () =>
    candidates.filter((c) => c.sequence < account.sequence && !candidates.some((d, i) => d.sequence === c.sequence && found[i]));
  const until = Date.now() + times.indexLagMs;
  while (unseenUsed().length > 0 && Date.now() < until) {
    await sleep(times.pollMs);
    found = await lookUp();
  }

  const included = candidates.flatMap((c, i) => (found[i] ? [{ candidate: c, tx: found[i] as CosmosTxResult }] : []));
  for (const { candidate, tx } of included) await settleIncluded(candidates, candidate, tx.code);
  if (entry && included.some(({ candidate }) => candidate.sequence === entry.sequence)) kept.drop(input.address);
  const latest = included.sort((a, b) => b.candidate.sequence - a.candidate.sequence)[0];
  if (latest) {
    const same = latest.candidate.hash === entry?.hash ? entry.request === input.request : requestOfTx(latest.tx) === input.request;
    if (same) return { kind: 'included', delivery: { ...latest.tx, transactionHash: latest.candidate.hash } };
    throw new EarlierTransactionError({ txHash: latest.candidate.hash, network: 'tavrin', state: 'done' });
  }
  const unseen = unseenUsed();
  if (unseen.length > 0) throw new EarlierTransactionError({ txHash: unseen[0].hash, network: 'tavrin', state: 'pending' });

  const open = candidates.filter((c) => c.sequence >= account.sequence);
  if (entry && entry.request === input.request) {
    entry.superseded = open.filter((c) => c.hash !== entry.hash);
    return { kind: 'again', entry };
  }
  const chainId = await input.client.getChainId();
  return { kind: 'new', superseded: open, signerData: { accountNumber: account.accountNumber, sequence: account.sequence, chainId } };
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
 * refused it and the node does not know its hash, with a `SentTransactionError` ("pending", the
 * hash) when its fate stays unknown, with the client's `TimeoutError` when it was taken but not
 * included in time, and with an `EarlierTransactionError` when an earlier transaction of the
 * account holds this one back.
 */
export async function sendCosmosTx(input: CosmosSendInput): Promise<CosmosDelivery> {
  const options = input.options ?? {};
  const requestTimeoutMs = options.requestTimeoutMs ?? COSMOS_REQUEST_TIMEOUT_MS;
  const pollMs = options.inclusionPollMs ?? 3000;
  const plan = await settle(input, { requestTimeoutMs, pollMs, indexLagMs: options.indexLagMs ?? INDEX_LAG_MS });
  if (plan.kind === 'included') return plan.delivery;
  let entry: KeptCosmosTx;
  if (plan.kind === 'again') {
    entry = plan.entry;
    if (input.row) entry.row = input.row;
  } else {
    const signed = await input.sign(plan.signerData);
    const bytes = TxRaw.encode(signed).finish();
    const hash = cosmosTxHash(bytes);
    entry = {
      account: input.address,
      request: input.request,
      bytes,
      hash,
      sequence: sequenceOf(signed),
      row: input.row,
      recorded: false,
      superseded: plan.superseded.filter((c) => c.hash !== hash),
    };
  }
  const { hash } = entry;
  if (entry.row) {
    const row = { ...entry.row, hash, status: 'pending' as const, from: entry.account, sequence: entry.sequence };
    entry.recorded = await recordLocalTx(row).then(
      () => true,
      () => entry.recorded,
    );
  }

  const delivery = await broadcast(entry.bytes, requestTimeoutMs);
  let included: CosmosTxResult | null = null;
  if (delivery.kind !== 'accepted') {
    // whatever the answer says, the node may have the transaction: one look-up decides
    let lookedUp = true;
    try {
      included = await findCosmosTx(hash, requestTimeoutMs);
    } catch {
      lookedUp = false;
    }
    if (!included && (delivery.kind === 'ambiguous' || !lookedUp)) {
      kept.keep(entry);
      throw new SentTransactionError(delivery.error.message, { txHash: hash, network: 'tavrin', status: 'pending', cause: delivery.error });
    }
    if (!included && delivery.kind === 'refused') {
      if (entry.recorded) await removePendingTx('tavrin', ledgerHash(hash)).catch(() => undefined);
      if (plan.kind === 'again') kept.drop(entry.account);
      // an earlier transaction at this sequence sits in the node's mempool
      const earlier = entry.superseded[0];
      if (earlier && delivery.error.code === WRONG_SEQUENCE) {
        throw new EarlierTransactionError({ txHash: earlier.hash, network: 'tavrin', state: 'pending' });
      }
      throw delivery.error;
    }
  }
  const timeoutMs = options.inclusionTimeoutMs ?? 60000;
  included ??= await waitIncluded(hash, pollMs, timeoutMs, requestTimeoutMs);
  if (!included) {
    kept.keep(entry);
    throw new TimeoutError(
      `Transaction with ID ${hash} was submitted but was not yet found on the chain. You might want to check later. There was a wait of ${timeoutMs / 1000} seconds.`,
      hash,
    );
  }
  kept.drop(entry.account);
  await settleIncluded([candidateOf(entry), ...entry.superseded], candidateOf(entry), included.code);
  return { ...included, transactionHash: hash };
}
