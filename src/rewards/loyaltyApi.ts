// The loyalty service's REST client: one request routine and the service's eight operations.
import { loyaltyApiBase } from '../config/endpoints';
import { withAbortTimeout, type AbortTimers } from '../platform/http';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { LOYALTY_FAILURES, type LoyaltyFailureCode } from '../texts/failures/loyalty';
import { toWireHint, type EvidenceHintBody } from './hintBody';

/**
 * The limit covers the whole exchange, from sending the request to reading the last of the body.
 */
export const LOYALTY_TIMEOUT_MS = 15000;

export class LoyaltyError extends CodedFailure<LoyaltyFailureCode> {
  constructor(code: LoyaltyFailureCode, data: FailureData = {}, options?: ErrorOptions) {
    super(LOYALTY_FAILURES, code, data, options);
    this.name = 'LoyaltyError';
  }
}

/** A reply outside 2xx, or one whose body is not JSON (status 502). */
export class LoyaltyHttpError extends LoyaltyError {
  readonly status: number;

  constructor(status: number) {
    super('loyalty_http', { status: String(status) });
    // Set again after super, since the parent constructor has already written its own name.
    this.name = 'LoyaltyHttpError';
    this.status = status;
  }
}

/** The `status` of any failure when it is a finite number, else null. */
export function httpStatusOf(failure: unknown): number | null {
  // Testing the shape instead of the class lets errors from other sources take part: { status: 403
  // } gives 403, while a timeout error without the field gives null.
  if (typeof failure !== 'object' || failure === null || !('status' in failure)) return null;
  const { status } = failure;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

export function isUnauthorizedError(failure: unknown): boolean {
  return httpStatusOf(failure) === 401;
}

export interface LoyaltyRequest {
  method?: 'GET' | 'POST';
  token?: string;
  body?: unknown;
}

/**
 * Fields typed unknown here and in the replies below are passed on unchecked, so the caller has to
 * test them before use.
 */
export interface HealthReply {
  demo?: unknown;
}

export interface NonceReply {
  message: string;
}

export interface SessionReply {
  access_token: string;
}

export interface MeReply {
  bonus_balance?: unknown;
}

export interface ItemsReply {
  items?: unknown;
}

export interface LeaderboardReply extends ItemsReply {
  me?: { rank?: unknown } | null;
}

export type LoyaltyLang = 'ru' | 'en';
export type LeaderboardScope = 'week' | 'all';

export interface LoyaltyApiOptions {
  /** The service base; the settings' loyalty base by default. */
  base?: () => string;
  timeoutMs?: number;
  timers?: AbortTimers;
  fetch?: typeof fetch;
}

export interface LoyaltyApi {
  loyaltyFetch(path: string, request?: LoyaltyRequest): Promise<unknown>;
  loyaltyHealth(): Promise<HealthReply>;
  loyaltyNonce(address: string): Promise<NonceReply>;
  loyaltySession(address: string, signature: string): Promise<SessionReply>;
  loyaltyMe(token: string): Promise<MeReply>;
  loyaltyQuests(token: string, lang: LoyaltyLang): Promise<ItemsReply>;
  loyaltyLedger(token: string): Promise<ItemsReply>;
  loyaltyLeaderboard(token: string, scope: LeaderboardScope): Promise<LeaderboardReply>;
  loyaltyEvidenceHint(token: string, hint: EvidenceHintBody): Promise<void>;
}

/**
 * A reply of null, a number or a string becomes an empty record, so reading a field gives
 * undefined instead of throwing. An array passes through as it is.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A text field the caller cannot do without; a reply lacking it is as unreadable as one that is not JSON. */
function requiredText(reply: unknown, field: string): string {
  const value = asRecord(reply)[field];
  if (typeof value !== 'string' || value === '') throw new LoyaltyHttpError(502);
  return value;
}

export function createLoyaltyApi(options: LoyaltyApiOptions = {}): LoyaltyApi {
  const base = options.base ?? loyaltyApiBase;
  const timeoutMs = options.timeoutMs ?? LOYALTY_TIMEOUT_MS;
  // The wrapper looks up the global fetch at call time, so a replacement installed after this
  // client was created is used.
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));

  function loyaltyFetch(path: string, request: LoyaltyRequest = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    // The base is read for every request, so a changed setting applies to the next call. The parts
    // are simply joined, which is why paths begin with a slash.
    const url = base() + path;
    return withAbortTimeout(
      timeoutMs,
      async (signal) => {
        try {
          const response = await fetchImpl(url, {
            method: request.method ?? 'GET',
            headers,
            body: request.body === undefined ? undefined : JSON.stringify(request.body),
            signal,
          });
          if (response.status < 200 || response.status > 299) {
            // the body is left unread; cancelling it frees the connection
            void response.body?.cancel().catch(() => undefined);
            // Thrown without waiting for the cancellation, so a body that never ends cannot delay
            // the status.
            throw new LoyaltyHttpError(response.status);
          }
          const text = await response.text();
          try {
            // An empty body is not valid JSON either, so a 200 without content ends as a 502.
            return JSON.parse(text) as unknown;
          } catch {
            throw new LoyaltyHttpError(502);
          }
        } catch (error) {
          // The abort is tested first, so whatever error surfaces after the limit becomes
          // loyalty_timeout, with the original as its cause. It has no status, so the hint queue
          // retries the entry and stops its pass.
          if (signal.aborted) throw new LoyaltyError('loyalty_timeout', {}, { cause: error });
          throw error;
        }
      },
      options.timers,
    );
  }

  const get = (path: string, token?: string) => loyaltyFetch(path, { token });

  return {
    loyaltyFetch,
    async loyaltyHealth() {
      return asRecord(await get('/health'));
    },
    async loyaltyNonce(address) {
      // Encoding keeps characters such as & inside the address value.
      return { message: requiredText(await get(`/v1/loyalty/nonce?address=${encodeURIComponent(address)}`), 'message') };
    },
    async loyaltySession(address, signature) {
      const reply = await loyaltyFetch('/v1/loyalty/session', { method: 'POST', body: { address, signature } });
      return { access_token: requiredText(reply, 'access_token') };
    },
    async loyaltyMe(token) {
      return asRecord(await get('/v1/loyalty/me', token));
    },
    async loyaltyQuests(token, lang) {
      return asRecord(await get(`/v1/loyalty/quests?week=current&lang=${lang}`, token));
    },
    async loyaltyLedger(token) {
      return asRecord(await get('/v1/loyalty/ledger', token));
    },
    async loyaltyLeaderboard(token, scope) {
      return asRecord(await get(`/v1/loyalty/leaderboard?scope=${scope}&limit=50`, token));
    },
    async loyaltyEvidenceHint(token, hint) {
      // The reply's content is ignored but must still be 2xx and valid JSON, otherwise the call
      // rejects. Resolving is what tells a caller that the hint was accepted.
      await loyaltyFetch('/v1/loyalty/evidence/hint', { method: 'POST', token, body: toWireHint(hint) });
    },
  };
}

/**
 * Creating this at import time reads no settings; the base is looked up when a request is made.
 */
const defaultApi = createLoyaltyApi();

/**
 * The methods can be taken off the object because they use the closure and not this.
 */
export const {
  loyaltyFetch,
  loyaltyHealth,
  loyaltyNonce,
  loyaltySession,
  loyaltyMe,
  loyaltyQuests,
  loyaltyLedger,
  loyaltyLeaderboard,
  loyaltyEvidenceHint,
} = defaultApi;
