// The wallet's NFT inventory: JSON-RPC requests and time of a first, a resumed and a covered
// ownership scan against a naive unbatched scan (`ownerOf` of every id up to the highest), and the
// goods list's time to its cached cards and to its chain cards.
import { Wallet } from 'ethers';
import { settings } from '../src/config/settings';
import { scanInventory } from '../src/market/services/inventoryScan';
import { MARKET_INTERFACES } from '../src/market/services/marketAbis';
import { createInventoryLoader, invalidateInventoryCache } from '../src/market/services/walletInventory';
import { getProvider } from '../src/market/services/walletCore';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { providerFor, setBalance } from '../test/chain';
import { marketAddresses, marketContract, mintTestNft } from '../test/marketChain';
import type { RpcProxy } from '../test/rpcProxy';
import { withMarketBenchChain } from './marketChainBed';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 5;
/**
 * This is both the highest id minted below and the end of the naive scan, so changing it moves the
 * two together.
 */
const HIGHEST_ID = 40;

/**
 * Batched methods are counted one by one, so this can exceed the number of HTTP requests.
 */
function calls(proxy: RpcProxy): number {
  return proxy.requests.reduce((n, r) => n + r.methods.length, 0);
}

/**
 * The wallet ends up with six NFTs: ids 11, 12 and 40 on the singular contract and ids 7, 30 and
 * 40 on the collection. Id 40 exists on both, so a scan has to keep the contracts apart. The
 * heading printed by `scans` names this total, so it must follow a change here.
 */
async function holdings(chainUrl: string): Promise<string> {
  const a = marketAddresses(settings());
  const provider = providerFor(chainUrl, 4417);
  const wallet = Wallet.createRandom().connect(provider);
  const other = Wallet.createRandom().connect(provider);
  await setBalance(chainUrl, wallet.address, 10n ** 21n);
  await setBalance(chainUrl, other.address, 10n ** 21n);
  for (const id of [11n, 12n, 13n]) await mintTestNft(a, wallet, { to: wallet.address, id });
  // Id 13 is given away again, so a scan that looks just at incoming transfers would report one
  // NFT too many.
  await (await marketContract('MarketSingular', a.singular, wallet).transferFrom(wallet.address, other.address, 13n)).wait();
  await mintTestNft(a, wallet, { to: wallet.address, standard: 'erc1155', id: 7n, amount: 3n });
  await mintTestNft(a, wallet, { to: wallet.address, id: BigInt(HIGHEST_ID) });
  await mintTestNft(a, wallet, { to: wallet.address, standard: 'erc1155', id: BigInt(HIGHEST_ID), amount: 1n });
  await mintTestNft(a, other, { to: other.address, standard: 'erc1155', id: 30n, amount: 2n });
  // Id 30 arrives in a batch transfer, which ERC-1155 logs with a different event from a single
  // one, so the scan has to read both kinds.
  await (
    await marketContract('MarketCollection', a.collection, other).safeBatchTransferFrom(other.address, wallet.address, [30n], [2n], '0x')
  ).wait();
  return wallet.address;
}

/** What a script without state would do: ask the owner of every id in turn. */
async function naiveScan(address: string): Promise<number> {
  const a = marketAddresses(settings());
  let held = 0;
  // Every id costs a call of its own, awaited before the next, which makes 40 calls whatever the
  // wallet holds.
  for (let id = 1; id <= HIGHEST_ID; id++) {
    try {
      const data = MARKET_INTERFACES.singular.encodeFunctionData('ownerOf', [id]);
      const owner = MARKET_INTERFACES.singular.decodeFunctionResult(
        'ownerOf',
        await getProvider().call({ to: a.singular, data }),
      )[0] as string;
      // Both sides are lowered because a decoded address comes in checksum case and the argument
      // may not.
      if (owner.toLowerCase() === address.toLowerCase()) held += 1;
    } catch {
      // not minted
    }
  }
  return held;
}

async function scans(proxy: RpcProxy, address: string): Promise<void> {
  // The proxy's log is cleared before the work and read after it, so the work must be awaited
  // fully and nothing else may use the proxy meanwhile.
  const traffic = async (work: () => Promise<unknown>) => {
    proxy.reset();
    await work();
    return `${proxy.requests.length} HTTP request(s), ${calls(proxy)} call(s)`;
  };
  // A new store drops the saved scan state, so the next scan has to begin from nothing.
  const fresh = () => installPlatform({ keyValue: createMemoryKeyValueStore() });
  fresh();
  const first = await traffic(() => scanInventory(address));
  // The hex value is 256 blocks. They are mined between two counted runs, so the second scan has a
  // gap to catch up on and the third finds nothing new, which is why these steps must keep their
  // order.
  await getProvider().send('anvil_mine', ['0x100']);
  const resumed = await traffic(() => scanInventory(address));
  const covered = await traffic(() => scanInventory(address));
  const naive = await traffic(() => naiveScan(address));
  // The store is replaced inside the timed function; otherwise all rounds after the first would
  // measure a covered scan.
  const firstMs = await measure(ROUNDS, () => {
    fresh();
    return scanInventory(address);
  });
  // The last timed first scan has left its state in the store, and these rounds depend on it, so
  // `fresh` must not be called in between.
  const coveredMs = await measure(ROUNDS, () => scanInventory(address));
  const naiveMs = await measure(ROUNDS, () => naiveScan(address));
  console.log(`  first scan: ${firstMs.toFixed(1)} ms median, ${first}`);
  console.log(`  resumed after 256 new blocks: ${resumed}`);
  printComparison(
    `covered scan of a wallet of 6 NFTs (${ROUNDS} rounds)`,
    { label: 'scanInventory, state stored', medianMs: coveredMs, extra: covered },
    { label: `ownerOf of ids 1..${HIGHEST_ID}, one by one`, medianMs: naiveMs, extra: naive },
  );
}

async function goodsList(address: string): Promise<void> {
  // The enrich step just copies the items, which keeps the loading of metadata out of the times.
  const load = createInventoryLoader({ enrich: async (items) => [...items] });
  const timeTo = async () => {
    const started = performance.now();
    // One mark is kept per update, in order: an uncached load is read by its first mark, and a
    // cached load by the first for the cached cards and the second for the chain's.
    const marks: number[] = [];
    await load(address, { onUpdate: () => marks.push(performance.now() - started) });
    return marks;
  };
  // The memory cache and the stored one are both cleared, because either could supply cards to the
  // load that is meant to start cold.
  invalidateInventoryCache();
  installPlatform({ keyValue: createMemoryKeyValueStore() });
  const cold = await timeTo();
  // The second load lives on what the first one cached, so the two must run in this order.
  const warm = await timeTo();
  console.log(`  goods list, nothing cached: chain cards after ${cold[0]?.toFixed(1)} ms`);
  console.log(`  goods list, cached: cached cards after ${warm[0]?.toFixed(2)} ms, chain cards after ${warm[1]?.toFixed(1)} ms`);
}

async function run(): Promise<void> {
  await withMarketBenchChain(async ({ proxy, chainUrl }) => {
    // The NFTs are minted before any scan, and `goodsList` clears its caches itself, so it does
    // not depend on the state that `scans` leaves behind.
    const address = await holdings(chainUrl);
    await scans(proxy, address);
    await goodsList(address);
  });
}

const benchmark: Benchmark = { name: 'wallet NFT inventory: ownership scan and cached goods', run };
export default benchmark;
