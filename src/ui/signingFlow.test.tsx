// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest, sealTestWallet } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { useSigningFlow, type SigningActionResult, type SigningFlow, type SigningReporter, type SigningRunOptions } from './signingFlow';

const en = t('en');

type Tracked = { state: 'pending' | 'resolved' | 'rejected'; error?: unknown };

/**
 * Harness reassigns this on each render, so read `flow.busy` afresh after every change; a copy
 * taken earlier keeps the old value.
 */
let flow: SigningFlow;

function Harness() {
  flow = useSigningFlow('en');
  return flow.ui;
}

/** An action that hands its reporter to the test and ends when the test says so. */
function scriptedAction() {
  // The no-op `succeed` and `fail` stand until the flow calls the action; the promise executor
  // runs synchronously, so from that call on all four fields are live.
  const script: {
    calls: number;
    reporter: SigningReporter | null;
    succeed(result: SigningActionResult): void;
    fail(error: Error): void;
  } = { calls: 0, reporter: null, succeed: () => {}, fail: () => {} };
  const action = (reporter: SigningReporter) =>
    new Promise<SigningActionResult>((resolve, reject) => {
      script.calls += 1;
      script.reporter = reporter;
      script.succeed = resolve;
      script.fail = reject;
    });
  return { script, action };
}

/**
 * Starts a run without awaiting it, because the promise stays pending until the overlay is
 * dismissed. The outcome is recorded in `tracked`, and handling the rejection here keeps it from
 * surfacing as an unhandled one.
 */
function start(options: SigningRunOptions): Tracked {
  const tracked: Tracked = { state: 'pending' };
  act(() => {
    flow.run(options).then(
      () => (tracked.state = 'resolved'),
      (error: unknown) => {
        tracked.state = 'rejected';
        tracked.error = error;
      },
    );
  });
  return tracked;
}

const row = (id: string) => screen.getByTestId(`sign-step-${id}`);
/**
 * A progress bar inside the row is how these tests recognise the active step.
 */
const spins = (id: string) => within(row(id)).queryByRole('progressbar') !== null;

let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

// Rendering first gives `flow` its value before a test body calls `start`.
beforeEach(() => {
  render(<Harness />);
});

describe('useSigningFlow run', () => {
  it('confirms by PIN, then shows the steps, and settles only when the user dismisses', async () => {
    await sealTestWallet('1234');
    const { script, action } = scriptedAction();
    const run = start({ title: 'Delegate', summary: '10 TVRN', pinTitle: 'Confirm delegation', action });
    // The run counts as busy from the moment it starts, while the overlay stays hidden and the
    // action uncalled until the PIN is confirmed.
    expect(flow.busy).toBe(true);
    expect(screen.getByText('Confirm delegation')).toBeTruthy();
    expect(screen.queryByText(en.signWorkingTitle)).toBeNull();
    expect(script.calls).toBe(0);

    fireEvent.change(screen.getByPlaceholderText('••••'), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: en.marketPinConfirm }));
    await screen.findByText(en.signWorkingTitle);
    expect(screen.getByText('Delegate')).toBeTruthy();
    expect(within(row('pin')).getByText('✓')).toBeTruthy();
    expect(spins('prepare')).toBe(true);

    // The text contains "sign", so inferSignStep picks "sign"; "2 of 3" has no slash and plays no
    // part in the match. Marking "sign" also turns "prepare" to done.
    act(() => script.reporter?.reportProgress('Signing 2 of 3'));
    expect(spins('sign')).toBe(true);
    expect(within(row('sign')).getByText('Signing 2 of 3')).toBeTruthy();
    expect(within(row('prepare')).getByText('✓')).toBeTruthy();
    // A pending row shows its number counted with "pin" as 0, so "broadcast" is 3 here, and
    // "confirmed" is 4 in the failure test even though no "pin" row is drawn there.
    expect(within(row('broadcast')).getByText('3')).toBeTruthy();
    expect(screen.getByText(en.signDoNotClose)).toBeTruthy();
    // the overlay cannot be closed while working
    expect(platform.backButton.press()).toBe(true);
    expect(screen.getByText(en.signWorkingHint)).toBeTruthy();

    // The async act lets the code after the awaited action run and render before the checks below.
    await act(async () => script.succeed({ txHash: '0xfeed', explorerUrl: 'https://explorer.test/tx/0xfeed' }));
    // the kicker and the button both read "Done"
    expect(screen.getAllByText(en.signDoneTitle)).toHaveLength(2);
    expect(screen.getByText(en.signDoneBody)).toBeTruthy();
    expect(screen.getByText('0xfeed')).toBeTruthy();
    // Success makes "confirmed" the active step, not a done one, so its row still spins in the
    // finished overlay.
    expect(spins('confirmed')).toBe(true);
    expect(within(row('broadcast')).getByText('✓')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: en.signOpenExplorer }));
    await waitFor(() => expect(platform.links.opened).toEqual(['https://explorer.test/tx/0xfeed']));

    // The action has succeeded, yet the caller is still waiting: only the dismissal settles the
    // run. The same back press that was swallowed during the work now dismisses the overlay.
    expect(run.state).toBe('pending');
    expect(flow.busy).toBe(true);
    expect(screen.getByRole('button', { name: en.signDoneCta })).toBeTruthy();
    expect(platform.backButton.press()).toBe(true);
    await waitFor(() => expect(run.state).toBe('resolved'));
    expect(flow.busy).toBe(false);
    await waitFor(() => expect(screen.queryByText(en.signDoneBody)).toBeNull());
  });

  it('shows a failure while "confirmed" is active on "broadcast", logs it and rejects after the dismissal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { script, action } = scriptedAction();
    const run = start({ title: 'Claim', requirePin: false, action });
    // With "confirmed" active, failedSignStep answers "broadcast". Marking the error there moves
    // "confirmed" back to pending, which is why its row shows a number again.
    act(() => script.reporter?.report('confirmed'));
    const failure = new Error('transaction reverted');
    await act(async () => script.fail(failure));

    const text = humanizeError(failure, 'en', 'generic');
    expect(screen.getByText(en.signErrorTitle)).toBeTruthy();
    expect(within(row('broadcast')).getByText('!')).toBeTruthy();
    expect(within(row('broadcast')).getByText(text)).toBeTruthy();
    expect(within(row('confirmed')).getByText('4')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[signing]', expect.stringContaining('transaction reverted'));

    expect(run.state).toBe('pending');
    fireEvent.click(screen.getByRole('button', { name: en.signClose }));
    await waitFor(() => expect(run.state).toBe('rejected'));
    // The caller gets the very error object the action threw, not the humanized text shown in the
    // overlay.
    expect(run.error).toBe(failure);
    expect(flow.busy).toBe(false);
  });

  it('skips the confirmation when requirePin is false: the overlay opens with "prepare" active and no "pin" row', () => {
    const { script, action } = scriptedAction();
    start({ title: 'Publish', waitHint: en.signMarketWait, requirePin: false, action });
    // Without a confirmation nothing is awaited before the action, so it has already been called
    // when `start` returns.
    expect(script.calls).toBe(1);
    expect(screen.queryByPlaceholderText('••••')).toBeNull();
    expect(screen.queryByTestId('sign-step-pin')).toBeNull();
    expect(spins('prepare')).toBe(true);
    expect(screen.getByText(en.signMarketWait)).toBeTruthy();
  });

  it('shows the pending outcome with the waiting kicker and body', async () => {
    const { script, action } = scriptedAction();
    start({ title: 'List', requirePin: false, action });
    // A pending result goes through the same success path; the kicker and the body are what tell
    // it apart.
    await act(async () => script.succeed({ pending: true }));
    expect(screen.getByText(en.signPendingTitle)).toBeTruthy();
    expect(screen.getByText(en.signPendingBody)).toBeTruthy();
    expect(spins('confirmed')).toBe(true);
  });

  it('fails with "pin_cancelled" at once when the confirmation is cancelled, showing no overlay and logging nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { script, action } = scriptedAction();
    const run = start({ title: 'Undelegate', action });
    // Here the back press reaches the confirmation dialog. The rejection leaves `run` before the
    // overlay is made visible and before the code that logs failures, hence the two negative
    // checks below.
    expect(platform.backButton.press()).toBe(true);
    await waitFor(() => expect(run.state).toBe('rejected'));
    expect((run.error as Error).message).toBe('pin_cancelled');
    expect(script.calls).toBe(0);
    expect(flow.busy).toBe(false);
    expect(screen.queryByText(en.signWorkingTitle)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('ignores a second run while one is in progress', async () => {
    const first = scriptedAction();
    start({ title: 'One', requirePin: false, action: first.action });
    const second = scriptedAction();
    // The refused run resolves instead of rejecting, so a resolved promise alone doesn't prove
    // that the action ran.
    const again = start({ title: 'Two', requirePin: false, action: second.action });
    await waitFor(() => expect(again.state).toBe('resolved'));
    expect(second.script.calls).toBe(0);
    expect(screen.getByText('One')).toBeTruthy();
  });
});
