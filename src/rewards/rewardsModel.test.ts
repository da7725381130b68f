/*
 * Checks the pure functions behind the rewards screen on hand-built replies and errors, with no
 * network or rendering. The cases follow a load: settled outcomes are merged into the data,
 * failures are recorded per part, one of them is picked by class and worded, and the quest lists
 * are built and grouped. Several expectations depend on order, because the order in which error
 * slots were set breaks ties and the learn and product orders fix what is shown first.
 */
import { describe, expect, it } from 'vitest';
import { humanizeError } from '../texts/humanizeError';
import { LoyaltyError, LoyaltyHttpError } from './loyaltyApi';
import type { QuestItem } from './questCatalog';
import {
  EMPTY_REWARDS,
  applyRewardsResults,
  catalogQuestItems,
  classifyRewardsError,
  learnGroup,
  ledgerTime,
  pickPrimaryFailure,
  primaryPartFailure,
  productGroups,
  rewardsErrorMessage,
  rewardsQuestList,
  shortBoardAddress,
  updatePartErrors,
  type RewardsData,
  type RewardsPartErrors,
  type RewardsResults,
} from './rewardsModel';

/**
 * Together with the helper below, builds the outcome shapes that Promise.allSettled yields, so the
 * cases need no real promises.
 */
const ok = <T>(value: T): PromiseFulfilledResult<T> => ({ status: 'fulfilled', value });
const failed = (reason: unknown): PromiseRejectedResult => ({ status: 'rejected', reason });

describe('merging a load', () => {
  // Every part holds a value here, so a part that was wrongly emptied or overwritten shows up in
  // the comparison.
  const before: RewardsData = {
    me: { bonus_balance: 3 },
    quests: { items: [{ id: 'lp.create', status: 'completed' }] },
    board: { scope: 'week', items: [{ rank: 1, address: '0xabc', score: 9 }], myRank: 1 },
    ledger: [{ quest_id: 'lp.create', delta: 3, created_at: 1 }],
  };

  // Columns: name, data before, outcomes, requested scope, data after, number of failures. Quest
  // items that are not objects or lack a string id are dropped. A fulfilled ledger whose items are
  // not a list becomes empty without counting as a failure, so the second case has 2. In the third
  // no board was requested, yet the 'week' board goes because the scope is now 'all'.
  it.each<[string, RewardsData, RewardsResults, 'week' | 'all', RewardsData, number]>([
    [
      'every part fulfilled',
      EMPTY_REWARDS,
      {
        me: ok({ bonus_balance: 7 }),
        quests: ok({ items: [{ id: 'wallet.send10' }, 'junk', { title: 'no id' }] }),
        ledger: ok({ items: [{ delta: 1 }] }),
        board: ok({ items: [{ rank: 2 }], me: { rank: 2 } }),
      },
      'week',
      {
        me: { bonus_balance: 7 },
        quests: { items: [{ id: 'wallet.send10' }] },
        ledger: [{ delta: 1 }],
        board: { scope: 'week', items: [{ rank: 2 }], myRank: 2 },
      },
      0,
    ],
    [
      'rejected parts keep their values',
      before,
      { me: failed(new LoyaltyHttpError(401)), quests: failed(new Error('x')), ledger: ok({ items: 'not a list' }) },
      'week',
      { ...before, ledger: [] },
      2,
    ],
    [
      'a board of another scope becomes null',
      before,
      { me: ok({ bonus_balance: 4 }) },
      'all',
      { ...before, me: { bonus_balance: 4 }, board: null },
      0,
    ],
    [
      'a board without own rank',
      EMPTY_REWARDS,
      { board: ok({ items: [], me: null }) },
      'all',
      { ...EMPTY_REWARDS, board: { scope: 'all', items: [], myRank: null } },
      0,
    ],
  ])('%s', (_name, data, results, scope, expected, failureCount) => {
    const merged = applyRewardsResults(data, results, scope);
    expect(merged.data).toEqual(expected);
    expect(merged.failures).toHaveLength(failureCount);
  });
});

describe('part errors and the primary failure', () => {
  // These four errors fall into classes ranked 0 to 3 in the order declared: auth, server,
  // offline, timeout.
  const auth = new LoyaltyHttpError(401);
  const server = new LoyaltyHttpError(503);
  const offline = new TypeError('Failed to fetch');
  const timeout = new Error('loyalty_timeout');

  // The fourth column is the session error, with null meaning that the load went ahead. In the
  // second case 'ledger' was not requested and keeps its old error, while the fulfilled 'me' loses
  // its own.
  it.each<[string, RewardsPartErrors, RewardsResults, unknown, RewardsPartErrors]>([
    [
      'a session failure leaves the parts recorded',
      { quests: { error: offline } },
      {},
      auth,
      { quests: { error: offline }, session: { error: auth } },
    ],
    [
      'a load clears the session and sets or clears requested parts',
      { session: { error: auth }, me: { error: server }, ledger: { error: timeout } },
      { me: ok({}), quests: failed(offline) },
      null,
      { ledger: { error: timeout }, quests: { error: offline } },
    ],
  ])('%s', (_name, errors, results, session, expected) => {
    const next = updatePartErrors(errors, results, session === null ? null : { error: session });
    expect(next).toEqual(expected);
    // toEqual ignores key order, but that order decides between failures of equal rank, so it is
    // compared on its own.
    expect(Object.keys(next)).toEqual(Object.keys(expected));
  });

  it('takes the lowest rank, the earliest set slot among equals', () => {
    // Offline ranks 2 and timeout 3, so 'me' wins although 'quests' was set first.
    expect(pickPrimaryFailure({ quests: { error: timeout }, me: { error: offline } })).toBe(offline);
    const first = new Error('first');
    const second = new Error('second');
    // Both errors are of class 'other', so the slot set first wins, even though 'me' comes before
    // 'ledger' in the part order.
    expect(pickPrimaryFailure({ ledger: { error: first }, me: { error: second } })).toBe(first);
    // Null says that no slot is set, which differs from a recorded failure whose error happens to
    // be undefined.
    expect(primaryPartFailure({})).toBeNull();
  });

  it('counts a slot set again from its new setting', () => {
    const early = new Error('early');
    const late = new Error('late');
    // One load sets its slots in the fixed part order, so 'me' precedes 'ledger' here whatever the
    // order of the results object.
    let errors = updatePartErrors({}, { me: failed(early), ledger: failed(late) }, null);
    expect(pickPrimaryFailure(errors)).toBe(early);
    // Clearing has to delete the key: assigning to a key that still exists would keep its old
    // place, and 'me' would stay first.
    errors = updatePartErrors(errors, { me: ok({}) }, null);
    errors = updatePartErrors(errors, { me: failed(early) }, null);
    expect(Object.keys(errors)).toEqual(['ledger', 'me']);
    expect(pickPrimaryFailure(errors)).toBe(late);
  });
});

describe('classifying a failure', () => {
  // The rows pin the order of the checks: known code, auth, server, timeout, offline. A status of
  // 500 therefore beats the word 'network', and a 404 with that word is 'other', because offline
  // requires that there be no status. 'HTTP 5000 items' is no server error, since the pattern
  // wants exactly three digits.
  it.each<[unknown, string]>([
    [new LoyaltyHttpError(401), 'auth'],
    [new Error('loyalty_need_wallet'), 'auth'],
    [new LoyaltyError('loyalty_need_wallet'), 'auth'],
    ['loyalty_unauthorized', 'auth'],
    ['Request failed: HTTP 401', 'auth'],
    [new LoyaltyHttpError(503), 'server'],
    ['HTTP 503', 'server'],
    [{ status: 500, message: 'network down' }, 'server'],
    [new Error('loyalty_timeout'), 'timeout'],
    [new LoyaltyError('loyalty_timeout'), 'timeout'],
    ['The operation was aborted', 'timeout'],
    // reads both as a time-out and as offline
    [new Error('network timeout'), 'timeout'],
    // a code that names a built-in property is no code of ours
    [Object.assign(new Error('network timeout'), { code: 'toString' }), 'timeout'],
    [new TypeError('Failed to fetch'), 'offline'],
    [new Error('connect ECONNREFUSED 127.0.0.1'), 'offline'],
    [{ status: 404, message: 'network' }, 'other'],
    [new LoyaltyHttpError(404), 'other'],
    ['HTTP 5000 items', 'other'],
    [null, 'other'],
    [42, 'other'],
  ])('%s → %s', (error, expected) => {
    expect(classifyRewardsError(error)).toBe(expected);
  });

  it('words a sign-in failure as an expired session and never shows the raw text', () => {
    const session = humanizeError(new LoyaltyHttpError(401), 'en', 'rewards');
    expect(rewardsErrorMessage(new Error('loyalty_need_wallet'), 'en')).toBe(session);
    expect(rewardsErrorMessage(new LoyaltyHttpError(401), 'ru')).toBe(humanizeError(new LoyaltyHttpError(401), 'ru', 'rewards'));
    // a short plain text the humaniser would pass on as it stands
    const own = 'Quest board is closed';
    // Establishes that the humaniser returns this text unchanged; without that, the next assertion
    // would not exercise the replacement by the general wording.
    expect(humanizeError(new Error(own), 'en', 'rewards')).toBe(own);
    expect(rewardsErrorMessage(new Error(own), 'en')).toBe(humanizeError(null, 'en', 'rewards'));
  });
});

describe('the quest lists', () => {
  // The product is free to disagree with the catalogue, as with 'lp.create' under 'dex' below;
  // learn membership goes by id alone.
  const quest = (id: string, product: string, status = 'available'): QuestItem => ({ id, product, status });

  it('falls back to the catalogue once nothing is loading or a failure shows', () => {
    const catalogue = catalogQuestItems('en');
    // 22 catalogue entries less one inactive and one unreachable.
    expect(catalogue).toHaveLength(20);
    expect(catalogue.every((q) => q.status === 'available' && q.completed_at === null)).toBe(true);
    expect(catalogue.find((q) => q.id === 'wallet.send10')?.title).toBe('Send TVRN to 10 friends');
    expect(catalogQuestItems('ru').find((q) => q.id === 'wallet.send10')?.title).toBe('Отправьте TVRN 10 друзьям');
    // During a first load without a failure the list stays empty, so the catalogue does not appear
    // before the service has answered.
    expect(rewardsQuestList(null, 'en', { loading: true, failed: false })).toEqual([]);
    expect(rewardsQuestList(null, 'en', { loading: true, failed: true })).toHaveLength(20);
    expect(rewardsQuestList(null, 'en', { loading: false, failed: false })).toHaveLength(20);
    const service = { items: [quest('lp.create', 'dex'), quest('p2p.dealBuy', 'p2p'), quest('lp.list', 'dex', 'inactive')] };
    // Once a service list exists both flags are ignored, and only the hidden quests are removed:
    // one unreachable, one inactive.
    expect(rewardsQuestList(service, 'en', { loading: true, failed: true }).map((q) => q.id)).toEqual(['lp.create']);
  });

  it('orders the learn group unfinished first, each part in the learn order', () => {
    const list = [
      quest('lp.create', 'dex', 'completed'),
      quest('p2p.placeSell', 'p2p'),
      quest('wallet.send10', 'wallet', 'completed'),
      quest('bridge.toPolygon', 'bridge', 'detecting'),
      quest('dex.tvrn_usdt', 'dex'),
    ];
    // 'detecting' counts as unfinished. The input order has no effect, and 'dex.tvrn_usdt' drops
    // out as it is no learn quest.
    expect(learnGroup(list).map((q) => q.id)).toEqual(['bridge.toPolygon', 'p2p.placeSell', 'wallet.send10', 'lp.create']);
  });

  it('groups further quests by product, known products first, others as they appear', () => {
    const list = [
      quest('moon.1', 'moon'),
      quest('dex.tvrn_usdt', 'dex'),
      quest('wallet.send10', 'wallet'),
      quest('deleg.10k', 'delegation'),
      quest('sun.1', 'sun'),
      quest('dex.usdt_tvrn', 'dex'),
      quest('moon.2', 'moon'),
    ];
    const groups = productGroups(list, 'ru');
    // There is no wallet group, because its one quest belongs to the learn group. 'moon' comes
    // first in the input but still follows the known products.
    expect(groups.map((g) => [g.label, g.quests.map((q) => q.id)])).toEqual([
      ['Обмен', ['dex.tvrn_usdt', 'dex.usdt_tvrn']],
      ['Делегирование', ['deleg.10k']],
      ['moon', ['moon.1', 'moon.2']],
      ['sun', ['sun.1']],
    ]);
    // A product named like an inherited object property must fall back to its own name instead of
    // finding a function in the label table.
    expect(productGroups([quest('x.constructor', 'constructor')], 'en')[0].label).toBe('constructor');
  });

  // The first address has 11 characters and stays whole; the second has 12 and loses the two in
  // the middle.
  it.each([
    ['0xabcdef123', '0xabcdef123'],
    ['0xabcdef1234', '0xabcd…1234'],
  ])('shortens %s', (address, shown) => {
    expect(shortBoardAddress(address)).toBe(shown);
  });

  it('writes ledger times in the locale, "—" for no time', () => {
    // Date.UTC counts months from 0, so 2 is March; the division turns milliseconds into the
    // seconds the ledger uses.
    const at = Date.UTC(2027, 2, 5, 14, 30) / 1000;
    // The expected text comes from the same formatter, so the check holds in any time zone.
    expect(ledgerTime(at, 'en')).toBe(new Date(at * 1000).toLocaleString('en-US'));
    expect(ledgerTime(at, 'ru')).toBe(new Date(at * 1000).toLocaleString('ru-RU'));
    expect(ledgerTime('yesterday', 'en')).toBe('—');
  });
});
