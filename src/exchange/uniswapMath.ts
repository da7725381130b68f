// Uniswap v3 liquidity settings and pool arithmetic on unbounded bigints: fee labels, the
// usable-price test, spot conversions, tick alignment, TickMath's square-root price and
// LiquidityAmounts. Pure and synchronous.
import { settings } from '../config/settings';
import { POLYGON } from '../chain/polygon';
import { ExchangeError } from './swapCodec';

export const UNISWAP_LP = {
  get factory(): string {
    return settings().uniswap.factory;
  },
  get positionManager(): string {
    return settings().uniswap.positionManager;
  },
  fee: 500,
  feeTiers: [500, 3000, 10000] as readonly number[],
  get tvrn(): string {
    return POLYGON.tvrn;
  },
  get usdt(): string {
    return POLYGON.usdt;
  },
  tvrnDecimals: POLYGON.tvrnDecimals,
  usdtDecimals: POLYGON.usdtDecimals,
  slippageBps: 100,
  deadlineSec: 1200,
} as const;

export const UNI_TICK_BOUNDS = {
  MIN_TICK: -887272,
  MAX_TICK: 887272,
  MIN_SQRT_RATIO: 4295128739n,
  MAX_SQRT_RATIO: 1461446703485210103287273052203988822378723970342n,
} as const;

export const Q96 = 1n << 96n;
export const Q128 = 1n << 128n;
const Q192 = 1n << 192n;
const MAX_UINT256 = (1n << 256n) - 1n;
const USABLE_TICK_MARGIN = 200;

const FEE_LABELS: Readonly<Record<number, string>> = { 100: '0.01%', 500: '0.05%', 3000: '0.3%', 10000: '1%' };

export function feeTierLabel(fee: number): string {
  return FEE_LABELS[fee] ?? `${fee / 10000}%`;
}

/** False for a price in the outermost 200 ticks, or within a factor of ten of either square-root bound. */
export function isPoolPriceUsable(tick: number, sqrtPriceX96: bigint): boolean {
  const { MIN_TICK, MAX_TICK, MIN_SQRT_RATIO, MAX_SQRT_RATIO } = UNI_TICK_BOUNDS;
  if (sqrtPriceX96 <= 0n) return false;
  if (tick <= MIN_TICK + USABLE_TICK_MARGIN || tick >= MAX_TICK - USABLE_TICK_MARGIN) return false;
  return sqrtPriceX96 > MIN_SQRT_RATIO * 10n && sqrtPriceX96 < MAX_SQRT_RATIO / 10n;
}

/** token1 for an amount of token0 at the price: a·s²/2^192, floored once. */
export function amount1FromAmount0(amount0: bigint, sqrtPriceX96: bigint): bigint {
  if (amount0 <= 0n || sqrtPriceX96 <= 0n) return 0n;
  return (amount0 * sqrtPriceX96 * sqrtPriceX96) / Q192;
}

/** token0 for an amount of token1 at the price: a·2^192/s², floored once. */
export function amount0FromAmount1(amount1: bigint, sqrtPriceX96: bigint): bigint {
  if (amount1 <= 0n || sqrtPriceX96 <= 0n) return 0n;
  return (amount1 * Q192) / (sqrtPriceX96 * sqrtPriceX96);
}

/** The multiple of the spacing at or below the tick; with `upward`, at or above it. */
export function alignTick(tick: number, tickSpacing: number, upward: boolean): number {
  const floor = Math.floor(tick / tickSpacing) * tickSpacing;
  if (floor === tick) return tick;
  return upward ? floor + tickSpacing : floor;
}

export function fullRangeTicks(tickSpacing: number): { tickLower: number; tickUpper: number } {
  return {
    tickLower: alignTick(UNI_TICK_BOUNDS.MIN_TICK, tickSpacing, true),
    tickUpper: alignTick(UNI_TICK_BOUNDS.MAX_TICK, tickSpacing, false),
  };
}

/** sqrt(1.0001^-2^i) in Q128.128 for bits 1 to 19 of the tick's absolute value. */
const TICK_FACTORS: readonly [number, bigint][] = [
  [0x2, 0xfff97272373d413259a46990580e213an],
  [0x4, 0xfff2e50f5f656932ef12357cf3c7fdccn],
  [0x8, 0xffe5caca7e10e4e61c3624eaa0941cd0n],
  [0x10, 0xffcb9843d60f6159c9db58835c926644n],
  [0x20, 0xff973b41fa98c081472e6896dfb254c0n],
  [0x40, 0xff2ea16466c96a3843ec78b326b52861n],
  [0x80, 0xfe5dee046a99a2a811c461f1969c3053n],
  [0x100, 0xfcbe86c7900a88aedcffc83b479aa3a4n],
  [0x200, 0xf987a7253ac413176f2b074cf7815e54n],
  [0x400, 0xf3392b0822b70005940c7a398e4b70f3n],
  [0x800, 0xe7159475a2c29b7443b29c7fa6e889d9n],
  [0x1000, 0xd097f3bdfd2022b8845ad8f792aa5825n],
  [0x2000, 0xa9f746462d870fdf8a65dc1f90e061e5n],
  [0x4000, 0x70d869a156d2a1b890bb3df62baf32f7n],
  [0x8000, 0x31be135f97d08fd981231505542fcfa6n],
  [0x10000, 0x9aa508b5b7a84e1c677de54f3e99bc9n],
  [0x20000, 0x5d6af8dedb81196699c329225ee604n],
  [0x40000, 0x2216e584f5fa1ea926041bedfe98n],
  [0x80000, 0x48a170391f7dc42444e8fa2n],
];

/** The Q64.96 square-root price at a tick (TickMath.getSqrtRatioAtTick). */
export function getSqrtRatioAtTick(tick: number): bigint {
  if (!Number.isInteger(tick) || tick < UNI_TICK_BOUNDS.MIN_TICK || tick > UNI_TICK_BOUNDS.MAX_TICK) {
    throw new ExchangeError('lp_tick_out_of_range');
  }
  const absTick = Math.abs(tick);
  let ratio = absTick & 0x1 ? 0xfffcb933bd6fad37aa2d162d1a594001n : Q128;
  for (const [bit, factor] of TICK_FACTORS) {
    if (absTick & bit) ratio = (ratio * factor) >> 128n;
  }
  if (tick > 0) ratio = MAX_UINT256 / ratio;
  return (ratio >> 32n) + (ratio % (1n << 32n) === 0n ? 0n : 1n);
}

function ordered(a: bigint, b: bigint): [bigint, bigint] {
  return a <= b ? [a, b] : [b, a];
}

export function getAmount0ForLiquidity(sqrtRatioA: bigint, sqrtRatioB: bigint, liquidity: bigint): bigint {
  const [a, b] = ordered(sqrtRatioA, sqrtRatioB);
  if (a <= 0n) return 0n;
  return ((liquidity << 96n) * (b - a)) / b / a;
}

export function getAmount1ForLiquidity(sqrtRatioA: bigint, sqrtRatioB: bigint, liquidity: bigint): bigint {
  const [a, b] = ordered(sqrtRatioA, sqrtRatioB);
  return (liquidity * (b - a)) / Q96;
}

/** The token amounts of a position at the current price; `tickLower` below `tickUpper`. */
export function getAmountsForLiquidity(
  sqrtPriceX96: bigint,
  tickLower: number,
  tickUpper: number,
  liquidity: bigint,
): { amount0: bigint; amount1: bigint } {
  if (liquidity <= 0n) return { amount0: 0n, amount1: 0n };
  const sa = getSqrtRatioAtTick(tickLower);
  const sb = getSqrtRatioAtTick(tickUpper);
  if (sqrtPriceX96 <= sa) return { amount0: getAmount0ForLiquidity(sa, sb, liquidity), amount1: 0n };
  if (sqrtPriceX96 >= sb) return { amount0: 0n, amount1: getAmount1ForLiquidity(sa, sb, liquidity) };
  return {
    amount0: getAmount0ForLiquidity(sqrtPriceX96, sb, liquidity),
    amount1: getAmount1ForLiquidity(sa, sqrtPriceX96, liquidity),
  };
}

/** Whether the two addresses are TVRN and USDT, in either order and any letter case. */
export function isTvrnUsdtPair(token0: string, token1: string): boolean {
  const tvrn = UNISWAP_LP.tvrn.toLowerCase();
  const usdt = UNISWAP_LP.usdt.toLowerCase();
  if (!tvrn || !usdt) return false;
  const x = token0.toLowerCase();
  const y = token1.toLowerCase();
  return (x === tvrn && y === usdt) || (x === usdt && y === tvrn);
}
