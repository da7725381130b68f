// The listing form's words that the back end's country list does not give.

/** The country button's title, in both languages, while the chosen country is not in the loaded list. */
export function fallbackCountryTitle(id: number): string {
  return `Россия (#${id})`;
}
