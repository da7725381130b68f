import { Buffer as NodeBuffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { BufferShim, installByteBuffer } from './byteBuffer';

const SAMPLES = ['', 'a', 'hello world', 'Привет, кошелёк', '€𝄞 emoji 🚀', '\u0000\u00ff binary'];

describe('the byte buffer for platforms without one', () => {
  it.each(['utf8', 'hex', 'base64', 'base64url', 'latin1'] as const)('codes %s as Node does', (encoding) => {
    for (const sample of SAMPLES) {
      const node = NodeBuffer.from(sample, 'utf8');
      const ours = BufferShim.from(sample, 'utf8');
      expect(Array.from(ours)).toEqual(Array.from(node));
      expect(ours.toString(encoding)).toBe(node.toString(encoding));
      const text = node.toString(encoding);
      expect(Array.from(BufferShim.from(text, encoding))).toEqual(Array.from(NodeBuffer.from(text, encoding)));
      expect(BufferShim.byteLength(text, encoding)).toBe(NodeBuffer.byteLength(text, encoding));
    }
  });

  it('builds, joins and compares like Node', () => {
    const joined = BufferShim.concat([BufferShim.from([1, 2]), new Uint8Array([3]), BufferShim.alloc(2, 0x1ff)]);
    expect(Array.from(joined)).toEqual([1, 2, 3, 0xff, 0xff]);
    expect(Array.from(BufferShim.concat([BufferShim.from([1, 2, 3])], 2))).toEqual([1, 2]);
    expect(BufferShim.isBuffer(joined.subarray(1))).toBe(true);
    expect(BufferShim.isBuffer(new Uint8Array(2))).toBe(false);
    expect(BufferShim.from(new Uint8Array([9, 8]).buffer).equals(new Uint8Array([9, 8]))).toBe(true);
    expect(BufferShim.from('00ff', 'hex').toString()).toBe(NodeBuffer.from('00ff', 'hex').toString());
  });

  it.each([
    { text: 'abc', encoding: 'hex' },
    { text: 'zz', encoding: 'hex' },
    { text: 'a', encoding: 'base64' },
    { text: '@@@@', encoding: 'base64' },
    { text: 'x', encoding: 'utf16le' },
  ])('refuses $text as $encoding', ({ text, encoding }) => {
    expect(() => BufferShim.from(text, encoding)).toThrow(TypeError);
  });

  it('is installed only where there is none', () => {
    const bare: { Buffer?: unknown } = {};
    installByteBuffer(bare);
    expect(bare.Buffer).toBe(BufferShim);
    const withOwn = { Buffer: NodeBuffer as unknown };
    installByteBuffer(withOwn);
    expect(withOwn.Buffer).toBe(NodeBuffer);
  });
});
