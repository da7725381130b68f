// The marketplace screen's small controls: chips, captioned fields, buttons, links, and the
// shared styles of its views.
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { chipStyles, textField } from '../../ui/parts';
import { brand, colors, radius, space } from '../../ui/theme';

/** Opacity of a primary button while a runner works. */
export const BUSY_OPACITY = 0.6;

/**
 * The chip keeps no state of its own: the parent passes `chosen` and changes it in `onPress`.
 */
export interface MarketChipProps {
  label: string;
  chosen: boolean;
  onPress: () => void;
  /** "tab" where the chips switch a part of the view. */
  role?: 'button' | 'tab';
}

/**
 * The chosen state is shown by colour and also given as `aria-selected`, so assistive technology
 * can tell it too. In the style arrays the chosen style comes second because later entries win;
 * when `chosen` is false the entry is ignored.
 */
export function MarketChip({ label, chosen, onPress, role = 'button' }: MarketChipProps) {
  return (
    <Pressable
      accessibilityRole={role}
      aria-selected={chosen}
      onPress={onPress}
      style={[marketStyles.chip, chosen && marketStyles.chipChosen]}
    >
      <Text style={[marketStyles.chipText, chosen && marketStyles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The field is controlled: the text shown is `value`, so a parent that doesn't store what
 * `onChange` reports will not keep the typed text.
 */
export interface MarketFieldProps {
  caption: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Hides the typed characters, for secrets such as passwords.
   */
  secure?: boolean;
  placeholder?: string;
  multiline?: boolean;
  /** A muted line under the field. */
  hint?: string;
}

/** A captioned text field without automatic capitals or correction. */
export function MarketField({
  caption,
  value,
  onChange,
  keyboardType = 'default',
  secure = false,
  placeholder,
  multiline = false,
  hint,
}: MarketFieldProps) {
  // The caption is also the input's accessibility label, so a screen reader names the field and
  // tests can find it by that text. An empty `hint` draws nothing, just like a missing one.
  return (
    <View style={marketStyles.field}>
      <Text style={marketStyles.caption}>{caption}</Text>
      <TextInput
        accessibilityLabel={caption}
        value={value}
        onChangeText={onChange}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        placeholder={placeholder}
        multiline={multiline}
        autoCapitalize="none"
        autoCorrect={false}
        style={marketStyles.input}
      />
      {hint ? <Text style={marketStyles.muted}>{hint}</Text> : null}
    </View>
  );
}

/**
 * `busy` and `secondary` are independent and may be combined; both are off by default.
 */
export interface MarketButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled and dimmed. */
  busy?: boolean;
  /**
   * Card background with an accent border and accent text, in place of the filled accent look.
   */
  secondary?: boolean;
}

/**
 * While `busy`, the press is disabled as well as dimmed, so `onPress` cannot start the same work
 * twice from this button. The busy style is last in the array and sets only the opacity, so it
 * dims the primary and the secondary look alike.
 */
export function MarketButton({ label, onPress, busy = false, secondary = false }: MarketButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={onPress}
      style={[marketStyles.button, secondary && marketStyles.buttonSecondary, busy && marketStyles.busy]}
    >
      <Text style={[marketStyles.buttonText, secondary && marketStyles.buttonTextSecondary]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has the role "link" instead of "button", so assistive technology and role queries in tests tell
 * it apart from `MarketButton`. It has no busy state: a caller that must block it during work has
 * to do so in `onPress` or leave it out.
 */
export function MarketLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={marketStyles.link}>
      <Text style={marketStyles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chip styles used by `MarketChip` come in through the `chipStyles` spread, so renaming a key
 * there affects this sheet. An entry with the same name placed after the spread would replace the
 * shared one, and one placed before it would be overwritten. The `Chosen` and `Secondary` entries
 * hold only what differs from their base style and are meant to be laid over it.
 */
export const marketStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.background1 },
  content: { padding: space.md, gap: space.sm },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  heading: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  hint: { color: colors.inkSoft, fontSize: 13 },
  muted: { color: colors.muted, fontSize: 13 },
  status: { color: colors.success, fontSize: 14 },
  error: { color: colors.danger, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  grow: { flex: 1 },
  ...chipStyles,
  tab: {
    flex: 1,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  tabChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  tabText: { color: colors.ink, fontSize: 13, fontWeight: '600' },
  tabTextChosen: { color: colors.onAccent },
  field: { gap: 4 },
  caption: { color: colors.inkSoft, fontSize: 13 },
  input: textField,
  button: {
    minHeight: 46,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonSecondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.accent },
  buttonText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
  buttonTextSecondary: { color: colors.accent },
  busy: { opacity: BUSY_OPACITY },
  link: { paddingVertical: space.xs, alignSelf: 'flex-start' },
  linkText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
