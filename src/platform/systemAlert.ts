// System alerts: a title, a message and one to three buttons. Where the platform draws no
// alert of its own (the browser), `Host` is a component the app root renders to show them.
import type { ComponentType } from 'react';
import { facility } from './registry';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface SystemAlertPlatform {
  /** Shows an alert; without buttons it has one "OK". Pressing any button closes it. */
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  readonly Host: ComponentType | null;
}

declare module './registry' {
  interface PlatformFacilities {
    systemAlert: SystemAlertPlatform;
  }
}

export function systemAlert(): SystemAlertPlatform {
  return facility('systemAlert');
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

export const MAX_ALERT_BUTTONS = 3;

function shownAlert(title: string, message: string, buttons: readonly AlertButton[] | undefined): ShownAlert {
  const list = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
  if (list.length > MAX_ALERT_BUTTONS) throw new RangeError(`An alert has at most ${MAX_ALERT_BUTTONS} buttons`);
  return { title, message, buttons: list };
}

/** Open alerts, oldest first; the oldest is the one shown. */
export interface AlertQueue {
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  current(): ShownAlert | null;
  /** Closes the shown alert and runs the button's action. */
  press(buttonIndex: number): void;
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  const open: ShownAlert[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  return {
    alert(title, message, buttons) {
      open.push(shownAlert(title, message, buttons));
      notify();
    },
    current: () => open[0] ?? null,
    press(buttonIndex) {
      const shown = open[0];
      const button = shown?.buttons[buttonIndex];
      if (!button) return;
      open.shift();
      notify();
      button.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface FakeSystemAlert extends SystemAlertPlatform {
  /** Every alert shown, in order. */
  readonly shown: ShownAlert[];
  current(): ShownAlert | null;
  /** Presses the button with this text on the alert now open. */
  press(buttonText: string): void;
}

export function createFakeSystemAlert(): FakeSystemAlert {
  const queue = createAlertQueue();
  const shown: ShownAlert[] = [];
  return {
    Host: null,
    shown,
    alert(title, message, buttons) {
      queue.alert(title, message, buttons);
      shown.push(shownAlert(title, message, buttons));
    },
    current: () => queue.current(),
    press(buttonText) {
      const open = queue.current();
      const index = open ? open.buttons.findIndex((b) => b.text === buttonText) : -1;
      if (index < 0) throw new Error(`No open alert has a button "${buttonText}"`);
      queue.press(index);
    },
  };
}
