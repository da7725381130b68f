// A loopback server of a suite's own as the maker's web host.
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { installSettings, settings } from '../src/config/settings';
import { startHttpServer, type Handler, type TestServer } from './httpServer';

/**
 * For the calling suite: a server of `routes` as the web host of the settings, from before its
 * first test until after its last (then the run's settings come back); its request record is
 * emptied before each test.
 */
export function serveWebHost(routes: Record<string, Handler> = {}): TestServer {
  let server: TestServer | null = null;
  const started = (): TestServer => {
    if (!server) throw new Error('The web host server runs only while its suite does');
    return server;
  };
  beforeAll(async () => {
    server = await startHttpServer(routes);
    installSettings({ ...settings(), hosts: { ...settings().hosts, web: server.url } });
  });
  afterAll(async () => {
    installSettings(inject('settings'));
    await started().close();
  });
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    route: (key, handler) => started().route(key, handler),
    mount: (prefix, handler) => started().mount(prefix, handler),
    close: () => started().close(),
  };
}
