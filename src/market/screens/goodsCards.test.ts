/*
 * Checks how an inventory item becomes a goods card and how a card leads back to its item. Small
 * items are built from shared defaults, so a test names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../services/inventoryItem';
import { findGoodsItem, goodsCardItem } from './goodsCards';

describe('goods cards', () => {
  const item = (over: Partial<InventoryItem>): InventoryItem => ({
    nftAddress: '0xA',
    tokenId: 1,
    tokenUri: '',
    standard: 'erc721',
    amount: 1,
    ...over,
  });

  it('builds the card: key, title fallback with the amount, unlisted by default', () => {
    expect(goodsCardItem(item({ title: '  Lamp ', listingStatus: 'auction', priceHuman: '5' }))).toMatchObject({
      key: '0xA-1-erc721',
      title: 'Lamp',
      listingStatus: 'auction',
      priceHuman: '5',
    });
    // A blank title is trimmed to nothing and gives way to "#7"; an amount above 1 then adds "·
    // ×3".
    expect(goodsCardItem(item({ title: '   ', tokenId: 7, amount: 3, standard: 'erc1155' }))).toMatchObject({
      key: '0xA-7-erc1155',
      title: '#7 · ×3',
      listingStatus: 'unlisted',
    });
  });

  it('finds the item by key before any token id match', () => {
    // Both items have token id 1 and differ only in contract address, so a lookup by token id
    // alone would wrongly return the first.
    const first = item({ nftAddress: '0xA', title: 'first' });
    const second = item({ nftAddress: '0xB', title: 'second' });
    expect(findGoodsItem([first, second], goodsCardItem(second))).toBe(second);
    expect(findGoodsItem([first, second], { key: 'gone', tokenId: 1 })).toBe(first);
    expect(findGoodsItem([first], { key: 'gone', tokenId: 9 })).toBeUndefined();
  });
});
