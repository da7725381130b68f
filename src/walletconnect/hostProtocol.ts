// The interface between the app and the hosted WalletConnect page: its address, the messages it
// posts, the commands and the approve script injected into it, the offered namespaces, the cached
// session list and the diagnostics beacon.
import { wcDiagUrl, wcHostBase } from '../config/endpoints';
import { requireSetting, settings } from '../config/settings';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { WEB_VIEW_CHANNEL } from '../platform/webViewChannel';
import { cosmosAccountsCaip, ethAddressToBech32, TAVRIN_COSMOS_CAIP } from './cosmosAccount';
import { WC_SESSIONS_KEY, WC_WIPED_KEY } from './storageKeys';
import { isRecord } from './values';

export { WC_SESSIONS_KEY, WC_WIPED_KEY } from './storageKeys';

export const WC_CHAINS: readonly string[] = ['eip155:137', 'eip155:4417'];
export const WC_COSMOS_CHAINS: readonly string[] = [TAVRIN_COSMOS_CAIP];
export const WC_METHODS: readonly string[] = [
  'eth_accounts',
  'eth_requestAccounts',
  'eth_sendTransaction',
  'eth_sign',
  'eth_signTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'personal_sign',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
  'wallet_getPermissions',
  'wallet_requestPermissions',
];
export const WC_COSMOS_METHODS: readonly string[] = ['cosmos_getAccounts', 'cosmos_signAmino', 'cosmos_signDirect'];
export const WC_EVENTS: readonly string[] = ['chainChanged', 'accountsChanged'];

/** The WalletConnect cloud project id; an empty setting turns the feature off. */
export function WC_PROJECT_ID(): string {
  return requireSetting('keys.walletConnectProjectId', settings().keys.walletConnectProjectId).trim();
}
export const WC_HOST_BASE = wcHostBase;
export const WC_DIAG_URL = wcDiagUrl;

const HOST_PAGE_VERSION = '7';

export interface WcSessionSummary {
  topic: string;
  name: string;
  url: string;
  [extra: string]: unknown;
}

export type WcHostMessage =
  | { type: 'diag'; phase: string; msg?: string }
  | { type: 'ready' }
  | { type: 'sessions'; sessions: WcSessionSummary[] }
  | { type: 'proposal'; id: number; name: string; url: string; icons?: string[]; params: unknown }
  | { type: 'request'; id: number; topic: string; method: string; chainId: string; params?: unknown; dappName: string }
  | { type: 'approved' }
  | { type: 'status'; message: string }
  | { type: 'error'; message: string }
  | { type: string; [member: string]: unknown };

export type WcHostCommand =
  | { cmd: 'pair'; uri: string }
  | { cmd: 'respondRequest'; topic: string; id: number; result: unknown }
  | { cmd: 'rejectRequest'; topic: string; id: number; message: string }
  | { cmd: 'rejectProposal'; id: number }
  | { cmd: 'disconnect'; topic: string };

export interface WcNamespace {
  chains: string[];
  methods: string[];
  events: string[];
  accounts: string[];
}
export type WcNamespaces = { eip155: WcNamespace; cosmos?: WcNamespace };

/** A form-encoded query (a blank as "+", reserved characters percent-encoded). */
function formQuery(members: [string, string][]): string {
  return new URLSearchParams(members).toString();
}

export function buildWcHostUrl({ address, uri }: { address: string; uri?: string | null }): string {
  const members: [string, string][] = [
    ['projectId', WC_PROJECT_ID()],
    ['address', address.toLowerCase()],
    ['chains', WC_CHAINS.join(',')],
    ['methods', WC_METHODS.join(',')],
    ['v', HOST_PAGE_VERSION],
  ];
  if (uri) members.push(['uri', uri]);
  return `${WC_HOST_BASE()}?${formQuery(members)}`;
}

export function parseHostMessage(text: unknown): WcHostMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && 'type' in value) {
      return value as WcHostMessage;
    }
  } catch {
    // not JSON: dropped
  }
  return null;
}

/** JSON text that holds no "<", so it cannot close a script element it is written into. */
function scriptSafeJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('not_json');
  return text.replace(/</g, '\\u003c');
}

/** The script that posts one command to the page's own window. */
export function injectHostCommand(command: WcHostCommand): string {
  const json = scriptSafeJson(command);
  return `(function(){try{window.postMessage(${scriptSafeJson(json)},'*');}catch(e){}})();true;`;
}

export function wcAccountsForAddress(address: string): string[] {
  const lower = address.toLowerCase();
  return WC_CHAINS.map((chain) => `${chain}:${lower}`);
}

export function supportedNamespacesFor(address: string, phrase?: string | null): WcNamespaces {
  const namespaces: WcNamespaces = {
    eip155: {
      chains: [...WC_CHAINS],
      methods: [...WC_METHODS],
      events: [...WC_EVENTS],
      accounts: wcAccountsForAddress(address),
    },
  };
  try {
    const accounts = phrase && phrase.trim() ? cosmosAccountsCaip(phrase) : [`${TAVRIN_COSMOS_CAIP}:${ethAddressToBech32(address)}`];
    namespaces.cosmos = {
      chains: [...WC_COSMOS_CHAINS],
      methods: [...WC_COSMOS_METHODS],
      events: [...WC_EVENTS],
      accounts,
    };
  } catch (failure) {
    console.warn('[wc] cosmos namespace skipped', failure);
  }
  return namespaces;
}

/** What the page's namespace utility takes as the proposal. */
export function proposalPayload(params: unknown): unknown {
  if (isRecord(params) && ('requiredNamespaces' in params || 'optionalNamespaces' in params)) return params;
  if (isRecord(params) && isRecord(params.params)) return params.params;
  return params ?? {};
}

/** The script that approves proposal `id` inside the page with the wallet's namespaces. */
export function buildApproveProposalScript(proposal: { id: number; params: unknown }, address: string, phrase?: string | null): string {
  const supported = supportedNamespacesFor(address, phrase);
  const fallback = Object.fromEntries(
    Object.entries(supported).map(([name, ns]: [string, WcNamespace]) => [
      name,
      { accounts: ns.accounts, methods: ns.methods, events: ns.events, chains: ns.chains },
    ]),
  );
  return `(function(){
var fallback=${scriptSafeJson(fallback)};
var supported=${scriptSafeJson(supported)};
var payload=${scriptSafeJson(proposalPayload(proposal.params))};
var id=${scriptSafeJson(proposal.id)};
function report(e){try{var ch=window[${scriptSafeJson(WEB_VIEW_CHANNEL)}];if(ch&&ch.postMessage){ch.postMessage(JSON.stringify({type:'error',message:(e&&e.message)||String(e)}));}}catch(_){}}
try{
var utils=window.__TAVRIN_WC_UTILS__;var wc=window.__TAVRIN_WC__;var ns=fallback;
if(utils&&typeof utils.buildApprovedNamespaces==='function'){try{ns=utils.buildApprovedNamespaces({proposal:payload,supportedNamespaces:supported});}catch(_){ns=fallback;}}
if(fallback.cosmos){if(!ns.cosmos){ns.cosmos=fallback.cosmos;}else if((ns.cosmos.chains||[]).indexOf(${scriptSafeJson(TAVRIN_COSMOS_CAIP)})===-1){ns.cosmos=fallback.cosmos;}}
Promise.resolve(wc.approveProposal(id,ns)).catch(report);
}catch(e){report(e);}
})();true;`;
}

export async function loadCachedSessions(store: KeyValueStore = keyValueStore()): Promise<WcSessionSummary[]> {
  try {
    const value: unknown = JSON.parse((await store.getItem(WC_SESSIONS_KEY)) ?? '');
    return Array.isArray(value) ? (value as WcSessionSummary[]) : [];
  } catch {
    return [];
  }
}

export async function saveCachedSessions(list: WcSessionSummary[], store: KeyValueStore = keyValueStore()): Promise<void> {
  try {
    await store.setItem(WC_SESSIONS_KEY, JSON.stringify(list));
  } catch {
    // the cache is a convenience; a failed write is ignored
  }
}

/** Whether a wipe has left the page's sessions to be disconnected; a failed read counts as no. */
export async function loadWipeMark(store: KeyValueStore = keyValueStore()): Promise<boolean> {
  try {
    return (await store.getItem(WC_WIPED_KEY)) !== null;
  } catch {
    return false;
  }
}

export async function clearWipeMark(store: KeyValueStore = keyValueStore()): Promise<void> {
  try {
    await store.removeItem(WC_WIPED_KEY);
  } catch {
    // a mark that stays has the next opening disconnect the page's list once more
  }
}

export interface WcDiagDeps {
  fetch?: typeof fetch;
  now?: () => number;
}

/** One beacon request in the background; never throws, nothing waits for it. */
export function wcDiag(phase: string, extras: Record<string, unknown> = {}, deps: WcDiagDeps = {}): void {
  try {
    const query = new Map<string, string>([
      ['phase', phase],
      ['t', String((deps.now ?? Date.now)())],
    ]);
    for (const [name, value] of Object.entries(extras)) {
      if (value === null || value === undefined) continue;
      query.set(name, String(value).slice(0, 120));
    }
    const request = (deps.fetch ?? fetch)(`${WC_DIAG_URL()}?${formQuery([...query])}`, {
      method: 'GET',
      headers: { Accept: '*/*' },
    });
    void Promise.resolve(request).catch(() => undefined);
  } catch {
    // the beacon never fails towards its caller
  }
}
