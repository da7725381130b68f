// A list kept as JSON under one key of the store.
import { keyValueStore } from '../platform/keyValueStore';
import type { StillCurrent } from './serialWrites';

/** The entries under `key` that have the entry's shape; a missing or unreadable value reads as none, a failing store fails. */
export async function readStoredList<T>(key: string, isEntry: (value: unknown) => value is T): Promise<T[]> {
  const raw = await keyValueStore().getItem(key);
  if (raw === null) return [];
  try {
    const parsed = JSON.parse(raw) as unknown;
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** Stores the list under `key`, unless a wipe began since its write was queued. */
export async function writeStoredList<T>(key: string, list: T[], stillCurrent: StillCurrent): Promise<void> {
  if (stillCurrent()) await keyValueStore().setItem(key, JSON.stringify(list));
}
