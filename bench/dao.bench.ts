// One DAO screen load: the treasury, a member's balances and eight proposals (metadata from the
// proposal's bytes, from creation logs and from an IPFS gateway), every endpoint and page 20 ms
// away. The app's reads against the same reads awaited one by one; HTTP requests, JSON-RPC
// calls and the median time of each, measured in one run.
import { Contract, getAddress, parseEther, toBeHex, toUtf8Bytes, Wallet } from 'ethers';
import { installSettings, settings, type AppSettings } from '../src/config/settings';
import { getPolBalance, getPolygonProvider, getPolygonTvrnBalance, resetPolygonProvider } from '../src/chain/polygon';
import { resetTavrinProvider } from '../src/chain/tavrin';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { installPlatform } from '../src/platform/registry';
import { getDaoMemberBalances, getDaoTreasury } from '../src/dao/dao';
import { bytesToUtf8, cidFromIpfsUri, listDaoProposals, TOKEN_VOTING } from '../src/dao/daoProposals';
import { startAnvil } from '../test/anvil';
import { providerFor, setBalance } from '../test/chain';
import { deployStandIns, polygonEndpoints, startProxies } from '../test/chainSupport';
import { compileContracts } from '../test/contracts';
import { PLUGIN_STAND_IN_ABI, wrapAndDelegate } from '../test/daoStandIn';
import { startHttpServer, type TestServer } from '../test/httpServer';
import { cloneSettings } from '../test/localChains';
import type { RpcProxy } from '../test/rpcProxy';
import { measure, printComparison, type Benchmark } from './support';

const ROUNDS = 5;
/**
 * The same delay is put on the RPC proxies and on the HTTP pages, so a chain of awaited reads
 * costs about 20 ms per step whichever server answers.
 */
const LATENCY_MS = 20;
const PROPOSALS = 8;

const ERC20 = ['function balanceOf(address) view returns (uint256)', 'function totalSupply() view returns (uint256)'];
const GTVRN = [...ERC20, 'function getVotes(address) view returns (uint256)', 'function delegates(address) view returns (address)'];

/**
 * A batch counts as one HTTP request but adds each of its methods to the calls, so five reads in
 * one batch give 5 calls in 1 request. The proxies' logs are emptied before a count while the page
 * server's log is not, which is why its earlier length is passed in and subtracted.
 */
function requests(proxies: RpcProxy[], server: TestServer, fromHttp: number): string {
  const rpcHttp = proxies.reduce((n, p) => n + p.requests.length, 0);
  const calls = proxies.reduce((n, p) => n + p.requests.reduce((m, r) => m + r.methods.length, 0), 0);
  return `${calls} JSON-RPC call(s) in ${rpcHttp} HTTP request(s), ${server.requests.length - fromHttp} page request(s)`;
}

/** The same reads as the app's, each awaited before the next. */
async function oneByOne(voter: string): Promise<void> {
  const provider = getPolygonProvider();
  const s = settings();
  const dao = getAddress(s.dao.dao);
  const gTvrn = new Contract(s.polygon.gTvrn, GTVRN, provider);
  const plugin = new Contract(s.dao.tokenVoting, TOKEN_VOTING, provider);
  await provider.getBalance(dao);
  await new Contract(s.polygon.tvrn, ERC20, provider).balanceOf(dao);
  await new Contract(s.polygon.usdt, ERC20, provider).balanceOf(dao);
  await gTvrn.totalSupply();
  // Ids start at 0, so with 8 proposals the loop below runs from id 7 down to id 0, newest first.
  const count = Number(await plugin.proposalCount());
  // The body is read to its end although nothing uses it, so the page's full transfer is part of
  // the time.
  await (await fetch(`${s.dao.appBase}/dao/polygon-mainnet/${s.dao.dao}/members`, { headers: { Accept: 'text/html' } })).text();
  await getPolygonTvrnBalance(voter);
  await gTvrn.balanceOf(voter);
  await gTvrn.getVotes(voter);
  await gTvrn.delegates(voter);
  await getPolBalance(voter);
  // The lower bound is held at 0, so a plugin with fewer than PROPOSALS entries is never asked for
  // a negative id.
  for (let id = count - 1; id >= Math.max(0, count - PROPOSALS); id--) {
    const p = (await plugin.getProposal(id)) as { open: boolean; parameters: { snapshotBlock: bigint }; metadata: string };
    // An empty result here means the proposal itself carries no readable metadata, and the
    // creation log is searched instead.
    let text = bytesToUtf8(p.metadata);
    if (!text) {
      const snapshot = Number(p.parameters.snapshotBlock);
      // The filter names the event and the proposal id, padded to 32 bytes because indexed topics
      // have that width. The block range stays close to the snapshot: for snapshot 100 it spans 92
      // to 164, and for snapshot 5 it starts at 0 instead of -3.
      const logs = await provider.getLogs({
        address: s.dao.tokenVoting,
        topics: [TOKEN_VOTING.getEvent('ProposalCreated')!.topicHash, toBeHex(id, 32)],
        fromBlock: Math.max(0, snapshot - 8),
        toBlock: snapshot + 64,
      });
      text = logs[0] ? bytesToUtf8(TOKEN_VOTING.parseLog(logs[0])!.args.metadata as string) : null;
    }
    const cid = cidFromIpfsUri(text);
    // Metadata that is plain JSON gives no CID, so just the proposals that point to IPFS cost a
    // gateway request.
    if (cid) await (await fetch(`${s.dao.platformIpfsGateway}${cid}`, { headers: { Accept: 'application/json' } })).json();
    await plugin.canExecute(id);
    await plugin.getVoteOption(id, voter);
    // Closed proposals skip these three calls, so the total number of reads depends on how many
    // proposals are still open.
    if (p.open) for (const option of [2, 3, 1]) await plugin.canVote(id, voter, option);
  }
}

async function run(): Promise<void> {
  const [tavrin, polygon] = await Promise.all([startAnvil({ chainId: 4417 }), startAnvil({ chainId: 137 })]);
  // All four proxies lead to the same node, so the app sees several endpoints with identical state
  // and the traffic of each can be added up.
  const proxies = await startProxies(polygon.url, 4);
  // This object is shared with the route below, and its body is filled in once the members'
  // addresses exist.
  const page = { delayMs: LATENCY_MS, headers: { 'content-type': 'text/html' }, body: '' };
  const server = await startHttpServer();
  try {
    installPlatform({ keyValue: createMemoryKeyValueStore() });
    const base: AppSettings = cloneSettings();
    await deployStandIns(compileContracts(), { tavrin: tavrin.url, polygon: polygon.url }, base);
    base.polygon.rpcUrls = polygonEndpoints(proxies);
    base.dao = {
      ...base.dao,
      appBase: `${server.url}/app`,
      platformIpfsGateway: `${server.url}/platform/ipfs/`,
      publicIpfsGateway: `${server.url}/public/ipfs/`,
    };
    installSettings(base);
    // The providers are reset after the new settings are installed, so the next read builds one
    // for the proxies instead of keeping one made for earlier endpoints.
    resetPolygonProvider();
    resetTavrinProvider();

    // Set-up talks to the node directly, so its transactions do not go through the proxies.
    const chain = providerFor(polygon.url, 137);
    const creator = Wallet.createRandom().connect(chain);
    const member = Wallet.createRandom().connect(chain);
    for (const w of [creator, member]) await setBalance(polygon.url, w.address, parseEther('100'));
    await wrapAndDelegate(creator, base.polygon.tvrn, base.polygon.gTvrn, '200000');
    await wrapAndDelegate(member, base.polygon.tvrn, base.polygon.gTvrn, '5000');
    const plugin = new Contract(base.dao.tokenVoting, PLUGIN_STAND_IN_ABI, creator);
    for (let i = 0; i < PROPOSALS; i++) {
      // The eight proposals cycle through the three metadata sources: ids 0, 3 and 6 carry it in
      // their bytes, ids 1, 4 and 7 have it hidden so that the log is needed, and ids 2 and 5
      // point to IPFS.
      const kind = i % 3;
      // The flag is plugin state, so it has to be mined before the proposal that depends on it is
      // created; it is set again in each round, which also clears it after a hidden one.
      await (await plugin.setMetadataHidden(kind === 1)).wait();
      const metadata = kind === 2 ? `ipfs://bafybench${i}` : JSON.stringify({ title: `Proposal ${i}`, summary: 'Benchmark' });
      await (await plugin.createProposal(toUtf8Bytes(metadata), [], 0, 0, 0, 0, false)).wait();
    }
    page.body = `<a href="/members/${creator.address}">a</a><a href="/members/${member.address}">b</a>`;
    server.route(`GET /app/dao/polygon-mainnet/${base.dao.dao}/members`, () => page);
    // The catch-all answers both IPFS gateway paths with small JSON metadata after the same delay
    // as the members page.
    server.route('*', (r) => ({ delayMs: LATENCY_MS, body: { title: `From ${r.path}`, summary: 'IPFS' } }));
    // The delay is added after set-up, so it applies to the measured reads.
    for (const p of proxies) p.rule(() => ({ kind: 'delay', ms: LATENCY_MS }));

    const ours = async () => {
      const treasury = await getDaoTreasury();
      // The treasury is awaited first because the member's balances take its gTVRN supply as
      // input.
      await getDaoMemberBalances(member.address, treasury.gTvrnSupply);
      const rows = await listDaoProposals({ voter: member.address, limit: PROPOSALS });
      // A short list would mean fewer reads and a flattering time, so the run stops instead of
      // reporting it.
      if (rows.length !== PROPOSALS) throw new Error(`expected ${PROPOSALS} proposals`);
    };
    const plain = () => oneByOne(member.address);

    const counted = async (fn: () => Promise<void>) => {
      // `splice(0)` empties each log in place, so the proxy keeps writing to the same array that
      // `requests` reads.
      proxies.forEach((p) => p.requests.splice(0));
      const before = server.requests.length;
      await fn();
      return requests(proxies, server, before);
    };
    // Traffic is counted over one run of each side before any timing, so the figures are per
    // screen load, not a sum over ROUNDS, and both sides have run once when the clock starts.
    const ourRequests = await counted(ours);
    const plainRequests = await counted(plain);
    const oursMs = await measure(ROUNDS, ours);
    const plainMs = await measure(ROUNDS, plain);
    printComparison(
      `one DAO screen load with ${PROPOSALS} proposals, ${LATENCY_MS} ms to every endpoint (median of ${ROUNDS})`,
      { label: 'getDaoTreasury, getDaoMemberBalances, listDaoProposals', medianMs: oursMs, extra: ourRequests },
      { label: 'the same reads awaited one by one', medianMs: plainMs, extra: plainRequests },
    );
  } finally {
    // The servers in front are closed before the nodes they forward to.
    await server.close();
    await Promise.all(proxies.map((p) => p.close()));
    await Promise.all([tavrin.stop(), polygon.stop()]);
  }
}

const benchmark: Benchmark = { name: 'DAO: one screen load, concurrent reads against one by one', run };
export default benchmark;
