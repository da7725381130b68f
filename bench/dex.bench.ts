// The exchange screen in chromium behind a counting Polygon endpoint: the requests its opening
// makes until the balances show, and the quoter calls while "123.45" is typed at one key per
// 100 ms (the screen waits for a 400 ms pause), against a quote for every key in the same run.
import { installSettings } from '../src/config/settings';
import { resetPolygonProvider } from '../src/chain/polygon';
import { quoteSwap } from '../src/exchange/uniswapSwap';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { TEST_PHRASE } from '../test/chain';
import { cloneSettings, startLocalChains } from '../test/localChains';
import { startRpcProxy, type RpcProxy } from '../test/rpcProxy';
import { buildWebApp, importWallet, launchBrowser, serveStatic } from '../e2e/webApp';
import type { Benchmark } from './support';

/**
 * Six keys give six prefixes for the comparison: 1, 12, 123, 123. with a trailing point, 123.4 and
 * 123.45.
 */
const TYPED = '123.45';
const KEY_DELAY_MS = 100;
/**
 * This is longer than the screen's 400 ms pause, so a request that is still held back by it falls
 * inside the count.
 */
const SETTLE_MS = 1500;
const PIN = '1593';
const WAIT = { timeout: 60000 };

/**
 * The address is searched without its 0x and in lower case, because inside encoded call data it
 * appears as bare hex digits. The result is a number of HTTP requests: a batch that names the
 * quoter twice counts once.
 */
function quoterCalls(proxy: RpcProxy, quoter: string): number {
  const needle = quoter.slice(2).toLowerCase();
  return proxy.requests.filter((r) => r.body.toLowerCase().includes(needle)).length;
}

/**
 * Batches are split into their methods, so the listed numbers can add up to more than the number
 * of requests printed beside them.
 */
function methodsOf(proxy: RpcProxy): string {
  const counts = new Map<string, number>();
  for (const request of proxy.requests) for (const m of request.methods) counts.set(m, (counts.get(m) ?? 0) + 1);
  return [...counts].map(([m, n]) => `${m} ${n}`).join(', ');
}

async function run(): Promise<void> {
  const chains = await startLocalChains({ legacy: false });
  const proxy = await startRpcProxy(chains.urls.polygon);
  const settings = cloneSettings(chains.settings);
  // The proxy is the sole Polygon endpoint, so no request can reach the chain by another URL and
  // escape the count. The settings must be complete here, as the web build below takes them in.
  settings.polygon.rpcUrls = [`${proxy.url}/polygon-1`];
  const quoter = settings.uniswap.quoter;
  const build = await buildWebApp(settings, { entry: 'e2e/probe/entry.tsx' });
  const server = await serveStatic(build.dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByRole('button', { name: 'probe dex' }).waitFor(WAIT);

    // The log is cleared after the import and start-up, so what follows belongs to opening the
    // exchange screen.
    proxy.reset();
    await page.getByRole('button', { name: 'probe dex' }).click();
    // The pattern asks for a digit after the label, so a label without a number does not end the
    // wait.
    await page.getByText(/^POL: \d/).waitFor(WAIT);
    await page.waitForTimeout(SETTLE_MS);
    console.log(`\nOpening the screen until the balances show: ${proxy.requests.length} requests (${methodsOf(proxy)})`);

    proxy.reset();
    // Keys come 100 ms apart, well under the 400 ms pause, so the pause runs out after the last
    // key and not between two keys.
    await page.getByPlaceholder('0', { exact: true }).pressSequentially(TYPED, { delay: KEY_DELAY_MS });
    await page.getByText(/^Минимум к получению/).waitFor(WAIT);
    await page.waitForTimeout(SETTLE_MS);
    const screenCalls = quoterCalls(proxy, quoter);

    // The comparison runs in this process rather than in the browser, so it needs its own
    // platform, settings and provider, set up before the log is cleared again.
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    installSettings(settings);
    resetPolygonProvider();
    proxy.reset();
    // Each quote is awaited before the next, so none is dropped or overtaken by a later prefix.
    for (let i = 1; i <= TYPED.length; i++) await quoteSwap({ sell: 'tvrn', amountHuman: TYPED.slice(0, i) });
    const perKeyCalls = quoterCalls(proxy, quoter);

    console.log(`\nQuoter calls while "${TYPED}" is typed at one key per ${KEY_DELAY_MS} ms`);
    console.log(`  ${'DexScreen (400 ms pause, design: 1)'.padEnd(44)} ${String(screenCalls).padStart(4)}`);
    console.log(`  ${'a quote for every key'.padEnd(44)} ${String(perKeyCalls).padStart(4)}`);
  } finally {
    // The browser goes first, since its page still uses the server and the proxy that are closed
    // after it.
    await browser.close();
    await server.close();
    build.remove();
    await proxy.close();
    await chains.stop();
  }
}

const benchmark: Benchmark = { name: 'Exchange screen: quotes while typing, requests on opening', run };
export default benchmark;
