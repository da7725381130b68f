/*
 * Drives Cosmos requests for one test wallet through the session dispatcher and holds the answers
 * against cosmjs, which rebuilds the sign bytes and verifies the signatures separately from the
 * code under test. Requests go in through a small runner. Successful responses then pass to a
 * shared verifier, while failures are reduced to their message text. The address, byte-field and
 * protobuf encoders are also called directly where exact output matters. The fixtures are shared
 * between cases and compared by reference, so a case that needs a variant spreads a copy instead
 * of changing them.
 */
import { makeSignDoc, serializeSignDoc as cosmjsAminoBytes } from '@cosmjs/amino';
import { keccak256, Secp256k1, Secp256k1Signature } from '@cosmjs/crypto';
import { makeSignBytes as cosmjsDirectBytes } from '@cosmjs/proto-signing';
import { decodeBase64, encodeBase64, getBytes, hexlify, randomBytes } from 'ethers';
import { describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../../test/chain';
import { bech32OfEth } from '../../test/cosmosChain';
import { rejectionOf } from '../../test/rejection';
import { walletFromMnemonic } from '../chain/walletKey';
import { ethToEvmos } from '../cosmos/addresses';
import {
  cosmosAccountsCaip,
  ethAddressToBech32,
  executeSessionRequest,
  makeSignBytes,
  serializeSignDoc,
  toBytes,
  type CosmosSignResponse,
} from './requests';

const wallet = walletFromMnemonic(TEST_PHRASE);
/**
 * Derived through the cosmos address module and not through ethAddressToBech32, so comparing the
 * two checks one conversion against the other.
 */
const own = ethToEvmos(wallet.address);
const CHAIN = 'tavrin_4417-1';
const CAIP = `cosmos:${CHAIN}`;

/**
 * The default replaces undefined only, so an explicit null chain reaches the dispatcher as null,
 * which the account cases rely on.
 */
const run = (method: string, requestParams: unknown, chainIdCaip: string | null = CAIP) =>
  executeSessionRequest({ mnemonic: TEST_PHRASE, method, chainIdCaip, requestParams });

async function failure(request: Promise<unknown>): Promise<string> {
  return (await rejectionOf(request, Error)).message;
}

/** Whether the response signs `bytes` as the chain verifies it: keccak-256, r||s, the wallet's key. */
async function verifies(response: CosmosSignResponse, bytes: Uint8Array): Promise<boolean> {
  // The key is checked first because the verification below uses the wallet's own key, so a wrong
  // key in the response would otherwise go unnoticed.
  expect(response.signature.pub_key).toEqual({
    type: 'ethermint/PubKeyEthSecp256k1',
    value: encodeBase64(wallet.signingKey.compressedPublicKey),
  });
  const signature = decodeBase64(response.signature.signature);
  // Exactly r and s, 32 bytes each. A trailing recovery byte would make it 65 and break the
  // fixed-length parse that follows.
  expect(signature).toHaveLength(64);
  return Secp256k1.verifySignature(
    Secp256k1Signature.fromFixedLength(signature),
    keccak256(bytes),
    getBytes(wallet.signingKey.compressedPublicKey),
  );
}

const delegation = {
  type: 'cosmos-sdk/MsgDelegate',
  value: { delegator_address: own, validator_address: 'evmosvaloper1abc', amount: { denom: 'atvrn', amount: '10' } },
};
/**
 * makeSignDoc turns account number 7 and sequence 3 into the strings "7" and "3". The memo holds
 * &, < and > so that the escaping of the sign bytes is exercised.
 */
const aminoDoc = makeSignDoc([delegation], { amount: [{ denom: 'atvrn', amount: '5' }], gas: '200000' }, CHAIN, 'a & b <c>', 7, 3);

describe('the Cosmos account', () => {
  // Listing accounts does not depend on the request's chain: an EVM chain id and no chain at all
  // give the same single account.
  it.each([CAIP, 'eip155:137', null])('cosmos_getAccounts on %s gives the evmos twin and its key', async (caip) => {
    const [account, ...rest] = (await run('cosmos_getAccounts', {}, caip)) as { address: string; algo: string; pubkey: string }[];
    expect(rest).toEqual([]);
    expect(account).toEqual({ address: own, algo: 'ethsecp256k1', pubkey: encodeBase64(wallet.signingKey.compressedPublicKey) });
    expect(account.address).toBe(bech32OfEth(wallet.address));
    // 33 compressed bytes make 11 groups of three, hence 44 base64 characters without padding. An
    // uncompressed 65-byte key would give 88.
    expect(account.pubkey).toHaveLength(44);
    expect(cosmosAccountsCaip(TEST_PHRASE)).toEqual([`${CAIP}:${own}`]);
  });

  it('encodes the BIP-173 vector whose 32 groups run through the alphabet', () => {
    // The 20 bytes are 160 bits, or 32 five-bit groups, here counting 0, 1, 2 up to 31. After the
    // separator the address therefore spells the bech32 alphabet in order, followed by the six
    // checksum characters "mqqqxw".
    expect(ethAddressToBech32('0x00443214c74254b635cf84653a56d7c675be77df', 'abcdef')).toBe(
      'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
    );
  });

  it('gives one lower-case address for any letter case, and refuses what is no 20-byte hex', () => {
    const lower = wallet.address.toLowerCase();
    for (const form of [wallet.address, lower, lower.slice(2), `0x${lower.slice(2).toUpperCase()}`]) {
      expect(ethAddressToBech32(form)).toBe(own);
    }
    // 38 characters are 32 for the address and 6 for the checksum; the class leaves out 1, b, i
    // and o, which bech32 data does not use.
    expect(own).toMatch(/^evmos1[02-9ac-hj-np-z]{38}$/);
    // In order: 39 digits, 41 digits, 40 characters that are not hex, and nothing.
    for (const bad of [lower.slice(0, 41), `${lower}0`, `0x${'g'.repeat(40)}`, '']) {
      expect(() => ethAddressToBech32(bad)).toThrow('invalid_eth_address');
    }
    // The address is valid here, so the hex check passes and the space in the prefix makes the
    // bech32 library throw, which surfaces under the second error code.
    expect(() => ethAddressToBech32(lower, 'bad prefix')).toThrow('bech32_convert_failed');
  });
});

describe('amino signatures', () => {
  it('signs the legacy amino bytes, escapes included, and returns the document as received', async () => {
    const response = (await run('cosmos_signAmino', { signerAddress: own, signDoc: aminoDoc })) as CosmosSignResponse;
    // Compared by reference: the site gets back the very object it sent, not a normalised copy.
    expect(response.signed).toBe(aminoDoc);
    const bytes = cosmjsAminoBytes(aminoDoc);
    // The escapes are literal backslash sequences in the signed text. Signing a raw & or < would
    // give other bytes and a signature that fails verification.
    expect(new TextDecoder().decode(bytes)).toContain('"memo":"a \\u0026 b \\u003cc\\u003e"');
    expect(serializeSignDoc(aminoDoc)).toEqual(bytes);
    expect(await verifies(response, bytes)).toBe(true);
  });

  // The same document with JavaScript numbers instead of strings. It is signed as if it held "7"
  // and "3", so its expected bytes are those of aminoDoc, while the returned document keeps the
  // numbers.
  const numbered = { ...aminoDoc, account_number: 7, sequence: 3 };
  // Differs from aminoDoc only by a timeout height of 9.
  const longer = makeSignDoc([delegation], aminoDoc.fee, CHAIN, aminoDoc.memo, 7, 3, 9n);
  it.each([
    ['the document itself, no signer, numbers carried as text', numbered, numbered, aminoDoc],
    ['the signer in capitals', { signerAddress: own.toUpperCase(), signDoc: numbered }, numbered, aminoDoc],
    ['a list around the request, a timeout height signed too', [{ signerAddress: '', signDoc: longer }], longer, longer],
  ])('signs %s', async (_case, params, signed, bytesOf) => {
    const response = (await run('cosmos_signAmino', params)) as CosmosSignResponse;
    expect(await verifies(response, cosmjsAminoBytes(bytesOf))).toBe(true);
    expect(response.signed).toBe(signed);
  });

  it('signs a timeout height so that the signature verifies over the returned document', async () => {
    const response = (await run('cosmos_signAmino', { signDoc: longer })) as CosmosSignResponse;
    expect(await verifies(response, cosmjsAminoBytes(response.signed as typeof longer))).toBe(true);
    // The counter-check: if the timeout height were dropped before signing, both documents would
    // share the same bytes and this would come out true.
    expect(await verifies(response, cosmjsAminoBytes(aminoDoc))).toBe(false);
  });

  // The chain is checked both in the document and in the session's CAIP id, so a mismatch in
  // either one refuses the request. A document that is plain text has no chain field, which leaves
  // the name after the colon empty. "0xabc" has an odd digit count and five characters, so it is
  // neither even hex nor base64 and ends in ethers' own error.
  it.each([
    ['cosmos_signAmino', { signerAddress: 'evmos1someoneelse', signDoc: aminoDoc }, CAIP, 'cosmos_wrong_signer:evmos1someoneelse'],
    ['cosmos_signAmino', { ...aminoDoc, chain_id: 'cosmoshub-4' }, CAIP, 'unsupported_chain:cosmoshub-4'],
    ['cosmos_signAmino', { signDoc: 'text' }, CAIP, 'unsupported_chain:'],
    ['cosmos_signAmino', aminoDoc, 'cosmos:evmos_9001-2', 'unsupported_chain:evmos_9001-2'],
    ['cosmos_signDirect', { signDoc: { chainId: 'evmos_9001-2', bodyBytes: '' } }, CAIP, 'unsupported_chain:evmos_9001-2'],
    ['cosmos_signDirect', { signDoc: { chainId: CHAIN, bodyBytes: '0xabc' } }, CAIP, 'invalid BytesLike'],
    ['cosmos_signLegacy', aminoDoc, CAIP, 'unsupported_method:cosmos_signLegacy'],
  ])('%s of %j on %s fails with %s', async (method, params, caip, message) => {
    expect(await failure(run(method, params, caip))).toContain(message);
  });
});

describe('direct signatures', () => {
  // 40 bytes encode to base64 with two padding characters and 30 bytes with none, so both forms
  // are covered whatever the random content.
  const body = randomBytes(40);
  const authInfo = randomBytes(30);

  it('signs the SignDoc bytes, the byte fields in base64 or 0x-hex alike', async () => {
    const bytes = cosmjsDirectBytes({ bodyBytes: body, authInfoBytes: authInfo, chainId: CHAIN, accountNumber: 12n });
    const signDoc = { bodyBytes: encodeBase64(body), authInfoBytes: encodeBase64(authInfo), chainId: CHAIN, accountNumber: '12' };
    const base64 = (await run('cosmos_signDirect', { signerAddress: own, signDoc })) as CosmosSignResponse;
    expect(base64.signed).toBe(signDoc);
    expect(await verifies(base64, bytes)).toBe(true);
    // Also varies the envelope: a list around the request, no signer, and the account number as a
    // number instead of text.
    const hex = (await run('cosmos_signDirect', [
      { signDoc: { ...signDoc, bodyBytes: hexlify(body), authInfoBytes: hexlify(authInfo), accountNumber: 12 } },
    ])) as CosmosSignResponse;
    // ethers signs deterministically, so equal signatures show that both forms produced the same
    // sign bytes.
    expect(hex.signature).toEqual(base64.signature);
  });

  // 0a02 0102 is field 1 with two bytes, 1a0d is field 3 with the 13-character chain id, and 20
  // opens the account number. Empty auth info and a zero number are omitted, as proto3 does with
  // defaults; "" and "-4" count as zero. 300 becomes ac02, since 44 + 2 × 128 = 300, and
  // 4294967296 (2^32) shows that nothing is cut to 32 bits.
  it.each([
    ['0', '0a0201021a0d74617672696e5f343431372d31'],
    ['', '0a0201021a0d74617672696e5f343431372d31'],
    ['-4', '0a0201021a0d74617672696e5f343431372d31'],
    ['4294967296', '0a0201021a0d74617672696e5f343431372d31208080808010'],
    [300, '0a0201021a0d74617672696e5f343431372d3120ac02'],
  ])('account number %j writes %s', (accountNumber, hex) => {
    expect(hexlify(makeSignBytes('0x0102', undefined, CHAIN, accountNumber))).toBe(`0x${hex}`);
  });

  // Text is tried as even-length hex, then as base64, then taken as UTF-8. "q80" gets its missing
  // "=" added, "hello" has five characters, a length base64 cannot have, and "q8=0" has padding in
  // the middle, so the last two are encoded as plain text.
  it.each([
    ['bytes', new Uint8Array([1, 2]), '0x0102'],
    ['nothing', undefined, '0x'],
    ['a number', 5, '0x'],
    ['0x-hex', '0xABcd', '0xabcd'],
    ['padded base64', 'q80=', '0xabcd'],
    ['base64 without padding, with blanks', ' q8\n0 ', '0xabcd'],
    ['text that is no base64', 'hello', '0x68656c6c6f'],
    ['text with a wrong padding', 'q8=0', '0x71383d30'],
  ])('toBytes of %s', (_case, value, hex) => {
    expect(hexlify(toBytes(value))).toBe(hex);
  });
});
