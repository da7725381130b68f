import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { MAX_SETTLED_PER_LOAD, settlePendingTxs, type ReceiptBatch } from './pendingTxs';
import { readLedger, recordLocalTx, type TxStatus } from './txLedger';
import type { NetworkId } from './network';

const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

async function row(n: number, status: TxStatus, network: NetworkId = 'tavrin', hash = hashOf(n)): Promise<void> {
  await recordLocalTx({ network, direction: 'sent', symbol: 'TVRN', amountDisplay: '1', hash, counterparty: '', status, timestampMs: n });
}

async function statuses(): Promise<Record<string, TxStatus>> {
  return Object.fromEntries((await readLedger()).map((r) => [`${r.network}:${Number(r.timestampMs)}`, r.status]));
}

describe('settlePendingTxs', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it("asks the receipts of the network's 24 newest pending rows in one batch and rewrites those that have one", async () => {
    for (let n = 1; n <= 30; n++) await row(n, 'pending');
    await row(31, 'confirmed');
    await row(32, 'pending', 'polygon');
    await row(33, 'pending', 'tavrin', 'sig:abcdef:1');
    const asked: string[][] = [];
    const receipts: Record<number, unknown> = { 30: { status: '0x1' }, 29: { status: '0x0' }, 28: null, 27: { status: 'odd' } };
    const batch: ReceiptBatch = async (calls) => {
      asked.push(calls.map((c) => `${c.method}:${Number(c.params[0])}`));
      return calls.map((c) => receipts[Number(c.params[0])] ?? null);
    };

    await settlePendingTxs('tavrin', batch);

    expect(asked).toEqual([Array.from({ length: MAX_SETTLED_PER_LOAD }, (_, i) => `eth_getTransactionReceipt:${30 - i}`)]);
    const after = await statuses();
    expect([after['tavrin:30'], after['tavrin:29'], after['tavrin:28'], after['tavrin:27']]).toEqual([
      'confirmed',
      'failed',
      'pending',
      'pending',
    ]);
    expect([after['tavrin:31'], after['polygon:32'], after['tavrin:33'], after['tavrin:1']]).toEqual([
      'confirmed',
      'pending',
      'pending',
      'pending',
    ]);
  });

  it('leaves the ledger alone when the batch fails or nothing is pending', async () => {
    await row(1, 'pending');
    const before = await statuses();
    await expect(settlePendingTxs('tavrin', () => Promise.reject(new Error('Tavrin RPC timeout')))).resolves.toBeUndefined();
    expect(await statuses()).toEqual(before);
    let called = false;
    await settlePendingTxs('polygon', async () => {
      called = true;
      return [];
    });
    expect(called).toBe(false);
  });
});
