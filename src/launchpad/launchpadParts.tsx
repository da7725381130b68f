// The launchpad screen's small controls and styles: labelled fields, buttons, links, cards and the cover box.
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { getAddress } from 'ethers';
import { brand, colors, radius, space } from '../ui/theme';

/** The first 10 characters of the EIP-55 address, "…" and its last 4. */
export function shortAddress(address: string): string {
  // Starts as the raw text, so a value that cannot be parsed still has something to show.
  let shown = address;
  // getAddress throws on text that is not an address and on mixed case with a wrong checksum. Left
  // uncaught, one bad value would break the render of the whole view.
  try {
    shown = getAddress(address);
  } catch {
    // shown as given
  }
  // The 10 leading characters include "0x", so 8 hex digits show in front and 4 behind: 42
  // characters become 15. Text shorter than the two cuts repeats itself: "0x1234" gives
  // "0x1234…1234".
  return `${shown.slice(0, 10)}…${shown.slice(-4)}`;
}

/** The first 14 characters of the hash and "…". */
export interface InputProps {
  /**
   * Without a label no caption is drawn, and the field has no accessibility label either.
   */
  label?: string;
  value: string;
  /**
   * May be left out for a read-only field, which takes no typing.
   */
  onChange?: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'characters' | 'sentences';
  multiline?: boolean;
  readOnly?: boolean;
  hint?: string;
}

/**
 * A controlled text field: it keeps no text of its own, so an edit shows up only once the parent
 * passes the new value back.
 */
export function Input({
  label,
  value,
  onChange,
  placeholder,
  keyboardType = 'default',
  autoCapitalize = 'sentences',
  multiline,
  readOnly,
  hint,
}: InputProps) {
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        multiline={multiline}
        editable={!readOnly}
        style={[styles.input, multiline && styles.multiline, readOnly && styles.readOnly]}
      />
      {hint ? <Text style={styles.muted}>{hint}</Text> : null}
    </View>
  );
}

/**
 * Only `disabled` blocks presses. `spinner` merely swaps the caption for the indicator, so a
 * caller that wants no second press while work runs must pass both.
 */
export function Button({
  label,
  onPress,
  disabled = false,
  spinner = false,
  tone = 'solid',
}: {
  /**
   * Stays the accessibility label while the spinner hides the caption.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  spinner?: boolean;
  tone?: 'solid' | 'outline';
}) {
  // Later entries of the style array win: the outline's transparent background replaces the solid
  // one, and dimming is laid over either tone.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, tone === 'outline' && styles.buttonOutline, disabled && styles.dimmed]}
    >
      {spinner ? (
        <ActivityIndicator color={colors.onAccent} />
      ) : (
        <Text style={[styles.buttonText, tone === 'outline' && styles.buttonTextOutline]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The text is a small target, so hitSlop accepts touches up to 8 units outside it.
 */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * With onPress the whole card is one button. Without it the card is a plain View, which leaves
 * buttons placed inside as the press targets; `label` then has no effect.
 */
export function Card({ children, onPress, label }: { children: ReactNode; onPress?: () => void; label?: string }) {
  if (!onPress) return <View style={styles.card}>{children}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.card}>
      {children}
    </Pressable>
  );
}

/**
 * Width and height are set explicitly because an image given by a URI is not laid out at its own
 * size.
 */
export function Cover({ uri, size = 96 }: { uri: string; size?: number }) {
  return <Image testID="lp-cover" source={{ uri }} style={{ width: size, height: size, borderRadius: radius.md }} />;
}

/**
 * Takes the same 96 by 96 box as a Cover of default size, so choosing or clearing a picture does
 * not shift the layout.
 */
export function EmptyCover({ text }: { text: string }) {
  return (
    <View style={styles.emptyCover}>
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

export function Spinner() {
  return <ActivityIndicator testID="lp-loading" color={colors.accent} style={styles.spinner} />;
}

/**
 * Shared with the views. Variants such as buttonOutline, readOnly and dimmed hold just the
 * differing properties and must come after their base style in an array.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.background1 },
  content: { padding: space.md, gap: space.sm },
  band: { padding: space.md, borderRadius: radius.lg, backgroundColor: colors.accent, gap: space.xs },
  bandTitle: { color: colors.onAccent, fontSize: 22, fontWeight: '700' },
  bandHint: { color: colors.onAccent },
  title: { color: colors.inkSoft, fontSize: 20, fontWeight: '700' },
  cardTitle: { color: colors.inkSoft, fontSize: 16, fontWeight: '600' },
  text: { color: colors.inkSoft },
  muted: { color: colors.muted, fontSize: 13 },
  field: { gap: space.xs },
  label: { color: colors.muted, fontSize: 13 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.sm,
    color: colors.inkSoft,
    backgroundColor: colors.card,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  readOnly: { opacity: 0.8 },
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: space.sm, alignItems: 'center' },
  buttonOutline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  buttonText: { color: colors.onAccent, fontWeight: '600' },
  buttonTextOutline: { color: colors.accent },
  dimmed: { opacity: 0.5 },
  link: { alignSelf: 'flex-start', paddingVertical: space.xs },
  linkText: { color: colors.accent, fontWeight: '600' },
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.sm,
    gap: space.xs,
    backgroundColor: colors.card,
  },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'center', flexWrap: 'wrap' },
  emptyCover: {
    width: 96,
    height: 96,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.line,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xs,
  },
  spinner: { marginVertical: space.md },
  status: { color: colors.success },
  error: { color: colors.danger },
});
