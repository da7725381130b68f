/*
 * Runs the navigator's plain functions on hand-built states and compares the states they return.
 * The cases build a whole `NavState` from a few overrides, apply one transition and check just the
 * fields that matter with `toMatchObject`, so unrelated fields may change without breaking them.
 * Some cases chain functions the way the app would: a push target into the guard, the guard into
 * the vault's answer, or a waiting WalletConnect request into the step after an unlock. Nothing is
 * rendered and no clock is read; the auto-lock cases pass their own times.
 */
import { describe, expect, it } from 'vitest';
import { TEST_PHRASE as PHRASE } from '../../test/chain';
import {
  applyPushNav,
  autoLocked,
  beginCreate,
  foregroundChange,
  goBack,
  goHomeOrPendingWc,
  guardDecision,
  guardResolved,
  hardwareBack,
  initialNavState,
  loggedOut,
  NAV_STACK_MAX,
  onboardingSealed,
  openAuthed,
  openScreen,
  openWalletConnect,
  screenAvailable,
  wiped,
  type NavState,
} from './navigation';
import { SCREEN_KEYS, type ScreenKey } from '../ui/screenProps';
import type { PushNavTarget } from './pushRouting';

const ADDRESS = '0x1111111111111111111111111111111111111111';

/**
 * Overrides go on top of a fresh initial state, so a case that names nothing has the boot screen,
 * an empty stack, no address and no session.
 */
function state(over: Partial<NavState> = {}): NavState {
  return { ...initialNavState(), ...over };
}

/**
 * The phrase alone makes a session for `hasSession`, but `openAuthed` and `screenAvailable` also
 * want an address, so both are set here.
 */
const unlockedState = (over: Partial<NavState> = {}) => state({ sessionMnemonic: PHRASE, address: ADDRESS, ...over });

/** A stack of n entries alternating between two screens, so none repeats its neighbour. */
function stackOf(n: number): ScreenKey[] {
  // Even positions are 'send' and odd ones 'history'. The oldest entry is therefore 'send', and if
  // one entry falls off the front the first becomes 'history', which is how the cases below see a
  // drop.
  return Array.from({ length: n }, (_, i) => (i % 2 ? 'history' : 'send'));
}

describe('the push rule', () => {
  // With 40 entries, pushing 'settings' makes 41 and the slice keeps the last 40, so the first
  // entry turns from 'send' to 'history'. With 39 the push makes exactly 40 and nothing is
  // dropped.
  it.each([
    { name: '40 entries: the oldest goes', stack: stackOf(40), from: 'settings', length: 40, first: 'history' },
    { name: '39 entries grow to 40', stack: stackOf(39), from: 'settings', length: 40, first: 'send' },
    { name: 'boot is never pushed', stack: [], from: 'boot', length: 0 },
    { name: 'splash is never pushed', stack: [], from: 'splash', length: 0 },
    { name: 'a screen already on top is not pushed twice', stack: ['home', 'settings'], from: 'settings', length: 2 },
  ] as { name: string; stack: ScreenKey[]; from: ScreenKey; length: number; first?: ScreenKey }[])(
    '$name',
    ({ stack, from, length, first }) => {
      const next = openScreen(state({ screen: from, stack }), 'rewards');
      expect(next.screen).toBe('rewards');
      expect(next.stack).toHaveLength(length);
      expect(next.stack.length).toBeLessThanOrEqual(NAV_STACK_MAX);
      // This holds both when `from` was just pushed and when it was already on top. The boot and
      // splash rows end with an empty stack and have no last entry to look at.
      if (length > 0) expect(next.stack[next.stack.length - 1]).toBe(from);
      if (first) expect(next.stack[0]).toBe(first);
    },
  );

  // The stack's top is 'home', not 'history', so it is the from-equals-to test that stops the push
  // here, not the test for a repeated top entry.
  it('opening the current screen again pushes nothing', () => {
    expect(openScreen(state({ screen: 'history', stack: ['home'] }), 'history').stack).toEqual(['home']);
  });

  // Unlock and success are left behind on the way home. If they were pushed like other screens, a
  // back press from home could lead into a finished step.
  it.each([
    { from: 'unlock', stack: [] as ScreenKey[] },
    { from: 'success', stack: [] as ScreenKey[] },
  ] as { from: ScreenKey; stack: ScreenKey[] }[])('openAuthed from $from to home pushes nothing', ({ from, stack }) => {
    const next = openAuthed(unlockedState({ screen: from, stack }), 'home');
    expect(next).toMatchObject({ screen: 'home', stack: [] });
  });

  it('openAuthed pushes like openScreen with a session', () => {
    expect(openAuthed(unlockedState({ screen: 'home' }), 'send')).toMatchObject({ screen: 'send', stack: ['home'] });
  });

  // Each row lacks one half of what `openAuthed` requires. Either gap discards the two stacked
  // entries as well, so no earlier screen can be reached by going back from unlock.
  it.each([
    { name: 'no session', over: { address: ADDRESS } },
    { name: 'no address', over: { sessionMnemonic: PHRASE } },
  ])('openAuthed without $name empties the stack and shows unlock', ({ over }) => {
    const next = openAuthed(state({ screen: 'rewards', stack: ['home', 'settings'], ...over }), 'bridge');
    expect(next).toMatchObject({ screen: 'unlock', stack: [] });
  });
});

// Entries are popped from the end until one is neither the current screen nor boot, splash or
// unlock. In the second row 'settings' is skipped as the current screen; in the third, boot,
// splash and unlock are all skipped before 'history' is taken.
describe('goBack', () => {
  it.each([
    { stack: ['home', 'history'], screen: 'settings', to: 'history', left: ['home'] },
    { stack: ['home', 'settings'], screen: 'settings', to: 'home', left: [] },
    { stack: ['history', 'unlock', 'splash', 'boot'], screen: 'settings', to: 'history', left: [] },
  ] as { stack: ScreenKey[]; screen: ScreenKey; to: ScreenKey; left: ScreenKey[] }[])(
    '$stack from $screen lands on $to',
    ({ stack, screen, to, left }) => {
      expect(goBack(unlockedState({ screen, stack }))).toMatchObject({ screen: to, stack: left });
    },
  );

  // None of the three stacked entries can be used: boot and unlock are barred and settings is the
  // current screen. The loop empties the stack, and the session and address then decide the
  // landing screen.
  it.each([
    { name: 'home with a session', over: { sessionMnemonic: PHRASE, address: ADDRESS }, to: 'home' },
    { name: 'unlock with only an address', over: { address: ADDRESS }, to: 'unlock' },
    { name: 'welcome with neither', over: {}, to: 'welcome' },
  ] as { name: string; over: Partial<NavState>; to: ScreenKey }[])('a used-up stack gives $name', ({ over, to }) => {
    const next = goBack(state({ screen: 'settings', stack: ['unlock', 'settings', 'boot'], ...over }));
    expect(next).toMatchObject({ screen: to, stack: [] });
  });
});

describe('the guard', () => {
  // The session screens are written out by hand, apart from the guard's own table, so moving a
  // screen to another class shows up as a failure. A listed name that is no longer a screen key
  // would drop out of the filter silently; the count of 12 below catches that.
  const sessionScreens = SCREEN_KEYS.filter((k) =>
    ['home', 'send', 'bridge', 'stake', 'delegation', 'validator', 'dao', 'dex', 'p2p', 'market', 'launchpad', 'walletconnect'].includes(k),
  );

  it('redirects every session screen without a session, and nothing else', () => {
    for (const screen of SCREEN_KEYS) {
      const expected = sessionScreens.includes(screen) ? 'unlock' : 'none';
      // The screen's key is compared together with the decision so that a failure inside the loop
      // says which screen it was.
      expect([screen, guardDecision(state({ screen, address: ADDRESS }))]).toEqual([screen, expected]);
      expect(guardDecision(unlockedState({ screen }))).toBe('none');
    }
    expect(sessionScreens).toHaveLength(12);
    // Without a known address the guard cannot choose between unlock and welcome by itself, so it
    // asks the vault first.
    expect(guardDecision(state({ screen: 'home' }))).toBe('ask-vault');
  });

  // The stack survives in each row because the guard's answer changes the current screen without
  // clearing history. A stored wallet with no stored address still leads to unlock, and the
  // address stays null.
  it.each([
    { stored: { wallet: true, address: ADDRESS }, screen: 'unlock', address: ADDRESS },
    { stored: { wallet: true, address: null }, screen: 'unlock', address: null },
    { stored: { wallet: false, address: null }, screen: 'welcome', address: null },
  ])('the vault answer $stored leads to $screen', ({ stored, screen, address }) => {
    expect(guardResolved(state({ screen: 'home', stack: ['settings'] }), stored)).toMatchObject({ screen, address, stack: ['settings'] });
  });

  // The rows cover the four guard classes. The pin screen needs just the phrase, while seed needs
  // the PIN too; receive is satisfied by its own address even when the wallet's is null; home
  // needs a session as well as an address.
  it.each([
    { name: 'pin without a pending phrase', over: { screen: 'pin' }, ok: false },
    { name: 'pin with a pending phrase', over: { screen: 'pin', pendingMnemonic: PHRASE }, ok: true },
    { name: 'seed without a pending PIN', over: { screen: 'seed', pendingMnemonic: PHRASE }, ok: false },
    { name: 'seed with phrase and PIN', over: { screen: 'seed', pendingMnemonic: PHRASE, pendingPin: '1234' }, ok: true },
    { name: 'history without an address', over: { screen: 'history' }, ok: false },
    { name: 'history with an address only', over: { screen: 'history', address: ADDRESS }, ok: true },
    { name: 'receive with the bot address only', over: { screen: 'receive', receiveAddress: ADDRESS }, ok: true },
    { name: 'home with an address but no session', over: { screen: 'home', address: ADDRESS }, ok: false },
    { name: 'settings with nothing', over: { screen: 'settings' }, ok: true },
  ] as { name: string; over: Partial<NavState>; ok: boolean }[])('$name: drawn $ok', ({ over, ok }) => {
    expect(screenAvailable(state(over))).toBe(ok);
  });
});

describe('notification and link targets', () => {
  // `applyPushNav` reads only the screen and the URI; the deal and transaction values are there to
  // fill the target.
  const to = (screen: PushNavTarget['screen'], uri?: string): PushNavTarget => ({ screen, uri, dealId: '7', tx: '0xab' });

  it.each([
    {
      name: 'settings with a session',
      start: unlockedState({ screen: 'home', stack: ['home'] }),
      target: to('settings'),
      screen: 'settings',
    },
    { name: 'p2p with a session', start: unlockedState({ screen: 'history' }), target: to('p2p'), screen: 'p2p' },
    { name: 'home with a session', start: unlockedState({ screen: 'settings', stack: ['home'] }), target: to('home'), screen: 'home' },
    { name: 'settings while locked', start: state({ screen: 'welcome', address: ADDRESS }), target: to('settings'), screen: 'unlock' },
    {
      name: 'home while locked (the guard decides)',
      start: state({ screen: 'unlock', address: ADDRESS }),
      target: to('home'),
      screen: 'home',
    },
    // without a stored wallet there is nothing to unlock: the guard asks the vault and shows welcome
    { name: 'history with no wallet known', start: state({ screen: 'welcome' }), target: to('history'), screen: 'home' },
  ])('$name shows $screen with an empty stack', ({ start, target, screen }) => {
    expect(applyPushNav(start, target)).toMatchObject({ screen, stack: [] });
  });

  // Follows the whole road: rewards cannot open without a session, and with no address the state
  // goes to home. Home is a session screen, so the guard asks the vault, and the answer that no
  // wallet exists leads to welcome.
  it('a locked target without a wallet ends on welcome through the guard', () => {
    const next = applyPushNav(state({ screen: 'welcome' }), to('rewards'));
    expect(guardDecision(next)).toBe('ask-vault');
    expect(guardResolved(next, { wallet: false, address: null }).screen).toBe('welcome');
  });

  // With a session the current screen is pushed, unlike other targets, which empty the stack.
  // Locked, the URI is kept aside; a missing one is stored as "" because null already means that
  // no request waits.
  it.each([
    {
      name: 'with a session',
      start: unlockedState({ screen: 'home' }),
      uri: 'wc:abc@2',
      expected: { screen: 'walletconnect', stack: ['home'], initialUri: 'wc:abc@2', wcBanner: false, pendingWcUri: null },
    },
    {
      name: 'locked with an address',
      start: state({ screen: 'settings', stack: ['home'], address: ADDRESS }),
      uri: 'wc:abc@2',
      expected: { screen: 'unlock', stack: [], pendingWcUri: 'wc:abc@2', wcBanner: true },
    },
    {
      name: 'locked without a URI or a wallet',
      start: state({ screen: 'splash' }),
      uri: undefined,
      expected: { screen: 'welcome', stack: [], pendingWcUri: '', wcBanner: true },
    },
  ])('walletconnect $name', ({ start, uri, expected }) => {
    expect(applyPushNav(start, to('walletconnect', uri))).toMatchObject(expected);
  });
});

describe('a waiting WalletConnect request', () => {
  const waiting = openWalletConnect(state({ screen: 'unlock', address: ADDRESS }), 'wc:xyz@2');

  it('survives log-out, auto-lock, creation and import, and only a wipe drops it', () => {
    // The session is added by hand, since opening WalletConnect with a live session would go
    // straight to the screen and leave nothing waiting.
    const session = { ...waiting, sessionMnemonic: PHRASE, screen: 'settings' as const };
    for (const after of [loggedOut(session), autoLocked(session), onboardingSealed(beginCreate(waiting, PHRASE), PHRASE, ADDRESS)]) {
      expect(after).toMatchObject({ pendingWcUri: 'wc:xyz@2', wcBanner: true });
    }
    expect(wiped(session)).toMatchObject({ pendingWcUri: null, wcBanner: false, initialUri: null, address: null, screen: 'welcome' });
  });

  // The waiting URI moves to `initialUri` and the pending field returns to null, so the request is
  // taken once. A request made with no URI was stored as "" and comes out as null again. With
  // nothing waiting, the same step ends on home.
  it('is taken by the step after an unlock, with an empty stack', () => {
    const next = goHomeOrPendingWc({ ...waiting, sessionMnemonic: PHRASE, stack: ['home'] });
    expect(next).toMatchObject({ screen: 'walletconnect', initialUri: 'wc:xyz@2', pendingWcUri: null, wcBanner: false, stack: [] });
    const bare = goHomeOrPendingWc({ ...openWalletConnect(state({ address: ADDRESS }), null), sessionMnemonic: PHRASE });
    expect(bare).toMatchObject({ screen: 'walletconnect', initialUri: null });
    expect(goHomeOrPendingWc(unlockedState({ screen: 'unlock', stack: ['settings'] }))).toMatchObject({ screen: 'home', stack: [] });
  });
});

describe('the hardware back', () => {
  // Null means the navigator does not consume the press. That differs from returning an unchanged
  // state, which would count as handled.
  it.each(['boot', 'splash', 'welcome', 'unlock', 'home', 'p2p', 'market', 'launchpad'] as ScreenKey[])('is left alone on %s', (screen) => {
    expect(hardwareBack(unlockedState({ screen }))).toBeNull();
  });

  // Going back to import keeps the phrase, while leaving the create road drops both phrase and
  // PIN. The last two rows have no session and still follow the stack, because `goBack` consults
  // the session only once the stack is used up.
  it.each([
    {
      name: 'pin on the import road',
      over: { screen: 'pin', flow: 'import', pendingMnemonic: PHRASE },
      to: { screen: 'import', pendingMnemonic: PHRASE },
    },
    {
      name: 'pin on the create road',
      over: { screen: 'pin', flow: 'create', pendingMnemonic: PHRASE, pendingPin: '1234' },
      to: { screen: 'welcome', pendingMnemonic: null, pendingPin: null },
    },
    { name: 'seed', over: { screen: 'seed' }, to: { screen: 'pin' } },
    { name: 'import', over: { screen: 'import' }, to: { screen: 'welcome' } },
    { name: 'success', over: { screen: 'success', stack: ['welcome'] }, to: { screen: 'home', stack: [] } },
    { name: 'history', over: { screen: 'history', stack: ['home', 'settings'] }, to: { screen: 'settings', stack: ['home'] } },
    { name: 'walletconnect', over: { screen: 'walletconnect', stack: ['home'] }, to: { screen: 'home', stack: [] } },
  ] as { name: string; over: Partial<NavState>; to: Partial<NavState> }[])('on $name', ({ over, to }) => {
    expect(hardwareBack(state(over))).toMatchObject(to);
  });
});

describe('the auto-lock', () => {
  // Plays one absence: every step away happens at the same moment, and the return comes `ms`
  // later. Only the difference counts, so the start value is arbitrary.
  const away = (ms: number, via: ('background' | 'inactive')[] = ['background']) => {
    let book = { last: 'active' as const, leftAt: null } as Parameters<typeof foregroundChange>[0];
    const start = 1_000_000;
    for (const s of via) book = foregroundChange(book, s, start).book;
    const back = foregroundChange(book, 'active', start + ms);
    return { book: back.book, lock: back.lock };
  };

  // The limit is inclusive: 59999 ms keeps the session and exactly 60000 ms drops it. The returned
  // book has `leftAt` null again, so the next absence is measured afresh.
  it.each([
    { ms: 59999, lock: false },
    { ms: 60000, lock: true },
    { ms: 3_600_000, lock: true },
  ])('after $ms ms in the background locks: $lock', ({ ms, lock }) => {
    expect(away(ms)).toEqual({ book: { last: 'active', leftAt: null }, lock });
  });

  // Going from inactive to background must carry `leftAt` along. If that step cleared it, the
  // return would count as 0 ms away and the session would stay.
  it('counts from the first moment away, through inactive then background', () => {
    expect(away(60000, ['inactive', 'background']).lock).toBe(true);
  });

  it('a return with no recorded moment counts as no time away', () => {
    expect(foregroundChange({ last: 'background', leftAt: null }, 'active', 5e9).lock).toBe(false);
  });

  // Welcome, splash and boot stay where they are; other screens, success included, give way to
  // unlock. The address, receive address and mode outlive the lock, while the stack does not.
  it.each([
    { screen: 'settings', to: 'unlock' },
    { screen: 'success', to: 'unlock' },
    { screen: 'welcome', to: 'welcome' },
    { screen: 'splash', to: 'splash' },
    { screen: 'boot', to: 'boot' },
  ] as { screen: ScreenKey; to: ScreenKey }[])('drops the session on $screen and shows $to', ({ screen, to }) => {
    const locked = autoLocked(unlockedState({ screen, stack: ['home'], receiveAddress: ADDRESS, mode: 'bot' }));
    expect(locked).toMatchObject({ screen: to, stack: [], sessionMnemonic: null, address: ADDRESS, receiveAddress: ADDRESS, mode: 'bot' });
  });

  // `toBe` asks for the very same object, not an equal copy. An auto-lock in the middle of
  // onboarding thus leaves the phrase being set up untouched.
  it('without a session changes nothing', () => {
    const s = state({ screen: 'pin', pendingMnemonic: PHRASE });
    expect(autoLocked(s)).toBe(s);
  });
});
