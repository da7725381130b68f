/*
 * Checks that loadPendingBridgeCredit resolves to a stored record only if it is complete and
 * belongs to the asked address, and to null otherwise. Every test gets a new platform, and records
 * go straight into its key-value data, past any writer, so broken ones can be stored too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BRIDGE_PENDING_CREDIT_KEY, loadPendingBridgeCredit } from './bridgeCredit';

const ADDRESS = '0xAbCdEf0000000000000000000000000000000001';
const result = {
  lockTxHash: `0x${'1'.repeat(64)}`,
  depositId: '7',
  lockExplorerUrl: '',
  direction: 'tavrin_to_polygon',
  creditPending: true,
};
/**
 * Complete as it stands: several null cases below spoil one field of it, so that field alone
 * explains their null.
 */
const record = { address: ADDRESS.toLowerCase(), result, amountLabel: '5 TVRN', waitingSinceMs: 1 };

describe('loading the pending credit', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('gives the stored record of this address as stored, whatever its credit state', async () => {
    // Stored in mixed case and asked for in lower case; the loader must match both, yet return the
    // address unchanged.
    const stored = { ...record, address: ADDRESS, result: { ...result, creditPending: false } };
    platform.keyValue.data.set(BRIDGE_PENDING_CREDIT_KEY, JSON.stringify(stored));
    expect(await loadPendingBridgeCredit(ADDRESS.toLowerCase())).toEqual(stored);
  });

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
    // The stored record would load, so the null can only come from the failing read.
    platform.keyValue.data.set(BRIDGE_PENDING_CREDIT_KEY, JSON.stringify(record));
    platform.keyValue.faults.fail = { get: true };
    expect(await loadPendingBridgeCredit(ADDRESS)).toBeNull();
  });
});
