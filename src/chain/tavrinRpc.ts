// The maker's chain's JSON-RPC: the endpoint list, its route on the transport (retry with
// back-off, rotation, batches), and the one cached provider.
import { FetchRequest, Network, type JsonRpcProvider } from 'ethers';
import { stripTrailingSlash, tavrinRpcUrl } from '../config/endpoints';
import { SettingMissingError, settings } from '../config/settings';
import { isAbortFailure } from '../platform/http';
import { routeBatch, routeCall, type JsonRpcRequest, type JsonRpcRoute, type RouteAttempt, type RouteVerdict } from './jsonRpc';
import { PromptJsonRpcProvider } from './promptProvider';
import { TAVRIN } from './tavrinNetwork';
import { RpcTransportError } from './txErrors';

/** Time-out of each raw POST and of each request of the provider. */
export const TAVRIN_RPC_TIMEOUT_MS = 12000;
const ATTEMPTS = 4;
const RETRYABLE_FRAGMENTS = [
  'timeout',
  'abort',
  'network',
  'failed to fetch',
  // Node's fetch words a refused or dropped connection this way.
  'fetch failed',
  'unreachable',
  '503',
  '502',
  '504',
  'gateway',
];

export interface TavrinRpcOptions {
  /** Time-out of each POST in ms; 12000 unless given. */
  timeoutMs?: number;
  /** The wait after a retryable failure; a real timer unless given. */
  sleep?: (ms: number) => Promise<void>;
}

function backoffMs(attempt: number): number {
  return 200 * (attempt + 1);
}

/** The chain's endpoints in order: primary, the record's endpoint, the fallback on another host. */
export function tavrinRpcUrls(): string[] {
  const urls: string[] = [];
  for (const source of [tavrinRpcUrl(), TAVRIN.rpcUrl, settings().hosts.chainRpcFallback]) {
    const url = stripTrailingSlash(source.trim());
    if (url && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

export function isRetryableRpcError(failure: unknown): boolean {
  if (!(failure instanceof Error)) return true;
  if (failure.name === 'AbortError') return true;
  const message = String(failure.message).toLowerCase();
  return RETRYABLE_FRAGMENTS.some((fragment) => message.includes(fragment));
}

export function isRetryableRpcStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || status >= 500;
}

/**
 * Node errors and empty results fail at once, and so does a call's reply that is not JSON; a
 * request failure and a status go on to the next attempt when retryable, else give up. A call's
 * unreachable text says " — retry" before the last attempt.
 */
function judgeTavrinAttempt({ failure, attempt, error, batch }: RouteAttempt): RouteVerdict | { verdict: RouteVerdict; error: Error } {
  switch (failure.kind) {
    case 'node':
    case 'empty':
      return 'throw';
    case 'status':
      return isRetryableRpcStatus(failure.status) ? 'next' : 'stop';
    case 'unreadable':
      if (!batch) return { verdict: 'throw', error: failure.cause instanceof Error ? failure.cause : error };
      return isRetryableRpcError(failure.cause) ? 'next' : 'stop';
    case 'request': {
      if (batch) return isRetryableRpcError(failure.cause) ? 'next' : 'stop';
      const timeoutLike = isAbortFailure(failure.cause);
      const worded =
        timeoutLike || attempt >= ATTEMPTS - 1
          ? error
          : new RpcTransportError('tavrin', { kind: 'unreachable', cause: failure.cause, retrying: true });
      return { verdict: timeoutLike || isRetryableRpcError(failure.cause) ? 'next' : 'stop', error: worded };
    }
  }
}

/** The chain's endpoints: 4 attempts rotating over them, a back-off after each retryable failure, the provider reset on giving up. */
function tavrinRoute(options: TavrinRpcOptions): JsonRpcRoute {
  return {
    label: 'Tavrin',
    failure: (failure) => new RpcTransportError('tavrin', failure),
    urls: tavrinRpcUrls,
    timeoutMs: options.timeoutMs ?? TAVRIN_RPC_TIMEOUT_MS,
    attempts: ATTEMPTS,
    judge: judgeTavrinAttempt,
    backoffMs,
    sleep: options.sleep,
    onGiveUp: resetTavrinProvider,
  };
}

/**
 * One JSON-RPC call: up to 4 attempts rotating over the endpoints, with a back-off after each
 * retryable failure. Node errors, empty results and unreadable replies fail at once.
 */
export function rpcCall(method: string, params: readonly unknown[], options: TavrinRpcOptions = {}): Promise<unknown> {
  return routeCall(tavrinRoute(options), { method, params });
}

/**
 * Several calls in one POST; results in call order, null for a call that failed. A node that
 * does not take batches (a reply that is not an array) gets the calls one at a time.
 */
export function tavrinRpcBatch(calls: readonly JsonRpcRequest[], options: TavrinRpcOptions = {}): Promise<unknown[]> {
  return routeBatch(tavrinRoute(options), calls);
}

let cached: { url: string; provider: JsonRpcProvider } | null = null;

/** The chain's provider on the primary endpoint, with its network fixed (no detection request). */
export function getProvider(): JsonRpcProvider {
  const url = tavrinRpcUrls()[0] ?? tavrinRpcUrl();
  if (!url) throw new SettingMissingError('hosts.chain');
  if (cached?.url === url) return cached.provider;
  const request = new FetchRequest(url);
  request.timeout = TAVRIN_RPC_TIMEOUT_MS;
  const network = new Network(TAVRIN.name, TAVRIN.chainId);
  // No result cache: two sends in a row would otherwise be given the same nonce.
  const provider = new PromptJsonRpcProvider(request, network, { staticNetwork: network, cacheTimeout: -1 });
  cached = { url, provider };
  return provider;
}

/** Drops the cached provider; holders of the old one keep it, the next caller gets a new one. */
export function resetTavrinProvider(): void {
  cached = null;
}
