// Finding the launchpad's open sales and the wallet's own tokens: the listing records of the
// REST API united with event-log scans, a per-wallet index so that scans resume where they
// ended, and a short-lived memory cache of the own-token cards.
import { getAddress, type Log } from 'ethers';
import { absoluteCoverUrl, fetchListingMeta, fetchListingsMeta, type ListingMeta } from '../market/services/listings';
import { getProvider } from '../market/services/walletCore';
import { keyValueStore } from '../platform/keyValueStore';
import { listingTuple, tokenContract, tokenMeta, type LaunchpadListing } from './launchpadChain';
import { addressTopic, LP, topicAddress, TOKEN_CREATED_TOPIC, TOKENS_PLACED_TOPIC } from './launchpadConfig';

const RECENT_WINDOW = 80000;
/** Windows are halved after a failed read only while larger than this. */
const HALVING_FLOOR = 500;
const CREATED_WINDOWS_AT_ONCE = 4;
const OWN_CARDS_AT_ONCE = 6;
export const MY_TOKENS_CACHE_MS = 45000;
const INDEX_PREFIX = 'lp_created_tokens_v2:';
const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

export interface SaleCard {
  token: string;
  seller: string;
  priceWei: bigint;
  volumeRaw: bigint;
  collectedWei: bigint;
  active: boolean;
  metadataUri: string;
  decimals: number;
  symbol: string;
  name: string;
  projectName: string;
  about: string;
  website: string;
  coverUrl: string | null;
}

export interface MyTokenCard {
  token: string;
  name: string;
  symbol: string;
  decimals: number;
  balanceRaw: bigint;
  listingActive: boolean;
  listingPriceWei: bigint;
  listingVolumeRaw: bigint;
  listingCollectedWei: bigint;
  projectName: string;
  coverUrl: string | null;
}

export interface CreatedTokensIndex {
  /** Lower-case token addresses, no repeats, in the order recorded. */
  tokens: string[];
  /** The block after which the next scan starts. */
  scannedTo: number;
  updatedAt: number;
}

/** Metadata by lower-case token address. */
export type MetadataMap = Map<string, ListingMeta>;

// ---- generic scan helpers

/** Consecutive [first, last] block ranges of `step` blocks covering from..to. */
export function logWindows(from: number, to: number, step: number): [number, number][] {
  const windows: [number, number][] = [];
  if (to < from || step < 1) return windows;
  for (let start = from; start <= to; start += step) windows.push([start, Math.min(start + step - 1, to)]);
  return windows;
}

/** Runs `fn` over the items with at most `concurrency` at once; results in input order, the first failure fails. */
export async function mapPool<T, R>(items: readonly T[], concurrency: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  if (items.length === 0) return [];
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await fn(items[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const workers = Math.max(1, Math.min(Math.trunc(concurrency) || 1, items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

export interface FromBlockInput {
  tip: number;
  deployBlock: number;
  recentWindow: number;
  scannedTo?: number | null;
}

/** The first block of a scan: after the stored point when there is one, else the recent window above the deploy block. */
export function discoverFromBlock({ tip, deployBlock, recentWindow, scannedTo }: FromBlockInput): number {
  if (typeof scannedTo === 'number' && scannedTo >= 0) return Math.min(scannedTo + 1, tip + 1);
  return Math.max(deployBlock, tip - recentWindow);
}

async function readTip(): Promise<number | null> {
  try {
    return await getProvider().getBlockNumber();
  } catch {
    return null;
  }
}

function readLogs(address: string, topics: (string | null)[], fromBlock: number, toBlock: number): Promise<Log[]> {
  return getProvider().getLogs({ address, topics, fromBlock, toBlock });
}

/**
 * Reads from..to in windows, halving the window after a failed read while it is larger than
 * the floor; a failure at the floor ends the pass. Gives the last block read completely.
 */
async function sequentialPass(
  from: number,
  to: number,
  window: number,
  read: (first: number, last: number) => Promise<void>,
): Promise<number> {
  let start = from;
  let size = window;
  while (start <= to) {
    const last = Math.min(start + size - 1, to);
    try {
      await read(start, last);
    } catch {
      if (size > HALVING_FLOOR) {
        size = Math.floor(size / 2);
        continue;
      }
      break;
    }
    start = last + 1;
  }
  return start - 1;
}

/** Collects token addresses (topic 1) in first-seen order, compared in lower case. */
function tokenCollector(initial: string[] = []): { list: string[]; take(logs: Log[]): void } {
  const seen = new Set(initial.map((t) => t.toLowerCase()));
  const list = initial.map((t) => getAddress(t));
  return {
    list,
    take(logs) {
      for (const log of logs) {
        const topic = log.topics[1];
        if (!topic) continue;
        const token = topicAddress(topic);
        if (seen.has(token.toLowerCase())) continue;
        seen.add(token.toLowerCase());
        list.push(token);
      }
    },
  };
}

// ---- metadata

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The REST entries by lower-case token; a later entry for a token replaces an earlier one; entries without a valid address are skipped. */
export function metadataMap(entries: readonly ListingMeta[]): MetadataMap {
  const map: MetadataMap = new Map();
  for (const entry of entries) {
    if (typeof entry.token !== 'string') continue;
    try {
      map.set(getAddress(entry.token.trim()).toLowerCase(), entry);
    } catch {
      // not an address
    }
  }
  return map;
}

function projectNameOf(meta: ListingMeta): string {
  return text(meta.projectName) || text(meta.project_name);
}

/** The record, unless it names a seller other than the one on chain (the upload proves no seller). */
function forSeller(meta: ListingMeta | undefined, seller: string): ListingMeta {
  if (!meta) return {};
  if (meta.seller === undefined || meta.seller === null || meta.seller === '') return meta;
  return typeof meta.seller === 'string' && meta.seller.trim().toLowerCase() === seller.toLowerCase() ? meta : {};
}

// ---- sales

/** Tokens placed for sale in the recent window, in the order first found; none when the tip cannot be read. */
export async function discoverPlacedTokens(): Promise<string[]> {
  const tip = await readTip();
  if (tip === null) return [];
  const sale = LP.launchpad;
  const found = tokenCollector();
  await sequentialPass(Math.max(LP.deployBlock, tip - RECENT_WINDOW), tip, LP.logsChunk, async (first, last) => {
    found.take(await readLogs(sale, [TOKENS_PLACED_TOPIC], first, last));
  });
  return found.list;
}

/** The card of a token's active sale, with its metadata; null when it is not active or anything fails. */
export async function cardFromToken(token: string, map: MetadataMap): Promise<SaleCard | null> {
  try {
    const listing = await listingTuple(token);
    if (!listing.active) return null;
    const meta = await tokenMeta(token);
    const address = getAddress(token);
    const entry = map.get(address.toLowerCase());
    const record = entry && projectNameOf(entry) ? entry : ((await fetchListingMeta(address)) ?? entry);
    const shown = forSeller(record, listing.seller);
    return {
      token: address,
      seller: listing.seller,
      priceWei: listing.price,
      volumeRaw: listing.volume,
      collectedWei: listing.collected,
      active: listing.active,
      metadataUri: listing.metadataUri,
      decimals: meta.decimals,
      symbol: meta.symbol,
      name: meta.name,
      projectName: projectNameOf(shown),
      about: text(shown.about),
      website: text(shown.website),
      coverUrl: absoluteCoverUrl(text(shown.cover)),
    };
  } catch {
    return null;
  }
}

/** Addresses in ascending order of their text, code unit by code unit (digits, then upper case, then lower case). */
export function saleOrder(tokens: Iterable<string>): string[] {
  return [...tokens].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Every open sale: the logs' tokens and the REST list's, sorted by address text, read one at a time. */
export async function listActiveSales(): Promise<SaleCard[]> {
  const map = metadataMap(await fetchListingsMeta());
  const placed = await discoverPlacedTokens().catch((): string[] => []);
  const tokens = new Set([...placed, ...[...map.keys()].map((t) => getAddress(t))]);
  const cards: SaleCard[] = [];
  for (const token of saleOrder(tokens)) {
    const card = await cardFromToken(token, map);
    if (card) cards.push(card);
  }
  return cards;
}

// ---- the created-tokens index

export function createdIndexKey(owner: string): string {
  return INDEX_PREFIX + owner.toLowerCase();
}

function cleanTokens(tokens: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const token of tokens) {
    if (typeof token === 'string' && ADDRESS_RE.test(token)) seen.add(token.toLowerCase());
  }
  return [...seen];
}

/** The stored index; null when missing, unreadable or malformed. */
export async function loadCreatedTokensIndex(owner: string): Promise<CreatedTokensIndex | null> {
  let parsed: unknown;
  try {
    const raw = await keyValueStore().getItem(createdIndexKey(owner));
    if (raw === null) return null;
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { tokens, scannedTo, updatedAt } = parsed as Record<string, unknown>;
  if (!Array.isArray(tokens) || typeof scannedTo !== 'number' || !(scannedTo >= 0)) return null;
  return { tokens: cleanTokens(tokens), scannedTo, updatedAt: typeof updatedAt === 'number' ? updatedAt : 0 };
}

/** Writes the index (tokens lower-cased without repeats; `updatedAt` now unless given); a failed write is ignored. */
export async function saveCreatedTokensIndex(
  owner: string,
  index: { tokens: readonly string[]; scannedTo: number; updatedAt?: number },
): Promise<void> {
  const record = { tokens: cleanTokens(index.tokens), scannedTo: index.scannedTo, updatedAt: index.updatedAt ?? Date.now() };
  try {
    await keyValueStore().setItem(createdIndexKey(owner), JSON.stringify(record));
  } catch {
    // the old record stays
  }
}

/**
 * Records a token the wallet just created. The stored scan point stays where it is, so no
 * block goes unread; a first record starts where a first scan would, before the creation.
 */
export async function rememberCreatedToken(owner: string, token: string, block?: number): Promise<void> {
  const address = getAddress(token).toLowerCase();
  const index = await loadCreatedTokensIndex(owner);
  if (index) {
    const tokens = index.tokens.includes(address) ? index.tokens : [...index.tokens, address];
    await saveCreatedTokensIndex(owner, { tokens, scannedTo: index.scannedTo });
    return;
  }
  const height = typeof block === 'number' && block >= 0 ? block : await readTip();
  const firstScan = height === null ? LP.deployBlock : Math.max(LP.deployBlock, height - RECENT_WINDOW);
  await saveCreatedTokensIndex(owner, { tokens: [address], scannedTo: Math.max(0, firstScan - 1) });
}

/** The tokens the owner created: the index's, then those its scan finds after the stored point. */
export async function discoverCreatedTokens(owner: string): Promise<string[]> {
  const tip = await readTip();
  const index = await loadCreatedTokensIndex(owner);
  if (tip === null) return (index?.tokens ?? []).map((t) => getAddress(t));
  const found = tokenCollector(index?.tokens);
  const start = discoverFromBlock({ tip, deployBlock: LP.deployBlock, recentWindow: RECENT_WINDOW, scannedTo: index?.scannedTo });
  if (start > tip) return found.list;
  const factory = LP.factory;
  const topics = [TOKEN_CREATED_TOPIC, null, addressTopic(owner)];
  const read = async (first: number, last: number) => found.take(await readLogs(factory, topics, first, last));
  let scannedTo = tip;
  try {
    await mapPool(logWindows(start, tip, LP.logsChunk), CREATED_WINDOWS_AT_ONCE, ([first, last]) => read(first, last));
  } catch {
    const window = Math.max(HALVING_FLOOR, Math.floor(LP.logsChunk / 2));
    scannedTo = Math.max(0, await sequentialPass(start, tip, window, read));
  }
  await saveCreatedTokensIndex(owner, { tokens: found.list, scannedTo });
  return found.list;
}

// ---- own-token cards

interface CacheEntry {
  at: number;
  cards: MyTokenCard[];
}

const myTokensCache = new Map<string, CacheEntry>();

/** The owner's cached cards when at most 45000 ms old, else null. */
export function peekMyTokensCache(owner: string, now: number = Date.now()): MyTokenCard[] | null {
  const entry = myTokensCache.get(owner.toLowerCase());
  return entry && now - entry.at <= MY_TOKENS_CACHE_MS ? entry.cards : null;
}

/** Drops the owner's cached cards, or every owner's. */
export function invalidateMyTokensCache(owner?: string): void {
  if (owner === undefined) myTokensCache.clear();
  else myTokensCache.delete(owner.toLowerCase());
}

async function balanceOf(token: string, owner: string): Promise<bigint> {
  try {
    return BigInt(await tokenContract(token).balanceOf(getAddress(owner)));
  } catch {
    return 0n;
  }
}

async function ownCard(token: string, owner: string, map: MetadataMap): Promise<MyTokenCard> {
  const [meta, balanceRaw, listing] = await Promise.all([
    tokenMeta(token),
    balanceOf(token, owner),
    listingTuple(token).catch((): LaunchpadListing | null => null),
  ]);
  const listingActive = listing !== null && listing.active && listing.seller.toLowerCase() === owner.toLowerCase();
  const shown = forSeller(map.get(token.toLowerCase()), owner);
  return {
    token: getAddress(token),
    name: meta.name,
    symbol: meta.symbol,
    decimals: meta.decimals,
    balanceRaw,
    listingActive,
    listingPriceWei: listingActive ? listing.price : 0n,
    listingVolumeRaw: listingActive ? listing.volume : 0n,
    listingCollectedWei: listingActive ? listing.collected : 0n,
    projectName: projectNameOf(shown),
    coverUrl: absoluteCoverUrl(text(shown.cover)),
  };
}

export interface ListMyTokensOptions {
  /** Read again even when the cache is fresh. */
  force?: boolean;
  /** The cache's clock; `Date.now` unless given. */
  now?: () => number;
}

/** The owner's tokens, last recorded first, with balance, own listing and metadata; cached 45000 ms. */
export async function listMyTokens(owner: string, options: ListMyTokensOptions = {}): Promise<MyTokenCard[]> {
  const now = options.now ?? Date.now;
  if (!options.force) {
    const cached = peekMyTokensCache(owner, now());
    if (cached) return cached;
  }
  const [tokens, entries] = await Promise.all([discoverCreatedTokens(owner).catch((): string[] => []), fetchListingsMeta()]);
  const map = metadataMap(entries);
  const cards = await mapPool([...tokens].reverse(), OWN_CARDS_AT_ONCE, (token) => ownCard(token, owner, map));
  myTokensCache.set(owner.toLowerCase(), { at: now(), cards });
  return cards;
}
