// The web build in headless chromium: a WalletConnect link opens the screen after the unlock, the
// stand-in page in its frame pairs a scripted site, and the site's proposal and signing request
// are answered from the cards.
import { hexlify, toUtf8Bytes, verifyMessage, Wallet } from 'ethers';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { APP_VERSION } from '../src/app/version';
import { t } from '../src/texts/dictionary';
import { ethAddressToBech32 } from '../src/walletconnect/cosmosAccount';
import { TEST_PHRASE } from '../test/chain';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { wcHostRoutes, wcUtilsBundle, type StandInLog } from '../test/wcHostPage';
import { servedWebApp } from './suite';
import { launchBrowser, openImportedWallet, type Browser } from './webApp';

const PIN = '2468';
const WAIT = { timeout: 30000 };
const ru = t('ru');
/**
 * ethers returns the checksummed form; the namespace check below lowers it, while the signature
 * check uses it as it is.
 */
const ADDRESS = Wallet.fromPhrase(TEST_PHRASE).address;
const PAIRING = 'wc:5e4d3c2b@2?relay-protocol=irn&symKey=0badc0de';
const MESSAGE = 'Sign in to the stand-in dApp';

let webHost: TestServer;
/**
 * Holds the promise, not the result, so the bundle is made on the first request and later or
 * simultaneous requests share that one run.
 */
let utils: Promise<string> | null = null;
// The host and the app need each other's address. The host starts first and asks for app.url only
// when a request comes in; read here directly, it would throw, since the app is not served yet.
beforeAll(async () => {
  webHost = await startHttpServer({
    'GET /dovazivazizi.json': () => ({ body: { version: APP_VERSION } }),
    ...wcHostRoutes({ appOrigin: () => new URL(app.url).origin, utilsBundle: () => (utils ??= wcUtilsBundle()) }),
  });
});
afterAll(() => webHost?.close());

/**
 * The settings are put together when the build starts, by which time webHost has to be listening,
 * as its address is built into the app.
 */
const app = servedWebApp({
  settings: () => {
    const base = inject('settings');
    return {
      ...base,
      hosts: { ...base.hosts, web: webHost.url },
      keys: { ...base.keys, walletConnectProjectId: '0'.repeat(32) },
    };
  },
});

let browser: Browser;
afterEach(async () => {
  await browser?.close();
});

/**
 * The frame is attached some time after the unlock, so its URL is polled for first. The non-null
 * assertion rests on that poll having just found it.
 */
async function hostFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/wc-host/index.html')), WAIT).toBe(true);
  return page.frames().find((f) => f.url().includes('/wc-host/index.html'))!;
}

/**
 * The JSON round trip returns a plain copy of the log as it stands at the call. Later entries do
 * not show up in it, so the test takes a new copy after each step.
 */
const standInLog = (frame: Frame) =>
  frame.evaluate(
    () =>
      JSON.parse(
        JSON.stringify((window as unknown as { __TAVRIN_WC_STANDIN__: { log: unknown } }).__TAVRIN_WC_STANDIN__.log),
      ) as StandInLog,
  );

describe('WalletConnect in chromium', () => {
  it('opens from a link after the unlock, connects a site, signs its message and disconnects it', async () => {
    browser = await launchBrowser();
    const { page, problems } = await openImportedWallet(browser, app.url, TEST_PHRASE, PIN);
    // Home has to be up before the page is navigated away below, so that the import and start are
    // finished by then.
    await page.getByRole('tab', { name: 'Кошелек' }).waitFor(WAIT);
    // The pairing URI has its own ? and &, so it is encoded once as the value of uri and the whole
    // link once more as the value of link. Without this its symKey would be split off as a
    // separate parameter.
    const link = `dovazivazizi://wc?uri=${encodeURIComponent(PAIRING)}`;
    // Loading the page anew locks the wallet, so the link has to outlast the PIN entry that
    // follows.
    await page.goto(`${app.url}?link=${encodeURIComponent(link)}`);
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'Открыть' }).click();

    const frame = await hostFrame(page);
    await page.getByRole('button', { name: ru.wcApproveConnect }).waitFor(WAIT);
    // Equality with the original string shows that both layers of encoding were undone, and that
    // the site was paired just once.
    expect((await standInLog(frame)).pairings).toEqual([PAIRING]);
    await page.getByRole('button', { name: ru.wcApproveConnect }).click();
    await page.getByText(ru.wcConnected).waitFor(WAIT);
    const [approval] = (await standInLog(frame)).approvals;
    const lower = ADDRESS.toLowerCase();
    // the page's own buildApprovedNamespaces kept the chain the site asked for
    expect(approval!.namespaces.eip155).toMatchObject({ chains: ['eip155:137'], accounts: [`eip155:137:${lower}`] });
    // The same key is offered to the cosmos namespace under its bech32 address, derived here from
    // the Ethereum one.
    expect(approval!.namespaces.cosmos!.accounts).toEqual([`cosmos:tavrin_4417-1:${ethAddressToBech32(ADDRESS)}`]);
    await page.getByText('Stand-in dApp', { exact: true }).waitFor(WAIT);

    // The function runs inside the frame and cannot see this file's variables, so method and
    // parameters are passed as an argument. personal_sign takes the message in hex first, then the
    // address.
    const id = await frame.evaluate(
      ([method, params]) =>
        (window as unknown as { __TAVRIN_WC_STANDIN__: { request(m: string, p: unknown): number } }).__TAVRIN_WC_STANDIN__.request(
          method,
          params,
        ),
      ['personal_sign', [hexlify(toUtf8Bytes(MESSAGE)), ADDRESS]] as const,
    );
    // The message was sent as hex; the card has to show it decoded, so the user can read what is
    // signed.
    await page.getByText(MESSAGE).waitFor(WAIT);
    await page.getByRole('button', { name: ru.wcApprove }).click();
    await page.getByText(ru.wcRequestDone).waitFor(WAIT);
    const [answer] = (await standInLog(frame)).answers;
    expect(answer!.id).toBe(id);
    // verifyMessage recovers the signer from the signature and returns a checksummed address, so a
    // match proves that this wallet signed this very text.
    expect(verifyMessage(MESSAGE, answer!.result as string)).toBe(ADDRESS);

    await page.getByRole('button', { name: ru.wcDisconnect }).click();
    // The button on the screen and the one in the dialog share a name, so the second press is
    // limited to the alert.
    const dialog = page.getByRole('alert').filter({ hasText: ru.wcDisconnectTitle });
    await dialog.getByRole('button', { name: ru.wcDisconnect }).click(WAIT);
    await page.getByText(ru.wcNoSessions).waitFor(WAIT);
    // Checks order as well as content: one answer, then one disconnect. The pairing and the
    // approval are read from lists of their own.
    expect((await standInLog(frame)).commands.map((c) => c.cmd)).toEqual(['respondRequest', 'disconnect']);
    // Diagnostics reach the web host as requests with a phase in the query. arrayContaining
    // accepts them in any order and ignores further phases.
    const phases = webHost.requests.filter((r) => r.path === '/wc-diag').map((r) => r.query.get('phase'));
    expect(phases).toEqual(expect.arrayContaining(['screen_open', 'host_boot', 'host_ready']));
    expect(problems).toEqual([]);
  }, 240000);
});
