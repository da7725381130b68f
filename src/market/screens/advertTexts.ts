// Texts of an advert shown on its page and its catalog card.
import type { Locale } from '../../texts/locale';
import { advertTradeMode, marketChainLabel, type Advert } from '../services/adverts';
import { withTavrinValueLine } from '../services/tavrinValue';

export type DateFormatter = (date: Date, options: Intl.DateTimeFormatOptions) => string;

const LISTED_AT_FORMAT: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

const deviceFormat: DateFormatter = (date, options) => date.toLocaleString(undefined, options);

/** Dates in the screen's language. */
export function localeDateFormat(locale: Locale): DateFormatter {
  return (date, options) => date.toLocaleString(locale === 'en' ? 'en-GB' : 'ru-RU', options);
}

/** The listing time in the given formatter's locale (the device's by default); the raw date and time when it cannot format it. */
export function formatListedAt(createdAt: string | null | undefined, format: DateFormatter = deviceFormat): string | null {
  if (!createdAt) return null;
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return null;
  try {
    return format(date, LISTED_AT_FORMAT);
  } catch {
    return createdAt.slice(0, 16).replace('T', ' ');
  }
}

/** The advert's own chain name, else the label of its chain id. */
export function advertChainName(ad: Pick<Advert, 'chainName' | 'chainId'>): string {
  return ad.chainName || marketChainLabel(ad.chainId);
}

export interface TradeTypeLabels {
  sale: string;
  auction: string;
  tavrin: string;
}

/** The trade type as shown: sale, auction or exchange, else the back end's own type ("—" without one). */
export function advertTypeLabel(ad: Advert, labels: TradeTypeLabels): string {
  const mode = advertTradeMode(ad);
  if (mode) return labels[mode];
  if (isExchangeType(ad)) return labels.tavrin;
  return ad.type || '—';
}

export function isExchangeType(ad: Pick<Advert, 'type'>): boolean {
  return ad.type.toLowerCase() === 'tavrin';
}

/** The price and its currency, or null when the advert has no price. */
export function advertPriceText(ad: Pick<Advert, 'priceHuman' | 'priceSymbol'>): string | null {
  const price = ad.priceHuman;
  if (!price || price === '—' || !price.trim()) return null;
  return `${price} ${ad.priceSymbol || 'TVRN'}`;
}

/** The description as shown: an exchange advert's declared-value line in the screen's language. */
export function advertDescription(ad: Pick<Advert, 'type' | 'description' | 'priceHuman' | 'priceSymbol'>, locale: Locale): string {
  if (!isExchangeType(ad) || !advertPriceText(ad) || !VALUE_LINE.test(ad.description)) return ad.description;
  return withTavrinValueLine(ad.description, ad.priceHuman, locale);
}

const VALUE_LINE = /(оценка|declared value):/i;
