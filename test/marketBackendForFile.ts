// Test-file set-up of the marketplace stand-in.
import { afterAll, beforeAll } from 'vitest';
import { useSettings } from './chainSupport';
import { settings } from '../src/config/settings';
import { startMarketBackend, type MarketBackend, type MarketBackendOptions } from './marketBackend';
import { marketConfigDocument } from './marketChain';

/**
 * Starts the stand-in for the test file and points the marketplace host at it; unless told
 * otherwise it serves the chain configuration document of the run's built-in contracts.
 */
export function marketBackendForFile(options: MarketBackendOptions = {}): () => MarketBackend {
  let backend: MarketBackend | undefined;
  let restore: (() => void) | undefined;
  beforeAll(async () => {
    backend = await startMarketBackend({ chainConfig: marketConfigDocument(settings()), ...options });
    const url = backend.url;
    restore = useSettings((s) => {
      s.hosts.market = url;
    });
  });
  afterAll(async () => {
    restore?.();
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('The marketplace stand-in is not started');
    return backend;
  };
}
