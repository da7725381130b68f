// The gold card of the rewards entry: a diagonal gradient with a shine band that sweeps across it.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from '../platform/linearGradient';
import { brand, radius, space } from '../ui/theme';

export interface GoldShimmerCardProps {
  title: string;
  /**
   * Left out or empty, the second text line is not rendered at all.
   */
  hint?: string;
  /**
   * Left out or empty, the bubble shows a star.
   */
  glyph?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The shine band: its sweep from the card's left edge, its hold at the end, its size and tilt. */
export const SHIMMER = Object.freeze({ fromX: -160, toX: 360, sweepMs: 2400, holdMs: 1100, width: 64, overhang: 28, tilt: '18deg' });

/**
 * Five colours mirrored around the lightest one, paired by position with FACE_STOPS. The stops are
 * symmetric too (0.28 and 0.72 around 0.5), so the highlight lies on the middle of the diagonal.
 * Change both arrays together, as they must keep the same length.
 */
const FACE = [brand.secondaryDark, brand.secondary, brand.secondaryLight, brand.secondary, brand.secondaryDark];
const FACE_STOPS = [0, 0.28, 0.5, 0.72, 1];
const SHINE = [
  'rgba(255, 236, 179, 0)',
  'rgba(255, 236, 179, 0.12)',
  'rgba(255, 250, 230, 0.58)',
  'rgba(255, 236, 179, 0.18)',
  'rgba(255, 236, 179, 0)',
];
/**
 * One stop per SHINE colour. The opacity is 0 at both ends and peaks at 0.58 in the middle, so the
 * band fades out sideways and shows no hard edge.
 */
const SHINE_STOPS = [0, 0.35, 0.5, 0.65, 1];

export function GoldShimmerCard({ title, hint, glyph, onPress, style }: GoldShimmerCardProps) {
  // Kept in a ref so that the same value survives re-renders; the animation moves it without
  // rendering the card again. At -160 the 64 wide band covers -160 to -96 before its tilt, left of
  // the card and clipped away.
  const offset = useRef(new Animated.Value(SHIMMER.fromX)).current;

  // One round takes 2400 ms of sweep and 1100 ms of rest, 3500 ms together. The native driver is
  // switched off on the web, where there is none to run it.
  useEffect(() => {
    // each round starts again at fromX
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: SHIMMER.toX,
          duration: SHIMMER.sweepMs,
          easing: Easing.inOut(Easing.cubic),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.delay(SHIMMER.holdMs),
      ]),
    );
    loop.start();
    // Without the stop, the endless loop would go on after the card is gone.
    return () => loop.stop();
  }, [offset]);

  // The band is drawn before the row, so the texts lie above the shine, and it takes no pointer
  // events, so a press goes to the card. Screen readers get the title alone as the button's name.
  // The pressed style comes last and therefore wins over the caller's style.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.card, style, pressed && styles.pressed]}
    >
      <LinearGradient colors={FACE} locations={FACE_STOPS} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.face}>
        <Animated.View
          pointerEvents="none"
          testID="shimmer-band"
          style={[styles.band, { transform: [{ translateX: offset }, { rotate: SHIMMER.tilt }] }]}
        >
          <LinearGradient colors={SHINE} locations={SHINE_STOPS} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill} />
        </Animated.View>
        <View style={styles.row}>
          <View style={styles.bubble}>
            <Text style={styles.glyph}>{glyph || '★'}</Text>
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          </View>
          <Text style={styles.chevron}>›</Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The face hides its overflow, which clips the band to the rounded card. The band reaches 28
 * beyond the top and bottom, so its ends, slanted by the tilt, stay out of sight.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg },
  pressed: { opacity: 0.92, transform: [{ scale: 0.995 }] },
  face: { borderRadius: radius.lg, overflow: 'hidden' },
  band: { position: 'absolute', top: -SHIMMER.overhang, bottom: -SHIMMER.overhang, left: 0, width: SHIMMER.width },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: brand.white, fontSize: 20 },
  texts: { flex: 1, gap: 2 },
  title: { color: brand.white, fontSize: 16, fontWeight: '700' },
  hint: { color: 'rgba(255, 255, 255, 0.86)', fontSize: 13, lineHeight: 18 },
  chevron: { color: brand.white, fontSize: 24, fontWeight: '300' },
});
