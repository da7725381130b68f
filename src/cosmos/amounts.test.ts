/*
 * Checks that typed TVRN text becomes exact raw units or fails, and that raw units print back cut,
 * not rounded. Each direction has its own table of literal results, so an error in one cannot
 * cancel out in the other.
 */
import { describe, expect, it } from 'vitest';
import { formatTvrn, parseTvrnHuman } from './amounts';

const TVRN = 10n ** 18n;

describe('parseTvrnHuman', () => {
  // The last text runs past the eighteenth decimal and still passes, because only a non-zero digit
  // there is refused.
  it.each([
    ['10,000', 10n ** 22n],
    ['1,000,000.5', 1000000n * TVRN + TVRN / 2n],
    [' 12.5 ', 12n * TVRN + TVRN / 2n],
    ['0', 0n],
    ['0.000000000000000001', 1n],
    ['1.0000000000000000000', TVRN],
  ])('reads %j', (text, amount) => {
    expect(parseTvrnHuman(text)).toBe(amount);
  });

  // "1,5" would be fifteen TVRN by a rule that drops every comma: ten times what "1,5" means to a
  // user who writes a decimal comma.
  it.each([
    '1,5',
    '10000,5',
    '1,00',
    ',100',
    '1,000,00',
    '.5',
    '5.',
    '-1',
    '1 000',
    '',
    '1.2.3',
    '0x10',
    '0.0000000000000000019',
    '10,000.0000000000000000001',
  ])('refuses %j', (text) => {
    expect(() => parseTvrnHuman(text)).toThrow(expect.objectContaining({ name: 'DelegationApiError', message: 'Invalid amount' }));
  });
});

describe('formatTvrn', () => {
  // At the default four digits 1.23456789 gives 1.2345, where rounding would give 1.2346; a
  // request for 30 digits is capped at 18.
  it.each([
    [1234567890000000000n, undefined, '1.2345'],
    [10n ** 22n, 0, '10000'],
    [-5n * 10n ** 17n, undefined, '-0.5'],
    [0n, undefined, '0'],
    [1n, 18, '0.000000000000000001'],
    [1n, 30, '0.000000000000000001'],
    [19999n * 10n ** 14n, 2, '1.99'],
  ])('formats %s with %s digits', (amount, digits, text) => {
    expect(formatTvrn(amount, digits)).toBe(text);
  });
});
