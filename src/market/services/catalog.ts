// The catalog of the marketplace back end: pages of adverts with the storefront in front, the
// hot list, single adverts, banners and countries, and the two writes (publishing a listing's
// card, closing a finished auction's card). Reads send no token.
import { getAddress, isAddress } from 'ethers';
import {
  CATALOG_PAGE_SIZE,
  isStorefrontHydratable,
  safeParseAdvert,
  storefrontDedupeKey,
  STOREFRONT_SEED_ADVERT_IDS,
  type Advert,
  type AdvertPage,
  type MarketBanner,
  type MarketCountry,
} from './adverts';
import { CLAIM_AUTH_WORDS, throwFirstError, throwRuntimeError } from './marketApi';
import { MARKET } from './marketConfig';
import { firstError, gqlRequest, MarketApiError, marketApiFailure, rootResult, runtimeErrorOf } from './marketGraphql';
import { isRecord, trimmedText, type JsonRecord } from './records';
import { applyTavrinPriceFallback } from './tavrinValue';
import { marketFailureText } from '../../texts/failures/market';

/**
 * An entry is fresh while its age is strictly below this many milliseconds. It governs first pages
 * and hot lists; the country list has no expiry.
 */
export const ADVERT_LIST_CACHE_MS = 45000;
/** Advert ids above the highest known one that the storefront probes. */
export const STOREFRONT_PROBE_WIDTH = 10;
const STOREFRONT_CHAIN = '4417';

export const ADVERT_FIELDS = `id title type depositId description isHot isActive creationDate isExclusive exclusiveLabel exclusiveEndsAt exclusiveDepositId
contract { address type chain { id name shortName symbol } }
owner { address }
value { value currency { symbol } inBalanceCurrency { value currency { symbol sign } } }
images { preview image }
sellData { price paymentCurrency { symbol } }`;

const LIST_ADVERTS = `mutation listAdverts($first: Int, $after: String, $chain: [String], $searchText: String, $type: String) {
  listAdverts {
    runtimeError { message }
    errors { message }
    adverts(first: $first, after: $after, chain: $chain, searchText: $searchText, type: $type) {
      pageInfo { hasNextPage endCursor }
      edges { cursor node { ${ADVERT_FIELDS} } }
    }
  }
}`;

const HOT_ADVERTS = `mutation hotAdverts($first: Int) {
  hotAdverts {
    runtimeError { message }
    errors { message }
    adverts(first: $first) { edges { node { ${ADVERT_FIELDS} } } }
  }
}`;

/**
 * Selects no `runtimeError`, so `getAdvert` checks just the `errors` list.
 */
const GET_ADVERT = `mutation ($advertId: Int!) {
  getAdvert(advertId: $advertId) { errors { message } advert { ${ADVERT_FIELDS} } }
}`;

const BANNERS = `mutation {
  info { banners { errors { message } banners { serialNumber link image { image } } } }
}`;

const COUNTRIES = `mutation {
  info { countries { runtimeError { message } countries { id titleRu titleEn } } }
}`;

const CREATE_ADVERT = `mutation ($input: CreateAdvertInputType!) {
  createAdvert(input: $input) { runtimeError { message } success errors { message field } }
}`;

const CLOSE_FINISHED_AUCTION = `mutation closeFinishedAuction($advertId: Int!) {
  closeFinishedAuction(advertId: $advertId) { success errors { message } runtimeError { message } }
}`;

export interface ListAdvertsOptions {
  first?: number;
  /**
   * With a cursor the call neither reads nor fills the cache and gets no storefront adverts. An
   * empty text counts as no cursor.
   */
  after?: string | null;
  /** Chain id texts. */
  chain?: readonly string[] | null;
  searchText?: string;
  type?: string;
  /**
   * Skips the cache lookup only; the page fetched instead is still stored and replaces the earlier
   * entry.
   */
  skipCache?: boolean;
}

export interface StorefrontFilters {
  chain?: readonly string[] | null;
  searchText?: string;
  type?: string;
}

export interface CatalogCard {
  title: string;
  description?: string | null;
  category: number | string;
  country: number | string;
  ownerAddress: string;
  chainId?: number | null;
  /** Ids of the uploaded pictures, as the upload returns them. */
  images?: readonly number[] | null;
  /** The listing transaction's hash. */
  txid?: string | null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The runtime error is checked before the `errors` list, so it wins when a result carries both.
 */
function throwFailures(result: JsonRecord): void {
  throwRuntimeError(result);
  throwFirstError(result);
}

/**
 * Missing or malformed parts become an empty connection or an empty edge list, so a badly shaped
 * answer reads as a page without rows instead of throwing.
 */
function connectionEdges(result: JsonRecord): { connection: JsonRecord; edges: JsonRecord[] } {
  const connection = isRecord(result.adverts) ? result.adverts : {};
  const edges = Array.isArray(connection.edges) ? connection.edges.filter(isRecord) : [];
  return { connection, edges };
}

function advertRows(edges: JsonRecord[]): Advert[] {
  return edges.map((edge) => safeParseAdvert(edge.node)).filter((advert): advert is Advert => advert !== null);
}

function readPage(result: JsonRecord, first: number): AdvertPage {
  throwFailures(result);
  const { connection, edges } = connectionEdges(result);
  const rows = advertRows(edges);
  const pageInfo = isRecord(connection.pageInfo) ? connection.pageInfo : {};
  // The cursor falls back to that of the last edge, taken from the raw edges and not from the
  // parsed rows, so paging still moves past an advert that failed to parse. With neither present
  // it is null.
  const endCursor = trimmedText(pageInfo.endCursor) || trimmedText(edges.at(-1)?.cursor) || null;
  // Without a boolean from the server, a full page is taken as a sign of more: for `first` 24, 24
  // parsed rows give true and 23 give false.
  const hasNextPage = typeof pageInfo.hasNextPage === 'boolean' ? pageInfo.hasNextPage : rows.length >= first;
  return { rows, endCursor, hasNextPage };
}

export async function getAdvert(advertId: number): Promise<Advert | null> {
  const result = rootResult(await gqlRequest(GET_ADVERT, { advertId }), 'getAdvert');
  const error = firstError(result.errors);
  if (error) throw new MarketApiError(error, result);
  // Null covers both an advert the server does not have and one that `safeParseAdvert` cannot
  // read; a reported error throws above instead.
  return result.advert === undefined || result.advert === null ? null : safeParseAdvert(result.advert);
}

export async function listBanners(): Promise<MarketBanner[]> {
  const info = rootResult(await gqlRequest(BANNERS), 'info');
  const result = isRecord(info.banners) ? info.banners : {};
  throwFirstError(result);
  const entries = Array.isArray(result.banners) ? result.banners.filter(isRecord) : [];
  return entries
    .map((entry): MarketBanner => {
      // A missing or non-numeric serial becomes 0. Without this a NaN would reach the sort below,
      // whose comparisons would then no longer give a defined order.
      const serial = Number(entry.serialNumber ?? 0);
      const image = isRecord(entry.image) ? textOf(entry.image.image) : '';
      return { serialNumber: Number.isFinite(serial) ? serial : 0, link: textOf(entry.link), image };
    })
    .filter((banner) => banner.link.trim() && banner.image.trim())
    .sort((a, b) => a.serialNumber - b.serialNumber);
}

/**
 * An absent or blank filter matches everything. The type must be equal apart from case and outer
 * spaces, while the search text may occur anywhere in the title and description joined by one
 * space.
 */
function matchesFilters(advert: Advert, filters: StorefrontFilters): boolean {
  const type = filters.type?.trim().toLowerCase();
  if (type && advert.type.trim().toLowerCase() !== type) return false;
  const search = filters.searchText?.trim().toLowerCase();
  return !search || `${advert.title} ${advert.description}`.toLowerCase().includes(search);
}

/**
 * Active adverts come first, then hot ones, then the higher id. Each comparison yields 0 on a tie
 * and so hands over to the next.
 */
function storefrontOrder(a: Advert, b: Advert): number {
  const active = Number(b.isActive === true) - Number(a.isActive === true);
  if (active) return active;
  const hot = Number(b.isHot) - Number(a.isHot);
  return hot || b.id - a.id;
}

/** The storefront adverts (configured seeds and the ids just above the top) in front of the rows. */
export async function mergeStorefrontSeeds(rows: Advert[], filters: StorefrontFilters = {}): Promise<Advert[]> {
  const chain = filters.chain;
  // The storefront belongs to a single chain. A chain filter of ['137'] returns the rows untouched
  // before any request is made, whereas ['137', '4417'], an empty list or null goes on.
  if (chain && chain.length > 0 && !chain.some((id) => String(id) === STOREFRONT_CHAIN)) return rows;
  const known = new Set(rows.map((advert) => advert.id));
  const seeds = STOREFRONT_SEED_ADVERT_IDS();
  // The leading 0 keeps the result finite when there are neither rows nor seeds. With rows 40 and
  // 42 and seeds 7 and 50 the top is 50, and the probes are 51 to 60.
  const top = Math.max(0, ...known, ...seeds);
  const probes = Array.from({ length: STOREFRONT_PROBE_WIDTH }, (_, i) => top + 1 + i);
  // The set removes repeated seeds, and ids already among the rows are not requested again.
  const candidates = [...new Set([...seeds, ...probes])].filter((id) => !known.has(id));
  // The requests run in parallel, and each failure turns into null on its own. A probed id may
  // well not exist, and one rejection left uncaught would reject the whole `Promise.all` and lose
  // the page.
  const fetched = await Promise.all(candidates.map((id) => getAdvert(id).catch(() => null)));
  const kept = fetched
    .filter((advert): advert is Advert => advert !== null && isStorefrontHydratable(advert))
    .map(applyTavrinPriceFallback)
    .filter((advert) => matchesFilters(advert, filters));
  if (kept.length === 0) return rows;
  const keys = new Set(rows.map(storefrontDedupeKey));
  const taken: Advert[] = [];
  // Sorting before the duplicate check matters: when several fetched adverts share a key, the
  // first in storefront order is the one kept. `known` and `keys` grow with each advert taken, so
  // they catch duplicates among the fetched adverts as well as against the rows.
  for (const advert of kept.sort(storefrontOrder)) {
    const key = storefrontDedupeKey(advert);
    if (known.has(advert.id) || keys.has(key)) continue;
    known.add(advert.id);
    keys.add(key);
    taken.push(advert);
  }
  return taken.length ? [...taken, ...rows] : rows;
}

/**
 * Has no `g` flag, so `test` keeps no position between calls and the same expression can be used
 * repeatedly.
 */
const ACCESS_DENIED = /do not have permission|permission denied|not authenticated|unauthorized/i;

/**
 * A blank text still gives a readable message. `createAdvertFailure` handles denied access itself,
 * with a coded error, and comes here for the other texts.
 */
export function mapCreateAdvertError(text: string): string {
  const message = text.trim();
  if (ACCESS_DENIED.test(message)) return marketFailureText('catalog_access_denied');
  return message || 'createAdvert failed';
}

/** The failure of a refused card: coded when the back end denied the account access to the catalog. */
function createAdvertFailure(text: string, result: JsonRecord): MarketApiError {
  return ACCESS_DENIED.test(text)
    ? marketApiFailure('catalog_access_denied', {}, result)
    : new MarketApiError(mapCreateAdvertError(text), result);
}

interface Timed<T> {
  at: number;
  value: T;
}

export interface CatalogOptions {
  /**
   * Clock in milliseconds, `Date.now` by default. Passing another one lets a caller control when
   * cache entries expire.
   */
  now?: () => number;
}

export interface Catalog {
  listAdverts(options?: ListAdvertsOptions): Promise<AdvertPage>;
  hotAdverts(first?: number): Promise<Advert[]>;
  listCountries(): Promise<MarketCountry[]>;
  clearAdvertListCache(): void;
  createAdvert(token: string, card: CatalogCard): Promise<void>;
  closeFinishedAuction(token: string, advertId: number): Promise<void>;
}

/** The catalog with its in-memory caches (first pages, hot lists, countries) on `now`. */
export function createCatalog(options: CatalogOptions = {}): Catalog {
  const now = options.now ?? Date.now;
  const pages = new Map<string, Timed<AdvertPage>>();
  const hotLists = new Map<number, Timed<Advert[]>>();
  // Kept for the life of the catalog once a non-empty list has arrived; `clearAdvertListCache`
  // does not touch it.
  let countries: MarketCountry[] | null = null;

  // An entry stored at 1000 is fresh at 45999 and stale at 46000. As a type guard it also rules
  // out the undefined of a key not found.
  const fresh = <T>(entry: Timed<T> | undefined): entry is Timed<T> => entry !== undefined && now() - entry.at < ADVERT_LIST_CACHE_MS;

  async function fetchPage(variables: Record<string, unknown>, first: number): Promise<AdvertPage> {
    return readPage(rootResult(await gqlRequest(LIST_ADVERTS, variables), 'listAdverts'), first);
  }

  async function listAdverts(options: ListAdvertsOptions = {}): Promise<AdvertPage> {
    const first = options.first ?? CATALOG_PAGE_SIZE;
    const after = options.after || null;
    // An empty list means no chain filter, the same as null, so both share one cache key and
    // neither sends the variable.
    const chain = options.chain && options.chain.length > 0 ? [...options.chain] : null;
    // Absent search text and type are written as empty text, so they share an entry with
    // explicitly empty ones. The order of the chain ids counts: the same ids in another order make
    // another key.
    const key = JSON.stringify({ first, after, chain, searchText: options.searchText ?? '', type: options.type ?? '' });
    if (!options.skipCache && !after) {
      const cached = pages.get(key);
      if (fresh(cached)) return cached.value;
    }
    const variables: Record<string, unknown> = { first, after, searchText: options.searchText, type: options.type };
    let page: AdvertPage;
    try {
      page = await fetchPage(chain ? { ...variables, chain } : variables, first);
    } catch (failure) {
      // A failed request that carried a chain filter is repeated once without it. If the repeat
      // fails too, the first failure is thrown, since it belongs to the request the caller made.
      if (!chain) throw failure;
      page = await fetchPage(variables, first).catch(() => {
        throw failure;
      });
    }
    // Storefront adverts go in front of the first page alone; merging them here would repeat them
    // on later pages.
    if (after) return page;
    // The merge can make the page longer than `first`. `endCursor` and `hasNextPage` stay as the
    // server's page gave them, so the next page continues correctly.
    const rows = await mergeStorefrontSeeds(page.rows, { chain, searchText: options.searchText, type: options.type });
    const merged = { ...page, rows };
    // The age counts from the end of the merge, not from the start of the request. Callers receive
    // the same object that is cached, so they must not change its rows in place.
    pages.set(key, { at: now(), value: merged });
    return merged;
  }

  async function hotAdverts(first: number = 24): Promise<Advert[]> {
    const cached = hotLists.get(first);
    if (first > 0 && fresh(cached)) return cached.value;
    const result = rootResult(await gqlRequest(HOT_ADVERTS, { first }), 'hotAdverts');
    throwFailures(result);
    // No filters are passed, so storefront adverts of any type can join the hot list, whether or
    // not they are marked hot.
    const rows = await mergeStorefrontSeeds(advertRows(connectionEdges(result).edges));
    hotLists.set(first, { at: now(), value: rows });
    return rows;
  }

  async function listCountries(): Promise<MarketCountry[]> {
    if (countries) return countries;
    const info = rootResult(await gqlRequest(COUNTRIES), 'info');
    const result = isRecord(info.countries) ? info.countries : {};
    throwRuntimeError(result);
    const entries = Array.isArray(result.countries) ? result.countries.filter(isRecord) : [];
    const list = entries
      .map((entry) => ({ id: Number(entry.id), titleRu: textOf(entry.titleRu), titleEn: textOf(entry.titleEn) }))
      .filter((country) => Number.isFinite(country.id) && country.id > 0);
    // An empty answer is returned but not remembered, so the next call asks the server again.
    if (list.length > 0) countries = list;
    return list;
  }

  function clearAdvertListCache(): void {
    pages.clear();
    hotLists.clear();
  }

  async function createAdvert(token: string, card: CatalogCard): Promise<void> {
    // A valid address is sent in checksum form, whatever its letter case on arrival; any other
    // text goes out trimmed but otherwise unchanged. A chain id of null, undefined or 0 is
    // replaced by the configured one.
    const owner = card.ownerAddress.trim();
    const input = {
      title: card.title.trim(),
      description: (card.description ?? '').trim(),
      category: String(card.category),
      country: String(card.country),
      owner: { address: isAddress(owner) ? getAddress(owner) : owner, chain: card.chainId || MARKET.chainId },
      images: [...(card.images ?? [])],
      txid: (card.txid ?? '').trim(),
    };
    const result = rootResult(await gqlRequest(CREATE_ADVERT, { input }, token), 'createAdvert');
    const error = runtimeErrorOf(result) ?? firstError(result.errors);
    if (error !== null && error !== '') throw createAdvertFailure(error, result);
    // Only an explicit false is a failure here; an answer without the flag passes.
    // `closeFinishedAuction` is stricter and requires true.
    if (result.success === false) throw new MarketApiError('createAdvert failed', result);
    // Reached on success alone, so a refused card leaves the cached lists in place.
    clearAdvertListCache();
  }

  async function closeFinishedAuction(token: string, advertId: number): Promise<void> {
    const result = rootResult(await gqlRequest(CLOSE_FINISHED_AUCTION, { advertId }, token), 'closeFinishedAuction');
    throwRuntimeError(result, CLAIM_AUTH_WORDS);
    throwFirstError(result);
    if (result.success !== true) throw new MarketApiError('closeFinishedAuction failed', result);
    clearAdvertListCache();
  }

  return { listAdverts, hotAdverts, listCountries, clearAdvertListCache, createAdvert, closeFinishedAuction };
}

/**
 * One instance backs the exports below, so a write through one export clears the lists that
 * another returns. The methods use closure variables and not `this`, which is why they can be
 * detached from the object.
 */
const shared = createCatalog();

export const listAdverts = shared.listAdverts;
export const hotAdverts = shared.hotAdverts;
export const listCountries = shared.listCountries;
export const clearAdvertListCache = shared.clearAdvertListCache;
export const createAdvert = shared.createAdvert;
export const closeFinishedAuction = shared.closeFinishedAuction;
