// A tall maker's chain with the launchpad contracts whose scans cover tens of thousands of
// blocks, a fault proxy in front of it and a launchpad REST stand-in.
import { Wallet, type HDNodeWallet } from 'ethers';
import { settings, type AppSettings } from '../src/config/settings';
import type { ListingMeta } from '../src/market/services/listings';
import type { AnvilChain } from './anvil';
import { mine, providerFor, setBalance } from './chain';
import { startProxies, startTallAnvil, useSettings } from './chainSupport';
import { compileContracts } from './contracts';
import { startHttpServer, type TestServer } from './httpServer';
import { createLaunchToken, deployLaunchpad, listLaunchToken } from './launchpad';
import type { ProxiedRequest, RpcProxy } from './rpcProxy';

export interface LaunchpadBed {
  chain: AnvilChain;
  proxy: RpcProxy;
  api: TestServer;
  settings: AppSettings;
  /** The REST list, and single records by lower-case token. */
  listings: ListingMeta[];
  singles: Map<string, ListingMeta>;
  fund(): Promise<HDNodeWallet>;
  /** eth_getLogs calls seen by the proxy, batch entries counted one by one. */
  getLogsCalls(): number;
  close(): Promise<void>;
}

/** The block spans of the eth_getLogs entries of a request. */
export function logSpans(request: ProxiedRequest): { from: number; to: number }[] {
  try {
    const parsed = JSON.parse(request.body) as { method?: string; params?: { fromBlock?: string; toBlock?: string }[] } | unknown[];
    const entries = (Array.isArray(parsed) ? parsed : [parsed]) as {
      method?: string;
      params?: { fromBlock?: string; toBlock?: string }[];
    }[];
    return entries
      .filter((e) => e.method === 'eth_getLogs')
      .map((e) => ({ from: Number(e.params?.[0]?.fromBlock), to: Number(e.params?.[0]?.toBlock) }));
  } catch {
    return [];
  }
}

/** Refuses every eth_getLogs request with an entry that `refuse` picks. */
export function refuseLogs(proxy: RpcProxy, refuse: (span: { from: number; to: number }) => boolean): void {
  proxy.rule((r) =>
    logSpans(r).some(refuse) ? { kind: 'rpcError', message: 'query returned more than 10000 results', code: -32005 } : undefined,
  );
}

export async function startLaunchpadBed(startBlock: number, scanDepth: number): Promise<LaunchpadBed> {
  const chain = await startTallAnvil(4417, startBlock);
  const [proxy] = await startProxies(chain.url, 1);
  const listings: ListingMeta[] = [];
  const singles = new Map<string, ListingMeta>();
  const api = await startHttpServer({
    'GET /api/listings': () => ({ body: listings }),
    '*': (r) => {
      const single = /^\/api\/listings\/(.+)$/.exec(r.path);
      const found = single ? singles.get(decodeURIComponent(single[1]).toLowerCase()) : undefined;
      return found ? { body: found } : { status: 404, body: { error: 'not found' } };
    },
  });
  const provider = providerFor(chain.url, 4417);
  const fund = async () => {
    const wallet = Wallet.createRandom().connect(provider);
    await setBalance(chain.url, wallet.address, 10n ** 23n);
    return wallet;
  };
  const copy = JSON.parse(JSON.stringify(settings())) as AppSettings;
  await deployLaunchpad(compileContracts(), copy, await fund());
  // The scans' lower bound far below the top, so they read tens of thousands of (empty) blocks.
  copy.launchpad.deployBlock = startBlock - scanDepth;
  const restore = useSettings((s) => {
    Object.assign(s, copy);
    s.hosts.chain = proxy.url;
    s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
    s.hosts.launchpad = api.url;
  });
  return {
    chain,
    proxy,
    api,
    settings: copy,
    listings,
    singles,
    fund,
    getLogsCalls: () => proxy.requests.reduce((n, r) => n + r.methods.filter((m) => m === 'eth_getLogs').length, 0),
    async close() {
      restore();
      await proxy.close();
      await api.close();
      await chain.stop();
    },
  };
}

export { createLaunchToken, listLaunchToken, mine };
