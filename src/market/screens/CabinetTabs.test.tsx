// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Wallet } from 'ethers';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { catalogStandIn } from '../../../test/catalogBackend';
import { TEST_PHRASE } from '../../../test/chain';
import { watchFetchReplies } from '../../../test/fetchReplies';
import type { GraphqlCall } from '../../../test/graphqlServer';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { freshPlatformEachTest } from '../../../test/screens';
import { t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import { CABINET_LOGIN_REQUIRED } from '../services/cabinet';
import { MarketApiError } from '../services/marketGraphql';
import { setVendimarToken } from '../services/vendimarSession';
import { advertCardLabels } from './AdvertCardView';
import { MarketHub, type MarketHubProps } from './MarketHub';
import { TavrinPickList } from './TavrinPickList';

const en = t('en');
const EMAIL = 'cab@example.test';
/**
 * The tests use this address both as the hub's wallet and as the buyer of a deal, which is what
 * gives the deal card its buyer role.
 */
const ME = Wallet.fromPhrase(TEST_PHRASE).address;
const standIn = catalogStandIn();
const backend = marketBackendForFile({ extensions: [standIn.extension] });
freshPlatformEachTest(() => {});

let account = '';
beforeEach(async () => {
  const b = backend();
  b.clearScripts();
  // Empties the log in place, so that call counts in a test start from zero.
  b.calls.splice(0);
  // The account is added only once, because the backend keeps it from one test to the next.
  if (!b.state.accounts.some((x) => x.email === EMAIL)) b.addAccount({ login: 'cab', email: EMAIL, password: 'pw' });
  account = b.state.accounts.find((x) => x.email === EMAIL)!.id;
  Object.assign(standIn.state, { responses: [], chats: [], deals: [], adverts: [] });
  // Comes after the account is in place, since the token is issued for its email.
  await setVendimarToken(b.issueToken(EMAIL));
});

/**
 * Builds an exchange advert as the backend would send it. The extra fields are spread last, so
 * they can replace a default such as the type.
 */
const ad = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  type: 'tavrin',
  depositId: id,
  contract: { address: '0x00000000000000000000000000000000000000c1', chain: { id: 4417, name: 'Tavrin' } },
  ...extra,
});

/**
 * Renders the hub with quiet defaults; the patch overrides them. The returned update applies its
 * changes to these first props, so a value given in one update is gone in the next unless it is
 * passed again.
 */
function hub(patch: Partial<MarketHubProps> = {}) {
  const props: MarketHubProps = {
    locale: 'en',
    hasJwt: true,
    loading: false,
    banners: [],
    hotAds: [],
    adverts: [],
    catalogError: null,
    chainFilter: 'all',
    onChainFilter: () => {},
    onRefreshAds: () => {},
    onOpenAdvert: () => {},
    cardLabels: advertCardLabels(en),
    filterLabels: { all: 'All', polygon: 'Polygon', tavrin: 'Tavrin' },
    onOpenLogin: () => {},
    onLogout: () => {},
    onMint: () => {},
    onInventory: () => {},
    walletAddress: ME,
    ...patch,
  };
  const view = render(<MarketHub {...props} />);
  return { ...view, update: (next: Partial<MarketHubProps>) => view.rerender(<MarketHub {...props} {...next} />) };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Counts the requests the backend has logged for a field. Tests take a count before an action and
 * expect it to grow by one, which proves a reread without depending on what was loaded earlier.
 */
const calls = (field: string) => backend().callsOf(field).length;
/**
 * Waits for the busy mark to go. It also passes at once if the mark isn't there yet, so it doesn't
 * prove by itself that a request was made.
 */
const idle = () => waitFor(() => expect(screen.queryByTestId('cabinet-busy')).toBeNull());

/** A scripted field whose answers wait until released, each in turn. */
function held(field: string) {
  // One entry per request, in the order of arrival: releases[0] answers the first request. The
  // array is filled later, so a test must wait for its length before it calls an entry.
  const releases: Array<() => void> = [];
  backend().script(field, {
    result: (call: GraphqlCall) =>
      new Promise((done) => {
        releases.push(() => done(standIn.extension.resolvers(backend())[field]!(call)));
      }),
  });
  return releases;
}

describe('the account tabs', () => {
  it('signed out, shows the gate in each account tab and asks nothing', async () => {
    hub({ hasJwt: false });
    for (const name of [en.marketTabRequests, en.marketTabMessages, en.marketTabDeals]) {
      tab(name);
      expect(screen.getByText(en.marketNeedLogin)).toBeTruthy();
    }
    // A real pause, because a request that should not happen gives no event to wait for. A stray
    // one would be in the log by the time the counts are read.
    await new Promise((done) => setTimeout(done, 50));
    expect(['listResponses', 'listChats', 'listDeals', 'myAdverts'].map(calls)).toEqual([0, 0, 0, 0]);
  });

  it('shows requests by direction: open incoming ones with their decisions, accepted with a tick, outgoing without buttons', async () => {
    // One row for each case: an open incoming request, an accepted one with no second advert, and
    // an outgoing one with no target advert. A missing advert must show as a dash.
    standIn.state.responses.push(
      {
        accountId: account,
        direction: 'INCOMING',
        node: { id: 1, isAccepted: false, isCanceled: false, toAd: ad(10, 'Sofa'), withAd: ad(11, 'Lamp') },
      },
      {
        accountId: account,
        direction: 'INCOMING',
        node: { id: 2, isAccepted: true, isCanceled: false, toAd: ad(10, 'Sofa'), withAd: null },
      },
      {
        accountId: account,
        direction: 'OUTGOING',
        node: { id: 3, isAccepted: false, isCanceled: false, toAd: null, withAd: ad(12, 'Vase') },
      },
    );
    hub();
    tab(en.marketTabRequests);
    await idle();
    const rows = await screen.findAllByTestId('cabinet-request');
    // textContent joins neighbouring elements without a space, which is why the title runs
    // straight into the number and the last word into the button labels.
    expect(rows.map((r) => r.textContent)).toEqual([
      `Sofa ↔ Lamp#1 · INCOMING${en.marketAcceptRequest}${en.marketRejectRequest}`,
      'Sofa ↔ —#2 · INCOMING · ✓',
    ]);
    const before = calls('listResponses');
    fireEvent.click(within(rows[0]!).getByRole('button', { name: en.marketAcceptRequest }));
    // Accepting must lead to one fresh read of the list. The tick expected below comes from that
    // new answer.
    await waitFor(() => expect(calls('listResponses')).toBe(before + 1));
    await idle();
    expect(calls('acceptResponse')).toBe(1);
    expect(screen.getAllByTestId('cabinet-request')[0]!.textContent).toBe('Sofa ↔ Lamp#1 · INCOMING · ✓');

    fireEvent.click(screen.getByRole('button', { name: en.marketRequestsOutgoing }));
    await waitFor(() => expect(screen.getAllByTestId('cabinet-request').map((r) => r.textContent)).toEqual(['— ↔ Vase#3 · OUTGOING']));
  });

  it('drops a superseded answer: the newer direction’s list stays', async () => {
    standIn.state.responses.push(
      {
        accountId: account,
        direction: 'INCOMING',
        node: { id: 1, isAccepted: false, isCanceled: false, toAd: ad(10, 'Sofa'), withAd: ad(11, 'Lamp') },
      },
      {
        accountId: account,
        direction: 'OUTGOING',
        node: { id: 3, isAccepted: false, isCanceled: false, toAd: ad(13, 'Rug'), withAd: ad(12, 'Vase') },
      },
    );
    // Set up before the hub is rendered, so that even the first request is held.
    const releases = held('listResponses');
    const replies = watchFetchReplies(backend().url);
    onTestFinished(() => replies.restore());
    hub();
    tab(en.marketTabRequests);
    await waitFor(() => expect(releases).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: en.marketRequestsOutgoing }));
    await waitFor(() => expect(releases).toHaveLength(2));
    // The newer request is answered first and the older one last, the order in which a careless
    // tab would overwrite the outgoing list with the incoming one.
    releases[1]!();
    await idle();
    releases[0]!();
    // the superseded answer has reached the tab
    await waitFor(() => expect(replies.pending()).toBe(0));
    // Lets any state update caused by the late answer be drawn first; otherwise the check below
    // could pass merely because it ran too early.
    await act(async () => {});
    expect(screen.getAllByTestId('cabinet-request').map((r) => r.textContent)).toEqual(['Rug ↔ Vase#3 · OUTGOING']);
    expect(screen.queryByTestId('cabinet-busy')).toBeNull();
  });

  it('lists chats, opens a thread, keeps Send off while blank, sends and rereads', async () => {
    // The first chat has unread messages, an advert and a last message; the second has none of
    // these. The expected rows show that a zero count is left out and that a chat without messages
    // ends in an ellipsis.
    standIn.state.chats.push(
      {
        accountId: account,
        node: { id: 5, unreadCount: 2, withUser: { login: 'ann' }, advert: ad(10, 'Sofa') },
        messages: [{ id: 1, text: 'Hi', datetime: '2026-12-31 10:00' }],
      },
      { accountId: account, node: { id: 6, unreadCount: 0, withUser: { login: 'bob' } }, messages: [] },
    );
    hub();
    tab(en.marketTabMessages);
    const chats = await screen.findAllByTestId('cabinet-chat');
    expect(chats.map((c) => c.textContent)).toEqual(['ann · 2Sofa · Hi', 'bob…']);
    fireEvent.click(chats[0]!);
    await screen.findByText('2026-12-31 10:00');
    const send = () => screen.getByRole('button', { name: en.marketSendMessage });
    const field = screen.getByPlaceholderText(en.marketMessageHint);
    // Spaces alone count as blank, so the button must stay off.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send().getAttribute('aria-disabled')).toBe('true');
    // The surrounding spaces are deliberate: the thread is expected to show "Deal?" without them.
    fireEvent.change(field, { target: { value: '  Deal? ' } });
    await waitFor(() => expect(send().getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(send());
    // Only the first child is compared, since a message element also holds its time.
    await waitFor(() => expect(screen.getAllByTestId('cabinet-message').map((m) => m.firstChild?.textContent)).toEqual(['Hi', 'Deal?']));
    expect((screen.getByPlaceholderText(en.marketMessageHint) as HTMLInputElement).value).toBe('');
    // One read for opening the thread and one after sending.
    expect(calls('getChat')).toBe(2);

    const listed = calls('listChats');
    fireEvent.click(within(screen.getByTestId('market-hub-thread')).getByRole('link', { name: en.back }));
    // Going back reads the chat list again, so its unread counts and last messages can catch up
    // with the thread just visited.
    await waitFor(() => expect(calls('listChats')).toBe(listed + 1));
  });

  it('shows deals with their role, note and claim, and reloads them when the refresh key changes', async () => {
    const onDealAction = vi.fn();
    // An unfinished sale with this wallet as the buyer and the asset not yet claimed: together
    // these lead to the buyer role, the claim hint and the claim button checked below.
    standIn.state.deals.push({
      accountId: account,
      isFinished: false,
      node: {
        id: 40,
        type: 'sell',
        needsAttention: true,
        isClaimedTo: false,
        sellData: {
          ad: { ...ad(20, 'Lamp'), type: 'sale', sellData: { price: '3', paymentCurrency: { symbol: 'TVRN' } } },
          buyer: { address: ME },
        },
      },
    });
    const { update } = hub({ onDealAction, dealsRefreshKey: 0 });
    tab(en.marketTabDeals);
    const card = await screen.findByTestId('cabinet-deal');
    expect(card.textContent).toContain(`#40 · sell · Tavrin`);
    expect(card.textContent).toContain(` · ${en.marketDealAttention}`);
    expect(within(card).getByText(en.dealRoleBuyer)).toBeTruthy();
    expect(within(card).getByText(en.dealClaimHint)).toBeTruthy();
    await idle();
    fireEvent.click(within(card).getByRole('button', { name: en.dealClaimAsset }));
    // The tab doesn't carry out the claim itself; it hands the deal and the action name to its
    // owner.
    expect(onDealAction).toHaveBeenCalledWith(expect.objectContaining({ id: 40 }), 'claim_asset');
    const before = calls('listDeals');
    // Only the key's value changes here. The owner raises it after a deal action to have the list
    // read again.
    update({ onDealAction, dealsRefreshKey: 1 });
    await waitFor(() => expect(calls('listDeals')).toBe(before + 1));
  });
});

describe('the exchange pick', () => {
  it('reads the own exchange adverts, drops a late first answer, and hands a pick on', async () => {
    standIn.addAdvert(ad(30, 'Own chair', { sellData: { price: '4', paymentCurrency: { symbol: 'TVRN' } } }), { accountId: account });
    standIn.addAdvert({ ...ad(31, 'Own sale'), type: 'sale' }, { accountId: account });
    const releases = held('myAdverts');
    const replies = watchFetchReplies(backend().url);
    onTestFinished(() => replies.restore());
    const onPicked = vi.fn();
    const onCancel = vi.fn();
    const { rerender } = render(<TavrinPickList locale="en" toAdvertId={7} onPicked={onPicked} onCancel={onCancel} />);
    await waitFor(() => expect(releases).toHaveLength(1));
    // A new target advert while the first read is still held makes the list ask again, which
    // leaves two requests open at once.
    rerender(<TavrinPickList locale="en" toAdvertId={8} onPicked={onPicked} onCancel={onCancel} />);
    await waitFor(() => expect(releases).toHaveLength(2));
    expect(
      backend()
        .callsOf('myAdverts')
        .map((c) => c.variables),
    ).toEqual([
      expect.objectContaining({ first: 40, forTavrinResponseTo: 7, type: 'tavrin' }),
      expect.objectContaining({ first: 40, forTavrinResponseTo: 8, type: 'tavrin' }),
    ]);
    // With the adverts removed, the first answer comes back empty and can be told apart from the
    // second. If the list took it, the busy mark would vanish and the check below would fail.
    standIn.state.adverts.splice(0);
    releases[0]!();
    // the first answer has reached the list; only the newer request is still out
    await waitFor(() => expect(replies.pending()).toBe(1));
    await act(async () => {});
    expect(screen.getByTestId('tavrin-pick-busy')).toBeTruthy();
    // Put back before the second release, because the held answer is worked out only at that
    // point.
    standIn.addAdvert(ad(30, 'Own chair', { sellData: { price: '4', paymentCurrency: { symbol: 'TVRN' } } }), { accountId: account });
    releases[1]!();
    const row = await screen.findByTestId('tavrin-pick-row');
    expect(row.textContent).toMatch(new RegExp(`^Own chair#30 · Tavrin · ${en.marketTavrin}`));
    expect(screen.getAllByTestId('tavrin-pick-row')).toHaveLength(1);
    fireEvent.click(row);
    expect(onPicked).toHaveBeenCalledWith(expect.objectContaining({ id: 30 }));
    fireEvent.click(screen.getByRole('link', { name: en.back }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // A failed read must still end the busy state. The list then shows the empty text and the reason
  // side by side, the reason being the login-required error put into words for the user.
  it('shows a failed first read with the empty text', async () => {
    await setVendimarToken('');
    render(<TavrinPickList locale="en" toAdvertId={7} onPicked={() => {}} onCancel={() => {}} />);
    await waitFor(() => expect(screen.queryByTestId('tavrin-pick-busy')).toBeNull());
    expect(screen.getByText(en.marketTavrinEmptyOwn)).toBeTruthy();
    expect(screen.getByText(humanizeError(new MarketApiError(CABINET_LOGIN_REQUIRED), 'en', 'market'))).toBeTruthy();
  });
});
