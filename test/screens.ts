// Shared set-up of the tests that render screens and dialogs: a fresh test platform for each
// test, and the test phrase sealed as the wallet.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';
import { afterEach, beforeEach, vi } from 'vitest';
import { BandLinearGradient } from '../src/platform/linearGradient';
import { installPlatform } from '../src/platform/registry';
import { installTestPlatform, type TestPlatform } from '../src/platform/testing';
import { t, type TextBundle } from '../src/texts/dictionary';
import { saveNewWallet } from '../src/vault';
import { TEST_PHRASE } from './chain';

export { TEST_PHRASE };

/**
 * Before each test of the calling file: a fresh test platform, with the band gradient, handed
 * to `take`. After each: what was rendered is unmounted, real timers and mocked functions are back.
 */
export function freshPlatformEachTest(take: (platform: TestPlatform) => void): void {
  beforeEach(() => {
    const platform = installTestPlatform();
    installPlatform({ linearGradient: BandLinearGradient });
    take(platform);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Stores the test phrase as the wallet, sealed under `pin`, as a finished onboarding leaves it; gives its address. */
export function sealTestWallet(pin: string, biometrics = false): Promise<string> {
  return saveNewWallet({ mnemonic: TEST_PHRASE, pin, biometrics });
}

/** Resolves once React's scheduler has run every task queued before this one, pending effects among them. */
export function reactSettled(): Promise<void> {
  return new Promise((done) => unstable_scheduleCallback(unstable_IdlePriority, () => done()));
}

/**
 * Clicks once React has run its pending effects: a pressable takes its handler and its disabled
 * state from an effect, which a render after a chain read may not have run yet (its drawn
 * `aria-disabled` already says otherwise).
 */
export async function pressSettled(element: HTMLElement): Promise<void> {
  await reactSettled();
  fireEvent.click(element);
}

/** Waits for the transaction dialog's PIN step, types the PIN and confirms (English texts unless given). */
export async function confirmTxPin(pin: string, texts: TextBundle = t('en')): Promise<void> {
  await screen.findByText(texts.marketPinGate);
  fireEvent.change(screen.getByPlaceholderText('••••'), { target: { value: pin } });
  await pressSettled(screen.getByRole('button', { name: texts.marketPinConfirm }));
}
