// The stored records of each account's EVM transactions of unknown fate, one per account,
// network and nonce: what settling them needs after a restart (nonce, hash, the earlier hashes
// signed at that nonce, a digest of the request). Signed bytes never reach storage.
import type { NetworkId } from './network';
import { serializeByKey } from './serialWrites';
import { readStoredList, writeStoredList } from './storedList';

export const OPEN_TXS_KEY = 'tavrin_wallet_open_txs_v1';

export interface OpenTxRecord {
  network: NetworkId;
  /** The checksummed sender. */
  from: string;
  nonce: number;
  hash: string;
  /** Digest of the request it carries (chain, recipient, value, data). */
  request: string;
  /** Earlier transactions signed at the same nonce: of them all at most one can be mined. */
  superseded: string[];
}

function isOpenTxRecord(value: unknown): value is OpenTxRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.network === 'tavrin' || v.network === 'polygon') &&
    typeof v.from === 'string' &&
    Number.isSafeInteger(v.nonce) &&
    typeof v.hash === 'string' &&
    typeof v.request === 'string' &&
    Array.isArray(v.superseded) &&
    v.superseded.every((h) => typeof h === 'string')
  );
}

/** Every stored record; an unreadable value reads as none, a failing store fails. */
export function readOpenTxs(): Promise<OpenTxRecord[]> {
  return readStoredList(OPEN_TXS_KEY, isOpenTxRecord);
}

function ofAccount(record: OpenTxRecord, network: NetworkId, from: string): boolean {
  return record.network === network && record.from.toLowerCase() === from.toLowerCase();
}

/** The account's stored records. */
export async function openTxsOf(network: NetworkId, from: string): Promise<OpenTxRecord[]> {
  return (await readOpenTxs()).filter((r) => ofAccount(r, network, from));
}

function update(change: (list: OpenTxRecord[]) => OpenTxRecord[]): Promise<void> {
  return serializeByKey(OPEN_TXS_KEY, async (stillCurrent) => writeStoredList(OPEN_TXS_KEY, change(await readOpenTxs()), stillCurrent));
}

/** Stores the record as its account's open transaction at its nonce, in place of any other there. */
export function putOpenTx(record: OpenTxRecord): Promise<void> {
  return update((list) => [...list.filter((r) => !(ofAccount(r, record.network, record.from) && r.nonce === record.nonce)), record]);
}

/** Removes the account's record while it is still the one of `hash`. */
export function closeOpenTx(network: NetworkId, from: string, hash: string): Promise<void> {
  return update((list) => list.filter((r) => !(ofAccount(r, network, from) && r.hash === hash)));
}
