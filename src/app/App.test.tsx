// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest, reactSettled, sealTestWallet, TEST_PHRASE } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { getStoredAddress, hasWallet, UnlockError, unlockWithPin } from '../vault';
import { LOCALE_KEY, NETWORK_KEY, VAULT_BLOB_KEY } from '../vault/vaultFormat';
import { sessionWallet } from '../walletconnect/sessionKey';
import { serveWebHost } from '../../test/webHost';
import type { Reply } from '../../test/httpServer';
import { App } from './App';
import type { SettingsScreenProps, WalletConnectScreenProps } from '../ui/screenProps';
import type { HomeScreenProps } from '../wallet/HomeScreen';
import type { FeatureScreenTable } from './screens';
import { APP_SERVICES, type AppServices } from './services';

/**
 * The address TEST_PHRASE derives to. The import test compares it with the stored address and the
 * WalletConnect tests with the derived session key, so a change to the phrase needs a change here.
 */
const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Four digits, the shortest length the PIN screen takes (4–8). The wrong entries in the tests,
 * 1111 and 2469, must stay different from it.
 */
const PIN = '2468';

/**
 * Assigned through the callback below, so it holds nothing while the describe blocks are being
 * collected; read it inside a test body or a function called from one.
 */
let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));

/**
 * Replaces the update check and the push registration with spies that succeed at once. `over` is
 * spread last, so a test's own function wins; pass a vi.fn there if the test also has to assert on
 * its calls.
 */
function stubServices(over: Partial<AppServices> = {}) {
  return {
    checkForOtaUpdate: vi.fn<AppServices['checkForOtaUpdate']>(async () => ({ result: 'up_to_date', apkUrl: '' })),
    syncPushRegistration: vi.fn<AppServices['syncPushRegistration']>(async () => ({ ok: true, status: 'registered' })),
    ...over,
  };
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Prints the address so that a test can tell which wallet the session was opened for, not merely
 * that home appeared.
 */
function HomeStub(p: HomeScreenProps) {
  return (
    <View>
      <Text>{`home ${p.address}`}</Text>
      <Button label="to settings" onPress={p.onSettings} />
    </View>
  );
}

/**
 * Shows whether the session's phrase reached the screen without printing it. "wipe" calls onWipe
 * directly, so a test using this stub meets no confirmation alert from the screen itself.
 */
function SettingsStub(p: SettingsScreenProps) {
  return (
    <View>
      <Text>{`settings ${p.mnemonic ? 'with session' : 'locked'}`}</Text>
      <Button label="log out" onPress={p.onLogout} />
      <Button label="wipe" onPress={() => void p.onWipe()} />
    </View>
  );
}

/**
 * Prints the URI it was opened with, which lets a test check that a link came through decoded and
 * survived the unlock.
 */
function WalletConnectStub(p: WalletConnectScreenProps) {
  return (
    <View>
      <Text>{`walletconnect ${p.initialUri ?? 'none'}`}</Text>
      <Button label="wc back" onPress={p.onBack} />
    </View>
  );
}

/**
 * Each entry is an async loader, so even a stub appears only after a promise has resolved; wait
 * for it with find rather than reading the screen straight away.
 */
const STUB_SCREENS: FeatureScreenTable = {
  home: async () => ({ HomeScreen: HomeStub }),
  settings: async () => ({ SettingsScreen: SettingsStub }),
  walletconnect: async () => ({ WalletConnectScreen: WalletConnectStub }),
};

/**
 * Without `screens` the prop is undefined and the app shows its own screens, as the onboarding
 * tests need. The services come back so that the test can assert on their spies.
 */
function start(options: { services?: Partial<AppServices>; screens?: FeatureScreenTable } = {}) {
  const services = stubServices(options.services);
  render(<App services={services} screens={options.screens} />);
  return services;
}

// a pressable takes its handler and disabled state from an effect: press once those have run
const press = async (text: string) => {
  await reactSettled();
  fireEvent.click(screen.getByText(text));
};
/**
 * Sets the whole value in one change event, so a second call replaces the earlier text instead of
 * adding to it.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * Allows 8000 ms where the library's default is 1000. It polls with timers, so tests that freeze
 * setTimeout read the screen directly after advancing the clock, or use vi.waitFor.
 */
const find = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 8000 });

/**
 * Both PIN fields carry the same placeholder, so they are told apart by document order: PIN first,
 * repeat second. With one argument the two match; pass a second to provoke the mismatch.
 */
async function enterPins(first: string, second: string = first) {
  const [pin, repeat] = screen.getAllByPlaceholderText('••••');
  type(pin, first);
  type(repeat, second);
  await press('СОЗДАТЬ');
}

describe('creating a wallet', () => {
  it('walks welcome, PIN twice, the phrase, success and home, and seals the shown phrase', async () => {
    const services = start();
    await find('Добро пожаловать, пользователь!');
    await press('СОЗДАТЬ');
    await find('Создайте пин-код');
    await enterPins(PIN);
    await find('Резервная фраза');
    // The interface is in Russian here, so text made only of small Latin letters can only be a
    // phrase word. The count of 12 on the next line would expose a stray match or a missing word.
    const words = screen.getAllByText(/^[a-z]+$/).map((el) => el.textContent);
    expect(words).toHaveLength(12);
    // Showing the phrase must not store the wallet yet: the blob may appear only after the user
    // has confirmed that the phrase is saved.
    expect(platform.keyValue.data.has(VAULT_BLOB_KEY)).toBe(false);

    await press('ДАЛЕЕ');
    await find('Подтвердите, что сохранили фразу');
    // The confirmation has to be ticked before the second ДАЛЕЕ; it is found by its role and
    // clicked directly, since press looks up text.
    fireEvent.click(screen.getByRole('checkbox'));
    await press('ДАЛЕЕ');
    await find('Регистрация прошла успешно!');
    await press('НАЧАТЬ');
    // the real home screen, with its wallet tab
    await find('Кошелек');

    const address = await getStoredAddress();
    // Opening the stored blob with the PIN must give back the very words read off the screen, in
    // the same order. This ties what the user wrote down to what was sealed.
    expect(await unlockWithPin(PIN)).toBe(words.join(' '));
    expect(services.syncPushRegistration).toHaveBeenCalledWith({ address, mnemonic: words.join(' ') });
    // home leaves the hardware back to the platform
    expect(platform.backButton.press()).toBe(false);
  });

  it('shows a system alert and stays on welcome when no phrase can be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    start({
      services: {
        // A rejection here stands for a device without secure randomness. The app must turn it
        // into an alert with a non-empty message and a '[create]' warning, and must not move on to
        // the PIN screen.
        generateMnemonicAsync: async () => {
          throw new UnlockError('random_unavailable', 'Secure random not ready');
        },
      },
    });
    await find('Добро пожаловать, пользователь!');
    await press('СОЗДАТЬ');
    await waitFor(() => expect(platform.systemAlert.current()).not.toBeNull());
    expect(platform.systemAlert.current()).toMatchObject({ title: 'Ошибка', buttons: [{ text: 'OK' }] });
    expect(platform.systemAlert.current()?.message).not.toBe('');
    expect(console.warn).toHaveBeenCalledWith('[create]', expect.stringContaining('Secure random not ready'));
    expect(screen.getByText('Добро пожаловать, пользователь!')).toBeTruthy();
  });

  it('walks back through the onboarding with the hardware button', async () => {
    start();
    await find('Добро пожаловать, пользователь!');
    // press() gives false when the app does not take the hardware button, so welcome is the bottom
    // of the onboarding and the platform handles the press.
    expect(platform.backButton.press()).toBe(false);
    await press('ВОЙТИ');
    await find('Импорт кошелька');
    // `void` drops the boolean that press() returns, so act gets a callback that returns nothing.
    act(() => void platform.backButton.press());
    await find('Добро пожаловать, пользователь!');
    await press('СОЗДАТЬ');
    await find('Создайте пин-код');
    await enterPins(PIN);
    await find('Резервная фраза');
    act(() => void platform.backButton.press());
    await find('Создайте пин-код');
    act(() => void platform.backButton.press());
    await find('Добро пожаловать, пользователь!');
    // The phrase was generated and shown, then abandoned by going back; no trace of it may remain
    // in storage.
    expect(platform.keyValue.data.has(VAULT_BLOB_KEY)).toBe(false);
  });
});

describe('importing a wallet', () => {
  it('accepts a phrase with capitals, blanks and line breaks, and refuses bad ones storing nothing', async () => {
    const services = start();
    await find('Добро пожаловать, пользователь!');
    await press('ВОЙТИ');
    await find('Импорт кошелька');
    const field = screen.getByPlaceholderText('word1 word2 … word12');

    // 11 and 25 words fall just outside the accepted counts and get the count message. The last
    // case has 12 real words, so it passes the count and fails on the phrase's checksum, which has
    // a message of its own.
    const refused = [
      {
        text: 'test test test test test test test test test test test',
        message: 'В фразе восстановления 12 или 24 слова. Проверьте, что ни одно не пропущено.',
      },
      { text: `${'abandon '.repeat(24)}abandon`, message: 'В фразе восстановления 12 или 24 слова. Проверьте, что ни одно не пропущено.' },
      {
        text: 'test test test test test test test test test test test test',
        message: 'Фраза не подходит. Проверьте написание слов и их порядок.',
      },
    ];
    for (const { text, message } of refused) {
      type(field, text);
      await press('Продолжить');
      await find(message);
    }
    // Checks the whole store, not just the wallet blob: a refused phrase must leave no key of any
    // kind behind.
    expect(platform.keyValue.data.size).toBe(0);
    expect(screen.getByText('Импорт кошелька')).toBeTruthy();

    // Still the 12 words of TEST_PHRASE, but with capitals, double blanks, a tab and both kinds of
    // line break. The address and phrase checks further down prove that it was normalised before
    // use.
    type(field, '  Test TEST test\ntest test  test\r\n test test test\ttest test JUNK \n');
    await press('Продолжить');
    await find('Создайте пин-код');
    // Both fields get the same text, so a mismatch cannot be the cause: the letters alone must
    // trigger the format message.
    await enterPins('12ab');
    await find('PIN: 4–8 цифр');
    expect(platform.keyValue.data.has(VAULT_BLOB_KEY)).toBe(false);
    // Both entries are well-formed and differ in the last digit only, so this reaches the
    // comparison that comes after the format check.
    await enterPins(PIN, '2469');
    await find('PIN не совпадает');
    await enterPins(PIN);
    await find('Регистрация прошла успешно!');
    expect(await getStoredAddress()).toBe(TEST_ADDRESS);
    expect(services.syncPushRegistration).toHaveBeenCalledWith({ address: TEST_ADDRESS, mnemonic: TEST_PHRASE });
    await press('НАЧАТЬ');
    await find('Кошелек');
  });

  it('shows a failed seal on the PIN screen and lets the user press again', async () => {
    start();
    await find('Добро пожаловать, пользователь!');
    await press('ВОЙТИ');
    await find('Импорт кошелька');
    type(screen.getByPlaceholderText('word1 word2 … word12'), TEST_PHRASE);
    await press('Продолжить');
    await find('Создайте пин-код');
    // Makes each write to the key-value store fail, so sealing breaks after the PIN itself has
    // been accepted.
    platform.keyValue.faults = { fail: { set: true } };
    await enterPins(PIN);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Не удалось выполнить операцию. Попробуйте ещё раз.'));
    expect(screen.getByText('Создайте пин-код')).toBeTruthy();
    platform.keyValue.faults = {};
    // The PINs are not typed again: the fields must have kept their values through the failure for
    // this press to succeed.
    await press('СОЗДАТЬ');
    await find('Регистрация прошла успешно!');
  });
});

describe('unlocking', () => {
  it('refuses a wrong PIN, then opens home with the network chosen and the follow-ups started', async () => {
    await sealTestWallet(PIN);
    const services = start({ screens: STUB_SCREENS });
    await find('Вход');
    const field = screen.getByPlaceholderText('••••');
    type(field, '1111');
    await press('Открыть');
    await find('Неверный PIN');
    // A refused PIN stays in the field. type() then replaces it, so the right PIN is not appended
    // to 1111.
    expect((field as HTMLInputElement).value).toBe('1111');
    type(field, PIN);
    await press('Открыть');
    await find(`home ${TEST_ADDRESS}`);
    // Nothing had chosen a network before this, so the value was written by the unlock.
    expect(platform.keyValue.data.get(NETWORK_KEY)).toBe('tavrin');
    expect(services.syncPushRegistration).toHaveBeenCalledWith({ address: TEST_ADDRESS, mnemonic: TEST_PHRASE });
    // The first call belongs to start-up and the second follows 2500 ms after the unlock; this
    // test runs on real timers, hence the 5000 ms allowance.
    await waitFor(() => expect(services.checkForOtaUpdate).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(services.checkForOtaUpdate).toHaveBeenLastCalledWith({ reload: true, timeoutMs: 8000 });
  });

  it('checks for an update 2500 ms after the unlock, bounded at 8000 ms', async () => {
    await sealTestWallet(PIN);
    // Only the timers and Date are faked. Immediates, microtasks and the like stay real, so the
    // vault's async work can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let unlockedAt = 0;
    const checkedAt: number[] = [];
    const services = start({
      screens: STUB_SCREENS,
      services: {
        unlockWithPin: async (pin) => {
          const phrase = await unlockWithPin(pin);
          // Stamped after the real unlock resolves and before the app receives the phrase, so the
          // measured delay leaves out the time spent on opening the vault.
          unlockedAt = Date.now();
          return phrase;
        },
        // Resolves at once, so no storage work comes between the unlock and the timer under test.
        setActiveNetwork: async () => {},
        checkForOtaUpdate: vi.fn(async () => {
          checkedAt.push(Date.now());
          return { result: 'up_to_date' as const, apkUrl: '' };
        }),
      },
    });
    // Under fake timers vi.waitFor moves the clock on by its interval at each check. An interval
    // of 1 keeps that drift to single milliseconds.
    await vi.waitFor(() => screen.getByText('Вход'), { interval: 1, timeout: 5000 });
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await vi.waitFor(() => expect(unlockedAt).toBeGreaterThan(0), { interval: 1, timeout: 5000 });
    await act(async () => {
      // Takes off what vi.waitFor has already advanced. If 1 ms has passed since the unlock, this
      // advances 2498 and stops at 2499, one short of the check.
      await vi.advanceTimersByTimeAsync(2499 - (Date.now() - unlockedAt));
    });
    expect(checkedAt).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The first entry is the start-up check, made before the unlock, so slice(1) drops it and
    // leaves the delay of the second: exactly 2500.
    expect(checkedAt.map((at) => at - unlockedAt).slice(1)).toEqual([2500]);
    expect(services.checkForOtaUpdate).toHaveBeenLastCalledWith({ reload: true, timeoutMs: 8000 });
    expect(services.checkForOtaUpdate).toHaveBeenNthCalledWith(1, { reload: true, timeoutMs: 10000 });
  });

  it('keeps the session when the network cannot be stored, shows the failure and attaches the listeners again', async () => {
    await sealTestWallet(PIN);
    // Wraps the app's own function, so calls are counted while links and notifications keep
    // working; the link emitted below depends on that.
    const attachPushListeners = vi.fn(APP_SERVICES.attachPushListeners);
    const setActiveNetwork = async () => {
      throw new Error('set failed for tavrin_wallet_network_v1');
    };
    start({ screens: STUB_SCREENS, services: { setActiveNetwork, attachPushListeners } });
    await find('Вход');
    await waitFor(() => expect(attachPushListeners).toHaveBeenCalledTimes(1));
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find('Не удалось выполнить операцию. Попробуйте ещё раз.');
    // Once attached while locked, once more with the session. Waiting for the second call matters,
    // because the link has to reach the listeners that know about the session.
    await waitFor(() => expect(attachPushListeners).toHaveBeenCalledTimes(2));
    act(() => platform.links.emit('dovazivazizi://settings'));
    // "with session" proves that the phrase survived the failed network write; a dropped session
    // would show "locked" or the unlock screen.
    await find('settings with session');
  });

  it('wipes only after the alert is confirmed, and lands on welcome', async () => {
    await sealTestWallet(PIN);
    start();
    await find('Вход');
    await press('Удалить кошелёк с устройства');
    expect(platform.systemAlert.current()).toMatchObject({
      title: 'Удалить кошелёк с устройства',
      message: 'Удалить seed с этого телефона? Восстановить можно только по фразе.',
    });
    // Alert buttons are pressed by label. Cancelling must leave the stored wallet and the unlock
    // screen untouched before the same path is tried again with the confirming button.
    act(() => platform.systemAlert.press('Назад'));
    expect(await hasWallet()).toBe(true);
    expect(screen.getByText('Вход')).toBeTruthy();

    await press('Удалить кошелёк с устройства');
    act(() => platform.systemAlert.press('Удалить кошелёк с устройства'));
    await find('Добро пожаловать, пользователь!');
    expect(await hasWallet()).toBe(false);
    expect(platform.keyValue.data.has(VAULT_BLOB_KEY)).toBe(false);
  });

  it('switches the language and stores it', async () => {
    await sealTestWallet(PIN);
    start();
    await find('Вход');
    await press('EN');
    await find('Enter your PIN');
    expect(platform.keyValue.data.get(LOCALE_KEY)).toBe('en');
  });
});

describe('the session in the background', () => {
  // The two rows sit on either side of the limit: 59,999 ms away keeps the session, and exactly
  // 60,000 ms already locks it.
  it.each([
    { awayMs: 59_999, shows: `home ${TEST_ADDRESS}` },
    { awayMs: 60_000, shows: 'Вход' },
  ])('after $awayMs ms away shows "$shows"', async ({ awayMs, shows }) => {
    await sealTestWallet(PIN);
    // shouldAdvanceTime lets the fake clock follow real time, so find can go on polling; the time
    // away is then added in one jump.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    start({ screens: STUB_SCREENS });
    await find('Вход');
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find(`home ${TEST_ADDRESS}`);
    act(() => platform.appState.set('background'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(awayMs);
    });
    act(() => platform.appState.set('active'));
    await find(shows);
  });

  it('logs out from settings and back to unlock with an empty stack', async () => {
    await sealTestWallet(PIN);
    start({ screens: STUB_SCREENS });
    await find('Вход');
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find(`home ${TEST_ADDRESS}`);
    await press('to settings');
    await find('settings with session');
    await press('log out');
    await find('Вход');
    // False means that the app has nothing to go back to, so the hardware button cannot return to
    // settings or home after the log-out.
    expect(platform.backButton.press()).toBe(false);
  });
});

describe("WalletConnect's key", () => {
  // Served to the app as its `now`. Adding 60,000 makes the time away pass without fake timers;
  // only the differences count, so it need not return to zero between tests.
  let clock = 0;
  // Three ways for a session to end. All start from the settings stub, where the log-out and wipe
  // buttons are; a wipe ends on welcome because no stored wallet is left to unlock.
  const endings = [
    {
      name: 'the auto-lock',
      end: () => {
        act(() => platform.appState.set('background'));
        clock += 60_000;
        act(() => platform.appState.set('active'));
      },
      shows: 'Вход',
    },
    { name: 'a log-out', end: () => press('log out'), shows: 'Вход' },
    { name: 'a wipe', end: () => press('wipe'), shows: 'Добро пожаловать, пользователь!' },
  ];

  it.each(endings)('is kept while the session lasts and dropped at $name', async ({ end, shows }) => {
    await sealTestWallet(PIN);
    start({ screens: STUB_SCREENS, services: { now: () => clock } });
    await find('Вход');
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find(`home ${TEST_ADDRESS}`);
    // a site's first request derives it
    const kept = sessionWallet(TEST_PHRASE);
    await press('to settings');
    await find('settings with session');
    // toBe compares identity: the same object must come back while the session lasts, not an equal
    // one derived again.
    expect(sessionWallet(TEST_PHRASE)).toBe(kept);

    end();
    await find(shows);
    const next = sessionWallet(TEST_PHRASE);
    // The same phrase yields the same address again but a new object, which shows that the earlier
    // one was let go rather than kept past the session.
    expect(next).not.toBe(kept);
    expect(next.address).toBe(TEST_ADDRESS);
  });
});

describe('start-up', () => {
  it('leaves the splash by the watchdog when the update check hangs', async () => {
    vi.useFakeTimers();
    // A promise that never settles: neither a result nor an error can move start-up on, which
    // leaves the watchdog as the only way out.
    start({ services: { checkForOtaUpdate: () => new Promise(() => {}) } });
    await act(async () => {
      // 11,999 + 1 = 12,000 ms. The splash is checked on both sides of the limit, so a watchdog
      // that fires early fails as well as one that fires late.
      await vi.advanceTimersByTimeAsync(11_999);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Добро пожаловать, пользователь!')).toBeTruthy();
  });

  it('takes no step of its own after an installed update, but the watchdog still leaves the splash', async () => {
    await sealTestWallet(PIN);
    vi.useFakeTimers();
    // After 'updated' the app waits on the splash instead of choosing a screen. No reload comes in
    // this test, so the watchdog takes over and, with a sealed wallet, leads to unlock rather than
    // welcome.
    const services = start({ services: { checkForOtaUpdate: vi.fn(async () => ({ result: 'updated' as const })) } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(11_999);
    });
    expect(services.checkForOtaUpdate).toHaveBeenCalledWith({ reload: true, timeoutMs: 10000 });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Вход')).toBeTruthy();
  });

  it('goes on past a failed randomness warm-up and update check', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start({
      services: {
        warmSecureRandomQuick: async () => {
          throw new Error('pool');
        },
        checkForOtaUpdate: async () => {
          throw new Error('manifest');
        },
      },
    });
    await find('Добро пожаловать, пользователь!');
    // Compares the first argument of each warning only; arrayContaining allows other warnings and
    // any order.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['[boot] secureRandom', '[boot] ota']));
  });
});

describe('start-up with the update check', () => {
  // Set by each test before it renders; the handler reads it when the request arrives.
  let manifest: Reply;
  // Does nothing by default, for the test that renders on real timers. startWithFakeTimers swaps
  // in a resolver to learn when the request arrives.
  let manifestAsked: () => void = () => {};
  const webHost = serveWebHost({
    'GET /dovazivazizi.json': () => {
      manifestAsked();
      return manifest;
    },
  });
  const manifestReads = () => webHost.requests.filter((r) => r.path === '/dovazivazizi.json').length;
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  /** Starts the app with its own services under fake timers; settles once the manifest was asked for. */
  async function startWithFakeTimers(): Promise<void> {
    // the page's fetch reports a request it aborted on the console
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Created before the render, so that even a request sent at once finds the resolver in place.
    const asked = new Promise<void>((resolve) => (manifestAsked = resolve));
    // Leaves the rest of the event loop real, so the request can reach the web host while the
    // app's timeouts stand still. Later advances therefore count from a clock that has not moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    render(<App />);
    await act(() => asked);
  }

  it('reads the manifest and goes on to welcome when the app is up to date', async () => {
    manifest = { body: { version: '1.0.0' } };
    // Turns the update service off, so that the manifest is the only thing start-up waits for.
    platform.updates.isEnabled = false;
    render(<App />);
    await find('Добро пожаловать, пользователь!');
    expect(manifestReads()).toBe(1);
  });

  it('waits 5000 ms for a manifest that does not answer, then goes on', async () => {
    manifest = { hang: true };
    platform.updates.isEnabled = false;
    await startWithFakeTimers();
    await advance(4_999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Добро пожаловать, пользователь!')).toBeTruthy();
  });

  it('leaves the splash by the 12000 ms watchdog while neither the manifest nor the update service answers', async () => {
    manifest = { hang: true };
    platform.updates.hang.add('check');
    await startWithFakeTimers();
    await advance(5_000);
    // The update service is asked only after the manifest has timed out at 5000 ms. Waiting for
    // that call makes sure the second hang has begun before the clock moves on.
    await act(() => platform.updates.called('check'));
    // 5,000 + 6,999 = 11,999 ms since the start; the last millisecond brings the watchdog's
    // 12,000. It covers both waits together and does not restart for the second.
    await advance(6_999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Добро пожаловать, пользователь!')).toBeTruthy();
  });
});

describe('notifications and links', () => {
  it('a link without a session and without a stored wallet leads to welcome', async () => {
    start();
    await find('Добро пожаловать, пользователь!');
    await press('ВОЙТИ');
    await find('Импорт кошелька');
    // There is no wallet to show history for, so the link is not kept for later: it takes the user
    // from the import screen back to welcome.
    act(() => platform.links.emit('dovazivazizi://history'));
    await find('Добро пожаловать, пользователь!');
  });

  it('a WalletConnect link while locked shows the banner and opens after the unlock', async () => {
    await sealTestWallet(PIN);
    start({ screens: STUB_SCREENS });
    await find('Вход');
    // The uri parameter is percent-encoded: %3A, %40, %3F and %3D decode to ":", "@", "?" and "=",
    // giving the wc:abc@2?relay-protocol=irn expected after the unlock.
    act(() => platform.links.emit('dovazivazizi://wc?uri=wc%3Aabc%402%3Frelay-protocol%3Dirn'));
    await find('Войдите в кошелёк, чтобы подтвердить подключение к сайту.');
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find('walletconnect wc:abc@2?relay-protocol=irn');
    // Going back lands on home although the link opened the screen straight after the unlock, so
    // home must lie beneath it.
    await press('wc back');
    await find(`home ${TEST_ADDRESS}`);
  });

  it('the last notification tap leads to unlock while locked and is replayed with the session', async () => {
    await sealTestWallet(PIN);
    // Set before the app starts, like a tap that launched it. The target has to be held through
    // the unlock and then opened without a press on home.
    platform.notifications.lastResponse = { data: { screen: 'settings' } };
    start({ screens: STUB_SCREENS });
    await find('Вход');
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find('settings with session');
  });
});

describe('NavErrorBoundary', () => {
  it('shows the humanised failure with a way home, and logs it', async () => {
    await sealTestWallet(PIN);
    // Silences the output and records it; React reports render errors on the console too, so the
    // assertion looks for the boundary's own call among the others.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('render exploded');
    }
    // Replaces settings alone, so unlocking and home work as usual and the throw comes from a
    // screen opened during navigation.
    start({ screens: { ...STUB_SCREENS, settings: async () => ({ SettingsScreen: Broken }) } });
    await find('Вход');
    type(screen.getByPlaceholderText('••••'), PIN);
    await press('Открыть');
    await find(`home ${TEST_ADDRESS}`);
    await press('to settings');
    await find('Ошибка');
    expect(error).toHaveBeenCalledWith('NavErrorBoundary', expect.stringContaining('render exploded'), expect.any(String));
    // Home returns with the address and without asking for the PIN: a broken screen must not cost
    // the user the session.
    await press('←');
    await find(`home ${TEST_ADDRESS}`);
  });
});
