/*
 * Runs the token lookup and the deposit against a real test chain with its own factory and router.
 * Each deposit test funds a new wallet and deploys its own token B, so pairs, allowances and
 * nonces start from nothing. Results are checked from outside: the mined transaction is decoded,
 * the nonce shows how many transactions went out, and the ledger is read back. Where the timing or
 * absence of a request matters, the settings are pointed at an RPC proxy that records requests or
 * holds one back.
 */
import { Contract, getAddress, Interface, MaxUint256, parseEther, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { artifacts } from '../../test/artifacts';
import { deployContract, freshWallet, providerFor, setBalance } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { rejectionOf } from '../../test/rejection';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { readLedger } from '../chain/txLedger';
import type { TxProgressEvent } from '../chain/txProgress';
import { installTestPlatform } from '../platform/testing';
import { addTavrinLiquidity, getErc20Balance, readErc20Meta, TAVRIN_DEX, TavrinPoolError } from './tavrinPool';

const chains = inject('chains');
/**
 * Talks to the test chain directly and does not follow the settings, so the tests' own reads and
 * sends bypass any proxy set up below.
 */
const provider = providerFor(chains.tavrin, 4417);
const WTVRN_MESSAGE = 'Second token cannot be WTVRN — native TVRN is wrapped by the router';

const FACTORY_ABI = ['function getPair(address, address) view returns (address)'];
/**
 * The swap is for the front-runner in the last test; the deposit's signature is here to decode
 * what was sent.
 */
const ROUTER_ABI = [
  'function swapExactETHForTokens(uint amountOutMin, address[] path, address to, uint deadline) payable returns (uint[] amounts)',
  'function addLiquidityETH(address token, uint amountTokenDesired, uint amountTokenMin, uint amountETHMin, address to, uint deadline) payable returns (uint amountToken, uint amountETH, uint liquidity)',
];
const TOKEN_ABI = [
  'function mint(address to, uint256 amount)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function balanceOf(address owner) view returns (uint256)',
];

/**
 * The deposit signs from a mnemonic phrase, so the wallet type has to be the one that carries it.
 */
async function owner(tvrn = '100'): Promise<HDNodeWallet> {
  return (await freshWallet(chains.tavrin, tvrn)).connect(provider) as HDNodeWallet;
}

/** A 6-decimal token B of the test's own, with `minted` whole tokens for the holder. */
async function tokenB(holder: HDNodeWallet, minted = '1000', symbol = 'TKB'): Promise<Contract> {
  const token = (await deployContract(artifacts(), 'TestToken', ['Token B', symbol, 6], holder)) as unknown as Contract;
  // Waits until the mint is mined, as the deposit's balance check would otherwise find too few
  // tokens. With the default, the holder gets 1000000000 smallest units.
  await (await token.getFunction('mint')(holder.address, parseUnits(minted, 6))).wait();
  return new Contract(String(token.target), TOKEN_ABI, holder);
}

/**
 * Collects progress events in the order they are emitted when an array is passed; without one, the
 * deposit runs with no listener.
 */
function deposit(wallet: HDNodeWallet, token: Contract, amountTvrnHuman: string, amountTokenHuman: string, events?: TxProgressEvent[]) {
  return addTavrinLiquidity({
    mnemonic: wallet.mnemonic!.phrase,
    token: String(token.target),
    amountTvrnHuman,
    amountTokenHuman,
    onProgress: events ? (event) => events.push(event) : undefined,
  });
}

beforeEach(() => {
  installTestPlatform();
});

describe('readErc20Meta', () => {
  let proxy: RpcProxy;
  let restore: () => void;

  // Sends the chain reads of the code under test through a recording proxy, which lets a test
  // prove that none was made.
  beforeEach(async () => {
    proxy = await startRpcProxy(chains.tavrin);
    restore = useSettings((s) => {
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = '';
    });
  });
  // The settings go back first, so they do not point at a proxy that is already closed.
  afterEach(async () => {
    restore();
    await proxy.close();
  });

  // Some addresses are functions because the wrapped coin's address is read from the settings on
  // access, while this table is built when the tests are collected. Raising one lower-case hex
  // letter of a checksummed address breaks its checksum, and mixed case is accepted only with a
  // correct one.
  it.each([
    ['not hex', '0xnot-an-address', 'Invalid token address'],
    ['too short', '0x1234', 'Invalid token address'],
    [
      'a wrong checksum',
      () =>
        `0x${getAddress(TAVRIN_DEX.wtvrn)
          .slice(2)
          .replace(/[a-f]/, (c) => c.toUpperCase())}`,
      'Invalid token address',
    ],
    ['the wrapped coin checksummed', () => getAddress(TAVRIN_DEX.wtvrn), WTVRN_MESSAGE],
    ['the wrapped coin in lower case', () => TAVRIN_DEX.wtvrn.toLowerCase(), WTVRN_MESSAGE],
  ])('refuses %s before any chain read', async (_name, address, message) => {
    const text = typeof address === 'function' ? address() : address;
    const failure = await rejectionOf(readErc20Meta(text), TavrinPoolError);
    expect(failure.message).toBe(message);
    // An empty request list shows that the address check throws before a token contract is called.
    expect(proxy.requests).toEqual([]);
  });

  it('reads decimals and symbol, "TOKEN" for a failing or empty symbol, and fails when decimals fails', async () => {
    const holder = await owner();
    const six = await tokenB(holder, '1', 'SIX');
    const empty = (await deployContract(artifacts(), 'TestToken', ['Empty', '', 9], holder)).target;
    const noSymbol = (await deployContract(artifacts(), 'NoSymbolToken', [], holder)).target;

    expect(await readErc20Meta(String(six.target).toLowerCase())).toEqual({
      address: getAddress(String(six.target)),
      decimals: 6,
      symbol: 'SIX',
    });
    // An empty symbol and a reverting symbol() take different roads to the same word: the failure
    // is caught as an empty text, and an empty text is replaced by "TOKEN". decimals() has no such
    // catch, since amounts cannot be scaled without it.
    expect(await readErc20Meta(String(empty))).toMatchObject({ decimals: 9, symbol: 'TOKEN' });
    expect(await readErc20Meta(String(noSymbol))).toMatchObject({ decimals: 18, symbol: 'TOKEN' });
    // no code at the address: decimals() cannot be read
    await expect(readErc20Meta(Wallet.createRandom().address)).rejects.toThrow();
  });
});

describe('addTavrinLiquidity', () => {
  it('creates a pair: unlimited approval, the deposit at 3000 gwei, minimums, events and the ledger row', async () => {
    const wallet = await owner();
    const token = await tokenB(wallet);
    const events: TxProgressEvent[] = [];
    const result = await deposit(wallet, token, '2', '1', events);

    expect(events.map((e) => [e.phase, e.step, e.total, e.amountLabel])).toEqual([
      ['approve_sign', 1, 2, 'TKB'],
      ['approve_wait', 1, 2, 'TKB'],
      ['swap_sign', 2, 2, 'TVRN+TKB'],
      ['swap_wait', 2, 2, 'TVRN+TKB'],
      ['done', 2, 2, 'TKB'],
    ]);
    // A link needs the transaction's hash, which exists once it is sent, so the sign phases have
    // none.
    expect(events.filter((e) => e.explorerUrl).map((e) => e.phase)).toEqual(['approve_wait', 'swap_wait']);
    // Read after the deposit has already moved 1 TKB: this token leaves an unlimited allowance
    // undiminished, which lets later deposits skip the approval.
    expect(await token.getFunction('allowance')(wallet.address, TAVRIN_DEX.router)).toBe(MaxUint256);
    expect(result).toMatchObject({
      token: getAddress(String(token.target)),
      tokenSymbol: 'TKB',
      amountTvrn: parseEther('2'),
      amountToken: parseUnits('1', 6),
    });

    const sent = await provider.getTransaction(result.txHash);
    expect(sent?.gasPrice).toBe(TAVRIN_DEX.gasPriceWei);
    expect(sent?.value).toBe(parseEther('2'));
    // 99.5 % of each amount, each on its own side
    const [tokenArg, tokenDesired, tokenMin, tvrnMin, to] = new Interface(ROUTER_ABI).decodeFunctionData('addLiquidityETH', sent!.data);
    // The slippage of 50 basis points keeps 9950 of 10000 parts: 1000000 units of token B become
    // 995000. The deadline is left out because it depends on the clock.
    expect([tokenArg, tokenDesired, tokenMin, tvrnMin, to]).toEqual([
      getAddress(String(token.target)),
      parseUnits('1', 6),
      parseUnits('0.995', 6),
      parseEther('1.99'),
      wallet.address,
    ]);
    const pair = await new Contract(TAVRIN_DEX.factory, FACTORY_ABI, provider).getFunction('getPair')(
      String(token.target),
      TAVRIN_DEX.wtvrn,
    );
    // In a V2 pair the pool shares are themselves an ERC-20 token at the pair's address, so a
    // plain balance read shows that the owner received them.
    expect(await getErc20Balance(pair, wallet.address)).toBeGreaterThan(0n);

    // The deposit does not wait for its ledger row and swallows a failure to write it, so the row
    // may appear after the result and has to be polled for.
    await vi.waitFor(async () =>
      expect((await readLedger())[0]).toMatchObject({
        network: 'tavrin',
        direction: 'sent',
        symbol: 'TKB',
        amountDisplay: '2 TVRN + 1.0 TKB',
        hash: result.txHash,
        counterparty: 'DEX pool',
        kind: 'lp_add',
        subtitle: 'TVRN / TKB',
      }),
    );
  });

  it('skips the approval when the allowance covers the amount, into an existing pair', async () => {
    const wallet = await owner();
    const token = await tokenB(wallet);
    await deposit(wallet, token, '1', '1');
    const nonce = await provider.getTransactionCount(wallet.address);
    const events: TxProgressEvent[] = [];
    await deposit(wallet, token, '1', '1', events);
    // The numbering stays at step 2 of 2 even though no approval precedes it.
    expect(events[0]).toMatchObject({ phase: 'swap_sign', step: 2, total: 2 });
    expect(events.map((e) => e.phase)).not.toContain('approve_sign');
    expect(await provider.getTransactionCount(wallet.address)).toBe(nonce + 1);
  });

  // The blank amount is empty after normalising and so counts as missing, not invalid. "1,000,5"
  // keeps its second comma and fails the number pattern. The last row asks for 1000000001 units
  // against 1000000000 held, one too many.
  it.each([
    ['letters', 'abc', '1', 'Invalid amount'],
    ['an empty TVRN amount', ' ', '1', 'Enter amount'],
    ['a second comma', '1,000,5', '1', 'Invalid amount'],
    ['a negative amount', '-1', '1', 'Amount must be > 0'],
    ['digits past 6 decimals', '1', '0.0000001', 'Invalid amount'],
    ['more token B than held', '1', '1000.000001', 'Insufficient TKB'],
  ])('refuses %s, sending nothing', async (_name, tvrn, tokenAmount, message) => {
    const wallet = await owner();
    const token = await tokenB(wallet);
    const nonce = await provider.getTransactionCount(wallet.address);
    const failure = await rejectionOf(deposit(wallet, token, tvrn, tokenAmount), TavrinPoolError);
    expect(failure.message).toBe(message);
    // An unchanged nonce rules out the approval as well as the deposit; a refusal after the
    // approval would already have cost gas.
    expect(await provider.getTransactionCount(wallet.address)).toBe(nonce);
  });

  // Digits past the token's decimals are accepted when they are zeros: the seventh is dropped and
  // the rest reads as 1000000 units.
  it('reads 1,5 as 1.5 and 1.0000000 as one 6-decimal token', async () => {
    const wallet = await owner();
    const token = await tokenB(wallet);
    const result = await deposit(wallet, token, '1,5', '1.0000000');
    expect([result.amountTvrn, result.amountToken]).toEqual([parseEther('1.5'), 1000000n]);
  });

  it('checks the amount + 0.01 TVRN first, then the amount + the node estimate at the pool price', async () => {
    const wallet = await owner();
    const token = await tokenB(wallet);
    await deposit(wallet, token, '1', '1');
    // the pair exists and the router may spend token B: only the deposit remains to be paid
    await setBalance(chains.tavrin, wallet.address, parseEther('1.01') - 1n);
    // The balance is one wei below 1 + 0.01 TVRN, so the early check refuses it. The message cuts
    // the figure to 1.0099 instead of rounding it up to 1.01, which would look sufficient.
    const early = await rejectionOf(deposit(wallet, token, '1', '1'), TavrinPoolError);
    expect(early.message).toBe('Need more native TVRN (amount + gas). Available 1.0099');

    // Passes the early check of 1.01 but not the second one: about 200000 gas with the headroom,
    // at 3000 gwei, is 0.6 TVRN, so roughly 1.6 is needed.
    await setBalance(chains.tavrin, wallet.address, parseEther('1.2'));
    const nonce = await provider.getTransactionCount(wallet.address);
    const late = await rejectionOf(deposit(wallet, token, '1', '1'), TavrinPoolError);
    expect(late.message).toBe('Need more native TVRN (amount + gas). Available 1.2');
    expect(await provider.getTransactionCount(wallet.address)).toBe(nonce);

    // the estimate moves with the pair's state (near 150000 gas, 0.6 TVRN with the headroom; the pair's first
    // price-accumulator writes add ~45000 once a second has passed since its last update): room above it
    await setBalance(chains.tavrin, wallet.address, parseEther('1.8'));
    const done = await deposit(wallet, token, '1', '1');
    const receipt = await provider.getTransactionReceipt(done.txHash);
    const sent = await provider.getTransaction(done.txHash);
    // its limit is what the check counted: above what the deposit used, within what the balance held
    expect(receipt!.gasUsed).toBeLessThan(sent!.gasLimit);
    expect(parseEther('1') + sent!.gasLimit * TAVRIN_DEX.gasPriceWei).toBeLessThanOrEqual(parseEther('1.8'));
  });

  it('fails with the deposit message when a front-runner moves the price before it is mined, and records nothing', async () => {
    const wallet = await owner();
    const token = await tokenB(wallet);
    // Besides filling the pair with 10 of each, this leaves an unlimited allowance. The next
    // deposit therefore sends no approval, and the first raw transaction the proxy sees is the
    // deposit itself.
    await deposit(wallet, token, '10', '10');
    const trader = await owner('1000');
    const router = new Contract(TAVRIN_DEX.router, ROUTER_ABI, trader);
    const proxy = await startRpcProxy(chains.tavrin);
    const restore = useSettings((s) => {
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = '';
    });
    let frontRun: Promise<unknown> | null = null;
    proxy.rule((request) => {
      // The promise doubles as a flag, so the swap is launched once. Starting it here, after the
      // gas estimate has succeeded at the old price, is what makes the deposit fail on the chain
      // and not in the estimate. The trader's own transaction goes round the proxy and is not held
      // up.
      if (!request.methods.includes('eth_sendRawTransaction') || frontRun) return undefined;
      const path = [TAVRIN_DEX.wtvrn, String(token.target)];
      frontRun = router
        .getFunction('swapExactETHForTokens')(0n, path, trader.address, BigInt(Math.floor(Date.now() / 1000) + 3600), {
          value: parseEther('5'),
        })
        .then((tx: { wait(): Promise<unknown> }) => tx.wait());
      // the deposit reaches the node only once the front-runner's swap is mined
      return { kind: 'until', ready: frontRun };
    });
    try {
      const failure = await rejectionOf(deposit(wallet, token, '1', '1'), TavrinPoolError);
      // Leaving the swap fee aside, 5 TVRN moves the reserves from 10 and 10 to 15 and about 6.67.
      // One TVRN then pairs with about 0.44 TKB, below the minimum of 0.995, so the router
      // reverts.
      expect(failure.message).toBe('addLiquidityETH reverted');
      expect(frontRun).not.toBeNull();
      // Looks for this deposit's own amounts, because the first deposit of 10 and 10 may rightly
      // have a row.
      expect((await readLedger()).map((row) => row.amountDisplay)).not.toContain('1 TVRN + 1.0 TKB');
    } finally {
      restore();
      await proxy.close();
    }
  });
});
