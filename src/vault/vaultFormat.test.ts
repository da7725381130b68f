/*
 * Pins the stored vault format and its reading rules against fixed vectors and fixtures. It starts
 * with the phrase rules, goes on to the cipher and key derivation, then seals and opens whole
 * blobs, and ends with the PIN verifiers. Vault operations that exist in an async and a sync form
 * are run through both, so a change to one path alone shows up. The sealing and PIN groups install
 * a fresh test platform before each case, so stored values and injected faults do not leak from
 * one case to the next. Blobs in the fixtures stand for data already on devices: if one stops
 * opening, the code has broken the format.
 */
import { getBytes, hexlify, keccak256, Mnemonic, toUtf8Bytes } from 'ethers';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import fixtures from './fixtures/vaultFixtures.json';
import {
  decryptVault,
  decryptVaultSync,
  deriveVaultKey,
  deriveVaultKeySync,
  encryptVault,
  encryptVaultSync,
  hashPinLegacy,
  normalizeMnemonic,
  PIN_HASH_KEY,
  PIN_META_KEY,
  validateMnemonic,
  vaultItersFromBlob,
  VAULT_PBKDF2_ITERS_DEFAULT,
  verifySaltedOrLegacyPin,
  xorMnemonic,
} from './vaultFormat';

/**
 * The phrase and PIN behind most version 3 fixtures; the version 2 blobs have their own PIN under
 * fixtures.v2.
 */
const { phrase, pin } = fixtures;

// Official BIP-39 English vectors (entropy, phrase).
const BIP39 = [
  ['00000000000000000000000000000000', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
  ['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  ['80808080808080808080808080808080', 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'],
  ['ffffffffffffffffffffffffffffffff', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
  ['0000000000000000000000000000000000000000000000000000000000000000', `${'abandon '.repeat(23)}art`],
];

describe('phrase rules', () => {
  it('the BIP-39 vectors are valid phrases of their entropy', () => {
    // Checks both directions: the entropy must give exactly these words, and our own validation
    // must accept them. The 32-byte row covers a 24-word phrase.
    for (const [entropy, words] of BIP39) {
      expect(Mnemonic.fromEntropy(`0x${entropy}`).phrase).toBe(words);
      expect(validateMnemonic(words)).toBe(true);
    }
  });

  it('normalises white space and letter case', () => {
    // The no-break space matters: phrases pasted from web pages can carry it, and both trim and \s
    // treat it as white space in JavaScript.
    expect(normalizeMnemonic('  Legal\tWINNER \n thank\r\n\u00a0year  ')).toBe('legal winner thank year');
    expect(normalizeMnemonic('')).toBe('');
  });

  // Twelve words hold 132 bits: 128 of entropy and 4 of checksum. Eleven "zoo" with "wrong" is the
  // all-ones vector, whose checksum bits are 0101. Ending in "zoo" instead keeps the entropy but
  // gives 1111, so that row fails on the checksum alone. The 11- and 13-word rows use listed words
  // only and fail on their count.
  it.each([
    ['capitals, tabs, line breaks and doubled blanks', `  ZOO zoo\tzoo\nzoo  zoo zoo\r\nzoo zoo zoo zoo zoo  Wrong `, true],
    ['11 words', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong', false],
    ['13 words', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong', false],
    ['a last word that breaks the checksum', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo', false],
    ['a word outside the list', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrongg', false],
    ['empty text', '', false],
  ])('validateMnemonic: %s', (_name, text, valid) => {
    expect(validateMnemonic(text)).toBe(valid);
  });

  it('validateMnemonic never throws on a value that is not text', () => {
    // The casts get past the compiler on purpose, since a value read from storage or a form may
    // not match its declared type.
    expect(validateMnemonic(undefined as unknown as string)).toBe(false);
    expect(validateMnemonic(42 as unknown as string)).toBe(false);
  });
});

describe('keystream cipher', () => {
  it('hashes with Ethereum keccak-256, not SHA3-256', () => {
    // Both hashes share the same permutation but pad their input differently, so even the empty
    // input tells them apart. Swapping in a SHA3-256 function would make stored vaults unreadable.
    expect(keccak256(new Uint8Array(0))).toBe('0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470');
    expect(keccak256(toUtf8Bytes('abc'))).toBe('0x4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45');
  });

  it('uses one pad for 32 bytes and a second, keccak(key || 0x01), for the 33rd', () => {
    // The 32-byte case needs one pad block; the 33-byte case is the shortest that reaches a
    // second.
    const key = getBytes(fixtures.xor.key);
    expect(hexlify(xorMnemonic(getBytes(fixtures.xor.data32), key))).toBe(fixtures.xor.out32);
    const out33 = xorMnemonic(getBytes(fixtures.xor.data33), key);
    expect(hexlify(out33)).toBe(fixtures.xor.out33);
    // Byte 32 is the first of block 1, so it is combined with byte 0 of the second pad, not with a
    // continued index into the first.
    expect(out33[32]).toBe(getBytes(fixtures.xor.data33)[32] ^ getBytes(fixtures.xor.pad1)[0]);
    // Applying the cipher twice with the same key restores the input, which is why sealing and
    // opening share one function.
    expect(xorMnemonic(out33, key)).toEqual(getBytes(fixtures.xor.data33));
    expect(xorMnemonic(new Uint8Array(0), key)).toEqual(new Uint8Array(0));
  });

  it('refuses a key that is not 32 bytes', () => {
    // Sixteen bytes would still hash to a pad without complaint, so only the explicit length check
    // catches a wrong key size.
    expect(() => xorMnemonic(new Uint8Array(4), new Uint8Array(16))).toThrow(/32 bytes/);
  });
});

describe('vault key', () => {
  it('derives the version 3 and version 2 keys of the fixtures on both paths', async () => {
    // The iteration count is left out here and given as 12000 on the next line; both must reach
    // the same key, which also pins the default.
    expect(hexlify(await deriveVaultKey(pin, fixtures.v3.salt, 3))).toBe(fixtures.v3.key);
    expect(hexlify(deriveVaultKeySync(pin, fixtures.v3.salt, 3, 12000))).toBe(fixtures.v3.key);
    expect(hexlify(await deriveVaultKey(fixtures.v2.pin, fixtures.v2.salt, 2))).toBe(fixtures.v2.key);
    // Version 1 is passed against the version 2 key on purpose: every version below 3 takes the
    // same single-hash derivation.
    expect(hexlify(deriveVaultKeySync(fixtures.v2.pin, fixtures.v2.salt, 1))).toBe(fixtures.v2.key);
  });
});

describe('sealing and opening', () => {
  beforeEach(() => {
    // Sealing draws its salt through the random facility, so a platform has to be installed before
    // the cases run.
    installTestPlatform();
  });

  it('opens every stored form of the fixtures, on both paths', async () => {
    // Name, blob, PIN and the version the result must report. The rows without "v" must come back
    // as version 2 even when they carry "iters", and a count of 0 or a missing one must read as
    // 12000.
    const cases: [string, string, string, number][] = [
      ['v3', fixtures.v3.blob, pin, 3],
      ['v3, 24 words', fixtures.v3.blob24, pin, 3],
      ['v3, 20000 iterations', fixtures.v3.blobIters20000, pin, 3],
      ['v3, iters 0', fixtures.v3.blobIters0, pin, 3],
      ['v3 without iters', fixtures.v3.blobWithoutIters, pin, 3],
      ['v2 without v, salt not hex', fixtures.v2.blob, fixtures.v2.pin, 2],
      ['v2 with iters', fixtures.v2.blobV2WithIters, fixtures.v2.pin, 2],
      ['no v but iters: version 2', fixtures.v2.blobNoVersionWithIters, fixtures.v2.pin, 2],
    ];
    for (const [name, blob, blobPin, version] of cases) {
      // The row's name also selects the expected phrase: a name containing "24" expects the
      // 24-word one. Keep that in mind when renaming or adding rows.
      const expected = name.includes('24') ? fixtures.phrase24 : phrase;
      expect(await decryptVault(blob, blobPin), name).toEqual({ mnemonic: expected, version });
      expect(decryptVaultSync(blob, blobPin), name).toEqual({ mnemonic: expected, version });
    }
  });

  it('returns a decrypted phrase with capitals and doubled blanks normalised', async () => {
    expect(await decryptVault(fixtures.v3.blobUnnormalised, pin)).toEqual({ mnemonic: phrase, version: 3 });
  });

  it('writes version 3 with its members in order, a fresh salt every time, on both paths', async () => {
    const first = await encryptVault(phrase, pin);
    const second = encryptVaultSync(phrase, pin);
    for (const blob of [first, second]) {
      // Fixes the exact text, member order included. The 32 hex digits are the 16 salt bytes.
      expect(blob).toMatch(/^\{"v":3,"salt":"0x[0-9a-f]{32}","iters":12000,"ct":"0x[0-9a-f]+"\}$/);
      // The cipher keeps the length, so the hex text is the "0x" prefix plus two digits for each
      // byte of the phrase.
      expect((JSON.parse(blob) as { ct: string }).ct.length).toBe(2 + 2 * toUtf8Bytes(phrase).length);
    }
    const [a, b] = [first, second].map((blob) => JSON.parse(blob) as { salt: string; ct: string });
    expect(a.salt).not.toBe(b.salt);
    // Same phrase and PIN, yet different ciphertext, because the fresh salt leads to another key.
    expect(a.ct).not.toBe(b.ct);
    // Opened crosswise: the blob sealed synchronously goes through the async path and the other
    // way round, so the two must agree on the format and not just with themselves.
    expect(await decryptVault(second, pin)).toEqual({ mnemonic: phrase, version: 3 });
    expect(decryptVaultSync(first, pin)).toEqual({ mnemonic: phrase, version: 3 });
  });

  it('gives no result, and never throws, for a wrong PIN or a damaged blob', async () => {
    const good = JSON.parse(fixtures.v3.blob) as Record<string, unknown>;
    // Starts from a blob that opens and overrides the named members, so each such row has a single
    // cause for its refusal.
    const variant = (members: Record<string, unknown>) => JSON.stringify({ ...good, ...members });
    // Overwrites the first ciphertext byte and keeps the length, so the blob still parses and the
    // damage is found only after decryption.
    const flipped = variant({ ct: (good.ct as string).replace(/^0x../, '0x00') });
    // Some rows are refused while parsing, others after decryption. The huge "iters" must be
    // turned down before any derivation starts, or the test would hang. The last row is sealed
    // with the correct version 2 key, so decryption works and yields 0xc3 0x28; 0xc3 announces a
    // second byte that 0x28 cannot be, so the text decoder must refuse it.
    const cases: [string, string, string][] = [
      ['wrong PIN', fixtures.v3.blob, '4822'],
      ['wrong PIN, version 2', fixtures.v2.blob, '1235'],
      ['not JSON', '{"v":3,', pin],
      ['JSON null', 'null', pin],
      ['an array', '[1,2]', pin],
      ['empty text', '', pin],
      ['empty ct', variant({ ct: '' }), pin],
      ['ct not hex', variant({ ct: '0xzz' }), pin],
      ['ct of odd length', variant({ ct: '0x123' }), pin],
      ['ct without 0x', variant({ ct: (good.ct as string).slice(2) }), pin],
      ['empty salt', variant({ salt: '' }), pin],
      ['salt of version 3 not hex', variant({ salt: 'plain text' }), pin],
      ['salt not text', variant({ salt: 7 }), pin],
      ['ct "0x": no bytes', variant({ ct: '0x' }), pin],
      ['a damaged byte', flipped, pin],
      ['v not a number', variant({ v: 'three' }), pin],
      ['iters negative', variant({ iters: -5 }), pin],
      ['iters past any real setting', variant({ iters: 1e12 }), pin],
      [
        'bytes that are not UTF-8',
        JSON.stringify({
          v: 2,
          salt: 's',
          ct: hexlify(xorMnemonic(new Uint8Array([0xc3, 0x28]), getBytes(keccak256(toUtf8Bytes(`zelq-pomirsh-k4:${pin}:s`))))),
        }),
        pin,
      ],
    ];
    for (const [name, blob, blobPin] of cases) {
      expect(await decryptVault(blob, blobPin), name).toBeNull();
      expect(decryptVaultSync(blob, blobPin), name).toBeNull();
    }
  });

  it('reads the hex members in either letter case', async () => {
    const upper = JSON.parse(fixtures.v3.blob) as { salt: string; ct: string };
    // Only the digits change case; the "0x" prefix must stay lower case to count as hex. This
    // holds for version 3, where the salt is decoded to bytes. Version 2 hashes the salt as text,
    // so another letter case would give another key there.
    const blob = JSON.stringify({
      v: 3,
      salt: `0x${upper.salt.slice(2).toUpperCase()}`,
      iters: 12000,
      ct: `0x${upper.ct.slice(2).toUpperCase()}`,
    });
    expect(await decryptVault(blob, pin)).toEqual({ mnemonic: phrase, version: 3 });
  });
});

describe('vaultItersFromBlob', () => {
  // Name, blob, fallback and expected count. The fallbacks 5 and 7 differ from 12000 so that a
  // result taken from the argument cannot be mistaken for the built-in default.
  it.each([
    ['no text', null, 12000, null],
    ['not JSON', 'x', 12000, null],
    ['version 2', '{"v":2,"iters":9000}', 12000, 1],
    ['version 3 with iters', '{"v":3,"iters":20000}', 12000, 20000],
    ['iters 0', '{"v":3,"iters":0}', 5, 5],
    ['iters missing', '{"v":3}', 7, 7],
    ['iters not a number', '{"v":3,"iters":"many"}', 12000, 12000],
    ['no v: its iters', '{"iters":30000}', 12000, 30000],
    ['no v, no iters', '{}', 12000, 12000],
  ])('%s', (_name, blob, fallback, expected) => {
    expect(vaultItersFromBlob(blob, fallback)).toBe(expected);
  });

  it('defaults its fallback to 12000', () => {
    expect(vaultItersFromBlob('{"v":3}')).toBe(VAULT_PBKDF2_ITERS_DEFAULT);
  });
});

describe('PIN verifiers', () => {
  // Kept so that the cases can write stored values and switch on read faults directly.
  let platform: TestPlatform;

  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('computes the legacy hash of the fixture', () => {
    expect(hashPinLegacy(pin)).toBe(fixtures.legacyPinHash);
  });

  // A PinMeta that can be read decides alone: in the third row "1111" matches the legacy hash and
  // is still refused. Only a PinMeta that cannot be read lets the legacy hash decide. The
  // upper-case rows show that hashes are compared as text, not as bytes; the legacy one gets its
  // "0x" back so that just the digits differ.
  it.each([
    ['PinMeta accepts the right PIN', { meta: fixtures.pinMeta }, pin, true],
    ['PinMeta refuses a wrong PIN', { meta: fixtures.pinMeta }, '4822', false],
    ['PinMeta decides alone over a legacy hash', { meta: fixtures.pinMeta, legacy: hashPinLegacy('1111') }, '1111', false],
    ['PinMeta without iters reads 12000', { meta: fixtures.pinMeta.replace(',"iters":12000', '') }, pin, true],
    [
      'a hash in upper-case hex never matches',
      { meta: fixtures.pinMeta.replace(/"hash":"0x([0-9a-f]+)"/, (_m, h: string) => `"hash":"0x${h.toUpperCase()}"`) },
      pin,
      false,
    ],
    ['PinMeta not JSON: the legacy hash decides', { meta: 'garbage', legacy: fixtures.legacyPinHash }, pin, true],
    [
      'PinMeta with a salt not hex: the legacy hash decides',
      { meta: '{"v":1,"salt":"nope","hash":"0x00","iters":12000}', legacy: fixtures.legacyPinHash },
      pin,
      true,
    ],
    ['PinMeta not JSON, no legacy hash: refused', { meta: 'garbage' }, pin, false],
    ['legacy hash only', { legacy: fixtures.legacyPinHash }, pin, true],
    ['legacy hash only, wrong PIN', { legacy: fixtures.legacyPinHash }, '0000', false],
    ['legacy hash in upper case never matches', { legacy: fixtures.legacyPinHash.toUpperCase().replace('0X', '0x') }, pin, false],
    ['no verifier at all', {}, pin, false],
  ])('%s', async (_name, stored: { meta?: string; legacy?: string }, tried, expected) => {
    // An undefined member leaves the key absent, which is a different case from storing an empty
    // or broken text.
    if (stored.meta !== undefined) platform.keyValue.data.set(PIN_META_KEY, stored.meta);
    if (stored.legacy !== undefined) platform.keyValue.data.set(PIN_HASH_KEY, stored.legacy);
    expect(await verifySaltedOrLegacyPin(tried)).toBe(expected);
  });

  it('passes a failing key-value read to its caller', async () => {
    platform.keyValue.faults.fail = { get: true };
    // The error has to come through, so that a caller can tell unreadable storage from a wrong
    // PIN, which gives false.
    await expect(verifySaltedOrLegacyPin(pin)).rejects.toThrow(/get failed/);
  });
});
