// Controls and styles the Polygon screens share: the highlighted toggle and the form's look.
import { Pressable, StyleSheet, Text } from 'react-native';
import { outlinedCard } from '../ui/parts';
import { colors, radius, space } from '../ui/theme';

/** One of a row of choices, the selected one highlighted. */
export function ModeToggle({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The toggle holds no state: the caller decides `selected`, which sets both the accessibility
  // state and the look. Later entries of a style array win, so the "on" styles replace only the
  // colours they name, and null adds nothing.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[formStyles.toggle, selected ? formStyles.toggleOn : null]}
    >
      <Text style={[formStyles.toggleText, selected ? formStyles.toggleTextOn : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `toggle` has flex 1, so the choices in a `toggles` row share its width equally. In `card` the
 * gap follows the spread and so overrides one from outlinedCard. `toggleOn` and `toggleTextOn`
 * carry only differences and must come after their base style.
 */
export const formStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: space.md, gap: space.sm },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13 },
  card: { ...outlinedCard, gap: space.xs },
  toggles: { flexDirection: 'row', gap: space.sm },
  toggle: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.chip,
  },
  toggleOn: { borderColor: colors.accent, backgroundColor: colors.accentWash },
  toggleText: { color: colors.inkSoft, fontWeight: '600' },
  toggleTextOn: { color: colors.accent },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    color: colors.ink,
    fontSize: 16,
    backgroundColor: colors.card,
  },
});
