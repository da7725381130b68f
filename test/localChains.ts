// The local chains of a test run or of the devnet, with the settings that point the app at them.
import devnetProfile from '../src/config/profiles/devnet.json';
import type { AppSettings } from '../src/config/settings';
import { startAnvil, type AnvilChain } from './anvil';
import { compileContracts, type Artifacts } from './contracts';
import { runDeployments } from './deployments';
import { startRpcProxy, type PassPath, type RpcProxy } from './rpcProxy';

export interface ChainUrls {
  /** The maker's chain (4417, current hardfork). */
  tavrin: string;
  /** Polygon (137). */
  polygon: string;
  /** A maker's chain started before London, for the legacy fee plan; empty when not started. */
  tavrinLegacy: string;
}

export interface LocalChains {
  urls: ChainUrls;
  settings: AppSettings;
  artifacts: Artifacts;
  stop(): Promise<void>;
}

export function cloneSettings(base: AppSettings = devnetProfile as AppSettings): AppSettings {
  return JSON.parse(JSON.stringify(base)) as AppSettings;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/**
 * Starts the chains and the pass-through proxies that stand for the chain hosts (anvil
 * serves JSON-RPC only at "/"). With `profilePorts` everything listens where the devnet
 * profile says (for `npm start`); otherwise on free ports, written into the settings.
 */
export async function startLocalChains(
  options: {
    profilePorts?: { tavrin: number; polygon: number };
    legacy?: boolean;
    /** Paths of the chain host served by other stand-ins (the Cosmos side). */
    chainHostPaths?: PassPath[];
  } = {},
): Promise<LocalChains> {
  const artifacts = compileContracts();
  const started: AnvilChain[] = [];
  const proxies: RpcProxy[] = [];
  const stop = async () => {
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all(started.map((c) => c.stop()));
  };
  try {
    const fixed = options.profilePorts;
    const [tavrin, polygon, tavrinLegacy] = await Promise.all([
      startAnvil({ chainId: 4417, port: fixed?.tavrin }),
      startAnvil({ chainId: 137, port: fixed?.polygon }),
      options.legacy === false ? Promise.resolve(null) : startAnvil({ chainId: 4417, hardfork: 'berlin' }),
    ]);
    started.push(tavrin, polygon, ...(tavrinLegacy ? [tavrinLegacy] : []));

    const settings = cloneSettings();
    const proxy = async (target: string, profileUrl: string, passPaths?: PassPath[]) => {
      const p = await startRpcProxy(target, { port: fixed ? portOf(profileUrl) : 0, record: !fixed, passPaths });
      proxies.push(p);
      return p;
    };
    const chainHost = await proxy(tavrin.url, settings.hosts.chain, options.chainHostPaths);
    const chainFallback = await proxy(tavrin.url, settings.hosts.chainRpcFallback);
    if (fixed) {
      const polygonPorts = new Set(settings.polygon.rpcUrls.map(portOf));
      for (const port of polygonPorts) await proxy(polygon.url, `http://127.0.0.1:${port}`);
    } else {
      settings.profile = 'test';
      settings.hosts.chain = chainHost.url;
      settings.hosts.chainRpcFallback = `${chainFallback.url}/tavrin-mainnet-rpc`;
      settings.hosts.explorer = `${chainHost.url}/explorer/`;
      const endpoints = await Promise.all(settings.polygon.rpcUrls.map((u) => proxy(polygon.url, u)));
      settings.polygon.rpcUrls = endpoints.map((p, i) => `${p.url}/polygon-${i + 1}`);
    }

    await runDeployments(artifacts, { tavrin: { url: tavrin.url, chainId: 4417 }, polygon: { url: polygon.url, chainId: 137 } }, settings);

    return {
      urls: { tavrin: tavrin.url, polygon: polygon.url, tavrinLegacy: tavrinLegacy?.url ?? '' },
      settings,
      artifacts,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
