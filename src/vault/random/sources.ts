// The platform's random-values call (judged once by a probe) and the native random modules.
import { decodeBase64 } from 'ethers';
import type { NativeRandomModules, RandomValuesFn, RandomValuesHost } from '../../platform/random';

/** Set on the app's own process-wide function, so that it is never taken for the platform's. */
export const SECURE_RANDOM_MARKER = '__tavrinSecureRandom';

/** A platform call accepted by the probe, bound to its crypto object. */
export interface PlatformCall {
  getRandomValues: RandomValuesFn;
}

export function carriesMarker(fn: unknown): boolean {
  return typeof fn === 'function' && (fn as unknown as Record<string, unknown>)[SECURE_RANDOM_MARKER] === true;
}

function allZero(bytes: Uint8Array): boolean {
  return bytes.every((b) => b === 0);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Two draws of 16 bytes: refused when the first is all zeros, both are equal, or anything throws. */
export function probePlatformFill(host: RandomValuesHost): PlatformCall | null {
  try {
    const cryptoObject = host.crypto;
    const fn: RandomValuesFn | undefined = cryptoObject?.getRandomValues;
    if (typeof fn !== 'function' || carriesMarker(fn)) return null;
    const first = new Uint8Array(16);
    const second = new Uint8Array(16);
    fn.call(cryptoObject, first);
    fn.call(cryptoObject, second);
    if (allZero(first) || sameBytes(first, second)) return null;
    return { getRandomValues: fn.bind(cryptoObject) };
  } catch {
    return null;
  }
}

export function tryPlatformFill(call: PlatformCall | null, buffer: Uint8Array): boolean {
  if (!call) return false;
  try {
    call.getRandomValues(buffer);
    return true;
  } catch {
    return false;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fillFromBase64(text: unknown, buffer: Uint8Array): boolean {
  if (typeof text !== 'string' || !BASE64.test(text)) return false;
  const bytes = decodeBase64(text);
  if (bytes.length !== buffer.length) return false;
  buffer.set(bytes);
  bytes.fill(0);
  return true;
}

/**
 * The first module present does the work: the crypto module fills the buffer directly (a throw
 * moves on), else a Base64 module answers the byte count (a throw or a bad answer ends the attempt).
 */
export function tryNativeModuleFill(native: NativeRandomModules, buffer: Uint8Array): boolean {
  try {
    const { cryptoModule, randomValuesModule, legacyRandomModule } = native;
    if (cryptoModule) {
      try {
        cryptoModule.getRandomValues(buffer);
        return true;
      } catch {
        // moves on to the Base64 modules
      }
    }
    const base64Module = randomValuesModule ?? legacyRandomModule;
    return base64Module ? fillFromBase64(base64Module.getRandomBase64(buffer.length), buffer) : false;
  } catch {
    return false;
  }
}
