// For an end-to-end suite: the web build of this run's settings, served on loopback from before
// its first test until after its last.
import { afterAll, beforeAll, inject } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { buildWebApp, serveStatic, type StaticServer, type WebBuild } from './webApp';

/** `settingsOf` gives the settings to build with, once the suite's earlier set-up has run. */
export function servedWebApp(settingsOf: () => AppSettings = () => inject('settings')): { readonly url: string } {
  let build: WebBuild | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    build = await buildWebApp(settingsOf());
    server = await serveStatic(build.dir);
  }, 300000);
  afterAll(async () => {
    await server?.close();
    build?.remove();
  });
  return {
    get url() {
      if (!server) throw new Error('The web app is served only while its suite runs');
      return server.url;
    },
  };
}
