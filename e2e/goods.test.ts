// The home screen's goods tab in headless chromium: an imported wallet that holds one NFT on each
// marketplace contract, their metadata and pictures on a loopback IPFS gateway, shown as cards
// with title, picture and category pill.
import { Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { providerFor, setBalance } from '../test/chain';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { marketAddresses, marketContract } from '../test/marketChain';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

const PIN = '1470';
const WAIT = { timeout: 30000 };
const META_721 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
const META_1155 = 'QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o';
const PICTURES = 'QmPChd2hVbrJ6bfo3WBcTW4iZnpHm8TEzWkLHmLpXhF68A';
// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let gateway: TestServer;
let settings: AppSettings;
const phrase = Wallet.createRandom().mnemonic!.phrase;

beforeAll(async () => {
  gateway = await startHttpServer({
    [`GET /ipfs/${META_721}`]: () => ({ body: { name: 'Brass lamp', image: `ipfs://${PICTURES}/lamp.png`, category: 25 } }),
    [`GET /ipfs/${META_1155}`]: () => ({ body: { name: 'Clay vase', image: `ipfs://${PICTURES}/vase.png`, attributes: [{ trait_type: 'Категория', value: '24' }] } }),
    [`GET /ipfs/${PICTURES}/lamp.png`]: () => ({ body: PNG, headers: { 'content-type': 'image/png' } }),
    [`GET /ipfs/${PICTURES}/vase.png`]: () => ({ body: PNG, headers: { 'content-type': 'image/png' } }),
  });
  const run = inject('settings');
  settings = { ...run, market: { ...run.market, ipfsGateway: `${gateway.url}/ipfs/`, metaGateways: [] } };
  const chain = inject('chains').tavrin;
  const owner = Wallet.fromPhrase(phrase).connect(providerFor(chain, 4417));
  await setBalance(chain, owner.address, 10n ** 20n);
  const a = marketAddresses(run);
  const id = BigInt(Date.now());
  await (await marketContract('MarketSingular', a.singular, owner).testMint(owner.address, id, `ipfs://${META_721}`)).wait();
  await (await marketContract('MarketCollection', a.collection, owner).testMint(owner.address, 5n, 2n, `ipfs://${META_1155}`)).wait();
}, 60000);

const server = servedWebApp({ settings: () => settings });
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});

describe('the goods tab in chromium', () => {
  it('shows both NFTs of the imported wallet with title, picture and category pill', async () => {
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, phrase, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByRole('tab', { name: 'Товары' }).click(WAIT);

    const lamp = page.getByRole('button', { name: 'Brass lamp' });
    const vase = page.getByRole('button', { name: 'Clay vase · ×2' });
    await lamp.waitFor(WAIT);
    await vase.waitFor(WAIT);
    await expect.poll(() => lamp.textContent(), WAIT).toContain('Картины');
    await expect.poll(() => vase.textContent(), WAIT).toContain('Скульптуры');
    await expect.poll(() => lamp.locator(`img[src="${gateway.url}/ipfs/${PICTURES}/lamp.png"]`).count(), WAIT).toBe(1);
    await expect.poll(() => vase.locator(`img[src="${gateway.url}/ipfs/${PICTURES}/vase.png"]`).count(), WAIT).toBe(1);
    // The direct source of an ipfs:// URI is the https form of this http gateway: the policy
    // refuses it, and the race takes the gateway's answer.
    const httpsTwin = gateway.url.replace('http://', 'https://');
    expect(problems.filter((problem) => !problem.includes(httpsTwin))).toEqual([]);
  }, 180000);
});
