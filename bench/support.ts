// Shared pieces of the benchmarks: timing rounds, medians, and the printed table.

export interface Measured {
  label: string;
  medianMs: number;
  extra?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` once to warm up, then `rounds` times, and returns the median in milliseconds. */
export async function measure(rounds: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function printComparison(title: string, ours: Measured, baseline: Measured): void {
  const ratio = baseline.medianMs / ours.medianMs;
  console.log(`\n${title}`);
  for (const m of [ours, baseline]) {
    console.log(`  ${m.label.padEnd(44)} ${m.medianMs.toFixed(2).padStart(10)} ms${m.extra ? `  ${m.extra}` : ''}`);
  }
  console.log(`  ratio (baseline / ours): ${ratio.toFixed(2)}x`);
}

export interface Benchmark {
  name: string;
  run(): Promise<void>;
}
