// The TVRN bridge between the maker's chain and Polygon.

export interface BridgeSettings {
  /** Per-transfer cap in whole TVRN (may carry a fraction). */
  maxPerTx: number;
}

/** The bridge's settings; refreshed in place at run time, so readers take a field at the moment they use it. */
export const BRIDGE: BridgeSettings = {
  maxPerTx: 2000000000,
};
