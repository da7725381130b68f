// A loopback image server for screen tests (happy-dom): a small PNG under "/img/", 404 for the
// paths a test names, nothing cached; and the switch that has happy-dom load pictures at all.
import type { DetachedWindowAPI } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startHttpServer } from './httpServer';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const NO_STORE = { 'cache-control': 'no-store' };

export interface ImageServer {
  /** The address of the picture `name`. */
  url(name: string): string;
  /** Names answered with 404 until changed. */
  missing: Set<string>;
  /** How often `name` was asked for since the last `reset`. */
  asked(name: string): number;
  reset(): void;
  close(): Promise<void>;
}

export async function startImageServer(): Promise<ImageServer> {
  const missing = new Set<string>();
  const server = await startHttpServer();
  const nameOf = (path: string) => path.slice('/img/'.length);
  server.mount('/img/', (request) =>
    missing.has(nameOf(request.path))
      ? { status: 404, body: 'gone', headers: NO_STORE }
      : { body: PNG, headers: { ...NO_STORE, 'content-type': 'image/png' } },
  );
  return {
    url: (name) => `${server.url}/img/${name}`,
    missing,
    asked: (name) => server.requests.filter((r) => nameOf(r.path) === name).length,
    reset: () => {
      server.requests.length = 0;
      missing.clear();
    },
    close: () => server.close(),
  };
}

function happyDom(): DetachedWindowAPI {
  return (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM;
}

/** Has the test window load pictures (it loads none by default). */
export function loadImages(): void {
  happyDom().settings.enableImageFileLoading = true;
}

/** Waits for the window's picture loads to end and stops loading pictures. */
export async function settleImages(): Promise<void> {
  await happyDom().waitUntilComplete();
  happyDom().settings.enableImageFileLoading = false;
}

/**
 * For the calling block: an image server started before its tests and closed after them, with
 * picture loading on and the request log and 404 list empty in each test.
 */
export function imageServerEachTest(): () => ImageServer {
  let server: ImageServer | undefined;
  beforeAll(async () => {
    server = await startImageServer();
  });
  beforeEach(() => {
    server?.reset();
    loadImages();
  });
  afterEach(settleImages);
  afterAll(() => server?.close());
  return () => {
    if (!server) throw new Error('The image server is not started');
    return server;
  };
}
