// Test support for the chain modules: the stand-in contracts, settings copies pointed at
// chains and proxies of a test's own, tall chains for history scans.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Contract, Wallet, type ContractRunner } from 'ethers';
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { startAnvil, type AnvilChain } from './anvil';
import { providerFor, setBalance } from './chain';
import type { Artifacts } from './contracts';
import { deployOne, DEPLOYMENTS, runLinks, type ChainName } from './deployments';
import { startRpcProxy, type RpcProxy } from './rpcProxy';
import { resetPolygonProvider } from '../src/chain/polygon';
import { resetTavrinProvider } from '../src/chain/tavrin';

export const STAND_IN_ABI = [
  'function mint(address to, uint256 amount)',
  'function transfer(address to, uint256 amount) returns (bool)',
  'function balanceOf(address owner) view returns (uint256)',
  'function deposit() payable',
  'function emitLocked(address from, address recipient, uint256 amount, uint256 destChainId)',
] as const;

export function standIn(address: string, runner: ContractRunner): Contract {
  return new Contract(address, STAND_IN_ABI, runner);
}

/** Installs a copy of the current settings changed by `patch`; the returned function puts the old ones back. */
export function useSettings(patch: (copy: AppSettings) => void): () => void {
  const original = settings();
  const copy = JSON.parse(JSON.stringify(original)) as AppSettings;
  patch(copy);
  installSettings(copy);
  resetPolygonProvider();
  resetTavrinProvider();
  return () => {
    installSettings(original);
    resetPolygonProvider();
    resetTavrinProvider();
  };
}

export async function startProxies(target: string, count: number): Promise<RpcProxy[]> {
  return Promise.all(Array.from({ length: count }, () => startRpcProxy(target)));
}

/** The four Polygon endpoints of the settings, as `path` on each proxy. */
export function polygonEndpoints(proxies: RpcProxy[]): string[] {
  return proxies.map((p, i) => `${p.url}/polygon-${i + 1}`);
}

/**
 * An anvil chain whose history starts at `startBlock` (an empty genesis there), so scans
 * over tens of thousands of blocks need no mining.
 */
export async function startTallAnvil(chainId: number, startBlock: number, extraArgs: string[] = []): Promise<AnvilChain> {
  const genesis = {
    config: {
      chainId,
      homesteadBlock: 0,
      eip150Block: 0,
      eip155Block: 0,
      eip158Block: 0,
      byzantiumBlock: 0,
      constantinopleBlock: 0,
      petersburgBlock: 0,
      istanbulBlock: 0,
      berlinBlock: 0,
      londonBlock: 0,
      shanghaiTime: 0,
      cancunTime: 0,
    },
    number: `0x${startBlock.toString(16)}`,
    timestamp: `0x${Math.floor(Date.now() / 1000).toString(16)}`,
    gasLimit: '0x1c9c380',
    difficulty: '0x0',
    baseFeePerGas: '0x3b9aca00',
    alloc: {},
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tall-anvil-'));
  const file = path.join(dir, 'genesis.json');
  fs.writeFileSync(file, JSON.stringify(genesis));
  const chain = await startAnvil({ chainId, extraArgs: ['--init', file, ...extraArgs] });
  return {
    ...chain,
    stop: async () => {
      await chain.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Deploys the contracts of the test run on chains of a test's own, from a new funded account
 * per chain, and writes their addresses into `target`.
 */
export async function deployStandIns(artifacts: Artifacts, urls: Record<ChainName, string>, target: AppSettings): Promise<void> {
  const signers = {
    tavrin: Wallet.createRandom().connect(providerFor(urls.tavrin, 4417)),
    polygon: Wallet.createRandom().connect(providerFor(urls.polygon, 137)),
  };
  await Promise.all(Object.entries(signers).map(([chain, w]) => setBalance(urls[chain as ChainName], w.address, 10n ** 21n)));
  for (const d of DEPLOYMENTS) await deployOne(d, artifacts, target, signers[d.chain]);
  await runLinks(target, signers);
}
