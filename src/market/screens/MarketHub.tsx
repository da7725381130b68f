// The marketplace hub: the account bar, the entry row to the wallet's NFTs and to minting, and the
// tab row; the ads tab shows the storefront the screen loads, the account tabs need a sign-in.
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { t, type TextBundle } from '../../texts/dictionary';
import type { Locale } from '../../texts/locale';
import { colors, radius, space } from '../../ui/theme';
import type { Advert, MarketBanner } from '../services/adverts';
import { fetchMyProfile } from '../services/cabinet';
import type { CabinetDeal, MarketProfile } from '../services/cabinetRecords';
import { getMarketCaps, TAVRIN_DEFAULT_CAPS, type MarketCaps } from '../services/marketCaps';
import { AdvertCardView, type AdvertCardLabels } from './AdvertCardView';
import { CabinetTab } from './CabinetTabs';
import type { DealAction } from './dealPlan';
import { MarketButton, MarketChip, MarketLink, marketStyles } from './marketParts';
import { useCabinetTabs } from './useCabinetTabs';
import type { ChainFilter } from './useMarketCatalog';

/**
 * 'ads' is open to guests; the other three show a sign-in prompt until hasJwt is true.
 */
export type MarketHubTab = 'ads' | 'requests' | 'messages' | 'deals';

/**
 * Array order is the order on screen. Labels are functions of the text bundle, so the list can
 * stay a constant while the language changes.
 */
const TABS: ReadonlyArray<{ tab: MarketHubTab; label: (texts: TextBundle) => string }> = [
  { tab: 'ads', label: (x) => x.marketTabAds },
  { tab: 'requests', label: (x) => x.marketTabRequests },
  { tab: 'messages', label: (x) => x.marketTabMessages },
  { tab: 'deals', label: (x) => x.marketTabDeals },
];

/** Card width before the grid is measured, the narrowest card and the gap between the columns. */
const UNMEASURED_CARD_WIDTH = 160;
/**
 * Also decides when the grid drops to one column: two cards of 140 no longer fit side by side in a
 * grid narrower than 280.
 */
const MIN_CARD_WIDTH = 140;
/**
 * Used both in the card width sum and as the row gap of the grid style, so the spacing between
 * columns and rows changes together.
 */
const COLUMN_GAP = 12;
/**
 * Four placeholders fill two rows of the two-column grid.
 */
const SKELETON_COUNT = 4;
const MAX_BANNERS = 3;

/** The width of a hub card for the stored grid width; 0 means not measured yet. */
export function hubCardWidth(gridWidth: number): number {
  // A grid of 360 gives (360 - 12) / 2 = 174 per card. A grid of 270 gives 129, which is raised to
  // 140, so the cards wrap into one column. Rounding down keeps two cards and their gap from
  // exceeding the row.
  return gridWidth > 0 ? Math.max(MIN_CARD_WIDTH, Math.floor((gridWidth - COLUMN_GAP) / 2)) : UNMEASURED_CARD_WIDTH;
}

export interface ChainFilterLabels {
  all: string;
  polygon: string;
  tavrin: string;
}

export interface MarketHubProps {
  locale: Locale;
  hasJwt: boolean;
  /**
   * Placeholders replace the list only while adverts is empty; during a reload the cards already
   * loaded stay visible. loadingMore instead adds placeholders after the existing cards.
   */
  loading: boolean;
  loadingMore?: boolean;
  banners: MarketBanner[];
  /**
   * Drawn in a section of its own above the chain filter. The hub does not compare it with
   * adverts, so an advert present in both lists is shown twice.
   */
  hotAds: Advert[];
  adverts: Advert[];
  catalogError: string | null;
  /**
   * Owned by the screen: the hub marks the matching chip and reports taps, but draws adverts as
   * given without filtering them.
   */
  chainFilter: ChainFilter;
  onChainFilter: (filter: ChainFilter) => void;
  onRefreshAds: () => void;
  onOpenAdvert: (advert: Advert) => void;
  cardLabels: AdvertCardLabels;
  filterLabels: ChainFilterLabels;
  onOpenLogin: () => void;
  onLogout: () => void;
  onMint: () => void;
  onInventory: () => void;
  /** A tab the screen wants shown. */
  forcedTab?: MarketHubTab | null;
  /** The wallet, for the deal plans. */
  walletAddress?: string;
  /** A deal's claim button was tapped. */
  onDealAction?: (deal: CabinetDeal, action: DealAction) => void;
  /** Changed by the screen after a claim to reload the current tab. */
  dealsRefreshKey?: number;
}

/**
 * One shared function stands in when the screen passes no deal handler, so CabinetTab can call its
 * callback without a check.
 */
const NO_DEAL_ACTION = (): void => {};

/** A placeholder card shown while the catalog loads. */
export function CatalogSkeleton({ width }: { width: number }) {
  return (
    <View testID="catalog-skeleton" style={[hubStyles.skeleton, { width }]}>
      <View style={hubStyles.skeletonMedia} />
      <View style={[hubStyles.bar, { width: '78%', height: 14 }]} />
      <View style={[hubStyles.bar, { width: '42%', height: 10 }]} />
      <View style={[hubStyles.pill, { width: '36%', height: 22 }]} />
    </View>
  );
}

/**
 * Uses || rather than ??, so an empty login falls through to the email as well. The ellipsis
 * covers a profile that is still loading or has neither.
 */
function accountName(profile: MarketProfile | null): string {
  return profile?.login || profile?.email || '…';
}

interface AccountBarProps extends Pick<MarketHubProps, 'hasJwt' | 'onOpenLogin' | 'onLogout'> {
  texts: TextBundle;
  profile: MarketProfile | null;
}

function AccountBar({ texts, hasJwt, profile, onOpenLogin, onLogout }: AccountBarProps) {
  return (
    <View style={marketStyles.spread}>
      <View style={marketStyles.grow}>
        <Text style={marketStyles.title}>{texts.marketTitle}</Text>
        <Text style={marketStyles.hint}>{hasJwt ? `${texts.marketAuthAs} ${accountName(profile)}` : texts.marketAuthGuest}</Text>
      </View>
      {hasJwt ? (
        <MarketButton label={texts.marketLogout} onPress={onLogout} secondary />
      ) : (
        <MarketButton label={texts.marketLogin} onPress={onOpenLogin} secondary />
      )}
    </View>
  );
}

interface GridProps {
  onWidth: (width: number) => void;
  children: ReactNode;
}

/** Two columns with the free space between them; reports its laid-out width. */
function CardGrid({ onWidth, children }: GridProps) {
  return (
    <View style={hubStyles.grid} onLayout={(event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width)}>
      {children}
    </View>
  );
}

interface AdsTabProps extends MarketHubProps {
  texts: TextBundle;
  cardWidth: number;
  onGridWidth: (width: number) => void;
}

/**
 * Values are chain ids as strings, because they are compared with chainFilter by strict equality;
 * a number would never match.
 */
const FILTERS: ReadonlyArray<{ value: ChainFilter; label: (labels: MarketHubProps['filterLabels']) => string }> = [
  { value: 'all', label: (l) => l.all },
  { value: '137', label: (l) => l.polygon },
  { value: '4417', label: (l) => l.tavrin },
];

function skeletons(width: number) {
  return Array.from({ length: SKELETON_COUNT }, (_, i) => <CatalogSkeleton key={`skeleton-${i}`} width={width} />);
}

/**
 * The main list has three states: placeholders while loading with no adverts, the empty message
 * when nothing is loading and there are no hot adverts either, and otherwise the cards. The
 * catalog error is separate and can appear beside any of them.
 */
function AdsTab(props: AdsTabProps) {
  const { texts, banners, hotAds, adverts, loading, cardWidth, onGridWidth, cardLabels, onOpenAdvert } = props;
  const empty = adverts.length === 0;
  return (
    <View style={marketStyles.content}>
      <MarketLink label={texts.refresh} onPress={props.onRefreshAds} />
      {banners.slice(0, MAX_BANNERS).map((banner) => (
        <Image
          key={`${banner.serialNumber}-${banner.image}`}
          testID="market-banner"
          source={{ uri: banner.image }}
          style={hubStyles.banner}
          resizeMode="cover"
        />
      ))}
      {hotAds.length > 0 ? (
        <>
          <Text style={marketStyles.heading}>{texts.marketHotTitle}</Text>
          <CardGrid onWidth={onGridWidth}>
            {hotAds.map((advert) => (
              <AdvertCardView
                key={advert.id}
                ad={advert}
                width={cardWidth}
                forceHot
                labels={cardLabels}
                onPress={() => onOpenAdvert(advert)}
              />
            ))}
          </CardGrid>
        </>
      ) : null}
      <View style={marketStyles.row}>
        {FILTERS.map(({ value, label }) => (
          <MarketChip
            key={value}
            label={label(props.filterLabels)}
            chosen={props.chainFilter === value}
            onPress={() => props.onChainFilter(value)}
          />
        ))}
      </View>
      {props.catalogError ? <Text style={marketStyles.error}>{props.catalogError}</Text> : null}
      {loading && empty ? <CardGrid onWidth={onGridWidth}>{skeletons(cardWidth)}</CardGrid> : null}
      {!loading && empty && hotAds.length === 0 ? (
        <>
          <Text style={marketStyles.muted}>{texts.marketEmptyAds}</Text>
          <Text style={marketStyles.muted}>{texts.marketCatalogActiveOnly}</Text>
        </>
      ) : null}
      {!empty ? (
        <CardGrid onWidth={onGridWidth}>
          {adverts.map((advert) => (
            <AdvertCardView
              key={advert.id}
              ad={advert}
              width={cardWidth}
              forceHot={false}
              labels={cardLabels}
              onPress={() => onOpenAdvert(advert)}
            />
          ))}
          {props.loadingMore ? skeletons(cardWidth) : null}
        </CardGrid>
      ) : null}
    </View>
  );
}

/**
 * Keeps the tab, profile, measured width and caps here rather than in the tabs, so they survive
 * when a tab's content is unmounted by a switch.
 */
export function MarketHub(props: MarketHubProps) {
  const { locale, hasJwt, forcedTab } = props;
  const texts = t(locale);
  // Starting from forcedTab avoids a first render of the ads tab before the effect below can run.
  const [tab, setTab] = useState<MarketHubTab>(forcedTab ?? 'ads');
  const [profile, setProfile] = useState<MarketProfile | null>(null);
  // Zero means not measured, so the first cards are drawn 160 wide until the grid reports its
  // layout.
  const [gridWidth, setGridWidth] = useState(0);
  // The defaults let the deal tabs render at once; the loaded caps replace them when they arrive.
  const [caps, setCaps] = useState<MarketCaps>(TAVRIN_DEFAULT_CAPS);
  // Called on every render whatever the tab, as hooks must be; the hook receives tab and hasJwt to
  // tell which one is current.
  const cabinet = useCabinetTabs({ locale, hasJwt, tab, dealsRefreshKey: props.dealsRefreshKey ?? 0 });

  useEffect(() => {
    let current = true;
    // A failed load is ignored on purpose of keeping the defaults in place, and the flag drops an
    // answer that arrives after unmount.
    getMarketCaps().then(
      (found) => current && setCaps(found),
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);

  // Runs only when the value changes, and a null leaves the user's tab alone. To force the same
  // tab a second time, the screen has to pass null in between.
  useEffect(() => {
    if (forcedTab) setTab(forcedTab);
  }, [forcedTab]);

  // the profile follows the session flag; a newer flag drops an older answer
  useEffect(() => {
    let current = true;
    if (!hasJwt) {
      // Clears the name at sign-out, so the next sign-in shows the ellipsis rather than the
      // previous account. No cleanup is needed on this path: the cleanup of the earlier run has
      // already dropped its pending answer.
      setProfile(null);
      return undefined;
    }
    void fetchMyProfile().then((found) => current && setProfile(found));
    return () => {
      current = false;
    };
  }, [hasJwt]);

  // Layout widths can be fractional and can be zero before the view has a size. A width of 361.6
  // is stored as 361, and zero is skipped so that it cannot undo a real measurement.
  const onGridWidth = (width: number) => {
    const floored = Math.floor(width);
    // Returning the stored number unchanged lets React skip the update, so repeated layout events
    // with the same whole width do not redraw the cards.
    if (floored > 0) setGridWidth((stored) => (stored === floored ? stored : floored));
  };

  return (
    <View style={marketStyles.content}>
      <AccountBar texts={texts} hasJwt={hasJwt} profile={profile} onOpenLogin={props.onOpenLogin} onLogout={props.onLogout} />
      <View style={marketStyles.row}>
        <View style={marketStyles.grow}>
          <MarketButton label={texts.marketInventory} onPress={props.onInventory} secondary />
        </View>
        <View style={marketStyles.grow}>
          <MarketButton label={texts.marketMint} onPress={props.onMint} secondary />
        </View>
      </View>
      <View accessibilityRole="tablist" style={marketStyles.row}>
        {TABS.map(({ tab: value, label }) => (
          <Pressable
            key={value}
            accessibilityRole="tab"
            aria-selected={tab === value}
            onPress={() => {
              // Runs on every tab tap, the current tab included, so an open chat is closed before
              // the tab is set and does not reappear on return.
              cabinet.closeChat();
              setTab(value);
            }}
            style={[marketStyles.tab, tab === value && marketStyles.tabChosen]}
          >
            <Text style={[marketStyles.tabText, tab === value && marketStyles.tabTextChosen]}>{label(texts)}</Text>
          </Pressable>
        ))}
      </View>
      {tab === 'ads' ? <AdsTab {...props} texts={texts} cardWidth={hubCardWidth(gridWidth)} onGridWidth={onGridWidth} /> : null}
      {tab !== 'ads' && !hasJwt ? (
        <View style={marketStyles.content}>
          <Text style={marketStyles.hint}>{texts.marketNeedLogin}</Text>
          <MarketButton label={texts.marketLogin} onPress={props.onOpenLogin} />
        </View>
      ) : null}
      {tab !== 'ads' && hasJwt ? (
        <CabinetTab
          texts={texts}
          tab={tab}
          cabinet={cabinet}
          caps={caps}
          walletAddress={props.walletAddress ?? ''}
          onDealAction={props.onDealAction ?? NO_DEAL_ACTION}
        />
      ) : null}
      {cabinet.error ? <Text style={marketStyles.error}>{cabinet.error}</Text> : null}
    </View>
  );
}

/**
 * With space-between, the column gap is whatever the cards leave free: two cards of 174 in a grid
 * of 360 leave the 12 that hubCardWidth set aside. Only the row gap is given directly.
 */
const hubStyles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: COLUMN_GAP },
  banner: { width: '100%', height: 120, borderRadius: radius.md },
  skeleton: { backgroundColor: colors.card, borderRadius: radius.md, gap: space.xs, overflow: 'hidden' },
  skeletonMedia: { width: '100%', aspectRatio: 1, backgroundColor: colors.cardSoft },
  bar: { borderRadius: 4, backgroundColor: colors.cardSoft },
  pill: { borderRadius: 11, backgroundColor: colors.cardSoft },
});
