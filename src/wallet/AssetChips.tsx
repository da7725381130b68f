// The row of asset chips the send and receive screens share.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AssetRow } from '../chain/assets';
import { colors, radius, space } from '../ui/theme';

/**
 * selectedId is matched against row.id, so null leaves every chip unselected. chipText is supplied
 * by the caller, which lets two screens word the same row differently.
 */
export interface AssetChipsProps {
  label: string;
  rows: readonly AssetRow[];
  selectedId: string | null;
  loading: boolean;
  chipText: (row: AssetRow) => string;
  onSelect: (row: AssetRow) => void;
}

/**
 * Keeps no state of its own: a press hands the whole row to onSelect, and the highlight moves once
 * the parent passes the new selectedId back. While loading is true the spinner joins the label and
 * the chips already listed stay pressable.
 */
export function AssetChips({ label, rows, selectedId, loading, chipText, onSelect }: AssetChipsProps) {
  return (
    <View style={styles.block}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>{label}</Text>
        {loading ? <ActivityIndicator size="small" color={colors.accent} testID="assets-loading" /> : null}
      </View>
      <View style={styles.chips}>
        {rows.map((row) => {
          // Compared by id rather than by object, so the highlight survives a reload that brings
          // new row objects.
          const selected = row.id === selectedId;
          return (
            <Pressable
              key={row.id}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              onPress={() => onSelect(row)}
              style={[styles.chip, selected ? styles.chipOn : null]}
            >
              <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>{chipText(row)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The rows a cache answered with, launchpad tokens left out; null when it had none. */
export function withoutLaunchpad(rows: readonly AssetRow[] | null): AssetRow[] | null {
  // Null passes through, so a caller can tell "no cache" from a cache whose rows were all filtered
  // out, which gives an empty array. filter builds a new array and leaves the given one unchanged.
  return rows ? rows.filter((row) => row.tag !== 'launchpad') : null;
}

/**
 * Has to stay above the styles below, which read screenStyles.label while the module loads.
 */
export const screenStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: space.md, gap: space.sm },
  network: { color: colors.inkSoft, fontSize: 14 },
  hint: { color: colors.muted, fontSize: 13 },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600' },
});

const styles = StyleSheet.create({
  block: { gap: space.xs },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: screenStyles.label,
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  chip: {
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.chip,
  },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accentWash },
  chipText: { color: colors.inkSoft, fontWeight: '600' },
  chipTextOn: { color: colors.accent },
});
