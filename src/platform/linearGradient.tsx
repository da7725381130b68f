// Linear gradients through the given colours, top to bottom unless a direction is given. In the
// browser a CSS gradient (react-native-web passes `backgroundImage` through to the element's style).
import type { ComponentType, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { facility } from './registry';

/** A point of the box: 0 to 1 across (x) and down (y). */
export interface GradientPoint {
  x: number;
  y: number;
}

export interface LinearGradientProps {
  /** Colours from start to end; at least one. */
  colors: readonly string[];
  /** The position (0 to 1) of each colour; evenly spaced without. */
  locations?: readonly number[];
  /** The direction, from `start` to `end`; top centre to bottom centre without. */
  start?: GradientPoint;
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

declare module './registry' {
  interface PlatformFacilities {
    linearGradient: ComponentType<LinearGradientProps>;
  }
}

export function LinearGradient(props: LinearGradientProps) {
  const Impl = facility('linearGradient');
  return <Impl {...props} />;
}

type WebGradientStyle = ViewStyle & { backgroundImage: string };

type GradientShape = Pick<LinearGradientProps, 'locations' | 'start' | 'end'>;

/** The CSS angle of the direction (0deg up, 90deg to the right), in whole degrees. */
function cssAngle(start: GradientPoint, end: GradientPoint): number {
  const degrees = (Math.atan2(end.x - start.x, start.y - end.y) * 180) / Math.PI;
  return Math.round((degrees + 360) % 360);
}

export function cssLinearGradient(colors: readonly string[], shape: GradientShape = {}): string {
  const { locations, start = { x: 0.5, y: 0 }, end = { x: 0.5, y: 1 } } = shape;
  const stops =
    colors.length === 1
      ? [colors[0], colors[0]]
      : colors.map((color, i) => (locations && locations[i] !== undefined ? `${color} ${+(locations[i] * 100).toFixed(2)}%` : color));
  return `linear-gradient(${cssAngle(start, end)}deg, ${stops.join(', ')})`;
}

export function BrowserLinearGradient({ colors, style, children, ...shape }: LinearGradientProps) {
  const gradient: WebGradientStyle = { backgroundColor: colors[0], backgroundImage: cssLinearGradient(colors, shape) };
  return <View style={[gradient as ViewStyle, style]}>{children}</View>;
}

/** For tests: bands of the plain colours behind the content, each colour findable by its test id. */
export function BandLinearGradient({ colors, style, children }: LinearGradientProps) {
  return (
    <View style={[{ overflow: 'hidden' }, style]}>
      <View style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
        {colors.map((color, i) => (
          <View key={i} testID={`gradient-band:${color}`} style={{ flex: 1, backgroundColor: color }} />
        ))}
      </View>
      {children}
    </View>
  );
}
