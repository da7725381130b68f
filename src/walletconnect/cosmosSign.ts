// Cosmos signatures for sites: amino and direct sign documents of this chain only, signed as the
// chain verifies them (keccak-256 of the sign bytes, 64-byte r||s) with the key under its Ethermint type.
import { SignDoc } from 'cosmjs-types/cosmos/tx/v1beta1/tx';
import { decodeBase64, encodeBase64, getBytes } from 'ethers';
import { aminoSignBytes, signCosmosBytes } from '../cosmos/aminoSignBytes';
import { ethAddressToBech32, TAVRIN_COSMOS_CHAIN_ID } from './cosmosAccount';
import { sessionWallet } from './sessionKey';
import { EVEN_HEX, isRecord, textOf, type JsonRecord } from './values';

export const ETHERMINT_PUBKEY_TYPE = 'ethermint/PubKeyEthSecp256k1';

export interface CosmosSignResponse {
  /** The sign document exactly as it was received. */
  signed: unknown;
  signature: {
    pub_key: { type: typeof ETHERMINT_PUBKEY_TYPE; value: string };
    /** Base64 of r (32 bytes) and s (32 bytes), big-endian; no recovery byte. */
    signature: string;
  };
}

export interface CosmosSignInput {
  mnemonic: string;
  signerAddress?: unknown;
  signDoc: unknown;
  /** The session generation the request was approved in; the current one unless given. */
  generation?: number;
}

const UINT64_MAX = (1n << 64n) - 1n;

/** The legacy amino JSON sign bytes of a document, every field of it. */
export function serializeSignDoc(signDoc: unknown): Uint8Array {
  return aminoSignBytes(isRecord(signDoc) ? signDoc : {});
}

function base64Bytes(text: string): Uint8Array | null {
  const compact = text.replace(/[\t\n\f\r ]/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  const data = compact.replace(/=+$/, '');
  if (data.length % 4 === 1 || (compact !== data && compact.length % 4 !== 0)) return null;
  return decodeBase64(data + '='.repeat((4 - (data.length % 4)) % 4));
}

/** One byte field of a direct sign document: bytes, 0x-hex, base64, or else the text's UTF-8. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value !== 'string' || value === '') return new Uint8Array();
  if (EVEN_HEX.test(value)) return getBytes(value);
  const decoded = base64Bytes(value);
  if (decoded) return decoded;
  // ethers' own invalid-hex failure
  if (value.startsWith('0x')) return getBytes(value);
  return new TextEncoder().encode(value);
}

function accountNumberOf(value: unknown): bigint {
  let n = 0n;
  if (typeof value === 'string' && /^\d+$/.test(value)) n = BigInt(value);
  else if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) n = BigInt(value);
  return n <= UINT64_MAX ? n : 0n;
}

/** The direct-mode sign bytes: the deterministic protobuf encoding of cosmos.tx.v1beta1.SignDoc. */
export function makeSignBytes(bodyBytes: unknown, authInfoBytes: unknown, chainId: unknown, accountNumber: unknown): Uint8Array {
  return SignDoc.encode({
    bodyBytes: toBytes(bodyBytes),
    authInfoBytes: toBytes(authInfoBytes),
    chainId: textOf(chainId),
    accountNumber: accountNumberOf(accountNumber),
  }).finish();
}

function docField(signDoc: unknown, name: string): unknown {
  return isRecord(signDoc) ? signDoc[name] : undefined;
}

async function signFor(input: CosmosSignInput, chainId: unknown, signBytes: (doc: JsonRecord) => Uint8Array): Promise<CosmosSignResponse> {
  const chain = textOf(chainId);
  if (chain !== TAVRIN_COSMOS_CHAIN_ID) throw new Error(`unsupported_chain:${chain}`);
  const wallet = sessionWallet(input.mnemonic, input.generation);
  const own = ethAddressToBech32(wallet.address);
  const signer = textOf(input.signerAddress) || own;
  if (signer.toLowerCase() !== own.toLowerCase()) throw new Error(`cosmos_wrong_signer:${signer}`);
  const signature = signCosmosBytes(wallet.signingKey, signBytes(isRecord(input.signDoc) ? input.signDoc : {}));
  return {
    signed: input.signDoc,
    signature: {
      pub_key: { type: ETHERMINT_PUBKEY_TYPE, value: encodeBase64(wallet.signingKey.compressedPublicKey) },
      signature: encodeBase64(signature),
    },
  };
}

export function executeCosmosSignAmino(input: CosmosSignInput): Promise<CosmosSignResponse> {
  return signFor(input, docField(input.signDoc, 'chain_id'), serializeSignDoc);
}

export function executeCosmosSignDirect(input: CosmosSignInput): Promise<CosmosSignResponse> {
  return signFor(input, docField(input.signDoc, 'chainId'), (doc) =>
    makeSignBytes(doc.bodyBytes, doc.authInfoBytes, doc.chainId, doc.accountNumber),
  );
}
