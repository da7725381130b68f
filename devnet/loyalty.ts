// The devnet's loyalty service: the stand-in on the marketplace host, where the app's loyalty base
// points, seeded with a week of quests, a leaderboard and a ledger.
import type { TestServer } from '../test/httpServer';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../test/loyaltyServer';
import { CATALOG_BY_ID, type QuestId } from '../src/rewards/questCatalog';
import { testAccount } from './cosmos';

/**
 * Each row pairs a catalog id with a status and, where it applies, progress. The quest list is
 * built from these rows on request, taking texts and rewards from the catalog, while the balance,
 * leaderboard and ledger are set once at start.
 */
const SEEDED: readonly [QuestId, string, { progress?: number; progress_need?: number }?][] = [
  ['wallet.send10', 'available', { progress: 3, progress_need: 10 }],
  ['bridge.toPolygon', 'completed'],
  ['bridge.toTavrin', 'detecting'],
  ['vd.mint721', 'available'],
  ['lp.create', 'available'],
  ['dex.tvrn_usdt', 'rejected'],
  ['deleg.10k', 'available'],
];

export async function startDevnetLoyalty(server: TestServer): Promise<LoyaltyStandIn> {
  const loyalty = await startLoyaltyStandIn({ server });
  loyalty.bonusBalance = 3;
  // A function, because the texts depend on the language asked for: "en" gets English, anything
  // else Russian.
  loyalty.quests = (lang) =>
    SEEDED.map(([id, status, progress]) => {
      const quest = CATALOG_BY_ID[id];
      return {
        id,
        product: quest.product,
        title: lang === 'en' ? quest.title_en : quest.title_ru,
        description: lang === 'en' ? quest.description_en : quest.description_ru,
        reward_bonus: quest.reward_bonus,
        status,
        ...progress,
      };
    });
  // Rank and score both follow the position in the list, so the rank under "me" is that of
  // testAccount(0), second with a score of 3.
  loyalty.leaderboard = {
    items: [testAccount(3), testAccount(0), testAccount(5)].map((address, i) => ({ rank: i + 1, address, score: [9, 3, 1][i] })),
    me: { rank: 2 },
  };
  const now = Math.floor(Date.now() / 1000);
  // Matches the one quest seeded as completed, with its reward read from the catalog so the two
  // agree. Times are Unix seconds, here an hour ago.
  loyalty.ledger = [
    { quest_id: 'bridge.toPolygon', reason: 'quest', delta: CATALOG_BY_ID['bridge.toPolygon'].reward_bonus, created_at: now - 3600 },
  ];
  return loyalty;
}
