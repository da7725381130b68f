// Signed bytes of transactions of unknown fate, at most one per account, held in memory only
// (they never reach storage) and never dropped to make room.

export interface OpenTxs<T extends { account: string }> {
  get(account: string): T | undefined;
  has(account: string): boolean;
  /** Keeps the entry as its account's open transaction, in place of any other. */
  keep(entry: T): void;
  /** Forgets the entry while it is still its account's open transaction. */
  close(entry: T): void;
  /** Forgets whatever the account has open. */
  drop(account: string): void;
  values(): T[];
}

export function openTxs<T extends { account: string }>(): OpenTxs<T> {
  const open = new Map<string, T>();
  return {
    get: (account) => open.get(account),
    has: (account) => open.has(account),
    keep(entry) {
      open.set(entry.account, entry);
    },
    close(entry) {
      if (open.get(entry.account) === entry) open.delete(entry.account);
    },
    drop: (account) => void open.delete(account),
    values: () => [...open.values()],
  };
}
