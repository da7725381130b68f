// The app's own catalogue of the loyalty quests, the quest vocabulary features report with, and
// the amount rules beside it.
import type { ScreenKey } from '../ui/screenProps';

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
  active: boolean;
  /** Whole TVRN. */
  min_tvrn?: number;
  learn?: true;
}

/** A quest as the service lists it (or as the screen makes it from the catalogue). */
export interface QuestItem {
  id: string;
  product?: string;
  title?: string;
  description?: string;
  reward_bonus?: number;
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
  total: number;
  learnDone: number | null;
  learnTotal: number;
}

export const LOYALTY_CATALOG: readonly LoyaltyQuest[] = [
  {
    id: 'wallet.send10',
    product: 'wallet',
    title_ru: 'Отправьте TVRN 10 друзьям',
    title_en: 'Send TVRN to 10 friends',
    description_ru: 'Откройте «Отправить». Переведите не меньше 1 TVRN на 10 разных адресов за неделю. Один адрес считается один раз.',
    description_en: 'Open Send. Transfer at least 1 TVRN to 10 different addresses this week. Each address counts once.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
    min_tvrn: 1,
    learn: true,
  },
  {
    id: 'bridge.toPolygon',
    product: 'bridge',
    title_ru: 'Переведите TVRN на Polygon',
    title_en: 'Move TVRN to Polygon',
    description_ru: 'Откройте «Мост», отправьте TVRN с сети Tavrin на Polygon и дождитесь, пока монеты появятся там.',
    description_en: 'Open Bridge, send TVRN from Tavrin to Polygon, and wait until the coins arrive.',
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    learn: true,
  },
  {
    id: 'bridge.toTavrin',
    product: 'bridge',
    title_ru: 'Верните TVRN в Tavrin',
    title_en: 'Bring TVRN back to Tavrin',
    description_ru: 'Откройте «Мост», отправьте TVRN с Polygon обратно в Tavrin и дождитесь зачисления.',
    description_en: 'Open Bridge, send TVRN from Polygon back to Tavrin, and wait for the credit.',
    reward_bonus: 1,
    chains: [137, 4417],
    active: true,
    learn: true,
  },
  {
    id: 'lp.create',
    product: 'launchpad',
    title_ru: 'Создайте свой токен',
    title_en: 'Create your token',
    description_ru: 'Откройте Launchpad и создайте токен до конца — так, чтобы он появился в сети, а не только в форме.',
    description_en: 'Open Launchpad and finish creating a token so it exists on-chain, not just in the form.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
    learn: true,
  },
  {
    id: 'lp.list',
    product: 'launchpad',
    title_ru: 'Выставьте токен на продажу',
    title_en: 'List your token for sale',
    description_ru: 'В Launchpad откройте продажу своего токена — разместите его так, чтобы другие могли купить.',
    description_en: 'In Launchpad, open a sale for your token so others can buy it.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'lp.volume100k',
    product: 'launchpad',
    title_ru: 'Наберите 100\u202f000 TVRN продаж',
    title_en: 'Reach 100\u202f000 TVRN in sales',
    description_ru: 'Неактивно до индексатора объёма Launchpad. Покупки вашего токена в сумме должны достичь 100\u202f000 TVRN.',
    description_en: 'Inactive until Launchpad volume indexer ships. Buys must total at least 100\u202f000 TVRN.',
    reward_bonus: 1,
    chains: [4417],
    active: false,
    min_tvrn: 100000,
  },
  {
    id: 'vd.mint721',
    product: 'vendimar',
    title_ru: 'Создайте NFT',
    title_en: 'Create an NFT',
    description_ru: 'Откройте Vendimar и создайте один NFT на свой адрес.',
    description_en: 'Open Vendimar and mint one NFT to your address.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
    learn: true,
  },
  {
    id: 'vd.mint1155',
    product: 'vendimar',
    title_ru: 'Создайте коллекционный NFT',
    title_en: 'Create a collection NFT',
    description_ru: 'В Vendimar создайте предмет коллекции (несколько копий) на свой адрес.',
    description_en: 'In Vendimar, mint a collection item (multi-edition) to your address.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.listSale',
    product: 'vendimar',
    title_ru: 'Выставьте товар по цене',
    title_en: 'List an item at a fixed price',
    description_ru: 'В Vendimar разместите объявление о продаже по фиксированной цене.',
    description_en: 'In Vendimar, post a fixed-price sale listing.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
    learn: true,
  },
  {
    id: 'vd.listAuction',
    product: 'vendimar',
    title_ru: 'Создайте аукцион',
    title_en: 'Create an auction',
    description_ru: 'В Vendimar создайте аукцион на свой товар.',
    description_en: 'In Vendimar, create an auction for your item.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.listTavrin',
    product: 'vendimar',
    title_ru: 'Предложите таврин',
    title_en: 'Offer a tavrin',
    description_ru: 'В Vendimar разместите таврин «товар на товар».',
    description_en: 'In Vendimar, post a goods-for-goods tavrin listing.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.dealSeller',
    product: 'vendimar',
    title_ru: 'Завершите сделку как продавец',
    title_en: 'Finish a deal as seller',
    description_ru: 'Доведите продажу в Vendimar до конца — сделка должна успешно закрыться.',
    description_en: 'Complete a Vendimar sale to the end — the deal must close successfully.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.dealBuyer',
    product: 'vendimar',
    title_ru: 'Завершите сделку как покупатель',
    title_en: 'Finish a deal as buyer',
    description_ru: 'Купите товар в Vendimar и доведите покупку до успешного закрытия.',
    description_en: 'Buy an item on Vendimar and finish the purchase successfully.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.auctionBid',
    product: 'vendimar',
    title_ru: 'Сделайте ставку на аукционе',
    title_en: 'Place an auction bid',
    description_ru: 'В Vendimar поставьте ставку на активный аукцион.',
    description_en: 'In Vendimar, place a bid on an active auction.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'vd.auctionWin',
    product: 'vendimar',
    title_ru: 'Выиграйте аукцион',
    title_en: 'Win an auction',
    description_ru: 'Станьте победителем аукциона в Vendimar после его завершения.',
    description_en: 'Become the winner of a Vendimar auction after it ends.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
  },
  {
    id: 'dex.tvrn_usdt',
    product: 'dex',
    title_ru: 'Обменяйте TVRN на USDT',
    title_en: 'Swap TVRN for USDT',
    description_ru: 'Откройте «Обмен» и поменяйте не меньше 10\u202f000 TVRN на USDT в сети Polygon.',
    description_en: 'Open Swap and exchange at least 10\u202f000 TVRN for USDT on Polygon.',
    reward_bonus: 1,
    chains: [137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'dex.usdt_tvrn',
    product: 'dex',
    title_ru: 'Обменяйте USDT на TVRN',
    title_en: 'Swap USDT for TVRN',
    description_ru: 'Откройте «Обмен» и купите TVRN за USDT на сумму от 10\u202f000 TVRN (эквивалент) в сети Polygon.',
    description_en: 'Open Swap and buy TVRN with USDT for at least 10\u202f000 TVRN equivalent on Polygon.',
    reward_bonus: 1,
    chains: [137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'p2p.placeSell',
    product: 'p2p',
    title_ru: 'Разместите P2P-продажу',
    title_en: 'Post a P2P sell offer',
    description_ru: 'Откройте P2P и создайте объявление о продаже TVRN.',
    description_en: 'Open P2P and create a sell offer for TVRN.',
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    learn: true,
  },
  {
    id: 'p2p.placeBuy',
    product: 'p2p',
    title_ru: 'Разместите P2P-покупку',
    title_en: 'Post a P2P buy offer',
    description_ru: 'Откройте P2P и создайте объявление о покупке TVRN.',
    description_en: 'Open P2P and create a buy offer for TVRN.',
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
  },
  {
    id: 'p2p.dealSell',
    product: 'p2p',
    title_ru: 'Завершите P2P-продажу',
    title_en: 'Complete a P2P sell',
    description_ru: 'Доведите P2P-сделку как продавец до конца. Сумма от 10\u202f000 TVRN. Черновики не считаются.',
    description_en: 'Finish a P2P deal as seller. Amount from 10\u202f000 TVRN. Drafts do not count.',
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'p2p.dealBuy',
    product: 'p2p',
    title_ru: 'Завершите P2P-покупку',
    title_en: 'Complete a P2P buy',
    description_ru: 'Доведите P2P-сделку как покупатель до конца. Сумма от 10\u202f000 TVRN. Черновики не считаются.',
    description_en: 'Finish a P2P deal as buyer. Amount from 10\u202f000 TVRN. Drafts do not count.',
    reward_bonus: 1,
    chains: [4417, 137],
    active: true,
    min_tvrn: 10000,
  },
  {
    id: 'deleg.10k',
    product: 'delegation',
    title_ru: 'Делегируйте от 10\u202f000 TVRN',
    title_en: 'Delegate from 10\u202f000 TVRN',
    description_ru:
      'Откройте «Делегирование», делегируйте не меньше 10\u202f000 TVRN валидатору и держите делегацию не меньше 24 часов в течение недели.',
    description_en:
      'Open Delegation, stake at least 10\u202f000 TVRN to a validator, and keep it bonded for at least 24 hours within the week.',
    reward_bonus: 1,
    chains: [4417],
    active: true,
    min_tvrn: 10000,
  },
];

export const CATALOG_BY_ID: Readonly<Record<QuestId, LoyaltyQuest>> = Object.fromEntries(
  LOYALTY_CATALOG.map((quest) => [quest.id, quest]),
) as Record<QuestId, LoyaltyQuest>;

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

export const PRODUCT_LABELS: Readonly<Record<LoyaltyProduct, { ru: string; en: string }>> = {
  wallet: { ru: 'Кошелёк', en: 'Wallet' },
  bridge: { ru: 'Мост', en: 'Bridge' },
  launchpad: { ru: 'Launchpad', en: 'Launchpad' },
  vendimar: { ru: 'Vendimar', en: 'Vendimar' },
  dex: { ru: 'Обмен', en: 'Swap' },
  p2p: { ru: 'P2P', en: 'P2P' },
  delegation: { ru: 'Делегирование', en: 'Delegation' },
};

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

function catalogEntry(id: string): LoyaltyQuest | undefined {
  return Object.prototype.hasOwnProperty.call(CATALOG_BY_ID, id) ? CATALOG_BY_ID[id as QuestId] : undefined;
}

/** The catalogue title (English only for "en"); else the fallback, else the id; "—" with neither. */
export function questTitle(id: string | null | undefined, locale: string, fallback?: string | null): string {
  const quest = id ? catalogEntry(id) : undefined;
  if (quest) return locale === 'en' ? quest.title_en : quest.title_ru;
  return fallback || id || '—';
}

export function isLearnQuest(id: string): boolean {
  return (LEARN_QUEST_IDS as readonly string[]).includes(id);
}

export function isReachableQuest(id: string): boolean {
  return !UNREACHABLE_QUESTS.has(id);
}

export function visibleQuests<T extends QuestItem>(items: readonly T[]): T[] {
  return items.filter((item) => isReachableQuest(item.id) && item.status !== 'inactive');
}

export function catalogProgressTotal(): number {
  return LOYALTY_CATALOG.filter((quest) => quest.active && isReachableQuest(quest.id)).length;
}

export function weekProgress(items: readonly QuestItem[] | null): WeekProgress {
  if (!items) return { done: null, total: catalogProgressTotal(), learnDone: null, learnTotal: LEARN_QUEST_IDS.length };
  const visible = visibleQuests(items);
  const learn = visible.filter((item) => isLearnQuest(item.id));
  const completed = (list: readonly QuestItem[]) => list.filter((item) => item.status === 'completed').length;
  return { done: completed(visible), total: visible.length, learnDone: completed(learn), learnTotal: learn.length };
}

/** Whole tokens of a raw amount: the whole part exact by big-integer division, only the fraction rounded. */
export function tvrnAmountFromRaw(raw: bigint, decimals: number): number {
  if (raw <= 0n || !Number.isInteger(decimals) || decimals < 0) return 0;
  const unit = 10n ** BigInt(decimals);
  return Number(raw / unit) + Number(raw % unit) / Number(unit);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A typed amount: blanks (U+00A0 and U+202F too) removed, the first "," read as "."; null for anything else or below 0. */
export function parseHumanAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const rest = String(text)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.');
  if (!DECIMAL.test(rest)) return null;
  const value = Number(rest);
  // + 0 turns -0 into 0
  return Number.isFinite(value) && value >= 0 ? value + 0 : null;
}

/** Whether a typed amount reaches the quest's minimum; a quest without one takes any amount. */
export function meetsQuestMinTvrn(id: string, amountText: string | null | undefined): boolean {
  const min = catalogEntry(id)?.min_tvrn;
  if (min === undefined) return true;
  const value = parseHumanAmount(amountText);
  return value !== null && value >= min;
}
