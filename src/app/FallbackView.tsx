// The view in place of a screen that cannot be shown: a short text and one button.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { colors, radius, space } from '../ui/theme';

export interface FallbackViewProps {
  locale: Locale;
  /**
   * Given by the caller, since the button does different things: `App` always labels it as
   * continue, while the feature host says back when the screen has a way back.
   */
  buttonLabel: string;
  onPress: () => void;
}

/**
 * Holds no state and does not tell why the screen is missing. Just the sentence is looked up by
 * `locale`; the label must arrive already translated, and what the press does is up to the caller.
 */
export function FallbackView({ locale, buttonLabel, onPress }: FallbackViewProps) {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{t(locale).screenUnavailable}</Text>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
        <Text style={styles.buttonText}>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg, gap: space.md },
  text: { color: colors.inkSoft, fontSize: 17, textAlign: 'center' },
  button: {
    minWidth: 160,
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
});
