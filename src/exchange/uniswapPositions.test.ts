/*
 * Runs the position listing, fee collection and withdrawal against a local Polygon test chain with
 * Uniswap deployed, after checking the fee-growth arithmetic alone against the v3 SDK. The chain
 * tests run twice, once for each order of the two tokens, and share one bed and its pools, so
 * prices and fees carry over from test to test. Expected amounts are therefore read from the chain
 * by static calls just before the code under test runs, not written as constants. A proxy in front
 * of the node records requests, which lets tests count batches or refuse a chosen call.
 */
import { PositionLibrary, TickLibrary } from '@uniswap/v3-sdk';
import { Interface, MaxUint256, parseEther, Transaction, type HDNodeWallet } from 'ethers';
import JSBI from 'jsbi';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import type { TxProgressEvent } from '../chain/txProgress';
import { readLedger } from '../chain/txLedger';
import { freshWallet, rpc, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { rejectionOf } from '../../test/rejection';
import { addFullRangeLiquidity, chainDeadline, createPool, giveTokens, POOL_WRITE_GAS, tokenAt, uniswapContract } from '../../test/uniswap';
import { fillTvrnUsdtPool, quickProvider, startUniswapBed, type UniswapBed } from '../../test/uniswapBed';
import { UniswapPoolError } from './uniswapLiquidity';
import { Q128 } from './uniswapMath';
import {
  collectUniswapFees,
  listUniswapTvrnUsdtPositions,
  removeUniswapLiquidity,
  uncollectedFee,
  type FeeGrowthInputs,
} from './uniswapPositions';

const chains = inject('chains');
const artifacts = compileContracts();
/**
 * One whole token in raw units, at 8 decimals for TVRN and 6 for USDT.
 */
const TVRN = 10n ** 8n;
const USDT = 10n ** 6n;
/**
 * The largest uint128. Passed as both maximums of a collect, it takes everything owed.
 */
const MAX128 = (1n << 128n) - 1n;
/**
 * A separate ABI for decoding calldata that was really sent, so the check doesn't lean on the
 * encoding used by the code under test.
 */
const DECREASE = new Interface([
  'function decreaseLiquidity((uint256 tokenId, uint128 liquidity, uint256 amount0Min, uint256 amount1Min, uint256 deadline) params)',
]);
const MANAGER_BURN = new Interface(['function burn(uint256 tokenId)']);
/**
 * Selectors, the first four bytes of calldata, identify a contract call inside a recorded request
 * body.
 */
const TOKEN_OF_OWNER = new Interface(['function tokenOfOwnerByIndex(address,uint256)']).getFunction('tokenOfOwnerByIndex')!.selector;
const POSITIONS = new Interface(['function positions(uint256)']).getFunction('positions')!.selector;

type RpcCall = { params?: [{ to?: string; data?: string }] };

/**
 * A JSON-RPC body is one call or a batch of them; wrapping and flattening gives a list in both
 * cases.
 */
const callsOf = (body: string): RpcCall[] => [JSON.parse(body) as RpcCall | RpcCall[]].flat();

const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
/**
 * Only for an event that carries an explorer link, which here means a swap_wait event; a swap_sign
 * event has none and would throw.
 */
const hashOf = (e: TxProgressEvent) => e.explorerUrl!.split('/tx/')[1];

describe('uncollected fees from fee growth', () => {
  // Fee growth is a fee per unit of liquidity in Q128 fixed point, so 300n * Q128 reads as 300 raw
  // units of token for each unit of liquidity.
  const base: FeeGrowthInputs = {
    tick: 0,
    tickLower: -100,
    tickUpper: 100,
    feeGrowthGlobalX128: 1000n * Q128,
    lowerOutsideX128: 100n * Q128,
    upperOutsideX128: 200n * Q128,
    feeGrowthInsideLastX128: 300n * Q128,
    liquidity: 3n,
    tokensOwed: 7n,
  };

  const Q256 = 1n << 256n;
  // With nothing owed and a million of liquidity, the expected fee is simply the growth times
  // 1,000,000.
  const wrap = { liquidity: 1_000_000n, tokensOwed: 0n };

  /** The v3 SDK's answer for the same inputs: its fee growth inside and tokens owed, plus the owed amount. */
  function sdkFee(f: FeeGrowthInputs): bigint {
    const j = (x: bigint) => JSBI.BigInt(x.toString());
    // The SDK handles both tokens at once. The inputs go into the token0 slots and the token1
    // slots stay zero, so only the first result is used.
    const [inside] = TickLibrary.getFeeGrowthInside(
      { feeGrowthOutside0X128: j(f.lowerOutsideX128), feeGrowthOutside1X128: j(0n) },
      { feeGrowthOutside0X128: j(f.upperOutsideX128), feeGrowthOutside1X128: j(0n) },
      f.tickLower,
      f.tickUpper,
      f.tick,
      j(f.feeGrowthGlobalX128),
      j(0n),
    );
    const [owed] = PositionLibrary.getTokensOwed(j(f.feeGrowthInsideLastX128), j(0n), j(f.liquidity), inside, j(0n));
    // getTokensOwed covers only growth since the last snapshot; what the position was already owed
    // is added here.
    return f.tokensOwed + BigInt(owed.toString());
  }

  // Each row overrides part of base. Below the range, the growth under the lower tick is 1000 −
  // 900 = 100 and the growth above the upper tick is the stored 200, so inside is 700 and the fee
  // is 700 × 3 + 7 = 2107. In the fraction row half a unit has grown, 0.5 × 3 = 1.5, floored to 1
  // before the owed 7 is added.
  it.each<[string, Partial<FeeGrowthInputs>, bigint]>([
    // inside = 1000 − 100 − 200 = 700; (700 − 300) × 3 + 7
    ['inside the range', {}, 1207n],
    ['below the range with growth left', { tick: -101, lowerOutsideX128: 900n * Q128, feeGrowthInsideLastX128: 0n }, 7n + 3n * 700n],
    // above = 1000 − 200 at the upper tick itself: inside = 1000 − 100 − 800 = 100
    ['at the upper tick', { tick: 100, feeGrowthInsideLastX128: 0n }, 7n + 300n],
    ['at the lower tick, still inside', { tick: -100 }, 1207n],
    ['with zero liquidity: only the owed amount', { liquidity: 0n }, 7n],
    ['a fraction of a unit floored', { feeGrowthInsideLastX128: 700n * Q128 - Q128 / 2n }, 7n + 1n],
    // inside = 1000 − 800 − 300 wraps below zero, and so did the snapshot at 2^256 − 150: 50 units grown
    [
      'growth inside that wraps below zero',
      { ...wrap, lowerOutsideX128: 800n * Q128, upperOutsideX128: 300n * Q128, feeGrowthInsideLastX128: Q256 - 150n * Q128 },
      50_000_000n,
    ],
    // the global counter wrapped to 20 past 2^256: below = 20 − (2^256 − 100) = 120, inside = 200, last 80
    [
      'a global counter that wrapped past 2^256',
      {
        ...wrap,
        tick: -101,
        feeGrowthGlobalX128: 20n * Q128,
        lowerOutsideX128: Q256 - 100n * Q128,
        upperOutsideX128: Q256 - 300n * Q128,
        feeGrowthInsideLastX128: 80n * Q128,
      },
      120_000_000n,
    ],
  ])('%s, as the v3 SDK computes it', (_, patch, fee) => {
    const inputs = { ...base, ...patch };
    // The SDK is held to the worked number first, so a mistake in the table fails here and not as
    // a fault of uncollectedFee.
    expect(sdkFee(inputs)).toBe(fee);
    expect(uncollectedFee(inputs)).toBe(fee);
  });
});

// Uniswap orders a pair by address, so TVRN may be either token0 or token1. Running both orders
// catches amounts assigned to the wrong token.
describe.each([
  ['TVRN is token0', true],
  ['USDT is token0', false],
])('positions, %s', (_, tvrnFirst) => {
  let bed: UniswapBed;
  // The default runner is evaluated at each call, so it finds the bed that beforeAll has set up.
  const manager = (runner: HDNodeWallet = bed.trader) => uniswapContract('positionManager', settings().uniswap.positionManager, runner);

  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts, tvrnFirst);
    await fillTvrnUsdtPool(bed, 500);
    const { tvrn, usdt } = bed.tokens;
    for (const token of [tvrn, usdt]) {
      await giveTokens(token, bed.trader, 10n ** 15n, bed.tokens.wpol);
      // The router pulls the input token from the trader, so trade needs this allowance; the
      // maximum lasts through all the swaps.
      await (await tokenAt(token, bed.trader).approve(settings().uniswap.swapRouter, MaxUint256)).wait();
    }
  });
  afterAll(() => bed.close());
  // Tests count ledger rows and look through recorded requests, so neither may carry over from the
  // test before.
  beforeEach(() => {
    installTestPlatform();
    bed.proxy.reset();
  });

  // A new wallet for each use, so a listing shows just the positions that the test itself opened.
  async function holder(): Promise<HDNodeWallet> {
    return (await freshWallet(chains.polygon, '100')).connect(quickProvider(chains.polygon)) as HDNodeWallet;
  }

  /** A full-range TVRN/USDT position of the wallet in the bed's 0.05% pool. */
  async function open(wallet: HDNodeWallet, tvrn = 4000n): Promise<bigint> {
    // The default of 4000 TVRN goes with 1000 USDT, a quarter of a USDT for each TVRN.
    const { tokenId } = await addFullRangeLiquidity(bed.settings, wallet, {
      tokenA: bed.tokens.tvrn,
      amountA: tvrn * TVRN,
      tokenB: bed.tokens.usdt,
      amountB: (tvrn * USDT) / 4n,
      fee: 500,
    });
    return tokenId;
  }

  /** Two swaps by the bed's trader, one each way, so the pool earns fees in both tokens. */
  async function trade(): Promise<void> {
    const { tvrn, usdt } = bed.tokens;
    const router = uniswapContract('swapRouter', settings().uniswap.swapRouter, bed.trader);
    const deadline = await chainDeadline(bed.trader);
    // Uniswap takes its fee from the input token, so the TVRN sale earns TVRN and the USDT sale
    // earns USDT.
    for (const [tokenIn, tokenOut, amountIn] of [
      [tvrn, usdt, 20_000n * TVRN],
      [usdt, tvrn, 3_000n * USDT],
    ] as const) {
      // Zero for the minimum output and for the price limit means no bound, so the swap doesn't
      // depend on the price that earlier tests left.
      const params = {
        tokenIn,
        tokenOut,
        fee: 500,
        recipient: bed.trader.address,
        deadline,
        amountIn,
        amountOutMinimum: 0n,
        sqrtPriceLimitX96: 0n,
      };
      await (await router.exactInputSingle(params, { gasLimit: POOL_WRITE_GAS })).wait();
    }
  }

  /** The chain's own answer: what a collect of everything would pay now, as [TVRN, USDT]. */
  async function staticCollect(wallet: HDNodeWallet, tokenId: bigint): Promise<[bigint, bigint]> {
    // A static call executes the collect and returns its result without changing the chain. It
    // runs as the wallet, since the manager accepts only the owner or an approved address. While
    // there is liquidity, the manager updates the fees first, so growth not yet stored in the
    // position is included.
    const [a0, a1] = await manager(wallet).collect.staticCall({
      tokenId,
      recipient: wallet.address,
      amount0Max: MAX128,
      amount1Max: MAX128,
    });
    return tvrnFirst ? [a0, a1] : [a1, a0];
  }

  // Returns token0 and token1 in pool order, unlike staticCollect, because the minimums in
  // calldata use that order too. Callers that want TVRN first must swap the pair when USDT is
  // token0.
  async function staticDecrease(wallet: HDNodeWallet, tokenId: bigint, liquidity: bigint): Promise<[bigint, bigint]> {
    const deadline = await chainDeadline(wallet);
    const [a0, a1] = await manager(wallet).decreaseLiquidity.staticCall({ tokenId, liquidity, amount0Min: 0n, amount1Min: 0n, deadline });
    return [a0, a1];
  }

  // In the order TVRN, USDT whatever the pool order, to line up with staticCollect and the results
  // under test.
  async function balances(owner: string): Promise<[bigint, bigint]> {
    const read = (token: string) => tokenAt(token, bed.trader).balanceOf(owner) as Promise<bigint>;
    return [await read(bed.tokens.tvrn), await read(bed.tokens.usdt)];
  }

  it('lists a position with the amounts and fees the chain would pay, leaving out another pair', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet);
    const other = await addFullRangeLiquidity(bed.settings, wallet, {
      tokenA: bed.tokens.tvrn,
      amountA: 100n * TVRN,
      tokenB: bed.tokens.wpol,
      amountB: parseEther('1'),
      fee: 500,
    });
    // Trades come after the position is opened, since it earns only from swaps made while it is in
    // the pool.
    await trade();
    const liquidity = BigInt((await manager().positions(tokenId)).liquidity);
    // No transaction is sent between these static calls and the listing, so the amounts can be
    // compared exactly.
    const [fees, held] = [await staticCollect(wallet, tokenId), await staticDecrease(wallet, tokenId, liquidity)];
    const [heldTvrn, heldUsdt] = tvrnFirst ? held : [held[1], held[0]];

    // A lower-case owner address must work as well as a checksummed one.
    const list = await listUniswapTvrnUsdtPositions(wallet.address.toLowerCase());
    expect(list).toEqual([
      {
        tokenId: tokenId.toString(),
        fee: 500,
        feeLabel: '0.05%',
        tickLower: -887270,
        tickUpper: 887270,
        liquidity,
        inRange: true,
        fullRange: true,
        amountTvrn: heldTvrn,
        amountUsdt: heldUsdt,
        feesTvrn: fees[0],
        feesUsdt: fees[1],
        pool: await uniswapContract('factory', settings().uniswap.factory, bed.trader).getPool(bed.tokens.tvrn, bed.tokens.usdt, 500),
      },
    ]);
    // If both fees were zero, the equality above would hold without testing the fee calculation.
    expect(fees[0]).toBeGreaterThan(0n);
    expect(fees[1]).toBeGreaterThan(0n);
    expect(other.tokenId).not.toBe(tokenId);
    // The pool's price, spacing and four fee-growth reads go out together.
    const pool = list[0].pool.toLowerCase();
    // Matches a single request of six calls that all go to the pool; reads sent one at a time
    // would not be found.
    const poolBatch = bed.proxy.requests.filter(
      (r) => r.methods.length === 6 && callsOf(r.body).every((c) => c.params?.[0]?.to?.toLowerCase() === pool),
    );
    expect(poolBatch).toHaveLength(1);
  });

  it('counts a position in range from its lower tick up to, not at, its upper tick', async () => {
    const wallet = await holder();
    const { tvrn, usdt, wpol } = bed.tokens;
    for (const token of [tvrn, usdt]) {
      await giveTokens(token, wallet, 10n ** 12n, wpol);
      await (await tokenAt(token, wallet).approve(settings().uniswap.positionManager, MaxUint256)).wait();
    }
    // the 0.3% pool (tick spacing 60) priced at tick 0 exactly
    await createPool(bed.settings, wallet, { tokenA: tvrn, tokenB: usdt, fee: 3000, sqrtPriceX96: 1n << 96n });
    // The manager requires token0 to be the lower address. Checksummed addresses mix letter cases,
    // which would upset a plain string comparison, so both are lowered first.
    const [token0, token1] = [tvrn, usdt].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    const deadline = await chainDeadline(wallet);
    // With the pool at tick 0, the range −60..0 ends at the current tick and is out, while 0..60
    // starts there and is in. The ends are multiples of 60, as the pool's spacing demands.
    const ranges: [tickLower: number, tickUpper: number, inRange: boolean][] = [
      [-60, 0, false],
      [0, 60, true],
      [-120, 60, true],
      [60, 120, false],
    ];
    for (const [tickLower, tickUpper] of ranges) {
      // A range that doesn't straddle the price takes only one of the tokens, so the minimums must
      // be zero for these mints to pass.
      const params = {
        token0,
        token1,
        fee: 3000,
        tickLower,
        tickUpper,
        amount0Desired: 10n ** 8n,
        amount1Desired: 10n ** 8n,
        amount0Min: 0n,
        amount1Min: 0n,
      };
      // Minting one after another makes the token ids rise in the order of ranges, so the listing
      // is expected in reverse.
      await (await manager(wallet).mint({ ...params, recipient: wallet.address, deadline }, { gasLimit: POOL_WRITE_GAS })).wait();
    }

    const list = await listUniswapTvrnUsdtPositions(wallet.address);
    // highest id first
    expect(list.map((p) => [p.tickLower, p.tickUpper, p.inRange])).toEqual([...ranges].reverse());
  });

  it('reads only the first 40 of 45 position tokens, one index each, and lists the pair highest id first', async () => {
    // The minter pays and the owner only receives the position tokens, which leaves the owner's
    // indexes entirely to this loop.
    const owner = await holder();
    const minter = await holder();
    const { tvrn, usdt, wpol } = bed.tokens;
    for (const token of [tvrn, usdt, wpol]) {
      await giveTokens(token, minter, token === wpol ? parseEther('1') : 10n ** 12n, wpol);
      await (await tokenAt(token, minter).approve(settings().uniswap.positionManager, MaxUint256)).wait();
    }
    await createPool(bed.settings, minter, { tokenA: tvrn, tokenB: wpol, fee: 500, sqrtPriceX96: 1n << 96n });
    const deadline = await chainDeadline(minter);
    // Indexes 0 to 36 hold another pair, 37 to 44 TVRN/USDT; every other one stops short of the full range.
    const ids: bigint[] = [];
    for (let i = 0; i < 45; i++) {
      const [token0, token1] = [tvrn, i < 37 ? wpol : usdt].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
      // Both edges are multiples of 10, the spacing at this fee. 887270 is the full range; 887220
      // stops 50 ticks short, so index 38 is full range and 37 and 39 are not.
      const edge = i % 2 === 0 ? 887270 : 887220;
      const params = { token0, token1, fee: 500, tickLower: -edge, tickUpper: edge, amount0Desired: 10n ** 8n, amount1Desired: 10n ** 8n };
      await (
        await manager(minter).mint(
          { ...params, amount0Min: 0n, amount1Min: 0n, recipient: owner.address, deadline },
          { gasLimit: POOL_WRITE_GAS },
        )
      ).wait();
      // A newly minted token goes to the end of the owner's enumeration, so index i is the one
      // just minted.
      ids.push(BigInt(await manager().tokenOfOwnerByIndex(owner.address, i)));
    }
    // Drops the requests made by the minting loop, which reads the same index function, so the
    // counts below cover the listing alone.
    bed.proxy.reset();

    const list = await listUniswapTvrnUsdtPositions(owner.address);
    // Counts requests that hold at least one such call, whereas indexReads counts the calls
    // themselves: forty calls may travel in one request.
    const carrying = (selector: string) =>
      bed.proxy.requests.filter((r) => callsOf(r.body).some((c) => c.params?.[0]?.data?.startsWith(selector)));
    const indexReads = bed.proxy.requests.flatMap((r) => callsOf(r.body)).filter((c) => c.params?.[0]?.data?.startsWith(TOKEN_OF_OWNER));
    expect(indexReads).toHaveLength(40);
    // The indexes are read at once, and so are their positions.
    expect(carrying(TOKEN_OF_OWNER)).toHaveLength(1);
    expect(carrying(POSITIONS)).toHaveLength(1);
    // Indexes 40 to 44 are TVRN/USDT too but lie past the limit of 40, so three of the eight pair
    // positions appear.
    expect(list.map((p) => [p.tokenId, p.fullRange])).toEqual([
      [ids[39].toString(), false],
      [ids[38].toString(), true],
      [ids[37].toString(), false],
    ]);
    // Confirms that ids rise with the index, without which the expected order would not mean
    // highest id first.
    expect(ids[39]).toBeGreaterThan(ids[37]);

    expect(await listUniswapTvrnUsdtPositions((await holder()).address)).toEqual([]);
  });

  it('collects the fees that the chain owes into the wallet and writes the fees row', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet);
    await trade();
    // Read before the collect, which empties what is owed; afterwards the same call would give
    // zero.
    const owed = await staticCollect(wallet, tokenId);
    const before = await balances(wallet.address);
    const events: TxProgressEvent[] = [];
    const result = await collectUniswapFees({ mnemonic: phrase(wallet), tokenId: tokenId.toString(), onProgress: (e) => events.push(e) });
    const after = await balances(wallet.address);
    expect([result.amountTvrn, result.amountUsdt]).toEqual(owed);
    // Gas is paid in POL, so the token balances move by exactly the collected amounts.
    expect([after[0] - before[0], after[1] - before[1]]).toEqual(owed);
    const label = `#${tokenId}`;
    expect(events).toEqual([
      { phase: 'swap_sign', step: 1, total: 1, amountLabel: label },
      { phase: 'swap_wait', step: 1, total: 1, amountLabel: label, explorerUrl: result.explorerUrl },
      { phase: 'done', step: 1, total: 1, amountLabel: label },
    ]);
    // Decodes the signed transaction as the chain holds it, to check its target, the Polygon chain
    // id 137 and that no POL was sent along.
    const tx = Transaction.from(await rpc<string>(chains.polygon, 'eth_getRawTransactionByHash', [result.txHash]));
    expect([tx.to, tx.chainId, tx.value]).toEqual([settings().uniswap.positionManager, 137n, 0n]);
    // Polled, because the row may be written after the collect has already returned its result.
    await expect.poll(async () => (await readLedger()).length).toBe(1);
    expect((await readLedger())[0]).toMatchObject({
      network: 'polygon',
      direction: 'received',
      symbol: 'USDT',
      hash: result.txHash,
      counterparty: `Uniswap fees ${label}`,
      kind: 'lp_fees',
      subtitle: label,
    });
  });

  it('withdraws 33% of 33.9% with 99% minimums from the current price, keeping the token', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet);
    await trade();
    const liquidity = BigInt((await manager().positions(tokenId)).liquidity);
    // The percentage drops to a whole number first, 33.9 to 33, and the share of the liquidity is
    // floored after that.
    const share = (liquidity * 33n) / 100n;
    // Both quotes must precede the withdrawal: this one gives the principal for the share, the
    // next the fees of the whole position.
    const expected = await staticDecrease(wallet, tokenId, share);
    const feesBefore = await staticCollect(wallet, tokenId);
    const before = await balances(wallet.address);
    const events: TxProgressEvent[] = [];

    const result = await removeUniswapLiquidity({
      mnemonic: phrase(wallet),
      tokenId: tokenId.toString(),
      percent: 33.9,
      onProgress: (e) => events.push(e),
    });
    const label = `#${tokenId}`;
    expect(events.map((e) => [e.phase, e.step, e.total, e.amountLabel])).toEqual([
      ['swap_sign', 1, 2, label],
      ['swap_wait', 1, 2, label],
      ['swap_sign', 2, 2, 'collect'],
      ['swap_wait', 2, 2, 'collect'],
      ['done', 2, 2, label],
    ]);
    // The first wait event belongs to the decrease. Its one argument is a struct, hence the index
    // 0 on the decoded result.
    const decrease = DECREASE.decodeFunctionData(
      'decreaseLiquidity',
      (await Transaction.from(await rpc<string>(chains.polygon, 'eth_getRawTransactionByHash', [hashOf(events[1])]))).data,
    )[0];
    expect([decrease.tokenId, decrease.liquidity]).toEqual([tokenId, share]);
    // The minimums allow 100 basis points of slippage, so a quote of 1,000,000 becomes 990,000.
    // They stay in pool order, as expected does.
    expect([decrease.amount0Min, decrease.amount1Min]).toEqual(expected.map((a) => (a * 9900n) / 10000n));
    expect(BigInt((await manager().positions(tokenId)).liquidity)).toBe(liquidity - share);
    expect(await manager().ownerOf(tokenId)).toBe(wallet.address);

    const after = await balances(wallet.address);
    const withdrawn = tvrnFirst ? expected : [expected[1], expected[0]];
    // The collect pays the 33% of principal plus all the fees, not 33% of them.
    expect([result.amountTvrn, result.amountUsdt]).toEqual([withdrawn[0] + feesBefore[0], withdrawn[1] + feesBefore[1]]);
    expect([after[0] - before[0], after[1] - before[1]]).toEqual([result.amountTvrn, result.amountUsdt]);
    // The reported hash is that of the second transaction, the collect, which is the one that
    // moves tokens into the wallet.
    expect(result.txHash).toBe(hashOf(events[3]));
    await expect.poll(async () => (await readLedger()).length).toBe(1);
    expect((await readLedger())[0]).toMatchObject({
      direction: 'received',
      symbol: 'TVRN',
      hash: result.txHash,
      counterparty: `Uniswap withdraw ${label}`,
      kind: 'lp_remove',
      subtitle: label,
    });
  });

  it('withdraws everything and burns the token', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet);
    const before = await balances(wallet.address);
    // With no percent given, the whole position is withdrawn.
    const result = await removeUniswapLiquidity({ mnemonic: phrase(wallet), tokenId: tokenId.toString() });
    const after = await balances(wallet.address);
    expect(result.amountTvrn).toBeGreaterThan(0n);
    expect([after[0] - before[0], after[1] - before[1]]).toEqual([result.amountTvrn, result.amountUsdt]);
    // The burn may be mined after the result is returned, so the balance is polled until the token
    // is gone.
    await expect.poll(async () => BigInt(await manager().balanceOf(wallet.address))).toBe(0n);
    expect(await listUniswapTvrnUsdtPositions(wallet.address)).toEqual([]);
  });

  it('still succeeds when the node refuses the burn, leaving the drained token listed', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet);
    const burn = MANAGER_BURN.getFunction('burn')!.selector;
    // Fails any request whose call data starts with the burn selector and lets the rest through. A
    // raw transaction's parameter is a hex string without a data field, so the rule acts on calls
    // and gas estimates, not on the sending itself.
    bed.proxy.rule((r) =>
      [JSON.parse(r.body) as RpcCall | RpcCall[]].flat().some((c) => c.params?.[0]?.data?.startsWith(burn))
        ? { kind: 'rpcError', message: 'execution reverted', code: 3 }
        : undefined,
    );
    try {
      const result = await removeUniswapLiquidity({ mnemonic: phrase(wallet), tokenId: tokenId.toString() });
      expect(result.amountTvrn).toBeGreaterThan(0n);
    } finally {
      // The proxy is shared, so the rule is lifted even when the withdrawal throws; the listing
      // below and later tests need the node to answer normally.
      bed.proxy.rule(null);
    }
    expect(await manager().ownerOf(tokenId)).toBe(wallet.address);
    const [listed] = await listUniswapTvrnUsdtPositions(wallet.address);
    expect(listed).toMatchObject({ tokenId: tokenId.toString(), liquidity: 0n, feesTvrn: 0n, feesUsdt: 0n });
  });

  it('lists a drained position with its owed fees, then withdraws it by a collect and a burn', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet);
    await trade();
    const liquidity = BigInt((await manager().positions(tokenId)).liquidity);
    const deadline = await chainDeadline(wallet);
    // Decreasing without collecting leaves the position with no liquidity while its principal and
    // fees wait in tokensOwed.
    await (
      await manager(wallet).decreaseLiquidity(
        { tokenId, liquidity, amount0Min: 0n, amount1Min: 0n, deadline },
        { gasLimit: POOL_WRITE_GAS },
      )
    ).wait();
    // The stored figures are final here, since a position without liquidity earns nothing more; no
    // static collect is needed.
    const position = await manager().positions(tokenId);
    const owed = tvrnFirst ? [position.tokensOwed0, position.tokensOwed1] : [position.tokensOwed1, position.tokensOwed0];

    const [listed] = await listUniswapTvrnUsdtPositions(wallet.address);
    expect(listed).toMatchObject({
      tokenId: tokenId.toString(),
      liquidity: 0n,
      amountTvrn: 0n,
      amountUsdt: 0n,
      feesTvrn: owed[0],
      feesUsdt: owed[1],
    });

    const events: TxProgressEvent[] = [];
    // With no liquidity left there is nothing to take a percentage of, so the 50 has no effect:
    // the decrease is skipped, everything owed is collected in a single step, and the token is
    // burned.
    const result = await removeUniswapLiquidity({
      mnemonic: phrase(wallet),
      tokenId: tokenId.toString(),
      percent: 50,
      onProgress: (e) => events.push(e),
    });
    expect([result.amountTvrn, result.amountUsdt]).toEqual(owed);
    expect(events.map((e) => [e.phase, e.step, e.total])).toEqual([
      ['swap_sign', 1, 1],
      ['swap_wait', 1, 1],
      ['done', 1, 1],
    ]);
    await expect.poll(async () => BigInt(await manager().balanceOf(wallet.address))).toBe(0n);
    // Because only a collect took place, the ledger records lp_fees and not lp_remove.
    await expect.poll(async () => (await readLedger()).map((r) => r.kind)).toEqual(['lp_fees']);
  });

  it('refuses another pair and a wallet without POL', async () => {
    const wallet = await holder();
    const tokenId = await open(wallet, 100n);
    const { tokenId: otherPair } = await addFullRangeLiquidity(bed.settings, wallet, {
      tokenA: bed.tokens.usdt,
      amountA: 100n * USDT,
      tokenB: bed.tokens.wpol,
      amountB: parseEther('1'),
      fee: 500,
    });
    // Setup sent transactions of its own; clearing them lets the final count prove that none of
    // the refused calls sent one.
    bed.proxy.reset();
    // Both operations must check the pair before they sign anything.
    for (const work of [collectUniswapFees, removeUniswapLiquidity]) {
      const error = await rejectionOf(work({ mnemonic: phrase(wallet), tokenId: otherPair.toString() }), UniswapPoolError);
      expect(error.message).toBe('Not a TVRN/USDT position');
    }
    // One wei under the 0.05 POL minimum, on a position that would otherwise be accepted, so the
    // gas check alone can refuse it.
    await setBalance(chains.polygon, wallet.address, parseEther('0.05') - 1n);
    const error = await rejectionOf(removeUniswapLiquidity({ mnemonic: phrase(wallet), tokenId: tokenId.toString() }), UniswapPoolError);
    expect(error.message).toBe('Need at least 0.05 POL for gas');
    expect(bed.proxy.count('eth_sendRawTransaction')).toBe(0);
  });
});
