// The P2P escrow service the screen calls: the book and cabinet reads, placing and taking offers,
// and the deal actions. Every local check runs before any request; the back end's nonce comes
// before any contract call, so a renewed sign-in never sends a transaction twice.
import { getAddress } from 'ethers';
import { getActiveNetwork, networkLabel, type NetworkId } from '../chain/network';
import { polygonExplorerTx } from '../chain/polygon';
import { explorerTx, walletFromMnemonic } from '../chain/tavrin';
import { P2PChainError, parseAmount, parseLimits, parsePrice, sumRawFromHuman } from './amounts';
import {
  getDealNonce,
  getOfferNonce,
  listBanks,
  listOffers,
  myDeals,
  myOffers,
  openDisputeApi,
  type P2PBank,
  type P2PDealNonceRequest,
} from './api';
import {
  CHAIN_POLYGON,
  CHAIN_TAVRIN,
  DEPOSIT_BUY,
  DEPOSIT_SELL,
  FIAT,
  OFFER_BUY,
  OFFER_SELL,
  profileForChain,
  profileForNetwork,
  type P2PChainProfile,
} from './config';
import { readDepositOwner, readOnChainDeal, RELEASABLE_DEAL_STATUSES, sendContractTx, signWithdrawEip712 } from './escrow';
import { dealFromNode, fiatFor, isSellOffer, offerFromNode, type P2PDeal, type P2POffer } from './records';
import { withJwt } from './signIn';

export { P2PChainError } from './amounts';
export { CURRENCY, FIAT } from './config';
export { networkLabel } from '../chain/network';
export { isBuyOffer, isSellOffer } from './records';

const GAS = {
  startDeal: 400000n,
  placeSell: 450000n,
  placeBuy: 350000n,
  fundsSent: 250000n,
  cancelDeal: 300000n,
  withdraw: 350000n,
  callGuarantor: 300000n,
  cancelDeposit: 300000n,
} as const;

const OFFER_SOURCE = 'tavrin-wallet-mobile';

/** The record sent as JSON text in an offer nonce request; keys in this order. */
export interface OfferDescription {
  source: string;
  data: string;
  chainId: number;
}

export function offerDescription(terms: string | null | undefined, fallback: string, profile: P2PChainProfile): OfferDescription {
  const data = (terms ?? '').trim();
  return { source: OFFER_SOURCE, data: data || fallback, chainId: profile.chainId };
}

export async function resolveP2PProfile(network?: NetworkId | null): Promise<P2PChainProfile> {
  return profileForNetwork(network ?? (await getActiveNetwork()));
}
export const activeP2PProfile = resolveP2PProfile;

export function profileFromDeal(deal: P2PDeal): P2PChainProfile {
  return profileForChain(deal.offer.chainId);
}

/** A nonce text as the integer the contract takes; a text that is no whole number fails as it is. */
const nonceInteger = (nonce: string): bigint => BigInt(nonce);

const trimmedOrNull = (text: string | null | undefined): string | null => (text ?? '').trim() || null;

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

// --- book and cabinet ------------------------------------------------------------

export interface P2PBookFilter {
  bank?: number | null;
  sumHuman?: string | null;
  activeOwners?: boolean | null;
  network?: NetworkId | null;
}

async function fetchBook(offerType: string, orderBy: string, filter: P2PBookFilter): Promise<P2POffer[]> {
  const profile = await resolveP2PProfile(filter.network);
  const nodes = await listOffers({
    offerType,
    orderBy,
    chainId: profile.chainId,
    bank: filter.bank,
    sum: sumRawFromHuman(filter.sumHuman, profile.decimals),
    activeOwners: filter.activeOwners,
  });
  return nodes.map((node) => offerFromNode(node, { chainId: profile.chainId }));
}

/** Sell offers of one network, cheapest first. */
export function fetchSellOffers(filter: P2PBookFilter = {}): Promise<P2POffer[]> {
  return fetchBook(OFFER_SELL, 'offchain_data__price', filter);
}

/** Buy offers of one network, highest price first. */
export function fetchBuyOffers(filter: P2PBookFilter = {}): Promise<P2POffer[]> {
  return fetchBook(OFFER_BUY, '-offchain_data__price', filter);
}

/** One offer by id, on either side and either network, active or not. */
export async function fetchOffer(offerId: number): Promise<P2POffer | null> {
  for (const offerType of [OFFER_SELL, OFFER_BUY]) {
    for (const chainId of [CHAIN_POLYGON, CHAIN_TAVRIN]) {
      const [node] = await listOffers({ offerType, offerId, onlyActive: false, chainId });
      if (node) return offerFromNode(node, { chainId });
    }
  }
  return null;
}

export function fetchBanks(): Promise<P2PBank[]> {
  return listBanks();
}

export async function fetchMyDeals(mnemonic: string, activeNow: boolean | null = true): Promise<P2PDeal[]> {
  const nodes = await withJwt(mnemonic, (jwt) => myDeals(jwt, { activeNow }));
  return nodes.map(dealFromNode);
}

export async function fetchMyDeal(mnemonic: string, dealId: number): Promise<P2PDeal | null> {
  const [node] = await withJwt(mnemonic, (jwt) => myDeals(jwt, { dealId }));
  return node ? dealFromNode(node) : null;
}

export async function fetchMyOffers(mnemonic: string): Promise<P2POffer[]> {
  const nodes = await withJwt(mnemonic, (jwt) => myOffers(jwt, { onlyActive: true }));
  return nodes.map((node) => offerFromNode(node));
}

// --- taking and placing offers -------------------------------------------------------

export interface TakeOfferInput {
  mnemonic: string;
  offer: P2POffer;
  amountHuman: string;
  clientCard?: string | null;
  clientPhone?: string | null;
  clientBank?: number | null;
}

export interface TakeOfferResult {
  /** The back end's deal id; the on-chain id arrives later as `blockchainDealId`. */
  dealId: number;
  txHash: string;
}

/**
 * A deal on one's own offer would start on chain and never reach the user's deals: refused after
 * the local checks, by the deposit's owner as the escrow records it, before the back end's nonce.
 */
export async function takeOffer(input: TakeOfferInput): Promise<TakeOfferResult> {
  const { offer } = input;
  const profile = profileForChain(offer.chainId);
  const amount = parseAmount(input.amountHuman, offer.decimals || profile.decimals);
  if (amount < offer.limitMinRaw || amount > offer.limitMaxRaw) throw new P2PChainError('outside_limits');
  if (amount > offer.accessibleVolumeRaw) throw new P2PChainError('volume_short');
  const takerSells = !isSellOffer(offer);
  const card = trimmedOrNull(input.clientCard);
  const phone = trimmedOrNull(input.clientPhone);
  if (takerSells && card === null && phone === null) throw new P2PChainError('payout_missing');
  if ((await getActiveNetwork()) !== profile.network) {
    throw new P2PChainError('switch_network', { network: networkLabel(profile.network) });
  }
  if (sameAddress(await readDepositOwner(profile, offer.depositId), walletFromMnemonic(input.mnemonic).address)) {
    throw new P2PChainError('own_offer');
  }

  const request: P2PDealNonceRequest | undefined = takerSells
    ? { clientCard: card, clientPhone: phone, clientBank: input.clientBank ?? offer.bankId }
    : undefined;
  const { dealId, nonce } = await withJwt(input.mnemonic, (jwt) => getDealNonce(jwt, request));
  const escrowed = takerSells ? amount : 0n;
  const txHash = await sendContractTx(
    input.mnemonic,
    profile,
    (escrow) => escrow.getFunction('startDeal').populateTransaction(offer.depositId, amount, nonceInteger(nonce)),
    { gasUnits: GAS.startDeal, ...escrowOptions(profile, escrowed) },
  );
  return { dealId, txHash };
}
export const takeSellOffer = takeOffer;

/** Where escrowed TVRN travel: as the call's value on the maker's chain, by an approval on Polygon. */
function escrowOptions(profile: P2PChainProfile, raw: bigint): { value?: bigint; escrowRaw?: bigint } {
  return profile.network === 'polygon' ? { escrowRaw: raw } : { value: raw };
}

export interface OfferFormBase {
  mnemonic: string;
  amountHuman: string;
  limitMinHuman?: string | null;
  limitMaxHuman?: string | null;
  priceRub: string | number;
  terms?: string | null;
  network?: NetworkId | null;
}

export interface SellOfferForm extends OfferFormBase {
  bankId?: number | null;
  card?: string | null;
  phone?: string | null;
}

export type BuyOfferForm = OfferFormBase;

export async function createSellOffer(form: SellOfferForm): Promise<string> {
  const profile = await resolveP2PProfile(form.network);
  const card = trimmedOrNull(form.card);
  const phone = trimmedOrNull(form.phone);
  if (card === null && phone === null) throw new P2PChainError('card_or_phone');
  return placeOffer(form, profile, DEPOSIT_SELL, {
    description: offerDescription(form.terms, 'Sell TVRN', profile),
    bank: form.bankId,
    cardNumber: card,
    phoneNumber: phone,
  });
}

export async function createBuyOffer(form: BuyOfferForm): Promise<string> {
  const profile = await resolveP2PProfile(form.network);
  return placeOffer(form, profile, DEPOSIT_BUY, { description: offerDescription(form.terms, 'Buy TVRN', profile) });
}

async function placeOffer(
  form: OfferFormBase,
  profile: P2PChainProfile,
  depositType: typeof DEPOSIT_SELL | typeof DEPOSIT_BUY,
  request: { description: OfferDescription; bank?: number | null; cardNumber?: string | null; phoneNumber?: string | null },
): Promise<string> {
  const price = parsePrice(form.priceRub);
  const { amountRaw, limMin, limMax } = parseLimits(form.amountHuman, profile.decimals, form.limitMinHuman, form.limitMaxHuman);
  const description: Record<string, unknown> = { ...request.description };
  const nonce = await withJwt(form.mnemonic, (jwt) => getOfferNonce(jwt, { ...request, description, fiat: FIAT, price }));
  const sells = depositType === DEPOSIT_SELL;
  return sendContractTx(
    form.mnemonic,
    profile,
    (escrow) =>
      escrow
        .getFunction('placeTokens')
        .populateTransaction(amountRaw, profile.tokenAddress, limMin, limMax, nonceInteger(nonce), depositType),
    { gasUnits: sells ? GAS.placeSell : GAS.placeBuy, ...escrowOptions(profile, sells ? amountRaw : 0n) },
  );
}

// --- deal actions ----------------------------------------------------------------------

/** The deal's on-chain id and network; a deal not yet on chain is refused before any request. */
function onChain(deal: P2PDeal): { profile: P2PChainProfile; dealId: number; depositId: number } {
  if (deal.blockchainDealId === null) throw new P2PChainError('no_on_chain_deal');
  return { profile: profileFromDeal(deal), dealId: deal.blockchainDealId, depositId: deal.offer.depositId };
}

async function dealCall(
  mnemonic: string,
  deal: P2PDeal,
  method: 'fundsSent' | 'cancelDeal' | 'callGuarantor',
  gasUnits: bigint,
): Promise<string> {
  const { profile, dealId, depositId } = onChain(deal);
  return sendContractTx(mnemonic, profile, (escrow) => escrow.getFunction(method).populateTransaction(depositId, dealId), {
    gasUnits,
  });
}

/** The buyer declares the rubles paid. */
export function confirmFiatSent(mnemonic: string, deal: P2PDeal): Promise<string> {
  return dealCall(mnemonic, deal, 'fundsSent', GAS.fundsSent);
}

export function cancelUnpaid(mnemonic: string, deal: P2PDeal): Promise<string> {
  return dealCall(mnemonic, deal, 'cancelDeal', GAS.cancelDeal);
}

/** Whom a release pays and for which escrow deal, as the escrow records them. */
export interface ReleaseTarget {
  /** The buyer of the escrow's record (EIP-55). */
  buyer: string;
  /** The escrow's deal id. */
  dealId: number;
}

/**
 * What a release of the deal would pay, checked against the escrow's own record: the release is
 * irrevocable and its recipient, ids and amount come from the back end, so the parties, the
 * deposit, the amount the seller agreed to, and a state the escrow releases from must agree.
 */
export async function releaseTarget(mnemonic: string, deal: P2PDeal): Promise<ReleaseTarget> {
  const { profile, dealId, depositId } = onChain(deal);
  const recipient = isSellOffer(deal.offer) ? deal.clientAddress : deal.offer.ownerAddress;
  if (!recipient) throw new P2PChainError('no_buyer');
  const seller = walletFromMnemonic(mnemonic).address;
  const recorded = await readOnChainDeal(profile, dealId);
  if (
    !sameAddress(recorded.seller, seller) ||
    !sameAddress(recorded.buyer, recipient) ||
    recorded.depositId !== BigInt(depositId) ||
    recorded.amount !== deal.valueRaw
  ) {
    throw new P2PChainError('deal_mismatch');
  }
  if (!RELEASABLE_DEAL_STATUSES.includes(recorded.status)) throw new P2PChainError('deal_closed');
  return { buyer: getAddress(recorded.buyer), dealId };
}

/** The seller releases the TVRN to the buyer, once `releaseTarget` agrees with the escrow. */
export async function confirmFiatReceived(mnemonic: string, deal: P2PDeal): Promise<string> {
  const { profile, depositId } = onChain(deal);
  const { buyer, dealId } = await releaseTarget(mnemonic, deal);
  const { v, r, s } = await signWithdrawEip712(mnemonic, profile, buyer, dealId, depositId);
  const args = { depositId, dealId, recipient: buyer, v, r, s };
  return sendContractTx(mnemonic, profile, (escrow) => escrow.getFunction('withdrawFunds').populateTransaction(args), {
    gasUnits: GAS.withdraw,
  });
}

/** The back end's dispute first, then the guarantor on chain; a failed call leaves the dispute open. */
export async function openDispute(mnemonic: string, deal: P2PDeal): Promise<string> {
  onChain(deal);
  await withJwt(mnemonic, (jwt) => openDisputeApi(jwt, deal.id));
  return dealCall(mnemonic, deal, 'callGuarantor', GAS.callGuarantor);
}

/** Closes the offer's deposit on chain; the back end learns of it from the chain. */
export async function cancelMyOffer(mnemonic: string, offer: P2POffer): Promise<string> {
  const profile = profileForChain(offer.chainId);
  return sendContractTx(mnemonic, profile, (escrow) => escrow.getFunction('cancelDeposit').populateTransaction(offer.depositId), {
    gasUnits: GAS.cancelDeposit,
  });
}

/** The deal's value in rubles. */
export function dealFiatAmount(deal: P2PDeal): number {
  return fiatFor(deal.offer, deal.valueRaw);
}

export function explorerForP2P(profile: P2PChainProfile, hash: string): string {
  return profile.network === 'polygon' ? polygonExplorerTx(hash) : explorerTx(hash);
}
