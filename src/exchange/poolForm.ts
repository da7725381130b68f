// The liquidity form's rules, pure: positive amounts, linked Uniswap amounts, the pool Max
// values, progress wording and which buttons are enabled.
import { formatPolygonTvrn } from '../chain/polygon';
import { formatTvrn } from '../chain/tavrin';
import { normalizeAmountText } from '../chain/units';
import type { TxProgressEvent } from '../chain/txProgress';
import { TAVRIN_DEX } from './tavrinPool';
import { quoteTvrnForUsdt, quoteUsdtForTvrn, type UniswapLpPreview, type UniswapPoolInfo } from './uniswapLiquidity';
import type { UniswapLpPosition } from './uniswapPositions';
import { formatSwapAmount } from './uniswapSwap';

export type PoolSide = 'tvrn' | 'usdt';

/** True when the text, first comma read as a point and trimmed, reads as a number above 0. */
export function isPositiveAmount(text: string): boolean {
  const normal = normalizeAmountText(text);
  if (!normal) return false;
  const value = Number(normal);
  return !Number.isNaN(value) && value > 0;
}

/** The other side's amount for a typed one: empty for nothing, 0 or less, or a failed conversion. */
export function linkedAmount(from: PoolSide, text: string, quote: UniswapPoolInfo): string {
  if (!isPositiveAmount(text)) return '';
  return convertOrNull(from, text, quote) ?? '';
}

/** The other side's amount, or null when the conversion fails. */
export function convertOrNull(from: PoolSide, text: string, quote: UniswapPoolInfo): string | null {
  try {
    const normal = normalizeAmountText(text);
    return from === 'tvrn' ? quoteUsdtForTvrn(normal, quote) : quoteTvrnForUsdt(normal, quote);
  } catch {
    return null;
  }
}

/** The maker's-chain TVRN Max: the native balance less the gas reserve, "0" below it. */
export function tavrinPoolTvrnMax(native: bigint): string {
  return native > TAVRIN_DEX.nativeGasReserveWei ? formatTvrn(native - TAVRIN_DEX.nativeGasReserveWei) : '0';
}

/** The Uniswap Max of one side: its whole balance in the form's figures. */
export function uniswapPoolMax(side: PoolSide, balance: bigint): string {
  return side === 'tvrn' ? formatPolygonTvrn(balance) : formatSwapAmount(balance, 6);
}

/** The status of a liquidity progress event: approvals in the pool's words, the rest as given; the link on a second line. */
export function poolProgressLine(event: Pick<TxProgressEvent, 'phase' | 'explorerUrl'>, approve: string, other: string): string {
  const head = event.phase.toLowerCase().startsWith('approve') ? approve : other;
  return event.explorerUrl ? `${head}\n${event.explorerUrl}` : head;
}

export interface PoolButtonInput {
  onUniswap: boolean;
  busy: boolean;
  tvrn: string;
  second: string;
  hasTokenB: boolean;
  preview: UniswapLpPreview | null;
  quote: UniswapPoolInfo | null;
}

export function canAddLiquidity(p: PoolButtonInput): boolean {
  if (p.busy || !isPositiveAmount(p.tvrn) || !isPositiveAmount(p.second)) return false;
  if (!p.onUniswap) return p.hasTokenB;
  return p.quote !== null && p.preview?.status !== 'broken';
}

export const hasFees = (p: UniswapLpPosition): boolean => p.feesTvrn > 0n || p.feesUsdt > 0n;
export const canWithdraw = (p: UniswapLpPosition): boolean => p.liquidity > 0n || hasFees(p);

/** "#id · a TVRN + b USDT" of a position's confirmation. */
export function positionSummary(tokenId: string, tvrn: bigint, usdt: bigint): string {
  return `#${tokenId} · ${formatPolygonTvrn(tvrn)} TVRN + ${formatSwapAmount(usdt, 6)} USDT`;
}
