import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PHRASE as PHRASE } from '../../test/chain';
import { startHttpServer, type Reply } from '../../test/httpServer';
import { serveWalletAuth, type WalletAuthRoute, type WalletAuthStandIn } from '../../test/walletAuthServer';
import { serveWebHost } from '../../test/webHost';
import { installSettings, settings } from '../config/settings';
import { BROWSER_PUSH_TOKEN_ERROR, createBrowserNotifications } from '../platform/notifications';
import { installPlatform, resetPlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { getPushEnabled, setPushEnabled } from '../vault';
import {
  disablePushAndUnregister,
  enablePushAndRegister,
  getPushToken,
  pushFailureMessage,
  syncPushRegistration,
  type PushSyncResult,
} from './pushRegistration';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const OTHER = '0x70997970C51812dc3A010C7d01b3ed5a1d76A5Fb';
const WALLET = { address: ADDRESS, mnemonic: PHRASE };

/** Scripts the registration and the unregistration alike. */
function scriptPosts(auth: WalletAuthStandIn, reply: Reply) {
  auth.script('POST /push/register', reply);
  auth.script('POST /push/unregister', reply);
}

describe('push registration', () => {
  // Shared by the whole group. Tests read `server.requests` by position and by length, so they
  // rely on the list being empty when they start.
  const server = serveWebHost();
  let auth: WalletAuthStandIn;
  let test: TestPlatform;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    test = installTestPlatform();
    auth = serveWalletAuth(server);
    // Silences the warnings that the failure paths print and records them, so tests can check the
    // prefix and the text.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetPlatform();
  });

  it('asks for permission, sets up the channel and registers the token with a real signature of the nonce', async () => {
    // The setting is not touched first, so this also shows that a fresh platform counts as push
    // enabled; otherwise the answer would be 'disabled'.
    await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: true, status: 'registered' });
    expect(test.notifications.permissionRequests).toBe(1);
    // Written out instead of compared with PUSH_CHANNEL, so that a changed constant fails here
    // rather than changing the expectation along with it.
    expect(test.notifications.channels).toEqual([
      {
        id: 'default',
        name: 'Dovazi Vazizi',
        importance: 'max',
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#3660CD',
        lockscreenVisibility: 'public',
      },
    ]);
    expect(test.notifications.tokenRequests).toEqual(['test-project-id']);
    // The first request is the one for the nonce, which carries the address in its query. It does
    // not appear in `auth.calls`, which is why that list has length 1 below.
    expect(server.requests[0].query.get('address')).toBe(ADDRESS);
    expect(auth.calls).toHaveLength(1);
    expect(auth.calls[0]).toMatchObject({ path: '/wallet-auth/push/register', signer: ADDRESS });
    // Comparing the key list rules out extra fields as well as missing ones, which toMatchObject
    // alone would let pass.
    expect(Object.keys(auth.calls[0].body)).toEqual(['address', 'token', 'platform', 'signature']);
    expect(auth.calls[0].body).toMatchObject({ address: ADDRESS, token: 'test-push-token', platform: 'android' });
  });

  it('registers to the address the service names when it is the wallet’s own', async () => {
    // Same address in another letter case: the comparison has to ignore case, and the post then
    // carries the spelling the service gave.
    auth.boundAddress = ADDRESS.toLowerCase();
    await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: true, status: 'registered' });
    expect(auth.calls[0].body.address).toBe(ADDRESS.toLowerCase());
  });

  it('binds the token to no other address than the wallet’s', async () => {
    // The foreign address arrives with the nonce, so the run must stop before anything is signed:
    // one nonce request and no post.
    auth.boundAddress = OTHER;
    await expect(syncPushRegistration(WALLET)).resolves.toMatchObject({ ok: false, status: 'error' });
    expect(auth.calls).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual(['/wallet-auth/push/nonce']);

    // Now the nonce names no foreign address and the reply to the post does. The check in
    // pushRegister has to turn that otherwise successful reply into an error.
    auth.boundAddress = null;
    scriptPosts(auth, { body: { ok: true, address: OTHER } });
    await expect(syncPushRegistration(WALLET)).resolves.toMatchObject({ ok: false, status: 'error' });
  });

  it('does nothing while the setting is off', async () => {
    await setPushEnabled(false);
    await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: false, status: 'disabled' });
    // Zero loads shows that the setting is read before the notification facility is even loaded,
    // so a user who switched push off gets no prompt.
    expect([test.notifications.loads, test.notifications.permissionRequests, server.requests.length]).toEqual([0, 0, 0]);
  });

  // Each row breaks one step of getPushToken. The first two end without 'granted' and give status
  // 'permission' with the platform's status as detail; the others have permission but no token, so
  // the detail is the token error.
  it.each<[string, (t: TestPlatform) => void, PushSyncResult]>([
    ['permission refused', (t) => (t.notifications.requestAnswer = 'denied'), { ok: false, status: 'permission', detail: 'denied' }],
    [
      'no notification facility',
      (t) => (t.notifications.faults.fail = { load: true }),
      { ok: false, status: 'permission', detail: 'unavailable' },
    ],
    ['no project id anywhere', (t) => (t.buildConstants.projectId = null), { ok: false, status: 'token', detail: 'missing_project_id' }],
    ['an empty token', (t) => (t.notifications.token = ''), { ok: false, status: 'token', detail: 'empty_token' }],
    [
      'a failing token request',
      (t) => (t.notifications.faults.fail = { token: true }),
      { ok: false, status: 'token', detail: 'token failed for test-project-id' },
    ],
  ])('reports %s without calling the service', async (_name, arrange, expected) => {
    arrange(test);
    await expect(syncPushRegistration(WALLET)).resolves.toEqual(expected);
    // Not even a nonce is fetched, because the token is settled before the service is contacted.
    expect(server.requests).toEqual([]);
  });

  it('cuts a token failure to 160 characters and tries a failed load again', async () => {
    test.notifications.faults.fail = { load: true };
    await expect(getPushToken()).resolves.toEqual({ token: null, permission: 'unavailable', error: 'native_module_missing' });
    // Replaces the whole fault object, so loading works again and the token request is what fails
    // now.
    test.notifications.faults.fail = { token: (projectId) => projectId.length > 0 };
    test.buildConstants.projectId = 'p'.repeat(300);
    const answer = await getPushToken();
    // The failed load counts one and the next call one more. That call loads twice, for itself and
    // for the channel set-up, so a total of 2 also shows that a successful load is reused while a
    // failed one is not.
    expect(test.notifications.loads).toBe(2);
    // The prefix "token failed for " has 17 characters, so 143 of the 300 letters remain.
    expect(answer.error).toBe(`token failed for ${'p'.repeat(300)}`.slice(0, 160));
  });

  it('takes the build record’s project id when the app configuration has none', async () => {
    test.buildConstants.projectId = null;
    test.buildConstants.buildProjectId = 'build-project';
    await expect(getPushToken()).resolves.toEqual({ token: 'test-push-token', permission: 'granted' });
    expect(test.notifications.tokenRequests).toEqual(['build-project']);
  });

  it('gets no token in a browser: unavailable without the Notification API, the token error with it', async () => {
    // A window object without `Notification` makes the load itself fail, hence the same answer as
    // on a device without the facility.
    installPlatform({ notifications: createBrowserNotifications({} as Window) });
    await expect(getPushToken()).resolves.toEqual({ token: null, permission: 'unavailable', error: 'native_module_missing' });
    // `permission` stays 'default' on this object, so the 'granted' in the answer can only come
    // from what requestPermission resolved to.
    const api = { permission: 'default', requestPermission: async () => 'granted' };
    installPlatform({ notifications: createBrowserNotifications({ Notification: api } as unknown as Window) });
    await expect(getPushToken()).resolves.toEqual({ token: null, permission: 'granted', error: BROWSER_PUSH_TOKEN_ERROR });
  });

  it('asks for permission only when it is not granted yet', async () => {
    test.notifications.permission = 'granted';
    await getPushToken();
    expect(test.notifications.permissionRequests).toBe(0);
  });

  it('logs a failed channel set-up and still requests the token', async () => {
    test.notifications.faults.fail = { channel: true };
    await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: true, status: 'registered' });
    // ensureAndroidChannel catches its own failure, so the run above still ends as registered and
    // the warning is the one trace of it.
    expect(warn).toHaveBeenCalledWith('[push] channel', 'channel failed for default');
  });

  // The status follows from words in the message, not from the HTTP status. Without an error text
  // the message is built from call and status, and "nonce_503" or "register_500" counts as
  // network; "slow down" has no such word and is an error although it came with 429. In the last
  // row 6 characters of "<html>" and 154 of "x" make up the limit of 160.
  it.each<[string, 'nonce' | 'post', Reply, PushSyncResult['status'], string]>([
    ['a nonce reply 503 without message', 'nonce', { status: 503, body: '' }, 'network', 'nonce_503'],
    ['a nonce reply 200 without message', 'nonce', { body: {} }, 'network', 'nonce_200'],
    ['a nonce reply with an error text', 'nonce', { status: 429, body: { error: 'slow down' } }, 'error', 'slow down'],
    ['a registration with ok false and an error', 'post', { body: { ok: false, error: 'token rejected' } }, 'error', 'token rejected'],
    ['a registration error with a network word', 'post', { body: { ok: false, error: 'Upstream TIMEOUT' } }, 'network', 'Upstream TIMEOUT'],
    ['a registration error in detail', 'post', { status: 500, body: { detail: { error: 'db down' } } }, 'error', 'db down'],
    ['a failing registration without error text', 'post', { status: 500, body: {} }, 'network', 'register_500'],
    [
      'a registration reply that is not JSON',
      'post',
      { status: 200, body: `<html>${'x'.repeat(300)}` },
      'error',
      `<html>${'x'.repeat(154)}`,
    ],
  ])('classifies %s', async (_name, call, reply, status, detail) => {
    if (call === 'nonce') auth.script('GET /push/nonce', reply);
    else scriptPosts(auth, reply);
    await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: false, status, detail });
    // A failed nonce is logged under the same prefix as a failed post, since both errors end in
    // the one catch of syncPushRegistration.
    expect(warn).toHaveBeenCalledWith('[push] register failed', expect.any(String));
  });

  it('succeeds on an empty registration body with a success status', async () => {
    // An empty body has neither `ok` nor `address`. Only an explicit `ok: false` or a foreign
    // address is refused, so their absence passes.
    scriptPosts(auth, { status: 200, body: '' });
    await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: true, status: 'registered' });
  });

  it('reports an unreachable service as a network failure', async () => {
    // Starting and closing a server gives an address on which nothing listens any more, so the
    // connection fails without leaving the machine.
    const gone = await startHttpServer();
    await gone.close();
    installSettings({ ...settings(), overrides: { ...settings().overrides, walletAuthBase: `${gone.url}/wallet-auth/` } });
    try {
      await expect(syncPushRegistration(WALLET)).resolves.toMatchObject({ ok: false, status: 'network' });
    } finally {
      // The settings are not part of what afterEach resets here, so the override is taken back
      // even if the expectation fails.
      installSettings({ ...settings(), overrides: { ...settings().overrides, walletAuthBase: '' } });
    }
  });

  it.each<[string, WalletAuthRoute, Reply]>([
    ['a nonce that never comes', 'GET /push/nonce', { hang: true }],
    ['a registration whose body stalls', 'POST /push/register', { stallBody: true, body: { ok: true } }],
  ])('gives up on %s after 15000 ms as a network failure', async (_name, route, reply) => {
    // Fakes just these two timers. setImmediate and the sockets must stay real, because the wait
    // below and the HTTP exchange depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      auth.script(route, reply);
      let settled: PushSyncResult | null = null;
      // Not awaited, since the promise cannot settle until the clock is moved; the outcome is
      // caught in `settled` for checking in between.
      void syncPushRegistration(WALLET).then((r) => (settled = r));
      // Cuts the method off: 'GET /push/nonce' becomes '/wallet-auth/push/nonce'.
      const path = `/wallet-auth${route.slice(route.indexOf(' ') + 1)}`;
      // The clock may move only once the request has arrived. Moved earlier, the time would pass
      // before the timer of this request exists, above all for the post, which comes after a
      // complete nonce exchange.
      while (!server.requests.some((r) => r.path === path)) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit nothing may have settled; the next step reaches exactly
      // 15000. The nonce exchange used none of this, because the fake clock stood still until now.
      await vi.advanceTimersByTimeAsync(14999);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // After the timer fires, the abort still has to pass through the request code, so the result
      // is polled for instead of expected at once.
      await vi.waitUntil(() => settled !== null);
      expect(settled).toMatchObject({ ok: false, status: 'network' });
    } finally {
      // afterEach restores mocks but not timers; fake ones left behind would stall the following
      // tests.
      vi.useRealTimers();
    }
  });

  describe('the settings switch', () => {
    it('keeps the setting on after a successful registration', async () => {
      // Starts from off, so the final `true` must have been written by the switch and is not just
      // the default.
      await setPushEnabled(false);
      await expect(enablePushAndRegister(WALLET)).resolves.toEqual({ ok: true, status: 'registered' });
      await expect(getPushEnabled()).resolves.toBe(true);
    });

    it('turns the setting off again and opens the app settings when permission is refused', async () => {
      test.notifications.requestAnswer = 'denied';
      await expect(enablePushAndRegister(WALLET)).resolves.toEqual({ ok: false, status: 'permission', detail: 'denied' });
      await expect(getPushEnabled()).resolves.toBe(false);
      expect(test.links.settingsOpened).toBe(1);
      // With the setting rolled back, a later sync stops at the first check and does not prompt
      // the user again.
      await expect(syncPushRegistration(WALLET)).resolves.toEqual({ ok: false, status: 'disabled' });
    });

    it('turns the setting off again on a service failure, without opening the app settings', async () => {
      auth.script('GET /push/nonce', { status: 503 });
      test.links.faults.fail = { settings: true };
      await expect(enablePushAndRegister(WALLET)).resolves.toMatchObject({ ok: false, status: 'network' });
      await expect(getPushEnabled()).resolves.toBe(false);
      // The app settings are opened for a refused permission alone; they would not help against a
      // service failure.
      expect(test.links.settingsOpened).toBe(0);
    });

    it('ignores a failure to open the app settings', async () => {
      test.notifications.requestAnswer = 'denied';
      test.links.faults.fail = { settings: true };
      // The rejection of openAppSettings is swallowed, so the caller still gets the reason for the
      // failed registration.
      await expect(enablePushAndRegister(WALLET)).resolves.toMatchObject({ status: 'permission' });
    });

    it('unregisters the token with a signed nonce', async () => {
      await disablePushAndUnregister(WALLET);
      await expect(getPushEnabled()).resolves.toBe(false);
      expect(auth.calls).toHaveLength(1);
      expect(auth.calls[0]).toMatchObject({ path: '/wallet-auth/push/unregister', signer: ADDRESS });
      // The token is still obtained although the setting is already off, because getPushToken does
      // not look at the setting.
      expect(auth.calls[0].body).toMatchObject({ address: ADDRESS, token: 'test-push-token' });
    });

    it('unregisters without a token when permission was refused meanwhile', async () => {
      test.notifications.requestAnswer = 'denied';
      await disablePushAndUnregister(WALLET);
      // Switching off can show a permission prompt too, since the token is fetched through the
      // same getPushToken.
      expect(test.notifications.permissionRequests).toBe(1);
      expect(auth.calls).toHaveLength(1);
      // The key `token` is absent rather than null, and the request is still signed for the
      // wallet's address.
      expect(Object.keys(auth.calls[0].body)).toEqual(['address', 'signature']);
      expect(auth.calls[0].signer).toBe(ADDRESS);
    });

    it('signs an unregistration for no other address than the wallet’s', async () => {
      auth.boundAddress = OTHER;
      await disablePushAndUnregister(WALLET);
      // The mismatch is found while signing, before the post. The caller sees no rejection, just
      // the warning.
      expect(auth.calls).toEqual([]);
      expect(warn).toHaveBeenCalledWith('[push] unregister failed', expect.stringContaining('push_address_mismatch'));
    });

    it('logs a failed unregistration and keeps the setting off', async () => {
      scriptPosts(auth, { status: 503, body: { ok: false } });
      await expect(disablePushAndUnregister(WALLET)).resolves.toBeUndefined();
      await expect(getPushEnabled()).resolves.toBe(false);
      // The reply has no error text, so the message is made of the call name and the status.
      expect(warn).toHaveBeenCalledWith('[push] unregister failed', 'unregister_503');
    });
  });
});

describe('pushFailureMessage', () => {
  // Each row holds a result and its Russian and English text. A detail is put in parentheses for
  // 'token' and after a colon for 'error', and both forms must read well without one. The detail
  // of 'permission' and 'network' is not shown. 'disabled' has no text of its own and takes the
  // general one.
  it.each<[PushSyncResult, string, string]>([
    [
      { ok: false, status: 'permission', detail: 'denied' },
      'Система ещё не дала доступ. Откройте настройки приложения → Уведомления и включите их, затем вернитесь и включите тумблер снова.',
      'Notification permission is still off. Open system app settings → Notifications, enable them, then try the toggle again.',
    ],
    [
      { ok: false, status: 'token', detail: 'empty_token' },
      'Разрешение есть, но не удалось получить push-токен (empty_token). Полностью закройте приложение и попробуйте снова; если не поможет — переустановите APK.',
      'Permission is on, but the push token could not be created (empty_token). Force-close the app and retry; if it persists, reinstall the APK.',
    ],
    [
      { ok: false, status: 'token' },
      'Разрешение есть, но не удалось получить push-токен. Полностью закройте приложение и попробуйте снова; если не поможет — переустановите APK.',
      'Permission is on, but the push token could not be created. Force-close the app and retry; if it persists, reinstall the APK.',
    ],
    [
      { ok: false, status: 'network', detail: 'nonce_503' },
      'Не удалось связаться с сервером регистрации пушей. Проверьте интернет и попробуйте ещё раз.',
      'Could not reach the push registration server. Check your connection and try again.',
    ],
    [
      { ok: false, status: 'error', detail: 'bad signature' },
      'Не удалось включить пуши: bad signature.',
      'Could not enable push: bad signature.',
    ],
    [{ ok: false, status: 'disabled' }, 'Не удалось включить пуши.', 'Could not enable push.'],
  ])('%j', (result, ru, en) => {
    expect([pushFailureMessage('ru', result), pushFailureMessage('en', result)]).toEqual([ru, en]);
  });

  // The mixed case matters: details are lowered before matching, so "FCM" and "Messaging" must be
  // found. The last entry is the code getPushToken itself returns when there is no project id.
  it.each([
    'Default FirebaseApp is not initialized in this process',
    'FCM registration failed',
    'GCM sender id missing',
    'Messaging service unavailable',
    'google-services.json not found',
    'missing_project_id',
  ])('explains a messaging set-up problem for a token detail %j', (detail) => {
    const result: PushSyncResult = { ok: false, status: 'token', detail };
    const en = pushFailureMessage('en', result);
    expect(en).toContain('Firebase Cloud Messaging is not configured');
    expect(pushFailureMessage('ru', result)).toContain('не настроен Firebase Cloud Messaging');
    // This text replaces the raw detail instead of quoting it, unlike the ordinary token text.
    expect(en).not.toContain(detail);
  });
});
