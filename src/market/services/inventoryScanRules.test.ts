/*
 * Checks the scan's rules without a chain: the two item keys, the cutting of block ranges into
 * windows, the saved state and the way extendScan moves its range. Storage cases use the in-memory
 * platform and read or write its data directly, so they also pin down the stored form. The
 * extendScan cases run on fakeChain, which records the requested windows in order and can fail
 * chosen ones. Expected values therefore show both which blocks were asked for and which of them
 * count as searched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { inventoryMediaKey, inventoryTokenKey } from './inventoryItem';
import {
  clearScanState,
  emptyState,
  extendScan,
  loadScanState,
  saveScanState,
  scanKey,
  SCAN_KEY_PREFIX,
  SCAN_KEY_PREFIX_1155,
  windowsAscending,
  windowsDescending,
  type ExtendScanInput,
  type ScanState,
} from './inventoryScan';

/**
 * Mixed case on purpose, so a key built without lower-casing would not match.
 */
const WALLET = '0xAbCdEf0000000000000000000000000000000001';

describe('inventory item keys', () => {
  it('tell the two contracts apart and ignore the letter case of the address', () => {
    const singular = { tokenId: 5, nftAddress: '0xAAaa000000000000000000000000000000000001', standard: 'erc721' as const };
    const collection = { tokenId: 5, nftAddress: '0xbbbb000000000000000000000000000000000002', standard: 'erc1155' as const };
    expect(inventoryTokenKey(singular)).toBe('5|0xaaaa000000000000000000000000000000000001');
    expect(inventoryMediaKey(singular)).toBe('0xaaaa000000000000000000000000000000000001-5-erc721');
    expect(inventoryTokenKey(collection)).not.toBe(inventoryTokenKey(singular));
    expect(inventoryMediaKey(collection)).not.toBe(inventoryMediaKey(singular));
    // The same token with its address in another letter case must give identical keys.
    const lower = { ...singular, nftAddress: singular.nftAddress.toLowerCase() };
    expect([inventoryTokenKey(lower), inventoryMediaKey(lower)]).toEqual([inventoryTokenKey(singular), inventoryMediaKey(singular)]);
  });
});

describe('block windows', () => {
  // Both ends of a window are inclusive. A range whose start lies one above its end is empty,
  // which is what extendScan passes when nothing is new or nothing older is left.
  it.each([
    ['up', 5, 4, []],
    [
      'up',
      0,
      25000,
      [
        [0, 9999],
        [10000, 19999],
        [20000, 25000],
      ],
    ],
    ['up', 7, 7, [[7, 7]]],
    ['down', 5, 4, []],
    [
      'down',
      0,
      25000,
      [
        [15001, 25000],
        [5001, 15000],
        [0, 5000],
      ],
    ],
    ['down', 100, 10099, [[100, 10099]]],
  ] as const)('%s from %i to %i', (direction, from, to, expected) => {
    const windows = direction === 'up' ? windowsAscending(from, to) : windowsDescending(from, to);
    expect(windows.map((w) => [w.from, w.to])).toEqual(expected);
  });
});

describe('stored scan states', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('round-trips under its prefix and the lower-case address, keeping the last 2000 ids', async () => {
    // 100 ids more than are kept: 0 to 99 are dropped and 100 to 2099 come back.
    const ids = Array.from({ length: 2100 }, (_, k) => k);
    await saveScanState(WALLET, { top: 500, floor: 3, ids }, SCAN_KEY_PREFIX_1155);
    // The key is written out in full, because a changed prefix would leave states that are already
    // saved unread.
    const text = platform.keyValue.data.get(`tavrin_inv1155_scan_v1:${WALLET.toLowerCase()}`)!;
    expect(JSON.parse(text)).toMatchObject({ v: 1, top: 500, floor: 3 });
    const loaded = await loadScanState(WALLET, 600, SCAN_KEY_PREFIX_1155);
    expect(loaded.ids).toEqual(ids.slice(100));
    // Without a prefix the ERC-721 key is read, so the state saved for the other contract must not
    // show up.
    expect(await loadScanState(WALLET, 600)).toEqual(emptyState(600));
  });

  it.each([
    ['nothing stored', null],
    ['unreadable text', '{top'],
    ['a top above head + 10000', JSON.stringify({ v: 1, top: 21001, floor: 5, ids: [] })],
    ['a negative floor', JSON.stringify({ v: 1, top: 50, floor: -1, ids: [] })],
    ['ids that are not a list', JSON.stringify({ v: 1, top: 50, floor: 5, ids: 3 })],
    ['a top that is text', JSON.stringify({ v: 1, top: '50', floor: 5, ids: [] })],
  ])('gives the empty state at the head for %s', async (_, text) => {
    if (text !== null) platform.keyValue.data.set(scanKey(WALLET), text);
    // With head 11000 the highest accepted top is 21000, so 21001 is the first value refused.
    expect(await loadScanState(WALLET, 11000)).toEqual({ top: 11000, floor: 11001, ids: [] });
  });

  it('keeps only the whole non-negative ids, and a top up to head + 10000', async () => {
    // Sits exactly on the limit, 11000 + 10000. Bad ids are filtered out one by one and don't
    // discard the whole state.
    platform.keyValue.data.set(scanKey(WALLET), JSON.stringify({ v: 1, top: 21000, floor: 4, ids: [3, -1, 2.5, 'x', 9] }));
    expect(await loadScanState(WALLET, 11000)).toEqual({ top: 21000, floor: 4, ids: [3, 9] });
  });

  it('clears both prefixes of one address', async () => {
    for (const prefix of [SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155]) platform.keyValue.data.set(scanKey(WALLET, prefix), '{}');
    // The entry of another address must survive the clearing.
    platform.keyValue.data.set(scanKey('0x2'), '{}');
    await clearScanState(WALLET);
    expect([...platform.keyValue.data.keys()]).toEqual([scanKey('0x2')]);
  });
});

/** A chain of logs: each window gives the ids of its listed blocks; `failing` windows fail. */
function fakeChain(tokenAt: Record<number, number>, failing: number[] = []) {
  const fetched: [number, number][] = [];
  // Every id placed on the chain counts as held by the wallet, so wanted is compared with the
  // number of placed ids found so far.
  const held = new Set(Object.values(tokenAt));
  let counts = 0;
  const input = (state: ScanState, head: number, wanted: number, extra: Partial<ExtendScanInput> = {}): ExtendScanInput => ({
    state,
    head,
    wanted,
    budgetMs: 60000,
    concurrency: 3,
    countOwned: async (ids) => {
      counts += 1;
      return ids.filter((id) => held.has(id)).length;
    },
    fetchWindow: async (from, to) => {
      // Recorded before the failure check, so a failing window appears in the list too. A window
      // is chosen to fail by its first block.
      fetched.push([from, to]);
      if (failing.includes(from)) throw new Error('window failed');
      return Object.entries(tokenAt)
        .filter(([block]) => Number(block) >= from && Number(block) <= to)
        .map(([, id]) => id);
    },
    ...extra,
  });
  return { fetched, input, held, counts: () => counts };
}

describe('extending a scan', () => {
  it('searches down from the head three windows at a time and stops in the batch that covers the balance', async () => {
    // Block 62000 lies in the fourth window, the first of the second batch. The target is tested
    // after a whole batch, so the two windows below are fetched as well and floor ends at 40000.
    const chain = fakeChain({ 95000: 1, 62000: 2 });
    const state = await extendScan(chain.input(emptyState(99999), 99999, 2));
    expect(chain.fetched).toEqual([
      [90000, 99999],
      [80000, 89999],
      [70000, 79999],
      [60000, 69999],
      [50000, 59999],
      [40000, 49999],
    ]);
    expect(state).toEqual({ top: 99999, floor: 40000, ids: [1, 2] });
  });

  it('searches the new blocks above the saved top first, then below the saved floor', async () => {
    // The upward part ends with a short window at the head. With two windows per batch, the first
    // batch covers the new blocks and the other two go down to block 0.
    const chain = fakeChain({});
    await extendScan(chain.input({ top: 50000, floor: 40000, ids: [] }, 65000, 0, { concurrency: 2 }));
    expect(chain.fetched).toEqual([
      [50001, 60000],
      [60001, 65000],
      [30000, 39999],
      [20000, 29999],
      [10000, 19999],
      [0, 9999],
    ]);
  });

  it('fetches no window when the known ids already cover the balance', async () => {
    const chain = fakeChain({ 5: 1, 6: 2 });
    const state = await extendScan(chain.input({ top: 100, floor: 0, ids: [1, 2] }, 90000, 2));
    expect(chain.fetched).toEqual([]);
    // Top stays at 100 although the head is 90000: the blocks between were not searched, and the
    // state must not claim they were.
    expect(state).toEqual({ top: 100, floor: 0, ids: [1, 2] });
  });

  it('stops after a batch whose second window fails: the first extends, the third adds ids only', async () => {
    // Block 75000 is in the third window, below the failed one. Its id 3 is kept, while floor
    // stays at 90000 so that the gap is searched again.
    const chain = fakeChain({ 95000: 1, 75000: 3 }, [80000]);
    const state = await extendScan(chain.input(emptyState(99999), 99999, 0));
    expect(chain.fetched).toHaveLength(3);
    expect(state).toEqual({ top: 99999, floor: 90000, ids: [1, 3] });
  });

  it('moves top back to head - 10000 when the whole chain holds fewer tokens than the balance', async () => {
    // One token is found where two are expected, after the search reached block 0, so top becomes
    // 25000 - 10000 = 15000.
    const chain = fakeChain({ 15000: 4 });
    const state = await extendScan(chain.input(emptyState(25000), 25000, 2));
    expect(state).toEqual({ top: 15000, floor: 0, ids: [4] });
    const resumed = fakeChain({ 15000: 4 });
    await extendScan(resumed.input(state, 25000, 2));
    // The resumed scan reads just the blocks above the lowered top, because floor is already 0.
    expect(resumed.fetched).toEqual([[15001, 25000]]);
  });

  it('resets a range whose floor lies above top + 1, and runs one batch at least when concurrency is 0', async () => {
    const chain = fakeChain({});
    // Floor 500 is above 11, so the range restarts at top 20000 and floor 20001. The windows are
    // 10001..20000, 1..10000 and the single block 0, fetched one at a time.
    const state = await extendScan(chain.input({ top: 10, floor: 500, ids: [] }, 20000, 0, { concurrency: 0 }));
    expect(chain.fetched[0]).toEqual([10001, 20000]);
    expect(chain.fetched).toHaveLength(3);
    expect(state).toEqual({ top: 20000, floor: 0, ids: [] });
  });

  it('starts no batch after the budget is spent; a started batch runs to its end', async () => {
    let clock = 0;
    const chain = fakeChain({});
    const slow = chain.input(emptyState(99999), 99999, 0, { budgetMs: 1000, now: () => clock });
    const state = await extendScan({
      ...slow,
      fetchWindow: async (from, to) => {
        // Three windows of 600 bring the clock to 1800, past the budget of 1000. The first batch
        // began at 0 and still counts in full, so floor reaches 70000 and no fourth window starts.
        clock += 600;
        return slow.fetchWindow(from, to);
      },
    });
    expect(chain.fetched).toHaveLength(3);
    expect(state.floor).toBe(70000);
  });
});
