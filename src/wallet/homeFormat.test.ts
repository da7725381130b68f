/*
 * Checks the home screen's amount, headline and error texts against literal expected strings, with
 * nothing rendered and no node called. The asset rows come from one builder that fills in
 * plausible defaults, so a case states just the fields its branch turns on. The headline cases
 * walk the choice from an empty list through the native coin to the Polygon order of ZRUB, then
 * TVRN, then zero rubles.
 */
import { describe, expect, it } from 'vitest';
import { catalogAssets, type AssetRow } from '../chain/assets';
import type { NetworkId } from '../chain/network';
import { assetsErrorText, formatRub, homeHeadline, rubLine } from './homeFormat';

/**
 * Balances are in smallest units, so the decimals decide the printed amount: 123450n of ZRUB at 2
 * decimals is 1234.50, and 250_000_000n of TVRN at 8 is 2.5. `over` is spread last and wins over
 * the defaults.
 */
function row(symbol: string, balance: bigint, over: Partial<AssetRow> = {}): AssetRow {
  return {
    id: `x:${symbol}`,
    network: 'polygon',
    kind: 'erc20',
    symbol,
    name: symbol,
    decimals: symbol === 'ZRUB' ? 2 : 8,
    address: null,
    tag: 'base',
    balance,
    display: String(balance),
    ...over,
  };
}

describe('formatRub', () => {
  // Rounding to whole kopecks comes before the split, so 999.999 becomes 100000 and carries into
  // the thousands group.
  it.each([
    [0, '₽ 0,00'],
    [1234567.891, '₽ 1 234 567,89'],
    [-5, '−₽ 5,00'],
    [999.999, '₽ 1 000,00'],
    [0.5, '₽ 0,50'],
    [Number.NaN, '₽ 0,00'],
  ])('%s → %s', (value, text) => {
    expect(formatRub(value)).toBe(text);
  });

  it('gives every card but ZRUB ₽ 0,00', () => {
    expect(rubLine(row('ZRUB', 123450n))).toBe('₽ 1 234,50');
    expect(rubLine(row('USDT', 5_000_000n))).toBe('₽ 0,00');
  });
});

describe('homeHeadline', () => {
  const tvrnNative = row('TVRN', 1_500_000_000_000_000_000n, { network: 'tavrin', kind: 'native', decimals: 18 });
  // An empty list gives null just while loading; the placeholder rows are a non-empty list, so
  // they already give a headline.
  it.each<[string, AssetRow[], boolean, NetworkId, string | null]>([
    ['nothing while the first list loads', [], true, 'tavrin', null],
    ['the placeholders give 0 TVRN', catalogAssets('tavrin'), true, 'tavrin', '0 TVRN'],
    ['the native TVRN on the maker’s chain', [tvrnNative], false, 'tavrin', '1.5 TVRN'],
    ['0 TVRN without a native row', [row('TVRN', 5n, { network: 'tavrin' })], false, 'tavrin', '0 TVRN'],
    ['ZRUB in rubles on Polygon', [row('TVRN', 100_000_000n), row('ZRUB', 123450n)], false, 'polygon', '₽ 1 234,50'],
    ['TVRN when ZRUB is 0', [row('TVRN', 250_000_000n), row('ZRUB', 0n)], false, 'polygon', '2.5 TVRN'],
    ['0 TVRN for a zero TVRN row', [row('TVRN', 0n), row('ZRUB', 0n)], false, 'polygon', '0 TVRN'],
    ['₽ 0,00 with neither', [row('POL', 7n, { kind: 'native', decimals: 18 })], false, 'polygon', '₽ 0,00'],
  ])('%s', (_, rows, loading, network, text) => {
    expect(homeHeadline(rows, loading, network)).toBe(text);
  });
});

describe('assetsErrorText', () => {
  it.each<[unknown, NetworkId, 'en' | 'ru', string]>([
    [new Error('Failed to fetch'), 'polygon', 'en', 'Cannot reach Polygon RPC. Retry.'],
    [new Error('Tavrin RPC unreachable (network / CORS)'), 'tavrin', 'en', 'Cannot reach Tavrin RPC. Retry.'],
    [new Error('Polygon RPC timeout'), 'polygon', 'ru', 'Нет связи с RPC Polygon. Обновите.'],
    ['Tavrin RPC timeout', 'tavrin', 'ru', 'Нет связи с RPC Tavrin. Обновите.'],
  ])('%s on %s (%s)', (error, network, locale, text) => {
    expect(assetsErrorText(error, network, locale)).toBe(text);
  });

  // The match on the message is case-sensitive: "Gateway Timeout" does not contain "timeout", so
  // it goes to the humaniser.
  it('leaves other letter cases and other failures to the humaniser', () => {
    const upper = assetsErrorText(new Error('Gateway Timeout'), 'polygon', 'en');
    expect(upper).not.toBe('Cannot reach Polygon RPC. Retry.');
    expect(upper.length).toBeGreaterThan(0);
    expect(assetsErrorText(new Error('invalid address'), 'tavrin', 'en')).not.toContain('Cannot reach');
  });
});
