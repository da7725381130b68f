/*
 * Pins down how the GraphQL client turns replies into data or into a `MarketApiError`, and how the
 * text of a first error is chosen. A request test scripts the back end under the name of the
 * mutation's field, sends a document, and compares the resolved data, or the error's message and
 * payload. The hook after each test clears the scripts and also fails the test if the back end
 * refused a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/httpServer';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { useSettings } from '../../../test/chainSupport';
import { rejectionOf } from '../../../test/rejection';
import { firstError, gqlRequest, MarketApiError } from './marketGraphql';

const backend = marketBackendForFile();
afterEach(() => {
  backend().clearScripts();
  expect(backend().refused).toEqual([]);
});

/**
 * Its field `myProfile` is the name under which the cases below script their replies.
 */
const PROFILE = 'mutation { myProfile { errors { message } profile { id } } }';

const failure = (work: Promise<unknown>) => rejectionOf(work, MarketApiError);

describe('firstError', () => {
  // No errors value gives null, while an empty list gives empty text, so the two stay
  // distinguishable. `message` is used only for an entry of a list; a bare object is written out
  // whole as JSON.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    [[{ message: 'first' }, { message: 'second' }], 'first'],
    [['plain'], 'plain'],
    [[{ code: 1 }], '{"code":1}'],
    [[], ''],
    ['whole', 'whole'],
    [{ message: 'obj' }, '{"message":"obj"}'],
  ])('%j gives %j', (errors, expected) => {
    expect(firstError(errors)).toBe(expected);
  });
});

describe('gqlRequest', () => {
  it('posts JSON with the token header and leaves unset variables out', async () => {
    const doc =
      'mutation ($address: String!, $first: Int, $chain: Int) { myAssets(address: $address) { assets(first: $first, chain: $chain) { edges { node { id } } } } }';
    const b = backend();
    b.script('myAssets', { result: { assets: { edges: [] } } }, { once: true });
    // Null and undefined differ: `first: null` is sent as an explicit null, while `chain:
    // undefined` disappears from the JSON body.
    expect(await gqlRequest(doc, { address: '0xab', first: null, chain: undefined }, 'tok')).toEqual({
      myAssets: { assets: { edges: [] } },
    });
    const request = b.calls.at(-1)!.request;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('JWT tok');
    expect(request.json()).toEqual({ query: doc, variables: { address: '0xab', first: null } });

    b.script('myProfile', { result: { profile: { id: '1' } } }, { once: true });
    await gqlRequest(PROFILE);
    // Without a token the header must be missing altogether, not sent with an empty value.
    expect(b.calls.at(-1)!.request.headers.authorization).toBeUndefined();
  });

  // Blanks are squeezed before the cut to 80 characters, leaving "oops " and 75 x. Cutting first
  // would keep 9 + 71 characters and shrink to 76.
  const longText = `oops   \n\t${'x'.repeat(100)}`;
  // HTML is recognised whatever the status, after leading blanks, and by a doctype in any letter
  // case further inside. For JSON replies without data, the text of an error takes precedence over
  // the status, as the 401 row shows.
  it.each<[string, Reply, string]>([
    [
      'an HTML proxy page',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'Vendimar вернул HTML вместо JSON (проверьте прокси /vd/graphql). HTTP 502',
    ],
    [
      'HTML after blanks',
      { status: 200, body: '\n  <p>hi</p>' },
      'Vendimar вернул HTML вместо JSON (проверьте прокси /vd/graphql). HTTP 200',
    ],
    [
      'a doctype inside',
      { status: 404, body: 'Error: <!DocType html>' },
      'Vendimar вернул HTML вместо JSON (проверьте прокси /vd/graphql). HTTP 404',
    ],
    ['an empty 500', { status: 500 }, 'Vendimar: не JSON (HTTP 500): (пусто)'],
    ['blanks only', { status: 503, body: ' \n ' }, 'Vendimar: не JSON (HTTP 503): (пусто)'],
    [
      'other text, squeezed and cut',
      { status: 200, body: longText },
      `Vendimar: не JSON (HTTP 200): ${`oops ${'x'.repeat(100)}`.slice(0, 80)}`,
    ],
    ['a non-2xx reply without data', { status: 500, body: {} }, 'Vendimar HTTP 500'],
    ['a non-2xx reply with errors', { status: 401, body: { errors: [{ message: 'Unauthorized' }] } }, 'Unauthorized'],
    ['errors without data', { status: 200, body: { errors: [{ message: 'Boom' }], data: null } }, 'Boom'],
    ['an empty error list without data', { status: 200, body: { errors: [] } }, 'GraphQL error'],
  ])('fails on %s', async (_, reply, message) => {
    backend().script('myProfile', { reply });
    const error = await failure(gqlRequest(PROFILE));
    expect(error.message).toBe(message);
    // The payload is the parsed JSON body, so it exists only where the scripted body is an object;
    // text and empty replies leave it undefined.
    const hasPayload = typeof reply.body === 'object';
    expect(error.payload).toEqual(hasPayload ? reply.body : undefined);
  });

  // Data wins over both a 400 status and an error list. A 2xx reply of `{}` or null counts as
  // empty data, whereas `{ errors: [] }` in the table above fails.
  it.each<[string, Reply, unknown]>([
    [
      'a 400 reply with data',
      { status: 400, body: { data: { myProfile: { profile: { id: '1' } } }, errors: [{ message: 'partial' }] } },
      { myProfile: { profile: { id: '1' } } },
    ],
    ['a reply without data or errors', { status: 200, body: {} }, {}],
    ['a JSON null', { status: 200, body: 'null' }, {}],
  ])('succeeds on %s', async (_, reply, data) => {
    backend().script('myProfile', { reply });
    expect(await gqlRequest(PROFILE)).toEqual(data);
  });

  it('times out after 10000 ms without a response', async () => {
    backend().script('myProfile', { reply: { hang: true } });
    const asked: number[] = [];
    // These timers note the delay the client asks for but fire after 30 ms, so the 10000 ms limit
    // is checked without waiting for it. The real handle is returned so that clearing still works.
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        asked.push(ms);
        return setTimeout(callback, 30);
      },
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const error = await failure(gqlRequest(PROFILE, {}, null, { timers }));
    expect([error.message, error.payload, asked]).toEqual(['Vendimar API timeout', undefined, [10000]]);
  });

  it('words a dropped connection and an unreachable host as unavailable', async () => {
    backend().script('myProfile', { reply: { drop: true } });
    // The words after the prefix come from the failed connection and can vary, so the pattern only
    // requires that there are some.
    expect((await failure(gqlRequest(PROFILE))).message).toMatch(/^Vendimar API unavailable: .+/);
    const restore = useSettings((s) => {
      // Points the client at a local port where nothing is expected to listen, so the connection
      // itself fails and no scripted reply is involved.
      s.hosts.market = 'http://127.0.0.1:9';
    });
    try {
      expect((await failure(gqlRequest(PROFILE))).message).toMatch(/^Vendimar API unavailable: .+/);
    } finally {
      restore();
    }
  });
});
