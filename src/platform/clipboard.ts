// The system clipboard, and copying a secret that is cleared again after a while.
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

export interface ClipboardPlatform {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

declare module './registry' {
  interface PlatformFacilities {
    clipboard: ClipboardPlatform;
  }
}

export function clipboard(): ClipboardPlatform {
  return facility('clipboard');
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('Clipboard unavailable');
    this.name = 'ClipboardUnavailableError';
  }
}

export function createBrowserClipboard(nav: Navigator): ClipboardPlatform {
  const api = () => {
    if (!nav.clipboard) throw new ClipboardUnavailableError();
    return nav.clipboard;
  };
  return {
    async setString(text) {
      await api().writeText(text);
    },
    async getString() {
      return api().readText();
    },
  };
}

export type ClipboardOp = 'set' | 'get';

export interface FakeClipboard extends ClipboardPlatform {
  text: string;
  writes: string[];
  faults: FaultPlan<ClipboardOp>;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: '',
    writes: [],
    faults: {},
    async setString(text) {
      await applyFaults(fake.faults, 'set', 'clipboard');
      fake.text = text;
      fake.writes.push(text);
    },
    async getString() {
      await applyFaults(fake.faults, 'get', 'clipboard');
      return fake.text;
    },
  };
  return fake;
}

export const SECRET_CLIPBOARD_MS = 60000;

let secretClear: ReturnType<typeof setTimeout> | null = null;

/**
 * Copies a secret and clears the clipboard `clearAfterMs` later if it still holds it (or when
 * it can't be read back). A later copy restarts the wait. Fails when the clipboard refuses the text.
 */
export async function copySecretText(text: string, clearAfterMs: number = SECRET_CLIPBOARD_MS): Promise<void> {
  const board = clipboard();
  await board.setString(text);
  if (secretClear !== null) clearTimeout(secretClear);
  secretClear = setTimeout(() => {
    secretClear = null;
    board
      .getString()
      .then(
        (current) => current === text,
        () => true,
      )
      .then((stillThere) => (stillThere ? board.setString('') : undefined))
      .catch(() => {
        // nothing more to do when the clipboard refuses the clear
      });
  }, clearAfterMs);
}
