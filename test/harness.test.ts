/*
 * Checks the test support itself against running local chains, so that a broken fixture shows up
 * here rather than in a test that relies on it. Chain URLs come from the global setup, while
 * contract addresses come from the installed settings, and the tests compare the two through plain
 * RPC calls. Chain state is only read, so the blocks need no order among themselves. The proxy and
 * the HTTP server are started inside the tests that use them.
 */
import { isAddress, Wallet, ZeroAddress } from 'ethers';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../src/config/settings';
import { providerFor, rpc } from './chain';
import { DEPLOYMENTS, TEST_ACCOUNT } from './deployments';
import { tokenAt, uniswapContract } from './uniswap';
import { startHttpServer, type TestServer } from './httpServer';
import { startRpcProxy, type RpcProxy } from './rpcProxy';

const chains = inject('chains');

describe('test harness', () => {
  let proxy: RpcProxy | null = null;
  let server: TestServer | null = null;
  // Runs after failed tests too, so no listener outlives its test. Resetting to null keeps the
  // next run of this hook from closing the same object twice.
  afterEach(async () => {
    await proxy?.close();
    await server?.close();
    proxy = server = null;
  });

  it('starts the chains with their chain ids and installs their settings', async () => {
    expect(await rpc(chains.tavrin, 'eth_chainId')).toBe('0x1141');
    expect(await rpc(chains.polygon, 'eth_chainId')).toBe('0x89');
    // A block without a base fee predates EIP-1559, so this chain makes clients take the legacy
    // gas price path.
    const legacyBlock = await rpc<{ baseFeePerGas?: string }>(chains.tavrinLegacy, 'eth_getBlockByNumber', ['latest', false]);
    expect(legacyBlock.baseFeePerGas).toBeUndefined();
    expect(await rpc(`${settings().hosts.chain}/tavrin-mainnet-rpc`, 'eth_chainId')).toBe('0x1141');
    expect(settings().polygon.rpcUrls).toHaveLength(4);
  });

  it('scripts proxy faults in order, then passes requests on, counting them', async () => {
    proxy = await startRpcProxy(chains.tavrin);
    // Each post uses up one fault: 503, then the error, then the null result. The fourth post
    // finds none left and reaches the chain.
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
    // The five posts carried six calls, since the batch holds two, so this total is not one per
    // call sent.
    expect(proxy.count('eth_chainId')).toBe(5);
  });

  it('serves routes and records requests', async () => {
    server = await startHttpServer({ 'POST /echo': (r) => ({ body: { got: r.json() } }) });
    const res = await fetch(`${server.url}/echo`, { method: 'POST', body: JSON.stringify({ a: 1 }) });
    expect(await res.json()).toEqual({ got: { a: 1 } });
    // The server records a request before looking up its handler, so the unrouted path appears in
    // the log as well.
    expect((await fetch(`${server.url}/missing`)).status).toBe(404);
    expect(server.requests.map((r) => r.path)).toEqual(['/echo', '/missing']);
  });
});

describe('Uniswap v3 on the Polygon chain', () => {
  const own = settings();
  // A fresh wallet without funds is enough, because the tests below send no transaction.
  const runner = Wallet.createRandom().connect(providerFor(chains.polygon, 137));

  it('wires the periphery to the factory and seeds the 1% TVRN/USDT pool and test account 0', async () => {
    const factory = uniswapContract('factory', own.uniswap.factory, runner);
    for (const kind of ['swapRouter', 'quoter', 'positionManager'] as const) {
      const contract = uniswapContract(kind, own.uniswap[kind], runner);
      expect([await contract.factory(), await contract.WETH9()]).toEqual([own.uniswap.factory, own.polygon.wpol]);
    }
    // Fees are in millionths: 10000 / 1000000 is 1%. The factory returns the zero address for a
    // pool that does not exist.
    const pool = await factory.getPool(own.polygon.tvrn, own.polygon.usdt, 10000);
    expect(pool).not.toBe(ZeroAddress);
    expect(BigInt(await uniswapContract('pool', pool, runner).liquidity())).toBeGreaterThan(0n);
    // The quoter finds the pool by the periphery's built-in init-code hash.
    const quoter = uniswapContract('quoter', own.uniswap.quoter, runner);
    // Quoting is not a view function, so staticCall simulates it to obtain the amount. The last
    // argument, 0, sets no price limit.
    expect(BigInt(await quoter.quoteExactInputSingle.staticCall(own.polygon.tvrn, own.polygon.usdt, 10000, 10n ** 8n, 0n))).toBeGreaterThan(
      0n,
    );
    for (const token of [own.polygon.tvrn, own.polygon.usdt]) {
      expect(BigInt(await tokenAt(token, runner).balanceOf(TEST_ACCOUNT))).toBeGreaterThan(0n);
    }
  });
});

describe('the deployed contracts', () => {
  /** Every address the settings name, by its place in the record. */
  function addressesOf(value: unknown, place: string, found: [string, string][] = []): [string, string][] {
    // Lower case makes differently checksummed spellings of one address compare equal.
    if (typeof value === 'string' && isAddress(value)) found.push([place, value.toLowerCase()]);
    else if (value && typeof value === 'object')
      for (const [key, inner] of Object.entries(value)) addressesOf(inner, `${place}.${key}`, found);
    return found;
  }

  it('hold one role each: no two roles share an address, and each has code on one chain only', async () => {
    const contracts: [string, string][] = [];
    for (const [place, address] of addressesOf(settings(), 'settings')) {
      const code = await Promise.all([chains.tavrin, chains.polygon].map((url) => rpc<string>(url, 'eth_getCode', [address, 'latest'])));
      const chainsWithCode = code.filter((c) => c !== '0x').length;
      // An address without code on either chain, such as a plain account, is no contract and is
      // left out.
      if (chainsWithCode === 0) continue;
      expect(chainsWithCode, place).toBe(1);
      contracts.push([place, address]);
    }
    // Catches a contract that was never deployed, which the skip above would otherwise hide.
    expect(contracts).toHaveLength(DEPLOYMENTS.length);
    const roles = new Map<string, string>();
    for (const [place, address] of contracts) {
      expect(roles.get(address), `${place} and ${roles.get(address)} share ${address}`).toBeUndefined();
      roles.set(address, place);
    }
  });
});
