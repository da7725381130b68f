/*
 * Checks the pure session rules with fixed inputs, from reading a token's payload to turning a
 * refused wallet binding into user text. The token cases build on one another: the payload reader
 * feeds the expiry time, which feeds the local validity check, so a broken decoder fails several
 * groups. The message cases are tables of real-looking texts in English and Russian, where near
 * misses matter as much as hits. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BIND_FAILED,
  BIND_OTHER_ACCOUNT,
  BIND_SESSION_EXPIRED,
  decodeJwtPayload,
  humanBindError,
  isAlreadyBoundToCurrentAccount,
  isNetworkLikeFailure,
  isSessionLocallyValid,
  isVendimarSessionError,
  jwtExpiresAtMs,
  looksLikeVendimarAuthFailure,
  VENDIMAR_SESSION_INACTIVITY_MS,
  VendimarSessionError,
} from './vendimarSessionRules';

/** A token with this payload; the segment keeps the base64url form without padding. */
function tokenWith(payload: unknown): string {
  // Only the middle segment is read by the decoder, so the first and last can be the same for each
  // token.
  return `e30.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
}

/**
 * Passed as the `now` argument, so the results don't depend on the real clock.
 */
const NOW = 1_800_000_000_000;
/**
 * `exp` is in seconds while the rules count in milliseconds: 45000 ms ahead gives an `exp` of
 * 1800000045, which reads back as 1800000045000.
 */
const expIn = (ms: number) => tokenWith({ exp: (NOW + ms) / 1000 });

describe('decodeJwtPayload and jwtExpiresAtMs', () => {
  // The two expected columns differ on purpose: an `exp` given as text leaves the payload readable
  // but yields no expiry time. Lists and numbers are valid JSON, yet only an object counts as a
  // payload.
  it.each<[string, string, unknown, number | null]>([
    ['a numeric exp', tokenWith({ exp: 1800000045 }), { exp: 1800000045 }, 1800000045000],
    ['exp as text', tokenWith({ exp: '1800000045' }), { exp: '1800000045' }, null],
    ['no exp', tokenWith({ sub: '1' }), { sub: '1' }, null],
    ['a payload needing padding', tokenWith({ a: 'ÿé' }), { a: 'ÿé' }, null],
    ['one segment', 'abc', null, null],
    ['an empty payload segment', 'a..c', null, null],
    ['bad base64', 'a.!!!.c', null, null],
    ['a payload that is not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`, null, null],
    ['a JSON list', tokenWith([1]), null, null],
    ['a JSON number', tokenWith(5), null, null],
  ])('%s', (_, token, payload, expiresAt) => {
    expect(decodeJwtPayload(token)).toEqual(payload);
    expect(jwtExpiresAtMs(token)).toBe(expiresAt);
  });

  // The four values give JSON of 11, 12, 13 and 14 bytes, hence segments of 15, 16, 18 and 19
  // characters that need one, zero, two and one padding signs.
  it('pads every payload length that base64url leaves', () => {
    for (const sub of ['a', 'ab', 'abc', 'abcd']) {
      const segment = Buffer.from(JSON.stringify({ sub })).toString('base64url');
      expect(decodeJwtPayload(`h.${segment}.s`)).toEqual({ sub });
    }
  });
});

describe('isSessionLocallyValid', () => {
  const LIMIT = VENDIMAR_SESSION_INACTIVITY_MS;
  // Both limits are tested at their edge, and they differ: an `exp` exactly 30 s ahead already
  // counts as expired, while idleness of exactly the limit still passes. Expiry is checked first,
  // so a token that fails both ways reports `expired_jwt`.
  it.each<[string, string, number | null, unknown]>([
    ['exp 45 s ahead', expIn(45000), NOW, { ok: true }],
    ['exp 30 s ahead counts as expired', expIn(30000), NOW, { ok: false, reason: 'expired_jwt' }],
    ['exp 20 s ahead', expIn(20000), NOW, { ok: false, reason: 'expired_jwt' }],
    ['expired and idle reads as expired', expIn(-1000), NOW - LIMIT - 1, { ok: false, reason: 'expired_jwt' }],
    ['no last activity', expIn(45000), null, { ok: true }],
    ['a non-finite last activity', expIn(45000), Number.NaN, { ok: true }],
    ['idle exactly the limit', tokenWith({}), NOW - LIMIT, { ok: true }],
    ['idle one millisecond more', tokenWith({}), NOW - LIMIT - 1, { ok: false, reason: 'inactive' }],
    ['exp as text never expires', tokenWith({ exp: '1' }), NOW, { ok: true }],
  ])('%s', (_, token, lastActive, expected) => {
    expect(isSessionLocallyValid(token, lastActive, NOW)).toEqual(expected);
  });

  it('takes another idleness limit', () => {
    // Idle for 11 ms against a limit of 10 ms, given as the fourth argument.
    expect(isSessionLocallyValid(tokenWith({}), NOW - 11, NOW, 10)).toEqual({ ok: false, reason: 'inactive' });
  });
});

describe('looksLikeVendimarAuthFailure', () => {
  // The false rows guard the word borders: an underscore or letter beside 401 makes it part of a
  // longer word, and "unexpired" doesn't contain "expired" as a word of its own. "offer expired"
  // has the word but names no jwt, token or session.
  it.each<[string, boolean]>([
    ['You do not have permission to perform this action', true],
    ['Authentication credentials were not provided', true],
    ['Signature has expired', true],
    ['Refresh token is required', true],
    ['Срок действия токена истек', true],
    ['HTTP 401 from gateway', true],
    ['401', true],
    ['(401)', true],
    ['code_401', false],
    ['E401x', false],
    ['your token expired yesterday', true],
    ['Session: EXPIRED', true],
    ['offer expired', false],
    ['token unexpired', false],
    ['Vendimar API timeout', false],
  ])('%j gives %s', (message, expected) => {
    expect(looksLikeVendimarAuthFailure(message)).toBe(expected);
  });
});

describe('isNetworkLikeFailure', () => {
  it.each<[string, boolean]>([
    ['Vendimar API timeout', true],
    ['Vendimar API unavailable: fetch failed', true],
    ['Vendimar вернул HTML вместо JSON (проверьте прокси /vd/graphql). HTTP 504', true],
    ['Bad Gateway', true],
    ['The operation was aborted', true],
    ['Empty Vendimar refresh JWT', false],
    ['Error decoding signature', false],
  ])('%j gives %s', (message, expected) => {
    expect(isNetworkLikeFailure(message)).toBe(expected);
  });
});

describe('session errors and binding texts', () => {
  it('carries its code and recognises its kind', () => {
    const error = new VendimarSessionError();
    expect([error.message, error.code, error.name]).toEqual(['Vendimar login required', 'session_expired', 'VendimarSessionError']);
    // Not an instance of the class, so it can be recognised only by its name.
    const named = Object.assign(new Error('x'), { name: 'VendimarSessionError' });
    expect(
      [error, named, new Error('Session expired'), new Error('Сессия Vendimar истекла'), new Error('other'), 'Vendimar login required'].map(
        isVendimarSessionError,
      ),
    ).toEqual([true, true, true, true, false, false]);
  });

  it("recognises the app's own login failures by their code, whatever their words", () => {
    // These words match none of the known phrases, so the code alone decides the answer.
    const coded = (code: string) => Object.assign(new Error('Войдите снова'), { code });
    expect([coded('login_required'), coded('session_expired'), coded('bind_failed')].map(isVendimarSessionError)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each<[string, boolean]>([
    ['Address ALREADY LINKED TO YOUR ACCOUNT', true],
    ['Кошелёк уже привязан к аккаунту', true],
    ['already linked to another account', false],
  ])('isAlreadyBoundToCurrentAccount(%j) is %s', (message, expected) => {
    expect(isAlreadyBoundToCurrentAccount(message)).toBe(expected);
  });

  // "another" contains "other", which together with "already" selects the other-account text;
  // "already bound" alone says nothing of whose account it is and falls through to the general
  // failure.
  it.each<[string, string]>([
    ['Signature has expired', BIND_SESSION_EXPIRED],
    ['Already bound to another user', BIND_OTHER_ACCOUNT],
    ['Кошелёк already привязан к другому', BIND_OTHER_ACCOUNT],
    ['already bound', BIND_FAILED],
    ['Invalid signature', BIND_FAILED],
  ])('humanBindError(%j)', (message, expected) => {
    expect(humanBindError(message)).toBe(expected);
  });
});
