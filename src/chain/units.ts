// Amount texts: the fraction cut (not rounded) to a number of digits, trailing zeros dropped.
import { formatUnits, parseUnits } from 'ethers';
import type { AmountFailureCode } from '../texts/failures/amount';

export function formatUnitsCut(amount: bigint, decimals: number, fractionDigits = 4): string {
  const [whole, fraction = ''] = formatUnits(amount, decimals).split('.');
  const cut = fraction.slice(0, Math.max(0, fractionDigits)).replace(/0+$/, '');
  return cut ? `${whole}.${cut}` : whole;
}

/** The typed amount with its first "," read as the decimal point, trimmed. */
export function normalizeAmountText(text: string | null | undefined): string {
  return (text ?? '').replace(',', '.').trim();
}

/**
 * The typed amount in raw units of `decimals`; a blank, unreadable or non-positive amount fails
 * with the error `fail` makes of its code (`amount_missing`, `amount_invalid`, `amount_not_positive`).
 */
export function parsePositiveAmount(text: string | null | undefined, decimals: number, fail: (code: AmountFailureCode) => Error): bigint {
  const normalized = normalizeAmountText(text);
  if (!normalized) throw fail('amount_missing');
  let amount: bigint;
  try {
    amount = parseUnits(normalized, decimals);
  } catch {
    throw fail('amount_invalid');
  }
  if (amount <= 0n) throw fail('amount_not_positive');
  return amount;
}
