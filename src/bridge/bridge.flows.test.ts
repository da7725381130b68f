/*
 * Runs both directions of the TVRN bridge against test chains and checks what a user would be left
 * with: balances, error codes, progress events, the saved pending credit and the history rows. The
 * flows reach the chains through proxies that count requests and can fake replies, while setup and
 * assertions use direct providers that the counts do not see. A transfer normally ends by throwing
 * a pending error that carries its result, and the relayer is then run by hand to deliver the
 * credit. Settings, portal, vault and relayer are built once and shared; proxy rules, events,
 * pauses and bridged supply are renewed before each test.
 */
import { Contract, formatUnits, Interface, parseEther, parseUnits, Transaction, Wallet, zeroPadValue, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject, vi } from 'vitest';
import { createBridgeRelayer, creditAtHandOff, type BridgeRelayer } from '../../test/bridgeRelayer';
import { deployContract, providerFor, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { polygonEndpoints, standIn, startProxies, useSettings } from '../../test/chainSupport';
import { startHttpServer, type Reply, type TestServer } from '../../test/httpServer';
import { startRpcProxy, type ProxiedRequest, type ProxyAction, type RpcProxy } from '../../test/rpcProxy';
import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  BRIDGE,
  BridgeCreditPendingError,
  BridgeError,
  bridgePolygonToTavrin,
  bridgeTavrinToPolygon,
  getBridgeLiquidity,
  isBridgeTransferProcessed,
  resetBridge,
  sendTavrinTx,
  type BridgeTimings,
} from './bridge';
import { SentTransactionError } from '../chain/broadcast';
import { BRIDGE_PENDING_CREDIT_KEY, loadPendingBridgeCredit, type BridgeResult } from './bridgeCredit';
import { TAVRIN, walletFromMnemonic } from '../chain/tavrin';
import { loadLocalTxHistory } from '../chain/txLedger';
import type { TxProgressEvent } from '../chain/txProgress';

const chains = inject('chains');
/**
 * The native balance a burn must leave for gas: 500000 gas at the minimum price. The tests probe
 * both sides of it, with exactly amount plus reserve passing and one wei less refused.
 */
const RESERVE = 500000n * TAVRIN.minGasPriceWei;
const APPROVE = new Interface(['function approve(address spender, uint256 amount) returns (bool)']);
/**
 * The first two are matched against the start of a transaction's call data, so they carry 0x. The
 * last two are searched for anywhere inside a JSON request body, where the selector may follow
 * other text, so they have none.
 */
const SELECTOR = { approve: '0x095ea7b3', lock: '0x66dfbfb4', allowance: 'dd62ed3e', bridgedSupply: '11c301e0' } as const;

/**
 * These providers talk to the chains directly. Transactions sent through them do not show up in
 * the proxies' counts or meet their rules, which keeps the exact send counts below about the flow
 * alone.
 */
const tavrinRpc = providerFor(chains.tavrin, 4417);
const polygonRpc = providerFor(chains.polygon, 137);

let server: TestServer;
/**
 * Serves two things to the flows under one base URL: the RPC of the maker's chain and, on its own
 * path, the bridge document.
 */
let chainHost: RpcProxy;
let polygon: RpcProxy[];
let relayer: BridgeRelayer;
let restore: () => void;
let platform: TestPlatform;
let admin: { tavrin: HDNodeWallet; polygon: HDNodeWallet };
/**
 * Held as a function so that a test can swap the document; the server calls whatever is assigned
 * at the time of the request.
 */
let document: () => Reply = () => ({ body: { maxPerTx: 2000000000 } });
let events: string[];
let pauses: number[];

const timings: BridgeTimings = {
  configTimeoutMs: 2000,
  receiptPollMs: 50,
  // Resolves at once and only notes the requested delay, so a test can assert the exact retry
  // pauses without waiting for them.
  sleep: async (ms) => {
    pauses.push(ms);
  },
  // A fixed clock makes the waitingSinceMs of the saved record predictable.
  now: () => 1700000000000,
};
/**
 * Flattens an event to one string, for example 'lock_wait 1/2 link', where the suffix shows that
 * an explorer URL came with the step.
 */
const onProgress = (e: TxProgressEvent) => events.push(`${e.phase} ${e.step}/${e.total}${e.explorerUrl ? ' link' : ''}`);

/**
 * Built on each call because the portal address and the admin wallet are first set in beforeAll; a
 * constant made at load time would miss both.
 */
const portal = () =>
  new Contract(
    settings().bridge.portal,
    ['function setBridgedSupply(uint256)', 'function bridgedSupply() view returns (uint256)'],
    admin.tavrin,
  );
const vault = () => new Contract(settings().bridge.vault, ['function setPaused(bool)'], admin.polygon);
const token = (runner = polygonRpc) =>
  new Contract(
    settings().polygon.tvrn,
    [
      'function balanceOf(address) view returns (uint256)',
      'function approve(address,uint256) returns (bool)',
      'function allowance(address,address) view returns (uint256)',
    ],
    runner,
  );

async function setSupply(wei: bigint): Promise<void> {
  // a fixed limit: other files' credits change the supply between the estimate and the write
  await (await portal().getFunction('setBridgedSupply')(wei, { gasLimit: 100000n })).wait();
}

/** A new user with its own phrase: native TVRN, POL and Polygon TVRN as given. */
async function newUser(funds: { tavrinWei?: bigint; polWei?: bigint; tvrnRaw8?: bigint } = {}) {
  // The flows take a phrase rather than a wallet, so the user is made from a phrase and the
  // address derived the same way as in the app. A new user per test also keeps nonces, allowances
  // and pending records apart.
  const mnemonic = Wallet.createRandom().mnemonic?.phrase ?? '';
  const address = walletFromMnemonic(mnemonic).address;
  // The defaults apply to missing values only, so a caller can ask for a balance of zero wei.
  await setBalance(chains.tavrin, address, funds.tavrinWei ?? parseEther('100'));
  await setBalance(chains.polygon, address, funds.polWei ?? parseEther('10'));
  // Amounts of Polygon TVRN are in raw units with 8 decimals, unlike the 18 of the native coin.
  // Zero or nothing given skips the mint.
  if (funds.tvrnRaw8) await (await standIn(settings().polygon.tvrn, admin.polygon).mint(address, funds.tvrnRaw8)).wait();
  return { mnemonic, address, signer: walletFromMnemonic(mnemonic).connect(polygonRpc) };
}

async function approveFromUser(user: { signer: HDNodeWallet }, raw8: bigint): Promise<void> {
  // Sent over the direct provider, so this approval is not part of sends(). It does cost the user
  // POL, so a test that needs an exact POL balance must set it afterwards.
  await (await token(polygonRpc).connect(user.signer).getFunction('approve')(settings().bridge.vault, raw8)).wait();
}

/**
 * One count per proxy, in endpoint order: [1, 2, 0, 0] means one send on the first endpoint and
 * two on the second. Refused sends count too.
 */
const sends = () => polygon.map((p) => p.count('eth_sendRawTransaction'));

/** The hashes of the burns the chain host saw, in order. */
const burnHashes = () =>
  chainHost.requests
    .map(rawTxOf)
    .filter((tx) => tx !== null)
    .map((tx) => tx.hash);

function rawTxOf(request: ProxiedRequest): Transaction | null {
  if (!request.methods.includes('eth_sendRawTransaction')) return null;
  // Expects a single request, not a batch: the signed transaction is the first parameter. Its hash
  // follows from the signed bytes, so it is known even when the send was refused.
  const { params } = JSON.parse(request.body) as { params: [string] };
  return Transaction.from(params[0]);
}

/** A rule on the sends whose call data starts with `selector`. */
const onSend = (selector: string, action: ProxyAction) => (request: ProxiedRequest) =>
  rawTxOf(request)?.data.startsWith(selector) ? action : undefined;

async function pendingOf<T>(work: Promise<T>): Promise<BridgeResult> {
  // Success becomes null here, so that a flow which returns without waiting is reported by the
  // line below instead of passing unnoticed. An error of another kind is thrown on unchanged,
  // which keeps its own message in the test output.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof BridgeCreditPendingError)) throw error ?? new Error('the flow did not wait for its credit');
  return error.result;
}

/**
 * Turns a rejection into a value to inspect. An unexpected success comes back as a plain 'no
 * failure' error, which then fails the caller's check on class, code or name.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => new Error('no failure'),
    (e: unknown) => e,
  );
}

beforeAll(async () => {
  // The arrow reads the variable anew for each request; passing document itself would fix the
  // first version for the whole run.
  server = await startHttpServer({ 'GET /bridge-mainnet.json': () => document() });
  chainHost = await startRpcProxy(chains.tavrin, { passPaths: [{ prefix: '/bridge-mainnet.json', target: server.url }] });
  polygon = await startProxies(chains.polygon, 4);
  // Random admins start with no coins, so they must be funded before the deployments below can pay
  // for gas.
  admin = {
    tavrin: Wallet.createRandom().connect(tavrinRpc),
    polygon: Wallet.createRandom().connect(polygonRpc),
  };
  await setBalance(chains.tavrin, admin.tavrin.address, parseEther('1000'));
  await setBalance(chains.polygon, admin.polygon.address, parseEther('1000'));
  // A portal and a vault of this file's own: it pauses the vault and sets the bridged supply,
  // which other files' transfers must not meet.
  const artifacts = compileContracts();
  const ownPortal = String((await deployContract(artifacts, 'BridgePortal', [], admin.tavrin)).target);
  const ownVault = await deployContract(artifacts, 'BridgeVault', [], admin.polygon);
  // The vault has to know its token before a lock or a payout can move any.
  await (await (ownVault as unknown as Contract).getFunction('setToken')(settings().polygon.tvrn)).wait();
  // From here on settings() gives the proxies and the portal and vault deployed above. The funding
  // and the relayer below read their addresses from it, so they must come after this call.
  restore = useSettings((s) => {
    s.hosts.chain = chainHost.url;
    s.polygon.rpcUrls = polygonEndpoints(polygon);
    s.bridge.portal = ownPortal;
    s.bridge.vault = String(ownVault.target);
  });
  // The portal pays credits out of its own coins; the vault holds tokens to pay out.
  await setBalance(chains.tavrin, settings().bridge.portal, parseEther('1000000'));
  await (await standIn(settings().polygon.tvrn, admin.polygon).mint(settings().bridge.vault, parseUnits('1000000', 8))).wait();
  relayer = await createBridgeRelayer({
    tavrin: admin.tavrin,
    polygon: admin.polygon,
    portal: settings().bridge.portal,
    vault: settings().bridge.vault,
  });
});

afterAll(async () => {
  // Puts the settings back before the servers they point to are closed.
  restore();
  await Promise.all([server.close(), chainHost.close(), ...polygon.map((p) => p.close())]);
  tavrinRpc.destroy();
  polygonRpc.destroy();
});

beforeEach(async () => {
  // Several tests compare the whole history list or expect no pending record, so rows left by an
  // earlier test would break them.
  platform = installTestPlatform();
  resetBridge();
  events = [];
  pauses = [];
  // Undoes a document swapped in by a test; the cap of two billion is far above the amounts used
  // elsewhere here.
  document = () => ({ body: { maxPerTx: 2000000000 } });
  chainHost.reset();
  polygon.forEach((p) => p.reset());
  // Burns lower the bridged supply and some tests set it very low, so each test starts again from
  // 1000 TVRN.
  await setSupply(parseEther('1000'));
});

describe('towards Polygon', () => {
  it('burns into the portal at exactly the reserve, hands off to the relayer wait, and the credit follows', async () => {
    const amount = parseEther('12.5');
    // Exactly the least balance that passes: 12.5 TVRN to burn plus the reserve.
    const user = await newUser({ tavrinWei: amount + RESERVE });
    const before = BigInt(await token().getFunction('balanceOf')(user.address));

    // The comma is deliberate input: '12,5' must be read as 12.5, as the label and the credited
    // amount show further down.
    const result = await pendingOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '12,5', onProgress }, timings));
    expect(result).toMatchObject({
      direction: 'tavrin_to_polygon',
      creditPending: true,
      lockExplorerUrl: expect.stringContaining(result.lockTxHash),
    });
    // A burn needs no token approval, so the result must lack the field altogether instead of
    // holding false.
    expect(result).not.toHaveProperty('approved');
    expect(events).toEqual(['prepare 0/2', 'lock_sign 1/2', 'lock_wait 1/2 link', 'relayer_wait 2/2 link']);
    // The record is looked up by the address as given but stores it in lower case.
    expect(await loadPendingBridgeCredit(user.address)).toEqual({
      address: user.address.toLowerCase(),
      result,
      amountLabel: '12.5 TVRN',
      waitingSinceMs: 1700000000000,
    });
    // Polled, since the row may be stored after the flow has already handed off.
    await vi.waitFor(async () =>
      expect(await loadLocalTxHistory('tavrin')).toMatchObject([
        {
          hash: result.lockTxHash,
          direction: 'sent',
          symbol: 'TVRN',
          amountDisplay: '12.5',
          counterparty: 'Bridge→Polygon',
          kind: 'bridge',
          subtitle: 'Tavrin → Polygon',
        },
      ]),
    );

    // Asked before and after the relayer runs, so the answer is shown to follow the credit and not
    // the burn.
    expect(await isBridgeTransferProcessed(result)).toBe(false);
    expect(await relayer.relay(user.address)).toBeGreaterThanOrEqual(1);
    expect(await isBridgeTransferProcessed(result)).toBe(true);
    // The burn was in 18 decimals and the credit is in 8: 12.5 TVRN arrives as 1250000000 raw
    // units.
    expect(BigInt(await token().getFunction('balanceOf')(user.address)) - before).toBe(parseUnits('12.5', 8));
  });

  it('returns the result at once when the credit is already there, and keeps no record', async () => {
    const user = await newUser();
    // Takes the proxies of the receiving chain, here Polygon; the opposite direction passes the
    // chain host.
    const result = await creditAtHandOff(polygon, relayer, user.address, () =>
      bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '1', onProgress }, timings),
    );
    expect(result.creditPending).toBe(false);
    expect(events.slice(-2)).toEqual(['relayer_wait 2/2 link', 'done 2/2 link']);
    // Without an open credit there is nothing to resume, so no key may be left in the store.
    expect(platform.keyValue.data.has(BRIDGE_PENDING_CREDIT_KEY)).toBe(false);
  });

  // The third column is an amount, or one of the words 'vault' and 'short', which the body
  // replaces with an amount worked out at run time.
  it.each<[string, () => Promise<void>, string, string]>([
    ['nothing bridged in', () => setSupply(0n), '1', 'no_bridged_supply'],
    [
      'an unreadable supply',
      async () => void chainHost.rule((r) => (r.body.includes(SELECTOR.bridgedSupply) ? { kind: 'rpcError', message: 'boom' } : undefined)),
      '1',
      'no_bridged_supply',
    ],
    ['one unit above the supply', () => setSupply(parseEther('1')), '1.00000001', 'bad_amount'],
    ['more than the vault holds', async () => undefined, 'vault', 'insufficient_vault'],
    ['a balance one wei below the reserve', async () => undefined, 'short', 'insufficient_tavrin'],
  ])('refuses before sending: %s', async (_, arrange, amountHuman, code) => {
    // A supply well above the vault's million comes first, so that the vault case is not stopped
    // by the supply. It must precede arrange(), which sets a lower supply in some rows.
    await setSupply(parseEther('2000000'));
    await arrange();
    // other files lock into the same vault: one TVRN above what it holds at this moment
    const vaultHolds = BigInt(await token().getFunction('balanceOf')(settings().bridge.vault));
    const amount = amountHuman === 'short' ? '3' : amountHuman === 'vault' ? formatUnits(vaultHolds + 10n ** 8n, 8) : amountHuman;
    // The short user holds 3 TVRN plus the reserve minus one wei. The others hold two million,
    // enough that their own balance is not the reason for the refusal.
    const user = await newUser({ tavrinWei: amountHuman === 'short' ? parseEther('3') + RESERVE - 1n : parseEther('2000000') });
    const error = await failureOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: amount }, timings));
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe(code);
    expect(chainHost.count('eth_sendRawTransaction')).toBe(0);
  });

  it('passes an amount equal to the supply', async () => {
    await setSupply(parseEther('4'));
    const user = await newUser();
    await pendingOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '4' }, timings));
    // The limit is inclusive: burning 4 out of a supply of 4 is accepted and leaves zero.
    expect(BigInt(await portal().getFunction('bridgedSupply')())).toBe(0n);
  });

  // replies that prove no refusal leave the burn pending with its hash, whatever their text names
  const pendingBurn = { name: 'SentTransactionError', status: 'pending' };
  // Only a reply that proves the node turned the burn down may end as a plain bridge error.
  // Otherwise the burn might still be mined, and reporting it as failed would invite the user to
  // send it twice.
  it.each<[string, ProxyAction, { code?: string; name: string }]>([
    [
      'a reply with the portal selector, which proves no refusal',
      { kind: 'rpcError', message: 'execution reverted', code: 3, data: '0x749b5939' },
      pendingBurn,
    ],
    ['a reply naming a bad amount', { kind: 'rpcError', message: 'execution reverted: BadAmount' }, pendingBurn],
    [
      'a refusal for funds',
      { kind: 'rpcError', message: 'insufficient funds for gas * price + value' },
      { name: 'BridgeError', code: 'insufficient_tavrin' },
    ],
  ])('maps %s', async (_, action, expected) => {
    // the chain host alone, so that the road's second broadcast meets the same answer
    const back = useSettings((s) => {
      s.hosts.chainRpcFallback = '';
    });
    try {
      // Answers the send in place of the chain, so the burn itself does not reach it.
      chainHost.rule((r) => (r.methods.includes('eth_sendRawTransaction') ? action : undefined));
      const user = await newUser();
      const error = await failureOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '1' }, timings));
      expect(error).toMatchObject(expected);
      // a pending burn is in the history with its hash; a refused one is not
      const rows = (await loadLocalTxHistory('tavrin')).map((row) => [row.hash, row.status]);
      expect(rows).toEqual(error instanceof SentTransactionError ? [[burnHashes()[0], 'pending']] : []);
    } finally {
      back();
    }
  });

  it('is refused for funds by the node when the fee plan costs more than the reserve', async () => {
    // A base fee of 10000 gwei, written as the hex quantity that JSON-RPC uses.
    const high = `0x${(10n ** 13n).toString(16)}`;
    chainHost.rule((r) =>
      r.methods.includes('eth_feeHistory')
        ? { kind: 'result', result: { oldestBlock: '0x1', baseFeePerGas: [high, high], gasUsedRatio: [0.5], reward: [['0x0']] } }
        : undefined,
    );
    // Meets the flow's own balance check exactly, so the refusal has to come from the node.
    const user = await newUser({ tavrinWei: parseEther('2') + RESERVE });
    const error = await failureOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '2' }, timings));
    expect(error).toMatchObject({ name: 'BridgeError', code: 'insufficient_tavrin' });
    // One send proves that the burn passed the local checks and was then turned down, without a
    // retry through this host.
    expect(chainHost.count('eth_sendRawTransaction')).toBe(1);
  });

  it('stays pending with its hash when no receipt comes in time, and ends with locked_event_missing for a reverted burn', async () => {
    const user = await newUser();
    // The burn still goes out to the chain; it is just its receipt that the flow cannot see.
    chainHost.rule((r) => (r.methods.includes('eth_getTransactionReceipt') ? { kind: 'nullResult' } : undefined));
    const late = await failureOf(
      bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '1' }, { ...timings, receiptTimeoutMs: 200 }),
    );
    expect(late).toMatchObject({ name: 'SentTransactionError', status: 'pending', txHash: burnHashes()[0] });
    expect(await loadLocalTxHistory('tavrin')).toMatchObject([{ hash: burnHashes()[0], status: 'pending', kind: 'bridge' }]);

    // The supply read says plenty; the portal itself has less and reverts the burn.
    await setSupply(parseEther('1'));
    // Padded to 32 bytes, the width of a uint256 return value.
    const plenty = zeroPadValue('0xffffffffffffffffffff', 32);
    chainHost.rule((r) => (r.body.includes(SELECTOR.bridgedSupply) ? { kind: 'result', result: plenty } : undefined));
    // the late burn went through meanwhile: this user's next burn is not signed
    const held = await failureOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '5' }, timings));
    expect(held).toMatchObject({ name: 'EarlierTransactionError', state: 'done' });
    // A different user is needed to get a new burn signed, because the first one is held back by
    // the earlier transaction.
    const other = await newUser();
    const reverted = await failureOf(bridgeTavrinToPolygon({ mnemonic: other.mnemonic, amountHuman: '5' }, timings));
    // The faked read lets 5 TVRN through while the portal has a supply of 1, so the burn is mined
    // but reverts and leaves no lock event to read.
    expect(reverted).toMatchObject({ code: 'locked_event_missing' });
    expect(platform.keyValue.data.has(BRIDGE_PENDING_CREDIT_KEY)).toBe(false);
  });

  it('ends with the store failure when the pending record cannot be saved; the history row is written', async () => {
    const user = await newUser();
    // Fails writes to this one key, leaving the history store working.
    platform.keyValue.faults.fail = { set: (key) => key === BRIDGE_PENDING_CREDIT_KEY };
    const error = await failureOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '1', onProgress }, timings));
    expect(error).not.toBeInstanceOf(BridgeCreditPendingError);
    expect(String(error)).toMatch(/set failed/);
    // The event is missing because the record is saved before the wait is announced: the user is
    // not told to wait for a credit that could not be recorded.
    expect(events).not.toContain('relayer_wait 2/2 link');
    await vi.waitFor(async () => expect(await loadLocalTxHistory('tavrin')).toHaveLength(1));
  });
});

describe('towards the maker’s chain', () => {
  it('approves exactly a short allowance, locks on the same endpoint and hands off; the relayer credits native TVRN', async () => {
    const user = await newUser({ tvrnRaw8: parseUnits('50', 8) });
    // One raw unit short: 699999999 approved against the 700000000 needed, so a new approval is
    // due.
    await approveFromUser(user, parseUnits('7', 8) - 1n);
    const nativeBefore = await tavrinRpc.getBalance(user.address);

    const result = await pendingOf(bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '7', onProgress }, timings));
    expect(result).toMatchObject({ direction: 'polygon_to_tavrin', creditPending: true, approved: true });
    expect(events).toEqual([
      'prepare 0/3',
      'approve_sign 1/3',
      'approve_wait 1/3 link',
      'lock_sign 2/3',
      'lock_wait 2/3 link',
      'relayer_wait 3/3 link',
    ]);
    // Both the approval and the lock went through the first endpoint; the user's earlier approval
    // was sent directly and is not counted.
    expect(sends()).toEqual([2, 0, 0, 0]);
    // The approval lets the vault, not the maker's portal, pull exactly the amount.
    const approval = polygon[0].requests.map(rawTxOf).find((tx) => tx?.data.startsWith(SELECTOR.approve));
    expect(approval?.to).toBe(settings().polygon.tvrn);
    expect(APPROVE.decodeFunctionData('approve', approval!.data).toArray()).toEqual([settings().bridge.vault, parseUnits('7', 8)]);
    // The approval was for the amount and the lock used all of it.
    expect(BigInt(await token().getFunction('allowance')(user.address, settings().bridge.vault))).toBe(0n);
    expect(await loadPendingBridgeCredit(user.address)).toMatchObject({ approved: true, amountLabel: '7 TVRN' });
    await vi.waitFor(async () =>
      expect(await loadLocalTxHistory('polygon')).toMatchObject([
        { hash: result.lockTxHash, amountDisplay: '7', counterparty: 'Bridge→Tavrin', kind: 'bridge', subtitle: 'Polygon → Tavrin' },
      ]),
    );

    await relayer.relay(user.address);
    expect(await isBridgeTransferProcessed(result)).toBe(true);
    // The user pays gas in POL on this route, so the native balance grows by exactly 7 TVRN with
    // no fee to subtract.
    expect((await tavrinRpc.getBalance(user.address)) - nativeBefore).toBe(parseEther('7'));
  });

  it('skips the approval for an allowance exactly equal, and is done when the credit is already there', async () => {
    const user = await newUser({ tvrnRaw8: parseUnits('5', 8) });
    await approveFromUser(user, parseUnits('2.5', 8));
    // Exactly the gas of the lock alone at the fee floor.
    await setBalance(chains.polygon, user.address, 350000n * 100n * 10n ** 9n);
    const result = await creditAtHandOff([chainHost], relayer, user.address, () =>
      bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '2.5', onProgress }, timings),
    );
    expect(result).toMatchObject({ creditPending: false, approved: false });
    // The total starts at 3, before the allowance is known, and drops to 2 once the approval is
    // skipped.
    expect(events).toEqual([
      'prepare 0/3',
      'approve_skip 0/2',
      'lock_sign 1/2',
      'lock_wait 1/2 link',
      'relayer_wait 2/2 link',
      'done 2/2 link',
    ]);
    expect(sends()).toEqual([1, 0, 0, 0]);
  });

  it('moves on to the next endpoint when the first refuses the approval, and locks where the approval went', async () => {
    const user = await newUser({ tvrnRaw8: parseUnits('3', 8) });
    polygon[0].rule(onSend(SELECTOR.approve, { kind: 'rpcError', message: 'transaction underpriced' }));
    await pendingOf(bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '3', onProgress }, timings));
    // The first endpoint saw the refused approval, the second the repeated approval and then the
    // lock.
    expect(sends()).toEqual([1, 2, 0, 0]);
    expect(events.filter((e) => e.startsWith('approve_sign'))).toHaveLength(2);
  });

  // The number lists are sends per endpoint and pauses in ms. Without an approval, each of the
  // four endpoints gets its own try plus the one passed on from its neighbour, hence [2, 2, 2, 2].
  // After an approval the flow stays on that endpoint: one approval and four lock tries make 5,
  // with three pauses between the tries. The denial is also passed on each time, giving the second
  // endpoint 4; the fee refusal is final and is not.
  it.each<[string, boolean, ProxyAction, number[], number[], (lock: string) => Record<string, unknown>]>([
    // replies that prove no refusal: each lock is also tried on the endpoint after, then kept as pending with its hash
    [
      'the cap selector, without an approval',
      false,
      { kind: 'rpcError', message: 'execution reverted', data: '0xd701dadc' },
      [2, 2, 2, 2],
      [],
      (lock) => ({ name: 'SentTransactionError', status: 'pending', txHash: lock }),
    ],
    [
      'a fee refusal, after an approval',
      true,
      { kind: 'rpcError', message: 'fee too low: 30 gwei' },
      [5, 0, 0, 0],
      [1500, 1500, 1500],
      () => ({ name: 'BridgeError', code: 'rpc', message: 'fee too low: 30 gwei' }),
    ],
    [
      'a plain reply, without an approval',
      false,
      { kind: 'rpcError', message: 'lock refused' },
      [2, 2, 2, 2],
      [],
      (lock) => ({ name: 'SentTransactionError', status: 'pending', txHash: lock }),
    ],
    // a node's reply is never the user's own refusal to sign
    [
      'a denial, after an approval',
      true,
      { kind: 'rpcError', message: 'request denied' },
      [5, 4, 0, 0],
      [1500, 1500, 1500],
      (lock) => ({ name: 'SentTransactionError', status: 'pending', txHash: lock }),
    ],
  ])('locks answered with errors on every endpoint: %s', async (_, needsApproval, refusal, perProxy, waited, expected) => {
    const user = await newUser({ tvrnRaw8: parseUnits('4', 8) });
    if (!needsApproval) await approveFromUser(user, parseUnits('4', 8));
    // Matches locks alone, so approvals still reach the chain.
    polygon.forEach((p) => p.rule(onSend(SELECTOR.lock, refusal)));
    const error = await failureOf(bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '4', onProgress }, timings));
    const locks = polygon.flatMap((p) => p.requests.map(rawTxOf)).filter((tx) => tx?.data.startsWith(SELECTOR.lock));
    // the same signed lock went to every endpoint
    expect(new Set(locks.map((tx) => tx?.hash)).size).toBe(1);
    expect(error).toMatchObject(expected(locks[0]!.hash!));
    // Filtered by kind so that rows of another kind, such as one for the approval, do not disturb
    // the comparison.
    const rows = (await loadLocalTxHistory('polygon')).filter((row) => row.kind === 'bridge').map((row) => [row.hash, row.status]);
    expect(rows).toEqual(error instanceof SentTransactionError ? [[locks[0]!.hash, 'pending']] : []);
    expect(sends()).toEqual(perProxy);
    expect(pauses).toEqual(waited);
    expect(events.filter((e) => e.startsWith('approve_sign'))).toHaveLength(needsApproval ? 1 : 0);
  });

  it('gives up with the rpc code and the allowance reason when the allowance stays short after the approval', async () => {
    const user = await newUser({ tvrnRaw8: parseUnits('2', 8) });
    const zero = zeroPadValue('0x00', 32);
    // Answers single allowance reads with zero and lets batched ones through, since a lone result
    // would not fit a batch.
    polygon.forEach((p) => p.rule((r) => (r.body.includes(SELECTOR.allowance) && !r.batch ? { kind: 'result', result: zero } : undefined)));
    const error = await failureOf(bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '2' }, timings));
    expect(error).toMatchObject({ code: 'rpc', reason: 'allowance_not_seen' });
    // Nine pauses of 1200 ms would be 10.8 seconds on a real clock.
    expect(pauses).toEqual(Array(9).fill(1200));
    // The one send is the approval; without a visible allowance the lock is not sent.
    expect(sends()).toEqual([1, 0, 0, 0]);
  });

  it('fails a status-0 lock with its own text', async () => {
    const user = await newUser({ tvrnRaw8: parseUnits('1', 8) });
    await approveFromUser(user, parseUnits('1', 8));
    // A paused vault makes the lock revert on chain, which yields a receipt with status 0 instead
    // of a refused send.
    await (await vault().getFunction('setPaused')(true)).wait();
    try {
      const error = await failureOf(bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '1' }, timings));
      expect(error).toMatchObject({ code: 'no_receipt', message: 'Lock transaction reverted on Polygon' });
    } finally {
      // Runs even when an assertion fails, because the later tests lock into the same vault.
      await (await vault().getFunction('setPaused')(false)).wait();
    }
  });

  // Each row sits just under its limit. The first lacks one raw unit of TVRN and has ample POL by
  // default; the second lacks one wei of 450000 gas at 100 gwei, the 0.045 POL named in its
  // message.
  it.each<[string, { tvrnRaw8?: bigint; polWei?: bigint }, [string, string]]>([
    ['Polygon TVRN below the amount', { tvrnRaw8: parseUnits('1', 8) - 1n }, ['insufficient_polygon_tvrn', 'insufficient_polygon_tvrn']],
    [
      'POL below the gas of approval and lock',
      { tvrnRaw8: parseUnits('1', 8), polWei: 450000n * 100n * 10n ** 9n - 1n },
      ['need_pol', 'Need ≈ 0.045 POL on Polygon for gas'],
    ],
  ])('refuses before sending: %s', async (_, funds, [code, message]) => {
    const user = await newUser(funds);
    const error = await failureOf(bridgePolygonToTavrin({ mnemonic: user.mnemonic, amountHuman: '1' }, timings));
    expect([(error as BridgeError).code, (error as BridgeError).message]).toEqual([code, message]);
    expect(sends()).toEqual([0, 0, 0, 0]);
  });
});

describe('reads of the screen', () => {
  it('gives the liquidity of both sides with at least one fraction digit', async () => {
    await setSupply(parseEther('1'));
    // Read from the chain rather than assumed, because earlier transfers have moved tokens in and
    // out of the vault.
    const vaultRaw8 = BigInt(await token().getFunction('balanceOf')(settings().bridge.vault));
    const liquidity = await getBridgeLiquidity();
    expect(liquidity).toMatchObject({ bridgedSupplyWei: parseEther('1'), bridgedSupplyHuman: '1.0', vaultRaw8 });
    expect(liquidity.vaultHuman).toMatch(/^\d+\.\d+$/);
  });

  it('sends on the maker’s chain with the fee plan of the moment: type 2 on a London chain, type 0 before it', async () => {
    const user = await newUser();
    const eip1559 = await sendTavrinTx(user.mnemonic, { to: Wallet.createRandom().address, value: 1n, gas: 21000n });
    expect([eip1559.signed.type, eip1559.signed.chainId]).toEqual([2, 4417n]);
    // The fee plan may go above the chain's minimum gas price but not below it.
    expect(eip1559.signed.maxFeePerGas).toBeGreaterThanOrEqual(TAVRIN.minGasPriceWei);

    const legacyHost = await startRpcProxy(chains.tavrinLegacy);
    const back = useSettings((s) => {
      s.hosts.chain = legacyHost.url;
      s.hosts.chainRpcFallback = '';
    });
    try {
      // The legacy chain keeps its own balances, so the user's coins on the first chain do not
      // count here.
      await setBalance(chains.tavrinLegacy, user.address, parseEther('1'));
      const legacy = await sendTavrinTx(user.mnemonic, { to: Wallet.createRandom().address, value: 1n, gas: 21000n });
      expect([legacy.signed.type, legacy.signed.chainId, legacy.signed.gasPrice]).toEqual([0, 4417n, TAVRIN.minGasPriceWei]);
    } finally {
      // Settings go back first, so that nothing is pointed at a proxy that is being closed.
      back();
      await legacyHost.close();
    }
  });
});

describe('the record as the document changes it', () => {
  it('tests the cap of a refreshed document in the flow', async () => {
    // Given as a string here, where the default document uses a number; both forms have to be
    // accepted.
    document = () => ({ body: { maxPerTx: '1500.5' } });
    const user = await newUser();
    const error = await failureOf(bridgeTavrinToPolygon({ mnemonic: user.mnemonic, amountHuman: '1500.1' }, timings));
    expect(error).toMatchObject({ code: 'soft_limit', message: 'max 1500.5 TVRN / tx (Vault.caps)' });
    // The exported record itself changes, and it holds the cap as a number although the document
    // gave text.
    expect(BRIDGE.maxPerTx).toBe(1500.5);
  });
});
