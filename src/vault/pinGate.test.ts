/*
 * Covers the life of a PIN gate: failures raise the count and set a lock, the remaining time is
 * computed from the clock, and stored text is read back into a bounded gate. It then checks how a
 * lock travels as an error and becomes text for the user. The gate functions take the current time
 * as an argument, so these tests pass fixed times and never wait.
 */
import { describe, expect, it } from 'vitest';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import {
  backoffMsAfterFails,
  clearGate,
  EMPTY_GATE,
  formatUnlockError,
  parseGate,
  pinLockedError,
  registerFailure,
  remainingLockMs,
  UnlockError,
} from './pinGate';

describe('back-off', () => {
  // The rows sit on both sides of the steps at 5, 8 and 12 failures; 500 shows that the lock stops
  // growing at 300000 ms.
  it.each([
    [1, 0],
    [4, 0],
    [5, 15000],
    [7, 15000],
    [8, 60000],
    [11, 60000],
    [12, 300000],
    [500, 300000],
  ])('%i wrong PINs in a row lock for %i ms', (fails, ms) => {
    expect(backoffMsAfterFails(fails)).toBe(ms);
  });

  it('counts failures, each starting its own lock from now', () => {
    let gate = clearGate();
    // The first four failures add a back-off of 0, so the lock end equals the time of the failure:
    // 4000 after the fourth, which leaves nothing to wait.
    for (let i = 1; i <= 4; i++) gate = registerFailure(gate, 1000 * i);
    expect(gate).toEqual({ fails: 4, lockedUntilMs: 4000 });
    expect(remainingLockMs(gate, 4000)).toBe(0);
    gate = registerFailure(gate, 5000);
    expect(gate).toEqual({ fails: 5, lockedUntilMs: 20000 });
    // The earlier lock end of 1e12 is dropped, not extended: the eighth failure gives 6000 + 60000
    // = 66000.
    gate = registerFailure({ fails: 7, lockedUntilMs: 1e12 }, 6000);
    expect(gate).toEqual({ fails: 8, lockedUntilMs: 66000 });
    expect(registerFailure({ fails: 11, lockedUntilMs: 0 }, 0).lockedUntilMs).toBe(300000);
  });

  it('follows the wall clock', () => {
    const gate = { fails: 5, lockedUntilMs: 20000 };
    expect(remainingLockMs(gate, 5000)).toBe(15000);
    expect(remainingLockMs(gate, 19999)).toBe(1);
    expect(remainingLockMs(gate, 30000)).toBe(0);
    // A clock set back lengthens the wait: 20000 - (-10000) = 30000 ms, twice the lock that was
    // set. This function has a floor at 0 but no upper limit; the limit is applied when a gate is
    // parsed.
    expect(remainingLockMs(gate, -10000)).toBe(30000);
  });

  it('clearGate gives a fresh copy of the empty gate', () => {
    const gate = clearGate();
    expect(gate).toEqual(EMPTY_GATE);
    // EMPTY_GATE is frozen, so handing out the object itself would make this assignment throw in
    // module code.
    gate.fails = 3;
    expect(EMPTY_GATE.fails).toBe(0);
  });
});

describe('parseGate', () => {
  it.each([
    ['nothing', null, { fails: 0, lockedUntilMs: 0 }],
    ['empty text', '', { fails: 0, lockedUntilMs: 0 }],
    ['not JSON', '{fails:', { fails: 0, lockedUntilMs: 0 }],
    ['JSON null', 'null', { fails: 0, lockedUntilMs: 0 }],
    ['a number', '42', { fails: 0, lockedUntilMs: 0 }],
    ['a stored gate', '{"fails":6,"lockedUntilMs":123456}', { fails: 6, lockedUntilMs: 123456 }],
    ['numeric text', '{"fails":"6","lockedUntilMs":"99"}', { fails: 6, lockedUntilMs: 99 }],
    ['text that is not a number', '{"fails":"six","lockedUntilMs":true}', { fails: 0, lockedUntilMs: 0 }],
    ['missing members', '{}', { fails: 0, lockedUntilMs: 0 }],
    ['a negative count', '{"fails":-3,"lockedUntilMs":99}', { fails: 0, lockedUntilMs: 99 }],
    ['a count that is not whole', '{"fails":4.5,"lockedUntilMs":99}', { fails: 0, lockedUntilMs: 99 }],
    ['a count too large to write', '{"fails":1e400}', { fails: 0, lockedUntilMs: 0 }],
    ['a lock ending with the longest lock', '{"fails":12,"lockedUntilMs":1300000}', { fails: 12, lockedUntilMs: 1300000 }],
    ['a lock ending later', '{"fails":12,"lockedUntilMs":1300001}', { fails: 12, lockedUntilMs: 1300000 }],
    ['a lock ending in a thousand years', '{"fails":2,"lockedUntilMs":3.2e13}', { fails: 2, lockedUntilMs: 1300000 }],
  ])('%s', (_name, text, gate) => {
    // With now at 1000000 the latest lock end accepted is 1000000 + 300000 = 1300000, so 1300001
    // is cut by one. Count and lock are repaired independently: a count of -3 becomes 0 while its
    // lock end of 99 stays. JSON.parse reads 1e400 as Infinity, which counts as 0.
    expect(parseGate(text, 1000000)).toEqual(gate);
  });
});

describe('UnlockError', () => {
  it('carries its name, code, message and, for a lock only, lockMs', () => {
    // 14001 ms is rounded up to 15 s, so the text does not promise an earlier end than the lock
    // has.
    const locked = pinLockedError(14001);
    expect(locked).toBeInstanceOf(Error);
    expect(locked).toMatchObject({ name: 'UnlockError', code: 'pin_locked', message: 'Too many attempts. Wait 15s', lockMs: 14001 });
    const wrong = new UnlockError('wrong_pin', 'Wrong PIN');
    expect(wrong.lockMs).toBeUndefined();
    // An undefined value would also pass the check above; this one requires that the property is
    // absent, which holds because the constructor assigns it only when a value is given.
    expect('lockMs' in wrong).toBe(false);
  });
});

describe('formatUnlockError', () => {
  it.each([
    [0, 1],
    [undefined, 1],
    [400, 1],
    [1000, 1],
    [1001, 2],
    [14001, 15],
    [Number.NaN, 1],
  ])('a lock of %s ms shows %i s', (lockMs, s) => {
    // The message says 0s on purpose: the shown seconds must come from lockMs, not from the
    // message. A missing or NaN lockMs counts as 0, and the result is raised to at least 1 s.
    const error = new UnlockError('pin_locked', 'Too many attempts. Wait 0s', lockMs);
    expect(formatUnlockError('en', error)).toBe(`Too many attempts. Wait ${s}s`);
    expect(formatUnlockError('ru', error)).toBe(`Слишком много попыток. Подождите ${s} с`);
  });

  it('gives the Russian lock text for any locale but "en"', () => {
    expect(formatUnlockError('de' as Locale, pinLockedError(3000))).toBe('Слишком много попыток. Подождите 3 с');
  });

  it.each([
    ['a wrong PIN', new UnlockError('wrong_pin', 'Wrong PIN')],
    ['a missing wallet', new UnlockError('wallet_missing', 'Biometrics disabled')],
    ['a plain error that mentions too many attempts', new Error('Too many attempts. Wait 15s')],
    ['a store failure', new Error('set failed for tavrin_wallet_vault_v2')],
    ['not an error at all', undefined],
  ])('words %s through the humaniser with the context "wallet"', (_name, error) => {
    // The expected text comes from humanizeError itself, so this pins the delegation and its
    // context, not the wording. The plain Error carrying the lock text shows that the choice rests
    // on class and code, not on the message.
    for (const locale of ['ru', 'en'] as const) {
      expect(formatUnlockError(locale, error)).toBe(humanizeError(error, locale, 'wallet'));
    }
  });
});
