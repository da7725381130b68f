// The bridge's side of settling a pending bridge credit: the stored transfer and whether the other
// chain paid it. The bridge serves them; start-up installs their loader here, so the rewards import
// no bridge module.

export type BridgeDirection = 'tavrin_to_polygon' | 'polygon_to_tavrin';

/** The part of the bridge's stored pending credit that the settling reads. */
export interface PendingCredit {
  result: { direction: BridgeDirection; depositId: string; lockTxHash: string; creditPending: boolean };
}

export interface BridgeCreditSteps {
  loadPending(address: string): Promise<PendingCredit | null>;
  isProcessed(transfer: { direction: BridgeDirection; depositId: string }): Promise<boolean>;
}

const NONE: BridgeCreditSteps = { loadPending: async () => null, isProcessed: async () => false };

let load: () => Promise<BridgeCreditSteps> = async () => NONE;

export function installBridgeCreditSteps(next: () => Promise<BridgeCreditSteps>): void {
  load = next;
}

/** The installed steps; without them there is no pending credit. */
export function bridgeCreditSteps(): Promise<BridgeCreditSteps> {
  return load();
}
