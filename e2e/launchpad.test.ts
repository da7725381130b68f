// The launchpad in chromium against the run's maker's chain and the launchpad REST stand-in: a
// token created for 1000 TVRN, listed with a cover loaded from an address and then one picked
// through the file input (cropped to a square JPEG in the page), and a purchase from a sale
// another account placed before the run.
import { parseEther, Wallet } from 'ethers';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { providerFor, setBalance } from '../test/chain';
import { createLaunchToken, listLaunchToken } from '../test/launchpad';
import { startLaunchpadApi, type LaunchpadApi } from '../test/launchpadApi';
import { ownWallet, type OwnWallet } from './ownWallet';
import { servedWebApp } from './suite';
import { confirmWithPin, launchBrowser, openImportedWallet, type Browser } from './webApp';

const PIN = '8642';
/**
 * Applied to each locator wait separately, not to the whole test, which has its own limit of
 * 300000 ms.
 */
const WAIT = { timeout: 60000 };
const runSettings = inject('settings');
const chains = inject('chains');

let api: LaunchpadApi;
let built: AppSettings;
let browser: Browser;
let seeded: string;
let own: OwnWallet;

/** A 48 × 32 JPEG: the picker must crop it to 32 × 32. */
function widePhoto(): Buffer {
  const width = 48;
  const height = 32;
  // RGBA, four bytes a pixel, filled with 255, so the picture is opaque and green and blue stay at
  // full strength.
  const data = Buffer.alloc(width * height * 4, 0xff);
  // Only the red byte of each pixel is written, as a ramp from left to right. The last column
  // gives 47 × 5 = 235, which still fits in a byte.
  for (let i = 0; i < width * height; i += 1) data[i * 4] = (i % width) * 5;
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

beforeAll(async () => {
  api = await startLaunchpadApi();
  const seller = Wallet.createRandom().connect(providerFor(chains.tavrin, 4417));
  await setBalance(chains.tavrin, seller.address, parseEther('5000'));
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to `seeded`.
  ({ token: seeded } = await createLaunchToken(runSettings, seller, 'SEED'));
  // 1000 SEED at 0.5 TVRN each. The purchase further down takes its expected amounts from this
  // price.
  await listLaunchToken(runSettings, seller, seeded, '0.5', '1000');
  api.covers.set('url-cover.jpg', { field: 'image', fileName: 'url-cover.jpg', mimeType: 'image/jpeg', bytes: widePhoto() });
  // The key is the lower-cased address while the record's own `token` keeps the original spelling,
  // so a lookup in this map has to lower-case the address first.
  api.records.set(seeded.toLowerCase(), {
    token: seeded,
    seller: seller.address,
    projectName: 'Seeded Sale',
    about: 'Placed before the run',
    symbol: 'SEED',
  });
  // Spreading both levels leaves the run's shared settings untouched; only the launchpad host
  // differs in the copy.
  built = { ...runSettings, hosts: { ...runSettings.hosts, launchpad: api.url } };
  browser = await launchBrowser();
  own = await ownWallet();
}, 300000);
/**
 * Passed as a function because `built` is still undefined when this line runs: the hook above
 * fills it only after the file's tests have been collected.
 */
const server = servedWebApp({ settings: () => built });

afterAll(async () => {
  // If the setup fails halfway, some of these were never assigned. The optional calls keep the
  // cleanup from failing on them and hiding the first error.
  await browser?.close();
  await api?.close();
});

describe('the launchpad in chromium', () => {
  it('creates a token, lists it with a gallery cover, buys from a placed sale and shows the token at home', async () => {
    const { page, problems } = await openImportedWallet(browser, server.url, own.phrase, PIN, WAIT);
    const { address } = own;
    await page.getByRole('button', { name: 'Инвестиции' }).click(WAIT);
    await page.getByRole('button', { name: 'Лаунчпад', exact: true }).click(WAIT);
    await page.getByText('Комиссии: create 1000 · list 100 TVRN · fee 15%').waitFor(WAIT);

    await page.getByRole('button', { name: 'Создать токен' }).click();
    await page.getByLabel('Название', { exact: true }).fill('Browser Token');
    await page.getByLabel('Тикер').fill('BRW');
    await page.getByRole('button', { name: 'Создать (1000 TVRN)' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(/^Токен создан BRW/).waitFor(WAIT);
    const card = page.getByRole('button', { name: 'Выставить' }).first();
    await card.waitFor(WAIT);
    await card.click();

    await page.getByLabel('О проекте').fill('Listed from the browser');
    // a cover from an address on the launchpad host, which the page's policy lets it read
    await page.getByLabel('Ссылка на обложку').fill(`${api.url}/api/files/url-cover.jpg`);
    await page.getByRole('button', { name: 'Загрузить по ссылке' }).click();
    await page.getByText('Обложка загружена').waitFor(WAIT);
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: widePhoto() });
    await page.getByTestId('lp-cover').waitFor(WAIT);
    // The price is typed with a decimal comma. The upload checked below must carry the same text,
    // "0,5", not a number.
    await page.getByLabel('Цена (TVRN за токен)').fill('0,5');
    await page.getByLabel('Объём продажи').fill('100');
    await page.getByRole('button', { name: 'Разместить листинг (100 TVRN)' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(/^Листинг создан/).waitFor(WAIT);

    const upload = api.forms.at(-1)!;
    expect(Object.fromEntries(upload.fields)).toMatchObject({
      seller: address,
      projectName: 'Browser Token',
      price: '0,5',
      volume: '100',
      symbol: 'BRW',
    });
    // The name shows that the picked photo replaced the cover loaded from the address, which was
    // called url-cover.jpg. Decoding the bytes proves the crop: 48 × 32 becomes a square on the
    // shorter side, 32 × 32.
    const [image] = upload.files;
    expect([image.fileName, image.mimeType]).toEqual(['wide.jpg', 'image/jpeg']);
    const decoded = jpeg.decode(image.bytes);
    expect([decoded.width, decoded.height]).toEqual([32, 32]);

    await page.getByRole('link', { name: '‹ Назад' }).click();
    await page.getByRole('button', { name: 'Витрина продаж' }).click();
    await page.getByRole('button', { name: 'Seeded Sale · SEED' }).click(WAIT);
    await page.getByLabel('Сумма (TVRN)').fill('2');
    // At 0.5 TVRN a token, 2 TVRN buys 2 / 0.5 = 4 SEED, and the 15% fee is 2 × 0.15 = 0.3 TVRN.
    await page.getByText('≈ 4 SEED · fee 0.3 TVRN').waitFor(WAIT);
    await page.getByRole('button', { name: 'Купить' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(/^Покупка отправлена/).waitFor(WAIT);

    await page.getByRole('link', { name: '‹ Назад' }).click();
    await page.getByRole('link', { name: '‹ Назад' }).click();
    await page.getByRole('tab', { name: 'Кошелек', selected: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Кошелёк', exact: true }).click();
    // the asset list may come from its cache first; a refresh reads the balances again
    const seededRow = page.getByRole('button', { name: 'Отправить SEED' });
    // Each round looks for the row first and refreshes only when it is missing, then gives the
    // list a second before looking again. Rounds repeat until one returns true or 60 seconds have
    // passed.
    await expect
      .poll(
        async () => {
          if (await seededRow.count()) return true;
          await page.getByRole('link', { name: 'Обновить' }).click();
          await page.waitForTimeout(1000);
          return (await seededRow.count()) > 0;
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBe(true);
    // Checked last, so it covers whatever was collected on this page during the whole flow.
    expect(problems).toEqual([]);
  }, 300000);
});
