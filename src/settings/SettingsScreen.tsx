// The settings screen: rewards and WalletConnect entries, PIN change, biometrics, language,
// currency, push, legal pages, version and update check, the Telegram bot, the community chat,
// and locking or removing the wallet.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { disablePushAndUnregister, enablePushAndRegister, pushFailureMessage } from './pushRegistration';
import { APK_DOWNLOAD_URL, checkForOtaUpdate, otaDebugInfo, type OtaCheckResult } from './updateCheck';
import { settings } from '../config/settings';
import { biometrics } from '../platform/biometrics';
import { buildConstants } from '../platform/buildConstants';
import { links } from '../platform/links';
import { systemAlert } from '../platform/systemAlert';
import { getLocalTgLink, type TgLink } from '../telegram/tgLink';
import { t, type TextBundle } from '../texts/dictionary';
import { errorDebugText } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { openExternal } from '../ui/openExternal';
import { colors, radius, space } from '../ui/theme';
import { ScreenHeader } from '../ui/ScreenHeader';
import {
  deviceBiometricsReady,
  disableBiometricUnlock,
  enableBiometricUnlock,
  entropySource,
  getBiometricsEnabled,
  getFiatCode,
  getPushEnabled,
  setFiatCode,
  setLocale,
  setPushEnabled,
  type FiatCode,
} from '../vault';
import { GoldShimmerCard } from './GoldShimmerCard';
import { LEGAL_URLS } from './legal';
import { PinChangeModal } from './PinChangeModal';
import { RowIcon } from './RowIcon';
import { useTelegramRow } from './useTelegramRow';

/**
 * A null `mnemonic` hides the WalletConnect row and stops biometric unlock from being turned on.
 * When either `address` or `mnemonic` is null, the push switch only saves the preference and
 * registers nothing.
 */
export interface SettingsScreenProps {
  locale: Locale;
  address: string | null;
  mnemonic: string | null;
  /**
   * The caller owns the language: the screen reports the new locale here and redraws its texts
   * once the `locale` prop comes back changed.
   */
  onLocaleChange: (locale: Locale) => void;
  onBack: () => void;
  onLogout: () => void;
  /**
   * May finish at once or return a promise; the wipe button accepts both and logs a rejection.
   */
  onWipe: () => Promise<void> | void;
  onRewards?: () => void;
  /**
   * Leaving this out removes the WalletConnect row altogether, while the rewards card is drawn
   * with or without its handler.
   */
  onWalletConnect?: () => void;
}

/**
 * In milliseconds, so 20 seconds; handed to the update check as its time limit.
 */
export const UPDATE_CHECK_TIMEOUT_MS = 20000;
/**
 * Longest piece of an error's detail, in characters, that the update line shows.
 */
const UPDATE_DETAIL_MAX = 80;

/**
 * Returns the handler instead of logging directly, so it can be passed straight to `.catch` or
 * called at once inside a catch block. The error goes no further than the console, and anything
 * the user should see has to be shown separately.
 */
function logFailure(tag: string) {
  return (error: unknown) => console.warn(tag, errorDebugText(error));
}

/** A stored value, or the default when it can't be read. */
async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch, and the fallback would never be used.
    return await read();
  } catch (error) {
    logFailure('[settings] read')(error);
    return fallback;
  }
}

/**
 * Takes the first non-empty value in order: the native version from the update info, the build's
 * native version, the app version, then a dash. Because of `||`, an empty string is skipped just
 * like a missing value.
 */
function versionLabel(): string {
  const build = buildConstants();
  return otaDebugInfo().nativeVersion || build.nativeVersion || build.appVersion || '—';
}

/**
 * Joins the parts that exist. With channel "beta", runtime "1.4" and source "x" it gives "channel
 * beta · runtime 1.4 · RNG x"; with neither channel nor runtime it gives "embedded · RNG x".
 */
function versionLine(source: string): string {
  const { channel, runtimeVersion } = otaDebugInfo();
  return `${channel ? `channel ${channel}` : 'embedded'}${runtimeVersion ? ` · runtime ${runtimeVersion}` : ''} · RNG ${source}`;
}

/** The message line of an update check's result. */
export function updateMessage(texts: TextBundle, result: OtaCheckResult): string {
  // Every case returns and there is no default, so under strict type checks a new result kind is a
  // compile error until it gets its own message here.
  switch (result.result) {
    case 'up_to_date':
      return texts.settingsUpdateReady;
    case 'updated':
      return texts.settingsUpdateApplied;
    case 'need_apk':
      return texts.settingsUpdateNeedApk;
    case 'disabled':
      return texts.settingsUpdateUnavailable;
    case 'error':
      // A 200-character detail is cut to its first 80, after the general error text and a colon.
      // An empty or missing detail leaves the general text alone, with no dangling colon.
      return result.detail ? `${texts.settingsUpdateError}: ${result.detail.slice(0, UPDATE_DETAIL_MAX)}` : texts.settingsUpdateError;
  }
}

/**
 * Finds the download address for a result: its own `apkUrl` if it has a non-empty one, otherwise
 * the configured default.
 */
function apkUrlOf(result: OtaCheckResult): string | null {
  // The `in` test narrows the union, as not every result kind has to carry the field. An empty
  // string falls through to the default, which is what happens for a check that threw, since
  // `checkUpdates` gives it `apkUrl: ''`.
  if ('apkUrl' in result && result.apkUrl) return result.apkUrl;
  try {
    return APK_DOWNLOAD_URL();
  } catch {
    // Null means no address could be worked out; the alert still opens, but its download button
    // then does nothing.
    return null;
  }
}

function Section({ title, tint }: { title: string; tint?: boolean }) {
  return <Text style={[styles.section, tint && styles.sectionTint]}>{title}</Text>;
}

interface RowProps {
  /**
   * Goes only to `RowIcon`, so it need not be unique: the version row shares "pin" with the PIN
   * row, and the update row shares "push" with the push row.
   */
  kind: string;
  label: string;
  hint?: string | null;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Drawn inside the row's press target when there is one, so it suits plain text, or a switch on
   * a row without `onPress`.
   */
  right?: ReactNode;
  /** A control of its own beside the row, outside its press target. */
  action?: ReactNode;
  /**
   * Extra lines under the hint, used for the update status and the Telegram error.
   */
  children?: ReactNode;
}

/** A row with its bubble, label and hint; a press target when it has `onPress`. */
function Row({ kind, label, hint, onPress, disabled = false, right, action, children }: RowProps) {
  const body = (
    <>
      <RowIcon kind={kind} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        {hint ? <Text style={styles.rowHint}>{hint}</Text> : null}
        {children}
      </View>
      {right}
    </>
  );
  // Without `onPress` the same body sits in a plain view, so screen readers don't announce a
  // button that does nothing. `disabled` has an effect only on the pressable form.
  const target = onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.rowInner, disabled && styles.dimmed]}
    >
      {body}
    </Pressable>
  ) : (
    <View style={styles.rowInner}>{body}</View>
  );
  return (
    <View style={styles.row}>
      {target}
      {action}
    </View>
  );
}

/**
 * Holds the switches and values as local state, fills them from storage after mounting, and writes
 * changes back through the toggle handlers below. Until a stored value arrives, its default is
 * shown.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { locale, address, mnemonic, onLocaleChange, onBack, onLogout, onWipe, onRewards, onWalletConnect } = props;
  const texts = t(locale);
  const [bioOn, setBioOn] = useState(false);
  const [pushOn, setPushOn] = useState(true);
  const [fiat, setFiat] = useState<FiatCode>('RUB');
  // Three states: undefined until the read is done, null when there is no link or it couldn't be
  // read, otherwise the link. `useTelegramRow` receives it as it changes.
  const [storedLink, setStoredLink] = useState<TgLink | null | undefined>(undefined);
  // The initializer form calls `entropySource` once on mount rather than on every render.
  const [rngSource] = useState(() => entropySource());
  const [pinOpen, setPinOpen] = useState(false);
  const [updateBusy, setUpdateBusy] = useState(false);
  const [updateLine, setUpdateLine] = useState<string | null>(null);
  const telegram = useTelegramRow({ locale, address, mnemonic, stored: storedLink });

  // the stored values, read once in this order
  useEffect(() => {
    // Cleared on unmount and tested after every await, so a read that finishes late doesn't set
    // state on a screen that is gone.
    let open = true;
    const read = async () => {
      // Each read has its own fallback, so one that fails doesn't keep the later ones from
      // running. The fallbacks equal the initial state, except for the link, which goes from
      // undefined to null.
      const bio = await readOr(getBiometricsEnabled, false);
      if (open) setBioOn(bio);
      const push = await readOr(getPushEnabled, true);
      if (open) setPushOn(push);
      const code = await readOr(getFiatCode, 'RUB' as FiatCode);
      if (open) setFiat(code);
      const link = await readOr(getLocalTgLink, null);
      if (open) setStoredLink(link);
    };
    // Safe to leave unawaited, as `readOr` turns a failed read into its fallback.
    void read();
    return () => {
      open = false;
    };
  }, []);

  // The switch shows `bioOn`, which changes only after the vault call succeeds. Any early return
  // or failure therefore leaves it in its earlier position.
  const toggleBio = async (next: boolean) => {
    // Turning off needs neither the mnemonic nor a biometric prompt.
    if (!next) {
      try {
        await disableBiometricUnlock();
        setBioOn(false);
      } catch (error) {
        logFailure('[settings] biometrics off')(error);
      }
      return;
    }
    const alert = (message: string) => systemAlert().alert(texts.settingsBio, message);
    // Enabling passes the mnemonic to the vault, so without one there is nothing to enable and the
    // user is told a session is needed.
    if (!mnemonic) {
      alert(texts.settingsBioNeedSession);
      return;
    }
    try {
      // Checked before the prompt, so a device that isn't ready gets an explanation instead of a
      // prompt that can't succeed.
      if (!(await deviceBiometricsReady())) {
        alert(texts.settingsBioNoHardware);
        return;
      }
      const result = await biometrics().authenticate({
        promptMessage: texts.unlockBioPrompt,
        cancelLabel: texts.back,
        allowDeviceCredential: true,
        allowWeakBiometrics: true,
      });
      // A cancelled or failed prompt ends quietly: no alert, nothing stored, switch still off.
      if (!result.success) return;
      // Must finish before `setBioOn(true)`; if it throws, the switch never claims an unlock that
      // wasn't set up.
      await enableBiometricUnlock(mnemonic);
      setBioOn(true);
      alert(texts.settingsBioOn);
    } catch (error) {
      logFailure('[settings] biometrics on')(error);
      alert(texts.settingsBioNoHardware);
    }
  };

  const toggleLocale = () => {
    const next: Locale = locale === 'ru' ? 'en' : 'ru';
    // Not awaited, so the language changes on screen at once. If saving fails, the failure is only
    // logged and the new language stays for this session.
    setLocale(next).catch(logFailure('[settings] locale'));
    onLocaleChange(next);
  };

  const toggleFiat = () => {
    const next: FiatCode = fiat === 'RUB' ? 'USD' : 'RUB';
    // Shown first and saved afterwards; a failed save is logged and the shown currency is not put
    // back.
    setFiat(next);
    setFiatCode(next).catch(logFailure('[settings] currency'));
  };

  const togglePush = async (next: boolean) => {
    // Moves at once, unlike the biometric switch, because registration may take a while; a refused
    // registration puts it back below.
    setPushOn(next);
    // Both values are needed for registering and unregistering. Without them just the preference
    // is stored.
    if (!address || !mnemonic) {
      setPushEnabled(next).catch(logFailure('[settings] push'));
      return;
    }
    if (!next) {
      await disablePushAndUnregister({ address, mnemonic });
      return;
    }
    const result = await enablePushAndRegister({ address, mnemonic });
    // A refusal comes back as a result rather than an exception: the switch returns to off and the
    // reason is shown in the current language.
    if (!result.ok) {
      setPushOn(false);
      systemAlert().alert(texts.settingsPush, pushFailureMessage(locale, result));
    }
  };

  // Shared by the "new APK needed" and "check failed" outcomes, which differ only in title and
  // message.
  const offerApk = (title: string, message: string, result: OtaCheckResult) => {
    const url = apkUrlOf(result);
    systemAlert().alert(title, message, [
      { text: texts.settingsUpdateNeedApkCancel, style: 'cancel' },
      { text: texts.settingsUpdateNeedApkDownload, onPress: () => (url ? openExternal(url) : undefined) },
    ]);
  };

  const checkUpdates = async () => {
    // The row is disabled while busy as well; this also stops a call that arrives by another way.
    if (updateBusy) return;
    setUpdateBusy(true);
    setUpdateLine(texts.settingsUpdateChecking);
    try {
      let result: OtaCheckResult;
      try {
        result = await checkForOtaUpdate({ reload: true, timeoutMs: UPDATE_CHECK_TIMEOUT_MS });
      } catch (error) {
        // a check that throws counts as a failed one
        result = { result: 'error', detail: error instanceof Error ? error.message : String(error), apkUrl: '' };
      }
      // The line stays under the row after the check ends, until the next check replaces it.
      setUpdateLine(updateMessage(texts, result));
      if (result.result === 'need_apk') offerApk(texts.settingsUpdateNeedApkTitle, texts.settingsUpdateNeedApkBody, result);
      if (result.result === 'error') offerApk(texts.settingsUpdateError, texts.settingsUpdateErrorHint, result);
    } finally {
      // In `finally`, so the row becomes pressable again whatever the outcome.
      setUpdateBusy(false);
    }
  };

  const openChat = () => {
    // Only "en" picks the English chat; any other locale gets the Russian one.
    const chat = locale === 'en' ? settings().links.communityChatEn : settings().links.communityChatRu;
    const soon = () => systemAlert().alert(texts.settingsChat, texts.settingsChatSoon);
    // An address that is empty or just spaces counts as not set up, so the "soon" notice appears
    // and nothing is opened.
    if (!chat.trim()) {
      soon();
      return;
    }
    links()
      .openUrl(chat)
      .catch((error: unknown) => {
        // A link that can't be opened gives the user the same notice as a missing one; the log
        // keeps the real error.
        logFailure('[settings] chat')(error);
        soon();
      });
  };

  const logout = () => {
    // Wiping takes two confirmations: the destructive button in the first alert only opens this
    // second one, and `onWipe` runs from here. Logging out runs straight from the first alert.
    const confirmWipe = () =>
      systemAlert().alert(texts.wipe, texts.wipeConfirm, [
        { text: texts.back, style: 'cancel' },
        {
          text: texts.wipe,
          style: 'destructive',
          // `Promise.resolve` lets one `.catch` cover both a plain return and a promise from
          // `onWipe`.
          onPress: () => void Promise.resolve(onWipe()).catch(logFailure('[settings] wipe')),
        },
      ]);
    systemAlert().alert(texts.settingsLogout, texts.settingsLogoutHint, [
      { text: texts.back, style: 'cancel' },
      { text: texts.logout, onPress: onLogout },
      { text: texts.wipe, style: 'destructive', onPress: confirmWipe },
    ]);
  };

  const linked = telegram.link !== null;
  // When linked, this is an unlink button and goes into the row's `action` slot, beside the press
  // target, so tapping it doesn't also press the row. When not linked, it is plain text and goes
  // into `right`, inside the target.
  const telegramRight = linked ? (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: telegram.busy }}
      disabled={telegram.busy}
      onPress={telegram.unlink}
      style={styles.chip}
    >
      <Text style={styles.chipText}>{texts.settingsTelegramUnlink}</Text>
    </Pressable>
  ) : (
    <Text style={styles.rowValue}>{telegram.waiting ? '…' : texts.settingsTelegramOpen}</Text>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title={texts.settingsTitle} backLabel={texts.back} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <Section title={texts.settingsRewardsSection} tint />
        <GoldShimmerCard title={texts.settingsRewards} hint={texts.settingsRewardsHint} glyph="★" onPress={onRewards} />
        {onWalletConnect && mnemonic ? (
          <View style={styles.group}>
            <Row kind="wc" label={texts.settingsWalletConnect} hint={texts.settingsWalletConnectHint} onPress={onWalletConnect} />
          </View>
        ) : null}

        <Section title={texts.settingsMain} />
        <View style={styles.group}>
          <Row kind="pin" label={texts.settingsPin} onPress={() => setPinOpen(true)} />
          <Row
            kind="bio"
            label={texts.settingsBio}
            hint={texts.settingsBioHint}
            right={<Switch accessibilityLabel={texts.settingsBio} value={bioOn} onValueChange={(next) => void toggleBio(next)} />}
          />
        </View>

        <Section title={texts.settingsUi} />
        <View style={styles.group}>
          <Row
            kind="lang"
            label={texts.settingsLang}
            onPress={toggleLocale}
            right={<Text style={styles.rowValue}>{locale === 'ru' ? 'RUS' : 'ENG'}</Text>}
          />
          <Row kind="fiat" label={texts.settingsFiat} onPress={toggleFiat} right={<Text style={styles.rowValue}>{fiat}</Text>} />
          <Row
            kind="push"
            label={texts.settingsPush}
            right={<Switch accessibilityLabel={texts.settingsPush} value={pushOn} onValueChange={(next) => void togglePush(next)} />}
          />
        </View>

        <Section title={texts.settingsLegal} />
        <View style={styles.group}>
          <Row kind="legal" label={texts.appName} hint={texts.settingsLegalOperator} />
          <Row kind="legal" label={texts.settingsLegalNonCustodial} onPress={() => openExternal(LEGAL_URLS.nonCustodial)} />
          <Row kind="legal" label={texts.settingsLegalOffer} onPress={() => openExternal(LEGAL_URLS.offer)} />
          <Row kind="legal" label={texts.settingsLegalPrivacy} onPress={() => openExternal(LEGAL_URLS.privacy)} />
        </View>

        <Section title={texts.settingsAboutVersion} />
        <View style={styles.group}>
          <Row kind="pin" label={versionLabel()} hint={versionLine(rngSource)} />
          <Row
            kind="push"
            label={updateBusy ? texts.settingsUpdateChecking : texts.settingsUpdate}
            onPress={() => void checkUpdates()}
            disabled={updateBusy}
          >
            {updateLine ? <Text style={styles.rowHint}>{updateLine}</Text> : null}
          </Row>
        </View>

        <Section title={texts.settingsSupport} />
        <View style={styles.group}>
          <Row
            kind="tg"
            label={linked ? texts.settingsTelegramLinked : texts.settingsTelegram}
            hint={telegram.detail}
            onPress={telegram.press}
            disabled={telegram.busy}
            right={linked ? null : telegramRight}
            action={linked ? telegramRight : null}
          >
            {telegram.error ? <Text style={styles.danger}>{telegram.error}</Text> : null}
          </Row>
          <Row kind="chat" label={texts.settingsChat} onPress={openChat} />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.settingsLogout}
          onPress={logout}
          style={[styles.rowInner, styles.logout]}
        >
          <View style={[styles.logoutBubble]}>
            <Text style={styles.logoutGlyph}>→</Text>
          </View>
          <Text style={[styles.rowLabel, styles.logoutLabel]}>{texts.settingsLogout}</Text>
        </Pressable>
      </ScrollView>
      <PinChangeModal visible={pinOpen} locale={locale} onClose={() => setPinOpen(false)} />
    </View>
  );
}

/**
 * `row` holds the side padding and divider, while `rowInner` takes the remaining width and sets
 * the height, which leaves room for an `action` at the end. The logout button uses `rowInner`
 * without `row`, so `logout` adds its own side padding. `group` hides overflow to clip its rows to
 * the rounded corners, and the 34-wide bubble is a circle because its radius is 17.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: space.md, gap: space.sm, paddingBottom: space.xl },
  section: { color: colors.inkSoft, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginTop: space.sm },
  sectionTint: { color: colors.secondary },
  group: { backgroundColor: colors.card, borderRadius: radius.lg, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowInner: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm, minHeight: 56 },
  rowTexts: { flex: 1, gap: 2 },
  rowLabel: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  rowHint: { color: colors.inkSoft, fontSize: 13, lineHeight: 18 },
  rowValue: { color: colors.accentBright, fontSize: 15, fontWeight: '700' },
  danger: { color: colors.danger, fontSize: 13, lineHeight: 18 },
  dimmed: { opacity: 0.5 },
  chip: { paddingHorizontal: space.sm, paddingVertical: space.xs, borderRadius: radius.sm, borderWidth: 1, borderColor: colors.danger },
  chipText: { color: colors.danger, fontSize: 13, fontWeight: '700' },
  logout: { backgroundColor: colors.secondaryWash, borderRadius: radius.lg, paddingHorizontal: space.md, marginTop: space.md },
  logoutBubble: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutGlyph: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
  logoutLabel: { color: colors.secondary },
});
