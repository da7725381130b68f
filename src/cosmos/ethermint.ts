// What an Ethermint chain needs beyond the standard client: its account records and its key type.
import type { Pubkey } from '@cosmjs/amino';
import { decodePubkey } from '@cosmjs/proto-signing';
import { accountFromAny, type Account } from '@cosmjs/stargate';
import { BaseAccount } from 'cosmjs-types/cosmos/auth/v1beta1/auth';
import { PubKey } from 'cosmjs-types/cosmos/crypto/secp256k1/keys';
import { AuthInfo, TxRaw } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import type { Any } from 'cosmjs-types/google/protobuf/any';
import { encodeBase64 } from 'ethers';

export const ETH_SECP_PUBKEY = '/ethermint.crypto.v1.ethsecp256k1.PubKey';
export const COSMOS_SECP_PUBKEY = '/cosmos.crypto.secp256k1.PubKey';
export const COSMOS_EVM_SECP_PUBKEY = '/cosmos.evm.crypto.v1.ethsecp256k1.PubKey';
export const ETH_ACCOUNT_TYPE = '/ethermint.types.v1.EthAccount';

const SECP_KEY_TYPES: readonly string[] = [ETH_SECP_PUBKEY, COSMOS_SECP_PUBKEY, COSMOS_EVM_SECP_PUBKEY];
const MAX_VARINT_BYTES = 6;

/** Reads a base-128 varint at `pos`; returns the value and the position after it. */
function readVarint(bytes: Uint8Array, pos: number): [number, number] {
  let value = 0;
  for (let i = 0; i < MAX_VARINT_BYTES; i++) {
    if (pos + i >= bytes.length) throw new Error('truncated protobuf');
    const b = bytes[pos + i];
    value += (b & 0x7f) * 2 ** (7 * i);
    if ((b & 0x80) === 0) return [value, pos + i + 1];
  }
  throw new Error('varint overflow');
}

/** The bytes of field 1 (base_account) of an EthAccount. */
function baseAccountBytes(value: Uint8Array): Uint8Array {
  let pos = 0;
  while (pos < value.length) {
    const [tag, afterTag] = readVarint(value, pos);
    const field = Math.floor(tag / 8);
    const wireType = tag % 8;
    pos = afterTag;
    if (wireType === 2) {
      const [length, afterLength] = readVarint(value, pos);
      const end = Math.min(afterLength + length, value.length);
      if (field === 1) return value.subarray(afterLength, end);
      pos = end;
    } else if (wireType === 0) {
      pos = readVarint(value, pos)[1];
    } else if (wireType === 1) {
      pos += 8;
    } else if (wireType === 5) {
      pos += 4;
    } else {
      throw new Error(`unsupported wire type ${wireType}`);
    }
  }
  throw new Error('EthAccount missing base_account');
}

/** A public key Any as an amino record, or null when it is missing or not a usable key. */
export function decodeCompatiblePubkey(any: Any | null | undefined): Pubkey | null {
  if (!any?.typeUrl) return null;
  if (SECP_KEY_TYPES.includes(any.typeUrl)) {
    try {
      const { key } = PubKey.decode(any.value);
      if (key.length !== 33 || (key[0] !== 0x02 && key[0] !== 0x03)) return null;
      return { type: 'tendermint/PubKeySecp256k1', value: encodeBase64(key) };
    } catch {
      return null;
    }
  }
  try {
    return decodePubkey(any);
  } catch {
    return null;
  }
}

/** The client's account-parser hook: Ethermint accounts here, everything else by the default parser. */
export function ethermintAccountParser(any: Any): Account {
  if (any.typeUrl !== ETH_ACCOUNT_TYPE) return accountFromAny(any);
  const base = BaseAccount.decode(baseAccountBytes(any.value));
  return {
    address: base.address,
    pubkey: decodeCompatiblePubkey(base.pubKey),
    accountNumber: BigInt.asUintN(64, base.accountNumber),
    sequence: Number(base.sequence),
  };
}

/** The signed transaction with its standard secp256k1 signer keys typed as Ethermint keys; the input when none was. */
export function withEthermintPubkey(tx: TxRaw): TxRaw {
  const authInfo = AuthInfo.decode(tx.authInfoBytes);
  let changed = false;
  for (const info of authInfo.signerInfos) {
    const key = info.publicKey;
    if (key && (key.typeUrl === COSMOS_SECP_PUBKEY || key.typeUrl === COSMOS_EVM_SECP_PUBKEY)) {
      key.typeUrl = ETH_SECP_PUBKEY;
      changed = true;
    }
  }
  if (!changed) return tx;
  return TxRaw.fromPartial({ bodyBytes: tx.bodyBytes, authInfoBytes: AuthInfo.encode(authInfo).finish(), signatures: tx.signatures });
}
