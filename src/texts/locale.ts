export type Locale = 'ru' | 'en';

/** Exactly "en" reads as English; anything else as Russian. */
export function asLocale(value: unknown): Locale {
  return value === 'en' ? 'en' : 'ru';
}
