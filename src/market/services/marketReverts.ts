// Contract reverts read and worded for claims, the dry run of a claim, and the guard of the
// escrow-only actions.
import { AbiCoder } from 'ethers';
import { getMarketCaps } from './marketCaps';
import { MarketChainError } from './marketChain';
import { messageOf } from './records';
import { getProvider } from './walletCore';
import type { MarketFailureCode } from '../../texts/failures/market';

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Revert data anywhere the library or the node puts it. */
function revertData(error: unknown): string {
  const candidates = [field(error, 'data'), field(field(error, 'error'), 'data'), field(field(field(error, 'info'), 'error'), 'data')];
  return text(candidates.find((d) => typeof d === 'string' && d.startsWith('0x')));
}

/** The reason of a revert: a string decoded from its data, else the error's best own text. */
export function revertReason(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const candidate =
    [field(error, 'reason'), field(error, 'shortMessage'), field(field(error, 'error'), 'message'), field(error, 'message')]
      .map(text)
      .find((t) => t !== '') ?? '';
  const data = revertData(error);
  if (data.length > 10) {
    try {
      return String(AbiCoder.defaultAbiCoder().decode(['string'], `0x${data.slice(10)}`)[0]);
    } catch {
      // not one ABI-encoded string
    }
  }
  return candidate;
}

const CLAIM_REVERTS: readonly [RegExp, MarketFailureCode][] = [
  [/already withdrawn|already claimed/i, 'claim_done'],
  [/bad signature|invalid signature|ECDSA/i, 'claim_signature_rejected'],
  [/not buyer|not allowed/i, 'not_buyer'],
  [/not seller|not owner/i, 'not_seller'],
  [/not active|missing deposit|not for sale/i, 'claim_unavailable'],
];

/** The code of a claim's revert reason (the contract's words). */
export function claimRevertCode(reason: string): MarketFailureCode {
  return CLAIM_REVERTS.find(([pattern]) => pattern.test(reason))?.[1] ?? 'claim_rejected';
}

/** A read-only run of a claim at the latest block; a revert fails with its claim wording. */
export async function simulateClaim(from: string, to: string, data: string): Promise<void> {
  try {
    await getProvider().call({ from, to, data, blockTag: 'latest' });
  } catch (error) {
    throw new MarketChainError(claimRevertCode(revertReason(error) || messageOf(error)), {}, { cause: error });
  }
}

/** Refuses deal confirmations and time-outs on a contract without escrow. */
export async function assertEscrow(kind: 'sale' | 'auction'): Promise<void> {
  const caps = await getMarketCaps();
  if (!(kind === 'sale' ? caps.saleEscrow : caps.auctionEscrow)) throw new MarketChainError('no_deal_confirmation');
}
