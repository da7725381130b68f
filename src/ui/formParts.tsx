// What the Polygon screens' forms share: the form's styles.
import { StyleSheet } from 'react-native';
import { segmentRow } from './SegmentToggle';
import { outlinedCard, textField } from './parts';
import { colors, space } from './theme';

/**
 * `card` copies outlinedCard and adds a gap of its own, while `toggles` and `input` hand over the
 * shared objects unchanged, so a new look for the text field belongs in parts, not here.
 */
export const formStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: space.md, gap: space.sm },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13 },
  card: { ...outlinedCard, gap: space.xs },
  balance: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  toggles: segmentRow,
  dimmed: { opacity: 0.5 },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600' },
  input: textField,
});
