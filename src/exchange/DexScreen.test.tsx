// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { parseEther, parseUnits, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { freshWallet, providerFor, setBalance } from '../../test/chain';
import { standIn, useSettings } from '../../test/chainSupport';
import { startLoyaltyStandIn, type LoyaltyStandIn } from '../../test/loyaltyServer';
import { startRpcProxy, type RpcProxy } from '../../test/rpcProxy';
import { confirmTxPin, freshPlatformEachTest, pressSettled, sealTestWallet } from '../../test/screens';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { POLYGON, resetPolygonProvider } from '../chain/polygon';
import { keyValueStore } from '../platform/keyValueStore';
import type { TestPlatform } from '../platform/testing';
import { settings } from '../config/settings';
import { fillText, t } from '../texts/dictionary';
import { DexScreen } from './DexScreen';
import { feeForWrap, WTVRN, wrapTvrn } from './wtvrnWrap';

/**
 * Both chains come from the vitest setup through inject. The helpers below take them as arguments,
 * so the account funded here and the screen under test meet on the same two chains.
 */
const chains = inject('chains');
const en = t('en');
/**
 * The wallet is sealed with this PIN before each test and confirmPin enters the same one, so the
 * two must stay equal.
 */
const PIN = '1357';
/**
 * Testing Library gives up after one second by default, which is short for balances, quotes and
 * mined transactions. findBy takes these options as its third argument, waitFor as its second.
 */
const WAIT = { timeout: 20000 };

/**
 * The wallet signs the set-up mint and supplies the address; the phrase goes to the screen as its
 * mnemonic, so both must belong to one account.
 */
interface Holder {
  wallet: HDNodeWallet;
  phrase: string;
}

/** A fresh account with POL and TVRN on Polygon and native TVRN on the maker's chain. */
async function holder(polygonTvrn = '10', nativeTvrn = '10'): Promise<Holder> {
  // The wallet is connected to Polygon, chain id 137, because the mint below is sent by this
  // account. Its 10 POL pay for that mint and for later swaps.
  const wallet = (await freshWallet(chains.polygon, '10')).connect(providerFor(chains.polygon, 137)) as HDNodeWallet;
  // Native TVRN on the maker's chain has 18 decimals, hence parseEther, while the Polygon token
  // below has 8.
  await setBalance(chains.tavrin, wallet.address, parseEther(nativeTvrn));
  // With 8 decimals '10' is minted as 1,000,000,000 units. The inner await sends the transaction
  // and the outer one waits until it is mined; without it the screen could read the balance too
  // early. '0' skips the mint.
  if (polygonTvrn !== '0') await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, parseUnits(polygonTvrn, 8))).wait();
  return { wallet, phrase: wallet.mnemonic!.phrase };
}

function show({ wallet, phrase }: Holder, onBack: () => void = () => undefined) {
  render(<DexScreen locale="en" address={wallet.address} mnemonic={phrase} onBack={onBack} />);
}

/**
 * These helpers are functions, so an element is looked up again at every use and not kept across
 * renders.
 */
const amountField = () => screen.getByPlaceholderText('0') as HTMLInputElement;
const swapButton = () => screen.getByRole('button', { name: en.dexConfirm });
/**
 * The spinner takes the place of this element while a quote is pending, and getByTestId then
 * throws. Call it once the quote is in or the amount is cleared.
 */
const output = () => screen.getByTestId('dex-output').textContent;
/**
 * A change replaces the whole text: typing '12' after '1' leaves '12', not '112'.
 */
const typeAmount = (value: string) => fireEvent.change(amountField(), { target: { value } });
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

const press = pressSettled;
const confirmPin = () => confirmTxPin(PIN);

/**
 * The title changes with the engine in the same render, but balances may still be loading when
 * this returns. Tests that press Max wait for them separately.
 */
async function openTavrin() {
  await press(screen.getByRole('button', { name: en.dexEngineTavrin }));
  await screen.findByText(en.dexTavrinHeroTitle);
}

let platform: TestPlatform;
// Keeps hold of the platform of the running test, so the swap test can read which links were
// opened.
freshPlatformEachTest((installed) => (platform = installed));

beforeEach(async () => {
  await sealTestWallet(PIN);
});

describe('DexScreen on Uniswap, behind a counting Polygon endpoint', () => {
  let proxy: RpcProxy;
  let loyalty: LoyaltyStandIn;
  let restore: () => void;
  // The address is compared without its 0x, since inside call data it stands as bare hex, and in
  // lower case on both sides. Requests are counted, so a batch with several quoter calls counts as
  // one.
  const quoterCalls = () => proxy.requests.filter((r) => r.body.toLowerCase().includes(settings().uniswap.quoter.slice(2).toLowerCase()));

  beforeAll(async () => {
    [proxy, loyalty] = await Promise.all([startRpcProxy(chains.polygon), startLoyaltyStandIn()]);
    // One Polygon URL is left, the proxy's, so the quote requests can be counted. useSettings
    // hands back the function that undoes the change.
    restore = useSettings((s) => {
      s.polygon.rpcUrls = [`${proxy.url}/polygon-1`];
      s.overrides.loyaltyApiBase = loyalty.base;
    });
  });
  // The settings go back first, so they no longer point at the two servers when those close.
  afterAll(async () => {
    restore();
    await Promise.all([proxy.close(), loyalty.close()]);
  });
  // The counts of one request or one hint below hold for a single test, so both records are
  // emptied in between.
  beforeEach(() => {
    proxy.reset();
    loyalty.reset();
  });

  it('opens on Polygon, quotes once after the typing pauses, and clears the quote on an empty or zero amount', async () => {
    const account = await holder('200');
    const onBack = vi.fn();
    show(account, onBack);
    expect(screen.getByText(en.dexUniswapHeroTitle)).toBeTruthy();
    // The balance must be in before Max is pressed further down, because Max does nothing without
    // it.
    await screen.findByText('200', undefined, WAIT);
    expect(await keyValueStore().getItem(ACTIVE_NETWORK_KEY)).toBe('polygon');
    expect(disabled(swapButton())).toBe(true);

    // Three changes without a pause: each one cancels the timer of the one before, which leaves a
    // single quote for 123.
    typeAmount('1');
    typeAmount('12');
    typeAmount('123');
    expect(screen.getByTestId('dex-quoting')).toBeTruthy();
    await screen.findByText(new RegExp(`^${en.dexMinOut}: .* USDT · ${en.dexSlippage} 1% · Uniswap V3 · fee 1%$`), undefined, WAIT);
    expect(Number(output())).toBeGreaterThan(0);
    const calls = quoterCalls();
    expect(calls).toHaveLength(1);
    // 123 TVRN at 8 decimals is 12,300,000,000 units, hex 2dd231b00, padded to the 64 digits of an
    // ABI word. Finding it shows that the quote was for the last amount and not for 1 or 12.
    expect(calls[0].body).toContain((123n * 10n ** 8n).toString(16).padStart(64, '0'));
    expect(disabled(swapButton())).toBe(false);

    // a new amount: the spinner, and no minimum of the old amount beside it until the new quote is in
    const minimum = () => screen.queryByText(new RegExp(`^${en.dexMinOut}: `));
    // Kept to show later that the minimum for 1234 is a new figure and not the one for 123.
    const before = minimum()?.textContent;
    typeAmount('1234');
    expect(screen.getByTestId('dex-quoting')).toBeTruthy();
    expect(minimum()).toBeNull();
    await waitFor(() => expect(minimum()?.textContent).toBeTruthy(), WAIT);
    expect(minimum()?.textContent).not.toBe(before);

    // Both texts count as nothing to quote, so the output falls back to '0' and the hint replaces
    // the minimum at once, without waiting for the chain.
    for (const cleared of ['', '0']) {
      typeAmount(cleared);
      expect(output()).toBe('0');
      expect(screen.getByText(en.dexQuoteHint)).toBeTruthy();
      expect(disabled(swapButton())).toBe(true);
    }

    // the Max of the sold side, then of the other after a flip
    await press(screen.getByRole('link', { name: en.dexMax }));
    expect(amountField().value).toBe('200');
    await press(screen.getByRole('button', { name: en.dexFlip }));
    await press(screen.getByRole('link', { name: en.dexMax }));
    // After the flip the sold side is USDT, which this new account does not hold.
    expect(amountField().value).toBe('0');

    await press(screen.getByRole('link', { name: `‹ ${en.back}` }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('asks for a quote 400 ms after the last key: keys typed 399 ms apart bring one quote, for the whole amount', async () => {
    const account = await holder('200');
    show(account);
    await screen.findByText('200', undefined, WAIT);
    // The clock is replaced after the balance has loaded, and just for these two functions, so the
    // set-up requests run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Each key comes 1 ms before the previous timer would fire and starts the wait again. In all
      // 1197 ms pass without a quote.
      for (const typed of ['1', '12', '123']) {
        typeAmount(typed);
        await act(() => vi.advanceTimersByTimeAsync(399));
      }
      expect(screen.getByTestId('dex-quoting')).toBeTruthy();
      // the 400th ms starts the quote; its requests then run on real timers
      act(() => vi.advanceTimersByTime(1));
    } finally {
      vi.useRealTimers();
      // a provider left waiting on a timer of the fake clock would hold up the later tests
      resetPolygonProvider();
    }
    await screen.findByText(new RegExp(`^${en.dexMinOut}: .* USDT`), undefined, WAIT);
    const calls = quoterCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0].body).toContain((123n * 10n ** 8n).toString(16).padStart(64, '0'));
  });

  it('sends letters on to the quote and shows the humanised amount failure; an engine switch clears it', async () => {
    show(await holder());
    // Letters read as NaN, which is not a number of 0 or less, so they reach quoteSwap and its
    // rejection becomes the message.
    typeAmount('abc');
    await screen.findByText('Enter a valid amount.', undefined, WAIT);
    expect(disabled(swapButton())).toBe(true);
    await openTavrin();
    expect(screen.queryByText('Enter a valid amount.')).toBeNull();
    expect(amountField().value).toBe('');
    // The screen does not wait for the network to be stored, so the key may change after the new
    // title is drawn.
    await waitFor(async () => expect(await keyValueStore().getItem(ACTIVE_NETWORK_KEY)).toBe('tavrin'));
  });

  it('confirms only the quote of the amount typed, naming what goes in and comes out; a cancel keeps the amount', async () => {
    show(await holder());
    typeAmount('3');
    await waitFor(() => expect(disabled(swapButton())).toBe(false), WAIT);
    // a new amount: Swap waits for its quote, from the same drawing on
    typeAmount('2');
    expect(disabled(swapButton())).toBe(true);
    expect(screen.queryByText(new RegExp(`^${en.dexMinOut}: `))).toBeNull();
    // A plain click on the disabled button: the PIN gate must stay away while the quote for 2 is
    // pending.
    fireEvent.click(swapButton());
    expect(screen.queryByText(en.marketPinGate)).toBeNull();
    await waitFor(() => expect(disabled(swapButton())).toBe(false), WAIT);
    // Takes the minimum from the screen, so the confirmation text can be compared with the very
    // figure shown before the press.
    const minimum = new RegExp(`^${en.dexMinOut}: (\\S+) USDT`).exec(
      screen.getByText(new RegExp(`^${en.dexMinOut}: `)).textContent ?? '',
    )?.[1];
    await press(swapButton());
    await screen.findByText(en.marketPinGate);
    expect(
      screen.getByText(fillText(en.dexConfirmQuote, { amountIn: '2 TVRN', amountOut: `${output()} USDT`, minOut: `${minimum} USDT` })),
    ).toBeTruthy();
    await press(screen.getByRole('button', { name: en.back }));
    await screen.findByText(en.marketPinCancelled);
    // A cancel ends the action before the swap runs, so neither the amount nor its held quote is
    // cleared and the button works again.
    expect(amountField().value).toBe('2');
    expect(disabled(swapButton())).toBe(false);
  });

  it('swaps 1 TVRN: two numbered links, the done status, the evidence hint and fresh balances', async () => {
    const account = await holder('5');
    show(account);
    await screen.findByText('5', undefined, WAIT);
    typeAmount('1');
    await waitFor(() => expect(disabled(swapButton())).toBe(false), WAIT);
    await press(swapButton());
    await confirmPin();

    await screen.findByText(en.dexDone, undefined, WAIT);
    expect(screen.getByRole('link', { name: `${en.dexOpenTx} 1` })).toBeTruthy();
    // The second link is the swap itself; the first belongs to the step before it. The hash at the
    // end of the opened URL is compared with the reported evidence below.
    await press(screen.getByRole('link', { name: `${en.dexOpenTx} 2` }));
    await waitFor(() => expect(platform.links.opened).toHaveLength(1));
    const swapHash = /0x[0-9a-f]{64}$/.exec(platform.links.opened[0])?.[0];
    expect(amountField().value).toBe('');
    // 5 minus the 1 sold. Gas is paid in POL, so the TVRN balance comes out whole.
    await screen.findByText('4', undefined, WAIT);
    // The screen sends the hint without awaiting it, so it can arrive after the done status.
    await waitFor(() => expect(loyalty.hints).toHaveLength(1), WAIT);
    expect(loyalty.hints[0]).toMatchObject({
      address: account.wallet.address.toLowerCase(),
      body: { quest_id: 'dex.tvrn_usdt', evidence_tx: swapHash, evidence_chain_id: 137 },
    });
  });
});

describe("DexScreen on the maker's chain", () => {
  it('wraps 1 TVRN: one link without a number; an engine switch clears the result and the status', async () => {
    // No TVRN is minted on Polygon; the 5 native TVRN cover both the wrap and its gas.
    show(await holder('0', '5'));
    await openTavrin();
    expect(screen.getByText(en.dexWrapRateLine)).toBeTruthy();
    expect(screen.getByText(`WTVRN ${WTVRN.address.slice(0, 6)}…${WTVRN.address.slice(-4)}`)).toBeTruthy();
    await screen.findByText('5', undefined, WAIT);

    // The output is cut to four decimals, not rounded: 1.23456 shows 1.2345. 0.00001 shows 0 but
    // is still a valid amount, so the button stays enabled.
    typeAmount('1.23456');
    expect(output()).toBe('1.2345');
    typeAmount('0.00001');
    expect(output()).toBe('0');
    expect(disabled(swapButton())).toBe(false);
    typeAmount('1');
    await press(swapButton());
    await screen.findByText('1 TVRN → WTVRN');
    await confirmPin();

    await screen.findByText(en.dexDone, undefined, WAIT);
    // Comparing the whole list proves both that there is one link and that its label carries no
    // number.
    expect(screen.getAllByRole('link', { name: new RegExp(`^${en.dexOpenTavrinTx}`) }).map((l) => l.textContent)).toEqual([
      en.dexOpenTavrinTx,
    ]);
    // This is the WTVRN balance. The native one is 5 minus 1 minus gas and cannot read as 1.
    await screen.findByText('1', undefined, WAIT);

    await press(screen.getByRole('button', { name: en.dexEngineUniswap }));
    expect(screen.queryByText(en.dexDone)).toBeNull();
    expect(screen.queryByRole('link', { name: en.dexOpenTavrinTx })).toBeNull();
  });

  // The columns are the name, the native balance, the amount wrapped beforehand and the expected
  // Max. 0.005 TVRN does not cover the gas of a wrap, so Max gives '0' and the button is disabled;
  // 1.23456789 is cut to 1.2345.
  it.each([
    ['wrapping 0.005 TVRN', '0.005', null, '0'],
    ['unwrapping 1.23456789 WTVRN', '5', '1.23456789', '1.2345'],
  ])('Max when %s', async (_name, native, wrapped, expected) => {
    const account = await holder('0', native);
    // Wrapped before the screen is drawn, so its first balance read already includes the WTVRN.
    if (wrapped) await wrapTvrn({ mnemonic: account.phrase, amountHuman: wrapped });
    show(account);
    await openTavrin();
    if (wrapped) await press(screen.getByRole('button', { name: en.dexFlip }));
    // '…' stands for a balance not yet read, and Max does nothing until then. The match is on the
    // whole text, so the shortened contract address does not count.
    await waitFor(() => expect(screen.queryAllByText('…')).toHaveLength(0), WAIT);
    await press(screen.getByRole('link', { name: en.dexMax }));
    expect(amountField().value).toBe(expected);
    expect(disabled(swapButton())).toBe(expected === '0');
  });

  it('leaves the wrap its own gas on Max, and that amount wraps', async () => {
    const account = await holder('0', '3');
    show(account);
    await openTavrin();
    await waitFor(() => expect(screen.queryAllByText('…')).toHaveLength(0), WAIT);
    await press(screen.getByRole('link', { name: en.dexMax }));
    // The price is read again here, so the bounds below assume it has not moved since the screen
    // read it.
    const cost = (await feeForWrap()) * BigInt(WTVRN.wrapGasLimit);
    // Max cuts the amount to four decimals, so it may lie less than 0.0001 below balance minus
    // gas, but not above it.
    expect(parseEther(amountField().value)).toBeGreaterThan(parseEther('3') - cost - parseEther('0.0001'));
    expect(parseEther(amountField().value)).toBeLessThanOrEqual(parseEther('3') - cost);
    // The confirmed wrap shows that the amount left by Max really pays for its gas.
    await press(swapButton());
    await confirmPin();
    await screen.findByText(en.dexDone, undefined, WAIT);
  });
});
