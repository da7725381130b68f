// Minting and listing in chromium: a photo through the file chooser, the mint under the PIN, the
// new NFT's page, the listing for sale under the PIN, and its card in the hub.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { freshWallet } from '../test/chain';
import { catalogStandIn } from '../test/catalogBackend';
import type { GraphqlCall } from '../test/graphqlServer';
import { startMarketBackend, type MarketBackend } from '../test/marketBackend';
import { marketConfigDocument, uniqueTokenId } from '../test/marketChain';
import { marketScrollState, openMarketplace, submitMarketLogin } from './marketSteps';
import { servedWebApp } from './suite';
import { launchBrowser, type Browser } from './webApp';

const PIN = '1593';
const WAIT = { timeout: 30000 };
/**
 * Registered with the back end in the setup and typed into the login form by the test; its login
 * also names the owner on the catalog card.
 */
const ACCOUNT = { login: 'mira', email: 'mira@ondrel.test', password: 'mira-pass' };
// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const runSettings = inject('settings');
const chains = inject('chains');

let backend: MarketBackend;
let built: AppSettings;
let browser: Browser;
let phrase: string;

beforeAll(async () => {
  const standIn = catalogStandIn();
  // The shift drops the low 16 bits, a division by 65536 rounded down: 200000n would give 3n.
  // Asset ids therefore start from a value derived from a unique one.
  backend = await startMarketBackend({
    extensions: [standIn.extension],
    chainConfig: marketConfigDocument(runSettings),
    firstAssetId: uniqueTokenId() >> 16n,
  });
  backend.addAccount(ACCOUNT);
  // the back end shows a published card in the catalog
  const real = standIn.extension.resolvers(backend).createAdvert;
  // Counts up across calls, so each published advert gets an id of its own, from 950 on.
  let nextId = 950;
  backend.script('createAdvert', {
    result: (call: GraphqlCall) => {
      const answer = real(call);
      const input = call.args.input as { title: string; owner: { address: string } };
      // Title and owner's address come from the request; the rest is fixed. The price of 10 TVRN
      // equals the amount the test types, so changing one calls for changing the other.
      standIn.addAdvert({
        id: nextId++,
        title: input.title,
        type: 'sale',
        isActive: true,
        isHot: false,
        creationDate: new Date().toISOString(),
        contract: { address: runSettings.market.singular[0], chain: { id: 4417, name: 'Tavrin' } },
        sellData: { price: '10', paymentCurrency: { symbol: 'TVRN' } },
        owner: { address: input.owner.address, owner: { login: ACCOUNT.login, id: '1' } },
      });
      return answer;
    },
  });
  // The hook keeps only the phrase, because the test imports the wallet through the app as a
  // person would.
  phrase = (await freshWallet(chains.tavrin)).mnemonic!.phrase;
  built = { ...runSettings, hosts: { ...runSettings.hosts, market: backend.url } };
});
/**
 * Read through a function because `built` is assigned in the hook, later than this line runs.
 */
const server = servedWebApp({ settings: () => built });

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('minting and listing in chromium', () => {
  it('mints an NFT from a chosen photo and lists it for sale with its catalog card', async () => {
    browser = await launchBrowser();
    const { page, problems } = await openMarketplace(browser, server.url, phrase, PIN, WAIT);

    await page.getByRole('button', { name: 'Выпустить NFT' }).click(WAIT);
    // Minting asks for a sign-in first; the form with the initial price appears after it.
    await submitMarketLogin(page, ACCOUNT);
    await page.getByText('Первичная стоимость актива (TVRN)').first().waitFor(WAIT);

    // Waiting begins before the click, so the chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser', WAIT);
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles({ name: 'vase.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('market-mint-media').waitFor(WAIT);
    await page.getByLabel('Название', { exact: true }).fill('Синяя ваза');
    await page.getByLabel('Первичная стоимость актива (TVRN)').fill('150');
    // Clicking scrolls the button into view. The check after it makes sure the form really was
    // scrolled; without that, finding the next page at its top would show nothing.
    await page.getByRole('button', { name: 'Выпустить (10 TVRN)' }).click();
    // the form was scrolled down to its button
    expect((await marketScrollState(page)).scrollTop).toBeGreaterThan(0);
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
    // Given 60 seconds instead of the usual 30, since the button comes only once the signed mint
    // has gone through.
    await page.getByRole('button', { name: 'Готово' }).click({ timeout: 60000 });
    await page.getByTestId('market-view-nft').waitFor(WAIT);
    await page.getByText('Синяя ваза', { exact: true }).waitFor(WAIT);
    // the NFT page opens at its top, its Back link in the window
    const onNft = await marketScrollState(page);
    // Both values matter: the scroll position was reset, and the Back link does not lie above the
    // window's upper edge.
    expect(onNft.scrollTop).toBe(0);
    expect(onNft.backTop).toBeGreaterThanOrEqual(0);
    // The newest upload must keep the chosen file's name and type.
    expect(backend.state.uploads.at(-1)).toMatchObject({ fileName: 'vase.png', mimeType: 'image/png' });

    await page.getByRole('button', { name: 'Разместить', exact: true }).click();
    await page.getByLabel('Сумма', { exact: true }).fill('10');
    await page.getByRole('button', { name: 'Опубликовать объявление' }).click();
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
    // `first()` is needed because a locator matching several elements is refused by `waitFor`, and
    // the loose text match may find more than one.
    await page.getByText('Объявление опубликовано', { exact: false }).first().waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Готово' }).click(WAIT);
    // This card exists only through the scripted `createAdvert`, so finding it shows that the
    // listing reached the back end with the title typed at minting.
    await page.getByRole('button', { name: 'Синяя ваза. Подробнее →' }).waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 240000);
});
