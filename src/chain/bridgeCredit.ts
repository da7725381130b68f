// The one pending bridge credit of the device: a transfer whose credit on the destination chain
// has not been seen yet.
import { keyValueStore } from '../platform/keyValueStore';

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
