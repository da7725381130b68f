// Unlocking the stored wallet with the PIN or the device biometrics, or removing it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { biometrics } from '../platform/biometrics';
import { systemAlert } from '../platform/systemAlert';
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { colors, radius, space } from '../ui/theme';
import { yieldToUi } from '../ui/yieldToUi';
import { useUnlockErrorLine } from '../ui/useUnlockErrorLine';
import { deviceBiometricsReady, getBiometricsEnabled } from '../vault';
import { ErrorLine, Heading, Hint, LangToggle, PinField, PrimaryButton } from '../ui/controls';

/**
 * Offers three actions, PIN unlock, biometric unlock and removal, which share one lock and one
 * error line so that they cannot overlap. On mount it finds out whether biometrics are usable; if
 * so, it shows their button and starts one prompt by itself after a short delay. The work behind
 * each action belongs to the callbacks, and a rejection from them becomes the text on the error
 * line.
 */
export interface UnlockScreenProps {
  locale: Locale;
  onToggleLocale: () => void;
  onUnlock: (pin: string) => Promise<void>;
  onUnlockBio: () => Promise<void>;
  onWipe: () => Promise<void>;
  banner?: string | null;
}

export const AUTO_BIO_PROMPT_MS = 350;

/**
 * Matched against the message text, ignoring case, so rewording one of these errors elsewhere
 * would change which hint the user gets.
 */
const BIO_NEEDS_PIN = /wallet_missing|secure storage|biometrics disabled/i;

/**
 * Thrown values that are not Error objects become strings, so a bare 'wallet_missing' is still
 * recognised.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function UnlockScreen({ locale, onToggleLocale, onUnlock, onUnlockBio, onWipe, banner }: UnlockScreenProps) {
  const texts = t(locale);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const errorLine = useUnlockErrorLine(locale);
  const setError = errorLine.set;
  const [bioOffered, setBioOffered] = useState(false);
  // Changes at once, whereas the busy state shows up after a render. Two presses before that
  // render would both read the state as false.
  const busyRef = useRef(false);
  // Stays true until unmount, which limits the automatic prompt to one per mount.
  const autoPromptStarted = useRef(false);

  // False means another action holds the lock and nothing was changed. Callers therefore return
  // before their try block; otherwise their finally would release a lock they do not own.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  useEffect(() => {
    // Cleared on unmount, so a late answer does not touch the state of a screen that has gone.
    let open = true;
    const check = async () => {
      try {
        // The device is not asked when the vault's setting is off, because && stops at the first
        // false.
        const offered = (await getBiometricsEnabled()) && (await deviceBiometricsReady());
        if (open) setBioOffered(offered);
      } catch {
        // A failed check counts as not available; the PIN remains as the way in.
        if (open) setBioOffered(false);
      }
    };
    void check();
    return () => {
      open = false;
    };
  }, []);

  const runUnlock = async () => {
    if (!begin()) return;
    try {
      await yieldToUi();
      // The PIN goes on as typed, even empty; judging it is left to the callback.
      await onUnlock(pin);
    } catch (failure) {
      errorLine.fail(failure);
    } finally {
      end();
    }
  };

  const tryBio = async () => {
    if (!begin()) return;
    try {
      const result = await biometrics().authenticate({
        promptMessage: texts.unlockBioPrompt,
        cancelLabel: texts.back,
        allowDeviceCredential: true,
        allowWeakBiometrics: true,
      });
      // The phrase is asked for after the device has accepted the user. A refusal is a normal
      // result and does not throw.
      if (result.success) await onUnlockBio();
      else setError(texts.unlockBioFailed);
    } catch (failure) {
      // Tested first, since these failures have a remedy: one unlock with the PIN.
      if (BIO_NEEDS_PIN.test(messageOf(failure))) setError(texts.unlockBioNeedPin);
      else errorLine.fail(failure, texts.unlockBioFailed);
    } finally {
      end();
    }
  };

  const tryBioRef = useRef(tryBio);
  // Without dependencies this runs after each commit, so the timer calls the newest closure. If
  // the language changes during the 350 ms, the prompt appears in the new one.
  useLayoutEffect(() => {
    tryBioRef.current = tryBio;
  });

  useEffect(() => {
    if (!bioOffered || autoPromptStarted.current) return undefined;
    autoPromptStarted.current = true;
    const timer = setTimeout(() => void tryBioRef.current(), AUTO_BIO_PROMPT_MS);
    // Leaving the screen within the delay cancels the prompt.
    return () => clearTimeout(timer);
  }, [bioOffered]);

  const runWipe = async () => {
    if (!begin()) return;
    try {
      await onWipe();
    } catch (failure) {
      errorLine.fail(failure);
    } finally {
      end();
    }
  };

  const confirmWipe = () => {
    // Removal hangs on the destructive button's handler; the cancel button carries none.
    systemAlert().alert(texts.wipe, texts.wipeConfirm, [
      { text: texts.back, style: 'cancel' },
      { text: texts.wipe, style: 'destructive', onPress: () => void runWipe() },
    ]);
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <LangToggle label={texts.lang} onPress={onToggleLocale} />
      <View style={styles.head}>
        <Text style={styles.name}>{texts.appName}</Text>
        <Heading>{texts.unlockTitle}</Heading>
        <Hint>{texts.unlockHint}</Hint>
      </View>
      {banner ? (
        <Text style={styles.banner} accessibilityRole="alert">
          {banner}
        </Text>
      ) : null}
      <PinField label={texts.unlockHint} value={pin} onChangeText={setPin} editable={!busy} />
      <ErrorLine text={errorLine.text} />
      <PrimaryButton label={busy ? texts.loading : texts.unlock} onPress={runUnlock} disabled={busy} />
      {bioOffered ? <PrimaryButton label={texts.unlockBio} onPress={tryBio} disabled={busy} variant="outline" /> : null}
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={confirmWipe}
        style={[styles.wipe, busy && styles.faded]}
      >
        <Text style={styles.wipeText}>{texts.wipe}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The body grows to fill the view and the spacer takes the slack, which pushes the removal link to
 * the bottom. On a short window the spacer shrinks to its minimum and the content scrolls.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: space.lg, gap: space.md },
  head: { gap: space.xs, marginTop: space.lg },
  name: { color: colors.accent, fontSize: 15, fontWeight: '700', letterSpacing: 0.5 },
  banner: {
    color: colors.ink,
    backgroundColor: colors.accentWash,
    borderRadius: radius.md,
    padding: space.md,
    fontSize: 14,
    lineHeight: 19,
  },
  spacer: { flexGrow: 1, minHeight: space.lg },
  wipe: { alignSelf: 'center', paddingVertical: space.sm },
  wipeText: { color: colors.danger, fontSize: 14 },
  faded: { opacity: 0.5 },
});
