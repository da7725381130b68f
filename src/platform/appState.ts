// The app's foreground state: "active" in front, "background" or "inactive" otherwise.
import { facility } from './registry';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStatePlatform {
  currentState(): AppStateStatus;
  /** Calls the listener on every change; returns the call that removes it. */
  addListener(listener: (state: AppStateStatus) => void): () => void;
}

declare module './registry' {
  interface PlatformFacilities {
    appState: AppStatePlatform;
  }
}

export function appState(): AppStatePlatform {
  return facility('appState');
}

/** In the browser a hidden page counts as in the background. */
export function createBrowserAppState(doc: Document): AppStatePlatform {
  const read = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    currentState: read,
    addListener(listener) {
      let last = read();
      const onChange = () => {
        const next = read();
        if (next === last) return;
        last = next;
        listener(next);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export interface FakeAppState extends AppStatePlatform {
  /** Moves the app to a state and tells the listeners when it changed. */
  set(state: AppStateStatus): void;
  listenerCount(): number;
}

export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState: () => state,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const l of [...listeners]) l(next);
    },
    listenerCount: () => listeners.size,
  };
}
