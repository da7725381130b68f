// The storefront of the marketplace hub: the first catalog page with banners and hot adverts,
// paging on scroll, the chain filter, and the catalog synchronisation run when the hub opens.
import { useCallback, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { fillText, t } from '../../texts/dictionary';
import { humanizeError } from '../../texts/humanizeError';
import type { Locale } from '../../texts/locale';
import { CATALOG_PAGE_SIZE, excludeHotFromCatalog, pickHotForHome, type Advert, type MarketBanner } from '../services/adverts';
import { listAdverts, listBanners } from '../services/catalog';
import { syncCatalogForWallet } from '../services/catalogSync';

export type ChainFilter = 'all' | '137' | '4417';

/** Paging starts this far before the end of the content. */
export const PAGING_MARGIN = 280;

/** Synchronisation errors worth showing: permissions, the catalog, binding, the login. */
const SHOWN_SYNC_ERROR = /permission|catalog|привяжите|bind|login|jwt/i;

/** The chain argument of a catalog read: none for all chains, else the filter alone. */
export function catalogChains(filter: ChainFilter): string[] | undefined {
  return filter === 'all' ? undefined : [filter];
}

function passFilter(rows: readonly Advert[], filter: ChainFilter): Advert[] {
  return filter === 'all' ? [...rows] : rows.filter((row) => String(row.chainId) === filter);
}

export interface FirstCatalog {
  banners: MarketBanner[];
  hotAds: Advert[];
  /** The grid: the rows that passed the filter, without the hot adverts. */
  grid: Advert[];
  cursor: string | null;
  hasMore: boolean;
}

/**
 * The banners and the first page at once, the hot adverts picked from that page, then further
 * pages while the grid is empty, the page reports more and its cursor moved on. Null when
 * `stale` says a newer load has begun. A failing page throws; a failing banner list is empty.
 */
export async function readFirstCatalog(filter: ChainFilter, stale: () => boolean = () => false): Promise<FirstCatalog | null> {
  const chain = catalogChains(filter);
  const [banners, first] = await Promise.all([
    listBanners().catch((): MarketBanner[] => []),
    listAdverts({ first: CATALOG_PAGE_SIZE, chain, skipCache: true }),
  ]);
  const rows = passFilter(first.rows, filter);
  const hotAds = pickHotForHome(rows);
  let grid = excludeHotFromCatalog(rows, hotAds);
  let hasMore = first.hasNextPage;
  let cursor = first.endCursor;
  // the grid is never left empty while hot adverts used up a page
  while (grid.length === 0 && hasMore && cursor) {
    if (stale()) return null;
    const sent = cursor;
    const next = await listAdverts({ first: CATALOG_PAGE_SIZE, after: sent, chain, skipCache: true });
    const passed = passFilter(next.rows, filter);
    grid = excludeHotFromCatalog(passed, hotAds);
    cursor = next.endCursor;
    hasMore = next.hasNextPage && passed.length > 0 && Boolean(cursor) && cursor !== sent;
  }
  return { banners, hotAds, grid, cursor, hasMore };
}

export interface CatalogOptions {
  locale: Locale;
  mnemonic: string;
  address: string;
  /** The hub is the shown view. */
  inHub: () => boolean;
  hasJwt: () => boolean;
  setError: (text: string | null) => void;
  setStatus: (text: string | null) => void;
  isAlive: () => boolean;
}

export interface MarketCatalog {
  loading: boolean;
  loadingMore: boolean;
  adverts: Advert[];
  banners: MarketBanner[];
  hotAds: Advert[];
  chainFilter: ChainFilter;
  setChainFilter: (filter: ChainFilter) => void;
  loadCatalog: () => Promise<void>;
  loadMoreCatalog: () => Promise<void>;
  /** One synchronisation run at a time, only with a session; other triggers are dropped. */
  syncCatalog: () => Promise<void>;
  /** The page's scroll handler: reads the next page near the end of the content. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export function useMarketCatalog(options: CatalogOptions): MarketCatalog {
  const [loading, setLoadingState] = useState(false);
  const [loadingMore, setLoadingMoreState] = useState(false);
  const [adverts, setAdverts] = useState<Advert[]>([]);
  const [banners, setBanners] = useState<MarketBanner[]>([]);
  const [hotAds, setHotAdsState] = useState<Advert[]>([]);
  const [chainFilter, setChainFilterState] = useState<ChainFilter>('all');

  const current = useRef(options);
  current.current = options;

  // what the guards read between renders
  const page = useRef({ cursor: null as string | null, hasMore: false, guard: false, loading: false, loadingMore: false });
  const hot = useRef<Advert[]>([]);
  const filterRef = useRef<ChainFilter>('all');
  // each first-page load supersedes the older ones and their further pages
  const generation = useRef(0);
  const syncing = useRef(false);

  const setLoading = (on: boolean) => {
    page.current.loading = on;
    setLoadingState(on);
  };
  const setLoadingMore = (on: boolean) => {
    page.current.loadingMore = on;
    setLoadingMoreState(on);
  };
  const setHotAds = (list: Advert[]) => {
    hot.current = list;
    setHotAdsState(list);
  };

  const setChainFilter = useCallback((filter: ChainFilter) => {
    filterRef.current = filter;
    setChainFilterState(filter);
  }, []);

  const loadCatalog = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    const stale = () => mine !== generation.current || !current.current.isAlive();
    const { locale, setError } = current.current;
    setLoading(true);
    setLoadingMore(false);
    Object.assign(page.current, { guard: false, cursor: null, hasMore: false });
    setError(null);
    const filter = filterRef.current;
    try {
      const first = await readFirstCatalog(filter, stale);
      if (!first || stale()) return;
      setBanners(first.banners);
      setHotAds(first.hotAds);
      setAdverts(first.grid);
      Object.assign(page.current, { cursor: first.cursor, hasMore: first.hasMore });
    } catch (failure) {
      if (stale()) return;
      setAdverts([]);
      setHotAds([]);
      Object.assign(page.current, { cursor: null, hasMore: false });
      setError(humanizeError(failure, locale, 'market'));
    } finally {
      if (!stale()) setLoading(false);
    }
  }, []);

  const loadMoreCatalog = useCallback(async (): Promise<void> => {
    const state = page.current;
    if (!current.current.inHub() || !state.hasMore || state.loading || state.loadingMore || state.guard || !state.cursor) return;
    const mine = generation.current;
    const stale = () => mine !== generation.current || !current.current.isAlive();
    state.guard = true;
    setLoadingMore(true);
    const filter = filterRef.current;
    try {
      const next = await listAdverts({ first: CATALOG_PAGE_SIZE, after: state.cursor, chain: catalogChains(filter), skipCache: true });
      if (stale()) return;
      const passed = passFilter(next.rows, filter);
      const fresh = excludeHotFromCatalog(passed, hot.current);
      setAdverts((old) => {
        const seen = new Set(old.map((advert) => advert.id));
        const added = fresh.filter((advert) => !seen.has(advert.id) && seen.add(advert.id));
        return [...old, ...added];
      });
      Object.assign(state, { cursor: next.endCursor, hasMore: next.hasNextPage && passed.length > 0 });
    } catch {
      if (!stale()) state.hasMore = false;
    } finally {
      if (!stale()) {
        setLoadingMore(false);
        state.guard = false;
      }
    }
  }, []);

  const syncCatalog = useCallback(async (): Promise<void> => {
    const { hasJwt, mnemonic, address } = current.current;
    if (!hasJwt() || syncing.current) return;
    syncing.current = true;
    try {
      const result = await syncCatalogForWallet({ mnemonic, address });
      const { locale, setError, setStatus, isAlive } = current.current;
      if (!isAlive()) return;
      if (result.published > 0) {
        const texts = t(locale);
        setError(null);
        setStatus(result.published === 1 ? texts.marketCatalogSyncedOne : fillText(texts.marketCatalogSyncedMany, { n: result.published }));
        await loadCatalog();
      } else {
        const shown = result.errors.find((text) => SHOWN_SYNC_ERROR.test(text));
        if (shown !== undefined) setError(humanizeError(shown, locale, 'market'));
      }
    } catch {
      // a failed run shows nothing; the next trigger tries again
    } finally {
      syncing.current = false;
    }
  }, [loadCatalog]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
      if (layoutMeasurement.height + contentOffset.y >= contentSize.height - PAGING_MARGIN) void loadMoreCatalog();
    },
    [loadMoreCatalog],
  );

  return {
    loading,
    loadingMore,
    adverts,
    banners,
    hotAds,
    chainFilter,
    setChainFilter,
    loadCatalog,
    loadMoreCatalog,
    syncCatalog,
    onScroll,
  };
}
