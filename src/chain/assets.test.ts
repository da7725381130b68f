/*
 * Exercises the asset list, its amount helpers and its two caches against local Tavrin and Polygon
 * test chains. Balances are put on chain directly, while the code under test reads them through
 * proxies that count requests and can be told to fail, so a test can tell a cached answer from a
 * fresh one. Small HTTP servers take the place of a node with odd replies and of the launchpad
 * listings. Settings are changed for a group and restored afterwards, and memory cache, stored
 * data and proxies start fresh before each balance test, because the module's cache would
 * otherwise carry over.
 */
import { getAddress, parseEther, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { deployContract, freshWallet, providerFor, rpc } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { startHttpServer, type Reply, type TestServer } from '../../test/httpServer';
import type { RpcProxy } from '../../test/rpcProxy';
import { depositGtvrnFor } from '../../test/daoStandIn';
import {
  ASSET_CACHE_KEY,
  catalogAssets,
  formatAssetAmount,
  invalidateAssetCache,
  isBridgeContractRecipient,
  isBridgeSendBlocked,
  isSendBridgeAllowlisted,
  listAssets,
  listCoreAssets,
  parseWrapAmount,
  peekCachedAssets,
  POLYGON_BASE,
  readDiskAssetCache,
  TAVRIN_BASE,
  WtvrnError,
  type Asset,
  type AssetRow,
} from './assets';
import { POLYGON } from './polygon';
import { polygonEndpoints, standIn, startProxies, useSettings } from '../../test/chainSupport';

/**
 * The URLs of the test chains, provided by the Vitest global setup.
 */
const chains = inject('chains');
const artifacts = compileContracts();
const symbols = (rows: AssetRow[] | null) => rows?.map((r) => r.symbol);

/**
 * A new wallet with `eth` native coins, connected straight to the chain and not through a proxy,
 * so its transactions do not show up in the request counts.
 */
async function funded(chain: 'tavrin' | 'polygon', eth = '1000'): Promise<HDNodeWallet> {
  const url = chains[chain];
  return (await freshWallet(url, eth)).connect(providerFor(url, chain === 'polygon' ? 137 : 4417)) as HDNodeWallet;
}

/**
 * Each call mints from its own fresh wallet, which needs the 1 coin for gas. Waiting for the
 * receipt makes sure the balance is on chain before a listing reads it.
 */
async function mint(token: string, to: string, amount: bigint, chain: 'tavrin' | 'polygon' = 'polygon'): Promise<void> {
  const minter = await funded(chain, '1');
  await (await standIn(token, minter).mint(to, amount)).wait();
}

describe('asset records', () => {
  it('lists the built-in assets with the configured contracts', () => {
    expect(POLYGON_BASE.map((a) => [a.id, a.symbol, a.decimals])).toEqual([
      ['polygon:pol', 'POL', 18],
      ['polygon:tvrn', 'TVRN', 8],
      ['polygon:sttvrn', 'stTVRN', 8],
      ['polygon:usdt', 'USDT', 6],
      ['polygon:zrub', 'ZRUB', 2],
      ['polygon:gtvrn', 'gTVRN', 8],
    ]);
    // The records hold checksummed addresses whatever the spelling in the settings; null marks the
    // native coin, which has no contract.
    expect(POLYGON_BASE.map((a) => a.address)).toEqual(
      [null, POLYGON.tvrn, POLYGON.stTvrn, POLYGON.usdt, settings().polygon.zrub, settings().polygon.gTvrn].map((a) =>
        a === null ? null : getAddress(a),
      ),
    );
    expect(TAVRIN_BASE.map((a) => [a.id, a.symbol, a.name, a.address])).toEqual([
      ['tavrin:tvrn', 'TVRN', 'Tavrin', null],
      ['tavrin:wtvrn', 'WTVRN', 'Wrapped TVRN', getAddress(settings().tavrin.wtvrn)],
    ]);
    // Catalogue rows exist before any balance is read: the balance is 0n as a placeholder, and "…"
    // keeps it from looking like a real zero.
    expect(catalogAssets('tavrin').map((r) => [r.id, r.balance, r.display])).toEqual([
      ['tavrin:tvrn', 0n, '…'],
      ['tavrin:wtvrn', 0n, '…'],
    ]);
  });

  // Digits are cut, not rounded: 1.23456789 shows as 1.2345, where rounding would give 1.2346. An
  // amount below the last shown digit, such as 0.00001 POL, becomes a plain 0, and trailing zeros
  // go, so 1000 units at 2 decimals read 10.
  it.each<[Pick<Asset, 'network' | 'kind' | 'symbol' | 'decimals'>, bigint, number | undefined, string]>([
    [{ network: 'tavrin', kind: 'native', symbol: 'TVRN', decimals: 18 }, parseEther('1.23456789'), undefined, '1.2345'],
    [{ network: 'polygon', kind: 'native', symbol: 'POL', decimals: 18 }, parseEther('0.00001'), undefined, '0'],
    [{ network: 'polygon', kind: 'erc20', symbol: 'TVRN', decimals: 8 }, 150000000n, undefined, '1.5'],
    [{ network: 'polygon', kind: 'erc20', symbol: 'USDT', decimals: 6 }, 1234567n, 2, '1.23'],
    [{ network: 'polygon', kind: 'erc20', symbol: 'ZRUB', decimals: 2 }, 1000n, undefined, '10'],
    [{ network: 'tavrin', kind: 'erc20', symbol: 'LP', decimals: 0 }, 42n, undefined, '42'],
  ])('formats %j of %s', (row, balance, digits, expected) => {
    expect(formatAssetAmount({ ...row, balance }, digits)).toBe(expected);
  });

  // A decimal comma and surrounding spaces are accepted. An amount finer than 18 decimals is
  // refused instead of cut, and a negative number gets the "must be > 0" text, as it parses but is
  // out of range.
  it.each<[string | undefined, bigint | string]>([
    ['1,5', parseEther('1.5')],
    [' 2 ', parseEther('2')],
    [undefined, 'Enter amount'],
    ['  ', 'Enter amount'],
    ['abc', 'Invalid amount'],
    ['1.0000000000000000001', 'Invalid amount'],
    ['0', 'Amount must be > 0'],
    ['-1', 'Amount must be > 0'],
  ])('parseWrapAmount(%j)', (text, expected) => {
    if (typeof expected === 'bigint') {
      expect(parseWrapAmount(text)).toBe(expected);
      return;
    }
    // Caught by hand so that the class, the name and the exact message can all be checked on one
    // error.
    let failure: unknown;
    try {
      parseWrapAmount(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(WtvrnError);
    expect(failure).toMatchObject({ name: 'WtvrnError', message: expected });
  });

  it('guards the bridge contracts unless the sender is the allowed one', () => {
    const { portal, portalLegacy, vault, vaultLegacy } = settings().bridge;
    const allowed = Wallet.createRandom().address;
    const user = Wallet.createRandom().address;
    const restore = useSettings((s) => (s.bridge.allowedSender = allowed));
    try {
      for (const contract of [portal, portalLegacy, vault, vaultLegacy]) {
        // The lower-case spelling has to match as well, so the comparison cannot depend on the
        // checksum form.
        expect(isBridgeContractRecipient(contract.toLowerCase())).toBe(true);
        expect(isBridgeSendBlocked(user, contract)).toBe(true);
        expect(isBridgeSendBlocked(allowed.toLowerCase(), contract)).toBe(false);
      }
      expect(isBridgeContractRecipient(user)).toBe(false);
      // Text that is no address counts as not being a bridge contract; the guard answers false
      // instead of throwing.
      expect(isBridgeContractRecipient('nope')).toBe(false);
      expect(isBridgeSendBlocked(user, 'nope')).toBe(false);
      expect(isSendBridgeAllowlisted(allowed)).toBe(true);
      expect(isSendBridgeAllowlisted('nope')).toBe(false);
    } finally {
      restore();
    }
    // The sender is refused again once the setting is back, which shows that the allowed sender is
    // read on each call and not kept from module load.
    expect(isSendBridgeAllowlisted(allowed)).toBe(false);
  });
});

describe('balances and caches', () => {
  let platform: TestPlatform;
  let polygonProxies: RpcProxy[];
  let tavrinProxy: RpcProxy;
  let restore: () => void;
  // Requests to both chains together, so a count of 1 also proves that the other chain was not
  // asked.
  const requests = () => polygonProxies.reduce((n, p) => n + p.count(), 0) + tavrinProxy.count();

  // Four Polygon endpoints make it visible which one is asked. The Tavrin fallback goes to the
  // same proxy under another path, so a retry there would be counted too.
  beforeAll(async () => {
    polygonProxies = await startProxies(chains.polygon, 4);
    [tavrinProxy] = await startProxies(chains.tavrin, 1);
    restore = useSettings((s) => {
      s.polygon.rpcUrls = polygonEndpoints(polygonProxies);
      s.hosts.chain = tavrinProxy.url;
      s.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
      // A loopback address in place of the listings service; the launchpad group below points this
      // at its own server.
      s.hosts.launchpad = 'http://127.0.0.1:9';
    });
  });
  // The cache lives in the module and outlasts a test, so it is dropped each time. Resetting the
  // proxies must clear their failure rules along with the counts, or the 503 replies of one test
  // would reach the next.
  beforeEach(() => {
    platform = installTestPlatform();
    invalidateAssetCache();
    for (const p of [...polygonProxies, tavrinProxy]) p.reset();
  });
  afterAll(async () => {
    restore();
    await Promise.all([...polygonProxies, tavrinProxy].map((p) => p.close()));
  });

  // POL and TVRN lead even with a zero balance. Held tokens follow, here USDT and gTVRN, then the
  // empty ones, with both groups in the built-in order.
  it('reads all Polygon balances in one request and ranks them', async () => {
    const owner = Wallet.createRandom().address;
    // The hex value is 10^18, which is 1 POL.
    await rpc(chains.polygon, 'anvil_setBalance', [owner, '0xde0b6b3a7640000']);
    await mint(POLYGON.usdt, owner, parseUnits('2.5', 6));
    const minter = await funded('polygon', '1');
    await (await depositGtvrnFor(minter, POLYGON.tvrn, settings().polygon.gTvrn, owner, parseUnits('3', 8))).wait();
    for (const p of polygonProxies) p.reset();

    const rows = await listAssets('polygon', owner.toLowerCase());
    expect(rows.map((r) => [r.symbol, r.display])).toEqual([
      ['POL', '1'],
      ['TVRN', '0'],
      ['USDT', '2.5'],
      ['gTVRN', '3'],
      ['stTVRN', '0'],
      ['ZRUB', '0'],
    ]);
    expect(rows[0]).toMatchObject({ id: 'polygon:pol', balance: parseEther('1'), address: null, tag: 'base' });
    // One HTTP request to the first endpoint carries six calls, one for each built-in asset; the
    // other endpoints stay untouched while the first one answers.
    expect(polygonProxies.map((p) => p.count())).toEqual([1, 0, 0, 0]);
    expect(polygonProxies[0].requests[0].methods).toHaveLength(6);
  });

  it('reads the maker-chain balances in one request, TVRN then WTVRN', async () => {
    const owner = await funded('tavrin', '5');
    await (await standIn(settings().tavrin.wtvrn, owner).deposit({ value: parseEther('1') })).wait();
    tavrinProxy.reset();
    const rows = await listCoreAssets('tavrin', owner.address);
    expect(symbols(rows)).toEqual(['TVRN', 'WTVRN']);
    // The native amount is not checked, because the deposit's gas leaves it slightly below 4.
    expect(rows[1].display).toBe('1');
    expect(tavrinProxy.count()).toBe(1);
  });

  it('falls back to the native balance when the batch fails, and to zeros when that fails too', async () => {
    const owner = Wallet.createRandom().address;
    // The hex value is 50 × 10^18, which is 50 POL.
    await rpc(chains.polygon, 'anvil_setBalance', [owner, '0x2b5e3af16b1880000']);
    await mint(POLYGON.usdt, owner, 1n);
    // Only batches get the 503, so the single native read that follows still succeeds. The token
    // rows stay at zero, USDT included, although one unit was minted.
    for (const p of polygonProxies) p.rule((r) => (r.batch ? { kind: 'status', status: 503 } : undefined));
    let rows = await listAssets('polygon', owner, { skipCache: true });
    expect(rows.map((r) => [r.symbol, r.display])).toEqual([
      ['POL', '50'],
      ['TVRN', '0'],
      ['stTVRN', '0'],
      ['USDT', '0'],
      ['ZRUB', '0'],
      ['gTVRN', '0'],
    ]);
    for (const p of polygonProxies) p.rule(() => ({ kind: 'status', status: 503 }));
    // Without `skipCache` the rows of the previous listing would come from memory and the 50 POL
    // would hide the failure.
    rows = await listAssets('polygon', owner, { skipCache: true });
    expect(rows.every((r) => r.balance === 0n)).toBe(true);
  });

  describe('against a node with odd batch replies', () => {
    let node: TestServer;
    let reply: unknown[] = [];
    let undo: () => void;
    beforeAll(async () => {
      // `reply` is read when a request arrives, so a test sets it just before listing.
      node = await startHttpServer({ '*': () => ({ body: reply }) });
      undo = useSettings((s) => (s.polygon.rpcUrls = [node.url]));
    });
    afterAll(async () => {
      undo();
      await node.close();
    });

    // Replies are matched by id, not by position. Ids 1 to 6 follow the built-in order, so id 5,
    // sent first, is ZRUB: 0x10 is 16 units, or 0.16 at 2 decimals. Id 6 is missing and gTVRN
    // reads 0; the stray 7 is ignored. One bad entry does not spoil the good ones.
    it('reads a missing, failed, null or junk entry as 0', async () => {
      reply = [
        { jsonrpc: '2.0', id: 5, result: '0x10' },
        { jsonrpc: '2.0', id: 1, result: '0x5' },
        { jsonrpc: '2.0', id: 2, error: { code: 3, message: 'execution reverted' } },
        { jsonrpc: '2.0', id: 3, result: null },
        { jsonrpc: '2.0', id: 4, result: 'junk' },
        7,
      ];
      const rows = await listAssets('polygon', Wallet.createRandom().address);
      expect(rows.map((r) => [r.symbol, r.balance])).toEqual([
        ['POL', 5n],
        ['TVRN', 0n],
        ['ZRUB', 16n],
        ['stTVRN', 0n],
        ['USDT', 0n],
        ['gTVRN', 0n],
      ]);
      expect(rows[2].display).toBe('0.16');
    });
  });

  // The injected clock tests the limit without waiting. At an age of exactly 60000 ms a peek still
  // returns the entry, while a listing already reads the chain again.
  it('keeps the memory entry for 60000 ms, one entry for both spellings of an address', async () => {
    const owner = Wallet.createRandom().address;
    const t0 = 1_000_000;
    await listAssets('polygon', owner, { clock: () => t0 });
    expect(requests()).toBe(1);
    expect(symbols(await listAssets('polygon', owner.toLowerCase(), { clock: () => t0 + 59999 }))).toHaveLength(6);
    expect(requests()).toBe(1);
    expect(peekCachedAssets('polygon', owner.toLowerCase(), { clock: () => t0 + 60000 })).toHaveLength(6);
    expect(peekCachedAssets('polygon', owner, { clock: () => t0 + 60001 })).toBeNull();
    // `allowStale` ignores the age, here about 11 days, so old rows can still be shown.
    expect(peekCachedAssets('polygon', owner, { clock: () => t0 + 1e9, allowStale: true })).toHaveLength(6);
    expect(peekCachedAssets('tavrin', owner)).toBeNull();
    await listAssets('polygon', owner, { clock: () => t0 + 60000 });
    expect(requests()).toBe(2);
    // The entry is just 1 ms old at this point, so the third request comes from `skipCache` alone.
    await listAssets('polygon', owner, { clock: () => t0 + 60001, skipCache: true });
    expect(requests()).toBe(3);
  });

  // POL and TVRN stay even at zero, as do both Tavrin rows. The filter looks at the raw balance: 5
  // units of USDT are enough to keep the row. The cache holds the filtered rows, so a later peek
  // does not bring back the hidden ones.
  it('keeps the filtered rows with hideZero', async () => {
    const owner = Wallet.createRandom().address;
    await mint(POLYGON.usdt, owner, 5n);
    const rows = await listAssets('polygon', owner, { hideZero: true });
    expect(symbols(rows)).toEqual(['POL', 'TVRN', 'USDT']);
    expect(symbols(peekCachedAssets('polygon', owner))).toEqual(['POL', 'TVRN', 'USDT']);
    expect(symbols(await listAssets('tavrin', owner, { hideZero: true }))).toEqual(['TVRN', 'WTVRN']);
  });

  // A failing network gives zero rows, but a bad address is a caller's error and rejects.
  it('fails only on an invalid address', async () => {
    await expect(listAssets('polygon', 'nope')).rejects.toThrow();
  });

  describe('the stored copy', () => {
    const owner = getAddress('0x00000000000000000000000000000000000000ab');
    // Entries are keyed by network and lower-case address, which is how both spellings of an
    // address share one.
    const key = `polygon:${owner.toLowerCase()}`;
    // The balance is text because JSON cannot hold a bigint. The odd `display` shows whether a
    // reader formats the balance anew or trusts the stored text.
    const storedRow = (overrides: Record<string, unknown> = {}) => ({
      id: 'polygon:usdt',
      network: 'polygon',
      kind: 'erc20',
      symbol: 'USDT',
      name: 'Tether USD',
      decimals: 6,
      address: getAddress(POLYGON.usdt),
      tag: 'base',
      balance: '1500000',
      display: 'stale text',
      ...overrides,
    });
    const store = (value: unknown) => platform.keyValue.data.set(ASSET_CACHE_KEY, JSON.stringify(value));
    const stored = () =>
      JSON.parse(platform.keyValue.data.get(ASSET_CACHE_KEY) ?? 'null') as Record<
        string,
        { at: number; launchpadDone: boolean; rows: Record<string, unknown>[] }
      >;

    it('is written in the background with balances as text', async () => {
      const rows = await listAssets('polygon', owner, { clock: () => 5 });
      // The listing does not wait for its own write. Awaiting a read of another entry lets that
      // write finish before the stored value is inspected.
      await readDiskAssetCache('tavrin', owner);
      expect(stored()[key]).toEqual({
        at: 5,
        launchpadDone: true,
        rows: rows.map((r) => ({ ...r, balance: r.balance.toString() })),
      });
    });

    it('is read when at most 10 minutes old and seeds memory with its own time', async () => {
      const now = 10_000_000;
      // The age is exactly 600000 ms, the last one accepted. `JSON.stringify` drops the undefined
      // balance, so the second row is stored without one and reads as 0n.
      store({ [key]: { at: now - 600000, launchpadDone: false, rows: [storedRow(), storedRow({ id: 'x', balance: undefined })] } });
      const rows = await readDiskAssetCache('polygon', owner, () => now);
      expect(rows?.map((r) => [r.id, r.balance, r.display])).toEqual([
        ['polygon:usdt', 1500000n, '1.5'],
        ['x', 0n, '0'],
      ]);
      // Memory takes over the stored time, not the time of reading. The rows are 10 minutes old
      // and therefore already expired there: they show up only with `allowStale`, and the listing
      // below goes to the chain.
      expect(peekCachedAssets('polygon', owner, { clock: () => now })).toBeNull();
      expect(peekCachedAssets('polygon', owner, { allowStale: true })).toEqual(rows);
      expect(await readDiskAssetCache('polygon', owner, () => now)).toEqual(rows);
      await listAssets('polygon', owner, { clock: () => now });
      expect(requests()).toBe(1);
    });

    // Here the age is 1 ms over the limit. A single malformed row makes the whole entry absent, so
    // a caller never gets a partial list.
    it.each<[string, unknown]>([
      ['an entry older than 10 minutes', { [key]: { at: 10_000_000 - 600001, launchpadDone: true, rows: [storedRow()] } }],
      ['no entry for the key', { other: { at: 10_000_000, rows: [] } }],
      ['an entry without rows', { [key]: { at: 10_000_000 } }],
      ['an entry without a time', { [key]: { rows: [storedRow()] } }],
      ['a row of the wrong shape', { [key]: { at: 10_000_000, rows: [storedRow({ decimals: 'six' })] } }],
      ['a row that is not an object', { [key]: { at: 10_000_000, rows: [5] } }],
      ['a stored array', [1, 2]],
    ])('reads as absent: %s', async (_, value) => {
      store(value);
      expect(await readDiskAssetCache('polygon', owner, () => 10_000_000)).toBeNull();
    });

    // Neither the listing's write nor the invalidation replaces text that does not parse. The last
    // read is there to let both finish before the check.
    it('leaves an unreadable stored value as it is', async () => {
      platform.keyValue.data.set(ASSET_CACHE_KEY, '{not json');
      expect(await readDiskAssetCache('polygon', owner)).toBeNull();
      await listAssets('polygon', owner);
      invalidateAssetCache('polygon', owner);
      await readDiskAssetCache('tavrin', owner);
      expect(platform.keyValue.data.get(ASSET_CACHE_KEY)).toBe('{not json');
    });

    it('loses no entry when writes overlap', async () => {
      // The delay makes the four background writes overlap. They share one stored value, so a
      // write based on an outdated copy would erase another's entry.
      platform.keyValue.faults.delayMs = 5;
      const a = Wallet.createRandom().address;
      const b = Wallet.createRandom().address;
      await Promise.all([listAssets('polygon', a), listAssets('tavrin', a), listAssets('polygon', b), listAssets('tavrin', b)]);
      // Dropped right after the writes were queued: the removal has to land after the write of the
      // same entry, leaving three of the four.
      invalidateAssetCache('tavrin', b);
      await readDiskAssetCache('polygon', owner);
      expect(Object.keys(stored()).sort()).toEqual(
        [`polygon:${a.toLowerCase()}`, `tavrin:${a.toLowerCase()}`, `polygon:${b.toLowerCase()}`].sort(),
      );
    });

    it('is dropped with the memory entry, at once for readers', async () => {
      await listAssets('polygon', owner);
      await listAssets('tavrin', owner);
      invalidateAssetCache('polygon', owner);
      expect(peekCachedAssets('polygon', owner)).toBeNull();
      // The reader must not see the old entry even while its removal from storage is still under
      // way.
      expect(await readDiskAssetCache('polygon', owner)).toBeNull();
      expect(Object.keys(stored())).toEqual([`tavrin:${owner.toLowerCase()}`]);
      invalidateAssetCache();
      expect(peekCachedAssets('tavrin', owner)).toBeNull();
      expect(await readDiskAssetCache('tavrin', owner)).toBeNull();
      // Invalidating without arguments removes the stored key itself instead of leaving an empty
      // object behind.
      expect(platform.keyValue.data.has(ASSET_CACHE_KEY)).toBe(false);
    });
  });

  describe('launchpad tokens', () => {
    let server: TestServer;
    let reply: Reply = { body: [] };
    let owner: HDNodeWallet;
    let alpha: string;
    let beta: string;
    let empty: string;
    let undo: () => void;

    beforeAll(async () => {
      server = await startHttpServer({ 'GET /api/listings': () => reply });
      undo = useSettings((s) => (s.hosts.launchpad = server.url));
      owner = await funded('tavrin', '10');
      // The deployed tokens have 6 decimals, so the 3,500,000 units of Beta minted below are 3.5
      // tokens. The third token is never minted and stays at a zero balance.
      const deploy = async (name: string, symbol: string) =>
        (await deployContract(artifacts, 'TestToken', [name, symbol, 6], owner)).target;
      alpha = await deploy('Alpha Token', 'ALP');
      beta = await deploy('Beta Token', 'BET');
      empty = await deploy('Empty', 'EMP');
      await (await standIn(alpha, owner).mint(owner.address, 2_000_000n)).wait();
      await (await standIn(beta, owner).mint(owner.address, 3_500_000n)).wait();
    });
    afterAll(async () => {
      undo();
      await server.close();
    });

    it('adds the held listing tokens, skipping repeats, the wrapped coin, junk and empty balances', async () => {
      // Alpha comes padded with spaces and again in lower case, and the first listing of an
      // address wins. Beta has a blank symbol and name, so its symbol and 6 decimals come from the
      // contract and its name from `project_name`.
      reply = {
        body: {
          listings: [
            { token: ` ${alpha} `, symbol: ' ALP ', projectName: 'Alpha' },
            { token: alpha.toLowerCase(), symbol: 'AGAIN', projectName: 'Again' },
            { token: settings().tavrin.wtvrn, symbol: 'W', projectName: 'W' },
            { token: 'nope', symbol: 'N', projectName: 'N' },
            { token: 42 },
            5,
            null,
            { token: beta, symbol: '', projectName: '', project_name: 'Beta Project' },
            { token: empty, symbol: 'EMP', projectName: 'Empty' },
          ],
        },
      };
      const rows = await listAssets('tavrin', owner.address, { includeLaunchpad: true });
      expect(rows.map((r) => [r.id, r.symbol, r.name, r.decimals, r.display, r.tag])).toEqual([
        ['tavrin:tvrn', 'TVRN', 'Tavrin', 18, rows[0].display, 'base'],
        ['tavrin:wtvrn', 'WTVRN', 'Wrapped TVRN', 18, '0', 'base'],
        [`tavrin:lp:${alpha.toLowerCase()}`, 'ALP', 'Alpha', 18, '0', 'launchpad'],
        [`tavrin:lp:${beta.toLowerCase()}`, 'BET', 'Beta Project', 6, '3.5', 'launchpad'],
      ]);
      expect(rows[2]).toMatchObject({ balance: 2_000_000n, address: getAddress(alpha), kind: 'erc20', network: 'tavrin' });
      // The cached entry now includes launchpad rows, yet a listing that does not ask for them
      // gets the base rows alone, without a second request to the listings server.
      expect(symbols(await listAssets('tavrin', owner.address))).toEqual(['TVRN', 'WTVRN']);
      expect(server.requests).toHaveLength(1);
    });

    // An entry cached without discovery is still fresh after 1000 ms but lacks the tokens, so
    // asking for them has to run the lookup anyway.
    it('runs the discovery on a cached entry that has not had it', async () => {
      reply = { body: [{ token: alpha, symbol: 'ALP', projectName: 'Alpha' }] };
      const t0 = 2_000_000;
      await listAssets('tavrin', owner.address, { clock: () => t0 });
      const rows = await listAssets('tavrin', owner.address, { includeLaunchpad: true, clock: () => t0 + 1000 });
      expect(symbols(rows)).toEqual(['TVRN', 'WTVRN', 'ALP']);
      // The entry now carries the time of the second listing: from t0 + 1000 to t0 + 61000 is
      // exactly 60000 ms, the last age a peek accepts.
      expect(peekCachedAssets('tavrin', owner.address, { clock: () => t0 + 61000 })).toHaveLength(3);
    });

    it('leaves the tokens out when the listings take longer than 2500 ms, and does not ask again', async () => {
      // The reply arrives 500 ms after the limit, so the listing goes on without it.
      reply = { delayMs: 3000, body: [{ token: alpha, symbol: 'ALP', projectName: 'Alpha' }] };
      // The server's requests are not cleared between tests, so the tests from here on compare
      // against a count taken first.
      const before = server.requests.length;
      expect(symbols(await listAssets('tavrin', owner.address, { includeLaunchpad: true }))).toEqual(['TVRN', 'WTVRN']);
      // The timed-out lookup counts as done for this entry. Otherwise each listing would wait out
      // the limit again while the service is slow.
      expect(symbols(await listAssets('tavrin', owner.address, { includeLaunchpad: true }))).toEqual(['TVRN', 'WTVRN']);
      expect(server.requests.length).toBe(before + 1);
    });

    // The owner does hold Alpha, but on Tavrin. On Polygon the option is ignored, so the six
    // built-in rows come back and the listings server gets no request.
    it('does not look for launchpad tokens on Polygon', async () => {
      reply = { body: [{ token: alpha, symbol: 'ALP', projectName: 'Alpha' }] };
      const before = server.requests.length;
      expect(symbols(await listAssets('polygon', owner.address, { includeLaunchpad: true }))).toHaveLength(6);
      expect(server.requests.length).toBe(before);
    });
  });
});
