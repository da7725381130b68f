// Helpers for tests that talk to the local chains.
import {
  ContractFactory,
  HDNodeWallet,
  JsonRpcProvider,
  Network,
  Wallet,
  parseEther,
  type BaseContract,
  type Subscriber,
  type Subscription,
  type TransactionReceipt,
} from 'ethers';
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

/** The longest pause between two looks for a receipt the tests wait for. */
const RECEIPT_LOOK_MS = 250;

/** Looks for a transaction's receipt on a timer until it is there, whatever blocks come. */
class ReceiptLooker implements Subscriber {
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly provider: TestProvider,
    private readonly hash: string,
  ) {}

  start(): void {
    if (this.#timer) return;
    const look = async () => {
      const receipt = await this.provider.getTransactionReceipt(this.hash).catch(() => null);
      if (this.#timer === null) return;
      if (receipt) void this.provider.emit(this.hash, receipt);
      this.#timer = setTimeout(look, this.provider.receiptLookMs());
    };
    this.#timer = setTimeout(look, 0);
  }

  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  pause(): void {
    this.stop();
  }

  resume(): void {
    this.start();
  }
}

/**
 * The library looks for a receipt again only on a new block: a transaction mined between its
 * first look and the block poller's first poll (anvil on a busy machine answers a send before it
 * has mined it) would wait for a further block, which a quiet chain never makes. Here receipts
 * are looked for on a timer.
 */
class TestProvider extends JsonRpcProvider {
  receiptLookMs(): number {
    return Math.min(this.pollingInterval, RECEIPT_LOOK_MS);
  }

  override _getSubscriber(sub: Subscription): Subscriber {
    return sub.type === 'transaction' ? new ReceiptLooker(this, sub.hash) : super._getSubscriber(sub);
  }

  override async waitForTransaction(hash: string, confirms?: null | number, timeout?: null | number): Promise<null | TransactionReceipt> {
    const wanted = confirms ?? 1;
    if (wanted === 0) return this.getTransactionReceipt(hash);
    const deadline = timeout == null ? Infinity : performance.now() + timeout;
    for (;;) {
      const receipt = await this.getTransactionReceipt(hash);
      if (receipt && (await receipt.confirmations()) >= wanted) return receipt;
      if (performance.now() > deadline) throw new Error(`no receipt of ${hash} within ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, this.receiptLookMs()));
    }
  }
}

export function providerFor(url: string, chainId: number): JsonRpcProvider {
  // A bare network (ethers' own record for 137 would ask Polygon's public gas station for fees)
  // and no result cache (back-to-back sends would reuse a nonce).
  const network = new Network(`local-${chainId}`, chainId);
  return new TestProvider(url, network, { staticNetwork: network, batchMaxCount: 1, cacheTimeout: -1 });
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
