// The home screen's asset load: cached rows at once, then the chain's, and on the maker's chain
// for the phone's wallet the longer list with the launchpad tokens in the background.
import { catalogAssets, listAssets, peekCachedAssets, readDiskAssetCache, type AssetRow } from '../chain/assets';
import type { NetworkId } from '../chain/network';
import type { Locale } from '../texts/locale';
import { assetsErrorText } from './homeFormat';

export interface HomeAssetRequest {
  network: NetworkId;
  /** The address whose assets are listed; null for the bot page without a linked bot. */
  address: string | null;
  /** Whether the phone's own wallet is listed (the launchpad tokens are read for it only). */
  phone: boolean;
  locale: Locale;
}

export interface HomeAssetView {
  rows(rows: AssetRow[]): void;
  loading(on: boolean): void;
  error(text: string | null): void;
}

/**
 * Runs one load into `view`; nothing is written once `current()` turns false, so a newer load's
 * rows are never replaced by an older answer. Settles when the background read has too.
 */
export async function loadHomeAssets(request: HomeAssetRequest, view: HomeAssetView, current: () => boolean = () => true): Promise<void> {
  const { network, address, locale } = request;
  view.error(null);
  if (address === null) {
    view.rows([]);
    view.loading(false);
    return;
  }
  const cached = peekCachedAssets(network, address, { allowStale: true }) ?? (await readDiskAssetCache(network, address));
  if (!current()) return;
  view.rows(cached ?? catalogAssets(network));
  view.loading(cached === null);
  let rows: AssetRow[];
  try {
    rows = await listAssets(network, address, { includeLaunchpad: false, hideZero: false });
  } catch (e) {
    if (current()) {
      view.error(assetsErrorText(e, network, locale));
      view.loading(false);
    }
    return;
  }
  if (!current()) return;
  view.rows(rows);
  view.loading(false);
  if (network !== 'tavrin' || !request.phone) return;
  try {
    const full = await listAssets(network, address, { includeLaunchpad: true, hideZero: false });
    if (current() && full.length >= rows.length) view.rows(full);
  } catch {
    // the first list stays
  }
}
