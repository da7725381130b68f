// Catches a screen's render failure and shows it humanised with a way back.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorDebugText, humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { colors, radius, space } from '../ui/theme';

export interface NavErrorBoundaryProps {
  /**
   * Called after the boundary has cleared its own failure; it should lead to a screen that can
   * render.
   */
  onReset: () => void;
  locale?: Locale;
  label?: string;
  children?: ReactNode;
}

/**
 * The flag is separate because any value can be thrown, even null or undefined, so `error` alone
 * cannot tell whether something failed.
 */
interface NavErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

const COMPONENT_PATH_LINES = 6;

/**
 * Shortens React's component stack for the log: a stack of 20 non-empty lines keeps its first 6,
 * trimmed, and a missing stack gives an empty string.
 */
function componentPath(stack: string | null | undefined): string {
  return (stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, COMPONENT_PATH_LINES)
    .join('\n');
}

export class NavErrorBoundary extends Component<NavErrorBoundaryProps, NavErrorBoundaryState> {
  override state: NavErrorBoundaryState = { error: null, failed: false };

  /**
   * React calls this for errors thrown while rendering the children, not for those in event
   * handlers or promises. The returned state replaces the children with the message, and
   * `componentDidCatch` then logs the error.
   */
  static getDerivedStateFromError(error: unknown): NavErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('NavErrorBoundary', errorDebugText(error), componentPath(info.componentStack));
  }

  private readonly reset = () => {
    // The boundary stays mounted across screens, so without clearing the flag the next screen
    // would stay hidden behind the old message.
    this.setState({ error: null, failed: false });
    this.props.onReset();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const locale = this.props.locale ?? 'ru';
    return (
      <View style={styles.root}>
        <Text style={styles.title}>{this.props.label ?? 'Error'}</Text>
        <Text style={styles.message}>{humanizeError(this.state.error, locale, 'generic')}</Text>
        <Pressable accessibilityRole="button" onPress={this.reset} style={styles.button}>
          <Text style={styles.buttonText}>←</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: space.lg, justifyContent: 'center', gap: space.md },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  message: { color: colors.inkSoft, fontSize: 15, lineHeight: 21 },
  button: {
    alignSelf: 'flex-start',
    minWidth: 56,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 20, fontWeight: '700' },
});
