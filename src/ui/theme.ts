// The app's one theme: the brand palette, the semantic colours screens use, spacings and radii.

export const brand = Object.freeze({
  primary: '#0041A1',
  primaryDark: '#001c71',
  primaryLight: '#3660CD',
  secondary: '#8E5000',
  secondaryDark: '#5D2600',
  secondaryLight: '#c37c33',
  white: '#FFFFFF',
  background1: '#EFF6FF',
  grey1: '#B3B3B3',
  grey2: '#C7D5E5',
  grey3: '#F5F7F9',
  iconsGrey: '#B0C1D6',
  text1: '#4A4A4A',
  accept: '#28DFA8',
  error: '#FC3C6A',
  warning: '#FF8311',
} as const);

/**
 * Each role takes its colour from `brand`, so one palette edit moves every role bound to it:
 * changing `primary` recolours `header`, `ink` and `accent` together. The washes and the shadow
 * cannot be derived that way, because their alpha needs rgba text, so they repeat palette colours
 * by hand. `accentWash` is `primary` at 10 %: 0x00, 0x41, 0xA1 gives 0, 65, 161. `shadow` is
 * `primaryDark`: 0x00, 0x1c, 0x71 gives 0, 28, 113. After a palette change, recompute these
 * literals too.
 */
export const colors = Object.freeze({
  bg0: brand.background1,
  bg1: brand.background1,
  bg2: brand.white,
  header: brand.primary,
  headerDeep: brand.primaryDark,
  ink: brand.primary,
  inkSoft: brand.text1,
  muted: brand.grey1,
  icons: brand.iconsGrey,
  accent: brand.primary,
  accentBright: brand.primaryLight,
  accentDim: brand.primaryDark,
  onAccent: brand.white,
  secondary: brand.secondary,
  secondaryDark: brand.secondaryDark,
  secondaryLight: brand.secondaryLight,
  success: brand.accept,
  mint: brand.accept,
  danger: brand.error,
  warn: brand.warning,
  card: brand.white,
  cardSoft: brand.background1,
  chip: brand.grey3,
  line: brand.grey2,
  grey2: brand.grey2,
  lineStrong: brand.grey1,
  accentWash: 'rgba(0, 65, 161, 0.10)',
  mintWash: 'rgba(40, 223, 168, 0.16)',
  secondaryWash: 'rgba(142, 80, 0, 0.10)',
  shadow: 'rgba(0, 28, 113, 0.08)',
  toast: brand.text1,
} as const);

/** Spacing scale in density-independent layout units. */
export const space = Object.freeze({ xs: 6, sm: 10, md: 16, lg: 24, xl: 32 } as const);

/** Corner radii in density-independent layout units. */
export const radius = Object.freeze({ sm: 10, md: 14, lg: 18, xl: 24 } as const);
