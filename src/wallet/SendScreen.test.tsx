// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Contract, getAddress, parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { freshWallet, providerFor, setBalance } from '../../test/chain';
import { startProxies, useSettings } from '../../test/chainSupport';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import type { RpcProxy } from '../../test/rpcProxy';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../test/screens';
import { serveWalletAuth, type WalletAuthStandIn } from '../../test/walletAuthServer';
import { serveWebHost } from '../../test/webHost';
import { invalidateAssetCache, TAVRIN_BASE } from '../chain/assets';
import { EarlierTransactionError } from '../chain/broadcast';
import { setActiveNetwork, type NetworkId } from '../chain/network';
import { explorerTx } from '../chain/tavrin';
import { readLedger } from '../chain/txLedger';
import { settings } from '../config/settings';
import { installFakeQrCamera, type FakeQrCamera } from '../platform/qrCamera';
import type { TestPlatform } from '../platform/testing';
import { pollTelegramLink, startTelegramLink } from '../telegram/tgLink';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { paymentUri } from './paymentLink';
import { SendScreen, type BotWaitTimers, type SendScreenOptions } from './SendScreen';

const chains = inject('chains');
const en = t('en');
const PIN = '2468';
/**
 * Steps that wait on the chain can outlast the testing library's default of one second, so they
 * pass this limit.
 */
const WAIT = { timeout: 20000 };
/**
 * The mixed case is the checksum. Tests lower it or turn a single letter to get other spellings of
 * the same address.
 */
const OTHER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const WTVRN = TAVRIN_BASE.find((asset) => asset.symbol === 'WTVRN')!;

let platform: TestPlatform;
let camera: FakeQrCamera;
// Both variables are replaced before each test, so helpers and tests must read them at call time
// and not keep an older copy. The cleared cache stops balances of one wallet or network from
// showing up in the next test.
freshPlatformEachTest((fresh) => {
  platform = fresh;
  camera = installFakeQrCamera();
  invalidateAssetCache();
});

// The PIN gate checks against a sealed wallet, so one is sealed under the same PIN that confirmPin
// enters.
beforeEach(async () => {
  await sealTestWallet(PIN);
});

interface Shown {
  wallet: HDNodeWallet;
  mode?: 'phone' | 'bot';
  botAddress?: string | null;
  options?: SendScreenOptions;
}

/**
 * The defaults give a phone send without a bot address. `options` is spread last so that a test
 * can shorten the receipt wait or replace the bot timers.
 */
function show({ wallet, mode = 'phone', botAddress = null, options }: Shown) {
  return render(
    <SendScreen
      locale="en"
      address={wallet.address}
      mnemonic={wallet.mnemonic!.phrase}
      mode={mode}
      botAddress={botAddress}
      onBack={() => undefined}
      {...options}
    />,
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Several buttons can carry the same label, so the last one drawn is taken.
 */
const sendButton = (label = en.sendConfirm) => screen.getAllByRole('button', { name: label }).at(-1)!;
/**
 * The pattern is anchored and wants " ·" or the end after the symbol. "TVRN" therefore matches
 * both "TVRN" and "TVRN · 10", but not "WTVRN" or "TVRNX".
 */
const chip = (symbol: string) => screen.getByRole('radio', { name: new RegExp(`^${symbol}( ·|$)`) });
/**
 * Searching inside one step's row keeps a tick in another row from satisfying the check.
 */
const row = (key: string) => within(screen.getByTestId(`tx-step-${key}`));

/**
 * Without a symbol the current chip stays selected. With one, the call first waits for that chip,
 * so it also waits for the asset list.
 */
async function fill(to: string, amount: string, symbol?: string) {
  if (symbol) fireEvent.click(await screen.findByRole('radio', { name: new RegExp(`^${symbol}( ·|$)`) }, WAIT));
  fireEvent.change(field(en.toAddress), { target: { value: to } });
  fireEvent.change(field(en.amount), { target: { value: amount } });
}

/**
 * This ends with the PIN gate open and nothing sent yet. The caller goes on with confirmPin or
 * cancels.
 */
async function press(label = en.sendConfirm) {
  await waitFor(() => expect(sendButton(label).getAttribute('aria-disabled')).not.toBe('true'), WAIT);
  // the drawn button is on before its press handler is: click once the effects have run
  await pressSettled(sendButton(label));
  await screen.findByText(en.marketPinGate);
}

const confirmPin = () => confirmTxPin(PIN);

/**
 * The amount field is read-only while a send is running. Waiting for it to open again keeps the
 * next fill or press from landing in the middle of the previous send.
 */
async function idle() {
  await waitFor(() => expect(field(en.amount).readOnly).toBe(false), WAIT);
}

describe('SendScreen, phone mode', () => {
  let loyalty: LoyaltyStandIn;
  let restoreLoyalty: () => void;

  beforeAll(async () => {
    loyalty = await startLoyaltyStandIn();
    // useSettings applies the change and returns the function that undoes it. The undo runs before
    // the server closes, so the settings do not keep pointing at a closed port.
    restoreLoyalty = useSettings((s) => (s.overrides.loyaltyApiBase = loyalty.base));
  });
  afterAll(async () => {
    restoreLoyalty();
    await loyalty.close();
  });
  // The server is shared by the whole group, so its recorded hints are emptied to keep the exact
  // counts below valid.
  beforeEach(() => loyalty.reset());

  it('before any list reads "TVRN" with the button off; then sends 1 TVRN with its stages, link, ledger row and hint', async () => {
    const wallet = await freshWallet(chains.tavrin, '10');
    await setActiveNetwork('tavrin');
    show({ wallet });
    // These two checks run straight after render without waiting, so they see the state before any
    // asset row has arrived.
    expect(screen.getByRole('heading').textContent).toBe(`${en.sendTitle} TVRN`);
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    await screen.findByRole('radio', { name: /^TVRN · 10/ }, WAIT);
    expect(screen.getByText(en.sendDisclaimer)).toBeTruthy();

    const to = Wallet.createRandom().address;
    await fill(to, '1');
    await press();
    expect(screen.getByText(en.sendProgressAuth)).toBeTruthy();
    // The default normalizer would fold the line break into a space. The identity function keeps
    // the text as drawn, so the break between transfer and network is checked too.
    expect(screen.getAllByText(`1 TVRN → ${to}\nTavrin Mainnet (4417)`, { normalizer: (s) => s })).toHaveLength(1);
    await confirmPin();

    await screen.findByText(en.sent, undefined, WAIT);
    await idle();
    // The ledger lists the newest entry first, so the first element is the transfer just made.
    const [entry] = await readLedger();
    expect(entry).toMatchObject({ status: 'confirmed', network: 'tavrin', symbol: 'TVRN', counterparty: to });
    expect(screen.getByText(en.sendProgressDone)).toBeTruthy();
    expect(row('sign').getByText('✓')).toBeTruthy();
    expect(row('wait').getByText('✓')).toBeTruthy();
    // The link shows the first 12 characters of the hash, which are "0x" and ten hex digits.
    fireEvent.click(screen.getByRole('link', { name: `${en.sendOpenTx}: ${entry!.hash.slice(0, 12)}…` }));
    await waitFor(() => expect(platform.links.opened).toContain(explorerTx(entry!.hash)));
    // A finished send clears the amount but keeps the recipient.
    expect(field(en.amount).value).toBe('');
    expect(field(en.toAddress).value).toBe(to);
    // 10 minus 1 minus the network fee is slightly under 9, hence 8.99. Seeing it proves that the
    // list was read again after the send.
    await screen.findByRole('radio', { name: /^TVRN · 8\.99/ }, WAIT);

    // a chip tap after a send keeps the panel and the result
    fireEvent.click(chip('WTVRN'));
    expect(screen.getByText(en.sent)).toBeTruthy();
    expect(screen.getByText(en.sendNeedsTvrnGas)).toBeTruthy();

    // The hint reaches the server separately from the confirmed box, so it needs its own wait.
    await waitFor(() => expect(loyalty.hints).toHaveLength(1), WAIT);
    expect(loyalty.hints[0]!.body).toMatchObject({ quest_id: 'wallet.send10', evidence_chain_id: 4417, subject_id: to.toLowerCase() });
  });

  it('queues the send hint only for 1 TVRN and more, native, on Tavrin, to another address', async () => {
    const wallet = await freshWallet(chains.tavrin, '20');
    await setBalance(chains.polygon, wallet.address, parseEther('5'));
    const signer = wallet.connect(providerFor(chains.tavrin, 4417));
    // Wrapping 3 TVRN gives the wallet the WTVRN that the third case sends 2 of. The starting 20
    // also covers the native sends of 0.99, 2 and 1.5 and the fees.
    await (await new Contract(WTVRN.address!, ['function deposit() payable'], signer).deposit({ value: parseEther('3') })).wait();
    const qualifying = Wallet.createRandom().address;
    // The first four rows each miss one condition: 0.99 is under 1, the recipient is the sender
    // itself, WTVRN is not native, and POL is not on Tavrin. The last row meets them all, with a
    // decimal comma. In the second row the upper-cased address gets its "0x" back, because the
    // prefix must stay lower case, so the own address has to be recognised whatever its letter
    // case.
    const cases: Array<[NetworkId, string, string, string]> = [
      ['tavrin', 'TVRN', Wallet.createRandom().address, '0.99'],
      ['tavrin', 'TVRN', wallet.address.toUpperCase().replace('0X', '0x'), '2'],
      ['tavrin', 'WTVRN', Wallet.createRandom().address, '2'],
      ['polygon', 'POL', Wallet.createRandom().address, '1'],
      ['tavrin', 'TVRN', qualifying, '1,5'],
    ];
    for (const [network, symbol, to, amount] of cases) {
      // The previous round changed balances and perhaps the network, so the list must be read
      // afresh before the next chip is picked.
      invalidateAssetCache();
      await setActiveNetwork(network);
      const view = show({ wallet });
      await fill(to, amount, symbol);
      await press();
      await confirmPin();
      await screen.findByText(en.sent, undefined, WAIT);
      await idle();
      // Without the unmount two send screens would stand side by side and the label lookups would
      // find two fields.
      view.unmount();
    }
    // The cases are reversed because the ledger runs from newest to oldest. It holds the sends of
    // both networks in one list.
    expect((await readLedger()).map((entry) => [entry.network, entry.symbol, entry.status])).toEqual(
      [...cases].reverse().map(([network, symbol]) => [network, symbol, 'confirmed']),
    );
    await waitFor(() => expect(loyalty.hints).toHaveLength(1), WAIT);
    // The first hint alone would already satisfy the wait above. The extra 300 ms give a wrongly
    // queued one time to arrive before the final check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loyalty.hints.map((hint) => hint.body.subject_id)).toEqual([qualifying.toLowerCase()]);
  });

  it('blocks bridge recipients while typing, unless the sender is allow-listed', async () => {
    // No balance is needed, as this test never gets past typing.
    const wallet = Wallet.createRandom() as unknown as HDNodeWallet;
    await setActiveNetwork('tavrin');
    show({ wallet });
    await screen.findByRole('radio', { name: /^TVRN/ }, WAIT);
    // Lower case and the surrounding spaces show that the recipient is trimmed and compared
    // without regard to letter case.
    fireEvent.change(field(en.toAddress), { target: { value: ` ${settings().bridge.vault.toLowerCase()} ` } });
    expect(screen.getByText(en.sendErrBridgeContract)).toBeTruthy();
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');

    // The sender is allowed first and the field changed afterwards, so the new value is judged
    // under the new setting. The finally block undoes it even when a check fails, or later tests
    // would inherit the permission.
    const restore = useSettings((s) => (s.bridge.allowedSender = wallet.address));
    try {
      fireEvent.change(field(en.toAddress), { target: { value: settings().bridge.portal } });
      expect(screen.queryByText(en.sendErrBridgeContract)).toBeNull();
      // The button is on although the amount is still empty: an empty amount is refused only after
      // the PIN, as the next test shows.
      expect(sendButton().getAttribute('aria-disabled')).not.toBe('true');
    } finally {
      restore();
    }
  });

  it('words a cancel, an empty amount, a typed payment link and a mistyped checksum; a chip tap keeps the error', async () => {
    const wallet = await freshWallet(chains.tavrin, '2');
    await setActiveNetwork('tavrin');
    show({ wallet });
    await screen.findByRole('radio', { name: /^TVRN · 2/ }, WAIT);
    await fill(OTHER, '1');
    await press();
    // The PIN gate is open after the press, and the last button with this label is the one that
    // cancels it.
    fireEvent.click(screen.getAllByRole('button', { name: en.back }).at(-1)!);
    await screen.findByText(en.sendErrRejected);
    // A cancel removes the progress panel but leaves the typed amount, so the user can try again
    // at once.
    expect(screen.queryByText(en.sendProgressTitle)).toBeNull();
    expect(field(en.amount).value).toBe('1');

    fireEvent.change(field(en.amount), { target: { value: '' } });
    // The empty amount passes the button and the PIN gate, and the send itself then fails with
    // "Enter amount".
    await press();
    await confirmPin();
    await screen.findByText(humanizeError(new Error('Enter amount'), 'en', 'send'), undefined, WAIT);
    await idle();
    fireEvent.click(chip('WTVRN'));
    expect(screen.getByText(humanizeError(new Error('Enter amount'), 'en', 'send'))).toBeTruthy();

    fireEvent.click(chip('TVRN'));
    // A link typed into the field is not unpacked the way a scanned one is, so it counts as an
    // invalid address.
    await fill(paymentUri(OTHER, 4417), '1');
    await press();
    await confirmPin();
    await screen.findByText(humanizeError(new Error('Invalid address'), 'en', 'send'), undefined, WAIT);

    // the address with the case of its last letter turned: 42 characters, the checksum's own text
    await idle();
    await fill(`${OTHER.slice(0, -1)}D`, '1');
    await press();
    await confirmPin();
    await screen.findByText(/checksum does not match/, undefined, WAIT);
    expect(screen.queryByText(humanizeError(new Error('Invalid address'), 'en', 'send'))).toBeNull();
    // None of the four attempts got as far as a transaction, so no row was written.
    expect(await readLedger()).toEqual([]);
  });

  describe('with receipts held back', () => {
    let proxy: RpcProxy;
    let restore: () => void;
    beforeAll(async () => {
      [proxy] = await startProxies(chains.tavrin, 1);
      // the receipt wait's own calls hang; a batched lookup still answers
      proxy!.rule((request) =>
        request.methods.length === 1 && request.methods[0] === 'eth_getTransactionReceipt' ? { kind: 'hang' } : undefined,
      );
      // Both the main host and the fallback must lead to the proxy, otherwise the receipt could be
      // fetched by the other route and the wait would end normally.
      restore = useSettings((s) => {
        s.hosts.chain = proxy.url;
        s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
      });
    });
    afterAll(async () => {
      // The settings go back first, so nothing is still directed at the proxy when it closes.
      restore();
      await proxy.close();
    });

    it('shows the failure with the hash link, never the confirmed box, and leaves a pending row', async () => {
      const wallet = await freshWallet(chains.tavrin, '5');
      await setActiveNetwork('tavrin');
      // The receipt wait gives up after 1.5 seconds instead of its normal limit, which brings the
      // hanging receipt to a failure quickly.
      show({ wallet, options: { receipt: { receiptTimeoutMs: 1500, receiptPollMs: 300 } } });
      await fill(OTHER, '1');
      await press();
      await confirmPin();
      // The row is written without a receipt, so the hash can be taken from the ledger while the
      // wait is still hanging. The expectation inside the callback makes waitFor retry until there
      // is exactly one row.
      const [entry] = await waitFor(async () => {
        const rows = await readLedger();
        expect(rows).toHaveLength(1);
        return rows;
      }, WAIT);
      await screen.findByRole('link', { name: `${en.sendOpenTx}: ${entry!.hash.slice(0, 12)}…` }, WAIT);
      await idle();
      expect(screen.getByRole('alert').textContent).toBeTruthy();
      expect(screen.queryByText(en.sent)).toBeNull();
      // Giving up on the receipt says nothing about the transfer's fate, so the row must stay
      // pending and not turn into a failure.
      expect((await readLedger())[0]).toMatchObject({ hash: entry!.hash, status: 'pending' });
      expect(loyalty.hints).toEqual([]);
    });

    it('names the earlier transfer when another amount is sent while the first is unsettled, and pays once', async () => {
      const wallet = await freshWallet(chains.tavrin, '5');
      const to = Wallet.createRandom().address;
      await setActiveNetwork('tavrin');
      show({ wallet, options: { receipt: { receiptTimeoutMs: 1500, receiptPollMs: 300 } } });
      await fill(to, '1');
      await press();
      await confirmPin();
      // The link's appearance means that the first transfer was broadcast and has a hash; idle
      // then waits until its receipt wait has given up.
      await screen.findByRole('link', { name: new RegExp(`^${en.sendOpenTx}: `) }, WAIT);
      await idle();
      const [first] = await readLedger();

      // A different amount makes this a new transfer and not a repeat of the first, yet the
      // unsettled one still has to be dealt with before anything is sent.
      fireEvent.change(field(en.amount), { target: { value: '2' } });
      await press();
      await confirmPin();
      // The state is 'done' because the batched lookup still gets through the proxy and finds the
      // first transfer mined. The second send therefore stops and names that hash.
      const named = humanizeError(new EarlierTransactionError({ txHash: first!.hash, network: 'tavrin', state: 'done' }), 'en', 'send');
      expect(named).toContain(first!.hash);
      await screen.findByText(named, undefined, WAIT);
      // The recipient holds 1 TVRN and not 3, so the send of 2 never went out. The balance is read
      // from the chain directly, past the proxy.
      expect(await providerFor(chains.tavrin, 4417).getBalance(to)).toBe(parseEther('1'));
      // The lookup made for the second send also settled the first row: it was pending and now
      // reads confirmed, with no second row beside it.
      expect(await readLedger()).toEqual([expect.objectContaining({ hash: first!.hash, status: 'confirmed' })]);
    });
  });
});

/** A bot wait driven by the test: each pause ends when the test lets it, moving the clock on. */
function manualTimers() {
  // The clock moves only in `step`, so the deadline depends on the test and not on how fast the
  // machine runs.
  let now = 0;
  const pauses: Array<{ ms: number; go: () => void }> = [];
  const timers: BotWaitTimers = {
    now: () => now,
    // The resolver is stored instead of being called, which holds the screen's wait loop until the
    // test lets it go on.
    sleep: (ms) => new Promise<void>((resolve) => pauses.push({ ms, go: resolve })),
  };
  return {
    timers,
    /** Waits until the screen pauses before its next poll. */
    async ready() {
      // One waiting pause means the previous poll has been fully handled. A status changed after
      // this point is seen by the next poll and by none before it.
      await waitFor(() => expect(pauses).toHaveLength(1), WAIT);
    },
    /** Waits for the next pause (2500 ms asked), then ends it after `advance` ms. */
    async step(advance?: number) {
      // `this` is used here, so the method must be called on the returned object and not pulled
      // out of it.
      await this.ready();
      const pause = pauses.shift()!;
      expect(pause.ms).toBe(2500);
      // By default the clock advances by the 2500 ms asked for. A larger `advance` jumps ahead
      // while still ending just one pause.
      now += advance ?? pause.ms;
      pause.go();
    },
  };
}

describe('SendScreen, bot mode', () => {
  const host = serveWebHost();
  let auth: WalletAuthStandIn;
  let wallet: HDNodeWallet;

  beforeEach(async () => {
    auth = serveWalletAuth(host);
    wallet = Wallet.createRandom() as unknown as HDNodeWallet;
    await setActiveNetwork('tavrin');
  });

  // This goes through the whole linking exchange: it starts a link, takes the code from the deep
  // link, confirms it at the service and polls for the result. Tests run it before showing the
  // screen, since a transfer without a stored link is refused as telegram_not_linked.
  async function linked(): Promise<string> {
    const start = await startTelegramLink({ address: wallet.address, mnemonic: wallet.mnemonic!.phrase });
    const code = /start=link_([0-9a-f]+)/i.exec(start.deepLink)![1]!;
    auth.confirmLink(code);
    const link = await pollTelegramLink(code);
    // The poll can also return nothing or 'pending'. Throwing here reports a failed setup at its
    // source and not as a puzzling error later in the test.
    if (!link || link === 'pending') throw new Error('not linked');
    return link.botAddress;
  }

  // A Map keeps insertion order, so the last key belongs to the newest action.
  const actionId = () => [...auth.actions.keys()].at(-1)!;

  /** 1 TVRN to another address, confirmed with the PIN, up to the first poll. */
  async function botSendOf1Tvrn() {
    const clock = manualTimers();
    show({ wallet, mode: 'bot', options: { botTimers: clock.timers } });
    await fill(OTHER, '1', 'TVRN');
    await press(en.sendViaTelegram);
    await confirmPin();
    // The first pause begins after the service has answered and the bot link has been handled, so
    // callers can check both without waiting.
    await clock.step();
    return clock;
  }

  it('asks the service, opens the bot, waits through "signed" without a hash and "confirmed", then holds the hash', async () => {
    await linked();
    const clock = manualTimers();
    show({ wallet, mode: 'bot', options: { botTimers: clock.timers } });
    expect(screen.getByText(`Tavrin Mainnet (4417) · ${en.sourceBot}`)).toBeTruthy();
    expect(screen.getByText(en.sendViaTelegramHint)).toBeTruthy();
    expect(screen.queryByText(en.sendDisclaimer)).toBeNull();
    // The spaces and the decimal comma are deliberate: the summary shows the text as typed, while
    // the service receives '1.5'.
    await fill(OTHER, ' 1,5 ', 'TVRN');
    await press(en.sendViaTelegram);
    expect(screen.getByText(` 1,5  TVRN → ${OTHER}\nTavrin Mainnet (4417) · ${en.sourceBot}`, { normalizer: (s) => s })).toBeTruthy();
    await confirmPin();

    await clock.step();
    expect(auth.actions.get(actionId())!.body).toMatchObject({ to: OTHER, amount: '1.5', symbol: 'TVRN', network: 'tavrin' });
    expect(platform.links.opened).toEqual([expect.stringContaining(`start=tx_${actionId()}`)]);
    expect(screen.getByRole('button', { name: en.sendViaTelegramOpen })).toBeTruthy();
    // The sign step still shows its number and not a tick, as the bot has not signed yet.
    expect(row('sign').getByText('1')).toBeTruthy();

    // Waiting for the pause before changing the status ensures that the poll already under way
    // cannot pick it up, so each status is met by its own poll.
    await clock.ready();
    auth.setAction(actionId(), { status: 'signed', txHash: null });
    await clock.step();
    await clock.ready();
    // The hash is still null here, so even "confirmed" does not end the wait.
    auth.setAction(actionId(), { status: 'confirmed' });
    await clock.step();
    await clock.ready();
    // The button that opens the bot is shown only while the wait lasts, so its presence proves
    // that neither status ended it.
    expect(screen.getByRole('button', { name: en.sendViaTelegramOpen })).toBeTruthy();

    // 32 repeated bytes give 64 hex digits after "0x", the length of a transaction hash.
    const hash = `0x${'cd'.repeat(32)}`;
    auth.setAction(actionId(), { status: 'signed', txHash: hash });
    await clock.step();
    await screen.findByText(en.sent);
    expect(screen.getByText(en.sendProgressDone)).toBeTruthy();
    expect(screen.getByRole('link', { name: `${en.sendOpenTx}: ${hash.slice(0, 12)}…` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.sendViaTelegramOpen })).toBeNull();
    // A send through the bot leaves no row in the phone's own ledger.
    expect(await readLedger()).toEqual([]);
  });

  // The third column is the error code whose wording is expected. An empty one selects the general
  // refusal text.
  it.each<[string, (id: string) => void, string]>([
    ['a refusal with an error', (id) => auth.setAction(id, { status: 'rejected', error: 'insufficient_balance' }), 'insufficient_balance'],
    ['a refusal without one', (id) => auth.setAction(id, { status: 'expired' }), ''],
  ])('ends on %s', async (_name, refuse, code) => {
    await linked();
    const clock = await botSendOf1Tvrn();
    await clock.ready();
    refuse(actionId());
    await clock.step();
    const text = code ? humanizeError(new Error(code), 'en', 'send') : en.sendViaTelegramRejected;
    await screen.findByText(text);
    expect(screen.queryByText(en.sendProgressTitle)).toBeNull();
  });

  it('gives up once the deadline has passed after a poll, and opens nothing for an empty link', async () => {
    await linked();
    auth.script('POST /mobile/transfer', { body: { action_id: 'act-x', deep_link: '' } });
    auth.actions.set('act-x', { address: wallet.address, body: {}, status: 'pending', txHash: null, error: null });
    const clock = await botSendOf1Tvrn();
    expect(platform.links.opened).toEqual([]);
    expect(screen.queryByRole('button', { name: en.sendViaTelegramOpen })).toBeNull();
    // The jump of 600000 ms, ten minutes, passes the deadline during the pause. The next poll
    // still finds the action pending, and the screen then gives up.
    await clock.step(600000);
    await screen.findByText(en.sendViaTelegramRejected);
  });

  it('without a stored link lists the own balances, still asks the service and words its refusal', async () => {
    const own = await freshWallet(chains.tavrin, '7');
    // The shared variable is replaced as well, so the wallet in use in this test is the funded one
    // and its 7 TVRN are what the list must show.
    wallet = own;
    show({ wallet, mode: 'bot', options: { botTimers: manualTimers().timers } });
    await screen.findByRole('radio', { name: /^TVRN · 7/ }, WAIT);
    await fill(OTHER, '1');
    await press(en.sendViaTelegram);
    await confirmPin();
    await screen.findByText(humanizeError(new Error('telegram_not_linked'), 'en', 'send'), undefined, WAIT);
    // The recorded path proves that the refusal came from the service and not from a check made on
    // the phone beforehand.
    expect(auth.calls.map((call) => call.path)).toContain('/wallet-auth/mobile/transfer');
  });

  it('lists the bot-held balances it is given', async () => {
    const held = await freshWallet(chains.tavrin, '4');
    // The screen's own wallet is random and unfunded, so the 4 TVRN can come only from the bot
    // address.
    show({ wallet, mode: 'bot', botAddress: held.address, options: { botTimers: manualTimers().timers } });
    await screen.findByRole('radio', { name: /^TVRN · 4/ }, WAIT);
  });
});

describe('QrScannerModal on the send screen', () => {
  it('asks for the camera, words a refusal and a code without an address, and fills the first recipient only', async () => {
    const wallet = Wallet.createRandom() as unknown as HDNodeWallet;
    await setActiveNetwork('polygon');
    show({ wallet });
    // The first permission request is refused and the second granted, which matches the two
    // requests counted at the end.
    camera.answers = [false, true];
    fireEvent.click(screen.getByRole('button', { name: en.scanQr }));
    await screen.findByText(en.scanQrPermission);
    fireEvent.click(screen.getByRole('button', { name: en.scanQrAllow }));
    await screen.findByTestId('qr-camera-preview');
    await waitFor(() => expect(camera.previews).toBe(1));

    // This has 32 bytes, the size of a hash, where an address has 20. The modal reports it and
    // stays open for the next code.
    act(() => camera.show(`0x${'ab'.repeat(32)}`));
    expect(screen.getByText(en.scanQrInvalid)).toBeTruthy();
    const token = TAVRIN_BASE.find((asset) => asset.symbol === 'WTVRN')!.address!;
    // Both codes arrive within one act, before React has redrawn and closed the modal. The second
    // must therefore be ignored without relying on the modal being gone.
    act(() => {
      camera.show(paymentUri(OTHER.toLowerCase(), 4417, token));
      camera.show(Wallet.createRandom().address);
    });
    await waitFor(() => expect(screen.queryByText(en.scanQrTitle)).toBeNull());
    // The value is the link's recipient, not the token contract that the link also carries, and it
    // is checksummed although the link was built from lower case.
    expect(field(en.toAddress).value).toBe(getAddress(OTHER));
    // the link's chain changes neither the network nor the asset
    expect(screen.getByText('Polygon (137)')).toBeTruthy();
    expect(camera.requests).toBe(2);
  });
});
