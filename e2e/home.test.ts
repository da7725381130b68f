// The home screen in headless chromium against this run's chains: the test phrase imported, the
// TVRN headline, a switch to Polygon and back, the history, and settings left back to the goods tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

const PIN = '1470';
const WAIT = { timeout: 30000 };
const HEADLINE = /^\d[\d.]* TVRN$/;

const server = servedWebApp();
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  await browser?.close();
});

const network = (page: Page) => page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'));

describe('the home screen in chromium', () => {
  it('shows the TVRN headline, switches networks, opens history and settings and comes back to the same tab', async () => {
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();

    await page.getByRole('tab', { name: 'Кошелек', selected: true }).waitFor(WAIT);
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);
    await page.getByText(HEADLINE).waitFor(WAIT);
    await page.getByRole('button', { name: 'Отправить WTVRN' }).waitFor(WAIT);

    await page.getByRole('button', { name: 'Polygon', exact: true }).click();
    await page.getByText('Polygon (137)').waitFor(WAIT);
    await page.getByRole('button', { name: 'Отправить ZRUB' }).waitFor(WAIT);
    await page.getByText(HEADLINE).waitFor(WAIT);
    await expect.poll(() => network(page), WAIT).toBe('polygon');
    await page.getByRole('button', { name: 'Tavrin', exact: true }).click();
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);
    await page.getByRole('button', { name: 'Отправить WTVRN' }).waitFor(WAIT);
    await expect.poll(() => network(page), WAIT).toBe('tavrin');

    await page.getByRole('button', { name: 'История' }).click();
    await page.getByRole('heading', { name: 'История' }).waitFor(WAIT);
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);
    await page.getByText('Ищем операции в сети…').waitFor({ state: 'hidden', ...WAIT });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText(HEADLINE).waitFor(WAIT);

    await page.getByRole('tab', { name: 'Товары' }).click();
    await page.getByRole('button', { name: 'В магазин' }).waitFor(WAIT);
    await page.getByText('Пока нет NFT на этом кошельке').waitFor(WAIT);
    await page.getByRole('button', { name: '⋮' }).click();
    await page.getByRole('heading', { name: 'Параметры' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('tab', { name: 'Товары', selected: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'В магазин' }).waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 180000);
});
