/*
 * Runs the launchpad's write path and its two reads against the chains that the test setup
 * injects. The interface checks come first, since the later cases encode calls and decode logs
 * with those same ABIs. The send cases fund a wallet, call sendTx, then judge the result by the
 * recorded requests, the receipt or the chain's own state. The read cases share one token, created
 * and listed once, and a purchase in the first of them changes its listing for good.
 */
import { Contract, Interface, parseEther, Transaction, Wallet, type HDNodeWallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../config/settings';
import { loadLocalTxHistory } from '../chain/txLedger';
import { installTestPlatform } from '../platform/testing';
import { freshWallet, providerFor, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { createLaunchToken, listLaunchToken } from '../../test/launchpad';
import { rejectionOf } from '../../test/rejection';
import { tavrinBehindProxies } from '../../test/tavrinProxies';
import { feeFieldsOf, maxFeePerGasOf, resolveFeePlan } from '../market/services/walletCore';
import { LaunchTokenAbi, LaunchpadAbi, TokenFactoryAbi } from './launchpadAbis';
import {
  createFeeWei,
  feeSplit,
  LaunchpadError,
  listingFeeWei,
  LP,
  topicAddress,
  TOKEN_CREATED_TOPIC,
  TOKENS_PLACED_TOPIC,
} from './launchpadConfig';
import { listingTuple, sendTx, tokenMeta } from './launchpadChain';

const chains = inject('chains');
const SEND_RAW = 'eth_sendRawTransaction';
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
const provider = providerFor(chains.tavrin, 4417);
const sale = new Interface(LaunchpadAbi);
const factory = new Interface(TokenFactoryAbi);

describe('the interfaces', () => {
  // Minimal format drops parameter names but keeps types, indexed marks, mutability and return
  // types, so renaming a parameter passes while a changed return type fails. Sorting makes
  // declaration order irrelevant.
  const signatures = (abi: ConstructorParameters<typeof Interface>[0]) =>
    new Interface(abi).fragments.map((f) => f.format('minimal')).sort();

  it('are those of the contracts the launchpad talks to', () => {
    const artifacts = compileContracts();
    expect(signatures(LaunchpadAbi)).toEqual(signatures(artifacts.LaunchpadSale.abi as never));
    expect(signatures(TokenFactoryAbi)).toEqual(signatures(artifacts.TokenFactory.abi as never));
    expect(signatures(LaunchTokenAbi)).toEqual(signatures(artifacts.LaunchToken.abi as never));
  });

  it('give the topics of the two scanned events from their canonical signatures', () => {
    expect(sale.getEvent('TokensPlaced')?.topicHash).toBe(TOKENS_PLACED_TOPIC);
    expect(factory.getEvent('TokenCreated')?.topicHash).toBe(TOKEN_CREATED_TOPIC);
    // A topic is 32 bytes: 24 zero digits of padding, then the 40 digits of the address, which
    // must come back checksummed.
    expect(topicAddress(`0x${'0'.repeat(24)}${'ab'.repeat(20)}`)).toBe('0xABaBaBaBABabABabAbAbABAbABabababaBaBABaB');
  });
});

describe('sendTx', () => {
  const proxied = tavrinBehindProxies(chains.tavrin, 2);
  beforeEach(() => {
    installTestPlatform();
  });

  // Funds a new wallet relative to the exact cost: an extra of 0n just covers value plus gas, and
  // -1n falls one wei short. This holds only while the plan resolved here has the same highest fee
  // as the one sendTx checks against.
  async function holding(value: bigint, gas: bigint, extra: bigint): Promise<HDNodeWallet> {
    const wallet = Wallet.createRandom();
    const fees = feeFieldsOf(await resolveFeePlan());
    await setBalance(chains.tavrin, wallet.address, value + gas * maxFeePerGasOf(fees) + extra);
    return wallet;
  }

  it('creates a token with a balance of exactly the fee + gas limit x fee, as the type-2 call it encoded, with no ledger row', async () => {
    const wallet = await holding(createFeeWei(), 900000n, 0n);
    const data = factory.encodeFunctionData('createToken', ['Alpha', 'ALP', 18, parseEther('1000000'), 0, true, true]);
    const { hash, receipt } = await sendTx(phrase(wallet), LP.factory.toLowerCase(), data, { value: createFeeWei(), gasUnits: 900000n });
    expect(receipt.status).toBe(1);
    // Decoding the bytes that went over the wire shows what was really signed, independently of
    // what sendTx returns.
    const raw = proxied()[0].requests.find((r) => r.methods.includes(SEND_RAW))!;
    const signed = Transaction.from((JSON.parse(raw.body) as { params: string[] }).params[0]);
    expect(signed).toMatchObject({ type: 2, chainId: 4417n, gasLimit: 900000n, to: LP.factory, value: createFeeWei(), data, hash });
    expect(signed.maxFeePerGas).toBeGreaterThanOrEqual(2655859090740n);
    expect(receipt.gasUsed).toBeLessThan(900000n);
    const created = receipt.logs.find((l) => l.topics[0] === TOKEN_CREATED_TOPIC)!;
    // The creator must sit in topic 2, because discoverCreatedTokens filters on the owner in that
    // position and takes the token from topic 1.
    expect(topicAddress(created.topics[2])).toBe(wallet.address);
    expect(await loadLocalTxHistory('tavrin')).toEqual([]);
  });

  it('refuses one wei less before anything is signed, naming only the value', async () => {
    // The 450000 must equal LAUNCHPAD_DEFAULT_GAS, as the call below passes no gasUnits; with a
    // lower default this wallet could afford the send.
    const wallet = await holding(listingFeeWei(), 450000n, -1n);
    const failure = await rejectionOf(sendTx(phrase(wallet), LP.launchpad, '0x', { value: listingFeeWei() }), LaunchpadError);
    expect(failure.message).toBe('Недостаточно TVRN (сумма + газ).\nNeed ≈ 100 TVRN + gas');
    // Summed over both proxies, so a send through either one would be noticed.
    expect(proxied().reduce((n, p) => n + p.count(SEND_RAW), 0)).toBe(0);
  });

  it('fails with "Transaction reverted" when the call reverts on chain', async () => {
    const wallet = await freshWallet(chains.tavrin);
    const data = sale.encodeFunctionData('finishRound', [Wallet.createRandom().address]);
    const failure = await rejectionOf(sendTx(phrase(wallet), LP.launchpad, data, { gasUnits: 250000n }), LaunchpadError);
    expect(failure.message).toBe('Transaction reverted');
    // A nonce of 1 proves that the reverting call was mined, not refused before sending.
    expect(await provider.getTransactionCount(wallet.address)).toBe(1);
  });

  describe('on a chain without a base fee', () => {
    tavrinBehindProxies(chains.tavrinLegacy, 1);

    it('sends type 0 at the legacy gas price with the default gas limit', async () => {
      const wallet = await freshWallet(chains.tavrinLegacy);
      const { hash } = await sendTx(phrase(wallet), Wallet.createRandom().address, '0x', { value: 5n });
      const tx = await providerFor(chains.tavrinLegacy, 4417).getTransaction(hash);
      expect(tx).toMatchObject({ type: 0, chainId: 4417n, gasLimit: 450000n });
      expect(tx?.gasPrice).toBeGreaterThanOrEqual(2655859090740n);
    });
  });
});

describe('the stand-in contracts with the reads', () => {
  let seller: HDNodeWallet;
  let token: string;

  // Runs once for the whole group, so the cases below see each other's changes to this listing.
  beforeAll(async () => {
    seller = (await freshWallet(chains.tavrin, '5000')).connect(provider);
    ({ token } = await createLaunchToken(settings(), seller, 'BETA'));
    await listLaunchToken(settings(), seller, token, '0.5', '1000', 'ipfs://beta');
  });

  it('reads the listing and settles a purchase as value x 10^decimals / price, 15% to the treasury', async () => {
    // Must be read before the purchase below, which lowers the volume and raises collected above
    // 0n.
    expect(await listingTuple(token.toLowerCase())).toEqual({
      seller: seller.address,
      price: parseEther('0.5'),
      volume: parseEther('1000'),
      collected: 0n,
      active: true,
      metadataUri: 'ipfs://beta',
    });
    const buyer = (await freshWallet(chains.tavrin)).connect(provider);
    const gross = parseEther('10');
    const saleContract = new Contract(LP.launchpad, LaunchpadAbi, buyer);
    // Waiting for the receipt matters: the reads below would otherwise race the purchase.
    await (await saleContract.buyTokens(token, { value: gross })).wait();
    const after = await listingTuple(token);
    // 10 / 0.5 buys 20 tokens, so 1000 - 20 = 980 remain; collected grows by the seller's share
    // only, not by the whole 10.
    expect(after.volume).toBe(parseEther('980'));
    expect(after.collected).toBe(feeSplit(gross).seller);
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(buyer.address)).toBe(parseEther('20'));
  });

  it('reads a token’s metadata, and defaults for reads that revert or find no contract', async () => {
    expect(await tokenMeta(token)).toEqual({ decimals: 18, symbol: 'BETA', name: 'BETA token' });
    // Three different failures give the same defaults: this contract lacks the token reads, the
    // random address returns no data to decode, and the malformed text already throws in
    // getAddress, before any read.
    expect(await tokenMeta(LP.launchpad)).toEqual({ decimals: 18, symbol: 'TOKEN', name: 'TOKEN' });
    expect(await tokenMeta(Wallet.createRandom().address)).toEqual({ decimals: 18, symbol: 'TOKEN', name: 'TOKEN' });
    expect(await tokenMeta('not an address')).toEqual({ decimals: 18, symbol: 'TOKEN', name: 'TOKEN' });
  });

  it('reads an unlisted token as an inactive listing and fails on an invalid address', async () => {
    // An unlisted token doesn't revert but yields empty fields, so callers must test active rather
    // than wait for an error.
    expect(await listingTuple(Wallet.createRandom().address)).toMatchObject({ active: false, price: 0n, metadataUri: '' });
    // Unlike tokenMeta, listingTuple has no fallback; cardFromToken and ownCard catch the
    // rejection themselves.
    await expect(listingTuple('0x123')).rejects.toThrow();
  });
});
