/*
 * Exercises the ledger and the merge through their public functions, with a fresh in-memory
 * platform installed before each ledger test. The ledger tests write through recordLocalTx, or
 * plant raw text under TX_LEDGER_KEY, and then read back what readLedger accepts. The merge tests
 * need no store: they build items by hand and check which of two items with the same key survives,
 * what it takes from the other, and how the result is sorted. Rows in the store stand newest
 * first, which the expected arrays depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  explorerForTx,
  loadLocalTxHistory,
  mergeHistory,
  readLedger,
  recordLocalTx,
  removePendingTx,
  setLocalTxStatus,
  TX_LEDGER_KEY,
  type LocalTxInput,
  type TxItem,
} from './txLedger';

/**
 * 32 bytes, the length of a real transaction hash. The builders below share it, so two items made
 * with default values have the same merge key and fold.
 */
const HASH = `0x${'ab'.repeat(32)}`;

/**
 * The optional fields are left out on purpose, so a test that does not set them sees the defaults
 * of recordLocalTx.
 */
function input(overrides: Partial<LocalTxInput> = {}): LocalTxInput {
  return {
    network: 'tavrin',
    direction: 'sent',
    symbol: 'TVRN',
    amountDisplay: '1.5',
    hash: HASH,
    counterparty: '0x0000000000000000000000000000000000000001',
    ...overrides,
  };
}

/**
 * There is no kind, title or time here, so an item counts as plain in the merge until a test makes
 * it rich.
 */
function item(overrides: Partial<TxItem>): TxItem {
  return {
    id: 'x',
    network: 'tavrin',
    direction: 'sent',
    status: 'confirmed',
    symbol: 'TVRN',
    amountDisplay: '1',
    hash: HASH,
    counterparty: '',
    source: 'log',
    ...overrides,
  };
}

describe('ledger', () => {
  let platform: TestPlatform;
  // The store must start empty each time, since the tests count rows and look at positions.
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('writes a row with its id, defaults and "0x" hash', async () => {
    await recordLocalTx(input({ hash: '  abcd ', timestampMs: 5 }));
    await recordLocalTx(input({ hash: '', kind: 'bridge', status: 'pending', title: 'T' }));
    await recordLocalTx(input({ hash: 'sig:topic:1', kind: 'signature' }));
    // The last write comes first, so the destructuring runs against the order of the three calls
    // above.
    const [sig, empty, plain] = await readLedger();
    expect(plain).toEqual({
      id: 'local:tavrin:0xabcd:transfer',
      network: 'tavrin',
      direction: 'sent',
      status: 'confirmed',
      symbol: 'TVRN',
      amountDisplay: '1.5',
      hash: '0xabcd',
      counterparty: '0x0000000000000000000000000000000000000001',
      timestampMs: 5,
      source: 'local',
      kind: 'transfer',
    });
    expect(empty).toMatchObject({ id: 'local:tavrin:0x:bridge', hash: '0x', status: 'pending', title: 'T' });
    // No time was given for this row, so it holds the current time and only its type can be
    // checked.
    expect(typeof empty.timestampMs).toBe('number');
    expect(sig.hash).toBe('sig:topic:1');
  });

  it('moves a row with an existing id to the top and keeps 200 rows', async () => {
    // Hashes run from 0x0 to 0xc8, which is 201 rows for 200 places. The newest, 200 = 0xc8,
    // stands at the head and the oldest, 0x0, falls off the end.
    for (let i = 0; i < 201; i++) await recordLocalTx(input({ hash: i.toString(16), timestampMs: i }));
    let rows = await readLedger();
    expect(rows).toHaveLength(200);
    expect(rows[0].hash).toBe('0xc8');
    expect(rows.some((r) => r.hash === '0x0')).toBe(false);
    // "5" gets the same id as the row already stored as 0x5, so that row is replaced and moved up,
    // and the count stays at 200.
    await recordLocalTx(input({ hash: '5', amountDisplay: 'again' }));
    rows = await readLedger();
    expect(rows).toHaveLength(200);
    expect(rows[0]).toMatchObject({ hash: '0x5', amountDisplay: 'again' });
    expect(rows.filter((r) => r.hash === '0x5')).toHaveLength(1);
  });

  it('loses no row when writers overlap', async () => {
    // The delay keeps reads and writes open long enough to overlap. Without the queue, several
    // writers would start from the same list and the last one would overwrite the others' rows.
    platform.keyValue.faults.delayMs = 3;
    await Promise.all(Array.from({ length: 20 }, (_, i) => recordLocalTx(input({ hash: `${i + 1}` }))));
    expect(await readLedger()).toHaveLength(20);
  });

  // The cases cover text that does not parse and valid JSON that is not an array. None of them may
  // block later writes, so a new row simply replaces the bad value.
  it.each(['not json', '{"a":1}', '"text"', 'null'])('reads %j as empty and overwrites it', async (stored) => {
    platform.keyValue.data.set(TX_LEDGER_KEY, stored);
    expect(await readLedger()).toEqual([]);
    await recordLocalTx(input());
    expect(await readLedger()).toHaveLength(1);
  });

  it('drops stored rows of the wrong shape', async () => {
    const good = item({ id: 'local:tavrin:0x1:transfer', hash: '0x1', source: 'local', kind: 'transfer' });
    // One valid row among a number, a null, an object with too few fields and an unknown network:
    // a bad row is dropped alone and does not discard its neighbours.
    platform.keyValue.data.set(TX_LEDGER_KEY, JSON.stringify([good, 5, null, { id: 1 }, { ...good, network: 'btc' }]));
    expect(await readLedger()).toEqual([good]);
    // The network argument affects the order and does not filter, so the tavrin row is returned
    // for polygon too.
    expect(await loadLocalTxHistory('polygon')).toEqual([good]);
  });

  it("rewrites the status of one network's rows in place and drops refused pending rows", async () => {
    const other = `0x${'cd'.repeat(32)}`;
    await recordLocalTx(input({ status: 'pending', timestampMs: 1 }));
    await recordLocalTx(input({ status: 'pending', network: 'polygon', timestampMs: 2 }));
    await recordLocalTx(input({ status: 'pending', hash: other, timestampMs: 3 }));
    // The same hash is stored for both networks, which shows that the status change is limited to
    // the network named in the call.
    await setLocalTxStatus('tavrin', new Map([[HASH, 'failed']]));
    const view = async () => (await readLedger()).map((r) => [r.network, r.hash.slice(0, 4), r.status, r.timestampMs]);
    expect(await view()).toEqual([
      ['tavrin', '0xcd', 'pending', 3],
      ['polygon', '0xab', 'pending', 2],
      ['tavrin', '0xab', 'failed', 1],
    ]);
    // This row is already "failed", so removing pending rows leaves it; the next call removes a
    // row that is still pending.
    await removePendingTx('tavrin', HASH);
    await removePendingTx('tavrin', other);
    expect(await view()).toEqual([
      ['polygon', '0xab', 'pending', 2],
      ['tavrin', '0xab', 'failed', 1],
    ]);
  });

  it('fails when the store cannot be written', async () => {
    // The write error has to reach the caller, because otherwise a lost row would look recorded.
    platform.keyValue.faults.fail = { set: true };
    await expect(recordLocalTx(input())).rejects.toThrow();
    platform.keyValue.faults.fail = {};
    // A failed write must not block the queue: the next one goes through, and the single row shows
    // that the failed one left nothing behind.
    await recordLocalTx(input({ hash: '0x2' }));
    expect(await readLedger()).toHaveLength(1);
  });
});

describe('explorerForTx', () => {
  // No hash and a signature id have no explorer page, so they give null. A bare hash gets its "0x"
  // on both networks.
  it.each<[TxItem['network'], string, string | null]>([
    ['tavrin', '', null],
    ['polygon', 'sig:abc:1', null],
    ['polygon', 'abc', `${settings().polygon.explorer}/tx/0xabc`],
    ['tavrin', '0xabc', `${settings().hosts.explorer}?q=0xabc`],
    ['tavrin', 'abc', `${settings().hosts.explorer}?q=0xabc`],
  ])('%s %j', (network, hash, expected) => {
    expect(explorerForTx(network, hash)).toBe(expected);
  });
});

describe('mergeHistory', () => {
  const log = item({ id: 'log', source: 'log', kind: 'transfer', timestampMs: 100, counterparty: 'scan' });
  const local = item({ id: 'local', source: 'local', kind: 'transfer', counterparty: 'ledger' });

  it('keeps the ledger row over a scanned one, taking the block time only when it has none', () => {
    // The local row wins from either side: the third case passes the lists in the opposite order
    // and expects the same result.
    expect(mergeHistory('tavrin', [[log], [local]])).toEqual([{ ...local, timestampMs: 100 }]);
    expect(mergeHistory('tavrin', [[log], [{ ...local, timestampMs: 7 }]])).toEqual([{ ...local, timestampMs: 7 }]);
    expect(mergeHistory('tavrin', [[local], [log]])).toEqual([{ ...local, timestampMs: 100 }]);
  });

  it('keeps a time of 0 as present', () => {
    // Guards the use of ?? for times: with || a time of 0 would be replaced by the block time of
    // 100.
    expect(mergeHistory('tavrin', [[log], [{ ...local, timestampMs: 0 }]])[0].timestampMs).toBe(0);
  });

  // Each case gives the earlier item, the later item and the fields expected after the merge. The
  // id shows which of the two served as the base.
  it.each<[string, TxItem, TxItem, Partial<TxItem>]>([
    [
      'a rich item replaces a plain one of the same source',
      item({ id: 'a', source: 'local', kind: 'transfer', timestampMs: 1 }),
      item({ id: 'b', source: 'local', kind: 'bridge', title: 'Bridge' }),
      { id: 'b', kind: 'bridge', title: 'Bridge', subtitle: undefined, timestampMs: 1 },
    ],
    [
      '"other" counts as rich',
      item({ id: 'a', source: 'local', kind: 'transfer' }),
      item({ id: 'b', source: 'local', kind: 'other' }),
      { id: 'b', kind: 'other', title: undefined, subtitle: undefined, timestampMs: undefined },
    ],
    [
      'a plain later item only fills what the kept one lacks',
      item({ id: 'a', source: 'local', kind: 'swap', title: '' }),
      item({ id: 'b', source: 'local', kind: 'transfer', title: 'T', subtitle: 'S', timestampMs: 9 }),
      { id: 'a', kind: 'swap', title: 'T', subtitle: 'S', timestampMs: 9 },
    ],
    [
      'a log item never fills the title of a ledger row',
      item({ id: 'a', source: 'local', kind: 'transfer' }),
      item({ id: 'b', source: 'log', kind: 'bridge', subtitle: 'S' }),
      { id: 'a', kind: 'bridge', title: undefined, subtitle: undefined, timestampMs: undefined },
    ],
    [
      'a rich log item does not replace a ledger row',
      item({ id: 'a', source: 'local' }),
      item({ id: 'b', source: 'log', kind: 'bridge', title: 'T' }),
      { id: 'a', kind: 'bridge', title: undefined, subtitle: undefined, timestampMs: undefined },
    ],
  ])('%s', (_, first, second, expected) => {
    const merged = mergeHistory('tavrin', [[first, second]]);
    expect(merged).toHaveLength(1);
    const { id, kind, title, subtitle, timestampMs } = merged[0];
    // toEqual treats an undefined property like an absent one, so the cases can spell out fields
    // that the merged item does not have.
    expect({ id, kind, title, subtitle, timestampMs }).toEqual(expected);
  });

  // A scanned log proves that the transaction went through, so it turns "pending" into
  // "confirmed". It does not overrule "failed", and a second pending ledger row proves nothing.
  it.each<[string, TxItem[], TxItem['status'], string]>([
    ['a pending ledger row found by the scan', [log, { ...local, status: 'pending' }], 'confirmed', 'local'],
    ['a pending ledger row before the scan item', [{ ...local, status: 'pending' }, log], 'confirmed', 'local'],
    ['a failed ledger row found by the scan', [log, { ...local, status: 'failed' }], 'failed', 'local'],
    ['a pending ledger row alone', [{ ...local, status: 'pending' }], 'pending', 'local'],
    [
      'two pending ledger rows',
      [
        { ...local, status: 'pending' },
        { ...local, id: 'again', status: 'pending' },
      ],
      'pending',
      'local',
    ],
  ])('status of %s', (_, rows, status, id) => {
    const merged = mergeHistory('tavrin', [rows]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ status, id });
  });

  it('folds equal keys whatever their kinds, and never folds a signature with a transaction', () => {
    // Hash, symbol and network are equal on purpose: the kind alone has to keep the signature
    // apart from the transaction.
    const sig = item({ id: 's', hash: HASH, symbol: 'SIG', kind: 'signature', source: 'local' });
    const tx = item({ id: 't', hash: HASH, symbol: 'SIG', source: 'local' });
    expect(mergeHistory('tavrin', [[sig, tx]])).toHaveLength(2);
    const received = item({ id: 'r', direction: 'received' });
    const usdt = item({ id: 'u', symbol: 'USDT' });
    const otherNet = item({ id: 'p', network: 'polygon' });
    // Direction, symbol and network each make a separate key, which gives four items; the fifth
    // repeats the key of the first and folds into it.
    expect(mergeHistory('tavrin', [[log, received, usdt, otherNet, { ...log, id: 'again' }]])).toHaveLength(4);
  });

  it('orders the active network first, then newer, then hash descending', () => {
    // Items 2 and 4 share the time 10, so the higher hash 0x04 comes first. Item 3 has no time and
    // sorts as 0. Item 1 has the newest time of all, yet it stays below the tavrin rows while
    // tavrin is active.
    const rows = [
      item({ id: '1', hash: '0x01', network: 'polygon', timestampMs: 999 }),
      item({ id: '2', hash: '0x02', timestampMs: 10 }),
      item({ id: '3', hash: '0x03' }),
      item({ id: '4', hash: '0x04', timestampMs: 10 }),
      item({ id: '5', hash: '0x05', network: 'polygon' }),
    ];
    expect(mergeHistory('tavrin', [rows]).map((r) => r.id)).toEqual(['4', '2', '3', '1', '5']);
    expect(mergeHistory('polygon', [rows]).map((r) => r.id)).toEqual(['1', '5', '4', '2', '3']);
  });
});
