// The settings screen in headless chromium, opened through an app link: language, the Telegram
// link through the wallet-auth stand-in and its bot page, unlinking, and locking.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { serveWalletAuth, STAND_IN_BOT, type WalletAuthStandIn } from '../test/walletAuthServer';
import { buildWebApp, launchBrowser, serveStatic, type Browser, type StaticServer, type WebBuild } from './webApp';

const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PIN = '2468';
const WAIT = { timeout: 30000 };

let webHost: TestServer;
let auth: WalletAuthStandIn;
let build: WebBuild;
let app: StaticServer;
let browser: Browser;

beforeAll(async () => {
  webHost = await startHttpServer();
  auth = serveWalletAuth(webHost);
  // The web host's address goes into the build, so webHost has to be listening first. Only
  // hosts.web and the bot handle differ from the run's settings.
  const base = inject('settings');
  // with a bot handle, a press of the linked row would open the bot's Telegram address
  const links = { ...base.links, telegramBotHandle: STAND_IN_BOT };
  build = await buildWebApp({ ...base, hosts: { ...base.hosts, web: webHost.url }, links });
  app = await serveStatic(build.dir);
  browser = await launchBrowser();
}, 300000);

// When beforeAll fails halfway, the later variables are still undefined; the optional calls let
// the resources that did start be released anyway.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  build?.remove();
  await webHost?.close();
});

/**
 * Both PIN fields share one placeholder, so they are told apart by position: the PIN first, then
 * its repeat. The function ends by pressing the start button, but does not wait for home.
 */
async function importWallet(page: Page) {
  await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
  await page.getByPlaceholder('word1 word2 … word12').fill(TEST_PHRASE);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByText('Создайте пин-код').waitFor(WAIT);
  const fields = page.getByPlaceholder('••••');
  await fields.nth(0).fill(PIN);
  await fields.nth(1).fill(PIN);
  await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
  await page.getByRole('button', { name: 'НАЧАТЬ' }).click(WAIT);
}

/** Two rounds of the rewards card's shine, sampled every 100 ms of the page's paused clock. */
async function measureShine(page: Page) {
  const band = page.getByTestId('shimmer-band');
  await band.waitFor(WAIT);
  // The clock is still running between reading Date.now() and the pause, and pauseAt rejects a
  // moment already past; 200 ms ahead leaves room for the round trip.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  const samples: number[] = [];
  // 80 steps of 100 ms cover 8000 ms, more than two rounds of 3500 ms, so a whole round can be cut
  // out between two restarts wherever the sampling began.
  for (let i = 0; i < 80; i++) {
    await page.clock.runFor(100);
    // A transform that does not match gives Number(undefined), which is NaN. NaN fails both
    // comparisons of the range check below, so an unreadable sample fails the test instead of
    // slipping through.
    samples.push(await band.evaluate((el) => Number(/translateX\((-?[\d.]+)px\)/.exec((el as HTMLElement).style.transform)?.[1])));
  }
  // The rest of the test needs the page's timers to run by themselves again.
  await page.clock.resume();
  expect(samples.every((x) => x >= -160 && x <= 360)).toBe(true);
  // a round is a 2400 ms sweep and 1100 ms at rest on 360, then the band is back at -160
  const restarts = samples.flatMap((x, i) => (i > 0 && x < samples[i - 1] - 300 ? [i] : []));
  // A restart is the index of a sample more than 300 px below the one before it. The jump from 360
  // to -160 is 520 px, so it still counts when the first sample has already moved on a little.
  expect(restarts).toHaveLength(2);
  // 3500 ms at 100 ms a sample is 35 samples; one more or less allows for where the samples fall
  // within the round.
  expect(restarts[1] - restarts[0]).toBeGreaterThanOrEqual(34);
  expect(restarts[1] - restarts[0]).toBeLessThanOrEqual(36);
  const round = samples.slice(restarts[0], restarts[1]);
  // 1100 ms at rest gives about 11 samples at exactly 360, again with one either way.
  const resting = round.filter((x) => x === 360).length;
  expect(resting).toBeGreaterThanOrEqual(10);
  expect(resting).toBeLessThanOrEqual(12);
  // The first sample falls within 100 ms of the restart. A linear sweep could by then have covered
  // 520 * 100 / 2400, about 22 px, and be at -138; the bound of -150 asks for less.
  expect(round[0]).toBeLessThan(-150);
  // slice(1) shifts the indexes by one, so x is compared with the sample just before it. Equal
  // neighbours pass, as they must while the band rests.
  round.slice(1).forEach((x, i) => expect(x).toBeGreaterThanOrEqual(round[i]));
}

/**
 * Scoping to the alert matters because a dialog's buttons can carry the same name as a button on
 * the screen behind it.
 */
const dialog = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('the settings screen in chromium', () => {
  it('opens from a link, switches language, links and unlinks Telegram, and locks', async () => {
    const page = await browser.context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // the page's clock runs as usual until the shine is measured
    await page.clock.install();
    await page.goto(app.url);
    await importWallet(page);

    await page.evaluate(() => window.postMessage({ type: 'incoming-link', url: 'dovazivazizi://settings' }, location.origin));
    await page.getByRole('heading', { name: 'Параметры' }).waitFor(WAIT);
    await measureShine(page);
    // The button is looked up by its Russian name here and by its English one for the way back, so
    // the second press also shows that the label itself was translated.
    await page.getByRole('button', { name: 'Язык' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor(WAIT);
    await page.getByText('ENG', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('heading', { name: 'Параметры' }).waitFor(WAIT);

    // the stand-in's bot page opens in a new tab, where the user confirms
    const botPage = browser.context.waitForEvent('page');
    // The wait for the new tab is set up before this press and awaited after it; set up later, it
    // could miss a tab that opens at once.
    await page.getByRole('button', { name: 'Привязать Telegram' }).click();
    const bot = await botPage;
    await bot.waitForLoadState();
    expect(new URL(bot.url()).origin).toBe(webHost.url);
    await page.getByText('Ждём подтверждение в боте…').waitFor(WAIT);
    await bot.getByRole('button', { name: 'Confirm' }).click();
    await bot.getByText('Linked. Return to the wallet.').waitFor(WAIT);
    await bot.close();
    // from here on nothing opens a page: the unlink button is no press of the Telegram row
    const opened: string[] = [];
    browser.context.on('page', (p) => opened.push(p.url()));

    const link = [...auth.links.values()][0];
    expect(link.address).toBe(TEST_ADDRESS.toLowerCase());
    await page.getByText('Telegram привязан').waitFor(WAIT);
    // The row shortens the bot's address to its first six characters, 0x included, and its last
    // four.
    await page.getByText(`@devnet_user · ${link.botAddress.slice(0, 6)}…${link.botAddress.slice(-4)}`).waitFor(WAIT);
    const stored = await page.evaluate(() => localStorage.getItem('tavrin_wallet_tg_link_v1'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ botAddress: link.botAddress, tgUsername: 'devnet_user' });

    await page.getByRole('button', { name: 'Отвязать', exact: true }).click();
    const confirm = dialog(page, 'Отвязать Telegram-бота от приложения?');
    await confirm.getByRole('button', { name: 'Отвязать' }).click();
    // The checks below read once and do not retry, so the row's return to its unlinked label is
    // awaited first.
    await page.getByText('Привязать Telegram').waitFor(WAIT);
    expect(auth.links.size).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tavrin_wallet_tg_link_v1'))).toBeNull();

    await page.getByRole('button', { name: 'Выход из аккаунта' }).click();
    await dialog(page, 'Заблокировать кошелёк или удалить его с устройства?').getByRole('button', { name: 'Заблокировать' }).click();
    // More than one element may hold this text, and waitFor rejects a locator with several
    // matches, hence first().
    await page.getByText('Введите PIN').first().waitFor(WAIT);
    expect(opened).toEqual([]);
    expect(failures).toEqual([]);
  }, 180000);
});
