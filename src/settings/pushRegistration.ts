// Push registration: the device token from the platform, a signed nonce of the wallet-auth
// service, and the token registered to (or removed from) the wallet's address.
import { buildConstants } from '../platform/buildConstants';
import { jsonPost } from '../platform/http';
import { links } from '../platform/links';
import { loadNotifications, type AndroidChannel, type Notifications, type PermissionStatus } from '../platform/notifications';
import type { Locale } from '../texts/locale';
import {
  refusal,
  ownAddress,
  requestNonce,
  signNonce,
  walletAuthRequest,
  type Nonce,
  type Reply,
  type SignedProof,
  type WalletAuthWallet,
} from '../telegram/walletAuth';
import { getPushEnabled, setPushEnabled } from '../vault';
import { PUSH_FAILURE_TEXTS } from '../texts/failures/push';

/**
 * Either `token` is a non-empty string and `error` is absent, or `token` is null and `error` tells
 * why. `permission` can be 'granted' in both cases, so it does not prove that there is a token.
 */
export interface PushTokenAnswer {
  token: string | null;
  /** The platform's permission status; "unavailable" without a notification facility. */
  permission: PermissionStatus;
  error?: string;
}

export type PushSyncStatus = 'registered' | 'disabled' | 'permission' | 'token' | 'network' | 'error';

/**
 * `ok` is true for 'registered' alone. `detail` is a short code or a message cut to 160
 * characters; 'disabled' and 'registered' carry none.
 */
export interface PushSyncResult {
  ok: boolean;
  status: PushSyncStatus;
  detail?: string;
}

export type PushWallet = WalletAuthWallet;

export type PushNonce = Nonce;

export interface PushRegisterBody {
  address: string;
  token: string;
  platform: 'android';
  signature: string;
}

export interface PushUnregisterBody {
  address: string;
  token?: string | null;
  signature: string;
}

export const PUSH_CHANNEL: AndroidChannel = {
  id: 'default',
  name: 'Dovazi Vazizi',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#3660CD',
  lockscreenVisibility: 'public',
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Does not reject: a failed set-up is logged, and getPushToken goes on to ask for the token.
 */
export async function ensureAndroidChannel(): Promise<void> {
  try {
    const notifications = await loadNotifications();
    // Hands out a fresh copy, array included, so that nothing the receiver does to it can change
    // the shared constant.
    await notifications.setAndroidChannel({ ...PUSH_CHANNEL, vibrationPattern: [...PUSH_CHANNEL.vibrationPattern] });
  } catch (error) {
    console.warn('[push] channel', messageOf(error));
  }
}

/**
 * Stops at the first missing step and names it in `error`. A failing permission call is not caught
 * here and rejects, so callers need their own catch, as both in this module have.
 */
export async function getPushToken(): Promise<PushTokenAnswer> {
  let notifications: Notifications;
  try {
    notifications = await loadNotifications();
  } catch (error) {
    console.warn('[push] notifications unavailable', messageOf(error));
    return { token: null, permission: 'unavailable', error: 'native_module_missing' };
  }
  await ensureAndroidChannel();
  let permission = await notifications.getPermission();
  if (permission !== 'granted') {
    permission = await notifications.requestPermission();
    // A refusal in the prompt's answer is not taken as final; the status is read once more and
    // that reading decides.
    if (permission !== 'granted') permission = await notifications.getPermission();
  }
  if (permission !== 'granted') return { token: null, permission, error: 'permission_denied' };
  const build = buildConstants();
  // `||` rather than `??`, so an empty id falls through to the build record as well.
  const projectId = build.projectId || build.buildProjectId;
  if (!projectId) return { token: null, permission, error: 'missing_project_id' };
  try {
    const token = await notifications.getDevicePushToken(projectId);
    return token ? { token, permission } : { token: null, permission, error: 'empty_token' };
  } catch (error) {
    const message = messageOf(error);
    console.warn('[push] token failed', message);
    return { token: null, permission, error: message.slice(0, 160) };
  }
}

export function pushNonce(address: string): Promise<PushNonce> {
  return requestNonce(`/push/nonce?address=${encodeURIComponent(address)}`, (answer) => refusal(answer, 'nonce', false));
}

/**
 * Refuses on a failing HTTP status and also on `ok: false` in a successful reply; a reply without
 * `ok` passes. `call` names the request in the fallback message, as in "register_500".
 */
async function postSigned(path: string, body: object, call: string): Promise<Reply> {
  const answer = await walletAuthRequest(path, jsonPost(body));
  if (!answer.ok || answer.reply.ok === false) throw refusal(answer, call, false);
  return answer.reply;
}

const MISMATCH = 'push_address_mismatch';

export async function pushRegister(body: PushRegisterBody): Promise<void> {
  const reply = await postSigned('/push/register', body, 'register');
  // Runs after the service has accepted the post: a reply naming another address becomes a
  // failure, one without an address passes.
  ownAddress(reply.address, body.address, MISMATCH);
}

export async function pushUnregister(body: PushUnregisterBody): Promise<void> {
  const { address, token, signature } = body;
  // Leaves `token` out of the body when it is null or empty instead of sending null.
  await postSigned('/push/unregister', token ? { address, token, signature } : { address, signature }, 'unregister');
}

/** A fresh nonce signed with the session key, for the wallet's own address. */
async function signedNonce(wallet: PushWallet): Promise<SignedProof> {
  return signNonce(wallet, await pushNonce(wallet.address), MISMATCH);
}

/**
 * Includes the prefixes of the fallback messages, so "nonce_503" counts as network. Renaming a
 * `call` argument would silently change the status and the text the user sees.
 */
const NETWORK_WORDS = /network|fetch|timeout|nonce_|register_/i;

/**
 * Logs the full message but cuts the returned detail, which may be a whole HTML page. The pattern
 * is tested on the uncut message.
 */
function failure(error: unknown): PushSyncResult {
  const message = messageOf(error);
  console.warn('[push] register failed', message);
  return { ok: false, status: NETWORK_WORDS.test(message) ? 'network' : 'error', detail: message.slice(0, 160) };
}

/**
 * Turns every thrown error into a result, so callers test `ok`. The token comes before the nonce,
 * so no nonce is requested for a run that cannot register.
 */
export async function syncPushRegistration(wallet: PushWallet): Promise<PushSyncResult> {
  try {
    if (!(await getPushEnabled())) return { ok: false, status: 'disabled' };
    const answer = await getPushToken();
    if (!answer.token) {
      if (answer.error === 'permission_denied' || answer.permission !== 'granted') {
        return { ok: false, status: 'permission', detail: answer.permission || answer.error };
      }
      // Reached with permission granted, for example with "missing_project_id" or "empty_token".
      return { ok: false, status: 'token', detail: answer.error || 'token_unavailable' };
    }
    const { address, signature } = await signedNonce(wallet);
    await pushRegister({ address, token: answer.token, platform: 'android', signature });
    return { ok: true, status: 'registered' };
  } catch (error) {
    return failure(error);
  }
}

export async function enablePushAndRegister(wallet: PushWallet): Promise<PushSyncResult> {
  try {
    // Must come before the sync, which would answer 'disabled' while the setting is off.
    await setPushEnabled(true);
  } catch (error) {
    return failure(error);
  }
  const result = await syncPushRegistration(wallet);
  if (!result.ok) {
    // Rolls the setting back so that it does not stay on without a registration. A failure here is
    // logged and does not hide the result.
    await setPushEnabled(false).catch((error: unknown) => console.warn('[push] setting', messageOf(error)));
    if (result.status === 'permission')
      await links()
        .openAppSettings()
        .catch(() => {});
  }
  return result;
}

export async function disablePushAndUnregister(wallet: PushWallet): Promise<void> {
  // Comes first, so push stays off for this app even if the service cannot be reached afterwards.
  await setPushEnabled(false).catch((error: unknown) => console.warn('[push] setting', messageOf(error)));
  try {
    // `token` is null when permission is missing; the unregistration is then sent with address and
    // signature alone.
    const { token } = await getPushToken();
    const { address, signature } = await signedNonce(wallet);
    await pushUnregister({ address, token, signature });
  } catch (error) {
    console.warn('[push] unregister failed', messageOf(error));
  }
}

/**
 * Lower case without the `i` flag: it works only because the caller lowers the detail first.
 */
const MESSAGING_SETUP = /fcm|firebase|gcm|google cloud messaging|messaging|google-services|googleservices|missing_project_id/;

/** The text that explains a failed registration. */
export function pushFailureMessage(locale: Locale, result: PushSyncResult): string {
  const texts = PUSH_FAILURE_TEXTS[locale === 'ru' ? 'ru' : 'en'];
  const detail = result.detail;
  switch (result.status) {
    case 'permission':
      return texts.permission;
    case 'token':
      if (MESSAGING_SETUP.test((detail ?? '').toLowerCase())) return texts.messagingSetup;
      return texts.token + (detail ? ` (${detail})` : '') + texts.tokenTail;
    case 'network':
      return texts.network;
    // Takes 'error' with its detail and the remaining statuses, such as 'disabled', without one.
    default:
      return texts.other + (detail ? `: ${detail}` : '') + '.';
  }
}
