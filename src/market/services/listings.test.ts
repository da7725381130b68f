/*
 * Runs the listing client against a test HTTP server and checks what each kind of reply turns
 * into. The suites that use the network start their own server, point the launchpad host setting
 * at it, and put the saved settings back before closing it. The route handlers read the suite's
 * `reply` variable when a request arrives, so a test has to set it before it calls the client.
 * Reads are expected to turn failures into an empty list or null, while publishing is expected to
 * reject. The suite for cover addresses needs no server, because it only builds strings from
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSettings, settings } from '../../config/settings';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { parseForm, type ParsedForm } from '../../../test/multipartForm';
import { tinyJpegBytes } from './covers';
import { absoluteCoverUrl, fetchListingMeta, fetchListingsMeta, postListingMeta, type ListingMetaInput } from './listings';

describe('fetchListingsMeta', () => {
  let server: TestServer;
  let reply: Reply = {};
  // Read while the suites are being collected, before any `beforeAll` has replaced the settings,
  // so `afterAll` has the untouched values to put back.
  const original = settings();

  beforeAll(async () => {
    server = await startHttpServer({ 'GET /api/listings': () => reply });
    // The host ends in a slash here and has none in the suites below; the client has to reach the
    // same path from both spellings.
    installSettings({ ...original, hosts: { ...original.hosts, launchpad: `${server.url}/` } });
  });
  afterAll(async () => {
    installSettings(original);
    await server.close();
  });

  // The row with status 500 carries a valid record, so it passes only if the status decides before
  // the body is used. In the `listings` row `[1]` is dropped as well, because arrays are not
  // accepted as records.
  it.each<[string, Reply, unknown[]]>([
    ['an array', { body: [{ token: '0x1' }, { token: '0x2', symbol: 'B' }] }, [{ token: '0x1' }, { token: '0x2', symbol: 'B' }]],
    [
      'the listings field, without entries that are not objects',
      { body: { listings: [{ token: '0x1' }, 5, null, 'x', [1]] } },
      [{ token: '0x1' }],
    ],
    ['another field', { body: { items: [{ token: '0x1' }] } }, []],
    ['a JSON scalar', { body: '42' }, []],
    ['a reply that is not JSON', { body: 'not json' }, []],
    ['a non-2xx status', { status: 500, body: [{ token: '0x1' }] }, []],
    ['a dropped connection', { drop: true }, []],
  ])('reads %s', async (_, next, expected) => {
    reply = next;
    expect(await fetchListingsMeta()).toEqual(expected);
  });

  // The reply due at 6500 ms holds a valid record, so an empty result shows that the client's own
  // limit ended the wait. The test sets no time limit itself and relies on the runner's being
  // longer than six seconds.
  it('gives an empty list when the server does not answer within 6000 ms', async () => {
    reply = { delayMs: 6500, body: [{ token: '0x1' }] };
    expect(await fetchListingsMeta()).toEqual([]);
  });

  it('gives an empty list when nothing listens', async () => {
    installSettings({ ...original, hosts: { ...original.hosts, launchpad: 'http://127.0.0.1:9' } });
    try {
      expect(await fetchListingsMeta()).toEqual([]);
    } finally {
      // Goes back to the running server, not to `original`, and does so even when the assertion
      // fails, so the suite is left with a host that answers.
      installSettings({ ...original, hosts: { ...original.hosts, launchpad: server.url } });
    }
  });
});

describe('fetchListingMeta', () => {
  let server: TestServer;
  let reply: Reply = {};
  const original = settings();

  beforeAll(async () => {
    // The catch-all route answers whatever path is asked, so a wrong path shows up only in
    // `server.requests`.
    server = await startHttpServer({ '*': () => reply });
    installSettings({ ...original, hosts: { ...original.hosts, launchpad: server.url } });
  });
  afterAll(async () => {
    installSettings(original);
    await server.close();
  });

  it('asks for the one token under /api/listings/, the token encoded as a path segment', async () => {
    reply = { body: { token: '0xAb', projectName: 'P' } };
    expect(await fetchListingMeta('0xAb')).toEqual({ token: '0xAb', projectName: 'P' });
    expect(server.requests.at(-1)?.path).toBe('/api/listings/0xAb');
    // Unescaped, `../` would climb out of the listings path, `?` would start a query and `#` would
    // cut off the rest. Escaped, the whole token stays one segment; dots need no escape and
    // remain.
    expect(await fetchListingMeta('../x?y=1#z')).toEqual({ token: '0xAb', projectName: 'P' });
    expect(server.requests.at(-1)?.path).toBe('/api/listings/..%2Fx%3Fy%3D1%23z');
  });

  // `null` and arrays both have the `typeof` "object", so their rows depend on the two extra
  // checks in `isObject`. The 503 row has a usable body and must still give null.
  it.each<[string, Reply]>([
    ['an unknown token (404)', { status: 404, body: { error: 'not found' } }],
    ['another non-2xx status', { status: 503, body: { token: '0x1' } }],
    ['JSON null', { body: 'null' }],
    ['a JSON string', { body: '"0x1"' }],
    ['a JSON array', { body: [{ token: '0x1' }] }],
    ['a reply that is not JSON', { body: 'oops' }],
    ['a dropped connection', { drop: true }],
  ])('gives null for %s', async (_, next) => {
    reply = next;
    expect(await fetchListingMeta('0x1')).toBeNull();
  });

  // The 20000 ms at the end has to stay above the client's 15000 ms limit, or the runner would
  // stop the test before the client gives its null.
  it('gives null when the server does not answer within 15000 ms', async () => {
    reply = { hang: true };
    expect(await fetchListingMeta('0x1')).toBeNull();
  }, 20000);
});

describe('absoluteCoverUrl', () => {
  const original = settings();
  // The slash at the end of this host must not appear doubled in the expected addresses.
  beforeAll(() => installSettings({ ...original, hosts: { ...original.hosts, launchpad: 'https://lp.example/' } }));
  afterAll(() => installSettings(original));

  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    [' https://cdn.example/a.png ', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/covers/a.png', 'https://lp.example/covers/a.png'],
    ['a.png', 'https://lp.example/api/files/a.png'],
  ])('%j gives %j', (cover, expected) => {
    expect(absoluteCoverUrl(cover)).toBe(expected);
  });
});

describe('postListingMeta', () => {
  let server: TestServer;
  let reply: Reply = {};
  // Grows by one entry for each parsed upload over the whole suite, so tests read the last one.
  const forms: ParsedForm[] = [];
  const original = settings();
  // Cyrillic letters, quotes, a line break, a decimal comma and a blank inside a number must all
  // arrive unchanged. `website` and `cover` are left out so that the defaults are used.
  const input: ListingMetaInput = {
    token: '0xToken',
    seller: '0xSeller',
    projectName: 'Проект "X"',
    about: 'About\r\nlines',
    priceHuman: '0,5',
    volumeHuman: '1 000',
    symbol: 'PRX',
  };

  beforeAll(async () => {
    server = await startHttpServer({
      'POST /api/listings': async (request) => {
        // The form is stored before the reply goes out, so it is already in `forms` when the
        // client's promise settles.
        forms.push(await parseForm(request));
        return reply;
      },
    });
    installSettings({ ...original, hosts: { ...original.hosts, launchpad: server.url } });
  });
  afterAll(async () => {
    installSettings(original);
    await server.close();
  });

  it('sends the fields in order with the placeholder cover in "image", and returns the reply', async () => {
    reply = { status: 201, body: { token: '0xToken', metadataURI: 'https://lp/meta/1.json', cover: 'c.jpg' } };
    expect(await postListingMeta(input)).toEqual({ token: '0xToken', metadataURI: 'https://lp/meta/1.json', cover: 'c.jpg' });
    expect(server.requests.at(-1)!.headers.accept).toBe('application/json');
    // Arrays inside `toMatchObject` must agree in length and order, so an extra, missing or moved
    // field fails here.
    expect(forms.at(-1)).toMatchObject({
      fields: [
        ['token', '0xToken'],
        ['seller', '0xSeller'],
        ['projectName', 'Проект "X"'],
        ['about', 'About\r\nlines'],
        ['website', ''],
        ['socials', '[]'],
        ['price', '0,5'],
        ['volume', '1 000'],
        ['symbol', 'PRX'],
      ],
      files: [{ field: 'image', fileName: 'cover.jpg', mimeType: 'image/jpeg', bytes: Buffer.from(tinyJpegBytes()) }],
    });
  });

  it('sends the given website and cover', async () => {
    reply = { body: {} };
    await postListingMeta({ ...input, website: 'https://x.example', cover: { uri: 'data:image/png;base64,AQID', fileName: 'logo.png' } });
    const form = forms.at(-1)!;
    // Index 4 is the place of `website` in the order that `postListingMeta` builds.
    expect(form.fields[4]).toEqual(['website', 'https://x.example']);
    expect(form.files).toEqual([{ field: 'image', fileName: 'logo.png', mimeType: 'image/png', bytes: Buffer.from([1, 2, 3]) }]);
  });

  // All three replies have a 2xx status, so the upload counts as done and only the returned record
  // is lost. The empty body and "saved" fail to parse, while `[1]` parses but is not an object.
  it.each<[string, Reply, unknown]>([
    ['a 201 with an empty body', { status: 201, body: '' }, {}],
    ['a reply that is not JSON', { body: 'saved' }, {}],
    ['a JSON array', { body: [1] }, {}],
  ])('returns an empty object for %s', async (_, next, expected) => {
    reply = next;
    expect(await postListingMeta(input)).toEqual(expected);
  });

  it('fails on a refusal without retrying it', async () => {
    reply = { status: 413, body: 'too large' };
    const before = server.requests.length;
    await expect(postListingMeta(input)).rejects.toThrow(new Error('Meta upload HTTP 413'));
    // The server's request list spans the suite, so only the difference counts: one request means
    // that an HTTP answer, even a refusal, ends the attempt.
    expect(server.requests.length - before).toBe(1);
  });

  it('words a failed connection after its retry', async () => {
    reply = { drop: true };
    const before = server.requests.length;
    await expect(postListingMeta(input)).rejects.toThrow(new Error('Meta upload unavailable: Network request failed'));
    // Two requests: the dropped connection was tried once more before the error came out behind
    // the upload prefix.
    expect(server.requests.length - before).toBe(2);
  });

  // `postListingMeta` resolves the cover before its `try`, so the error keeps its class and code
  // instead of being wrapped as an unavailable upload, and no request has gone out yet.
  it('keeps a cover failure as it is and sends nothing', async () => {
    const before = server.requests.length;
    await expect(postListingMeta({ ...input, cover: { uri: 'data:image/png,AQID' } })).rejects.toMatchObject({
      name: 'CoverError',
      code: 'cover_data_uri_invalid',
      message: 'Invalid data URI for cover',
    });
    expect(server.requests.length).toBe(before);
  });
});
