/*
 * Checks that failures of many shapes come out as the right Russian and English texts. Rows of a
 * table go through humanizeError once per locale, and where a row names a rule, ruleOf repeats the
 * search over HUMANIZE_RULES on the bundle from toBundle. Smaller suites then test the stages on
 * their own: splitting bilingual messages, building the bundle, spotting technical texts, the
 * debug text and the bridge cap. The bridge cap suite changes the shared BRIDGE record, so it
 * loads the cap first and puts the starting value back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE } from '../bridge/bridge';
import { RpcTransportError, SendCheckError, SentTransactionError } from '../chain/txErrors';
import { t } from './dictionary';
import { pickBilingual, splitBilingual } from './bilingual';
import { createBridgeCapReader, plainDecimal } from './humanizeBridgeCap';
import { detectStatus, toBundle } from './humanizeBundle';
import { errorDebugText, humanizeError, preloadBridgeCap, type ErrorContext } from './humanizeError';
import { DICTIONARY_TEXTS, OWN_TEXTS } from './fixtures/humanizeTexts';
import { HUMANIZE_RULES } from './humanizeRules';
import type { Locale } from './locale';
import { isTechnical, TECHNICAL_PATTERNS } from './technicalText';

/**
 * The order is fixed: results are gathered as [ru, en] and compared position by position, so a
 * swapped pair fails even when both texts are right.
 */
type Pair = [ru: string, en: string];

/**
 * The key type is taken from the fixture itself, so a misspelt name fails the type check instead
 * of yielding an undefined expectation.
 */
const own = (name: keyof typeof OWN_TEXTS): Pair => OWN_TEXTS[name];
/**
 * Same lookup as own, but for texts the app keeps under dictionary keys; the two helpers show in
 * each row which set of texts the wording belongs to.
 */
const dict = (key: keyof typeof DICTIONARY_TEXTS): Pair => DICTIONARY_TEXTS[key];

/** The name of the first rule whose test holds for the failure, or null. */
function ruleOf(error: unknown, locale: Locale): string | null {
  // The bundle depends on the locale because a bilingual message contributes only the half for
  // that locale, so the same failure can be searched as two different texts. The order of
  // HUMANIZE_RULES decides when several tests hold. CODE_RULES is not consulted here, so a row
  // that names a rule for a coded failure also proves that the rule's own test recognises it.
  const bundle = toBundle(error, locale);
  return HUMANIZE_RULES.find((rule) => rule.test(bundle))?.name ?? null;
}

/**
 * Code and message are set independently, so a row can make them disagree and show which one
 * decides the wording.
 */
function withCode(code: string, message: string): Error & { code: string } {
  // Object.assign adds the code to the new Error and returns that same object, so the failure
  // remains a real Error with its message and stack rather than a plain record.
  return Object.assign(new Error(message), { code });
}

/**
 * Used whole when nothing can be shown, and by halves when the message suits one language only: a
 * plain English message gives [GENERIC[0], message], a plain Russian one gives [message,
 * GENERIC[1]].
 */
const GENERIC: Pair = OWN_TEXTS.generic;
/**
 * These expectations come from the live dictionary, not the fixtures, so rows built on them follow
 * a change of wording there while fixture rows would fail on it.
 */
const TEXTS_RU = t('ru');
const TEXTS_EN = t('en');
/** A plain English text of the given length. */
const longEnglish = (length: number) => `${'The vault said no. '.repeat(20).slice(0, length - 1)}.`;

/**
 * One row of the table. Only the name, the failure and the expected pair are required; what is
 * left out of the other two fields changes what gets checked.
 */
interface Case {
  name: string;
  /**
   * Typed as unknown because rows pass Errors, plain strings, bare records and undefined, and each
   * of these must be worded without throwing.
   */
  error: unknown;
  /**
   * When left out, undefined is passed on to humanizeError, which in JavaScript counts as an
   * omitted argument, so the row expects the common wording.
   */
  context?: ErrorContext;
  /** The rule that words it (checked in both locales), or null when none holds. */
  rule?: string | null;
  /**
   * Holds the finished texts with placeholders already filled in; rows with a transaction hash
   * replace {hash} in both halves before comparing.
   */
  expected: Pair;
}

/**
 * Rows are independent, so their order carries no meaning; spreads add generated rows for several
 * contexts or networks. A row whose rule is omitted checks the text alone, as when the code says
 * pin_cancelled but the message says "RPC timeout". In the row with a long bilingual half, the
 * English part runs past 300 characters, so it is worded by the minimum stake rule with its 500
 * kept, while the short Russian half is shown as written.
 */
const CASES: Case[] = [
  // Nothing at all
  { name: 'nothing', error: undefined, rule: null, expected: GENERIC },
  { name: 'nothing under send', error: undefined, context: 'send', rule: null, expected: dict('sendErrGeneric') },
  // Bilingual messages
  {
    name: 'bilingual, Russian first',
    error: new Error('Нужно изображение для минта / Mint requires an image'),
    expected: ['Нужно изображение для минта', 'Mint requires an image'],
  },
  {
    name: 'bilingual, English first, as a text',
    error: 'Mint requires an image / Нужно изображение для минта',
    expected: ['Нужно изображение для минта', 'Mint requires an image'],
  },
  {
    name: 'bilingual with a technical half',
    error: `Адрес 0x${'ab'.repeat(20)} занят / Address 0x${'ab'.repeat(20)} is taken`,
    rule: null,
    expected: GENERIC,
  },
  {
    name: 'bilingual with a long half goes through the rules with that half',
    error: `Ставка ниже минимума. / Minimum stake is 500 TVRN. ${'Read the staking rules first. '.repeat(10)}`,
    expected: ['Ставка ниже минимума.', 'The minimum stake is 500 TVRN.'],
  },
  {
    name: 'bilingual with an empty English half',
    error: '     / Привет мир',
    expected: ['Привет мир', GENERIC[1]],
  },
  // Chain access
  {
    name: 'RPC unreachable',
    error: new Error('Tavrin RPC unreachable (network / CORS)'),
    rule: 'network',
    expected: own('network'),
  },
  {
    name: 'RPC unreachable under send',
    error: new Error('Tavrin RPC unreachable (network / CORS)'),
    context: 'send',
    rule: 'network',
    expected: dict('sendErrRpc'),
  },
  // a send's failure names the send's network
  ...(['tavrin', 'polygon'] as const).flatMap((network): Case[] => {
    // The keys of the two send texts for this network. The const assertions keep them as literal
    // types, without which dict would reject them as plain strings. For polygon, rpc becomes
    // sendErrRpcPolygon; for tavrin it is sendErrRpc.
    const [rpc, reverted] =
      network === 'polygon' ? (['sendErrRpcPolygon', 'sendErrRevertedPolygon'] as const) : (['sendErrRpc', 'sendErrReverted'] as const);
    // One instance serves several rows of the same network: directly, as the cause of a sent
    // transaction, and as the source of a message for a plain Error that carries no network field
    // of its own.
    const unreachable = new RpcTransportError(network, { kind: 'unreachable' });
    // Wraps a cause the way a broadcast transaction reports it. The wrapper repeats the cause's
    // message and adds the network and a well-formed hash, 0x followed by 64 hex digits. The
    // status defaults to pending, meaning the outcome is open; only the row about a failure in the
    // network passes 'failed'.
    const sent = (cause: Error, status: 'pending' | 'failed' = 'pending') =>
      new SentTransactionError(cause.message, { txHash: `0x${'ab'.repeat(32)}`, network, status, cause });
    // Six rows per network, twelve in all. They pin down that the network changes the wording only
    // under send: the same unreachable failure under dex gives the common network text, and a
    // time-out gives the common timeout text even under send.
    return [
      {
        name: `${network} send of open fate, road out of reach`,
        error: sent(unreachable),
        context: 'send',
        rule: 'network',
        expected: dict(rpc),
      },
      {
        name: `${network} send of open fate, plain cause`,
        error: sent(new Error(unreachable.message)),
        context: 'send',
        rule: 'network',
        expected: dict(rpc),
      },
      { name: `${network} road out of reach under send`, error: unreachable, context: 'send', rule: 'network', expected: dict(rpc) },
      {
        name: `${network} road out of reach elsewhere`,
        error: sent(unreachable),
        context: 'dex',
        rule: 'network',
        expected: own('network'),
      },
      {
        name: `${network} road time-out`,
        error: sent(new RpcTransportError(network, { kind: 'timeout' })),
        context: 'send',
        rule: 'timeout',
        expected: own('timeout'),
      },
      {
        name: `${network} send failed in the network`,
        error: sent(new Error(`${network === 'polygon' ? 'Polygon' : 'Tavrin'} transaction failed in network`), 'failed'),
        context: 'send',
        rule: 'reverted',
        expected: dict(reverted),
      },
    ];
  }),
  // the code words the failure whatever its message says
  {
    name: 'a send check by code',
    error: new SendCheckError('polygon', 'send_gas_pol_short'),
    rule: 'gasPol',
    expected: own('insufficientGasPol'),
  },
  {
    name: 'a send failed in the network, by the code of its cause',
    error: new SentTransactionError('Polygon transaction failed in network', {
      txHash: `0x${'ef'.repeat(32)}`,
      network: 'polygon',
      status: 'failed',
      cause: new SendCheckError('polygon', 'send_failed_in_network', { name: 'Polygon' }),
    }),
    context: 'send',
    rule: 'reverted',
    expected: dict('sendErrRevertedPolygon'),
  },
  {
    name: 'code wrong_pin',
    error: withCode('wrong_pin', 'Введён не тот код'),
    expected: [TEXTS_RU.unlockWrongPin, TEXTS_EN.unlockWrongPin],
  },
  {
    name: 'a code that names a built-in property is passed over for its cause',
    error: Object.assign(new Error('failed', { cause: withCode('wrong_pin', 'x') }), { code: 'constructor' }),
    expected: [TEXTS_RU.unlockWrongPin, TEXTS_EN.unlockWrongPin],
  },
  {
    name: 'code pin_cancelled under send, inside an open send',
    error: new SentTransactionError('Polygon RPC timeout', {
      txHash: `0x${'cd'.repeat(32)}`,
      network: 'polygon',
      status: 'pending',
      cause: withCode('pin_cancelled', 'Polygon RPC timeout'),
    }),
    context: 'send',
    expected: [TEXTS_RU.sendErrRejected, TEXTS_EN.sendErrRejected],
  },
  { name: 'RPC failed', error: 'RPC failed', rule: 'network', expected: own('network') },
  { name: 'RPC timeout', error: new Error('Tavrin RPC timeout'), rule: 'timeout', expected: own('timeout') },
  { name: 'fee timeout', error: new Error('fee timeout'), rule: 'timeout', expected: own('timeout') },
  { name: 'loyalty timeout', error: new Error('loyalty_timeout'), rule: 'timeout', expected: own('timeout') },
  { name: 'RPC empty result', error: new Error('Tavrin RPC empty result'), rule: null, expected: GENERIC },
  {
    name: 'HTTP 401',
    error: new Error('Tavrin RPC HTTP 401'),
    rule: 'unauthorized',
    expected: own('sessionExpired'),
  },
  {
    name: 'HTTP 401 under rewards',
    error: new Error('HTTP 401'),
    context: 'rewards',
    rule: 'unauthorized',
    expected: own('rewardsSession'),
  },
  { name: 'HTTP 403', error: new Error('Polygon RPC HTTP 403'), rule: 'forbidden', expected: own('forbidden') },
  { name: 'HTTP 404', error: new Error('RPC HTTP 404'), rule: 'notFound', expected: own('notFound') },
  { name: 'HTTP 409', error: new Error('HTTP 409'), rule: 'badRequest', expected: own('badRequest') },
  { name: 'HTTP 422', error: 'HTTP: 422', rule: 'badRequest', expected: own('badRequest') },
  { name: 'HTTP 429', error: new Error('HTTP 429'), rule: 'rate', expected: own('rate') },
  { name: 'HTTP 503', error: 'HTTP 503', rule: 'server', expected: own('server') },
  { name: 'HTTP 200, status 503', error: 'HTTP 200, status 503', rule: null, expected: GENERIC },
  // A send held back by an earlier transaction: the hash is shown, whatever else the text says
  {
    name: 'an earlier transaction still pending, under send',
    error: withCode(
      'earlier_tx_pending',
      `An earlier transaction is still pending: 0x${'ab'.repeat(32)} — see the history. Insufficient funds`,
    ),
    context: 'send',
    rule: 'earlierTxPending',
    expected: own('earlierTxPending').map((text) => text.replace('{hash}', `0x${'ab'.repeat(32)}`)) as Pair,
  },
  {
    name: 'an earlier Cosmos transaction gone through',
    error: withCode('earlier_tx_done', `An earlier transaction has already gone through: ${'C0'.repeat(32)}`),
    rule: 'earlierTxDone',
    expected: own('earlierTxDone').map((text) => text.replace('{hash}', 'C0'.repeat(32))) as Pair,
  },
  {
    name: 'an earlier transaction inside a feature’s own failure',
    error: Object.assign(
      new Error(`Mint failed (An earlier transaction is still pending: 0x${'cd'.repeat(32)} — see the history.). Check POL`),
      {
        cause: withCode('earlier_tx_pending', 'An earlier transaction is still pending'),
      },
    ),
    context: 'stake',
    rule: 'earlierTxPending',
    expected: own('earlierTxPending').map((text) => text.replace('{hash}', `0x${'cd'.repeat(32)}`)) as Pair,
  },
  {
    name: 'an earlier transaction without a hash',
    error: { code: 'earlier_tx_done', message: 'An earlier transaction has already gone through' },
    rule: 'earlierTxDone',
    expected: own('earlierTxDone').map((text) => text.replace('{hash}', '—')) as Pair,
  },
  // Unlock and PIN
  ...(['generic', 'wallet', 'send', 'bridge', 'rewards', 'market'] as const).map((context): Case => ({
    name: `wrong PIN under ${context}`,
    error: withCode('wrong_pin', 'Wrong PIN'),
    context,
    rule: 'wrongPin',
    expected: ['Неверный PIN', 'Wrong PIN'],
  })),
  {
    name: 'PIN locked with seconds',
    error: withCode('pin_locked', 'Too many attempts. Wait 30s'),
    rule: 'pinLocked',
    expected: ['Слишком много попыток. Подождите 30 с', 'Too many attempts. Wait 30s'],
  },
  {
    name: 'PIN locked, bare code',
    error: 'pin_locked',
    rule: 'pinLocked',
    expected: ['Слишком много попыток. Подождите 15 с', 'Too many attempts. Wait 15s'],
  },
  {
    name: 'PIN format',
    error: withCode('pin_invalid', 'PIN must be 4–8 digits'),
    context: 'wallet',
    rule: 'pinInvalid',
    expected: ['PIN: от 4 до 8 цифр.', 'PIN must be 4–8 digits.'],
  },
  {
    name: 'wallet missing',
    error: withCode('wallet_missing', 'Wallet missing from secure storage'),
    context: 'wallet',
    rule: 'walletMissing',
    expected: dict('unlockWalletMissing'),
  },
  {
    name: 'biometrics disabled',
    error: withCode('wallet_missing', 'Biometrics disabled'),
    context: 'wallet',
    rule: 'walletMissing',
    expected: dict('unlockWalletMissing'),
  },
  {
    name: 'no random source',
    error: withCode('random_unavailable', 'Secure random not ready'),
    rule: 'randomUnavailable',
    expected: own('randomUnavailable'),
  },
  {
    name: 'random source, message only',
    error: 'Secure random not ready',
    rule: 'randomUnavailable',
    expected: own('randomUnavailable'),
  },
  {
    name: 'insecure page',
    error: withCode('insecure_context', 'Insecure web context'),
    context: 'wallet',
    rule: 'insecureContext',
    expected: own('insecureContext'),
  },
  // Cancelled
  ...(['send', 'wallet'] as const).map((context): Case => ({
    name: `pin_cancelled under ${context}`,
    error: new Error('pin_cancelled'),
    context,
    rule: 'cancelled',
    expected: ['Подпись отменена', 'Signing cancelled'],
  })),
  ...(['generic', 'dex', 'market'] as const).map((context): Case => ({
    name: `pin_cancelled under ${context}`,
    error: 'pin_cancelled',
    context,
    rule: 'cancelled',
    expected: ['Действие отменено.', 'Cancelled.'],
  })),
  {
    name: 'only the code ACTION_REJECTED',
    error: { code: 'ACTION_REJECTED' },
    rule: 'cancelled',
    expected: ['Действие отменено.', 'Cancelled.'],
  },
  // Funds and gas
  {
    name: 'named shortfall',
    error: new Error('Insufficient USDT'),
    rule: 'funds',
    expected: ['Недостаточно USDT для этой операции.', 'Not enough USDT for this operation.'],
  },
  {
    name: 'TVRN on Polygon',
    error: new Error('Insufficient TVRN on Polygon'),
    rule: 'funds',
    expected: ['Недостаточно TVRN для этой операции.', 'Not enough TVRN for this operation.'],
  },
  { name: 'insufficient funds', error: 'insufficient funds', rule: 'funds', expected: own('insufficientFunds') },
  {
    name: 'insufficient balance names nothing',
    error: new Error('Insufficient Balance'),
    rule: 'funds',
    expected: own('insufficientFunds'),
  },
  {
    name: 'only the code INSUFFICIENT_FUNDS',
    error: { code: 'INSUFFICIENT_FUNDS' },
    rule: 'funds',
    expected: own('insufficientFunds'),
  },
  {
    name: 'bridge code insufficient_tavrin',
    error: { code: 'insufficient_tavrin' },
    rule: 'funds',
    expected: own('insufficientFunds'),
  },
  {
    name: 'TVRN for amount and gas',
    error: new Error('Insufficient TVRN for amount + gas'),
    rule: 'gasTvrn',
    expected: own('insufficientGasTvrn'),
  },
  {
    name: 'native TVRN for gas',
    error: new Error('Need native TVRN for gas'),
    rule: 'gasTvrn',
    expected: own('insufficientGasTvrn'),
  },
  {
    name: "node's funds for gas",
    error: new Error('insufficient funds for gas * price + value'),
    rule: 'gasTvrn',
    expected: own('insufficientGasTvrn'),
  },
  {
    name: 'POL for amount and gas',
    error: new Error('Insufficient POL for amount + gas'),
    rule: 'gasPol',
    expected: own('insufficientGasPol'),
  },
  {
    name: 'POL for gas',
    error: new Error('Need POL on Polygon for gas'),
    rule: 'gasPol',
    expected: own('insufficientGasPol'),
  },
  { name: 'bridge code need_pol', error: { code: 'need_pol' }, rule: 'gasPol', expected: own('insufficientGasPol') },
  // Sends
  {
    name: 'send to a bridge contract',
    error: new Error('bridge_contract_recipient'),
    context: 'send',
    rule: 'bridgeContract',
    expected: dict('sendErrBridgeContract'),
  },
  {
    name: 'soft limit under send',
    error: { code: 'soft_limit' },
    context: 'send',
    rule: 'softLimit',
    expected: dict('sendErrSoftLimit'),
  },
  {
    name: 'soft limit under dex',
    error: 'soft_limit',
    context: 'dex',
    rule: 'softLimit',
    expected: dict('sendErrSoftLimit'),
  },
  {
    name: 'failed in network',
    error: new Error('Tavrin transaction failed in network'),
    rule: 'reverted',
    expected: own('reverted'),
  },
  {
    name: 'failed in network under send',
    error: new Error('Tavrin transaction failed in network'),
    context: 'send',
    rule: 'reverted',
    expected: dict('sendErrReverted'),
  },
  { name: 'bridge code no_receipt', error: { code: 'no_receipt' }, rule: 'reverted', expected: own('reverted') },
  {
    name: 'invalid address',
    error: new Error('Invalid address'),
    context: 'send',
    rule: 'invalidAddress',
    expected: own('invalidAddress'),
  },
  {
    name: 'a recipient whose checksum does not match',
    error: new Error('Bad address checksum'),
    context: 'send',
    rule: 'addressChecksum',
    expected: own('addressChecksum'),
  },
  {
    name: 'invalid_address code',
    error: { code: 'INVALID_ADDRESS' },
    rule: 'invalidAddress',
    expected: own('invalidAddress'),
  },
  { name: 'enter amount', error: new Error('Enter amount'), rule: 'invalidAmount', expected: own('invalidAmount') },
  {
    name: 'amount must be above 0',
    error: new Error('Amount must be > 0'),
    rule: 'invalidAmount',
    expected: own('invalidAmount'),
  },
  {
    name: 'undecodable data',
    error: { code: 'BAD_DATA', message: 'could not decode result data' },
    rule: 'badData',
    expected: own('dataUnavailable'),
  },
  // Staking
  {
    name: 'minimum stake with an amount',
    error: new Error('Minimum stake is 250.5 TVRN'),
    context: 'stake',
    rule: 'minimumStake',
    expected: ['Минимальная сумма стейкинга — 250.5 TVRN.', 'The minimum stake is 250.5 TVRN.'],
  },
  {
    name: 'minimum stake without an amount',
    error: new Error('Minimum stake not reached'),
    context: 'stake',
    rule: 'minimumStake',
    expected: ['Минимальная сумма стейкинга — 100 TVRN.', 'The minimum stake is 100 TVRN.'],
  },
  // Telegram bot and sign-ins
  {
    name: 'bot not linked',
    error: new Error('telegram_not_linked'),
    context: 'send',
    rule: 'botNotLinked',
    expected: dict('sourceBotEmpty'),
  },
  {
    name: 'refused in the bot',
    error: new Error('cancelled_by_user'),
    context: 'send',
    rule: 'botRejected',
    expected: dict('sendViaTelegramRejected'),
  },
  {
    name: 'bot address differs',
    error: { error: 'address_mismatch' },
    rule: 'botAddressMismatch',
    expected: own('tgAddressMismatch'),
  },
  {
    name: 'bot has no wallet',
    error: { body: { error: 'no_wallet' } },
    rule: 'botNoWallet',
    expected: own('tgNoWallet'),
  },
  {
    name: 'too many bot requests',
    error: new Error('too_many_pending_actions'),
    rule: 'botTooMany',
    expected: own('tgTooMany'),
  },
  {
    name: 'bot link expired',
    error: new Error('link_not_found_or_expired'),
    rule: 'botExpired',
    expected: own('tgExpired'),
  },
  {
    name: 'sign-in nonce refused',
    error: { detail: 'nonce_missing_or_expired' },
    rule: 'signInRefused',
    expected: own('sessionExpired'),
  },
  {
    name: 'rewards need a wallet',
    error: new Error('loyalty_need_wallet'),
    context: 'rewards',
    rule: 'rewardsSignIn',
    expected: own('rewardsSession'),
  },
  {
    name: 'service says unauthorized',
    error: { detail: 'Unauthorized' },
    rule: 'unauthorized',
    expected: own('sessionExpired'),
  },
  { name: 'Telegram fallback code with a status', error: 'link_start_500', rule: null, expected: GENERIC },
  { name: 'Telegram fallback code 409', error: new Error('transfer_409'), rule: null, expected: GENERIC },
  // Marketplace and app faults
  {
    name: 'mint media missing',
    error: new Error('Empty mint media'),
    context: 'market',
    rule: 'imageRequired',
    expected: own('imageRequired'),
  },
  {
    name: 'marketplace sign-in',
    error: new Error('Vendimar login required'),
    context: 'market',
    rule: 'loginRequired',
    expected: own('loginRequired'),
  },
  { name: 'app fault', error: new TypeError('x.map is not a function'), rule: 'internal', expected: own('internal') },
  // Intended overlaps
  {
    name: 'timeout and unreachable',
    error: new Error('Polygon RPC timeout: endpoint unreachable'),
    rule: 'timeout',
    expected: own('timeout'),
  },
  {
    name: 'upload failed holds "load failed"',
    error: new Error('Meta/cover upload failed'),
    rule: 'network',
    expected: own('network'),
  },
  {
    name: 'upload HTTP 413',
    error: new Error('Upload HTTP 413'),
    context: 'market',
    rule: 'imageTooLarge',
    expected: own('imageTooLarge'),
  },
  {
    name: 'upload HTTP 415',
    error: new Error('Upload HTTP 415'),
    context: 'market',
    rule: 'uploadFailed',
    expected: own('uploadFailed'),
  },
  {
    name: '401 that says reverted',
    error: new Error('HTTP 401: execution reverted'),
    rule: 'reverted',
    expected: own('reverted'),
  },
  // Own messages
  {
    name: 'plain English message',
    error: new Error('Invalid recovery phrase'),
    rule: null,
    expected: [GENERIC[0], 'Invalid recovery phrase'],
  },
  {
    name: 'plain Russian message',
    error: new Error('  Фраза не подходит  '),
    rule: null,
    expected: ['Фраза не подходит', GENERIC[1]],
  },
  {
    name: 'English message of 220 characters',
    error: new Error(longEnglish(220)),
    rule: null,
    expected: [GENERIC[0], longEnglish(220)],
  },
  { name: 'English message of 221 characters', error: new Error(longEnglish(221)), rule: null, expected: GENERIC },
  {
    name: 'message with a stack frame',
    error: 'Vault said no at unseal (vault.ts:10)',
    rule: null,
    expected: GENERIC,
  },
  { name: 'single word', error: 'Boom', rule: null, expected: GENERIC },
];

// Runs the table first, then the defaults and the depth limit, which need several calls per test
// and so do not fit a row.
describe('humanizeError', () => {
  // The $name placeholder takes the title from the row, so names should stay distinct for a
  // failing row to be found quickly.
  it.each(CASES)('$name', ({ error, context, rule, expected }) => {
    // Both locales are compared in one assertion, so a failure report shows the Russian and
    // English results side by side.
    expect([humanizeError(error, 'ru', context), humanizeError(error, 'en', context)]).toEqual(expected);
    // An omitted rule and a null rule differ: undefined skips this check, while null demands that
    // no rule holds in either locale. Both locales are searched because a bilingual message gives
    // each its own haystack.
    if (rule !== undefined) expect([ruleOf(error, 'ru'), ruleOf(error, 'en')]).toEqual([rule, rule]);
  });

  it('defaults to Russian and the common wording, and reads any locale but "en" as Russian', () => {
    expect(humanizeError('pin_cancelled')).toBe('Действие отменено.');
    // The casts get values past the type checker that could still arrive at run time, for example
    // from stored settings. An unknown locale must give Russian text and an unknown context the
    // common wording, not undefined.
    expect(humanizeError('pin_cancelled', 'de' as Locale)).toBe('Действие отменено.');
    expect(humanizeError('pin_cancelled', 'en', 'unknown' as ErrorContext)).toBe('Cancelled.');
  });

  // Fixes the limit from both sides, so a change that makes the search deeper fails just as one
  // that makes it shallower.
  it('sees a cause three levels down, and not four', () => {
    // Only the innermost record has a message, so a match can come from nowhere else. nested(3)
    // puts "nonce too low" under three cause links and is still found; nested(4) adds one more
    // link, and the result falls back to the generic text.
    const nested = (depth: number): unknown => (depth === 0 ? { message: 'nonce too low' } : { cause: nested(depth - 1) });
    expect(ruleOf(nested(3), 'en')).toBe('nonceBusy');
    expect(humanizeError(nested(3), 'en')).toBe(OWN_TEXTS.nonceBusy[1]);
    expect(ruleOf(nested(4), 'en')).toBeNull();
    expect(humanizeError(nested(4), 'en')).toBe(GENERIC[1]);
  });
});

// Everything here must still give a string in both locales. An error formatter that throws would
// hide the failure it was called to explain.
describe('bad input', () => {
  // Builds a record that contains itself under each field listed below. A walk that neither counts
  // depth nor remembers visited objects would never finish on it.
  const cyclic = (message: string) => {
    const error: Record<string, unknown> = { message };
    // The loop assigns after the object exists because a literal cannot refer to itself. The
    // message stays outside the cycle, so the known phrase is still found and an unknown one is
    // still shown.
    for (const field of ['cause', 'info', 'data', 'body', 'error', 'detail']) error[field] = error;
    return error;
  };
  // Reading any property of this object throws, so even a check such as "has it a message" must be
  // guarded.
  const throwing = new Proxy(
    {},
    {
      get() {
        throw new Error('no access');
      },
    },
  );
  // Harsher than the throwing getter: once revoked, a proxy throws a TypeError on nearly every
  // operation, including instanceof and Array.isArray, so guarding property reads alone is not
  // enough. Only typeof still works.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  // 1,048,576, used as a count of characters. Where it is divided by a phrase length, repeat drops
  // the fraction: MB / 14 gives 74,898 copies of the 14-character "minimum stake ", just under the
  // full size.
  const MB = 1 << 20;

  // Each row holds a title, the failure and its pair, without a context. Containers of known codes
  // are not searched: a list holding 'wrong_pin' or a function returning it gives the generic
  // text. The megabyte run of digits must not appear as a waiting time; the text falls back to 15
  // seconds, as it does for a bare pin_locked.
  it.each<[string, unknown, Pair]>([
    ['null', null, GENERIC],
    ['a number', 42, GENERIC],
    ['NaN', Number.NaN, GENERIC],
    ['a boolean', true, GENERIC],
    ['a symbol', Symbol('x'), GENERIC],
    ['a list', ['wrong_pin'], GENERIC],
    ['a function', () => 'wrong_pin', GENERIC],
    ['an empty text', '', GENERIC],
    ['blanks', '   ', GENERIC],
    ['a plain text', 'something odd happened', [GENERIC[0], 'something odd happened']],
    ['a record with odd fields', { code: {}, message: 7, reason: null, error: [1, 2] }, GENERIC],
    ['a numeric code', { code: -32000, message: 'execution reverted' }, own('reverted')],
    ['a throwing getter', throwing, GENERIC],
    ['a revoked proxy', revoked.proxy, GENERIC],
    ['a cyclic cause that says nothing known', cyclic('Vault said no'), [GENERIC[0], 'Vault said no']],
    ['a cyclic cause that says nonce too low', cyclic('nonce too low'), own('nonceBusy')],
    ['a 1 MB text', 'x'.repeat(MB), GENERIC],
    ['a 1 MB message in a cycle', cyclic('y '.repeat(MB / 2)), GENERIC],
    [
      'a 1 MB run of digits',
      `Too many attempts ${'9'.repeat(MB)}`,
      ['Слишком много попыток. Подождите 15 с', 'Too many attempts. Wait 15s'],
    ],
    [
      '1 MB of stake phrases',
      new Error('minimum stake '.repeat(MB / 14)),
      ['Минимальная сумма стейкинга — 100 TVRN.', 'The minimum stake is 100 TVRN.'],
    ],
    ['a 1 MB bilingual message', `${'Ошибка '.repeat(MB / 14)} / ${'Error '.repeat(MB / 12)}`, GENERIC],
    [
      'a short bilingual message, English first',
      { message: 'Vault refused / Хранилище отказало' },
      ['Хранилище отказало', 'Vault refused'],
    ],
  ])('%s', (_name, error, expected) => {
    // The clock covers two wordings and one debug text. Five seconds is generous for linear work
    // on a megabyte, yet a pattern that backtracks quadratically would need around a trillion
    // steps and overrun it.
    const started = Date.now();
    expect([humanizeError(error, 'ru'), humanizeError(error, 'en')]).toEqual(expected);
    // The content is left open here, as it differs by row; what matters is that the debug path
    // survives the same hostile values and never returns undefined.
    expect(typeof errorDebugText(error)).toBe('string');
    expect(Date.now() - started).toBeLessThan(5000);
  });
  // The amount in the minimum stake text is copied from the failure, so a rule's own wording can
  // also grow without bound; the length limit has to apply after the template is filled.
  it('never shows more than 300 characters of what a server sent', () => {
    const reply = new Error(`Minimum stake is ${'9'.repeat(2 * MB)} TVRN`);
    expect(ruleOf(reply, 'en')).toBe('minimumStake');
    for (const locale of ['ru', 'en'] as const) {
      const shown = humanizeError(reply, locale, 'stake');
      expect(shown).toHaveLength(300);
      // The cut must fall inside the digits and end in an ellipsis that counts towards the 300. In
      // English, "The minimum stake is " takes 21 characters, which leaves 278 nines and the
      // ellipsis; the longer Russian opening takes 30 and leaves 269.
      expect(shown).toMatch(/ 9{200,}…$/);
    }
  });
});

describe('BilingualMessage', () => {
  // The rows set the limits of a split. The slash needs blanks around it, the first such slash
  // divides the text, and later ones stay in the second half. The two halves must be in different
  // alphabets, in either order. An English half of three letters is refused and one of four
  // accepted, so short fragments are not taken for a translation.
  it.each<[string, [ru: string, en: string] | null]>([
    ['Ошибка сети / Network error', ['Ошибка сети', 'Network error']],
    ['Network error / Ошибка сети', ['Ошибка сети', 'Network error']],
    ['Abcd / Привет', ['Привет', 'Abcd']],
    ['Abc / Привет мир', null],
    ['Привет / abc', null],
    ['Привет / abcd', ['Привет', 'abcd']],
    ['Привет / мир!', null],
    ['Hello / World', null],
    ['  Ошибка   /   Error  ', ['Ошибка', 'Error']],
    ['Ошибка / Error / details', ['Ошибка', 'Error / details']],
    ['Tavrin RPC unreachable (network / CORS)', null],
    ['Ошибка/Error', null],
  ])('%s', (text, parts) => {
    // The && passes null straight through, so rows that must not split compare with null and the
    // others with a ru and en record, whichever language came first in the text.
    expect(splitBilingual(text)).toEqual(parts && { ru: parts[0], en: parts[1] });
    // With no split there is nothing to choose, so both locales must return the input itself.
    expect(pickBilingual(text, 'ru')).toBe(parts ? parts[0] : text);
    expect(pickBilingual(text, 'en')).toBe(parts ? parts[1] : text);
  });

  it('leaves a text that is not bilingual unchanged, blanks included', () => {
    // Halves of a split message lose their outer blanks, but an unsplit text must not be trimmed,
    // so a caller can tell from equality that nothing was picked.
    expect(pickBilingual('  plain text  ', 'en')).toBe('  plain text  ');
  });
});

describe('toBundle', () => {
  it('takes the code, the message and the texts of the failure in field order', () => {
    // The fields are written in a different order from the expected haystack, which proves that
    // toBundle sets the order and not the object. The top level gives code, shortMessage, reason,
    // message, detail and error, followed by the texts of info, cause, data and body. The string
    // in info.data stays out.
    const error = {
      code: 'CALL_EXCEPTION',
      error: 'E',
      detail: 'D',
      message: 'Ошибка / Failure',
      reason: 'R',
      shortMessage: 'S',
      info: { message: 'I', data: 'not collected' },
      cause: { reason: 'C' },
      data: { detail: 'DATA' },
      body: { error: { message: 'B' } },
    };
    // Only the haystack is lower-cased; code and message keep their case. The message is already
    // the English half, so "Ошибка" is absent from the text the rules search.
    expect(toBundle(error, 'en')).toEqual({
      code: 'CALL_EXCEPTION',
      message: 'Failure',
      haystack: 'call_exception | s | r | failure | d | e | i | c | data | b',
      status: null,
      network: '',
    });
    expect(toBundle(error, 'ru').message).toBe('Ошибка');
  });

  it('starts the haystack with the code even when it is empty', () => {
    // The empty code still takes the first place, which leaves the separator at the front: '' and
    // 'boom' joined give ' | boom'. A rule test that anchors at the start of the haystack has to
    // allow for this.
    expect(toBundle(new Error('Boom'), 'en')).toEqual({ code: '', message: 'Boom', haystack: ' | boom', status: null, network: '' });
    // The network is looked for along the causes, here two links down, because the outer failure
    // may not know it.
    expect(toBundle({ cause: { cause: { network: 'polygon' } } }, 'en').network).toBe('polygon');
    expect(toBundle({ code: 7 }, 'en').haystack).toBe('7');
    // Unlike error and detail, which count as texts when they are strings, these four fields are
    // read only as records, so bare strings in them add nothing.
    expect(toBundle({ info: 'x', cause: 'y', data: 'z', body: 'w' }, 'en').haystack).toBe('');
  });

  it('keeps a plain text as it is and cuts search texts to 800 and 1200 characters', () => {
    // 2009 characters in all. The message keeps every one of them, while the haystack stops at
    // 800; the status sits at the front and is found as 502.
    const text = `HTTP 502 ${'A'.repeat(2000)}`;
    expect(toBundle(text, 'en')).toEqual({
      code: '',
      message: text,
      haystack: text.toLowerCase().slice(0, 800),
      status: 502,
      network: '',
    });
    // Joined, the parts would run to more than 1400 characters. The code, the reason and two
    // separators use 707, so 493 of the message's characters fit into 1200 and the detail is lost:
    // later fields are the first to drop out.
    const object = toBundle({ code: 'X', message: 'b'.repeat(700), reason: 'c'.repeat(700), detail: 'd' }, 'en');
    expect(object.haystack).toHaveLength(1200);
    expect(object.haystack).toBe(`x | ${'c'.repeat(700)} | ${'b'.repeat(700)}`.slice(0, 1200));
  });

  // A number counts only after a word such as HTTP, status or code, and only as a whole
  // three-digit number in the error range, so 399, 600 and 5030 give null. When both appear, the
  // HTTP number wins wherever it stands: "Status 401 then HTTP 200" yields 200, which is no error,
  // and the 401 is not used instead.
  it.each<[string, number | null]>([
    ['HTTP 503', 503],
    ['http_404', 404],
    ['Tavrin RPC HTTP:-429', 429],
    ['status: 422', 422],
    ['code=500', 500],
    ['Status 401 then HTTP 200', null],
    ['HTTP 200, status 503', null],
    ['HTTP 5030', null],
    ['status 399', null],
    ['status 600', null],
    ['xhttp 503', null],
    ['transfer_409', null],
    ['nothing here', null],
  ])('status of %s', (text, status) => {
    expect(detectStatus(text)).toBe(status);
  });
});

describe('technical texts', () => {
  it('has the 29 patterns', () => {
    // An exact count makes adding or dropping a pattern a deliberate step: the number has to
    // change with it, and the table below should gain or lose a row.
    expect(TECHNICAL_PATTERNS).toHaveLength(29);
  });

  // Many rows come in near pairs that mark a pattern's edge: eleven hex digits after 0x are
  // technical and nine are not, "ethers" is but "etherscan" is not, "null" is but "NULL" is not. A
  // single word counts as technical in either alphabet, since it tells a reader too little. A true
  // row shows that some pattern matched, not which one.
  it.each<[string, boolean]>([
    ['Sent to 0x1234567890a', true],
    ['Sent to 0x123456789', false],
    ['failed: code = 3', true],
    ['failed: version=6', true],
    ['failed: info = x', true],
    ['failed with {x}', true],
    ['failed with [x]', true],
    ['failed with (x)', false],
    ['failed at load (x.js)', true],
    ['failed AT load (x.js)', false],
    ['a RangeError here', true],
    ['value is undefined', true],
    ['value is null', true],
    ['value is NULL', false],
    ['got [object Object]', true],
    ['see https://example.test', true],
    ['bad json here', true],
    ['could not parse it', true],
    ['unexpected token here', true],
    ['x is not a function', true],
    ['no native module here', true],
    ['an ArrayBuffer was given', true],
    ['a blob was given', true],
    ['ethers failed here', true],
    ['etherscan failed here', false],
    ['the RPC failed', true],
    ['the GraphQL failed', true],
    ['a stack overflow', true],
    ['got HTTP 502 here', true],
    ['cannot query that', true],
    ['unknown field here', true],
    ['not on type here', true],
    ['a validation error here', true],
    ['a syntax error here', true],
    ['Boom', true],
    ['Ошибка', true],
    ['Plain words only', false],
  ])('%s', (text, technical) => {
    expect(isTechnical(text)).toBe(technical);
  });
});

describe('errorDebugText', () => {
  // The English half is preferred whatever the user's language, and the haystack stands in when
  // there is no message. The cut at 300 characters is bare here, without the ellipsis that
  // humanizeError adds.
  it.each<[string, unknown, string]>([
    ['the English message', new Error('Ошибка сети / Network error'), 'Network error'],
    ['the haystack without a message', { code: 'TIMEOUT', error: 'late' }, 'timeout | late'],
    ['a plain text', 'pin_cancelled', 'pin_cancelled'],
    ['nothing', undefined, ''],
    ['a long message, cut', new Error('z'.repeat(500)), 'z'.repeat(300)],
  ])('%s', (_name, error, text) => {
    expect(errorDebugText(error)).toBe(text);
  });
});

describe('bridge cap', () => {
  // Read while the suite is being collected, before any test has run, so it holds the untouched
  // value that the tests below go back to.
  const start = BRIDGE.maxPerTx;
  // The cap reads "—" until its module has loaded. Returning the call's result lets vitest wait
  // for the load; without that, the first test would race it and could see the dash instead of a
  // number.
  beforeAll(() => preloadBridgeCap());
  // BRIDGE is one object shared by the whole module graph, and the first test leaves it at -5.
  // Restoring it here works even when an assertion fails halfway.
  afterEach(() => {
    BRIDGE.maxPerTx = start;
  });
  // It has no message, so the code alone must lead to the wording.
  const softLimit = { code: 'soft_limit' };

  it('names the cap of the bridge record at the moment of the call under "bridge"', () => {
    // Pins the configured cap, because the two full sentences below spell out the same number; a
    // new cap has to be entered in all three places.
    expect(start).toBe(2000000000);
    expect(humanizeError(softLimit, 'en', 'bridge')).toBe('Amount exceeds the Vault per-tx cap: max 2000000000 TVRN. Lower the amount.');
    expect(humanizeError(softLimit, 'ru', 'bridge')).toBe(
      'Сумма больше лимита Vault: максимум 2000000000 TVRN за один перевод. Уменьшите сумму.',
    );
    // No new preload follows the change, so the new figure appears only if the record is read
    // again at each call and the text is not cached.
    BRIDGE.maxPerTx = 1234.5;
    expect(humanizeError('soft_limit', 'en', 'bridge')).toContain('max 1234.5 TVRN');
    // Zero and negative caps are no usable limit, so a dash stands in for them; "max 0 TVRN" would
    // tell the user that no transfer is possible.
    BRIDGE.maxPerTx = 0;
    expect(humanizeError(softLimit, 'en', 'bridge')).toBe('Amount exceeds the Vault per-tx cap: max — TVRN. Lower the amount.');
    BRIDGE.maxPerTx = -5;
    expect(humanizeError(softLimit, 'ru', 'bridge')).toContain('максимум — TVRN');
  });

  it('reads "—" until the module has arrived, and when it cannot be loaded', async () => {
    let loads = 0;
    // A reader of its own with a counting loader, so the test controls when the module arrives and
    // does not touch the one already loaded for the app.
    const reader = createBridgeCapReader(async () => {
      loads += 1;
      return { BRIDGE: { maxPerTx: 5 } };
    });
    // Asked before the load, text must answer at once with the dash and not wait or throw, because
    // it is called while a sentence is being built.
    expect(reader.text()).toBe('—');
    await reader.preload();
    expect(reader.text()).toBe('5');
    // Counted after two reads and one preload, so reading the text must not start another load.
    expect(loads).toBe(1);

    const failing = createBridgeCapReader(() => Promise.reject(new Error('chunk missing')));
    expect(failing.text()).toBe('—');
    // The await is itself a check: preload has to swallow the rejection, since a rejected promise
    // would fail the test here.
    await failing.preload();
    expect(failing.text()).toBe('—');
    // Here the loader fails before it has returned a promise, so a catch chained to its result
    // would never run; preload must also cover the call itself.
    const throwing = createBridgeCapReader(() => {
      throw new Error('no module');
    });
    await throwing.preload();
    expect(throwing.text()).toBe('—');
  });

  // JavaScript switches to exponent notation below 1e-6 and from 1e21 upwards, which would put
  // "1e-7" or "1e+21" into a sentence for users. For 1.25e-7 the digits 125 are kept and the point
  // moves seven places left, giving 0.000000125; for 1.5e22 the digits 15 are followed by 21
  // zeros.
  it.each<[number, string]>([
    [2000000000, '2000000000'],
    [1234.5, '1234.5'],
    [0.5, '0.5'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
