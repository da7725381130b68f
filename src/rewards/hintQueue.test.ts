/*
 * Exercises the persistent hint queue over an in-memory store, with a hand-driven clock and a
 * recorded sleep, so expiry and polling need no real waiting. The cases follow an entry from
 * merging and storing, through flushing with its retry and stop rules, to the wait for a receipt.
 * Store faults and gates held open by a test create the failures and overlaps. Most expectations
 * look at what is left in the queue as well as at the returned totals.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { LoyaltyHttpError } from './loyaltyApi';
import {
  classifyHintFailure,
  createHintQueue,
  HINT_QUEUE_KEY,
  HINT_QUEUE_TTL_MS,
  mergeHints,
  type HintQueueOptions,
  type NewHint,
  type QueuedHint,
  type ReceiptState,
} from './hintQueue';

/**
 * Mixed case on purpose: entries are expected back under the lower-case form, and flushes are
 * asked for with either spelling.
 */
const A = '0xAaAa000000000000000000000000000000000001';
const B = '0xbbbb000000000000000000000000000000000002';
/**
 * Pads the number to 64 hex digits, so `tx(1)` is a well-formed hash ending in 1 and different
 * numbers give different evidence.
 */
const tx = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
const hint = (n: number, extra: Partial<NewHint> = {}): NewHint => ({
  address: A,
  quest_id: 'wallet.send10',
  evidence_tx: tx(n),
  evidence_chain_id: 4417,
  ...extra,
});

/**
 * Builds a fresh queue with its store and clock for a test. The options are spread last, so a test
 * can replace a default or add a receipt check.
 */
function setup(options: Partial<HintQueueOptions> = {}) {
  const store = createMemoryKeyValueStore();
  const clock = { now: 1_000_000 };
  const sleeps: number[] = [];
  const queue = createHintQueue({
    storage: store,
    // Reads the clock object at call time, which lets a test move time by changing `clock.now`
    // after the queue exists.
    now: () => clock.now,
    sleep: async (ms) => {
      // Sleeping records the delay and moves the clock by it, so a polling loop reaches its
      // deadline at once.
      sleeps.push(ms);
      clock.now += ms;
    },
    ...options,
  });
  // Parses the raw record, bypassing the queue's own reading, to show what was really written;
  // null means nothing is stored.
  const stored = () => JSON.parse(store.data.get(HINT_QUEUE_KEY) ?? 'null') as { v: number; entries: QueuedHint[] } | null;
  return { store, clock, sleeps, queue, stored };
}

/** A gate a test opens when it wants a pending step to go on. */
function gate() {
  // The assertion holds because a promise runs its executor synchronously: `open` is assigned
  // before the function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * No status stands for a request that got no answer, which `fetch` reports as a TypeError;
 * otherwise the error carries the HTTP status.
 */
const failWith = (status?: number) => (status === undefined ? new TypeError('fetch failed') : new LoyaltyHttpError(status));

describe('merging two versions of a hint', () => {
  // Starts with 3 attempts so that the reset to 0 after a merge can be seen.
  const entry = (fields: Partial<QueuedHint>): QueuedHint => ({
    quest_id: 'wallet.send10',
    evidence_tx: tx(1),
    evidence_chain_id: 4417,
    address: A.toLowerCase(),
    createdAt: 10,
    attempts: 3,
    ...fields,
  });

  // Confirmed credit wins in either order. `needsConfirm` lasts only while both versions have it,
  // since one report without it is enough to lift the wait. Values come from the newer side, and
  // those it lacks are kept from the older.
  it.each([
    ['pending then confirmed', { credit_pending: true }, { credit_confirmed: true }, { credit_confirmed: true }],
    ['confirmed then pending', { credit_confirmed: true }, { credit_pending: true }, { credit_confirmed: true }],
    ['both waiting', { needsConfirm: true }, { needsConfirm: true }, { needsConfirm: true }],
    ['only the old one waiting', { needsConfirm: true }, {}, {}],
    ['flags of either side', { deal_completed: true }, { hold_ok: true }, { deal_completed: true, hold_ok: true }],
    [
      'values: new over old',
      { amount_tvrn: 1, role: 'seller' },
      { amount_tvrn: 2, delegator_eth: '0xd' },
      { amount_tvrn: 2, role: 'seller', delegator_eth: '0xd' },
    ],
  ] as const)('%s', (_, old, next, expected) => {
    const merged = mergeHints(entry(old), entry({ ...next, createdAt: 50 }));
    // Splits off the identity and bookkeeping fields, leaving `rest` with just the flags and
    // values the table describes.
    const { quest_id, evidence_tx, evidence_chain_id, address, createdAt, attempts, ...rest } = merged;
    expect(rest).toEqual(expected);
    expect({ createdAt, attempts }).toEqual({ createdAt: 50, attempts: 0 });
    expect([quest_id, evidence_tx, evidence_chain_id, address]).toEqual(['wallet.send10', tx(1), 4417, A.toLowerCase()]);
  });

  it('dates the merge after the old version even when the clock has not moved', async () => {
    const { queue } = setup();
    const first = await queue.enqueue(hint(1, { credit_pending: true }));
    const second = await queue.enqueue(hint(1, { credit_confirmed: true }));
    // Both calls happen at clock 1,000,000, yet the second entry is dated 1,000,001, so the two
    // versions can be told apart by date.
    expect(second.createdAt).toBe(first.createdAt + 1);
    expect(await queue.list()).toEqual([second]);
    expect(second.credit_confirmed).toBe(true);
    expect(second.credit_pending).toBeUndefined();
  });
});

describe('stored queue', () => {
  it('keeps the newest 50 entries across all addresses', async () => {
    const { queue, clock, stored } = setup();
    // Each step moves the clock by 1, giving every entry its own date. Odd numbers go to A and
    // even ones to B, yet the 51st still pushes out `tx(1)`: the limit is shared, not counted per
    // address.
    for (let i = 1; i <= 51; i++) {
      clock.now += 1;
      await queue.enqueue(hint(i, { address: i % 2 ? A : B }));
    }
    const entries = stored()?.entries ?? [];
    expect(entries).toHaveLength(50);
    expect(entries[0].evidence_tx).toBe(tx(2));
    // The stored order is oldest first.
    expect(entries.map((e) => e.createdAt)).toEqual([...entries.map((e) => e.createdAt)].sort((a, b) => a - b));
  });

  it('ages entries out after exactly 48 hours, keeps future ones, reads a bare array and writes the record back', async () => {
    const now = 5_000_000_000;
    // The first entry is one millisecond past the limit and goes; the third is exactly at it and
    // stays. The second lacks `attempts`, which is read as 0. The last three have a date that is
    // no number, no address, or are no object, and are skipped.
    const raw = [
      { ...hint(1), address: A, createdAt: now - HINT_QUEUE_TTL_MS - 1, attempts: 0 },
      { ...hint(2), address: A, createdAt: now + 60_000 },
      { ...hint(3), address: A, createdAt: now - HINT_QUEUE_TTL_MS, attempts: 4 },
      { ...hint(4), createdAt: 'yesterday' },
      { quest_id: 'q', createdAt: now },
      'junk',
    ];
    const { queue, store, clock, stored } = setup();
    clock.now = now;
    store.data.set(HINT_QUEUE_KEY, JSON.stringify(raw));
    const listed = await queue.list();
    // `tx(3)` precedes `tx(2)` although it was stored after it, because the list is ordered by
    // date and `tx(2)` lies in the future.
    expect(listed.map((e) => [e.evidence_tx, e.address, e.attempts])).toEqual([
      [tx(3), A.toLowerCase(), 4],
      [tx(2), A.toLowerCase(), 0],
    ]);
    // Listing alone is not what is checked here: the next write turns the bare array into the
    // versioned record, and the new entry lands by date between the two survivors.
    await queue.enqueue(hint(5));
    expect(stored()).toEqual({
      v: 1,
      entries: [listed[0], expect.objectContaining({ evidence_tx: tx(5), createdAt: now }), listed[1]],
    });
  });

  it('loses none of many hints enqueued at once over a slow store, one entry per identity', async () => {
    const { queue, store } = setup();
    // Slow reads widen the gap between reading and writing, so updates that were not queued one
    // behind another would overwrite each other.
    store.faults.delayMs = (op) => (op === 'get' ? 3 : 1);
    // Five hashes times four variants make 20 identities, differing in subject, address or quest.
    const hints = [1, 2, 3, 4, 5].flatMap((n) => [
      hint(n),
      hint(n, { subject_id: 'a' }),
      hint(n, { subject_id: 'b', address: B }),
      hint(n, { subject_id: 'b', address: B, quest_id: 'lp.create' }),
    ]);
    // 40 calls run at once; the second copy of each hint must merge with the first, leaving 20
    // entries.
    await Promise.all([...hints, ...hints].map((h) => queue.enqueue(h)));
    expect(await queue.list()).toHaveLength(hints.length);
  });

  // Covers text that does not parse as well as valid JSON of the wrong shape, such as an object
  // where the entries array belongs.
  it.each([['not json'], ['{"v":1,"entries":{}}'], ['42'], ['']])('reads %j as an empty queue', async (raw) => {
    const { queue, store } = setup();
    store.data.set(HINT_QUEUE_KEY, raw);
    expect(await queue.list()).toEqual([]);
  });

  it('never saves over the stored hints after a failed read', async () => {
    const { queue, store } = setup();
    const first = await queue.enqueue(hint(1));
    const before = store.data.get(HINT_QUEUE_KEY);

    // While reads fail, an enqueue still returns its entry, a flush reports zeros and a wait
    // reports "gone". None of them may write, as saving a queue believed empty would erase the
    // first hint.
    store.faults.fail = { get: true };
    expect(await queue.enqueue(hint(2, { address: B }))).toMatchObject({ evidence_tx: tx(2), address: B });
    expect(await queue.flush({ address: A, send: async () => undefined })).toEqual({ sent: 0, dropped: 0, kept: 0, stopped: false });
    expect(await queue.awaitConfirmation(first)).toBe('gone');
    expect(store.data.get(HINT_QUEUE_KEY)).toBe(before);

    let reads = 0;
    // Here just the first read fails and later ones work; both hints must be listed afterwards.
    store.faults.fail = { get: () => ++reads === 1 };
    await queue.enqueue(hint(2, { address: B }));
    expect((await queue.list()).map((e) => e.evidence_tx)).toEqual([tx(1), tx(2)]);
  });

  it('carries on after a failed write as if it had been written', async () => {
    const { queue, store } = setup();
    // A failing write does not reject the caller. Once writes work again, adding and clearing must
    // behave normally, with nothing left over from the failed round.
    store.faults.fail = { set: true };
    expect(await queue.enqueue(hint(1))).toMatchObject({ evidence_tx: tx(1), attempts: 0 });
    await queue.clear();
    store.faults.fail = {};
    await queue.enqueue(hint(1));
    await queue.clear();
    expect(await queue.list()).toEqual([]);
  });
});

describe('flush', () => {
  // Stores `count` hints for A with rising dates, which fixes the sending order, and one for B as
  // a bystander that A's flush must leave alone.
  async function filled(count: number) {
    const ctx = setup();
    for (let i = 1; i <= count; i++) {
      ctx.clock.now += 1;
      await ctx.queue.enqueue(hint(i));
    }
    await ctx.queue.enqueue(hint(99, { address: B }));
    return ctx;
  }

  // Each list gives the failures of the first sends; later sends succeed. No network or a 401 ends
  // the pass at once, other retryable failures after two in a row. In "500, 404, 500" the drop
  // breaks the row, so the pass goes on: the first and third are kept with one attempt, the second
  // is dropped and the fourth sent.
  it.each([
    ['no network', [undefined], { sent: 0, dropped: 0, kept: 4, stopped: true }, [1, 0, 0, 0]],
    ['401', [401], { sent: 0, dropped: 0, kept: 4, stopped: true }, [1, 0, 0, 0]],
    ['404', [404], { sent: 3, dropped: 1, kept: 0, stopped: false }, []],
    ['500, 500', [500, 500], { sent: 0, dropped: 0, kept: 4, stopped: true }, [1, 1, 0, 0]],
    ['408, 425', [408, 425], { sent: 0, dropped: 0, kept: 4, stopped: true }, [1, 1, 0, 0]],
    ['500, 404, 500', [500, 404, 500], { sent: 1, dropped: 1, kept: 2, stopped: false }, [1, 1]],
    ['302, 200', [302], { sent: 3, dropped: 0, kept: 1, stopped: false }, [1]],
  ] as const)('failures %s', async (_, failures, totals, attempts) => {
    const { queue } = await filled(4);
    const sent: string[] = [];
    const result = await queue.flush({
      address: A.toLowerCase(),
      send: async (entry) => {
        // Read before the push, so the length is still this send's zero-based index. Whether to
        // throw is decided by the count, because an undefined status is itself one of the
        // failures.
        const status = failures[sent.length];
        sent.push(entry.evidence_tx);
        if (sent.length <= failures.length) throw failWith(status);
      },
    });
    expect(result).toEqual(totals);
    const left = await queue.list();
    expect(left.filter((e) => e.address !== B.toLowerCase()).map((e) => e.attempts)).toEqual(attempts);
    expect(left.filter((e) => e.address === B.toLowerCase())).toHaveLength(1);
  });

  it('classifies every failure without a status as retryable', () => {
    // A status counts only as a real number: the text "404" must not drop a hint as the number 404
    // does.
    expect([new Error('loyalty_timeout'), { status: '404' }, { status: NaN }, null].map(classifyHintFailure)).toEqual([
      'retry',
      'retry',
      'retry',
      'retry',
    ]);
  });

  it('joins requests during a pass into one extra pass with one set of totals', async () => {
    const { queue } = await filled(2);
    const first = gate();
    let calls = 0;
    const send = async () => {
      // Holds the first send open, so the joining flushes and the new hint arrive while the pass
      // is surely running.
      calls += 1;
      if (calls === 1) await first.opened;
    };
    const running = queue.flush({ address: A, send });
    // the first pass is under way
    await vi.waitFor(() => expect(calls).toBe(1));
    // Throws if called, which proves that joined requests are served through the sender of the
    // running flush.
    const unused = async () => {
      throw new Error('a joiner’s sender is never used');
    };
    const joined = [queue.flush({ address: A, send: unused }), queue.flush({ address: A.toLowerCase(), send: unused })];
    // Added mid-pass and picked up by the extra pass. The totals cover both: two hints plus this
    // one make 3 sent, and 3 calls show that none went out twice.
    await queue.enqueue(hint(7));
    first.open();
    const results = await Promise.all([running, ...joined]);
    expect(results[0]).toEqual({ sent: 3, dropped: 0, kept: 0, stopped: false });
    // `toBe` checks identity: joiners receive the very same totals object, not an equal copy.
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
    expect(calls).toBe(3);
  });

  it('keeps the newer version of a hint merged while its older one was being sent', async () => {
    const { queue } = await filled(1);
    const sending = gate();
    const sent: QueuedHint[] = [];
    const flushed = queue.flush({
      address: A,
      send: async (entry) => {
        sent.push(entry);
        await sending.opened;
      },
    });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Merges into the entry whose older version is still being sent. That send then succeeds, but
    // it must remove just the version it sent, or the confirmed credit would be lost.
    const newer = await queue.enqueue(hint(1, { credit_confirmed: true }));
    sending.open();
    await flushed;
    expect((await queue.list()).filter((e) => e.address === A.toLowerCase())).toEqual([newer]);
    await queue.flush({ address: A, send: async (entry) => void sent.push(entry) });
    // The same hint goes out twice, first without the confirmation and then with it.
    expect(sent.map((e) => e.credit_confirmed)).toEqual([undefined, true]);
  });

  it('sends a waiting entry only once its receipt is successful, and drops it when reverted', async () => {
    // Changed between the flushes to play the chain's progress; a hash not listed counts as
    // pending.
    const receipts: Record<string, ReceiptState> = {};
    const { queue } = setup({ checkReceipt: async (entry) => receipts[entry.evidence_tx] ?? 'pending' });
    await queue.enqueue(hint(1, { needsConfirm: true }));
    await queue.enqueue(hint(2, { needsConfirm: true }));
    const sent: string[] = [];
    const send = async (entry: QueuedHint) => {
      // The sender gets the entry with its waiting mark already removed.
      expect(entry.needsConfirm).toBeUndefined();
      sent.push(entry.evidence_tx);
    };
    // Pending receipts keep both entries without stopping the pass, and nothing is sent.
    expect(await queue.flush({ address: A, send })).toEqual({ sent: 0, dropped: 0, kept: 2, stopped: false });
    expect((await queue.list()).map((e) => e.needsConfirm)).toEqual([true, true]);
    receipts[tx(1)] = 'success';
    receipts[tx(2)] = 'reverted';
    expect(await queue.flush({ address: A, send })).toEqual({ sent: 1, dropped: 1, kept: 0, stopped: false });
    expect(sent).toEqual([tx(1)]);
    expect(await queue.list()).toEqual([]);
  });
});

describe('waiting for confirmation', () => {
  it('polls until the deadline, asking at least once, and treats a failing check as pending', async () => {
    let checks = 0;
    const { queue, sleeps } = setup({
      checkReceipt: async () => {
        checks += 1;
        throw new Error('node down');
      },
    });
    const entry = await queue.enqueue(hint(1, { needsConfirm: true }));
    expect(await queue.awaitConfirmation(entry)).toBe('pending');
    // With a check before each pause and one at the deadline, 60 pauses of 3000 ms, 180,000 ms
    // together, make 61 checks.
    expect({ checks, sleeps: sleeps.length, each: new Set(sleeps) }).toEqual({ checks: 61, sleeps: 60, each: new Set([3000]) });
    // A timeout of 0 still asks once, raising the count to 62. The entry stays queued and waiting
    // after both timeouts.
    expect(await queue.awaitConfirmation(entry, { timeoutMs: 0 })).toBe('pending');
    expect(checks).toBe(62);
    expect((await queue.list())[0].needsConfirm).toBe(true);
  });

  it.each([
    ['success', ['pending', 'success'], 'success', [{ needsConfirm: undefined }]],
    ['reverted', ['reverted'], 'reverted', []],
  ] as const)('%s', async (_, states, outcome, left) => {
    // Copied because the table row is read-only and `shift` uses up the states; once they run out,
    // the check answers pending.
    const seq = [...states];
    const { queue } = setup({ checkReceipt: async () => seq.shift() ?? 'pending' });
    const entry = await queue.enqueue(hint(1, { needsConfirm: true }));
    expect(await queue.awaitConfirmation(entry, { pollMs: 10 })).toBe(outcome);
    // Success leaves the entry queued without its waiting mark, ready for a flush, while a
    // reverted transaction removes it.
    expect((await queue.list()).map((e) => ({ needsConfirm: e.needsConfirm }))).toEqual(left);
  });

  it('reports gone for an entry no longer queued, and success for one confirmed meanwhile', async () => {
    const { queue } = setup();
    const waiting = await queue.enqueue(hint(1, { needsConfirm: true }));
    // Reporting the same hint without `needsConfirm` lifts the wait, so the outcome is success
    // although this queue was given no receipt check.
    await queue.enqueue(hint(1));
    expect(await queue.awaitConfirmation(waiting)).toBe('success');
    await queue.clear();
    expect(await queue.awaitConfirmation(waiting)).toBe('gone');
  });
});
