// Raw JSON-RPC to the maker's chain: the endpoint list, calls with retry and rotation,
// batches, and the one cached provider.
import { FetchRequest, Network, type JsonRpcProvider } from 'ethers';
import { stripTrailingSlash, tavrinRpcUrl } from '../config/endpoints';
import { SettingMissingError, settings } from '../config/settings';
import { fetchWithTimeout, isAbortFailure, jsonPost, type JsonPostInit } from '../platform/http';
import { PromptJsonRpcProvider } from './promptProvider';
import { RpcTransportError } from './txErrors';
import { TAVRIN } from './tavrinNetwork';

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
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export interface TavrinRpcOptions {
  /** Time-out of each POST in ms; 12000 unless given. */
  timeoutMs?: number;
  /** The wait after a retryable failure; a real timer unless given. */
  sleep?: (ms: number) => Promise<void>;
}

export interface RpcRequest {
  method: string;
  params: readonly unknown[];
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

function post(url: string, init: JsonPostInit, timeoutMs: number): Promise<Response> {
  // The body is read under the same time-out, so a stalled body cannot hang the caller.
  return fetchWithTimeout(url, init, timeoutMs, async (res) => {
    const body = await res.text();
    return new Response(NULL_BODY_STATUSES.has(res.status) ? null : body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  });
}

/** One JSON POST, aborted after the time-out; the returned response has its body read already. */
export function postTavrinRpc(url: string, body: unknown, timeoutMs = TAVRIN_RPC_TIMEOUT_MS): Promise<Response> {
  return post(url, jsonPost(body), timeoutMs);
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

function resultOf(reply: unknown): unknown {
  const record = isRecord(reply) ? reply : {};
  const { error } = record;
  if (isRecord(error) && typeof error.message === 'string' && error.message) throw new Error(error.message);
  if (record.result === undefined || record.result === null) throw new RpcTransportError('tavrin', { kind: 'empty' });
  return record.result;
}

/**
 * One JSON-RPC call: up to 4 attempts rotating over the endpoints, with a back-off after each
 * retryable failure. Node errors, empty results and unreadable replies fail at once.
 */
export async function rpcCall(method: string, params: readonly unknown[], options: TavrinRpcOptions = {}): Promise<unknown> {
  const { timeoutMs = TAVRIN_RPC_TIMEOUT_MS, sleep = wait } = options;
  const urls = tavrinRpcUrls();
  const init = jsonPost({ jsonrpc: '2.0', id: 1, method, params });
  let lastError: Error | null = null;
  for (let i = 0; i < ATTEMPTS && urls.length > 0; i++) {
    let res: Response;
    try {
      res = await post(urls[i % urls.length], init, timeoutMs);
    } catch (failure) {
      const timeoutLike = isAbortFailure(failure);
      lastError = new RpcTransportError(
        'tavrin',
        timeoutLike ? { kind: 'timeout', cause: failure } : { kind: 'unreachable', cause: failure, retrying: i < ATTEMPTS - 1 },
      );
      if (!timeoutLike && !isRetryableRpcError(failure)) break;
      await sleep(backoffMs(i));
      continue;
    }
    if (res.ok) return resultOf(await res.json());
    lastError = new RpcTransportError('tavrin', { kind: 'http', status: res.status });
    if (!isRetryableRpcStatus(res.status)) break;
    await sleep(backoffMs(i));
  }
  resetTavrinProvider();
  throw lastError ?? new RpcTransportError('tavrin', { kind: 'unreachable' });
}

function fileById(replies: unknown[], count: number): unknown[] {
  const byId = new Map<number, unknown>();
  for (const reply of replies) {
    if (!isRecord(reply)) continue;
    const value = reply.error !== undefined && reply.error !== null ? null : reply.result ?? null;
    byId.set(Number(reply.id ?? 0), value);
  }
  return Array.from({ length: count }, (_, k) => byId.get(k + 1) ?? null);
}

async function oneByOne(calls: readonly RpcRequest[], options: TavrinRpcOptions): Promise<unknown[]> {
  const results: unknown[] = [];
  for (const call of calls) results.push(await rpcCall(call.method, call.params, options).catch(() => null));
  return results;
}

/**
 * Several calls in one POST; results in call order, null for a call that failed. A node that
 * does not take batches (a reply that is not an array) gets the calls one at a time.
 */
export async function tavrinRpcBatch(calls: readonly RpcRequest[], options: TavrinRpcOptions = {}): Promise<unknown[]> {
  if (calls.length === 0) return [];
  const { timeoutMs = TAVRIN_RPC_TIMEOUT_MS, sleep = wait } = options;
  const urls = tavrinRpcUrls();
  const init = jsonPost(calls.map((call, k) => ({ jsonrpc: '2.0', id: k + 1, method: call.method, params: call.params })));
  let lastError: Error | null = null;
  for (let i = 0; i < ATTEMPTS && urls.length > 0; i++) {
    let res: Response;
    let reply: unknown;
    try {
      res = await post(urls[i % urls.length], init, timeoutMs);
      if (res.ok) reply = await res.json();
    } catch (failure) {
      lastError = failure instanceof Error ? failure : new Error(String(failure));
      if (!isRetryableRpcError(failure)) break;
      await sleep(backoffMs(i));
      continue;
    }
    if (res.ok) return Array.isArray(reply) ? fileById(reply, calls.length) : oneByOne(calls, options);
    lastError = new RpcTransportError('tavrin', { kind: 'http', status: res.status });
    if (!isRetryableRpcStatus(res.status)) break;
    await sleep(backoffMs(i));
  }
  resetTavrinProvider();
  throw lastError ?? new RpcTransportError('tavrin', { kind: 'unreachable' });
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
