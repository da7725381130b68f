/*
 * These tests cover which pictures are picked from metadata, how a token URI is read from several
 * sources at once, and how wallet items are filled from the result. The direct host, the four
 * gateways and the market back end are local HTTP servers, and the settings are pointed at them
 * for the group and put back afterwards. Before each test the caches and request logs are emptied
 * and the direct host and gateways go back to answering 404, so a test sets up just the answers it
 * needs. Request counts then show what was raced, cached or never asked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { startHttpServer, type Handler, type TestServer } from '../../../test/httpServer';
import { useSettings } from '../../../test/chainSupport';
import { resetGoodsCategories } from './goodsCategories';
import type { InventoryItem } from './inventoryItem';
import { clearNftMetaCache, enrichInventoryMedia, pickImagesFromMeta, resolveNftMeta, type MetaFetch } from './nftMeta';

const CID = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
const GATEWAY = 'https://gw.test/ipfs/';

describe('pictures picked from metadata', () => {
  let back: () => void;
  beforeAll(() => {
    back = useSettings((s) => (s.market = { ...s.market, ipfsGateway: GATEWAY, mediaOrigin: 'https://market.test' }));
  });
  afterAll(() => back());

  // Each row holds a title, the metadata, the expected thumb and the expected full picture. The
  // first row's trait " Previews " shows that trait names are trimmed and lower-cased. In the row
  // with `image: 5` the first field present decides even when it is not text, so `imageUrl` is not
  // tried and both results are empty. In the extra-image row the sole preview equals the main
  // picture, so the extra takes both places.
  it.each([
    [
      'a text preview before the main picture',
      { image: 'https://a.test/i.png', attributes: [{ trait_type: ' Previews ', value: 'https://a.test/p.png' }] },
      'https://a.test/p.png',
      'https://a.test/i.png',
    ],
    [
      'member values of an object preview before its names',
      {
        image: 'https://a.test/i.png',
        attributes: [{ trait_type: 'previews', value: { 'https://a.test/name.png': 'https://a.test/value.png' } }],
      },
      'https://a.test/value.png',
      'https://a.test/i.png',
    ],
    ['only image_url', { image_url: 'https://a.test/u.png' }, 'https://a.test/u.png', 'https://a.test/u.png'],
    ['an image that is not text', { image: 5, imageUrl: 'https://a.test/x.png' }, '', ''],
    [
      'an extra image when the main picture is among the previews',
      {
        image: 'https://a.test/i.png',
        attributes: [
          { trait_type: 'previews', value: ['https://a.test/i.png'] },
          { trait_type: 'Extra images', value: ['https://a.test/e.png'] },
        ],
      },
      'https://a.test/e.png',
      'https://a.test/e.png',
    ],
    [
      'a gateway picture with its path kept',
      { image: `https://other.test/ipfs/${CID}/1.png?x=1#f` },
      `${GATEWAY}${CID}/1.png`,
      `${GATEWAY}${CID}/1.png`,
    ],
    ['an ipfs picture in a directory', { image: `ipfs://${CID}/art/2.png` }, `${GATEWAY}${CID}/art/2.png`, `${GATEWAY}${CID}/art/2.png`],
  ])('%s', (_, meta, thumb, full) => {
    expect(pickImagesFromMeta(meta)).toEqual({ thumb, full });
  });
});

describe('reading metadata in a race', () => {
  let direct: TestServer;
  // Index 0 serves as the default gateway; 1 to 3 are the settings' further gateways.
  let gateways: TestServer[];
  let market: TestServer;
  let back: () => void;
  // the back end knows a category beyond the built-in list
  const BACKEND_CATEGORIES = [
    { id: 25, titleRu: 'Картины', titleEn: 'Paintings', section: { alias: 'real_art', isDigital: false } },
    { id: 40, titleRu: 'Старинные часы', titleEn: 'Antique clocks', section: { alias: 'real_valuable', isDigital: false } },
  ];
  const loopback: MetaFetch = (url, init) => fetch(url.replace('https://127.0.0.1', 'http://127.0.0.1'), init);
  // The direct host comes first, and the expected request lists rely on that order. The market
  // server is left out, so `requestCount` covers metadata reads alone.
  const everyone = () => [direct, ...gateways];
  const answer = (server: TestServer, handler: Handler) => server.route('*', handler);
  const requestCount = () => everyone().reduce((n, s) => n + s.requests.length, 0);

  beforeAll(async () => {
    direct = await startHttpServer();
    gateways = await Promise.all([0, 1, 2, 3].map(() => startHttpServer()));
    market = await startHttpServer({
      'POST /graphql': () => ({ body: { data: { info: { categories: { categories: BACKEND_CATEGORIES } } } } }),
    });
    back = useSettings((s) => {
      s.hosts.market = market.url;
      s.market = { ...s.market, ipfsGateway: `${gateways[0].url}/ipfs/`, metaGateways: gateways.slice(1).map((g) => `${g.url}/ipfs/`) };
    });
  });
  afterAll(async () => {
    back();
    await Promise.all([...everyone(), market].map((s) => s.close()));
  });
  beforeEach(() => {
    installTestPlatform();
    clearNftMetaCache();
    // Without this, categories loaded by one test could spare the next one its back-end request.
    resetGoodsCategories();
    market.requests.length = 0;
    for (const server of everyone()) {
      // Setting the length empties the server's own array in place, so the log it writes to stays
      // the same one.
      server.requests.length = 0;
      answer(server, () => ({ status: 404 }));
    }
  });

  it('takes the first answer: a gateway at 100 ms over the direct host at 300 ms', async () => {
    answer(direct, () => ({ body: { name: 'Slow' }, delayMs: 300 }));
    answer(gateways[2], () => ({ body: { name: ' Fast ', image: 'https://a.test/f.png', value: '12.50', category: 25 }, delayMs: 100 }));
    const meta = await resolveNftMeta(`${direct.url}/ipfs/${CID}`, 1, { fetch: loopback });
    // The name is trimmed and the price "12.50" passes through Number to become "12.5". The 404
    // replies that arrive earlier do not settle the race, as a failed source only lowers the count
    // of open ones.
    expect(meta).toEqual({
      name: 'Fast',
      image: 'https://a.test/f.png',
      imageFull: 'https://a.test/f.png',
      tokenUri: `${direct.url}/ipfs/${CID}`,
      categoryId: 25,
      priceHuman: '12.5',
    });
    // All five sources were asked once, the losers too, since the requests start together and the
    // winner does not cancel the others.
    expect(everyone().map((s) => s.requests.map((r) => [r.path, r.headers.accept]))).toEqual([
      [[`/ipfs/${CID}`, 'application/json,image/*,*/*']],
      ...gateways.map(() => [[`/ipfs/${CID}`, 'application/json,image/*,*/*']]),
    ]);
  });

  it('takes an image reply as the picture, shown through the default gateway', async () => {
    answer(gateways[1], () => ({ body: 'png', headers: { 'content-type': 'image/png' } }));
    const meta = await resolveNftMeta(`ipfs://${CID}`, null, { fetch: loopback });
    // Gateway 1 delivered the picture, but the address is rewritten to the default gateway,
    // keeping the path after "/ipfs/".
    expect(meta.image).toBe(`${gateways[0].url}/ipfs/${CID}`);
    expect(gateways[1].requests).toHaveLength(1);
  });

  it('expands {id} as 64 hexadecimal digits, and remembers a failed read', async () => {
    const uri = `${direct.url}/meta/{id}.json`;
    const meta = await resolveNftMeta(uri, 26, { fetch: loopback });
    // 26 is 1a in hexadecimal, so 62 zeros come before it.
    expect(direct.requests.map((r) => r.path)).toEqual([`/meta/${'0'.repeat(62)}1a.json`]);
    expect(meta).toMatchObject({ name: '', image: '' });
    await resolveNftMeta(uri, 26, { fetch: loopback });
    // The first read ended in a 404 and its empty result was cached, so the second call sends
    // nothing.
    expect(direct.requests).toHaveLength(1);
  });

  it('uses a picture URI as it is, without a request', async () => {
    const meta = await resolveNftMeta('v2:https://a.test/pic.PNG?v=2', 3, { fetch: loopback });
    // The "v2:" prefix is gone from the URI, and ".PNG" counts as a picture extension in upper
    // case and before a query.
    expect(meta).toEqual({
      name: '',
      image: 'https://a.test/pic.PNG?v=2',
      imageFull: 'https://a.test/pic.PNG?v=2',
      tokenUri: 'https://a.test/pic.PNG?v=2',
    });
    expect(requestCount()).toBe(0);
  });

  it('enriches items three at a time, each URI read once, titles kept when nothing answers, categories from the back end', async () => {
    const shared = `${direct.url}/ipfs/${CID}`;
    const clock = { name: 'Clock', attributes: [{ trait_type: 'Категория', value: '40' }] };
    // The 150 ms delay matters for the single read checked below. The first three items start
    // together, and items 2 and 3 are held up here, so the worker that finishes item 1 is the one
    // to reach item 4, by which time the shared URI is in the cache. The cache does not join reads
    // that are still under way.
    answer(direct, (r) =>
      r.path.endsWith(CID)
        ? { body: { name: 'Lamp', image: 'https://a.test/l.png', category: 25 } }
        : r.path === '/clock'
          ? { body: clock }
          : { status: 500, delayMs: 150 },
    );
    const item = (tokenId: number, tokenUri: string, over: Partial<InventoryItem> = {}): InventoryItem => ({
      tokenId,
      tokenUri,
      nftAddress: '0x00000000000000000000000000000000000000aa',
      amount: 1,
      standard: 'erc721',
      ...over,
    });
    // Item 2's URI answers 500, so these values must come back unchanged, "listed" included.
    const kept = { title: 'Kept', image: 'https://a.test/k.png', listingStatus: 'listed' as const };
    const items = [
      item(1, shared),
      item(2, `${direct.url}/none`, kept),
      item(3, `${direct.url}/gone`),
      item(4, `v1:${shared}`),
      item(5, `${direct.url}/clock`),
    ];
    const enriched = await enrichInventoryMedia(items, { locale: 'en', fetch: loopback });
    const lamp = {
      title: 'Lamp',
      image: 'https://a.test/l.png',
      imagePreview: 'https://a.test/l.png',
      imageFull: 'https://a.test/l.png',
      categoryId: 25,
      categoryTitle: 'Paintings',
      listingStatus: 'unlisted',
    };
    // Item 4 loses its "v1:" prefix and so shares item 1's cache entry. Item 5 takes category 40
    // from a trait, and its title can only come from the back end's list.
    expect(enriched).toEqual([
      { ...items[0], ...lamp },
      items[1],
      { ...items[2], listingStatus: 'unlisted' },
      { ...items[3], tokenUri: shared, ...lamp },
      { ...items[4], title: 'Clock', categoryId: 40, categoryTitle: 'Antique clocks', listingStatus: 'unlisted' },
    ]);
    expect(direct.requests.filter((r) => r.path.endsWith(CID))).toHaveLength(1);
    // One request for the whole list: categories are loaded once, and without an `address` no
    // account assets are asked for.
    expect(market.requests.map((r) => r.path)).toEqual(['/graphql']);
  });

  it('returns an empty list as it is, asking nothing', async () => {
    expect(await enrichInventoryMedia([], { locale: 'en', fetch: loopback })).toEqual([]);
    expect(market.requests.length + requestCount()).toBe(0);
  });
});
