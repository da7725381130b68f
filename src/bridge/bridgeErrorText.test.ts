/*
 * Pins the exact text the bridge screen shows for a failure: the sentence of its code, then the
 * failure's own detail in brackets on a second line where that adds something. Expected sentences
 * come from the same dictionary bundles the code uses, so most rows test the choice of text and
 * the handling of the detail, not the wording. The last group covers the outer function, which
 * names sent and earlier transactions by hash before it falls back to the bridge's words. The cap
 * is read from the shared settings record, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE, BridgeCreditPendingError, BridgeError, resetBridge } from './bridge';
import { t } from '../texts/dictionary';
import { EarlierTransactionError, SentTransactionError } from '../chain/txErrors';
import type { Locale } from '../texts/locale';
import { bridgeCapLabel, bridgeFailureText, formatBridgeError } from './bridgeErrorText';

const en = t('en');
const ru = t('ru');

function withField(message: string, fields: Record<string, unknown>): Error {
  return Object.assign(new Error(message), fields);
}

// The cap cases write to the shared record; without the reset a later test expecting the default
// cap of 2000000000 would depend on test order.
afterEach(() => resetBridge());

describe('formatBridgeError', () => {
  // A detail starting with a known code prefix is shown only if it holds a blank or "≈":
  // "timeout_after_180s" is dropped, "rpc error: nonce too low" stays. locked_event_missing is not
  // among those prefixes, so it appears although it is a bare code. In the last row only the
  // detail's first 40 characters, up to "Open ", are looked for in the sentence; the differing end
  // does not bring the detail back.
  it.each<[string, unknown, string]>([
    [
      'the cap sentence',
      new BridgeError('soft_limit', 'max 2000000000 TVRN / tx (Vault.caps)'),
      `${en.bridgeErrSoftLimit.replace('{max}', '2000000000')}\n(max 2000000000 TVRN / tx (Vault.caps))`,
    ],
    ['locked_event_missing', new BridgeError('locked_event_missing'), `${en.bridgeErrNoReceipt}\n(locked_event_missing)`],
    ['a rejected signature', new BridgeError('rejected'), 'Signature cancelled.'],
    [
      'the POL need',
      new BridgeError('need_pol', 'Need ≈ 0.05 POL on Polygon for gas'),
      `${en.bridgeErrNeedPol}\n(Need ≈ 0.05 POL on Polygon for gas)`,
    ],
    ['a bare code with a blank', new BridgeError('rpc', 'rpc error: nonce too low'), `${en.bridgeErrRpc}\n(rpc error: nonce too low)`],
    ['a bare prefixed code', new BridgeError('timeout', 'timeout_after_180s'), en.bridgeErrTimeout],
    ['a node message', new Error('Polygon RPC timeout'), `${en.bridgeErrRpc}\n(Polygon RPC timeout)`],
    [
      'shortMessage before the message',
      withField('long text with a stack', { shortMessage: 'execution reverted: paused' }),
      `${en.bridgeErrGeneric}\n(execution reverted: paused)`,
    ],
    ['reason before the message', withField('call exception', { reason: 'Vault: paused' }), `${en.bridgeErrGeneric}\n(Vault: paused)`],
    ['"unknown" as the detail', new BridgeError('unknown'), en.bridgeErrGeneric],
    ['a two-letter detail', new Error('ab'), en.bridgeErrGeneric],
    [
      'the pending credit',
      new BridgeCreditPendingError({
        lockTxHash: '0x1',
        depositId: '1',
        lockExplorerUrl: '',
        direction: 'polygon_to_tavrin',
        creditPending: true,
      }),
      en.bridgeErrGeneric,
    ],
    ['no failure', undefined, en.bridgeErrGeneric],
    ['a plain value', 'something odd happened', `${en.bridgeErrGeneric}\n(something odd happened)`],
    [
      'a detail whose first 40 characters the text holds',
      new BridgeError('no_receipt', 'Could not confirm the transaction. Open it in the explorer, please'),
      en.bridgeErrNoReceipt,
    ],
  ])('%s', (_, failure, shown) => {
    expect(formatBridgeError(failure, en)).toBe(shown);
  });

  it('cuts a long detail to 177 characters and "…", and words the allowance note in the screen\'s language', () => {
    const long = 'x'.repeat(200);
    expect(formatBridgeError(new Error(long), en)).toBe(`${en.bridgeErrGeneric}\n(${'x'.repeat(177)}…)`);
    // This error's message is the reason code itself; the reason is looked up in the given bundle
    // before the message is considered, so the code never reaches the user.
    const note = new BridgeError('rpc', { reason: 'allowance_not_seen' });
    expect(formatBridgeError(note, ru)).toBe(
      `${ru.bridgeErrRpc}\n(Approve прошёл, но allowance ещё не виден — подождите ~10 с и нажмите снова)`,
    );
    expect(formatBridgeError(note, en)).toBe(
      `${en.bridgeErrRpc}\n(The approval went through, but the allowance is not visible yet — wait ~10 s and tap again)`,
    );
    // The range is the Cyrillic block: no Russian may leak into the English screen.
    expect(bridgeFailureText(note, 'en')).not.toMatch(/[\u0400-\u04FF]/);
  });

  // The largest cap becomes a floating-point number near 1.16 × 10^69, which JavaScript would
  // print with an exponent. The label must write it out instead: 16 significant digits and 54
  // zeros.
  it.each([
    [0, '—'],
    [1500.5, '1500.5'],
    // a vault whose cap is the largest uint256, in whole TVRN of 8 decimals
    [Number((2n ** 256n - 1n) / 10n ** 8n), `1157920892373162${'0'.repeat(54)}`],
  ])('fills the cap %d from the record at the moment as %s', (cap, shown) => {
    // Writing the field directly is enough, since the label reads the record on each call and
    // keeps no copy.
    BRIDGE.maxPerTx = cap;
    expect(bridgeCapLabel()).toBe(shown);
    expect(formatBridgeError(new BridgeError('soft_limit'), en)).toBe(en.bridgeErrSoftLimit.replace('{max}', shown));
  });
});

describe('bridgeFailureText', () => {
  const hash = `0x${'ab'.repeat(32)}`;

  // a send of unknown fate whose error reply names a revert or a bad amount is still only pending
  const pending = (message: string) =>
    new SentTransactionError(message, { txHash: hash, network: 'polygon', status: 'pending', cause: new Error(message) });

  // The two rows of unknown fate carry messages that would classify as a revert or a bad amount.
  // The pending status is tested before any classification, so the user is not told that a
  // transaction failed while it may still go through.
  it.each<[string, unknown, Locale, string]>([
    [
      'an earlier transaction pending',
      new EarlierTransactionError({ txHash: hash, network: 'polygon', state: 'pending' }),
      'en',
      'An earlier transaction is still pending',
    ],
    [
      'an earlier transaction done',
      new EarlierTransactionError({ txHash: hash, network: 'polygon', state: 'done' }),
      'en',
      'An earlier transaction has already gone through',
    ],
    [
      'an earlier transaction pending',
      new EarlierTransactionError({ txHash: hash, network: 'polygon', state: 'pending' }),
      'ru',
      'Предыдущая',
    ],
    ['a lock of unknown fate', pending('execution reverted'), 'en', 'The transaction was sent but the network has not confirmed it yet'],
    [
      'a burn of unknown fate naming BadAmount',
      pending('execution reverted: BadAmount'),
      'ru',
      'Транзакция отправлена, но сеть ещё не подтвердила её',
    ],
  ])('names %s with its hash (%s)', (_, failure, locale, start) => {
    const text = bridgeFailureText(failure, locale);
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain(hash);
  });

  it('words every other failure as the bridge does', () => {
    const failure = new BridgeError('need_pol', 'Need POL on Polygon for gas');
    expect(bridgeFailureText(failure, 'en')).toBe(formatBridgeError(failure, en));
  });
});
