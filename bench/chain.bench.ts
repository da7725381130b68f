// Chain data: the asset list's one-batch balance read against one request per balance, the
// history's chunked log requests and block times on a Polygon chain of 40,000 blocks against
// the same reads one at a time, and the broadcast road's sends against the library's own send path.
import { parseEther, parseUnits, Wallet, zeroPadValue } from 'ethers';
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { listAssets, POLYGON_BASE, TAVRIN_BASE, type Asset } from '../src/chain/assets';
import { ERC20, TRANSFER_TOPIC } from '../src/chain/erc20';
import type { NetworkId } from '../src/chain/network';
import { networkFees, sendEvmTransaction, type EvmTxRequest } from '../src/chain/broadcast';
import { getPolygonProvider, resetPolygonProvider } from '../src/chain/polygon';
import { getProvider, resetTavrinProvider, walletFromMnemonic } from '../src/chain/tavrin';
import { deployStandIns, polygonEndpoints, standIn, startProxies, startTallAnvil } from '../test/chainSupport';
import { fetchBridgeLocks, fetchErc20Transfers, LOCKED_TOPIC, loadTxHistory } from '../src/chain/txHistory';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { TEST_PHRASE, providerFor, setBalance } from '../test/chain';
import { startLocalChains } from '../test/localChains';
import type { RpcProxy } from '../test/rpcProxy';
import { ethCall, plainCall } from './plainReads';
import { measure, measureSideBySide, printComparison, type Benchmark } from './support';

const ROUNDS = 20;
const HISTORY_ROUNDS = 9;
/** The app gives block times to the first 24 transactions without one. */
const TIMED_HASHES = 24;

/**
 * Patches a deep copy, so each section can start again from the same `base`. The providers are
 * reset after the settings are installed; in the other order one could be made in between from the
 * old endpoints.
 */
function install(base: AppSettings, patch: (s: AppSettings) => void): void {
  const copy = JSON.parse(JSON.stringify(base)) as AppSettings;
  patch(copy);
  installSettings(copy);
  resetPolygonProvider();
  resetTavrinProvider();
}

/** The naive read: one JSON-RPC request per balance, all at once. */
function naiveBalances(url: string, assets: readonly Asset[], owner: string): Promise<unknown[]> {
  // The requests overlap, so the time is near that of the slowest one and not the sum. One failed
  // read rejects the whole list.
  return Promise.all(
    assets.map((a) =>
      a.kind === 'native'
        ? plainCall(url, { method: 'eth_getBalance', params: [owner, 'latest'] })
        : plainCall(url, ethCall(a.address ?? '', ERC20, 'balanceOf', [owner])),
    ),
  );
}

/**
 * A plain script of the same history: the head block, the scan's filters one chunk after
 * another, then the block time of each transaction found (its record, then its block), one at a
 * time, for as many transactions as the app gives times.
 */
async function sequentialHistory(url: string, owner: string): Promise<number> {
  // Read once and used for all the filters, so blocks mined during the scan are left out.
  const head = Number(await plainCall(url, { method: 'eth_blockNumber', params: [] }));
  // Log topics are 32-byte words, so the 20-byte address gets twelve zero bytes in front before it
  // can match an indexed argument.
  const topic = zeroPadValue(owner.toLowerCase(), 32);
  // A null topic matches anything in its position. `depth` is how far back from the head a scan
  // begins, `chunk` how many blocks one request covers.
  const filters: { address: string; topics: (string | null)[]; depth: number; chunk: number }[] = [];
  // Two filters per token, as topics within one filter must all match: the first finds transfers
  // to the owner, the second transfers from the owner. Up to four tokens give eight filters.
  for (const token of POLYGON_BASE.filter((a) => a.kind === 'erc20').slice(0, 4)) {
    filters.push({ address: token.address ?? '', topics: [TRANSFER_TOPIC, null, topic], depth: 24000, chunk: 3000 });
    filters.push({ address: token.address ?? '', topics: [TRANSFER_TOPIC, topic, null], depth: 24000, chunk: 3000 });
  }
  // The owner can stand in the second or the third indexed argument of the lock event, which again
  // takes two filters per vault. These four bring the total to 12.
  for (const vault of [settings().bridge.vault, settings().bridge.vaultLegacy]) {
    filters.push({ address: vault, topics: [LOCKED_TOPIC, null, topic], depth: 40000, chunk: 4000 });
    filters.push({ address: vault, topics: [LOCKED_TOPIC, null, null, topic], depth: 40000, chunk: 4000 });
  }
  const hashes: string[] = [];
  for (const f of filters) {
    // Windows include both ends. With the head at 40000 and a depth of 24000 they are 16000 to
    // 18999, 19000 to 21999 and so on, and the ninth is block 40000 alone. The lower bound of 0
    // covers a chain shorter than the depth.
    for (let from = Math.max(0, head - f.depth); from <= head; from += f.chunk) {
      // The minus one keeps neighbouring windows from sharing a block, and the minimum keeps the
      // last one from passing the head.
      const to = Math.min(from + f.chunk - 1, head);
      const result = await plainCall(url, {
        method: 'eth_getLogs',
        params: [{ address: f.address, topics: f.topics, fromBlock: `0x${from.toString(16)}`, toBlock: `0x${to.toString(16)}` }],
      });
      // A result that is not an array counts as an empty window.
      for (const log of Array.isArray(result) ? (result as { transactionHash: string }[]) : []) {
        // One transaction can match several filters; it is kept once, so its block time is asked
        // for once. The order is that of discovery, not of block height.
        if (!hashes.includes(log.transactionHash)) hashes.push(log.transactionHash);
      }
    }
  }
  let timed = 0;
  for (const hash of hashes.slice(0, TIMED_HASHES)) {
    const tx = (await plainCall(url, { method: 'eth_getTransactionByHash', params: [hash] })) as { blockNumber?: string } | null;
    // A transaction that is unknown or not yet mined has no block number, so there is no block to
    // ask for.
    if (!tx?.blockNumber) continue;
    const block = (await plainCall(url, { method: 'eth_getBlockByNumber', params: [tx.blockNumber, false] })) as {
      timestamp?: string;
    } | null;
    // Only the number of times found is returned. The report prints it to show that this side
    // really did the extra reads.
    if (block?.timestamp) timed++;
  }
  return timed;
}

/**
 * Without a method the sum covers all requests, and the reports print it as the HTTP total; with
 * one it covers that method.
 */
const sum = (proxies: RpcProxy[], method?: string) => proxies.reduce((n, p) => n + p.count(method), 0);
const resetAll = (proxies: RpcProxy[]) => proxies.forEach((p) => p.reset());

async function assetList(base: AppSettings, urls: { tavrin: string; polygon: string }): Promise<void> {
  const polygonProxies = await startProxies(urls.polygon, 4);
  const [tavrinProxy] = await startProxies(urls.tavrin, 1);
  const all = [...polygonProxies, tavrinProxy];
  try {
    install(base, (s) => {
      s.polygon.rpcUrls = polygonEndpoints(polygonProxies);
      s.hosts.chain = tavrinProxy.url;
      // The same proxy as the main host, so a read that falls back is still counted.
      s.hosts.chainRpcFallback = `${tavrinProxy.url}/fallback`;
    });
    // A new random address holds nothing except what the next lines give it, all of it set up
    // through the chains' own URLs and so uncounted.
    const owner = Wallet.createRandom().address;
    const minter = Wallet.createRandom().connect(providerFor(urls.polygon, 137));
    await setBalance(urls.polygon, minter.address, parseEther('10'));
    await setBalance(urls.polygon, owner, parseEther('3'));
    await setBalance(urls.tavrin, owner, parseEther('3'));
    // The tokens differ in decimals: 12 becomes 12000000 at six decimals, while the 7 below
    // becomes 700000000 at eight.
    await (await standIn(settings().polygon.usdt, minter).mint(owner, parseUnits('12', 6))).wait();
    await (await standIn(settings().polygon.tvrn, minter).mint(owner, parseUnits('7', 8))).wait();

    // The third entry is the URL for the one-by-one reads. It leads through a counted proxy too,
    // so both sides pay for the same extra hop.
    const cases: [NetworkId, readonly Asset[], string][] = [
      ['polygon', POLYGON_BASE, polygonEndpoints(polygonProxies)[0]],
      ['tavrin', TAVRIN_BASE, `${tavrinProxy.url}/tavrin-mainnet-rpc`],
    ];
    for (const [network, assets, url] of cases) {
      // The cache is skipped because repeated rounds would otherwise be answered from it and not
      // from the chain.
      const ours = () => listAssets(network, owner, { skipCache: true });
      const naive = () => naiveBalances(url, assets, owner);
      // An uncounted first call, so that making the provider is part of neither the request count
      // nor the times.
      await ours();
      resetAll(all);
      await ours();
      // Read before the next reset, which clears the counters for the other side.
      const ourRequests = sum(all);
      resetAll(all);
      await naive();
      const naiveRequests = sum(all);
      const oursMs = await measure(ROUNDS, ours);
      const naiveMs = await measure(ROUNDS, naive);
      printComparison(
        `listAssets on ${network} (${assets.length} balances, warm provider, ${ROUNDS} rounds)`,
        { label: 'listAssets (one JSON-RPC batch)', medianMs: oursMs, extra: `${ourRequests} HTTP request(s)` },
        { label: 'one request per balance', medianMs: naiveMs, extra: `${naiveRequests} HTTP request(s)` },
      );
    }
  } finally {
    await Promise.all(all.map((p) => p.close()));
  }
}

async function history(base: AppSettings, artifacts: Parameters<typeof deployStandIns>[0], tavrinUrl: string): Promise<void> {
  // The history gets a chain of its own, long enough for the deepest scan of 40,000 blocks to run
  // in full.
  const tall = await startTallAnvil(137, 40000);
  const proxies = await startProxies(tall.url, 4);
  try {
    const copy = JSON.parse(JSON.stringify(base)) as AppSettings;
    await deployStandIns(artifacts, { tavrin: tavrinUrl, polygon: tall.url }, copy);
    install(copy, (s) => (s.polygon.rpcUrls = polygonEndpoints(proxies)));
    const owner = Wallet.createRandom().address;
    const actor = Wallet.createRandom().connect(providerFor(tall.url, 137));
    await setBalance(tall.url, actor.address, parseEther('10'));
    // Three mints and then one lock event, each in its own transaction, give the scans something
    // to find and the block times something to look up.
    for (const token of [settings().polygon.tvrn, settings().polygon.usdt, settings().polygon.zrub]) {
      await (await standIn(token, actor).mint(owner, 1000n)).wait();
    }
    await (await standIn(settings().bridge.vault, actor).emitLocked(owner, actor.address, 10n ** 8n, 4417)).wait();
    // Taken after those transactions and past the proxies, so it adds nothing to the counts.
    const head = await providerFor(tall.url, 137).getBlockNumber();
    const url = polygonEndpoints(proxies)[0];

    resetAll(proxies);
    const items = await loadTxHistory(owner, 'polygon');
    const ourGetLogs = sum(proxies, 'eth_getLogs');
    const ourRequests = sum(proxies);
    // A range with both ends included has one block more than its depth. The transfers need
    // ceil(24001 / 3000) = 9 windows for 4 * 2 filters, the locks ceil(40001 / 4000) = 11 for 2 *
    // 2, so 72 + 44 = 116 requests.
    const minimum = 4 * 2 * Math.ceil(24001 / 3000) + 2 * 2 * Math.ceil(40001 / 4000);
    // One filter can name several addresses, so only the two directions remain for each event: 2 *
    // 9 + 2 * 11 = 40 requests.
    const merged = 2 * Math.ceil(24001 / 3000) + 2 * Math.ceil(40001 / 4000);
    // Clears the counts of `loadTxHistory`, which were read above, before the plain script runs
    // over the same endpoints.
    resetAll(proxies);
    const timed = await sequentialHistory(url, owner);
    const naiveGetLogs = sum(proxies, 'eth_getLogs');
    const naiveRequests = sum(proxies);

    // The middle entry runs the two scans without the block times, so the gap to the first shows
    // what those times cost.
    const [oursMs, scansMs, naiveMs] = await measureSideBySide(HISTORY_ROUNDS, [
      () => loadTxHistory(owner, 'polygon'),
      () => Promise.all([fetchErc20Transfers('polygon', owner), fetchBridgeLocks('polygon', owner)]),
      () => sequentialHistory(url, owner),
    ]);
    console.log(
      `\nloadTxHistory on Polygon, head block ${head}: ${items.length} items (${items.filter((i) => i.timestampMs).length} with block times), ` +
        `${ourGetLogs} eth_getLogs requests (the chunking of these 12 filters needs ${minimum}; with the token and vault addresses merged into one filter per direction, ${merged}); ` +
        `the two scans alone, without block times: ${scansMs.toFixed(2)} ms median`,
    );
    printComparison(
      `loadTxHistory on Polygon (${HISTORY_ROUNDS} rounds)`,
      {
        label: 'loadTxHistory (3 transfer workers + lock scan)',
        medianMs: oursMs,
        extra: `${ourGetLogs} eth_getLogs, ${ourRequests} requests`,
      },
      {
        label: 'the same reads one at a time, with times',
        medianMs: naiveMs,
        extra: `${naiveGetLogs} eth_getLogs, ${naiveRequests} requests, ${timed} block times`,
      },
    );
  } finally {
    await Promise.all(proxies.map((p) => p.close()));
    await tall.stop();
  }
}

/** One native and one token send per network: the road against the library's `sendTransaction`, per request and time. */
async function sends(base: AppSettings, urls: { tavrin: string; polygon: string }): Promise<void> {
  const polygonProxies = await startProxies(urls.polygon, 4);
  // Two proxies here, one as the main host and one as the fallback. Both are in `all`, so a send
  // that reaches for either is counted in full.
  const tavrinProxies = await startProxies(urls.tavrin, 2);
  const all = [...polygonProxies, ...tavrinProxies];
  try {
    install(base, (s) => {
      s.polygon.rpcUrls = polygonEndpoints(polygonProxies);
      s.hosts.chain = tavrinProxies[0].url;
      s.hosts.chainRpcFallback = `${tavrinProxies[1].url}/fallback`;
    });
    const mnemonic = TEST_PHRASE;
    const sender = walletFromMnemonic(mnemonic);
    const to = Wallet.createRandom().address;
    const minter = Wallet.createRandom().connect(providerFor(urls.polygon, 137));
    await setBalance(urls.polygon, minter.address, parseEther('10'));
    // Each round sends a real transaction, so the sender needs enough native coin for the value
    // and gas of all rounds on both networks.
    await setBalance(urls.polygon, sender.address, parseEther('1000'));
    await setBalance(urls.tavrin, sender.address, parseEther('1000'));
    await (await standIn(settings().polygon.usdt, minter).mint(sender.address, parseUnits('1000', 6))).wait();
    // The deposit turns 10 native coins into the wrapped token, which gives the sender a balance
    // for the WTVRN case.
    await (
      await standIn(settings().tavrin.wtvrn, sender.connect(providerFor(urls.tavrin, 4417))).deposit({ value: parseEther('10') })
    ).wait();

    // An empty token address marks a native send. 21000 is the gas of a plain transfer; the token
    // sends get a limit of 80000 because they run contract code.
    const cases: [NetworkId, string, string, bigint][] = [
      ['tavrin', 'TVRN', '', 21000n],
      ['tavrin', 'WTVRN', settings().tavrin.wtvrn, 80000n],
      ['polygon', 'POL', '', 21000n],
      ['polygon', 'USDT', settings().polygon.usdt, 80000n],
    ];
    for (const [network, symbol, token, gas] of cases) {
      // Looked up once per case, outside the timing, and given to both sides, so neither pays for
      // a fee lookup of its own.
      const fees = await networkFees(network);
      // A token send goes to the contract, with the recipient and one smallest unit in the call
      // data. A native send goes straight to the recipient with a value of 1 wei and no data.
      const request: EvmTxRequest = token
        ? { to: token, data: ERC20.encodeFunctionData('transfer', [to, 1n]), gas, fees }
        : { to, value: 1n, gas, fees };
      const ledger = { direction: 'sent' as const, symbol, amountDisplay: '1', counterparty: to };
      const ours = () => sendEvmTransaction({ network, mnemonic, request, ledger });
      // The library's side uses the app's own provider, so its requests pass through the same
      // counted endpoints.
      const provider = network === 'polygon' ? getPolygonProvider() : getProvider();
      const chainId = network === 'polygon' ? 137 : 4417;
      // With the gas limit, fees and chain id given, the library has no need to estimate gas, but
      // it still asks the node for the nonce. It resolves when the node has accepted the
      // transaction, without waiting for a receipt.
      const library = () =>
        walletFromMnemonic(mnemonic)
          .connect(provider)
          .sendTransaction({ to: request.to, data: request.data, value: request.value, gasLimit: gas, chainId, ...fees });
      // One uncounted send on each side gets first-use work, such as making a provider, out of the
      // way. The order matters afterwards too: each count is read before the next reset.
      await ours();
      await library();
      resetAll(all);
      await ours();
      const ourRequests = sum(all);
      resetAll(all);
      await library();
      const libraryRequests = sum(all);
      const oursMs = await measure(ROUNDS, ours);
      const libraryMs = await measure(ROUNDS, library);
      printComparison(
        `one ${symbol} send on ${network}, up to the node's acceptance (${ROUNDS} rounds)`,
        { label: 'sendEvmTransaction (sign, record, broadcast)', medianMs: oursMs, extra: `${ourRequests} HTTP request(s)` },
        { label: "the library's wallet.sendTransaction", medianMs: libraryMs, extra: `${libraryRequests} HTTP request(s)` },
      );
    }
  } finally {
    await Promise.all(all.map((p) => p.close()));
  }
}

async function run(): Promise<void> {
  const chains = await startLocalChains({ legacy: false });
  try {
    // Only the key-value store: the whole test platform pulls in screen components.
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    installSettings(chains.settings);
    // The sections run strictly in turn, since each installs its own endpoints into the global
    // settings and closes its proxies at the end.
    await assetList(chains.settings, chains.urls);
    await history(chains.settings, chains.artifacts, chains.urls.tavrin);
    // Starts from the shared settings again, so these sends go to the shared Polygon chain and not
    // to the tall one, which has stopped by now.
    await sends(chains.settings, chains.urls);
  } finally {
    await chains.stop();
  }
}

const benchmark: Benchmark = { name: 'chain data: batched balances, chunked history scans, sends', run };
export default benchmark;
