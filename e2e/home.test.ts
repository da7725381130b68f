// The home screen in headless chromium against this run's chains: a phrase of its own imported, the
// TVRN headline, a switch to Polygon and back, the history, and settings left back to the goods tab;
// then a wallet holding one NFT on each marketplace contract, their metadata and pictures on a
// loopback IPFS gateway, shown on the goods tab with title, picture and category pill.
import { Wallet } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { providerFor, setBalance } from '../test/chain';
import { GOODS, mintGoods, serveGoodsContent } from '../test/goodsStandIn';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

const PIN = '1470';
const WAIT = { timeout: 30000 };
const HEADLINE = /^\d[\d.]* TVRN$/;

let gateway: TestServer;
let settings: AppSettings;
const goodsPhrase = Wallet.createRandom().mnemonic!.phrase;
// a wallet of this file's own: no other file's NFTs or sends show on its home
const homePhrase = Wallet.createRandom().mnemonic!.phrase;

beforeAll(async () => {
  gateway = await startHttpServer();
  serveGoodsContent(gateway);
  const run = inject('settings');
  settings = { ...run, market: { ...run.market, ipfsGateway: `${gateway.url}/ipfs/`, metaGateways: [] } };
  const chain = inject('chains').tavrin;
  const owner = Wallet.fromPhrase(goodsPhrase).connect(providerFor(chain, 4417));
  await setBalance(chain, owner.address, 10n ** 20n);
  await mintGoods(run, owner, BigInt(Date.now()));
  const home = Wallet.fromPhrase(homePhrase).address;
  await setBalance(chain, home, 10n ** 20n);
  await setBalance(inject('chains').polygon, home, 10n ** 20n);
});

const server = servedWebApp({ settings: () => settings });
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});

const network = (page: Page) => page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'));

describe('the home screen in chromium', () => {
  it('shows the TVRN headline, switches networks, opens history and settings and comes back to the same tab', async () => {
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, homePhrase, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();

    await page.getByRole('tab', { name: 'Кошелек', selected: true }).waitFor(WAIT);
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);
    await page.getByText(HEADLINE).waitFor(WAIT);
    await page.getByRole('button', { name: 'Отправить WTVRN' }).waitFor(WAIT);

    await page.getByRole('button', { name: 'Polygon', exact: true }).click();
    await page.getByText('Polygon (137)').waitFor(WAIT);
    await page.getByRole('button', { name: 'Отправить ZRUB' }).waitFor(WAIT);
    await page.getByText(HEADLINE).waitFor(WAIT);
    await expect.poll(() => network(page), WAIT).toBe('polygon');
    await page.getByRole('button', { name: 'Tavrin', exact: true }).click();
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);
    await page.getByRole('button', { name: 'Отправить WTVRN' }).waitFor(WAIT);
    await expect.poll(() => network(page), WAIT).toBe('tavrin');

    await page.getByRole('button', { name: 'История' }).click();
    await page.getByRole('heading', { name: 'История' }).waitFor(WAIT);
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);
    await page.getByText('Ищем операции в сети…').waitFor({ state: 'hidden', ...WAIT });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText(HEADLINE).waitFor(WAIT);

    await page.getByRole('tab', { name: 'Товары' }).click();
    await page.getByRole('button', { name: 'В магазин' }).waitFor(WAIT);
    await page.getByText('Пока нет NFT на этом кошельке').waitFor(WAIT);
    await page.getByRole('button', { name: '⋮' }).click();
    await page.getByRole('heading', { name: 'Параметры' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('tab', { name: 'Товары', selected: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'В магазин' }).waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 180000);
});

describe('the goods tab in chromium', () => {
  it('shows both NFTs of the imported wallet with title, picture and category pill', async () => {
    // a browser of its own: the first one keeps the other wallet
    const fresh = await launchBrowser();
    try {
      const page = await fresh.context.newPage();
      const problems = pageProblems(page);
      await page.goto(server.url);
      await importWallet(page, goodsPhrase, PIN, WAIT);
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
    } finally {
      await fresh.close();
    }
  }, 180000);
});
