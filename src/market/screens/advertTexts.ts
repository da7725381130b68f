// Texts of an advert shown on its page and its catalog card.

export type DateFormatter = (date: Date, options: Intl.DateTimeFormatOptions) => string;

const LISTED_AT_FORMAT: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

const deviceFormat: DateFormatter = (date, options) => date.toLocaleString(undefined, options);

/** The listing time in the device's locale; the raw date and time when the locale cannot format it. */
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
