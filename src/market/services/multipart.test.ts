/*
 * These tests pin the exact bytes of a multipart body and the way its upload retries and times
 * out. The first group builds bodies directly, with the clock and random digits fixed where a
 * boundary must be known. The second posts to a local HTTP server whose single route parses each
 * form into `forms` and answers with the shared `reply`, so a test sets `reply` before it posts.
 * The server's request log grows from test to test, hence the counts taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { parseForm, type ParsedForm } from '../../../test/multipartForm';
import { quickTimers } from '../../../test/quickTimers';
import { buildMultipart, postMultipart } from './multipart';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('buildMultipart', () => {
  it('writes the fields in order, then the file, byte for byte', () => {
    const { body, contentType } = buildMultipart(
      [{ name: 'token', value: '0xAb' }, { name: 'about', value: 'line 1\r\nline "2" \\ é' }, { name: 'empty' }],
      { field: 'image', fileName: 'photo.png', mimeType: 'image/png', bytes: new Uint8Array([0, 255, 13, 10]) },
      { now: () => 0x18d2f3a4b5c, randomHex8: () => '0a1b2c3d' },
    );
    // The fixed clock in hexadecimal, 18d2f3a4b5c, followed directly by the eight random digits
    // 0a1b2c3d.
    const boundary = '----TavrinForm18d2f3a4b5c0a1b2c3d';
    expect(contentType).toBe(`multipart/form-data; boundary=${boundary}`);
    const head = [
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n0xAb\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="about"\r\n\r\nline 1\r\nline "2" \\ é\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="empty"\r\n\r\n\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
    ].join('');
    // The comparison is on raw bytes because 255 is not valid UTF-8 and would be lost in decoding.
    // The file also ends in its own CR LF (13, 10), which must survive next to the CR LF that
    // opens the closing delimiter.
    const expected = new Uint8Array([
      ...new TextEncoder().encode(head),
      0,
      255,
      13,
      10,
      ...new TextEncoder().encode(`\r\n--${boundary}--\r\n`),
    ]);
    expect(body).toEqual(expected);
  });

  it('sanitises names, keeps values, and fills in an empty file name and a missing MIME type', () => {
    const { body } = buildMultipart(
      [{ name: 'a"b\r\nc\\d', value: 'v"\r\n\\' }],
      { field: 'f"\n', fileName: '\r\n', bytes: new Uint8Array([1]) },
      { now: () => 1, randomHex8: () => '00000000' },
    );
    // Each quote, CR, LF or backslash in a name becomes one underscore, so CR LF gives two. The
    // value after the blank line keeps the same characters untouched.
    expect(text(body)).toContain('name="a_b__c_d"\r\n\r\nv"\r\n\\\r\n');
    // A file name of CR LF turns into "__", which is not empty, so the "file" fallback does not
    // apply here.
    expect(text(body)).toContain('name="f__"; filename="__"\r\nContent-Type: application/octet-stream\r\n');
    const unnamed = buildMultipart([], { field: 'file', fileName: '', bytes: new Uint8Array([1]) });
    expect(text(unnamed.body)).toContain('name="file"; filename="file"\r\n');
  });

  it('makes a new boundary of the time and 8 random hex digits for every body', () => {
    const file = { field: 'file', fileName: 'a.jpg', bytes: new Uint8Array([1]) };
    const before = Date.now();
    const boundaries = [1, 2, 3].map(() => buildMultipart([], file).contentType.split('boundary=')[1]);
    for (const boundary of boundaries) {
      // The greedy time group gives back the last eight digits to the random part. A boundary that
      // does not match leaves `time` undefined, and the NaN parsed from it fails both comparisons.
      const [, time] = /^----TavrinForm([0-9a-f]+)[0-9a-f]{8}$/.exec(boundary) ?? [];
      expect(parseInt(time, 16)).toBeGreaterThanOrEqual(before);
      expect(parseInt(time, 16)).toBeLessThanOrEqual(Date.now());
    }
    // The three bodies may fall in the same millisecond, so the random digits have to tell them
    // apart.
    expect(new Set(boundaries).size).toBe(3);
  });
});

describe('postMultipart', () => {
  let server: TestServer;
  let reply: Reply = {};
  const forms: ParsedForm[] = [];
  const file = { field: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([9, 8, 7]) };

  beforeAll(async () => {
    server = await startHttpServer({
      'POST /up': async (request) => {
        // The form is stored before the reply goes out, so `forms.at(-1)` is ready once the post
        // has its answer.
        forms.push(await parseForm(request));
        return reply;
      },
    });
  });
  afterAll(() => server.close());

  it('sends the body it built, under its own Content-Type, without the caller length or type', async () => {
    // A 500 is returned as an answer, not thrown or retried.
    reply = { status: 500, body: 'broken' };
    const answer = await postMultipart({
      url: `${server.url}/up`,
      headers: { 'content-length': '5', 'CONTENT-TYPE': 'text/plain', 'X-Extra': 'kept' },
      fields: [{ name: 'a', value: '1' }],
      file,
    });
    expect(answer).toEqual({ status: 500, text: 'broken' });
    const request = server.requests.at(-1)!;
    expect(request.headers['content-type']).toBe(`multipart/form-data; boundary=${forms.at(-1)!.boundary}`);
    expect(Number(request.headers['content-length'])).toBe(request.raw.length);
    expect(request.headers['x-extra']).toBe('kept');
    expect(forms.at(-1)).toMatchObject({
      fields: [['a', '1']],
      files: [{ field: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', bytes: Buffer.from([9, 8, 7]) }],
    });
  });

  it('retries a dropped connection once, after 600 ms, with a fresh boundary', async () => {
    reply = { drop: true };
    const timers = quickTimers(1);
    const before = server.requests.length;
    // Both attempts fail; the error of the last one is what the caller sees.
    await expect(postMultipart({ url: `${server.url}/up`, file, timers })).rejects.toThrow(/^Network request failed$/);
    const attempts = server.requests.slice(before);
    expect(attempts).toHaveLength(2);
    expect(attempts[0].headers['content-type']).not.toBe(attempts[1].headers['content-type']);
    // In order: the first attempt's abort timer, the pause, the second attempt's abort timer.
    expect(timers.delays).toEqual([60000, 600, 60000]);
  });

  it('times out each attempt and retries as many times as asked', async () => {
    reply = { hang: true };
    const timers = quickTimers(0.01);
    const before = server.requests.length;
    // 2400 ms is rounded to whole seconds for the message, hence "2s". That message also matches
    // the retryable pattern, which is what lets the second and third attempts happen.
    await expect(postMultipart({ url: `${server.url}/up`, file, timeoutMs: 2400, retries: 2, timers })).rejects.toThrow(
      /^Upload timeout after 2s$/,
    );
    expect(server.requests.length - before).toBe(3);
    expect(timers.delays).toEqual([2400, 600, 2400, 600, 2400]);
  });

  it('makes one attempt when no retry is asked', async () => {
    reply = { drop: true };
    const timers = quickTimers(1);
    const before = server.requests.length;
    // A negative count is raised to 0, leaving the first attempt alone.
    await expect(postMultipart({ url: `${server.url}/up`, file, retries: -1, timers })).rejects.toThrow('Network request failed');
    expect(server.requests.length - before).toBe(1);
  });
});
