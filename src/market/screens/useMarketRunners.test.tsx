// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { beforeEach, describe, expect, it } from 'vitest';
import { confirmTxPin, freshPlatformEachTest, sealTestWallet } from '../../../test/screens';
import type { TestPlatform } from '../../platform/testing';
import { t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import { useMarketRunners, type MarketRunners } from './useMarketRunners';

const en = t('en');
const PIN = '2468';
/**
 * Harness overwrites this on each render, so the tests call the functions and read the values of
 * the latest render.
 */
let runners: MarketRunners;

/**
 * Shows the hook's state as text and mounts signingUi; without that element the PIN dialog and the
 * overlay would not be on the page, and a run could not go on.
 */
function Harness() {
  runners = useMarketRunners('en');
  return (
    <>
      <Text testID="busy">{String(runners.busy)}</Text>
      {runners.error ? <Text accessibilityRole="alert">{runners.error}</Text> : null}
      {runners.signingUi}
    </>
  );
}

let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));
// Each test gets its own sealed wallet and a newly rendered harness, so the PIN entered in a test
// opens the wallet of that same test.
beforeEach(async () => {
  await sealTestWallet(PIN);
  render(<Harness />);
});

const busy = () => screen.getByTestId('busy').textContent;
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Starts a signed run and returns before it ends. done() gives undefined while the run is open and
 * its boolean afterwards, which lets a test tell "still waiting" from "ended with false".
 */
function start(action: () => Promise<unknown>): { settled: Promise<boolean>; done: () => boolean | undefined } {
  let outcome: boolean | undefined;
  let settled!: Promise<boolean>;
  act(() => {
    // The wrapper drops the action's own result, so the overlay falls back to signDoneBody, the
    // text the tests look for.
    settled = runners.runSigned({ title: 'Send NFT', summary: 'NFT #7 → 0x12345678…' }, async () => {
      await action();
    });
    void settled.then((value) => (outcome = value));
  });
  return { settled, done: () => outcome };
}

describe('runSigned', () => {
  it('asks for the PIN, shows the summary and the default texts, and completes after the dismissal', async () => {
    let release = () => {};
    // The action hangs until release is called, which gives the test time to look at the waiting
    // overlay.
    const run = start(() => new Promise<void>((resolve) => (release = resolve)));
    expect(busy()).toBe('true');
    await confirmTxPin(PIN);
    await screen.findByText(en.signMarketWait);
    expect(screen.getAllByText('NFT #7 → 0x12345678…').length).toBeGreaterThan(0);
    await act(async () => release());
    await screen.findByText(en.signDoneBody);
    // The action is finished, yet the run stays open: runSigned resolves when the overlay is
    // dismissed, here with the back button.
    expect(run.done()).toBeUndefined();
    act(() => void platform.backButton.press());
    expect(await run.settled).toBe(true);
    // busy is reset in a state update that may reach the page after the promise has settled, hence
    // the wait.
    await waitFor(() => expect(busy()).toBe('false'));
    expect(errorLine()).toBeNull();
  });

  it('reads a cancelled PIN as "Signing cancelled" and never calls the action', async () => {
    let called = false;
    const run = start(async () => {
      called = true;
    });
    // Waits until the PIN field is on the page, so the back press cancels the dialog and does not
    // come before it.
    await screen.findByPlaceholderText('••••');
    act(() => void platform.backButton.press());
    expect(await run.settled).toBe(false);
    expect(called).toBe(false);
    // A cancelled PIN is told apart from other failures and gets its own text instead of a
    // humanised error.
    await waitFor(() => expect(errorLine()).toBe(en.marketPinCancelled));
  });

  it('shows a failure in the overlay and then on the error line, without throwing', async () => {
    const failure = new Error('Invalid address');
    const run = start(() => Promise.reject(failure));
    await confirmTxPin(PIN);
    const shown = humanizeError(failure, 'en', 'market');
    await screen.findAllByText(shown);
    // The failure is already visible in the overlay but is not handed back yet; false and the
    // error line follow the dismissal.
    expect(run.done()).toBeUndefined();
    act(() => void platform.backButton.press());
    expect(await run.settled).toBe(false);
    await waitFor(() => expect(errorLine()).toBe(shown));
  });

  it('ignores a second action while one is running', async () => {
    const first = start(async () => {});
    let secondCalled = false;
    const second = start(async () => {
      secondCalled = true;
    });
    // The second run settles with false although no PIN has been entered, while the first is still
    // waiting for its own.
    expect(await second.settled).toBe(false);
    await confirmTxPin(PIN);
    await screen.findByText(en.signDoneBody);
    // The button is the other way to dismiss the overlay, and it completes the run just as the
    // back button does.
    fireEvent.click(screen.getByRole('button', { name: en.signDoneCta }));
    expect(await first.settled).toBe(true);
    expect(secondCalled).toBe(false);
  });
});
