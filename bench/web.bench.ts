// The web build in headless chromium against local chains: how long from navigation until the
// unlock screen takes input (a stored wallet) and until the welcome screen shows (none), next to
// the page's own load event as the baseline, and the gzipped size of the JavaScript it loads.
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildWebApp, launchBrowser, serveStatic } from '../e2e/webApp';
import { TEST_PHRASE } from '../test/chain';
import { startLocalChains } from '../test/localChains';
import { median, printComparison, type Benchmark } from './support';

const ROUNDS = 9;
const WAIT = { timeout: 60000 };
const PIN = '2468';

/** Navigates and answers [ms until `ready` held, ms until the load event], both from navigation start. */
async function timedLoad(page: Page, url: string, ready: () => boolean): Promise<[number, number]> {
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await page.waitForFunction(ready, undefined, { ...WAIT, polling: 'raf' }).then(() =>
    page.evaluate(() => performance.now()),
  );
  const loadMs = await page.waitForFunction(
    () => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : 0;
    },
    undefined,
    WAIT,
  );
  return [readyMs, (await loadMs.jsonValue()) as number];
}

function pinFieldReady(): boolean {
  const field = document.querySelector<HTMLInputElement>('input[placeholder="••••"]');
  return Boolean(field && !field.disabled && !field.readOnly && document.body.innerText.includes('Введите PIN'));
}

function welcomeShown(): boolean {
  return document.body.innerText.includes('Добро пожаловать, пользователь!');
}

async function rounds(page: Page, url: string, before: () => Promise<void>, ready: () => boolean) {
  const readyTimes: number[] = [];
  const loadTimes: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    await before();
    const [readyMs, loadMs] = await timedLoad(page, url, ready);
    if (i === 0) continue;
    readyTimes.push(readyMs);
    loadTimes.push(loadMs);
  }
  return { ready: median(readyTimes), load: median(loadTimes) };
}

async function importTestWallet(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click(WAIT);
  await page.getByPlaceholder('word1 word2 … word12').fill(TEST_PHRASE);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const fields = page.getByPlaceholder('••••');
  await fields.nth(0).fill(PIN);
  await fields.nth(1).fill(PIN);
  await page.getByRole('button', { name: 'СОЗДАТЬ' }).click();
  await page.getByText('Регистрация прошла успешно!').waitFor(WAIT);
}

const bench: Benchmark = {
  name: 'web app start-up in chromium',
  async run() {
    const chains = await startLocalChains({ legacy: false });
    const build = await buildWebApp(chains.settings);
    const server = await serveStatic(build.dir);
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      const scripts = new Set<string>();
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.add(request.url());
      });

      await page.goto(server.url);
      const welcome = await rounds(page, server.url, () => page.evaluate(() => localStorage.clear()), welcomeShown);
      await importTestWallet(page, server.url);
      const unlock = await rounds(page, server.url, async () => {}, pinFieldReady);

      printComparison(
        'navigation to the unlock screen taking input (stored wallet)',
        { label: 'unlock screen ready', medianMs: unlock.ready },
        { label: 'page load event (baseline)', medianMs: unlock.load },
      );
      printComparison(
        'navigation to the welcome screen (no wallet)',
        { label: 'welcome screen shown', medianMs: welcome.ready },
        { label: 'page load event (baseline)', medianMs: welcome.load },
      );

      let raw = 0;
      let gzipped = 0;
      for (const url of scripts) {
        const file = server.fileFor(url);
        if (!file) continue;
        const bytes = fs.readFileSync(file);
        raw += bytes.length;
        gzipped += gzipSync(bytes, { level: 9 }).length;
      }
      console.log(`\nJavaScript loaded: ${scripts.size} file(s), ${(raw / 1024).toFixed(1)} KiB, ${(gzipped / 1024).toFixed(1)} KiB gzipped`);
    } finally {
      await browser.close();
      await server.close();
      build.remove();
      await chains.stop();
    }
  },
};

export default bench;
