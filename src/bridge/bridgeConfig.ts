// The bridge's settings record, its refresh from the configuration document and the vault's
// caps, and the amount rules.
import { Contract, formatUnits, getAddress, isAddress, parseUnits } from 'ethers';
import { bridgeConfigUrl } from '../config/endpoints';
import { settings } from '../config/settings';
import { fetchWithTimeout } from '../platform/http';
import { plainDecimal } from '../texts/humanizeBridgeCap';
import { BridgeError } from './bridgeErrors';
import { getPolygonProvider, POLYGON } from '../chain/polygon';
import { raceTimeout } from '../chain/race';
import { TAVRIN } from '../chain/tavrinNetwork';

export const CONFIG_TIMEOUT_MS = 8000;
export const CAPS_TIMEOUT_MS = 8000;

/** Time-outs of the refresh; tests shorten them. */
export interface BridgeConfigTimings {
  /** Abort of the configuration document's request; 8000 ms unless given. */
  configTimeoutMs?: number;
  /** Give-up of the vault's caps read; 8000 ms unless given. */
  capsTimeoutMs?: number;
}

type AddressField = 'portal' | 'vault' | 'polygonTvrn' | 'minter';

const DEFAULT_CAPS = { maxPerTx: 2000000000, maxPerAddrDay: 20000000000, maxPerDay: 200000000000 };
const DEFAULT_PATH = 'A';

/** Addresses the document has set; until then each address field reads the installed settings. */
const addressOverrides: Partial<Record<AddressField, string>> = {};

/** The current portal on the maker's chain (a setting). */
export function PORTAL_V2(): string {
  return settings().bridge.portal;
}

/** The earlier portal; read by no part of the app. */
export function PORTAL_V1_LEGACY(): string {
  return settings().bridge.portalLegacy;
}

/** The configuration document on the chain host. */
export function BRIDGE_CONFIG_URL(): string {
  return bridgeConfigUrl();
}

/**
 * The bridge's settings; refreshed in place at run time, so readers take a field at the
 * moment they use it. Caps are whole TVRN (they may carry a fraction).
 */
export const BRIDGE = {
  get polygonChainId(): number {
    return POLYGON.chainId;
  },
  get tavrinChainId(): number {
    return TAVRIN.chainId;
  },
  get portal(): string {
    return addressOverrides.portal ?? PORTAL_V2();
  },
  set portal(value: string) {
    addressOverrides.portal = value;
  },
  get vault(): string {
    return addressOverrides.vault ?? settings().bridge.vault;
  },
  set vault(value: string) {
    addressOverrides.vault = value;
  },
  get polygonTvrn(): string {
    return addressOverrides.polygonTvrn ?? POLYGON.tvrn;
  },
  set polygonTvrn(value: string) {
    addressOverrides.polygonTvrn = value;
  },
  get minter(): string {
    return addressOverrides.minter ?? settings().bridge.minter;
  },
  set minter(value: string) {
    addressOverrides.minter = value;
  },
  polygonTvrnDecimals: POLYGON.tvrnDecimals as number,
  maxPerTx: DEFAULT_CAPS.maxPerTx,
  maxPerAddrDay: DEFAULT_CAPS.maxPerAddrDay,
  maxPerDay: DEFAULT_CAPS.maxPerDay,
  get polygonRpcUrl(): string {
    return POLYGON.rpcUrl;
  },
  path: DEFAULT_PATH,
  get configUrl(): string {
    return BRIDGE_CONFIG_URL();
  },
  relayerTimeoutMs: 180000,
  relayerPollMs: 4000,
};

export type BridgeRecord = typeof BRIDGE;

/** Puts the record back to its start values (tests). */
export function resetBridge(): void {
  for (const key of Object.keys(addressOverrides) as AddressField[]) delete addressOverrides[key];
  BRIDGE.polygonTvrnDecimals = POLYGON.tvrnDecimals;
  Object.assign(BRIDGE, DEFAULT_CAPS);
  BRIDGE.path = DEFAULT_PATH;
}

function sameAddress(a: string, b: string): boolean {
  return b !== '' && a.toLowerCase() === b.toLowerCase();
}

/** The addresses the settings give each role; the document may only choose among them. */
function allowedAddresses(fieldName: AddressField): string[] {
  const s = settings();
  switch (fieldName) {
    case 'portal':
      return [s.bridge.portal, s.bridge.portalLegacy];
    case 'vault':
      return [s.bridge.vault, s.bridge.vaultLegacy];
    case 'polygonTvrn':
      return [s.polygon.tvrn];
    case 'minter':
      return [s.bridge.minter];
  }
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function applyAddress(fieldName: AddressField, value: unknown): void {
  if (typeof value !== 'string' || !isAddress(value)) return;
  const address = getAddress(value);
  if (allowedAddresses(fieldName).some((allowed) => sameAddress(address, allowed))) BRIDGE[fieldName] = address;
}

/** A cap of the document: numeric text counts; finite and above 0, else none. */
function capOf(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function applyDocument(doc: Record<string, unknown>): void {
  const tavrin = record(doc.tavrin);
  const polygon = record(doc.polygon);
  const capsMicro = record(doc.capsMicro);
  applyAddress('portal', tavrin?.portal);
  applyAddress('vault', polygon?.vault);
  applyAddress('polygonTvrn', polygon?.tvrnToken);
  const perTx = capOf(doc.maxPerTx === undefined || doc.maxPerTx === null ? capsMicro?.maxPerTx : doc.maxPerTx);
  if (perTx !== null) BRIDGE.maxPerTx = perTx;
  const perAddrDay = capOf(capsMicro?.maxPerAddrDay);
  if (perAddrDay !== null) BRIDGE.maxPerAddrDay = perAddrDay;
  const perDay = capOf(capsMicro?.maxPerDay);
  if (perDay !== null) BRIDGE.maxPerDay = perDay;
  if (typeof doc.path === 'string' && doc.path !== '') BRIDGE.path = doc.path;
  applyAddress('minter', doc.minter);
}

/**
 * A document that gives the Polygon token other decimals than the settings is wrong as a whole:
 * its caps and amounts would be read at another scale. It is refused like an unreadable one.
 */
function decimalsDisagree(doc: Record<string, unknown>): boolean {
  const decimals = record(doc.polygon)?.tvrnDecimals;
  return typeof decimals === 'number' && decimals !== POLYGON.tvrnDecimals;
}

async function fetchDocument(timeoutMs: number): Promise<unknown> {
  return fetchWithTimeout(BRIDGE_CONFIG_URL(), { method: 'GET' }, timeoutMs, async (res) => {
    if (!res.ok) throw new Error(`bridge config HTTP ${res.status}`);
    return (await res.json()) as unknown;
  });
}

/** Whole TVRN of an amount in the Polygon token's units, the fraction dropped. */
export function humanFromRaw8(raw8: bigint): number {
  return Number(raw8 / 10n ** BigInt(BRIDGE.polygonTvrnDecimals));
}

const CAPS_ABI = ['function caps() view returns (uint256 maxPerTx, uint256 maxPerAddrDay, uint256 maxPerDay)'] as const;

export interface VaultCaps {
  maxPerTx: number;
  maxPerAddrDay: number;
  maxPerDay: number;
}

/** The vault's caps in whole TVRN, only when all three are above 0; none on any failure. */
export async function readVaultCaps(timings: BridgeConfigTimings = {}): Promise<VaultCaps | null> {
  try {
    const vault = new Contract(BRIDGE.vault, CAPS_ABI, getPolygonProvider());
    const read = vault.getFunction('caps')() as Promise<[bigint, bigint, bigint]>;
    const [perTx, perAddrDay, perDay] = (await raceTimeout(read, timings.capsTimeoutMs ?? CAPS_TIMEOUT_MS, 'vault.caps timeout')).map(
      (raw) => humanFromRaw8(BigInt(raw)),
    );
    return perTx > 0 && perAddrDay > 0 && perDay > 0 ? { maxPerTx: perTx, maxPerAddrDay: perAddrDay, maxPerDay: perDay } : null;
  } catch {
    return null;
  }
}

/** Applies the configuration document, then the vault's caps; never fails. */
export async function refreshBridgeConfig(timings: BridgeConfigTimings = {}): Promise<BridgeRecord> {
  try {
    const doc = record(await fetchDocument(timings.configTimeoutMs ?? CONFIG_TIMEOUT_MS));
    if (doc && !decimalsDisagree(doc)) applyDocument(doc);
  } catch {
    // The record keeps the values it had.
  }
  const caps = await readVaultCaps(timings);
  if (caps) Object.assign(BRIDGE, caps);
  return BRIDGE;
}

export interface BridgeAmount {
  /** The amount as shown, without the ticker ("1.5"). */
  label: string;
  wei18: bigint;
  raw8: bigint;
}

const WEI_PER_RAW8 = 10n ** 10n;

/** The typed amount in both units, tested against the per-transfer cap. */
export function parseBridgeAmount(typed: string): BridgeAmount {
  const text = typed.replace(',', '.').trim();
  if (!/^\d+(\.\d+)?$/.test(text)) throw new BridgeError('invalid_amount');
  let wei18: bigint;
  try {
    wei18 = parseUnits(text, 18);
  } catch {
    throw new BridgeError('invalid_amount');
  }
  if (wei18 <= 0n) throw new BridgeError('invalid_amount');
  if (wei18 % WEI_PER_RAW8 !== 0n) throw new BridgeError('bad_amount');
  const raw8 = wei18 / WEI_PER_RAW8;
  const decimals = BRIDGE.polygonTvrnDecimals;
  const cap = BRIDGE.maxPerTx;
  if (cap > 0 && raw8 > BigInt(Math.floor(cap)) * 10n ** BigInt(decimals)) {
    throw new BridgeError('soft_limit', `max ${plainDecimal(cap)} TVRN / tx (Vault.caps)`);
  }
  return { label: trimmedDecimal(raw8, decimals), wei18, raw8 };
}

/** Full precision, trailing fraction zeros and a bare point removed ("0" when empty). */
export function trimmedDecimal(amount: bigint, decimals: number): string {
  const text = formatUnits(amount, decimals)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
  return text || '0';
}
