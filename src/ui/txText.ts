// How the screens' status lines show a transaction.

/** The first 14 characters of the hash and "…". */
export function shortHash(hash: string): string {
  return `${hash.slice(0, 14)}…`;
}

/** "tx " and the short hash. */
export function txLine(hash: string): string {
  return `tx ${shortHash(hash)}`;
}
