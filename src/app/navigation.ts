// The root navigator's rules as plain functions: navigation state in, navigation state out.
import type { AppStateStatus } from '../platform/appState';
import type { Locale } from '../texts/locale';
import type { HomeTopTab, ScreenKey, SendMode } from '../ui/screenProps';
import type { PushNavTarget } from './pushRouting';

export type GuardClass = 'session' | 'address' | 'pending' | 'open';

const GUARD_CLASS: Readonly<Record<ScreenKey, GuardClass>> = {
  boot: 'open',
  splash: 'open',
  welcome: 'open',
  import: 'open',
  success: 'open',
  unlock: 'open',
  settings: 'open',
  pin: 'pending',
  seed: 'pending',
  history: 'address',
  rewards: 'address',
  receive: 'address',
  home: 'session',
  send: 'session',
  bridge: 'session',
  stake: 'session',
  delegation: 'session',
  validator: 'session',
  dao: 'session',
  dex: 'session',
  p2p: 'session',
  market: 'session',
  launchpad: 'session',
  walletconnect: 'session',
};

export function guardClass(key: ScreenKey): GuardClass {
  return GUARD_CLASS[key];
}

export type OnboardingFlow = 'create' | 'import';

/** An NFT the wallet holds, as the home screen hands it to the marketplace; carried unread. */
export type { InventoryItem } from '../market/services/inventoryItem';
import type { InventoryItem } from '../market/services/inventoryItem';

export interface NavState {
  screen: ScreenKey;
  /** The back stack, oldest first. */
  stack: readonly ScreenKey[];
  locale: Locale;
  pendingMnemonic: string | null;
  pendingPin: string | null;
  biometrics: boolean;
  flow: OnboardingFlow;
  /** The unlocked phrase; its presence is the session. */
  sessionMnemonic: string | null;
  address: string | null;
  focusNft: InventoryItem | null;
  openedFromGoods: boolean;
  initialTopTab: HomeTopTab;
  initialScrollY: number;
  mode: SendMode;
  receiveAddress: string | null;
  botAddress: string | null;
  initialUri: string | null;
  /** A WalletConnect request that waits for an unlock; "" asks for the screen without a URI. */
  pendingWcUri: string | null;
  wcBanner: boolean;
}

export const NAV_STACK_MAX = 40;

export function initialNavState(): NavState {
  return {
    screen: 'boot',
    stack: [],
    locale: 'ru',
    pendingMnemonic: null,
    pendingPin: null,
    biometrics: true,
    flow: 'create',
    sessionMnemonic: null,
    address: null,
    focusNft: null,
    openedFromGoods: false,
    initialTopTab: 'wallet',
    initialScrollY: 0,
    mode: 'phone',
    receiveAddress: null,
    botAddress: null,
    initialUri: null,
    pendingWcUri: null,
    wcBanner: false,
  };
}

export function hasSession(state: NavState): boolean {
  return state.sessionMnemonic !== null;
}

/** Makes a screen the current one; the back stack stays. */
export function show(state: NavState, screen: ScreenKey): NavState {
  return state.screen === screen ? state : { ...state, screen };
}

function showFresh(state: NavState, screen: ScreenKey): NavState {
  return { ...state, screen, stack: [] };
}

/** The back stack after leaving `from` for `to`. */
export function pushedStack(stack: readonly ScreenKey[], from: ScreenKey, to: ScreenKey): readonly ScreenKey[] {
  if (from === to || from === 'boot' || from === 'splash' || stack[stack.length - 1] === from) return stack;
  const next = [...stack, from];
  return next.length > NAV_STACK_MAX ? next.slice(next.length - NAV_STACK_MAX) : next;
}

export function openScreen(state: NavState, key: ScreenKey): NavState {
  return { ...state, stack: pushedStack(state.stack, state.screen, key), screen: key };
}

export function openAuthed(state: NavState, key: ScreenKey): NavState {
  if (!hasSession(state) || !state.address) return showFresh(state, 'unlock');
  const intoHome = key === 'home' && (state.screen === 'unlock' || state.screen === 'success');
  return { ...state, stack: intoHome ? state.stack : pushedStack(state.stack, state.screen, key), screen: key };
}

/** Where a back press lands when the stack has nothing to offer. */
function backFloor(state: NavState): ScreenKey {
  if (hasSession(state)) return 'home';
  return state.address ? 'unlock' : 'welcome';
}

const NEVER_BACK_TO: ReadonlySet<ScreenKey> = new Set<ScreenKey>(['boot', 'splash', 'unlock']);

export function goBack(state: NavState): NavState {
  const stack = [...state.stack];
  while (stack.length > 0) {
    const entry = stack.pop() as ScreenKey;
    if (entry !== state.screen && !NEVER_BACK_TO.has(entry)) return { ...state, stack, screen: entry };
  }
  return showFresh(state, backFloor(state));
}

export function goHome(state: NavState): NavState {
  return showFresh(state, 'home');
}

export function clearNavStack(state: NavState): NavState {
  return state.stack.length === 0 ? state : { ...state, stack: [] };
}

/** Without a session a request waits; the wallet's unlock, or welcome when there is none. */
function lockedEntry(state: NavState): ScreenKey {
  return state.address ? 'unlock' : 'welcome';
}

export function openWalletConnect(state: NavState, uri: string | null): NavState {
  if (hasSession(state)) {
    return { ...openScreen(state, 'walletconnect'), wcBanner: false, initialUri: uri };
  }
  return { ...showFresh(state, lockedEntry(state)), pendingWcUri: uri ?? '', wcBanner: true };
}

export function goHomeOrPendingWc(state: NavState): NavState {
  if (state.pendingWcUri === null) return { ...showFresh(state, 'home'), wcBanner: false };
  const uri = state.pendingWcUri;
  return { ...showFresh(state, 'walletconnect'), pendingWcUri: null, wcBanner: false, initialUri: uri === '' ? null : uri };
}

const PUSH_OWN_SCREENS: ReadonlySet<ScreenKey> = new Set<ScreenKey>(['history', 'p2p', 'market', 'rewards', 'settings']);

/**
 * Without a session a target leads to unlock when the wallet's address is known; without
 * one to home, which the guard turns into unlock or welcome after asking the vault.
 */
export function applyPushNav(state: NavState, target: PushNavTarget): NavState {
  if (target.screen === 'walletconnect') return openWalletConnect(state, target.uri || null);
  if (!hasSession(state) && target.screen !== 'home') return showFresh(state, state.address ? 'unlock' : 'home');
  return showFresh(state, PUSH_OWN_SCREENS.has(target.screen) ? target.screen : 'home');
}

export function toggledLocale(locale: Locale): Locale {
  return locale === 'ru' ? 'en' : 'ru';
}

// ---- onboarding and session

export function beginCreate(state: NavState, phrase: string): NavState {
  return { ...state, pendingMnemonic: phrase, pendingPin: null, flow: 'create', screen: 'pin' };
}

export function beginImport(state: NavState, phrase: string): NavState {
  return { ...state, pendingMnemonic: phrase, flow: 'import', screen: 'pin' };
}

export function pinChosen(state: NavState, pin: string, biometrics: boolean): NavState {
  return { ...state, pendingPin: pin, biometrics, screen: 'seed' };
}

/** A creation or an import sealed the wallet: the session begins on the success screen. */
export function onboardingSealed(state: NavState, phrase: string, address: string): NavState {
  return { ...state, address, sessionMnemonic: phrase, pendingMnemonic: null, pendingPin: null, screen: 'success' };
}

export function unlocked(state: NavState, phrase: string, derivedAddress: () => string): NavState {
  return { ...state, sessionMnemonic: phrase, address: state.address ?? derivedAddress() };
}

const STAYS_ON_LOCK: ReadonlySet<ScreenKey> = new Set<ScreenKey>(['welcome', 'boot', 'splash']);

/** The auto-lock: the session goes; the address, a waiting request and the side values stay. */
export function autoLocked(state: NavState): NavState {
  if (!hasSession(state)) return state;
  return { ...state, sessionMnemonic: null, stack: [], screen: STAYS_ON_LOCK.has(state.screen) ? state.screen : 'unlock' };
}

export function loggedOut(state: NavState): NavState {
  return { ...showFresh(state, 'unlock'), sessionMnemonic: null };
}

export function wiped(state: NavState): NavState {
  return {
    ...showFresh(state, 'welcome'),
    sessionMnemonic: null,
    address: null,
    pendingMnemonic: null,
    pendingPin: null,
    pendingWcUri: null,
    wcBanner: false,
    initialUri: null,
  };
}

// ---- guard

/** Whether the current screen's guard class lets it be drawn; otherwise the fallback view shows. */
export function screenAvailable(state: NavState): boolean {
  switch (guardClass(state.screen)) {
    case 'session':
      return hasSession(state) && Boolean(state.address);
    case 'address':
      return state.screen === 'receive' ? Boolean(state.receiveAddress ?? state.address) : Boolean(state.address);
    case 'pending':
      return state.screen === 'pin' ? state.pendingMnemonic !== null : state.pendingMnemonic !== null && state.pendingPin !== null;
    case 'open':
      return true;
  }
}

/** What the guard does: nothing, show unlock, or ask the vault whether a wallet is stored. */
export type GuardDecision = 'none' | 'unlock' | 'ask-vault';

export function guardDecision(state: NavState): GuardDecision {
  if (guardClass(state.screen) !== 'session' || hasSession(state)) return 'none';
  return state.address ? 'unlock' : 'ask-vault';
}

/** The guard's answer from the vault: a stored wallet leads to unlock (adopting its address). */
export function guardResolved(state: NavState, stored: { wallet: boolean; address: string | null }): NavState {
  if (!stored.wallet) return show(state, 'welcome');
  return { ...show(state, 'unlock'), address: stored.address ?? state.address };
}

/** The fallback view's "Continue". */
export function fallbackContinue(state: NavState): NavState {
  return show(state, state.address ? 'unlock' : 'welcome');
}

// ---- hardware back

/** The next state when the navigator consumes the press, null when it leaves it alone. */
export function hardwareBack(state: NavState): NavState | null {
  switch (state.screen) {
    case 'boot':
    case 'splash':
    case 'welcome':
    case 'unlock':
    case 'home':
    case 'p2p':
    case 'market':
    case 'launchpad':
      return null;
    case 'pin':
      return state.flow === 'import' ? show(state, 'import') : { ...show(state, 'welcome'), pendingMnemonic: null, pendingPin: null };
    case 'seed':
      return show(state, 'pin');
    case 'import':
      return show(state, 'welcome');
    case 'success':
      return showFresh(state, 'home');
    case 'history':
    case 'settings':
    case 'walletconnect':
    case 'rewards':
    case 'send':
    case 'receive':
    case 'bridge':
    case 'stake':
    case 'delegation':
    case 'validator':
    case 'dao':
    case 'dex':
      return goBack(state);
  }
}

// ---- auto-lock bookkeeping

export const AUTO_LOCK_MS = 60000;

export interface ForegroundBook {
  last: AppStateStatus;
  /** When the app left the foreground, or null. */
  leftAt: number | null;
}

/** One foreground change: the new bookkeeping and whether the session is to be dropped. */
export function foregroundChange(book: ForegroundBook, next: AppStateStatus, now: number): { book: ForegroundBook; lock: boolean } {
  if (book.last === 'active' && next !== 'active') return { book: { last: next, leftAt: now }, lock: false };
  if (book.last !== 'active' && next === 'active') {
    const away = book.leftAt === null ? 0 : now - book.leftAt;
    return { book: { last: next, leftAt: null }, lock: away >= AUTO_LOCK_MS };
  }
  return { book: { ...book, last: next }, lock: false };
}
