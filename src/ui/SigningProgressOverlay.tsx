// The signing flow's modal overlay: the five steps, a live detail line, then the result or the error.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { t, type TextKey } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { OverlayModal } from './OverlayModal';
import { DialogButton, DialogCard, ExternalLink, roundBadge } from './parts';
import { SIGN_STEP_IDS, type SignStep, type SignStepId } from './signSteps';
import { colors, radius, space } from './theme';

/**
 * Shows the progress of one signing and holds no state of its own: the parent moves `phase` and
 * the step states, and hides the overlay after `onDismiss`. The phase picks which blocks appear: a
 * live box and spinner while working, then a result box or an error text with a closing button.
 * The steps stay listed in every phase, each drawn by `StepRow`, which turns the step's state into
 * a badge, a label style and an optional detail.
 */
export type SigningPhase = 'working' | 'done' | 'error';

export interface SigningProgressOverlayProps {
  locale: Locale;
  visible: boolean;
  phase: SigningPhase;
  title: string;
  summary?: string;
  steps: readonly SignStep[];
  /**
   * Enough on its own to open the live box. When it is missing or empty but a detail is given, the
   * box shows the standard request not to close instead.
   */
  waitHint?: string;
  detail?: string;
  error?: string;
  /**
   * Replaces the standard result text, the pending one included.
   */
  doneMessage?: string;
  txHash?: string;
  explorerUrl?: string;
  /**
   * Matters only in the "done" phase, where it changes the headline and the default result text to
   * their pending versions. Left out, it counts as false.
   */
  pending?: boolean;
  /**
   * Called by the closing button and by a back press, but not while the phase is "working".
   */
  onDismiss: () => void;
}

/**
 * Typed by step id, so a new step does not compile until it has a label here.
 */
const STEP_LABELS: Record<SignStepId, TextKey> = {
  pin: 'signStepPin',
  prepare: 'signStepPrepare',
  sign: 'signStepSign',
  broadcast: 'signStepBroadcast',
  confirmed: 'signStepConfirmed',
};

/**
 * `pending` is looked at last, after working and error are ruled out, so a failed signing shows
 * the error title even if the flag is still set.
 */
function kickerText(locale: Locale, phase: SigningPhase, pending: boolean): string {
  const texts = t(locale);
  if (phase === 'working') return texts.signWorkingTitle;
  if (phase === 'error') return texts.signErrorTitle;
  return pending ? texts.signPendingTitle : texts.signDoneTitle;
}

export function SigningProgressOverlay(props: SigningProgressOverlayProps) {
  const { locale, visible, phase, title, summary, steps, waitHint, detail, error, doneMessage, txHash, explorerUrl } = props;
  const pending = props.pending === true;
  const texts = t(locale);
  // Decides both ways out. Until it is true the closing button is not drawn and a back press does
  // nothing, though the overlay still swallows it, so the user cannot leave halfway through.
  const settled = phase !== 'working';
  return (
    <OverlayModal visible={visible} onBackPress={() => (settled ? props.onDismiss() : undefined)}>
      <DialogCard kicker={kickerText(locale, phase, pending)} title={title} summary={summary}>
        <View style={styles.steps}>
          {steps
            .filter((step) => step.state !== 'skipped')
            .map((step) => (
              <StepRow key={step.id} locale={locale} step={step} />
            ))}
        </View>
        {phase === 'working' && (detail || waitHint) ? (
          <View style={styles.liveBox}>
            {detail ? (
              <Text style={styles.liveDetail} numberOfLines={4}>
                {detail}
              </Text>
            ) : null}
            <Text style={styles.liveHint}>{waitHint || texts.signDoNotClose}</Text>
          </View>
        ) : null}
        {phase === 'done' ? (
          <View style={styles.resultBox}>
            <Text style={styles.resultText}>{doneMessage || (pending ? texts.signPendingBody : texts.signDoneBody)}</Text>
            {txHash ? (
              <Text style={styles.hash} numberOfLines={1} ellipsizeMode="middle">
                {txHash}
              </Text>
            ) : null}
            {explorerUrl ? <ExternalLink url={explorerUrl} label={texts.signOpenExplorer} /> : null}
          </View>
        ) : null}
        {phase === 'error' && error ? <Text style={styles.error}>{error}</Text> : null}
        {settled ? (
          <DialogButton label={phase === 'error' ? texts.signClose : texts.signDoneCta} onPress={props.onDismiss} />
        ) : (
          <View style={styles.workingRow}>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.workingHint}>{texts.signWorkingHint}</Text>
          </View>
        )}
      </DialogCard>
    </OverlayModal>
  );
}

export interface StepRowProps {
  locale: Locale;
  step: SignStep;
}

/** One step: a badge (spinner, "✓", "!" or the step's place counted from 0) and the label. */
export function StepRow({ locale, step }: StepRowProps) {
  // Two lookups, from step id to text key to the locale's text. The badge number, by contrast, is
  // the id's place in `SIGN_STEP_IDS` and not the row's place on screen: if the first step is
  // skipped, the visible numbers start at 1.
  const label = t(locale)[STEP_LABELS[step.id]];
  return (
    <View style={styles.stepRow} testID={`sign-step-${step.id}`}>
      <View style={[styles.badge, badgeStyles[step.state]]}>
        {step.state === 'active' ? (
          <ActivityIndicator size="small" color={colors.onAccent} />
        ) : (
          <Text style={[styles.badgeMark, step.state === 'pending' || step.state === 'skipped' ? styles.badgeMarkHollow : null]}>
            {step.state === 'done' ? '✓' : step.state === 'error' ? '!' : String(SIGN_STEP_IDS.indexOf(step.id))}
          </Text>
        )}
      </View>
      <View style={styles.stepText}>
        <Text style={[styles.stepLabel, labelStyles[step.state]]}>{label}</Text>
        {step.detail ? (
          <Text style={styles.stepDetail} numberOfLines={3}>
            {step.detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const BADGE = 26;

const styles = StyleSheet.create({
  steps: { gap: space.sm, marginVertical: space.xs },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  badge: roundBadge(BADGE),
  badgeMark: { color: colors.onAccent, fontSize: 12, fontWeight: '700' },
  badgeMarkHollow: { color: colors.muted },
  stepText: { flex: 1 },
  stepLabel: { fontSize: 14 },
  stepDetail: { color: colors.muted, fontSize: 12, marginTop: 2 },
  liveBox: { backgroundColor: colors.accentWash, borderRadius: radius.sm, padding: space.sm, gap: space.xs },
  liveDetail: { color: colors.ink, fontSize: 13 },
  liveHint: { color: colors.inkSoft, fontSize: 12 },
  resultBox: { backgroundColor: colors.mintWash, borderRadius: radius.sm, padding: space.sm, gap: space.xs },
  resultText: { color: colors.inkSoft, fontSize: 14 },
  hash: { color: colors.accentBright, fontSize: 12 },
  error: { color: colors.danger, fontSize: 14 },
  workingRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  workingHint: { color: colors.inkSoft, fontSize: 13, flex: 1 },
});

/**
 * Shared by the two states that have nothing to report. The overlay filters skipped steps out, so
 * that style is reached only where `StepRow` is given such a step directly.
 */
const hollowBadge = { backgroundColor: colors.bg2, borderColor: colors.line };

/**
 * The keys are the step states themselves, because `StepRow` indexes by `step.state`; a renamed
 * state must be renamed here and in the label styles.
 */
const badgeStyles = StyleSheet.create({
  done: { backgroundColor: colors.success, borderColor: colors.success },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  error: { backgroundColor: colors.danger, borderColor: colors.danger },
  pending: hollowBadge,
  skipped: hollowBadge,
});

/**
 * Only the active label is bold and in full ink, which makes the current step stand out from
 * finished and waiting ones.
 */
const labelStyles = StyleSheet.create({
  done: { color: colors.inkSoft },
  active: { color: colors.ink, fontWeight: '700' },
  error: { color: colors.danger, fontWeight: '600' },
  pending: { color: colors.muted },
  skipped: { color: colors.muted },
});
