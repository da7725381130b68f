// The wallet's TVRN/USDT Uniswap v3 positions on Polygon: the list with current amounts and
// uncollected fees, collecting the fees of one position, and withdrawing a share of it (the
// position token burned after a full withdrawal).
import { getAddress, type Log } from 'ethers';
import { walletFromMnemonic } from '../chain/tavrin';
import type { TxProgressListener } from '../chain/txProgress';
import { feeTierLabel, fullRangeTicks, getAmountsForLiquidity, isTvrnUsdtPair, Q128, UNISWAP_LP } from './uniswapMath';
import {
  assertLpPol,
  factoryPool,
  lpAddresses,
  lpAmountDisplay,
  MANAGER_ABI,
  managerContract,
  poolContract,
  recordLpRow,
  sendLpTransaction,
  sendReported,
  toTvrnUsdt,
  UniswapPoolError,
} from './uniswapLiquidity';

/**
 * Amounts and fees are bigints that keep the token units the contracts report; nothing here scales
 * them by decimals.
 */
export interface UniswapLpPosition {
  tokenId: string;
  fee: number;
  feeLabel: string;
  tickLower: number;
  tickUpper: number;
  liquidity: bigint;
  /**
   * The range is half-open: with ticks 100 to 200, a current tick of 199 is in range and 200 is
   * out, matching the comparisons in uncollectedFee.
   */
  inRange: boolean;
  fullRange: boolean;
  amountTvrn: bigint;
  amountUsdt: bigint;
  /**
   * Owed amounts plus growth since the last update. When the growth reads fail, this holds the
   * owed part alone and so can understate the fees.
   */
  feesTvrn: bigint;
  feesUsdt: bigint;
  pool: string;
}

/**
 * The amounts come from the Collect event of the receipt, not from an estimate. After a withdrawal
 * they cover the released liquidity and the pending fees together, because one collect pays out
 * both.
 */
export interface LpPayoutResult {
  txHash: string;
  explorerUrl: string;
  amountTvrn: bigint;
  amountUsdt: bigint;
}

export interface CollectFeesInput {
  mnemonic: string;
  tokenId: string;
  onProgress?: TxProgressListener;
}

export interface RemoveLiquidityInput extends CollectFeesInput {
  /** Share of the liquidity in percent; 100 unless given. */
  percent?: number;
}

/** Only the first 40 position tokens of an owner are read. */
const MAX_LISTED = 40;
/** uint128 max: a collect takes everything owed. */
const COLLECT_MAX = (1n << 128n) - 1n;

/**
 * Fields ending in 0 and 1 follow the pool's token order, which does not say which side is TVRN.
 * Keep token0 with any such pair of amounts, since toTvrnUsdt needs it to assign them.
 */
interface PositionRecord {
  token0: string;
  token1: string;
  fee: number;
  tickLower: number;
  tickUpper: number;
  liquidity: bigint;
  /**
   * Value of the inside-range counter when the position was last updated; fees earned since then
   * are the distance from here to the current counter.
   */
  feeGrowthInside0LastX128: bigint;
  feeGrowthInside1LastX128: bigint;
  /**
   * Credited to the position but not yet collected. A decrease adds the released tokens here too,
   * so this is not purely fees.
   */
  tokensOwed0: bigint;
  tokensOwed1: bigint;
}

/**
 * A failed call is passed on to the caller: listedPosition turns it into a skipped entry, while
 * pairPosition lets it stop the transaction.
 */
async function readPosition(tokenId: bigint | string): Promise<PositionRecord> {
  const p = await managerContract().positions(tokenId);
  return {
    token0: String(p.token0),
    token1: String(p.token1),
    fee: Number(p.fee),
    tickLower: Number(p.tickLower),
    tickUpper: Number(p.tickUpper),
    liquidity: BigInt(p.liquidity),
    feeGrowthInside0LastX128: BigInt(p.feeGrowthInside0LastX128),
    feeGrowthInside1LastX128: BigInt(p.feeGrowthInside1LastX128),
    tokensOwed0: BigInt(p.tokensOwed0),
    tokensOwed1: BigInt(p.tokensOwed1),
  };
}

/**
 * Inputs for one token of the pair; positionFees builds it twice, sharing the ticks and liquidity.
 */
export interface FeeGrowthInputs {
  tick: number;
  tickLower: number;
  tickUpper: number;
  feeGrowthGlobalX128: bigint;
  lowerOutsideX128: bigint;
  upperOutsideX128: bigint;
  feeGrowthInsideLastX128: bigint;
  liquidity: bigint;
  tokensOwed: bigint;
}

const Q256 = 1n << 256n;

/** x − y in the pool's uint256 arithmetic: fee growth counters may wrap past zero. */
function sub256(x: bigint, y: bigint): bigint {
  // The remainder of a negative bigint is negative in JavaScript, hence the added Q256. For x = 5
  // and y = 8, -3 becomes 2^256 - 3; for x = 8 and y = 5, the second remainder brings 2^256 + 3
  // back to 3.
  return (((x - y) % Q256) + Q256) % Q256;
}

/** Owed plus the fee growth inside the range since the last update, modulo 2^256 as the pool computes it. */
export function uncollectedFee(f: FeeGrowthInputs): bigint {
  // A tick's outside counter covers the side away from the current price, so it has to be flipped
  // when the price is on the other side. With global 100, lower 30 and upper 20, a tick in range
  // gives 100 - 30 - 20 = 50 inside; a tick below the range gives below = 70, above = 20 and 10
  // inside.
  const below = f.tick >= f.tickLower ? f.lowerOutsideX128 : sub256(f.feeGrowthGlobalX128, f.lowerOutsideX128);
  const above = f.tick < f.tickUpper ? f.upperOutsideX128 : sub256(f.feeGrowthGlobalX128, f.upperOutsideX128);
  const inside = sub256(sub256(f.feeGrowthGlobalX128, below), above);
  if (f.liquidity <= 0n) return f.tokensOwed;
  // Growth is per unit of liquidity, scaled by 2^128. A growth of 3 × 2^128 on liquidity 10 with 5
  // owed gives 35. Multiplying before dividing keeps the fraction until the final rounding down.
  return f.tokensOwed + (sub256(inside, f.feeGrowthInsideLastX128) * f.liquidity) / Q128;
}

interface FeeReads {
  global0: bigint;
  global1: bigint;
  lower: { feeGrowthOutside0X128: bigint; feeGrowthOutside1X128: bigint };
  upper: { feeGrowthOutside0X128: bigint; feeGrowthOutside1X128: bigint };
}

/** The pool's four fee-growth reads of a position, at once; null when any of them fails. */
async function readFeeGrowth(pool: string, p: PositionRecord): Promise<FeeReads | null> {
  const contract = poolContract(pool);
  try {
    const [global0, global1, lower, upper] = await Promise.all([
      contract.feeGrowthGlobal0X128(),
      contract.feeGrowthGlobal1X128(),
      contract.ticks(p.tickLower),
      contract.ticks(p.tickUpper),
    ]);
    return { global0: BigInt(global0), global1: BigInt(global1), lower, upper };
  } catch {
    return null;
  }
}

/**
 * Falls back to the owed amounts when the growth is unavailable, so a position still appears with
 * its liquidity and price data.
 */
function positionFees(reads: FeeReads | null, tick: number, p: PositionRecord): { fee0: bigint; fee1: bigint } {
  if (!reads) return { fee0: p.tokensOwed0, fee1: p.tokensOwed1 };
  const { global0, global1, lower, upper } = reads;
  try {
    const common = { tick, tickLower: p.tickLower, tickUpper: p.tickUpper, liquidity: p.liquidity };
    return {
      fee0: uncollectedFee({
        ...common,
        feeGrowthGlobalX128: global0,
        lowerOutsideX128: BigInt(lower.feeGrowthOutside0X128),
        upperOutsideX128: BigInt(upper.feeGrowthOutside0X128),
        feeGrowthInsideLastX128: p.feeGrowthInside0LastX128,
        tokensOwed: p.tokensOwed0,
      }),
      fee1: uncollectedFee({
        ...common,
        feeGrowthGlobalX128: global1,
        lowerOutsideX128: BigInt(lower.feeGrowthOutside1X128),
        upperOutsideX128: BigInt(upper.feeGrowthOutside1X128),
        feeGrowthInsideLastX128: p.feeGrowthInside1LastX128,
        tokensOwed: p.tokensOwed1,
      }),
    };
  } catch {
    return { fee0: p.tokensOwed0, fee1: p.tokensOwed1 };
  }
}

/**
 * Returns null on any failed read, for example when a token leaves the wallet after the balance
 * was read and the index no longer exists. One such token does not fail the whole list.
 */
async function listedPosition(owner: string, index: number): Promise<{ tokenId: bigint; position: PositionRecord } | null> {
  try {
    const tokenId = BigInt(await managerContract().tokenOfOwnerByIndex(owner, index));
    return { tokenId, position: await readPosition(tokenId) };
  } catch {
    return null;
  }
}

/**
 * One listed index: its token and position, the pool, and the pool's price, spacing and fee
 * growth read together; null when the index is skipped. The pool's own reads fail the list.
 */
async function listedEntry(owner: string, index: number): Promise<UniswapLpPosition | null> {
  const entry = await listedPosition(owner, index);
  // Other pairs are dropped here, before any pool request is spent on them.
  if (!entry || !isTvrnUsdtPair(entry.position.token0, entry.position.token1)) return null;
  const { tokenId, position: p } = entry;
  const pool = await factoryPool(p.token0, p.token1, p.fee);
  if (!pool) return null;
  const contract = poolContract(pool);
  // readFeeGrowth turns its failed calls into null, so they only reduce the shown fees, whereas a
  // failed slot0 or tickSpacing rejects.
  const [slot0, spacing, feeReads] = await Promise.all([contract.slot0(), contract.tickSpacing(), readFeeGrowth(pool, p)]);
  const tick = Number(slot0.tick);
  const full = fullRangeTicks(Number(spacing));
  const amounts = getAmountsForLiquidity(BigInt(slot0.sqrtPriceX96), p.tickLower, p.tickUpper, p.liquidity);
  const held = toTvrnUsdt(p.token0, amounts.amount0, amounts.amount1);
  const { fee0, fee1 } = positionFees(feeReads, tick, p);
  const fees = toTvrnUsdt(p.token0, fee0, fee1);
  return {
    tokenId: tokenId.toString(),
    fee: p.fee,
    feeLabel: feeTierLabel(p.fee),
    tickLower: p.tickLower,
    tickUpper: p.tickUpper,
    liquidity: p.liquidity,
    inRange: p.tickLower <= tick && tick < p.tickUpper,
    fullRange: p.tickLower <= full.tickLower && p.tickUpper >= full.tickUpper,
    amountTvrn: held.tvrn,
    amountUsdt: held.usdt,
    feesTvrn: fees.tvrn,
    feesUsdt: fees.usdt,
    pool,
  };
}

/** The first 40 indexes are read side by side, each through its own chain of reads. */
export async function listUniswapTvrnUsdtPositions(owner: string): Promise<UniswapLpPosition[]> {
  // Throws on a malformed address before any request is made.
  const account = getAddress(owner);
  const count = Number(await managerContract().balanceOf(account));
  if (!Number.isFinite(count) || count <= 0) return [];
  // The cap counts every position token of the owner, whatever its pair. With 57 tokens, indexes 0
  // to 39 are read, and a TVRN/USDT position at index 45 is not listed.
  const indexes = Array.from({ length: Math.min(count, MAX_LISTED) }, (_, index) => index);
  const entries = await Promise.all(indexes.map((index) => listedEntry(account, index)));
  const list = entries.filter((entry): entry is UniswapLpPosition => entry !== null);
  // Highest token id first. Ids are compared as bigints because as strings "9" would sort above
  // "10".
  return list.sort((a, b) => (BigInt(a.tokenId) < BigInt(b.tokenId) ? 1 : BigInt(a.tokenId) > BigInt(b.tokenId) ? -1 : 0));
}

/** The last log that reads as the manager's Collect gives the amounts; none gives 0 and 0. */
function collectedAmounts(logs: readonly Log[]): { amount0: bigint; amount1: bigint } {
  let amounts = { amount0: 0n, amount1: 0n };
  for (const log of logs) {
    try {
      // parseLog gives null for an unknown event and may throw on data it cannot decode; the
      // optional chaining and the catch cover these two cases.
      const parsed = MANAGER_ABI.parseLog({ topics: [...log.topics], data: log.data });
      if (parsed?.name === 'Collect') amounts = { amount0: BigInt(parsed.args.amount0), amount1: BigInt(parsed.args.amount1) };
    } catch {
      // Another contract's event.
    }
  }
  return amounts;
}

/** The collect's hash and link with what its receipt paid out, as TVRN and USDT. */
function payout(txHash: string, explorerUrl: string, token0: string, logs: readonly Log[]): LpPayoutResult {
  const { amount0, amount1 } = collectedAmounts(logs);
  const { tvrn, usdt } = toTvrnUsdt(token0, amount0, amount1);
  return { txHash, explorerUrl, amountTvrn: tvrn, amountUsdt: usdt };
}

function recordPayout(
  result: LpPayoutResult,
  row: { symbol: string; counterparty: string; kind: 'lp_fees' | 'lp_remove'; subtitle: string },
): void {
  recordLpRow({
    network: 'polygon',
    direction: 'received',
    amountDisplay: lpAmountDisplay(result.amountTvrn, result.amountUsdt),
    hash: result.txHash,
    ...row,
  });
}

/**
 * Both transaction paths call this before signing, so a token of another pair is refused without
 * spending gas.
 */
async function pairPosition(tokenId: string): Promise<PositionRecord> {
  const position = await readPosition(tokenId);
  if (!isTvrnUsdtPair(position.token0, position.token1)) throw new UniswapPoolError('lp_not_tvrn_usdt');
  return position;
}

/**
 * With both maxima at the uint128 limit, a collect sent after a decrease pays the released tokens
 * along with the fees.
 */
function collectData(tokenId: string, recipient: string): string {
  return MANAGER_ABI.encodeFunctionData('collect', [{ tokenId, recipient, amount0Max: COLLECT_MAX, amount1Max: COLLECT_MAX }]);
}

/** Sends the burn without waiting for its receipt; a refusal changes nothing. */
async function burnQuietly(mnemonic: string, tokenId: string): Promise<void> {
  try {
    // The position manager burns only a token with no liquidity and nothing owed, so this has to
    // follow the collect.
    await sendLpTransaction(mnemonic, lpAddresses().positionManager, MANAGER_ABI.encodeFunctionData('burn', [tokenId]));
  } catch {
    // The position token stays; a later withdrawal burns it.
  }
}

/**
 * The manager brings the owed fees up to date within collect itself, so no separate update
 * transaction is needed first.
 */
export async function collectUniswapFees({ mnemonic, tokenId, onProgress }: CollectFeesInput): Promise<LpPayoutResult> {
  const owner = walletFromMnemonic(mnemonic).address;
  await assertLpPol(owner);
  const position = await pairPosition(tokenId);
  const label = `#${tokenId}`;
  const { sent, receipt, explorerUrl } = await sendReported(
    { mnemonic, to: lpAddresses().positionManager, data: collectData(tokenId, owner), onProgress },
    { signPhase: 'swap_sign', waitPhase: 'swap_wait', step: 1, total: 1, label, failure: 'lp_collect_reverted' },
  );
  const result = payout(sent.hash, explorerUrl, position.token0, receipt.logs);
  recordPayout(result, { symbol: 'USDT', counterparty: `Uniswap fees ${label}`, kind: 'lp_fees', subtitle: label });
  onProgress?.({ phase: 'done', step: 1, total: 1, amountLabel: label });
  return result;
}

/** The share in whole percent within 1 to 100. */
function sharePercent(percent: number): number {
  // NaN would pass through trunc, max and min unchanged and then make BigInt throw a RangeError.
  if (Number.isNaN(percent)) throw new UniswapPoolError('amount_invalid');
  // 33.9 becomes 33, 0.4 becomes 1 and 250 becomes 100.
  return Math.min(100, Math.max(1, Math.trunc(percent)));
}

/**
 * Withdrawing takes two transactions: the decrease only credits tokens to the position, and the
 * collect moves them to the wallet. If the second fails, the tokens stay owed and can be collected
 * later.
 */
export async function removeUniswapLiquidity({
  mnemonic,
  tokenId,
  percent = 100,
  onProgress,
}: RemoveLiquidityInput): Promise<LpPayoutResult> {
  const share = sharePercent(percent);
  const owner = walletFromMnemonic(mnemonic).address;
  await assertLpPol(owner);
  const position = await pairPosition(tokenId);
  // Nothing is left to decrease, so whatever the percent, the owed amounts are collected and the
  // token is burned. This also completes an earlier full withdrawal whose collect or burn did not
  // go through; it is recorded as a fee collection.
  if (position.liquidity <= 0n) {
    const result = await collectUniswapFees({ mnemonic, tokenId, onProgress });
    await burnQuietly(mnemonic, tokenId);
    return result;
  }
  // Rounds down: 50 percent of 1999 is 999, and 1 percent of 99 is 0, which the next check
  // refuses.
  const liquidity = share === 100 ? position.liquidity : (position.liquidity * BigInt(share)) / 100n;
  if (liquidity === 0n) throw new UniswapPoolError('lp_liquidity_too_small');
  // Unix time in seconds, as the contract compares it with the block timestamp.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + UNISWAP_LP.deadlineSec);
  const label = `#${tokenId}`;
  const { positionManager } = lpAddresses();

  // Minimums from the price just before the decrease, so a moved price is refused by the node.
  const pool = await factoryPool(position.token0, position.token1, position.fee);
  if (!pool) throw new UniswapPoolError('lp_pool_not_found', { fee: feeTierLabel(position.fee) });
  const { sqrtPriceX96 } = await poolContract(pool).slot0();
  const expected = getAmountsForLiquidity(BigInt(sqrtPriceX96), position.tickLower, position.tickUpper, liquidity);
  // Rounds down in basis points; a slippage of 50, for example, would turn 10000 into 9950. The
  // minimums cover only the released liquidity, not the fees.
  const floor = (amount: bigint) => (amount * BigInt(10000 - UNISWAP_LP.slippageBps)) / 10000n;
  const decrease = { tokenId, liquidity, amount0Min: floor(expected.amount0), amount1Min: floor(expected.amount1), deadline };
  // The receipt must be in before the collect is sent, since the collect pays only what the
  // decrease has already credited.
  await sendReported(
    { mnemonic, to: positionManager, data: MANAGER_ABI.encodeFunctionData('decreaseLiquidity', [decrease]), onProgress },
    { signPhase: 'swap_sign', waitPhase: 'swap_wait', step: 1, total: 2, label, failure: 'lp_decrease_reverted' },
  );
  // Its own failure code tells the caller that the decrease went through and the tokens are still
  // owed to the position.
  const { sent, receipt, explorerUrl } = await sendReported(
    { mnemonic, to: positionManager, data: collectData(tokenId, owner), onProgress },
    { signPhase: 'swap_sign', waitPhase: 'swap_wait', step: 2, total: 2, label: 'collect', failure: 'lp_collect_after_withdraw_reverted' },
  );
  const result = payout(sent.hash, explorerUrl, position.token0, receipt.logs);
  // After a partial withdrawal the token still holds liquidity and must stay. A refused burn does
  // not stop the payout from being recorded and returned.
  if (share === 100) await burnQuietly(mnemonic, tokenId);
  recordPayout(result, { symbol: 'TVRN', counterparty: `Uniswap withdraw ${label}`, kind: 'lp_remove', subtitle: label });
  onProgress?.({ phase: 'done', step: 2, total: 2, amountLabel: label });
  return result;
}
