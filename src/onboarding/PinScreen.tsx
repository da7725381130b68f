// Choosing the wallet's PIN: entered twice, with the wish for fingerprint unlock.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { colors, space } from '../ui/theme';
import { yieldToUi } from '../ui/yieldToUi';
import { PinArt } from './illustrations';
import { BackLink, CheckRow, ErrorLine, Heading, Hint, PinField, PrimaryButton } from '../ui/controls';
import { RegProgress } from './RegProgress';

/**
 * Collects a PIN twice together with the biometrics choice and passes them to `onDone` once the
 * PIN fits the rule and the repeat matches. The screen stays busy until the callback settles, and
 * a failure is shown with both entries kept for another try.
 */
export interface PinScreenProps {
  locale: Locale;
  onBack: () => void;
  onDone: (pin: string, biometrics: boolean) => void | Promise<void>;
  regStep?: number;
}

/**
 * Anchored at both ends, so blanks or letters anywhere fail: '12 34' is refused, '1234' passes.
 */
const PIN_RULE = /^\d{4,8}$/;

export function PinScreen({ locale, onBack, onDone, regStep = 2 }: PinScreenProps) {
  const texts = t(locale);
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [biometrics, setBiometrics] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (!PIN_RULE.test(pin)) {
      setError(texts.pinRule);
      return;
    }
    // The repeat needs no rule of its own, since it must equal a PIN that has already passed.
    if (repeat !== pin) {
      setError(texts.pinMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Gives the interface a turn to draw the loading label before the callback starts its work.
      await yieldToUi();
      // Awaiting covers both kinds of callback; a throw and a rejected promise end in the same
      // catch.
      await onDone(pin, biometrics);
    } catch (failure) {
      setError(humanizeError(failure, locale, 'wallet'));
    } finally {
      // Runs after success as well, so a screen that stays mounted can be submitted again.
      setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <BackLink label={texts.back} onPress={onBack} />
      <RegProgress step={regStep} label={texts.regProgress} />
      <PinArt height={110} />
      <Heading>{texts.pinTitle}</Heading>
      <Hint>{texts.pinHint}</Hint>
      <PinField label={texts.pinTitle} value={pin} onChangeText={setPin} />
      <Text style={styles.label}>{texts.pinRepeat}</Text>
      <PinField label={texts.pinRepeat} value={repeat} onChangeText={setRepeat} />
      <CheckRow checked={biometrics} label={texts.pinBiometrics} onToggle={() => setBiometrics((v) => !v)} />
      <ErrorLine text={error} />
      <View style={styles.footer}>
        <PrimaryButton label={busy ? texts.loading : texts.createShort} onPress={submit} disabled={busy} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.lg, gap: space.md },
  label: { color: colors.muted, fontSize: 14 },
  footer: { marginTop: space.sm },
});
