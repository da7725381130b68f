// Watches the replies the code under test fetches from one service, so that a test can look at a
// screen once a late reply has reached it, instead of after a fixed wait.

export interface FetchReplies {
  /** Requests to the service whose reply has not yet been read to its end, or failed. */
  pending(): number;
  restore(): void;
}

const READS = ['text', 'json', 'arrayBuffer', 'blob'] as const;

/** From now on, follows every fetch whose address begins with `prefix`. */
export function watchFetchReplies(prefix: string): FetchReplies {
  const original = globalThis.fetch;
  let started = 0;
  let settled = 0;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(prefix)) return original(input, init);
    started += 1;
    let res: Response;
    try {
      res = await original(input, init);
    } catch (error) {
      settled += 1;
      throw error;
    }
    let done = false;
    const settle = () => {
      if (!done) settled += 1;
      done = true;
    };
    for (const name of READS) {
      const read = res[name].bind(res) as () => Promise<unknown>;
      // the reader's own continuation runs after this one
      Object.defineProperty(res, name, { configurable: true, value: () => read().finally(settle) });
    }
    return res;
  };
  return {
    pending: () => started - settled,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
