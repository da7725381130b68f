// @vitest-environment happy-dom
import { render, screen, within } from '@testing-library/react';
import { parseEther, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from '../../texts/dictionary';
import { freshWallet } from '../../../test/chain';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import {
  listTestLot,
  listTestSale,
  marketContract,
  serveMarketGenerations,
  type MarketAddresses,
  type MarketGeneration,
} from '../../../test/marketChain';
import { startOwnMarketChain, type OwnMarketChain } from '../../../test/ownMarketChain';
import { freshPlatformEachTest } from '../../../test/screens';
import { testAdvert } from '../../../test/marketAdverts';
import type { Advert } from '../services/adverts';
import { getMarketCaps, TAVRIN_DEFAULT_CAPS, type MarketCaps } from '../services/marketCaps';
import { getDeposit, getLot, type MarketDeposit, type MarketLot } from '../services/marketReads';
import { AdvertDetailView, advertDetailLabels } from './AdvertDetailView';

/**
 * Runs the advert page against sales and lots that real test contracts hold, and checks which
 * controls each kind of visitor gets. A helper lists the sale or lot and returns its id with the
 * matching caps; the record is then read back from the chain and the page is rendered once per
 * role. What is on screen is flattened into short strings, so one comparison covers offered and
 * withheld controls alike. The tests share one chain whose clock they move forward, so each puts
 * up its own listing instead of relying on an earlier one.
 */
const en = t('en');
const labels = advertDetailLabels(en);
/**
 * Both lengths are handed to the chain when it starts. Tests step one second beyond them, for
 * example 301 for an auction of 300, so that the deadline has clearly passed.
 */
const AUCTION_SECONDS = 300;
const ESCROW_SECONDS = 600;
const noop = () => undefined;

freshPlatformEachTest(() => undefined);

/** Button texts back to the names of their controls. */
const CONTROL_OF: Record<string, string> = {
  [labels.bidConfirm]: 'bid',
  [labels.cancel]: 'cancel',
  [labels.confirm]: 'confirm',
  [labels.finish]: 'finish',
  [labels.timeout]: 'timeout',
  [labels.takeDown]: 'takeDown',
  [labels.openDeals]: 'openDeals',
};
/**
 * The buy button carries the price after its text, so it is matched by its beginning. A label
 * missing from the table is returned as it is, which makes an unexpected button visible in a
 * failed comparison.
 */
const controlOf = (button: HTMLElement) => {
  const label = button.getAttribute('aria-label') ?? '';
  return label.startsWith(labels.buy) ? 'buy' : (CONTROL_OF[label] ?? label);
};

/** The page's controls in order: buttons outside the chain row, then "row(…)" with the row's buttons. */
function shownControls(): string[] {
  // A missing row adds no entry, while a row without buttons gives "row()", so the two cases stay
  // distinct.
  const row = screen.queryByTestId('chain-actions');
  const top = screen.queryAllByRole('button').filter((b) => !row?.contains(b));
  const shown = top.map(controlOf);
  if (row) shown.push(`row(${within(row).queryAllByRole('button').map(controlOf).join(',')})`);
  // The hint gets an entry of its own, so the exact lists in the tests also prove that it is
  // absent.
  if (screen.queryByText(labels.noOnChain)) shown.push('noOnChain');
  return shown;
}

/**
 * getByText throws unless exactly one meta line starts with "#", so a lost or doubled id line
 * fails here.
 */
const phaseLine = () => within(screen.getByTestId('advert-meta')).getByText(/^#/).textContent;

describe('the advert page over sales and lots read from the chain', () => {
  const backend = marketBackendForFile();
  // A chain of this file's own, so its clock can be moved on.
  let bed: OwnMarketChain;
  let a: MarketAddresses;
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;
  let stranger: HDNodeWallet;
  let advertIds = 500;

  beforeAll(async () => {
    bed = await startOwnMarketChain({ auctionSeconds: AUCTION_SECONDS, escrowSeconds: ESCROW_SECONDS });
    a = bed.a;
    bed.point();
    [seller, buyer, stranger] = await Promise.all([1, 2, 3].map(async () => (await freshWallet(bed.chain.url)).connect(bed.provider)));
  });
  afterAll(() => bed.close());

  const later = (seconds: number) => bed.later(seconds);
  // Block times are in seconds and the page's clock is in milliseconds. Reading the latest block
  // keeps the page in step with a chain that has been moved ahead of the computer's clock.
  const chainNowMs = async () => (await bed.provider.getBlock('latest'))!.timestamp * 1000;

  // The owner is stored in lower case while the wallets give mixed-case addresses, so the seller's
  // view depends on a comparison that ignores case. The counter goes up before use, so the first
  // advert is 501.
  const advert = (type: string, onChainId: number): Advert =>
    testAdvert({
      id: ++advertIds,
      title: 'Brass lamp',
      type,
      depositId: onChainId,
      chainName: 'Tavrin',
      contractAddress: a.singular,
      ownerAddress: seller.address.toLowerCase(),
      priceHuman: '2',
    });

  // The order has to match the loop over addresses in pages, because results are told apart by
  // position alone.
  type Roles = [seller: string[], buyer: string[], stranger: string[], empty: string[]];

  /** Renders the page for the seller, the buyer (or top bidder), a third wallet and no wallet. */
  async function pages(
    ad: Advert,
    record: { deposit?: MarketDeposit; lot?: MarketLot },
    caps: MarketCaps,
    optional: { onTakeDown?: () => void; onOpenDeals?: () => void } = { onTakeDown: noop, onOpenDeals: noop },
  ): Promise<{ phase: string | null; roles: Roles }> {
    // Read anew on every call so that a moved clock is noticed, and once before the loop so that
    // the four renders share one moment.
    const nowMs = await chainNowMs();
    const shown: string[][] = [];
    let phase: string | null = null;
    // The empty string stands for no wallet; loggedIn stays true even for that render.
    for (const me of [seller.address, buyer.address, stranger.address, '']) {
      const view = render(
        <AdvertDetailView
          ad={ad}
          labels={labels}
          busy={false}
          {...record}
          bidAmount=""
          onBidAmount={noop}
          onBuy={noop}
          onBid={noop}
          onCancel={noop}
          onConfirmDeal={noop}
          onFinish={noop}
          onTimeout={noop}
          onTavrinOffer={noop}
          onNeedLogin={noop}
          {...optional}
          loggedIn
          me={me}
          caps={caps}
          now={() => nowMs}
        />,
      );
      shown.push(shownControls());
      // Overwritten on each pass, so the returned phase is the one seen without a wallet.
      phase = phaseLine();
      // Without the unmount the next screen queries would find the controls of two pages.
      view.unmount();
    }
    return { phase, roles: shown as Roles };
  }

  // A deposit must be driven through the contract generation it was listed on. The runner signs,
  // so it decides who the contract sees as the caller.
  const tradingOf = (generation: MarketGeneration, runner: HDNodeWallet) =>
    marketContract(generation === 'v1' ? 'MarketTradingV1' : 'MarketTradingV2', a.trading[generation], runner);
  const auctionOf = (generation: MarketGeneration, runner: HDNodeWallet) =>
    marketContract(generation === 'v1' ? 'MarketAuctionV1' : 'MarketAuctionV2', a.auction[generation], runner);

  async function sale(generation: MarketGeneration, bought: boolean): Promise<{ id: number; caps: MarketCaps }> {
    // getMarketCaps takes no argument, so the generation has to be served before it is called for
    // the caps to fit the listing.
    serveMarketGenerations(backend(), { trading: generation, auction: generation });
    const { depositId } = await listTestSale(a, seller, { generation, price: parseEther('2') });
    // The inner await sends the purchase and wait() holds until it is mined; otherwise a following
    // read could still see an unsold deposit.
    if (bought) await (await tradingOf(generation, buyer).buyDeposit(depositId, { value: parseEther('2') })).wait();
    return { id: Number(depositId), caps: await getMarketCaps() };
  }

  async function lot(generation: MarketGeneration, bid: boolean): Promise<{ id: number; caps: MarketCaps }> {
    serveMarketGenerations(backend(), { trading: generation, auction: generation });
    const { lotId } = await listTestLot(a, seller, { generation, price: parseEther('1') });
    // The first bid equals the start price of 1, which the contract accepts.
    if (bid) await (await auctionOf(generation, buyer).placeBet(lotId, parseEther('1'), { value: parseEther('1') })).wait();
    return { id: Number(lotId), caps: await getMarketCaps() };
  }

  const idLine = (ad: Advert, phase: string) => `#${ad.id} · on-chain #${ad.depositId} · ${phase}`;

  it('offers the buy button to others and the cancel to the seller of a listed sale, nothing after the cancel', async () => {
    for (const generation of ['v1', 'v2'] as const) {
      const { id, caps } = await sale(generation, false);
      const ad = advert('sell', id);
      const listed = await pages(ad, { deposit: await getDeposit(id) }, caps);
      expect(listed.phase).toBe(idLine(ad, en.marketPhaseListed));
      // Seller, buyer, third wallet, no wallet. The buy button sits outside the chain row, which
      // is present but empty for everyone except the seller.
      expect(listed.roles).toEqual<Roles>([['row(cancel)'], ['buy', 'row()'], ['buy', 'row()'], ['buy', 'row()']]);

      await (await tradingOf(generation, seller).cancelSale(id)).wait();
      // The deposit is a snapshot, so it is read again after each contract call; the old one would
      // still show a listed sale.
      const canceled = await pages(ad, { deposit: await getDeposit(id) }, caps);
      expect(canceled.phase).toBe(idLine(ad, en.marketPhaseCanceled));
      expect(canceled.roles).toEqual<Roles>([['row()'], ['row()'], ['row()'], ['row()']]);
    }
  });

  it('sends both sides of a claims-generation sale to their deals once it is sold', async () => {
    const { id, caps } = await sale('v1', true);
    const ad = advert('sale', id);
    const sold = await pages(ad, { deposit: await getDeposit(id) }, caps);
    expect(sold.phase).toBe(idLine(ad, en.marketPhaseSold));
    expect(sold.roles).toEqual<Roles>([['row(openDeals)'], ['row(openDeals)'], ['row()'], ['row()']]);
    // The empty object replaces the default argument as a whole. Leaving the argument out would
    // bring both callbacks back.
    const withoutDeals = await pages(ad, { deposit: await getDeposit(id) }, caps, {});
    expect(withoutDeals.roles).toEqual<Roles>([['row()'], ['row()'], ['row()'], ['row()']]);
  });

  it('offers the escrow confirmation to any wallet, the time-out after the deadline, nothing once disputed', async () => {
    const { id, caps } = await sale('v2', true);
    // Makes sure the served generation really has escrow, on which the expectations below depend.
    expect(caps.saleEscrow).toBe(true);
    const ad = advert('sale', id);
    const before = await pages(ad, { deposit: await getDeposit(id) }, caps);
    expect(before.phase).toBe(idLine(ad, en.marketPhaseEscrow));
    expect(before.roles).toEqual<Roles>([['row(confirm,openDeals)'], ['row(confirm,openDeals)'], ['row(confirm)'], ['row(confirm)']]);
    // The same deposit with the default caps: the phase still says escrow, but the confirmation is
    // gone, so the button depends on the caps and not on the record alone.
    const claimsCaps = await pages(ad, { deposit: await getDeposit(id) }, TAVRIN_DEFAULT_CAPS);
    expect(claimsCaps.phase).toBe(idLine(ad, en.marketPhaseEscrow));
    expect(claimsCaps.roles).toEqual<Roles>([['row(openDeals)'], ['row(openDeals)'], ['row()'], ['row()']]);

    await later(ESCROW_SECONDS + 1);
    const after = await pages(ad, { deposit: await getDeposit(id) }, caps);
    expect(after.roles).toEqual<Roles>([
      ['row(confirm,timeout,openDeals)'],
      ['row(confirm,timeout,openDeals)'],
      ['row(confirm,timeout)'],
      ['row(confirm,timeout)'],
    ]);

    // The dispute is opened after the deadline, so it has to win over a time-out that was already
    // on offer.
    await (await tradingOf('v2', buyer).openDispute(id)).wait();
    const disputed = await pages(ad, { deposit: await getDeposit(id) }, caps);
    expect(disputed.phase).toBe(idLine(ad, en.marketPhaseSold));
    expect(disputed.roles).toEqual<Roles>([['row(openDeals)'], ['row(openDeals)'], ['row()'], ['row()']]);
  });

  it('gives the bid form to others while a lot is open and the cancel to its seller until the first bid', async () => {
    for (const generation of ['v1', 'v2'] as const) {
      const { id, caps } = await lot(generation, false);
      const ad = advert('auction', id);
      const open = await pages(ad, { lot: await getLot(id) }, caps);
      expect(open.phase).toBe(idLine(ad, en.marketPhaseBidding));
      expect(open.roles).toEqual<Roles>([['row(cancel)'], ['bid', 'row()'], ['bid', 'row()'], ['bid', 'row()']]);

      // One bid is enough to take the cancel from the seller, while the top bidder keeps the bid
      // form and may raise.
      await (await auctionOf(generation, buyer).placeBet(id, parseEther('1'), { value: parseEther('1') })).wait();
      const bid = await pages(ad, { lot: await getLot(id) }, caps);
      expect(bid.roles).toEqual<Roles>([['row()'], ['bid', 'row()'], ['bid', 'row()'], ['bid', 'row()']]);
    }
    const { id, caps } = await lot('v1', false);
    await (await auctionOf('v1', seller).cancelAuction(id)).wait();
    const ad = advert('auction', id);
    const canceled = await pages(ad, { lot: await getLot(id) }, caps);
    expect(canceled.phase).toBe(idLine(ad, en.marketPhaseCanceled));
    expect(canceled.roles).toEqual<Roles>([['row()'], ['row()'], ['row()'], ['row()']]);
  });

  it('offers the finish to the seller and the top bidder once the end has passed, then the escrow steps', async () => {
    const { id, caps } = await lot('v2', true);
    const ad = advert('auction', id);
    // No contract call follows the bid, so it is the clock that turns the open lot into one
    // waiting to be finished.
    await later(AUCTION_SECONDS + 1);
    const ended = await pages(ad, { lot: await getLot(id) }, caps);
    expect(ended.phase).toBe(idLine(ad, en.marketPhaseFinish));
    expect(ended.roles).toEqual<Roles>([['row(finish)'], ['row(finish)'], ['row()'], ['row()']]);

    // The page offers the finish to the seller and the top bidder only, yet the contract takes it
    // from a third wallet too.
    await (await auctionOf('v2', stranger).finishAuction(id)).wait();
    const escrow = await pages(ad, { lot: await getLot(id) }, caps);
    expect(escrow.phase).toBe(idLine(ad, en.marketPhaseEscrow));
    // Unlike a sale in escrow, a lot shows no deals button here, although the callback is passed.
    expect(escrow.roles).toEqual<Roles>([['row(confirm)'], ['row(confirm)'], ['row(confirm)'], ['row(confirm)']]);
    await later(ESCROW_SECONDS + 1);
    const due = await pages(ad, { lot: await getLot(id) }, caps);
    // Index 2 is the third wallet: even someone outside the deal is offered the time-out.
    expect(due.roles[2]).toEqual(['row(confirm,timeout)']);
  });

  it('lets the seller take down a lot that finished without a bidder, only with the callback', async () => {
    const { id, caps } = await lot('v1', false);
    const ad = advert('auction', id);
    await later(AUCTION_SECONDS + 1);
    await (await auctionOf('v1', seller).finishAuction(id)).wait();
    const unsold = await pages(ad, { lot: await getLot(id) }, caps);
    expect(unsold.phase).toBe(idLine(ad, en.marketPhaseSettled));
    expect(unsold.roles).toEqual<Roles>([['row(takeDown)'], ['row()'], ['row()'], ['row()']]);
    const withoutCallback = await pages(ad, { lot: await getLot(id) }, caps, {});
    expect(withoutCallback.roles[0]).toEqual(['row()']);

    // This lot is listed after the clock has moved, so its auction runs from the new time and
    // needs its own 301 seconds.
    const won = await lot('v1', true);
    await later(AUCTION_SECONDS + 1);
    await (await auctionOf('v1', buyer).finishAuction(won.id)).wait();
    const settled = await pages(advert('auction', won.id), { lot: await getLot(won.id) }, won.caps);
    // The advert is built inline and its id is not at hand for idLine, so only the phase text is
    // compared.
    expect(settled.phase).toContain(en.marketPhaseSettled);
    // The phase is the same as for the unsold lot, but there was a winner, so the seller gets no
    // take-down.
    expect(settled.roles).toEqual<Roles>([['row()'], ['row()'], ['row()'], ['row()']]);
  });
});
