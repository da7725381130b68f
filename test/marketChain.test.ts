/*
 * Checks the market contracts' rules on a local chain by calling them through ethers: sales, an
 * auction, exchange deposits and signed mints. The first hook starts the chain, funds three
 * wallets and deploys one set of contracts, which the tests then share along with the chain's
 * clock. The auction test moves that clock on, so tests after it run at a later chain time. Calls
 * that should succeed are awaited twice, once for sending and once for mining, while calls that
 * should be refused go through one helper that returns the revert reason.
 */
import { getBytes, parseEther, solidityPackedKeccak256, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTokenValues, MARKET, storageFeeWei } from '../src/market/services/marketConfig';
import { startAnvil, type AnvilChain } from './anvil';
import { freshWallet, providerFor, rpc } from './chain';
import { MARKET_AUCTION_SECONDS, MARKET_ESCROW_SECONDS } from './deployments';
import { claimSignature, deployMarketStandIns, listTestSale, marketContract, mintTestNft, type MarketAddresses } from './marketChain';
import { marketSigner } from './marketSigner';

/**
 * The exact fee: the mint below is refused with 1 wei and passes with this. Creating an auction
 * takes the same amount.
 */
const FEE = { value: parseEther('10') };

/** The revert reason of a call that must fail. */
async function reasonOf(work: Promise<unknown>): Promise<string> {
  // Success becomes null and rejection becomes the error, so a call that wrongly succeeds can
  // throw on the next line without being caught here. The helper never waits for a receipt: ethers
  // estimates gas before sending, and a revert already rejects there.
  const error = await work.then(
    () => null,
    (e: unknown) => e as { reason?: string },
  );
  if (!error) throw new Error('expected a revert');
  // An error without a reason yields an empty string, so the caller's comparison fails and shows
  // the text it expected.
  return error.reason ?? '';
}

describe('the marketplace stand-in contracts', () => {
  // A chain of this file's own, so its clock can be moved on.
  let chain: AnvilChain;
  let provider: ReturnType<typeof providerFor>;
  let a: MarketAddresses;
  let owner: HDNodeWallet;
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;

  beforeAll(async () => {
    chain = await startAnvil({ chainId: 4417 });
    provider = providerFor(chain.url, 4417);
    owner = (await freshWallet(chain.url)).connect(provider);
    seller = (await freshWallet(chain.url)).connect(provider);
    buyer = (await freshWallet(chain.url)).connect(provider);
    // The deploying wallet also becomes the treasury, and it takes part as an ordinary account in
    // the auction and storage tests.
    a = await deployMarketStandIns(owner);
  });
  afterAll(() => chain.stop());

  const later = async (seconds: number) => {
    await rpc(chain.url, 'evm_increaseTime', [seconds]);
    // The mined block carries the new time, so reads and gas estimates that follow already see it.
    await rpc(chain.url, 'evm_mine');
  };

  // Leaves a sale bought but not settled: the seller lists a fresh token at 3 coins and the buyer
  // pays exactly that. What happens to the money and the token afterwards is up to the test.
  async function listed(generation: 'v1' | 'v2'): Promise<{ id: bigint; tokenId: bigint }> {
    const { depositId, tokenId } = await listTestSale(a, seller, { generation, price: parseEther('3') });
    const trading = marketContract(generation === 'v1' ? 'MarketTradingV1' : 'MarketTradingV2', a.trading[generation], buyer);
    await (await trading.buyDeposit(depositId, { value: parseEther('3') })).wait();
    return { id: depositId, tokenId };
  }

  it("settles a claims-generation sale by the seller's withdrawal and the buyer's signed claim", async () => {
    const { id, tokenId } = await listed('v1');
    const trading = marketContract('MarketTradingV1', a.trading.v1, seller);
    const before = await provider.getBalance(seller.address);
    const withdrawal = await (await trading.withdrawMoneyAfterDeal(id)).wait();
    // The seller pays gas for the withdrawal, so the balance grows by 3 coins less the fee. With a
    // fee of 0.001 it grows by 2.999, and adding the fee back gives exactly 3.
    expect((await provider.getBalance(seller.address)) - before + withdrawal!.fee).toBe(parseEther('3'));
    expect(await reasonOf(trading.withdrawMoneyAfterDeal(id))).toBe('already withdrawn');
    const asBuyer = trading.connect(buyer) as typeof trading;
    // This signature is made out to the seller's address but sent by the buyer, which shows that a
    // claim is bound to its account. The same deposit passes next with the buyer's own address
    // signed.
    expect(await reasonOf(asBuyer.withdrawDepositAfterDeal(id, claimSignature(a.trading.v1, id, seller.address)))).toBe('bad signature');
    await (await asBuyer.withdrawDepositAfterDeal(id, claimSignature(a.trading.v1, id, buyer.address))).wait();
    expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(tokenId)).toBe(buyer.address);
  });

  it('keeps an escrow-generation sale until the buyer confirms it', async () => {
    const { id, tokenId } = await listed('v2');
    const trading = marketContract('MarketTradingV2', a.trading.v2, seller);
    // The seller cannot release the sale alone; only after the buyer's call does the token change
    // hands.
    expect(await reasonOf(trading.confirmDeal(id))).toBe('not buyer');
    await (await (trading.connect(buyer) as typeof trading).confirmDeal(id)).wait();
    expect((await trading.getDeposit(id)).status).toBe(2n);
    expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(tokenId)).toBe(buyer.address);
  });

  it('runs an escrow-generation auction: minimum bids, refunds, finish, escrow time-out', async () => {
    const tokenId = await mintTestNft(a, seller, { to: seller.address, standard: 'erc1155', amount: 4n });
    await (await marketContract('MarketCollection', a.collection, seller).setApprovalForAll(a.auction.v2, true)).wait();
    const auction = marketContract('MarketAuctionV2', a.auction.v2, seller);
    // Must be read before the auction is created, as it is the id the new lot will take. No other
    // lot is created in between on this chain.
    const lotId = await auction.nextLotId();
    const bundle = buildTokenValues(a.collection, tokenId, { amount: 4, standard: 'erc1155' });
    await (await auction.createAuction(bundle, 1000n, MARKET.zero, FEE)).wait();
    const bid = (who: HDNodeWallet, amount: bigint) => (auction.connect(who) as typeof auction).placeBet(lotId, amount, { value: amount });
    expect(await reasonOf(bid(buyer, 999n))).toBe('bid too low');
    await (await bid(buyer, 1000n)).wait();
    // After a bid of 1000 wei the next must be at least 5 per cent higher: 1000 + 50 = 1050, so
    // 1049 is refused and 1050 passes.
    expect(await reasonOf(bid(owner, 1049n))).toBe('bid too low');
    const before = await provider.getBalance(buyer.address);
    await (await bid(owner, 1050n)).wait();
    // The outbid buyer is refunded within the owner's transaction and pays no gas for it, so the
    // difference is exactly the 1000 wei bid.
    expect((await provider.getBalance(buyer.address)) - before).toBe(1000n);
    expect(await reasonOf(auction.cancelAuction(lotId))).toBe('lot has bids');
    expect(await reasonOf(auction.finishAuction(lotId))).toBe('auction not ended');

    await later(MARKET_AUCTION_SECONDS);
    await (await auction.finishAuction(lotId)).wait();
    expect((await auction.getLot(lotId)).status).toBe(1n);
    // Finishing the auction does not deliver the copies yet. The escrow time has to pass first,
    // hence the second move of the clock.
    expect(await reasonOf(auction.executeByTimeout(lotId))).toBe('escrow not over');
    await later(MARKET_ESCROW_SECONDS);
    await (await auction.executeByTimeout(lotId)).wait();
    expect((await auction.getLot(lotId)).status).toBe(2n);
    expect(await marketContract('MarketCollection', a.collection, provider).balanceOf(owner.address, tokenId)).toBe(4n);
  });

  it("holds an exchange deposit for its exact fee, for a signed claim or the depositor's cancel", async () => {
    const storage = marketContract('MarketStorage', a.tavrinStorage, seller);
    const collection = marketContract('MarketCollection', a.collection, seller);
    await (await collection.setApprovalForAll(a.tavrinStorage, true)).wait();
    const tokenId = await mintTestNft(a, seller, { to: seller.address, standard: 'erc1155', amount: 2n });
    const bundle = buildTokenValues(a.collection, tokenId, { amount: 1, standard: 'erc1155' });
    const value = parseEther('50');
    expect(await reasonOf(storage.depositTokens(bundle, value, [buyer.address], { value: storageFeeWei(value) - 1n }))).toBe('storage fee');
    // These are the first deposits in this storage contract, so they get ids 0 and 1, which the
    // claims below rely on. A successful deposit added before them would shift both ids. Two
    // copies were minted and each deposit takes one.
    for (let i = 0; i < 2; i++) await (await storage.depositTokens(bundle, value, [buyer.address], { value: storageFeeWei(value) })).wait();
    const asBuyer = storage.connect(buyer) as typeof storage;
    expect(await reasonOf(asBuyer.claimDeposit(0, '0x00'))).toBe('not owner');
    // The signature is valid for the owner's address, but the deposit names only the buyer as an
    // allowed claimer, so a good signature alone is not enough.
    expect(
      await reasonOf((storage.connect(owner) as typeof storage).claimDeposit(0, claimSignature(a.tavrinStorage, 0, owner.address))),
    ).toBe('not allowed');
    await (await asBuyer.claimDeposit(0, claimSignature(a.tavrinStorage, 0, buyer.address))).wait();
    // The depositor takes the second deposit back with a dummy signature, the same bytes that were
    // refused from the buyer.
    await (await storage.claimDeposit(1, '0x00')).wait();
    expect(await reasonOf(storage.claimDeposit(1, '0x00'))).toBe('already claimed');
    expect(await collection.balanceOf(buyer.address, tokenId)).toBe(1n);
    expect(await collection.balanceOf(seller.address, tokenId)).toBe(1n);
  });

  it("mints with the back end's signature of the packed mint fields and refuses another signer's", async () => {
    const id = 77n;
    const value = parseEther('5');
    const uri = 'ipfs://asset-77';
    // The hash is turned into its 32 bytes before signing; passed as a hex string, it would be
    // signed as text and give a different signature. Types and values must keep the contract's
    // order.
    const sign = (signer: Wallet | HDNodeWallet, types: string[], values: unknown[]) =>
      signer.signMessageSync(getBytes(solidityPackedKeccak256(types, values)));
    const singular = marketContract('MarketSingular', a.singular, seller);
    const forSeller = sign(marketSigner(), ['address', 'uint256', 'uint256', 'string'], [seller.address, id, value, uri]);
    const stranger = sign(Wallet.createRandom(), ['address', 'uint256', 'uint256', 'string'], [seller.address, id, value, uri]);
    expect(await reasonOf(singular.mint(id, value, uri, stranger, 500, FEE))).toBe('ECDSA: invalid signature');
    expect(await reasonOf(singular.mint(id, value, uri, forSeller, 500, { value: 1n }))).toBe('FeePayment: msg.value is not the mint fee');
    await (await singular.mint(id, value, uri, forSeller, 500, FEE)).wait();
    expect(await singular.tokenURI(id)).toBe(uri);

    const collection = marketContract('MarketCollection', a.collection, seller);
    // The collection's signed fields also include the number of copies, between the id and the
    // value. The last number passed to mint, 500 or 0, is not among the signed fields in either
    // case.
    const copies = sign(marketSigner(), ['address', 'uint256', 'uint256', 'uint256', 'string'], [seller.address, id, 3n, value, uri]);
    await (await collection.mint(id, 3n, value, uri, copies, 0, FEE)).wait();
    expect(await collection.balanceOf(seller.address, id)).toBe(3n);
    expect(await collection.uri(id)).toBe(uri);
  });
});
