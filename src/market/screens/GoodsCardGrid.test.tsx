// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/screens';
import { GoodsCardGrid, goodsCardWidth, imageCandidates, type GoodsCardItem } from './GoodsCardGrid';

const labels = { toShop: 'To shop', listed: 'Listed', auction: 'Auction', unlisted: 'Unlisted' };

freshPlatformEachTest(() => undefined);

/**
 * The default item has no picture, price or category, so a test that names none of them exercises
 * the fallbacks. Fields in `over` replace the defaults.
 */
const card = (over: Partial<GoodsCardItem>): GoodsCardItem => ({ key: 'k', tokenId: 4, title: 'Lamp', listingStatus: 'unlisted', ...over });

describe('GoodsCardGrid', () => {
  // Half of the width less the 12 gap, rounded down: (400 - 12) / 2 = 194 and (1000 - 12) / 2 =
  // 494. For 280 that gives 134 and for 301.7 it gives 144, both lifted to the minimum of 148.
  // Zero stands for an unmeasured grid.
  it.each([
    [0, 160],
    [400, 194],
    [280, 148],
    [301.7, 148],
    [1000, 494],
  ])('a grid %s wide has cards %s wide', (width, cardWidth) => {
    expect(goodsCardWidth(width)).toBe(cardWidth);
  });

  it('tries the preview, the image and the full image once each, blanks and repeats skipped', () => {
    // The preview equals the image only once its spaces are trimmed, so this case fails if repeats
    // are compared before trimming.
    expect(imageCandidates({ imagePreview: ' https://a/1.png ', image: 'https://a/1.png', imageFull: '' })).toEqual(['https://a/1.png']);
    expect(imageCandidates({ image: 'https://a/2.png', imageFull: 'https://a/3.png' })).toEqual(['https://a/2.png', 'https://a/3.png']);
  });

  it('shows the shop tile alone without items, then the cards with their texts', () => {
    const onOpenShop = vi.fn();
    const onOpenItem = vi.fn();
    const view = render(<GoodsCardGrid locale="en" items={[]} labels={labels} onOpenShop={onOpenShop} onOpenItem={onOpenItem} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['To shop']);
    fireEvent.click(screen.getByRole('button', { name: 'To shop' }));
    expect(onOpenShop).toHaveBeenCalledOnce();

    const blank = card({ key: 'b', title: '  ', listingStatus: 'auction' });
    const priced = card({ key: 'p', tokenId: 9, priceHuman: '2.5', categoryTitle: ' Lamps ', imagePreview: 'https://media/9.png' });
    view.rerender(<GoodsCardGrid locale="en" items={[blank, priced]} labels={labels} onOpenShop={onOpenShop} onOpenItem={onOpenItem} />);
    const blankCard = screen.getByRole('button', { name: '#4' });
    // The blank title falls back to the id, so title and id line both read '#4' and run together
    // in `textContent`.
    expect(blankCard.textContent).toContain('#4#4');
    expect(blankCard.textContent).toContain('— TVRN');
    expect(blankCard.textContent).toContain('Auction');
    // Only the blank card lacks an address; the priced one has a preview and draws an image
    // instead of the placeholder.
    expect(screen.getAllByLabelText('no image')).toHaveLength(1);
    const pricedCard = screen.getByRole('button', { name: 'Lamp' });
    expect(pricedCard.textContent).toContain('Lamps');
    expect(pricedCard.textContent).toContain('2.5 TVRN');
    expect(pricedCard.textContent).toContain('Unlisted');
    fireEvent.click(pricedCard);
    expect(onOpenItem).toHaveBeenCalledWith(priced);
  });

  it('labels the category pill by id in the locale, with the section colour on its dot', () => {
    // Id 25 has a category and 999 has none. The unknown id yields no pill, hence the single dot
    // expected for two cards.
    const items = [card({ key: 'a', title: 'Oil', categoryId: 25 }), card({ key: 'u', title: 'Odd', categoryId: 999 })];
    const view = render(<GoodsCardGrid locale="en" items={items} labels={labels} onOpenShop={vi.fn()} onOpenItem={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Oil' }).textContent).toContain('Paintings');
    expect(screen.getAllByTestId('category-dot')).toHaveLength(1);
    expect(screen.getByTestId('category-dot').getAttribute('style')).toContain('rgba(17, 141, 255');
    // The same mounted card must follow a change of locale, which would fail if the label were
    // kept from the first render.
    view.rerender(<GoodsCardGrid locale="ru" items={items.slice(0, 1)} labels={labels} onOpenShop={vi.fn()} onOpenItem={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Oil' }).textContent).toContain('Картины');
  });
});
