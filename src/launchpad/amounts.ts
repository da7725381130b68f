// Launchpad amounts: typed TVRN amounts, supplies and sale volumes read into big integers, and
// raw amounts shown as truncated decimal texts.
import { formatUnits, parseUnits } from 'ethers';
import { LaunchpadError, LP } from './launchpadConfig';

const TVRN_DECIMALS = 18;
const VOLUME_RE = /^\d+(?:\.\d+)?$/;

/** Trimmed, the first "," read as ".", inner blanks dropped. */
function compact(text: string): string {
  return text.trim().replace(',', '.').replace(/\s+/g, '');
}

/** A TVRN price or purchase amount in wei, above 0. */
export function parseEther(text: string): bigint {
  const cleaned = compact(text);
  if (!cleaned) throw new LaunchpadError('amount_missing');
  let wei: bigint;
  try {
    wei = parseUnits(cleaned, TVRN_DECIMALS);
  } catch (error) {
    throw new LaunchpadError('amount_invalid', {}, { cause: error });
  }
  if (wei <= 0n) throw new LaunchpadError('amount_invalid');
  return wei;
}

/** A token supply in raw units of 18 decimals; a number that is no plain decimal fails in the unit reader. */
export function parseWhole(text: string, _label?: string): bigint {
  const cleaned = compact(text);
  if (!cleaned) throw new LaunchpadError('supply_missing');
  const number = Number(cleaned);
  if (!Number.isFinite(number) || number <= 0) throw new LaunchpadError('supply_not_positive');
  return parseUnits(cleaned, LP.defaultDecimals);
}

/** A sale volume in raw units: digits with an optional fraction, nothing else ("invalid_volume"). */
export function parseTokenAmountHuman(text: string | null | undefined, decimals: number): bigint {
  const cleaned = (text ?? '').trim().replace(',', '.');
  if (!VOLUME_RE.test(cleaned)) throw new Error('invalid_volume');
  return parseUnits(cleaned, decimals);
}

/** The exact decimal text of a raw amount, without trailing fraction zeros. */
export function tokenAmountFull(raw: bigint, decimals: number): string {
  const text = formatUnits(raw, decimals);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** A raw amount with its fraction cut (not rounded) to `digits` digits, trailing zeros dropped. */
export function formatTokenAmount(raw: bigint, decimals: number, digits = 4): string {
  const [whole, fraction = ''] = formatUnits(raw, decimals).split('.');
  const kept = fraction.slice(0, Math.max(0, digits)).replace(/0+$/, '');
  return kept ? `${whole}.${kept}` : whole;
}

export function formatTvrnLocal(wei: bigint): string {
  return formatTokenAmount(wei, TVRN_DECIMALS, 4);
}

function readVolume(text: string, decimals: number): bigint | null {
  try {
    return parseTokenAmountHuman(text, decimals);
  } catch {
    return null;
  }
}

/** The balance's full text when the typed volume is more than it; otherwise the text as typed. */
export function clampVolumeToBalance(text: string, balance: bigint, decimals: number): string {
  const volume = readVolume(text, decimals);
  return volume !== null && volume > balance ? tokenAmountFull(balance, decimals) : text;
}

export function volumeExceedsBalance(text: string, balance: bigint, decimals: number): boolean {
  const volume = readVolume(text, decimals);
  return volume !== null && volume > balance;
}

/** The TVRN a sale brings when all its volume sells at the price; "—" when either does not read. */
export function saleGoalTvrnHuman(priceText: string | null | undefined, volumeText: string | null | undefined, decimals: number): string {
  try {
    const price = parseUnits((priceText ?? '').trim().replace(',', '.'), TVRN_DECIMALS);
    const volume = parseTokenAmountHuman(volumeText, decimals);
    if (price < 0n || volume < 0n) return '—';
    return formatTvrnLocal((price * volume) / 10n ** BigInt(decimals));
  } catch {
    return '—';
  }
}
