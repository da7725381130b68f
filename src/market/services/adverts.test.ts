/*
 * Pins how raw catalog nodes become adverts and which adverts the home and storefront lists
 * accept. The raw values go through price scaling, end-time reading and deposit-id choice inside
 * parseAdvert, and exchange adverts also get a price from the value declared in their text. The
 * tests share settings that are replaced before the first test and restored after the last; the
 * image addresses and the seeded value of advert 77 depend on them. node builds raw input and
 * advert runs it through the parser, so the list tests at the end also rely on parseAdvert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useSettings } from '../../../test/chainSupport';
import {
  advertOnChainId,
  advertTradeMode,
  excludeHotFromCatalog,
  humanizeOndrelPrice,
  isStorefrontHydratable,
  marketChainLabel,
  ondrelPriceDecimals,
  parseAdvert,
  parseEndsAtSec,
  pickHotForHome,
  safeParseAdvert,
  storefrontDedupeKey,
  type Advert,
} from './adverts';
import { applyTavrinPriceFallback, extractTvrnFromText, withTavrinValueLine } from './tavrinValue';

const ORIGIN = 'https://market.test';

let restore: () => void;
beforeAll(() => {
  // useSettings hands back the function that undoes the change. The media origin is what relative
  // image paths are completed with, and the seed map supplies a value for an advert whose text
  // declares none.
  restore = useSettings((s) => {
    s.market = { ...s.market, mediaOrigin: ORIGIN };
    s.catalog = { storefrontSeedAdvertIds: [], tavrinSeedValueTvrn: { '77': '300' } };
  });
});
// Wrapped in a function because restore gets its value only when beforeAll runs, after this line
// has been read.
afterAll(() => restore());

const MIDNIGHT = '2026-03-01T00:00:00Z';
/**
 * Date.parse gives milliseconds, while the parsed end times are in seconds.
 */
const MIDNIGHT_SEC = Date.parse(MIDNIGHT) / 1000;

/**
 * A complete sale node. The extra fields are spread last and replace whole top-level entries, so a
 * passed value or contract is not merged with the default one. The spaces around the short name
 * are there to show that it gets trimmed.
 */
function node(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '5',
    title: 'Lamp',
    type: 'sale',
    contract: { address: '0xabc', chain: { id: 4417, name: 'Tavrin Mainnet', shortName: ' TVR ', symbol: 'TVRN' } },
    owner: { address: '0xOwner' },
    ...extra,
  };
}

describe('humanizeOndrelPrice', () => {
  // Long whole numbers are read as base units. 25 with 17 zeros has 19 digits and gives 2.5 at 18
  // decimals, while the 18-digit number stays as it is. With 6 decimals the same step lies between
  // 7 digits, 2500000 giving 2.5, and 6 digits, 250000 staying unchanged. Placeholder words and
  // blanks give null, and other text passes through trimmed.
  it.each([
    [undefined, 'TVRN', null],
    [null, 'TVRN', null],
    ['  ', 'TVRN', null],
    ['—', 'TVRN', null],
    ['null', 'TVRN', null],
    ['undefined', 'TVRN', null],
    ['12,50', 'TVRN', '12.5'],
    ['10.500', 'TVRN', '10.5'],
    ['100.0', 'TVRN', '100'],
    ['abc', 'TVRN', 'abc'],
    [' 1 000 ', 'TVRN', '1 000'],
    [`25${'0'.repeat(17)}`, 'TVRN', '2.5'],
    [`1${'0'.repeat(18)}`, 'TVRN', '1'],
    ['123456789012345678', 'TVRN', '123456789012345678'],
    [`25${'0'.repeat(5)}`, 'USDT', '2.5'],
    [`25${'0'.repeat(4)}`, ' usdc ', '250000'],
    [42, undefined, '42'],
  ])('%j in %j gives %j', (raw, symbol, expected) => {
    expect(humanizeOndrelPrice(raw, symbol)).toBe(expected);
  });

  // A missing symbol counts as 18 decimals, and case and spaces around the symbol do not matter.
  it('reads 6 decimals only for the two dollar coins', () => {
    expect([ondrelPriceDecimals('USDT'), ondrelPriceDecimals(' usdc'), ondrelPriceDecimals('TVRN'), ondrelPriceDecimals(null)]).toEqual([
      6, 6, 18, 18,
    ]);
  });
});

describe('parseEndsAtSec', () => {
  // Numbers above 1000000000000 are taken as milliseconds: 1700000000123 becomes 1700000000, while
  // exactly 1000000000000 stays as seconds. Fractions are cut off, not rounded, so .999 of a
  // second still gives the full second before it. Unreadable dates and other types give null.
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    [1700000000, 1700000000],
    [1700000000.9, 1700000000],
    [1700000000123, 1700000000],
    [1000000000000, 1000000000000],
    [' 1700000000123 ', 1700000000],
    ['1700000000', 1700000000],
    [MIDNIGHT, MIDNIGHT_SEC],
    ['2026-03-01T00:00:00.999+00:00', MIDNIGHT_SEC],
    ['tomorrow', null],
    ['2026-13-45T00:00:00Z', null],
    [Number.NaN, null],
    [true, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseEndsAtSec(value)).toBe(expected);
  });
});

describe('parseAdvert', () => {
  it('reads the fields of a node', () => {
    const advert = parseAdvert(
      node({
        description: 'Brass',
        isHot: true,
        isActive: false,
        isExclusive: true,
        creationDate: ` ${MIDNIGHT} `,
        value: { value: '12,50', currency: { symbol: 'TVRN' }, inBalanceCurrency: { value: 3.5, currency: { symbol: 'RUB', sign: '₽' } } },
        images: [{ image: '/a.png' }, { preview: '/p.png', image: '/b.png' }],
      }),
    );
    expect(advert).toMatchObject({
      id: 5,
      title: 'Lamp',
      chainId: 4417,
      chainName: 'TVR',
      contractAddress: '0xabc',
      ownerAddress: '0xOwner',
      priceHuman: '12.5',
      priceSymbol: 'TVRN',
      estimatedValue: '3.5',
      estimatedSymbol: 'RUB',
      estimatedSign: '₽',
      isHot: true,
      isActive: false,
      isExclusive: true,
      createdAt: MIDNIGHT,
      endsAtSec: null,
      depositId: null,
    });
    // The preview moves ahead of all full pictures, even though it belongs to the second entry;
    // the advert's single image is then the first of this list.
    expect(advert.images).toEqual([`${ORIGIN}/p.png`, `${ORIGIN}/a.png`, `${ORIGIN}/b.png`]);
    expect(advert.image).toBe(`${ORIGIN}/p.png`);
  });

  it('fills the defaults of a bare node', () => {
    const advert = parseAdvert({ id: 9 });
    expect(advert).toMatchObject({ title: '#9', type: '', chainId: 0, chainName: '—', priceHuman: '—', priceSymbol: 'TVRN', images: [] });
    // An unknown state leaves the key out instead of setting it to false, so a reader can tell
    // "not reported" from "inactive".
    expect(advert).not.toHaveProperty('isActive');
    expect(advert).not.toHaveProperty('image');
    expect(advert.estimatedValue).toBeNull();
  });

  // Zero is a real deposit id and wins over the exclusive one. A blank field counts as absent, so
  // the exclusive id steps in, and negative or non-numeric text gives null.
  it.each([
    [{ depositId: '-1' }, null],
    [{ depositId: '' }, null],
    [{ depositId: 'x' }, null],
    [{ exclusiveDepositId: 7 }, 7],
    [{ depositId: '0', exclusiveDepositId: 7 }, 0],
    [{ depositId: ' ', exclusiveDepositId: '8' }, 8],
  ])('deposit id of %j is %j', (fields, expected) => {
    const advert = parseAdvert(node(fields));
    expect(advert.depositId).toBe(expected);
    expect(advertOnChainId(advert)).toBe(expected);
  });

  // The value block goes first and the sell data fills in, scaled by the payment currency: 25 with
  // 5 zeros in USDT is 2.5. In the fourth row the number 3 comes from the value block but the
  // symbol from the sell data; in the fifth, where the sell data has no price, the symbol stays
  // RUB.
  it.each([
    [{ value: { value: null }, sellData: { price: `25${'0'.repeat(17)}`, paymentCurrency: { symbol: 'TVRN' } } }, '2.5', 'TVRN'],
    [{ sellData: { price: `25${'0'.repeat(5)}`, paymentCurrency: { symbol: 'USDT' } } }, '2.5', 'USDT'],
    [{ sellData: { price: `25${'0'.repeat(4)}`, paymentCurrency: { symbol: 'USDT' } } }, '250000', 'USDT'],
    [{ value: { value: '3', currency: { symbol: 'TVRN' } }, sellData: { price: '4', paymentCurrency: { symbol: 'USDT' } } }, '3', 'USDT'],
    [{ value: { value: '3', currency: { symbol: 'RUB' } }, sellData: { paymentCurrency: { symbol: 'USDT' } } }, '3', 'RUB'],
    [{ value: { value: '—' } }, '—', 'TVRN'],
  ])('price of %j', (fields, price, symbol) => {
    expect(parseAdvert(node(fields))).toMatchObject({ priceHuman: price, priceSymbol: symbol });
  });

  // An auction without an end time of its own ends 86400 seconds, one day, after its creation. An
  // explicit end wins and may be in milliseconds. The type lot gets no such default, although
  // advertTradeMode counts it as an auction.
  it.each([
    ['auction', { creationDate: MIDNIGHT }, MIDNIGHT_SEC + 86400],
    ['Auction_v2', { creationDate: MIDNIGHT }, MIDNIGHT_SEC + 86400],
    ['sale', { creationDate: MIDNIGHT }, null],
    ['lot', { creationDate: MIDNIGHT }, null],
    ['auction', { creationDate: 'soon' }, null],
    ['auction', { creationDate: MIDNIGHT, exclusiveEndsAt: 1700000000123 }, 1700000000],
  ])('end of a %s with %j', (type, fields, expected) => {
    expect(parseAdvert(node({ type, ...fields })).endsAtSec).toBe(expected);
  });

  // The description already has a declared value, so the price is taken from it and no second line
  // is added. Advert 77 has an empty text, and its 300 comes from the seed map set in beforeAll.
  it('prices an exchange advert from its declared value and keeps one line', () => {
    const advert = parseAdvert(node({ type: 'Tavrin', description: 'Sofa\nОценка: 135 TVRN' }));
    expect(advert.priceHuman).toBe('135');
    expect(advert.description).toBe('Sofa\nОценка: 135 TVRN');
    const seeded = parseAdvert(node({ id: 77, type: 'tavrin', description: '' }));
    expect(seeded).toMatchObject({ priceHuman: '300', description: 'Оценка: 300 TVRN' });
  });

  // The advert's own price, 40, wins over the 12 in the text. The old phrase is replaced where it
  // stands, and the new one has the Russian label although the old one was English.
  it('writes the price into the declared-value line of a priced exchange advert', () => {
    const advert = parseAdvert(node({ type: 'tavrin', description: 'Nice item Declared value: 12 TVRN', value: { value: '40' } }));
    expect(advert.description).toBe('Nice item Оценка: 40 TVRN');
  });
});

describe('safeParseAdvert', () => {
  // it.each spreads each row into arguments, so the array case needs a second pair of brackets to
  // arrive as an array. An id that is empty, zero or not a number drops the whole advert.
  it.each([[null], ['text'], [[node()]], [node({ id: 'abc' })], [node({ id: 0 })], [node({ id: '' })]])('drops %j', (value) => {
    expect(safeParseAdvert(value)).toBeNull();
  });

  // An empty title does not drop the advert; it falls back to the id with a hash sign.
  it('keeps a readable node', () => {
    expect(safeParseAdvert(node({ title: '' }))?.title).toBe('#5');
  });
});

describe('labels and modes', () => {
  // A chain without a name of its own is shown by its number, while 0 and null mean that the chain
  // is unknown.
  it.each([
    [137, 'Polygon'],
    [4417, 'Tavrin'],
    [56, 'Chain 56'],
    [0, '—'],
    [null, '—'],
  ])('chain %j is %j', (id, label) => {
    expect(marketChainLabel(id)).toBe(label);
  });

  // Case and outer spaces are ignored, and an auction type may carry a suffix. An exchange advert
  // is neither a sale nor an auction, so it gives null, as an empty type does.
  it.each([
    ['sell', 'sale'],
    [' Fixed ', 'sale'],
    ['TRADING', 'sale'],
    ['sale', 'sale'],
    ['auction', 'auction'],
    ['AuctionV2', 'auction'],
    ['lot', 'auction'],
    ['tavrin', null],
    ['', null],
  ])('%j trades as %j', (type, mode) => {
    expect(advertTradeMode({ type })).toBe(mode);
  });
});

describe('declared value', () => {
  // Each row is a list of texts and the amount found in them. A label is not required, and of two
  // amounts the first is taken. The number is normalised on the way out: 12,50 becomes 12.5, 007
  // becomes 7 and 1.0 becomes 1.
  it.each([
    [['Оценка: 135 TVRN'], '135'],
    [['x', 'оценки : 12,50 tvrn'], '12.5'],
    [['Declared value:007 TVRN'], '7'],
    [['declaredvalue: 3 TVRN then 9 TVRN'], '3'],
    [['Sofa 50 TVRN'], '50'],
    [['value: 1.0 TVRN'], '1'],
    [['', '  '], null],
    [['no numbers'], null],
  ])('%j gives %j', (texts, expected) => {
    expect(extractTvrnFromText(texts)).toBe(expected);
  });

  // Zero, empty and negative values add no line and leave just the trimmed text. A value that is
  // not a number is written as given. A new line is set off by a blank line unless the text is
  // empty, and an existing one is replaced in place, with the words around it kept.
  it.each([
    [' Sofa ', 0, 'ru', 'Sofa'],
    [' Sofa ', '', 'ru', 'Sofa'],
    [' Sofa ', '-3', 'ru', 'Sofa'],
    ['Sofa', 'a lot', 'ru', 'Sofa\n\nОценка: a lot TVRN'],
    ['Sofa', '12,50', 'en', 'Sofa\n\nDeclared value: 12.5 TVRN'],
    ['', '5', 'ru', 'Оценка: 5 TVRN'],
    ['Old Оценка: 3 TVRN left', 9, 'ru', 'Old Оценка: 9 TVRN left'],
  ])('%j with %j (%s) gives %j', (text, value, locale, expected) => {
    expect(withTavrinValueLine(text, value, locale)).toBe(expected);
  });

  it('leaves other adverts and unpriced adverts without a value unchanged', () => {
    const sale = { id: 1, type: 'sale', title: 'Sofa 50 TVRN', description: '', priceHuman: '—', priceSymbol: 'TVRN' };
    // toBe compares identity: an advert that needs no change comes back as the same object, not as
    // a copy.
    expect(applyTavrinPriceFallback(sale)).toBe(sale);
    const bare = { ...sale, type: 'tavrin', title: 'Sofa' };
    expect(applyTavrinPriceFallback(bare)).toBe(bare);
    // A price of 0 counts as unpriced, so the 7 found in the description becomes the price. That
    // amount has no label there, so a labelled line is appended.
    const zero = { ...bare, priceHuman: '0', description: 'Sofa 7 TVRN' };
    expect(applyTavrinPriceFallback(zero)).toMatchObject({ priceHuman: '7', description: 'Sofa 7 TVRN\n\nОценка: 7 TVRN' });
  });
});

/**
 * node sets no isActive, so it is added here to get an advert the storefront accepts. The fields
 * are spread last, so a test can set it back to false or undefined.
 */
function advert(id: number, fields: Partial<Advert> = {}): Advert {
  return { ...parseAdvert(node({ id })), isActive: true, ...fields };
}

describe('hot picks and the storefront rules', () => {
  it('shuffles the hot adverts with the given random source and cuts them to n', () => {
    const list = [advert(1, { isHot: true }), advert(2), advert(3, { isHot: true }), advert(4, { isHot: true })];
    // The hot adverts are 1, 3 and 4. With 0 as the random number, a shuffle that swaps from the
    // end turns 1, 3, 4 into 4, 3, 1 and then into 3, 4, 1. With 0.999 each entry swaps with
    // itself, so the order stays and the cut to two leaves 1, 3.
    expect(pickHotForHome(list, 6, () => 0).map((a) => a.id)).toEqual([3, 4, 1]);
    expect(pickHotForHome(list, 2, () => 0.999).map((a) => a.id)).toEqual([1, 3]);
    // Without hot adverts the result is empty; the list is not filled up with ordinary ones.
    expect(pickHotForHome([advert(2)])).toEqual([]);
  });

  it('drops the hot ones from the catalog rows', () => {
    const rows = [advert(1), advert(2), advert(3)];
    expect(excludeHotFromCatalog(rows, [advert(2)]).map((a) => a.id)).toEqual([1, 3]);
    expect(excludeHotFromCatalog(rows, [])).toEqual(rows);
  });

  // A blank contract address, an empty type, chain 0 or an inactive state each rule an advert out
  // on their own. With an unknown state, an exclusive advert is still accepted.
  it.each([
    [{}, true],
    [{ isActive: false }, false],
    [{ isActive: undefined, isExclusive: true }, true],
    [{ contractAddress: ' ' }, false],
    [{ type: '' }, false],
    [{ chainId: 0 }, false],
  ])('hydratable with %j: %j', (fields, expected) => {
    expect(isStorefrontHydratable(advert(8, fields as Partial<Advert>))).toBe(expected);
  });

  // The key joins chain, type, deposit id and title, with type and title in lower case and the
  // title trimmed. A missing or negative deposit id is written as x, so adverts without one share
  // a key when the other parts agree.
  it.each([
    [{ depositId: 3, title: ' Big Lamp ' }, '4417:sale:3:big lamp'],
    [{ depositId: null, type: 'AUCTION' }, '4417:auction:x:lamp'],
    [{ depositId: -2 }, '4417:sale:x:lamp'],
  ])('dedupe key of %j is %j', (fields, expected) => {
    expect(storefrontDedupeKey(advert(8, fields as Partial<Advert>))).toBe(expected);
  });
});
