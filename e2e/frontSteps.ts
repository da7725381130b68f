// Steps of the browser tests against the devnet's https front.
import type { Browser } from './webApp';

/** What a person does once: opens the front, is warned of its certificate and proceeds anyway. */
export async function acceptFrontCertificate(browser: Browser, origin: string, wait = { timeout: 30000 }): Promise<void> {
  const page = await browser.context.newPage();
  await page.goto(`${origin}/`).then(
    () => {
      throw new Error('the front answered without a certificate warning');
    },
    (error: Error) => {
      if (!/ERR_CERT_AUTHORITY_INVALID/.test(error.message)) throw error;
    },
  );
  await page.locator('#details-button').click(wait);
  await page.locator('#proceed-link').click(wait);
  await page.getByRole('button', { name: 'ВОЙТИ' }).waitFor(wait);
  await page.close();
}
