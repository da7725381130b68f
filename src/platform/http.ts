// HTTP with an abort time-out for the app's JSON GET and POST requests. No facility: the
// global fetch serves in the browser and in Node alike.

/** The timer of the abort; tests may hand in a clock of their own. */
export interface AbortTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers. */
export const GLOBAL_TIMERS: AbortTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `work` with a signal that aborts after `timeoutMs`; the timer is cleared once `work` has settled. */
export async function withAbortTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  timers: AbortTimers = GLOBAL_TIMERS,
): Promise<T> {
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await work(controller.signal);
  } finally {
    timers.clearTimeout(timer);
  }
}

/**
 * One request, aborted after `timeoutMs`. `read` takes what it needs of the response under the
 * same time-out, so a stalled body fails like a stalled answer; the timer is cleared after it.
 */
export function fetchWithTimeout<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  return withAbortTimeout(timeoutMs, async (signal) => read(await fetch(url, { ...init, signal })));
}

export interface JsonPostInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

/** The method, headers and body of a JSON POST. */
export function jsonPost(payload: unknown, headers: Record<string, string> = {}): JsonPostInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(payload) };
}

/** Whether a failure is the abort of a request: an AbortError, or a message that names the abort. */
export function isAbortFailure(failure: unknown): boolean {
  return failure instanceof Error && (failure.name === 'AbortError' || /abort/i.test(failure.message));
}
