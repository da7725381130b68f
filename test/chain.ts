// Helpers for tests that talk to the local chains.
import { ContractFactory, HDNodeWallet, JsonRpcProvider, Network, Wallet, parseEther, type BaseContract } from 'ethers';
import type { Artifact, Artifacts } from './contracts';

export const TEST_PHRASE = 'test test test test test test test test test test test junk';

export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const reply = (await res.json()) as { result?: T; error?: { message: string } };
  if (reply.error) throw new Error(reply.error.message);
  return reply.result as T;
}

export function providerFor(url: string, chainId: number): JsonRpcProvider {
  // A bare network (ethers' own record for 137 would ask Polygon's public gas station for fees)
  // and no result cache (back-to-back sends would reuse a nonce).
  const network = new Network(`local-${chainId}`, chainId);
  return new JsonRpcProvider(url, network, { staticNetwork: network, batchMaxCount: 1, cacheTimeout: -1 });
}

export async function setBalance(url: string, address: string, wei: bigint): Promise<void> {
  await rpc(url, 'anvil_setBalance', [address, `0x${wei.toString(16)}`]);
}

/** A new random account with its own phrase, funded on the given chain (tests never share a sender). */
export async function freshWallet(url: string, eth = '1000'): Promise<HDNodeWallet> {
  const wallet = Wallet.createRandom();
  await setBalance(url, wallet.address, parseEther(eth));
  return wallet;
}

export async function deployContract(
  artifacts: Artifacts,
  name: string,
  args: unknown[],
  signer: HDNodeWallet | Wallet,
): Promise<BaseContract & { target: string }> {
  const artifact = artifacts[name];
  if (!artifact) throw new Error(`No compiled contract ${name}`);
  return deployArtifact(artifact, args, signer);
}

export async function deployArtifact(
  artifact: Artifact,
  args: unknown[],
  signer: HDNodeWallet | Wallet,
): Promise<BaseContract & { target: string }> {
  const factory = new ContractFactory(artifact.abi as never, artifact.bytecode, signer);
  const contract = await factory.deploy(...args);
  await contract.waitForDeployment();
  return contract as BaseContract & { target: string };
}

export async function mine(url: string, blocks: number): Promise<void> {
  await rpc(url, 'anvil_mine', [`0x${blocks.toString(16)}`]);
}
