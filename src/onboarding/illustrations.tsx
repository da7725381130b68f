// The logo mark and the onboarding illustrations, drawn from plain shapes.
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { brand, colors } from '../ui/theme';

/**
 * Builds its pictures from nested views with borders, radii and rotations, without image files.
 * Two small helpers return styled views and are called as plain functions inside the markup. Apart
 * from the logo, a picture divides its height by ten and expresses its sizes mostly in that unit,
 * so it scales as a whole. The slide pictures are reached by index through one wrapper, which also
 * fixes their height and centres them. Nothing here holds state.
 */
function Box(style: ViewStyle) {
  return <View style={style} />;
}

/** Two interlocked rhombi of the brand's colours with a bar across. */
export function LogoMark({ width = 180, height = 120 }: { width?: number; height?: number }) {
  // A square turned by 45° spans about 1.41 sides, hence 1.45 for the height. Two squares
  // overlapping by 0.35 take 1.65 sides plus the corners that stick out, about 2.06, which fits in
  // 2.2. At 180 by 120 the candidates are 81.8 and 82.8, so the width decides.
  const side = Math.min(width / 2.2, height / 1.45);
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} accessibilityLabel="Dovazi Vazizi">
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {Box({ width: side, height: side, borderRadius: side * 0.18, backgroundColor: brand.primary, transform: [{ rotate: '45deg' }] })}
        {Box({
          width: side,
          height: side,
          borderRadius: side * 0.18,
          backgroundColor: brand.secondaryLight,
          marginLeft: -side * 0.35,
          opacity: 0.9,
          transform: [{ rotate: '45deg' }],
        })}
      </View>
      {Box({ position: 'absolute', width: width * 0.62, height: side * 0.14, borderRadius: side, backgroundColor: colors.onAccent })}
    </View>
  );
}

/**
 * Half the size as radius makes the square a circle. The extra styles are spread last, so they add
 * to or replace the basic ones.
 */
function Dot(size: number, color: string, extra: ViewStyle = {}) {
  return Box({ width: size, height: size, borderRadius: size / 2, backgroundColor: color, ...extra });
}

/** Two people and a coin passing between them. */
function SendArt({ h }: { h: number }) {
  // One tenth of the height. The pieces and their four gaps add up to 15.6 units across, so a
  // height of 210 needs about 328 in width; a taller picture therefore also needs a wider page.
  const u = h / 10;
  return (
    <View style={[styles.row, { height: h, gap: u * 0.8 }]}>
      <View style={styles.col}>
        {Dot(u * 2.4, brand.primaryLight)}
        {Box({
          width: u * 3.6,
          height: u * 2.6,
          borderTopLeftRadius: u * 1.8,
          borderTopRightRadius: u * 1.8,
          backgroundColor: brand.primaryLight,
          marginTop: u * 0.3,
        })}
      </View>
      {Box({ width: u * 1.6, height: u * 0.3, backgroundColor: colors.line, borderRadius: u })}
      {Dot(u * 2, brand.secondaryLight, { borderWidth: u * 0.3, borderColor: brand.secondary })}
      {Box({ width: u * 1.6, height: u * 0.3, backgroundColor: colors.line, borderRadius: u })}
      <View style={styles.col}>
        {Dot(u * 2.4, brand.primary)}
        {Box({
          width: u * 3.6,
          height: u * 2.6,
          borderTopLeftRadius: u * 1.8,
          borderTopRightRadius: u * 1.8,
          backgroundColor: brand.primary,
          marginTop: u * 0.3,
        })}
      </View>
    </View>
  );
}

/** Bars that grow, with a coin on top. */
function EarnArt({ h }: { h: number }) {
  const u = h / 10;
  // Heights in units, drawn from left to right. They double as React keys, so they must differ
  // from one another, and the last one gets the accent colour.
  const bars = [2.5, 4, 5.5, 6.5];
  // The row stands on a bottom padding of 1 unit, so the tallest bar ends at 7.5. The coin starts
  // at 1 + 6.8 = 7.8 and ends at 10, exactly the full height. Its negative left margin cancels the
  // gap and pulls it back over the last bar; changing a bar's height means moving the coin as
  // well.
  return (
    <View style={[styles.row, { height: h, alignItems: 'flex-end', gap: u * 0.6, paddingBottom: u }]}>
      {bars.map((b, i) => (
        <View
          key={b}
          style={{
            width: u * 1.5,
            height: u * b,
            borderRadius: u * 0.4,
            backgroundColor: i === bars.length - 1 ? brand.primary : brand.grey2,
          }}
        />
      ))}
      {Dot(u * 2.2, brand.accept, { marginBottom: u * 6.8, marginLeft: -u * 1.8 })}
    </View>
  );
}

/** A shelf of item cards, one picked out. */
function MarketArt({ h }: { h: number }) {
  const u = h / 10;
  // Called directly, not rendered as a component. Two tiles and a gap make 6.6 units each way,
  // which leaves room within the 10 of the height. The border is a fixed 2 and does not scale.
  const tile = (accent: boolean) =>
    Box({
      width: u * 3,
      height: u * 3,
      borderRadius: u * 0.7,
      backgroundColor: accent ? brand.secondaryLight : brand.background1,
      borderWidth: 2,
      borderColor: accent ? brand.secondary : brand.grey2,
    });
  return (
    <View style={[styles.col, { height: h, justifyContent: 'center', gap: u * 0.6 }]}>
      <View style={[styles.row, { gap: u * 0.6 }]}>
        {tile(false)}
        {tile(true)}
      </View>
      <View style={[styles.row, { gap: u * 0.6 }]}>
        {tile(false)}
        {tile(false)}
      </View>
    </View>
  );
}

/** Two tokens with arrows both ways. */
function SwapArt({ h }: { h: number }) {
  // Discs, bars and gaps add up to 11.2 units across, narrower than the picture with the two
  // people at the same height.
  const u = h / 10;
  return (
    <View style={[styles.row, { height: h, gap: u * 0.8 }]}>
      {Dot(u * 3.6, brand.primary)}
      <View style={[styles.col, { gap: u * 0.6 }]}>
        {Box({ width: u * 2.4, height: u * 0.35, borderRadius: u, backgroundColor: brand.primaryLight })}
        {Box({ width: u * 2.4, height: u * 0.35, borderRadius: u, backgroundColor: brand.secondaryLight })}
      </View>
      {Dot(u * 3.6, brand.accept)}
    </View>
  );
}

/**
 * The order has to follow the slide list of the welcome screen, which passes its own position as
 * the index.
 */
const SLIDE_ART = [SendArt, EarnArt, MarketArt, SwapArt];

export function SlideArt({ index, height }: { index: number; height: number }) {
  // An index outside 0 to 3 falls back to the first picture, though the test id still follows the
  // number given: 5 would yield slide-art-6. The capital letter is needed for JSX to treat the
  // variable as a component.
  const Art = SLIDE_ART[index] ?? SendArt;
  return (
    <View testID={`slide-art-${index + 1}`} style={{ height, alignItems: 'center', justifyContent: 'center' }}>
      <Art h={height} />
    </View>
  );
}

/** A padlock. */
export function PinArt({ height = 120 }: { height?: number }) {
  // The shackle of 3.4 units and the body of 4.6 make 8 of the 10 units, centred by the column.
  // Leaving out the shackle's bottom border opens the arch towards the body. In the keyhole, the
  // slot's negative margin pulls it under the round part so that the two join.
  const u = height / 10;
  return (
    <View style={[styles.col, { height }]} accessibilityLabel="PIN-CODE" accessibilityRole="image">
      {Box({
        width: u * 4,
        height: u * 3.4,
        borderWidth: u * 0.7,
        borderBottomWidth: 0,
        borderColor: brand.primaryLight,
        borderTopLeftRadius: u * 2,
        borderTopRightRadius: u * 2,
      })}
      <View
        style={{
          width: u * 6,
          height: u * 4.6,
          borderRadius: u,
          backgroundColor: brand.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {Dot(u * 1.2, colors.onAccent)}
        {Box({ width: u * 0.45, height: u * 1.1, backgroundColor: colors.onAccent, marginTop: -u * 0.2 })}
      </View>
    </View>
  );
}

/** A done badge. */
export function SuccessArt({ height = 150 }: { height?: number }) {
  // Two discs of 8 and 5.6 units lie inside each other; at a height of 160 they measure 128 and
  // about 90. The tick is a box with a left and a bottom border alone: turned by −45°, the short
  // side becomes the short stroke and the long side the long one. The negative margin lifts it a
  // little, towards the visual centre.
  const u = height / 10;
  return (
    <View style={[styles.col, { height }]}>
      <View
        style={{
          width: u * 8,
          height: u * 8,
          borderRadius: u * 4,
          backgroundColor: colors.mintWash,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: u * 5.6,
            height: u * 5.6,
            borderRadius: u * 2.8,
            backgroundColor: brand.accept,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {Box({
            width: u * 2.6,
            height: u * 1.4,
            borderLeftWidth: u * 0.55,
            borderBottomWidth: u * 0.55,
            borderColor: colors.onAccent,
            marginTop: -u * 0.5,
            transform: [{ rotate: '-45deg' }],
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * Where these are combined in an array with inline styles, the later entry wins; the growing bars
 * use that to replace the centred alignment with flex-end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  col: { alignItems: 'center', justifyContent: 'center' },
});
