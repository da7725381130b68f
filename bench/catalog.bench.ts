// Marketplace catalog: a first page with its storefront (HTTP requests and time, cold, with the
// probes sent at once against one at a time, and again within 45 s from the page cache), and a
// catalog synchronisation over 25 lots (its JSON-RPC calls against the fewest the run's rules allow).
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { installSettings, settings } from '../src/config/settings';
import { getAdvert, createCatalog } from '../src/market/services/catalog';
import { createCatalogSync } from '../src/market/services/catalogSync';
import { buildTokenValues, MARKET } from '../src/market/services/marketConfig';
import { setVendimarToken } from '../src/market/services/vendimarSession';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { catalogStandIn } from '../test/catalogBackend';
import { providerFor, setBalance } from '../test/chain';
import { startHttpServer } from '../test/httpServer';
import { startMarketBackend } from '../test/marketBackend';
import { deployMarketStandIns, marketConfigDocument, marketContract, useMarketAddresses } from '../test/marketChain';
import type { RpcProxy } from '../test/rpcProxy';
import { withMarketBenchChain } from './marketChainBed';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 10;
/** Round-trip time added to each back-end request of the first-page benchmark. */
const LATENCY_MS = 20;
const SEEDS = [40, 41, 42];
/**
 * The last `OWN_LOTS` of these belong to the synchronised wallet; the first 20 belong to a
 * stranger.
 */
const LOTS = 25;
const OWN_LOTS = 5;

function advertNode(id: number): Record<string, unknown> {
  return {
    id,
    title: `Item ${id}`,
    type: 'sale',
    depositId: id,
    isActive: true,
    contract: { address: '0x00000000000000000000000000000000000000c1', chain: { id: 4417 } },
  };
}

async function firstPage(): Promise<void> {
  const standIn = catalogStandIn();
  for (let id = 1; id <= 12; id += 1) standIn.addAdvert(advertNode(id));
  // The seeds and two further adverts are added with `listed: false`, apart from the twelve listed
  // ones above.
  for (const id of [...SEEDS, 13, 14]) standIn.addAdvert(advertNode(id), { listed: false });
  const backend = await startMarketBackend({ extensions: [standIn.extension] });
  // The back end behind a link with a round-trip time, as a phone meets it.
  const link = await startHttpServer({
    '*': async (request) => {
      // Passes on the path, method and body with a fixed content type; other request headers do
      // not reach the back end. The delay is added to the reply, so the back end's own request
      // list still gives the true count.
      const reply = await fetch(backend.url + request.path, {
        method: request.method,
        headers: { 'content-type': 'application/json' },
        body: request.body,
      });
      return { status: reply.status, headers: { 'content-type': 'application/json' }, body: await reply.text(), delayMs: LATENCY_MS };
    },
  });
  const base = settings();
  // Builds new objects along the changed path and leaves `base` as it was, so the `finally` block
  // can put it back.
  installSettings({ ...base, hosts: { ...base.hosts, market: link.url }, catalog: { ...base.catalog, storefrontSeedAdvertIds: SEEDS } });
  try {
    // A new catalog per call starts without the pages an earlier instance has kept, which makes
    // each round a cold one.
    const cold = () => createCatalog().listAdverts();
    /** The same page with the storefront candidates fetched one after another. */
    const sequential = async () => {
      const { rows } = await createCatalog().listAdverts({ chain: ['137'] });
      // Including the seeds keeps the maximum finite when no row comes back. With listed ids up to
      // 12 it is 42, so the loop below asks for 40, 41, 42 and then 43 to 52: 13 fetches in turn.
      // A missing advert becomes null and does not end the loop.
      const top = Math.max(...rows.map((a) => a.id), ...SEEDS);
      for (const id of [...SEEDS, ...Array.from({ length: 10 }, (_, i) => top + 1 + i)]) await getAdvert(id).catch(() => null);
    };
    const warmCatalog = createCatalog();
    // Fills the page cache of this one instance; `warm` has to reuse the same instance to find it.
    await warmCatalog.listAdverts();
    const warm = () => warmCatalog.listAdverts();
    const requestsOf = async (round: () => Promise<unknown>) => {
      // Empties the array in place, because the back end keeps adding to that same array.
      backend.http.requests.length = 0;
      await round();
      return `${backend.http.requests.length} HTTP request(s)`;
    };
    // The awaits in the list run from left to right, so the three counts never overlap. They are
    // taken apart from the timed rounds below, which do not look at the request list.
    const [coldCount, sequentialCount, warmCount] = [await requestsOf(cold), await requestsOf(sequential), await requestsOf(warm)];
    const coldMs = await measure(ROUNDS, cold);
    const sequentialMs = await measure(ROUNDS, sequential);
    const warmMs = await measure(ROUNDS, warm);
    printComparison(
      `a first catalog page of 4 with ${SEEDS.length} seeds and 10 probes, cold, ${LATENCY_MS} ms per round trip (${ROUNDS} rounds)`,
      { label: 'listAdverts (probes at once)', medianMs: coldMs, extra: coldCount },
      { label: 'the same fetches one at a time', medianMs: sequentialMs, extra: sequentialCount },
    );
    console.log(`  again within 45 s (page cache): ${warmMs.toFixed(3)} ms median, ${warmCount}`);
  } finally {
    // Puts the previous settings back before the servers close; `syncRun` later takes its own base
    // from `settings()`.
    installSettings(base);
    await link.close();
    await backend.close();
  }
}

/**
 * Flattens batches first, so the numbers are JSON-RPC calls and can exceed the number of HTTP
 * requests.
 */
function callsByMethod(proxy: RpcProxy): Map<string, number> {
  const counts = new Map<string, number>();
  for (const method of proxy.requests.flatMap((r) => r.methods)) counts.set(method, (counts.get(method) ?? 0) + 1);
  return counts;
}

/**
 * Creates one auction in three transactions: mint the token, approve the auction contract for it,
 * then open the auction with a bundle holding that token. Each is mined before the next is sent,
 * since each builds on the state the last one left.
 */
async function lotOf(
  seller: HDNodeWallet,
  a: Awaited<ReturnType<typeof deployMarketStandIns>>,
  tokenId: bigint,
  uri: string,
): Promise<void> {
  const nft = marketContract('MarketSingular', a.singular, seller);
  const auction = marketContract('MarketAuctionV1', a.auction.v1, seller);
  await (await nft.testMint(seller.address, tokenId, uri)).wait();
  await (await nft.approve(a.auction.v1, tokenId)).wait();
  const bundle = buildTokenValues(a.singular, tokenId, { amount: 1n, standard: 'erc721' });
  await (await auction.createAuction(bundle, parseEther('1'), MARKET.zero, { value: parseEther('10') })).wait();
}

async function syncRun(proxy: RpcProxy, chainUrl: string): Promise<void> {
  const provider = providerFor(chainUrl, 4417);
  const fund = async () => {
    const w = Wallet.createRandom();
    // 10^22 wei is 10,000 coins, ample for the deployments and for the value sent with each
    // auction.
    await setBalance(chainUrl, w.address, 10n ** 22n);
    return w.connect(provider);
  };
  // Three separate accounts, funded one after another. Only the seller is synchronised, so lots
  // made by the stranger are looked at but are not its own.
  const [deployer, seller, stranger] = [await fund(), await fund(), await fund()];
  const a = await deployMarketStandIns(deployer);
  const media = await startHttpServer({
    'GET /meta.json': () => ({ body: { name: 'Bench lot' } }),
  });
  const standIn = catalogStandIn();
  const backend = await startMarketBackend({ extensions: [standIn.extension] });
  const base = settings();
  // A deep copy, because the next lines write into nested objects that a shallow copy would share
  // with `base`. It carries over JSON values only.
  const patched = JSON.parse(JSON.stringify(base)) as typeof base;
  patched.hosts.market = backend.url;
  useMarketAddresses(patched, a);
  installSettings(patched);
  // Has to follow `useMarketAddresses`, as the document is built from the settings that hold the
  // deployed addresses.
  backend.state.chainConfig = marketConfigDocument(patched);
  try {
    // Made before the loop, so 26 auctions exist in the end while `LOTS` counts the 25 of the
    // loop.
    await lotOf(stranger, a, 1000n, 'ipfs://x');
    for (let i = 0; i < LOTS; i += 1) {
      // True for i from 20 to 24, the tokens 21 to 25. Only these point to the metadata served
      // locally; the stranger's lots carry a placeholder URI.
      const own = i >= LOTS - OWN_LOTS;
      await lotOf(own ? seller : stranger, a, BigInt(i + 1), own ? `${media.url}/meta.json` : 'ipfs://x');
    }
    const account = backend.addAccount({ login: 'bench', email: 'bench@example.test', password: 'pw' });
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    await setVendimarToken(backend.issueToken(account.email));
    // Drops whatever the proxy has counted so far, so the figures cover the synchronisation alone.
    proxy.reset();
    const sync = createCatalogSync();
    const start = performance.now();
    // A wallet made by `createRandom` has a mnemonic, and connecting it to a provider keeps it, so
    // the assertion holds.
    const result = await sync.syncCatalogForWallet({ mnemonic: seller.mnemonic!.phrase, address: seller.address });
    const ms = performance.now() - start;
    const counts = callsByMethod(proxy);
    const total = [...counts.values()].reduce((n, c) => n + c, 0);
    // nextLotId, one getLot per lot, and per own lot the head, one log window and the token URI.
    const minimum = 1 + LOTS + OWN_LOTS * 3;
    console.log(`\ncatalog synchronisation over ${LOTS} lots (${OWN_LOTS} own without a card), one run`);
    // Errors of single lots are printed as a number next to the cards. Read both before the call
    // counts: a run with errors may have done less work.
    console.log(`  ${result.published} card(s) published, ${result.errors.length} error(s), ${ms.toFixed(0)} ms`);
    console.log(
      `  ${total} JSON-RPC call(s) in ${proxy.requests.length} HTTP request(s): ${[...counts].map(([m, c]) => `${m} ${c}`).join(', ')}`,
    );
    // The minimum is 1 + 25 + 5 * 3 = 41 calls, so 82 calls would print 2.00x.
    console.log(`  fewest the rules allow: ${minimum} (ratio ${(total / minimum).toFixed(2)}x)`);
  } finally {
    installSettings(base);
    await backend.close();
    await media.close();
  }
}

async function run(): Promise<void> {
  // The parts run in turn because both replace the global settings; the first restores them before
  // the second starts.
  await withMarketBenchChain(async ({ proxy, chainUrl }) => {
    await firstPage();
    await syncRun(proxy, chainUrl);
  });
}

const benchmark: Benchmark = { name: 'marketplace catalog: first page with the storefront, synchronisation', run };
export default benchmark;
