// The rows the history screen shows: one per transaction. A ledger row speaks for its whole
// transaction, so the scans' items of the same hash on the same network (a wrap's minted WTVRN,
// a swap's incoming token) fold into it.
import type { TxItem } from '../chain/txLedger';

const transactionKey = (item: Pick<TxItem, 'network' | 'hash'>) => `${item.network}:${item.hash.toLowerCase()}`;
const isTransaction = (item: TxItem) => item.hash.startsWith('0x') && item.kind !== 'signature';

/** The items with every scan item dropped whose transaction has a ledger row; that row, found on chain, is no longer pending. */
export function oneRowPerTransaction(items: TxItem[]): TxItem[] {
  const ledgerKeys = new Set(items.filter((item) => item.source === 'local' && isTransaction(item)).map(transactionKey));
  const scannedKeys = new Set(items.filter((item) => item.source === 'log').map(transactionKey));
  return items.flatMap((item) => {
    const key = transactionKey(item);
    if (item.source === 'log') return ledgerKeys.has(key) ? [] : [item];
    if (item.status === 'pending' && isTransaction(item) && scannedKeys.has(key)) return [{ ...item, status: 'confirmed' as const }];
    return [item];
  });
}
