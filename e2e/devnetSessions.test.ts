// The devnet's https front in chromium, where the hosted WalletConnect page sits in a frame of
// another site and is refused its localStorage: a connected site stays listed across leaving
// the screen, a lock, an unlock and a reload of the page, and its replayed link asks nothing.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Front } from '../devnet/front';
import { APP_VERSION } from '../src/app/version';
import { t } from '../src/texts/dictionary';
import { TEST_PHRASE } from '../test/chain';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { wcHostRoutes, type StandInLog } from '../test/wcHostPage';
import { acceptFrontCertificate, serveOnDevnetFront, type DevnetFrontApp } from './frontSteps';
import { openImportedWallet, type Browser } from './webApp';

const PIN = '3691';
const WAIT = { timeout: 30000 };
const ru = t('ru');
const README_LINK = 'dovazivazizi://wc?uri=wc%3Aabc%402';
const SITE = 'Stand-in dApp';

let webHost: TestServer;
let app: DevnetFrontApp;
let front: Front;
let browser: Browser;

beforeAll(async () => {
  webHost = await startHttpServer({
    'GET /dovazivazizi.json': () => ({ body: { version: APP_VERSION } }),
    ...wcHostRoutes({ appOrigin: () => front.origin }),
  });
  app = await serveOnDevnetFront({
    settings: inject('settings'),
    media: webHost.url,
    adjust: (built) => {
      built.hosts.web = webHost.url;
      built.keys.walletConnectProjectId = '0'.repeat(32);
    },
  });
  ({ front, browser } = app);
}, 300000);

afterAll(async () => {
  await app?.close();
  await webHost?.close();
});

const postLink = (page: Page, url: string) =>
  page.evaluate((link) => window.postMessage({ type: 'incoming-link', url: link }, location.origin), url);

/** The hosted page's frame once the page has started (it has posted "ready" and its sessions). */
async function startedHostFrame(page: Page): Promise<Frame> {
  const frame = () => page.frames().find((f) => f.url().includes('/wc-host/index.html'));
  await expect.poll(() => Boolean(frame()), WAIT).toBe(true);
  await page.getByText(ru.wcStarting).waitFor({ state: 'hidden', ...WAIT });
  return frame()!;
}

const pageState = (frame: Frame) =>
  frame.evaluate(() => {
    const standIn = (window as unknown as { __TAVRIN_WC_STANDIN__: { log: StandInLog; topics(): string[] } }).__TAVRIN_WC_STANDIN__;
    const storage = (() => {
      try {
        return window.localStorage ? 'usable' : 'none';
      } catch {
        return 'refused';
      }
    })();
    return { pairings: standIn.log.pairings, topics: standIn.topics(), storage };
  });

/** On the WalletConnect screen with the page started: the site is listed and nothing asks to connect it. */
async function siteStillConnected(page: Page, topic: string): Promise<void> {
  const frame = await startedHostFrame(page);
  expect(await pageState(frame)).toMatchObject({ pairings: [], topics: [topic] });
  await page.getByText(SITE, { exact: true }).waitFor(WAIT);
  await page.getByText(ru.wcWaitingSign).waitFor(WAIT);
  expect(await page.getByText('Подключить сайт?').count()).toBe(0);
  expect(await page.getByText(ru.wcNoSessions).count()).toBe(0);
}

async function unlock(page: Page): Promise<void> {
  await page.getByPlaceholder('••••').fill(PIN, WAIT);
  await page.getByRole('button', { name: 'Открыть' }).click();
}

describe('WalletConnect sessions on the devnet front', () => {
  it('keeps the connected site across leaving the screen, a lock, an unlock and a reload', async () => {
    await acceptFrontCertificate(browser, front.origin);
    const { page, problems } = await openImportedWallet(browser, `${front.origin}/`, TEST_PHRASE, PIN);
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);

    await postLink(page, README_LINK);
    const first = await startedHostFrame(page);
    // the case this guards: the framed page of another site gets no localStorage
    expect((await pageState(first)).storage).toBe('refused');
    await page.getByRole('button', { name: ru.wcApproveConnect }).click(WAIT);
    await page.getByText(ru.wcConnected).waitFor(WAIT);
    await page.getByText(SITE, { exact: true }).waitFor(WAIT);
    const [topic] = (await pageState(first)).topics;
    expect(topic).toBeTruthy();

    await page.getByRole('link', { name: `‹ ${ru.back}` }).click();
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    await postLink(page, 'dovazivazizi://wc');
    await siteStillConnected(page, topic);

    await postLink(page, 'dovazivazizi://settings');
    await page.getByRole('button', { name: ru.settingsLogout }).click(WAIT);
    await page.getByRole('alert').filter({ hasText: ru.settingsLogoutHint }).getByRole('button', { name: ru.logout }).click();
    await unlock(page);
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    await postLink(page, README_LINK);
    await siteStillConnected(page, topic);

    // a reload replays the launching link after the unlock
    await page.goto(`${front.origin}/?link=${encodeURIComponent(README_LINK)}`);
    await unlock(page);
    await siteStillConnected(page, topic);
    expect(problems).toEqual([]);
  }, 240000);
});
