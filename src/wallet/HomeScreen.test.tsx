// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { parseEther, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { deployContract, freshWallet, providerFor, setBalance } from '../../test/chain';
import { polygonEndpoints, standIn, useSettings } from '../../test/chainSupport';
import { compileContracts } from '../../test/contracts';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { freshPlatformEachTest } from '../../test/screens';
import type { InventoryItem } from '../market/services/inventoryItem';
import type { HomeScreenProps } from './HomeScreen';
import { invalidateAssetCache, listAssets } from '../chain/assets';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { settings } from '../config/settings';
import type { InventoryLoadResult, LoadWalletInventory } from '../market/services/walletInventory';
import { keyValueStore } from '../platform/keyValueStore';
import { TG_LINK_KEY } from '../telegram/tgLink';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { HomeScreen } from './HomeScreen';

const chains = inject('chains');
/**
 * Compiled once when the module loads and shared by the tests that deploy a token.
 */
const artifacts = compileContracts();
const en = t('en');
const WAIT = { timeout: 20000 };

let tavrinProxy: RpcProxy;
let polygonProxy: RpcProxy;
let listings: TestServer;
/**
 * The listings server reads this variable on each request, so a test changes the answer by
 * assigning a new array, without restarting the server.
 */
let listed: unknown[] = [];
let restore: () => void;

beforeAll(async () => {
  tavrinProxy = await startRpcProxy(chains.tavrin);
  polygonProxy = await startRpcProxy(chains.polygon);
  listings = await startHttpServer({ 'GET /api/listings': () => ({ body: listed }) });
  // Chain, fallback and launchpad hosts all lead to local servers, so the screen runs its real
  // loading code against them. The returned function puts the former settings back.
  restore = useSettings((s) => {
    s.hosts.chain = tavrinProxy.url;
    s.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
    s.polygon.rpcUrls = polygonEndpoints([polygonProxy, polygonProxy, polygonProxy, polygonProxy]);
    s.hosts.launchpad = listings.url;
  });
});

afterAll(async () => {
  restore();
  await Promise.all([tavrinProxy.close(), polygonProxy.close(), listings.close()]);
});

freshPlatformEachTest(() => undefined);

// The asset cache lives in module memory and would carry rows from one test to the next. Proxies
// and listings start over for the same reason.
beforeEach(() => {
  invalidateAssetCache();
  tavrinProxy.reset();
  polygonProxy.reset();
  listed = [];
});

/**
 * Gives each caller a new funded address, so balances left by other tests cannot appear. The chain
 * id has to fit the url: 137 for Polygon, 4417 for the maker's chain.
 */
async function wallet(chain: 'tavrin' | 'polygon', eth: string): Promise<HDNodeWallet> {
  const url = chains[chain];
  return (await freshWallet(url, eth)).connect(providerFor(url, chain === 'polygon' ? 137 : 4417)) as HDNodeWallet;
}

/**
 * Full props with harmless callbacks. The overrides are spread last, so a test replaces just the
 * callbacks it wants to inspect.
 */
function props(address: string, over: Partial<HomeScreenProps> = {}): HomeScreenProps {
  const none = () => undefined;
  return {
    locale: 'en',
    address,
    initialTopTab: 'wallet',
    initialScrollY: 0,
    onTopTabChange: vi.fn(),
    onScrollYChange: vi.fn(),
    onSend: vi.fn(),
    onReceive: vi.fn(),
    onMarket: vi.fn(),
    onOpenGoodsItem: vi.fn(),
    onBridge: none,
    onStake: vi.fn(),
    onDelegation: none,
    onValidator: none,
    onDao: none,
    onDex: none,
    onP2P: none,
    onLaunchpad: none,
    onSettings: vi.fn(),
    onHistory: vi.fn(),
    ...over,
  };
}

/**
 * Looks a card up by its accessible name, the send word followed by the symbol. It returns null
 * when there is none, so it can also assert absence.
 */
const card = (symbol: string) => screen.queryByRole('button', { name: `${en.send} ${symbol}` });

/**
 * The DOM here does no layout or real swiping, so the offset is set by hand and the scroll event
 * fired. The bot page lies one window width to the right of the phone page.
 */
function swipeTo(page: 'phone' | 'bot') {
  const pager = screen.getByTestId('home-pager');
  pager.scrollLeft = page === 'bot' ? window.innerWidth : 0;
  fireEvent.scroll(pager);
}

describe('HomeScreen balances', () => {
  it('shows the cached rows first, then the chain’s, then the launchpad tokens with their mark', async () => {
    const owner = await wallet('tavrin', '1000');
    // With 6 decimals, the 2_000_000 units minted below are 2 ALP.
    const token = (await deployContract(artifacts, 'TestToken', ['Alpha Token', 'ALP', 6], owner)).target as string;
    await (await standIn(token, owner).mint(owner.address, 2_000_000n)).wait();
    // Deploying and minting cost gas, so the balance is set again to make the exact text "1000
    // TVRN" possible.
    await setBalance(chains.tavrin, owner.address, parseEther('1000'));
    // a list read five minutes ago: shown at once, too old to stand for the chain
    await listAssets('tavrin', owner.address, { clock: () => Date.now() - 300000 });
    // Changed after the cache was filled: from here 1000 can come only from the cached list and
    // 2500 only from the chain.
    await setBalance(chains.tavrin, owner.address, parseEther('2500'));
    listed = [{ token, symbol: 'ALP', projectName: 'Alpha' }];
    tavrinProxy.reset();
    // Delays the chain's answer so that the cached rows stay on screen long enough to be observed.
    tavrinProxy.script({ kind: 'delay', ms: 800 });

    const onSend = vi.fn();
    render(<HomeScreen {...props(owner.address, { onSend })} />);
    await screen.findByText('1000 TVRN');
    await screen.findByText('2500 TVRN', undefined, WAIT);
    await screen.findByText(`ALP · ${en.assetLaunchpad}`, undefined, WAIT);
    expect(screen.getByText('Tavrin Mainnet (4417)')).toBeTruthy();
    // the balances in one batch, every ruble line ₽ 0,00
    expect(tavrinProxy.requests.some((r) => r.batch && r.methods.join() === 'eth_getBalance,eth_call')).toBe(true);
    expect(screen.getAllByText('₽ 0,00')).toHaveLength(3);

    // Sending from a card passes on the page it belongs to, here the phone wallet, not the asset.
    fireEvent.click(card('WTVRN')!);
    expect(onSend).toHaveBeenCalledWith('phone');
  });

  it('switches networks: "switching" while the old load runs, whose late answer is dropped', async () => {
    const owner = await wallet('tavrin', '1000');
    const polygonSigner = (await freshWallet(chains.polygon, '1')).connect(providerFor(chains.polygon, 137));
    // The token has 2 decimals, so 123450 units are the 1 234,50 expected below.
    await (await standIn(settings().polygon.zrub, polygonSigner).mint(owner.address, 123450n)).wait();
    let held = 0;
    let taken = 0;
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    // Batched requests, which carry the balance reads, are counted and held until late resolves;
    // single requests pass. held counts the requests stopped, taken the answers finally handed
    // over.
    tavrinProxy.rule((r) => (r.batch ? (held++, { kind: 'until', ready: late, taken: () => taken++ }) : undefined));

    render(<HomeScreen {...props(owner.address)} />);
    // The switch must come while the old load is in flight, so the test waits until its batch has
    // reached the proxy.
    await waitFor(() => expect(held).toBe(1), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Polygon' }));
    expect(screen.getByText(en.netSwitching)).toBeTruthy();
    // The switching text goes while the old chain is still held, so the new load does not wait for
    // the old one.
    await waitFor(() => expect(screen.queryByText(en.netSwitching)).toBeNull(), WAIT);
    expect(screen.getAllByText('₽ 1 234,50')).toHaveLength(2);
    expect(screen.getByText('Polygon (137)')).toBeTruthy();
    expect(await keyValueStore().getItem(ACTIVE_NETWORK_KEY)).toBe('polygon');

    // the maker's chain answers after the switch: nothing of it is shown
    release();
    // Equal counts mean that every held answer has been delivered; the empty act after it lets the
    // screen react before the balances are checked again.
    await waitFor(() => expect(taken).toBe(held), WAIT);
    await act(async () => {});
    expect(screen.getAllByText('₽ 1 234,50')).toHaveLength(2);
    // POL and WTVRN tell the two networks' lists apart: the first must remain and the second must
    // not come back with the late answer.
    expect(card('POL')).toBeTruthy();
    expect(card('WTVRN')).toBeNull();

    // Lifts the hold first, or the load after switching back would be stopped as well.
    tavrinProxy.rule(null);
    fireEvent.click(screen.getByRole('button', { name: 'Tavrin' }));
    await screen.findByText('1000 TVRN', undefined, WAIT);
    await waitFor(() => expect(screen.queryByText(en.netSwitching)).toBeNull());
    expect(await keyValueStore().getItem(ACTIVE_NETWORK_KEY)).toBe('tavrin');
  }, 30000);

  it('invites to link the bot on its page, and shows the bot’s balances once linked', async () => {
    const owner = await wallet('tavrin', '1');
    const onSettings = vi.fn();
    const first = render(<HomeScreen {...props(owner.address, { onSettings })} />);
    await screen.findByText('1 TVRN', undefined, WAIT);
    // Seen on the phone page first, so its absence after the swipe is due to the bot page and not
    // to a missing button.
    expect(screen.getByRole('button', { name: en.hubInvest })).toBeTruthy();
    swipeTo('bot');
    await screen.findByText(en.sourceBotEmpty, undefined, WAIT);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.hubInvest })).toBeNull();
    expect(screen.queryByRole('button', { name: en.hubExchange })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.sourceBotEmptyCta }));
    expect(onSettings).toHaveBeenCalledOnce();
    // The first screen goes before the link is stored, so the second reads it on mount and the
    // queries meet a single screen.
    first.unmount();

    // 7 against the owner's 1 makes it plain from the text whose balance is on display.
    const bot = await wallet('tavrin', '7');
    await keyValueStore().setItem(TG_LINK_KEY, JSON.stringify({ botAddress: bot.address, tgId: 5 }));
    const onSend = vi.fn();
    const onReceive = vi.fn();
    render(<HomeScreen {...props(owner.address, { onSend, onReceive })} />);
    await screen.findByText('1 TVRN', undefined, WAIT);
    swipeTo('bot');
    await screen.findByText('7 TVRN', undefined, WAIT);
    expect(screen.getByText(en.sourceBotBadge)).toBeTruthy();
    // A string name has to match in full, so this finds the page's own send button and not the
    // asset cards, whose names add a symbol.
    fireEvent.click(screen.getByRole('button', { name: en.send }));
    fireEvent.click(screen.getByRole('button', { name: en.receive }));
    expect(onSend).toHaveBeenCalledWith('bot');
    expect(onReceive).toHaveBeenCalledWith('bot');
    // Swiping back must bring the phone wallet's balance again, so the bot's rows do not replace
    // it for good.
    swipeTo('phone');
    await screen.findByText('1 TVRN', undefined, WAIT);
  });

  it('shows zero balances for a node out of reach, and an error line for a malformed bot address', async () => {
    const owner = await wallet('tavrin', '3');
    // The main host and its fallback are both put out of reach, so no second endpoint can rescue
    // the read. undo returns to the proxies of beforeAll, not to the defaults.
    const undo = useSettings((s) => {
      s.hosts.chain = 'http://127.0.0.1:9';
      s.hosts.chainRpcFallback = 'http://127.0.0.1:9/fallback';
    });
    try {
      const first = render(<HomeScreen {...props(owner.address)} />);
      // A wallet that holds 3 TVRN shows 0 here: an unreachable node is presented as zero
      // balances, with no error line.
      await waitFor(() => expect(screen.getAllByText('0').length).toBeGreaterThanOrEqual(2), WAIT);
      expect(screen.getByText('0 TVRN')).toBeTruthy();
      expect(screen.queryByText(/Cannot reach/)).toBeNull();
      first.unmount();
    } finally {
      // In a finally block, so a failed assertion does not leave the remaining tests with
      // unreachable hosts.
      undo();
    }
    // the zeros of the node out of reach stay in the memory cache for a minute
    invalidateAssetCache();

    const malformed = '0xnot-an-address';
    await keyValueStore().setItem(TG_LINK_KEY, JSON.stringify({ botAddress: malformed }));
    // Takes the real error from the same call and words it with humanizeError below, so the
    // expected text follows any change in either. The catch turns the rejection into a value.
    const failure: unknown = await listAssets('tavrin', malformed).catch((e: unknown) => e);
    render(<HomeScreen {...props(owner.address)} />);
    // The phone page loads normally, so the malformed address affects the bot page alone.
    await screen.findByText('3 TVRN', undefined, WAIT);
    swipeTo('bot');
    await screen.findByText(humanizeError(failure, 'en', 'generic'), undefined, WAIT);
    expect(screen.queryByText(/Cannot reach/)).toBeNull();
    // the placeholders stay under the error line
    expect(card('TVRN')).toBeTruthy();
    expect(screen.getAllByText('…')).toHaveLength(2);
  });

  it('opens the feature cards of each hub in order', async () => {
    const owner = await wallet('tavrin', '1');
    const onStake = vi.fn();
    const onMarket = vi.fn();
    render(<HomeScreen {...props(owner.address, { onStake, onMarket })} />);
    fireEvent.click(screen.getByRole('button', { name: en.hubExchange }));
    const exchange = ['Vendimar', en.dex, en.bridge, en.p2p];
    const hints = [en.exchangeVendimarHint, en.exchangeDexHint, en.exchangeBridgeHint, en.exchangeP2pHint];
    // textContent joins name and hint without a gap, so this checks that each hint sits in the
    // card of its own name.
    exchange.forEach((name, i) => expect(screen.getByRole('button', { name }).textContent).toContain(`${name}${hints[i]}`));
    const shown = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Buttons are returned in document order and filtering keeps it, so the comparison checks the
    // order as well as the presence. The ?? covers buttons without a label.
    expect(shown.filter((l) => exchange.includes(l ?? ''))).toEqual(exchange);
    fireEvent.click(screen.getByRole('button', { name: 'Vendimar' }));
    fireEvent.click(screen.getByRole('button', { name: en.hubInvest }));
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    const invest = [en.dao, en.delegation, en.validator, en.launchpad, en.stake];
    expect(labels.filter((l) => invest.includes(l ?? ''))).toEqual(invest);
    fireEvent.click(screen.getByRole('button', { name: en.stake }));
    // One press each: opening a hub or pressing another card must not trigger these callbacks a
    // second time.
    expect([onMarket.mock.calls.length, onStake.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('HomeScreen goods', () => {
  const NFT_A = '0x00000000000000000000000000000000000000aa';
  const NFT_B = '0x00000000000000000000000000000000000000bb';
  // Both goods get tokenId 1 by default and differ by contract address, so code that matched on
  // the token number alone would open the wrong one.
  const item = (nftAddress: string, title: string, over: Partial<InventoryItem> = {}): InventoryItem => ({
    nftAddress,
    tokenId: 1,
    tokenUri: '',
    standard: 'erc721',
    amount: 1,
    title,
    ...over,
  });

  // A loader under the test's control: it records the address, keeps the update callback and stays
  // pending until finish is called. No chain is involved.
  function scripted() {
    let finish: (result: InventoryLoadResult) => void = () => undefined;
    let update: (items: InventoryItem[]) => void = () => undefined;
    const calls: string[] = [];
    const loader: LoadWalletInventory = (address, options) => {
      calls.push(address);
      // Keeps the former callback when a load passes none, so update stays callable.
      update = options.onUpdate ?? update;
      return new Promise((resolve) => (finish = resolve));
    };
    return {
      loader,
      calls,
      // The arrow reads the variable at call time, so after a second load finish answers the
      // newest one. act makes React apply the result before the test goes on.
      finish: (r: InventoryLoadResult) => act(() => finish(r)),
      update: (i: InventoryItem[]) => act(() => update(i)),
    };
  }

  it('shows each stage, opens the card’s own item, and loads again on coming back', async () => {
    const script = scripted();
    const onOpenGoodsItem = vi.fn();
    const onMarket = vi.fn();
    const onTopTabChange = vi.fn();
    const address = '0x0000000000000000000000000000000000000001';
    render(<HomeScreen {...props(address, { onOpenGoodsItem, onMarket, onTopTabChange })} loadWalletInventory={script.loader} />);
    fireEvent.click(screen.getByRole('tab', { name: en.tabGoods }));
    expect(onTopTabChange).toHaveBeenCalledWith('goods');
    expect(screen.getByRole('button', { name: en.goodsToShop })).toBeTruthy();
    // An unfinished load with no items yet must not be presented as an empty collection.
    expect(screen.queryByText(en.goodsEmpty)).toBeNull();

    const first = item(NFT_A, 'Lamp', { listingStatus: 'listed', priceHuman: '12' });
    // The blank title falls back to the token number and the amount is appended, which gives the
    // card name "#1 · ×3" used below.
    const second = item(NFT_B, ' ', { amount: 3, standard: 'erc1155' });
    // Items passed to onUpdate appear at once, while the loader's promise is still pending.
    await script.update([first]);
    expect(screen.getByRole('button', { name: 'Lamp' })).toBeTruthy();
    // Timed out but with items: the goods are shown and the time-out text is left out, unlike the
    // case without items further down.
    await script.finish({ items: [first, second], timedOut: true, scanError: null });
    expect(screen.queryByText(/timed out/)).toBeNull();
    expect(screen.getByText('12 TVRN')).toBeTruthy();
    expect(screen.getByText(en.goodsStatusListed)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '#1 · ×3' }));
    // The whole item is expected, so a neighbour with the same tokenId would not pass.
    expect(onOpenGoodsItem).toHaveBeenCalledWith(second);
    fireEvent.click(screen.getByRole('button', { name: en.goodsToShop }));
    expect(onMarket).toHaveBeenCalledOnce();
    expect(script.calls).toEqual([address]);

    fireEvent.click(screen.getByRole('tab', { name: en.tabWallet }));
    fireEvent.click(screen.getByRole('tab', { name: en.tabGoods }));
    // Coming back to the tab starts a second load for the same address; the first one's result is
    // not taken as final.
    expect(script.calls).toEqual([address, address]);
  });

  it.each<[string, InventoryLoadResult, string]>([
    ['time-out without items', { items: [], timedOut: true, scanError: null }, 'Inventory scan timed out. Pull to retry.'],
    ['scan failure', { items: [], timedOut: false, scanError: new Error('Failed to fetch') }, ''],
    ['no goods', { items: [], timedOut: false, scanError: null }, en.goodsEmpty],
  ])('words a %s', async (_, result, text) => {
    const script = scripted();
    render(
      <HomeScreen
        {...props('0x0000000000000000000000000000000000000002', { initialTopTab: 'goods' })}
        loadWalletInventory={script.loader}
      />,
    );
    await script.finish(result);
    const body = screen.getByTestId('home-body').textContent ?? '';
    // Two rows name the exact wording. The scan failure checks instead that some text remains once
    // the shop button's label is taken away.
    if (text) expect(body).toContain(text);
    else expect(body.replace(en.goodsToShop, '').trim().length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: en.goodsToShop })).toBeTruthy();
  });

  it('drops the answer of a goods load that a newer one replaced', async () => {
    // Collects the resolvers in call order: loads[0] is the first load and loads[1] the one begun
    // by returning to the tab.
    const loads: ((r: InventoryLoadResult) => void)[] = [];
    const loader: LoadWalletInventory = () => new Promise((resolve) => loads.push(resolve));
    render(
      <HomeScreen {...props('0x0000000000000000000000000000000000000003', { initialTopTab: 'goods' })} loadWalletInventory={loader} />,
    );
    fireEvent.click(screen.getByRole('tab', { name: en.tabWallet }));
    fireEvent.click(screen.getByRole('tab', { name: en.tabGoods }));
    // The newer load answers first and the older one after it, the order in which a missing check
    // would overwrite the newer list.
    await act(async () => loads[1]({ items: [item(NFT_A, 'Newer')], timedOut: false, scanError: null }));
    await act(async () => loads[0]({ items: [item(NFT_B, 'Older')], timedOut: false, scanError: null }));
    expect(screen.getByRole('button', { name: 'Newer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Older' })).toBeNull();
  });

  it('restores the kept offset once, 50 ms after the goods settle, and reports scrolls at most every 16 ms', async () => {
    // Installed before the render, so the screen's own timers are fake from the start. Date is
    // included so that measured time moves together with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const script = scripted();
    const onScrollYChange = vi.fn();
    const base = props('0x0000000000000000000000000000000000000004', { initialTopTab: 'goods', initialScrollY: 300, onScrollYChange });
    const view = render(<HomeScreen {...base} loadWalletInventory={script.loader} />);
    const body = screen.getByTestId('home-body');
    await script.finish({ items: [item(NFT_A, 'Lamp')], timedOut: false, scanError: null });
    // 30 ms is short of the 50 ms wait, so the offset changes below while the restore is still
    // due.
    await act(async () => vi.advanceTimersByTime(30));
    // a new offset within the wait starts it again
    view.rerender(<HomeScreen {...base} initialScrollY={400} loadWalletInventory={script.loader} />);
    // 49 ms after the change but 79 after the goods settled: a wait that had not been restarted
    // would have scrolled by now.
    await act(async () => vi.advanceTimersByTime(49));
    expect(body.scrollTop).toBe(0);
    await act(async () => vi.advanceTimersByTime(1));
    // The latest offset is used, not the 300 the screen was opened with.
    expect(body.scrollTop).toBe(400);

    // The clock stands still during the three scrolls, so they fall within one interval: 10 is
    // reported at once, 20 is superseded, and 30 follows when time moves on.
    for (const y of [10, 20, 30]) {
      body.scrollTop = y;
      fireEvent.scroll(body);
    }
    expect(onScrollYChange.mock.calls).toEqual([[10]]);
    await act(async () => vi.advanceTimersByTime(120));
    expect(onScrollYChange.mock.calls).toEqual([[10], [30]]);

    // later goods changes never scroll again
    body.scrollTop = 5;
    fireEvent.click(screen.getByRole('tab', { name: en.tabWallet }));
    fireEvent.click(screen.getByRole('tab', { name: en.tabGoods }));
    // Answers the load begun by returning to the tab. Its settling would start another restore if
    // the first one were not remembered.
    await script.finish({ items: [], timedOut: false, scanError: null });
    // Twice the 50 ms wait, so a second restore would have happened by the time the offset is
    // read.
    await act(async () => vi.advanceTimersByTime(100));
    expect(body.scrollTop).toBe(5);
  });
});
