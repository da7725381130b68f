// Transactions of unknown fate, at most one per account: held in memory only (signed bytes never
// reach storage), the oldest forgotten beyond a bound. Both broadcast roads keep theirs here.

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

export function openTxs<T extends { account: string }>(max: number): OpenTxs<T> {
  const open = new Map<string, T>();
  return {
    get: (account) => open.get(account),
    has: (account) => open.has(account),
    keep(entry) {
      open.delete(entry.account);
      open.set(entry.account, entry);
      while (open.size > max) open.delete(open.keys().next().value as string);
    },
    close(entry) {
      if (open.get(entry.account) === entry) open.delete(entry.account);
    },
    drop: (account) => void open.delete(account),
    values: () => [...open.values()],
  };
}
