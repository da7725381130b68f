// The PIN failure gate (wrong PINs in a row and the lock they set) and the vault's error type.
import { fillText, t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';

export const PIN_GATE_KEY = 'tavrin_wallet_pin_gate_v1';

export interface PinGate {
  /** Wrong PINs since the last right one. */
  fails: number;
  /** Wall-clock time (Unix ms) until which PIN entry is locked; 0 or a past time: not locked. */
  lockedUntilMs: number;
}

export const EMPTY_GATE: Readonly<PinGate> = Object.freeze({ fails: 0, lockedUntilMs: 0 });

export type UnlockErrorCode = 'pin_invalid' | 'pin_locked' | 'wrong_pin' | 'wallet_missing' | 'random_unavailable' | 'insecure_context';

export const UNLOCK_MESSAGES = {
  pinInvalid: 'PIN must be 4–8 digits',
  wrongPin: 'Wrong PIN',
  walletMissing: 'Wallet missing from secure storage',
  biometricsDisabled: 'Biometrics disabled',
  invalidPhrase: 'Invalid recovery phrase',
  biometricsStorage: 'Secure storage unavailable for biometrics',
  randomUnavailable: 'Secure random not ready',
  insecureContext: 'Insecure web context',
} as const;

export class UnlockError extends Error {
  readonly code: UnlockErrorCode;
  /** The remaining lock in ms; set only for "pin_locked". */
  declare readonly lockMs?: number;

  constructor(code: UnlockErrorCode, message: string, lockMs?: number) {
    super(message);
    this.name = 'UnlockError';
    this.code = code;
    if (lockMs !== undefined) this.lockMs = lockMs;
  }
}

function lockSeconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

/** "pin_locked" for a lock with `remainingMs` left. */
export function pinLockedError(remainingMs: number): UnlockError {
  return new UnlockError('pin_locked', `Too many attempts. Wait ${lockSeconds(remainingMs)}s`, remainingMs);
}

/** The longest lock a run of wrong PINs sets. */
export const LONGEST_LOCK_MS = 300000;

export function backoffMsAfterFails(fails: number): number {
  if (fails >= 12) return LONGEST_LOCK_MS;
  if (fails >= 8) return 60000;
  if (fails >= 5) return 15000;
  return 0;
}

export function registerFailure(gate: PinGate, now: number = Date.now()): PinGate {
  const fails = gate.fails + 1;
  return { fails, lockedUntilMs: now + backoffMsAfterFails(fails) };
}

export function clearGate(): PinGate {
  return { ...EMPTY_GATE };
}

export function remainingLockMs(gate: PinGate, now: number = Date.now()): number {
  return Math.max(0, gate.lockedUntilMs - now);
}

function gateNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The stored gate. A count that is negative or not whole reads as 0, and a lock ending later than
 * the longest lock from `now` ends then, so that no written value locks PIN entry for good.
 */
export function parseGate(text: string | null | undefined, now: number = Date.now()): PinGate {
  if (typeof text !== 'string' || text === '') return clearGate();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return clearGate();
  }
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const fails = gateNumber(record.fails);
  return {
    fails: Number.isInteger(fails) && fails > 0 ? fails : 0,
    lockedUntilMs: Math.min(gateNumber(record.lockedUntilMs), now + LONGEST_LOCK_MS),
  };
}

export function formatUnlockError(locale: Locale, error: unknown): string {
  if (error instanceof UnlockError && error.code === 'pin_locked') {
    const ms = typeof error.lockMs === 'number' && Number.isFinite(error.lockMs) ? error.lockMs : 0;
    const s = Math.max(1, lockSeconds(ms));
    return fillText(t(locale).unlockLocked, { s: String(s) });
  }
  return humanizeError(error, locale, 'wallet');
}
