// The exchange in headless chromium against this run's chains: the test phrase imported through
// the app, the exchange opened from the probe home, 1 TVRN swapped for USDT on Uniswap with the
// PIN, then 1 TVRN wrapped on Tavrin DEX, all under the page's content security policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import { servedWebApp } from './suite';
import { pageProblems, confirmWithPin, importWallet, launchBrowser, type Browser } from './webApp';

const PIN = '9753';
const WAIT = { timeout: 60000 };

const server = servedWebApp({ entry: 'e2e/probe/entry.tsx' });
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 300000);

afterAll(async () => {
  await browser?.close();
});

describe('the exchange in chromium', () => {
  it('swaps 1 TVRN on Uniswap with two links, then wraps 1 TVRN on Tavrin DEX with one', async () => {
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByRole('button', { name: 'probe dex' }).click();

    await page.getByText('Обмен в Polygon').waitFor(WAIT);
    await page.getByPlaceholder('0', { exact: true }).fill('1');
    await page.getByText(/^Минимум к получению: [\d.]+ USDT/).waitFor(WAIT);
    await page.getByRole('button', { name: 'Обменять' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText('Обмен выполнен').waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в Polygonscan 1' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в Polygonscan 2' }).waitFor(WAIT);

    await page.getByRole('button', { name: 'Tavrin DEX' }).click();
    await page.getByText('Обмен в Tavrin').waitFor(WAIT);
    expect(await page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'))).toBe('tavrin');
    await page.getByPlaceholder('0', { exact: true }).fill('1');
    await page.getByRole('button', { name: 'Обменять' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText('Обмен выполнен').waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в обозревателе' }).waitFor(WAIT);
    expect(await page.getByRole('link', { name: /^Открыть транзакцию/ }).count()).toBe(1);
    expect(problems).toEqual([]);
  }, 240000);
});
