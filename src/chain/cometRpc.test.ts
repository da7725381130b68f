/*
 * Points the chain host at a local HTTP server, then checks what cometRpc sends and how it fails.
 * The settings are shared state, so they are swapped before the tests and put back after them.
 * Each test sets the reply of the one route before it makes the call.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cloneSettings } from '../../test/localChains';
import { startHttpServer, type Reply, type TestServer } from '../../test/httpServer';
import { installSettings } from '../config/settings';
import { cometRpc, CometRpcError } from './cometRpc';

const base = inject('settings');
let server: TestServer;

beforeAll(async () => {
  server = await startHttpServer();
  const next = cloneSettings(base);
  // Only the clone is changed, because afterAll installs base again.
  next.hosts.chain = server.url;
  installSettings(next);
});

afterAll(async () => {
  installSettings(base);
  await server.close();
});

/**
 * body is spread last, so it adds a result or error to the envelope and could also replace the id.
 */
const rpc = (body: unknown): Reply => ({ body: { jsonrpc: '2.0', id: 1, ...(body as object) } });

describe('cometRpc', () => {
  it('posts one call to the CometBFT endpoint and returns its result', async () => {
    server.route('POST /tavrin-mainnet-tm/', () => rpc({ result: { txs: [] } }));
    expect(await cometRpc('tx_search', { query: "tx.hash='AB'" })).toEqual({ txs: [] });
    expect(server.requests.at(-1)?.json()).toEqual({ jsonrpc: '2.0', id: 1, method: 'tx_search', params: { query: "tx.hash='AB'" } });
  });

  // node is true where a 2xx reply carries an error object: that gives a CometRpcError with the
  // node's numeric code. The other cases end in a transport error, whose code is a string.
  it.each<{ name: string; reply: Reply; error: object; node: boolean }>([
    {
      name: 'HTTP 500',
      reply: { status: 500, body: '' },
      error: { message: 'Cosmos RPC HTTP 500', code: 'rpc_http', status: 500 },
      node: false,
    },
    {
      name: 'an error with its reason in data',
      reply: rpc({ error: { code: -32603, message: 'Internal error', data: 'tx already exists in cache' } }),
      error: { message: 'Internal error: tx already exists in cache', code: -32603, data: 'tx already exists in cache' },
      node: true,
    },
    {
      name: 'an error without a message',
      reply: rpc({ error: { code: -1 } }),
      error: { message: 'Cosmos RPC error', code: -1 },
      node: true,
    },
    { name: 'a null result', reply: rpc({ result: null }), error: { message: 'Cosmos RPC empty result', code: 'rpc_empty' }, node: false },
    {
      name: 'a body that is not JSON',
      reply: { body: 'oops' },
      error: { message: 'Cosmos RPC unreachable', code: 'rpc_unreachable' },
      node: false,
    },
    {
      name: 'a dropped connection',
      reply: { drop: true },
      error: { message: 'Cosmos RPC unreachable', code: 'rpc_unreachable' },
      node: false,
    },
    { name: 'a silent node', reply: { hang: true }, error: { message: 'Cosmos RPC timeout', code: 'rpc_timeout' }, node: false },
  ])('fails on $name with its text and code', async (c) => {
    server.route('POST /tavrin-mainnet-tm/', () => c.reply);
    // 300 ms replaces the default of 15000, so the silent node ends the call soon. Catching turns
    // the rejection into a value that both checks can read.
    const failure = await cometRpc('status', {}, 300).catch((error: unknown) => error);
    expect(failure).toMatchObject(c.error);
    expect(failure instanceof CometRpcError).toBe(c.node);
  });
});
