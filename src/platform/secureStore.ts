// Secure store bound to the device. The browser has none: it reports itself unavailable.
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

/** Readable after the device's first unlock, or only while unlocked; this device only in both. */
export type SecureAccessClass = 'afterFirstUnlockThisDeviceOnly' | 'whenUnlockedThisDeviceOnly';

export interface SecureStore {
  isAvailable(): Promise<boolean>;
  /** Access classes this store can write with. */
  readonly accessClasses: readonly SecureAccessClass[];
  /**
   * Null means the key has no entry, while a store that can't be used rejects instead, so callers
   * have to handle the two cases separately.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, accessClass: SecureAccessClass): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

declare module './registry' {
  interface PlatformFacilities {
    secureStore: SecureStore;
  }
}

export function secureStore(): SecureStore {
  return facility('secureStore');
}

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super('Secure store unavailable');
    this.name = 'SecureStoreUnavailableError';
  }
}

/**
 * Reads, writes and deletes all reject rather than resolve quietly: a null from `getItem` would
 * look like a key that was never set, and a silent `setItem` would lose the value. Only
 * `isAvailable` resolves, so ask it first.
 */
export function createUnavailableSecureStore(): SecureStore {
  return {
    accessClasses: [],
    async isAvailable() {
      return false;
    },
    async getItem() {
      throw new SecureStoreUnavailableError();
    },
    async setItem() {
      throw new SecureStoreUnavailableError();
    },
    async deleteItem() {
      throw new SecureStoreUnavailableError();
    },
  };
}

export type SecureOp = 'get' | 'set' | 'delete';

export interface MemorySecureStore extends SecureStore {
  /**
   * The same map the store's methods use. A test that writes to it directly skips both the faults
   * and the access class check.
   */
  readonly data: Map<string, { value: string; accessClass: SecureAccessClass }>;
  faults: FaultPlan<SecureOp>;
}

export function createMemorySecureStore(
  options: { faults?: FaultPlan<SecureOp>; accessClasses?: SecureAccessClass[] } = {},
): MemorySecureStore {
  const data = new Map<string, { value: string; accessClass: SecureAccessClass }>();
  const store: MemorySecureStore = {
    data,
    faults: options.faults ?? {},
    accessClasses: options.accessClasses ?? ['afterFirstUnlockThisDeviceOnly', 'whenUnlockedThisDeviceOnly'],
    async isAvailable() {
      return true;
    },
    async getItem(key) {
      // `store.faults` is looked up on each call, so a test can swap the plan on a store already
      // in use. The wait comes before the map is touched, so a rejection here leaves the entries
      // as they were.
      await applyFaults(store.faults, 'get', key);
      // Only a missing entry becomes null; a stored empty string comes back as an empty string.
      return data.get(key)?.value ?? null;
    },
    async setItem(key, value, accessClass) {
      await applyFaults(store.faults, 'set', key);
      // With `accessClasses` set to just `whenUnlockedThisDeviceOnly`, a write asking for
      // `afterFirstUnlockThisDeviceOnly` rejects here and the key keeps its earlier value.
      if (!store.accessClasses.includes(accessClass)) throw new Error(`Unsupported access class ${accessClass}`);
      data.set(key, { value, accessClass });
    },
    async deleteItem(key) {
      await applyFaults(store.faults, 'delete', key);
      data.delete(key);
    },
  };
  return store;
}
