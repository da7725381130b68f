// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getAddress, parseEther, parseUnits, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startAnvil, type AnvilChain } from '../../test/anvil';
import { artifacts as tavrinArtifacts } from '../../test/artifacts';
import { deployContract, freshWallet, providerFor, setBalance } from '../../test/chain';
import { compileContracts } from '../../test/contracts';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../test/screens';
import {
  addFullRangeLiquidity,
  chainDeadline,
  createPool,
  giveTokens,
  POOL_WRITE_GAS,
  swapAsTrader,
  tokenAt,
  uniswapContract,
} from '../../test/uniswap';
import { quickProvider, startUniswapBed, type UniswapBed } from '../../test/uniswapBed';
import { formatPolygonTvrn } from '../chain/polygon';
import { t } from '../texts/dictionary';
import { DexScreen } from './DexScreen';
import { humanizeError } from '../texts/humanizeError';
import { readErc20Meta, TAVRIN_DEX, TavrinPoolError } from './tavrinPool';
import { addUniswapTvrnUsdtLiquidity } from './uniswapLiquidity';
import { UNI_TICK_BOUNDS } from './uniswapMath';
import { formatSwapAmount } from './uniswapSwap';

/**
 * Vitest hands over what its global setup provided; the tests below take the polygon and tavrin
 * URLs from it.
 */
const chains = inject('chains');
const en = t('en');
const PIN = '1357';
/**
 * Answers that depend on a chain can take longer than the one second Testing Library waits by
 * default.
 */
const WAIT = { timeout: 30000 };
/**
 * Raw units of one coin on the Polygon side: TVRN has 8 decimals, USDT 6.
 */
const TVRN = 10n ** 8n;
const USDT = 10n ** 6n;

const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the form never sees the partial inputs of real
 * typing.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * A missing aria-disabled attribute counts as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * The label differs when the chosen tier has no pool yet, so that case passes the create wording.
 */
const addButton = (label = en.dexPoolConfirm) => screen.getByRole('button', { name: label });
const feeButton = (label: string) => screen.getByRole('button', { name: label });

const press = pressSettled;
const confirmPin = () => confirmTxPin(PIN);

function show(wallet: HDNodeWallet) {
  render(<DexScreen locale="en" address={wallet.address} mnemonic={phrase(wallet)} onBack={() => undefined} />);
}

async function openPool() {
  await press(screen.getByText(en.dexTabPool));
  await screen.findByText(en.dexPoolTitle);
}

/** A wallet of the bed's chain holding the bed's TVRN and USDT and 10 POL. */
async function uniswapUser(bed: UniswapBed, tvrn: bigint, usdt: bigint, url = chains.polygon): Promise<HDNodeWallet> {
  const wallet = (await freshWallet(url, '10')).connect(quickProvider(url)) as HDNodeWallet;
  await giveTokens(bed.tokens.tvrn, wallet, tvrn, bed.tokens.wpol);
  await giveTokens(bed.tokens.usdt, wallet, usdt, bed.tokens.wpol);
  return wallet;
}

freshPlatformEachTest(() => undefined);
beforeEach(async () => {
  // The wallet is sealed under the PIN that confirmPin types later; the two have to stay the same.
  await sealTestWallet(PIN);
});

// TVRN is token0: at 2^90 4096 TVRN are worth 100 USDT, at 2^91 400 USDT.
describe('the Uniswap liquidity form against pools of its own', () => {
  const artifacts = compileContracts();
  let bed: UniswapBed;
  beforeAll(async () => {
    bed = await startUniswapBed(chains.polygon, artifacts, true);
    const pair = { tokenA: bed.tokens.tvrn, tokenB: bed.tokens.usdt };
    // The raw price is (2^90 / 2^96)^2 = 1/4096. One TVRN is 10^8 raw units, which gives 24414 raw
    // USDT, the 0.024414 expected below. Doubling the root to 2^91 makes the price four times as
    // high.
    await createPool(bed.settings, bed.trader, { ...pair, fee: 500, sqrtPriceX96: 1n << 90n });
    await createPool(bed.settings, bed.trader, { ...pair, fee: 3000, sqrtPriceX96: 1n << 91n });
    // This tier starts at the lowest root price the bounds allow, which the form has to report as
    // broken.
    await createPool(bed.settings, bed.trader, { ...pair, fee: 10000, sqrtPriceX96: UNI_TICK_BOUNDS.MIN_SQRT_RATIO });
  });
  // The bed stays undefined if the setup fails, and the cleanup must not hide that failure behind
  // its own.
  afterAll(() => bed?.close());

  it('links the amounts offline, follows a fee change at the new price, and shuts a broken tier', async () => {
    show(await uniswapUser(bed, 10000n * TVRN, 1000n * USDT));
    await openPool();
    // Both the rate and the empty position list are awaited before the request log is reset, so
    // that the opening lookups are not counted against the typing.
    await screen.findByText(`${en.dexPoolRateUni}: 1 TVRN ≈ 0.024414 USDT`, undefined, WAIT);
    await screen.findByText(en.dexPoolPositionsEmpty, undefined, WAIT);

    bed.proxy.reset();
    type('pool-tvrn', '4096');
    expect(field('pool-second').value).toBe('100');
    // The amount is restored before each bad value; otherwise the second field would already be
    // empty from the round before and the check would prove nothing.
    for (const typed of ['0', 'abc', '']) {
      type('pool-tvrn', '4096');
      type('pool-tvrn', typed);
      expect(field('pool-second').value).toBe('');
    }
    // The link works from the USDT side too: 50 USDT at 100 per 4096 TVRN is 2048.
    type('pool-second', '50');
    expect(field('pool-tvrn').value).toBe('2048');
    // Back to 4096 for the fee change below, which keeps the TVRN amount and recomputes USDT.
    type('pool-tvrn', '4096');
    // Nothing was sent since the reset, so the amounts were linked from the price already loaded.
    expect(bed.proxy.requests).toHaveLength(0);
    expect(disabled(addButton())).toBe(false);

    await press(feeButton('0.3%'));
    await screen.findByText(`${en.dexPoolRateUni}: 1 TVRN ≈ 0.097656 USDT`, undefined, WAIT);
    expect(field('pool-second').value).toBe('400');
    expect(field('pool-tvrn').value).toBe('4096');

    await press(feeButton('1%'));
    await screen.findByText(en.dexPoolFeeBroken, undefined, WAIT);
    expect(screen.queryByText(new RegExp(`^${en.dexPoolRateUni}`))).toBeNull();
    expect(disabled(addButton())).toBe(true);
    // Max must leave both fields alone while the tier is broken, so the amounts from the 0.3% tier
    // remain.
    for (const max of screen.getAllByRole('link', { name: en.dexMax })) await press(max);
    expect([field('pool-tvrn').value, field('pool-second').value]).toEqual(['4096', '400']);

    // a tab switch keeps the form, an engine switch empties it
    await press(screen.getByText(en.dexTabTrade));
    await openPool();
    expect(field('pool-tvrn').value).toBe('4096');
    await press(screen.getByRole('button', { name: en.dexEngineTavrin }));
    await press(screen.getByRole('button', { name: en.dexEngineUniswap }));
    await screen.findByText(`${en.dexPoolRateUni}: 1 TVRN ≈ 0.024414 USDT`, undefined, WAIT);
    expect([field('pool-tvrn').value, field('pool-second').value]).toEqual(['', '']);
  }, 60000);
});

// The app's liquidity writes pay the node's fee data: on a chain of its own they raise no one else's.
describe('Uniswap positions on the pool tab', () => {
  const artifacts = compileContracts();
  let chain: AnvilChain;
  let bed: UniswapBed;
  beforeAll(async () => {
    // 137 is Polygon's chain id, so this node answers as Polygon does.
    chain = await startAnvil({ chainId: 137 });
    bed = await startUniswapBed(chain.url, artifacts, true, { ownUniswap: true });
    await createPool(bed.settings, bed.trader, { tokenA: bed.tokens.tvrn, tokenB: bed.tokens.usdt, fee: 500, sqrtPriceX96: 1n << 90n });
  });
  // The bed goes first because it works against the chain that is stopped after it.
  afterAll(async () => {
    await bed?.close();
    await chain?.stop();
  });

  it('offers to create a missing tier, lists the positions, collects with the busy card spinning and withdraws', async () => {
    const wallet = await uniswapUser(bed, 100000n * TVRN, 1000n * USDT, chain.url);
    // 40.96 TVRN go with one USDT at the starting price, so the deposits are 4096 with 100 and
    // 8192 with 200. They are made one after the other, which gives the larger one the higher id.
    for (const amountTvrnHuman of ['4096', '8192']) {
      await addUniswapTvrnUsdtLiquidity({
        mnemonic: phrase(wallet),
        amountTvrnHuman,
        amountUsdtHuman: String(Number(amountTvrnHuman) / 40.96),
        fee: 500,
      });
    }
    // Paying in USDT moves the price and leaves fees for both positions in USDT only.
    await swapAsTrader(bed.settings, bed.trader, { tokenIn: bed.tokens.usdt, tokenOut: bed.tokens.tvrn, fee: 500, amountIn: 10n * USDT });
    show(wallet);
    await openPool();
    // Only the 0.05% pool was created on this chain, so 0.3% is the missing tier, and its Add
    // button carries the create wording.
    await press(feeButton('0.3%'));
    // the trader's swap moved the price
    await screen.findByText(new RegExp(`^${en.dexPoolRateUni}: 1 TVRN ≈ 0\\.\\d+ USDT · ${en.dexPoolWillCreate}$`), undefined, WAIT);
    type('pool-tvrn', '1');
    expect(disabled(addButton(en.dexPoolConfirmCreate))).toBe(false);
    await press(feeButton('0.05%'));
    // The closing anchor matters: it rejects the line that still ends with the notice about
    // creating a pool.
    await screen.findByText(new RegExp(`^${en.dexPoolRateUni}: 1 TVRN ≈ 0\\.\\d+ USDT$`), undefined, WAIT);

    const cards = await screen.findAllByTestId(/^position-/, undefined, WAIT);
    expect(cards).toHaveLength(2);
    const [newest, oldest] = cards;
    // The newest position comes first. The ids are compared as text, which orders them correctly
    // while both have the same number of digits.
    expect(within(newest).getByText(/^#\d+$/).textContent! > within(oldest).getByText(/^#\d+$/).textContent!).toBe(true);
    expect(within(newest).getByText(`${en.dexPoolInRange} · ${en.dexPoolFullRangeBadge}`)).toBeTruthy();
    expect(within(newest).getByText('0.05%')).toBeTruthy();
    // The pool held 12288 TVRN and 300 USDT. After 10 USDT came in it holds about 310 USDT and
    // 12288 * 300 / 310, roughly 11892 TVRN. This position owns two thirds: about 7928 TVRN and
    // 206.7 USDT.
    expect(within(newest).getByText(/^In pool: 79\d\d\.\d+ TVRN \+ 20\d\.\d+ USDT$/)).toBeTruthy();
    // Uniswap takes its fee from the token paid in, so the TVRN side is 0. Two thirds of 0.05% of
    // 10 USDT is about 0.0033.
    expect(within(newest).getByText(/^Fees: 0 TVRN \+ 0\.\d+ USDT$/)).toBeTruthy();

    await press(within(newest).getByRole('button', { name: en.dexPoolCollectFees }));
    await screen.findByText(en.marketPinGate);
    await confirmPin();
    // Once the two markers are in the busy card, the checks up to the done message run without
    // waiting, so they all see the screen while the collect is still under way.
    await waitFor(() => expect(within(newest).getAllByTestId('position-working')).toHaveLength(2), WAIT);
    for (const button of within(oldest).getAllByRole('button')) expect(disabled(button)).toBe(true);
    expect(disabled(feeButton('0.3%'))).toBe(true);
    // The Add button keeps its plain label, as the work belongs to the card and not to the form.
    expect(addButton().textContent).toBe(en.dexPoolConfirm);
    await screen.findByText(en.dexPoolCollectDone, undefined, WAIT);
    // The cards are looked up anew on each try, since the list may be redrawn once the collected
    // fees are read again.
    await waitFor(() => expect(within(screen.getAllByTestId(/^position-/)[0]).getByText(/^Fees: 0 TVRN \+ 0 USDT$/)).toBeTruthy(), WAIT);

    const [first] = screen.getAllByTestId(/^position-/);
    // With no fees left there is nothing to collect, yet the principal can still be withdrawn.
    expect(disabled(within(first).getByRole('button', { name: en.dexPoolCollectFees }))).toBe(true);
    await press(within(first).getByRole('button', { name: en.dexPoolWithdrawAll }));
    await confirmPin();
    await screen.findByText(en.dexPoolWithdrawDone, undefined, WAIT);
  }, 90000);

  it('withdraws a drained position that still owes fees by a collect and a burn', async () => {
    const wallet = (await freshWallet(chain.url, '10')).connect(quickProvider(chain.url)) as HDNodeWallet;
    const { tvrn, usdt } = bed.tokens;
    const { tokenId } = await addFullRangeLiquidity(bed.settings, wallet, {
      tokenA: tvrn,
      amountA: 4096n * TVRN,
      tokenB: usdt,
      amountB: 100n * USDT,
      fee: 500,
    });
    // One swap in each direction, so that fees build up in both tokens.
    for (const [tokenIn, tokenOut, amountIn] of [
      [tvrn, usdt, 1000n * TVRN],
      [usdt, tvrn, 20n * USDT],
    ] as const) {
      await swapAsTrader(bed.settings, bed.trader, { tokenIn, tokenOut, fee: 500, amountIn });
    }
    const manager = uniswapContract('positionManager', bed.settings.uniswap.positionManager, wallet);
    const { liquidity } = await manager.positions(tokenId);
    const deadline = await chainDeadline(wallet);
    // Decreasing takes all liquidity out but pays nothing: Uniswap books the principal and the
    // earned fees as owed until they are collected. Minimums of 0 accept whatever amounts come
    // out, and the given gas limit spares ethers an estimate.
    await (
      await manager.decreaseLiquidity({ tokenId, liquidity, amount0Min: 0n, amount1Min: 0n, deadline }, { gasLimit: POOL_WRITE_GAS })
    ).wait();
    // TVRN is token0
    const { tokensOwed0, tokensOwed1 } = await manager.positions(tokenId);
    const balances = async () =>
      Promise.all([tvrn, usdt].map((token) => tokenAt(token, wallet).balanceOf(wallet.address) as Promise<bigint>));
    // Gas is paid in POL, so it does not disturb the difference of these two token balances.
    const before = await balances();

    show(wallet);
    await openPool();
    const card = await screen.findByTestId(`position-${tokenId}`, undefined, WAIT);
    expect(within(card).getByText('In pool: 0 TVRN + 0 USDT')).toBeTruthy();
    // what is owed: the drained principal and the swaps' fees
    expect(within(card).getByText(`Fees: ${formatPolygonTvrn(tokensOwed0)} TVRN + ${formatSwapAmount(tokensOwed1, 6)} USDT`)).toBeTruthy();
    // Owed tokens alone have to keep both buttons usable, although the position holds no
    // liquidity.
    for (const name of [en.dexPoolCollectFees, en.dexPoolWithdrawAll])
      expect(disabled(within(card).getByRole('button', { name }))).toBe(false);

    await press(within(card).getByRole('button', { name: en.dexPoolWithdrawAll }));
    // The confirmation names the principal, which is 0 here, and not the owed amounts.
    await screen.findByText(`#${tokenId} · 0 TVRN + 0 USDT`);
    await confirmPin();
    await screen.findByText(en.dexPoolWithdrawDone, undefined, WAIT);
    await screen.findByText(en.dexPoolPositionsEmpty, undefined, WAIT);
    const after = await balances();
    expect([after[0] - before[0], after[1] - before[1]]).toEqual([tokensOwed0, tokensOwed1]);
    // The position manager burns a token only when its liquidity and owed amounts are both 0, so
    // the collect has to come first. An empty balance shows that the burn happened too.
    expect(await manager.balanceOf(wallet.address)).toBe(0n);
  }, 90000);
});

describe('the maker-chain liquidity form', () => {
  const provider = providerFor(chains.tavrin, 4417);

  const owner = async () => (await freshWallet(chains.tavrin, '10')).connect(provider) as HDNodeWallet;
  // TVRN is the native coin here and counted with 18 decimals, so the 8-decimal TVRN constant
  // above does not apply. The call sets the balance and does not add to it.
  const fund = (wallet: HDNodeWallet, tvrn: string) => setBalance(chains.tavrin, wallet.address, parseEther(tvrn));

  // Deploys a token with 6 decimals and mints 1000 to the holder, the amount that Max is expected
  // to write later. The holder pays the gas, so it needs coins at this point.
  async function tokenB(holder: HDNodeWallet, symbol: string): Promise<string> {
    const token = await deployContract(tavrinArtifacts(), 'TestToken', ['Token B', symbol, 6], holder);
    await (await token.getFunction('mint')(holder.address, parseUnits('1000', 6))).wait();
    return getAddress(String(token.target));
  }

  async function openTavrinPool() {
    // The screen starts on the Uniswap engine, and switching engines empties the form, so the
    // engine is chosen before anything is typed.
    await press(screen.getByRole('button', { name: en.dexEngineTavrin }));
    await openPool();
  }

  const tokenField = () => screen.getByPlaceholderText(en.dexPoolTokenBPlaceholder);
  const pasteToken = (address: string) => fireEvent.change(tokenField(), { target: { value: address } });

  it('refuses the wrapped coin, holds no token B until the latest lookup answers, and keeps the gas reserve on Max', async () => {
    const wallet = await owner();
    const [first, second] = [await tokenB(wallet, 'TKA'), await tokenB(wallet, 'TKB')];
    // Set only after the deployments, because their gas would otherwise eat into the exact 0.04
    // that is looked for below.
    await fund(wallet, '0.04');
    show(wallet);
    await openTavrinPool();
    // Max can only work from a balance that has arrived, so the test waits until it is shown.
    await waitFor(() => expect(screen.getAllByText('0.04').length).toBeGreaterThan(0), WAIT);
    await press(screen.getAllByRole('link', { name: en.dexMax })[0]);
    // The gas reserve uses up the whole 0.04, and the result stops at 0 instead of turning
    // negative.
    expect(field('pool-tvrn').value).toBe('0');

    // The same lookup is made directly and its rejection is caught as a value, so the expected
    // wording follows the real error.
    const refusal = humanizeError(await readErc20Meta(TAVRIN_DEX.wtvrn).catch((failure: unknown) => failure), 'en', 'dex');
    pasteToken(TAVRIN_DEX.wtvrn);
    await screen.findByText(refusal, undefined, WAIT);
    expect(screen.queryByText(/ dec$/)).toBeNull();

    pasteToken(first);
    await screen.findByText('TKA · 6 dec', undefined, WAIT);
    pasteToken(second);
    // Checked right after the paste, before the new lookup can answer: the old token must be gone
    // at once, or an amount could be entered for the wrong one. Until then the neutral label
    // stands in.
    expect(screen.queryByText('TKA · 6 dec')).toBeNull();
    expect(screen.getAllByText('TOKEN').length).toBeGreaterThan(0);
    await screen.findByText('TKB · 6 dec', undefined, WAIT);
    await screen.findByText('1000', undefined, WAIT);
    // The first Max link belongs to TVRN, the second to token B, whose balance has to be on screen
    // first.
    await press(screen.getAllByRole('link', { name: en.dexMax })[1]);
    expect(field('pool-second').value).toBe('1000');
  }, 60000);

  it('enables Add for an overlong token fraction, then words the refusal', async () => {
    const wallet = await owner();
    const token = await tokenB(wallet, 'TKC');
    show(wallet);
    await openTavrinPool();
    pasteToken(token);
    await screen.findByText('TKC · 6 dec', undefined, WAIT);
    type('pool-tvrn', '1');
    // Seven fraction digits are one more than the token's 6 decimals can hold.
    type('pool-second', '1.1234567');
    // The button does not check the token's decimals; the refusal comes only after the
    // confirmation, which shows the amount as typed, and the PIN.
    expect(disabled(addButton())).toBe(false);
    await press(addButton());
    await screen.findByText('1 TVRN + 1.1234567 TKC');
    await confirmPin();
    await screen.findByText(humanizeError(new TavrinPoolError('amount_invalid'), 'en', 'dex'), undefined, WAIT);
  }, 60000);
});
