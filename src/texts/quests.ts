// The loyalty quests' titles and descriptions by quest id, and the labels of the products they
// belong to, in both languages.

export interface QuestWords {
  /**
   * The language is part of the field name here, unlike the { ru, en } pairs of
   * QUEST_PRODUCT_LABELS, so code that picks a language needs a different lookup for each of the
   * two tables.
   */
  title_ru: string;
  /**
   * Titles leave conditions out or shorten them: "Swap TVRN for USDT" does not mention the 10 000
   * TVRN minimum, which is given in the description.
   */
  title_en: string;
  /**
   * Says where to go and what counts. Screen names in «» repeat the app's own labels, for example
   * «Мост» and «Обмен», which are also in QUEST_PRODUCT_LABELS, so renaming a screen means editing
   * these sentences as well.
   */
  description_ru: string;
  /**
   * Must state the same conditions as the Russian text. Amounts, counts and periods are typed
   * separately in each language, and the compiler cannot notice when they drift apart.
   */
  description_en: string;
}

export const QUEST_TEXTS = {
  'wallet.send10': {
    title_ru: 'Отправьте TVRN 10 друзьям',
    title_en: 'Send TVRN to 10 friends',
    description_ru: 'Откройте «Отправить». Переведите не меньше 1 TVRN на 10 разных адресов за неделю. Один адрес считается один раз.',
    description_en: 'Open Send. Transfer at least 1 TVRN to 10 different addresses this week. Each address counts once.',
  },
  'bridge.toPolygon': {
    title_ru: 'Переведите TVRN на Polygon',
    title_en: 'Move TVRN to Polygon',
    description_ru: 'Откройте «Мост», отправьте TVRN с сети Tavrin на Polygon и дождитесь, пока монеты появятся там.',
    description_en: 'Open Bridge, send TVRN from Tavrin to Polygon, and wait until the coins arrive.',
  },
  'bridge.toTavrin': {
    title_ru: 'Верните TVRN в Tavrin',
    title_en: 'Bring TVRN back to Tavrin',
    description_ru: 'Откройте «Мост», отправьте TVRN с Polygon обратно в Tavrin и дождитесь зачисления.',
    description_en: 'Open Bridge, send TVRN from Polygon back to Tavrin, and wait for the credit.',
  },
  'lp.create': {
    title_ru: 'Создайте свой токен',
    title_en: 'Create your token',
    description_ru: 'Откройте Launchpad и создайте токен до конца — так, чтобы он появился в сети, а не только в форме.',
    description_en: 'Open Launchpad and finish creating a token so it exists on-chain, not just in the form.',
  },
  'lp.list': {
    title_ru: 'Выставьте токен на продажу',
    title_en: 'List your token for sale',
    description_ru: 'В Launchpad откройте продажу своего токена — разместите его так, чтобы другие могли купить.',
    description_en: 'In Launchpad, open a sale for your token so others can buy it.',
  },
  'lp.volume100k': {
    title_ru: 'Наберите 100\u202f000 TVRN продаж',
    title_en: 'Reach 100\u202f000 TVRN in sales',
    description_ru: 'Неактивно до индексатора объёма Launchpad. Покупки вашего токена в сумме должны достичь 100\u202f000 TVRN.',
    description_en: 'Inactive until Launchpad volume indexer ships. Buys must total at least 100\u202f000 TVRN.',
  },
  'vd.mint721': {
    title_ru: 'Создайте NFT',
    title_en: 'Create an NFT',
    description_ru: 'Откройте Vendimar и создайте один NFT на свой адрес.',
    description_en: 'Open Vendimar and mint one NFT to your address.',
  },
  'vd.mint1155': {
    title_ru: 'Создайте коллекционный NFT',
    title_en: 'Create a collection NFT',
    description_ru: 'В Vendimar создайте предмет коллекции (несколько копий) на свой адрес.',
    description_en: 'In Vendimar, mint a collection item (multi-edition) to your address.',
  },
  'vd.listSale': {
    title_ru: 'Выставьте товар по цене',
    title_en: 'List an item at a fixed price',
    description_ru: 'В Vendimar разместите объявление о продаже по фиксированной цене.',
    description_en: 'In Vendimar, post a fixed-price sale listing.',
  },
  'vd.listAuction': {
    title_ru: 'Создайте аукцион',
    title_en: 'Create an auction',
    description_ru: 'В Vendimar создайте аукцион на свой товар.',
    description_en: 'In Vendimar, create an auction for your item.',
  },
  'vd.listTavrin': {
    title_ru: 'Предложите таврин',
    title_en: 'Offer a tavrin',
    description_ru: 'В Vendimar разместите таврин «товар на товар».',
    description_en: 'In Vendimar, post a goods-for-goods tavrin listing.',
  },
  'vd.dealSeller': {
    title_ru: 'Завершите сделку как продавец',
    title_en: 'Finish a deal as seller',
    description_ru: 'Доведите продажу в Vendimar до конца — сделка должна успешно закрыться.',
    description_en: 'Complete a Vendimar sale to the end — the deal must close successfully.',
  },
  'vd.dealBuyer': {
    title_ru: 'Завершите сделку как покупатель',
    title_en: 'Finish a deal as buyer',
    description_ru: 'Купите товар в Vendimar и доведите покупку до успешного закрытия.',
    description_en: 'Buy an item on Vendimar and finish the purchase successfully.',
  },
  'vd.auctionBid': {
    title_ru: 'Сделайте ставку на аукционе',
    title_en: 'Place an auction bid',
    description_ru: 'В Vendimar поставьте ставку на активный аукцион.',
    description_en: 'In Vendimar, place a bid on an active auction.',
  },
  'vd.auctionWin': {
    title_ru: 'Выиграйте аукцион',
    title_en: 'Win an auction',
    description_ru: 'Станьте победителем аукциона в Vendimar после его завершения.',
    description_en: 'Become the winner of a Vendimar auction after it ends.',
  },
  'dex.tvrn_usdt': {
    title_ru: 'Обменяйте TVRN на USDT',
    title_en: 'Swap TVRN for USDT',
    description_ru: 'Откройте «Обмен» и поменяйте не меньше 10\u202f000 TVRN на USDT в сети Polygon.',
    description_en: 'Open Swap and exchange at least 10\u202f000 TVRN for USDT on Polygon.',
  },
  'dex.usdt_tvrn': {
    title_ru: 'Обменяйте USDT на TVRN',
    title_en: 'Swap USDT for TVRN',
    description_ru: 'Откройте «Обмен» и купите TVRN за USDT на сумму от 10\u202f000 TVRN (эквивалент) в сети Polygon.',
    description_en: 'Open Swap and buy TVRN with USDT for at least 10\u202f000 TVRN equivalent on Polygon.',
  },
  'p2p.placeSell': {
    title_ru: 'Разместите P2P-продажу',
    title_en: 'Post a P2P sell offer',
    description_ru: 'Откройте P2P и создайте объявление о продаже TVRN.',
    description_en: 'Open P2P and create a sell offer for TVRN.',
  },
  'p2p.placeBuy': {
    title_ru: 'Разместите P2P-покупку',
    title_en: 'Post a P2P buy offer',
    description_ru: 'Откройте P2P и создайте объявление о покупке TVRN.',
    description_en: 'Open P2P and create a buy offer for TVRN.',
  },
  'p2p.dealSell': {
    title_ru: 'Завершите P2P-продажу',
    title_en: 'Complete a P2P sell',
    description_ru: 'Доведите P2P-сделку как продавец до конца. Сумма от 10\u202f000 TVRN. Черновики не считаются.',
    description_en: 'Finish a P2P deal as seller. Amount from 10\u202f000 TVRN. Drafts do not count.',
  },
  'p2p.dealBuy': {
    title_ru: 'Завершите P2P-покупку',
    title_en: 'Complete a P2P buy',
    description_ru: 'Доведите P2P-сделку как покупатель до конца. Сумма от 10\u202f000 TVRN. Черновики не считаются.',
    description_en: 'Finish a P2P deal as buyer. Amount from 10\u202f000 TVRN. Drafts do not count.',
  },
  'deleg.10k': {
    title_ru: 'Делегируйте от 10\u202f000 TVRN',
    title_en: 'Delegate from 10\u202f000 TVRN',
    description_ru:
      'Откройте «Делегирование», делегируйте не меньше 10\u202f000 TVRN валидатору и держите делегацию не меньше 24 часов в течение недели.',
    description_en:
      'Open Delegation, stake at least 10\u202f000 TVRN to a validator, and keep it bonded for at least 24 hours within the week.',
  },
} satisfies Record<string, QuestWords>;

/**
 * Keyed by product, not by the prefix of a quest id. The two agree for wallet, bridge, dex and
 * p2p, but not for the rest: cutting 'lp.create' at the dot gives "lp", while the key is
 * "launchpad"; likewise "vd" goes with "vendimar" and "deleg" with "delegation". A label therefore
 * cannot be found from the id's prefix alone. Names that are the same in both languages, such as
 * Launchpad and P2P, are still given twice, so that a reader can take either half without a
 * special case.
 */
export const QUEST_PRODUCT_LABELS = {
  wallet: { ru: 'Кошелёк', en: 'Wallet' },
  bridge: { ru: 'Мост', en: 'Bridge' },
  launchpad: { ru: 'Launchpad', en: 'Launchpad' },
  vendimar: { ru: 'Vendimar', en: 'Vendimar' },
  dex: { ru: 'Обмен', en: 'Swap' },
  p2p: { ru: 'P2P', en: 'P2P' },
  delegation: { ru: 'Делегирование', en: 'Delegation' },
} satisfies Record<string, { ru: string; en: string }>;
