/*
 * Checks how a cover given as bytes, a data URI or a web address is turned into bytes with a type
 * and a file name, and how refusals are worded. The pure helpers run against tables of inputs,
 * while downloads go to a local HTTP server that is started once for its group and answers by path
 * from a shared table. Stalled replies are paired with quick timers, so the time limit is
 * exercised without waiting for it. The size cases show at which point each kind of source is
 * refused.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { quickTimers } from '../../../test/quickTimers';
import { base64ToBytes, coverFromUrl, CoverTooLargeError, guessMime, resolveCoverBytes, tinyJpegBytes, type CoverMedia } from './covers';

/**
 * The first four bytes open a PNG signature and the rest is filler. The tests only compare these
 * bytes, so the types they expect come from headers, names and defaults rather than from a decoded
 * picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('tinyJpegBytes', () => {
  it('is a 1 × 1 JFIF JPEG with three components, a new copy each time', () => {
    const bytes = tinyJpegBytes();
    const image = jpeg.decode(bytes, { useTArray: true });
    expect([image.width, image.height]).toEqual([1, 1]);
    // The identifier follows the start marker, the segment marker and the segment length, two
    // bytes each, so it begins at offset 6.
    expect(new TextDecoder().decode(bytes.subarray(6, 10))).toBe('JFIF');
    // Finds the pair ff c0, the baseline frame header, and gives the index of its second byte.
    const frame = bytes.indexOf(0xc0, bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0) + 1);
    // After c0 come the length (2 bytes), the precision (1), the height (2) and the width (2),
    // which puts the component count 8 bytes on.
    expect(bytes[frame + 8]).toBe(3);
    // Spoils the first copy; the next call must still start with ff, which a shared array would
    // not.
    bytes[0] = 0;
    expect(tinyJpegBytes()[0]).toBe(0xff);
  });
});

describe('base64ToBytes', () => {
  // Blanks and line breaks are ignored and padding may be left out: AQ and AQ== both give the
  // single byte 1. The last row covers the slash, with //8= giving two bytes of 255.
  it.each<[string, number[]]>([
    ['AQID', [1, 2, 3]],
    [' AQ\nID\r\n\t', [1, 2, 3]],
    ['AQ==', [1]],
    ['AQ', [1]],
    ['', []],
    ['//8=', [255, 255]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // In order: six bits that make no whole byte, padding in the middle, foreign characters, the
  // URL-safe alphabet, and one padding sign too many.
  it.each(['A', 'AQ=ID', '!!!!', 'AQ-_', 'AQ==='])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
  });
});

describe('guessMime', () => {
  // The ending counts in either case, and only at the very end of the text, so a query after .png
  // hides it and the JPEG default applies.
  it.each([
    ['a.PNG', 'image/png'],
    ['https://x/y/photo.webp', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['a.jpeg', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['a.bmp', 'image/jpeg'],
    ['https://x/a.png?size=2', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%j is %j', (name, type) => {
    expect(guessMime(name)).toBe(type);
  });
});

describe('cover downloads', () => {
  // Set in beforeAll, after the tables have been built, so host.url may be read only inside test
  // bodies or functions they call.
  let host: TestServer;
  const replies: Record<string, Reply> = {
    '/a.png': { body: PNG, headers: { 'content-type': 'image/png; charset=binary' } },
    '/untyped': { body: PNG, headers: { 'content-type': '' } },
    '/page.html': { body: '<html></html>', headers: { 'content-type': 'text/html; charset=utf-8' } },
    '/files/photo.webp': { body: PNG, headers: { 'content-type': 'application/octet-stream' } },
    '/image': { body: PNG, headers: { 'content-type': 'image/jpeg' } },
    '/pic': { body: PNG, headers: { 'content-type': 'image/png' } },
    '/blob': { body: PNG, headers: { 'content-type': 'application/octet-stream' } },
    '/empty.jpg': { body: Buffer.alloc(0), headers: { 'content-type': 'image/jpeg' } },
    '/missing.jpg': { status: 404, body: 'no' },
    '/drop.jpg': { drop: true },
    '/stall.jpg': { body: 'partial', headers: { 'content-type': 'image/jpeg' }, stallBody: true },
    // 11 MB declared, one byte sent, the rest never: only a refusal before the body ends this
    '/huge.jpg': { body: 'x', headers: { 'content-type': 'image/jpeg', 'content-length': '11000000' }, stallBody: true },
    // no declared length: the body itself passes the limit
    '/bytes64.jpg': { body: Buffer.alloc(64, 7), headers: { 'content-type': 'image/jpeg' } },
  };

  beforeAll(async () => {
    // The lookup happens on each request, so a reply added to the table later is served too. The
    // path excludes the query: /image?id=3 gets the reply of /image.
    host = await startHttpServer({ '*': (request) => replies[request.path] ?? { status: 404, body: '' } });
  });
  afterAll(() => host.close());

  describe('resolveCoverBytes', () => {
    it('stands in the placeholder when no cover, no bytes and no uri are given', async () => {
      // An empty byte array and a blank uri count as not given.
      for (const cover of [undefined, null, {}, { bytes: new Uint8Array(), uri: '  ' }]) {
        expect(await resolveCoverBytes(cover)).toEqual({ bytes: tinyJpegBytes(), mimeType: 'image/jpeg', fileName: 'cover.jpg' });
      }
    });

    it('takes given bytes with their type and name, or the defaults', async () => {
      const bytes = new Uint8Array([1, 2]);
      // Given bytes win over the uri, which is then not used.
      expect(await resolveCoverBytes({ bytes, mimeType: 'image/png', fileName: 'x.png', uri: 'https://ignored' })).toEqual({
        bytes,
        mimeType: 'image/png',
        fileName: 'x.png',
      });
      expect(await resolveCoverBytes({ bytes })).toEqual({ bytes, mimeType: 'image/jpeg', fileName: 'cover.jpg' });
    });

    // The type written in the data URI beats the cover's own mimeType. The file name doesn't
    // follow it: a PNG without a name is still cover.jpg, whereas a downloaded one becomes
    // cover.png.
    it.each<[CoverMedia, { mimeType: string; fileName: string; bytes: number[] }]>([
      [
        { uri: ' data:image/png;base64,AQID ', mimeType: 'image/jpeg' },
        { mimeType: 'image/png', fileName: 'cover.jpg', bytes: [1, 2, 3] },
      ],
      [
        { uri: 'DATA:image/webp;BASE64,AQ ID', fileName: 'w.webp' },
        { mimeType: 'image/webp', fileName: 'w.webp', bytes: [1, 2, 3] },
      ],
    ])('decodes the data URI %j', async (cover, expected) => {
      const resolved = await resolveCoverBytes(cover);
      expect({ ...resolved, bytes: Array.from(resolved.bytes) }).toEqual(expected);
    });

    // The first four fail on the form of the URI: no base64 mark, no type, no payload, a line
    // break in the payload. The last has the right form and fails only in the decoder, hence the
    // other message.
    it.each([
      ['data:image/png,AQID', 'Invalid data URI for cover'],
      ['data:;base64,AQID', 'Invalid data URI for cover'],
      ['data:image/png;base64,', 'Invalid data URI for cover'],
      ['data:image/png;base64,AQ\nID', 'Invalid data URI for cover'],
      ['data:image/png;base64,!!!!', 'Invalid base64 text'],
    ])('refuses %j', async (uri, message) => {
      await expect(resolveCoverBytes({ uri })).rejects.toThrow(message);
    });

    it('downloads a web address, the type from the cover, the reply or the name', async () => {
      // The header's charset parameter is dropped, and the default name takes its ending from the
      // type found.
      const png = await resolveCoverBytes({ uri: `${host.url}/a.png` });
      expect(png).toEqual({ bytes: new Uint8Array(PNG), mimeType: 'image/png', fileName: 'cover.png' });
      expect(await resolveCoverBytes({ uri: `${host.url}/a.png`, mimeType: 'image/gif', fileName: 'g.gif' })).toMatchObject({
        mimeType: 'image/gif',
        fileName: 'g.gif',
      });
      // With no type in the cover or the reply, the given file name decides; without a name the
      // result is JPEG.
      expect(await resolveCoverBytes({ uri: `${host.url}/untyped`, fileName: 'u.webp' })).toMatchObject({
        mimeType: 'image/webp',
        fileName: 'u.webp',
      });
      expect(await resolveCoverBytes({ uri: `${host.url}/untyped` })).toMatchObject({ mimeType: 'image/jpeg', fileName: 'cover.jpg' });
    });

    it.each([
      ['/missing.jpg', 'Cover fetch failed HTTP 404', { code: 'cover_fetch_http', data: { status: '404' } }],
      ['/empty.jpg', 'Cover image is empty', { code: 'cover_empty' }],
    ])('words a download of %s', async (path, message, coded) => {
      // One promise serves both assertions, so the download runs once.
      const failure = resolveCoverBytes({ uri: `${host.url}${path}` });
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toMatchObject(coded);
    });

    it('gives up on a body that stalls after 60 s', async () => {
      const timers = quickTimers();
      await expect(resolveCoverBytes({ uri: `${host.url}/stall.jpg` }, { timers })).rejects.toThrow(/abort/i);
      // A single timer of 60 s was set, and the reply stalls after its headers, so the same limit
      // spans the body.
      expect(timers.delays).toEqual([60000]);
    });
  });

  describe('the size limit', () => {
    // 10 × 1024 × 1024, while the messages count in rounded millions: 11,000,000 reads as 11 MB,
    // 10,485,761 as 10 MB, and the 14,000,004 base64 characters, 10,500,003 bytes, as 11 MB.
    const MAX = 10485760;
    // The reads are wrapped in functions because the table is built before the server has an
    // address.
    it.each<[string, () => Promise<unknown>, string]>([
      [
        'a download that declares more, before its body',
        () => resolveCoverBytes({ uri: `${host.url}/huge.jpg` }, { maxBytes: MAX }),
        'Image too large (11 MB). Max 10 MB.',
      ],
      [
        'the same through a cover address',
        () => coverFromUrl(`${host.url}/huge.jpg`, { maxBytes: MAX }),
        'Image too large (11 MB). Max 10 MB.',
      ],
      [
        'a body without a length that passes it',
        () => resolveCoverBytes({ uri: `${host.url}/bytes64.jpg` }, { maxBytes: 63 }),
        'Image too large (0 MB). Max 0 MB.',
      ],
      [
        'a data URI, before decoding',
        () => resolveCoverBytes({ uri: `data:image/png;base64,${'A'.repeat(14000004)}` }, { maxBytes: MAX }),
        'Image too large (11 MB). Max 10 MB.',
      ],
      [
        'given bytes',
        () => resolveCoverBytes({ bytes: new Uint8Array(MAX + 1) }, { maxBytes: MAX }),
        'Image too large (10 MB). Max 10 MB.',
      ],
    ])('refuses %s', async (_, read, message) => {
      // Turns the rejection into a value so that class and text can both be checked; a read that
      // succeeds would fail the class check.
      const failure = await read().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CoverTooLargeError);
      expect((failure as Error).message).toBe(message);
    });

    // The limit is inclusive: 64 bytes pass a limit of 64, and the same body is refused above at
    // 63.
    it('takes exactly the limit, and has none unless given', async () => {
      expect((await resolveCoverBytes({ uri: `${host.url}/bytes64.jpg` }, { maxBytes: 64 })).bytes.length).toBe(64);
      expect((await resolveCoverBytes({ uri: 'data:image/png;base64,AQID' }, { maxBytes: 3 })).bytes.length).toBe(3);
      expect((await coverFromUrl(`${host.url}/bytes64.jpg`)).bytes.length).toBe(64);
    });
  });

  describe('coverFromUrl', () => {
    it('refuses an address that is not http(s) before downloading', async () => {
      // The count is compared afterwards, which shows that the refusals made no request. A data
      // URI is refused here although resolveCoverBytes accepts it.
      const before = host.requests.length;
      for (const url of ['ftp://host/a.png', 'file:///a.png', 'data:image/png;base64,AQ==', '']) {
        await expect(coverFromUrl(url)).rejects.toThrow('Cover URL must start with http(s)://');
      }
      expect(host.requests.length).toBe(before);
    });

    // An image type in the reply decides; otherwise the ending in the address does, then JPEG. The
    // name is the last path segment when it has an ending, else cover plus the ending of the type:
    // /pic gives cover.png.
    it.each<[string, { mimeType: string; fileName: string }]>([
      ['/a.png', { mimeType: 'image/png', fileName: 'a.png' }],
      ['/files/photo.webp', { mimeType: 'image/webp', fileName: 'photo.webp' }],
      ['/image?id=3', { mimeType: 'image/jpeg', fileName: 'cover.jpg' }],
      ['/pic', { mimeType: 'image/png', fileName: 'cover.png' }],
      ['/blob', { mimeType: 'image/jpeg', fileName: 'cover.jpg' }],
      ['/untyped', { mimeType: 'image/jpeg', fileName: 'cover.jpg' }],
      ['/', { mimeType: 'image/jpeg', fileName: 'cover.jpg' }],
    ])('reads %s', async (path, expected) => {
      // Gives the bare root a picture, to cover an address whose path has no file name.
      replies['/'] = replies['/image'];
      const url = `${host.url}${path}`;
      // Outer blanks are trimmed and an upper-case scheme is accepted, but the returned uri keeps
      // its case.
      expect(await coverFromUrl(`  ${url.replace('http://', 'HTTP://')} `)).toEqual({
        uri: url.replace('http://', 'HTTP://'),
        bytes: new Uint8Array(PNG),
        ...expected,
      });
    });

    // A 404 has its own text and code here, unlike the same reply through resolveCoverBytes. The
    // pattern for the dropped connection is anchored, so the prefix must appear exactly once.
    it.each([
      ['/page.html', 'URL is not an image (text/html)', 'cover_not_image'],
      ['/missing.jpg', 'Cover URL HTTP 404', 'cover_url_http'],
      ['/empty.jpg', 'Cover URL returned empty body', 'cover_url_empty'],
      ['/drop.jpg', /^Cover URL fetch failed: fetch failed$/, 'cover_url_unreachable'],
    ])('words %s', async (path, message, code) => {
      const failure = coverFromUrl(`${host.url}${path}`);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toMatchObject({ code });
    });

    // resolveCoverBytes lets the abort error through as it is; here it arrives behind the
    // failed-download prefix.
    it('counts a stall past 60 s as a failed download', async () => {
      await expect(coverFromUrl(`${host.url}/stall.jpg`, { timers: quickTimers() })).rejects.toThrow(/^Cover URL fetch failed: .*abort/i);
    });
  });
});
