// The one transport to the marketplace GraphQL back end, with its worded failures.
import { isAbortFailure, withAbortTimeout, type AbortTimers } from '../../platform/http';
import { MARKET } from './marketConfig';
import { isRecord, messageOf, type JsonRecord } from './records';
import type { FailureData } from '../../texts/failures/failureData';
import { marketFailureText, type MarketFailureCode } from '../../texts/failures/market';

/**
 * A failure of the marketplace back end, in its words or, for the app's own findings, in the words of
 * their `code`; `payload` is what the failing step read, when it read anything.
 */
export class MarketApiError extends Error {
  readonly payload?: unknown;
  declare readonly code?: MarketFailureCode;

  constructor(message: string, payload?: unknown, code?: MarketFailureCode) {
    super(message);
    this.name = 'MarketApiError';
    if (payload !== undefined) this.payload = payload;
    if (code !== undefined) this.code = code;
  }
}

/** A failure of the app's own about a back-end reply: the words of its code, and the reply. */
export function marketApiFailure(code: MarketFailureCode, data: FailureData = {}, payload?: unknown): MarketApiError {
  return new MarketApiError(marketFailureText(code, data), payload, code);
}

export const MARKET_API_TIMEOUT_MS = 10000;

function entryText(entry: unknown): string {
  if (isRecord(entry) && typeof entry.message === 'string') return entry.message;
  return typeof entry === 'string' ? entry : JSON.stringify(entry);
}

/** The first error's message; null without errors. An empty result counts as no error. */
export function firstError(errors: unknown): string | null {
  if (errors === undefined || errors === null) return null;
  if (Array.isArray(errors)) return errors.length ? entryText(errors[0]) : '';
  return typeof errors === 'string' ? errors : JSON.stringify(errors);
}

export interface GqlOptions {
  /** The abort timer of the request; tests hand in a faster clock. */
  timers?: AbortTimers;
}

function definedVariables(variables: Record<string, unknown>): JsonRecord {
  return Object.fromEntries(Object.entries(variables).filter(([, value]) => value !== undefined));
}

function notJsonFailure(body: string, status: number): MarketApiError {
  if (/^\s*</.test(body) || /<!doctype/i.test(body)) {
    return marketApiFailure('reply_html', { status: String(status) });
  }
  return marketApiFailure('reply_not_json', { status: String(status), excerpt: body.replace(/\s+/g, ' ').trim().slice(0, 80) });
}

function connectionFailure(error: unknown): MarketApiError {
  return isAbortFailure(error)
    ? new MarketApiError('Vendimar API timeout')
    : new MarketApiError(`Vendimar API unavailable: ${messageOf(error)}`);
}

/** Sends one document and returns the reply's `data` (an empty record when it has none). */
export async function gqlRequest(
  query: string,
  variables: Record<string, unknown> = {},
  token?: string | null,
  options: GqlOptions = {},
): Promise<JsonRecord> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `JWT ${token}`;
  const init = { method: 'POST', headers, body: JSON.stringify({ query, variables: definedVariables(variables) }) };
  const url = MARKET.graphql;
  let status: number;
  let body: string;
  try {
    const response = await withAbortTimeout(MARKET_API_TIMEOUT_MS, (signal) => fetch(url, { ...init, signal }), options.timers);
    status = response.status;
    body = await response.text();
  } catch (error) {
    throw connectionFailure(error);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw notJsonFailure(body, status);
  }
  const record = isRecord(reply) ? reply : {};
  const data = record.data;
  const hasData = data !== undefined && data !== null;
  if ((status < 200 || status > 299) && !hasData) {
    throw new MarketApiError(firstError(record.errors) || `Vendimar HTTP ${status}`, reply);
  }
  if (record.errors !== undefined && !hasData) {
    throw new MarketApiError(firstError(record.errors) || 'GraphQL error', reply);
  }
  return isRecord(data) ? data : {};
}

/** The result object under a root field; an absent result reads as an empty record. */
export function rootResult(data: JsonRecord, field: string): JsonRecord {
  const result = data[field];
  return isRecord(result) ? result : {};
}

/** The message of a result's `runtimeError`, or null when it has none. */
export function runtimeErrorOf(result: JsonRecord): string | null {
  const failure = result.runtimeError;
  const message = isRecord(failure) ? failure.message : undefined;
  return typeof message === 'string' && message ? message : null;
}
