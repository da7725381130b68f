// Small readers of the loose values a site relays: records, texts, shortened addresses.

/** "0x" and an even number of hex digits: bytes. */
export const EVEN_HEX = /^0x([0-9a-fA-F]{2})*$/;

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compact JSON of a value, or undefined when it cannot be written (a cycle, a bigint, nothing). */
export function jsonOrUndefined(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Any value as text: a text as it is, nothing as empty, a record or list as compact JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return jsonOrUndefined(value) ?? String(value);
  return String(value);
}
