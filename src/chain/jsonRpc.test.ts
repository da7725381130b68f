/*
 * Drives the JSON-RPC routes through two local proxies before the same chain, so one endpoint can
 * be made to fail while the other still gives real answers. A route lists first ahead of second,
 * and the request counts show which of them was asked. A scripted action answers one request and
 * is then used up, while a rule holds until it is cleared. Single calls come first, then batches,
 * then the bare POST and the filing of replies by id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startHttpServer } from '../../test/httpServer';
import { startRpcProxy, type ProxyAction, type RpcProxy } from '../../test/rpcProxy';
import { outcome } from '../../test/rejection';
import { fileReplies, JsonRpcNodeError, postJsonRpc, routeBatch, routeCall, type JsonRpcRoute, type RouteAttempt } from './jsonRpc';

const chains = inject('chains');
const ADDRESS = '0x0000000000000000000000000000000000000002';
/**
 * The three calls differ in their real answers: '0x1141' for the chain id, '0x0' for the balance,
 * and null for the receipt of a hash the chain does not have. The batch tests rely on that null.
 */
const CALLS = [
  { method: 'eth_chainId', params: [] },
  { method: 'eth_getBalance', params: [ADDRESS, 'latest'] },
  { method: 'eth_getTransactionReceipt', params: [`0x${'11'.repeat(32)}`] },
];

let first: RpcProxy;
let second: RpcProxy;

/**
 * extra is spread last, so a test can replace any default, urls included. The 500 ms bound a
 * single request, not the whole call: after a silent first endpoint, second still has time to
 * answer.
 */
function route(extra: Partial<JsonRpcRoute> = {}): JsonRpcRoute {
  return { label: 'Test', urls: () => [first.url, second.url], timeoutMs: 500, ...extra };
}

beforeAll(async () => {
  [first, second] = await Promise.all([startRpcProxy(chains.tavrin), startRpcProxy(chains.tavrin)]);
});

afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
});

// The counts are compared as exact numbers, and the rotation test leaves a rule on second, so both
// proxies must start clean.
beforeEach(() => {
  first.reset();
  second.reset();
});

describe('routeCall', () => {
  it.each<{ name: string; action: ProxyAction; error: string | RegExp }>([
    { name: 'HTTP 429', action: { kind: 'status', status: 429 }, error: 'Test RPC HTTP 429' },
    { name: 'HTTP 503', action: { kind: 'status', status: 503 }, error: 'Test RPC HTTP 503' },
    { name: 'a node error', action: { kind: 'rpcError', message: 'execution reverted' }, error: 'execution reverted' },
    { name: 'a null result', action: { kind: 'nullResult' }, error: 'Test RPC empty result' },
    { name: 'a body that is not JSON', action: { kind: 'body', body: '<html>' }, error: 'Test RPC unreachable (network / CORS)' },
    { name: 'a dropped connection', action: { kind: 'drop' }, error: 'Test RPC unreachable (network / CORS)' },
    { name: 'a silent endpoint', action: { kind: 'hang' }, error: 'Test RPC timeout' },
  ])('moves past $name to the next endpoint, and ends in its text when both fail', async (c) => {
    // Only first fails here, so the answer comes from second after one request to each. Without a
    // judge even a node error moves on to the next endpoint.
    first.script(c.action);
    expect(await outcome(routeCall(route(), CALLS[0]))).toEqual({ result: '0x1141' });
    expect([first.count(), second.count()]).toEqual([1, 1]);

    first.script(c.action);
    second.script(c.action);
    expect(await outcome(routeCall(route(), CALLS[0]))).toEqual({ error: c.error });
  });

  it('throws the node error typed, with its code and data', async () => {
    const refusal = { kind: 'rpcError', message: 'execution reverted', code: 3, data: '0x08c379a0' } as const;
    first.script(refusal);
    second.script(refusal);
    // outcome() gives the text alone, so the rejection is caught by hand to check its class, code
    // and data. Both endpoints must refuse, or second would answer.
    const failure = await routeCall(route(), CALLS[0]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonRpcNodeError);
    expect(failure).toMatchObject({ message: 'execution reverted', code: 3, data: '0x08c379a0' });
  });

  it.each<{ name: string; action: ProxyAction }>([
    { name: 'a null result', action: { kind: 'nullResult' } },
    { name: 'no result', action: { kind: 'body', body: '{"jsonrpc":"2.0","id":1}' } },
  ])('takes $name as null on a route that accepts it', async (c) => {
    first.script(c.action);
    expect(await routeCall(route({ acceptNull: true }), CALLS[0])).toBeNull();
    // With acceptNull a null is a valid answer, so the route stops at first instead of moving on
    // as it does by default.
    expect(second.count()).toBe(0);
  });

  // Three attempts over two endpoints go first, second, first, which gives the counts 2 and 1. The
  // back-off also runs after the last failure: attempts 0, 1 and 2 give waits of 100, 200 and 300.
  it('rotates over its attempts with the judge, the back-off and the give-up hook', async () => {
    const waits: number[] = [];
    const seen: string[] = [];
    let gaveUp = 0;
    const judged = route({
      attempts: 3,
      // The comma expression records the failure and then returns the verdict: 'next' goes on to
      // another attempt, 'throw' ends the call.
      judge: ({ failure, attempt }: RouteAttempt) => (
        seen.push(`${attempt}:${failure.kind}`),
        failure.kind === 'status' ? 'next' : 'throw'
      ),
      backoffMs: (attempt) => 100 * (attempt + 1),
      // Records the wait without spending it.
      sleep: async (ms) => {
        waits.push(ms);
      },
      onGiveUp: () => gaveUp++,
    });
    first.rule(() => ({ kind: 'status', status: 503 }));
    second.rule(() => ({ kind: 'status', status: 502 }));
    expect(await outcome(routeCall(judged, CALLS[0]))).toEqual({ error: 'Test RPC HTTP 503' });
    expect([first.count(), second.count(), gaveUp]).toEqual([2, 1, 1]);
    expect(waits).toEqual([100, 200, 300]);

    // a failure the judge throws at once skips the hook
    first.rule(null);
    first.script({ kind: 'rpcError', message: 'boom' });
    expect(await outcome(routeCall(judged, CALLS[0]))).toEqual({ error: 'boom' });
    // seen still holds the entries of the call before, so only its last one is checked. The
    // attempt number starts again at 0, and gaveUp keeps the 1 from that earlier call.
    expect(seen.slice(-1)).toEqual(['0:node']);
    expect(gaveUp).toBe(1);
  });

  // With no request made there is no fetch error to pass on, so even the batch that is not strict
  // ends in the route's own text.
  it('fails without a request when the route has no endpoint', async () => {
    expect(await outcome(routeCall(route({ urls: () => [] }), CALLS[0]))).toEqual({ error: 'Test RPC unreachable (network / CORS)' });
    expect(await outcome(routeBatch(route({ urls: () => [] }), CALLS))).toEqual({ error: 'Test RPC unreachable (network / CORS)' });
  });

  it('posts the one message with the JSON content type and the route headers', async () => {
    const server = await startHttpServer({ 'POST /rpc': () => ({ body: { jsonrpc: '2.0', id: 1, result: '0x1' } }) });
    try {
      const headers = { 'User-Agent': 'DovaziVazizi/0.1' };
      expect(await routeCall(route({ urls: () => [`${server.url}/rpc`], headers }), CALLS[1])).toBe('0x1');
      const [request] = server.requests;
      // The route's headers are added to the JSON content type and do not replace it.
      expect([request.headers['content-type'], request.headers['user-agent']]).toEqual(['application/json', 'DovaziVazizi/0.1']);
      expect(request.json()).toEqual({ jsonrpc: '2.0', id: 1, ...CALLS[1] });
    } finally {
      await server.close();
    }
  });
});

describe('routeBatch', () => {
  // The replies arrive as 3, 1, 2 and come back as 1, 2, 3, so a caller can match results to calls
  // by position.
  it('sends one POST with ids 1.. and files the replies by id, in call order', async () => {
    const reply = [
      { jsonrpc: '2.0', id: 3, result: null },
      { jsonrpc: '2.0', id: 1, result: '0x1141' },
      { jsonrpc: '2.0', id: 2, result: '0x0' },
    ];
    first.script({ kind: 'body', body: JSON.stringify(reply) });
    expect(await routeBatch(route(), CALLS)).toEqual(['0x1141', '0x0', null]);
    expect(JSON.parse(first.requests[0].body)).toEqual(CALLS.map((c, k) => ({ jsonrpc: '2.0', id: k + 1, ...c })));
  });

  it('gives null for an error element or a missing one; strict, they fail the endpoint', async () => {
    const reply = JSON.stringify([
      { jsonrpc: '2.0', id: 1, result: '0x1141' },
      { jsonrpc: '2.0', id: 2, error: { code: -32000, message: 'boom' } },
    ]);
    first.script({ kind: 'body', body: reply });
    expect(await routeBatch(route(), CALLS)).toEqual(['0x1141', null, null]);

    first.script({ kind: 'body', body: reply });
    // Strict, the error element makes the whole batch go to second, and nothing of first's reply
    // is kept. The null receipt passes, because its element is present and has a result.
    expect(await routeBatch(route(), CALLS, { strict: true })).toEqual(['0x1141', '0x0', null]);
    expect([first.count(), second.count()]).toEqual([2, 1]);
  });

  it.each([
    // a null receipt is no answer to a lone call: the route asks the next endpoint, then gives null
    { name: 'call by call through the route', strict: false, second: 1 },
    { name: 'call by call at the same endpoint when strict', strict: true, second: 0 },
  ])('carries out a batch that the node answers with one object $name', async (c) => {
    first.script({ kind: 'notArray' });
    expect(await routeBatch(route(), CALLS, { strict: c.strict })).toEqual(['0x1141', '0x0', null]);
    expect(first.requests.map((r) => r.batch)).toEqual([true, false, false, false]);
    // Each lone call is a message of its own with id 1; the batch numbering does not carry over.
    expect(first.requests.slice(1).map((r) => JSON.parse(r.body).id)).toEqual([1, 1, 1]);
    expect(second.count()).toBe(c.second);
  });

  // Each batch uses up one scripted drop per endpoint, so both are scripted again before the
  // strict run.
  it('keeps the client text of a failed request, unless strict', async () => {
    first.script({ kind: 'drop' });
    second.script({ kind: 'drop' });
    expect(await outcome(routeBatch(route(), CALLS))).toEqual({ error: 'fetch failed' });
    first.script({ kind: 'drop' });
    second.script({ kind: 'drop' });
    expect(await outcome(routeBatch(route(), CALLS, { strict: true }))).toEqual({ error: 'Test RPC unreachable (network / CORS)' });
  });
});

describe('postJsonRpc', () => {
  it('runs under the caller signal and fetch', async () => {
    const controller = new AbortController();
    const seen: string[] = [];
    const reply = await postJsonRpc(
      first.url,
      { jsonrpc: '2.0', id: 1, ...CALLS[0] },
      {
        signal: controller.signal,
        // Notes the content type, then hands over to the global fetch, so the request really
        // reaches the proxy.
        fetch: (url, init) => (seen.push(init.headers['Content-Type']), fetch(url, init)),
      },
    );
    expect(reply).toEqual({ ok: true, status: 200, body: { jsonrpc: '2.0', id: 1, result: '0x1141' } });
    expect(seen).toEqual(['application/json']);
    controller.abort();
    // The signal is already aborted, and the AbortError comes through unwrapped. cometRpc depends
    // on such raw failures to tell a timeout from an unreachable node.
    await expect(postJsonRpc(first.url, {}, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('fileReplies', () => {
  // The result follows the wanted ids 1, 2, 3, 0: the string '1' matches 1, nothing has id 3 so
  // its place is undefined, and the record without an id lands at 0. null and 'x' are not records
  // and are passed over.
  it('files records by their numeric id, skipping others; a missing id counts as 0', () => {
    const replies = [{ id: 2, result: 'b' }, null, 'x', { result: 'no id' }, { id: '1', result: 'a' }];
    expect(fileReplies(replies, [1, 2, 3, 0])).toEqual([{ id: '1', result: 'a' }, { id: 2, result: 'b' }, undefined, { result: 'no id' }]);
  });
});
