// The error humaniser's view of one failure: its code, its own message, a lower-case search
// text and an HTTP-like status.
import { pickBilingual } from './bilingual';
import type { Locale } from './locale';

export interface ErrorBundle {
  code: string;
  message: string;
  /** Lower-case text the rules search. */
  haystack: string;
  /** 400 to 599, or null. */
  status: number | null;
  /** The network the failure names in its field `network` (or a cause's), else the empty text. */
  network: string;
}

const PLAIN_TEXT_CUT = 800;
const HAYSTACK_CUT = 1200;
const SEPARATOR = ' | ';
const MAX_DEPTH = 3;
const TEXT_FIELDS = ['shortMessage', 'reason', 'message', 'detail', 'error'] as const;
const NESTED_FIELDS = ['info', 'cause', 'data', 'body'] as const;

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** A field of any value; a missing object or a throwing getter reads as undefined. */
export function readField(value: unknown, name: string): unknown {
  if (!isObject(value)) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * The texts of a failure and of the objects below it, down to three levels, each reduced to the
 * locale's half. Stops once `room` characters are gathered: later texts would be cut off anyway.
 */
export function collectTexts(root: unknown, locale: Locale, used = 0, room = HAYSTACK_CUT): string[] {
  const texts: string[] = [];
  let length = used;
  const walk = (value: unknown, depth: number): void => {
    if (!isObject(value) || depth > MAX_DEPTH) return;
    for (const name of TEXT_FIELDS) {
      if (length >= room) return;
      const field = readField(value, name);
      if (typeof field === 'string') {
        const half = pickBilingual(field, locale);
        texts.push(half);
        length += SEPARATOR.length + half.length;
      } else {
        walk(field, depth + 1);
      }
    }
    for (const name of NESTED_FIELDS) {
      if (length >= room) return;
      walk(readField(value, name), depth + 1);
    }
  };
  walk(root, 0);
  return texts;
}

const HTTP_STATUS = /\bhttp[ _:-]*(\d{3})\b/i;
const NAMED_STATUS = /\b(?:status|code)[ =:]*(\d{3})\b/i;

/** The first pattern that matches decides; its number is a status only from 400 to 599. */
export function detectStatus(text: string): number | null {
  for (const pattern of [HTTP_STATUS, NAMED_STATUS]) {
    const match = pattern.exec(text);
    if (!match) continue;
    const status = Number(match[1]);
    return status >= 400 && status <= 599 ? status : null;
  }
  return null;
}

/** The failure and its causes, down to three levels. */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let value = error, depth = 0; isObject(value) && depth <= MAX_DEPTH; value = readField(value, 'cause'), depth++) {
    chain.push(value);
  }
  return chain;
}

function networkOf(error: unknown): string {
  for (const value of causeChain(error)) {
    const network = readField(value, 'network');
    if (typeof network === 'string' && network !== '') return network;
  }
  return '';
}

/** The failure's own code as text: its text `code`, or the decimal text of a numeric one. */
export function codeOf(error: unknown): string {
  const code = readField(error, 'code');
  if (typeof code === 'string') return code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return '';
}

export function toBundle(error: unknown, locale: Locale): ErrorBundle {
  if (typeof error === 'string') {
    const message = pickBilingual(error, locale);
    return {
      code: '',
      message,
      haystack: message.toLowerCase().slice(0, PLAIN_TEXT_CUT),
      status: detectStatus(message),
      network: '',
    };
  }
  const code = codeOf(error);
  const ownMessage = readField(error, 'message');
  const message = typeof ownMessage === 'string' ? pickBilingual(ownMessage, locale) : '';
  const haystack = [code, ...collectTexts(error, locale, code.length)].join(SEPARATOR).toLowerCase().slice(0, HAYSTACK_CUT);
  return { code, message, haystack, status: detectStatus(haystack), network: networkOf(error) };
}
