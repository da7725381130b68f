/*
 * Checks the swap code in two layers: parsing, formatting and encoding against fixed texts, the
 * v3-sdk and the ethers ABI coder, then quotes and whole swaps against a running Polygon chain.
 * Every on-chain group starts a bed with its own pools: a direct one, two-hop ones through WPOL,
 * none, or a direct one behind a node with altered fee data. The bed's proxy records request
 * bodies, from which the tests read which quoter calls were made and in what order, and it can
 * also fake answers. Sent transactions are read back raw and decoded, so those expectations rest
 * on what was signed, not on what the swap reports.
 */
import { CurrencyAmount, Token } from '@uniswap/sdk-core';
import { encodeRouteToPath, Pool, Route } from '@uniswap/v3-sdk';
import { getAddress, Interface, parseEther, Transaction, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { SettingMissingError, settings, type AppSettings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { readLedger } from '../chain/txLedger';
import { polygonExplorerTx } from '../chain/polygon';
import { freshWallet, providerFor, rpc, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import { useSettings } from '../../test/chainSupport';
import { rejectionOf } from '../../test/rejection';
import { addFullRangeLiquidity, giveTokens, swapAsTrader, tokenAt, uniswapContract } from '../../test/uniswap';
import { fillTvrnUsdtPool, startUniswapBed, type UniswapBed } from '../../test/uniswapBed';
import { encodePath, parseAmount, pathQuoteData, singleQuoteData, SwapError } from './swapCodec';
import { executeSwap, formatSwapAmount, getUsdtBalance, quoteSwap, swapSlippageLabel, SWAP_PAIR, type SwapSide } from './uniswapSwap';

const chains = inject('chains');
const artifacts = compileContracts();
const GWEI = 1000000000n;
/**
 * One whole TVRN in smallest units (8 decimals), so `10n * TVRN` is 1000000000n, the same value
 * `parseAmount('10', 8)` gives.
 */
const TVRN = 10n ** 8n;
const USDT = 10n ** 6n;
/**
 * Written out here apart from the module's own fragments: a wrong field order or type over there
 * then decodes to wrong values in these tests instead of cancelling out.
 */
const ROUTER = new Interface([
  'function exactInputSingle((address tokenIn, address tokenOut, uint24 fee, address recipient, uint256 deadline, uint256 amountIn, uint256 amountOutMinimum, uint160 sqrtPriceLimitX96) params)',
  'function exactInput((bytes path, address recipient, uint256 deadline, uint256 amountIn, uint256 amountOutMinimum) params)',
]);
const APPROVE = new Interface(['function approve(address spender, uint256 amount)']);
/**
 * A selector depends on the function name and parameter types alone, so this form without
 * parameter names matches the calldata of the real calls.
 */
const QUOTE_SINGLE = new Interface(['function quoteExactInputSingle(address,address,uint24,uint256,uint160)']).getFunction(
  'quoteExactInputSingle',
)!.selector;

/**
 * The assertion holds for wallets made from a phrase. `executeSwap` takes the phrase and derives
 * the account again, so the derived address has to be the one `user` funded.
 */
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;

/** The quoter calls that reached the bed's endpoint, as [selector, fee or path]. */
function quoterCalls(bed: UniswapBed): string[] {
  // Compared in lower case on both sides, because the setting may be checksummed while the request
  // body may not be.
  const quoter = settings().uniswap.quoter.toLowerCase();
  return bed.proxy.requests.flatMap((r) => {
    // A JSON-RPC body is one object, or an array when the provider batches calls. Both shapes are
    // flattened into one list, in the order the requests arrived.
    const calls = JSON.parse(r.body) as
      { method: string; params: [{ to?: string; data?: string }] } | { method: string; params: [{ to?: string; data?: string }] }[];
    return (Array.isArray(calls) ? calls : [calls])
      .filter((c) => c.method === 'eth_call' && c.params[0].to?.toLowerCase() === quoter)
      .map((c) => c.params[0].data ?? '');
  });
}

/**
 * Reduces quoter calldata to the fee that tells the attempts apart: the pool fee of the direct
 * call, or the second hop's fee of a path. A full search therefore reads [10000, 500, 3000,
 * 10000], where the first 10000 is the direct pool and the last a second hop.
 */
function quotedFee(data: string): number {
  // The direct call is recognised by its selector and stands for 10000 without its fee word being
  // decoded.
  if (data.startsWith(QUOTE_SINGLE)) return 10000;
  const path = new Interface(['function quoteExactInput(bytes path, uint256 amountIn)']).decodeFunctionData(
    'quoteExactInput',
    data,
  )[0] as string;
  // Skips `0x` (2), the first token (40), the first fee (6) and the middle token (40), so the six
  // hex digits from offset 88 are the second fee: `000bb8` gives 3000. The path must have at least
  // two hops.
  return parseInt(path.slice(2 + 40 + 6 + 40, 2 + 40 + 6 + 40 + 6), 16);
}

/** A wallet of its own holding `amount` of the sold token and POL. */
async function user(bed: UniswapBed, sell: SwapSide, amount: bigint, pol = parseEther('10')): Promise<HDNodeWallet> {
  const wallet = (await freshWallet(chains.polygon, '1')).connect(providerFor(chains.polygon, 137)) as HDNodeWallet;
  // With an amount of 0 no tokens are handed over; the front-running wallet below is made that
  // way.
  if (amount > 0n) await giveTokens(bed.tokens[sell], wallet, amount, bed.tokens.wpol);
  // Set last, so the balance is exactly `pol` whatever the steps above added or spent. The gas
  // limit cases depend on it to the wei.
  await setBalance(chains.polygon, wallet.address, pol);
  return wallet;
}

async function balanceOf(token: string, owner: string): Promise<bigint> {
  // The random wallet merely carries the provider for a read call; it signs nothing and needs no
  // funds.
  return BigInt(await tokenAt(token, Wallet.createRandom().connect(providerFor(chains.polygon, 137))).balanceOf(owner));
}

async function sentTx(hash: string): Promise<Transaction> {
  // The raw bytes hold the transaction as signed, so type, gas limit, nonce and fee fields can be
  // checked without trusting a node's JSON view of them.
  const raw = await rpc<string>(chains.polygon, 'eth_getRawTransactionByHash', [hash]);
  return Transaction.from(raw);
}

/** The v3-sdk's output for the bed's full-range pool, from the pool's own state. */
async function oracleOut(bed: UniswapBed, pool: string, sell: SwapSide, amountIn: bigint): Promise<bigint> {
  // Works from the pool's present price and liquidity, so it must run before another swap moves
  // them. Otherwise the result would no longer match a quote taken earlier.
  const runner = bed.trader;
  const contract = uniswapContract('pool', pool, runner);
  const [slot0, liquidity] = await Promise.all([contract.slot0(), contract.liquidity()]);
  const token = (side: SwapSide) => new Token(137, bed.tokens[side], SWAP_PAIR[side].decimals);
  const L = liquidity.toString();
  // One full-range position: its liquidity enters at the lowest usable tick for the 1% pool's
  // spacing of 200 and leaves at the highest. The two net values must cancel out, as the SDK
  // checks the tick list for a zero sum. The model holds while the pool has no narrower positions.
  const ticks = [
    { index: -887200, liquidityNet: L, liquidityGross: L },
    { index: 887200, liquidityNet: `-${L}`, liquidityGross: L },
  ];
  // The SDK sorts the two tokens by address itself, so passing TVRN first works for both token
  // orders of the bed.
  const oracle = new Pool(token('tvrn'), token('usdt'), 10000, slot0.sqrtPriceX96.toString(), L, Number(slot0.tick), ticks);
  const [out] = await oracle.getOutputAmount(CurrencyAmount.fromRawAmount(token(sell), amountIn.toString()));
  return BigInt(out.quotient.toString());
}

describe('amounts, formatting and paths', () => {
  // A bigint is the expected result, a string the expected error message. `1.5000000` has seven
  // fraction digits at six decimals and still passes, since the surplus digit is zero, while
  // `0.0000001` is refused rather than rounded to nothing. At the top end, 1 followed by 71 zeros
  // becomes 10^77 units, below 2^256 (about 1.158 × 10^77); with a leading 2 it goes over.
  it.each<[string, number, bigint | string]>([
    ['1,5', 8, 150000000n],
    [' 2 ', 6, 2000000n],
    ['1.5000000', 6, 1500000n],
    ['.5', 6, 500000n],
    ['7.', 6, 7000000n],
    ['  ', 6, 'Enter amount'],
    ['', 6, 'Enter amount'],
    ['abc', 6, 'Invalid amount'],
    ['1.2.3', 6, 'Invalid amount'],
    ['1e3', 6, 'Invalid amount'],
    ['.', 6, 'Invalid amount'],
    ['0.0000001', 6, 'Invalid amount'],
    ['0', 6, 'Amount must be > 0'],
    ['-2', 6, 'Amount must be > 0'],
    ['0.0000000', 6, 'Amount must be > 0'],
    [((1n << 256n) - 1n).toString(), 0, (1n << 256n) - 1n],
    [(1n << 256n).toString(), 0, 'Invalid amount'],
    [`1${'0'.repeat(71)}`, 6, 10n ** 77n],
    [`2${'0'.repeat(71)}`, 6, 'Invalid amount'],
  ])('reads %j at %i decimals as %s', (text, decimals, expected) => {
    if (typeof expected === 'bigint') {
      expect(parseAmount(text, decimals)).toBe(expected);
    } else {
      // Catches by hand so that class, name and message can all be checked on one error. When
      // nothing is thrown the result is null, which fails the class check.
      const error = (() => {
        try {
          parseAmount(text, decimals);
        } catch (e) {
          return e;
        }
        return null;
      })();
      expect(error).toBeInstanceOf(SwapError);
      expect(error).toMatchObject({ name: 'SwapError', message: expected });
    }
  });

  // Digits are cut, not rounded: 1999999n at two digits gives 1.99. Trailing zeros and a bare
  // point go too, so 5n at four digits is `0`. Without a limit the cut falls at six digits, which
  // turns 1.23456789 into 1.234567.
  it.each<[bigint, number, number | undefined, string]>([
    [1234567n, 6, undefined, '1.234567'],
    [1000000n, 6, undefined, '1'],
    [0n, 6, undefined, '0'],
    [5n, 6, undefined, '0.000005'],
    [1999999n, 6, 2, '1.99'],
    [5n, 6, 4, '0'],
    [-1500000n, 6, undefined, '-1.5'],
    [123456789n, 8, undefined, '1.234567'],
  ])('writes %s at %i decimals (max %s digits) as %s', (amount, decimals, digits, text) => {
    expect(formatSwapAmount(amount, decimals, digits)).toBe(text);
  });

  it('labels the slippage', () => expect(swapSlippageLabel()).toBe('1%'));

  // A setting of blanks counts as missing just as an empty one does.
  it.each<[string, (s: AppSettings) => void]>([
    ['uniswap.quoter', (s) => (s.uniswap.quoter = '')],
    ['polygon.usdt', (s) => (s.polygon.usdt = ' ')],
  ])('is off with an empty %s', async (name, patch) => {
    const restore = useSettings(patch);
    try {
      // The missing setting must surface under its own name. Were it read inside the part of the
      // quoter call that turns failures into 0, it would end as a liquidity message instead.
      const error = await rejectionOf(quoteSwap({ sell: 'tvrn', amountHuman: '1' }), SettingMissingError);
      expect(error.message).toContain(name);
    } finally {
      // Restored even when an expectation fails, so the patched setting does not leak into later
      // tests.
      restore();
    }
  });

  it('packs paths as the v3-sdk does, lower-case', () => {
    // The first two addresses are in descending order, so the pool sorts them the other way round.
    // The path has to keep the direction of travel, not the pool's token order.
    const [a, b, c] = ['ab', '0c', 'f1'].map((byte) => getAddress(`0x${byte.repeat(20)}`));
    const tokens = [a, b, c].map((t) => new Token(137, t, 18));
    // The pools have no liquidity; path encoding needs just their tokens and fees.
    const pools = [
      new Pool(tokens[0], tokens[1], 10000, '79228162514264337593543950336', '0', 0),
      new Pool(tokens[1], tokens[2], 500, '79228162514264337593543950336', '0', 0),
    ];
    const path = encodePath([a, b, c], [10000, 500]);
    // Three addresses of 40 hex digits, two fees of 6 and the `0x`: 120 + 12 + 2 = 134.
    expect(path).toHaveLength(134);
    // Fees take three bytes, zero-padded: 10000 is `002710` and 500 is `0001f4`.
    expect(path).toBe(`0x${'ab'.repeat(20)}002710${'0c'.repeat(20)}0001f4${'f1'.repeat(20)}`);
    // `false` asks for the exact-input order, sold token first; an exact-output path would run
    // backwards.
    expect(path).toBe(encodeRouteToPath(new Route(pools, tokens[0], tokens[2]), false).toLowerCase());
    expect(encodePath([a, b], [3000])).toBe(`0x${'ab'.repeat(20)}000bb8${'0c'.repeat(20)}`);
  });

  it('writes the quoter calldata as the ABI coder does', () => {
    const quoter = new Interface([
      'function quoteExactInputSingle(address tokenIn, address tokenOut, uint24 fee, uint256 amountIn, uint160 sqrtPriceLimitX96)',
      'function quoteExactInput(bytes path, uint256 amountIn)',
    ]);
    // One address in lower case, one checksummed and one in upper case: the casing must not change
    // the encoded bytes.
    const [a, b, c] = ['0x' + 'ab'.repeat(20), getAddress('0x' + '0c'.repeat(20)), '0x' + 'F1'.repeat(20)];
    // The largest amount sets the top bit and some low bits, so a conversion that lost width or
    // precision would show.
    for (const amount of [1n, 123456789n, (1n << 255n) + 7n]) {
      for (const fee of [500, 3000, 10000]) {
        expect(singleQuoteData(a, b, fee, amount)).toBe(quoter.encodeFunctionData('quoteExactInputSingle', [a, b, fee, amount, 0n]));
      }
      // Paths of 66 and 43 bytes, neither a multiple of 32, so the length word and the zero
      // padding of the dynamic argument are both exercised.
      for (const path of [encodePath([a, b, c], [10000, 3000]), encodePath([a, c], [500])]) {
        expect(pathQuoteData(path, amount)).toBe(quoter.encodeFunctionData('quoteExactInput', [path, amount]));
      }
    }
    expect(() => singleQuoteData('0x1234', b, 500, 1n)).toThrow('Invalid address');
    // The values just outside uint256 at either end. The ABI coder refuses them too, so the
    // hand-written encoding keeps the same range.
    for (const amount of [1n << 256n, -1n]) {
      expect(() => quoter.encodeFunctionData('quoteExactInputSingle', [a, b, 500, amount, 0n])).toThrow(/value out-of-bounds/);
      expect(() => singleQuoteData(a, b, 500, amount)).toThrow('Invalid amount');
      expect(() => pathQuoteData(encodePath([a, c], [500]), amount)).toThrow('Invalid amount');
    }
  });

  // A path needs exactly one more token than fees, and every fee must fit three bytes: 0x1000000
  // is one past the largest, 0xffffff. The match is case-sensitive, and the last message starts in
  // lower case, unlike the one from `singleQuoteData`.
  it.each<[string, string[], number[], string]>([
    ['two tokens with two fees', ['0x' + '11'.repeat(20), '0x' + '22'.repeat(20)], [500, 3000], 'Invalid swap path'],
    ['one token', ['0x' + '11'.repeat(20)], [500], 'Invalid swap path'],
    ['a fee wider than three bytes', ['0x' + '11'.repeat(20), '0x' + '22'.repeat(20)], [0x1000000], 'Invalid swap path'],
    ['an invalid address', ['0x1234', '0x' + '22'.repeat(20)], [500], 'invalid address'],
  ])('refuses %s', (_, tokens, fees, message) => {
    expect(() => encodePath(tokens, fees)).toThrow(message);
  });
});

// Uniswap orders a pool's tokens by address, which decides whether a sale pushes the price up or
// down. Running the group with both orders catches code that relies on one of them.
describe.each([
  ['TVRN is token0', true],
  ['USDT is token0', false],
])('quotes and swaps, %s', (_, tvrnFirst) => {
  let bed: UniswapBed;
  let pool: string;
  // Bed and pool are shared by the whole group, so swaps in one test move the price for the next.
  // That is why expected outputs come from the live pool and not from fixed numbers.
  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts, tvrnFirst);
    ({ pool } = await fillTvrnUsdtPool(bed, 10000));
  });
  afterAll(() => bed.close());
  // The tests expect exactly two ledger rows or none, and exact lists of quoter calls, so both the
  // platform's storage and the recorded requests have to start fresh.
  beforeEach(() => {
    installTestPlatform();
    bed.proxy.reset();
  });

  it.each<[SwapSide, string]>([
    ['tvrn', '1000'],
    ['usdt', '250'],
  ])('quotes %s from the direct pool with one quoter call, as the quoter and the oracle do', async (sell, amount) => {
    const quote = await quoteSwap({ sell, amountHuman: amount });
    const amountIn = parseAmount(amount, SWAP_PAIR[sell].decimals);
    const buy = sell === 'tvrn' ? 'usdt' : 'tvrn';
    const quoter = uniswapContract('quoter', settings().uniswap.quoter, bed.trader);
    // The quoter's functions are not declared as view, so `staticCall` is needed to run one
    // without sending a transaction. The call must not pass through the recording proxy, because
    // the last expectation allows a single quoter request.
    const direct = await quoter.quoteExactInputSingle.staticCall(bed.tokens[sell], bed.tokens[buy], 10000, amountIn, 0n);
    // The minimum is 1% below the output in integer division, which rounds down: 1999999n would
    // give 1979999n.
    expect(quote).toEqual({
      sell,
      buy,
      amountIn,
      amountOut: BigInt(direct),
      amountOutMin: (BigInt(direct) * 9900n) / 10000n,
      sellDecimals: SWAP_PAIR[sell].decimals,
      buyDecimals: SWAP_PAIR[buy].decimals,
      route: { kind: 'single', fee: 10000 },
      routeLabel: 'Uniswap V3 · fee 1%',
    });
    // Still the state that was quoted: nothing has been swapped since, so the SDK's own arithmetic
    // must agree to the last unit.
    expect(quote.amountOut).toBe(await oracleOut(bed, pool, sell, amountIn));
    expect(quoterCalls(bed).map(quotedFee)).toEqual([10000]);
  });

  it('takes a zero quote as none: an amount too small for the fee ends in the liquidity message', async () => {
    // This is one smallest unit of TVRN. The 1% fee is rounded up and consumes it, so the direct
    // pool pays out 0, and the search goes on through the three two-hop paths, which have no pools
    // here.
    const error = await rejectionOf(quoteSwap({ sell: 'tvrn', amountHuman: '0.00000001' }), SwapError);
    expect(error.message).toBe('Insufficient liquidity in Uniswap pool');
    expect(quoterCalls(bed).map(quotedFee)).toEqual([10000, 500, 3000, 10000]);
  });

  it.each<[SwapSide, string, string]>([
    ['tvrn', '1000', 'usdt'],
    ['usdt', '250', 'tvrn'],
  ])('sells %s end to end: fresh quote, approval, swap, balances, lines and rows', async (sell, amount, buy) => {
    const amountIn = parseAmount(amount, SWAP_PAIR[sell].decimals);
    // Funded with exactly the amount to sell, so a balance of 0 afterwards shows that all of it
    // was taken.
    const wallet = await user(bed, sell, amountIn);
    const lines: string[] = [];
    const before = await balanceOf(bed.tokens[buy as SwapSide], wallet.address);
    // Taken before the swap, and the clock is read again afterwards: the deadline is computed
    // somewhere between, so it must lie between the two readings plus 600 seconds.
    const startSec = Math.floor(Date.now() / 1000);
    const result = await executeSwap({ mnemonic: phrase(wallet), sell, amountHuman: amount, onProgress: (l) => lines.push(l) });
    const { quote } = result;

    expect(await balanceOf(bed.tokens[sell], wallet.address)).toBe(0n);
    // Equality holds to the unit because nobody else trades between the fresh quote inside
    // `executeSwap` and its swap.
    expect((await balanceOf(bed.tokens[buy as SwapSide], wallet.address)) - before).toBe(quote.amountOut);
    // Passed in lower case to show that `getUsdtBalance` accepts an address without a checksum.
    if (buy === 'usdt') expect(await getUsdtBalance(wallet.address.toLowerCase())).toBe(quote.amountOut);
    const [approveUrl, swapUrl] = [polygonExplorerTx(result.approveTxHash), polygonExplorerTx(result.swapTxHash)];
    expect(result.explorerUrls).toEqual([approveUrl, swapUrl]);
    expect(lines).toEqual(['Approve…', `Approve\n${approveUrl}`, 'Swap…', `Swap\n${swapUrl}`]);

    const approval = await sentTx(result.approveTxHash);
    const swap = await sentTx(result.swapTxHash);
    const router = settings().uniswap.swapRouter;
    expect(approval.to).toBe(bed.tokens[sell]);
    // The allowance equals the amount sold, not an unlimited one, and names the router as spender.
    expect(APPROVE.decodeFunctionData('approve', approval.data).toArray()).toEqual([router, amountIn]);
    const params = ROUTER.decodeFunctionData('exactInputSingle', swap.data)[0];
    expect([params.tokenIn, params.tokenOut, params.fee, params.recipient]).toEqual([
      bed.tokens[sell],
      bed.tokens[buy as SwapSide],
      10000n,
      wallet.address,
    ]);
    // The router gets the reduced minimum, not the quoted output, and a price limit of 0, which
    // means no limit.
    expect([params.amountIn, params.amountOutMinimum, params.sqrtPriceLimitX96]).toEqual([amountIn, quote.amountOutMin, 0n]);
    expect(Number(params.deadline)).toBeGreaterThanOrEqual(startSec + 600);
    expect(Number(params.deadline)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
    for (const [tx, gas] of [
      [approval, 80000n],
      [swap, 350000n],
    ] as const) {
      expect([tx.type, tx.gasLimit, tx.chainId, tx.value]).toEqual([2, gas, 137n, 0n]);
    }
    // Consecutive nonces keep the approval ahead of the swap, with no other transaction of this
    // wallet between them.
    expect(swap.nonce).toBe(approval.nonce + 1);
    // The fees are read once and used for both transactions; a second lookup could have given
    // different values.
    expect([swap.maxFeePerGas, swap.maxPriorityFeePerGas]).toEqual([approval.maxFeePerGas, approval.maxPriorityFeePerGas]);

    // `executeSwap` returns without waiting for the ledger, so the rows may appear a little later
    // and have to be polled for.
    await expect.poll(async () => (await readLedger()).length).toBe(2);
    const [S, B] = [SWAP_PAIR[sell].symbol, SWAP_PAIR[buy as SwapSide].symbol];
    // The newest row comes first, so the swap leads although the approval was stored before it.
    const [swapRow, approveRow] = await readLedger();
    const common = { network: 'polygon', direction: 'sent', status: 'confirmed', symbol: S, source: 'local' };
    expect(swapRow).toMatchObject({
      ...common,
      hash: result.swapTxHash,
      kind: 'swap',
      counterparty: 'Uniswap swap',
      amountDisplay: `${formatSwapAmount(amountIn, quote.sellDecimals)} ${S} → ${formatSwapAmount(quote.amountOut, quote.buyDecimals)} ${B}`,
      subtitle: `${S} → ${B}`,
    });
    expect(approveRow).toMatchObject({
      ...common,
      hash: result.approveTxHash,
      kind: 'approve',
      counterparty: 'Approve Uniswap',
      amountDisplay: amount,
      subtitle: `Uniswap · ${S}`,
    });
  });

  it('approves again for the second swap, each for its own amount', async () => {
    const wallet = await user(bed, 'usdt', 30n * USDT);
    const first = await executeSwap({ mnemonic: phrase(wallet), sell: 'usdt', amountHuman: '20' });
    const second = await executeSwap({ mnemonic: phrase(wallet), sell: 'usdt', amountHuman: '10' });
    // Argument 1 of `approve` is the amount. The first swap uses up its allowance of 20 USDT, so
    // the second one depends on an approval of its own for 10.
    const approved = await Promise.all(
      [first, second].map(async (r) => APPROVE.decodeFunctionData('approve', (await sentTx(r.approveTxHash)).data)[1]),
    );
    expect(approved).toEqual([20n * USDT, 10n * USDT]);
    expect(first.approveTxHash).not.toBe(second.approveTxHash);
  });

  // Both limits are inclusive. One unit short leaves 9.99999999 TVRN, shown cut to 9.999999;
  // rounding would claim the wallet has 10, which is the amount it supposedly lacks.
  it.each<[string, bigint, bigint, string | null]>([
    ['a sell balance and POL exactly at the limits pass', 10n * TVRN, parseEther('0.05'), null],
    ['a sell balance one unit short fails', 10n * TVRN - 1n, parseEther('1'), 'Insufficient TVRN (have 9.999999)'],
    ['POL one wei short of 0.05 fails', 10n * TVRN, parseEther('0.05') - 1n, 'Need at least 0.05 POL on Polygon for gas'],
  ])('%s', async (_, tokens, pol, message) => {
    const wallet = await user(bed, 'tvrn', tokens, pol);
    // Counts mined transactions. An unchanged count after the refusal shows that the checks come
    // before the approval, so a refused user pays no gas.
    const nonce = await rpc(chains.polygon, 'eth_getTransactionCount', [wallet.address, 'latest']);
    const swap = executeSwap({ mnemonic: phrase(wallet), sell: 'tvrn', amountHuman: '10' });
    if (message === null) {
      expect((await swap).quote.amountIn).toBe(10n * TVRN);
    } else {
      const error = await rejectionOf(swap, SwapError);
      expect(error.message).toBe(message);
      expect(await rpc(chains.polygon, 'eth_getTransactionCount', [wallet.address, 'latest'])).toBe(nonce);
    }
  });

  it('holds the router to the minimum the user confirmed when the fresh quote asks less', async () => {
    // Enough for two sales of 10, since the second run must get past the balance check to reach
    // the router.
    const wallet = await user(bed, 'tvrn', 20n * TVRN);
    const fresh = await quoteSwap({ sell: 'tvrn', amountHuman: '10' });
    // A confirmed minimum of 1 lies below the fresh one, so it must not loosen the limit.
    const kept = await executeSwap({ mnemonic: phrase(wallet), sell: 'tvrn', amountHuman: '10', confirmedMinOut: 1n });
    expect(kept.quote.amountOutMin).toBe(fresh.amountOutMin);
    // a minimum the pool cannot meet now: the router refuses the swap rather than deliver less
    const next = await quoteSwap({ sell: 'tvrn', amountHuman: '10' });
    // Quoted again because the swap above moved the price. One unit more than the pool now pays is
    // just enough for the router to refuse.
    const error = await rejectionOf(
      executeSwap({ mnemonic: phrase(wallet), sell: 'tvrn', amountHuman: '10', confirmedMinOut: next.amountOut + 1n }),
      Error,
    );
    expect(error.message).toBe('Polygon transaction reverted');
  });

  it('fails a swap that a front-runner pushed below the minimum: no row, the allowance stays', async () => {
    const amountIn = 1000n * TVRN;
    const wallet = await user(bed, 'tvrn', amountIn);
    const frontRunner = await user(bed, 'tvrn', 0n, parseEther('100'));
    let frontRun: Promise<void> | null = null;
    // Receipts read as "not yet" until the front-run is mined, so it lands between approval and swap.
    let held = true;
    // While `held` is true the swap stays in its wait for the approval receipt, although the
    // approval may already be mined.
    bed.proxy.rule((r) => (held && r.methods.includes('eth_getTransactionReceipt') ? { kind: 'nullResult' } : undefined));
    const swap = executeSwap({
      mnemonic: phrase(wallet),
      sell: 'tvrn',
      amountHuman: '1000',
      // The line with the link is reported once the approval is sent and before its receipt is
      // awaited. The newline in the prefix tells it apart from the earlier `Approve…`.
      onProgress: (line) => {
        if (!line.startsWith('Approve\n')) return;
        // Sells a hundred times the user's amount, to push the price down by more than the 1%
        // tolerance. The callback cannot be awaited, so the promise is kept for later; `finally`
        // releases the receipts even if this trade fails, or the swap would keep waiting.
        frontRun = swapAsTrader(bed.settings, frontRunner, {
          tokenIn: bed.tokens.tvrn,
          tokenOut: bed.tokens.usdt,
          fee: 10000,
          amountIn: 100_000n * TVRN,
        }).finally(() => (held = false));
      },
    });
    try {
      const error = await rejectionOf(swap, Error);
      // Awaited as well, so a failed front-run shows up as its own error.
      await frontRun;
      expect(error.message).toBe('Polygon transaction reverted');
    } finally {
      bed.proxy.rule(null);
    }
    // The revert undoes the token transfer, while the approval was a transaction of its own and
    // stands. The full allowance therefore remains.
    expect(await balanceOf(bed.tokens.tvrn, wallet.address)).toBe(amountIn);
    const allowance = await tokenAt(bed.tokens.tvrn, bed.trader).allowance(wallet.address, settings().uniswap.swapRouter);
    expect(BigInt(allowance)).toBe(amountIn);
    // Rows are written after the swap's receipt has passed, so not even the mined approval is
    // listed.
    expect(await readLedger()).toEqual([]);
  });
});

describe('routes through WPOL', () => {
  let bed: UniswapBed;
  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts);
    const { tvrn, usdt, wpol } = bed.tokens;
    // Both pairs get 1% and 0.3% pools, none gets 0.05%, and there is no TVRN/USDT pool. The route
    // [1%, 0.3%] thus exists in either direction. The amounts price TVRN at 0.25 USDT: 400 TVRN or
    // 100 USDT per WPOL.
    const add = (tokenA: string, amountA: bigint, tokenB: string, amountB: bigint, fee: number) =>
      addFullRangeLiquidity(bed.settings, bed.trader, { tokenA, amountA, tokenB, amountB, fee });
    await add(tvrn, 400_000n * TVRN, wpol, parseEther('1000'), 10000);
    await add(tvrn, 400_000n * TVRN, wpol, parseEther('1000'), 3000);
    await add(wpol, parseEther('1000'), usdt, 100_000n * USDT, 3000);
    await add(wpol, parseEther('1000'), usdt, 100_000n * USDT, 10000);
  });
  afterAll(() => bed.close());
  beforeEach(() => {
    installTestPlatform();
    bed.proxy.reset();
  });

  it('skips the missing direct pool and the missing 0.05% hop, and takes [1%, 0.3%]', async () => {
    const quote = await quoteSwap({ sell: 'tvrn', amountHuman: '1000' });
    expect(quote.route).toEqual({ kind: 'multi', fees: [10000, 3000], via: 'wpol' });
    expect(quote.routeLabel).toBe('Uniswap V3 · via WPOL');
    // The search stops at the first path that pays out: the 1% second hop also has a pool here but
    // is not asked.
    expect(quoterCalls(bed).map(quotedFee)).toEqual([10000, 500, 3000]);
    const quoter = uniswapContract('quoter', settings().uniswap.quoter, bed.trader);
    const path = encodePath([bed.tokens.tvrn, bed.tokens.wpol, bed.tokens.usdt], [10000, 3000]);
    expect(quote.amountOut).toBe(BigInt(await quoter.quoteExactInput.staticCall(path, quote.amountIn)));
  });

  it('swaps USDT for TVRN over two hops, the first at 1%', async () => {
    const wallet = await user(bed, 'usdt', 50n * USDT);
    const result = await executeSwap({ mnemonic: phrase(wallet), sell: 'usdt', amountHuman: '50' });
    expect(result.quote.route).toEqual({ kind: 'multi', fees: [10000, 3000], via: 'wpol' });
    const swap = await sentTx(result.swapTxHash);
    // Two hops get a higher gas limit than the 350000 of a direct swap.
    expect(swap.gasLimit).toBe(450000n);
    const params = ROUTER.decodeFunctionData('exactInput', swap.data)[0];
    // For this direction the tokens run USDT, WPOL, TVRN; the fees stay in the order of travel.
    expect(params.path).toBe(encodePath([bed.tokens.usdt, bed.tokens.wpol, bed.tokens.tvrn], [10000, 3000]));
    expect([params.recipient, params.amountIn, params.amountOutMinimum]).toEqual([wallet.address, 50n * USDT, result.quote.amountOutMin]);
    expect(await balanceOf(bed.tokens.tvrn, wallet.address)).toBe(result.quote.amountOut);
  });
});

describe('no route', () => {
  let bed: UniswapBed;
  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts);
  });
  afterAll(() => bed.close());
  // The fault would otherwise outlive its case and break the requests of the next one.
  afterEach(() => bed.proxy.rule(null));

  // A reverting quoter call and a dead endpoint must look the same to the caller: each attempt
  // counts as no quote, and the search still goes through all four.
  it.each<[string, () => void]>([
    ['without pools', () => undefined],
    ['when every endpoint fails', () => bed.proxy.rule(() => ({ kind: 'status', status: 503 }))],
  ])('ends in the liquidity message %s, after all four quoter calls', async (_, fault) => {
    bed.proxy.reset();
    fault();
    const error = await rejectionOf(quoteSwap({ sell: 'usdt', amountHuman: '5' }), SwapError);
    expect(error.message).toBe('Insufficient liquidity in Uniswap pool');
    expect(quoterCalls(bed).map(quotedFee)).toEqual([10000, 500, 3000, 10000]);
  });

  it('refuses an amount past uint256 before any request', async () => {
    bed.proxy.reset();
    // 2 × 10^71 USDT is 2 × 10^77 units, past 2^256. Parsing comes first in `quoteSwap`, so
    // nothing reaches the network.
    const error = await rejectionOf(quoteSwap({ sell: 'usdt', amountHuman: `2${'0'.repeat(71)}` }), SwapError);
    expect(error.message).toBe('Invalid amount');
    expect(bed.proxy.requests).toEqual([]);
  });
});

describe('fee fields', () => {
  let bed: UniswapBed;
  let feeNode: TestServer;
  let restore: () => void;
  let block: Record<string, unknown>;
  // Read by the fee node on each request, so a test sets it before swapping. Null makes
  // `eth_gasPrice` fail like an unknown method.
  let gasPrice: bigint | null = null;
  type Call = { id: number; method: string; params: unknown[] };
  const hex = (n: bigint) => `0x${n.toString(16)}`;

  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts);
    await fillTvrnUsdtPool(bed, 10000);
    block = await rpc<Record<string, unknown>>(chains.polygon, 'eth_getBlockByNumber', ['latest', false]);
    // A block without a base fee is how a provider recognises a chain without EIP-1559. This one
    // snapshot then answers every block request to the fee node.
    delete block.baseFeePerGas;
    // A node without EIP-1559 fee data: fee methods are answered here, everything else by the chain.
    feeNode = await startHttpServer({
      '*': async (req) => {
        // Requests may be single or batched; the reply keeps the same shape, and every answer
        // carries the id of its call.
        const body = req.json<Call | Call[]>();
        const answer = async (call: Call) => {
          if (call.method === 'eth_getBlockByNumber') return { jsonrpc: '2.0', id: call.id, result: block };
          if (call.method === 'eth_gasPrice' && gasPrice !== null) return { jsonrpc: '2.0', id: call.id, result: hex(gasPrice) };
          if (call.method === 'eth_gasPrice' || call.method === 'eth_maxPriorityFeePerGas') {
            // -32601 is JSON-RPC's code for a method that does not exist.
            return { jsonrpc: '2.0', id: call.id, error: { code: -32601, message: 'not here' } };
          }
          return { jsonrpc: '2.0', id: call.id, result: await rpc(chains.polygon, call.method, call.params) };
        };
        return { body: Array.isArray(body) ? await Promise.all(body.map(answer)) : await answer(body) };
      },
    });
    // Sends the swap's own traffic to the fee node. Funding and reading back transactions use the
    // chain's address directly and are unaffected.
    restore = useSettings((s) => (s.polygon.rpcUrls = [feeNode.url]));
  });
  afterAll(async () => {
    // Undone in reverse order of setup, so the settings no longer point at the fee node when it
    // closes.
    restore();
    await feeNode.close();
    await bed.close();
  });
  beforeEach(() => installTestPlatform());

  // Transactions stay type 2 even without EIP-1559 data. The tip is then 30 gwei, and the maximum
  // fee is the node's gas price, or 50 gwei when that is missing too.
  it.each<[string, bigint | null, bigint, bigint]>([
    ['a node with a gas price of 40 gwei and no EIP-1559 data', 40n * GWEI, 40n * GWEI, 30n * GWEI],
    ['a node with no fee data at all', null, 50n * GWEI, 30n * GWEI],
  ])('%s', async (_, price, maxFee, tip) => {
    gasPrice = price;
    const wallet = await user(bed, 'tvrn', 5n * TVRN);
    const result = await executeSwap({ mnemonic: phrase(wallet), sell: 'tvrn', amountHuman: '5' });
    for (const hash of [result.approveTxHash, result.swapTxHash]) {
      const tx = await sentTx(hash);
      expect([tx.type, tx.maxFeePerGas, tx.maxPriorityFeePerGas]).toEqual([2, maxFee, tip]);
    }
  });
});
