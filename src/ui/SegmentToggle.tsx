// One segment of a row of toggles (a mode, a tab, an engine): the selected one highlighted.
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radius, space } from './theme';

export interface SegmentToggleProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** "tab" unless given. */
  role?: 'tab' | 'button';
}

export function SegmentToggle({ label, selected, onPress, disabled = false, role = 'tab' }: SegmentToggleProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.toggle, selected ? styles.toggleOn : null, disabled ? styles.dimmed : null]}
    >
      <Text style={[styles.toggleText, selected ? styles.toggleTextOn : null]}>{label}</Text>
    </Pressable>
  );
}

/** The row that holds the segments. */
export const segmentRow = { flexDirection: 'row', gap: space.sm } as const;

const styles = StyleSheet.create({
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
  dimmed: { opacity: 0.5 },
});
