/*
 * Drives the account's cabinet calls against a test back end and checks both what the callers
 * receive and what was sent. Adverts, deals and chats are seeded once for the file and keep the
 * changes that tests make, while the platform and the session token are new for each test.
 * Scripted replies override single operations to produce refusals, empty results and dropped
 * connections. The later groups follow what a refused login does: the session is checked, a
 * refresh may be tried, and the stored keys are either cleared or kept.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Wallet } from 'ethers';
import { catalogStandIn } from '../../../test/catalogBackend';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { rejectionOf } from '../../../test/rejection';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  acceptResponse,
  cancelResponse,
  createTavrinResponse,
  fetchMyProfile,
  getChatMessages,
  listChats,
  listDeals,
  listMyAdverts,
  listResponses,
  sendChatMessage,
} from './cabinet';
import { MarketApiError } from './marketGraphql';
import { getVendimarLastActiveMs, getVendimarToken, setVendimarToken } from './vendimarSession';

const standIn = catalogStandIn();
const backend = marketBackendForFile({ extensions: [standIn.extension] });
/**
 * Wallet addresses come in mixed case, so the deal tests lower-case them before comparing.
 */
const SELLER = Wallet.createRandom().address;
const BUYER = Wallet.createRandom().address;
const NO_PERMISSION = 'You do not have permission to perform this action';

let platform: TestPlatform;
let accountId: string;
let token: string;

/**
 * extra is spread last and replaces whole keys: passing a new owner drops the default login as
 * well. The deposit id equals the advert id, so advert 12 is also deposit 12.
 */
function ad(id: number, type: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Ad ${id}`,
    type,
    depositId: id,
    contract: { address: '0x00000000000000000000000000000000000000c1', version: '2', chain: { id: 4417, name: 'Tavrin' } },
    owner: { address: SELLER, owner: { id: '1', login: 'kat' } },
    value: { value: '10', currency: { symbol: 'TVRN' } },
    ...extra,
  };
}

beforeAll(() => {
  const account = backend().addAccount({ login: 'kat', email: 'kat@example.test', password: 'pw' });
  accountId = account.id;
  // The two Tavrin adverts differ in letter case on purpose of the filter test below, which
  // expects both 4 and 2.
  for (const [id, type] of [
    [1, 'sale'],
    [2, 'TAVRIN'],
    [3, 'auction'],
    [4, 'tavrin'],
  ] as const) {
    standIn.addAdvert(ad(id, type), { accountId });
  }
  // Added without an accountId, so it does not appear among the account's own adverts and can
  // serve as the other side of an exchange.
  standIn.addAdvert(ad(12, 'tavrin', { owner: { address: BUYER } }));
  // The deals run from complete to nearly empty: 70 is a full sale, 71 an exchange whose price
  // appears just in a title, 72 has a malformed seller address and a blank version, 73 has no data
  // beyond its type, and 74 is finished, so the open list must omit it.
  standIn.state.deals.push(
    {
      accountId,
      isFinished: false,
      node: {
        id: 70,
        type: 'sale',
        contractVersion: '2',
        sellData: { ad: ad(1, 'sale'), buyer: { address: BUYER, owner: { login: 'ivan' } } },
      },
    },
    {
      accountId,
      isFinished: false,
      node: {
        id: 71,
        type: 'Exchange',
        tavrinData: { toAd: ad(12, 'tavrin', { owner: { address: BUYER }, title: 'Sofa 50 TVRN', value: null }), withAd: ad(2, 'tavrin') },
      },
    },
    {
      accountId,
      isFinished: false,
      node: { id: 72, type: 'sale', contractVersion: '', sellData: { ad: ad(1, 'sale', { owner: { address: '0x12' } }) } },
    },
    { accountId, isFinished: false, node: { id: 73, type: 'auction' } },
    { accountId, isFinished: true, node: { id: 74, type: 'sale' } },
  );
  // Chat 5 has a peer and two messages, the second with images that are not a list. Chat 6 has
  // nothing but an id, to exercise the fallbacks.
  standIn.state.chats.push(
    {
      accountId,
      node: {
        id: 5,
        unreadCount: 1,
        advert: ad(12, 'tavrin', { images: [{ image: 'https://cdn.test/s.png' }] }),
        withUser: { id: 9, login: 'ivan', avatar: 'http://cdn.test/i.png' },
      },
      messages: [
        { id: 1, text: 'first', datetime: 't1', fromMember: { id: 9 } },
        { id: 2, text: 'second', datetime: 't2', images: 'none', fromMember: { id: 1 } },
      ],
    },
    { accountId, node: { id: 6 }, messages: [] },
  );
});

beforeEach(async () => {
  // The platform comes first because storing the token writes into its stores.
  platform = installTestPlatform();
  token = backend().issueToken('kat@example.test');
  await setVendimarToken(token);
});

afterEach(() => {
  backend().clearScripts();
  // Emptied so that the call counts in the next test start from zero; several tests rely on exact
  // counts.
  backend().calls.length = 0;
  expect(backend().refused).toEqual([]);
});

const callsOf = (field: string) => backend().callsOf(field);
/**
 * Gives a pair: whether the token is in the secure store, and whether the last-active time is in
 * the key-value store. A cleared session reads [false, false].
 */
const sessionKeys = () => [platform.secureStore.data.has('vd_jwt_v1'), platform.keyValue.data.has('vd_jwt_last_active_v1')];

describe('without a session', () => {
  it('fails every cabinet call before any request and gives no profile', async () => {
    // Undoes the token that beforeEach has just stored.
    await setVendimarToken(null);
    const calls = [
      listMyAdverts(),
      listResponses(),
      createTavrinResponse(12, 2),
      acceptResponse(1),
      cancelResponse(1),
      listChats(),
      getChatMessages(5),
      sendChatMessage(5, 'hi'),
      listDeals(),
    ];
    for (const call of calls) {
      expect(await rejectionOf(call, MarketApiError)).toMatchObject({ message: 'Войдите в Vendimar', code: 'cabinet_login_required' });
    }
    // The profile call is the exception: without a session it resolves to null where the others
    // reject.
    expect(await fetchMyProfile()).toBeNull();
    expect(backend().http.requests).toHaveLength(0);
  });
});

describe('own adverts and exchange requests', () => {
  it('sends the fixed chains and only the options given, and filters by type', async () => {
    // One second in the past, so a last-active time written during the call is strictly greater
    // even if it runs within one millisecond.
    const before = Date.now() - 1000;
    platform.keyValue.data.set('vd_jwt_last_active_v1', String(before));
    expect((await listMyAdverts()).map((a) => a.id)).toEqual([4, 3, 2, 1]);
    expect(Number(await getVendimarLastActiveMs())).toBeGreaterThan(before);
    // Passing the target advert narrows the list to Tavrin adverts, whatever the letter case of
    // their type; sale 1 and auction 3 drop out.
    expect((await listMyAdverts({ forTavrinResponseTo: 12 })).map((a) => a.id)).toEqual([4, 2]);
    expect((await listMyAdverts({ type: 'Auction' })).map((a) => a.id)).toEqual([3]);
    expect(callsOf('myAdverts').map((c) => c.variables)).toEqual([
      { first: 40, chain: ['137', '4417'] },
      { first: 40, chain: ['137', '4417'], forTavrinResponseTo: 12 },
      { first: 40, chain: ['137', '4417'], type: 'Auction' },
    ]);
    expect(callsOf('myAdverts').every((c) => c.token === token)).toBe(true);
  });

  it('creates, lists, accepts and cancels exchange requests', async () => {
    const id = await createTavrinResponse(12, 2);
    expect(id).toEqual(expect.any(Number));
    // Advert 99 is not one of the account's, and the back end's own text reaches the caller as the
    // error message.
    expect((await rejectionOf(createTavrinResponse(12, 99), MarketApiError)).message).toBe('Not your advert');
    // A reply can report failure without an error entry. The client then supplies its own message
    // and code and keeps the reply as payload.
    backend().script('createResponse', { result: { success: false } }, { once: true });
    expect(await rejectionOf(createTavrinResponse(12, 2), MarketApiError)).toMatchObject({
      message: 'Не удалось создать запрос',
      code: 'response_not_created',
      payload: { success: false },
    });
    // Success without an id is still success, so the call resolves to null instead of rejecting.
    backend().script('createResponse', { result: { success: true } }, { once: true });
    expect(await createTavrinResponse(12, 2)).toBeNull();

    const [outgoing] = await listResponses({ direction: 'OUTGOING' });
    expect(outgoing).toMatchObject({ id, direction: 'OUTGOING', isAccepted: false, isCanceled: false });
    expect(outgoing.toAd).toMatchObject({ id: 12, priceHuman: '10' });
    expect(outgoing.withAd?.id).toBe(2);
    // isCanceled goes out as false when the caller leaves it out. That is why the cancelled
    // request is missing from the plain list further down and has to be asked for.
    expect(callsOf('listResponses')[0].variables).toEqual({ first: 40, direction: 'OUTGOING', isCanceled: false });
    await acceptResponse(id as number);
    await cancelResponse(id as number);
    expect(await listResponses()).toEqual([]);
    // Cancelling leaves the earlier acceptance in place, so both flags are true.
    expect((await listResponses({ isCanceled: true }))[0]).toMatchObject({ isAccepted: true, isCanceled: true });
    expect((await rejectionOf(acceptResponse(999), MarketApiError)).message).toBe('Response not found');
  });
});

describe('chats', () => {
  it('lists chats, reads a thread and sends a message', async () => {
    const chats = await listChats();
    // The last text and time come from the second, newest message, and the peer's http avatar
    // address comes back as https.
    expect(chats[0]).toMatchObject({
      id: 5,
      unreadCount: 1,
      peerLogin: 'ivan',
      peerAvatar: 'https://cdn.test/i.png',
      lastText: 'second',
      lastAt: 't2',
    });
    expect(chats[1]).toMatchObject({ id: 6, peerLogin: '—', lastText: '', lastAt: '' });
    // Sent before the thread is read, so the message must show up third, with its outer spaces
    // kept.
    await sendChatMessage(5, ' hello ');
    const thread = await getChatMessages(5);
    expect(thread.peerLogin).toBe('ivan');
    expect(thread.messages.map((m) => m.text)).toEqual(['first', 'second', ' hello ']);
    // The seeded images value is the text "none"; the key is left out instead of holding an empty
    // list.
    expect(thread.messages[1]).not.toHaveProperty('images');
    expect(callsOf('sendMessage')[0].variables).toEqual({ input: { chat: '5', text: ' hello ' } });
    expect((await rejectionOf(sendChatMessage(99, 'x'), MarketApiError)).message).toBe('Chat not found');
  });
});

describe('deals', () => {
  it('reads the open deals of the account', async () => {
    const deals = await listDeals({ isFinished: false });
    expect(callsOf('listDeals')[0].variables).toEqual({ first: 40, isFinished: false });
    // Deal 74 is the finished one and must not appear. The destructuring below relies on this
    // order.
    expect(deals.map((d) => d.id)).toEqual([70, 71, 72, 73]);
    const [sale, exchange, badSeller, bare] = deals;
    // The type "sale" is reported as kind "sell" and the text version "2" as a number. The account
    // is the seller "kat", so the counterparty is the buyer.
    expect(sale).toMatchObject({
      kind: 'sell',
      contractVersion: 2,
      sellerAddress: SELLER.toLowerCase(),
      buyerAddress: BUYER.toLowerCase(),
      counterpartyLogin: 'ivan',
    });
    // Advert 12 has a null value here, so the 50 is read from its title "Sofa 50 TVRN". The "to"
    // side belongs to the buyer's advert and the "with" side to the account's advert 2.
    expect(exchange).toMatchObject({
      kind: 'tavrin',
      priceHuman: '50',
      tavrin: { toOwnerAddress: BUYER.toLowerCase(), withOwnerAddress: SELLER.toLowerCase(), toDepositId: 12, withDepositId: 2 },
    });
    expect(exchange).not.toHaveProperty('sellerAddress');
    // "0x12" is too short to be an address, so the key is omitted instead of passing on the bad
    // text.
    expect(badSeller).not.toHaveProperty('sellerAddress');
    // A blank version must give null; a bare Number('') would have made it 0.
    expect(badSeller.contractVersion).toBeNull();
    expect(bare).toMatchObject({ title: 'Deal #73', chainId: 0, chainName: '—', priceHuman: '—', priceSymbol: 'TVRN' });
    expect((await listDeals({ type: 'auction' })).map((d) => d.id)).toEqual([73]);
    expect(callsOf('listDeals')[1].variables).toEqual({ first: 40, type: 'auction' });
  });
});

describe('refused logins', () => {
  it('clears both session keys when the token is refused and cannot be refreshed, and still throws the call error', async () => {
    // Overwriting the last four characters yields a token that the back end refuses.
    await setVendimarToken(`${token.slice(0, -4)}AAAA`);
    expect((await rejectionOf(listDeals(), MarketApiError)).message).toBe(NO_PERMISSION);
    expect(sessionKeys()).toEqual([false, false]);
    // One listDeals and one refreshToken: after the refresh fails, the original call is not
    // repeated, and its own error is the one thrown.
    expect(callsOf('listDeals')).toHaveLength(1);
    expect(callsOf('refreshToken')).toHaveLength(1);
  });

  it('clears the session on an "unauthorized" reply whose check is refused', async () => {
    backend().script('listChats', { reply: { status: 401, body: { errors: [{ message: 'unauthorized' }] } } }, { once: true });
    // myProfile serves as the session check. This reply and the refresh refusal are not limited to
    // one use, so they hold until afterEach clears them.
    backend().script('myProfile', { result: { errors: [{ message: 'unauthorized' }] } });
    backend().script('refreshToken', { result: { errors: [{ message: 'Refresh refused' }] } });
    expect((await rejectionOf(listChats(), MarketApiError)).message).toBe('unauthorized');
    expect(sessionKeys()).toEqual([false, false]);
    // With the token gone, the next call stops at the login check and no longer reports the back
    // end's "unauthorized".
    expect(await rejectionOf(listChats(), MarketApiError)).toHaveProperty('message', 'Войдите в Vendimar');
  });

  it('keeps the session when the check meets a network failure', async () => {
    backend().script('listChats', { result: { runtimeError: { message: 'unauthorized' } } }, { once: true });
    // A dropped connection says nothing about whether the token is valid, so the session must
    // survive it.
    backend().script('myProfile', { reply: { drop: true } });
    expect((await rejectionOf(listChats(), MarketApiError)).message).toBe('unauthorized');
    expect(await getVendimarToken()).toBe(token);
    expect(callsOf('listChats')).toHaveLength(1);
  });
});

describe('fetchMyProfile', () => {
  it('reads the profile and touches the session', async () => {
    const before = Date.now() - 1000;
    platform.keyValue.data.set('vd_jwt_last_active_v1', String(before));
    expect(await fetchMyProfile()).toEqual({ id: accountId, login: 'kat', email: 'kat@example.test' });
    expect(Number(await getVendimarLastActiveMs())).toBeGreaterThan(before);
  });

  // None of these replies is a refused login, so each gives null while the stored token stays the
  // same.
  it.each([
    ['another first error', { result: { errors: [{ message: 'Profile locked' }] } }, true],
    ['no profile', { result: { errors: [] } }, true],
    ['a dropped connection', { reply: { drop: true } }, true],
  ] as const)('gives null for %s and keeps the session', async (_label, scripted, kept) => {
    backend().script('myProfile', scripted);
    expect(await fetchMyProfile()).toBeNull();
    expect((await getVendimarToken()) === token).toBe(kept);
  });

  it('gives null and clears the session when a refused token cannot be refreshed', async () => {
    // Here the first error does mean a refused token, and the refresh fails too, so both session
    // keys go.
    backend().script('myProfile', { result: { errors: [{ message: 'Signature has expired' }] } });
    backend().script('refreshToken', { result: { errors: [{ message: 'Refresh refused' }] } });
    expect(await fetchMyProfile()).toBeNull();
    expect(sessionKeys()).toEqual([false, false]);
  });

  it('loads once more after the session check passes', async () => {
    backend().script('myProfile', { result: { errors: [{ message: 'Signature has expired' }] } }, { once: true });
    expect(await fetchMyProfile()).toMatchObject({ login: 'kat' });
    // Three calls: the scripted failure, the session check that passes, and the repeated load. The
    // token checked next is unchanged, so the check alone was enough to go on.
    expect(callsOf('myProfile')).toHaveLength(3);
    expect(await getVendimarToken()).toBe(token);
  });
});
