// Opening the bridge screen: the configuration refresh (with the vault's caps) started alongside
// the three balances and the liquidity read at once, timed until all four have answered, against
// the same reads issued one after another; HTTP requests and JSON-RPC calls through counting
// proxies, in one run.
import { parseEther, parseUnits, Wallet } from 'ethers';
import { getBridgeLiquidity, getPolygonTvrnBalance, refreshBridgeConfig } from '../src/bridge/bridge';
import { getPolBalance, getPolygonProvider } from '../src/chain/polygon';
import { getNativeBalance, getProvider } from '../src/chain/tavrin';
import { readBridgeBalances } from '../src/bridge/bridgeBalances';
import { providerFor, setBalance } from '../test/chain';
import { standIn } from '../test/chainSupport';
import type { RpcProxy } from '../test/rpcProxy';
import { startBridgeBench } from './bridgeSupport';
import { median, printComparison, type Benchmark } from './support';

const ROUNDS = 9;

/**
 * A batch adds one to `http` and its number of methods to `calls`, so a single request with four
 * reads prints as 4 calls in 1 request.
 */
function requests(proxies: RpcProxy[]): string {
  const http = proxies.reduce((n, p) => n + p.requests.length, 0);
  const calls = proxies.reduce((n, p) => n + p.requests.reduce((m, r) => m + r.methods.length, 0), 0);
  return `${calls} JSON-RPC call(s) in ${http} HTTP request(s)`;
}

/**
 * `open` resolves when the timed part is over and hands back a function that waits for work still
 * running. The clock stops before that function is called, but the requests are counted after it,
 * so background work shows in the counts and not in the time.
 */
async function timed(proxies: RpcProxy[], open: () => Promise<() => Promise<unknown>>): Promise<{ medianMs: number; extra: string }> {
  const times: number[] = [];
  let extra = '';
  // one warm-up round, as a second opening of the screen finds the providers made
  for (let round = 0; round <= ROUNDS; round++) {
    proxies.forEach((p) => p.reset());
    const start = performance.now();
    const settle = await open();
    const ms = performance.now() - start;
    // Finishes the round's leftover work before the next reset; a late request would otherwise be
    // counted in the following round.
    await settle();
    // The loop runs from 0 to `ROUNDS` inclusive: ten openings, of which round 0 is dropped and
    // nine are kept.
    if (round > 0) times.push(ms);
    extra = requests(proxies);
  }
  return { medianMs: median(times), extra };
}

async function run(): Promise<void> {
  const bed = await startBridgeBench();
  const { tavrin, polygon, settings: s, proxies: all } = bed;
  try {
    const user = Wallet.createRandom().address;
    const minter = Wallet.createRandom().connect(providerFor(polygon.url, 137));
    await setBalance(polygon.url, minter.address, parseEther('10'));
    await setBalance(polygon.url, user, parseEther('3'));
    await setBalance(tavrin.url, user, parseEther('7'));
    await (await standIn(s.polygon.tvrn, minter).mint(user, parseUnits('50', 8))).wait();
    // This provider served the setup only and its last transaction is mined, so it can go before
    // the timing starts.
    minter.provider?.destroy();

    const ours = await timed(all, async () => {
      // Deliberately not awaited: the refresh runs while the balances are read, and its promise is
      // handed back below for `timed` to settle.
      const refresh = refreshBridgeConfig();
      const read = await readBridgeBalances(user);
      // Stops the benchmark when a read failed, since a partial answer would give a time that
      // cannot be compared.
      if (!('balances' in read) || !read.liquidity) throw new Error('a read failed');
      return () => refresh;
    });
    // Each read starts only when the one before has answered, so the time is the sum of the five
    // steps. Nothing is left running, hence the empty settle function.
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
    await bed.close();
  }
}

const benchmark: Benchmark = { name: 'bridge screen opening', run };
export default benchmark;
