// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Wallet } from 'ethers';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../texts/dictionary';
import { imageServerEachTest } from '../../../test/imageServer';
import { freshPlatformEachTest } from '../../../test/screens';
import { testAdvert } from '../../../test/marketAdverts';
import type { Advert } from '../services/adverts';
import { MARKET } from '../services/marketConfig';
import { TAVRIN_DEFAULT_CAPS } from '../services/marketCaps';
import type { MarketDeposit, MarketLot } from '../services/marketReads';
import {
  AdvertDetailView,
  advertDetailLabels,
  advertMediaBox,
  type AdvertDetailLabels,
  type AdvertDetailViewProps,
} from './AdvertDetailView';

/**
 * Checks the advert page with hand-made records instead of a chain: its buttons and hints,
 * fallback texts, meta lines, bid and countdown lines, and picture handling. A helper supplies a
 * full set of properties for a signed-in wallet that does not own the advert, and each case
 * patches only what it is about. The clock is a property too, fixed unless a test needs it to run.
 * Many tests rerender one mounted page, so they also cover the move from one state to the next.
 */
const en = t('en');
const labels = advertDetailLabels(en);
/**
 * Random on every run, so expected texts are cut from these constants and not written out. The
 * addresses come in mixed case, which lets a test lower-case one to check the comparison.
 */
const OWNER = Wallet.createRandom().address;
const OTHER = Wallet.createRandom().address;
const NFT = Wallet.createRandom().address;
/**
 * A whole number of seconds, so dividing by 1000 gives exact end times.
 */
const NOW_MS = 1_800_000_000_000;

freshPlatformEachTest(() => undefined);

const advert = (patch: Partial<Advert> = {}): Advert =>
  testAdvert({
    id: 41,
    title: 'brass lamp',
    depositId: 3,
    chainName: 'Tavrin',
    contractAddress: NFT,
    ownerAddress: OWNER,
    priceHuman: '2.5',
    ...patch,
  });

/**
 * Status 1 without an escrow deadline or a dispute reads as sold. For its seller the page then
 * offers the deals button, provided that the callback is passed.
 */
const soldDeposit: MarketDeposit = {
  depositId: 3,
  buyer: OTHER,
  seller: OWNER,
  paymentToken: MARKET.zero,
  price: 10n,
  status: 1,
  escrowDeadline: 0,
  isDisputed: false,
  nftAddress: NFT,
  tokenId: 1,
  layout: 'v1',
};

/**
 * Finished without a bidder: the zero address and a bid of 0n. Cases that need a running lot patch
 * status to 0, and those with a bid also patch the bidder and the amount.
 */
const unsoldLot: MarketLot = {
  lotId: 3,
  seller: OWNER,
  highestBidder: MARKET.zero,
  paymentToken: MARKET.zero,
  highestBid: 0n,
  startPrice: 10n,
  endTime: 0,
  status: 1,
  escrowDeadline: 0,
  isDisputed: false,
  nftAddress: NFT,
  tokenId: 1,
  layout: 'v1',
};

/**
 * The patch is spread last, so it wins over each default. Passing a property as undefined
 * therefore removes its default as well.
 */
function props(patch: Partial<AdvertDetailViewProps> = {}): AdvertDetailViewProps {
  const noop = () => undefined;
  return {
    ad: advert(),
    labels,
    busy: false,
    bidAmount: '',
    onBidAmount: noop,
    onBuy: noop,
    onBid: noop,
    onCancel: noop,
    onConfirmDeal: noop,
    onFinish: noop,
    onTimeout: noop,
    onTavrinOffer: noop,
    onNeedLogin: noop,
    loggedIn: true,
    me: OTHER,
    caps: TAVRIN_DEFAULT_CAPS,
    now: () => NOW_MS,
    ...patch,
  };
}

/**
 * Covers the whole page, chain row and thumbnails included, in document order.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
const chainRow = () => screen.queryByTestId('chain-actions');
const noOnChain = () => screen.queryByText(labels.noOnChain) !== null;
/**
 * One entry per child of the meta block, so index 0 is the id and phase line and a dropped line
 * shifts those after it.
 */
const metaLines = () => Array.from(screen.getByTestId('advert-meta').children).map((line) => line.textContent);

describe('the advert page without chain records', () => {
  // Columns: case name, patch, button labels in order, state of the chain row, and whether the
  // missing on-chain hint shows. An auction whose lot is not read yet still offers the bid, but an
  // active lot with an end time of 0 counts as over: its seller may finish or cancel it, and a
  // third wallet gets nothing.
  it.each<[string, Partial<AdvertDetailViewProps>, string[], 'none' | 'empty' | 'filled', boolean]>([
    ['a sale on another chain', { ad: advert({ chainId: 137, chainName: '' }) }, ['Request exchange · 2.5 TVRN'], 'none', true],
    ['its owner, in another letter case', { ad: advert({ chainId: 137 }), me: OWNER.toLowerCase() }, [], 'none', true],
    ['a sale without an on-chain id', { ad: advert({ depositId: null }) }, ['Request exchange · 2.5 TVRN'], 'none', true],
    ['a sale whose deposit is not read yet', {}, ['Request exchange · 2.5 TVRN'], 'empty', false],
    ['a sale without a price', { ad: advert({ priceHuman: '—' }) }, ['Request exchange'], 'empty', false],
    ['an open auction for no wallet', { ad: advert({ type: 'auction' }), me: '' }, ['Place bid'], 'empty', false],
    ['an exchange of another wallet', { ad: advert({ type: 'Tavrin' }) }, [en.marketTavrinOffer], 'none', false],
    ['an exchange, signed out', { ad: advert({ type: 'tavrin' }), loggedIn: false }, [en.marketNeedLogin], 'none', false],
    ['an exchange of this wallet', { ad: advert({ type: 'tavrin' }), me: OWNER }, ['Cancel'], 'none', false],
    ['an exchange of this wallet on another chain', { ad: advert({ type: 'tavrin', chainId: 137 }), me: OWNER }, [], 'none', false],
    [
      'an exchange of this wallet without an on-chain id',
      { ad: advert({ type: 'tavrin', depositId: null }), me: OWNER },
      [],
      'none',
      false,
    ],
    ['an exchange for no wallet', { ad: advert({ type: 'tavrin' }), me: '' }, [en.marketTavrinOffer], 'none', false],
    ['a type the app does not trade', { ad: advert({ type: 'barter' }) }, [], 'none', false],
    [
      'an active lot without an end time, its seller',
      { ad: advert({ type: 'auction' }), lot: { ...unsoldLot, status: 0 }, me: OWNER },
      ['Cancel', 'Finish auction'],
      'filled',
      false,
    ],
    [
      'an active lot without an end time, a third wallet',
      { ad: advert({ type: 'auction' }), lot: { ...unsoldLot, status: 0 } },
      [],
      'empty',
      false,
    ],
  ])('%s', (_name, patch, expectedButtons, row, hint) => {
    render(<AdvertDetailView {...props(patch)} />);
    expect(buttons()).toEqual(expectedButtons);
    // "none" means the row is not rendered at all, "empty" that it is there without children.
    // Comparing buttons alone would not tell them apart.
    expect(chainRow() === null ? 'none' : chainRow()!.children.length === 0 ? 'empty' : 'filled').toBe(row);
    expect(noOnChain()).toBe(hint);
  });

  it('runs each button through its callback: offer or sign-in, bid and its field', () => {
    const onTavrinOffer = vi.fn();
    const onNeedLogin = vi.fn();
    const view = render(<AdvertDetailView {...props({ ad: advert({ type: 'tavrin' }), onTavrinOffer, onNeedLogin })} />);
    fireEvent.click(screen.getByRole('button', { name: en.marketTavrinOffer }));
    view.rerender(<AdvertDetailView {...props({ ad: advert({ type: 'tavrin' }), onTavrinOffer, onNeedLogin, loggedIn: false })} />);
    fireEvent.click(screen.getByRole('button', { name: en.marketNeedLogin }));
    // One call each shows that a click reached its own callback and that signing out swaps the
    // offer for the sign-in.
    expect([onTavrinOffer.mock.calls.length, onNeedLogin.mock.calls.length]).toEqual([1, 1]);

    const onBidAmount = vi.fn();
    const onBid = vi.fn();
    view.rerender(<AdvertDetailView {...props({ ad: advert({ type: 'auction' }), bidAmount: '1,5', onBidAmount, onBid })} />);
    const field = screen.getByPlaceholderText('TVRN') as HTMLInputElement;
    // The text comes back exactly as passed in, comma included; the page does not tidy the amount.
    expect(field.value).toBe('1,5');
    fireEvent.change(field, { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Place bid' }));
    // The callback gets the raw text of the field, not a parsed number.
    expect(onBidAmount).toHaveBeenCalledWith('2');
    expect(onBid).toHaveBeenCalledOnce();
  });

  it('disables every button while busy and makes the bid field read-only', () => {
    const onBuy = vi.fn();
    const view = render(<AdvertDetailView {...props({ busy: true, onBuy })} />);
    const buy = screen.getByRole('button', { name: 'Request exchange · 2.5 TVRN' });
    // The click is still sent to the button, so this shows that the handler is held back and not
    // just that the button looks disabled.
    fireEvent.click(buy);
    expect(onBuy).not.toHaveBeenCalled();
    expect(buy.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(buy).opacity).toBe('0.6');

    // Needs the seller as wallet, the sold deposit and the deals callback together, otherwise the
    // row would hold no button to test.
    view.rerender(<AdvertDetailView {...props({ busy: true, deposit: soldDeposit, me: OWNER, onOpenDeals: vi.fn() })} />);
    const openDeals = within(chainRow()!).getByRole('button');
    expect(openDeals.getAttribute('aria-disabled')).toBe('true');
    // Row buttons fade to 0.5 and the main button to 0.6, so the two styles are checked
    // separately.
    expect(getComputedStyle(openDeals).opacity).toBe('0.5');

    view.rerender(<AdvertDetailView {...props({ busy: true, ad: advert({ type: 'auction' }) })} />);
    expect((screen.getByPlaceholderText('TVRN') as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getByRole('button', { name: 'Place bid' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('falls back from empty texts: sold and settled to closed, take-down to cancel, open-deals to confirm', () => {
    // Only these four texts are emptied. An empty string has to trigger the fallback just as a
    // missing text would, or the page would show blank buttons and phases.
    const bare: AdvertDetailLabels = { ...labels, phaseSold: '', phaseSettled: '', takeDown: '', openDeals: '' };
    const view = render(<AdvertDetailView {...props({ labels: bare, deposit: soldDeposit, me: OWNER, onOpenDeals: vi.fn() })} />);
    expect(metaLines()[0]).toBe(`#41 · on-chain #3 · ${en.marketPhaseClosed}`);
    expect(within(chainRow()!).getByRole('button').textContent).toBe(en.marketConfirm);
    const auction = advert({ type: 'auction' });
    // The unsold lot, its seller and the callback together bring up the take-down button, which
    // now has to borrow the cancel text.
    view.rerender(<AdvertDetailView {...props({ labels: bare, ad: auction, lot: unsoldLot, me: OWNER, onTakeDown: vi.fn() })} />);
    expect(metaLines()[0]).toBe(`#41 · on-chain #3 · ${en.marketPhaseClosed}`);
    expect(within(chainRow()!).getByRole('button').textContent).toBe(en.marketCancel);
  });

  it('writes the meta lines, badges and pill', () => {
    const view = render(
      <AdvertDetailView
        {...props({
          ad: advert({ createdAt: 'yesterday-ish', description: 'Works, with a new cord.', isHot: true, priceHuman: ' ', chainName: '' }),
        })}
      />,
    );
    // Comparing the full list also proves that the unreadable creation date adds no line. A
    // 42-character seller address keeps its first 8 and last 6 characters, the NFT address its
    // first 10 and last 6.
    expect(metaLines()).toEqual([
      '#41 · on-chain #3',
      'Network: Tavrin',
      `Seller: ${OWNER.slice(0, 8)}…${OWNER.slice(-6)}`,
      `NFT: ${NFT.slice(0, 10)}…${NFT.slice(-6)}`,
    ]);
    expect(screen.getByText('Works, with a new cord.')).toBeTruthy();
    expect(screen.getByText('🔥')).toBeTruthy();
    // The selector looks for the colour in the inline style, so text and colour must belong to the
    // same element.
    expect(screen.getByText('Tavrin', { selector: '[style*="rgba(0, 65, 161, 0.92)"]' })).toBeTruthy();
    expect(screen.getAllByText(en.marketSale, { selector: '[style*="rgba(255, 131, 17, 0.92)"]' })).toHaveLength(2);
    // A price of one space counts as no price, so the button has no amount after its text.
    expect(buttons()).toEqual(['Request exchange']);

    // The opposite gaps: a capitalised type, no price symbol and no contract, but a readable date.
    view.rerender(
      <AdvertDetailView
        {...props({
          ad: advert({
            type: 'Auction',
            chainId: 137,
            chainName: 'Polygon',
            priceSymbol: '',
            createdAt: '2024-05-01T10:20:30Z',
            contractAddress: '',
          }),
        })}
      />,
    );
    const lines = metaLines();
    // The NFT line is gone and the listing date has been added, so the count is four again.
    expect(lines).toHaveLength(4);
    // Only the year is pinned, since the rest of a formatted date can vary with locale and time
    // zone. A day in May stays in 2024 in every zone.
    expect(lines[3]).toMatch(/^Listed: .*2024/);
    expect(screen.getByText('2.5 TVRN')).toBeTruthy();
    expect(screen.getByText('Polygon', { selector: '[style*="rgba(130, 71, 229, 0.92)"]' })).toBeTruthy();
    expect(screen.getByText(en.marketAuction, { selector: '[style*="rgba(17, 141, 255, 0.92)"]' })).toBeTruthy();
    expect(screen.queryByText('🔥')).toBeNull();

    // A chain without a name is shown by its number, and the letter tile falls back to "?" when
    // there is no title.
    view.rerender(<AdvertDetailView {...props({ ad: advert({ type: '', chainId: 56, chainName: '', title: '' }) })} />);
    expect(screen.getByText('Chain 56', { selector: '[style*="rgba(0, 0, 0, 0.60)"]' })).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('?')).toBeTruthy();
  });

  // For 360 by 640 the width is 48 less than the window and the height is 0.42 of it: 640 × 0.42 =
  // 268.8. The large window shows the limit of 420 on both sides, and the zero window must give 0,
  // not a negative width.
  it.each([
    [
      { width: 360, height: 640 },
      { width: 312, height: 268.8 },
    ],
    [
      { width: 1200, height: 1200 },
      { width: 420, height: 420 },
    ],
    [
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ],
  ])('fits the media box to a window of %j', (window, box) => {
    expect(advertMediaBox(window)).toEqual(box);
  });
});

describe('the highest bid on the advert page', () => {
  // Amounts are in the smallest unit with 18 decimals, so this one has to read as 12 TVRN.
  const bid = { status: 0, highestBid: 12n * 10n ** 18n };
  // With no wallet the empty address must not pass for the bidder, so the neutral text is
  // expected. A null patch stands for a lot that has not been read, and null as text means no line
  // at all.
  it.each<[string, Partial<MarketLot> | null, string, string | null]>([
    ['the wallet’s own bid', { ...bid, highestBidder: OTHER }, OTHER, 'Your bid is the highest: 12 TVRN'],
    ['the bid of another', { ...bid, highestBidder: OWNER }, OTHER, 'Highest bid: 12 TVRN'],
    ['a bid with no wallet address', { ...bid, highestBidder: OWNER }, '', 'Highest bid: 12 TVRN'],
    ['no bid yet', { status: 0 }, OTHER, null],
    ['no lot read yet', null, OTHER, null],
  ])('shows %s', (_name, lotPatch, me, text) => {
    const lot = lotPatch ? { ...unsoldLot, ...lotPatch } : undefined;
    render(<AdvertDetailView {...props({ ad: advert({ type: 'auction' }), lot, me })} />);
    expect(screen.queryByTestId('advert-highest-bid')?.textContent ?? null).toBe(text);
  });
});

describe('the auction countdown on the advert page', () => {
  // End times are in seconds, the page's clock in milliseconds. In the first case the lot ends in
  // 61 seconds and the advert in 5, and 00:01:01 shows that the lot wins. An end equal to now
  // already counts as ended, while 0 means that no end is set.
  it.each<[string, Partial<MarketLot> | null, number | null, string | null]>([
    ['the lot end', { endTime: NOW_MS / 1000 + 61, status: 0 }, NOW_MS / 1000 + 5, 'Ends in 00:01:01'],
    ['the advert end when the lot has none', { endTime: 0, status: 0 }, NOW_MS / 1000 + 5, 'Ends in 00:00:05'],
    ['the advert end without a lot', null, NOW_MS / 1000 + 3600, 'Ends in 01:00:00'],
    ['the ended label at exactly the end', null, NOW_MS / 1000, 'Auction ended'],
    ['nothing for an end of 0', null, 0, null],
    ['nothing without an end', null, null, null],
  ])('shows %s', (_name, lotPatch, endsAtSec, text) => {
    const lot = lotPatch ? { ...unsoldLot, ...lotPatch } : undefined;
    render(<AdvertDetailView {...props({ ad: advert({ type: 'auction', endsAtSec }), lot })} />);
    expect(screen.queryByTestId('auction-countdown')?.textContent ?? null).toBe(text);
  });

  it('shows no countdown without its ended text, nor on sales', () => {
    // 2e9 seconds lies beyond the fixed clock of 1.8e9, so time would be left to count; only the
    // empty text, and then the sale type, can explain the missing countdown.
    const view = render(
      <AdvertDetailView {...props({ ad: advert({ type: 'auction', endsAtSec: 2e9 }), labels: { ...labels, auctionEnded: '' } })} />,
    );
    expect(screen.queryByTestId('auction-countdown')).toBeNull();
    view.rerender(<AdvertDetailView {...props({ ad: advert({ endsAtSec: 2e9 }) })} />);
    expect(screen.queryByTestId('auction-countdown')).toBeNull();
  });

  it('redraws only itself each second; the page redraws for new properties', () => {
    // Has to come before the properties are built: they take Date.now as the page's clock, and it
    // must be the faked one that moves along with the timers.
    vi.useFakeTimers({ now: NOW_MS });
    let pageDraws = 0;
    const counted: AdvertDetailLabels = {
      ...labels,
      // Counts page draws by how often this label is read. The object must be handed over as it
      // is, because spreading it would read the getter once and leave a plain value.
      get network() {
        pageDraws += 1;
        return labels.network;
      },
    };
    // Built once and reused, so that the later rerender passes identical values. A second call to
    // props would create new callbacks and an unequal set of properties.
    const page = props({ ad: advert({ type: 'auction', endsAtSec: NOW_MS / 1000 + 10 }), labels: counted, now: Date.now });
    const view = render(<AdvertDetailView {...page} />);
    const drawsAtStart = pageDraws;
    // act lets React apply the updates from the ticks. Of the 10 seconds, 3 pass and 7 remain.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('auction-countdown').textContent).toBe('Ends in 00:00:07');
    view.rerender(<AdvertDetailView {...page} />);
    // Covers both steps above: three ticks and a rerender with the same properties leave the page
    // itself undrawn.
    expect(pageDraws).toBe(drawsAtStart);
    view.rerender(<AdvertDetailView {...page} busy />);
    expect(pageDraws).toBe(drawsAtStart + 1);
  });
});

describe('the advert pictures', () => {
  const server = imageServerEachTest();

  const hero = () => screen.queryByTestId('advert-hero');
  // Tells which picture the page has chosen, whether or not it has arrived; null when there is no
  // hero or no image in it.
  const heroUrl = () => hero()?.querySelector('img')?.getAttribute('src') ?? null;
  // Looks for the address in the style of the hero's first child, which the tests use as the sign
  // that the picture is really displayed.
  const heroLoaded = (name: string) => hero()?.firstElementChild?.getAttribute('style')?.includes(server().url(name)) ?? false;

  it('shows the title letter and no thumbnails without images', () => {
    // Both image fields are cleared, so that neither can supply a picture.
    render(<AdvertDetailView {...props({ ad: advert({ images: [], image: undefined }) })} />);
    expect(screen.getByText('B')).toBeTruthy();
    expect(buttons()).toEqual(['Request exchange · 2.5 TVRN']);
  });

  it('moves from a failed picture to the next, ends on the letter, and a thumbnail tries again', async () => {
    // Marked missing before the render, because the page starts loading as soon as it is mounted.
    server().missing.add('a.png').add('b.png');
    render(<AdvertDetailView {...props({ ad: advert({ images: [server().url('a.png'), server().url('b.png')] }) })} />);
    await waitFor(() => expect(screen.getByText('B')).toBeTruthy());
    expect(hero()).toBeNull();
    // Kept so that a later, higher count proves a new request for the picture and not just the
    // first failed one.
    const askedBefore = server().asked('b.png');
    expect([server().asked('a.png'), askedBefore].every((n) => n > 0)).toBe(true);

    // The picture must be available before the click, or the retry would fail again and return to
    // the letter.
    server().missing.delete('b.png');
    // Thumbnails are named by position starting at 1, so "2" is b.png.
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(heroUrl()).toBe(server().url('b.png'));
    await waitFor(() => expect(server().asked('b.png')).toBeGreaterThan(askedBefore));
    await waitFor(() => expect(heroLoaded('b.png')).toBe(true));
    expect(screen.queryByText('B')).toBeNull();
  });

  it('keeps the shown picture across a fresher copy of the advert, and shows the first when the list shrinks', async () => {
    // The first picture fails on purpose: the page moves on to d.png, and keeping that one can
    // then be told apart from starting over.
    server().missing.add('c.png');
    const list = [server().url('c.png'), server().url('d.png'), server().url('e.png')];
    const view = render(<AdvertDetailView {...props({ ad: advert({ images: list }) })} />);
    await waitFor(() => expect(heroLoaded('d.png')).toBe(true));
    // A new advert object with the same pictures must not reset the choice to c.png.
    view.rerender(<AdvertDetailView {...props({ ad: advert({ images: list, description: 'fresh' }) })} />);
    expect(heroUrl()).toBe(server().url('d.png'));
    // The second position no longer exists in a list of one, so the page has to go back to the
    // first picture, now e.png.
    view.rerender(<AdvertDetailView {...props({ ad: advert({ images: [server().url('e.png')] }) })} />);
    await waitFor(() => expect(heroLoaded('e.png')).toBe(true));
  });
});
