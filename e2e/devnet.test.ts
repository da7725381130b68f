// What `npm start` gives a newcomer, in chromium against the run's maker's chain: the app built
// for the devnet's https front, which also hands the marketplace's media on from the stand-in.
// Once its certificate is accepted at the browser's warning, the goods tab's pictures (IPFS
// content) and the storefront's (the content store) load from the front's own origin, no request
// to the front or the marketplace host fails, and the seeded auction lot takes a bid placed with
// the PIN: the lot then shows it as the wallet's, also when opened again from the storefront.
import { parseEther, Wallet } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mediaOnFront, type Front } from '../devnet/front';
import { startDevnetLoyalty } from '../devnet/loyalty';
import { seedDevnetStorefront, STOREFRONT, type SeededDevnetStorefront } from '../devnet/market';
import { fillText, t } from '../src/texts/dictionary';
import { catalogStandIn } from '../test/catalogBackend';
import { freshWallet, providerFor, setBalance } from '../test/chain';
import { GOODS, mintGoods, serveGoodsContent } from '../test/goodsStandIn';
import { startMarketBackend, type MarketBackend } from '../test/marketBackend';
import { marketAddresses, marketConfigDocument, marketContract } from '../test/marketChain';
import { acceptFrontCertificate, serveOnDevnetFront, type DevnetFrontApp } from './frontSteps';
import { enterMarketplace } from './marketSteps';
import { openImportedWallet, type Browser } from './webApp';

const PIN = '3690';
const WAIT = { timeout: 30000 };
const ru = t('ru');
const run = inject('settings');
const chains = inject('chains');
const phrase = Wallet.createRandom().mnemonic!.phrase;
const wallet = Wallet.fromPhrase(phrase);
/** Token ids the inventory can hold as numbers, apart from other files' on the run's contracts. */
const safeId = () => BigInt(1_000_000 + Math.floor(Math.random() * 1_000_000_000));

let backend: MarketBackend;
let app: DevnetFrontApp;
let front: Front;
let browser: Browser;
let seeded: SeededDevnetStorefront;
let seller: string;

beforeAll(async () => {
  const standIn = catalogStandIn();
  backend = await startMarketBackend({ extensions: [standIn.extension], chainConfig: marketConfigDocument(run) });
  serveGoodsContent(backend.http);
  // the devnet's loyalty service on the same host, as `npm start` serves it
  await startDevnetLoyalty(backend.http);
  const sellerWallet = (await freshWallet(chains.tavrin)).connect(providerFor(chains.tavrin, 4417));
  seller = sellerWallet.address;
  seeded = await seedDevnetStorefront(backend, standIn, run, sellerWallet, safeId());
  await setBalance(chains.tavrin, wallet.address, parseEther('100'));
  await mintGoods(run, wallet.connect(providerFor(chains.tavrin, 4417)), safeId());

  app = await serveOnDevnetFront({
    settings: run,
    media: backend.url,
    adjust: (built, origin) => {
      built.hosts.market = backend.url;
      built.market.metaGateways = [];
      mediaOnFront(built, origin);
    },
  });
  ({ front, browser } = app);
}, 300000);

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

/** Requests to the front or the marketplace host that failed or were refused, as they come. */
function frontFailures(page: Page): string[] {
  const failures: string[] = [];
  const onFront = (url: string) => url.startsWith(front.origin) || url.startsWith(backend.url);
  page.on('requestfailed', (request) => onFront(request.url()) && failures.push(`${request.failure()?.errorText} ${request.url()}`));
  page.on(
    'response',
    (response) => onFront(response.url()) && response.status() >= 400 && failures.push(`${response.status()} ${response.url()}`),
  );
  return failures;
}

/** The picture at `src` is on the page and has been drawn from a loaded image. */
async function pictureLoaded(page: Page, src: string): Promise<void> {
  const loaded = () =>
    page.evaluate(
      (address) => [...document.querySelectorAll('img')].some((img) => img.src === address && img.complete && img.naturalWidth > 0),
      src,
    );
  await expect.poll(loaded, WAIT).toBe(true);
}

describe('the devnet in chromium', () => {
  it('shows every seeded picture from the one https origin, and the seeded lot takes a bid and shows it', async () => {
    await acceptFrontCertificate(browser, front.origin, WAIT);
    const { page, problems } = await openImportedWallet(browser, `${front.origin}/`, phrase, PIN);
    const failures = frontFailures(page);

    await page.getByRole('tab', { name: 'Товары' }).click(WAIT);
    await page.getByRole('button', { name: GOODS.singular.title }).waitFor(WAIT);
    for (const good of [GOODS.singular, GOODS.collection]) await pictureLoaded(page, `${front.origin}/ipfs/${good.picture}`);

    await enterMarketplace(page, WAIT);
    for (const good of ['sale', 'lot', 'exchange'] as const) {
      await page.getByRole('button', { name: `${STOREFRONT[good].title}. ${ru.marketTapOpen}` }).waitFor(WAIT);
      await pictureLoaded(page, front.origin + seeded.pictures[good]);
    }

    await page.getByRole('button', { name: `${STOREFRONT.lot.title}. ${ru.marketTapOpen}` }).click();
    await page.getByText(`#${STOREFRONT.lot.advertId} · on-chain #${seeded.ids.lot} · ${ru.marketPhaseBidding}`).waitFor(WAIT);
    await page.getByText(`${ru.marketSeller}: ${seller.slice(0, 8)}…${seller.slice(-6)}`).waitFor(WAIT);
    await page.getByText(new RegExp(`^${ru.marketAuctionEnds} `)).waitFor(WAIT);
    await pictureLoaded(page, front.origin + seeded.pictures.lot);
    await page.getByPlaceholder('TVRN').fill('12');
    await page.getByRole('button', { name: ru.marketBidConfirm }).click();
    await page.getByPlaceholder('••••').fill(PIN, WAIT);
    await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
    await page.getByRole('button', { name: 'Готово' }).click(WAIT);
    // a worded result with the explorer address as a link, and the lot's highest bid, the wallet's own
    const status = page.getByTestId('market-status');
    await status.getByRole('link', { name: ru.signOpenExplorer }).waitFor(WAIT);
    expect(await status.textContent()).toMatch(
      new RegExp(`^${fillText(ru.marketBidPlaced, { amount: '12' })}\\s0x[0-9a-f]{12}…${ru.signOpenExplorer}$`),
    );
    const mine = fillText(ru.marketHighestBidMine, { amount: '12' });
    await page.getByText(mine).waitFor(WAIT);
    // the catalog indexes the bid: the storefront's card and the reopened lot carry it
    await page.getByRole('link', { name: ru.back }).click();
    const card = page.getByRole('button', { name: `${STOREFRONT.lot.title}. ${ru.marketTapOpen}` });
    await card.getByText('12 TVRN').waitFor(WAIT);
    await card.click();
    await page.getByText(mine).waitFor(WAIT);

    const auction = marketContract('MarketAuctionV1', marketAddresses(run).auction.v1, providerFor(chains.tavrin, 4417));
    const lot = await auction.getLot(seeded.ids.lot);
    expect([lot.seller, lot.highestBidder, lot.highestBid]).toEqual([seller, wallet.address, parseEther('12')]);
    expect(failures).toEqual([]);
    expect(problems).toEqual([]);
  }, 300000);
});
