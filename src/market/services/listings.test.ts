import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSettings, settings } from '../../config/settings';
import { startHttpServer, type Reply, type TestServer } from '../../../test/httpServer';
import { fetchListingsMeta } from './listings';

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
