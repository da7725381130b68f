/*
 * Checks how a loyalty token and the address it belongs to are kept across a secure store and a
 * plain one. The first group drives createTokenStore over two in-memory stores whose operations
 * can be made to fail one by one, then inspects what each store holds. The second runs the app's
 * own functions on an installed test platform. Throughout, the token and its address are expected
 * to be written, moved and cleared as a pair, and a token is served for its own address only.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore, createUnavailableSecureStore } from '../platform/secureStore';
import { installPlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  ADDR_KEY,
  clearLoyaltyToken,
  createTokenStore,
  getLoyaltyToken,
  setLoyaltyToken,
  TOKEN_KEY,
  type StoreAdapter,
} from './tokenStore';

/**
 * Mixed case on purpose: the address is expected to be stored in lower case and to match in either
 * form.
 */
const ADDRESS = '0xAbCdEf0000000000000000000000000000000001';
const OTHER = '0x1111110000000000000000000000000000000002';

function adapter(store: MemoryKeyValueStore): StoreAdapter {
  return {
    // The adapter reports a missing key as an empty string, where the in-memory store may give
    // null or undefined.
    get: async (key) => (await store.getItem(key)) ?? '',
    set: (key, value) => store.setItem(key, value),
    del: (key) => store.removeItem(key),
  };
}

/**
 * secureOn is an object rather than a boolean so that a test can change its value later; the
 * lookup below reads it on each call, and null stands for no secure store.
 */
function stores(secureOn: { value: boolean } = { value: true }) {
  const secure = createMemoryKeyValueStore();
  const plain = createMemoryKeyValueStore();
  const tokens = createTokenStore({ secure: async () => (secureOn.value ? adapter(secure) : null), plain: adapter(plain) });
  return { secure, plain, tokens, secureOn };
}

const pair = (token: string, address: string) => ({ [TOKEN_KEY]: token, [ADDR_KEY]: address });

describe('token store over two stores', () => {
  it('writes to the secure store and clears the plain copy', async () => {
    const { secure, plain, tokens } = stores();
    // An older plain token, which a successful secure write has to remove.
    plain.data.set(TOKEN_KEY, 'old');
    await tokens.set('t1', ADDRESS);
    expect(secure.snapshot()).toEqual(pair('t1', ADDRESS.toLowerCase()));
    expect(plain.snapshot()).toEqual({});
    expect(await tokens.get(ADDRESS.toLowerCase())).toBe('t1');
  });

  it('falls back to the plain store when a secure write fails, leaving no half pair behind', async () => {
    const { secure, plain, tokens } = stores();
    await tokens.set('stale', ADDRESS);
    // Only the address write fails, so the secure store could be left with a new token beside the
    // old address. The empty snapshot below rules out both that mix and the earlier 'stale' pair.
    secure.faults.fail = { set: (key) => key === ADDR_KEY };
    await tokens.set('t2', ADDRESS);
    expect(plain.snapshot()).toEqual(pair('t2', ADDRESS.toLowerCase()));
    expect(secure.snapshot()).toEqual({});
    expect(await tokens.get(ADDRESS)).toBe('t2');
  });

  it('fails a set only when the plain store fails without a secure store', async () => {
    const { plain, tokens, secureOn } = stores({ value: false });
    plain.faults.fail = { set: true };
    await expect(tokens.set('t', ADDRESS)).rejects.toThrow(/set failed/);
    // The plain store is still failing here, so this set can succeed only through the secure
    // store.
    secureOn.value = true;
    await expect(tokens.set('t', ADDRESS)).resolves.toBeUndefined();
  });

  it('moves a plain token to the secure store once one is there', async () => {
    const { secure, plain, tokens, secureOn } = stores({ value: false });
    await tokens.set('t3', ADDRESS);
    expect(plain.snapshot()).toEqual(pair('t3', ADDRESS.toLowerCase()));
    secureOn.value = true;
    // Reading is what triggers the move: no further set takes place between the two snapshots.
    expect(await tokens.get(ADDRESS)).toBe('t3');
    expect(secure.snapshot()).toEqual(pair('t3', ADDRESS.toLowerCase()));
    expect(plain.snapshot()).toEqual({});
  });

  it('keeps serving a plain token when the move fails', async () => {
    const { secure, plain, tokens } = stores();
    plain.data.set(TOKEN_KEY, 't4');
    plain.data.set(ADDR_KEY, ADDRESS.toLowerCase());
    secure.faults.fail = { set: true };
    expect(await tokens.get(ADDRESS)).toBe('t4');
    // The plain pair must survive a failed move, as it is the only copy left.
    expect(plain.snapshot()).toEqual(pair('t4', ADDRESS.toLowerCase()));
  });

  // Each row seeds the stores with a token that cannot be matched to ADDRESS. In the first both
  // stores hold one, so a mismatch in the secure store must not lead to the plain token being
  // served.
  it.each([
    ['another address', { secure: pair('t', OTHER.toLowerCase()), plain: pair('p', OTHER.toLowerCase()) }],
    ['no stored address', { secure: { [TOKEN_KEY]: 't' }, plain: {} }],
    ['an address only in the plain store', { secure: { [TOKEN_KEY]: 't' }, plain: { [ADDR_KEY]: OTHER } }],
  ])('a token bound to %s is cleared from both stores', async (_, seeded) => {
    const { secure, plain, tokens } = stores();
    for (const [k, v] of Object.entries(seeded.secure)) secure.data.set(k, v);
    for (const [k, v] of Object.entries(seeded.plain)) plain.data.set(k, v);
    expect(await tokens.get(ADDRESS)).toBeNull();
    expect([secure.snapshot(), plain.snapshot()]).toEqual([{}, {}]);
  });

  it('reads past a failing secure store and ignores every failure of a clear', async () => {
    const { secure, plain, tokens } = stores();
    plain.data.set(TOKEN_KEY, 't5');
    plain.data.set(ADDR_KEY, ADDRESS.toLowerCase());
    secure.faults.fail = { get: true, set: true, remove: true };
    expect(await tokens.get(ADDRESS)).toBe('t5');
    // Only the token's removal fails, so the snapshot below shows that clearing still went on to
    // remove the address.
    plain.faults.fail = { remove: (key) => key === TOKEN_KEY };
    await expect(tokens.clear()).resolves.toBeUndefined();
    expect(plain.snapshot()).toEqual({ [TOKEN_KEY]: 't5' });
  });

  it('treats a failing secure store lookup as none', async () => {
    const plain = createMemoryKeyValueStore();
    const tokens = createTokenStore({
      // The lookup itself rejects, unlike the earlier cases where it resolves to null or to a
      // store whose operations fail.
      secure: async () => {
        throw new Error('keystore locked');
      },
      plain: adapter(plain),
    });
    await tokens.set('t6', ADDRESS);
    expect(await tokens.get(ADDRESS)).toBe('t6');
    expect(plain.snapshot()).toEqual(pair('t6', ADDRESS.toLowerCase()));
  });
});

describe('the app token store', () => {
  let platform: TestPlatform;
  // A new platform for each test, so tokens, replaced stores and injected faults do not carry
  // over.
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('writes with the first-unlock class, or while-unlocked where the store lacks it', async () => {
    await setLoyaltyToken('t', ADDRESS);
    expect(platform.secureStore.data.get(TOKEN_KEY)).toEqual({ value: 't', accessClass: 'afterFirstUnlockThisDeviceOnly' });
    // Supports a single access class, which forces the fallback from the first-unlock one.
    const older = createMemorySecureStore({ accessClasses: ['whenUnlockedThisDeviceOnly'] });
    // Replaces the secure store between two calls; the second write landing in it shows that the
    // store is not fixed at the first use.
    installPlatform({ secureStore: older });
    await setLoyaltyToken('t', ADDRESS);
    expect(older.data.get(ADDR_KEY)).toEqual({ value: ADDRESS.toLowerCase(), accessClass: 'whenUnlockedThisDeviceOnly' });
    expect(await getLoyaltyToken(ADDRESS)).toBe('t');
  });

  it('keeps the token in the key-value store where no secure store works, and clears it', async () => {
    // Only the secure store is replaced, so the key-value store of the test platform stays in use
    // and can be inspected.
    installPlatform({ secureStore: createUnavailableSecureStore() });
    await setLoyaltyToken('t', ADDRESS);
    expect(platform.keyValue.snapshot()).toEqual(pair('t', ADDRESS.toLowerCase()));
    platform.keyValue.faults.fail = { get: true };
    // With no store readable the answer is null rather than a rejection, so callers see the same
    // as for no token.
    expect(await getLoyaltyToken(ADDRESS)).toBeNull();
    platform.keyValue.faults.fail = { remove: true };
    await expect(clearLoyaltyToken()).resolves.toBeUndefined();
    // The failed clear left the pair in place; with the faults lifted, a second clear must empty
    // the store.
    platform.keyValue.faults.fail = {};
    await clearLoyaltyToken();
    expect(platform.keyValue.snapshot()).toEqual({});
  });
});
