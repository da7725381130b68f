// What the user types for a P2P offer or deal: amounts, limits and the price, checked and converted.
import { parseUnits } from 'ethers';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { P2P_FAILURES, type P2PFailureCode } from '../texts/failures/p2p';

/** A validation, balance or chain-side failure of the P2P escrow flows: its code and data, and as message the words of its code. */
export class P2PChainError extends CodedFailure<P2PFailureCode> {
  constructor(code: P2PFailureCode, data: FailureData = {}) {
    super(P2P_FAILURES, code, data);
    this.name = 'P2PChainError';
  }
}

/** Trimmed, the first "," read as ".", every whitespace character removed. */
function amountText(text: string | null | undefined): string {
  return (text ?? '').trim().replace(',', '.').replace(/\s/g, '');
}

type Parsed = { ok: true; raw: bigint } | { ok: false; code: P2PFailureCode };

function tryParse(text: string | null | undefined, decimals: number): Parsed {
  const normalized = amountText(text);
  if (!normalized) return { ok: false, code: 'amount_empty' };
  let raw: bigint;
  try {
    raw = parseUnits(normalized, decimals);
  } catch {
    return { ok: false, code: 'amount_not_number' };
  }
  return raw > 0n ? { ok: true, raw } : { ok: false, code: 'amount_not_positive' };
}

/** A typed amount in the smallest unit; fails with the amount texts. */
export function parseAmount(text: string | null | undefined, decimals: number): bigint {
  const parsed = tryParse(text, decimals);
  if (!parsed.ok) throw new P2PChainError(parsed.code);
  return parsed.raw;
}

/** The book's amount filter in the smallest unit as decimal text; null for anything unusable. */
export function sumRawFromHuman(text: string | null | undefined, decimals: number): string | null {
  const parsed = tryParse(text, decimals);
  return parsed.ok ? parsed.raw.toString() : null;
}

export interface OfferLimits {
  amountRaw: bigint;
  limMin: bigint;
  limMax: bigint;
}

const blank = (text: string | null | undefined): boolean => !(text ?? '').trim();

/** An empty min is the smaller of the amount and one whole token; an empty max is the amount. */
export function parseLimits(
  amountHuman: string | null | undefined,
  decimals: number,
  minHuman: string | null | undefined,
  maxHuman: string | null | undefined,
): OfferLimits {
  const amountRaw = parseAmount(amountHuman, decimals);
  const oneToken = 10n ** BigInt(decimals);
  const limMin = blank(minHuman) ? (amountRaw < oneToken ? amountRaw : oneToken) : parseAmount(minHuman, decimals);
  const limMax = blank(maxHuman) ? amountRaw : parseAmount(maxHuman, decimals);
  if (limMax < limMin) throw new P2PChainError('limits_order');
  if (amountRaw < limMax) throw new P2PChainError('limits_above_amount');
  return { amountRaw, limMin, limMax };
}

/** The shortest text that reads back as `x`, always in positional notation (the back end takes no exponent). */
export function plainDecimal(x: number): string {
  const text = String(x);
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1] + (match[2] ?? '');
  const exponent = Number(match[3]);
  if (exponent < 0) return `0.${'0'.repeat(-exponent - 1)}${digits}`;
  return digits.padEnd(exponent + 1, '0');
}

/**
 * The price in rubles per TVRN as sent to the back end. Blanks inside make it no number;
 * an empty text reads as 0 and fails like any price not above 0.
 */
export function parsePrice(text: string | number | null | undefined): string {
  const price = Number(
    String(text ?? '')
      .replace(',', '.')
      .trim(),
  );
  if (!Number.isFinite(price) || price <= 0) throw new P2PChainError('price_not_positive');
  return plainDecimal(price);
}
