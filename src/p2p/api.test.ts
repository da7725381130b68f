/*
 * Runs the P2P API client against a local HTTP back end that records each call, and checks both
 * directions: the variables and headers that go out, and the values or errors that come back. The
 * settings are pointed at that server once for the whole run, and the list of calls is emptied
 * before each test, so counts and indexes refer to one test alone. Failure cases script the next
 * reply of one operation. The last group chains sign-in, client and record readers together, from
 * raw nodes to roles, amounts and fiat sums.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_PHRASE } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import type { Reply } from '../../test/httpServer';
import { standInOffer, startP2PBackend, type P2PBackend, type StandInDeal } from '../../test/p2pBackend';
import { walletFromMnemonic } from '../chain/tavrin';
import {
  getDealNonce,
  getNonce,
  getOfferNonce,
  gqlRequest,
  listBanks,
  listOffers,
  myDeals,
  myOffers,
  openDisputeApi,
  P2PApiError,
  signIn,
} from './api';
import { OFFER_BUY, OFFER_SELL } from './config';
import { createP2PSignIn } from './signIn';
import { dealFromNode, dealStep, fiatFor, offerFromNode, roleFor, statusLabel, valueHuman } from './records';

const ME = walletFromMnemonic(TEST_PHRASE).address;
const PEER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

const polygonChain = { chain: { id: 137 }, contractAddress: '0xTVRN', decimals: 8 };
/**
 * Owned by the test wallet, with the address in lower case while ME has mixed case, so finding the
 * owner's role later also proves that case is ignored. At 8 decimals the volume is 2.5 TVRN and
 * the limits are 1 and 2.
 */
const ownOffer = standInOffer({
  id: 11,
  type: OFFER_SELL,
  accessibleVolume: '250000000',
  limitValueMin: '100000000',
  limitValueMax: '200000000',
  price: '95.5',
  bank: { id: 7, nameEn: 'Sber', nameRu: 'Сбер' },
  currency: { symbol: 'TVRN', chains: [polygonChain] },
  owner: { address: ME.toLowerCase(), chain: { id: 137, name: 'Polygon' }, user: { dealsCount: 3, rating: 4.5, isOnline: true } },
});
/**
 * Its owner has no chain, so the reader must get the chain id from elsewhere. At 18 decimals the
 * volume is 5 TVRN, which shows that the decimals come from the currency's chain entry and not
 * from a constant.
 */
const peerOffer = standInOffer({
  id: 12,
  type: OFFER_BUY,
  accessibleVolume: '5000000000000000000',
  price: '90',
  owner: { address: PEER, chain: null, user: { dealsCount: 0, rating: null, isOnline: false } },
  currency: { symbol: 'TVRN', chains: [{ chain: { id: 4417 }, contractAddress: '0x0', decimals: 18 }] },
});
/**
 * The other party is the client of the wallet's own sell offer, so the wallet is the seller here.
 * The value is 1.5 TVRN at 8 decimals.
 */
const deal: StandInDeal = {
  id: 41,
  nonce: 5,
  dateOfCreation: '2026-12-31T10:00:00Z',
  status: 'waiting_money',
  value: '150000000',
  clientCardNumber: '2200 0000 0000 0001',
  clientPhoneNumber: null,
  blockchainDealId: null,
  timeLeftBeforeDealCancelled: 90000,
  signature: null,
  right: null,
  client: { address: PEER },
  offer: ownOffer,
};
const disputed: StandInDeal = { ...deal, id: 42, status: 'waiting_confirmation' };

let backend: P2PBackend;
let restore: () => void;
let jwt: string;

beforeAll(async () => {
  backend = await startP2PBackend({
    banks: [
      { id: 1, nameEn: 'Sber', nameRu: 'Сбер', color: '#0f0', bgColor: '#fff' },
      { id: 2, nameEn: null, nameRu: 'Тинькофф' },
      { id: 3, nameEn: 'Alfa', nameRu: null },
    ],
    offers: [ownOffer, peerOffer],
    deals: [deal, disputed],
  });
  // The URL exists only once the server listens, so the setting is changed after the start;
  // `restore` puts it back for other tests.
  restore = useSettings((s) => (s.hosts.p2p = backend.url));
  // Issued directly by the test back end, so the calls that need a token can be tested without
  // sign-in requests in the record.
  jwt = backend.issueToken(ME);
});
afterAll(async () => {
  restore();
  await backend.close();
});
beforeEach(() => {
  // Emptied in place, so the array the back end exposes stays the same object.
  backend.calls.length = 0;
});

describe('P2P operations on the wire', () => {
  // The calls are wrapped in functions because the table is built before beforeAll runs, when
  // `jwt` has no value yet. The rows also fix which options are left out: null and empty text fall
  // back to the default or vanish, while an explicit false is sent.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['getNonce', () => getNonce(ME), 'getNonce', { address: ME }],
    [
      'listOffers with defaults',
      () => listOffers({ offerType: OFFER_SELL }),
      'listOffers',
      { offset: 0, first: 15, type: OFFER_SELL, currency: 'TVRN', fiat: 'RUB', onlyActive: true },
    ],
    [
      'listOffers with every filter',
      () =>
        listOffers({
          offerType: OFFER_BUY,
          orderBy: '-price',
          chainId: 137,
          bank: 3,
          sum: 1500.5,
          activeOwners: false,
          offerId: 9,
          onlyActive: false,
          offset: 30,
          first: 5,
          currency: 'TVRN',
          fiat: 'RUB',
        }),
      'listOffers',
      {
        offset: 30,
        first: 5,
        type: OFFER_BUY,
        currency: 'TVRN',
        fiat: 'RUB',
        onlyActive: false,
        chain: 137,
        bank: 3,
        activeOwners: false,
        id: 9,
        sum: '1500.5',
        orderBy: '-price',
      },
    ],
    [
      'listOffers with empty texts and nulls',
      () => listOffers({ offerType: OFFER_SELL, sum: '', orderBy: '', currency: '', fiat: '', chainId: null, onlyActive: null }),
      'listOffers',
      { offset: 0, first: 15, type: OFFER_SELL, currency: 'TVRN', fiat: 'RUB', onlyActive: true },
    ],
    ['myDeals with defaults', () => myDeals(jwt), 'myDeals', { offset: 0, first: 20 }],
    ['myDeals with activeNow null', () => myDeals(jwt, { activeNow: null }), 'myDeals', { offset: 0, first: 20 }],
    ['myDeals with activeNow false', () => myDeals(jwt, { activeNow: false }), 'myDeals', { offset: 0, first: 20, isActiveNow: false }],
    [
      'myDeals with a deal id',
      () => myDeals(jwt, { dealId: 41, offset: 20, first: 10, activeNow: true }),
      'myDeals',
      { offset: 20, first: 10, id: 41, isActiveNow: true },
    ],
    ['myOffers with defaults', () => myOffers(jwt), 'myOffers', { offset: 0, first: 20, onlyActive: true }],
    [
      'myOffers with options',
      () => myOffers(jwt, { offset: 5, first: 3, onlyActive: false }),
      'myOffers',
      { offset: 5, first: 3, onlyActive: false },
    ],
    [
      'getOfferNonce with a record, a bank and a phone',
      () =>
        getOfferNonce(jwt, {
          description: { terms: 'СБП' },
          fiat: 'RUB',
          price: 95.5,
          bank: 7,
          cardNumber: '',
          phoneNumber: '+79000000000',
        }),
      'getOfferNonce',
      { description: '{"terms":"СБП"}', fiat: 'RUB', price: '95.5', bank: '7', phoneNumber: '+79000000000' },
    ],
    [
      'getOfferNonce with a text and a card',
      () => getOfferNonce(jwt, { description: '{"a":1}', fiat: 1, price: '100', cardNumber: '2200', bank: null }),
      'getOfferNonce',
      { description: '{"a":1}', fiat: 1, price: '100', cardNumber: '2200' },
    ],
    ['getDealNonce without a request', () => getDealNonce(jwt), 'getDealNonce', {}],
    [
      'getDealNonce with a request',
      () => getDealNonce(jwt, { clientCard: '2200 1', clientPhone: '', clientBank: 2 }),
      'getDealNonce',
      { clientCardNumber: '2200 1', clientBank: '2' },
    ],
    ['openDisputeApi', () => openDisputeApi(jwt, 42), 'openDispute', { dealId: 42 }],
    ['listBanks', () => listBanks(), 'getBanks', {}],
  ])('%s', async (_, run, operation, variables) => {
    await run();
    // Exactly one request: a retry or a hidden sign-in would show up here.
    expect(backend.calls).toHaveLength(1);
    const [call] = backend.calls;
    // Reads go out as mutations too, `listOffers` and `getBanks` included; the next test shows
    // that the back end refuses `getNonce` sent as a query.
    expect(call).toMatchObject({ operation, operationType: 'mutation' });
    expect(call.variables).toEqual(variables);
    // The operations outside this list are public and must carry no authorization header at all,
    // not even an empty one.
    const withJwt = ['myDeals', 'myOffers', 'getOfferNonce', 'getDealNonce', 'openDispute'].includes(operation);
    expect(call.authorization).toBe(withJwt ? `JWT ${jwt}` : undefined);
    expect(call.request.headers['content-type']).toBe('application/json');
    expect(call.request.headers.accept).toBe('application/json');
  });

  it('signIn sends the address and the signature and returns the token', async () => {
    // This is the first recorded call, which is why the sign-in is looked up at index 1 below.
    const nonce = await getNonce(ME);
    const signature = await walletFromMnemonic(TEST_PHRASE).signMessage(nonce);
    const token = await signIn(ME, signature);
    expect(backend.calls[1]).toMatchObject({ operation: 'signIn', variables: { address: ME, signature } });
    expect(token).toMatch(/\S{20,}/);
    // The token is proved by using it: of the two offers on the back end, only the one owned by
    // this wallet comes back.
    expect(await myOffers(token)).toHaveLength(1);
  });

  it('the stand-in refuses what a real back end refuses', async () => {
    // One valid request, spoiled in a single way per line: the operation kind, an unknown field, a
    // wrong variable type, an undeclared variable. This shows that the wire tests above would fail
    // on a malformed query instead of passing unnoticed.
    const query = 'mutation getNonce($address: String!) { getNonce(address: $address) { nonce } }';
    await expect(gqlRequest(query.replace('mutation', 'query'), { address: ME })).rejects.toThrow(/P2P API HTTP 400: .*getNonce/);
    await expect(gqlRequest(query.replace('nonce }', 'nonce token }'), { address: ME })).rejects.toThrow(/Cannot query field "token"/);
    await expect(gqlRequest(query, { address: 5 })).rejects.toThrow(/P2P API HTTP 400: .*String/);
    await expect(gqlRequest(query, { address: ME, extra: 1 })).rejects.toThrow(/"\$extra" is not declared/);
    await expect(myDeals('forged')).rejects.toThrow('P2P API HTTP 401: Invalid JWT');
  });
});

describe('P2P failures', () => {
  // Longer than the 400 characters of a non-JSON body that the error keeps.
  const longBody = 'x'.repeat(1000);
  // The last column is what the error carries: the raw text when the body is no JSON, the whole
  // body for an HTTP or GraphQL error, and the operation's own part for errors inside it. An empty
  // `errors` list counts as a failure at the top level, even with a nonce beside it, but not
  // inside the payload, where the call goes on to check the nonce.
  it.each<[string, Reply, string, unknown]>([
    ['a dropped connection', { drop: true }, 'P2P API unavailable: fetch failed', undefined],
    ['a non-JSON 502', { status: 502, body: 'Bad gateway' }, 'P2P API bad JSON (502)', 'Bad gateway'],
    ['a non-JSON 500', { status: 500, body: longBody }, 'P2P API bad JSON (500)', longBody.slice(0, 400)],
    ['a non-JSON 200', { body: '<html>' }, 'P2P API bad JSON (200)', '<html>'],
    [
      '401 with an error',
      { status: 401, body: { errors: [{ message: 'JWT expired' }] } },
      'P2P API HTTP 401: JWT expired',
      { errors: [{ message: 'JWT expired' }] },
    ],
    ['403 without errors', { status: 403, body: {} }, 'P2P API HTTP 403', {}],
    ['403 with an empty list', { status: 403, body: { errors: [] } }, 'P2P API HTTP 403', { errors: [] }],
    [
      '200 with an empty errors list',
      { body: { errors: [], data: { getNonce: { nonce: 'n' } } } },
      'GraphQL error',
      { errors: [], data: { getNonce: { nonce: 'n' } } },
    ],
    ['200 with an error', { body: { errors: [{ message: 'boom' }], data: null } }, 'boom', { errors: [{ message: 'boom' }], data: null }],
    ['an error without a message', { body: { errors: [{ code: 7 }] } }, '{"code":7}', { errors: [{ code: 7 }] }],
    ['errors that are not a list', { body: { errors: 'flat failure' } }, 'flat failure', { errors: 'flat failure' }],
    [
      'payload errors',
      { body: { data: { getNonce: { errors: [{ message: 'Too many requests', type: 'rate' }], nonce: 'n' } } } },
      'Too many requests',
      { errors: [{ message: 'Too many requests', type: 'rate' }], nonce: 'n' },
    ],
    ['payload errors that are not a list', { body: { data: { getNonce: { errors: 'x' } } } }, 'x', { errors: 'x' }],
    ['an empty nonce', { body: { data: { getNonce: { errors: [], nonce: '' } } } }, 'Empty nonce', { errors: [], nonce: '' }],
    ['no payload', { body: { data: {} } }, 'Empty nonce', {}],
  ])('getNonce fails on %s', async (_, reply, message, payload) => {
    backend.replyNext('getNonce', reply);
    // The rejection is turned into a value so that its type, message and payload can be checked;
    // had the call succeeded, the nonce text would fail the instance check.
    const error = await getNonce(ME).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(P2PApiError);
    expect(error).toMatchObject({ name: 'P2PApiError', message });
    expect((error as P2PApiError).payload).toEqual(payload);
  });

  // A row either fails with an exact message or gives a value. Having `gives` as a key of its own
  // lets a row expect undefined as a success, as the dispute with an empty error list does.
  type Outcome = { fails: string } | { gives: unknown };
  const offerNonce = () => getOfferNonce(jwt, { description: '{}', fiat: 'RUB', price: 1 });
  // The nonce rows draw the line between missing and zero: 0 is a valid nonce and comes back as
  // the text "0", while null and empty text fail. A deal id sent as the text "3" comes back as the
  // number 3.
  it.each<[string, () => Promise<unknown>, string, Reply, Outcome]>([
    [
      'signIn without a token',
      () => signIn(ME, '0x'),
      'signIn',
      { body: { data: { signIn: { errors: [], token: '' } } } },
      { fails: 'Empty JWT' },
    ],
    ['getOfferNonce with the nonce 0', offerNonce, 'getOfferNonce', { body: { data: { getOfferNonce: { nonce: 0 } } } }, { gives: '0' }],
    [
      'getOfferNonce without a nonce',
      offerNonce,
      'getOfferNonce',
      { body: { data: { getOfferNonce: { nonce: null } } } },
      { fails: 'Empty offer nonce' },
    ],
    [
      'getOfferNonce with an empty nonce',
      offerNonce,
      'getOfferNonce',
      { body: { data: { getOfferNonce: { nonce: '' } } } },
      { fails: 'Empty offer nonce' },
    ],
    [
      'getDealNonce with a null deal id',
      () => getDealNonce(jwt),
      'getDealNonce',
      { body: { data: { getDealNonce: { dealId: null, nonce: '9' } } } },
      { fails: 'Empty deal nonce' },
    ],
    [
      'getDealNonce without a nonce',
      () => getDealNonce(jwt),
      'getDealNonce',
      { body: { data: { getDealNonce: { dealId: 3 } } } },
      { fails: 'Empty deal nonce' },
    ],
    [
      'getDealNonce with a text deal id',
      () => getDealNonce(jwt),
      'getDealNonce',
      { body: { data: { getDealNonce: { dealId: '3', nonce: 0 } } } },
      { gives: { dealId: 3, nonce: '0' } },
    ],
    [
      'openDispute with payload errors',
      () => openDisputeApi(jwt, 1),
      'openDispute',
      { body: { data: { openDispute: { errors: [{ message: 'Deal not found' }] } } } },
      { fails: 'Deal not found' },
    ],
    [
      'openDispute with an empty errors list',
      () => openDisputeApi(jwt, 1),
      'openDispute',
      { body: { data: { openDispute: { errors: [] } } } },
      { gives: undefined },
    ],
    [
      'getBanks with payload errors',
      () => listBanks(),
      'getBanks',
      { body: { data: { info: { banks: { errors: [{ message: 'down' }] } } } } },
      { fails: 'down' },
    ],
    ['getBanks without a list', () => listBanks(), 'getBanks', { body: { data: { info: null } } }, { gives: [] }],
  ])('%s', async (_, run, operation, reply, outcome) => {
    backend.replyNext(operation, reply);
    if ('fails' in outcome) {
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(P2PApiError);
      expect((error as Error).message).toBe(outcome.fails);
    } else {
      expect(await run()).toEqual(outcome.gives);
    }
  });

  it('bounds a request, body included, and fails as the transport', async () => {
    const stalled = http.createServer((req, res) => {
      // Two ways to stall: under `/silent` nothing is ever sent, while under `/head` the status
      // and the start of a JSON body arrive and the rest does not. The second catches a time limit
      // that ends once the headers are in.
      if (req.url === '/head/graphql') res.writeHead(200, { 'content-type': 'application/json' });
      if (req.url === '/head/graphql') res.write('{"data":');
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    try {
      for (const host of [`${base}/silent`, `${base}/head`]) {
        // Replaces the host set for the whole run, so it is undone after each round, even when an
        // expectation fails.
        const undo = useSettings((s) => (s.hosts.p2p = host));
        try {
          const error = await gqlRequest('mutation getBanks { info { banks { banks { id } } } }', {}, undefined, { timeoutMs: 200 }).catch(
            (e: unknown) => e,
          );
          expect(error).toBeInstanceOf(P2PApiError);
          expect(error).toMatchObject({ message: 'P2P API unavailable: timeout after 200 ms' });
          // A timeout has no reply to show, so the payload stays undefined, just as for a dropped
          // connection.
          expect((error as P2PApiError).payload).toBeUndefined();
        } finally {
          undo();
        }
      }
    } finally {
      // `close` waits for open connections to end, and this server leaves its requests unanswered,
      // so the connections are cut first.
      stalled.closeAllConnections();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });

  it('an empty P2P host turns the client off with a clear error', async () => {
    const undo = useSettings((s) => (s.hosts.p2p = ''));
    try {
      // The missing setting keeps its own error type and is not reported as an unavailable API, so
      // the message names the setting at fault.
      await expect(listBanks()).rejects.toMatchObject({ name: 'SettingMissingError', message: expect.stringContaining('hosts.p2p') });
    } finally {
      undo();
    }
  });
});

describe('reading the P2P back end under a silent sign-in', () => {
  it('gives typed banks, book, own offers and deals', async () => {
    const session = createP2PSignIn({ now: () => Date.now() });
    // A bank with a name in one language only uses it for both, and the colours the back end sends
    // are dropped.
    expect(await listBanks()).toEqual([
      { id: 1, nameEn: 'Sber', nameRu: 'Сбер' },
      { id: 2, nameEn: 'Тинькофф', nameRu: 'Тинькофф' },
      { id: 3, nameEn: 'Alfa', nameRu: 'Alfa' },
    ]);

    // The chain id passed in fills the gap left by this owner's missing chain, and it also selects
    // the currency entry with 18 decimals.
    const book = (await listOffers({ offerType: OFFER_BUY })).map((node) => offerFromNode(node, { chainId: 4417 }));
    expect(book).toMatchObject([
      { id: 12, chainId: 4417, decimals: 18, price: 90, accessibleVolumeRaw: 5n * 10n ** 18n, ownerRating: null },
    ]);

    // No fallback chain is passed here: 137 comes from the offer itself. The session signs in when
    // first asked and hands the token to the callback.
    const own = (await session.withJwt(TEST_PHRASE, (token) => myOffers(token))).map((node) => offerFromNode(node));
    expect(own).toMatchObject([{ id: 11, chainId: 137, decimals: 8, bankId: 7, bankNameEn: 'Sber', price: 95.5 }]);

    const [mine] = (await session.withJwt(TEST_PHRASE, (token) => myDeals(token, { dealId: 41 }))).map(dealFromNode);
    expect(mine).toMatchObject({ id: 41, nonce: '5', blockchainDealId: null, timeLeftCancel: 90000, clientAddress: PEER, decimals: 8 });
    // The owner of a sell offer is the seller and the client the buyer. Waiting for the fiat
    // payment is step 1.
    expect([roleFor(mine, ME), roleFor(mine, PEER), dealStep(mine.status), statusLabel(mine.status, 'en')]).toEqual([
      'seller',
      'buyer',
      1,
      'waiting for fiat',
    ]);
    // 150000000 at 8 decimals is 1.5 TVRN, and 1.5 × 95.5 rubles is 143.25.
    expect([valueHuman(mine), fiatFor(mine.offer, mine.valueRaw)]).toEqual([1.5, 143.25]);
    // Two reads went through the session but only one sign-in was sent, so the second read used
    // the token of the first.
    expect(backend.calls.filter((c) => c.operation === 'signIn')).toHaveLength(1);
  });
});
