import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSettings, settings } from '../../config/settings';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { absoluteCoverUrl, fetchListingMeta, fetchListingsMeta } from './listings';

describe('fetchListingsMeta', () => {
  let server: TestServer;
  let reply: Reply = {};
  const original = settings();

  beforeAll(async () => {
    server = await startHttpServer({ 'GET /api/listings': () => reply });
    installSettings({ ...original, hosts: { ...original.hosts, launchpad: `${server.url}/` } });
  });
  afterAll(async () => {
    installSettings(original);
    await server.close();
  });

  it.each<[string, Reply, unknown[]]>([
    ['an array', { body: [{ token: '0x1' }, { token: '0x2', symbol: 'B' }] }, [{ token: '0x1' }, { token: '0x2', symbol: 'B' }]],
    ['the listings field, without entries that are not objects', { body: { listings: [{ token: '0x1' }, 5, null, 'x', [1]] } }, [{ token: '0x1' }]],
    ['another field', { body: { items: [{ token: '0x1' }] } }, []],
    ['a JSON scalar', { body: '42' }, []],
    ['a reply that is not JSON', { body: 'not json' }, []],
    ['a non-2xx status', { status: 500, body: [{ token: '0x1' }] }, []],
    ['a dropped connection', { drop: true }, []],
  ])('reads %s', async (_, next, expected) => {
    reply = next;
    expect(await fetchListingsMeta()).toEqual(expected);
  });

  it('gives an empty list when the server does not answer within 6000 ms', async () => {
    reply = { delayMs: 6500, body: [{ token: '0x1' }] };
    expect(await fetchListingsMeta()).toEqual([]);
  });

  it('gives an empty list when nothing listens', async () => {
    installSettings({ ...original, hosts: { ...original.hosts, launchpad: 'http://127.0.0.1:9' } });
    try {
      expect(await fetchListingsMeta()).toEqual([]);
    } finally {
      installSettings({ ...original, hosts: { ...original.hosts, launchpad: server.url } });
    }
  });
});

describe('fetchListingMeta', () => {
  let server: TestServer;
  let reply: Reply = {};
  const original = settings();

  beforeAll(async () => {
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
    expect(await fetchListingMeta('../x?y=1#z')).toEqual({ token: '0xAb', projectName: 'P' });
    expect(server.requests.at(-1)?.path).toBe('/api/listings/..%2Fx%3Fy%3D1%23z');
  });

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

  it('gives null when the server does not answer within 15000 ms', async () => {
    reply = { hang: true };
    expect(await fetchListingMeta('0x1')).toBeNull();
  }, 20000);
});

describe('absoluteCoverUrl', () => {
  const original = settings();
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
