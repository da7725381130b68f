// My NFTs on the marketplace screen with a disk entry and a slowed chain scan: the time to the
// first cards and the JSON-RPC requests made before them, against a baseline that shows cards only
// once the scan has ended (the same run, the same loader).
import { Wallet } from 'ethers';
import { settings } from '../src/config/settings';
import { createInventoryLoader, invalidateInventoryCache, writeDiskInventory } from '../src/market/services/walletInventory';
import type { InventoryItem } from '../src/market/services/inventoryItem';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { providerFor, setBalance } from '../test/chain';
import { marketAddresses, mintTestNft } from '../test/marketChain';
import { withMarketBenchChain } from './marketChainBed';
import { measure, printComparison, rpcTraffic, type Benchmark } from './support';

const ROUNDS = 5;
const SCAN_DELAY_MS = 250;

async function holder(chainUrl: string): Promise<{ address: string; items: InventoryItem[] }> {
  const a = marketAddresses(settings());
  const wallet = Wallet.createRandom().connect(providerFor(chainUrl, 4417));
  await setBalance(chainUrl, wallet.address, 10n ** 21n);
  const items: InventoryItem[] = [];
  for (const id of [21n, 22n]) {
    await mintTestNft(a, wallet, { to: wallet.address, id });
    items.push({ tokenId: Number(id), tokenUri: '', nftAddress: a.singular, amount: 1, standard: 'erc721', title: `Lamp ${id}` });
  }
  return { address: wallet.address, items };
}

async function run(): Promise<void> {
  await withMarketBenchChain(async ({ proxy, chainUrl }) => {
    const { address, items } = await holder(chainUrl);
    // the account assets and the media reads are off here: only the disk entry and the scan count
    const load = createInventoryLoader({ mergeAssets: async (list) => list, enrich: async (list) => [...list] });
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    const fresh = async () => {
      invalidateInventoryCache();
      await writeDiskInventory(address, items);
      proxy.reset();
      proxy.rule(() => ({ kind: 'delay', ms: SCAN_DELAY_MS }));
    };
    let before = '';
    const firstCards = async () => {
      await fresh();
      await new Promise<void>((shown) => {
        void load(address, {
          onUpdate: (list) => {
            if (list.length === 0 || before) return;
            before = rpcTraffic([proxy]);
            shown();
          },
        });
      });
    };
    const oursMs = await measure(ROUNDS, async () => {
      before = '';
      await firstCards();
    });
    let awaited = '';
    const baselineMs = await measure(ROUNDS, async () => {
      await fresh();
      await load(address, {});
      awaited = rpcTraffic([proxy]);
    });
    proxy.rule(null);
    printComparison(
      `My NFTs with a disk entry, each chain request delayed ${SCAN_DELAY_MS} ms (${ROUNDS} rounds)`,
      { label: 'first cards from the disk entry', medianMs: oursMs, extra: `before them: ${before}` },
      { label: 'cards once the scan has ended', medianMs: baselineMs, extra: awaited },
    );
  });
}

const benchmark: Benchmark = { name: 'My NFTs: first cards with a slowed scan', run };
export default benchmark;
