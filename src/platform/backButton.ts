// The hardware back button. Handlers run newest first; the first that returns true
// consumes the press. A press nobody consumes goes to the platform's default.
import { facility } from './registry';

export type BackHandler = () => boolean;

export interface BackButtonPlatform {
  /** Registers a handler; returns the call that removes it. */
  addHandler(handler: BackHandler): () => void;
}

declare module './registry' {
  interface PlatformFacilities {
    backButton: BackButtonPlatform;
  }
}

export function backButton(): BackButtonPlatform {
  return facility('backButton');
}

export interface BackButtonDispatcher extends BackButtonPlatform {
  /** Delivers one press; true when a handler consumed it. */
  press(): boolean;
  handlerCount(): number;
}

export function createBackButtonDispatcher(onUnconsumed: () => void = () => {}): BackButtonDispatcher {
  const handlers: BackHandler[] = [];
  return {
    addHandler(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i--) {
        if (handlers[i]()) return true;
      }
      onUnconsumed();
      return false;
    },
    handlerCount: () => handlers.length,
  };
}

/** In the browser the Escape key stands for the hardware back button. */
export function createBrowserBackButton(win: Window): BackButtonDispatcher {
  const dispatcher = createBackButtonDispatcher();
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && dispatcher.press()) event.preventDefault();
  });
  return dispatcher;
}
