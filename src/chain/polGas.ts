// The POL check before a Polygon write: the node's fee data, then the POL balance, which must
// cover the maximum fee for the caller's gas units. Each feature passes its own error class.
import { getPolBalance, getPolygonProvider, formatPol, polygonSendFees } from './polygon';

export interface PolGas {
  /** Maximum fee per gas unit, wei. */
  maxFee: bigint;
  /** Priority fee per gas unit, wei. */
  tip: bigint;
}

export type FeatureErrorClass = new (message: string) => Error;

/** Reads fees and balance afresh on every call, fee data first; a balance equal to the need passes. */
export async function assertPolGas(address: string, gasUnits: bigint, ErrorClass: FeatureErrorClass): Promise<PolGas> {
  const fees = await polygonSendFees(getPolygonProvider());
  const balance = await getPolBalance(address);
  const need = fees.maxFeePerGas * gasUnits;
  if (balance < need) {
    throw new ErrorClass(`Need POL on Polygon for gas (≈ ${formatPol(need)} POL). Top up POL, then retry.`);
  }
  return { maxFee: fees.maxFeePerGas, tip: fees.maxPriorityFeePerGas };
}
