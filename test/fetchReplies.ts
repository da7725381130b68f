// Watches the replies the code under test fetches from one service, so that a test can look at a
// screen once a late reply has reached it, instead of after a fixed wait.

export interface FetchReplies {
  /** Requests to the service still unanswered, and answers whose body is still being read. */
  pending(): number;
  restore(): void;
}

const READS = ['text', 'json', 'arrayBuffer', 'blob'] as const;

/** From now on, follows every fetch whose address begins with `prefix`. */
export function watchFetchReplies(prefix: string): FetchReplies {
  const original = globalThis.fetch;
  let open = 0;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(prefix)) return original(input, init);
    open += 1;
    try {
      const res = await original(input, init);
      for (const name of READS) {
        const read = res[name].bind(res) as () => Promise<unknown>;
        // the reader's own continuation runs after this one
        Object.defineProperty(res, name, {
          configurable: true,
          value: () => {
            open += 1;
            return read().finally(() => (open -= 1));
          },
        });
      }
      return res;
    } finally {
      // the caller takes the answer in the promise jobs that follow, before any check of the test
      open -= 1;
    }
  };
  return {
    pending: () => open,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
