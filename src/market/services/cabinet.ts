// The signed-in account's cabinet on the marketplace back end: profile, own adverts, exchange
// requests, chats and deals. Every request carries the session token.
import { MARKET_CATALOG_CHAINS } from './adverts';
import {
  edgeNodes,
  parseAdvertResponse,
  parseCabinetAdvert,
  parseChatSummary,
  parseChatThread,
  parseDealNode,
  parseProfile,
  type AdvertResponse,
  type CabinetAdvert,
  type CabinetDeal,
  type ChatSummary,
  type ChatThread,
  type MarketProfile,
} from './cabinetRecords';
import { throwFirstError, throwRuntimeError } from './marketApi';
import { firstError, gqlRequest, MarketApiError, marketApiFailure, rootResult } from './marketGraphql';
import { isRecord, messageOf, type JsonRecord } from './records';
import { clearVendimarSession, ensureVendimarSession, getValidVendimarTokenLocal, touchVendimarSession } from './vendimarSession';
import { looksLikeVendimarAuthFailure, VendimarSessionError } from './vendimarSessionRules';
import { marketFailureText } from '../../texts/failures/market';

/**
 * The same failure code is thrown by authedGql when there is no token, so the code has to change
 * in both places together.
 */
export const CABINET_LOGIN_REQUIRED = marketFailureText('cabinet_login_required');

/** Drops the session only when its check ends in a refusal; a network failure keeps it. */
async function checkSessionAfterRefusal(): Promise<void> {
  // A failure of the check itself is swallowed here, so authedGql can go on to throw the error
  // that led to it. Only a VendimarSessionError counts as a refusal; a timeout, for instance,
  // leaves the stored session in place.
  try {
    await ensureVendimarSession();
  } catch (failure) {
    if (failure instanceof VendimarSessionError) await clearVendimarSession();
  }
}

/**
 * Sends one document with the session token and reads its reply with `read`; a failure of
 * either that looks like a refused login runs the session check. The request is not repeated.
 */
export async function authedGql<T = JsonRecord>(
  query: string,
  variables: Record<string, unknown> = {},
  read: (data: JsonRecord) => T = (data) => data as T,
): Promise<T> {
  // The token is looked up before the try block, so a missing login throws at once, sends nothing
  // and does not start a session check.
  const token = await getValidVendimarTokenLocal();
  if (!token) throw marketApiFailure('cabinet_login_required');
  let value: T;
  try {
    // `read` runs inside the try because a refused login can also arrive as an error message in
    // the reply body. The readers below turn such a message into an exception, which then gets the
    // same session check as a failed request.
    value = read(await gqlRequest(query, variables, token));
  } catch (error) {
    // The check is awaited before the rethrow, so by the time the caller sees the error a refused
    // session has already been dropped. The caller gets the original error, not the result of the
    // check.
    if (looksLikeVendimarAuthFailure(messageOf(error))) await checkSessionAfterRefusal();
    throw error;
  }
  // Reached only when the reply was read without an error, so a refused request does not touch the
  // session.
  await touchVendimarSession();
  return value;
}

/**
 * This is a read, yet it is sent as a mutation, like the other documents here.
 */
const MY_PROFILE = `mutation {
  myProfile { errors { message } profile { id email login avatar } }
}`;

/**
 * Takes the token as an argument instead of going through authedGql, because fetchMyProfile may
 * call it a second time with a different token.
 */
async function loadProfile(token: string): Promise<MarketProfile | null> {
  const result = rootResult(await gqlRequest(MY_PROFILE, {}, token), 'myProfile');
  const error = firstError(result.errors);
  // Only an error that looks like a refused login is thrown, since that is what makes
  // fetchMyProfile try again. Any other reported error, or a missing profile, ends as null without
  // a second attempt.
  if (error && looksLikeVendimarAuthFailure(error)) throw new MarketApiError(error, result);
  if (error || !isRecord(result.profile)) return null;
  await touchVendimarSession();
  return parseProfile(result.profile);
}

/** The account's profile, or null; never fails. */
export async function fetchMyProfile(): Promise<MarketProfile | null> {
  try {
    const token = await getValidVendimarTokenLocal();
    if (!token) return null;
    try {
      return await loadProfile(token);
    } catch (error) {
      // A failure unrelated to the login gives null straight away. Only a refusal falls through to
      // the second attempt.
      if (!looksLikeVendimarAuthFailure(messageOf(error))) return null;
    }
    try {
      // The second and last attempt, made with the token that the session check returns. If the
      // check ends in a refusal, the session is dropped; other failures only give null.
      return await loadProfile(await ensureVendimarSession());
    } catch (failure) {
      if (failure instanceof VendimarSessionError) await clearVendimarSession();
      return null;
    }
  } catch {
    // Also covers a failed token lookup and a failure while dropping the session in the inner
    // catch, which keeps the promise from rejecting.
    return null;
  }
}

/**
 * Shared by own adverts and by both sides of an exchange request; parseCabinetAdvert reads the
 * nodes. A field removed here does not fail there but silently takes that parser's default.
 */
const CABINET_ADVERT_FIELDS = `id title type depositId description
images { preview image }
value { value currency { symbol } }
contract { chain { id name shortName symbol } }
owner { address owner { login id } }`;

/**
 * Unlike the cabinet set, this one asks for the contract address, which parseDealNode needs, and
 * leaves out the description.
 */
const DEAL_ADVERT_FIELDS = `id title type depositId
images { preview image }
owner { address owner { id login } }
contract { chain { id name shortName symbol } address version }
value { value currency { symbol } }`;

const MY_ADVERTS = `mutation ($first: Int, $chain: [String], $forTavrinResponseTo: Int, $type: String) {
  myAdverts {
    runtimeError { message }
    adverts(first: $first chain: $chain forTavrinResponseTo: $forTavrinResponseTo type: $type) { edges { node { ${CABINET_ADVERT_FIELDS} } } }
  }
}`;

export interface MyAdvertsOptions {
  first?: number;
  /** Lists the adverts that can be offered against this advert. */
  forTavrinResponseTo?: number;
  /**
   * Compared without regard to case when the reply is filtered.
   */
  type?: string;
}

export function listMyAdverts(options: MyAdvertsOptions = {}): Promise<CabinetAdvert[]> {
  // The chain list is copied, so nothing done to the variables can reach the shared constant.
  const variables = {
    first: options.first ?? 40,
    chain: [...MARKET_CATALOG_CHAINS],
    forTavrinResponseTo: options.forTavrinResponseTo,
    type: options.type,
  };
  return authedGql(MY_ADVERTS, variables, (data) => {
    const result = rootResult(data, 'myAdverts');
    throwRuntimeError(result);
    const adverts = edgeNodes(result.adverts).map(parseCabinetAdvert);
    // With neither option set the list is returned as it came. Otherwise the rows are filtered
    // here as well: type "SALE" keeps "sale" adverts, and forTavrinResponseTo 12 without a type
    // keeps only "tavrin" ones.
    if (options.type === undefined && options.forTavrinResponseTo === undefined) return adverts;
    const wanted = (options.type ?? 'tavrin').toLowerCase();
    return adverts.filter((advert) => advert.type.toLowerCase() === wanted);
  });
}

const LIST_RESPONSES = `mutation ($first: Int, $direction: DealDirectionChoices, $isCanceled: Boolean) {
  listResponses(direction: $direction) {
    errors { message }
    responses(first: $first, isCanceled: $isCanceled) {
      edges { node { id isAccepted isCanceled direction datetime toAd { ${CABINET_ADVERT_FIELDS} } withAd { ${CABINET_ADVERT_FIELDS} } } }
    }
  }
}`;

export interface ResponsesOptions {
  first?: number;
  /** "INCOMING" or "OUTGOING". */
  direction?: string;
  isCanceled?: boolean;
}

export function listResponses(options: ResponsesOptions = {}): Promise<AdvertResponse[]> {
  // Cancelled requests have to be asked for: without the option, isCanceled is sent as false. The
  // direction has no default.
  const variables = { first: options.first ?? 40, direction: options.direction, isCanceled: options.isCanceled ?? false };
  return authedGql(LIST_RESPONSES, variables, (data) => {
    const result = rootResult(data, 'listResponses');
    // The check must match the error field that the document selects: throwFirstError goes with
    // `errors`, throwRuntimeError with `runtimeError`.
    throwFirstError(result);
    return edgeNodes(result.responses).map(parseAdvertResponse);
  });
}

const CREATE_RESPONSE = `mutation ($toId: Int!, $withId: Int!) {
  createResponse(toId: $toId, withId: $withId) { runtimeError { message } fieldErrors { field message } success createdId }
}`;

export const RESPONSE_NOT_CREATED = marketFailureText('response_not_created');

/** Offers the account's exchange advert `withId` for the advert `toId`; the new request's id, or null. */
export function createTavrinResponse(toId: number, withId: number): Promise<number | null> {
  return authedGql(CREATE_RESPONSE, { toId, withId }, (data) => {
    const result = rootResult(data, 'createResponse');
    throwRuntimeError(result);
    // Entries that are not objects are skipped, and only the first usable field error is reported.
    const fieldError = Array.isArray(result.fieldErrors) ? result.fieldErrors.find(isRecord) : undefined;
    if (fieldError) throw new MarketApiError(String(fieldError.message ?? ''), result);
    // Only an explicit false is a failure; a reply without the flag goes on to the id.
    if (result.success === false) throw marketApiFailure('response_not_created', {}, result);
    // Null is mapped to NaN by hand because Number(null) is 0, which would pass the finite check
    // and be returned as a request id.
    const id = result.createdId === null || result.createdId === undefined ? NaN : Number(result.createdId);
    return Number.isFinite(id) ? id : null;
  });
}

/**
 * `field` is written into the query text and is also the key under which the reply is read. Its
 * type allows just two literals, so no caller's text ends up in the document.
 */
function answerResponse(field: 'acceptResponse' | 'cancelResponse', responseId: number): Promise<void> {
  const query = `mutation ($responseId: Int!) {
  ${field}(responseId: $responseId) { runtimeError { message } success }
}`;
  return authedGql(query, { responseId }, (data) => throwRuntimeError(rootResult(data, field)));
}

export function acceptResponse(responseId: number): Promise<void> {
  return answerResponse('acceptResponse', responseId);
}

export function cancelResponse(responseId: number): Promise<void> {
  return answerResponse('cancelResponse', responseId);
}

const LIST_CHATS = `mutation {
  listChats {
    runtimeError { message }
    chats { id unreadCount messages(last: 1) { edges { node { datetime text } } } advert { title images { preview image } } withUser { avatar login } }
  }
}`;

export function listChats(): Promise<ChatSummary[]> {
  return authedGql(LIST_CHATS, {}, (data) => {
    const result = rootResult(data, 'listChats');
    throwRuntimeError(result);
    // `chats` is a plain list, not a connection with edges, so edgeNodes does not apply. Anything
    // but a list reads as no chats.
    return (Array.isArray(result.chats) ? result.chats : []).filter(isRecord).map(parseChatSummary);
  });
}

const GET_CHAT = `mutation ($chatId: Int!) {
  getChat(chatId: $chatId) {
    runtimeError { message }
    chat { withUser { login id } messages { edges { node { id datetime text images fromMember { id } } } } }
  }
}`;

export function getChatMessages(chatId: number): Promise<ChatThread> {
  return authedGql(GET_CHAT, { chatId }, (data) => {
    const result = rootResult(data, 'getChat');
    throwRuntimeError(result);
    // A missing chat is read as an empty object, which gives a thread with no messages and "—" as
    // the peer instead of an error.
    return parseChatThread(isRecord(result.chat) ? result.chat : {});
  });
}

const SEND_MESSAGE = `mutation ($input: SendMessageInput) {
  sendMessage(input: $input) { errors { message } }
}`;

export function sendChatMessage(chatId: number, text: string): Promise<void> {
  // The chat id goes out as text inside the input object, while getChatMessages sends it as a
  // number.
  return authedGql(SEND_MESSAGE, { input: { chat: String(chatId), text } }, (data) => throwFirstError(rootResult(data, 'sendMessage')));
}

/**
 * `isFinished` belongs to the outer field, `first` and `type` to the inner connection. Both
 * sellData and tavrinData are requested for every deal, and parseDealNode uses whichever is
 * filled.
 */
const LIST_DEALS = `mutation ($first: Int, $isFinished: Boolean, $type: String) {
  listDeals(isFinished: $isFinished) {
    errors { message }
    deals(first: $first, type: $type) {
      edges { node {
        id datetime type direction isClaimedTo isClaimedWith needsAttention escrowDeadline isDisputed disputeWinner needsClaimSignature contractVersion
        sellData { purchaseId quantity paymentAmount ad { ${DEAL_ADVERT_FIELDS} } buyer { address owner { login id } } }
        tavrinData { toAd { ${DEAL_ADVERT_FIELDS} } withAd { ${DEAL_ADVERT_FIELDS} } }
      } }
    }
  }
}`;

export interface DealsOptions {
  first?: number;
  isFinished?: boolean;
  type?: string;
}

export function listDeals(options: DealsOptions = {}): Promise<CabinetDeal[]> {
  // isFinished has no default, and unlike listMyAdverts the type is not checked again on the rows
  // that come back.
  const variables = { first: options.first ?? 40, isFinished: options.isFinished, type: options.type };
  return authedGql(LIST_DEALS, variables, (data) => {
    const result = rootResult(data, 'listDeals');
    throwFirstError(result);
    return edgeNodes(result.deals).map(parseDealNode);
  });
}
