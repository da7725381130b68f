/*
 * Fills the in-memory map with 40 accounts, then replaces one entry to show that closing goes by
 * object identity and not by account name.
 */
import { describe, expect, it } from 'vitest';
import { openTxs } from './openTxs';

describe('openTxs', () => {
  it('keeps every account’s entry however many are open, and closes an entry only while it is the current one', () => {
    const open = openTxs<{ account: string; n: number }>();
    const entries = Array.from({ length: 40 }, (_, n) => ({ account: `a${n}`, n }));
    entries.forEach((e) => open.keep(e));
    expect(entries.every((e) => open.get(e.account) === e)).toBe(true);

    const newer = { account: 'a0', n: 100 };
    open.keep(newer);
    // The old entry shares the account 'a0' with the newer one, so closing it must remove nothing.
    open.close(entries[0]);
    expect(open.get('a0')).toBe(newer);
    open.close(newer);
    expect(open.has('a0')).toBe(false);
    expect(open.values()).toHaveLength(39);
  });
});
