// The wallet's payment link ("ethereum:" links, a subset of EIP-681): writing one for the
// receive screen's QR code, and reading the address out of a scanned text.
import { getAddress } from 'ethers';

const HEX40 = /^0x[0-9a-f]{40}$/i;

/** The EIP-55 form of an address written in one case, or in its correct mixed case; else null. */
export function normalizeAddress(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (!HEX40.test(value)) return null;
  return getAddress(value.toLowerCase());
}

/** Accepts an address only when its letters are all one case or carry a valid checksum. */
function checkedAddress(candidate: string): string | null {
  const normalized = normalizeAddress(candidate);
  if (!normalized) return null;
  const digits = candidate.slice(2);
  const oneCase = digits === digits.toLowerCase() || digits === digits.toUpperCase();
  return oneCase || candidate.slice(2) === normalized.slice(2) ? normalized : null;
}

export function paymentUri(address: string, chainId?: number | null, token?: string | null): string {
  const to = normalizeAddress(address);
  if (!to) throw new Error('invalid address');
  const chain = chainId === undefined || chainId === null ? '' : `@${chainId}`;
  if (!token) return chain ? `ethereum:${to}${chain}` : to;
  const contract = normalizeAddress(token);
  if (!contract) throw new Error('invalid token');
  return `ethereum:${contract}${chain}/transfer?address=${to}`;
}

// "ethereum:", an optional "pay-", the target up to "@", "/", "?" or "#", an optional "@chain",
// an optional "/function", then the query
const LINK = /^ethereum:(?:pay-)?([^@/?#]*)(@[^/?#]*)?(?:\/([^?#]*))?(?:\?([^#]*))?/i;
// an "0x" and 40 hex digits standing alone (not inside a longer hex run)
const EMBEDDED = /(?<![0-9a-z])0x[0-9a-f]{40}(?![0-9a-f])/gi;

function transferRecipient(query: string): string | null {
  for (const part of query.split('&')) {
    const [name, value = ''] = part.split('=');
    if (name === 'address') return checkedAddress(decodeURIComponentSafe(value));
  }
  return null;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The address a scanned text pays to, checksummed, or null. A link that calls a function pays
 * the `address` parameter of `transfer` and nobody for any other function (the target is then
 * the token contract, never the payee); a longer hex run (a transaction hash) or a mixed-case
 * address whose checksum fails gives nothing.
 */
export function parseAddressPayload(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (!value) return null;
  const link = LINK.exec(value);
  if (link) {
    const [, target = '', , fn, query = ''] = link;
    if (fn !== undefined) return fn.toLowerCase() === 'transfer' ? transferRecipient(query) : null;
    if (HEX40.test(target)) return checkedAddress(target);
  }
  for (const match of value.matchAll(EMBEDDED)) {
    const found = checkedAddress(match[0]);
    if (found) return found;
  }
  return null;
}
