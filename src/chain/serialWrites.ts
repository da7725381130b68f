// Read-modify-write cycles of one stored record, run one after another so none is lost, and the
// write generation a wipe ends: a write queued before a wipe stores nothing once the wipe began.

const tails = new Map<string, Promise<void>>();
let generation = 0;

/** Tells a queued task whether the generation it was queued in still holds. */
export type StillCurrent = () => boolean;

/**
 * Runs `task` after every earlier task queued under the same key has settled. The task gets a
 * check to make right before it stores: false once a wipe began after the task was queued.
 */
export function serializeByKey<T>(key: string, task: (stillCurrent: StillCurrent) => Promise<T>): Promise<T> {
  const queuedIn = generation;
  const stillCurrent: StillCurrent = () => queuedIn === generation;
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(() => task(stillCurrent));
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** A check that holds until a wipe begins: taken when work starts whose result is stored later. */
export function sinceNow(): StillCurrent {
  const noted = generation;
  return () => noted === generation;
}

/**
 * Stores what work begun at `since` produced, unless a wipe began meanwhile: false then, and
 * nothing is written. The write runs in turn with the key's other writes, so a wipe waits for it.
 */
export function storeUnlessWiped(key: string, since: StillCurrent, write: () => Promise<void>): Promise<boolean> {
  return serializeByKey(key, async () => {
    if (!since()) return false;
    await write();
    return true;
  });
}

/** Starts a new write generation; settles once every task queued before it has settled. */
export async function endWriteGeneration(): Promise<void> {
  generation += 1;
  await Promise.all([...tails.values()]);
}
