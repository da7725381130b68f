/*
 * Exercises the bytecode probe at three levels: matching selectors in hand-written hex, reading
 * flags from contracts deployed on the test chain, and caching around the network reads. The
 * caching cases send their code reads through a proxy that counts them and can break them, and
 * they move time by hand through `clock`. An answer's origin is therefore judged from its `source`
 * together with the number of reads. The cases count on beforeEach for an empty store, a zeroed
 * proxy, a fixed clock and the default configuration.
 */
import { Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../../config/settings';
import { keyValueStore } from '../../platform/keyValueStore';
import { installTestPlatform } from '../../platform/testing';
import { providerFor } from '../../../test/chain';
import { startProxies, useSettings } from '../../../test/chainSupport';
import { startHttpServer } from '../../../test/httpServer';
import { marketAddresses, marketConfigDocument, type MarketGeneration } from '../../../test/marketChain';
import type { RpcProxy } from '../../../test/rpcProxy';
import { capsFromCode, createMarketCapsProbe, dispatches, MARKET_SELECTORS, TAVRIN_DEFAULT_CAPS, type MarketCaps } from './marketCaps';
import { createMarketConfigSource, defaultMarketConfig, type MarketConfig } from './marketConfig';
import { MARKET_CAPS_KEY } from './storageKeys';

const chains = inject('chains');
const HOUR = 3600000;
const SELECTOR = 'aabbccdd';

describe('dispatches', () => {
  // A match needs an even position with 63 directly before it. In the odd-then-even row the text
  // after "0x" has the selector at 1, which is skipped, and again at 12, where characters 10 and
  // 11 are 63. In the overlapping row the search starts at 1 and finds 63636363 at 2, preceded by
  // the 63 at 0. A search that gave up after its first hit, or jumped past whole matches, would
  // fail such rows.
  it.each<[string, string, string, boolean]>([
    ['PUSH4 and the selector on a byte boundary', `0x6080${'63'}${SELECTOR}14`, SELECTOR, true],
    ['the selector with its own "0x" and capitals', `0x600163${SELECTOR.toUpperCase()}`, `0x${SELECTOR}`, true],
    ['code that begins with PUSH4 (position 2)', `0x63${SELECTOR}`, SELECTOR, true],
    ['the selector at position 0, nothing before it', `0x${SELECTOR}6300`, SELECTOR, false],
    ['only at an odd position', `0x6${'63'}${SELECTOR}`, SELECTOR, false],
    ['behind another opcode', `0x6080${'62'}${SELECTOR}`, SELECTOR, false],
    ['an odd occurrence before an even one', `0x0${SELECTOR}063${SELECTOR}`, SELECTOR, true],
    ['overlapping occurrences, the later one pushed', '0x6363636363', '63636363', true],
    ['a selector of 7 digits', `0x6080${'63'}${SELECTOR}`, SELECTOR.slice(1), false],
    ['a selector that is not hex', '0x606363zzzzzzzz', 'zzzzzzzz', false],
    ['code shorter than 8 characters', '0x63aabb', 'aabb', false],
  ])('%s: %s', (_name, code, selector, expected) => {
    expect(dispatches(code, selector)).toBe(expected);
  });

  // Builds code in which each selector lands on a byte boundary: after 6080 the first 63 sits at 4
  // and its selector at 6, and the joining 60 puts the next selector at 18. With no names the
  // result is just "0x6080", too short for any selector to be found.
  const pushed = (...names: (keyof typeof MARKET_SELECTORS)[]) =>
    `0x6080${names.map((n) => `63${MARKET_SELECTORS[n].slice(2)}`).join('60')}`;

  // A flag needs its full set of selectors, so two of the three escrow ones leave `saleEscrow`
  // false. The claim flag looks at the trading code alone, which is why claim selectors in the
  // auction code change nothing.
  it.each<[string, string, string, Partial<MarketCaps>]>([
    ['escrow without openDispute', pushed('confirmDeal', 'executeByTimeout'), pushed(), { saleEscrow: false }],
    ['all three escrow selectors', pushed('confirmDeal', 'executeByTimeout', 'openDispute'), pushed(), { saleEscrow: true }],
    ['only withdrawMoneyAfterDeal', pushed('withdrawMoneyAfterDeal'), pushed(), { saleClaim: false }],
    [
      'claim selectors in the auction code only',
      pushed(),
      pushed('withdrawMoneyAfterDeal', 'withdrawDepositAfterDeal'),
      { saleClaim: false },
    ],
    ['auction escrow', pushed(), pushed('confirmDeal', 'executeByTimeout', 'openDispute'), { auctionEscrow: true, saleEscrow: false }],
  ])('capsFromCode: %s', (_name, trading, auction, expected) => {
    expect(capsFromCode(trading, auction)).toMatchObject(expected);
  });
});

describe('the generations of the stand-in contracts', () => {
  it('each dispatches exactly its selectors', async () => {
    const provider = providerFor(chains.tavrin, 4417);
    const a = marketAddresses(settings());
    // The destructured names rely on the order of the address list, since Promise.all keeps it.
    const [tradingV1, tradingV2, auctionV1, auctionV2] = await Promise.all(
      [a.trading.v1, a.trading.v2, a.auction.v1, a.auction.v2].map((address) => provider.getCode(address)),
    );
    // Names come out in the declaration order of MARKET_SELECTORS, and the array comparisons below
    // depend on that order.
    const selectorsOf = (code: string) =>
      Object.entries(MARKET_SELECTORS)
        .filter(([, selector]) => dispatches(code, selector))
        .map(([name]) => name);
    expect(selectorsOf(tradingV1)).toEqual(['withdrawMoneyAfterDeal', 'withdrawDepositAfterDeal']);
    expect(selectorsOf(tradingV2)).toEqual(['confirmDeal', 'executeByTimeout', 'openDispute']);
    // The v1 auction contract has none of the known selectors, so its generation shows only as the
    // absence of escrow; there is no claim flag for auctions.
    expect(selectorsOf(auctionV1)).toEqual([]);
    expect(selectorsOf(auctionV2)).toEqual(['confirmDeal', 'executeByTimeout', 'openDispute']);
    expect(capsFromCode(tradingV1, auctionV1)).toEqual({ saleEscrow: false, auctionEscrow: false, saleClaim: true });
    expect(capsFromCode(tradingV2, auctionV2)).toEqual({ saleEscrow: true, auctionEscrow: true, saleClaim: false });
  });
});

describe('getMarketCaps', () => {
  let proxy: RpcProxy;
  let restore: () => void;
  let clock: number;
  let config: MarketConfig;

  beforeAll(async () => {
    [proxy] = await startProxies(chains.tavrin, 1);
    restore = useSettings((s) => {
      // Both hosts lead to the same proxy, so a rule set there meets the traffic whichever of the
      // two is used.
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
    });
  });
  afterAll(async () => {
    restore();
    await proxy.close();
  });
  beforeEach(() => {
    installTestPlatform();
    proxy.reset();
    clock = 1_700_000_000_000;
    config = defaultMarketConfig();
  });

  const a = () => marketAddresses(settings());
  // Each call makes a probe with empty memory over the shared store, much like a restarted app.
  // `clock` and `config` are read when the probe runs, so a case may change them after creating
  // it.
  const probe = (timeoutMs?: number) => createMarketCapsProbe({ now: () => clock, config: async () => config, timeoutMs });
  // Counts methods inside each request, so two code reads batched together still count as two. One
  // full probe costs two reads, one per contract.
  const codeReads = () => proxy.requests.reduce((n, r) => n + r.methods.filter((m) => m === 'eth_getCode').length, 0);
  // Spells the key out instead of calling capsProbeKey, so a change of the key format makes these
  // cases fail.
  const keyOf = (c: MarketConfig) => `${c.trading.toLowerCase()}:${c.auction.toLowerCase()}`;
  const stored = async () => JSON.parse((await keyValueStore().getItem(MARKET_CAPS_KEY)) ?? 'null') as unknown;
  // The default key is worked out at call time and follows the current `config`. Entries carry no
  // `source`, because that is decided when they are read.
  const store = (at: number, caps: Omit<MarketCaps, 'source'>, key = keyOf(config)) =>
    keyValueStore().setItem(MARKET_CAPS_KEY, JSON.stringify({ key, at, caps }));
  const escrowCaps = { saleEscrow: true, auctionEscrow: true, saleClaim: false };
  const failCodeReads = () =>
    proxy.rule((r) => (r.methods.includes('eth_getCode') ? { kind: 'rpcError', message: 'node down' } : undefined));

  it('probes the chain once, stores the answer timed at the start, and answers from memory for an hour', async () => {
    const caps = probe();
    expect(await caps.getMarketCaps()).toEqual({ saleEscrow: false, auctionEscrow: false, saleClaim: true, source: 'chain' });
    expect(codeReads()).toBe(2);
    expect(await stored()).toEqual({ key: keyOf(config), at: clock, caps: { saleEscrow: false, auctionEscrow: false, saleClaim: true } });
    // At an age of 3599999 ms memory still answers and keeps the source "chain". One millisecond
    // later the limit is reached, the hour-old stored entry takes over with "cache", and the read
    // count stays at 2.
    clock += HOUR - 1;
    expect((await caps.getMarketCaps()).source).toBe('chain');
    clock += 1;
    expect((await caps.getMarketCaps()).source).toBe('cache');
    expect(codeReads()).toBe(2);
  });

  it('uses a stored answer 23 hours old without a probe, and probes over one 25 hours old', async () => {
    await store(clock - 23 * HOUR, escrowCaps);
    expect(await probe().getMarketCaps()).toEqual({ ...escrowCaps, source: 'cache' });
    expect(codeReads()).toBe(0);

    // The second probe is a new one; the first would answer from its own memory without looking at
    // this older entry.
    await store(clock - 25 * HOUR, escrowCaps);
    expect((await probe().getMarketCaps()).source).toBe('chain');
    expect(codeReads()).toBe(2);
  });

  it('answers from a stored entry of any age when the probe fails, and probes again next time', async () => {
    await store(clock - 25 * HOUR, escrowCaps);
    failCodeReads();
    const caps = probe();
    expect(await caps.getMarketCaps()).toEqual({ ...escrowCaps, source: 'cache' });
    expect(await caps.getMarketCaps()).toEqual({ ...escrowCaps, source: 'cache' });
    // A failed probe leaves memory empty, so both calls went to the chain: two probes of two reads
    // each.
    expect(codeReads()).toBe(4);
    proxy.rule(null);
    expect((await caps.getMarketCaps()).source).toBe('chain');
  });

  it.each<[string, () => void]>([
    ['the node fails', failCodeReads],
    [
      'the node does not answer within the bound',
      () => proxy.rule((r) => (r.methods.includes('eth_getCode') ? { kind: 'hang' } : undefined)),
    ],
    ['an address has no code', () => (config = { ...config, auction: Wallet.createRandom().address })],
  ])('gives the defaults when %s and nothing is stored', async (_name, arrange) => {
    arrange();
    const caps = probe(300);
    // Compared by identity: the shared frozen defaults object is returned, not a copy.
    expect(await caps.getMarketCaps()).toBe(TAVRIN_DEFAULT_CAPS);
    expect(await caps.getMarketCaps()).toBe(TAVRIN_DEFAULT_CAPS);
    expect(codeReads()).toBe(4);
    expect(await stored()).toBeNull();
  });

  it('takes neither the memory nor the stored answer once the document moves the auction', async () => {
    const server = await startHttpServer();
    const back = useSettings((s) => (s.hosts.market = server.url));
    try {
      const serve = (auction: MarketGeneration) =>
        server.route('GET /tavrin-chain/config', () => ({ body: marketConfigDocument(settings(), { auction }) }));
      const documents = createMarketConfigSource({ now: () => clock });
      // The configuration is fetched with `true` on every call, so the newly served document is
      // seen although the clock stands still. The caps call itself is not forced; only the changed
      // key makes it pass over memory and store.
      const caps = createMarketCapsProbe({ now: () => clock, config: () => documents.fetchMarketConfig(true) });
      serve('v1');
      expect((await caps.getMarketCaps()).auctionEscrow).toBe(false);
      serve('v2');
      expect(await caps.getMarketCaps()).toEqual({ saleEscrow: false, auctionEscrow: true, saleClaim: true, source: 'chain' });
      expect(codeReads()).toBe(4);
      expect(await stored()).toMatchObject({ key: keyOf({ ...config, auction: a().auction.v2 }), caps: { auctionEscrow: true } });

      // Memory and store hold one entry each, and v2 has replaced the earlier v1 answer. Going
      // back to v1 with reads failing therefore finds no entry for that key and ends at the
      // defaults.
      failCodeReads();
      serve('v1');
      expect(await caps.getMarketCaps()).toBe(TAVRIN_DEFAULT_CAPS);
    } finally {
      back();
      await server.close();
    }
  });

  it('skips both caches when forced, and falls back to the stored answer when the forced probe fails', async () => {
    const caps = probe();
    await caps.getMarketCaps();
    expect((await caps.getMarketCaps(true)).source).toBe('chain');
    expect(codeReads()).toBe(4);
    failCodeReads();
    expect(await caps.getMarketCaps(true)).toEqual({ saleEscrow: false, auctionEscrow: false, saleClaim: true, source: 'cache' });
  });

  // Each caller first awaits the configuration and the store. Nothing is awaited between looking
  // up a running probe and registering a new one, so the first caller to get there starts it and
  // the others join.
  it('lets concurrent callers share one probe', async () => {
    const caps = probe();
    const answers = await Promise.all(Array.from({ length: 10 }, () => caps.getMarketCaps()));
    expect(new Set(answers.map((c) => c.source))).toEqual(new Set(['chain']));
    expect(codeReads()).toBe(2);
  });

  it('ignores a stored entry that does not parse or lacks its fields', async () => {
    for (const text of [
      'not json',
      JSON.stringify({ key: keyOf(config), caps: escrowCaps }),
      JSON.stringify({ key: keyOf(config), at: clock }),
    ]) {
      // The text is written anew in each round because a successful probe overwrites the entry.
      // The probe is new as well, since an answer from memory would also say "chain" and hide a
      // wrongly accepted entry.
      await keyValueStore().setItem(MARKET_CAPS_KEY, text);
      expect((await probe().getMarketCaps()).source).toBe('chain');
    }
  });
});
