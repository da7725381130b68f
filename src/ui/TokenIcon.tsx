// Coin pictures: the drawn coin of the TVRN family, a small tile with two letters for any other symbol.
import { StyleSheet, Text, View } from 'react-native';
import { brand } from './theme';

/**
 * Draws a round coin with the letter T for the symbols in the table, and a rounded square with the
 * symbol's first two characters for others. Shape and text scale from one size: at the default 40
 * the coin gets radius 20, a ring of 40 / 14, about 2.9, and a letter of size 20, while the tile
 * gets radius 10 and text of size 14.4.
 */
const COINS: Readonly<Record<string, { fill: string; ring: string }>> = {
  TVRN: { fill: brand.primary, ring: brand.primaryLight },
  WTVRN: { fill: brand.primaryDark, ring: brand.primaryLight },
  stTVRN: { fill: brand.secondary, ring: brand.secondaryLight },
  gTVRN: { fill: brand.accept, ring: brand.primaryLight },
};

export function TokenIcon({ symbol, size = 40 }: { symbol: string; size?: number }) {
  // The lookup is exact and case-sensitive: "stTVRN" finds its coin, "STTVRN" falls through to the
  // tile.
  const coin = COINS[symbol];
  if (coin) {
    return (
      <View
        accessibilityLabel={`${symbol} coin`}
        style={[
          styles.center,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: coin.fill,
            borderColor: coin.ring,
            borderWidth: Math.max(1, size / 14),
          },
        ]}
      >
        <Text style={[styles.coinLetter, { fontSize: size * 0.5 }]}>T</Text>
      </View>
    );
  }
  // A one-letter symbol is shown whole, since slice stops at the end of the string.
  return (
    <View style={[styles.center, styles.tile, { width: size, height: size, borderRadius: size / 4 }]}>
      <Text style={[styles.tileText, { fontSize: size * 0.36 }]}>{symbol.slice(0, 2)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  coinLetter: { color: brand.white, fontWeight: '800' },
  tile: { backgroundColor: brand.background1, borderColor: brand.grey2, borderWidth: 1 },
  tileText: { color: brand.primary, fontWeight: '700' },
});
