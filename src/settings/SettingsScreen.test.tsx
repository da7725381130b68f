// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest, sealTestWallet, TEST_PHRASE as PHRASE } from '../../test/screens';
import { serveWalletAuth, STAND_IN_BOT, type WalletAuthStandIn } from '../../test/walletAuthServer';
import { serveWebHost } from '../../test/webHost';
import { installSettings, settings, type AppSettings } from '../config/settings';
import { installPlatform } from '../platform/registry';
import type { TestPlatform } from '../platform/testing';
import { createFakeUpdates } from '../platform/updates';
import { setLocalTgLink, TG_LINK_KEY, type TgLink } from '../telegram/tgLink';
import type { Locale } from '../texts/locale';
import { getBiometricsEnabled, getFiatCode, getLocale, getPushEnabled, setFiatCode, unlockWithPin } from '../vault';
import { BIOMETRICS_KEY, FIAT_KEY, PUSH_KEY } from '../vault/vaultFormat';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * The push test expects this address as the signer of the registration, so it has to be the one
 * that belongs to PHRASE.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PIN = '1357';
const BOT = '0x1234567890abcdef1234567890abcdef1234abcd';
/**
 * The linked row words this as the user name followed by the bot address cut to its first six and
 * last four characters: 0x1234…abcd.
 */
const LINK: TgLink = { botAddress: BOT, tgId: 7, tgUsername: 'alice', tgName: 'Alice', linkedAt: null };

/**
 * Assigned anew for each test, so the helpers below read the variable when called instead of
 * capturing one platform.
 */
let platform: TestPlatform;
freshPlatformEachTest((fresh) => (platform = fresh));
const server = serveWebHost();
let auth: WalletAuthStandIn;
/**
 * The manifest route reads this when a request comes in, so a test can change the version after
 * the route has been set up.
 */
let manifestVersion = '1.0.0';

/**
 * Renders the screen with callbacks that note a word in calls, which lets tests check both which
 * callbacks ran and in what order. The overrides are spread last, so an overridden callback leaves
 * no note.
 */
function open(over: Partial<SettingsScreenProps> = {}) {
  const calls: string[] = [];
  const props: SettingsScreenProps = {
    locale: 'en',
    address: ADDRESS,
    mnemonic: PHRASE,
    onLocaleChange: (locale) => calls.push(`locale:${locale}`),
    onBack: () => calls.push('back'),
    onLogout: () => calls.push('logout'),
    onWipe: async () => void calls.push('wipe'),
    onRewards: () => calls.push('rewards'),
    onWalletConnect: () => calls.push('walletconnect'),
    ...over,
  };
  const view = render(<SettingsScreen {...props} />);
  return { calls, view, props };
}

/** Waits, with real time, until `check` passes; the screen's own timers may be fake. */
async function until(check: () => void, ms = 5000): Promise<void> {
  // Taken from performance.now because the Telegram tests fake Date and the interval timers; with
  // a faked clock the time limit could not run out.
  const started = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so a timeout reports the assertion that did not hold.
      if (performance.now() - started > ms) throw error;
      // One real event loop turn lets pending requests and promises move on, and act applies the
      // state changes they cause before the next check.
      await act(async () => new Promise((resolve) => setImmediate(resolve)));
    }
  }
}

/**
 * Matches the full accessible name and throws unless exactly one button has it, so it cannot serve
 * for Back while a dialog with its own back button is open.
 */
const row = (label: string) => screen.getByRole('button', { name: label });
const press = async (label: string) => act(async () => fireEvent.click(row(label)));
/**
 * Lists the alerts shown so far in the test, oldest first, so comparing it with a full list also
 * proves that no other alert came up.
 */
const alerts = () => platform.systemAlert.shown.map((a) => [a.title, a.message]);
/**
 * Serves as the sign that the stored values have arrived. It fits only an unlinked wallet in
 * English; tests with a stored link wait for 'Telegram linked' instead.
 */
const readDone = () => until(() => expect(screen.getByText('Link Telegram')).toBeTruthy());

let baseSettings: AppSettings;

/** The settings' links for the running test. */
function useLinks(links: Partial<AppSettings['links']>) {
  // Merges the links over the current ones, leaving the others as they were. The afterEach below
  // puts the earlier settings back, so nothing leaks into the next test.
  installSettings({ ...settings(), links: { ...settings().links, ...links } });
}

afterEach(() => installSettings(baseSettings));
beforeEach(() => {
  // Taken before the test body can call useLinks, as this is what afterEach restores.
  baseSettings = settings();
  auth = serveWalletAuth(server);
  server.route('GET /dovazivazizi.json', () => ({ body: { version: manifestVersion } }));
  // Set back for each test, because the update cases raise it to 9.0.0.
  manifestVersion = '1.0.0';
});

describe('SettingsScreen', () => {
  it('shows the rows in order, with the stored values read once', async () => {
    await setFiatCode('USD');
    await setLocalTgLink({ ...LINK, tgUsername: '' });
    useLinks({ telegramBotHandle: 'maker_bot' });
    const reads: string[] = [];
    // The delay hook doubles as a recorder: it notes the key of each read and returns 0, so
    // nothing is slowed down. It is installed after the values were stored, so only reads from
    // here on are listed.
    platform.keyValue.faults.delayMs = (op, key) => {
      if (op === 'get') reads.push(key);
      return 0;
    };
    const { view } = open({ locale: 'en' });
    await until(() => expect(screen.getByText('Telegram linked')).toBeTruthy());
    // An exact list, so a key read twice or in another order fails the test.
    expect(reads).toEqual([BIOMETRICS_KEY, PUSH_KEY, FIAT_KEY, TG_LINK_KEY]);
    const text = view.container.textContent ?? '';
    const order = [
      'Settings',
      'Learn & rewards',
      'WalletConnect',
      'General',
      'PIN code',
      'Fingerprint unlock',
      'Interface',
      'Language',
      'ENG',
      'Display currency',
      'USD',
      'Push notifications',
      'Legal',
      'Dovazi Vazizi',
      'How keys are stored',
      'User agreement',
      'Privacy policy',
      'App version',
      'Check for updates',
      'Support',
      'Telegram linked',
      '@maker_bot · 0x1234…abcd',
      'Unlink',
      'Open chat',
      'Log out',
    ];
    // indexOf gives the first place a text occurs and -1 when it is absent. The absence check
    // comes first, since a -1 at the front would pass as sorted.
    const positions = order.map((part) => text.indexOf(part));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Equal to its own sorted copy means the parts appear on the screen in the listed order.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(screen.getByText('1.0.0')).toBeTruthy();
    // The random source depends on where the test runs, so any of the five names is accepted.
    expect(screen.getByText(/^channel test · runtime 1\.0\.0 · RNG (webcrypto|native|os-seeded-pool|weak-pool|none)$/)).toBeTruthy();
    // These are the eleven glyphs of RowIcon's table, so a row that falls back to the dot is
    // noticed here.
    for (const glyph of ['★', '⬡', '⌂', '◎', '◯', '₽', '♪', '§', '✈', '◉', '→']) expect(text).toContain(glyph);
    // No push setting was stored in this test, so the switch being on is the default.
    expect(screen.getByRole('switch', { name: 'Push notifications' })).toHaveProperty('checked', true);
  });

  it('hides WalletConnect without a phrase, opens rewards and the legal pages, and goes back', async () => {
    // Only the phrase is taken away. The address stays, so it is the phrase alone that decides
    // whether the WalletConnect row is shown.
    const { calls } = open({ mnemonic: null });
    await readDone();
    expect(screen.queryByText('WalletConnect')).toBeNull();
    await press('Learn & rewards');
    await press('Back');
    for (const label of ['How keys are stored', 'User agreement', 'Privacy policy']) await press(label);
    // Opening a link is asynchronous, so the test waits for all three before comparing them in the
    // order pressed.
    await until(() => expect(platform.links.opened).toHaveLength(3));
    expect(calls).toEqual(['rewards', 'back']);
    expect(platform.links.opened).toEqual([
      `${server.url}/legal/non-custodial`,
      `${server.url}/legal/wallet-offer`,
      `${server.url}/legal/privacy`,
    ]);
  });

  // The label is given in the starting language, because the row has to be found before the
  // switch.
  it.each<[Locale, Locale, string]>([
    ['ru', 'en', 'Язык'],
    ['en', 'ru', 'Language'],
  ])('switches the language from %s to %s and stores it', async (from, to, label) => {
    const { calls } = open({ locale: from });
    await press(label);
    // The screen reports the new language through the callback; the locale it shows remains the
    // parent's prop.
    expect(calls).toEqual([`locale:${to}`]);
    await until(async () => expect(await getLocale()).toBe(to));
  });

  it('toggles the display currency between RUB and USD, stored', async () => {
    open();
    await readDone();
    // Nothing was stored, so the screen starts from RUB and the first press leads to USD, the
    // second back to RUB.
    await press('Display currency');
    expect(screen.getByText('USD')).toBeTruthy();
    await until(async () => expect(await getFiatCode()).toBe('USD'));
    await press('Display currency');
    expect(screen.getByText('RUB')).toBeTruthy();
    await until(async () => expect(await getFiatCode()).toBe('RUB'));
  });

  describe('the PIN change', () => {
    // Looked up afresh on each use, as the dialog's inputs come and go with its opening and
    // closing.
    const fields = () => ({
      current: screen.getByPlaceholderText('Enter your PIN'),
      next: screen.getByPlaceholderText('Create a PIN'),
      repeat: screen.getByPlaceholderText('Repeat PIN'),
    });
    const fill = (current: string, next: string, repeat: string) => {
      const f = fields();
      fireEvent.change(f.current, { target: { value: current } });
      fireEvent.change(f.next, { target: { value: next } });
      fireEvent.change(f.repeat, { target: { value: repeat } });
    };
    const submit = async () => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
      // The button reads 'Loading…' while a change is running, so its disappearance marks the end
      // of the attempt, whether it succeeded or failed.
      await until(() => expect(screen.queryByText('Loading…')).toBeNull());
    };

    it('refuses a mismatch without the vault, a 3-digit PIN through it, and changes the PIN', async () => {
      await sealTestWallet(PIN);
      open();
      await press('PIN code');
      // The current PIN is wrong on purpose, and the new ones differ in the last digit. If this
      // reached the vault, the attempt would be counted.
      fill('0000', '2468', '2469');
      await submit();
      expect(screen.getByRole('alert').textContent).toBe('PINs do not match');
      // The gate's record is still absent, which proves that the mismatch was stopped in the
      // dialog.
      expect(platform.keyValue.data.get('tavrin_wallet_pin_gate_v1') ?? null).toBeNull();

      // The two new entries match, so the dialog passes them on and the refusal of three digits
      // comes from the vault.
      fill(PIN, '246', '246');
      await submit();
      expect(screen.getByRole('alert').textContent).toBe('PIN must be 4–8 digits.');
      // A refused change leaves the entries in place for correction.
      expect((fields().next as HTMLInputElement).value).toBe('246');

      fill(PIN, '2468', '2468');
      await submit();
      // The dialog closes by itself only after a successful change.
      await until(() => expect(screen.queryByPlaceholderText('Create a PIN')).toBeNull());
      // The new PIN opens the same phrase, so the wallet was sealed again and not replaced.
      await expect(unlockWithPin('2468')).resolves.toBe(PHRASE);
    });

    it('counts a wrong current PIN in the gate up to the lock-out', async () => {
      await sealTestWallet(PIN);
      open({ locale: 'ru' });
      await press('Пин-код');
      // Five wrong attempts fill the gate. The new PINs match and have a valid length, so the
      // current PIN is the only reason for refusal.
      for (let i = 0; i < 5; i++) {
        fireEvent.change(screen.getByPlaceholderText('Введите PIN'), { target: { value: '0000' } });
        fireEvent.change(screen.getByPlaceholderText('Создайте пин-код'), { target: { value: '2468' } });
        fireEvent.change(screen.getByPlaceholderText('Повторите PIN'), { target: { value: '2468' } });
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Продолжить' })));
        await until(() => expect(screen.queryByText('Загрузка…')).toBeNull());
      }
      // The sixth press meets the lock-out. The fields still hold the last entries, so nothing has
      // to be typed again.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Продолжить' })));
      // Real time passes during the test, so any remaining wait from 1 to 15 seconds is accepted.
      await until(() => expect(screen.getByRole('alert').textContent).toMatch(/^Слишком много попыток\. Подождите (1[0-5]|[1-9]) с$/));
      // The screen's own back link and the dialog's back button share this name. The dialog comes
      // later in the document, so the last match is the one that closes it.
      const modalBack = screen.getAllByRole('button', { name: 'Назад' }).at(-1);
      await act(async () => fireEvent.click(modalBack as HTMLElement));
      await press('Пин-код');
      // Opening the dialog again shows an empty field, so closing it has dropped the typed PIN.
      expect((screen.getByPlaceholderText('Введите PIN') as HTMLInputElement).value).toBe('');
    });
  });

  describe('the biometrics switch', () => {
    const toggle = async () => act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Fingerprint unlock' })));
    const isOn = () => (screen.getByRole('switch', { name: 'Fingerprint unlock' }) as HTMLInputElement).checked;

    // Each case names what to arrange, the expected alert text (null for no alert) and whether the
    // switch ends up on.
    it.each<[string, (p: TestPlatform) => void, string | null, boolean]>([
      [
        'no hardware',
        (p) => (p.biometrics.hardware = false),
        'This device has no fingerprint enrolled. Add one in system settings.',
        false,
      ],
      ['a cancelled prompt', (p) => (p.biometrics.outcomes = [{ success: false, reason: 'user_cancel' }]), null, false],
      [
        'a failing prompt',
        (p) => (p.biometrics.outcomes = [new Error('prompt broke')]),
        'This device has no fingerprint enrolled. Add one in system settings.',
        false,
      ],
      [
        'a failing secure store',
        (p) => {
          // The sealing before this has filled the secure store; the case empties it and makes
          // later writes fail.
          p.secureStore.data.clear();
          p.secureStore.faults.fail = { set: true };
        },
        'This device has no fingerprint enrolled. Add one in system settings.',
        false,
      ],
      ['a successful prompt', () => {}, 'Fingerprint unlock is on', true],
    ])('with %s', async (_name, arrange, message, on) => {
      // Sealed before arrange runs, because one of the cases makes secure store writes fail and
      // would break the sealing itself.
      await sealTestWallet(PIN);
      arrange(platform);
      open();
      await readDone();
      await toggle();
      // Waits for some reaction first, a prompt or an alert. The cancelled prompt expects no
      // alert, so without this step the empty list below would match before anything had happened.
      await until(() => expect(platform.biometrics.prompts.length + platform.systemAlert.shown.length).toBeGreaterThan(0));
      await until(() => expect(alerts()).toEqual(message ? [['Fingerprint unlock', message]] : []));
      expect(isOn()).toBe(on);
      // The stored setting has to agree with the switch, so a failed attempt may not leave it on.
      await expect(getBiometricsEnabled()).resolves.toBe(on);
      // The rest covers the successful case only: the exact wording and options of the prompt,
      // then switching off again.
      if (!on) return;
      expect(platform.biometrics.prompts[0]).toEqual({
        promptMessage: 'Confirm sign-in to Dovazi Vazizi',
        cancelLabel: 'Back',
        allowDeviceCredential: true,
        allowWeakBiometrics: true,
      });
      await toggle();
      await until(() => expect(isOn()).toBe(false));
      await expect(getBiometricsEnabled()).resolves.toBe(false);
    });

    it('asks for an unlock first without a phrase', async () => {
      // Without the phrase there is nothing to protect with a fingerprint, so the screen answers
      // with an alert; the empty prompt list below shows that the sensor was not asked.
      open({ mnemonic: null });
      await readDone();
      await toggle();
      expect(alerts()).toEqual([['Fingerprint unlock', 'Unlock the wallet with PIN first, then enable fingerprint.']]);
      expect(isOn()).toBe(false);
      expect(platform.biometrics.prompts).toEqual([]);
    });
  });

  describe('the push switch', () => {
    const pushSwitch = () => screen.getByRole('switch', { name: 'Push notifications' }) as HTMLInputElement;

    it('registers with the service, and flips back with the reason when that fails', async () => {
      open();
      await readDone();
      // The switch starts on by default, so the first click turns it off and the first request is
      // an unregister.
      await act(async () => fireEvent.click(pushSwitch()));
      await until(() => expect(auth.calls.map((c) => c.path)).toEqual(['/wallet-auth/push/unregister']));
      expect(pushSwitch().checked).toBe(false);
      await expect(getPushEnabled()).resolves.toBe(false);

      await act(async () => fireEvent.click(pushSwitch()));
      // Checked before waiting for the register request, so the switch answers the click without
      // waiting for the service.
      expect(pushSwitch().checked).toBe(true);
      await until(() => expect(auth.calls.map((c) => c.path)).toContain('/wallet-auth/push/register'));
      // The second call overall, after the unregister at index 0.
      expect(auth.calls[1].signer).toBe(ADDRESS);

      // Turns push off once more, so that the next click is an attempt to register. Waiting for
      // the third call keeps the scripted failure from hitting this one.
      await act(async () => fireEvent.click(pushSwitch()));
      await until(() => expect(auth.calls).toHaveLength(3));
      // The nonce request fails, so the registration cannot be signed and completed.
      auth.script('GET /push/nonce', { status: 503 });
      await act(async () => fireEvent.click(pushSwitch()));
      await until(() =>
        expect(alerts()).toEqual([
          ['Push notifications', 'Could not reach the push registration server. Check your connection and try again.'],
        ]),
      );
      // Both the switch and the stored setting return to off, so a failed registration does not
      // leave push marked as on.
      expect(pushSwitch().checked).toBe(false);
      await expect(getPushEnabled()).resolves.toBe(false);
    });

    it('only stores the setting without a session', async () => {
      open({ address: null, mnemonic: null });
      await readDone();
      await act(async () => fireEvent.click(pushSwitch()));
      await until(async () => expect(await getPushEnabled()).toBe(false));
      // The filter looks at the wallet service only, so other requests to the same server do not
      // matter here.
      expect(server.requests.filter((r) => r.path.startsWith('/wallet-auth'))).toEqual([]);
    });
  });

  describe('the update check', () => {
    // The fixed part has 20 characters and the tail 120. The screen is expected to cut the detail
    // at 80, which leaves 60 of the repeated letters.
    const long = `Update server said: ${'x'.repeat(120)}`;
    // Each case names what to arrange, the line the screen ends on and the title of the alert
    // offering the download, or null where no alert is due.
    it.each<[string, () => void, string, string | null]>([
      ['up to date', () => {}, 'You are on the latest version', null],
      ['an installed update', () => (platform.updates.available = true), 'Update installed, reloading…', null],
      [
        'a package too old',
        () => (manifestVersion = '9.0.0'),
        'This is an early build: over-the-air update is unavailable. Reinstall the APK.',
        'Reinstall required',
      ],
      ['no update service', () => (platform.updates.isEnabled = false), 'OTA is not enabled on this build', null],
      [
        'a failing check',
        () => (platform.updates.faults.fail = { check: true }),
        'Could not check for updates: check failed for check',
        'Could not check for updates',
      ],
      [
        'a failure with a long detail',
        () => installPlatform({ updates: { ...createFakeUpdates(), checkForUpdate: async () => Promise.reject(new Error(long)) } }),
        `Could not check for updates: ${long.slice(0, 80)}`,
        'Could not check for updates',
      ],
      [
        'a check that throws',
        () =>
          installPlatform({
            updates: Object.defineProperty(createFakeUpdates(), 'isEnabled', {
              // Throws when the property is read, which covers a direct throw; the case before it
              // covers a rejected promise.
              get: () => {
                throw new Error('update service gone');
              },
            }),
          }),
        'Could not check for updates: update service gone',
        'Could not check for updates',
      ],
    ])('words %s', async (_name, arrange, line, alertTitle) => {
      // Keeps warnings from the deliberately failing cases out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      arrange();
      open();
      await readDone();
      await press('Check for updates');
      await until(() => expect(screen.getByText(line)).toBeTruthy());
      expect(row('Check for updates')).toBeTruthy();
      expect(platform.systemAlert.shown.map((a) => a.title)).toEqual(alertTitle ? [alertTitle] : []);
      // The cases without an alert are done here. The others go on to the download offered in the
      // alert's second button.
      if (!alertTitle) return;
      expect(platform.systemAlert.current()?.buttons.map((b) => b.text)).toEqual(['Later', 'Download APK']);
      await act(async () => platform.systemAlert.press('Download APK'));
      await until(() => expect(platform.links.opened).toEqual([`${server.url}/dovazivazizi.apk`]));
    });
  });

  describe('the Telegram row', () => {
    // Only the interval functions and Date are faked. setImmediate and performance.now stay real,
    // since until depends on them and the test server's answers need real event loop turns.
    const fakeTimers = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const tick = async (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
    // Counts the status requests by their hexadecimal code. The request that starts a link does
    // not match, since 'start' contains letters outside a to f.
    const polls = () => server.requests.filter((r) => /^\/wallet-auth\/mobile\/link\/[0-9a-f]+$/.test(r.path)).length;

    it('links through the bot, waiting through pending and 410 answers', async () => {
      fakeTimers();
      open();
      await readDone();
      await press('Link Telegram');
      await until(() => expect(platform.links.opened).toHaveLength(1));
      expect(platform.links.opened[0]).toMatch(new RegExp(`^${server.url}/.*start=link_[0-9a-f]+$`));
      expect(screen.getByText('Waiting for bot confirmation…')).toBeTruthy();
      expect(screen.getByText('…')).toBeTruthy();
      // The first poll comes at once, before any fake time has passed.
      await until(() => expect(polls()).toBe(1));
      // One millisecond short of the interval brings no new poll, and the last one does, which
      // pins the interval at 2000 ms.
      await tick(1999);
      expect(polls()).toBe(1);
      await tick(1);
      await until(() => expect(polls()).toBe(2));

      auth.expireLink();
      await tick(2000);
      await until(() => expect(polls()).toBe(3));
      expect(screen.getByText('Waiting for bot confirmation…')).toBeTruthy();

      // Takes the expiry back, so that the confirmation on the next line applies to a link that is
      // pending again.
      auth.links.get(auth.lastCode() ?? '')!.status = 'pending';
      auth.confirmLink(undefined, { tgUsername: 'alice' });
      await tick(2000);
      await until(() => expect(screen.getByText('Telegram linked')).toBeTruthy());
      const botAddress = auth.links.get(auth.lastCode() ?? '')!.botAddress;
      expect(screen.getByText(`@alice · ${botAddress.slice(0, 6)}…${botAddress.slice(-4)}`)).toBeTruthy();
      expect(JSON.parse(platform.keyValue.data.get(TG_LINK_KEY) ?? '{}').botAddress).toBe(botAddress);
      const seen = polls();
      // Five intervals pass without another poll, so the polling stops once the link is confirmed.
      await tick(10000);
      expect(polls()).toBe(seen);
    });

    it('opens a tg: bot link in Telegram and waits, as for any other', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const deepLink = `tg://resolve?domain=${STAND_IN_BOT}&start=link_ab12cd`;
      // The scripted code is plain hexadecimal, in both the nonce and the link, and the poll at
      // the end has to ask for that same code.
      auth.script('POST /mobile/link/start', { body: { nonce: 'ab12cd', deep_link: deepLink } });
      open();
      await readDone();
      await press('Link Telegram');
      // The link must be opened exactly as the service gave it, without being rewritten to a web
      // address.
      await until(() => expect(platform.links.opened).toEqual([deepLink]));
      expect(screen.getByText('Waiting for bot confirmation…')).toBeTruthy();
      expect(screen.queryByText('Could not link Telegram. Try again.')).toBeNull();
      await until(() => expect(server.requests.some((r) => r.path === '/wallet-auth/mobile/link/ab12cd')).toBe(true));
    });

    it('gives up after 600000 ms of unanswered waiting, not while polls fail', async () => {
      fakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      open();
      await readDone();
      // Scripted before the press, so that the very first poll already fails.
      auth.script('GET /mobile/link/:code', { status: 500 });
      await press('Link Telegram');
      await until(() => expect(polls()).toBe(1));
      // Moves only the clock, past the 600000 ms limit; no interval fires until the tick below.
      // The waiting text must survive this, since a failed poll does not count as an unanswered
      // one.
      vi.setSystemTime(Date.now() + 700000);
      await tick(2000);
      await until(() => expect(polls()).toBe(2));
      expect(screen.getByText('Waiting for bot confirmation…')).toBeTruthy();
      // Removes the scripted failure. The next poll gets a pending answer, and only then does the
      // elapsed time end the waiting.
      auth.script('GET /mobile/link/:code', null);
      await tick(2000);
      await until(() => expect(screen.getByText('Could not link Telegram. Try again.')).toBeTruthy());
      expect(screen.getByText('Link Telegram')).toBeTruthy();
      // The row can be pressed again, so the user is able to start over.
      expect(row('Link Telegram').getAttribute('aria-disabled')).not.toBe('true');
    });

    it('starts a fresh window when the locale changes, and stops polling when closed', async () => {
      fakeTimers();
      const { view, props } = open();
      await readDone();
      await press('Link Telegram');
      await until(() => expect(polls()).toBe(1));
      // Just under the limit of 600000 ms, so the first window is almost used up when the language
      // changes.
      vi.setSystemTime(Date.now() + 599000);
      view.rerender(<SettingsScreen {...props} locale="ru" />);
      // The new language brings a poll of its own without a tick, which marks the start of the new
      // window.
      await until(() => expect(polls()).toBe(2));
      // With the tick below, 599000 + 2000 + 2000 = 603000 ms have passed since the press, over
      // the limit. The screen still waits, because the new window is only 4000 ms old.
      vi.setSystemTime(Date.now() + 2000);
      await tick(2000);
      await until(() => expect(polls()).toBe(3));
      expect(screen.getByText('Ждём подтверждение в боте…')).toBeTruthy();
      view.unmount();
      // Five intervals after unmounting bring no further poll, so the timer was cleared with the
      // screen.
      await tick(10000);
      expect(polls()).toBe(3);
    });

    // The three cases fail at different points: the service refuses to start, the link carries no
    // usable code, and the phone cannot open the link.
    it.each<[string, () => void]>([
      ['a failing start', () => auth.script('POST /mobile/link/start', { status: 500, body: { detail: 'down' } })],
      [
        'a bot link without a link code',
        () => auth.script('POST /mobile/link/start', { body: { nonce: 'n', deep_link: 'http://127.0.0.1/bot?start=hello' } }),
      ],
      ['a bot link that cannot be opened', () => (platform.links.faults.fail = { open: true })],
    ])('shows the failure text after %s', async (_name, arrange) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      arrange();
      open();
      await readDone();
      await press('Link Telegram');
      await until(() => expect(screen.getByText('Could not link Telegram. Try again.')).toBeTruthy());
      // The row is back in its resting form, with the failure text shown in addition.
      expect(screen.getByText('Open bot')).toBeTruthy();
      expect(row('Link Telegram').getAttribute('aria-disabled')).not.toBe('true');
    });

    it('asks for an unlock first without a session', async () => {
      // The address alone is not enough here; without the phrase the row counts as having no
      // session.
      open({ mnemonic: null });
      await readDone();
      await press('Link Telegram');
      expect(alerts()).toEqual([['Link Telegram', 'Unlock the wallet first.']]);
      // Compares the full list of requests, so the refusal has to come before any network traffic.
      expect(server.requests).toEqual([]);
    });

    // In both cases the service cannot help, so removing the link has to work with what is stored
    // on the phone.
    it.each<[string, Partial<SettingsScreenProps>]>([
      ['while the service is down', {}],
      ['without a session', { mnemonic: null }],
    ])('unlinks on the phone %s, after the confirmation', async (_name, over) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await setLocalTgLink(LINK);
      useLinks({ telegramBotHandle: 'maker_bot' });
      auth.down = true;
      open(over);
      await until(() => expect(screen.getByText('Telegram linked')).toBeTruthy());
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Unlink' })));
      // The unlink button sits in the Telegram row, whose own press opens the bot. An empty list
      // shows that the click did not trigger the row as well.
      expect(platform.links.opened).toEqual([]);
      expect(platform.systemAlert.current()?.message).toBe('Unlink the Telegram bot from this app?');
      // Declining the confirmation keeps the link, and the whole sequence is then repeated with
      // the other answer.
      await act(async () => platform.systemAlert.press('Back'));
      expect(screen.getByText('Telegram linked')).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Unlink' })));
      await act(async () => platform.systemAlert.press('Unlink'));
      await until(() => expect(screen.getByText('Link Telegram')).toBeTruthy());
      // The stored record is gone too, so the link would not come back at the next start.
      expect(platform.keyValue.data.has(TG_LINK_KEY)).toBe(false);
    });

    it('opens the default bot when linked', async () => {
      await setLocalTgLink(LINK);
      useLinks({ telegramBotHandle: 'maker_bot' });
      open();
      await until(() => expect(screen.getByText('Telegram linked')).toBeTruthy());
      expect(screen.getByText('@alice · 0x1234…abcd')).toBeTruthy();
      await press('Telegram linked');
      // The bot opened is the one from the settings' handle; the stored link only supplies the
      // name and address shown in the row.
      await until(() => expect(platform.links.opened).toEqual(['https://t.me/maker_bot']));
    });
  });

  describe('support and log-out', () => {
    it.each<[Locale, string, string]>([
      ['ru', 'Войти в чат', 'https://chat.example/ru'],
      ['en', 'Open chat', 'https://chat.example/en'],
    ])('opens the community chat of the %s locale, and says it is coming when it cannot', async (locale, label, url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Both chats are set, so opening the one of the wrong language would be noticed.
      useLinks({ communityChatRu: 'https://chat.example/ru', communityChatEn: 'https://chat.example/en' });
      open({ locale });
      await press(label);
      await until(() => expect(platform.links.opened).toEqual([url]));
      // Opening fails from here on, so the second press gets the alert. The list holds just one
      // title, which also proves that the first press raised none.
      platform.links.faults.fail = { open: true };
      await press(label);
      await until(() => expect(platform.systemAlert.shown.map((a) => a.title)).toEqual([label]));
    });

    it('says the chat opens in Telegram when none is set', async () => {
      // Only the Russian chat is emptied, matching the locale opened below.
      useLinks({ communityChatRu: '' });
      open({ locale: 'ru' });
      await press('Войти в чат');
      expect(alerts()).toEqual([['Войти в чат', 'Чат поддержки откроется в Telegram.']]);
      expect(platform.links.opened).toEqual([]);
    });

    it('locks, or removes the wallet after a second confirmation', async () => {
      const { calls } = open();
      await press('Log out');
      const shown = platform.systemAlert.current();
      expect([shown?.title, shown?.message]).toEqual(['Log out', 'Lock the wallet or remove it from this device?']);
      // A button without a style counts as default here, so the comparison does not depend on
      // whether the style is spelled out.
      expect(shown?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
        ['Back', 'cancel'],
        ['Lock', 'default'],
        ['Remove wallet from device', 'destructive'],
      ]);
      // Lock runs the log-out callback alone; wiping has its own callback and must not run here.
      await act(async () => platform.systemAlert.press('Lock'));
      expect(calls).toEqual(['logout']);

      await press('Log out');
      await act(async () => platform.systemAlert.press('Remove wallet from device'));
      const wipe = platform.systemAlert.current();
      expect([wipe?.title, wipe?.message]).toEqual([
        'Remove wallet from device',
        'Delete the seed from this phone? Recovery is only possible with the phrase.',
      ]);
      // Leaving the second confirmation changes nothing: the list still holds only the earlier
      // log-out.
      await act(async () => platform.systemAlert.press('Back'));
      expect(calls).toEqual(['logout']);
      await press('Log out');
      await act(async () => platform.systemAlert.press('Remove wallet from device'));
      // The same label appears in both alerts. The first press opens the confirmation, and this
      // one presses the button inside it, which finally wipes.
      await act(async () => platform.systemAlert.press('Remove wallet from device'));
      expect(calls).toEqual(['logout', 'wipe']);
    });
  });
});
