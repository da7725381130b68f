// The bridge in headless chromium: a phrase of its own imported through the app, the bridge opened
// from the probe home, Polygon → Tavrin with the PIN while the stand-in relayer credits, then a
// transfer made while the relayer is paused survives a reload and an unlock, and completes once
// the relayer runs again; all under the page's content security policy.
import { parseEther, Wallet } from 'ethers';
import type { Page as BrowserPage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { startDevnetBridgeConfig } from '../devnet/bridge';
import { createBridgeRelayer, type BridgeRelayer } from '../test/bridgeRelayer';
import { providerFor, setBalance } from '../test/chain';
import { ownWallet, type OwnWallet } from './ownWallet';
import { startRpcProxy, type RpcProxy } from '../test/rpcProxy';
import { servedWebApp } from './suite';
import { launchBrowser, openImportedWallet, type Browser } from './webApp';

/**
 * One browser session runs through two transfers: the first with the relayer running, the second
 * with it stopped until after a reload. The setup builds settings whose chain host is a local
 * proxy, and the app is served with those settings. The steps depend on each other, since the
 * reload must find the record left by the second transfer. Progress is read from the visible
 * Russian texts, with localStorage checked directly for the pending record.
 */
const PIN = '9753';
const WAIT = { timeout: 60000 };
const RELAYER_POLL_MS = 500;
const BANNER = 'У вас есть незавершённый перевод';

let host: RpcProxy;
let config: Awaited<ReturnType<typeof startDevnetBridgeConfig>>;
let settings: AppSettings;
let relayer: BridgeRelayer;
let browser: Browser;
let own: OwnWallet;

// before the build: the chain host with the bridge's configuration document behind it
beforeAll(async () => {
  const chains = inject('chains');
  config = await startDevnetBridgeConfig();
  host = await startRpcProxy(chains.tavrin, { passPaths: config.paths });
  // Spread into new objects, so the injected settings keep their own chain host. The proxy's
  // address exists only now, which is why the configuration document is served after this.
  settings = { ...inject('settings'), hosts: { ...inject('settings').hosts, chain: host.url } };
  config.serve(settings);
  // A fresh account has no earlier transactions on either chain and starts without funds, hence
  // the balances set below.
  const admin = Wallet.createRandom();
  const tavrin = admin.connect(providerFor(chains.tavrin, 4417));
  const polygon = admin.connect(providerFor(chains.polygon, 137));
  await setBalance(chains.tavrin, admin.address, parseEther('1000'));
  await setBalance(chains.polygon, admin.address, parseEther('1000'));
  await setBalance(chains.tavrin, settings.bridge.portal, parseEther('1000000'));
  relayer = await createBridgeRelayer({ tavrin, polygon, portal: settings.bridge.portal, vault: settings.bridge.vault });
  // Enough for both transfers, which take 3 and 2 TVRN.
  own = await ownWallet({ polygonTvrn: '100' });
});

/**
 * Settings go in as a function because this line runs while the module loads, before the hook
 * above has assigned them.
 */
const server = servedWebApp({ settings: () => settings, entry: 'e2e/probe/entry.tsx' });

afterAll(async () => {
  await browser?.close();
  await relayer?.stop();
  await host?.close();
  await config?.close();
});

/**
 * Returns only once the Polygon balance shows a number, so a transfer never starts from a form
 * still loading it.
 */
async function openBridge(page: BrowserPage) {
  await page.getByRole('button', { name: 'probe bridge' }).click();
  await page.getByText('Мост TVRN').waitFor(WAIT);
  await page.getByText(/^Polygon TVRN: \d[\d.]* TVRN$/).waitFor(WAIT);
}

/**
 * Ends at the signing click without waiting for an outcome, because the two transfers are expected
 * to end differently.
 */
async function transfer(page: BrowserPage, amount: string) {
  // Without exact, the placeholder would match as a substring, so any other field containing "10"
  // would fit too.
  await page.getByPlaceholder('10', { exact: true }).fill(amount);
  await page.getByRole('button', { name: 'Перевести' }).click();
  await page.getByText('Подтверждение').waitFor(WAIT);
  // The confirmation has to repeat the amount and direction before the PIN is entered.
  await page.getByText(`${amount} TVRN · Polygon → Tavrin`).waitFor(WAIT);
  await page.getByPlaceholder('••••').fill(PIN);
  await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
}

describe('the bridge in chromium', () => {
  it('bridges from Polygon with the PIN, and follows a wait across a reload until the relayer credits it', async () => {
    browser = await launchBrowser();
    const { page, problems } = await openImportedWallet(browser, server.url, own.phrase, PIN, WAIT);
    await openBridge(page);

    relayer.start(RELAYER_POLL_MS, own.address);
    await transfer(page, '3');
    await page.getByText('Готово: TVRN поступили в Tavrin.').waitFor(WAIT);
    // count() does not wait, so this is meaningful only after the completion text has appeared.
    expect(await page.getByText(BANNER, { exact: false }).count()).toBe(0);

    // Stopped before the second transfer is sent, so that it stays uncredited however fast it is
    // mined.
    await relayer.stop();
    await transfer(page, '2');
    await page.getByText(BANNER, { exact: false }).waitFor(WAIT);
    await page.getByText(/ · ждём зачисление$/).waitFor(WAIT);
    // This record is what outlives the reload; the page's in-memory state does not.
    expect(await page.evaluate(() => localStorage.getItem('bridge_pending_credit_v1'))).toContain('"creditPending":true');

    // The reload also removes the first transfer's completion text, so the same text found later
    // can only belong to the second.
    await page.reload();
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Открыть' }).click();
    // The address shows that the PIN opened the same wallet and not a new one.
    await page.getByText(`probe home ${own.address}`).waitFor(WAIT);
    await openBridge(page);
    await page.getByText(BANNER, { exact: false }).waitFor(WAIT);
    // Several elements may carry this text, and waitFor fails on more than one match, so the first
    // is taken.
    await page
      .getByText(/^Ждём зачисление… уже \d+ с$/)
      .first()
      .waitFor(WAIT);

    // No new transfer is made here: the relayer has to pick up the one sent while it was stopped.
    relayer.start(RELAYER_POLL_MS, own.address);
    await page.getByText('Готово: TVRN поступили в Tavrin.').waitFor(WAIT);
    expect(await page.getByText(BANNER, { exact: false }).count()).toBe(0);
    // A finished transfer must remove its record, or the next start would show the banner again.
    expect(await page.evaluate(() => localStorage.getItem('bridge_pending_credit_v1'))).toBeNull();
    expect(problems).toEqual([]);
  }, 240000);
});
