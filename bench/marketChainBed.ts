// The marketplace benchmarks' chain: the run's local chains with the stand-ins deployed, the
// maker's chain reached through one counting proxy.
import { installSettings, type AppSettings } from '../src/config/settings';
import { resetTavrinProvider } from '../src/chain/tavrin';
import { startProxies } from '../test/chainSupport';
import { startLocalChains } from '../test/localChains';
import type { RpcProxy } from '../test/rpcProxy';

export interface MarketBenchChain {
  proxy: RpcProxy;
  /** The chain itself, past the proxy, for arranging state. */
  chainUrl: string;
  settings: AppSettings;
}

/** Runs `work` with settings whose chain endpoints are the proxy (changed by `patch`), then stops everything. */
export async function withMarketBenchChain(
  work: (bed: MarketBenchChain) => Promise<void>,
  patch: (s: AppSettings) => void = () => {},
): Promise<void> {
  const chains = await startLocalChains({ legacy: false });
  const [proxy] = await startProxies(chains.urls.tavrin, 1);
  try {
    const copy = JSON.parse(JSON.stringify(chains.settings)) as AppSettings;
    copy.hosts.chain = proxy.url;
    copy.hosts.chainRpcFallback = `${proxy.url}/fallback`;
    patch(copy);
    installSettings(copy);
    resetTavrinProvider();
    await work({ proxy, chainUrl: chains.urls.tavrin, settings: copy });
  } finally {
    await proxy.close();
    await chains.stop();
  }
}
