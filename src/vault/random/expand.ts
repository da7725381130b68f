// SHA-256 expansion of a seed into any number of bytes.
import { sha256 } from '@noble/hashes/sha2';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils';

export function assertByteCount(n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Invalid byte count: ${String(n)}`);
}

/** Block 0 = SHA-256(seed || ":0"), block k = SHA-256(block k-1 || ":k"); output cut to n bytes. */
export function expandSha256(seed: Uint8Array, n: number): Uint8Array {
  assertByteCount(n);
  const out = new Uint8Array(n);
  let block = sha256(concatBytes(seed, utf8ToBytes(':0')));
  for (let k = 1, offset = 0; offset < n; k++) {
    out.set(block.subarray(0, Math.min(block.length, n - offset)), offset);
    offset += block.length;
    if (offset < n) block = sha256(concatBytes(block, utf8ToBytes(`:${k}`)));
  }
  return out;
}
