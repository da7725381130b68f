// Staking in headless chromium against this run's Polygon chain: a phrase of its own imported
// through the app, the stake screen opened from the probe home, 150 TVRN staked with the PIN
// and unstaked again, all under the page's content security policy.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ownWallet, type OwnWallet } from './ownWallet';
import {
  buildWebApp,
  confirmWithPin,
  launchBrowser,
  openImportedWallet,
  serveStatic,
  type Browser,
  type StaticServer,
  type WebBuild,
} from './webApp';

const PIN = '8642';
const WAIT = { timeout: 60000 };

let build: WebBuild;
let server: StaticServer;
let browser: Browser;
let own: OwnWallet;

beforeAll(async () => {
  // The probe entry replaces the app's own entry module and provides the home with the "probe
  // stake" button pressed below.
  build = await buildWebApp(inject('settings'), { entry: 'e2e/probe/entry.tsx' });
  server = await serveStatic(build.dir);
  browser = await launchBrowser();
  // 1000 TVRN leaves ample room for the 150 staked.
  own = await ownWallet({ polygonTvrn: '1000' });
}, 300000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe('staking in chromium', () => {
  it('stakes 150 TVRN from home with the PIN, shows both links, then unstakes them', async () => {
    const { page, problems } = await openImportedWallet(browser, server.url, own.phrase, PIN, WAIT);
    await page.getByRole('button', { name: 'probe stake' }).click();

    await page.getByText('Стейкинг TVRN').waitFor(WAIT);
    // The pattern needs a digit after the label, so this waits until the balance has been loaded
    // as a number.
    await page.getByText(/^TVRN: \d[\d.]* TVRN$/).waitFor(WAIT);
    // Drops everything but digits and dots: "stTVRN: 12.5 stTVRN" becomes 12.5. A text without
    // digits would read as 0.
    const staked = async () => Number((await page.getByText(/^stTVRN: /).textContent())?.replace(/[^\d.]/g, ''));
    const before = await staked();
    expect(await page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'))).toBe('polygon');

    await page.getByPlaceholder('100').fill('150');
    await page.getByRole('button', { name: 'Застейкать' }).click();
    // One PIN entry covers both transactions, the approval and the mint, whose links are awaited
    // next.
    await confirmWithPin(page, PIN, WAIT);
    await page.getByRole('link', { name: 'Разрешение в Polygonscan · 1' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Выпуск в Polygonscan · 2' }).waitFor(WAIT);
    // Staking is one to one: from 0 the line has to read "stTVRN: 150 stTVRN". Starting from the
    // balance read earlier keeps the check independent of what the wallet held.
    await page.getByText(`stTVRN: ${before + 150} stTVRN`).waitFor(WAIT);

    await page.getByRole('tab', { name: 'Вывести' }).click();
    // Placeholders match by substring unless exact, so a plain '0' would also fit the '100' of the
    // staking field.
    await page.getByPlaceholder('0', { exact: true }).fill('150');
    await page.getByRole('button', { name: 'Вывести stTVRN' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText('Выведено: получены TVRN').waitFor(WAIT);
    await page.getByRole('link', { name: 'Сжигание в Polygonscan' }).first().waitFor(WAIT);
    // Unstaking the same 150 has to bring the balance back to where it began.
    await page.getByText(`stTVRN: ${before} stTVRN`).waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 240000);
});
