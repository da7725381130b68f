import { makeSignDoc, serializeSignDoc } from '@cosmjs/amino';
import { Keccak256, Secp256k1, Secp256k1Signature, Sha256 } from '@cosmjs/crypto';
import { getBytes, hexlify, Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import { aminoSignBytes, signCosmosBytes, sortedJsonStringify } from './aminoSignBytes';

/**
 * Half the order of the secp256k1 curve. If (r, s) is valid then so is (r, n − s); keeping s at or
 * below this bound leaves one accepted form.
 */
const HALF_N = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;

const delegateMsg = {
  type: 'cosmos-sdk/MsgDelegate',
  value: {
    validator_address: 'evmosvaloper1abc',
    delegator_address: 'evmos1xyz',
    amount: { denom: 'tvrns', amount: '10000000000000000000000' },
  },
};
const fee = { gas: '300000', amount: [{ denom: 'tvrns', amount: '796757727222000000' }] };

describe('sortedJsonStringify', () => {
  it('sorts keys at every depth, inside arrays too, and writes compact JSON', () => {
    expect(sortedJsonStringify({ b: 1, a: [{ d: 2, c: 3 }] })).toBe('{"a":[{"c":3,"d":2}],"b":1}');
  });

  // Code units put "B" (0x42) before "_" (0x5F), "a" (0x61) and "é" (0xE9). A locale-aware sort
  // could order them otherwise and so change the signed bytes.
  it('orders keys by code units and writes non-ASCII text as it is', () => {
    expect(sortedJsonStringify({ a: 1, B: 2, é: 'x · "y"\n', _: null, t: true })).toBe(
      '{"B":2,"_":null,"a":1,"t":true,"é":"x · \\"y\\"\\n"}',
    );
  });
});

describe('amino sign bytes', () => {
  it('match the Cosmos SDK encoding of a delegation, the middle dot as C2 B7 and "&" escaped', () => {
    const memo = 'Tavrin stake · delegate & <co>';
    const doc = makeSignDoc([delegateMsg], fee, 'tavrin_4417-1', memo, 12n, 3);
    const bytes = aminoSignBytes(doc);
    expect(hexlify(bytes)).toBe(hexlify(serializeSignDoc(doc)));
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain('"memo":"Tavrin stake · delegate \\u0026 \\u003cco\\u003e"');
    expect(
      text.startsWith(
        '{"account_number":"12","chain_id":"tavrin_4417-1","fee":{"amount":[{"amount":"796757727222000000","denom":"tvrns"}],"gas":"300000"},"memo"',
      ),
    ).toBe(true);
    expect(text).toContain(
      '"msgs":[{"type":"cosmos-sdk/MsgDelegate","value":{"amount":{"amount":"10000000000000000000000","denom":"tvrns"},"delegator_address":"evmos1xyz","validator_address":"evmosvaloper1abc"}}],"sequence":"3"}',
    );
    expect(hexlify(new TextEncoder().encode('·'))).toBe('0xc2b7');
    expect(hexlify(bytes)).toContain('c2b7');
  });

  // @cosmjs/amino's serializeSignDoc beside ours, for documents in the standard form
  it.each([
    ['a delegation', makeSignDoc([delegateMsg], fee, 'tavrin_4417-1', 'Tavrin stake · delegate', 12n, 3)],
    ['a timeout height', makeSignDoc([delegateMsg], fee, 'tavrin_4417-1', '', 12n, 3, 4417n)],
    ['a field of another kind', { ...makeSignDoc([], fee, 'c', 'm', 0, 0), extension: { z: [{ b: 2, a: 1 }], a: '<&>' } }],
  ])('sign every field of %s, as serializeSignDoc does', (_, doc) => {
    expect(hexlify(aminoSignBytes(doc))).toBe(hexlify(serializeSignDoc(doc)));
  });

  // A sequence of 0 must give "0" and not the empty text of a missing field, since 0 is a valid
  // sequence for an account.
  it('write the six standard fields as text, missing ones empty, and keep the others as they are', () => {
    const withExtra = { account_number: 4, chain_id: 'c', fee, memo: 'm', msgs: [delegateMsg], sequence: 0, timeout_height: '99' };
    const text = new TextDecoder().decode(aminoSignBytes(withExtra));
    expect(text).toMatch(/^\{"account_number":"4","chain_id":"c",.*"sequence":"0","timeout_height":"99"\}$/);
    expect(new TextDecoder().decode(aminoSignBytes({}))).toBe(
      '{"account_number":"","chain_id":"","fee":{},"memo":"","msgs":[],"sequence":""}',
    );
  });
});

describe('signCosmosBytes', () => {
  it('signs keccak-256 of the bytes (not SHA-256) as 64 bytes r||s with a low s', () => {
    const key = Wallet.createRandom().signingKey;
    const pubkey = getBytes(key.compressedPublicKey);
    // Without normalising, s would land in the upper half about every second time, so eight
    // documents would all pass by luck only about once in 256 runs.
    for (let i = 0; i < 8; i++) {
      const bytes = new TextEncoder().encode(`document ${i}`);
      const signature = signCosmosBytes(key, bytes);
      expect(signature).toHaveLength(64);
      expect(BigInt(hexlify(signature.slice(32))) <= HALF_N).toBe(true);
      const sig = Secp256k1Signature.fromFixedLength(signature);
      expect(Secp256k1.verifySignature(sig, new Keccak256(bytes).digest(), pubkey)).toBe(true);
      // The counter-check proves that the digest matters: the same signature must fail against
      // SHA-256, the hash Cosmos chains commonly use with secp256k1 keys.
      expect(Secp256k1.verifySignature(sig, new Sha256(bytes).digest(), pubkey)).toBe(false);
    }
  });
});
