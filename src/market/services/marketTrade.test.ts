/*
 * Runs the marketplace operations end to end against a chain of this file's own, with a scripted
 * back end that supplies the contract addresses, the session and the claim signatures. A proxy in
 * front of the node records requests and can replace answers, which lets the tests prove what was
 * not sent. Before each test the first contract generations, a session and new wallets are set up;
 * a test that needs other contracts switches them itself, before it lists anything. Deposits, lots
 * and the clock carry over between tests, so ids are taken from results or from the contracts'
 * counters.
 */
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { humanizeError } from '../../texts/humanizeError';
import type { AnvilChain } from '../../../test/anvil';
import { freshWallet, providerFor } from '../../../test/chain';
import { MARKET_AUCTION_SECONDS, MARKET_ESCROW_SECONDS } from '../../../test/deployments';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import {
  deployQuietAuction,
  marketConfigDocument,
  marketContract,
  mintTestNft,
  serveMarketGenerations,
  type MarketAddresses,
} from '../../../test/marketChain';
import { rejectionOf } from '../../../test/rejection';
import { startOwnMarketChain, type OwnMarketChain } from '../../../test/ownMarketChain';
import type { RpcProxy } from '../../../test/rpcProxy';
import { MARKET_INTERFACES } from './marketAbis';
import { NO_CLAIM_SIGNATURE } from './marketApi';
import { resetMarketCaps } from './marketCaps';
import { MarketChainError } from './marketChain';
import { resetMarketConfig } from './marketConfig';
import { MarketApiError } from './marketGraphql';
import {
  buyDeposit,
  cancelAuction,
  cancelSale,
  cancelTavrinDeposit,
  claimSaleAsBuyer,
  claimSaleAsSeller,
  claimTavrinAsset,
  confirmDealAuction,
  confirmDealSale,
  depositTavrinStorage,
  executeTimeoutAuction,
  executeTimeoutSale,
  finishAuction,
  listForAuction,
  listForSale,
  payPromo,
  placeBet,
} from './marketTrade';
import { setVendimarToken } from './vendimarSession';
import { VENDIMAR_LOGIN_REQUIRED } from './vendimarSessionRules';
import { minBidText, movedContractText, NO_DEAL_CONFIRMATION, TRADE_TEXTS } from '../../../test/marketFailureWords';

/**
 * The operations take a recovery phrase, not a wallet object, so a wallet used here must have been
 * created from one.
 */
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
const SEND_RAW = 'eth_sendRawTransaction';
const EMAIL = 'trader@example.com';

describe('marketplace trade operations', () => {
  const backend = marketBackendForFile();
  // A chain of this file's own: escrow deadlines and auction ends are reached by moving its clock.
  let bed: OwnMarketChain;
  let chain: AnvilChain;
  let proxy: RpcProxy;
  let provider: ReturnType<typeof providerFor>;
  let a: MarketAddresses;
  let quiet: string;
  let owner: HDNodeWallet;
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;
  // The counter is not reset between tests, so a new deal cannot replace one that an earlier test
  // left in the back end.
  let dealIds = 100;

  beforeAll(async () => {
    bed = await startOwnMarketChain();
    ({ chain, proxy, provider, a, owner } = bed);
    quiet = await deployQuietAuction(owner);
    // The operations refuse a contract address that the settings do not list, so the extra auction
    // has to be added to them before a test can point the config document at it.
    bed.point((s) => s.market.auction.push(quiet));
    backend().addAccount({ login: 'trader', email: EMAIL, password: 'pw' });
  });
  afterAll(() => bed.close());
  // The proxy is reset last, so requests made by the set-up are not in the record a test starts
  // with. A test that changed the generations or dropped the session needs no clean-up of its own
  // for them.
  beforeEach(async () => {
    installTestPlatform();
    serveMarketGenerations(backend(), { trading: 'v1', auction: 'v1' });
    backend().clearScripts();
    await setVendimarToken(backend().issueToken(EMAIL));
    seller = (await freshWallet(chain.url)).connect(provider);
    buyer = (await freshWallet(chain.url)).connect(provider);
    proxy.reset();
  });

  const later = (seconds: number) => bed.later(seconds);
  // The count covers mined transactions, reverted ones included. That is why a transaction the
  // contract refused still raises it by one in the tests below.
  const sent = (w: HDNodeWallet) => provider.getTransactionCount(w.address);

  /** The failure of a refused operation, which must send nothing. */
  async function refused(w: HDNodeWallet, work: () => Promise<unknown>, type: abstract new (...args: never[]) => Error = MarketChainError) {
    // Two measures are taken because each misses something: the nonce shows only this wallet's
    // mined transactions, while the proxy count also shows a broadcast that was not mined.
    // Anything the caller must mint or list has to be finished before this point, or it would be
    // counted against the refusal.
    const [nonce, raws] = [await sent(w), proxy.count(SEND_RAW)];
    const error = await rejectionOf(work(), type);
    expect(await sent(w)).toBe(nonce);
    expect(proxy.count(SEND_RAW)).toBe(raws);
    return error.message;
  }

  /** A back-end deal whose claim signature only the given parties get. */
  function deal(contract: string, depositId: number, ...parties: HDNodeWallet[]): number {
    const id = dealIds++;
    backend().state.deals.set(id, { contract, depositId, parties: parties.map((p) => p.address) });
    return id;
  }

  // The result has the field names the listing operations expect, so callers spread it into their
  // options. The amount is not part of it: a caller that lists several copies passes its own.
  async function mint(w: HDNodeWallet, standard: 'erc721' | 'erc1155' = 'erc721', amount = 1n) {
    const tokenId = await mintTestNft(a, w, { to: w.address, standard, amount });
    return { tokenId, nftAddress: standard === 'erc1155' ? a.collection : a.singular, standard };
  }

  // The sale goes to whichever trading contract the config names at that moment, so a test
  // switches generations before calling this.
  async function sale(price = '3') {
    const nft = await mint(seller);
    const { depositId } = await listForSale({ mnemonic: phrase(seller), ...nft, priceHuman: price });
    return { ...nft, depositId: depositId! };
  }

  // The default seller is looked up on each call, so it is the wallet made for the running test.
  async function lot(price: string, w: HDNodeWallet = seller) {
    const nft = await mint(w);
    const { lotId } = await listForAuction({ mnemonic: phrase(w), ...nft, priceHuman: price });
    return { lotId: lotId!, tokenId: nft.tokenId };
  }

  // Built on demand because the address and the provider exist only after beforeAll.
  const singular = () => marketContract('MarketSingular', a.singular, provider);

  it('lists an ERC-721 token with an approval each time and a collection token with one operator approval', async () => {
    const first = await mint(seller);
    const before = await sent(seller);
    // The comma is read as a decimal separator, so "2,5" must be stored as 2.5 coins.
    const listed = await listForSale({ mnemonic: phrase(seller), ...first, priceHuman: '2,5' });
    // One approval and one listing make two transactions.
    expect((await sent(seller)) - before).toBe(2);
    const tx = await provider.getTransaction(listed.txHash);
    // The 10 coins sent along do not depend on the price of 2.5, which travels in the call data
    // and is checked on the deposit below.
    expect([tx?.value, tx?.gasLimit, tx?.to]).toEqual([parseEther('10'), 500000n, a.trading.v1]);
    const d = await marketContract('MarketTradingV1', a.trading.v1, provider).getDeposit(listed.depositId!);
    expect([d.owner, d.price, d.paymentContract]).toEqual([
      seller.address,
      parseEther('2.5'),
      '0x0000000000000000000000000000000000000000',
    ]);

    // The two listings take 2 copies each out of 5. The first also sets the operator approval,
    // which covers the whole collection, so the second costs one transaction. The ids are
    // consecutive because nobody else lists on this chain in between.
    const copies = await mint(seller, 'erc1155', 5n);
    const options = { mnemonic: phrase(seller), ...copies, amount: 2, priceHuman: '1' };
    const one = await listForSale(options);
    const afterFirst = await sent(seller);
    const two = await listForSale(options);
    expect((await sent(seller)) - afterFirst).toBe(1);
    expect(two.depositId).toBe(one.depositId! + 1);
  });

  it.each(['0', 'abc', ''])('refuses the price %j before any approval', async (priceHuman) => {
    const nft = await mint(seller);
    // The mint is done before the check starts, so an unchanged nonce means that the price was
    // rejected before the approval was sent.
    await refused(seller, () => listForSale({ mnemonic: phrase(seller), ...nft, priceHuman }));
    await refused(seller, () => listForAuction({ mnemonic: phrase(seller), ...nft, priceHuman }));
  });

  it('sells on the claims generation: buy, the seller and buyer claims and their refusals', async () => {
    const { depositId, tokenId } = await sale('3');
    expect(await refused(seller, () => buyDeposit(phrase(seller), depositId))).toBe(TRADE_TEXTS.ownListing);
    expect(await refused(seller, () => claimSaleAsSeller({ mnemonic: phrase(seller), depositId }))).toBe(TRADE_TEXTS.notSold);
    // The sale is still unsold here, yet the answer is about the role: the seller check comes
    // before the check that the listing was bought.
    expect(await refused(buyer, () => claimSaleAsSeller({ mnemonic: phrase(buyer), depositId }))).toBe(TRADE_TEXTS.notSeller);
    // The deal is registered before the purchase, so the back end would already sign for this
    // wallet. The claim must still fail, because the deposit on the chain has no buyer yet. The
    // same deal then serves the claim that succeeds.
    const dealId = deal(a.trading.v1, depositId, buyer);
    expect(await refused(buyer, () => claimSaleAsBuyer({ mnemonic: phrase(buyer), dealId }))).toBe(TRADE_TEXTS.notBuyer);

    const bought = await provider.getTransaction(await buyDeposit(phrase(buyer), depositId));
    expect([bought?.value, bought?.gasLimit]).toEqual([parseEther('3'), 400000n]);
    expect(await refused(owner, () => buyDeposit(phrase(owner), depositId))).toBe(TRADE_TEXTS.listingUnavailable);
    // The seller is not a party to this back-end deal, so the failure comes from the back end as a
    // missing signature and not from a look at the contract.
    expect(await refused(seller, () => claimSaleAsBuyer({ mnemonic: phrase(seller), dealId }), MarketApiError)).toBe(NO_CLAIM_SIGNATURE);

    // No deposit id is passed here, so the returned one comes from the back end's answer for the
    // deal.
    expect(await claimSaleAsBuyer({ mnemonic: phrase(buyer), dealId })).toEqual({ hash: expect.any(String), depositId });
    expect(await singular().ownerOf(tokenId)).toBe(buyer.address);
    expect(await refused(buyer, () => claimSaleAsBuyer({ mnemonic: phrase(buyer), dealId, depositId }))).toBe(
      'Уже получено. / Already claimed.',
    );

    const balance = await provider.getBalance(seller.address);
    const hash = await claimSaleAsSeller({ mnemonic: phrase(seller), depositId });
    const receipt = await provider.getTransactionReceipt(hash);
    // The balance grows by the payout minus the transaction fee, so adding the fee back must give
    // the full price: 3 - fee + fee = 3 coins.
    expect((await provider.getBalance(seller.address)) - balance + receipt!.fee).toBe(parseEther('3'));
    expect((await provider.getTransaction(hash))?.gasLimit).toBe(350000n);
  });

  it("refuses a buyer's claim without a session, for another sale, or without a usable signature", async () => {
    const { depositId } = await sale();
    await buyDeposit(phrase(buyer), depositId);
    const dealId = deal(a.trading.v1, depositId, buyer);
    // The second argument is the deposit the caller believes the deal is about. The scripted cases
    // below use the defaults, which are the right deal and the right deposit.
    const claim = (id = dealId, expected: number | null = depositId) =>
      claimSaleAsBuyer({ mnemonic: phrase(buyer), dealId: id, depositId: expected });

    // The record is emptied so that the requests examined next belong to this one refusal.
    proxy.reset();
    expect(await refused(buyer, () => claim(dealId, depositId + 1))).toBe(TRADE_TEXTS.dealMismatch);
    // The address is compared in lower case and without its prefix, so it is found in a request
    // body whatever its letter case there.
    const tradingReads = proxy.requests.filter((r) => r.body.toLowerCase().includes(a.trading.v1.slice(2).toLowerCase()));
    // The empty list shows that the mismatch was noticed from the back end's answer, before the
    // trading contract was read.
    expect(tradingReads.filter((r) => r.methods.includes('eth_call'))).toEqual([]);

    // A signed answer for a different deposit must not be used even though it reports success. An
    // answer marked as failed or without a deposit id counts as no signature, and a token error
    // asks for a new login.
    const scripted: [string, unknown, string][] = [
      ['another deposit', { ok: true, depositId: depositId + 7, signature: '0x01' }, TRADE_TEXTS.dealMismatch],
      ['ok false', { ok: false, depositId, signature: '0x01' }, NO_CLAIM_SIGNATURE],
      ['no deposit id', { ok: true, depositId: null, signature: '0x01' }, NO_CLAIM_SIGNATURE],
      ['a jwt runtime error', { runtimeError: { message: 'Invalid jwt token' } }, VENDIMAR_LOGIN_REQUIRED],
    ];
    for (const [, result, text] of scripted) {
      // Each script serves a single call, so a row cannot leak its answer into the next one.
      backend().script('getClaimSignature', { result }, { once: true });
      // The mismatch is found by the trade code itself, while the other three failures come out of
      // the back-end client, hence the two error classes.
      const type = text === TRADE_TEXTS.dealMismatch ? MarketChainError : MarketApiError;
      expect(await refused(buyer, () => claim(), type)).toBe(text);
    }

    // a sale another wallet bought: the back end signs the claim, the sale's own buyer decides
    const stranger = (await freshWallet(chain.url)).connect(provider);
    const signedForStranger = deal(a.trading.v1, depositId, stranger);
    proxy.reset();
    expect(await refused(stranger, () => claimSaleAsBuyer({ mnemonic: phrase(stranger), dealId: signedForStranger }))).toBe(
      TRADE_TEXTS.notBuyer,
    );
    // A dry run and a real claim both carry this selector in their body. Finding it in no request
    // shows that the refusal came from reading the sale's buyer, before the claim was even
    // simulated.
    const claimSelector = MARKET_INTERFACES.tradingV1.getFunction('withdrawDepositAfterDeal')!.selector.slice(2);
    expect(proxy.requests.filter((r) => r.body.includes(claimSelector))).toEqual([]);

    // This comes last because it ends the session the other cases need. The login text is the same
    // as for the rejected token above, but the error is now raised before the back-end client and
    // has the other class.
    await setVendimarToken(null);
    expect(await refused(buyer, () => claim())).toBe(VENDIMAR_LOGIN_REQUIRED);
  });

  it('words a bad signature through the dry run and sends nothing', async () => {
    const { depositId } = await sale();
    await buyDeposit(phrase(buyer), depositId);
    // The deal names the second trading contract while the sale was bought on the first. Deposit
    // id and buyer both match, so the signature made for the wrong contract is noticed only when
    // the claim is simulated.
    const wrongContract = deal(a.trading.v2, depositId, buyer);
    expect(await refused(buyer, () => claimSaleAsBuyer({ mnemonic: phrase(buyer), dealId: wrongContract }))).toBe(
      'Подпись Vendimar не принята. Войдите в Vendimar заново и повторите. / The Vendimar signature was rejected. Sign in to Vendimar again and retry.',
    );
  });

  it('cancels a sale and an unbid lot at once, and leaves refusals of the role to the contract', async () => {
    const { depositId, tokenId } = await sale();
    const before = await sent(buyer);
    // The role is not checked before sending, so a stranger's cancel is mined, reverts and costs
    // that wallet a nonce. The sale survives it, and the seller can still cancel below.
    await expect(cancelSale(phrase(buyer), depositId)).rejects.toThrow('Transaction reverted');
    expect((await sent(buyer)) - before).toBe(1);
    const hash = await cancelSale(phrase(seller), depositId);
    expect((await provider.getTransaction(hash))?.gasLimit).toBe(300000n);
    expect(await singular().ownerOf(tokenId)).toBe(seller.address);

    const { lotId } = await lot('1');
    await cancelAuction(phrase(seller), lotId);
    // The lot is closed by now, and the bid is refused from its state without a transaction.
    expect(await refused(buyer, () => placeBet(phrase(buyer), lotId, '1'))).toBe(TRADE_TEXTS.auctionInactive);
  });

  it('bids from the start price by the 5 % step, refuses own lots and low bids, finishes after the end', async () => {
    const { lotId, tokenId } = await lot('1');
    // One wei below the start price is already too low, while a bid equal to the start price is
    // accepted below.
    expect(await refused(buyer, () => placeBet(phrase(buyer), lotId, '0.999999999999999999'))).toBe(minBidText(parseEther('1')));
    expect(await refused(seller, () => placeBet(phrase(seller), lotId, '5'))).toBe(TRADE_TEXTS.ownLot);
    const first = await provider.getTransaction(await placeBet(phrase(buyer), lotId, '1'));
    expect([first?.value, first?.gasLimit]).toEqual([parseEther('1'), 400000n]);
    // After a bid of 1 the next minimum is 1 + 5 % = 1.05, so 1.0499 is refused and exactly 1.05
    // is taken.
    expect(await refused(owner, () => placeBet(phrase(owner), lotId, '1.0499'))).toBe('Мин. ставка 1.05 TVRN / Min bid 1.05');
    await placeBet(phrase(owner), lotId, '1.05');

    // Five percent of 1 wei rounds down to nothing, which would let a bid equal to the last one
    // through. The minimum must therefore be 2 wei here, at least one above the current bid.
    const { lotId: tiny } = await lot('0.000000000000000001');
    await placeBet(phrase(buyer), tiny, '0.000000000000000001');
    expect(await refused(owner, () => placeBet(phrase(owner), tiny, '0.000000000000000001'))).toBe(minBidText(2n));
    await placeBet(phrase(owner), tiny, '0.000000000000000002');

    await later(MARKET_AUCTION_SECONDS);
    // Still status 0 after its end: the bid is sent and the contract refuses it.
    const before = await sent(buyer);
    await expect(placeBet(phrase(buyer), lotId, '2')).rejects.toThrow('Transaction reverted');
    expect((await sent(buyer)) - before).toBe(1);
    const finished = await finishAuction(phrase(seller), lotId);
    expect((await provider.getTransaction(finished))?.gasLimit).toBe(350000n);
    // The token goes to the wallet with the last and highest bid, 1.05, although the seller was
    // the one who finished the auction.
    expect(await singular().ownerOf(tokenId)).toBe(owner.address);
  });

  it('takes the id of a silent auction from the newest lot only when that lot is the listing', async () => {
    // Only the auction address is replaced; the other contracts keep the addresses from the
    // settings.
    backend().state.chainConfig = {
      ...marketConfigDocument(settings()),
      contracts: { ...(marketConfigDocument(settings()).contracts as object), Auction: quiet },
    };
    // Config and capabilities are dropped together so that the next operation works from the
    // document just set and looks at the new auction contract.
    resetMarketConfig();
    resetMarketCaps();
    const nft = await mint(seller);
    const { lotId } = await listForAuction({ mnemonic: phrase(seller), ...nft, priceHuman: '1' });
    const auction = marketContract('MarketAuctionV1', quiet, provider);
    // The counter holds the id the next lot will get, so the newest lot is one below it.
    expect(lotId).toBe(Number(await auction.nextLotId()) - 1);
    expect((await auction.getLot(lotId!)).seller).toBe(seller.address);

    // Another lot lands between the listing and the id read: the newest is not this wallet's.
    const nextLotCall = MARKET_INTERFACES.auctionV2.encodeFunctionData('nextLotId', []);
    const other = await mint(owner);
    await listForAuction({ mnemonic: phrase(owner), ...other, priceHuman: '1' });
    const own = await mint(seller);
    const ownEarlier = lotId!;
    // The two faked newest lots fail for different reasons: the first belongs to another wallet,
    // the second to this seller but for another token. If the seller's earlier lot is 4, the
    // owner's is 5, and the proxy answers 6 and then 5 as the next id.
    for (const newest of [ownEarlier + 1, ownEarlier]) {
      proxy.rule((r) =>
        r.methods.includes('eth_call') && r.body.includes(nextLotCall)
          ? { kind: 'result', result: MARKET_INTERFACES.auctionV2.encodeFunctionResult('nextLotId', [newest + 1]) }
          : undefined,
      );
      const fresh = await mint(seller);
      // The listing itself succeeds in both rounds. Only its id is unknown, and null is returned
      // because a wrong id would direct later actions at someone else's lot or another token.
      expect((await listForAuction({ mnemonic: phrase(seller), ...fresh, priceHuman: '1' })).lotId).toBeNull();
    }
    // With the real counter back, the id is found again for the token minted before the loop.
    proxy.rule(null);
    expect((await listForAuction({ mnemonic: phrase(seller), ...own, priceHuman: '1' })).lotId).toBe(Number(await auction.nextLotId()) - 1);
  });

  it('keeps escrow deals of the second generation until confirmed or timed out, and has no signed claims there', async () => {
    const v1Sale = await sale();
    expect(await refused(buyer, () => confirmDealSale(phrase(buyer), v1Sale.depositId))).toBe(NO_DEAL_CONFIRMATION);
    // Lot 0 does not have to exist, since the generation is checked before the lot is looked at.
    expect(await refused(buyer, () => executeTimeoutAuction(phrase(buyer), 0))).toBe(NO_DEAL_CONFIRMATION);

    // From here on new listings go to the escrow contracts, while the sale made above stays on the
    // first one.
    serveMarketGenerations(backend(), { trading: 'v2', auction: 'v2' });
    const confirmed = await sale();
    await buyDeposit(phrase(buyer), confirmed.depositId);
    // The deal is valid and the wallet is its party, so the refusal can only come from the
    // contract generation and not from a missing signature.
    const dealId = deal(a.trading.v2, confirmed.depositId, buyer);
    expect(await refused(buyer, () => claimSaleAsBuyer({ mnemonic: phrase(buyer), dealId }))).toBe(TRADE_TEXTS.noSignedClaims);
    expect(await refused(seller, () => claimSaleAsSeller({ mnemonic: phrase(seller), depositId: confirmed.depositId }))).toBe(
      TRADE_TEXTS.noSignedClaims,
    );
    const hash = await confirmDealSale(phrase(buyer), confirmed.depositId);
    expect((await provider.getTransaction(hash))?.gasLimit).toBe(350000n);
    expect(await singular().ownerOf(confirmed.tokenId)).toBe(buyer.address);

    const timedOut = await sale();
    await buyDeposit(phrase(buyer), timedOut.depositId);
    const lotNft = await mint(seller);
    const lotId = (await listForAuction({ mnemonic: phrase(seller), ...lotNft, priceHuman: '1' })).lotId!;
    await placeBet(phrase(buyer), lotId, '1');
    // Timing out right after the purchase is left to the contract, which reverts it.
    await expect(executeTimeoutSale(phrase(seller), timedOut.depositId)).rejects.toThrow('Transaction reverted');
    await later(MARKET_AUCTION_SECONDS);
    await finishAuction(phrase(seller), lotId);
    // The escrow wait starts after the auction is finished, so the full period has passed for the
    // lot as well as for the sale bought earlier.
    await later(MARKET_ESCROW_SECONDS);
    await executeTimeoutSale(phrase(seller), timedOut.depositId);
    await executeTimeoutAuction(phrase(seller), lotId);
    // Both time-outs were sent by the seller, yet the tokens go to the buyer: a time-out completes
    // the deal and does not undo it.
    expect(await singular().ownerOf(timedOut.tokenId)).toBe(buyer.address);
    expect(await singular().ownerOf(lotNft.tokenId)).toBe(buyer.address);

    const { lotId: confirmedLot } = await lot('1');
    await placeBet(phrase(buyer), confirmedLot, '1');
    await later(MARKET_AUCTION_SECONDS);
    await finishAuction(phrase(seller), confirmedLot);
    // The clock is not moved past the escrow period here, because a confirmation by the buyer does
    // not have to wait for it.
    await confirmDealAuction(phrase(buyer), confirmedLot);
    expect((await marketContract('MarketAuctionV2', a.auction.v2, provider).getLot(confirmedLot)).status).toBe(2n);
  });

  it('deposits into the exchange storage for its fee, claimed by the signed party or taken back by its owner', async () => {
    const storage = marketContract('MarketStorage', a.tavrinStorage, provider);
    // Every call mints a new token, so options are built before the refusal check starts;
    // otherwise the mint would count as a sent transaction.
    const options = async (declaredValueHuman: string, allowed: string[] = []) => ({
      mnemonic: phrase(seller),
      ...(await mint(seller, 'erc1155', 1n)),
      declaredValueHuman,
      allowed,
    });
    // The fee is 0.02 % of the declared value, rounded down. 4999 wei gives 0.9998 and so 0, which
    // is refused; the 5000 wei used below give exactly 1 wei, the value expected on that
    // transaction.
    const tooLow = await options('0.000000000000004999');
    expect(await refused(seller, () => depositTavrinStorage(tooLow))).toBe(TRADE_TEXTS.storageFeeZero);
    const badParty = await options('1', ['0x12']);
    expect(await refused(seller, () => depositTavrinStorage(badParty))).toBe(TRADE_TEXTS.invalidAddress);

    // The deposit operation returns just a hash, so the id is read from the counter beforehand.
    const claimedId = Number(await storage.nextDepositId());
    // Blank entries in the list of allowed parties are dropped and a lower-case address is
    // accepted, so the call data must hold the buyer alone.
    const hash = await depositTavrinStorage(await options('0.000000000000005', [' ', buyer.address.toLowerCase(), '']));
    const tx = await provider.getTransaction(hash);
    expect([tx?.value, tx?.gasLimit]).toEqual([1n, 450000n]);
    expect(MARKET_INTERFACES.tavrinStorage.decodeFunctionData('depositTokens', tx!.data)[2]).toEqual([buyer.address]);
    const dealId = deal(a.tavrinStorage, claimedId, buyer);
    expect(await refused(owner, () => claimTavrinAsset({ mnemonic: phrase(owner), dealId }), MarketApiError)).toBe(NO_CLAIM_SIGNATURE);
    const claimed = await claimTavrinAsset({ mnemonic: phrase(buyer), dealId });
    expect(claimed.depositId).toBe(claimedId);
    expect((await storage.getHeld(claimedId)).closed).toBe(true);

    const cancelledId = Number(await storage.nextDepositId());
    await depositTavrinStorage(await options('50'));
    // The storage has no sale behind it, but a wallet that did not make the deposit gets the same
    // "not the seller" text, and nothing is sent.
    expect(await refused(buyer, () => cancelTavrinDeposit({ mnemonic: phrase(buyer), depositId: cancelledId }))).toBe(
      TRADE_TEXTS.notSeller,
    );
    const cancelled = await provider.getTransaction(await cancelTavrinDeposit({ mnemonic: phrase(seller), depositId: cancelledId }));
    // Taking a deposit back uses the same contract call as a claim. The owner needs no back-end
    // signature, so a single zero byte fills that argument.
    expect(MARKET_INTERFACES.tavrinStorage.decodeFunctionData('claimDeposit', cancelled!.data)[1]).toBe('0x00');
    expect((await storage.getHeld(cancelledId)).closed).toBe(true);
  });

  it("pays the promotion to the settings' treasury, whatever treasury the document names", async () => {
    const stranger = Wallet.createRandom().address;
    // The back end names a random treasury here, so a payment that followed the document would go
    // to the wrong address and fail the checks below.
    backend().state.chainConfig = { ...marketConfigDocument(settings()), treasury: stranger };
    resetMarketConfig();
    const before = await provider.getBalance(a.treasury);
    const tx = await provider.getTransaction(await payPromo(phrase(buyer)));
    // The payment is a plain transfer without call data, sent to the treasury from the settings.
    expect([tx?.to, tx?.data, tx?.gasLimit]).toEqual([a.treasury, '0x', 50000n]);
    expect((await provider.getBalance(a.treasury)) - before).toBe(parseEther('100'));
    expect(await provider.getBalance(stranger)).toBe(0n);
  });

  it('refuses every operation on a contract the document moved to an address the settings do not list', async () => {
    const nft = await mint(seller);
    // The sale is listed before the address changes, so buying and cancelling below aim at a real
    // deposit and can fail only because of the move.
    const listed = await listForSale({ mnemonic: phrase(seller), ...nft, priceHuman: '1' });
    const moved = Wallet.createRandom().address;
    const document = marketConfigDocument(settings(), { trading: 'v1', auction: 'v1' });
    backend().state.chainConfig = { ...document, contracts: { ...(document.contracts as object), Trading: moved } };
    resetMarketConfig();
    const text = movedContractText('trading');
    // The refused listing leaves this token in the seller's wallet, so the auction check at the
    // end can still use it.
    const other = await mint(seller);
    expect(await refused(seller, () => listForSale({ mnemonic: phrase(seller), ...other, priceHuman: '1' }))).toBe(text);
    expect(await refused(buyer, () => buyDeposit(phrase(buyer), listed.depositId!))).toBe(text);
    expect(await refused(seller, () => cancelSale(phrase(seller), listed.depositId!))).toBe(text);
    expect(humanizeError(new MarketChainError('contract_moved', { name: 'Trading' }), 'en', 'market')).toBe(
      'The marketplace moved its Trading contract to an address this app does not know. Update the app.',
    );
    // the auction stays where the settings know it
    expect((await listForAuction({ mnemonic: phrase(seller), ...other, priceHuman: '1' })).lotId).not.toBeNull();
  });

  it.each([
    ['listing_unavailable', 'Продажа недоступна', 'Listing not available'],
    ['own_listing', 'Нельзя купить свой лот', 'Cannot buy own listing'],
    ['auction_inactive', 'Аукцион недоступен', 'Auction not active'],
    ['no_signed_claims', 'Этот контракт не поддерживает получение по подписи.', 'This contract does not support signed claims.'],
    ['deal_mismatch', 'Сделка не совпадает с лотом. Обновите список сделок.', 'The deal does not match the listing. Refresh your deals.'],
    ['not_buyer', 'Этот кошелёк не покупатель по этой сделке.', 'This wallet is not the buyer of this deal.'],
    ['not_seller', 'Этот кошелёк не продавец по этой сделке.', 'This wallet is not the seller of this deal.'],
    ['not_sold', 'Лот ещё не куплен.', 'The listing has not been bought yet.'],
  ] as const)('words %s in both languages', (code, ru, en) => {
    // humanizeError gives one language at a time, unlike the error's own message, which joins both
    // with a slash.
    const error = new MarketChainError(code);
    expect(humanizeError(error, 'ru', 'market')).toBe(ru);
    expect(humanizeError(error, 'en', 'market')).toBe(en);
  });

  // The minimum is passed in as ready-made text and put into the sentence. The Russian wording
  // adds the coin's name after it and the English one does not.
  it('words the Russian-only and minimum-bid texts in both languages', () => {
    const errors = [
      new MarketChainError('own_lot'),
      new MarketChainError('storage_fee_zero'),
      new MarketChainError('min_bid', { min: '1.05' }),
    ];
    const shown = errors.map((error) => {
      return [humanizeError(error, 'ru', 'market'), humanizeError(error, 'en', 'market')];
    });
    expect(shown).toEqual([
      ['Нельзя ставить на свой лот.', "You can't bid on your own lot."],
      ['Оценка слишком мала: комиссия 0.02% от неё меньше 1 wei.', 'The declared value is too small: its 0.02% fee is below 1 wei.'],
      ['Мин. ставка 1.05 TVRN', 'Min bid 1.05'],
    ]);
  });
});
