/*
 * Checks how the active network is read from and written to the key-value store, on a test
 * platform installed afresh before each test. Values are seeded into or read from the platform's
 * data map directly, so reading and writing can be checked apart from each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ACTIVE_NETWORK_KEY, getActiveNetwork, networkLabel, setActiveNetwork, type NetworkId } from './network';

describe('active network', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  // Only the exact text selects Polygon: 'Polygon' with a capital and ' polygon' with a leading
  // space fall back to 'tavrin', as does null, for which nothing is stored.
  it.each<[string | null, NetworkId]>([
    [null, 'tavrin'],
    ['polygon', 'polygon'],
    ['tavrin', 'tavrin'],
    ['Polygon', 'tavrin'],
    [' polygon', 'tavrin'],
    ['', 'tavrin'],
  ])('reads the stored %j as %s', async (stored, expected) => {
    if (stored !== null) platform.keyValue.data.set(ACTIVE_NETWORK_KEY, stored);
    expect(await getActiveNetwork()).toBe(expected);
  });

  it('stores the text unchanged, an unexpected one too', async () => {
    await setActiveNetwork('polygon');
    expect(platform.keyValue.data.get(ACTIVE_NETWORK_KEY)).toBe('polygon');
    await setActiveNetwork('mainnet' as NetworkId);
    expect(platform.keyValue.data.get(ACTIVE_NETWORK_KEY)).toBe('mainnet');
    expect(await getActiveNetwork()).toBe('tavrin');
  });

  // A failing store must reject and not read as 'tavrin', or it would look like an empty one.
  it('fails when the store itself fails', async () => {
    platform.keyValue.faults.fail = { get: true, set: true };
    await expect(getActiveNetwork()).rejects.toThrow();
    await expect(setActiveNetwork('polygon')).rejects.toThrow();
  });

  it('labels the networks the same in both languages', () => {
    expect(networkLabel('polygon', 'en')).toBe('Polygon (137)');
    expect(networkLabel('polygon', 'ru')).toBe('Polygon (137)');
    expect(networkLabel('tavrin')).toBe('Tavrin Mainnet (4417)');
    expect(networkLabel('other' as NetworkId)).toBe('Tavrin Mainnet (4417)');
  });
});
