/*
 * Tests the picture upload from its pure parts, the Authorization value and the reply parsing, up
 * to whole uploads against a local HTTP server. The upload suite points the market host at that
 * server, answers posts with the shared `reply` and collects the parsed forms in `forms`. Since
 * requests pile up over the whole suite, tests compare counts before and after or look at the last
 * entry. Timeouts run on injected timers, which also record the delays asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installSettings, settings } from '../../config/settings';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { parseForm, type ParsedForm } from '../../../test/multipartForm';
import { quickTimers } from '../../../test/quickTimers';
import { parseUploadResponse, uploadMintImage, vendimarAuthHeader } from './imageUpload';
import { MarketApiError } from './marketGraphql';

describe('vendimarAuthHeader', () => {
  // A scheme counts only when white space follows it, in any letter case: a tab will do, while
  // "JWTabc" is taken for a bare token and gets the prefix.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [' abc.def ', 'JWT abc.def'],
    ['JWT abc', 'JWT abc'],
    ['  bearer abc ', 'bearer abc'],
    ['Bearer\tabc', 'Bearer\tabc'],
    ['JWTabc', 'JWT JWTabc'],
  ])('%j gives %j', (token, expected) => {
    expect(vendimarAuthHeader(token)).toBe(expected);
  });
});

describe('parseUploadResponse', () => {
  // A number in the last column is the expected id, a text the expected error message. The blank
  // `error` is passed over for `message`, whose "login" turns a 400 into a login request; "bad
  // image" holds no such word and stays an HTTP error. 401 and 403 ask for a login whatever the
  // body.
  it.each<[number, string, number | string]>([
    [200, '{"id":"42"}', 42],
    [201, '{"id":7,"url":"x"}', 7],
    [200, '{"id":0}', 'Upload returned no image id'],
    [200, '{"id":-3}', 'Upload returned no image id'],
    [200, '{"id":"abc"}', 'Upload returned no image id'],
    [200, '', 'Upload returned no image id'],
    [200, 'not json', 'Upload returned no image id'],
    [400, '{"detail":"Invalid JWT token"}', 'Vendimar login required'],
    [400, '{"error":"","message":"Please login"}', 'Vendimar login required'],
    [400, '{"detail":"bad image"}', 'Upload HTTP 400'],
    [401, '', 'Vendimar login required'],
    [403, '<html>', 'Vendimar login required'],
    [500, '{"error":"boom"}', 'Upload HTTP 500'],
  ])('status %i with %j gives %j', (status, text, expected) => {
    if (typeof expected === 'number') {
      expect(parseUploadResponse(status, text)).toBe(expected);
      return;
    }
    // Caught by hand so that both class and message can be checked; if nothing is thrown,
    // `failure` stays undefined and the class check fails.
    let failure: unknown;
    try {
      parseUploadResponse(status, text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MarketApiError);
    expect((failure as MarketApiError).message).toBe(expected);
  });

  it('carries the reply object as payload', () => {
    expect(() => parseUploadResponse(500, '{"error":"boom"}')).toThrow(expect.objectContaining({ payload: { error: 'boom' } }));
    // An empty body is not JSON, so the payload is an empty object, not undefined.
    expect(() => parseUploadResponse(200, '')).toThrow(expect.objectContaining({ payload: {} }));
  });
});

const TEN_MIB = 10_485_760;
/**
 * The shape for `toMatchObject`: it compares name and message and leaves the error's other fields
 * open.
 */
const apiError = (message: string) => ({ name: 'MarketApiError', message });

describe('uploadMintImage', () => {
  let server: TestServer;
  let reply: Reply = {};
  const forms: ParsedForm[] = [];
  const original = settings();
  // The quotes in the file name are there on purpose: they would break the quoted name in a
  // multipart header.
  const photo = { bytes: new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]), mimeType: 'image/jpeg', fileName: 'me "x".jpg' };

  beforeAll(async () => {
    server = await startHttpServer({
      'POST /upload': async (request) => {
        // The form is parsed before the answer goes out, so it is already in `forms` when the
        // upload resolves.
        forms.push(await parseForm(request));
        return reply;
      },
      'GET /slow.jpg': () => ({ hang: true }),
      'GET /huge.jpg': () => ({ body: 'x', headers: { 'content-type': 'image/jpeg', 'content-length': '11000000' }, stallBody: true }),
    });
    // Only the market host changes; the original settings are put back in `afterAll`.
    installSettings({ ...original, hosts: { ...original.hosts, market: server.url } });
  });
  afterAll(async () => {
    installSettings(original);
    await server.close();
  });
  // Undoes the failing replies that some tests leave behind.
  beforeEach(() => {
    reply = { body: { id: '42' } };
  });

  it('sends the picture alone in the field "file" with the token and Accept, and returns the id', async () => {
    expect(await uploadMintImage('tok.en', photo)).toBe(42);
    const request = server.requests.at(-1)!;
    expect(request.headers.authorization).toBe('JWT tok.en');
    expect(request.headers.accept).toBe('application/json');
    // The empty `fields` proves that nothing but the file is sent, and each quote in its name
    // arrives as an underscore.
    expect(forms.at(-1)).toEqual({
      fields: [],
      files: [{ field: 'file', fileName: 'me _x_.jpg', mimeType: 'image/jpeg', bytes: Buffer.from(photo.bytes) }],
      boundary: expect.stringMatching(/^----TavrinForm[0-9a-f]+$/),
    });
    await uploadMintImage('Bearer abc', photo);
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer abc');
  });

  it('accepts exactly 10 MiB and refuses one byte more before sending', async () => {
    // The limit is inclusive. With neither name nor type given, the cover defaults are what
    // reaches the server.
    expect(await uploadMintImage('t', { bytes: new Uint8Array(TEN_MIB).fill(7) })).toBe(42);
    expect(forms.at(-1)!.files[0]).toMatchObject({ fileName: 'cover.jpg', mimeType: 'image/jpeg' });
    expect(forms.at(-1)!.files[0].bytes.length).toBe(TEN_MIB);
    const before = server.requests.length;
    // 10485761 bytes are shown in millions, 10.49 rounded to 10, so both figures in the message
    // read 10.
    await expect(uploadMintImage('t', { bytes: new Uint8Array(TEN_MIB + 1) })).rejects.toMatchObject(
      apiError('Image too large (10 MB). Max 10 MB.'),
    );
    expect(server.requests.length).toBe(before);
  });

  it('refuses a picture whose download declares more than 10 MiB, before reading it and sending anything', async () => {
    // Counts posts only, because fetching the picture is itself a request to this server.
    const posts = () => server.requests.filter((r) => r.method === 'POST').length;
    const before = posts();
    // The declared 11000000 bytes exceed 10485760, so the refusal comes from the header alone; the
    // body stalls, and waiting for it would hang.
    await expect(uploadMintImage('t', { uri: `${server.url}/huge.jpg` })).rejects.toMatchObject(
      apiError('Image too large (11 MB). Max 10 MB.'),
    );
    expect(posts()).toBe(before);
  });

  it('asks for a login without a token, sending nothing', async () => {
    const before = server.requests.length;
    // The photo is valid, so the media read passes and the blank token is what stops the upload,
    // ahead of the post.
    await expect(uploadMintImage('  ', photo)).rejects.toMatchObject(apiError('Vendimar login required'));
    expect(server.requests.length).toBe(before);
  });

  it.each<[string, Reply, string]>([
    ['a zero id', { body: { id: 0 } }, 'Upload returned no image id'],
    ['an empty body', { body: '' }, 'Upload returned no image id'],
    ['a 400 naming the JWT', { status: 400, body: { detail: 'Given token not valid: JWT expired' } }, 'Vendimar login required'],
    ['a 403', { status: 403, body: {} }, 'Vendimar login required'],
  ])('words %s', async (_, next, message) => {
    reply = next;
    await expect(uploadMintImage('t', photo)).rejects.toMatchObject(apiError(message));
  });

  it('does not retry a 500', async () => {
    reply = { status: 500, body: 'oops' };
    const before = server.requests.length;
    await expect(uploadMintImage('t', photo)).rejects.toMatchObject(apiError('Upload HTTP 500'));
    // A 500 is an answer, not a failed connection, so it goes straight to the reply parsing after
    // one request.
    expect(server.requests.length - before).toBe(1);
  });

  it('gives up on a stalled server after two attempts 600 ms apart', async () => {
    reply = { hang: true };
    const timers = quickTimers();
    const before = server.requests.length;
    await expect(uploadMintImage('t', photo, { timers })).rejects.toMatchObject(
      apiError('Vendimar upload unavailable: Upload timeout after 60s'),
    );
    expect(server.requests.length - before).toBe(2);
    // In order: the media-read limit, set even though the bytes are at hand, the first attempt,
    // the pause and the second attempt.
    expect(timers.delays).toEqual([25000, 60000, 600, 60000]);
  });

  it('gives up on a photo that takes longer than 25 s to read', async () => {
    const timers = quickTimers();
    const before = server.requests.length;
    await expect(uploadMintImage('t', { uri: `${server.url}/slow.jpg` }, { timers })).rejects.toMatchObject(
      apiError('Reading the photo timeout after 25s'),
    );
    // The picture's own GET does reach the server, so only posts are compared: those in the whole
    // list against those among the first `before` requests.
    expect(server.requests.filter((r) => r.method === 'POST').length).toBe(
      server.requests.slice(0, before).filter((r) => r.method === 'POST').length,
    );
  });

  it('keeps the media read failure as it is', async () => {
    // The address lacks ";base64" and fails the data URI pattern. Only the too-large error is
    // turned into a `MarketApiError`; this one keeps its class and code.
    await expect(uploadMintImage('t', { uri: 'data:image/png,abc' })).rejects.toMatchObject({
      name: 'CoverError',
      code: 'cover_data_uri_invalid',
      message: 'Invalid data URI for cover',
    });
  });
});
