// The wallet's NFTs as the marketplace screen shows them: cached items at once, then the chain scan.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import type { InventoryItem } from '../services/inventoryItem';
import { loadWalletInventory, type LoadWalletInventory } from '../services/walletInventory';

export interface MarketInventoryOptions {
  address: string;
  locale: Locale;
  setError: (text: string | null) => void;
  isAlive: () => boolean;
  load?: LoadWalletInventory;
}

export interface MarketInventory {
  items: InventoryItem[];
  setItems: (items: InventoryItem[]) => void;
  loading: boolean;
  loadInventory: () => Promise<void>;
}

export function useMarketInventory({
  address,
  locale,
  setError,
  isAlive,
  load = loadWalletInventory,
}: MarketInventoryOptions): MarketInventory {
  const [items, setItems] = useState<InventoryItem[]>([]);
  const [loading, setLoading] = useState(false);
  // a load that a newer one superseded changes nothing
  const loads = useRef(0);

  // Takes a number, clears the old error and then feeds the list from two sources: partial lists
  // through onUpdate and the final result. After every wait it checks that it is still the newest
  // load on a live screen. Failures end on the error line, so the promise does not reject because
  // of a failed load.
  const loadInventory = useCallback(async (): Promise<void> => {
    const mine = ++loads.current;
    // With two loads started, the first holds 1 while the counter stands at 2, so its updates,
    // result and errors are all ignored.
    const current = () => isAlive() && mine === loads.current;
    setError(null);
    setLoading(true);
    try {
      const result = await load(address, {
        locale,
        onUpdate: (list) => {
          if (!current()) return;
          setItems(list);
          // An empty partial list keeps the spinner on, since it may only mean that nothing has
          // been found yet.
          if (list.length > 0) setLoading(false);
        },
      });
      if (!current()) return;
      setItems(result.items);
      // A scan error takes precedence over a time-out. A time-out that still brought items stays
      // silent, because there is something to show.
      if (result.scanError) setError(humanizeError(result.scanError, locale, 'market'));
      else if (result.timedOut && result.items.length === 0) setError(t(locale).marketInventoryTimeout);
    } catch (failure) {
      if (current()) setError(humanizeError(failure, locale, 'market'));
    } finally {
      // A superseded load must leave the flag alone: the newer load has set it to true and is
      // still working.
      if (current()) setLoading(false);
    }
  }, [address, isAlive, load, locale, setError]);

  return { items, setItems, loading, loadInventory };
}
