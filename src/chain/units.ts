// Amount texts: the fraction cut (not rounded) to a number of digits, trailing zeros dropped.
import { formatUnits } from 'ethers';

export function formatUnitsCut(amount: bigint, decimals: number, fractionDigits = 4): string {
  const [whole, fraction = ''] = formatUnits(amount, decimals).split('.');
  const cut = fraction.slice(0, Math.max(0, fractionDigits)).replace(/0+$/, '');
  return cut ? `${whole}.${cut}` : whole;
}

/** The typed amount with its first "," read as the decimal point, trimmed. */
export function normalizeAmountText(text: string | null | undefined): string {
  return (text ?? '').replace(',', '.').trim();
}
