// The app's own catalogue of the loyalty quests, the quest vocabulary features report with, and
// the amount rules beside it.
import { QUEST_PRODUCT_LABELS, QUEST_TEXTS } from '../texts/quests';
import type { ScreenKey } from '../ui/screenProps';

/**
 * The literal list from which QuestId is derived, so a name added here at once becomes a valid id
 * for the compiler. It does not force a matching LOYALTY_CATALOG entry, because CATALOG_BY_ID is
 * built with a cast; an id without an entry is looked up as undefined.
 */
export const QUEST_IDS = [
  'wallet.send10',
  'bridge.toPolygon',
  'bridge.toTavrin',
  'lp.create',
  'lp.list',
  'lp.volume100k',
  'vd.mint721',
  'vd.mint1155',
  'vd.listSale',
  'vd.listAuction',
  'vd.listTavrin',
  'vd.dealSeller',
  'vd.dealBuyer',
  'vd.auctionBid',
  'vd.auctionWin',
  'dex.tvrn_usdt',
  'dex.usdt_tvrn',
  'p2p.placeSell',
  'p2p.placeBuy',
  'p2p.dealSell',
  'p2p.dealBuy',
  'deleg.10k',
] as const;

export type QuestId = (typeof QUEST_IDS)[number];

/** Chain ids that hints name; Cosmos-side transactions of the maker's chain are named by 4417 too. */
export const EVIDENCE_CHAIN = { tavrin: 4417, polygon: 137 } as const;

/**
 * PRODUCT_SCREEN and PRODUCT_LABELS are records over this union, so a new product fails to compile
 * until both cover it. PRODUCT_ORDER is a plain array and gets no such check: a product left out
 * of it is grouped after the known ones.
 */
export type LoyaltyProduct = 'wallet' | 'bridge' | 'launchpad' | 'vendimar' | 'dex' | 'p2p' | 'delegation';

export interface LoyaltyQuest {
  id: QuestId;
  product: LoyaltyProduct;
  title_ru: string;
  title_en: string;
  description_ru: string;
  description_en: string;
  reward_bonus: number;
  chains: readonly number[];
  /**
   * False takes the quest out of the catalogue fallback list and its total, while the entry still
   * answers title and minimum lookups, as for 'lp.volume100k'.
   */
  active: boolean;
  /** Whole TVRN. */
  min_tvrn?: number;
  /**
   * Set on the same seven quests as LEARN_QUEST_IDS. isLearnQuest and the learn counts read that
   * list, so change both together.
   */
  learn?: true;
}

/** A quest as the service lists it (or as the screen makes it from the catalogue). */
export interface QuestItem {
  /**
   * A plain string rather than QuestId, since a service list may carry ids the catalogue does not
   * know.
   */
  id: string;
  product?: string;
  title?: string;
  description?: string;
  reward_bonus?: number;
  /**
   * 'inactive' hides the item and 'completed' counts it as done; any other value, or none, leaves
   * it visible and unfinished.
   */
  status?: string;
  progress?: number;
  progress_need?: number;
  chains?: readonly number[];
  min_tvrn?: number | null;
  completed_at?: unknown;
  evidence_tx?: unknown;
}

export interface WeekProgress {
  /** Null without a list from the service. */
  done: number | null;
  /**
   * Taken from the service's visible items when there is a list, otherwise from the catalogue, so
   * it can change once a load arrives.
   */
  total: number;
  learnDone: number | null;
  learnTotal: number;
}

/**
 * The order here is the order of the fallback quest list. Each spread of QUEST_TEXTS supplies the
 * two titles and two descriptions that LoyaltyQuest requires.
 */
export const LOYALTY_CATALOG: readonly LoyaltyQuest[] = [
  {
    id: 'wallet.send10',
    product: 'wallet',
    ...QUEST_TEXTS['wallet.send10'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
    min_tvrn: 1,
    learn: true,
  },
  {
    id: 'bridge.toPolygon',
    product: 'bridge',
    ...QUEST_TEXTS['bridge.toPolygon'],
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    learn: true,
  },
  {
    id: 'bridge.toTavrin',
    product: 'bridge',
    ...QUEST_TEXTS['bridge.toTavrin'],
    reward_bonus: 1,
    chains: [137, 4417],
    active: true,
    learn: true,
  },
  {
    id: 'lp.create',
    product: 'launchpad',
    ...QUEST_TEXTS['lp.create'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
    learn: true,
  },
  {
    id: 'lp.list',
    product: 'launchpad',
    ...QUEST_TEXTS['lp.list'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'lp.volume100k',
    product: 'launchpad',
    ...QUEST_TEXTS['lp.volume100k'],
    reward_bonus: 1,
    chains: [4417],
    active: false,
    min_tvrn: 100000,
  },
  {
    id: 'vd.mint721',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.mint721'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
    learn: true,
  },
  {
    id: 'vd.mint1155',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.mint1155'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.listSale',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.listSale'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
    learn: true,
  },
  {
    id: 'vd.listAuction',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.listAuction'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.listTavrin',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.listTavrin'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.dealSeller',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.dealSeller'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.dealBuyer',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.dealBuyer'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.auctionBid',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.auctionBid'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.auctionWin',
    product: 'vendimar',
    ...QUEST_TEXTS['vd.auctionWin'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'dex.tvrn_usdt',
    product: 'dex',
    ...QUEST_TEXTS['dex.tvrn_usdt'],
    reward_bonus: 1,
    chains: [137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'dex.usdt_tvrn',
    product: 'dex',
    ...QUEST_TEXTS['dex.usdt_tvrn'],
    reward_bonus: 1,
    chains: [137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'p2p.placeSell',
    product: 'p2p',
    ...QUEST_TEXTS['p2p.placeSell'],
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    learn: true,
  },
  {
    id: 'p2p.placeBuy',
    product: 'p2p',
    ...QUEST_TEXTS['p2p.placeBuy'],
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
  },
  {
    id: 'p2p.dealSell',
    product: 'p2p',
    ...QUEST_TEXTS['p2p.dealSell'],
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'p2p.dealBuy',
    product: 'p2p',
    ...QUEST_TEXTS['p2p.dealBuy'],
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'deleg.10k',
    product: 'delegation',
    ...QUEST_TEXTS['deleg.10k'],
    reward_bonus: 1,
    chains: [4417],
    active: true,
    min_tvrn: 10000,
  },
];

/**
 * Object.fromEntries lets a later duplicate id replace an earlier one. The result is an ordinary
 * object with inherited names such as 'toString', so ids from outside must go through
 * catalogEntry.
 */
export const CATALOG_BY_ID: Readonly<Record<QuestId, LoyaltyQuest>> = Object.fromEntries(
  LOYALTY_CATALOG.map((quest) => [quest.id, quest]),
) as Record<QuestId, LoyaltyQuest>;

/**
 * The sequence is the display order of the learn group and differs from the catalogue, where
 * 'lp.create' comes before the vendimar quests.
 */
export const LEARN_QUEST_IDS: readonly QuestId[] = [
  'wallet.send10',
  'bridge.toPolygon',
  'bridge.toTavrin',
  'vd.mint721',
  'vd.listSale',
  'lp.create',
  'p2p.placeSell',
];

/** No feature produces evidence for these: hidden from every list and count. */
export const UNREACHABLE_QUESTS: ReadonlySet<string> = new Set<QuestId>(['p2p.dealBuy']);

export const PRODUCT_ORDER: readonly LoyaltyProduct[] = ['wallet', 'bridge', 'launchpad', 'vendimar', 'dex', 'p2p', 'delegation'];

export const PRODUCT_LABELS: Readonly<Record<LoyaltyProduct, { ru: string; en: string }>> = QUEST_PRODUCT_LABELS;

/** The screen a quest card's action opens. */
export const PRODUCT_SCREEN: Readonly<Record<LoyaltyProduct, ScreenKey>> = {
  wallet: 'send',
  bridge: 'bridge',
  launchpad: 'launchpad',
  vendimar: 'market',
  dex: 'dex',
  p2p: 'p2p',
  delegation: 'delegation',
};

/**
 * Accepts any string and gives undefined for an id outside the catalogue, which lets callers pass
 * service ids unchecked.
 */
function catalogEntry(id: string): LoyaltyQuest | undefined {
  // The own-property test keeps an id like 'constructor' from returning a function inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(CATALOG_BY_ID, id) ? CATALOG_BY_ID[id as QuestId] : undefined;
}

/** The catalogue title (English only for "en"); else the fallback, else the id; "—" with neither. */
export function questTitle(id: string | null | undefined, locale: string, fallback?: string | null): string {
  const quest = id ? catalogEntry(id) : undefined;
  if (quest) return locale === 'en' ? quest.title_en : quest.title_ru;
  // With || an empty fallback is skipped as well: questTitle('moon.1', 'en', '') gives 'moon.1'.
  return fallback || id || '—';
}

export function isLearnQuest(id: string): boolean {
  return (LEARN_QUEST_IDS as readonly string[]).includes(id);
}

/**
 * Ids missing from the catalogue count as reachable, so a quest newly listed by the service is
 * shown without a change here.
 */
export function isReachableQuest(id: string): boolean {
  return !UNREACHABLE_QUESTS.has(id);
}

/**
 * Returns a new array in the given order and leaves the input as it was. An item without a status
 * stays in.
 */
export function visibleQuests<T extends QuestItem>(items: readonly T[]): T[] {
  return items.filter((item) => isReachableQuest(item.id) && item.status !== 'inactive');
}

/**
 * Of the 22 entries, 'lp.volume100k' is inactive and 'p2p.dealBuy' unreachable, which leaves 20.
 */
export function catalogProgressTotal(): number {
  return LOYALTY_CATALOG.filter((quest) => quest.active && isReachableQuest(quest.id)).length;
}

export function weekProgress(items: readonly QuestItem[] | null): WeekProgress {
  // Null means no list yet and gives unknown counts out of 20 and 7. An empty list is a real
  // answer and gives 0 of 0.
  if (!items) return { done: null, total: catalogProgressTotal(), learnDone: null, learnTotal: LEARN_QUEST_IDS.length };
  const visible = visibleQuests(items);
  const learn = visible.filter((item) => isLearnQuest(item.id));
  const completed = (list: readonly QuestItem[]) => list.filter((item) => item.status === 'completed').length;
  // Both totals follow the list received: a completed 'lp.create', an available 'lp.list' and a
  // 'p2p.dealBuy' give 1 of 2, with learn 1 of 1.
  return { done: completed(visible), total: visible.length, learnDone: completed(learn), learnTotal: learn.length };
}

/** Whole tokens of a raw amount: the whole part exact by big-integer division, only the fraction rounded. */
export function tvrnAmountFromRaw(raw: bigint, decimals: number): number {
  // Must come before the power below, since BigInt throws on a fractional number and a bigint
  // power throws on a negative exponent.
  if (raw <= 0n || !Number.isInteger(decimals) || decimals < 0) return 0;
  const unit = 10n ** BigInt(decimals);
  // With 18 decimals, 1500000000000000000n splits into 1 and a remainder of half a unit, giving
  // 1.5.
  return Number(raw / unit) + Number(raw % unit) / Number(unit);
}

/**
 * Stricter than Number, which reads an empty string as 0 and '0x10' as 16. It takes '5.', '.5' and
 * '1e3', but not a lone '.'.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A typed amount: blanks (U+00A0 and U+202F too) removed, the first "," read as "."; null for anything else or below 0. */
export function parseHumanAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const rest = String(text)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.');
  // '1 000,5' arrives here as '1000.5' and passes; '1,234,567' arrives as '1.234,567' and gives
  // null.
  if (!DECIMAL.test(rest)) return null;
  // The pattern still lets '1e999' through, which becomes Infinity, and '-5'; the check below
  // turns both into null.
  const value = Number(rest);
  // + 0 turns -0 into 0
  return Number.isFinite(value) && value >= 0 ? value + 0 : null;
}

/** Whether a typed amount reaches the quest's minimum; a quest without one takes any amount. */
export function meetsQuestMinTvrn(id: string, amountText: string | null | undefined): boolean {
  // Undefined for an unknown id too, so such an id accepts any text, even one that is no number.
  const min = catalogEntry(id)?.min_tvrn;
  if (min === undefined) return true;
  const value = parseHumanAmount(amountText);
  // The minimum itself is enough: for 'dex.tvrn_usdt', '10 000' passes while '9999,99' and
  // unreadable text do not.
  return value !== null && value >= min;
}
