/*
 * Runs the batching provider against a local Anvil chain reached through a proxy that records each
 * request. A test makes its own provider, issues calls in turn or together, then compares the
 * recorded method names with the grouping it expects. The chain and proxy are shared by the tests,
 * and the proxy is reset before each of them so that its list of requests can be compared whole.
 */
import { FetchRequest, isError, Network, Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { mine } from '../../test/chain';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { PromptJsonRpcProvider } from './promptProvider';

const network = new Network('Polygon', 137);
/**
 * A random address holds nothing on this chain, which is why the balances below are expected to be
 * 0n.
 */
const someone = Wallet.createRandom().address;

// a chain of its own: no other test file mines a block between the batches of one test
let chain: AnvilChain;
let proxy: RpcProxy;
beforeAll(async () => {
  chain = await startAnvil({ chainId: 137 });
  // A fresh chain stands at block 0; one mined block lets the tests expect a head above 0.
  await mine(chain.url, 1);
  proxy = await startRpcProxy(chain.url);
});
afterAll(async () => {
  await proxy.close();
  await chain.stop();
});
beforeEach(() => proxy.reset());

/**
 * The static network spares a chain id lookup that would show up in the recorded requests. A
 * `cacheTimeout` of -1 turns off the library's sharing of identical calls, so five
 * `getBlockNumber` calls really make five payloads.
 */
function provider(limits: { batchMaxCount?: number; batchMaxSize?: number } = {}): PromptJsonRpcProvider {
  return new PromptJsonRpcProvider(new FetchRequest(proxy.url), network, { staticNetwork: network, cacheTimeout: -1, ...limits });
}

/**
 * A batch shows as an array of method names and a plain request as a bare string, so one
 * comparison checks both grouping and form.
 */
const shapes = () => proxy.requests.map((r) => (r.batch ? r.methods : r.methods[0]));

describe('a provider that sends at once', () => {
  it('sends each call awaited in turn by itself, as a plain request', async () => {
    const p = provider();
    const head = await p.getBlockNumber();
    expect(await p.getBalance(someone)).toBe(0n);
    expect(Number(await p.send('eth_chainId', []))).toBe(137);
    expect(head).toBeGreaterThan(0);
    expect(shapes()).toEqual(['eth_blockNumber', 'eth_getBalance', 'eth_chainId']);
  });

  it('sends the calls asked together as one batch, each answered or refused on its own', async () => {
    const p = provider();
    const [head, balance, bogus, unwritable] = await Promise.allSettled([
      p.getBlockNumber(),
      p.getBalance(someone),
      p.send('eth_noSuchMethod', []),
      // a parameter JSON cannot carry fails its own call, before anything is sent
      p.send('eth_getBalance', [someone, 5n]),
    ]);
    // Three methods, not four: `5n` makes `JSON.stringify` throw while the queue is drained, and
    // that entry is rejected without joining the batch.
    expect(shapes()).toEqual([['eth_blockNumber', 'eth_getBalance', 'eth_noSuchMethod']]);
    expect(head).toMatchObject({ status: 'fulfilled', value: expect.any(Number) });
    expect(balance).toEqual({ status: 'fulfilled', value: 0n });
    expect(bogus.status).toBe('rejected');
    expect(unwritable).toMatchObject({ status: 'rejected', reason: expect.any(TypeError) });
  });

  it('splits a batch at the provider’s count limit', async () => {
    const p = provider({ batchMaxCount: 2 });
    const heads = await Promise.all(Array.from({ length: 5 }, () => p.getBlockNumber()));
    expect(new Set(heads).size).toBe(1);
    expect(shapes()).toEqual([['eth_blockNumber', 'eth_blockNumber'], ['eth_blockNumber', 'eth_blockNumber'], 'eth_blockNumber']);
  });

  it('splits a batch at the provider’s size limit, in bytes of the request body', async () => {
    // six calls of 60-odd bytes each: four fit in 300 bytes, five do not
    const p = provider({ batchMaxSize: 300 });
    const heads = await Promise.all(Array.from({ length: 6 }, () => p.getBlockNumber()));
    expect(new Set(heads).size).toBe(1);
    // Each payload is 63 characters, counted as 64 with its comma, on top of 2 for the brackets: 2
    // + 4 × 64 = 258 fits, while a fifth call would make 322.
    expect(proxy.requests.map((r) => r.methods.length)).toEqual([4, 2]);
    for (const r of proxy.requests) expect(Buffer.byteLength(r.body)).toBeLessThanOrEqual(300);
  });

  it('sends without waiting on a timer: with timers stopped, calls still go out and are answered', async () => {
    const p = provider();
    // `setImmediate` is left real, since the provider schedules its drain with it under Node.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const head = p.getBlockNumber();
    await expect.poll(() => proxy.count()).toBe(1);
    expect(await head).toBeGreaterThan(0);
    const [balance, chainId] = await Promise.all([p.getBalance(someone), p.send('eth_chainId', [])]);
    expect([balance, Number(chainId)]).toEqual([0n, 137]);
    expect(shapes()).toEqual(['eth_blockNumber', ['eth_getBalance', 'eth_chainId']]);
  });

  it.each([
    { name: 'a failed request', action: { kind: 'status', status: 503 } as const, code: 'SERVER_ERROR' as const },
    { name: 'a reply that answers none of the calls', action: { kind: 'body', body: '[]' } as const, code: 'BAD_DATA' as const },
  ])('fails every call of $name, and the next call goes out afresh', async ({ action, code }) => {
    const p = provider();
    // The scripted reply is used up by the first request, so the later balance call gets the
    // chain's real answer.
    proxy.script(action);
    const results = await Promise.allSettled([p.getBlockNumber(), p.getBalance(someone)]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      // The 503 rejects the whole request in `_send`, while the empty array is a valid reply in
      // which each call finds its own answer missing.
      expect(isError((result as PromiseRejectedResult).reason, code)).toBe(true);
    }
    expect(await p.getBalance(someone)).toBe(0n);
    expect(shapes()).toEqual([['eth_blockNumber', 'eth_getBalance'], 'eth_getBalance']);
  });

  it('refuses calls once destroyed', async () => {
    const p = provider();
    p.destroy();
    await expect(p.send('eth_blockNumber', [])).rejects.toSatisfy((error: unknown) => isError(error, 'UNSUPPORTED_OPERATION'));
    // `send` checks `destroyed` before it queues a call, so the proxy sees no request.
    expect(proxy.requests).toEqual([]);
  });
});
