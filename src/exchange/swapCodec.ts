// The swap client's own amount parser, Uniswap v3 path encoding and the quoter's calldata.
import { getAddress, id } from 'ethers';
import { normalizeAmountText } from '../chain/units';
import type { AmountFailureCode } from '../texts/failures/amount';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { EXCHANGE_FAILURES, type ExchangeFailureCode } from '../texts/failures/exchange';

/** An exchange failure: its code and data, and as message the words of its code. */
export class ExchangeError extends CodedFailure<ExchangeFailureCode> {
  constructor(code: ExchangeFailureCode, data: FailureData = {}) {
    super(EXCHANGE_FAILURES, code, data);
    this.name = 'ExchangeError';
  }
}

export class SwapError extends ExchangeError {
  override name = 'SwapError';
}

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;
const MAX_FEE = 0xffffff;
/** Amounts travel as uint256. */
const MAX_UINT256 = (1n << 256n) - 1n;

/** A typed amount in smallest units; digits past the token's decimals may only be zeros, and it fits a uint256. */
export function parseAmount(
  text: string | null | undefined,
  decimals: number,
  ErrorClass: new (code: AmountFailureCode) => Error = SwapError,
): bigint {
  const clean = normalizeAmountText(text);
  if (!clean) throw new ErrorClass('amount_missing');
  const match = DECIMAL.exec(clean);
  const whole = match?.[2] ?? '';
  const fraction = match?.[3] ?? '';
  if (!match || whole + fraction === '' || /[^0]/.test(fraction.slice(decimals))) throw new ErrorClass('amount_invalid');
  const units = BigInt(`${whole || '0'}${fraction.slice(0, decimals).padEnd(decimals, '0')}`);
  const amount = match[1] ? -units : units;
  if (amount <= 0n) throw new ErrorClass('amount_not_positive');
  if (amount > MAX_UINT256) throw new ErrorClass('amount_invalid');
  return amount;
}

/** The packed path: each hop's input token (20 bytes) and fee (3 bytes), then the last token; lower-case hex. */
export function encodePath(tokens: readonly string[], fees: readonly number[]): string {
  if (tokens.length !== fees.length + 1 || fees.some((f) => !Number.isInteger(f) || f < 0 || f > MAX_FEE)) {
    throw new SwapError('swap_path_invalid');
  }
  const hex = tokens.map((t) => getAddress(t).slice(2).toLowerCase());
  return `0x${fees.map((fee, i) => hex[i] + fee.toString(16).padStart(6, '0')).join('')}${hex[hex.length - 1]}`;
}

const SINGLE_QUOTE = id('quoteExactInputSingle(address,address,uint24,uint256,uint160)').slice(0, 10);
const PATH_QUOTE = id('quoteExactInput(bytes,uint256)').slice(0, 10);
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** One 32-byte word of an unsigned value, as hex without "0x"; a value no word holds is an invalid amount. */
function word(value: bigint | number): string {
  const n = BigInt(value);
  if (n < 0n || n > MAX_UINT256) throw new SwapError('amount_invalid');
  return n.toString(16).padStart(64, '0');
}

function addressWord(address: string): string {
  if (!HEX_ADDRESS.test(address)) throw new SwapError('swap_address_invalid');
  return address.slice(2).toLowerCase().padStart(64, '0');
}

/*
 * The quoter's calldata, written word by word as the ABI lays it out: the library's coder sets
 * itself up anew for every call, and a quote's calls lie on the road of every amount typed.
 */

/** quoteExactInputSingle(tokenIn, tokenOut, fee, amountIn, sqrtPriceLimitX96 = 0). */
export function singleQuoteData(tokenIn: string, tokenOut: string, fee: number, amountIn: bigint): string {
  return `${SINGLE_QUOTE}${addressWord(tokenIn)}${addressWord(tokenOut)}${word(fee)}${word(amountIn)}${word(0)}`;
}

/** quoteExactInput(path, amountIn): the path's offset and the amount, then its length and its bytes padded to whole words. */
export function pathQuoteData(path: string, amountIn: bigint): string {
  const bytes = path.slice(2);
  return `${PATH_QUOTE}${word(64)}${word(amountIn)}${word(bytes.length / 2)}${bytes.padEnd(Math.ceil(bytes.length / 64) * 64, '0')}`;
}
