// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest, pressSettled, sealTestWallet, TEST_PHRASE as PHRASE } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { UnlockError, unlockWithBiometrics, unlockWithPin } from '../vault';
import { UnlockScreen, type UnlockScreenProps } from './UnlockScreen';

/**
 * Drives the unlock screen through its buttons and checks what the user reads, mostly against the
 * real vault functions on a test platform. A test usually seals a wallet first, then opens the
 * screen and looks at the alert line and at the phrases that were unlocked. PIN tests go through
 * one helper that presses the button and waits for an outcome. Tests about delays replace the
 * clock, so the limits can be checked to the millisecond.
 */
const PIN = '1357';
let platform: TestPlatform;
// The callback keeps the platform it is handed, so tests can script biometric outcomes and empty
// the secure store through this variable.
freshPlatformEachTest((fresh) => (platform = fresh));

/** The PINs the screen handed over, in order. */
const tried: string[] = [];

/** The screen wired to the real vault, as the root navigator wires it. */
function open(over: Partial<UnlockScreenProps> = {}) {
  // Belongs to one call of open, unlike the module-wide list of tried PINs, which is not reset
  // here.
  const unlocked: string[] = [];
  const props: UnlockScreenProps = {
    locale: 'ru',
    onToggleLocale: () => {},
    onUnlock: async (pin) => {
      // Recorded before the vault answers, so refused PINs are listed too; the phrase is added
      // after a successful unlock.
      tried.push(pin);
      unlocked.push(await unlockWithPin(pin));
    },
    // The void operator drops the number that push returns, which fits the Promise<void> type of
    // the prop.
    onUnlockBio: async () => void unlocked.push(await unlockWithBiometrics()),
    onWipe: async () => {},
    ...over,
  };
  render(<UnlockScreen {...props} />);
  return { unlocked, field: screen.getByPlaceholderText('••••') as HTMLInputElement };
}

/** One press of the button, waited until it has an outcome: the error line or an unlock. */
async function attempt(field: HTMLInputElement, pin: string, unlocked: string[], label = 'Открыть') {
  const before = unlocked.length;
  fireEvent.change(field, { target: { value: pin } });
  // Earlier attempts stay in the shared list, so its length now marks where this press begins.
  const pressed = tried.length;
  // the button takes its press from an effect of the last drawing: let it run first
  await act(() => pressSettled(screen.getByRole('button', { name: label })));
  // The press clears the error line at once, so a line found after it is this attempt's.
  await vi.waitFor(
    () => {
      // If no phrase was added, an alert has to be present; after an unlock none is required.
      // Until one of these holds, waitFor polls again.
      if (unlocked.length === before) expect(screen.getByRole('alert')).toBeTruthy();
      expect(screen.queryByText('Загрузка…')).toBeNull();
    },
    { timeout: 20000 },
  );
  // Proves that the press led to exactly one call, carrying the PIN as typed.
  expect(tried.slice(pressed)).toEqual([pin]);
}

const alertText = () => screen.getByRole('alert').textContent;

describe('UnlockScreen with a PIN', () => {
  it('opens the vault with the right PIN after a wrong one, keeping the typed PIN', async () => {
    await sealTestWallet(PIN);
    const { unlocked, field } = open();
    await attempt(field, '9999', unlocked);
    expect(screen.getByRole('alert').textContent).toBe('Неверный PIN');
    // The screen does not clear the field on failure, so a mistyped PIN can be corrected in place.
    expect(field.value).toBe('9999');
    await attempt(field, PIN, unlocked);
    expect(unlocked).toEqual([PHRASE]);
  });

  // The screen passes an empty PIN on unchecked, so the refusal seen here is the vault's error put
  // into the chosen language.
  it.each([
    { locale: 'ru', text: 'PIN: от 4 до 8 цифр.' },
    { locale: 'en', text: 'PIN must be 4–8 digits.' },
  ] as const)('refuses an empty PIN through the vault ($locale)', async ({ locale, text }) => {
    await sealTestWallet(PIN);
    const { field, unlocked } = open({ locale });
    await attempt(field, '', unlocked, locale === 'en' ? 'Unlock' : 'Открыть');
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('shows the lock-out with the seconds left after five wrong PINs', async () => {
    await sealTestWallet(PIN);
    // the wall clock moves only when the test moves it, so the seconds left are exact
    vi.useFakeTimers({ toFake: ['Date'] });
    const { field, unlocked } = open();
    // The first four failures give the plain message; the fifth brings the 15-second lock.
    for (let i = 0; i < 4; i++) {
      await attempt(field, '0000', unlocked);
      expect(alertText()).toBe('Неверный PIN');
    }
    await attempt(field, '0000', unlocked);
    expect(alertText()).toBe('Слишком много попыток. Подождите 15 с');
    // 15 s less 10.5 s leaves 4.5 s, shown rounded up as 5. Even the right PIN is refused during
    // the lock.
    vi.setSystemTime(Date.now() + 10_500);
    await attempt(field, PIN, unlocked);
    expect(alertText()).toBe('Слишком много попыток. Подождите 5 с');
    expect(unlocked).toEqual([]);
    // 10.5 s and 4.5 s make exactly 15 s, so the lock has ended. It also shows that the refused
    // attempt in between did not lengthen it.
    vi.setSystemTime(Date.now() + 4_500);
    await attempt(field, PIN, unlocked);
    expect(unlocked).toEqual([PHRASE]);
  }, 60000);

  it('counts the lock-out down by the second and drops the line when it ends', async () => {
    vi.useFakeTimers();
    // The vault is bypassed: a rejection with 2500 ms left gives the countdown a known start.
    const { field } = open({ onUnlock: () => Promise.reject(new UnlockError('pin_locked', 'Too many attempts. Wait 3s', 2500)) });
    fireEvent.change(field, { target: { value: '0000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })));
    const line = () => screen.queryByRole('alert')?.textContent ?? null;
    // Times are steps, not totals: they add up to 0, 499, 500, 1500, 2499 and 2500 ms. The
    // remainder is rounded up, so 2001 ms still reads 3, 2000 reads 2, and the line goes at zero.
    for (const [elapsed, text] of [
      [0, 'Слишком много попыток. Подождите 3 с'],
      [499, 'Слишком много попыток. Подождите 3 с'],
      [1, 'Слишком много попыток. Подождите 2 с'],
      [1000, 'Слишком много попыток. Подождите 1 с'],
      [999, 'Слишком много попыток. Подождите 1 с'],
      [1, null],
    ] as const) {
      await act(async () => vi.advanceTimersByTimeAsync(elapsed));
      expect(line()).toBe(text);
    }
  });

  it('shows the WalletConnect banner when given', () => {
    open({ banner: 'Войдите в кошелёк, чтобы подтвердить подключение к сайту.' });
    expect(screen.getByText('Войдите в кошелёк, чтобы подтвердить подключение к сайту.')).toBeTruthy();
  });
});

describe('UnlockScreen with biometrics', () => {
  it('prompts once, 350 ms after finding them ready, and a cancel leaves the button', async () => {
    await sealTestWallet(PIN, true);
    vi.useFakeTimers();
    platform.biometrics.outcomes = [{ success: false, reason: 'user_cancel' }];
    open();
    // Polled because the button appears after two asynchronous checks, the vault's setting and the
    // device's readiness.
    await vi.waitFor(async () => {
      await act(async () => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText('Войти по отпечатку')).toBeTruthy();
    });
    // 349 ms and then 1 ms test both sides of the 350 ms delay.
    await act(async () => vi.advanceTimersByTimeAsync(349));
    expect(platform.biometrics.prompts).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(platform.biometrics.prompts).toEqual([
      { promptMessage: 'Подтвердите вход в Dovazi Vazizi', cancelLabel: 'Назад', allowDeviceCredential: true, allowWeakBiometrics: true },
    ]);
    expect(screen.getByRole('alert').textContent).toBe('Отпечаток не распознан или вход отменён');
    // Long after the delay there is still one prompt: a cancelled automatic prompt is not
    // repeated, and the button remains for another try.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(platform.biometrics.prompts).toHaveLength(1);
    expect(screen.getByText('Войти по отпечатку')).toBeTruthy();
  });

  it('unlocks from the secure copy after the device prompt', async () => {
    await sealTestWallet(PIN, true);
    const { unlocked } = open();
    // No button is pressed; the automatic prompt alone leads to the unlock, within waitFor's
    // default second.
    await vi.waitFor(() => expect(unlocked).toEqual([PHRASE]));
  });

  // Each row turns off one of the two conditions, since either one is enough to withhold the
  // button and the prompt.
  it.each([
    { name: 'switched off in the vault', biometrics: false, enrolled: true },
    { name: 'not enrolled on the device', biometrics: true, enrolled: false },
  ])('offers nothing when $name', async ({ biometrics, enrolled }) => {
    await sealTestWallet(PIN, biometrics);
    platform.biometrics.enrolled = enrolled;
    vi.useFakeTimers();
    open();
    // Well past the 350 ms delay, so a wrongly started prompt would have shown up by now.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(platform.biometrics.prompts).toHaveLength(0);
    expect(screen.queryByText('Войти по отпечатку')).toBeNull();
  });

  it('asks for the PIN once when the secure copy is missing', async () => {
    await sealTestWallet(PIN, true);
    // Biometrics stay switched on while the stored copy is gone, so the failure comes from the
    // unlock after the device prompt.
    platform.secureStore.data.clear();
    const { unlocked } = open();
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Сначала войдите по PIN один раз — потом отпечаток заработает.'),
    );
    expect(unlocked).toEqual([]);
  });

  it('words another failure with the unlock error text', async () => {
    await sealTestWallet(PIN, true);
    // An error in the outcome list stands for a failure, not a refusal. Its 4200 ms are rounded up
    // to 5 seconds in the message.
    platform.biometrics.outcomes = [new UnlockError('pin_locked', 'locked', 4200)];
    open();
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Слишком много попыток. Подождите 5 с'));
  });
});

describe('UnlockScreen removal', () => {
  it('asks first; only the destructive button removes', async () => {
    const onWipe = vi.fn(async () => {});
    open({ onWipe });
    fireEvent.click(screen.getByText('Удалить кошелёк с устройства'));
    // Pins down order and style as well as wording, because the style is what marks the removing
    // button.
    expect(platform.systemAlert.current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Назад', 'cancel'],
      ['Удалить кошелёк с устройства', 'destructive'],
    ]);
    act(() => platform.systemAlert.press('Назад'));
    expect(onWipe).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Удалить кошелёк с устройства'));
    // The async act lets the promise chain behind the removal settle before the count is checked.
    await act(async () => platform.systemAlert.press('Удалить кошелёк с устройства'));
    expect(onWipe).toHaveBeenCalledTimes(1);
  });
});
