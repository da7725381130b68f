// Read-modify-write cycles of one stored record, run one after another so none is lost.

const tails = new Map<string, Promise<void>>();

/** Runs `task` after every earlier task queued under the same key has settled. */
export function serializeByKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task);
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
