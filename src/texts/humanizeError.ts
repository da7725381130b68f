// Turns any failure into one short sentence in the user's language: a fixed text chosen by the
// first matching rule, the failure's own message when it is short, plain and in that language,
// or a generic text.
import { pickBilingual, splitBilingual } from './bilingual';
import { t } from './dictionary';
import { bridgeCap } from './humanizeBridgeCap';
import { readField, toBundle, type ErrorBundle } from './humanizeBundle';
import { codedRule } from './humanizeCodes';
import { humanizeMessage } from './humanizeMessages';
import { HUMANIZE_RULES, type ErrorContext, type HumanizeRule } from './humanizeRules';
import { asLocale, type Locale } from './locale';
import { isTechnical, matchesLocale } from './technicalText';

export type { ErrorContext } from './humanizeRules';
export { pickBilingual };

const CURATED_MAX = 280;
const OWN_MESSAGE_MAX = 220;
const DEBUG_MAX = 300;
/** The longest text shown: rule texts may quote parts of a server's reply. */
export const SHOWN_MAX = 300;

/** Loads the bridge module whose per-transfer cap the soft-limit text names; until then the cap reads "—". */
export function preloadBridgeCap(): Promise<void> {
  return bridgeCap.preload();
}

function shownAsIs(text: string, locale: Locale, max: number): boolean {
  return text !== '' && text.length <= max && !isTechnical(text) && matchesLocale(text, locale);
}

/** The locale's half of a bilingual message that needs no rewording. */
function curatedBilingual(error: unknown, locale: Locale): string | null {
  const own = typeof error === 'string' ? error : readField(error, 'message');
  if (typeof own !== 'string') return null;
  const parts = splitBilingual(own);
  if (!parts) return null;
  const half = locale === 'en' ? parts.en : parts.ru;
  return shownAsIs(half, locale, CURATED_MAX) ? half : null;
}

/**
 * The rule's text when its test holds (or need not be tried: the failure's code chose the rule);
 * null when it does not hold, or when its test or text fails.
 */
function applyRule(rule: HumanizeRule, bundle: ErrorBundle, locale: Locale, context: ErrorContext, chosen = false): string | null {
  try {
    if (!chosen && !rule.test(bundle)) return null;
    const text: unknown = rule.text(bundle, locale, context);
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

function sendGenericText(locale: Locale): string | null {
  try {
    const text: unknown = t(locale).sendErrGeneric;
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}

function genericText(locale: Locale, context: ErrorContext): string {
  return (context === 'send' ? sendGenericText(locale) : null) ?? humanizeMessage('generic', locale);
}

/** `text` cut to `SHOWN_MAX` characters, ending with "…" when cut. */
export function bounded(text: string): string {
  return text.length <= SHOWN_MAX ? text : `${text.slice(0, SHOWN_MAX - 1)}…`;
}

export function humanizeError(error: unknown, locale: Locale = 'ru', context: ErrorContext = 'generic'): string {
  return bounded(wordFailure(error, locale, context));
}

function wordFailure(error: unknown, locale: Locale, context: ErrorContext): string {
  const lang = asLocale(locale);
  const curated = curatedBilingual(error, lang);
  if (curated) return curated;
  const bundle = toBundle(error, lang);
  const coded = codedRule(error);
  const codeText = coded ? applyRule(coded, bundle, lang, context, true) : null;
  if (codeText !== null) return codeText;
  for (const rule of HUMANIZE_RULES) {
    const text = applyRule(rule, bundle, lang, context);
    if (text !== null) return text;
  }
  const own = bundle.message.trim();
  return shownAsIs(own, lang, OWN_MESSAGE_MAX) ? own : genericText(lang, context);
}

/** A short text for console logs: the failure's English message, or its search text when it has none. */
export function errorDebugText(error: unknown): string {
  const bundle = toBundle(error, 'en');
  return (bundle.message || bundle.haystack).slice(0, DEBUG_MAX);
}
