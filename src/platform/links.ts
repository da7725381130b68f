// Links: opening addresses outside the app, incoming URLs, the URL that launched the app,
// and the system's settings page of the app. Only https addresses leave the app (a Telegram
// link where the caller asks for one; plain http to this device's own loopback stand-ins).
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

export interface OpenUrlOptions {
  /** The address is a Telegram link a service or setting handed over: tg: is accepted too. */
  telegram?: boolean;
}

export interface LinkPlatform {
  /** Opens the address outside the app; an address of any other kind is refused (LinkRefusedError). */
  openUrl(url: string, options?: OpenUrlOptions): Promise<void>;
  /** The URL that launched the app, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Calls the listener for every URL that reaches the running app; returns the detach call. */
  addUrlListener(listener: (url: string) => void): () => void;
  openAppSettings(): Promise<void>;
}

declare module './registry' {
  interface PlatformFacilities {
    links: LinkPlatform;
  }
}

export function links(): LinkPlatform {
  return facility('links');
}

export class LinkRefusedError extends Error {
  constructor(readonly shown: string) {
    super(`Refused to open ${shown}`);
    this.name = 'LinkRefusedError';
  }
}

const LOOPBACK_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** What a log may show of an address: its scheme, host and path, never its query or fragment. */
export function loggableUrl(url: string): string {
  const u = parsed(url);
  if (!u) return '(not an address)';
  return u.host ? `${u.protocol}//${u.host}${u.pathname}` : u.protocol;
}

function admitted(u: URL, options: OpenUrlOptions): boolean {
  switch (u.protocol) {
    case 'https:':
      return true;
    case 'http:':
      return LOOPBACK_HOSTS.test(u.hostname);
    case 'tg:':
      return options.telegram === true;
    default:
      return false;
  }
}

/** The address to hand the system, or a LinkRefusedError (logged without the query). */
export function admitOutsideUrl(url: string, options: OpenUrlOptions = {}): string {
  const u = parsed(url.trim());
  if (u && admitted(u, options)) return u.href;
  const shown = loggableUrl(url.trim());
  console.warn('[links] refused', shown);
  throw new LinkRefusedError(shown);
}

/** The message a page of the same origin posts to hand the running web app a link. */
export interface IncomingLinkMessage {
  type: 'incoming-link';
  url: string;
}

export function createBrowserLinks(win: Window): LinkPlatform {
  const initial = win.location.href;
  return {
    async openUrl(url, options) {
      win.open(admitOutsideUrl(url, options), '_blank', 'noopener,noreferrer');
    },
    async getInitialUrl() {
      // A link launches the web app as ?link=<url-encoded link>; the page's own address is no link.
      return new URL(initial).searchParams.get('link');
    },
    addUrlListener(listener) {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== win.location.origin) return;
        const data = event.data as Partial<IncomingLinkMessage> | null;
        if (data && data.type === 'incoming-link' && typeof data.url === 'string') listener(data.url);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
    async openAppSettings() {
      throw new Error('App settings are not available in the browser');
    },
  };
}

export type LinksOp = 'open' | 'initial' | 'settings';

export interface FakeLinks extends LinkPlatform {
  opened: string[];
  initialUrl: string | null;
  settingsOpened: number;
  faults: FaultPlan<LinksOp>;
  readonly listenerCount: number;
  /** Delivers a URL to every listener, as the platform does for an incoming link. */
  emit(url: string): void;
}

export function createFakeLinks(initialUrl: string | null = null): FakeLinks {
  const listeners = new Set<(url: string) => void>();
  const fake: FakeLinks = {
    opened: [],
    initialUrl,
    settingsOpened: 0,
    faults: {},
    get listenerCount() {
      return listeners.size;
    },
    async openUrl(url, options) {
      const href = admitOutsideUrl(url, options);
      await applyFaults(fake.faults, 'open', url);
      fake.opened.push(href);
    },
    async getInitialUrl() {
      await applyFaults(fake.faults, 'initial', 'initial');
      return fake.initialUrl;
    },
    addUrlListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async openAppSettings() {
      await applyFaults(fake.faults, 'settings', 'settings');
      fake.settingsOpened += 1;
    },
    emit(url) {
      for (const l of [...listeners]) l(url);
    },
  };
  return fake;
}
