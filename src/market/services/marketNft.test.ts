/*
 * Runs approvals, transfers and burns against a test chain, then checks both what the contracts
 * hold and which rows the ledger keeps. Each test begins with a reinstalled test platform and a
 * new wallet, so transaction counts and ledger rows can be compared exactly. The contract
 * addresses are read once and shared by the tests. Refusals and delayed receipts are covered too,
 * because the ledger row has to follow the transaction through pending, confirmed and failed.
 */
import { Wallet, type HDNodeWallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { readLedger } from '../../chain/txLedger';
import { freshWallet, providerFor } from '../../../test/chain';
import { startProxies, useSettings } from '../../../test/chainSupport';
import { marketAddresses, marketContract, mintTestNft, type MarketAddresses } from '../../../test/marketChain';
import { rejectionOf } from '../../../test/rejection';
import { MarketChainError } from './marketChain';
import { MARKET } from './marketConfig';
import { approveNft, burnNft, transferNft } from './marketNft';

const chains = inject('chains');
const provider = providerFor(chains.tavrin, 4417);
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;

describe('NFT approvals, transfers and burns', () => {
  let a: MarketAddresses;
  let owner: HDNodeWallet;

  beforeAll(async () => {
    a = marketAddresses(settings());
  });
  beforeEach(async () => {
    installTestPlatform();
    owner = (await freshWallet(chains.tavrin)).connect(provider);
  });

  // An account's transaction count rises by one for each mined transaction it sent, reverted or
  // not. The difference between two readings is therefore the number sent in between, and
  // read-only calls don't change it.
  const sentCount = () => provider.getTransactionCount(owner.address);

  it('sends approve for an ERC-721 token on every listing', async () => {
    const tokenId = await mintTestNft(a, owner, { to: owner.address });
    // Taken after the mint, so that nothing done while preparing the token enters the difference.
    const before = await sentCount();
    await approveNft(phrase(owner), a.singular, tokenId, a.trading.v1, 'erc721');
    // Repeats the approval with the contract address in lower case. The ERC-721 path doesn't look
    // at the approval already in place, so a second transaction goes out and the difference is 2.
    await approveNft(phrase(owner), a.singular.toLowerCase(), tokenId, a.trading.v1, '');
    expect((await sentCount()) - before).toBe(2);
    expect(await marketContract('MarketSingular', a.singular, provider).getApproved(tokenId)).toBe(a.trading.v1);
  });

  it('sends setApprovalForAll for a collection only while the contract is not yet an operator', async () => {
    const tokenId = await mintTestNft(a, owner, { to: owner.address, standard: 'erc1155', amount: 3n });
    const before = await sentCount();
    await approveNft(phrase(owner), a.collection, tokenId, a.auction.v1, 'erc1155');
    // Capitals and surrounding spaces must still select the collection path. By now
    // isApprovedForAll answers true, so approveNft returns before sendTx and the difference stays
    // 1.
    await approveNft(phrase(owner), a.collection, tokenId, a.auction.v1, ' Collection ');
    expect((await sentCount()) - before).toBe(1);
    expect(await marketContract('MarketCollection', a.collection, provider).isApprovedForAll(owner.address, a.auction.v1)).toBe(true);
  });

  it('transfers an ERC-721 token and writes its ledger row', async () => {
    const to = Wallet.createRandom().address;
    const tokenId = await mintTestNft(a, owner, { to: owner.address });
    // The recipient goes in as lower case, while the owner and the ledger row are compared with
    // the checksummed form, which transferNft gets from getAddress.
    const hash = await transferNft({ mnemonic: phrase(owner), nftAddress: a.singular, tokenId, to: to.toLowerCase() });
    expect(await marketContract('MarketSingular', a.singular, provider).ownerOf(tokenId)).toBe(to);
    // The limit is the fixed one for ERC-721 transfers; a collection transfer uses 200000 instead.
    expect((await provider.getTransaction(hash))?.gasLimit).toBe(150000n);
    // Comparing the whole array also proves that there is one row: confirmation changes the
    // pending row and doesn't add another.
    expect(await readLedger()).toEqual([
      expect.objectContaining({
        id: `local:tavrin:${hash}:nft_transfer`,
        network: 'tavrin',
        direction: 'sent',
        status: 'confirmed',
        symbol: 'NFT',
        amountDisplay: `#${tokenId}`,
        hash,
        counterparty: to,
        kind: 'nft_transfer',
        subtitle: `${to.slice(0, 6)}…${to.slice(-4)} · #${tokenId}`,
      }),
    ]);
  });

  it('burns copies of a collection token to the burn address with a burn row', async () => {
    const tokenId = await mintTestNft(a, owner, { to: owner.address, standard: 'erc1155', amount: 5n });
    const hash = await burnNft({ mnemonic: phrase(owner), nftAddress: a.collection, tokenId, standard: 'erc1155', amount: 2 });
    const collection = marketContract('MarketCollection', a.collection, provider);
    // A burn is an ordinary transfer to the burn address: of 5 copies minted, 2 now belong to that
    // address and 3 stay with the owner.
    expect(await collection.balanceOf(MARKET.burn, tokenId)).toBe(2n);
    expect(await collection.balanceOf(owner.address, tokenId)).toBe(3n);
    expect((await provider.getTransaction(hash))?.gasLimit).toBe(200000n);
    expect(await readLedger()).toEqual([
      expect.objectContaining({
        hash,
        status: 'confirmed',
        counterparty: 'NFT burn',
        kind: 'nft_burn',
        amountDisplay: `#${tokenId}`,
        subtitle: `#${tokenId}`,
      }),
    ]);
  });

  it('has the row written "pending" before the receipt comes', async () => {
    const [proxy] = await startProxies(chains.tavrin, 1);
    const back = useSettings((s) => {
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
    });
    try {
      // Holding back just the receipt answers for 600 ms keeps the transfer unfinished long enough
      // for the pending row to be seen.
      proxy.rule((r) => (r.methods.includes('eth_getTransactionReceipt') ? { kind: 'delay', ms: 600 } : undefined));
      const tokenId = await mintTestNft(a, owner, { to: owner.address });
      // Deliberately not awaited, since the ledger must be read while the transfer is still
      // waiting for its receipt.
      const transfer = transferNft({ mnemonic: phrase(owner), nftAddress: a.singular, tokenId, to: Wallet.createRandom().address });
      await vi.waitFor(async () =>
        expect(await readLedger()).toEqual([expect.objectContaining({ status: 'pending', kind: 'nft_transfer' })]),
      );
      const hash = await transfer;
      expect(await readLedger()).toEqual([expect.objectContaining({ hash, status: 'confirmed' })]);
    } finally {
      // Settings are restored even after a failed expectation, and before the proxy closes, so
      // later tests don't talk to a closed one.
      back();
      await proxy.close();
    }
  });

  it('keeps the row of a reverted transfer as failed', async () => {
    // The token belongs to someone else, so the address checks in transferNft pass and the
    // contract itself rejects the transfer.
    const notOwned = await mintTestNft(a, owner, { to: Wallet.createRandom().address });
    await rejectionOf(
      transferNft({ mnemonic: phrase(owner), nftAddress: a.singular, tokenId: notOwned, to: Wallet.createRandom().address }),
      MarketChainError,
    );
    expect(await readLedger()).toEqual([expect.objectContaining({ kind: 'nft_transfer', status: 'failed' })]);
  });

  // The recipient is a function because the table is built before beforeEach creates the owner.
  it.each<[string, (self: string) => string, string]>([
    ['a bad address', () => '0x1234', 'Invalid address'],
    ['its own address in other letter case', (self) => self.toLowerCase(), 'Нельзя отправить себе'],
  ])('refuses a transfer to %s before anything is sent', async (_name, recipient, message) => {
    const tokenId = await mintTestNft(a, owner, { to: owner.address });
    const before = await sentCount();
    const failure = await rejectionOf(
      transferNft({ mnemonic: phrase(owner), nftAddress: a.singular, tokenId, to: recipient(owner.address) }),
      MarketChainError,
    );
    expect(failure.message).toBe(message);
    // An unchanged count and an empty ledger together show that the refusal comes before sendTx,
    // which would leave a transaction or a row.
    expect(await sentCount()).toBe(before);
    expect(await readLedger()).toEqual([]);
  });
});
