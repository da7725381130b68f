// Steps of the browser tests against the devnet's https front.
import type { AppSettings } from '../src/config/settings';
import { startFront, type Front } from '../devnet/front';
import { loopbackCertificate } from '../devnet/tls';
import { cloneSettings } from '../test/localChains';
import { buildWebApp, launchBrowser, staticFiles, type Browser, type WebBuild } from './webApp';

export interface DevnetFrontApp {
  front: Front;
  browser: Browser;
  /** Closes the browser and the front and removes the build. */
  close(): Promise<void>;
}

/**
 * The app built for the devnet's https front, served by it, and a fresh browser: the front hands
 * media on from `media`; `adjust` readies the copy of `settings` the app is built with, knowing
 * the front's origin.
 */
export async function serveOnDevnetFront(options: {
  settings: AppSettings;
  media: string;
  adjust: (built: AppSettings, origin: string) => void;
}): Promise<DevnetFrontApp> {
  const front = await startFront({ tls: await loopbackCertificate(), media: options.media });
  let build: WebBuild | undefined;
  try {
    const built = cloneSettings(options.settings);
    options.adjust(built, front.origin);
    build = await buildWebApp(built);
    front.serve(staticFiles(build.dir).handle);
    const browser = await launchBrowser();
    const served = build;
    return {
      front,
      browser,
      async close() {
        await browser.close();
        await front.close();
        served.remove();
      },
    };
  } catch (error) {
    build?.remove();
    await front.close();
    throw error;
  }
}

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
