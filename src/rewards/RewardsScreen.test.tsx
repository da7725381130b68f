// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import { watchFetchReplies } from '../../test/fetchReplies';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { freshPlatformEachTest, TEST_PHRASE } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { fillText, t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { createHintQueue } from './hintQueue';
import { LoyaltyHttpError } from './loyaltyApi';
import { RewardsScreen } from './RewardsScreen';
import { getLoyaltyToken } from './tokenStore';

/**
 * Mixed case on purpose: the leaderboard below lists the same address in lowercase, and the screen
 * must still mark that row as its own.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const OTHER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const en = t('en');
const ru = t('ru');
const ME = 'GET /v1/loyalty/me';
const QUESTS = 'GET /v1/loyalty/quests';
const BOARD = 'GET /v1/loyalty/leaderboard';
const NONCE = 'GET /v1/loyalty/nonce';
const SESSION = 'POST /v1/loyalty/session';
/**
 * Worded through the same function with a 401, so the tests follow the dictionary instead of
 * repeating its sentence.
 */
const expired = humanizeError(new LoyaltyHttpError(401), 'en', 'rewards');

/**
 * Replaced for each test, so read it inside a test body; a copy taken while the suites are being
 * declared would be stale.
 */
let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

let loyalty: LoyaltyStandIn;
let restore: () => void;

// One server serves all tests of the file; its address goes into the settings, and the returned
// function undoes that override.
beforeAll(async () => {
  loyalty = await startLoyaltyStandIn();
  restore = useSettings((s) => (s.overrides.loyaltyApiBase = loyalty.base));
});

afterAll(async () => {
  // The settings are put back first, so they no longer point at the server once it closes.
  restore();
  await loyalty.close();
});

beforeEach(() => {
  // Reset comes before the assignments, so the fixtures below hold whatever it does to the data.
  loyalty.reset();
  loyalty.demo = false;
  loyalty.bonusBalance = 12;
  // Of these six, the inactive quest and "p2p.dealBuy" stay off the screen. Four remain, one of
  // them completed, hence the "1 of 4" the tests expect. The product "moon" stands for one the app
  // does not know.
  loyalty.quests = [
    { id: 'wallet.send10', product: 'wallet', title: 'Send to friends', reward_bonus: 1, status: 'completed' },
    { id: 'bridge.toPolygon', product: 'bridge', title: 'Bridge out', reward_bonus: 2, status: 'available' },
    { id: 'dex.tvrn_usdt', product: 'dex', title: 'Swap TVRN', reward_bonus: 3, status: 'detecting' },
    { id: 'p2p.dealBuy', product: 'p2p', title: 'Buy on P2P', reward_bonus: 5, status: 'completed' },
    { id: 'lp.list', product: 'dex', title: 'List liquidity', reward_bonus: 5, status: 'inactive' },
    { id: 'moon.trip', product: 'moon', title: 'Fly to the moon', reward_bonus: 9, status: 'rejected' },
  ];
  loyalty.leaderboard = {
    items: [
      { rank: 1, address: OTHER, score: 40 },
      { rank: 2, address: ADDRESS.toLowerCase(), score: 12 },
      { rank: 3, address: '0xshort', score: 1 },
    ],
    me: { rank: 2 },
  };
  // created_at is in seconds. One entry names a quest and the other only a reason, so both ways of
  // titling a row are covered.
  loyalty.ledger = [
    { quest_id: 'wallet.send10', delta: 1, created_at: 1_800_000_000 },
    { reason: 'welcome gift', delta: 5, created_at: 1_800_000_100 },
  ];
});

/**
 * Null is a meaningful value here, a wallet without a phrase, so only an undefined mnemonic falls
 * back to the test phrase.
 */
function show(props: { locale?: Locale; mnemonic?: string | null } = {}) {
  const onOpenQuest = vi.fn();
  const onBack = vi.fn();
  const element = (locale: Locale) => (
    <RewardsScreen
      locale={locale}
      address={ADDRESS}
      mnemonic={props.mnemonic === undefined ? TEST_PHRASE : props.mnemonic}
      onBack={onBack}
      onOpenQuest={onOpenQuest}
    />
  );
  const view = render(element(props.locale ?? 'en'));
  // Rerenders the same mounted screen with the same callbacks, so the locale is the only prop that
  // changes and the loaded state survives.
  return { onOpenQuest, onBack, view, relocale: (locale: Locale) => view.rerender(element(locale)) };
}

const balance = () => screen.getByTestId('rewards-balance').textContent;
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * Slicing off six characters removes "quest-", so "quest-moon.trip" becomes "moon.trip". With no
 * cards the result is an empty list, not an error.
 */
const questCards = () => screen.queryAllByTestId(/^quest-/).map((card) => card.getAttribute('data-testid')?.slice(6));

async function loaded() {
  // 12 is the balance set before each test, so its appearance means the "me" reply has arrived.
  await waitFor(() => expect(balance()).toBe('12'));
}

describe('RewardsScreen against the loyalty service', () => {
  it('without a phrase, a token or demo mode: the catalogue, no progress, the expired-session text', async () => {
    show({ mnemonic: null });
    await screen.findByText(expired);
    expect(screen.getByText(en.rewardsOffline)).toBeTruthy();
    expect(questCards()).toHaveLength(20);
    // The total matches the 20 catalogue cards, while the done count is a dash: unknown, not zero.
    expect(screen.getByText(fillText(en.rewardsWeekProgress, { n: '—', total: 20 }))).toBeTruthy();
    expect(screen.queryByText(/^Done: /)).toBeNull();
    expect(balance()).toBe('—');
    // Without a phrase there is nothing to sign with, so the sign-in must not even be started.
    expect(loyalty.count(NONCE)).toBe(0);
    expect(loyalty.count(SESSION)).toBe(0);
  });

  it('signs in once for the hint flush and the load, and shows every part', async () => {
    // Uses the storage the screen's platform has, and is filled before the screen mounts, so the
    // hint is already waiting when the screen opens.
    const queue = createHintQueue({ storage: platform.keyValue });
    await queue.enqueue({ quest_id: 'lp.create', evidence_tx: `0x${'1'.repeat(64)}`, evidence_chain_id: 4417, address: ADDRESS });
    const { onOpenQuest } = show();
    await loaded();
    // The balance on screen says nothing about the hint's delivery, so that is awaited separately.
    await waitFor(() => expect(loyalty.hints).toHaveLength(1));
    expect([loyalty.count(NONCE), loyalty.count(SESSION)]).toEqual([1, 1]);
    expect(loyalty.server.requests.find((r) => r.path.endsWith('/quests'))?.query.get('lang')).toBe('en');

    // "p2p.dealBuy" and the inactive quest are neither shown nor counted
    expect(screen.getByText(fillText(en.rewardsWeekProgress, { n: 1, total: 4 }))).toBeTruthy();
    expect(screen.getByText(fillText(en.rewardsLearnProgress, { n: 1, total: 2 }))).toBeTruthy();
    expect(screen.getByText(fillText(en.rewardsYourRank, { rank: 2 }))).toBeTruthy();
    // The order is the screen's own: the service lists the completed "wallet.send10" first, yet
    // the available bridge quest precedes it.
    expect(questCards()).toEqual(['bridge.toPolygon', 'wallet.send10', 'dex.tvrn_usdt', 'moon.trip']);
    // getByText matches the whole text, so the quest titled "Swap TVRN" cannot satisfy this, nor
    // can "Fly to the moon" satisfy the next line.
    expect(screen.getByText('Swap')).toBeTruthy();
    expect(screen.getByText('moon')).toBeTruthy();
    expect(isDisabled(screen.getByRole('button', { name: en.rewardsClaim }))).toBe(true);

    fireEvent.click(within(screen.getByTestId('quest-bridge.toPolygon')).getByRole('button', { name: en.rewardsDoCta }));
    fireEvent.click(within(screen.getByTestId('quest-moon.trip')).getByRole('button', { name: en.rewardsDoCta }));
    // Both buttons were pressed but only one call came through: the unknown product opens nothing.
    // The argument is the product, not the quest id.
    expect(onOpenQuest.mock.calls).toEqual([['bridge']]);

    fireEvent.click(screen.getByRole('tab', { name: en.rewardsTabBoard }));
    expect(screen.getByText(fillText(en.rewardsYourRank, { rank: 2 }))).toBeTruthy();
    // A long address is cut to its first six and last four characters; the seven-character one
    // below stays whole.
    expect(screen.getByText('0x7099…79C8')).toBeTruthy();
    expect(screen.getByText('0xshort')).toBeTruthy();
    expect(within(screen.getByTestId('board-own-row')).getByText('#2')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: en.rewardsTabLedger }));
    // Differs from the service's title for this quest, "Send to friends", so the ledger row does
    // not take its title from the quest list above.
    expect(screen.getByText('Send TVRN to 10 friends')).toBeTruthy();
    expect(screen.getByText('welcome gift')).toBeTruthy();
    expect(screen.getByText('+5')).toBeTruthy();
    // The ledger's seconds times 1000. The expected text is computed, not fixed, because it
    // depends on the time zone of the machine.
    expect(screen.getByText(new Date(1_800_000_000_000).toLocaleString('en-US'))).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the other parts when "me" answers 401, clears the token and words an expired session', async () => {
    loyalty.script(ME, { status: 401, body: { error: 'expired' } });
    show();
    await screen.findByText(expired);
    expect(balance()).toBe('—');
    expect(screen.getByText(fillText(en.rewardsWeekProgress, { n: 1, total: 4 }))).toBeTruthy();
    expect(screen.getByText(en.rewardsStaleNote)).toBeTruthy();
    // Removing the token is asynchronous and leaves no mark on the screen, so the store is read
    // again until it is empty.
    await waitFor(async () => expect(await getLoyaltyToken(ADDRESS)).toBeNull());
  });

  it('keeps the last quests when only the quest request fails on a later refresh', async () => {
    const { relocale } = show();
    // The first load has to finish, otherwise there would be no earlier quests to keep.
    await loaded();
    loyalty.script(QUESTS, { status: 503 });
    // The changed balance proves that the refresh really applied its other parts: 13 can only come
    // from the second load.
    loyalty.bonusBalance = 13;
    // The change of locale is what starts the refresh.
    relocale('ru');
    await screen.findByText(ru.rewardsStaleNote);
    expect(balance()).toBe('13');
    expect(questCards()).toEqual(['bridge.toPolygon', 'wallet.send10', 'dex.tvrn_usdt', 'moon.trip']);
    expect(screen.getByText(humanizeError(new LoyaltyHttpError(503), 'ru', 'rewards'))).toBeTruthy();
  });

  it('discards an all-time board that arrives after the scope went back to the week', async () => {
    show();
    await loaded();
    const replies = watchFetchReplies(loyalty.base);
    // Registered at once, so the fetch watch is removed even when an assertion below fails.
    onTestFinished(() => replies.restore());
    fireEvent.click(screen.getByRole('tab', { name: en.rewardsTabBoard }));
    // The delay lets the week's board, requested later, arrive first; that is the overtaking this
    // test needs.
    loyalty.script(BOARD, { delayMs: 200, body: { items: [{ rank: 1, address: '0xalltimer', score: 99 }], me: { rank: 7 } } });
    fireEvent.click(screen.getByRole('tab', { name: en.rewardsBoardAll }));
    // the week's rows and rank go at once
    expect(screen.queryByText('#1')).toBeNull();
    expect(screen.queryByText(fillText(en.rewardsYourRank, { rank: 2 }))).toBeNull();
    // The load made the first board request and the all-time scope makes the second. Waiting for
    // it ensures that the slow reply goes to that request and not to the week's.
    await waitFor(() => expect(loyalty.count(BOARD)).toBe(2));
    fireEvent.click(screen.getByRole('tab', { name: en.rewardsBoardWeek }));
    await screen.findByText('0x7099…79C8');
    // the all-time board has reached the screen
    await waitFor(() => expect(replies.pending()).toBe(0));
    // Lets React apply whatever the late reply set off. Without it the absence check could pass
    // simply by running too early.
    await act(async () => {});
    expect(screen.queryByText('0xalltimer')).toBeNull();
    expect(screen.getByText(fillText(en.rewardsYourRank, { rank: 2 }))).toBeTruthy();
  });

  it('disables Retry while a refresh runs', async () => {
    show({ mnemonic: null });
    const retry = await screen.findByRole('button', { name: en.rewardsRetry });
    // The button may appear while the first refresh is still running, so wait until it can be
    // pressed.
    await waitFor(() => expect(isDisabled(retry)).toBe(false));
    // Holding back the health reply keeps the refresh running long enough to see the disabled
    // state.
    loyalty.script('GET /health', { delayMs: 300, body: { demo: false } });
    fireEvent.click(retry);
    // Looked up anew, since the refresh may have replaced the element found before.
    expect(isDisabled(screen.getByRole('button', { name: en.rewardsRetry }))).toBe(true);
    await waitFor(() => expect(isDisabled(screen.getByRole('button', { name: en.rewardsRetry }))).toBe(false));
    expect(screen.getByText(expired)).toBeTruthy();
  });

  it('touches nothing once closed mid-load', async () => {
    // the first "me" validates the stored token, the second is the screen's part request
    const first = show();
    await loaded();
    first.view.unmount();
    // Starts the request counts afresh, so the two "me" requests awaited below belong to the
    // second screen.
    loyalty.reset();
    // Replies are used in order: the first accepts the stored token, the second refuses after 200
    // ms, which leaves time to close the screen in between.
    loyalty.script(ME, { body: { bonus_balance: 12 } }, { status: 401, delayMs: 200 });
    const replies = watchFetchReplies(loyalty.base);
    onTestFinished(() => replies.restore());
    const second = show();
    await waitFor(() => expect(loyalty.count(ME)).toBe(2));
    second.view.unmount();
    // the refusal has reached the closed screen's load
    await waitFor(() => expect(replies.pending()).toBe(0));
    await act(async () => {});
    // On an open screen the same 401 clears the token, as an earlier test shows; after closing,
    // the late refusal must leave it in place.
    expect(await getLoyaltyToken(ADDRESS)).not.toBeNull();
  });
});
