// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest, pressSettled, TEST_PHRASE as PHRASE } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { SeedScreen } from './SeedScreen';

/**
 * Checks the recovery phrase screen against a test platform whose clipboard can be read and made
 * to fail. The first tests cover the tick that must precede confirmation and the retry after a
 * failure. The others follow a copy through its two timers: a short one for the notice and a
 * one-minute one that empties the clipboard. Those timer tests use a fake clock, so the limits are
 * tested to the millisecond.
 */
let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

function open(onConfirm: () => void | Promise<void> = () => {}) {
  const confirm = vi.fn(onConfirm);
  const view = render(<SeedScreen locale="ru" mnemonic={PHRASE} onBack={() => {}} onConfirm={confirm} />);
  return { confirm, view };
}

/**
 * Async `act` lets the clipboard promise and the drawing that follows it finish before the test
 * goes on.
 */
const copy = async () => {
  await act(async () => {
    fireEvent.click(screen.getByText('Копировать фразу'));
  });
};

describe('SeedScreen', () => {
  it('shows the words numbered and asks for the tick before going on', async () => {
    const { confirm } = open();
    // The phrase is eleven times 'test' and one other word, so the last word's number must be 12.
    expect(screen.getAllByText('test')).toHaveLength(11);
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.click(screen.getByText('ДАЛЕЕ'));
    expect(screen.getByRole('alert').textContent).toBe('Подтвердите, что сохранили фразу');
    expect(confirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('ДАЛЕЕ')));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
  });

  it('shows a failed confirmation humanised and lets the user press again', async () => {
    // Fails on each call, so the second press is proved by the call count, not by a success.
    const { confirm } = open(async () => {
      throw new Error('PIN must be 4–8 digits');
    });
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByText('ДАЛЕЕ')));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('PIN: от 4 до 8 цифр.'));
    // the button takes presses again once the effects of the drawing that re-enabled it have run
    await pressSettled(screen.getByText('ДАЛЕЕ'));
    // the second press waits on a zero-delay timer: allow for a busy machine
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(2), { timeout: 5000 });
  });

  it('keeps the copied notice for 2.5 s after the last of two copies', async () => {
    vi.useFakeTimers();
    open();
    await copy();
    expect(platform.clipboard.text).toBe(PHRASE);
    expect(screen.getByText('Скопировано в буфер обмена')).toBeTruthy();
    // The first copy's notice would end at 2,500 ms. The second copy at 2,000 ms restarts the
    // term, so the notice must still show at 4,499 ms and be gone at 4,500 ms.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await copy();
    await act(async () => vi.advanceTimersByTimeAsync(2499));
    expect(screen.getByText('Скопировано в буфер обмена')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Скопировано в буфер обмена')).toBeNull();
  });

  it('shows no notice when the clipboard refuses the phrase', async () => {
    platform.clipboard.faults = { fail: { set: true } };
    open();
    await copy();
    expect(screen.queryByText('Скопировано в буфер обмена')).toBeNull();
  });

  it.each([
    { name: 'still holds the phrase', later: null, left: '' },
    { name: 'holds something copied since', later: 'an address', left: 'an address' },
  ])('clears the clipboard a minute later when it $name, after the screen is gone', async ({ later, left }) => {
    vi.useFakeTimers();
    const { view } = open();
    await copy();
    // Unmounting before the minute is up shows that the clearing does not depend on the screen
    // still being there.
    view.unmount();
    if (later) await platform.clipboard.setString(later);
    // One millisecond short of the minute nothing may have changed; the next one triggers the
    // clearing, which leaves a newer text alone.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(platform.clipboard.text).toBe(later ?? PHRASE);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.clipboard.text).toBe(left);
  });

  it('clears it blind when the clipboard cannot be read back', async () => {
    vi.useFakeTimers();
    open();
    await copy();
    // Set only after the copy, so the phrase is on the clipboard and just the later read fails.
    // Without a comparison possible, the clipboard is emptied anyway.
    platform.clipboard.faults = { fail: { get: true } };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.clipboard.text).toBe('');
  });
});
