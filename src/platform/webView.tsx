// A web view: loads one page, hands each text the page posts to a listener, runs scripts in the
// page. Only the page's own origin is trusted: texts from anything else are dropped, and the page
// opens no new windows. Re-create it (a new React key) to load the page afresh.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { facility } from './registry';
import { WEB_VIEW_INJECT } from './webViewChannel';

export { WEB_VIEW_INJECT, webViewBridgeScript } from './webViewChannel';

export interface WebViewProps {
  /** The page's address; it must lie on `origin`. */
  source: string;
  /** The one origin the page may live on and speak from. */
  origin: string;
  onMessage(text: string): void;
  /** The page could not be loaded or its address is not on `origin`. */
  onLoadError?(message: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewHandle {
  /** Runs a script in the page; throws when the page cannot take it. */
  injectScript(script: string): void;
}

export type WebViewComponent = ForwardRefExoticComponent<WebViewProps & RefAttributes<WebViewHandle>>;

declare module './registry' {
  interface PlatformFacilities {
    webView: WebViewComponent;
  }
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const Impl = facility('webView');
  return <Impl {...props} ref={ref} />;
});

export function originOfAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The browser's web view: a sandboxed frame without pop-ups or top navigation. */
export const BrowserWebView = forwardRef<WebViewHandle, WebViewProps>(function BrowserWebView(
  { source, origin, onMessage, onLoadError, style, testID },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const listener = useRef(onMessage);
  listener.current = onMessage;
  const allowed = originOfAddress(source) === origin;

  useEffect(() => {
    if (!allowed) onLoadError?.(`web_view_origin_refused:${originOfAddress(source) ?? 'none'}`);
  }, [allowed, source, onLoadError]);

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (!page || event.source !== page || event.origin !== origin || typeof event.data !== 'string') return;
      listener.current(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [origin]);

  useImperativeHandle(
    ref,
    () => ({
      injectScript(script: string) {
        const page = frame.current?.contentWindow;
        if (!allowed || !page) throw new Error('web_view_not_loaded');
        page.postMessage({ type: WEB_VIEW_INJECT, script }, origin);
      },
    }),
    [allowed, origin],
  );

  return (
    <View style={style} testID={testID}>
      {allowed ? (
        <iframe
          ref={frame}
          src={source}
          sandbox="allow-scripts allow-same-origin allow-forms"
          referrerPolicy="no-referrer"
          onError={() => onLoadError?.('web_view_load_failed')}
          style={{ border: 0, width: '100%', height: '100%' }}
          title="web-view"
        />
      ) : null}
    </View>
  );
});

export interface FakeWebViewInstance {
  source: string;
  origin: string;
  /** Every script injected, in order. */
  scripts: string[];
  /** Delivers a text as posted by a page at `from` (the loaded page's origin unless given). */
  post(text: string, from?: string): void;
}

export interface FakeWebView {
  Component: WebViewComponent;
  /** The views mounted now, oldest first. */
  mounted: FakeWebViewInstance[];
  /** Every view ever mounted, oldest first. */
  created: FakeWebViewInstance[];
  /** The newest mounted view; throws when none is. */
  current(): FakeWebViewInstance;
  /** When set, injection throws this failure. */
  failInjection: Error | null;
  /** When set, called with each script after it is recorded (a test's page runs it). */
  onInject: ((view: FakeWebViewInstance, script: string) => void) | null;
}

/** For tests: records scripts and delivers texts, with the browser's origin rule. */
export function createFakeWebView(): FakeWebView {
  const fake: FakeWebView = {
    mounted: [],
    created: [],
    failInjection: null,
    onInject: null,
    current() {
      const view = fake.mounted[fake.mounted.length - 1];
      if (!view) throw new Error('No web view is mounted');
      return view;
    },
    Component: forwardRef<WebViewHandle, WebViewProps>(function FakeWebViewComponent(
      { source, origin, onMessage, onLoadError, testID },
      ref,
    ) {
      const listener = useRef(onMessage);
      listener.current = onMessage;
      const allowed = originOfAddress(source) === origin;
      const instance = useRef<FakeWebViewInstance | null>(null);
      if (!instance.current || instance.current.source !== source) {
        instance.current = {
          source,
          origin,
          scripts: [],
          post(text, from = originOfAddress(source) ?? '') {
            if (allowed && from === origin) listener.current(text);
          },
        };
      }
      const current = instance.current;
      useEffect(() => {
        if (!allowed) {
          onLoadError?.(`web_view_origin_refused:${originOfAddress(source) ?? 'none'}`);
          return;
        }
        fake.mounted.push(current);
        fake.created.push(current);
        return () => {
          fake.mounted.splice(fake.mounted.indexOf(current), 1);
        };
      }, [current, allowed, source, onLoadError]);
      useImperativeHandle(
        ref,
        () => ({
          injectScript(script: string) {
            if (fake.failInjection) throw fake.failInjection;
            if (!allowed) throw new Error('web_view_not_loaded');
            current.scripts.push(script);
            fake.onInject?.(current, script);
          },
        }),
        [current, allowed],
      );
      return <View testID={testID} />;
    }),
  };
  return fake;
}
