// What the home screen shows of balances and goods, as plain functions: ruble amounts, the
// headline and the asset load's error line.
import { formatAssetAmount, type AssetRow } from '../chain/assets';
import type { NetworkId } from '../chain/network';
import { t, type TextKey } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';

/** "₽ 1 234,50": two decimals, groups of three split by a blank, "−" in front of a negative value. */
export function formatRub(value: number): string {
  const finite = Number.isFinite(value) ? value : 0;
  const cents = Math.round(Math.abs(finite) * 100);
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const text = `₽ ${whole},${String(cents % 100).padStart(2, '0')}`;
  return finite < 0 ? `−${text}` : text;
}

function units(row: Pick<AssetRow, 'balance' | 'decimals'>): number {
  return Number(row.balance) / 10 ** row.decimals;
}

/** The ruble line of an asset card: ZRUB's own value, ₽ 0,00 for every other asset. */
export function rubLine(row: AssetRow): string {
  return formatRub(row.symbol === 'ZRUB' ? units(row) : 0);
}

/** The balance headline; null while the first list is still loading. */
export function homeHeadline(rows: readonly AssetRow[], loading: boolean, network: NetworkId): string | null {
  if (loading && rows.length === 0) return null;
  const tvrn = (row: AssetRow | undefined) => (row ? `${formatAssetAmount(row, 4)} TVRN` : null);
  if (network !== 'polygon') return tvrn(rows.find((r) => r.symbol === 'TVRN' && r.kind === 'native')) ?? '0 TVRN';
  const zrub = rows.find((r) => r.symbol === 'ZRUB' && r.balance > 0n);
  if (zrub) return formatRub(units(zrub));
  return tvrn(rows.find((r) => r.symbol === 'TVRN')) ?? formatRub(0);
}

const UNREACHABLE: Record<NetworkId, TextKey> = { tavrin: 'assetRpcTavrin', polygon: 'assetRpcPolygon' };

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The error line of a failed asset list: a node out of reach in so many words, else the humanised text. */
export function assetsErrorText(error: unknown, network: NetworkId, locale: Locale): string {
  const message = messageOf(error);
  if (message === 'Failed to fetch' || message.includes('unreachable') || message.includes('timeout')) {
    return t(locale)[UNREACHABLE[network]];
  }
  return humanizeError(error, locale, 'generic');
}
