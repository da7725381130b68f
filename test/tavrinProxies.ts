// For a describe block: fault proxies in front of a maker's chain, installed as the chain's
// endpoints (the first as the primary, the second, if any, as the fallback) and reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startProxies, useSettings } from './chainSupport';
import type { RpcProxy } from './rpcProxy';

export function tavrinBehindProxies(target: string, count: number): () => RpcProxy[] {
  let proxies: RpcProxy[] = [];
  let restore: () => void = () => undefined;
  beforeAll(async () => {
    proxies = await startProxies(target, count);
    restore = useSettings((s) => {
      s.hosts.chain = proxies[0].url;
      s.hosts.chainRpcFallback = `${proxies[count - 1].url}/fallback`;
    });
  });
  afterAll(async () => {
    restore();
    await Promise.all(proxies.map((p) => p.close()));
  });
  beforeEach(() => proxies.forEach((p) => p.reset()));
  return () => proxies;
}
