// A full-screen modal over the back camera: the first code `read` accepts is handed over and the
// modal closes; a code it refuses shows `invalidText` while scanning goes on.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { backButton } from '../platform/backButton';
import { qrCamera } from '../platform/qrCamera';
import { BackLink, ErrorLine } from './controls';
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { DialogButton } from './parts';
import { colors, radius, space } from './theme';

/**
 * Scans for one value per showing, while the parent owns `visible` and has to hide the modal when
 * `onClose` is called. Showing it asks for the camera unless access was already granted; the
 * answer decides between the live preview and a button that asks again. Codes from the preview go
 * through `read`, and a ref shuts the gate after the first success until the modal is hidden.
 */
export interface QrScanModalProps<T> {
  locale: Locale;
  visible: boolean;
  onClose: () => void;
  /** The value of a code's text, or null when the code holds none. */
  read: (text: string) => T | null;
  onValue: (value: T) => void;
  title: string;
  hint: string;
  invalidText: string;
}

export function QrScanModal<T>({ locale, visible, onClose, read, onValue, title, hint, invalidText }: QrScanModalProps<T>) {
  const texts = t(locale);
  const camera = qrCamera();
  const [granted, setGranted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state, because the camera may report the same code again before a re-render; the
  // change must be seen at once.
  const accepted = useRef(false);
  const handlers = useRef({ onClose, onValue, read });
  // Refreshed on every render, so the back handler, registered once per showing, still calls the
  // parent's latest callbacks.
  handlers.current = { onClose, onValue, read };

  // A failed request counts as a refusal, so the user gets the message and can retry.
  const ask = useCallback(() => {
    void camera
      .requestPermission()
      .catch(() => false)
      .then((answer) => {
        setGranted(answer);
        if (!answer) setError(texts.scanQrPermission);
      });
  }, [camera, texts.scanQrPermission]);

  // Hiding reopens the gate and clears the error but keeps `granted`, so the next showing goes
  // straight to the preview.
  useEffect(() => {
    if (!visible) {
      accepted.current = false;
      setError(null);
      return;
    }
    if (!granted) ask();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked once per showing; the allow button asks again
  }, [visible]);

  useLayoutEffect(() => {
    if (!visible) return undefined;
    return backButton().addHandler(() => {
      handlers.current.onClose();
      return true;
    });
  }, [visible]);

  const onCode = (text: string) => {
    if (accepted.current) return;
    const value = handlers.current.read(text);
    if (value === null) {
      setError(invalidText);
      return;
    }
    // Set before the callbacks run, so a code arriving meanwhile is dropped.
    accepted.current = true;
    handlers.current.onValue(value);
    handlers.current.onClose();
  };

  const Preview = camera.Preview;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <BackLink label={texts.back} onPress={onClose} />
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
        {granted ? <Preview onCode={onCode} style={styles.preview} /> : <DialogButton label={texts.scanQrAllow} onPress={ask} />}
        <ErrorLine text={error} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: space.md, gap: space.sm, backgroundColor: colors.card },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13 },
  preview: { width: '100%', aspectRatio: 1, borderRadius: radius.md, overflow: 'hidden', backgroundColor: colors.ink },
});
