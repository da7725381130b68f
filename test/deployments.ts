// Contracts deployed once per test run and per devnet start, at the addresses that the
// settings then name. Each entry writes its address into the settings record.
import {
  Contract,
  HDNodeWallet,
  JsonRpcProvider,
  Mnemonic,
  Network,
  parseUnits,
  toQuantity,
  ZeroAddress,
  type FunctionFragment,
  type Signer,
  type Wallet,
} from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { deployArtifact, providerFor, rpc, TEST_PHRASE } from './chain';
import { packageArtifact, type Artifacts } from './contracts';
import { marketSigner } from './marketSigner';
import { seedExchange, UNISWAP_ARTIFACT } from './uniswap';

export type ChainName = 'tavrin' | 'polygon';

export interface Deployment {
  chain: ChainName;
  /** A contract of `contracts/*.sol`, or the name of a package-built one. */
  contract: string;
  /** The npm module path of the package's JSON artifact; absent for our own contracts. */
  artifact?: string;
  args: (settings: AppSettings) => unknown[];
  /** Writes the deployed address into the settings. */
  assign: (settings: AppSettings, address: string) => void;
  /** Writes the block of the deployment into the settings. */
  deployedAt?: (settings: AppSettings, block: number) => void;
}

const token = (name: string, symbol: string, decimals: number) => () => [name, symbol, decimals];

/** The P2P escrow: its EIP-712 name and version, no forwarder, a day to release, an hour to cancel, a 1% fee. */
export function escrowArgs(): unknown[] {
  return ['TavrinP2P', '1.0.0', ZeroAddress, 86400, 3600, 100, deployer().address];
}

/** Support above 67 % and participation of 33 % (parts per million), two days, 100,000 gTVRN to propose. */
export function tokenVotingArgs(s: AppSettings): unknown[] {
  return [s.dao.dao, s.polygon.gTvrn, 670000, 330000, 2 * 86400, 10n ** 13n];
}
/** Lifetimes of the market stand-ins deployed for the run: an auction runs an hour, an escrow a day. */
export const MARKET_AUCTION_SECONDS = 3600;
export const MARKET_ESCROW_SECONDS = 86400;
const signerAndTreasury = (s: AppSettings) => [marketSigner().address, s.market.treasury[0]];

/** Bridge contracts first on both chains; Polygon's start at `POLYGON_DEPLOYER_NONCE`, so no address serves on both chains. */
export const DEPLOYMENTS: Deployment[] = [
  { chain: 'tavrin', contract: 'BridgePortal', args: () => [], assign: (s, a) => (s.bridge.portal = a) },
  { chain: 'tavrin', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.portalLegacy = a) },
  { chain: 'polygon', contract: 'BridgeVault', args: () => [], assign: (s, a) => (s.bridge.vault = a) },
  { chain: 'polygon', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.vaultLegacy = a) },
  { chain: 'polygon', contract: 'TestToken', args: token('Tavrin', 'TVRN', 8), assign: (s, a) => (s.polygon.tvrn = a) },
  // stTVRN holds TVRN 1:1: it takes the TVRN address deployed just before it.
  { chain: 'polygon', contract: 'StakedTvrn', args: (s) => [s.polygon.tvrn], assign: (s, a) => (s.polygon.stTvrn = a) },
  { chain: 'polygon', contract: 'TestToken', args: token('Tether USD', 'USDT', 6), assign: (s, a) => (s.polygon.usdt = a) },
  { chain: 'polygon', contract: 'TestToken', args: token('Tavrin RUB', 'ZRUB', 2), assign: (s, a) => (s.polygon.zrub = a) },
  // gTVRN wraps the TVRN deployed before it.
  { chain: 'polygon', contract: 'GovernanceTvrn', args: (s) => [s.polygon.tvrn], assign: (s, a) => (s.polygon.gTvrn = a) },
  { chain: 'polygon', contract: 'WrappedNative', args: () => ['Wrapped POL', 'WPOL'], assign: (s, a) => (s.polygon.wpol = a) },
  { chain: 'tavrin', contract: 'WrappedNative', args: () => ['Wrapped TVRN', 'WTVRN'], assign: (s, a) => (s.tavrin.wtvrn = a) },
  { chain: 'tavrin', contract: 'TavrinP2P', args: escrowArgs, assign: (s, a) => (s.p2p.escrowTavrin = a) },
  { chain: 'polygon', contract: 'TavrinP2P', args: escrowArgs, assign: (s, a) => (s.p2p.escrowPolygon = a) },
  {
    chain: 'polygon',
    contract: 'UniswapV3Factory',
    artifact: UNISWAP_ARTIFACT.factory,
    args: () => [],
    assign: (s, a) => (s.uniswap.factory = a),
  },
  {
    chain: 'polygon',
    contract: 'SwapRouter',
    artifact: UNISWAP_ARTIFACT.swapRouter,
    args: (s) => [s.uniswap.factory, s.polygon.wpol],
    assign: (s, a) => (s.uniswap.swapRouter = a),
  },
  {
    chain: 'polygon',
    contract: 'Quoter',
    artifact: UNISWAP_ARTIFACT.quoter,
    args: (s) => [s.uniswap.factory, s.polygon.wpol],
    assign: (s, a) => (s.uniswap.quoter = a),
  },
  {
    chain: 'polygon',
    contract: 'NonfungiblePositionManager',
    artifact: UNISWAP_ARTIFACT.positionManager,
    // The descriptor only serves tokenURI, which nothing here reads.
    args: (s) => [s.uniswap.factory, s.polygon.wpol, ZeroAddress],
    assign: (s, a) => (s.uniswap.positionManager = a),
  },
  // The marketplace: built-in contracts of the claims generation, escrow successors beside them.
  { chain: 'tavrin', contract: 'MarketSingular', args: () => [marketSigner().address], assign: (s, a) => (s.market.singular[0] = a) },
  { chain: 'tavrin', contract: 'MarketCollection', args: () => [marketSigner().address], assign: (s, a) => (s.market.collection[0] = a) },
  { chain: 'tavrin', contract: 'MarketTradingV1', args: signerAndTreasury, assign: (s, a) => (s.market.trading[0] = a) },
  {
    chain: 'tavrin',
    contract: 'MarketTradingV2',
    args: (s) => [...signerAndTreasury(s), MARKET_ESCROW_SECONDS],
    assign: (s, a) => (s.market.trading[1] = a),
  },
  {
    chain: 'tavrin',
    contract: 'MarketAuctionV1',
    args: (s) => [...signerAndTreasury(s), MARKET_AUCTION_SECONDS],
    assign: (s, a) => (s.market.auction[0] = a),
  },
  {
    chain: 'tavrin',
    contract: 'MarketAuctionV2',
    args: (s) => [...signerAndTreasury(s), MARKET_AUCTION_SECONDS, MARKET_ESCROW_SECONDS],
    assign: (s, a) => (s.market.auction[1] = a),
  },
  { chain: 'tavrin', contract: 'MarketStorage', args: signerAndTreasury, assign: (s, a) => (s.market.tavrinStorage[0] = a) },
  { chain: 'polygon', contract: 'DaoTreasury', args: () => [], assign: (s, a) => (s.dao.dao = a) },
  // The plugin claims the treasury deployed just before it.
  { chain: 'polygon', contract: 'TokenVotingStandIn', args: tokenVotingArgs, assign: (s, a) => (s.dao.tokenVoting = a) },
  // The V2-style exchange of the maker's chain; its router wraps TVRN through WTVRN.
  {
    chain: 'tavrin',
    contract: 'UniswapV2Factory',
    artifact: '@uniswap/v2-core/build/UniswapV2Factory.json',
    args: () => [deployer().address],
    assign: (s, a) => (s.tavrinDex.factory = a),
  },
  {
    chain: 'tavrin',
    contract: 'UniswapV2Router02',
    artifact: '@uniswap/v2-periphery/build/UniswapV2Router02.json',
    args: (s) => [s.tavrinDex.factory, s.tavrin.wtvrn],
    assign: (s, a) => (s.tavrinDex.router = a),
  },
  // The launchpad: its factory, then the sale contract that takes the factory's tokens; the sale's block starts the scans.
  {
    chain: 'tavrin',
    contract: 'TokenFactory',
    args: () => [deployer().address, deployer().address],
    assign: (s, a) => (s.launchpad.factory = a),
  },
  {
    chain: 'tavrin',
    contract: 'LaunchpadSale',
    args: (s) => [deployer().address, s.launchpad.factory, deployer().address],
    assign: (s, a) => (s.launchpad.sale = a),
    deployedAt: (s, block) => (s.launchpad.deployBlock = block),
  },
];

/** Deploys one entry with the signer and writes its address into the settings. */
export async function deployOne(d: Deployment, artifacts: Artifacts, settings: AppSettings, signer: HDNodeWallet | Wallet): Promise<void> {
  const artifact = d.artifact ? packageArtifact(d.artifact) : artifacts[d.contract];
  if (!artifact) throw new Error(`No compiled contract ${d.contract}`);
  const contract = await deployArtifact(artifact, d.args(settings), signer);
  d.assign(settings, String(contract.target));
  const receipt = d.deployedAt ? await contract.deploymentTransaction()?.wait() : null;
  if (d.deployedAt && receipt) d.deployedAt(settings, receipt.blockNumber);
}

/** A call made once every contract is deployed (after the deployments, so no address moves). */
export interface Link {
  chain: ChainName;
  to: (settings: AppSettings) => string;
  abi: string;
  args: (settings: AppSettings) => unknown[];
}

export const LINKS: Link[] = [
  // The vault pulls the TVRN token, which is deployed after it.
  { chain: 'polygon', to: (s) => s.bridge.vault, abi: 'function setToken(address)', args: (s) => [s.polygon.tvrn] },
];

/** Makes the calls of `LINKS` with the signer of each chain. */
export async function runLinks(settings: AppSettings, signers: Record<ChainName, Signer>): Promise<void> {
  for (const link of LINKS) {
    const contract = new Contract(link.to(settings), [link.abi], signers[link.chain]);
    const fragment = contract.interface.fragments[0] as FunctionFragment;
    await (await contract.getFunction(fragment.name)(...link.args(settings))).wait();
  }
}

/** The deployer: account 9 of the test phrase (accounts 0 to 8 stay free for tests and the devnet). */
export function deployer(): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), "m/44'/60'/0'/0/9");
}

/** The test phrase's first account, the one a user of the devnet imports. */
export const TEST_ACCOUNT = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), "m/44'/60'/0'/0/0").address;
/** Polygon TVRN the test account holds. */
export const TEST_ACCOUNT_POLYGON_TVRN = parseUnits('1000000', 8);

/**
 * The deployer's first nonce on Polygon. Its nonces on the maker's chain start at 0 and stay far below,
 * so a contract of one chain never shares an address with one of the other (a call sent to the wrong
 * chain's contract finds no code there).
 */
export const POLYGON_DEPLOYER_NONCE = 1000;

export async function runDeployments(
  artifacts: Artifacts,
  chains: Record<ChainName, { url: string; chainId: number }>,
  settings: AppSettings,
): Promise<void> {
  const signerOn = (name: ChainName) => {
    // A plain network record: ethers' built-in one for 137 would ask the public gas station for fees;
    // no result cache, so each send reads the current nonce.
    const network = new Network(name, chains[name].chainId);
    const provider = new JsonRpcProvider(chains[name].url, network, { staticNetwork: network, batchMaxCount: 1, cacheTimeout: -1 });
    return deployer().connect(provider);
  };
  const signers = { tavrin: signerOn('tavrin'), polygon: signerOn('polygon') };
  await rpc(chains.polygon.url, 'anvil_setNonce', [deployer().address, toQuantity(POLYGON_DEPLOYER_NONCE)]);
  for (const d of DEPLOYMENTS) {
    await deployOne(d, artifacts, settings, signers[d.chain]);
  }
  await runLinks(settings, signers);
  // After every deployment, so the deployer's nonces of the addresses above stay as they are.
  const tvrn = new Contract(settings.polygon.tvrn, ['function mint(address to, uint256 amount)'], signers.polygon);
  await (await tvrn.mint(TEST_ACCOUNT, TEST_ACCOUNT_POLYGON_TVRN)).wait();
  await seedExchange(settings, deployer().connect(providerFor(chains.polygon.url, chains.polygon.chainId)), TEST_ACCOUNT);
}
