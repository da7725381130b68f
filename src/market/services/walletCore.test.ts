/*
 * Seeds the key-value and secure stores of a test platform, wipes the wallet and compares the keys
 * that remain with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { INVENTORY_KEY, MARKET_CAPS_KEY, SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155 } from './storageKeys';
import { VENDIMAR_LAST_ACTIVE_KEY, VENDIMAR_TOKEN_KEY } from './vendimarSession';
import { wipeWallet } from './walletCore';

describe("the wallet's wipe and the marketplace's keys", () => {
  it('removes the session from both stores and the ERC-721 scan states, and keeps the rest', async () => {
    const platform = installTestPlatform();
    const address = '0xabcdef0000000000000000000000000000000001';
    // The second scan key belongs to a different address, so removing the state of a single
    // address would not pass.
    const wiped = [VENDIMAR_TOKEN_KEY, VENDIMAR_LAST_ACTIVE_KEY, `${SCAN_KEY_PREFIX}${address}`, `${SCAN_KEY_PREFIX}0x2`];
    const kept = [MARKET_CAPS_KEY, INVENTORY_KEY, `${SCAN_KEY_PREFIX_1155}${address}`];
    for (const key of [...wiped, ...kept]) platform.keyValue.data.set(key, '{}');
    // The same two session keys are also put in the secure store, so clearing just one store would
    // leave a trace.
    for (const key of [VENDIMAR_TOKEN_KEY, VENDIMAR_LAST_ACTIVE_KEY]) {
      platform.secureStore.data.set(key, { value: '1', accessClass: 'afterFirstUnlockThisDeviceOnly' });
    }
    await wipeWallet();
    // beside the kept records, the mark that has the WalletConnect page drop the wiped wallet's sessions
    expect([...platform.keyValue.data.keys()].sort()).toEqual([...kept, 'tavrin.wc.wiped.v1'].sort());
    expect([...platform.secureStore.data.keys()]).toEqual([]);
  });
});
