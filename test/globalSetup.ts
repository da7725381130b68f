// Starts the local chains once for the whole run and hands their settings to every test file.
import type { TestProject } from 'vitest/node';
import type { AppSettings } from '../src/config/settings';
import { startLocalChains, type ChainUrls } from './localChains';

declare module 'vitest' {
  export interface ProvidedContext {
    settings: AppSettings;
    chains: ChainUrls;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chains = await startLocalChains();
  project.provide('settings', chains.settings);
  project.provide('chains', chains.urls);
  return () => chains.stop();
}
