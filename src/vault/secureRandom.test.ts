/*
 * Exercises `createSecureRandom` through injected dependencies, so each case decides which sources
 * exist and when they fail. The helpers build instances with a scripted platform call, native
 * modules or only the pool, and the tests follow the bytes through `inspect()`: pool contents,
 * read position, unread count and flags. Many cases depend on order, since an instance judges its
 * platform call once and keeps the answer. The network and warm-up blocks start a local HTTP
 * server for each test and count its requests. The last block uses the module-level functions,
 * which depend on the installed platform and need a reset after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import type { DeviceConstants } from '../platform/device';
import type { NativeRandomModules, RandomValuesFn, RandomValuesHost } from '../platform/random';
import { PlatformFacilityMissingError, resetPlatform } from '../platform/registry';
import { installTestPlatform, nodeRandomValues, TEST_DEVICE } from '../platform/testing';
import * as secureRandom from './secureRandom';
import {
  createSecureRandom,
  SECURE_RANDOM_MARKER,
  systemClock,
  type EntropySource,
  type SecureRandom,
  type SecureRandomDeps,
} from './secureRandom';

/**
 * `toThrow` with a string looks for it inside the message, so the full message may be longer.
 */
const NOT_READY = 'Secure random not ready';

/**
 * The overrides replace whole top-level fields. A test that passes `random` must therefore give
 * both `host` and `native`, because nothing is merged below that level.
 */
function deps(overrides: Partial<SecureRandomDeps> = {}): SecureRandomDeps {
  return {
    random: { host: {}, native: {} },
    readDeviceConstants: () => TEST_DEVICE,
    clock: systemClock(),
    mathRandom: Math.random,
    fetch: (url, init) => fetch(url, init),
    hosts: () => ({ randomBeacon: '', cdnTrace: '' }),
    rpcUrl: () => '',
    log: () => undefined,
    ...overrides,
  };
}

function hostWith(fn: RandomValuesFn): RandomValuesHost {
  return { crypto: { getRandomValues: fn } };
}

/** A platform call that fills from `fill`, switchable at run time, counting its calls. */
function scriptedCall(initial: (bytes: Uint8Array, call: number) => void) {
  // The test keeps this object and can swap `fill` after the probe has accepted the call. The
  // index handed to `fill` starts at 0, so the probe's two draws are calls 0 and 1.
  const state = { fill: initial, calls: 0 };
  const fn = (<T extends ArrayBufferView | null>(array: T): T => {
    const view = array as ArrayBufferView;
    // The byte view covers just the caller's part of the buffer, whatever the element type, so a
    // fill writes into the given array and not into its neighbours.
    state.fill(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), state.calls++);
    return array;
  }) as RandomValuesFn;
  return { state, fn };
}

const good = (bytes: Uint8Array) => bytes.set(randomBytes(bytes.length));
/**
 * The spy lets a test check both that a module was asked and for how many bytes, or that it was
 * passed over.
 */
const base64Module = (fn: (n: number) => string) => ({ getRandomBase64: vi.fn(fn) });
const goodBase64 = (n: number) => randomBytes(n).toString('base64');

/** No platform call, no native module: only the pool. */
function poolOnly(device: DeviceConstants = TEST_DEVICE, extra: Partial<SecureRandomDeps> = {}): SecureRandom {
  return createSecureRandom(deps({ readDeviceConstants: () => device, ...extra }));
}

/**
 * Uses the local fill alone, so the pool holds 512 bytes without a network request. With the test
 * device's session identifier it counts as os-seeded.
 */
async function filledPool(extra: Partial<SecureRandomDeps> = {}): Promise<SecureRandom> {
  const source = poolOnly(TEST_DEVICE, extra);
  await source.fillPoolLocalOnly();
  return source;
}

describe('strength classes', () => {
  // `make` is a function so that the instance is built, and its pool filled, inside the test that
  // checks it and not while the table is being set up.
  const cases: Array<{ name: string; expected: EntropySource; strong: boolean; make: () => Promise<SecureRandom> }> = [
    {
      name: 'an accepted platform call',
      expected: 'webcrypto',
      strong: true,
      make: async () => createSecureRandom(deps({ random: { host: hostWith(nodeRandomValues()), native: {} } })),
    },
    {
      name: 'the crypto module',
      expected: 'native',
      strong: true,
      make: async () => createSecureRandom(deps({ random: { host: {}, native: { cryptoModule: { getRandomValues: good } } } })),
    },
    {
      name: 'a random-values module',
      expected: 'native',
      strong: true,
      make: async () => createSecureRandom(deps({ random: { host: {}, native: { randomValuesModule: base64Module(goodBase64) } } })),
    },
    {
      name: 'the older random module',
      expected: 'native',
      strong: true,
      make: async () => createSecureRandom(deps({ random: { host: {}, native: { legacyRandomModule: base64Module(goodBase64) } } })),
    },
    { name: 'a pool seeded with a v4 session id', expected: 'os-seeded-pool', strong: true, make: () => filledPool() },
    {
      name: 'a pool without a session id',
      expected: 'weak-pool',
      strong: false,
      make: async () => {
        const source = poolOnly({ ...TEST_DEVICE, sessionId: undefined });
        await source.fillPoolLocalOnly();
        return source;
      },
    },
    {
      name: 'a pool seeded with a v1 session id',
      expected: 'weak-pool',
      strong: false,
      make: async () => {
        // The third group, `11ec`, marks version 1. `osSessionSecret` wants a 4 there, so the
        // identifier still goes into the seed text but doesn't make the pool strong.
        const source = poolOnly({ ...TEST_DEVICE, sessionId: 'c232ab00-9414-11ec-b3c8-9f6bdeced846' });
        await source.fillPoolLocalOnly();
        return source;
      },
    },
    { name: 'nothing at all', expected: 'none', strong: false, make: async () => poolOnly() },
  ];

  it.each(cases)('$name -> $expected', async ({ make, expected, strong }) => {
    const source = await make();
    expect(source.entropySource()).toBe(expected);
    expect(source.hasStrongEntropy()).toBe(strong);
    // A weak pool still counts here. `hasSecureEntropy` asks whether bytes can be drawn, while
    // `hasStrongEntropy` asks what they were made from.
    expect(source.hasSecureEntropy()).toBe(expected !== 'none');
  });

  it('drops an os-seeded pool to none once fewer than 16 bytes are unread', async () => {
    const source = await filledPool();
    // Drawing 496 of 512 bytes leaves exactly 16, which still counts as a source. The single byte
    // drawn next leaves 15, and the answer becomes `none`.
    source.secureRandomBytes(512 - 16);
    expect(source.entropySource()).toBe('os-seeded-pool');
    source.secureRandomBytes(1);
    expect(source.entropySource()).toBe('none');
    expect(source.hasStrongEntropy()).toBe(false);
  });
});

describe('platform probe', () => {
  // `carriesMarker` reads the property from the function itself, so the probe refuses this one
  // before drawing from it, although it would give good bytes.
  const marked = nodeRandomValues();
  Object.defineProperty(marked, SECURE_RANDOM_MARKER, { value: true });
  const refusals: Array<{ name: string; make: () => ReturnType<typeof scriptedCall> }> = [
    { name: 'an all-zero first draw', make: () => scriptedCall((bytes, call) => (call === 0 ? undefined : good(bytes))) },
    { name: 'two equal draws', make: () => scriptedCall((bytes) => bytes.fill(7)) },
    {
      name: 'a throwing call',
      make: () =>
        scriptedCall(() => {
          throw new Error('no entropy');
        }),
    },
    { name: 'a function carrying the marker', make: () => ({ state: { fill: good, calls: 0 }, fn: marked }) },
  ];

  it.each(refusals)('refuses $name for the life of the instance', async ({ make }) => {
    const { state, fn } = make();
    const source = createSecureRandom(deps({ random: { host: hostWith(fn), native: {} } }));
    expect(source.entropySource()).toBe('none');
    expect(() => source.secureRandomBytes(16)).toThrow(NOT_READY);

    // the call works now, but the answer stays: bytes come from the pool
    state.fill = good;
    // Counted after the refusal, so the probe's own draws are already included. An unchanged count
    // at the end shows that the refused function was not called again.
    const before = state.calls;
    await source.fillPoolLocalOnly();
    expect(source.entropySource()).toBe('os-seeded-pool');
    source.secureRandomBytes(16);
    // The position moves by the 16 bytes drawn, which shows that they came from the pool and not
    // from the call that now works.
    expect(source.inspect().readPosition).toBe(16);
    expect(state.calls).toBe(before);
  });

  it('keeps an accepted call that later throws, counting each throw as not available', async () => {
    const { state, fn } = scriptedCall(good);
    const source = createSecureRandom(deps({ random: { host: hostWith(fn), native: {} } }));
    expect(source.entropySource()).toBe('webcrypto');
    // A throw after acceptance fails only that draw. The function stays accepted and is tried
    // again on the next draw, unlike one refused by the probe, whose refusal is final for the
    // instance.
    state.fill = () => {
      throw new Error('gone');
    };
    expect(() => source.secureRandomBytes(16)).toThrow(NOT_READY);
    expect(source.inspect().nativeFlag).toBe(false);
    await source.fillPoolLocalOnly();
    expect(source.secureRandomBytes(16)).toHaveLength(16);
    expect(source.inspect().readPosition).toBe(16);
    state.fill = good;
    expect(source.secureRandomBytes(16)).toHaveLength(16);
    // The position is still 16 after a second draw of 16 bytes: the recovered call served it, and
    // the success set `nativeFlag` again.
    expect(source.inspect()).toMatchObject({ readPosition: 16, nativeFlag: true });
  });
});

describe('the source of the last draw', () => {
  /** A source whose accepted platform call starts throwing after the probe, over a pool of `device`. */
  async function failingAfterProbe(device: DeviceConstants) {
    const { state, fn } = scriptedCall(good);
    // The instance keeps this same object, so a test can add or delete a module later and the next
    // draw sees the change.
    const native: NativeRandomModules = {};
    const source = createSecureRandom(deps({ random: { host: hostWith(fn), native }, readDeviceConstants: () => device }));
    // Makes sure the probe has run while the call still works. If `fill` were swapped before that,
    // the probe would meet the throw and refuse the call for good.
    expect(source.entropySource()).toBe('webcrypto');
    state.fill = () => {
      throw new Error('gone');
    };
    await source.fillPoolLocalOnly();
    return { source, state, native };
  }

  it('is reported after the platform call fails: the pool, then the native module, then the call again', async () => {
    const { source, state, native } = await failingAfterProbe(TEST_DEVICE);
    source.secureRandomBytes(16);
    expect(source.entropySource()).toBe('os-seeded-pool');
    native.cryptoModule = { getRandomValues: good };
    // Adding a module doesn't change the answer by itself. The report follows the last draw, so
    // `native` appears only after the next 16 bytes are taken.
    expect(source.entropySource()).toBe('os-seeded-pool');
    source.secureRandomBytes(16);
    expect(source.entropySource()).toBe('native');
    state.fill = good;
    // With the module gone, only the recovered call or the pool can serve the next draw, so
    // `webcrypto` proves that the call was tried again.
    delete native.cryptoModule;
    source.secureRandomBytes(16);
    expect(source.entropySource()).toBe('webcrypto');
  });

  it('strong draws never take a weak pool, and leave it unread', async () => {
    const { source } = await failingAfterProbe({ ...TEST_DEVICE, sessionId: undefined });
    // Still true, because no draw has met the failure yet. The strong draw below discovers it,
    // refuses the weak pool without reading from it, and from then on the answer is false.
    expect(source.hasStrongEntropy()).toBe(true);
    expect(() => source.strongRandomBytes(16)).toThrow(NOT_READY);
    expect(source.inspect().readPosition).toBe(0);
    expect(source.entropySource()).toBe('weak-pool');
    expect(source.hasStrongEntropy()).toBe(false);
    // The same weak pool serves an ordinary draw; only `strongRandomBytes` turns it down.
    expect(source.secureRandomBytes(16)).toHaveLength(16);
  });

  it('strong draws take an os-seeded pool', async () => {
    const { source } = await failingAfterProbe(TEST_DEVICE);
    expect(source.strongRandomBytes(16)).toHaveLength(16);
    expect(source.inspect().readPosition).toBe(16);
  });
});

describe('native random modules', () => {
  // The answers fail at different checks in `fillFromBase64`. For a request of 16 bytes, 15 or 17
  // bytes still make well-formed Base64, so only the length comparison catches them. The number
  // fails the type check, and the throw is caught in `tryNativeModuleFill`.
  const garbage: Array<{ name: string; answer: (n: number) => string }> = [
    { name: 'text that is not Base64', answer: () => 'not base64!!' },
    { name: 'too few bytes', answer: (n) => randomBytes(n - 1).toString('base64') },
    { name: 'too many bytes', answer: (n) => randomBytes(n + 1).toString('base64') },
    { name: 'a value that is not text', answer: () => 42 as unknown as string },
    {
      name: 'a throw',
      answer: () => {
        throw new Error('module crashed');
      },
    },
  ];

  // The Base64 module is chosen by presence, not by success. A bad answer therefore ends the
  // native attempt, and the older module must stay unasked even though it would have worked.
  it.each(garbage)('treats $name from the random-values module as not available, without the older module', async ({ answer }) => {
    const legacy = base64Module(goodBase64);
    const source = createSecureRandom(
      deps({ random: { host: {}, native: { randomValuesModule: base64Module(answer), legacyRandomModule: legacy } } }),
    );
    expect(source.entropySource()).toBe('none');
    expect(() => source.secureRandomBytes(16)).toThrow(NOT_READY);
    expect(source.hasSecureEntropy()).toBe(false);
    await source.warmSecureRandom();
    expect(source.entropySource()).toBe('os-seeded-pool');
    expect(source.secureRandomBytes(16)).toHaveLength(16);
    expect(legacy.getRandomBase64).not.toHaveBeenCalled();
  });

  it('moves on from a throwing crypto module to the next module present', () => {
    // A fixed byte instead of random ones lets the test compare the result exactly and so prove
    // which module filled the buffer.
    const legacy = base64Module((n) => Buffer.alloc(n, 0x5a).toString('base64'));
    const native: NativeRandomModules = {
      cryptoModule: {
        getRandomValues: () => {
          throw new Error('no module');
        },
      },
      legacyRandomModule: legacy,
    };
    const source = createSecureRandom(deps({ random: { host: {}, native } }));
    expect(source.secureRandomBytes(24)).toEqual(new Uint8Array(24).fill(0x5a));
    expect(legacy.getRandomBase64).toHaveBeenCalledWith(24);
    expect(source.entropySource()).toBe('native');
  });
});

describe('pool draws', () => {
  it('serves 32 draws of 16 bytes from a full pool, zeroing what it hands out', async () => {
    const source = await filledPool();
    // The comparisons below need these bytes to stay as they are while each draw zeroes the live
    // pool, so `inspect()` has to hand out a copy.
    const pool = source.inspect().pool;
    expect(pool).toHaveLength(512);
    const draws: Uint8Array[] = [];
    for (let i = 0; i < 32; i++) {
      draws.push(source.secureRandomBytes(16));
      const state = source.inspect();
      // After the second draw, with `i` at 1, bytes 0 to 31 must be zero and bytes 32 to 511
      // unchanged. Bytes are handed out in order, and none stays in the pool after it is given.
      expect(state.pool.subarray(0, 16 * (i + 1)).every((b) => b === 0)).toBe(true);
      expect(state.pool.subarray(16 * (i + 1))).toEqual(pool.subarray(16 * (i + 1)));
    }
    expect(Buffer.concat(draws)).toEqual(Buffer.from(pool));
    expect(() => source.secureRandomBytes(16)).toThrow(NOT_READY);
    expect(source.inspect().nativeFlag).toBe(false);

    // The refill must bring new material: if the old pool came back, its first 16 bytes would
    // equal the first draw.
    await source.fillPoolLocalOnly();
    const next = source.secureRandomBytes(16);
    expect(Buffer.from(next)).not.toEqual(Buffer.from(draws[0]));
  });

  it('counts unread bytes for hasSecureEntropy when no source works', async () => {
    const source = await filledPool();
    source.secureRandomBytes(100);
    // 512 less 100 leaves 412 unread bytes, so a request for 412 can be met and one for 413 can't.
    expect(source.hasSecureEntropy(412)).toBe(true);
    expect(source.hasSecureEntropy(413)).toBe(false);
  });

  // Both draw methods check the count before they touch the pool, so six refused calls leave the
  // read position at 0.
  it('refuses a count that is not a byte count', async () => {
    const source = await filledPool();
    for (const n of [-1, 2.5, Number.NaN]) {
      expect(() => source.secureRandomBytes(n)).toThrow(RangeError);
      expect(() => source.secureRandomBytesLenient(n)).toThrow(RangeError);
    }
    expect(source.inspect().readPosition).toBe(0);
  });

  it('leaves the pool alone while a platform call or native module gives the bytes', async () => {
    const source = createSecureRandom(deps({ random: { host: {}, native: { cryptoModule: { getRandomValues: good } } } }));
    // A full fill finds a working native module, sets the flag and builds no pool. The following
    // draw must then succeed with nothing unread.
    await source.fillPool();
    expect(source.inspect()).toMatchObject({ unread: 0, nativeFlag: true });
    expect(source.secureRandomBytes(64)).toHaveLength(64);
  });
});

describe('secureRandomBytesLenient', () => {
  it('leaves exactly 32 - n surplus bytes in an empty pool for n below 32', () => {
    const source = poolOnly();
    // For a request below 32 the method makes 32 bytes, returns 16 and keeps the other 16 as a
    // pool. They don't count as os-seeded, since there was no such pool before.
    const bytes = source.secureRandomBytesLenient(16);
    expect(bytes).toHaveLength(16);
    expect(source.inspect()).toMatchObject({ unread: 16, readPosition: 0, osSeeded: false });
    // The bytes kept must not repeat the ones handed out, or the next draw would give the caller's
    // bytes a second time.
    expect(Buffer.from(source.inspect().pool)).not.toEqual(Buffer.from(bytes));
    expect(source.secureRandomBytes(16)).toHaveLength(16);
    expect(() => source.secureRandomBytes(1)).toThrow(NOT_READY);
  });

  it('leaves the pool as it was for 32 bytes and more', async () => {
    const source = await filledPool();
    // Leaves 12 unread bytes, too few for either request below. With 32 bytes or more there is no
    // surplus to store, so the short pool must stay exactly as it was.
    source.secureRandomBytes(500);
    const before = source.inspect();
    const bytes = source.secureRandomBytesLenient(32);
    expect(bytes).toHaveLength(32);
    expect(source.inspect()).toEqual(before);
    expect(source.secureRandomBytesLenient(100)).toHaveLength(100);
    expect(source.inspect()).toEqual(before);
  });

  it('replaces a short pool with the surplus and keeps the os-seeded flag', async () => {
    const source = await filledPool();
    // Leaves 7 unread bytes, one too few for the request of 8. The surplus of 32 - 8 = 24 takes
    // the pool's place: unread is 24 and not 31, so the 7 old bytes are dropped rather than joined
    // to it.
    source.secureRandomBytes(505);
    source.secureRandomBytesLenient(8);
    expect(source.inspect()).toMatchObject({ unread: 24, readPosition: 0, osSeeded: true });
  });

  it('draws from the pool while it has enough unread bytes', async () => {
    const source = await filledPool();
    const pool = source.inspect().pool;
    expect(source.secureRandomBytesLenient(16)).toEqual(pool.subarray(0, 16));
    expect(source.inspect().readPosition).toBe(16);
  });
});

describe('installSecureRandomPolyfill', () => {
  it('creates a crypto object with a marked function on a host without one', async () => {
    const host: RandomValuesHost = {};
    const source = createSecureRandom(deps({ random: { host, native: {} } }));
    source.installSecureRandomPolyfill();
    const fn = host.crypto?.getRandomValues;
    expect((fn as unknown as Record<string, unknown>)[SECURE_RANDOM_MARKER]).toBe(true);
    // A second install must recognise the app's own function and leave it in place. Wrapping it
    // again would change its identity, which the next check would notice.
    source.installSecureRandomPolyfill();
    expect(host.crypto?.getRandomValues).toBe(fn);
    // the pool fill started by the install
    await vi.waitFor(() => expect(source.inspect().unread).toBe(512));

    // a later instance on the same host refuses the marked function
    const later = createSecureRandom(deps({ random: { host, native: {} } }));
    expect(later.entropySource()).toBe('none');
  });

  it('passes through to an accepted platform call and returns its result', () => {
    const { state, fn } = scriptedCall(good);
    const host = hostWith(fn);
    const source = createSecureRandom(deps({ random: { host, native: {} } }));
    source.installSecureRandomPolyfill();
    // The install has already run the probe, so the count is taken after it. Eight 32-bit elements
    // then cost exactly one call, and no pool is built while the platform serves the bytes.
    const before = state.calls;
    const array = new Uint32Array(8);
    expect(host.crypto!.getRandomValues!(array)).toBe(array);
    expect(array.some((x) => x !== 0)).toBe(true);
    expect(state.calls).toBe(before + 1);
    expect(source.inspect().unread).toBe(0);
  });

  it('never hands out bytes of a refused platform call', async () => {
    const { state, fn } = scriptedCall((bytes) => bytes.fill(7));
    const host = hostWith(fn);
    const source = createSecureRandom(deps({ random: { host, native: {} } }));
    source.installSecureRandomPolyfill();
    const getRandomValues = host.crypto!.getRandomValues!;
    // These are the probe's two draws. The count must still be 2 at the end, even after the pool
    // runs dry: the polyfill fails then instead of falling back to the refused function.
    expect(state.calls).toBe(2);
    await vi.waitFor(() => expect(source.inspect().unread).toBe(512));
    const pool = source.inspect().pool;
    expect(getRandomValues(new Uint8Array(32))).toEqual(pool.subarray(0, 32));
    // 32 bytes went through the polyfill and 480 go here, which empties the 512-byte pool. Both
    // ways of drawing share one read position.
    source.secureRandomBytes(480);
    expect(() => getRandomValues(new Uint8Array(16))).toThrow(NOT_READY);
    expect(state.calls).toBe(2);
  });

  it('fills by itself when an accepted call throws', async () => {
    const { state, fn } = scriptedCall(good);
    const host = hostWith(nodeRandomValues());
    const source = createSecureRandom(deps({ random: { host, native: {} } }));
    source.installSecureRandomPolyfill();
    const getRandomValues = host.crypto!.getRandomValues!;
    // the platform's own refusals come back as the app's checks
    expect(() => getRandomValues(new Float32Array(4) as unknown as Uint8Array)).toThrow(new TypeError('Expected an integer array'));
    expect(() => getRandomValues(new Uint8Array(65537))).toThrow('Can only request a maximum of 65536 bytes');
    // The limit is inclusive: 65536 bytes pass, and one more is refused.
    expect(getRandomValues(new Uint8Array(65536)).some((b) => b !== 0)).toBe(true);

    const flaky = hostWith(fn);
    const own = createSecureRandom(deps({ random: { host: flaky, native: {} } }));
    own.installSecureRandomPolyfill();
    // Swapped only after the install, whose probe has to see a working call. From here the
    // polyfill tries the accepted call, meets the throw and copies from the pool.
    state.fill = () => {
      throw new Error('gone');
    };
    await own.fillPoolLocalOnly();
    const pool = own.inspect().pool;
    expect(flaky.crypto!.getRandomValues!(new Uint8Array(16))).toEqual(pool.subarray(0, 16));
    expect(own.entropySource()).toBe('os-seeded-pool');
    state.fill = good;
    flaky.crypto!.getRandomValues!(new Uint8Array(16));
    expect(own.entropySource()).toBe('webcrypto');
  });

  it('checks the array and copies pool bytes over its memory when it fills by itself', async () => {
    const host: RandomValuesHost = {};
    const source = createSecureRandom(deps({ random: { host, native: {} } }));
    source.installSecureRandomPolyfill();
    const getRandomValues = host.crypto!.getRandomValues!;
    await vi.waitFor(() => expect(source.inspect().unread).toBe(512));
    const pool = source.inspect().pool;

    for (const bad of [new Float32Array(4), new Float64Array(2), new DataView(new ArrayBuffer(4)), null]) {
      expect(() => getRandomValues(bad as ArrayBufferView)).toThrow(new TypeError('Expected an integer array'));
    }
    expect(() => getRandomValues(new Uint8Array(65537))).toThrow(new Error('Can only request a maximum of 65536 bytes'));
    // Five refused arrays have consumed nothing, so the checks come before any draw from the pool.
    expect(source.inspect().readPosition).toBe(0);

    const buffer = new ArrayBuffer(12);
    const outside = new Uint8Array(buffer);
    outside.fill(0xee);
    // Four 16-bit elements from offset 2 cover bytes 2 to 9 of the 12. Bytes 0, 1, 10 and 11 keep
    // 0xee, which would reveal a fill that ignored the view's offset or length.
    const words = new Uint16Array(buffer, 2, 4);
    expect(getRandomValues(words)).toBe(words);
    expect(outside.subarray(2, 10)).toEqual(pool.subarray(0, 8));
    expect([...outside.subarray(0, 2), ...outside.subarray(10)]).toEqual([0xee, 0xee, 0xee, 0xee]);
    // Draws are counted in bytes, not elements: four 16-bit words move the position by 8.
    expect(source.inspect().readPosition).toBe(8);
    expect(
      source
        .inspect()
        .pool.subarray(0, 8)
        .every((b) => b === 0),
    ).toBe(true);

    for (const Kind of [Int8Array, Uint8ClampedArray, Int16Array, Int32Array, Uint32Array]) {
      expect(getRandomValues(new Kind(2))).toBeInstanceOf(Kind);
    }
  });

  it('fills 65536 bytes from a native module behind a refused platform call', () => {
    // An all-zero first draw makes the probe refuse the platform call, so the request has to go to
    // the native module, in one piece and at the largest size the polyfill accepts.
    const { fn } = scriptedCall((bytes) => bytes.fill(0));
    const host = hostWith(fn);
    const source = createSecureRandom(deps({ random: { host, native: { randomValuesModule: base64Module(goodBase64) } } }));
    source.installSecureRandomPolyfill();
    const big = host.crypto!.getRandomValues!(new Uint8Array(65536));
    expect(big.some((b) => b !== 0)).toBe(true);
    expect(source.entropySource()).toBe('native');
  });
});

describe('network step of a full fill', () => {
  let server: TestServer;
  // A fresh server for each test keeps request counts and routes from carrying over.
  beforeEach(async () => {
    server = await startHttpServer();
  });
  afterEach(async () => {
    await server.close();
  });

  /** A pool-only source reading the beacon on the test server, which answers after `delayMs`. */
  function withBeacon(
    delayMs: number,
    onRequest: (source: SecureRandom) => void = () => undefined,
  ): {
    source: SecureRandom;
    localPool: () => Uint8Array;
  } {
    let local: Uint8Array = new Uint8Array(0);
    const source = poolOnly(TEST_DEVICE, { hosts: () => ({ randomBeacon: server.url, cdnTrace: '' }) });
    server.route('GET /public/latest', () => {
      // Read while the request is being answered. The full fill has installed its local pool by
      // then, so this is the state to which a dropped network step must lead back.
      local = source.inspect().pool;
      // Runs after the copy is taken, so `local` still holds the bytes that a draw made here
      // removes from the live pool.
      onRequest(source);
      return { body: '{"round":1,"randomness":"00ff"}', delayMs };
    });
    // Handed out as a function because `local` is replaced only when the request arrives, after
    // this helper has returned.
    return { source, localPool: () => local };
  }

  it('installs the network pool when the step is quick and nothing was read', async () => {
    const { source, localPool } = withBeacon(50);
    await source.fillPool();
    expect(localPool()).toHaveLength(512);
    const state = source.inspect();
    expect(state.unread).toBe(512);
    expect(Buffer.from(state.pool)).not.toEqual(Buffer.from(localPool()));
  });

  // Together with the 50 ms case this brackets the time limit of the network step. The request is
  // sent, but its late answer must not replace the local pool.
  it('drops a network step that takes 1100 ms', async () => {
    const { source, localPool } = withBeacon(1100);
    await source.fillPool();
    expect(server.requests).toHaveLength(1);
    expect(source.inspect().pool).toEqual(localPool());
  });

  it('does not install a 300 ms network pool once two bytes were drawn', async () => {
    // The draw happens while the answer is still pending, so the pool the step started from has
    // been read from when it finishes.
    const { source, localPool } = withBeacon(300, (s) => s.secureRandomBytes(2));
    await source.fillPool();
    const state = source.inspect();
    expect(state.readPosition).toBe(2);
    // The copy keeps the captured pool intact. Its first two bytes are zeroed to match what a draw
    // leaves behind, and the rest must be the local pool, byte for byte.
    const expected = localPool().slice();
    expected.fill(0, 0, 2);
    expect(state.pool).toEqual(expected);
  });
});

describe('warm-ups', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startHttpServer({ 'GET /public/latest': () => ({ body: '{"round":7,"randomness":"abcd"}' }) });
  });
  afterEach(async () => {
    await server.close();
  });
  // A function, because `server` is assigned in `beforeEach`, after this line has run.
  const beaconHosts = () => ({ randomBeacon: server.url, cdnTrace: '' });

  it('shares one full fill among callers and settles at once while 64 bytes are unread', async () => {
    const source = poolOnly(TEST_DEVICE, { hosts: beaconHosts });
    await Promise.all([source.warmSecureRandom(), source.warmSecureRandom(), source.warmSecureRandom()]);
    expect(server.requests).toHaveLength(1);
    expect(source.inspect().unread).toBe(512);

    // 512 less 448 leaves exactly 64 unread bytes, so the warm-up does nothing. One more byte
    // drawn leaves 63, and the next warm-up sends the second request.
    source.secureRandomBytes(448);
    await source.warmSecureRandom();
    expect(server.requests).toHaveLength(1);
    source.secureRandomBytes(1);
    await source.warmSecureRandom();
    expect(server.requests).toHaveLength(2);
    expect(source.inspect().unread).toBe(512);
  });

  it('settles at once while the native flag is set', async () => {
    const source = createSecureRandom(
      deps({ hosts: beaconHosts, random: { host: {}, native: { cryptoModule: { getRandomValues: good } } } }),
    );
    // This draw sets the native flag; with it set, the warm-up finishes without a request although
    // the pool is empty.
    source.secureRandomBytes(16);
    await source.warmSecureRandom();
    expect(server.requests).toHaveLength(0);
  });

  it('logs a failed fill and replaces it with a local fill', async () => {
    const log = vi.fn();
    let calls = 0;
    const source = poolOnly(TEST_DEVICE, {
      log,
      mathRandom: () => {
        // Only the first call throws, so the full fill fails and the local fill that replaces it
        // gets working values. The caller sees no error, just the log entry.
        if (calls++ === 0) throw new Error('generator failed');
        return Math.random();
      },
    });
    await source.warmSecureRandom();
    expect(log).toHaveBeenCalledWith('[secureRandom] fill failed, retry local', new Error('generator failed'));
    expect(source.entropySource()).toBe('os-seeded-pool');
  });

  it('hands only the failure of the local fill to the caller', async () => {
    const log = vi.fn();
    const source = poolOnly(TEST_DEVICE, {
      log,
      mathRandom: () => {
        throw new Error('generator failed');
      },
    });
    // Here the replacement fails as well. The first failure goes to the log, the second rejects
    // the promise, and so the log has one entry and not two.
    await expect(source.warmSecureRandom()).rejects.toThrow('generator failed');
    expect(log).toHaveBeenCalledTimes(1);
    await expect(source.warmSecureRandomQuick()).rejects.toThrow('generator failed');
  });

  it('with a budget, builds a local pool when the full fill is still running', async () => {
    const base = systemClock();
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything below can use it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    const source = poolOnly(TEST_DEVICE, {
      clock: {
        ...base,
        // holds the first 1 ms wait, so the first fill stalls in its jitter rounds
        setTimeout: (callback, ms) => {
          // Round 0 of the jitter loop waits 1 ms, so the full fill started first is the one that
          // gets stuck. `held` lets later 1 ms waits through; otherwise the local fill made for
          // the budget would stall as well.
          if (ms === 1 && !held) {
            held = true;
            void gate.then(callback);
            return 0;
          }
          return base.setTimeout(callback, ms);
        },
      },
    });
    let fullDone = false;
    const full = source.warmSecureRandom().then(() => {
      fullDone = true;
    });
    // The budget runs out while the full fill is held, so the 512 bytes must come from a separate
    // local fill. `fullDone` shows that the caller didn't wait for the shared one.
    await source.warmSecureRandom({ budgetMs: 20 });
    expect(source.inspect().unread).toBe(512);
    expect(fullDone).toBe(false);
    // The held fill has to finish before the test ends, and the pool must still have 512 unread
    // bytes after it.
    release();
    await full;
    expect(source.inspect().unread).toBe(512);
  });

  it('quick warm-up builds a local pool without the network', async () => {
    server.route('GET /public/latest', () => ({ hang: true }));
    const source = poolOnly(TEST_DEVICE, { hosts: beaconHosts });
    await source.warmSecureRandomQuick();
    expect(source.inspect().unread).toBe(512);
    // A short pause, so that a request sent in the background after the warm-up settled would
    // still be counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);
  });

  it('quick warm-up starts the full fill in the background when bytes can already be drawn', async () => {
    const source = await filledPool({ hosts: beaconHosts });
    // Leaves 32 unread bytes: enough to draw from, but below the 64 at which a full fill is due.
    // The quick warm-up therefore returns with the pool untouched and lets the fill run behind it.
    source.secureRandomBytes(480);
    await source.warmSecureRandomQuick();
    expect(source.inspect().unread).toBe(32);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.waitFor(() => expect(source.inspect().unread).toBe(512));
  });
});

describe('default instance', () => {
  // The module-level functions share one installed platform, so without this reset a later test
  // would start with the facility set up here.
  afterEach(() => {
    resetPlatform();
  });

  it('follows the installed random facility', async () => {
    resetPlatform();
    // Importing the module needs no platform; it is looked up when a function is called, and that
    // is where its absence shows.
    expect(() => secureRandom.hasStrongEntropy()).toThrow(PlatformFacilityMissingError);

    const test = installTestPlatform({ randomValues: null });
    secureRandom.installSecureRandomPolyfill();
    expect(test.random.host.crypto?.getRandomValues).toBeTypeOf('function');
    await secureRandom.warmSecureRandom();
    expect(secureRandom.entropySource()).toBe('os-seeded-pool');
    expect(secureRandom.secureRandomBytes(16)).toHaveLength(16);
    expect(secureRandom.secureRandomBytesLenient(16)).toHaveLength(16);
    expect(secureRandom.hasSecureEntropy()).toBe(true);
    expect(secureRandom.hasStrongEntropy()).toBe(true);

    // A probe's answer lasts as long as its instance, and the first platform had no call to
    // accept. Getting `webcrypto` now shows that the functions moved to an instance for the newly
    // installed facility.
    installTestPlatform();
    await secureRandom.warmSecureRandomQuick();
    expect(secureRandom.entropySource()).toBe('webcrypto');
  });
});
