/*
 * Feeds literal back-end nodes to the two record builders and compares the results, then feeds the
 * built records to the rules for roles, labels, amounts and times. Two shared fixtures carry most
 * of the cases: a fully filled node, and the offer that an empty node must give. Small helpers
 * patch those fixtures, so a table row states just what differs from them. The fixtures are module
 * constants shared by the cases, so a case that needs a variant spreads a copy instead of changing
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { P2PNode } from './api';
import {
  bankLabel,
  creditedAfterFee,
  dealFromNode,
  dealStep,
  fiatFor,
  formatAmt,
  formatCountdown,
  limitMaxHuman,
  offerFromNode,
  offerSideLabel,
  roleFor,
  statusLabel,
  valueHuman,
  volumeHuman,
  type P2PDeal,
  type P2POffer,
} from './records';

/**
 * Mixed case on purpose: the role cases compare it with a lower-case copy, which would fail under
 * an exact string match.
 */
const OWNER = '0xAbC0000000000000000000000000000000000001';
const CLIENT = '0xdef0000000000000000000000000000000000002';

/**
 * Numbers come here both as text and as numbers, as the builder has to take either. The empty
 * phoneNumber must read as null, while the filled cardNumber is kept as it is.
 */
const fullNode: P2PNode = {
  id: '15',
  type: 'sell_cryptocurrency',
  accessibleVolume: '250000000',
  price: '95.5',
  status: 'active',
  depositId: 3,
  limitValueMax: '200000000',
  limitValueMin: '10000000',
  description: '{"terms":"x"}',
  cardNumber: '2200 0000',
  phoneNumber: '',
  fiat: { symbol: 'RUB', sign: '₽' },
  bank: { id: 7, nameEn: 'Sber', nameRu: 'Сбер', color: '#0f0', bgColor: '#fff' },
  currency: { symbol: 'TVRN', chains: [{ chain: { id: 137 }, contractAddress: '0x1', decimals: 8 }] },
  owner: { address: OWNER, chain: { id: 137, name: 'Polygon' }, user: { dealsCount: '12', rating: 4.8, isOnline: true } },
};

/**
 * Serves twice: as the expected result for an empty node and as the base that offer() patches. A
 * new P2POffer field therefore needs its default here as well. Chain 137 with 8 decimals is what
 * the last fallbacks give when neither an owner nor a currency is present.
 */
const emptyOffer: P2POffer = {
  id: 0,
  type: '',
  price: 0,
  accessibleVolumeRaw: 0n,
  limitMinRaw: 0n,
  limitMaxRaw: 0n,
  depositId: 0,
  status: '',
  fiatSymbol: 'RUB',
  fiatSign: '₽',
  bankId: null,
  bankNameRu: '—',
  bankNameEn: '—',
  ownerAddress: '',
  chainId: 137,
  ownerRating: null,
  ownerDeals: 0,
  ownerOnline: false,
  decimals: 8,
  cardNumber: null,
  phoneNumber: null,
};

/**
 * Builds a currency from [chain id, decimals] pairs. A pair with the id alone leaves the decimals
 * key out, which sends decimalsForChain to the chain's profile: chains([4417]) is expected to give
 * 18.
 */
const chains = (...entries: [number, number?][]) => ({
  symbol: 'TVRN',
  chains: entries.map(([id, decimals]) => ({ chain: { id }, contractAddress: '0x', ...(decimals === undefined ? {} : { decimals }) })),
});

describe('offerFromNode', () => {
  it('reads a full node field by field', () => {
    // toEqual compares the whole record, so a field added to the builder with a defined value
    // fails here until it is listed.
    expect(offerFromNode(fullNode)).toEqual({
      id: 15,
      type: 'sell_cryptocurrency',
      price: 95.5,
      accessibleVolumeRaw: 250000000n,
      limitMinRaw: 10000000n,
      limitMaxRaw: 200000000n,
      depositId: 3,
      status: 'active',
      fiatSymbol: 'RUB',
      fiatSign: '₽',
      bankId: 7,
      bankNameRu: 'Сбер',
      bankNameEn: 'Sber',
      ownerAddress: OWNER,
      chainId: 137,
      ownerRating: 4.8,
      ownerDeals: 12,
      ownerOnline: true,
      decimals: 8,
      cardNumber: '2200 0000',
      phoneNumber: null,
    });
  });

  it('reads an empty node as the defaults', () => {
    expect(offerFromNode({})).toEqual(emptyOffer);
  });

  // Rows are title, node, chain hint and the expected part of the offer. The chain rows pin the
  // precedence: owner first, then hint, then the currency's list, where 137 wins even when 4417 is
  // listed before it.
  it.each<[string, P2PNode, number | undefined, Partial<P2POffer>]>([
    ['no owner chain, listed for 4417', { currency: chains([137, 8]) }, 4417, { chainId: 4417, decimals: 18 }],
    ['no hint, the currency on 4417 then 137', { currency: chains([4417, 18], [137, 8]) }, undefined, { chainId: 137, decimals: 8 }],
    ['no hint, the currency on 4417 only', { currency: chains([4417]) }, undefined, { chainId: 4417, decimals: 18 }],
    ['an unknown owner chain and a hint', { owner: { chain: { id: 1 } } }, 4417, { chainId: 4417 }],
    ['an owner chain as text over the hint', { owner: { chain: { id: '4417' } } }, 137, { chainId: 4417, decimals: 18 }],
    ['an unknown hint', { currency: chains([56]) }, 56, { chainId: 137 }],
    ['137 without decimals for it', { currency: chains([137], [4417, 18]) }, 137, { decimals: 8 }],
    ['137 with 6 decimals', { currency: chains([137, 6]) }, 137, { decimals: 6 }],
    [
      'a volume that is not an integer',
      { accessibleVolume: 1.5, limitValueMax: '1.5', limitValueMin: 'abc' },
      undefined,
      { accessibleVolumeRaw: 0n, limitMaxRaw: 0n, limitMinRaw: 0n },
    ],
    [
      'a big volume',
      { accessibleVolume: '123456789012345678901234567890' },
      undefined,
      { accessibleVolumeRaw: 123456789012345678901234567890n },
    ],
    ['a bank id as text', { bank: { id: '7' } }, undefined, { bankId: 7 }],
    [
      'a bank without id, English name only',
      { bank: { nameEn: 'Alfa' } },
      undefined,
      { bankId: null, bankNameEn: 'Alfa', bankNameRu: 'Alfa' },
    ],
    [
      'a bank with a Russian name only',
      { bank: { id: 0, nameRu: 'Тинькофф', nameEn: '' } },
      undefined,
      { bankId: 0, bankNameEn: 'Тинькофф', bankNameRu: 'Тинькофф' },
    ],
    ['a price text that is not a number', { price: 'abc', id: 'x', depositId: '2.9' }, undefined, { price: 0, id: 0, depositId: 2 }],
    [
      'owner statistics as texts',
      { owner: { user: { rating: '4.5', dealsCount: '3.7', isOnline: 1 } } },
      undefined,
      { ownerRating: 4.5, ownerDeals: 3, ownerOnline: true },
    ],
    ['a fiat without a sign', { fiat: { symbol: 'USD' } }, undefined, { fiatSymbol: 'USD', fiatSign: '₽' }],
  ])('%s', (_, node, hint, expected) => {
    // toMatchObject checks just the fields a row names. A row without a hint passes chainId as
    // undefined, which must act the same as no option at all.
    expect(offerFromNode(node, { chainId: hint })).toMatchObject(expected);
  });
});

describe('dealFromNode', () => {
  it('reads a deal and its offer without a hint; what the reply lacks reads empty', () => {
    // Drops five keys from the full node so that the nested offer lacks them; the expected record
    // below then shows their defaults. The owner is put back without a user, hence the null rating
    // and 0 deals.
    const { accessibleVolume, limitValueMax, limitValueMin, status, owner, ...offerNode } = fullNode;
    const deal = dealFromNode({
      id: 9,
      nonce: 77,
      dateOfCreation: '2026-12-31',
      status: 'waiting_confirmation',
      value: '150000000',
      clientCardNumber: '2200 1',
      clientPhoneNumber: null,
      blockchainDealId: '12',
      timeLeftBeforeDealCancelled: 5400000.7,
      signature: '0xsig',
      right: '',
      client: { address: CLIENT },
      offer: { ...offerNode, owner: { address: OWNER, chain: { id: 4417 } }, currency: chains([137, 8], [4417, 18]) },
    });
    // Conversions to notice: nonce 77 becomes text, 5400000.7 loses its fraction and an empty
    // right becomes null. The owner's chain 4417 picks the second currency entry, so both the
    // offer and the deal carry 18 decimals.
    expect(deal).toEqual({
      id: 9,
      status: 'waiting_confirmation',
      valueRaw: 150000000n,
      blockchainDealId: 12,
      nonce: '77',
      timeLeftCancel: 5400000,
      clientAddress: CLIENT,
      clientCard: '2200 1',
      clientPhone: null,
      signature: '0xsig',
      right: null,
      offer: {
        ...offerFromNode(fullNode),
        accessibleVolumeRaw: 0n,
        limitMinRaw: 0n,
        limitMaxRaw: 0n,
        status: '',
        ownerRating: null,
        ownerDeals: 0,
        ownerOnline: false,
        chainId: 4417,
        decimals: 18,
      },
      decimals: 18,
    });
    // 150000000 / 10^18 = 1.5e-10. With the 8 decimals of chain 137 it would be 1.5, so this
    // catches a deal that takes the wrong chain's decimals.
    expect(valueHuman(deal)).toBe(1.5e-10);
  });

  it.each<[string, P2PNode, Partial<P2PDeal>]>([
    [
      'an empty node',
      {},
      {
        id: 0,
        status: '',
        valueRaw: 0n,
        blockchainDealId: null,
        nonce: null,
        timeLeftCancel: null,
        clientAddress: '',
        offer: emptyOffer,
        decimals: 8,
      },
    ],
    ['a deal id that is not a number', { blockchainDealId: 'abc' }, { blockchainDealId: 0 }],
    ['a deal id of 0', { blockchainDealId: 0 }, { blockchainDealId: 0 }],
  ])('%s', (_, node, expected) => {
    // The rows keep two cases apart: an absent blockchainDealId is null, while one that is present
    // but unreadable, such as 'abc', is 0.
    expect(dealFromNode(node)).toMatchObject(expected);
  });
});

const offer = (patch: Partial<P2POffer>): P2POffer => ({ ...emptyOffer, ...patch });
/**
 * The client comes through the builder, but the offer is replaced afterwards, so type and owner
 * are set directly.
 */
const dealOf = (type: string): P2PDeal => ({
  ...dealFromNode({ client: { address: CLIENT } }),
  offer: offer({ type, ownerAddress: OWNER }),
});

describe('P2P display rules', () => {
  // The row -0.00001 becomes '-0.0000' at four digits and then '-0' once trimmed, which must show
  // as '0'. The row 100 guards the zeros of a whole number.
  it.each<[number, number | undefined, string]>([
    [1.23456, undefined, '1.2346'],
    [100, undefined, '100'],
    [0, undefined, '0'],
    [2.5, 0, '3'],
    [Number.NaN, undefined, '0'],
    [Number.POSITIVE_INFINITY, 2, '0'],
    [1.5, 2, '1.5'],
    [0.1 + 0.2, undefined, '0.3'],
    [-0.00001, undefined, '0'],
    [-12.34, 1, '-12.3'],
  ])('formatAmt(%s, %s) is %s', (x, digits, text) => {
    expect(formatAmt(x, digits)).toBe(text);
  });

  // Part seconds are cut, not rounded: 59999 ms shows 59 seconds. 360000000 ms is 360000 s, or 100
  // hours, and the hours field simply grows to three digits.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [999, '00:00:00'],
    [59999, '00:00:59'],
    [3661000, '01:01:01'],
    [360000000, '100:00:00'],
  ])('formatCountdown(%s) is %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  // The 1.005 row needs decimal arithmetic: as a double that price lies slightly below 1.005 and
  // would round to 1. The first row is 1.5 × 95.333 = 142.9995, which rounds to 143.
  it.each<[string, bigint, number, number, number]>([
    ['1.5 TVRN at 95.333', 150000000n, 8, 95.333, 143],
    ['a half at hundredths', 50000000n, 8, 0.01, 0.01],
    ['1 TVRN at 1.005', 100000000n, 8, 1.005, 1.01],
    ['1 unit at 0.5', 1n, 8, 0.5, 0],
    ['2.5 TVRN at 18 decimals', 2500000000000000000n, 18, 90, 225],
    ['a huge amount', 10n ** 30n, 18, 1, 1e12],
    ['a price of 0', 100000000n, 8, 0, 0],
  ])('fiatFor of %s', (_, raw, decimals, price, rubles) => {
    expect(fiatFor(offer({ decimals, price }), raw)).toBe(rubles);
  });

  // 1.05 × 0.99 = 1.0395, a half at thousandths, so it goes up to 1.04. 0.0005 leaves 0.000495,
  // which rounds to 0. 1e-7 covers numbers that JavaScript writes with an exponent.
  it.each<[number, number]>([
    [10, 9.9],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1.05, 1.04],
    [0.5, 0.495],
    [0.0005, 0],
    [1e-7, 0],
  ])('creditedAfterFee(%s) is %s', (x, credited) => {
    expect(creditedAfterFee(x)).toBe(credited);
  });

  // A type that does not start with "sell" is handled like a buy offer, so the owner of a 'swap'
  // is the buyer.
  it.each<[string, string, string, string]>([
    ['a sell offer, its owner', 'sell_cryptocurrency', OWNER, 'seller'],
    ['a sell offer, the client', 'sell_cryptocurrency', CLIENT, 'buyer'],
    ['a buy offer, its owner', 'buy_cryptocurrency', OWNER, 'buyer'],
    ['a buy offer, the client', 'buy_cryptocurrency', CLIENT, 'seller'],
    ['SELL in capitals, the owner in lower case', 'SELL', OWNER.toLowerCase(), 'seller'],
    ['another type, its owner', 'swap', OWNER, 'buyer'],
    ['another type, the client in capitals', 'swap', CLIENT.toUpperCase().replace('0X', '0x'), 'seller'],
    ['a stranger', 'sell_cryptocurrency', '0x0000000000000000000000000000000000000003', 'other'],
    ['an empty address', 'sell_cryptocurrency', '', 'other'],
  ])('roleFor: %s', (_, type, address, role) => {
    expect(roleFor(dealOf(type), address)).toBe(role);
  });

  it('an empty address matches no missing owner', () => {
    // Both addresses of this deal are empty strings, so without the early return in roleFor an
    // empty user address would equal the owner's and give 'buyer'.
    expect(roleFor(dealFromNode({}), '')).toBe('other');
  });

  it('labels statuses, steps, sides and banks; any locale but "en" reads as Russian', () => {
    expect([statusLabel('open_dispute', 'ru'), statusLabel('open_dispute', 'en'), statusLabel('open_dispute', 'de')]).toEqual([
      'спор',
      'dispute',
      'спор',
    ]);
    // Unknown statuses come back unchanged. 'toString' exists on every plain object, so it proves
    // that the lookup takes own keys alone.
    expect([statusLabel('something_new', 'en'), statusLabel('toString', 'ru')]).toEqual(['something_new', 'toString']);
    // The last step is the fallback, so even an empty status gives 3.
    expect(['waiting_money', 'waiting_confirmation', 'completed', ''].map(dealStep)).toEqual([1, 2, 3, 3]);
    // 'Buy_x' shows that the side is read from the start of the type, in any letter case.
    const sides = ['sell_cryptocurrency', 'Buy_x', 'swap', ''].map((type) => offer({ type }));
    expect(sides.map((o) => offerSideLabel(o, 'en'))).toEqual(['Sell', 'Buy', 'swap', '—']);
    expect(sides.map((o) => offerSideLabel(o, 'ru'))).toEqual(['Продажа', 'Покупка', 'swap', '—']);
    const withBank = offerFromNode(fullNode);
    expect([bankLabel(withBank, 'en'), bankLabel(withBank, 'kk')]).toEqual(['Sber', 'Сбер']);
    expect([volumeHuman(withBank), limitMaxHuman(withBank)]).toEqual([2.5, 2]);
  });
});
