// Fixed-price sales ("deposits") and auction lots as the app reads them, decoded by the layout
// of their contract's generation, and the predicates that turn raw status codes into states.
import { getAddress, type Interface, type Result } from 'ethers';
import { MARKET_INTERFACES } from './marketAbis';
import { getMarketCaps } from './marketCaps';
import { fetchMarketConfig, firstNftFromTokenValues, MARKET, marketAddress, type MarketConfig } from './marketConfig';
import { getProvider } from './walletCore';

/** "v1": the claims generation, no escrow fields; "v2": the escrow generation. */
export type ContractLayout = 'v1' | 'v2';

/**
 * The meaning of status depends on layout, so ask the predicates below and don't compare the
 * number directly. The deadline is in Unix seconds, and 0 stands for none.
 */
export interface MarketDeposit {
  depositId: number;
  buyer: string;
  seller: string;
  paymentToken: string;
  price: bigint;
  status: number;
  escrowDeadline: number;
  isDisputed: boolean;
  nftAddress: string | null;
  tokenId: number | null;
  layout: ContractLayout;
}

/**
 * An unset bidder is the zero address, not null. The raw status has to be read together with
 * layout, as for a sale, and both time fields are in Unix seconds.
 */
export interface MarketLot {
  lotId: number;
  seller: string;
  highestBidder: string;
  paymentToken: string;
  highestBid: bigint;
  startPrice: bigint;
  endTime: number;
  status: number;
  escrowDeadline: number;
  isDisputed: boolean;
  nftAddress: string | null;
  tokenId: number | null;
  layout: ContractLayout;
}

/**
 * Encodes the call, runs it without a transaction and returns the first output, which for the
 * listing reads is the whole record as a tuple. Decoding throws when the answer is empty, as it is
 * for an address without a contract.
 */
async function readCall(iface: Interface, to: string, name: string, args: unknown[]): Promise<Result> {
  const data = iface.encodeFunctionData(name, args);
  const raw = await getProvider().call({ to, data });
  return iface.decodeFunctionResult(name, raw)[0] as Result;
}

/**
 * For each role, the getter, its interface per layout, and the position of the escrow deadline in
 * the v2 tuple. The dispute flag comes right after it: fields 6 and 7 of a sale, 8 and 9 of a lot.
 */
const LISTING_READS = {
  trading: { call: 'getDeposit', v1: MARKET_INTERFACES.tradingV1, v2: MARKET_INTERFACES.tradingV2, escrowAt: 6 },
  auction: { call: 'getLot', v1: MARKET_INTERFACES.auctionV1, v2: MARKET_INTERFACES.auctionV2, escrowAt: 8 },
} as const;

type ListingFields = Pick<MarketDeposit, 'escrowDeadline' | 'isDisputed' | 'nftAddress' | 'tokenId' | 'layout'>;

/** The configuration an operation read, or the cached one for a read of its own. */
function configOf(config?: MarketConfig): Promise<MarketConfig> {
  return config ? Promise.resolve(config) : fetchMarketConfig();
}

/** A sale or lot tuple decoded by its contract's layout, with the fields both records share. */
async function readListing(
  role: 'trading' | 'auction',
  id: number,
  given?: MarketConfig,
): Promise<{ tuple: Result; shared: ListingFields }> {
  // The two reads don't depend on each other, so they run together; if either fails, the listing
  // read fails.
  const [config, caps] = await Promise.all([configOf(given), getMarketCaps()]);
  const read = LISTING_READS[role];
  // Sales and auctions have separate capability flags, so one can be on v2 while the other is
  // still on v1.
  const layout: ContractLayout = (role === 'trading' ? caps.saleEscrow : caps.auctionEscrow) ? 'v2' : 'v1';
  const tuple = await readCall(read[layout], marketAddress(config, role), read.call, [id]);
  // A v2 sale needs more than 6 fields before its deadline is read. Otherwise the record gets
  // deadline 0 and no dispute, which the timeout predicates treat as nothing to time out.
  const escrow =
    layout === 'v2' && tuple.length > read.escrowAt
      ? { escrowDeadline: Number(tuple[read.escrowAt] as bigint), isDisputed: Boolean(tuple[read.escrowAt + 1]) }
      : { escrowDeadline: 0, isDisputed: false };
  // Field 2 holds the token values in both records, and the first NFT found there supplies
  // nftAddress and tokenId.
  return { tuple, shared: { ...escrow, ...firstNftFromTokenValues(tuple[2]), layout } };
}

/** A sale; an operation passes the configuration it read, so its read and its call name one contract. */
export async function getDeposit(depositId: number, config?: MarketConfig): Promise<MarketDeposit> {
  const { tuple: d, shared } = await readListing('trading', depositId, config);
  // Positions follow the contract's tuple, where the buyer comes before the seller; field 2 is
  // already handled in readListing.
  return {
    depositId,
    buyer: getAddress(d[0] as string),
    seller: getAddress(d[1] as string),
    paymentToken: getAddress(d[3] as string),
    price: d[4] as bigint,
    status: Number(d[5] as bigint),
    ...shared,
  };
}

export async function getLot(lotId: number, config?: MarketConfig): Promise<MarketLot> {
  const { tuple: l, shared } = await readListing('auction', lotId, config);
  // Here the seller comes first, unlike in a sale, and the start price at 5 moves the end time and
  // status to 6 and 7.
  return {
    lotId,
    seller: getAddress(l[0] as string),
    highestBidder: getAddress(l[1] as string),
    paymentToken: getAddress(l[3] as string),
    highestBid: l[4] as bigint,
    startPrice: l[5] as bigint,
    endTime: Number(l[6] as bigint),
    status: Number(l[7] as bigint),
    ...shared,
  };
}

/** The id the next lot will get; the newest lot has the id one below. */
export async function nextLotId(given?: MarketConfig): Promise<number> {
  const config = await configOf(given);
  // One interface serves both generations, since this call has no arguments and returns a single
  // number, so no capability lookup is needed.
  const iface = MARKET_INTERFACES.auctionV2;
  const to = marketAddress(config, 'auction');
  const raw = await getProvider().call({ to, data: iface.encodeFunctionData('nextLotId', []) });
  return Number(iface.decodeFunctionResult('nextLotId', raw)[0] as bigint);
}

/** Present, not empty and not the zero address. */
export function isSetAddress(address: string | null | undefined): boolean {
  // Only the argument is lower-cased, so MARKET.zero must itself be stored in lower case.
  return !!address && address.toLowerCase() !== MARKET.zero;
}

/**
 * Keeps the fraction of a second, so a deadline of 500 isn't reached at 499.9.
 */
function nowSeconds(): number {
  return Date.now() / 1000;
}

/**
 * Under v1 status 2 means canceled; under v2 it is 3, and 2 matches none of the states below.
 */
const canceledStatus = (layout: ContractLayout) => (layout === 'v2' ? 3 : 2);

export function isDepositListed(d: MarketDeposit): boolean {
  // A zero price or an existing buyer rules the sale out even when the status is 0.
  return d.status === 0 && isSetAddress(d.seller) && !isSetAddress(d.buyer) && d.price > 0n;
}

export function isDepositSold(d: MarketDeposit): boolean {
  return d.status === 1 && isSetAddress(d.seller) && isSetAddress(d.buyer);
}

export function isDepositCanceled(d: MarketDeposit): boolean {
  return d.status === canceledStatus(d.layout);
}

export function isDepositInEscrow(d: MarketDeposit): boolean {
  // Disputed sales drop out here, which also stops canTimeoutDeposit for them.
  return d.layout === 'v2' && isDepositSold(d) && !d.isDisputed;
}

export function canTimeoutDeposit(d: MarketDeposit, nowSec: number = nowSeconds()): boolean {
  // The test for a positive deadline matters: without it, a deadline of 0 would count as long past
  // and the timeout would be open at once.
  return isDepositInEscrow(d) && d.escrowDeadline > 0 && nowSec >= d.escrowDeadline;
}

export function isLotActive(l: MarketLot): boolean {
  // The end time is deliberately left out of this test: a lot past its end stays active until its
  // status changes, and canFinishLot relies on that.
  return l.status === 0 && isSetAddress(l.seller);
}

export function isLotFinished(l: MarketLot): boolean {
  return l.status === 1 && isSetAddress(l.seller);
}

export function isLotCanceled(l: MarketLot): boolean {
  return l.status === canceledStatus(l.layout);
}

export function isLotInEscrow(l: MarketLot): boolean {
  // A finished lot without a bidder has no buyer and so is never in escrow.
  return l.layout === 'v2' && isLotFinished(l) && !l.isDisputed && isSetAddress(l.highestBidder);
}

export function canTimeoutLot(l: MarketLot, nowSec: number = nowSeconds()): boolean {
  return isLotInEscrow(l) && l.escrowDeadline > 0 && nowSec >= l.escrowDeadline;
}

export function canFinishLot(l: MarketLot, nowSec: number = nowSeconds()): boolean {
  // The end second itself counts: a lot with endTime 1000 can't be finished at 999 but can at
  // 1000.
  return isLotActive(l) && nowSec >= l.endTime;
}
