// A loopback JSON-RPC proxy in front of a chain: scripts faults and counts requests.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readBody } from './httpServer';

export type ProxyAction =
  | { kind: 'pass' }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'delay'; ms: number; then?: ProxyAction }
  /**
   * Held until `ready` settles, then `then` (a pass when not given). `taken` is called once the
   * client has read the reply to its end: the reply closes the connection, which the client then ends.
   */
  | { kind: 'until'; ready: Promise<unknown>; then?: ProxyAction; taken?: () => void }
  | { kind: 'hang' }
  | { kind: 'drop' }
  /** The request reaches the chain; the reply is then made by `then` (a second `pass` sends it twice). */
  | { kind: 'forward'; then: ProxyAction }
  /** A JSON-RPC error; `data` as a node gives revert data. */
  | { kind: 'rpcError'; message: string; code?: number; data?: string }
  | { kind: 'nullResult' }
  /** A batch answered with one JSON object instead of an array. */
  | { kind: 'notArray' }
  | { kind: 'body'; body: string; status?: number }
  | { kind: 'result'; result: unknown };

/**
 * What `parseRequest` makes of an incoming HTTP request; a rule gets this to choose an action, and
 * `act` needs its `body` and `batch` to build a reply.
 */
export interface ProxiedRequest {
  path: string;
  body: string;
  /** Methods of the request: one for a single call, several for a batch. */
  methods: string[];
  /**
   * True for any JSON array, even one with a single call, since such a request must be answered
   * with an array too.
   */
  batch: boolean;
}

export interface RpcProxy {
  url: string;
  requests: ProxiedRequest[];
  /** Actions used once each, in order, before any rule. */
  script(...actions: ProxyAction[]): void;
  /** A lasting rule; return undefined to pass the request on. */
  rule(fn: ((request: ProxiedRequest) => ProxyAction | undefined) | null): void;
  /**
   * Counts HTTP requests, not calls: a batch that holds `method` twice adds one. Without `method`
   * it gives the number of recorded requests.
   */
  count(method?: string): number;
  reset(): void;
  close(): Promise<void>;
}

type RpcMessage = { id?: unknown; method?: string };

/**
 * A body that is not JSON still gives a record, with no methods, so the request can be scripted
 * and counted like the others. A message without a method is listed as the string 'undefined'.
 */
function parseRequest(path: string, body: string): ProxiedRequest {
  try {
    const parsed = JSON.parse(body) as RpcMessage | RpcMessage[];
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return { path, body, batch: Array.isArray(parsed), methods: list.map((m) => String(m?.method)) };
  } catch {
    return { path, body, batch: false, methods: [] };
  }
}

/**
 * The ids in request order, null where one is missing. An unreadable body gives a single null, so
 * `rpcReply` still has one reply to send.
 */
function idsOf(body: string): unknown[] {
  try {
    const parsed = JSON.parse(body) as RpcMessage | RpcMessage[];
    return (Array.isArray(parsed) ? parsed : [parsed]).map((m) => m?.id ?? null);
  } catch {
    return [null];
  }
}

/** Requests whose path begins with `prefix` go, as they are, to the server at `target` instead of the chain. */
export interface PassPath {
  prefix: string;
  target: string;
}

async function passOn(req: http.IncomingMessage, body: string, res: http.ServerResponse, target: string): Promise<void> {
  const method = req.method ?? 'GET';
  // Of the request headers only the content type is carried over. `fetch` throws when a GET or
  // HEAD has a body, so those go without one.
  const out = await fetch(`${target}${req.url ?? '/'}`, {
    method,
    headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
    body: method === 'GET' || method === 'HEAD' ? undefined : body,
  });
  res.writeHead(out.status, { 'content-type': out.headers.get('content-type') ?? 'application/json', 'access-control-allow-origin': '*' });
  res.end(await out.text());
}

export async function startRpcProxy(
  target: string,
  options: { port?: number; record?: boolean; passPaths?: PassPath[] } = {},
): Promise<RpcProxy> {
  const queue: ProxyAction[] = [];
  let rule: ((request: ProxiedRequest) => ProxyAction | undefined) | null = null;
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();

  // Sends the body unchanged and returns the chain's own status and text. A failed connection
  // rejects, which the server's handler turns into a 502.
  async function forward(body: string): Promise<{ status: number; body: string }> {
    const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return { status: res.status, body: await res.text() };
  }

  // Builds one reply per id, so a client can match them: a batch with ids 7 and 8 gives an array
  // of two replies, a single call with id 7 gives one bare object.
  function rpcReply(body: string, batch: boolean, make: (id: unknown) => object): string {
    const replies = idsOf(body).map((id) => ({ jsonrpc: '2.0', id, ...make(id) }));
    return JSON.stringify(batch ? replies : replies[0]);
  }

  // Carries out one action, calling itself for the `then` of a wrapping one: a delay of 50 ms with
  // a 503 status as `then` waits, then answers 503 without contacting the chain.
  async function act(res: http.ServerResponse, request: ProxiedRequest, action: ProxyAction): Promise<void> {
    const send = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(text);
    };
    switch (action.kind) {
      case 'pass': {
        const out = await forward(request.body);
        return send(out.status, out.body);
      }
      case 'status':
        return send(action.status, action.body ?? '');
      case 'delay':
        await new Promise((r) => setTimeout(r, action.ms));
        return act(res, request, action.then ?? { kind: 'pass' });
      case 'until':
        // A rejected `ready` releases the request just as a fulfilled one does.
        await action.ready.catch(() => undefined);
        if (action.taken) {
          // Must be set before the nested action writes the head. Without it a keep-alive
          // connection could stay open after the reply, and `taken` would not be called then.
          res.setHeader('connection', 'close');
          res.socket?.once('close', action.taken);
        }
        return act(res, request, action.then ?? { kind: 'pass' });
      case 'hang':
        // No reply is written, so the client waits until it gives up or `close` destroys the
        // socket.
        return;
      case 'drop':
        res.socket?.destroy();
        return;
      case 'forward':
        // The chain's reply is discarded. With `drop` as `then`, a transaction reaches the chain
        // while its sender sees only a broken connection.
        await forward(request.body);
        return act(res, request, action.then);
      case 'rpcError':
        // The HTTP status stays 200 because the error travels in the JSON-RPC body; `data` is left
        // out entirely when not given.
        return send(
          200,
          rpcReply(request.body, request.batch, () => ({
            error: { code: action.code ?? -32000, message: action.message, ...(action.data === undefined ? {} : { data: action.data }) },
          })),
        );
      case 'nullResult':
        return send(
          200,
          rpcReply(request.body, request.batch, () => ({ result: null })),
        );
      case 'result':
        return send(
          200,
          rpcReply(request.body, request.batch, () => ({ result: action.result })),
        );
      case 'notArray': {
        const out = await forward(request.body);
        const parsed = JSON.parse(out.body) as unknown;
        // A batch reply is cut to its first element, or to an empty object if the array is empty.
        return send(200, JSON.stringify(Array.isArray(parsed) ? (parsed[0] ?? {}) : parsed));
      }
      case 'body':
        return send(action.status ?? 200, action.body);
    }
  }

  const server = http.createServer(async (req, res) => {
    // CORS preflights are answered before anything else, so they are not recorded and use up no
    // scripted action.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'POST,GET,OPTIONS',
      });
      res.end();
      return;
    }
    const body = await readBody(req);
    // Matched before recording and scripting, so these requests appear in no count and leave the
    // queue alone. The first matching prefix wins.
    const pass = options.passPaths?.find((p) => (req.url ?? '/').startsWith(p.prefix));
    if (pass) {
      await passOn(req, body, res, pass.target).catch(() => {
        res.writeHead(502);
        res.end();
      });
      return;
    }
    const request = parseRequest(req.url ?? '/', body);
    if (options.record !== false) requests.push(request);
    // The rule is not even called while scripted actions remain. An empty queue, no rule or a rule
    // returning undefined each fall through to the next choice, ending in a pass.
    const action = queue.shift() ?? rule?.(request) ?? { kind: 'pass' };
    try {
      await act(res, request, action);
    } catch (error) {
      // Once the head is sent the status cannot change, and a second `writeHead` would throw.
      if (!res.headersSent) {
        res.writeHead(502);
        res.end(String(error));
      }
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so several proxies can run at once; the real number
    // is read from the server after it listens.
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (...actions) => queue.push(...actions),
    rule: (fn) => {
      rule = fn;
    },
    count: (method) => (method === undefined ? requests.length : requests.filter((r) => r.methods.includes(method)).length),
    reset: () => {
      queue.length = 0;
      // Emptied in place, because callers hold this same array through `requests`; a new array
      // would leave them with the old one.
      requests.length = 0;
      rule = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when its connections have ended, so a hung request would
        // keep it waiting if the sockets were not destroyed.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
