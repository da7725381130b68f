/*
 * Exercises the EVM-side helpers end to end: phrase to account, fee plan, balance read, native
 * send, and the text shown for amounts and explorer links. Requests go to local chains, one with a
 * base fee and one without; where a case needs a certain answer or failure, a proxy stands before
 * the chain and replaces single replies. Cases steer the code through the installed settings and
 * the cached provider, which the whole module shares, so both are put back after each case.
 */
import { Wallet, parseEther, parseUnits, type HDNodeWallet } from 'ethers';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { deployContract, freshWallet, providerFor, rpc, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { cloneSettings } from '../../test/localChains';
import { startRpcProxy, type ProxiedRequest, type ProxyAction, type RpcProxy } from '../../test/rpcProxy';
import { installSettings } from '../config/settings';
import {
  TAVRIN,
  explorerTx,
  formatTvrn,
  getNativeBalance,
  getProvider,
  resetTavrinProvider,
  resolveFeePlan,
  walletFromMnemonic,
} from './tavrin';
import { sendNativeTvrn } from './nativeSend';

const chains = inject('chains');
const base = inject('settings');
const GWEI = 1_000_000_000n;
const FLOOR = TAVRIN.minGasPriceWei;

/**
 * Points both of the app's chain endpoints at a proxy of our own: a retry or a second broadcast
 * never reaches the run's chain when the proxy stands before another one.
 */
function useChainHost(proxy: RpcProxy): void {
  const next = cloneSettings(base);
  next.hosts.chain = proxy.url;
  // The fallback setting is used as written, so another path on the proxy will do; with the base
  // value left in place, a retry could slip past the proxy to another host.
  next.hosts.chainRpcFallback = `${proxy.url}/fallback`;
  installSettings(next);
  resetTavrinProvider();
}

/**
 * The non-null mark holds for wallets made from a phrase, as Wallet.createRandom makes them.
 * sendNativeTvrn takes the phrase, not the key, and must derive the same account from it for the
 * sender to match.
 */
function phraseOf(wallet: HDNodeWallet): string {
  return wallet.mnemonic!.phrase;
}

afterEach(() => {
  installSettings(base);
  resetTavrinProvider();
});

describe('walletFromMnemonic', () => {
  it('derives the first account of the test phrase', () => {
    expect(walletFromMnemonic('  test test test test test test test test test test test junk ').address).toBe(
      '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    );
  });

  // The first entry has twelve listed words but a wrong checksum; the second has five words, a
  // count no phrase may have.
  it.each(['test test test test test test test test test test test test', 'not a phrase at all', ''])(
    'refuses %j with the library error',
    (phrase) => {
      expect(() => walletFromMnemonic(phrase)).toThrow(/invalid mnemonic/i);
    },
  );
});

describe('resolveFeePlan', () => {
  let london: RpcProxy;
  let legacy: RpcProxy;
  let legacyBlock: unknown;
  let londonBlock: unknown;

  beforeAll(async () => {
    [london, legacy] = await Promise.all([startRpcProxy(chains.tavrin), startRpcProxy(chains.tavrinLegacy)]);
    legacyBlock = await rpc(chains.tavrinLegacy, 'eth_getBlockByNumber', ['latest', false]);
    londonBlock = await rpc(chains.tavrin, 'eth_getBlockByNumber', ['latest', false]);
  });
  afterAll(async () => {
    await Promise.all([london.close(), legacy.close()]);
  });
  afterEach(() => {
    london.reset();
    legacy.reset();
  });

  /** Answers the fee data's requests with this gas price and block, anything else as an unknown method. */
  const gasPriceReply =
    (gasPrice: bigint, block: () => unknown) =>
    (r: ProxiedRequest): ProxyAction | undefined => {
      if (!r.methods.includes('eth_gasPrice')) return undefined;
      // ethers may put several calls into one POST, so the body is either one call or an array.
      // The reply keeps that shape and echoes each id, by which ethers finds the call it belongs
      // to.
      const parsed = JSON.parse(r.body) as { id: number; method: string } | { id: number; method: string }[];
      const answer = ({ id, method }: { id: number; method: string }) =>
        method === 'eth_gasPrice'
          ? { jsonrpc: '2.0', id, result: `0x${gasPrice.toString(16)}` }
          : method === 'eth_getBlockByNumber'
            ? { jsonrpc: '2.0', id, result: block() }
            : { jsonrpc: '2.0', id, error: { code: -32601, message: 'method not found' } };
      return { kind: 'body', body: JSON.stringify(Array.isArray(parsed) ? parsed.map(answer) : answer(parsed)) };
    };

  // Called without a list, the reply has no baseFeePerGas at all, since JSON leaves out undefined
  // properties; called with an empty list, the field is there but holds nothing.
  const feeHistory =
    (baseFeePerGas?: unknown[]) =>
    (r: ProxiedRequest): ProxyAction | undefined =>
      r.methods.includes('eth_feeHistory') ? { kind: 'result', result: { oldestBlock: '0x1', baseFeePerGas } } : undefined;

  it('gives an eip1559 plan on the London chain, its maximum fee raised to the chain minimum', async () => {
    const history = await rpc<{ baseFeePerGas: string[] }>(chains.tavrin, 'eth_feeHistory', ['0x5', 'latest', [50]]);
    // Checks the premise first: twice the last base fee plus 1 gwei lies below the minimum.
    // Otherwise the plan below would hold the computed fee and the raise would go untested.
    expect(2n * BigInt(history.baseFeePerGas.at(-1)!) + GWEI).toBeLessThan(FLOOR);
    expect(await resolveFeePlan()).toEqual({ mode: 'eip1559', maxFeePerGas: FLOOR, maxPriorityFeePerGas: GWEI });
  });

  it('gives a legacy plan at the chain minimum on the pre-London chain', async () => {
    useChainHost(legacy);
    expect(await resolveFeePlan()).toEqual({ mode: 'legacy', gasPrice: FLOOR });
    expect(legacy.count('eth_feeHistory')).toBe(1);
  });

  // A positive base fee is doubled and 1 gwei is added: 1000 gwei gives 2001, below the minimum of
  // about 2655.86, while 2000 gives 4001, which stands. The list ending in 0 shows that the last
  // entry decides, as its first entry, 5 wei, would have given an eip1559 plan. The unreadable fee
  // and the error reach the legacy plan through the catch in resolveFeePlan.
  it.each<{ name: string; rule: (r: ProxiedRequest) => ProxyAction | undefined; plan: object }>([
    {
      name: 'a base fee of 1000 gwei: 2001 gwei, raised to the minimum',
      rule: feeHistory(['0x1', `0x${(1000n * GWEI).toString(16)}`]),
      plan: { mode: 'eip1559', maxFeePerGas: FLOOR, maxPriorityFeePerGas: GWEI },
    },
    {
      name: 'a base fee of 2000 gwei: 4001 gwei',
      rule: feeHistory([`0x${(2000n * GWEI).toString(16)}`]),
      plan: { mode: 'eip1559', maxFeePerGas: 4001n * GWEI, maxPriorityFeePerGas: GWEI },
    },
    { name: 'a last base fee of 0', rule: feeHistory(['0x5', '0x0']), plan: { mode: 'legacy', gasPrice: FLOOR } },
    { name: 'an empty base fee list', rule: feeHistory([]), plan: { mode: 'legacy', gasPrice: FLOOR } },
    { name: 'no base fee list', rule: feeHistory(), plan: { mode: 'legacy', gasPrice: FLOOR } },
    { name: 'an unreadable base fee', rule: feeHistory(['lots']), plan: { mode: 'legacy', gasPrice: FLOOR } },
    {
      name: 'a fee history error',
      rule: (r) => (r.methods.includes('eth_feeHistory') ? { kind: 'rpcError', message: 'method not found' } : undefined),
      plan: { mode: 'legacy', gasPrice: FLOOR },
    },
  ])('$name', async ({ rule, plan }) => {
    // the node's own gas price below the minimum, whatever fees the shared chain saw lately
    const lowGasPrice = gasPriceReply(1n, () => londonBlock);
    // The case's own rule goes first; the gas price reply of 1 wei then serves the legacy cases,
    // where it must be raised to the minimum.
    london.rule((r) => rule(r) ?? lowGasPrice(r));
    useChainHost(london);
    expect(await resolveFeePlan()).toEqual(plan);
  });

  it("takes the node's gas price when it is above the minimum", async () => {
    const gasPrice = 3000n * GWEI;
    legacy.rule(gasPriceReply(gasPrice, () => legacyBlock));
    useChainHost(legacy);
    expect(await resolveFeePlan()).toEqual({ mode: 'legacy', gasPrice });
  });

  it('fails when the fee data cannot be read', async () => {
    // The failed fee history is caught and leads to the legacy branch, but the fee data read there
    // fails as well and nothing catches that, so the caller gets the error instead of a guessed
    // plan.
    london.rule(() => ({ kind: 'status', status: 404 }));
    useChainHost(london);
    await expect(resolveFeePlan()).rejects.toThrow();
  });
});

describe('getNativeBalance', () => {
  it('reads the balance of an address in any letter case', async () => {
    const address = Wallet.createRandom().address;
    await setBalance(chains.tavrin, address, 123456789n);
    expect(await getNativeBalance(address.toLowerCase())).toBe(123456789n);
  });

  it('refuses an invalid address with the library error', async () => {
    await expect(getNativeBalance('0x1234')).rejects.toThrow(/invalid address/);
  });

  it('fails clearly on a result that is not a quantity', async () => {
    const proxy = await startRpcProxy(chains.tavrin);
    try {
      // An object is a non-null result, so rpcCall hands it on; getBigInt then refuses it, which
      // keeps a malformed reply from passing as a balance.
      proxy.script({ kind: 'result', result: { balance: 1 } });
      useChainHost(proxy);
      await expect(getNativeBalance(Wallet.createRandom().address)).rejects.toThrow(/invalid BigNumberish/);
    } finally {
      await proxy.close();
    }
  });
});

describe('sendNativeTvrn', () => {
  const london = providerFor(chains.tavrin, 4417);
  let sinks: Record<'CheapSink' | 'ValueSink' | 'ValueRefuser', string>;

  beforeAll(async () => {
    const artifacts = compileContracts();
    const deploy = async (name: string) => {
      // One new account per contract: the three deployments run at the same time, and a shared
      // account would have them compete for the same nonce.
      const deployer = (await freshWallet(chains.tavrin)).connect(london);
      return String((await deployContract(artifacts, name, [], deployer)).target);
    };
    const [CheapSink, ValueSink, ValueRefuser] = await Promise.all(['CheapSink', 'ValueSink', 'ValueRefuser'].map(deploy));
    sinks = { CheapSink, ValueSink, ValueRefuser };
  });

  it('sends "1,5" as 1.5 TVRN to a plain account with a 21000 gas limit and the eip1559 plan', async () => {
    const sender = await freshWallet(chains.tavrin);
    const to = Wallet.createRandom().address;
    const tx = await sendNativeTvrn({ mnemonic: phraseOf(sender), to: to.toLowerCase(), amountHuman: ' 1,5 ' });
    expect(tx.signed).toMatchObject({ from: sender.address, to, value: parseEther('1.5'), gasLimit: 21000n, type: 2, chainId: 4417n });
    expect([tx.signed.maxFeePerGas, tx.signed.maxPriorityFeePerGas]).toEqual([FLOOR, GWEI]);
    expect((await tx.wait())?.status).toBe(1);
    expect(await getNativeBalance(to)).toBe(parseEther('1.5'));
  });

  it('sizes the gas limit of a send to a contract from its estimate', async () => {
    const sender = await freshWallet(chains.tavrin);
    const value = parseEther('0.01');
    const estimate = await london.estimateGas({ from: sender.address, to: sinks.ValueSink, value });
    // Keeps the case off the 30000 lower limit: an estimate of 25000 gives exactly 30000, so only
    // 25001 or more shows the 120 percent rule at work.
    expect((estimate * 12n) / 10n).toBeGreaterThan(30000n);
    const tx = await sendNativeTvrn({ mnemonic: phraseOf(sender), to: sinks.ValueSink, amountHuman: '0.01' });
    expect(tx.signed.gasLimit).toBe((estimate * 12n) / 10n);
    expect((await tx.wait())?.status).toBe(1);
  });

  // When the estimate fails, the limit is 80000 and the transaction is still sent: it is mined
  // with status 0, and wait() must hand over that receipt rather than throw.
  it.each([
    { name: 'a contract with a tiny estimate gets at least 30000', sink: 'CheapSink' as const, gasLimit: 30000n, status: 1 },
    { name: 'a contract whose estimate fails gets 80000', sink: 'ValueRefuser' as const, gasLimit: 80000n, status: 0 },
  ])('$name', async ({ sink, gasLimit, status }) => {
    const sender = await freshWallet(chains.tavrin);
    const tx = await sendNativeTvrn({ mnemonic: phraseOf(sender), to: sinks[sink], amountHuman: '0.01' });
    expect(tx.signed.gasLimit).toBe(gasLimit);
    expect((await tx.wait())?.status).toBe(status);
  });

  it('passes with a balance of exactly amount + fee × limit and refuses one wei less', async () => {
    const amount = parseEther('0.5');
    // With the fee at the minimum, 2655859090740 × 21000 wei is 0.05577304090554 TVRN, so
    // 0.55577304090554 TVRN is needed in all.
    const needed = amount + FLOOR * 21000n;
    const [exact, short] = [Wallet.createRandom(), Wallet.createRandom()];
    await setBalance(chains.tavrin, exact.address, needed);
    await setBalance(chains.tavrin, short.address, needed - 1n);
    const to = Wallet.createRandom().address;
    await expect(sendNativeTvrn({ mnemonic: phraseOf(short), to, amountHuman: '0.5' })).rejects.toThrow(
      /^Insufficient TVRN for amount \+ gas$/,
    );
    const tx = await sendNativeTvrn({ mnemonic: phraseOf(exact), to, amountHuman: '0.5' });
    expect((await tx.wait())?.status).toBe(1);
    // Both sends name the same recipient, so a balance of exactly one amount also shows that the
    // refused one moved nothing.
    expect(await getNativeBalance(to)).toBe(amount);
  });

  it('sends a type-0 transaction at the legacy gas price on the pre-London chain', async () => {
    const proxy = await startRpcProxy(chains.tavrinLegacy);
    try {
      useChainHost(proxy);
      const sender = await freshWallet(chains.tavrinLegacy);
      const tx = await sendNativeTvrn({ mnemonic: phraseOf(sender), to: Wallet.createRandom().address, amountHuman: '2' });
      expect(tx.signed).toMatchObject({ type: 0, gasPrice: FLOOR, gasLimit: 21000n, value: parseEther('2'), chainId: 4417n });
      expect((await providerFor(chains.tavrinLegacy, 4417).waitForTransaction(tx.hash))?.status).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  // The text ADDR is replaced by a random valid address in the test body, so that the amount check
  // is reached. The wrong checksum differs from a valid address only in the case of its first
  // letter, and the row with two bad values fixes the order: address before amount.
  it.each([
    { name: 'a text that is no address', to: 'bob', amount: '1', error: /^Invalid address$/ },
    { name: 'a wrong checksum', to: '0xF39Fd6e51aad88F6F4ce6aB8827279cffFb92266', amount: '1', error: /^Invalid address$/ },
    { name: 'a bad address before a bad amount', to: '0x12', amount: '0', error: /^Invalid address$/ },
    { name: 'zero', to: 'ADDR', amount: '0', error: /^Amount must be > 0$/ },
    { name: 'zero with a comma', to: 'ADDR', amount: '0,000', error: /^Amount must be > 0$/ },
    { name: 'a negative amount', to: 'ADDR', amount: '-1', error: /^Amount must be > 0$/ },
    { name: 'an unreadable amount', to: 'ADDR', amount: '1,5,0', error: /invalid/i },
    { name: 'too many decimals', to: 'ADDR', amount: '0.0000000000000000001', error: /too many decimals/ },
  ])('refuses $name and sends nothing', async ({ to, amount, error }) => {
    const sender = Wallet.createRandom();
    const recipient = to === 'ADDR' ? Wallet.createRandom().address : to;
    await expect(sendNativeTvrn({ mnemonic: phraseOf(sender), to: recipient, amountHuman: amount })).rejects.toThrow(error);
    expect(await getProvider().getTransactionCount(sender.address)).toBe(0);
  });
});

describe('formatTvrn', () => {
  // Digits beyond the limit are cut: 1.99999 at two digits gives 1.99, not 2. Without a count,
  // four digits apply. The last row cuts -0.00001 down to -0, which is then shown without its
  // sign.
  it.each<[bigint, number | undefined, string]>([
    [parseUnits('1.23456789', 18), undefined, '1.2345'],
    [parseEther('1'), undefined, '1'],
    [parseUnits('0.00001', 18), undefined, '0'],
    [0n, undefined, '0'],
    [parseUnits('1.5', 18), undefined, '1.5'],
    [parseUnits('1.99999', 18), 2, '1.99'],
    [parseUnits('1.999', 18), 0, '1'],
    [parseEther('1') + 1n, 18, '1.000000000000000001'],
    [parseUnits('123456789.10203', 18), 3, '123456789.102'],
    [-parseUnits('1.25', 18), undefined, '-1.25'],
    [-parseUnits('0.00001', 18), undefined, '0'],
  ])('formatTvrn(%s, %s) is %j', (wei, digits, text) => {
    expect(formatTvrn(wei, digits)).toBe(text);
  });
});

describe('explorerTx', () => {
  const hash = 'ab'.repeat(32);
  // The prefix is added only where it is missing, and the test for it ignores case, so 0X stays as
  // typed instead of becoming 0x0X.
  it.each([
    [hash, `0x${hash}`],
    [`0x${hash}`, `0x${hash}`],
    [`0X${hash}`, `0X${hash}`],
  ])('explorerTx(%s)', (input, shown) => {
    expect(explorerTx(input)).toBe(`${base.hosts.explorer}?q=${shown}`);
  });
});
