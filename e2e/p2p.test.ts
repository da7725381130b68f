// The P2P screen in chromium against the back-end stand-in and its counterparty on the run's
// chains: the empty book of the maker's chain gives way to Polygon's, an offer is taken with the
// PIN, the deal counts down the back end's time left, the payment is reported, and the open deal
// follows the counterparty's release, which pays the wallet on Polygon.
import { Contract, parseUnits } from 'ethers';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { providerFor } from '../test/chain';
import { startP2PBackend, type P2PBackend } from '../test/p2pBackend';
import { escrowLinks } from '../test/p2pChainLink';
import { startLiveBook, type P2PCounterparty } from '../test/p2pCounterparty';
import { ownWallet, type OwnWallet } from './ownWallet';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, type Browser } from './webApp';

const PIN = '2468';
const WAIT = { timeout: 30000 };
const runSettings = inject('settings');
const chains = inject('chains');

let backend: P2PBackend;
let counterparty: P2PCounterparty;
let built: AppSettings;
let browser: Browser;
let own: OwnWallet;

beforeAll(async () => {
  const links = escrowLinks(runSettings, { tavrin: chains.tavrin, polygon: chains.polygon });
  backend = await startP2PBackend(
    {
      banks: [
        { id: 1, nameEn: 'Sberbank', nameRu: 'Сбербанк' },
        { id: 2, nameEn: 'T-Bank', nameRu: 'Т-Банк' },
      ],
    },
    { chains: links },
  );
  counterparty = await startLiveBook(backend, links, 500);
  built = { ...runSettings, hosts: { ...runSettings.hosts, p2p: backend.url } };
  own = await ownWallet();
});
const server = servedWebApp({ settings: () => built });

afterEach(async () => {
  await browser?.close();
});
afterAll(async () => {
  await counterparty?.stop();
  await backend?.close();
});

/** The TVRN the P2P escrow itself paid the wallet on Polygon since a block, in the smallest unit. */
async function escrowPaid(address: string, fromBlock: number): Promise<bigint> {
  const provider = providerFor(chains.polygon, 137);
  const token = new Contract(
    runSettings.polygon.tvrn,
    ['event Transfer(address indexed from, address indexed to, uint256 value)'],
    provider,
  );
  const events = await token.queryFilter(token.filters.Transfer(runSettings.p2p.escrowPolygon, address), fromBlock);
  return events.reduce((sum, e) => sum + ('args' in e ? (e.args[2] as bigint) : 0n), 0n);
}

async function confirmPin(page: import('playwright-core').Page): Promise<void> {
  await page.getByPlaceholder('••••').fill(PIN);
  await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
}

describe('the P2P screen in chromium', () => {
  it('takes a Polygon offer after the empty book of the maker’s chain, and the release pays the wallet', async () => {
    const { address } = own;
    const fromBlock = await providerFor(chains.polygon, 137).getBlockNumber();
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(server.url);
    await importWallet(page, own.phrase, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click(WAIT);
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);

    await page.evaluate(() => window.postMessage({ type: 'incoming-link', url: 'dovazivazizi://p2p' }, location.origin));
    await page.getByText('Сеть P2P: Polygon (137)').waitFor(WAIT);
    const offers = page.locator('[data-testid^="p2p-offer-"]');
    await offers.first().waitFor(WAIT);
    expect(await offers.count()).toBe(2);
    await offers
      .first()
      .getByText(`${counterparty.address.slice(0, 6)}…`, { exact: false })
      .waitFor(WAIT);

    await offers.first().click();
    await page.getByPlaceholder('1', { exact: true }).fill('1,5');
    await page.getByText('К оплате / получению: 138.75 RUB').waitFor(WAIT);
    await page.getByRole('button', { name: 'Начать сделку' }).click();
    await confirmPin(page);
    await page.getByText(/^Сделка начата #\d+/).waitFor(WAIT);

    // the take does not wait for its block: the deals read right after may come before the back end
    // has seen the deal, and a refresh then shows it
    const deal = page.locator('[data-testid^="p2p-deal-"]');
    await expect
      .poll(
        async () => {
          if (await deal.count()) return true;
          await page.getByRole('button', { name: 'Обновить' }).click();
          await page.waitForTimeout(300);
          return (await deal.count()) > 0;
        },
        { timeout: 30000, interval: 500 },
      )
      .toBe(true);
    await deal.first().click(WAIT);
    // the time left is the back end's: an hour to the escrow's cancel deadline, counting down
    await page.getByText(/^Осталось времени: 00:59:\d\d$/).waitFor(WAIT);
    const dealId = (await page.getByText(/^Сделка #\d+$/).textContent())!.slice('Сделка #'.length);
    await page.getByRole('button', { name: 'Я оплатил' }).click(WAIT);
    await confirmPin(page);
    await page.getByText(/^tx 0x[0-9a-f]{12}…/).waitFor(WAIT);
    // the counterparty releases once it sees the payment reported, and the open deal follows:
    // it leaves for the deals list, which tells how it ended and no longer holds it
    await expect.poll(() => counterparty.released.length, { timeout: 30000 }).toBe(1);
    await page.getByText(`Сделка #${dealId}: завершена`).waitFor(WAIT);
    await page.getByText('Нет активных сделок').waitFor(WAIT);
    expect(counterparty.released).toHaveLength(1);
    expect(await escrowPaid(address, fromBlock)).toBe(parseUnits('1.485', 8));
    expect(failures).toEqual([]);
  }, 240000);
});
