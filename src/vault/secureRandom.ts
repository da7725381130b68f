// The app's random bytes: the platform's random-values call, then the native random modules,
// then a 512-byte pool expanded with SHA-256 from local (and, when quick, network) seed material.
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils';
import { TAVRIN } from '../chain/tavrinNetwork';
import { settings } from '../config/settings';
import { devicePlatform } from '../platform/device';
import { randomPlatform, type RandomPlatform, type RandomValuesFn } from '../platform/random';
import { assertByteCount, expandSha256 } from './random/expand';
import { collectNetworkEntropy, type NetworkSources } from './random/network';
import { deviceEntropy, deviceSnapshot, harvestLocalEntropy, osSessionSecret, type EntropyClock, type SeedSources } from './random/seed';
import { probePlatformFill, SECURE_RANDOM_MARKER, tryNativeModuleFill, tryPlatformFill, type PlatformCall } from './random/sources';

export { expandSha256 } from './random/expand';
export { SECURE_RANDOM_MARKER } from './random/sources';

export type EntropySource = 'webcrypto' | 'native' | 'os-seeded-pool' | 'weak-pool' | 'none';

/**
 * The classes that hasStrongEntropy accepts. A pool counts here when its seed held an OS session
 * secret; "weak-pool" and "none" do not.
 */
const STRONG_SOURCES: ReadonlySet<EntropySource> = new Set<EntropySource>(['webcrypto', 'native', 'os-seeded-pool']);

const POOL_SIZE = 512;
/**
 * Below this many unread bytes a warm-up starts a fill; with 64 or more left it returns at once.
 */
const WARM_MIN_UNREAD = 64;
const NETWORK_BUDGET_MS = 1000;
const MAX_SELF_FILL_BYTES = 65536;
/**
 * Timer delays are held as signed 32-bit numbers, so a larger value would fire almost at once
 * instead of late. Larger budgets are cut to this.
 */
const MAX_TIMER_MS = 2147483647;
const NOT_READY = 'Secure random not ready';

export interface SecureRandomDeps extends SeedSources, NetworkSources {
  random: RandomPlatform;
  log(message: string, error: unknown): void;
}

export interface PoolState {
  /** A copy of the pool; consumed bytes are zero. */
  pool: Uint8Array;
  /**
   * Index of the first byte not yet handed out; the bytes before it have been zeroed.
   */
  readPosition: number;
  unread: number;
  /** Whether the last platform or native attempt succeeded; null before any. */
  nativeFlag: boolean | null;
  osSeeded: boolean;
}

export interface SecureRandom {
  installSecureRandomPolyfill(): void;
  secureRandomBytes(n: number): Uint8Array;
  /** Like `secureRandomBytes`, but never from a pool that is not os-seeded. */
  strongRandomBytes(n: number): Uint8Array;
  secureRandomBytesLenient(n: number): Uint8Array;
  hasSecureEntropy(n?: number): boolean;
  hasStrongEntropy(): boolean;
  entropySource(): EntropySource;
  warmSecureRandom(options?: { budgetMs?: number }): Promise<void>;
  warmSecureRandomQuick(): Promise<void>;
  fillPool(): Promise<void>;
  fillPoolLocalOnly(): Promise<void>;
  inspect(): PoolState;
}

/**
 * DataView, the float arrays and the BigInt arrays are absent, so fillBySelf refuses them with a
 * TypeError.
 */
const INTEGER_ARRAYS = new Set(['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array']);

function isIntegerArray(value: unknown): value is ArrayBufferView {
  // Reads the type's tag instead of using instanceof, so an array made in another realm passes
  // too: "[object Uint8Array]" cut by slice(8, -1) gives "Uint8Array".
  return ArrayBuffer.isView(value) && INTEGER_ARRAYS.has(Object.prototype.toString.call(value).slice(8, -1));
}

function background(work: Promise<void>): void {
  // The rejection is swallowed because no caller waits for this work; without the handler a failed
  // fill would surface as an unhandled rejection.
  work.catch(() => undefined);
}

/** Resolves with the work's value, or with null once `ms` have passed. */
function within<T>(clock: EntropyClock, work: Promise<T>, ms: number): Promise<T | null> {
  // The work is not cancelled when the time runs out. It goes on, and its later value or error
  // changes nothing, because a promise settles once; its error still counts as handled here.
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createSecureRandom(deps: SecureRandomDeps): SecureRandom {
  let pool: Uint8Array = new Uint8Array(0);
  let readPosition = 0;
  let nativeFlag: boolean | null = null;
  let osSeeded = false;
  let inFlight: Promise<void> | null = null;
  // Tells "not probed yet" from "probed, and nothing usable found", since platformCall is null in
  // both cases.
  let probed = false;
  let platformCall: PlatformCall | null = null;
  let installed: RandomValuesFn | null = null;
  /** What served the last draw: "pool" also when the pool could not. */
  let served: 'webcrypto' | 'native' | 'pool' | null = null;

  const unread = (): number => pool.length - readPosition;

  function platform(): PlatformCall | null {
    // The host is probed once per instance and the answer kept, even when it is null. A random
    // function that appears on the host later is therefore not picked up by this instance.
    if (!probed) {
      platformCall = probePlatformFill(deps.random.host);
      probed = true;
    }
    return platformCall;
  }

  function fillFromSources(buffer: Uint8Array): 'webcrypto' | 'native' | null {
    // The order matters: the native modules are tried only after the platform call has failed, and
    // the returned name is what entropySource later reports.
    if (tryPlatformFill(platform(), buffer)) return 'webcrypto';
    return tryNativeModuleFill(deps.random.native, buffer) ? 'native' : null;
  }

  function replacePool(next: Uint8Array): void {
    // Wipes the old bytes before letting go of them. The new array is kept without a copy, so the
    // caller must not wipe or reuse it afterwards.
    pool.fill(0);
    pool = next;
    readPosition = 0;
  }

  // Tries the live sources on every call, so an instance that has fallen back to the pool returns
  // to them as soon as one works. The pool is all or nothing: with 12 bytes unread, a request for
  // 20 throws and leaves those 12 in place.
  function draw(n: number, strongOnly: boolean): Uint8Array {
    assertByteCount(n);
    const out = new Uint8Array(n);
    const from = fillFromSources(out);
    if (from) {
      nativeFlag = true;
      served = from;
      return out;
    }
    nativeFlag = false;
    served = 'pool';
    // With strongOnly set, a pool without an OS secret is refused however many bytes it still
    // holds.
    if (unread() < n || (strongOnly && !osSeeded)) throw new Error(NOT_READY);
    out.set(pool.subarray(readPosition, readPosition + n));
    // Copy, wipe and advance happen without an await in between, so no two draws get the same pool
    // bytes. From a fresh pool of 512, a draw of 16 leaves readPosition at 16 and 496 unread.
    pool.fill(0, readPosition, readPosition + n);
    readPosition += n;
    return out;
  }

  function secureRandomBytes(n: number): Uint8Array {
    return draw(n, false);
  }

  function secureRandomBytesLenient(n: number): Uint8Array {
    // Checked outside the try, so that a bad count reaches the caller as an error instead of
    // ending in the fallback below.
    assertByteCount(n);
    try {
      return secureRandomBytes(n);
    } catch {
      // At least 32 bytes are derived, and what the caller did not ask for becomes the new pool.
      // For n = 16, m is 32: 16 bytes go out and 16 stay. For n = 32 or more nothing is left over
      // and the pool stays as it was.
      const m = Math.max(n, 32);
      const seed = concatBytes(deviceEntropy(deps), utf8ToBytes(`em:${deps.clock.now()}:${deps.mathRandom()}:${n}`));
      const derived = expandSha256(seed, m);
      if (m > n) replacePool(derived.slice(n));
      const out = derived.slice(0, n);
      // Both slices above are copies, so wiping the derived block harms neither the result nor the
      // new pool.
      derived.fill(0);
      return out;
    }
  }

  function hasSecureEntropy(n = 16): boolean {
    // A source that worked at the last attempt is taken to work still; otherwise one byte is
    // requested as a trial, and the pool is counted only when that fails.
    if (nativeFlag === true) return true;
    if (fillFromSources(new Uint8Array(1))) {
      nativeFlag = true;
      return true;
    }
    return unread() >= n;
  }

  /** The class of the source that served the last draw; before any, of the best one present. */
  function entropySource(): EntropySource {
    // After a draw that fell to the pool, the live sources are skipped, so the answer describes
    // where the last bytes came from and not what might work now.
    if (served !== 'pool') {
      if (platform() && served !== 'native') return 'webcrypto';
      // Sixteen throwaway bytes show whether the native modules still deliver; if they do not, the
      // answer falls through to the pool.
      if (tryNativeModuleFill(deps.random.native, new Uint8Array(16))) {
        nativeFlag = true;
        return 'native';
      }
    }
    if (unread() >= 16) return osSeeded ? 'os-seeded-pool' : 'weak-pool';
    return 'none';
  }

  /** Steps 1 to 3 of a fill; the local seed when a pool was built, null when a source works. */
  async function fillLocal(): Promise<Uint8Array | null> {
    // No pool is built while a live source answers. The null result tells fillPool to skip the
    // network step as well.
    if (fillFromSources(new Uint8Array(16))) {
      nativeFlag = true;
      return null;
    }
    nativeFlag = false;
    const jitter = await harvestLocalEntropy(deps, 8);
    const snapshot = deviceSnapshot(deps);
    const seed = concatBytes(utf8ToBytes(snapshot.text), jitter);
    replacePool(expandSha256(seed, POOL_SIZE));
    // Comes from the same snapshot whose text was hashed into the pool. There is no await between
    // the swap and this line, so no draw can see the new pool with the old flag.
    osSeeded = osSessionSecret(snapshot.sessionId);
    return seed;
  }

  async function fillPoolLocalOnly(): Promise<void> {
    await fillLocal();
  }

  async function fillPool(): Promise<void> {
    // The local pool is already in place when this returns, so draws can be served while the
    // network step is still running.
    const seed = await fillLocal();
    if (!seed) return;
    // Running out of time gives null and is treated like an empty result: the local pool simply
    // stays.
    const parts = (await within(deps.clock, collectNetworkEntropy(deps), NETWORK_BUDGET_MS)) ?? [];
    if (parts.length === 0) return;
    // The local seed goes in again beside the network parts, so the new pool still depends on it
    // and osSeeded stays true to its content.
    const next = expandSha256(concatBytes(seed, ...parts), POOL_SIZE);
    // A pool from which bytes were handed out is never replaced.
    if (readPosition === 0) replacePool(next);
    else next.fill(0);
  }

  function sharedFill(): Promise<void> {
    // Callers that arrive during a fill share its promise. The slot is cleared whether the fill
    // succeeds or fails, so a later call can start another; an error leaves here only when the
    // local retry fails too.
    inFlight ??= fillPool()
      .catch(async (error: unknown) => {
        deps.log('[secureRandom] fill failed, retry local', error);
        await fillPoolLocalOnly();
      })
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  }

  async function warmSecureRandom(options: { budgetMs?: number } = {}): Promise<void> {
    if (nativeFlag === true || unread() >= WARM_MIN_UNREAD) return;
    const fill = sharedFill();
    const budget = options.budgetMs;
    // Without a finite positive budget the caller waits for the whole fill, network step included.
    if (typeof budget !== 'number' || !Number.isFinite(budget) || budget <= 0) return fill;
    const finished = await within(
      deps.clock,
      fill.then(() => true),
      Math.min(budget, MAX_TIMER_MS),
    );
    // True means the fill ended in time, null that the budget ran out. The shared fill keeps
    // running then, and a local fill is added only if it has not yet left 16 usable bytes.
    if (finished === null && !hasSecureEntropy(16)) await fillPoolLocalOnly();
  }

  async function warmSecureRandomQuick(): Promise<void> {
    if (!hasSecureEntropy(16)) await fillPoolLocalOnly();
    // Asks for more than the check above: with 40 bytes unread that check passes without a fill,
    // while this call wants 64 and starts one without making the caller wait.
    background(warmSecureRandom());
  }

  function fillBySelf<T extends ArrayBufferView | null>(array: T): T {
    if (!isIntegerArray(array)) throw new TypeError('Expected an integer array');
    if (array.byteLength > MAX_SELF_FILL_BYTES) {
      throw new Error(`Can only request a maximum of ${MAX_SELF_FILL_BYTES} bytes`);
    }
    const bytes = secureRandomBytes(array.byteLength);
    // The view is built with the array's own offset and length, so a subarray gets its part filled
    // and the rest of the buffer is untouched.
    new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(bytes);
    bytes.fill(0);
    return array;
  }

  function processWideFunction(): RandomValuesFn {
    const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      // Only a call the probe accepted is ever used; anything else fills by itself.
      const call = platform();
      if (call) {
        try {
          const result = call.getRandomValues(array);
          nativeFlag = true;
          served = 'webcrypto';
          return result;
        } catch {
          // fills by itself below
        }
      }
      return fillBySelf(array);
    };
    Object.defineProperty(getRandomValues, SECURE_RANDOM_MARKER, { value: true });
    return getRandomValues;
  }

  function installSecureRandomPolyfill(): void {
    // Must come before the assignment below: the probe then looks at the host's own function, and
    // the cached result keeps that call usable after it is replaced.
    platform();
    const { host } = deps.random;
    try {
      // A repeated install changes nothing, and if other code has replaced the function since, the
      // same one is put back.
      if (!installed || host.crypto?.getRandomValues !== installed) {
        installed ??= processWideFunction();
        if (host.crypto) host.crypto.getRandomValues = installed;
        else host.crypto = { getRandomValues: installed };
      }
    } catch {
      // a read-only crypto object keeps its own function
    }
    background(warmSecureRandom());
  }

  return {
    installSecureRandomPolyfill,
    secureRandomBytes,
    strongRandomBytes: (n) => draw(n, true),
    secureRandomBytesLenient,
    hasSecureEntropy,
    hasStrongEntropy: () => STRONG_SOURCES.has(entropySource()),
    entropySource,
    warmSecureRandom,
    warmSecureRandomQuick,
    fillPool,
    fillPoolLocalOnly,
    inspect: () => ({ pool: pool.slice(), readPosition, unread: unread(), nativeFlag, osSeeded }),
  };
}

export function systemClock(): EntropyClock {
  const perf = globalThis.performance;
  return {
    now: () => Date.now(),
    monotonic: perf && typeof perf.now === 'function' ? () => perf.now() : undefined,
    // Looks up the global timer at each call, so a timer function replaced later takes effect.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

function platformDeps(random: RandomPlatform): SecureRandomDeps {
  return {
    random,
    readDeviceConstants: () => devicePlatform().readConstants(),
    clock: systemClock(),
    mathRandom: Math.random,
    // Wrapped so that the global is called as a plain function and not as a method of this object,
    // which browsers reject. The hosts and RPC address below are likewise read at each use, so
    // changed settings apply without a new instance.
    fetch: (url, init) => fetch(url, init),
    hosts: () => settings().hosts,
    rpcUrl: () => TAVRIN.rpcUrl,
    log: (message, error) => console.warn(message, error),
  };
}

// The default instance belongs to the installed random facility; a new one starts afresh.
let current: { platform: RandomPlatform; source: SecureRandom } | null = null;

function defaultSource(): SecureRandom {
  const platform = randomPlatform();
  // Compared by identity: installing another random platform drops the pool, the flags and the
  // cached probe together, so nothing learnt from the old one carries over.
  if (current?.platform !== platform) current = { platform, source: createSecureRandom(platformDeps(platform)) };
  return current.source;
}

export function installSecureRandomPolyfill(): void {
  defaultSource().installSecureRandomPolyfill();
}

export function secureRandomBytes(n: number): Uint8Array {
  return defaultSource().secureRandomBytes(n);
}

export function strongRandomBytes(n: number): Uint8Array {
  return defaultSource().strongRandomBytes(n);
}

export function secureRandomBytesLenient(n: number): Uint8Array {
  return defaultSource().secureRandomBytesLenient(n);
}

export function hasSecureEntropy(n?: number): boolean {
  return defaultSource().hasSecureEntropy(n);
}

export function hasStrongEntropy(): boolean {
  return defaultSource().hasStrongEntropy();
}

export function entropySource(): EntropySource {
  return defaultSource().entropySource();
}

export function warmSecureRandom(options?: { budgetMs?: number }): Promise<void> {
  return defaultSource().warmSecureRandom(options);
}

export function warmSecureRandomQuick(): Promise<void> {
  return defaultSource().warmSecureRandomQuick();
}
