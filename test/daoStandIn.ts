// The DAO stand-ins for a test of its own or for the devnet: gTVRN over the Polygon TVRN, the
// treasury and the token-voting plugin, members with wrapped and delegated power.
import { Contract, parseUnits, type ContractTransactionResponse, type HDNodeWallet, type Wallet } from 'ethers';
import { settings, type AppSettings } from '../src/config/settings';
import { deployContract, freshWallet, providerFor } from './chain';
import { startAnvil } from './anvil';
import { polygonEndpoints, startProxies, useSettings } from './chainSupport';
import { compileContracts, type Artifacts } from './contracts';
import { tokenVotingArgs } from './deployments';
import { startHttpServer, type Handler, type Reply, type TestServer } from './httpServer';
import type { RpcProxy } from './rpcProxy';

export interface DaoStandIn {
  dao: string;
  tokenVoting: string;
  gTvrn: string;
}

export const GTVRN_STAND_IN_ABI = [
  'function depositFor(address account, uint256 amount) returns (bool)',
  'function delegate(address delegatee)',
  'function delegates(address account) view returns (address)',
  'function getVotes(address account) view returns (uint256)',
  'function balanceOf(address account) view returns (uint256)',
  'function setDelegationFailing(bool fails)',
] as const;

export const PLUGIN_STAND_IN_ABI = [
  'function createProposal(bytes _metadata, tuple(address to, uint256 value, bytes data)[] _actions, uint256 _allowFailureMap, uint64 _startDate, uint64 _endDate, uint8 _voteOption, bool _tryEarlyExecution) returns (uint256)',
  'function vote(uint256 proposalId, uint8 voteOption, bool tryEarlyExecution)',
  'function setMetadataHidden(bool hidden)',
  'function refuseOwnVoteOption(uint8 voteOption)',
  'function proposalCount() view returns (uint256)',
  'function canExecute(uint256 proposalId) view returns (bool)',
] as const;

const TOKEN_ABI = [
  'function mint(address to, uint256 amount)',
  'function approve(address spender, uint256 amount) returns (bool)',
] as const;

/** A DAO of its own over the TVRN of `base`: its gTVRN, treasury and plugin, deployed by `signer`. */
export async function deployDaoStandIn(artifacts: Artifacts, signer: HDNodeWallet | Wallet, base: AppSettings): Promise<DaoStandIn> {
  const gTvrn = String((await deployContract(artifacts, 'GovernanceTvrn', [base.polygon.tvrn], signer)).target);
  const dao = String((await deployContract(artifacts, 'DaoTreasury', [], signer)).target);
  const target: AppSettings = { ...base, polygon: { ...base.polygon, gTvrn }, dao: { ...base.dao, dao } };
  const tokenVoting = String((await deployContract(artifacts, 'TokenVotingStandIn', tokenVotingArgs(target), signer)).target);
  return { dao, tokenVoting, gTvrn };
}

/** Mints `tvrn` whole TVRN to the member, wraps `wrap` of them into gTVRN and delegates to itself. */
export async function wrapAndDelegate(
  member: HDNodeWallet | Wallet,
  tvrnToken: string,
  gTvrn: string,
  tvrn: string,
  wrap = tvrn,
): Promise<void> {
  const amount = parseUnits(wrap, 8);
  const rest = parseUnits(tvrn, 8) - amount;
  if (rest > 0n) await (await new Contract(tvrnToken, TOKEN_ABI, member).mint(member.address, rest)).wait();
  if (amount === 0n) return;
  await (await depositGtvrnFor(member, tvrnToken, gTvrn, member.address, amount)).wait();
  await (await new Contract(gTvrn, GTVRN_STAND_IN_ABI, member).delegate(member.address)).wait();
}

/** Replies of the DAO platform's members page and of the two IPFS gateways, set by each test. */
export interface DaoPages {
  members: Reply;
  /** By content identifier; a missing one gets 404. */
  platformIpfs: Map<string, Reply>;
  publicIpfs: Map<string, Reply>;
}

export interface DaoWorld extends DaoStandIn {
  /** The world's own Polygon chain (137), apart from the shared one, so its writes move no one else's fees. */
  chainUrl: string;
  /** The four Polygon endpoints, in front of that chain. */
  proxies: RpcProxy[];
  server: TestServer;
  pages: DaoPages;
  /** Puts the settings back and stops the servers. */
  close(): Promise<void>;
}

function acceptOnly(accept: string, reply: () => Reply | undefined): Handler {
  return (request) => {
    if (request.headers.accept !== accept) return { status: 406, body: `expected Accept: ${accept}` };
    return reply() ?? { status: 404, body: 'not found' };
  };
}

/**
 * A DAO of the test's own on a chain of its own (with its TVRN and USDT) behind four counting
 * proxies, the members page and the two gateways on one loopback server (each checks its
 * Accept header), installed as the settings.
 */
export async function startDaoWorld(): Promise<DaoWorld> {
  const chain = await startAnvil({ chainId: 137 });
  const chainUrl = chain.url;
  const artifacts = compileContracts();
  const deployer = (await freshWallet(chainUrl, '10')).connect(providerFor(chainUrl, 137));
  const tvrn = String((await deployContract(artifacts, 'TestToken', ['Tavrin', 'TVRN', 8], deployer)).target);
  const usdt = String((await deployContract(artifacts, 'TestToken', ['Tether USD', 'USDT', 6], deployer)).target);
  const base = settings();
  const stand = await deployDaoStandIn(artifacts, deployer, { ...base, polygon: { ...base.polygon, tvrn, usdt } });
  const pages: DaoPages = { members: { status: 404 }, platformIpfs: new Map(), publicIpfs: new Map() };
  const server = await startHttpServer({
    [`GET /app/dao/polygon-mainnet/${stand.dao}/members`]: acceptOnly('text/html', () => pages.members),
  });
  const gateway = (prefix: string, docs: Map<string, Reply>): Handler => acceptOnly('application/json', () => docs.get(prefix));
  server.route('*', (request) => {
    for (const [prefix, docs] of [
      ['/platform/ipfs/', pages.platformIpfs],
      ['/public/ipfs/', pages.publicIpfs],
    ] as const) {
      if (request.path.startsWith(prefix)) return gateway(request.path.slice(prefix.length), docs)(request);
    }
    return { status: 404, body: 'not found' };
  });
  const proxies = await startProxies(chainUrl, 4);
  const restore = useSettings((s) => {
    s.polygon = { ...s.polygon, rpcUrls: polygonEndpoints(proxies), tvrn, usdt, gTvrn: stand.gTvrn };
    s.dao = {
      dao: stand.dao,
      tokenVoting: stand.tokenVoting,
      appBase: `${server.url}/app`,
      platformIpfsGateway: `${server.url}/platform/ipfs/`,
      publicIpfsGateway: `${server.url}/public/ipfs/`,
    };
  });
  return {
    ...stand,
    chainUrl,
    proxies,
    server,
    pages,
    close: async () => {
      restore();
      await server.close();
      await Promise.all(proxies.map((p) => p.close()));
      await chain.stop();
    },
  };
}

/** JSON-RPC calls across the proxies whose body holds `fragment` (a selector, say). */
export function callsHolding(proxies: RpcProxy[], fragment: string): number {
  return proxies.reduce((sum, p) => sum + p.requests.filter((r) => r.body.toLowerCase().includes(fragment.toLowerCase())).length, 0);
}

/** gTVRN for `to` the way it is made: `actor` mints TVRN, approves and deposits it for `to`; the deposit's response. */
export async function depositGtvrnFor(
  actor: HDNodeWallet | Wallet,
  tvrnToken: string,
  gTvrn: string,
  to: string,
  amount: bigint,
): Promise<ContractTransactionResponse> {
  const token = new Contract(tvrnToken, TOKEN_ABI, actor);
  await (await token.mint(actor.address, amount)).wait();
  await (await token.approve(gTvrn, amount)).wait();
  return (await new Contract(gTvrn, GTVRN_STAND_IN_ABI, actor).depositFor(to, amount)) as ContractTransactionResponse;
}
