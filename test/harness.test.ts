import { afterEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../src/config/settings';
import { rpc } from './chain';
import { startHttpServer, type TestServer } from './httpServer';
import { startRpcProxy, type RpcProxy } from './rpcProxy';

const chains = inject('chains');

describe('test harness', () => {
  let proxy: RpcProxy | null = null;
  let server: TestServer | null = null;
  afterEach(async () => {
    await proxy?.close();
    await server?.close();
    proxy = server = null;
  });

  it('starts the chains with their chain ids and installs their settings', async () => {
    expect(await rpc(chains.tavrin, 'eth_chainId')).toBe('0x1141');
    expect(await rpc(chains.polygon, 'eth_chainId')).toBe('0x89');
    const legacyBlock = await rpc<{ baseFeePerGas?: string }>(chains.tavrinLegacy, 'eth_getBlockByNumber', ['latest', false]);
    expect(legacyBlock.baseFeePerGas).toBeUndefined();
    expect(await rpc(`${settings().hosts.chain}/tavrin-mainnet-rpc`, 'eth_chainId')).toBe('0x1141');
    expect(settings().polygon.rpcUrls).toHaveLength(4);
  });

  it('scripts proxy faults in order, then passes requests on, counting them', async () => {
    proxy = await startRpcProxy(chains.tavrin);
    proxy.script({ kind: 'status', status: 503 }, { kind: 'rpcError', message: 'boom' }, { kind: 'nullResult' });
    const post = (body: unknown) =>
      fetch(proxy!.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const call = { jsonrpc: '2.0', id: 7, method: 'eth_chainId', params: [] };
    expect((await post(call)).status).toBe(503);
    expect(await (await post(call)).json()).toMatchObject({ id: 7, error: { message: 'boom' } });
    expect(await (await post(call)).json()).toMatchObject({ id: 7, result: null });
    expect(await (await post(call)).json()).toMatchObject({ id: 7, result: '0x1141' });
    proxy.script({ kind: 'notArray' });
    const batch = await (await post([call, { ...call, id: 8 }])).json();
    expect(Array.isArray(batch)).toBe(false);
    expect(proxy.count('eth_chainId')).toBe(5);
  });

  it('serves routes and records requests', async () => {
    server = await startHttpServer({ 'POST /echo': (r) => ({ body: { got: r.json() } }) });
    const res = await fetch(`${server.url}/echo`, { method: 'POST', body: JSON.stringify({ a: 1 }) });
    expect(await res.json()).toEqual({ got: { a: 1 } });
    expect((await fetch(`${server.url}/missing`)).status).toBe(404);
    expect(server.requests.map((r) => r.path)).toEqual(['/echo', '/missing']);
  });
});
