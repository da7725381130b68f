// The P2P escrow's configuration: constants, the `P2P` record and one chain profile per network.
// Addresses and hosts are settings, read when used, so an empty one fails at its first use.
import { p2pGraphqlUrl, p2pWebBase } from '../config/endpoints';
import { requireSetting, settings, type AppSettings } from '../config/settings';
import type { NetworkId } from '../chain/network';
import { POLYGON } from '../chain/polygon';

/** The maker's P2P web site, which the book's footer shows; a function, as settings arrive at run time. */
export function P2P_WEB(): string {
  return p2pWebBase();
}

/**
 * Token address of the profile with `isNative` true. `ensureErc20Allowance` returns early for that
 * profile, so no ERC-20 call is made to this address.
 */
export const NATIVE_TOKEN = '0x0000000000000000000000000000000000000000';
export const CHAIN_POLYGON = 137;
export const CHAIN_TAVRIN = 4417;
/**
 * Name and version are hashed into the domain of the seller's signature; a value that differs from
 * the escrow's gives a digest the contract does not rebuild.
 */
export const EIP712_NAME = 'TavrinP2P';
export const EIP712_VERSION = '1.0.0';
/**
 * Passed as the `depositType` argument of `placeTokens`.
 */
export const DEPOSIT_BUY = 0;
export const DEPOSIT_SELL = 1;
export const CURRENCY = 'TVRN';
export const FIAT = 'RUB';
export const OFFER_SELL = 'sell_cryptocurrency';
export const OFFER_BUY = 'buy_cryptocurrency';
/**
 * 840000 ms is 14 minutes.
 */
export const JWT_TTL_MS = 840000;
export const DEFAULT_PAGE = 15;

type P2PSettingName = keyof AppSettings['p2p'];

/**
 * The prefixed name ends up in the error, as in "p2p.escrowPolygon".
 */
function p2pSetting(name: P2PSettingName): string {
  return requireSetting(`p2p.${name}`, settings().p2p[name]);
}

export interface P2PChainProfile {
  readonly chainId: 137 | 4417;
  readonly network: NetworkId;
  readonly contract: string;
  readonly tokenAddress: string;
  /**
   * Scale of raw amounts: 1 TVRN is 10^8 units on Polygon but 10^18 on the maker's chain, so a raw
   * amount is meaningless without its profile.
   */
  readonly decimals: number;
  readonly isNative: boolean;
  readonly treasury: string;
  readonly shortLabel: string;
}

const POLYGON_PROFILE: P2PChainProfile = {
  chainId: CHAIN_POLYGON,
  network: 'polygon',
  // A getter because this object is built at module load; a plain value would freeze the setting
  // as it stood then.
  get contract() {
    return p2pSetting('escrowPolygon');
  },
  get tokenAddress() {
    return requireSetting('polygon.tvrn', POLYGON.tvrn);
  },
  decimals: 8,
  isNative: false,
  get treasury() {
    return p2pSetting('treasuryPolygon');
  },
  shortLabel: 'Polygon',
};

const TAVRIN_PROFILE: P2PChainProfile = {
  chainId: CHAIN_TAVRIN,
  network: 'tavrin',
  get contract() {
    return p2pSetting('escrowTavrin');
  },
  tokenAddress: NATIVE_TOKEN,
  decimals: 18,
  isNative: true,
  get treasury() {
    return p2pSetting('treasuryTavrin');
  },
  shortLabel: 'Tavrin',
};

/**
 * Describes the maker's chain alone: contract and treasury pass through the getters of
 * `TAVRIN_PROFILE`. Code that handles a Polygon deal needs a profile from the lookups below
 * instead.
 */
export const P2P = {
  get web(): string {
    return P2P_WEB();
  },
  get graphql(): string {
    return p2pGraphqlUrl();
  },
  chainId: CHAIN_TAVRIN,
  get contract(): string {
    return TAVRIN_PROFILE.contract;
  },
  get treasury(): string {
    return TAVRIN_PROFILE.treasury;
  },
  tokenAddress: NATIVE_TOKEN,
  decimals: 18,
  currency: CURRENCY,
  fiat: FIAT,
  offerSell: OFFER_SELL,
  offerBuy: OFFER_BUY,
  depositSell: DEPOSIT_SELL,
  depositBuy: DEPOSIT_BUY,
  eip712Name: EIP712_NAME,
  eip712Version: EIP712_VERSION,
  jwtTtlMs: JWT_TTL_MS,
  defaultPage: DEFAULT_PAGE,
} as const;

/**
 * An unknown id throws here, while `profileForNetwork` falls back to the maker's chain for an
 * unknown name.
 */
export function profileForChain(chainId: number): P2PChainProfile {
  if (chainId === CHAIN_POLYGON) return POLYGON_PROFILE;
  if (chainId === CHAIN_TAVRIN) return TAVRIN_PROFILE;
  throw new Error(`Unsupported P2P chain_id=${chainId}`);
}

/** Anything but "polygon" is the maker's chain. */
export function profileForNetwork(network: string): P2PChainProfile {
  return network === 'polygon' ? POLYGON_PROFILE : TAVRIN_PROFILE;
}
