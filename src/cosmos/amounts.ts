// TVRN amounts of the staking features: 18-decimal raw units to text and back.
import { formatUnitsCut } from '../chain/units';
import { DELEGATION, DelegationApiError } from './delegation';

/** The fraction cut (not rounded) to `fractionDigits`, trailing zeros dropped; negatives keep their sign. */
export function formatTvrn(amount: bigint, fractionDigits = 4): string {
  const digits = Math.min(fractionDigits, DELEGATION.decimals);
  return amount < 0n ? `-${formatUnitsCut(-amount, DELEGATION.decimals, digits)}` : formatUnitsCut(amount, DELEGATION.decimals, digits);
}

// Commas only as thousands separators of well-formed groups: "10,000" and "1,000,000.5", never "1,5".
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d+)?$/;
const PLAIN = /^\d+(\.\d+)?$/;

/** The typed text as the plain decimal it stands for (grouping commas dropped); invalid text fails. */
export function plainAmountText(text: string): string {
  const trimmed = text.trim();
  const plain = GROUPED.test(trimmed) ? trimmed.replace(/,/g, '') : trimmed;
  if (!PLAIN.test(plain)) throw new DelegationApiError('amount_invalid');
  return plain;
}

/** Raw units of the typed text; a non-zero digit past the 18th decimal fails, as no raw unit holds it. */
export function parseTvrnHuman(text: string): bigint {
  const [whole, fraction = ''] = plainAmountText(text).split('.');
  if (/[^0]/.test(fraction.slice(DELEGATION.decimals))) throw new DelegationApiError('amount_invalid');
  const frac = fraction.padEnd(DELEGATION.decimals, '0').slice(0, DELEGATION.decimals);
  return BigInt(whole) * 10n ** BigInt(DELEGATION.decimals) + BigInt(frac);
}
