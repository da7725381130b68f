// The POL check before a Polygon write: the node's fee data, then the POL balance, which must
// cover the maximum fee for the caller's gas units. Each feature makes its own error of the code.
import type { FailureData } from '../texts/failures/failureData';
import { getPolBalance, getPolygonProvider, formatPol, polygonSendFees } from './polygon';

export interface PolGas {
  /** Maximum fee per gas unit, wei. */
  maxFee: bigint;
  /** Priority fee per gas unit, wei. */
  tip: bigint;
}

/** The feature's error for a POL balance below the need: code "pol_gas_short", with `need` in POL. */
export type PolGasFailure = (code: 'pol_gas_short', data: FailureData) => Error;

/** Reads fees and balance afresh on every call, fee data first; a balance equal to the need passes. */
export async function assertPolGas(address: string, gasUnits: bigint, fail: PolGasFailure): Promise<PolGas> {
  const fees = await polygonSendFees(getPolygonProvider());
  const balance = await getPolBalance(address);
  const need = fees.maxFeePerGas * gasUnits;
  if (balance < need) {
    throw fail('pol_gas_short', { need: formatPol(need) });
  }
  return { maxFee: fees.maxFeePerGas, tip: fees.maxPriorityFeePerGas };
}
