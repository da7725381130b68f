import { getAddress, hexlify, parseEther, parseUnits, randomBytes, Wallet, ZeroAddress, zeroPadValue, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings, type AppSettings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import type { AnvilChain } from '../../test/anvil';
import { providerFor, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import type { RpcProxy } from '../../test/rpcProxy';
import { depositGtvrnFor } from '../../test/daoStandIn';
import { TRANSFER_TOPIC } from './erc20';
import { resetPolygonProvider } from './polygon';
import { resetTavrinProvider } from './tavrin';
import { deployStandIns, polygonEndpoints, standIn, startProxies, startTallAnvil, useSettings } from '../../test/chainSupport';
import { recordLocalTx, type TxItem } from './txLedger';
import { attachBlockTimestamps, fetchBridgeLocks, fetchErc20Transfers, getLogsChunked, loadTxHistory, LOCKED_TOPIC } from './txHistory';

/**
 * The chunk counts asserted below (9, 11 and 6 per filter) hold for chains started with these two
 * values; changing either can break them.
 */
const POLYGON_START = 40000;
const TAVRIN_START = 80000;

let tavrin: AnvilChain;
let polygon: AnvilChain;
let polygonProxies: RpcProxy[];
let tavrinProxy: RpcProxy;
let restore: () => void;
let owner: HDNodeWallet;
let actor: HDNodeWallet;
const other = Wallet.createRandom().address;
const stranger = Wallet.createRandom().address;
/**
 * Filled by sent() under the same name in both maps. They are empty until beforeAll has run, so
 * read them inside a test or a function, not in a describe body.
 */
const hashes: Record<string, string> = {};
const blocks: Record<string, number> = {};

/**
 * Waits twice, first for the submission and then for the receipt. Awaiting each call in turn keeps
 * the transactions in separate, ascending blocks, which the one-block chunks of the getLogsChunked
 * tests rely on.
 */
async function sent(name: string, tx: Promise<{ wait(): Promise<{ hash: string; blockNumber: number } | null> }>) {
  const receipt = (await (await tx).wait())!;
  hashes[name] = receipt.hash;
  blocks[name] = receipt.blockNumber;
}

/**
 * Sums over the four Polygon proxies, so a request repeated on another endpoint counts again.
 */
const getLogs = () => polygonProxies.reduce((n, p) => n + p.count('eth_getLogs'), 0);
const view = (items: TxItem[]) => items.map((i) => [i.network, i.direction, i.symbol, i.amountDisplay, i.counterparty, i.source, i.kind]);

beforeAll(async () => {
  [tavrin, polygon] = await Promise.all([startTallAnvil(4417, TAVRIN_START), startTallAnvil(137, POLYGON_START)]);
  polygonProxies = await startProxies(polygon.url, 4);
  [tavrinProxy] = await startProxies(tavrin.url, 1);
  // A detached deep copy: deployStandIns works with it while the live settings stay as they are,
  // and useSettings then applies it together with its undo function.
  const copy = JSON.parse(JSON.stringify(settings())) as AppSettings;
  await deployStandIns(compileContracts(), { tavrin: tavrin.url, polygon: polygon.url }, copy);
  restore = useSettings((s) => {
    Object.assign(s, copy);
    // Must follow the Object.assign, because the copy carries its own polygon and hosts values and
    // would overwrite the proxy addresses.
    s.polygon.rpcUrls = polygonEndpoints(polygonProxies);
    s.hosts.chain = tavrinProxy.url;
    // The suffix makes this text differ from hosts.chain, so the duplicate check in tavrinRpcUrls
    // keeps it as a further endpoint, while its requests still land on the one counted proxy.
    s.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
  });

  // Connected to the node itself, not to a proxy, so the setup transactions add nothing to the
  // counters and no rule can disturb them.
  owner = Wallet.createRandom().connect(providerFor(polygon.url, 137));
  actor = Wallet.createRandom().connect(providerFor(polygon.url, 137));
  await setBalance(polygon.url, owner.address, parseEther('10'));
  await setBalance(polygon.url, actor.address, parseEther('10'));
  const { polygon: p, bridge } = settings();
  await sent('tvrnIn', standIn(p.tvrn, actor).mint(owner.address, parseUnits('5', 8)));
  await sent('usdtIn', standIn(p.usdt, actor).mint(owner.address, parseUnits('10', 6)));
  await sent('usdtOut', standIn(p.usdt, owner).transfer(other, parseUnits('1.5', 6)));
  // Sent so that a test can show its absence: the Polygon scan is expected to leave this hash out.
  await sent('gTvrnIn', depositGtvrnFor(actor, p.tvrn, p.gTvrn, owner.address, parseUnits('1', 8)));
  await sent('lockOut', standIn(bridge.vault, actor).emitLocked(owner.address, stranger, parseUnits('2', 8), 4417));
  await sent('lockIn', standIn(bridge.vault, actor).emitLocked(stranger, owner.address, parseUnits('3', 8), 4417));
  // The owner is both sender and recipient here, so this lock matches both filters of the lock
  // scan. It sits on the legacy vault, which proves that this contract is scanned too.
  await sent('lockSelf', standIn(bridge.vaultLegacy, actor).emitLocked(owner.address, owner.address, parseUnits('1', 8), 4417));
  // Amounts of 100, 200 and 300 units show as 1, 2 and 3, since ZRUB has two decimals.
  for (const n of [1, 2, 3]) await sent(`zrub${n}`, standIn(p.zrub, actor).mint(owner.address, BigInt(n * 100)));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: what was started is still closed, and
  // the unset variables are skipped.
  restore?.();
  await Promise.all([...(polygonProxies ?? []), tavrinProxy].filter(Boolean).map((p) => p.close()));
  await Promise.all([tavrin?.stop(), polygon?.stop()]);
});

beforeEach(() => {
  // The last loadTxHistory tests expect exactly one ledger row each, so rows recorded by an
  // earlier test must be gone by then.
  installTestPlatform();
  for (const p of [...polygonProxies, tavrinProxy]) p.reset();
  resetPolygonProvider();
  resetTavrinProvider();
});

describe('getLogsChunked', () => {
  // A function, because owner and blocks are set only in beforeAll, after this describe body has
  // run. The null topic accepts any sender and the third one, the address padded to 32 bytes,
  // fixes the recipient.
  const query = () => ({
    network: 'polygon' as const,
    address: settings().polygon.zrub,
    topics: [TRANSFER_TOPIC, null, zeroPadValue(owner.address.toLowerCase(), 32)],
    fromBlock: blocks.zrub1,
    toBlock: blocks.zrub3,
  });

  it('asks the range chunk by chunk, one request per chunk', async () => {
    expect((await getLogsChunked({ ...query(), chunk: 1 })).map((l) => l.transactionHash)).toEqual([
      hashes.zrub1,
      hashes.zrub2,
      hashes.zrub3,
    ]);
    expect(getLogs()).toBe(3);
    // The counter runs on: three blocks in chunks of two need two requests, so 3 becomes 5. The
    // next range starts past its end and must add none.
    expect(await getLogsChunked({ ...query(), chunk: 2 })).toHaveLength(3);
    expect(getLogs()).toBe(5);
    expect(await getLogsChunked({ ...query(), fromBlock: blocks.zrub3 + 1, chunk: 2 })).toEqual([]);
    expect(getLogs()).toBe(5);
  });

  it('skips a chunk that fails on every endpoint and goes on', async () => {
    // Matches the request body of the middle chunk alone. For a block 40010 the text would be
    // "fromBlock":"0x9c4a"; the closing quote prevents a match on a longer number.
    const failing = `"fromBlock":"0x${blocks.zrub2.toString(16)}"`;
    for (const p of polygonProxies)
      p.rule((r) => (r.body.includes(failing) ? { kind: 'rpcError', message: 'range too large' } : undefined));
    const logs = await getLogsChunked({ ...query(), chunk: 1 });
    expect(logs.map((l) => l.transactionHash)).toEqual([hashes.zrub1, hashes.zrub3]);
    // The first endpoint gets all three chunks, and the failing one is then tried once on each of
    // the other three before it is given up.
    expect(polygonProxies.map((p) => p.count('eth_getLogs'))).toEqual([3, 1, 1, 1]);
  });

  it('drops malformed logs', async () => {
    const good = { transactionHash: hexlify(randomBytes(32)), topics: [TRANSFER_TOPIC], data: '0x01' };
    // One proxy is enough: a chunk of 100 covers the three blocks in a single request, and an
    // answer that parses is not asked for again elsewhere.
    polygonProxies[0].rule(() => ({
      kind: 'result',
      result: [good, 5, null, { ...good, data: 'zz' }, { ...good, topics: 'x' }, { ...good, transactionHash: 7 }, { topics: [] }],
    }));
    expect(await getLogsChunked({ ...query(), chunk: 100 })).toEqual([good]);
  });
});

describe('scans', () => {
  it('finds transfers of the first four tokens in 9 chunks per filter on Polygon', async () => {
    const items = await fetchErc20Transfers('polygon', owner.address.toLowerCase());
    // Four tokens, two filters (sender and recipient) and nine chunks make 72 requests.
    expect(getLogs()).toBe(4 * 2 * 9);
    const zero = getAddress(ZeroAddress);
    expect(view(items)).toEqual([
      ['polygon', 'received', 'TVRN', '5', zero, 'log', 'transfer'],
      ['polygon', 'received', 'USDT', '10', zero, 'log', 'transfer'],
      ['polygon', 'sent', 'USDT', '1.5', getAddress(other), 'log', 'transfer'],
      ['polygon', 'received', 'ZRUB', '1', zero, 'log', 'transfer'],
      ['polygon', 'received', 'ZRUB', '2', zero, 'log', 'transfer'],
      ['polygon', 'received', 'ZRUB', '3', zero, 'log', 'transfer'],
    ]);
    expect(items[0]).toMatchObject({ id: `log:polygon:${hashes.tvrnIn}:received:TVRN`, hash: hashes.tvrnIn, status: 'confirmed' });
    expect(items.some((i) => i.hash === hashes.gTvrnIn)).toBe(false);
    // The scan leaves the times open; loadTxHistory fills them in later.
    expect(items.every((i) => i.timestampMs === undefined)).toBe(true);
  });

  it('finds the locks as sender and as recipient in 11 chunks per filter', async () => {
    const items = await fetchBridgeLocks('polygon', owner.address);
    expect(getLogs()).toBe(2 * 2 * 11);
    // The self-lock comes back twice, once per filter, and counts as sent both times. The merged
    // list of loadTxHistory holds it once.
    expect(items.map((i) => [i.hash, i.direction, i.amountDisplay])).toEqual([
      [hashes.lockOut, 'sent', '2'],
      [hashes.lockIn, 'received', '3'],
      [hashes.lockSelf, 'sent', '1'],
      [hashes.lockSelf, 'sent', '1'],
    ]);
    expect(items[0]).toEqual({
      id: `bridge:polygon:${hashes.lockOut}`,
      network: 'polygon',
      direction: 'sent',
      status: 'confirmed',
      symbol: 'TVRN',
      amountDisplay: '2',
      hash: hashes.lockOut,
      counterparty: 'Bridge→Tavrin',
      source: 'log',
      kind: 'bridge',
      subtitle: 'Polygon → Tavrin',
    });
  });

  it('skips a lock whose data is shorter than one word', async () => {
    const topics = [
      LOCKED_TOPIC,
      zeroPadValue('0x01', 32),
      zeroPadValue(owner.address.toLowerCase(), 32),
      zeroPadValue(stranger.toLowerCase(), 32),
    ];
    const log = (data: string) => ({ transactionHash: hexlify(randomBytes(32)), topics, data });
    // Two 32-byte words, the first holding the amount: 5 × 10^8 units at eight decimals show as 5.
    const full = log(`0x${(5n * 10n ** 8n).toString(16).padStart(64, '0')}${'0'.repeat(64)}`);
    for (const p of polygonProxies)
      p.rule((r) => (r.methods.includes('eth_getLogs') ? { kind: 'result', result: [log('0x1234'), full] } : undefined));
    const items = await fetchBridgeLocks('polygon', owner.address);
    // Every chunk of every filter gets this same reply, so the full log comes back many times; the
    // set reduces it to one hash.
    expect(new Set(items.map((i) => i.hash))).toEqual(new Set([full.transactionHash]));
    expect(items[0].amountDisplay).toBe('5');
  });

  it('scans the maker chain: the wrapped coin and the portals', async () => {
    const wallet = Wallet.createRandom().connect(providerFor(tavrin.url, 4417));
    await setBalance(tavrin.url, wallet.address, parseEther('10'));
    const { tavrin: t, bridge } = settings();
    await (await standIn(t.wtvrn, wallet).deposit({ value: parseEther('2') })).wait();
    await (await standIn(t.wtvrn, wallet).transfer(other, parseEther('0.5'))).wait();
    await (await standIn(bridge.portalLegacy, wallet).emitLocked(wallet.address, stranger, parseEther('1.25'), 137)).wait();
    const transfers = await fetchErc20Transfers('tavrin', wallet.address);
    const locks = await fetchBridgeLocks('tavrin', wallet.address);
    // One token × 2 filters × 6 chunks plus two portals × 2 filters × 11 chunks: 12 + 44 = 56.
    expect(tavrinProxy.count('eth_getLogs')).toBe(1 * 2 * 6 + 2 * 2 * 11);
    expect(view([...transfers, ...locks])).toEqual([
      ['tavrin', 'received', 'WTVRN', '2', getAddress(ZeroAddress), 'log', 'transfer'],
      ['tavrin', 'sent', 'WTVRN', '0.5', getAddress(other), 'log', 'transfer'],
      ['tavrin', 'sent', 'TVRN', '1.25', 'Bridge→Polygon', 'log', 'bridge'],
    ]);
    expect(locks[0].subtitle).toBe('Tavrin → Polygon');
  });

  it('gives no items when the head block cannot be read', async () => {
    for (const p of polygonProxies) p.rule((r) => (r.methods.includes('eth_blockNumber') ? { kind: 'status', status: 503 } : undefined));
    expect(await fetchErc20Transfers('polygon', owner.address)).toEqual([]);
    expect(await fetchBridgeLocks('polygon', owner.address)).toEqual([]);
    // Without a head block there is no range to split, so no log request may go out.
    expect(getLogs()).toBe(0);
  });
});

describe('loadTxHistory', () => {
  it('merges the scans with the ledger, the ledger row winning, and fills in block times', async () => {
    // The same transfer that the scan finds as usdtOut. The odd time 123 shows later that the
    // ledger's row, with its own time, is the one kept.
    await recordLocalTx({
      network: 'polygon',
      direction: 'sent',
      symbol: 'USDT',
      amountDisplay: '1.5',
      hash: hashes.usdtOut,
      counterparty: getAddress(other),
      timestampMs: 123,
    });
    await recordLocalTx({ network: 'tavrin', direction: 'sent', symbol: 'TVRN', amountDisplay: '1', hash: '0xaa', counterparty: other });
    const items = await loadTxHistory(owner.address, 'polygon');
    expect(items.map((i) => [i.hash, i.direction, i.symbol, i.source])).toEqual([
      [hashes.usdtOut, 'sent', 'USDT', 'local'],
      ...[
        [hashes.tvrnIn, 'received', 'TVRN', 'log'],
        [hashes.usdtIn, 'received', 'USDT', 'log'],
        [hashes.zrub1, 'received', 'ZRUB', 'log'],
        [hashes.zrub2, 'received', 'ZRUB', 'log'],
        [hashes.zrub3, 'received', 'ZRUB', 'log'],
        [hashes.lockOut, 'sent', 'TVRN', 'log'],
        [hashes.lockIn, 'received', 'TVRN', 'log'],
        [hashes.lockSelf, 'sent', 'TVRN', 'log'],
      ].sort((a, b) => b[0].localeCompare(a[0])),
      ['0xaa', 'sent', 'TVRN', 'local'],
    ]);
    expect(items[0].timestampMs).toBe(123);
    const block = await providerFor(polygon.url, 137).getBlock(blocks.tvrnIn);
    expect(items.find((i) => i.hash === hashes.tvrnIn)?.timestampMs).toBe(block!.timestamp * 1000);
    // The slice leaves out the first and last rows, which come from the ledger.
    expect(items.slice(1, -1).every((i) => typeof i.timestampMs === 'number' && i.timestampMs > 0)).toBe(true);
    expect(items.at(-1)?.network).toBe('tavrin');
  });

  it('is the ledger alone when the chain cannot be read', async () => {
    await recordLocalTx({ network: 'polygon', direction: 'sent', symbol: 'POL', amountDisplay: '1', hash: '0xbb', counterparty: other });
    for (const p of polygonProxies) p.rule(() => ({ kind: 'status', status: 502 }));
    expect((await loadTxHistory(owner.address, 'polygon')).map((i) => i.hash)).toEqual(['0xbb']);
  });

  it('gives an invalid address the ledger alone', async () => {
    await recordLocalTx({ network: 'polygon', direction: 'sent', symbol: 'POL', amountDisplay: '1', hash: '0xcc', counterparty: other });
    expect((await loadTxHistory('nope', 'polygon')).map((i) => i.hash)).toEqual(['0xcc']);
  });
});

describe('attachBlockTimestamps', () => {
  // Leaves the key out when no time is given, so an item without a time differs from one whose
  // time is 0.
  const item = (hash: string, timestampMs?: number): TxItem => ({
    id: hash,
    network: 'polygon',
    direction: 'received',
    status: 'confirmed',
    symbol: 'ZRUB',
    amountDisplay: '1',
    hash,
    counterparty: '',
    source: 'log',
    ...(timestampMs === undefined ? {} : { timestampMs }),
  });

  it('looks up at most 24 hashes in list order, leaving timed and "sig:" items alone', async () => {
    // Random hashes that no block holds use up the whole allowance of 24, so the real hash in 25th
    // place stays without a time.
    const unknown = Array.from({ length: 24 }, () => item(hexlify(randomBytes(32))));
    const late = await attachBlockTimestamps('polygon', [...unknown, item(hashes.zrub1)]);
    expect(late.at(-1)?.timestampMs).toBeUndefined();
    expect(late.slice(0, 24).every((i) => i.timestampMs === undefined)).toBe(true);

    // A repeated hash gets its time in both rows, a time of 0 counts as missing and is looked up,
    // and 7 is kept as it is.
    const early = await attachBlockTimestamps('polygon', [
      item(hashes.zrub1),
      item(hashes.zrub1),
      item(hashes.zrub2, 0),
      item(hashes.zrub3, 7),
      item('sig:x:1'),
    ]);
    const time = (await providerFor(polygon.url, 137).getBlock(blocks.zrub1))!.timestamp * 1000;
    expect(early.map((i) => i.timestampMs)).toEqual([time, time, expect.any(Number), 7, undefined]);
    expect(early[2].timestampMs).toBeGreaterThan(0);
  });
});
