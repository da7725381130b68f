// The stake screen in headless chromium against this run's Polygon chain: the test phrase is
// imported through the app, then 150 TVRN are staked with the PIN and unstaked again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import { buildWebApp, launchBrowser, serveStatic, type Browser, type StaticServer, type WebBuild } from './webApp';

const PIN = '8642';
const WAIT = { timeout: 60000 };
const STAKE_PAGE = 'e2e/pages/stake.html';

let build: WebBuild;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  build = await buildWebApp(inject('settings'), [STAKE_PAGE]);
  server = await serveStatic(build.dir);
  browser = await launchBrowser();
}, 300000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  build?.remove();
});

async function importTestPhrase(page: Page) {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
  await page.getByPlaceholder('word1 word2 … word12').fill(TEST_PHRASE);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByText('Создайте пин-код').waitFor(WAIT);
  const fields = page.getByPlaceholder('••••');
  await fields.nth(0).fill(PIN);
  await fields.nth(1).fill(PIN);
  await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
  await page.getByText('Регистрация прошла успешно!').waitFor(WAIT);
}

async function confirmWithPin(page: Page) {
  await page.getByText('Подтверждение').waitFor(WAIT);
  await page.getByPlaceholder('••••').fill(PIN);
  await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
}

describe('staking in chromium', () => {
  it('stakes 150 TVRN with the PIN, shows both links, then unstakes them', async () => {
    const page = await browser.context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await importTestPhrase(page);

    await page.goto(`${server.url}${STAKE_PAGE}`);
    await page.getByText('Стейкинг TVRN').waitFor(WAIT);
    await page.getByText(/^TVRN: \d[\d.]* TVRN$/).waitFor(WAIT);
    const staked = async () => Number((await page.getByText(/^stTVRN: /).textContent())?.replace(/[^\d.]/g, ''));
    const before = await staked();
    expect(await page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'))).toBe('polygon');

    await page.getByPlaceholder('100').fill('150');
    await page.getByRole('button', { name: 'Застейкать' }).click();
    await confirmWithPin(page);
    await page.getByRole('link', { name: 'Approve в Polygonscan · 1' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Mint в Polygonscan · 2' }).waitFor(WAIT);
    await page.getByText(`stTVRN: ${before + 150} stTVRN`).waitFor(WAIT);

    await page.getByRole('tab', { name: 'Вывести' }).click();
    await page.getByPlaceholder('0', { exact: true }).fill('150');
    await page.getByRole('button', { name: 'Вывести stTVRN' }).click();
    await confirmWithPin(page);
    await page.getByText('Выведено: получены TVRN').waitFor(WAIT);
    await page.getByRole('link', { name: 'Burn в Polygonscan' }).first().waitFor(WAIT);
    await page.getByText(`stTVRN: ${before} stTVRN`).waitFor(WAIT);
    expect(failures).toEqual([]);
  }, 240000);
});
