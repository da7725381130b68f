// Push registration: the device token from the platform, a signed nonce of the wallet-auth
// service, and the token registered to (or removed from) the wallet's address.
import { walletFromMnemonic } from '../chain/walletKey';
import { walletAuthBase } from '../config/endpoints';
import { buildConstants } from '../platform/buildConstants';
import { jsonPost } from '../platform/http';
import { links } from '../platform/links';
import { loadNotifications, type AndroidChannel, type Notifications, type PermissionStatus } from '../platform/notifications';
import type { Locale } from '../texts/locale';
import { getPushEnabled, setPushEnabled } from '../vault';

/**
 * A null token comes with an `error`. The permission then tells the two kinds of failure apart:
 * 'granted' means that a later step failed, anything else that the permission or the notification
 * facility was missing.
 */
export interface PushTokenAnswer {
  token: string | null;
  /** The platform's permission status; "unavailable" without a notification facility. */
  permission: PermissionStatus;
  /**
   * Either a fixed code such as 'empty_token' or the first 160 characters of what the platform
   * threw.
   */
  error?: string;
}

/**
 * 'disabled' comes from the stored setting, 'permission' and 'token' from the token step.
 * 'network' and 'error' are told apart by the wording of a caught error.
 */
export type PushSyncStatus = 'registered' | 'disabled' | 'permission' | 'token' | 'network' | 'error';

export interface PushSyncResult {
  ok: boolean;
  status: PushSyncStatus;
  detail?: string;
}

/**
 * The address is what the nonce is requested for and the phrase is what signs it, so the two must
 * belong to the same wallet.
 */
export interface PushWallet {
  address: string;
  mnemonic: string;
}

export interface PushNonce {
  message: string;
  /** The address the service binds the token to, when it names one. */
  address?: string;
}

/**
 * `signature` is the signed nonce message, so a body is built only after `signedNonce` has
 * finished.
 */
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
 * A failure is logged and swallowed, so `getPushToken` carries on to the permission and the token
 * without a channel.
 */
export async function ensureAndroidChannel(): Promise<void> {
  try {
    const notifications = await loadNotifications();
    // The platform gets copies of the object and its pattern array, so the shared constant stays
    // as written whatever is done with the argument.
    await notifications.setAndroidChannel({ ...PUSH_CHANNEL, vibrationPattern: [...PUSH_CHANNEL.vibrationPattern] });
  } catch (error) {
    console.warn('[push] channel', messageOf(error));
  }
}

/**
 * Works through facility, channel, permission, project id and token in that order, and turns each
 * expected failure into a null token with a reason. The permission calls are not wrapped here, so
 * a rejection from them reaches the caller's own try.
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
  // The user is asked only when the permission is not granted yet. If the request does not report
  // a grant either, the status is read once more and that last reading decides.
  if (permission !== 'granted') {
    permission = await notifications.requestPermission();
    if (permission !== 'granted') permission = await notifications.getPermission();
  }
  if (permission !== 'granted') return { token: null, permission, error: 'permission_denied' };
  const build = buildConstants();
  // `||` rather than `??`, so an empty id also falls through to the build's own.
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

type Reply = Record<string, unknown>;

/** Empty reads as {}; a body that is not a JSON object as {ok: false, error: its first 200 characters}. */
async function readReply(res: Response): Promise<Reply> {
  // The body is read as text first because it can be consumed only once, and the raw text is still
  // needed if parsing fails.
  const text = await res.text();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not an object, such as `[]` or `42`, reads as {}. Only text that cannot
    // be parsed gets `ok: false`.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : {};
  } catch {
    return { ok: false, error: text.slice(0, 200) };
  }
}

function nonEmptyText(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

/**
 * The most specific reason wins: `detail.error`, then `error`, then the prefix with the status. An
 * empty 503 reply to a registration gives "register_503", which `failure` later recognises as a
 * network problem.
 */
function replyError(reply: Reply, prefix: string, status: number): Error {
  const detail = reply.detail;
  const nested = typeof detail === 'object' && detail !== null ? nonEmptyText((detail as Reply).error) : null;
  return new Error(nested ?? nonEmptyText(reply.error) ?? `${prefix}${status}`);
}

export async function pushNonce(address: string): Promise<PushNonce> {
  const res = await fetch(`${walletAuthBase()}/push/nonce?address=${encodeURIComponent(address)}`);
  const reply = await readReply(res);
  const message = reply.message;
  // A successful status is not enough: without a message there is nothing to sign, and a reply of
  // 200 with an empty body fails as "nonce_200".
  if (!res.ok || typeof message !== 'string' || !message) throw replyError(reply, 'nonce_', res.status);
  const bound = reply.address;
  return typeof bound === 'string' && bound ? { message, address: bound } : { message };
}

async function postSigned(path: string, body: object, prefix: string): Promise<Reply> {
  const res = await fetch(`${walletAuthBase()}${path}`, jsonPost(body));
  const reply = await readReply(res);
  // A reply may refuse with `ok: false` under a successful status, so both are checked. A reply
  // without an `ok` field passes.
  if (!res.ok || reply.ok === false) throw replyError(reply, prefix, res.status);
  return reply;
}

export class PushAddressMismatchError extends Error {
  /**
   * The message contains none of the words in `NETWORK_WORDS`, so a mismatch is reported as
   * 'error' and not as 'network'. Keep that in mind when rewording it.
   */
  constructor() {
    super('push_address_mismatch: the service named another address than the wallet');
    this.name = 'PushAddressMismatchError';
  }
}

/** The service may bind the token to the wallet's own address only. */
function ownAddress(named: unknown, wallet: string): string {
  if (typeof named !== 'string' || !named) return wallet;
  // Compared without regard to case, since the same hex address may be written with or without
  // checksum capitals. The service's spelling is what gets returned.
  if (named.toLowerCase() !== wallet.toLowerCase()) throw new PushAddressMismatchError();
  return named;
}

export async function pushRegister(body: PushRegisterBody): Promise<void> {
  const reply = await postSigned('/push/register', body, 'register_');
  // The returned address is dropped; the call is here for its throw, which makes a registration
  // under another address count as failed.
  ownAddress(reply.address, body.address);
}

export async function pushUnregister(body: PushUnregisterBody): Promise<void> {
  const { address, token, signature } = body;
  await postSigned('/push/unregister', token ? { address, token, signature } : { address, signature }, 'unregister_');
}

/** A fresh nonce signed with the session key (EIP-191), for the wallet's own address. */
async function signedNonce({ address, mnemonic }: PushWallet): Promise<{ address: string; signature: string }> {
  const nonce = await pushNonce(address);
  // Checked before the phrase is used, so a nonce bound to another address is never signed.
  const bound = ownAddress(nonce.address, address);
  const signature = await walletFromMnemonic(mnemonic).signMessage(nonce.message);
  return { address: bound, signature };
}

/**
 * Besides the usual wording of failed requests, this matches the prefixes that `replyError` puts
 * before a bare status. Changing those prefixes changes which text the user sees.
 */
const NETWORK_WORDS = /network|fetch|timeout|nonce_|register_/i;

function failure(error: unknown): PushSyncResult {
  const message = messageOf(error);
  console.warn('[push] register failed', message);
  return { ok: false, status: NETWORK_WORDS.test(message) ? 'network' : 'error', detail: message.slice(0, 160) };
}

/**
 * Errors thrown on the way become a result through `failure`, so callers look at `ok` instead of
 * catching.
 */
export async function syncPushRegistration(wallet: PushWallet): Promise<PushSyncResult> {
  try {
    // Read before anything else, so a user who turned pushes off gets no permission prompt and no
    // request is sent.
    if (!(await getPushEnabled())) return { ok: false, status: 'disabled' };
    const answer = await getPushToken();
    if (!answer.token) {
      // A missing notification facility also lands here, because its permission is 'unavailable'.
      // The 'token' status is left for failures after a grant.
      if (answer.error === 'permission_denied' || answer.permission !== 'granted') {
        return { ok: false, status: 'permission', detail: answer.permission || answer.error };
      }
      return { ok: false, status: 'token', detail: answer.error || 'token_unavailable' };
    }
    const { address, signature } = await signedNonce(wallet);
    await pushRegister({ address, token: answer.token, platform: 'android', signature });
    return { ok: true, status: 'registered' };
  } catch (error) {
    return failure(error);
  }
}

/**
 * The setting has to be on before the sync, which would otherwise stop at 'disabled'. Any failed
 * result turns it off again, so the stored setting does not claim a registration that did not
 * happen.
 */
export async function enablePushAndRegister(wallet: PushWallet): Promise<PushSyncResult> {
  try {
    await setPushEnabled(true);
  } catch (error) {
    return failure(error);
  }
  const result = await syncPushRegistration(wallet);
  if (!result.ok) {
    await setPushEnabled(false).catch((error: unknown) => console.warn('[push] setting', messageOf(error)));
    // Only a permission problem can be solved in the system settings, so other failures do not
    // send the user there.
    if (result.status === 'permission') await links().openAppSettings().catch(() => {});
  }
  return result;
}

export async function disablePushAndUnregister(wallet: PushWallet): Promise<void> {
  // Switched off first: even if the service cannot be reached afterwards, a later sync finds the
  // setting off and does not register again.
  await setPushEnabled(false).catch((error: unknown) => console.warn('[push] setting', messageOf(error)));
  try {
    const { token } = await getPushToken();
    const { address, signature } = await signedNonce(wallet);
    // The token may be null here; `pushUnregister` then sends just the address and the signature.
    await pushUnregister({ address, token, signature });
  } catch (error) {
    console.warn('[push] unregister failed', messageOf(error));
  }
}

/**
 * Written in lower case because the detail is lowered before the test. The code
 * 'missing_project_id' is included, so a build without a project id gets the setup text.
 */
const MESSAGING_SETUP = /fcm|firebase|gcm|google cloud messaging|messaging|google-services|googleservices|missing_project_id/;

const TEXTS = {
  ru: {
    permission:
      'Система ещё не дала доступ. Откройте настройки приложения → Уведомления и включите их, затем вернитесь и включите тумблер снова.',
    messagingSetup:
      'Разрешение есть, но система телефона не может выдать push-токен: для проекта приложения не настроен Firebase Cloud Messaging. Добавьте ключ FCM в учётные данные проекта в сервисе сборки.',
    token: 'Разрешение есть, но не удалось получить push-токен',
    tokenTail: '. Полностью закройте приложение и попробуйте снова; если не поможет — переустановите APK.',
    network: 'Не удалось связаться с сервером регистрации пушей. Проверьте интернет и попробуйте ещё раз.',
    other: 'Не удалось включить пуши',
  },
  en: {
    permission:
      'Notification permission is still off. Open system app settings → Notifications, enable them, then try the toggle again.',
    messagingSetup:
      "Permission is on, but the phone's system cannot issue a push token: Firebase Cloud Messaging is not configured for the app's project. Add an FCM key to the project's credentials in the build service.",
    token: 'Permission is on, but the push token could not be created',
    tokenTail: '. Force-close the app and retry; if it persists, reinstall the APK.',
    network: 'Could not reach the push registration server. Check your connection and try again.',
    other: 'Could not enable push',
  },
};

/** The text that explains a failed registration. */
export function pushFailureMessage(locale: Locale, result: PushSyncResult): string {
  const texts = TEXTS[locale === 'ru' ? 'ru' : 'en'];
  const detail = result.detail;
  switch (result.status) {
    case 'permission':
      return texts.permission;
    case 'token':
      if (MESSAGING_SETUP.test((detail ?? '').toLowerCase())) return texts.messagingSetup;
      // With the detail 'empty_token' the English text reads "… could not be created
      // (empty_token). Force-close the app …"; the tail brings its own full stop.
      return texts.token + (detail ? ` (${detail})` : '') + texts.tokenTail;
    case 'network':
      return texts.network;
    // Takes 'error' and also 'disabled', which has no detail and so gives just the plain sentence
    // with its full stop.
    default:
      return texts.other + (detail ? `: ${detail}` : '') + '.';
  }
}
