// The rewards screen in headless chromium against the devnet's loyalty stand-in at the build's
// loyalty base: opened from the settings card, a signed sign-in, the balance, the week and the
// board, and a quest's action out to its screen and back.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDevnetLoyalty } from '../devnet/loyalty';
import type { AppSettings } from '../src/config/settings';
import { TEST_PHRASE } from '../test/chain';
import { startHttpServer, type TestServer } from '../test/httpServer';
import type { LoyaltyStandIn } from '../test/loyaltyServer';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PIN = '2468';
const WAIT = { timeout: 30000 };

let host: TestServer;
let loyalty: LoyaltyStandIn;
let settings: AppSettings;

// before the build: the stand-in whose base the build is given
beforeAll(async () => {
  host = await startHttpServer();
  loyalty = await startDevnetLoyalty(host);
  // Both levels are copied, so the other overrides survive and the injected settings are not
  // changed.
  const base = inject('settings');
  settings = { ...base, overrides: { ...base.overrides, loyaltyApiBase: loyalty.base } };
});

const app = servedWebApp({ settings: () => settings });
let browser: Browser;

afterEach(async () => {
  await browser?.close();
});

afterAll(async () => {
  await host?.close();
});

describe('the rewards screen in chromium', () => {
  it('opens from the settings card, shows balance, week and board, and a quest leads out and back', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(app.url);
    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click(WAIT);

    // Posts the link message to the page's own window, with its own origin as the target, to reach
    // settings without going through the tabs.
    await page.evaluate(() => window.postMessage({ type: 'incoming-link', url: 'dovazivazizi://settings' }, location.origin));
    await page.getByRole('heading', { name: 'Параметры' }).waitFor(WAIT);
    await page.getByText('Обучение и награды').last().click();
    await page.getByRole('heading', { name: 'Обучение и награды' }).waitFor(WAIT);

    // The exact match keeps a balance such as 13 or 30 from passing for 3.
    await page.getByTestId('rewards-balance').getByText('3', { exact: true }).waitFor(WAIT);
    await page.getByText('На этой неделе: 1 из 7').waitFor(WAIT);
    await page.getByText('Ваше место: #2').waitFor(WAIT);
    // Balance, week and board are all on screen by now, yet just one session may have been opened.
    // The server's tokens hold the address in lower case, hence the conversion.
    expect(loyalty.count('POST /v1/loyalty/session')).toBe(1);
    expect([...loyalty.tokens.values()]).toEqual([TEST_ADDRESS.toLowerCase()]);

    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    // The board shortens the address to its first six and last four characters, here 0xf39F…2266.
    await page.getByText(`${TEST_ADDRESS.slice(0, 6)}…${TEST_ADDRESS.slice(-4)}`).waitFor(WAIT);
    await page.getByText('#3').waitFor(WAIT);
    await page.getByRole('tab', { name: 'Обучение' }).click();

    // the send quest opens the send screen, and back returns to rewards
    await page.getByTestId('quest-wallet.send10').getByRole('button', { name: 'Сделать' }).click();
    await page.getByPlaceholder('0x…').waitFor(WAIT);
    // This screen is left with Escape and the delegation screen with its own link; both must lead
    // back to rewards, not to home.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Обучение и награды' }).waitFor(WAIT);

    await page.getByTestId('quest-deleg.10k').getByRole('button', { name: 'Сделать' }).click();
    await page.getByText('Делегирование TVRN').waitFor(WAIT);
    await page.getByRole('link', { name: '‹ Назад' }).click();
    await page.getByRole('heading', { name: 'Обучение и награды' }).waitFor(WAIT);
    // Opening the two quest screens without acting on them must leave the week's count unchanged.
    await page.getByText('На этой неделе: 1 из 7').waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 180000);
});
