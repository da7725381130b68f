// JSON-RPC over HTTP for every caller of a node: the messages, one POST with its time-out, the
// reading of replies (the node's error, the result, batch replies filed by id), and calls and
// batches on a route, a network's endpoints with its own rotation, retry and back-off.
import { isAbortFailure, jsonPost, withAbortTimeout, type JsonPostInit } from '../platform/http';

export type JsonRpcParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface JsonRpcRequest {
  method: string;
  params: JsonRpcParams;
}

export interface JsonRpcMessage {
  jsonrpc: '2.0';
  id: number;
  method: string;
  params: JsonRpcParams;
}

/** The node's JSON-RPC error: its message, with its `code` and its `data` (revert data, a reason) when given. */
export class JsonRpcNodeError extends Error {
  readonly code?: number;
  readonly data?: string;

  constructor(message: string, details: { code?: number; data?: string; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'JsonRpcNodeError';
    if (details.code !== undefined) this.code = details.code;
    if (details.data !== undefined) this.data = details.data;
  }
}

export function jsonRpcMessage(request: JsonRpcRequest, id = 1): JsonRpcMessage {
  return { jsonrpc: '2.0', id, method: request.method, params: request.params };
}

/** The messages of a batch: call k has the id k + 1. */
export function jsonRpcBatchMessages(requests: readonly JsonRpcRequest[]): JsonRpcMessage[] {
  return requests.map((request, k) => jsonRpcMessage(request, k + 1));
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The node's error in a reply: an `error` member with a message. An error member without one
 * reads as `unnamed` when that is given, else as no error.
 */
export function nodeErrorOf(reply: unknown, unnamed?: string): JsonRpcNodeError | null {
  const error = isRecord(reply) ? reply.error : undefined;
  if (!isRecord(error)) return null;
  const message = typeof error.message === 'string' && error.message ? error.message : unnamed;
  if (!message) return null;
  return new JsonRpcNodeError(message, {
    code: typeof error.code === 'number' ? error.code : undefined,
    data: typeof error.data === 'string' ? error.data : undefined,
  });
}

/** The `result` member of a reply; undefined when the reply has none. */
export function replyResult(reply: unknown): unknown {
  return isRecord(reply) ? reply.result : undefined;
}

/** The elements of a batch reply for the given ids, in their order: undefined where none came. A missing id counts as 0. */
export function fileReplies(replies: readonly unknown[], ids: readonly number[]): unknown[] {
  const filed = new Map<number, unknown>();
  for (const reply of replies) {
    if (!isRecord(reply)) continue;
    filed.set(Number(reply.id ?? 0), reply);
  }
  return ids.map((id) => filed.get(id));
}

/** A fetch as the transport needs it; the global one unless a caller hands in its own. */
export type JsonRpcFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status?: number; text(): Promise<string> }>;

/** The abort of a POST: a time-out of the request and its body, or the caller's signal (several requests under one abort). */
export type JsonRpcPostOptions = { headers?: Record<string, string>; fetch?: JsonRpcFetch } & (
  { timeoutMs: number; signal?: undefined } | { signal: AbortSignal; timeoutMs?: undefined }
);

export type JsonRpcHttpReply = { ok: false; status: number } | { ok: true; status: number; body: unknown };

/** A 2xx reply whose body is not JSON. */
export class JsonRpcUnreadableError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'JsonRpcUnreadableError';
  }
}

const globalFetch: JsonRpcFetch = (url, init) => fetch(url, init);

async function exchange(url: string, init: JsonPostInit, options: JsonRpcPostOptions, signal: AbortSignal): Promise<JsonRpcHttpReply> {
  const response = await (options.fetch ?? globalFetch)(url, { ...init, signal });
  const status = response.status ?? (response.ok ? 200 : 0);
  if (!response.ok) return { ok: false, status };
  // Read under the same abort, so a stalled body fails like a stalled answer.
  const text = await response.text();
  try {
    return { ok: true, status, body: JSON.parse(text) as unknown };
  } catch (error) {
    throw new JsonRpcUnreadableError(error);
  }
}

/**
 * One POST of a message or a batch. The body of a 2xx reply is read as JSON; a body that is not
 * JSON rejects with a `JsonRpcUnreadableError`, a request that gets no answer as fetch gave it.
 * A payload that JSON cannot carry throws at once, before any request.
 */
export function postJsonRpc(url: string, payload: unknown, options: JsonRpcPostOptions): Promise<JsonRpcHttpReply> {
  const init = jsonPost(payload, options.headers);
  if (options.signal) return exchange(url, init, options, options.signal);
  return withAbortTimeout(options.timeoutMs, (signal) => exchange(url, init, options, signal));
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

function labelled(label: string): string {
  return label ? `${label} RPC` : 'RPC';
}

/** A request that got no usable answer: no reply, none in time, an HTTP error or an empty result. */
export type TransportFailure =
  | { kind: 'unreachable'; cause?: unknown; retrying?: boolean }
  | { kind: 'timeout'; cause?: unknown }
  | { kind: 'http'; status: number }
  | { kind: 'empty' };

/** What went wrong in one attempt of a route. */
export type RouteFailure =
  /** No answer: the request failed or was aborted. */
  | { kind: 'request'; cause: unknown }
  /** A 2xx reply whose body is not JSON; the cause is the parse error. */
  | { kind: 'unreadable'; cause: unknown }
  | { kind: 'status'; status: number }
  | { kind: 'node'; error: JsonRpcNodeError }
  /** No result in the reply. */
  | { kind: 'empty' };

/** How a route goes on after a failed attempt: the next attempt, give up, or fail at once with this error. */
export type RouteVerdict = 'next' | 'stop' | 'throw';

export interface RouteAttempt {
  failure: RouteFailure;
  /** The attempt, counted from 0. */
  attempt: number;
  /** The error the failure is thrown as, in the route's words. */
  error: Error;
  batch: boolean;
}

/** A network's endpoints and how calls use them. */
export interface JsonRpcRoute {
  /** The network's name in the failure texts ("Tavrin" gives "Tavrin RPC timeout"). */
  label: string;
  /** The endpoints in the order they are tried; read once per call. */
  urls(): string[];
  timeoutMs: number;
  headers?: Record<string, string>;
  /** Attempts of one call, attempt i on endpoint i mod their count; one per endpoint when absent. */
  attempts?: number;
  /** What a failed attempt leads to, and the error it is thrown as; every failure goes on when absent. */
  judge?(attempt: RouteAttempt): RouteVerdict | { verdict: RouteVerdict; error: Error };
  /** The wait after a failed attempt that goes on, before the next; none when absent. */
  backoffMs?(attempt: number): number;
  sleep?(ms: number): Promise<void>;
  /** Runs when a call gives up on the route (not for a failure thrown at once). */
  onGiveUp?(): void;
  /** A null or absent result is an answer (null), not a failure. */
  acceptNull?: boolean;
  /** The error a transport failure is thrown as; a plain error in the label's words when absent. */
  failure?(failure: TransportFailure): Error;
}

export interface BatchOptions {
  /**
   * Strict: every call must be answered (null allowed), else the endpoint fails and the next is
   * tried; a node that takes no batches gets the calls one by one at the same endpoint, and
   * request failures are worded as a call's. Otherwise a call that fails gives null, a node that
   * takes no batches gets each call through the route's own attempts, and a request failure is
   * thrown as the client gave it.
   */
  strict?: boolean;
}

class AttemptFailed extends Error {
  constructor(readonly failure: RouteFailure) {
    super(failure.kind);
  }
}

/** The words of a transport failure of the network named `label` ("Tavrin" gives "Tavrin RPC timeout"). */
export function transportText(label: string, failure: TransportFailure): string {
  switch (failure.kind) {
    case 'unreachable':
      return `${labelled(label)} unreachable (network / CORS)${failure.retrying ? ' — retry' : ''}`;
    case 'timeout':
      return `${labelled(label)} timeout`;
    case 'http':
      return `${labelled(label)} HTTP ${failure.status}`;
    case 'empty':
      return `${labelled(label)} empty result`;
  }
}

/** Codes of the transport's failures, which the humaniser and the bridge's classifier read. */
export const TRANSPORT_CODES = {
  unreachable: 'rpc_unreachable',
  timeout: 'rpc_timeout',
  http: 'rpc_http',
  empty: 'rpc_empty',
} as const;

/** A request that got no usable answer, with its code, in a network's words. */
export class JsonRpcTransportError extends Error {
  readonly code: (typeof TRANSPORT_CODES)[TransportFailure['kind']];
  /** The HTTP status, for "rpc_http". */
  declare readonly status?: number;

  constructor(failure: TransportFailure, text: string) {
    super(text, 'cause' in failure ? { cause: failure.cause } : undefined);
    this.name = 'JsonRpcTransportError';
    this.code = TRANSPORT_CODES[failure.kind];
    if (failure.kind === 'http') this.status = failure.status;
  }
}

/** A transport failure in the route's words. */
export function transportError(route: Pick<JsonRpcRoute, 'label' | 'failure'>, failure: TransportFailure): Error {
  if (route.failure) return route.failure(failure);
  return new JsonRpcTransportError(failure, transportText(route.label, failure));
}

/** A request that got no readable answer, in the route's words: a time-out or unreachable. */
export function requestFailureOn(route: Pick<JsonRpcRoute, 'label' | 'failure'>, cause: unknown): Error {
  return transportError(route, isAbortFailure(cause) ? { kind: 'timeout', cause } : { kind: 'unreachable', cause });
}

function defaultError(route: JsonRpcRoute, failure: RouteFailure, keepClientText: boolean): Error {
  switch (failure.kind) {
    case 'request':
    case 'unreadable':
      return keepClientText ? asError(failure.cause) : requestFailureOn(route, failure.cause);
    case 'status':
      return transportError(route, { kind: 'http', status: failure.status });
    case 'node':
      return failure.error;
    case 'empty':
      return transportError(route, { kind: 'empty' });
  }
}

async function post(route: JsonRpcRoute, url: string, payload: unknown): Promise<unknown> {
  const sent = postJsonRpc(url, payload, { timeoutMs: route.timeoutMs, headers: route.headers });
  let reply: JsonRpcHttpReply;
  try {
    reply = await sent;
  } catch (error) {
    throw new AttemptFailed(
      error instanceof JsonRpcUnreadableError ? { kind: 'unreadable', cause: error.cause } : { kind: 'request', cause: error },
    );
  }
  if (!reply.ok) throw new AttemptFailed({ kind: 'status', status: reply.status });
  return reply.body;
}

/** Which results answer a call: a value only, null too, or anything (an absent result reads as null). */
type Answers = 'value' | 'null' | 'any';

/** The result of one reply, or the attempt's failure. */
function answerOf(reply: unknown, answers: Answers): unknown {
  const refusal = nodeErrorOf(reply);
  if (refusal) throw new AttemptFailed({ kind: 'node', error: refusal });
  const result = replyResult(reply);
  const empty = answers === 'value' ? result === undefined || result === null : answers === 'null' && result === undefined;
  if (empty) throw new AttemptFailed({ kind: 'empty' });
  return result ?? null;
}

/** Runs `attempt` on the route's endpoints in turn until one gives a value, as the route's judge decides. */
async function onRoute<T>(route: JsonRpcRoute, batch: boolean, keepClientText: boolean, attempt: (url: string) => Promise<T>): Promise<T> {
  const urls = route.urls();
  const attempts = route.attempts ?? urls.length;
  let last: Error | null = null;
  for (let i = 0; i < attempts && urls.length > 0; i++) {
    try {
      return await attempt(urls[i % urls.length]);
    } catch (thrown) {
      if (!(thrown instanceof AttemptFailed)) throw thrown;
      const error = defaultError(route, thrown.failure, keepClientText);
      const judged = route.judge?.({ failure: thrown.failure, attempt: i, error, batch }) ?? 'next';
      const { verdict, error: worded } = typeof judged === 'string' ? { verdict: judged, error } : judged;
      if (verdict === 'throw') throw worded;
      last = worded;
      if (verdict === 'stop') break;
      if (route.backoffMs) await (route.sleep ?? wait)(route.backoffMs(i));
    }
  }
  route.onGiveUp?.();
  throw last ?? transportError(route, { kind: 'unreachable' });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One call on the route: its result (null only on a route that accepts null). */
export function routeCall(route: JsonRpcRoute, request: JsonRpcRequest): Promise<unknown> {
  const message = jsonRpcMessage(request);
  return onRoute(route, false, false, async (url) => answerOf(await post(route, url, message), route.acceptNull ? 'any' : 'value'));
}

/** Several calls in one POST per attempt; the results in call order (see `BatchOptions`). */
export async function routeBatch(route: JsonRpcRoute, requests: readonly JsonRpcRequest[], options: BatchOptions = {}): Promise<unknown[]> {
  if (requests.length === 0) return [];
  const messages = jsonRpcBatchMessages(requests);
  const ids = messages.map((m) => m.id);
  const strict = options.strict ?? false;
  return onRoute(route, true, !strict, async (url) => {
    const reply = await post(route, url, messages);
    if (Array.isArray(reply)) {
      const filed = fileReplies(reply, ids);
      return filed.map((r) => (strict ? answerOf(r, 'null') : isRecord(r) && r.error != null ? null : (replyResult(r) ?? null)));
    }
    // a node that takes no batches
    const results: unknown[] = [];
    for (const request of requests) {
      if (strict) results.push(answerOf(await post(route, url, jsonRpcMessage(request)), 'null'));
      else results.push(await routeCall(route, request).catch(() => null));
    }
    return results;
  });
}
