// The readiness line of an unbonding entry, worked out from the clock each time it is drawn.
import { UNBONDING_WORDS } from '../texts/delegationWords';
import type { Locale } from '../texts/locale';
import { DELEGATION } from './delegation';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export interface ReadinessLabel {
  text: string;
  ready: boolean;
}

/** `timeZone` only for tests; the device's zone otherwise. */
export function unbondingLabel(completionTime: string | undefined, locale: Locale, now: number, timeZone?: string): ReadinessLabel {
  const en = locale === 'en';
  const words = UNBONDING_WORDS[en ? 'en' : 'ru'];
  if (!completionTime) {
    const days = DELEGATION.unbondingDays;
    return { text: words.noDate(days), ready: false };
  }
  const at = new Date(completionTime).getTime();
  if (Number.isNaN(at)) return { text: completionTime, ready: false };
  if (at <= now) return { text: words.ready, ready: true };
  const left = at - now;
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor((left % DAY_MS) / HOUR_MS);
  const date = new Intl.DateTimeFormat(en ? 'en-GB' : 'ru-RU', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  }).format(at);
  return { text: words.left(date, days, hours), ready: false };
}
