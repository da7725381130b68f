// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Contract, parseUnits, type HDNodeWallet } from 'ethers';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { freshWallet, providerFor } from '../../test/chain';
import { standIn } from '../../test/chainSupport';
import { confirmTxPin, freshPlatformEachTest, sealTestWallet } from '../../test/screens';
import { ACTIVE_NETWORK_KEY } from '../chain/network';
import { POLYGON } from '../chain/polygon';
import { keyValueStore } from '../platform/keyValueStore';
import { t } from '../texts/dictionary';
import { StakeScreen } from './StakeScreen';

const chains = inject('chains');
const en = t('en');
const PIN = '1357';
/**
 * For steps that depend on chain reads or mined transactions, which can outlast the library's
 * default wait.
 */
const WAIT = { timeout: 20000 };

/**
 * Gives a new wallet 10 POL and the stated amount of TVRN, in units of 8 decimals. The wallet
 * sends the mint itself and so pays its gas, and waiting for the receipt ensures the screen's
 * first read sees the tokens.
 */
async function staker(tvrn: string): Promise<HDNodeWallet> {
  const wallet = (await freshWallet(chains.polygon, '10')).connect(providerFor(chains.polygon, 137)) as HDNodeWallet;
  await (await standIn(POLYGON.tvrn, wallet).mint(wallet.address, parseUnits(tvrn, 8))).wait();
  return wallet;
}

function show(wallet: HDNodeWallet) {
  render(<StakeScreen locale="en" address={wallet.address} mnemonic={wallet.mnemonic!.phrase} onBack={() => undefined} />);
}

/**
 * `getByRole` throws on a second match, so this works only while the amount is the one text box
 * exposed.
 */
const amountField = () => screen.getByRole('textbox') as HTMLInputElement;
const actionButton = (label = en.stakeConfirm) => screen.getByRole('button', { name: label });
/**
 * Limits the search to one step's badge, since the same mark can appear on several steps.
 */
const badge = (key: string) => within(screen.getByTestId(`tx-step-${key}`));

/**
 * Returns with the confirmation dialog open. Nothing has been sent yet, so a test can go on to
 * confirm or cancel.
 */
async function typeAndRun(amount: string, label = en.stakeConfirm) {
  fireEvent.change(amountField(), { target: { value: amount } });
  fireEvent.click(actionButton(label));
  await screen.findByText(en.marketPinGate);
}

const confirmPin = () => confirmTxPin(PIN);

freshPlatformEachTest(() => undefined);

// The sealed wallet must use the same PIN that `confirmPin` enters, or no write would get past the
// dialog.
beforeEach(async () => {
  await sealTestWallet(PIN);
});

describe('StakeScreen', () => {
  it('shows "…" until the balances are read, stores Polygon as the network and follows the mode', async () => {
    const wallet = await staker('200');
    show(wallet);
    // Checked synchronously after the render, before the balance promises can settle; an await
    // placed above these lines could let the real numbers in.
    expect(screen.getByText('TVRN: …')).toBeTruthy();
    expect(screen.getByText('stTVRN: …')).toBeTruthy();
    expect(screen.getByText('POL: …')).toBeTruthy();
    expect(screen.getByText('Amount (min 100)')).toBeTruthy();
    expect(amountField().placeholder).toBe('100');
    expect(screen.getByText(en.stakeMinHint)).toBeTruthy();

    // Only the first balance needs waiting for, because the screen stores all three in one state
    // update.
    await screen.findByText('TVRN: 200 TVRN', undefined, WAIT);
    expect(screen.getByText('stTVRN: 0 stTVRN')).toBeTruthy();
    // 10 POL less the mint's gas, which follows the shared chain's recent fees
    expect(screen.getByText(/^POL: 9\.9\d* POL$/)).toBeTruthy();
    expect(await keyValueStore().getItem(ACTIVE_NETWORK_KEY)).toBe('polygon');

    fireEvent.click(screen.getByRole('tab', { name: en.stakeRemove }));
    expect(screen.getByText('Amount')).toBeTruthy();
    expect(amountField().placeholder).toBe('0');
    expect(screen.getByText(en.unstakeHint)).toBeTruthy();
    expect(actionButton(en.unstakeConfirm)).toBeTruthy();
  });

  // The screen does not check the amount itself, so an empty field still opens the dialog and the
  // failure comes from the write after confirmation.
  it('asks for confirmation first on an empty amount, with the mode toggles disabled, then shows the amount failure', async () => {
    show(await staker('1'));
    // `hidden: true` also finds toggles outside the accessibility tree, where an open dialog may
    // put them.
    const toggles = () => [en.stakeAdd, en.stakeRemove].map((name) => screen.getByRole('tab', { name, hidden: true }));
    fireEvent.click(actionButton());
    await screen.findByText(en.marketPinGate);
    expect(screen.getByText(en.stakeProgressAuth)).toBeTruthy();
    expect(toggles().map((toggle) => toggle.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    // A press on the disabled toggle must change nothing: the label with the minimum belongs to
    // stake mode.
    fireEvent.click(toggles()[1]);
    expect(screen.getByText('Amount (min 100)')).toBeTruthy();
    await confirmPin();
    await screen.findByText('Enter a valid amount.', undefined, WAIT);
    // the panel stays at the last phase reached
    expect(screen.getByText(en.stakeProgressPrepare)).toBeTruthy();
    // Null means the attribute is absent, which is how an enabled toggle renders here.
    expect(toggles().map((toggle) => toggle.getAttribute('aria-disabled'))).toEqual([null, null]);
  });

  it('hides the panel on a cancel, keeps the amount, and keeps the error text over a mode switch', async () => {
    show(await staker('200'));
    await typeAndRun('150');
    // the dialog's summary and the panel's subtitle
    expect(screen.getAllByText('150 TVRN')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: en.back }));
    await screen.findByText(en.marketPinCancelled);
    expect(screen.queryByText(en.stakeProgressTitle)).toBeNull();
    expect(amountField().value).toBe('150');

    // Switching mode resets the result and the progress only, so the message and the typed 150
    // both remain.
    fireEvent.click(screen.getByRole('tab', { name: en.stakeRemove }));
    expect(screen.getByText(en.marketPinCancelled)).toBeTruthy();
    expect(amountField().value).toBe('150');
  });

  it('stakes without an approval: the skip label, the step skipped, one mint link', async () => {
    const wallet = await staker('100');
    // Allows the staking contract exactly the 100 TVRN staked below, so the existing allowance
    // already covers the write and the approve step has nothing to do.
    await (
      await new Contract(POLYGON.tvrn, ['function approve(address, uint256) returns (bool)'], wallet).approve(
        POLYGON.stTvrn,
        parseUnits('100', 8),
      )
    ).wait();
    show(wallet);
    await typeAndRun('100');
    await confirmPin();

    await screen.findByText(en.stakeDone, undefined, WAIT);
    // The button is freed only after the balances have been reloaded, so from here on the panel
    // shows its final state.
    await waitFor(() => expect(actionButton().getAttribute('aria-disabled')).not.toBe('true'), WAIT);
    expect(screen.getByText(en.stakeProgressApproveSkip)).toBeTruthy();
    expect(badge('approve').getByText('–')).toBeTruthy();
    expect(badge('mint').getByText('✓')).toBeTruthy();
    // The panel shows one explorer link and the result list adds its own, so the same name appears
    // twice.
    expect(screen.getAllByRole('link', { name: en.stakeOpenMintTx })).toHaveLength(2);
    // The " · 1" style of numbering is expected only when there is more than one transaction to
    // tell apart.
    expect(screen.queryByText(/ · \d$/)).toBeNull();
    await screen.findByText('stTVRN: 100 stTVRN', undefined, WAIT);
  });

  // One wallet goes through both directions: 200 less 150 leaves 50 TVRN and 150 stTVRN, then
  // unstaking 40 gives 90 TVRN and 110 stTVRN.
  it('stakes with an approval, numbers both links, then unstakes; a switch hides the result', async () => {
    const wallet = await staker('200');
    show(wallet);
    await screen.findByText('TVRN: 200 TVRN', undefined, WAIT);
    await typeAndRun('150');
    await confirmPin();

    const approveLink = await screen.findByRole('link', { name: `${en.stakeOpenApproveTx} · 1` }, WAIT);
    expect(screen.getByRole('link', { name: `${en.stakeOpenMintTx} · 2` })).toBeTruthy();
    expect(badge('approve').getByText('✓')).toBeTruthy();
    expect(screen.getByText(en.stakeProgressApprove)).toBeTruthy();
    expect(approveLink).toBeTruthy();
    await screen.findByText('TVRN: 50 TVRN', undefined, WAIT);
    expect(screen.getByText('stTVRN: 150 stTVRN')).toBeTruthy();
    // A successful write empties the field, unlike a cancel, which keeps the amount.
    expect(amountField().value).toBe('');

    fireEvent.change(amountField(), { target: { value: '40' } });
    // The amount is typed before the switch to show that the finished stake's panel and links go
    // while the new input stays.
    fireEvent.click(screen.getByRole('tab', { name: en.stakeRemove }));
    expect(screen.queryByText(en.stakeProgressTitle)).toBeNull();
    expect(screen.queryAllByRole('link', { name: /Polygonscan/ })).toEqual([]);
    expect(amountField().value).toBe('40');

    fireEvent.click(actionButton(en.unstakeConfirm));
    await screen.findByText(en.marketPinGate);
    // The unit follows the mode, in the dialog's summary as well as in the panel's subtitle.
    expect(screen.getAllByText('40 stTVRN')).toHaveLength(2);
    await confirmPin();
    await screen.findByText(en.unstakeDone, undefined, WAIT);
    const burnLinks = await screen.findAllByRole('link', { name: en.stakeOpenBurnTx });
    // Checks presence and not a count, so it holds whether or not both places already show the
    // link.
    expect(burnLinks.length).toBeGreaterThan(0);
    await screen.findByText('stTVRN: 110 stTVRN', undefined, WAIT);
    expect(screen.getByText('TVRN: 90 TVRN')).toBeTruthy();
  });
});
