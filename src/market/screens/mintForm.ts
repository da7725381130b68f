// The mint form's readings: the declared value, editions and royalty as typed, the summary, the
// mint phases as signing steps, the item a completed mint adds to the inventory, and the pick of
// a reloaded list.
import type { TextBundle } from '../../texts/dictionary';
import type { SignStepId } from '../../ui/signingFlow';
import type { InventoryItem } from '../services/inventoryItem';
import type { MintPhase } from '../services/marketMint';

export const MINT_VALUE_LIMIT = 100000000;

/** The declared value: blanks dropped, the first "," read as "."; null unless 1 ≤ v < 100000000. */
export function readMintValue(text: string): number | null {
  const clean = text.replace(/\s+/g, '').replace(',', '.');
  if (clean === '') return null;
  const value = Number(clean);
  return Number.isFinite(value) && value >= 1 && value < MINT_VALUE_LIMIT ? value : null;
}

/** Whole editions as typed (the mint drops a fraction), at least 1; text that is no number counts as 1. */
export function readEditions(text: string): number {
  const value = Math.floor(Number(text.trim()));
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

/** Royalty percent as typed; no number gives 0. */
export function readRoyalty(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  return trimmed !== '' && Number.isFinite(value) ? value : 0;
}

export function mintSummary(title: string, value: number): string {
  return `${title || 'NFT'} · value ${value} TVRN · fee 10 TVRN`;
}

export function mintPhaseReport(phase: MintPhase, texts: TextBundle): { step: SignStepId; detail: string } {
  switch (phase) {
    case 'wallet':
      return { step: 'sign', detail: texts.mintPhaseWallet };
    case 'upload':
      return { step: 'sign', detail: texts.mintPhaseUpload };
    case 'order':
      return { step: 'sign', detail: texts.mintPhaseOrder };
    case 'fee':
      return { step: 'sign', detail: texts.mintPhaseFee };
    case 'broadcast':
      return { step: 'broadcast', detail: texts.mintPhaseBroadcast };
    case 'confirm':
      return { step: 'broadcast', detail: texts.mintPhaseConfirm };
  }
}

/** The NFT a mint of a known token id puts first in the list; its royalty is the one the mint sent. */
export function mintedItem(fields: Omit<InventoryItem, 'tokenUri' | 'listingStatus' | 'imagePreview' | 'imageFull'>): InventoryItem {
  return { ...fields, tokenUri: '', imagePreview: fields.image, imageFull: fields.image, listingStatus: 'unlisted' };
}

/** After a reload: the first item whose title matches the entered one, letter case ignored; else the first. */
export function pickMinted(items: readonly InventoryItem[], title: string): InventoryItem | null {
  const wanted = title.trim().toLowerCase();
  const named = wanted ? items.find((item) => (item.title ?? '').trim().toLowerCase() === wanted) : undefined;
  return named ?? items[0] ?? null;
}

/** The item followed by the cached list without its own entries. */
export function withItemFirst(item: InventoryItem, cached: readonly InventoryItem[] | null): InventoryItem[] {
  const same = (other: InventoryItem) => other.tokenId === item.tokenId && other.nftAddress.toLowerCase() === item.nftAddress.toLowerCase();
  return [item, ...(cached ?? []).filter((other) => !same(other))];
}
