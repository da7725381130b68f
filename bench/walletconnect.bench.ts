// WalletConnect requests in headless chromium: `executeSessionRequest` for a message signature, an
// amino signature and the account list, on the first call of a page (the module loaded on demand,
// the session's key derived) and warm (the key kept), against the same signature with a wallet
// derived once, in the same page.
import type { Page } from 'playwright-core';
import { buildWebApp, launchBrowser, serveStatic } from '../e2e/webApp';
import { TEST_PHRASE } from '../test/chain';
import { cloneSettings } from '../test/localChains';
import { median, printComparison, type Benchmark } from './support';
import type { BaselineKind } from './walletconnect/page';

/**
 * Gives 7 samples per figure: the first-call loop keeps all its passes, while the warm loop makes
 * 8 and drops one.
 */
const ROUNDS = 7;
const WAIT = { timeout: 60000 };

/**
 * `method` serves both as the request's method and as the baseline's kind, so a new case also
 * needs a branch in the page's signOnce. That function reads the message from the first parameter,
 * or `signDoc` from the first parameter's object.
 */
const CASES: { method: BaselineKind; chainIdCaip: string; requestParams: unknown }[] = [
  { method: 'personal_sign', chainIdCaip: 'eip155:137', requestParams: ['Log in to the site · nonce 7', '0x0'] },
  {
    method: 'cosmos_signAmino',
    chainIdCaip: 'cosmos:tavrin_4417-1',
    requestParams: [
      {
        signDoc: {
          chain_id: 'tavrin_4417-1',
          account_number: '12',
          sequence: '3',
          fee: { amount: [{ denom: 'atvrn', amount: '5000' }], gas: '200000' },
          memo: 'bench',
          msgs: [{ type: 'cosmos-sdk/MsgSend', value: { from_address: 'a', to_address: 'b', amount: [{ denom: 'atvrn', amount: '1' }] } }],
        },
      },
    ],
  },
  { method: 'eth_accounts', chainIdCaip: 'eip155:4417', requestParams: [] },
];

/**
 * Navigation discards the page's module state, including the loaded request module and any wallet
 * held there. The wait covers the time until the entry script has set `requestBench`.
 */
async function freshPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.requestBench !== undefined, undefined, WAIT);
}

const bench: Benchmark = {
  name: 'WalletConnect requests in chromium',
  async run() {
    const build = await buildWebApp(cloneSettings(), { entry: 'bench/walletconnect/entry.ts' });
    const server = await serveStatic(build.dir);
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      for (const { method, chainIdCaip, requestParams } of CASES) {
        const request = { mnemonic: TEST_PHRASE, method, chainIdCaip, requestParams };
        const first: number[] = [];
        // No pass is dropped here, because the cost of a cold page is what is being measured.
        for (let i = 0; i < ROUNDS; i++) {
          await freshPage(page, server.url);
          first.push(await page.evaluate((r) => window.requestBench!.execute(r), request));
        }
        const warm: number[] = [];
        const baseline: number[] = [];
        // Continues on the last page opened above, where `execute` has already run once, so the
        // module is loaded. Request and baseline alternate within a pass, so a slowdown of the
        // machine touches both series alike.
        for (let i = 0; i <= ROUNDS; i++) {
          const ms = await page.evaluate((r) => window.requestBench!.execute(r), request);
          // The callback runs in the browser and can't close over variables here; `evaluate` takes
          // a single argument, hence the tuple.
          const base = await page.evaluate(([k, p, params]) => window.requestBench!.baseline(k, p, params), [
            method,
            TEST_PHRASE,
            requestParams,
          ] as const);
          // In pass 0 the page derives its baseline wallet and signs with it for the first time,
          // so both times are dropped.
          if (i === 0) continue;
          warm.push(ms);
          baseline.push(base);
        }
        const once = { label: 'wallet derived once (baseline)', medianMs: median(baseline) };
        printComparison(
          `${method}: first call of a page, module load included`,
          { label: 'executeSessionRequest, first call', medianMs: median(first) },
          once,
        );
        // A difference of two medians, not a median of differences: 3.10 ms warm against 2.90 ms
        // gives 0.20, and noise can make it negative.
        const over = median(warm) - once.medianMs;
        printComparison(
          `${method}: warm`,
          { label: 'executeSessionRequest, warm', medianMs: median(warm), extra: `${over.toFixed(2)} ms over the signing` },
          once,
        );
      }
    } finally {
      // The browser goes first, then the server, and last the directory that server reads from.
      await browser.close();
      await server.close();
      build.remove();
    }
  },
};

export default bench;
