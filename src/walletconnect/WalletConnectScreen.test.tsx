// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { buildApprovedNamespaces } from '@walletconnect/utils';
import { HDNodeWallet, parseEther, Wallet, verifyMessage } from 'ethers';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { freshWallet, providerFor, TEST_PHRASE } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { freshPlatformEachTest } from '../../test/screens';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import {
  pageStorage,
  standInPages,
  wcHostRoutes,
  type StandInPage,
  type StandInPageOptions,
  type StandInPages,
} from '../../test/wcHostPage';
import { settle } from '../../test/wcPageContext';
import { serveWebHost } from '../../test/webHost';
import { loadTxHistory } from '../chain/txHistory';
import { explorerForTx, readLedger } from '../chain/txLedger';
import { wipeWallet } from '../vault/keystore';
import { installFakeQrCamera, type FakeQrCamera } from '../platform/qrCamera';
import { installPlatform } from '../platform/registry';
import type { TestPlatform } from '../platform/testing';
import { createFakeWebView, type FakeWebView } from '../platform/webView';
import { fillText, t } from '../texts/dictionary';
import { ethAddressToBech32 } from './cosmosAccount';
import { WC_SESSIONS_KEY, WC_WIPED_KEY } from './hostProtocol';
import { loadWalletConnectRequests } from './loadRequests';
import { dropSessionKey, sessionKeyHeld } from './sessionKey';
import { WalletConnectScreen, WcBoundary, type WalletConnectDeps } from './WalletConnectScreen';

const en = t('en');
const PROJECT = '0123456789abcdef0123456789abcdef';
const ADDRESS = HDNodeWallet.fromPhrase(TEST_PHRASE).address;
/**
 * The page's address query and the eip155 accounts carry the lower-case form, while `eth_accounts`
 * and the signature checks use the checksummed one.
 */
const LOWER = ADDRESS.toLowerCase();
/**
 * The two links differ in topic and key, so the page's log shows which of them was paired.
 */
const PAIRING = 'wc:7f6e5d4c@2?relay-protocol=irn&symKey=abcd';
const OTHER_PAIRING = 'wc:0a1b2c3d@2?relay-protocol=irn&symKey=ef01';

const web = serveWebHost(wcHostRoutes({ appOrigin: () => 'http://127.0.0.1:5173' }));

let platform: TestPlatform;
let fake: FakeWebView;
let camera: FakeQrCamera;
/**
 * Undoes the settings change made in `beforeEach`. It is a variable because the project-id test
 * calls it early and puts its own undo in its place.
 */
let restore: () => void;
freshPlatformEachTest((fresh) => (platform = fresh));

beforeEach(() => {
  // each test is a session of its own: the stand-in page's topics and ids repeat from test to test
  dropSessionKey();
  // A new fake starts with no web views created, so its `created` list counts the page loads of
  // one test.
  fake = createFakeWebView();
  installPlatform({ webView: fake.Component });
  camera = installFakeQrCamera();
  restore = useSettings((s) => {
    s.keys.walletConnectProjectId = PROJECT;
  });
});
afterEach(() => restore());

/** Runs `body` with the Polygon node reached through a fault proxy; the settings and the proxy are put back after. */
async function behindPolygonProxy(body: (proxy: RpcProxy) => Promise<void>): Promise<void> {
  const proxy = await startRpcProxy(inject('chains').polygon);
  // The proxy is the sole address in the list, so no call can go round it to another node.
  const back = useSettings((s) => (s.polygon.rpcUrls = [`${proxy.url}/polygon-1`]));
  try {
    await body(proxy);
  } finally {
    // The settings go back before the proxy closes, so they never point at a closed one; `finally`
    // runs this after a failing body too.
    back();
    await proxy.close();
  }
}

/**
 * What a test holds after opening the screen: the pages to load and inspect, the back callback,
 * and counters of how often the two lazy modules were asked for.
 */
interface Opened {
  pages: StandInPages;
  onBack: ReturnType<typeof vi.fn>;
  loads: { requests: number; ledger: number };
  rerender(initialUri: string | null): void;
  unmount(): void;
}

interface OpenOptions {
  initialUri?: string | null;
  /** Held until it settles: the request module's load, as on a slow first use. */
  requestsLoad?: Promise<unknown>;
  /**
   * Defaults to the shared test phrase. Tests that send pass the phrase of a fresh wallet instead,
   * so that their balance is their own.
   */
  mnemonic?: string;
  utils?: StandInPageOptions['utils'];
  storage?: StandInPageOptions['storage'];
  beacon?: boolean;
}

/**
 * Renders the screen but does not load its page, so a test can look at the starting state first
 * and choose when the page comes up with `loadPage`.
 */
function open(options: OpenOptions = {}): Opened {
  const pages = standInPages(fake, { utils: options.utils, storage: options.storage });
  const onBack = vi.fn();
  const loads = { requests: 0, ledger: 0 };
  const deps: WalletConnectDeps = {
    // the beacon reaches the web host only where a test looks at it
    ...(options.beacon ? {} : { diag: () => {} }),
    // The count rises before the wait, so a load that is still held back is counted too. After the
    // wait the real module is returned, not a double.
    loadRequests: async () => {
      loads.requests += 1;
      await options.requestsLoad;
      return loadWalletConnectRequests();
    },
    loadLedger: () => {
      loads.ledger += 1;
      return import('../chain/txLedger');
    },
  };
  const mnemonic = options.mnemonic ?? TEST_PHRASE;
  const address = HDNodeWallet.fromPhrase(mnemonic).address;
  // Only the link varies between calls; address, phrase, callback and deps stay the same objects,
  // so `rerender` shows the screen a changed link and nothing else.
  const element = (initialUri: string | null) => (
    <WalletConnectScreen locale="en" address={address} mnemonic={mnemonic} initialUri={initialUri} onBack={onBack} deps={deps} />
  );
  const view = render(element(options.initialUri ?? null));
  return { pages, onBack, loads, rerender: (uri) => view.rerender(element(uri)), unmount: () => view.unmount() };
}

/** The page loads in the newest web view: it posts its start-up, "ready" and its sessions. */
function loadPage(opened: Opened): StandInPage {
  let page: StandInPage | undefined;
  // `act` flushes the updates caused by the page's messages before it returns, so callers can
  // query the screen straight away.
  act(() => {
    page = opened.pages.load();
  });
  return page!;
}

/** Pairs through the link field and allows the proposal: a session stands. */
async function connect(opened: Opened): Promise<StandInPage> {
  // The page has to be loaded first, since the pair button stays disabled until it is ready.
  const page = loadPage(opened);
  fireEvent.click(screen.getByRole('button', { name: en.wcAddManual }));
  // The blanks around the link check that pasted text is trimmed before pairing.
  fireEvent.change(screen.getByLabelText(en.wcUriLabel), { target: { value: `  ${PAIRING} ` } });
  fireEvent.click(screen.getByRole('button', { name: en.wcPair }));
  await screen.findByRole('button', { name: en.wcApproveConnect });
  fireEvent.click(screen.getByRole('button', { name: en.wcApproveConnect }));
  // Lets the approval reach the page and its answer come back before the connected state is looked
  // for.
  await act(settle);
  await screen.findByText(en.wcConnected);
  return page;
}

/**
 * Returns the id the page gave the request, so the answer can be matched to it. Passing `topic`
 * and `id` delivers an earlier request again.
 */
function siteAsks(
  page: StandInPage,
  method: string,
  params: unknown,
  options: { chainId?: string; topic?: string; id?: number } = {},
): number {
  let id = 0;
  act(() => {
    id = page.request(method, params, options);
  });
  return id;
}

const step = (n: number, total: number) => fillText(en.wcSignStep, { n, total });

describe('a site connects and asks', () => {
  // Both runs share the same assertions, so the approved namespaces have to come out alike whether
  // or not the page has the utilities.
  it.each([
    ['without the namespace utilities', undefined],
    ['with the real buildApprovedNamespaces', { buildApprovedNamespaces }],
  ])('pairs by the opening link, approves with both namespaces, signs a message %s', async (_name, utils) => {
    const opened = open({ initialUri: PAIRING, utils });
    expect(screen.getByText(en.wcStarting)).toBeTruthy();
    expect((screen.getByLabelText(en.wcUriLabel) as HTMLTextAreaElement).value).toBe(PAIRING);
    const page = loadPage(opened);
    // the page paired the address's uri itself; the app sent no "pair"
    expect(page.log().query).toMatchObject({ projectId: PROJECT, address: LOWER, uri: PAIRING, v: '7' });
    expect(page.log().pairings).toEqual([PAIRING]);
    expect(page.log().commands).toEqual([]);
    expect(screen.getByTestId('wc-proposal-card')).toBeTruthy();
    // While a proposal waits for its answer, the scan button is not offered.
    expect(screen.queryByRole('button', { name: en.wcScanQr })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: en.wcApproveConnect }));
    await act(settle);
    await screen.findByText(en.wcConnected);
    const [approval] = page.log().approvals;
    // The 137 account is looked for among the eip155 accounts, which may hold others, while the
    // cosmos list has to hold exactly one: the same address in bech32 form.
    expect(approval!.namespaces.eip155!.accounts).toContain(`eip155:137:${LOWER}`);
    expect(approval!.namespaces.cosmos!.accounts).toEqual([`cosmos:tavrin_4417-1:${ethAddressToBech32(ADDRESS)}`]);
    expect(screen.getByText('Stand-in dApp')).toBeTruthy();
    // A standing session alone loads neither module; the first approved request then loads each of
    // them once.
    expect(opened.loads).toEqual({ requests: 0, ledger: 0 });

    // The parameter is the message in hex; the card has to show the readable text, since that is
    // what the user agrees to.
    const id = siteAsks(page, 'personal_sign', ['0x48656c6c6f2c2073697465', ADDRESS]);
    expect(screen.getByText(step(1, 1))).toBeTruthy();
    expect(screen.getByText('Hello, site')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
    await screen.findByText(en.wcRequestDone);
    const [answer] = page.log().answers;
    expect(answer).toMatchObject({ topic: expect.stringContaining('standin'), id });
    // Recovering the signer from the signature proves both that the shown text was signed and
    // which key signed it.
    expect(verifyMessage('Hello, site', answer!.result as string)).toBe(ADDRESS);
    expect(opened.loads).toEqual({ requests: 1, ledger: 1 });
    // A signature has no transaction hash, so its row gets one built from the first 12 characters
    // of the topic and the request id. It is confirmed at once because nothing has to be mined.
    const [row] = await readLedger();
    expect(row).toMatchObject({
      network: 'polygon',
      symbol: 'SIG',
      kind: 'signature',
      status: 'confirmed',
      hash: `sig:${answer!.topic.slice(0, 12)}:${id}`,
      counterparty: 'Stand-in dApp',
      subtitle: 'Stand-in dApp · personal_sign',
    });
  });

  // The step is the approvals so far plus one, and the total is the approvals plus the waiting
  // requests. Two waiting give 1 of 2; one approval makes it 2 of 2. After the refusal the next
  // request is again 2 of 2, and so is the one after the failure, because the approval count is
  // still one.
  it('counts the steps from the approvals since the session, refusals and failures not raising them', async () => {
    const page = await connect(open());
    siteAsks(page, 'personal_sign', ['0x41', ADDRESS]);
    siteAsks(page, 'personal_sign', ['0x42', ADDRESS]);
    expect(screen.getByText(step(1, 2))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
    await screen.findByText(step(2, 2));
    fireEvent.click(screen.getByRole('button', { name: en.wcReject }));
    expect(screen.queryByTestId('wc-request-card')).toBeNull();
    // A request for a chain the wallet does not serve still gets a card; it fails on approval, and
    // the site receives the error text.
    siteAsks(page, 'personal_sign', ['0x43', ADDRESS], { chainId: 'eip155:1' });
    expect(screen.getByText(step(2, 2))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
    await screen.findByText('unsupported_chain:1');
    siteAsks(page, 'personal_sign', ['0x44', ADDRESS]);
    expect(screen.getByText(step(2, 2))).toBeTruthy();
    const answers = page.log().answers;
    expect(answers.map((a) => ('error' in a ? a.error : 'signed'))).toEqual(['signed', 'User rejected.', 'unsupported_chain:1']);
    // only the approved request is in the history
    expect((await readLedger()).map((r) => r.symbol)).toEqual(['SIG']);
  });

  // A request is known by its id and topic together: the same pair again adds nothing, while the
  // same id on another topic is a second request.
  it('queues a repeated id once per topic, and answers eth_accounts at once beside a card', async () => {
    const page = await connect(open());
    const [topic] = page.topics();
    const id = siteAsks(page, 'personal_sign', ['0x41', ADDRESS]);
    // Posts the raw message instead of using the page's own request call, so that the id can be
    // repeated at will.
    const again = (onTopic: string) =>
      JSON.stringify({
        type: 'request',
        id,
        topic: onTopic,
        method: 'personal_sign',
        chainId: 'eip155:137',
        params: ['0x41', ADDRESS],
        dappName: 'x',
      });
    act(() => page.view.post(again(topic!)));
    expect(screen.getByText(step(1, 1))).toBeTruthy();
    act(() => page.view.post(again('another-topic')));
    expect(screen.getByText(step(1, 2))).toBeTruthy();

    // `eth_accounts` needs no consent, so it is answered first although an older request is
    // waiting, and the queue still reads 1 of 2.
    const accounts = siteAsks(page, 'eth_accounts', []);
    await screen.findByText(en.wcSilentDone);
    expect(page.log().answers).toEqual([expect.objectContaining({ id: accounts, result: [ADDRESS] })]);
    expect(screen.getByTestId('wc-request-card')).toBeTruthy();
    expect(screen.getByText(step(1, 2))).toBeTruthy();
  });

  it('shows the fee the wallet picks for a send without gas fields, sends it on the 137 chain and records a pending TX', async () => {
    const wallet = await freshWallet(inject('chains').polygon, '5');
    const opened = open({ mnemonic: wallet.mnemonic!.phrase });
    const page = await connect(opened);
    // The value is 10^16 wei, which at 18 decimals is the 0.01 POL on the card. No gas fields are
    // given, so the fee line has to come from the wallet's own estimate.
    siteAsks(page, 'eth_sendTransaction', [
      { from: wallet.address, to: '0x000000000000000000000000000000000000dEaD', value: '0x2386f26fc10000' },
    ]);
    expect(screen.getByText('• Amount: 0.01 POL')).toBeTruthy();
    const feeLine = await screen.findByText(/^• Network fee: up to \d+\.\d+ POL$/, undefined, { timeout: 20000 });
    // The ceiling is read from the text on the screen, so the later comparison holds the fee paid
    // against what the user was shown.
    const ceiling = parseEther(/up to (\S+) POL/.exec(feeLine.textContent ?? '')![1]);
    fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
    await screen.findByText(en.wcRequestDone, undefined, { timeout: 20000 });
    const hash = page.log().answers[0]!.result as string;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    const receipt = await providerFor(inject('chains').polygon, 137).waitForTransaction(hash, 1, 20000);
    expect(receipt?.from).toBe(wallet.address);
    // the wallet's limit is the node's estimate: the fee paid stays under the ceiling shown
    expect(receipt!.gasUsed * receipt!.gasPrice).toBeLessThanOrEqual(ceiling);
    expect(ceiling).toBeGreaterThan(0n);
    // The row is still pending although the receipt is in: nothing in this test opens the history,
    // which is what settles a row.
    const [row] = await readLedger();
    expect(row).toMatchObject({ network: 'polygon', symbol: 'TX', kind: 'other', status: 'pending', hash, counterparty: 'Stand-in dApp' });
  });

  // Both runs follow the same steps. They differ in the number of broadcasts and in what the
  // screen says at the end.
  it.each([
    ['goes through', false],
    ['has its replies lost', true],
  ])(
    'records a send that %s before its broadcast, answers it once with its hash, and a delivery again without a card',
    async (_name, lost) => {
      const chains = inject('chains');
      await behindPolygonProxy(async (proxy) => {
        const wallet = await freshWallet(chains.polygon, '5');
        const recipient = Wallet.createRandom().address;
        // the node takes the transaction; its reply and every look-up of the hash are lost
        let losing = lost;
        // The rule reads `losing` on each request, so clearing the flag later lifts the fault
        // without setting a new rule.
        proxy.rule((request) => {
          if (!losing) return undefined;
          // The node receives the transaction and only its reply is dropped, so the wallet sees a
          // failure for a send that took effect.
          if (request.methods.includes('eth_sendRawTransaction')) return { kind: 'forward', then: { kind: 'drop' } };
          return request.methods.includes('eth_getTransactionByHash') ? { kind: 'status', status: 503 } : undefined;
        });
        const page = await connect(open({ mnemonic: wallet.mnemonic!.phrase }));
        const [topic] = page.topics();
        const tx = { to: recipient, value: '0x2386f26fc10000' };
        const id = siteAsks(page, 'eth_sendTransaction', [tx]);
        fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
        await waitFor(() => expect(page.log().answers).toHaveLength(1), { timeout: 20000 });
        // The site gets the hash even when the replies are lost, because an error could lead it to
        // ask for the same payment again.
        const hash = page.log().answers[0]!.result as string;
        expect(page.log().answers[0]).toEqual({ topic, id, result: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
        const sent = proxy.count('eth_sendRawTransaction');
        // With the reply lost the broadcast is repeated once. The balance check below shows that
        // the recipient was still paid a single time.
        expect(sent).toBe(lost ? 2 : 1);
        expect(await readLedger()).toMatchObject([
          {
            network: 'polygon',
            hash,
            status: 'pending',
            symbol: 'TX',
            kind: 'other',
            counterparty: 'Stand-in dApp',
            site: expect.stringMatching(/\/dapp$/),
          },
        ]);
        if (lost) {
          // An unconfirmed send gets a card with its hash and an explorer link instead of the done
          // message, so the user can look up what became of it.
          const card = await screen.findByTestId('wc-unsettled-tx');
          expect(card.textContent).toContain(hash);
          fireEvent.click(within(card).getByText(en.wcOpenTx));
          await waitFor(() => expect(platform.links.opened).toEqual([explorerForTx('polygon', hash)]));
          expect(screen.queryByText(en.wcRequestDone)).toBeNull();
        } else {
          await screen.findByText(en.wcRequestDone);
          expect(screen.queryByTestId('wc-unsettled-tx')).toBeNull();
        }
        losing = false;

        // The same topic and id come again, as when a relay repeats a delivery. The recorded hash
        // is returned with no card and no broadcast, so one request cannot pay twice.
        siteAsks(page, 'eth_sendTransaction', [tx], { topic, id });
        expect(screen.queryByTestId('wc-request-card')).toBeNull();
        expect(page.log().answers).toEqual([
          { topic, id, result: hash },
          { topic, id, result: hash },
        ]);
        const provider = providerFor(chains.polygon, 137);
        await provider.waitForTransaction(hash, 1, 20000);
        // The recipient is a fresh random address that started empty, so a balance of exactly
        // 10^16 wei means one payment.
        expect(await provider.getBalance(recipient)).toBe(10n ** 16n);
        expect(proxy.count('eth_sendRawTransaction')).toBe(sent);
        // the history of the other network shows the row too, and settles it
        await loadTxHistory(wallet.address, 'tavrin');
        expect(await readLedger()).toMatchObject([{ hash, status: 'confirmed' }]);
      });
    },
  );

  it('keeps no key for a request approved just before the session ended', async () => {
    // The promise's executor runs at once, so `load` is assigned before it is called; the `!`
    // tells the compiler so.
    let load!: () => void;
    const opened = open({ requestsLoad: new Promise<void>((resolve) => (load = resolve)) });
    const page = await connect(opened);
    siteAsks(page, 'personal_sign', ['0x41', ADDRESS]);
    // The approval starts here but waits for the request module, which is held back until
    // `load()`.
    fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
    // the lock drops the key while the approved request is still on its way
    dropSessionKey();
    load();
    await screen.findByText(en.wcRequestDone);
    // The approved request still gets its signature, yet finishing it must not put the dropped key
    // back, or the lock would be undone.
    expect(verifyMessage('A', page.log().answers[0]!.result as string)).toBe(ADDRESS);
    expect(sessionKeyHeld()).toBe(false);
  });

  // Each message would be a reason to reset the screen. During a send that must not happen,
  // because freed buttons would allow a second payment or a refusal of one already made.
  it.each([
    ['an error', { type: 'error', message: 'relay hiccup' }],
    ['a fresh start', { type: 'ready' }],
  ])('keeps a transaction in execution locked when the page posts %s, and sends it once', async (_name, message) => {
    const chains = inject('chains');
    await behindPolygonProxy(async (proxy) => {
      const wallet = await freshWallet(chains.polygon, '5');
      const recipient = Wallet.createRandom().address;
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Holds the broadcast until `release()` is called, which keeps the request in execution for
      // as long as the test needs.
      proxy.rule((request) => (request.methods.includes('eth_sendRawTransaction') ? { kind: 'until', ready: released } : undefined));
      const page = await connect(open({ mnemonic: wallet.mnemonic!.phrase }));
      const id = siteAsks(page, 'eth_sendTransaction', [{ to: recipient, value: '0x2386f26fc10000' }]);
      fireEvent.click(screen.getByRole('button', { name: en.wcApprove }));
      // Waits until the broadcast has reached the proxy, so the page's message surely arrives in
      // the middle of the execution.
      await waitFor(() => expect(proxy.count('eth_sendRawTransaction')).toBe(1), { timeout: 20000 });

      act(() => page.view.post(JSON.stringify(message)));
      // While a request is executing, the approve button shows "…" in place of its label.
      const confirm = screen.getByRole('button', { name: '…' });
      const cancel = screen.getByRole('button', { name: en.wcReject });
      expect([confirm.getAttribute('aria-disabled'), cancel.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
      // Both buttons are pressed although disabled, to show that neither press leads to an answer
      // or a second send.
      fireEvent.click(confirm);
      fireEvent.click(cancel);
      release();

      await screen.findByText(en.wcRequestDone, undefined, { timeout: 20000 });
      const answers = page.log().answers;
      expect(answers).toEqual([expect.objectContaining({ id, result: expect.stringMatching(/^0x[0-9a-f]{64}$/) })]);
      const provider = providerFor(chains.polygon, 137);
      await provider.waitForTransaction(answers[0]!.result as string, 1, 20000);
      expect(await provider.getBalance(recipient)).toBe(10n ** 16n);
      expect(proxy.count('eth_sendRawTransaction')).toBe(1);
      // Approvals and refusals are counted together: the site hears exactly once, and no late
      // refusal follows the hash.
      expect(page.log().commands.filter((c) => c.cmd === 'respondRequest' || c.cmd === 'rejectRequest')).toHaveLength(1);
    });
  });
});

describe('pairing and the page', () => {
  it.each([
    ['another code is paired once when the page is ready', OTHER_PAIRING, [PAIRING, OTHER_PAIRING]],
    ['the opening link itself is left to the page', PAIRING, [PAIRING]],
  ])('a QR code scanned before "ready": %s', async (_name, scanned, pairings) => {
    camera.granted = true;
    const opened = open({ initialUri: PAIRING });
    fireEvent.click(screen.getByRole('button', { name: en.wcScanQr }));
    await screen.findByTestId('qr-camera-preview');
    // The camera can show a code only to a preview that is up, so the test waits for it first.
    await waitFor(() => expect(camera.previews).toBe(1));
    // A code without a link leaves the scanner open with a message, so the next code can still be
    // read.
    act(() => camera.show('no link here'));
    expect(screen.getByText(en.wcScanQrInvalid)).toBeTruthy();
    // The link sits percent-encoded in the `uri` parameter of an ordinary web address, and the
    // field has to show it decoded.
    act(() => camera.show(`https://site.example/connect?uri=${encodeURIComponent(scanned)}`));
    expect(screen.getByText('QR saved — waiting for WalletConnect…')).toBeTruthy();
    expect((screen.getByLabelText(en.wcUriLabel) as HTMLTextAreaElement).value).toBe(scanned);
    const page = loadPage(opened);
    // Both sides are sorted because the order of the two pairings is not part of the rule.
    expect(page.log().pairings.sort()).toEqual([...pairings].sort());
    // The page pairs the opening link from its own address, so the app sends a command only for
    // another code: one in the first case, none in the second.
    expect(page.log().commands.filter((c) => c.cmd === 'pair')).toHaveLength(pairings.length - 1);
    expect(screen.queryByText('pairing_exists')).toBeNull();
  });

  // Typing is not consent to pair: a link typed before "ready" is not sent when the page comes up,
  // unlike a scanned one, which is kept and sent.
  it('never pairs a link only typed, refuses text without one, and pairs a QR code at once after "ready"', async () => {
    camera.granted = true;
    const opened = open();
    fireEvent.click(screen.getByRole('button', { name: en.wcAddManual }));
    fireEvent.change(screen.getByLabelText(en.wcUriLabel), { target: { value: OTHER_PAIRING } });
    expect(screen.getByRole('button', { name: en.wcPair }).getAttribute('aria-disabled')).toBe('true');
    const page = loadPage(opened);
    expect(page.log().pairings).toEqual([]);
    fireEvent.change(screen.getByLabelText(en.wcUriLabel), { target: { value: 'nothing' } });
    fireEvent.click(screen.getByRole('button', { name: en.wcPair }));
    expect(screen.getByText(en.wcBadUri)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.wcScanQr }));
    await screen.findByTestId('qr-camera-preview');
    await waitFor(() => expect(camera.previews).toBe(1));
    act(() => camera.show(OTHER_PAIRING));
    expect(opened.pages.latest().log().pairings).toEqual([OTHER_PAIRING]);
    expect(screen.getByTestId('wc-proposal-card')).toBeTruthy();
  });

  it('keeps the card through Retry, and the reloaded page gets the opening link again', async () => {
    // Records the phases in order, which the beacon's separate requests would not guarantee.
    const diag: [string, Record<string, unknown> | undefined][] = [];
    const pages = standInPages(fake);
    render(
      <WalletConnectScreen
        locale="en"
        address={ADDRESS}
        mnemonic={TEST_PHRASE}
        initialUri={PAIRING}
        onBack={() => {}}
        deps={{ diag: (p, e) => diag.push([p, e]) }}
      />,
    );
    // `void` drops the returned page, so `act` gets a callback without a result.
    act(() => void pages.load());
    const first = fake.current();
    act(() =>
      first.post(
        JSON.stringify({
          type: 'error',
          message: 'TypeError: Failed to fetch dynamically imported module: https://esm.sh/@walletconnect/web3wallet',
        }),
      ),
    );
    // The user sees a plain sentence, while the raw error text goes to the diagnostics checked
    // below.
    expect(screen.getByText('Could not load WalletConnect. Tap Retry.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.wcRefresh }));
    // Retry makes a new web view instead of reusing the failed one. Its source is unchanged, so
    // the opening link is in its address again.
    expect(fake.created).toHaveLength(2);
    expect(fake.current()).not.toBe(first);
    expect(fake.current().source).toBe(first.source);
    expect(screen.getByTestId('wc-proposal-card')).toBeTruthy();
    expect(screen.getByText(en.wcStarting)).toBeTruthy();
    expect(diag.map(([phase]) => phase)).toEqual(['screen_open', 'host_boot', 'host_ready', 'host_error', 'host_reload']);
    expect(diag[3]![1]).toEqual({ msg: expect.stringMatching(/^TypeError: Failed to fetch/) });
  });

  it('reloads the page with a new opening link, keeping what the screen shows', async () => {
    const opened = await (async () => {
      const o = open({ initialUri: PAIRING });
      loadPage(o);
      return o;
    })();
    // Refusing first takes the proposal card away, so the screen is at rest when the new link
    // arrives.
    fireEvent.click(screen.getByRole('button', { name: en.wcReject }));
    opened.rerender(OTHER_PAIRING);
    expect(fake.created).toHaveLength(2);
    expect(new URL(fake.current().source).searchParams.get('uri')).toBe(OTHER_PAIRING);
    expect(screen.getByText(en.wcReady)).toBeTruthy();
    // The new link reaches the new page through its address alone; the field and the status line
    // are left as they were.
    expect((screen.getByLabelText(en.wcUriLabel) as HTMLTextAreaElement).value).toBe(PAIRING);
  });

  it('ignores what anything but the page posts', () => {
    const opened = open();
    loadPage(opened);
    // The message is a well-formed proposal and only the origin, the second argument, is foreign,
    // so the origin must be what gets it ignored.
    act(() => fake.current().post(JSON.stringify({ type: 'proposal', id: 1, name: 'Forged', url: '', params: {} }), 'http://127.0.0.1:9'));
    expect(screen.queryByText('Forged')).toBeNull();
    expect(screen.queryByTestId('wc-proposal-card')).toBeNull();
  });

  it('shows the settings failure and loads no page without a project id', () => {
    // The first change is undone before the second is made, and the new undo is kept for
    // `afterEach`; otherwise the first undo would be lost.
    restore();
    restore = useSettings((s) => {
      s.keys.walletConnectProjectId = '';
    });
    open();
    expect(screen.getByRole('alert').textContent).toContain('keys.walletConnectProjectId');
    // The missing setting is noticed before any web view is made, so no page is loaded with an
    // empty id.
    expect(fake.created).toEqual([]);
    expect(screen.getByRole('button', { name: en.wcRefresh })).toBeTruthy();
  });

  it('reports its steps to the beacon on the web host', async () => {
    const opened = open({ beacon: true });
    loadPage(opened);
    // The count can be exact because the other tests pass a silent or recording `diag`, so their
    // steps do not reach the host.
    await waitFor(() => expect(web.requests.filter((r) => r.path === '/wc-diag')).toHaveLength(3));
    const beacons = web.requests.filter((r) => r.path === '/wc-diag');
    // `t` differs on each run and is checked only for being digits. The beacons are separate
    // requests that may arrive in any order, hence `arrayContaining`.
    expect(beacons.map((r) => Object.fromEntries([...r.query].filter(([name]) => name !== 't')))).toEqual(
      expect.arrayContaining([{ phase: 'screen_open', src: 'webview' }, { phase: 'host_boot', msg: 'v7' }, { phase: 'host_ready' }]),
    );
    expect(beacons.every((r) => r.headers.accept === '*/*' && /^\d+$/.test(r.query.get('t') ?? ''))).toBe(true);
  });
});

describe('connected sites', () => {
  it('shows a cached list with the start row until the page is ready, a site without name or url as "dApp"', async () => {
    // With no name and no url the row falls back to the topic, cut to 16 characters and an
    // ellipsis; the alert says "dApp" instead.
    await platform.keyValue.setItem(WC_SESSIONS_KEY, JSON.stringify([{ topic: '0123456789abcdefXYZ', name: '', url: '' }]));
    // The page is not loaded here, so the row can come only from the stored list.
    open();
    await screen.findByText('0123456789abcdef…');
    expect(screen.getByText(en.wcStarting)).toBeTruthy();
    expect(screen.getByText(en.wcWaitingSign)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.wcDisconnect }));
    expect(platform.systemAlert.current()!.message).toBe(fillText(en.wcDisconnectConfirm, { name: 'dApp' }));
  });

  it('disconnects a site after the destructive button of the alert', async () => {
    const page = await connect(open());
    fireEvent.click(screen.getByRole('button', { name: en.wcDisconnect }));
    const alert = platform.systemAlert.current()!;
    expect(alert.title).toBe(en.wcDisconnectTitle);
    expect(alert.message).toBe(fillText(en.wcDisconnectConfirm, { name: 'Stand-in dApp' }));
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      [en.wcDisconnectCancel, 'cancel'],
      [en.wcDisconnect, 'destructive'],
    ]);
    // Cancelling comes first, to show that no command leaves before the destructive button is
    // pressed.
    act(() => platform.systemAlert.press(en.wcDisconnectCancel));
    expect(page.log().commands.filter((c) => c.cmd === 'disconnect')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: en.wcDisconnect }));
    act(() => platform.systemAlert.press(en.wcDisconnect));
    expect(page.log().commands.filter((c) => c.cmd === 'disconnect')).toHaveLength(1);
    expect(screen.getByText(en.wcNoSessions)).toBeTruthy();
    // The stored list is emptied too; otherwise the site would be back as a cached row the next
    // time the screen opens.
    expect(JSON.parse((await platform.keyValue.getItem(WC_SESSIONS_KEY)) ?? 'null')).toEqual([]);
  });
});

describe('after a wipe', () => {
  it('disconnects the sites the page still keeps, answers none of them, and keeps the next wallet’s own', async () => {
    // Shared by both openings, this plays the page's own storage, which outlives the screen and
    // still holds the old session after the wipe.
    const storage = pageStorage();
    const first = open({ storage });
    const [oldTopic] = (await connect(first)).topics();
    first.unmount();
    await wipeWallet();
    // The wipe clears the app's cached list and leaves a mark, which tells the next opening that
    // the page's sessions belong to a wallet that is gone.
    expect(await platform.keyValue.getItem(WC_SESSIONS_KEY)).toBeNull();
    expect(await platform.keyValue.getItem(WC_WIPED_KEY)).not.toBeNull();

    // A different random phrase makes this a new wallet, which must not inherit the old one's
    // sites.
    const next = open({ storage, mnemonic: Wallet.createRandom().mnemonic!.phrase });
    const page = loadPage(next);
    await waitFor(() => expect(page.log().commands).toContainEqual({ cmd: 'disconnect', topic: oldTopic }));
    expect(page.topics()).toEqual([]);
    expect(screen.getByText(en.wcNoSessions)).toBeTruthy();
    // The mark goes once the old sessions are disconnected; if it stayed, later sessions of the
    // new wallet could be taken for leftovers.
    await waitFor(async () => expect(await platform.keyValue.getItem(WC_WIPED_KEY)).toBeNull());

    // a request that still arrives on the old session is refused without a card
    siteAsks(page, 'personal_sign', ['0x41', ADDRESS], { topic: oldTopic });
    expect(page.log().answers).toEqual([expect.objectContaining({ topic: oldTopic, error: 'Session disconnected.' })]);
    expect(screen.queryByTestId('wc-request-card')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: en.wcAddManual }));
    fireEvent.change(screen.getByLabelText(en.wcUriLabel), { target: { value: PAIRING } });
    fireEvent.click(screen.getByRole('button', { name: en.wcPair }));
    fireEvent.click(await screen.findByRole('button', { name: en.wcApproveConnect }));
    await act(settle);
    await screen.findByText(en.wcConnected);
    expect(page.topics()).toHaveLength(1);
    // Still the one disconnect from before: the new wallet's own session is not swept away with
    // the old.
    expect(page.log().commands.filter((c) => c.cmd === 'disconnect')).toHaveLength(1);
    expect(screen.getByText('Stand-in dApp')).toBeTruthy();
  });
});

describe('the crash view', () => {
  it('replaces a failed drawing with a way back and reports the crash', () => {
    const diag = vi.fn();
    const onBack = vi.fn();
    // React logs errors thrown while drawing; silencing the console keeps this expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws on its first draw, which is the kind of failure an error boundary catches; errors in
    // event handlers do not reach it.
    const Broken = () => {
      throw new Error('render went wrong');
    };
    render(
      <WcBoundary locale="en" onBack={onBack} diag={diag}>
        <Broken />
      </WcBoundary>,
    );
    expect(screen.getByText('WalletConnect screen crashed. Go back and try again.')).toBeTruthy();
    expect(screen.getByText('render went wrong')).toBeTruthy();
    expect(diag).toHaveBeenCalledWith('screen_crash', { msg: 'render went wrong' });
    // The way back has to belong to the boundary itself, because the failed child draws nothing
    // that could be pressed.
    fireEvent.click(screen.getByRole('link', { name: '‹ Back' }));
    expect(onBack).toHaveBeenCalled();
  });
});
