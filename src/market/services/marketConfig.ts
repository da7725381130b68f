// The marketplace's constant record. Back-end addresses are getters: they follow the installed settings.
// Also the chain configuration document and its cached reading, the exchange deposit fee, the
// standards of an NFT and the one-NFT token bundle of listings.
import { getAddress, getBigInt, isAddress, type BigNumberish } from 'ethers';
import { tavrinRpcUrl, vendimarConfigUrl, vendimarGraphqlUrl } from '../../config/endpoints';
import { requireSetting, settings, type AppSettings } from '../../config/settings';
import { MarketChainError } from './marketChain';
import { TAVRIN } from './walletCore';
import { isRecord, type JsonRecord } from './records';

export const MARKET = {
  /** The marketplace GraphQL endpoint. */
  get graphql(): string {
    return vendimarGraphqlUrl();
  },
  /** The chain configuration document. */
  get configUrl(): string {
    return vendimarConfigUrl();
  },
  /** The chain id that marketplace records and filters carry. */
  chainId: 4417,
  /** An unset address in chain records, and the payment token of every listing (the native coin). */
  zero: '0x0000000000000000000000000000000000000000',
  /** Where a burned NFT goes. */
  burn: '0x000000000000000000000000000000000000dEaD',
  /** Sent with every sale or auction listing; the mint's fallback fee. */
  protocolFeeWei: 10n * 10n ** 18n,
  /** The price of a listing's promotion. */
  promoFeeWei: 100n * 10n ** 18n,
  /** The exchange deposit fee as a fraction of the declared value (0.02 %). */
  storageFeeNum: 2n,
  storageFeeDen: 10000n,
} as const;

/** The marketplace's view of its deployed contracts; replaced as a whole on each read. */
export interface MarketConfig {
  enabled: boolean;
  chainId: number;
  minGasPriceWei: bigint;
  rpcUrl: string;
  singular: string;
  collection: string;
  trading: string;
  auction: string;
  tavrinStorage: string;
  treasury: string;
  /**
   * Contracts the document moved to a valid address the settings do not list, with that address.
   * The role's field keeps the built-in address for reads of what is already there (the wallet's
   * NFTs), while every operation on the role fails: the catalog points at the new contract.
   */
  unlisted: Partial<Record<MarketRole, string>>;
}

/** The roles whose address the document may switch, with their document keys and settings. */
const CONTRACT_ROLES = [
  ['singular', 'Singular'],
  ['collection', 'Collection'],
  ['trading', 'Trading'],
  ['auction', 'Auction'],
  ['tavrinStorage', 'TavrinStorage'],
] as const;

export type MarketRole = (typeof CONTRACT_ROLES)[number][0] | 'treasury';

const CONFIG_TIMEOUT_MS = 5000;
const GOOD_LIFETIME_MS = 600000;
const FAILED_LIFETIME_MS = 15000;

/** The addresses the settings accept for a role: the built-in first, then its successors. */
export function acceptedAddresses(role: MarketRole, from: AppSettings = settings()): string[] {
  return from.market[role].map((a) => a.trim()).filter((a) => a !== '');
}

/** The built-in configuration, from the installed settings. */
export function defaultMarketConfig(): MarketConfig {
  const builtIn = (role: MarketRole) => acceptedAddresses(role)[0] ?? '';
  return {
    enabled: true,
    chainId: MARKET.chainId,
    minGasPriceWei: TAVRIN.minGasPriceWei,
    rpcUrl: tavrinRpcUrl(),
    singular: builtIn('singular'),
    collection: builtIn('collection'),
    trading: builtIn('trading'),
    auction: builtIn('auction'),
    tavrinStorage: builtIn('tavrinStorage'),
    treasury: builtIn('treasury'),
    unlisted: {},
  };
}

/** The contract's name as the failure of a moved contract quotes it. */
export function contractName(role: MarketRole): string {
  return CONTRACT_ROLES.find(([field]) => field === role)?.[1] ?? role;
}

/**
 * The checksummed address of a role. An empty one turns the feature off with a clear error, and so
 * does a move of the document to an address the settings do not list: nothing goes to the old one.
 */
export function marketAddress(config: MarketConfig, role: MarketRole): string {
  if (config.unlisted[role] !== undefined) throw new MarketChainError('contract_moved', { name: contractName(role) });
  return getAddress(requireSetting(`market.${role}`, config[role]));
}

/** Absent, null, 0, empty text and false all mean "take the default". */
function unset(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || value === false;
}

/** An exact integer from a JSON number or the text of one (decimal, or hexadecimal after "0x"). */
function exactWei(value: unknown): bigint {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^(?:\d+|0x[0-9a-f]+)$/i.test(value.trim())) return BigInt(value.trim());
  throw new Error('config minGasPriceWei is not an integer');
}

function chainIdOf(value: unknown, fallback: number): number {
  const id = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : fallback;
}

/**
 * The document is an unsigned GET: an address it names for a role applies only when it is a
 * valid address that the settings accept for that role. A valid address they do not list is kept
 * as the role's unlisted move; anything else keeps the built-in one.
 */
function roleAddress(role: MarketRole, value: unknown, fallback: string): { address: string; unlisted?: string } {
  if (unset(value) || typeof value !== 'string' || !isAddress(value)) return { address: fallback };
  const lower = value.toLowerCase();
  if (acceptedAddresses(role).some((a) => a.toLowerCase() === lower)) return { address: value };
  return { address: fallback, unlisted: value };
}

/** The configuration a document gives, field by field over the defaults; fails on an unparsable minimum gas price. */
export function marketConfigFromDocument(doc: unknown, defaults: MarketConfig = defaultMarketConfig()): MarketConfig {
  const d: JsonRecord = isRecord(doc) ? doc : {};
  const contracts: JsonRecord = isRecord(d.contracts) ? d.contracts : {};
  const rpcUrls = Array.isArray(d.rpcUrls) ? d.rpcUrls : [];
  const config: MarketConfig = {
    ...defaults,
    enabled: d.enabled !== false,
    chainId: chainIdOf(d.evmChainId, defaults.chainId),
    minGasPriceWei: unset(d.minGasPriceWei) ? defaults.minGasPriceWei : exactWei(d.minGasPriceWei),
    rpcUrl: typeof rpcUrls[0] === 'string' && rpcUrls[0] !== '' ? rpcUrls[0] : defaults.rpcUrl,
    unlisted: {},
  };
  // the treasury only receives the promotion fee: an unknown one leaves the payment with the built-in
  config.treasury = roleAddress('treasury', d.treasury, defaults.treasury).address;
  for (const [role, key] of CONTRACT_ROLES) {
    const { address, unlisted } = roleAddress(role, contracts[key], defaults[role]);
    config[role] = address;
    if (unlisted !== undefined) config.unlisted[role] = unlisted;
  }
  return config;
}

/** A signal that aborts a request after `ms`; none where the platform has no way to abort. */
export function timeoutSignal(ms: number): AbortSignal | undefined {
  if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  if (typeof AbortController === 'undefined') return undefined;
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

export interface MarketConfigSourceOptions {
  /** The clock of the cache; `Date.now` unless given. */
  now?: () => number;
  /** The time-out of the document's GET; 5000 ms unless given. */
  timeoutMs?: number;
}

export interface MarketConfigSource {
  fetchMarketConfig(force?: boolean): Promise<MarketConfig>;
  reset(): void;
}

async function readDocument(timeoutMs: number): Promise<unknown> {
  const res = await fetch(MARKET.configUrl, { method: 'GET', signal: timeoutSignal(timeoutMs) });
  if (!res.ok) throw new Error(`config HTTP ${res.status}`);
  const doc: unknown = JSON.parse(await res.text());
  if (doc === null) throw new Error('config is null');
  return doc;
}

/**
 * A cache of one record: a good read lives 10 minutes, a failed one gives the defaults for
 * 15 seconds. A miss is not shared: concurrent callers each fetch, the last leaves its record.
 */
export function createMarketConfigSource(options: MarketConfigSourceOptions = {}): MarketConfigSource {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? CONFIG_TIMEOUT_MS;
  let held: { config: MarketConfig; at: number; lifetimeMs: number } | null = null;
  return {
    async fetchMarketConfig(force = false) {
      if (!force && held && now() - held.at < held.lifetimeMs) return held.config;
      let config: MarketConfig;
      let lifetimeMs = GOOD_LIFETIME_MS;
      try {
        config = marketConfigFromDocument(await readDocument(timeoutMs));
      } catch {
        config = defaultMarketConfig();
        lifetimeMs = FAILED_LIFETIME_MS;
      }
      held = { config, at: now(), lifetimeMs };
      return config;
    },
    reset() {
      held = null;
    },
  };
}

const source = createMarketConfigSource();

/** The cached configuration; never fails (the defaults stand in for a failed read). */
export function fetchMarketConfig(force = false): Promise<MarketConfig> {
  return source.fetchMarketConfig(force);
}

export const getConfig = fetchMarketConfig;

/** Empties the cache, so the next read fetches the document. */
export function resetMarketConfig(): void {
  source.reset();
}

/** The exchange deposit fee of a declared value, remainder dropped. */
export function storageFeeWei(valueWei: bigint): bigint {
  return (valueWei * MARKET.storageFeeNum) / MARKET.storageFeeDen;
}

export const STANDARD_ERC721 = 'erc721';
export const STANDARD_ERC1155 = 'erc1155';

export function isCollectionStandard(standard: string | null | undefined): boolean {
  const text = (standard ?? '').trim().toLowerCase();
  return text === 'erc1155' || text === '1155' || text === 'collection';
}

/** The contracts' bundle of tokens, seven arrays in this order. */
export interface TokenValues {
  token20: string[];
  token20Value: bigint[];
  token721: string[];
  token721Id: bigint[];
  token1155: string[];
  token1155Id: bigint[];
  token1155Value: bigint[];
}

/** A bundle of exactly one NFT: the ERC-721 pair, or the ERC-1155 triple with its copies. */
export function buildTokenValues(
  nftAddress: string,
  tokenId: BigNumberish,
  { amount = 1, standard }: { amount?: BigNumberish; standard?: string | null } = {},
): TokenValues {
  const address = getAddress(nftAddress);
  const id = getBigInt(tokenId, 'tokenId');
  const copies = getBigInt(amount, 'amount');
  if (copies < 1n) throw new MarketChainError('copies_invalid');
  const empty: TokenValues = {
    token20: [],
    token20Value: [],
    token721: [],
    token721Id: [],
    token1155: [],
    token1155Id: [],
    token1155Value: [],
  };
  if (isCollectionStandard(standard)) return { ...empty, token1155: [address], token1155Id: [id], token1155Value: [copies] };
  if (copies !== 1n) throw new MarketChainError('single_token');
  return { ...empty, token721: [address], token721Id: [id] };
}

function listAt(tokens: unknown, name: string, index: number): unknown[] {
  if (typeof tokens !== 'object' || tokens === null) return [];
  const record = tokens as Record<string | number, unknown>;
  const list = record[name] ?? record[index];
  return Array.isArray(list) ? list : [];
}

/** The first NFT of a bundle (ERC-721 before ERC-1155); both null when it holds none or cannot be read. */
export function firstNftFromTokenValues(tokens: unknown): { nftAddress: string | null; tokenId: number | null } {
  try {
    for (const [addresses, ids] of [
      [listAt(tokens, 'token721', 2), listAt(tokens, 'token721Id', 3)],
      [listAt(tokens, 'token1155', 4), listAt(tokens, 'token1155Id', 5)],
    ]) {
      if (addresses.length && ids.length) {
        return { nftAddress: getAddress(String(addresses[0])), tokenId: Number(getBigInt(ids[0] as BigNumberish)) };
      }
    }
  } catch {
    // an unreadable bundle names no NFT
  }
  return { nftAddress: null, tokenId: null };
}
