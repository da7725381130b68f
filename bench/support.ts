// Shared pieces of the benchmarks: timing rounds, medians, request counts and the printed table.
import type { RpcProxy } from '../test/rpcProxy';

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

/**
 * Runs each of `fns` once to warm up, then `rounds` times in turn, one of each per round, so a
 * drift of the machine's load falls on all of them alike; the medians in milliseconds, in order.
 */
export async function measureSideBySide(rounds: number, fns: readonly (() => unknown | Promise<unknown>)[]): Promise<number[]> {
  for (const fn of fns) await fn();
  const times: number[][] = fns.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [k, fn] of fns.entries()) {
      const start = performance.now();
      await fn();
      times[k].push(performance.now() - start);
    }
  }
  return times.map(median);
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

/** The traffic of one run of `fn` through the proxies, counted afresh. */
export async function trafficOf(proxies: RpcProxy[], fn: () => unknown | Promise<unknown>): Promise<string> {
  for (const proxy of proxies) proxy.reset();
  await fn();
  return rpcTraffic(proxies);
}

/** HTTP requests through the proxies and the JSON-RPC calls in them (a batch carries several). */
export function rpcTraffic(proxies: RpcProxy[]): string {
  const http = proxies.reduce((n, p) => n + p.requests.length, 0);
  const calls = proxies.reduce((n, p) => n + p.requests.reduce((m, r) => m + r.methods.length, 0), 0);
  return `${calls} JSON-RPC call(s) in ${http} HTTP request(s)`;
}
