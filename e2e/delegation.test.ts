// The web build in headless chromium with the Cosmos stand-in behind the chain host: import the
// test phrase, open delegation from home, delegate with the PIN, under the page's policy.
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { startDevnetCosmos } from '../devnet/cosmos';
import { TEST_PHRASE } from '../test/chain';
import type { CosmosChainServer } from '../test/cosmosChain';
import { bech32OfEth } from '../test/cosmosChain';
import { startRpcProxy, type RpcProxy } from '../test/rpcProxy';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, type Browser } from './webApp';

/**
 * Must be the address that TEST_PHRASE derives: the probe home's text and the delegator in the
 * sent message are both checked against it.
 */
const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PIN = '2468';
const WAIT = { timeout: 30000 };
/**
 * One TVRN in the smallest unit, with 18 decimals.
 */
const TVRN = 10n ** 18n;

/**
 * Lets the init script and the final check share a typed list on window. It is optional because it
 * exists only in documents where the init script has run.
 */
declare global {
  interface Window {
    __policyViolations?: string[];
  }
}

let chain: CosmosChainServer;
let host: RpcProxy;
let settings: AppSettings;

// before the build: the chain host that serves the EVM side and the Cosmos stand-in's paths
beforeAll(async () => {
  const cosmos = await startDevnetCosmos();
  chain = cosmos.chain;
  host = await startRpcProxy(inject('chains').tavrin, { passPaths: cosmos.paths });
  // Copies the run's settings and their hosts, replacing just the chain host, so the injected
  // object stays unchanged. The proxy must already be listening, since its URL goes in here.
  settings = { ...inject('settings'), hosts: { ...inject('settings').hosts, chain: host.url } };
});

/**
 * The variable settings is still undefined when this line runs, so a function defers the read
 * until the hook above has filled it. The probe entry supplies the home with the delegation button
 * used below.
 */
const server = servedWebApp({ settings: () => settings, entry: 'e2e/probe/entry.tsx' });
let browser: Browser;

afterEach(async () => {
  await browser?.close();
});

// The proxy closes before the chain it forwards to. The optional calls keep a failed setup from
// raising a second error here.
afterAll(async () => {
  await host?.close();
  await chain?.close();
});

describe('delegation in chromium', () => {
  it('delegates 10000 TVRN to a picked validator after the PIN and shows the new total', async () => {
    browser = await launchBrowser();
    // An init script runs in each new document ahead of the page's own scripts, so it has to be
    // added before the page opens. A listener attached later would miss violations raised during
    // loading.
    await browser.context.addInitScript(() => {
      const seen: string[] = [];
      window.__policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const page = await browser.context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    // Console messages count only when they mention the policy, while every uncaught page error
    // counts.
    page.on('console', (message: ConsoleMessage) => {
      if (message.text().includes('Content Security Policy')) problems.push(message.text());
    });
    await page.goto(server.url);
    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByText(`probe home ${TEST_ADDRESS}`).waitFor(WAIT);

    await page.getByRole('button', { name: 'probe delegation' }).click();
    await page.getByText('Делегирование TVRN').waitFor(WAIT);
    await page.getByLabel('Доступно').getByText('1000000 TVRN').waitFor(WAIT);
    await page.getByText('Выбран: Tavrin Genesis').waitFor(WAIT);
    // A validator is already selected at this point. Picking another one proves that the choice,
    // and not the default, reaches the message. The pattern is anchored only at the start, so the
    // button's name may go on after the validator's.
    await page.getByRole('button', { name: /^Northern Node/ }).click();
    await page.getByText('Выбран: Northern Node').waitFor(WAIT);
    await page.getByLabel('Сумма', { exact: true }).fill('10000');
    await page.getByRole('button', { name: 'Делегировать', exact: true }).click();

    await page.getByText('Подтвердите делегирование').waitFor(WAIT);
    await page.getByText('Northern Node · 10000 TVRN').first().waitFor(WAIT);
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
    await page.getByText('Делегирование отправлено').first().waitFor(WAIT);
    await page.getByRole('button', { name: 'Готово' }).click(WAIT);

    // If nothing was sent, tx is undefined, and the length check fails before any of its fields is
    // read. A code of 0 is success in Cosmos.
    const [tx] = chain.txs;
    expect(chain.txs).toHaveLength(1);
    expect(tx.code).toBe(0);
    expect(tx.messages[0].value).toMatchObject({
      delegatorAddress: bech32OfEth(TEST_ADDRESS),
      validatorAddress: chain.validators[1].operatorAddress,
      amount: { denom: 'tvrns', amount: (10000n * TVRN).toString() },
    });
    // The new total expected below is 15000: the 10000 sent here plus 5000 delegated from genesis.
    await page.getByText('Делегирование отправлено').waitFor(WAIT);
    // The link's name shortens the hash to its first 10 and last 8 characters.
    await page.getByRole('link', { name: `Открыть транзакцию: ${tx.hash.slice(0, 10)}…${tx.hash.slice(-8)}` }).waitFor(WAIT);
    // beside the devnet's delegation from genesis
    await page.getByLabel('Делегировано').getByText('15000 TVRN').waitFor(WAIT);
    await page.getByText('Мои делегирования').waitFor(WAIT);

    expect(await page.evaluate(() => window.__policyViolations ?? [])).toEqual([]);
    expect(problems).toEqual([]);
  }, 240000);
});
