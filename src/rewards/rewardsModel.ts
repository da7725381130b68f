// What the rewards screen computes from the loyalty service's replies: merging each load's
// outcomes, the failures per part and the one worded, and the quest lists and groups.
import { codeOf } from '../texts/humanizeBundle';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { httpStatusOf, type ItemsReply, type LeaderboardReply, type LeaderboardScope, type LoyaltyLang, type MeReply } from './loyaltyApi';
import {
  LEARN_QUEST_IDS,
  LOYALTY_CATALOG,
  PRODUCT_LABELS,
  PRODUCT_ORDER,
  isLearnQuest,
  isReachableQuest,
  visibleQuests,
  type QuestItem,
} from './questCatalog';

export interface LeaderboardRow {
  rank?: unknown;
  address?: unknown;
  score?: unknown;
}

export interface BonusLedgerItem {
  quest_id?: unknown;
  reason?: unknown;
  delta?: unknown;
  /** Seconds since the epoch. */
  created_at?: unknown;
}

export interface QuestsReply {
  items: QuestItem[];
}

export interface RewardsBoard {
  scope: LeaderboardScope;
  items: LeaderboardRow[];
  myRank: number | null;
}

export interface RewardsData {
  me: MeReply | null;
  quests: QuestsReply | null;
  board: RewardsBoard | null;
  ledger: BonusLedgerItem[] | null;
}

export const EMPTY_REWARDS: RewardsData = { me: null, quests: null, board: null, ledger: null };

export type RewardsPart = 'me' | 'quests' | 'board' | 'ledger';

export interface RewardsFailure {
  error: unknown;
}

/** The last failure of each part; keys keep the order in which they were set. */
export type RewardsPartErrors = Partial<Record<'session' | RewardsPart, RewardsFailure>>;

export interface RewardsResults {
  me?: PromiseSettledResult<MeReply>;
  quests?: PromiseSettledResult<ItemsReply>;
  board?: PromiseSettledResult<LeaderboardReply>;
  ledger?: PromiseSettledResult<ItemsReply>;
}

export type RewardsErrorClass = 'auth' | 'server' | 'offline' | 'timeout' | 'other';

const CLASS_RANK: Readonly<Record<RewardsErrorClass, number>> = { auth: 0, server: 1, offline: 2, timeout: 3, other: 4 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a reply's `items`; anything that is not a list reads as none. */
function recordsOf(items: unknown): Record<string, unknown>[] {
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

function questsOf(reply: ItemsReply): QuestsReply {
  const items = recordsOf(reply.items).filter((item) => typeof item.id === 'string') as unknown as QuestItem[];
  return { ...reply, items };
}

export function applyRewardsResults(
  data: RewardsData,
  results: RewardsResults,
  scope: LeaderboardScope,
): { data: RewardsData; failures: unknown[] } {
  const next: RewardsData = { ...data };
  const failures: unknown[] = [];
  const take = <T>(outcome: PromiseSettledResult<T> | undefined, set: (reply: T) => void) => {
    if (!outcome) return;
    if (outcome.status === 'fulfilled') set(outcome.value);
    else failures.push(outcome.reason);
  };
  take(results.me, (reply) => (next.me = reply));
  take(results.quests, (reply) => (next.quests = questsOf(reply)));
  take(results.ledger, (reply) => (next.ledger = recordsOf(reply.items)));
  take(results.board, (reply) => {
    const rank = reply.me?.rank;
    next.board = {
      scope,
      items: recordsOf(reply.items),
      myRank: typeof rank === 'number' && Number.isFinite(rank) ? rank : null,
    };
  });
  if (next.board && next.board.scope !== scope) next.board = null;
  return { data: next, failures };
}

const PART_ORDER: readonly RewardsPart[] = ['me', 'quests', 'board', 'ledger'];

/** A session failure only records itself; otherwise each requested part sets or clears its slot. */
export function updatePartErrors(
  errors: RewardsPartErrors,
  results: RewardsResults,
  sessionFailure: RewardsFailure | null,
): RewardsPartErrors {
  const next: RewardsPartErrors = { ...errors };
  if (sessionFailure) {
    next.session = sessionFailure;
    return next;
  }
  delete next.session;
  for (const part of PART_ORDER) {
    const outcome = results[part];
    if (!outcome) continue;
    // a slot removed and set again moves to the end of the record's order
    if (outcome.status === 'rejected') next[part] = { error: outcome.reason };
    else delete next[part];
  }
  return next;
}

/** The first failure of the lowest rank, in the order the slots were set. */
export function pickPrimaryFailure(errors: RewardsPartErrors): unknown {
  let best: { error: unknown; rank: number } | null = null;
  for (const failure of Object.values(errors)) {
    if (!failure) continue;
    const rank = CLASS_RANK[classifyRewardsError(failure.error)];
    if (!best || rank < best.rank) best = { error: failure.error, rank };
  }
  return best?.error;
}

export function primaryPartFailure(errors: RewardsPartErrors): RewardsFailure | null {
  return Object.values(errors).some(Boolean) ? { error: pickPrimaryFailure(errors) } : null;
}

function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

const OFFLINE_MARKS = ['network', 'failed to fetch', 'fetch failed', 'load failed', 'offline', 'econn', 'enotfound', 'unreachable'];
const TIMEOUT_MARKS = ['loyalty_timeout', 'timeout', 'timed out', 'abort'];

/** The class of the loyalty client's own coded failures; the status and the text class the rest. */
const CODE_CLASSES: Readonly<Record<string, RewardsErrorClass>> = { loyalty_need_wallet: 'auth', loyalty_timeout: 'timeout' };

export function classifyRewardsError(error: unknown): RewardsErrorClass {
  const code = codeOf(error);
  if (Object.hasOwn(CODE_CLASSES, code)) return CODE_CLASSES[code];
  const text = failureText(error).toLowerCase();
  const status = httpStatusOf(error);
  const has = (marks: readonly string[]) => marks.some((mark) => text.includes(mark));
  if (status === 401 || has(['loyalty_unauthorized', 'loyalty_need_wallet']) || /\bhttp 401\b/.test(text)) return 'auth';
  if ((status !== null && status >= 500) || /\bhttp 5\d\d\b/.test(text)) return 'server';
  if (has(TIMEOUT_MARKS)) return 'timeout';
  if (status === null && has(OFFLINE_MARKS)) return 'offline';
  return 'other';
}

/** The humaniser's wording under "rewards"; never the failure's own text. */
export function rewardsErrorMessage(error: unknown, locale: Locale): string {
  const message = humanizeError(error, locale, 'rewards');
  const own = failureText(error).trim();
  return own !== '' && message.trim() === own ? humanizeError(null, locale, 'rewards') : message;
}

export function requestLang(locale: Locale): LoyaltyLang {
  return locale === 'en' ? 'en' : 'ru';
}

/** The active, reachable catalogue entries as quest items of the language, all "available". */
export function catalogQuestItems(lang: LoyaltyLang): QuestItem[] {
  return LOYALTY_CATALOG.filter((quest) => quest.active && isReachableQuest(quest.id)).map((quest) => ({
    id: quest.id,
    product: quest.product,
    title: lang === 'en' ? quest.title_en : quest.title_ru,
    description: lang === 'en' ? quest.description_en : quest.description_ru,
    reward_bonus: quest.reward_bonus,
    chains: quest.chains,
    min_tvrn: quest.min_tvrn ?? null,
    status: 'available',
    completed_at: null,
    evidence_tx: null,
  }));
}

/** The service's visible quests; else, with no load running or a failure shown, the catalogue; else none yet. */
export function rewardsQuestList(
  quests: QuestsReply | null,
  lang: LoyaltyLang,
  { loading, failed }: { loading: boolean; failed: boolean },
): QuestItem[] {
  if (quests) return visibleQuests(quests.items);
  return !loading || failed ? catalogQuestItems(lang) : [];
}

/** The learn quests in their fixed order, unfinished ones first. */
export function learnGroup(list: readonly QuestItem[]): QuestItem[] {
  const learn = LEARN_QUEST_IDS.flatMap((id) => list.filter((quest) => quest.id === id).slice(0, 1));
  const completed = (quest: QuestItem) => quest.status === 'completed';
  return [...learn.filter((quest) => !completed(quest)), ...learn.filter(completed)];
}

export interface ProductGroup {
  product: string;
  label: string;
  quests: QuestItem[];
}

/** The other quests by product: the known products in their order, then the rest as they first appear. */
export function productGroups(list: readonly QuestItem[], lang: LoyaltyLang): ProductGroup[] {
  const byProduct = new Map<string, QuestItem[]>();
  for (const quest of list) {
    if (isLearnQuest(quest.id)) continue;
    const product = String(quest.product ?? '');
    byProduct.set(product, [...(byProduct.get(product) ?? []), quest]);
  }
  const known: readonly string[] = PRODUCT_ORDER;
  const order = [...known.filter((p) => byProduct.has(p)), ...[...byProduct.keys()].filter((p) => !known.includes(p))];
  return order.map((product) => ({
    product,
    label: Object.prototype.hasOwnProperty.call(PRODUCT_LABELS, product)
      ? PRODUCT_LABELS[product as keyof typeof PRODUCT_LABELS][lang]
      : product,
    quests: byProduct.get(product) ?? [],
  }));
}

/** An address of fewer than 12 characters in full, otherwise its first 6 and last 4. */
export function shortBoardAddress(address: string): string {
  return address.length < 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/** Seconds since the epoch as local date and time; "—" for anything else. */
export function ledgerTime(createdAt: unknown, locale: Locale): string {
  const seconds = typeof createdAt === 'number' ? createdAt : Number.NaN;
  if (!Number.isFinite(seconds)) return '—';
  return new Date(seconds * 1000).toLocaleString(locale === 'en' ? 'en-US' : 'ru-RU');
}
