// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import vm from 'node:vm';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BrowserWebView, createFakeWebView, WEB_VIEW_INJECT, webViewBridgeScript, type WebViewHandle } from './webView';
import { WEB_VIEW_CHANNEL } from './webViewChannel';

/**
 * The test DOM serves nothing here. Only the text matters, since the component compares this
 * origin with the one parsed from the address.
 */
const ORIGIN = 'http://127.0.0.1:9';
/**
 * Built from ORIGIN, so the parsed origin equals it, port included. The path and the query take no
 * part in that comparison.
 */
const PAGE = `${ORIGIN}/wc-host/index.html?address=0xab`;

/**
 * Callback results gather in arrays the tests read later. The refusal error comes from an effect,
 * which render flushes before it returns, so `errors` is already filled by then.
 */
function renderBrowser(source = PAGE) {
  const texts: string[] = [];
  const errors: string[] = [];
  const ref = createRef<WebViewHandle>();
  const view = render(
    <BrowserWebView ref={ref} source={source} origin={ORIGIN} onMessage={(text) => texts.push(text)} onLoadError={(m) => errors.push(m)} />,
  );
  // Null when the address is refused, because the component then renders no iframe at all.
  const frame = view.container.querySelector('iframe');
  // the test DOM loads no frames: the page's window is a stand-in object
  const page = { postMessage: vi.fn() };
  // An own property hides the element's built-in contentWindow. The component reads it on each
  // message and injection, not at mount, so setting it after the render is early enough.
  if (frame) Object.defineProperty(frame, 'contentWindow', { value: page });
  return { texts, errors, ref, frame, page, view };
}

/**
 * A browser fills in origin and source itself; building the event by hand lets a test choose both.
 * Dispatch is synchronous, so the listener has run by the time this returns.
 */
function post(data: unknown, origin: string, source: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  });
}

describe('the browser web view', () => {
  it('loads the page in a frame that may open no windows nor move the app', () => {
    const { frame } = renderBrowser();
    expect(frame?.getAttribute('src')).toBe(PAGE);
    const sandbox = frame?.getAttribute('sandbox')?.split(' ') ?? [];
    expect(sandbox).toContain('allow-scripts');
    // Matching by pattern also catches the longer tokens, such as allow-popups-to-escape-sandbox
    // and allow-top-navigation-by-user-activation.
    expect(sandbox.filter((token) => /popups|top-navigation/.test(token))).toEqual([]);
  });

  it('hands over texts only from its own frame at the page origin', () => {
    const { texts, page } = renderBrowser();
    post('{"type":"ready"}', ORIGIN, page);
    // From here each post breaks one condition only: first the origin, then the source window,
    // then the string type. A dropped check would therefore show up as an extra text.
    post('{"type":"forged"}', 'http://evil.example', page);
    post('{"type":"forged"}', ORIGIN, window);
    post({ type: 'object' }, ORIGIN, page);
    expect(texts).toEqual(['{"type":"ready"}']);
  });

  it('sends scripts to the frame for the page origin only', () => {
    const { ref, page } = renderBrowser();
    ref.current!.injectScript('1+1');
    // The second argument is the target origin: the browser delivers the message only while the
    // frame still holds a page of that origin.
    expect(page.postMessage).toHaveBeenCalledWith({ type: WEB_VIEW_INJECT, script: '1+1' }, ORIGIN);
  });

  it('refuses a page off its origin: no frame, an error, no injection', () => {
    const { frame, errors, ref } = renderBrowser('https://elsewhere.example/wc-host/index.html');
    expect(frame).toBeNull();
    // The error names the origin alone, without the path of the refused address.
    expect(errors).toEqual(['web_view_origin_refused:https://elsewhere.example']);
    // The handle is attached even without a frame, so the call reaches injectScript and throws
    // there instead of failing on a null ref.
    expect(() => ref.current!.injectScript('1')).toThrow('web_view_not_loaded');
  });
});

describe('the page side of the bridge', () => {
  const APP = 'http://127.0.0.1:5173';

  // Runs the generated script text in its own VM context, with just the globals it touches, and
  // records both directions: what goes to the parent and which listeners it adds.
  function bridgedPage() {
    const toParent: [unknown, string][] = [];
    const listeners: ((event: { source: unknown; origin: string; data: unknown }) => void)[] = [];
    const parent = { postMessage: (data: unknown, target: string) => toParent.push([data, target]) };
    const sandbox: Record<string, unknown> = {
      parent,
      ran: [] as unknown[],
      addEventListener: (type: string, fn: (typeof listeners)[number]) => type === 'message' && listeners.push(fn),
    };
    // The global object has to be its own `window`: the script defines the channel on `window` and
    // compares senders with `window.parent`, while the injected code finds `ran` as a plain
    // global.
    sandbox.window = sandbox;
    const context = vm.createContext(sandbox);
    vm.runInContext(webViewBridgeScript(APP), context);
    // Calls the listeners directly with the given object, so `source` keeps its identity, which is
    // what the script compares.
    const deliver = (event: { source: unknown; origin: string; data: unknown }) => listeners.forEach((fn) => fn(event));
    return { sandbox, context, toParent, parent, deliver };
  }

  it('posts the page texts to the app origin', () => {
    const { context, toParent } = bridgedPage();
    vm.runInContext(`window.${WEB_VIEW_CHANNEL}.postMessage('{"type":"ready"}')`, context);
    expect(toParent).toEqual([['{"type":"ready"}', APP]]);
  });

  it('runs scripts sent by the app, and nothing from another sender', () => {
    const { sandbox, parent, deliver } = bridgedPage();
    // Each script pushes its own number, so `ran` tells exactly which deliveries were run.
    const script = (n: number) => ({ type: WEB_VIEW_INJECT, script: `ran.push(${n})` });
    deliver({ source: parent, origin: APP, data: script(1) });
    deliver({ source: parent, origin: 'http://evil.example', data: script(2) });
    deliver({ source: sandbox, origin: APP, data: script(3) });
    deliver({ source: parent, origin: APP, data: 'ran.push(4)' });
    // Script 2 fails on the origin and 3 on the source; the fourth is a bare string, which has no
    // `type` to match the marker.
    expect(sandbox.ran).toEqual([1]);
  });
});

describe('the test web view', () => {
  it('records scripts, delivers texts from the page origin, and is re-created by key', () => {
    const fake = createFakeWebView();
    const texts: string[] = [];
    const ref = createRef<WebViewHandle>();
    const view = (key: number) => (
      <fake.Component key={key} ref={ref} source={PAGE} origin={ORIGIN} onMessage={(text) => texts.push(text)} />
    );
    const { rerender } = render(view(1));
    ref.current!.injectScript('a');
    act(() => {
      // Without a second argument the text counts as coming from the origin of `source`, here
      // ORIGIN.
      fake.current().post('{"type":"ready"}');
      fake.current().post('{"type":"forged"}', 'http://evil.example');
    });
    expect(texts).toEqual(['{"type":"ready"}']);
    expect(fake.current().scripts).toEqual(['a']);
    // A new key unmounts the first view and mounts another. The cleanup takes the first out of
    // `mounted`, while `created` keeps both.
    rerender(view(2));
    expect(fake.created).toHaveLength(2);
    expect(fake.mounted).toEqual([fake.created[1]]);
    expect(fake.current().scripts).toEqual([]);
  });
});
