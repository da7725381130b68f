// Pure rules of the marketplace session: token payload, expiry and idleness, recognition of
// authentication failures and of binding replies. No storage, no network.
import { isRecord, type JsonRecord } from './records';
import { marketFailureText } from '../../texts/failures/market';

/** A session unused for longer than this is dropped locally (7 days). */
export const VENDIMAR_SESSION_INACTIVITY_MS = 604800000;
/** A token counts as expired from this long before its `exp`. */
export const VENDIMAR_EXPIRY_SKEW_MS = 30000;
/** A still valid token is refreshed from this long before its `exp`. */
export const VENDIMAR_REFRESH_WINDOW_MS = 60000;

export const VENDIMAR_LOGIN_REQUIRED = marketFailureText('login_required');

/** A missing, expired or rejected marketplace login. */
export class VendimarSessionError extends Error {
  readonly code = 'session_expired';

  constructor(message: string = VENDIMAR_LOGIN_REQUIRED) {
    super(message);
    this.name = 'VendimarSessionError';
  }
}

export type LocalValidity = { ok: true } | { ok: false; reason: 'expired_jwt' | 'inactive' };

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The token's payload object, or null when it has none that reads. */
export function decodeJwtPayload(token: string): JsonRecord | null {
  const segment = token.split('.')[1];
  if (!segment) return null;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(segment));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

export function jwtExpiresAtMs(token: string): number | null {
  const exp = decodeJwtPayload(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
}

export function isSessionLocallyValid(
  token: string,
  lastActiveMs: number | null,
  now: number = Date.now(),
  limitMs: number = VENDIMAR_SESSION_INACTIVITY_MS,
): LocalValidity {
  const expiresAt = jwtExpiresAtMs(token);
  if (expiresAt !== null && now >= expiresAt - VENDIMAR_EXPIRY_SKEW_MS) return { ok: false, reason: 'expired_jwt' };
  if (lastActiveMs === null || !Number.isFinite(lastActiveMs)) return { ok: true };
  if (now - lastActiveMs > limitMs) return { ok: false, reason: 'inactive' };
  return { ok: true };
}

const AUTH_FRAGMENTS = [
  'do not have permission',
  'permission to perform',
  'not authenticated',
  'unauthenticated',
  'authentication credentials',
  'login required',
  'unauthorized',
  'signature has expired',
  'jwt expired',
  'token has expired',
  'refresh token is required',
  'истек',
];

function hasWord(text: string, word: string): boolean {
  return new RegExp(`(?:^|[^a-z0-9_])${word}(?:$|[^a-z0-9_])`).test(text);
}

export function looksLikeVendimarAuthFailure(message: string): boolean {
  const text = message.toLowerCase();
  if (AUTH_FRAGMENTS.some((fragment) => text.includes(fragment))) return true;
  if (hasWord(text, '401')) return true;
  return hasWord(text, 'expired') && ['jwt', 'token', 'session'].some((word) => text.includes(word));
}

/** Whether a failed refresh looks like the network or a gateway rather than a refusal. */
export function isNetworkLikeFailure(message: string): boolean {
  return /timeout|unavailable|failed to fetch|network|abort|502|503|504|gateway/i.test(message);
}

/** The codes of the app's own failures that mean the marketplace login is missing or refused. */
const SESSION_CODES: ReadonlySet<unknown> = new Set(['session_expired', 'login_required']);

/** A missing or refused login: by the failure's code, else by the words of a text that carries none. */
export function isVendimarSessionError(error: unknown): boolean {
  if (error instanceof VendimarSessionError) return true;
  if (!(error instanceof Error)) return false;
  if (SESSION_CODES.has((error as { code?: unknown }).code)) return true;
  return error.name === 'VendimarSessionError' || /vendimar login required|session expired|сессия vendimar/i.test(error.message);
}

const ALREADY_BOUND_HERE = [
  'already connected to the current account',
  'already linked to your account',
  'уже подключен к текущему',
  'уже привязан к аккаунту',
  'уже связан с вашим аккаунтом',
];

export function isAlreadyBoundToCurrentAccount(message: string): boolean {
  const text = message.toLowerCase();
  return ALREADY_BOUND_HERE.some((phrase) => text.includes(phrase));
}

export const BIND_SESSION_EXPIRED = marketFailureText('bind_session_expired');
export const BIND_OTHER_ACCOUNT = marketFailureText('bind_other_account');
export const BIND_FAILED = marketFailureText('bind_failed');

export type BindFailureCode = 'bind_session_expired' | 'bind_other_account' | 'bind_failed';

/** The code of a failed wallet binding, read from the back end's refusal. */
export function bindFailureCode(message: string): BindFailureCode {
  const text = message.toLowerCase();
  if (looksLikeVendimarAuthFailure(text)) return 'bind_session_expired';
  if (text.includes('already') && (text.includes('other') || text.includes('друг'))) return 'bind_other_account';
  return 'bind_failed';
}

/** The user text for a failed wallet binding. */
export function humanBindError(message: string): string {
  return marketFailureText(bindFailureCode(message));
}
