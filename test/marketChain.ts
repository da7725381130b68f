// Test bed of the marketplace's chain side: the stand-in contracts of the run (built-in claims
// generation, escrow successors), their configuration document, NFTs from the open test mint,
// claim signatures of the back end's key, and fresh sets of stand-ins with lifetimes of a test's own.
import { randomBytes } from 'node:crypto';
import { AbiCoder, Contract, type ContractRunner } from 'ethers';
import { settings, type AppSettings } from '../src/config/settings';
import { resetMarketCaps } from '../src/market/services/marketCaps';
import { buildTokenValues, MARKET, resetMarketConfig } from '../src/market/services/marketConfig';
import { deployContract } from './chain';
import { compileContracts, type Artifacts } from './contracts';
import { MARKET_AUCTION_SECONDS, MARKET_ESCROW_SECONDS } from './deployments';
import type { MarketBackend } from './marketBackend';
import { marketSigner } from './marketSigner';

export type MarketGeneration = 'v1' | 'v2';

/** The addresses of one set of stand-ins by role. */
export interface MarketAddresses {
  singular: string;
  collection: string;
  trading: Record<MarketGeneration, string>;
  auction: Record<MarketGeneration, string>;
  tavrinStorage: string;
  treasury: string;
}

/** The run's stand-ins, as the settings name them (the built-in first, then the successor). */
export function marketAddresses(s: AppSettings): MarketAddresses {
  const m = s.market;
  return {
    singular: m.singular[0],
    collection: m.collection[0],
    trading: { v1: m.trading[0], v2: m.trading[1] },
    auction: { v1: m.auction[0], v2: m.auction[1] },
    tavrinStorage: m.tavrinStorage[0],
    treasury: m.treasury[0],
  };
}

/** A configuration document naming the given generations of the stand-ins (the claims one by default). */
export function marketConfigDocument(
  s: AppSettings,
  generations: { trading?: MarketGeneration; auction?: MarketGeneration } = {},
): Record<string, unknown> {
  const a = marketAddresses(s);
  return {
    enabled: true,
    evmChainId: 4417,
    minGasPriceWei: '2655859090740',
    rpcUrls: [`${s.hosts.chain}/tavrin-mainnet-rpc`],
    contracts: {
      Singular: a.singular,
      Collection: a.collection,
      Trading: a.trading[generations.trading ?? 'v1'],
      Auction: a.auction[generations.auction ?? 'v1'],
      TavrinStorage: a.tavrinStorage,
    },
    treasury: a.treasury,
  };
}

/**
 * Has the stand-in back end name the given generations and empties the app's configuration and
 * capability caches, so the next read sees them.
 */
export function serveMarketGenerations(
  backend: MarketBackend,
  generations: { trading?: MarketGeneration; auction?: MarketGeneration },
): void {
  backend.state.chainConfig = marketConfigDocument(settings(), generations);
  resetMarketConfig();
  resetMarketCaps();
}

let artifacts: Artifacts | null = null;

function marketArtifacts(): Artifacts {
  artifacts ??= compileContracts();
  return artifacts;
}

/** A stand-in contract with its compiled interface, for arranging a test's state. */
export function marketContract(
  name:
    | 'MarketSingular'
    | 'MarketCollection'
    | 'MarketTradingV1'
    | 'MarketTradingV2'
    | 'MarketAuctionV1'
    | 'MarketAuctionV2'
    | 'MarketAuctionQuiet'
    | 'MarketStorage',
  address: string,
  runner: ContractRunner,
): Contract {
  return new Contract(address, marketArtifacts()[name].abi as never, runner);
}

/** A random 64-bit token id: test files mint in parallel on one chain, so no counter can keep them apart. */
export function uniqueTokenId(): bigint {
  return BigInt(`0x${randomBytes(8).toString('hex')}`);
}

/** Mints with the open test mint: an ERC-721 token, or `amount` copies of a collection token. */
export async function mintTestNft(
  addresses: Pick<MarketAddresses, 'singular' | 'collection'>,
  runner: ContractRunner,
  {
    to,
    standard = 'erc721',
    amount = 1n,
    id = uniqueTokenId(),
    uri = `ipfs://test-${id}`,
  }: { to: string; standard?: 'erc721' | 'erc1155'; amount?: bigint; id?: bigint; uri?: string },
): Promise<bigint> {
  const tx =
    standard === 'erc1155'
      ? await marketContract('MarketCollection', addresses.collection, runner).testMint(to, id, amount, uri)
      : await marketContract('MarketSingular', addresses.singular, runner).testMint(to, id, uri);
  await tx.wait();
  return id;
}

export interface TestListing {
  /** Where the sale or lot is: the generation's trading or auction contract. */
  generation?: MarketGeneration;
  /** The price of a sale or the start price of a lot, in wei. */
  price: bigint;
  standard?: 'erc721' | 'erc1155';
  /** Copies put in (collection tokens). */
  amount?: bigint;
  /** Copies minted (collection tokens); `amount` unless given. */
  minted?: bigint;
  /** The token id to mint; a random 64-bit one unless given. */
  id?: bigint;
  /** The minted token's URI; "ipfs://test-" and the id unless given. */
  uri?: string;
}

const LISTING_FEE = 10n * 10n ** 18n;

/** The id of the first log of `event` in a receipt. */
function idFromLogs(
  contract: Contract,
  receipt: { logs: readonly { topics: readonly string[]; data: string }[] } | null,
  event: string,
): bigint {
  for (const log of receipt?.logs ?? []) {
    const parsed = contract.interface.parseLog(log);
    if (parsed?.name === event) return parsed.args[0] as bigint;
  }
  throw new Error(`No ${event} in the receipt`);
}

async function approvedBundle(
  a: MarketAddresses,
  seller: ContractRunner & { address: string },
  operator: string,
  { standard = 'erc721', amount = 1n, minted = amount, id, uri }: Omit<TestListing, 'price'>,
) {
  const tokenId = await mintTestNft(a, seller, { to: seller.address, standard, amount: minted, id, uri });
  const approval =
    standard === 'erc1155'
      ? await marketContract('MarketCollection', a.collection, seller).setApprovalForAll(operator, true)
      : await marketContract('MarketSingular', a.singular, seller).approve(operator, tokenId);
  await approval.wait();
  const nft = standard === 'erc1155' ? a.collection : a.singular;
  return { tokenId, bundle: buildTokenValues(nft, tokenId, { amount, standard }) };
}

/** A fresh NFT of `seller` put up for sale on the generation's trading contract (by ethers, not the app). */
export async function listTestSale(
  a: MarketAddresses,
  seller: ContractRunner & { address: string },
  { generation = 'v1', price, ...nft }: TestListing,
): Promise<{ depositId: bigint; tokenId: bigint }> {
  const trading = marketContract(generation === 'v1' ? 'MarketTradingV1' : 'MarketTradingV2', a.trading[generation], seller);
  const { tokenId, bundle } = await approvedBundle(a, seller, a.trading[generation], nft);
  const receipt = await (await trading.depositTokens(bundle, price, MARKET.zero, { value: LISTING_FEE })).wait();
  return { depositId: idFromLogs(trading, receipt, 'DepositCreated'), tokenId };
}

/** A fresh NFT of `seller` put up for auction on the generation's auction contract (by ethers, not the app). */
export async function listTestLot(
  a: MarketAddresses,
  seller: ContractRunner & { address: string },
  { generation = 'v1', price, ...nft }: TestListing,
): Promise<{ lotId: bigint; tokenId: bigint }> {
  const auction = marketContract(generation === 'v1' ? 'MarketAuctionV1' : 'MarketAuctionV2', a.auction[generation], seller);
  const { tokenId, bundle } = await approvedBundle(a, seller, a.auction[generation], nft);
  const receipt = await (await auction.createAuction(bundle, price, MARKET.zero, { value: LISTING_FEE })).wait();
  return { lotId: idFromLogs(auction, receipt, 'LotCreated'), tokenId };
}

/** A fresh NFT of `seller` deposited for exchange on the storage contract at a declared value (by ethers, not the app). */
export async function depositTestExchange(
  a: MarketAddresses,
  seller: ContractRunner & { address: string },
  { price: value, ...nft }: Omit<TestListing, 'generation'>,
): Promise<{ depositId: bigint; tokenId: bigint }> {
  const storage = marketContract('MarketStorage', a.tavrinStorage, seller);
  const { tokenId, bundle } = await approvedBundle(a, seller, a.tavrinStorage, nft);
  const fee = (value * (await storage.FEE_NUM())) / (await storage.FEE_DEN());
  const receipt = await (await storage.depositTokens(bundle, value, [], { value: fee })).wait();
  return { depositId: idFromLogs(storage, receipt, 'DepositCreated'), tokenId };
}

export { signClaim as claimSignature } from './marketSigner';

/** Revert data of `Error(string)`, as a contract's `require` leaves it. */
export function revertData(reason: string): string {
  return `0x08c379a0${AbiCoder.defaultAbiCoder().encode(['string'], [reason]).slice(2)}`;
}

/**
 * A fresh set of stand-ins deployed by `deployer` (which owns and arbitrates them), with
 * auction and escrow lifetimes of the caller's own; the treasury is the deployer.
 */
export async function deployMarketStandIns(
  deployer: Parameters<typeof deployContract>[3],
  { auctionSeconds = MARKET_AUCTION_SECONDS, escrowSeconds = MARKET_ESCROW_SECONDS } = {},
): Promise<MarketAddresses> {
  const built = marketArtifacts();
  const signer = marketSigner().address;
  const treasury = deployer.address;
  const deploy = async (name: string, args: unknown[]) => (await deployContract(built, name, args, deployer)).target;
  return {
    singular: await deploy('MarketSingular', [signer]),
    collection: await deploy('MarketCollection', [signer]),
    trading: {
      v1: await deploy('MarketTradingV1', [signer, treasury]),
      v2: await deploy('MarketTradingV2', [signer, treasury, escrowSeconds]),
    },
    auction: {
      v1: await deploy('MarketAuctionV1', [signer, treasury, auctionSeconds]),
      v2: await deploy('MarketAuctionV2', [signer, treasury, auctionSeconds, escrowSeconds]),
    },
    tavrinStorage: await deploy('MarketStorage', [signer, treasury]),
    treasury,
  };
}

/** A claims-generation auction of `deployer` that emits no `LotCreated` (treasury: the deployer). */
export async function deployQuietAuction(
  deployer: Parameters<typeof deployContract>[3],
  auctionSeconds = MARKET_AUCTION_SECONDS,
): Promise<string> {
  const args = [marketSigner().address, deployer.address, auctionSeconds];
  return (await deployContract(marketArtifacts(), 'MarketAuctionQuiet', args, deployer)).target;
}

/** Points the settings' market roles at a set: built-in = the given generation, the other its successor. */
export function useMarketAddresses(s: AppSettings, a: MarketAddresses, builtIn: MarketGeneration = 'v1'): void {
  const order = (pair: Record<MarketGeneration, string>) => (builtIn === 'v1' ? [pair.v1, pair.v2] : [pair.v2, pair.v1]);
  s.market = {
    ...s.market,
    singular: [a.singular],
    collection: [a.collection],
    trading: order(a.trading),
    auction: order(a.auction),
    tavrinStorage: [a.tavrinStorage],
    treasury: [a.treasury],
  };
}
