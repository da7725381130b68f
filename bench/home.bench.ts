// Opening home on each network: HTTP requests until the list is final, the time to the first
// rows (the memory cache) and to the chain's rows, against a naive read of each balance with its
// own request, in the same run.
import { Contract, JsonRpcProvider, Network, parseEther, parseUnits, Wallet } from 'ethers';
import { invalidateAssetCache, listAssets, TAVRIN_BASE, POLYGON_BASE } from '../src/chain/assets';
import { installListingLookup } from '../src/chain/listingLookup';
import type { NetworkId } from '../src/chain/network';
import { resetPolygonProvider } from '../src/chain/polygon';
import { resetTavrinProvider } from '../src/chain/tavrin';
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { fetchListingsMeta } from '../src/market/services/listings';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { loadHomeAssets } from '../src/wallet/homeAssets';
import { startAnvil } from '../test/anvil';
import { providerFor, setBalance } from '../test/chain';
import { deployStandIns, polygonEndpoints, standIn, startProxies } from '../test/chainSupport';
import { compileContracts } from '../test/contracts';
import { startHttpServer } from '../test/httpServer';
import { cloneSettings } from '../test/localChains';
import { median, printComparison, rpcTraffic, type Benchmark } from './support';

// as the app's start-up does
installListingLookup(fetchListingsMeta);

const ROUNDS = 7;
const STALE_MS = 5 * 60000;

/**
 * Both times are in milliseconds from the start of the opening, and -1 means that the moment was
 * not seen.
 */
interface Opening {
  firstMs: number;
  chainMs: number;
}

/** One opening of home's list: the time to the first rows shown and to the chain's rows. */
async function openHome(network: NetworkId, address: string): Promise<Opening> {
  const start = performance.now();
  let firstMs = -1;
  let chainMs = -1;
  let loading = true;
  let shown = 0;
  await loadHomeAssets(
    { network, address, phone: true, locale: 'en' },
    {
      // The first call sets `firstMs`, whatever it shows. A later call counts as the chain's rows
      // just when loading has already ended, so an intermediate update does not stop the clock too
      // early.
      rows: () => {
        const now = performance.now() - start;
        if (shown++ === 0) firstMs = now;
        else if (chainMs < 0 && !loading) chainMs = now;
      },
      // This covers the other order, in which the final rows arrive before loading ends. With rows
      // at 2 ms and 60 ms and loading off at 61 ms, `firstMs` is 2 and `chainMs` is 61; once set,
      // `chainMs` is not overwritten.
      loading: (on) => {
        loading = on;
        if (!on && shown > 0 && chainMs < 0) chainMs = performance.now() - start;
      },
      // An empty text is let through as no error; any other is thrown so that a failed load is not
      // taken for a fast one.
      error: (text) => {
        if (text) throw new Error(text);
      },
    },
  );
  return { firstMs, chainMs };
}

/** Each balance of the network's list asked on its own, one request each. */
async function naive(network: NetworkId, address: string, url: string): Promise<void> {
  const chain = new Network(network, network === 'polygon' ? 137 : 4417);
  // ethers would group calls made at the same time into one batch, and a batch limit of 1 turns
  // that off. The static network saves the chain id lookups, which would otherwise inflate the
  // naive count.
  const provider = new JsonRpcProvider(url, chain, { staticNetwork: chain, batchMaxCount: 1 });
  const assets = network === 'polygon' ? POLYGON_BASE : TAVRIN_BASE;
  // The reads still start together, so the difference to the app's load lies in the number of
  // requests and not in waiting for them in turn.
  await Promise.all(
    assets.map((asset) =>
      asset.kind === 'native'
        ? provider.getBalance(address)
        : new Contract(asset.address ?? '', ['function balanceOf(address) view returns (uint256)'], provider).balanceOf(address),
    ),
  );
  // A new provider is made on each call, so it is destroyed here to leave nothing running between
  // rounds.
  provider.destroy();
}

async function run(): Promise<void> {
  const [tavrin, polygon] = await Promise.all([startAnvil({ chainId: 4417 }), startAnvil({ chainId: 137 })]);
  const polygonProxies = await startProxies(polygon.url, 1);
  const [tavrinProxy] = await startProxies(tavrin.url, 1);
  const listings = await startHttpServer({ 'GET /api/listings': () => ({ body: [] }) });
  try {
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    const base: AppSettings = cloneSettings();
    await deployStandIns(compileContracts(), { tavrin: tavrin.url, polygon: polygon.url }, base);
    // The four endpoints share one proxy, so retries or reads sent to another endpoint land in the
    // same log.
    base.polygon.rpcUrls = polygonEndpoints([0, 1, 2, 3].map(() => polygonProxies[0]));
    base.hosts.chain = tavrinProxy.url;
    // The fallback is a path on the same proxy, so a request that falls back is counted with the
    // rest.
    base.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
    // The listings service is a local server with an empty list, so the lookup installed above
    // gets an answer without outside traffic.
    base.hosts.launchpad = listings.url;
    installSettings(base);
    resetPolygonProvider();
    resetTavrinProvider();

    const owner = Wallet.createRandom().address;
    await setBalance(tavrin.url, owner, parseEther('12'));
    await setBalance(polygon.url, owner, parseEther('3'));
    // The minter is connected to the node itself, so the minting is not logged by the proxy.
    const minter = Wallet.createRandom().connect(providerFor(polygon.url, 137));
    await setBalance(polygon.url, minter.address, parseEther('10'));
    // The amount is scaled by 8 decimals, so 500 becomes 50000000000 units.
    await (await standIn(settings().polygon.tvrn, minter).mint(owner, parseUnits('500', 8))).wait();
    await (await standIn(settings().polygon.zrub, minter).mint(owner, 123450n)).wait();

    for (const network of ['tavrin', 'polygon'] as const) {
      const proxies = network === 'polygon' ? polygonProxies : [tavrinProxy];
      const url = network === 'polygon' ? polygonProxies[0].url : tavrinProxy.url;
      const cold: Opening[] = [];
      const warm: Opening[] = [];
      let coldRequests = '';
      // Round 0 supplies the request count and warms up the code; its times go into neither list,
      // which leaves ROUNDS samples in each.
      for (let round = 0; round <= ROUNDS; round++) {
        invalidateAssetCache();
        proxies.forEach((p) => p.reset());
        const opened = await openHome(network, owner);
        // The traffic is read before the stale list is prepared, since that read goes through the
        // same proxies and would be added to it.
        if (round === 0) coldRequests = rpcTraffic(proxies);
        else cold.push(opened);
        // a list read five minutes ago: in memory, too old to stand for the chain
        invalidateAssetCache();
        // Just this read gets the shifted clock, which dates the cached list 300000 ms back, while
        // the opening after it runs on real time. The rows can therefore show at once from memory
        // and the chain is still asked.
        await listAssets(network, owner, { clock: () => Date.now() - STALE_MS });
        const again = await openHome(network, owner);
        if (round > 0) warm.push(again);
      }
      const naiveTimes: number[] = [];
      // The log is cleared so that it holds one naive read, and that read is left out of the timed
      // rounds below.
      proxies.forEach((p) => p.reset());
      await naive(network, owner, url);
      const naiveRequests = rpcTraffic(proxies);
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        await naive(network, owner, url);
        naiveTimes.push(performance.now() - start);
      }
      // Cold openings are compared by the time to the chain's rows, because their first rows are
      // just placeholders.
      const coldChain = median(cold.map((o) => o.chainMs));
      console.log(
        `\n${network}: first rows from the memory cache ${median(warm.map((o) => o.firstMs)).toFixed(2)} ms, placeholders without a cache ${median(cold.map((o) => o.firstMs)).toFixed(2)} ms`,
      );
      printComparison(
        `${network}: opening home without a cache until the chain's rows (median of ${ROUNDS})`,
        { label: 'home asset load (one batch, then final)', medianMs: coldChain, extra: coldRequests },
        { label: 'naive: each balance on its own request', medianMs: median(naiveTimes), extra: naiveRequests },
      );
    }
  } finally {
    // The local servers and proxies close before the nodes, and this runs even when a network's
    // rounds throw.
    await listings.close();
    await Promise.all([...polygonProxies, tavrinProxy].map((p) => p.close()));
    await Promise.all([tavrin.stop(), polygon.stop()]);
  }
}

const benchmark: Benchmark = { name: 'home: opening the asset list on each network', run };
export default benchmark;
