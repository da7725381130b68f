// Starts and stops local anvil chains on free loopback ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * ES modules have no `require` of their own; this one is used for require.resolve, which finds a
 * package's folder without loading it.
 */
const require = createRequire(import.meta.url);

export interface AnvilOptions {
  chainId: number;
  hardfork?: string;
  port?: number;
  /** Seconds between blocks; automine when absent. */
  blockTime?: number;
  extraArgs?: string[];
}

export interface AnvilChain {
  url: string;
  port: number;
  chainId: number;
  stop(): Promise<void>;
}

const ANVIL_START_LIMIT_MS = 60000;

export function anvilBinary(): string {
  const fromEnv = process.env.ANVIL_BIN;
  if (fromEnv) return fromEnv;
  const arch = process.arch === 'x64' ? 'amd64' : process.arch;
  const pkg = require.resolve(`@foundry-rs/anvil-${process.platform}-${arch}/package.json`);
  return path.join(path.dirname(pkg), 'bin', process.platform === 'win32' ? 'anvil.exe' : 'anvil');
}

/**
 * The promise settles once, on whichever comes first: the listening line, the time limit, a spawn
 * error or an early exit. Later calls to resolve or reject do nothing, so the exit that stop()
 * causes does not become a rejection.
 */
export function startAnvil(options: AnvilOptions): Promise<AnvilChain> {
  // Port 0 lets the system pick a free port; the real number is read from the output.
  const args = ['--host', '127.0.0.1', '--port', String(options.port ?? 0), '--chain-id', String(options.chainId)];
  if (options.hardfork) args.push('--hardfork', options.hardfork);
  if (options.blockTime) args.push('--block-time', String(options.blockTime));
  args.push(...(options.extraArgs ?? []));
  const child: ChildProcess = spawn(anvilBinary(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    // room for a busy machine: several suites may start their chains at once
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`anvil did not start:\n${output}`));
    }, ANVIL_START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      // The line may arrive split over chunks, so the match runs on all the text so far.
      output += chunk.toString();
      const match = /Listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keeps the pipe draining with no listener left; a full pipe could block anvil.
      child.stdout?.resume();
      child.stderr?.resume();
      const port = Number(match[1]);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        chainId: options.chainId,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            // Listening before the kill means the exit cannot be missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`anvil exited with ${code}:\n${output}`));
    });
  });
}
