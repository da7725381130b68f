// A stand-in for the hosted WalletConnect page: it does the page's duties for one scripted site
// (no relay is reachable here) and records every command and approval it receives. The same
// script runs in the browser, served on the web host at /wc-host/index.html, and in a node:vm
// page for screen tests, wired to the test web view.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Handler } from './httpServer';
import type { FakeWebView, FakeWebViewInstance } from '../src/platform/webView';
import { WEB_VIEW_CHANNEL, webViewBridgeScript } from '../src/platform/webViewChannel';
import { pageContext, type PageContext } from './wcPageContext';

export interface StandInNamespace {
  chains: string[];
  methods: string[];
  events: string[];
}

/** The site that pairs with the page: what it proposes. */
export interface ScriptedSite {
  name: string;
  /** Shown as the site's address; the page's own origin and "/dapp" when absent. */
  url?: string;
  requiredNamespaces: Record<string, StandInNamespace>;
  optionalNamespaces: Record<string, StandInNamespace>;
}

export const STAND_IN_SITE: ScriptedSite = {
  name: 'Stand-in dApp',
  requiredNamespaces: {
    eip155: { chains: ['eip155:137'], methods: ['personal_sign', 'eth_sendTransaction'], events: ['accountsChanged', 'chainChanged'] },
  },
  optionalNamespaces: {
    cosmos: { chains: ['cosmos:tavrin_4417-1'], methods: ['cosmos_signAmino'], events: [] },
  },
};

/** What the page received, as the global `__TAVRIN_WC_STANDIN__.log` holds it. */
export interface StandInLog {
  commands: Record<string, unknown>[];
  approvals: { id: number; namespaces: Record<string, { chains: string[]; methods: string[]; events: string[]; accounts: string[] }> }[];
  pairings: string[];
  answers: { topic: string; id: number; result?: unknown; error?: string }[];
  query: Record<string, string>;
}

/** The page's own script: plain old JavaScript, for chromium and node:vm alike. */
export function wcHostPageScript(site: ScriptedSite = STAND_IN_SITE): string {
  return `(function(){
var site=${JSON.stringify(site).replace(/</g, '\\u003c')};
var channel=window.${WEB_VIEW_CHANNEL};
function post(message){channel.postMessage(JSON.stringify(message));}
var query=new URLSearchParams(location.search);
var log={commands:[],approvals:[],pairings:[],answers:[],query:{}};
query.forEach(function(value,name){log.query[name]=value;});
var address=(query.get('address')||'').toLowerCase();
var STORE_KEY='standin.wc.sessions';
// a framed page of another site may be refused its localStorage; its host then keeps the sessions
var store=(function(){try{var s=window.localStorage||null;if(s)s.getItem(STORE_KEY);return s;}catch(e){return null;}})();
var hostStore=!store&&typeof fetch==='function'?location.origin+'/wc-host/sessions?address='+encodeURIComponent(address):null;
var sessions=[];
try{sessions=JSON.parse((store&&store.getItem(STORE_KEY))||'[]');}catch(e){sessions=[];}
function loadSessions(done){
  if(!hostStore)return done();
  fetch(hostStore,{cache:'no-store'}).then(function(r){return r.ok?r.json():[];}).then(function(list){if(Array.isArray(list))sessions=list;},function(){}).then(done);
}
function keepSessions(){
  var text=JSON.stringify(sessions);
  if(store)store.setItem(STORE_KEY,text);
  else if(hostStore)fetch(hostStore,{method:'PUT',headers:{'content-type':'application/json'},body:text,keepalive:true}).catch(function(){});
}
var proposals={};var pending={};var nextId=1000;var nextTopic=1;
var siteUrl=site.url||(location.origin+'/dapp');
function listSessions(){
  keepSessions();
  post({type:'sessions',sessions:sessions.map(function(s){return {topic:s.topic,name:s.name,url:s.url,chains:s.chains};})});
}
function propose(uri){
  var id=nextId++;
  var params={id:id,params:{id:id,pairingTopic:'pairing-'+id,proposer:{publicKey:'00',metadata:{name:site.name,url:siteUrl,description:'',icons:[]}},requiredNamespaces:site.requiredNamespaces,optionalNamespaces:site.optionalNamespaces,relays:[{protocol:'irn'}],expiryTimestamp:0}};
  proposals[id]={params:params,pairing:uri};
  post({type:'proposal',id:id,name:site.name,url:siteUrl,icons:[],params:params});
  return id;
}
function pair(uri){
  if(typeof uri!=='string'||uri.slice(0,3).toLowerCase()!=='wc:'){post({type:'error',message:'invalid_uri'});return;}
  // a link whose session the page keeps from an earlier load is paired already: nothing to propose
  if(sessions.some(function(s){return s.pairing===uri;}))return;
  if(log.pairings.indexOf(uri)!==-1){post({type:'error',message:'pairing_exists'});return;}
  log.pairings.push(uri);
  post({type:'status',message:'pairing'});
  propose(uri);
}
function conforms(required,approved){
  return Object.keys(required).every(function(name){
    var ns=approved[name];if(!ns)return false;
    return required[name].chains.every(function(c){return ns.chains.indexOf(c)!==-1;})&&
      required[name].methods.every(function(m){return ns.methods.indexOf(m)!==-1;})&&
      ns.accounts.every(function(a){return ns.chains.some(function(c){return a.indexOf(c+':')===0;});});
  });
}
window.__TAVRIN_WC__={approveProposal:function(id,namespaces){
  log.approvals.push({id:id,namespaces:JSON.parse(JSON.stringify(namespaces))});
  var proposal=proposals[id];
  if(!proposal)return Promise.reject(new Error('Proposal '+id+' expired'));
  if(!conforms(site.requiredNamespaces,namespaces))return Promise.reject(new Error("Non conforming namespaces. approve() namespaces chains don't satisfy required namespaces."));
  delete proposals[id];
  var chains=[];Object.keys(namespaces).forEach(function(n){chains=chains.concat(namespaces[n].chains);});
  // unique beside the sessions kept from earlier loads
  do{var topic='topic'+(nextTopic++)+'-'+id+'-standin';}while(sessions.some(function(s){return s.topic===topic;}));
  sessions.push({topic:topic,name:site.name,url:siteUrl,chains:chains,pairing:proposal.pairing});
  post({type:'approved'});
  listSessions();
  return Promise.resolve();
}};
function answer(command,entry){
  var key=command.topic+'#'+command.id;
  if(!pending[key])return;
  delete pending[key];
  log.answers.push(entry);
  post({type:'status',message:'signed'});
}
window.addEventListener('message',function(event){
  if(event.source!==window||typeof event.data!=='string')return;
  var command;try{command=JSON.parse(event.data);}catch(e){return;}
  if(!command||typeof command.cmd!=='string')return;
  log.commands.push(command);
  switch(command.cmd){
    case 'pair':pair(command.uri);break;
    case 'respondRequest':answer(command,{topic:command.topic,id:command.id,result:command.result});break;
    case 'rejectRequest':answer(command,{topic:command.topic,id:command.id,error:command.message});break;
    case 'rejectProposal':delete proposals[command.id];break;
    case 'disconnect':sessions=sessions.filter(function(s){return s.topic!==command.topic;});listSessions();break;
  }
});
window.__TAVRIN_WC_STANDIN__={log:log,propose:propose,
  request:function(method,params,options){
    options=options||{};
    var session=sessions[0];
    var topic=options.topic||(session&&session.topic);
    if(!topic)throw new Error('no session');
    var id=options.id||nextId++;
    pending[topic+'#'+id]=true;
    post({type:'request',id:id,topic:topic,method:method,chainId:options.chainId||'eip155:137',params:params,dappName:site.name});
    return id;
  },
  topics:function(){return sessions.map(function(s){return s.topic;});},
  leave:function(topic){sessions=sessions.filter(function(s){return s.topic!==topic;});listSessions();}};
if(!/^0x[0-9a-f]{40}$/.test(address)){post({type:'error',message:'missing_address'});return;}
if(!/^[0-9a-f]{32}$/.test(query.get('projectId')||'')){post({type:'error',message:'missing_project_id'});return;}
post({type:'diag',phase:'boot',msg:'v'+(query.get('v')||'')});
loadSessions(function(){
  post({type:'ready'});
  listSessions();
  if(query.get('uri'))pair(query.get('uri'));
});
})();`;
}

/** A browser script that sets `__TAVRIN_WC_UTILS__` to the real namespace utility of @walletconnect/utils. */
export async function wcUtilsBundle(): Promise<string> {
  const output = await build({
    stdin: {
      contents: "import { buildApprovedNamespaces } from '@walletconnect/utils'; window.__TAVRIN_WC_UTILS__ = { buildApprovedNamespaces };",
      resolveDir: path.dirname(fileURLToPath(import.meta.url)),
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  return output.outputFiles[0]!.text;
}

export interface WcHostRoutesOptions {
  /** The origin of the app that frames the page (asked at each load). */
  appOrigin: () => string;
  site?: ScriptedSite;
  /** A browser bundle that sets `__TAVRIN_WC_UTILS__`, served as /wc-host/utils.js and loaded first. */
  utilsBundle?: () => Promise<string>;
}

const ADDRESS = /^0x[0-9a-f]{40}$/;

/**
 * The page, the beacon's endpoint and the page's session store (per wallet address, for a page
 * that is refused its localStorage in its frame), as web-host routes.
 */
export function wcHostRoutes({ appOrigin, site, utilsBundle }: WcHostRoutesOptions): Record<string, Handler> {
  const kept = new Map<string, unknown[]>();
  const addressOf = (query: URLSearchParams) => {
    const address = query.get('address') ?? '';
    return ADDRESS.test(address) ? address : null;
  };
  const routes: Record<string, Handler> = {
    'GET /wc-host/sessions': (request) => {
      const address = addressOf(request.query);
      return address ? { headers: { 'cache-control': 'no-store' }, body: kept.get(address) ?? [] } : { status: 400, body: 'address' };
    },
    'PUT /wc-host/sessions': (request) => {
      const address = addressOf(request.query);
      const list: unknown = request.json();
      if (!address || !Array.isArray(list)) return { status: 400, body: 'address and a list' };
      kept.set(address, list);
      return { status: 204 };
    },
    'GET /wc-host/index.html': () => ({
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      body: `<!doctype html><html><head><meta charset="utf-8"><title>WalletConnect host (stand-in)</title></head><body>
${utilsBundle ? '<script src="/wc-host/utils.js"></script>' : ''}
<script>${webViewBridgeScript(appOrigin())}</script>
<script>${wcHostPageScript(site)}</script>
</body></html>`,
    }),
    'GET /wc-diag': () => ({ status: 204 }),
  };
  if (utilsBundle) {
    routes['GET /wc-host/utils.js'] = async () => ({
      headers: { 'content-type': 'text/javascript; charset=utf-8' },
      body: await utilsBundle(),
    });
  }
  return routes;
}

export interface StandInPage {
  view: FakeWebViewInstance;
  context: PageContext;
  /** A copy of what the page received. */
  log(): StandInLog;
  /** The scripted site asks for one method call; gives the request id. */
  request(method: string, params: unknown, options?: { chainId?: string; topic?: string; id?: number }): number;
  /** The scripted site proposes another session; gives the proposal id. */
  propose(): number;
  /** The topics of the page's sessions. */
  topics(): string[];
}

export interface StandInPages {
  /** Starts the stand-in page in the newest web view (as its load would). */
  load(): StandInPage;
  /** The page started last. */
  latest(): StandInPage;
}

export interface StandInPageOptions {
  site?: ScriptedSite;
  /** The page's `__TAVRIN_WC_UTILS__`, when it has one. */
  utils?: PageFunctions;
  /** The page's `localStorage`, which keeps its sessions from one load to the next; none unless given. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** A `localStorage` of the page's origin that outlives its loads. */
export function pageStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, String(value)) };
}

type PageFunctions = Record<string, (...args: never[]) => unknown>;

/** Functions of this realm that take the page's values as a copy, as a browser page's own code would see them. */
function fromPage(functions: PageFunctions): PageFunctions {
  return Object.fromEntries(
    Object.entries(functions).map(([name, fn]) => [
      name,
      (...args: unknown[]) => (fn as (...a: unknown[]) => unknown)(...(JSON.parse(JSON.stringify(args)) as unknown[])),
    ]),
  );
}

/**
 * For screen tests: runs the stand-in page in a node:vm page per web view of `fake`; the page's
 * posts reach the view's listener, and the scripts the screen injects run in the page.
 */
export function standInPages(fake: FakeWebView, options: StandInPageOptions = {}): StandInPages {
  const pages = new Map<FakeWebViewInstance, StandInPage>();
  let latest: StandInPage | null = null;
  fake.onInject = (view, script) => {
    const page = pages.get(view);
    if (page) page.context.run(script);
  };
  return {
    load() {
      const view = fake.current();
      const url = new URL(view.source);
      const listeners: ((event: { data: unknown; source: unknown; origin: string }) => void)[] = [];
      const globals: Record<string, unknown> = {
        location: { search: url.search, origin: url.origin },
        URLSearchParams,
        addEventListener: (type: string, listener: (typeof listeners)[number]) => {
          if (type === 'message') listeners.push(listener);
        },
        [WEB_VIEW_CHANNEL]: { postMessage: (text: string) => view.post(String(text)) },
        ...(options.utils ? { __TAVRIN_WC_UTILS__: fromPage(options.utils) } : {}),
        ...(options.storage ? { localStorage: options.storage } : {}),
      };
      const context = pageContext(globals, false);
      const run = context.run;
      // the page's own window as its scripts see it
      const self = run('window');
      // what a script posts to the page's own window arrives as a message event after it ran
      context.run = (script) => {
        const value = run(script);
        while (context.windowMessages.length > 0) {
          const data = context.windowMessages.shift();
          for (const listener of [...listeners]) listener({ data, source: self, origin: url.origin });
        }
        return value;
      };
      const page: StandInPage = {
        view,
        context,
        log: () => JSON.parse(String(run('JSON.stringify(window.__TAVRIN_WC_STANDIN__.log)'))) as StandInLog,
        request: (method, params, requestOptions = {}) =>
          Number(
            run(
              `window.__TAVRIN_WC_STANDIN__.request(${JSON.stringify(method)},${JSON.stringify(params)},${JSON.stringify(requestOptions)})`,
            ),
          ),
        propose: () => Number(run('window.__TAVRIN_WC_STANDIN__.propose()')),
        topics: () => JSON.parse(String(run('JSON.stringify(window.__TAVRIN_WC_STANDIN__.topics())'))) as string[],
      };
      pages.set(view, page);
      latest = page;
      context.run(wcHostPageScript(options.site));
      return page;
    },
    latest() {
      if (!latest) throw new Error('No stand-in page has loaded');
      return latest;
    },
  };
}
