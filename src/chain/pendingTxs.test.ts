/*
 * Runs the settling of pending ledger rows on a fresh test platform, with the receipt batch and
 * the Cosmos lookup passed in as fakes. Each test writes rows to the ledger, settles one network
 * at a time and compares the statuses read back. A row's number is its timestamp and, by default,
 * its hash, so fakes and assertions can trace a hash to its row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { MAX_SETTLED_PER_LOAD, settlePendingTxs, type ReceiptBatch } from './pendingTxs';
import { readLedger, recordLocalTx, type TxKind, type TxStatus } from './txLedger';
import type { NetworkId } from './network';

/**
 * Padded to 64 hex digits: 30 ends in 1e, and Number() turns the hash back into 30.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

async function row(n: number, status: TxStatus, network: NetworkId = 'tavrin', hash = hashOf(n), kind?: TxKind): Promise<void> {
  await recordLocalTx({
    network,
    direction: 'sent',
    symbol: 'TVRN',
    amountDisplay: '1',
    hash,
    counterparty: '',
    status,
    timestampMs: n,
    kind,
  });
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
    // The newest row by timestamp, but its id is no transaction hash, so it is not asked about and
    // takes no place in the batch.
    await row(33, 'pending', 'tavrin', 'sig:abcdef:1');
    const asked: string[][] = [];
    // 0x1 confirms and 0x0 fails; a null receipt or an unknown status leaves the row pending.
    const receipts: Record<number, unknown> = { 30: { status: '0x1' }, 29: { status: '0x0' }, 28: null, 27: { status: 'odd' } };
    const batch: ReceiptBatch = async (calls) => {
      asked.push(calls.map((c) => `${c.method}:${Number(c.params[0])}`));
      return calls.map((c) => receipts[Number(c.params[0])] ?? null);
    };

    await settlePendingTxs('tavrin', batch);

    // Newest first: 30 - i for i from 0 to 23 asks for rows 30 down to 7, so row 1 stays pending.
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
    // The batch's rejection is absorbed: settling still resolves, and row 1 stays pending.
    await expect(settlePendingTxs('tavrin', () => Promise.reject(new Error('Tavrin RPC timeout')))).resolves.toBeUndefined();
    expect(await statuses()).toEqual(before);
    let called = false;
    await settlePendingTxs('polygon', async () => {
      called = true;
      return [];
    });
    expect(called).toBe(false);
  });

  it("settles the maker's chain's Cosmos rows by their inclusion, and asks no receipt for them", async () => {
    const cosmosHash = (n: number) => n.toString(16).padStart(64, '0').toUpperCase();
    const kinds: TxKind[] = ['delegate', 'undelegate', 'claim_rewards', 'delegate'];
    for (const [i, kind] of kinds.entries()) await row(i + 1, 'pending', 'tavrin', cosmosHash(i + 1), kind);
    await row(5, 'pending');
    // A height with code 0 confirms row 1, while code 5 counts as failed despite its height. A
    // transaction not found (3) and a lookup that throws (4) both leave their rows pending,
    // without stopping the others.
    const found: Record<number, { height: number; code: number; log: string } | null | Error> = {
      1: { height: 7, code: 0, log: '' },
      2: { height: 8, code: 5, log: 'insufficient funds' },
      3: null,
      4: new Error('Cosmos RPC timeout'),
    };
    const looked: string[] = [];
    const receipts: string[] = [];
    await settlePendingTxs(
      'tavrin',
      async (calls) => {
        receipts.push(...calls.map((c) => String(c.params[0])));
        return calls.map(() => null);
      },
      async (hash) => {
        looked.push(hash);
        const answer = found[Number.parseInt(hash.slice(2), 16)];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    );
    // Sorted, so the order of the lookups is left open. The rows were recorded without 0x, yet the
    // lookup receives the prefix.
    expect(looked.sort()).toEqual([1, 2, 3, 4].map((n) => `0x${cosmosHash(n)}`));
    expect(receipts).toEqual([hashOf(5)]);
    // included and failed: the transaction keeps no row, as when the road saw it fail
    expect(await statuses()).toEqual({ 'tavrin:1': 'confirmed', 'tavrin:3': 'pending', 'tavrin:4': 'pending', 'tavrin:5': 'pending' });

    // Rows 3 and 4 are still pending on tavrin, so an empty list afterwards shows that settling
    // polygon does not look them up.
    looked.length = 0;
    await settlePendingTxs(
      'polygon',
      async () => [],
      async (hash) => (looked.push(hash), null),
    );
    expect(looked).toEqual([]);
  });
});
