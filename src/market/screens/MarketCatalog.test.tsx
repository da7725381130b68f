// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { catalogStandIn } from '../../../test/catalogBackend';
import { freshWallet, providerFor, TEST_PHRASE } from '../../../test/chain';
import type { GraphqlCall } from '../../../test/graphqlServer';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { listTestLot, listTestSale, marketAddresses, type MarketAddresses } from '../../../test/marketChain';
import { freshPlatformEachTest } from '../../../test/screens';
import { tavrinBehindProxies } from '../../../test/tavrinProxies';
import { settings } from '../../config/settings';
import type { TestPlatform } from '../../platform/testing';
import { t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import { mapCreateAdvertError } from '../services/catalog';
import { enqueuePendingCatalogPublish } from '../services/catalogSync';
import { MarketApiError } from '../services/marketGraphql';
import { setVendimarToken } from '../services/vendimarSession';
import { renderMarketScreen, type MarketTestWallet } from './marketScreenTesting';
import { missingListingText } from '../../../test/marketFailureWords';

const en = t('en');
/**
 * Sent back by the backend as the refusal of `createAdvert`. The expected alert is built from this
 * same text through `mapCreateAdvertError`, so the test follows the mapping instead of repeating
 * its wording.
 */
const NO_PERMISSION_TEXT = 'You do not have permission to perform this action';
const ADDRESS = Wallet.fromPhrase(TEST_PHRASE).address;
/**
 * Created before the backend because its extension is passed in there. Tests then change
 * `standIn.state` directly, and the backend answers from it.
 */
const standIn = catalogStandIn();
const backend = marketBackendForFile({ extensions: [standIn.extension] });
const chains = inject('chains');
const proxies = tavrinBehindProxies(chains.tavrin, 1);
/**
 * Replaced by a fresh platform for each test. Helpers go through `platform()` so that they read
 * the current one and not the value from when they were defined.
 */
let testPlatform: TestPlatform;
freshPlatformEachTest((fresh) => (testPlatform = fresh));
const platform = () => testPlatform;

type Node = Record<string, unknown>;

/**
 * By default an ordinary sale, not hot, with its deposit id equal to its own id. `extra` replaces
 * whole top-level fields: passing `sellData` drops the default price and currency together.
 */
function advertNode(id: number, chain: number, extra: Node = {}): Node {
  return {
    id,
    title: `Item ${id}`,
    type: 'sale',
    depositId: id,
    description: '',
    isActive: true,
    isHot: false,
    contract: { address: '0x00000000000000000000000000000000000000c1', chain: { id: chain } },
    sellData: { price: '2', paymentCurrency: { symbol: 'TVRN' } },
    ...extra,
  };
}

interface ScriptedPage {
  nodes: Node[];
  hasNextPage: boolean;
  /** Default: "c" and the page's index plus one. */
  endCursor?: string | null;
}

/**
 * Pages answered by the cursor sent ("c<n>" reads page n), whatever the chain variable says;
 * a page given as an error answers with that runtime error.
 */
function scriptPages(pages: Array<ScriptedPage | { error: string }>): GraphqlCall[] {
  // The returned array fills as requests arrive, and a request is recorded before its answer is
  // chosen, so pages that answer with an error count too. A later call to `scriptPages` replaces
  // the scripts, after which this array no longer grows.
  const seen: GraphqlCall[] = [];
  backend().clearScripts();
  backend().script('listAdverts', {
    result: (call: GraphqlCall) => {
      seen.push(call);
      const after = call.variables.after;
      // The cursor 'c1' loses its letter and reads page 1, the second in the array; a first
      // request carries no string cursor and reads page 0. An index past the end answers with an
      // empty last page instead of failing.
      const index = typeof after === 'string' ? Number(after.slice(1)) : 0;
      const scripted = pages[index];
      if (!scripted) return { adverts: { pageInfo: { hasNextPage: false, endCursor: null }, edges: [] } };
      if ('error' in scripted) return { runtimeError: { message: scripted.error } };
      // Only an omitted cursor gets the default. An explicit null is kept as null, which lets a
      // test report more pages without saying where they begin.
      const endCursor = scripted.endCursor === undefined ? `c${index + 1}` : scripted.endCursor;
      return {
        adverts: {
          pageInfo: { hasNextPage: scripted.hasNextPage, endCursor },
          edges: scripted.nodes.map((node) => ({ cursor: `n${String(node.id)}`, node })),
        },
      };
    },
  });
  return seen;
}

// Emptied in place, because the backend keeps using these same arrays. The call log has to start
// at zero since several tests assert absolute counts. `standIn.state.cards` is not reset here, so
// tests on it look at the last entry.
beforeEach(() => {
  backend().clearScripts();
  backend().calls.splice(0);
  standIn.state.adverts.length = 0;
  standIn.state.banners.length = 0;
});

function open(wallet: MarketTestWallet = { mnemonic: TEST_PHRASE, address: ADDRESS }) {
  return renderMarketScreen(wallet);
}

/**
 * Returns null for an absent card, but the query throws if two buttons match, so a doubled advert
 * makes a test fail here as well.
 */
const card = (id: number) => screen.queryByRole('button', { name: `Item ${id}. ${en.marketTapOpen}` });
/**
 * Keeps the order of the ids asked for, so a match proves which cards are present and says nothing
 * about their order on the screen.
 */
const shownIds = (ids: number[]) => ids.filter((id) => card(id) !== null);
const hotSection = () => screen.queryByText(en.marketHotTitle);

/** Scrolls the page to its end, past the throttle of the scroll events. */
async function scrollToEnd(): Promise<void> {
  const page = screen.getByTestId('market-view-hub').closest('[data-testid="market-scroll"]') as HTMLElement;
  // The test DOM does no layout, so the sizes are set by hand. With a scroll position of 1000 and
  // 800 visible, the view ends at 1800 of 2000, near enough to the end for the screen to ask for
  // the next page.
  Object.defineProperty(page, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(page, 'offsetHeight', { configurable: true, value: 800 });
  page.scrollTop = 1000;
  await act(() => new Promise((done) => setTimeout(done, 20)));
  fireEvent.scroll(page);
}

describe('the storefront', () => {
  it('reads on past a first page of hot adverts until the grid has one, and shows both sections', async () => {
    // Four hot adverts fill the hot section and leave the grid empty. The screen has to fetch the
    // second page by itself, as nothing is scrolled in this test.
    const hot = [1, 2, 3, 4].map((id) => advertNode(id, 4417, { isHot: true }));
    const calls = scriptPages([
      { nodes: hot, hasNextPage: true },
      { nodes: [advertNode(5, 4417), advertNode(6, 137)], hasNextPage: false },
    ]);
    open();
    await waitFor(() => expect(shownIds([1, 2, 3, 4, 5, 6])).toEqual([1, 2, 3, 4, 5, 6]));
    expect(hotSection()).toBeTruthy();
    // The exact list matters: one request without a cursor, one with the first page's cursor, and
    // no third after a page that reports no more.
    expect(calls.map((c) => c.variables.after)).toEqual([null, 'c1']);
    expect(screen.queryByText(en.marketEmptyAds)).toBeNull();
  });

  it('drops the rows of other chains under "Polygon", and a page without one ends the paging', async () => {
    const calls = scriptPages([
      { nodes: [advertNode(11, 4417)], hasNextPage: false },
      { nodes: [], hasNextPage: false },
    ]);
    open();
    await waitFor(() => expect(card(11)).toBeTruthy());
    // The script ignores the chain asked for and mixes both chains, so the missing rows prove that
    // the screen filters by itself. The second page has no Polygon row at all, and the third must
    // never be requested.
    scriptPages([
      { nodes: [advertNode(21, 137), advertNode(22, 4417), advertNode(23, 137), advertNode(24, 4417)], hasNextPage: true },
      { nodes: [advertNode(25, 4417), advertNode(26, 4417)], hasNextPage: true },
      { nodes: [advertNode(27, 137)], hasNextPage: false },
    ]);
    // Cleared so that index 0 below is the first request made under the Polygon filter. That
    // request must start again without a cursor.
    backend().calls.splice(0);
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    await waitFor(() => expect(shownIds([21, 23])).toEqual([21, 23]));
    expect(shownIds([11, 22, 24])).toEqual([]);
    expect(backend().callsOf('listAdverts')[0].variables).toMatchObject({ chain: ['137'], after: null });
    // The first scroll fetches the page without Polygon rows. The second scroll must fetch
    // nothing, and the pause after it gives a wrong request time to show up in the count.
    await scrollToEnd();
    await waitFor(() => expect(backend().callsOf('listAdverts')).toHaveLength(2));
    await scrollToEnd();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // the page of other chains ended the paging although more were reported
    expect(backend().callsOf('listAdverts')).toHaveLength(2);
    expect(card(27)).toBeNull();
    expect(calls.length).toBeGreaterThan(0);
  });

  it('shows an advert that a further page repeats once, and pages on by scrolling', async () => {
    // Two kinds of repeat are covered: 34 comes back on a later page, and 35 stands twice within
    // one page.
    scriptPages([
      { nodes: [31, 32, 33, 34].map((id) => advertNode(id, 4417)), hasNextPage: true },
      { nodes: [advertNode(34, 4417), advertNode(35, 4417), advertNode(35, 4417)], hasNextPage: true },
      { nodes: [advertNode(36, 4417)], hasNextPage: false },
    ]);
    open();
    await waitFor(() => expect(card(34)).toBeTruthy());
    await scrollToEnd();
    await waitFor(() => expect(card(35)).toBeTruthy());
    expect(screen.getAllByRole('button', { name: `Item 34. ${en.marketTapOpen}` })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: `Item 35. ${en.marketTapOpen}` })).toHaveLength(1);
    await scrollToEnd();
    await waitFor(() => expect(card(36)).toBeTruthy());
    // The third page reported no more, so this last scroll must leave the count at three.
    await scrollToEnd();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(backend().callsOf('listAdverts')).toHaveLength(3);
  });

  it('stops reading on when a page gives back the cursor it was sent, or none', async () => {
    // In both rounds the second page is empty yet claims that more follow. Being sent 'c1' again
    // would fetch the same page without end, and null gives no place to continue from. With only
    // hot adverts shown, the grid still has a reason to read on, so it is the cursor that must
    // stop it.
    for (const endCursor of ['c1', null]) {
      const hot = [41, 42].map((id) => advertNode(id, 4417, { isHot: true }));
      const calls = scriptPages([
        { nodes: hot, hasNextPage: true },
        { nodes: [], hasNextPage: true, endCursor },
      ]);
      const view = open();
      await waitFor(() => expect(shownIds([41, 42])).toEqual([41, 42]));
      await act(() => new Promise((done) => setTimeout(done, 50)));
      expect(
        calls.map((c) => c.variables.after),
        String(endCursor),
      ).toEqual([null, 'c1']);
      expect(screen.queryByText(en.marketEmptyAds)).toBeNull();
      // Unmounted inside the loop so that the second round queries a document holding just its own
      // screen.
      view.unmount();
      backend().clearScripts();
    }
  });

  it('shows a failing first page humanised and empties the grid; a failing further page only stops the paging', async () => {
    scriptPages([{ error: 'Internal server error' }]);
    open();
    const shown = humanizeError(new MarketApiError('Internal server error'), 'en', 'market');
    await waitFor(() => expect(within(screen.getByTestId('market-view-hub')).getByText(shown)).toBeTruthy());
    expect(screen.getByText(en.marketEmptyAds)).toBeTruthy();
    expect(screen.queryAllByTestId('catalog-skeleton')).toHaveLength(0);

    // The refresh succeeds with a page that has a successor, and that successor fails. This checks
    // both that the first error text disappears and that the later failure raises no alert.
    scriptPages([{ nodes: [51, 52, 53, 54].map((id) => advertNode(id, 4417)), hasNextPage: true }, { error: 'Internal server error' }]);
    fireEvent.click(screen.getByRole('link', { name: en.refresh }));
    await waitFor(() => expect(card(54)).toBeTruthy());
    expect(screen.queryByText(shown)).toBeNull();
    // Counted relative to this point, because the failed first load and the refresh have already
    // added requests.
    const before = backend().callsOf('listAdverts').length;
    await scrollToEnd();
    await waitFor(() => expect(backend().callsOf('listAdverts')).toHaveLength(before + 1));
    await scrollToEnd();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(backend().callsOf('listAdverts')).toHaveLength(before + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(card(51)).toBeTruthy();
  });

  it('keeps the cards through a refresh, with at most three banners and no skeletons', async () => {
    // Four banners are offered so that the limit of three is visible in the result.
    standIn.state.banners.push(
      ...[1, 2, 3, 4].map((n) => ({
        serialNumber: n,
        link: `https://ondrel.test/${n}`,
        image: { image: `https://ondrel.test/b${n}.png` },
      })),
    );
    scriptPages([{ nodes: [advertNode(61, 4417)], hasNextPage: false }]);
    open();
    await waitFor(() => expect(card(61)).toBeTruthy());
    expect(screen.getAllByTestId('market-banner')).toHaveLength(3);
    // The answer is held back until `release` is called, which gives the test a moment in the
    // middle of the refresh. There the old card must still stand without skeletons; after the
    // release the new page replaces it rather than being added to it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const previous = backend().callsOf('listAdverts').length;
    backend().clearScripts();
    backend().script('listAdverts', {
      result: async () => {
        await held;
        return { adverts: { pageInfo: { hasNextPage: false, endCursor: null }, edges: [{ cursor: 'x', node: advertNode(62, 4417) }] } };
      },
    });
    fireEvent.click(screen.getByRole('link', { name: en.refresh }));
    await waitFor(() => expect(backend().callsOf('listAdverts').length).toBe(previous + 1));
    expect(card(61)).toBeTruthy();
    expect(screen.queryAllByTestId('catalog-skeleton')).toHaveLength(0);
    release();
    await waitFor(() => expect(card(62)).toBeTruthy());
    expect(card(61)).toBeNull();
  });
});

describe('opening an advert', () => {
  let a: MarketAddresses;
  let seller: HDNodeWallet;
  // The addresses and the selling wallet are shared by this block. Tests that need a readable
  // deposit create their own listing with this seller and use the id it returns.
  beforeAll(async () => {
    a = marketAddresses(settings());
    seller = (await freshWallet(chains.tavrin)).connect(providerFor(chains.tavrin, 4417));
  });

  /** An advert whose catalog row and full record differ in title, stored for `getAdvert`. */
  function stored(id: number, chain: number, extra: Node): Node {
    const node = advertNode(id, chain, extra);
    standIn.addAdvert({ ...node, title: `Item ${id} in full` });
    return node;
  }

  async function openCard(id: number): Promise<void> {
    // `waitFor` tries again when the callback's promise is rejected, so the missing card is polled
    // for, and on a timeout the error names its id.
    fireEvent.click(await waitFor(() => card(id) ?? Promise.reject(new Error(`no card ${id}`))));
    await screen.findByText(en.marketDetail);
  }

  const page = () => screen.getByTestId('market-view-detail');
  // Counts proxied requests that contain an `eth_call`. Several calls batched into one request
  // count once, so it is suited to asking whether anything was read, not how much.
  const chainCalls = () => proxies()[0].requests.filter((r) => r.methods.includes('eth_call')).length;

  it('shows a sale of the maker’s chain with its deposit, and a lot with its own end time', async () => {
    // Both listings are made on the test chain, and their returned ids go into the catalog rows.
    // The phase shown can then come only from a chain read that found them.
    const { depositId } = await listTestSale(a, seller, { price: parseEther('2') });
    const { lotId } = await listTestLot(a, seller, { price: parseEther('1') });
    const sale = stored(71, 4417, { depositId: Number(depositId) });
    // a creation long past would have ended the auction by the advert's own clock
    const lot = stored(72, 4417, { type: 'auction', depositId: Number(lotId), creationDate: '2020-01-01T00:00:00Z' });
    scriptPages([{ nodes: [sale, lot], hasNextPage: false }]);
    open();
    await openCard(71);
    await waitFor(() => expect(within(page()).getByText(`#71 · on-chain #${depositId} · ${en.marketPhaseListed}`)).toBeTruthy());
    expect(within(page()).getByText('Item 71 in full')).toBeTruthy();
    expect(screen.queryByTestId('market-detail-busy')).toBeNull();

    // The back button leaves the detail view, so the second card can be opened from the catalog.
    act(() => void platform().backButton.press());
    await openCard(72);
    await waitFor(() => expect(within(page()).getByText(`#72 · on-chain #${lotId} · ${en.marketPhaseBidding}`)).toBeTruthy());
    expect(within(page()).queryByText(en.marketAuctionEnded)).toBeNull();
  });

  it('reads no chain for a Polygon advert', async () => {
    scriptPages([{ nodes: [stored(73, 137, {})], hasNextPage: false }]);
    open();
    await waitFor(() => expect(card(73)).toBeTruthy());
    // Taken after the catalog has appeared, so any reads made while loading are left out and the
    // comparison covers the opening alone. The later pause gives a stray read time to be counted.
    const before = chainCalls();
    await openCard(73);
    await waitFor(() => expect(within(page()).getByText('Item 73 in full')).toBeTruthy());
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(chainCalls()).toBe(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the card as given and shows the failure when the chain read fails', async () => {
    scriptPages([{ nodes: [stored(74, 4417, { depositId: 999999 })], hasNextPage: false }]);
    open();
    await waitFor(() => expect(card(74)).toBeTruthy());
    // Installed once the card is visible, so the catalog loads undisturbed. Requests without an
    // `eth_call` get undefined from the rule and are not answered with the 500.
    proxies()[0].rule((request) => (request.methods.includes('eth_call') ? { kind: 'status', status: 500, body: 'down' } : undefined));
    try {
      await openCard(74);
      await waitFor(() => expect(screen.queryByRole('alert')).not.toBeNull());
      // The text query matches whole strings, so 'Item 74' does not match 'Item 74 in full'. The
      // full record exists in the backend, yet its title must not appear when the chain read
      // fails.
      expect(within(page()).getByText('Item 74')).toBeTruthy();
      expect(within(page()).queryByText('Item 74 in full')).toBeNull();
      expect(screen.queryByTestId('market-detail-busy')).toBeNull();
    } finally {
      // The proxy is shared with the tests that follow, so the rule is removed even when an
      // assertion above throws.
      proxies()[0].rule(null);
    }
  });

  // The actions are functions because this table is built before anything is rendered; the button
  // can be looked up only inside the running test.
  it.each([
    { id: 77, mode: 'sale' as const, action: () => screen.getByRole('button', { name: `${en.marketBuy} · 2 TVRN` }) },
    { id: 78, mode: 'auction' as const, action: () => screen.getByRole('button', { name: en.marketBidConfirm }) },
  ])('shows a $mode whose id the contract holds nothing under as a failed read, not as closed', async ({ id, mode, action }) => {
    // far above any id the run's contracts have given out
    const missing = 900000 + id;
    scriptPages([{ nodes: [stored(id, 4417, { type: mode, depositId: missing })], hasNextPage: false }]);
    open();
    await openCard(id);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(humanizeError(new Error(missingListingText(mode, missing)), 'en', 'market'));
    expect(alert.textContent).toContain(`#${missing}`);
    // An exact match on the line without a phase at its end: neither "listed" nor "closed" may be
    // claimed for an id that was not found.
    expect(within(page()).getByText(`#${id} · on-chain #${missing}`)).toBeTruthy();
    expect(within(page()).queryByText(new RegExp(en.marketPhaseClosed))).toBeNull();
    // the card's data stands, and its action is offered as for an advert whose state is unknown
    expect(within(page()).getByText(`Item ${id}`)).toBeTruthy();
    expect(action()).toBeTruthy();
    expect(screen.queryByTestId('market-detail-busy')).toBeNull();
  });

  it('shows the newer advert when an older opening answers late', async () => {
    const { depositId } = await listTestSale(a, seller, { price: parseEther('3') });
    // Advert 75 needs a chain read and 76, on Polygon, does not. Holding the chain therefore
    // delays the first opening and lets the second finish before it.
    scriptPages([{ nodes: [stored(75, 4417, { depositId: Number(depositId) }), stored(76, 137, {})], hasNextPage: false }]);
    open();
    await waitFor(() => expect(card(75)).toBeTruthy());
    let release: (value?: unknown) => void = () => {};
    const held = new Promise((resolve) => (release = resolve));
    proxies()[0].script({ kind: 'until', ready: held });
    await openCard(75);
    // Proves that the first opening is still waiting when the view is left; otherwise there would
    // be no late answer to test.
    expect(screen.getByTestId('market-detail-busy')).toBeTruthy();
    act(() => void platform().backButton.press());
    await openCard(76);
    await waitFor(() => expect(within(page()).getByText('Item 76 in full')).toBeTruthy());
    release();
    // After the release the old answer needs time to arrive. It must change neither the title nor
    // the busy mark of the advert now on the page.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(within(page()).getByText('Item 76 in full')).toBeTruthy();
    expect(within(page()).queryByText(/Item 75/)).toBeNull();
    expect(screen.queryByTestId('market-detail-busy')).toBeNull();
  });
});

describe('the catalog synchronisation', () => {
  /** A wallet that owns no lots, signed in to a fresh account. */
  async function signedInWallet(): Promise<{ mnemonic: string; address: string; email: string }> {
    const wallet = Wallet.createRandom();
    const email = `sync-${wallet.address.slice(2, 10)}@example.test`;
    backend().addAccount({ login: 'sync', email, password: 'pw' });
    await setVendimarToken(backend().issueToken(email));
    return { mnemonic: wallet.mnemonic!.phrase, address: wallet.address, email };
  }

  async function queueCard(owner: string): Promise<void> {
    // An address has 40 hex digits, and 24 zeros bring it to the 64 of a transaction hash. The
    // random wallet keeps the ids distinct between tests.
    const txid = `0x${Wallet.createRandom().address.slice(2).toLowerCase()}${'0'.repeat(24)}`;
    await enqueuePendingCatalogPublish({
      txid,
      title: 'Queued lamp',
      description: 'lamp',
      category: 1,
      country: 183,
      ownerAddress: owner,
      chainId: 4417,
    });
  }

  it('publishes a queued card, says so and reloads the catalog', async () => {
    const wallet = await signedInWallet();
    await queueCard(wallet.address);
    scriptPages([{ nodes: [advertNode(81, 4417)], hasNextPage: false }]);
    open(wallet);
    await screen.findByText(en.marketCatalogSyncedOne);
    expect(standIn.state.cards.at(-1)?.input).toMatchObject({ title: 'Queued lamp', owner: { address: wallet.address } });
    // One request for the first load and a second for the reload after publishing. The card must
    // still be there afterwards.
    await waitFor(() => expect(backend().callsOf('listAdverts')).toHaveLength(2));
    expect(card(81)).toBeTruthy();
  });

  // Both rows run the same steps and differ in the backend's message alone, so it is the kind of
  // error that decides whether an alert appears.
  it.each([
    ['a permission refusal is shown', NO_PERMISSION_TEXT, true],
    ['another failure of a card is not', 'Internal server error', false],
  ])('%s', async (_, message, shown) => {
    const wallet = await signedInWallet();
    await queueCard(wallet.address);
    scriptPages([{ nodes: [advertNode(82, 4417)], hasNextPage: false }]);
    backend().script('createAdvert', { result: { runtimeError: { message } } });
    open(wallet);
    await waitFor(() => expect(backend().callsOf('createAdvert')).toHaveLength(1));
    const alert = () => screen.queryByRole('alert')?.textContent ?? null;
    if (shown) {
      await waitFor(() => expect(alert()).toBe(humanizeError(mapCreateAdvertError(message), 'en', 'market')));
    } else {
      // the run reads the newest lots after the queue
      await waitFor(() => expect(proxies()[0].requests.length).toBeGreaterThan(0));
      // The absence of an alert can be checked only after waiting, so the test first sees chain
      // traffic and then leaves half a second for an alert to turn up.
      await act(() => new Promise((done) => setTimeout(done, 500)));
      expect(alert()).toBeNull();
    }
    expect(screen.queryByText(en.marketCatalogSyncedOne)).toBeNull();
  });

  it('shows "Vendimar login required" when the account behind the stored login is gone', async () => {
    const wallet = await signedInWallet();
    // The token stays stored on the device while its account is taken out of the backend's own
    // array, so the screen starts out believing it is signed in.
    const accounts = backend().state.accounts;
    accounts.splice(
      accounts.findIndex((a) => a.email === wallet.email),
      1,
    );
    open(wallet);
    await waitFor(() => expect(screen.queryByRole('alert')?.textContent).toBe(humanizeError('Vendimar login required', 'en', 'market')));
  });

  it('drops a trigger that comes while a run is on, and runs again after it', async () => {
    const wallet = await signedInWallet();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const binds = () => backend().callsOf('addressNonce').length;
    // Just the first nonce request hangs, which keeps the first run open; later ones get the
    // backend's usual answer. The comma expression waits first and then yields the result.
    backend().script('addressNonce', { result: async () => (await held, { address: null }) }, { once: true });
    open(wallet);
    await waitFor(() => expect(binds()).toBe(1));
    // Two filter changes while the first run hangs. Each would trigger a run, but the count of
    // nonce requests has to stay at one.
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    fireEvent.click(screen.getByRole('button', { name: en.marketFilterAll }));
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(binds()).toBe(1);
    release();
    await waitFor(() => expect(backend().callsOf('addressBind').length).toBeGreaterThan(0));
    await act(() => new Promise((done) => setTimeout(done, 300)));
    // Read after a pause, once the released run has had time to finish, so the rise expected below
    // comes from the filter click that follows.
    const settled = binds();
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    await waitFor(() => expect(binds()).toBeGreaterThan(settled));
  });
});
