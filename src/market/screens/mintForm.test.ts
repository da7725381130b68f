/*
 * Checks the mint form's helpers on literal inputs: reading typed numbers, wording the summary,
 * and picking or reordering inventory items. The helpers take plain values, so the tests need no
 * rendering and no mocks.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../services/inventoryItem';
import { mintSummary, pickMinted, readEditions, readMintValue, readRoyalty, withItemFirst } from './mintForm';

const item = (tokenId: number, nftAddress: string, title?: string): InventoryItem => ({
  tokenId,
  nftAddress,
  title,
  tokenUri: '',
  amount: 1,
  standard: 'erc721',
});

describe('mint form readings', () => {
  // The bounds are 1 inclusive and 100000000 exclusive: "0,5" becomes 0.5 and falls below, while
  // 99999999 is the largest whole value that passes.
  it.each([
    ['0,5', null],
    ['1 000', 1000],
    ['1,5', 1.5],
    [' 99999999 ', 99999999],
    ['100000000', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
  ])('value %j reads as %j', (text, value) => {
    expect(readMintValue(text)).toBe(value);
  });

  // An empty text converts to 0 and "x" to NaN; both fall back to 1, and 3.7 is floored to 3.
  it.each([
    ['', 1],
    ['0', 1],
    ['x', 1],
    ['3', 3],
    ['3.7', 3],
  ])('editions %j count as %j', (text, editions) => {
    expect(readEditions(text)).toBe(editions);
  });

  // 150 comes back unchanged, since the reading applies no upper bound.
  it.each([
    ['', 0],
    ['x', 0],
    ['150', 150],
    ['7', 7],
  ])('royalty %j reads as %j', (text, royalty) => {
    expect(readRoyalty(text)).toBe(royalty);
  });

  it('writes the summary with "NFT" for an empty title', () => {
    expect(mintSummary('', 1000)).toBe('NFT · value 1000 TVRN · fee 10 TVRN');
    expect(mintSummary('Lamp', 1.5)).toBe('Lamp · value 1.5 TVRN · fee 10 TVRN');
  });

  it('picks a reloaded item by title, letter case ignored, else the first', () => {
    const list = [item(1, '0xA', 'Chair'), item(2, '0xA', ' lamp ')];
    expect(pickMinted(list, 'LAMP')?.tokenId).toBe(2);
    expect(pickMinted(list, 'Table')?.tokenId).toBe(1);
    expect(pickMinted(list, '')?.tokenId).toBe(1);
    expect(pickMinted([], 'Lamp')).toBeNull();
  });

  it('puts the new item first and drops its own cached entries', () => {
    const fresh = item(5, '0xAbC', 'New');
    // Token 5 at 0xABC is the fresh item in other letter case and is dropped; token 5 at 0xdef
    // belongs to another contract and stays.
    const cached = [item(4, '0xabc'), item(5, '0xABC', 'old'), item(5, '0xdef')];
    expect(withItemFirst(fresh, cached).map((i) => `${i.tokenId}@${i.nftAddress}`)).toEqual(['5@0xAbC', '4@0xabc', '5@0xdef']);
    expect(withItemFirst(fresh, null)).toEqual([fresh]);
  });
});
