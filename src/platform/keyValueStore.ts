// Key-value store of string values: the phone's async storage; localStorage in the browser.
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

declare module './registry' {
  interface PlatformFacilities {
    keyValue: KeyValueStore;
  }
}

export function keyValueStore(): KeyValueStore {
  return facility('keyValue');
}

/**
 * The methods are async so that an error the synchronous Storage throws, such as a full quota in
 * setItem, reaches the caller as a rejected promise.
 */
export function createBrowserKeyValueStore(storage: Storage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
    async getAllKeys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

export type KeyValueOp = 'get' | 'set' | 'remove' | 'keys';

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  faults: FaultPlan<KeyValueOp>;
  snapshot(): Record<string, string>;
}

/**
 * Each call reads `store.faults` anew, so a test may swap the plan on the store later. The map is
 * shared with `data`, so writing to that directly skips the faults.
 */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}, faults: FaultPlan<KeyValueOp> = {}): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryKeyValueStore = {
    data,
    faults,
    async getItem(key) {
      await applyFaults(store.faults, 'get', key);
      // Asking has() first keeps a stored empty text apart from a missing key: '' comes back as
      // '', a missing key as null.
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      await applyFaults(store.faults, 'set', key);
      // Coerces like localStorage: a 5 that slips past the types reads back as '5'.
      data.set(key, String(value));
    },
    async removeItem(key) {
      await applyFaults(store.faults, 'remove', key);
      data.delete(key);
    },
    async getAllKeys() {
      // No single key is involved, so a fault rule is handed '*'.
      await applyFaults(store.faults, 'keys', '*');
      return [...data.keys()];
    },
    snapshot() {
      return Object.fromEntries(data);
    },
  };
  return store;
}
