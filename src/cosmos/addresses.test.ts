/*
 * Checks the conversion of one account between its 0x form and its two bech32 forms, along with
 * the hex and shortening helpers. Fixed texts pin the encoding, a random account proves the round
 * trip, and a table of bad inputs shows which check refuses each one.
 */
import { Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import { bytesToHex, ethToEvmos, ethToValoper, evmosToEth, hexToBytes, shortAddr } from './addresses';

// Expected texts from an independent BIP-173 encoder (the reference algorithm, written apart).
const ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const EVMOS = 'evmos17w0adeg64ky0daxwd2ugyuneellmjgnxpu2u3g';
/**
 * Has the same data characters as `EVMOS` because the 20 bytes are the same; only the last six
 * differ, as the checksum also covers the prefix.
 */
const VALOPER = 'evmosvaloper17w0adeg64ky0daxwd2ugyuneellmjgnxvj9vs4';

describe('bech32 twins of a 0x address', () => {
  it('encodes by BIP-173 whatever the letter case of the input', () => {
    for (const input of [ACCOUNT, ACCOUNT.toLowerCase()]) {
      expect(ethToEvmos(input)).toBe(EVMOS);
      expect(ethToValoper(input)).toBe(VALOPER);
    }
  });

  // The lower-case input shows that the capitals of the result are computed anew and not carried
  // over. BIP-173 also allows a text wholly in capitals, which must still match the lower-case
  // prefixes.
  it('comes back to the EIP-55 address from either prefix', () => {
    const address = Wallet.createRandom().address;
    expect(evmosToEth(ethToEvmos(address.toLowerCase()))).toBe(address);
    expect(evmosToEth(ethToValoper(address))).toBe(address);
    expect(evmosToEth(EVMOS.toUpperCase())).toBe(ACCOUNT);
  });

  // The messages come from three stages: the bech32 decoder, then the prefix comparison, then the
  // 0x address check, which catches the 21-byte payload. A foreign prefix is therefore reported
  // only for a text whose checksum holds.
  it.each([
    ['a foreign prefix (a valid BIP-173 vector)', 'a12uel5l', 'Expected evmos address'],
    ['a foreign prefix (another valid BIP-173 vector)', 'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw', 'Expected evmos address'],
    ['no separator (BIP-173)', 'pzry9x0s0muk', /no separator/i],
    ['an empty prefix (BIP-173)', '1pzry9x0s0muk', /missing prefix/i],
    ['a character outside the alphabet (BIP-173)', 'x1b4n0q5v', /unknown character/i],
    ['a checksum made with the prefix in capitals (BIP-173)', 'A1G7SGD8', /checksum/i],
    ['a foreign prefix of the same bytes', 'cosmos17w0adeg64ky0daxwd2ugyuneellmjgnxramjtq', 'Expected evmos address'],
    ['a bech32m checksum', 'evmos17w0adeg64ky0daxwd2ugyuneellmjgnx5q6s52', /checksum/i],
    ['a changed character', 'evmos17w0adeg64ky0daxwd2ugyuneellmjgnxpu2u3h', /checksum/i],
    ['mixed case', 'evmos17w0adeg64ky0daxwd2ugyuneellmjgnxPu2u3g', /mixed-case/i],
    ['a payload of 21 bytes', 'evmos17w0adeg64ky0daxwd2ugyuneellmjgnxqyw5j8qf', /invalid address/i],
  ])('refuses %s', (_name, text, message) => {
    expect(() => evmosToEth(text)).toThrow(message);
  });

  it('fails on a malformed 0x address with the client library error', () => {
    expect(() => ethToEvmos('0x1234')).toThrow(/invalid address/);
  });
});

// With the defaults, 18 characters (10 + 6 + 2) is the shortest text that gets cut; at 17 the
// ellipsis would save nothing.
describe('short form and hex', () => {
  it.each([
    ['123456789012345678', '1234567890…345678'],
    ['12345678901234567', '12345678901234567'],
    ['', ''],
  ])('shortAddr(%j)', (text, short) => {
    expect(shortAddr(text)).toBe(short);
  });

  it('codes hex both ways, with or without 0x, and refuses an odd length', () => {
    expect(bytesToHex(hexToBytes('0x00ff10'))).toBe('00ff10');
    expect(Array.from(hexToBytes('A0b1'))).toEqual([0xa0, 0xb1]);
    expect(bytesToHex(new Uint8Array())).toBe('');
    expect(() => hexToBytes('0xabc')).toThrow(expect.objectContaining({ code: 'hex_length_odd', message: 'Invalid hex length' }));
  });
});
