// A node:vm context holding the globals of the hosted WalletConnect page, so scripts injected into
// the page are executed rather than matched as text.
import vm from 'node:vm';
import { WEB_VIEW_CHANNEL } from '../src/platform/webViewChannel';

export interface PageContext {
  /** Runs a script in the page and gives its final value. */
  run(script: string): unknown;
  /** Data of every message event posted to the page's own window. */
  windowMessages: unknown[];
  /** Texts the page posted to the app through the web view channel. */
  posted: string[];
  globals: Record<string, unknown>;
}

export function pageContext(globals: Record<string, unknown> = {}, withChannel = true): PageContext {
  const windowMessages: unknown[] = [];
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = {
    ...globals,
    postMessage: (data: unknown, target: string) => {
      if (target !== '*') throw new Error(`unexpected target origin ${target}`);
      windowMessages.push(data);
    },
  };
  if (withChannel) sandbox[WEB_VIEW_CHANNEL] = { postMessage: (text: string) => posted.push(text) };
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  return { run: (script) => vm.runInContext(script, context), windowMessages, posted, globals: sandbox };
}

/** Lets the page's pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
