// The marketplace's trade operations: sales, auctions and their escrow deals, signed claims,
// exchange deposits and the promotion payment. Each checks what it can before anything is sent.
import { getAddress, getBigInt, isAddress, type BigNumberish, type Interface, type TransactionReceipt } from 'ethers';
import { MARKET_INTERFACES } from './marketAbis';
import { fetchClaimSignature, type ClaimSignature } from './marketApi';
import { getMarketCaps } from './marketCaps';
import { MarketChainError, parseAmount, sendTx } from './marketChain';
import { buildTokenValues, fetchMarketConfig, MARKET, marketAddress, storageFeeWei, type MarketConfig } from './marketConfig';
import { getDeposit, getLot, isDepositListed, isDepositSold, isLotActive, nextLotId } from './marketReads';
import { assertEscrow, simulateClaim } from './marketReverts';
import { approveNft } from './marketNft';
import { getValidVendimarTokenLocal } from './vendimarSession';
import { formatTvrn, getProvider, walletFromMnemonic } from './walletCore';
import type { FailureData } from '../../texts/failures/failureData';
import type { MarketFailureCode } from '../../texts/failures/market';

const GAS = {
  listing: 500000n,
  buy: 400000n,
  bet: 400000n,
  cancel: 300000n,
  finish: 350000n,
  deal: 350000n,
  claim: 350000n,
  storageDeposit: 450000n,
  promo: 50000n,
} as const;

const CANCEL_DEPOSIT_SIGNATURE = '0x00';

const calls = {
  trading: MARKET_INTERFACES.tradingV2,
  auction: MARKET_INTERFACES.auctionV2,
  claims: MARKET_INTERFACES.tradingV1,
  storage: MARKET_INTERFACES.tavrinStorage,
};

function fail(code: MarketFailureCode, data?: FailureData): never {
  throw new MarketChainError(code, data);
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function walletAddress(mnemonic: string): string {
  return walletFromMnemonic(mnemonic).address;
}

/**
 * One call to a marketplace contract. Each operation reads the configuration once and addresses
 * its reads, approvals and calls from that one record.
 */
async function sendTo(
  mnemonic: string,
  to: string,
  iface: Interface,
  call: string,
  args: unknown[],
  options: { value?: bigint; gasUnits: bigint },
): Promise<{ hash: string; receipt: TransactionReceipt }> {
  return sendTx(mnemonic, to, iface.encodeFunctionData(call, args), options);
}

async function sendHash(...args: Parameters<typeof sendTo>): Promise<string> {
  return (await sendTo(...args)).hash;
}

export interface ListingOptions {
  mnemonic: string;
  nftAddress: string;
  tokenId: BigNumberish;
  /** The typed price of a sale, or start price of a lot, in TVRN. */
  priceHuman: string;
  /** "erc721" unless given. */
  standard?: string | null;
  /** Copies of a collection token; 1 unless given. */
  amount?: BigNumberish;
}

/** The first argument of the first `event` log the contract itself wrote; null when none decodes. */
function idFromReceipt(receipt: TransactionReceipt, iface: Interface, contract: string, event: string): number | null {
  for (const log of receipt.logs) {
    if (!sameAddress(log.address, contract)) continue;
    try {
      const parsed = iface.parseLog(log);
      if (parsed?.name === event) return Number(parsed.args[0] as bigint);
    } catch {
      // another event of the same contract
    }
  }
  return null;
}

const LISTINGS = {
  trading: { iface: calls.trading, call: 'depositTokens', event: 'DepositCreated' },
  auction: { iface: calls.auction, call: 'createAuction', event: 'LotCreated' },
} as const;

/**
 * Puts the NFT up on the contract of `role`: price and bundle checked before the approval, the
 * approval awaited, then the listing with the fee; the id of the listing's event, null without one.
 */
async function list(
  options: ListingOptions,
  role: keyof typeof LISTINGS,
  config: MarketConfig,
): Promise<{ txHash: string; id: number | null }> {
  const contract = marketAddress(config, role);
  const price = parseAmount(options.priceHuman);
  const bundle = buildTokenValues(options.nftAddress, options.tokenId, { amount: options.amount ?? 1, standard: options.standard });
  await approveNft(options.mnemonic, options.nftAddress, options.tokenId, contract, options.standard);
  const { iface, call, event } = LISTINGS[role];
  const { hash, receipt } = await sendTo(options.mnemonic, contract, iface, call, [bundle, price, MARKET.zero], {
    value: MARKET.protocolFeeWei,
    gasUnits: GAS.listing,
  });
  return { txHash: hash, id: idFromReceipt(receipt, iface, contract, event) };
}

export async function listForSale(options: ListingOptions): Promise<{ txHash: string; depositId: number | null }> {
  const { txHash, id } = await list(options, 'trading', await fetchMarketConfig());
  return { txHash, depositId: id };
}

/**
 * The newest lot's id, taken only when that lot is the wallet's and holds the listed NFT: a lot
 * another listing created in between is not this one.
 */
async function newestOwnLot(options: ListingOptions, config: MarketConfig): Promise<number | null> {
  try {
    const id = (await nextLotId(config)) - 1;
    if (id < 0) return null;
    const lot = await getLot(id, config);
    const nft = getAddress(options.nftAddress);
    const own =
      sameAddress(lot.seller, walletAddress(options.mnemonic)) &&
      lot.nftAddress !== null &&
      sameAddress(lot.nftAddress, nft) &&
      lot.tokenId === Number(getBigInt(options.tokenId));
    return own ? id : null;
  } catch {
    return null;
  }
}

export async function listForAuction(options: ListingOptions): Promise<{ txHash: string; lotId: number | null }> {
  const config = await fetchMarketConfig();
  const { txHash, id } = await list(options, 'auction', config);
  return { txHash, lotId: id ?? (await newestOwnLot(options, config)) };
}

export async function buyDeposit(mnemonic: string, depositId: number): Promise<string> {
  const config = await fetchMarketConfig();
  const trading = marketAddress(config, 'trading');
  const sale = await getDeposit(depositId, config);
  if (!isDepositListed(sale)) fail('listing_unavailable');
  if (sameAddress(sale.seller, walletAddress(mnemonic))) fail('own_listing');
  return sendHash(mnemonic, trading, calls.trading, 'buyDeposit', [depositId], { value: sale.price, gasUnits: GAS.buy });
}

async function stepBps(auction: string): Promise<bigint> {
  const raw = await getProvider().call({ to: auction, data: calls.auction.encodeFunctionData('STEP_BPS', []) });
  return calls.auction.decodeFunctionResult('STEP_BPS', raw)[0] as bigint;
}

/** The least bid a lot takes: its start price, else the highest bid raised by the contract's step (at least 1 wei). */
async function minimumBid(auction: string, highestBid: bigint, startPrice: bigint): Promise<bigint> {
  if (highestBid === 0n) return startPrice;
  const step = (highestBid * (await stepBps(auction))) / 10000n;
  return highestBid + (step === 0n ? 1n : step);
}

export async function placeBet(mnemonic: string, lotId: number, amountHuman: string): Promise<string> {
  const amount = parseAmount(amountHuman);
  const config = await fetchMarketConfig();
  const auction = marketAddress(config, 'auction');
  const lot = await getLot(lotId, config);
  if (!isLotActive(lot)) fail('auction_inactive');
  if (sameAddress(lot.seller, walletAddress(mnemonic))) fail('own_lot');
  const min = await minimumBid(auction, lot.highestBid, lot.startPrice);
  if (amount < min) fail('min_bid', { min: formatTvrn(min) });
  return sendHash(mnemonic, auction, calls.auction, 'placeBet', [lotId, amount], { value: amount, gasUnits: GAS.bet });
}

export async function cancelSale(mnemonic: string, depositId: number): Promise<string> {
  const trading = marketAddress(await fetchMarketConfig(), 'trading');
  return sendHash(mnemonic, trading, calls.trading, 'cancelSale', [depositId], { gasUnits: GAS.cancel });
}

export async function cancelAuction(mnemonic: string, lotId: number): Promise<string> {
  const auction = marketAddress(await fetchMarketConfig(), 'auction');
  return sendHash(mnemonic, auction, calls.auction, 'cancelAuction', [lotId], { gasUnits: GAS.cancel });
}

export async function finishAuction(mnemonic: string, lotId: number): Promise<string> {
  const auction = marketAddress(await fetchMarketConfig(), 'auction');
  return sendHash(mnemonic, auction, calls.auction, 'finishAuction', [lotId], { gasUnits: GAS.finish });
}

async function escrowCall(
  mnemonic: string,
  kind: 'sale' | 'auction',
  call: 'confirmDeal' | 'executeByTimeout',
  id: number,
): Promise<string> {
  const config = await fetchMarketConfig();
  const [to, iface] =
    kind === 'sale' ? [marketAddress(config, 'trading'), calls.trading] : [marketAddress(config, 'auction'), calls.auction];
  await assertEscrow(kind);
  return sendHash(mnemonic, to, iface, call, [id], { gasUnits: GAS.deal });
}

export const confirmDealSale = (mnemonic: string, depositId: number) => escrowCall(mnemonic, 'sale', 'confirmDeal', depositId);
export const confirmDealAuction = (mnemonic: string, lotId: number) => escrowCall(mnemonic, 'auction', 'confirmDeal', lotId);
export const executeTimeoutSale = (mnemonic: string, depositId: number) => escrowCall(mnemonic, 'sale', 'executeByTimeout', depositId);
export const executeTimeoutAuction = (mnemonic: string, lotId: number) => escrowCall(mnemonic, 'auction', 'executeByTimeout', lotId);

async function assertSignedClaims(): Promise<void> {
  if (!(await getMarketCaps()).saleClaim) fail('no_signed_claims');
}

/** The back end's claim signature for the wallet's checksummed address; no session fails first. */
async function claimSignatureFor(wallet: string, dealId: number): Promise<ClaimSignature> {
  const token = await getValidVendimarTokenLocal();
  if (!token) fail('login_required');
  return fetchClaimSignature(token, dealId, wallet);
}

/** Dry-runs the claim from the wallet, then sends it. */
async function sendClaim(mnemonic: string, to: string, iface: Interface, call: string, args: unknown[]): Promise<string> {
  const data = iface.encodeFunctionData(call, args);
  await simulateClaim(walletAddress(mnemonic), to, data);
  return (await sendTx(mnemonic, to, data, { gasUnits: GAS.claim })).hash;
}

export interface BuyerClaimOptions {
  mnemonic: string;
  dealId: number;
  /** The sale the caller expects; when given it must be the one the signature names. */
  depositId?: number | null;
}

export async function claimSaleAsBuyer({ mnemonic, dealId, depositId }: BuyerClaimOptions): Promise<{ hash: string; depositId: number }> {
  await assertSignedClaims();
  const config = await fetchMarketConfig();
  const trading = marketAddress(config, 'trading');
  const wallet = walletAddress(mnemonic);
  const claim = await claimSignatureFor(wallet, dealId);
  if (depositId !== undefined && depositId !== null && depositId !== claim.depositId) fail('deal_mismatch');
  const sale = await getDeposit(claim.depositId, config);
  if (!isDepositSold(sale) || !sameAddress(sale.buyer, wallet)) fail('not_buyer');
  const hash = await sendClaim(mnemonic, trading, calls.claims, 'withdrawDepositAfterDeal', [claim.depositId, claim.signature]);
  return { hash, depositId: claim.depositId };
}

export async function claimSaleAsSeller({ mnemonic, depositId }: { mnemonic: string; depositId: number }): Promise<string> {
  await assertSignedClaims();
  const config = await fetchMarketConfig();
  const trading = marketAddress(config, 'trading');
  const sale = await getDeposit(depositId, config);
  if (!sameAddress(sale.seller, walletAddress(mnemonic))) fail('not_seller');
  if (!isDepositSold(sale)) fail('not_sold');
  return sendClaim(mnemonic, trading, calls.claims, 'withdrawMoneyAfterDeal', [depositId]);
}

export async function claimTavrinAsset({
  mnemonic,
  dealId,
}: {
  mnemonic: string;
  dealId: number;
}): Promise<{ hash: string; depositId: number }> {
  const storage = marketAddress(await fetchMarketConfig(), 'tavrinStorage');
  const claim = await claimSignatureFor(walletAddress(mnemonic), dealId);
  const hash = await sendClaim(mnemonic, storage, calls.storage, 'claimDeposit', [claim.depositId, claim.signature]);
  return { hash, depositId: claim.depositId };
}

/** The depositor takes an exchange deposit back: the claim with the single byte 0x00. */
export async function cancelTavrinDeposit({ mnemonic, depositId }: { mnemonic: string; depositId: number }): Promise<string> {
  const storage = marketAddress(await fetchMarketConfig(), 'tavrinStorage');
  return sendClaim(mnemonic, storage, calls.storage, 'claimDeposit', [depositId, CANCEL_DEPOSIT_SIGNATURE]);
}

export interface ExchangeDepositOptions {
  mnemonic: string;
  nftAddress: string;
  tokenId: BigNumberish;
  /** The typed declared value, in TVRN. */
  declaredValueHuman: string;
  standard?: string | null;
  amount?: BigNumberish;
  /** Who may take the deposit; empty entries are dropped. */
  allowed?: readonly string[];
}

function allowedList(entries: readonly string[]): string[] {
  return entries
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => (isAddress(entry) ? getAddress(entry) : fail('invalid_address')));
}

export async function depositTavrinStorage(options: ExchangeDepositOptions): Promise<string> {
  const storage = marketAddress(await fetchMarketConfig(), 'tavrinStorage');
  const value = parseAmount(options.declaredValueHuman);
  const fee = storageFeeWei(value);
  if (fee === 0n) fail('storage_fee_zero');
  const bundle = buildTokenValues(options.nftAddress, options.tokenId, { amount: options.amount ?? 1, standard: options.standard });
  const allowed = allowedList(options.allowed ?? []);
  await approveNft(options.mnemonic, options.nftAddress, options.tokenId, storage, options.standard);
  return sendHash(options.mnemonic, storage, calls.storage, 'depositTokens', [bundle, value, allowed], {
    value: fee,
    gasUnits: GAS.storageDeposit,
  });
}

/** The promotion fee, a plain payment to the treasury of the settings' list. */
export async function payPromo(mnemonic: string): Promise<string> {
  const treasury = marketAddress(await fetchMarketConfig(), 'treasury');
  return (await sendTx(mnemonic, treasury, '0x', { value: MARKET.promoFeeWei, gasUnits: GAS.promo })).hash;
}
