// The wallet's NFTs (its goods) as the home screen and the marketplace read them. Until the
// chain scan lands the loader answers an empty list without reading anything.
import type { InventoryItem } from '../../app/navigation';
import type { Locale } from '../../texts/locale';

export type { InventoryItem };

export interface InventoryLoadOptions {
  locale?: Locale;
  scanTimeoutMs?: number;
  /** Called with the whole list at each stage of a load. */
  onUpdate?: (items: InventoryItem[]) => void;
}

export interface InventoryLoadResult {
  items: InventoryItem[];
  /** The scan lost its race against the time-out. */
  timedOut: boolean;
  scanError: unknown;
}

/** Never fails: a failed scan comes back as `scanError`. */
export type LoadWalletInventory = (address: string, options: InventoryLoadOptions) => Promise<InventoryLoadResult>;

export const loadWalletInventory: LoadWalletInventory = async () => ({ items: [], timedOut: false, scanError: null });
