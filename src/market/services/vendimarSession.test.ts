import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Wallet } from 'ethers';
import { TEST_PHRASE } from '../../../test/chain';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { rejectionOf } from '../../../test/rejection';
import { installPlatform } from '../../platform/registry';
import { createMemorySecureStore, createUnavailableSecureStore } from '../../platform/secureStore';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { wipeWallet } from '../../vault/keystore';
import { MarketApiError } from './marketGraphql';
import {
  bindWallet,
  EMPTY_BIND_NONCE,
  ensureVendimarSession,
  getValidVendimarTokenLocal,
  getVendimarLastActiveMs,
  getVendimarToken,
  loginVendimar,
  logoutVendimar,
  registerVendimar,
  setVendimarToken,
  touchVendimarSession,
} from './vendimarSession';
import { BIND_FAILED, BIND_OTHER_ACCOUNT, BIND_SESSION_EXPIRED, VendimarSessionError } from './vendimarSessionRules';

const TOKEN_KEY = 'vd_jwt_v1';
const LAST_KEY = 'vd_jwt_last_active_v1';
const EMAIL = 'ann@example.test';
const DAY = 86400000;

const backend = marketBackendForFile();
let platform: TestPlatform;

beforeAll(() => {
  backend().addAccount({ login: 'ann', email: EMAIL, password: 'pw' });
});
beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => {
  const b = backend();
  b.clearScripts();
  b.state.bindings.clear();
  expect(b.refused).toEqual([]);
});

function secureValue(key: string): string | undefined {
  return platform.secureStore.data.get(key)?.value;
}

function kvValue(key: string): string | undefined {
  return platform.keyValue.data.get(key);
}

/** Where the token is, and whether a last-active time is kept. */
function stored(): { secure?: string; kv?: string; lastActive: boolean } {
  return { secure: secureValue(TOKEN_KEY), kv: kvValue(TOKEN_KEY), lastActive: kvValue(LAST_KEY) !== undefined };
}

const nowSec = () => Math.floor(Date.now() / 1000);

/** A stand-in token stored as the session, used `idleMs` ago. */
async function storeSession(exp?: unknown, idleMs = 0): Promise<string> {
  const token = backend().issueToken(EMAIL, exp === undefined ? {} : { exp });
  await setVendimarToken(token);
  await touchVendimarSession(Date.now() - idleMs);
  return token;
}

describe('token store', () => {
  it.each([
    ['a secure store', () => {}, { secure: 't', kv: undefined, lastActive: true }],
    [
      'no secure store',
      () => installPlatform({ secureStore: createUnavailableSecureStore() }),
      { secure: undefined, kv: 't', lastActive: true },
    ],
    [
      'a secure store without the after-first-unlock class',
      () => installPlatform({ secureStore: createMemorySecureStore({ accessClasses: ['whenUnlockedThisDeviceOnly'] }) }),
      { secure: undefined, kv: 't', lastActive: true },
    ],
  ])('keeps the token in %s', async (_, arrange, expected) => {
    arrange();
    await setVendimarToken('t');
    expect(stored()).toEqual(expected);
    expect(await getVendimarToken()).toBe('t');
    if (expected.secure) expect(platform.secureStore.data.get(TOKEN_KEY)?.accessClass).toBe('afterFirstUnlockThisDeviceOnly');
  });

  it.each([
    ['moves a key-value copy on its first read', {}, {}, { secure: 'old', kv: undefined }],
    ['leaves it when the secure write fails', { set: true }, {}, { secure: undefined, kv: 'old' }],
    ['moves it when only the removal fails', {}, { remove: true }, { secure: 'old', kv: 'old' }],
    ['reads it when the secure read fails', { get: true }, {}, { secure: 'old', kv: undefined }],
  ])('%s', async (_, secureFail, kvFail, expected) => {
    platform.keyValue.data.set(TOKEN_KEY, 'old');
    platform.secureStore.faults.fail = secureFail;
    platform.keyValue.faults.fail = kvFail;
    expect(await getVendimarToken()).toBe('old');
    expect({ secure: secureValue(TOKEN_KEY), kv: kvValue(TOKEN_KEY) }).toEqual(expected);
  });

  it('prefers the secure copy and counts an unreadable store as no token', async () => {
    platform.keyValue.data.set(TOKEN_KEY, 'plain');
    platform.secureStore.data.set(TOKEN_KEY, { value: 'secure', accessClass: 'afterFirstUnlockThisDeviceOnly' });
    expect(await getVendimarToken()).toBe('secure');
    platform.secureStore.data.clear();
    platform.keyValue.faults.fail = { get: true };
    expect(await getVendimarToken()).toBeNull();
  });

  it('propagates a failed token write and ignores failures while clearing', async () => {
    platform.secureStore.faults.fail = { set: true };
    expect((await rejectionOf(setVendimarToken('t'))).message).toMatch(/set failed/);
    platform.secureStore.faults.fail = {};
    await setVendimarToken('t');
    platform.keyValue.data.set(TOKEN_KEY, 'stale');
    platform.secureStore.faults.fail = { delete: true };
    platform.keyValue.faults.fail = { remove: (key) => key === TOKEN_KEY };
    await logoutVendimar();
    expect(stored()).toEqual({ secure: 't', kv: 'stale', lastActive: false });
    platform.secureStore.faults.fail = {};
    platform.keyValue.faults.fail = {};
    await logoutVendimar();
    expect(stored()).toEqual({ lastActive: false });
  });

  it.each<[string | null, number | null]>([
    ['1700000000000', 1700000000000],
    ['soon', null],
    ['  ', null],
    [null, null],
  ])('reads the last-active time %j as %j', async (text, expected) => {
    if (text !== null) platform.keyValue.data.set(LAST_KEY, text);
    expect(await getVendimarLastActiveMs()).toBe(expected);
  });

  it('ignores a failed last-active write', async () => {
    platform.keyValue.faults.fail = { set: true };
    await touchVendimarSession(5);
    expect(kvValue(LAST_KEY)).toBeUndefined();
  });

  it.each([
    ['the secure store', () => {}],
    ['the key-value store', () => installPlatform({ secureStore: createUnavailableSecureStore() })],
  ])('is wiped with the wallet from %s', async (_, arrange) => {
    arrange();
    await setVendimarToken('t');
    expect(await getVendimarToken()).toBe('t');
    await wipeWallet();
    expect(stored()).toEqual({ lastActive: false });
    expect(await getVendimarToken()).toBeNull();
  });
});

describe('getValidVendimarTokenLocal', () => {
  it('returns a token far from its expiry as it is, without asking the back end', async () => {
    const b = backend();
    const token = await storeSession(nowSec() + 3600);
    const before = b.calls.length;
    expect(await getValidVendimarTokenLocal()).toBe(token);
    expect(b.calls.length).toBe(before);
  });

  it('refreshes a token 45 s from its expiry, and keeps it when the refresh fails', async () => {
    const b = backend();
    const token = await storeSession(nowSec() + 45);
    const next = await getValidVendimarTokenLocal();
    expect(next).not.toBe(token);
    expect(b.callsOf('refreshToken').at(-1)!.token).toBe(token);
    expect(await getVendimarToken()).toBe(next);

    const again = await storeSession(nowSec() + 45);
    b.script('refreshToken', { result: { errors: [{ message: 'Error decoding signature' }] } }, { once: true });
    expect(await getValidVendimarTokenLocal()).toBe(again);
    expect(await getVendimarToken()).toBe(again);
  });

  it.each([
    ['an HTML 502 from the gateway', { reply: { status: 502, body: '<html>Bad gateway</html>' } }],
    ['a dropped connection', { reply: { drop: true } }],
    ['a relayed time-out', { result: { runtimeError: { message: 'Vendimar API timeout' } } }],
  ])('keeps a token 20 s from its expiry when the refresh fails with %s', async (_, scripted) => {
    const token = await storeSession(nowSec() + 20);
    backend().script('refreshToken', scripted);
    expect(await getValidVendimarTokenLocal()).toBe(token);
    expect(stored()).toMatchObject({ secure: token, lastActive: true });
  });

  it.each([
    ['no token in the reply ("Empty Vendimar refresh JWT")', { result: { token: null } }],
    ['a refusal', { result: { errors: [{ message: 'Error decoding signature' }] } }],
  ])('clears a session 20 s from its expiry on %s', async (_, scripted) => {
    await storeSession(nowSec() + 20);
    backend().script('refreshToken', scripted);
    expect(await getValidVendimarTokenLocal()).toBeNull();
    expect(stored()).toEqual({ lastActive: false });
  });

  it('replaces an expired token by a refreshed one', async () => {
    await storeSession(nowSec() - 100);
    const next = await getValidVendimarTokenLocal();
    expect(next).not.toBeNull();
    expect(backend().checkToken(next).ok).toBe(true);
  });

  it.each([
    ['no exp', null],
    ['exp as text', String(nowSec() - 100)],
  ])('keeps a token with %s until it is idle for 7 days', async (_, exp) => {
    const token = await storeSession(exp, 7 * DAY - 60000);
    expect(await getValidVendimarTokenLocal()).toBe(token);
    await storeSession(exp, 7 * DAY + 60000);
    expect(await getValidVendimarTokenLocal()).toBeNull();
    expect(stored()).toEqual({ lastActive: false });
  });

  it('keeps a token without a last-active time and writes one', async () => {
    platform.secureStore.data.set(TOKEN_KEY, { value: 'tok', accessClass: 'afterFirstUnlockThisDeviceOnly' });
    const before = Date.now();
    expect(await getValidVendimarTokenLocal()).toBe('tok');
    expect(Number(kvValue(LAST_KEY))).toBeGreaterThanOrEqual(before);
  });

  it('gives null without a token', async () => {
    expect(await getValidVendimarTokenLocal()).toBeNull();
  });
});

describe('ensureVendimarSession', () => {
  const expired = { errors: [{ message: 'Signature has expired' }] };

  it('returns a token the back end accepts and touches the session', async () => {
    const token = await storeSession(undefined, DAY);
    expect(await ensureVendimarSession()).toBe(token);
    expect(Number(kvValue(LAST_KEY))).toBeGreaterThan(Date.now() - 5000);
    expect(backend().callsOf('myProfile').at(-1)!.token).toBe(token);
  });

  it('stops after the local check with localOnly', async () => {
    const b = backend();
    const token = await storeSession();
    const before = b.calls.length;
    expect(await ensureVendimarSession({ localOnly: true })).toBe(token);
    expect(b.calls.length).toBe(before);
  });

  it('fails without a session', async () => {
    const error = await rejectionOf(ensureVendimarSession());
    expect([error instanceof VendimarSessionError, error.message]).toEqual([true, 'Vendimar login required']);
  });

  it('refreshes after a refused probe and probes again', async () => {
    const b = backend();
    const token = await storeSession();
    b.script('myProfile', { result: expired }, { once: true });
    const next = await ensureVendimarSession();
    expect(next).not.toBe(token);
    expect(
      b
        .callsOf('myProfile')
        .slice(-2)
        .map((c) => c.token),
    ).toEqual([token, next]);
    expect(await getVendimarToken()).toBe(next);
  });

  it('refreshes after a transport refusal (401) and returns the new token', async () => {
    const b = backend();
    const token = await storeSession();
    b.script('myProfile', { reply: { status: 401, body: { errors: [{ message: 'Unauthorized' }] } } }, { once: true });
    const next = await ensureVendimarSession();
    expect(next).not.toBe(token);
    expect(b.checkToken(next).ok).toBe(true);
  });

  it('passes a network failure on and keeps the session', async () => {
    const token = await storeSession();
    backend().script('myProfile', { reply: { status: 502, body: '<html>Bad gateway</html>' } });
    const error = await rejectionOf(ensureVendimarSession());
    expect(error).toBeInstanceOf(MarketApiError);
    expect(error.message).toMatch(/HTML.*HTTP 502$/);
    expect(stored()).toMatchObject({ secure: token, lastActive: true });
  });

  it('keeps the session when the probe is refused and the refresh cannot reach the back end', async () => {
    const token = await storeSession();
    backend().script('myProfile', { result: expired });
    backend().script('refreshToken', { reply: { drop: true } });
    const error = await rejectionOf(ensureVendimarSession());
    expect([error instanceof MarketApiError, error.message]).toEqual([true, 'Signature has expired']);
    expect(stored().secure).toBe(token);
  });

  it('clears both keys when the refresh is refused', async () => {
    await storeSession();
    platform.keyValue.data.set(TOKEN_KEY, 'plain copy');
    backend().script('myProfile', { result: expired });
    backend().script('refreshToken', { result: { errors: [{ message: 'Error decoding signature' }] } });
    const error = await rejectionOf(ensureVendimarSession());
    expect([error instanceof VendimarSessionError, error.message]).toEqual([true, 'Signature has expired']);
    expect(stored()).toEqual({ lastActive: false });
  });

  it('keeps the session for a refusal that is not about the login', async () => {
    const token = await storeSession();
    backend().script('myProfile', { result: { errors: [{ message: 'Profile is blocked' }] } });
    backend().script('refreshToken', { result: { errors: [{ message: 'Profile is blocked' }] } });
    const error = await rejectionOf(ensureVendimarSession());
    expect([error instanceof VendimarSessionError, error.message]).toEqual([true, 'Profile is blocked']);
    expect(stored().secure).toBe(token);
  });

  it('reads a reply without profile or error as a missing login', async () => {
    await storeSession();
    backend().script('myProfile', { result: { errors: [], profile: null } });
    backend().script('refreshToken', { result: { token: null } });
    expect((await rejectionOf(ensureVendimarSession())).message).toBe('Vendimar login required');
    expect(stored()).toEqual({ lastActive: false });
  });
});

describe('sign-in, registration and sign-out', () => {
  it('signs in with the trimmed e-mail and stores the token', async () => {
    const token = await loginVendimar(`  ${EMAIL} `, 'pw');
    expect(backend().callsOf('signIn').at(-1)!.args).toEqual({ email: EMAIL, password: 'pw' });
    expect(stored()).toEqual({ secure: token, kv: undefined, lastActive: true });
    await logoutVendimar();
    expect(stored()).toEqual({ lastActive: false });
  });

  it.each<[string, 'signIn' | 'refreshToken', () => Promise<unknown>, unknown]>([
    ['a sign-in', 'signIn', () => loginVendimar(EMAIL, 'pw'), expect.any(String)],
    [
      'the refresh of an expired session',
      'refreshToken',
      async () => {
        await storeSession(nowSec() - 100);
        return getValidVendimarTokenLocal();
      },
      null,
    ],
  ])('stores nothing from %s that the back end answers after a wipe', async (_, field, run, result) => {
    const b = backend();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    b.script(
      field,
      {
        result: async () => {
          await answered;
          return { errors: [], token: b.issueToken(EMAIL) };
        },
      },
      { once: true },
    );
    const before = b.callsOf(field).length;
    const running = run();
    await expect.poll(() => b.callsOf(field).length).toBeGreaterThan(before);
    await wipeWallet();
    answer();
    expect(await running).toEqual(result);
    expect(stored()).toEqual({ lastActive: false });
    expect(await getValidVendimarTokenLocal()).toBeNull();
  });

  it('registers and signs in; a failed sign-in leaves the token null', async () => {
    const b = backend();
    const first = await registerVendimar({ login: 'bob', email: ' bob@example.test ', password: 'x' });
    expect(first.userId).not.toBeNull();
    expect(b.checkToken(first.token).ok).toBe(true);
    await logoutVendimar();
    b.script('signIn', { result: { errors: [{ message: 'Please enter valid credentials' }] } }, { once: true });
    const second = await registerVendimar({ login: 'cid', email: 'cid@example.test', password: 'x' });
    expect(second).toEqual({ token: null, userId: expect.any(String) });
    expect(stored().secure).toBeUndefined();
    expect((await rejectionOf(registerVendimar({ login: 'cid', email: 'cid@example.test', password: 'x' }))).message).toBe(
      'User with this email already exists',
    );
  });
});

describe('bindWallet', () => {
  const checksum = Wallet.fromPhrase(TEST_PHRASE).address;
  const lower = checksum.toLowerCase();

  /** The nonce and bind requests the stand-in saw, with the address each named. */
  function bindingRoad(from: number): string[] {
    return backend()
      .calls.slice(from)
      .filter((c) => c.field === 'addressNonce' || c.field === 'addressBind')
      .map((c) => `${c.field} ${c.args.address === lower ? 'lower' : c.args.address === checksum ? 'checksum' : c.args.address}`);
  }

  it.each<[string, () => void, string[], 'bound' | 'unchanged']>([
    ['binds the lower-case address', () => {}, ['addressNonce lower', 'addressBind lower'], 'bound'],
    [
      'asks the nonce for the checksum address when the lower-case request fails',
      () => backend().script('addressNonce', { result: { runtimeError: { message: 'Rate limited' } } }, { once: true }),
      ['addressNonce lower', 'addressNonce checksum', 'addressBind lower', 'addressNonce checksum', 'addressBind checksum'],
      'bound',
    ],
    [
      'retries once with the checksum address after an address refusal',
      () => backend().script('addressBind', { result: { runtimeError: { message: 'Invalid address format' } } }, { once: true }),
      ['addressNonce lower', 'addressBind lower', 'addressNonce checksum', 'addressBind checksum'],
      'bound',
    ],
    [
      'counts an address already bound to this account as bound',
      () => backend().state.bindings.set(lower, '1'),
      ['addressNonce lower', 'addressBind lower'],
      'unchanged',
    ],
    [
      'counts an already-bound answer to the retry as bound',
      () => {
        backend().script('addressBind', { result: { runtimeError: { message: 'bad signature' } } }, { once: true });
        backend().script('addressBind', { result: { errors: [{ message: 'Уже привязан к аккаунту' }] } }, { once: true });
      },
      ['addressNonce lower', 'addressBind lower', 'addressNonce checksum', 'addressBind checksum'],
      'unchanged',
    ],
  ])('%s', async (_, arrange, road, outcome) => {
    await storeSession(undefined, DAY);
    arrange();
    const from = backend().calls.length;
    const before = new Map(backend().state.bindings);
    await bindWallet(TEST_PHRASE);
    expect(bindingRoad(from)).toEqual(road);
    if (outcome === 'bound') expect(backend().state.bindings.get(lower)).toBe('1');
    else expect(backend().state.bindings).toEqual(before);
    expect(Number(kvValue(LAST_KEY))).toBeGreaterThan(Date.now() - 5000);
  });

  it.each<[string, () => void, string, string, string[]]>([
    [
      'an address bound to another account',
      () => backend().state.bindings.set(lower, '99'),
      BIND_OTHER_ACCOUNT,
      'bind_other_account',
      ['addressNonce lower', 'addressBind lower'],
    ],
    [
      'a refusal that is not about the address',
      () => backend().script('addressBind', { result: { errors: [{ message: 'Try later' }] } }, { once: true }),
      BIND_FAILED,
      'bind_failed',
      ['addressNonce lower', 'addressBind lower'],
    ],
    [
      'a failed retry',
      () => backend().script('addressBind', { result: { runtimeError: { message: 'Invalid signature' } } }),
      BIND_FAILED,
      'bind_failed',
      ['addressNonce lower', 'addressBind lower', 'addressNonce checksum', 'addressBind checksum'],
    ],
    [
      'a blank nonce',
      () => backend().script('addressNonce', { result: { address: { nonce: '   ' } } }),
      EMPTY_BIND_NONCE,
      'bind_nonce_missing',
      ['addressNonce lower'],
    ],
  ])('fails with a coded failure and keeps the session on %s', async (_, arrange, message, code, road) => {
    const token = await storeSession();
    arrange();
    const from = backend().calls.length;
    const error = await rejectionOf(bindWallet(TEST_PHRASE));
    expect([error instanceof VendimarSessionError, error.message, (error as { code?: string }).code]).toEqual([false, message, code]);
    expect(bindingRoad(from)).toEqual(road);
    expect(stored().secure).toBe(token);
  });

  it('clears the session when the binding is refused for the login', async () => {
    await storeSession();
    backend().script('addressBind', { result: { errors: [{ message: 'You do not have permission to perform this action' }] } });
    const error = await rejectionOf(bindWallet(TEST_PHRASE));
    expect([error instanceof VendimarSessionError, error.message]).toEqual([true, BIND_SESSION_EXPIRED]);
    expect(stored()).toEqual({ lastActive: false });
  });

  it('needs a session', async () => {
    const error = await rejectionOf(bindWallet(TEST_PHRASE));
    expect([error instanceof VendimarSessionError, error.message]).toEqual([true, 'Vendimar login required']);
  });
});
