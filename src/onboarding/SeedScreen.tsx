// The new recovery phrase: shown once, copied on request, confirmed before the wallet is sealed.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { copySecretText } from '../platform/clipboard';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { colors, radius, space } from '../ui/theme';
import { yieldToUi } from '../ui/yieldToUi';
import { BackLink, CheckRow, ErrorLine, Heading, Hint, PrimaryButton } from '../ui/controls';
import { RegProgress } from './RegProgress';

/**
 * Splits the recovery phrase into numbered chips and holds the user here until the box below them
 * is ticked. Two flows run side by side and share no state: copying drives a timed notice, while
 * submitting drives the busy label and the error line. The tick is the link between the checkbox
 * and submission, and toggling it also clears an earlier error. Sealing itself is left to the
 * onConfirm callback, whose failure is turned into text here.
 */
export interface SeedScreenProps {
  locale: Locale;
  mnemonic: string;
  onBack: () => void;
  onConfirm: () => void | Promise<void>;
}

/**
 * Counted from the latest successful copy, not from the first one.
 */
export const COPIED_NOTICE_MS = 2500;

export function SeedScreen({ locale, mnemonic, onBack, onConfirm }: SeedScreenProps) {
  const texts = t(locale);
  // Splitting on one space means the phrase must be single-spaced; a doubled space would give an
  // empty chip and shift the numbers after it.
  const words = mnemonic.split(' ');
  const [copied, setCopied] = useState(false);
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Handle of the pending hide timer, or null when none is running.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup because React's strict mode runs cleanup and setup once more in
    // development while the ref keeps its value.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    };
  }, []);

  const copy = async () => {
    try {
      await copySecretText(words.join(' '));
    } catch {
      return;
    }
    // The screen may have gone during the await. Its cleanup has then already run, so a timer
    // started now would never be cleared.
    if (!mounted.current) return;
    // Restarts the countdown: copies at 0 and 2000 ms hide the notice at 4500 ms, not at 2500.
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    setCopied(true);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setCopied(false);
    }, COPIED_NOTICE_MS);
  };

  const submit = async () => {
    // The button is merely dimmed while the box is unticked, so the press still arrives here and
    // gets an explanation.
    if (!saved) {
      setError(texts.seedConfirmRequired);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await yieldToUi();
      // Awaiting covers both a plain return and a promise; a synchronous throw reaches the same
      // catch.
      await onConfirm();
    } catch (failure) {
      setError(humanizeError(failure, locale, 'wallet'));
    } finally {
      // Also runs after success, so the button works again if the parent keeps this screen up.
      setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <BackLink label={texts.back} onPress={onBack} />
      <RegProgress step={3} label={texts.regProgress} />
      <Heading>{texts.seedTitle}</Heading>
      <View style={styles.chips}>
        {words.map((word, index) => (
          <View key={`${index}:${word}`} style={styles.chip}>
            <Text style={styles.chipNumber}>{index + 1}</Text>
            <Text selectable style={styles.chipWord}>
              {word}
            </Text>
          </View>
        ))}
      </View>
      <PrimaryButton label={texts.copySeed} onPress={copy} variant="outline" />
      <Hint>{texts.seedHint}</Hint>
      <Text style={styles.warn}>{texts.seedWarn}</Text>
      <CheckRow
        checked={saved}
        label={texts.seedConfirm}
        onToggle={() => {
          setSaved((v) => !v);
          setError(null);
        }}
      />
      <ErrorLine text={error} />
      {copied ? <Text style={styles.notice}>{texts.seedCopied}</Text> : null}
      <PrimaryButton label={busy ? texts.loading : texts.next} onPress={submit} disabled={busy} dimmed={!saved} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.lg, gap: space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.xs },
  chip: {
    width: '32%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.chip,
    borderRadius: radius.sm,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  chipNumber: { color: colors.muted, fontSize: 12, minWidth: 16 },
  chipWord: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  warn: { color: colors.danger, fontSize: 14, lineHeight: 19 },
  notice: {
    alignSelf: 'center',
    color: colors.onAccent,
    backgroundColor: colors.toast,
    borderRadius: radius.sm,
    paddingVertical: 6,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
});
