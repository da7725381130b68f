// Error texts in two languages: a Russian and an English part joined by " / ", in either order.
import type { Locale } from './locale';

const CYRILLIC = /[\u0400-\u04FF]/;
const SEPARATOR = ' / ';

export function hasCyrillic(text: string): boolean {
  return CYRILLIC.test(text);
}

export interface BilingualParts {
  ru: string;
  en: string;
}

/** The two trimmed parts of a bilingual text, or null when the text is not one. */
export function splitBilingual(text: string): BilingualParts | null {
  const at = text.indexOf(SEPARATOR);
  if (at < 4) return null;
  const left = text.slice(0, at).trim();
  const right = text.slice(at + SEPARATOR.length).trim();
  if (right.length < 4) return null;
  const leftRu = hasCyrillic(left);
  if (leftRu === hasCyrillic(right)) return null;
  return leftRu ? { ru: left, en: right } : { ru: right, en: left };
}

/** The locale's half of a bilingual text ("en" the English part, any other the Russian one); other texts unchanged. */
export function pickBilingual(text: string, locale: Locale): string {
  const parts = splitBilingual(text);
  if (!parts) return text;
  return locale === 'en' ? parts.en : parts.ru;
}
