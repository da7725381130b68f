/*
 * Checks the category lookups against the built-in seed, then the refresh against a local HTTP
 * server that the settings name as the market host. The loaded list lives in module state, so both
 * suites reset it before each test; otherwise a list loaded by one test would answer the next. In
 * the refresh suite a test assigns `reply` before it calls `ensureGoodsCategories`, and the route
 * reads that variable when the request arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { useSettings } from '../../../test/chainSupport';
import {
  categoryIdFromMeta,
  DEFAULT_MINT_CATEGORY_ID,
  ensureGoodsCategories,
  goodsCategories,
  goodsCategoryById,
  goodsCategoryLabel,
  GOODS_CATEGORIES_SEED,
  parseCategoryId,
  resetGoodsCategories,
} from './goodsCategories';

describe('the category seed and lookups', () => {
  beforeEach(resetGoodsCategories);

  it('holds 30 categories without the crypto section, each coloured by its section', () => {
    // Ids 1 to 8 and 14 to 35 make 8 + 22 = 30, so a seed entry lost to the title filter would
    // show here as well.
    expect(GOODS_CATEGORIES_SEED).toHaveLength(30);
    expect(GOODS_CATEGORIES_SEED.map((c) => c.id).filter((id) => id >= 9 && id <= 13)).toEqual([]);
    expect(goodsCategoryById(25)).toMatchObject({ en: 'Paintings', color: '#118DFF', isDigital: false, sectionAlias: 'real_art' });
    expect(goodsCategoryById(1)).toMatchObject({ color: '#3660CD', isDigital: true });
    expect(goodsCategoryById(DEFAULT_MINT_CATEGORY_ID)?.en).toBe('Digital Art');
  });

  // 9 is within the range `parseCategoryId` accepts, but the list holds no such category, so the
  // lookup itself gives null.
  it.each([
    ['7', 'Недвижимость'],
    [9, null],
    [undefined, null],
    ['abc', null],
  ])('finds %j as %j', (id, ru) => {
    expect(goodsCategoryById(id)?.ru ?? null).toBe(ru);
  });

  it('labels in English for "en" and in Russian for any other locale', () => {
    expect([goodsCategoryLabel(3, 'en'), goodsCategoryLabel(3, 'ru'), goodsCategoryLabel(3, 'de'), goodsCategoryLabel(99, 'en')]).toEqual([
      'Digital Art',
      'Цифровой арт',
      'Цифровой арт',
      null,
    ]);
  });

  // Fractions are cut, not rounded, and 10000 is the last id accepted. The two objects show the
  // unwrapping: `{ category: { categoryId: '8' } }` takes two steps down before '8' becomes 8.
  it.each([
    ['12.9', 12],
    [0, undefined],
    [-3, undefined],
    [10001, undefined],
    [10000, 10000],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [{ id: 5 }, 5],
    [{ category: { categoryId: '8' } }, 8],
  ])('parses %j as %j', (value, id) => {
    expect(parseCategoryId(value)).toBe(id);
  });

  it('reads the category of metadata from `category`, else from a known category attribute', () => {
    // 999 passes the range check but is not in the list, so the attribute decides; its Cyrillic
    // trait name matches once lower-cased.
    expect(categoryIdFromMeta({ category: 999, attributes: [{ trait_type: 'Категория', value: '25' }] })).toBe(25);
    expect(categoryIdFromMeta({ category: { id: 4 }, attributes: [{ trait_type: 'category', value: 25 }] })).toBe(4);
    // The loop passes over the plain text and over the subcategory 9, which the seed lacks, and
    // goes on to 30.
    expect(categoryIdFromMeta({ attributes: ['x', { trait: 'Subcategory', value: 9 }, { trait_type: 'category_id', value: 30 }] })).toBe(
      30,
    );
    expect(categoryIdFromMeta({ attributes: [{ trait_type: 'colour', value: 3 }] })).toBeUndefined();
  });
});

describe('the category refresh', () => {
  let server: TestServer;
  let back: () => void;
  let reply: () => Reply;
  // Only 3 and 40 survive: 41 and 42 carry hidden titles, the latter once trimmed and lower-cased,
  // and id 0 is not positive.
  const BACKEND_LIST = [
    { id: 3, titleRu: 'Арт', titleEn: 'Art', section: { alias: 'digital_art', isDigital: true } },
    { id: 40, titleRu: 'Лодки', titleEn: '', section: { alias: 'sea', isDigital: false } },
    { id: 41, titleRu: 'Монета', titleEn: 'TVRN', section: { alias: 'real_art', isDigital: false } },
    { id: 42, titleRu: 'Эфир', titleEn: ' ETH ', section: null },
    { id: 0, titleRu: 'none', titleEn: 'none' },
  ];

  beforeAll(async () => {
    server = await startHttpServer({ 'POST /graphql': () => reply() });
    back = useSettings((s) => (s.hosts.market = server.url));
  });
  afterAll(async () => {
    back();
    await server.close();
  });
  beforeEach(() => {
    resetGoodsCategories();
    // Emptied in place, so the request counts below start from zero in each test.
    server.requests.length = 0;
  });

  it('shares one direct request between two callers and then keeps the filtered list', async () => {
    reply = () => ({ body: { data: { info: { categories: { categories: BACKEND_LIST } } } }, delayMs: 50 });
    const [first, second] = await Promise.all([ensureGoodsCategories(), ensureGoodsCategories()]);
    // Identity, not equality: both callers receive the very array that the single request
    // produced.
    expect(first).toBe(second);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.headers['accept-encoding']).toBe('identity');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json<{ query: string }>().query).toMatch(/^mutation/);
    expect(goodsCategories().map((c) => c.id)).toEqual([3, 40]);
    // The empty English title falls back to the Russian one, and the alias "sea" has no colour of
    // its own, so the default applies.
    expect(goodsCategoryById(40)).toMatchObject({ ru: 'Лодки', en: 'Лодки', color: '#3660CD', isDigital: false });
    await ensureGoodsCategories();
    expect(server.requests).toHaveLength(1);
  });

  // The three failures take different ways to the seed: "down" is not JSON, the empty list is
  // refused by its length, and the error body has no `data` to read through.
  it.each([
    ['a failed reply', { status: 500, body: 'down' }],
    ['an empty list', { body: { data: { info: { categories: { categories: [] } } } } }],
    ['an error body', { body: { errors: [{ message: 'no' }] } }],
  ])('keeps the seed after %s and tries again on the next call', async (_, failure) => {
    reply = () => failure;
    expect(await ensureGoodsCategories()).toBe(GOODS_CATEGORIES_SEED);
    reply = () => ({ body: { data: { info: { categories: { categories: BACKEND_LIST } } } } });
    expect((await ensureGoodsCategories()).map((c) => c.id)).toEqual([3, 40]);
    expect(server.requests).toHaveLength(2);
  });
});
