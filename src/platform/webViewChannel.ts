// The page side of the web view's message channel: the global whose postMessage(text) hands a text
// to the app.
export const WEB_VIEW_CHANNEL = 'ReactNativeWebView';
