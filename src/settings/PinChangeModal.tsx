// The PIN change dialog of the settings screen: the current PIN and the new one twice.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { OverlayModal } from '../ui/OverlayModal';
import { DialogCard } from '../ui/parts';
import { space } from '../ui/theme';
import { yieldToUi } from '../ui/yieldToUi';
import { changePin, formatUnlockError } from '../vault';
import { ErrorLine, PinField, PrimaryButton } from '../ui/controls';

export function PinChangeModal({ visible, locale, onClose }: { visible: boolean; locale: Locale; onClose: () => void }) {
  const texts = t(locale);
  const [currentPin, setCurrentPin] = useState('');
  const [nextPin, setNextPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Empties the fields before telling the parent. Hiding the dialog through its visible prop does
  // not reset state, so otherwise the typed PINs would still be there at the next opening.
  const close = () => {
    setCurrentPin('');
    setNextPin('');
    setRepeat('');
    setError(null);
    onClose();
  };

  // Only the match of the two new PINs is checked here. Their length and the current PIN are left
  // to changePin, whose failure ends up in the error line.
  const submit = async () => {
    // Covers a second press that arrives while a change is running, in addition to the disabled
    // button.
    if (busy) return;
    // a mismatch never reaches the vault
    if (nextPin !== repeat) {
      // Returns before busy is set and leaves the fields alone, so the user can correct the entry.
      setError(texts.pinMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Awaited after setBusy, so the loading label can be drawn before the PIN work starts.
      await yieldToUi();
      await changePin({ currentPin, nextPin });
      // Reached only on success. After a failure the dialog stays open with the typed values and
      // shows the reason.
      close();
    } catch (failure) {
      setError(formatUnlockError(locale, failure));
    } finally {
      // Runs on success as well, because close does not touch busy; without it the next opening
      // would find the fields and the button disabled.
      setBusy(false);
    }
  };

  return (
    <OverlayModal visible={visible} onBackPress={close}>
      <DialogCard kicker={texts.settingsTitle} title={texts.settingsPin}>
        <View style={styles.fields}>
          <PinField
            label={texts.unlockHint}
            placeholder={texts.unlockHint}
            value={currentPin}
            onChangeText={setCurrentPin}
            editable={!busy}
          />
          <PinField label={texts.pinTitle} placeholder={texts.pinTitle} value={nextPin} onChangeText={setNextPin} editable={!busy} />
          <PinField label={texts.pinRepeat} placeholder={texts.pinRepeat} value={repeat} onChangeText={setRepeat} editable={!busy} />
        </View>
        <ErrorLine text={error} />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <PrimaryButton label={texts.back} onPress={close} variant="outline" />
          </View>
          <View style={styles.button}>
            <PrimaryButton label={busy ? texts.loading : texts.continue} onPress={() => void submit()} disabled={busy} />
          </View>
        </View>
      </DialogCard>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  fields: { gap: space.sm },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
  button: { flex: 1 },
});
