// Local seed material: a device snapshot and timer jitter, as UTF-8 text.
import { utf8ToBytes } from '@noble/hashes/utils';
import type { DeviceConstants } from '../../platform/device';

/**
 * Turns device constants, clock readings and `mathRandom` output into labelled text, then into
 * UTF-8 bytes. `deviceSnapshot` builds the base text; `deviceEntropy` encodes it as it stands,
 * while `harvestLocalEntropy` first appends timing rounds. Clock, generator and device reader come
 * in through `SeedSources`, so a caller can replace each of them.
 */
export interface EntropyClock {
  /** Wall clock, milliseconds. */
  now(): number;
  /** High-resolution monotonic clock in milliseconds, where the platform has one. */
  monotonic?: () => number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SeedSources {
  clock: EntropyClock;
  /** The platform's ordinary generator, [0, 1). */
  mathRandom(): number;
  readDeviceConstants(): DeviceConstants;
}

export interface DeviceSnapshot {
  text: string;
  sessionId?: string;
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b; a version-1 identifier such
 * as `…-11ec-…` fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether the per-launch session identifier is an OS-made version-4 UUID. */
export function osSessionSecret(sessionId: unknown): boolean {
  return typeof sessionId === 'string' && UUID_V4.test(sessionId);
}

export function readClock(clock: EntropyClock): number {
  return clock.monotonic ? clock.monotonic() : clock.now();
}

export function sleep(clock: EntropyClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * A reader that throws or returns nothing counts as a device without constants, so the snapshot
 * still has its clock and generator parts.
 */
function readConstants(sources: SeedSources): DeviceConstants {
  try {
    return sources.readDeviceConstants() ?? {};
  } catch {
    return {};
  }
}

export function deviceSnapshot(sources: SeedSources): DeviceSnapshot {
  const { clock, mathRandom } = sources;
  let text = `t:${clock.now()}r:${mathRandom()}r2:${mathRandom()}`;
  if (clock.monotonic) text += `p:${clock.monotonic()}`;
  const constants = readConstants(sources);
  const pieces: Array<[string, unknown]> = [
    ['sid', constants.sessionId],
    ['iid', constants.installationId],
    ['dn', constants.deviceName],
    ['ver', constants.appVersion],
    ['os:android', constants.osVersion],
  ];
  for (const [label, value] of pieces) {
    // Null and undefined drop the label too; other values, 0 and false included, are written as
    // text.
    if (value !== undefined && value !== null) text += `${label}:${String(value)}`;
  }
  return { text, sessionId: typeof constants.sessionId === 'string' ? constants.sessionId : undefined };
}

export function deviceEntropy(sources: SeedSources): Uint8Array {
  return utf8ToBytes(deviceSnapshot(sources).text);
}

/**
 * Bounds the number of waits: 2 becomes 4, 9.7 becomes 9, 100 becomes 32, and NaN or an infinity
 * becomes 8.
 */
function clampRounds(rounds: number): number {
  if (!Number.isFinite(rounds)) return 8;
  return Math.min(32, Math.max(4, Math.floor(rounds)));
}

/** Timer jitter: clock readings around short waits (1 ms every fourth round, else 0 ms). */
export async function harvestLocalEntropy(sources: SeedSources, rounds = 8): Promise<Uint8Array> {
  const { clock, mathRandom } = sources;
  let text = deviceSnapshot(sources).text;
  let first: number | undefined;
  for (let i = 0; i < clampRounds(rounds); i++) {
    const t1 = readClock(clock);
    first ??= t1;
    // With 8 rounds, rounds 0 and 4 wait 1 ms.
    await sleep(clock, i % 4 === 0 ? 1 : 0);
    const t2 = readClock(clock);
    text += `${i}:${t1}:${t2}:${mathRandom()}:${Math.trunc(mathRandom() * 1000000000)}`;
  }
  text += `span:${readClock(clock) - (first ?? 0)}`;
  return utf8ToBytes(text);
}
