// Settling the ledger's "pending" rows when a history loads: the receipts of EVM rows, asked in
// one batch, then by nonce those replaced or never sent; on the maker's chain the inclusion of
// its Cosmos-side rows.
import { forgetKeptTransactions, settleReplacedTxs, type NoncedTx } from './broadcast';
import { findCosmosTx, type CosmosTxResult } from './cometRpc';
import type { NetworkId } from './network';
import { polygonRpcBatch } from './polygon';
import { tavrinRpcBatch } from './tavrin';
import { readLedger, removeLocalTx, removePendingTx, setLocalTxStatus, type TxItem, type TxKind, type TxStatus } from './txLedger';

export const MAX_SETTLED_PER_LOAD = 24;

/** Kinds of the rows that the Cosmos side's staking transactions write. */
export const COSMOS_TX_KINDS: readonly TxKind[] = ['delegate', 'undelegate', 'claim_rewards'];

export type ReceiptBatch = (calls: { method: string; params: unknown[] }[]) => Promise<unknown[]>;
export type CosmosTxLookup = (hash: string) => Promise<CosmosTxResult | null>;

function batchOf(network: NetworkId): ReceiptBatch {
  return network === 'polygon' ? polygonRpcBatch : (calls) => tavrinRpcBatch(calls);
}

export function isCosmosRow(row: Pick<TxItem, 'network' | 'kind'>): boolean {
  return row.network === 'tavrin' && row.kind !== undefined && COSMOS_TX_KINDS.includes(row.kind);
}

function statusOf(receipt: unknown): TxStatus | null {
  if (typeof receipt !== 'object' || receipt === null) return null;
  const { status } = receipt as { status?: unknown };
  if (status === '0x1' || status === 1) return 'confirmed';
  if (status === '0x0' || status === 0) return 'failed';
  return null;
}

/** The newest pending hashes of the network's rows that `pick` takes, at most 24. */
function pendingHashes(rows: TxItem[], network: NetworkId, pick: (row: TxItem) => boolean): string[] {
  const hashes: string[] = [];
  for (const row of rows) {
    if (row.network !== network || row.status !== 'pending' || !row.hash.startsWith('0x') || !pick(row) || hashes.includes(row.hash))
      continue;
    hashes.push(row.hash);
    if (hashes.length === MAX_SETTLED_PER_LOAD) break;
  }
  return hashes;
}

/** The receipts of the newest pending rows; the hashes that have none are returned. */
async function settleByReceipts(rows: TxItem[], network: NetworkId, batch: ReceiptBatch): Promise<string[]> {
  const hashes = pendingHashes(rows, network, (row) => !isCosmosRow(row));
  if (hashes.length === 0) return [];
  const receipts = await batch(hashes.map((hash) => ({ method: 'eth_getTransactionReceipt', params: [hash] })));
  const statuses = new Map<string, TxStatus>();
  hashes.forEach((hash, i) => {
    const status = statusOf(receipts[i]);
    if (status) statuses.set(hash, status);
  });
  if (statuses.size > 0) {
    await forgetKeptTransactions(network, statuses.keys());
    await setLocalTxStatus(network, statuses);
  }
  return hashes.filter((hash) => !statuses.has(hash));
}

/** Rows still pending that carry their sender and nonce, with the network's open transactions, settle by nonce. */
async function settleEvmRows(rows: TxItem[], network: NetworkId, batch: ReceiptBatch): Promise<void> {
  const unsettled = new Set(await settleByReceipts(rows, network, batch));
  const nonced: NoncedTx[] = [];
  for (const row of rows) {
    if (row.network !== network || !unsettled.has(row.hash) || row.from === undefined || row.nonce === undefined) continue;
    nonced.push({ from: row.from, nonce: row.nonce, hash: row.hash });
  }
  await settleReplacedTxs(network, nonced);
}

/**
 * Included with code 0: confirmed; with another code the transaction failed and keeps no row.
 * The other pending rows of its sender and sequence can never be included and go too.
 */
async function settleCosmosRows(rows: TxItem[], lookup: CosmosTxLookup): Promise<void> {
  const hashes = pendingHashes(rows, 'tavrin', isCosmosRow);
  const found = await Promise.all(hashes.map((hash) => lookup(hash).catch(() => null)));
  const confirmed = new Map<string, TxStatus>();
  const used = new Set<string>();
  for (const [i, tx] of found.entries()) {
    if (!tx) continue;
    if (tx.code === 0) confirmed.set(hashes[i], 'confirmed');
    else await removeLocalTx('tavrin', hashes[i]);
    const row = rows.find((r) => r.hash === hashes[i] && isCosmosRow(r));
    if (row?.from !== undefined && row.sequence !== undefined) used.add(`${row.from} ${row.sequence}`);
  }
  if (confirmed.size > 0) await setLocalTxStatus('tavrin', confirmed);
  for (const row of rows) {
    const superseded =
      row.status === 'pending' && isCosmosRow(row) && !found[hashes.indexOf(row.hash)] && used.has(`${row.from} ${row.sequence}`);
    if (superseded) await removePendingTx('tavrin', row.hash);
  }
}

/**
 * Settles the network's newest pending rows (at most 24 of each kind): EVM rows by their
 * receipts in one batch, then those without one by nonce (removed when their account mined past
 * their nonce and no node knows them), and on the maker's chain its Cosmos rows by their
 * inclusion. A row that is not settled stays pending. Never fails.
 */
export async function settlePendingTxs(
  network: NetworkId,
  batch: ReceiptBatch = batchOf(network),
  cosmosLookup: CosmosTxLookup = findCosmosTx,
): Promise<void> {
  const rows = await readLedger().catch((): TxItem[] => []);
  await Promise.all([
    settleEvmRows(rows, network, batch).catch(() => undefined),
    network === 'tavrin' ? settleCosmosRows(rows, cosmosLookup).catch(() => undefined) : undefined,
  ]);
}
