// The rows the history screen shows: one per transaction. A ledger row speaks for its whole
// transaction, so the scans' items of the same hash on the same network (a wrap's minted WTVRN,
// a swap's incoming token) fold into it; and the ledger's statuses of networks other than the
// screen's are taken in once those networks' pending rows have been settled.
import type { NetworkId } from '../chain/network';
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

/** The networks other than `shown` that have pending rows among the items. */
export function otherPendingNetworks(items: TxItem[], shown: NetworkId): NetworkId[] {
  const networks = new Set<NetworkId>();
  for (const item of items) if (item.network !== shown && item.status === 'pending' && item.source === 'local') networks.add(item.network);
  return [...networks];
}

/**
 * The items of `networks` as the ledger now holds them: a ledger row takes its stored status,
 * and a row the ledger no longer holds (a failed Cosmos-side transaction) is dropped.
 */
export function withLedgerStatuses(items: TxItem[], ledger: TxItem[], networks: NetworkId[]): TxItem[] {
  const stored = new Map(ledger.map((row) => [row.id, row]));
  return items.flatMap((item) => {
    if (item.source !== 'local' || !networks.includes(item.network)) return [item];
    const row = stored.get(item.id);
    if (!row) return [];
    return row.status === item.status ? [item] : [{ ...item, status: row.status }];
  });
}
