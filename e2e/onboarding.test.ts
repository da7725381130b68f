// The web build in headless chromium against this run's local chains: create, unlock, lock-out,
// wipe and import, through the real screens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import { servedWebApp } from './suite';
import { launchBrowser, type Browser } from './webApp';

/**
 * Two suites drive the same served build, each in a browser it launches itself. The first is one
 * long chain in which every stage needs the one before: the wallet it creates is unlocked after a
 * reload, then locked out by wrong PINs, then wiped. The second brings in a known phrase and
 * checks that it yields this address. Both look past the screens into localStorage to see what the
 * app has kept or removed, and end by requiring that no page error was raised.
 */
const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PIN = '2468';
const WAIT = { timeout: 30000 };

const server = servedWebApp();

/**
 * The error listener is attached before the page loads, so failures during start-up are caught
 * too. The returned array keeps filling afterwards, which is why tests check it last.
 */
async function openApp(browser: Browser): Promise<{ page: Page; failures: string[] }> {
  const page = await browser.context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(server.url);
  return { page, failures };
}

/**
 * The key travels as an argument because the function runs inside the page and cannot see this
 * file's variables. A missing key gives null, which the wipe checks rely on.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function choosePin(page: Page) {
  await page.getByText('Создайте пин-код').waitFor(WAIT);
  // Both inputs share one placeholder, so they are told apart by position: the PIN, then its
  // repeat.
  const fields = page.getByPlaceholder('••••');
  await fields.nth(0).fill(PIN);
  await fields.nth(1).fill(PIN);
  await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
}

/** One PIN attempt on the unlock screen, waited for through the vault's failure count. */
async function wrongPin(page: Page, failsAfter: number) {
  await page.getByPlaceholder('••••').fill('0000');
  await page.getByRole('button', { name: 'Открыть' }).click();
  // `failsAfter` is the running total, not one attempt's result. With no record stored the count
  // reads as 0, so the first wrong PIN waits for 1.
  await page.waitForFunction(
    (n) => JSON.parse(localStorage.getItem('tavrin_wallet_pin_gate_v1') ?? '{"fails":0}').fails === n,
    failsAfter,
    WAIT,
  );
  await page.getByRole('button', { name: 'Открыть' }).waitFor(WAIT);
}

describe('the web app in chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('creates a wallet, unlocks it after a reload, locks out wrong PINs and wipes it', async () => {
    const { page, failures } = await openApp(browser);
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
    await choosePin(page);

    await page.getByText('Резервная фраза').waitFor(WAIT);
    // Matches elements whose whole text is lower-case Latin letters, which picks the phrase words
    // out of the Russian text around them.
    const words = await page.getByText(/^[a-z]+$/).allTextContents();
    expect(words).toHaveLength(12);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'ДАЛЕЕ' }).click();
    await page.getByText('Регистрация прошла успешно!').waitFor(WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    // The phrase is new on each run, so only the shape of the address can be checked.
    const address = await storage(page, 'tavrin_wallet_address_v1');
    expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);

    // A reload drops what the page held in memory but keeps localStorage, so the app must find the
    // stored wallet and ask for its PIN.
    await page.reload();
    await page.getByText('Введите PIN').waitFor(WAIT);
    const gradient = await page.evaluate(() =>
      [...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundImage.startsWith('linear-gradient')),
    );
    expect(gradient).toBe(true);
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Открыть' }).click();
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    expect(await storage(page, 'tavrin_wallet_network_v1')).toBe('tavrin');

    await page.reload();
    await page.getByText('Введите PIN').waitFor(WAIT);
    // Expects the stored count to go 1, 2, 3, 4, 5, so it must stand at zero after the correct
    // unlock above.
    for (let fails = 1; fails <= 5; fails++) await wrongPin(page, fails);
    // The seconds are matched loosely because the number depends on when it is read.
    const lockOut = page.getByText(/^Слишком много попыток\. Подождите \d+ с$/);
    await lockOut.waitFor(WAIT);

    // the browser has no secure store: the marketplace session lives in localStorage
    await page.evaluate(() => {
      localStorage.setItem('vd_jwt_v1', 'h.p.s');
      localStorage.setItem('vd_jwt_last_active_v1', String(Date.now()));
    });
    await page.getByRole('button', { name: 'Удалить кошелёк с устройства' }).click();
    // The screen's button and the dialog's have the same label, so the confirming click is looked
    // up inside the dialog.
    const dialog = page.getByRole('alert').filter({ hasText: 'Удалить seed с этого телефона?' });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Удалить кошелёк с устройства' }).click();
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    expect(await storage(page, 'tavrin_wallet_vault_v2')).toBeNull();
    expect(await storage(page, 'tavrin_wallet_address_v1')).toBeNull();
    expect([await storage(page, 'vd_jwt_v1'), await storage(page, 'vd_jwt_last_active_v1')]).toEqual([null, null]);
    expect(failures).toEqual([]);
  }, 180000);
});

describe('the web app in a fresh chromium profile', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser({ width: 412, height: 700 });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('sizes the welcome screen for a short window, imports the test phrase and lands on home', async () => {
    const { page, failures } = await openApp(browser);
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    // The expected height of 140 belongs to the 700-pixel window this suite launches with. An
    // element that is not visible has no box, and the check then fails on undefined.
    const art = await page.getByTestId('slide-art-1').boundingBox();
    expect(art?.height).toBe(140);

    await page.getByRole('button', { name: 'ВОЙТИ' }).click();
    await page.getByText('Импорт кошелька').waitFor(WAIT);
    // Escape stands for the hardware back button
    await page.keyboard.press('Escape');
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    await page.getByRole('button', { name: 'ВОЙТИ' }).click();
    await page.getByText('Импорт кошелька').waitFor(WAIT);
    const field = page.getByPlaceholder('word1 word2 … word12');
    // Three words must be refused with the message about 12 or 24, leaving the field in place for
    // the next attempt.
    await field.fill('test test test');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('В фразе восстановления 12 или 24 слова. Проверьте, что ни одно не пропущено.').waitFor(WAIT);
    // Types the phrase in capitals, one word per line, with a space at each end. The address check
    // below holds only if the import evens all of this out.
    await field.fill(` ${TEST_PHRASE.toUpperCase().replace(/ /g, '\n')} `);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await choosePin(page);
    await page.getByText('Регистрация прошла успешно!').waitFor(WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    expect(await storage(page, 'tavrin_wallet_address_v1')).toBe(TEST_ADDRESS);
    expect(failures).toEqual([]);
  }, 180000);
});
