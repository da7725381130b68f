// Entering the marketplace hub signed in, the back end 50 ms away: the time to the first cards and
// the requests, with the banners, the first page and the synchronisation started at once (the
// screen's way), against awaiting the banners, then the synchronisation, then the page, in the same run.
import { parseEther, Wallet } from 'ethers';
import { installSettings, settings } from '../src/config/settings';
import { readFirstCatalog } from '../src/market/screens/useMarketCatalog';
import { CATALOG_PAGE_SIZE } from '../src/market/services/adverts';
import { listAdverts, listBanners } from '../src/market/services/catalog';
import { syncCatalogForWallet } from '../src/market/services/catalogSync';
import { buildTokenValues, MARKET } from '../src/market/services/marketConfig';
import { setVendimarToken } from '../src/market/services/vendimarSession';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { catalogStandIn } from '../test/catalogBackend';
import { providerFor, setBalance } from '../test/chain';
import { startHttpServer } from '../test/httpServer';
import { startMarketBackend } from '../test/marketBackend';
import { deployMarketStandIns, marketConfigDocument, marketContract, useMarketAddresses } from '../test/marketChain';
import { withMarketBenchChain } from './marketChainBed';
import { median, printComparison, rpcTraffic, type Benchmark } from './support';

const ROUNDS = 7;
const LATENCY_MS = 50;
const LOTS = 6;

interface Round {
  firstCardsMs: number;
  requests: number;
}

async function run(): Promise<void> {
  await withMarketBenchChain(async ({ proxy, chainUrl }) => {
    // Connected to the chain directly, so deploying, minting and creating auctions stay out of the
    // proxy's counts.
    const provider = providerFor(chainUrl, 4417);
    const fund = async () => {
      const wallet = Wallet.createRandom();
      await setBalance(chainUrl, wallet.address, 10n ** 22n);
      return wallet.connect(provider);
    };
    const [deployer, seller] = [await fund(), await fund()];
    const a = await deployMarketStandIns(deployer);
    // Each lot needs its three transactions in this order: the token must exist before it can be
    // approved, and the auction contract needs the approval to take it. Waiting for every receipt
    // also keeps the seller's nonces in sequence.
    for (let i = 1; i <= LOTS; i += 1) {
      const nft = marketContract('MarketSingular', a.singular, seller);
      const auction = marketContract('MarketAuctionV1', a.auction.v1, seller);
      await (await nft.testMint(seller.address, BigInt(i), 'ipfs://bench')).wait();
      await (await nft.approve(a.auction.v1, BigInt(i))).wait();
      await (
        await auction.createAuction(
          buildTokenValues(a.singular, BigInt(i), { amount: 1n, standard: 'erc721' }),
          parseEther('1'),
          MARKET.zero,
          { value: parseEther('10') },
        )
      ).wait();
    }

    const standIn = catalogStandIn();
    // Fills the catalogue with 12 active sale adverts. The condition on `id` marks two of them, 11
    // and 12, as hot.
    for (let id = 1; id <= 12; id += 1) {
      standIn.addAdvert({
        id,
        title: `Item ${id}`,
        type: 'sale',
        depositId: id,
        isActive: true,
        isHot: id > 10,
        contract: { address: '0x00000000000000000000000000000000000000c1', chain: { id: 4417 } },
      });
    }
    const backend = await startMarketBackend({ extensions: [standIn.extension] });
    // A forwarding server that stands between the app and the back end and delays every reply by
    // `LATENCY_MS`. The back end still records the requests itself, so counts are read there and
    // the delay is added here.
    const link = await startHttpServer({
      '*': async (request) => {
        const authorization = request.headers.authorization;
        // Only the content type and, when present, the authorization header are passed on. A
        // request without a session therefore reaches the back end without one.
        const headers: Record<string, string> = {
          'content-type': 'application/json',
          ...(typeof authorization === 'string' ? { authorization } : {}),
        };
        const reply = await fetch(backend.url + request.path, { method: request.method, headers, body: request.body });
        return { status: reply.status, headers: { 'content-type': 'application/json' }, body: await reply.text(), delayMs: LATENCY_MS };
      },
    });
    const base = settings();
    // Works on a deep copy because `base` has to stay unchanged for the restore at the end.
    const patched = JSON.parse(JSON.stringify(base)) as typeof base;
    // Points the app at the delaying link and not at the back end. With the direct address the
    // rounds would run without the 50 ms.
    patched.hosts.market = link.url;
    useMarketAddresses(patched, a);
    installSettings(patched);
    // Built after the new contract addresses have been written into `patched`, so the document
    // served by the back end names the contracts deployed above.
    backend.state.chainConfig = marketConfigDocument(patched);
    try {
      const account = backend.addAccount({ login: 'bench', email: 'bench@example.test', password: 'pw' });
      installPlatform({ keyValue: createMemoryKeyValueStore() });
      // One session is set before all rounds, so neither way of entering includes a sign-in.
      await setVendimarToken(backend.issueToken(account.email));
      const wallet = { mnemonic: seller.mnemonic!.phrase, address: seller.address };

      // Starts the synchronisation without waiting for it and stops the clock once the first
      // catalogue read is done. The synchronisation is still awaited before returning; otherwise
      // its requests would run on into the next round and be counted there.
      const enterHub = async (): Promise<number> => {
        const start = performance.now();
        const sync = syncCatalogForWallet(wallet);
        await readFirstCatalog('all');
        const ms = performance.now() - start;
        await sync;
        return ms;
      };
      // The page comes last, so its time contains all three steps. With one back-end trip per step
      // that alone would be at least 150 ms, against 50 ms for trips made together.
      const oneAfterAnother = async (): Promise<number> => {
        const start = performance.now();
        await listBanners();
        await syncCatalogForWallet(wallet);
        await listAdverts({ first: CATALOG_PAGE_SIZE, skipCache: true });
        return performance.now() - start;
      };
      const rounds = async (entry: () => Promise<number>): Promise<Round[]> => {
        // An unrecorded entry comes first, so anything set up once by this way of entering is in
        // place before the recorded rounds.
        await entry();
        const done: Round[] = [];
        for (let i = 0; i < ROUNDS; i += 1) {
          // Setting the length to zero empties the array in place, so the back end keeps adding to
          // the same array that is read below.
          backend.http.requests.length = 0;
          proxy.reset();
          // The order of the two properties matters: the entry is awaited first and the requests
          // are read after it. Swapped, the count would be taken before the entry and come out as
          // 0.
          done.push({ firstCardsMs: await entry(), requests: backend.http.requests.length });
        }
        return done;
      };
      // Runs once before both measurements, so neither way is the first to synchronise the lots.
      // The printed result shows whether cards were really published or errors came back.
      const once = await syncCatalogForWallet(wallet);
      console.log(`  one synchronisation: ${once.published} card(s) published, errors: ${once.errors.join('; ') || 'none'}`);
      const ours = await rounds(enterHub);
      // Must be read before the baseline starts, because each of its rounds resets the proxy. The
      // reset at the start of every round also means that this text describes the last round,
      // whereas the back-end count printed beside it comes from the first.
      const chainOurs = rpcTraffic([proxy]);
      const baseline = await rounds(oneAfterAnother);
      const chainBaseline = rpcTraffic([proxy]);
      printComparison(
        `entering the hub signed in, ${LATENCY_MS} ms per back-end round trip, ${LOTS} lots to sync (${ROUNDS} rounds)`,
        {
          label: 'banners ‖ page ‖ sync (to the first cards)',
          medianMs: median(ours.map((r) => r.firstCardsMs)),
          extra: `${ours[0].requests} back-end request(s), ${chainOurs}`,
        },
        {
          label: 'banners, then sync, then page',
          medianMs: median(baseline.map((r) => r.firstCardsMs)),
          extra: `${baseline[0].requests} back-end request(s), ${chainBaseline}`,
        },
      );
    } finally {
      // Puts the earlier settings back before the link and the back end close, so nothing is left
      // pointing at a stopped server.
      installSettings(base);
      await link.close();
      await backend.close();
    }
  });
}

const benchmark: Benchmark = { name: 'marketplace hub: time to the first cards, signed in', run };
export default benchmark;
