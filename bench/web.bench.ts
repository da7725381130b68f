// The web build in headless chromium against local chains: how long from navigation until the
// unlock screen takes input (a stored wallet) and until the welcome screen shows (none), next to
// the page's own load event as the baseline; the gzipped JavaScript loaded before the unlock
// screen takes input and the time from the right PIN to the next screen taking input, against
// the same app built as one chunk in the same run; and the size of each feature chunk.
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  buildWebApp,
  firstChunks,
  importWallet,
  launchBrowser,
  serveStatic,
  type Browser,
  type StaticServer,
  type WebBuild,
} from '../e2e/webApp';
import type { AppSettings } from '../src/config/settings';
import { TEST_PHRASE } from '../test/chain';
import { startLocalChains } from '../test/localChains';
import { median, printComparison, type Benchmark } from './support';

const ROUNDS = 9;
const WAIT = { timeout: 60000 };
const PIN = '2468';
/** The most gzipped JavaScript the start may load before the unlock screen takes input. */
const START_LIMIT_KIB = 300;

/** Navigates and answers [ms until `ready` held, ms until the load event], both from navigation start. */
async function timedLoad(page: Page, url: string, ready: () => boolean): Promise<[number, number]> {
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await page
    .waitForFunction(ready, undefined, { ...WAIT, polling: 'raf' })
    .then(() => page.evaluate(() => performance.now()));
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

/** The screen after the unlock is drawn: no PIN field, no splash, no loading state. */
function nextScreenReady(): boolean {
  return (
    !document.querySelector('input[placeholder="••••"]') &&
    !document.querySelector('[data-testid="splash"], [data-testid="screen-loading"]') &&
    document.querySelector('[role="button"]') !== null
  );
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
  await importWallet(page, TEST_PHRASE, PIN, WAIT);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Served {
  build: WebBuild;
  server: StaticServer;
  page: Page;
  /** Script URLs requested since the last take. */
  takeScripts(): string[];
}

async function serve(browser: Browser, settings: AppSettings, singleChunk: boolean): Promise<Served> {
  const build = await buildWebApp(settings, { singleChunk });
  const server = await serveStatic(build.dir);
  const page = await browser.context.newPage();
  let scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(request.url());
  });
  const takeScripts = () => {
    const taken = [...scripts];
    scripts = new Set();
    return taken;
  };
  return { build, server, page, takeScripts };
}

/** The gzipped bytes of the JavaScript one navigation to the unlock screen loads. */
async function startScripts(app: Served): Promise<{ files: number; gzipBytes: number }> {
  await app.page.bringToFront();
  app.takeScripts();
  await timedLoad(app.page, app.server.url, pinFieldReady);
  let gzipBytes = 0;
  const files = app.takeScripts();
  for (const url of files) {
    const file = app.server.fileFor(url);
    if (file) gzipBytes += gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return { files: files.length, gzipBytes };
}

/** Median ms from pressing the unlock button with the right PIN until the next screen takes input. */
async function unlockToNextScreen(app: Served): Promise<number> {
  const times: number[] = [];
  // a page in the background has its timers slowed
  await app.page.bringToFront();
  for (let i = 0; i <= ROUNDS; i++) {
    await app.page.goto(app.server.url);
    await app.page.waitForFunction(pinFieldReady, undefined, WAIT);
    await app.page.getByPlaceholder('••••').fill(PIN);
    await app.page.evaluate(() =>
      document.addEventListener('pointerdown', () => ((window as { unlockPressedAt?: number }).unlockPressedAt = performance.now()), {
        capture: true,
        once: true,
      }),
    );
    await app.page.getByRole('button', { name: 'Открыть' }).click();
    await app.page.waitForFunction(nextScreenReady, undefined, { ...WAIT, polling: 'raf' });
    const ms = await app.page.evaluate(() => performance.now() - ((window as { unlockPressedAt?: number }).unlockPressedAt ?? NaN));
    if (i > 0) times.push(ms);
  }
  return median(times);
}

const bench: Benchmark = {
  name: 'web app start-up in chromium',
  async run() {
    const chains = await startLocalChains({ legacy: false });
    const browser = await launchBrowser();
    const apps: Served[] = [];
    try {
      const split = await serve(browser, chains.settings, false);
      apps.push(split);
      const single = await serve(browser, chains.settings, true);
      apps.push(single);

      const { page, server } = split;
      await page.bringToFront();
      await page.goto(server.url);
      const welcome = await rounds(page, server.url, () => page.evaluate(() => localStorage.clear()), welcomeShown);
      await importTestWallet(page, server.url);
      const unlock = await rounds(page, server.url, async () => {}, pinFieldReady);
      await single.page.bringToFront();
      await importTestWallet(single.page, single.server.url);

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
      printComparison(
        'right PIN pressed to the next screen taking input (home or its fallback view)',
        { label: 'screens loaded on demand', medianMs: await unlockToNextScreen(split) },
        { label: 'one chunk (baseline)', medianMs: await unlockToNextScreen(single) },
      );

      const ours = await startScripts(split);
      const baseline = await startScripts(single);
      const verdict = ours.gzipBytes <= START_LIMIT_KIB * 1024 ? 'within' : 'OVER';
      console.log('\nJavaScript loaded before the unlock screen takes input (gzipped)');
      console.log(
        `  screens loaded on demand: ${ours.files} file(s), ${kib(ours.gzipBytes)}  (${verdict} the ${START_LIMIT_KIB} KiB limit)`,
      );
      console.log(`  one chunk (baseline):     ${baseline.files} file(s), ${kib(baseline.gzipBytes)}`);
      console.log(
        `  first chunk of the build: ${firstChunks(split.build)
          .map((c) => `${c.file} ${kib(c.gzipBytes)}`)
          .join(', ')}`,
      );

      const features = split.build.chunks.filter((c) => c.isFeature);
      console.log('\nfeature chunks (gzipped)');
      if (features.length === 0) console.log('  none: no feature screen is in the table yet');
      for (const c of features)
        console.log(`  ${(c.source ?? c.file).padEnd(52)} ${kib(c.bytes).padStart(10)} ${kib(c.gzipBytes).padStart(10)} gz`);
      const others = split.build.chunks.filter((c) => !c.isEntry && !c.isFeature);
      for (const c of others) console.log(`  other chunk ${(c.source ?? c.file).padEnd(40)} ${kib(c.gzipBytes).padStart(10)} gz`);
    } finally {
      await browser.close();
      for (const app of apps) {
        await app.server.close();
        app.build.remove();
      }
      await chains.stop();
    }
  },
};

export default bench;
