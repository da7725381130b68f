// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line), each in a
// process of its own, so no benchmark meets the settings, caches or chains another one left. A
// failing or stuck benchmark is reported with its reason and the rest still run; the command
// exits 0 only when every benchmark ran to its end.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './support';

const DIR = path.dirname(fileURLToPath(import.meta.url));
const SELF = fileURLToPath(import.meta.url);
const ONE = '--one';
/** A benchmark still running after this long is stopped and reported as stuck. */
const BENCH_LIMIT_MS = 20 * 60 * 1000;

interface Outcome {
  file: string;
  seconds: number;
  /** Why it did not run to its end; absent when it did. */
  failure?: string;
}

function benchFiles(wanted: string[]): string[] {
  return fs
    .readdirSync(DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
    .sort();
}

/** In the child: runs one file's benchmark and sends the parent the reason of a failure. */
async function runOne(file: string): Promise<void> {
  try {
    const mod = (await import(pathToFileURL(path.join(DIR, file)).href)) as { default: Benchmark };
    console.log(`\n=== ${mod.default.name} (${file})`);
    await mod.default.run();
  } catch (error) {
    console.error(error);
    process.send?.({ failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    process.exitCode = 1;
  }
  // Open handles (servers, sockets) a benchmark leaves must not keep its process alive.
  setTimeout(() => process.exit(), 0);
}

/**
 * Runs one file in a child of its own process group (the tsx loader comes along in execArgv);
 * whatever it leaves running (chains, a browser) is stopped with the group when it ends.
 */
function runChild(file: string): Promise<Outcome> {
  const started = performance.now();
  const child = fork(SELF, [ONE, file], { detached: true, stdio: 'inherit' });
  let reported: string | undefined;
  child.on('message', (message: { failure?: string }) => {
    reported = message.failure;
  });
  const stopGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // nothing of the group is left
    }
  };
  // The child's group does not hear the terminal's Ctrl-C: pass an interruption on.
  const interrupted = () => {
    stopGroup();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  child.once('exit', () => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  });
  return new Promise((resolve) => {
    let stuck = false;
    const timer = setTimeout(() => {
      stuck = true;
      stopGroup();
    }, BENCH_LIMIT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      stopGroup();
      const seconds = (performance.now() - started) / 1000;
      if (code === 0 && !reported) return resolve({ file, seconds });
      const failure = stuck
        ? `still running after ${BENCH_LIMIT_MS / 60000} min, stopped`
        : (reported ?? `its process ended with ${signal ?? `exit code ${code}`}`);
      resolve({ file, seconds, failure });
    });
  });
}

async function main(): Promise<void> {
  const files = benchFiles(process.argv.slice(2));
  if (files.length === 0) throw new Error(`No benchmark file starts with ${process.argv.slice(2).join(' or ')}`);
  const outcomes: Outcome[] = [];
  for (const file of files) outcomes.push(await runChild(file));
  const failed = outcomes.filter((o) => o.failure);
  console.log(`\n=== ${outcomes.length - failed.length} of ${outcomes.length} benchmark(s) ran to the end`);
  for (const o of outcomes)
    console.log(
      `  ${o.failure ? 'FAILED' : 'ok    '} ${o.file.padEnd(28)} ${o.seconds.toFixed(1).padStart(7)} s${o.failure ? `  ${o.failure}` : ''}`,
    );
  process.exitCode = failed.length ? 1 : 0;
}

if (process.argv[2] === ONE) {
  void runOne(process.argv[3]);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
