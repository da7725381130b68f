// Controls the onboarding and unlock screens share: buttons, links, the PIN field, check boxes.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radius, space } from './theme';

/**
 * Small building blocks without state of their own: values come in as props, and presses or typed
 * text go out through callbacks, so the screen using them has to store each change and pass it
 * back. Styles are combined in arrays whose later entries override earlier ones, which is how the
 * outline, faded, checked and compact looks are layered over the base. This limit serves the PIN
 * field both as its native length limit and as the cut in its change handler.
 */
export const PIN_MAX_LENGTH = 8;

/**
 * hitSlop extends the touch area 8 units beyond each edge, as the drawn button is small.
 */
export function LangToggle({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.lang} hitSlop={8}>
      <Text style={styles.langText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Adds the "‹" mark itself, so the label is passed without one. It is announced as a link, but the
 * caller decides where the press leads.
 */
export function BackLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.back} hitSlop={8}>
      <Text style={styles.backText}>{`‹ ${label}`}</Text>
    </Pressable>
  );
}

export function PrimaryButton(props: {
  label: string;
  onPress: () => void;
  /**
   * Blocks the press, fades the button and is reported to assistive technology; dimmed only fades
   * it.
   */
  disabled?: boolean;
  /** Drawn faded while still pressable. */
  dimmed?: boolean;
  /**
   * Outline swaps the filled background for a card-coloured one with an accent border and accent
   * text; size and behaviour stay the same.
   */
  variant?: 'solid' | 'outline';
}) {
  const { label, onPress, disabled = false, dimmed = false, variant = 'solid' } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, variant === 'outline' && styles.buttonOutline, (disabled || dimmed) && styles.faded]}
    >
      <Text style={[styles.buttonText, variant === 'outline' && styles.buttonTextOutline]}>{label}</Text>
    </Pressable>
  );
}

/** Digit keypad, masked, at most eight characters; letters are kept so the rule check can refuse them. */
export function PinField(props: {
  value: string;
  onChangeText: (text: string) => void;
  editable?: boolean;
  /**
   * Read by assistive technology only; nothing on screen shows it, so a visible caption has to be
   * drawn separately.
   */
  label: string;
  placeholder?: string;
}) {
  // The text is cut again on change, so the caller gets at most eight characters even where a
  // longer text reaches the handler: "123456789" arrives as "12345678". No minimum is applied
  // here; that check belongs to the caller.
  const { value, onChangeText, editable = true, label, placeholder = '••••' } = props;
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChangeText(text.slice(0, PIN_MAX_LENGTH))}
      editable={editable}
      keyboardType="number-pad"
      secureTextEntry
      maxLength={PIN_MAX_LENGTH}
      placeholder={placeholder}
      placeholderTextColor={colors.muted}
      autoComplete="off"
      autoCorrect={false}
      style={[styles.pin, !editable && styles.faded]}
    />
  );
}

/**
 * onToggle carries no new value, so the caller flips its own state; until it does, the box keeps
 * its old look. The explicit accessibility label keeps the tick mark out of the announced name.
 */
export function CheckRow({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.checkRow}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>{checked ? <Text style={styles.tick}>✓</Text> : null}</View>
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws nothing for null and for an empty string, so it takes up no space until there is a
 * message. The alert role lets screen readers announce it.
 */
export function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <Text accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  ) : null;
}

/**
 * Compact lowers the size from 26 to 21 and the line height from 32 to 26; colour and weight stay
 * those of the normal heading.
 */
export function Heading({ children, compact = false }: { children: ReactNode; compact?: boolean }) {
  return <Text style={[styles.heading, compact && styles.headingCompact]}>{children}</Text>;
}

/**
 * The children sit inside a Text, so strings can be passed directly.
 */
export function Hint({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

/**
 * The button has a minimum height and can grow with its label, while the PIN field is fixed at the
 * same 52. The check label takes the remaining width of its row, so a long text wraps beside the
 * box instead of pushing it out.
 */
const styles = StyleSheet.create({
  lang: {
    alignSelf: 'flex-end',
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  langText: { color: colors.ink, fontWeight: '700', fontSize: 13 },
  back: { alignSelf: 'flex-start', paddingVertical: space.xs },
  backText: { color: colors.muted, fontSize: 15 },
  button: {
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.md,
  },
  buttonOutline: { backgroundColor: colors.card, borderWidth: 2, borderColor: colors.accent },
  buttonText: { color: colors.onAccent, fontWeight: '700', fontSize: 16, letterSpacing: 0.5 },
  buttonTextOutline: { color: colors.accent },
  faded: { opacity: 0.5 },
  pin: {
    height: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: space.md,
    fontSize: 22,
    letterSpacing: 6,
    color: colors.ink,
    textAlign: 'center',
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.accentBright, borderColor: colors.accentBright },
  tick: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
  checkLabel: { flex: 1, color: colors.inkSoft, fontSize: 14, lineHeight: 19 },
  error: { color: colors.danger, fontSize: 14, lineHeight: 19 },
  heading: { color: colors.ink, fontSize: 26, fontWeight: '700', lineHeight: 32 },
  headingCompact: { fontSize: 21, lineHeight: 26 },
  hint: { color: colors.inkSoft, fontSize: 15, lineHeight: 21 },
});
