// A modal layer over the screen: dimmed backdrop, fade-in, and first claim on the back button
// while it is visible.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Animated, Modal, Platform, StyleSheet } from 'react-native';
import { backButton } from '../platform/backButton';

export interface OverlayModalProps {
  visible: boolean;
  /** Called for every back press while visible; the press never reaches the screen below. */
  onBackPress: () => void;
  children: ReactNode;
}

const FADE_MS = 180;
const BACKDROP = 'rgba(0, 28, 113, 0.45)';

export function OverlayModal({ visible, onBackPress, children }: OverlayModalProps) {
  const onBackRef = useRef(onBackPress);
  useLayoutEffect(() => {
    onBackRef.current = onBackPress;
  });

  useLayoutEffect(() => {
    if (!visible) return undefined;
    return backButton().addHandler(() => {
      onBackRef.current();
      return true;
    });
  }, [visible]);

  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) return undefined;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [visible, opacity]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      // On the phone a shown modal receives the hardware back itself; in the browser the
      // back button facility delivers it (Escape) to the handler above.
      onRequestClose={Platform.OS === 'web' ? undefined : () => onBackRef.current()}
    >
      <Animated.View style={[styles.backdrop, { opacity }]}>{children}</Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP, justifyContent: 'center', padding: 20 },
});
