/*
 * Checks the reading of signed mint arguments: unpacked from a list, JSON text or numbered
 * members, put in a form for the ABI coder, and searched for the signed value. A signed value that
 * cannot be read gives null, while an unusable typed value gives the default.
 */
import { describe, expect, it } from 'vitest';
import { coerceUint, normalizeMintArg, parseCreateAssetArguments, readSignedMintValue, resolveAssetValueUnits } from './mintArgs';

describe('parseCreateAssetArguments', () => {
  // Names are compared as numbers, so 10 follows 2; as text it would come before 2.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [1, 'x'], [1, 'x']],
    ['a JSON list in text', ' ["7", "100", "ipfs://u", "0xab"] ', ['7', '100', 'ipfs://u', '0xab']],
    ['numeric member names in numeric order', { 10: 'k', 1: 'b', 0: 'a', 2: 'c', name: 'skip' }, ['a', 'b', 'c', 'k']],
    ['a JSON object in text', '{"0": 1}', []],
    ['other text', 'signed', []],
    ['empty text', '  ', []],
    ['an object without numeric names', { ok: true }, []],
    ['a number', 5, []],
    ['null', null, []],
  ])('%s', (_, value, expected) => {
    expect(parseCreateAssetArguments(value)).toEqual(expected);
  });
});

describe('normalizeMintArg', () => {
  // 65 bytes make 130 hex digits, past the 128 from which bare hex gets its 0x; "abcdef" stays as
  // it is.
  const sig = 'ab'.repeat(65);
  const obj = { note: 1 };
  const mixed = [1, 'a'];
  // A byte is ((n % 256) + 256) % 256, so -1 becomes 255, written ff, and 257 becomes 01. The
  // member "hex" is tried first, but "nope" lacks 0x and "_hex" wins.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, undefined],
    ['a number', 5, 5],
    ['a big integer', 5n, 5n],
    ['a boolean', false, false],
    ['a hex object', { _hex: '0x1f', hex: 'nope' }, '0x1f'],
    ['a uri object, normalised', { url: ' ', href: ` ${sig} ` }, `0x${sig}`],
    ['a tokenURI object', { tokenURI: ' ipfs://x ' }, 'ipfs://x'],
    ['another object', obj, obj],
    ['a list of numbers as bytes', [1, 2, 255], '0x0102ff'],
    ['numbers taken modulo 256', [256, 257, -1], '0x0001ff'],
    ['a list of texts', [' first ', 'second'], 'first'],
    ['a mixed list', mixed, mixed],
    ['a signature of 130 hex digits', sig, `0x${sig}`],
    ['a shorter hex text', ' abcdef ', 'abcdef'],
    ['a data address', ' data:image/png;base64,AA ', 'data:image/png;base64,AA'],
    ['a path', ' /meta/1.json', '/meta/1.json'],
    ['other text', ' 42 ', '42'],
  ])('%s', (_, value, expected) => {
    expect(normalizeMintArg(value)).toStrictEqual(expected);
  });

  it('keeps an empty list as it is', () => {
    // every() is true for an empty list, so without the length test the result would be a bare
    // "0x".
    const empty: unknown[] = [];
    expect(normalizeMintArg(empty)).toBe(empty);
  });
});

describe('coerceUint', () => {
  // Commas and blanks go before the cut at the point: "1,000.9" becomes "1000.9", then 1000. ".5"
  // has nothing before the point and reads as 0.
  it.each<[unknown, bigint | null]>([
    ['1,000.9', 1000n],
    ['0x1f', 31n],
    ['0X1F', 31n],
    ['abc', null],
    [' 12 345 ', 12345n],
    ['.5', 0n],
    ['', null],
    ['0x', null],
    [7.9, 7n],
    [Number.NaN, null],
    [10n ** 30n, 10n ** 30n],
    [{ hex: '0xff' }, 255n],
    [{ _hex: '0xzz' }, null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (value, expected) => {
    expect(coerceUint(value)).toBe(expected);
  });
});

describe('readSignedMintValue', () => {
  const big = '5000000000000000000';
  // The floor is strict: 1000000 is not above it and is returned only as the fallback, position 2
  // before position 1.
  it.each<[string, unknown[], boolean, bigint | null]>([
    ['ERC-721 reads position 1', ['1', big, 'u', '0x'], false, 5n * 10n ** 18n],
    ['ERC-1155 prefers position 2 above the floor', ['1', '3', big, 'u'], true, 5n * 10n ** 18n],
    ['ERC-1155 takes position 1 when only it is above the floor', ['1', big, '3', 'u'], true, 5n * 10n ** 18n],
    ['ERC-1155 with neither above the floor takes position 2', ['1', '3', '1000000', 'u'], true, 1000000n],
    ['ERC-1155 falls back to position 1', ['1', '3', 'x'], true, 3n],
    ['nothing readable', ['1'], true, null],
  ])('%s', (_, args, is1155, expected) => {
    expect(readSignedMintValue(args, is1155)).toBe(expected);
  });
});

describe('resolveAssetValueUnits', () => {
  // Here a comma is the decimal point, so "1 500,5" gives 1500, where coerceUint would read 15005.
  // Values below 1 take the default 10 and are not raised to 1; large ones are capped.
  it.each<[string | undefined, number]>([
    ['', 10],
    [undefined, 10],
    ['0', 10],
    ['0.9', 10],
    ['abc', 10],
    ['1 500,5', 1500],
    ['1', 1],
    ['99999999.7', 99999999],
    ['100000000', 99999999],
    ['5e9', 99999999],
  ])('%j gives %d', (text, expected) => {
    expect(resolveAssetValueUnits(text)).toBe(expected);
  });
});
