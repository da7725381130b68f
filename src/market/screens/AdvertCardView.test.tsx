// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../texts/dictionary';
import { imageServerEachTest } from '../../../test/imageServer';
import { freshPlatformEachTest } from '../../../test/screens';
import { testAdvert } from '../../../test/marketAdverts';
import type { Advert } from '../services/adverts';
import { AdvertCardView, advertCardLabels, cardPrice } from './AdvertCardView';

/**
 * Checks the advert card in two layers: the pure price helper against a table of adverts, then the
 * rendered card in a happy-dom document. The rendering tests build adverts from one base with
 * small patches and look at what a reader would see: texts, chip colours, widths and the
 * accessible name. Countdown behaviour runs on fake timers, and picture fallback runs against an
 * image server whose missing files are chosen per test.
 */
const en = t('en');
const labels = advertCardLabels(en);
/**
 * A whole number of seconds, so NOW_MS / 1000 can be used directly as an end time in seconds.
 */
const NOW_MS = 1_800_000_000_000;

freshPlatformEachTest(() => undefined);

/**
 * The patch is spread last, so a test overrides just the fields it names; the title gives the
 * letter O wherever no picture is shown.
 */
const advert = (patch: Partial<Advert> = {}): Advert =>
  testAdvert({ id: 12, title: 'oak chair', depositId: 4, priceHuman: '12.5', ...patch });

/**
 * A function rather than a value, so each call queries the current document after a rerender.
 * getByRole throws unless exactly one button is present.
 */
const card = () => screen.getByRole('button');

describe('AdvertCardView', () => {
  // An empty price and a dash both mean no price, while a missing symbol still gives a price, in
  // TVRN.
  it.each<[string, Partial<Advert>, { badge: string; text: string } | null]>([
    ['a USDT price', { priceHuman: '3', priceSymbol: 'USDT' }, { badge: '₮', text: '3 USDT' }],
    ['a price without a symbol', { priceSymbol: '' }, { badge: 'T', text: '12.5 TVRN' }],
    ['a lower-case symbol', { priceSymbol: 'pol' }, { badge: 'P', text: '12.5 POL' }],
    ['no price', { priceHuman: '—' }, null],
    ['an empty price', { priceHuman: '' }, null],
  ])('prices %s', (_name, patch, price) => {
    expect(cardPrice(advert(patch))).toEqual(price);
  });

  // Types are matched loosely: auction_timed counts as an auction and TAVRIN is recognised in
  // capitals. An unknown type keeps its own text and an empty one shows a dash, both on the same
  // fallback colour.
  it.each<[string, Partial<Advert>, string, string]>([
    ['a sale', { type: 'Sale' }, en.marketSale, 'rgba(255, 131, 17, 1.00)'],
    ['an auction', { type: 'auction_timed' }, en.marketAuction, 'rgba(17, 141, 255, 1.00)'],
    ['an exchange', { type: 'TAVRIN' }, en.marketTavrin, 'rgba(40, 223, 168, 1.00)'],
    ['an unknown type', { type: 'barter' }, 'barter', 'rgba(54, 96, 205, 1.00)'],
    ['no type', { type: '' }, '—', 'rgba(54, 96, 205, 1.00)'],
  ])('shows the chip of %s', (_name, patch, text, colour) => {
    render(<AdvertCardView ad={advert(patch)} width={160} onPress={vi.fn()} labels={labels} now={() => NOW_MS} />);
    expect(getComputedStyle(screen.getByText(text)).backgroundColor).toBe(colour);
  });

  it('draws the rows: width, letter, hot badge, chain chip, price badge, cue and accessible name', () => {
    const onPress = vi.fn();
    const view = render(
      <AdvertCardView ad={advert({ priceSymbol: 'usdt', priceHuman: '3' })} width={120.7} onPress={onPress} labels={labels} />,
    );
    expect(card().getAttribute('aria-label')).toBe(`oak chair. ${en.marketTapOpen}`);
    // 120.7 floors to 120, which is then raised to the 140 minimum.
    expect(card().getAttribute('style')).toContain('width: 140px');
    expect(screen.getByText('O')).toBeTruthy();
    expect(screen.queryByText('🔥')).toBeNull();
    expect(screen.getByText('Tavrin')).toBeTruthy();
    expect(screen.getByText('₮')).toBeTruthy();
    expect(screen.getByText('3 USDT')).toBeTruthy();
    expect(screen.getByText(en.marketTapOpen)).toBeTruthy();
    fireEvent.click(card());
    expect(onPress).toHaveBeenCalledOnce();

    view.rerender(
      <AdvertCardView
        ad={advert({ isHot: true, chainName: 'Polygon', chainId: 137, priceHuman: '—', title: '' })}
        width={201.9}
        onPress={onPress}
        labels={labels}
      />,
    );
    // Above the minimum the width is just rounded down, 201.9 to 201.
    expect(card().getAttribute('style')).toContain('width: 201px');
    expect(screen.getByText('🔥')).toBeTruthy();
    expect(screen.getByText('Polygon')).toBeTruthy();
    // With an empty title the picture area falls back to a question mark.
    expect(screen.getByText('?')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('—')).color).toBe('rgba(179, 179, 179, 1.00)');

    // This advert isn't marked hot, as the first render showed, so the flame comes from forceHot
    // alone.
    view.rerender(<AdvertCardView ad={advert()} forceHot width={160} onPress={onPress} labels={labels} />);
    expect(screen.getByText('🔥')).toBeTruthy();
  });

  it('shows the compact countdown on auctions with an end time only', () => {
    // No now prop is passed below, so the countdown reads the device clock, which the fake timers
    // hold at NOW_MS.
    vi.useFakeTimers({ now: NOW_MS });
    const view = render(
      <AdvertCardView ad={advert({ type: 'auction', endsAtSec: NOW_MS / 1000 + 90061 })} width={160} onPress={vi.fn()} labels={labels} />,
    );
    expect(screen.getByTestId('auction-countdown').textContent).toBe(`${en.marketAuctionEnds} 1д 01:01:01`);
    expect(getComputedStyle(screen.getByTestId('auction-countdown')).fontSize).toBe('11px');
    // Wrapped in act so the state change made by the tick is rendered before the text is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('auction-countdown').textContent).toBe(`${en.marketAuctionEnds} 1д 01:01:00`);
    view.rerender(<AdvertCardView ad={advert({ type: 'auction', endsAtSec: null })} width={160} onPress={vi.fn()} labels={labels} />);
    expect(screen.queryByTestId('auction-countdown')).toBeNull();
    // An end time alone is not enough: the base advert isn't an auction, so no countdown appears.
    view.rerender(<AdvertCardView ad={advert({ endsAtSec: NOW_MS / 1000 + 60 })} width={160} onPress={vi.fn()} labels={labels} />);
    expect(screen.queryByTestId('auction-countdown')).toBeNull();
  });
});

describe('the advert card picture', () => {
  const server = imageServerEachTest();

  const pictureOf = () => screen.queryByTestId('advert-card-image');
  // React Native for web paints the picture as a background on an inner element, so the address is
  // looked for in the first child's style; no picture at all counts as not loaded.
  const loaded = (name: string) => pictureOf()?.firstElementChild?.getAttribute('style')?.includes(server().url(name)) ?? false;

  it('moves to the next picture when one fails, and ends on the letter', async () => {
    server().missing.add('f.png');
    const view = render(
      <AdvertCardView
        ad={advert({ images: [server().url('f.png'), server().url('g.png')] })}
        width={160}
        onPress={vi.fn()}
        labels={labels}
      />,
    );
    await waitFor(() => expect(loaded('g.png')).toBe(true));
    // Shows that the first picture was really requested and failed, not skipped.
    expect(server().asked('f.png')).toBeGreaterThan(0);

    // The first card still shows g.png; left mounted, its picture would be found by the final
    // check.
    view.unmount();
    server().missing.add('g.png');
    render(<AdvertCardView ad={advert({ id: 13, image: server().url('g.png') })} width={160} onPress={vi.fn()} labels={labels} />);
    // The failure arrives asynchronously, so the letter has to be waited for before the picture's
    // absence means anything.
    await waitFor(() => expect(screen.getByText('O')).toBeTruthy());
    expect(pictureOf()).toBeNull();
  });
});
