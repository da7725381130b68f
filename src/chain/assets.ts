// The assets of each network with their balances (one batch, memory and disk caches),
// the launchpad tokens held on the maker's chain and the bridge guard.
import { Contract, getAddress, isAddress, type Provider } from 'ethers';
import { settings } from '../config/settings';
import { keyValueStore } from '../platform/keyValueStore';
import { readListings, type ListingSummary } from './listingLookup';
import { ERC20, ERC20_ABI } from './erc20';
import type { NetworkId } from './network';
import { formatPol, formatPolygonTvrn, getPolBalance, POLYGON, polygonRpcBatch } from './polygon';
import { raceTimeout } from './race';
import { serializeByKey } from './serialWrites';
import { formatTvrn, getNativeBalance, getProvider, tavrinRpcBatch } from './tavrin';
import { formatUnitsCut, parsePositiveAmount } from './units';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { EXCHANGE_FAILURES, type ExchangeFailureCode } from '../texts/failures/exchange';

/**
 * Builds balance rows for one address on either network and keeps them in two cache layers. A
 * listing call first looks for a fresh memory entry; otherwise it reads the base balances in one
 * RPC batch, adds discovered launchpad tokens where asked, and stores the result in memory at once
 * and on disk through a queue. Disk reads, writes and removals share one queue key, so they run in
 * order, and a disk read seeds memory. Built-in assets look up their contracts in the settings on
 * access, so they are copied into plain rows before use. The bridge checks at the end are
 * independent of the caches and work on settings alone.
 */
export type AssetKind = 'native' | 'erc20';
export type AssetTag = 'base' | 'launchpad';

export interface Asset {
  id: string;
  network: NetworkId;
  kind: AssetKind;
  symbol: string;
  name: string;
  decimals: number;
  /** Checksummed token contract; null for the native coin; empty while the contract setting is empty. */
  address: string | null;
  tag: AssetTag;
}

export interface AssetRow extends Asset {
  balance: bigint;
  display: string;
}

/** Milliseconds since the epoch; injected by tests that check cache ages. */
export type Clock = () => number;

/**
 * Turns a setting that is blank or not an address into an empty string, which later means "make no
 * balance call for this token"; a valid one gets its checksum casing.
 */
function contractSetting(value: string): string {
  return isAddress(value) ? getAddress(value) : '';
}

function baseToken(network: NetworkId, symbol: string, name: string, decimals: number, contract: () => string): Asset {
  return {
    id: `${network}:${symbol.toLowerCase()}`,
    network,
    kind: 'erc20',
    symbol,
    name,
    decimals,
    // A getter rather than a value, because the asset lists are built once at module load while
    // the settings are read on each access.
    get address() {
      return contractSetting(contract());
    },
    tag: 'base',
  };
}

export const WTVRN = {
  get address(): string {
    return settings().tavrin.wtvrn;
  },
  symbol: 'WTVRN',
  name: 'Wrapped TVRN',
  decimals: 18,
  /** The least legacy gas price of wrap and unwrap transactions. */
  gasPriceWei: 3000000000000n,
  wrapGasLimit: 80000,
  unwrapGasLimit: 100000,
} as const;

/** A WTVRN wrap or unwrap failure: its code and data, and as message the words of its code. */
export class WtvrnError extends CodedFailure<ExchangeFailureCode> {
  constructor(code: ExchangeFailureCode, data: FailureData = {}) {
    super(EXCHANGE_FAILURES, code, data);
    this.name = 'WtvrnError';
  }
}

/**
 * Hands the parser a factory for WtvrnError, so a refused amount carries the same error type as
 * the other wrap and unwrap failures.
 */
export function parseWrapAmount(text?: string | null): bigint {
  return parsePositiveAmount(text, WTVRN.decimals, (code) => new WtvrnError(code));
}

export const POLYGON_BASE: readonly Asset[] = [
  {
    id: 'polygon:pol',
    network: 'polygon',
    kind: 'native',
    symbol: 'POL',
    name: 'Polygon',
    decimals: 18,
    address: null,
    tag: 'base',
  },
  baseToken('polygon', 'TVRN', 'Tavrin', POLYGON.tvrnDecimals, () => POLYGON.tvrn),
  baseToken('polygon', 'stTVRN', 'Staked TVRN', POLYGON.stTvrnDecimals, () => POLYGON.stTvrn),
  baseToken('polygon', 'USDT', 'Tether USD', POLYGON.usdtDecimals, () => POLYGON.usdt),
  baseToken('polygon', 'ZRUB', 'Tavrin RUB', 2, () => settings().polygon.zrub),
  baseToken('polygon', 'gTVRN', 'Governance Tavrin', 8, () => settings().polygon.gTvrn),
];

export const TAVRIN_BASE: readonly Asset[] = [
  {
    id: 'tavrin:tvrn',
    network: 'tavrin',
    kind: 'native',
    symbol: 'TVRN',
    name: 'Tavrin',
    decimals: 18,
    address: null,
    tag: 'base',
  },
  baseToken('tavrin', WTVRN.symbol, WTVRN.name, WTVRN.decimals, () => WTVRN.address),
];

function baseList(network: NetworkId): readonly Asset[] {
  return network === 'polygon' ? POLYGON_BASE : TAVRIN_BASE;
}

/** A plain copy of an asset (the built-in records read their contracts through getters). */
function snapshot(asset: Asset): Asset {
  return {
    id: asset.id,
    network: asset.network,
    kind: asset.kind,
    symbol: asset.symbol,
    name: asset.name,
    decimals: asset.decimals,
    address: asset.address,
    tag: asset.tag,
  };
}

/**
 * Only the fields that choose a format, so an amount can be formatted without a full row.
 */
type AmountView = Pick<Asset, 'network' | 'kind' | 'symbol' | 'decimals'> & { balance: bigint };

export function formatAssetAmount(row: AmountView, fractionDigits = 4): string {
  if (row.kind === 'native') {
    return row.network === 'polygon' ? formatPol(row.balance, fractionDigits) : formatTvrn(row.balance, fractionDigits);
  }
  // Both symbol and decimals must match before the TVRN format applies; another Polygon token that
  // merely shares the symbol falls through to the general format by its own decimals.
  if (row.network === 'polygon' && row.symbol === POLYGON.tvrnSymbol && row.decimals === POLYGON.tvrnDecimals) {
    return formatPolygonTvrn(row.balance, fractionDigits);
  }
  return formatUnitsCut(row.balance, row.decimals, fractionDigits);
}

/**
 * Copies the asset first, so the row holds the contract address as it was at this moment and no
 * longer follows the settings. The display text is derived from the balance here, which keeps the
 * two in step.
 */
function toRow(asset: Asset, balance: bigint): AssetRow {
  const plain = snapshot(asset);
  return { ...plain, balance, display: formatAssetAmount({ ...plain, balance }) };
}

/**
 * Rows to show before any balance is known: the zero is a placeholder, and the ellipsis in the
 * display text tells it apart from a real zero.
 */
export function catalogAssets(network: NetworkId): AssetRow[] {
  return baseList(network).map((asset) => ({ ...snapshot(asset), balance: 0n, display: '…' }));
}

/**
 * Reads a balance without ever throwing. The hex string "0x10" gives 16n, while "0x", which a call
 * to an address without code returns, makes BigInt throw and so gives 0n, as do null and objects.
 */
function readBigInt(value: unknown): bigint {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return 0n;
  try {
    return BigInt(value);
  } catch {
    return 0n;
  }
}

/**
 * Sort rank by symbol first, balance second. On Polygon POL gets 0 and TVRN 1 even when empty,
 * then any other asset with a balance gets 2 and an empty one 3.
 */
function rank(network: NetworkId, row: AssetRow): number {
  const [first, second] = network === 'polygon' ? ['POL', 'TVRN'] : ['TVRN', 'WTVRN'];
  if (row.symbol === first) return 0;
  if (row.symbol === second) return 1;
  return row.balance > 0n ? 2 : 3;
}

/**
 * Reads the native coin and the base tokens in one batch and returns one row per base asset,
 * including those without a contract, which get zero. It does not reject when the batch fails, but
 * falls back to a smaller read.
 */
async function loadCoreBalances(network: NetworkId, address: string): Promise<AssetRow[]> {
  const assets = baseList(network).map(snapshot);
  const requests = assets.map((asset) =>
    asset.kind === 'native'
      ? { method: 'eth_getBalance', params: [address, 'latest'] }
      : asset.address
        ? {
            method: 'eth_call',
            params: [{ to: asset.address, data: ERC20.encodeFunctionData('balanceOf', [address]) }, 'latest'],
          }
        : null,
  );
  // Assets without a contract are dropped from the batch, so positions in the results no longer
  // equal positions in the asset list.
  const calls = requests.filter((r) => r !== null);
  try {
    const results = network === 'polygon' ? await polygonRpcBatch(calls) : await tavrinRpcBatch(calls);
    let next = 0;
    // The result counter moves only for assets that had a request. If USDT (index 3) has no
    // contract on Polygon, it gets 0n and leaves the counter at 3, so ZRUB (index 4) correctly
    // takes results[3].
    const rows = assets.map((asset, i) => toRow(asset, requests[i] ? readBigInt(results[next++]) : 0n));
    return rows
      .map((row, order) => ({ row, order, rank: rank(network, row) }))
      .sort((a, b) => a.rank - b.rank || a.order - b.order)
      .map((r) => r.row);
  } catch {
    // After a failed batch only the native balance is asked for again, on its own; token rows show
    // zero, and so does the native one if this call fails too.
    const native = await (network === 'polygon' ? getPolBalance(address) : getNativeBalance(address)).catch(() => 0n);
    return assets.map((asset) => toRow(asset, asset.kind === 'native' ? native : 0n));
  }
}

interface TokenMeta {
  symbol: string;
  name: string;
  decimals: number;
}

async function erc20Meta(provider: Provider, token: string): Promise<TokenMeta> {
  const contract = new Contract(token, ERC20_ABI, provider);
  // Settled separately, so a token that lacks one of these functions still yields the other two,
  // with a default in place of the missing one.
  const [symbol, name, decimals] = await Promise.allSettled([contract.symbol(), contract.name(), contract.decimals()]);
  const text = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' && typeof r.value === 'string' ? r.value : '');
  const places = decimals.status === 'fulfilled' ? Number(decimals.value) : 18;
  // Decimals outside 0 to 77 or not whole fall back to 18; 10^77 is the largest power of ten that
  // fits in a uint256.
  return {
    symbol: text(symbol) || 'TKN',
    name: text(name) || 'Token',
    decimals: Number.isInteger(places) && places >= 0 && places <= 77 ? places : 18,
  };
}

/**
 * A failed call rejects, unlike a value that can't be read as an integer, which counts as zero.
 */
export async function erc20Balance(provider: Provider, token: string, owner: string): Promise<bigint> {
  return readBigInt(await new Contract(token, ERC20_ABI, provider).balanceOf(owner));
}

function listingText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Resolves to null for a token the owner does not hold. The balance is read first, so such tokens
 * cost a single call and no metadata reads.
 */
async function launchpadRow(listing: ListingSummary, token: string, owner: string): Promise<AssetRow | null> {
  const provider = getProvider();
  const balance = await erc20Balance(provider, token, owner);
  if (balance <= 0n) return null;
  let symbol = listingText(listing.symbol);
  let name = listingText(listing.projectName) || listingText(listing.project_name);
  let decimals = 18;
  // The contract is asked only when the listing lacks a symbol or name. Texts from the listing win
  // over those of the contract, and decimals stay at 18 unless this read happens.
  if (!symbol || !name) {
    const meta = await erc20Meta(provider, token);
    symbol ||= meta.symbol;
    name ||= meta.name;
    decimals = meta.decimals;
  }
  const asset: Asset = {
    id: `tavrin:lp:${token.toLowerCase()}`,
    network: 'tavrin',
    kind: 'erc20',
    symbol,
    name: name || symbol,
    decimals,
    address: token,
    tag: 'launchpad',
  };
  return toRow(asset, balance);
}

async function discoverTavrinLaunchpadRows(address: string): Promise<AssetRow[]> {
  const listings = await readListings();
  if (listings.length === 0) return [];
  const seen = new Set<string>();
  const wtvrn = WTVRN.address.toLowerCase();
  const tasks: Promise<AssetRow | null>[] = [];
  for (const listing of listings) {
    const text = listingText(listing.token);
    if (!isAddress(text)) continue;
    const lower = text.toLowerCase();
    // Skips a token listed twice, even in different casing, and the wrapped coin, which already
    // has a base row.
    if (seen.has(lower) || lower === wtvrn) continue;
    seen.add(lower);
    // Tokens are read in parallel, and a failure drops just that token instead of rejecting the
    // whole list.
    tasks.push(launchpadRow(listing, getAddress(text), address).catch(() => null));
  }
  return (await Promise.all(tasks)).filter((row) => row !== null);
}

// --- caches -----------------------------------------------------------------

export const ASSET_CACHE_KEY = 'tavrin_asset_cache_v1';
const MEMORY_MAX_AGE_MS = 60000;
const DISK_MAX_AGE_MS = 600000;
const LAUNCHPAD_LIMIT_MS = 2500;

interface CacheEntry {
  at: number;
  rows: AssetRow[];
  /**
   * True once discovery has been tried or is not needed, so the absence of launchpad rows is taken
   * as an answer and not looked up again while the entry is fresh.
   */
  launchpadDone: boolean;
}

/**
 * JSON cannot carry a bigint, so balances are stored as decimal strings.
 */
type StoredRow = Omit<AssetRow, 'balance'> & { balance: string };

/**
 * Shared by the functions below. Cached row arrays are handed out as they are, not copied, so
 * callers must not change them.
 */
const memoryCache = new Map<string, CacheEntry>();

/**
 * The address is lower-cased, so checksummed and plain spellings share one entry.
 */
function cacheKey(network: NetworkId, address: string): string {
  return `${network}:${address.toLowerCase()}`;
}

function serializeRows(rows: AssetRow[]): StoredRow[] {
  return rows.map((row) => ({ ...row, balance: row.balance.toString() }));
}

const KINDS: readonly string[] = ['native', 'erc20'];
const TAGS: readonly string[] = ['base', 'launchpad'];

/** Rebuilds stored rows; a row of the wrong shape fails the whole entry. */
function deserializeRows(stored: unknown[]): AssetRow[] {
  return stored.map((value) => {
    // Anything that is not an object becomes an empty one, which then fails the shape check below
    // instead of throwing on property access.
    const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    const valid =
      typeof v.id === 'string' &&
      (v.network === 'tavrin' || v.network === 'polygon') &&
      KINDS.includes(v.kind as string) &&
      typeof v.symbol === 'string' &&
      typeof v.name === 'string' &&
      typeof v.decimals === 'number' &&
      Number.isInteger(v.decimals) &&
      v.decimals >= 0 &&
      (v.address === null || typeof v.address === 'string') &&
      TAGS.includes(v.tag as string);
    // The throw is caught by the disk read, which then reports no cached entry.
    if (!valid) throw new Error('unreadable cached row');
    const asset: Asset = {
      id: v.id as string,
      network: v.network as NetworkId,
      kind: v.kind as AssetKind,
      symbol: v.symbol as string,
      name: v.name as string,
      decimals: v.decimals as number,
      address: v.address as string | null,
      tag: v.tag as AssetTag,
    };
    // The display text is computed anew from the balance; the stored one is ignored.
    return toRow(asset, typeof v.balance === 'string' ? readBigInt(v.balance) : 0n);
  });
}

/** The stored object, or null when it is unreadable; an absent key reads as empty. */
async function readStoredCache(): Promise<Record<string, unknown> | null> {
  const raw = await keyValueStore().getItem(ASSET_CACHE_KEY);
  if (raw === null) return {};
  const parsed = JSON.parse(raw) as unknown;
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

/** Read-modify-write of the stored object, queued behind every earlier one; failures are dropped. */
function updateStoredCache(change: (stored: Record<string, unknown>) => void): Promise<void> {
  return serializeByKey(ASSET_CACHE_KEY, async (stillCurrent) => {
    const stored = await readStoredCache();
    // Asked after the read and right before the change, so a job that is no longer current writes
    // nothing.
    if (!stored || !stillCurrent()) return;
    change(stored);
    await keyValueStore().setItem(ASSET_CACHE_KEY, JSON.stringify(stored));
  }).catch(() => undefined);
}

function persistCache(key: string, entry: CacheEntry): void {
  // Not awaited: callers get their rows without waiting for the disk, and a failed write leaves
  // the memory entry in place.
  void updateStoredCache((stored) => {
    stored[key] = { at: entry.at, launchpadDone: entry.launchpadDone, rows: serializeRows(entry.rows) };
  });
}

function remember(key: string, entry: CacheEntry): void {
  memoryCache.set(key, entry);
  persistCache(key, entry);
}

export interface PeekOptions {
  allowStale?: boolean;
  clock?: Clock;
}

/**
 * Looks at memory only and never starts a read. With allowStale the age is ignored; otherwise an
 * entry exactly 60,000 ms old still counts here, while listAssets already reloads it.
 */
export function peekCachedAssets(network: NetworkId, address: string, options: PeekOptions = {}): AssetRow[] | null {
  const entry = memoryCache.get(cacheKey(network, address));
  if (!entry) return null;
  const now = (options.clock ?? Date.now)();
  return options.allowStale || now - entry.at <= MEMORY_MAX_AGE_MS ? entry.rows : null;
}

/** The memory entry younger than 10 minutes, else the stored one at most 10 minutes old (which then seeds memory). */
export async function readDiskAssetCache(network: NetworkId, address: string, clock: Clock = Date.now): Promise<AssetRow[] | null> {
  const key = cacheKey(network, address);
  const memory = memoryCache.get(key);
  if (memory && clock() - memory.at < DISK_MAX_AGE_MS) return memory.rows;
  try {
    // Reads wait for queued writes, so an entry just dropped is not read back.
    const stored = await serializeByKey(ASSET_CACHE_KEY, readStoredCache);
    const entry = stored?.[key] as Record<string, unknown> | undefined;
    if (!entry || !Array.isArray(entry.rows) || typeof entry.at !== 'number') return null;
    if (clock() - entry.at > DISK_MAX_AGE_MS) return null;
    const rows = deserializeRows(entry.rows);
    // Keeps the stored time, so loading does not make the entry younger: one written five minutes
    // ago is returned here, yet listAssets will still fetch new balances.
    memoryCache.set(key, { at: entry.at, rows, launchpadDone: entry.launchpadDone === true });
    return rows;
  } catch {
    return null;
  }
}

/**
 * Drops one entry when both arguments are given. With just one of them, or none, the whole cache
 * goes, for both networks.
 */
export function invalidateAssetCache(network?: NetworkId, address?: string): void {
  if (network && address) {
    const key = cacheKey(network, address);
    memoryCache.delete(key);
    void updateStoredCache((stored) => {
      delete stored[key];
    });
    return;
  }
  memoryCache.clear();
  // Goes through the same queue as the writes, so a write queued earlier cannot bring the removed
  // data back.
  void serializeByKey(ASSET_CACHE_KEY, () => keyValueStore().removeItem(ASSET_CACHE_KEY)).catch(() => undefined);
}

export interface ListAssetsOptions {
  includeLaunchpad?: boolean;
  hideZero?: boolean;
  skipCache?: boolean;
  clock?: Clock;
}

function withoutLaunchpad(rows: AssetRow[]): AssetRow[] {
  return rows.filter((row) => row.tag !== 'launchpad');
}

/**
 * Rejects when the time limit passes or the listings can't be read; both callers catch this and
 * carry on with the base rows.
 */
function discoverWithinLimit(address: string): Promise<AssetRow[]> {
  return raceTimeout(discoverTavrinLaunchpadRows(address), LAUNCHPAD_LIMIT_MS, 'launchpad_holdings_timeout');
}

/**
 * The network's two leading coins stay visible even at zero; the rest need a balance.
 */
function keepWhenHidingZero(network: NetworkId, row: AssetRow): boolean {
  if (row.tag === 'launchpad') return row.balance > 0n;
  const always = network === 'polygon' ? ['POL', 'TVRN'] : ['TVRN', 'WTVRN'];
  return always.includes(row.symbol) || row.balance > 0n;
}

/**
 * Rejects on an invalid address, since getAddress throws. skipCache bypasses only the lookup: the
 * fresh result is still stored for later calls.
 */
export async function listAssets(network: NetworkId, address: string, options: ListAssetsOptions = {}): Promise<AssetRow[]> {
  const owner = getAddress(address);
  const key = cacheKey(network, owner);
  const clock = options.clock ?? Date.now;
  const includeLaunchpad = options.includeLaunchpad === true;

  if (!options.skipCache) {
    const cached = memoryCache.get(key);
    if (cached && clock() - cached.at < MEMORY_MAX_AGE_MS) {
      // An earlier call may have cached launchpad rows under the same key, so they are filtered
      // out for a caller who did not ask for them.
      if (!includeLaunchpad) return withoutLaunchpad(cached.rows);
      if (cached.launchpadDone || network === 'polygon') return cached.rows;
      let entry: CacheEntry;
      try {
        const found = await discoverWithinLimit(owner);
        // Only the discovery runs here; base rows come from the cache, and old launchpad rows are
        // removed first so none appears twice.
        entry = { at: clock(), rows: [...withoutLaunchpad(cached.rows), ...found], launchpadDone: true };
      } catch {
        // The original time is kept, so the entry expires when it would have anyway, and discovery
        // is tried again after that.
        entry = { at: cached.at, rows: cached.rows, launchpadDone: true };
      }
      remember(key, entry);
      return entry.rows;
    }
  }

  let rows = await loadCoreBalances(network, owner);
  // Launchpad tokens exist only on the maker's chain here, so a Polygon entry is complete from the
  // start.
  let launchpadDone = network === 'polygon';
  if (network === 'tavrin' && includeLaunchpad) {
    rows = [...rows, ...(await discoverWithinLimit(owner).catch(() => []))];
    launchpadDone = true;
  }
  if (options.hideZero) rows = rows.filter((row) => keepWhenHidingZero(network, row));
  remember(key, { at: clock(), rows, launchpadDone });
  return includeLaunchpad ? rows : withoutLaunchpad(rows);
}

export function listCoreAssets(network: NetworkId, address: string): Promise<AssetRow[]> {
  return listAssets(network, address, { includeLaunchpad: false, hideZero: false });
}

// --- bridge guard -----------------------------------------------------------

function bridgeContracts(): Set<string> {
  // Read on each check, so a changed setting takes effect at once; blank entries are left out.
  const { portal, portalLegacy, vault, vaultLegacy } = settings().bridge;
  return new Set([portal, portalLegacy, vault, vaultLegacy].filter((a) => a.trim() !== '').map((a) => a.toLowerCase()));
}

export function isBridgeContractRecipient(address: string): boolean {
  return isAddress(address) && bridgeContracts().has(address.toLowerCase());
}

/**
 * A blank or malformed allowedSender setting matches no one, so then no sender is exempt.
 */
export function isSendBridgeAllowlisted(address: string): boolean {
  const allowed = settings().bridge.allowedSender;
  return isAddress(address) && isAddress(allowed) && address.toLowerCase() === allowed.toLowerCase();
}

/**
 * Both conditions must hold: a transfer to the vault is blocked for everyone but the allowed
 * sender, while a recipient outside the bridge contracts is not blocked for any sender.
 */
export function isBridgeSendBlocked(sender: string, recipient: string): boolean {
  return isBridgeContractRecipient(recipient) && !isSendBridgeAllowlisted(sender);
}
