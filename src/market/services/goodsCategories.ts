// The marketplace's goods categories: a built-in seed usable at once, one refresh from the back
// end per process, lookups with titles in both languages, section colours, and the category an
// NFT's metadata names.
import { GOODS_CATEGORY_TITLES } from '../../texts/goodsCategories';
import { timeoutSignal } from './marketConfig';
import { isRecord, trimmedText, type JsonRecord } from './records';
import { vendimarGraphqlUrl } from './walletCore';

/**
 * One category as lookups return it. `color` is derived from the section alias, while `isDigital`
 * comes from the alias prefix in the seed and from the section's own flag in a refreshed list.
 */
export interface GoodsCategory {
  id: number;
  ru: string;
  en: string;
  sectionAlias?: string;
  isDigital: boolean;
  color: string;
}

const SECTION_COLOURS: Record<string, string> = {
  real_property: '#28DFA8',
  real_vehicle: '#20B2AA',
  real_art: '#118DFF',
  real_business: '#FF8311',
  real_valuable: '#C37C33',
  real_service: '#B0C1D6',
  digital_crypto: '#F0B90B',
  digital_app: '#7B61FF',
  digital_art: '#3660CD',
};
/**
 * Also the colour of digital_art, so a category with an unknown section looks like digital art.
 */
const DEFAULT_COLOUR = '#3660CD';

/**
 * A missing, empty or unlisted alias gives the default colour, so a section new to the back end
 * still gets one.
 */
function sectionColour(alias: string | undefined): string {
  return (alias && SECTION_COLOURS[alias]) || DEFAULT_COLOUR;
}

const HIDDEN_IDS = new Set([9, 10, 11, 12, 13]);
/**
 * Entries must be lower case and without outer spaces, because titles are compared in that form.
 */
const HIDDEN_TITLES = new Set(['портфели', 'baskets', 'busd', 'eth', 'btcb', 'tvrn']);

/** Drops the crypto-basket and token categories, which no picker offers. */
function pickerFilter(list: readonly GoodsCategory[]): GoodsCategory[] {
  // One match is enough to drop a category: a hidden id, or a hidden title in either language. "
  // ETH " becomes "eth" and goes, whatever its id.
  return list.filter(
    (c) => !HIDDEN_IDS.has(c.id) && !HIDDEN_TITLES.has(c.ru.trim().toLowerCase()) && !HIDDEN_TITLES.has(c.en.trim().toLowerCase()),
  );
}

/**
 * The order here is the order of the seed. Each id needs its titles in `GOODS_CATEGORY_TITLES`:
 * without them the filter would call `trim` on undefined and the module would fail to load.
 */
const SEED_SECTIONS: [number, string][] = [
  [1, 'digital_art'],
  [2, 'digital_art'],
  [3, 'digital_art'],
  [4, 'digital_app'],
  [5, 'digital_app'],
  [6, 'digital_app'],
  [7, 'digital_app'],
  [8, 'digital_app'],
  [14, 'real_service'],
  [15, 'real_service'],
  [16, 'real_valuable'],
  [17, 'real_valuable'],
  [18, 'real_valuable'],
  [19, 'real_valuable'],
  [20, 'real_valuable'],
  [21, 'real_business'],
  [22, 'real_business'],
  [23, 'real_art'],
  [24, 'real_art'],
  [25, 'real_art'],
  [26, 'real_vehicle'],
  [27, 'real_vehicle'],
  [28, 'real_vehicle'],
  [29, 'real_vehicle'],
  [30, 'real_vehicle'],
  [31, 'real_property'],
  [32, 'real_property'],
  [33, 'real_property'],
  [34, 'real_property'],
  [35, 'real_art'],
];

// The back end's crypto-basket and token categories (ids 9 to 13) are left out of the seed.
export const GOODS_CATEGORIES: readonly GoodsCategory[] = pickerFilter(
  SEED_SECTIONS.map(([id, sectionAlias]) => ({
    id,
    ...GOODS_CATEGORY_TITLES[id],
    sectionAlias,
    isDigital: sectionAlias.startsWith('digital_'),
    color: sectionColour(sectionAlias),
  })),
);
/**
 * The same array under a second name, so an identity check against either one holds.
 */
export const GOODS_CATEGORIES_SEED = GOODS_CATEGORIES;

/** The category of a mint or catalog card for which none was chosen. */
export const DEFAULT_MINT_CATEGORY_ID = 3;

const CATEGORY_TIMEOUT_MS = 12000;
/**
 * Sent as a mutation although it only reads. The nesting must stay in step with the path `refresh`
 * unwraps, data.info.categories.categories.
 */
const CATEGORIES_QUERY = 'mutation { info { categories { categories { id titleRu titleEn section { alias isDigital } } } } }';

/**
 * Null until a refresh yields at least one category; the seed is never stored here, which is what
 * lets a failed refresh be tried again.
 */
let loaded: GoodsCategory[] | null = null;
/**
 * The running refresh, shared by callers that arrive before it settles.
 */
let inFlight: Promise<readonly GoodsCategory[]> | null = null;

/**
 * Answers at once and starts no request. The array can change between two calls when a refresh
 * finishes, so ids looked up earlier may no longer be found.
 */
export function goodsCategories(): readonly GoodsCategory[] {
  return loaded ?? GOODS_CATEGORIES;
}

/** Back to the seed, as at the start of the process (tests). */
export function resetGoodsCategories(): void {
  loaded = null;
  inFlight = null;
}

/**
 * Turns a number, numeric text or a nested object into a whole id, or undefined when it is out of
 * range. It does not check that such a category exists.
 */
export function parseCategoryId(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && !value.trim()) return undefined;
  // `??` passes over null and undefined only: `{ id: 0, category: 5 }` stops at 0 and gives
  // undefined.
  if (isRecord(value)) return parseCategoryId(value.id ?? value.category ?? value.categoryId);
  const n = Number(value);
  return Number.isFinite(n) && n > 0 && n <= 10000 ? Math.trunc(n) : undefined;
}

export function goodsCategoryById(id: unknown): GoodsCategory | null {
  // Objects are refused here, although `parseCategoryId` would unwrap them; numeric text such as
  // "7" is accepted.
  const wanted = typeof id === 'number' || typeof id === 'string' ? parseCategoryId(id) : undefined;
  if (wanted === undefined) return null;
  return goodsCategories().find((c) => c.id === wanted) ?? null;
}

export function goodsCategoryLabel(id: unknown, locale: string): string | null {
  const category = goodsCategoryById(id);
  if (!category) return null;
  // Only the exact text "en" selects English; "en-US" gets the Russian title.
  return locale === 'en' ? category.en : category.ru;
}

const CATEGORY_TRAITS = new Set(['category', 'category_id', 'категория', 'subcategory']);

/**
 * Adds the existence check to the parsing, against the list current at the time: 999 parses but is
 * rejected when no category has that id.
 */
function knownId(value: unknown): number | undefined {
  const parsed = parseCategoryId(value);
  return parsed !== undefined && goodsCategoryById(parsed) ? parsed : undefined;
}

/** The id of a known category that NFT metadata names by `category` or an attribute. */
export function categoryIdFromMeta(meta: JsonRecord): number | undefined {
  const direct = knownId(meta.category);
  if (direct !== undefined) return direct;
  if (!Array.isArray(meta.attributes)) return undefined;
  for (const attribute of meta.attributes) {
    if (!isRecord(attribute)) continue;
    // `trait` is read only when `trait_type` is null or undefined. The name is lower-cased but not
    // trimmed before the comparison.
    const trait = String(attribute.trait_type ?? attribute.trait ?? '').toLowerCase();
    if (!CATEGORY_TRAITS.has(trait)) continue;
    const found = knownId(attribute.value);
    // A matching trait with an unknown id does not end the search; a later attribute may still
    // name a known category.
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Maps one back-end entry to a category, or to null when it is no object or its id is not a
 * positive number, so one bad entry does not spoil the list.
 */
function categoryOf(entry: unknown): GoodsCategory | null {
  if (!isRecord(entry)) return null;
  const id = Number(entry.id);
  if (!Number.isFinite(id) || id <= 0) return null;
  // `trimmedText` only decides whether a title counts; the title itself is kept as sent, outer
  // spaces included.
  const titleRu = trimmedText(entry.titleRu) ? String(entry.titleRu) : '';
  const titleEn = trimmedText(entry.titleEn) ? String(entry.titleEn) : '';
  const section = isRecord(entry.section) ? entry.section : {};
  const alias = typeof section.alias === 'string' && section.alias ? section.alias : undefined;
  // Each title borrows from the other language before falling back to the id: entry 40 with only
  // "Лодки" gets it in both, and with no title at all it would read "#40".
  const category: GoodsCategory = {
    id,
    ru: titleRu || titleEn || `#${id}`,
    en: titleEn || titleRu || `#${id}`,
    isDigital: section.isDigital === true,
    color: sectionColour(alias),
  };
  if (alias) category.sectionAlias = alias;
  return category;
}

/**
 * Resolves with the new list or the seed and does not reject, since network, timeout and parsing
 * errors all end in the catch.
 */
async function refresh(): Promise<readonly GoodsCategory[]> {
  try {
    const res = await fetch(vendimarGraphqlUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
      body: JSON.stringify({ query: CATEGORIES_QUERY }),
      signal: timeoutSignal(CATEGORY_TIMEOUT_MS),
    });
    const body: unknown = await res.json();
    // The cast checks nothing: a reply missing one of these levels throws here, and the catch
    // turns that into the seed.
    const entries = (body as { data: { info: { categories: { categories: unknown } } } }).data.info.categories.categories;
    if (!Array.isArray(entries)) return GOODS_CATEGORIES;
    const list = pickerFilter(entries.map(categoryOf).filter((c): c is GoodsCategory => c !== null));
    // Checked after filtering, so a reply holding only hidden categories also leaves `loaded`
    // unset and the seed in use.
    if (list.length === 0) return GOODS_CATEGORIES;
    loaded = list;
    return list;
  } catch {
    return GOODS_CATEGORIES;
  }
}

/** The current list after one try at loading it; never fails, one request at a time. */
export function ensureGoodsCategories(): Promise<readonly GoodsCategory[]> {
  if (loaded && loaded.length > 0) return Promise.resolve(loaded);
  if (inFlight) return inFlight;
  // Clearing the slot on completion lets the next call try again after a failure. The callback
  // runs asynchronously, hence after the assignment below, and cannot be overwritten by it.
  const running = refresh().finally(() => {
    inFlight = null;
  });
  inFlight = running;
  return running;
}
