// Receiving and sending in headless chromium against this run's chains: a wallet of its own, from
// home the receive screen's QR and copied address, then 1 TVRN to a new address with the PIN,
// confirmed, paid and in history.
import { parseEther, Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { providerFor } from '../test/chain';
import { ownWallet, type OwnWallet } from './ownWallet';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

/**
 * One wallet with its own funds goes through both halves in a single page. Receiving is checked by
 * the QR's accessible name and the real clipboard; sending is checked by the payee's balance on
 * the chain, then by the history list. The payment has to be confirmed before either of those last
 * two is looked at.
 */
const PIN = '1470';
const WAIT = { timeout: 30000 };
/**
 * Drawn anew each time the file loads, so the payee starts with nothing and its final balance
 * equals the amount sent.
 */
const PAYEE = Wallet.createRandom().address;

const server = servedWebApp();
let browser: Browser;
let own: OwnWallet;

beforeAll(async () => {
  browser = await launchBrowser();
  own = await ownWallet();
});

afterAll(async () => {
  await browser?.close();
});

describe('send and receive in chromium', () => {
  it('shows the payment QR and copies the address, then sends 1 TVRN and finds it in history', async () => {
    // Lets the page write the clipboard and the test read it back. The grant is tied to the served
    // origin, so it is made here, where the address is in use.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, own.phrase, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByText('Tavrin Mainnet (4417)').waitFor(WAIT);

    await page.getByRole('button', { name: 'Получить', exact: true }).click();
    await page.getByRole('heading', { name: 'Получить TVRN' }).waitFor(WAIT);
    // The QR is found by its accessible name, which holds the payment request: the scheme, the
    // wallet's address and chain id 4417.
    await page.getByRole('img', { name: `ethereum:${own.address}@4417` }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Копировать адрес' }).click();
    await page.getByRole('button', { name: 'Скопировано в буфер обмена' }).waitFor(WAIT);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own.address);
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    // Home and the form both have a button named "Отправить". Waiting for this heading makes sure
    // the later click lands on the form's.
    await page.getByRole('heading', { name: 'Отправить TVRN' }).waitFor(WAIT);
    // Only the start of the label is matched, as what follows the dot is not fixed here.
    await page.getByRole('radio', { name: /^TVRN · / }).waitFor(WAIT);
    await page.getByPlaceholder('0x…').fill(PAYEE);
    await page.getByPlaceholder('0.0').fill('1');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await page.getByText('Подтверждение', { exact: true }).waitFor(WAIT);
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
    await page.getByText('Транзакция подтверждена в сети').waitFor(WAIT);
    // Asks the chain directly, so the confirmation message alone is not enough to pass.
    expect(await providerFor(inject('chains').tavrin, 4417).getBalance(PAYEE)).toBe(parseEther('1'));
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'История' }).click();
    await page.getByRole('heading', { name: 'История' }).waitFor(WAIT);
    // The sign is the typographic minus, not a hyphen; typing a plain "-" here would find nothing.
    await page.getByText('−1 TVRN').first().waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 180000);
});
