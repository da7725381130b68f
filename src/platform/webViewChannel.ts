// The page side of the web view's message channel: the global whose postMessage(text) hands a text
// to the app, and the browser's bridge script that defines it in a framed page. Nothing of React,
// so a Node stand-in of the page can serve it.
export const WEB_VIEW_CHANNEL = 'ReactNativeWebView';

/** The marker of a script the app sends into the page through the browser bridge. */
export const WEB_VIEW_INJECT = 'tavrin-web-view-inject';

/**
 * The page side of the browser's channel, for a page hosted in the app's frame: texts posted with
 * `window.ReactNativeWebView.postMessage` go to the parent at `appOrigin`; scripts the app sends
 * from that origin run in the page.
 */
export function webViewBridgeScript(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  return `(function(){var appOrigin=${origin};
window.${WEB_VIEW_CHANNEL}={postMessage:function(text){window.parent.postMessage(String(text),appOrigin);}};
window.addEventListener('message',function(event){
if(event.source!==window.parent||event.origin!==appOrigin)return;
var data=event.data;if(!data||data.type!==${JSON.stringify(WEB_VIEW_INJECT)}||typeof data.script!=='string')return;
(0,eval)(data.script);});})();`;
}
