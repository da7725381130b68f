// The devnet's https front against a loopback media host: a client that trusts only the front's
// own certificate reaches it by address, media paths are handed on as they came, everything else
// goes to the app; and the stored certificate is kept while it lasts and made anew after.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { startFront, type Front } from './front';
import { loopbackCertificate, storedLoopbackCertificate, type TlsPair } from './tls';

/**
 * One certificate, one media host and one front start once and serve the front's tests, so the
 * media host's request log and the handler given to serve carry over from one test to the next.
 * Requests travel over real loopback sockets, through get() unless a test needs a front of its
 * own. The test that expects 503 has to run before any call to serve, because a handler, once set,
 * stays. The stored-certificate test shares none of this and works in a temporary directory.
 */
let tls: TlsPair;
let media: TestServer;
let front: Front;

beforeAll(async () => {
  tls = await loopbackCertificate();
  media = await startHttpServer({
    'GET /ipfs/cid/a.svg': () => ({ body: '<svg/>', headers: { 'content-type': 'image/svg+xml' } }),
    'GET /uploads/7': () => ({ body: Buffer.from([1, 2, 3]), headers: { 'content-type': 'image/jpeg' } }),
  });
  // The media host has to be listening first, because its port becomes known only then and the
  // front takes the address at start.
  front = await startFront({ tls, media: media.url });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, where one or both were never
  // assigned.
  await front?.close();
  await media?.close();
});

/** A GET that trusts the front's certificate alone and checks it names the address dialled. */
function get(pathname: string, ca = tls.cert): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // A ca given here replaces Node's built-in roots for this request, so a publicly trusted
    // certificate would not pass either.
    const request = https.get(`${front.origin}${pathname}`, { ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body stays a Buffer so that picture bytes can be compared exactly, without a text
      // decoding in between.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

describe('the https front', () => {
  it('is trusted by its own certificate for 127.0.0.1, and by no other', async () => {
    expect((await get('/ipfs/cid/a.svg')).status).toBe(200);
    // Same names and address as the front's certificate but another key, so the refusal below
    // comes from trust and not from a name mismatch.
    const other = await loopbackCertificate();
    await expect(get('/ipfs/cid/a.svg', other.cert)).rejects.toThrow(/self[- ]signed|unable to verify/i);
  });

  it('hands media paths on with their query, and everything else to the app once it is set', async () => {
    // The log already holds the first test's request, so only what comes after this mark is
    // compared at the end.
    const before = media.requests.length;
    expect(await get('/app')).toMatchObject({ status: 503 });
    front.serve((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`app ${req.url}`);
    });
    // The 404 row shows that the media host's own refusal passes through unchanged. The last row
    // guards the trailing slash of the prefixes: "/ipfsx/cid" does not start with "/ipfs/", so it
    // belongs to the app.
    const table: Array<[string, number, string, string | Buffer]> = [
      ['/ipfs/cid/a.svg?v=2', 200, 'image/svg+xml', '<svg/>'],
      ['/uploads/7', 200, 'image/jpeg', Buffer.from([1, 2, 3])],
      ['/uploads/8', 404, 'text/plain', 'not found'],
      ['/', 200, 'text/html', 'app /'],
      ['/ipfsx/cid', 200, 'text/html', 'app /ipfsx/cid'],
    ];
    for (const [pathname, status, type, body] of table) {
      const answer = await get(pathname);
      // The path stands on both sides only so that a failure names its row.
      expect([pathname, answer.status, answer.type, answer.body]).toEqual([pathname, status, type, Buffer.from(body)]);
    }
    // The requests ran one after another, so the order is fixed. Neither the early "/app" nor the
    // app's two rows may appear here.
    expect(media.requests.slice(before).map((r) => `${r.path}${r.query.size ? `?${r.query}` : ''}`)).toEqual([
      '/ipfs/cid/a.svg?v=2',
      '/uploads/7',
      '/uploads/8',
    ]);
  });

  it('answers 502 for a media path while the media host is down', async () => {
    // A second front, so the shared one keeps its working media host. The test counts on nothing
    // listening on that port, which makes the connection fail before an answer exists.
    const down = await startFront({ tls, media: 'http://127.0.0.1:9' });
    try {
      // get() is bound to the shared front, hence a request of its own. The body is drained
      // unread, as only the status matters.
      const answer = await new Promise<number>((resolve, reject) =>
        https.get(`${down.origin}/ipfs/x`, { ca: tls.cert }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject),
      );
      expect(answer).toBe(502);
    } finally {
      await down.close();
    }
  });
});

describe('the stored certificate', () => {
  it('is kept while it lasts, made anew near its end, and its key is readable by the owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devnet-tls-'));
    try {
      const now = new Date();
      const first = await storedLoopbackCertificate(dir, now);
      expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
      // After 30 days 335 remain, far above the one-day minimum, so the same pair is read back
      // from disk.
      expect(await storedLoopbackCertificate(dir, new Date(now.getTime() + 30 * 86400000))).toEqual(first);
      // a year on it would lapse within the day
      const renewed = await storedLoopbackCertificate(dir, new Date(now.getTime() + 364.5 * 86400000));
      // At 364.5 days half a day remains, less than the day required, so a new pair has been
      // written.
      expect(renewed.cert).not.toBe(first.cert);
      // a damaged pair is replaced
      fs.writeFileSync(path.join(dir, 'key.pem'), first.key);
      // The first key now lies beside the renewed certificate. Both files parse and the
      // certificate has long to run, so only the check that they belong together can reject them.
      expect((await storedLoopbackCertificate(dir)).cert).not.toBe(renewed.cert);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
