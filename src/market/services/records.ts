// Small readers for the loosely shaped replies of the marketplace back end.

export type JsonRecord = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The trimmed text of a string, or empty text for anything else. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The message of a thrown value, or the value as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The member of a record that is itself a record; an empty record otherwise. */
export function recordAt(node: JsonRecord, key: string): JsonRecord {
  const value = node[key];
  return isRecord(value) ? value : {};
}

/** The list a JSON text holds; empty for empty, unreadable or non-list text. */
export function parseJsonList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
