/*
 * Pins the exact text that the local seed material is made of, using a fake clock and a fixed
 * cycle of random numbers so that each value can be worked out by hand. The device snapshot comes
 * first and the harvest rounds continue from the same clock and random cycle, so an extra or
 * reordered reading shifts the later values. The session id check stands apart and takes plain
 * strings.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceConstants } from '../../platform/device';
import { deviceSnapshot, harvestLocalEntropy, osSessionSecret, type EntropyClock, type SeedSources } from './seed';

const DEVICE: DeviceConstants = {
  sessionId: '3f2b8c1e-9d4a-4b7e-8f10-2a6c5d9e7b31',
  installationId: 'inst-1',
  deviceName: 'phone',
  appVersion: '1.0.0',
  osVersion: '14',
};

/** A clock whose timers fire on the next microtask and whose monotonic reading steps by 0.5 ms. */
function steppingClock(withMonotonic = true): EntropyClock & { waits: number[] } {
  // The step is added before the value is returned, so the first reading is 10.5, not 10.
  let mono = 10;
  const waits: number[] = [];
  return {
    waits,
    now: () => 1000,
    monotonic: withMonotonic ? () => (mono += 0.5) : undefined,
    setTimeout: (callback, ms) => {
      waits.push(ms);
      // The callback still runs asynchronously, but no real time passes; the requested delay is
      // only recorded in waits.
      queueMicrotask(callback);
      return waits.length;
    },
    clearTimeout: () => undefined,
  };
}

function sources(read: () => DeviceConstants, clock: EntropyClock = steppingClock()): SeedSources {
  // The cycle starts at 0.25 for each sources object, so the first two draws are the 0.25 and 0.5
  // seen at the head of the snapshots.
  const randoms = [0.25, 0.5, 0.125, 0.75];
  let i = 0;
  return { clock, mathRandom: () => randoms[i++ % randoms.length], readDeviceConstants: read };
}

describe('deviceSnapshot', () => {
  it.each([
    {
      name: 'all constants',
      read: () => DEVICE,
      monotonic: true,
      text: 't:1000r:0.25r2:0.5p:10.5sid:3f2b8c1e-9d4a-4b7e-8f10-2a6c5d9e7b31iid:inst-1dn:phonever:1.0.0os:android:14',
    },
    {
      name: 'missing constants and no monotonic clock',
      read: () => ({ appVersion: '2.1', osVersion: '13' }),
      monotonic: false,
      text: 't:1000r:0.25r2:0.5ver:2.1os:android:13',
    },
    {
      name: 'a failing read',
      // A throwing read costs just the device pieces: the time, random and monotonic pieces stay,
      // and the "os:" piece disappears along with the others.
      read: () => {
        throw new Error('bridge down');
      },
      monotonic: true,
      text: 't:1000r:0.25r2:0.5p:10.5',
    },
  ])('writes the labelled pieces in order: $name', ({ read, monotonic, text }) => {
    expect(deviceSnapshot(sources(read, steppingClock(monotonic))).text).toBe(text);
  });
});

describe('harvestLocalEntropy', () => {
  // The snapshot uses up the reading 10.5 and the randoms 0.25 and 0.5. Each round then takes two
  // readings and two randoms, the second random scaled by 1e9. Round 0 gets 0.125 and 0.75; round
  // 7 starts at 11 + 7 = 18 and, being odd, gets 0.25 and 0.5. The final reading of 19 gives the
  // span 19 - 11 = 8.
  it('waits 1 ms every fourth round and records both clock readings per round', async () => {
    const clock = steppingClock();
    const text = new TextDecoder().decode(await harvestLocalEntropy(sources(() => ({}), clock)));
    expect(clock.waits).toEqual([1, 0, 0, 0, 1, 0, 0, 0]);
    expect(text.startsWith('t:1000r:0.25r2:0.5p:10.5')).toBe(true);
    // the first round reads the clock at 11 and 11.5; randoms continue the cycle
    expect(text).toContain('0:11:11.5:0.125:750000000');
    // the span runs from the first reading (11) to the final one (19)
    expect(text.endsWith('7:18:18.5:0.25:500000000span:8')).toBe(true);
  });

  // The round count is held between 4 and 32, and NaN gives 8, the same number as when the
  // argument is left out.
  it.each([
    [2, 4],
    [100, 32],
    [Number.NaN, 8],
  ])('clamps %s rounds to %s', async (rounds, expected) => {
    const clock = steppingClock();
    await harvestLocalEntropy(
      sources(() => ({}), clock),
      rounds,
    );
    // One wait is requested per round, so the length of the list is the number of rounds run.
    expect(clock.waits).toHaveLength(expected);
  });
});

// Accepts a version 4 UUID in either letter case: the third group must start with 4 and the fourth
// with 8, 9, a or b. The refused rows break one point at a time, such as version 1, a fourth group
// starting with c, missing hyphens or a leading space.
describe('osSessionSecret', () => {
  it.each([
    ['3f2b8c1e-9d4a-4b7e-8f10-2a6c5d9e7b31', true],
    ['3F2B8C1E-9D4A-4B7E-AF10-2A6C5D9E7B31', true],
    ['3f2b8c1e-9d4a-1b7e-8f10-2a6c5d9e7b31', false],
    ['3f2b8c1e-9d4a-4b7e-cf10-2a6c5d9e7b31', false],
    ['3f2b8c1e9d4a4b7e8f102a6c5d9e7b31', false],
    [' 3f2b8c1e-9d4a-4b7e-8f10-2a6c5d9e7b31', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (sessionId, expected) => {
    expect(osSessionSecret(sessionId)).toBe(expected);
  });
});
