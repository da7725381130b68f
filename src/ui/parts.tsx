// Pieces the dialogs and the step panel share: the dialog card under its heading, the dialog's
// main button, the link that opens an address outside the app, the outlined card, the text field,
// the round step badge, the filter chip.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { openExternal } from './openExternal';
import { colors, radius, space } from './theme';

export interface DialogCardProps {
  kicker: string;
  title: string;
  summary?: string;
  children: ReactNode;
}

/** The card of a modal dialog: a small kicker line, the title, the summary when there is one, then the body. */
export function DialogCard({ kicker, title, summary, children }: DialogCardProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.kicker}>{kicker}</Text>
      <Text style={styles.title}>{title}</Text>
      {summary ? <Text style={styles.summary}>{summary}</Text> : null}
      {children}
    </View>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A spinner in place of the label. */
  busy?: boolean;
}

/** The dialog's main action: a solid button, faded while disabled. */
export function DialogButton({ label, onPress, disabled, busy }: DialogButtonProps) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={[styles.button, disabled ? styles.disabled : null]}>
      {busy ? <ActivityIndicator color={colors.onAccent} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

export interface ExternalLinkProps {
  url: string;
  label: string;
  /** One line, shortened in the middle. */
  oneLine?: boolean;
}

/** A link that opens the address outside the app. */
export function ExternalLink({ url, label, oneLine = false }: ExternalLinkProps) {
  return (
    <Pressable accessibilityRole="link" onPress={() => openExternal(url)}>
      {oneLine ? (
        <Text style={styles.link} numberOfLines={1} ellipsizeMode="middle">
          {label}
        </Text>
      ) : (
        <Text style={styles.link}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A bordered card on the page (the step panel, a screen's balance card). */
export const outlinedCard: ViewStyle = {
  backgroundColor: colors.card,
  borderColor: colors.line,
  borderWidth: 1,
  borderRadius: radius.md,
  padding: space.md,
};

/** A screen's text field: bordered, on the card colour. */
export const textField: TextStyle = {
  borderWidth: 1,
  borderColor: colors.line,
  borderRadius: radius.sm,
  paddingHorizontal: space.sm,
  paddingVertical: space.sm,
  color: colors.ink,
  fontSize: 16,
  backgroundColor: colors.card,
};

/** A filter chip, plain and chosen, with its label. */
export const chipStyles = {
  chip: {
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  chipChosen: { backgroundColor: colors.accentWash, borderColor: colors.accent },
  chipText: { color: colors.inkSoft, fontSize: 13 },
  chipTextChosen: { color: colors.accent, fontWeight: '700' },
} satisfies Record<string, ViewStyle | TextStyle>;

/** The shape of a step's round badge: a thin border, the mark centred. */
export function roundBadge(size: number): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
    shadowColor: colors.shadow,
    shadowOpacity: 1,
    shadowRadius: 16,
  },
  kicker: { color: colors.muted, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  summary: { color: colors.inkSoft, fontSize: 14 },
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: space.md, alignItems: 'center' },
  buttonText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
