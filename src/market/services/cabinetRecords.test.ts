/*
 * Checks the cabinet parsers on hand-written nodes, without any network. The nodes mix numeric and
 * text ids, nulls, empty objects and missing members, so the expected records pin down the default
 * for each gap. One media origin is set for the whole run, because relative image paths are
 * resolved against it, and the former settings are put back at the end. The deal and exchange
 * tests share one advert builder and override only the members they are about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useSettings } from '../../../test/chainSupport';
import {
  parseAdvertResponse,
  parseCabinetAdvert,
  parseChatSummary,
  parseChatThread,
  parseDealKind,
  parseDealNode,
  parseProfile,
} from './cabinetRecords';

const ORIGIN = 'https://market.test';
/**
 * Mixed case on purpose of the assertions: parsed addresses are compared with the lower-case form,
 * so a parser that kept the case would fail.
 */
const SELLER = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const BUYER = '0x1111111111111111111111111111111111111AaA';

let restore: () => void;
beforeAll(() => {
  restore = useSettings((s) => {
    // The market settings are replaced by a copy with one changed member, which leaves the former
    // object untouched.
    s.market = { ...s.market, mediaOrigin: ORIGIN };
  });
});
afterAll(() => restore());

/**
 * `extra` replaces whole top-level members and does not merge into them: passing a contract with
 * only a chain also removes the address and version. The default contract address is upper-case
 * with spaces around it, so reading it needs both trimming and lowering.
 */
function dealAdvert(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '21',
    title: 'Chair',
    type: 'sale',
    depositId: '4',
    images: [{ preview: '/p.png', image: '/c.png' }],
    owner: { address: SELLER, owner: { id: '3', login: 'olga' } },
    contract: {
      chain: { id: '4417', name: 'Tavrin', shortName: 'TVR' },
      address: ` ${SELLER.toUpperCase().replace('0X', '0x')} `,
      version: 2,
    },
    value: { value: '15', currency: { symbol: 'TVRN' } },
    ...extra,
  };
}

describe('cabinet adverts', () => {
  it('reads an own advert', () => {
    // The replaced contract has no chain id and no full name, hence chainId 0 and the short name
    // "TVR". The picture comes from `image`, not from `preview`.
    const advert = parseCabinetAdvert(dealAdvert({ description: 'Oak', contract: { chain: { shortName: 'TVR' } } }));
    expect(advert).toEqual({
      id: 21,
      title: 'Chair',
      type: 'sale',
      depositId: 4,
      description: 'Oak',
      chainId: 0,
      chainName: 'TVR',
      priceHuman: '15',
      priceSymbol: 'TVRN',
      image: `${ORIGIN}/c.png`,
      ownerLogin: 'olga',
    });
  });

  it('takes only the price, symbol and description from the exchange fallback', () => {
    // There is no value node, so the price 50 is taken from the title and also added to the
    // description. The title and type stay as sent, and the deposit "-1" reads as null.
    const advert = parseCabinetAdvert({ id: 9, title: 'Sofa 50 TVRN', type: 'TAVRIN', depositId: '-1' });
    expect(advert).toEqual({
      id: 9,
      title: 'Sofa 50 TVRN',
      type: 'TAVRIN',
      depositId: null,
      description: 'Sofa 50 TVRN\n\nОценка: 50 TVRN',
      chainId: 0,
      chainName: '—',
      priceHuman: '50',
      priceSymbol: 'TVRN',
    });
  });

  it('reads an exchange request with its two adverts', () => {
    // The empty withAd must become null, not an advert without an id, and the absent isCanceled
    // must read as false.
    const response = parseAdvertResponse({
      id: '3',
      direction: 'INCOMING',
      isAccepted: true,
      datetime: 'd',
      toAd: dealAdvert(),
      withAd: {},
    });
    expect(response).toMatchObject({ id: 3, direction: 'INCOMING', isAccepted: true, isCanceled: false, datetime: 'd', withAd: null });
    expect(response.toAd?.title).toBe('Chair');
  });

  it('reads a profile', () => {
    // The numeric id becomes text and the absent email becomes empty text, while an empty avatar
    // is left out.
    expect(parseProfile({ id: 4, login: 'olga', avatar: '' })).toEqual({ id: '4', login: 'olga', email: '' });
    expect(parseProfile({ id: '4', email: 'o@x', avatar: 'a.png' }).avatar).toBe('a.png');
  });
});

describe('chats', () => {
  it('reads a chat row with its newest message', () => {
    // The avatar is an absolute http address and comes back as https; the advert picture is a
    // relative path and gets the media origin.
    const chat = parseChatSummary({
      id: '8',
      unreadCount: 2,
      messages: { edges: [{ node: { datetime: 't1', text: 'hi' } }] },
      advert: { title: 'Chair', images: [{ image: '/c.png' }] },
      withUser: { avatar: 'http://cdn.test/a.png', login: 'ivan' },
    });
    expect(chat).toEqual({
      id: 8,
      unreadCount: 2,
      peerLogin: 'ivan',
      peerAvatar: 'https://cdn.test/a.png',
      advertTitle: 'Chair',
      advertImage: `${ORIGIN}/c.png`,
      lastText: 'hi',
      lastAt: 't1',
    });
  });

  it('reads a chat without messages, peer or advert', () => {
    expect(parseChatSummary({ id: 1, messages: { edges: [] } })).toEqual({
      id: 1,
      unreadCount: 0,
      peerLogin: '—',
      advertTitle: '',
      lastText: '',
      lastAt: '',
    });
  });

  it('reads a thread; images only when they are a list', () => {
    // The middle edge has a null node and disappears, so two messages remain. The second one has a
    // string for `images`, which is dropped.
    const thread = parseChatThread({
      withUser: { login: 'ivan', id: 2 },
      messages: {
        edges: [
          { node: { id: '1', text: 'a', datetime: 't', images: ['x.png'], fromMember: { id: 7 } } },
          { node: null },
          { node: { id: 2, images: 'x.png' } },
        ],
      },
    });
    expect(thread).toEqual({
      peerLogin: 'ivan',
      messages: [
        { id: 1, text: 'a', datetime: 't', fromMemberId: '7', images: ['x.png'] },
        { id: 2, text: '', datetime: '', fromMemberId: '' },
      ],
    });
    expect(parseChatThread({}).peerLogin).toBe('—');
  });
});

describe('deals', () => {
  // The whole word has to match once case is ignored, so "auction_v2" is unknown although it
  // begins with a known kind.
  it.each([
    ['sell', 'sell'],
    ['Sale', 'sell'],
    ['AUCTION', 'auction'],
    ['tavrin', 'tavrin'],
    ['Exchange', 'tavrin'],
    ['auction_v2', 'unknown'],
    ['', 'unknown'],
  ])('type %j is kind %j', (type, kind) => {
    expect(parseDealKind(type)).toBe(kind);
  });

  it('reads a sale deal', () => {
    // The empty escrowDeadline must vanish from the record, the version "2" must become a number,
    // and the absent flags must read as false.
    const deal = parseDealNode({
      id: '40',
      type: 'sale',
      direction: 'OUTGOING',
      datetime: 'now',
      needsAttention: true,
      escrowDeadline: '',
      needsClaimSignature: false,
      contractVersion: '2',
      disputeWinner: 'buyer',
      sellData: { ad: dealAdvert(), buyer: { address: BUYER, owner: { login: 'petr', id: 5 } } },
    });
    expect(deal).toEqual({
      id: 40,
      type: 'sale',
      kind: 'sell',
      direction: 'OUTGOING',
      datetime: 'now',
      needsAttention: true,
      isDisputed: false,
      isClaimedTo: false,
      isClaimedWith: false,
      needsClaimSignature: false,
      contractVersion: 2,
      disputeWinner: 'buyer',
      title: 'Chair',
      image: `${ORIGIN}/c.png`,
      chainId: 4417,
      chainName: 'Tavrin',
      advertId: 21,
      depositId: 4,
      contractAddress: SELLER.toLowerCase(),
      priceHuman: '15',
      priceSymbol: 'TVRN',
      sellerAddress: SELLER.toLowerCase(),
      buyerAddress: BUYER.toLowerCase(),
      counterpartyLogin: 'petr',
    });
  });

  it('reads an exchange deal with both owners and no seller', () => {
    // The first advert has a null value, so its price comes from the title: "Sofa 50 TVRN" gives
    // "50". The second advert has a value of 15, so the result also shows that toAd is the one
    // that supplies the price.
    const deal = parseDealNode({
      id: 41,
      type: 'Exchange',
      tavrinData: {
        toAd: dealAdvert({ type: 'tavrin', title: 'Sofa 50 TVRN', value: null, depositId: '' }),
        withAd: dealAdvert({ depositId: 6, owner: { address: BUYER } }),
      },
    });
    expect(deal.kind).toBe('tavrin');
    // toEqual ignores members that are undefined, so an absent key is asserted separately.
    expect(deal).not.toHaveProperty('sellerAddress');
    expect(deal.priceHuman).toBe('50');
    expect(deal.tavrin).toEqual({
      toOwnerAddress: SELLER.toLowerCase(),
      withOwnerAddress: BUYER.toLowerCase(),
      toDepositId: null,
      withDepositId: 6,
    });
  });

  it('reads a deal without any advert', () => {
    // A blank version must give null; plain number conversion would turn it into 0.
    const deal = parseDealNode({ id: 42, type: 'auction', contractVersion: '', needsClaimSignature: null });
    expect(deal).toMatchObject({
      title: 'Deal #42',
      chainId: 0,
      chainName: '—',
      priceHuman: '—',
      priceSymbol: 'TVRN',
      advertId: null,
      depositId: null,
      contractVersion: null,
      needsClaimSignature: null,
    });
    expect(deal).not.toHaveProperty('tavrin');
    expect(deal).not.toHaveProperty('image');
  });

  // Too short, two digits too long, no hex at all, and not even text. The same bad value is used
  // for the owner and the contract, so both fields are covered.
  it.each([['0x123'], [`${SELLER}00`], ['not an address'], [42]])('drops the seller address %j', (address) => {
    const deal = parseDealNode({ id: 43, type: 'sale', sellData: { ad: dealAdvert({ owner: { address }, contract: { address } }) } });
    expect(deal).not.toHaveProperty('sellerAddress');
    expect(deal).not.toHaveProperty('contractAddress');
  });
});
