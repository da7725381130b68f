// Timers that record the delays asked of them and run them at a fraction of their length.
import type { AbortTimers } from '../src/platform/http';

export interface RecordingTimers extends AbortTimers {
  /** Every delay asked for, in order. */
  delays: number[];
}

/** `scale` 1 waits the real delays; 0.001 makes a minute 60 ms. */
export function quickTimers(scale = 0.001): RecordingTimers {
  const delays: number[] = [];
  return {
    delays,
    setTimeout(callback, ms) {
      delays.push(ms);
      return setTimeout(callback, ms * scale);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
