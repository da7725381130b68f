import { Wallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { catalogStandIn } from '../../../test/catalogBackend';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { listDeals } from '../services/cabinet';
import { parseDealNode, type CabinetDeal } from '../services/cabinetRecords';
import { setVendimarToken } from '../services/vendimarSession';
import { TAVRIN_DEFAULT_CAPS, type MarketCaps } from '../services/marketCaps';
import { dealPlan, dealRole, type DealPlan } from './dealPlan';

/**
 * Random wallets give valid checksummed addresses in mixed case, so a comparison that forgot to
 * fold case would fail on the rows that pass a lower-case or upper-case wallet.
 */
const [BUYER, SELLER, ASKED, OFFERED, STRANGER] = Array.from({ length: 5 }, () => Wallet.createRandom().address);

/**
 * The rows below need these defaults to have sale claims on and both escrows off; changing the
 * defaults changes what the rows named "claims sale" expect.
 */
const CLAIMS: MarketCaps = TAVRIN_DEFAULT_CAPS;
/**
 * With `saleEscrow` on, a sale stops at "escrow" before its claim flags are read.
 */
const ESCROW: MarketCaps = { saleEscrow: true, auctionEscrow: true, saleClaim: false, source: 'chain' };
/**
 * Neither escrow nor claims: a sale keeps its role but has state "none", while an auction still
 * gets "settled_at_finish".
 */
const NEITHER: MarketCaps = { saleEscrow: false, auctionEscrow: false, saleClaim: false, source: 'chain' };

/**
 * For a sale, `isClaimedTo` marks the buyer's claim and `isClaimedWith` the seller's. For an
 * exchange they are crossed: the asked-for owner's own flag is `isClaimedWith`, the offered
 * owner's is `isClaimedTo`.
 */
type Flags = { isDisputed?: boolean; isClaimedTo?: boolean; isClaimedWith?: boolean };

/** A deal node as the back end sends it: the advert's owner is the seller, checksummed addresses. */
function saleDeal(type: string, flags: Flags = {}): CabinetDeal {
  // Flags left out are absent from the node, so the rows without flags also check that an absent
  // flag counts as not claimed and not disputed.
  return parseDealNode({
    id: 7,
    type,
    ...flags,
    sellData: { ad: { id: 3, title: 'Lamp', owner: { address: SELLER } }, buyer: { address: BUYER } },
  });
}

/**
 * With `sides` false the node has an empty `tavrinData`, which leaves no owner to match, so even
 * ASKED gets the role "none".
 */
function exchangeDeal(flags: Flags = {}, sides = true): CabinetDeal {
  return parseDealNode({
    id: 8,
    type: 'Exchange',
    ...flags,
    tavrinData: sides ? { toAd: { id: 1, owner: { address: ASKED } }, withAd: { id: 2, owner: { address: OFFERED } } } : {},
  });
}

/**
 * The role can be given because "none" as a state doesn't imply "none" as a role: a buyer of an
 * unknown kind of deal is still the buyer.
 */
const none = (role: DealPlan['role'] = 'none'): DealPlan => ({ role, state: 'none' });
/**
 * A plan without an `action`; `toEqual` fails if the real plan carries a claim here.
 */
const at = (role: DealPlan['role'], state: DealPlan['state']): DealPlan => ({ role, state });
/**
 * State and action are the same word in a claimable plan, so one argument fills both.
 */
const claim = (role: DealPlan['role'], action: NonNullable<DealPlan['action']>): DealPlan => ({ role, state: action, action });

describe('dealPlan', () => {
  // Each row holds a name, the deal, the wallet, the caps and the whole expected plan. Several
  // rows fix the order of the checks: a disputed sale with `isClaimedTo` set stays "disputed", and
  // a seller with `isClaimedWith` set is "completed" although the buyer has not claimed, where the
  // opposite order would say "waiting_buyer".
  it.each<[string, CabinetDeal, string | undefined, MarketCaps, DealPlan]>([
    ['an empty wallet', saleDeal('sale'), '', CLAIMS, none()],
    ['no wallet on a disputed deal', saleDeal('sale', { isDisputed: true }), undefined, CLAIMS, none()],
    ['a wallet that is no party', saleDeal('sale'), STRANGER, CLAIMS, none()],
    ['a disputed sale, buyer', saleDeal('sale', { isDisputed: true, isClaimedTo: true }), BUYER, CLAIMS, at('buyer', 'disputed')],
    ['a disputed exchange, party', exchangeDeal({ isDisputed: true }), OFFERED, CLAIMS, at('tavrin', 'disputed')],
    ['an auction under escrow, buyer', saleDeal('auction'), BUYER, ESCROW, at('buyer', 'escrow')],
    ['an auction under escrow, seller', saleDeal('auction'), SELLER.toLowerCase(), ESCROW, at('seller', 'escrow')],
    ['an auction without escrow, buyer', saleDeal('auction', { isClaimedTo: true }), BUYER, CLAIMS, at('buyer', 'settled_at_finish')],
    ['an auction without escrow, seller', saleDeal('auction'), SELLER, NEITHER, at('seller', 'settled_at_finish')],
    [
      'a sale under escrow with both flags',
      saleDeal('sell', { isClaimedTo: true, isClaimedWith: true }),
      BUYER,
      ESCROW,
      at('buyer', 'escrow'),
    ],
    ['a sale without escrow or claims, buyer', saleDeal('sale'), BUYER, NEITHER, none('buyer')],
    ['a sale without escrow or claims, seller', saleDeal('sale'), SELLER, NEITHER, none('seller')],
    [
      'a claims sale, buyer before the claim',
      saleDeal('sale'),
      BUYER.toUpperCase().replace('0X', '0x'),
      CLAIMS,
      claim('buyer', 'claim_asset'),
    ],
    ['a claims sale, buyer after the claim', saleDeal('sale', { isClaimedTo: true }), BUYER, CLAIMS, at('buyer', 'completed')],
    ['a claims sale, seller waiting', saleDeal('sale'), SELLER, CLAIMS, at('seller', 'waiting_buyer')],
    ['a claims sale, seller after the buyer', saleDeal('sale', { isClaimedTo: true }), SELLER, CLAIMS, claim('seller', 'claim_money')],
    [
      'a claims sale, seller paid before the buyer claimed',
      saleDeal('sale', { isClaimedWith: true }),
      SELLER,
      CLAIMS,
      at('seller', 'completed'),
    ],
    ['an exchange without its sides', exchangeDeal({}, false), ASKED, CLAIMS, none()],
    ['an exchange, asked-for owner, own flag set', exchangeDeal({ isClaimedWith: true }), ASKED, CLAIMS, at('tavrin', 'completed')],
    ['an exchange, asked-for owner, other flag set', exchangeDeal({ isClaimedTo: true }), ASKED, CLAIMS, claim('tavrin', 'claim_tavrin')],
    ['an exchange, offered owner, own flag set', exchangeDeal({ isClaimedTo: true }), OFFERED, ESCROW, at('tavrin', 'completed')],
    [
      'an exchange, offered owner, other flag set',
      exchangeDeal({ isClaimedWith: true }),
      OFFERED,
      NEITHER,
      claim('tavrin', 'claim_tavrin'),
    ],
    ['an unknown kind, buyer', saleDeal('barter'), BUYER, CLAIMS, none('buyer')],
  ])('%s', (_name, deal, wallet, caps, expected) => {
    expect(dealPlan(deal, wallet, caps)).toEqual(expected);
    // `dealRole` is exported for use on its own, so it must agree with the role inside the plan.
    expect(dealRole(deal, wallet)).toBe(expected.role);
  });

  // Both cases depend on which side is compared first, so swapping the comparisons in `dealRole`
  // or `dealState` breaks them.
  it('calls a wallet on both sides the buyer, and judges an owner of both exchange adverts by the asked-for flag', () => {
    const own = parseDealNode({ id: 9, type: 'sale', sellData: { ad: { owner: { address: BUYER } }, buyer: { address: BUYER } } });
    expect(dealPlan(own, BUYER, CLAIMS)).toEqual(claim('buyer', 'claim_asset'));
    const both = parseDealNode({
      id: 10,
      type: 'tavrin',
      isClaimedTo: true,
      tavrinData: { toAd: { owner: { address: ASKED } }, withAd: { owner: { address: ASKED } } },
    });
    // ASKED matches the asked-for side first, so the flag read is `isClaimedWith`, which is not
    // set, and the claim is open. Judged as the offered owner, the set `isClaimedTo` would have
    // given "completed".
    expect(dealPlan(both, ASKED, CLAIMS)).toEqual(claim('tavrin', 'claim_tavrin'));
  });
});

describe('plans of the deals the cabinet reads', () => {
  const standIn = catalogStandIn();
  const backend = marketBackendForFile({ extensions: [standIn.extension] });
  // Keeps the "0x" prefix in lower case and raises only the digits.
  const upper = (address: string) => `0x${address.slice(2).toUpperCase()}`;
  const advertNode = (id: number, type: string, owner: string) => ({
    id,
    title: `Ad ${id}`,
    type,
    depositId: id,
    contract: { address: '0x00000000000000000000000000000000000000c1', version: '2', chain: { id: 4417, name: 'Tavrin' } },
    owner: { address: owner, owner: { id: '1', login: 'kat' } },
    value: { value: '10', currency: { symbol: 'TVRN' } },
  });

  // Runs once, so the deals are shared by the suite and their push order is the order the test
  // expects back.
  beforeAll(() => {
    const { id: accountId } = backend().addAccount({ login: 'kat', email: 'kat@example.test', password: 'pw' });
    // Files the node under kat's account as unfinished, matching the `isFinished: false` filter of
    // the read below.
    const deal = (node: Record<string, unknown>) => standIn.state.deals.push({ accountId, isFinished: false, node });
    deal({ id: 80, type: 'Sale', sellData: { ad: advertNode(1, 'sale', upper(SELLER)), buyer: { address: upper(BUYER) } } });
    deal({
      id: 81,
      type: 'Exchange',
      isClaimedWith: true,
      tavrinData: { toAd: advertNode(2, 'tavrin', ASKED), withAd: advertNode(3, 'tavrin', OFFERED) },
    });
    // One-sided exchange: `withAd` is missing and the asked-for owner is "0x12", so none of the
    // test wallets is a party to it.
    deal({ id: 82, type: 'exchange', tavrinData: { toAd: advertNode(4, 'tavrin', '0x12') } });
  });
  // The token is issued for the same email as the account that owns the deals; it is set again
  // after each new test platform.
  beforeEach(async () => {
    installTestPlatform();
    await setVendimarToken(backend().issueToken('kat@example.test'));
  });

  it('matches the wallet in any letter case and reads the exchange sides of the reply', async () => {
    const [sale, exchange, oneSided] = await listDeals({ isFinished: false });
    // Fixes the order first, so that the three destructured names are sure to mean deals 80, 81
    // and 82.
    expect([sale.id, exchange.id, oneSided.id]).toEqual([80, 81, 82]);
    expect(dealPlan(sale, BUYER, CLAIMS)).toEqual(claim('buyer', 'claim_asset'));
    expect(dealPlan(sale, SELLER.toLowerCase(), CLAIMS)).toEqual(at('seller', 'waiting_buyer'));
    // Deal 81 has only `isClaimedWith` set: that is the asked-for owner's own flag, so ASKED is
    // done, while OFFERED on the next line reads the unset `isClaimedTo` and may still claim.
    expect(dealPlan(exchange, ASKED, CLAIMS)).toEqual(at('tavrin', 'completed'));
    expect(dealPlan(exchange, upper(OFFERED), CLAIMS)).toEqual(claim('tavrin', 'claim_tavrin'));
    expect(dealPlan(exchange, SELLER, CLAIMS)).toEqual(none());
    expect(dealPlan(oneSided, ASKED, CLAIMS)).toEqual(none());
    // A missing side must not match an empty wallet, although both would fold to an empty string.
    expect(dealPlan(oneSided, '', CLAIMS)).toEqual(none());
  });
});
