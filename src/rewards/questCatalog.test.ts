/*
 * Checks the quest catalogue's consistency and the pure functions that count weekly progress,
 * choose titles, and convert or parse token amounts. No service, chain or storage is involved:
 * tables of inputs and exact results fix the behaviour at the edges, such as unknown ids,
 * unreadable text and numbers too large for a double. The catalogue totals reappear in the
 * progress tests, so adding or removing a quest means updating both.
 */
import { describe, expect, it } from 'vitest';
import {
  CATALOG_BY_ID,
  catalogProgressTotal,
  isReachableQuest,
  LEARN_QUEST_IDS,
  LOYALTY_CATALOG,
  meetsQuestMinTvrn,
  parseHumanAmount,
  PRODUCT_LABELS,
  PRODUCT_ORDER,
  PRODUCT_SCREEN,
  questTitle,
  tvrnAmountFromRaw,
  weekProgress,
  type QuestItem,
} from './questCatalog';

describe('catalogue', () => {
  it('holds 22 unique quests, 20 of them counted, the learn group and a label and screen per product', () => {
    const ids = LOYALTY_CATALOG.map((q) => q.id);
    expect(new Set(ids).size).toBe(22);
    expect(ids.every((id) => CATALOG_BY_ID[id].id === id)).toBe(true);
    expect(catalogProgressTotal()).toBe(20);
    // These two quests account for the difference between 22 and 20: one that is inactive or
    // unreachable does not count towards the total.
    expect(LOYALTY_CATALOG.filter((q) => !q.active || !isReachableQuest(q.id)).map((q) => q.id)).toEqual(['lp.volume100k', 'p2p.dealBuy']);
    // Both sides are sorted because only membership matters, and the constant is copied first
    // since sort changes an array in place.
    expect(
      LOYALTY_CATALOG.filter((q) => q.learn)
        .map((q) => q.id)
        .sort(),
    ).toEqual([...LEARN_QUEST_IDS].sort());
    expect(new Set(LOYALTY_CATALOG.map((q) => q.product))).toEqual(new Set(PRODUCT_ORDER));
    for (const product of PRODUCT_ORDER) {
      expect(PRODUCT_LABELS[product].en && PRODUCT_LABELS[product].ru).toBeTruthy();
      expect(PRODUCT_SCREEN[product]).toBeTruthy();
    }
    // The thousands are grouped with a narrow no-break space, which looks like a plain space but
    // would not equal one.
    expect(CATALOG_BY_ID['deleg.10k'].title_en).toBe('Delegate from 10\u202f000 TVRN');
  });
});

describe('week progress', () => {
  const item = (id: string, status?: string): QuestItem => ({ id, status });

  // Without a list the totals come from the catalogue and the done counts are null, meaning
  // unknown rather than zero. In the second case p2p.dealBuy and the inactive item drop out,
  // leaving four; two are completed, while an id the catalogue lacks still counts towards the
  // total.
  it.each<[string, QuestItem[] | null, ReturnType<typeof weekProgress>]>([
    ['no list', null, { done: null, total: 20, learnDone: null, learnTotal: 7 }],
    [
      'hidden and inactive items left out',
      [
        item('wallet.send10', 'completed'),
        item('p2p.dealBuy', 'completed'),
        item('vd.listSale', 'inactive'),
        item('lp.create', 'detecting'),
        item('dex.tvrn_usdt', 'completed'),
        item('server.only'),
      ],
      { done: 2, total: 4, learnDone: 1, learnTotal: 2 },
    ],
    ['no learn quest', [item('dex.tvrn_usdt', 'completed')], { done: 1, total: 1, learnDone: 0, learnTotal: 0 }],
  ])('%s', (_, items, expected) => {
    expect(weekProgress(items)).toEqual(expected);
  });
});

describe('titles', () => {
  // Any locale but "en" gives the Russian title, and a catalogued quest ignores the fallback. An
  // unknown id uses the fallback, then the id itself, then a dash. The toString row makes sure the
  // lookup does not pick up a member inherited from Object.
  it.each([
    ['vd.listTavrin', 'en', '', 'Offer a tavrin'],
    ['vd.listTavrin', 'ru', '', 'Предложите таврин'],
    ['vd.listTavrin', 'de', 'x', 'Предложите таврин'],
    ['server.quest', 'en', 'From the server', 'From the server'],
    ['server.quest', 'en', '', 'server.quest'],
    ['', 'en', 'Bonus', 'Bonus'],
    ['', 'en', '', '—'],
    [null, 'ru', null, '—'],
    ['toString', 'en', '', 'toString'],
  ])('%j in %s with fallback %j', (id, locale, fallback, expected) => {
    expect(questTitle(id, locale, fallback)).toBe(expected);
  });
});

describe('amounts', () => {
  // 2 ** 80 lies beyond the safe integers but is exact as a power of two, and the next row keeps
  // its half after a whole part of 1e12. A negative amount, or decimals that are negative or
  // fractional, gives 0.
  it.each([
    [10000n * 10n ** 18n, 18, 10000],
    [1234567n, 6, 1.234567],
    [2n ** 80n, 0, 2 ** 80],
    [10n ** 30n + 5n * 10n ** 17n, 18, 1e12 + 0.5],
    [0n, 18, 0],
    [-5n, 0, 0],
    [10n, -1, 0],
    [10n, 1.5, 0],
  ])('raw %s with %s decimals', (raw, decimals, expected) => {
    expect(tvrnAmountFromRaw(raw, decimals)).toBe(expected);
  });

  // Spaces of all three kinds are removed and a single comma is the decimal point, so " 1 000,5 "
  // becomes 1000.5; two commas are refused. Number alone would read 0x10 as 16 and 1e400 as
  // Infinity, yet both must give null. toBe tells -0 from 0, so "-0" has to come back as plain
  // zero.
  it.each([
    [' 1 000,5 ', 1000.5],
    ['1\u00a0000\u202f000', 1000000],
    ['1,000,5', null],
    ['1e3', 1000],
    ['.5', 0.5],
    ['-0', 0],
    ['-1', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['12abc', null],
    ['', null],
    ['  ', null],
    [null, null],
  ])('parses %j as %s', (text, expected) => {
    expect(parseHumanAmount(text)).toBe(expected);
  });

  // The minimum itself passes: 1 is enough for wallet.send10 and 0,99 is not. A missing or
  // unreadable amount fails where a minimum exists, while a quest without one, or an unknown id,
  // passes whatever the amount.
  it.each([
    ['wallet.send10', '0,99', false],
    ['wallet.send10', '1', true],
    ['wallet.send10', '1 000', true],
    ['wallet.send10', undefined, false],
    ['wallet.send10', 'abc', false],
    ['deleg.10k', '9999,99', false],
    ['lp.create', '', true],
    ['lp.create', undefined, true],
    ['not.a.quest', '0', true],
  ])('%s with %j reaches its minimum: %s', (id, amount, expected) => {
    expect(meetsQuestMinTvrn(id, amount)).toBe(expected);
  });
});
