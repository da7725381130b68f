/*
 * Checks the seed expansion against a fixed output and against a second implementation built on
 * node:crypto, so that a mistake in the chaining or the counters does not pass unnoticed in both.
 */
import { createHash } from 'node:crypto';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { describe, expect, it } from 'vitest';
import { expandSha256 } from './expand';

function referenceExpand(seed: Uint8Array, n: number): Uint8Array {
  const blocks: Buffer[] = [];
  let block = createHash('sha256').update(seed).update(':0').digest();
  // Each pass stores the current block and hashes the next one, so the last block computed is left
  // unused.
  for (let k = 1; blocks.length * 32 < n; k++) {
    blocks.push(block);
    block = createHash('sha256').update(block).update(`:${k}`).digest();
  }
  return new Uint8Array(Buffer.concat(blocks).subarray(0, n));
}

describe('expandSha256', () => {
  it('expands "abc" to the known 40 bytes', () => {
    expect(bytesToHex(expandSha256(utf8ToBytes('abc'), 40))).toBe(
      '5f36efce86f68877cee18fda5637abb2a1bb409f4326cc741fdf13200aa269807879687b1dcfe5a3',
    );
  });

  it('chains 16 blocks with decimal counters for a pool of 512 bytes', () => {
    // 512 / 32 = 16 blocks, so the counters run to ":15" and the two-digit ones are covered.
    const seed = utf8ToBytes('t:1r:0.5seed');
    const pool = expandSha256(seed, 512);
    expect(pool).toEqual(referenceExpand(seed, 512));
    // A shorter output is a prefix of a longer one; 333 = 10 * 32 + 13 also makes the last block a
    // partial one.
    expect(expandSha256(seed, 333)).toEqual(pool.subarray(0, 333));
  });

  it('gives nothing for 0 bytes and refuses a count that is not a byte count', () => {
    expect(expandSha256(utf8ToBytes('abc'), 0)).toHaveLength(0);
    for (const n of [-1, 1.5, Number.NaN]) {
      expect(() => expandSha256(utf8ToBytes('abc'), n)).toThrow(RangeError);
    }
  });
});
