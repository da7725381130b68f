// The stake screen: TVRN → stTVRN on Polygon and back, with the three balances that matter,
// the confirmation dialog and the step panel of the running write.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import { setActiveNetwork } from '../chain/network';
import { formatPol, formatPolygonTvrn, getPolBalance, getPolygonTvrnBalance, POLYGON } from '../chain/polygon';
import { BackLink, ErrorLine } from '../ui/controls';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { DialogButton, ExternalLink } from '../ui/parts';
import { colors } from '../ui/theme';
import { confirmTx, TxAuthModal, useTxAuth } from '../ui/TxAuthModal';
import { TxStepsPanel } from '../ui/TxStepsPanel';
import { SegmentToggle } from '../ui/SegmentToggle';
import { formStyles } from '../ui/formParts';
import { NO_PROGRESS, resultLinks, stakePanelView, type StakeProgress } from './stakePanel';
import { formatStTvrn, getStTvrnBalance, stakeTvrn, unstakeTvrn, type StakeMode, type StakeResult } from './staking';

/**
 * Raw token units, formatted only for display. The three are stored together, so the screen has
 * all of them or none.
 */
interface Balances {
  tvrn: bigint;
  stTvrn: bigint;
  pol: bigint;
}

/**
 * The unit of the amount typed, which is the token given up: TVRN when staking, stTVRN when
 * unstaking.
 */
const UNIT: Record<StakeMode, string> = { stake: 'TVRN', unstake: 'stTVRN' };

/**
 * `submit` drives a write from dialog to reloaded balances, while `progress` and `result` feed the
 * panel and the links. The mode is fixed while a write runs, so the panel can be derived from the
 * current one.
 */
export function StakeScreen({ locale, address, mnemonic, onBack }: FeatureScreenProps) {
  const texts = t(locale);
  const auth = useTxAuth();
  const [mode, setMode] = useState<StakeMode>('stake');
  const [amount, setAmount] = useState('');
  const [balances, setBalances] = useState<Balances | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<StakeResult | null>(null);
  const [progress, setProgress] = useState<StakeProgress>(NO_PROGRESS);
  // Guards against a second start. `busy` changes only with the next render, so two quick presses
  // could both see it false, whereas the ref changes at once.
  const running = useRef(false);

  useEffect(() => {
    // A failed save is ignored, and the screen stays usable without it.
    setActiveNetwork('polygon').catch(() => undefined);
  }, []);

  // One failing read rejects the whole group, so the earlier balances stay and the error line is
  // set. The failure is handled here and not passed on, which keeps a failed refresh after a
  // finished write from entering the catch in `submit`.
  const reload = useCallback(async () => {
    try {
      const [tvrn, stTvrn, pol] = await Promise.all([getPolygonTvrnBalance(address), getStTvrnBalance(address), getPolBalance(address)]);
      setBalances({ tvrn, stTvrn, pol });
    } catch (failure) {
      setError(humanizeError(failure, locale, 'stake'));
    }
  }, [address, locale]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Leaves the amount and the error in place, and does nothing during a write so that the panel
  // cannot change to the other mode's steps midway.
  const switchMode = (next: StakeMode) => {
    if (running.current) return;
    setMode(next);
    setResult(null);
    setProgress(NO_PROGRESS);
  };

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    // The dialog, the step count and the write all use this one pair, so what is confirmed is what
    // is sent.
    const writeMode = mode;
    const typed = amount;
    setBusy(true);
    setError(null);
    setResult(null);
    // Shows the panel in its authorisation state while the dialog is open, before any progress
    // event exists.
    setProgress({ event: null, auth: true });
    try {
      const confirmed = await confirmTx(auth, {
        title: writeMode === 'stake' ? texts.stakeConfirm : texts.unstakeConfirm,
        summary: `${typed} ${UNIT[writeMode]}`,
      });
      // A cancel is reported in the error line but is not an exception. The return still passes
      // through `finally`, which releases the guard.
      if (!confirmed) {
        setError(texts.marketPinCancelled);
        setProgress(NO_PROGRESS);
        return;
      }
      // Fills the gap until the write reports its own first event. Staking counts two steps,
      // approve and mint; unstaking has one.
      setProgress({ event: { phase: 'prepare', step: 0, total: writeMode === 'stake' ? 2 : 1 }, auth: false });
      const write = writeMode === 'stake' ? stakeTvrn : unstakeTvrn;
      // The text goes on unparsed, so a bad amount is rejected by the write and ends in the catch
      // below. Each event replaces the one before it.
      const done = await write({ mnemonic, amountHuman: typed, onProgress: (event) => setProgress({ event, auth: false }) });
      setResult(done);
      // Reached only on success; after a failure the typed amount stays for another try.
      setAmount('');
      await reload();
    } catch (failure) {
      setError(humanizeError(failure, locale, 'stake'));
    } finally {
      running.current = false;
      setBusy(false);
      // Clears only the authorisation flag. The last event is kept, so after a failure the panel
      // still shows how far the write got.
      setProgress((current) => ({ ...current, auth: false }));
    }
  };

  // Tests for undefined and not for a falsy value, so a balance of 0n reads "0 TVRN" while an
  // unread one shows "…".
  const shown = (value: bigint | undefined, format: (v: bigint) => string, unit: string) =>
    value === undefined ? '…' : `${format(value)} ${unit}`;
  const panel = stakePanelView(mode, progress, result, texts);
  // `busy` alone would hide the panel when the write ends; the event and the result keep it up
  // until a mode switch, a cancel or a new run resets them.
  const panelShown = busy || progress.auth || progress.event !== null || result !== null;
  // The event's label comes first because the field is emptied on success. Before a label arrives
  // the typed amount is used, such as "150 TVRN", and an empty field gives no subtitle.
  const subtitle = progress.event?.amountLabel || (amount ? `${amount} ${UNIT[mode]}` : undefined);
  const minLabel = String(POLYGON.stakeMinHuman);

  return (
    <View style={formStyles.root}>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <BackLink label={texts.back} onPress={onBack} />
        <Text style={formStyles.title}>{texts.stakeTitle}</Text>
        <Text style={formStyles.hint}>{texts.stakeHint}</Text>

        <View style={formStyles.card}>
          <Text style={formStyles.balance}>{`TVRN: ${shown(balances?.tvrn, formatPolygonTvrn, 'TVRN')}`}</Text>
          <Text style={formStyles.balance}>{`stTVRN: ${shown(balances?.stTvrn, formatStTvrn, 'stTVRN')}`}</Text>
          <Text style={formStyles.balance}>{`POL: ${shown(balances?.pol, formatPol, 'POL')}`}</Text>
          <Text style={formStyles.hint}>{texts.stakePolGasHint}</Text>
        </View>

        <View style={formStyles.toggles}>
          <SegmentToggle label={texts.stakeAdd} selected={mode === 'stake'} onPress={() => switchMode('stake')} disabled={busy} />
          <SegmentToggle label={texts.stakeRemove} selected={mode === 'unstake'} onPress={() => switchMode('unstake')} disabled={busy} />
        </View>

        <Text style={formStyles.label}>{mode === 'stake' ? `${texts.amount} (min ${minLabel})` : texts.amount}</Text>
        <TextInput
          style={formStyles.input}
          value={amount}
          onChangeText={setAmount}
          editable={!busy}
          keyboardType="decimal-pad"
          placeholder={mode === 'stake' ? minLabel : '0'}
          placeholderTextColor={colors.muted}
        />
        <Text style={formStyles.hint}>{mode === 'stake' ? texts.stakeMinHint : texts.unstakeHint}</Text>
        <ErrorLine text={error} />

        <DialogButton
          label={mode === 'stake' ? texts.stakeConfirm : texts.unstakeConfirm}
          onPress={() => void submit()}
          disabled={busy}
          busy={busy}
        />

        {panelShown ? (
          <TxStepsPanel
            title={texts.stakeProgressTitle}
            subtitle={subtitle}
            steps={panel.steps}
            detail={panel.detail}
            explorerUrl={panel.explorerUrl}
            explorerLabel={panel.explorerLabel}
            busy={busy}
          />
        ) : null}

        {result ? resultLinks(result, texts).map((link) => <ExternalLink key={link.url} url={link.url} label={link.label} />) : null}
      </ScrollView>
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </View>
  );
}
