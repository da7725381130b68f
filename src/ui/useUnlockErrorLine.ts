// The error line of a PIN entry: a lock-out's "wait" counts its seconds down and goes when it ends.
import { useCallback, useEffect, useState } from 'react';
import type { Locale } from '../texts/locale';
import { formatUnlockError, UnlockError } from '../vault';

export interface UnlockErrorLine {
  /** The line to show, or none. */
  text: string | null;
  /** Shows a text of the caller's own, or clears the line. */
  set(text: string | null): void;
  /** Shows a failure as `formatUnlockError` words it, `fallback` when that is empty. */
  fail(failure: unknown, fallback?: string): void;
}

export function useUnlockErrorLine(locale: Locale): UnlockErrorLine {
  const [text, setText] = useState<string | null>(null);
  const [lockEnds, setLockEnds] = useState<number | null>(null);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    if (lockEnds === null) return undefined;
    const left = lockEnds - Date.now();
    if (left <= 0) {
      setLockEnds(null);
      return undefined;
    }
    // the next change of the whole seconds shown, rounded up
    const timer = setTimeout(() => setTick((n) => n + 1), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [lockEnds, tick]);

  const set = useCallback((next: string | null) => {
    setLockEnds(null);
    setText(next);
  }, []);

  const fail = useCallback(
    (failure: unknown, fallback?: string) => {
      const lockMs = failure instanceof UnlockError && failure.code === 'pin_locked' ? failure.lockMs : undefined;
      if (typeof lockMs === 'number' && Number.isFinite(lockMs) && lockMs > 0) {
        setText(null);
        setLockEnds(Date.now() + lockMs);
        return;
      }
      set(formatUnlockError(locale, failure) || fallback || null);
    },
    [locale, set],
  );

  const shown = lockEnds !== null ? formatUnlockError(locale, new UnlockError('pin_locked', '', Math.max(0, lockEnds - Date.now()))) : text;
  return { text: shown, set, fail };
}
