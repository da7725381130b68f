// The P2P screen's small controls: tabs, chips, labelled inputs, buttons, links and the shared styles.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { chipStyles } from '../ui/parts';
import { brand, colors, radius, space } from '../ui/theme';
import type { P2PBank } from './api';

/**
 * Holds no state: the caller says which tab is chosen and switches it in onPress. The tone shows
 * just on the chosen tab; the other one keeps the plain card look.
 */
export function SideTab({ label, chosen, tone, onPress }: { label: string; chosen: boolean; tone: 'buy' | 'sell'; onPress: () => void }) {
  const chosenStyle = tone === 'buy' ? styles.tabBuy : styles.tabSell;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.tab, chosen && chosenStyle]}
    >
      <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chip styles are not written out in the sheet below; they enter it through the chipStyles
 * spread, so a change to them belongs in ui/parts.
 */
export function Chip({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.chip, chosen && styles.chipChosen]}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Any locale but 'en' gets the Russian name. Unlike the names in an offer record, one language
 * does not stand in here when the other is empty.
 */
export function bankName(bank: P2PBank, locale: string): string {
  return locale === 'en' ? bank.nameEn : bank.nameRu;
}

/** One chip per bank, the chosen one by id; `allLabel` adds a first chip standing for none. */
export function BankChips({
  banks,
  locale,
  chosen,
  onChoose,
  allLabel,
}: {
  banks: P2PBank[];
  locale: string;
  /**
   * Null means no bank is chosen. The chips compare with ===, so a bank whose id is 0 can still be
   * the chosen one.
   */
  chosen: number | null;
  /**
   * Gets the tapped bank's id, or null from the first chip. Tapping the chosen bank again sends
   * the same id, not null, so a choice is cleared just through the first chip.
   */
  onChoose: (id: number | null) => void;
  /**
   * Leave it undefined where a bank has to be picked. An empty string is not the same: it would
   * still draw a chip, with no text.
   */
  allLabel?: string;
}) {
  // The row scrolls sideways when the banks do not fit. Persisting handled taps lets a chip react
  // to the first touch while the keyboard is open; by default that touch would just close the
  // keyboard.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.row}>
      {allLabel === undefined ? null : <Chip label={allLabel} chosen={chosen === null} onPress={() => onChoose(null)} />}
      {banks.map((bank) => (
        <Chip key={bank.id} label={bankName(bank, locale)} chosen={chosen === bank.id} onPress={() => onChoose(bank.id)} />
      ))}
    </ScrollView>
  );
}

/**
 * The keyboard defaults to digits with a decimal point, for amounts, so a field for words has to
 * pass another keyboardType.
 */
export function Field({
  label,
  value,
  onChange,
  placeholder,
  keyboardType = 'decimal-pad',
  multiline = false,
}: {
  label?: string;
  /**
   * The input is controlled: the caller must store what onChange gives and pass it back here, or
   * the typed text does not stay.
   */
  value: string;
  /**
   * Receives the text as typed. Nothing is parsed or limited here, and pasted text can hold more
   * than the chosen keyboard offers, so checks are up to the caller.
   */
  onChange: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Besides allowing line breaks, it adds the taller style with the text aligned to the top.
   */
  multiline?: boolean;
}) {
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        keyboardType={keyboardType}
        multiline={multiline}
        autoCorrect={false}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

export function PrimaryButton({
  label,
  busy,
  onPress,
  secondary = false,
}: {
  label: string;
  /**
   * Disables the press and dims the button, so a second tap cannot start the action again once the
   * caller has set it.
   */
  busy: boolean;
  onPress: () => void;
  /**
   * Outlined look for the lesser action. It keeps its label while busy, as the spinner is drawn in
   * the colour meant for the filled button.
   */
  secondary?: boolean;
}) {
  // The accessibility label is given explicitly because the spinner replaces the text while busy;
  // without it a screen reader would have no name to read then.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, secondary && styles.buttonSecondary, busy && styles.dimmed]}
    >
      {busy && !secondary ? (
        <ActivityIndicator color={colors.onAccent} />
      ) : (
        <Text style={[styles.buttonText, secondary && styles.buttonTextSecondary]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Has no busy state of its own: a caller that waits for something passes disabled, which both
 * blocks the press and dims the text.
 */
export function LinkButton({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={[styles.link, disabled && styles.dimmed]}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * For loading content, apart from the indicator inside PrimaryButton. The testID lets tests find
 * it, so renaming it breaks such lookups.
 */
export function Spinner() {
  return <ActivityIndicator testID="p2p-loading" color={colors.accent} style={styles.spinner} />;
}

/**
 * Declared after the components that use it, which works because they read it when they render,
 * after the module has loaded. Variants such as tabSell, buttonSecondary and dimmed hold just the
 * differences, so they must follow their base in a style array, where later entries win. The
 * chipStyles spread shares this namespace: an entry written below it with the same key would
 * replace the chip's.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.background1 },
  content: { padding: space.md, gap: space.sm },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.inkSoft, fontSize: 13 },
  text: { color: colors.inkSoft, fontSize: 14 },
  strong: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  status: { color: colors.success, fontSize: 14 },
  error: { color: colors.danger, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  tab: {
    flex: 1,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  tabBuy: { backgroundColor: colors.accent, borderColor: colors.accent },
  tabSell: { backgroundColor: colors.danger, borderColor: colors.danger },
  tabText: { color: colors.ink, fontWeight: '600' },
  tabTextChosen: { color: colors.onAccent },
  ...chipStyles,
  badge: { paddingVertical: 2, paddingHorizontal: space.sm, borderRadius: radius.sm, backgroundColor: colors.accentWash },
  badgeText: { color: colors.accent, fontSize: 12, fontWeight: '700' },
  field: { gap: 4 },
  label: { color: colors.inkSoft, fontSize: 13 },
  input: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    color: colors.ink,
    fontSize: 15,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  button: { minHeight: 48, borderRadius: radius.md, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  buttonSecondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.accent },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
  buttonTextSecondary: { color: colors.accent },
  dimmed: { opacity: 0.5 },
  link: { paddingVertical: space.xs },
  linkText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    gap: 4,
  },
  box: { backgroundColor: colors.cardSoft, borderRadius: radius.sm, padding: space.sm, gap: 4 },
  action: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  stepChip: { flex: 1, paddingVertical: space.xs, borderRadius: radius.sm, backgroundColor: colors.card, alignItems: 'center' },
  stepChipOn: { backgroundColor: colors.accent },
  stepText: { color: colors.muted, fontSize: 12 },
  stepTextOn: { color: colors.onAccent, fontWeight: '700' },
  spinner: { marginVertical: space.md },
  footer: { color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: space.md },
});
