// Steps the marketplace browser tests share: from a fresh import to the marketplace screen, and
// the sign-in form.
import type { Page } from 'playwright-core';
import { openImportedWallet, type Browser } from './webApp';

/** Imports the phrase, opens the wallet and goes through the exchange tab to the marketplace. */
export async function openMarketplace(
  browser: Browser,
  url: string,
  phrase: string,
  pin: string,
  wait = { timeout: 30000 },
): Promise<{ page: Page; problems: string[] }> {
  const opened = await openImportedWallet(browser, url, phrase, pin, wait);
  await enterMarketplace(opened.page, wait);
  return opened;
}

/** From the home screen, through the wallet tab's exchange row to the marketplace. */
export async function enterMarketplace(page: Page, wait = { timeout: 30000 }): Promise<void> {
  await page.getByRole('tab', { name: 'Кошелек' }).click(wait);
  await page.getByRole('button', { name: 'Обмен', exact: true }).click(wait);
  await page.getByText('Vendimar', { exact: true }).first().click(wait);
}

/** Fills the open sign-in form and presses "Войти". */
export async function submitMarketLogin(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** The marketplace page's scroll offset and where its Back link stands from the top of the window. */
export async function marketScrollState(page: Page): Promise<{ scrollTop: number; backTop: number }> {
  const scrollTop = await page.getByTestId('market-scroll').evaluate((node) => node.scrollTop);
  const box = await page.getByRole('link', { name: 'Назад', exact: true }).boundingBox();
  return { scrollTop, backTop: box?.y ?? -1 };
}
