/*
 * Tests the two ways a raw failure becomes a bridge code: the classifier returns a code, while the
 * mapper for Polygon lock failures throws a BridgeError that also carries a detail. Tables of
 * hand-made errors pin the rules and, where several match, which one wins. The last group provokes
 * real reverts and a node refusal on local chains, to show that the rules fit the shapes ethers
 * and the nodes produce. That group needs the chain endpoints injected by the test setup.
 */
import { Contract, getCreateAddress, Wallet } from 'ethers';
import { afterAll, describe, expect, it, inject } from 'vitest';
import { deployContract, freshWallet, providerFor } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { settings } from '../config/settings';
import { NodeRefusalError, sendEvmTransaction } from '../chain/broadcast';
import { RpcTransportError, SentTransactionError } from '../chain/txErrors';
import { BridgeError, classifyBridgeError, mapPolygonSendError, type BridgeErrorCode } from './bridgeErrors';

// The classifier reads "429", "403", "502" or "503" anywhere in a message as a service failure, and a
// node's error quotes the addresses of the call: real errors of these tests use addresses without them.
const STATUS_DIGITS = /429|403|502|503/;
/**
 * A random address of 40 hex digits holds one of the four runs about once in 27 draws (38
 * positions × 4 / 4096). Callers therefore draw wallets until this is true; otherwise a test would
 * now and then get "rpc" instead of the expected code.
 */
const quiet = (...addresses: string[]) => !STATUS_DIGITS.test(addresses.join(' '));

const chains = inject('chains');

const withInfo = (message: string, info: unknown) => Object.assign(new Error(message), { info });

/**
 * An error of another type is rethrown, so the test fails with the real cause. The closing throw
 * stands outside the try, so a run that throws nothing cannot be mistaken for a caught failure.
 */
function thrownBy(run: () => unknown): BridgeError {
  try {
    run();
  } catch (error) {
    if (error instanceof BridgeError) return error;
    throw error;
  }
  throw new Error('nothing thrown');
}

describe('BridgeError', () => {
  it('carries its code, and the code as message when none is given', () => {
    const error = new BridgeError('rpc');
    expect([error.name, error.code, error.message]).toEqual(['BridgeError', 'rpc', 'rpc']);
    expect(new BridgeError('soft_limit', 'max 5 TVRN / tx (Vault.caps)').message).toBe('max 5 TVRN / tx (Vault.caps)');
    // With a reason and no message, the reason becomes the message, ahead of the code.
    expect(new BridgeError('rpc', { reason: 'allowance_not_seen' })).toMatchObject({
      code: 'rpc',
      reason: 'allowance_not_seen',
      message: 'allowance_not_seen',
    });
  });
});

describe('classifying a failure', () => {
  // Many rows match more than one rule and so fix the order. "Insufficient TVRN on Polygon for
  // POL" also fits the TVRN rule, but the POL rule wins; a Polygon RPC time-out is "rpc" before
  // the general time-out rule sees it. The failed send has a text about insufficient funds, yet
  // its cause decides. -32602 counts only after "json-rpc" in the serialized info, so swapping the
  // two fields gives "unknown".
  it.each<[string, unknown, BridgeErrorCode]>([
    ['a BridgeError by its code, whatever its message', new BridgeError('rpc', 'user rejected'), 'rpc'],
    ['the chain access out of reach', new RpcTransportError('tavrin', { kind: 'unreachable' }), 'rpc'],
    ['a Polygon HTTP failure of any status', new RpcTransportError('polygon', { kind: 'http', status: 400 }), 'rpc'],
    ['a Tavrin HTTP failure, by its status', new RpcTransportError('tavrin', { kind: 'http', status: 400 }), 'unknown'],
    [
      'a failed send by the code of its cause, whatever its message',
      new SentTransactionError('Lock failed: insufficient funds', {
        txHash: `0x${'ab'.repeat(32)}`,
        network: 'polygon',
        status: 'failed',
        cause: new RpcTransportError('polygon', { kind: 'timeout' }),
      }),
      'rpc',
    ],
    ['a cancelled confirmation by its code', Object.assign(new Error('Confirmation closed'), { code: 'pin_cancelled' }), 'rejected'],
    ['a cancelled confirmation', new Error('pin_cancelled'), 'rejected'],
    ['a refused signature in any case', new Error('User Rejected the request'), 'rejected'],
    ['a Polygon RPC time-out, before the time-out rule', new Error('Polygon RPC timeout'), 'rpc'],
    ['a Polygon receipt time-out as a time-out, never no_receipt', new Error('Polygon tx receipt timeout'), 'timeout'],
    ['429 anywhere in the info JSON, inside a hash too', withInfo('could not coalesce', { hash: '0xab429cd' }), 'rpc'],
    ['a JSON-RPC error followed by -32602', withInfo('bad request', { note: 'json-rpc', error: { code: -32602 } }), 'rpc'],
    ['-32602 before json-rpc', withInfo('bad request', { code: -32602, note: 'json-rpc' }), 'unknown'],
    [
      'an info that cannot be written as JSON',
      withInfo('odd', {
        // Object.assign copies only the reference to this info object, so the getter does not run
        // during set-up. It throws when the classifier serializes the info; that must not escape,
        // and the message "odd" matches no rule.
        get x(): never {
          throw new Error('no');
        },
      }),
      'unknown',
    ],
    ['insufficient then pol, even naming TVRN on Polygon', new Error('Insufficient TVRN on Polygon for POL'), 'need_pol'],
    ['a node out of funds', new Error('insufficient funds for gas * price + value'), 'need_pol'],
    ['TVRN short', new Error('Insufficient TVRN balance'), 'insufficient_polygon_tvrn'],
    ['native TVRN short', new Error('insufficient native TVRN'), 'insufficient_tavrin'],
    ['the Tavrin side short', new Error('Insufficient balance on Tavrin'), 'insufficient_tavrin'],
    ['an invalid amount', new Error('Invalid amount'), 'invalid_amount'],
    ['the cap text', new Error('max 1500.5 TVRN / tx (Vault.caps)'), 'soft_limit'],
    ['the Russian no-supply text', new Error('Нет зачисленного TVRN'), 'no_bridged_supply'],
    ['the portal selector in the info', withInfo('execution reverted', { error: { data: '0x749b5939' } }), 'bad_amount'],
    ['vault liquidity', new Error('low vault liquidity'), 'insufficient_vault'],
    ['no Locked event', new Error('Locked event not found'), 'locked_event_missing'],
    ['no receipt', new Error('no receipt'), 'no_receipt'],
    ['a revert of a burn', new Error('execution reverted: burn refused'), 'bad_amount'],
    ['no connection', new Error('Failed to fetch'), 'network'],
    ['none', undefined, 'unknown'],
    ['a bare text', 'ECONNRESET', 'network'],
  ])('%s', (_, failure, code) => {
    expect(classifyBridgeError(failure)).toBe(code);
  });
});

describe('mapping the last Polygon lock failure', () => {
  const long = `${'x'.repeat(300)}`;
  // The cap selector is looked for in the error's data, in its nested error and in info.error, in
  // any letter case and with further bytes after it. It comes before the rejection rule, as the
  // first row shows. The limit, rejection and POL rows end with the bare code as message; "rpc"
  // and "unknown" keep a detail, with the short message or reason preferred to the full text. 180
  // characters pass whole, while 300 are cut to 177 and "…".
  it.each<[string, unknown, BridgeErrorCode, string]>([
    [
      'the cap selector in the data, before a rejection',
      Object.assign(new Error('user rejected'), { data: '0xD701DADC' }),
      'soft_limit',
      'soft_limit',
    ],
    ['the cap selector inside info.error', withInfo('reverted', { error: { data: '0xd701dadc' } }), 'soft_limit', 'soft_limit'],
    [
      'the cap selector inside error',
      Object.assign(new Error('reverted'), { error: { data: '0xd701dadc00' } }),
      'soft_limit',
      'soft_limit',
    ],
    ['a denial', new Error('request denied'), 'rejected', 'rejected'],
    ['a short message naming a rejection', Object.assign(new Error('failed'), { shortMessage: 'ACTION_REJECTED' }), 'rejected', 'rejected'],
    ['a node out of funds', new Error('insufficient funds for gas'), 'need_pol', 'need_pol'],
    ['a gas need above the balance', new Error('gas required exceeds allowance (21000)'), 'need_pol', 'need_pol'],
    ['a gas need above the POL at hand', new Error('exceeds allowance of POL'), 'need_pol', 'need_pol'],
    ['a nonce refusal, with its text', new Error('nonce too low'), 'rpc', 'nonce too low'],
    [
      'the short message as detail',
      Object.assign(new Error('long text: fee too low'), { shortMessage: 'fee too low' }),
      'rpc',
      'fee too low',
    ],
    ['a reason as detail', Object.assign(new Error('HTTP 503'), { reason: 'busy' }), 'rpc', 'busy'],
    ['a BridgeError that matches no rule', new BridgeError('insufficient_vault'), 'insufficient_vault', 'insufficient_vault'],
    ['a 300-character failure', new Error(long), 'unknown', `${'x'.repeat(177)}…`],
    ['exactly 180 characters, kept whole', new Error('y'.repeat(180)), 'unknown', 'y'.repeat(180)],
    ['none', null, 'unknown', 'unknown'],
  ])('%s', (_, failure, code, message) => {
    const error = thrownBy(() => mapPolygonSendError(failure));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // Identity is tested, not equality: the same object must come out, so nothing it carries is lost
  // by wrapping.
  it('throws a given BridgeError itself', () => {
    const given = new BridgeError('bad_amount');
    expect(thrownBy(() => mapPolygonSendError(given))).toBe(given);
  });
});

describe('real failures from the local chains', () => {
  const provider = providerFor(chains.polygon, 137);
  // no destroy(): it rejects a poll still in flight after the last wait(); nothing polls once the listeners are gone
  afterAll(() => provider.removeAllListeners());

  it('words a vault revert, a portal revert and a node out of funds', async () => {
    const portal = new Contract(
      settings().bridge.portal,
      ['function burnToUnlock(address recipient) payable'],
      providerFor(chains.tavrin, 4417),
    );

    // Dust the portal refuses: a burn estimate reverts with the bare selector.
    let sender = await freshWallet(chains.tavrin);
    while (!quiet(sender.address)) sender = await freshWallet(chains.tavrin);
    // The catch turns the rejection into a value to classify. The 1 wei sent is far below the
    // 10^10 wei that make up one unit of the 8-decimal Polygon token.
    const burn = await portal
      .getFunction('burnToUnlock')
      .estimateGas(sender.address, { value: 1n, from: sender.address })
      .catch((e: unknown) => e);
    expect(classifyBridgeError(burn)).toBe('bad_amount');

    // A poor account's send, refused by the node through the broadcast road.
    let poor = Wallet.createRandom();
    while (!quiet(poor.address)) poor = Wallet.createRandom();
    // The new random wallet was never funded, while this request may cost up to 350000 × 10^11
    // wei, or 0.035 POL.
    const lock = await sendEvmTransaction({
      network: 'polygon',
      mnemonic: poor.mnemonic?.phrase ?? '',
      request: { to: settings().bridge.vault, gas: 350000n, fees: { type: 2, maxFeePerGas: 10n ** 11n, maxPriorityFeePerGas: 10n ** 10n } },
    }).catch((e: unknown) => e);
    // Checking the type first proves that the node itself refused the send, so the codes below are
    // not those of an earlier local failure.
    expect(lock).toBeInstanceOf(NodeRefusalError);
    expect(classifyBridgeError(lock)).toBe('need_pol');
    expect(thrownBy(() => mapPolygonSendError(lock)).code).toBe('need_pol');

    // A lock above the vault's cap: ethers puts the cap selector into the error's data.
    let owner = (await freshWallet(chains.polygon)).connect(provider);
    // The vault's address follows from the deployer and its nonce, so it can be tested before
    // deployment. This holds only while the deployment is the new owner's first transaction, with
    // nonce 0.
    while (!quiet(owner.address, getCreateAddress({ from: owner.address, nonce: 0 })))
      owner = (await freshWallet(chains.polygon)).connect(provider);
    const vault = (await deployContract(compileContracts(), 'BridgeVault', [], owner)) as unknown as Contract;
    // The outer await waits until the caps are mined; the call below would otherwise run against
    // the old ones. With every cap at 1, a lock of 2 is the smallest that exceeds them.
    await (await vault.getFunction('setCaps')(1n, 1n, 1n)).wait();
    // A static call only simulates the lock, so the revert arrives as an error from ethers and no
    // transaction is sent.
    const capped = await vault
      .getFunction('lock')
      .staticCall(2n, owner.address)
      .catch((e: unknown) => e);
    // The same error gives two answers: the classifier has no rule for the cap selector, and only
    // the mapper reads it. A lock failure must pass through the mapper for the user to see the cap
    // text.
    expect(classifyBridgeError(capped)).toBe('unknown');
    expect(thrownBy(() => mapPolygonSendError(capped)).code).toBe('soft_limit');
  });
});
