/*
 * Drives the Telegram link client against a test server that plays the wallet auth service. A
 * signed call first fetches a nonce for the wallet's address and then sends its request with a
 * signature; polls go out unsigned. The server records requests and signed calls, and a test
 * either lets it answer by itself or scripts one route to force a certain reply. Besides return
 * values, the tests watch the stored link, because the client may write or remove it only on
 * certain answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PHRASE as PHRASE } from '../../test/chain';
import type { Reply } from '../../test/httpServer';
import { serveWalletAuth, STAND_IN_BOT, type WalletAuthRoute, type WalletAuthStandIn } from '../../test/walletAuthServer';
import { serveWebHost } from '../../test/webHost';
import { keyValueStore } from '../platform/keyValueStore';
import { resetPlatform } from '../platform/registry';
import { installTestPlatform } from '../platform/testing';
import {
  clearLocalTgLink,
  createBotTransfer,
  getLocalTgLink,
  pollMobileAction,
  pollTelegramLink,
  refreshTelegramLink,
  setLocalTgLink,
  startTelegramLink,
  TG_LINK_KEY,
  unlinkTelegram,
  type TgLink,
} from './tgLink';
import { WalletAuthTimeoutError } from './walletAuth';

/**
 * The address of the test phrase; signed calls must go out for this one and for no other.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const OTHER = '0x70997970C51812dc3A010C7d01b3ed5a1d76A5Fb';
const WALLET = { address: ADDRESS, mnemonic: PHRASE };
const BOT = '0x1111111111111111111111111111111111111111';
const LINK: TgLink = { botAddress: BOT, tgId: 7, tgUsername: 'alice', tgName: 'Alice', linkedAt: '2026-12-31T10:00:00Z' };

/**
 * Reads the raw text past the client's own reader, which returns null both for a missing record
 * and for one it can't use. Here the two can be told apart.
 */
const stored = () => keyValueStore().getItem(TG_LINK_KEY);
/**
 * Names no network, so the client's default has to fill it in.
 */
const transfer = { ...WALLET, to: OTHER, amount: '1.5', symbol: 'TVRN' };

describe('Telegram link client', () => {
  const server = serveWebHost();
  let auth: WalletAuthStandIn;

  beforeEach(() => {
    installTestPlatform();
    auth = serveWalletAuth(server);
  });
  afterEach(() => {
    // Restores the clock even when a test with fake timers fails halfway; otherwise the next test
    // would wait on timeouts that never fire.
    vi.useRealTimers();
    resetPlatform();
  });

  // Takes the hex code out of the `start=link_` parameter of the deep link, which is what the
  // polls ask for. A link of another form gives an empty text.
  const codeOf = (deepLink: string) => /start=link_([0-9a-f]+)/i.exec(deepLink)?.[1] ?? '';

  it('links, refreshes and unlinks, each signed call with a nonce of its own', async () => {
    const start = await startTelegramLink(WALLET);
    expect(start).toEqual({
      nonce: auth.lastCode(),
      deepLink: expect.stringContaining(server.url),
      expiresAt: expect.any(Number),
      botUsername: STAND_IN_BOT,
    });
    const code = codeOf(start.deepLink);
    // An unconfirmed link is only "pending", and the poll must not store anything yet.
    await expect(pollTelegramLink(code)).resolves.toBe('pending');
    expect(await stored()).toBeNull();

    // The id is confirmed as the text '5150', and the client has to hand it on as the number 5150.
    // The null name must survive as null.
    auth.confirmLink(code, { tgId: '5150', tgUsername: 'alice', tgName: null });
    const link = await pollTelegramLink(code);
    expect(link).toEqual({
      botAddress: auth.links.get(code)?.botAddress,
      tgId: 5150,
      tgUsername: 'alice',
      tgName: null,
      linkedAt: expect.any(String),
    });
    // Compares the keys as an ordered list, so an additional field or a changed order in the
    // stored record would fail as well.
    expect(Object.keys(JSON.parse((await stored()) ?? '{}'))).toEqual(['botAddress', 'tgId', 'tgUsername', 'tgName', 'linkedAt']);
    await expect(getLocalTgLink()).resolves.toEqual(link);

    // The refresh asks the service again and must arrive at the same link the poll stored.
    await expect(refreshTelegramLink(WALLET)).resolves.toEqual(link);
    await unlinkTelegram(WALLET);
    await expect(getLocalTgLink()).resolves.toBeNull();
    expect(auth.links.size).toBe(0);

    // The two polls are missing from this list because only signed calls are recorded in it. For
    // each call the signer must be the wallet's address and the body must hold nothing beyond
    // address and signature.
    expect(auth.calls.map((c) => [c.path, c.signer, Object.keys(c.body)])).toEqual([
      ['/wallet-auth/mobile/link/start', ADDRESS, ['address', 'signature']],
      ['/wallet-auth/mobile/link', ADDRESS, ['address', 'signature']],
      ['/wallet-auth/mobile/link/unlink', ADDRESS, ['address', 'signature']],
    ]);
    const nonces = server.requests.filter((r) => r.path === '/wallet-auth/mobile/nonce');
    // Three signed calls, three nonce requests: a nonce is fetched anew each time and not kept for
    // the next call.
    expect(nonces.map((r) => r.query.get('address'))).toEqual([ADDRESS, ADDRESS, ADDRESS]);
    // Three different signatures, so none was sent twice.
    expect(new Set(auth.calls.map((c) => c.body.signature)).size).toBe(3);
  });

  it('asks for a bot transfer with the body in order and follows its action', async () => {
    const start = await startTelegramLink(WALLET);
    // A transfer through the bot needs a confirmed link first, so one is set up without polling
    // for it.
    auth.confirmLink(codeOf(start.deepLink));
    const made = await createBotTransfer(transfer);
    expect(made).toEqual({
      actionId: expect.any(String),
      deepLink: expect.stringContaining('start=tx_'),
      expiresAt: expect.any(Number),
      botAddress: expect.stringMatching(/^0x/),
    });
    const call = auth.calls[auth.calls.length - 1];
    // The keys are compared in order. `network` is there although the caller named none, and the
    // next check shows its default, 'tavrin'.
    expect(Object.keys(call.body)).toEqual(['address', 'signature', 'to', 'amount', 'symbol', 'network']);
    expect(call.body).toMatchObject({ address: ADDRESS, to: OTHER, amount: '1.5', symbol: 'TVRN', network: 'tavrin' });

    // Fields without a value come back as null and are not left out, so a caller can rely on the
    // three keys.
    await expect(pollMobileAction(made.actionId)).resolves.toEqual({ status: 'pending', txHash: null, error: null });
    auth.setAction(made.actionId, { status: 'signed', txHash: '0xabc' });
    await expect(pollMobileAction(made.actionId)).resolves.toEqual({ status: 'signed', txHash: '0xabc', error: null });

    // A network named by the caller takes the place of the default.
    await createBotTransfer({ ...transfer, network: 'polygon' });
    expect(auth.calls[auth.calls.length - 1].body.network).toBe('polygon');
  });

  it('encodes the texts it puts in a path or query', async () => {
    // Both routes are scripted so that the made-up ids get a plain answer; what counts here is the
    // path that was requested.
    auth.script('GET /mobile/link/:code', { body: { status: 'pending' } });
    auth.script('GET /mobile/actions/:id', { body: { status: 'confirmed' } });
    await pollTelegramLink('a b/c?d');
    await pollMobileAction('x/y z');
    // '/' turns into %2F and '?' into %3F, so the whole text stays one path segment and cannot
    // start a query.
    expect(server.requests.map((r) => r.path)).toEqual(['/wallet-auth/mobile/link/a%20b%2Fc%3Fd', '/wallet-auth/mobile/actions/x%2Fy%20z']);
  });

  // Name, scripted route, its reply, the client call and the outcome. A rejection is given by its
  // message alone, since the failure code is the same for these cases.
  type Case = [string, WalletAuthRoute, Reply, () => Promise<unknown>, { rejects: string } | { resolves: unknown }];
  // 313 characters long, so the expected cut at 200 really removes something.
  const longHtml = `<html>${'x'.repeat(300)}</html>`;
  // Together the rows fix where a failure takes its words from: the service's `detail` (as text or
  // its inner `error`), then `error`, then the start of a body that is no JSON, and last a name
  // with the status, such as link_start_503. A 2xx answer without its main field fails the same
  // way. For a link poll 404 and 410 mean null even when a text came along, while 500 rejects.
  // Missing side fields become '' or 0, as does an expiry that is no number.
  it.each<Case>([
    ['a 2xx nonce without message', 'GET /mobile/nonce', { body: {} }, () => startTelegramLink(WALLET), { rejects: 'nonce_200' }],
    [
      'a 2xx nonce without message but with an error',
      'GET /mobile/nonce',
      { body: { error: 'rate' } },
      () => startTelegramLink(WALLET),
      { rejects: 'rate' },
    ],
    [
      'a 500 whose body is no JSON',
      'POST /mobile/link/start',
      { status: 500, body: longHtml },
      () => startTelegramLink(WALLET),
      { rejects: longHtml.slice(0, 200) },
    ],
    [
      'a detail object with error',
      'POST /mobile/link/start',
      { status: 400, body: { detail: { error: 'bad_sig' }, error: 'x' } },
      () => startTelegramLink(WALLET),
      { rejects: 'bad_sig' },
    ],
    [
      'a detail text before error',
      'POST /mobile/link/start',
      { status: 400, body: { detail: 'expired nonce', error: 'x' } },
      () => startTelegramLink(WALLET),
      { rejects: 'expired nonce' },
    ],
    [
      'a start without deep link',
      'POST /mobile/link/start',
      { body: { nonce: 'n' } },
      () => startTelegramLink(WALLET),
      { rejects: 'link_start_200' },
    ],
    [
      'a start refused without text',
      'POST /mobile/link/start',
      { status: 503 },
      () => startTelegramLink(WALLET),
      { rejects: 'link_start_503' },
    ],
    [
      'a start that names no bot',
      'POST /mobile/link/start',
      { body: { nonce: 'n', deep_link: 'http://127.0.0.1/bot?start=link_ab', expires_at: 'soon' } },
      () => startTelegramLink(WALLET),
      { resolves: { nonce: 'n', deepLink: 'http://127.0.0.1/bot?start=link_ab', expiresAt: 0, botUsername: '' } },
    ],
    [
      'a linked poll without bot address',
      'GET /mobile/link/:code',
      { body: { status: 'linked' } },
      () => pollTelegramLink('ab'),
      { resolves: 'pending' },
    ],
    [
      'a poll answered 410',
      'GET /mobile/link/:code',
      { status: 410, body: { detail: 'gone' } },
      () => pollTelegramLink('ab'),
      { resolves: null },
    ],
    ['a poll answered 404', 'GET /mobile/link/:code', { status: 404 }, () => pollTelegramLink('ab'), { resolves: null }],
    ['a poll answered 500', 'GET /mobile/link/:code', { status: 500 }, () => pollTelegramLink('ab'), { rejects: 'link_poll_500' }],
    ['a transfer without action id', 'POST /mobile/transfer', { body: {} }, () => createBotTransfer(transfer), { rejects: 'transfer_200' }],
    [
      'a transfer without action id naming an error',
      'POST /mobile/transfer',
      { body: { error: 'limit' } },
      () => createBotTransfer(transfer),
      { rejects: 'limit' },
    ],
    [
      'a bare transfer',
      'POST /mobile/transfer',
      { body: { action_id: 7 } },
      () => createBotTransfer(transfer),
      { resolves: { actionId: '7', deepLink: '', expiresAt: 0, botAddress: '' } },
    ],
    [
      'an action without status',
      'GET /mobile/actions/:id',
      { body: { status: '' } },
      () => pollMobileAction('a1'),
      { resolves: { status: 'pending', txHash: null, error: null } },
    ],
    ['an action that failed', 'GET /mobile/actions/:id', { status: 404 }, () => pollMobileAction('a1'), { rejects: 'action_404' }],
    ['a refresh refused', 'GET /mobile/link', { status: 502 }, () => refreshTelegramLink(WALLET), { rejects: 'link_get_502' }],
    ['an unlink refused', 'POST /mobile/link/unlink', { status: 500 }, () => unlinkTelegram(WALLET), { rejects: 'unlink_500' }],
  ])('%s', async (_name, route, reply, call, outcome) => {
    // Only this route is scripted; other requests the call makes on the way, such as the nonce,
    // get the server's usual answer.
    auth.script(route, reply);
    if ('rejects' in outcome) await expect(call()).rejects.toMatchObject({ message: outcome.rejects, code: 'wallet_auth_refused' });
    else await expect(call()).resolves.toEqual(outcome.resolves);
    // None of these replies may leave a link behind, and that includes the poll that says "linked"
    // but names no bot address.
    expect(await stored()).toBeNull();
  });

  // The nonce answer names a different address from the one that asked. Signing for it would bind
  // the wallet to a request that isn't its own, so the client has to stop there.
  it.each<[string, () => Promise<unknown>]>([
    ['a link start', () => startTelegramLink(WALLET)],
    ['an unlink', () => unlinkTelegram(WALLET)],
    ['a refresh', () => refreshTelegramLink(WALLET)],
    ['a bot transfer', () => createBotTransfer(transfer)],
  ])('signs %s for no other address than the wallet’s, and sends nothing', async (_name, call) => {
    auth.boundAddress = OTHER;
    await expect(call()).rejects.toThrow(/tg_address_mismatch/);
    await expect(call()).rejects.toMatchObject({ code: 'address_mismatch' });
    // The call ran twice, once per expectation above, which gives two nonce requests. No signed
    // request followed either of them.
    expect(server.requests.map((r) => r.path)).toEqual(['/wallet-auth/mobile/nonce', '/wallet-auth/mobile/nonce']);
  });

  it('acts for the address the nonce names when it is the wallet’s own in another case', async () => {
    // The comparison ignores upper and lower case, but the body then repeats the spelling the
    // nonce answer used and not the wallet's own.
    auth.boundAddress = ADDRESS.toLowerCase();
    await startTelegramLink(WALLET);
    expect(auth.calls[0].body.address).toBe(ADDRESS.toLowerCase());
  });

  it('keeps the stored link when an unlink fails, and removes it on 404 or success', async () => {
    await setLocalTgLink(LINK);
    // A 503 says nothing about whether the link was removed, so the local copy has to stay and the
    // service's text is passed on.
    auth.script('POST /mobile/link/unlink', { status: 503, body: { detail: 'maintenance' } });
    await expect(unlinkTelegram(WALLET)).rejects.toThrow('maintenance');
    await expect(getLocalTgLink()).resolves.toEqual(LINK);
    // Null takes the script away, and the server answers by itself again.
    auth.script('POST /mobile/link/unlink', null);
    await unlinkTelegram(WALLET); // the stand-in knows no link: 404
    await expect(getLocalTgLink()).resolves.toBeNull();
  });

  it('drops the stored link when a refresh finds none, and keeps it when the refresh fails', async () => {
    await setLocalTgLink(LINK);
    // A failed refresh doesn't show that the link is gone, so the stored copy must outlive it.
    auth.script('GET /mobile/link', { status: 500 });
    await expect(refreshTelegramLink(WALLET)).rejects.toThrow('link_get_500');
    await expect(getLocalTgLink()).resolves.toEqual(LINK);
    auth.script('GET /mobile/link', null);
    // Now the service itself reports no link for this address. That is an answer and not a
    // failure: the call resolves to null and the stored copy goes.
    await expect(refreshTelegramLink(WALLET)).resolves.toBeNull();
    expect(await stored()).toBeNull();
  });

  it.each<[string, WalletAuthRoute, () => Promise<unknown>]>([
    ['the nonce', 'GET /mobile/nonce', () => startTelegramLink(WALLET)],
    ['a link start', 'POST /mobile/link/start', () => startTelegramLink(WALLET)],
    ['a link poll', 'GET /mobile/link/:code', () => pollTelegramLink('ab')],
    ['an unlink', 'POST /mobile/link/unlink', () => unlinkTelegram(WALLET)],
    ['a refresh', 'GET /mobile/link', () => refreshTelegramLink(WALLET)],
    ['a bot transfer', 'POST /mobile/transfer', () => createBotTransfer(transfer)],
    ['an action poll', 'GET /mobile/actions/:id', () => pollMobileAction('a1')],
  ])('gives up on %s after 15000 ms, a stalled body included', async (_name, route, call) => {
    // Two ways to stall: no answer at all, and an answer whose body never ends. The second shows
    // that the limit covers reading the body and doesn't stop once a response has begun.
    for (const reply of [{ hang: true }, { stallBody: true, body: { status: 'pending' } }]) {
      auth.script(route, reply);
      // Fakes the timeout functions and nothing else. `setImmediate` and the network have to keep
      // running, because the request must actually reach the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Requests from here on count for this round; the first round has already hit the same
      // route.
      const seen = server.requests.length;
      let failure: unknown = null;
      // Caught right away, so a rejection that falls while the clock is being moved is not
      // reported as unhandled. As long as `failure` is null, the call has not failed.
      const done = call().catch((error: unknown) => (failure = error));
      // the scripted request is the last one the call makes
      const [method, template] = route.split(' ');
      // Cuts a trailing parameter off, so '/mobile/link/:code' is looked for as the prefix
      // '/wallet-auth/mobile/link/'.
      const path = `/wallet-auth${template.replace(/:\w+$/, '')}`;
      const reached = () => server.requests.slice(seen).some((r) => r.method === method && r.path.startsWith(path));
      // Lets network events run until the request has arrived. A signed call sends its nonce
      // request first, so moving the clock sooner could miss the timer of the scripted request.
      while (!reached()) await new Promise((r) => setImmediate(r));
      // Nothing may happen at 14999 ms and the failure must be there one millisecond later, which
      // pins the limit to exactly 15000.
      await vi.advanceTimersByTimeAsync(14999);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(failure).toBeInstanceOf(WalletAuthTimeoutError);
      expect(failure).toMatchObject({ code: 'wallet_auth_timeout', data: { ms: '15000' } });
      expect(String((failure as Error).message)).toMatch(/network/i);
      // Back to the true clock before the second round installs its own fake one.
      vi.useRealTimers();
    }
  });

  // A record stands or falls by its bot address, which has to begin with a lower-case 0x. The id
  // is more lenient: '12' is read as 12, and 'abc' becomes 0 without costing the rest of the link.
  it.each<[string, string | null, TgLink | null]>([
    ['a link', JSON.stringify(LINK), LINK],
    ['a record with a numeric text id', JSON.stringify({ ...LINK, tgId: '12' }), { ...LINK, tgId: 12 }],
    ['a record with no numeric id', JSON.stringify({ ...LINK, tgId: 'abc' }), { ...LINK, tgId: 0 }],
    ['no record', null, null],
    ['unreadable JSON', '{"botAddress":', null],
    ['a bot address without 0x', JSON.stringify({ ...LINK, botAddress: '1111' }), null],
    ['a bot address in capitals', JSON.stringify({ ...LINK, botAddress: '0X11' }), null],
    ['no bot address', JSON.stringify({ tgId: 1 }), null],
  ])('reads %s from the store and leaves it in place', async (_name, raw, expected) => {
    if (raw !== null) await keyValueStore().setItem(TG_LINK_KEY, raw);
    await expect(getLocalTgLink()).resolves.toEqual(expected);
    // Reading has no side effect: even a record that can't be used is neither deleted nor
    // rewritten.
    expect(await stored()).toBe(raw);
  });

  it('removes the stored link with null or clear', async () => {
    await setLocalTgLink(LINK);
    await setLocalTgLink(null);
    expect(await stored()).toBeNull();
    // Stored again, so the check on `clearLocalTgLink` doesn't pass merely because null had
    // already removed the record.
    await setLocalTgLink(LINK);
    await clearLocalTgLink();
    expect(await stored()).toBeNull();
  });
});
