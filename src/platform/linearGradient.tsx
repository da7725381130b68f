// Linear gradients, top to bottom through the given colours. In the browser a CSS gradient
// (react-native-web passes `backgroundImage` through to the element's style).
import type { ComponentType, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { facility } from './registry';

export interface LinearGradientProps {
  /** Colours from top to bottom, evenly spaced; at least one. */
  colors: readonly string[];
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

export function cssLinearGradient(colors: readonly string[]): string {
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(180deg, ${stops.join(', ')})`;
}

export function BrowserLinearGradient({ colors, style, children }: LinearGradientProps) {
  const gradient: WebGradientStyle = { backgroundColor: colors[0], backgroundImage: cssLinearGradient(colors) };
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
