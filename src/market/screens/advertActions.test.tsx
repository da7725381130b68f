// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnvilChain } from '../../../test/anvil';
import { catalogStandIn } from '../../../test/catalogBackend';
import { freshWallet, providerFor, TEST_PHRASE } from '../../../test/chain';
import { MARKET_AUCTION_SECONDS, MARKET_ESCROW_SECONDS } from '../../../test/deployments';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../../test/loyaltyServer';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import {
  listTestLot,
  listTestSale,
  marketContract,
  mintTestNft,
  serveMarketGenerations,
  type MarketAddresses,
  type MarketGeneration,
} from '../../../test/marketChain';
import { startOwnMarketChain, type OwnMarketChain } from '../../../test/ownMarketChain';
import type { RpcProxy } from '../../../test/rpcProxy';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../../test/screens';
import type { TestPlatform } from '../../platform/testing';
import { t } from '../../texts/dictionary';
import { MARKET_INTERFACES } from '../services/marketAbis';
import { depositTavrinStorage } from '../services/marketTrade';
import { getDeposit, getLot, isDepositCanceled, isLotCanceled } from '../services/marketReads';
import { setVendimarToken } from '../services/vendimarSession';
import { renderMarketScreen } from './marketScreenTesting';

/**
 * Buttons and messages are looked up through the dictionary, so rewording a text there does not
 * break the lookups here.
 */
const en = t('en');
const PIN = '1357';
const EMAIL = 'buyer@example.test';
/**
 * Derived from the same phrase that open() uses by default, so the wallet on screen and the
 * expected buyer or bidder are one.
 */
const ADDRESS = Wallet.fromPhrase(TEST_PHRASE).address;
const SELLER_EMAIL = 'seller@example.test';
const standIn = catalogStandIn();
const backend = marketBackendForFile({ extensions: [standIn.extension] });
/**
 * Replaced for each test by the callback below, so read it inside a test and do not keep a copy
 * from an earlier one.
 */
let testPlatform: TestPlatform;
freshPlatformEachTest((fresh) => (testPlatform = fresh));

// A chain of this file's own: auction ends and escrow deadlines are reached by moving its clock.
let bed: OwnMarketChain;
/**
 * These are filled in beforeAll. The helpers below read them when called, so none of them may run
 * while the file is still being loaded.
 */
let chain: AnvilChain;
let proxy: RpcProxy;
let loyalty: LoyaltyStandIn;
let provider: ReturnType<typeof providerFor>;
let a: MarketAddresses;
let seller: HDNodeWallet;
let nextAdvert = 500;
let nextDeal = 900;

// The loyalty server must be running before bed.point, which copies its base address into the
// overrides. Both accounts are added once and are looked up by email later.
beforeAll(async () => {
  bed = await startOwnMarketChain();
  ({ chain, proxy, provider, a } = bed);
  loyalty = await startLoyaltyStandIn({ demo: true });
  bed.point((s) => (s.overrides.loyaltyApiBase = loyalty.base));
  backend().addAccount({ login: 'bea', email: EMAIL, password: 'pw' });
  backend().addAccount({ login: 'sam', email: SELLER_EMAIL, password: 'pw' });
});
afterAll(async () => {
  await bed.close();
  await loyalty.close();
});

/**
 * Trading and auction are switched together. A test that needs v2 calls this first, and beforeEach
 * brings the next test back to v1.
 */
async function useGenerations(generation: MarketGeneration): Promise<void> {
  serveMarketGenerations(backend(), { trading: generation, auction: generation });
}

beforeEach(async () => {
  await useGenerations('v1');
  backend().clearScripts();
  standIn.state.adverts.length = 0;
  standIn.state.deals.length = 0;
  proxy.reset();
  proxy.rule(null);
  loyalty.reset();
  seller = (await freshWallet(chain.url)).connect(provider);
  await sealTestWallet(PIN);
  await setVendimarToken(backend().issueToken(EMAIL));
});

/**
 * An email that beforeAll did not register finds no account, and reading its id throws.
 */
const accountId = (email: string) => backend().state.accounts.find((x) => x.email === email)!.id;

/** A catalog advert of the maker's chain (unless told), owned by `owner`. */
function advert(type: string, depositId: bigint | number | null, extra: Record<string, unknown> = {}, owner = seller.address) {
  // The id is taken before the node is built because the title repeats it: advert 500 is called
  // "Lot 500", which is how openAdvert finds its button.
  const id = nextAdvert++;
  // The extra fields are spread last and replace whole values. An extra contract must therefore
  // carry both its address and its chain, as the Polygon advert does.
  const node = {
    id,
    title: `Lot ${id}`,
    type,
    depositId: depositId === null ? null : Number(depositId),
    description: '',
    isActive: true,
    owner: { address: owner },
    contract: { address: a.singular, chain: { id: 4417, name: 'Tavrin' } },
    sellData: { price: '1', paymentCurrency: { symbol: 'TVRN' } },
    ...extra,
  };
  // Only adverts owned by ADDRESS go to the buyer's account; every other owner is filed under the
  // seller's.
  standIn.addAdvert(node, { accountId: accountId(owner === ADDRESS ? EMAIL : SELLER_EMAIL) });
  return node;
}

/**
 * The phrase and the address are passed on separately and nothing here checks that they match, so
 * callers must give both from one wallet.
 */
function open(mnemonic = TEST_PHRASE, address = ADDRESS) {
  return renderMarketScreen({ address, mnemonic });
}

/**
 * Gives the text of the whole scroll area, not of the status alone, so tests look for a part of it
 * and never compare it whole. It is empty while the area is not drawn.
 */
const statusLine = () => screen.queryByTestId('market-scroll')?.textContent ?? '';
/**
 * Null means no alert is drawn. Two alerts at once would make queryByRole throw, so this also
 * holds the screen to one error line.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

/** Opens the screen and the advert's page, and waits for its chain state. */
async function openAdvert(node: { id: number; title: string }, mnemonic?: string, address?: string) {
  // The session token and the advert have to be in place before this renders. The last wait
  // matters because the page's buttons depend on the chain state: pressing earlier could meet
  // controls drawn without the deposit or the lot.
  open(mnemonic, address);
  await pressSettled(await screen.findByRole('button', { name: `${node.title}. ${en.marketTapOpen}` }));
  await screen.findByTestId('market-view-detail');
  await waitFor(() => expect(screen.queryByTestId('market-detail-busy')).toBeNull());
}

/** A listing's status once its escrow deal is settled. */
const SETTLED = 2n;
/**
 * Matches the closing button of a finished signature as well as that of a refused one, so signed()
 * serves both outcomes. The anchors keep longer button names that contain these words from
 * matching.
 */
const OVERLAY_END = new RegExp(`^(${en.signDoneCta}|${en.signClose})$`);

/** Presses a page button, confirms the PIN and waits for the overlay's end; gives its body text. */
async function signed(name: string | RegExp): Promise<string> {
  // getByRole throws when several buttons share the name, so signed() suits only pages where it is
  // unique. The deals test with two money buttons goes through the same steps by hand.
  await pressSettled(screen.getByRole('button', { name }));
  await confirmTxPin(PIN);
  // The overlay ends only after the action has been sent and mined or has failed, hence a wait
  // longer than the library's default.
  const done = await screen.findByRole('button', { name: OVERLAY_END }, { timeout: 15000 });
  // Taken before the click, because closing the overlay removes its text. The page behind it is
  // part of the body text too.
  const body = document.body.textContent ?? '';
  fireEvent.click(done);
  await waitFor(() => expect(screen.queryByRole('button', { name: OVERLAY_END })).toBeNull());
  return body;
}

/**
 * Moves the chain first and then sets the device's Date to the newest block, whose timestamp is in
 * seconds while Date wants milliseconds. Only Date is faked, so the timers behind waitFor and
 * findBy keep running. Date stays fixed until real timers are restored.
 */
const later = async (seconds: number) => {
  await bed.later(seconds);
  const block = await provider.getBlock('latest');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(block!.timestamp * 1000);
};

/**
 * Looks only in the newest block, so call it before anything else is mined. The true argument
 * loads the full transactions; without it prefetchedTransactions throws. The addresses are
 * compared as written, so w must be in checksum form.
 */
const lastHash = async (w: string) => {
  const block = await provider.getBlock('latest', true);
  const tx = block!.prefetchedTransactions.find((x) => x.from === w);
  return tx!.hash;
};

describe('advert page actions', () => {
  it('buys a sale of another account: the deposit is sold, the status names the hash and the quest is hinted', async () => {
    const { depositId } = await listTestSale(a, seller, { price: parseEther('1') });
    const node = advert('sale', depositId);
    await openAdvert(node);
    await signed(`${en.marketBuy} · 1 TVRN`);
    // The buyer is read from the chain itself, so the test does not rest on the page's own report
    // of success.
    expect((await getDeposit(Number(depositId))).buyer).toBe(ADDRESS);
    const hash = await lastHash(ADDRESS);
    // The shown hash is cut to 14 characters, which is 0x and 12 hex digits, followed by an
    // ellipsis and the explorer link's text.
    expect(statusLine()).toContain(`${en.marketBought}\n${hash.slice(0, 14)}…${en.signOpenExplorer}`);
    // The hint reaches the loyalty server apart from the purchase and may come after the overlay
    // has closed, so it is waited for.
    await waitFor(() => expect(loyalty.hints.map((h) => h.body.quest_id)).toContain('vd.dealBuyer'), { timeout: 10000 });
    expect(loyalty.hints[0]?.body).toMatchObject({ evidence_tx: hash, subject_id: String(depositId) });
  });

  it('refuses after the PIN: a Polygon buy with the in-app text, and every action of an advert without an on-chain id', async () => {
    // The extra contract replaces the default one, which moves the advert to chain 137.
    // readAdvertChainState then returns null before any read.
    const polygon = advert('sale', 3, { contract: { address: a.singular, chain: { id: 137, name: 'Polygon' } } });
    await openAdvert(polygon);
    // The selector is the first four bytes of the call data. Without its 0x it is eight hex digits
    // that can be found inside the body of any request making this call.
    const getDepositCall = MARKET_INTERFACES.tradingV1.getFunction('getDeposit')!.selector.slice(2);
    expect(proxy.requests.some((r) => r.body.includes(getDepositCall))).toBe(false);
    expect(await signed(/^Request exchange/)).toContain(en.marketOffChainBuy);
    await waitFor(() => expect(errorLine()).toBe(en.marketOffChainBuy));
    cleanup();

    // Without an on-chain id there is no deposit or lot to read, yet the page still draws the buy
    // or bid button, so the refusal has to come from the action itself.
    for (const type of ['sale', 'auction']) {
      cleanup();
      const bare = advert(type, null);
      await openAdvert(bare);
      const name = type === 'sale' ? /^Request exchange/ : en.marketBidConfirm;
      expect(await signed(name)).toContain(en.marketNoOnChainId);
      await waitFor(() => expect(errorLine()).toBe(en.marketNoOnChainId));
    }
    // Covers all three attempts above: each was refused before a transaction was broadcast.
    expect(proxy.count('eth_sendRawTransaction')).toBe(0);
  });

  it('bids: below the minimum with the service text, then a valid bid that is the lot’s highest; the bid text stays', async () => {
    // The lot opens at 2, so a bid of 1 is refused with the minimum named, and 2.5 is then
    // accepted as the first bid.
    const { lotId } = await listTestLot(a, seller, { price: parseEther('2') });
    await openAdvert(advert('auction', lotId));
    const field = screen.getByLabelText(en.marketBid);
    fireEvent.change(field, { target: { value: '1' } });
    expect(await signed(en.marketBidConfirm)).toContain('Min bid 2');
    fireEvent.change(field, { target: { value: '2.5' } });
    await signed(en.marketBidConfirm);
    const lot = await getLot(Number(lotId));
    expect(lot.highestBid).toBe(parseEther('2.5'));
    // a worded line, then the explorer address as a link that opens it
    expect(statusLine()).toContain('Bid of 2.5 TVRN placed');
    expect(statusLine()).not.toContain('http');
    fireEvent.click(within(screen.getByTestId('market-status')).getByRole('link', { name: en.signOpenExplorer }));
    // Only the form of the address is checked: a web address that ends in a full transaction hash
    // of 64 hex digits.
    await waitFor(() => expect(testPlatform.links.opened.at(-1)).toMatch(/^https?:\/\/.*0x[0-9a-f]{64}$/));
    // the lot, read again, shows its highest bid as this wallet's
    expect(screen.getByTestId('advert-highest-bid').textContent).toBe('Your bid is the highest: 2.5 TVRN');
    expect((screen.getByLabelText(en.marketBid) as HTMLInputElement).value).toBe('2.5');
  });

  it('ends a mined bid as done when the read after it fails, with the failure on the error line', async () => {
    const { lotId } = await listTestLot(a, seller, { price: parseEther('1') });
    await openAdvert(advert('auction', lotId));
    // The lot opens at 1, so a first bid of exactly 1 is enough.
    fireEvent.change(screen.getByLabelText(en.marketBid), { target: { value: '1' } });
    // Found in the request body like the getDeposit selector above, so that the rule can tell lot
    // reads from other eth_call requests.
    const getLotCall = MARKET_INTERFACES.auctionV1.getFunction('getLot')!.selector.slice(2);
    // the lot reads fail once the bid has been sent
    proxy.rule((request) =>
      proxy.count('eth_sendRawTransaction') > 0 && request.methods.includes('eth_call') && request.body.includes(getLotCall)
        ? { kind: 'status', status: 503 }
        : undefined,
    );
    // The overlay must still report success: the bid is mined, and a failed refresh afterwards
    // does not undo it. The failure belongs on the error line, next to the status that names the
    // hash.
    const body = await signed(en.marketBidConfirm);
    expect(body).toContain(en.signDoneBody);
    expect(statusLine()).toMatch(/Bid of 1 TVRN placed\n0x/);
    expect(errorLine()).not.toBeNull();
    // Lifted before the test makes its own getLot call, which carries the very selector the rule
    // refuses.
    proxy.rule(null);
    expect((await getLot(Number(lotId))).highestBidder).toBe(ADDRESS);
  });

  it('cancels by kind: a sale, an unbid lot and an exchange deposit', async () => {
    // The page signs from a phrase, so acting as the seller on screen needs the mnemonic of the
    // wallet that made the listings.
    const sellerPhrase = seller.mnemonic!.phrase;
    const { depositId } = await listTestSale(a, seller, { price: parseEther('1') });
    const { lotId } = await listTestLot(a, seller, { price: parseEther('1') });
    const storage = marketContract('MarketStorage', a.tavrinStorage, provider);
    // Read before the deposit is made, so it is the id that deposit will receive. Another deposit
    // in between would make it wrong.
    const heldId = Number(await storage.nextDepositId());
    const tokenId = await mintTestNft(a, seller, { to: seller.address, standard: 'erc1155', amount: 1n });
    await depositTavrinStorage({ mnemonic: sellerPhrase, nftAddress: a.collection, tokenId, standard: 'erc1155', declaredValueHuman: '5' });

    // Opened as the seller, because the page offers cancel only to the side that listed. Each of
    // the three rounds unmounts the screen before the next one renders, so that lookups find a
    // single page.
    await openAdvert(advert('sale', depositId), sellerPhrase, seller.address);
    await signed(en.marketCancel);
    expect(isDepositCanceled(await getDeposit(Number(depositId)))).toBe(true);
    cleanup();
    await openAdvert(advert('auction', lotId), sellerPhrase, seller.address);
    await signed(en.marketCancel);
    expect(isLotCanceled(await getLot(Number(lotId)))).toBe(true);
    cleanup();
    await openAdvert(advert('Tavrin', heldId), sellerPhrase, seller.address);
    await signed(en.marketCancel);
    // The exchange deposit lives in the storage contract, so its closed flag is read there and not
    // through getDeposit or getLot.
    expect((await storage.getHeld(heldId)).closed).toBe(true);
    expect(statusLine()).toMatch(/0x[0-9a-f]{12}…/);
  });
});

describe('escrow generation', () => {
  it('confirms a bought sale, and times out another once the chain passes the deadline', async () => {
    // Must come before the listings and the page, since beforeEach has just set both contracts
    // back to v1.
    await useGenerations('v2');
    const first = await listTestSale(a, seller, { generation: 'v2', price: parseEther('1') });
    const second = await listTestSale(a, seller, { generation: 'v2', price: parseEther('1') });
    // Buys by calling the contract directly, so the page first meets these sales when they are
    // already held in escrow.
    const me = Wallet.fromPhrase(TEST_PHRASE).connect(provider);
    const trading = marketContract('MarketTradingV2', a.trading.v2, me);
    // Each purchase is mined before the next is sent, which keeps the nonces of the one wallet in
    // order.
    for (const sale of [first, second]) await (await trading.buyDeposit(sale.depositId, { value: parseEther('1') })).wait();

    await openAdvert(advert('sale', first.depositId));
    await signed(en.marketConfirm);
    expect(statusLine()).toMatch(/0x[0-9a-f]{12}…/);
    cleanup();

    // The first sale is confirmed before the clock moves; the second is left alone, and 60 seconds
    // past the escrow period puts it clearly beyond its deadline.
    await later(MARKET_ESCROW_SECONDS + 60);
    await openAdvert(advert('sale', second.depositId), seller.mnemonic!.phrase, seller.address);
    await signed(en.marketTimeout);
    expect(statusLine()).toContain(en.marketTimeoutDone);
    const v2 = marketContract('MarketTradingV2', a.trading.v2, provider);
    // Confirming and timing out lead to the same final status, so both sales are expected to be
    // settled.
    expect([(await v2.getDeposit(first.depositId)).status, (await v2.getDeposit(second.depositId)).status]).toEqual([SETTLED, SETTLED]);
  });
});

describe('deal claims', () => {
  // A sale deal as the catalog tells it: the owner is the current test's seller, and both claim
  // flags start false. A null depositId stands for a deal with nothing to claim from on the chain.
  function dealNode(id: number, depositId: number | null, buyer: string, title: string) {
    return {
      id,
      type: 'sell',
      isClaimedTo: false,
      isClaimedWith: false,
      sellData: {
        ad: {
          id: nextAdvert++,
          title,
          depositId,
          contract: { address: a.singular, chain: { id: 4417, name: 'Tavrin' } },
          owner: { address: seller.address },
        },
        buyer: { address: buyer },
      },
    };
  }

  it('opens the deals from a sold sale, keeps that tab through My NFTs, and claims the NFT, reloading the deals', async () => {
    const { depositId, tokenId } = await listTestSale(a, seller, { price: parseEther('1') });
    const node = advert('sale', depositId);
    const dealId = nextDeal++;
    // The deal is entered in two places under one id: here with its contract, deposit and parties,
    // and below in the account's list of deals. The two must agree on the deposit.
    backend().state.deals.set(dealId, { contract: a.trading.v1, depositId: Number(depositId), parties: [ADDRESS] });
    standIn.state.deals.push({
      accountId: accountId(EMAIL),
      isFinished: false,
      node: dealNode(dealId, Number(depositId), ADDRESS, node.title),
    });
    await openAdvert(node);
    await signed(/^Request exchange/);
    await pressSettled(await screen.findByRole('button', { name: en.marketOpenDeals }));
    await screen.findByTestId('market-view-hub');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(en.marketTabDeals);
    // Going to the inventory and back must not reset the hub to its first tab.
    fireEvent.click(screen.getByRole('button', { name: en.marketInventory }));
    fireEvent.click(screen.getByRole('link', { name: en.back }));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(en.marketTabDeals);

    const reads = () => backend().calls.filter((c) => c.field === 'listDeals').length;
    await screen.findByRole('button', { name: en.dealClaimAsset });
    // Counted once the claim button is on screen, so the read that drew the list is already
    // included and a higher number later can only be a reload.
    const before = reads();
    await signed(en.dealClaimAsset);
    expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(tokenId)).toBe(ADDRESS);
    await waitFor(() => expect(reads()).toBeGreaterThan(before));
  });

  it('claims the money as the seller, and fails money without a deposit id after the PIN', async () => {
    const { depositId } = await listTestSale(a, seller, { price: parseEther('1') });
    // A third wallet pays, so the test's default wallet has no part in this deal and the screen
    // can be opened as the seller.
    const buyer = (await freshWallet(chain.url)).connect(provider);
    const trading = marketContract('MarketTradingV1', a.trading.v1, buyer);
    await (await trading.buyDeposit(depositId, { value: parseEther('1') })).wait();
    const sellerAccount = accountId(SELLER_EMAIL);
    const paid = dealNode(nextDeal++, Number(depositId), buyer.address, 'Paid lamp');
    // Both deals are marked this way before they are listed, and both cards then offer the seller
    // the money claim.
    paid.isClaimedTo = true;
    const bare = dealNode(nextDeal++, null, buyer.address, 'Bare lamp');
    bare.isClaimedTo = true;
    standIn.state.deals.push(
      { accountId: sellerAccount, isFinished: false, node: paid },
      { accountId: sellerAccount, isFinished: false, node: bare },
    );
    // Replaces the buyer's token from beforeEach before the screen is drawn, so the deals listed
    // are the seller's.
    await setVendimarToken(backend().issueToken(SELLER_EMAIL));
    open(seller.mnemonic!.phrase, seller.address);
    fireEvent.click(await screen.findByRole('tab', { name: en.marketTabDeals }));
    const cards = await screen.findAllByTestId('cabinet-deal');
    // The card is found by its title, so the order of the list does not matter; the button is then
    // looked up inside it because both cards have one with the same name.
    const bareCard = cards.find((c) => c.textContent?.includes('Bare lamp'))!;
    await pressSettled(within(bareCard).getByRole('button', { name: en.dealClaimMoney }));
    await confirmTxPin(PIN);
    fireEvent.click(await screen.findByRole('button', { name: en.signClose }));
    await waitFor(() => expect(errorLine()).toBe(en.marketNoOnChainId));
    // Read after the refused claim and before the paid one, so the rise checked at the end comes
    // from the paid claim alone.
    const balance = await provider.getBalance(seller.address);
    const paidCard = (await screen.findAllByTestId('cabinet-deal')).find((c) => c.textContent?.includes('Paid lamp'))!;
    await pressSettled(within(paidCard).getByRole('button', { name: en.dealClaimMoney }));
    await confirmTxPin(PIN);
    await screen.findByRole('button', { name: en.signDoneCta }, { timeout: 15000 });
    expect(statusLine()).toMatch(/0x[0-9a-f]{12}…/);
    // Compared as greater, not as an exact sum, because the seller also pays the gas of the claim.
    expect(await provider.getBalance(seller.address)).toBeGreaterThan(balance);
  });
});

describe('exchanges', () => {
  it('offers an own exchange advert from the pick list, and the hardware button leaves the list for the hub', async () => {
    const theirs = advert('tavrin', 1);
    // Owned by ADDRESS and therefore filed under the buyer's account, which makes it one of the
    // adverts the pick list can offer.
    const mine = advert('tavrin', 2, { title: 'My chair' }, ADDRESS);
    await openAdvert(theirs);
    await pressSettled(screen.getByRole('button', { name: en.marketTavrinOffer }));
    const row = await screen.findByTestId('tavrin-pick-row');
    // Anchored only at the start, because the price suffix follows. The row's two texts are joined
    // without a space, hence the title directly before the number sign.
    expect(row.textContent).toMatch(new RegExp(`^My chair#${mine.id} · Tavrin · ${en.marketTavrin}`));
    // The list's own back link returns to the advert's page, unlike the hardware button below,
    // which goes to the hub.
    fireEvent.click(within(screen.getByTestId('tavrin-pick')).getByRole('link', { name: en.back }));
    await screen.findByTestId('market-view-detail');
    await pressSettled(screen.getByRole('button', { name: en.marketTavrinOffer }));
    fireEvent.click(await screen.findByTestId('tavrin-pick-row'));
    await screen.findByTestId('market-view-hub');
    expect(screen.getByText(en.marketTavrinSent)).toBeTruthy();
    // The advert that was opened is toAd and the picked one is withAd; swapping them would offer
    // the wrong advert.
    expect(standIn.state.responses.at(-1)?.node).toMatchObject({ toAd: { id: theirs.id }, withAd: { id: mine.id } });

    await pressSettled(screen.getByRole('tab', { name: en.marketTabAds }));
    await pressSettled(await screen.findByRole('button', { name: `${theirs.title}. ${en.marketTapOpen}` }));
    await waitFor(() => expect(screen.queryByTestId('market-detail-busy')).toBeNull());
    await pressSettled(screen.getByRole('button', { name: en.marketTavrinOffer }));
    await screen.findByTestId('tavrin-pick');
    // The press comes from outside React's events, so act applies the resulting updates. The void
    // keeps the callback from returning anything that act might wait for.
    act(() => void testPlatform.backButton.press());
    await screen.findByTestId('market-view-hub');
  });

  it('gives each side of a swap the other side’s deposit', async () => {
    const me = Wallet.fromPhrase(TEST_PHRASE);
    const storage = marketContract('MarketStorage', a.tavrinStorage, provider);
    const deposit = async (owner: { phrase: string; address: string }, to: string) => {
      // The id is read ahead of the deposit, so the two sides have to be deposited one after the
      // other and not in parallel.
      const id = Number(await storage.nextDepositId());
      // The seller's wallet sends the mint for both sides; only the receiving address differs.
      const tokenId = await mintTestNft(a, seller, { to: owner.address, standard: 'erc1155', amount: 1n });
      await depositTavrinStorage({
        mnemonic: owner.phrase,
        nftAddress: a.collection,
        tokenId,
        standard: 'erc1155',
        declaredValueHuman: '5',
        allowed: [to],
      });
      return { id, tokenId };
    };
    // Each side allows the other's address, so the two deposits mirror each other.
    const mineSide = await deposit({ phrase: TEST_PHRASE, address: me.address }, seller.address);
    const theirSide = await deposit({ phrase: seller.mnemonic!.phrase, address: seller.address }, me.address);
    const side = (depositId: number, owner: string) => ({
      id: nextAdvert++,
      title: `Swap ${depositId}`,
      depositId,
      contract: { address: a.collection, chain: { id: 4417 } },
      owner: { address: owner },
    });
    const tavrinData = { toAd: side(mineSide.id, me.address), withAd: side(theirSide.id, seller.address) };
    // Each row pairs a claimer with the other side's deposit and token: the test wallet claims
    // theirSide, the seller mineSide.
    const claimers: Array<[string, string, string, number, bigint]> = [
      [EMAIL, TEST_PHRASE, me.address, theirSide.id, theirSide.tokenId],
      [SELLER_EMAIL, seller.mnemonic!.phrase, seller.address, mineSide.id, mineSide.tokenId],
    ];
    const collection = marketContract('MarketCollection', a.collection, provider);
    for (const [email, phrase, address, depositId, tokenId] of claimers) {
      const dealId = nextDeal++;
      // The deal names the claimer as its only party and points at the storage contract, where
      // exchange deposits are held, not at the trading contract.
      backend().state.deals.set(dealId, { contract: a.tavrinStorage, depositId, parties: [address] });
      standIn.state.deals.push({ accountId: accountId(email), isFinished: false, node: { id: dealId, type: 'tavrin', tavrinData } });
      await setVendimarToken(backend().issueToken(email));
      open(phrase, address);
      fireEvent.click(await screen.findByRole('tab', { name: en.marketTabDeals }));
      await screen.findByRole('button', { name: en.dealClaimTavrin });
      await signed(en.dealClaimTavrin);
      // One unit of this token was minted and it went to the other side, so a balance of 1 shows
      // that the swap delivered it.
      expect(await collection.balanceOf(address, tokenId)).toBe(1n);
      cleanup();
    }
  });
});

describe('finished auctions', () => {
  it('finishes a bid lot after its end, and takes an unbid finished lot off the storefront', async () => {
    const bid = await listTestLot(a, seller, { price: parseEther('1') });
    const auction = marketContract('MarketAuctionV1', a.auction.v1, provider);
    const bidder = (await freshWallet(chain.url)).connect(provider);
    // In ethers, connect returns a general contract type; the cast brings back the typed methods.
    // The same amount is passed as the bid and as the value sent.
    await (await (auction.connect(bidder) as typeof auction).placeBet(bid.lotId, parseEther('1'), { value: parseEther('1') })).wait();
    // Listed before the clock moves, so that one step past the auction period ends both lots.
    const unbid = await listTestLot(a, seller, { price: parseEther('1') });
    await later(MARKET_AUCTION_SECONDS + 60);

    await openAdvert(advert('auction', bid.lotId), seller.mnemonic!.phrase, seller.address);
    await signed(en.marketFinish);
    const singular = marketContract('MarketSingular', a.singular, provider);
    // The winner is neither the wallet on screen nor the seller: finishing sends the token to the
    // highest bidder whoever presses the button.
    expect(await singular.ownerOf(bid.tokenId)).toBe(bidder.address);
    cleanup();

    // Finished directly on the contract, because the page offers take down only for a lot already
    // finished without a winner.
    await (await (auction.connect(seller) as typeof auction).finishAuction(unbid.lotId)).wait();
    // the device clock back, so that the new session is not taken as near its expiry
    vi.useRealTimers();
    await setVendimarToken(backend().issueToken(SELLER_EMAIL));
    const node = advert('auction', unbid.lotId);
    await openAdvert(node, seller.mnemonic!.phrase, seller.address);
    await pressSettled(screen.getByRole('button', { name: en.marketTakeDown }));
    await screen.findByTestId('market-view-hub');
    expect(screen.getByText(en.marketTakenDown)).toBeTruthy();
    expect(standIn.state.adverts.find((x) => x.node.id === node.id)?.listed).toBe(false);
  });
});
