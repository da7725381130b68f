// The listing form's rules: the three listing types, the amount put in, the price check, the
// summary, the country picker's shortlist and the form's refill from an NFT.
import type { TextBundle } from '../../texts/dictionary';
import { fallbackCountryTitle, PROMO_SUMMARY_MARK } from '../../texts/listingWords';
import type { Locale } from '../../texts/locale';
import type { QuestId } from '../../rewards/loyaltyHints';
import { ONDREL_COUNTRY_RU, type MarketCountry } from '../services/adverts';
import { DEFAULT_MINT_CATEGORY_ID } from '../services/goodsCategories';
import type { InventoryItem } from '../services/inventoryItem';

export type ListingType = 'sale' | 'auction' | 'tavrin';

export const LISTING_TYPES: readonly ListingType[] = ['sale', 'auction', 'tavrin'];

export interface ListingTypeTexts {
  chip: string;
  priceCaption: string;
  quest: QuestId;
}

export function listingTypeTexts(type: ListingType, texts: TextBundle): ListingTypeTexts {
  if (type === 'sale') return { chip: texts.marketSale, priceCaption: texts.amount, quest: 'vd.listSale' };
  if (type === 'auction') return { chip: texts.marketAuction, priceCaption: texts.marketListStartPrice, quest: 'vd.listAuction' };
  return { chip: texts.marketTavrin, priceCaption: texts.marketDeclaredValue, quest: 'vd.listTavrin' };
}

/** The result label: the chip text, and for sale and auction " #" and the id ("?" without one). */
export function listingLabel(type: ListingType, id: number | null, texts: TextBundle): string {
  const chip = listingTypeTexts(type, texts).chip;
  return type === 'tavrin' ? chip : `${chip} #${id ?? '?'}`;
}

/** Copies put in: at least 1, at most those held, from the leading digits of the quantity text. */
export function listingAmount(held: number | undefined, quantityText: string): number {
  const typed = Number.parseInt(/^\s*(\d+)/.exec(quantityText)?.[1] ?? '', 10);
  const wanted = Number.isFinite(typed) && typed > 0 ? typed : 1;
  return Math.max(1, Math.min(held ?? 1, wanted));
}

/** Empty, or a number not above 0; a text that reads as no number passes for the chain service to judge. */
export function priceRefused(priceText: string): boolean {
  const trimmed = priceText.trim();
  if (trimmed === '') return true;
  const value = Number(trimmed.replace(',', '.'));
  return !Number.isNaN(value) && value <= 0;
}

export function listingSummary(title: string, chip: string, priceText: string, promo: boolean): string {
  return `${title} · ${chip} · ${priceText} TVRN${promo ? PROMO_SUMMARY_MARK : ''}`;
}

export function countryTitle(country: MarketCountry, locale: Locale): string {
  return locale === 'en' ? country.titleEn || country.titleRu : country.titleRu || country.titleEn;
}

export function countryButtonText(countries: readonly MarketCountry[], chosen: number, locale: Locale): string {
  const found = countries.find((country) => country.id === chosen);
  return found ? countryTitle(found, locale) : fallbackCountryTitle(ONDREL_COUNTRY_RU);
}

const NEIGHBOUR_STEMS = ['беларус', 'казах', 'украин', 'belarus', 'kazakh', 'ukrain'];
const SHORTLIST_SIZE = 12;

const joinedTitles = (country: MarketCountry) => `${country.titleRu} ${country.titleEn}`.toLowerCase();

/** At most 12 countries in list order: the search's matches, else Russia, the chosen one and the neighbours. */
export function countryShortlist(countries: readonly MarketCountry[], chosen: number, search: string): MarketCountry[] {
  const wanted = search.trim().toLowerCase();
  const matches = wanted
    ? (country: MarketCountry) => joinedTitles(country).includes(wanted)
    : (country: MarketCountry) =>
        country.id === ONDREL_COUNTRY_RU || country.id === chosen || NEIGHBOUR_STEMS.some((stem) => joinedTitles(country).includes(stem));
  return countries.filter(matches).slice(0, SHORTLIST_SIZE);
}

export interface ListingFields {
  title: string;
  description: string;
  category: number;
  country: number;
  quantityText: string;
  priceText: string;
  promo: boolean;
}

/** The form as it opens for an NFT. */
export function listingFieldsFor(nft: InventoryItem): ListingFields {
  return {
    title: nft.title?.trim() || `#${nft.tokenId}`,
    description: '',
    category: nft.categoryId ?? DEFAULT_MINT_CATEGORY_ID,
    country: ONDREL_COUNTRY_RU,
    quantityText: String(Math.max(1, nft.amount)),
    priceText: nft.priceHuman?.trim() ?? '',
    promo: false,
  };
}
