// An NFT's metadata read from its token URI (directly and through IPFS gateways, in a race), the
// pictures picked from it, and the media and catalog fields of the wallet's items filled in.
import { Contract } from 'ethers';
import { categoryIdFromMeta, ensureGoodsCategories, goodsCategoryLabel } from './goodsCategories';
import { inventoryTokenKey, type InventoryItem } from './inventoryItem';
import { myAssets, type MarketAsset } from './marketApi';
import { CollectionNftAbi, SingularNftAbi } from './marketAbis';
import { withTimeout } from './marketChain';
import { isCollectionStandard, MARKET, timeoutSignal } from './marketConfig';
import { DEFAULT_IPFS_GATEWAY, normalizeTokenUri, secureMediaUrl } from './mediaUrls';
import { isRecord, type JsonRecord } from './records';
import { getValidVendimarTokenLocal } from './vendimarSession';
import { getProvider } from './walletCore';
import { settings } from '../../config/settings';
import type { Locale } from '../../texts/locale';

export interface MetaGateway {
  /**
   * A prefix to which the IPFS reference is appended with no slash between, so a configured
   * gateway has to end in "/". `raceSources` also uses this field for complete source URLs.
   */
  base: string;
  timeoutMs: number;
}

/** The default gateway (14 s), then the settings' three others (4 s each); blanks skipped. */
export function NFT_META_GATEWAYS(): MetaGateway[] {
  const gateways: MetaGateway[] = [];
  const first = DEFAULT_IPFS_GATEWAY();
  if (first) gateways.push({ base: first, timeoutMs: DIRECT_TIMEOUT_MS });
  // The list is cut to three before blanks are dropped, so a blank among them is not made up for
  // by a fourth entry.
  for (const base of settings().market.metaGateways.slice(0, 3)) {
    if (base.trim()) gateways.push({ base: base.trim(), timeoutMs: GATEWAY_TIMEOUT_MS });
  }
  return gateways;
}

/**
 * `image` is the small picture and `imageFull` the large one; unknown text is an empty string.
 * `categoryId` and `priceHuman` are left out when unknown, and `tokenUri` is the normalised URI
 * with its id filled in.
 */
export interface NftMeta {
  name: string;
  image: string;
  imageFull: string;
  tokenUri: string;
  categoryId?: number;
  priceHuman?: string;
}

/** How metadata is fetched; the global fetch unless given (tests). */
export type MetaFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The limits are nested: one request gets at most 14 s, the whole race 16 s and one item's
 * metadata 18 s. Raising an inner limit past an outer one would let the outer cut it off first.
 */
const DIRECT_TIMEOUT_MS = 14000;
const GATEWAY_TIMEOUT_MS = 4000;
const RACE_TIMEOUT_MS = 16000;
const TOKEN_URI_TIMEOUT_MS = 6000;
const ITEM_META_TIMEOUT_MS = 18000;
const WORKERS = 3;
const CACHE_PREFIX = 'v4:';
/**
 * The extension must end the address or stand before "?" or "#": "pic.PNG?v=2" matches,
 * "pic.png/info" does not.
 */
const PICTURE_ADDRESS = /\.(?:png|jpe?g|gif|webp|svg)(?:$|[?#])/i;
/**
 * Decides in `enrichOne` whether an account asset's preview outranks the metadata's picture.
 */
const MARKET_PREVIEW = /\/uploads\/previews\/|\.webp(?:$|[?#])/i;

/**
 * Shared by every caller in the module. Cached objects are handed out as they are, so a caller
 * that changed one would change it for later readers too.
 */
const metaCache = new Map<string, NftMeta>();

export function clearNftMetaCache(): void {
  metaCache.clear();
}

/** A picture address; one under "/ipfs/" moves to the default gateway, its path kept, query and fragment dropped. */
function convertPicture(text: string): string {
  const url = secureMediaUrl(text);
  const match = /\/ipfs\/([^?#]+)/i.exec(url);
  if (!match) return url;
  const gateway = DEFAULT_IPFS_GATEWAY();
  // The gateway gets a slash if it lacks one. With no default gateway the address stays whole,
  // query included.
  return gateway ? (gateway.endsWith('/') ? gateway : `${gateway}/`) + match[1] : url;
}

/**
 * Both sets are compared with the output of `traitOf`, so their entries must be trimmed and in
 * lower case.
 */
const PREVIEW_TRAITS = new Set(['previews']);
const EXTRA_TRAITS = new Set(['extra images', 'extra image', 'доп. изображения', 'дополнительные изображения']);

function traitOf(attribute: JsonRecord): string {
  return typeof attribute.trait_type === 'string' ? attribute.trait_type.trim().toLowerCase() : '';
}

function previewValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  // Values go before keys because the first usable preview wins. An object may hold addresses on
  // either side; whatever is not text is dropped by `collect`.
  if (isRecord(value)) return [...Object.values(value), ...Object.keys(value)];
  return [value];
}

/**
 * Collects the main picture, the previews and the extra images, then chooses a small and a large
 * one. With main M, preview P and no extras the result is thumb P, full M. If the only preview is
 * M itself and there is an extra E, both are E. When just one picture exists it fills both places,
 * and both are empty only when there is none.
 */
export function pickImagesFromMeta(meta: JsonRecord): { thumb: string; full: string } {
  // The first name present wins even if its value is empty or not text; later names are then not
  // tried.
  const field = ['image', 'image_url', 'imageUrl', 'imageURI'].find((name) => name in meta);
  const raw = field === undefined ? '' : meta[field];
  const main = typeof raw === 'string' ? convertPicture(raw) : '';
  const previews: string[] = [];
  const extras: string[] = [];
  const collect = (into: string[], values: unknown[]) => {
    for (const value of values) {
      if (typeof value !== 'string') continue;
      const url = convertPicture(value);
      // Duplicates are compared after conversion, so one IPFS file named through two gateways
      // counts once. Order of appearance is kept, as the first entries are preferred below.
      if (url && !into.includes(url)) into.push(url);
    }
  };
  if (Array.isArray(meta.attributes)) {
    for (const attribute of meta.attributes) {
      if (!isRecord(attribute) || attribute.value === undefined || attribute.value === null) continue;
      const trait = traitOf(attribute);
      if (PREVIEW_TRAITS.has(trait)) collect(previews, previewValues(attribute.value));
      else if (EXTRA_TRAITS.has(trait)) collect(extras, Array.isArray(attribute.value) ? attribute.value : [attribute.value]);
    }
  }
  // A preview equal to the main picture adds nothing, so the first different one is sought.
  const preview = previews.find((p) => p !== main) ?? '';
  const extra = extras[0] ?? '';
  const thumb = preview || extra || previews[0] || main;
  let full: string;
  // Here the main picture is itself listed as a preview, so it counts as a small version and the
  // extra image is taken as the large one.
  if (extra && previews.includes(main) && (!preview || preview === extra)) full = extra;
  else if (main && preview && main !== preview) full = main;
  else if (extra) full = extra;
  else full = main || thumb;
  return { thumb: thumb || full, full: full || thumb };
}

/** The IPFS reference of a URI: after "ipfs://", else the one segment after "/ipfs/". */
function ipfsReference(uri: string): string {
  if (uri.startsWith('ipfs://')) {
    const ref = uri.slice('ipfs://'.length).split(/[?#]/)[0];
    return ref.startsWith('ipfs/') ? ref.slice('ipfs/'.length) : ref;
  }
  const match = /\/ipfs\/([^/?#]+)/.exec(uri);
  return match ? match[1] : '';
}

type Answer = JsonRecord | null;

/**
 * Does not reject: a refused connection, a time-out, an HTTP error, broken JSON or JSON that is
 * not an object all become null. `raceSources` depends on this, since it counts answers and
 * handles no rejection.
 */
async function askSource(url: string, timeoutMs: number, fetcher: MetaFetch): Promise<Answer> {
  try {
    const res = await fetcher(url, {
      method: 'GET',
      headers: { accept: 'application/json,image/*,*/*' },
      signal: timeoutSignal(timeoutMs),
    });
    if (!res.ok) return null;
    // An image reply is wrapped as metadata with one `image` field, so `pickImagesFromMeta` treats
    // it like any other answer and its body is not read.
    if ((res.headers.get('content-type') ?? '').includes('image/')) return { image: url };
    const body: unknown = JSON.parse(await res.text());
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

/** Every source at once; the first that answers wins, losers are left to finish. */
function raceSources(address: string, uri: string, fetcher: MetaFetch): Promise<Answer> {
  const sources: MetaGateway[] = [];
  if (address) sources.push({ base: address, timeoutMs: DIRECT_TIMEOUT_MS });
  const ref = ipfsReference(uri);
  if (ref) {
    for (const gateway of NFT_META_GATEWAYS()) {
      const url = gateway.base + ref;
      // An address that already equals a gateway's URL is asked once, under the direct time limit.
      if (!sources.some((s) => s.base === url)) sources.push({ base: url, timeoutMs: gateway.timeoutMs });
    }
  }
  // With no sources nothing would ever settle the promise below, and the caller would wait out the
  // full race limit.
  if (sources.length === 0) return Promise.resolve(null);
  const race = new Promise<Answer>((resolve) => {
    // Counts the sources still unanswered. Null is given only when the last one has failed; after
    // the first real answer, further calls to `resolve` have no effect.
    let open = sources.length;
    for (const source of sources) {
      void askSource(source.base, source.timeoutMs, fetcher).then((answer) => {
        open -= 1;
        if (answer) resolve(answer);
        else if (open === 0) resolve(null);
      });
    }
  });
  return withTimeout(race, RACE_TIMEOUT_MS, null);
}

const PRICE_FIELDS = ['value', 'price', 'amount', 'floor_price'];
const PRICE_TRAITS = new Set(['tvrn price', 'price', 'value', 'цена']);

function priceFromMeta(meta: JsonRecord): string | undefined {
  // The first field that is neither undefined nor null wins. An empty string counts as found, so
  // it ends in no price without the attributes being looked at.
  let value: unknown = PRICE_FIELDS.map((name) => meta[name]).find((v) => v !== undefined && v !== null);
  if (value === undefined && Array.isArray(meta.attributes)) {
    const attribute = meta.attributes.find((a) => isRecord(a) && PRICE_TRAITS.has(String(a.trait_type ?? '').toLowerCase()));
    value = isRecord(attribute) ? attribute.value : undefined;
  }
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  if (!text) return undefined;
  const n = Number(text);
  // Numbers are put in plain form, "12.50" to "12.5", while text such as "5 coins" is kept as
  // written.
  return Number.isFinite(n) ? String(n) : text;
}

/**
 * Fills "{id}" the ERC-1155 way: lower-case hexadecimal, padded to 64 digits, without "0x". Token
 * 26 gives 62 zeros and "1a". The URI is left alone when the id is missing, negative or too large
 * to be an exact number.
 */
function expandId(uri: string, tokenId?: number | null): string {
  if (tokenId === undefined || tokenId === null || !Number.isSafeInteger(tokenId) || tokenId < 0 || !/\{id\}/i.test(uri)) return uri;
  const hex = BigInt(tokenId).toString(16).padStart(64, '0');
  return uri.replace(/\{id\}/gi, hex);
}

export interface ResolveOptions {
  fetch?: MetaFetch;
}

/** A token's metadata; never fails, and remembers failures as well until the cache is emptied. */
export async function resolveNftMeta(uri: string, tokenId?: number | null, options: ResolveOptions = {}): Promise<NftMeta> {
  const fetcher = options.fetch ?? ((url, init) => fetch(url, init));
  const tokenUri = expandId(normalizeTokenUri(uri), tokenId);
  if (!tokenUri) return { name: '', image: '', imageFull: '', tokenUri: '' };
  // Taken after the id is filled in, so tokens with a "{id}" URI get separate entries while tokens
  // sharing a fixed URI share one.
  const cacheKey = CACHE_PREFIX + tokenUri.trim();
  const cached = metaCache.get(cacheKey);
  if (cached) return cached;
  const address = secureMediaUrl(tokenUri);
  let meta: NftMeta;
  // An address with a picture extension is itself the result, so no request is made.
  if (PICTURE_ADDRESS.test(address)) {
    meta = { name: '', image: address, imageFull: address, tokenUri };
  } else {
    const answer = await raceSources(address, tokenUri, fetcher);
    meta = { name: '', image: '', imageFull: '', tokenUri };
    if (answer) {
      const { thumb, full } = pickImagesFromMeta(answer);
      // `title` stands in when `name` is blank or not text.
      const name = typeof answer.name === 'string' && answer.name.trim() ? answer.name : answer.title;
      meta = { name: typeof name === 'string' ? name.trim() : '', image: thumb, imageFull: full || thumb, tokenUri };
      const categoryId = categoryIdFromMeta({ category: answer.category, attributes: answer.attributes });
      if (categoryId !== undefined) meta.categoryId = categoryId;
      const price = priceFromMeta(answer);
      if (price !== undefined) meta.priceHuman = price;
    }
  }
  // Stored even when no source answered, so a dead URI is not raced again. Calls that overlap
  // before this point each run their own race.
  metaCache.set(cacheKey, meta);
  return meta;
}

interface AssetEntry {
  categoryId?: number;
  categoryTitle?: string;
  title?: string;
  imagePreview?: string;
  image?: string;
  priceHuman?: string;
}

/** An asset's category title in the locale, the other language when that one is empty. */
export function assetCategoryTitle(asset: MarketAsset, locale: Locale | string): string | undefined {
  return locale === 'en' ? asset.categoryTitleEn || asset.categoryTitleRu : asset.categoryTitleRu || asset.categoryTitleEn;
}

/** The signed-in account's first 100 assets; none without a local session or on any failure. */
export async function accountAssets(address: string): Promise<MarketAsset[]> {
  try {
    const token = await getValidVendimarTokenLocal();
    if (!token) return [];
    return await myAssets(address, token, { first: 100, chain: MARKET.chainId });
  } catch {
    return [];
  }
}

async function assetLookup(address: string | undefined, locale: Locale | string): Promise<Map<string, AssetEntry>> {
  const lookup = new Map<string, AssetEntry>();
  if (!address) return lookup;
  for (const asset of await accountAssets(address)) {
    const entry: AssetEntry = {
      categoryId: asset.categoryId,
      categoryTitle: assetCategoryTitle(asset, locale),
      title: asset.title || undefined,
      imagePreview: asset.imagePreview,
      image: asset.imagePreview || asset.image,
      priceHuman: asset.priceHuman,
    };
    // The contract address is lower-cased because this key has to equal the one
    // `inventoryTokenKey` gives for the wallet item.
    lookup.set(`${asset.tokenId}|${asset.contractAddress.toLowerCase()}`, entry);
    lookup.set(String(asset.tokenId), entry);
  }
  return lookup;
}

/**
 * Used when an item carries no URI of its own. Collections are asked through `uri`, single tokens
 * through `tokenURI`, and a read that exceeds 6 s counts as an empty URI.
 */
async function chainTokenUri(item: InventoryItem): Promise<string> {
  const read = async (): Promise<string> => {
    const collection = isCollectionStandard(item.standard);
    const contract = new Contract(item.nftAddress, collection ? CollectionNftAbi : SingularNftAbi, getProvider());
    return String(collection ? await contract.uri(item.tokenId) : await contract.tokenURI(item.tokenId));
  };
  return normalizeTokenUri(await withTimeout(read(), TOKEN_URI_TIMEOUT_MS, ''));
}

function present(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

/**
 * Merges three sources. For title, category and price the account's asset comes first, then the
 * item, then the metadata. For pictures the metadata outranks both, unless the asset has a preview
 * that matches `MARKET_PREVIEW`. The item passed in is not changed; a copy is returned.
 */
async function enrichOne(
  item: InventoryItem,
  lookup: Map<string, AssetEntry>,
  locale: Locale | string,
  options: ResolveOptions,
): Promise<InventoryItem> {
  const asset = lookup.get(inventoryTokenKey(item)) ?? lookup.get(String(item.tokenId));
  let title = asset?.title || item.title;
  let preview = asset?.imagePreview || item.imagePreview;
  let full = item.imageFull;
  let image = preview || asset?.image || item.image;
  let tokenUri = normalizeTokenUri(item.tokenUri);
  // `??` rather than `||`, so that a category id of 0 is kept.
  let categoryId = asset?.categoryId ?? item.categoryId;
  let categoryTitle = asset?.categoryTitle || item.categoryTitle;
  let priceHuman = asset?.priceHuman || item.priceHuman;
  try {
    const uri = tokenUri || (await chainTokenUri(item));
    if (uri) {
      const fallback: NftMeta = { name: '', image: '', imageFull: '', tokenUri: uri };
      // On a time-out the fallback keeps the URI and leaves the other values as they were. The
      // read itself goes on and may still fill the cache.
      const meta = await withTimeout(resolveNftMeta(uri, item.tokenId, options), ITEM_META_TIMEOUT_MS, fallback);
      tokenUri = normalizeTokenUri(meta.tokenUri || uri);
      title = title || meta.name || undefined;
      categoryId = categoryId ?? meta.categoryId;
      priceHuman = priceHuman || meta.priceHuman;
      if (asset?.imagePreview && MARKET_PREVIEW.test(asset.imagePreview)) {
        preview = asset.imagePreview;
        image = asset.imagePreview;
        // The market's preview is the small picture only; the large one still comes from the
        // metadata when it has one.
        full = meta.imageFull || full || meta.image || image;
      } else if (meta.image) {
        preview = meta.image;
        image = meta.image;
        full = meta.imageFull || meta.image;
      }
    }
  } catch {
    // The values reached so far stand.
  }
  // Placed after the try block so that a category already known gets its title even if the
  // metadata read failed.
  if (categoryId !== undefined && !categoryTitle) categoryTitle = goodsCategoryLabel(categoryId, locale) ?? undefined;
  const result: InventoryItem = { ...item, tokenUri, listingStatus: item.listingStatus ?? 'unlisted' };
  const fields = {
    title: present(title),
    image: present(preview || image),
    imagePreview: present(preview),
    imageFull: present(full),
    categoryTitle: present(categoryTitle),
    priceHuman: present(priceHuman),
  };
  for (const [name, value] of Object.entries(fields) as [keyof typeof fields, string | undefined][]) {
    // Removing the key, rather than storing undefined, also clears an empty string copied over
    // from the item.
    if (value === undefined) delete result[name];
    else result[name] = value;
  }
  if (categoryId === undefined) delete result.categoryId;
  else result.categoryId = categoryId;
  return result;
}

export interface EnrichOptions extends ResolveOptions {
  address?: string;
  locale?: Locale;
}

/** The items with media and catalog fields filled, same length and order; three looked up at once. */
export async function enrichInventoryMedia(items: readonly InventoryItem[], options: EnrichOptions = {}): Promise<InventoryItem[]> {
  if (items.length === 0) return [...items];
  // Each enrichment reads metadata afresh, failed URIs included; within one run the cache still
  // serves items that share a URI.
  clearNftMetaCache();
  // the back end's categories first: metadata may name one the built-in list lacks
  await ensureGoodsCategories();
  const locale = options.locale ?? 'ru';
  // A failed lookup costs only the account's data; the items are still enriched from their own
  // fields and metadata.
  const lookup = await assetLookup(options.address, locale).catch(() => new Map<string, AssetEntry>());
  const results: InventoryItem[] = new Array<InventoryItem>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // The check and the increment run with no await between them, so no two workers take the
      // same index. With five items the workers start on 0, 1 and 2, and whichever finishes first
      // takes 3. Writing to `results[k]` keeps the input order whatever the order of finishing.
      const k = next++;
      results[k] = await enrichOne(items[k], lookup, locale, options);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, items.length) }, worker));
  return results;
}
