/*
 * Checks how a failed claim becomes one bilingual sentence and when the escrow actions are let
 * through. The first two suites are plain tables over the wording and over the places an error can
 * keep its reason. The last suite runs against a chain on which beforeAll lists and buys one
 * deposit that its tests share. Order matters there: the refused dry runs need that deposit still
 * unclaimed, and the following test withdraws it.
 */
import type { HDNodeWallet } from 'ethers';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { freshWallet, providerFor } from '../../../test/chain';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import {
  claimSignature,
  marketAddresses,
  serveMarketGenerations,
  marketContract,
  listTestSale,
  revertData,
  type MarketAddresses,
  type MarketGeneration,
} from '../../../test/marketChain';
import { rejectionOf } from '../../../test/rejection';
import { MARKET_INTERFACES } from './marketAbis';
import { MarketChainError } from './marketChain';
import { assertEscrow, revertReason, simulateClaim } from './marketReverts';
import { humanizeClaimRevert, NO_DEAL_CONFIRMATION } from '../../../test/marketFailureWords';

/**
 * The provider is built while the module loads, so the chain addresses must already have been
 * provided by the vitest set-up.
 */
const chains = inject('chains');
const provider = providerFor(chains.tavrin, 4417);

/**
 * The expected sentences are spelled out here, so a changed wording fails these tests instead of
 * changing both sides at once.
 */
const CLAIMED = 'Уже получено. / Already claimed.';
const BAD_SIGNATURE =
  'Подпись Vendimar не принята. Войдите в Vendimar заново и повторите. / The Vendimar signature was rejected. Sign in to Vendimar again and retry.';
const NOT_BUYER = 'Этот кошелёк не покупатель по этой сделке. / This wallet is not the buyer of this deal.';
const NOT_SELLER = 'Этот кошелёк не продавец по этой сделке. / This wallet is not the seller of this deal.';
const UNAVAILABLE = 'Сделка недоступна для получения. / This deal cannot be claimed.';
const REJECTED = 'Контракт отклонил получение. Повторите позже. / The contract rejected the claim. Try again later.';

describe('humanizeClaimRevert', () => {
  // Rows with words of two kinds pin the precedence: "already claimed: bad signature" reads as
  // claimed, and "not buyer, not seller" as not the buyer. Words that match nothing, the empty
  // reason included, end in the general refusal.
  it.each([
    ['Already withdrawn', CLAIMED],
    ['already claimed: bad signature', CLAIMED],
    ['ECDSAInvalidSignature', BAD_SIGNATURE],
    ['invalid signature; not buyer', BAD_SIGNATURE],
    ['execution reverted: Not allowed', NOT_BUYER],
    ['not buyer, not seller', NOT_BUYER],
    ['not owner', NOT_SELLER],
    ['missing deposit', UNAVAILABLE],
    ['Not for sale', UNAVAILABLE],
    ['out of gas', REJECTED],
    ['', REJECTED],
  ])('words %j', (reason, text) => {
    expect(humanizeClaimRevert(reason)).toBe(text);
  });
});

describe('revertReason', () => {
  // A string decoded from revert data wins over all message fields. slice(10) drops "0x" and the 8
  // digits of the selector, so the decoding must work behind a different selector too.
  // "0x5cb442bb" is exactly 10 characters long, leaves nothing to decode and falls back to the
  // short message.
  it.each<[string, unknown, string]>([
    ['a text', 'execution reverted', ''],
    ['null', null, ''],
    [
      'the string in revert data, whatever its 4 bytes',
      { message: 'call failed', data: `0xdeadbeef${revertData('not buyer').slice(10)}` },
      'not buyer',
    ],
    [
      'revert data nested in the node error',
      { message: 'x', error: { message: 'reverted', data: revertData('already claimed') } },
      'already claimed',
    ],
    [
      'revert data without a string',
      { shortMessage: 'execution reverted (unknown custom error)', data: '0x5cb442bb' },
      'execution reverted (unknown custom error)',
    ],
    ['the reason first', { reason: 'not seller', shortMessage: 'short', message: 'long' }, 'not seller'],
    ['the short message after an empty reason', { reason: '', shortMessage: 'short', message: 'long' }, 'short'],
    ['the node error message', { error: { message: 'node says no' }, message: 'long' }, 'node says no'],
    ['the message last', { message: 'long' }, 'long'],
    ['nothing', {}, ''],
  ])('reads %s', (_name, error, reason) => {
    expect(revertReason(error)).toBe(reason);
  });
});

describe('claim dry runs and the escrow guard against the stand-ins', () => {
  const backend = marketBackendForFile();
  let a: MarketAddresses;
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;
  let depositId: number;

  // The purchase is waited for because simulateClaim reads the latest block: an unmined purchase
  // would make the buyer look like a stranger to the deal.
  beforeAll(async () => {
    a = marketAddresses(settings());
    seller = (await freshWallet(chains.tavrin)).connect(provider);
    buyer = (await freshWallet(chains.tavrin)).connect(provider);
    const listed = await listTestSale(a, seller, { price: 5n });
    depositId = Number(listed.depositId);
    await (await marketContract('MarketTradingV1', a.trading.v1, buyer).buyDeposit(depositId, { value: 5n })).wait();
  });
  beforeEach(() => installTestPlatform());

  // depositId is read when the function is called, so it works only after beforeAll has listed the
  // deposit.
  const claimData = (signature: string) =>
    MARKET_INTERFACES.tradingV1.encodeFunctionData('withdrawDepositAfterDeal', [depositId, signature]);

  it('reads the stand-in reverts and words them', async () => {
    // The signature is made out to the seller. Sent by the buyer it is a bad signature; sent by
    // the seller it is accepted, and the call then fails because the seller is not the buyer.
    const wrongSigner = claimSignature(a.trading.v1, depositId, seller.address);
    const money = (id: number) => MARKET_INTERFACES.tradingV1.encodeFunctionData('withdrawMoneyAfterDeal', [id]);
    const cases: [from: string, to: string, data: string, text: string][] = [
      [buyer.address, a.trading.v1, claimData(wrongSigner), BAD_SIGNATURE],
      [seller.address, a.trading.v1, claimData(claimSignature(a.trading.v1, depositId, seller.address)), NOT_BUYER],
      [buyer.address, a.trading.v1, money(depositId), NOT_SELLER],
      [buyer.address, a.trading.v1, money(depositId + 1000), UNAVAILABLE],
      [buyer.address, a.tavrinStorage, MARKET_INTERFACES.tavrinStorage.encodeFunctionData('claimDeposit', [424242, '0x00']), UNAVAILABLE],
    ];
    // These are read-only calls, so the deposit is still unclaimed for the next test.
    for (const [from, to, data, text] of cases) {
      const failure = await rejectionOf(simulateClaim(from, to, data), MarketChainError);
      expect(failure.message).toBe(text);
    }
  });

  it('passes a claim the contract would take, and words it once it has been taken', async () => {
    const signature = claimSignature(a.trading.v1, depositId, buyer.address);
    // simulateClaim resolves to nothing and rejects on a revert, so the bare await is the
    // assertion.
    await simulateClaim(buyer.address, a.trading.v1, claimData(signature));
    // After the real withdrawal is mined, the same call data that just passed must fail as already
    // claimed.
    await (await marketContract('MarketTradingV1', a.trading.v1, buyer).withdrawDepositAfterDeal(depositId, signature)).wait();
    const failure = await rejectionOf(simulateClaim(buyer.address, a.trading.v1, claimData(signature)), MarketChainError);
    expect(failure.message).toBe(CLAIMED);
  });

  // The columns are the trading generation, the auction generation, whether sale actions are
  // allowed and whether auction actions are. The mixed rows show that each side follows its own
  // contract.
  it.each<[MarketGeneration, MarketGeneration, boolean, boolean]>([
    ['v1', 'v1', false, false],
    ['v2', 'v1', true, false],
    ['v1', 'v2', false, true],
  ])('guards escrow actions with trading %s and auction %s', async (trading, auction, sale, lot) => {
    serveMarketGenerations(backend(), { trading, auction });
    // Both kinds are tried under each row, so a guard that looked at the other contract's
    // capability would fail a mixed row.
    for (const [kind, allowed] of [
      ['sale', sale],
      ['auction', lot],
    ] as const) {
      if (allowed) await expect(assertEscrow(kind)).resolves.toBeUndefined();
      else
        await expect(assertEscrow(kind)).rejects.toMatchObject({
          name: 'MarketChainError',
          code: 'no_deal_confirmation',
          message: NO_DEAL_CONFIRMATION,
        });
    }
  });
});
