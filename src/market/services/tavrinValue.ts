// The declared value of goods-for-goods exchange adverts: read from their texts, written as one
// line into the description, and used as the price when the back end gives none.
import { settings } from '../../config/settings';

const VALUE_PATTERN = /(?:оценк[аи]|declared\s*value|value)\s*:\s*(\d+(?:[.,]\d+)?)\s*TVRN/iu;
const LOOSE_PATTERN = /(\d+(?:[.,]\d+)?)\s*TVRN/iu;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** Declared values in TVRN by advert id, for exchange adverts whose texts hold none. */
export function TAVRIN_SEED_VALUE_TVRN(): Readonly<Record<string, string>> {
  return settings().catalog.tavrinSeedValueTvrn;
}

/** A decimal text without leading integer zeros or trailing fraction zeros ("," read as "."). */
export function canonicalDecimal(text: string): string {
  const [whole, fraction = ''] = text.replace(',', '.').split('.');
  const integer = whole.replace(/^0+(?=\d)/, '');
  const digits = fraction.replace(/0+$/, '');
  return digits ? `${integer}.${digits}` : integer;
}

export function isTavrinType(type: string | null | undefined): boolean {
  return (type ?? '').trim().toLowerCase() === 'tavrin';
}

export function extractTvrnFromText(texts: ReadonlyArray<string | null | undefined>): string | null {
  const joined = texts.filter((text): text is string => typeof text === 'string' && text !== '').join('\n');
  if (!joined.trim()) return null;
  const match = VALUE_PATTERN.exec(joined) ?? LOOSE_PATTERN.exec(joined);
  return match ? canonicalDecimal(match[1]) : null;
}

function valueText(value: unknown): string {
  const raw = value === null || value === undefined ? '' : String(value).trim();
  if (!raw) return '';
  const normalized = raw.replace(',', '.');
  if (DECIMAL.test(normalized)) return canonicalDecimal(normalized);
  const n = Number(normalized);
  return Number.isFinite(n) && n >= 0 ? String(n) : raw;
}

function notAboveZero(text: string): boolean {
  const n = Number(text);
  return Number.isFinite(n) && n <= 0;
}

export function withTavrinValueLine(text: string | null | undefined, value: unknown, locale: string = 'ru'): string {
  const body = (text ?? '').trim();
  const shown = valueText(value);
  if (!shown || notAboveZero(shown)) return body;
  const line = locale === 'en' ? `Declared value: ${shown} TVRN` : `Оценка: ${shown} TVRN`;
  if (VALUE_PATTERN.test(body)) return body.replace(VALUE_PATTERN, line);
  return body ? `${body}\n\n${line}` : line;
}

/** What the exchange fallback reads and writes of an advert. */
export interface TavrinPriced {
  id: number;
  type: string;
  title: string;
  description: string;
  priceHuman: string;
  priceSymbol: string;
}

function hasPrice(price: string): boolean {
  const text = price.trim();
  if (!text || text === '—') return false;
  return Number(text.replace(',', '.')) !== 0;
}

export function applyTavrinPriceFallback<T extends TavrinPriced>(advert: T): T {
  if (!isTavrinType(advert.type)) return advert;
  if (hasPrice(advert.priceHuman)) {
    const description = withTavrinValueLine(advert.description, advert.priceHuman);
    return description === advert.description ? advert : { ...advert, description };
  }
  const value = extractTvrnFromText([advert.description, advert.title]) ?? TAVRIN_SEED_VALUE_TVRN()[String(advert.id)];
  if (value === undefined || value === null || !String(value).trim()) return advert;
  return {
    ...advert,
    priceHuman: String(value),
    priceSymbol: advert.priceSymbol || 'TVRN',
    description: withTavrinValueLine(advert.description || advert.title, value),
  };
}
