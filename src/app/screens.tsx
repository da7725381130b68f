// The screens of the wallet's features as the root navigator draws them: what each one gets,
// and the table each plugs into when it lands. Each entry loads its screen's code on demand;
// a key without an entry draws the fallback view.
import type { ComponentType, ReactElement } from 'react';
import type { Locale } from '../texts/locale';
import { FeatureScreenHost, loadScreenComponent } from './FeatureScreenHost';
import type { HomeScreenProps } from '../wallet/HomeScreen';
import type { MarketScreenProps } from '../market/screens/MarketScreen';
import type {
  AddressScreenProps,
  FeatureScreenProps,
  RewardsScreenProps,
  SendScreenProps,
  SettingsScreenProps,
  ValidatorScreenProps,
  WalletConnectScreenProps,
  HomeTopTab,
  ScreenKey,
  SendMode,
} from '../ui/screenProps';
import type { InventoryItem, NavState } from './navigation';

/**
 * The keys of this interface drive the types below. Adding one makes the compiler demand an entry
 * in SCREEN_EXPORTS and in BUILDERS, while its entry in FEATURE_SCREENS stays optional.
 */
export interface FeatureScreenPropsByKey {
  home: HomeScreenProps;
  history: AddressScreenProps;
  settings: SettingsScreenProps;
  walletconnect: WalletConnectScreenProps;
  rewards: RewardsScreenProps;
  send: SendScreenProps;
  receive: AddressScreenProps;
  bridge: FeatureScreenProps;
  stake: FeatureScreenProps;
  delegation: FeatureScreenProps;
  validator: ValidatorScreenProps;
  dao: FeatureScreenProps;
  dex: FeatureScreenProps;
  p2p: FeatureScreenProps;
  market: MarketScreenProps;
  launchpad: FeatureScreenProps;
}

export type FeatureScreenKey = keyof FeatureScreenPropsByKey;

/** The name under which a feature screen's module exports its component. */
export const SCREEN_EXPORTS = {
  home: 'HomeScreen',
  history: 'HistoryScreen',
  settings: 'SettingsScreen',
  walletconnect: 'WalletConnectScreen',
  rewards: 'RewardsScreen',
  send: 'SendScreen',
  receive: 'ReceiveScreen',
  bridge: 'BridgeScreen',
  stake: 'StakeScreen',
  delegation: 'DelegationScreen',
  validator: 'ValidatorScreen',
  dao: 'DaoScreen',
  dex: 'DexScreen',
  p2p: 'P2PScreen',
  market: 'MarketScreen',
  launchpad: 'LaunchpadScreen',
} as const satisfies Record<FeatureScreenKey, string>;

/**
 * Ties a key to a module that exports the right component under the right name. For "dao" it
 * resolves to { DaoScreen: ComponentType<FeatureScreenProps> }, so a loader pointing at a module
 * without that export fails to compile.
 */
export type FeatureScreenModule<K extends FeatureScreenKey> = {
  [N in (typeof SCREEN_EXPORTS)[K]]: ComponentType<FeatureScreenPropsByKey[K]>;
};

/** Loads a screen's module: `() => import('../path/SomeScreen')`. */
export type FeatureScreenLoader<K extends FeatureScreenKey> = () => Promise<FeatureScreenModule<K>>;

/**
 * Keys are optional, so a table may cover only some screens, and a caller can pass its own small
 * table to the functions below.
 */
export type FeatureScreenTable = { [K in FeatureScreenKey]?: FeatureScreenLoader<K> };

/** The feature screens built so far, one line each: `key: () => import('../path/KeyScreen'),`. */
export const FEATURE_SCREENS: FeatureScreenTable = {
  // The import sits inside a function, so the module is fetched when the loader is called, not
  // when this table is created.
  bridge: () => import('../bridge/BridgeScreen'),
  dex: () => import('../exchange/DexScreen'),
  delegation: () => import('../cosmos/DelegationScreen'),
  rewards: () => import('../rewards/RewardsScreen'),
  settings: () => import('../settings/SettingsScreen'),
  stake: () => import('../staking/StakeScreen'),
  dao: () => import('../dao/DaoScreen'),
  home: () => import('../wallet/HomeScreen'),
  history: () => import('../wallet/HistoryScreen'),
  p2p: () => import('../p2p/P2PScreen'),
  validator: () => import('../cosmos/validator/ValidatorScreen'),
  receive: () => import('../wallet/ReceiveScreen'),
  send: () => import('../wallet/SendScreen'),
  walletconnect: () => import('../walletconnect/WalletConnectScreen'),
  market: () => import('../market/screens/MarketScreen'),
  launchpad: () => import('../launchpad/LaunchpadScreen'),
};

/** The navigator's callbacks that feature screens are wired to. */
export interface NavActions {
  goBack: () => void;
  openScreen: (key: ScreenKey) => void;
  openAuthed: (key: ScreenKey) => void;
  openWalletConnect: (uri: string | null) => void;
  setTopTab: (tab: HomeTopTab) => void;
  setScrollY: (y: number) => void;
  send: (mode: SendMode) => void;
  receive: (mode: SendMode) => void;
  openMarket: () => void;
  openGoodsItem: (item: InventoryItem) => void;
  changeLocale: (locale: Locale) => void;
  logout: () => void;
  wipe: () => Promise<void>;
  walletConnectBack: () => void;
  marketBack: () => void;
  focusConsumed: () => void;
}

/**
 * Returning null means that the navigation state lacks something the screen needs; featureScreen
 * then returns null as well.
 */
type PropsBuilder<K extends FeatureScreenKey> = (nav: NavState, actions: NavActions) => FeatureScreenPropsByKey[K] | null;

/**
 * The shared base for screens that need both an address and the session mnemonic. Without either
 * one the result is null, and builders extending it pass that null on through "base &&".
 */
function feature(nav: NavState, actions: NavActions): FeatureScreenProps | null {
  if (!nav.address || nav.sessionMnemonic === null) return null;
  return { locale: nav.locale, address: nav.address, mnemonic: nav.sessionMnemonic, onBack: actions.goBack };
}

/**
 * A looser gate than feature: only the address is required, so these screens can be built while
 * the session mnemonic is null.
 */
function withAddress(nav: NavState, actions: NavActions): AddressScreenProps | null {
  return nav.address ? { locale: nav.locale, address: nav.address, onBack: actions.goBack } : null;
}

/**
 * The mapped type requires one builder per key, each returning that key's own props. FEATURE_KEYS
 * is derived from this object, so its keys also decide what isFeatureScreen accepts.
 */
const BUILDERS: { [K in FeatureScreenKey]: PropsBuilder<K> } = {
  home: (nav, a) => {
    // The same two conditions as in feature, written out because the home props have a different
    // shape, with no mnemonic or onBack among them.
    if (!nav.address || nav.sessionMnemonic === null) return null;
    return {
      locale: nav.locale,
      address: nav.address,
      initialTopTab: nav.initialTopTab,
      initialScrollY: nav.initialScrollY,
      onTopTabChange: a.setTopTab,
      onScrollYChange: a.setScrollY,
      onSend: a.send,
      onReceive: a.receive,
      onMarket: a.openMarket,
      onOpenGoodsItem: a.openGoodsItem,
      // The closure fixes the key, so the home screen calls a plain callback and never handles
      // screen keys. Settings and history go through openScreen instead of openAuthed.
      onBridge: () => a.openAuthed('bridge'),
      onStake: () => a.openAuthed('stake'),
      onDelegation: () => a.openAuthed('delegation'),
      onValidator: () => a.openAuthed('validator'),
      onDao: () => a.openAuthed('dao'),
      onDex: () => a.openAuthed('dex'),
      onP2P: () => a.openAuthed('p2p'),
      onLaunchpad: () => a.openAuthed('launchpad'),
      onSettings: () => a.openScreen('settings'),
      onHistory: () => a.openScreen('history'),
    };
  },
  history: withAddress,
  // The one builder that never returns null: address and mnemonic are passed on as they are, so
  // the screen has to cope with either being absent.
  settings: (nav, a) => ({
    locale: nav.locale,
    address: nav.address,
    mnemonic: nav.sessionMnemonic,
    onBack: a.goBack,
    onLocaleChange: a.changeLocale,
    onRewards: () => a.openScreen('rewards'),
    // Null means that no pairing URI comes along when the screen is opened from settings.
    onWalletConnect: () => a.openWalletConnect(null),
    onLogout: a.logout,
    onWipe: a.wipe,
  }),
  walletconnect: (nav, a) => {
    const base = feature(nav, a);
    // onBack is placed after the spread on purpose. The later property wins, so this screen leaves
    // through walletConnectBack instead of the goBack set by feature.
    return base && { ...base, initialUri: nav.initialUri, onBack: a.walletConnectBack };
  },
  rewards: (nav, a) => {
    const base = withAddress(nav, a);
    // The mnemonic is added without a check and may be null here, unlike in the builders based on
    // feature.
    return base && { ...base, mnemonic: nav.sessionMnemonic, onOpenQuest: a.openAuthed };
  },
  send: (nav, a) => {
    const base = feature(nav, a);
    return base && { ...base, mode: nav.mode, botAddress: nav.botAddress };
  },
  receive: (nav, a) => {
    // A receiveAddress in the state takes precedence over the wallet's own address, which is used
    // only when the former is null or undefined. If neither gives a non-empty address, the builder
    // returns null.
    const address = nav.receiveAddress ?? nav.address;
    return address ? { locale: nav.locale, address, onBack: a.goBack } : null;
  },
  bridge: feature,
  stake: feature,
  delegation: feature,
  validator: (nav, a) => {
    const base = feature(nav, a);
    return base && { ...base, onOpenBridge: () => a.openAuthed('bridge') };
  },
  dao: feature,
  dex: feature,
  p2p: feature,
  market: (nav, a) => {
    // As with walletconnect, the base is spread first so that marketBack replaces its goBack.
    const base = feature(nav, a);
    return (
      base && {
        ...base,
        focusNft: nav.focusNft,
        openedFromGoods: nav.openedFromGoods,
        onFocusConsumed: a.focusConsumed,
        onBack: a.marketBack,
      }
    );
  },
  launchpad: feature,
};

// BUILDERS has an entry for every feature key and no other.
const FEATURE_KEYS: ReadonlySet<ScreenKey> = new Set(Object.keys(BUILDERS) as FeatureScreenKey[]);

/**
 * Narrows a general screen key to a feature key, which callers need before featureScreen or
 * preloadFeatureScreen will accept it.
 */
export function isFeatureScreen(key: ScreenKey): key is FeatureScreenKey {
  return FEATURE_KEYS.has(key);
}

/** The feature screen for the current key, or null when it is not built or lacks its inputs. */
export function featureScreen<K extends FeatureScreenKey>(
  key: K,
  nav: NavState,
  actions: NavActions,
  table: FeatureScreenTable = FEATURE_SCREENS,
): ReactElement | null {
  // Indexing with a generic key loses the link between the key, its loader and its props. The
  // casts here and on the builder restore it; the mapped types of the two tables are what make
  // them hold.
  const load = table[key] as FeatureScreenLoader<K> | undefined;
  const props = (BUILDERS[key] as PropsBuilder<K>)(nav, actions);
  // Both a loader and props are needed. With a table lacking "dao", or with no address in the
  // state, the result for "dao" is null and the caller draws its fallback view.
  return load && props ? (
    <FeatureScreenHost screenKey={key} exportName={SCREEN_EXPORTS[key]} load={load} props={props} locale={nav.locale} />
  ) : null;
}

/** Starts loading a screen's code before it is shown; a failure shows once the screen is opened. */
export function preloadFeatureScreen(key: FeatureScreenKey, table: FeatureScreenTable = FEATURE_SCREENS): void {
  const load = table[key];
  // The empty catch keeps a failed preload from becoming an unhandled rejection. A key without a
  // loader is skipped silently.
  if (load) loadScreenComponent(load, SCREEN_EXPORTS[key]).catch(() => {});
}
