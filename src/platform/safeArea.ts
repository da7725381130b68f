// Safe-area insets: the screen edges taken by the status bar, cut-outs and the gesture bar.
import { facility } from './registry';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SafeAreaPlatform {
  insets(): SafeAreaInsets;
}

declare module './registry' {
  interface PlatformFacilities {
    safeArea: SafeAreaPlatform;
  }
}

export function safeArea(): SafeAreaPlatform {
  return facility('safeArea');
}

export const ZERO_INSETS: Readonly<SafeAreaInsets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Fixed insets: zero in the browser, whatever a test sets. */
export function staticSafeArea(insets: SafeAreaInsets = ZERO_INSETS): SafeAreaPlatform {
  return { insets: () => ({ ...insets }) };
}
