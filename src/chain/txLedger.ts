// The local transaction ledger and the merge of ledger rows with scanned items.
import type { NetworkId } from './network';
import { POLYGON } from './polygon';
import { serializeByKey, type StillCurrent } from './serialWrites';
import { readStoredList, writeStoredList } from './storedList';
import { explorerTx } from './tavrin';

/**
 * "transfer" and "other" are the generic kinds that richerKind gives up for a more specific one.
 * Stored kinds are checked only for being text, so renaming a member leaves old rows with the
 * former name.
 */
export type TxKind =
  | 'transfer'
  | 'swap'
  | 'bridge'
  | 'wrap'
  | 'unwrap'
  | 'lp_add'
  | 'lp_remove'
  | 'lp_fees'
  | 'approve'
  | 'nft_mint'
  | 'nft_transfer'
  | 'nft_burn'
  | 'dao_join'
  | 'dao_leave'
  | 'dao_vote'
  | 'dao_propose'
  | 'dao_execute'
  | 'stake'
  | 'unstake'
  | 'delegate'
  | 'undelegate'
  | 'claim_rewards'
  | 'signature'
  | 'other';

export type TxDirection = 'sent' | 'received';
export type TxStatus = 'confirmed' | 'pending' | 'failed';
export type TxSource = 'local' | 'log';

/**
 * One shape serves ledger rows and scanned items; source tells them apart and decides which one
 * wins a merge. The optional fields are left out when unknown, not set to undefined.
 */
export interface TxItem {
  id: string;
  network: NetworkId;
  direction: TxDirection;
  status: TxStatus;
  symbol: string;
  amountDisplay: string;
  hash: string;
  counterparty: string;
  timestampMs?: number;
  source: TxSource;
  kind?: TxKind;
  title?: string;
  subtitle?: string;
  /** What settling a pending send needs: the sending account, its nonce (EVM) or sequence (Cosmos). */
  from?: string;
  nonce?: number;
  sequence?: number;
  /** The connected site a WalletConnect send came from. */
  site?: string;
}

/** Fixed counterparty texts of ledger rows; the history screen matches them exactly. */
export const TX_COUNTERPARTY = {
  bridgeToPolygon: 'Bridge→Polygon',
  bridgeToTavrin: 'Bridge→Tavrin',
  approveStake: 'Approve stake',
  stake: 'Stake',
  unstake: 'Unstake',
  daoJoin: 'DAO join',
  daoLeave: 'DAO leave',
  daoProposal: 'DAO proposal',
  approveUniswap: 'Approve Uniswap',
  uniswapSwap: 'Uniswap swap',
  dexPool: 'DEX pool',
  wrap: 'Wrap',
  unwrap: 'Unwrap',
  delegate: 'Delegate',
  undelegate: 'Undelegate',
  claimRewards: 'Claim rewards',
  validatorCommission: 'Validator commission',
  nftMint: 'NFT mint',
  nftBurn: 'NFT burn',
} as const;

/** Beginnings of the counterparty texts that carry a number or an amount after them. */
export const TX_COUNTERPARTY_PREFIX = {
  daoWithdraw: 'DAO withdraw ',
  daoExecute: 'DAO execute #',
  daoVote: 'DAO vote #',
  uniswapLp: 'Uniswap V3 LP ',
  uniswapFees: 'Uniswap fees #',
  uniswapWithdraw: 'Uniswap withdraw #',
} as const;

/**
 * The prefixes are written out again here, so a change in TX_COUNTERPARTY_PREFIX has to be
 * repeated in this type.
 */
export type TxCounterpartyLabel =
  | (typeof TX_COUNTERPARTY)[keyof typeof TX_COUNTERPARTY]
  | `DAO withdraw ${string}`
  | `DAO execute #${number}`
  | `DAO vote #${number}`
  | `Uniswap V3 LP ${string}`
  | `Uniswap fees #${number}`
  | `Uniswap withdraw #${number}`;

/**
 * Doubles as the storage key and the queue key. A writer that queued under another key could
 * overlap with the others.
 */
export const TX_LEDGER_KEY = 'tavrin_wallet_tx_ledger_v1';
/**
 * Counts the rows of both networks together, so a busy network can push out the other's older
 * rows.
 */
export const TX_LEDGER_MAX = 200;

/**
 * What a caller supplies; recordLocalTx derives the id and source, and fills in status, kind and
 * time when they are absent.
 */
export interface LocalTxInput {
  network: NetworkId;
  direction: TxDirection;
  symbol: string;
  amountDisplay: string;
  hash: string;
  counterparty: string;
  status?: TxStatus;
  kind?: TxKind;
  timestampMs?: number;
  title?: string;
  subtitle?: string;
  from?: string;
  nonce?: number;
  sequence?: number;
  site?: string;
}

/**
 * Typed as plain strings so that includes accepts an unchecked value. These lists must follow
 * their union types: a member missing here would make readLedger drop valid rows.
 */
const NETWORKS: readonly string[] = ['tavrin', 'polygon'];
const DIRECTIONS: readonly string[] = ['sent', 'received'];
const STATUSES: readonly string[] = ['confirmed', 'pending', 'failed'];

/**
 * Required fields must have the right type; optional ones may be absent but not wrong. A null from
 * JSON is not undefined, so an optional field stored as null fails the whole row.
 */
function isTxItem(value: unknown): value is TxItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    NETWORKS.includes(v.network as string) &&
    DIRECTIONS.includes(v.direction as string) &&
    STATUSES.includes(v.status as string) &&
    typeof v.symbol === 'string' &&
    typeof v.amountDisplay === 'string' &&
    typeof v.hash === 'string' &&
    typeof v.counterparty === 'string' &&
    (v.timestampMs === undefined || typeof v.timestampMs === 'number') &&
    (v.kind === undefined || typeof v.kind === 'string') &&
    (v.title === undefined || typeof v.title === 'string') &&
    (v.subtitle === undefined || typeof v.subtitle === 'string') &&
    (v.from === undefined || typeof v.from === 'string') &&
    (v.nonce === undefined || Number.isSafeInteger(v.nonce)) &&
    (v.sequence === undefined || Number.isSafeInteger(v.sequence)) &&
    (v.site === undefined || typeof v.site === 'string')
  );
}

/** The stored rows of both networks; a missing or unreadable ledger, or a row of the wrong shape, reads as absent. */
export function readLedger(): Promise<TxItem[]> {
  return readStoredList(TX_LEDGER_KEY, isTxItem);
}

function writeLedger(list: TxItem[], stillCurrent: StillCurrent): Promise<void> {
  return writeStoredList(TX_LEDGER_KEY, list, stillCurrent);
}

/**
 * Signature ids keep their "sig:" form and other hashes get a "0x" if they lack one: " abcd "
 * becomes "0xabcd", and an empty hash becomes "0x". Lookups by hash compare exact text, so callers
 * have to pass the form stored here.
 */
function ledgerHash(hash: string | undefined): string {
  const trimmed = (hash ?? '').trim();
  return trimmed.startsWith('sig:') || trimmed.startsWith('0x') ? trimmed : `0x${trimmed}`;
}

/** Puts a row at the head of the ledger; writes are queued so overlapping writers lose no row. */
export function recordLocalTx(item: LocalTxInput): Promise<void> {
  // The hash is normalized before the id is built, so "5" and "0x5" lead to the same row and not
  // to two.
  const hash = ledgerHash(item.hash);
  const kind = item.kind ?? 'transfer';
  const row: TxItem = {
    id: `local:${item.network}:${hash}:${kind}`,
    network: item.network,
    direction: item.direction,
    status: item.status ?? 'confirmed',
    symbol: item.symbol,
    amountDisplay: item.amountDisplay,
    hash,
    counterparty: item.counterparty,
    timestampMs: item.timestampMs ?? Date.now(),
    source: 'local',
    kind,
    ...(item.title !== undefined ? { title: item.title } : {}),
    ...(item.subtitle !== undefined ? { subtitle: item.subtitle } : {}),
    ...(item.from !== undefined ? { from: item.from } : {}),
    ...(item.nonce !== undefined ? { nonce: item.nonce } : {}),
    ...(item.sequence !== undefined ? { sequence: item.sequence } : {}),
    ...(item.site !== undefined ? { site: item.site } : {}),
  };
  // The read has to happen inside the queued task. Reading before it would build the new list from
  // rows that an earlier writer is about to change.
  return serializeByKey(TX_LEDGER_KEY, async (stillCurrent) => {
    // The id joins network, hash and kind, so recording it again replaces the row, while the same
    // hash under another kind stays as a second row.
    const rest = (await readLedger()).filter((r) => r.id !== row.id);
    // The new row is put first and the cut made last, so a full ledger of 200 loses its oldest row
    // and not the new one.
    await writeLedger([row, ...rest].slice(0, TX_LEDGER_MAX), stillCurrent);
  });
}

/** Rewrites the status of a network's rows whose hash is in `statuses`, where they stand. */
export function setLocalTxStatus(network: NetworkId, statuses: ReadonlyMap<string, TxStatus>): Promise<void> {
  return serializeByKey(TX_LEDGER_KEY, async (stillCurrent) => {
    const rows = await readLedger();
    let changed = false;
    const next = rows.map((row) => {
      const status = row.network === network ? statuses.get(row.hash) : undefined;
      // Unknown hashes and unchanged statuses keep the same row object and leave the flag unset,
      // so a call that changes nothing does not write to the store.
      if (status === undefined || status === row.status) return row;
      changed = true;
      return { ...row, status };
    });
    if (changed) await writeLedger(next, stillCurrent);
  });
}

function removeRows(drop: (row: TxItem) => boolean): Promise<void> {
  return serializeByKey(TX_LEDGER_KEY, async (stillCurrent) => {
    const rows = await readLedger();
    const next = rows.filter((row) => !drop(row));
    // Filtering can only shorten the list, so equal lengths mean that nothing was dropped and no
    // write is needed.
    if (next.length !== rows.length) await writeLedger(next, stillCurrent);
  });
}

/** Drops the "pending" rows of a hash that the node refused. */
export function removePendingTx(network: NetworkId, hash: string): Promise<void> {
  return removeRows((row) => row.network === network && row.hash === hash && row.status === 'pending');
}

/** Drops every row of a hash, whatever its status: a write its feature counts as not made. */
export function removeLocalTx(network: NetworkId, hash: string): Promise<void> {
  return removeRows((row) => row.network === network && row.hash === hash);
}

/**
 * Returns the rows of both networks; the argument decides which come first. Rows with the same key
 * are folded in the result, while the stored ledger is left as it is.
 */
export async function loadLocalTxHistory(network: NetworkId): Promise<TxItem[]> {
  return mergeHistory(network, [await readLedger()]);
}

/**
 * A signature has no transaction to show, so it gives null, as an empty hash does.
 */
export function explorerForTx(network: NetworkId, hash: string): string | null {
  if (!hash || hash.startsWith('sig:')) return null;
  if (network === 'polygon') return `${POLYGON.explorer}/tx/${hash.startsWith('0x') ? hash : `0x${hash}`}`;
  return explorerTx(hash);
}

/**
 * One transaction can move several tokens, or one token both ways, so direction and symbol are
 * part of the key. Kind is left out, so a scanned "transfer" still meets the ledger's "swap" row
 * for the same hash. Signatures get a key form of their own and cannot fold with a transaction.
 */
function historyDedupeKey(item: TxItem): string {
  if (item.kind === 'signature' || item.hash.startsWith('sig:') || item.id.startsWith('sig:')) {
    return `sig:${item.hash}:${item.network}`;
  }
  return [item.hash, item.direction, item.symbol, item.network].join(':');
}

function isPlainKind(kind: TxKind | undefined): boolean {
  return kind === 'transfer' || kind === 'other';
}

/**
 * The first specific kind wins, with a taking precedence: transfer and bridge give bridge, swap
 * and bridge give swap. If neither is specific, the first defined one is used, so transfer and
 * other give transfer.
 */
function richerKind(a: TxKind | undefined, b: TxKind | undefined): TxKind | undefined {
  if (a && !isPlainKind(a)) return a;
  if (b && !isPlainKind(b)) return b;
  return a ?? b;
}

/**
 * Differs from isPlainKind on "other", which counts as rich here: a later "other" row can replace
 * a "transfer" row of the same source.
 */
function isRich(item: TxItem): boolean {
  return Boolean(item.title) || (item.kind !== undefined && item.kind !== 'transfer');
}

/**
 * Treats an empty text as missing, so that ?? moves on to the other item's text.
 */
function present(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

/**
 * Starts from a copy of base, so its id, status, amount and settling fields survive, and those of
 * other are lost even where base has none. The four optional fields are deleted first and set
 * again only when defined, which keeps undefined keys out of the result.
 */
function combine(base: TxItem, other: TxItem, fields: { title?: string; subtitle?: string; kind?: TxKind }): TxItem {
  const merged: TxItem = { ...base };
  delete merged.timestampMs;
  delete merged.title;
  delete merged.subtitle;
  delete merged.kind;
  // ?? and not ||, so a time of 0 in base is kept.
  const timestampMs = base.timestampMs ?? other.timestampMs;
  if (timestampMs !== undefined) merged.timestampMs = timestampMs;
  if (fields.title !== undefined) merged.title = fields.title;
  if (fields.subtitle !== undefined) merged.subtitle = fields.subtitle;
  if (fields.kind !== undefined) merged.kind = fields.kind;
  return merged;
}

/** A "pending" ledger row that a scan found on the chain is confirmed. */
function settledByScan(merged: TxItem, old: TxItem, next: TxItem): TxItem {
  // One of the pair must be a log: two pending ledger rows do not confirm each other. A "failed"
  // row keeps its status even when a log is found.
  const scanned = old.source === 'log' || next.source === 'log';
  return scanned && merged.source === 'local' && merged.status === 'pending' ? { ...merged, status: 'confirmed' } : merged;
}

function mergePair(old: TxItem, next: TxItem): TxItem {
  return settledByScan(pickMerged(old, next), old, next);
}

function pickMerged(old: TxItem, next: TxItem): TxItem {
  // The later item becomes the base in two cases: it is a ledger row meeting a scanned one, or
  // both have the same source and only the later one is rich. In a tie the earlier item stays.
  const nextWins = (next.source === 'local' && old.source === 'log') || (next.source === old.source && isRich(next) && !isRich(old));
  if (nextWins) {
    return combine(next, old, {
      title: present(next.title) ?? present(old.title),
      subtitle: present(next.subtitle) ?? present(old.subtitle),
      kind: richerKind(next.kind, old.kind),
    });
  }
  // The ledger's own texts stay, even when empty, so the generic subtitle of a scanned bridge lock
  // is not put on a ledger row. Its kind may still be refined, from transfer to bridge for
  // example.
  if (old.source === 'local' && next.source === 'log') {
    return combine(old, next, { title: old.title, subtitle: old.subtitle, kind: richerKind(old.kind, next.kind) });
  }
  return combine(old, next, {
    title: present(old.title) ?? present(next.title),
    subtitle: present(old.subtitle) ?? present(next.subtitle),
    kind: richerKind(old.kind, next.kind),
  });
}

/** One item per key (first kept, enriched by later ones); active network first, then newest first. */
export function mergeHistory(active: NetworkId, lists: TxItem[][]): TxItem[] {
  const byKey = new Map<string, TxItem>();
  for (const list of lists) {
    for (const item of list) {
      const key = historyDedupeKey(item);
      const kept = byKey.get(key);
      // Setting an existing key keeps its place in the Map, and the merged item is what the next
      // duplicate meets, so three items with one key fold in two steps.
      byKey.set(key, kept ? mergePair(kept, item) : item);
    }
  }
  return [...byKey.values()].sort((a, b) => {
    // Gives 1 when only b is on the active network, -1 when only a is, and 0 otherwise; a positive
    // result puts b first.
    const networkOrder = Number(b.network === active) - Number(a.network === active);
    if (networkOrder !== 0) return networkOrder;
    // Items without a time count as 0 and go below the dated ones of their network.
    const timeOrder = (b.timestampMs ?? 0) - (a.timestampMs ?? 0);
    if (timeOrder !== 0) return timeOrder;
    // Makes the order of items with equal times depend on their hashes and not on which list they
    // came from.
    return b.hash.localeCompare(a.hash);
  });
}
