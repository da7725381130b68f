// The bridge screen's wording of a failure: the bridge's own text for the failure's code, then,
// where it tells the user more, the failure's own detail.
import { BRIDGE, BridgeCreditPendingError, BridgeError, classifyBridgeError, type BridgeErrorCode, type BridgeErrorReason } from './bridge';
import { cutDetail, DETAIL_MAX, ownDetail } from './bridgeErrors';
import { EarlierTransactionError, SentTransactionError } from '../chain/txErrors';
import { fillText, t, type TextBundle, type TextKey } from '../texts/dictionary';
import { formatCap } from '../texts/humanizeBridgeCap';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';

const CODE_TEXT: Record<BridgeErrorCode, TextKey> = {
  invalid_amount: 'bridgeErrInvalidAmount',
  soft_limit: 'bridgeErrSoftLimit',
  insufficient_tavrin: 'bridgeErrInsufficientTavrin',
  insufficient_polygon_tvrn: 'bridgeErrInsufficientPolyTvrn',
  need_pol: 'bridgeErrNeedPol',
  no_bridged_supply: 'bridgeErrNoBridgedSupply',
  bad_amount: 'bridgeErrBadAmount',
  insufficient_vault: 'bridgeErrInsufficientVault',
  rpc: 'bridgeErrRpc',
  rejected: 'bridgeErrRejected',
  timeout: 'bridgeErrTimeout',
  network: 'bridgeErrNetwork',
  no_receipt: 'bridgeErrNoReceipt',
  locked_event_missing: 'bridgeErrNoReceipt',
  unknown: 'bridgeErrGeneric',
};

/** Details that begin with one of these are bare codes unless they read as a sentence. */
const CODE_PREFIXES = [
  'invalid_amount',
  'soft_limit',
  'insufficient_',
  'need_pol',
  'no_bridged',
  'bad_amount',
  'rpc',
  'rejected',
  'timeout',
  'network',
  'no_receipt',
  'credit_pending',
];

const CONTAINED_PREFIX = 40;

/** The per-transfer cap as shown: plain decimals (a vault's cap may be far above 10^21), or "—" while none is known. */
export function bridgeCapLabel(): string {
  return formatCap(BRIDGE.maxPerTx);
}

/** The failure's own words as the screen adds them: none for bare codes and scraps. */
function detailOf(failure: unknown): string {
  if (failure instanceof BridgeCreditPendingError) return '';
  const text = ownDetail(failure);
  if (!(failure instanceof Error)) return text.slice(0, DETAIL_MAX);
  if (!text || text === 'unknown' || text.length < 3) return '';
  const lower = text.toLowerCase();
  if (CODE_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    return text.includes(' ') || text.includes('≈') ? text.slice(0, DETAIL_MAX) : '';
  }
  return cutDetail(text);
}

const REASON_TEXT: Record<BridgeErrorReason, TextKey> = {
  allowance_not_seen: 'bridgeErrAllowanceNotSeen',
};

export function formatBridgeError(failure: unknown, texts: TextBundle): string {
  const text = fillText(texts[CODE_TEXT[classifyBridgeError(failure)]], { max: bridgeCapLabel() });
  const reason = failure instanceof BridgeError ? failure.reason : undefined;
  const detail = reason ? texts[REASON_TEXT[reason]] : detailOf(failure);
  if (!detail || text.includes(detail.slice(0, CONTAINED_PREFIX))) return text;
  return `${text}\n(${detail})`;
}

/**
 * What the screen shows: a transaction of unknown fate, and an earlier one that held this one back,
 * are named with their hash; all else in the bridge's words.
 */
export function bridgeFailureText(failure: unknown, locale: Locale): string {
  if (failure instanceof SentTransactionError && failure.status === 'pending') {
    return fillText(t(locale).bridgeErrTxPending, { hash: failure.txHash });
  }
  if (failure instanceof EarlierTransactionError) return humanizeError(failure, locale, 'bridge');
  return formatBridgeError(failure, t(locale));
}
