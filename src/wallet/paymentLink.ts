// The wallet's payment link ("ethereum:" links, a subset of EIP-681): writing one for the
// receive screen's QR code, and reading the address out of a scanned text.
import { getAddress } from 'ethers';

const HEX40 = /^0x[0-9a-f]{40}$/i;

/** The EIP-55 form of an address written in one case, or in its correct mixed case; else null. */
export function normalizeAddress(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (!HEX40.test(value)) return null;
  const checksummed = getAddress(value.toLowerCase());
  const digits = value.slice(2);
  const oneCase = digits === digits.toLowerCase() || digits === digits.toUpperCase();
  return oneCase || digits === checksummed.slice(2) ? checksummed : null;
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

// "ethereum:" at the start of a word, an optional "pay-", the target up to "@", "/", "?", "#" or a
// blank, an optional "@chain", an optional "/function", then the query
const LINK = /(?<![0-9a-z])ethereum:(?:pay-)?([^@/?#\s]*)(@[^/?#\s]*)?(?:\/([^?#\s]*))?(?:\?([^#\s]*))?/i;
// an https deep link calling a function: a path segment that is an address (optionally "pay-"),
// an optional "@chain", "/function" and a query
const DEEP_LINK = /https?:\/\/[^\s?#]*?\/(?:pay-)?(0x[0-9a-f]{40})(@[^/?#\s]*)?\/([^/?#\s]+)\?([^#\s]*)/i;
// an "0x" and 40 hex digits standing alone (not inside a longer hex run)
const EMBEDDED = /(?<![0-9a-z])0x[0-9a-f]{40}(?![0-9a-f])/gi;

function transferRecipient(query: string): string | null {
  for (const part of query.split('&')) {
    const [name, value = ''] = part.split('=');
    if (name === 'address') return normalizeAddress(decodeURIComponentSafe(value));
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

/** The first payment link in a text: its target, function and query. */
function firstLink(text: string): { target: string; fn: string | undefined; query: string } | null {
  const links = [LINK.exec(text), DEEP_LINK.exec(text)].filter((m): m is RegExpExecArray => m !== null);
  const first = links.sort((a, b) => a.index - b.index)[0];
  if (!first) return null;
  const [, target = '', , fn, query = ''] = first;
  return { target, fn, query };
}

/**
 * The address a scanned text pays to, checksummed, or null. The first link in the text counts:
 * one that calls a function pays the `address` parameter of `transfer` and nobody for any other
 * function (the target is then the token contract, never the payee); a longer hex run (a
 * transaction hash) or a mixed-case address whose checksum fails gives nothing.
 */
export function parseAddressPayload(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (!value) return null;
  const link = firstLink(value);
  if (link) {
    if (link.fn !== undefined) return link.fn.toLowerCase() === 'transfer' ? transferRecipient(link.query) : null;
    if (HEX40.test(link.target)) return normalizeAddress(link.target);
  }
  for (const match of value.matchAll(EMBEDDED)) {
    const found = normalizeAddress(match[0]);
    if (found) return found;
  }
  return null;
}
