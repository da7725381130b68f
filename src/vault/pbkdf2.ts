// PBKDF2-HMAC-SHA256 of the vault: the platform's native WebCrypto where it exists, ethers' pbkdf2 otherwise.
import { getBytes, pbkdf2 } from 'ethers';

/** An asynchronous PBKDF2-HMAC-SHA256 with the same results as the ethers path. */
export type NativePbkdf2 = (password: Uint8Array, salt: Uint8Array, iterations: number, length: number) => Promise<Uint8Array>;

export function webCryptoPbkdf2(subtle: SubtleCrypto): NativePbkdf2 {
  return async (password, salt, iterations, length) => {
    const key = await subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, length * 8);
    return new Uint8Array(bits);
  };
}

function checkArguments(iterations: number, length: number): void {
  if (!Number.isSafeInteger(iterations) || iterations < 1) throw new RangeError(`Invalid PBKDF2 iteration count: ${iterations}`);
  if (!Number.isSafeInteger(length) || length < 1) throw new RangeError(`Invalid PBKDF2 output length: ${length}`);
}

/** The synchronous path: ethers' pbkdf2 (node:crypto in Node, pure JS in a browser build). */
export function pbkdf2Sha256Sync(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
  checkArguments(iterations, length);
  return getBytes(pbkdf2(password, salt, iterations, length, 'sha256'));
}

// undefined: WebCrypto of the running platform when present; null: the ethers path only.
let registered: NativePbkdf2 | null | undefined;

/** Replaces the native path (null: none); called without an argument, returns to the platform's WebCrypto. */
export function registerNativePbkdf2(fn?: NativePbkdf2 | null): void {
  registered = fn;
}

function nativePbkdf2(): NativePbkdf2 | null {
  if (registered !== undefined) return registered;
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.deriveBits === 'function' ? webCryptoPbkdf2(subtle) : null;
}

export async function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  checkArguments(iterations, length);
  const native = nativePbkdf2();
  if (native) {
    try {
      return await native(password, salt, iterations, length);
    } catch {
      // the native call refused these inputs: the ethers path gives the same bytes
    }
  }
  return pbkdf2Sha256Sync(password, salt, iterations, length);
}
