// `npm start`: the two local chains with their contracts, the settings written for them,
// and the development server on one https loopback origin that also carries the marketplace's media.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '../src/app/version';
import { startHttpServer } from '../test/httpServer';
import { startLocalChains } from '../test/localChains';
import { startP2PBackend } from '../test/p2pBackend';
import { escrowLinks } from '../test/p2pChainLink';
import { startLiveBook } from '../test/p2pCounterparty';
import { catalogStandIn } from '../test/catalogBackend';
import { startMarketBackend } from '../test/marketBackend';
import { marketConfigDocument } from '../test/marketChain';
import { mintGoods, serveGoodsContent } from '../test/goodsStandIn';
import { providerFor, TEST_PHRASE } from '../test/chain';
import { HDNodeWallet } from 'ethers';
import { startDevnetBridge, startDevnetBridgeConfig } from './bridge';
import { startDevnetCosmos } from './cosmos';
import { startDevnetLoyalty } from './loyalty';
import { seedDevnetDao } from './dao';
import { serveValidatorInstall } from '../test/validatorInstall';
import { serveWalletAuth } from '../test/walletAuthServer';
import { wcHostRoutes } from '../test/wcHostPage';
import { startLaunchpadApi } from '../test/launchpadApi';
import { seedDevnetSale } from './launchpad';
import { mediaOnFront, startFront } from './front';
import { lengthenDevnetAuctions, seedDevnetStorefront, STOREFRONT } from './market';
import { storedLoopbackCertificate } from './tls';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATE_DIR = path.join(ROOT, 'devnet', '.state');
// the app's one origin: https, for the media addresses the app makes https
const APP_PORT = 5173;
const APP_ORIGIN = `https://127.0.0.1:${APP_PORT}`;

async function main(): Promise<void> {
  const cosmos = await startDevnetCosmos();
  const bridgeConfig = await startDevnetBridgeConfig();
  const chains = await startLocalChains({
    profilePorts: { tavrin: 18545, polygon: 18546 },
    legacy: false,
    chainHostPaths: [...cosmos.paths, ...bridgeConfig.paths],
  });
  bridgeConfig.serve(chains.settings);
  const relayer = await startDevnetBridge(chains);
  fs.mkdirSync(STATE_DIR, { recursive: true });
  // NFT pictures and metadata are IPFS content and content-store pictures of the marketplace
  // host (see below), loaded from the app's own origin, which hands them on to that host.
  mediaOnFront(chains.settings, APP_ORIGIN);
  // WalletConnect's stand-in page takes any well-formed project id; no relay is reached
  chains.settings.keys.walletConnectProjectId = '0'.repeat(32);
  const settingsPath = path.join(STATE_DIR, 'settings.json');
  fs.writeFileSync(settingsPath, `${JSON.stringify(chains.settings, null, 2)}\n`);
  process.env.TAVRIN_SETTINGS = settingsPath;

  // The maker's web host: the update manifest names the version being served, so the app is up to date.
  const webHost = await startHttpServer(
    { 'GET /dovazivazizi.json': () => ({ body: { version: APP_VERSION } }) },
    { port: Number(new URL(chains.settings.hosts.web).port) },
  );
  // wallet-auth on the web host: push registration and the Telegram link, whose bot page
  // (opened from the settings screen) has a button that confirms the link
  serveWalletAuth(webHost);
  // the DAO's treasury, members and proposals, its members page and IPFS gateways on the web host
  await seedDevnetDao(chains.settings, chains.urls.polygon, webHost);
  // the validator-install service on the web host: a job's install reaches "done" a few polls after its key is confirmed
  const validatorInstall = serveValidatorInstall(webHost, { key: chains.settings.keys.validatorInstallKey });
  // the WalletConnect page (a stand-in with a scripted site) and its beacon on the web host
  for (const [key, handler] of Object.entries(wcHostRoutes({ appOrigin: () => APP_ORIGIN }))) webHost.route(key, handler);

  const p2pLinks = escrowLinks(chains.settings, chains.urls);
  const p2p = await startP2PBackend(
    {
      banks: [
        { id: 1, nameEn: 'Sberbank', nameRu: 'Сбербанк' },
        { id: 2, nameEn: 'T-Bank', nameRu: 'Т-Банк' },
      ],
    },
    { port: Number(new URL(chains.settings.hosts.p2p).port), chains: p2pLinks },
  );
  // its counterparty keeps a live book on Polygon and releases the TVRN of each deal paid
  const counterparty = await startLiveBook(p2p, p2pLinks);
  // The marketplace back end: accounts are registered in the app; nothing is kept across runs.
  // Its chain configuration document names the stand-in contracts of the claims generation.
  // Its catalog starts with a sale, an auction and an exchange advert placed on chain below.
  const catalog = catalogStandIn();
  const market = await startMarketBackend({
    port: Number(new URL(chains.settings.hosts.market).port),
    chainConfig: marketConfigDocument(chains.settings),
    extensions: [catalog.extension],
    // minted in the app: token ids clear of the seeded goods
    firstAssetId: 100n,
  });
  // the loyalty service on the same host, under /loyalty
  const loyalty = await startDevnetLoyalty(market.http);
  // The goods of test account 0: an NFT on each stand-in, its metadata and picture on that host.
  serveGoodsContent(market.http);
  const onTavrin = (index: number) =>
    HDNodeWallet.fromPhrase(TEST_PHRASE, undefined, `m/44'/60'/0'/0/${index}`).connect(providerFor(chains.urls.tavrin, 4417));
  await mintGoods(chains.settings, onTavrin(0), 1n);
  // The storefront's goods: test account 4 sells, auctions (a week) and offers for exchange ERC-721 #11 to #13.
  await lengthenDevnetAuctions(chains.settings, chains.urls.tavrin);
  const storefront = await seedDevnetStorefront(market, catalog, chains.settings, onTavrin(4), 11n);

  // the launchpad REST API: listings published from the app, kept for this run
  const launchpadApi = await startLaunchpadApi({ port: Number(new URL(chains.settings.hosts.launchpad).port) });
  // and one sale that test account 7 placed
  const seededSale = await seedDevnetSale(chains.settings, chains.urls.tavrin, launchpadApi);

  // The development server behind the front: the page, its modules and hot reload on the front's socket.
  const front = await startFront({
    tls: await storedLoopbackCertificate(path.join(STATE_DIR, 'tls')),
    media: chains.settings.hosts.market,
    port: APP_PORT,
  });
  const { createServer } = await import('vite');
  const server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: { server: front.server } },
  });
  front.serve(server.middlewares);
  console.log(`\nMaker's chain (4417): ${chains.urls.tavrin}`);
  console.log(`Polygon (137):        ${chains.urls.polygon}`);
  console.log(`Uniswap v3 (137):     factory ${chains.settings.uniswap.factory}, 1% TVRN/USDT pool; test account 0 holds TVRN and USDT`);
  console.log(`Cosmos side:          ${chains.settings.hosts.chain}/tavrin-mainnet-lcd, /tavrin-mainnet-tm/`);
  console.log(`Bridge:               ${chains.settings.hosts.chain}/bridge-mainnet.json, relayer crediting every lock`);
  console.log(`Settings:             ${path.relative(ROOT, settingsPath)}`);
  console.log(`Wallet-auth:          ${webHost.url}/wallet-auth`);
  console.log(`Loyalty:              ${loyalty.base}, a seeded week of quests and a leaderboard`);
  console.log(`Validator install:    ${validatorInstall.url}`);
  console.log(`WalletConnect page:   ${webHost.url}/wc-host/index.html, a stand-in that pairs any wc: link with a scripted site`);
  console.log(
    `Goods:                test account 0 holds ERC-721 #1 and 2 × ERC-1155 #5, metadata on ${chains.settings.market.ipfsGateway}`,
  );
  console.log(
    `Storefront:           ${STOREFRONT.sale.title} (sale #${storefront.ids.sale}), ${STOREFRONT.lot.title} (auction lot #${storefront.ids.lot}, ` +
      `ends ${new Date(storefront.lotEndsAtSec * 1000).toISOString()}), ${STOREFRONT.exchange.title} (exchange #${storefront.ids.exchange})`,
  );
  console.log(`Launchpad API:        ${launchpadApi.url}/api/listings, one sale of test account 7 (${seededSale}) at 0.5 TVRN`);
  console.log(`\nOpen the wallet at ${APP_ORIGIN}/ (a certificate of this machine: accept it once in the browser)\n`);

  const shutdown = async () => {
    await server.close();
    await front.close();
    await webHost.close();
    await counterparty.stop();
    await p2p.close();
    await market.close();
    await launchpadApi.close();
    await relayer.stop();
    await bridgeConfig.close();
    await chains.stop();
    await cosmos.chain.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
