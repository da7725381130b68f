// The ordered rules of the error humaniser: the first rule whose test holds words the failure.
import { fillText, t, type TextKey } from './dictionary';
import { bridgeCap } from './humanizeBridgeCap';
import type { ErrorBundle } from './humanizeBundle';
import { humanizeMessage, type HumanizeMessageName } from './humanizeMessages';
import type { Locale } from './locale';

/** The feature a failure comes from; only "send", "wallet", "bridge" and "rewards" change a wording. */
export type ErrorContext = 'generic' | 'send' | 'wallet' | 'bridge' | 'rewards' | 'dex' | 'stake' | 'market' | 'p2p' | 'launchpad';

/**
 * One way to recognise a failure and word it. wordFailure first tries the rule picked by the
 * failure's code, then walks HUMANIZE_RULES in order, and stops at the first one that yields a
 * text.
 */
export interface HumanizeRule {
  /**
   * A label that takes no part in matching. It often equals the message key but need not:
   * "gasTvrn" shows insufficientGasTvrn and "botExpired" shows tgExpired.
   */
  name: string;
  /**
   * Not called when the failure's code has already chosen the rule. If it throws, applyRule treats
   * the rule as not matching.
   */
  test(bundle: ErrorBundle): boolean;
  /**
   * May run without the test having held, so it cannot assume that the message contains the phrase
   * the rule looks for. This is why the helpers below carry defaults such as "15", "100" and "—".
   * Throwing or returning an empty string hands the failure on to the next rule.
   */
  text(bundle: ErrorBundle, locale: Locale, context: ErrorContext): string;
}

/** A substring of the haystack, or a pattern that must match somewhere in it. */
type Needle = string | RegExp;

/**
 * One matching needle is enough, and an empty list matches nothing, which leaves rules such as
 * notFound and badRequest to their status test alone.
 */
function found(haystack: string, needles: readonly Needle[]): boolean {
  // Matching is case-sensitive, so needles are written in lower case. Patterns must not have the g
  // or y flag: they are shared by all calls, and test() would then resume from the previous
  // match's position.
  return needles.some((needle) => (typeof needle === 'string' ? haystack.includes(needle) : needle.test(haystack)));
}

/**
 * Builds a rule from alternative needles plus an optional HTTP status test. Without the fourth
 * argument the status never matches, so the rule depends on the haystack only.
 */
function rule(
  name: string,
  needles: readonly Needle[],
  text: HumanizeRule['text'],
  status: (status: number) => boolean = () => false,
): HumanizeRule {
  return {
    name,
    // Either signal suffices: "unauthorized" matches on the word with no status, or on status 401
    // with no such word. The null check keeps failures without a status away from the numeric
    // comparisons.
    test: (bundle) => found(bundle.haystack, needles) || (bundle.status !== null && status(bundle.status)),
    text,
  };
}

/** A dictionary text; a missing one fails, so that its rule is skipped. */
function dict(key: TextKey, locale: Locale): string {
  // Read as unknown so that the check below covers what is really in the dictionary at run time,
  // not what the key type promises.
  const text: unknown = t(locale)[key];
  // applyRule catches this and returns null, so the user gets the text of a later matching rule or
  // the generic one, and the error itself is not shown.
  if (typeof text !== 'string' || text === '') throw new Error(`No text ${String(key)}`);
  return text;
}

/**
 * Returns a text function rather than a text: the table is built once when the module loads, while
 * the locale is known only when a failure is worded.
 */
const message =
  (name: HumanizeMessageName): HumanizeRule['text'] =>
  (_bundle, locale) =>
    humanizeMessage(name, locale);

/**
 * The dictionary counterpart of message(). Because dict can throw, a rule built with it may be
 * passed over even though its test held.
 */
const text =
  (key: TextKey): HumanizeRule['text'] =>
  (_bundle, locale) =>
    dict(key, locale);

/**
 * Seconds left on the PIN lock, as the failure's own message states them. The \b after "s" rejects
 * words that merely start with it: in "2 sessions, 45s" the "2 s" is skipped and "45" is returned.
 * With no such number the result is "15".
 */
function lockSeconds(ownMessage: string): string {
  return /(?:^|\D)(\d+)\s*s\b/i.exec(ownMessage)?.[1] ?? '15';
}

/**
 * Names the missing coin when the message does, otherwise gives the general text. The rule tests
 * the haystack but this reads the own message, so the phrase may be absent here.
 */
function shortfall(ownMessage: string, locale: Locale): string {
  // Whitespace is required after "insufficient", so "Insufficient USDT balance" gives "USDT",
  // while the code form "insufficient_funds" gives no name. A name is a letter followed by one to
  // nine letters or digits, and it keeps the message's own casing.
  const name = /\binsufficient\s+([a-z][a-z0-9]{1,9})\b/i.exec(ownMessage)?.[1];
  // "Insufficient funds" and "insufficient balance" fit the pattern too, but the captured word is
  // no coin; without this test the user would read "Not enough funds for this operation." with an
  // English word inside the Russian sentence.
  if (!name || /^(funds|balance)$/i.test(name)) return humanizeMessage('insufficientFunds', locale);
  return locale === 'en' ? `Not enough ${name} for this operation.` : `Недостаточно ${name} для этой операции.`;
}

/**
 * Repeats the minimum that the failure states, so that the text follows the real limit; "100" is
 * used when no figure can be read.
 */
function minimumStake(ownMessage: string, locale: Locale): string {
  const phrase = /minimum stake/i.exec(ownMessage);
  // Drops everything up to the end of the phrase, so that an earlier number is not taken for the
  // limit: "Sent 50, minimum stake is 250 TVRN" leaves " is 250 TVRN", which gives 250.
  const after = phrase ? ownMessage.slice(phrase.index + phrase[0].length) : '';
  const amount = /\d[\d.,]*/.exec(after)?.[0] ?? '100';
  return locale === 'en' ? `The minimum stake is ${amount} TVRN.` : `Минимальная сумма стейкинга — ${amount} TVRN.`;
}

/**
 * The word boundaries reject longer hex runs, such as calldata, instead of cutting 64 digits out
 * of them. There is no g flag, so exec starts from the beginning on each call and the constant can
 * be shared.
 */
const TX_HASH = /\b0x[0-9a-f]{64}\b|\b[0-9a-f]{64}\b/i;

/** The hash a failure names (0x and 64 hex digits, or the 64 digits of a Cosmos hash), from its own message first. */
function namedHash(bundle: ErrorBundle): string {
  // The dash stands in when neither text holds a hash, so the {hash} mark still gets a value and
  // the sentence stays readable.
  return TX_HASH.exec(bundle.message)?.[0] ?? TX_HASH.exec(bundle.haystack)?.[0] ?? '—';
}

/**
 * Narrowed to the two messages that contain {hash}. The mark is filled after the language is
 * chosen, so both halves must spell it the same way.
 */
const earlierTx =
  (name: 'earlierTxPending' | 'earlierTxDone'): HumanizeRule['text'] =>
  (bundle, locale) =>
    fillText(humanizeMessage(name, locale), { hash: namedHash(bundle) });

/**
 * Order decides the wording whenever needles overlap, so place a specific rule above a broader
 * one. "insufficient funds for gas * price + value" fits both gasTvrn and funds, and gasTvrn wins
 * by coming first; "gateway timeout" is worded by server, not timeout. The status rules sit below
 * the phrase rules for the same reason: a reply with status 400 that says "invalid amount" asks
 * for a valid amount instead of giving the vaguer badRequest text.
 */
export const HUMANIZE_RULES: readonly HumanizeRule[] = [
  // by code, or by the road's own text when a feature wraps the failure in its own error
  rule('earlierTxPending', ['earlier_tx_pending', 'an earlier transaction is still pending'], earlierTx('earlierTxPending')),
  rule('earlierTxDone', ['earlier_tx_done', 'an earlier transaction has already gone through'], earlierTx('earlierTxDone')),
  rule(
    'cancelled',
    [
      'pin_cancelled',
      'user rejected',
      'user denied',
      'action_rejected',
      'rejected by user',
      'denied transaction',
      'cancelled by user',
      'canceled by user',
    ],
    (_b, locale, context) =>
      context === 'send' || context === 'wallet' ? dict('sendErrRejected', locale) : humanizeMessage('cancelled', locale),
  ),
  rule('randomUnavailable', ['random_unavailable', 'secure random not ready'], message('randomUnavailable')),
  rule('insecureContext', ['insecure_context'], message('insecureContext')),
  rule('wrongPin', ['wrong_pin', 'wrong pin'], text('unlockWrongPin')),
  rule('walletMissing', ['wallet_missing', 'wallet missing'], text('unlockWalletMissing')),
  rule('pinLocked', ['pin_locked', 'too many attempts'], (bundle, locale) =>
    fillText(dict('unlockLocked', locale), { s: lockSeconds(bundle.message) }),
  ),
  rule('pinInvalid', ['pin_invalid', 'pin must be'], (_b, locale) =>
    locale === 'en' ? 'PIN must be 4–8 digits.' : 'PIN: от 4 до 8 цифр.',
  ),
  rule('bridgeContract', ['bridge_contract_recipient'], text('sendErrBridgeContract')),
  rule('softLimit', ['soft_limit'], (_b, locale, context) =>
    context === 'bridge' ? fillText(dict('bridgeErrSoftLimit', locale), { max: bridgeCap.text() }) : dict('sendErrSoftLimit', locale),
  ),
  rule('botNotLinked', ['telegram_not_linked'], text('sourceBotEmpty')),
  rule('botRejected', ['cancelled_by_user'], text('sendViaTelegramRejected')),
  rule('botAddressMismatch', ['address_mismatch'], message('tgAddressMismatch')),
  rule('botNoWallet', ['no_wallet'], message('tgNoWallet')),
  rule('botTooMany', ['too_many_pending_actions'], message('tgTooMany')),
  rule('botExpired', ['action_not_found', 'link_not_found_or_expired', 'link_expired'], message('tgExpired')),
  rule('signInRefused', ['nonce_missing_or_expired', 'bad_signature'], message('sessionExpired')),
  rule('rewardsSignIn', ['loyalty_unauthorized', 'loyalty_need_wallet'], message('rewardsSession')),
  rule('gasPol', ['need pol', 'need_pol', /insufficient[^|]{0,40}\bpol\b/, /недостаточно pol/], message('insufficientGasPol')),
  rule(
    'gasTvrn',
    [
      'need native tvrn',
      'insufficient tvrn for amount + gas',
      /недостаточно tvrn на газ/,
      'intrinsic transaction cost',
      'gas * price + value',
      'gas required exceeds allowance',
      'funds for gas',
    ],
    message('insufficientGasTvrn'),
  ),
  rule(
    'funds',
    [
      'insufficient_funds',
      'insufficient funds',
      'insufficient balance',
      'insufficient_tavrin',
      'insufficient_polygon_tvrn',
      /\binsufficient [a-z]/,
      /недостаточно (tvrn|pol|usdt|средств|баланса|газа|денег)/,
    ],
    (bundle, locale) => shortfall(bundle.message, locale),
  ),
  rule(
    'nonceBusy',
    [
      'nonce_expired',
      'nonce too low',
      'nonce has already been used',
      'already known',
      'replacement_underpriced',
      'replacement transaction underpriced',
      'transaction underpriced',
      'fee too low',
    ],
    message('nonceBusy'),
  ),
  rule(
    'reverted',
    [
      'call_exception',
      'execution reverted',
      'transaction reverted',
      'reverted',
      'unpredictable_gas_limit',
      'cannot estimate gas',
      'failed in network',
      'missing revert data',
      'status === 0',
      'no_receipt',
      'locked_event_missing',
    ],
    (b, locale, context) =>
      context === 'send'
        ? dict(b.network === 'polygon' ? 'sendErrRevertedPolygon' : 'sendErrReverted', locale)
        : humanizeMessage('reverted', locale),
  ),
  rule('badData', ['bad_data', 'could not decode result data'], message('dataUnavailable')),
  rule('addressChecksum', ['bad address checksum'], message('addressChecksum')),
  rule('invalidAddress', ['invalid address', /invalid[_ ]address/], message('invalidAddress')),
  rule(
    'invalidAmount',
    ['enter amount', 'invalid amount', 'invalid_amount', /amount must be/, 'must be > 0', 'сумма должна быть числом', 'numeric fault'],
    message('invalidAmount'),
  ),
  rule('selfSend', ['нельзя отправить себе', 'cannot send to yourself'], message('selfSend')),
  rule('singleNft', ['listings are a single token'], message('singleNft')),
  rule('ownLotBid', ['нельзя ставить на свой лот'], message('ownLotBid')),
  rule('storageValueTooLow', ['оценка слишком мала'], message('storageValueTooLow')),
  rule('minimumStake', [/minimum stake/], (bundle, locale) => minimumStake(bundle.message, locale)),
  rule('imageTooLarge', ['image too large', /file.*too large/, 'payload too large', 'http 413'], message('imageTooLarge')),
  rule('imageRequired', ['empty mint media', 'mint requires an image', 'нужно изображение'], message('imageRequired')),
  rule(
    'loginRequired',
    ['vendimar login required', 'нужен вход в vendimar', 'empty vendimar jwt', 'jwt expired', 'войдите в vendimar'],
    message('loginRequired'),
  ),
  rule(
    'internal',
    [
      'creating blobs from',
      'is not a function',
      'undefined is not an object',
      'cannot read propert',
      'json parse error',
      'unexpected token',
      'unexpected character',
      'native module',
      'syntaxerror',
      'typeerror',
      'referenceerror',
      'maximum call stack',
    ],
    message('internal'),
  ),
  rule(
    'unauthorized',
    ['unauthorized'],
    (_b, locale, context) => humanizeMessage(context === 'rewards' ? 'rewardsSession' : 'sessionExpired', locale),
    (status) => status === 401,
  ),
  rule('forbidden', ['forbidden'], message('forbidden'), (status) => status === 403),
  rule('notFound', [], message('notFound'), (status) => status === 404),
  rule('badRequest', [], message('badRequest'), (status) => status === 400 || status === 409 || status === 422),
  rule('rate', ['too many requests'], message('rate'), (status) => status === 429),
  rule(
    'server',
    ['server_error', 'bad gateway', 'service unavailable', 'gateway timeout'],
    message('server'),
    (status) => status >= 500 && status <= 599,
  ),
  rule('timeout', ['timeout', 'timed out', 'aborterror', 'the operation was aborted', 'request aborted'], message('timeout')),
  rule(
    'network',
    [
      'network_error',
      'failed to fetch',
      'network request failed',
      'fetch failed',
      'load failed',
      'econn',
      'enotfound',
      'unreachable',
      'no response',
      'could not detect network',
      'offline',
      /\brpc\b.*(unavailable|failed|error)/,
    ],
    (b, locale, context) =>
      context === 'send' ? dict(b.network === 'polygon' ? 'sendErrRpcPolygon' : 'sendErrRpc', locale) : humanizeMessage('network', locale),
  ),
  {
    name: 'uploadFailed',
    // Written out by hand because both parts must hold, whereas the needles of rule() are
    // alternatives. "image upload failed" matches; "upload" alone does not. Being last, it words
    // just those upload failures that no rule above has claimed, so one that mentions a timeout
    // gets the timeout text.
    test: ({ haystack }) => haystack.includes('upload') && found(haystack, ['unavailable', 'failed', 'http']),
    text: message('uploadFailed'),
  },
];
