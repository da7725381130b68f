// Which side of a cabinet deal the wallet is on, the deal's state from that side, and the claim
// it may make now.
import type { CabinetDeal } from '../services/cabinetRecords';
import type { MarketCaps } from '../services/marketCaps';

/**
 * "tavrin" stands for either owner in an exchange; which of the two it is gets worked out again in
 * `dealState`.
 */
export type DealRole = 'buyer' | 'seller' | 'tavrin' | 'none';

export type DealAction = 'claim_asset' | 'claim_money' | 'claim_tavrin';

/**
 * Includes the actions, so a state that allows a claim bears the claim's own name.
 */
export type DealState = 'none' | 'disputed' | 'escrow' | 'settled_at_finish' | 'completed' | 'waiting_buyer' | DealAction;

export interface DealPlan {
  role: DealRole;
  state: DealState;
  /**
   * Present only when the state is one of the claims.
   */
  action?: DealAction;
}

export type PlannedDeal = Pick<
  CabinetDeal,
  'kind' | 'buyerAddress' | 'sellerAddress' | 'tavrin' | 'isDisputed' | 'isClaimedTo' | 'isClaimedWith'
>;

/**
 * A missing address becomes an empty string, which is why `dealRole` must turn away an empty
 * wallet before comparing.
 */
const lower = (address: string | null | undefined) => (address ?? '').toLowerCase();

export function dealRole(deal: PlannedDeal, wallet: string | null | undefined): DealRole {
  const me = lower(wallet);
  if (!me) return 'none';
  if (deal.kind !== 'tavrin') {
    if (me === lower(deal.buyerAddress)) return 'buyer';
    return me === lower(deal.sellerAddress) ? 'seller' : 'none';
  }
  const sides = deal.tavrin;
  return sides && (me === lower(sides.toOwnerAddress) || me === lower(sides.withOwnerAddress)) ? 'tavrin' : 'none';
}

const plan = (role: DealRole, state: DealState): DealPlan =>
  state === 'claim_asset' || state === 'claim_money' || state === 'claim_tavrin' ? { role, state, action: state } : { role, state };

/**
 * The order of checks matters: a dispute hides any claim, and escrow comes before the claim flags.
 * For a sale under claims, the buyer goes first: with no flags set the seller gets
 * "waiting_buyer", and once `isClaimedTo` is set, "claim_money".
 */
function dealState(deal: PlannedDeal, role: DealRole, me: string, caps: MarketCaps): DealState {
  if (role === 'none') return 'none';
  if (deal.isDisputed) return 'disputed';
  if (deal.kind === 'auction') return caps.auctionEscrow ? 'escrow' : 'settled_at_finish';
  if (deal.kind === 'sell') {
    if (caps.saleEscrow) return 'escrow';
    if (!caps.saleClaim) return 'none';
    if (role === 'buyer') return deal.isClaimedTo ? 'completed' : 'claim_asset';
    if (deal.isClaimedWith) return 'completed';
    return deal.isClaimedTo ? 'claim_money' : 'waiting_buyer';
  }
  if (deal.kind === 'tavrin') {
    // The asked-for side is tested first, so an owner of both adverts is judged by
    // `isClaimedWith`.
    const ownFlag = me === lower(deal.tavrin?.toOwnerAddress) ? deal.isClaimedWith : deal.isClaimedTo;
    return ownFlag ? 'completed' : 'claim_tavrin';
  }
  return 'none';
}

/**
 * Finds the role first, since the state depends on it; a wallet that is no party ends with "none"
 * for both.
 */
export function dealPlan(deal: PlannedDeal, wallet: string | null | undefined, caps: MarketCaps): DealPlan {
  const role = dealRole(deal, wallet);
  return plan(role, dealState(deal, role, lower(wallet), caps));
}
