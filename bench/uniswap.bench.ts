// Uniswap: the swap quote's requests and time for the direct pool and for the route whose
// second hop is 0.3%, against the same quoter calls as raw eth_calls; the list of 10 liquidity
// positions against the same reads made one at a time; and the pool math (square-root price at
// a tick plus the amounts of a position) against the v3-sdk's.
import { SqrtPriceMath, TickMath } from '@uniswap/v3-sdk';
import JSBI from 'jsbi';
import { Interface, parseEther } from 'ethers';
import { installSettings, settings } from '../src/config/settings';
import { resetPolygonProvider } from '../src/chain/polygon';
import { encodePath } from '../src/exchange/swapCodec';
import { quoteSwap, type SwapSide } from '../src/exchange/uniswapSwap';
import { getAmountsForLiquidity, getSqrtRatioAtTick, UNI_TICK_BOUNDS } from '../src/exchange/uniswapMath';
import { listUniswapTvrnUsdtPositions } from '../src/exchange/uniswapPositions';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { startLocalChains } from '../test/localChains';
import { addFullRangeLiquidity } from '../test/uniswap';
import { fillTvrnUsdtPool, startUniswapBed, type UniswapBed } from '../test/uniswapBed';
import { ethCall, heldPositions, plainInTurn, positionListReads, type PlainCall } from './plainReads';
import { measure, measureSideBySide, printComparison, trafficOf, type Benchmark } from './support';

const ROUNDS = 30;
const POSITIONS = 10;
/** Rounds before the clock starts, so the library's code runs compiled as in a running app. */
const WARM_UP = 10;
/**
 * Positions worked through in a single pass; a pass over all of them is what one round times.
 */
const MATH_INPUTS = 10000;
const MATH_ROUNDS = 5;
/**
 * Used only to encode the calls; the plain side never decodes the amounts that come back.
 */
const QUOTER = new Interface([
  'function quoteExactInputSingle(address tokenIn, address tokenOut, uint24 fee, uint256 amountIn, uint160 sqrtPriceLimitX96) returns (uint256 amountOut)',
  'function quoteExactInput(bytes path, uint256 amountIn) returns (uint256 amountOut)',
]);

/** The quoter calls a quote of this route makes, one after another, as raw eth_calls. */
function rawQuoterCalls(bed: UniswapBed, sell: SwapSide, amountIn: bigint, viaFees: number[]): PlainCall[] {
  const buy: SwapSide = sell === 'tvrn' ? 'usdt' : 'tvrn';
  const { tokens } = bed;
  const quoter = settings().uniswap.quoter;
  // The direct 1% pool comes first, then one call per entry of `viaFees`, each a path whose first
  // hop is 1% and whose second hop has that fee. An empty list gives 1 call; [500, 3000] gives 1 +
  // 2 = 3.
  return [
    ethCall(quoter, QUOTER, 'quoteExactInputSingle', [tokens[sell], tokens[buy], 10000, amountIn, 0n]),
    ...viaFees.map((fee) =>
      ethCall(quoter, QUOTER, 'quoteExactInput', [encodePath([tokens[sell], tokens.wpol, tokens[buy]], [10000, fee]), amountIn]),
    ),
  ];
}

async function quotes(polygonUrl: string, artifacts: Parameters<typeof startUniswapBed>[1]): Promise<void> {
  const direct = await startUniswapBed(polygonUrl, artifacts);
  try {
    await fillTvrnUsdtPool(direct, 10000);
    await compareQuote(direct, 'direct 1% pool (design: 1 quoter call)', []);
  } finally {
    await direct.close();
  }
  // The second bed starts only after the first is closed. Here only the two WPOL pools are given
  // liquidity, so the quote has to be found through WPOL.
  const via = await startUniswapBed(polygonUrl, artifacts);
  try {
    const { tvrn, usdt, wpol } = via.tokens;
    // TVRN has 8 decimals, so 4 * 10^13 units are 400,000 TVRN, offered against 1,000 WPOL.
    await addFullRangeLiquidity(via.settings, via.trader, {
      tokenA: tvrn,
      amountA: 4n * 10n ** 13n,
      tokenB: wpol,
      amountB: parseEther('1000'),
      fee: 10000,
    });
    await addFullRangeLiquidity(via.settings, via.trader, {
      tokenA: wpol,
      amountA: parseEther('1000'),
      tokenB: usdt,
      amountB: 10n ** 11n,
      fee: 3000,
    });
    // 500 is in the list although only the 3000 pool was filled: the raw side makes that call as
    // well, and `plainCall` does not throw on a JSON-RPC error in the reply.
    await compareQuote(via, 'through WPOL, second hop 0.3% (design: 3 quoter calls)', [500, 3000]);
  } finally {
    await via.close();
  }
}

/** One run of each counted at the proxy, then the two timed side by side. */
async function compare(
  bed: UniswapBed,
  title: string,
  ours: [string, () => Promise<unknown>],
  plain: [string, () => Promise<unknown>],
): Promise<void> {
  // Only our side needs these extra runs. They also come before the count, so requests made just
  // on a first call do not show in the traffic.
  for (let i = 0; i < WARM_UP; i++) await ours[1]();
  // The second count starts once the first has ended. Both use the same proxy, which `trafficOf`
  // resets, so running them together would mix their requests.
  const traffic = [await trafficOf([bed.proxy], ours[1]), await trafficOf([bed.proxy], plain[1])];
  const [oursMs, plainMs] = await measureSideBySide(ROUNDS, [ours[1], plain[1]]);
  printComparison(
    title,
    { label: ours[0], medianMs: oursMs, extra: traffic[0] },
    { label: plain[0], medianMs: plainMs, extra: traffic[1] },
  );
}

async function compareQuote(bed: UniswapBed, title: string, viaFees: number[]): Promise<void> {
  const url = settings().polygon.rpcUrls[0];
  resetPolygonProvider();
  // 1000 * 10^8 units is the same amount as the human '1000' given to `quoteSwap` below; change
  // both together. The calls are encoded here, outside the timed part.
  const raw = rawQuoterCalls(bed, 'tvrn', 1000n * 10n ** 8n, viaFees);
  await compare(
    bed,
    `Quote, ${title}`,
    ['quoteSwap', () => quoteSwap({ sell: 'tvrn', amountHuman: '1000' })],
    ['the same quoter calls, raw eth_call', () => plainInTurn(url, raw)],
  );
}

async function positions(polygonUrl: string, artifacts: Parameters<typeof startUniswapBed>[1]): Promise<void> {
  const bed = await startUniswapBed(polygonUrl, artifacts);
  try {
    const { tvrn, usdt } = bed.tokens;
    const { holder, listed } = await heldPositions(bed, polygonUrl, POSITIONS);
    resetPolygonProvider();
    // One `balanceOf` and nine reads per position: 1 + 10 * 9 = 91 calls, encoded once before the
    // clock starts.
    const reads = positionListReads(holder.address, [tvrn, usdt], listed);
    await compare(
      bed,
      `Position list, ${POSITIONS} TVRN/USDT positions with fees`,
      ['listUniswapTvrnUsdtPositions', () => listUniswapTvrnUsdtPositions(holder.address)],
      ['the same reads one at a time, raw eth_call', () => plainInTurn(settings().polygon.rpcUrls[0], reads)],
    );
  } finally {
    await bed.close();
  }
}

/**
 * A fixed seed makes the inputs the same in each run, so results of separate runs can be compared.
 * Each position takes four draws in order: two range ticks, the current tick, the liquidity.
 */
function randomInputs(count: number): { tick: number; lower: number; upper: number; liquidity: bigint }[] {
  let state = 12345;
  const next = () => {
    // `Math.imul` keeps the low 32 bits as a signed number and `>>> 0` makes the sum unsigned, so
    // the quotient stays in [0, 1). The first state is 87628868, a draw of about 0.0204.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const { MAX_TICK } = UNI_TICK_BOUNDS;
  // Gives whole ticks from -MAX_TICK to MAX_TICK - 1. The top tick is left out, so the `a + 1`
  // used below for an empty range still stays within bounds.
  const tick = () => Math.floor(next() * 2 * MAX_TICK) - MAX_TICK;
  return Array.from({ length: count }, () => {
    const [a, b] = [tick(), tick()].sort((x, y) => x - y);
    // Equal ticks are widened by one, since a position needs lower < upper. The product is floored
    // below 2^52, where a number is still exact, before it becomes a bigint.
    return { tick: tick(), lower: a, upper: b === a ? a + 1 : b, liquidity: BigInt(Math.floor(next() * 2 ** 52)) * 10n ** 12n };
  });
}

async function math(): Promise<void> {
  const inputs = randomInputs(MATH_INPUTS);
  // Converted ahead of the timing, so the v3-sdk side is not charged for turning bigints into JSBI
  // values.
  const sdkInputs = inputs.map((i) => ({ ...i, liquidity: JSBI.BigInt(i.liquidity.toString()) }));
  const ours = () => {
    for (const i of inputs) getAmountsForLiquidity(getSqrtRatioAtTick(i.tick), i.lower, i.upper, i.liquidity);
  };
  const sdk = () => {
    for (const i of sdkInputs) {
      const price = TickMath.getSqrtRatioAtTick(i.tick);
      const sa = TickMath.getSqrtRatioAtTick(i.lower);
      const sb = TickMath.getSqrtRatioAtTick(i.upper);
      // Below or at the range the position is all token0, at or above it all token1, and inside it
      // holds both. For a range of 100 to 200, tick 100 takes the first branch, 200 the second,
      // and 150 counts token0 over 150 to 200 and token1 over 100 to 150. The last argument,
      // false, rounds down.
      if (JSBI.lessThanOrEqual(price, sa)) SqrtPriceMath.getAmount0Delta(sa, sb, i.liquidity, false);
      else if (JSBI.greaterThanOrEqual(price, sb)) SqrtPriceMath.getAmount1Delta(sa, sb, i.liquidity, false);
      else {
        SqrtPriceMath.getAmount0Delta(price, sb, i.liquidity, false);
        SqrtPriceMath.getAmount1Delta(sa, price, i.liquidity, false);
      }
    }
  };
  // The two sides run one after the other, each with one warm-up pass and five timed ones.
  const oursMs = await measure(MATH_ROUNDS, ours);
  const sdkMs = await measure(MATH_ROUNDS, sdk);
  printComparison(
    `Pool math, ${MATH_INPUTS} random positions (square-root price at a tick, then the amounts)`,
    { label: 'ours (bigint)', medianMs: oursMs },
    { label: 'v3-sdk (JSBI)', medianMs: sdkMs },
  );
}

async function run(): Promise<void> {
  const chains = await startLocalChains({ legacy: false });
  try {
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    installSettings(chains.settings);
    await quotes(chains.urls.polygon, chains.artifacts);
    await positions(chains.urls.polygon, chains.artifacts);
  } finally {
    await chains.stop();
  }
  // Needs no chain, so it runs once the local chains have stopped and do not compete for the
  // processor. A failure in the quotes or positions ends the run before this point.
  await math();
}

const benchmark: Benchmark = { name: 'uniswap: swap quotes, position list and pool math', run };
export default benchmark;
