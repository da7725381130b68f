/*
 * Drives the P2P service end to end on two chains and against a local back end, then checks what
 * it refuses. The chains, the back end and its log of requests are started once and shared by the
 * suites. A flow places an offer, takes it, then pays, releases, cancels or disputes the deal,
 * waiting for each transaction to be mined before reading its effect. Assertions compare decoded
 * transactions, back-end requests and balances, so both the order of steps and the amounts are
 * pinned. Refusal tests also check that no request or transaction got out.
 */
import { Interface, Wallet, type HDNodeWallet, type Transaction } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { setActiveNetwork, type NetworkId } from '../chain/network';
import { settings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { readLedger } from '../chain/txLedger';
import { useSettings } from '../../test/chainSupport';
import { standInOffer, startP2PBackend, type P2PBackend } from '../../test/p2pBackend';
import { escrowLinks } from '../../test/p2pChainLink';
import { p2pChains, p2pWallet, phraseOf, tvrnToken, type P2PChains } from '../../test/p2pSupport';
import { P2PEscrowAbi } from './escrow';
import { dealFromNode, offerFromNode, type P2PDeal, type P2POffer } from './records';
import { ensureJwt } from './signIn';
import {
  cancelMyOffer,
  cancelUnpaid,
  confirmFiatReceived,
  confirmFiatSent,
  createBuyOffer,
  createSellOffer,
  dealFiatAmount,
  explorerForP2P,
  fetchBuyOffers,
  fetchMyDeal,
  fetchMyDeals,
  fetchMyOffers,
  fetchOffer,
  fetchSellOffers,
  openDispute,
  takeOffer,
} from './service';
import { profileForNetwork } from './config';
import { p2pFailureText } from '../texts/failures/p2p';

const chains = inject('chains');
/**
 * Both networks run the same flows because TVRN moves differently: on Polygon it is a token the
 * escrow must be approved for, on tavrin it is the coin sent as the call's value.
 */
const NETWORKS: NetworkId[] = ['polygon', 'tavrin'];
/** One whole TVRN in the network's smallest unit. */
const unit = (network: NetworkId) => (network === 'polygon' ? 10n ** 8n : 10n ** 18n);

/**
 * Assigned in beforeAll, so these can be used inside hooks and tests but not in the body of a
 * describe, which runs earlier, while tests are collected.
 */
let net: P2PChains;
let backend: P2PBackend;
let restoreHost: () => void;

beforeAll(async () => {
  // The chains come first because the back end's escrow links need their URLs, and the host
  // setting comes last because it needs the back end's URL.
  net = await p2pChains({ tavrin: chains.tavrin, polygon: chains.polygon });
  backend = await startP2PBackend(
    {
      banks: [
        { id: 1, nameEn: 'Sberbank', nameRu: 'Сбербанк' },
        { id: 2, nameEn: 'T-Bank', nameRu: 'Т-Банк' },
      ],
    },
    { chains: escrowLinks(settings(), net.urls) },
  );
  // The returned function undoes the override, and afterAll calls it so that the settings stop
  // pointing at a server about to close.
  restoreHost = useSettings((s) => (s.hosts.p2p = backend.url));
});
afterAll(async () => {
  restoreHost();
  await net.close();
  await backend.close();
});
// Runs before each test in the file, but after a suite's own beforeAll. The reset empties the list
// of sent transactions and leaves the chain state alone: deals made in a suite's beforeAll are
// still there for its tests.
beforeEach(() => {
  installTestPlatform();
  net.reset();
});

/**
 * Filters the log afresh on each call. The log grows from test to test, except in the refusals
 * suite, which empties it, so other tests look at the last entry or subtract an earlier count.
 */
const calls = (operation: string) => backend.calls.filter((c) => c.operation === operation);

/**
 * Used only to decode what was sent; nothing here is called through these interfaces.
 */
const ESCROW = new Interface(P2PEscrowAbi);
const APPROVE = new Interface(['function approve(address spender, uint256 amount)']);

/** What a transaction calls: the escrow function, or "approve <amount>" of the TVRN token for the escrow. */
function callOf(network: NetworkId, tx: Transaction): string {
  // Anything unrecognised becomes '?', so a call to a wrong contract, or an approval for a wrong
  // spender, fails the comparison in the test instead of being skipped.
  const profile = profileForNetwork(network);
  if (tx.to === profile.contract) return ESCROW.parseTransaction({ data: tx.data })?.name ?? '?';
  const approval = tx.to === profile.tokenAddress ? APPROVE.parseTransaction({ data: tx.data }) : null;
  return approval && approval.args[0] === profile.contract ? `approve ${approval.args[1]}` : '?';
}

/** The calls the proxy saw since the last reset, as [call, gas limit, value, chain id, type]. */
function sentCalls(network: NetworkId): [string, bigint, bigint, bigint, number | null][] {
  // The order of sending is kept, which lets a test require the approval before the call that
  // spends it. The last item is the transaction type, where 2 means EIP-1559 fees.
  return net.sent(network).map((tx) => [callOf(network, tx), tx.gasLimit, tx.value, tx.chainId, tx.type]);
}

/**
 * The amount is in the smallest unit. With the default of 0 a tavrin wallet can still escrow 6
 * TVRN, as the release suite does, since TVRN there is the native coin.
 */
async function flowWallet(network: NetworkId, tvrn = 0n): Promise<HDNodeWallet> {
  return p2pWallet(net.urls, network, tvrn, '100');
}

async function ownOffer(wallet: HDNodeWallet, network: NetworkId, side: 'sell' | 'buy'): Promise<P2POffer> {
  const book = side === 'sell' ? await fetchSellOffers({ network }) : await fetchBuyOffers({ network });
  // Takes the first match, so a wallet should have one offer per side when this is called.
  // Addresses are compared in lower case because their letter case carries only a checksum.
  const offer = book.find((o) => o.ownerAddress.toLowerCase() === wallet.address.toLowerCase());
  if (!offer) throw new Error('offer not in the book');
  return offer;
}

/**
 * Reads the deal again with the wallet's own sign-in. Tests need this after a take, because
 * takeOffer returns the back end's deal id while the deal actions need blockchainDealId from the
 * record.
 */
async function dealOf(wallet: HDNodeWallet, dealId: number): Promise<P2PDeal> {
  const deal = await fetchMyDeal(phraseOf(wallet), dealId);
  if (!deal) throw new Error(`deal ${dealId} not found`);
  return deal;
}

/**
 * On tavrin this balance also pays for gas. An exact difference therefore holds there only for a
 * wallet that sends nothing between the two readings; other exact checks are limited to Polygon.
 */
async function tvrnBalance(network: NetworkId, wallet: HDNodeWallet): Promise<bigint> {
  return network === 'polygon'
    ? ((await tvrnToken(wallet).balanceOf(wallet.address)) as bigint)
    : wallet.provider!.getBalance(wallet.address);
}

describe.each(NETWORKS)('P2P flows on %s', (network) => {
  const tvrn = (n: bigint) => n * unit(network);
  const polygon = network === 'polygon';

  it('places a sell offer, is taken, paid and released: the buyer gets the TVRN', async () => {
    const seller = await flowWallet(network, tvrn(100n));
    const buyer = await flowWallet(network);
    await setActiveNetwork(network);

    // The input is untidy on purpose: a decimal comma in the price, spaces around the card and
    // terms, and a phone of blanks only, which counts as no phone.
    const placed = await createSellOffer({
      mnemonic: phraseOf(seller),
      amountHuman: '10',
      limitMinHuman: '1',
      limitMaxHuman: '5',
      priceRub: '95,5',
      bankId: 1,
      card: ' 2200 0000 0000 0001 ',
      phone: '  ',
      terms: '  fast payout ',
      network,
    });
    await net.mined(network, placed);
    // The comma has become a point, the card and terms are trimmed, and the blank phone is left
    // out. The description is compared as text, so the order of its keys matters too.
    expect(calls('getOfferNonce').at(-1)?.variables).toEqual({
      description: JSON.stringify({ source: 'tavrin-wallet-mobile', data: 'fast payout', chainId: polygon ? 137 : 4417 }),
      fiat: 'RUB',
      price: '95.5',
      bank: '1',
      cardNumber: '2200 0000 0000 0001',
    });
    const chainId = polygon ? 137n : 4417n;
    // Escrowing 10 TVRN takes two transactions on Polygon, an approval of exactly 1000000000 units
    // (10 × 10^8) and then a placeTokens without value. On tavrin one placeTokens carries 10 ×
    // 10^18 as its value.
    expect(sentCalls(network)).toEqual([
      ...(polygon ? [[`approve ${tvrn(10n)}`, 80000n, 0n, 137n, 2]] : []),
      ['placeTokens', 450000n, polygon ? 0n : tvrn(10n), chainId, 2],
    ]);

    const offer = await ownOffer(seller, network, 'sell');
    expect(offer).toMatchObject({ accessibleVolumeRaw: tvrn(10n), limitMinRaw: tvrn(1n), limitMaxRaw: tvrn(5n), price: 95.5, bankId: 1 });
    expect((await fetchMyOffers(phraseOf(seller))).map((o) => o.id)).toEqual([offer.id]);
    // The lookup by id tries both sides and both networks, and must give the same record as the
    // book.
    expect(await fetchOffer(offer.id)).toEqual(offer);

    // Drops the placing transactions, so that the next list holds the take alone.
    net.reset();
    const taken = await takeOffer({ mnemonic: phraseOf(buyer), offer, amountHuman: '2' });
    await net.mined(network, taken.txHash);
    // A taker who buys has no payout details to give, so the nonce request carries no variables.
    // Nothing is escrowed either: the TVRN already lie in the seller's deposit, and startDeal goes
    // out with value 0 and no approval.
    expect(calls('getDealNonce').at(-1)?.variables).toEqual({});
    expect(sentCalls(network)).toEqual([['startDeal', 400000n, 0n, chainId, 2]]);

    const [deal] = await fetchMyDeals(phraseOf(buyer));
    expect(deal).toMatchObject({ id: taken.dealId, status: 'waiting_money', valueRaw: tvrn(2n) });
    // The id given by the escrow is missing from takeOffer's result and reaches the record from
    // the chain.
    expect(deal.blockchainDealId).not.toBeNull();
    // 2 TVRN at 95.5 rubles make 191.
    expect(dealFiatAmount(deal)).toBe(191);

    // Deal actions follow the deal's network, whatever the active one.
    await setActiveNetwork(polygon ? 'tavrin' : 'polygon');
    net.reset();
    await net.mined(network, await confirmFiatSent(phraseOf(buyer), deal));
    // The seller acts on a freshly read record, as the buyer's copy predates the payment.
    const sellerView = await dealOf(seller, taken.dealId);
    expect(sellerView.status).toBe('waiting_confirmation');

    // Read after the buyer's fundsSent is mined. From here only the seller pays gas, so the
    // difference is exact on tavrin as well.
    const before = await tvrnBalance(network, buyer);
    await net.mined(network, await confirmFiatReceived(phraseOf(seller), sellerView));
    // The escrow keeps one percent: of 2 TVRN the buyer gets 1.98, which is 198000000 units on
    // Polygon.
    expect((await tvrnBalance(network, buyer)) - before).toBe(tvrn(2n) - tvrn(2n) / 100n);
    expect((await dealOf(buyer, taken.dealId)).status).toBe('completed');
    expect(sentCalls(network)).toEqual([
      ['fundsSent', 250000n, 0n, chainId, 2],
      ['withdrawFunds', 350000n, 0n, chainId, 2],
    ]);
    expect(explorerForP2P(profileForNetwork(network), taken.txHash)).toContain(taken.txHash);
    // The escrow calls of this flow add no entry to the wallet's own transaction ledger.
    expect(await readLedger()).toEqual([]);
  });

  it('places a buy offer; a selling taker escrows in startDeal, which the buyer cancels, is paid on a release, disputes and closes', async () => {
    // The roles are turned round in this flow: the offer's owner buys and pays rubles, while the
    // taker sells and brings the TVRN.
    const owner = await flowWallet(network);
    const taker = await flowWallet(network, tvrn(50n));
    await setActiveNetwork(network);
    await net.mined(network, await createBuyOffer({ mnemonic: phraseOf(owner), amountHuman: '6', priceRub: '90', network }));
    // A buy offer locks nothing, so even on Polygon there is no approval, and the call uses the
    // smaller gas limit of the two kinds of placing.
    expect(sentCalls(network)).toEqual([['placeTokens', 350000n, 0n, polygon ? 137n : 4417n, 2]]);
    const offer = await ownOffer(owner, network, 'buy');
    // No limits were given, so the minimum falls back to 1 TVRN and the maximum to the whole
    // amount, 6.
    expect(offer).toMatchObject({ limitMinRaw: tvrn(1n), limitMaxRaw: tvrn(6n), bankId: null });

    net.reset();
    const takerBefore = await tvrnBalance(network, taker);
    const first = await takeOffer({ mnemonic: phraseOf(taker), offer, amountHuman: '1', clientPhone: ' +7 900 000 ', clientBank: 2 });
    await net.mined(network, first.txHash);
    // A selling taker must say where to be paid. The phone arrives trimmed, the bank id as text,
    // and the card that was not given is absent.
    expect(calls('getDealNonce').at(-1)?.variables).toEqual({ clientPhoneNumber: '+7 900 000', clientBank: '2' });
    const chainId = polygon ? 137n : 4417n;
    // The taker escrows the amount of this one deal, 1 TVRN, not the volume of the offer.
    expect(sentCalls(network)).toEqual([
      ...(polygon ? [[`approve ${tvrn(1n)}`, 80000n, 0n, 137n, 2]] : []),
      ['startDeal', 400000n, polygon ? 0n : tvrn(1n), chainId, 2],
    ]);
    // Polygon only, because on tavrin the same balance has also paid for gas.
    if (polygon) expect(takerBefore - (await tvrnBalance(network, taker))).toBe(tvrn(1n));

    const [unpaid] = await fetchMyDeals(phraseOf(owner));
    expect(unpaid).toMatchObject({ id: first.dealId, clientPhone: '+7 900 000', status: 'waiting_money' });
    net.reset();
    // The owner is the buyer of this deal, so it is the owner who cancels.
    await net.mined(network, await cancelUnpaid(phraseOf(owner), unpaid));
    expect(sentCalls(network)).toEqual([['cancelDeal', 300000n, 0n, chainId, 2]]);
    expect((await dealOf(owner, first.dealId)).status).toBe('canceled');
    // A cancellation returns the full amount, without the one percent kept on a release.
    if (polygon) expect(await tvrnBalance(network, taker)).toBe(takerBefore);

    // paid by the offer's owner and released by the taker: the escrowed TVRN go to the owner
    const paid = await takeOffer({ mnemonic: phraseOf(taker), offer, amountHuman: '2', clientPhone: '+7 900 000' });
    await net.mined(network, paid.txHash);
    // The record is read inside the call, after the take is mined, because the action refuses a
    // deal whose blockchainDealId is still null.
    await net.mined(network, await confirmFiatSent(phraseOf(owner), await dealOf(owner, paid.dealId)));
    // Taken after the owner's last transaction, so gas does not blur the gain.
    const ownerBefore = await tvrnBalance(network, owner);
    // Here the taker is the seller. The recipient comes from the offer's ownerAddress, since for a
    // buy offer the buyer is the one who placed it.
    await net.mined(network, await confirmFiatReceived(phraseOf(taker), await dealOf(taker, paid.dealId)));
    expect((await tvrnBalance(network, owner)) - ownerBefore).toBe(tvrn(2n) - tvrn(2n) / 100n);
    expect((await dealOf(owner, paid.dealId)).status).toBe('completed');

    const second = await takeOffer({ mnemonic: phraseOf(taker), offer, amountHuman: '1', clientCard: '2200 1' });
    await net.mined(network, second.txHash);
    const disputed = await dealOf(owner, second.dealId);
    const disputesBefore = calls('openDispute').length;
    net.reset();
    // Replaces the reply to one openDispute request; the next one is answered normally.
    backend.replyNext('openDispute', { body: { data: { openDispute: { errors: [{ message: 'Deal not found' }] } } } });
    await expect(openDispute(phraseOf(owner), disputed)).rejects.toThrow('Deal not found');
    // The back end is asked before callGuarantor is sent, so its refusal leaves the chain
    // untouched and the user can try again.
    expect(net.sent(network)).toHaveLength(0);
    await net.mined(network, await openDispute(phraseOf(owner), disputed));
    // One request from the refused attempt and one from the repeat, so the service does not retry
    // by itself. Both carry the back end's deal id, not the escrow's.
    expect(
      calls('openDispute')
        .slice(disputesBefore)
        .map((c) => c.variables),
    ).toEqual([{ dealId: second.dealId }, { dealId: second.dealId }]);
    expect((await dealOf(owner, second.dealId)).status).toBe('open_dispute');

    // Counted just before the cancellation, to show that closing an offer goes to the chain alone.
    // The later status 'canceled' therefore comes from what the back end read there.
    const requests = backend.calls.length;
    await net.mined(network, await cancelMyOffer(phraseOf(owner), offer));
    expect(backend.calls).toHaveLength(requests);
    expect(sentCalls(network)).toEqual([
      ['callGuarantor', 300000n, 0n, chainId, 2],
      ['cancelDeposit', 300000n, 0n, chainId, 2],
    ]);
    // Found although it is closed, because the lookup by id does not restrict itself to active
    // offers.
    expect((await fetchOffer(offer.id))?.status).toBe('canceled');
  });
});

// Four deals on one deposit of 6 TVRN are prepared once and shared by the tests. The volume is
// tight: after deals of 1 and 3, the disputed 1 and the canceled 1 that went back, exactly 1 TVRN
// is left for the test that starts another deal.
describe('P2P safety on a release', () => {
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;
  /** Back-end ids of a 1 TVRN deal, a 3 TVRN deal on the same deposit, and 1 TVRN deals the buyer canceled and disputed on chain. */
  let small: number;
  let large: number;
  let canceled: number;
  let disputed: number;

  beforeAll(async () => {
    // The file's beforeEach has not run yet at this point, so the platform is installed here as
    // well.
    installTestPlatform();
    seller = await flowWallet('tavrin');
    buyer = await flowWallet('tavrin');
    await setActiveNetwork('tavrin');
    // Without explicit limits the range is 1 to 6 TVRN, which admits the deals of both 1 and 3.
    await net.mined('tavrin', await createSellOffer({ mnemonic: phraseOf(seller), amountHuman: '6', priceRub: '90', phone: '+7 1' }));
    const offer = await ownOffer(seller, 'tavrin', 'sell');
    // Each take uses the same offer record, read before the first deal, so the local volume check
    // still sees 6 TVRN and the escrow's own count is what decides.
    const take = async (amountHuman: string) => {
      const taken = await takeOffer({ mnemonic: phraseOf(buyer), offer, amountHuman });
      await net.mined('tavrin', taken.txHash);
      return taken.dealId;
    };
    small = await take('1');
    large = await take('3');
    canceled = await take('1');
    // Besides giving a closed deal to test with, this returns its 1 TVRN to the deposit.
    await net.mined('tavrin', await cancelUnpaid(phraseOf(buyer), await dealOf(buyer, canceled)));
    disputed = await take('1');
    await net.mined('tavrin', await openDispute(phraseOf(buyer), await dealOf(buyer, disputed)));
  });

  // Each altered record is built by a function, because the deal ids exist only once beforeAll has
  // run, while this table is evaluated earlier. Each case changes a copy in one respect and keeps
  // the rest true, so the refusal can be traced to that one difference.
  it.each<[string, () => Promise<P2PDeal>, string]>([
    [
      'another recipient',
      async () => ({ ...(await dealOf(seller, small)), clientAddress: Wallet.createRandom().address }),
      p2pFailureText('deal_mismatch'),
    ],
    [
      'another deposit',
      async () => {
        // The parties and the amount still agree with the escrow; only the deposit id is one too
        // high.
        const deal = await dealOf(seller, small);
        return { ...deal, offer: { ...deal.offer, depositId: deal.offer.depositId + 1 } };
      },
      p2pFailureText('deal_mismatch'),
    ],
    // the 1 TVRN deal the seller agreed to, pointing at the 3 TVRN deal of the same parties and deposit
    [
      'the on-chain id of a larger deal',
      async () => ({ ...(await dealOf(seller, small)), blockchainDealId: (await dealOf(seller, large)).blockchainDealId }),
      p2pFailureText('deal_mismatch'),
    ],
    [
      'a deal the escrow has canceled, as still open',
      async () => ({ ...(await dealOf(seller, canceled)), status: 'waiting_confirmation' }),
      p2pFailureText('deal_closed'),
    ],
    [
      'a deal in dispute on the escrow, as still open',
      async () => ({ ...(await dealOf(seller, disputed)), status: 'waiting_confirmation' }),
      p2pFailureText('deal_closed'),
    ],
  ])('a back end reporting %s is refused before anything is signed or sent', async (_, tampered, message) => {
    // Built before the reset and the balance reading, so that everything recorded afterwards
    // belongs to the release attempt.
    const deal = await tampered();
    net.reset();
    const before = await tvrnBalance('tavrin', buyer);
    // The two closed deals match the escrow in parties, deposit and amount, so they pass the
    // mismatch check and are stopped by the status recorded on chain. The altered status in the
    // back end's record is not consulted.
    await expect(confirmFiatReceived(phraseOf(seller), deal)).rejects.toThrow(message);
    expect(net.sent('tavrin')).toHaveLength(0);
    expect(await tvrnBalance('tavrin', buyer)).toBe(before);
  });

  it('releases the deal whose record matches the escrow', async () => {
    // The buyer never called fundsSent for this deal, so the test also shows that a seller may
    // release straight after startDeal.
    const deal = await dealOf(seller, small);
    const before = await tvrnBalance('tavrin', buyer);
    await net.mined('tavrin', await confirmFiatReceived(phraseOf(seller), deal));
    // 1 TVRN less one percent, 10^18 − 10^16, is 0.99 TVRN.
    expect((await tvrnBalance('tavrin', buyer)) - before).toBe(10n ** 18n - 10n ** 16n);
  });

  // the escrow's record of the deposit decides, whatever the back end names as its owner
  it.each<[string, (owner: string) => string]>([
    ['the owner', (owner) => owner],
    ['the owner in lower case', (owner) => owner.toLowerCase()],
    ['another owner', () => Wallet.createRandom().address],
  ])('refuses the seller’s take of their own ad, the back end naming %s, before any back-end request or transaction', async (_, named) => {
    const own = await ownOffer(seller, 'tavrin', 'sell');
    // With a random address here, a comparison with the back end's owner would miss that the offer
    // is the seller's own. The letter case must not matter either.
    const offer = { ...own, ownerAddress: named(own.ownerAddress) };
    // Counted after the offer was read, as that reading is itself a request.
    const requests = backend.calls.length;
    net.reset();
    await expect(takeOffer({ mnemonic: phraseOf(seller), offer, amountHuman: '1' })).rejects.toThrow(p2pFailureText('own_offer'));
    expect(backend.calls).toHaveLength(requests);
    expect(net.sent('tavrin')).toHaveLength(0);
  });

  it('renews a refused JWT once on the deal nonce, and starts the deal once', async () => {
    const offer = await ownOffer(seller, 'tavrin', 'sell');
    // Signs in beforehand, so that the sign-in counted below can only come from the refused token.
    await ensureJwt(phraseOf(buyer));
    const signIns = backend.signIns();
    const nonces = calls('getDealNonce').length;
    // Refuses the first nonce request with 401; the repeat gets a real answer.
    backend.replyNext('getDealNonce', { status: 401, body: { errors: [{ message: 'JWT expired' }] } });
    const taken = await takeOffer({ mnemonic: phraseOf(buyer), offer, amountHuman: '1' });
    await net.mined('tavrin', taken.txHash);
    expect(backend.signIns() - signIns).toBe(1);
    // The refused request and its repeat. The transaction is built only after a nonce has arrived,
    // so repeating this step cannot start a second deal.
    expect(calls('getDealNonce').length - nonces).toBe(2);
    expect(sentCalls('tavrin').map(([name]) => name)).toEqual(['startDeal']);
  });
});

describe('P2P refusals before any request', () => {
  const owner = { address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', user: { dealsCount: 0, rating: null, isOnline: true } };
  // At 8 decimals this offer has 3 TVRN available and limits of 1 to 5. The maximum lies above the
  // volume on purpose, so amounts between 3 and 5 tell the volume check from the limit check.
  const onPolygon = (type: string) =>
    offerFromNode({
      ...standInOffer({
        id: 5,
        type,
        accessibleVolume: '300000000',
        limitValueMin: '100000000',
        limitValueMax: '500000000',
        bank: { id: 3, nameEn: 'B', nameRu: 'Б' },
        owner: { ...owner, chain: { id: 137 } },
      }),
    });
  const mnemonic = Wallet.createRandom().mnemonic!.phrase;

  beforeEach(async () => {
    // Empties the log in place, so the back end goes on writing to the same array.
    backend.calls.length = 0;
    await setActiveNetwork('polygon');
  });

  // The rows probe the edges. 0.99999999 is one unit below the minimum; 1, 5 and 3 equal the
  // minimum, the maximum and the volume, and are accepted by those checks, as the later error
  // shows. For 6, which breaks both rules, the limits are reported first. Blank payout details
  // count as none.
  it.each([
    ['below the min limit', 'sell_cryptocurrency', '0.99999999', {}, p2pFailureText('outside_limits')],
    ['above the max limit and the volume', 'sell_cryptocurrency', '6', {}, p2pFailureText('outside_limits')],
    ['within the limits above the volume', 'sell_cryptocurrency', '4', {}, p2pFailureText('volume_short')],
    ['of exactly the max limit, within the limits and above the volume', 'sell_cryptocurrency', '5', {}, p2pFailureText('volume_short')],
    [
      'exactly the min, selling without a payout',
      'buy_cryptocurrency',
      '1',
      { clientCard: ' ', clientPhone: '' },
      p2pFailureText('payout_missing'),
    ],
    ['exactly the volume, selling without a payout', 'buy_cryptocurrency', '3', {}, p2pFailureText('payout_missing')],
    ['a bad amount', 'sell_cryptocurrency', '1,2,3', {}, 'Сумма должна быть числом / Amount must be a number'],
  ])('a take %s', async (_, type, amountHuman, payout, message) => {
    await expect(takeOffer({ mnemonic, offer: onPolygon(type), amountHuman, ...payout })).rejects.toThrow(message);
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    ['a buying taker', 'sell_cryptocurrency', {}],
    ['a selling taker with a phone', 'buy_cryptocurrency', { clientPhone: '+7' }],
  ])('%s on the wrong active network', async (_, type, payout) => {
    // The amount and payout of both rows are valid, so the take gets as far as the network check,
    // which comes after the other local ones.
    await setActiveNetwork('tavrin');
    await expect(takeOffer({ mnemonic, offer: onPolygon(type), amountHuman: '1', ...payout })).rejects.toThrow(
      'Переключите сеть на Polygon (137) / Switch network to Polygon (137)',
    );
    expect(backend.calls).toHaveLength(0);
  });

  // The first row breaks two rules and shows that the missing payout is reported before the price
  // is parsed. No network is named, so the active one, Polygon, supplies the decimals.
  it.each([
    [
      'a sell offer without card and phone, its price also wrong',
      () => createSellOffer({ mnemonic, amountHuman: '1', priceRub: '', card: ' ', phone: null }),
      p2pFailureText('card_or_phone'),
    ],
    [
      'a sell offer with an empty price',
      () => createSellOffer({ mnemonic, amountHuman: '1', priceRub: '', card: '1' }),
      'Цена должна быть > 0 / Price must be > 0',
    ],
    [
      'a buy offer with max above the amount',
      () => createBuyOffer({ mnemonic, amountHuman: '1', limitMaxHuman: '2', priceRub: '90' }),
      'Доступно ≥ лимита «до» / Available must be ≥ max limit',
    ],
  ])('%s', async (_, place, message) => {
    // The form is submitted inside the test, after beforeEach has set the network.
    await expect(place()).rejects.toThrow(message);
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    ['confirmFiatSent', confirmFiatSent],
    ['cancelUnpaid', cancelUnpaid],
    ['confirmFiatReceived', confirmFiatReceived],
    ['openDispute', openDispute],
  ])('%s refuses a deal not yet on chain', async (_, action) => {
    // A record with only an id gives a null blockchainDealId, which each of the four actions
    // refuses first. For openDispute this keeps a dispute from being opened at the back end
    // without its on-chain half.
    const deal = { ...dealFromNode({ id: 9 }), offer: onPolygon('sell_cryptocurrency') };
    await expect(action(mnemonic, deal)).rejects.toThrow(p2pFailureText('no_on_chain_deal'));
    expect(backend.calls).toHaveLength(0);
    expect(net.sent('polygon')).toHaveLength(0);
  });

  it('a release with no buyer address', async () => {
    // Id 0 is a real escrow id, and only null means not on chain, so this deal passes that check
    // and fails on the absent buyer address.
    const deal = { ...dealFromNode({ id: 9, blockchainDealId: 0 }), offer: onPolygon('sell_cryptocurrency') };
    await expect(confirmFiatReceived(mnemonic, deal)).rejects.toThrow(p2pFailureText('no_buyer'));
  });

  it('reads an unknown offer id with four empty lists', async () => {
    expect(await fetchOffer(987654)).toBeNull();
    // The search stops at the first hit, so an unknown id goes through all four pairs of side and
    // network, and asks for inactive offers too.
    expect(calls('listOffers').map((c) => [c.variables.type, c.variables.chain, c.variables.onlyActive, c.variables.id])).toEqual([
      ['sell_cryptocurrency', 137, false, 987654],
      ['sell_cryptocurrency', 4417, false, 987654],
      ['buy_cryptocurrency', 137, false, 987654],
      ['buy_cryptocurrency', 4417, false, 987654],
    ]);
  });

  it('asks the book in price order for the active network, with the amount filter in the smallest unit', async () => {
    // 1,5 TVRN at 8 decimals is sent as 150000000.
    await fetchSellOffers({ sumHuman: '1,5', bank: 2, activeOwners: true });
    // A sum that is not a number drops the filter instead of failing, and a named network takes
    // precedence over the active one.
    await fetchBuyOffers({ sumHuman: 'x', network: 'tavrin' });
    expect(calls('listOffers').map((c) => c.variables)).toEqual([
      expect.objectContaining({
        type: 'sell_cryptocurrency',
        orderBy: 'offchain_data__price',
        chain: 137,
        sum: '150000000',
        bank: 2,
        activeOwners: true,
      }),
      expect.not.objectContaining({ sum: expect.anything() }),
    ]);
    // The leading minus reverses the order, so a seller sees the highest bid first.
    expect(calls('listOffers')[1].variables).toMatchObject({ type: 'buy_cryptocurrency', orderBy: '-offchain_data__price', chain: 4417 });
  });
});
