/*
 * Checks the parts of discovery that need no running chain: cutting block ranges into windows, the
 * worker pool, the first block of a scan, address order, the metadata map, the stored index and
 * the card cache. The pure functions are driven by tables. The index tests work on an in-memory
 * store whose raw records and faults they set themselves, and the cache test passes in its own
 * clock. Settings changed for a test are put back afterwards, because other tests read the same
 * ones.
 */
import { Wallet } from 'ethers';
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryKeyValueStore } from '../platform/keyValueStore';
import { installTestPlatform } from '../platform/testing';
import { useSettings } from '../../test/chainSupport';
import {
  createdIndexKey,
  discoverFromBlock,
  invalidateMyTokensCache,
  listMyTokens,
  loadCreatedTokensIndex,
  logWindows,
  mapPool,
  metadataMap,
  peekMyTokensCache,
  rememberCreatedToken,
  saleOrder,
  saveCreatedTokensIndex,
} from './discovery';

const A = '0x' + 'a'.repeat(40);
/**
 * Upper-case letters make the stored lower-case form differ from the input, so a missing
 * conversion shows.
 */
const B = '0x' + 'B'.repeat(40);
const OWNER = '0x00000000000000000000000000000000000000Ab';

describe('logWindows', () => {
  // Both ends of a window are included, so [1, 9999] holds 9999 blocks and the next starts at
  // 10000; the last is cut at the end of the range. A start past the end, as after a complete
  // scan, gives no windows, and neither does a step of 0.
  it.each<[number, number, number, [number, number][]]>([
    [
      1,
      20000,
      9999,
      [
        [1, 9999],
        [10000, 19998],
        [19999, 20000],
      ],
    ],
    [5, 5, 9999, [[5, 5]]],
    [
      0,
      9,
      5,
      [
        [0, 4],
        [5, 9],
      ],
    ],
    [5, 4, 9999, []],
    [1, 10, 0, []],
  ])('from %i to %i by %i', (from, to, step, windows) => {
    expect(logWindows(from, to, step)).toEqual(windows);
  });
});

describe('mapPool', () => {
  async function run(count: number, concurrency: number) {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await mapPool(
      Array.from({ length: count }, (_, i) => i),
      concurrency,
      async (item, index) => {
        started.push(index);
        running += 1;
        // Taken while the item is still counted as running, so `most` ends as the highest number
        // of items in flight together.
        most = Math.max(most, running);
        // later items finish first, so order of completion differs from input order
        await new Promise((resolve) => setTimeout(resolve, (count - item) % 3));
        running -= 1;
        return item * 10;
      },
    );
    return { results, most, started };
  }

  // A concurrency of 0 or NaN still runs one item at a time instead of none, and 4 workers over 2
  // items reach only 2.
  it.each<[number, number, number]>([
    [10, 4, 4],
    [2, 4, 2],
    [3, 0, 1],
    [3, Number.NaN, 1],
  ])('over %i items with concurrency %s runs at most %i at once, results in input order', async (count, concurrency, most) => {
    const outcome = await run(count, concurrency);
    expect(outcome.most).toBe(most);
    expect(outcome.results).toEqual(Array.from({ length: count }, (_, i) => i * 10));
    // Sorted, the started indexes must be exactly 0 to count - 1, which shows that no item was
    // skipped or taken by two workers.
    expect([...outcome.started].sort((x, y) => x - y)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('calls nothing for no items and fails with the first failure', async () => {
    let calls = 0;
    expect(await mapPool([], 4, async () => (calls += 1))).toEqual([]);
    expect(calls).toBe(0);
    await expect(
      mapPool([1, 2, 3], 2, async (n) => {
        if (n === 2) throw new Error('second');
        return n;
      }),
    ).rejects.toThrow('second');
  });
});

describe('discoverFromBlock', () => {
  const base = { deployBlock: 127854, recentWindow: 80000 };
  // Without a scan point the start is tip - 80000, but not below the deploy block: 300000 gives
  // 220000, while 150000 would give 70000 and so gives 127854. Null, -1 and NaN count as no scan
  // point. A valid one continues at the next block, even below the deploy block, and one beyond
  // the tip is held to tip + 1, which leaves nothing to scan.
  it.each<[number, number | null | undefined, number]>([
    [300000, undefined, 220000],
    [150000, null, 127854],
    [150000, -1, 127854],
    [300000, 250000, 250001],
    [300000, 300000, 300001],
    [300000, 400000, 300001],
    [300000, 0, 1],
    [300000, 100, 101],
    [100000, Number.NaN, 127854],
  ])('tip %i, scannedTo %s: %i', (tip, scannedTo, first) => {
    expect(discoverFromBlock({ ...base, tip, scannedTo })).toBe(first);
  });
});

describe('saleOrder and the metadata map', () => {
  it('orders addresses by code unit: digits, upper case, lower case', () => {
    // The three differ first at the character after "0x", where "9" sorts before "A" and "A"
    // before "a"; an order that ignores case would not separate the last two this way.
    const a0 = '0xa0' + '0'.repeat(38);
    const A1 = '0xA1' + '0'.repeat(38);
    const n9 = '0x9f' + '0'.repeat(38);
    expect(saleOrder([a0, A1, n9])).toEqual([n9, A1, a0]);
  });

  it('keeps the later entry per token and skips entries without a valid text address', () => {
    // The mixed-case address is refused because its letters do not match the checksum, whereas one
    // all in upper case carries none and is accepted. `toUpperCase` also changes the prefix, so
    // "0x" is put back.
    const map = metadataMap([
      { token: ` ${A} `, projectName: 'first' },
      { token: 5 as unknown as string },
      { token: 'not an address' },
      { token: '0xAbCdef0000000000000000000000000000000000' },
      { projectName: 'no token' },
      { token: A.toUpperCase().replace('0X', '0x'), projectName: 'second' },
    ]);
    expect([...map.keys()]).toEqual([A]);
    expect(map.get(A)?.projectName).toBe('second');
  });
});

describe('the created-tokens index', () => {
  let kv: MemoryKeyValueStore;
  beforeEach(() => {
    kv = installTestPlatform().keyValue;
  });

  it('lives under the lower-case owner', () => {
    expect(createdIndexKey(OWNER)).toBe('lp_created_tokens_v2:0x00000000000000000000000000000000000000ab');
  });

  // A record with a broken list or scan point counts as missing as a whole, which leads to a fresh
  // scan. Bad entries inside a valid list are only dropped, with repeats found after lower-casing,
  // and a missing `updatedAt` reads as 0.
  it.each<[string, string | null, unknown]>([
    ['missing', null, null],
    ['not JSON', '{', null],
    ['JSON null', 'null', null],
    ['tokens not a list', '{"tokens":"x","scannedTo":1}', null],
    ['a negative scannedTo', `{"tokens":["${A}"],"scannedTo":-1}`, null],
    ['a text scannedTo', `{"tokens":["${A}"],"scannedTo":"5"}`, null],
    ['no updatedAt', '{"tokens":[],"scannedTo":0}', { tokens: [], scannedTo: 0, updatedAt: 0 }],
    [
      'bad, repeated and upper-case tokens',
      JSON.stringify({ tokens: [B, 7, 'x', A, B.toLowerCase(), `${A}00`], scannedTo: 12, updatedAt: 5 }),
      { tokens: [B.toLowerCase(), A], scannedTo: 12, updatedAt: 5 },
    ],
  ])('reads a record %s', async (_, raw, expected) => {
    // A null row writes no key at all, unlike the row that stores the text "null".
    if (raw !== null) kv.data.set(createdIndexKey(OWNER), raw);
    expect(await loadCreatedTokensIndex(OWNER)).toEqual(expected);
  });

  it('counts an unreadable store as missing and ignores a failed write', async () => {
    // Makes both reading and writing fail; neither may reach the caller, since the index can be
    // rebuilt from the chain.
    kv.faults.fail = { get: true, set: true };
    expect(await loadCreatedTokensIndex(OWNER)).toBeNull();
    await expect(saveCreatedTokensIndex(OWNER, { tokens: [A], scannedTo: 3 })).resolves.toBeUndefined();
  });

  it('saves tokens lower-cased without repeats', async () => {
    await saveCreatedTokensIndex(OWNER, { tokens: [B, B.toLowerCase(), A], scannedTo: 9, updatedAt: 77 });
    expect(JSON.parse(kv.data.get(createdIndexKey(OWNER))!)).toEqual({ tokens: [B.toLowerCase(), A], scannedTo: 9, updatedAt: 77 });
  });

  describe('rememberCreatedToken', () => {
    let restore: () => void;
    beforeEach(() => {
      restore = useSettings((s) => (s.launchpad.deployBlock = 127854));
      // Vitest runs a function returned from `beforeEach` after the test, which puts the settings
      // back.
      return () => restore();
    });

    // The scan point is one below the block where a first scan would begin: 300000 - 80000 =
    // 220000 gives 219999, and the deploy block 127854 gives 127853. The next scan thus still
    // covers tokens created before this one.
    it.each<[string, number, number]>([
      ['far above the deploy block', 300000, 219999],
      ['near the deploy block', 150000, 127853],
    ])('starts a first record where a first scan would start, %s', async (_, block, scannedTo) => {
      await rememberCreatedToken(OWNER, B, block);
      expect(await loadCreatedTokensIndex(OWNER)).toMatchObject({ tokens: [B.toLowerCase()], scannedTo });
    });

    it('appends to a stored record and keeps its scan point, however high the block', async () => {
      await saveCreatedTokensIndex(OWNER, { tokens: [A], scannedTo: 200000 });
      await rememberCreatedToken(OWNER, B, 250000);
      await rememberCreatedToken(OWNER, A.toUpperCase().replace('0X', '0x'), 260000);
      // Moving the point to 250000 would leave blocks 200001 to 249999 unread for good. The second
      // call repeats A in upper case and adds nothing.
      expect(await loadCreatedTokensIndex(OWNER)).toMatchObject({ tokens: [A, B.toLowerCase()], scannedTo: 200000 });
    });
  });
});

describe('the own-token card cache', () => {
  it('serves the cards for 45000 ms inclusive, also after a forced read, until dropped', async () => {
    installTestPlatform();
    // A random owner cannot have an entry left in the module's cache by another test.
    const owner = Wallet.createRandom().address;
    // no chain and no API: the read ends with the empty index
    const restore = useSettings((s) => {
      s.hosts.chain = 'http://127.0.0.1:9';
      s.hosts.chainRpcFallback = '';
      s.hosts.launchpad = 'http://127.0.0.1:9';
    });
    try {
      let clock = 1_000_000;
      const now = () => clock;
      const cards = await listMyTokens(owner, { now });
      expect(cards).toEqual([]);
      expect(peekMyTokensCache(owner.toLowerCase(), clock + 45000)).toBe(cards);
      expect(peekMyTokensCache(owner, clock + 45001)).toBeNull();
      clock += 45000;
      expect(await listMyTokens(owner, { now })).toBe(cards);
      const forced = await listMyTokens(owner, { now, force: true });
      // Both results are empty, so only object identity tells a new read from the cached one.
      expect(forced).not.toBe(cards);
      // This is 90000 ms after the first read, so the age must count from the forced read, whose
      // cards replaced the old ones.
      expect(peekMyTokensCache(owner, clock + 45000)).toBe(forced);
      invalidateMyTokensCache(owner.toUpperCase().replace('0X', '0x'));
      expect(peekMyTokensCache(owner, clock)).toBeNull();
      await listMyTokens(owner, { now });
      // Without an owner the whole cache is dropped; the cards were read again just before so that
      // there is something to drop.
      invalidateMyTokensCache();
      expect(peekMyTokensCache(owner, clock)).toBeNull();
    } finally {
      restore();
    }
  });
});
