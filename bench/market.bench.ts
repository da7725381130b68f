// Marketplace chain layer: ten screens asking for the capabilities at once, cold, with the shared
// probe against a probe per caller, and warm; and the JSON-RPC requests of one marketplace write
// (balance-checked, through the broadcast road, receipt awaited) against the library's own send path.
import { Wallet } from 'ethers';
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { createMarketCapsProbe } from '../src/market/services/marketCaps';
import { defaultMarketConfig } from '../src/market/services/marketConfig';
import { MARKET_INTERFACES } from '../src/market/services/marketAbis';
import { sendTx } from '../src/market/services/marketChain';
import { feeFieldsOf, getProvider, resolveFeePlan, walletFromMnemonic } from '../src/market/services/walletCore';
import { resetTavrinProvider } from '../src/chain/tavrin';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { providerFor, setBalance } from '../test/chain';
import { startProxies } from '../test/chainSupport';
import { marketAddresses, mintTestNft } from '../test/marketChain';
import { startLocalChains } from '../test/localChains';
import type { RpcProxy } from '../test/rpcProxy';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 10;
const CALLERS = 10;

/** JSON-RPC calls seen by the proxy, batch entries counted one by one. */
function calls(proxy: RpcProxy, method?: string): number {
  // One HTTP request may carry a batch. For a single batch of three calls, two of them
  // `eth_getCode`, this gives 3 without a method and 2 with that method, while
  // `proxy.requests.length` is 1.
  return proxy.requests.reduce((n, r) => n + r.methods.filter((m) => method === undefined || m === method).length, 0);
}

/** A fresh store, so every probe starts cold. */
function coldStore(): void {
  installPlatform({ keyValue: createMemoryKeyValueStore() });
}

async function capabilities(proxy: RpcProxy): Promise<void> {
  // Resolved once and handed to every probe through a function, so reading the configuration adds
  // nothing to the counts or the times.
  const config = defaultMarketConfig();
  // Builds a new probe on an empty store in each round, as a probe kept from the round before
  // could answer from memory. The ten callers then share that one probe.
  const shared = () => {
    coldStore();
    const probe = createMarketCapsProbe({ config: async () => config });
    return Promise.all(Array.from({ length: CALLERS }, () => probe.getMarketCaps()));
  };
  // Gives each caller a probe of its own, so no memory is shared between them. All they have in
  // common is the store, which is empty when the ten start.
  const perCaller = () => {
    coldStore();
    return Promise.all(Array.from({ length: CALLERS }, () => createMarketCapsProbe({ config: async () => config }).getMarketCaps()));
  };
  coldStore();
  // This probe outlives the rounds and is filled by the awaited call, so the warm callers have to
  // use this same object.
  const warmProbe = createMarketCapsProbe({ config: async () => config });
  await warmProbe.getMarketCaps();
  // Does not touch the store. The cold rounds replace the store before this one is measured, so
  // what the warm probe can still answer from is its own memory.
  const warm = () => Promise.all(Array.from({ length: CALLERS }, () => warmProbe.getMarketCaps()));

  // Counts one separate run per variant, outside the timed rounds. The text gives the calls and
  // the HTTP requests side by side because batching makes them differ.
  const countOf = async (round: () => Promise<unknown>) => {
    proxy.reset();
    await round();
    return `${calls(proxy, 'eth_getCode')} eth_getCode in ${proxy.requests.length} HTTP request(s)`;
  };
  // The elements of the array are awaited from left to right. Running them together would mix
  // their requests in the one proxy counter.
  const [sharedCount, perCallerCount, warmCount] = [await countOf(shared), await countOf(perCaller), await countOf(warm)];
  const sharedMs = await measure(ROUNDS, shared);
  const perCallerMs = await measure(ROUNDS, perCaller);
  const warmMs = await measure(ROUNDS, warm);
  printComparison(
    `${CALLERS} concurrent cold getMarketCaps (${ROUNDS} rounds)`,
    { label: 'one shared probe', medianMs: sharedMs, extra: sharedCount },
    { label: 'a probe per caller', medianMs: perCallerMs, extra: perCallerCount },
  );
  console.log(`  warm (memory entry): ${warmMs.toFixed(2)} ms median, ${warmCount}`);
}

async function oneWrite(proxy: RpcProxy, chainUrl: string): Promise<void> {
  const a = marketAddresses(settings());
  const owner = Wallet.createRandom();
  const mnemonic = owner.mnemonic!.phrase;
  // Funding and minting go straight to the chain's own address, past the proxy, so they do not
  // appear in the counts.
  await setBalance(chainUrl, owner.address, 10n ** 21n);
  const tokenId = await mintTestNft(a, owner.connect(providerFor(chainUrl, 4417)), { to: owner.address });
  // Every round sends this same approval. An ERC-721 owner may approve the same address again, so
  // one token serves all rounds and the state after the first is unchanged.
  const data = MARKET_INTERFACES.singular.encodeFunctionData('approve', [a.trading.v1, tokenId]);

  const ours = () => sendTx(mnemonic, a.singular, data, { gasUnits: 80000n, pollMs: 50 });
  /** The same write as a script would send it: the balance read, the library's send and its wait. */
  const library = async () => {
    // Fees, gas limit and chain id are settled here and passed in, so the library does not have to
    // estimate gas. It still looks up the account's nonce by itself.
    const fees = feeFieldsOf(await resolveFeePlan());
    const signer = walletFromMnemonic(mnemonic).connect(getProvider());
    await getProvider().getBalance(signer.address);
    const tx = await signer.sendTransaction({ to: a.singular, data, gasLimit: 80000n, chainId: 4417, ...fees });
    return tx.wait();
  };
  // The first round goes uncounted, so work that is done once and then kept does not inflate the
  // number. The reset between the two leaves exactly one round in the counter.
  const requestsOf = async (round: () => Promise<unknown>) => {
    await round();
    proxy.reset();
    await round();
    return `${proxy.requests.length} HTTP request(s), ${calls(proxy)} call(s)`;
  };
  const ourCount = await requestsOf(ours);
  const libraryCount = await requestsOf(library);
  const oursMs = await measure(ROUNDS, ours);
  const libraryMs = await measure(ROUNDS, library);
  printComparison(
    `one marketplace write (an ERC-721 approve) up to its receipt (${ROUNDS} rounds)`,
    { label: 'sendTx (balance check, road, receipt)', medianMs: oursMs, extra: ourCount },
    { label: "the library's sendTransaction + wait", medianMs: libraryMs, extra: libraryCount },
  );
}

async function run(): Promise<void> {
  const chains = await startLocalChains({ legacy: false });
  const [proxy] = await startProxies(chains.urls.tavrin, 1);
  try {
    const copy = JSON.parse(JSON.stringify(chains.settings)) as AppSettings;
    // The main endpoint and the fallback lead to the same proxy under different paths, so a
    // request that moves to the fallback is counted too.
    copy.hosts.chain = proxy.url;
    copy.hosts.chainRpcFallback = `${proxy.url}/fallback`;
    installSettings(copy);
    // Follows the new settings, so the provider used by the measured code is one that goes through
    // the counting proxy.
    resetTavrinProvider();
    await capabilities(proxy);
    // Clears what the capability rounds stored, so the write is measured from an empty store.
    coldStore();
    // Receives the chain's own address next to the proxy: the first is for arranging state, the
    // second for counting.
    await oneWrite(proxy, chains.urls.tavrin);
  } finally {
    await proxy.close();
    await chains.stop();
  }
}

const benchmark: Benchmark = { name: 'marketplace chain layer: shared capability probe, one write', run };
export default benchmark;
