// Notification taps and incoming links, reduced to the screen they lead to.
import { links } from '../platform/links';
import { loadNotifications, type ForegroundPresentation, type Notifications, type PushData } from '../platform/notifications';
import { extractWalletConnectUri } from '../walletconnect/uri';

export type PushScreen = 'history' | 'p2p' | 'market' | 'home' | 'rewards' | 'settings' | 'walletconnect';

export interface PushNavTarget {
  screen: PushScreen;
  dealId?: string;
  tx?: string;
  /** Only with "walletconnect": the pairing URI. */
  uri?: string;
}

/**
 * Building it as Set<PushScreen> makes the compiler reject a name outside the union, though not
 * notice one left out. The wider declared type lets has() take any string.
 */
const PUSH_SCREENS: ReadonlySet<string> = new Set<PushScreen>(['history', 'p2p', 'market', 'home', 'rewards', 'settings', 'walletconnect']);

function isPushScreen(value: string): value is PushScreen {
  return PUSH_SCREENS.has(value);
}

/** Event names to screens; the first rule that matches decides. */
const EVENT_RULES: readonly [(event: string) => boolean, PushScreen][] = [
  [(e) => e.startsWith('p2p'), 'p2p'],
  [(e) => e.startsWith('vendimar'), 'market'],
  [(e) => e === 'bid', 'market'],
  [(e) => e === 'walletconnect', 'walletconnect'],
  [(e) => e.startsWith('wallet'), 'history'],
  [(e) => e.startsWith('wc'), 'walletconnect'],
];

const LINK_SCHEME = /^dovazivazizi:\/\//i;
const LINK_BASE = 'https://link/';

/** A plain value as text; absent values and objects give undefined. */
function text(value: unknown): string | undefined {
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint' ? String(value) : undefined;
}

/** Notification data to a target, or null. */
export function parsePushData(data: PushData | null | undefined): PushNavTarget | null {
  if (!data || typeof data !== 'object') return null;
  const named = (text(data.screen) ?? '').toLowerCase();
  const event = (text(data.event) ?? '').toLowerCase();
  // A valid screen name wins; otherwise the first matching event rule decides. { screen: 'bridge',
  // event: 'p2p_deal_paid' } gives "p2p", as "bridge" is not a push screen.
  const screen = isPushScreen(named) ? named : EVENT_RULES.find(([matches]) => matches(event))?.[1];
  if (!screen) return null;
  const target: PushNavTarget = { screen };
  const dealId = text(data.dealId);
  const tx = text(data.tx);
  if (dealId !== undefined) target.dealId = dealId;
  if (tx !== undefined) target.tx = tx;
  if (screen === 'walletconnect') {
    // The ?? moves on to wcUri only when uri is absent or not plain text. An empty uri counts as
    // present and hides wcUri.
    const uri = extractWalletConnectUri(text(data.uri) ?? text(data.wcUri));
    if (uri) target.uri = uri;
  }
  return target;
}

/** A link to a target, or null. */
export function parsePushUrl(url: string | null | undefined): PushNavTarget | null {
  const link = typeof url === 'string' ? url.trim() : '';
  if (!link) return null;
  // This runs before URL parsing, so a pairing URI anywhere in the link wins over the screen its
  // path names.
  const pairing = extractWalletConnectUri(link);
  if (pairing) return { screen: 'walletconnect', uri: pairing };
  let parsed: URL;
  try {
    // Links of other schemes pass through unchanged. Text that is no absolute URL makes the
    // constructor throw, which ends in null.
    parsed = new URL(link.replace(LINK_SCHEME, LINK_BASE));
  } catch {
    return null;
  }
  const path = parsed.pathname.slice(1).toLowerCase();
  // The || turns an empty value into undefined, so the ?? chains below continue past it:
  // "deal=&dealId=3" gives "3".
  const query = (name: string) => parsed.searchParams.get(name) || undefined;
  if (path === 'wc' || path === 'walletconnect') {
    const uri = extractWalletConnectUri(query('uri') ?? query('wc') ?? query('walletConnect'));
    return uri ? { screen: 'walletconnect', uri } : { screen: 'walletconnect' };
  }
  if (!isPushScreen(path)) return null;
  const target: PushNavTarget = { screen: path };
  const dealId = query('deal') ?? query('dealId');
  const tx = query('tx');
  if (dealId) target.dealId = dealId;
  if (tx) target.tx = tx;
  return target;
}

const FOREGROUND: ForegroundPresentation = { showBanner: true, showInList: true, playSound: true, setBadge: false };

/**
 * Listens to taps and incoming links and replays the launching link and the last tap;
 * answers the detach call. Without a notification facility nothing is attached.
 */
export async function attachPushListeners(handler: (target: PushNavTarget) => void): Promise<() => void> {
  let notifications: Notifications;
  try {
    notifications = await loadNotifications();
  } catch {
    // Callers get a working detach function even when loading fails, and links() is never touched.
    return () => {};
  }
  let attached = true;
  // Taps, links and replays all pass through here, so one flag can stop a replay that answers
  // after the detach.
  const deliver = (target: PushNavTarget | null) => {
    if (attached && target) handler(target);
  };
  // Each call returns a fresh copy, so a change to one result cannot alter FOREGROUND.
  notifications.setForegroundHandler(() => ({ ...FOREGROUND }));
  const detachTaps = notifications.addResponseListener((response) => deliver(parsePushData(response.data)));
  const detachLinks = links().addUrlListener((url) => deliver(parsePushUrl(url)));
  // Not awaited, so a slow read does not hold up the caller. The listeners are already attached by
  // now, so a link arriving during the read is not missed.
  links()
    .getInitialUrl()
    .then(
      (url) => deliver(parsePushUrl(url)),
      () => {},
    );
  notifications.getLastResponse().then(
    (response) => deliver(response ? parsePushData(response.data) : null),
    () => {},
  );
  return () => {
    // Removing listeners does not cancel pending replay reads; clearing the flag makes deliver
    // drop them.
    attached = false;
    detachTaps();
    detachLinks();
  };
}
