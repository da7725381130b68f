// The one pending bridge credit of the device: a transfer whose credit on the destination chain
// has not been seen yet.
import { keyValueStore } from '../platform/keyValueStore';
import { RELAYER_CLOCK_UNITS } from '../texts/clockUnits';

export const BRIDGE_PENDING_CREDIT_KEY = 'bridge_pending_credit_v1';

/** Anything other than "tavrin_to_polygon" counts as "polygon_to_tavrin". */
export type BridgeDirection = 'tavrin_to_polygon' | 'polygon_to_tavrin';

export interface BridgeResult {
  /** The lock transaction on the source chain. */
  lockTxHash: string;
  /** Decimal digits. */
  depositId: string;
  lockExplorerUrl: string;
  direction: BridgeDirection;
  creditPending: boolean;
  approved?: boolean;
}

export interface PendingBridgeCredit {
  /** Lower case. */
  address: string;
  result: BridgeResult;
  amountLabel: string;
  waitingSinceMs: number;
  approved?: boolean;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The stored record of this address, or null (nothing stored, unreadable, incomplete or another wallet's); never fails. */
export async function loadPendingBridgeCredit(address: string): Promise<PendingBridgeCredit | null> {
  try {
    const raw = await keyValueStore().getItem(BRIDGE_PENDING_CREDIT_KEY);
    if (!raw) return null;
    const record = JSON.parse(raw) as Partial<PendingBridgeCredit> | null;
    const result = record?.result;
    const depositId: unknown = result?.depositId;
    if (!result || depositId === undefined || depositId === null || String(depositId) === '') return null;
    if (!nonEmptyText(result.direction)) return null;
    if (typeof record.address !== 'string' || record.address.toLowerCase() !== address.toLowerCase()) return null;
    return record as PendingBridgeCredit;
  } catch {
    return null;
  }
}

/** Stores the record with its address in lower case, replacing any record (one per device); store failures pass on. */
export async function savePendingBridgeCredit(record: PendingBridgeCredit): Promise<void> {
  await keyValueStore().setItem(BRIDGE_PENDING_CREDIT_KEY, JSON.stringify({ ...record, address: record.address.toLowerCase() }));
}

export async function clearPendingBridgeCredit(): Promise<void> {
  await keyValueStore().removeItem(BRIDGE_PENDING_CREDIT_KEY);
}

/** The relayer clock: "45s", "2m 05s" in English, the same with the Russian units otherwise; no hour unit. */
export function formatBridgeWait(seconds: number, locale: string): string {
  const whole = Math.max(0, Math.trunc(seconds) || 0);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  const padded = String(rest).padStart(2, '0');
  const units = locale === 'en' ? RELAYER_CLOCK_UNITS.en : RELAYER_CLOCK_UNITS.ru;
  return minutes ? `${minutes}${units.minutes}${padded}${units.seconds}` : `${rest}${units.seconds}`;
}

export function directionLabel(direction: BridgeDirection | string, _locale?: string): string {
  return direction === 'tavrin_to_polygon' ? 'Tavrin → Polygon' : 'Polygon → Tavrin';
}
