/*
 * Runs the escrow module against test chains and contracts compiled for the tests. The first suite
 * compares the typed data built here with the digest the contract computes; the other two send
 * real calls through `sendContractTx` and inspect what reached the node. Refusals are tested at
 * the edge of the balance and must leave the list of sent transactions empty. That list belongs to
 * the `net` of a suite, so it is reset before each sending test and again wherever setup
 * transactions would blur the count.
 */
import { Contract, parseEther, TypedDataEncoder, verifyTypedData, Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { feeFieldsOf, maxFeePerGasOf } from '../chain/broadcast';
import { resolveFeePlan } from '../chain/tavrin';
import { installTestPlatform } from '../platform/testing';
import { deployContract, freshWallet, providerFor, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { escrowArgs } from '../../test/deployments';
import { p2pChains, p2pWallet, phraseOf, tvrnToken, type P2PChains } from '../../test/p2pSupport';
import { P2PChainError } from './amounts';
import { DEPOSIT_BUY, DEPOSIT_SELL, profileForNetwork, type P2PChainProfile } from './config';
import {
  p2pContract,
  sendContractTx,
  signWithdrawEip712,
  WITHDRAW_TYPES,
  withdrawDomain,
  withdrawValue,
  type EscrowCallBuilder,
} from './escrow';
import { dealFromNode } from './records';
import { confirmFiatReceived } from './service';

const chains = inject('chains');
/**
 * One TVRN at Polygon's 8 decimals; amounts on the maker's chain use `parseEther`, for 18.
 */
const TVRN = 10n ** 8n;

/** A `placeTokens` of the profile's token: a buy deposit when `sell` is false. */
function place(profile: P2PChainProfile, amount: bigint, sell: boolean, nonce = 1n): EscrowCallBuilder {
  // Only the calldata of this populated call is used, so coins to send along must be given
  // separately as the `value` option. The limits run from 0 to the full amount, which lets a deal
  // take the whole deposit.
  return (escrow) =>
    escrow
      .getFunction('placeTokens')
      .populateTransaction(amount, profile.tokenAddress, 0n, amount, nonce, sell ? DEPOSIT_SELL : DEPOSIT_BUY);
}

/**
 * Turns a rejection into a value, so that one failure can be checked for both class and message
 * without sending twice.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('the Withdraw typed data', () => {
  let net: P2PChains;
  beforeAll(async () => {
    net = await p2pChains({ tavrin: chains.tavrin, polygon: chains.polygon });
  });
  afterAll(() => net.close());

  it('fills the message with the decimal id and the lower-case recipient, the struct with its EIP-55 form', () => {
    const recipient = '0x8ba1f109551bd432803012645ac136ddd64dba72';
    expect(withdrawValue(recipient, 12, 3)).toEqual({
      message: `You are allowing withdrawal funds for deal 12 by ${recipient}`,
      recipient: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
      dealId: 12n,
      depositId: 3n,
    });
    // `getAddress` rejects the short address at once, before anything is signed.
    expect(() => withdrawValue('0x1234', 1, 1)).toThrow();
  });

  it.each(['tavrin', 'polygon'] as const)('on %s hashes as the escrow rebuilds it, and the seller signs it', async (network) => {
    const profile = profileForNetwork(network);
    expect(withdrawDomain(profile)).toEqual({
      name: 'TavrinP2P',
      version: '1.0.0',
      chainId: profile.chainId,
      verifyingContract: profile.contract,
    });
    // The compiled interface: the digest view is the stand-in's own.
    const escrow = new Contract(
      profile.contract,
      compileContracts().TavrinP2P.abi as never,
      providerFor(net.urls[network], profile.chainId),
    );
    // The second address is nearly all leading zeros, which the contract must keep when it writes
    // the recipient into the message text.
    const recipients = [Wallet.createRandom().address, '0x00000000000000000000000000000000000000ff'];
    // Pairs of deal id and deposit id: zeros, ordinary numbers, and values past what a JavaScript
    // number holds exactly, with 2^256 - 1 as the largest uint256.
    for (const [dealId, depositId] of [
      [0n, 0n],
      [7n, 12n],
      [10n ** 30n, 2n ** 256n - 1n],
    ]) {
      for (const recipient of recipients) {
        const value = withdrawValue(recipient, dealId, depositId);
        const digest = TypedDataEncoder.hash(withdrawDomain(profile), WITHDRAW_TYPES, value);
        // The view takes the deposit id first, the reverse of the order in these pairs and in the
        // signed struct.
        expect(await escrow.getFunction('withdrawDigest')(depositId, dealId, recipient)).toBe(digest);
      }
    }

    const seller = Wallet.createRandom();
    // Signed with the lower-case recipient and verified below with the checksummed one: both give
    // the same struct, because `withdrawValue` normalises its input.
    const { v, r, s } = await signWithdrawEip712(seller.mnemonic!.phrase, profile, recipients[0].toLowerCase(), 5, 9);
    expect([27, 28]).toContain(v);
    // 66 characters are "0x" plus the 64 hex digits of 32 bytes.
    expect([r, s].map((h) => h.length)).toEqual([66, 66]);
    const signature = { v, r, s };
    expect(verifyTypedData(withdrawDomain(profile), WITHDRAW_TYPES, withdrawValue(recipients[0], 5, 9), signature)).toBe(seller.address);
  });
});

describe("escrow calls on the maker's chain", () => {
  // The same tests run on two nodes, one whose fee plan gives type 2 transactions and one that
  // gives type 0.
  describe.each([
    ['eip1559', () => chains.tavrin, 2],
    ['legacy', () => chains.tavrinLegacy, 0],
  ] as const)('with a %s fee plan', (_mode, url, type) => {
    let net: P2PChains;
    let profile: P2PChainProfile;

    beforeAll(async () => {
      const deployer = (await freshWallet(url())).connect(providerFor(url(), 4417));
      // A new escrow for each fee mode, so deal ids start from 0 again. Its address has to be in
      // the settings before a test reads `profile.contract`.
      const escrow = await deployContract(compileContracts(), 'TavrinP2P', escrowArgs(), deployer);
      net = await p2pChains({ tavrin: url(), polygon: chains.polygon }, (s) => (s.p2p.escrowTavrin = escrow.target));
      profile = profileForNetwork('tavrin');
    });
    afterAll(() => net.close());
    beforeEach(() => net.reset());

    it.each([
      ['a buy deposit (value 0)', false, 0n, 350000n, '0'],
      ['a sell deposit (value 2.5 TVRN)', true, parseEther('2.5'), 450000n, '2.5'],
    ])("%s passes with exactly value + gas limit × the plan's fee, and one wei less is refused", async (_, sell, value, gas, shown) => {
      // `sendContractTx` resolves a plan of its own, so the one-wei boundary below holds only
      // while both calls yield the same fees.
      const fees = feeFieldsOf(await resolveFeePlan());
      expect(fees.type).toBe(type);
      // At a fee of 10 gwei, for example, the sell deposit needs 2.5 + 450000 × 0.00000001 =
      // 2.5045 TVRN.
      const need = value + gas * maxFeePerGasOf(fees);
      const wallet = Wallet.createRandom();
      // A buy deposit names an amount in its calldata although no coins travel with it.
      const amount = sell ? value : parseEther('1');

      await setBalance(url(), wallet.address, need - 1n);
      const short = await failure(sendContractTx(wallet.mnemonic!.phrase, profile, place(profile, amount, sell), { value, gasUnits: gas }));
      expect(short).toBeInstanceOf(P2PChainError);
      // The message shows the call's value alone; gas is mentioned but not added to the figure.
      expect(short.message).toBe(`Недостаточно native TVRN (эскроу + газ).\nNeed ≈ ${shown} TVRN + gas.`);
      expect(net.sent('tavrin')).toHaveLength(0);

      await setBalance(url(), wallet.address, need);
      // The placement can be repeated with the same nonce, because the refused attempt never
      // reached the chain.
      const hash = await sendContractTx(wallet.mnemonic!.phrase, profile, place(profile, amount, sell), { value, gasUnits: gas });
      await net.mined('tavrin', hash);
      const [tx] = net.sent('tavrin');
      expect(tx.hash).toBe(hash);
      expect({ type: tx.type, chainId: tx.chainId, gasLimit: tx.gasLimit, value: tx.value, to: tx.to }).toEqual({
        type,
        chainId: 4417n,
        gasLimit: gas,
        value,
        to: profile.contract,
      });
      // A legacy transaction has a single gas price. In the other branch, the `fees.type === 2`
      // tests narrow the union so that the type 2 fields can be read.
      if (type === 0) expect(tx.gasPrice).toBe(maxFeePerGasOf(fees));
      else
        expect([tx.maxFeePerGas, tx.maxPriorityFeePerGas]).toEqual([
          fees.type === 2 && fees.maxFeePerGas,
          fees.type === 2 && fees.maxPriorityFeePerGas,
        ]);
    });

    it("releases a deal whose on-chain id is 0 to its buyer on the seller's signature only", async () => {
      const seller = await p2pWallet(net.urls, 'tavrin');
      const buyer = await p2pWallet(net.urls, 'tavrin');
      const escrow = p2pContract(profile, buyer);
      const amount = parseEther('3');
      const placed = await sendContractTx(phraseOf(seller), profile, place(profile, amount, true), { value: amount, gasUnits: 450000n });
      const receipt = await buyer.provider!.waitForTransaction(placed);
      // The deposit id is read from the event, since the earlier tests of this suite have already
      // placed deposits in the same escrow.
      const [depositId] = escrow.interface.parseLog(receipt!.logs[0])!.args as unknown as [bigint];
      // The buyer opens the first deal of this escrow, which therefore gets id 0.
      await (await escrow.getFunction('startDeal')(depositId, amount, 2n)).wait();
      // An on-chain id of 0 must survive as a real id; code that took it for a missing value would
      // fail to release this deal.
      const deal = dealFromNode({
        id: 77,
        blockchainDealId: 0,
        value: amount.toString(),
        client: { address: buyer.address.toLowerCase() },
        offer: { type: 'sell_cryptocurrency', depositId: Number(depositId), owner: { address: seller.address, chain: { id: 4417 } } },
      });

      // The buyer's own signature does not release the deal.
      const own = await signWithdrawEip712(phraseOf(buyer), profile, buyer.address, 0, depositId);
      const args = { depositId, dealId: 0n, recipient: buyer.address, ...own };
      // `staticCall` only simulates the call, so the deal stays open for the real release below.
      await expect(escrow.getFunction('withdrawFunds').staticCall(args)).rejects.toThrow(/not signed by the seller/);

      // Taken after `startDeal` is mined, so the buyer's gas is already paid. The seller sends the
      // release, which leaves the payout as the only change to this balance.
      const before = await buyer.provider!.getBalance(buyer.address);
      net.reset();
      await net.mined('tavrin', await confirmFiatReceived(phraseOf(seller), deal));
      // The escrow keeps one percent: of 3 TVRN, 0.03 is the fee and 2.97 reaches the buyer.
      const fee = amount / 100n;
      expect((await buyer.provider!.getBalance(buyer.address)) - before).toBe(amount - fee);
      expect(net.sent('tavrin').map((tx) => [tx.gasLimit, tx.value, tx.type])).toEqual([[350000n, 0n, type]]);
    });
  });
});

describe('escrow calls on Polygon', () => {
  let net: P2PChains;
  const profile = () => profileForNetwork('polygon');
  beforeAll(async () => {
    net = await p2pChains({ tavrin: chains.tavrin, polygon: chains.polygon });
  });
  afterAll(() => net.close());
  beforeEach(() => {
    installTestPlatform();
    net.reset();
  });

  it('approves exactly the need, mined, before the escrow call, and sends nothing more with a covering allowance', async () => {
    // Holds 50 TVRN against a need of 20, so the allowance is the only thing lacking.
    const wallet = await p2pWallet(net.urls, 'polygon', 50n * TVRN);
    const amount = 20n * TVRN;
    const first = await sendContractTx(phraseOf(wallet), profile(), place(profile(), amount, true), {
      escrowRaw: amount,
      gasUnits: 450000n,
    });
    await net.mined('polygon', first);
    // The order matters: the escrow can pull the tokens only once the approval is mined.
    const [approval, call] = net.sent('polygon');
    expect(approval.to).toBe(profile().tokenAddress);
    expect(tvrnToken(wallet).interface.decodeFunctionData('approve', approval.data)).toEqual([profile().contract, amount]);
    expect([approval.gasLimit, approval.value, approval.chainId, approval.type]).toEqual([80000n, 0n, 137n, 2]);
    expect(call.hash).toBe(first);
    expect([call.to, call.gasLimit, call.value, call.chainId, call.type]).toEqual([profile().contract, 450000n, 0n, 137n, 2]);
    // The deposit used up the whole allowance, which shows that no more than the need was
    // approved.
    expect(await tvrnToken(wallet).allowance(wallet.address, profile().contract)).toBe(0n);

    // Approved directly this time and mined before the reset, so the list below holds only what
    // `sendContractTx` sends.
    await (await tvrnToken(wallet).approve(profile().contract, amount)).wait();
    net.reset();
    await net.mined(
      'polygon',
      await sendContractTx(phraseOf(wallet), profile(), place(profile(), amount, true, 2n), { escrowRaw: amount }),
    );
    expect(net.sent('polygon').map((tx) => tx.to)).toEqual([profile().contract]);
  });

  it.each([
    ['without an allowance', 0n],
    ['with a covering allowance', 1000n * TVRN],
  ])('refuses TVRN short of the need %s, before anything is sent', async (_, allowance) => {
    // 5 TVRN is below the need in both rows. The row with an allowance of 1000 proves that the
    // balance is checked even when no approval would be needed.
    const wallet = await p2pWallet(net.urls, 'polygon', 5n * TVRN);
    if (allowance > 0n) await (await tvrnToken(wallet).approve(profile().contract, allowance)).wait();
    net.reset();
    const short = await failure(
      sendContractTx(phraseOf(wallet), profile(), place(profile(), 10n * TVRN + 1n, true), { escrowRaw: 10n * TVRN + 1n }),
    );
    // 10 × 10^8 + 1 units print as 10.00000001, so the last digit must not be rounded away.
    expect(short).toEqual(new P2PChainError('tvrn_short_polygon', { need: '10.00000001' }));
    expect(short.message).toBe('Недостаточно TVRN на Polygon.\nNeed 10.00000001 TVRN.');
    expect(net.sent('polygon')).toHaveLength(0);
  });

  it('refuses POL short of gas limit × max fee, before sending', async () => {
    const wallet = Wallet.createRandom();
    // Enough for 350000 gas at only 1000 wei per unit, which is below the network's max fee. The
    // call passes no `escrowRaw`, so the token checks are skipped and the missing POL is what
    // stops it.
    await setBalance(net.urls.polygon, wallet.address, 350000n * 1000n);
    const short = await failure(sendContractTx(wallet.mnemonic!.phrase, profile(), place(profile(), TVRN, false), { gasUnits: 350000n }));
    expect(short.message).toBe('Недостаточно POL на газ (Polygon).\nNeed POL for gas.');
    expect(net.sent('polygon')).toHaveLength(0);
  });
});
