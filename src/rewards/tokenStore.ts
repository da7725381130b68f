// The loyalty bearer token, bound to the address it was issued for: in the secure store where
// one works, in the key-value store otherwise.
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore, type SecureAccessClass } from '../platform/secureStore';

/**
 * The token and its owner live under two separate keys, so storing or removing the pair takes two
 * steps and can stop halfway. The readers below therefore look up both halves and treat a token
 * without an owner as a mismatch.
 */
export const TOKEN_KEY = 'loyalty_jwt_v1';
export const ADDR_KEY = 'loyalty_jwt_addr_v1';

/** One store as the token store sees it; `get` gives "" for nothing. */
export interface StoreAdapter {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

export interface TokenStore {
  /**
   * Without an address the owner check is skipped. With one, a missing or different owner erases
   * the stored pair and gives null.
   */
  get(address?: string): Promise<string | null>;
  set(token: string, address: string): Promise<void>;
  clear(): Promise<void>;
}

export interface TokenStoreOptions {
  /** Asked afresh on every operation; null (or a failure) means no secure store. */
  secure: () => Promise<StoreAdapter | null>;
  plain: StoreAdapter;
}

interface Found {
  value: string;
  fromPlain: boolean;
}

/**
 * Awaiting inside the try is what catches a rejected promise as well as a direct throw; returning
 * the promise unawaited would let the rejection through.
 */
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // the other store still serves
  }
}

/**
 * A failed read and an absent key both come out as "", so a broken store looks empty and the
 * lookup moves on to the next one.
 */
async function readOr(store: StoreAdapter, key: string): Promise<string> {
  try {
    return (await store.get(key)) || '';
  } catch {
    return '';
  }
}

export function createTokenStore({ secure, plain }: TokenStoreOptions): TokenStore {
  const secureNow = async (): Promise<StoreAdapter | null> => {
    try {
      return await secure();
    } catch {
      return null;
    }
  };

  // The secure store wins, and the plain one is asked only when it yields nothing. Token and owner
  // are looked up separately and may come from different stores, so fromPlain is kept for each of
  // them.
  async function read(store: StoreAdapter | null, key: string): Promise<Found | null> {
    const fromSecure = store ? await readOr(store, key) : '';
    if (fromSecure) return { value: fromSecure, fromPlain: false };
    const fromPlain = await readOr(plain, key);
    return fromPlain ? { value: fromPlain, fromPlain: true } : null;
  }

  async function clearBoth(store: StoreAdapter | null): Promise<void> {
    for (const key of [TOKEN_KEY, ADDR_KEY]) {
      // Each delete has its own guard, so a failure on one key or store does not keep the
      // remaining deletes from running.
      if (store) await quietly(() => store.del(key));
      await quietly(() => plain.del(key));
    }
  }

  return {
    async get(address) {
      const store = await secureNow();
      const token = await read(store, TOKEN_KEY);
      if (!token) return null;
      const owner = await read(store, ADDR_KEY);
      // The comparison ignores letter case, since the same address may arrive checksummed or in
      // lower case.
      if (address && (!owner || owner.value.toLowerCase() !== address.toLowerCase())) {
        await clearBoth(store);
        return null;
      }
      // Moves the pair once a secure store is there. Both secure writes come before the plain
      // deletes, so a failing write leaves the plain copy in place. If only the token got across,
      // the owner is still found in the plain store and the next get tries again.
      if (store && (token.fromPlain || owner?.fromPlain)) {
        await quietly(async () => {
          await store.set(TOKEN_KEY, token.value);
          if (owner) await store.set(ADDR_KEY, owner.value);
          await plain.del(TOKEN_KEY);
          await plain.del(ADDR_KEY);
        });
      }
      return token.value;
    },

    async set(token, address) {
      const owner = address.toLowerCase();
      const store = await secureNow();
      if (store) {
        try {
          await store.set(TOKEN_KEY, token);
          await store.set(ADDR_KEY, owner);
          // The secure pair is complete here. A failing plain delete must not reach the catch
          // below, which would remove the pair just written.
          await quietly(() => plain.del(TOKEN_KEY));
          await quietly(() => plain.del(ADDR_KEY));
          return;
        } catch {
          // a half-written secure pair would be read before the plain one
          await quietly(() => store.del(TOKEN_KEY));
          await quietly(() => store.del(ADDR_KEY));
        }
      }
      // Reached without a secure store or after a failed secure write. These writes are unguarded,
      // so a failure here reaches the caller.
      await plain.set(TOKEN_KEY, token);
      await plain.set(ADDR_KEY, owner);
    },

    // secureNow turns a failure into null and clearBoth guards its deletes, so the plain store is
    // cleared even when the secure one cannot be had.
    clear: () => secureNow().then(clearBoth),
  };
}

/**
 * Prefers the class that stays readable after the first unlock since boot, even while the device
 * is locked again, when the store lists it.
 */
function accessClassOf(classes: readonly SecureAccessClass[]): SecureAccessClass {
  return classes.includes('afterFirstUnlockThisDeviceOnly') ? 'afterFirstUnlockThisDeviceOnly' : 'whenUnlockedThisDeviceOnly';
}

/** The platform's secure store when it reports itself available. */
async function appSecureAdapter(): Promise<StoreAdapter | null> {
  const store = secureStore();
  if (!(await store.isAvailable())) return null;
  const accessClass = accessClassOf(store.accessClasses);
  return {
    get: async (key) => (await store.getItem(key)) ?? '',
    set: (key, value) => store.setItem(key, value, accessClass),
    del: (key) => store.deleteItem(key),
  };
}

/**
 * The key-value store is fetched inside each call, not held, so the adapter follows whichever one
 * is current.
 */
const plainAdapter: StoreAdapter = {
  get: async (key) => (await keyValueStore().getItem(key)) ?? '',
  set: (key, value) => keyValueStore().setItem(key, value),
  del: (key) => keyValueStore().removeItem(key),
};

const appTokens = createTokenStore({ secure: appSecureAdapter, plain: plainAdapter });

/**
 * A failure reads as null, the same answer as for no token, so callers have one case to handle.
 */
export async function getLoyaltyToken(address: string): Promise<string | null> {
  try {
    return await appTokens.get(address);
  } catch {
    return null;
  }
}

/**
 * Unlike its two neighbours it lets a rejection through, so the caller learns that the token was
 * not stored.
 */
export function setLoyaltyToken(token: string, address: string): Promise<void> {
  return appTokens.set(token, address);
}

export async function clearLoyaltyToken(): Promise<void> {
  await quietly(() => appTokens.clear());
}
