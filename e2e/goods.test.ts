// The home screen's goods tab in headless chromium: an imported wallet that holds one NFT on each
// marketplace contract, their metadata and pictures on a loopback IPFS gateway, shown as cards
// with title, picture and category pill.
import { Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { providerFor, setBalance } from '../test/chain';
import { GOODS, mintGoods, serveGoodsContent } from '../test/goodsStandIn';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

const PIN = '1470';
const WAIT = { timeout: 30000 };

let gateway: TestServer;
let settings: AppSettings;
const phrase = Wallet.createRandom().mnemonic!.phrase;

beforeAll(async () => {
  gateway = await startHttpServer();
  serveGoodsContent(gateway);
  const run = inject('settings');
  settings = { ...run, market: { ...run.market, ipfsGateway: `${gateway.url}/ipfs/`, metaGateways: [] } };
  const chain = inject('chains').tavrin;
  const owner = Wallet.fromPhrase(phrase).connect(providerFor(chain, 4417));
  await setBalance(chain, owner.address, 10n ** 20n);
  await mintGoods(run, owner, BigInt(Date.now()));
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

    const cards = [
      [page.getByRole('button', { name: GOODS.singular.title }), GOODS.singular],
      [page.getByRole('button', { name: `${GOODS.collection.title} · ×${GOODS.collection.amount}` }), GOODS.collection],
    ] as const;
    for (const [card, good] of cards) {
      await card.waitFor(WAIT);
      await expect.poll(() => card.textContent(), WAIT).toContain(good.category);
      await expect.poll(() => card.locator(`img[src="${gateway.url}/ipfs/${good.picture}"]`).count(), WAIT).toBe(1);
    }
    // The direct source of an ipfs:// URI is the https form of this http gateway: the policy
    // refuses it, and the race takes the gateway's answer.
    const httpsTwin = gateway.url.replace('http://', 'https://');
    expect(problems.filter((problem) => !problem.includes(httpsTwin))).toEqual([]);
  }, 180000);
});
