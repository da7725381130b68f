// The units of the short clocks the screens show: the bridge's relayer wait and an auction's days.

/** The relayer clock's units: "2m 05s" in English, "2 мин 05 с" otherwise. */
export const RELAYER_CLOCK_UNITS = {
  ru: { minutes: ' мин ', seconds: ' с' },
  en: { minutes: 'm ', seconds: 's' },
} as const;

/** The day unit before an auction's time left, in both languages ("1д 01:01:01"). */
export const AUCTION_DAY_UNIT = 'д';
