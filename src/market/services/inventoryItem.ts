// One NFT the wallet holds on the marketplace contracts, and its two identities.
import type { STANDARD_ERC1155, STANDARD_ERC721 } from './marketConfig';

export type NftStandard = typeof STANDARD_ERC721 | typeof STANDARD_ERC1155;
export type ListingStatus = 'unlisted' | 'listed' | 'auction';

export interface InventoryItem {
  tokenId: number;
  /** Normalised token URI; empty until read. */
  tokenUri: string;
  nftAddress: string;
  /** Copies held: the ERC-1155 balance, else 1. */
  amount: number;
  standard: NftStandard;
  /** Percent; known only for a token just minted. */
  royalty?: number;
  title?: string;
  /** The picture shown in lists: the preview, else the full picture. */
  image?: string;
  imagePreview?: string;
  imageFull?: string;
  categoryId?: number;
  categoryTitle?: string;
  priceHuman?: string;
  listingStatus?: ListingStatus;
}

/** "<tokenId>|<contract in lower case>": the key of the account-asset merge and lookups. */
export function inventoryTokenKey(item: Pick<InventoryItem, 'tokenId' | 'nftAddress'>): string {
  return `${item.tokenId}|${item.nftAddress.toLowerCase()}`;
}

/** "<contract in lower case>-<tokenId>-<standard>": how a fresh scan finds the same NFT in a cached list. */
export function inventoryMediaKey(item: Pick<InventoryItem, 'tokenId' | 'nftAddress' | 'standard'>): string {
  return `${item.nftAddress.toLowerCase()}-${item.tokenId}-${item.standard}`;
}
