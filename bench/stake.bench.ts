// A stake with approval on a Polygon chain that makes a block every 2 s: the app's write, from
// the confirmation to done, against a plain ethers script sending the same approve and mint
// and waiting for both receipts. Times and JSON-RPC requests of each, measured in one run.
import { Interface, JsonRpcProvider, Network, parseEther, parseUnits, Wallet } from 'ethers';
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { resetPolygonProvider } from '../src/chain/polygon';
import { resetTavrinProvider } from '../src/chain/tavrin';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { stakeTvrn } from '../src/staking/staking';
import { startAnvil } from '../test/anvil';
import { providerFor, rpc, setBalance } from '../test/chain';
import { deployStandIns, polygonEndpoints, standIn, startProxies } from '../test/chainSupport';
import { compileContracts } from '../test/contracts';
import { cloneSettings } from '../test/localChains';
import { measure, printComparison, rpcTraffic, type Benchmark } from './support';

const ROUNDS = 5;
const BLOCK_SECONDS = 2;
const RECEIPT_POLL_MS = 2000;
const AMOUNT = '100';

const TOKEN = new Interface(['function approve(address spender, uint256 amount) returns (bool)', 'function mint(uint256 amount)']);

async function run(): Promise<void> {
  const [tavrin, polygon] = await Promise.all([startAnvil({ chainId: 4417 }), startAnvil({ chainId: 137 })]);
  const proxies = await startProxies(polygon.url, 4);
  try {
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    const base: AppSettings = cloneSettings();
    await deployStandIns(compileContracts(), { tavrin: tavrin.url, polygon: polygon.url }, base);
    base.polygon.rpcUrls = polygonEndpoints(proxies);
    installSettings(base);
    resetPolygonProvider();
    resetTavrinProvider();

    const staker = Wallet.createRandom();
    const mnemonic = staker.mnemonic!.phrase;
    await setBalance(polygon.url, staker.address, parseEther('1000'));
    const minter = Wallet.createRandom().connect(providerFor(polygon.url, 137));
    await setBalance(polygon.url, minter.address, parseEther('10'));
    await (await standIn(settings().polygon.tvrn, minter).mint(staker.address, parseUnits('1000000', 8))).wait();
    // From here on a block every 2 s, as on Polygon.
    await rpc(polygon.url, 'evm_setAutomine', [false]);
    await rpc(polygon.url, 'evm_setIntervalMining', [BLOCK_SECONDS]);

    const amount = parseUnits(AMOUNT, 8);
    const { tvrn, stTvrn } = settings().polygon;
    // Every stake approves exactly its amount, which its mint uses up: each round needs an approval.
    const ours = async () => {
      const result = await stakeTvrn({ mnemonic, amountHuman: AMOUNT });
      if (!result.approved) throw new Error('expected an approval');
    };
    const network = new Network('polygon', 137);
    // no cache: a round's first nonce read can fall within the cache time of the last one's
    const plainProvider = new JsonRpcProvider(proxies[0].url, network, { staticNetwork: network, cacheTimeout: -1 });
    plainProvider.pollingInterval = RECEIPT_POLL_MS;
    const signer = staker.connect(plainProvider);
    const plain = async () => {
      const approve = await signer.sendTransaction({
        to: tvrn,
        data: TOKEN.encodeFunctionData('approve', [stTvrn, amount]),
        gasLimit: 80000n,
      });
      await approve.wait();
      const mint = await signer.sendTransaction({ to: stTvrn, data: TOKEN.encodeFunctionData('mint', [amount]), gasLimit: 150000n });
      await mint.wait();
    };

    proxies.forEach((p) => p.reset());
    await ours();
    const ourRequests = rpcTraffic(proxies);
    proxies.forEach((p) => p.reset());
    await plain();
    const plainRequests = rpcTraffic(proxies);
    const oursMs = await measure(ROUNDS, ours);
    const plainMs = await measure(ROUNDS, plain);
    printComparison(
      `a stake of ${AMOUNT} TVRN with approval, block every ${BLOCK_SECONDS} s (median of ${ROUNDS})`,
      { label: 'stakeTvrn (checks, approve, mint, receipts)', medianMs: oursMs, extra: ourRequests },
      {
        label: `plain ethers: approve, wait, mint, wait (${RECEIPT_POLL_MS} ms poll)`,
        medianMs: plainMs,
        extra: plainRequests,
      },
    );
    plainProvider.destroy();
  } finally {
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all([tavrin.stop(), polygon.stop()]);
  }
}

const benchmark: Benchmark = { name: 'staking: a stake with approval on a 2 s block chain', run };
export default benchmark;
