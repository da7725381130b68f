// Contracts deployed once per test run and per devnet start, at the addresses that the
// settings then name. Each entry writes its address into the settings record.
import { HDNodeWallet, Mnemonic } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { deployContract, providerFor, TEST_PHRASE } from './chain';
import type { Artifacts } from './contracts';

export type ChainName = 'tavrin' | 'polygon';

export interface Deployment {
  chain: ChainName;
  contract: string;
  args: (settings: AppSettings) => unknown[];
  /** Writes the deployed address into the settings. */
  assign: (settings: AppSettings, address: string) => void;
}

export const DEPLOYMENTS: Deployment[] = [];

/** The deployer: account 9 of the test phrase (accounts 0 to 8 stay free for tests and the devnet). */
export function deployer(): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), "m/44'/60'/0'/0/9");
}

export async function runDeployments(
  artifacts: Artifacts,
  chains: Record<ChainName, { url: string; chainId: number }>,
  settings: AppSettings,
): Promise<void> {
  for (const d of DEPLOYMENTS) {
    const chain = chains[d.chain];
    const signer = deployer().connect(providerFor(chain.url, chain.chainId));
    const contract = await deployContract(artifacts, d.contract, d.args(settings), signer);
    d.assign(settings, String(contract.target));
  }
}
