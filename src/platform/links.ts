// Links: opening addresses outside the app, incoming URLs, the URL that launched the app,
// and the system's settings page of the app.
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

export interface LinkPlatform {
  openUrl(url: string): Promise<void>;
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

/** The message a page of the same origin posts to hand the running web app a link. */
export interface IncomingLinkMessage {
  type: 'incoming-link';
  url: string;
}

export function createBrowserLinks(win: Window): LinkPlatform {
  const initial = win.location.href;
  return {
    async openUrl(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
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
    async openUrl(url) {
      await applyFaults(fake.faults, 'open', url);
      fake.opened.push(url);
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
