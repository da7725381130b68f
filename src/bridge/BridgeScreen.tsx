// The bridge screen: TVRN between the maker's chain and Polygon, with the balances on both sides,
// the confirmation dialog, the step panel of the running transfer and the relayer wait, which a
// stored record brings back at the next opening.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import {
  BridgeCreditPendingError,
  bridgePolygonToTavrin,
  bridgeTavrinToPolygon,
  formatPolygonTvrn,
  isBridgeTransferProcessed,
  refreshBridgeConfig,
  type BridgeDirection,
  type BridgeLiquidity,
  type BridgeResult,
  type BridgeTimings,
} from './bridge';
import {
  clearPendingBridgeCredit,
  directionLabel,
  formatBridgeWait,
  loadPendingBridgeCredit,
  savePendingBridgeCredit,
} from './bridgeCredit';
import { formatPol } from '../chain/polygon';
import { formatTvrn } from '../chain/tavrin';
import type { TxProgressEvent } from '../chain/txProgress';
import type { HintExtras } from '../rewards/hintBody';
import { BackLink, ErrorLine } from '../ui/controls';
import { fillText, t } from '../texts/dictionary';
import { ExternalLink } from '../ui/parts';
import { colors, radius, space } from '../ui/theme';
import { confirmTx, TxAuthModal, useTxAuth } from '../ui/TxAuthModal';
import { TxStepsPanel } from '../ui/TxStepsPanel';
import { readBridgeBalances, type BridgeBalances } from './bridgeBalances';
import { bridgeCapLabel, bridgeFailureText } from './bridgeErrorText';
import { hintBridgeLock, type HintQuest } from './bridgeHint';
import { SegmentToggle } from '../ui/SegmentToggle';
import { formStyles } from '../ui/formParts';
import { bridgePanelView, NO_BRIDGE_PROGRESS, type BridgeProgress } from './bridgePanel';

export { formatBridgeError } from './bridgeErrorText';
export { hintBridgeLock } from './bridgeHint';

/**
 * How often a waiting transfer is looked up on the chain. The clock below ticks faster, so the
 * shown seconds move on between two lookups.
 */
export const CREDIT_POLL_MS = 4000;
export const CLOCK_TICK_MS = 1000;
/**
 * Serves as both step and total in waitEvent, so the two are equal there whatever number of steps
 * the flow itself counted.
 */
const WAIT_STEP = 99;

export interface BridgeScreenProps extends FeatureScreenProps {
  /** The loyalty hint's entry point; the app's facade unless given. */
  hintQuest?: HintQuest;
  /** Pauses and time-outs of the transfer flows. */
  timings?: BridgeTimings;
}

/**
 * Whole seconds, rounded down: 125999 ms give 125. A start later than the device's present time,
 * as after a clock change, gives 0 and not a negative wait.
 */
function secondsSince(startMs: number): number {
  return Math.max(0, Math.floor((Date.now() - startMs) / 1000));
}

/**
 * Builds the events the screen makes itself, outside a running flow. An empty label is left out so
 * that the subtitle falls back to the screen's own, while an elapsed time of 0 is kept because
 * only undefined is dropped.
 */
function waitEvent(
  phase: 'relayer_wait' | 'done',
  result: BridgeResult,
  amountLabel: string | undefined,
  elapsedSec?: number,
): TxProgressEvent {
  return {
    phase,
    step: WAIT_STEP,
    total: WAIT_STEP,
    explorerUrl: result.lockExplorerUrl,
    ...(amountLabel ? { amountLabel } : {}),
    ...(elapsedSec === undefined ? {} : { elapsedSec }),
  };
}

function SmallButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={[styles.small, disabled ? formStyles.dimmed : null]}>
      <Text style={styles.smallText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A wait begins in two ways: a stored record found for the address, or a flow that ends with
 * BridgeCreditPendingError. Both lead to startPoll, and creditSeen or dismiss ends the wait.
 * Values read by timers and promises are kept in refs as well as in state, because such callbacks
 * hold the state of the drawing that made them.
 */
export function BridgeScreen({ locale, address, mnemonic, onBack, hintQuest, timings }: BridgeScreenProps) {
  const texts = t(locale);
  const auth = useTxAuth();
  const [direction, setDirection] = useState<BridgeDirection>('polygon_to_tavrin');
  const [amount, setAmount] = useState('');
  const [balances, setBalances] = useState<BridgeBalances | null>(null);
  const [liquidity, setLiquidity] = useState<BridgeLiquidity | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<BridgeResult | null>(null);
  const [amountLabel, setAmountLabelState] = useState<string | null>(null);
  const [progress, setProgress] = useState<BridgeProgress>(NO_BRIDGE_PROGRESS);
  const [clock, setClock] = useState<number | null>(null);
  const [waitStart, setWaitStartState] = useState<number | null>(null);

  // False after unmount. Awaited work goes on then, but it may no longer set state or start a
  // timer.
  const open = useRef(true);
  // Guards transfer and checkCredit against a second press before the drawing with busy set. Both
  // presses would still see the old busy value, but a ref changes at once.
  const running = useRef(false);
  // Mirrors waitStart for the poll and for the flow's progress callback, which outlive the drawing
  // they were made in.
  const waitStartRef = useRef<number | null>(null);
  const amountLabelRef = useRef<string | null>(null);
  // Holds the one running poll. Its handle also tells a current answer from one that belongs to a
  // poll already stopped.
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);

  // The ref and the state must change together: the ref serves callbacks, the state drives the
  // clock's effect. Setting only one would let them disagree.
  const setWaitStart = (value: number | null) => {
    waitStartRef.current = value;
    setWaitStartState(value);
  };
  const setAmountLabel = (value: string | null) => {
    amountLabelRef.current = value;
    setAmountLabelState(value);
  };
  // Sets the shown seconds at once, since the interval's first tick comes a second later.
  const startClock = (startMs: number) => {
    setWaitStart(startMs);
    setClock(secondsSince(startMs));
  };
  // Setting the handle to null matters as much as clearing the interval: a lookup already under
  // way then fails the comparison in startPoll and is dropped.
  const stopPoll = () => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  };
  const hint = (result: BridgeResult, extras: HintExtras) => hintBridgeLock({ address, mnemonic, result, extras }, hintQuest);

  // Balances and liquidity are judged apart. A failed balance read shows its error and leaves the
  // former balances standing, and any liquidity that was read is still taken.
  const reload = useCallback(async () => {
    const read = await readBridgeBalances(address);
    if (!open.current) return;
    if ('balances' in read) setBalances(read.balances);
    else setError(bridgeFailureText(read.failure, locale));
    if (read.liquidity) setLiquidity(read.liquidity);
  }, [address, locale]);

  // The poll is stopped first, so no later tick reports the same credit. Turning creditPending to
  // false then unlocks the form, while the result and the finished panel stay on show. The label
  // comes from the ref because this may run from a poll started several drawings ago.
  const creditSeen = (seen: BridgeResult) => {
    stopPoll();
    setWaitStart(null);
    setClock(null);
    const credited = { ...seen, creditPending: false };
    setResult(credited);
    setProgress({ event: waitEvent('done', credited, amountLabelRef.current ?? undefined), auth: false });
    hint(credited, { creditConfirmed: true });
    // The removal is not awaited and its failure is ignored, so a storage error cannot hide a
    // credit that has been seen.
    clearPendingBridgeCredit().catch(() => undefined);
    void reload();
  };

  // Replaces any running poll, so at most one interval exists. Each tick brings the shown seconds
  // up to date and asks whether the deposit has been processed. A failed lookup is ignored, and
  // the next tick asks again 4 seconds later.
  const startPoll = (pending: BridgeResult) => {
    stopPoll();
    const tick = () => {
      if (waitStartRef.current !== null) setClock(secondsSince(waitStartRef.current));
      isBridgeTransferProcessed({ direction: pending.direction, depositId: pending.depositId }).then(
        (done) => {
          // The answer may come after a dismissal, a new transfer or the closing of the screen.
          // Comparing the handle with this poll's own timer drops it in those cases.
          if (done && open.current && poll.current === timer) creditSeen(pending);
        },
        () => undefined,
      );
    };
    const timer = setInterval(tick, CREDIT_POLL_MS);
    poll.current = timer;
    // The first lookup is made at once, so a credit that came while the screen was closed shows
    // without a 4 second delay.
    tick();
  };

  useEffect(() => {
    // Set again here and not only by the initial value, because React's strict mode runs an
    // effect's cleanup and then the effect again. The ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
      stopPoll();
    };
  }, []);

  useEffect(() => {
    // Not awaited: the screen draws with the cap it has, and a later drawing picks up the
    // refreshed one.
    void refreshBridgeConfig();
  }, []);

  useEffect(() => {
    void reload();
    // Covers a change of address while the record is loading, where open stays true. Without it
    // the wait of the former address could appear under the new one.
    let current = true;
    void loadPendingBridgeCredit(address).then((stored) => {
      if (!stored || !current || !open.current) return;
      // Anything other than tavrin_to_polygon is treated as the opposite direction, so the toggle
      // always holds one of the two known values.
      setDirection(stored.result.direction === 'tavrin_to_polygon' ? 'tavrin_to_polygon' : 'polygon_to_tavrin');
      setResult(stored.result);
      setAmountLabel(stored.amountLabel);
      // The clock starts from the stored time and not from now, so a wait begun 125 seconds ago
      // resumes at 125.
      startClock(stored.waitingSinceMs);
      setProgress({
        event: waitEvent('relayer_wait', stored.result, stored.amountLabel, secondsSince(stored.waitingSinceMs)),
        auth: false,
      });
      // A record that is no longer pending is shown but not looked up.
      if (stored.result.creditPending) startPoll(stored.result);
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the reload and the resume run again only for another address
  }, [address]);

  const phase = progress.event?.phase;
  // The phase is needed as well as the result: while a flow is still waiting for the relayer,
  // result is null and only the last event tells that time is being counted.
  const clockRuns = (result?.creditPending === true || phase === 'relayer_wait') && waitStart !== null;
  useEffect(() => {
    if (!clockRuns || waitStart === null) return undefined;
    // Each tick computes the seconds anew from the start and does not add one, so a tick that
    // comes late or is missed leaves no error behind.
    const timer = setInterval(() => setClock(secondsSince(waitStart)), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [clockRuns, waitStart]);

  // A pending wait locks the form as well, because the screen has room for one result, one poll
  // and one clock.
  const locked = busy || result?.creditPending === true;

  // The finished result and its steps belong to the direction just left, so they are cleared. The
  // typed amount stays.
  const selectDirection = (next: BridgeDirection) => {
    if (locked) return;
    setDirection(next);
    setResult(null);
    setProgress(NO_BRIDGE_PROGRESS);
  };

  // Runs one transfer from the confirmation to its end. A flow that returns has seen its credit,
  // one that throws BridgeCreditPendingError is handed to followPending, and any other failure is
  // shown as an error. The amount is passed on as typed, so an empty or malformed one is rejected
  // by the flow and not here.
  const transfer = async () => {
    if (running.current) return;
    running.current = true;
    const typed = amount;
    const flowDirection = direction;
    const label = `${typed} TVRN`;
    setBusy(true);
    setError(null);
    setResult(null);
    setClock(null);
    // What an earlier transfer left must go before the dialog opens. A start time still in the ref
    // would be taken as the start of the new wait.
    setWaitStart(null);
    stopPoll();
    // Puts the panel into its confirmation state while there is no event yet to show.
    setProgress({ event: null, auth: true });
    setAmountLabel(label);
    const show = (event: TxProgressEvent) => {
      if (open.current) setProgress({ event, auth: false });
    };
    try {
      // A cancel returns from inside the try, so the finally below still releases running and
      // busy. No flow has been started by then.
      if (!(await confirmTx(auth, { title: texts.bridgeConfirm, summary: `${typed} TVRN · ${directionLabel(flowDirection, locale)}` }))) {
        if (open.current) {
          setError(texts.bridgeErrRejected);
          setProgress(NO_BRIDGE_PROGRESS);
        }
        return;
      }
      // The way from Polygon counts an approval before the lock and the credit, so it starts with
      // 3 steps. The other way has 2.
      show({ phase: 'prepare', step: 0, total: flowDirection === 'polygon_to_tavrin' ? 3 : 2, amountLabel: label });
      const flow = flowDirection === 'polygon_to_tavrin' ? bridgePolygonToTavrin : bridgeTavrinToPolygon;
      const onProgress = (event: TxProgressEvent) => {
        if (event.phase === 'relayer_wait' && open.current) {
          // Only the first waiting event sets the start, and later ones keep it. The flow's own
          // elapsed time is preferred where the event carries one.
          if (waitStartRef.current === null) startClock(Date.now());
          const start = waitStartRef.current ?? Date.now();
          setClock(event.elapsedSec ?? secondsSince(start));
        }
        show(event);
      };
      try {
        const done = await flow({ mnemonic, amountHuman: typed, onProgress }, timings);
        // The hint and the removal of the record come before the check of open, so they happen
        // even when the user has left the screen meanwhile.
        hint(done, { creditConfirmed: true });
        clearPendingBridgeCredit().catch(() => undefined);
        if (open.current) {
          setResult(done);
          setAmount('');
          void reload();
        }
      } catch (failure) {
        // A pending credit is not a failed transfer: the lock has been made and only the other
        // side is outstanding. Everything else goes on to the outer catch, which words it for the
        // user.
        if (!(failure instanceof BridgeCreditPendingError)) throw failure;
        await followPending(failure.result, label);
      }
    } catch (failure) {
      if (open.current) setError(bridgeFailureText(failure, locale));
    } finally {
      running.current = false;
      if (open.current) {
        setBusy(false);
        // Only the confirmation mark is dropped. The last event stays, so after a failure the
        // panel still shows how far the transfer came.
        setProgress((current) => ({ ...current, auth: false }));
      }
    }
  };

  // Turns an unfinished flow into a wait the screen follows itself. The hint and the record are
  // written even if the screen has closed, so the next opening can resume, while state and the
  // poll need it open.
  const followPending = async (pending: BridgeResult, label: string) => {
    if (open.current) {
      setResult(pending);
      setError(null);
    }
    hint(pending, { creditPending: true });
    // Read before the save below overwrites it: a start time already stored wins over the clock's,
    // and that over the present moment. The user thus sees one unbroken wait.
    const stored = await loadPendingBridgeCredit(address);
    const since = stored?.waitingSinceMs ?? waitStartRef.current ?? Date.now();
    if (open.current) {
      startClock(since);
      setProgress({ event: waitEvent('relayer_wait', pending, label, secondsSince(since)), auth: false });
    }
    // A failed save is ignored. The wait goes on in the open screen, but nothing new has been
    // stored for the next opening.
    await savePendingBridgeCredit({
      address,
      result: pending,
      amountLabel: stored?.amountLabel || label,
      waitingSinceMs: since,
      ...(pending.approved === undefined ? {} : { approved: pending.approved }),
    }).catch(() => undefined);
    // Checked again after the awaits. An interval started after the unmount would have no cleanup
    // left to stop it.
    if (open.current) {
      startPoll(pending);
      void reload();
    }
  };

  // The same lookup as the poll's, made on request. A negative answer changes nothing, but a
  // failure is shown here, since the user asked for the answer.
  const checkCredit = async () => {
    if (!result || running.current) return;
    const pending = result;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if (await isBridgeTransferProcessed({ direction: pending.direction, depositId: pending.depositId })) {
        if (open.current) creditSeen(pending);
      }
    } catch (failure) {
      if (open.current) setError(bridgeFailureText(failure, locale));
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  // Ends the watching, not the transfer: nothing is sent to either chain. With result back to null
  // the form unlocks, and removing the record keeps the wait from coming back at the next opening.
  const dismiss = () => {
    stopPoll();
    setWaitStart(null);
    setClock(null);
    setResult(null);
    setProgress(NO_BRIDGE_PROGRESS);
    setError(null);
    clearPendingBridgeCredit().catch(() => undefined);
  };

  // Only undefined counts as not yet read, so a balance of 0n is shown as a number and not as
  // dots.
  const shown = (value: bigint | undefined, format: (v: bigint) => string, unit: string) =>
    value === undefined ? '…' : `${format(value)} ${unit}`;
  const panel = bridgePanelView({ texts, locale, direction, progress, result, clock });
  // A kept event or result holds the panel open after busy ends, so a finished or failed transfer
  // stays visible until it is cleared.
  const panelShown = busy || progress.auth || progress.event !== null || result !== null;
  // The flow's own label comes first, so the typed '10,5 TVRN' gives way to '10.5 TVRN' once an
  // event carries it. Empty strings fall through to the next choice.
  const subtitle = progress.event?.amountLabel || amountLabel || (amount ? `${amount} TVRN` : undefined);
  const pending = result?.creditPending === true;
  // The wait is worded in English or Russian only, so any locale other than en gets the Russian
  // form. In English, 125 seconds read 2m 05s.
  const waitLabel = clock === null ? null : formatBridgeWait(clock, locale === 'en' ? 'en' : 'ru');

  return (
    <View style={formStyles.root}>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <BackLink label={texts.back} onPress={onBack} />
        <Text style={formStyles.title}>{texts.bridgeTitle}</Text>
        <Text style={formStyles.hint}>{fillText(texts.bridgeHint, { max: bridgeCapLabel() })}</Text>
        {pending ? <Text style={styles.banner}>{texts.bridgeProgressPendingBanner}</Text> : null}

        <View style={formStyles.card}>
          <Text style={formStyles.balance}>{`Tavrin: ${shown(balances?.native, formatTvrn, 'TVRN')}`}</Text>
          <Text style={formStyles.balance}>{`Polygon TVRN: ${shown(balances?.polygonTvrn, formatPolygonTvrn, 'TVRN')}`}</Text>
          <Text style={formStyles.balance}>{`Polygon POL: ${shown(balances?.pol, formatPol, 'POL')}`}</Text>
          {liquidity ? (
            <Text style={formStyles.hint}>
              {fillText(texts.bridgeLiquidity, { out: liquidity.bridgedSupplyHuman, vault: liquidity.vaultHuman })}
            </Text>
          ) : null}
          {direction === 'polygon_to_tavrin' ? <Text style={styles.note}>{texts.bridgePolGasHint}</Text> : null}
        </View>

        <View style={formStyles.toggles}>
          <SegmentToggle
            label={texts.bridgeToTavrin}
            selected={direction === 'polygon_to_tavrin'}
            disabled={locked}
            onPress={() => selectDirection('polygon_to_tavrin')}
          />
          <SegmentToggle
            label={texts.bridgeToPolygon}
            selected={direction === 'tavrin_to_polygon'}
            disabled={locked}
            onPress={() => selectDirection('tavrin_to_polygon')}
          />
        </View>

        <Text style={formStyles.label}>{texts.amount}</Text>
        <TextInput
          style={formStyles.input}
          value={amount}
          onChangeText={setAmount}
          editable={!locked}
          keyboardType="decimal-pad"
          placeholder="10"
          placeholderTextColor={colors.muted}
        />
        <ErrorLine text={error} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.bridgeConfirm}
          disabled={locked}
          onPress={() => void transfer()}
          style={[styles.primary, locked ? styles.locked : null]}
        >
          {busy ? <ActivityIndicator color={colors.onAccent} /> : <Text style={styles.primaryText}>{texts.bridgeConfirm}</Text>}
        </Pressable>

        {panelShown ? (
          <TxStepsPanel
            title={texts.bridgeProgressTitle}
            subtitle={subtitle}
            steps={panel.steps}
            detail={panel.detail}
            explorerUrl={panel.explorerUrl}
            explorerLabel={texts.bridgeOpenLockTx}
            busy={busy || pending}
          />
        ) : null}

        {result ? (
          <View style={formStyles.card}>
            <Text style={formStyles.balance}>
              {fillText(texts.bridgeDepositLabel, { id: result.depositId }) + (pending ? ` · ${texts.bridgeDepositPending}` : '')}
            </Text>
            {pending && waitLabel !== null ? (
              <Text style={formStyles.hint}>{fillText(texts.bridgeProgressCreditWait, { t: waitLabel })}</Text>
            ) : null}
            <ExternalLink url={result.lockExplorerUrl} label={texts.bridgeOpenLockTx} />
            {pending ? (
              <View style={formStyles.toggles}>
                <SmallButton label={texts.bridgeCheckCredit} disabled={busy} onPress={() => void checkCredit()} />
                <SmallButton label={texts.bridgeDismissPending} disabled={busy} onPress={dismiss} />
              </View>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.muted, fontSize: 12 },
  banner: { color: colors.warn, fontSize: 14, fontWeight: '600' },
  primary: { alignItems: 'center', paddingVertical: space.md, borderRadius: radius.md, backgroundColor: colors.accent },
  locked: { opacity: 0.6 },
  primaryText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
  small: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.sm, borderWidth: 1, borderColor: colors.line },
  smallText: { color: colors.accent, fontWeight: '600', textAlign: 'center' },
});
