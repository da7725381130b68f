/*
 * Checks the byte buffer that `installByteBuffer` puts on a global object, with Node's own Buffer
 * as the reference. A helper installs it on an empty object, and the tests run the same calls on
 * both and compare the results.
 */
import { Buffer as NodeBuffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { BYTE_BUFFER, installByteBuffer } from './byteBuffer';

/**
 * A bare object stands in for the global, so the test process keeps its own Buffer.
 */
function installed(): typeof NodeBuffer {
  const bare: { Buffer?: unknown } = {};
  installByteBuffer(bare);
  return bare.Buffer as typeof NodeBuffer;
}

const SAMPLES = ['', 'a', 'Привет, кошелёк', '€𝄞 🚀', '\u0000\u00ff binary'];

describe('the global byte buffer of the entry', () => {
  it('is the kept package, installed only where there is none', () => {
    expect(installed()).toBe(BYTE_BUFFER);
    // Were they the same object, the comparisons below would test Node against itself.
    expect(BYTE_BUFFER).not.toBe(NodeBuffer);
    const withOwn = { Buffer: NodeBuffer as unknown };
    installByteBuffer(withOwn);
    expect(withOwn.Buffer).toBe(NodeBuffer);
  });

  it.each(['hex', 'base64', 'utf8', 'latin1'] as const)('codes %s as Node does, both ways', (encoding) => {
    const Ours = installed();
    for (const sample of SAMPLES) {
      // The sample's UTF-8 bytes are what gets encoded, so even latin1 loses nothing on non-Latin
      // text.
      const text = NodeBuffer.from(sample).toString(encoding);
      expect(Ours.from(sample).toString(encoding)).toBe(text);
      expect([...Ours.from(text, encoding)]).toEqual([...NodeBuffer.from(text, encoding)]);
    }
  });

  it('joins, reads and compares as Node does', () => {
    const Ours = installed();
    const parts = [Ours.from('0a1b', 'hex'), new Uint8Array([0x2c, 0x3d, 0x4e]), Ours.alloc(2, 0xff)];
    const joined = Ours.concat(parts);
    const expected = NodeBuffer.concat([NodeBuffer.from('0a1b', 'hex'), new Uint8Array([0x2c, 0x3d, 0x4e]), NodeBuffer.alloc(2, 0xff)]);
    expect(joined.toString('hex')).toBe(expected.toString('hex'));
    // A total length of 3 cuts the result to 0a1b2c.
    expect(Ours.concat(parts, 3).toString('hex')).toBe(NodeBuffer.concat(parts, 3).toString('hex'));
    // The joined buffer has 2 + 3 + 2 = 7 bytes, so a 4-byte read fits up to offset 3; offset 5
    // must throw.
    for (const offset of [0, 1, 3]) expect(joined.readUInt32BE(offset)).toBe(expected.readUInt32BE(offset));
    expect(() => joined.readUInt32BE(5)).toThrow(RangeError);
    expect(Ours.isBuffer(joined.subarray(1))).toBe(true);
    expect(Ours.isBuffer(new Uint8Array(1))).toBe(false);
    expect(joined.equals(Ours.from(expected))).toBe(true);
    expect(Ours.compare(Ours.from([1, 2]), Ours.from([1, 3]))).toBe(NodeBuffer.compare(NodeBuffer.from([1, 2]), NodeBuffer.from([1, 3])));
  });
});
