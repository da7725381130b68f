// The marketplace session: the JWT on the phone, its refresh and check against the back end,
// sign-in, registration, sign-out, and the binding of the wallet's address to the account.
import { sinceNow, storeUnlessWiped, type StillCurrent } from '../../chain/serialWrites';
import { walletFromMnemonic } from '../../chain/tavrin';
import { keyValueStore } from '../../platform/keyValueStore';
import { secureStore, type SecureStore } from '../../platform/secureStore';
import { addressBind, addressNonce, refreshVendimarJwt, registerEmail, signInEmail, type Registration } from './marketApi';
import { firstError, gqlRequest, MarketApiError, marketApiFailure, rootResult } from './marketGraphql';
import { messageOf } from './records';
import {
  bindFailureCode,
  humanBindError,
  isAlreadyBoundToCurrentAccount,
  isNetworkLikeFailure,
  isSessionLocallyValid,
  jwtExpiresAtMs,
  looksLikeVendimarAuthFailure,
  VENDIMAR_LOGIN_REQUIRED,
  VENDIMAR_REFRESH_WINDOW_MS,
  VendimarSessionError,
} from './vendimarSessionRules';
import { marketFailureText } from '../../texts/failures/market';

import { VENDIMAR_LAST_ACTIVE_KEY, VENDIMAR_TOKEN_KEY } from './storageKeys';

export { VENDIMAR_LAST_ACTIVE_KEY, VENDIMAR_TOKEN_KEY } from './storageKeys';
const TOKEN_ACCESS = 'afterFirstUnlockThisDeviceOnly';

export const EMPTY_BIND_NONCE = marketFailureText('bind_nonce_missing');

function quietly<T>(work: () => Promise<T>): Promise<T | null> {
  return work().catch(() => null);
}

/** The secure store when it works here with the token's access class; null otherwise. */
async function tokenSecureStore(): Promise<SecureStore | null> {
  try {
    const store = secureStore();
    return (await store.isAvailable()) && store.accessClasses.includes(TOKEN_ACCESS) ? store : null;
  } catch {
    return null;
  }
}

export async function getVendimarToken(): Promise<string | null> {
  const secure = await tokenSecureStore();
  if (secure) {
    const token = await quietly(() => secure.getItem(VENDIMAR_TOKEN_KEY));
    if (token) return token;
  }
  const kv = keyValueStore();
  const plain = await quietly(() => kv.getItem(VENDIMAR_TOKEN_KEY));
  if (!plain) return null;
  if (secure) {
    try {
      await secure.setItem(VENDIMAR_TOKEN_KEY, plain, TOKEN_ACCESS);
      await quietly(() => kv.removeItem(VENDIMAR_TOKEN_KEY));
    } catch {
      // the move failed: the token stays where it was
    }
  }
  return plain;
}

export async function getVendimarLastActiveMs(): Promise<number | null> {
  const text = await quietly(() => keyValueStore().getItem(VENDIMAR_LAST_ACTIVE_KEY));
  if (!text || !text.trim()) return null;
  const ms = Number(text);
  return Number.isFinite(ms) ? ms : null;
}

export async function touchVendimarSession(now: number = Date.now()): Promise<void> {
  await quietly(() => keyValueStore().setItem(VENDIMAR_LAST_ACTIVE_KEY, String(now)));
}

/** Stores a token (a failed write propagates) and touches the session; an empty token clears the session. */
export async function setVendimarToken(token: string | null | undefined): Promise<void> {
  const kv = keyValueStore();
  const secure = await tokenSecureStore();
  if (!token) {
    if (secure) await quietly(() => secure.deleteItem(VENDIMAR_TOKEN_KEY));
    await quietly(() => kv.removeItem(VENDIMAR_TOKEN_KEY));
    await quietly(() => kv.removeItem(VENDIMAR_LAST_ACTIVE_KEY));
    return;
  }
  if (secure) {
    await secure.setItem(VENDIMAR_TOKEN_KEY, token, TOKEN_ACCESS);
    await quietly(() => kv.removeItem(VENDIMAR_TOKEN_KEY));
  } else {
    await kv.setItem(VENDIMAR_TOKEN_KEY, token);
  }
  await touchVendimarSession();
}

export function clearVendimarSession(): Promise<void> {
  return setVendimarToken('');
}

/** Stores a token that a request begun at `since` brought, unless the wallet was wiped meanwhile. */
function storeFreshToken(token: string, since: StillCurrent): Promise<boolean> {
  return storeUnlessWiped(VENDIMAR_TOKEN_KEY, since, () => setVendimarToken(token));
}

type RefreshOutcome = { ok: true; token: string } | { ok: false; network: boolean };

async function tryRefreshStoredSession(token: string): Promise<RefreshOutcome> {
  const since = sinceNow();
  let next: string;
  try {
    next = await refreshVendimarJwt(token);
  } catch (error) {
    return { ok: false, network: isNetworkLikeFailure(messageOf(error)) };
  }
  // a wipe in between ended this session: its refreshed token is not the next wallet's
  if (!(await storeFreshToken(next, since))) return { ok: false, network: false };
  return { ok: true, token: next };
}

async function maybeRefreshNearExpiry(token: string, now: number): Promise<string> {
  const expiresAt = jwtExpiresAtMs(token);
  if (expiresAt === null || now < expiresAt - VENDIMAR_REFRESH_WINDOW_MS) return token;
  const outcome = await tryRefreshStoredSession(token);
  return outcome.ok ? outcome.token : token;
}

/** A usable token or null, decided locally (a near or past expiry tries a refresh). */
export async function getValidVendimarTokenLocal(): Promise<string | null> {
  const token = await getVendimarToken();
  if (!token) return null;
  const now = Date.now();
  let lastActive = await getVendimarLastActiveMs();
  if (lastActive === null) {
    await touchVendimarSession(now);
    lastActive = now;
  }
  const validity = isSessionLocallyValid(token, lastActive, now);
  if (validity.ok) return maybeRefreshNearExpiry(token, now);
  if (validity.reason === 'expired_jwt') {
    const outcome = await tryRefreshStoredSession(token);
    if (outcome.ok) return outcome.token;
    if (outcome.network) return token;
  }
  await clearVendimarSession();
  return null;
}

const MY_PROFILE = `mutation {
  myProfile { errors { message } profile { id } }
}`;

type ProbeResult = { ok: true } | { ok: false; error: string };

async function probeMyProfile(token: string): Promise<ProbeResult> {
  const result = rootResult(await gqlRequest(MY_PROFILE, {}, token), 'myProfile');
  const error = firstError(result.errors);
  const hasError = Array.isArray(result.errors) ? result.errors.length > 0 : Boolean(error);
  if (hasError) return { ok: false, error: error ?? '' };
  return result.profile ? { ok: true } : { ok: false, error: VENDIMAR_LOGIN_REQUIRED };
}

/** Probes the account, refreshing once after a refusal; `session.token` follows the refresh. */
async function checkWithBackend(session: { token: string }): Promise<string> {
  let probe = await probeMyProfile(session.token);
  if (probe.ok) return session.token;
  const refreshed = await tryRefreshStoredSession(session.token);
  if (refreshed.ok) {
    session.token = refreshed.token;
    probe = await probeMyProfile(session.token);
    if (probe.ok) return session.token;
  } else if (refreshed.network) {
    throw new MarketApiError(probe.error || 'Vendimar API unavailable');
  }
  const error = probe.error;
  if (!error || looksLikeVendimarAuthFailure(error) || /login required/i.test(error)) await clearVendimarSession();
  throw new VendimarSessionError(error || VENDIMAR_LOGIN_REQUIRED);
}

async function recoverFromFailure(token: string, failure: unknown): Promise<string> {
  if (failure instanceof VendimarSessionError) throw failure;
  const message = messageOf(failure);
  if (!looksLikeVendimarAuthFailure(message)) throw failure;
  const refreshed = await tryRefreshStoredSession(token);
  if (refreshed.ok) {
    const probe = await probeMyProfile(refreshed.token).catch(() => null);
    if (probe?.ok) return refreshed.token;
  } else if (refreshed.network) {
    throw failure;
  }
  await clearVendimarSession();
  throw new VendimarSessionError(message);
}

/** A token the back end accepts; with `localOnly` the local check alone. */
export async function ensureVendimarSession(options: { localOnly?: boolean } = {}): Promise<string> {
  const local = await getValidVendimarTokenLocal();
  if (!local) throw new VendimarSessionError();
  let token: string;
  if (options.localOnly) {
    token = local;
  } else {
    const session = { token: local };
    try {
      token = await checkWithBackend(session);
    } catch (failure) {
      token = await recoverFromFailure(session.token, failure);
    }
  }
  await touchVendimarSession();
  return token;
}

/** Signs in and stores the token; a wipe while the sign-in ran leaves nothing stored. */
export async function loginVendimar(email: string, password: string): Promise<string> {
  const since = sinceNow();
  const token = await signInEmail(email.trim(), password);
  await storeFreshToken(token, since);
  return token;
}

export async function registerVendimar(registration: Registration): Promise<{ token: string | null; userId: string | null }> {
  const { userId } = await registerEmail(registration);
  try {
    return { token: await loginVendimar(registration.email, registration.password), userId };
  } catch {
    return { token: null, userId };
  }
}

export function logoutVendimar(): Promise<void> {
  return clearVendimarSession();
}

function withHexPrefix(signature: string): string {
  return signature.startsWith('0x') ? signature : `0x${signature}`;
}

type Wallet = ReturnType<typeof walletFromMnemonic>;

async function signedNonce(wallet: Wallet, nonce: string): Promise<string> {
  if (!nonce.trim()) throw marketApiFailure('bind_nonce_missing');
  return withHexPrefix(await wallet.signMessage(nonce));
}

/** Settles a refused binding: already bound here is a success, anything else a worded failure. */
async function judgeBindFailure(message: string): Promise<void> {
  if (isAlreadyBoundToCurrentAccount(message)) {
    await touchVendimarSession();
    return;
  }
  if (looksLikeVendimarAuthFailure(message)) {
    await clearVendimarSession();
    throw new VendimarSessionError(humanBindError(message));
  }
  throw marketApiFailure(bindFailureCode(message));
}

const RETRY_WITH_CHECKSUM = /invalid|address|signature|sign/i;

/** Links the wallet's address to the signed-in account by signing the back end's nonce. */
export async function bindWallet(phrase: string): Promise<void> {
  const token = await getValidVendimarTokenLocal();
  if (!token) throw new VendimarSessionError(VENDIMAR_LOGIN_REQUIRED);
  const wallet = walletFromMnemonic(phrase);
  const checksum = wallet.address;
  const lower = checksum.toLowerCase();
  const nonce = await addressNonce(lower).catch(() => addressNonce(checksum));
  const signature = await signedNonce(wallet, nonce);
  let refusal: string;
  try {
    await addressBind(lower, signature, token);
    await touchVendimarSession();
    return;
  } catch (error) {
    refusal = messageOf(error);
  }
  if (isAlreadyBoundToCurrentAccount(refusal) || looksLikeVendimarAuthFailure(refusal) || !RETRY_WITH_CHECKSUM.test(refusal)) {
    await judgeBindFailure(refusal);
    return;
  }
  try {
    await addressBind(checksum, await signedNonce(wallet, await addressNonce(checksum)), token);
  } catch (error) {
    await judgeBindFailure(messageOf(error));
    return;
  }
  await touchVendimarSession();
}
