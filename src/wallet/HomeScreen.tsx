// The wallet's hub after unlocking: balances of the phone's wallet or the bot's address on either
// network, the doors to every feature, and the wallet's goods. Every way out is a callback.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { HomeTopTab, SendMode } from '../ui/screenProps';
import type { AssetRow } from '../chain/assets';
import { getActiveNetwork, networkLabel, setActiveNetwork, type NetworkId } from '../chain/network';
import { GoodsCardGrid, type GoodsCardItem, type GoodsCardLabels } from '../market/screens/GoodsCardGrid';
import {
  loadWalletInventory as defaultInventoryLoader,
  type InventoryItem,
  type LoadWalletInventory,
} from '../market/services/walletInventory';
import { getLocalTgLink, type TgLink } from '../telegram/tgLink';
import { t, type TextBundle, type TextKey } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { brand, colors, radius, space } from '../ui/theme';
import { TokenIcon } from '../ui/TokenIcon';
import { loadHomeAssets } from './homeAssets';
import { findGoodsItem, goodsCardItem } from '../market/screens/goodsCards';
import { homeHeadline, rubLine } from './homeFormat';

/**
 * Everything the screen needs from its parent. The initial values seed state or a single scroll
 * restore, while the callbacks report changes back, so the parent can hand the same position to a
 * later mount.
 */
export interface HomeScreenProps {
  locale: Locale;
  address: string;
  /**
   * Read once, as the starting value of the tab state. Changing this prop on a mounted screen does
   * not move the tab.
   */
  initialTopTab: HomeTopTab;
  /**
   * Offset in the goods list to return to. Only a value above zero leads to a scroll, and it is
   * applied at most once per mount.
   */
  initialScrollY: number;
  onTopTabChange: (tab: HomeTopTab) => void;
  onScrollYChange: (y: number) => void;
  /**
   * Receives the pager page that is showing, 'phone' or 'bot', so the send flow knows which source
   * the user was looking at. onReceive works the same way.
   */
  onSend: (mode: SendMode) => void;
  onReceive: (mode: SendMode) => void;
  onMarket: () => void;
  /**
   * Gets the full loaded inventory item, not the reduced card that the grid displays.
   */
  onOpenGoodsItem: (item: InventoryItem) => void;
  onBridge: () => void;
  onStake: () => void;
  onDelegation: () => void;
  onValidator: () => void;
  onDao: () => void;
  onDex: () => void;
  onP2P: () => void;
  onLaunchpad: () => void;
  onSettings: () => void;
  onHistory: () => void;
}

export interface HomeScreenOwnProps extends HomeScreenProps {
  /** The goods loader; the marketplace services' by default. */
  loadWalletInventory?: LoadWalletInventory;
}

/**
 * Which body the wallet tab shows: the asset list, or one of the two card menus. The goods tab
 * ignores it.
 */
type HomeHub = 'assets' | 'invest' | 'exchange';
type MenuIconName = 'wallet' | 'invest' | 'exchange' | 'receive' | 'send' | 'history';

/**
 * Used twice: as the native event throttle of the body list, and as the minimum gap between scroll
 * reports to the parent.
 */
const SCROLL_REPORT_MS = 16;
/**
 * Pause before the saved offset is applied, which gives freshly set goods time to be laid out. A
 * list that is still short could not scroll that far.
 */
const SCROLL_RESTORE_MS = 50;
/**
 * Quiet time after the last pager event before the page counts as chosen. It covers scrolls that
 * end without a momentum event.
 */
const PAGE_SETTLE_MS = 150;

/**
 * Typed as a full Record, so adding a name to MenuIconName without a glyph here fails to compile.
 */
const ICON_GLYPHS: Record<MenuIconName, string> = {
  wallet: '◈',
  invest: '↗',
  exchange: '⇄',
  receive: '↓',
  send: '↑',
  history: '⟲',
};

export function MenuIcon({ name, active }: { name: MenuIconName; active: boolean }) {
  return <Text style={[styles.menuIcon, active ? styles.menuIconOn : null]}>{ICON_GLYPHS[name]}</Text>;
}

export function AppCard({ title, hint, icon, onPress }: { title: string; hint: string; icon: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.appCard, pressed && styles.pressed]}
    >
      <View style={styles.appIcon}>
        <Text style={styles.appIconText}>{icon}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.appTitle}>{title}</Text>
        <Text style={styles.appHint}>{hint}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Names of the argument-free callbacks in the screen's props. A card stores such a name rather
 * than a function, which lets the card tables live outside the component.
 */
type FeatureCallback = 'onMarket' | 'onDex' | 'onBridge' | 'onP2P' | 'onDao' | 'onDelegation' | 'onValidator' | 'onLaunchpad' | 'onStake';

interface FeatureCard {
  /**
   * Either a dictionary key, translated on render, or an object with literal text that stays the
   * same in every locale.
   */
  title: TextKey | { text: string };
  hint: TextKey;
  icon: string;
  /**
   * Also serves as the React key of the card, so a callback may appear only once within one hub.
   */
  call: FeatureCallback;
}

/**
 * Keyed by every hub except 'assets', which renders rows instead of cards. Array order is display
 * order. A new feature needs an entry here, its name in FeatureCallback and a matching prop.
 */
const FEATURE_CARDS: Record<'exchange' | 'invest', readonly FeatureCard[]> = {
  exchange: [
    { title: { text: 'Vendimar' }, hint: 'exchangeVendimarHint', icon: '🛍', call: 'onMarket' },
    { title: 'dex', hint: 'exchangeDexHint', icon: '⇄', call: 'onDex' },
    { title: 'bridge', hint: 'exchangeBridgeHint', icon: '⇆', call: 'onBridge' },
    { title: 'p2p', hint: 'exchangeP2pHint', icon: '⚖', call: 'onP2P' },
  ],
  invest: [
    { title: 'dao', hint: 'investDaoHint', icon: '⌂', call: 'onDao' },
    { title: 'delegation', hint: 'investDelegationHint', icon: '⛓', call: 'onDelegation' },
    { title: 'validator', hint: 'investValidatorHint', icon: '⛭', call: 'onValidator' },
    { title: 'launchpad', hint: 'investLaunchpadHint', icon: '🚀', call: 'onLaunchpad' },
    { title: 'stake', hint: 'investStakeHint', icon: '%', call: 'onStake' },
  ],
};

/**
 * A string title is looked up in the texts, so 'dex' gives texts.dex; an object title returns its
 * text untouched.
 */
function cardTitle(card: FeatureCard, texts: TextBundle): string {
  return typeof card.title === 'string' ? texts[card.title] : card.title.text;
}

/**
 * One asset row, pressable as a whole. A row tagged 'launchpad' gets the translated tag after its
 * symbol, joined by a dot; other rows show the bare symbol. The card does not know the current
 * page, so the screen binds that into onPress.
 */
function AssetCard({ row, texts, onPress }: { row: AssetRow; texts: TextBundle; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${texts.send} ${row.symbol}`}
      onPress={onPress}
      style={({ pressed }) => [styles.assetCard, pressed && styles.pressed]}
    >
      <TokenIcon symbol={row.symbol} />
      <View style={styles.grow}>
        <Text style={styles.assetSymbol}>{row.tag === 'launchpad' ? `${row.symbol} · ${texts.assetLaunchpad}` : row.symbol}</Text>
        <Text style={styles.assetName} numberOfLines={1}>
          {row.name}
        </Text>
      </View>
      <View style={styles.assetRight}>
        <Text style={styles.assetAmount}>{row.display}</Text>
        <Text style={styles.assetRub}>{rubLine(row)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Hub switches pass their selected state as active. Receive and send pass false, because they
 * leave the screen and are never the current view.
 */
function IconButton({ name, label, active, onPress }: { name: MenuIconName; label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton} hitSlop={6}>
      <MenuIcon name={name} active={active} />
      <Text style={[styles.iconLabel, active ? styles.iconLabelOn : null]}>{label}</Text>
    </Pressable>
  );
}

export function HomeScreen(props: HomeScreenOwnProps) {
  const { locale, address, initialTopTab, initialScrollY, onTopTabChange, onScrollYChange, onSend, onReceive } = props;
  const { onMarket, onOpenGoodsItem, onSettings, onHistory } = props;
  // The loader is a dependency of the goods effect, so a caller must pass a stable function. A new
  // function on each parent render would restart the scan each time while the goods tab is open.
  const loadInventory = props.loadWalletInventory ?? defaultInventoryLoader;
  const texts = t(locale);
  const { width: windowWidth } = useWindowDimensions();
  // The header pads space.md on both sides, so one pager page is the window less twice that. Both
  // pages and settlePage rely on this width, and the floor of 1 keeps the division there from
  // meeting zero or a negative number.
  const pageWidth = Math.max(1, windowWidth - 2 * space.md);

  // A placeholder until the stored choice has been read. The ready flag holds back the first asset
  // load, so this default is not fetched needlessly.
  const [network, setNetwork] = useState<NetworkId>('tavrin');
  const [topTab, setTopTab] = useState<HomeTopTab>(initialTopTab ?? 'wallet');
  const [hub, setHub] = useState<HomeHub>('assets');
  const [page, setPage] = useState<SendMode>('phone');
  const [link, setLink] = useState<TgLink | null>(null);
  const [assets, setAssets] = useState<AssetRow[]>([]);
  const [goods, setGoods] = useState<InventoryItem[]>([]);
  // Starts true, unlike goodsLoading, because assets are loaded on every mount, whereas goods wait
  // until their tab is opened.
  const [assetsLoading, setAssetsLoading] = useState(true);
  const [goodsLoading, setGoodsLoading] = useState(false);
  const [assetsError, setAssetsError] = useState<string | null>(null);
  const [goodsError, setGoodsError] = useState<string | null>(null);
  // Becomes true once the stored network and link are in state.
  const [ready, setReady] = useState(false);
  const [switching, setSwitching] = useState(false);
  // The number itself is never shown. Raising it only changes a dependency of the asset effect and
  // so runs the load again.
  const [refreshes, setRefreshes] = useState(0);

  // Each load carries a number; an answer whose number is no longer the latest changes nothing.
  const assetLoad = useRef(0);
  // Counted apart from assetLoad, so refreshing assets does not discard a goods scan in progress,
  // nor the reverse.
  const goodsLoad = useRef(0);
  // Set once the saved offset has been handled, so later loads do not pull the user away from
  // where they have scrolled.
  const restored = useRef(false);
  const firstTab = useRef(true);
  const bodyRef = useRef<ScrollView>(null);
  // Pager offset, kept in a ref because it changes many times per swipe and nothing needs to be
  // drawn from it until the swipe settles.
  const pagerX = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastReport = useRef(0);
  const lastY = useRef(0);
  const reportTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const botAddress = link?.botAddress ?? null;
  // Falls back to the phone's address when the bot's is unknown. The asset effect must therefore
  // test for that case itself and not trust this value alone.
  const listAddress = page === 'bot' && botAddress ? botAddress : address;

  // Runs once per mount. An unreadable network choice falls back to 'tavrin'.
  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await getActiveNetwork().catch((): NetworkId => 'tavrin');
      const storedLink = await getLocalTgLink();
      // The screen may have gone while storage was being read, and then nothing may be set.
      if (!live) return;
      setNetwork(stored);
      setLink(storedLink);
      // Set after the network and the link, so the first asset load sees both stored values.
      setReady(true);
    })();
    // Raising both counters makes every running load outdated, so late answers no longer touch
    // state. The timer refs are read here, at unmount, and so hold the timers pending at that
    // moment.
    return () => {
      live = false;
      assetLoad.current += 1;
      goodsLoad.current += 1;
      for (const timer of [settleTimer.current, reportTimer.current]) if (timer) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    // The mount effect already reads the link, so the first run is skipped. Each later tab change
    // reads it again and picks up a link that was changed in the meantime.
    if (firstTab.current) {
      firstTab.current = false;
      return;
    }
    void getLocalTgLink().then((stored) => setLink(stored));
  }, [topTab]);

  // Declared before the asset load: a switch made while no load runs ends at once.
  useEffect(() => {
    if (switching && !assetsLoading) setSwitching(false);
  }, [switching, assetsLoading]);

  // Reloads when the network, page, address or locale changes, and on refresh. Nothing starts
  // before the stored settings are known.
  useEffect(() => {
    if (!ready) return;
    const number = ++assetLoad.current;
    // On the bot page without a bot address the request carries null. Passing listAddress there
    // would show the phone's balances as the bot's.
    const request = { network, address: page === 'bot' && !botAddress ? null : listAddress, phone: page === 'phone', locale };
    const view = { rows: setAssets, loading: setAssetsLoading, error: setAssetsError };
    // The loader writes through the setters in view; the last argument tells it whether this load
    // is still the latest.
    void loadHomeAssets(request, view, () => number === assetLoad.current);
  }, [ready, listAddress, locale, network, page, botAddress, refreshes]);

  // Scans the goods of the phone's address whenever the goods tab opens, whichever pager page was
  // showing. The network is not a dependency, so switching it does not rescan. Earlier goods stay
  // in state until the new scan delivers.
  useEffect(() => {
    if (topTab !== 'goods') return;
    const number = ++goodsLoad.current;
    const current = () => number === goodsLoad.current;
    setGoodsError(null);
    setGoodsLoading(true);
    // Takes partial results during the scan. The first non-empty batch hides the spinner although
    // the scan goes on; an empty batch leaves it turning, since the list may still fill.
    const onUpdate = (items: InventoryItem[]) => {
      if (!current()) return;
      setGoods(items);
      if (items.length > 0) setGoodsLoading(false);
    };
    loadInventory(address, { locale, onUpdate })
      .then((result) => {
        if (!current()) return;
        setGoods(result.items);
        // A scan error is shown even beside items that were found. A timeout counts as an error
        // only with no items: 3 goods and a timeout show just the 3 goods.
        if (result.scanError) setGoodsError(humanizeError(result.scanError, locale, 'generic'));
        else if (result.timedOut && result.items.length === 0) setGoodsError(t(locale).goodsScanTimeout);
      })
      .catch((e: unknown) => {
        if (current()) setGoodsError(humanizeError(e, locale, 'generic'));
      })
      .finally(() => {
        // Without the check, an outdated scan that ends late would hide the spinner of the newer
        // one.
        if (current()) setGoodsLoading(false);
      });
  }, [topTab, address, locale, loadInventory]);

  // Restores the saved scroll offset once goods are there. When the screen opens on goods, this
  // first runs before the loading flag is visible to it and sets a timer; the render with loading
  // on then cancels that timer. A change in the number of goods restarts the wait.
  useEffect(() => {
    if (restored.current || topTab !== 'goods' || goodsLoading) return;
    // Written as a negation so that NaN also counts as nothing to restore.
    if (!(initialScrollY > 0)) {
      restored.current = true;
      return;
    }
    const timer = setTimeout(() => {
      restored.current = true;
      bodyRef.current?.scrollTo({ y: initialScrollY, animated: false });
    }, SCROLL_RESTORE_MS);
    return () => clearTimeout(timer);
  }, [topTab, goodsLoading, goods.length, initialScrollY]);

  const headline = useMemo(() => homeHeadline(assets, assetsLoading, network), [assets, assetsLoading, network]);
  // During a switch the rows may still belong to the former network, so the loading text replaces
  // their total. A null headline is shown the same way.
  const shownHeadline = headline === null || switching ? texts.headerLoading : headline;

  // Returning to the wallet, or pressing its tab again, leads back to the asset list from either
  // card menu.
  const chooseTab = (tab: HomeTopTab) => {
    setTopTab(tab);
    if (tab === 'wallet') setHub('assets');
    onTopTabChange(tab);
  };

  const switchNetwork = (next: NetworkId) => {
    // Pressing the selected chip must not raise the switching flag, as no network change would
    // follow.
    if (next === network) return;
    setSwitching(true);
    setNetwork(next);
    // Saved in the background. If saving fails, the choice still holds on this screen until it
    // unmounts.
    setActiveNetwork(next).catch(() => undefined);
  };

  // Rounds the offset to the nearest page. With pages 360 wide, an offset of 170 gives 0.47 and
  // 'phone', while 200 gives 0.56 and 'bot'; exactly half counts as 'bot'. The bot page has no
  // invest or exchange buttons, so the hub goes back to assets.
  const settlePage = () => {
    const next: SendMode = Math.round(pagerX.current / pageWidth) >= 1 ? 'bot' : 'phone';
    setPage(next);
    if (next === 'bot') setHub('assets');
  };

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    pagerX.current = e.nativeEvent.contentOffset.x;
    // Each event postpones the decision, so the page, and with it the asset load, changes only
    // after the swipe rests.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settlePage, PAGE_SETTLE_MS);
  };

  const report = (y: number) => {
    lastReport.current = Date.now();
    onScrollYChange(y);
  };

  // Limits reports to the parent without losing the final position. With a report at 1000 ms, an
  // event at 1010 sets a 6 ms timer, and one at 1013 only updates lastY; the timer then reports
  // that newer offset.
  const onBodyScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    lastY.current = e.nativeEvent.contentOffset.y;
    const wait = SCROLL_REPORT_MS - (Date.now() - lastReport.current);
    if (wait <= 0) {
      report(lastY.current);
    } else if (!reportTimer.current) {
      reportTimer.current = setTimeout(() => {
        reportTimer.current = null;
        report(lastY.current);
      }, wait);
    }
  };

  // Finds the loaded item behind a pressed card. If the current goods no longer contain it, the
  // market opens instead, so the press still leads somewhere.
  const openCard = (card: GoodsCardItem) => {
    const item = findGoodsItem(goods, card);
    if (item) onOpenGoodsItem(item);
    else onMarket();
  };

  const goodsLabels: GoodsCardLabels = {
    toShop: texts.goodsToShop,
    listed: texts.goodsStatusListed,
    auction: texts.goodsStatusAuction,
    unlisted: texts.goodsStatusUnlisted,
  };

  // One asset list serves both pages, so only the visible page has a total. The other shows a
  // placeholder, and the bot page keeps its dash while no bot is linked.
  const phoneValue = page === 'phone' ? shownHeadline : ' ';
  const botValue = page === 'bot' && link ? shownHeadline : '—';

  // The header stays fixed above a scrolling body. The body shows goods, assets or feature cards,
  // chosen by tab and then by hub; the bot page without a link offers a button to settings instead
  // of assets.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.topRow}>
          {(['wallet', 'goods'] as const).map((tab) => (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              aria-selected={topTab === tab}
              onPress={() => chooseTab(tab)}
              style={[styles.topTab, topTab === tab && styles.topTabOn]}
            >
              <Text style={styles.topTabText}>{tab === 'wallet' ? texts.tabWallet : texts.tabGoods}</Text>
            </Pressable>
          ))}
          <View style={styles.grow} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.historyTitle}
            onPress={onHistory}
            hitSlop={8}
            style={styles.headerButton}
          >
            <MenuIcon name="history" active />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onSettings} hitSlop={8} style={styles.headerButton}>
            <Text style={styles.headerGlyph}>⋮</Text>
          </Pressable>
        </View>
        {topTab === 'wallet' ? (
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onPagerScroll}
            onMomentumScrollEnd={(e) => {
              // Settles at once when the swipe's momentum ends. The timer may still fire
              // afterwards, but it works from the same offset and arrives at the same page.
              pagerX.current = e.nativeEvent.contentOffset.x;
              settlePage();
            }}
            scrollEventThrottle={16}
            style={{ width: pageWidth }}
            testID="home-pager"
          >
            <View style={[styles.page, { width: pageWidth }]}>
              <Text style={styles.pageLabel}>{texts.homeBalance}</Text>
              <Text style={styles.pageValue}>{phoneValue}</Text>
            </View>
            <View style={[styles.page, { width: pageWidth }]}>
              <Text style={styles.pageLabel}>{texts.homeBalance}</Text>
              <Text style={styles.pageValue}>{botValue}</Text>
              <Text style={styles.botBadge}>{texts.sourceBotBadge}</Text>
            </View>
          </ScrollView>
        ) : null}
        {switching ? <Text style={styles.switching}>{texts.netSwitching}</Text> : null}
        <View style={styles.chips}>
          {(['tavrin', 'polygon'] as const).map((id) => (
            <Pressable
              key={id}
              accessibilityRole="button"
              aria-selected={network === id}
              onPress={() => switchNetwork(id)}
              style={[styles.chip, network === id && styles.chipOn]}
            >
              <Text style={[styles.chipText, network === id && styles.chipTextOn]}>{id === 'tavrin' ? 'Tavrin' : 'Polygon'}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.networkLabel}>{networkLabel(network)}</Text>
        {topTab === 'wallet' ? (
          <View style={styles.iconRow}>
            <IconButton name="wallet" label={texts.hubWallet} active={hub === 'assets'} onPress={() => setHub('assets')} />
            {page === 'phone' ? (
              <>
                <IconButton name="invest" label={texts.hubInvest} active={hub === 'invest'} onPress={() => setHub('invest')} />
                <IconButton name="exchange" label={texts.hubExchange} active={hub === 'exchange'} onPress={() => setHub('exchange')} />
              </>
            ) : null}
            <IconButton name="receive" label={texts.receive} active={false} onPress={() => onReceive(page)} />
            <IconButton name="send" label={texts.send} active={false} onPress={() => onSend(page)} />
          </View>
        ) : (
          <View style={styles.iconRow} />
        )}
      </View>
      <ScrollView
        ref={bodyRef}
        onScroll={onBodyScroll}
        scrollEventThrottle={SCROLL_REPORT_MS}
        contentContainerStyle={styles.body}
        testID="home-body"
      >
        {topTab === 'goods' ? (
          <>
            {goodsLoading ? <ActivityIndicator color={colors.accent} /> : null}
            {goodsError ? <Text style={styles.error}>{goodsError}</Text> : null}
            {!goodsLoading && goods.length === 0 && !goodsError ? <Text style={styles.muted}>{texts.goodsEmpty}</Text> : null}
            <GoodsCardGrid
              locale={locale}
              items={goods.map(goodsCardItem)}
              labels={goodsLabels}
              onOpenShop={onMarket}
              onOpenItem={openCard}
            />
          </>
        ) : hub === 'assets' ? (
          page === 'bot' && !link ? (
            <View style={styles.botEmpty}>
              <Text style={styles.muted}>{texts.sourceBotEmpty}</Text>
              <Pressable accessibilityRole="button" onPress={onSettings} style={styles.cta}>
                <Text style={styles.ctaText}>{texts.sourceBotEmptyCta}</Text>
              </Pressable>
            </View>
          ) : (
            <>
              {assetsLoading ? <ActivityIndicator color={colors.accent} /> : null}
              {assetsError ? <Text style={styles.error}>{assetsError}</Text> : null}
              {assets.map((row) => (
                <AssetCard key={row.id} row={row} texts={texts} onPress={() => onSend(page)} />
              ))}
              <Pressable accessibilityRole="link" onPress={() => setRefreshes((n) => n + 1)} style={styles.refresh}>
                <Text style={styles.refreshText}>{texts.refresh}</Text>
              </Pressable>
            </>
          )
        ) : (
          FEATURE_CARDS[hub].map((card) => (
            <AppCard key={card.call} title={cardTitle(card, texts)} hint={texts[card.hint]} icon={card.icon} onPress={props[card.call]} />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The horizontal padding of header is part of the pageWidth sum, so the two must change together.
 * The minimum height of iconRow keeps the empty row on the goods tab from collapsing. The "On"
 * styles are listed after their base styles in the arrays, because the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  pressed: { opacity: 0.9 },
  header: { backgroundColor: colors.header, paddingHorizontal: space.md, paddingTop: space.sm, paddingBottom: space.sm, gap: space.xs },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  topTab: { paddingVertical: space.xs, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  topTabOn: { borderBottomColor: colors.onAccent },
  topTabText: { color: colors.onAccent, fontSize: 17, fontWeight: '700' },
  headerButton: { padding: space.xs },
  headerGlyph: { color: colors.onAccent, fontSize: 22, fontWeight: '700' },
  page: { paddingVertical: space.sm, gap: 2 },
  pageLabel: { color: colors.onAccent, opacity: 0.8 },
  pageValue: { color: colors.onAccent, fontSize: 28, fontWeight: '800' },
  botBadge: { color: colors.onAccent, opacity: 0.8, fontSize: 12 },
  switching: { color: colors.onAccent, fontSize: 12 },
  chips: { flexDirection: 'row', gap: space.xs },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.onAccent, paddingHorizontal: space.sm, paddingVertical: 4 },
  chipOn: { backgroundColor: colors.onAccent },
  chipText: { color: colors.onAccent, fontWeight: '600' },
  chipTextOn: { color: colors.header },
  networkLabel: { color: colors.onAccent, opacity: 0.8, fontSize: 12 },
  iconRow: { flexDirection: 'row', justifyContent: 'space-between', minHeight: 52, paddingTop: space.xs },
  iconButton: { alignItems: 'center', gap: 2, minWidth: 56 },
  menuIcon: { color: colors.onAccent, opacity: 0.5, fontSize: 22 },
  menuIconOn: { opacity: 1 },
  iconLabel: { color: colors.onAccent, opacity: 0.6, fontSize: 11 },
  iconLabelOn: { opacity: 1 },
  body: { padding: space.md, gap: space.sm, paddingBottom: space.xl },
  error: { color: colors.danger },
  muted: { color: colors.inkSoft },
  assetCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: space.sm,
  },
  assetSymbol: { color: colors.ink, fontWeight: '700' },
  assetName: { color: colors.inkSoft, fontSize: 12 },
  assetRight: { alignItems: 'flex-end' },
  assetAmount: { color: colors.ink, fontWeight: '700' },
  assetRub: { color: colors.muted, fontSize: 12 },
  refresh: { alignSelf: 'center', padding: space.sm },
  refreshText: { color: colors.accentBright, fontWeight: '600' },
  botEmpty: { gap: space.sm, alignItems: 'center', paddingVertical: space.lg },
  cta: { backgroundColor: colors.accent, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm },
  ctaText: { color: colors.onAccent, fontWeight: '700' },
  appCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.md,
  },
  appIcon: { width: 44, height: 44, borderRadius: 22, backgroundColor: brand.background1, alignItems: 'center', justifyContent: 'center' },
  appIconText: { fontSize: 20, color: colors.ink },
  appTitle: { color: colors.ink, fontWeight: '700', fontSize: 16 },
  appHint: { color: colors.inkSoft, fontSize: 13 },
});
