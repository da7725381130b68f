// What the bridge benchmarks share: two local chains with the stand-ins, the configuration
// document behind a counting chain host, four counting Polygon endpoints, and the settings of it
// all installed.
import { resetPolygonProvider } from '../src/chain/polygon';
import { resetTavrinProvider } from '../src/chain/tavrin';
import { installSettings, type AppSettings } from '../src/config/settings';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { startAnvil, type AnvilChain } from '../test/anvil';
import { deployStandIns, polygonEndpoints, startProxies } from '../test/chainSupport';
import { compileContracts } from '../test/contracts';
import { startHttpServer } from '../test/httpServer';
import { cloneSettings } from '../test/localChains';
import { startRpcProxy, type RpcProxy } from '../test/rpcProxy';

/**
 * The caller owns the whole bed and has to call `close`, which also resets the app's two
 * providers.
 */
export interface BridgeBench {
  tavrin: AnvilChain;
  polygon: AnvilChain;
  settings: AppSettings;
  /** The chain host first, then the Polygon endpoints. */
  proxies: RpcProxy[];
  close(): Promise<void>;
}

/**
 * A failure after the servers are up closes them before the error is thrown on, so the caller has
 * to close only a bed it actually received.
 */
export async function startBridgeBench(): Promise<BridgeBench> {
  const [tavrin, polygon] = await Promise.all([startAnvil({ chainId: 4417 }), startAnvil({ chainId: 137 })]);
  const config = await startHttpServer({ 'GET /bridge-mainnet.json': () => ({ body: { maxPerTx: 2000000000 } }) });
  // Requests for the configuration document are passed to the small HTTP server and the rest to
  // the chain, so one proxy counts both kinds.
  const chainHost = await startRpcProxy(tavrin.url, { passPaths: [{ prefix: '/bridge-mainnet.json', target: config.url }] });
  const polygonProxies = await startProxies(polygon.url, 4);
  const proxies = [chainHost, ...polygonProxies];
  // Goes from front to back: the app's providers, the proxies, the configuration server, then the
  // chains. No proxy is left forwarding to a target that has already stopped.
  const close = async () => {
    resetPolygonProvider();
    resetTavrinProvider();
    await Promise.all(proxies.map((p) => p.close()));
    await config.close();
    await Promise.all([tavrin.stop(), polygon.stop()]);
  };
  try {
    const s: AppSettings = cloneSettings();
    // Uses the chains' own URLs, so the deployments never pass through the counting proxies.
    await deployStandIns(compileContracts(), { tavrin: tavrin.url, polygon: polygon.url }, s);
    s.hosts.chain = chainHost.url;
    // The fallback sits on the same proxy as the main host, so a request is counted whichever of
    // the two it takes.
    s.hosts.chainRpcFallback = `${chainHost.url}/tavrin-mainnet-rpc`;
    s.polygon.rpcUrls = polygonEndpoints(polygonProxies);
    installSettings(s);
    // The resets follow `installSettings`, so that the next provider is made from the new
    // endpoints and not kept from earlier settings.
    resetPolygonProvider();
    resetTavrinProvider();
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    return { tavrin, polygon, settings: s, proxies, close };
  } catch (error) {
    await close();
    throw error;
  }
}
