// The listing form's words outside the dictionary: the fallback country title and the promotion's
// mark on the confirmation summary, the same in both languages.

/** The end of the confirmation summary when the promotion is ticked. */
export const PROMO_SUMMARY_MARK = ' · +100 TVRN promo';

/** The country button's title while the chosen country is not in the loaded list. */
export function fallbackCountryTitle(id: number): string {
  return `Россия (#${id})`;
}
