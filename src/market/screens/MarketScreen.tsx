// The marketplace screen: inner views with their moves and back rules, the session requirement
// and the sign-in view. Every read and write goes through the marketplace services, every chain
// write through the signed runner.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import type { FeatureScreenProps } from '../../ui/screenProps';
import { backButton } from '../../platform/backButton';
import { t } from '../../texts/dictionary';
import { bounded, humanizeError } from '../../texts/humanizeError';
import { colors } from '../../ui/theme';
import { MARKET_CHAIN_POLYGON, MARKET_CHAIN_TAVRIN, marketChainLabel, type Advert } from '../services/adverts';
import { getAdvert } from '../services/catalog';
import type { InventoryItem } from '../services/inventoryItem';
import { getMarketCaps, TAVRIN_DEFAULT_CAPS, type MarketCaps } from '../services/marketCaps';
import type { MarketDeposit, MarketLot } from '../services/marketReads';
import { bindWallet, ensureVendimarSession, loginVendimar, logoutVendimar, registerVendimar } from '../services/vendimarSession';
import { isVendimarSessionError } from '../services/vendimarSessionRules';
import { readAdvertChainState } from './advertChainState';
import { advertCardLabels } from './AdvertCardView';
import { AdvertDetailView, advertDetailLabels } from './AdvertDetailView';
import { MarketHub } from './MarketHub';
import { TavrinPickList } from './TavrinPickList';
import { useAdvertActions } from './useAdvertActions';
import { MarketLoginView, type AuthTab, type LoginFields } from './MarketLoginView';
import { useGoodsCategoryList } from './MarketCategoryChips';
import { MarketMintView } from './MarketMintView';
import { MarketListingView } from './MarketListingView';
import { MarketInventoryView, MarketNftPage } from './MarketNftViews';
import { MarketLink, marketStyles } from './marketParts';
import { StatusLines } from '../../ui/StatusLines';
import { backMove, loginDestination, type MarketIntent, type MarketView } from './marketViews';
import { useMarketCatalog } from './useMarketCatalog';
import { useMarketInventory } from './useMarketInventory';
import { useMarketListing } from './useMarketListing';
import { useMarketMint } from './useMarketMint';
import { useMarketNftActions } from './useMarketNftActions';
import { useMarketRunners } from './useMarketRunners';
import { findGoodsItem } from './goodsCards';

/** Scroll events reach the screen at most this often. */
const SCROLL_THROTTLE_MS = 16;

const NO_FIELDS: LoginFields = { login: '', email: '', password: '' };

/**
 * A non-null focusNft opens that NFT's page, and onFocusConsumed then tells the parent it may
 * reset the prop to null. That reset neither closes the page nor changes the selection.
 */
export interface MarketScreenProps extends FeatureScreenProps {
  focusNft: InventoryItem | null;
  openedFromGoods: boolean;
  onFocusConsumed: () => void;
}

/**
 * One state variable, `view`, decides which inner view is rendered. The hooks below own the
 * catalog, inventory, mint, listing and advert logic, and they steer the screen through the
 * setView, setError and requireSession passed to them. State that several views need, such as the
 * selected NFT, the open advert and the intent behind a sign-in, is held here so that it survives
 * a change of view.
 */
export function MarketScreen({ locale, address, mnemonic, onBack, focusNft, openedFromGoods, onFocusConsumed }: MarketScreenProps) {
  const texts = t(locale);
  const runners = useMarketRunners(locale);
  // The same runners object goes to the action hooks, so they share one status line, one error
  // line and one busy flag with the screen.
  const { status, error, setStatus, setError, clearLines, run, isAlive } = runners;

  // Starting on 'nft' makes the first render show the focused NFT, with no hub in between.
  const [view, setViewState] = useState<MarketView>(focusNft ? 'nft' : 'hub');
  // Fixed at the first render, because the parent may set focusNft back to null once it is
  // consumed, while the back rules still need to know where the user came from.
  const [fromGoods] = useState(() => openedFromGoods || focusNft != null);
  const [intent, setIntent] = useState<MarketIntent | null>(null);
  const [hasJwt, setHasJwt] = useState(false);
  const [selectedNft, setSelectedNft] = useState<InventoryItem | null>(focusNft ?? null);
  const [authTab, setAuthTab] = useState<AuthTab>('login');
  const [fields, setFields] = useState<LoginFields>(NO_FIELDS);
  // The defaults serve until getMarketCaps answers, and remain if it fails.
  const [caps, setCaps] = useState<MarketCaps>(TAVRIN_DEFAULT_CAPS);
  const [openAdvert, setOpenAdvert] = useState<Advert | null>(null);
  const [deposit, setDeposit] = useState<MarketDeposit | null>(null);
  const [lot, setLot] = useState<MarketLot | null>(null);
  const [readingAdvert, setReadingAdvert] = useState(false);
  // Opening an advert reads data outside the runner, so its flag is added here to disable the same
  // controls.
  const busy = runners.busy || readingAdvert;

  const viewRef = useRef(view);
  // The ref changes at once and the state with the next render. Callbacks that read viewRef
  // therefore see the new view even when they run before that render, as on two quick back
  // presses.
  const setView = useCallback((next: MarketView) => {
    viewRef.current = next;
    setViewState(next);
  }, []);

  // every view opens at its top, wherever the previous one was scrolled to
  const scrollRef = useRef<ScrollView>(null);
  // A layout effect runs before the browser paints, so the new view is not seen at the old scroll
  // position.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [view]);

  // the newest check of the local login decides the flag
  const sessionChecks = useRef(0);
  const refreshSessionFlag = useCallback(async (): Promise<void> => {
    // If check 1 is slow and check 2 starts meanwhile, check 1 comes back with 1 against a counter
    // of 2 and its answer is dropped. Otherwise a read begun before a sign-in could switch the
    // flag back to false.
    const mine = ++sessionChecks.current;
    // Both outcomes become a boolean, so this function does not reject when no login is held and
    // can be awaited in a `finally` block without hiding the original error.
    const held = await ensureVendimarSession({ localOnly: true }).then(
      () => true,
      () => false,
    );
    if (isAlive() && mine === sessionChecks.current) setHasJwt(held);
  }, [isAlive]);

  useEffect(() => {
    void refreshSessionFlag();
    getMarketCaps().then(
      (found) => isAlive() && setCaps(found),
      () => {},
    );
  }, [isAlive, refreshSessionFlag]);

  const hasJwtRef = useRef(hasJwt);
  // Assigned during render, so the getter given to the catalog hook returns the current flag even
  // from a callback created earlier.
  hasJwtRef.current = hasJwt;
  const catalog = useMarketCatalog({
    locale,
    mnemonic,
    address,
    inHub: () => viewRef.current === 'hub',
    hasJwt: () => hasJwtRef.current,
    setError,
    setStatus,
    isAlive,
  });
  const { loadCatalog, syncCatalog, chainFilter } = catalog;
  const inHub = view === 'hub';
  // Runs on each entry to the hub and again when the chain filter or the language changes.
  useEffect(() => {
    if (inHub) void loadCatalog();
  }, [inHub, chainFilter, locale, loadCatalog]);
  // Kept apart from the load above because it also has to run again when the login flag or the
  // wallet address changes.
  useEffect(() => {
    if (inHub) void syncCatalog();
  }, [inHub, hasJwt, address, chainFilter, locale, syncCatalog]);

  const advertRef = useRef(openAdvert);
  advertRef.current = openAdvert;
  // Reads the chain state of whichever advert is open at the time of the call. With no open
  // advert, or no chain state for it, deposit and lot keep their values; a failed read rejects to
  // the caller.
  const refreshDetailChain = useCallback(async (): Promise<void> => {
    const advert = advertRef.current;
    const chain = advert ? await readAdvertChainState(advert) : null;
    if (!chain || !isAlive()) return;
    setDeposit(chain.deposit);
    setLot(chain.lot);
  }, [isAlive]);
  const actions = useAdvertActions({
    locale,
    address,
    mnemonic,
    hasJwt,
    runners,
    openAdvert: () => advertRef.current,
    refreshDetailChain,
    setView,
    loadCatalog,
  });
  const { resetForAdvert } = actions;

  // the newest opening of an advert is the one shown
  const openings = useRef(0);
  // Shows the tapped card immediately, then replaces it with the full advert, then adds the
  // deposit and lot read from the chain. Each await is followed by a stale check, because the user
  // may have gone back or opened another advert in the meantime.
  const openDetailFromAdvert = useCallback(
    async (card: Advert): Promise<void> => {
      const mine = ++openings.current;
      // Stale means a newer opening has begun, the user has returned to the hub, which also raises
      // the counter, or the screen is gone.
      const stale = () => mine !== openings.current || !isAlive();
      clearLines();
      resetForAdvert();
      // Cleared before the new card is set, so the chain data of the previous advert cannot appear
      // under this one.
      setDeposit(null);
      setLot(null);
      setOpenAdvert(card);
      setView('detail');
      setReadingAdvert(true);
      try {
        // A failed request and an empty answer are treated alike: the card from the list serves as
        // the full advert.
        const full = (await getAdvert(card.id).catch(() => null)) ?? card;
        if (stale()) return;
        setOpenAdvert(full);
        try {
          const chain = await readAdvertChainState(full);
          if (stale() || !chain) return;
          setDeposit(chain.deposit);
          setLot(chain.lot);
          // The end time on the chain takes precedence over the one in the advert. An endTime of 0
          // counts as not set and leaves the advert's own value in place.
          if (chain.lot && chain.lot.endTime > 0) setOpenAdvert({ ...full, endsAtSec: chain.lot.endTime });
        } catch (failure) {
          if (stale()) return;
          // Without chain data the view returns to the card it was opened with, and the error line
          // gives the reason.
          setOpenAdvert(card);
          setError(humanizeError(failure, locale, 'market'));
        }
      } finally {
        // Only the newest opening may lower the flag; an older one that finishes late would
        // otherwise end the busy state while the newer is still reading.
        if (!stale()) setReadingAdvert(false);
      }
    },
    [clearLines, isAlive, locale, resetForAdvert, setError, setView],
  );

  // each newly given NFT opens its page; its return to none changes nothing
  const consumeFocus = useRef(onFocusConsumed);
  // Held in a ref so that the effect below does not depend on the callback. A parent that passes a
  // new function on every render would otherwise reopen the NFT page each time.
  consumeFocus.current = onFocusConsumed;
  useEffect(() => {
    if (!focusNft) return;
    setSelectedNft(focusNft);
    setView('nft');
    consumeFocus.current?.();
  }, [focusNft, setView]);

  /** The marketplace JWT after the full check, or null when the user must sign in first. */
  const requireSession = useCallback(
    async (next: MarketIntent): Promise<string | null> => {
      setError(null);
      try {
        const jwt = await ensureVendimarSession();
        if (isAlive()) setHasJwt(true);
        return jwt;
      } catch (failure) {
        if (!isAlive()) return null;
        // Only a session error proves that the user must sign in. Other failures, such as an HTTP
        // 502, show their message and leave the view and the login flag alone.
        if (!isVendimarSessionError(failure)) {
          setError(failure instanceof Error && failure.message ? bounded(failure.message) : texts.marketSessionExpiredHint);
          return null;
        }
        setHasJwt(false);
        // Remembered so that submitLogin can carry on to the form the user was heading for.
        setIntent(next);
        setView('login');
        setStatus(next === 'mint' ? texts.marketMintAuthHint : texts.marketListAuthHint);
        return null;
      }
    },
    [isAlive, setError, setStatus, setView, texts],
  );

  const openListing = useCallback(async (): Promise<void> => {
    clearLines();
    // Checked before the session, so a user without a selected NFT is sent to choose one instead
    // of being asked to sign in first.
    if (!selectedNft) {
      setIntent(null);
      setView('inventory');
      setError(texts.marketPickNft);
      return;
    }
    // requireSession has already shown the reason when it returns null. The second test covers a
    // screen that was closed during the check.
    if (!(await requireSession('list')) || !isAlive()) return;
    setIntent(null);
    setView('list');
  }, [clearLines, isAlive, requireSession, selectedNft, setError, setView, texts]);

  const inventory = useMarketInventory({ address, locale, setError, isAlive });
  const { loadInventory } = inventory;
  const inInventory = view === 'inventory';
  useEffect(() => {
    if (inInventory) void loadInventory();
  }, [inInventory, loadInventory]);
  const [recipient, setRecipient] = useState('');
  const nftActions = useMarketNftActions({ texts, mnemonic, runners, setView, loadInventory });
  const { categories, refreshCategories } = useGoodsCategoryList();
  const openNft = useCallback(
    (item: InventoryItem) => {
      setSelectedNft(item);
      setError(null);
      setView('nft');
    },
    [setError, setView],
  );
  const mint = useMarketMint({
    locale,
    texts,
    address,
    mnemonic,
    runners,
    requireSession,
    setInventoryItems: inventory.setItems,
    loadInventory,
    openNft,
  });
  const inMint = view === 'mint';
  useEffect(() => {
    if (inMint) void refreshCategories(isAlive);
  }, [inMint, isAlive, refreshCategories]);
  const listing = useMarketListing({ locale, texts, address, mnemonic, runners, requireSession, setView });
  const { fillListing } = listing;
  // Null outside the listing view, so leaving the form and coming back counts as a change and
  // fills it again, even for the same NFT.
  const listedNft = view === 'list' ? selectedNft : null;
  useEffect(() => {
    if (!listedNft) return;
    void fillListing(listedNft);
    void refreshCategories(isAlive);
  }, [fillListing, isAlive, listedNft, refreshCategories]);

  const openMint = useCallback(async (): Promise<void> => {
    clearLines();
    if (!(await requireSession('mint')) || !isAlive()) return;
    setIntent(null);
    setView('mint');
  }, [clearLines, isAlive, requireSession, setView]);

  const handleBack = useCallback((): void => {
    // backMove holds the rules and this callback carries out the result. The view comes from the
    // ref, so a press that arrives before the next render is judged by the view already chosen.
    const move = backMove({ view: viewRef.current, fromGoods, intent, nftSelected: selectedNft !== null });
    if (move === 'leave') {
      onBack();
    } else if (move === 'loginToNft' || move === 'loginToHub') {
      setIntent(null);
      // Removes the sign-in hint, which would make no sense on the page returned to. The selected
      // NFT is kept, since the 'nft' view cannot render without it.
      setStatus(null);
      setView(move === 'loginToNft' ? 'nft' : 'hub');
    } else if (move === 'listToNft') {
      clearLines();
      setView('nft');
    } else {
      setView('hub');
      clearLines();
      setIntent(null);
      setSelectedNft(null);
      // Makes a pending advert read stale, so its late answer cannot set the advert again. Such a
      // read no longer lowers its own busy flag, which is why the next line does it.
      openings.current += 1;
      setReadingAdvert(false);
      setOpenAdvert(null);
      setDeposit(null);
      setLot(null);
    }
  }, [clearLines, fromGoods, intent, onBack, selectedNft, setStatus, setView]);

  const backRef = useRef(handleBack);
  // Has no dependency list, so it runs after every render and the hardware handler always calls
  // the newest handleBack.
  useLayoutEffect(() => {
    backRef.current = handleBack;
  });
  // Registers once per mount, so changes of state do not remove and add the handler again. The
  // value returned by addHandler serves as the cleanup on unmount.
  useEffect(
    () =>
      backButton().addHandler(() => {
        backRef.current();
        // Reports the press as handled, also when handleBack leaves the screen, so it is not acted
        // on a second time.
        return true;
      }),
    [],
  );

  const logout = useCallback(
    () =>
      run(async () => {
        await logoutVendimar();
        // The flag is read back from the stored session instead of simply being set to false.
        await refreshSessionFlag();
        if (isAlive()) setStatus(texts.marketLoggedOut);
      }),
    [isAlive, refreshSessionFlag, run, setStatus, texts],
  );

  const submitLogin = useCallback(() => {
    // Worked out before the asynchronous part, from the intent at the moment of the press. 'list'
    // with a selected NFT leads to the listing form, 'mint' to the mint form, and no intent to the
    // hub.
    const destination = loginDestination(intent, selectedNft !== null);
    const { login, email, password } = fields;
    void run(async () => {
      try {
        if (authTab === 'register') {
          const { token } = await registerVendimar({ login, email, password });
          // The account now exists but no session was opened for it. The form turns to the sign-in
          // tab with its fields kept, and the early return skips the wallet binding while
          // `finally` still runs.
          if (!token) {
            if (!isAlive()) return;
            setAuthTab('login');
            setStatus(texts.marketRegisterDone);
            return;
          }
        } else {
          await loginVendimar(email, password);
        }
        // Runs only after a session exists. If it throws, the lines after the `finally` block are
        // skipped, so the sign-in view and the intent stay for another attempt.
        await bindWallet(mnemonic);
      } finally {
        // a stored login shows even when the binding failed
        await refreshSessionFlag();
      }
      if (!isAlive()) return;
      setStatus(texts.marketLoggedIn);
      setIntent(null);
      setView(destination);
    });
  }, [authTab, fields, intent, isAlive, mnemonic, refreshSessionFlag, run, selectedNft, setStatus, setView, texts]);

  // Stays null when a view lacks what it needs, such as 'detail' without an open advert or 'nft'
  // without a selection. The back link is still rendered then.
  let content: ReactNode = null;
  if (view === 'login') {
    content = (
      <MarketLoginView
        texts={texts}
        tab={authTab}
        onTab={setAuthTab}
        intent={intent}
        selectedNft={selectedNft}
        fields={fields}
        onField={(field, text) => setFields((current) => ({ ...current, [field]: text }))}
        busy={busy}
        hasJwt={hasJwt}
        onSubmit={submitLogin}
        onLogout={() => void logout()}
      />
    );
  } else if (view === 'hub') {
    // The hub receives the shared error text as its catalogError. A manual refresh syncs first and
    // loads afterwards, so the load can pick up what the sync brought.
    content = (
      <MarketHub
        locale={locale}
        hasJwt={hasJwt}
        loading={catalog.loading}
        loadingMore={catalog.loadingMore}
        banners={catalog.banners}
        hotAds={catalog.hotAds}
        adverts={catalog.adverts}
        catalogError={error}
        chainFilter={chainFilter}
        onChainFilter={catalog.setChainFilter}
        onRefreshAds={() => void syncCatalog().then(loadCatalog)}
        onOpenAdvert={(advert) => void openDetailFromAdvert(advert)}
        cardLabels={advertCardLabels(texts)}
        filterLabels={{
          all: texts.marketFilterAll,
          polygon: marketChainLabel(MARKET_CHAIN_POLYGON),
          tavrin: marketChainLabel(MARKET_CHAIN_TAVRIN),
        }}
        onOpenLogin={() => setView('login')}
        onLogout={() => void logout()}
        onMint={() => void openMint()}
        onInventory={() => setView('inventory')}
        forcedTab={actions.forcedTab}
        walletAddress={address}
        onDealAction={actions.runDealClaim}
        dealsRefreshKey={actions.dealsRefreshKey}
      />
    );
  } else if (view === 'detail' && openAdvert) {
    content = (
      <View style={marketStyles.content}>
        <Text style={marketStyles.title}>{texts.marketDetail}</Text>
        {busy ? <ActivityIndicator testID="market-detail-busy" color={colors.accent} /> : null}
        <AdvertDetailView
          ad={openAdvert}
          deposit={deposit}
          lot={lot}
          labels={advertDetailLabels(texts)}
          locale={locale}
          busy={busy}
          caps={caps}
          me={address}
          bidAmount={actions.bidText}
          onBidAmount={actions.setBidText}
          onBuy={actions.onBuy}
          onBid={actions.onBid}
          onCancel={actions.onCancel}
          onConfirmDeal={actions.onConfirmDeal}
          onFinish={actions.onFinish}
          onTimeout={actions.onTimeout}
          onTakeDown={actions.onTakeDown}
          onOpenDeals={actions.onOpenDeals}
          loggedIn={hasJwt}
          onTavrinOffer={actions.onTavrinOffer}
          onNeedLogin={() => setView('login')}
        />
      </View>
    );
  } else if (view === 'inventory') {
    content = (
      <MarketInventoryView
        locale={locale}
        texts={texts}
        items={inventory.items}
        loading={inventory.loading}
        onRefresh={() => void loadInventory()}
        onOpenShop={() => setView('hub')}
        onOpenItem={(card) => {
          // The view hands back a card, so the matching inventory item has to be looked up. When
          // none matches, the tap does nothing.
          const item = findGoodsItem(inventory.items, card);
          if (item) {
            setSelectedNft(item);
            setView('nft');
          }
        }}
        onList={() => void openListing()}
      />
    );
  } else if (view === 'nft' && selectedNft) {
    content = (
      <MarketNftPage
        texts={texts}
        item={selectedNft}
        recipient={recipient}
        onRecipient={setRecipient}
        busy={busy}
        onSend={() => void nftActions.sendNft(selectedNft, recipient)}
        onBurn={() => void nftActions.burnNft(selectedNft)}
        onList={() => void openListing()}
      />
    );
  } else if (view === 'mint') {
    content = <MarketMintView locale={locale} texts={texts} mint={mint} categories={categories} busy={busy} />;
  } else if (view === 'list') {
    // The selection may be null here, and publishing is then skipped.
    content = (
      <MarketListingView
        locale={locale}
        texts={texts}
        nft={selectedNft}
        listing={listing}
        categories={categories}
        busy={busy}
        onInventory={() => setView('inventory')}
        onPublish={() => selectedNft && void listing.publishListing(selectedNft)}
      />
    );
  } else if (view === 'tavrinPick' && openAdvert) {
    // Picking needs the open advert's id, and cancelling returns to that same advert, which stays
    // in state meanwhile.
    content = (
      <TavrinPickList locale={locale} toAdvertId={openAdvert.id} onPicked={actions.onTavrinPicked} onCancel={() => setView('detail')} />
    );
  }

  // One ScrollView serves all the views, so the catalog's scroll handler stays attached outside
  // the hub as well; the catalog hook can tell the difference through its `inHub` getter. The
  // status, the error and the signing interface sit below the content and are therefore available
  // in every view.
  return (
    <ScrollView
      ref={scrollRef}
      testID="market-scroll"
      style={marketStyles.screen}
      contentContainerStyle={marketStyles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      onScroll={catalog.onScroll}
    >
      <MarketLink label={texts.back} onPress={handleBack} />
      <View testID={`market-view-${view}`}>{content}</View>
      {status ? (
        <StatusLines testID="market-status" text={status} linkLabel={() => texts.signOpenExplorer} style={marketStyles.status} />
      ) : null}
      {error ? (
        <Text accessibilityRole="alert" style={marketStyles.error}>
          {error}
        </Text>
      ) : null}
      {runners.signingUi}
    </ScrollView>
  );
}
