// The TVRN bridge between the maker's chain and Polygon.
import { Contract, solidityPackedKeccak256, type BigNumberish } from 'ethers';
import { settings } from '../config/settings';
import type { BridgeDirection } from './bridgeCredit';
import { getPolygonProvider, POLYGON } from './polygon';
import { getProvider, TAVRIN } from './tavrin';

export interface BridgeSettings {
  /** Per-transfer cap in whole TVRN (may carry a fraction). */
  maxPerTx: number;
}

/** The bridge's settings; refreshed in place at run time, so readers take a field at the moment they use it. */
export const BRIDGE: BridgeSettings = {
  maxPerTx: 2000000000,
};

const PROCESSED_ABI = ['function processed(bytes32 transferId) view returns (bool)'] as const;

/** keccak-256 of the source chain id and the deposit id packed as two uint256. */
export function transferId(sourceChainId: BigNumberish, depositId: BigNumberish): string {
  return solidityPackedKeccak256(['uint256', 'uint256'], [sourceChainId, depositId]);
}

/**
 * Whether the destination has credited the transfer: the Polygon vault for transfers towards
 * Polygon, the portal on the maker's chain for any other direction. A failed read fails.
 */
export async function isBridgeTransferProcessed({
  direction,
  depositId,
}: {
  direction: BridgeDirection | string;
  depositId: string | number | bigint;
}): Promise<boolean> {
  const toPolygon = direction === 'tavrin_to_polygon';
  const id = transferId(toPolygon ? TAVRIN.chainId : POLYGON.chainId, BigInt(depositId));
  const destination = toPolygon
    ? new Contract(settings().bridge.vault, PROCESSED_ABI, getPolygonProvider())
    : new Contract(settings().bridge.portal, PROCESSED_ABI, getProvider());
  return Boolean(await destination.getFunction('processed')(id));
}
