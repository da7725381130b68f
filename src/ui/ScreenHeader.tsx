// The header of an inner screen: a back arrow and the screen's title.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, space } from './theme';

/**
 * Draws a stateless row and leaves navigation to `onBack`. The arrow is a bare glyph, so
 * `backLabel` is what a screen reader announces for it, and the title is marked as a heading. The
 * hit slop extends the touch area 10 units beyond the small button on each side.
 */
export function ScreenHeader({ title, backLabel, onBack }: { title: string; backLabel: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={onBack} hitSlop={10} style={styles.backButton}>
        <Text style={styles.backArrow}>←</Text>
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.md, paddingVertical: space.sm },
  backButton: { padding: space.xs },
  backArrow: { color: colors.ink, fontSize: 24 },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
});
