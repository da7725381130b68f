// The baselines' plain script: JSON-RPC calls as bare POSTs, one after another, and the
// Uniswap reads of the position list and of a tier's preview written out as such calls; the
// listed positions the Uniswap benchmarks read.
import { parseEther, Wallet, type HDNodeWallet, type Interface } from 'ethers';
import { settings } from '../src/config/settings';
import { FACTORY_ABI, MANAGER_ABI, POOL_ABI } from '../src/exchange/uniswapLiquidity';
import { providerFor, setBalance } from '../test/chain';
import { addFullRangeLiquidity, swapAsTrader } from '../test/uniswap';
import { fillTvrnUsdtPool, type UniswapBed } from '../test/uniswapBed';

export interface PlainCall {
  method: string;
  params: unknown[];
}

/** One bare POST of one call; the result as the node gave it. */
export async function plainCall(url: string, call: PlainCall): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, ...call }),
  });
  return ((await res.json()) as { result?: unknown }).result;
}

/** The calls one at a time, each waiting for the one before. */
export async function plainInTurn(url: string, calls: readonly PlainCall[]): Promise<void> {
  for (const call of calls) await plainCall(url, call);
}

export function ethCall(to: string, abi: Interface, fn: string, args: unknown[] = []): PlainCall {
  return { method: 'eth_call', params: [{ to, data: abi.encodeFunctionData(fn, args) }, 'latest'] };
}

export interface ListedPosition {
  tokenId: bigint;
  pool: string;
  fee: number;
  ticks: [number, number];
}

/**
 * A fresh holder with `count` full-range positions in the bed's filled 0.05% TVRN/USDT pool,
 * owed fees by a trader's swap after them; the positions as the plain reads list them.
 */
export async function heldPositions(
  bed: UniswapBed,
  polygonUrl: string,
  count: number,
): Promise<{ holder: HDNodeWallet; pool: string; listed: ListedPosition[] }> {
  const { tvrn, usdt } = bed.tokens;
  const { pool } = await fillTvrnUsdtPool(bed, 500);
  const holder = Wallet.createRandom().connect(providerFor(polygonUrl, 137)) as unknown as HDNodeWallet;
  await setBalance(polygonUrl, holder.address, parseEther('100'));
  const listed: ListedPosition[] = [];
  for (let i = 0; i < count; i++) {
    const { tokenId } = await addFullRangeLiquidity(bed.settings, holder, {
      tokenA: tvrn,
      amountA: 10n ** 11n,
      tokenB: usdt,
      amountB: 25n * 10n ** 6n,
      fee: 500,
    });
    listed.push({ tokenId, pool, fee: 500, ticks: [-887270, 887270] });
  }
  await swapAsTrader(bed.settings, bed.trader, { tokenIn: tvrn, tokenOut: usdt, fee: 500, amountIn: 10n ** 12n });
  return { holder, pool, listed };
}

/** What the position list reads: the owner's count, then per position its index, record, pool and the pool's six reads. */
export function positionListReads(owner: string, pair: [string, string], positions: readonly ListedPosition[]): PlainCall[] {
  const { factory, positionManager } = settings().uniswap;
  const perPosition = ({ tokenId, pool, fee, ticks }: ListedPosition, index: number) => [
    ethCall(positionManager, MANAGER_ABI, 'tokenOfOwnerByIndex', [owner, index]),
    ethCall(positionManager, MANAGER_ABI, 'positions', [tokenId]),
    ethCall(factory, FACTORY_ABI, 'getPool', [...pair, fee]),
    ethCall(pool, POOL_ABI, 'slot0'),
    ethCall(pool, POOL_ABI, 'tickSpacing'),
    ethCall(pool, POOL_ABI, 'feeGrowthGlobal0X128'),
    ethCall(pool, POOL_ABI, 'feeGrowthGlobal1X128'),
    ethCall(pool, POOL_ABI, 'ticks', [ticks[0]]),
    ethCall(pool, POOL_ABI, 'ticks', [ticks[1]]),
  ];
  return [ethCall(positionManager, MANAGER_ABI, 'balanceOf', [owner]), ...positions.flatMap(perPosition)];
}

/** What a tier's preview reads for an existing pool: the factory, then the pool's snapshot. */
export function previewReads(pair: [string, string], pool: string, fee: number): PlainCall[] {
  return [
    ethCall(settings().uniswap.factory, FACTORY_ABI, 'getPool', [...pair, fee]),
    ...['slot0', 'tickSpacing', 'token0', 'token1', 'liquidity'].map((fn) => ethCall(pool, POOL_ABI, fn)),
  ];
}
