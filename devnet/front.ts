// The devnet's one https origin: it serves the app and, under the same origin, the marketplace's
// media (IPFS content and the content store), so the app's https media addresses load once the
// browser has accepted this one loopback certificate.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { AppSettings } from '../src/config/settings';
import type { TlsPair } from './tls';

/** The paths handed on to the marketplace host: IPFS content and the content store's pictures. */
export const MEDIA_PATHS = ['/ipfs/', '/uploads/'];

export type AppHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface Front {
  /** "https://127.0.0.1:<port>", no trailing "/". */
  origin: string;
  server: https.Server;
  /** Sets what answers every path outside the media paths (until then: 503). */
  serve(app: AppHandler): void;
  close(): Promise<void>;
}

function isMedia(url: string): boolean {
  const path = url.split('?')[0];
  return MEDIA_PATHS.some((prefix) => path.startsWith(prefix));
}

/** Hands a request on to `target` (an http origin) and streams the answer back. */
function forward(target: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
  const upstream = http.request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (error) => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end(`media host unreachable: ${error.message}`);
  });
  req.pipe(upstream);
}

/** Starts the front on loopback (`port` 0 picks a free one), handing the media paths to `media`. */
export async function startFront(options: { tls: TlsPair; media: string; port?: number }): Promise<Front> {
  const target = new URL(options.media);
  let app: AppHandler | null = null;
  const server = https.createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) => {
    if (isMedia(req.url ?? '/')) return forward(target, req, res);
    if (app) return app(req, res);
    res.writeHead(503, { 'content-type': 'text/plain' });
    res.end('starting');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    server,
    serve: (handler) => (app = handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Points the app's media settings at the front: relative media paths and IPFS references load from it. */
export function mediaOnFront(s: AppSettings, origin: string): void {
  s.market.mediaOrigin = origin;
  s.market.ipfsGateway = `${origin}/ipfs/`;
}
