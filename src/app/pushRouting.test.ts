/*
 * These tests pin down how notification data and links are reduced to a screen target, and how
 * listeners deliver those targets to a handler. Two tables check the parsers row by row, then
 * seeded random text and very large strings go through the same parsers, where only the shape of
 * the result is checked. The listener tests install a fake platform before each test and remove it
 * afterwards; they set the launching link, last tap, delays or failures on it before attaching.
 * One test swaps in the browser adapters over a fake window instead. Replays arrive
 * asynchronously, so tests that expect one poll for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLinks } from '../platform/links';
import { createBrowserNotifications, type PushData } from '../platform/notifications';
import { installPlatform, resetPlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { extractWalletConnectUri } from '../walletconnect/uri';
import { attachPushListeners, parsePushData, parsePushUrl, type PushNavTarget } from './pushRouting';

/**
 * These are the values a target's screen may hold. The list is both the yardstick in
 * expectSoundTarget and the source of valid screens for the random cases, so it has to stay in
 * step with PushScreen.
 */
const SCREENS = ['history', 'p2p', 'market', 'home', 'rewards', 'settings', 'walletconnect'];

describe('parsePushData', () => {
  // Each row is a name, the input and the expected target. The event rows depend on rule order:
  // "walletconnect" also starts with "wallet", so its exact rule must come first, while
  // "wallet_received" fails that equality and goes on to "history". "bidder" gives null because
  // "bid" is matched whole, not as a prefix.
  it.each<[string, PushData | null, PushNavTarget | null]>([
    ['a screen in capitals', { screen: 'Market' }, { screen: 'market' }],
    ['a screen that is no push screen, without an event', { screen: 'bridge' }, null],
    ['a screen that names none falls back to the event', { screen: 'bridge', event: 'p2p_deal_paid' }, { screen: 'p2p' }],
    ['the screen wins over the event', { screen: 'rewards', event: 'p2p_deal_paid' }, { screen: 'rewards' }],
    ['event p2p…', { event: 'p2p_deal_paid' }, { screen: 'p2p' }],
    ['event vendimar…', { event: 'vendimar_bid' }, { screen: 'market' }],
    ['event bid', { event: 'bid' }, { screen: 'market' }],
    ['event walletconnect', { event: 'walletconnect' }, { screen: 'walletconnect' }],
    ['event wallet…', { event: 'wallet_received' }, { screen: 'history' }],
    ['event in capitals', { event: 'WALLET_SENT' }, { screen: 'history' }],
    ['event wc…', { event: 'wc_request' }, { screen: 'walletconnect' }],
    ['an event that matches no rule', { event: 'bidder' }, null],
    [
      'a wcUri text with a pairing URI inside',
      { event: 'wc_request', wcUri: 'open wc:abc@2?symKey=1 now' },
      { screen: 'walletconnect', uri: 'wc:abc@2?symKey=1' },
    ],
    ['uri before wcUri', { event: 'wc_request', uri: 'wc:first', wcUri: 'wc:second' }, { screen: 'walletconnect', uri: 'wc:first' }],
    ['an empty uri is present and hides wcUri', { screen: 'walletconnect', uri: '', wcUri: 'wc:x' }, { screen: 'walletconnect' }],
    ['a uri text without a pairing URI gives none', { screen: 'walletconnect', uri: 'https://evil.example' }, { screen: 'walletconnect' }],
    ['no uri on another screen', { event: 'p2p_paid', wcUri: 'wc:abc@2' }, { screen: 'p2p' }],
    ['deal and tx as text', { screen: 'p2p', dealId: 17, tx: '0xab' }, { screen: 'p2p', dealId: '17', tx: '0xab' }],
    ['an object as deal id is not text', { screen: 'p2p', dealId: { id: 1 } }, { screen: 'p2p' }],
    ['empty data', {}, null],
    ['no data', null, null],
  ])('%s', (_name, data, expected) => {
    // toEqual treats a property holding undefined as missing, so these rows do not tell an absent
    // uri from an undefined one.
    expect(parsePushData(data)).toEqual(expected);
  });
});

describe('parsePushUrl', () => {
  // The first row shows the path through the parser: the app scheme is swapped for a web base, the
  // pathname "/P2P" loses its slash and is lowercased to "p2p", and the query supplies "5" and
  // "0xab". With a trailing slash the path stays "p2p/", which is no screen name, so the result is
  // null.
  it.each<[string, string | null, PushNavTarget | null]>([
    ['a screen with deal and tx, any case', 'dovazivazizi://P2P?deal=5&tx=0xab', { screen: 'p2p', dealId: '5', tx: '0xab' }],
    ['a screen alone', 'dovazivazizi://history', { screen: 'history' }],
    ['the scheme in capitals', 'DOVAZIVAZIZI://rewards', { screen: 'rewards' }],
    ['dealId when deal is empty', 'dovazivazizi://p2p?deal=&dealId=3', { screen: 'p2p', dealId: '3' }],
    ['an empty tx is absent', 'dovazivazizi://settings?tx=', { screen: 'settings' }],
    ['an https link with such a path', 'https://app.example/market?dealId=9', { screen: 'market', dealId: '9' }],
    ['a link of another scheme with such a path', 'intent://host/home', { screen: 'home' }],
    ['walletconnect without a query', 'dovazivazizi://walletconnect', { screen: 'walletconnect' }],
    [
      'wc with an encoded pairing URI',
      'dovazivazizi://wc?uri=wc%3Aabc%402%3FsymKey%3D1',
      { screen: 'walletconnect', uri: 'wc:abc@2?symKey=1' },
    ],
    ['wc with a member that is no pairing URI', 'dovazivazizi://wc?uri=javascript%3Aalert(1)', { screen: 'walletconnect' }],
    ['a raw pairing URI', 'wc:abc@2?relay-protocol=irn&symKey=1', { screen: 'walletconnect', uri: 'wc:abc@2?relay-protocol=irn&symKey=1' }],
    ['a pairing URI anywhere in a link', 'dovazivazizi://bridge?x=wc:abc@2', { screen: 'walletconnect', uri: 'wc:abc@2' }],
    ['a path with a trailing slash', 'dovazivazizi://p2p/', null],
    ['a screen that is no push screen', 'dovazivazizi://bridge', null],
    ['an unreadable text', 'not a link at all', null],
    ['an empty link', '', null],
    ['no link', null, null],
  ])('%s', (_name, url, expected) => {
    expect(parsePushUrl(url)).toEqual(expected);
  });
});

/** A small seeded generator (mulberry32), so a failing case reproduces. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. The same seed therefore gives the same
  // sequence on each run.
  let a = seed >>> 0;
  return () => {
    // Adding the odd constant and wrapping at 32 bits moves the state on by one step per call; the
    // lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 4294967296 (2 to the power 32) gives a number from 0 up
    // to but not including 1, so Math.floor(next() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fragments that join into near-links: schemes, separators, query names, broken or double percent
 * escapes, control characters and a lone surrogate. Purely random characters would seldom form a
 * scheme or a query.
 */
const PIECES = [
  'dovazivazizi://',
  'DOVAZIVAZIZI://',
  'https://',
  'http://',
  'javascript:',
  'intent://',
  'wc:',
  'WC:',
  'wc',
  '://',
  '?',
  '&',
  '=',
  '#',
  '/',
  '//',
  '@',
  'uri=',
  'wc=',
  'walletConnect=',
  'deal=',
  'dealId=',
  'tx=',
  'p2p',
  'market',
  'walletconnect',
  'history',
  'bridge',
  '%',
  '%2',
  '%ZZ',
  '%25',
  '%00',
  '%0A',
  '%E0%A4',
  '%3A',
  '%2F',
  '%253A',
  '%F0%9F%92',
  '"',
  "'",
  '<',
  '>',
  ' ',
  '\t',
  '\n',
  '\u0000',
  '\u001b',
  '\u007f',
  '\u200b',
  '\ud800',
  'й',
  '🦊',
  '\\',
  '+',
  '..',
];

/**
 * Joins 0 to maxPieces - 1 parts, so the default gives at most 11 and the empty string can occur.
 * A draw of 0.5, for instance, gives 6 parts.
 */
function randomText(next: () => number, maxPieces = 12): string {
  let text = '';
  const count = Math.floor(next() * maxPieces);
  for (let i = 0; i < count; i++) {
    // About 70% of the parts come from PIECES, the rest are single code units below 0x3000. Each
    // part uses two draws; adding or reordering draws changes all later cases for a given seed.
    text += next() < 0.7 ? PIECES[Math.floor(next() * PIECES.length)] : String.fromCharCode(Math.floor(next() * 0x3000));
  }
  return text;
}

/**
 * Half of the values are text; numbers, null, objects, arrays and booleans take about a tenth
 * each. The parser has to turn the null, object and array values into absent fields.
 */
function randomValue(next: () => number): unknown {
  const pick = next();
  if (pick < 0.5) return randomText(next);
  if (pick < 0.6) return Math.floor(next() * 1e6);
  if (pick < 0.7) return null;
  if (pick < 0.8) return { nested: randomText(next) };
  if (pick < 0.9) return [randomText(next)];
  return next() < 0.5;
}

/**
 * Checks the rules that hold for any input, since random text has no expected target to compare
 * with. Null passes, being the normal answer for input that leads nowhere.
 */
function expectSoundTarget(target: PushNavTarget | null): void {
  if (target === null) return;
  expect(SCREENS).toContain(target.screen);
  // An unknown key fails here, so a new field on the target has to be added to this list too.
  for (const key of Object.keys(target)) expect(['screen', 'dealId', 'tx', 'uri']).toContain(key);
  if (target.uri !== undefined) {
    expect(target.screen).toBe('walletconnect');
    expect(target.uri).toMatch(/^wc:/i);
  }
  for (const value of [target.dealId, target.tx]) if (value !== undefined) expect(typeof value).toBe('string');
}

/**
 * Each entry strains a different step: a long pairing URI, a path of 800,000 characters, bare
 * percent signs, a long encoded query value, a pairing URI after 800,000 other characters, and
 * text without any scheme.
 */
const HUGE = [
  'wc:' + 'a'.repeat(1_000_000),
  'dovazivazizi://' + 'p2p/'.repeat(200_000),
  '%'.repeat(500_000),
  'dovazivazizi://wc?uri=' + '%25'.repeat(300_000),
  'https://'.repeat(100_000) + 'wc:x',
  'x'.repeat(2_000_000),
];

describe('the link parsers under random and hostile text', () => {
  it('never throw and give only targets the rules allow', () => {
    const seed = 20240611;
    const next = seeded(seed);
    for (let i = 0; i < 5000; i++) {
      const text = randomText(next);
      // Seed, case number and escaped text are attached to the pairing URI check, so its failure
      // message shows the input.
      const context = `seed ${seed}, case ${i}: ${JSON.stringify(text)}`;
      const uri = extractWalletConnectUri(text);
      if (uri !== null) expect(uri, context).toMatch(/^wc:/i);
      expectSoundTarget(parsePushUrl(text));
      const data: PushData = {};
      // Each field is present in roughly 60% of cases and may still hold null or an object, so
      // missing and unusable values are both covered.
      for (const key of ['screen', 'event', 'uri', 'wcUri', 'dealId', 'tx']) if (next() < 0.6) data[key] = randomValue(next);
      // Random text hardly ever spells a whole screen name. Forcing a valid one in about 30% of
      // cases makes the parser build a target often enough to test it.
      if (next() < 0.3) data.screen = SCREENS[Math.floor(next() * SCREENS.length)];
      expectSoundTarget(parsePushData(data));
    }
  });

  it('take huge input without a throw', () => {
    for (const text of HUGE) {
      const uri = extractWalletConnectUri(text);
      if (uri !== null) expect(uri).toMatch(/^wc:/i);
      expectSoundTarget(parsePushUrl(text));
      // The event "wc_request" resolves to "walletconnect", the one screen for which the uri field
      // is searched, so the large text reaches that search as well.
      expectSoundTarget(parsePushData({ event: 'wc_request', uri: text, dealId: text }));
    }
  });
});

describe('attachPushListeners', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform();
  });
  // The platform registry outlives a single test, so it is cleared to keep one test's setup from
  // reaching the next.
  afterEach(() => resetPlatform());

  it('replays the launching link and the last tap on every attachment', async () => {
    test.links.initialUrl = 'dovazivazizi://p2p?deal=5';
    test.notifications.lastResponse = { data: { event: 'wallet_received' } };
    for (let attachment = 0; attachment < 3; attachment++) {
      const seen: PushNavTarget[] = [];
      const detach = await attachPushListeners((target) => seen.push(target));
      // The attach call resolves without waiting for the two replays, so the test polls until both
      // have arrived.
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      // The replays are independent promises with no agreed order, hence arrayContaining rather
      // than a fixed sequence.
      expect(seen).toEqual(expect.arrayContaining([{ screen: 'p2p', dealId: '5' }, { screen: 'history' }]));
      detach();
    }
  });

  it('routes taps and incoming links until detached; unreadable ones are dropped', async () => {
    const seen: PushNavTarget[] = [];
    const detach = await attachPushListeners((target) => seen.push(target));
    test.notifications.tap({ screen: 'Rewards' });
    test.notifications.tap({ screen: 'bridge' });
    test.notifications.tap(null);
    test.links.emit('wc:abc@2?symKey=1');
    test.links.emit('dovazivazizi://bridge');
    // Nothing is awaited before this check, so taps and links must reach the handler
    // synchronously.
    expect(seen).toEqual([{ screen: 'rewards' }, { screen: 'walletconnect', uri: 'wc:abc@2?symKey=1' }]);

    detach();
    // Zero counts show that detaching removes the listeners themselves and does not merely silence
    // them.
    expect([test.notifications.responseListenerCount, test.links.listenerCount]).toEqual([0, 0]);
    test.notifications.tap({ screen: 'market' });
    test.links.emit('dovazivazizi://history');
    expect(seen).toHaveLength(2);
  });

  it('drops replays that answer after the detach', async () => {
    test.links.initialUrl = 'dovazivazizi://market';
    test.notifications.lastResponse = { data: { screen: 'home' } };
    test.links.faults.delayMs = 20;
    // Only the last-response read is delayed; loading the notification facility is not, so
    // attaching finishes while both replays are pending.
    test.notifications.faults.delayMs = (op) => (op === 'lastResponse' ? 20 : 0);
    // each replay's read counts itself as it answers
    let answered = 0;
    // The comma expression counts the read and then yields false, so the read succeeds instead of
    // failing.
    const answers = () => (answered++, false);
    test.links.faults.fail = { initial: answers };
    test.notifications.faults.fail = { lastResponse: answers };
    const seen: PushNavTarget[] = [];
    const detach = await attachPushListeners((target) => seen.push(target));
    detach();
    // Waiting for both reads matters: without it, an empty list could just mean that the replays
    // had not answered yet.
    await vi.waitFor(() => expect(answered).toBe(2), { timeout: 15000 });
    expect(seen).toEqual([]);
  });

  it('shows foreground notifications as banner, in the list and with sound, without a badge', async () => {
    expect(test.notifications.presentInForeground({})).toBeNull();
    const detach = await attachPushListeners(() => {});
    detach();
    // The presentation still applies after the detach, because detaching leaves the foreground
    // handler in place.
    expect(test.notifications.presentInForeground({ event: 'p2p_deal_paid' })).toEqual({
      showBanner: true,
      showInList: true,
      playSound: true,
      setBadge: false,
    });
  });

  it('attaches nothing and replays nothing without a notification facility', async () => {
    test.notifications.faults.fail = { load: true };
    test.links.initialUrl = 'dovazivazizi://p2p';
    let initialAsked = 0;
    // Counts requests for the launching link without making them fail.
    test.links.faults.fail = { initial: () => (initialAsked++, false) };
    const seen: PushNavTarget[] = [];
    const detach = await attachPushListeners((target) => seen.push(target));
    expect(test.links.listenerCount).toBe(0);
    test.links.emit('dovazivazizi://history');
    detach();
    // the launching link is never asked for, so there is nothing to replay
    expect(initialAsked).toBe(0);
    expect(seen).toEqual([]);
  });

  it('in a browser, replays the link of the page address (?link=) and routes links posted by the same origin', async () => {
    // A bare EventTarget with location and Notification added is enough of a window for the
    // browser adapters, and it lets the test dispatch message events.
    const target = new EventTarget();
    const win = Object.assign(target, {
      location: { href: 'http://localhost:5173/?link=dovazivazizi%3A%2F%2Fp2p%3Fdeal%3D5', origin: 'http://localhost:5173' },
      Notification: { permission: 'default', requestPermission: async () => 'granted' },
    }) as unknown as Window;
    installPlatform({ links: createBrowserLinks(win), notifications: createBrowserNotifications(win) });
    const seen: PushNavTarget[] = [];
    const detach = await attachPushListeners((t) => seen.push(t));
    // The replay must land before anything is posted, or the order checked below would not be
    // fixed.
    await vi.waitFor(() => expect(seen).toEqual([{ screen: 'p2p', dealId: '5' }]));
    const post = (origin: string, url: string) =>
      win.dispatchEvent(new MessageEvent('message', { origin, data: { type: 'incoming-link', url } }));
    // This message comes from another origin, so "history" must not appear in the final list.
    post('http://evil.example', 'dovazivazizi://history');
    post('http://localhost:5173', 'dovazivazizi://market');
    expect(seen).toEqual([{ screen: 'p2p', dealId: '5' }, { screen: 'market' }]);
    detach();
  });

  it('still replays the last tap when the launching link cannot be read', async () => {
    // The launching-link read rejects here; the last tap has its own promise chain and must still
    // come through.
    test.links.faults.fail = { initial: true };
    test.notifications.lastResponse = { data: { event: 'vendimar_sold' } };
    const seen: PushNavTarget[] = [];
    await attachPushListeners((target) => seen.push(target));
    await vi.waitFor(() => expect(seen).toEqual([{ screen: 'market' }]));
  });
});
