// Bridge transfers on chains with a block every 2 s: the time from start to the hand-off to the
// relayer wait and the JSON-RPC requests by method, per direction, with and without an approval,
// against a plain ethers script that sends the same transactions and waits with `tx.wait()`.
import { Contract, JsonRpcProvider, Network, parseEther, parseUnits, type HDNodeWallet } from 'ethers';
import { BridgeCreditPendingError, bridgePolygonToTavrin, bridgeTavrinToPolygon } from '../src/bridge/bridge';
import { getPolygonProvider } from '../src/chain/polygon';
import { getProvider, walletFromMnemonic } from '../src/chain/tavrin';
import { providerFor, rpc, setBalance, TEST_PHRASE } from '../test/chain';
import { standIn } from '../test/chainSupport';
import type { RpcProxy } from '../test/rpcProxy';
import { startBridgeBench } from './bridgeSupport';
import { median, type Benchmark } from './support';

/**
 * The median of three rounds is the middle one, so a single slow round does not move the result.
 */
const ROUNDS = 3;
const BLOCK_SECONDS = 2;
const AMOUNT = '2';
/**
 * The same 2 coins in two units: 200000000n at the 8 decimals of the Polygon token, and 2 * 10^18
 * in `WEI18` for the native coin sent on the Tavrin side.
 */
const RAW8 = parseUnits(AMOUNT, 8);
const WEI18 = parseEther(AMOUNT);

/**
 * `run` calls `before` ahead of `ours` and again ahead of `baseline`, so both sides start from the
 * same allowance in each round.
 */
interface Case {
  label: string;
  /** Prepares the round (the allowance); not timed. */
  before(): Promise<void>;
  ours(): Promise<unknown>;
  baseline(): Promise<unknown>;
}

/**
 * Counts methods, not requests, because one HTTP request can carry a batch. Two requests with the
 * methods [a, b] and [a] give "3 calls in 2 HTTP requests: a 2, b 1".
 */
function byMethod(proxies: RpcProxy[]): string {
  const counts = new Map<string, number>();
  for (const request of proxies.flatMap((p) => p.requests)) {
    for (const method of request.methods) counts.set(method, (counts.get(method) ?? 0) + 1);
  }
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const list = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([m, n]) => `${m} ${n}`);
  return `${total} calls in ${proxies.reduce((n, p) => n + p.requests.length, 0)} HTTP requests: ${list.join(', ')}`;
}

/**
 * A flow ends well here in two ways: it resolves, or it rejects with the pending-credit error,
 * which marks the point where only the relayer is left. Any other error is thrown on and ends the
 * benchmark, so a failed transfer cannot pass for a fast one.
 */
async function handOff(flow: Promise<unknown>): Promise<void> {
  await flow.catch((error: unknown) => {
    if (!(error instanceof BridgeCreditPendingError)) throw error;
  });
}

async function run(): Promise<void> {
  // Mined on demand while the contracts are set up, then a block every 2 s.
  const bed = await startBridgeBench();
  const { tavrin, polygon, settings: s, proxies: all } = bed;
  const chains = [tavrin, polygon];
  // Providers are added as they are made, so the `finally` block can destroy them even when the
  // setup stops halfway.
  const direct: JsonRpcProvider[] = [];
  try {
    // the baseline waits as plain ethers does (the tests' providers look for receipts on a timer)
    const plain = (url: string, chainId: number) => {
      const network = new Network(`bench-${chainId}`, chainId);
      // The static network saves the chain id lookups, a batch size of 1 sends each call as its
      // own HTTP request, and the negative cache timeout stops ethers from sharing the answer of
      // identical calls.
      return new JsonRpcProvider(url, network, { staticNetwork: network, batchMaxCount: 1, cacheTimeout: -1 });
    };
    // These two URLs lead through the counting proxies, so the baseline's requests land in the
    // same counters as the bridge flow's. The admin providers below use the chains' own URLs and
    // stay uncounted.
    const tavrinRpc = plain(s.hosts.chainRpcFallback, 4417);
    const polygonRpc = plain(s.polygon.rpcUrls[0], 137);
    direct.push(tavrinRpc, polygonRpc);
    const admin = walletFromMnemonic(TEST_PHRASE);
    // The user and the admin come from the same phrase and are one account. Its transactions share
    // a nonce sequence, which is why each is waited for before the next is sent.
    const user = walletFromMnemonic(TEST_PHRASE).connect(polygonRpc) as HDNodeWallet;
    await setBalance(tavrin.url, s.bridge.portal, parseEther('1000000'));
    const adminPolygon = admin.connect(providerFor(polygon.url, 137));
    const adminTavrin = admin.connect(providerFor(tavrin.url, 4417));
    direct.push(adminPolygon.provider as JsonRpcProvider, adminTavrin.provider as JsonRpcProvider);
    await (
      await new Contract(s.bridge.portal, ['function setBridgedSupply(uint256)'], adminTavrin).getFunction('setBridgedSupply')(
        parseEther('1000000'),
      )
    ).wait();
    await (await standIn(s.polygon.tvrn, adminPolygon).mint(s.bridge.vault, parseUnits('1000000', 8))).wait();
    await (await standIn(s.polygon.tvrn, adminPolygon).mint(user.address, parseUnits('1000000', 8))).wait();

    // Comes after the setup, whose transactions would otherwise each wait for a 2-second block.
    // From here on each `wait()`, also the one in `allowance`, lasts until a block is mined.
    for (const chain of chains) await rpc(chain.url, 'evm_setIntervalMining', [BLOCK_SECONDS]);

    const token = new Contract(s.polygon.tvrn, ['function approve(address,uint256) returns (bool)'], user);
    const vault = new Contract(s.bridge.vault, ['function lock(uint256,address)'], user);
    const portal = new Contract(s.bridge.portal, ['function burnToUnlock(address) payable'], user.connect(tavrinRpc));
    // Resolves once the approval is mined, so the run that follows already sees the new allowance.
    const allowance = async (raw8: bigint) => (await token.getFunction('approve')(s.bridge.vault, raw8)).wait();
    // A cap of 100 gwei with a tip of 30 gwei. Together with the fixed gas limits, this spares the
    // baseline's Polygon transactions the fee lookup and the gas estimate.
    const fees = { maxFeePerGas: 100n * 10n ** 9n, maxPriorityFeePerGas: 30n * 10n ** 9n };

    const cases: Case[] = [
      {
        label: 'Tavrin → Polygon',
        // The native coin travels as the transaction's own value, so there is no allowance to
        // prepare.
        before: async () => undefined,
        ours: () => handOff(bridgeTavrinToPolygon({ mnemonic: TEST_PHRASE, amountHuman: AMOUNT })),
        baseline: async () => (await portal.getFunction('burnToUnlock')(user.address, { value: WEI18, gasLimit: 500000n })).wait(),
      },
      {
        label: 'Polygon → Tavrin, with approval',
        // Sets the allowance back to zero before each run, whatever the previous one left, so both
        // sides have to approve again.
        before: () => allowance(0n),
        ours: () => handOff(bridgePolygonToTavrin({ mnemonic: TEST_PHRASE, amountHuman: AMOUNT })),
        baseline: async () => {
          // The approval has to be mined before the lock is sent, so this baseline waits for two
          // transactions in turn.
          await (await token.getFunction('approve')(s.bridge.vault, RAW8, { gasLimit: 100000n, ...fees })).wait();
          await (await vault.getFunction('lock')(RAW8, user.address, { gasLimit: 350000n, ...fees })).wait();
        },
      },
      {
        label: 'Polygon → Tavrin, without approval',
        // Grants exactly the amount of one transfer ahead of the clock, which leaves the lock as
        // the baseline's only transaction.
        before: () => allowance(RAW8),
        ours: () => handOff(bridgePolygonToTavrin({ mnemonic: TEST_PHRASE, amountHuman: AMOUNT })),
        baseline: async () => (await vault.getFunction('lock')(RAW8, user.address, { gasLimit: 350000n, ...fees })).wait(),
      },
    ];

    for (const c of cases) {
      const times = { ours: [] as number[], baseline: [] as number[] };
      const requests = { ours: '', baseline: '' };
      for (let round = 0; round < ROUNDS; round++) {
        // The two sides take turns within a round, so a slow spell of the machine tends to touch
        // both.
        for (const side of ['ours', 'baseline'] as const) {
          await c.before();
          // Must follow `before`: its approval goes through a counted endpoint and would otherwise
          // show up in the figures.
          all.forEach((p) => p.reset());
          const start = performance.now();
          await c[side]();
          times[side].push(performance.now() - start);
          // Overwritten in each round, so the printed counts are those of the last round, while
          // the times are medians over all of them.
          requests[side] = byMethod(all);
        }
      }
      const ours = median(times.ours);
      const baseline = median(times.baseline);
      console.log(`\n${c.label} (blocks every ${BLOCK_SECONDS} s, ${ROUNDS} rounds)`);
      console.log(`  bridge flow to hand-off      ${ours.toFixed(0).padStart(8)} ms  ${requests.ours}`);
      console.log(`  ethers script, tx.wait()     ${baseline.toFixed(0).padStart(8)} ms  ${requests.baseline}`);
      // Above 1 the bridge flow is the faster one: 4000 ms against 2000 ms prints 2.00x.
      console.log(`  ratio (baseline / ours): ${(baseline / ours).toFixed(2)}x`);
    }
  } finally {
    // The library's receipt polling may still have a request out; let it come back first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    direct.forEach((p) => p.destroy());
    getPolygonProvider().destroy();
    getProvider().destroy();
    await bed.close();
  }
}

const benchmark: Benchmark = { name: 'bridge: transfers to the relayer hand-off on 2-second blocks', run };
export default benchmark;
