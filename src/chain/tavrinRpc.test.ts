/*
 * Pins down how the JSON-RPC layer behaves when its endpoints fail: which failures are tried
 * again, in what order and after what waits, which error the caller sees and when the cached
 * provider is replaced. Two proxies before the same local chain act as primary and fallback
 * endpoint; a case scripts their replies, runs a call or a batch, and compares the outcome with
 * the requests and waits recorded. Before each case the proxies are emptied, the endpoints
 * installed again, the cached provider dropped and the options rebuilt.
 */
import { Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { freshWallet } from '../../test/chain';
import { cloneSettings } from '../../test/localChains';
import { startRpcProxy, type ProxyAction, type RpcProxy } from '../../test/rpcProxy';
import { outcome } from '../../test/rejection';
import { installSettings, SettingMissingError, type AppSettings } from '../config/settings';
import {
  getProvider,
  isRetryableRpcError,
  isRetryableRpcStatus,
  resetTavrinProvider,
  rpcCall,
  tavrinRpcBatch,
  tavrinRpcUrls,
  type TavrinRpcOptions,
} from './tavrinRpc';

const chains = inject('chains');
const base = inject('settings');
const UNREACHABLE = 'Tavrin RPC unreachable (network / CORS)';
/**
 * The path the code appends to the chain host by itself. The fallback setting is used as written,
 * so the tests add the path there.
 */
const RPC_PATH = '/tavrin-mainnet-rpc';

let primary: RpcProxy;
let fallback: RpcProxy;
let waits: number[];
/** Records the back-off instead of waiting; a request may take as long as a loaded machine needs. */
let options: TavrinRpcOptions;
/** What a case whose endpoint hangs waits out. */
const HANG_TIMEOUT_MS = 500;
const hangs = (actions: ProxyAction[]) => actions.some((a) => a.kind === 'hang');

/**
 * Hosts not named keep their base values. The cached provider is not reset here, so a case can
 * check that getProvider notices a changed endpoint by itself.
 */
function install(hosts: Partial<AppSettings['hosts']>): void {
  const next = cloneSettings(base);
  Object.assign(next.hosts, hosts);
  installSettings(next);
}

function requestCount(): number {
  return primary.count() + fallback.count();
}

/** Scripts one action per attempt: attempts alternate primary, fallback, primary, fallback. */
function perAttempt(actions: ProxyAction[]): void {
  // Of four actions, the first and third go to the primary, the second and fourth to the fallback.
  // An attempt with no action left reaches the chain and gets its real answer, such as 0x1141 for
  // chain id 4417.
  actions.forEach((action, i) => (i % 2 === 0 ? primary : fallback).script(action));
}

beforeAll(async () => {
  [primary, fallback] = await Promise.all([startRpcProxy(chains.tavrin), startRpcProxy(chains.tavrin)]);
});

afterAll(async () => {
  installSettings(base);
  await Promise.all([primary.close(), fallback.close()]);
});

beforeEach(() => {
  primary.reset();
  fallback.reset();
  install({ chain: primary.url, chainRpcFallback: `${fallback.url}${RPC_PATH}` });
  resetTavrinProvider();
  waits = [];
  // A new object for each case: cases with hanging endpoints shorten timeoutMs in it, and that
  // must not carry over.
  options = {
    timeoutMs: 15000,
    sleep: async (ms) => {
      waits.push(ms);
    },
  };
});

describe('tavrinRpcUrls', () => {
  // Blank entries are skipped, and one trailing slash is removed before the two URLs are compared;
  // that is how the third case finds its fallback equal to the primary and keeps a single entry.
  it.each([
    {
      name: 'primary then fallback',
      hosts: { chain: 'http://a.test', chainRpcFallback: 'http://b.test/rpc' },
      urls: ['http://a.test/tavrin-mainnet-rpc', 'http://b.test/rpc'],
    },
    {
      name: 'one trailing "/" removed',
      hosts: { chain: 'http://a.test/', chainRpcFallback: 'http://b.test/rpc/' },
      urls: ['http://a.test/tavrin-mainnet-rpc', 'http://b.test/rpc'],
    },
    {
      name: 'a fallback equal to the primary dropped',
      hosts: { chain: 'http://a.test', chainRpcFallback: 'http://a.test/tavrin-mainnet-rpc/' },
      urls: ['http://a.test/tavrin-mainnet-rpc'],
    },
    {
      name: 'an empty fallback skipped',
      hosts: { chain: 'http://a.test', chainRpcFallback: ' ' },
      urls: ['http://a.test/tavrin-mainnet-rpc'],
    },
    { name: 'an empty chain host skipped', hosts: { chain: '', chainRpcFallback: 'http://b.test/rpc' }, urls: ['http://b.test/rpc'] },
    { name: 'nothing configured', hosts: { chain: '', chainRpcFallback: '' }, urls: [] },
  ])('$name', ({ hosts, urls }) => {
    install(hosts);
    expect(tavrinRpcUrls()).toEqual(urls);
  });
});

describe('rpcCall', () => {
  const status = (code: number): ProxyAction => ({ kind: 'status', status: code });
  const drop: ProxyAction = { kind: 'drop' };
  const hang: ProxyAction = { kind: 'hang' };
  const body = (text: string): ProxyAction => ({ kind: 'body', body: text });
  // One wait follows each retryable failure, 200 ms longer each time; four attempts are the limit.
  const allWaits = [200, 400, 600, 800];

  // The reset column separates failures of the connection from answers of the node. A call that
  // ends in an HTTP error, a drop or a time-out replaces the provider; a node error, an unreadable
  // body or an empty result leaves it, as does a call saved by a retry. The error shown is that of
  // the last attempt: a time-out followed by three 429 replies ends as HTTP 429. Only an error
  // with a non-empty message counts as a node error, so the reply with an empty message still
  // yields its result 0x2a.
  it.each<{ name: string; actions: ProxyAction[]; outcome: object; requests: number; waits: number[]; reset: boolean }>([
    {
      name: 'HTTP 503 four times',
      actions: [status(503), status(503), status(503), status(503)],
      outcome: { error: 'Tavrin RPC HTTP 503' },
      requests: 4,
      waits: allWaits,
      reset: true,
    },
    {
      name: 'HTTP 408, 425, 429, then an answer',
      actions: [status(408), status(425), status(429)],
      outcome: { result: '0x1141' },
      requests: 4,
      waits: [200, 400, 600],
      reset: false,
    },
    {
      name: 'HTTP 500 and 502, then an answer',
      actions: [status(500), status(502)],
      outcome: { result: '0x1141' },
      requests: 3,
      waits: [200, 400],
      reset: false,
    },
    { name: 'HTTP 404', actions: [status(404)], outcome: { error: 'Tavrin RPC HTTP 404' }, requests: 1, waits: [], reset: true },
    { name: 'HTTP 400', actions: [status(400)], outcome: { error: 'Tavrin RPC HTTP 400' }, requests: 1, waits: [], reset: true },
    {
      name: 'a node error',
      actions: [{ kind: 'rpcError', message: 'execution reverted' }],
      outcome: { error: 'execution reverted' },
      requests: 1,
      waits: [],
      reset: false,
    },
    {
      name: 'a null result',
      actions: [{ kind: 'nullResult' }],
      outcome: { error: 'Tavrin RPC empty result' },
      requests: 1,
      waits: [],
      reset: false,
    },
    {
      name: 'four dropped connections',
      actions: [drop, drop, drop, drop],
      outcome: { error: UNREACHABLE },
      requests: 4,
      waits: allWaits,
      reset: true,
    },
    {
      name: 'a dropped connection, then an answer',
      actions: [drop],
      outcome: { result: '0x1141' },
      requests: 2,
      waits: [200],
      reset: false,
    },
    {
      name: 'four time-outs',
      actions: [hang, hang, hang, hang],
      outcome: { error: 'Tavrin RPC timeout' },
      requests: 4,
      waits: allWaits,
      reset: true,
    },
    {
      name: 'a time-out, then HTTP 429 three times',
      actions: [hang, status(429), status(429), status(429)],
      outcome: { error: 'Tavrin RPC HTTP 429' },
      requests: 4,
      waits: allWaits,
      reset: true,
    },
    {
      name: 'a body that is not JSON',
      actions: [body('<html>oops</html>')],
      outcome: { error: expect.stringMatching(/JSON/) },
      requests: 1,
      waits: [],
      reset: false,
    },
    { name: 'an empty body', actions: [body('')], outcome: { error: expect.stringMatching(/JSON/) }, requests: 1, waits: [], reset: false },
    { name: 'a JSON array', actions: [body('[]')], outcome: { error: 'Tavrin RPC empty result' }, requests: 1, waits: [], reset: false },
    {
      name: 'a bare JSON null',
      actions: [body('null')],
      outcome: { error: 'Tavrin RPC empty result' },
      requests: 1,
      waits: [],
      reset: false,
    },
    {
      name: 'an error without a message',
      actions: [body('{"jsonrpc":"2.0","id":1,"error":{"code":-32000}}')],
      outcome: { error: 'Tavrin RPC empty result' },
      requests: 1,
      waits: [],
      reset: false,
    },
    {
      name: 'a result beside an empty error message',
      actions: [body('{"id":1,"error":{"message":""},"result":"0x2a"}')],
      outcome: { result: '0x2a' },
      requests: 1,
      waits: [],
      reset: false,
    },
  ])('$name', async (c) => {
    perAttempt(c.actions);
    // A hanging attempt ends only by its time-out, so four of them take about 2 seconds at 500 ms
    // instead of a minute at 15000.
    if (hangs(c.actions)) options.timeoutMs = HANG_TIMEOUT_MS;
    // Held for a comparison by identity afterwards: getProvider returns the same object until a
    // reset drops it or the endpoint changes.
    const before = getProvider();
    expect(await outcome(rpcCall('eth_chainId', [], options))).toEqual(c.outcome);
    expect(requestCount()).toBe(c.requests);
    expect(waits).toEqual(c.waits);
    expect(getProvider() !== before).toBe(c.reset);
  });

  it('rotates primary, fallback, primary, fallback with the one request body', async () => {
    // The proxies' own counts would show two requests each but not how they alternate, so both
    // rules write into one list.
    const order: string[] = [];
    primary.rule(() => (order.push('primary'), { kind: 'status', status: 503 }));
    fallback.rule(() => (order.push('fallback'), { kind: 'status', status: 503 }));
    await expect(rpcCall('eth_getBalance', ['0x0000000000000000000000000000000000000001', 'latest'], options)).rejects.toThrow(
      'Tavrin RPC HTTP 503',
    );
    expect(order).toEqual(['primary', 'fallback', 'primary', 'fallback']);
    const sent = [...primary.requests, ...fallback.requests];
    expect(sent.map((r) => r.path)).toEqual(Array(4).fill(RPC_PATH));
    expect(sent.map((r) => JSON.parse(r.body))).toEqual(
      Array(4).fill({ jsonrpc: '2.0', id: 1, method: 'eth_getBalance', params: ['0x0000000000000000000000000000000000000001', 'latest'] }),
    );
  });

  it('stops at once with " — retry" when the fetch failure is not retryable', async () => {
    // The blank makes the URL impossible to parse, so fetch fails before any connection. Another
    // try could not change that: the failure is classed as not retryable, the fallback is not
    // asked and the message gets its ending.
    install({ chain: 'http://bad host', chainRpcFallback: `${fallback.url}${RPC_PATH}` });
    expect(await outcome(rpcCall('eth_chainId', [], options))).toEqual({ error: `${UNREACHABLE} — retry` });
    expect(fallback.count()).toBe(0);
    expect(waits).toEqual([]);
  });

  it('fails without a request when no endpoint is configured', async () => {
    install({ chain: '', chainRpcFallback: '' });
    expect(await outcome(rpcCall('eth_chainId', [], options))).toEqual({ error: UNREACHABLE });
    expect(await outcome(tavrinRpcBatch([{ method: 'eth_chainId', params: [] }], options))).toEqual({ error: UNREACHABLE });
    expect(requestCount()).toBe(0);
  });
});

describe('retry classifiers', () => {
  // The text decides, not the class: one TypeError is retryable and the other is not. Letter case
  // is ignored, an AbortError counts by its name whatever its message says, and a thrown value
  // that is no Error is retried as well.
  it.each([
    [new Error('Failed to fetch'), true],
    [new TypeError('fetch failed'), true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('Network request failed'), true],
    [new Error('request TIMEOUT'), true],
    [new Error('502 Bad Gateway'), true],
    [new Error('upstream 504'), true],
    [new Error('service unavailable: 503'), true],
    [new Error('host unreachable'), true],
    [Object.assign(new Error('stopped'), { name: 'AbortError' }), true],
    ['a thrown text', true],
    [undefined, true],
    [new Error('execution reverted'), false],
    [new SyntaxError('Unexpected token < in JSON'), false],
    [new TypeError('Failed to parse URL from x'), false],
  ])('isRetryableRpcError(%s) is %s', (failure, expected) => {
    expect(isRetryableRpcError(failure)).toBe(expected);
  });

  it('isRetryableRpcStatus accepts 408, 425, 429 and 500 up', () => {
    // The neighbours of the accepted codes, such as 407 and 409 around 408 or 499 below 500, would
    // reveal a range drawn too wide.
    const statuses = [200, 400, 401, 403, 404, 407, 408, 409, 424, 425, 428, 429, 430, 499, 500, 501, 503, 504, 599];
    expect(statuses.filter(isRetryableRpcStatus)).toEqual([408, 425, 429, 500, 501, 503, 504, 599]);
  });
});

describe('tavrinRpcBatch', () => {
  const calls = [
    { method: 'eth_chainId', params: [] },
    { method: 'eth_getBalance', params: ['0x0000000000000000000000000000000000000002', 'latest'] },
    { method: 'eth_getCode', params: ['0x0000000000000000000000000000000000000002', 'latest'] },
  ];

  it('sends one POST with ids 1.. and returns the results in call order', async () => {
    expect(await tavrinRpcBatch(calls, options)).toEqual(['0x1141', '0x0', '0x']);
    expect(primary.requests).toHaveLength(1);
    expect(JSON.parse(primary.requests[0].body)).toEqual(calls.map((c, k) => ({ jsonrpc: '2.0', id: k + 1, ...c })));
  });

  it('maps replies by id: a missing id, an error element or no element gives null', async () => {
    // The replies come out of order. Id 3 fills the third place, the text id '1' still matches the
    // first call, the error for id 2 gives null, and the fourth call has no element. The result
    // without an id is given to no call.
    const reply = [
      { jsonrpc: '2.0', id: 3, result: '0xc' },
      { jsonrpc: '2.0', result: '0xnoid' },
      null,
      { jsonrpc: '2.0', id: 2, error: { code: -32000, message: 'boom' } },
      { jsonrpc: '2.0', id: '1', result: '0xa' },
    ];
    primary.script({ kind: 'body', body: JSON.stringify(reply) });
    expect(await tavrinRpcBatch([...calls, { method: 'eth_blockNumber', params: [] }], options)).toEqual(['0xa', null, '0xc', null]);
  });

  it('carries out a batch call by call when the node answers with one object', async () => {
    // The first action answers the batch, the other three the single calls, each of which begins
    // at the primary again. The node error of the second call costs only its own place in the
    // list.
    primary.script({ kind: 'notArray' }, { kind: 'pass' }, { kind: 'rpcError', message: 'no such method' }, { kind: 'pass' });
    expect(await tavrinRpcBatch(calls, options)).toEqual(['0x1141', null, '0x']);
    expect(primary.requests.map((r) => r.batch)).toEqual([true, false, false, false]);
    expect(primary.requests.slice(1).map((r) => r.methods[0])).toEqual(calls.map((c) => c.method));
  });

  it('gives null for a call whose own attempts are used up in the call-by-call fallback', async () => {
    // After the batch reply, four 503 answers use up the first call's attempts, primary and
    // fallback in turn. The second call begins only then, with attempts of its own, and reaches
    // the chain; the recorded waits are the first call's alone.
    primary.script({ kind: 'notArray' }, { kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    fallback.script({ kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    expect(await tavrinRpcBatch(calls.slice(0, 2), options)).toEqual([null, '0x0']);
    expect(waits).toEqual([200, 400, 600, 800]);
  });

  it('returns an empty list for no calls, without a request', async () => {
    expect(await tavrinRpcBatch([], options)).toEqual([]);
    expect(requestCount()).toBe(0);
  });

  const allWaits = [200, 400, 600, 800];
  // Attempts and waits match those of a single call, with two differences: dropped and timed-out
  // requests keep the client's own error text, and a body that is not JSON also resets the
  // provider, which rpcCall leaves in place.
  it.each<{ name: string; action: ProxyAction; times: number; error: string | RegExp; requests: number; waits: number[] }>([
    {
      name: 'HTTP 503 four times',
      action: { kind: 'status', status: 503 },
      times: 4,
      error: /^Tavrin RPC HTTP 503$/,
      requests: 4,
      waits: allWaits,
    },
    { name: 'HTTP 404', action: { kind: 'status', status: 404 }, times: 1, error: /^Tavrin RPC HTTP 404$/, requests: 1, waits: [] },
    {
      name: 'four dropped connections (the client text kept)',
      action: { kind: 'drop' },
      times: 4,
      error: /^fetch failed$/,
      requests: 4,
      waits: allWaits,
    },
    { name: 'four time-outs', action: { kind: 'hang' }, times: 4, error: /abort/i, requests: 4, waits: allWaits },
    { name: 'a body that is not JSON', action: { kind: 'body', body: 'Bad request' }, times: 1, error: /JSON/, requests: 1, waits: [] },
  ])('$name ends in its error and resets the provider', async (c) => {
    perAttempt(Array(c.times).fill(c.action));
    if (hangs([c.action])) options.timeoutMs = HANG_TIMEOUT_MS;
    const before = getProvider();
    await expect(tavrinRpcBatch(calls, options)).rejects.toThrow(c.error);
    expect(requestCount()).toBe(c.requests);
    expect(waits).toEqual(c.waits);
    expect(getProvider()).not.toBe(before);
  });
});

describe('getProvider', () => {
  it('is one cached provider on the primary endpoint with a fixed network and a 12000 ms time-out', async () => {
    const provider = getProvider();
    expect(getProvider()).toBe(provider);
    // The network is given to the provider beforehand, so asking for it sends nothing; a provider
    // that had to find it out would make a request, which the zero count below rules out.
    const network = await provider.getNetwork();
    expect([network.name, network.chainId]).toEqual(['Tavrin Mainnet', 4417n]);
    expect(requestCount()).toBe(0);
    expect(provider._getConnection().url).toBe(`${primary.url}${RPC_PATH}`);
    expect(provider._getConnection().timeout).toBe(12000);
    expect(await provider.getBlockNumber()).toBeGreaterThanOrEqual(0);
    expect([primary.count(), fallback.count()]).toEqual([1, 0]);
  });

  it('keeps no results: two sends in a row from one account both land', async () => {
    const sender = (await freshWallet(chains.tavrin)).connect(getProvider());
    const to = Wallet.createRandom().address;
    // By default ethers keeps the answer to an identical request for a short time. The second send
    // asks for the account's nonce right after the first; a kept answer would give 0 again, and
    // the two transactions would collide instead of taking 0 and 1.
    const first = await sender.sendTransaction({ to, value: 1n });
    const second = await sender.sendTransaction({ to, value: 2n });
    expect([first.nonce, second.nonce]).toEqual([0, 1]);
    const receipts = await Promise.all([first.wait(), second.wait()]);
    expect(receipts.map((r) => r?.status)).toEqual([1, 1]);
    expect(await getProvider().getBalance(to)).toBe(3n);
  });

  it('is built anew after a reset and when the primary endpoint changes', () => {
    const first = getProvider();
    resetTavrinProvider();
    const second = getProvider();
    expect(second).not.toBe(first);
    // No reset this time: the changed URL alone has to make getProvider drop its cached provider,
    // or calls would keep going to the old endpoint.
    install({ chain: fallback.url });
    const third = getProvider();
    expect(third).not.toBe(second);
    expect(third._getConnection().url).toBe(`${fallback.url}${RPC_PATH}`);
  });

  it('needs an endpoint', () => {
    install({ chain: '', chainRpcFallback: '' });
    // Here a missing endpoint throws at once, in the call itself, while rpcCall rejects with the
    // unreachable text.
    expect(() => getProvider()).toThrow(SettingMissingError);
  });

  it('serves the fallback when the chain host is empty', () => {
    install({ chain: '', chainRpcFallback: `${fallback.url}${RPC_PATH}` });
    expect(getProvider()._getConnection().url).toBe(`${fallback.url}${RPC_PATH}`);
  });
});
