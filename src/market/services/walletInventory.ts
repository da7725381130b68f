// The wallet's NFTs (its goods) as the home screen and the marketplace read them: the cached list
// at once, then the chain scan against a time limit, the account's marketplace assets, and the
// media and catalog fields, each stage reported as it completes. Also the memory and disk caches.
import { getAddress, isAddress } from 'ethers';
import { keyValueStore } from '../../platform/keyValueStore';
import type { Locale } from '../../texts/locale';
import { inventoryMediaKey, inventoryTokenKey, type InventoryItem } from './inventoryItem';
import { getConfig, STANDARD_ERC1155, STANDARD_ERC721 } from './marketConfig';
import { normalizeTokenUri } from './mediaUrls';
import { accountAssets, assetCategoryTitle, enrichInventoryMedia } from './nftMeta';
import { clearScanState, scanInventory } from './inventoryScan';
import { isRecord } from './records';
import { INVENTORY_KEY, OLDER_INVENTORY_KEYS } from './storageKeys';

/**
 * A load carries one list through its stages: cached items, scanned items with cached pictures
 * merged in, account assets, then enrichment. A failing stage keeps the list it was given, so the
 * caller still gets the best result so far. Behind the load sit a memory map, read synchronously,
 * and a disk store holding one dated entry per address under a single key. Because that key is
 * shared, disk writes queue behind each other, while memory is updated at once.
 */
export type { InventoryItem };

export interface InventoryLoadOptions {
  locale?: Locale;
  scanTimeoutMs?: number;
  /** Called with the whole list at each stage of a load. */
  onUpdate?: (items: InventoryItem[]) => void;
}

export interface InventoryLoadResult {
  items: InventoryItem[];
  /** The scan lost its race against the time-out. */
  timedOut: boolean;
  scanError: unknown;
}

/** Fails only for an invalid address: a failed scan comes back as `scanError`. */
export type LoadWalletInventory = (address: string, options: InventoryLoadOptions) => Promise<InventoryLoadResult>;

/**
 * Seven days, 604,800,000 ms, counted from the moment an entry was written to disk.
 */
const DISK_LIFETIME_MS = 7 * 24 * 3600 * 1000;
const SCAN_TIMEOUT_MS = 14000;

const memory = new Map<string, { at: number; items: InventoryItem[] }>();

/**
 * Throws for an invalid address, and so do the memory cache functions built on it. Checksummed and
 * lower-case spellings of one address share a key.
 */
function memoryKey(address: string): string {
  return getAddress(address).toLowerCase();
}

/**
 * Unlike `memoryKey` this never rejects an invalid address: it lower-cases the text as it stands.
 */
function diskKey(address: string): string {
  return (isAddress(address) ? getAddress(address) : String(address)).toLowerCase();
}

/**
 * Null means nothing is remembered; an empty array is a remembered result with no items.
 */
export function peekInventoryCache(address: string): InventoryItem[] | null {
  return memory.get(memoryKey(address))?.items ?? null;
}

function remember(address: string, items: InventoryItem[]): void {
  memory.set(memoryKey(address), { at: Date.now(), items });
}

/**
 * Memory goes first, so a peek straight afterwards sees the items, and an invalid address throws
 * before the disk is touched. The disk write is not awaited.
 */
export function putInventoryCache(address: string, items: InventoryItem[]): void {
  remember(address, items);
  void writeDiskInventory(address, items);
}

/**
 * Without an address only the memory map is emptied; with one, the scan state of that address is
 * cleared too. Disk entries stay in both cases.
 */
export function invalidateInventoryCache(address?: string): void {
  if (address === undefined) {
    memory.clear();
    return;
  }
  memory.delete(memoryKey(address));
  void clearScanState(getAddress(address));
}

/**
 * A missing or non-object store reads as empty, but malformed JSON throws, and each caller decides
 * what that means.
 */
async function readStore(key: string): Promise<Record<string, unknown>> {
  const text = await keyValueStore().getItem(key);
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : {};
}

/**
 * Returns null for a malformed, empty or expired entry, which lets the reader go on to older keys.
 * An entry exactly seven days old still counts.
 */
function countingItems(entry: unknown): InventoryItem[] | null {
  if (!isRecord(entry) || typeof entry.at !== 'number' || !Array.isArray(entry.items) || entry.items.length === 0) return null;
  if (Date.now() - entry.at > DISK_LIFETIME_MS) return null;
  return entry.items.filter(isRecord) as unknown as InventoryItem[];
}

function withNormalUri(item: InventoryItem): InventoryItem {
  return { ...item, tokenUri: normalizeTokenUri(item.tokenUri) };
}

/**
 * The current key wins; older keys are tried in their listed order until one has a usable entry. A
 * read or parse failure ends the search with null.
 */
export async function readDiskInventory(address: string): Promise<InventoryItem[] | null> {
  const key = diskKey(address);
  try {
    const current = countingItems((await readStore(INVENTORY_KEY))[key]);
    if (current) return current.map(withNormalUri);
    for (const older of OLDER_INVENTORY_KEYS) {
      const found = countingItems((await readStore(older))[key]);
      if (!found) continue;
      // Pictures from older entries are left out, since `mergeCachedMedia` would otherwise carry
      // them over to freshly scanned items.
      const items = found.map((entry) => {
        const { image: _image, imagePreview: _preview, imageFull: _full, ...rest } = withNormalUri(entry);
        return rest;
      });
      // Stores the converted items under the current key, so the next read finds them there, with
      // a new seven-day term.
      void writeDiskInventory(address, items);
      return items;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Tail of the write queue. Each write catches its own errors, so one failure does not block those
 * behind it.
 */
let diskWrites: Promise<void> = Promise.resolve();

/** Replaces the address's entry; writes run one after another, so no entry of another address is lost. */
export function writeDiskInventory(address: string, items: InventoryItem[]): Promise<void> {
  const key = diskKey(address);
  // A snapshot taken at the call: changes made to the items while the write waits in the queue do
  // not reach the disk.
  const stored = JSON.parse(JSON.stringify(items)) as unknown;
  const write = async () => {
    try {
      // Read when the write's turn comes, so the spread below includes what the previous write
      // stored. An unreadable store counts as empty and is replaced.
      const all = await readStore(INVENTORY_KEY).catch(() => ({}));
      await keyValueStore().setItem(INVENTORY_KEY, JSON.stringify({ ...all, [key]: { at: Date.now(), items: stored } }));
    } catch {
      // A lost write: the next load stores again.
    }
  };
  diskWrites = diskWrites.then(write);
  return diskWrites;
}

/**
 * Only undefined, null and the empty string give way to the cached value.
 */
function nonEmpty<T>(fresh: T | undefined, cached: T | undefined): T | undefined {
  return fresh !== undefined && fresh !== null && fresh !== '' ? fresh : cached;
}

/** Fresh items with the pictures and catalog fields of their cached twins carried over. */
export function mergeCachedMedia(fresh: InventoryItem[], cached: InventoryItem[] | null | undefined): InventoryItem[] {
  if (!cached || cached.length === 0) return fresh;
  const twins = new Map(cached.map((item) => [inventoryMediaKey(item), item]));
  return fresh.map((item) => {
    const twin = twins.get(inventoryMediaKey(item));
    if (!twin) return item;
    const merged: InventoryItem = { ...item, tokenUri: normalizeTokenUri(item.tokenUri || twin.tokenUri) };
    for (const field of ['title', 'image', 'imagePreview', 'imageFull', 'categoryTitle', 'priceHuman'] as const) {
      const value = nonEmpty(item[field], twin[field]);
      // The key is removed instead of being set to undefined. A fresh title of '' with no cached
      // title leaves an item without a title field.
      if (value === undefined) delete merged[field];
      else merged[field] = value;
    }
    const categoryId = item.categoryId ?? twin.categoryId;
    if (categoryId !== undefined) merged.categoryId = categoryId;
    const listingStatus = item.listingStatus ?? twin.listingStatus;
    if (listingStatus !== undefined) merged.listingStatus = listingStatus;
    return merged;
  });
}

function checksumOr(address: string, fallback: string): string | null {
  if (isAddress(address)) return getAddress(address);
  return isAddress(fallback) ? getAddress(fallback) : null;
}

/** The items with the signed-in account's marketplace assets added, by token id descending. */
export async function mergeOndrelAssets(items: InventoryItem[], address: string, locale: Locale = 'ru'): Promise<InventoryItem[]> {
  const assets = await accountAssets(address);
  // With no assets the given array itself comes back, in its existing order.
  if (assets.length === 0) return items;
  const config = await getConfig();
  // Copies, because the loop fills in fields in place and the given objects may also sit in the
  // memory cache.
  const list = items.map((item) => ({ ...item }));
  const byKey = new Map(list.map((item) => [inventoryTokenKey(item), item]));
  for (const asset of assets) {
    if (!Number.isFinite(asset.tokenId) || asset.tokenId === 0) continue;
    // This one test picks both the fallback contract and the token standard of an added item.
    const collection = /1155|collection/i.test(asset.type);
    const fallback = collection ? config.collection : config.singular;
    const nftAddress = checksumOr(asset.contractAddress || fallback, fallback);
    if (!nftAddress) continue;
    const categoryTitle = assetCategoryTitle(asset, locale);
    const existing = byKey.get(inventoryTokenKey({ tokenId: asset.tokenId, nftAddress }));
    // A token already in the list only gains fields it lacks; its amount, standard and listing
    // status stay as they were.
    if (existing) {
      if (!existing.title && asset.title) existing.title = asset.title;
      if (!existing.imagePreview && asset.imagePreview) existing.imagePreview = asset.imagePreview;
      if (!existing.image) {
        const image = existing.imagePreview || asset.imagePreview || asset.image;
        if (image) existing.image = image;
      }
      if (existing.categoryId === undefined && asset.categoryId !== undefined) existing.categoryId = asset.categoryId;
      if (!existing.categoryTitle && categoryTitle) existing.categoryTitle = categoryTitle;
      if (!existing.priceHuman && asset.priceHuman) existing.priceHuman = asset.priceHuman;
      continue;
    }
    const added: InventoryItem = {
      tokenId: asset.tokenId,
      tokenUri: '',
      nftAddress,
      amount: 1,
      standard: collection ? STANDARD_ERC1155 : STANDARD_ERC721,
      listingStatus: 'unlisted',
    };
    if (asset.title) added.title = asset.title;
    const image = asset.imagePreview || asset.image;
    if (image) added.image = image;
    if (asset.imagePreview) added.imagePreview = asset.imagePreview;
    if (asset.image) added.imageFull = asset.image;
    if (asset.categoryId !== undefined) added.categoryId = asset.categoryId;
    if (categoryTitle) added.categoryTitle = categoryTitle;
    if (asset.priceHuman) added.priceHuman = asset.priceHuman;
    list.push(added);
    // Registered at once, so a second asset for the same token and contract fills in this item and
    // adds no duplicate.
    byKey.set(inventoryTokenKey(added), added);
  }
  return list.sort((a, b) => b.tokenId - a.tokenId);
}

export interface InventoryLoaderParts {
  scan: (address: string) => Promise<InventoryItem[]>;
  mergeAssets: typeof mergeOndrelAssets;
  enrich: typeof enrichInventoryMedia;
}

/**
 * A unique symbol cannot be mistaken for a scan result, not even an empty one.
 */
const TIMED_OUT = Symbol('timed out');

/** A loader over its parts; the app's own uses the chain scan, the account assets and the metadata reads. */
export function createInventoryLoader(parts: Partial<InventoryLoaderParts> = {}): LoadWalletInventory {
  const { scan = scanInventory, mergeAssets = mergeOndrelAssets, enrich = enrichInventoryMedia } = parts;
  return async (address, options) => {
    const { locale = 'ru', scanTimeoutMs = SCAN_TIMEOUT_MS, onUpdate } = options;
    // Called only for its throw: an invalid address rejects the load before any cache read or
    // scan.
    getAddress(address);
    // An empty list in memory counts as an answer, so the disk is read only when memory holds
    // nothing.
    const cached = peekInventoryCache(address) ?? (await readDiskInventory(address));
    if (cached && cached.length > 0) onUpdate?.(cached);
    let items = cached ?? [];
    let timedOut = false;
    let scanError: unknown = undefined;
    // Remembering is tied to the scan and not to the race, so a scan that finishes after the
    // time-out still fills memory for a later load.
    const scanning = scan(address).then((found) => {
      remember(address, found);
      return found;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), scanTimeoutMs);
    });
    try {
      const outcome = await Promise.race([scanning, late]);
      if (outcome === TIMED_OUT) {
        timedOut = true;
        // The load has moved on, so a later failure of this scan is ignored and `scanError` stays
        // undefined.
        scanning.catch(() => undefined);
      } else {
        items = mergeCachedMedia(outcome, cached);
        // Replaces the bare scan result that `remember` stored a moment earlier with the list that
        // has its pictures.
        putInventoryCache(address, items);
        onUpdate?.(items);
      }
    } catch (failure) {
      // The load goes on with the cached items and reports the failure in its result.
      scanError = failure;
    } finally {
      clearTimeout(timer);
    }
    // Runs after a time-out or failed scan too, so account assets can fill a list that is still
    // empty.
    items = await mergeAssets(items, address, locale).catch(() => items);
    if (items.length > 0) {
      putInventoryCache(address, items);
      onUpdate?.(items);
    }
    if (items.length === 0) return { items, timedOut, scanError };
    try {
      // If enrichment fails, the catch below returns the list from the stage before, which is
      // already cached and reported.
      const enriched = await enrich(items, { address, locale });
      putInventoryCache(address, enriched);
      onUpdate?.(enriched);
      return { items: enriched, timedOut, scanError };
    } catch {
      return { items, timedOut, scanError };
    }
  };
}

export const loadWalletInventory: LoadWalletInventory = createInventoryLoader();
