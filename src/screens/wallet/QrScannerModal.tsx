// The send screen's address scanner: the back camera in a full-screen modal; the first code
// that holds an address hands it over and closes the modal.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { backButton } from '../../platform/backButton';
import { qrCamera } from '../../platform/qrCamera';
import { t } from '../../texts/dictionary';
import type { Locale } from '../../texts/locale';
import { BackLink, ErrorLine } from '../onboarding/parts';
import { DialogButton } from '../../ui/parts';
import { colors, radius, space } from '../../ui/theme';
import { parseAddressPayload } from './paymentLink';

export interface QrScannerModalProps {
  locale: Locale;
  visible: boolean;
  onClose: () => void;
  /** The checksummed address of the first accepted code. */
  onAddress: (address: string) => void;
}

export function QrScannerModal({ locale, visible, onClose, onAddress }: QrScannerModalProps) {
  const texts = t(locale);
  const camera = qrCamera();
  const [granted, setGranted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because it changes at once: a second code reported before the next
  // render already finds it true.
  const accepted = useRef(false);
  // Refreshed on every render, so the back handler, registered once per showing, still calls the
  // latest onClose.
  const handlers = useRef({ onClose, onAddress });
  handlers.current = { onClose, onAddress };

  // A rejected request counts as a refusal, so both end in the same message with the allow button
  // still on screen.
  const ask = useCallback(() => {
    void camera
      .requestPermission()
      .catch(() => false)
      .then((answer) => {
        setGranted(answer);
        if (!answer) setError(texts.scanQrPermission);
      });
  }, [camera, texts.scanQrPermission]);

  useEffect(() => {
    if (!visible) {
      // Hiding re-arms the scanner and drops the old message, as the component keeps its state
      // while invisible. The granted flag stays, so a later showing goes straight to the preview.
      accepted.current = false;
      setError(null);
      return;
    }
    if (!granted) ask();
    // asked once per showing; the allow button asks again
  }, [visible]);

  useLayoutEffect(() => {
    if (!visible) return undefined;
    // Whatever addHandler returns becomes the effect's cleanup, run when the modal hides or
    // unmounts. The handler thus takes the back button only while the scanner is showing.
    return backButton().addHandler(() => {
      handlers.current.onClose();
      return true;
    });
  }, [visible]);

  const onCode = (text: string) => {
    if (accepted.current) return;
    const address = parseAddressPayload(text);
    if (!address) {
      // A code without an address only sets the message. The accepted flag stays false, so
      // scanning goes on and the next code gets its chance.
      setError(texts.scanQrInvalid);
      return;
    }
    // Set before the callbacks run, so a further report of the code cannot hand the address over
    // twice. It stays true until the modal has been hidden.
    accepted.current = true;
    handlers.current.onAddress(address);
    handlers.current.onClose();
  };

  const Preview = camera.Preview;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <BackLink label={texts.back} onPress={onClose} />
        <Text style={styles.title}>{texts.scanQrTitle}</Text>
        <Text style={styles.hint}>{texts.scanQrHint}</Text>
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
