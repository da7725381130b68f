/*
 * Checks that the device's one pending-credit record is given back only when it is complete and
 * belongs to the asking address, and that the wait clock and direction label read as intended. The
 * two storage groups install a test platform before each test, then write raw JSON into its
 * key-value store or go through the save function and read back. Faults set on that store show
 * which calls swallow a failure and which pass it on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  BRIDGE_PENDING_CREDIT_KEY,
  clearPendingBridgeCredit,
  directionLabel,
  formatBridgeWait,
  loadPendingBridgeCredit,
  savePendingBridgeCredit,
  type PendingBridgeCredit,
} from './bridgeCredit';

const ADDRESS = '0xAbCdEf0000000000000000000000000000000001';
const result = {
  lockTxHash: `0x${'1'.repeat(64)}`,
  depositId: '7',
  lockExplorerUrl: '',
  direction: 'tavrin_to_polygon',
  creditPending: true,
};
const record = { address: ADDRESS.toLowerCase(), result, amountLabel: '5 TVRN', waitingSinceMs: 1 };

describe('loading the pending credit', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('gives the stored record of this address as stored, whatever its credit state', async () => {
    // Loading compares both addresses in lower case but returns the parsed record untouched, so
    // the mixed-case address comes back as it was stored.
    const stored = { ...record, address: ADDRESS, result: { ...result, creditPending: false } };
    platform.keyValue.data.set(BRIDGE_PENDING_CREDIT_KEY, JSON.stringify(stored));
    expect(await loadPendingBridgeCredit(ADDRESS.toLowerCase())).toEqual(stored);
  });

  // Broken JSON ends in the loader's catch, while JSON null parses well and is stopped by the
  // missing result. A field set to undefined is dropped by JSON.stringify, so those rows store a
  // record without the key.
  it.each([
    ['nothing stored', undefined],
    ['no JSON', '{"address":'],
    ['JSON null', 'null'],
    ['no deposit id', JSON.stringify({ ...record, result: { ...result, depositId: '' } })],
    ['no direction', JSON.stringify({ ...record, result: { ...result, direction: undefined } })],
    ['no result', JSON.stringify({ address: ADDRESS })],
    ['another address', JSON.stringify({ ...record, address: '0x1111110000000000000000000000000000000002' })],
    ['no address', JSON.stringify({ ...record, address: undefined })],
  ])('none for %s', async (_, raw) => {
    if (raw !== undefined) platform.keyValue.data.set(BRIDGE_PENDING_CREDIT_KEY, raw);
    expect(await loadPendingBridgeCredit(ADDRESS)).toBeNull();
  });

  it('gives none when the store fails', async () => {
    // A valid record is stored first, so the null can come only from the failing read.
    platform.keyValue.data.set(BRIDGE_PENDING_CREDIT_KEY, JSON.stringify(record));
    platform.keyValue.faults.fail = { get: true };
    expect(await loadPendingBridgeCredit(ADDRESS)).toBeNull();
  });
});

describe('saving and clearing the pending credit', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  const walletB = '0x2222220000000000000000000000000000000003';
  // The shared result's direction is inferred as a plain string; the literal is restated here so
  // that the object fits the record type.
  const typed = {
    ...record,
    address: ADDRESS,
    result: { ...result, direction: 'tavrin_to_polygon' as const },
  } satisfies PendingBridgeCredit;

  it('keeps one record per device: wallet B replaces wallet A, and a mixed-case address is found in any case', async () => {
    await savePendingBridgeCredit(typed);
    expect(JSON.parse(platform.keyValue.data.get(BRIDGE_PENDING_CREDIT_KEY) ?? '')).toMatchObject({ address: ADDRESS.toLowerCase() });
    // Upper-casing also turns the prefix into 0X, which is put back so that only the hex digits
    // differ in case.
    expect(await loadPendingBridgeCredit(ADDRESS.toUpperCase().replace('0X', '0x'))).toEqual({ ...typed, address: ADDRESS.toLowerCase() });

    await savePendingBridgeCredit({ ...typed, address: walletB, amountLabel: '9 TVRN' });
    expect(await loadPendingBridgeCredit(ADDRESS)).toBeNull();
    expect(await loadPendingBridgeCredit(walletB)).toMatchObject({ amountLabel: '9 TVRN' });

    await clearPendingBridgeCredit();
    expect(platform.keyValue.data.has(BRIDGE_PENDING_CREDIT_KEY)).toBe(false);
  });

  it('passes store failures on', async () => {
    platform.keyValue.faults.fail = { set: true, remove: true };
    await expect(savePendingBridgeCredit(typed)).rejects.toThrow();
    await expect(clearPendingBridgeCredit()).rejects.toThrow();
  });
});

describe('the texts of the wait', () => {
  // Seconds are truncated and held at 0 or above, and NaN counts as 0. 3605 is 60 minutes and 5
  // seconds because there is no hour unit. Any locale but "en" takes the Russian units, hence the
  // "de" row.
  it.each([
    [-5, 'en', '0s'],
    [59.9, 'en', '59s'],
    [60, 'en', '1m 00s'],
    [3605, 'en', '60m 05s'],
    [45, 'ru', '45 с'],
    [125, 'ru', '2 мин 05 с'],
    [Number.NaN, 'de', '0 с'],
  ])('%s seconds in %s read %s', (seconds, locale, text) => {
    expect(formatBridgeWait(seconds, locale)).toBe(text);
  });

  it('labels the direction, anything else reading as Polygon → Tavrin', () => {
    expect(['tavrin_to_polygon', 'polygon_to_tavrin', 'sideways'].map((d) => directionLabel(d, 'en'))).toEqual([
      'Tavrin → Polygon',
      'Polygon → Tavrin',
      'Polygon → Tavrin',
    ]);
  });
});
