// The one 20-byte account in its 0x and bech32 forms (BIP-173 bech32, not bech32m), hex coding, short forms.
import { bech32 } from 'bech32';
import { getAddress } from 'ethers';
import { DELEGATION, DelegationApiError } from './delegation';

/**
 * The longest text BIP-173 allows. An operator address needs 51: a 12-letter prefix, the
 * separator, 32 data characters and 6 of checksum.
 */
const BECH32_LIMIT = 90;

export function hexToBytes(hex: string): Uint8Array {
  const digits = hex.startsWith('0x') ? hex.slice(2) : hex;
  // Without this check the array length would round down and the last digit would be lost: "abc"
  // would give one byte.
  if (digits.length % 2 !== 0) throw new DelegationApiError('hex_length_odd');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  // The padding keeps two digits per byte: 5 becomes "05", without which the later digits would
  // shift.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function encode(address: string, prefix: string): string {
  // `getAddress` throws on a malformed address, so only 20-byte values get encoded.
  const bytes = hexToBytes(getAddress(address).slice(2));
  return bech32.encode(prefix, bech32.toWords(bytes), BECH32_LIMIT);
}

export function ethToEvmos(address: string): string {
  return encode(address, DELEGATION.bech32Prefix);
}

export function ethToValoper(address: string): string {
  return encode(address, DELEGATION.bech32ValPrefix);
}

/** The EIP-55 0x address of an account or operator address. */
export function evmosToEth(address: string): string {
  const { prefix, words } = bech32.decode(address, BECH32_LIMIT);
  if (prefix !== DELEGATION.bech32Prefix && prefix !== DELEGATION.bech32ValPrefix) {
    throw new DelegationApiError('bech32_prefix_foreign', { prefix: DELEGATION.bech32Prefix });
  }
  // Also enforces the length, because `getAddress` refuses anything but 20 bytes.
  return getAddress(`0x${bytesToHex(Uint8Array.from(bech32.fromWords(words)))}`);
}

export function shortAddr(text: string | null | undefined, head = 10, tail = 6): string {
  if (!text) return '';
  return text.length >= head + tail + 2 ? `${text.slice(0, head)}…${text.slice(-tail)}` : text;
}
