// The round bubble with a glyph at the start of a settings row.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/**
 * Plain text symbols, so their colour and size come from the glyph style below. A new kind of
 * settings row needs its entry here.
 */
const GLYPHS: Readonly<Record<string, string>> = {
  pin: '⌂',
  bio: '◎',
  lang: '◯',
  fiat: '₽',
  push: '♪',
  chat: '◉',
  tg: '✈',
  rewards: '★',
  wc: '⬡',
  logout: '→',
  legal: '§',
};

/**
 * A kind without an entry gets a middle dot, so the bubble is not left blank.
 */
export function rowGlyph(kind: string): string {
  return GLYPHS[kind] ?? '·';
}

export function RowIcon({ kind }: { kind: string }) {
  return (
    <View style={styles.bubble}>
      <Text style={styles.glyph}>{rowGlyph(kind)}</Text>
    </View>
  );
}

/**
 * The radius of 17 is half of the 34 side, which makes the bubble a circle; change them together.
 */
const styles = StyleSheet.create({
  bubble: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.accentWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: colors.accent, fontSize: 16, fontWeight: '700' },
});
