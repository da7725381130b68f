/*
 * Checks the sending of transactions on a test chain, then amount parsing, the timeout helper and
 * the texts users see for errors. Sends go through proxies that can count or drop broadcasts,
 * while balances, nonces and transactions are read back through a separate provider. The last
 * group feeds errors, some built directly and some caught from real calls, to the humaniser in
 * both languages.
 */
import { parseEther, Wallet, type HDNodeWallet } from 'ethers';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { humanizeError } from '../../texts/humanizeError';
import { freshWallet, providerFor, setBalance } from '../../../test/chain';
import { marketAddresses } from '../../../test/marketChain';
import { rejectionOf } from '../../../test/rejection';
import { tavrinBehindProxies } from '../../../test/tavrinProxies';
import { MARKET_INTERFACES } from './marketAbis';
import { MarketChainError, parseAmount, sendTx, withTimeout } from './marketChain';
import { buildTokenValues } from './marketConfig';
import { feeFieldsOf, maxFeePerGasOf, resolveFeePlan, SentTransactionError } from './walletCore';
import { claimRevertCode } from './marketReverts';

const chains = inject('chains');
const SEND_RAW = 'eth_sendRawTransaction';
/**
 * sendTx takes the mnemonic phrase, not a wallet object. The `!` relies on wallets that carry a
 * mnemonic, as those from Wallet.createRandom do.
 */
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;

describe('sendTx', () => {
  const proxied = tavrinBehindProxies(chains.tavrin, 2);
  const provider = providerFor(chains.tavrin, 4417);
  beforeEach(() => {
    installTestPlatform();
  });

  // Sums over all proxies, because a broadcast may go out through any of them.
  const sends = () => proxied().reduce((n, p) => n + p.count(SEND_RAW), 0);

  /** A new account holding exactly `value` + the gas limit at the plan's highest fee, plus `extra`. */
  async function holding(value: bigint, gas: bigint, extra: bigint): Promise<HDNodeWallet> {
    const wallet = Wallet.createRandom();
    const fees = feeFieldsOf(await resolveFeePlan());
    // The fee here is the maximum per gas unit, not the price finally paid, so the account must
    // cover the worst case. An `extra` of 0n sits exactly on the limit and -1n falls one wei below
    // it. The sum only fits while sendTx arrives at the same fee plan.
    await setBalance(chains.tavrin, wallet.address, value + gas * maxFeePerGasOf(fees) + extra);
    return wallet;
  }

  it('sends with a balance of exactly value + gas limit x fee, as a type-2 transaction with the fixed gas', async () => {
    const to = Wallet.createRandom().address;
    const wallet = await holding(parseEther('1.5'), 650000n, 0n);
    // No `gasUnits` is given, so the default limit of 650000 applies, although a plain transfer
    // uses 21000. The balance has to cover the whole limit. The recipient goes in lower case and
    // is read back below in checksum form.
    const { hash, receipt } = await sendTx(phrase(wallet), to.toLowerCase(), '0x', { value: parseEther('1.5') });
    expect(receipt.status).toBe(1);
    expect(await provider.getBalance(to)).toBe(parseEther('1.5'));
    const tx = await provider.getTransaction(hash);
    expect(tx).toMatchObject({ type: 2, chainId: 4417n, gasLimit: 650000n, to, value: parseEther('1.5') });
  });

  it('refuses one wei less before anything is signed or sent, naming only the value', async () => {
    const wallet = await holding(parseEther('1.5'), 120000n, -1n);
    const failure = await rejectionOf(
      sendTx(phrase(wallet), Wallet.createRandom().address, '0x', { value: parseEther('1.5'), gasUnits: 120000n }),
      MarketChainError,
    );
    // The text gives the 1.5 being sent but no figure for the gas. The zero broadcasts and the
    // zero nonce below show that the refusal came before the network was involved.
    expect(failure.message).toBe('Недостаточно TVRN (сумма + газ).\nNeed ≈ 1.5 TVRN + gas');
    expect(sends()).toBe(0);
    expect(await provider.getTransactionCount(wallet.address)).toBe(0);
  });

  it('fails with "Transaction reverted" when the receipt says the call reverted', async () => {
    const wallet = await freshWallet(chains.tavrin);
    const data = MARKET_INTERFACES.tradingV2.encodeFunctionData('cancelSale', [987654321]);
    const failure = await rejectionOf(sendTx(phrase(wallet), marketAddresses(settings()).trading.v1, data), MarketChainError);
    expect(failure.message).toBe('Transaction reverted');
    // A nonce of 1 shows that the transaction was mined and used up its nonce. The failure was
    // thus read from the receipt, unlike the balance refusal, which leaves the nonce at 0.
    expect(await provider.getTransactionCount(wallet.address)).toBe(1);
  });

  it('re-sends the same signed bytes when the broadcast was lost both ways, so the write is paid once', async () => {
    const wallet = await freshWallet(chains.tavrin);
    const to = Wallet.createRandom().address;
    // The rule is set on every proxy; with one left open the broadcast could still get through
    // there and the first call would not fail.
    proxied().forEach((p) => p.rule((r) => (r.methods.includes(SEND_RAW) ? { kind: 'drop' } : undefined)));
    const lost = await rejectionOf(sendTx(phrase(wallet), to, '0x', { value: 7n }), SentTransactionError);
    proxied().forEach((p) => p.rule(null));
    const { hash } = await sendTx(phrase(wallet), to, '0x', { value: 7n });
    // A transaction hash covers the signed content, so an equal hash means the same transaction
    // with the same nonce. It can be mined only once, hence a balance of 7 wei and not 14.
    expect(hash).toBe(lost.txHash);
    expect(await provider.getBalance(to)).toBe(7n);
  });

  describe('on a chain without a base fee', () => {
    tavrinBehindProxies(chains.tavrinLegacy, 1);

    it('sends a type-0 transaction at the legacy gas price', async () => {
      const wallet = await freshWallet(chains.tavrinLegacy);
      const to = Wallet.createRandom().address;
      // 21000 is the exact cost of a transfer with empty data to a plain account, so this limit
      // leaves nothing over.
      const { hash } = await sendTx(phrase(wallet), to, '0x', { value: 5n, gasUnits: 21000n });
      const tx = await providerFor(chains.tavrinLegacy, 4417).getTransaction(hash);
      expect(tx).toMatchObject({ type: 0, chainId: 4417n, gasLimit: 21000n });
      expect(tx?.gasPrice).toBeGreaterThanOrEqual(2655859090740n);
    });
  });
});

describe('parseAmount', () => {
  // Inner spaces are dropped and a comma serves as the decimal point, so " 1 000,5 " reads as
  // 1000.5. Digits past the 18th decimal are accepted when they are zeros; the smallest amount is
  // 1 wei.
  it.each([
    [' 1 000,5 ', parseEther('1000.5')],
    ['0.000000000000000001', 1n],
    ['1.500000000000000000000', parseEther('1.5')],
    ['.5', parseEther('0.5')],
    ['7.', parseEther('7')],
    ['\t12\n', parseEther('12')],
  ])('reads %j', (text, wei) => {
    expect(parseAmount(text)).toBe(wei);
  });

  // Blank input has its own message; everything else unusable shares one. "0,000" is well formed
  // but not above zero, "1e3" is refused although Number() would read 1000, and a nonzero 19th
  // decimal is refused, not rounded away.
  it.each([
    ['   ', 'Укажите сумму / Enter amount'],
    ['', 'Укажите сумму / Enter amount'],
    ['1,5,0', 'Сумма должна быть числом > 0'],
    ['0', 'Сумма должна быть числом > 0'],
    ['0,000', 'Сумма должна быть числом > 0'],
    ['-1', 'Сумма должна быть числом > 0'],
    ['.', 'Сумма должна быть числом > 0'],
    ['1e3', 'Сумма должна быть числом > 0'],
    ['0.0000000000000000001', 'Сумма должна быть числом > 0'],
    ['abc', 'Сумма должна быть числом > 0'],
  ])('refuses %j', (text, message) => {
    expect(() => parseAmount(text)).toThrow(expect.objectContaining({ name: 'MarketChainError', message }));
  });
});

describe('withTimeout', () => {
  // With fake timers the 1000 ms limit passes without real waiting. Real ones must come back
  // afterwards, or later cases that wait on the clock would hang.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the value, or the fallback for a failure or a late promise, and leaves no timer', async () => {
    await expect(withTimeout(Promise.resolve(3), 1000, 0)).resolves.toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    await expect(withTimeout(Promise.reject(new Error('down')), 1000, 0)).resolves.toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // This promise never settles, so only the timer can end the wait. At 999 ms the timer is still
    // pending, and the last millisecond yields the fallback, -1 here to tell it from the 0 used
    // above.
    const late = withTimeout(new Promise<number>(() => undefined), 1000, -1);
    await vi.advanceTimersByTimeAsync(999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(late).resolves.toBe(-1);
  });
});

describe('the texts of the chain layer through the error humaniser', () => {
  // Runs while the case table is being built, before any case starts. Work that unexpectedly
  // succeeds therefore breaks the collection of the tests and not one single case.
  const thrown = (work: () => unknown): unknown => {
    try {
      work();
    } catch (error) {
      return error;
    }
    // Stands outside the try block; inside it, the catch would return this error as if it were the
    // expected one.
    throw new Error('expected a failure');
  };
  const nft = Wallet.createRandom().address;

  it.each<[string, unknown, string, string]>([
    [
      'the balance check',
      new MarketChainError('balance_short', { need: '1.5' }),
      'Недостаточно средств для этой операции с учётом комиссии сети.',
      'Not enough funds for this operation including the network fee.',
    ],
    [
      'a reverted receipt',
      new MarketChainError('tx_reverted'),
      'Сеть отклонила операцию. Проверьте сумму, баланс и условия сделки и повторите. Если ошибка повторяется — напишите в поддержку.',
      'The network rejected the operation. Check the amount, balance and deal terms, then try again. If it keeps happening, contact support.',
    ],
    ['an empty amount', thrown(() => parseAmount(' ')), 'Укажите сумму', 'Enter amount'],
    ['a bad amount', thrown(() => parseAmount('x')), 'Введите корректную сумму.', 'Enter a valid amount.'],
    [
      'the escrow guard',
      new MarketChainError('no_deal_confirmation'),
      'На этом контракте Tavrin нет подтверждения сделки: актив и деньги забираются в разделе «Сделки».',
      'This Tavrin contract has no deal confirmation — claim the asset or the money from Deals.',
    ],
    [
      'a bad recipient',
      new MarketChainError('invalid_address'),
      'Проверьте адрес получателя: он должен начинаться с 0x и содержать 42 символа.',
      'Check the recipient address: it must start with 0x and be 42 characters long.',
    ],
    ['a transfer to oneself', new MarketChainError('self_send'), 'Нельзя отправить себе.', "You can't send to yourself."],
    [
      'two ERC-721 copies',
      thrown(() => buildTokenValues(nft, 1, { amount: 2 })),
      'NFT стандарта ERC-721 выставляется одним экземпляром.',
      'An ERC-721 NFT is listed as a single token.',
    ],
    ['no copies', thrown(() => buildTokenValues(nft, 1, { amount: 0 })), 'Введите корректную сумму.', 'Enter a valid amount.'],
    ...(
      [
        ['already claimed', 'Уже получено.', 'Already claimed.'],
        ['not buyer', 'Этот кошелёк не покупатель по этой сделке.', 'This wallet is not the buyer of this deal.'],
        ['anything', 'Контракт отклонил получение. Повторите позже.', 'The contract rejected the claim. Try again later.'],
      ] as const
    ).map(([reason, ru, en]): [string, unknown, string, string] => [
      `the claim revert "${reason}"`,
      new MarketChainError(claimRevertCode(reason)),
      ru,
      en,
    ]),
  ])('%s', (_name, error, ru, en) => {
    // One error object is put into both languages, so the text cannot simply be its own message.
    // The empty-amount error, for instance, carries both languages in one string, and each call
    // must return only its own half.
    expect(humanizeError(error, 'ru', 'market')).toBe(ru);
    expect(humanizeError(error, 'en', 'market')).toBe(en);
  });
});
