// The persistent queue of evidence hints: one stored record per device, shared by every address,
// merged by identity, aged out, flushed per address under fixed drop, retry and stop rules.
import { hintId, type EvidenceHintBody } from './hintBody';
import { httpStatusOf } from './loyaltyApi';

export const HINT_QUEUE_KEY = 'tavrin_loyalty_hint_queue_v1';
export const HINT_QUEUE_MAX = 50;
/**
 * 172800000 ms is 48 hours. prune compares with <=, so an entry of exactly this age is still kept
 * and one a millisecond older is not.
 */
export const HINT_QUEUE_TTL_MS = 172800000;
export const CONFIRM_TIMEOUT_MS = 180000;
export const CONFIRM_POLL_MS = 3000;

export interface QueuedHint extends EvidenceHintBody {
  /** Lower case. */
  address: string;
  /** Present (true) only while the entry waits for a successful receipt. */
  needsConfirm?: true;
  /** Milliseconds since the epoch; also the entry's version. */
  createdAt: number;
  /** Failed sends that were retried. */
  attempts: number;
}

/**
 * createdAt and attempts are missing here because enqueue sets them. needsConfirm may be false in
 * this type; enqueue deletes the key in that case, so a stored entry holds true or nothing.
 */
export type NewHint = EvidenceHintBody & { address: string; needsConfirm?: boolean };

export type ReceiptState = 'success' | 'reverted' | 'pending';
export type ConfirmationOutcome = ReceiptState | 'gone';

/**
 * Within one pass sent, dropped and kept add up to the entries found for the address. kept covers
 * unsettled receipts, retried sends and the entries a stopped pass did not reach.
 */
export interface HintFlushResult {
  sent: number;
  dropped: number;
  kept: number;
  stopped: boolean;
}

export interface HintStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface HintQueueOptions {
  storage: HintStorage;
  key?: string;
  maxEntries?: number;
  ttlMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Without it every receipt counts as "success". */
  checkReceipt?: (entry: QueuedHint) => Promise<ReceiptState>;
}

export interface HintQueue {
  enqueue(hint: NewHint): Promise<QueuedHint>;
  flush(request: { address: string; send: (entry: QueuedHint) => Promise<unknown> }): Promise<HintFlushResult>;
  awaitConfirmation(entry: QueuedHint, options?: { timeoutMs?: number; pollMs?: number }): Promise<ConfirmationOutcome>;
  list(): Promise<QueuedHint[]>;
  clear(): Promise<void>;
}

export type FailureClass = 'drop' | 'retry';

/** A 4xx other than 401, 403, 408, 425 and 429 drops the entry; everything else is retried later. */
export function classifyHintFailure(failure: unknown): FailureClass {
  const status = httpStatusOf(failure);
  // A failure without a status, such as a timeout or a network error, is retried. So 404 drops the
  // entry, while 429, 503 and the 502 given to an unreadable reply keep it.
  if (status === null || status < 400 || status > 499) return 'retry';
  return [401, 403, 408, 425, 429].includes(status) ? 'retry' : 'drop';
}

/** Whether a retryable failure ends the pass, given the retries in a row including this one. */
export function failureStopsFlush(failure: unknown, retriesInRow: number): boolean {
  const status = httpStatusOf(failure);
  // These failures end the pass at the first occurrence. Another one, say 500, lets the pass go on
  // to the next entry and ends it only when a second retry follows directly.
  if (status === null || status === 401 || status === 403 || status === 429) return true;
  return retriesInRow >= 2;
}

/**
 * attempts is not checked, since parseEntries replaces a missing count with 0. An infinite
 * createdAt, which JSON text like 1e999 parses to, is refused: its age would be below any limit,
 * so it would not expire.
 */
export function isQueuedHint(value: unknown): value is QueuedHint {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.address === 'string' &&
    typeof entry.quest_id === 'string' &&
    typeof entry.evidence_tx === 'string' &&
    typeof entry.evidence_chain_id === 'number' &&
    typeof entry.createdAt === 'number' &&
    Number.isFinite(entry.createdAt)
  );
}

/** Valid entries of a stored value: the {v, entries} record or a bare array. */
export function parseEntries(raw: string | null): QueuedHint[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    // Damaged text reads as an empty queue rather than a failed read, so the next save replaces
    // it.
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  const list: unknown = Array.isArray(parsed)
    ? parsed
    : typeof parsed === 'object' && parsed !== null
      ? (parsed as { entries?: unknown }).entries
      : undefined;
  if (!Array.isArray(list)) return [];
  // Lower-casing here matters because flushPass compares addresses with ===.
  return list.filter(isQueuedHint).map((entry) => ({
    ...entry,
    address: entry.address.toLowerCase(),
    attempts: typeof entry.attempts === 'number' ? entry.attempts : 0,
  }));
}

/** Drops entries older than `ttlMs`, sorts the rest oldest first (stable) and keeps the newest `maxEntries`. */
export function prune(entries: readonly QueuedHint[], now: number, maxEntries: number, ttlMs: number): QueuedHint[] {
  // filter returns a new array, so the sort leaves the caller's order alone. An entry dated in the
  // future has a negative age and counts as fresh.
  const fresh = entries.filter((e) => now - e.createdAt <= ttlMs).sort((a, b) => a.createdAt - b.createdAt);
  // With 52 fresh entries and a limit of 50, slice(2) removes the two oldest.
  return fresh.length > maxEntries ? fresh.slice(fresh.length - maxEntries) : fresh;
}

/**
 * A flag that is off is removed instead of set to false, which keeps stored entries to the "true
 * or absent" form.
 */
function withFlag<K extends 'credit_confirmed' | 'credit_pending' | 'deal_completed' | 'hold_ok' | 'needsConfirm'>(
  entry: QueuedHint,
  key: K,
  on: boolean,
): void {
  if (on) (entry as Record<K, true>)[key] = true;
  else delete entry[key];
}

/** One entry from two versions of a hint; the result is always dated after `old`. */
export function mergeHints(old: QueuedHint, next: QueuedHint): QueuedHint {
  const merged: QueuedHint = { ...old, ...next };
  const confirmed = old.credit_confirmed === true || next.credit_confirmed === true;
  withFlag(merged, 'credit_confirmed', confirmed);
  // Confirmed credit overrides pending credit, so a merged entry does not carry both flags.
  withFlag(merged, 'credit_pending', !confirmed && (old.credit_pending === true || next.credit_pending === true));
  withFlag(merged, 'deal_completed', old.deal_completed === true || next.deal_completed === true);
  withFlag(merged, 'hold_ok', old.hold_ok === true || next.hold_ok === true);
  for (const key of ['amount_tvrn', 'role', 'delegator_eth'] as const) {
    // The fallback is needed even after the spread, because a key present in next with the value
    // undefined overwrites the old value there.
    const value = next[key] ?? old[key];
    if (value === undefined) delete merged[key];
    else (merged as Record<typeof key, unknown>)[key] = value;
  }
  // The wait survives only if both versions have it; once either is free of it, the merged hint
  // can be sent without a receipt check.
  withFlag(merged, 'needsConfirm', old.needsConfirm === true && next.needsConfirm === true);
  // The version must move even when the clock does not: old 1000 and next 1000 give 1001. A flush
  // still holding version 1000 then cannot remove or overwrite the merged entry through update.
  merged.createdAt = Math.max(next.createdAt, old.createdAt + 1);
  merged.attempts = 0;
  return merged;
}

function withoutConfirm(entry: QueuedHint): QueuedHint {
  const copy = { ...entry };
  delete copy.needsConfirm;
  return copy;
}

interface Loaded {
  entries: QueuedHint[];
  /** False when the storage read failed: the entries are not the stored ones and must not be saved over them. */
  readOk: boolean;
}

/**
 * The storage chain and the map of running flushes belong to one instance. A second queue on the
 * same key is not ordered with this one, so their read-and-write steps could overlap.
 */
export function createHintQueue(options: HintQueueOptions): HintQueue {
  const { storage, checkReceipt } = options;
  const key = options.key ?? HINT_QUEUE_KEY;
  const maxEntries = options.maxEntries ?? HINT_QUEUE_MAX;
  const ttlMs = options.ttlMs ?? HINT_QUEUE_TTL_MS;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  let tail: Promise<unknown> = Promise.resolve();
  /** One link of the storage chain: starts when the previous link has settled, whatever its outcome. */
  function link<T>(step: () => Promise<T>): Promise<T> {
    // Passing step for both outcomes keeps one failure from blocking later links; the caller still
    // receives its own error through run. A step must not await another link, which would wait for
    // the step itself, so steps call load and save directly.
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  }

  async function load(): Promise<Loaded> {
    let raw: string | null;
    try {
      raw = await storage.getItem(key);
    } catch {
      return { entries: [], readOk: false };
    }
    // Pruning affects only the returned list; expired entries stay in storage until some operation
    // saves.
    return { entries: prune(parseEntries(raw), now(), maxEntries, ttlMs), readOk: true };
  }

  async function save(entries: QueuedHint[]): Promise<void> {
    try {
      await storage.setItem(key, JSON.stringify({ v: 1, entries }));
    } catch {
      // a failed write is ignored: the operation goes on as if it had been written
    }
  }

  /** Replaces (or removes) the entry of this identity and version; nothing when it changed meanwhile. */
  function update(entry: QueuedHint, replacement: QueuedHint | null): Promise<void> {
    // Reading again inside the link is what protects hints enqueued since the caller took its
    // copy. Only the one entry changes and the rest is written back as just read.
    return link(async () => {
      const { entries, readOk } = await load();
      if (!readOk) return;
      const id = hintId(entry);
      const index = entries.findIndex((e) => hintId(e) === id && e.createdAt === entry.createdAt);
      if (index < 0) return;
      if (replacement) entries[index] = replacement;
      else entries.splice(index, 1);
      await save(entries);
    });
  }

  async function receiptState(entry: QueuedHint): Promise<ReceiptState> {
    if (!checkReceipt) return 'success';
    try {
      return await checkReceipt(entry);
    } catch {
      // A check that throws says nothing about the receipt, so the entry is kept for another
      // attempt.
      return 'pending';
    }
  }

  async function flushPass(address: string, send: (entry: QueuedHint) => Promise<unknown>): Promise<HintFlushResult> {
    const result: HintFlushResult = { sent: 0, dropped: 0, kept: 0, stopped: false };
    // This is a snapshot, oldest first. The chain is free again while receipts are checked and
    // hints sent, so enqueue can run in between; update's version test deals with entries changed
    // that way.
    const mine = (await link(load)).entries.filter((e) => e.address === address);
    let retriesInRow = 0;
    for (let i = 0; i < mine.length; i++) {
      let entry = mine[i];
      if (entry.needsConfirm) {
        const state = await receiptState(entry);
        if (state === 'reverted') {
          await update(entry, null);
          result.dropped += 1;
          continue;
        }
        if (state === 'pending') {
          result.kept += 1;
          continue;
        }
        const confirmed = withoutConfirm(entry);
        // The confirmation is stored before sending, so a failed send does not lead to another
        // receipt check later. createdAt is unchanged, so the updates below still find the entry.
        await update(entry, confirmed);
        entry = confirmed;
      }
      try {
        await send(entry);
        // If the hint was merged during the send, the version differs and the newer entry stays
        // queued for a later pass.
        await update(entry, null);
        result.sent += 1;
        retriesInRow = 0;
      } catch (failure) {
        if (classifyHintFailure(failure) === 'drop') {
          await update(entry, null);
          result.dropped += 1;
          retriesInRow = 0;
          continue;
        }
        // The count sets no limit on retries; an entry that keeps failing leaves through prune, by
        // age or overflow.
        await update(entry, { ...entry, attempts: entry.attempts + 1 });
        result.kept += 1;
        retriesInRow += 1;
        if (failureStopsFlush(failure, retriesInRow)) {
          result.stopped = true;
          // Adds the entries not reached: with 5 entries and a stop at index 1, that is 5 - 1 - 1
          // = 3, on top of the one just retried.
          result.kept += mine.length - i - 1;
          break;
        }
      }
    }
    return result;
  }

  const flushes = new Map<string, { again: boolean; done: Promise<HintFlushResult> }>();

  /** Passes until one ends without a run-again mark; later passes' `kept` and `stopped` replace earlier ones. */
  async function runFlush(
    owner: string,
    send: (entry: QueuedHint) => Promise<unknown>,
    mark: { again: boolean },
  ): Promise<HintFlushResult> {
    const totals: HintFlushResult = { sent: 0, dropped: 0, kept: 0, stopped: false };
    do {
      // Cleared before the pass, so a request arriving while it runs sets the mark again and
      // causes one more pass. If the passes send 2 and keep 1, then send 1 and keep 0, the totals
      // are sent 3, kept 0.
      mark.again = false;
      const pass = await flushPass(owner, send);
      totals.sent += pass.sent;
      totals.dropped += pass.dropped;
      totals.kept = pass.kept;
      totals.stopped = pass.stopped;
    } while (mark.again);
    return totals;
  }

  return {
    enqueue(hint) {
      const entry: QueuedHint = { ...hint, address: hint.address.toLowerCase(), createdAt: now(), attempts: 0 } as QueuedHint;
      if (hint.needsConfirm !== true) delete entry.needsConfirm;
      return link(async () => {
        let loaded = await load();
        if (!loaded.readOk) loaded = await load();
        // After two failed reads nothing is written, because saving would replace stored hints
        // that could not be read. The caller still gets the entry, though it is not in the queue.
        if (!loaded.readOk) return entry;
        const id = hintId(entry);
        const entries = loaded.entries;
        const index = entries.findIndex((e) => hintId(e) === id);
        if (index >= 0) entries[index] = mergeHints(entries[index], entry);
        else entries.push(entry);
        const kept = prune(entries, now(), maxEntries, ttlMs);
        await save(kept);
        return kept.find((e) => hintId(e) === id) ?? entry;
      });
    },

    flush({ address, send }) {
      const owner = address.toLowerCase();
      const running = flushes.get(owner);
      // A second call for the same address shares the running promise and asks for another pass.
      // Its own send function is not used; the extra pass uses the first caller's.
      if (running) {
        running.again = true;
        return running.done;
      }
      const mark = { again: false };
      const done = runFlush(owner, send, mark).finally(() => flushes.delete(owner));
      // Object.assign returns the same mark object runFlush watches, which is how setting again
      // reaches its loop. The finally callback runs asynchronously, so the delete cannot come
      // before this set.
      flushes.set(owner, Object.assign(mark, { done }));
      return done;
    },

    async awaitConfirmation(entry, { timeoutMs = CONFIRM_TIMEOUT_MS, pollMs = CONFIRM_POLL_MS } = {}) {
      // The deadline is tested after a check, so even a timeout of 0 checks once. With the
      // defaults and instant checks, that makes 61 rounds, from 0 to 180000 ms.
      const deadline = now() + timeoutMs;
      const id = hintId(entry);
      for (;;) {
        // Each round reads afresh, since a flush may have confirmed, sent or dropped the entry and
        // a merge may have changed its version.
        const found = (await link(load)).entries.find((e) => hintId(e) === id);
        if (!found) return 'gone';
        if (!found.needsConfirm) return 'success';
        const state = await receiptState(found);
        if (state === 'success') {
          await update(found, withoutConfirm(found));
          return 'success';
        }
        if (state === 'reverted') {
          await update(found, null);
          return 'reverted';
        }
        // The entry stays queued with needsConfirm, so a later flush can still settle it.
        if (now() >= deadline) return 'pending';
        await sleep(pollMs);
      }
    },

    async list() {
      return (await link(load)).entries;
    },

    clear() {
      // Going through the chain puts the clearing after operations already queued. A flush in
      // progress still works through its snapshot, but its updates then find no entry to change.
      return link(() => save([]));
    },
  };
}
