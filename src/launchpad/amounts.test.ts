/*
 * Checks, mostly through input and output tables, how typed amounts become raw big integers, how
 * raw amounts become text, and how fees are split. Expected raw values are built with the ethers
 * parsers from plain decimal text, so what is at stake is the cleaning, the refusals and the
 * cutting of digits. The readers throw, so their refusals pass through one helper that hands back
 * the error. The volume and goal functions absorb a failed read instead, and are judged by their
 * return value.
 */
import { parseEther as ethersParse, parseUnits } from 'ethers';
import { describe, expect, it } from 'vitest';
import {
  clampVolumeToBalance,
  formatTokenAmount,
  formatTvrnLocal,
  parseEther,
  parseTokenAmountHuman,
  parseWhole,
  saleGoalTvrnHuman,
  tokenAmountFull,
  volumeExceedsBalance,
} from './amounts';
import { createFeeWei, feeSplit, LaunchpadError, listingFeeWei } from './launchpadConfig';

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if `run`
  // had failed.
  throw new Error('did not fail');
}

describe('fees', () => {
  // The rows fit a 15 % fee cut down to a whole wei, with the rest going to the seller: 6 gives
  // 0.9, so 0; 7 gives 1.05, so 1. Fee and remainder add up to the gross.
  it.each<[bigint, bigint, bigint]>([
    [1n, 0n, 1n],
    [6n, 0n, 6n],
    [7n, 1n, 6n],
    [ethersParse('10'), ethersParse('1.5'), ethersParse('8.5')],
    [0n, 0n, 0n],
  ])('feeSplit(%s) takes %s and leaves %s', (gross, fee, seller) => {
    expect(feeSplit(gross)).toEqual({ fee, seller });
  });

  it('charges 1000 TVRN to create and 100 TVRN to list', () => {
    expect([createFeeWei(), listingFeeWei()]).toEqual([10n ** 21n, 10n ** 20n]);
  });
});

describe('parseEther', () => {
  it.each<[string, bigint]>([
    [' 1 000,5 ', ethersParse('1000.5')],
    ['0.000000000000000001', 1n],
    ['2', ethersParse('2')],
  ])('reads %j', (text, wei) => {
    expect(parseEther(text)).toBe(wei);
  });

  // Blank text is caught before parsing. "0" and "-1" parse and then fail the check for more than
  // 0, while the others make the unit reader throw. Only the first comma becomes a dot, so "1,5,5"
  // turns into "1.5,5".
  it.each<[string, string, string]>([
    ['', 'amount_missing', 'Укажите сумму'],
    ['   ', 'amount_missing', 'Укажите сумму'],
    ['0', 'amount_invalid', 'Сумма должна быть числом > 0'],
    ['-1', 'amount_invalid', 'Сумма должна быть числом > 0'],
    ['abc', 'amount_invalid', 'Сумма должна быть числом > 0'],
    ['1.0000000000000000001', 'amount_invalid', 'Сумма должна быть числом > 0'],
    ['1,5,5', 'amount_invalid', 'Сумма должна быть числом > 0'],
  ])('refuses %j with the code %s and the words %j', (text, code, message) => {
    const error = failure(() => parseEther(text));
    expect(error).toBeInstanceOf(LaunchpadError);
    expect([error.name, (error as LaunchpadError).code, error.message]).toEqual(['LaunchpadError', code, message]);
  });
});

describe('parseWhole', () => {
  it.each<[string, bigint]>([
    ['2,5', parseUnits('2.5', 18)],
    [' 1 000 000 ', parseUnits('1000000', 18)],
    ['1.5', parseUnits('1.5', 18)],
  ])('reads %j', (text, raw) => {
    expect(parseWhole(text, 'supply')).toBe(raw);
  });

  // "abc" becomes NaN and "1e400" becomes Infinity, so the finite check refuses both before the
  // unit reader sees them.
  it.each<[string, string]>([
    [' ', 'Эмиссия: укажите число'],
    ['0', 'Эмиссия: > 0'],
    ['-3', 'Эмиссия: > 0'],
    ['abc', 'Эмиссия: > 0'],
    ['1e400', 'Эмиссия: > 0'],
  ])('refuses %j with %j', (text, message) => {
    const error = failure(() => parseWhole(text, 'supply'));
    expect(error).toBeInstanceOf(LaunchpadError);
    expect(error.message).toBe(message);
  });

  // As numbers these are 1000000 and 16, finite and above 0, so they pass the supply checks; the
  // unit reader then throws its own error, which is not wrapped.
  it.each(['1e6', '0x10'])('leaves the number %j that is no plain decimal to the unit reader', (text) => {
    const error = failure(() => parseWhole(text, 'supply'));
    expect(error).not.toBeInstanceOf(LaunchpadError);
  });
});

describe('parseTokenAmountHuman', () => {
  it.each<[string | undefined, number, bigint]>([
    ['10000', 18, parseUnits('10000', 18)],
    [' 2,5 ', 6, 2500000n],
    ['0', 18, 0n],
    ['7', 0, 7n],
  ])('reads %j with %i decimals', (text, decimals, raw) => {
    expect(parseTokenAmountHuman(text, decimals)).toBe(raw);
  });

  // Stricter than the other readers: inner blanks are not dropped, and a dot needs digits on both
  // sides, which "10," lacks once it reads "10.".
  it.each([['1 000'], ['-5'], ['10,'], ['.5'], ['1e3'], [''], [undefined], ['+1']])('refuses %j with "invalid_volume"', (text) => {
    expect(failure(() => parseTokenAmountHuman(text, 18)).message).toBe('invalid_volume');
  });

  it('fails in the reader for more fraction digits than the token has', () => {
    expect(failure(() => parseTokenAmountHuman('1.123', 2)).message).not.toBe('invalid_volume');
  });
});

describe('formatters', () => {
  // 0.00009 keeps the digits "0000", which are dropped as trailing zeros, leaving "0". In full,
  // zeros are stripped only after a dot, so 10000 keeps its own.
  it.each<[bigint, number, string, string]>([
    [parseUnits('5', 18), 18, '5', '5'],
    [parseUnits('1234.56789', 18), 18, '1234.5678', '1234.56789'],
    [parseUnits('10000', 18), 18, '10000', '10000'],
    [parseUnits('0.00009', 18), 18, '0', '0.00009'],
    [123n, 0, '123', '123'],
    [1050n, 2, '10.5', '10.5'],
  ])('%s raw of %i decimals shows %j, in full %j', (raw, decimals, shown, full) => {
    expect(formatTokenAmount(raw, decimals)).toBe(shown);
    expect(tokenAmountFull(raw, decimals)).toBe(full);
  });

  it('cuts TVRN and token amounts to the asked digits without rounding', () => {
    expect(formatTvrnLocal(ethersParse('0.99999'))).toBe('0.9999');
    expect(formatTokenAmount(parseUnits('1.2999', 18), 18, 2)).toBe('1.29');
    expect(formatTokenAmount(parseUnits('1.2999', 18), 18, 0)).toBe('1');
  });
});

describe('volume against balance', () => {
  const balance = parseUnits('5000', 18);
  // A volume equal to the balance does not exceed it, and text that does not read comes back as
  // typed with no excess reported.
  it.each<[string, string, boolean]>([
    ['20000', '5000', true],
    ['5000', '5000', false],
    ['5000,0', '5000,0', false],
    ['4999.5', '4999.5', false],
    ['abc', 'abc', false],
    ['1 000', '1 000', false],
  ])('%j is clamped to %j (exceeds: %s)', (text, clamped, exceeds) => {
    expect(clampVolumeToBalance(text, balance, 18)).toBe(clamped);
    expect(volumeExceedsBalance(text, balance, 18)).toBe(exceeds);
  });

  it('clamps to the exact balance of a token with few decimals', () => {
    expect(clampVolumeToBalance('3', 250n, 2)).toBe('2.5');
  });
});

describe('saleGoalTvrnHuman', () => {
  // Price times volume is divided by the token's unit: 2 TVRN at 1.5 tokens of 6 decimals is 2e18
  // * 1500000 / 1000000 = 3e18 wei, shown as "3".
  it.each<[string | undefined, string | undefined, number, string]>([
    ['1', '10000', 18, '10000'],
    ['0,5', '3', 18, '1.5'],
    [' 0.3333 ', '1', 18, '0.3333'],
    ['2', '1.5', 6, '3'],
    ['-1', '3', 18, '—'],
    ['1 0', '3', 18, '—'],
    ['abc', '3', 18, '—'],
    ['1', 'abc', 18, '—'],
    [undefined, '3', 18, '—'],
    ['1', undefined, 18, '—'],
  ])('price %j and volume %j of %i decimals give %j', (price, volume, decimals, goal) => {
    expect(saleGoalTvrnHuman(price, volume, decimals)).toBe(goal);
  });
});
