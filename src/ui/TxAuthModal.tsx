// The confirmation dialog before a chain write: the wallet PIN, checked by the vault, or the
// device biometrics.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MutableRefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { biometrics } from '../platform/biometrics';
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { deviceBiometricsReady, getBiometricsEnabled, verifyWalletPin } from '../vault';
import { useUnlockErrorLine } from './useUnlockErrorLine';
import { OverlayModal } from './OverlayModal';
import { DialogButton, DialogCard } from './parts';
import { colors, radius, space } from './theme';
import { txAuthRequestKey, type TxAuthRequest } from './useTxAuth';
import { yieldToUi } from './yieldToUi';

export { PIN_CANCELLED, confirmTx, isPinCancelled, txAuthRequestKey, usePinConfirm, useTxAuth } from './useTxAuth';
export type { PinConfirmState, TxAuthRequest, TxAuthState } from './useTxAuth';

/**
 * Shows one confirmation at a time and ends it by calling onConfirmed or onCancel. Each request
 * record gets its own id as React key, so a new request mounts a fresh body with an empty PIN and
 * no error. On mounting, the body checks for biometrics: if they can be used it prompts by itself
 * after a short delay, otherwise it focuses the PIN field. Both ways to confirm share one busy
 * flag, so they can't run at once, and both check after their wait that the body is still mounted.
 * The key last prompted for is held by the outer component, which outlives the bodies.
 */
export interface TxAuthModalProps {
  locale: Locale;
  request: TxAuthRequest | null;
  onCancel: () => void;
  onConfirmed: () => void;
}

const AUTO_PROMPT_DELAY_MS = 280;
const PIN_MAX = 8;
/**
 * Checked both for the button's state and in the handler; a shorter PIN never reaches the vault,
 * so it can't use up an attempt.
 */
const PIN_MIN = 4;

/**
 * Keyed by the record's identity, not its text: two requests with equal titles get different ids.
 * The weak keys let a finished request be collected along with its id.
 */
const requestIds = new WeakMap<TxAuthRequest, number>();
let nextRequestId = 1;

/** One id per request record, so that each new request gets a fresh dialog body. */
function requestId(request: TxAuthRequest): number {
  let id = requestIds.get(request);
  if (id === undefined) {
    id = nextRequestId++;
    requestIds.set(request, id);
  }
  return id;
}

export function TxAuthModal({ locale, request, onCancel, onConfirmed }: TxAuthModalProps) {
  // the key last prompted for by itself; outlives every request
  const lastAutoKey = useRef<string | null>(null);
  return (
    <OverlayModal visible={request !== null} onBackPress={onCancel}>
      {request ? (
        <TxAuthDialog
          key={requestId(request)}
          locale={locale}
          request={request}
          onCancel={onCancel}
          onConfirmed={onConfirmed}
          lastAutoKey={lastAutoKey}
        />
      ) : null}
    </OverlayModal>
  );
}

/**
 * A second name for the same component, not a variant.
 */
export const PinConfirmModal = TxAuthModal;

interface TxAuthDialogProps {
  locale: Locale;
  request: TxAuthRequest;
  onCancel: () => void;
  onConfirmed: () => void;
  lastAutoKey: MutableRefObject<string | null>;
}

/**
 * Both the user's setting and the device must agree, and the device isn't asked when the setting
 * is off. A failing check counts as "no", which leaves the PIN as the way to confirm.
 */
async function biometricsOffered(): Promise<boolean> {
  try {
    return (await getBiometricsEnabled()) && (await deviceBiometricsReady());
  } catch {
    return false;
  }
}

/** The dialog's body for one request; a result that arrives after it has gone is dropped. */
function TxAuthDialog({ locale, request, onCancel, onConfirmed, lastAutoKey }: TxAuthDialogProps) {
  const texts = t(locale);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const errorLine = useUnlockErrorLine(locale);
  const { set: setError, fail } = errorLine;
  const error = errorLine.text;
  const [bioOffered, setBioOffered] = useState(false);
  // Turns false when the body unmounts; the handlers read it after each wait before touching state
  // or calling back.
  const alive = useRef(true);
  // Mirrors the busy state for the handlers. A callback sees the state of the render it was made
  // in, so a second press before the next render would still read false there; the ref changes at
  // once.
  const busyRef = useRef(false);
  const input = useRef<TextInput>(null);

  const setWorking = useCallback((working: boolean) => {
    busyRef.current = working;
    setBusy(working);
  }, []);

  useEffect(() => {
    // Set again here because React can clean up and rerun effects on the same instance, as Strict
    // Mode does in development.
    alive.current = true;
    void biometricsOffered().then((offered) => {
      if (!alive.current) return;
      setBioOffered(offered);
      // Focus is left alone when biometrics are offered, since focusing would bring up the
      // keyboard just before the prompt.
      if (!offered) input.current?.focus();
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const confirmWithBiometrics = useCallback(async () => {
    if (busyRef.current) return;
    setWorking(true);
    setError(null);
    try {
      const result = await biometrics().authenticate({
        promptMessage: request.title || texts.unlockBioPrompt,
        cancelLabel: texts.back,
        allowDeviceCredential: true,
        allowWeakBiometrics: true,
      });
      // A back press can end the request while the prompt is open; without this check a late
      // success would confirm whatever request is current by then.
      if (!alive.current) return;
      if (result.success) onConfirmed();
      else setError(texts.unlockBioFailed);
    } catch (failure) {
      if (!alive.current) return;
      fail(failure, texts.unlockBioFailed);
    } finally {
      if (alive.current) setWorking(false);
    }
  }, [request.title, texts, onConfirmed, setWorking, setError, fail]);

  // Lets the timer call the newest callback without the effect depending on it. If it were a
  // dependency, a new onConfirmed from the parent during the delay would rerun the effect: the
  // timer would be cleared, the key found already stored, and no prompt would open.
  const autoPrompt = useRef(confirmWithBiometrics);
  useLayoutEffect(() => {
    autoPrompt.current = confirmWithBiometrics;
  });

  useEffect(() => {
    // False until the check has answered, so the 280 ms count from that answer and not from the
    // opening of the dialog.
    if (!bioOffered) return undefined;
    const key = txAuthRequestKey(request);
    if (lastAutoKey.current === key) return undefined;
    lastAutoKey.current = key;
    const timer = setTimeout(() => void autoPrompt.current(), AUTO_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [bioOffered, request, lastAutoKey]);

  const confirmWithPin = useCallback(async () => {
    // Repeats the button's condition because the ref is set before the disabled button is drawn.
    if (busyRef.current || pin.length < PIN_MIN) return;
    setWorking(true);
    setError(null);
    try {
      await yieldToUi();
      // The return value isn't used, so a refused PIN has to arrive as a throw; reaching the next
      // lines counts as accepted.
      await verifyWalletPin(pin);
      if (!alive.current) return;
      onConfirmed();
    } catch (failure) {
      if (!alive.current) return;
      fail(failure);
    } finally {
      // Runs after success as well, since the body stays mounted until the parent renders without
      // the request.
      if (alive.current) setWorking(false);
    }
  }, [pin, onConfirmed, setWorking, setError, fail]);

  const canConfirm = !busy && pin.length >= PIN_MIN;

  // While either check runs, all the card's controls are disabled, and the biometrics button shows
  // its spinner even during a PIN check. The system back press is wired in the outer component and
  // stays available.
  return (
    <DialogCard kicker={texts.marketPinGate} title={request.title || texts.marketConfirm} summary={request.summary}>
      <Text style={styles.hint}>{bioOffered ? texts.marketPinHintBio : texts.marketPinHint}</Text>
      {bioOffered ? (
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={() => void confirmWithBiometrics()}
          style={[styles.secondaryButton, busy ? styles.disabled : null]}
        >
          {busy ? <ActivityIndicator color={colors.accent} /> : <Text style={styles.secondaryText}>{texts.marketPinBio}</Text>}
        </Pressable>
      ) : null}
      <TextInput
        ref={input}
        value={pin}
        onChangeText={(text) => setPin(text.slice(0, PIN_MAX))}
        editable={!busy}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={PIN_MAX}
        placeholder="••••"
        placeholderTextColor={colors.muted}
        style={styles.pin}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <DialogButton label={texts.marketPinConfirm} onPress={() => void confirmWithPin()} disabled={!canConfirm} busy={busy} />
      <Pressable accessibilityRole="button" disabled={busy} onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>{texts.back}</Text>
      </Pressable>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.muted, fontSize: 13 },
  pin: {
    backgroundColor: colors.cardSoft,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    color: colors.ink,
    fontSize: 20,
    letterSpacing: 6,
    textAlign: 'center',
  },
  error: { color: colors.danger, fontSize: 13 },
  secondaryButton: {
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: space.md,
    alignItems: 'center',
  },
  secondaryText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  cancel: { alignItems: 'center', paddingVertical: space.sm },
  cancelText: { color: colors.muted, fontSize: 14 },
  disabled: { opacity: 0.5 },
});
