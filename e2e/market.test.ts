// The marketplace screen in chromium against the seeded stand-in and the run's maker's chain:
// from home's Vendimar card to the hub with hot and grid cards, the Polygon filter, an advert
// with its on-chain phase, back, a sign-in by e-mail and password, and back home.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { freshWallet, providerFor } from '../test/chain';
import { catalogStandIn } from '../test/catalogBackend';
import { startMarketBackend, type MarketBackend } from '../test/marketBackend';
import { marketConfigDocument } from '../test/marketChain';
import { seedStorefront, STOREFRONT_ACCOUNT, type SeededStorefront } from '../test/storefrontSeed';
import { openMarketplace, submitMarketLogin } from './marketSteps';
import { ownWallet, type OwnWallet } from './ownWallet';
import { servedWebApp } from './suite';
import { launchBrowser, type Browser } from './webApp';

const PIN = '2580';
const WAIT = { timeout: 30000 };
/**
 * Read at the top level because both the hook and the built settings need them.
 */
const runSettings = inject('settings');
const chains = inject('chains');

let backend: MarketBackend;
let seeded: SeededStorefront;
let built: AppSettings;
let browser: Browser;
let own: OwnWallet;

beforeAll(async () => {
  const standIn = catalogStandIn();
  // The back end and the seeding below share one `standIn`, so adverts added to it are the ones
  // the back end can answer with.
  backend = await startMarketBackend({ extensions: [standIn.extension], chainConfig: marketConfigDocument(runSettings) });
  // A wallet separate from `own`, so the adverts on show do not belong to the person browsing. It
  // is connected to the chain because the seeding is given it as a signer.
  const seller = (await freshWallet(chains.tavrin)).connect(providerFor(chains.tavrin, 4417));
  seeded = await seedStorefront(backend, standIn, runSettings, seller);
  built = { ...runSettings, hosts: { ...runSettings.hosts, market: backend.url } };
  own = await ownWallet();
});
/**
 * A function, since `built` gets its value only in the hook above, after this line has run.
 */
const server = servedWebApp({ settings: () => built });

afterAll(async () => {
  // The browser is launched inside the test, so it is still undefined here if the setup failed.
  await browser?.close();
  await backend?.close();
});

describe('the marketplace screen in chromium', () => {
  it('browses the storefront, opens an advert with its phase, signs in and goes back home', async () => {
    browser = await launchBrowser();
    const { page, problems } = await openMarketplace(browser, server.url, own.phrase, PIN, WAIT);
    const card = (title: string) => page.getByRole('button', { name: `${title}. Подробнее →` });
    await page.getByText('Горячие предложения').waitFor(WAIT);
    await card(seeded.hot.title).waitFor(WAIT);
    for (const { title } of [seeded.sale, seeded.lot, seeded.polygon]) await card(title).waitFor(WAIT);
    // `count()` answers at once without waiting, so it is polled until both banners are there.
    await expect.poll(() => page.getByTestId('market-banner').count(), WAIT).toBe(2);

    await page.getByRole('button', { name: 'Polygon', exact: true }).click();
    // Waiting for the sale's card to vanish comes first: the Polygon card was on the page before
    // the filter too, so its presence alone would prove nothing.
    await expect.poll(() => card(seeded.sale.title).count(), WAIT).toBe(0);
    await card(seeded.polygon.title).waitFor(WAIT);
    await page.getByRole('button', { name: 'Все сети' }).click();
    await card(seeded.sale.title).click(WAIT);
    await page.getByText('Товар', { exact: true }).waitFor(WAIT);
    // One line joins two numberings: the advert's id in the catalog and its deposit's id on the
    // chain. The phase at its end is the on-chain part.
    await page.getByText(`#${seeded.sale.id} · on-chain #${seeded.sale.depositId} · выставлено на обмен`).waitFor(WAIT);

    // Escape goes back one level: here from the advert to the hub, and at the end of the test from
    // the hub to home.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Вход в Vendimar' }).click(WAIT);
    await submitMarketLogin(page, STOREFRONT_ACCOUNT);
    await page.getByText('Vendimar: вход выполнен').waitFor(WAIT);
    await page.getByText(`Вы вошли как ${STOREFRONT_ACCOUNT.login}`).waitFor(WAIT);
    // The sign-in must leave exactly one binding on the back end, not merely a message on the
    // screen.
    expect(backend.state.bindings.size).toBe(1);

    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 240000);
});
