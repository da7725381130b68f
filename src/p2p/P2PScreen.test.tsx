// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { standInOffer, startP2PBackend, type P2PBackend, type StandInDeal, type StandInOffer } from '../../test/p2pBackend';
import { watchFetchReplies } from '../../test/fetchReplies';
import { escrowLinks } from '../../test/p2pChainLink';
import { p2pChains, p2pWallet, phraseOf, type P2PChains } from '../../test/p2pSupport';
import { confirmTxPin, freshPlatformEachTest, sealTestWallet } from '../../test/screens';
import { ACTIVE_NETWORK_KEY, setActiveNetwork, type NetworkId } from '../chain/network';
import { polygonExplorerTx } from '../chain/polygon';
import { explorerTx } from '../chain/tavrin';
import { settings } from '../config/settings';
import type { TestPlatform } from '../platform/testing';
import { fillText, t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { P2PScreen } from './P2PScreen';
import { createSellOffer, fetchMyDeal } from './service';

const chains = inject('chains');
const en = t('en');
/**
 * beforeEach seals the test wallet with this PIN and confirmPin types the same one, so a change
 * here reaches both sides.
 */
const PIN = '1357';
const BANKS = [
  { id: 1, nameEn: 'Sberbank', nameRu: 'Сбербанк' },
  { id: 2, nameEn: 'T-Bank', nameRu: 'Т-Банк' },
];

/**
 * Started once in beforeAll and shared by the tests here, so state left in them would reach the
 * next test unless beforeEach clears it. platform is different: it is replaced by a fresh one
 * through the helper below.
 */
let net: P2PChains;
let backend: P2PBackend;
let loyalty: LoyaltyStandIn;
let restoreHosts: () => void;
let platform: TestPlatform;

// The order matters: the back end needs net.urls for its escrow links, and the settings can only
// point at the back end and the loyalty server once both have an address.
beforeAll(async () => {
  net = await p2pChains({ tavrin: chains.tavrin, polygon: chains.polygon });
  backend = await startP2PBackend({ banks: BANKS }, { chains: escrowLinks(settings(), net.urls) });
  loyalty = await startLoyaltyStandIn();
  // Keeps the function that undoes the settings change, so that afterAll can put the earlier hosts
  // back.
  restoreHosts = useSettings((s) => {
    s.hosts.p2p = backend.url;
    s.overrides.loyaltyApiBase = loyalty.base;
  });
});
afterAll(async () => {
  restoreHosts();
  await Promise.all([net.close(), backend.close(), loyalty.close()]);
});

// Tests and helpers must read platform at the moment of use. A copy taken at load time would still
// be undefined, and one kept from an earlier test would belong to a platform no longer in use.
freshPlatformEachTest((fresh) => (platform = fresh));
beforeEach(async () => {
  // A copy, so that a change made to the back end's list does not alter BANKS for later tests.
  backend.state.banks = [...BANKS];
  // splice(0) empties the array in place, so whatever holds a reference to this array sees it
  // empty too. The same goes for the deals.
  backend.state.offers.splice(0);
  backend.state.deals.splice(0);
  // Drops the rule that the deal test sets to hold back receipts; otherwise it would still apply
  // to Polygon requests of the tests that follow.
  net.proxies.polygon.rule(null);
  loyalty.reset();
  await sealTestWallet(PIN);
});

/** An address that owns nothing on the chains, for the book's seeded offers. */
const stranger = () => Wallet.createRandom().address;

/**
 * Builds an offer of 10 TVRN with limits 1 to 5 at 90 RUB, in the smallest units of its chain:
 * '10' becomes 1000000000 with the 8 decimals of chain 137, and 10 followed by 18 zeros on 4417.
 * The patch is spread last and replaces whole top-level fields, so a patched owner must be given
 * complete, and patched volumes must already be in smallest units.
 */
function bookOffer(chainId: 137 | 4417, patch: Partial<StandInOffer> & { id: number }): StandInOffer {
  const decimals = chainId === 137 ? 8 : 18;
  const units = (n: string) => parseUnits(n, decimals).toString();
  return standInOffer({
    accessibleVolume: units('10'),
    limitValueMin: units('1'),
    limitValueMax: units('5'),
    price: '90',
    bank: BANKS[0],
    currency: { symbol: 'TVRN', chains: [{ chain: { id: chainId }, contractAddress: '', decimals }] },
    owner: { address: stranger(), chain: { id: chainId }, user: { dealsCount: 7, rating: 98.5, isOnline: true } },
    ...patch,
  });
}

/**
 * Returns the onBack mock, so a test can tell a step back inside the screen from leaving it.
 */
function open(mnemonic: string, address: string, locale: Locale = 'en') {
  const onBack = vi.fn();
  render(<P2PScreen locale={locale} address={address} mnemonic={mnemonic} onBack={onBack} />);
  return { onBack };
}

/** A random wallet that sends nothing: the screen's user for the views that only read. */
function reader(): { mnemonic: string; address: string } {
  // Each call makes a new wallet. A test that depends on the phrase and the address belonging
  // together, or on the user's own address, must keep one result and use it for both.
  const wallet = Wallet.createRandom();
  return { mnemonic: wallet.mnemonic!.phrase, address: wallet.address };
}

/**
 * Matches the English status texts only. It gives null when no status is shown, and throws if two
 * elements match, so it also guards against a doubled status line.
 */
const statusOf = () => screen.queryByText(/^tx |Deal started|Ad placed/);
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks at the aria-disabled attribute, not at the native disabled one, so it answers for buttons
 * that stay clickable in the DOM and only announce their state.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

const confirmPin = () => confirmTxPin(PIN);

async function cancelPin(): Promise<void> {
  // The PIN field must be on the screen before the back button is pressed. Pressed earlier, the
  // button would act on the view beneath instead of cancelling the confirmation.
  await screen.findByPlaceholderText('••••');
  act(() => void platform.backButton.press());
}

function press(): void {
  // act applies the state changes before the next line looks at the screen. The void drops the
  // return value, which keeps act synchronous even if press returns a promise.
  act(() => void platform.backButton.press());
}

describe('the book', () => {
  it('switches the app to Polygon when the book of the maker’s chain is empty, and shows the Polygon cards', async () => {
    // The only offer is on chain 137, so the book of the maker's chain is empty and the switch has
    // to happen. The fixed address gives a known short form, the null rating must show as a dash,
    // and the 3 left lie below the offer's maximum of 5.
    const offer = bookOffer(137, {
      id: 41,
      accessibleVolume: parseUnits('3', 8).toString(),
      owner: {
        address: '0x1234567890abcdef1234567890abcdef12345678',
        chain: { id: 137 },
        user: { dealsCount: 4, rating: null, isOnline: false },
      },
    });
    backend.state.offers.push(offer);
    open(reader().mnemonic, reader().address);

    await screen.findByTestId('p2p-offer-41');
    expect(screen.getByText('P2P network: Polygon (137)')).toBeTruthy();
    expect(await platform.keyValue.getItem(ACTIVE_NETWORK_KEY)).toBe('polygon');
    const card = within(screen.getByTestId('p2p-offer-41'));
    expect(card.getByText('Sberbank')).toBeTruthy();
    expect(card.getByText('90 RUB')).toBeTruthy();
    expect(card.getByText('0x1234…5678 · Polygon · Offline · 4 deals · —%')).toBeTruthy();
    expect(card.getByText('Available: 3 TVRN')).toBeTruthy();
    // the upper limit is what is left, not the offer's maximum of 5
    expect(card.getByText('Limits: 1–3 TVRN')).toBeTruthy();
    expect(card.getByText('Buy')).toBeTruthy();

    // Counted just before the click, because opening the screen and switching chains have already
    // loaded the book. Apply must add exactly one load, and that load must ask for chain 137,
    // which shows that the switch lasts beyond the first list.
    const before = backend.calls.filter((c) => c.field === 'listOffers').length;
    fireEvent.click(button(en.p2pFilterApply));
    await waitFor(() => expect(backend.calls.filter((c) => c.field === 'listOffers').length).toBe(before + 1));
    expect(backend.calls.at(-1)?.variables).toMatchObject({ chain: 137 });
  });

  it.each<[Locale, string, string]>([
    ['en', 'Your ad', 'Buy'],
    ['ru', 'Ваше объявление', 'Купить'],
  ])('marks the user’s own ad, in %s, with no way to take it', async (locale, ownText, take) => {
    const me = reader();
    // The owner's address is stored in lower case while ethers gives the user's in mixed case, so
    // the ad is recognised as the user's own only if the comparison ignores case. Offer 52 belongs
    // to a stranger and serves as the control.
    backend.state.offers.push(
      bookOffer(4417, {
        id: 51,
        owner: { address: me.address.toLowerCase(), chain: { id: 4417 }, user: { dealsCount: 1, rating: 100, isOnline: true } },
      }),
      bookOffer(4417, { id: 52 }),
    );
    open(me.mnemonic, me.address, locale);
    const own = within(await screen.findByTestId('p2p-offer-51'));
    expect(own.getByText(ownText)).toBeTruthy();
    expect(own.queryByText(take)).toBeNull();
    expect(within(screen.getByTestId('p2p-offer-52')).getByText(take)).toBeTruthy();
    // A click on the own card must open nothing. The same click on offer 52 then opens the take
    // view, which proves that the first check did not pass merely because cards ignore clicks.
    fireEvent.click(screen.getByTestId('p2p-offer-51'));
    expect(screen.queryByText(t(locale).p2pTakeConfirm)).toBeNull();
    fireEvent.click(screen.getByTestId('p2p-offer-52'));
    expect(await screen.findByText(t(locale).p2pTakeConfirm)).toBeTruthy();
  });

  it('shows the empty Polygon book without a switch, in Russian too', async () => {
    // Set before the screen is rendered, so it starts on Polygon. An empty book there has no
    // further chain to fall back on, so the empty text appears without the offer to switch.
    await setActiveNetwork('polygon');
    open(reader().mnemonic, reader().address, 'ru');
    await screen.findByText(t('ru').p2pEmptyOffers);
    expect(screen.queryByText(t('ru').p2pSwitchPolygon)).toBeNull();
    expect(screen.getByText('Сеть P2P: Polygon (137)')).toBeTruthy();
  });

  it('lists the buy offers on the Sell tab and reloads it at each change of bank, amount and online owners', async () => {
    // Offer 2 is the one buy offer and fits each filter set later: its bank is T-Bank, 2 TVRN lies
    // within 1 to 5, and its owner is online. That is why it must still be listed at the end.
    backend.state.offers.push(bookOffer(4417, { id: 1 }), bookOffer(4417, { id: 2, type: 'buy_cryptocurrency', bank: BANKS[1] }));
    open(reader().mnemonic, reader().address);
    await screen.findByTestId('p2p-offer-1');
    const lastQuery = () => backend.calls.filter((c) => c.field === 'listOffers').at(-1)?.variables;

    fireEvent.click(screen.getByRole('tab', { name: en.p2pTabSell }));
    await screen.findByTestId('p2p-offer-2');
    expect(screen.queryByTestId('p2p-offer-1')).toBeNull();
    expect(screen.getByText(en.p2pSellBookHint)).toBeTruthy();
    expect(within(screen.getByTestId('p2p-offer-2')).getByText('Sell')).toBeTruthy();
    // The tab names what the user does, the query what the maker wants: to sell, the user needs
    // offers of the type buy_cryptocurrency. The minus sign in orderBy puts the highest price
    // first, the best one for a seller.
    expect(lastQuery()).toMatchObject({ type: 'buy_cryptocurrency', chain: 4417, orderBy: '-offchain_data__price' });

    fireEvent.click(button('T-Bank'));
    await waitFor(() => expect(lastQuery()).toMatchObject({ bank: 2 }));
    fireEvent.change(screen.getByPlaceholderText(en.p2pFilterAmount), { target: { value: '2' } });
    // The amount is sent in smallest units of the chain: 2 with 18 decimals is 2 followed by 18
    // zeros.
    await waitFor(() => expect(lastQuery()).toMatchObject({ sum: '2000000000000000000' }));
    fireEvent.click(screen.getByRole('checkbox', { name: en.p2pOnlineOnly }));
    await waitFor(() => expect(lastQuery()).toMatchObject({ activeOwners: true }));
    await screen.findByTestId('p2p-offer-2');
  });

  it.each([
    { older: 'lists #7 only', lists: [7] },
    // an empty book of the maker's chain would switch the app to Polygon, were the load still shown
    { older: 'is empty', lists: [] },
  ])('shows the latest started load when an older reply comes last: it $older', async ({ lists }) => {
    backend.state.offers.push(bookOffer(4417, { id: 7 }), bookOffer(4417, { id: 8 }));
    // A reply to the amount "1" waits on this promise. The executor runs at once, so releaseSlow
    // is already the real resolver when the handler first needs it.
    let releaseSlow = () => {};
    const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
    let slowAnswered = false;
    // handle returns the handler it replaces. The wrapper calls that one for the real payload and
    // changes only offers, and the finally block puts it back, since the back end outlives this
    // test.
    const previous = backend.handle('listOffers', (args, context) => {
      const payload = previous(args, context) as { offers: (a: Record<string, unknown>) => { edges: { node: StandInOffer }[] } };
      return {
        ...payload,
        offers: async (a: Record<string, unknown>) => {
          // The page is taken before the wait, so the slow reply carries the book as it was when
          // the load started, just as an old reply from a network would.
          const page = payload.offers(a);
          // "1" is held until the test lets it go; "12" lists #8 only
          if (a.sum === parseUnits('1', 18).toString()) {
            await slowHeld;
            slowAnswered = true;
            return { ...page, edges: page.edges.filter((e) => lists.includes(e.node.id)) };
          }
          // Without an amount the whole book comes back, so #7 and #8 are both listed when the
          // screen opens. With "12" only #8 is left, which makes the newer reply easy to tell from
          // the older one.
          return a.sum ? { ...page, edges: page.edges.filter((e) => e.node.id === 8) } : page;
        },
      };
    });
    const replies = watchFetchReplies(backend.url);
    try {
      open(reader().mnemonic, reader().address);
      await screen.findByTestId('p2p-offer-7', {}, { timeout: 15000 });
      const field = screen.getByPlaceholderText(en.p2pFilterAmount);
      // Two loads start one after the other, and the first is held. If the screen took whichever
      // reply arrived last, #7 would return in the first case, and in the second the empty list
      // would move the app to Polygon.
      fireEvent.change(field, { target: { value: '1' } });
      fireEvent.change(field, { target: { value: '12' } });
      // the list may be empty for a moment between the two
      await waitFor(
        () => {
          expect(screen.queryByTestId('p2p-offer-7')).toBeNull();
          expect(screen.getByTestId('p2p-offer-8')).toBeTruthy();
        },
        { timeout: 15000 },
      );
      // Released only once #8 is on the screen, which fixes the order: the newer reply has been
      // shown before the older one is even sent.
      releaseSlow();
      await waitFor(() => expect(slowAnswered).toBe(true));
      // the older reply has reached the screen
      await waitFor(() => expect(replies.pending()).toBe(0), { timeout: 15000 });
      // Lets React apply whatever the late reply has queued. The next checks are about things that
      // must not appear, and would pass too early without this.
      await act(async () => {});
      expect(screen.queryByTestId('p2p-offer-7')).toBeNull();
      expect(screen.getByTestId('p2p-offer-8')).toBeTruthy();
      expect(await platform.keyValue.getItem(ACTIVE_NETWORK_KEY)).not.toBe('polygon');
    } finally {
      // Also runs when a check fails. Releasing again does no harm, as a promise settles once, but
      // after an early failure it frees a handler that is still waiting.
      replies.restore();
      releaseSlow();
      backend.handle('listOffers', previous);
    }
  });
});

describe('the take view and the place form', () => {
  it('previews the payment only for an amount that reads as a number above 0', async () => {
    backend.state.offers.push(bookOffer(4417, { id: 3 }));
    open(reader().mnemonic, reader().address);
    fireEvent.click(await screen.findByTestId('p2p-offer-3'));
    expect(screen.getByText('Buy TVRN #3')).toBeTruthy();
    expect(screen.getByText('Limits: 1–5 TVRN')).toBeTruthy();
    const amount = screen.getByPlaceholderText('1');

    // The decimal comma reads as a point: 1.5 × 90 gives 135 RUB. The commission of 1% is taken
    // from the TVRN, 0.015 of 1.5, which leaves 1.485 to be credited.
    fireEvent.change(amount, { target: { value: '1,5' } });
    const preview = within(screen.getByTestId('p2p-preview'));
    expect(preview.getByText('Will pay / get: 135 RUB')).toBeTruthy();
    expect(preview.getByText('Commission: 1%')).toBeTruthy();
    expect(preview.getByText('You will be credited: 1.485 TVRN')).toBeTruthy();

    // The preview has to vanish again for each of these, as it is showing when the loop begins. '1
    // 000' is among them: a space between the digits is not read as a thousands separator. The
    // text is also given to expect as its message, so a failure names the input.
    for (const text of ['', 'abc', '1 000', '0', '-2']) {
      fireEvent.change(amount, { target: { value: text } });
      expect(screen.queryByTestId('p2p-preview'), text).toBeNull();
    }
    // a sell offer asks for no payout details
    expect(screen.queryByPlaceholderText('2200…')).toBeNull();
  });

  it('opens the form of the other side, and back clears the take view', async () => {
    // Being a buy offer, #5 appears on the Sell tab only, and the Buy tab that opens first shows
    // the empty text.
    backend.state.offers.push(bookOffer(137, { id: 5, type: 'buy_cryptocurrency' }));
    await setActiveNetwork('polygon');
    const { onBack } = open(reader().mnemonic, reader().address);
    await screen.findByText(en.p2pEmptyOffers);

    // The form starts on the side opposite to the tab: from the Buy tab it is a sell ad, from the
    // Sell tab a buy ad. Whoever finds no ad to answer places the one that was missing.
    fireEvent.click(button(en.p2pPlaceAd));
    expect(screen.getByText(en.p2pSellHint)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: en.p2pTabBuy }));
    expect(screen.getByText(en.p2pCreateBuyHint)).toBeTruthy();
    expect(screen.queryByPlaceholderText('2200…')).toBeNull();
    press();

    fireEvent.click(screen.getByRole('tab', { name: en.p2pTabSell }));
    fireEvent.click(button(en.p2pPlaceAd));
    expect(screen.getByText(en.p2pCreateBuyHint)).toBeTruthy();
    fireEvent.click(button(en.back));

    // Found without choosing a tab again, so the book has kept its Sell tab while the form was
    // open.
    fireEvent.click(await screen.findByTestId('p2p-offer-5'));
    expect(screen.getByText('Sell TVRN #5')).toBeTruthy();
    expect(screen.getByText('Want to sell (TVRN)')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('1'), { target: { value: '2' } });
    fireEvent.change(screen.getByPlaceholderText('2200…'), { target: { value: '2200 1111' } });
    fireEvent.change(screen.getByPlaceholderText('+7…'), { target: { value: '+7900' } });
    // Going back must drop the amount, the card and the phone. Opening the same offer again is the
    // strict case, since texts kept for it would show up here.
    press();
    fireEvent.click(await screen.findByTestId('p2p-offer-5'));
    expect((screen.getByPlaceholderText('1') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('2200…') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('+7…') as HTMLInputElement).value).toBe('');

    press();
    fireEvent.click(button(en.p2pMyOffers));
    // Opened from the user's own offers the form is a sell ad, although the book was last left on
    // the Sell tab, where the same button gave a buy ad.
    fireEvent.click(await screen.findByRole('button', { name: en.p2pPlaceAd }));
    expect(screen.getByText(en.p2pSellHint)).toBeTruthy();
    // This press closes the form and must not leave the screen; only the next one calls onBack,
    // and just once.
    press();
    expect(onBack).not.toHaveBeenCalled();
    press();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the view and the texts when the confirmation is cancelled', async () => {
    backend.state.offers.push(bookOffer(4417, { id: 6 }));
    const user = reader();
    open(user.mnemonic, user.address);
    fireEvent.click(await screen.findByTestId('p2p-offer-6'));
    fireEvent.change(screen.getByPlaceholderText('1'), { target: { value: '2' } });
    fireEvent.click(button(en.p2pTakeConfirm));
    expect(screen.getByText('Start deal')).toBeTruthy();
    // Cancelling leaves the user where they were: the take view stays, the amount is still 2, and
    // an error line tells why nothing happened. No getDealNonce call may have been made, so the
    // confirmation has to come before the back end is asked for anything about the deal.
    await cancelPin();
    await waitFor(() => expect(errorLine()).toBe('Signing cancelled'));
    expect(screen.getByText('Buy TVRN #6')).toBeTruthy();
    expect((screen.getByPlaceholderText('1') as HTMLInputElement).value).toBe('2');
    expect(backend.calls.filter((c) => c.field === 'getDealNonce')).toEqual([]);
  });

  it('asks for the PIN first and then for a bank when a sell offer has none', async () => {
    // Must come before the screen is opened, so that the form finds no bank to choose.
    backend.state.banks = [];
    const user = reader();
    open(user.mnemonic, user.address);
    fireEvent.click(await screen.findByRole('button', { name: en.p2pPlaceAd }));
    // limit to, then the amount offered
    fireEvent.change(screen.getAllByPlaceholderText('10')[1], { target: { value: '5' } });
    fireEvent.click(button(en.p2pSellConfirm));
    // The missing bank is not reported on the click but only after the PIN. The empty list of
    // getOfferNonce calls at the end shows that the attempt stops before a nonce is requested.
    expect(errorLine()).toBeNull();
    await confirmPin();
    await waitFor(() => expect(errorLine()).toBe('Select a bank'));
    expect(screen.getByText(en.p2pSellHint)).toBeTruthy();
    expect(backend.calls.filter((c) => c.field === 'getOfferNonce')).toEqual([]);
  });
});

describe('own offers', () => {
  it('places a sell offer on Polygon, lists it with its stored maximum and cancels it', { timeout: 60000 }, async () => {
    // The wallet gets 50 in units of 8 decimals, which covers the 10 that the offer puts up.
    const owner = await p2pWallet(net.urls, 'polygon', parseUnits('50', 8), '10');
    await setActiveNetwork('polygon');
    open(phraseOf(owner), owner.address);
    fireEvent.click(await screen.findByRole('button', { name: en.p2pPlaceAd }));
    await screen.findByRole('button', { name: 'Sberbank' });
    fireEvent.change(screen.getByPlaceholderText('0.01'), { target: { value: '1' } });
    // Both fields have the placeholder 10, so they can only be told apart by their order in the
    // form: the upper limit first, the amount second.
    const [limitTo, amount] = screen.getAllByPlaceholderText('10');
    fireEvent.change(limitTo, { target: { value: '5' } });
    fireEvent.change(amount, { target: { value: '10' } });
    // The price is typed with a comma. The dialog repeats it as typed, 95,5, while the request to
    // the back end and the listed offer carry 95.5.
    fireEvent.change(screen.getByPlaceholderText('90'), { target: { value: '95,5' } });
    fireEvent.change(screen.getByPlaceholderText('2200…'), { target: { value: '2200 0000 0000 0042' } });
    fireEvent.click(button(en.p2pSellConfirm));
    expect(screen.getByText('10 TVRN · 95,5 ₽')).toBeTruthy();
    await confirmPin();

    await waitFor(() => expect(statusOf()?.textContent).toMatch(/^Ad placed\ntx 0x[0-9a-f]{12}…$/), { timeout: 20000 });
    const placed = net.sent('polygon').at(-1)!;
    // The status shows the first 14 characters of the hash, which are 0x and 12 hex digits, as the
    // pattern above expects. Comparing with the last transaction sent proves that it is the hash
    // of this very offer.
    expect(statusOf()?.textContent).toBe(`Ad placed\ntx ${placed.hash!.slice(0, 14)}…`);
    const title = await screen.findByText(/^Sell #\d+ · 95.5 RUB\/TVRN$/, {}, { timeout: 20000 });
    const offerCard = within(title.parentElement as HTMLElement);
    expect(offerCard.getByText('Available: 10 TVRN')).toBeTruthy();
    // With 10 available the upper limit is the offer's own maximum of 5. What is left caps it only
    // when it is smaller.
    expect(offerCard.getByText('Limits: 1–5')).toBeTruthy();
    expect(backend.calls.filter((c) => c.field === 'getOfferNonce').at(-1)?.variables).toMatchObject({ bank: '1', price: '95.5' });
    // The hint may come later than the status, so it is waited for. Comparing the whole list also
    // demands that there is exactly one.
    await waitFor(
      () =>
        expect(loyalty.hints.map((h) => h.body)).toEqual([expect.objectContaining({ quest_id: 'p2p.placeSell', evidence_chain_id: 137 })]),
      {
        timeout: 15000,
      },
    );

    fireEvent.click(offerCard.getByRole('button', { name: en.p2pCancelOffer }));
    expect(screen.getByText(/^Offer #\d+$/)).toBeTruthy();
    await confirmPin();
    // The empty text means that the cancelled offer has left the list. The last transaction sent
    // is then the cancellation, and the status must have moved on to its hash.
    await screen.findByText(en.p2pEmptyOffers, {}, { timeout: 20000 });
    const cancelled = net.sent('polygon').at(-1)!;
    expect(statusOf()?.textContent).toBe(`tx ${cancelled.hash!.slice(0, 14)}…`);
  });
});

/**
 * Builds a deal of 2 TVRN, worth 180 RUB at the offer's price of 90, with the user on one side and
 * a stranger on the other. userIsOwner decides whether the user made the offer or took it. The
 * offer gets the id 100 + id, so that deal and offer ids do not coincide.
 */
function seededDeal(
  id: number,
  user: string,
  patch: { status: string; sell: boolean; userIsOwner: boolean } & Partial<StandInDeal>,
): StandInDeal {
  // Takes the two flags out, since they are not fields of a deal, and leaves in rest only what may
  // replace the defaults below.
  const { status, sell, userIsOwner, ...rest } = patch;
  const other = stranger();
  const offer = bookOffer(4417, {
    id: 100 + id,
    type: sell ? 'sell_cryptocurrency' : 'buy_cryptocurrency',
    cardNumber: '2200 0000 0000 0009',
    phoneNumber: '+7 900 000 00 09',
    owner: { address: userIsOwner ? user : other, chain: { id: 4417 }, user: { dealsCount: 0, rating: null, isOnline: true } },
  });
  return {
    id,
    nonce: '1',
    dateOfCreation: new Date(0).toISOString(),
    status,
    value: parseUnits('2', 18).toString(),
    clientCardNumber: null,
    clientPhoneNumber: null,
    blockchainDealId: id,
    timeLeftBeforeDealCancelled: null,
    signature: null,
    right: null,
    client: { address: userIsOwner ? other : user },
    offer,
    ...rest,
  };
}

describe('the deals', () => {
  it('offers each role the actions of its step', async () => {
    const user = reader();
    // The role follows from both flags: the user is the buyer when exactly one of them is true, as
    // taker of a sell offer or maker of a buy offer, and otherwise the seller. In the last column
    // an array lists the buttons, a string is the waiting text, and null means neither.
    const rows: [string, boolean, boolean, string, string[] | string | null][] = [
      // status, sell offer, user owns it, role shown, actions or waiting text
      ['waiting_money', true, false, 'Buyer', [en.p2pCancel, en.p2pISent]],
      ['waiting_money', false, true, 'Buyer', [en.p2pCancel, en.p2pISent]],
      ['waiting_money', true, true, 'Seller', en.p2pAwaitingPay],
      ['waiting_confirmation', true, true, 'Seller', [en.p2pDispute, en.p2pIReceived]],
      ['waiting_confirmation', false, false, 'Seller', [en.p2pDispute, en.p2pIReceived]],
      ['waiting_confirmation', true, false, 'Buyer', en.p2pAwaitingConfirm],
      ['open_dispute', true, false, 'Buyer', null],
      ['canceled', true, true, 'Seller', null],
      ['completed', false, true, 'Buyer', null],
      ['guarantor_made_decision', true, false, 'Buyer', null],
    ];
    // Deal ids start at 1, so the row at index i is the deal i + 1; the loop below relies on this
    // to find its card.
    backend.state.deals.push(
      ...rows.map(([status, sell, userIsOwner], i) => seededDeal(i + 1, user.address, { status, sell, userIsOwner })),
    );
    // every status counts as listed here
    const previous = backend.handle('myDeals', (_args, context) => {
      const payload = previous({}, context) as { deals: (a: Record<string, unknown>) => unknown };
      // Overrides the filter the screen sends, so that finished deals such as canceled and
      // completed are listed beside the running ones.
      return { ...payload, deals: (a: Record<string, unknown>) => payload.deals({ ...a, isActiveNow: null }) };
    });
    try {
      open(user.mnemonic, user.address);
      fireEvent.click(await screen.findByRole('button', { name: en.p2pDeals }));
      await screen.findByTestId('p2p-deal-1');
      const actionLabels = [en.p2pCancel, en.p2pISent, en.p2pDispute, en.p2pIReceived];
      for (const [i, [status, , , role, expected]] of rows.entries()) {
        const row = within(screen.getByTestId(`p2p-deal-${i + 1}`));
        expect(row.getByText(`${role} · 2 TVRN · 180 RUB`), status).toBeTruthy();
        fireEvent.click(screen.getByTestId(`p2p-deal-${i + 1}`));
        // Every status other than the two waiting ones belongs to the last step, so an open
        // dispute is shown there as well.
        const step = status === 'waiting_money' ? 1 : status === 'waiting_confirmation' ? 2 : 3;
        expect(screen.getByTestId(`p2p-step-${step}`).getAttribute('aria-selected'), status).toBe('true');
        // Keeps the order of actionLabels, not that of the screen, so the arrays in rows must
        // follow the same order: cancel, sent, dispute, received.
        const shown = actionLabels.filter((label) => screen.queryByRole('button', { name: label }));
        if (Array.isArray(expected)) expect(shown, `${status} ${role}`).toEqual(expected);
        else expect(shown, `${status} ${role}`).toEqual([]);
        // Both texts are checked for each row. Where expected is an array or null neither may
        // show, and where it is a string only that one.
        for (const text of [en.p2pAwaitingPay, en.p2pAwaitingConfirm]) {
          expect(screen.queryByText(text) !== null, `${status} ${role} ${text}`).toBe(expected === text);
        }
        // Back to the list, where the next card can be clicked; the wait makes sure the list is
        // there again.
        press();
        await screen.findByTestId(`p2p-deal-${i + 1}`);
      }
    } finally {
      backend.handle('myDeals', previous);
    }
  });

  it('shows a buy offer’s client details, each falling back to the offer’s', async () => {
    const user = reader();
    // The first deal has a client phone but no client card, so the phone comes from the client and
    // the card from the offer. This shows that each field falls back by itself, not the pair as a
    // whole.
    backend.state.deals.push(
      seededDeal(1, user.address, { status: 'waiting_money', sell: false, userIsOwner: true, clientPhoneNumber: '+7 911 111 11 11' }),
      seededDeal(2, user.address, { status: 'waiting_money', sell: true, userIsOwner: false, clientPhoneNumber: '+7 922' }),
    );
    open(user.mnemonic, user.address);
    fireEvent.click(await screen.findByRole('button', { name: en.p2pDeals }));
    fireEvent.click(await screen.findByTestId('p2p-deal-1'));
    expect(screen.getByText('Bank details')).toBeTruthy();
    expect(screen.getByText('Card: 2200 0000 0000 0009')).toBeTruthy();
    expect(screen.getByText('Phone: +7 911 111 11 11')).toBeTruthy();
    press();
    // a sell offer shows its own details, not the client's
    fireEvent.click(await screen.findByTestId('p2p-deal-2'));
    expect(screen.getByText('Phone: +7 900 000 00 09')).toBeTruthy();
    expect(screen.queryByText('Phone: +7 922')).toBeNull();
  });

  it('counts the time left down each second, and keeps the buttons when it is up', async () => {
    const user = reader();
    // 1 hour, 2 minutes and 5 seconds are 3725 seconds, or 3725000 ms, shown as 01:02:05.
    const hms = (1 * 3600 + 2 * 60 + 5) * 1000;
    backend.state.deals.push(
      seededDeal(1, user.address, { status: 'waiting_money', sell: true, userIsOwner: false, timeLeftBeforeDealCancelled: hms }),
    );
    open(user.mnemonic, user.address);
    fireEvent.click(await screen.findByRole('button', { name: en.p2pDeals }));
    const row = await screen.findByTestId('p2p-deal-1');
    expect(within(row).getByText('Sberbank · 01:02:05')).toBeTruthy();

    // Set before the click, so that the interval the deal view starts runs on the fake clock. Date
    // is faked along with it, so the count comes out the same whether it is taken from ticks or
    // from the clock. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    fireEvent.click(row);
    expect(screen.getByText('Time left: 01:02:05')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('Time left: 01:02:04')).toBeTruthy();
    // One second has already passed, so advancing by the full span goes past the end. The view
    // must then say that the time is up and not count below zero.
    act(() => void vi.advanceTimersByTime(hms));
    expect(screen.getByText(en.p2pTimeUp)).toBeTruthy();
    expect(isDisabled(button(en.p2pISent))).toBe(false);
    expect(isDisabled(button(en.p2pCancel))).toBe(false);
  });
});

describe.each(['polygon', 'tavrin'] as NetworkId[])('a deal on %s, driven from both sides', (network) => {
  const units = (n: string) => parseUnits(n, network === 'polygon' ? 8 : 18);

  // Puts up the sell offer through the service, without a screen, so the test can render the
  // buyer's side first. It returns once the transaction is mined, and the wallet it returns is
  // needed later to open the seller's side.
  async function counterpartyOffer(): Promise<HDNodeWallet> {
    const seller = await p2pWallet(net.urls, network, units('100'), '100');
    await setActiveNetwork(network);
    const hash = await createSellOffer({
      mnemonic: phraseOf(seller),
      amountHuman: '10',
      limitMinHuman: '1',
      limitMaxHuman: '5',
      priceRub: '90',
      bankId: 1,
      card: '2200 0000 0000 0001',
      network,
    });
    await net.mined(network, hash);
    return seller;
  }

  it(
    'takes an offer with the PIN, reports the payment, and the seller’s release takes the deal off the list',
    { timeout: 90000 },
    async () => {
      const seller = await counterpartyOffer();
      // The buyer starts with none of the token being traded, since in this deal they pay in
      // roubles outside the chain.
      const buyer = await p2pWallet(net.urls, network, 0n, '10');
      const explorer = network === 'polygon' ? polygonExplorerTx : explorerTx;

      // the buyer, on a fresh platform whose active network is the maker's chain
      await setActiveNetwork(network);
      open(phraseOf(buyer), buyer.address);
      // The card shows the owner as the first 6 and last 4 characters of the address within a
      // longer line, hence the inexact match. The wallet is new in each run, so the offer's id is
      // not known beforehand, and the card is reached from this text.
      const card = await screen.findByText(`${seller.address.slice(0, 6)}…${seller.address.slice(-4)}`, { exact: false });
      fireEvent.click(card.closest('[data-testid^="p2p-offer-"]') as HTMLElement);
      fireEvent.change(screen.getByPlaceholderText('1'), { target: { value: '1,5' } });
      fireEvent.click(button(en.p2pTakeConfirm));
      expect(screen.getByText('1,5 TVRN')).toBeTruthy();
      await confirmPin();
      await screen.findByText(en.p2pDeals, {}, { timeout: 20000 });
      await waitFor(() => expect(statusOf()?.textContent).toMatch(/^Deal started #\d+\ntx 0x[0-9a-f]{12}…$/), { timeout: 20000 });
      // the back end lists the deal once it has read the chain's event: the list is asked again until then
      const dealRow = await waitFor(
        () => {
          // Throwing makes waitFor try again, and each failed try has clicked refresh. The
          // interval of one second keeps these reloads apart.
          const row = screen.queryByTestId(/^p2p-deal-/);
          if (row) return row;
          fireEvent.click(screen.getByRole('button', { name: en.refresh }));
          throw new Error('the deal is not listed yet');
        },
        { timeout: 20000, interval: 1000 },
      );
      expect(within(dealRow).getByText('Buyer · 1.5 TVRN · 135 RUB')).toBeTruthy();

      fireEvent.click(dealRow);
      expect(screen.getByText('Card: 2200 0000 0000 0001')).toBeTruthy();
      fireEvent.click(button(en.p2pISent));
      // the view's title and the dialog's summary
      expect(screen.getAllByText(/^Deal #\d+$/)).toHaveLength(2);
      await confirmPin();
      await screen.findByText(en.p2pAwaitingConfirm, {}, { timeout: 20000 });
      const sent = net.sent(network).at(-1)!;
      expect(statusOf()?.textContent).toBe(`tx ${sent.hash!.slice(0, 14)}…\n${explorer(sent.hash!)}`);
      // Takes the buyer's screen out of the document. With both rendered, queries on screen would
      // find the texts and buttons of either side.
      cleanup();

      // the seller, whose release is held back from its receipt until the test lets it through
      // from the release on, Polygon receipts are held back until the test lets them through
      let holding = false;
      let heldLookups = 0;
      net.proxies.polygon.rule((request) => {
        if (!holding || !request.methods.includes('eth_getTransactionReceipt')) return undefined;
        heldLookups++;
        return { kind: 'nullResult' };
      });
      open(phraseOf(seller), seller.address);
      fireEvent.click(await screen.findByRole('button', { name: en.p2pDeals }));
      // Both sides see the deal under the same id. The buyer's row is no longer in the document,
      // but its attribute can still be read.
      const sellerRow = await screen.findByTestId(dealRow.getAttribute('data-testid')!);
      expect(within(sellerRow).getByText('Seller · 1.5 TVRN · 135 RUB')).toBeTruthy();
      fireEvent.click(sellerRow);
      const sellerTxs = net.sent(network).length;
      // Set before the release is confirmed, so that even the first lookup of its receipt is held
      // back. The count taken above lets the later wait see exactly one new transaction.
      holding = network === 'polygon';
      fireEvent.click(button(en.p2pIReceived));
      // the confirmation names the buyer and the deal of the escrow's record, which the release pays
      const escrowDeal = (await fetchMyDeal(phraseOf(seller), Number(sellerRow.getAttribute('data-testid')!.split('-').at(-1))))!
        .blockchainDealId;
      expect(
        await screen.findByText(fillText(en.p2pReleaseTo, { buyer: buyer.address, deal: escrowDeal! }), { exact: false }),
      ).toBeTruthy();
      await confirmPin();
      await waitFor(() => expect(net.sent(network).length).toBe(sellerTxs + 1), { timeout: 20000 });
      const release = net.sent(network).at(-1)!;
      await screen.findByText(en.p2pEmptyDeals, {}, { timeout: 20000 });
      expect(screen.getByText(en.p2pDeals)).toBeTruthy();
      expect(statusOf()?.textContent).toBe(`tx ${release.hash!.slice(0, 14)}…\n${explorer(release.hash!)}`);
      await net.mined(network, release.hash!);

      // Only here are receipts held, as the rule sits on the Polygon proxy and the flag stays
      // false on the other chain.
      if (network === 'polygon') {
        // the hint waits for the receipt, which the proxy holds back for two lookups
        await waitFor(() => expect(heldLookups).toBeGreaterThanOrEqual(2), { timeout: 15000 });
        expect(loyalty.hints).toEqual([]);
        // From here on receipts pass, and the hint must follow. It names the release as its
        // evidence, and the amount as 1.5 in whole tokens, not in smallest units.
        holding = false;
        await waitFor(() => expect(loyalty.hints).toHaveLength(1), { timeout: 15000 });
        expect(loyalty.hints[0].body).toMatchObject({
          quest_id: 'p2p.dealSell',
          evidence_tx: release.hash,
          evidence_chain_id: 137,
          deal_completed: true,
          amount_tvrn: 1.5,
          role: 'seller',
        });
      }
    },
  );
});
