/*
 * Checks the pool arithmetic in two ways: small tables with numbers that can be worked by hand,
 * mostly at the edges, and seeded random runs compared exactly with the Uniswap v3 SDK as the
 * oracle. The SDK computes in JSBI and the code under test in native bigint, so values cross
 * between them as decimal strings. Only the pair test at the end touches shared state: it changes
 * the settings and puts them back.
 */
import { CurrencyAmount, Token } from '@uniswap/sdk-core';
import { nearestUsableTick, Pool, SqrtPriceMath, TickMath } from '@uniswap/v3-sdk';
import JSBI from 'jsbi';
import { afterEach, describe, expect, it } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import {
  alignTick,
  amount0FromAmount1,
  amount1FromAmount0,
  feeTierLabel,
  fullRangeTicks,
  getAmount0ForLiquidity,
  getAmount1ForLiquidity,
  getAmountsForLiquidity,
  getSqrtRatioAtTick,
  isPoolPriceUsable,
  isTvrnUsdtPair,
  Q96,
  UNI_TICK_BOUNDS,
} from './uniswapMath';

const { MIN_TICK, MAX_TICK, MIN_SQRT_RATIO, MAX_SQRT_RATIO } = UNI_TICK_BOUNDS;
const big = (x: JSBI) => BigInt(x.toString());
const jsbi = (x: bigint) => JSBI.BigInt(x.toString());

/** A seeded generator, so a failing case can be run again. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits but may return a negative number; the unsigned shift brings
    // the sum back to 0..2^32 − 1, so the quotient lies in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Built from 16-bit draws: 96 bits take six calls of next, 128 take eight. The mask trims the
 * surplus when bits is no multiple of 16.
 */
function randomBigint(next: () => number, bits: number): bigint {
  let value = 0n;
  for (let i = 0; i < bits; i += 16) value = (value << 16n) | BigInt(Math.floor(next() * 65536));
  return value & ((1n << BigInt(bits)) - 1n);
}

describe('fee tiers and usable prices', () => {
  // 2500 has no entry in the label table and takes the fallback, 2500 / 10000 = 0.25.
  it.each([
    [100, '0.01%'],
    [500, '0.05%'],
    [3000, '0.3%'],
    [10000, '1%'],
    [2500, '0.25%'],
  ])('labels %i as %s', (fee, label) => expect(feeTierLabel(fee)).toBe(label));

  // The limits themselves are refused: −887272 + 200 = −887072 fails and the next tick inward
  // passes. Likewise ten times the lowest ratio, 42951287390, fails and one more passes.
  it.each([
    [-887072, Q96, false],
    [-887071, Q96, true],
    [887072, Q96, false],
    [887071, Q96, true],
    [0, 42951287390n, false],
    [0, 42951287391n, true],
    [0, 0n, false],
    [0, -1n, false],
    [0, MAX_SQRT_RATIO / 10n, false],
    [0, MAX_SQRT_RATIO / 10n - 1n, true],
  ])('tick %i at %s is usable: %s', (tick, sqrt, usable) => expect(isPoolPriceUsable(tick, sqrt)).toBe(usable));
});

describe('spot conversions', () => {
  // The price is the square of s / 2^96, so 10 · 2^96 means 100 token1 for each token0, and 1.5 ·
  // 2^96 means 2.25, which turns 3 into 6.75 and then 6.
  it('converts at the pool price with one floor at the end', () => {
    expect(amount1FromAmount0(100000000n, Q96)).toBe(100000000n);
    expect(amount1FromAmount0(1n, 10n * Q96)).toBe(100n);
    expect(amount0FromAmount1(100n, 10n * Q96)).toBe(1n);
    // At s = 2^96 + 1, flooring s²/2^192 first would give exactly a; the full product keeps the excess.
    expect(amount1FromAmount0(3n, (3n * Q96) / 2n)).toBe(6n);
    expect(amount1FromAmount0(1n << 96n, Q96 + 1n)).toBe((1n << 96n) + 2n);
    expect(amount0FromAmount1(7n, 2n * Q96)).toBe(1n);
  });

  it('matches the oracle pool price quotes, both ways, across the price range', () => {
    // The lower address becomes token0, so a is token0. The differing decimals don't matter,
    // because the quotes are compared in raw units.
    const [a, b] = [new Token(137, '0x' + '11'.repeat(20), 8), new Token(137, '0x' + '22'.repeat(20), 6)];
    const next = randomSource(99);
    for (let i = 0; i < 200; i++) {
      // Pool requires the price to lie between its tick and the next one, so the price is derived
      // from the tick, and the range stays clear of the highest tick.
      const tick = Math.floor(next() * 2 * 880000) - 880000;
      const sqrt = getSqrtRatioAtTick(tick);
      const pool = new Pool(a, b, 3000, sqrt.toString(), '0', tick);
      const amount = randomBigint(next, 96) + 1n;
      const quoted0 = big(pool.token0Price.quote(CurrencyAmount.fromRawAmount(pool.token0, amount.toString())).quotient);
      const quoted1 = big(pool.token1Price.quote(CurrencyAmount.fromRawAmount(pool.token1, amount.toString())).quotient);
      expect(amount1FromAmount0(amount, sqrt), `tick ${tick}`).toBe(quoted0);
      expect(amount0FromAmount1(amount, sqrt), `tick ${tick}`).toBe(quoted1);
    }
  });

  // Without the guard a zero price would divide by zero, and a negative one would square to a
  // plausible positive price.
  it.each([
    [0n, Q96],
    [-5n, Q96],
    [5n, 0n],
    [5n, -Q96],
  ])('gives 0 for amount %s at price %s', (amount, sqrt) => {
    expect(amount1FromAmount0(amount, sqrt)).toBe(0n);
    expect(amount0FromAmount1(amount, sqrt)).toBe(0n);
  });
});

describe('ticks', () => {
  // Rounding goes towards minus infinity, not towards zero: −61 / 60 floors to −2, hence −120. A
  // tick already on the grid stays put in both directions.
  it.each([
    [-5, 10, false, -10],
    [-5, 10, true, 0],
    [15, 10, false, 10],
    [15, 10, true, 20],
    [20, 10, false, 20],
    [20, 10, true, 20],
    [-60, 60, true, -60],
    [-61, 60, false, -120],
  ])('aligns %i to spacing %i (upward %s) at %i', (tick, spacing, upward, expected) => {
    expect(alignTick(tick, spacing, upward)).toBe(expected);
  });

  // The lower end rounds up and the upper end down, so neither leaves the tick bounds. For spacing
  // 60 the nearest multiple to 887272 is 887280, which is out of bounds, so the result is 887220.
  it.each([
    [1, -887272, 887272],
    [10, -887270, 887270],
    [60, -887220, 887220],
    [200, -887200, 887200],
  ])('full range of spacing %i is %i..%i, as the oracle rounds it', (spacing, lower, upper) => {
    expect(fullRangeTicks(spacing)).toEqual({ tickLower: lower, tickUpper: upper });
    expect([nearestUsableTick(MIN_TICK, spacing), nearestUsableTick(MAX_TICK, spacing)]).toEqual([lower, upper]);
  });

  it.each([
    [0, 79228162514264337593543950336n],
    [1, 79232123823359799118286999568n],
    [-1, 79224201403219477170569942574n],
    [128, 79736823300114093921829183327n],
    [-128, 78722746600537056721934508530n],
    [MIN_TICK, MIN_SQRT_RATIO],
    [MAX_TICK, MAX_SQRT_RATIO],
  ])('square-root price at tick %i', (tick, expected) => expect(getSqrtRatioAtTick(tick)).toBe(expected));

  // 0.5 must be refused before the bit tests, which would truncate it to 0 and return the price of
  // tick 0.
  it.each([887273, -887273, 0.5])('refuses tick %s', (tick) => {
    expect(() => getSqrtRatioAtTick(tick)).toThrow(expect.objectContaining({ code: 'lp_tick_out_of_range', message: 'tick out of range' }));
  });

  it('matches the published routine on every bit, both signs and near the bounds', () => {
    // Each power of two sets a single bit, so a wrong factor shows up alone rather than hidden in
    // a product.
    const ticks = [
      ...Array.from({ length: 20 }, (_, i) => 1 << i).filter((t) => t <= MAX_TICK),
      MAX_TICK - 1,
      MAX_TICK - 200,
      MIN_TICK + 1,
      MIN_TICK + 200,
      ...Array.from({ length: 200 }, (_, i) => Math.floor(randomSource(7 + i)() * (2 * MAX_TICK + 1)) - MAX_TICK),
    ];
    for (const tick of [...ticks, ...ticks.map((t) => -t)]) {
      expect(getSqrtRatioAtTick(tick), `tick ${tick}`).toBe(big(TickMath.getSqrtRatioAtTick(tick)));
    }
  });
});

describe('amounts for liquidity', () => {
  const sqrt = getSqrtRatioAtTick;

  it('splits a position by where the price stands', () => {
    expect(getAmountsForLiquidity(Q96, -887270, 887270, 0n)).toEqual({ amount0: 0n, amount1: 0n });
    // At price 1 each side would be the whole liquidity if the range were infinite; the finite
    // bounds take off a sliver, and the floor turns that into one unit.
    expect(getAmountsForLiquidity(Q96, -887270, 887270, 1000000000000n)).toEqual({
      amount0: 999999999999n,
      amount1: 999999999999n,
    });
    const L = 10n ** 18n;
    const below = getAmountsForLiquidity(sqrt(-120), -60, 60, L);
    expect(below.amount1).toBe(0n);
    expect(below.amount0).toBe(getAmount0ForLiquidity(sqrt(-60), sqrt(60), L));
    // A price exactly at the upper tick already counts as above the range, and one exactly at the
    // lower tick, checked last, as below it.
    for (const price of [sqrt(60), sqrt(120)]) {
      const above = getAmountsForLiquidity(price, -60, 60, L);
      expect(above).toEqual({ amount0: 0n, amount1: getAmount1ForLiquidity(sqrt(-60), sqrt(60), L) });
    }
    expect(getAmountsForLiquidity(sqrt(-60), -60, 60, L).amount1).toBe(0n);
  });

  it('takes the two prices in either order and gives 0 for a non-positive lower price', () => {
    const [a, b, L] = [sqrt(-600), sqrt(900), 123456789n];
    expect(getAmount0ForLiquidity(b, a, L)).toBe(getAmount0ForLiquidity(a, b, L));
    expect(getAmount1ForLiquidity(b, a, L)).toBe(getAmount1ForLiquidity(a, b, L));
    expect(getAmount0ForLiquidity(0n, b, L)).toBe(0n);
  });

  it('matches the published rounding-down amounts on random positions', () => {
    const next = randomSource(2027);
    for (let i = 0; i < 300; i++) {
      const t1 = Math.floor(next() * 2 * MAX_TICK) - MAX_TICK;
      const t2 = Math.floor(next() * 2 * MAX_TICK) - MAX_TICK;
      if (t1 === t2) continue;
      const [lower, upper] = t1 < t2 ? [t1, t2] : [t2, t1];
      const L = randomBigint(next, 128) + 1n;
      const current = sqrt(Math.floor(next() * 2 * MAX_TICK) - MAX_TICK);
      const sa = sqrt(lower);
      const sb = sqrt(upper);
      // The false asks the SDK to round down, as the code under test does.
      const delta0 = (a: bigint, b: bigint) => big(SqrtPriceMath.getAmount0Delta(jsbi(a), jsbi(b), jsbi(L), false));
      const delta1 = (a: bigint, b: bigint) => big(SqrtPriceMath.getAmount1Delta(jsbi(a), jsbi(b), jsbi(L), false));
      const expected =
        current <= sa
          ? { amount0: delta0(sa, sb), amount1: 0n }
          : current >= sb
            ? { amount0: 0n, amount1: delta1(sa, sb) }
            : { amount0: delta0(current, sb), amount1: delta1(sa, current) };
      expect(getAmountsForLiquidity(current, lower, upper, L), `${lower}..${upper} L=${L}`).toEqual(expected);
    }
  });
});

describe('TVRN/USDT pair test', () => {
  let restore: (() => void) | null = null;
  // Runs even when an assertion throws, so changed settings don't reach a later test.
  afterEach(() => {
    restore?.();
    restore = null;
  });

  it('ignores case and order and refuses a third token', () => {
    const tvrn = '0x00000000000000000000000000000000000000aB';
    const usdt = '0x00000000000000000000000000000000000000Cd';
    const other = '0x00000000000000000000000000000000000000ef';
    restore = useSettings((s) => {
      s.polygon.tvrn = tvrn;
      s.polygon.usdt = usdt;
    });
    // toUpperCase also turns the prefix into 0X, so the replace restores it and only the digits
    // differ in case.
    expect(isTvrnUsdtPair(tvrn.toLowerCase(), usdt.toUpperCase().replace('0X', '0x'))).toBe(true);
    expect(isTvrnUsdtPair(usdt, tvrn)).toBe(true);
    expect(isTvrnUsdtPair(tvrn, other)).toBe(false);
    expect(isTvrnUsdtPair(other, tvrn)).toBe(false);
    expect(isTvrnUsdtPair(tvrn, tvrn)).toBe(false);
  });
});
