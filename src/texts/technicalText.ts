// Texts the user should never see: codes, traces, links, library and protocol words.
import { hasCyrillic } from './bilingual';
import type { Locale } from './locale';

export const TECHNICAL_PATTERNS: readonly RegExp[] = [
  /0x[0-9a-f]{10,}/i,
  /\bcode\s*=/i,
  /\bversion\s*=/i,
  /\binfo\s*=/i,
  /[{}[\]]/,
  /\bat\s+\S+\s*\(/,
  /\b(type|reference|syntax|range)error\b/i,
  /\bundefined\b/i,
  /\bnull\b/,
  /\[object /i,
  /https?:\/\//i,
  /\bjson\b/i,
  /\bparse\b/i,
  /\bunexpected (token|character|end)/i,
  /\bnot a function\b/i,
  /\bnative module\b/i,
  /\barraybuffer/i,
  /\bblob\b/i,
  /\bethers\b/i,
  /\brpc\b/i,
  /\bgraphql\b/i,
  /\bstack\b/i,
  /\bhttp\s*\d{3}\b/i,
  /\bcannot query\b/i,
  /\bunknown (argument|type|field|directive)\b/i,
  /\bon type\b/i,
  /\bvalidation error\b/i,
  /\bsyntax error\b/i,
  /^\S+$/,
];

export function isTechnical(text: string): boolean {
  return TECHNICAL_PATTERNS.some((pattern) => pattern.test(text));
}

/** "ru" wants some Cyrillic in the text, "en" none. */
export function matchesLocale(text: string, locale: Locale): boolean {
  return locale === 'en' ? !hasCyrillic(text) : hasCyrillic(text);
}
