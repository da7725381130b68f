/*
 * Exercises the inventory loader together with its memory and disk caches, then the merging of
 * cached media and of the account's marketplace assets into scanned items. The loader cases pass
 * in their own scan and mostly their own enrichment, which lets them control order, delay and
 * failure. The later cases use a test marketplace back end and, for metadata, a local HTTP server.
 * The memory cache outlives a single test, so each one starts with a new platform and an emptied
 * cache.
 */
import { Wallet } from 'ethers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { rejectionOf } from '../../../test/rejection';
import type { InventoryItem } from './inventoryItem';
import { scanKey, SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155 } from './inventoryScan';
import { getConfig } from './marketConfig';
import { enrichInventoryMedia } from './nftMeta';
import { startHttpServer } from '../../../test/httpServer';
import { INVENTORY_KEY } from './storageKeys';
import { setVendimarToken } from './vendimarSession';
import {
  createInventoryLoader,
  invalidateInventoryCache,
  mergeCachedMedia,
  mergeOndrelAssets,
  peekInventoryCache,
  putInventoryCache,
  readDiskInventory,
} from './walletInventory';

const backend = marketBackendForFile();
const WALLET = Wallet.createRandom().address;
const NFT = '0x00000000000000000000000000000000000000Aa';
const DAY = 24 * 3600 * 1000;

/**
 * The overrides are spread last, so a case names only the fields it cares about; the default
 * `tokenUri` is empty, which merging treats as missing.
 */
const item = (tokenId: number, over: Partial<InventoryItem> = {}): InventoryItem => ({
  tokenId,
  tokenUri: '',
  nftAddress: NFT,
  amount: 1,
  standard: 'erc721',
  ...over,
});

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  // Without an address this clears the memory entries only; the disk is already fresh, as the
  // platform has just been replaced.
  invalidateInventoryCache();
});
// Runs after a failed test too, so fake time can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the stored layout directly, bypassing the cache code, so a case can choose the entry's
 * age and the key of an older layout. Records are looked up by the lower-cased address.
 */
function storeDisk(key: string, at: number, items: InventoryItem[]) {
  platform.keyValue.data.set(key, JSON.stringify({ [WALLET.toLowerCase()]: { at, items } }));
}

describe('the inventory loader', () => {
  // Adds a title only where there is none, which shows in the result which items already had one
  // from the cache.
  const enrich = async (items: readonly InventoryItem[]) => items.map((i) => ({ ...i, title: i.title ?? `#${i.tokenId} read` }));

  it('shows the memory entry first without reading the disk, then the scan with the cached pictures', async () => {
    putInventoryCache(WALLET, [item(1, { image: 'https://a.test/1.png', title: 'Old' })]);
    const reads = vi.spyOn(platform.keyValue, 'getItem');
    const updates: InventoryItem[][] = [];
    // Starts at -1 so that a first update that never came can't be mistaken for one that came
    // before any disk read.
    let readsBeforeFirstUpdate = -1;
    const load = createInventoryLoader({ scan: async () => [item(1), item(2)], enrich });
    const result = await load(WALLET, {
      onUpdate: (items) => {
        if (updates.length === 0) readsBeforeFirstUpdate = reads.mock.calls.length;
        updates.push(items);
      },
    });
    expect(readsBeforeFirstUpdate).toBe(0);
    expect(updates[0]).toEqual([item(1, { image: 'https://a.test/1.png', title: 'Old' })]);
    // Item 2 is still untitled here, since this update is sent after the cached media are merged
    // but before enrichment; its title appears only in the final result.
    expect(updates[1]).toEqual([item(1, { image: 'https://a.test/1.png', title: 'Old' }), item(2)]);
    expect(result).toEqual({
      items: [item(1, { image: 'https://a.test/1.png', title: 'Old' }), item(2, { title: '#2 read' })],
      timedOut: false,
      scanError: undefined,
    });
    expect(peekInventoryCache(WALLET)).toEqual(result.items);
  });

  it('with nothing cached reports nothing before the scan ends; an empty scan ends the load', async () => {
    const updates: InventoryItem[][] = [];
    const enrichSpy = vi.fn(enrich);
    const load = createInventoryLoader({ scan: async () => [], enrich: enrichSpy });
    expect(await load(WALLET, { onUpdate: (items) => updates.push(items) })).toEqual({ items: [], timedOut: false, scanError: undefined });
    // One update, sent once the scan has ended with an empty list.
    expect(updates).toEqual([[]]);
    expect(enrichSpy).not.toHaveBeenCalled();
    // An empty list is cached as a result of its own, distinct from null, which means that nothing
    // is known.
    expect(peekInventoryCache(WALLET)).toEqual([]);
  });

  it('goes on with the cached list after 14 s, and the late scan leaves its bare list in memory', async () => {
    vi.useFakeTimers();
    storeDisk(INVENTORY_KEY, Date.now() - DAY, [item(5, { title: 'Disk', tokenUri: 'v2:ipfs://x' })]);
    // The scan's promise hands its resolver out through this variable, so the test decides when
    // the scan ends; the initial no-op only satisfies the type.
    let finish: (items: InventoryItem[]) => void = () => undefined;
    const load = createInventoryLoader({ scan: () => new Promise((resolve) => (finish = resolve)), enrich });
    // Not awaited yet: the load waits on fake time, which moves only when the next line advances
    // it.
    const loading = load(WALLET, {});
    await vi.advanceTimersByTimeAsync(14000);
    const result = await loading;
    expect(result.timedOut).toBe(true);
    // The disk entry's `v2:` mark is gone from the `tokenUri`, and its title survives enrichment.
    expect(result.items).toEqual([item(5, { title: 'Disk', tokenUri: 'ipfs://x' })]);
    finish([item(9)]);
    // Advancing by zero lets the pending promise callbacks run, so the late scan can store its
    // list.
    await vi.advanceTimersByTimeAsync(0);
    expect(peekInventoryCache(WALLET)).toEqual([item(9)]);
  });

  it('keeps the cached list and reports a failed scan; a failed enrichment keeps the list before it', async () => {
    putInventoryCache(WALLET, [item(3)]);
    const failure = new Error('node down');
    // Both steps fail, but only the scan's failure is reported, as the same error object; the
    // failed enrichment merely leaves the list as it was.
    const load = createInventoryLoader({
      scan: async () => Promise.reject(failure),
      enrich: async () => Promise.reject(new Error('gateway')),
    });
    expect(await load(WALLET, {})).toEqual({ items: [item(3)], timedOut: false, scanError: failure });
  });

  it('fails for an address that is not one', async () => {
    // The scan stub would succeed, so the rejection can come only from the address.
    expect(await rejectionOf(createInventoryLoader({ scan: async () => [] })('0x12', {}))).toBeInstanceOf(Error);
  });
});

describe('the disk cache', () => {
  it('ignores an entry of 8 days, and takes an older layout without its pictures', async () => {
    storeDisk(INVENTORY_KEY, Date.now() - 8 * DAY, [item(1)]);
    expect(await readDiskInventory(WALLET)).toBeNull();
    // The older layout keeps the title and loses its three picture fields.
    storeDisk('tavrin_goods_inventory_v3', Date.now() - DAY, [
      item(2, { title: 'T', image: 'i', imagePreview: 'p', imageFull: 'f', tokenUri: 'v1:ipfs://y' }),
    ]);
    expect(await readDiskInventory(WALLET)).toEqual([item(2, { title: 'T', tokenUri: 'ipfs://y' })]);
    // The copy into the current key is written in the background, after the read has returned, so
    // the check has to wait for it. The old key is left in place.
    await vi.waitFor(() =>
      expect(JSON.parse(platform.keyValue.data.get(INVENTORY_KEY)!)[WALLET.toLowerCase()].items).toEqual([
        item(2, { title: 'T', tokenUri: 'ipfs://y' }),
      ]),
    );
    expect(platform.keyValue.data.has('tavrin_goods_inventory_v3')).toBe(true);
  });

  it('keeps other addresses when one is written, and reads nothing from unreadable text', async () => {
    const other = Wallet.createRandom().address;
    // Both writes start without waiting for each other and share one stored record, so a write
    // that replaced the record instead of extending it would lose the other address.
    putInventoryCache(other, [item(7)]);
    putInventoryCache(WALLET, [item(8)]);
    await vi.waitFor(async () => expect(await readDiskInventory(other)).toEqual([item(7)]));
    expect(await readDiskInventory(WALLET)).toEqual([item(8)]);
    platform.keyValue.data.set(INVENTORY_KEY, '{oops');
    expect(await readDiskInventory(WALLET)).toBeNull();
  });

  it('is kept by either invalidation; an address also loses its memory entry and scan states', async () => {
    // Scan states are seeded for both token standards, since invalidating an address must remove
    // both.
    for (const prefix of [SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155]) platform.keyValue.data.set(scanKey(WALLET, prefix), '{}');
    putInventoryCache(WALLET, [item(1)]);
    invalidateInventoryCache();
    expect(peekInventoryCache(WALLET)).toBeNull();
    expect(platform.keyValue.data.has(scanKey(WALLET))).toBe(true);
    putInventoryCache(WALLET, [item(1)]);
    invalidateInventoryCache(WALLET);
    expect(peekInventoryCache(WALLET)).toBeNull();
    // Removal finishes later, hence the wait. Only the inventory record is left, which shows that
    // the disk copy outlives the invalidation.
    await vi.waitFor(() => expect([...platform.keyValue.data.keys()]).toEqual([INVENTORY_KEY]));
  });
});

describe('merging cached media', () => {
  it('keeps the fresh fields, fills the empty ones from the twin, and gives nothing across contracts or standards', () => {
    const cached = [
      item(1, { title: 'Old', image: 'https://a.test/c.png', categoryId: 4, listingStatus: 'listed', tokenUri: 'v1:ipfs://c' }),
      item(2, { title: 'Moved' }),
      item(3, { title: 'Other standard' }),
    ];
    // Item 1 has a full twin in the cache, item 2 differs from its twin by contract and item 3 by
    // standard, so just the first may receive anything.
    const fresh = [
      item(1, { title: 'New' }),
      item(2, { nftAddress: '0x00000000000000000000000000000000000000bb' }),
      item(3, { standard: 'erc1155' }),
    ];
    expect(mergeCachedMedia(fresh, cached)).toEqual([
      item(1, { title: 'New', image: 'https://a.test/c.png', categoryId: 4, listingStatus: 'listed', tokenUri: 'ipfs://c' }),
      fresh[1],
      fresh[2],
    ]);
    // Checks identity, not equality: with no cached items the same array comes back.
    expect(mergeCachedMedia(fresh, [])).toBe(fresh);
  });
});

describe("merging the account's assets", () => {
  it('signed in: adds new assets on their contracts, fills only missing fields, sorts descending', async () => {
    const b = backend();
    b.addAccount({ login: 'inv', email: 'inv@example.test', password: 'pw' });
    await setVendimarToken(b.issueToken('inv@example.test'));
    const config = await getConfig();
    const owner = WALLET.toLowerCase();
    const node = (id: string, tokenId: number, extra: Record<string, unknown>) => ({
      owner,
      node: { id, tokenId, title: `Asset ${tokenId}`, ...extra },
    });
    // The first asset has token id 0 and no contract, and is absent from the result. The second
    // has an unusable contract address and ends up on the configured collection as an ERC-1155
    // item. The third names its contract in lower case and must still match the scanned item 9.
    b.state.assets.push(
      node('1', 0, { type: 'ERC721' }),
      node('2', 4, {
        type: 'ERC1155',
        contract: { address: 'not an address', chain: { id: 4417 } },
        category: { id: 25, titleRu: 'Картины', titleEn: 'Paintings' },
      }),
      node('3', 9, {
        type: 'ERC721',
        value: '3',
        contract: { address: config.singular.toLowerCase(), chain: { id: 4417 } },
        images: [{ preview: 'https://a.test/p9.webp', image: 'https://a.test/9.png' }],
      }),
    );
    const scanned = [item(9, { nftAddress: config.singular, title: 'Own title' }), item(1, { nftAddress: config.singular })];
    const merged = await mergeOndrelAssets(scanned, WALLET, 'en');
    expect(merged.map((i) => i.tokenId)).toEqual([9, 4, 1]);
    // The scanned title wins over "Asset 9", and the preview fills `image` as well, although the
    // asset also has a larger picture.
    expect(merged[0]).toEqual({ ...scanned[0], imagePreview: 'https://a.test/p9.webp', image: 'https://a.test/p9.webp', priceHuman: '3' });
    expect(merged[1]).toEqual({
      tokenId: 4,
      tokenUri: '',
      nftAddress: config.collection,
      amount: 1,
      standard: 'erc1155',
      title: 'Asset 4',
      categoryId: 25,
      categoryTitle: 'Paintings',
      listingStatus: 'unlisted',
    });
    // Signed out, the scanned list is returned as the same array.
    await setVendimarToken(null);
    expect(await mergeOndrelAssets(scanned, WALLET)).toBe(scanned);
  });

  it("keeps the account's marketplace preview over the metadata's picture, which becomes the full picture", async () => {
    const b = backend();
    b.addAccount({ login: 'pre', email: 'pre@example.test', password: 'pw' });
    await setVendimarToken(b.issueToken('pre@example.test'));
    const meta = await startHttpServer({ 'GET /meta/12': () => ({ body: { name: 'Meta name', image: 'https://a.test/meta.png' } }) });
    try {
      const config = await getConfig();
      b.state.assets.push({
        owner: WALLET.toLowerCase(),
        node: {
          id: '12',
          tokenId: 12,
          title: '',
          type: 'ERC721',
          contract: { address: config.singular, chain: { id: 4417 } },
          images: [{ preview: 'https://market.test/uploads/previews/12.jpg' }],
        },
      });
      // Turns https requests to the local metadata server back into plain http, which is what it
      // speaks.
      const loopback = (url: string, init: RequestInit) => fetch(url.replace('https://127.0.0.1', 'http://127.0.0.1'), init);
      const [enriched] = await enrichInventoryMedia([item(12, { nftAddress: config.singular, tokenUri: `${meta.url}/meta/12` })], {
        address: WALLET,
        fetch: loopback,
      });
      // The asset's title is empty, so the metadata's name is used, while the marketplace preview
      // takes both the picture and preview fields.
      expect(enriched).toMatchObject({
        title: 'Meta name',
        image: 'https://market.test/uploads/previews/12.jpg',
        imagePreview: 'https://market.test/uploads/previews/12.jpg',
        imageFull: 'https://a.test/meta.png',
        listingStatus: 'unlisted',
      });
    } finally {
      // Runs even when an assertion throws, so neither the login nor the server outlasts the test.
      await setVendimarToken(null);
      await meta.close();
    }
  });
});
