// The marketplace's failure words as the tests expect them, read from the texts by code.
import { contractName, type MarketRole } from '../src/market/services/marketConfig';
import { mintRevertCode } from '../src/market/services/marketMint';
import { claimRevertCode } from '../src/market/services/marketReverts';
import { formatTvrn } from '../src/market/services/walletCore';
import { marketFailureText as words } from '../src/texts/failures/market';

/**
 * Looked up once, when the module loads, through the same function that holds the app's texts.
 * Rewording a text therefore needs no change here, while tests can still tell one failure from
 * another.
 */
export const TRADE_TEXTS = {
  listingUnavailable: words('listing_unavailable'),
  ownListing: words('own_listing'),
  auctionInactive: words('auction_inactive'),
  ownLot: words('own_lot'),
  noSignedClaims: words('no_signed_claims'),
  dealMismatch: words('deal_mismatch'),
  notBuyer: words('not_buyer'),
  notSeller: words('not_seller'),
  notSold: words('not_sold'),
  storageFeeZero: words('storage_fee_zero'),
  invalidAddress: words('invalid_address'),
} as const;

export const MINT_TEXTS = {
  loginRequired: words('mint_login_required'),
  titleRequired: words('mint_title_required'),
  imageRequired: words('mint_image_required'),
  photoNotReady: words('mint_photo_not_ready'),
  invalidSignature: words('mint_invalid_signature'),
  noTokenUri: words('mint_no_token_uri'),
  cannotEncode: words('mint_cannot_encode'),
} as const;

export const NO_DEAL_CONFIRMATION = words('no_deal_confirmation');

/**
 * Takes the amount in wei and formats it before it goes into the sentence, so callers pass the raw
 * bigint.
 */
export const minBidText = (minWei: bigint) => words('min_bid', { min: formatTvrn(minWei) });
export const notEnoughToMint = (balanceWei: bigint) => words('mint_balance_short', { balance: formatTvrn(balanceWei) });
export const movedContractText = (role: MarketRole) => words('contract_moved', { name: contractName(role) });
/**
 * The mode picks between two texts, and the numeric id is put in as a string: 7 becomes "7".
 */
export const missingListingText = (mode: 'sale' | 'auction', id: number) =>
  words(mode === 'sale' ? 'sale_missing' : 'lot_missing', { id: String(id) });
/**
 * Works in two steps: the contract's revert reason is mapped to a failure code, then the code to
 * its text. Claims and mints each have their own mapping.
 */
export const humanizeClaimRevert = (reason: string) => words(claimRevertCode(reason));
export const humanizeMintRevert = (reason: string) => words(mintRevertCode(reason));
