// Records of the signed-in account's cabinet: profile, own adverts, exchange requests, chats and
// deals, read from the back end's loosely shaped nodes. Pure.
import { depositIdOf, humanizeOndrelPrice } from './adverts';
import { parseImageUrls, secureMediaUrl } from './mediaUrls';
import { isRecord, recordAt, trimmedText, type JsonRecord } from './records';
import { applyTavrinPriceFallback } from './tavrinValue';

export interface MarketProfile {
  id: string;
  login: string;
  email: string;
  avatar?: string;
}

export interface CabinetAdvert {
  id: number;
  title: string;
  type: string;
  /**
   * Null when the node has no usable deposit id; "-1" and empty text both count as none.
   */
  depositId: number | null;
  description: string;
  /**
   * 0 when the chain id is absent or not a number.
   */
  chainId: number;
  chainName: string;
  /**
   * "—" when neither the value node nor the exchange fallback gives a price.
   */
  priceHuman: string;
  priceSymbol: string;
  image?: string;
  ownerLogin?: string;
}

/** An exchange request: `toAd` is the advert asked for, `withAd` the one offered for it. */
export interface AdvertResponse {
  id: number;
  direction: string;
  isAccepted: boolean;
  isCanceled: boolean;
  datetime: string;
  toAd: CabinetAdvert | null;
  withAd: CabinetAdvert | null;
}

export interface ChatSummary {
  id: number;
  unreadCount: number;
  peerLogin: string;
  peerAvatar?: string;
  advertTitle: string;
  advertImage?: string;
  lastText: string;
  lastAt: string;
}

export interface ChatMessage {
  id: number;
  text: string;
  datetime: string;
  /**
   * Text even when the back end sends a number; empty when the sender is absent.
   */
  fromMemberId: string;
  /** As the back end sends them. */
  images?: unknown[];
}

export interface ChatThread {
  peerLogin: string;
  messages: ChatMessage[];
}

export type DealKind = 'sell' | 'auction' | 'tavrin' | 'unknown';

export interface DealTavrinSides {
  toOwnerAddress?: string;
  withOwnerAddress?: string;
  toDepositId: number | null;
  withDepositId: number | null;
}

export interface CabinetDeal {
  id: number;
  type: string;
  kind: DealKind;
  direction: string;
  datetime: string;
  needsAttention: boolean;
  isDisputed: boolean;
  isClaimedTo: boolean;
  isClaimedWith: boolean;
  escrowDeadline?: string;
  /**
   * Null means that the back end did not say, which is kept apart from an explicit false.
   */
  needsClaimSignature: boolean | null;
  contractVersion: number | null;
  disputeWinner?: string;
  title: string;
  image?: string;
  chainId: number;
  chainName: string;
  advertId: number | null;
  depositId: number | null;
  contractAddress?: string;
  priceHuman: string;
  priceSymbol: string;
  /**
   * Left out for exchange deals, where `tavrin` carries the address of each side's owner.
   */
  sellerAddress?: string;
  buyerAddress?: string;
  counterpartyLogin?: string;
  /**
   * Set only when the kind is "tavrin".
   */
  tavrin?: DealTavrinSides;
}

/** A string or number as text; empty text for anything else. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

function finiteOr0(value: unknown): number {
  // Null and undefined count as 0, and so does text that is no number: "4417" gives 4417, "abc"
  // gives 0.
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A node that is an object with at least one member. */
export function isFilledNode(value: unknown): value is JsonRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}

export function parseProfile(node: JsonRecord): MarketProfile {
  const profile: MarketProfile = { id: textOf(node.id), login: textOf(node.login), email: textOf(node.email) };
  const avatar = textOf(node.avatar);
  if (avatar) profile.avatar = avatar;
  return profile;
}

export function parseCabinetAdvert(node: JsonRecord): CabinetAdvert {
  // An absent id becomes NaN, not 0. parseDealNode relies on this when it decides whether an
  // advert id can be shown.
  const id = Number(node.id);
  const chain = recordAt(recordAt(node, 'contract'), 'chain');
  const value = recordAt(node, 'value');
  // The symbol is settled first because the price is formatted with it; without a currency it is
  // TVRN.
  const symbol = trimmedText(recordAt(value, 'currency').symbol) || 'TVRN';
  const advert: CabinetAdvert = {
    id,
    title: textOf(node.title) || `#${id}`,
    type: textOf(node.type),
    depositId: depositIdOf(node.depositId),
    description: textOf(node.description),
    chainId: finiteOr0(chain.id),
    chainName: trimmedText(chain.name) || trimmedText(chain.shortName) || trimmedText(chain.symbol) || '—',
    priceHuman: humanizeOndrelPrice(value.value, symbol) ?? '—',
    priceSymbol: symbol,
  };
  const image = parseImageUrls(node.images)[0];
  if (image) advert.image = image;
  const ownerLogin = textOf(recordAt(recordAt(node, 'owner'), 'owner').login);
  if (ownerLogin) advert.ownerLogin = ownerLogin;
  // The fallback works on the finished record, so it has to come after the fields above. Only
  // price, symbol and description are taken over from its result; everything else stays as read
  // from the node. A "TAVRIN" advert titled "Sofa 50 TVRN" with no value ends up with the price
  // "50".
  const priced = applyTavrinPriceFallback(advert);
  return { ...advert, priceHuman: priced.priceHuman, priceSymbol: priced.priceSymbol, description: priced.description };
}

function cabinetAdvertOrNull(value: unknown): CabinetAdvert | null {
  // An empty object stands for no advert here; parsing it would give a record with a NaN id and
  // made-up defaults.
  return isFilledNode(value) ? parseCabinetAdvert(value) : null;
}

export function parseAdvertResponse(node: JsonRecord): AdvertResponse {
  // The flags are true only for a real boolean true; null, a missing member or the text "true"
  // reads as false.
  return {
    id: Number(node.id),
    direction: textOf(node.direction),
    isAccepted: node.isAccepted === true,
    isCanceled: node.isCanceled === true,
    datetime: textOf(node.datetime),
    toAd: cabinetAdvertOrNull(node.toAd),
    withAd: cabinetAdvertOrNull(node.withAd),
  };
}

/** The filled nodes of a connection's `edges`. */
export function edgeNodes(connection: unknown): JsonRecord[] {
  const edges = isRecord(connection) && Array.isArray(connection.edges) ? connection.edges : [];
  // Broken edges and empty nodes are dropped, and the order of the rest is kept, which
  // parseChatSummary needs to find the last message.
  return edges.map((edge) => (isRecord(edge) ? edge.node : null)).filter(isFilledNode);
}

export function parseChatSummary(node: JsonRecord): ChatSummary {
  const peer = recordAt(node, 'withUser');
  const advert = recordAt(node, 'advert');
  // The last node is taken as the newest. The chat list asks for one message per chat; a chat
  // without messages gives empty text and time.
  const newest = edgeNodes(node.messages).at(-1) ?? {};
  const chat: ChatSummary = {
    id: Number(node.id),
    unreadCount: finiteOr0(node.unreadCount),
    peerLogin: textOf(peer.login) || '—',
    advertTitle: textOf(advert.title),
    lastText: textOf(newest.text),
    lastAt: textOf(newest.datetime),
  };
  const avatar = secureMediaUrl(textOf(peer.avatar));
  if (avatar) chat.peerAvatar = avatar;
  const image = parseImageUrls(advert.images)[0];
  if (image) chat.advertImage = image;
  return chat;
}

export function parseChatThread(chat: JsonRecord): ChatThread {
  const messages = edgeNodes(chat.messages).map((node): ChatMessage => {
    const message: ChatMessage = {
      id: Number(node.id),
      text: textOf(node.text),
      datetime: textOf(node.datetime),
      fromMemberId: textOf(recordAt(node, 'fromMember').id),
    };
    // Any list is passed on as it came, without turning its entries into addresses. A single
    // string is ignored.
    if (Array.isArray(node.images)) message.images = node.images;
    return message;
  });
  return { peerLogin: textOf(recordAt(chat, 'withUser').login) || '—', messages };
}

export function parseDealKind(type: string | null | undefined): DealKind {
  // Two names lead to "sell" and two to "tavrin". Null, empty text and unlisted types become
  // "unknown", so callers must handle that kind.
  switch ((type ?? '').toLowerCase()) {
    case 'sell':
    case 'sale':
      return 'sell';
    case 'auction':
      return 'auction';
    case 'tavrin':
    case 'exchange':
      return 'tavrin';
    default:
      return 'unknown';
  }
}

/**
 * Both ends are anchored, so 39 or 41 digits fail. Case is ignored and a mixed-case checksum is
 * not verified.
 */
const EVM_ADDRESS = /^0x[0-9a-f]{40}$/i;

/** A trimmed "0x" and 40 hex digits in lower case, else undefined. */
export function lowerAddressOf(value: unknown): string | undefined {
  const text = trimmedText(value);
  return EVM_ADDRESS.test(text) ? text.toLowerCase() : undefined;
}

function contractVersionOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Number("") is 0, so blank text is caught first or it would read as version 0. "2" gives 2 and
  // "v2" gives null.
  if (typeof value === 'string' && !value.trim()) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function withOptional<T extends object, K extends keyof T>(record: T, key: K, value: T[K] | undefined): void {
  // Changes the record in place. Undefined and empty text leave the key off entirely, while 0,
  // false and null would be written.
  if (value !== undefined && value !== '') record[key] = value;
}

function ownerAddressOf(node: JsonRecord): string | undefined {
  // The outer `owner` holds the wallet address; the login sits one level deeper, in `owner.owner`.
  return lowerAddressOf(recordAt(node, 'owner').address);
}

export function parseDealNode(node: JsonRecord): CabinetDeal {
  const id = Number(node.id);
  const type = textOf(node.type);
  const kind = parseDealKind(type);
  const sellData = recordAt(node, 'sellData');
  const tavrinData = recordAt(node, 'tavrinData');
  // The first filled advert describes the deal: the one on sale, then the exchange advert asked
  // for, then the one offered. The choice depends on which nodes are filled, not on the kind.
  const mainNode = [sellData.ad, tavrinData.toAd, tavrinData.withAd].find(isFilledNode);
  const main = mainNode ? parseCabinetAdvert(mainNode) : null;
  const buyer = recordAt(sellData, 'buyer');
  // Without a main advert the title becomes "Deal #42" for id 42, the price "—" and the advert and
  // deposit ids null. A parsed advert has a title in any case, at least "#" and its id, so the
  // deal title is used only when there is none.
  const deal: CabinetDeal = {
    id,
    type,
    kind,
    direction: textOf(node.direction),
    datetime: textOf(node.datetime),
    needsAttention: node.needsAttention === true,
    isDisputed: node.isDisputed === true,
    isClaimedTo: node.isClaimedTo === true,
    isClaimedWith: node.isClaimedWith === true,
    needsClaimSignature:
      node.needsClaimSignature === null || node.needsClaimSignature === undefined ? null : node.needsClaimSignature === true,
    contractVersion: contractVersionOf(node.contractVersion),
    title: main?.title || `Deal #${id}`,
    chainId: main?.chainId ?? 0,
    chainName: main?.chainName ?? '—',
    advertId: main && Number.isFinite(main.id) ? main.id : null,
    depositId: main?.depositId ?? null,
    priceHuman: main?.priceHuman ?? '—',
    priceSymbol: main?.priceSymbol ?? 'TVRN',
  };
  withOptional(deal, 'escrowDeadline', textOf(node.escrowDeadline));
  withOptional(deal, 'disputeWinner', textOf(node.disputeWinner));
  withOptional(deal, 'image', main?.image);
  // The contract and owner addresses are read from the raw node because CabinetAdvert does not
  // carry them.
  if (mainNode) {
    withOptional(deal, 'contractAddress', lowerAddressOf(recordAt(mainNode, 'contract').address));
    // An unknown kind still gets a seller; only an exchange does not, since it has two owners.
    if (kind !== 'tavrin') withOptional(deal, 'sellerAddress', ownerAddressOf(mainNode));
  }
  withOptional(deal, 'buyerAddress', lowerAddressOf(buyer.address));
  withOptional(deal, 'counterpartyLogin', textOf(recordAt(buyer, 'owner').login));
  // The sides are filled for each exchange deal, even when an advert is missing: its deposit id is
  // then null and its address left out.
  if (kind === 'tavrin') {
    const toAd = recordAt(tavrinData, 'toAd');
    const withAd = recordAt(tavrinData, 'withAd');
    const sides: DealTavrinSides = { toDepositId: depositIdOf(toAd.depositId), withDepositId: depositIdOf(withAd.depositId) };
    withOptional(sides, 'toOwnerAddress', ownerAddressOf(toAd));
    withOptional(sides, 'withOwnerAddress', ownerAddressOf(withAd));
    deal.tavrin = sides;
  }
  return deal;
}
