/*
 * Pins down how typed P2P amounts, limits and prices become the exact values sent on, and which
 * failure code each bad text gives. The amount cases go through both parseAmount and
 * sumRawFromHuman, which must agree: where one throws, the other gives null. No network or set-up
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { P2PChainError, parseAmount, parseLimits, parsePrice, plainDecimal, sumRawFromHuman } from './amounts';

describe('P2P amount texts', () => {
  // In the first row the comma becomes a point and the space goes, leaving 1000.5, which is
  // 100050000000 at 8 decimals. The last row does the same with a no-break space.
  it.each([
    ['1 000,5', 8, 100050000000n],
    ['  2,25 ', 18, 2250000000000000000n],
    ['0.00000001', 8, 1n],
    ['1.10000000', 8, 110000000n],
    ['1\u00a0000', 8, 100000000000n],
  ])('reads %j at %i decimals', (text, decimals, raw) => {
    expect(parseAmount(text, decimals)).toBe(raw);
    expect(sumRawFromHuman(text, decimals)).toBe(raw.toString());
  });

  it.each([
    ['', 'amount_empty'],
    ['   ', 'amount_empty'],
    [null, 'amount_empty'],
    ['0,0', 'amount_not_positive'],
    ['-1', 'amount_not_positive'],
    ['1.123456789', 'amount_not_number'],
    ['abc', 'amount_not_number'],
    ['1,5,5', 'amount_not_number'],
    ['1e3', 'amount_not_number'],
  ] as const)('refuses %j with its code, and the book filter drops it', (text, code) => {
    // Given an error object, toThrow compares messages, so the code is checked through its words.
    expect(() => parseAmount(text, 8)).toThrow(new P2PChainError(code));
    expect(sumRawFromHuman(text, 8)).toBeNull();
  });

  it('fails with the error type of the flows', () => {
    expect(() => parseAmount('', 8)).toThrow(P2PChainError);
  });
});

describe('P2P offer limits', () => {
  const whole = (n: bigint) => n * 10n ** 8n;

  it.each([
    ['0.5', '', '', { amountRaw: whole(1n) / 2n, limMin: whole(1n) / 2n, limMax: whole(1n) / 2n }],
    ['10', '', '', { amountRaw: whole(10n), limMin: whole(1n), limMax: whole(10n) }],
    ['10', ' 2 ', '  ', { amountRaw: whole(10n), limMin: whole(2n), limMax: whole(10n) }],
    ['10', '5', '5', { amountRaw: whole(10n), limMin: whole(5n), limMax: whole(5n) }],
  ])('amount %j, min %j, max %j', (amount, min, max, limits) => {
    expect(parseLimits(amount, 8, min, max)).toEqual(limits);
  });

  // In the second row the empty min becomes 1 token, so the order check passes and the max of 20
  // fails against the amount of 10.
  it.each([
    ['10', '6', '5', 'limits_order'],
    ['10', '', '20', 'limits_above_amount'],
    ['0.5', '', '1', 'limits_above_amount'],
    ['10', 'x', '', 'amount_not_number'],
    ['10', '0', '', 'amount_not_positive'],
    ['', '1', '2', 'amount_empty'],
  ] as const)('amount %j, min %j, max %j fails', (amount, min, max, code) => {
    expect(() => parseLimits(amount, 8, min, max)).toThrow(new P2PChainError(code));
  });
});

describe('P2P price', () => {
  it.each([
    ['95,5', '95.5'],
    [' 100 ', '100'],
    ['0.1', '0.1'],
    ['1e21', '1000000000000000000000'],
    ['0,0000001', '0.0000001'],
    [95.25, '95.25'],
  ])('sends %j as %j', (text, sent) => {
    expect(parsePrice(text)).toBe(sent);
  });

  // `9 5` fails because a price, unlike an amount, keeps its inner blanks.
  it.each(['', '   ', '0', '-3', '9 5', 'abc', 'Infinity', null])('refuses %j', (text) => {
    expect(() => parsePrice(text)).toThrow(new P2PChainError('price_not_positive'));
  });

  // 1.5e-7 has the digits 15 and exponent -7, so six zeros follow the point: 0.00000015.
  it.each([1.5e-7, 1.2345e25, 5e-324, 123.456])('writes %d without an exponent, reading back the same number', (x) => {
    const text = plainDecimal(x);
    expect(text).toMatch(/^\d+(\.\d+)?$/);
    expect(Number(text)).toBe(x);
  });
});
