// Notifications: permission, the Android channel, the device push token, display in the
// foreground, tap responses and the response that launched the app.
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

/** The platform's permission status text: "granted", "denied", "undetermined". */
export type PermissionStatus = string;

export type PushData = Record<string, unknown>;

export interface AndroidChannel {
  id: string;
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
  lockscreenVisibility: 'public';
}

export interface ForegroundPresentation {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface NotificationResponse {
  /** The data object of the tapped notification. */
  data: PushData | null;
}

export interface Notifications {
  getPermission(): Promise<PermissionStatus>;
  /** Asks the user; answers the resulting status. */
  requestPermission(): Promise<PermissionStatus>;
  setAndroidChannel(channel: AndroidChannel): Promise<void>;
  /** The device push token for a project; may answer an empty text. */
  getDevicePushToken(projectId: string): Promise<string>;
  /** How a notification that arrives in the foreground is shown. */
  setForegroundHandler(handler: (data: PushData | null) => ForegroundPresentation): void;
  /** Calls the listener for every tap; returns the detach call. */
  addResponseListener(listener: (response: NotificationResponse) => void): () => void;
  getLastResponse(): Promise<NotificationResponse | null>;
}

/** The facility is loaded on first use; loading fails where the phone or browser has none. */
export interface NotificationsPlatform {
  load(): Promise<Notifications>;
}

declare module './registry' {
  interface PlatformFacilities {
    notifications: NotificationsPlatform;
  }
}

export function notificationsPlatform(): NotificationsPlatform {
  return facility('notifications');
}

const loaded = new WeakMap<NotificationsPlatform, Notifications>();

/** Loads the installed facility once; a failed load is tried again on the next call. */
export async function loadNotifications(): Promise<Notifications> {
  const platform = notificationsPlatform();
  const kept = loaded.get(platform);
  if (kept) return kept;
  const module = await platform.load();
  if (!loaded.has(platform)) loaded.set(platform, module);
  return loaded.get(platform) as Notifications;
}

export const BROWSER_PUSH_TOKEN_ERROR = 'push_token_unavailable: the browser has no push token service';

/** The Notification API where the browser has one; the browser issues no push tokens. */
export function createBrowserNotifications(win: Window): NotificationsPlatform {
  return {
    async load() {
      const api = (win as Window & { Notification?: typeof Notification }).Notification;
      if (!api) throw new Error('Notifications are not available in this browser');
      const status = (value: PermissionStatus) => (value === 'default' ? 'undetermined' : value);
      return {
        async getPermission() {
          return status(api.permission);
        },
        async requestPermission() {
          return status(await api.requestPermission());
        },
        async setAndroidChannel() {},
        async getDevicePushToken() {
          throw new Error(BROWSER_PUSH_TOKEN_ERROR);
        },
        setForegroundHandler() {},
        addResponseListener() {
          return () => {};
        },
        async getLastResponse() {
          return null;
        },
      };
    },
  };
}

export type NotificationsOp = 'load' | 'permission' | 'request' | 'channel' | 'token' | 'lastResponse';

export interface FakeNotifications extends NotificationsPlatform, Notifications {
  faults: FaultPlan<NotificationsOp>;
  /** The current permission status, and the status a request turns it into. */
  permission: PermissionStatus;
  requestAnswer: PermissionStatus;
  token: string;
  loads: number;
  permissionRequests: number;
  tokenRequests: string[];
  channels: AndroidChannel[];
  lastResponse: NotificationResponse | null;
  readonly responseListenerCount: number;
  /** Delivers a tap to every response listener. */
  tap(data: PushData | null): void;
  /** How the foreground handler would show a notification; null before one is set. */
  presentInForeground(data: PushData | null): ForegroundPresentation | null;
}

export function createFakeNotifications(): FakeNotifications {
  const listeners = new Set<(response: NotificationResponse) => void>();
  let foreground: ((data: PushData | null) => ForegroundPresentation) | null = null;
  const fake: FakeNotifications = {
    faults: {},
    permission: 'undetermined',
    requestAnswer: 'granted',
    token: 'test-push-token',
    loads: 0,
    permissionRequests: 0,
    tokenRequests: [],
    channels: [],
    lastResponse: null,
    get responseListenerCount() {
      return listeners.size;
    },
    async load() {
      fake.loads += 1;
      await applyFaults(fake.faults, 'load', 'notifications');
      return fake;
    },
    async getPermission() {
      await applyFaults(fake.faults, 'permission', 'read');
      return fake.permission;
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      await applyFaults(fake.faults, 'request', 'request');
      fake.permission = fake.requestAnswer;
      return fake.permission;
    },
    async setAndroidChannel(channel) {
      await applyFaults(fake.faults, 'channel', channel.id);
      fake.channels.push(channel);
    },
    async getDevicePushToken(projectId) {
      fake.tokenRequests.push(projectId);
      await applyFaults(fake.faults, 'token', projectId);
      return fake.token;
    },
    setForegroundHandler(handler) {
      foreground = handler;
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getLastResponse() {
      await applyFaults(fake.faults, 'lastResponse', 'last');
      return fake.lastResponse;
    },
    tap(data) {
      for (const listener of [...listeners]) listener({ data });
    },
    presentInForeground(data) {
      return foreground ? foreground(data) : null;
    },
  };
  return fake;
}
