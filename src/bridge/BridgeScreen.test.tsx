// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Contract, id, parseEther, parseUnits, solidityPackedKeccak256, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createBridgeRelayer, creditAtHandOff, type BridgeRelayer } from '../../test/bridgeRelayer';
import { providerFor, setBalance } from '../../test/chain';
import { polygonEndpoints, standIn, startProxies, useSettings } from '../../test/chainSupport';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { confirmTxPin, freshPlatformEachTest, sealTestWallet } from '../../test/screens';
import { BRIDGE, resetBridge, type BridgeTimings } from './bridge';
import { loadPendingBridgeCredit, savePendingBridgeCredit, type PendingBridgeCredit } from './bridgeCredit';
import { walletFromMnemonic } from '../chain/tavrin';
import { settings } from '../config/settings';
import type { LoyaltyHintInput } from '../rewards/hintBody';
import type { Locale } from '../texts/locale';
import { t } from '../texts/dictionary';
import { BridgeScreen } from './BridgeScreen';

const chains = inject('chains');
const en = t('en');
const PIN = '1357';
const WAIT = { timeout: 30000 };
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * The first four bytes of the signature's hash, as eight hex digits without 0x, so that it can be
 * searched for inside a raw request body.
 */
const PROCESSED = id('processed(bytes32)').slice(2, 10);
/**
 * The flows' own pauses resolve at once, so a transfer runs as fast as the local chains answer and
 * needs no faked setTimeout.
 */
const timings: BridgeTimings = { configTimeoutMs: 2000, receiptPollMs: 50, sleep: async () => undefined };

/**
 * These two providers talk to the chains directly and not through the proxies, so test setup never
 * adds to the requests the proxies record.
 */
const tavrinRpc = providerFor(chains.tavrin, 4417);
const polygonRpc = providerFor(chains.polygon, 137);

/**
 * The servers, the relayer and the admins are made once in beforeAll and shared by the tests. Only
 * hints is replaced before each test.
 */
let server: TestServer;
let chainHost: RpcProxy;
let polygon: RpcProxy[];
let relayer: BridgeRelayer;
let restore: () => void;
let admin: { tavrin: HDNodeWallet; polygon: HDNodeWallet };
let hints: LoyaltyHintInput[];

/**
 * It reads the hints variable at call time, so the screen records into the array that beforeEach
 * has just put there.
 */
const recordHint = async (input: LoyaltyHintInput) => {
  hints.push(input);
};

interface User {
  mnemonic: string;
  address: string;
  signer: HDNodeWallet;
}

/**
 * Each call makes a fresh random wallet, so tests sharing the same chains never meet each other's
 * balances or allowances. The token has 8 decimals here, so '25' is minted as 2,500,000,000 units,
 * while both native balances use 18. The mint is awaited until mined, so the screen's first
 * balance read already finds it.
 */
async function newUser(tvrn = '100'): Promise<User> {
  const mnemonic = Wallet.createRandom().mnemonic?.phrase ?? '';
  const address = walletFromMnemonic(mnemonic).address;
  await setBalance(chains.tavrin, address, parseEther('100'));
  await setBalance(chains.polygon, address, parseEther('10'));
  await (await standIn(settings().polygon.tvrn, admin.polygon).mint(address, parseUnits(tvrn, 8))).wait();
  return { mnemonic, address, signer: walletFromMnemonic(mnemonic).connect(polygonRpc) };
}

/**
 * Leaves out the PIN on purpose: the screen gets the phrase as a prop, and the PIN is asked for
 * only by the confirmation dialog.
 */
function show(user: Pick<User, 'address' | 'mnemonic'>, locale: Locale = 'en') {
  return render(
    <BridgeScreen
      locale={locale}
      address={user.address}
      mnemonic={user.mnemonic}
      onBack={() => undefined}
      hintQuest={recordHint}
      timings={timings}
    />,
  );
}

/**
 * The placeholder is the same in both languages, so this finds the input whatever locale was
 * shown. It queries again at each call, so the value read is the current one.
 */
const amountField = () => screen.getByPlaceholderText('10') as HTMLInputElement;
const transferButton = () => screen.getByRole('button', { name: en.bridgeConfirm });
const step = (key: string) => screen.getByTestId(`tx-step-${key}`);
/** The stored wait's transfer id, from Polygon's chain id and its deposit id. */
const WAIT_TRANSFER = solidityPackedKeccak256(['uint256', 'uint256'], [137, 424242]).slice(2);
/** The `processed` reads of the stored wait's transfer, at every endpoint: other reads leave the count alone. */
const processedCalls = () =>
  [chainHost, ...polygon].flatMap((p) => p.requests).filter((r) => r.body.includes(PROCESSED) && r.body.includes(WAIT_TRANSFER)).length;

/**
 * Waits in real time for the poll count, leaving the faked clock where it is (vi.waitFor would
 * move it on every check, and on a busy machine bring the next poll early).
 */
async function untilProcessedCalls(count: number): Promise<void> {
  // Neither performance.now nor setTimeout is in the list of faked functions, so this loop
  // measures and waits in real time.
  const start = performance.now();
  while (processedCalls() !== count) {
    // Past the limit the expect fails with the actual count in its message. The loop wants
    // equality, so a count that overshoots also ends here and not in success.
    if (performance.now() - start > WAIT.timeout) expect(processedCalls()).toBe(count);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Returns with the PIN dialog open and nothing confirmed, so a test can check the summary, cancel,
 * or go on with confirmPin.
 */
async function startTransfer(amount: string) {
  fireEvent.change(amountField(), { target: { value: amount } });
  fireEvent.click(transferButton());
  await screen.findByText(en.marketPinGate);
}

const confirmPin = () => confirmTxPin(PIN);

/**
 * Builds a record as an earlier opening would have left it, ageMs before the faked now. An age of
 * 125000 makes the screen start at 2m 05s. The deposit id must stay equal to the one hashed into
 * WAIT_TRANSFER, or processedCalls would count nothing.
 */
function storedWait(address: string, direction: PendingBridgeCredit['result']['direction'], ageMs: number): PendingBridgeCredit {
  const lockTxHash = `0x${'ab'.repeat(32)}`;
  return {
    address: address.toLowerCase(),
    result: { lockTxHash, depositId: '424242', lockExplorerUrl: `https://scan.example/tx/${lockTxHash}`, direction, creditPending: true },
    amountLabel: '3 TVRN',
    waitingSinceMs: NOW - ageMs,
  };
}

/**
 * Reduces a hint to quest, chain and extras in one string, so a list comparison checks both the
 * number of hints and their order.
 */
const questOf = (hint: LoyaltyHintInput) => `${hint.questId} ${hint.evidenceChainId} ${JSON.stringify(hint.extras)}`;

beforeAll(async () => {
  // The bridge's configuration comes from this server, and the proxy below passes its path on. The
  // screen therefore finds both the file and the chain's RPC under one host address.
  server = await startHttpServer({ 'GET /bridge-mainnet.json': () => ({ body: { maxPerTx: 2000000000 } }) });
  chainHost = await startRpcProxy(chains.tavrin, { passPaths: [{ prefix: '/bridge-mainnet.json', target: server.url }] });
  polygon = await startProxies(chains.polygon, 4);
  // The settings must point at the proxies before any test opens the screen, or its requests would
  // go past the recorded counts. The returned function puts the former values back in afterAll.
  restore = useSettings((s) => {
    s.hosts.chain = chainHost.url;
    s.polygon.rpcUrls = polygonEndpoints(polygon);
  });
  admin = { tavrin: Wallet.createRandom().connect(tavrinRpc), polygon: Wallet.createRandom().connect(polygonRpc) };
  await setBalance(chains.tavrin, admin.tavrin.address, parseEther('1000'));
  await setBalance(chains.polygon, admin.polygon.address, parseEther('1000'));
  await setBalance(chains.tavrin, settings().bridge.portal, parseEther('1000000'));
  relayer = await createBridgeRelayer({
    tavrin: admin.tavrin,
    polygon: admin.polygon,
    portal: settings().bridge.portal,
    vault: settings().bridge.vault,
  });
});

afterAll(async () => {
  restore();
  await Promise.all([server.close(), chainHost.close(), ...polygon.map((p) => p.close())]);
  tavrinRpc.destroy();
  polygonRpc.destroy();
});

freshPlatformEachTest(() => undefined);

beforeEach(async () => {
  // Clears the bridge module's state, and the lines below clear the proxies' records. Without
  // that, reads made by one test would count in the next.
  resetBridge();
  chainHost.reset();
  polygon.forEach((p) => p.reset());
  hints = [];
  await sealTestWallet(PIN);
  // Only the intervals and Date are faked, so the poll and the clock move when a test advances
  // them, while network calls and setTimeout keep running. Date starts at NOW, which makes ages
  // and stored start times exact.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW });
});

describe('BridgeScreen', () => {
  it('resumes a wait of this address: banner, clock and an immediate poll; check changes nothing; dismiss ends it for good', async () => {
    const user = await newUser();
    // The record has to be saved before the screen opens, because the screen looks for one when it
    // mounts or its address changes.
    await savePendingBridgeCredit(storedWait(user.address, 'polygon_to_tavrin', 125000));
    const first = show(user);

    await screen.findByText(en.bridgeProgressPendingBanner);
    expect(screen.getByText('Transfer #424242 · waiting for credit')).toBeTruthy();
    expect(screen.getAllByText('Waiting for credit… 2m 05s so far').length).toBeGreaterThan(0);
    expect(transferButton().getAttribute('aria-disabled')).toBe('true');
    // the portal answers through the one provider of the maker's chain: every call is counted once
    await untilProcessedCalls(1);
    // One clock tick: 125 seconds become 126, shown as 2m 06s. The poll is not yet due.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getAllByText('Waiting for credit… 2m 06s so far').length).toBeGreaterThan(0);
    // With the 1000 before, 3999 ms have passed, one short of the poll interval, so the count must
    // still be 1. The next single millisecond makes it 4000 and brings the second read.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(processedCalls()).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    await untilProcessedCalls(2);

    // A manual check asks at once, outside the interval, so the third read comes without moving
    // the clock.
    fireEvent.click(screen.getByRole('button', { name: en.bridgeCheckCredit }));
    await untilProcessedCalls(3);
    await vi.waitFor(
      () => expect(screen.getByRole('button', { name: en.bridgeCheckCredit }).getAttribute('aria-disabled')).not.toBe('true'),
      WAIT,
    );
    // The relayer has credited nothing, so a negative answer must leave the wait as it was and
    // must not appear as an error.
    expect(screen.getByText(en.bridgeProgressPendingBanner)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // the buttons take presses again once the effects of that drawing have run
    await act(async () => undefined);

    fireEvent.click(screen.getByRole('button', { name: en.bridgeDismissPending }));
    expect(screen.queryByText(en.bridgeProgressPendingBanner)).toBeNull();
    expect(screen.queryByText(en.bridgeProgressTitle)).toBeNull();
    expect(transferButton().getAttribute('aria-disabled')).not.toBe('true');
    // The screen removes the record without waiting for it, so the test has to wait until the
    // store shows it gone before opening the screen again.
    await vi.waitFor(async () => expect(await loadPendingBridgeCredit(user.address)).toBeNull());
    first.unmount();

    const second = show(user);
    // A balance on show means the second screen has got through its first network reads, so the
    // missing banner is not merely one that has yet to appear.
    await screen.findByText(/^Tavrin: \d/, undefined, WAIT);
    expect(screen.queryByText(en.bridgeProgressPendingBanner)).toBeNull();
    second.unmount();
    // Resuming, checking and dismissing send no hint. Hints belong to a lock handed over or a
    // credit seen.
    expect(hints).toEqual([]);

    // a wait towards Polygon selects its direction
    await savePendingBridgeCredit(storedWait(user.address, 'tavrin_to_polygon', 5000));
    show(user);
    await screen.findByText(en.bridgeProgressPendingBanner);
    // The gas note and the approval step exist only for the direction from Polygon. Their absence,
    // with the credit numbered 2, shows that the stored direction was taken over.
    expect(screen.queryByText(en.bridgePolGasHint)).toBeNull();
    expect(screen.queryByTestId('tx-step-approve')).toBeNull();
    expect(within(step('credit')).getByText('2 · Credit on the other network (relayer)')).toBeTruthy();
  });

  it('resumes nothing of another address, and shows the balances and liquidity in Russian', async () => {
    const user = await newUser('25');
    // The record belongs to a random address, so loading it for this user must give nothing.
    await savePendingBridgeCredit(storedWait(Wallet.createRandom().address, 'polygon_to_tavrin', 5000));
    // A cap of 0 is worded as a dash. The test can then tell the state before the configuration
    // arrives from the one after it.
    BRIDGE.maxPerTx = 0;
    show(user, 'ru');
    // Splitting at the placeholder keeps the expectation independent of the Russian wording around
    // the number.
    const [before, after] = t('ru').bridgeHint.split('{max}');
    expect(screen.getByText('Tavrin: …')).toBeTruthy();
    expect(screen.getByText('Polygon TVRN: …')).toBeTruthy();
    expect(screen.getByText('Polygon POL: …')).toBeTruthy();
    expect(screen.getByText(`${before}—${after}`)).toBeTruthy();
    await screen.findByText('Polygon TVRN: 25 TVRN', undefined, WAIT);
    expect(screen.getByText('Tavrin: 100 TVRN')).toBeTruthy();
    expect(screen.getByText('Polygon POL: 10 POL')).toBeTruthy();
    await screen.findByText(/^Доступно к выводу Tavrin→Polygon: /, undefined, WAIT);
    expect(screen.queryByText(t('ru').bridgeProgressPendingBanner)).toBeNull();
    expect(screen.getByText(t('ru').bridgePolGasHint)).toBeTruthy();
    // the refreshed cap, read at the next drawing
    await vi.waitFor(() => expect(BRIDGE.maxPerTx).toBeGreaterThan(0), WAIT);
    // BRIDGE is a plain object, so assigning a new cap makes React draw nothing. Typing an amount
    // changes state and forces the drawing that reads it.
    fireEvent.change(amountField(), { target: { value: '1' } });
    expect(screen.getByText(`${before}${BRIDGE.maxPerTx}${after}`)).toBeTruthy();
  });

  // The button does not judge the amount. It is the flow, started after the PIN, that rejects an
  // empty one, so the dialog comes first and the error second.
  it('asks for confirmation first on an empty amount, then words the amount failure', async () => {
    show(await newUser());
    expect(transferButton().getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(transferButton());
    await screen.findByText(en.marketPinGate);
    expect(screen.getByText(en.bridgeProgressAuth)).toBeTruthy();
    await confirmPin();
    await screen.findByText(en.bridgeErrInvalidAmount, undefined, WAIT);
  });

  it('shows "Signature cancelled." on a cancel, with the panel gone and nothing sent', async () => {
    show(await newUser());
    await startTransfer('2');
    expect(screen.getByText('2 TVRN · Polygon → Tavrin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.back }));
    await screen.findByText(en.bridgeErrRejected);
    expect(screen.queryByText(en.bridgeProgressTitle)).toBeNull();
    // The typed amount survives a cancel, so the user can try again without entering it anew.
    expect(amountField().value).toBe('2');
  });

  // Follows the pending path: the flow gives up waiting, the screen stores the wait and polls, and
  // a later poll finds the credit. The comma form is what was typed, and the dot form is the
  // flow's own label.
  it('10,5 with an approval: the summary, the subtitle as typed then as parsed, a wait, then the credit on a later tick', async () => {
    const user = await newUser();
    show(user);
    await startTransfer('10,5');
    expect(screen.getByText('10,5 TVRN · Polygon → Tavrin')).toBeTruthy();
    expect(screen.getByText('10,5 TVRN')).toBeTruthy();
    await confirmPin();
    // the flow's own label from its first event until the hand-off
    await screen.findByText('10.5 TVRN', undefined, WAIT);

    await screen.findByText(en.bridgeProgressPendingBanner, undefined, WAIT);
    expect(within(step('lock')).getByText('2 · Lock TVRN in the bridge')).toBeTruthy();
    expect(within(step('credit')).getByText('3 · Credit on the other network (relayer)')).toBeTruthy();
    expect(within(step('approve')).getByText('✓')).toBeTruthy();
    // The field is emptied only when the flow itself ends with a credit. A hand-off to the wait
    // leaves the text in place.
    expect(amountField().value).toBe('10,5');
    const stored = await loadPendingBridgeCredit(user.address);
    // The stored label has the dot although the screen's own has the comma, since followPending
    // prefers the label of a record already there.
    expect(stored).toMatchObject({ amountLabel: '10.5 TVRN', waitingSinceMs: NOW, approved: true, result: { creditPending: true } });
    expect(hints.map(questOf)).toEqual(['bridge.toTavrin 137 {"creditPending":true}']);
    expect(hints[0]).toMatchObject({ address: user.address, mnemonic: user.mnemonic, evidenceTx: stored?.result.lockTxHash });

    // The credit is made first, and only then is the clock moved by one poll interval, so the very
    // next tick is the one that finds it.
    await relayer.relay(user.address);
    await act(async () => vi.advanceTimersByTime(4000));
    await screen.findByText(en.bridgeDoneToTavrin, undefined, WAIT);
    expect(screen.queryByText(en.bridgeProgressPendingBanner)).toBeNull();
    expect(within(step('credit')).getByText('✓')).toBeTruthy();
    // One transfer gives two hints: the first at the hand-off to the wait, the second when the
    // poll sees the credit.
    expect(hints.map(questOf)).toEqual(['bridge.toTavrin 137 {"creditPending":true}', 'bridge.toTavrin 137 {"creditConfirmed":true}']);
    await vi.waitFor(async () => expect(await loadPendingBridgeCredit(user.address)).toBeNull());
    // 100 minted less 10.5 locked leaves 89.5, read by the reload that follows the credit.
    await screen.findByText('Polygon TVRN: 89.5 TVRN', undefined, WAIT);
  });

  it('credited at the hand-off with the allowance set: the skipped approval, steps 1 and 2, one hint, no record', async () => {
    const user = await newUser();
    const token = new Contract(settings().polygon.tvrn, ['function approve(address, uint256) returns (bool)'], user.signer);
    // The allowance is exactly the amount to be sent, 5 tokens or 500,000,000 units, which is the
    // smallest one that lets the flow skip its approval.
    await (await token.getFunction('approve')(settings().bridge.vault, parseUnits('5', 8))).wait();
    show(user);
    await startTransfer('5');
    // The confirmation runs inside the helper, so the credit comes while the flow is still waiting
    // and the screen never enters its own wait.
    await creditAtHandOff([chainHost], relayer, user.address, async () => {
      await confirmPin();
      await screen.findByText(en.bridgeDoneToTavrin, undefined, WAIT);
    });
    expect(within(step('approve')).getByText(en.bridgeProgressApproveSkip)).toBeTruthy();
    expect(within(step('approve')).getByText('–')).toBeTruthy();
    // A skipped approval takes no number, so the lock becomes 1 and the credit 2, against 2 and 3
    // when an approval is sent.
    expect(within(step('lock')).getByText('1 · Lock TVRN in the bridge')).toBeTruthy();
    expect(within(step('credit')).getByText('2 · Credit on the other network (relayer)')).toBeTruthy();
    expect(amountField().value).toBe('');
    expect(screen.queryByText(en.bridgeProgressPendingBanner)).toBeNull();
    expect(screen.getByText(/^Transfer #\d+$/)).toBeTruthy();
    // Without a hand-off there is no pending hint, only the confirmed one, and no record may be
    // left to resume.
    expect(hints.map(questOf)).toEqual(['bridge.toTavrin 137 {"creditConfirmed":true}']);
    expect(await loadPendingBridgeCredit(user.address)).toBeNull();
  });
});
