// A small loopback HTTP server kit for the stand-ins of the maker's services.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as received. */
  raw: Buffer;
  json<T = unknown>(): T;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Objects and arrays are sent as JSON; text and bytes as they are. */
  body?: unknown;
  delayMs?: number;
  /** Never answer (the socket is closed when the server stops). */
  hang?: boolean;
  /** Destroy the socket without an answer. */
  drop?: boolean;
  /** Send the status, the headers and the start of the body, then never finish it. */
  stallBody?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Replace the handler of a route ("GET /path") or the fallback ("*"). */
  route(key: string, handler: Handler): void;
  /** Hand every path below `prefix` (after the exact routes, before the fallback) to `handler`. */
  mount(prefix: string, handler: Handler): void;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  // A wildcard does not cover Authorization.
  'access-control-allow-headers': '*, authorization',
  'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS',
};

export function readRawBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readBody(req: http.IncomingMessage): Promise<string> {
  return (await readRawBody(req)).toString('utf8');
}

export async function sendReply(res: http.ServerResponse, reply: Reply): Promise<void> {
  if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
  if (reply.hang) return;
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  if (Buffer.isBuffer(reply.body)) {
    res.writeHead(reply.status ?? 200, { ...CORS, 'content-type': 'application/octet-stream', ...reply.headers });
    res.end(reply.body);
    return;
  }
  const isText = typeof reply.body === 'string' || reply.body === undefined;
  const body = reply.body === undefined ? '' : isText ? String(reply.body) : JSON.stringify(reply.body);
  const headers = { ...CORS, 'content-type': isText ? 'text/plain' : 'application/json', ...reply.headers };
  res.writeHead(reply.status ?? 200, headers);
  if (reply.stallBody) res.write(body.slice(0, 1) || ' ');
  else res.end(body);
}

export async function startHttpServer(routes: Record<string, Handler> = {}, options: { port?: number } = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const mounts = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const raw = await readRawBody(req);
    const body = raw.toString('utf8');
    const url = new URL(req.url ?? '/', 'http://loopback');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      raw,
      json: <T>() => JSON.parse(body) as T,
    };
    requests.push(recorded);
    const mounted = [...mounts].find(([prefix]) => recorded.path.startsWith(prefix))?.[1];
    const handler = table.get(`${recorded.method} ${recorded.path}`) ?? mounted ?? table.get('*');
    try {
      await sendReply(res, handler ? await handler(recorded) : { status: 404, body: 'not found' });
    } catch (error) {
      await sendReply(res, { status: 500, body: String(error) });
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (key, handler) => table.set(key, handler),
    mount: (prefix, handler) => mounts.set(prefix, handler),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
