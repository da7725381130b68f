/*
 * Checks typedDataDigest against fixed values for one Mail message and against digests built with
 * ethers' own encoder. MAIL is shared and never changed: a case that needs other types spreads it
 * and swaps them in, so the same domain and message run through every test. The table varies the
 * declared domain type; the last two tests leave it out or add a type nothing uses.
 */
import { concat, keccak256, recoverAddress, TypedDataEncoder } from 'ethers';
import { describe, expect, it } from 'vitest';
import { typedDataDigest } from './typedData';

// The example of EIP-712 itself: its data, digest and the signature of the key keccak256("cow").
const MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: { name: 'Ether Mail', version: '1', chainId: 1, verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC' },
  message: {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  },
};
const MAIL_DIGEST = '0xbe609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2';
const COW = '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';
const COW_SIGNATURE = {
  v: 28,
  r: '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d',
  s: '0x07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b91562',
};
/**
 * ethers builds the domain type itself and wants only the message's types. With EIP712Domain left
 * in, neither it nor Mail would be used by another type, and ethers would refuse the two
 * candidates for the primary type.
 */
const { EIP712Domain: _, ...mailTypes } = MAIL.types;

describe('typed-data digests', () => {
  it('give the EIP-712 Mail digest, as ethers does, and the published signature recovers its signer', () => {
    expect(TypedDataEncoder.hash(MAIL.domain, mailTypes, MAIL.message)).toBe(MAIL_DIGEST);
    expect(typedDataDigest(MAIL)).toBe(MAIL_DIGEST);
    expect(recoverAddress(MAIL_DIGEST, COW_SIGNATURE)).toBe(COW);
  });

  // ethers' own struct hashes build the expected digest; where its domain rule (the domain's own
  // fields in the standard order) gives the same type, its whole digest agrees too
  const { name, chainId, verifyingContract } = MAIL.domain;
  const field = (n: string) => MAIL.types.EIP712Domain.find((f) => f.name === n)!;
  const messageHash = TypedDataEncoder.from(mailTypes).hash(MAIL.message);
  // The third column is the domain whose plain ethers digest must agree. It is null for the
  // reordered fields because ethers puts domain fields in its own fixed order. Without `version`
  // in the type, the value must go too, since ethers derives the type from the fields present.
  it.each([
    ['the standard order', MAIL.types.EIP712Domain, MAIL.domain],
    ['another order', ['chainId', 'name', 'verifyingContract', 'version'].map(field), null],
    ['no version, the domain having one', ['name', 'chainId', 'verifyingContract'].map(field), { name, chainId, verifyingContract }],
  ])('hash the domain under its declared type: %s', (_case, declared, sameAsEthers) => {
    // MAIL.domain goes in whole each time: only declared fields are encoded, so its `version` has
    // no effect in the third case.
    const separator = TypedDataEncoder.hashStruct('EIP712Domain', { EIP712Domain: declared }, MAIL.domain);
    const digest = typedDataDigest({ ...MAIL, types: { ...mailTypes, EIP712Domain: declared } });
    expect(digest).toBe(keccak256(concat(['0x1901', separator, messageHash])));
    if (sameAsEthers) expect(digest).toBe(TypedDataEncoder.hash(sameAsEthers, mailTypes, MAIL.message));
    else expect(digest).not.toBe(MAIL_DIGEST);
  });

  it('take the domain’s own fields when no domain type is declared', () => {
    expect(typedDataDigest({ ...MAIL, types: mailTypes })).toBe(MAIL_DIGEST);
  });

  // No other type uses Mail or Unused. `primaryType: 'Mail'` makes messageTypes keep just Mail and
  // Person, which gives the plain digest; without it all three types reach ethers, whose own error
  // the pattern matches.
  it('accept an unused type beside the primary type the data names, and refuse the choice left open', () => {
    const types = { ...MAIL.types, Unused: [{ name: 'x', type: 'uint256' }] };
    expect(typedDataDigest({ ...MAIL, types })).toBe(MAIL_DIGEST);
    expect(() => typedDataDigest({ ...MAIL, types, primaryType: undefined })).toThrow(/ambiguous primary types or unused types/);
  });
});
