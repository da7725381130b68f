// Network seed material: a randomness beacon, a CDN trace page and the chain's latest block.
import { getBytes, isHexString } from 'ethers';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils';
import { jsonRpcMessage, postJsonRpc, replyResult, type JsonRpcRequest } from '../../chain/jsonRpc';
import { stripTrailingSlash } from '../../config/endpoints';
import { withAbortTimeout } from '../../platform/http';
import type { EntropyClock } from './seed';

export interface FetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface FetchResponse {
  ok: boolean;
  text(): Promise<string>;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface NetworkSources {
  fetch: FetchFn;
  clock: EntropyClock;
  /** Hosts of the beacon and the trace page; an empty host skips that request. */
  hosts(): { randomBeacon: string; cdnTrace: string };
  /** The chain's JSON-RPC endpoint; empty skips the block request. */
  rpcUrl(): string;
}

export const REQUEST_TIMEOUT_MS = 1200;
export const BEACON_PATH = '/public/latest';
export const TRACE_PATH = '/cdn-cgi/trace';

function onHost(host: string, path: string): string {
  const trimmed = host.trim();
  return trimmed ? stripTrailingSlash(trimmed) + path : '';
}

/** GET a text page; null on any failure, a failing status or a text of 8 characters or fewer. */
export async function fetchText(sources: NetworkSources, url: string): Promise<string | null> {
  try {
    return await withAbortTimeout(
      REQUEST_TIMEOUT_MS,
      async (signal) => {
        const response = await sources.fetch(url, { method: 'GET', headers: { Accept: '*/*' }, signal });
        if (!response.ok) return null;
        const text = await response.text();
        return text.length > 8 ? text : null;
      },
      sources.clock,
    );
  } catch {
    return null;
  }
}

/** The `result` of one call; undefined when the status fails or the reply has none. */
async function resultAt(sources: NetworkSources, url: string, request: JsonRpcRequest, signal: AbortSignal): Promise<unknown> {
  const reply = await postJsonRpc(url, jsonRpcMessage(request), { signal, fetch: sources.fetch });
  return reply.ok ? replyResult(reply.body) : undefined;
}

/** The two requests of `rpcBlockHash`, both under the one signal. */
async function latestBlockHash(sources: NetworkSources, url: string, signal: AbortSignal): Promise<Uint8Array | null> {
  const number = await resultAt(sources, url, { method: 'eth_blockNumber', params: [] }, signal);
  if (number === undefined || number === null) return null;
  const block = await resultAt(sources, url, { method: 'eth_getBlockByNumber', params: [number, false] }, signal);
  if (typeof block !== 'object' || block === null) return null;
  const { hash, timestamp } = block as { hash?: unknown; timestamp?: unknown };
  if (typeof hash !== 'string' || !isHexString(hash, 32)) return null;
  const ts = typeof timestamp === 'string' || typeof timestamp === 'number' ? String(timestamp) : '';
  return concatBytes(getBytes(hash), utf8ToBytes(`ts:${ts}`));
}

/** The latest block's hash (32 bytes) followed by "ts:" and its timestamp; null on any failure. */
export async function rpcBlockHash(sources: NetworkSources, url: string): Promise<Uint8Array | null> {
  try {
    return await withAbortTimeout(REQUEST_TIMEOUT_MS, (signal) => latestBlockHash(sources, url, signal), sources.clock);
  } catch {
    return null;
  }
}

async function labelledText(sources: NetworkSources, label: string, url: string): Promise<Uint8Array | null> {
  const text = await fetchText(sources, url);
  return text === null ? null : utf8ToBytes(`${label}:${text}`);
}

/** The three requests run together; parts come in the order the requests finish. */
export async function collectNetworkEntropy(sources: NetworkSources): Promise<Uint8Array[]> {
  const { randomBeacon, cdnTrace } = sources.hosts();
  const beaconUrl = onHost(randomBeacon, BEACON_PATH);
  const traceUrl = onHost(cdnTrace, TRACE_PATH);
  const rpcUrl = sources.rpcUrl().trim();
  const jobs: Array<Promise<Uint8Array | null>> = [];
  if (beaconUrl) jobs.push(labelledText(sources, 'drand', beaconUrl));
  if (traceUrl) jobs.push(labelledText(sources, 'cftrace', traceUrl));
  if (rpcUrl) jobs.push(rpcBlockHash(sources, rpcUrl));
  const parts: Uint8Array[] = [];
  await Promise.all(
    jobs.map(async (job) => {
      const part = await job;
      if (part) parts.push(part);
    }),
  );
  return parts;
}
