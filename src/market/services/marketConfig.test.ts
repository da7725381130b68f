/*
 * Checks the reading and caching of the chain configuration against a local HTTP server, then the
 * fee, standard and token-bundle helpers without any server. In the first block a test sets the
 * reply, makes a new source over a hand-moved clock, and looks at the configuration returned and
 * often at how many requests arrived. The documents start from one base and are patched per test,
 * so a case shows only the fields it is about. The settings installed before the first test supply
 * both the server's address and the accepted contract addresses, and are put back after the last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Wallet } from 'ethers';
import { settings } from '../../config/settings';
import { useSettings } from '../../../test/chainSupport';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { marketAddresses, marketConfigDocument } from '../../../test/marketChain';
import {
  buildTokenValues,
  createMarketConfigSource,
  defaultMarketConfig,
  firstNftFromTokenValues,
  isCollectionStandard,
  MARKET,
  marketAddress,
  storageFeeWei,
  type MarketConfig,
} from './marketConfig';
import { movedContractText } from '../../../test/marketFailureWords';
import { MarketChainError } from './marketChain';

const CONFIG_PATH = 'GET /tavrin-chain/config';
/**
 * Random, so it differs from the built-in treasury; a document naming it is obeyed only because
 * the setup below lists it as accepted.
 */
const SUCCESSOR_TREASURY = Wallet.createRandom().address;

describe('the chain configuration document', () => {
  let server: TestServer;
  let restore: () => void;
  // The route returns this variable's current value, so a reassignment between two reads changes
  // what the second one gets.
  let reply: Reply;
  let clock: number;

  beforeAll(async () => {
    server = await startHttpServer({ [CONFIG_PATH]: () => reply });
    // Runs after the server has started because the settings need its URL. The built-in treasury
    // stays first in the list: the defaults take entry 0, and later entries are merely accepted.
    restore = useSettings((s) => {
      s.hosts.market = server.url;
      s.market.treasury = [s.market.treasury[0], SUCCESSOR_TREASURY];
    });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  // Empties the request list in place, since the server goes on filling the same array. The reply
  // is not reset, so a test has to set its own before it fetches.
  beforeEach(() => {
    server.requests.length = 0;
    clock = 1_000_000;
  });

  // A new source starts with an empty cache, so no record passes from one test to the next.
  // Without an argument the source uses its own 5000 ms time-out.
  const source = (timeoutMs?: number) => createMarketConfigSource({ now: () => clock, timeoutMs });
  const serve = (body: unknown, status = 200) => {
    reply = { status, body };
  };
  // The patch is shallow: a patched `contracts` replaces the whole group. The base names the
  // second trading contract, so a successful read can be told from the defaults, which hold the
  // first.
  const document = (patch: Record<string, unknown> = {}) => ({ ...marketConfigDocument(settings(), { trading: 'v2' }), ...patch });
  const fetches = () => server.requests.length;

  it('reads every field of a good document, the successors it names included', async () => {
    serve(document({ evmChainId: 4418, minGasPriceWei: '0x2fa', treasury: SUCCESSOR_TREASURY }));
    const a = marketAddresses(settings());
    // The values differ from the defaults where that proves the read: chain id 4418 against 4417,
    // and 0x2fa, which is 2*256 + 15*16 + 10 = 762. The empty `unlisted` shows that listed
    // successors count as accepted and not as moves.
    expect(await source().fetchMarketConfig()).toEqual<MarketConfig>({
      enabled: true,
      chainId: 4418,
      minGasPriceWei: 762n,
      rpcUrl: `${settings().hosts.chain}/tavrin-mainnet-rpc`,
      singular: a.singular,
      collection: a.collection,
      trading: a.trading.v2,
      auction: a.auction.v1,
      tavrinStorage: a.tavrinStorage,
      treasury: SUCCESSOR_TREASURY,
      unlisted: {},
    });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/tavrin-chain/config' });
  });

  // Only the literal false switches the marketplace off. Undefined vanishes when the document is
  // written as JSON, so that row tests a missing key.
  it.each([
    ['false', false, false],
    ['0', 0, true],
    ['null', null, true],
    ['absent', undefined, true],
  ])('reads enabled %s as %s', async (_name, enabled, expected) => {
    serve(document({ enabled }));
    expect((await source().fetchMarketConfig()).enabled).toBe(expected);
  });

  it('keeps the built-in contracts when the document has none, and still takes its treasury', async () => {
    // The treasury sits at the top level of the document, outside `contracts`, so dropping the
    // group must not lose it.
    const { contracts: _dropped, ...rest } = document({ treasury: SUCCESSOR_TREASURY });
    serve(rest);
    const config = await source().fetchMarketConfig();
    expect(config).toMatchObject({ ...defaultMarketConfig(), treasury: SUCCESSOR_TREASURY });
  });

  it('takes a field only as a valid address the settings accept for that role', async () => {
    const foreign = Wallet.createRandom().address;
    const a = marketAddresses(settings());
    // One case per role: a valid but unknown address, text that is no address, an address listed
    // for another role only, an accepted address in lower case, and a number. The treasury gets a
    // trading contract and falls back without being recorded as a move.
    serve(
      document({
        contracts: {
          Singular: foreign,
          Collection: 'not an address',
          Trading: a.auction.v2,
          Auction: a.auction.v2.toLowerCase(),
          TavrinStorage: 0,
        },
        treasury: a.trading.v2,
      }),
    );
    const config = await source().fetchMarketConfig();
    expect(config).toMatchObject({
      singular: a.singular,
      collection: a.collection,
      trading: a.trading.v1,
      auction: a.auction.v2.toLowerCase(),
      tavrinStorage: a.tavrinStorage,
      treasury: a.treasury,
    });
    // valid addresses the settings do not list for a contract are kept as moves, which stop its operations
    expect(config.unlisted).toEqual({ singular: foreign, trading: a.auction.v2 });
    expect(() => marketAddress(config, 'trading')).toThrow(movedContractText('trading'));
    // The configuration keeps the lower-case spelling it was given; the checksum is applied here,
    // when the address is asked for.
    expect(marketAddress(config, 'auction')).toBe(a.auction.v2);
  });

  it.each<[string, unknown, bigint]>([
    ['a decimal text', '3000000000000', 3000000000000n],
    ['a hexadecimal text', '0x2fa', 762n],
    ['a JSON number', 5, 5n],
    ['0 (the default)', 0, defaultMarketConfig().minGasPriceWei],
    ['empty (the default)', '', defaultMarketConfig().minGasPriceWei],
  ])('reads minGasPriceWei given as %s', async (_name, value, expected) => {
    serve(document({ minGasPriceWei: value }));
    expect((await source().fetchMarketConfig()).minGasPriceWei).toBe(expected);
  });

  // The rows fail at different steps: price parsing, the status check, JSON parsing and the null
  // check. The 503 carries a good document, which must still be ignored. The table is built before
  // the setup hook runs, so its documents use the earlier settings; that has no effect, as they
  // all end in the defaults.
  it.each<[string, Reply]>([
    ['a minimum gas price of "1.5"', { body: document({ minGasPriceWei: '1.5' }) }],
    ['a minimum gas price of 1.5', { body: document({ minGasPriceWei: 1.5 }) }],
    ['an answer of 503', { status: 503, body: document() }],
    ['a body that is not JSON', { body: 'not json' }],
    ['the JSON value null', { body: null }],
  ])('gives the defaults for 15 seconds after %s, then reads again', async (_name, failing) => {
    reply = failing;
    const cache = source();
    const treasuryDoc = document({ treasury: SUCCESSOR_TREASURY });
    expect(await cache.fetchMarketConfig()).toEqual(defaultMarketConfig());
    serve(treasuryDoc);
    // A record is held while its age is below its lifetime: 14999 ms is still inside, and one more
    // makes 15000, which fetches again.
    clock += 14999;
    expect(await cache.fetchMarketConfig()).toEqual(defaultMarketConfig());
    expect(fetches()).toBe(1);
    clock += 1;
    expect((await cache.fetchMarketConfig()).treasury).toBe(SUCCESSOR_TREASURY);
    expect(fetches()).toBe(2);
  });

  it('keeps a good record 10 minutes; a failed refresh then gives the defaults, not the last good record', async () => {
    serve(document({ treasury: SUCCESSOR_TREASURY }));
    const cache = source();
    await cache.fetchMarketConfig();
    clock += 599999;
    expect((await cache.fetchMarketConfig()).treasury).toBe(SUCCESSOR_TREASURY);
    expect(fetches()).toBe(1);
    // The age is now exactly 600000 ms, so the record has expired. The failed refresh overwrites
    // it, and the successor treasury is gone with it.
    clock += 1;
    serve('unavailable', 500);
    expect(await cache.fetchMarketConfig()).toEqual(defaultMarketConfig());
    expect(fetches()).toBe(2);
  });

  it('fetches anew when forced and keeps what it got', async () => {
    serve(document({ treasury: SUCCESSOR_TREASURY }));
    const cache = source();
    await cache.fetchMarketConfig();
    serve(document());
    // The forced read skips the age check although the record is new. The plain read after it is
    // answered from the replaced record, hence two requests for three reads.
    expect((await cache.fetchMarketConfig(true)).treasury).toBe(settings().market.treasury[0]);
    expect((await cache.fetchMarketConfig()).treasury).toBe(settings().market.treasury[0]);
    expect(fetches()).toBe(2);
  });

  it('gives the defaults when the reply is slower than the time-out', async () => {
    // The time-out runs on real time and not on the test clock, so the reply really is held back
    // 400 ms against a limit of 100.
    reply = { body: document({ treasury: SUCCESSOR_TREASURY }), delayMs: 400 };
    expect(await source(100).fetchMarketConfig()).toEqual(defaultMarketConfig());
  });

  it('names its URL from the marketplace host each time it is read', () => {
    expect(MARKET.configUrl).toBe(`${server.url}/tavrin-chain/config`);
    // The inner change is undone in `finally`, so a failed expectation cannot leave the other host
    // installed.
    const back = useSettings((s) => (s.hosts.market = 'http://market.example'));
    try {
      expect(MARKET.configUrl).toBe('http://market.example/tavrin-chain/config');
    } finally {
      back();
    }
  });
});

describe('fees, standards and token bundles', () => {
  // The fee is value * 2 / 10000 with the remainder dropped: 4999 gives 9998 / 10000 = 0, and 5000
  // gives exactly 1.
  it.each([
    [4999n, 0n],
    [5000n, 1n],
    [10n ** 18n, 2n * 10n ** 14n],
  ])('storageFeeWei(%s) is %s', (value, fee) => {
    expect(storageFeeWei(value)).toBe(fee);
  });

  // Blanks at the ends and letter case are forgiven, inner punctuation is not. A text that is not
  // recognised makes the bundle builder take the ERC-721 path.
  it.each([
    ['erc1155', true],
    [' Collection ', true],
    ['1155', true],
    ['ERC1155', true],
    ['erc721', false],
    ['', false],
    ['erc-1155', false],
  ])('isCollectionStandard(%j) is %s', (standard, expected) => {
    expect(isCollectionStandard(standard)).toBe(expected);
  });

  // The wallet's address is checksummed; passing the lower-case form in and expecting this one
  // back proves the normalising.
  const nft = Wallet.createRandom().address;
  const lower = nft.toLowerCase();

  it('builds the ERC-1155 triple or the ERC-721 pair around one checksummed address', () => {
    expect(buildTokenValues(lower, 7, { amount: 3, standard: ' Collection ' })).toEqual({
      token20: [],
      token20Value: [],
      token721: [],
      token721Id: [],
      token1155: [nft],
      token1155Id: [7n],
      token1155Value: [3n],
    });
    expect(buildTokenValues(lower, '9', { standard: 'erc721' })).toMatchObject({ token721: [nft], token721Id: [9n], token1155: [] });
  });

  // The calls are wrapped in functions so that the throw happens inside `expect`. Zero copies are
  // refused before the standard is looked at, so both standards give the same message.
  it.each<[string, () => unknown, string | RegExp]>([
    ['two ERC-721 copies', () => buildTokenValues(nft, 1, { amount: 2, standard: 'erc721' }), 'ERC-721 listings are a single token'],
    ['no copies of a collection token', () => buildTokenValues(nft, 1, { amount: 0, standard: 'erc1155' }), 'amount must be >= 1'],
    ['no copies of an ERC-721 token', () => buildTokenValues(nft, 1, { amount: 0 }), 'amount must be >= 1'],
    ['a fractional id', () => buildTokenValues(nft, 1.5), /underflow|fraction/],
    ['a bad address', () => buildTokenValues('0x1234', 1), /invalid address/],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrow(message);
  });

  it('refuses a wrong number of copies with a coded failure', () => {
    // Tells three outcomes apart: the code of a marketplace failure, null for another error, and
    // "none" when nothing was thrown.
    const codeOf = (build: () => unknown) => {
      try {
        build();
      } catch (error) {
        return error instanceof MarketChainError ? error.code : null;
      }
      return 'none';
    };
    expect(codeOf(() => buildTokenValues(nft, 1, { amount: 2 }))).toBe('single_token');
    expect(codeOf(() => buildTokenValues(nft, 1, { amount: 0, standard: 'erc1155' }))).toBe('copies_invalid');
  });

  it('reads the first NFT of a bundle, ERC-721 before ERC-1155', () => {
    const token20 = Wallet.createRandom().address;
    // A bundle may also come as a plain array read by position: places 2 and 3 are empty here, so
    // the NFT comes from 4 and 5.
    expect(firstNftFromTokenValues([[token20], [5n], [], [], [lower], [12n], [1n]])).toEqual({ nftAddress: nft, tokenId: 12 });
    expect(firstNftFromTokenValues(buildTokenValues(nft, 4))).toEqual({ nftAddress: nft, tokenId: 4 });
    // An address without an id is no NFT, and the malformed address below makes the parser throw,
    // which is caught and read as none.
    expect(firstNftFromTokenValues({ token1155: [nft] })).toEqual({ nftAddress: null, tokenId: null });
    expect(firstNftFromTokenValues({ token721: ['bad'], token721Id: [1] })).toEqual({ nftAddress: null, tokenId: null });
    expect(firstNftFromTokenValues(null)).toEqual({ nftAddress: null, tokenId: null });
  });
});
