// Contracts deployed once per test run and per devnet start, at the addresses that the
// settings then name. Each entry writes its address into the settings record.
import { Contract, HDNodeWallet, JsonRpcProvider, Mnemonic, Network, type FunctionFragment, type Signer } from 'ethers';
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

/** Bridge contracts first on both chains, so no token on one chain shares an address with a bridge contract. */
export const DEPLOYMENTS: Deployment[] = [
  { chain: 'tavrin', contract: 'BridgePortal', args: () => [], assign: (s, a) => (s.bridge.portal = a) },
  { chain: 'tavrin', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.portalLegacy = a) },
  { chain: 'polygon', contract: 'BridgeVault', args: () => [], assign: (s, a) => (s.bridge.vault = a) },
  { chain: 'polygon', contract: 'BridgeLockEmitter', args: () => [], assign: (s, a) => (s.bridge.vaultLegacy = a) },
  { chain: 'polygon', contract: 'TestToken', args: token('Tavrin', 'TVRN', 8), assign: (s, a) => (s.polygon.tvrn = a) },
  {
    chain: 'polygon',
    contract: 'TestToken',
    args: token('Staked TVRN', 'stTVRN', 8),
    assign: (s, a) => (s.polygon.stTvrn = a),
  },
  { chain: 'polygon', contract: 'TestToken', args: token('Tether USD', 'USDT', 6), assign: (s, a) => (s.polygon.usdt = a) },
  { chain: 'polygon', contract: 'TestToken', args: token('Tavrin RUB', 'ZRUB', 2), assign: (s, a) => (s.polygon.zrub = a) },
  {
    chain: 'polygon',
    contract: 'TestToken',
    args: token('Governance Tavrin', 'gTVRN', 8),
    assign: (s, a) => (s.polygon.gTvrn = a),
  },
  { chain: 'polygon', contract: 'WrappedNative', args: () => ['Wrapped POL', 'WPOL'], assign: (s, a) => (s.polygon.wpol = a) },
  { chain: 'tavrin', contract: 'WrappedNative', args: () => ['Wrapped TVRN', 'WTVRN'], assign: (s, a) => (s.tavrin.wtvrn = a) },
];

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
  for (const d of DEPLOYMENTS) {
    const contract = await deployContract(artifacts, d.contract, d.args(settings), signers[d.chain]);
    d.assign(settings, String(contract.target));
  }
  await runLinks(settings, signers);
}
