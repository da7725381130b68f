// Catalog adverts: the app's record of a back-end advert node, its display price and end time,
// trade mode, chain labels, and the pure rules of the hub's hot picks and the storefront.
import { formatUnits } from 'ethers';
import { settings } from '../../config/settings';
import { parseImageUrls, parsePreviewUrl } from './mediaUrls';
import { isRecord, recordAt, trimmedText, type JsonRecord } from './records';
import { applyTavrinPriceFallback, isTavrinType } from './tavrinValue';

export const MARKET_CHAIN_POLYGON = 137;
export const MARKET_CHAIN_TAVRIN = 4417;
/** The chain filter of the account's own adverts. */
export const MARKET_CATALOG_CHAINS: readonly string[] = ['137', '4417'];
export const CATALOG_PAGE_SIZE = 4;
/** An auction advert without an end time ends this long after its creation. */
export const AUCTION_WINDOW_SEC = 86400;
/** The country of a catalog card when none is chosen (Russia). */
export const ONDREL_COUNTRY_RU = 183;

/** Advert ids always probed for the storefront. */
export function STOREFRONT_SEED_ADVERT_IDS(): readonly number[] {
  // settings() is read on each call, not once at import, so the ids follow the settings in force
  // at that moment.
  return settings().catalog.storefrontSeedAdvertIds;
}

/**
 * Built by parseAdvert. The optional keys image, isActive and createdAt are left off the object
 * when the node has no value for them, instead of being set to undefined.
 */
export interface Advert {
  id: number;
  title: string;
  /**
   * Kept in the node's own letter case, so compare it through isSaleType, isAuctionType or a
   * lower-cased copy.
   */
  type: string;
  /** The on-chain deposit id of a sale or exchange, or the lot id of an auction. */
  depositId: number | null;
  description: string;
  /**
   * 0 when the node has no readable chain id; marketChainLabel shows that as a dash and
   * isStorefrontHydratable rejects it.
   */
  chainId: number;
  chainName: string;
  contractAddress: string;
  ownerAddress: string;
  /** "—" when there is no price. */
  priceHuman: string;
  priceSymbol: string;
  /**
   * The node's in-balance amount as plain text. Unlike priceHuman it does not pass through
   * humanizeOndrelPrice.
   */
  estimatedValue: string | null;
  estimatedSymbol: string | null;
  estimatedSign: string | null;
  image?: string;
  images: string[];
  isHot: boolean;
  isActive?: boolean;
  isExclusive: boolean;
  createdAt?: string;
  /** Unix seconds. */
  endsAtSec: number | null;
}

export interface AdvertPage {
  rows: Advert[];
  endCursor: string | null;
  hasNextPage: boolean;
}

export interface MarketBanner {
  serialNumber: number;
  link: string;
  image: string;
}

export interface MarketCountry {
  id: number;
  titleRu: string;
  titleEn: string;
}

/**
 * An id without a name of its own still gets a label, such as "Chain 10"; null, undefined and 0
 * give the dash.
 */
export function marketChainLabel(chainId: number | null | undefined): string {
  if (chainId === MARKET_CHAIN_POLYGON) return 'Polygon';
  if (chainId === MARKET_CHAIN_TAVRIN) return 'Tavrin';
  return chainId ? `Chain ${chainId}` : '—';
}

/**
 * A missing or unknown symbol counts as 18 decimals, so a new 6-decimal token must be added here
 * or its base units would be divided by far too much.
 */
export function ondrelPriceDecimals(symbol: string | null | undefined): number {
  const code = (symbol ?? '').trim().toUpperCase();
  return code === 'USDT' || code === 'USDC' ? 6 : 18;
}

const NO_PRICE = new Set(['', '—', 'null', 'undefined']);
const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * "12.500" becomes "12.5" and "10.0" becomes "10". The check for a dot matters: without it the
 * whole number "100" would shrink to "1".
 */
function dropFractionZeros(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** A display price: decimals as written, long digit strings as base units of the symbol. */
export function humanizeOndrelPrice(raw: unknown, symbol?: string | null): string | null {
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  if (NO_PRICE.has(text)) return null;
  // A decimal comma is accepted, so "12,50" ends as "12.5". Just the first comma is replaced;
  // "1,234,567" then fails the pattern below and is returned as it was written.
  const normalized = text.replace(',', '.');
  if (!PLAIN_DECIMAL.test(normalized)) return text;
  if (normalized.includes('.')) return dropFractionZeros(normalized);
  const decimals = ondrelPriceDecimals(symbol);
  // The digit count decides the unit. For USDT the six digits "250000" are taken as whole units
  // and stay as they are, while the seven digits "2500000" are taken as base units and give "2.5".
  if (normalized.length <= decimals) return normalized;
  try {
    return dropFractionZeros(formatUnits(BigInt(normalized), decimals));
  } catch {
    return text;
  }
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * 1700000000000 is above the limit and becomes 1700000000, while 1700000000 is kept as seconds.
 * Fractions are rounded down.
 */
function secondsOf(n: number): number {
  return Math.floor(n > 1000000000000 ? n / 1000 : n);
}

/** Unix seconds of a number (milliseconds above 1e12), digit text, or an ISO 8601 date-time. */
export function parseEndsAtSec(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? secondsOf(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return secondsOf(Number(text));
  // Date.parse accepts loose formats that differ between engines, so text that does not start with
  // year, month and day is refused first.
  if (!ISO_DATE.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

const SALE_TYPES = new Set(['sell', 'sale', 'fixed', 'trading']);

function lowerType(type: string | null | undefined): string {
  return (type ?? '').trim().toLowerCase();
}

export function isSaleType(type: string | null | undefined): boolean {
  return SALE_TYPES.has(lowerType(type));
}

/**
 * "lot" must match in full, while a type that merely begins with "auction" is enough.
 */
export function isAuctionType(type: string | null | undefined): boolean {
  const t = lowerType(type);
  return t === 'lot' || t.startsWith('auction');
}

export function advertTradeMode(advert: Pick<Advert, 'type'>): 'sale' | 'auction' | null {
  if (isSaleType(advert.type)) return 'sale';
  return isAuctionType(advert.type) ? 'auction' : null;
}

/**
 * Deposit 0 is a valid id, which is why the test is against null and not for a truthy value.
 */
export function advertOnChainId(advert: Pick<Advert, 'depositId'>): number | null {
  return advert.depositId !== null && advert.depositId >= 0 ? advert.depositId : null;
}

function textAt(node: JsonRecord, key: string): string {
  const value = node[key];
  return typeof value === 'string' ? value : '';
}

/** A number of 0 or more; null when absent, blank, not finite or negative. */
export function depositIdOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Number('') is 0, which would pass as a real deposit id, so blank text has to be caught before
  // the conversion.
  if (typeof value === 'string' && !value.trim()) return null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A finite number, or 0. */
export function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !value.trim()) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A value's text when it is a non-empty text or a number; null otherwise. */
function presentText(value: unknown): string | null {
  // 0 becomes "0" and counts as present. NaN and the infinities fall through to the next line and
  // end as null.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The preview first, then the other pictures without it. */
export function advertImages(images: unknown): string[] {
  const preview = parsePreviewUrl(images);
  const list = parseImageUrls(images);
  return preview ? [preview, ...list.filter((url) => url !== preview)] : list;
}

/**
 * The symbol is settled before the price because it fixes the decimals used to read a long digit
 * string. A candidate without a price gives null, so the next one is tried, and the dash comes
 * last.
 */
function priceOf(node: JsonRecord): { priceHuman: string; priceSymbol: string } {
  const value = recordAt(node, 'value');
  const sellData = recordAt(node, 'sellData');
  const valueSymbol = trimmedText(recordAt(value, 'currency').symbol);
  const paymentSymbol = trimmedText(recordAt(sellData, 'paymentCurrency').symbol);
  const hasSellPrice = sellData.price !== undefined && sellData.price !== null;
  const symbol = (hasSellPrice && paymentSymbol) || valueSymbol || paymentSymbol || 'TVRN';
  const price = humanizeOndrelPrice(value.value, symbol) ?? humanizeOndrelPrice(sellData.price, symbol) ?? '—';
  return { priceHuman: price, priceSymbol: symbol };
}

/**
 * An explicit end time wins. Otherwise an auction created at 1700000000 ends at 1700086400;
 * without a readable creation date the result is null.
 */
function endsAtOf(node: JsonRecord, type: string, createdAt: string | undefined): number | null {
  const ends = parseEndsAtSec(node.exclusiveEndsAt);
  if (ends !== null || !createdAt || !lowerType(type).startsWith('auction')) return ends;
  const created = parseEndsAtSec(createdAt);
  return created === null ? null : created + AUCTION_WINDOW_SEC;
}

/**
 * A node without a usable id is not refused here: it gets id 0 and, if untitled, the title "#0".
 * Use safeParseAdvert where such nodes must be dropped.
 */
export function parseAdvert(node: JsonRecord): Advert {
  const id = numberOr0(node.id);
  const type = textAt(node, 'type');
  const description = textAt(node, 'description');
  const title = textAt(node, 'title') || `#${id}`;
  const contract = recordAt(node, 'contract');
  const chain = recordAt(contract, 'chain');
  const chainId = numberOr0(chain.id);
  const inBalance = recordAt(recordAt(node, 'value'), 'inBalanceCurrency');
  const inBalanceCurrency = recordAt(inBalance, 'currency');
  const images = advertImages(node.images);
  const createdAt = trimmedText(node.creationDate) || undefined;
  let { priceHuman, priceSymbol } = priceOf(node);
  // The fallback gets the title and description along with the dash, so a price can still be found
  // for a Tavrin advert whose node carries none.
  if (isTavrinType(type) && priceHuman === '—') {
    const stub = applyTavrinPriceFallback({ id, type, title, description, priceHuman: '—', priceSymbol: 'TVRN' });
    priceHuman = stub.priceHuman;
    priceSymbol = stub.priceSymbol;
  }
  // The deposit ids are joined with ?? so that deposit 0 is not replaced by the exclusive one. The
  // chain name tries the short name, symbol and full name before the built-in label, so a nameless
  // chain 4417 shows "Tavrin".
  const advert: Advert = {
    id,
    title,
    type,
    depositId: depositIdOf(node.depositId) ?? depositIdOf(node.exclusiveDepositId),
    description,
    chainId,
    chainName: trimmedText(chain.shortName) || trimmedText(chain.symbol) || trimmedText(chain.name) || marketChainLabel(chainId),
    contractAddress: textAt(contract, 'address'),
    ownerAddress: textAt(recordAt(node, 'owner'), 'address'),
    priceHuman,
    priceSymbol,
    estimatedValue: presentText(inBalance.value),
    estimatedSymbol: presentText(inBalanceCurrency.symbol),
    estimatedSign: presentText(inBalanceCurrency.sign),
    images,
    isHot: node.isHot === true,
    isExclusive: node.isExclusive === true,
    endsAtSec: endsAtOf(node, type, createdAt),
  };
  if (images[0]) advert.image = images[0];
  // Keeps "not told" apart from "inactive": the key stays absent for null or undefined, and a
  // value other than true is stored as false.
  if (node.isActive !== undefined && node.isActive !== null) advert.isActive = node.isActive === true;
  if (createdAt) advert.createdAt = createdAt;
  return applyTavrinPriceFallback(advert);
}

/** An advert, or null for a value that is not an object, cannot be read, or has id 0. */
export function safeParseAdvert(value: unknown): Advert | null {
  if (!isRecord(value)) return null;
  try {
    const advert = parseAdvert(value);
    // 0 is what numberOr0 gives for a missing or unreadable id, so such an advert could not be
    // told from others by id.
    return advert.id === 0 ? null : advert;
  } catch {
    return null;
  }
}

/** Up to n hot adverts, shuffled uniformly (Fisher-Yates) with `random` in [0, 1). */
export function pickHotForHome(list: readonly Advert[], n: number = 6, random: () => number = Math.random): Advert[] {
  // filter makes a new array, so the swaps below leave the caller's list in its order.
  const hot = list.filter((advert) => advert.isHot);
  for (let i = hot.length - 1; i > 0; i--) {
    // j runs from 0 to i inclusive: with i = 3, a random value of 0.5 gives 2. A value of 1 would
    // give 4, past the unshuffled part, hence the range that `random` must keep.
    const j = Math.floor(random() * (i + 1));
    [hot[i], hot[j]] = [hot[j], hot[i]];
  }
  // A negative n is raised to 0, since slice(0, -1) would return all but the last advert instead
  // of none.
  return hot.slice(0, Math.max(0, n));
}

export function excludeHotFromCatalog(list: readonly Advert[], hot: readonly Advert[]): Advert[] {
  // Both branches return a new array, so changing the result does not touch the input list.
  if (hot.length === 0) return [...list];
  const ids = new Set(hot.map((advert) => advert.id));
  return list.filter((advert) => !ids.has(advert.id));
}

export function isStorefrontHydratable(advert: Advert): boolean {
  const set = Boolean(advert.id && advert.type && advert.chainId && advert.contractAddress.trim());
  // An exclusive advert qualifies even when it is inactive or its state is unknown; others need an
  // explicit true.
  return set && (advert.isActive === true || advert.isExclusive);
}

/**
 * Chain 4417, type "TAVRIN", deposit 12 and title " Sofa " give "4417:tavrin:12:sofa". The "x"
 * keeps an advert without a deposit apart from one with deposit 0, but two such adverts with the
 * same chain, type and title share a key.
 */
export function storefrontDedupeKey(advert: Advert): string {
  const deposit = advert.depositId !== null && advert.depositId >= 0 ? String(advert.depositId) : 'x';
  return [advert.chainId, advert.type.toLowerCase(), deposit, advert.title.trim().toLowerCase()].join(':');
}
