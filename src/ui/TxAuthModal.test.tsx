// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest, sealTestWallet } from '../../test/screens';
import type { BiometricPromptOptions, BiometricResult, BiometricsPlatform } from '../platform/biometrics';
import { installPlatform } from '../platform/registry';
import type { TestPlatform } from '../platform/testing';
import { t } from '../texts/dictionary';
import { parseGate, PIN_GATE_KEY } from '../vault';
import { TxAuthModal, txAuthRequestKey, useTxAuth, type TxAuthState } from './TxAuthModal';

/**
 * Runs the confirmation dialog together with its hook, once with the PIN and once with biometrics.
 * A harness component publishes the hook's state in a module variable; a test opens a request
 * through it, acts on the rendered dialog and then reads how the request's promise ended. The PIN
 * tests run on real timers and wait for results, while the biometrics tests move a fake clock by
 * hand to pin down when a prompt opens. The wallet has to be sealed before the harness is rendered
 * and used.
 */
const en = t('en');

type Tracked = { state: 'pending' | 'resolved' | 'rejected'; error?: unknown };

/**
 * Makes a promise's outcome readable without awaiting it, which is what lets a test assert that a
 * request is still pending. The second handler also counts as handling the rejection, so a
 * cancelled request raises no unhandled rejection.
 */
function track(promise: Promise<void>): Tracked {
  const tracked: Tracked = { state: 'pending' };
  promise.then(
    () => (tracked.state = 'resolved'),
    (error: unknown) => {
      tracked.state = 'rejected';
      tracked.error = error;
    },
  );
  return tracked;
}

/**
 * Gives undefined while the request is pending, after it has resolved, and for a rejection with
 * something other than an Error.
 */
function cancelMessage(tracked: Tracked): string | undefined {
  return tracked.error instanceof Error ? tracked.error.message : undefined;
}

/**
 * Replaced at each render of the harness, so tests read auth.request and auth.onCancel at the
 * moment of use instead of keeping a copy.
 */
let auth: TxAuthState;

function Harness() {
  auth = useTxAuth();
  return <TxAuthModal locale="en" request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />;
}

/**
 * Returns as soon as the dialog is drawn, without waiting for the answer. act runs its callback
 * synchronously, so the placeholder record is already replaced by the tracked one on return. A
 * missing summary is left out of the request altogether, not passed as undefined.
 */
function ask(title: string, summary?: string): Tracked {
  let tracked: Tracked = { state: 'pending' };
  act(() => {
    tracked = track(auth.confirm(summary === undefined ? { title } : { title, summary }));
  });
  return tracked;
}

/**
 * A function, not a stored element: a new request mounts a new field, and an element kept from
 * before would be detached.
 */
const pinField = () => screen.getByPlaceholderText('••••') as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: en.marketPinConfirm });
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

function typePin(pin: string) {
  fireEvent.change(pinField(), { target: { value: pin } });
}

/** Lets pending promises and React's work settle, then moves the fake clock on by `ms`. */
async function flush(ms = 0) {
  // The two zero steps let the biometrics check finish and its effects set their timers before the
  // clock moves; without them the step of `ms` could pass before the timer exists. The last zero
  // step lets whatever those timers started reach the screen.
  for (const step of [0, 0, ms, 0]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
  }
}

/** Biometrics whose prompts stay open until the test answers them. */
function heldBiometrics() {
  // Prompts are kept in the order they were opened, so index 0 belongs to the earliest request
  // even after a later one has opened its own.
  const held: { options: BiometricPromptOptions; answer: (result: BiometricResult) => void }[] = [];
  const platform: BiometricsPlatform = {
    hasHardware: async () => true,
    isEnrolled: async () => true,
    authenticate: (options) => new Promise((answer) => held.push({ options, answer })),
  };
  return { platform, held };
}

let platform: TestPlatform;
// Keeps the variable on the platform handed over by the helper; the tests read stored values,
// prompts and back presses from it.
freshPlatformEachTest((fresh) => (platform = fresh));

describe('TxAuthModal with the PIN', () => {
  beforeEach(async () => {
    await sealTestWallet('1234');
    render(<Harness />);
  });

  it('shows the request and enables the confirm button from 4 digits, taking at most 8', async () => {
    ask('Send 1 TVRN', 'To 0xabc\nTavrin Mainnet');
    expect(screen.getByText(en.marketPinGate)).toBeTruthy();
    expect(screen.getByText('Send 1 TVRN')).toBeTruthy();
    expect(screen.getByText(/To 0xabc/)).toBeTruthy();
    // Focus comes only after the asynchronous check has found no usable biometrics, hence the
    // wait.
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    expect(screen.getByText(en.marketPinHint)).toBeTruthy();
    expect(screen.queryByText(en.marketPinBio)).toBeNull();

    // Three digits are one short of the minimum, four are enough, and nine are cut to the first
    // eight. The change event sets the value directly, so this exercises the cut in the change
    // handler and not the field's own length limit.
    for (const [typed, shown, enabled] of [
      ['123', '123', false],
      ['1234', '1234', true],
      ['123456789', '12345678', true],
    ] as const) {
      typePin(typed);
      expect(pinField().value).toBe(shown);
      expect(isDisabled(confirmButton())).toBe(!enabled);
    }
  });

  it('shows no summary line for a request without one, whose key ends in "|"', () => {
    ask('Stake');
    expect(txAuthRequestKey({ title: 'Stake' })).toBe('Stake|');
    // Comparing the parent's whole text shows that nothing stands between the title and the hint.
    expect(screen.getByText('Stake').parentElement?.textContent).toBe(
      [en.marketPinGate, 'Stake', en.marketPinHint, en.marketPinConfirm, en.back].join(''),
    );
  });

  it('counts wrong PINs in the vault gate, keeps the request open, and locks out at the fifth', async () => {
    const confirmation = ask('Send');
    for (let attempt = 1; attempt <= 4; attempt++) {
      typePin('9999');
      fireEvent.click(confirmButton());
      // the text of the attempt before is still shown: wait on the stored count, then on the button
      await waitFor(async () => expect(parseGate(await platform.keyValue.getItem(PIN_GATE_KEY)).fails).toBe(attempt));
      // The click disables the button at once, so its becoming enabled again marks the end of this
      // check. Clicking earlier would be ignored and the count would fall behind.
      await waitFor(() => expect(isDisabled(confirmButton())).toBe(false));
      expect(screen.getByText(en.unlockWrongPin)).toBeTruthy();
      expect(pinField().value).toBe('9999');
    }
    // The field still holds "9999" from the loop, so this is the fifth wrong attempt.
    fireEvent.click(confirmButton());
    // The seconds are matched by pattern because they depend on how much time has passed.
    await screen.findByText(/^Too many attempts\. Wait \d+s$/);
    // during the lock even the right PIN is refused
    typePin('1234');
    fireEvent.click(confirmButton());
    // The lock message was on screen before this click too, so the button's return is what shows
    // that the right PIN has been judged.
    await waitFor(() => expect(isDisabled(confirmButton())).toBe(false));
    expect(screen.getByText(/^Too many attempts\. Wait \d+s$/)).toBeTruthy();
    expect(confirmation.state).toBe('pending');
  });

  it('completes confirm with the right PIN and closes', async () => {
    const confirmation = ask('Send');
    typePin('1234');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(confirmation.state).toBe('resolved'));
    expect(screen.queryByText('Send')).toBeNull();
    expect(auth.request).toBeNull();
  });

  it('fails with "pin_cancelled" on the cancel button and on the system back button', async () => {
    const byButton = ask('Send');
    fireEvent.click(screen.getByRole('button', { name: en.back }));
    const byBack = ask('Send again');
    // A true result means that the dialog took the press.
    expect(platform.backButton.press()).toBe(true);
    await waitFor(() => expect([cancelMessage(byButton), cancelMessage(byBack)]).toEqual(['pin_cancelled', 'pin_cancelled']));
    expect(screen.queryByText('Send again')).toBeNull();
  });

  it('replaces a pending request with a new one, failing the first with "pin_cancelled"', async () => {
    const first = ask('First');
    const second = ask('Second');
    // Rejection handlers run in a later microtask, so the first request's outcome is waited for
    // even though it was replaced at once.
    await waitFor(() => expect(cancelMessage(first)).toBe('pin_cancelled'));
    expect(screen.queryByText('First')).toBeNull();
    typePin('1234');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(second.state).toBe('resolved'));
  });

  it('leaves the back press to the screen once closed', () => {
    ask('Send');
    // act lets the closed state render first; the press after it is then reported as not taken.
    act(() => auth.onCancel());
    expect(platform.backButton.press()).toBe(false);
  });
});

describe('TxAuthModal with biometrics', () => {
  beforeEach(async () => {
    await sealTestWallet('1234', true);
    // Faked after the wallet is sealed, so sealing runs on real timers, and before the render, so
    // the dialog's delay is under the test's control. Only these two functions are replaced;
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Harness />);
  });

  it('prompts by itself 280 ms after the check, once per distinct title and summary', async () => {
    const prompts = platform.biometrics.prompts;
    platform.biometrics.outcomes = [{ success: false, reason: 'user_cancel' }];
    const first = ask('Delegate 5 TVRN', 'validator A');
    await flush();
    expect(screen.getByText(en.marketPinHintBio)).toBeTruthy();
    // 200 ms is still short of the delay; the 80 ms that follow complete the 280.
    await flush(200);
    expect(prompts).toHaveLength(0);
    await flush(80);
    expect(prompts).toEqual([
      { promptMessage: 'Delegate 5 TVRN', cancelLabel: en.back, allowDeviceCredential: true, allowWeakBiometrics: true },
    ]);
    expect(screen.getByText(en.unlockBioFailed)).toBeTruthy();
    expect(first.state).toBe('pending');

    act(() => auth.onCancel());
    // This is a new request record with a new dialog body, but its title and summary give the same
    // key, so even a full second brings no prompt. The button still opens one.
    const same = ask('Delegate 5 TVRN', 'validator A');
    await flush(1000);
    expect(prompts).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: en.marketPinBio }));
    await flush();
    expect(prompts).toHaveLength(2);
    expect(same.state).toBe('resolved');
    // Confirming by biometrics writes nothing to the PIN's attempt counter.
    expect(await platform.keyValue.getItem(PIN_GATE_KEY)).toBeNull();

    // Only the summary differs, which is enough for a new key and another prompt by itself.
    const other = ask('Delegate 5 TVRN', 'validator B');
    await flush(280);
    expect(prompts).toHaveLength(3);
    expect(other.state).toBe('resolved');
  });

  it('uses the sign-in prompt text for an empty title and shows a failing prompt through the unlock wording', async () => {
    platform.biometrics.outcomes = [new Error('Sensor is busy')];
    // An empty title triggers two separate fallbacks: one text for the system prompt and another
    // for the card's heading.
    ask('');
    await flush(280);
    expect(platform.biometrics.prompts[0].promptMessage).toBe(en.unlockBioPrompt);
    expect(screen.getByText(en.marketConfirm)).toBeTruthy();
    expect(screen.getByText('Sensor is busy')).toBeTruthy();
  });

  it('offers no biometrics when the device has none enrolled', async () => {
    platform.biometrics.enrolled = false;
    ask('Send');
    await flush(1000);
    expect(screen.getByText(en.marketPinHint)).toBeTruthy();
    expect(screen.queryByText(en.marketPinBio)).toBeNull();
    expect(platform.biometrics.prompts).toHaveLength(0);
  });

  it('takes the back press while busy and drops the late result of the ended request', async () => {
    const { platform: held, held: prompts } = heldBiometrics();
    // Installed before the request is opened, since the dialog's body checks the device when it
    // mounts.
    installPlatform({ biometrics: held });
    const first = ask('First');
    await flush(280);
    expect(prompts).toHaveLength(1);
    expect(isDisabled(screen.getByRole('button', { name: en.back }))).toBe(true);

    // The dialog's own cancel button is disabled while the prompt is open, but the system back
    // press takes another path and still ends the request.
    expect(platform.backButton.press()).toBe(true);
    await flush();
    expect(cancelMessage(first)).toBe('pin_cancelled');

    const second = ask('Second');
    await flush(280);
    expect(prompts).toHaveLength(2);
    // A success for the first request must not confirm the second: the body that opened this
    // prompt has gone, so its result is dropped.
    await act(async () => prompts[0].answer({ success: true }));
    expect(second.state).toBe('pending');
    await act(async () => prompts[1].answer({ success: false, reason: 'not_recognized' }));
    expect(screen.getByText(en.unlockBioFailed)).toBeTruthy();
    expect(second.state).toBe('pending');
  });
});
