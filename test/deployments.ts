// Contracts deployed once per test run and per devnet start, at the addresses that the
// settings then name. Each entry writes its address into the settings record.
import { Contract, HDNodeWallet, JsonRpcProvider, Mnemonic, Network, parseUnits, ZeroAddress } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { deployContract, TEST_PHRASE } from './chain';
import type { Artifacts } from './contracts';

export type ChainName = 'tavrin' | 'polygon';

export interface Deployment {
  chain: ChainName;
  contract: string;
  args: (settings: AppSettings) => unknown[];
  /** Writes the deployed address into the settings. */
  assign: (settings: AppSettings, address: string) => void;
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

/** Bridge contracts first on both chains, so no token on one chain shares an address with a bridge contract. */
export const DEPLOYMENTS: Deployment[] = [
  { chain: 'tavrin', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.portal = a) },
  { chain: 'tavrin', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.portalLegacy = a) },
  { chain: 'polygon', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.vault = a) },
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
  { chain: 'polygon', contract: 'DaoTreasury', args: () => [], assign: (s, a) => (s.dao.dao = a) },
  // The plugin claims the treasury deployed just before it.
  { chain: 'polygon', contract: 'TokenVotingStandIn', args: tokenVotingArgs, assign: (s, a) => (s.dao.tokenVoting = a) },
];

/** The deployer: account 9 of the test phrase (accounts 0 to 8 stay free for tests and the devnet). */
export function deployer(): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), "m/44'/60'/0'/0/9");
}

/** The test phrase's first account, the one a user of the devnet imports. */
export const TEST_ACCOUNT = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), "m/44'/60'/0'/0/0").address;
/** Polygon TVRN the test account holds. */
export const TEST_ACCOUNT_POLYGON_TVRN = parseUnits('1000000', 8);

export async function runDeployments(
  artifacts: Artifacts,
  chains: Record<ChainName, { url: string; chainId: number }>,
  settings: AppSettings,
): Promise<void> {
  for (const d of DEPLOYMENTS) {
    const chain = chains[d.chain];
    // A plain network record: ethers' built-in one for 137 would ask the public gas station for fees.
    const network = new Network(d.chain, chain.chainId);
    const provider = new JsonRpcProvider(chain.url, network, { staticNetwork: network, batchMaxCount: 1 });
    const signer = deployer().connect(provider);
    const contract = await deployContract(artifacts, d.contract, d.args(settings), signer);
    d.assign(settings, String(contract.target));
  }
  // After every deployment, so the deployer's nonces of the addresses above stay as they are.
  const polygon = new Network('polygon', chains.polygon.chainId);
  const provider = new JsonRpcProvider(chains.polygon.url, polygon, { staticNetwork: polygon, batchMaxCount: 1 });
  const tvrn = new Contract(settings.polygon.tvrn, ['function mint(address to, uint256 amount)'], deployer().connect(provider));
  await (await tvrn.mint(TEST_ACCOUNT, TEST_ACCOUNT_POLYGON_TVRN)).wait();
}
