// For an end-to-end suite: the web build of this run's settings, served on loopback from before
// its first test until after its last.
import { afterAll, beforeAll, inject } from 'vitest';
import type { AppSettings } from '../src/config/settings';
import { buildWebApp, serveStatic, type StaticServer, type WebBuild, type WebBuildOptions } from './webApp';

export interface ServedWebAppOptions extends WebBuildOptions {
  /** The settings to build with, asked for when the build starts; the run's settings otherwise. */
  settings?: () => AppSettings;
}

export function servedWebApp(options: ServedWebAppOptions = {}): { readonly url: string } {
  let build: WebBuild | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    const { settings, ...buildOptions } = options;
    build = await buildWebApp(settings ? settings() : inject('settings'), buildOptions);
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
