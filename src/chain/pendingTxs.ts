// Settling the ledger's "pending" rows: their receipts, asked in one batch when a history loads.
import { forgetKeptTransactions } from './broadcast';
import type { NetworkId } from './network';
import { polygonRpcBatch } from './polygon';
import { tavrinRpcBatch } from './tavrin';
import { readLedger, setLocalTxStatus, type TxStatus } from './txLedger';

export const MAX_SETTLED_PER_LOAD = 24;

export type ReceiptBatch = (calls: { method: string; params: unknown[] }[]) => Promise<unknown[]>;

function batchOf(network: NetworkId): ReceiptBatch {
  return network === 'polygon' ? polygonRpcBatch : (calls) => tavrinRpcBatch(calls);
}

function statusOf(receipt: unknown): TxStatus | null {
  if (typeof receipt !== 'object' || receipt === null) return null;
  const { status } = receipt as { status?: unknown };
  if (status === '0x1' || status === 1) return 'confirmed';
  if (status === '0x0' || status === 0) return 'failed';
  return null;
}

/**
 * Asks the receipts of the network's newest pending rows (at most 24) in one batch and rewrites
 * each row that has one; a row without a receipt stays pending. Never fails.
 */
export async function settlePendingTxs(network: NetworkId, batch: ReceiptBatch = batchOf(network)): Promise<void> {
  try {
    const hashes: string[] = [];
    for (const row of await readLedger()) {
      if (row.network !== network || row.status !== 'pending' || !row.hash.startsWith('0x') || hashes.includes(row.hash)) continue;
      hashes.push(row.hash);
      if (hashes.length === MAX_SETTLED_PER_LOAD) break;
    }
    if (hashes.length === 0) return;
    const receipts = await batch(hashes.map((hash) => ({ method: 'eth_getTransactionReceipt', params: [hash] })));
    const statuses = new Map<string, TxStatus>();
    hashes.forEach((hash, i) => {
      const status = statusOf(receipts[i]);
      if (status) statuses.set(hash, status);
    });
    if (statuses.size === 0) return;
    forgetKeptTransactions(network, statuses.keys());
    await setLocalTxStatus(network, statuses);
  } catch {
    // rows stay pending until the next load
  }
}
