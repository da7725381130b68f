import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSettings } from '../../test/chainSupport';
import { startHttpServer } from '../../test/httpServer';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import type { AbortTimers } from '../platform/http';
import {
  createLoyaltyApi,
  httpStatusOf,
  isUnauthorizedError,
  LoyaltyHttpError,
  loyaltyEvidenceHint,
  loyaltyHealth,
  loyaltyLeaderboard,
  loyaltyLedger,
  loyaltyMe,
  loyaltyNonce,
  loyaltyQuests,
  loyaltySession,
} from './loyaltyApi';

let service: LoyaltyStandIn;
let restore: () => void;
/**
 * 0x and 32 repeated bytes, 66 characters in all, the length of a transaction hash.
 */
const TX = `0x${'cd'.repeat(32)}`;

beforeAll(async () => {
  service = await startLoyaltyStandIn({ demo: true });
  // The trailing slash is deliberate input: the paths expected below contain single slashes, so it
  // must not be doubled when a path is appended.
  restore = useSettings((s) => (s.overrides.loyaltyApiBase = `${service.base}/`));
});
afterAll(async () => {
  restore();
  await service.close();
});
beforeEach(() => {
  service.reset();
});

/** Real timers that count the ones still armed. */
function countingTimers(): AbortTimers & { armed: () => number } {
  const live = new Set<unknown>();
  return {
    setTimeout(callback, ms) {
      const handle = setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    armed: () => live.size,
  };
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call, so the error thrown on unexpected success is not caught by
  // the second handler and fails the test.
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('operations', () => {
  it('sends each operation on its path, with a bearer token and a JSON body where they belong', async () => {
    const address = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
    expect(await loyaltyHealth()).toEqual({ ok: true, demo: true });
    expect((await loyaltyNonce(address)).message).toContain(address);
    const { access_token: token } = await loyaltySession(address, 'demo');
    service.leaderboard = { items: [{ rank: 1, address, score: 9 }], me: { rank: 1 } };
    await loyaltyMe(token);
    await loyaltyQuests(token, 'en');
    await loyaltyLedger(token);
    expect((await loyaltyLeaderboard(token, 'week')).me).toEqual({ rank: 1 });
    await loyaltyEvidenceHint(token, { quest_id: 'wallet.send10', evidence_tx: TX, evidence_chain_id: 4417 });

    const seen = service.server.requests.map((r) => ({
      call: `${r.method} ${r.path}?${r.query}`,
      auth: r.headers.authorization ?? null,
      type: r.headers['content-type'] ?? null,
      accept: r.headers.accept,
    }));
    const bearer = `Bearer ${token}`;
    const json = 'application/json';
    // Comparing the whole list also pins the order and number of requests. A request without a
    // query ends in a bare question mark because of the template above.
    expect(seen).toEqual([
      { call: 'GET /loyalty/health?', auth: null, type: null, accept: json },
      { call: `GET /loyalty/v1/loyalty/nonce?address=${address}`, auth: null, type: null, accept: json },
      { call: 'POST /loyalty/v1/loyalty/session?', auth: null, type: json, accept: json },
      { call: 'GET /loyalty/v1/loyalty/me?', auth: bearer, type: null, accept: json },
      { call: 'GET /loyalty/v1/loyalty/quests?week=current&lang=en', auth: bearer, type: null, accept: json },
      { call: 'GET /loyalty/v1/loyalty/ledger?', auth: bearer, type: null, accept: json },
      { call: 'GET /loyalty/v1/loyalty/leaderboard?scope=week&limit=50', auth: bearer, type: null, accept: json },
      { call: 'POST /loyalty/v1/loyalty/evidence/hint?', auth: bearer, type: json, accept: json },
    ]);
    // Index 2 is the session request, after health and nonce.
    expect(service.server.requests[2].json()).toEqual({ address, signature: 'demo' });
    // Compared as raw text, this fixes the key order too, and shows that flags left out by the
    // caller are sent as false and subject_id as an empty string.
    expect(service.hints[0].text).toBe(
      `{"quest_id":"wallet.send10","evidence_tx":"${TX}","evidence_chain_id":4417,"subject_id":"",` +
        '"credit_confirmed":false,"credit_pending":false,"deal_completed":false,"hold_ok":false}',
    );
  });

  it('URI-encodes the address of a nonce request', async () => {
    await loyaltyNonce('a b&c');
    // Unencoded, the ampersand would start a new parameter and the address would arrive as "a b".
    expect(service.server.requests[0].query.get('address')).toBe('a b&c');
  });
});

describe('failures', () => {
  const timers = countingTimers();
  // A function rather than a value, because service is assigned in beforeAll, after this describe
  // body has run.
  const api = () => createLoyaltyApi({ base: () => service.base, timeoutMs: 300, timers });

  // The 404 with an endless body shows that the status is reported without reading the body;
  // waiting for it would end in a timeout error instead.
  it.each([
    ['an empty 200', { body: '' }, 502],
    ['an HTML page', { body: '<html>maintenance</html>' }, 502],
    ['a 404 whose body never ends', { status: 404, body: 'not here', stallBody: true }, 404],
    ['a 401', { status: 401, body: { error: 'expired' } }, 401],
  ])('%s fails with its status', async (_, reply, status) => {
    service.script('GET /v1/loyalty/me', reply);
    service.script('POST /v1/loyalty/evidence/hint', reply);
    for (const call of [api().loyaltyMe('t'), api().loyaltyEvidenceHint('t', { quest_id: 'q', evidence_tx: TX, evidence_chain_id: 137 })]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(LoyaltyHttpError);
      expect(error).toMatchObject({ name: 'LoyaltyHttpError', status, message: `HTTP ${status}`, code: 'loyalty_http' });
    }
    expect(timers.armed()).toBe(0);
  });

  // In the second case headers and part of the body arrive, so it passes only if the time limit
  // also covers reading the body.
  it.each([
    ['no answer', { hang: true }],
    ['a body that stalls', { body: '{"demo":', stallBody: true }],
  ])('%s fails with loyalty_timeout', async (_, reply) => {
    service.script('GET /health', reply);
    const error = await failure(api().loyaltyHealth());
    expect(error).toMatchObject({ message: 'loyalty_timeout', code: 'loyalty_timeout' });
    expect(httpStatusOf(error)).toBeNull();
    expect(timers.armed()).toBe(0);
  });

  it('passes a network failure on unchanged and without a status', async () => {
    // Starting and closing a server yields an address where nothing is listening, so the
    // connection fails and fetch rejects with a TypeError.
    const closed = await startHttpServer();
    await closed.close();
    const gone = createLoyaltyApi({ base: () => `${closed.url}/loyalty`, timers });
    const error = await failure(gone.loyaltyHealth());
    expect(error).toBeInstanceOf(TypeError);
    expect(httpStatusOf(error)).toBeNull();
    expect(timers.armed()).toBe(0);
  });

  // Both bodies are valid JSON, yet one lacks message and the other has an empty access_token;
  // either must count as a 502.
  it.each([
    ['nonce', 'GET /v1/loyalty/nonce', () => api().loyaltyNonce('0xabc'), { nonce: 1 }],
    ['session', 'POST /v1/loyalty/session', () => api().loyaltySession('0xabc', 'demo'), { access_token: '' }],
  ])('a %s reply without its text is unreadable', async (_, route, call, body) => {
    service.script(route, { body });
    expect(await failure(call())).toMatchObject({ status: 502 });
  });

  // Any object with a finite numeric status qualifies, not just the client's own errors. The text
  // '401' and Infinity do not, and 403 has a status without counting as unauthorized.
  it.each([
    [new LoyaltyHttpError(401), 401, true],
    [{ status: 403 }, 403, false],
    [Object.assign(new Error('x'), { status: 401 }), 401, true],
    [{ status: '401' }, null, false],
    [{ status: Infinity }, null, false],
    [new Error('loyalty_timeout'), null, false],
    ['401', null, false],
    [undefined, null, false],
  ])('status of %j', (error, status, unauthorized) => {
    expect(httpStatusOf(error)).toBe(status);
    expect(isUnauthorizedError(error)).toBe(unauthorized);
  });
});
