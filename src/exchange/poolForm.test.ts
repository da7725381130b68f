/*
 * Checks the liquidity form's rules on hand-made values, without starting a chain. The amount
 * tests share one spot price, so typed text can be followed through normalising, the positivity
 * gate and the conversion to the other side. The wording tests fix the strings a user reads, down
 * to the digits that are cut. The button tests start from one input that passes and change a few
 * fields per row, so a failing row points at its own condition.
 */
import { parseEther } from 'ethers';
import { describe, expect, it } from 'vitest';
import { sqrtPriceX96For } from '../../test/uniswap';
import { POLYGON } from '../chain/polygon';
import { formatTvrn } from '../chain/tavrin';
import { t } from '../texts/dictionary';
import {
  canAddLiquidity,
  canWithdraw,
  convertOrNull,
  hasFees,
  isPositiveAmount,
  linkedAmount,
  poolProgressLine,
  positionSummary,
  tavrinPoolTvrnMax,
  type PoolButtonInput,
} from './poolForm';
import { TAVRIN_DEX } from './tavrinPool';
import type { UniswapLpPreview, UniswapPoolInfo } from './uniswapLiquidity';
import type { UniswapLpPosition } from './uniswapPositions';

// 1 TVRN (8 decimals) is worth 400 USDT (6 decimals): an exact square-root price.
const spot = { token0: POLYGON.tvrn, sqrtPriceX96: sqrtPriceX96For(10n ** 8n, 4n * 10n ** 8n), priceOk: true } as UniswapPoolInfo;

describe('amounts of the liquidity form', () => {
  // Only the first comma becomes a point, so "1,000.5" turns into "1.000.5", which is not a
  // number. It is refused rather than read as a thousand.
  it.each([
    ['1', true],
    [' 0,5 ', true],
    ['0', false],
    ['-1', false],
    ['', false],
    ['  ', false],
    ['abc', false],
    ['1,000.5', false],
  ])('%j is positive: %s', (text, positive) => {
    expect(isPositiveAmount(text)).toBe(positive);
  });

  // At 400 USDT per TVRN, 1.5 gives 600 and back. "abc" stops at the positivity gate, while
  // "1.1234567" passes it and fails in the conversion, having seven digits for a 6-decimal token.
  it.each([
    ['tvrn', '1,5', '600'],
    ['usdt', '600', '1.5'],
    ['tvrn', '0', ''],
    ['tvrn', '', ''],
    ['tvrn', 'abc', ''],
    ['usdt', '1.1234567', ''],
  ] as const)('the %s text %j drives the other to %j', (from, text, other) => {
    expect(linkedAmount(from, text, spot)).toBe(other);
  });

  it('a failed conversion reads as none, not as an empty amount', () => {
    expect(convertOrNull('tvrn', 'abc', spot)).toBeNull();
  });

  // The reserve is 0.6 TVRN and the comparison is strict, so a balance of exactly 0.6 gives "0".
  // From 10.61234 the rest is 10.01234, shown with four decimals.
  it.each([
    ['0.04', '0'],
    ['0.6', '0'],
    ['1', '0.4'],
    ['10.61234', '10.0123'],
  ])('the TVRN Max on the maker chain with %s TVRN is %j', (balance, max) => {
    expect(tavrinPoolTvrnMax(parseEther(balance))).toBe(max);
  });

  it.each(['ru', 'en'] as const)('the %s gas note and how-to name the reserve the Max keeps', (locale) => {
    // The leading group refuses a digit or point right before the figure, so "10.6 TVRN" does not
    // pass for a reserve of 0.6.
    const reserve = new RegExp(`(^|[^\\d.])${formatTvrn(TAVRIN_DEX.nativeGasReserveWei).replace('.', '\\.')}\\+? TVRN`);
    const texts = t(locale);
    expect(texts.dexTavrinGasHint).toMatch(reserve);
    expect(texts.dexEduHowTavrinBody).toMatch(reserve);
  });
});

describe('the pool tab wording', () => {
  // The upper-case phase lies outside the event type, hence the cast; it shows that the prefix is
  // compared without regard to case.
  it.each([
    [{ phase: 'approve_sign' }, 'A'],
    [{ phase: 'APPROVE_wait' as never, explorerUrl: 'https://x/tx/1' }, 'A\nhttps://x/tx/1'],
    [{ phase: 'mint_wait', explorerUrl: 'https://x/tx/2' }, 'B\nhttps://x/tx/2'],
    [{ phase: 'prepare' }, 'B'],
  ] as const)('progress %j reads %j', (event, line) => {
    expect(poolProgressLine(event, 'A', 'B')).toBe(line);
  });

  it('sums a position up with its figures cut to the shown digits', () => {
    expect(positionSummary('7', 50_000_000n, 1_250_000n)).toBe('#7 · 0.5 TVRN + 1.25 USDT');
  });
});

describe('which liquidity buttons are enabled', () => {
  const ready = { status: 'ready' } as UniswapLpPreview;
  const base: PoolButtonInput = { onUniswap: true, busy: false, tvrn: '1', second: '2', hasTokenB: false, preview: ready, quote: spot };
  // On the maker's chain neither quote nor preview counts, just token B. The overlong fraction
  // passes because the button asks for a positive number; the digit limit is applied later, when
  // the deposit parses the amount.
  it.each<[string, Partial<PoolButtonInput>, boolean]>([
    ['Uniswap with a quote and two amounts', {}, true],
    ['a comma amount', { tvrn: '0,5' }, true],
    ['busy', { busy: true }, false],
    ['a zero amount', { second: '0' }, false],
    ['no spot quote', { quote: null }, false],
    ['a broken tier', { preview: { status: 'broken' } as UniswapLpPreview }, false],
    ['a pool to create', { preview: { status: 'will_create' } as UniswapLpPreview }, true],
    ['the maker chain with token B', { onUniswap: false, hasTokenB: true, quote: null, preview: null }, true],
    ['the maker chain with an overlong fraction', { onUniswap: false, hasTokenB: true, second: '1.1234567890123' }, true],
    ['the maker chain without token B', { onUniswap: false }, false],
  ])('Add with %s: %s', (_name, change, enabled) => {
    expect(canAddLiquidity({ ...base, ...change })).toBe(enabled);
  });

  const position = (liquidity: bigint, feesTvrn: bigint, feesUsdt: bigint) => ({ liquidity, feesTvrn, feesUsdt }) as UniswapLpPosition;
  // A position emptied of liquidity can still hold fees in either token, and must then stay
  // withdrawable.
  it.each([
    [position(1n, 0n, 0n), false, true],
    [position(0n, 0n, 5n), true, true],
    [position(0n, 3n, 0n), true, true],
    [position(0n, 0n, 0n), false, false],
  ])('collect and withdraw of %o: %s, %s', (p, collect, withdraw) => {
    expect([hasFees(p), canWithdraw(p)]).toEqual([collect, withdraw]);
  });
});
