// The catalog and cabinet of the marketplace stand-in, as an extension of `startMarketBackend`:
// advert pages with cursors, the hot list, single adverts, banners, countries, goods categories,
// card publication (checked: a signed-in account, its bound owner address in checksum form, one
// card per txid), auction closing, and the account's adverts, exchange requests, chats and deals. Stored nodes
// are answered as they are, so a test can hand in any node the real back end might send; once
// told how to read the auction contract, it indexes bids as the back end does: an auction
// advert with a bid on its lot is answered with that highest bid as its value.
import { formatEther, getAddress, isAddress } from 'ethers';
import { GOODS_CATEGORIES } from '../src/market/services/goodsCategories';
import type { Resolver } from './graphqlServer';
import type { MarketBackend, MarketBackendExtension } from './marketBackend';

/**
 * Extends the schema of the back end it is added to: ProfileType, Mutation and shared types such
 * as ErrorType, RuntimeError and GenericScalar are used here but not declared, so this text cannot
 * build alone. Reads are Mutation fields too. Where a nested field such as adverts, responses or
 * deals takes arguments, the resolver answers with a function in that place, which GraphQL calls
 * with those arguments.
 */
export const CATALOG_SDL = `
extend type ProfileType { avatar: String }

extend type Mutation {
  listAdverts: AdvertListResult
  hotAdverts: AdvertListResult
  getAdvert(advertId: Int!): GetAdvertResult
  info: InfoResult
  createAdvert(input: CreateAdvertInputType!): CreateAdvertResult
  closeFinishedAuction(advertId: Int!): SuccessResult
  myAdverts: AdvertListResult
  listResponses(direction: DealDirectionChoices): ResponsesResult
  createResponse(toId: Int!, withId: Int!): CreateResponseResult
  acceptResponse(responseId: Int!): SuccessResult
  cancelResponse(responseId: Int!): SuccessResult
  listChats: ChatsResult
  getChat(chatId: Int!): ChatResult
  sendMessage(input: SendMessageInput): ErrorsResult
  listDeals(isFinished: Boolean): DealsResult
}

type AdvertListResult {
  runtimeError: RuntimeError
  errors: [ErrorType]
  adverts(first: Int, after: String, chain: [String], searchText: String, type: String, forTavrinResponseTo: Int): AdvertConnection
}
type PageInfo { hasNextPage: Boolean endCursor: String }
type AdvertConnection { pageInfo: PageInfo edges: [AdvertEdge] }
type AdvertEdge { cursor: String node: AdvertNode }
type AdvertNode {
  id: ID title: String type: String depositId: GenericScalar description: String isHot: Boolean isActive: Boolean
  creationDate: String isExclusive: Boolean exclusiveLabel: String exclusiveEndsAt: GenericScalar exclusiveDepositId: GenericScalar
  contract: AdContract owner: AdOwner value: AdValue images: [ImageType] sellData: AdSellData
}
type AdContract { address: String type: String version: GenericScalar chain: AdChain }
type AdChain { id: ID name: String shortName: String symbol: String }
type AdOwner { address: String owner: UserType }
type AdCurrency { symbol: String sign: String }
type AdBalance { value: GenericScalar currency: AdCurrency }
type AdValue { value: GenericScalar currency: AdCurrency inBalanceCurrency: AdBalance }
type AdSellData { price: GenericScalar paymentCurrency: AdCurrency }
type GetAdvertResult { errors: [ErrorType] advert: AdvertNode }

type InfoResult { banners: BannersResult countries: CountriesResult categories: CategoriesResult }
type CategoriesResult { categories: [GoodsCategory] }
type GoodsCategory { id: Int titleRu: String titleEn: String section: CategorySection }
type CategorySection { alias: String isDigital: Boolean }
type BannersResult { errors: [ErrorType] banners: [Banner] }
type Banner { serialNumber: Int link: String image: ImageType }
type CountriesResult { runtimeError: RuntimeError countries: [Country] }
type Country { id: Int titleRu: String titleEn: String }

input AdvertOwnerInput { address: String! chain: Int! }
input CreateAdvertInputType {
  title: String! description: String category: String! country: String! owner: AdvertOwnerInput! images: [ID] txid: String
}
type CreateAdvertResult { runtimeError: RuntimeError success: Boolean errors: [ErrorType] }
type SuccessResult { success: Boolean errors: [ErrorType] runtimeError: RuntimeError }
type ErrorsResult { errors: [ErrorType] }

enum DealDirectionChoices { INCOMING OUTGOING }
type ResponsesResult { errors: [ErrorType] responses(first: Int, isCanceled: Boolean): ResponseConnection }
type ResponseConnection { edges: [ResponseEdge] }
type ResponseEdge { node: ResponseNode }
type ResponseNode { id: ID isAccepted: Boolean isCanceled: Boolean direction: String datetime: String toAd: AdvertNode withAd: AdvertNode }
type CreateResponseResult { runtimeError: RuntimeError fieldErrors: [ErrorType] success: Boolean createdId: Int }

type ChatsResult { runtimeError: RuntimeError chats: [ChatNode] }
type ChatResult { runtimeError: RuntimeError chat: ChatNode }
type ChatNode { id: ID unreadCount: Int messages(last: Int): MessageConnection advert: AdvertNode withUser: ChatUser }
type ChatUser { id: ID avatar: String login: String }
type MessageConnection { edges: [MessageEdge] }
type MessageEdge { node: MessageNode }
type MessageNode { id: ID datetime: String text: String images: GenericScalar fromMember: ChatUser }
input SendMessageInput { chat: String! text: String! }

type DealsResult { errors: [ErrorType] deals(first: Int, type: String): DealConnection }
type DealConnection { edges: [DealEdge] }
type DealEdge { node: DealNode }
type DealNode {
  id: ID datetime: String type: String direction: String isClaimedTo: Boolean isClaimedWith: Boolean needsAttention: Boolean
  escrowDeadline: String isDisputed: Boolean disputeWinner: String needsClaimSignature: Boolean contractVersion: GenericScalar
  sellData: DealSellData tavrinData: DealTavrinData
}
type DealSellData { purchaseId: ID quantity: Int paymentAmount: GenericScalar ad: AdvertNode buyer: AdOwner }
type DealTavrinData { toAd: AdvertNode withAd: AdvertNode }
`;

type Node = Record<string, unknown>;

/** A stored advert: its node, whether the catalog pages list it, and the account that owns it. */
export interface StoredAdvert {
  node: Node;
  /**
   * Checked by listAdverts and hotAdverts only; getAdvert and myAdverts still answer an unlisted
   * advert.
   */
  listed: boolean;
  /**
   * Without an account the advert belongs to nobody: it shows in no myAdverts, and nobody can
   * close it or offer it in an exchange.
   */
  accountId?: string;
}

export interface CatalogCardRecord {
  accountId: string;
  /**
   * The createAdvert input as received. Its txid keeps the sender's letter case, so the duplicate
   * check lowercases both sides.
   */
  input: Node;
}

export interface ExchangeRequest {
  node: Node;
  /** The account that sees it, and from which side. */
  accountId: string;
  /**
   * Copied into the answered node, unless the stored node carries a direction of its own, which
   * then wins.
   */
  direction: 'INCOMING' | 'OUTGOING';
}

export interface StoredChat {
  accountId: string;
  node: Node;
  /**
   * Oldest first: sendMessage appends at the end and listChats takes its last messages from there.
   */
  messages: Node[];
}

export interface StoredDeal {
  accountId: string;
  node: Node;
  /**
   * Kept beside the node because it only selects deals in listDeals; DealNode has no such field.
   */
  isFinished: boolean;
}

export interface CatalogState {
  adverts: StoredAdvert[];
  /** A chain filter on the pages is refused with a runtime error. */
  rejectChainFilter: boolean;
  banners: Node[];
  countries: Node[];
  /** The goods categories, as the back end lists them. */
  categories: Node[];
  /** Published cards, in order. */
  cards: CatalogCardRecord[];
  responses: ExchangeRequest[];
  chats: StoredChat[];
  deals: StoredDeal[];
}

export interface CatalogStandIn {
  extension: MarketBackendExtension;
  state: CatalogState;
  /** Stores an advert node (listed unless told otherwise). */
  addAdvert(node: Node, options?: { listed?: boolean; accountId?: string }): StoredAdvert;
  /** From now on auction adverts carry the highest bid of their lot, read with `highestBid` (wei). */
  indexBids(highestBid: (lotId: number) => Promise<bigint>): void;
}

const NO_PERMISSION = 'You do not have permission to perform this action';

/**
 * Ids are compared as text, so a node with the number 137 matches a filter of '137'. A missing
 * contract, chain or id gives null instead of throwing.
 */
function chainIdOf(node: Node): string | null {
  const contract = node.contract as { chain?: { id?: unknown } | null } | null | undefined;
  const id = contract?.chain?.id;
  return id === undefined || id === null ? null : String(id);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A cursor is the base64 of a position in the filtered, sorted list, not of an advert id. It
 * therefore points to the same place only while the filters and the matching adverts stay the same
 * between two page requests.
 */
const cursorOf = (index: number) => Buffer.from(`advert:${index}`).toString('base64');
const indexOf = (cursor: string) => Number(Buffer.from(cursor, 'base64').toString('utf8').split(':')[1]);

interface PageArgs {
  first?: number | null;
  after?: string | null;
  chain?: string[] | null;
  searchText?: string | null;
  type?: string | null;
}

/**
 * Cuts one page out of a list that is already filtered and sorted. With five nodes and first = 2,
 * the first page holds positions 0 and 1 and ends with the cursor of 1; passing that as after
 * starts the next page at 2. hasNextPage is then 2 + 2 < 5, so true, and the third page, 4 + 1 <
 * 5, says false.
 */
function page(nodes: Node[], { first, after }: PageArgs) {
  const start = after ? indexOf(after) + 1 : 0;
  // A null or absent first means all the rest. The loose comparison keeps 0 apart from that: it
  // asks for an empty page, whose endCursor is null.
  const slice = nodes.slice(start, first == null ? undefined : start + first);
  const edges = slice.map((node, i) => ({ cursor: cursorOf(start + i), node }));
  return { pageInfo: { hasNextPage: start + slice.length < nodes.length, endCursor: edges.at(-1)?.cursor ?? null }, edges };
}

/**
 * Ids that are not numbers count as 0, so the sort never compares with NaN, which would leave the
 * order undefined.
 */
function idOf(node: Node): number {
  const id = Number(node.id);
  return Number.isFinite(id) ? id : 0;
}

/** The matching nodes, newest (highest id) first. */
function filtered(adverts: StoredAdvert[], args: PageArgs): Node[] {
  // A blank search trims to an empty string, which switches the text filter off. Otherwise the
  // text may appear anywhere in the title or description, in any letter case. The sort below works
  // on the array made by map, so the stored adverts keep their insertion order.
  const search = args.searchText?.trim().toLowerCase();
  return adverts
    .map((a) => a.node)
    .sort((a, b) => idOf(b) - idOf(a))
    .filter((node) => !args.chain?.length || args.chain.includes(chainIdOf(node) ?? ''))
    .filter((node) => !args.type || textOf(node.type).toLowerCase() === args.type.toLowerCase())
    .filter((node) => !search || `${textOf(node.title)} ${textOf(node.description)}`.toLowerCase().includes(search));
}

export function catalogStandIn(): CatalogStandIn {
  const state: CatalogState = {
    adverts: [],
    rejectChainFilter: false,
    banners: [],
    countries: [],
    categories: GOODS_CATEGORIES.map((c) => ({
      id: c.id,
      titleRu: c.ru,
      titleEn: c.en,
      section: { alias: c.sectionAlias ?? null, isDigital: c.isDigital },
    })),
    cards: [],
    responses: [],
    chats: [],
    deals: [],
  };

  function addAdvert(node: Node, options: { listed?: boolean; accountId?: string } = {}): StoredAdvert {
    // The node is kept by reference: a test that edits it later changes what the catalog answers,
    // and so do requests that point to it.
    const stored: StoredAdvert = { node, listed: options.listed ?? true, accountId: options.accountId };
    state.adverts.push(stored);
    return stored;
  }

  // Ids are compared as text because the schema passes Int arguments while a stored node may hold
  // its id as a string. With duplicate ids the first one added wins.
  const advertById = (id: unknown) => state.adverts.find((a) => String(a.node.id) === String(id));

  // Stays null until indexBids is called, and until then nodes are answered with their stored
  // values.
  let highestBid: ((lotId: number) => Promise<bigint>) | null = null;
  /** The node as answered: an auction's value is its lot's highest bid once there is one. */
  async function indexed(node: Node): Promise<Node> {
    const lotId = Number(node.depositId);
    // Any type that begins with "auction", in any letter case, counts as an auction. The lot id
    // must be a whole number from 0 up, since it goes straight to the contract reader.
    if (!highestBid || !textOf(node.type).toLowerCase().startsWith('auction') || !Number.isInteger(lotId) || lotId < 0) return node;
    const bid = await highestBid(lotId);
    // A copy carries the bid, so the stored node keeps its own value for when there is no bid. The
    // whole value is replaced, not merged: a bid of 1500000000000000000 wei is answered as '1.5'
    // TVRN, and a stored inBalanceCurrency is left out.
    return bid > 0n ? { ...node, value: { value: formatEther(bid), currency: { symbol: 'TVRN' } } } : node;
  }
  // Reads run in parallel but keep the order of the nodes, on which the cursors depend. One failed
  // read rejects the whole list.
  const indexedAll = (nodes: Node[]) => Promise.all(nodes.map(indexed));

  function resolvers(backend: MarketBackend): Record<string, Resolver> {
    // Turns a token into its account, or null when the back end does not accept it. Each resolver
    // that needs a signed-in caller starts with this and answers a refusal as data, not as a
    // thrown error.
    const accountOf = (token: string | null) => {
      const check = backend.checkToken(token);
      return check.ok ? check.account : null;
    };
    // Fits only result types that have a runtimeError field. Those without one, such as
    // ResponsesResult, DealsResult and ErrorsResult, get the same message in errors instead.
    const denied = { runtimeError: { message: NO_PERMISSION } };

    return {
      listAdverts: ({ variables }) => {
        // The chain filter is an argument of the nested adverts field, but the refusal belongs to
        // the result around it, so it is read from the request's variables. A filter written
        // directly into the query text is not noticed here.
        if (Array.isArray(variables.chain) && state.rejectChainFilter) return { runtimeError: { message: 'Unknown chain filter' } };
        return {
          adverts: async (args: PageArgs) =>
            page(
              await indexedAll(
                filtered(
                  state.adverts.filter((a) => a.listed),
                  args,
                ),
              ),
              args,
            ),
        };
      },
      // The empty filter object means only first and after count here; chain, type and search text
      // are ignored. As in listAdverts, bids are read for every matching advert before the page is
      // cut, not just for those on the page.
      hotAdverts: () => ({
        adverts: async (args: PageArgs) =>
          page(
            await indexedAll(
              filtered(
                state.adverts.filter((a) => a.listed && a.node.isHot === true),
                {},
              ),
            ),
            args,
          ),
      }),
      // Finds unlisted adverts too. An unknown id is answered with a null advert and no error.
      getAdvert: async ({ args }) => {
        const advert = advertById(args.advertId);
        return { errors: [], advert: advert ? await indexed(advert.node) : null };
      },
      info: () => ({
        banners: { errors: [], banners: state.banners },
        countries: { countries: state.countries },
        categories: { categories: state.categories },
      }),
      createAdvert: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return denied;
        const input = args.input as { owner: { address: string }; txid?: string | null };
        const owner = input.owner.address;
        // isAddress has to come first because getAddress throws on malformed input. An
        // all-lowercase address passes isAddress but differs from its checksum form, so the second
        // test refuses it.
        if (!isAddress(owner) || getAddress(owner) !== owner)
          return { success: false, errors: [{ field: 'owner', message: 'Owner address must be checksummed' }] };
        // Bindings are looked up by lowercase address, and the bound account must be the caller's
        // own.
        if (backend.state.bindings.get(owner.toLowerCase()) !== account.id) return denied;
        const txid = textOf(input.txid).toLowerCase();
        // Duplicates are sought among the cards of all accounts. A card without a txid skips the
        // check, so several of them can be stored.
        if (txid && state.cards.some((c) => textOf(c.input.txid).toLowerCase() === txid)) {
          return { success: false, errors: [{ field: 'txid', message: 'Duplicate txid' }] };
        }
        // Records the card only; it does not become an advert, so the catalog pages do not change
        // until a test adds one.
        state.cards.push({ accountId: account.id, input: args.input as Node });
        return { success: true, errors: [] };
      },
      closeFinishedAuction: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return denied;
        const advert = advertById(args.advertId);
        // An unknown advert and someone else's advert get the same answer, success false with no
        // errors.
        if (!advert || advert.accountId !== account.id) return { success: false, errors: [] };
        advert.listed = false;
        return { success: true, errors: [] };
      },
      myAdverts: ({ token }) => {
        const account = accountOf(token);
        if (!account) return denied;
        // Ownership alone decides, so adverts taken off the catalog pages remain here. Bids are
        // not read for this list: an auction shows its stored value.
        const own = state.adverts.filter((a) => a.accountId === account.id);
        return {
          adverts: (args: PageArgs) => ({
            edges: filtered(own, { chain: args.chain })
              .slice(0, args.first ?? undefined)
              .map((node) => ({ node })),
          }),
        };
      },
      listResponses: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return { errors: [{ message: NO_PERMISSION }] };
        // Holds back other accounts' requests; without a direction both sides are returned.
        const mine = state.responses.filter((r) => r.accountId === account.id && (!args.direction || r.direction === args.direction));
        return {
          errors: [],
          // Leaving isCanceled out returns all requests. A node without the flag counts as not
          // canceled, so false finds it and true does not.
          responses: ({ first, isCanceled }: { first?: number | null; isCanceled?: boolean | null }) => ({
            edges: mine
              .filter((r) => isCanceled == null || (r.node.isCanceled === true) === isCanceled)
              .slice(0, first ?? undefined)
              .map((r) => ({ node: { direction: r.direction, ...r.node } })),
          }),
        };
      },
      createResponse: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return denied;
        const own = advertById(args.withId);
        // The offered advert must belong to the caller. The wanted one below only has to exist,
        // and a missing one fails without a field error.
        if (!own || own.accountId !== account.id) return { success: false, fieldErrors: [{ field: 'withId', message: 'Not your advert' }] };
        if (!advertById(args.toId)) return { success: false, fieldErrors: [] };
        const id = state.responses.length + 1;
        // Only the caller's outgoing side is stored. The owner of the wanted advert sees no
        // incoming request unless a test adds one. Both adverts are linked by reference, so later
        // edits to their nodes show in the request.
        state.responses.push({
          accountId: account.id,
          direction: 'OUTGOING',
          node: { id, isAccepted: false, isCanceled: false, toAd: advertById(args.toId)?.node, withAd: own.node },
        });
        return { success: true, createdId: id };
      },
      acceptResponse: ({ args, token }) => settle(token, args.responseId, 'isAccepted'),
      cancelResponse: ({ args, token }) => settle(token, args.responseId, 'isCanceled'),
      listChats: ({ token }) => {
        const account = accountOf(token);
        if (!account) return denied;
        return {
          chats: state.chats
            .filter((c) => c.accountId === account.id)
            .map((c) => ({
              ...c.node,
              // Without last, or with 0, the whole history is returned; last = 2 becomes
              // slice(-2), the two newest messages.
              messages: ({ last }: { last?: number | null }) => ({ edges: c.messages.slice(last ? -last : 0).map((node) => ({ node })) }),
            })),
        };
      },
      getChat: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return denied;
        const chat = state.chats.find((c) => c.accountId === account.id && String(c.node.id) === String(args.chatId));
        // Here messages is a plain object, not a function, so the whole history is answered
        // whatever last asks for. An unknown chat, or one of another account, gives null.
        return { chat: chat ? { ...chat.node, messages: { edges: chat.messages.map((node) => ({ node })) } } : null };
      },
      sendMessage: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return { errors: [{ message: NO_PERMISSION }] };
        const input = args.input as { chat: string; text: string };
        const chat = state.chats.find((c) => c.accountId === account.id && String(c.node.id) === input.chat);
        if (!chat) return { errors: [{ message: 'Chat not found' }] };
        // Numbers continue from the length of the list, and the time comes from the back end's
        // clock, so a test that controls that clock controls the message dates. The chat's
        // unreadCount is left alone.
        chat.messages.push({
          id: chat.messages.length + 1,
          text: input.text,
          datetime: new Date(backend.now()).toISOString(),
          fromMember: { id: account.id },
        });
        return { errors: [] };
      },
      listDeals: ({ args, token }) => {
        const account = accountOf(token);
        if (!account) return { errors: [{ message: NO_PERMISSION }] };
        // A null or absent isFinished returns open and finished deals alike.
        const mine = state.deals.filter((d) => d.accountId === account.id && (args.isFinished == null || d.isFinished === args.isFinished));
        return {
          errors: [],
          deals: ({ first, type }: { first?: number | null; type?: string | null }) => ({
            edges: mine
              .filter((d) => !type || textOf(d.node.type).toLowerCase() === type.toLowerCase())
              .slice(0, first ?? undefined)
              .map((d) => ({ node: d.node })),
          }),
        };
      },
    };

    // Shared by acceptResponse and cancelResponse. It sets one flag on the stored node and leaves
    // the other as it was, and repeating a call changes nothing. A request of another account is
    // reported as not found.
    function settle(token: string | null, responseId: unknown, flag: 'isAccepted' | 'isCanceled') {
      const account = accountOf(token);
      if (!account) return denied;
      const response = state.responses.find((r) => r.accountId === account.id && String(r.node.id) === String(responseId));
      if (!response) return { runtimeError: { message: 'Response not found' } };
      response.node[flag] = true;
      return { success: true };
    }
  }

  return {
    state,
    addAdvert,
    // A later call replaces the reader, and requests that follow use the new one.
    indexBids: (read) => {
      highestBid = read;
    },
    extension: { typeDefs: CATALOG_SDL, resolvers },
  };
}
