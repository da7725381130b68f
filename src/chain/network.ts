// The user's active network, kept in the key-value store, and the networks' labels.
import { keyValueStore } from '../platform/keyValueStore';
import type { Locale } from '../texts/locale';
import { serializeByKey } from './serialWrites';

export type NetworkId = 'tavrin' | 'polygon';

export const ACTIVE_NETWORK_KEY = 'tavrin_wallet_network_v1';

export async function getActiveNetwork(): Promise<NetworkId> {
  const stored = await keyValueStore().getItem(ACTIVE_NETWORK_KEY);
  return stored === 'polygon' ? 'polygon' : 'tavrin';
}

export function setActiveNetwork(network: NetworkId): Promise<void> {
  return serializeByKey(ACTIVE_NETWORK_KEY, async (stillCurrent) => {
    if (stillCurrent()) await keyValueStore().setItem(ACTIVE_NETWORK_KEY, network);
  });
}

/** The same label in both languages; the locale is accepted and ignored. */
export function networkLabel(network: NetworkId, _locale?: Locale): string {
  return network === 'polygon' ? 'Polygon (137)' : 'Tavrin Mainnet (4417)';
}
