// The exchange in headless chromium: a phrase of its own imported through the app, the exchange
// opened from the probe home, all under the page's content security policy. Against this run's
// chains 1 TVRN is swapped for USDT on Uniswap with the PIN, then 1 TVRN wrapped on Tavrin DEX.
// The liquidity tab runs on a Polygon chain of its own (its own Uniswap, tokens and 0.05% pool,
// so its fee-paying writes and the trader's swaps touch no other file's chain), then deposits on
// Tavrin DEX with a token B of its own.
import { Contract, getAddress, parseEther, parseUnits } from 'ethers';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAnvil, type AnvilChain } from '../test/anvil';
import { artifacts as tavrinArtifacts } from '../test/artifacts';
import { deployContract, freshWallet, providerFor, setBalance } from '../test/chain';
import { compileContracts } from '../test/contracts';
import { addFullRangeLiquidity, swapAsTrader, tokenAt, uniswapContract } from '../test/uniswap';
import { startUniswapBed, type UniswapBed } from '../test/uniswapBed';
import { formatPolygonTvrn } from '../src/chain/polygon';
import { formatSwapAmount } from '../src/exchange/uniswapSwap';
import { t } from '../src/texts/dictionary';
import { ownWallet, type OwnWallet } from './ownWallet';
import { servedWebApp } from './suite';
import { pageProblems, confirmWithPin, importWallet, launchBrowser, openImportedWallet, type Browser } from './webApp';

const PIN = '9753';
const WAIT = { timeout: 60000 };

const server = servedWebApp({ entry: 'e2e/probe/entry.tsx' });
let browser: Browser;
let own: OwnWallet;

// Both suites share this browser and this wallet, which is why the browser closes after the whole
// file and not after each test.
beforeAll(async () => {
  browser = await launchBrowser();
  own = await ownWallet({ polygonTvrn: '10' });
}, 300000);

afterAll(async () => {
  await browser?.close();
});

describe('the exchange in chromium', () => {
  it('swaps 1 TVRN on Uniswap with two links, then wraps 1 TVRN on Tavrin DEX with one', async () => {
    const page = await browser.context.newPage();
    const problems = pageProblems(page);
    await page.goto(server.url);
    await importWallet(page, own.phrase, PIN, WAIT);
    await page.getByRole('button', { name: 'НАЧАТЬ' }).click();
    await page.getByRole('button', { name: 'probe dex' }).click();

    await page.getByText('Обмен в Polygon').waitFor(WAIT);
    await page.getByPlaceholder('0', { exact: true }).fill('1');
    // Waits for a quote with a number in it, so the swap is not pressed before the minimum is
    // known.
    await page.getByText(/^Минимум к получению: [\d.]+ USDT/).waitFor(WAIT);
    await page.getByRole('button', { name: 'Обменять' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText('Обмен выполнен').waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в Polygonscan 1' }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в Polygonscan 2' }).waitFor(WAIT);

    await page.getByRole('button', { name: 'Tavrin DEX' }).click();
    await page.getByText('Обмен в Tavrin').waitFor(WAIT);
    // Switching the engine also switches the stored network, which the wrap below depends on.
    expect(await page.evaluate(() => localStorage.getItem('tavrin_wallet_network_v1'))).toBe('tavrin');
    await page.getByPlaceholder('0', { exact: true }).fill('1');
    await page.getByRole('button', { name: 'Обменять' }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText('Обмен выполнен').waitFor(WAIT);
    await page.getByRole('link', { name: 'Открыть транзакцию в обозревателе' }).waitFor(WAIT);
    // The pattern matches Polygonscan links as well as explorer links. A count of one therefore
    // shows that the two links of the earlier swap are gone and that the wrap added a single one.
    expect(await page.getByRole('link', { name: /^Открыть транзакцию/ }).count()).toBe(1);
    expect(problems).toEqual([]);
  }, 240000);
});

const ru = t('ru');
/**
 * Base units on Polygon: TVRN has 8 decimals there and USDT has 6.
 */
const TVRN = 10n ** 8n;
const USDT = 10n ** 6n;

describe('the liquidity tab in chromium', () => {
  // A function, because own is filled by the file's beforeAll, after this describe body has run.
  const holder = () => own.address;
  let chain: AnvilChain;
  let bed: UniswapBed;
  // Runs after the file's own beforeAll, so holder() already has an address. The chain comes
  // first, then the contracts on it, then liquidity and balances.
  beforeAll(async () => {
    chain = await startAnvil({ chainId: 137 });
    bed = await startUniswapBed(chain.url, compileContracts(), true, { ownUniswap: true });
    // In base units the amounts are 40960 × 10^8 and 1000 × 10^6, a ratio of 4096 to 1. Its square
    // root is 64, or 2^6, and Uniswap scales the root by 2^96, which gives 2^96 / 2^6 = 2^90.
    const { tvrn, usdt } = bed.tokens;
    // 4096 TVRN = 100 USDT at 0.05% (a square-root price of exactly 2^90), with the trader's
    // liquidity beside the wallet's
    await addFullRangeLiquidity(bed.settings, bed.trader, {
      tokenA: tvrn,
      amountA: 40960n * TVRN,
      tokenB: usdt,
      amountB: 1000n * USDT,
      fee: 500,
    });
    await setBalance(chain.url, holder(), parseEther('100'));
    // Gives the wallet more than the 4096 TVRN and 100 USDT it will deposit. Each mint is awaited
    // before the next, so the trader's transactions go out one at a time.
    for (const [token, amount] of [
      [tvrn, 10000n * TVRN],
      [usdt, 1000n * USDT],
    ] as const) {
      await (await tokenAt(token, bed.trader).mint(holder(), amount)).wait();
    }
  });
  // The bed closes while its chain is still running.
  afterAll(async () => {
    await bed?.close();
    await chain?.stop();
  });
  // Shadows the file's outer server: this build points at the bed's own chain, and its settings
  // are read only once the bed exists.
  const server = servedWebApp({ entry: 'e2e/probe/entry.tsx', settings: () => bed.settings });

  // Returns TVRN first and USDT second, in base units. The checks below index the pair by that
  // order.
  const polygonBalances = async (): Promise<[bigint, bigint]> => {
    const read = (token: string) => tokenAt(token, bed.trader).balanceOf(holder()) as Promise<bigint>;
    return [await read(bed.tokens.tvrn), await read(bed.tokens.usdt)];
  };
  // The position's id is not known in advance, so the card is found by the prefix of its test id.
  const positionCard = (page: Page) => page.locator('[data-testid^="position-"]');
  const addButton = (page: Page) => page.getByRole('button', { name: ru.dexPoolConfirm, exact: true });

  it('adds TVRN/USDT at 0.05% on Uniswap, collects the fees, withdraws all, then deposits on Tavrin DEX', async () => {
    const { page, problems } = await openImportedWallet(browser, server.url, own.phrase, PIN, WAIT);
    await page.getByRole('button', { name: 'probe dex' }).click();
    await page.getByRole('tab', { name: ru.dexTabPool }).click(WAIT);
    // 100 USDT / 4096 TVRN = 0.0244140625, shown with six decimals.
    await page.getByText(`${ru.dexPoolRateUni}: 1 TVRN ≈ 0.024414 USDT`).waitFor(WAIT);
    // No position exists beforehand, so the single card counted later must come from this deposit.
    await page.getByText(ru.dexPoolPositionsEmpty).waitFor(WAIT);
    await page.getByTestId('pool-tvrn').fill('4096');
    // The second amount follows from the pool's price and is never typed: 4096 × 100 / 4096 = 100.
    expect(await page.getByTestId('pool-second').inputValue()).toBe('100');
    await addButton(page).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(ru.dexPoolDone).waitFor(WAIT);
    const card = positionCard(page);
    await card.getByText(`${ru.dexPoolInRange} · ${ru.dexPoolFullRangeBadge}`).waitFor(WAIT);
    await card.getByText('0.05%').waitFor(WAIT);
    await card.getByText(`${ru.dexPoolFeesEarned}: 0 TVRN + 0 USDT`).waitFor(WAIT);
    expect(await card.count()).toBe(1);

    const { tvrn, usdt } = bed.tokens;
    // Uniswap takes its fee in the token paid in, so one swap each way is needed to earn both. The
    // wallet holds 4096 of 45056 parts of the liquidity, or 1/11. The first swap pays 4000 × 0.05%
    // = 2 TVRN, about 0.18 of it to the wallet; the second pays 0.05 USDT, about 0.0045 to the
    // wallet.
    for (const [tokenIn, tokenOut, amountIn] of [
      [tvrn, usdt, 4000n * TVRN],
      [usdt, tvrn, 100n * USDT],
    ] as const) {
      await swapAsTrader(bed.settings, bed.trader, { tokenIn, tokenOut, fee: 500, amountIn });
    }
    // The swaps were made outside the app, so the card is refreshed before its fees are read.
    await page.getByRole('link', { name: ru.dexPoolRefresh }).click();
    await card.getByText(new RegExp(`^${ru.dexPoolFeesEarned}: 0\\.\\d+ TVRN \\+ 0\\.\\d+ USDT$`)).waitFor(WAIT);
    // Taken just before collecting, so that any rise comes from the fees. Gas is paid in the
    // native coin and does not disturb either token balance.
    const beforeCollect = await polygonBalances();
    await card.getByRole('button', { name: ru.dexPoolCollectFees }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(ru.dexPoolCollectDone).waitFor(WAIT);
    await card.getByText(`${ru.dexPoolFeesEarned}: 0 TVRN + 0 USDT`).waitFor(WAIT);
    const afterCollect = await polygonBalances();
    expect(afterCollect[0]).toBeGreaterThan(beforeCollect[0]);
    expect(afterCollect[1]).toBeGreaterThan(beforeCollect[1]);

    // Has to be read before the withdrawal, because the card is gone afterwards.
    const inPool = await card.getByText(new RegExp(`^${ru.dexPoolInPool}: `)).innerText();
    await card.getByRole('button', { name: ru.dexPoolWithdrawAll }).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(ru.dexPoolWithdrawDone).waitFor(WAIT);
    await page.getByText(ru.dexPoolPositionsEmpty).waitFor(WAIT);
    const afterWithdraw = await polygonBalances();
    // The fees were already collected, so this difference is what the withdrawal paid out. It is
    // formatted with the app's own functions to compare with the text the card showed.
    const returned = [afterWithdraw[0] - afterCollect[0], afterWithdraw[1] - afterCollect[1]];
    expect(inPool).toBe(`${ru.dexPoolInPool}: ${formatPolygonTvrn(returned[0])} TVRN + ${formatSwapAmount(returned[1], 6)} USDT`);
    // The manager holds each position as a token, so a zero balance means the position itself is
    // gone and not merely emptied.
    expect(await uniswapContract('positionManager', bed.settings.uniswap.positionManager, bed.trader).balanceOf(holder())).toBe(0n);

    // Tavrin DEX: TVRN with a token B of the test's own, on this run's maker chain
    const chains = inject('chains');
    const issuer = (await freshWallet(chains.tavrin, '10')).connect(providerFor(chains.tavrin, 4417));
    // A newly deployed token cannot have a pair yet, so no pool price exists. That is why both
    // amounts are typed below, unlike in the Uniswap deposit.
    const token = await deployContract(tavrinArtifacts(), 'TestToken', ['Token B', 'TKB', 6], issuer);
    await (await token.getFunction('mint')(holder(), parseUnits('1000', 6))).wait();
    await page.getByRole('button', { name: ru.dexEngineTavrin }).click();
    await page.getByText(ru.dexPoolMetaTavrin).waitFor(WAIT);
    await page.getByPlaceholder(ru.dexPoolTokenBPlaceholder).fill(getAddress(String(token.target)));
    // The symbol and decimals appear once the token's address is entered, and the balance of 1000
    // follows.
    await page.getByText('TKB · 6 dec').waitFor(WAIT);
    await page.getByText('1000', { exact: true }).waitFor(WAIT);
    await page.getByTestId('pool-tvrn').fill('1');
    await page.getByTestId('pool-second').fill('10');
    await addButton(page).click();
    await confirmWithPin(page, PIN, WAIT);
    await page.getByText(ru.dexPoolDone).waitFor(WAIT);
    await page.getByRole('link', { name: ru.dexOpenTavrinTx }).waitFor(WAIT);
    // 1000 minted less the 10 deposited leaves 990, checked on the screen first and then on the
    // chain.
    await page.getByText('990', { exact: true }).waitFor(WAIT);
    expect(await token.getFunction('balanceOf')(holder())).toBe(parseUnits('990', 6));
    // The pair is looked up under wrapped TVRN, the form in which the pool holds the coin.
    const factory = new Contract(bed.settings.tavrinDex.factory, ['function getPair(address, address) view returns (address)'], issuer);
    const pair = new Contract(
      await factory.getFunction('getPair')(token.target, bed.settings.tavrin.wtvrn),
      ['function balanceOf(address) view returns (uint256)'],
      issuer,
    );
    // The pair's own token is the wallet's share of the pool. The check asks only that a share was
    // issued, not how large it is.
    expect(await pair.getFunction('balanceOf')(holder())).toBeGreaterThan(0n);
    expect(problems).toEqual([]);
  }, 240000);
});
