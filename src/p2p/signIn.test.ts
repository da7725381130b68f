/*
 * Exercises the P2P sign-in session against a local back end that is started once and shared by
 * the tests. Each test gets a new session with an empty cache and a clock it moves by hand, and
 * begins with an emptied call log. Results are checked from two sides: what the session returns or
 * keeps cached, and which operations reached the back end and in what order. Because the back end
 * outlives each test, tests that replace a handler must put the old one back.
 */
import { verifyMessage } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import type { Reply } from '../../test/httpServer';
import { standInOffer, startP2PBackend, type P2PBackend } from '../../test/p2pBackend';
import { walletFromMnemonic } from '../chain/tavrin';
import { installTestPlatform } from '../platform/testing';
import { wipeWallet } from '../vault/keystore';
import { getNonce, myOffers, signIn } from './api';
import { JWT_TTL_MS } from './config';
import { createP2PSignIn, signPersonal, type P2PSignIn } from './signIn';

const ME = walletFromMnemonic(TEST_PHRASE).address;

let backend: P2PBackend;
let restore: () => void;
let now = 1_000_000;
let session: P2PSignIn;

beforeAll(async () => {
  // The single offer belongs to ME, so a successful `myOffers` returns exactly one entry, which
  // the `withJwt` tests check.
  backend = await startP2PBackend({
    offers: [standInOffer({ id: 1, owner: { address: ME, chain: { id: 137 }, user: { dealsCount: 0, rating: null, isOnline: true } } })],
  });
  restore = useSettings((s) => (s.hosts.p2p = backend.url));
});
afterAll(async () => {
  restore();
  await backend.close();
});
beforeEach(() => {
  now = 1_000_000;
  // The closure reads the variable at each call, so `now += ...` inside a test moves this
  // session's time.
  session = createP2PSignIn({ now: () => now });
  backend.calls.length = 0;
});

const count = (operation: string) => backend.calls.filter((c) => c.operation === operation).length;

describe('P2P token cache', () => {
  it('keeps a token until just before its expiry and drops it at exactly that time', () => {
    session.storeToken(ME, 't1');
    // The entry stored at 1,000,000 expires at 1,000,000 + JWT_TTL_MS. One millisecond earlier it
    // is still served; at equality it counts as expired.
    now += JWT_TTL_MS - 1;
    expect(session.cachedToken(ME)).toBe('t1');
    now += 1;
    expect(session.cachedToken(ME)).toBeNull();
    // With the clock set back the entry would be valid again, so null here shows that the expired
    // read deleted it.
    now -= 1;
    expect(session.cachedToken(ME)).toBeNull();
  });

  it('shares one entry across letter cases', () => {
    session.storeToken(ME.toLowerCase(), 't1');
    expect(session.cachedToken(ME)).toBe('t1');
    // Upper-casing also changes the prefix to 0X; the replacement restores it, leaving only the
    // digits in another case.
    expect(session.cachedToken(ME.toUpperCase().replace('0X', '0x'))).toBe('t1');
    session.storeToken(ME, 't2');
    expect(session.cachedToken(ME.toLowerCase())).toBe('t2');
    session.clearToken(ME.toUpperCase());
    expect(session.cachedToken(ME)).toBeNull();
  });
});

describe('P2P sign-in', () => {
  it('signs the nonce exactly as received with the checksum address, then serves the cache', async () => {
    // The total runs across tests, so the check compares the difference.
    const signIns = backend.signIns();
    const token = await session.ensureJwt(` ${TEST_PHRASE} `);
    expect(backend.signIns()).toBe(signIns + 1);
    // One sign-in costs two calls, `getNonce` then `signIn`; a cached answer therefore leaves the
    // log at two.
    const [nonceCall, signInCall] = backend.calls;
    expect(nonceCall.variables).toEqual({ address: ME });
    expect(signInCall.variables.address).toBe(ME);
    expect(session.cachedToken(ME)).toBe(token);

    expect(await session.ensureJwt(TEST_PHRASE)).toBe(token);
    expect(backend.calls).toHaveLength(2);
    now += JWT_TTL_MS;
    expect(await session.ensureJwt(TEST_PHRASE)).not.toBe(token);
    expect(count('signIn')).toBe(2);
  });

  it('keeps no token across a wipe: neither one stored before it nor one a sign-in brings after it', async () => {
    installTestPlatform();
    session.storeToken(ME, 'before the wipe');
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the sign-in reply until `answer()` is called, then passes the request to the earlier
    // handler, leaving a window in which the wipe can happen.
    const previous = backend.handle('signIn', async (args, context) => {
      await answered;
      return previous(args, context);
    });
    try {
      // Without `force` the token stored above would be returned and no sign-in would start.
      const running = session.ensureJwt(TEST_PHRASE, { force: true });
      // Waits until the request has arrived, so the wipe falls after the session took its
      // `sinceNow()` mark and before the token comes back.
      await expect.poll(() => count('signIn')).toBe(1);
      await wipeWallet();
      expect(session.cachedToken(ME)).toBeNull();
      answer();
      // the operation that signed in goes on with its token; nothing is kept for the next wallet
      expect(await running).toEqual(expect.any(String));
      expect(session.cachedToken(ME)).toBeNull();
      // This sign-in takes its mark after the wipe, so its token is cached as usual.
      const next = await session.ensureJwt(TEST_PHRASE);
      expect(session.cachedToken(ME)).toBe(next);
    } finally {
      backend.handle('signIn', previous);
    }
  });

  it('signs the text itself, nothing added or trimmed', async () => {
    // Outer spaces and a line break matter here: `verifyMessage` recovers the signer from this
    // exact text, and a trimmed message would give another address.
    const text = ' nonce \n 42 ';
    expect(verifyMessage(text, await signPersonal(TEST_PHRASE, text))).toBe(ME);
  });

  it('signs in again when forced, and each of two concurrent calls signs in', async () => {
    const first = await session.ensureJwt(TEST_PHRASE);
    const forced = await session.ensureJwt(TEST_PHRASE, { force: true });
    expect(forced).not.toBe(first);
    session.clearToken(ME);
    backend.calls.length = 0;
    // Both calls find the cache empty before either has a token, so both sign in. Whichever stores
    // last stays cached, hence the check accepts either token.
    const [a, b] = await Promise.all([session.ensureJwt(TEST_PHRASE), session.ensureJwt(TEST_PHRASE)]);
    expect(count('signIn')).toBe(2);
    expect(a).not.toBe(b);
    expect([a, b]).toContain(session.cachedToken(ME));
  });
});

describe('withJwt', () => {
  it('renews an expired token once and repeats the operation', async () => {
    const token = await session.ensureJwt(TEST_PHRASE);
    // Only the back end forgets the token; the session's clock has not moved, so the cached token
    // is still sent and gets refused.
    backend.expireTokens();
    backend.calls.length = 0;
    const offers = await session.withJwt(TEST_PHRASE, (jwt) => myOffers(jwt));
    expect(offers).toHaveLength(1);
    expect(backend.calls.map((c) => c.operation)).toEqual(['myOffers', 'getNonce', 'signIn', 'myOffers']);
    expect(backend.calls[0].authorization).toBe(`JWT ${token}`);
    expect(session.cachedToken(ME)).not.toBe(token);
  });

  // Renewal depends on the words in the error message, compared in lower case, and not on the
  // status: "Not authenticated" matches "auth", and the permission case sets no error status.
  it.each<[string, Reply]>([
    ['401 naming the JWT in any case', { status: 401, body: { errors: [{ message: 'jwt Signature has expired' }] } }],
    ['a refused permission', { body: { errors: [{ message: 'You do not have PERMISSION to perform this action' }] } }],
    ['an authentication error in the payload', { body: { data: { myOffers: { errors: [{ message: 'Not authenticated' }] } } } }],
    ['a login request', { status: 400, body: { errors: [{ message: 'Please login' }] } }],
  ])('renews on %s', async (_, reply) => {
    await session.ensureJwt(TEST_PHRASE);
    backend.calls.length = 0;
    backend.replyNext('myOffers', reply);
    expect(await session.withJwt(TEST_PHRASE, (jwt) => myOffers(jwt))).toHaveLength(1);
    expect([count('myOffers'), count('signIn')]).toEqual([2, 1]);
  });

  it('does not renew on other failures and keeps the token', async () => {
    const token = await session.ensureJwt(TEST_PHRASE);
    backend.calls.length = 0;
    // An empty body leaves the message "P2P API HTTP 403", which contains none of the renewal
    // words.
    backend.replyNext('myOffers', { status: 403, body: {} });
    await expect(session.withJwt(TEST_PHRASE, (jwt) => myOffers(jwt))).rejects.toMatchObject({
      name: 'P2PApiError',
      message: 'P2P API HTTP 403',
    });
    // The text contains two renewal words, but the error is not a `P2PApiError`, so the same
    // object is thrown on.
    const plain = new Error('auth jwt in a plain error');
    await expect(session.withJwt(TEST_PHRASE, () => Promise.reject(plain))).rejects.toBe(plain);
    expect([count('myOffers'), count('signIn')]).toEqual([1, 0]);
    expect(session.cachedToken(ME)).toBe(token);
  });

  it('lets a second refusal through after one renewal', async () => {
    await session.ensureJwt(TEST_PHRASE);
    backend.calls.length = 0;
    backend.replyNext('myOffers', { status: 401, body: { errors: [{ message: 'JWT expired' }] } });
    // Replies are used in order, so this one meets the repeated call. The repeat has no second
    // renewal around it, and its error reaches the caller.
    backend.replyNext('myOffers', { status: 401, body: { errors: [{ message: 'JWT expired again' }] } });
    await expect(session.withJwt(TEST_PHRASE, (jwt) => myOffers(jwt))).rejects.toThrow('P2P API HTTP 401: JWT expired again');
    expect([count('myOffers'), count('signIn')]).toEqual([2, 1]);
  });

  it('lets a failed first sign-in through without calling the operation', async () => {
    // The nonce request fails before `withJwt` has a token, so the operation never starts and
    // nothing is cached.
    backend.replyNext('getNonce', { status: 500, body: 'Internal Server Error' });
    let called = false;
    await expect(
      session.withJwt(TEST_PHRASE, async () => {
        called = true;
      }),
    ).rejects.toThrow('P2P API bad JSON (500)');
    expect(called).toBe(false);
    expect(session.cachedToken(ME)).toBeNull();
  });

  it('the back end refuses a signature by another key and a replayed one', async () => {
    const other = walletFromMnemonic('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    const nonce = await getNonce(ME);
    await expect(signIn(ME, await other.signMessage(nonce))).rejects.toThrow('Signature does not match the address');
    // The nonce still works after the refused attempt above; the successful sign-in uses it up, so
    // sending the same signature again fails.
    const signature = await signPersonal(TEST_PHRASE, nonce);
    expect(await signIn(ME, signature)).toBeTruthy();
    await expect(signIn(ME, signature)).rejects.toThrow('No nonce issued for this address');
  });
});
