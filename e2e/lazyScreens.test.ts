// The production build in headless chromium, with probe screens in the feature table: what the
// start loads, screens loaded on demand and a failed load, outside links, all under the page's
// content security policy.
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_PHRASE } from '../test/chain';
import {
  buildWebApp,
  firstChunks,
  importWallet,
  launchBrowser,
  serveStatic,
  type Browser,
  type StaticServer,
  type WebBuild,
} from './webApp';

/**
 * The probe screens print the wallet's address, so this must stay the address that TEST_PHRASE
 * leads to; changing one means changing the other.
 */
const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PIN = '2468';
const WAIT = { timeout: 30000 };

let build: WebBuild;
let server: StaticServer;
let browser: Browser;
let page: Page;
/**
 * These three lists are filled by the page listeners and shared by the tests of this file.
 * `takeScripts` empties `scripts`, but `problems` and `warnings` are never cleared, so a problem
 * in one test also fails the later checks for an empty list.
 */
const scripts: string[] = [];
const problems: string[] = [];
const warnings: string[] = [];

declare global {
  interface Window {
    __policyViolations?: string[];
    __probeRan?: number;
  }
}

/**
 * Throws on an unknown source, so a renamed or moved probe screen fails with its path instead of
 * with a confusing comparison of file lists.
 */
function chunkFile(source: string): string {
  const chunk = build.chunks.find((c) => c.source === source);
  if (!chunk) throw new Error(`no chunk for ${source}`);
  return chunk.file;
}

/** A screen's chunk and the shared chunks it imports that the first chunks do not hold. */
function screenFiles(source: string): string[] {
  const byFile = new Map(build.chunks.map((c) => [c.file, c]));
  const loaded = new Set(firstChunks(build).map((c) => c.file));
  const found = new Set<string>();
  // Walks the imports depth first. It stops at files already found, which also ends import cycles,
  // and at files of the first chunks. A screen A importing B and a first chunk C gives A and B.
  const visit = (file: string) => {
    if (found.has(file) || loaded.has(file)) return;
    found.add(file);
    for (const next of byFile.get(file)?.imports ?? []) visit(next);
  };
  visit(chunkFile(source));
  return [...found].sort();
}

/** The files of the scripts requested since the last call. */
function takeScripts(): string[] {
  // `splice(0)` returns the recorded addresses and empties the list in one step. Dropping the
  // leading slash turns a path such as /assets/a.js into assets/a.js, the form of a chunk's
  // `file`; removing repeats and sorting make the result comparable with `screenFiles`.
  const files = scripts.splice(0).map((url) => new URL(url).pathname.slice(1));
  return [...new Set(files)].sort();
}

async function policyViolations(): Promise<string[]> {
  // The list belongs to the current document and starts empty on each load, so this reports
  // violations since the last navigation or reload.
  return page.evaluate(() => window.__policyViolations ?? []);
}

beforeAll(async () => {
  build = await buildWebApp(inject('settings'), { entry: 'e2e/probe/entry.tsx' });
  server = await serveStatic(build.dir);
  browser = await launchBrowser();
  // Init scripts run before a page's own scripts, so the listener is in place before the app can
  // cause a violation. It has to be added before the first navigation.
  await browser.context.addInitScript(() => {
    const seen: string[] = [];
    window.__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  page = await browser.context.newPage();
  // Attached before the first `goto`, so the scripts of the very first load are recorded as well.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message: ConsoleMessage) => {
    // A policy message counts as a problem whatever its console level. Unlike the list kept in the
    // page, `problems` survives reloads.
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
    if (message.type() === 'warning') warnings.push(message.text());
  });
}, 300000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe('screens loaded on demand, in chromium under the page policy', () => {
  it('the page carries the policy built from the settings', async () => {
    const response = await page.goto(server.url);
    const html = (await response?.text()) ?? '';
    // The quotes appear as &#39; because this is the raw text of the response, before the browser
    // has decoded the attribute.
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;;`);
    expect(html).toContain(new URL(inject('settings').hosts.chain).origin);
  });

  it('starts with the first chunk alone, loads a screen when it opens, and survives a failed load', async () => {
    // Drops the scripts recorded when the previous test loaded the same page, so the check below
    // sees one start only.
    takeScripts();
    await page.goto(server.url);
    await page.getByText('Добро пожаловать, пользователь!').waitFor(WAIT);
    const first = firstChunks(build)
      .map((c) => c.file)
      .sort();
    expect(first).toHaveLength(1);
    // the chain access (providers, sends, the ABI coder) waits for the screens that use it
    const modules = firstChunks(build).flatMap((c) => c.modules);
    // This also guards the next check: if module paths were reported in another form, the filter
    // would match nothing and its empty result would prove nothing.
    expect(modules).toContain('src/onboarding/UnlockScreen.tsx');
    expect(
      modules.filter((m) => /^src\/chain\/(tavrin|tavrinRpc|polygon|broadcast|assets)\.ts$|\/ethers\/lib\.esm\/abi\//.test(m)),
    ).toEqual([]);
    expect(takeScripts()).toEqual(first);

    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    // The whole import has to run on code already loaded; no script may be requested before home
    // opens.
    expect(takeScripts()).toEqual([]);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByText(`probe home ${TEST_ADDRESS}`).waitFor(WAIT);
    // Kept for later: what home has loaded is subtracted from the files expected for history.
    const homeFiles = screenFiles('e2e/probe/ProbeHome.tsx');
    expect(takeScripts()).toEqual(homeFiles);

    // the network is gone while history's code is fetched
    const historyFile = chunkFile('e2e/probe/ProbeHistory.tsx');
    const historyUrl = new URL(historyFile, server.url).href;
    await page.route(historyUrl, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'probe history' }).click();
    await page.getByText('Экран недоступен').waitFor(WAIT);
    // Only the start of the warning is compared, so the reason that follows may vary.
    expect(warnings.some((w) => w.startsWith('[screens] history failed to load'))).toBe(true);
    // Escape stands for the hardware back button
    await page.keyboard.press('Escape');
    await page.getByText(`probe home ${TEST_ADDRESS}`).waitFor(WAIT);

    // With the route removed the same address can be fetched again. The failed attempt was
    // recorded as a request too, so the list is emptied before the retry.
    await page.unroute(historyUrl);
    takeScripts();
    await page.getByRole('button', { name: 'probe history' }).click();
    await page.getByText(`probe history of ${TEST_ADDRESS}`).waitFor(WAIT);
    // Chunks shared with home are already in the document and are not requested again, so only the
    // remaining files of history may appear.
    expect(takeScripts()).toEqual(screenFiles('e2e/probe/ProbeHistory.tsx').filter((f) => !homeFiles.includes(f)));
    await page.getByRole('button', { name: 'probe back' }).click();
    await page.getByText(`probe home ${TEST_ADDRESS}`).waitFor(WAIT);

    await page.reload();
    await page.getByText('Введите PIN').waitFor(WAIT);
    // While the PIN is still being asked for, the reloaded page must have fetched the first chunk
    // and nothing of home.
    expect(takeScripts()).toEqual(first);
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Открыть' }).click();
    await page.getByText(`probe home ${TEST_ADDRESS}`).waitFor(WAIT);
    expect(await policyViolations()).toEqual([]);
    expect(problems).toEqual([]);
  }, 180000);

  // Continues on the probe home where the previous test ended, so it cannot run without that test.
  it('opens safe outside links only', async () => {
    const opened: string[] = [];
    // Listening starts before the refused links are clicked, so a window opened by one of them
    // would land in `opened` and break the comparison at the end.
    browser.context.on('page', (popup) => opened.push(popup.url()));
    for (const [label, logged] of [
      ['probe script link', '[links] refused javascript:'],
      ['probe data link', '[links] refused data:'],
    ]) {
      await page.getByRole('link', { name: label }).click();
      // Here the whole warning must match, since `includes` on an array compares complete entries.
      await expect.poll(() => warnings.includes(logged), WAIT).toBe(true);
    }
    const popup = browser.context.waitForEvent('page', WAIT);
    await page.getByRole('link', { name: 'probe legal link' }).click();
    await (await popup).waitForLoadState();
    // Exactly one window in the whole test, and the legal link opened it.
    expect(opened).toEqual([new URL('/legal/privacy?from=app', server.url).href]);
    expect(await page.evaluate(() => window.__probeRan)).toBeUndefined();
    expect(await policyViolations()).toEqual([]);
    expect(problems).toEqual([]);
  }, 60000);
});
