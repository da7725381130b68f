// The end of a registration: progress at its last step and the way to the wallet.
import { ScrollView, StyleSheet, View } from 'react-native';
import type { Locale } from '../texts/locale';
import { t } from '../texts/dictionary';
import { space } from '../ui/theme';
import { SuccessArt } from './illustrations';
import { Heading, Hint, PrimaryButton } from '../ui/controls';
import { RegProgress } from './RegProgress';

/**
 * Draws the closing step of a registration and keeps no state of its own. The button sits in a
 * footer outside the scroll view, so it stays in place while longer text scrolls above it.
 * Pressing it calls onStart directly, which leaves the navigation to the parent; the locale
 * decides the wording alone.
 */
export interface SuccessScreenProps {
  locale: Locale;
  onStart: () => void;
}

export function SuccessScreen({ locale, onStart }: SuccessScreenProps) {
  const tx = t(locale);
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.body}>
        <RegProgress step={4} label={tx.regProgress} />
        <SuccessArt height={160} />
        <Heading>{tx.successTitle}</Heading>
        <Hint>{tx.successHint}</Hint>
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton label={tx.successStart} onPress={onStart} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: space.lg, gap: space.lg },
  footer: { padding: space.lg },
});
