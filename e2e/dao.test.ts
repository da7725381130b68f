// The DAO screen in chromium against a DAO of its own on a Polygon chain of its own: from the
// real home the test phrase wraps TVRN into 100,000 gTVRN of voting power, creates a plain vote
// and votes Yes on it, each write confirmed with the PIN.
import { Contract, HDNodeWallet, parseEther, parseUnits } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../src/config/settings';
import { freshWallet, providerFor, setBalance, TEST_PHRASE } from '../test/chain';
import { startDaoWorld, type DaoWorld } from '../test/daoStandIn';
import { servedWebApp } from './suite';
import { importWallet, launchBrowser, pageProblems, type Browser } from './webApp';

/**
 * The import sets this PIN and confirmPin types it again for each write, so both must use the same
 * value.
 */
const PIN = '9753';
const WAIT = { timeout: 60000 };

let world: DaoWorld;
let browser: Browser;

// The chain has to be up first, because the balance, the minter and the mint all go through
// world.chainUrl.
beforeAll(async () => {
  world = await startDaoWorld();
  const address = HDNodeWallet.fromPhrase(TEST_PHRASE).address;
  // Native coins for gas: the wrap, the proposal and the vote are transactions the tested wallet
  // pays for itself.
  await setBalance(world.chainUrl, address, parseEther('10'));
  const minter = (await freshWallet(world.chainUrl, '10')).connect(providerFor(world.chainUrl, 137));
  const tvrn = new Contract(settings().polygon.tvrn, ['function mint(address to, uint256 amount)'], minter);
  // TVRN has 8 decimals here, so 100001 becomes 10,000,100,000,000 base units. That is one TVRN
  // more than the test wraps. Waiting for the receipt puts the balance on chain before the page
  // reads it.
  await (await tvrn.getFunction('mint')(address, parseUnits('100001', 8))).wait();
});
/**
 * This line runs before the beforeAll hook does, so the settings go in as a function and are not
 * read here.
 */
const server = servedWebApp({ settings: () => settings() });

afterEach(async () => {
  await browser?.close();
});
afterAll(async () => {
  await world?.close();
});

/**
 * Returns right after the click, without waiting for the transaction. Each caller must therefore
 * wait for the text that shows its own result.
 */
async function confirmPin(page: Page): Promise<void> {
  await page.getByPlaceholder('••••').fill(PIN);
  await page.getByRole('button', { name: 'Подтвердить и подписать' }).click();
}

describe('the DAO screen in chromium', () => {
  it('joins for 100,000 gTVRN of voting power, creates a plain vote and votes Yes on it', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    // Attached before the first navigation, so that problems during loading are recorded too.
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, TEST_PHRASE, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click(WAIT);
    await page.getByRole('button', { name: 'Инвестиции' }).click(WAIT);
    await page.getByRole('button', { name: 'DAO', exact: true }).click(WAIT);

    await page.getByText('Tavrin DAO', { exact: true }).waitFor(WAIT);
    await page.getByText('TVRN: 100001 TVRN', { exact: true }).waitFor(WAIT);
    // Opening the DAO screen has also stored Polygon as the wallet's network.
    expect(await page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'))).toBe('polygon');
    await page.getByPlaceholder('0', { exact: true }).fill('100000');
    await page.getByRole('button', { name: 'Получить gTVRN' }).click();
    await confirmPin(page);
    await page.getByText('gTVRN: 100000 gTVRN', { exact: true }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в Polygonscan 3' }).waitFor(WAIT);

    await page.getByRole('tab', { name: 'Только голосование' }).click();
    await page.getByPlaceholder('Заголовок').fill('Open the reading room');
    await page.getByPlaceholder('Описание').fill('A vote without actions');
    await page.getByRole('button', { name: 'Создать предложение' }).click();
    await confirmPin(page);
    await page.getByText('Предложение создано').first().waitFor(WAIT);
    // The title picks out this one card. A locator is looked up anew at each use, so it can be
    // made before the card is drawn.
    const proposal = page.locator('[data-testid^="dao-proposal-"]', { hasText: 'Open the reading room' });
    await proposal.getByText('Открыто').waitFor(WAIT);

    // Names match by substring unless exact is set, and a word this short could match other
    // buttons.
    await proposal.getByRole('button', { name: 'За', exact: true }).click();
    await confirmPin(page);
    await proposal.getByText('Ваш голос: За').waitFor(WAIT);
    // The whole wrapped amount counts for Yes, and the other two tallies stay at zero.
    await proposal.getByText('За 100000 · Против 0 · Воздержались 0').waitFor(WAIT);
    await page.getByText('Голос учтён').waitFor(WAIT);
    expect(problems).toEqual([]);
  }, 240000);
});
