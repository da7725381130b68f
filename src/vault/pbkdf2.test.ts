/*
 * Checks that the three ways into the derivation return the same bytes for published vectors, then
 * that the registered function steers the default entry. The registration lives in module state
 * shared by all tests, so a hook resets it after each one. The default entry falls back to ethers
 * when the native call throws, so matching bytes alone do not show which path produced them.
 */
import { getBytes, hexlify, toUtf8Bytes } from 'ethers';
import { afterEach, describe, expect, it } from 'vitest';
import { pbkdf2Sha256, pbkdf2Sha256Sync, registerNativePbkdf2, webCryptoPbkdf2, type NativePbkdf2 } from './pbkdf2';

// Published PBKDF2-HMAC-SHA256 vectors: RFC 7914 section 11 and the widely used "password"/"salt" set.
const VECTORS = [
  { p: 'password', s: 'salt', c: 1, len: 32, dk: '0x120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b' },
  { p: 'password', s: 'salt', c: 2, len: 32, dk: '0xae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43' },
  { p: 'password', s: 'salt', c: 4096, len: 32, dk: '0xc5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a' },
  {
    p: 'passwd',
    s: 'salt',
    c: 1,
    len: 64,
    dk: '0x55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  },
  {
    p: 'Password',
    s: 'NaCl',
    c: 80000,
    len: 64,
    dk: '0x4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  },
];

const nodeSubtle = globalThis.crypto.subtle;

/**
 * The ethers entry is synchronous, so an async wrapper gives it the same promise-returning
 * signature as the other two.
 */
const paths: [string, (p: Uint8Array, s: Uint8Array, c: number, len: number) => Promise<Uint8Array>][] = [
  ['WebCrypto', webCryptoPbkdf2(nodeSubtle)],
  ['ethers', async (p, s, c, len) => pbkdf2Sha256Sync(p, s, c, len)],
  ['default entry', pbkdf2Sha256],
];

// Without this reset, the throwing function registered last in the native path test would stay in
// place for the tests after it.
afterEach(() => registerNativePbkdf2());

describe('PBKDF2-HMAC-SHA256', () => {
  it.each(paths)('%s path gives the published vectors', async (_name, derive) => {
    for (const v of VECTORS) {
      expect(hexlify(await derive(toUtf8Bytes(v.p), toUtf8Bytes(v.s), v.c, v.len))).toBe(v.dk);
    }
  });

  it('uses the registered native path, and the ethers path when it is removed or refuses', async () => {
    const v = VECTORS[0];
    const calls: number[] = [];
    // Records the iteration count before delegating; the later check for [1] shows the native path
    // ran exactly once, with c = 1 from the first vector.
    const counting: NativePbkdf2 = async (p, s, c, len) => {
      calls.push(c);
      return webCryptoPbkdf2(nodeSubtle)(p, s, c, len);
    };
    registerNativePbkdf2(counting);
    expect(hexlify(await pbkdf2Sha256(toUtf8Bytes(v.p), toUtf8Bytes(v.s), v.c, v.len))).toBe(v.dk);
    expect(calls).toEqual([1]);

    registerNativePbkdf2(null);
    expect(hexlify(await pbkdf2Sha256(toUtf8Bytes(v.p), toUtf8Bytes(v.s), v.c, v.len))).toBe(v.dk);

    registerNativePbkdf2(async () => {
      throw new Error('not supported here');
    });
    expect(hexlify(await pbkdf2Sha256(toUtf8Bytes(v.p), toUtf8Bytes(v.s), v.c, v.len))).toBe(v.dk);
  });

  it('gives the same bytes on both paths for an empty password and salt', async () => {
    const empty = new Uint8Array(0);
    expect(await pbkdf2Sha256(empty, empty, 3, 32)).toEqual(pbkdf2Sha256Sync(empty, empty, 3, 32));
  });

  // The arguments are checked before a path is chosen. The async entry turns the RangeError into a
  // rejection, while the synchronous one throws directly and therefore needs the arrow function
  // around it.
  it.each([0, -1, 1.5, Number.NaN])('refuses the iteration count %s', async (c) => {
    const salt = getBytes('0x00');
    await expect(pbkdf2Sha256(salt, salt, c, 32)).rejects.toThrow(/iteration count/);
    expect(() => pbkdf2Sha256Sync(salt, salt, c, 32)).toThrow(/iteration count/);
  });
});
