// How the history screen words an entry: its kind, title, badge, status, amount line, subtitle,
// time and hash text. Pure functions of the entry and the locale's texts.
import type { TxItem, TxKind } from '../chain/txLedger';
import { t, type TextBundle, type TextKey } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { colors } from '../ui/theme';

type KindRule = readonly [(c: string) => boolean, TxKind];

/**
 * True when at least one of the words occurs; a rule that needs two words together calls it twice.
 */
const has = (c: string, ...words: string[]) => words.some((w) => c.includes(w));

// Matched against the lower-cased counterparty, first match wins; the "sig:" test comes after.
const KIND_RULES: readonly KindRule[] = [
  [(c) => has(c, 'bridge'), 'bridge'],
  [(c) => c === 'wrap', 'wrap'],
  [(c) => c === 'unwrap', 'unwrap'],
  [(c) => has(c, 'uniswap') && has(c, 'fee'), 'lp_fees'],
  [(c) => has(c, 'uniswap') && has(c, 'withdraw'), 'lp_remove'],
  [(c) => has(c, 'uniswap', 'dex pool'), 'lp_add'],
  [(c) => has(c, 'dao join'), 'dao_join'],
  [(c) => has(c, 'dao leave'), 'dao_leave'],
  [(c) => has(c, 'dao vote'), 'dao_vote'],
  [(c) => has(c, 'dao execute'), 'dao_execute'],
  [(c) => has(c, 'dao'), 'dao_propose'],
  [(c) => has(c, 'stake') && !has(c, 'unstake'), 'stake'],
  [(c) => has(c, 'unstake'), 'unstake'],
  [(c) => has(c, 'delegate') && !has(c, 'undelegate'), 'delegate'],
  [(c) => has(c, 'undelegate'), 'undelegate'],
  [(c) => has(c, 'claim'), 'claim_rewards'],
  [(c) => has(c, 'swap'), 'swap'],
  [(c) => has(c, 'approve'), 'approve'],
  [(c) => has(c, 'nft mint', 'mint nft'), 'nft_mint'],
  [(c) => has(c, 'nft burn', 'burn nft'), 'nft_burn'],
  [(c) => has(c, 'nft'), 'nft_transfer'],
];

type KindView = Pick<TxItem, 'kind' | 'counterparty' | 'hash' | 'id'>;

/**
 * Tries the entry's own kind, then the rules, then the "sig:" prefix, and ends at "transfer".
 * "Uniswap withdraw #4" is lower-cased, passes the bridge, wrap and fee rules and stops at
 * lp_remove; were the general Uniswap rule placed earlier, it would come out as lp_add.
 */
export function inferTxKind(item: KindView): TxKind {
  if (item.kind) return item.kind;
  const counterparty = (item.counterparty ?? '').toLowerCase();
  const rule = KIND_RULES.find(([test]) => test(counterparty));
  if (rule) return rule[1];
  // The id is tested too, since an entry may carry the prefix there while its hash is empty.
  return (item.hash ?? '').startsWith('sig:') || (item.id ?? '').startsWith('sig:') ? 'signature' : 'transfer';
}

/**
 * Partial on purpose of the lookup below: a kind without a key, such as "other", gets the fallback
 * title.
 */
const KIND_KEYS: Readonly<Partial<Record<TxKind, TextKey>>> = {
  transfer: 'historyKindTransfer',
  swap: 'historyKindSwap',
  bridge: 'historyKindBridge',
  wrap: 'historyKindWrap',
  unwrap: 'historyKindUnwrap',
  lp_add: 'historyKindLpAdd',
  lp_remove: 'historyKindLpRemove',
  lp_fees: 'historyKindLpFees',
  approve: 'historyKindApprove',
  nft_mint: 'historyKindNftMint',
  nft_transfer: 'historyKindNftTransfer',
  nft_burn: 'historyKindNftBurn',
  dao_join: 'historyKindDaoJoin',
  dao_leave: 'historyKindDaoLeave',
  dao_vote: 'historyKindDaoVote',
  dao_propose: 'historyKindDaoPropose',
  dao_execute: 'historyKindDaoExecute',
  stake: 'historyKindStake',
  unstake: 'historyKindUnstake',
  delegate: 'historyKindDelegate',
  undelegate: 'historyKindUndelegate',
  claim_rewards: 'historyKindClaimRewards',
  signature: 'historyKindSignature',
};

export function historyKindTitle(kind: string, texts: TextBundle): string {
  // The cast only satisfies the type checker; an unknown string finds no key at run time and takes
  // the fallback.
  const key = KIND_KEYS[kind as TxKind];
  return key ? texts[key] : texts.historyKindOther;
}

/** The badge text: the entry's own title when it has one, else its kind's. */
export function historyTitle(item: TxItem, texts: TextBundle): string {
  // Uses || and not ??, so a title of blanks only, trimmed to an empty string, also gives way to
  // the kind's title.
  return item.title?.trim() || historyKindTitle(inferTxKind(item), texts);
}

export interface BadgeLook {
  tint: string;
  color: string;
}

/**
 * A kind should stand in one family only, as the first match decides its colours.
 */
const FAMILIES: readonly (BadgeLook & { kinds: readonly TxKind[] })[] = [
  {
    kinds: ['swap', 'bridge', 'wrap', 'unwrap', 'stake', 'unstake', 'delegate', 'undelegate', 'claim_rewards'],
    tint: 'rgba(54, 96, 205, 0.14)',
    color: colors.ink,
  },
  { kinds: ['lp_add', 'lp_remove', 'lp_fees'], tint: 'rgba(195, 124, 51, 0.16)', color: colors.secondaryDark },
  { kinds: ['nft_mint', 'nft_transfer', 'nft_burn'], tint: 'rgba(40, 223, 168, 0.16)', color: colors.ink },
  { kinds: ['dao_join', 'dao_leave', 'dao_vote', 'dao_propose', 'dao_execute'], tint: 'rgba(0, 65, 161, 0.12)', color: colors.ink },
  { kinds: ['signature', 'approve'], tint: 'rgba(176, 193, 214, 0.35)', color: colors.inkSoft },
];

const OTHER_BADGE: BadgeLook = { tint: 'rgba(252, 60, 106, 0.10)', color: colors.ink };

/**
 * Copies just the two colours, so the family's list of kinds doesn't leak into the result.
 */
export function historyBadge(kind: TxKind): BadgeLook {
  const family = FAMILIES.find((f) => f.kinds.includes(kind));
  return family ? { tint: family.tint, color: family.color } : OTHER_BADGE;
}

/**
 * Any status other than pending or failed reads as success; the colour function below makes the
 * same split, and the two must stay in step.
 */
export function historyStatusLabel(item: Pick<TxItem, 'status'>, texts: TextBundle): string {
  return item.status === 'pending' ? texts.historyPending : item.status === 'failed' ? texts.historyFailed : texts.historyOk;
}

export function historyStatusColor(item: Pick<TxItem, 'status'>): string {
  return item.status === 'pending' ? colors.warn : item.status === 'failed' ? colors.danger : colors.success;
}

/**
 * Kinds whose amount is shown without plus or minus. Those left out, such as transfer, bridge or
 * delegate, take their sign from the direction.
 */
const UNSIGNED: ReadonlySet<TxKind> = new Set([
  'signature',
  'approve',
  'wrap',
  'unwrap',
  'swap',
  'stake',
  'unstake',
  'dao_join',
  'lp_add',
  'lp_remove',
  'lp_fees',
]);
/**
 * Elsewhere a bare "0" says nothing and the whole line is dropped. Only the exact text "0" counts,
 * so "0.0" would still be shown.
 */
const SHOWS_ZERO: ReadonlySet<TxKind> = new Set(['transfer', 'swap', 'bridge']);

/**
 * A sent transfer of "1.5" with symbol TVRN becomes "−1.5 TVRN"; a stake of the same amount
 * becomes "1.5 TVRN"; an approval of "0" becomes null.
 */
export function historyAmountLine(item: TxItem): string | null {
  const kind = inferTxKind(item);
  const amount = (item.amountDisplay ?? '').trim();
  if (!amount || (amount === '0' && !SHOWS_ZERO.has(kind))) return null;
  const sign = UNSIGNED.has(kind) ? '' : item.direction === 'sent' ? '−' : '+';
  // Letters mean the amount already names its unit, as in "10 TVRN → 2.5 USDT", and adding the
  // symbol would repeat it or contradict it.
  if (/[A-Za-zА-Яа-я]/.test(amount) || !item.symbol) return `${sign}${amount}`;
  return `${sign}${amount} ${item.symbol}`;
}

function shortAddress(address: string): string {
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/**
 * The order matters: the entry's own line, then the bridge direction, then an address, then labels
 * that get no subtitle, and last the counterparty as it stands. Null means no subtitle.
 */
export function historySubtitle(item: TxItem, texts: TextBundle): string | null {
  const own = item.subtitle?.trim();
  if (own) return own;
  const counterparty = (item.counterparty ?? '').trim();
  if (!counterparty) return null;
  const lower = counterparty.toLowerCase();
  // A bridge entry that names neither network isn't finished here; it falls through, so "Bridge"
  // is returned unchanged.
  if (inferTxKind(item) === 'bridge') {
    if (lower.includes('polygon')) return texts.historyBridgeToPolygon;
    if (lower.includes('tavrin')) return texts.historyBridgeToTavrin;
  }
  // Ten is the six leading plus four trailing characters kept, so the two parts of a shortened
  // address never overlap.
  if (counterparty.startsWith('0x') && counterparty.length >= 10) {
    return `${item.direction === 'sent' ? texts.historyTo : texts.historyFrom} ${shortAddress(counterparty)}`;
  }
  // Compared by prefix in lower case. The space after "dao" keeps a longer word that merely begins
  // with those letters out of the match.
  if (['wrap', 'unwrap', 'dex pool', 'dao ', 'uniswap'].some((start) => lower.startsWith(start))) return null;
  return counterparty;
}

/** "05 Mar, 14:07"-style date and time without year or seconds; null for no time or a failure. */
export function formatHistoryTime(timestampMs: number | undefined, locale: Locale, timeZone?: string): string | null {
  // The first test catches undefined, 0 and NaN, the second negative times.
  if (!timestampMs || !(timestampMs > 0)) return null;
  try {
    // British English puts the day before the month and uses a 24-hour clock, in line with the
    // Russian form. Without a time zone, Intl uses the device's own.
    return new Intl.DateTimeFormat(locale === 'en' ? 'en-GB' : 'ru-RU', {
      day: '2-digit',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      timeZone,
    }).format(new Date(timestampMs));
  } catch {
    return null;
  }
}

/** "Signature" for signatures, else the hash's first 10 characters, "…" and its last 6. */
export function historyHashText(item: TxItem, locale: Locale): string {
  // Both tests are needed: a "sig:" hash can belong to an entry whose kind came from its
  // counterparty, such as a bridge, and would otherwise be cut like a transaction hash.
  if (inferTxKind(item) === 'signature' || item.hash.startsWith('sig:')) return t(locale).historySignatureHash;
  return `${item.hash.slice(0, 10)}…${item.hash.slice(-6)}`;
}
