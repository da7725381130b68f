// TVRN ⇄ USDT swaps on Polygon through Uniswap v3: quotes from the first-generation Quoter
// (the direct 1% pool, else two hops through WPOL), and swaps through the first-generation
// SwapRouter after an approval of exactly the amount, both sent on the broadcast road.
import { Contract, getAddress, Interface } from 'ethers';
import { requireSetting, settings } from '../config/settings';
import { sendEvmTransaction, SentTransactionError, type FeeFields, type SentTransaction } from '../chain/broadcast';
import { ERC20_ABI } from '../chain/erc20';
import { formatPol, getPolBalance, getPolygonProvider, POLYGON, polygonExplorerTx, polygonSendFees } from '../chain/polygon';
import { walletFromMnemonic } from '../chain/tavrin';
import { recordLocalTx } from '../chain/txLedger';
import { formatUnitsCut } from '../chain/units';
import { encodePath, parseAmount, pathQuoteData, singleQuoteData, SwapError } from './swapCodec';

export { SwapError } from './swapCodec';

export type SwapSide = 'tvrn' | 'usdt';

export interface SwapToken {
  symbol: string;
  address: string;
  decimals: number;
}

export const SWAP_PAIR: Readonly<Record<SwapSide, SwapToken>> = {
  tvrn: {
    symbol: 'TVRN',
    // A getter, so the address is looked up at every use and follows changed settings; symbol and
    // decimals are fixed when the module loads. Copying the object with a spread would freeze the
    // address.
    get address() {
      return POLYGON.tvrn;
    },
    decimals: POLYGON.tvrnDecimals,
  },
  usdt: {
    symbol: 'USDT',
    get address() {
      return POLYGON.usdt;
    },
    decimals: POLYGON.usdtDecimals,
  },
};

/**
 * Fees are in Uniswap's unit of a millionth, so 10000 is 1%. The order of `feeVia` is the order in
 * which second hops are tried. A slippage of 100 basis points is 1%, and the POL minimum is 0.05
 * POL. Router and quoter may be blank here; users pass them through `requireSetting`.
 */
const UNISWAP_SWAP = {
  get router(): string {
    return settings().uniswap.swapRouter;
  },
  get quoter(): string {
    return settings().uniswap.quoter;
  },
  feePrimary: 10000,
  feeVia: [500, 3000, 10000] as readonly number[],
  slippageBps: 100n,
  deadlineSec: 600,
  minPolWei: 5n * 10n ** 16n,
} as const;

/**
 * Fixed gas limits, not estimates. A swap over two pools does more work than one over a single
 * pool, hence its higher limit.
 */
const APPROVE_GAS = 80000n;
const SINGLE_SWAP_GAS = 350000n;
const MULTI_SWAP_GAS = 450000n;

/**
 * Both fees stand in the direction of travel: sold token to WPOL, then WPOL to the bought token.
 */
export type SwapRoute = { kind: 'single'; fee: number } | { kind: 'multi'; fees: [number, number]; via: 'wpol' };

/**
 * Amounts are in smallest units of their own token, so they mean nothing without the matching
 * decimals. `amountOutMin` is what the router enforces; `executeSwap` may raise it above the value
 * computed here.
 */
export interface SwapQuote {
  sell: SwapSide;
  buy: SwapSide;
  amountIn: bigint;
  amountOut: bigint;
  amountOutMin: bigint;
  sellDecimals: number;
  buyDecimals: number;
  route: SwapRoute;
  routeLabel: string;
}

export interface SwapResult {
  quote: SwapQuote;
  approveTxHash: string;
  swapTxHash: string;
  explorerUrls: [string, string];
}

export interface ExecuteSwapInput {
  mnemonic: string;
  sell: SwapSide;
  amountHuman: string;
  /** Plain lines: "Approve…", "Approve\n{link}", "Swap…", "Swap\n{link}". */
  onProgress?: (line: string) => void;
  /** The minimum the user confirmed: the router's minimum never goes below it. */
  confirmedMinOut?: bigint;
}

/**
 * Used for decoding replies; the calldata is written by `singleQuoteData` and `pathQuoteData`,
 * which must stay in step with these signatures.
 */
const QUOTER = new Interface([
  'function quoteExactInputSingle(address tokenIn, address tokenOut, uint24 fee, uint256 amountIn, uint160 sqrtPriceLimitX96) returns (uint256 amountOut)',
  'function quoteExactInput(bytes path, uint256 amountIn) returns (uint256 amountOut)',
]);

/**
 * The deadline sits inside the parameter struct in this router generation. Fields are encoded by
 * position, so their order must not change.
 */
const ROUTER = new Interface([
  'function exactInputSingle((address tokenIn, address tokenOut, uint24 fee, address recipient, uint256 deadline, uint256 amountIn, uint256 amountOutMinimum, uint160 sqrtPriceLimitX96) params) payable returns (uint256 amountOut)',
  'function exactInput((bytes path, address recipient, uint256 deadline, uint256 amountIn, uint256 amountOutMinimum) params) payable returns (uint256 amountOut)',
]);

const TOKEN = new Interface([...ERC20_ABI, 'function approve(address spender, uint256 amount) returns (bool)']);

function otherSide(side: SwapSide): SwapSide {
  return side === 'tvrn' ? 'usdt' : 'tvrn';
}

/**
 * Throws when the address setting is blank, and names the setting in the error.
 */
function tokenAddress(side: SwapSide): string {
  return requireSetting(`polygon.${side}`, SWAP_PAIR[side].address);
}

/** One quoter read call; a failure of any kind, the writing of its calldata included, counts as no quote (0). */
async function askQuoter(method: 'quoteExactInputSingle' | 'quoteExactInput', data: () => string): Promise<bigint> {
  // Stands outside the `try` on purpose of its effect: a missing quoter setting reaches the caller
  // as such instead of counting as no quote.
  const quoter = requireSetting('uniswap.quoter', UNISWAP_SWAP.quoter);
  try {
    // `data` is a callback so that the encoding runs inside the `try`. A pool that does not exist
    // makes the call revert, which lands in the same `catch` as a network failure.
    const reply = await getPolygonProvider().call({ to: quoter, data: data() });
    return BigInt(QUOTER.decodeFunctionResult(method, reply)[0]);
  } catch {
    return 0n;
  }
}

/**
 * The minimum rounds down: an output of 250 units gives 250 × 9900 / 10000 = 247. In the label a
 * fee of 10000 reads as 1%.
 */
function quoteOf(sell: SwapSide, amountIn: bigint, amountOut: bigint, route: SwapRoute): SwapQuote {
  const buy = otherSide(sell);
  return {
    sell,
    buy,
    amountIn,
    amountOut,
    amountOutMin: (amountOut * (10000n - UNISWAP_SWAP.slippageBps)) / 10000n,
    sellDecimals: SWAP_PAIR[sell].decimals,
    buyDecimals: SWAP_PAIR[buy].decimals,
    route,
    routeLabel: route.kind === 'single' ? `Uniswap V3 · fee ${route.fee / 10000}%` : 'Uniswap V3 · via WPOL',
  };
}

/**
 * Shared by quoting and swapping, so the router gets the very path that was quoted. A blank WPOL
 * setting throws here, but just when a two-hop route is tried.
 */
function viaPath(sellToken: string, buyToken: string, fees: readonly number[]): string {
  return encodePath([sellToken, requireSetting('polygon.wpol', POLYGON.wpol), buyToken], fees);
}

/**
 * Asks one route after another and takes the first that pays out, not the best of all. The direct
 * pool therefore wins whenever it gives anything, and the two-hop paths cost requests only when it
 * does not.
 */
export async function quoteSwap({ sell, amountHuman }: { sell: SwapSide; amountHuman: string }): Promise<SwapQuote> {
  const buy = otherSide(sell);
  // Parsing and address lookup come before the first request, so bad input or a missing setting
  // fails without network traffic.
  const amountIn = parseAmount(amountHuman, SWAP_PAIR[sell].decimals);
  const sellToken = tokenAddress(sell);
  const buyToken = tokenAddress(buy);
  const { feePrimary } = UNISWAP_SWAP;
  const direct = await askQuoter('quoteExactInputSingle', () => singleQuoteData(sellToken, buyToken, feePrimary, amountIn));
  if (direct > 0n) return quoteOf(sell, amountIn, direct, { kind: 'single', fee: feePrimary });
  for (const fee of UNISWAP_SWAP.feeVia) {
    const fees: [number, number] = [feePrimary, fee];
    const path = viaPath(sellToken, buyToken, fees);
    const out = await askQuoter('quoteExactInput', () => pathQuoteData(path, amountIn));
    if (out > 0n) return quoteOf(sell, amountIn, out, { kind: 'multi', fees, via: 'wpol' });
  }
  throw new SwapError('swap_liquidity_short');
}

/** The receipt of a sent transaction; a revert (status 0) fails. */
async function mined(sent: SentTransaction): Promise<void> {
  const receipt = await sent.wait();
  if (receipt.status === 0) {
    const cause = new Error('Polygon transaction reverted');
    // The error carries the hash and the failed status, so a caller can still point to the
    // transaction that was mined.
    throw new SentTransactionError(cause.message, { txHash: sent.hash, network: 'polygon', status: 'failed', cause });
  }
}

function swapCall(
  quote: SwapQuote,
  sellToken: string,
  buyToken: string,
  recipient: string,
  deadline: bigint,
): { data: string; gas: bigint } {
  // The calldata follows the quote's route, with `amountOutMin` as the router's lower bound.
  const { route, amountIn, amountOutMin: amountOutMinimum } = quote;
  if (route.kind === 'single') {
    const params = {
      tokenIn: sellToken,
      tokenOut: buyToken,
      fee: route.fee,
      recipient,
      deadline,
      amountIn,
      amountOutMinimum,
      sqrtPriceLimitX96: 0n,
    };
    return { data: ROUTER.encodeFunctionData('exactInputSingle', [params]), gas: SINGLE_SWAP_GAS };
  }
  const params = { path: viaPath(sellToken, buyToken, route.fees), recipient, deadline, amountIn, amountOutMinimum };
  return { data: ROUTER.encodeFunctionData('exactInput', [params]), gas: MULTI_SWAP_GAS };
}

/** Quotes afresh, checks the balances, approves exactly the amount and swaps it. */
export async function executeSwap({ mnemonic, sell, amountHuman, onProgress, confirmedMinOut }: ExecuteSwapInput): Promise<SwapResult> {
  const fresh = await quoteSwap({ sell, amountHuman });
  // The stricter of the two minimums counts. With a fresh minimum of 990, a confirmed 995 gives
  // 995, while a confirmed 980 leaves 990. `amountOut` stays the fresh quote either way.
  const quote = confirmedMinOut !== undefined && confirmedMinOut > fresh.amountOutMin ? { ...fresh, amountOutMin: confirmedMinOut } : fresh;
  const router = requireSetting('uniswap.swapRouter', UNISWAP_SWAP.router);
  const sellInfo = SWAP_PAIR[sell];
  const buyInfo = SWAP_PAIR[quote.buy];
  const sellToken = tokenAddress(sell);
  const buyToken = tokenAddress(quote.buy);
  const provider = getPolygonProvider();
  // The same account signs both transactions and receives the bought tokens.
  const owner = walletFromMnemonic(mnemonic).address;

  // Both balance checks precede the first send, so a shortfall costs no gas and leaves no
  // allowance behind.
  const balance = BigInt(await new Contract(sellToken, ERC20_ABI, provider).balanceOf(owner));
  if (balance < quote.amountIn) {
    throw new SwapError('swap_balance_short', { symbol: sellInfo.symbol, have: formatSwapAmount(balance, sellInfo.decimals, 6) });
  }
  if ((await getPolBalance(owner)) < UNISWAP_SWAP.minPolWei) {
    throw new SwapError('swap_pol_gas_short', { min: formatPol(UNISWAP_SWAP.minPolWei) });
  }
  // Looked up once, and the approval and the swap share the result.
  const fees: FeeFields = { type: 2, ...(await polygonSendFees(provider)) };
  const send = (to: string, data: string, gas: bigint) =>
    sendEvmTransaction({ network: 'polygon', mnemonic, request: { to, data, gas, fees } });

  onProgress?.('Approve…');
  const approval = await send(sellToken, TOKEN.encodeFunctionData('approve', [router, quote.amountIn]), APPROVE_GAS);
  const approveUrl = polygonExplorerTx(approval.hash);
  // Reported before the receipt is awaited, so the link is available while the transaction is
  // still pending.
  onProgress?.(`Approve\n${approveUrl}`);
  // The router can draw the tokens only once the approval is mined. If the approval reverts, this
  // throws and no swap is sent.
  await mined(approval);

  // Computed after the approval is mined, so time spent waiting for it does not use up the 600
  // seconds.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + UNISWAP_SWAP.deadlineSec);
  onProgress?.('Swap…');
  const call = swapCall(quote, sellToken, buyToken, owner, deadline);
  const swap = await send(router, call.data, call.gas);
  const swapUrl = polygonExplorerTx(swap.hash);
  onProgress?.(`Swap\n${swapUrl}`);
  // A revert throws here, before any row is recorded; the approval stays in force on chain.
  await mined(swap);

  // Not awaited: the result does not depend on the ledger, and callers may see the rows appear
  // after the return.
  void recordSwapRows(quote, sellInfo, buyInfo, approval.hash, swap.hash);
  return { quote, approveTxHash: approval.hash, swapTxHash: swap.hash, explorerUrls: [approveUrl, swapUrl] };
}

/** The approval row, then the swap row once the first is stored; failures are ignored. */
async function recordSwapRows(quote: SwapQuote, sell: SwapToken, buy: SwapToken, approveHash: string, swapHash: string): Promise<void> {
  const amountIn = formatSwapAmount(quote.amountIn, sell.decimals);
  // This is the quoted output, not an amount read from the receipt.
  const amountOut = formatSwapAmount(quote.amountOut, buy.decimals);
  try {
    // Awaited before the swap row, which keeps the two in order. If it fails, the swap row is
    // skipped as well.
    await recordLocalTx({
      network: 'polygon',
      direction: 'sent',
      symbol: sell.symbol,
      amountDisplay: amountIn,
      hash: approveHash,
      counterparty: 'Approve Uniswap',
      kind: 'approve',
      subtitle: `Uniswap · ${sell.symbol}`,
    });
    await recordLocalTx({
      network: 'polygon',
      direction: 'sent',
      symbol: sell.symbol,
      amountDisplay: `${amountIn} ${sell.symbol} → ${amountOut} ${buy.symbol}`,
      hash: swapHash,
      counterparty: 'Uniswap swap',
      kind: 'swap',
      subtitle: `${sell.symbol} → ${buy.symbol}`,
    });
  } catch {
    // The ledger is a convenience copy; the swap itself is on chain.
  }
}

/** An amount in smallest units as a decimal text, the fraction cut to `maxFractionDigits`. */
export function formatSwapAmount(amount: bigint, decimals: number, maxFractionDigits = 6): string {
  return formatUnitsCut(amount, decimals, maxFractionDigits);
}

export async function getUsdtBalance(address: string): Promise<bigint> {
  const usdt = tokenAddress('usdt');
  // `getAddress` accepts lower-case input and throws on a malformed address or wrong checksum
  // before any call is made.
  return BigInt(await new Contract(usdt, ERC20_ABI, getPolygonProvider()).balanceOf(getAddress(address)));
}

export function swapSlippageLabel(): string {
  // 100 basis points divided by 100 give `1%`, so the label follows the constant used for the
  // minimum.
  return `${Number(UNISWAP_SWAP.slippageBps) / 100}%`;
}
