// A loopback stand-in of the P2P back end. Each request is executed with `graphql` against a
// schema of its own, so an undeclared or wrongly typed variable, an unknown field or a query
// (not a mutation) fails as on a real back end. Sign-ins are checked with ethers, tokens are
// issued and checked on the operations that need one, and banks, a book and deals are kept.
// Tests script it: raw replies per operation, replaced root resolvers, expired tokens. Given
// the escrow contracts, it learns offers and deals from their events (test/p2pChainLink.ts).
import { randomBytes } from 'node:crypto';
import { verifyMessage } from 'ethers';
import {
  buildSchema,
  execute,
  GraphQLError,
  GraphQLScalarType,
  Kind,
  parse,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type OperationDefinitionNode,
  type ValueNode,
} from 'graphql';
import { startHttpServer, type RecordedRequest, type Reply } from './httpServer';
import { createChainLink, type LinkedChain } from './p2pChainLink';

/**
 * All reads are declared as mutations too, since `validate` then refuses the same operation sent
 * as a query. `Query` keeps its one dummy field because graphql-js does not execute a schema that
 * has no query root. The mutation fields are nullable, so a resolver that throws nulls its own
 * field and leaves `data` an object.
 */
const SDL = `
scalar Decimal
scalar JSONString
scalar GenericScalar

type Query { ping: Boolean }

type Mutation {
  getNonce(address: String!): NoncePayload
  signIn(address: String!, signature: String!): SignInPayload
  listOffers: OffersPayload
  myOffers: OwnOffersPayload
  myDeals: DealsPayload
  getOfferNonce(description: JSONString!, cardNumber: String, phoneNumber: String, bank: ID, fiat: ID!, price: Decimal!): NoncePayload
  getDealNonce(clientCardNumber: String, clientPhoneNumber: String, clientBank: ID): DealNoncePayload
  openDispute(dealId: Int!): ErrorsPayload
  info: Info
}

type ErrorType { message: String type: String }
type PageInfo { hasNextPage: Boolean }

type NoncePayload { errors: [ErrorType] nonce: GenericScalar }
type SignInPayload { errors: [ErrorType] token: String user: User }
type User { id: Int address: String nickname: String }
type DealNoncePayload { errors: [ErrorType] dealId: Int nonce: GenericScalar }
type ErrorsPayload { errors: [ErrorType] }
type Info { banks: BanksPayload }
type BanksPayload { errors: [ErrorType] banks: [Bank] }

type OffersPayload {
  errors: [ErrorType]
  offers(offset: Int, first: Int, type: String, sum: Decimal, bank: Int, currency: String, fiat: String, chain: Int, activeOwners: Boolean, onlyActive: Boolean, id: Int, orderBy: String): OfferConnection
}
type OwnOffersPayload {
  errors: [ErrorType]
  offers(offset: Int, first: Int, onlyActive: Boolean): OfferConnection
}
type DealsPayload {
  errors: [ErrorType]
  deals(offset: Int, first: Int, id: Int, isActiveNow: Boolean): DealConnection
}

type OfferConnection { pageInfo: PageInfo edges: [OfferEdge] }
type OfferEdge { node: Offer }
type DealConnection { pageInfo: PageInfo edges: [DealEdge] }
type DealEdge { node: Deal }

type Offer {
  id: Int
  type: String
  accessibleVolume: String
  price: Decimal
  status: String
  depositId: Int
  limitValueMax: String
  limitValueMin: String
  description: JSONString
  cardNumber: String
  phoneNumber: String
  fiat: Fiat
  bank: Bank
  currency: Currency
  owner: Owner
}
type Fiat { symbol: String sign: String }
type Bank { id: Int nameEn: String nameRu: String color: String bgColor: String }
type Currency { symbol: String chains: [CurrencyChain] }
type CurrencyChain { chain: Chain contractAddress: String decimals: Int }
type Chain { id: Int name: String }
type Owner { address: String chain: Chain user: OwnerStats }
type OwnerStats { dealsCount: Int rating: Float isOnline: Boolean }

type Deal {
  id: Int
  nonce: GenericScalar
  dateOfCreation: String
  status: String
  value: String
  clientCardNumber: String
  clientPhoneNumber: String
  blockchainDealId: Int
  timeLeftBeforeDealCancelled: Float
  signature: String
  right: String
  client: Client
  offer: Offer
}
type Client { address: String }
`;

/** The operations that need `Authorization: JWT <token>`. */
export const JWT_FIELDS = ['myDeals', 'myOffers', 'getOfferNonce', 'getDealNonce', 'openDispute'] as const;

/**
 * Must match the fields of `Mutation` above. `defaultResolvers` is typed as a record over this
 * union, so a name added here without a resolver fails to compile.
 */
export type RootField =
  'getNonce' | 'signIn' | 'listOffers' | 'myOffers' | 'myDeals' | 'getOfferNonce' | 'getDealNonce' | 'openDispute' | 'info';

/**
 * Takes "92.5", "100" and "-3"; refuses "1e3", ".5", "5." and text with spaces around the number.
 */
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * Builds a scalar's `parseValue`. The check is on the type as well as the text: "92.5" passes, the
 * number 92.5 throws. For a variable, graphql-js turns the throw into a request error without
 * `data`, which `answer` sends as HTTP 400.
 */
function textScalar(name: string, check: (text: string) => boolean, what: string): (value: unknown) => string {
  return (value) => {
    if (typeof value !== 'string' || !check(value)) throw new TypeError(`${name} takes ${what}, got ${JSON.stringify(value)}`);
    return value;
  };
}

/**
 * Accepts any JSON value, so "5" and "null" pass as well as an object's text.
 */
function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Applies the same check to values written inline in the query. Only a string node carries text;
 * any other node is passed on as undefined, which the text check refuses, so an inline `price:
 * 92.5` fails at validation.
 */
function literalScalar(parseValue: (value: unknown) => unknown): (node: ValueNode) => unknown {
  return (node) => parseValue(node.kind === Kind.STRING ? node.value : undefined);
}

/** The schema, with decimal and JSON texts checked strictly: the app sends both as text. */
export function p2pSchema() {
  // `buildSchema` gives custom scalars pass-through functions, so the strict ones are put in place
  // on the built types.
  const schema = buildSchema(SDL);
  const decimal = schema.getType('Decimal') as GraphQLScalarType;
  decimal.parseValue = textScalar('Decimal', (t) => DECIMAL_TEXT.test(t), 'a decimal text');
  // Must follow the assignment of `parseValue`: it captures the function at this moment, and in
  // the other order it would capture the pass-through one.
  decimal.parseLiteral = literalScalar(decimal.parseValue);
  decimal.serialize = (value) => String(value);
  const json = schema.getType('JSONString') as GraphQLScalarType;
  json.parseValue = textScalar('JSONString', isJsonText, 'a JSON text');
  json.parseLiteral = literalScalar(json.parseValue);
  return schema;
}

/**
 * `id` is a number and is compared with `===` to the Int `bank` filter of the book. In
 * `getOfferNonce` the bank is an ID and arrives as text, which the chain link converts before it
 * looks the bank up.
 */
export interface StandInBank {
  id: number;
  nameEn: string | null;
  nameRu: string | null;
  color?: string;
  bgColor?: string;
}

export interface StandInChain {
  id: number;
  name?: string;
}

/** An offer of the book, in the shape of the reply's node. */
export interface StandInOffer {
  id: number;
  type: string;
  /**
   * Integer text in the token's smallest units when the offer comes from the chain, as are the two
   * limits; with 8 decimals, 1 token is "100000000".
   */
  accessibleVolume: string;
  price: string;
  status: string;
  /**
   * The escrow's id of the deposit, separate from `id`, which is the book's own number.
   */
  depositId: number;
  limitValueMax: string;
  limitValueMin: string;
  description: string;
  cardNumber: string | null;
  phoneNumber: string | null;
  fiat: { symbol: string; sign: string };
  bank: StandInBank | null;
  currency: { symbol: string; chains: { chain: StandInChain; contractAddress: string; decimals: number | null }[] };
  owner: { address: string; chain: StandInChain | null; user: { dealsCount: number; rating: number | null; isOnline: boolean } };
}

export interface StandInDeal {
  id: number;
  nonce: string | number | null;
  dateOfCreation: string;
  status: string;
  value: string;
  clientCardNumber: string | null;
  clientPhoneNumber: string | null;
  /**
   * The escrow's id of the deal; `id` above is the back end's, handed out with the nonce before
   * the deal is on the chain.
   */
  blockchainDealId: number | null;
  timeLeftBeforeDealCancelled: number | null;
  signature: string | null;
  right: string | null;
  client: { address: string };
  /**
   * For deals found on the chain this is the same object as in the book, so a volume or status
   * updated there shows here too.
   */
  offer: StandInOffer;
}

/**
 * `request` keeps the arguments of the nonce call, from which the chain link later fills in price,
 * bank and card details. The link remembers used entries by object identity, so replacing an entry
 * with a copy would let it be claimed again.
 */
export interface IssuedNonce {
  nonce: string;
  address: string;
  request: Record<string, unknown>;
}

/**
 * One object shared by the resolvers, the chain link and the tests, and changed in place; a change
 * a test makes is seen by the next request.
 */
export interface P2PBackendState {
  banks: StandInBank[];
  offers: StandInOffer[];
  deals: StandInDeal[];
  /** Offer and deal nonces handed out, in order. */
  offerNonces: IssuedNonce[];
  dealNonces: (IssuedNonce & { dealId: number })[];
  /**
   * Advances with each deal nonce, even if no deal follows, so the ids of deals can have gaps.
   */
  nextDealId: number;
}

/** One request as the stand-in read it. */
export interface P2PCall {
  operation: string;
  operationType: string;
  /**
   * The name of the first root field, not its alias; empty if there is none. The token check goes
   * by this name.
   */
  field: string;
  variables: Record<string, unknown>;
  authorization: string | undefined;
  /** The signed-in address of the token, or null. */
  address: string | null;
  request: RecordedRequest;
}

export interface ResolverContext {
  /** The lower-case address of the caller's token; null on the operations sent without one. */
  address: string | null;
  state: P2PBackendState;
  backend: P2PBackend;
}

/** A root field's payload, or a promise of it. */
export type RootResolver = (args: Record<string, unknown>, context: ResolverContext) => unknown;

/**
 * The function form sees the call and may return a promise, so a test can hold a request open
 * until it chooses to answer.
 */
export type ScriptedReply = Reply | ((call: P2PCall) => Reply | Promise<Reply>);

export interface P2PBackend {
  /** The host to put in `hosts.p2p`. */
  url: string;
  graphqlUrl: string;
  state: P2PBackendState;
  /**
   * Requests in order of arrival, including those refused later or answered by a script. A body
   * that is not JSON, or a query that does not parse, is not recorded.
   */
  calls: P2PCall[];
  /** Answers the next request of `operation` ("*" for any) with this raw reply instead. */
  replyNext(operation: string, reply: ScriptedReply): void;
  /** Replaces a root field's resolver; returns the one it replaced, for wrapping. */
  handle(field: RootField, resolver: RootResolver): RootResolver;
  /** A token for `address` without a sign-in (a counterparty of a test). */
  issueToken(address: string): string;
  /** Every token issued so far is refused from now on with HTTP 401 "JWT expired". */
  expireTokens(): void;
  /** How many sign-ins succeeded. */
  signIns(): number;
  close(): Promise<void>;
}

/**
 * `id` and `owner` have no default and must be given. The patch is spread last and is shallow: a
 * nested object such as `currency` replaces the default as a whole.
 */
export function standInOffer(patch: Partial<StandInOffer> & { id: number; owner: StandInOffer['owner'] }): StandInOffer {
  return {
    type: 'sell_cryptocurrency',
    accessibleVolume: '0',
    price: '100',
    status: 'active',
    depositId: 0,
    limitValueMax: '0',
    limitValueMin: '0',
    description: '{}',
    cardNumber: null,
    phoneNumber: null,
    fiat: { symbol: 'RUB', sign: '₽' },
    bank: null,
    currency: { symbol: 'TVRN', chains: [] },
    ...patch,
  };
}

/**
 * `ACTIVE` in test/p2pChainLink.ts holds the same two statuses and decides whether a deal has time
 * left; change both together.
 */
const ACTIVE_DEAL_STATUSES = new Set(['waiting_money', 'waiting_confirmation']);

/**
 * A missing address matches nothing, not even another missing one, so a caller without an address
 * owns no offers or deals.
 */
const sameAddress = (a: string | null | undefined, b: string | null | undefined): boolean =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

/**
 * With 5 items, offset 2 and first 2 give items 2 and 3 and a next page (4 < 5); offset 4 gives
 * the last item and none (6 < 5). Without `first` the rest of the list is returned.
 */
function page<T>(items: T[], args: Record<string, unknown>): { pageInfo: { hasNextPage: boolean }; edges: { node: T }[] } {
  const offset = typeof args.offset === 'number' ? args.offset : 0;
  const first = typeof args.first === 'number' ? args.first : items.length;
  const slice = items.slice(offset, offset + first);
  return { pageInfo: { hasNextPage: offset + first < items.length }, edges: slice.map((node) => ({ node })) };
}

/**
 * A refusal inside the field's payload, delivered with `data`, unlike the top-level errors of
 * `errorsReply`.
 */
function payloadError(message: string, type = 'error') {
  return { errors: [{ message, type }] };
}

/**
 * Filters combine with "and". An argument that is omitted or null does not filter, hence `!= null`
 * rather than a truth test, which would also skip an id of 0.
 */
function offerMatches(offer: StandInOffer, args: Record<string, unknown>): boolean {
  if (args.type != null && offer.type !== args.type) return false;
  if (args.currency != null && offer.currency.symbol !== args.currency) return false;
  if (args.fiat != null && offer.fiat.symbol !== args.fiat) return false;
  // An offer without a chain yields undefined here and so drops out once a chain is asked for; the
  // bank filter works the same way.
  if (args.chain != null && offer.owner.chain?.id !== args.chain) return false;
  if (args.bank != null && offer.bank?.id !== args.bank) return false;
  if (args.id != null && offer.id !== args.id) return false;
  // Only true narrows the list; false is the same as leaving the flag out.
  if (args.onlyActive === true && offer.status !== 'active') return false;
  if (args.activeOwners === true && !offer.owner.user.isOnline) return false;
  return true;
}

/**
 * `verifyMessage` throws on a malformed signature; the catch turns that into a mismatch, so
 * `signIn` can go on to the next outstanding nonce.
 */
function signerOf(message: string, signature: unknown): string {
  try {
    return verifyMessage(message, String(signature));
  } catch {
    return '';
  }
}

/** Sign-in nonces are single-use; several may be outstanding for one address (concurrent sign-ins). */
function defaultResolvers(signInNonces: Map<string, string[]>, grant: (address: string) => string, counted: () => void) {
  // Offer and deal nonces draw on one counter, so no number is issued twice by one back end: an
  // offer may get "1" and the next deal "2".
  let counter = 0;
  const resolvers: Record<RootField, RootResolver> = {
    getNonce: ({ address }) => {
      const nonce = `Sign in to the P2P desk\nnonce: ${randomBytes(12).toString('hex')}`;
      const key = String(address).toLowerCase();
      // Appends instead of replacing, so a second `getNonce` does not invalidate a sign-in already
      // under way.
      signInNonces.set(key, [...(signInNonces.get(key) ?? []), nonce]);
      return { errors: [], nonce };
    },
    signIn: ({ address, signature }) => {
      const key = String(address).toLowerCase();
      const outstanding = signInNonces.get(key) ?? [];
      if (!outstanding.length) return { ...payloadError('No nonce issued for this address', 'auth'), token: null };
      // The request does not say which nonce was signed, so each outstanding one is tried. ethers
      // returns the checksummed address and the comparison is exact: an all-lower-case address
      // finds its nonces but fails here.
      const signed = outstanding.find((nonce) => signerOf(nonce, signature) === address);
      if (!signed) return { ...payloadError('Signature does not match the address', 'auth'), token: null };
      // Uses up just the nonce that was signed. Sending the same signature again then fails, while
      // other outstanding nonces stay valid.
      signInNonces.set(
        key,
        outstanding.filter((nonce) => nonce !== signed),
      );
      counted();
      return { errors: [], token: grant(key), user: { id: 1, address: key, nickname: null } };
    },
    listOffers: (_args, { state }) => ({
      errors: [],
      // A function, because graphql-js's default resolver calls it with the arguments of the
      // nested `offers` field. Filtering comes before paging, so `offset` counts matching offers.
      offers: (args: Record<string, unknown>) =>
        page(
          state.offers.filter((o) => offerMatches(o, args)),
          args,
        ),
    }),
    myOffers: (_args, { state, address }) => ({
      errors: [],
      offers: (args: Record<string, unknown>) =>
        page(
          state.offers.filter((o) => sameAddress(o.owner.address, address) && (args.onlyActive !== true || o.status === 'active')),
          args,
        ),
    }),
    myDeals: (_args, { state, address }) => ({
      errors: [],
      // The caller may be either side: the client or the owner of the offer. `isActiveNow` has
      // three cases: omitted keeps all deals, true the active ones, false the others.
      deals: (args: Record<string, unknown>) =>
        page(
          state.deals.filter(
            (d) =>
              (sameAddress(d.client.address, address) || sameAddress(d.offer.owner.address, address)) &&
              (args.id == null || d.id === args.id) &&
              (typeof args.isActiveNow !== 'boolean' || ACTIVE_DEAL_STATUSES.has(d.status) === args.isActiveNow),
          ),
          args,
        ),
    }),
    getOfferNonce: (args, { state, address }) => {
      const nonce = String(++counter);
      // No offer is added to the book yet. With chains linked, it appears when a deposit with this
      // nonce, made by this address, is found.
      state.offerNonces.push({ nonce, address: address ?? '', request: args });
      return { errors: [], nonce };
    },
    getDealNonce: (args, { state, address }) => {
      const nonce = String(++counter);
      // The deal's id is fixed here and returned at once; the chain link gives the record this id
      // when it finds the started deal.
      const dealId = state.nextDealId++;
      state.dealNonces.push({ nonce, dealId, address: address ?? '', request: args });
      return { errors: [], dealId, nonce };
    },
    openDispute: ({ dealId }, { state, address }) => {
      const deal = state.deals.find((d) => d.id === dealId);
      // A deal of other parties gets the same answer as one that does not exist.
      if (!deal || !(sameAddress(deal.client.address, address) || sameAddress(deal.offer.owner.address, address))) {
        return payloadError('Deal not found');
      }
      // The chain link leaves this status alone until the escrow itself reports the dispute as
      // open.
      deal.status = 'await_blockchain_open_dispute';
      return { errors: [] };
    },
    info: (_args, { state }) => ({ banks: { errors: [], banks: state.banks } }),
  };
  return resolvers;
}

function operationOf(document: DocumentNode): OperationDefinitionNode | undefined {
  return document.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
}

function rootFieldOf(operation: OperationDefinitionNode | undefined): string {
  const first = operation?.selectionSet.selections[0];
  return first?.kind === Kind.FIELD ? first.name.value : '';
}

const errorsReply = (status: number, ...messages: string[]): Reply => ({
  status,
  body: { errors: messages.map((message) => ({ message })) },
});

export async function startP2PBackend(
  seed: Partial<Pick<P2PBackendState, 'banks' | 'offers' | 'deals'>> = {},
  options: { port?: number; chains?: LinkedChain[] } = {},
): Promise<P2PBackend> {
  const schema = p2pSchema();
  // Seed arrays are used as they are, so offers and deals added later also appear in the caller's
  // arrays. `nextDealId` goes on after the highest seeded id: 3 and 7 give 8, no deals give 1.
  const state: P2PBackendState = {
    banks: seed.banks ?? [],
    offers: seed.offers ?? [],
    deals: seed.deals ?? [],
    offerNonces: [],
    dealNonces: [],
    nextDealId: 1 + Math.max(0, ...(seed.deals ?? []).map((d) => d.id)),
  };
  const calls: P2PCall[] = [];
  const scripted: { operation: string; reply: ScriptedReply }[] = [];
  const signInNonces = new Map<string, string[]>();
  // Expired tokens stay in the map, which is how "JWT expired" is told apart from "Invalid JWT".
  const tokens = new Map<string, { address: string; expired: boolean }>();
  let signIns = 0;

  const issueToken = (address: string): string => {
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, { address: address.toLowerCase(), expired: false });
    return token;
  };
  const resolvers = defaultResolvers(signInNonces, issueToken, () => signIns++);
  const link = options.chains?.length ? createChainLink(state, options.chains) : null;

  // The order matters: parse, record, scripted reply, validation, token, chain sync, execution.
  // Each step that answers ends the request, so a refused or scripted one does not reach the
  // chain.
  const answer = async (request: RecordedRequest, backend: P2PBackend): Promise<Reply> => {
    let body: { query?: unknown; variables?: unknown };
    try {
      body = request.json();
    } catch {
      return errorsReply(400, 'Request body is not JSON');
    }
    let document: DocumentNode;
    try {
      document = parse(String(body.query ?? ''));
    } catch (error) {
      return errorsReply(400, (error as GraphQLError).message);
    }
    const operation = operationOf(document);
    const variables = (body.variables ?? {}) as Record<string, unknown>;
    const authorization = request.headers.authorization;
    // The scheme must be exactly `JWT` and one space; "Bearer abc" yields undefined and, on an
    // operation that needs a token, ends as "Invalid JWT".
    const bearer = /^JWT (\S+)$/.exec(authorization ?? '')?.[1];
    const call: P2PCall = {
      operation: operation?.name?.value ?? '',
      operationType: operation?.operation ?? '',
      field: rootFieldOf(operation),
      variables,
      authorization,
      address: bearer ? (tokens.get(bearer)?.address ?? null) : null,
      request,
    };
    // Recorded before any answer is chosen, so tests can also inspect refused and scripted calls.
    calls.push(call);

    // The earliest queued match wins, so a "*" queued first is used before a later entry that
    // names the operation.
    const index = scripted.findIndex((s) => s.operation === call.operation || s.operation === '*');
    if (index >= 0) {
      // Removed before the reply is produced, so a second request arriving while a reply function
      // is pending cannot get the same entry.
      const [{ reply }] = scripted.splice(index, 1);
      return typeof reply === 'function' ? reply(call) : reply;
    }

    const invalid = validate(schema, document);
    if (invalid.length) return errorsReply(400, ...invalid.map((e) => e.message));
    // Needed on its own: `validate` does not see the variable values, and `execute` ignores names
    // that the operation does not declare.
    const declared = new Set(operation?.variableDefinitions?.map((v) => v.variable.name.value));
    const undeclared = Object.keys(variables).filter((name) => !declared.has(name));
    if (undeclared.length) return errorsReply(400, ...undeclared.map((name) => `Variable "$${name}" is not declared.`));

    if ((JWT_FIELDS as readonly string[]).includes(call.field)) {
      if (!authorization) {
        // A missing header is reported with a null field in `data`; a bad or expired token gets
        // HTTP 401 below.
        return { body: { errors: [{ message: 'You do not have permission to perform this action' }], data: { [call.field]: null } } };
      }
      const entry = bearer ? tokens.get(bearer) : undefined;
      if (!entry) return errorsReply(401, 'Invalid JWT');
      if (entry.expired) return errorsReply(401, 'JWT expired');
    }

    // Runs before the resolvers so that they read offers and deals as the chain has them now. The
    // counterparty's polling relies on this side effect.
    await link?.sync();
    const context: ResolverContext = { address: call.address, state, backend };
    // Built anew for each request, so a resolver replaced through `handle` serves from the next
    // one on. graphql-js passes the arguments; the context is bound here.
    const rootValue = Object.fromEntries(
      Object.entries(resolvers).map(([field, resolve]) => [field, (args: Record<string, unknown>) => resolve(args, context)]),
    );
    const result: ExecutionResult = await execute({ schema, document, variableValues: variables, rootValue });
    // A variable that fails its scalar check leaves no `data` and gives 400; a resolver that
    // throws still gives 200, with its field null and an error listed.
    return { status: result.data ? 200 : 400, body: result };
  };

  // The server starts first because `backend` needs its URL; the handler reads `backend` only when
  // a request comes in.
  const server = await startHttpServer({ 'POST /graphql': (request) => answer(request, backend) }, { port: options.port });
  const backend: P2PBackend = {
    url: server.url,
    graphqlUrl: `${server.url}/graphql`,
    state,
    calls,
    replyNext: (operation, reply) => scripted.push({ operation, reply }),
    handle: (field, resolver) => {
      // The old resolver is returned so that a wrapper can call it, or a test can put it back.
      const previous = resolvers[field];
      resolvers[field] = resolver;
      return previous;
    },
    issueToken,
    // Marks the tokens that exist now, a counterparty's included; a token from a later sign-in
    // works.
    expireTokens: () => tokens.forEach((entry) => (entry.expired = true)),
    signIns: () => signIns,
    close: () => server.close(),
  };
  return backend;
}
