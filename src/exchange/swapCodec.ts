// The swap client's own amount parser and Uniswap v3 path encoding.
import { getAddress } from 'ethers';
import { normalizeAmountText } from '../chain/units';

export class SwapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SwapError';
  }
}

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;
const MAX_FEE = 0xffffff;

/** A typed amount in smallest units; digits past the token's decimals may only be zeros. Failures are `Failure`s. */
export function parseAmount(
  text: string | null | undefined,
  decimals: number,
  Failure: new (message: string) => Error = SwapError,
): bigint {
  const clean = normalizeAmountText(text);
  if (!clean) throw new Failure('Enter amount');
  const match = DECIMAL.exec(clean);
  const whole = match?.[2] ?? '';
  const fraction = match?.[3] ?? '';
  if (!match || whole + fraction === '' || /[^0]/.test(fraction.slice(decimals))) throw new Failure('Invalid amount');
  const units = BigInt(`${whole || '0'}${fraction.slice(0, decimals).padEnd(decimals, '0')}`);
  const amount = match[1] ? -units : units;
  if (amount <= 0n) throw new Failure('Amount must be > 0');
  return amount;
}

/** The packed path: each hop's input token (20 bytes) and fee (3 bytes), then the last token; lower-case hex. */
export function encodePath(tokens: readonly string[], fees: readonly number[]): string {
  if (tokens.length !== fees.length + 1 || fees.some((f) => !Number.isInteger(f) || f < 0 || f > MAX_FEE)) {
    throw new SwapError('Invalid swap path');
  }
  const hex = tokens.map((t) => getAddress(t).slice(2).toLowerCase());
  return `0x${fees.map((fee, i) => hex[i] + fee.toString(16).padStart(6, '0')).join('')}${hex[hex.length - 1]}`;
}
