/*
 * Checks the listing form's pure rules: how typed text becomes an amount or a refused price, how
 * summaries and labels are worded, and how countries are picked and named. Labels are compared
 * with the English text bundle, so rewording the dictionary doesn't break them.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../../texts/dictionary';
import type { MarketCountry } from '../services/adverts';
import { countryButtonText, countryShortlist, listingAmount, listingLabel, listingSummary, priceRefused } from './listingForm';

const en = t('en');

describe('listing form rules', () => {
  // Only leading digits count: "2 copies" gives 2, while "x3" has none and falls back to 1. An
  // unknown holding counts as 1, so a typed 5 is cut to 1.
  it.each([
    [1, '5', 1],
    [undefined, '5', 1],
    [4, '10', 4],
    [4, '2 copies', 2],
    [4, '', 1],
    [4, '0', 1],
    [4, 'x3', 1],
  ])('held %j with quantity %j lists %j', (held, text, amount) => {
    expect(listingAmount(held, text)).toBe(amount);
  });

  // A decimal comma is read as a point, so "0,0" is zero and refused; "ten" is no number and
  // passes.
  it.each([
    ['', true],
    ['  ', true],
    ['0', true],
    ['0,0', true],
    ['-1', true],
    ['2,5', false],
    ['ten', false],
  ])('price %j refused: %j', (text, refused) => {
    expect(priceRefused(text)).toBe(refused);
  });

  it('writes the summary and the result labels', () => {
    expect(listingSummary('Lamp', en.marketSale, '10', true)).toBe(`Lamp · ${en.marketSale} · 10 TVRN · +100 TVRN promo`);
    expect(listingSummary('Lamp', en.marketAuction, '7', false)).toBe(`Lamp · ${en.marketAuction} · 7 TVRN`);
    expect([listingLabel('sale', null, en), listingLabel('auction', 12, en), listingLabel('tavrin', null, en)]).toEqual([
      `${en.marketSale} #?`,
      `${en.marketAuction} #12`,
      en.marketTavrin,
    ]);
  });

  const country = (id: number, titleRu: string, titleEn: string): MarketCountry => ({ id, titleRu, titleEn });
  // Two countries lack one title, and the twenty fillers supply more matches than the shortlist
  // can hold.
  const world = [
    country(1, 'Армения', 'Armenia'),
    country(183, 'Россия', 'Russia'),
    country(20, 'Беларусь', ''),
    country(21, '', 'Kazakhstan'),
    country(22, 'Украина', 'Ukraine'),
    ...Array.from({ length: 20 }, (_, i) => country(100 + i, `Страна ${i}`, `Land ${i}`)),
  ];

  it('shortlists Russia, the chosen country and the neighbours, or the search matches, at most 12', () => {
    // The result keeps list order, so the chosen 105 comes last; Armenia is neither chosen nor a
    // listed neighbour.
    expect(countryShortlist(world, 105, '').map((c) => c.id)).toEqual([183, 20, 21, 22, 105]);
    // The search is trimmed and lower-cased, matches all twenty fillers and is cut to 12.
    expect(countryShortlist(world, 183, ' LAND ')).toHaveLength(12);
    expect(countryShortlist(world, 183, 'арм').map((c) => c.id)).toEqual([1]);
  });

  it('names the chosen country in the language, the other title when empty, Russia before the list loads', () => {
    expect(countryButtonText([], 183, 'en')).toBe('Россия (#183)');
    expect(countryButtonText(world, 20, 'en')).toBe('Беларусь');
    expect(countryButtonText(world, 21, 'ru')).toBe('Kazakhstan');
    expect(countryButtonText(world, 22, 'ru')).toBe('Украина');
  });
});
