// Opening the bridge screen: the configuration refresh (with the vault's caps) started alongside
// the three balances and the liquidity read at once, timed until all four have answered, against
// the same reads issued one after another; HTTP requests and JSON-RPC calls through counting
// proxies, in one run.
import { parseEther, parseUnits, Wallet } from 'ethers';
import { getBridgeLiquidity, getPolygonTvrnBalance, refreshBridgeConfig } from '../src/chain/bridge';
import { getPolBalance, getPolygonProvider, resetPolygonProvider } from '../src/chain/polygon';
import { getNativeBalance, getProvider, resetTavrinProvider } from '../src/chain/tavrin';
import { installSettings, type AppSettings } from '../src/config/settings';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { readBridgeBalances } from '../src/polygon/bridgeBalances';
import { startAnvil } from '../test/anvil';
import { providerFor, setBalance } from '../test/chain';
import { deployStandIns, polygonEndpoints, standIn, startProxies } from '../test/chainSupport';
import { compileContracts } from '../test/contracts';
import { startHttpServer } from '../test/httpServer';
import { cloneSettings } from '../test/localChains';
import { startRpcProxy, type RpcProxy } from '../test/rpcProxy';
import { median, printComparison, type Benchmark } from './support';

const ROUNDS = 9;

function requests(proxies: RpcProxy[]): string {
  const http = proxies.reduce((n, p) => n + p.requests.length, 0);
  const calls = proxies.reduce((n, p) => n + p.requests.reduce((m, r) => m + r.methods.length, 0), 0);
  return `${calls} JSON-RPC call(s) in ${http} HTTP request(s)`;
}

async function timed(proxies: RpcProxy[], open: () => Promise<() => Promise<unknown>>): Promise<{ medianMs: number; extra: string }> {
  const times: number[] = [];
  let extra = '';
  // one warm-up round, as a second opening of the screen finds the providers made
  for (let round = 0; round <= ROUNDS; round++) {
    proxies.forEach((p) => p.reset());
    const start = performance.now();
    const settle = await open();
    const ms = performance.now() - start;
    await settle();
    if (round > 0) times.push(ms);
    extra = requests(proxies);
  }
  return { medianMs: median(times), extra };
}

async function run(): Promise<void> {
  const [tavrin, polygon] = await Promise.all([startAnvil({ chainId: 4417 }), startAnvil({ chainId: 137 })]);
  const config = await startHttpServer({ 'GET /bridge-mainnet.json': () => ({ body: { maxPerTx: 2000000000 } }) });
  const chainHost = await startRpcProxy(tavrin.url, { passPaths: [{ prefix: '/bridge-mainnet.json', target: config.url }] });
  const polygonProxies = await startProxies(polygon.url, 4);
  const all = [chainHost, ...polygonProxies];
  try {
    const s: AppSettings = cloneSettings();
    await deployStandIns(compileContracts(), { tavrin: tavrin.url, polygon: polygon.url }, s);
    s.hosts.chain = chainHost.url;
    s.hosts.chainRpcFallback = `${chainHost.url}/tavrin-mainnet-rpc`;
    s.polygon.rpcUrls = polygonEndpoints(polygonProxies);
    installSettings(s);
    resetPolygonProvider();
    resetTavrinProvider();
    installPlatform({ keyValue: createMemoryKeyValueStore() });

    const user = Wallet.createRandom().address;
    const minter = Wallet.createRandom().connect(providerFor(polygon.url, 137));
    await setBalance(polygon.url, minter.address, parseEther('10'));
    await setBalance(polygon.url, user, parseEther('3'));
    await setBalance(tavrin.url, user, parseEther('7'));
    await (await standIn(s.polygon.tvrn, minter).mint(user, parseUnits('50', 8))).wait();
    minter.provider?.destroy();

    const ours = await timed(all, async () => {
      const refresh = refreshBridgeConfig();
      const read = await readBridgeBalances(user);
      if (!('balances' in read) || !read.liquidity) throw new Error('a read failed');
      return () => refresh;
    });
    const oneByOne = await timed(all, async () => {
      await refreshBridgeConfig();
      await getNativeBalance(user);
      await getPolygonTvrnBalance(user);
      await getPolBalance(user);
      await getBridgeLiquidity();
      return async () => undefined;
    });
    printComparison(
      `Opening the bridge screen: balances and liquidity shown (${ROUNDS} rounds, median)`,
      { label: 'refresh alongside, four reads at once', ...ours },
      { label: 'refresh, then each read in turn', ...oneByOne },
    );
  } finally {
    getPolygonProvider().destroy();
    getProvider().destroy();
    await Promise.all([config.close(), ...all.map((p) => p.close())]);
    await Promise.all([tavrin.stop(), polygon.stop()]);
  }
}

const benchmark: Benchmark = { name: 'bridge screen opening', run };
export default benchmark;
