// Buying and claiming in chromium against the stand-in and the run's maker's chain: a seeded sale
// bought with the PIN, the deals opened from the advert page, the NFT claimed there and found under
// the wallet's own.
import { parseEther } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { freshWallet, providerFor } from '../test/chain';
import { catalogStandIn } from '../test/catalogBackend';
import { startMarketBackend, type MarketBackend } from '../test/marketBackend';
import { listTestSale, marketAddresses, marketConfigDocument, marketContract } from '../test/marketChain';
import { STOREFRONT_ACCOUNT } from '../test/storefrontSeed';
import { openMarketplace, submitMarketLogin } from './marketSteps';
import { ownWallet, type OwnWallet } from './ownWallet';
import { servedWebApp } from './suite';
import { launchBrowser, type Browser } from './webApp';

const PIN = '2580';
const WAIT = { timeout: 30000 };
const runSettings = inject('settings');
const chains = inject('chains');
const TITLE = 'Медная лампа';

let backend: MarketBackend;
let built: AppSettings;
let browser: Browser;
let tokenId: bigint;
/** The buyer: a wallet of this file's own, into which it claims the NFT. */
let buyer: OwnWallet;

beforeAll(async () => {
  buyer = await ownWallet();
  const standIn = catalogStandIn();
  backend = await startMarketBackend({ extensions: [standIn.extension], chainConfig: marketConfigDocument(runSettings) });
  const account = backend.addAccount(STOREFRONT_ACCOUNT);
  const a = marketAddresses(runSettings);
  const seller = (await freshWallet(chains.tavrin)).connect(providerFor(chains.tavrin, 4417));
  // an id the wallet's inventory can hold as a number
  const sale = await listTestSale(a, seller, { price: parseEther('1'), id: BigInt(1_000_000 + Math.floor(Math.random() * 1_000_000_000)) });
  // The token id stays a bigint, as ownerOf is compared against it later; the deposit id becomes a
  // number for the advert and deal records. With a random draw of 0.5 the token id asked for is
  // 501,000,000.
  tokenId = sale.tokenId;
  const depositId = Number(sale.depositId);
  const contract = { address: a.singular, chain: { id: 4417, name: 'Tavrin' } };
  const ad = {
    id: 951,
    title: TITLE,
    type: 'sale',
    depositId,
    isActive: true,
    contract,
    owner: { address: seller.address },
    sellData: { price: '1', paymentCurrency: { symbol: 'TVRN' } },
  };
  standIn.addAdvert(ad);
  // The deal is entered twice under id 77: here with its contract, deposit and parties, and below
  // in the list kept for the signed-in account. Both must name the same deposit.
  backend.state.deals.set(77, { contract: a.trading.v1, depositId, parties: [buyer.address] });
  standIn.state.deals.push({
    accountId: account.id,
    isFinished: false,
    node: { id: 77, type: 'sell', sellData: { ad, buyer: { address: buyer.address } } },
  });
  // Only the market host is replaced, in a copy, so the injected run settings stay as they were.
  built = { ...runSettings, hosts: { ...runSettings.hosts, market: backend.url } };
});
/**
 * The settings go in as a callback because `built` has no value yet when this line runs at load.
 */
const server = servedWebApp({ settings: () => built });

// Either may be unset here: the back end if setup failed early, the browser if the test never got
// to launch it.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('trading in chromium', () => {
  it('buys a seeded sale with the PIN, opens the deals and claims the NFT', async () => {
    browser = await launchBrowser();
    const { page, problems } = await openMarketplace(browser, server.url, buyer.phrase, PIN, WAIT);

    await page.getByRole('button', { name: 'Вход в Vendimar' }).click(WAIT);
    await submitMarketLogin(page, STOREFRONT_ACCOUNT);
    await page.getByText(`Вы вошли как ${STOREFRONT_ACCOUNT.login}`).waitFor(WAIT);

    // Used for both the purchase and the claim. The click on "Готово" waits for that button to
    // appear, so the helper returns only once signing has got that far.
    const pin = async () => {
      await page.getByPlaceholder('••••').fill(PIN, WAIT);
      await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
      await page.getByRole('button', { name: 'Готово' }).click(WAIT);
    };
    await page.getByRole('button', { name: `${TITLE}. Подробнее →` }).click(WAIT);
    // The label shows the price and currency symbol of the seeded advert, so a change to its
    // sellData must be made here too.
    await page.getByRole('button', { name: 'Запросить обмен · 1 TVRN' }).click(WAIT);
    await pin();
    // a worded result, the short hash, and the explorer as a link
    await expect
      .poll(() => page.getByTestId('market-status').textContent(), WAIT)
      .toMatch(/^Покупка оплачена\s0x[0-9a-f]{12}…Открыть в обозревателе$/);
    await page.getByRole('button', { name: 'Открыть сделки' }).click(WAIT);
    await page.getByRole('button', { name: 'Забрать NFT' }).click(WAIT);
    await pin();
    const singular = marketContract('MarketSingular', marketAddresses(runSettings).singular, providerFor(chains.tavrin, 4417));
    await expect.poll(() => singular.ownerOf(tokenId), WAIT).toBe(buyer.address);
    // and it shows among the wallet's own
    await page.getByRole('button', { name: 'Мои NFT', exact: true }).first().click(WAIT);
    // The id must be followed by a non-digit or the end of the text: #1234567 is found, but
    // #12345678 does not pass for it.
    await page
      .getByText(new RegExp(`#${tokenId}(\\D|$)`))
      .first()
      .waitFor({ timeout: 60000 });
    expect(problems).toEqual([]);
  }, 240000);
});
