// The wallet's NFTs as goods cards, and the item behind a card.
import type { InventoryItem } from '../services/inventoryItem';
import type { GoodsCardItem } from './GoodsCardGrid';

export function goodsKey(item: Pick<InventoryItem, 'nftAddress' | 'tokenId' | 'standard'>): string {
  return `${item.nftAddress}-${item.tokenId}-${item.standard}`;
}

export function goodsCardItem(item: InventoryItem): GoodsCardItem {
  const title = item.title?.trim() || `#${item.tokenId}`;
  return {
    key: goodsKey(item),
    tokenId: item.tokenId,
    title: item.amount > 1 ? `${title} · ×${item.amount}` : title,
    image: item.image,
    imagePreview: item.imagePreview,
    imageFull: item.imageFull,
    categoryId: item.categoryId,
    categoryTitle: item.categoryTitle,
    priceHuman: item.priceHuman,
    listingStatus: item.listingStatus ?? 'unlisted',
  };
}

/** The goods item behind a card: by key, and by token id only when no key matches. */
export function findGoodsItem(items: readonly InventoryItem[], card: Pick<GoodsCardItem, 'key' | 'tokenId'>): InventoryItem | undefined {
  return items.find((item) => goodsKey(item) === card.key) ?? items.find((item) => item.tokenId === card.tokenId);
}
