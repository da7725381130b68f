/*
 * Runs the liquidity module against local Polygon chains and checks both what it returns and what
 * it really sends. Each chain-backed group starts a bed that holds tokens, a trader and a proxy in
 * front of the node; the proxy records requests, so a case can show that a refusal sent no
 * transaction. Progress events carry the explorer links from which the cases recover hashes, fetch
 * the raw transactions and decode them. Cases inside a group share one chain, so a pool created by
 * an earlier case is still there for later ones and their order matters. Only the spot quotes run
 * without a chain, on settings swapped for the group.
 */
import { getAddress, Interface, MaxUint256, parseEther, Transaction, ZeroAddress, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import type { TxProgressEvent } from '../chain/txProgress';
import { readLedger } from '../chain/txLedger';
import { polygonExplorerTx } from '../chain/polygon';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { freshWallet, rpc, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { useSettings } from '../../test/chainSupport';
import { rejectionOf } from '../../test/rejection';
import { chainDeadline, createPool, giveTokens, tokenAt, uniswapContract } from '../../test/uniswap';
import { fillTvrnUsdtPool, quickProvider, startUniswapBed, type UniswapBed } from '../../test/uniswapBed';
import {
  addUniswapTvrnUsdtLiquidity,
  ensureUniswapTvrnUsdtPool,
  findHealthyTvrnUsdtSpot,
  getUniswapTvrnUsdtPool,
  previewUniswapTvrnUsdtLp,
  quoteTvrnForUsdt,
  quoteUsdtForTvrn,
  UniswapPoolError,
  type UniswapPoolInfo,
} from './uniswapLiquidity';
import { parseAmount } from './swapCodec';
import { UNI_TICK_BOUNDS } from './uniswapMath';

const chains = inject('chains');
const artifacts = compileContracts();
const TVRN = 10n ** 8n;
const USDT = 10n ** 6n;
/**
 * The mint signature is written out here apart from MANAGER_ABI. If the tuple there changes, the
 * selector changes with it and decoding the sent transaction below fails.
 */
const MANAGER = new Interface([
  'function mint((address token0, address token1, uint24 fee, int24 tickLower, int24 tickUpper, uint256 amount0Desired, uint256 amount1Desired, uint256 amount0Min, uint256 amount1Min, address recipient, uint256 deadline) params)',
]);
const APPROVE = new Interface(['function approve(address spender, uint256 amount)']);
/** 2^90: 1 TVRN unit is worth 1/4096 USDT unit when TVRN is token0 (exact square root). */
const SQRT_TVRN_FIRST = 1n << 90n;

/**
 * The functions under test take a mnemonic, so a wallet made without one would throw here.
 */
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;

/** A wallet of its own holding the given TVRN, USDT and POL. */
async function user(bed: UniswapBed, url: string, p: { tvrn?: bigint; usdt?: bigint; pol?: bigint }): Promise<HDNodeWallet> {
  // Connected to the quick provider because some cases send approvals from this wallet directly.
  const wallet = (await freshWallet(url, '1')).connect(quickProvider(url)) as HDNodeWallet;
  if (p.tvrn) await giveTokens(bed.tokens.tvrn, wallet, p.tvrn, bed.tokens.wpol);
  if (p.usdt) await giveTokens(bed.tokens.usdt, wallet, p.usdt, bed.tokens.wpol);
  // Set last, so the case starts from exactly this POL balance whatever the token transfers did
  // before. The default of 10 POL is well above the 0.05 POL gate, and an explicit 0n would be
  // kept.
  await setBalance(url, wallet.address, p.pol ?? parseEther('10'));
  return wallet;
}

/**
 * Reads the signed bytes back from the node, so assertions see the transaction as it was sent and
 * not as the module reports it.
 */
async function sentTx(url: string, hash: string): Promise<Transaction> {
  return Transaction.from(await rpc<string>(url, 'eth_getRawTransactionByHash', [hash]));
}

/**
 * Works on wait events only: sign events have no explorerUrl yet, and splitting would throw.
 */
const hashOf = (e: TxProgressEvent) => e.explorerUrl!.split('/tx/')[1];

describe('pool snapshots, previews and creation', () => {
  let bed: UniswapBed;
  beforeAll(async () => {
    // With true, TVRN gets the lower address and becomes token0, which SQRT_TVRN_FIRST relies on.
    bed = await startUniswapBed(chains.polygon, artifacts, true);
    const { tvrn, usdt } = bed.tokens;
    // One healthy tier and one at the bottom of the price range. The 0.3% and 0.01% tiers stay
    // absent, for the cases that create a pool or refuse to.
    await createPool(bed.settings, bed.trader, { tokenA: tvrn, tokenB: usdt, fee: 500, sqrtPriceX96: SQRT_TVRN_FIRST });
    await createPool(bed.settings, bed.trader, { tokenA: tvrn, tokenB: usdt, fee: 10000, sqrtPriceX96: UNI_TICK_BOUNDS.MIN_SQRT_RATIO });
  });
  afterAll(() => bed.close());
  beforeEach(() => {
    installTestPlatform();
    // Clears the recorded requests, so the counts below cover a single case.
    bed.proxy.reset();
  });

  it('reads a usable pool as "ready", its five reads in one request, the price of a whole TVRN in USDT', async () => {
    const preview = await previewUniswapTvrnUsdtLp(500);
    const pool = await uniswapContract('factory', settings().uniswap.factory, bed.trader).getPool(bed.tokens.tvrn, bed.tokens.usdt, 500);
    // A ready preview hands out the same snapshot as pool and quote. Liquidity of 0 does not stop
    // it from being ready, because only tick and price decide that.
    expect(preview).toEqual({
      fee: 500,
      feeLabel: '0.05%',
      exists: true,
      status: 'ready',
      pool: preview.quote,
      quote: {
        pool: getAddress(pool),
        fee: 500,
        feeLabel: '0.05%',
        token0: getAddress(bed.tokens.tvrn),
        token1: getAddress(bed.tokens.usdt),
        tick: expect.any(Number),
        sqrtPriceX96: SQRT_TVRN_FIRST,
        tickSpacing: 10,
        liquidity: 0n,
        priceOk: true,
        // 10^8 / 4096 = 24414.06 units
        usdtPerTvrnHuman: '0.024414',
      },
    });
    // The snapshot issues its five reads together, and the provider packs them into one batch.
    // Awaiting them one after another would leave no batch of five to find.
    const snapshotBatch = bed.proxy.requests.find((r) => r.batch && r.methods.length === 5);
    expect(snapshotBatch?.methods).toEqual(Array(5).fill('eth_call'));
  });

  it('reads a pool at the lowest price as "broken" with its snapshot and no quote, and refuses to add there before sending', async () => {
    const preview = await previewUniswapTvrnUsdtLp(10000);
    expect(preview).toMatchObject({ fee: 10000, feeLabel: '1%', exists: true, status: 'broken' });
    expect(preview.quote).toBeUndefined();
    // The snapshot is still delivered for a broken pool, but the price text falls back to a dash,
    // since a conversion at the lowest price would mean nothing.
    expect(preview.pool).toMatchObject({
      tick: -887272,
      sqrtPriceX96: UNI_TICK_BOUNDS.MIN_SQRT_RATIO,
      priceOk: false,
      usdtPerTvrnHuman: '—',
    });

    // Tokens and POL are all sufficient, which leaves the pool's price as the only reason to
    // refuse.
    const wallet = await user(bed, chains.polygon, { tvrn: 10n * TVRN, usdt: 10n * USDT });
    const error = await rejectionOf(
      addUniswapTvrnUsdtLiquidity({ mnemonic: phrase(wallet), amountTvrnHuman: '1', amountUsdtHuman: '1', fee: 10000 }),
      UniswapPoolError,
    );
    expect(error).toMatchObject({
      name: 'UniswapPoolError',
      message: 'Pool fee 1% has an unusable price (extreme tick). Pick 0.05% or 0.3%.',
    });
    expect(bed.proxy.count('eth_sendRawTransaction')).toBe(0);
  });

  it('finds the healthy tier and names a missing one', async () => {
    // The 0.05% tier is tried first and is usable, so its raw square root comes back unrounded
    // next to the display text.
    expect(await findHealthyTvrnUsdtSpot()).toEqual({ fee: 500, sqrtPriceX96: SQRT_TVRN_FIRST, usdtPerTvrnHuman: '0.024414' });
    // Must run before the next case, which creates this very tier on the shared chain.
    const error = await rejectionOf(getUniswapTvrnUsdtPool(3000), UniswapPoolError);
    expect(error.message).toBe('TVRN/USDT Uniswap V3 pool (0.3%) not found');
  });

  it('previews a missing 0.3% tier as "will_create" and creates it at the 0.05% price exactly, spacing 60', async () => {
    const preview = await previewUniswapTvrnUsdtLp(3000);
    // The zero address marks a quote without a pool, and tick 0 is a fixed filler that does not
    // follow from the price. The price itself is copied from the 0.05% tier.
    expect(preview).toEqual({
      fee: 3000,
      feeLabel: '0.3%',
      exists: false,
      status: 'will_create',
      quote: {
        pool: ZeroAddress,
        fee: 3000,
        feeLabel: '0.3%',
        token0: getAddress(bed.tokens.tvrn),
        token1: getAddress(bed.tokens.usdt),
        tick: 0,
        sqrtPriceX96: SQRT_TVRN_FIRST,
        tickSpacing: 60,
        liquidity: 0n,
        priceOk: true,
        usdtPerTvrnHuman: '0.024414',
      },
    });

    // No tokens are given, because creating a pool costs gas only.
    const wallet = await user(bed, chains.polygon, {});
    const events: TxProgressEvent[] = [];
    const created = await ensureUniswapTvrnUsdtPool({ mnemonic: phrase(wallet), fee: 3000, onProgress: (e) => events.push(e) });
    // Asks the pool directly, so the exact starting price is not vouched for by the module's own
    // reader.
    const slot0 = await uniswapContract('pool', created.pool, bed.trader).slot0();
    expect(BigInt(slot0.sqrtPriceX96)).toBe(SQRT_TVRN_FIRST);
    expect(created).toMatchObject({ fee: 3000, tickSpacing: 60, sqrtPriceX96: SQRT_TVRN_FIRST, priceOk: true });
    // Creation is step 1 of the four steps of a full add, even when it is called by itself.
    expect(events).toEqual([
      { phase: 'swap_sign', step: 1, total: 4, amountLabel: 'create 0.3%' },
      { phase: 'swap_wait', step: 1, total: 4, amountLabel: 'create 0.3%', explorerUrl: expect.stringContaining('/tx/0x') },
    ]);
    // events[1] is the wait event, the first one that has a link.
    const tx = await sentTx(chains.polygon, hashOf(events[1]));
    expect([tx.to, tx.chainId, tx.value]).toEqual([settings().uniswap.positionManager, 137n, 0n]);
    expect((await previewUniswapTvrnUsdtLp(3000)).status).toBe('ready');
    // Creating a pool writes no ledger row; only an add does.
    expect(await readLedger()).toEqual([]);

    // The second call finds the tier with a usable price and returns it without sending.
    bed.proxy.reset();
    const again = await ensureUniswapTvrnUsdtPool({ mnemonic: phrase(wallet), fee: 3000 });
    expect(again.pool).toBe(created.pool);
    expect(bed.proxy.count('eth_sendRawTransaction')).toBe(0);
  });

  it('refuses a missing tier without POL before sending anything', async () => {
    // One wei under the limit. Exactly 0.05 POL would pass, as the gate compares with "less than".
    const wallet = await user(bed, chains.polygon, { pol: parseEther('0.05') - 1n });
    // The 0.01% tier has no pool, and the healthy 0.05% tier supplies a price, so the call gets as
    // far as the POL check.
    const error = await rejectionOf(ensureUniswapTvrnUsdtPool({ mnemonic: phrase(wallet), fee: 100 }), UniswapPoolError);
    expect(error.message).toBe('Need at least 0.05 POL for gas');
    expect(bed.proxy.count('eth_sendRawTransaction')).toBe(0);
  });
});

describe('a pair without any healthy pool', () => {
  let bed: UniswapBed;
  beforeAll(async () => {
    // No pool is created on this bed, so the search through the tiers ends with null.
    bed = await startUniswapBed(chains.polygon, artifacts, false);
  });
  afterAll(() => bed.close());

  it('previews "broken" without a pool and refuses to create one', async () => {
    // Here "broken" comes without pool and quote, unlike a pool that exists at an extreme price.
    expect(await previewUniswapTvrnUsdtLp(500)).toEqual({ fee: 500, feeLabel: '0.05%', exists: false, status: 'broken' });
    expect(await findHealthyTvrnUsdtSpot()).toBeNull();
    const wallet = await user(bed, chains.polygon, {});
    // The wallet has no tokens either, yet the error names the starting price: the pool is settled
    // before amounts and balances are looked at. Without a fee the 0.05% tier is used.
    const error = await rejectionOf(
      addUniswapTvrnUsdtLiquidity({ mnemonic: phrase(wallet), amountTvrnHuman: '1', amountUsdtHuman: '1' }),
      UniswapPoolError,
    );
    expect(error.message).toBe('No healthy TVRN/USDT pool to copy a starting price from');
  });
});

describe('spot quotes', () => {
  const tvrn = getAddress(`0x${'11'.repeat(20)}`);
  const usdt = getAddress(`0x${'ee'.repeat(20)}`);
  let restore: () => void;
  beforeAll(() => {
    // The quotes find their direction by comparing token0 with the TVRN address, so both addresses
    // are pinned for this group and put back afterwards.
    restore = useSettings((s) => {
      s.polygon.tvrn = tvrn;
      s.polygon.usdt = usdt;
    });
  });
  afterAll(() => restore());
  // The quotes read just these two fields, so the rest of the snapshot is left out behind the
  // cast.
  const info = (token0: string, sqrtPriceX96: bigint) => ({ token0, sqrtPriceX96 }) as UniswapPoolInfo;

  // Both rows describe one price. 2^90 gives (2^90 / 2^96)^2 = 1/4096 USDT units per TVRN unit;
  // 2^102 gives 4096 TVRN units per USDT unit. So 1.5 TVRN is 150,000,000 / 4096 = 36,621 USDT
  // units, or 0.036621. The comma shows that it is accepted as a decimal separator.
  it.each<[string, string, bigint, string, string]>([
    ['TVRN is token0', tvrn, SQRT_TVRN_FIRST, '1,5', '0.036621'],
    ['USDT is token0', usdt, 1n << 102n, '1,5', '0.036621'],
  ])('converts both ways at the pool price, %s', (_, token0, price, tvrnText, usdtText) => {
    expect(quoteUsdtForTvrn(tvrnText, info(token0, price))).toBe(usdtText);
    // 1 USDT unit is 4096 TVRN units: 1 USDT buys 40.96 TVRN
    expect(quoteTvrnForUsdt('1', info(token0, price))).toBe('40.96');
  });

  // The second row has nine decimals where TVRN allows eight. The shared parser must raise these
  // as UniswapPoolError, not as its general exchange error.
  it.each([
    ['', 'amount_missing', 'Enter amount'],
    ['1.000000001', 'amount_invalid', 'Invalid amount'],
    ['0', 'amount_not_positive', 'Amount must be > 0'],
  ])('refuses %j with the liquidity error', (text, code, message) => {
    expect(() => quoteUsdtForTvrn(text, info(tvrn, SQRT_TVRN_FIRST))).toThrow(
      expect.objectContaining({ name: 'UniswapPoolError', code, message }),
    );
  });
});

// Addresses decide the pool order, so every case runs once with TVRN as token0 and once as token1.
// A swapped amount would show up in one of the two runs.
describe.each([
  ['TVRN is token0', true],
  ['USDT is token0', false],
])('adding full-range liquidity, %s', (_, tvrnFirst) => {
  let bed: UniswapBed;
  let pool: UniswapPoolInfo;
  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts, tvrnFirst);
    // The pool is filled first and read afterwards, so the snapshot used for the quotes is the
    // state the adds will meet.
    await fillTvrnUsdtPool(bed, 500);
    pool = await getUniswapTvrnUsdtPool();
  });
  afterAll(() => bed.close());
  beforeEach(() => {
    installTestPlatform();
    bed.proxy.reset();
  });

  it('approves both tokens, mints a full-range position at 99% minimums, writes the row; a second add goes straight to the mint', async () => {
    // The USDT side is derived from the pool price. Amounts out of proportion would make the mint
    // take less of one token than its 99% minimum, and it would revert.
    const usdtText = quoteUsdtForTvrn('1000', pool);
    const amountUsdt = parseAmount(usdtText, 6);
    // Enough of both tokens for two equal adds.
    const wallet = await user(bed, chains.polygon, { tvrn: 2000n * TVRN, usdt: 2n * amountUsdt });
    const events: TxProgressEvent[] = [];
    // Taken before the call, as the lower bound for the deadline checked below.
    const startSec = Math.floor(Date.now() / 1000);
    const result = await addUniswapTvrnUsdtLiquidity({
      mnemonic: phrase(wallet),
      amountTvrnHuman: '1000',
      amountUsdtHuman: usdtText,
      onProgress: (e) => events.push(e),
    });
    const manager = uniswapContract('positionManager', settings().uniswap.positionManager, bed.trader);
    // Index 5 is the wait event of the mint, after two events for each approval and the sign
    // event.
    expect(result).toMatchObject({
      amountTvrn: 1000n * TVRN,
      amountUsdt,
      txHash: hashOf(events[5]),
      explorerUrl: polygonExplorerTx(result.txHash),
    });
    expect(await manager.ownerOf(result.tokenId)).toBe(wallet.address);

    const link = expect.stringContaining('/tx/0x');
    // Steps start at 2 because the pool exists and step 1, its creation, is skipped without
    // renumbering.
    expect(events).toEqual([
      { phase: 'approve_sign', step: 2, total: 4, amountLabel: 'TVRN' },
      { phase: 'approve_wait', step: 2, total: 4, amountLabel: 'TVRN', explorerUrl: link },
      { phase: 'approve_sign', step: 3, total: 4, amountLabel: 'USDT' },
      { phase: 'approve_wait', step: 3, total: 4, amountLabel: 'USDT', explorerUrl: link },
      { phase: 'swap_sign', step: 4, total: 4, amountLabel: 'TVRN/USDT 0.05%' },
      { phase: 'swap_wait', step: 4, total: 4, amountLabel: 'TVRN/USDT 0.05%', explorerUrl: link },
      { phase: 'done', step: 4, total: 4, amountLabel: `#${result.tokenId}` },
    ]);
    // Indexes 1 and 3 are the approval wait events, TVRN before USDT in both pool orders.
    for (const [i, token] of [
      [1, bed.tokens.tvrn],
      [3, bed.tokens.usdt],
    ] as const) {
      const approval = await sentTx(chains.polygon, hashOf(events[i]));
      expect(approval.to).toBe(getAddress(token));
      // The approval is unlimited rather than for the typed amount, which is what lets the second
      // add below skip this step.
      expect(APPROVE.decodeFunctionData('approve', approval.data).toArray()).toEqual([settings().uniswap.positionManager, MaxUint256]);
    }

    const mint = await sentTx(chains.polygon, result.txHash);
    expect([mint.to, mint.chainId, mint.value]).toEqual([settings().uniswap.positionManager, 137n, 0n]);
    const params = MANAGER.decodeFunctionData('mint', mint.data)[0];
    // The typed amounts in the order of the pool's tokens, which flips with the run.
    const [desired0, desired1] = tvrnFirst ? [1000n * TVRN, amountUsdt] : [amountUsdt, 1000n * TVRN];
    // The full range is cut to a multiple of the tick spacing: 887272 becomes 887270 at spacing
    // 10. Minimums round down in integer division.
    expect(params.toObject()).toEqual({
      token0: pool.token0,
      token1: pool.token1,
      fee: 500n,
      tickLower: -887270n,
      tickUpper: 887270n,
      amount0Desired: desired0,
      amount1Desired: desired1,
      amount0Min: (desired0 * 99n) / 100n,
      amount1Min: (desired1 * 99n) / 100n,
      recipient: wallet.address,
      deadline: expect.any(BigInt),
    });
    // The deadline is the clock time just before the mint plus 1200 seconds, so it lies between
    // the two clock readings, each taken 1200 seconds further.
    expect(Number(params.deadline)).toBeGreaterThanOrEqual(startSec + 1200);
    expect(Number(params.deadline) - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(1200);

    // The row is written in the background and may land after the add has resolved, hence the
    // polling.
    await expect.poll(async () => (await readLedger()).length).toBe(1);
    expect((await readLedger())[0]).toMatchObject({
      network: 'polygon',
      direction: 'sent',
      status: 'confirmed',
      symbol: 'TVRN',
      amountDisplay: `1000 TVRN + ${usdtText} USDT`,
      hash: result.txHash,
      counterparty: `Uniswap V3 LP 0.05% #${result.tokenId}`,
      kind: 'lp_add',
      subtitle: `TVRN / USDT · 0.05% #${result.tokenId}`,
    });

    const again: TxProgressEvent[] = [];
    const second = await addUniswapTvrnUsdtLiquidity({
      mnemonic: phrase(wallet),
      amountTvrnHuman: '1000',
      amountUsdtHuman: usdtText,
      fee: 500,
      onProgress: (e) => again.push(e),
    });
    // Both allowances still cover the amounts, so no approval events appear and the first event is
    // the mint's.
    expect(again.map((e) => [e.phase, e.step, e.total])).toEqual([
      ['swap_sign', 4, 4],
      ['swap_wait', 4, 4],
      ['done', 4, 4],
    ]);
    // Compared as numbers, since ids are decimal strings and "10" would sort before "9".
    expect(BigInt(second.tokenId!)).toBeGreaterThan(BigInt(result.tokenId!));
  });

  // Each token is checked and approved before the next one is looked at, so the USDT shortage only
  // shows once the TVRN approval is mined.
  it('mines the TVRN approval of a wallet short of USDT, then refuses', async () => {
    // Exactly the TVRN needed, which passes the balance check, and 1 USDT where 25 are asked.
    const wallet = await user(bed, chains.polygon, { tvrn: 100n * TVRN, usdt: 1n * USDT });
    const events: TxProgressEvent[] = [];
    const error = await rejectionOf(
      addUniswapTvrnUsdtLiquidity({
        mnemonic: phrase(wallet),
        amountTvrnHuman: '100',
        amountUsdtHuman: '25',
        onProgress: (e) => events.push(e),
      }),
      UniswapPoolError,
    );
    expect(error.message).toBe('Insufficient USDT');
    expect(events.map((e) => e.phase)).toEqual(['approve_sign', 'approve_wait']);
    // The refusal takes nothing back: the approval stays on the chain and a later add can use it.
    expect(BigInt(await tokenAt(bed.tokens.tvrn, bed.trader).allowance(wallet.address, settings().uniswap.positionManager))).toBe(
      MaxUint256,
    );
  });

  // The rows follow the order of the checks: amounts, then POL, then the TVRN balance. None of the
  // wallets holds tokens, so an earlier check that let its case through would surface as
  // "Insufficient TVRN".
  it.each<[string, { tvrn: string; usdt: string; pol?: bigint }, string]>([
    ['an empty USDT amount', { tvrn: '1', usdt: ' ' }, 'Enter amount'],
    ['a TVRN amount past 8 decimals', { tvrn: '1.000000001', usdt: '1' }, 'Invalid amount'],
    ['POL one wei short of 0.05', { tvrn: '1', usdt: '1', pol: parseEther('0.05') - 1n }, 'Need at least 0.05 POL for gas'],
    ['a wallet without TVRN', { tvrn: '1', usdt: '1' }, 'Insufficient TVRN'],
  ])('refuses %s before sending anything', async (_, p, message) => {
    const wallet = await user(bed, chains.polygon, { pol: p.pol });
    const error = await rejectionOf(
      addUniswapTvrnUsdtLiquidity({ mnemonic: phrase(wallet), amountTvrnHuman: p.tvrn, amountUsdtHuman: p.usdt }),
      UniswapPoolError,
    );
    expect(error.message).toBe(message);
    expect(bed.proxy.count('eth_sendRawTransaction')).toBe(0);
  });
});

describe('a mint that a price move reverts', () => {
  let chain: AnvilChain;
  let bed: UniswapBed;
  beforeAll(async () => {
    // Switching off automatic mining affects the whole chain, so this group runs on a node of its
    // own.
    chain = await startAnvil({ chainId: 137 });
    bed = await startUniswapBed(chain.url, artifacts, true, { ownUniswap: true });
    await fillTvrnUsdtPool(bed, 500);
  });
  afterAll(async () => {
    // The bed works against this node, so it is closed before the node stops.
    await bed.close();
    await chain.stop();
  });
  beforeEach(() => installTestPlatform());

  it('fails with the mint text and writes no row when a swap ahead of it moves the price', async () => {
    const { positionManager, swapRouter } = settings().uniswap;
    const wallet = await user(bed, chain.url, { tvrn: 1000n * TVRN, usdt: 1000n * USDT });
    // Approved up front, while blocks are still mined by themselves. With mining off, the add
    // would wait for an approval receipt that does not come, and the mint would not be sent.
    for (const token of [bed.tokens.tvrn, bed.tokens.usdt])
      await (await tokenAt(token, wallet).approve(positionManager, MaxUint256)).wait();
    const swapIn = 50_000n * USDT;
    await giveTokens(bed.tokens.usdt, bed.trader, swapIn, bed.tokens.wpol);
    await (await tokenAt(bed.tokens.usdt, bed.trader).approve(swapRouter, swapIn)).wait();
    const deadline = await chainDeadline(bed.trader);
    // Quoted at the price before the swap, so the mint's minimums hold only while that price does.
    const usdtText = quoteUsdtForTvrn('100', await getUniswapTvrnUsdtPool());

    // From here on, sent transactions stay pending until a block is asked for.
    await rpc(chain.url, 'evm_setAutomine', [false]);
    let mintPending: () => void = () => undefined;
    // Lifts the resolver out of the promise, so the progress listener can signal from inside the
    // add.
    const pending = new Promise<void>((resolve) => (mintPending = resolve));
    const add = addUniswapTvrnUsdtLiquidity({
      mnemonic: phrase(wallet),
      amountTvrnHuman: '100',
      amountUsdtHuman: usdtText,
      // The wait event comes after the send has returned a hash, so by then the mint is pending at
      // the node.
      onProgress: (e) => e.phase === 'swap_wait' && mintPending(),
    });
    // The handler is attached before anything else is awaited. The add rejects while the test is
    // busy mining, and without a handler that would be reported as an unhandled rejection.
    const refused = rejectionOf(add, UniswapPoolError);
    await pending;
    // A higher tip puts the swap ahead of the mint in the next block.
    const router = uniswapContract('swapRouter', swapRouter, bed.trader);
    // The USDT paid in makes TVRN dearer, so the wallet's USDT then matches less than 99% of its
    // TVRN and the mint reverts. Zero for the minimum and for the price limit lets the swap go
    // through at any price. The sender is another account, so no nonce order ties it to the mint.
    await router.exactInputSingle(
      {
        tokenIn: bed.tokens.usdt,
        tokenOut: bed.tokens.tvrn,
        fee: 500,
        recipient: bed.trader.address,
        deadline,
        amountIn: swapIn,
        amountOutMinimum: 0n,
        sqrtPriceLimitX96: 0n,
      },
      { gasLimit: 600000n, maxPriorityFeePerGas: parseEther('0.0000005'), maxFeePerGas: parseEther('0.000001') },
    );
    // One block takes both transactions, ordered by tip.
    await rpc(chain.url, 'evm_mine');
    await rpc(chain.url, 'evm_setAutomine', [true]);

    expect((await refused).message).toBe('Uniswap V3 mint reverted');
    const manager = uniswapContract('positionManager', positionManager, bed.trader);
    // The reverted mint leaves no position token behind.
    expect(await manager.balanceOf(wallet.address)).toBe(0n);
    // The row is recorded only after the receipt has passed its status check.
    expect((await readLedger()).filter((r) => r.kind === 'lp_add')).toEqual([]);
  });
});

describe('the price of a whole TVRN when USDT is token0', () => {
  let bed: UniswapBed;
  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts, false);
    // 4096 TVRN units per USDT unit: the same price as the TVRN-first pools above
    await createPool(bed.settings, bed.trader, { tokenA: bed.tokens.usdt, tokenB: bed.tokens.tvrn, fee: 500, sqrtPriceX96: 1n << 102n });
  });
  afterAll(() => bed.close());

  it('reads the USDT side of the pair', async () => {
    const info = await getUniswapTvrnUsdtPool(500);
    expect([info.token0, info.token1]).toEqual([getAddress(bed.tokens.usdt), getAddress(bed.tokens.tvrn)]);
    // One TVRN is 10^8 units, and 10^8 / 4096 = 24,414 USDT units. The display price does not
    // depend on which token comes first.
    expect(info.usdtPerTvrnHuman).toBe('0.024414');
  });

  // The pool step comes before the amounts are parsed, so an add with a bad amount can still leave
  // a new pool behind.
  it('creates a missing tier before an empty amount fails', async () => {
    const wallet = await user(bed, chains.polygon, {});
    const error = await rejectionOf(
      addUniswapTvrnUsdtLiquidity({ mnemonic: phrase(wallet), amountTvrnHuman: '', amountUsdtHuman: '1', fee: 3000 }),
      UniswapPoolError,
    );
    expect(error.message).toBe('Enter amount');
    // The new tier carries the copied price to the last digit, and the spacing is the one the pool
    // itself reports.
    expect(await previewUniswapTvrnUsdtLp(3000)).toMatchObject({ status: 'ready', pool: { sqrtPriceX96: 1n << 102n, tickSpacing: 60 } });
  });
});
