// Readers of the back end's signed mint arguments and of the declared asset value.
import { isRecord, parseJsonList, type JsonRecord } from './records';

/**
 * The arguments of the NFT contract's `mint` as the back end signed them: [id, value, uri_, signature]
 * for ERC-721, [id, amount, value, uri_, signature] for ERC-1155; the royalty is appended by the mint.
 */
export type SignedMintArgs = unknown[];

/** Declared value used when the entered one is missing, not a number or below 1. */
export const DEFAULT_MINT_ASSET_VALUE = 10;
/** The signed value must be above this. */
export const MIN_ONCHAIN_ASSET_VALUE = 1000000n;
export const MINT_ASSET_VALUE_MIN = 1;
export const MINT_ASSET_VALUE_MAX = 99999999;

const DECIMAL_NAME = /^\d+$/;

export function parseCreateAssetArguments(value: unknown): SignedMintArgs {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    return parseJsonList(value.trim());
  }
  if (isRecord(value)) {
    return Object.keys(value)
      .filter((name) => DECIMAL_NAME.test(name))
      .sort((a, b) => Number(a) - Number(b))
      .map((name) => value[name]);
  }
  return [];
}

function hexMember(value: JsonRecord): string | null {
  for (const name of ['hex', '_hex']) {
    const hex = value[name];
    if (typeof hex === 'string' && hex.startsWith('0x')) return hex;
  }
  return null;
}

function uriMember(value: JsonRecord): string | null {
  for (const name of ['uri', 'url', 'href', 'tokenURI']) {
    const text = value[name];
    if (typeof text === 'string' && text.trim()) return text.trim();
  }
  return null;
}

const PASS_THROUGH_TEXT = /^(?:0x|http|ipfs:\/\/|data:|\/)/;
const LONG_HEX = /^[0-9a-fA-F]{128,}$/;

function normalizeMintText(text: string): string {
  const trimmed = text.trim();
  if (PASS_THROUGH_TEXT.test(trimmed)) return trimmed;
  return LONG_HEX.test(trimmed) ? `0x${trimmed}` : trimmed;
}

function byteHex(n: number): string {
  return (((Math.trunc(n) % 256) + 256) % 256).toString(16).padStart(2, '0');
}

/** One signed argument in a form the ABI coder takes. */
export function normalizeMintArg(x: unknown): unknown {
  if (x === null || x === undefined) return x;
  if (typeof x === 'number' || typeof x === 'bigint' || typeof x === 'boolean') return x;
  if (isRecord(x)) {
    const hex = hexMember(x);
    if (hex !== null) return hex;
    const uri = uriMember(x);
    return uri === null ? x : normalizeMintText(uri);
  }
  if (Array.isArray(x)) {
    if (x.length === 0) return x;
    if (x.every((n) => typeof n === 'number' && Number.isFinite(n))) return `0x${(x as number[]).map(byteHex).join('')}`;
    if (x.every((s) => typeof s === 'string')) return (x[0] as string).trim();
    return x;
  }
  return typeof x === 'string' ? normalizeMintText(x) : x;
}

function bigOf(text: string): bigint | null {
  try {
    return BigInt(text);
  } catch {
    return null;
  }
}

/** An unsigned integer read from a number, a hex object or a text; null when it cannot be read. */
export function coerceUint(x: unknown): bigint | null {
  if (x === null || x === undefined) return null;
  if (typeof x === 'bigint') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return BigInt(Math.trunc(x));
  if (isRecord(x)) {
    const hex = hexMember(x);
    if (hex !== null) return bigOf(hex);
  }
  const text = String(x).replace(/[\s,]/g, '');
  if (!text) return null;
  if (/^0x[0-9a-f]+$/i.test(text)) return bigOf(`0x${text.slice(2)}`);
  const whole = text.includes('.') ? text.slice(0, text.indexOf('.')) || '0' : text;
  return /^-?\d+$/.test(whole) ? BigInt(whole) : null;
}

/** The value the back end signed: position 1 for ERC-721; for ERC-1155 the position that holds a real value. */
export function readSignedMintValue(args: SignedMintArgs, isErc1155: boolean): bigint | null {
  if (!isErc1155) return coerceUint(args[1]);
  const second = coerceUint(args[2]);
  const first = coerceUint(args[1]);
  if (second !== null && second > MIN_ONCHAIN_ASSET_VALUE) return second;
  if (first !== null && first > MIN_ONCHAIN_ASSET_VALUE) return first;
  return second ?? first;
}

/** A declared value as text ("1 000,5") read as a number of blanks removed and a comma for the point. */
export function typedAmount(text: string): number {
  const cleaned = text.replace(/\s+/g, '').replace(',', '.');
  return cleaned ? Number(cleaned) : Number.NaN;
}

/** The entered value as whole TVRN from 1 to 99999999; the default for a value that cannot be used. */
export function resolveAssetValueUnits(text?: string | null): number {
  const value = typedAmount(text ?? '');
  if (!Number.isFinite(value) || value < MINT_ASSET_VALUE_MIN) return DEFAULT_MINT_ASSET_VALUE;
  return Math.trunc(Math.min(value, MINT_ASSET_VALUE_MAX));
}
