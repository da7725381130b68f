// Deployment settings: hosts, contract addresses, access keys. The build picks one
// profile file (`#settings`, the local devnet profile unless the build names another);
// tests and the devnet install the record for the chains and servers they started.
import buildProfile from '#settings';

export interface AppSettings {
  profile: string;
  hosts: {
    /** The maker's chain host (JSON-RPC, bridge configuration, LCD, CometBFT). */
    chain: string;
    /** The chain's JSON-RPC on another host: a full endpoint URL. */
    chainRpcFallback: string;
    /** Block explorer base of the maker's chain, ending in "/". */
    explorer: string;
    /** The maker's main web host (update manifest, wallet-auth, legal pages, validator install). */
    web: string;
    /** The marketplace host (GraphQL, chain configuration, uploads, loyalty). */
    market: string;
    p2p: string;
    launchpad: string;
    /** Public randomness beacon and CDN trace page, read as extra entropy. */
    randomBeacon: string;
    cdnTrace: string;
  };
  /** Build-time overrides of service bases; empty means the built-in default. */
  overrides: {
    loyaltyApiBase: string;
    validatorInstallApiBase: string;
    walletAuthBase: string;
  };
  polygon: {
    /** Primary endpoint first, then the three fallbacks. */
    rpcUrls: string[];
    explorer: string;
    tvrn: string;
    stTvrn: string;
    usdt: string;
    wpol: string;
    zrub: string;
    gTvrn: string;
  };
  tavrin: {
    wtvrn: string;
  };
  /** The V2-style exchange on the maker's chain. */
  tavrinDex: {
    router: string;
    factory: string;
  };
  /** Uniswap v3 on Polygon. */
  uniswap: {
    factory: string;
    /** The position manager (its ERC-721 tokens are positions). */
    positionManager: string;
    /** The first-generation SwapRouter, whose swap records carry a deadline. */
    swapRouter: string;
    /** The first-generation Quoter (plain arguments, one amount back). */
    quoter: string;
  };
  bridge: {
    portal: string;
    portalLegacy: string;
    vault: string;
    vaultLegacy: string;
    /** The one account allowed to send to the bridge contracts directly. */
    allowedSender: string;
    /** The bridge's minter on the maker's chain. */
    minter: string;
  };
  /** P2P escrow contracts and the maker's treasury accounts on each network. */
  p2p: {
    escrowPolygon: string;
    escrowTavrin: string;
    treasuryPolygon: string;
    treasuryTavrin: string;
  };
  company: {
    name: string;
    taxpayerNumber: string;
  };
  links: {
    communityChatRu: string;
    communityChatEn: string;
    telegramBotHandle: string;
    /** The validator team's Telegram chat, and a second one in Russian. */
    teamTelegramUrl: string;
    teamTelegramRuUrl: string;
  };
  keys: {
    walletConnectProjectId: string;
    validatorInstallKey: string;
  };
  /** The DAO on Polygon and the DAO platform it is run on. */
  dao: {
    /** The DAO contract: the treasury. */
    dao: string;
    /** The DAO's token-voting plugin. */
    tokenVoting: string;
    /** The DAO platform's web application ("https://" and its host, no trailing "/"). */
    appBase: string;
    /** IPFS gateways, each ending in "/ipfs/", tried in this order: the platform's, then a public one. */
    platformIpfsGateway: string;
    publicIpfsGateway: string;
  };
  market: {
    /** The marketplace's web origin ("https://" and its host, no trailing "/"): relative media paths resolve on it. */
    mediaOrigin: string;
    /** A public IPFS HTTP gateway, ending in "/ipfs/": every IPFS picture is shown from it. */
    ipfsGateway: string;
    /** Three more public IPFS gateways, each ending in "/ipfs/", raced with it for NFT metadata. */
    metaGateways: string[];
    /**
     * The marketplace's contracts on the maker's chain and its treasury, per role: the built-in
     * address first, then the successors that the chain configuration document may switch to.
     */
    singular: string[];
    collection: string[];
    trading: string[];
    auction: string[];
    tavrinStorage: string[];
    treasury: string[];
  };
  /** The maker's catalog data: advert ids always probed for the storefront, declared values of exchange adverts by id. */
  catalog: {
    storefrontSeedAdvertIds: number[];
    tavrinSeedValueTvrn: Record<string, string>;
  };
  /** The launchpad's token factory and sale contract on the maker's chain; its scans start at `deployBlock`. */
  launchpad: {
    factory: string;
    sale: string;
    deployBlock: number;
  };
}

let current: AppSettings = buildProfile;

export function settings(): AppSettings {
  return current;
}

export function installSettings(next: AppSettings): void {
  current = next;
}

export class SettingMissingError extends Error {
  constructor(name: string) {
    super(`Setting "${name}" is empty: this feature is turned off in this build`);
    this.name = 'SettingMissingError';
  }
}

/** The value of a setting that a feature cannot work without. */
export function requireSetting(name: string, value: string): string {
  if (!value.trim()) throw new SettingMissingError(name);
  return value;
}
