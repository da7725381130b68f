// The web build in headless chromium: the session and the page around it (links posted into the
// page, auto-lock while the page is hidden, what a wipe leaves in local storage).
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import { servedWebApp } from './suite';
import { launchBrowser, type Browser } from './webApp';

const PIN = '2468';
const WAIT = { timeout: 30000 };
const HOME_TAB = { name: 'Кошелек' };
const UNLOCK_HINT = 'Введите PIN';

const server = servedWebApp();
let browser: Browser;

afterEach(async () => {
  await browser?.close();
});

/** A fresh profile with the test phrase imported under PIN, left on home. */
async function importedWallet(options: { fakeClock?: boolean } = {}): Promise<{ page: Page; failures: string[] }> {
  browser = await launchBrowser();
  const page = await browser.context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  if (options.fakeClock) await page.clock.install();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click(WAIT);
  await page.getByPlaceholder('word1 word2 … word12').fill(TEST_PHRASE);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByText('Создайте пин-код').waitFor(WAIT);
  const fields = page.getByPlaceholder('••••');
  await fields.nth(0).fill(PIN);
  await fields.nth(1).fill(PIN);
  await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
  await page.getByRole('button', { name: 'НАЧАТЬ' }).click(WAIT);
  await page.getByRole('tab', HOME_TAB).waitFor(WAIT);
  return { page, failures };
}

async function unlock(page: Page): Promise<void> {
  await page.getByPlaceholder('••••').fill(PIN);
  await page.getByRole('button', { name: 'Открыть' }).click();
  await page.getByRole('tab', HOME_TAB).waitFor(WAIT);
}

/** Tells the page it is hidden or shown again, as the browser does when the tab changes. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

describe('the welcome pager in chromium', () => {
  it('stands still for 5 seconds after a wheel scroll over it', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    const selected = () => page.locator('[data-testid^="welcome-dot-"][aria-selected="true"]').getAttribute('data-testid');
    // A loaded machine can let the page's clock pass the chosen moment before the hold arrives.
    for (let held = false; !held;) {
      held = await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200)).then(
        () => true,
        (error: unknown) => {
          if (String(error).includes('to the past')) return false;
          throw error;
        },
      );
    }
    // On a loaded machine an advance may have begun before the hold: let its scroll end.
    await page.waitForTimeout(800);
    const before = await selected();
    // a wheel event as the browser hands it to the page (its input pipeline waits for frames the held clock holds back)
    await page.getByTestId('welcome-pager').dispatchEvent('wheel', { deltaY: 40 });
    await page.clock.runFor(4_900);
    expect(await selected()).toBe(before);
    await page.clock.runFor(2_200);
    // the advance has started; its scroll ends in the browser's own time, and the page's timers
    // that notice its end need the clock to move on
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          return selected();
        },
        { timeout: 10000 },
      )
      .not.toBe(before);
  }, 180000);
});

describe('the session in chromium', () => {
  it('locks after the page was hidden for a minute, not before', async () => {
    const { page, failures } = await importedWallet({ fakeClock: true });
    await setHidden(page, true);
    await page.clock.fastForward(59_000);
    await setHidden(page, false);
    await page.getByRole('tab', HOME_TAB).waitFor(WAIT);
    expect(await page.getByText(UNLOCK_HINT).count()).toBe(0);

    await setHidden(page, true);
    await page.clock.fastForward(60_000);
    await setHidden(page, false);
    await page.getByText(UNLOCK_HINT).waitFor(WAIT);
    await unlock(page);
    expect(failures).toEqual([]);
  }, 180000);

  it('takes a link posted into the page: a WalletConnect request waits for the unlock', async () => {
    const { page, failures } = await importedWallet();
    await page.reload();
    await page.getByText(UNLOCK_HINT).waitFor(WAIT);
    await page.evaluate(() =>
      window.postMessage({ type: 'incoming-link', url: 'dovazivazizi://wc?uri=wc%3Aabc%402%3Frelay-protocol%3Dirn' }, location.origin),
    );
    await page.getByText('Войдите в кошелёк, чтобы подтвердить подключение к сайту.').waitFor(WAIT);
    expect(failures).toEqual([]);
  }, 180000);

  it('leaves only the kept records in local storage after a wipe', async () => {
    const { page, failures } = await importedWallet();
    const kept = {
      tavrin_wallet_locale_v1: 'ru',
      'tavrin_inv1155_scan_v1:0xabc': '{}',
      tavrin_loyalty_hints_v1: '[]',
      tavrin_launchpad_records_v1: '{}',
    };
    const wiped = {
      tavrin_wallet_fiat_v1: 'USD',
      tavrin_wallet_tx_ledger_v1: '[]',
      tavrin_asset_cache_v1: '{}',
      bridge_pending_credit_v1: '{}',
      vd_jwt_v1: 'token',
      tavrin_wallet_tg_link_v1: '{"botAddress":"0x1"}',
      'tavrin_inv721_scan_v1:0xabc': '{}',
      'tavrin.wc.sessions.v1': '[{"topic":"t1","name":"Site","url":""}]',
    };
    await page.evaluate(
      (records) => {
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      },
      { ...kept, ...wiped },
    );
    await page.reload();
    await page.getByText(UNLOCK_HINT).waitFor(WAIT);
    await page.getByRole('button', { name: 'Удалить кошелёк с устройства' }).click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Удалить seed с этого телефона?' });
    await dialog.getByRole('button', { name: 'Удалить кошелёк с устройства' }).click(WAIT);
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    const left = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // the device's installation id belongs to the browser, not to the wallet
    // and the mark that has the WalletConnect page drop the wiped wallet's sites when it next loads
    expect(left).toEqual({ ...kept, 'tavrin.wc.wiped.v1': '1', platform_installation_id_v1: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(failures).toEqual([]);
  }, 180000);
});
