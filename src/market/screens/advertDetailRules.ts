// What the advert page offers the wallet: one pure decision over the advert, its sale or lot as
// read from the chain, the contracts' capabilities, the wallet address and the time.
import { advertOnChainId, advertTradeMode, MARKET_CHAIN_TAVRIN, type Advert } from '../services/adverts';
import { MARKET } from '../services/marketConfig';
import type { MarketCaps } from '../services/marketCaps';
import {
  canFinishLot,
  canTimeoutDeposit,
  canTimeoutLot,
  isDepositCanceled,
  isDepositInEscrow,
  isDepositListed,
  isDepositSold,
  isLotActive,
  isLotCanceled,
  isLotFinished,
  isLotInEscrow,
  type MarketDeposit,
  type MarketLot,
} from '../services/marketReads';
import { isExchangeType } from './advertTexts';

/** The page's controls below the description, in the order they are drawn. */
export type AdvertControl = 'buy' | 'bid' | 'exchangeCancel' | 'tavrinOffer' | 'chainActions' | 'noOnChain';

/** The buttons of the chain actions row, in the order they are drawn. */
export type ChainAction = 'cancel' | 'confirm' | 'finish' | 'timeout' | 'takeDown' | 'openDeals';

/**
 * A single state for the page to name, whether it comes from a sale or a lot. It is null in the
 * plan when neither has been read.
 */
export type AdvertPhase =
  'phaseListed' | 'phaseBidding' | 'phaseFinish' | 'phaseEscrow' | 'phaseClosed' | 'phaseSold' | 'phaseSettled' | 'phaseCanceled';

/**
 * A deposit or lot that is left out counts the same as null, meaning not read or not there.
 */
export interface AdvertPageInput {
  ad: Advert;
  deposit?: MarketDeposit | null;
  lot?: MarketLot | null;
  caps?: MarketCaps | null;
  me?: string | null;
  canTakeDown: boolean;
  canOpenDeals: boolean;
}

export interface AdvertPagePlan {
  controls: AdvertControl[];
  chainActions: ChainAction[];
  phase: AdvertPhase | null;
}

/**
 * Addresses may differ in letter case only, so both sides are lowered; a missing one becomes an
 * empty string.
 */
const lower = (address: string | null | undefined) => (address ?? '').toLowerCase();

function depositPhase(d: MarketDeposit): AdvertPhase {
  if (isDepositListed(d)) return 'phaseListed';
  if (isDepositInEscrow(d)) return 'phaseEscrow';
  if (isDepositSold(d)) return 'phaseSold';
  return isDepositCanceled(d) ? 'phaseCanceled' : 'phaseClosed';
}

/**
 * An active lot that can already be finished gets its own phase, so it is no longer shown as open
 * for bids.
 */
function lotPhase(l: MarketLot, nowSec: number): AdvertPhase {
  if (isLotActive(l)) return canFinishLot(l, nowSec) ? 'phaseFinish' : 'phaseBidding';
  if (isLotInEscrow(l)) return 'phaseEscrow';
  if (isLotFinished(l)) return 'phaseSettled';
  return isLotCanceled(l) ? 'phaseCanceled' : 'phaseClosed';
}

export function advertPagePlan(input: AdvertPageInput, nowSec: number): AdvertPagePlan {
  const { ad, caps } = input;
  const deposit = input.deposit ?? null;
  const lot = input.lot ?? null;
  const mode = advertTradeMode(ad);
  const onChainId = advertOnChainId(ad);
  const onTavrinChain = ad.chainId === MARKET_CHAIN_TAVRIN;
  // The same three conditions under which readAdvertChainState makes a read. A Polygon sale fails
  // the first one, so a wallet that does not own it gets buy and noOnChain, with no chain actions.
  const chainReady = onTavrinChain && mode !== null && onChainId !== null;
  const exchangeType = isExchangeType(ad);

  const me = lower(input.me);
  // Without the check for an empty wallet address, a missing wallet would equal a missing buyer or
  // bidder and be taken for them.
  const is = (address: string | null | undefined) => me !== '' && me === lower(address);
  // The advert's owner counts too, so the seller is recognised even when no chain state was read.
  const isSeller = is(deposit?.seller) || is(lot?.seller) || is(ad.ownerAddress);
  const isBuyer = is(deposit?.buyer);
  const isTopBidder = is(lot?.highestBidder);

  const sale = mode === 'sale';
  // An unread deposit counts as open, so the buy button still appears; only a deposit known to be
  // unlisted hides it. lotOpen follows the same rule.
  const saleOpen = !deposit || isDepositListed(deposit);
  const saleListedMine = !!deposit && isDepositListed(deposit) && isSeller;
  const saleSoldMine = !!deposit && isDepositSold(deposit) && (isSeller || isBuyer);
  const saleConfirmable = !!deposit && isDepositInEscrow(deposit) && !!caps?.saleEscrow;

  const auction = mode === 'auction';
  const lotOpen = !lot || isLotActive(lot);
  const finishable = !!lot && canFinishLot(lot, nowSec);
  const lotUnbidMine = !!lot && isLotActive(lot) && isSeller && lot.highestBid <= 0n;
  // The zero address as highest bidder means the lot ended with no winner.
  const lotUnsoldMine = !!lot && isLotFinished(lot) && lower(lot.highestBidder) === MARKET.zero && isSeller;
  const lotConfirmable = !!lot && isLotInEscrow(lot) && !!caps?.auctionEscrow;
  // A timeout needs a contract with escrow and goods still held in it, besides a deadline that has
  // passed.
  const timeoutDue = (saleConfirmable && canTimeoutDeposit(deposit, nowSec)) || (lotConfirmable && canTimeoutLot(lot, nowSec));

  // Pushed in the order they are drawn. For a running lot seen by a wallet that is not the seller,
  // the result is bid and then chainActions, whose row stays empty until an action applies.
  const controls: AdvertControl[] = [];
  if (sale && saleOpen && !isSeller) controls.push('buy');
  if (auction && lotOpen && !finishable && !isSeller) controls.push('bid');
  if (exchangeType && onTavrinChain && onChainId !== null && isSeller) controls.push('exchangeCancel');
  if (exchangeType && !isSeller) controls.push('tavrinOffer');
  if (chainReady) controls.push('chainActions');
  if (mode !== null && !chainReady) controls.push('noOnChain');

  const chainActions: ChainAction[] = [];
  if (chainReady) {
    if (saleListedMine || lotUnbidMine) chainActions.push('cancel');
    if (saleConfirmable || lotConfirmable) chainActions.push('confirm');
    if (auction && finishable && (isSeller || isTopBidder)) chainActions.push('finish');
    if (timeoutDue) chainActions.push('timeout');
    // The chain state alone is not enough for the last two actions; the page must also say that it
    // can carry them out.
    if (lotUnsoldMine && input.canTakeDown) chainActions.push('takeDown');
    if (saleSoldMine && input.canOpenDeals) chainActions.push('openDeals');
  }

  const phase = sale && deposit ? depositPhase(deposit) : auction && lot ? lotPhase(lot, nowSec) : null;
  return { controls, chainActions, phase };
}
