/*
 * Exercises wrapping and unwrapping against a test chain and checks the mined transactions,
 * progress events, balances, ledger rows and error messages. Settings send the tested code through
 * a proxy whose rule can replace single RPC answers, while the helpers here talk to the chain
 * directly, so a scripted fee failure does not disturb the checks themselves. The proxy and the
 * settings override last for the whole suite; the platform and the proxy rule are renewed before
 * each test.
 */
import { parseEther, toQuantity, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { artifacts } from '../../test/artifacts';
import { deployContract, freshWallet, providerFor, setBalance } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { rejectionOf } from '../../test/rejection';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { readLedger } from '../chain/txLedger';
import type { TxProgressEvent } from '../chain/txProgress';
import { installTestPlatform } from '../platform/testing';
import { getWtvrnBalance, unwrapWtvrn, WtvrnError, wrapTvrn } from './wtvrnWrap';

const chains = inject('chains');
const provider = providerFor(chains.tavrin, 4417);
const GWEI = 10n ** 9n;
/**
 * The lowest gas price expected, in wei. At the wrap limit of 80000 gas it costs 0.24 TVRN.
 */
const FLOOR = 3000n * GWEI;

/**
 * A new wallet per call keeps the exact balance checks independent of other tests.
 */
async function wrapper(tvrn = '100'): Promise<HDNodeWallet> {
  return (await freshWallet(chains.tavrin, tvrn)).connect(provider) as HDNodeWallet;
}

const phrase = (wallet: HDNodeWallet) => wallet.mnemonic!.phrase;

/**
 * Picks only the fields under test. An unknown hash gives undefined for each of them, which fails
 * the comparison.
 */
async function sentTx(hash: string) {
  const tx = await provider.getTransaction(hash);
  return { type: tx?.type, gasPrice: tx?.gasPrice, gasLimit: tx?.gasLimit };
}

describe('wrap and unwrap behind a proxy that scripts the fee plan', () => {
  let proxy: RpcProxy;
  let restore: () => void;

  beforeAll(async () => {
    // The proxy has to be running first, since its URL goes into the settings.
    proxy = await startRpcProxy(chains.tavrin);
    restore = useSettings((s) => {
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = '';
    });
  });
  afterAll(async () => {
    // Settings go back before the proxy closes, so they do not point at a closed port.
    restore();
    await proxy.close();
  });
  beforeEach(() => {
    installTestPlatform();
    // Removes the rule of the previous test, so fee answers are real again unless a test scripts
    // them.
    proxy.rule(null);
  });

  it('wraps and unwraps as type 0 at the 3000 gwei floor with their limits, with events and ledger rows', async () => {
    const wallet = await wrapper();
    const events: TxProgressEvent[] = [];
    // The comma is read as a decimal separator.
    const wrapped = await wrapTvrn({ mnemonic: phrase(wallet), amountHuman: '1,23456', onProgress: (e) => events.push(e) });
    expect(wrapped).toMatchObject({ mode: 'wrap', amount: parseEther('1.23456') });
    expect(await sentTx(wrapped.txHash)).toEqual({ type: 0, gasPrice: FLOOR, gasLimit: 80000n });
    // Labels are cut to four decimals, not rounded: 1.23456 shows as 1.2345, while the wrapped
    // amount stays exact. Only the waiting phase carries an explorer link.
    expect(events.map((e) => [e.phase, e.step, e.total, e.amountLabel, Boolean(e.explorerUrl)])).toEqual([
      ['mint_sign', 1, 1, '1.2345 TVRN', false],
      ['mint_wait', 1, 1, '1.2345 TVRN', true],
      ['done', 1, 1, '1.2345 TVRN', false],
    ]);
    expect(await getWtvrnBalance(wallet.address)).toBe(parseEther('1.23456'));

    const unwrapped = await unwrapWtvrn({ mnemonic: phrase(wallet), amountHuman: '0.5' });
    expect(unwrapped.mode).toBe('unwrap');
    expect(await sentTx(unwrapped.txHash)).toEqual({ type: 0, gasPrice: FLOOR, gasLimit: 100000n });
    expect(await getWtvrnBalance(wallet.address)).toBe(parseEther('0.73456'));

    // Polls because the rows may land after the calls have returned. The newest row comes first,
    // so the unwrap precedes the wrap.
    await vi.waitFor(async () => {
      const rows = (await readLedger()).map(({ direction, symbol, amountDisplay, counterparty, kind, subtitle, hash }) => ({
        direction,
        symbol,
        amountDisplay,
        counterparty,
        kind,
        subtitle,
        hash,
      }));
      expect(rows).toEqual([
        {
          direction: 'received',
          symbol: 'TVRN',
          amountDisplay: '0.5',
          counterparty: 'Unwrap',
          kind: 'unwrap',
          subtitle: 'WTVRN → TVRN',
          hash: unwrapped.txHash,
        },
        {
          direction: 'sent',
          symbol: 'WTVRN',
          amountDisplay: '1.2345',
          counterparty: 'Wrap',
          kind: 'wrap',
          subtitle: 'TVRN → WTVRN',
          hash: wrapped.txHash,
        },
      ]);
    });
  });

  it('pays the floor when the fee plan fails: exactly amount + gas passes, one wei less fails', async () => {
    // Fails both fee methods, so no fee data is left to plan with. Other requests get undefined
    // and pass through.
    proxy.rule((request) =>
      request.methods.some((m) => m === 'eth_feeHistory' || m === 'eth_gasPrice')
        ? { kind: 'rpcError', message: 'fee data down' }
        : undefined,
    );
    const wallet = await wrapper();
    // 2 TVRN plus 0.24 TVRN for gas makes 2.24 TVRN, the exact limit that the next two attempts
    // probe.
    const need = parseEther('2') + FLOOR * 80000n;
    await setBalance(chains.tavrin, wallet.address, need - 1n);
    const short = await rejectionOf(wrapTvrn({ mnemonic: phrase(wallet), amountHuman: '2' }), WtvrnError);
    expect(short.message).toBe('Insufficient TVRN for amount + gas');

    await setBalance(chains.tavrin, wallet.address, need);
    const done = await wrapTvrn({ mnemonic: phrase(wallet), amountHuman: '2' });
    expect(await sentTx(done.txHash)).toEqual({ type: 0, gasPrice: FLOOR, gasLimit: 80000n });
  });

  it('pays the plan maximum fee when it is above the floor, still as type 0', async () => {
    // Lies below the floor on its own, but the expected price is twice this plus 1 gwei, 4001
    // gwei, which exceeds 3000. The scripted reward of 1 wei does not set the tip.
    const baseFee = 2000n * GWEI;
    proxy.rule((request) =>
      request.methods.includes('eth_feeHistory')
        ? { kind: 'result', result: { oldestBlock: '0x1', baseFeePerGas: [toQuantity(baseFee)], gasUsedRatio: [0.5], reward: [['0x1']] } }
        : undefined,
    );
    const wallet = await wrapper();
    const done = await wrapTvrn({ mnemonic: phrase(wallet), amountHuman: '1' });
    expect(await sentTx(done.txHash)).toEqual({ type: 0, gasPrice: 2n * baseFee + GWEI, gasLimit: 80000n });
  });

  // Unwrap gas costs 100000 × 3000 gwei = 0.3 TVRN, so 0.0001 is too little in both rows. The
  // first row also lacks WTVRN and shows that this shortage is reported first.
  it.each([
    ['too little WTVRN and TVRN for gas', '0.0001', '2', 'Insufficient WTVRN'],
    ['enough WTVRN and too little TVRN for gas', '0.0001', '0.5', 'Need native TVRN for gas'],
  ])('refuses an unwrap with %s', async (_name, nativeLeft, amount, message) => {
    const wallet = await wrapper();
    // Leaves exactly 1 WTVRN, so 2 is too much and 0.5 is covered.
    await wrapTvrn({ mnemonic: phrase(wallet), amountHuman: '1' });
    await setBalance(chains.tavrin, wallet.address, parseEther(nativeLeft));
    const failure = await rejectionOf(unwrapWtvrn({ mnemonic: phrase(wallet), amountHuman: amount }), WtvrnError);
    expect(failure.message).toBe(message);
  });

  // Exponent notation is refused as malformed, not read as 1000, and zero has a message of its
  // own.
  it.each([
    ['', 'Enter amount'],
    ['1e3', 'Invalid amount'],
    ['0', 'Amount must be > 0'],
  ])('refuses the amount %j', async (amountHuman, message) => {
    const wallet = await wrapper();
    expect((await rejectionOf(wrapTvrn({ mnemonic: phrase(wallet), amountHuman }), WtvrnError)).message).toBe(message);
  });

  it('fails a mined revert with the wrap message and records nothing', async () => {
    const wallet = await wrapper();
    const reverter = await deployContract(artifacts(), 'Reverter', [], wallet);
    // Puts a reverting contract in place of WTVRN, so the transaction is mined and fails there,
    // not in an earlier balance check.
    const back = useSettings((s) => {
      s.tavrin.wtvrn = String(reverter.target);
    });
    try {
      const failure = await rejectionOf(wrapTvrn({ mnemonic: phrase(wallet), amountHuman: '1' }), WtvrnError);
      expect(failure.message).toBe('Wrap transaction reverted');
      expect(await readLedger()).toEqual([]);
    } finally {
      // Undoes only this inner override, even when an assertion fails; the suite's proxy setting
      // remains until the end.
      back();
    }
  });
});
