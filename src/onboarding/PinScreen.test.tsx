// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../texts/locale';
import { PinScreen } from './PinScreen';

// Fills in both PIN fields, presses the button and checks what reaches `onDone` or the alert. The
// refusals must stop before the callback; the accepted entries must arrive with the state of the
// biometrics box. The last test holds the callback open to look at the busy state, then makes it
// fail.
afterEach(cleanup);

/**
 * Both fields share a placeholder, so they are told apart by position: the PIN first, its repeat
 * second. The callback is wrapped in a mock, which lets a test supply its own behaviour and still
 * count calls.
 */
function open(onDone: (pin: string, bio: boolean) => void | Promise<void> = () => {}, locale: Locale = 'ru') {
  const done = vi.fn(onDone);
  render(<PinScreen locale={locale} onBack={() => {}} onDone={done} />);
  const [pin, repeat] = screen.getAllByPlaceholderText('••••') as HTMLInputElement[];
  const enter = (a: string, b: string) => {
    fireEvent.change(pin, { target: { value: a } });
    fireEvent.change(repeat, { target: { value: b } });
  };
  const press = () => fireEvent.click(screen.getByText(locale === 'en' ? 'CREATE' : 'СОЗДАТЬ'));
  return { done, enter, press, pin, repeat };
}

describe('PinScreen', () => {
  // In the first three cases both entries match, so only the PIN rule can refuse them. In the last
  // two the PIN itself is valid and the repeat differs.
  it.each([
    { name: '3 digits', pin: '123', repeat: '123', locale: 'ru', error: 'PIN: 4–8 цифр' },
    { name: 'letters', pin: '12ab', repeat: '12ab', locale: 'en', error: 'PIN must be 4–8 digits' },
    { name: 'blanks', pin: '12 34', repeat: '12 34', locale: 'ru', error: 'PIN: 4–8 цифр' },
    { name: '8 digits and a repeat of 7', pin: '12345678', repeat: '1234567', locale: 'ru', error: 'PIN не совпадает' },
    { name: 'a different repeat', pin: '1234', repeat: '4321', locale: 'en', error: 'PINs do not match' },
  ] as { name: string; pin: string; repeat: string; locale: Locale; error: string }[])(
    'refuses $name',
    ({ pin, repeat, locale, error }) => {
      const { done, enter, press } = open(undefined, locale);
      enter(pin, repeat);
      press();
      expect(screen.getByRole('alert').textContent).toBe(error);
      expect(done).not.toHaveBeenCalled();
    },
  );

  // The ninth character is cut off by the field, before any check on submit.
  it('keeps at most 8 characters', () => {
    const { pin } = open();
    fireEvent.change(pin, { target: { value: '123456789' } });
    expect(pin.value).toBe('12345678');
    expect(pin.type).toBe('password');
  });

  // The box starts ticked, so an odd number of taps turns biometrics off and an even number leaves
  // it on.
  it.each([
    { taps: 0, biometrics: true },
    { taps: 1, biometrics: false },
    { taps: 2, biometrics: true },
  ])('hands on the PIN and biometrics $biometrics after $taps taps on the box', async ({ taps, biometrics }) => {
    const { done, enter, press } = open();
    for (let i = 0; i < taps; i++) fireEvent.click(screen.getByRole('checkbox'));
    enter('13579', '13579');
    await act(async () => press());
    // The screen yields to the interface before calling back, so the call may come after the press
    // has returned.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith('13579', biometrics));
  });

  it('is busy while the callback runs and shows its failure humanised, keeping the PINs', async () => {
    let fail: (e: Error) => void = () => {};
    // Keeps the promise's reject function, so the test decides when the callback fails.
    const { done, enter, press, pin } = open(() => new Promise<void>((_, reject) => (fail = reject)));
    enter('2468', '2468');
    await act(async () => press());
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Загрузка…' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => fail(new Error('Invalid recovery phrase')));
    expect(screen.getByRole('alert').textContent).toBe('Не удалось выполнить операцию. Попробуйте ещё раз.');
    expect(screen.getByText('СОЗДАТЬ')).toBeTruthy();
    expect(pin.value).toBe('2468');
    // Editing a PIN leaves the old error in place; it changes only on the next submit.
    fireEvent.change(pin, { target: { value: '24680' } });
    expect(screen.getByRole('alert').textContent).toBe('Не удалось выполнить операцию. Попробуйте ещё раз.');
  });
});
