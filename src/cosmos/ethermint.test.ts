/*
 * Exercises reading accounts and public keys of an Ethermint chain and retyping the key inside a
 * signed transaction. One random secp256k1 key runs through the fixtures, wrapped under different
 * type URLs, so expected values are built from it rather than written out. Account bytes are
 * assembled field by field to control their order and where they break off. A bad account
 * structure must throw, while a bad key must only give null.
 */
import { BinaryWriter } from 'cosmjs-types/binary';
import { BaseAccount } from 'cosmjs-types/cosmos/auth/v1beta1/auth';
import { PubKey } from 'cosmjs-types/cosmos/crypto/secp256k1/keys';
import { PubKey as Ed25519PubKey } from 'cosmjs-types/cosmos/crypto/ed25519/keys';
import { AuthInfo, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { encodeBase64, getBytes, Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import {
  COSMOS_EVM_SECP_PUBKEY,
  COSMOS_SECP_PUBKEY,
  decodeCompatiblePubkey,
  ETH_SECP_PUBKEY,
  ethermintAccountParser,
  withEthermintPubkey,
} from './ethermint';

/**
 * The compressed form is 33 bytes starting with 02 or 03, which the rejection cases below alter
 * one property at a time.
 */
const key = getBytes(Wallet.createRandom().signingKey.compressedPublicKey);
/**
 * The encoded value is the same under every type URL, so tests that vary the URL vary nothing
 * else.
 */
const keyAny = (typeUrl: string, bytes = key) => ({ typeUrl, value: PubKey.encode({ key: bytes }).finish() });
/**
 * The account number needs more than 32 bits: cut to its low 32 bits, 2^40 + 3 would read as 3.
 */
const base = BaseAccount.encode(
  BaseAccount.fromPartial({ address: 'evmos1abc', accountNumber: 2n ** 40n + 3n, sequence: 9n, pubKey: keyAny(ETH_SECP_PUBKEY) }),
).finish();
const CODE_HASH = '0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470';
const ethAccount = (value: Uint8Array) => ({ typeUrl: '/ethermint.types.v1.EthAccount', value });
const amino = { type: 'tendermint/PubKeySecp256k1', value: encodeBase64(key) };

describe('ethermintAccountParser', () => {
  it('finds the base account wherever it stands, past fields of every skipped wire type', () => {
    // A tag is the field number shifted left by three plus the wire type, so 18 is field 2 and 10
    // is field 1, both length-delimited. The base account comes last, so one field skipped by the
    // wrong length would misplace it; 300 takes two varint bytes for that reason.
    const value = new BinaryWriter()
      .uint32(18)
      .string(CODE_HASH) // code_hash first
      .uint32(3 << 3)
      .uint64(300n) // varint
      .uint32((4 << 3) | 1)
      .fixed64(1n) // 8 bytes
      .uint32((5 << 3) | 5)
      .fixed32(1) // 4 bytes
      .uint32(10)
      .bytes(base)
      .finish();
    expect(ethermintAccountParser(ethAccount(value))).toEqual({
      address: 'evmos1abc',
      pubkey: amino,
      accountNumber: 2n ** 40n + 3n,
      sequence: 9,
    });
  });

  // Bytes from 0x80 up announce another varint byte, so 0x92, 0x80 and 0xff at the end leave a
  // number unfinished. The last case is complete at seven bytes and must fail for its length
  // instead.
  it.each([
    ['no base account', new BinaryWriter().uint32(18).string(CODE_HASH).finish(), 'EthAccount missing base_account'],
    ['wire type 3', Uint8Array.from([(2 << 3) | 3, 0]), 'unsupported wire type 3'],
    ['a tag cut short', Uint8Array.from([0x92]), 'truncated protobuf'],
    ['a length cut short', Uint8Array.from([0x12, 0x80]), 'truncated protobuf'],
    ['a skipped varint cut short', Uint8Array.from([0x18, 0xff]), 'truncated protobuf'],
    ['a tag of more than six bytes', Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]), 'varint overflow'],
  ])('fails on %s', (_name, value, message) => {
    expect(() => ethermintAccountParser(ethAccount(value))).toThrow(message);
  });

  // An unusable key must not cost the caller the account number and sequence, which are needed for
  // signing.
  it('reads a 65-byte key as no key without failing the lookup', () => {
    const long = BaseAccount.encode(
      BaseAccount.fromPartial({ address: 'evmos1abc', accountNumber: 1n, pubKey: keyAny(ETH_SECP_PUBKEY, new Uint8Array(65).fill(4)) }),
    ).finish();
    expect(ethermintAccountParser(ethAccount(new BinaryWriter().uint32(10).bytes(long).finish())).pubkey).toBeNull();
  });

  it('leaves other account types to the default parser', () => {
    const value = BaseAccount.encode(
      BaseAccount.fromPartial({ address: 'evmos1std', accountNumber: 5n, sequence: 1n, pubKey: keyAny(COSMOS_SECP_PUBKEY) }),
    ).finish();
    expect(ethermintAccountParser({ typeUrl: '/cosmos.auth.v1beta1.BaseAccount', value })).toEqual({
      address: 'evmos1std',
      pubkey: amino,
      accountNumber: 5n,
      sequence: 1,
    });
  });
});

describe('decodeCompatiblePubkey', () => {
  it('reads the three secp256k1 key types alike and hands others to the generic decoder', () => {
    for (const type of [ETH_SECP_PUBKEY, COSMOS_SECP_PUBKEY, COSMOS_EVM_SECP_PUBKEY])
      expect(decodeCompatiblePubkey(keyAny(type))).toEqual(amino);
    // Ed25519 keys are 32 bytes with no 02 or 03 prefix, so the secp256k1 checks must not be
    // applied to them.
    const ed = new Uint8Array(32).fill(1);
    expect(decodeCompatiblePubkey({ typeUrl: '/cosmos.crypto.ed25519.PubKey', value: Ed25519PubKey.encode({ key: ed }).finish() })).toEqual(
      {
        type: 'tendermint/PubKeyEd25519',
        value: encodeBase64(ed),
      },
    );
  });

  // The 04 case keeps the length at 33, leaving the prefix as the only reason to refuse. In the
  // last case 0x40 promises 64 bytes of key and one follows.
  it.each([
    ['no Any', undefined],
    ['no type', { typeUrl: '', value: new Uint8Array() }],
    ['an unknown type', { typeUrl: '/x.Key', value: new Uint8Array([1]) }],
    ['a key not starting 02 or 03', keyAny(ETH_SECP_PUBKEY, Uint8Array.from([4, ...key.slice(1)]))],
    ['bytes that do not decode', { typeUrl: ETH_SECP_PUBKEY, value: Uint8Array.from([0x0a, 0x40, 1]) }],
  ])('gives null for %s', (_name, any) => {
    expect(decodeCompatiblePubkey(any)).toBeNull();
  });
});

describe('withEthermintPubkey', () => {
  // Body and signature are filler bytes used only for comparison; sequence 4 and gas 300000 are
  // non-zero so that losing them in re-encoding would show.
  const signed = (typeUrl: string) =>
    TxRaw.fromPartial({
      bodyBytes: Uint8Array.from([1, 2, 3]),
      authInfoBytes: AuthInfo.encode(
        AuthInfo.fromPartial({ signerInfos: [{ publicKey: keyAny(typeUrl), sequence: 4n }], fee: { gasLimit: 300000n } }),
      ).finish(),
      signatures: [new Uint8Array(64).fill(9)],
    });

  it('retypes standard and newer EVM keys, keeping body, key bytes and signature', () => {
    for (const type of [COSMOS_SECP_PUBKEY, COSMOS_EVM_SECP_PUBKEY]) {
      const input = signed(type);
      const out = withEthermintPubkey(input);
      expect(out.bodyBytes).toEqual(input.bodyBytes);
      expect(out.signatures).toEqual(input.signatures);
      // The auth info bytes necessarily change with the type URL, so they are decoded and compared
      // by field.
      const info = AuthInfo.decode(out.authInfoBytes);
      expect(info.signerInfos[0].publicKey).toEqual(keyAny(ETH_SECP_PUBKEY));
      expect(info.signerInfos[0].sequence).toBe(4n);
      expect(info.fee?.gasLimit).toBe(300000n);
    }
  });

  it('returns the same object when the key is already an Ethermint key', () => {
    const input = signed(ETH_SECP_PUBKEY);
    // Identity is checked, since an equal but re-encoded copy would also pass toEqual.
    expect(withEthermintPubkey(input)).toBe(input);
  });
});
