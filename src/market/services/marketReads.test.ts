/*
 * Checks how sales and lots are read from the chain and how the resulting records are turned into
 * states. The first group creates real sales and lots on contracts of both generations, makes the
 * backend serve the matching generation, and compares the decoded records. The second group needs
 * no chain: it patches a default record and runs all the predicates on it at a chosen time. Seller
 * and buyer are shared by the chain tests, so these look records up by the id they just created
 * and don't rely on totals.
 */
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { freshWallet, providerFor } from '../../../test/chain';
import { useSettings } from '../../../test/chainSupport';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import {
  marketAddresses,
  serveMarketGenerations,
  marketConfigDocument,
  marketContract,
  listTestLot,
  listTestSale,
  type MarketAddresses,
  type MarketGeneration,
} from '../../../test/marketChain';
import { MARKET, resetMarketConfig } from './marketConfig';
import {
  canFinishLot,
  canTimeoutDeposit,
  canTimeoutLot,
  getDeposit,
  getLot,
  isDepositCanceled,
  isDepositInEscrow,
  isDepositListed,
  isDepositSold,
  isLotActive,
  isLotCanceled,
  isLotFinished,
  isLotInEscrow,
  nextLotId,
  type MarketDeposit,
  type MarketLot,
} from './marketReads';

const chains = inject('chains');
const provider = providerFor(chains.tavrin, 4417);

describe('sales and lots read from the stand-ins of both generations', () => {
  const backend = marketBackendForFile();
  let a: MarketAddresses;
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;

  beforeAll(async () => {
    a = marketAddresses(settings());
    seller = (await freshWallet(chains.tavrin)).connect(provider);
    buyer = (await freshWallet(chains.tavrin)).connect(provider);
  });
  beforeEach(() => {
    installTestPlatform();
  });

  /** A sale of a fresh ERC-721 token on the trading contract of that generation, bought when asked. */
  async function sale(generation: MarketGeneration, bought: boolean): Promise<{ id: number; tokenId: bigint }> {
    // Listed at 2 ether in the chain's own coin, so the purchase below sends the same 2 ether as
    // its value.
    const { depositId, tokenId } = await listTestSale(a, seller, { generation, price: parseEther('2') });
    const trading = marketContract(generation === 'v1' ? 'MarketTradingV1' : 'MarketTradingV2', a.trading[generation], buyer);
    // The inner await sends the purchase and the outer one waits until it is mined; otherwise the
    // following read could still find the sale without a buyer.
    if (bought) await (await trading.buyDeposit(depositId, { value: parseEther('2') })).wait();
    return { id: Number(depositId), tokenId };
  }

  it.each<[MarketGeneration]>([['v1'], ['v2']])('reads a bought sale under %s', async (generation) => {
    // The served generation decides which layout getDeposit decodes with, so it must match the
    // contract on which the sale is made.
    serveMarketGenerations(backend(), { trading: generation, auction: 'v1' });
    const { id, tokenId } = await sale(generation, true);
    const deposit = await getDeposit(id);
    // The escrow deadline is compared with the block's clock, not the test machine's, because the
    // two may differ.
    const { timestamp } = (await provider.getBlock('latest'))!;
    // The generic argument makes the compiler check the expected object against the full record,
    // so a new field in MarketDeposit has to be added here as well. Under v1 the deadline is
    // exactly 0, because that layout has no escrow fields.
    expect(deposit).toEqual<MarketDeposit>({
      depositId: id,
      buyer: buyer.address,
      seller: seller.address,
      paymentToken: MARKET.zero,
      price: parseEther('2'),
      status: 1,
      escrowDeadline: generation === 'v2' ? expect.any(Number) : 0,
      isDisputed: false,
      nftAddress: a.singular,
      tokenId: Number(tokenId),
      layout: generation,
    });
    if (generation === 'v2') expect(deposit.escrowDeadline).toBeGreaterThan(timestamp);
    expect(isDepositSold(deposit)).toBe(true);
    // The same purchase is sold in both generations but counts as in escrow under v2 alone.
    expect(isDepositInEscrow(deposit)).toBe(generation === 'v2');
  });

  it.each<[MarketGeneration]>([['v1'], ['v2']])('reads an open lot of a collection token under %s', async (generation) => {
    serveMarketGenerations(backend(), { trading: 'v1', auction: generation });
    // Lists 2 of 5 minted copies, so the lot covers part of the seller's holding.
    const listed = await listTestLot(a, seller, { generation, price: parseEther('3'), standard: 'erc1155', amount: 2n, minted: 5n });
    const lotId = Number(listed.lotId);
    // The next id lies above every existing lot, so it must exceed the one just listed.
    // Greater-than leaves room for lots created in the meantime.
    expect(await nextLotId()).toBeGreaterThan(lotId);
    const lot = await getLot(lotId);
    expect(lot).toMatchObject<Partial<MarketLot>>({
      lotId,
      seller: seller.address,
      highestBidder: MARKET.zero,
      highestBid: 0n,
      startPrice: parseEther('3'),
      status: 0,
      escrowDeadline: 0,
      isDisputed: false,
      nftAddress: a.collection,
      tokenId: Number(listed.tokenId),
      layout: generation,
    });
    expect(lot.endTime).toBeGreaterThan(Date.now() / 1000);
    expect(isLotActive(lot)).toBe(true);
    // Passing the lot's own end time as the current time tests the boundary: finishing is allowed
    // at that very second, not just after it.
    expect(canFinishLot(lot, lot.endTime)).toBe(true);
  });

  it('reads a canceled sale as canceled under each layout', async () => {
    // Cancelling gives a different raw status in each generation, 2 under v1 and 3 under v2, yet
    // the predicate must answer the same for both.
    for (const generation of ['v1', 'v2'] as const) {
      serveMarketGenerations(backend(), { trading: generation, auction: 'v1' });
      const { id } = await sale(generation, false);
      const trading = marketContract(generation === 'v1' ? 'MarketTradingV1' : 'MarketTradingV2', a.trading[generation], seller);
      // Only the mined cancellation is visible to the read that follows, hence the wait.
      await (await trading.cancelSale(id)).wait();
      const deposit = await getDeposit(id);
      expect(deposit.status).toBe(generation === 'v1' ? 2 : 3);
      expect(isDepositCanceled(deposit)).toBe(true);
      expect(isDepositListed(deposit)).toBe(false);
    }
  });

  it('fails with the library error when the trading address holds no contract', async () => {
    const back = useSettings((s) => (s.market.trading = [Wallet.createRandom().address]));
    try {
      // The served document is rebuilt after the settings change, so that it carries the random
      // address.
      backend().state.chainConfig = marketConfigDocument(settings());
      // Drops the cached configuration; with the old one still held, getDeposit would go to the
      // real trading contract and the test would prove nothing.
      resetMarketConfig();
      // A call to an address without code succeeds with empty data, so the failure appears only
      // when ethers tries to decode the result.
      await expect(getDeposit(0)).rejects.toThrow(/could not decode/);
    } finally {
      back();
      // Clears the cache again after the settings are back, so that later reads don't reuse the
      // address without a contract.
      resetMarketConfig();
    }
  });
});

describe('the state predicates', () => {
  const someone = Wallet.createRandom().address;
  const other = Wallet.createRandom().address;
  // With no patch this is a listed v2 sale: status 0, a seller, no buyer and a price above zero.
  // Each row of the table changes just what its case needs.
  const deposit = (patch: Partial<MarketDeposit>): MarketDeposit => ({
    depositId: 1,
    buyer: MARKET.zero,
    seller: someone,
    paymentToken: MARKET.zero,
    price: 10n,
    status: 0,
    escrowDeadline: 0,
    isDisputed: false,
    nftAddress: null,
    tokenId: null,
    layout: 'v2',
    ...patch,
  });
  // With no patch this is an active v2 lot that ends at second 1000 and has no bidder.
  const lot = (patch: Partial<MarketLot>): MarketLot => ({
    lotId: 1,
    seller: someone,
    highestBidder: MARKET.zero,
    paymentToken: MARKET.zero,
    highestBid: 0n,
    startPrice: 10n,
    endTime: 1000,
    status: 0,
    escrowDeadline: 0,
    isDisputed: false,
    nftAddress: null,
    tokenId: null,
    layout: 'v2',
    ...patch,
  });

  // The order of the labels must match the array built in depositStates, since the table rows are
  // bare booleans.
  type DepositStates = [listed: boolean, sold: boolean, canceled: boolean, escrow: boolean, timeout: boolean];
  const depositStates = (d: MarketDeposit, now: number): DepositStates => [
    isDepositListed(d),
    isDepositSold(d),
    isDepositCanceled(d),
    isDepositInEscrow(d),
    canTimeoutDeposit(d, now),
  ];

  // Rows give the patch, the current time in seconds and the expected states. For a deadline of
  // 500, 499.9 is too early and 500 is enough. With a deadline of 0 even 1e12 gives no timeout,
  // because 0 means that no deadline is set. Status 2 and 3 each appear under both layouts, as
  // only one of them means canceled in each. An unknown status such as 7 must match no state at
  // all.
  it.each<[string, Partial<MarketDeposit>, number, DepositStates]>([
    ['listed', {}, 0, [true, false, false, false, false]],
    ['listed with a buyer set', { buyer: other }, 0, [false, false, false, false, false]],
    ['listed at price 0', { price: 0n }, 0, [false, false, false, false, false]],
    [
      'listed with the seller unset (other letter case of zero)',
      { seller: MARKET.zero.toUpperCase().replace('0X', '0x') },
      0,
      [false, false, false, false, false],
    ],
    ['status 2 under v1', { status: 2, layout: 'v1' }, 0, [false, false, true, false, false]],
    ['status 2 under v2', { status: 2 }, 0, [false, false, false, false, false]],
    ['status 3 under v2', { status: 3 }, 0, [false, false, true, false, false]],
    ['status 3 under v1', { status: 3, layout: 'v1' }, 0, [false, false, false, false, false]],
    ['sold under v1', { status: 1, buyer: other, layout: 'v1', escrowDeadline: 5 }, 9, [false, true, false, false, false]],
    ['sold under v2, before the deadline', { status: 1, buyer: other, escrowDeadline: 500 }, 499.9, [false, true, false, true, false]],
    ['sold under v2, at the deadline', { status: 1, buyer: other, escrowDeadline: 500 }, 500, [false, true, false, true, true]],
    ['sold under v2 without a deadline', { status: 1, buyer: other }, 1e12, [false, true, false, true, false]],
    [
      'sold under v2, disputed',
      { status: 1, buyer: other, escrowDeadline: 500, isDisputed: true },
      600,
      [false, true, false, false, false],
    ],
    ['status 7', { status: 7, buyer: other }, 0, [false, false, false, false, false]],
  ])('a sale %s', (_name, patch, now, expected) => {
    expect(depositStates(deposit(patch), now)).toEqual(expected);
  });

  // Six states in the order of lotStates; the last one, finish, concerns a lot that is still
  // active, while timeout concerns a finished one.
  type LotStates = [active: boolean, finished: boolean, canceled: boolean, escrow: boolean, timeout: boolean, finish: boolean];
  const lotStates = (l: MarketLot, now: number): LotStates => [
    isLotActive(l),
    isLotFinished(l),
    isLotCanceled(l),
    isLotInEscrow(l),
    canTimeoutLot(l, now),
    canFinishLot(l, now),
  ];

  // A lot that has reached its end stays active, since its status is still 0, and merely becomes
  // finishable. Escrow needs a bidder as well as status 1: a lot finished without bids has nobody
  // to settle with. A dispute removes both escrow and timeout, even at 4000 with a deadline of
  // 3000.
  it.each<[string, Partial<MarketLot>, number, LotStates]>([
    ['bidding, before its end', {}, 999, [true, false, false, false, false, false]],
    ['bidding, at exactly its end', {}, 1000, [true, false, false, false, false, true]],
    ['bidding with the seller unset', { seller: MARKET.zero }, 2000, [false, false, false, false, false, false]],
    ['finished under v2 without a bidder', { status: 1 }, 2000, [false, true, false, false, false, false]],
    [
      'finished under v2 with a bidder',
      { status: 1, highestBidder: other, escrowDeadline: 3000 },
      2999,
      [false, true, false, true, false, false],
    ],
    [
      'finished under v2, at the escrow deadline',
      { status: 1, highestBidder: other, escrowDeadline: 3000 },
      3000,
      [false, true, false, true, true, false],
    ],
    [
      'finished under v2, disputed',
      { status: 1, highestBidder: other, escrowDeadline: 3000, isDisputed: true },
      4000,
      [false, true, false, false, false, false],
    ],
    ['finished under v1 with a bidder', { status: 1, highestBidder: other, layout: 'v1' }, 4000, [false, true, false, false, false, false]],
    ['status 2 under v1', { status: 2, layout: 'v1' }, 0, [false, false, true, false, false, false]],
    ['status 2 under v2', { status: 2 }, 0, [false, false, false, false, false, false]],
    ['status 3 under v2', { status: 3 }, 0, [false, false, true, false, false, false]],
  ])('a lot %s', (_name, patch, now, expected) => {
    expect(lotStates(lot(patch), now)).toEqual(expected);
  });
});
