// Client of the P2P back end's GraphQL endpoint: one POST per operation, every document a
// mutation, reads included; the JWT goes in `Authorization` as "JWT <token>".
import { fetchWithTimeout, isAbortFailure } from '../platform/http';
import { P2P } from './config';

/** Bounds each request, body included, so a hung back end fails instead of holding an action. */
export const P2P_REQUEST_TIMEOUT_MS = 15000;

/**
 * Longest part of an unparsable body kept as the error's payload, so a whole HTML page is cut to
 * its first 400 characters.
 */
const BAD_JSON_PAYLOAD_CHARS = 400;

export type P2PNode = Record<string, unknown>;

/**
 * Every failure raised here by hand has this type, so callers can tell it from a programming
 * error; `payload` holds the reply, or the part of it, that caused the failure.
 */
export class P2PApiError extends Error {
  readonly payload?: unknown;

  constructor(message: string, payload?: unknown) {
    super(message);
    this.name = 'P2PApiError';
    // A timeout or network failure passes no payload, so the field reads undefined; a JSON `null`
    // reply is kept as null.
    if (payload !== undefined) this.payload = payload;
  }
}

export interface P2PBank {
  id: number;
  nameEn: string;
  nameRu: string;
}

export interface P2PRequestOptions {
  timeoutMs?: number;
}

/**
 * `typeof` gives 'object' for null and for lists too, so both are ruled out by hand. Passing this
 * guard proves only that keys can be read: each value stays unknown and needs its own check.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Objects and lists go through JSON because String() would turn an object into "[object Object]";
 * null ends as "null".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/** The first error's message: a list's first element's `message`, else that element's text; a non-list's text. */
function firstErrorMessage(errors: unknown): string {
  if (!Array.isArray(errors)) return textOf(errors);
  if (errors.length === 0) return '';
  const first: unknown = errors[0];
  // `[{ message: 'Bad bank' }]` gives "Bad bank", while `[{ code: 5 }]` has no text message and
  // gives `{"code":5}`. An empty message stays empty, and the callers then put their own wording
  // in its place.
  return isRecord(first) && typeof first.message === 'string' ? first.message : textOf(first);
}

interface RawReply {
  status: number;
  body: string;
}

/**
 * Failures are checked in a fixed order: transport, JSON, HTTP status, then top-level `errors`.
 * Errors inside a root field are not looked at here; callers pass the returned `data` to
 * `payloadOf` or `checkedPayload` for that.
 */
export async function gqlRequest(
  query: string,
  variables: Record<string, unknown> = {},
  jwt?: string,
  options: P2PRequestOptions = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  // Without a token, or with an empty one, the header is left out altogether, which is how the
  // nonce, sign-in and bank calls go out.
  if (jwt) headers.Authorization = `JWT ${jwt}`;
  const url = P2P.graphql;
  // Only null or undefined falls back to the default; an explicit 0 is passed on as given.
  const timeoutMs = options.timeoutMs ?? P2P_REQUEST_TIMEOUT_MS;
  let raw: RawReply;
  try {
    // The body is read inside the callback, not after the call returns, so that a reply stalling
    // halfway still falls under the time limit.
    raw = await fetchWithTimeout(
      url,
      { method: 'POST', headers, body: JSON.stringify({ query, variables }) },
      timeoutMs,
      async (res): Promise<RawReply> => ({ status: res.status, body: await res.text() }),
    );
  } catch (error) {
    // An abort is reworded as a timeout with its length, by default "timeout after 15000 ms";
    // other errors keep their own message.
    const message = isAbortFailure(error) ? `timeout after ${timeoutMs} ms` : error instanceof Error ? error.message : String(error);
    throw new P2PApiError(`P2P API unavailable: ${message}`);
  }
  let parsed: unknown;
  try {
    // Parsing comes before the status check, so a 502 with an HTML page is reported as "P2P API
    // bad JSON (502)" and not as an HTTP error.
    parsed = JSON.parse(raw.body);
  } catch {
    throw new P2PApiError(`P2P API bad JSON (${raw.status})`, raw.body.slice(0, BAD_JSON_PAYLOAD_CHARS));
  }
  // Valid JSON can still be `null`, a number or a list. An empty record stands in for those so the
  // reads below cannot throw, while the errors carry `parsed` as it came.
  const reply = isRecord(parsed) ? parsed : {};
  if (raw.status >= 400) {
    // A 400 whose first error says "Bad token" becomes "P2P API HTTP 400: Bad token"; with no
    // usable text the status stands alone.
    const first = reply.errors ? firstErrorMessage(reply.errors) : '';
    throw new P2PApiError(first ? `P2P API HTTP ${raw.status}: ${first}` : `P2P API HTTP ${raw.status}`, parsed);
  }
  // GraphQL may send `errors` along with partial `data` under status 200. The whole call fails
  // then, so no caller works on half a result.
  if (reply.errors) throw new P2PApiError(firstErrorMessage(reply.errors) || 'GraphQL error', parsed);
  return isRecord(reply.data) ? reply.data : {};
}

/** The root field's value, failing on its own `errors` (an empty list is none). */
function payloadOf(data: Record<string, unknown>, field: string): Record<string, unknown> {
  // A missing or null root field becomes an empty record and raises nothing here. Callers that
  // need a value test for it themselves, and the list calls end up with an empty list.
  const payload = isRecord(data[field]) ? data[field] : {};
  return checkedPayload(payload);
}

/**
 * Apart from `payloadOf` because the bank list has its payload one level deeper. Undefined, null
 * and an empty list mean success; any other `errors` value throws with the payload attached.
 */
function checkedPayload(payload: Record<string, unknown>): Record<string, unknown> {
  const { errors } = payload;
  if (errors === undefined || errors === null) return payload;
  if (Array.isArray(errors) && errors.length === 0) return payload;
  throw new P2PApiError(firstErrorMessage(errors) || 'GraphQL error', payload);
}

/** The non-empty `node` values of `record[key].edges`, in order. */
export function edgesNodes(record: unknown, key: string): P2PNode[] {
  // A gap at any level, be it the record, the connection or its edges, gives an empty list instead
  // of an exception.
  const connection = isRecord(record) ? record[key] : undefined;
  const edges = isRecord(connection) ? connection.edges : undefined;
  if (!Array.isArray(edges)) return [];
  // flatMap filters and unwraps in one pass: edges `[{ node: { id: 1 } }, null, { node: {} }]`
  // give `[{ id: 1 }]`.
  return edges.flatMap((edge: unknown) => {
    const node = isRecord(edge) ? edge.node : undefined;
    return isRecord(node) && Object.keys(node).length > 0 ? [node] : [];
  });
}

/**
 * Zero and false count as given, so a filter such as `activeOwners: false` is still sent.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * For text fields: a cleared input is left out of the variables instead of being sent as an empty
 * string. A text of blanks still counts as filled.
 */
const notEmpty = (value: unknown): boolean => given(value) && value !== '';

/** A nonce as the back end sent it: a number or a text, as text; null when missing or empty. */
function nonceText(value: unknown): string | null {
  // 7 becomes "7", and 0 becomes "0" rather than counting as missing. The finite check matters
  // because JSON.parse reads a literal like 1e400 as Infinity.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Each payload must select this. GraphQL returns only the fields asked for, so without it a
 * refusal would arrive with no `errors` and pass `checkedPayload` as a success.
 */
const ERRORS = 'errors { message type }';

const GET_NONCE = `mutation getNonce($address: String!) {
  getNonce(address: $address) { ${ERRORS} nonce }
}`;

const SIGN_IN = `mutation signIn($address: String!, $signature: String!) {
  signIn(address: $address, signature: $signature) { ${ERRORS} token user { id address nickname } }
}`;

/**
 * Shared by the book, own deals and own offers documents, so a field added or dropped here changes
 * all three replies.
 */
const CURRENCY_NODE = 'currency { symbol chains { chain { id } contractAddress decimals } }';

/**
 * No variable is marked `!`, which lets `listOffers` omit the filters that are not set. The paging
 * and filter arguments belong to the inner `offers` field, beside `errors`.
 */
const LIST_OFFERS = `mutation listOffers($offset: Int, $first: Int, $type: String, $sum: Decimal, $bank: Int, $currency: String, $fiat: String, $chain: Int, $activeOwners: Boolean, $onlyActive: Boolean, $id: Int, $orderBy: String) {
  listOffers {
    ${ERRORS}
    offers(offset: $offset, first: $first, type: $type, sum: $sum, bank: $bank, currency: $currency, fiat: $fiat, chain: $chain, activeOwners: $activeOwners, onlyActive: $onlyActive, id: $id, orderBy: $orderBy) {
      pageInfo { hasNextPage }
      edges { node { id type accessibleVolume price status depositId limitValueMax limitValueMin description cardNumber phoneNumber fiat { symbol sign } bank { id nameEn nameRu color bgColor } ${CURRENCY_NODE} owner { address chain { id name } user { dealsCount rating isOnline } } } }
    }
  }
}`;

/**
 * `id` and `isActiveNow` are optional, so one document serves both the paged list and the lookup
 * of a single deal.
 */
const MY_DEALS = `mutation myDeals($offset: Int, $first: Int, $id: Int, $isActiveNow: Boolean) {
  myDeals {
    ${ERRORS}
    deals(offset: $offset, first: $first, id: $id, isActiveNow: $isActiveNow) {
      pageInfo { hasNextPage }
      edges { node { id nonce dateOfCreation status value clientCardNumber clientPhoneNumber blockchainDealId timeLeftBeforeDealCancelled signature right client { address } offer { id type price cardNumber phoneNumber depositId description bank { id nameEn nameRu } owner { address chain { id name } } fiat { symbol sign } ${CURRENCY_NODE} } } }
    }
  }
}`;

const MY_OFFERS = `mutation myOffers($offset: Int, $first: Int, $onlyActive: Boolean) {
  myOffers {
    ${ERRORS}
    offers(offset: $offset, first: $first, onlyActive: $onlyActive) {
      pageInfo { hasNextPage }
      edges { node { id type accessibleVolume price depositId status limitValueMax limitValueMin cardNumber phoneNumber fiat { symbol sign } bank { id nameEn nameRu } ${CURRENCY_NODE} owner { address chain { id name } } } }
    }
  }
}`;

/**
 * `description`, `fiat` and `price` are required, and `getOfferNonce` fills them on every call;
 * the bank, card and phone may be absent.
 */
const GET_OFFER_NONCE = `mutation getOfferNonce($description: JSONString!, $cardNumber: String, $phoneNumber: String, $bank: ID, $fiat: ID!, $price: Decimal!) {
  getOfferNonce(description: $description, cardNumber: $cardNumber, phoneNumber: $phoneNumber, bank: $bank, fiat: $fiat, price: $price) { ${ERRORS} nonce }
}`;

const GET_DEAL_NONCE = `mutation getDealNonce($clientCardNumber: String, $clientPhoneNumber: String, $clientBank: ID) {
  getDealNonce(clientCardNumber: $clientCardNumber, clientPhoneNumber: $clientPhoneNumber, clientBank: $clientBank) { ${ERRORS} dealId nonce }
}`;

const OPEN_DISPUTE = `mutation openDispute($dealId: Int!) {
  openDispute(dealId: $dealId) { ${ERRORS} }
}`;

/**
 * The payload with `errors` sits under `info`, not at the root, and its list is again called
 * `banks`; `listBanks` unwraps both levels.
 */
const GET_BANKS = `mutation getBanks {
  info { banks { ${ERRORS} banks { id nameEn nameRu color bgColor } } }
}`;

/**
 * Needs no JWT. A missing or empty nonce is thrown as an error, so a resolved call always holds
 * non-empty text.
 */
export async function getNonce(address: string): Promise<string> {
  const payload = payloadOf(await gqlRequest(GET_NONCE, { address }), 'getNonce');
  const nonce = nonceText(payload.nonce);
  if (nonce === null) throw new P2PApiError('Empty nonce', payload);
  return nonce;
}

/**
 * Resolves to the bare token that the `jwt` parameters below expect; `gqlRequest` adds the "JWT "
 * prefix, so callers must not.
 */
export async function signIn(address: string, signature: string): Promise<string> {
  const payload = payloadOf(await gqlRequest(SIGN_IN, { address, signature }), 'signIn');
  if (typeof payload.token !== 'string' || payload.token === '') throw new P2PApiError('Empty JWT', payload);
  return payload.token;
}

export interface P2POfferFilter {
  offerType: string;
  orderBy?: string | null;
  chainId?: number | null;
  bank?: number | null;
  sum?: string | number | null;
  activeOwners?: boolean | null;
  offerId?: number | null;
  onlyActive?: boolean | null;
  offset?: number | null;
  first?: number | null;
  currency?: string | null;
  fiat?: string | null;
  token?: string | null;
}

/** One page of the book. */
export async function listOffers(filter: P2POfferFilter): Promise<P2PNode[]> {
  // These variables are sent on every call. An empty currency or fiat falls back to the configured
  // one, whereas an offset of 0 is kept as it is.
  const variables: Record<string, unknown> = {
    offset: filter.offset ?? 0,
    first: filter.first ?? P2P.defaultPage,
    type: filter.offerType,
    currency: notEmpty(filter.currency) ? filter.currency : P2P.currency,
    fiat: notEmpty(filter.fiat) ? filter.fiat : P2P.fiat,
    onlyActive: filter.onlyActive ?? true,
  };
  // An unset filter is omitted rather than sent as null, since GraphQL tells an absent variable
  // from an explicit null.
  if (given(filter.chainId)) variables.chain = filter.chainId;
  if (given(filter.bank)) variables.bank = filter.bank;
  if (given(filter.activeOwners)) variables.activeOwners = filter.activeOwners;
  if (given(filter.offerId)) variables.id = filter.offerId;
  // Sent as text whichever type came in: 1500 and "1500" both go out as "1500".
  if (notEmpty(filter.sum)) variables.sum = String(filter.sum);
  if (notEmpty(filter.orderBy)) variables.orderBy = filter.orderBy;
  // The token is optional here: null is turned into undefined to fit the parameter, and the book
  // is then requested without the header.
  const data = await gqlRequest(LIST_OFFERS, variables, filter.token ?? undefined);
  return edgesNodes(payloadOf(data, 'listOffers'), 'offers');
}

export interface P2PDealsOptions {
  offset?: number | null;
  first?: number | null;
  dealId?: number | null;
  activeNow?: boolean | null;
}

export async function myDeals(jwt: string, options: P2PDealsOptions = {}): Promise<P2PNode[]> {
  const variables: Record<string, unknown> = { offset: options.offset ?? 0, first: options.first ?? 20 };
  if (given(options.dealId)) variables.id = options.dealId;
  // Both true and false are sent; null or undefined leaves the choice out of the request.
  if (typeof options.activeNow === 'boolean') variables.isActiveNow = options.activeNow;
  return edgesNodes(payloadOf(await gqlRequest(MY_DEALS, variables, jwt), 'myDeals'), 'deals');
}

export interface P2POwnOffersOptions {
  offset?: number | null;
  first?: number | null;
  onlyActive?: boolean | null;
}

export async function myOffers(jwt: string, options: P2POwnOffersOptions = {}): Promise<P2PNode[]> {
  // Inactive offers are asked for only when the caller passes `onlyActive: false`.
  const variables = { offset: options.offset ?? 0, first: options.first ?? 20, onlyActive: options.onlyActive ?? true };
  return edgesNodes(payloadOf(await gqlRequest(MY_OFFERS, variables, jwt), 'myOffers'), 'offers');
}

export interface P2POfferNonceRequest {
  description: string | Record<string, unknown>;
  fiat: string | number;
  price: string | number;
  bank?: string | number | null;
  cardNumber?: string | null;
  phoneNumber?: string | null;
}

export async function getOfferNonce(jwt: string, request: P2POfferNonceRequest): Promise<string> {
  // The `JSONString` variable takes text. A record is serialised here, `{ a: 1 }` becoming
  // `{"a":1}`, but a string is sent unchanged, so it must already be JSON.
  const variables: Record<string, unknown> = {
    description: typeof request.description === 'string' ? request.description : JSON.stringify(request.description),
    fiat: request.fiat,
    price: String(request.price),
  };
  // GraphQL IDs travel as text, so bank 5 goes out as "5".
  if (given(request.bank)) variables.bank = String(request.bank);
  if (notEmpty(request.cardNumber)) variables.cardNumber = request.cardNumber;
  if (notEmpty(request.phoneNumber)) variables.phoneNumber = request.phoneNumber;
  const payload = payloadOf(await gqlRequest(GET_OFFER_NONCE, variables, jwt), 'getOfferNonce');
  const nonce = nonceText(payload.nonce);
  if (nonce === null) throw new P2PApiError('Empty offer nonce', payload);
  return nonce;
}

export interface P2PDealNonceRequest {
  clientCard?: string | null;
  clientPhone?: string | null;
  clientBank?: string | number | null;
}

export interface P2PDealNonce {
  dealId: number;
  nonce: string;
}

/**
 * The request may be left out entirely, in which case the variables are an empty object.
 */
export async function getDealNonce(jwt: string, request?: P2PDealNonceRequest): Promise<P2PDealNonce> {
  const variables: Record<string, unknown> = {};
  if (notEmpty(request?.clientCard)) variables.clientCardNumber = request?.clientCard;
  if (notEmpty(request?.clientPhone)) variables.clientPhoneNumber = request?.clientPhone;
  if (given(request?.clientBank)) variables.clientBank = String(request?.clientBank);
  const payload = payloadOf(await gqlRequest(GET_DEAL_NONCE, variables, jwt), 'getDealNonce');
  // The check comes first because Number(null) is 0, which would pass the finite test below as
  // deal 0. An id sent as "12" becomes 12.
  const dealId = given(payload.dealId) ? Number(payload.dealId) : NaN;
  const nonce = nonceText(payload.nonce);
  // The id and the nonce are returned together or not at all.
  if (!Number.isFinite(dealId) || nonce === null) throw new P2PApiError('Empty deal nonce', payload);
  return { dealId, nonce };
}

/**
 * Called for its effect: the payload is read only so that its `errors` reject the promise.
 */
export async function openDisputeApi(jwt: string, dealId: number): Promise<void> {
  payloadOf(await gqlRequest(OPEN_DISPUTE, { dealId }, jwt), 'openDispute');
}

/**
 * Gives the first non-empty text of the two, or '' when neither is usable.
 */
function nameOr(first: unknown, second: unknown): string {
  if (typeof first === 'string' && first !== '') return first;
  return typeof second === 'string' && second !== '' ? second : '';
}

export async function listBanks(): Promise<P2PBank[]> {
  const info = (await gqlRequest(GET_BANKS)).info;
  const payload = checkedPayload(isRecord(info) && isRecord(info.banks) ? info.banks : {});
  const banks = Array.isArray(payload.banks) ? payload.banks : [];
  // Entries that are not objects are dropped. The names back each other up, so a bank with only
  // `nameRu` shows that name in both languages; an id of "7" becomes 7.
  return banks.filter(isRecord).map((bank) => ({
    id: Number(bank.id),
    nameEn: nameOr(bank.nameEn, bank.nameRu),
    nameRu: nameOr(bank.nameRu, bank.nameEn),
  }));
}
