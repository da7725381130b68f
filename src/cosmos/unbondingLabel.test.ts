/*
 * Checks the text and the ready flag unbondingLabel gives for missing, unreadable, past and future
 * completion times in both languages. Clock and time zone are passed in, so results do not depend
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { unbondingLabel } from './unbondingLabel';

const NOW = Date.parse('2027-03-01T12:00:00Z');
/**
 * 3210 minutes after NOW is 17:30 UTC on 3 March, 20:30 in Moscow; the odd 30 minutes drop out of
 * "2d 5h".
 */
const LATER = new Date(NOW + ((2 * 24 + 5) * 60 + 30) * 60_000).toISOString();

describe('unbondingLabel', () => {
  it.each([
    ['en', undefined, '~21 days after undelegate', false],
    ['ru', undefined, '~21 дн. после вывода', false],
    ['en', 'next week', 'next week', false],
    ['en', new Date(NOW).toISOString(), 'Ready to withdraw', true],
    ['ru', '2027-02-28T09:00:00Z', 'Можно вывести', true],
    ['en', LATER, '03 Mar 2027, 20:30 · in 2d 5h', false],
    ['ru', LATER, '03 мар. 2027 г., 20:30 · через 2д 5ч', false],
  ] as const)('%s, %s → %s', (locale, completionTime, text, ready) => {
    expect(unbondingLabel(completionTime, locale, NOW, 'Europe/Moscow')).toEqual({ text, ready });
  });

  it('counts whole days and hours left, a millisecond short of a full day staying at 0d 23h', () => {
    const almostDay = new Date(NOW + 86_400_000 - 1).toISOString();
    expect(unbondingLabel(almostDay, 'en', NOW, 'UTC').text).toBe('02 Mar 2027, 11:59 · in 0d 23h');
  });
});
