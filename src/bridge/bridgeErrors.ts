// The bridge's error vocabulary: the error class, its codes, the classifier the bridge screen
// words failures with, and the mapping of the last failed Polygon lock attempt.
import { RPC_ERROR_CODES } from '../chain/txErrors';
import { causeChain } from '../texts/humanizeBundle';

/** In the order of the screen's texts. */
export const BRIDGE_ERROR_CODES = [
  'invalid_amount',
  'soft_limit',
  'insufficient_tavrin',
  'insufficient_polygon_tvrn',
  'need_pol',
  'no_bridged_supply',
  'bad_amount',
  'insufficient_vault',
  'rpc',
  'rejected',
  'timeout',
  'network',
  'no_receipt',
  'locked_event_missing',
  'unknown',
] as const;

export type BridgeErrorCode = (typeof BRIDGE_ERROR_CODES)[number];

/** What a failure of a code tells the user beyond its code's text; its words live in the texts. */
export type BridgeErrorReason = 'allowance_not_seen';

export class BridgeError extends Error {
  readonly code: BridgeErrorCode;
  declare readonly reason?: BridgeErrorReason;

  /** `detail` is the failure's own detail text, or the reason whose words the screen shows. */
  constructor(code: BridgeErrorCode, detail?: string | { reason: BridgeErrorReason }) {
    super((typeof detail === 'string' ? detail : detail?.reason) || code);
    this.name = 'BridgeError';
    this.code = code;
    if (typeof detail === 'object') this.reason = detail.reason;
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return failure === null || failure === undefined ? '' : String(failure);
}

function infoJson(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null || !('info' in failure)) return '';
  try {
    return JSON.stringify((failure as { info: unknown }).info, (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? '';
  } catch {
    return '';
  }
}

/** Whether `text` holds `first` and, somewhere after it, `then`. */
function followedBy(text: string, first: string, then: string): boolean {
  const at = text.indexOf(first);
  return at >= 0 && text.includes(then, at + first.length);
}

const hasAny = (text: string, fragments: readonly string[]) => fragments.some((f) => text.includes(f));

type Rule = [code: BridgeErrorCode, test: (texts: { m: string; l: string; w: string }) => boolean];

const RULES: Rule[] = [
  ['rejected', ({ l }) => hasAny(l, ['user rejected', 'action_rejected', 'user denied', 'rejected by user', 'pin_cancelled'])],
  [
    'rpc',
    ({ l, w }) =>
      hasAny(w, ['archive requests require a personal token', 'server_error', '403', '502', '503', '429', 'publicnode', 'eth_getblock']) ||
      followedBy(w, 'json-rpc', '-32602') ||
      hasAny(l, ['polygon rpc http', 'rpc unreachable', 'rpc timeout']),
  ],
  ['timeout', ({ l }) => hasAny(l, ['timeout', 'timed out', 'exceeded'])],
  ['need_pol', ({ l }) => hasAny(l, ['insufficient funds', 'need pol', 'gas required exceeds']) || followedBy(l, 'insufficient', 'pol')],
  ['insufficient_polygon_tvrn', ({ l }) => followedBy(l, 'insufficient', 'tvrn on polygon') || l.includes('insufficient tvrn')],
  ['insufficient_tavrin', ({ l }) => l.includes('insufficient native tvrn') || followedBy(l, 'insufficient', 'tavrin')],
  ['invalid_amount', ({ l }) => l.includes('invalid amount')],
  ['soft_limit', ({ l }) => l.includes('soft limit') || followedBy(l, 'max ', 'tvrn')],
  ['no_bridged_supply', ({ w }) => hasAny(w, ['no_bridged_supply', 'bridgedsupply', 'nothing to unlock', 'нет зачисленного'])],
  ['bad_amount', ({ w }) => hasAny(w, ['badamount', 'bad amount', '0x749b5939', 'amount not aligned', '8 decimals'])],
  ['insufficient_vault', ({ w }) => hasAny(w, ['insufficient_vault', 'vault liquidity', 'недостаточно ликвидности vault'])],
  ['locked_event_missing', ({ l }) => l.includes('locked event not found')],
  ['no_receipt', ({ l }) => hasAny(l, ['no receipt', 'receipt timeout'])],
  ['bad_amount', ({ w }) => hasAny(w, ['749b5939', 'badamount']) || followedBy(w, 'execution reverted', 'burn')],
  ['network', ({ l }) => hasAny(l, ['network', 'cors', 'failed to fetch', 'econnreset', 'enotfound'])],
];

/** The bridge's code for a coded failure of the chain access, or null when its words decide. */
function codeOfCoded(failure: unknown): BridgeErrorCode | null {
  for (const value of causeChain(failure)) {
    const code = field(value, 'code');
    if (code === RPC_ERROR_CODES.unreachable || code === RPC_ERROR_CODES.timeout) return 'rpc';
    if (code === RPC_ERROR_CODES.http && field(value, 'network') === 'polygon') return 'rpc';
    if (code === 'pin_cancelled') return 'rejected';
  }
  return null;
}

/** The code of any failure, for the bridge screen's texts; never fails. */
export function classifyBridgeError(failure: unknown): BridgeErrorCode {
  if (failure instanceof BridgeError) return failure.code;
  const coded = codeOfCoded(failure);
  if (coded) return coded;
  const m = messageOf(failure);
  const l = m.toLowerCase();
  const w = `${m} ${infoJson(failure)}`.toLowerCase();
  return RULES.find(([, test]) => test({ m, l, w }))?.[0] ?? 'unknown';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The longest detail of a failure the bridge shows. */
export const DETAIL_MAX = 180;

/**
 * The failure's own words: an error's short message, reason or message (a `BridgeError` has only
 * its message); the text form of any other value, empty for none.
 */
export function ownDetail(failure: unknown): string {
  if (failure === null || failure === undefined) return '';
  if (!(failure instanceof Error)) return String(failure);
  return textOf(field(failure, 'shortMessage')) || textOf(field(failure, 'reason')) || failure.message;
}

/** `text`, cut to 177 characters and "…" when longer than 180. */
export function cutDetail(text: string): string {
  return text.length > DETAIL_MAX ? `${text.slice(0, DETAIL_MAX - 3)}…` : text;
}

/** The detail a mapped failure carries: an error's own words (its text form when it has none), cut. */
function detailOf(failure: unknown): string {
  if (failure instanceof BridgeError || !(failure instanceof Error)) return ownDetail(failure);
  return cutDetail(ownDetail(failure) || String(failure));
}

function revertData(failure: unknown): string {
  const candidates = [
    field(failure, 'data'),
    field(field(field(failure, 'info'), 'error'), 'data'),
    field(field(failure, 'error'), 'data'),
  ];
  const found = candidates.find((value) => value !== undefined && value !== null);
  return found === undefined ? '' : String(found).toLowerCase();
}

/** Turns the last failure of the Polygon lock attempts into a `BridgeError`; always throws. */
export function mapPolygonSendError(failure: unknown): never {
  const shortMessage = textOf(field(failure, 'shortMessage'));
  const t = `${messageOf(failure)} ${shortMessage}`.toLowerCase();
  if (revertData(failure).includes('d701dadc')) throw new BridgeError('soft_limit');
  if (hasAny(t, ['user rejected', 'denied', 'action_rejected', 'pin_cancelled'])) throw new BridgeError('rejected');
  if (hasAny(t, ['insufficient funds', 'gas required exceeds', 'exceeds allowance of pol'])) throw new BridgeError('need_pol');
  if (hasAny(t, ['nonce', 'already known', 'replacement underpriced', 'fee too low'])) throw new BridgeError('rpc', detailOf(failure));
  if (hasAny(t, ['network', 'timeout', 'failed to fetch', 'econnreset', '503', '502', '429'])) {
    throw new BridgeError('rpc', detailOf(failure));
  }
  if (failure instanceof BridgeError) throw failure;
  throw new BridgeError('unknown', detailOf(failure));
}
