/*
 * Runs the network seed collection over real HTTP against a test server, then reads one block from
 * the chain endpoint. Each source yields a labelled part or nothing, and a failure in one must not
 * reject the whole collection. Parts are gathered in the order the requests finish, so the tests
 * either force that order or sort the result. A fresh server per test keeps the recorded requests
 * apart, and the system clock makes the time-outs run in real time.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHttpServer, type Handler, type Reply, type TestServer } from '../../../test/httpServer';
import { TAVRIN } from '../../chain/tavrin';
import { systemClock } from '../secureRandom';
import { collectNetworkEntropy, fetchText, rpcBlockHash, type NetworkSources } from './network';

const HASH = `0x${'ab'.repeat(32)}`;
const BEACON = '{"round":4242,"randomness":"9f0c"}';
const TRACE = 'fl=1\nh=cdn\nip=127.0.0.1\nts=1.5\n';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Both JSON-RPC calls post to the same path, so the route cannot tell them apart; the handler
 * looks at the method in the body and treats anything but eth_blockNumber as the block read.
 */
function rpcHandler(
  block: (params: unknown[]) => Reply,
  blockNumber: Reply = { body: { jsonrpc: '2.0', id: 1, result: '0x1a' } },
): Handler {
  return (request) => {
    const { method, params } = request.json<{ method: string; params: unknown[] }>();
    return method === 'eth_blockNumber' ? blockNumber : block(params);
  };
}

const goodBlock = (): Reply => ({ body: { jsonrpc: '2.0', id: 1, result: { hash: HASH, timestamp: '0x65' } } });

let server: TestServer;

beforeEach(async () => {
  server = await startHttpServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A host left out becomes an empty string, which switches that request off, so a test names just
 * the sources it needs.
 */
function sources(hosts: { beacon?: string; trace?: string; rpc?: string }): NetworkSources {
  return {
    fetch: (url, init) => fetch(url, init),
    clock: systemClock(),
    hosts: () => ({ randomBeacon: hosts.beacon ?? '', cdnTrace: hosts.trace ?? '' }),
    rpcUrl: () => hosts.rpc ?? '',
  };
}

describe('collectNetworkEntropy', () => {
  it('sends the three requests together and keeps the parts in the order they finish', async () => {
    // Each reply waits for the one before it, so the order holds on a loaded machine and only
    // requests sent together can all answer before the cut.
    let rpcDone!: () => void;
    let traceDone!: () => void;
    const rpcAnswered = new Promise<void>((resolve) => (rpcDone = resolve));
    const traceAnswered = new Promise<void>((resolve) => (traceDone = resolve));
    server.route('GET /public/latest', async () => {
      await traceAnswered;
      return { body: BEACON, delayMs: 100 };
    });
    server.route('GET /cdn-cgi/trace', async () => {
      await rpcAnswered;
      // Releases the beacon reply about when this one is due; the beacon's own 100 ms then keep it
      // behind the trace. The whole chain takes roughly 200 ms after the block request, well
      // inside the 1200 ms limit.
      setTimeout(traceDone, 100);
      return { body: TRACE, delayMs: 100 };
    });
    server.route('POST /rpc', (request) => {
      const reply = rpcHandler(goodBlock)(request);
      // Signals on the second RPC call only, since the block part is not complete after the block
      // number.
      if (request.json<{ method: string }>().method !== 'eth_blockNumber') rpcDone();
      return reply;
    });
    // The beacon host ends in a slash and the trace host does not; both must lead to a path with a
    // single slash.
    const parts = await collectNetworkEntropy(sources({ beacon: `${server.url}/`, trace: server.url, rpc: `${server.url}/rpc` }));

    expect(parts).toHaveLength(3);
    // The block part mixes raw and text bytes: 32 bytes of hash, then "ts:" and the timestamp
    // exactly as the node wrote it, "0x65" and not 101.
    expect(bytesToHex(parts[0].subarray(0, 32))).toBe(HASH.slice(2));
    expect(text(parts[0].subarray(32))).toBe('ts:0x65');
    expect(text(parts[1])).toBe(`cftrace:${TRACE}`);
    expect(text(parts[2])).toBe(`drand:${BEACON}`);

    const beacon = server.requests.find((r) => r.path === '/public/latest');
    expect(beacon?.method).toBe('GET');
    expect(beacon?.headers.accept).toBe('*/*');
    const rpc = server.requests.filter((r) => r.path === '/rpc');
    expect(rpc.map((r) => r.headers['content-type'])).toEqual(['application/json', 'application/json']);
    // The block number goes into the second call as received, without conversion, so the block
    // read is for the very number the node reported.
    expect(rpc.map((r) => r.json())).toEqual([
      { jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] },
      { jsonrpc: '2.0', id: 1, method: 'eth_getBlockByNumber', params: ['0x1a', false] },
    ]);
  });

  it('fetches nothing for empty hosts', async () => {
    // A host of blanks is trimmed to empty. The check on the request list below is needed because
    // failed requests would give an empty result as well.
    expect(await collectNetworkEntropy(sources({ beacon: '', trace: '  ', rpc: '' }))).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('leaves out the part of every failing request', async () => {
    // The requests member says how far the RPC sequence gets: 1 when the block number already
    // fails, 2 when the number is good and the block itself is unusable.
    const cases: Array<{ name: string; route: string; handler: Handler; requests: number }> = [
      { name: 'beacon status', route: 'GET /public/latest', handler: () => ({ status: 503, body: BEACON }), requests: 1 },
      { name: 'beacon 8 characters', route: 'GET /public/latest', handler: () => ({ body: '12345678' }), requests: 1 },
      { name: 'trace dropped', route: 'GET /cdn-cgi/trace', handler: () => ({ drop: true }), requests: 1 },
      {
        name: 'no block number',
        route: 'POST /rpc',
        handler: rpcHandler(goodBlock, { body: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'x' } } }),
        requests: 1,
      },
      {
        name: 'null block number',
        route: 'POST /rpc',
        handler: rpcHandler(goodBlock, { body: { jsonrpc: '2.0', id: 1, result: null } }),
        requests: 1,
      },
      { name: 'rpc status', route: 'POST /rpc', handler: rpcHandler(goodBlock, { status: 500, body: {} }), requests: 1 },
      { name: 'rpc not JSON', route: 'POST /rpc', handler: rpcHandler(goodBlock, { body: 'not json at all' }), requests: 1 },
      {
        name: 'block without hash',
        route: 'POST /rpc',
        handler: rpcHandler(() => ({ body: { jsonrpc: '2.0', id: 1, result: { timestamp: '0x1' } } })),
        requests: 2,
      },
      {
        name: 'short hash',
        route: 'POST /rpc',
        handler: rpcHandler(() => ({ body: { jsonrpc: '2.0', id: 1, result: { hash: '0x1234' } } })),
        requests: 2,
      },
      {
        name: 'null block',
        route: 'POST /rpc',
        handler: rpcHandler(() => ({ body: { jsonrpc: '2.0', id: 1, result: null } })),
        requests: 2,
      },
    ];
    for (const c of cases) {
      // This server has one route, yet all three sources point at it, so the two unrouted requests
      // must also add nothing for the result to be empty.
      const one = await startHttpServer({ [c.route]: c.handler });
      try {
        const parts = await collectNetworkEntropy(sources({ beacon: one.url, trace: one.url, rpc: `${one.url}/rpc` }));
        expect(parts, c.name).toEqual([]);
        // An empty result could also come from a wrong path; the count proves that the failing
        // route was really reached.
        expect(
          one.requests.filter((r) => `${r.method} ${r.path}` === c.route),
          c.name,
        ).toHaveLength(c.requests);
      } finally {
        // Closes the server even when an expectation above throws.
        await one.close();
      }
    }
  });

  // Nine characters is the shortest text accepted, one more than the failing beacon case. A
  // missing timestamp does not discard the block: its part ends in a bare "ts:".
  it('keeps a text of 9 characters and a block without a timestamp', async () => {
    server.route('GET /public/latest', () => ({ body: '123456789' }));
    server.route(
      'POST /rpc',
      rpcHandler(() => ({ body: { jsonrpc: '2.0', id: 1, result: { hash: HASH } } })),
    );
    const parts = await collectNetworkEntropy(sources({ beacon: server.url, rpc: `${server.url}/rpc` }));
    // The hash bytes are not readable text, so the block is recognised by what follows its first
    // 32 bytes. Sorting is needed because nothing here fixes which request finishes first.
    const texts = parts.map((p) => (p.length > 32 && text(p.subarray(32)) === 'ts:' ? 'block' : text(p)));
    expect(texts.sort()).toEqual(['block', 'drand:123456789']);
  });
});

describe('request time-outs', () => {
  // Each RPC reply takes 700 ms, below the limit by itself, but 700 + 700 = 1400 passes 1200. The
  // block read is given up because one signal spans both calls; a separate limit per call would
  // let it through.
  it('aborts a hanging page and a block read whose two requests together pass 1200 ms', async () => {
    server.route('GET /public/latest', () => ({ hang: true }));
    server.route(
      'POST /rpc',
      rpcHandler(() => ({ ...goodBlock(), delayMs: 700 }), {
        body: { jsonrpc: '2.0', id: 1, result: '0x1a' },
        delayMs: 700,
      }),
    );
    const s = sources({});
    // Running both together lets the two time-outs overlap, so the test waits about 1.2 s and not
    // twice that.
    const [page, block] = await Promise.all([fetchText(s, `${server.url}/public/latest`), rpcBlockHash(s, `${server.url}/rpc`)]);
    expect(page).toBeNull();
    expect(block).toBeNull();
    // Two recorded requests show that the first reply arrived and the limit struck during the
    // second.
    expect(server.requests.filter((r) => r.path === '/rpc')).toHaveLength(2);
  });
});

describe('rpcBlockHash against the chain', () => {
  // Needs a node answering at TAVRIN.rpcUrl within 1200 ms. An unreachable node does not throw
  // here; it gives null, which the first expectation catches.
  it('reads the latest block of the local chain', async () => {
    const part = await rpcBlockHash(sources({}), TAVRIN.rpcUrl);
    expect(part).not.toBeNull();
    expect(text(part!.subarray(32))).toMatch(/^ts:0x[0-9a-f]+$/);
  });
});
