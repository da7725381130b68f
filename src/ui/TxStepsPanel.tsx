// The card in which a screen shows a transaction's progress as numbered steps.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ExternalLink, outlinedCard, roundBadge } from './parts';
import { colors, space } from './theme';

/**
 * Draws a card with a heading, one row per step, and an optional detail text and link below. The
 * status of a step decides its badge mark, badge colours and label style; the last two come from
 * tables keyed by status, so a new status needs an entry in both. The panel keeps no state:
 * progress shows when the caller passes a list with changed statuses.
 */
export type TxStepStatus = 'pending' | 'active' | 'done' | 'skipped';

export interface TxStep {
  /** Unique within the list ("sign", "wait", ...). */
  key: string;
  label: string;
  status: TxStepStatus;
}

export interface TxStepsPanelProps {
  title: string;
  subtitle?: string;
  steps: readonly TxStep[];
  detail?: string;
  explorerUrl?: string;
  /**
   * When missing or empty, the link shows the address itself.
   */
  explorerLabel?: string;
  /**
   * Controls only the spinner beside the title. It isn't derived from the steps, so an active step
   * alone shows none.
   */
  busy?: boolean;
}

/** The badge's mark: "✓" when done, "–" when skipped, else the 1-based list position. */
function txStepBadge(step: TxStep, index: number): string {
  if (step.status === 'done') return '✓';
  if (step.status === 'skipped') return '–';
  // Counts finished and skipped steps too: after one done step the next shows "2", not "1".
  return String(index + 1);
}

export function TxStepsPanel({ title, subtitle, steps, detail, explorerUrl, explorerLabel, busy }: TxStepsPanelProps) {
  // Without steps the subtitle, detail and link are dropped as well, even if given.
  if (steps.length === 0) return null;
  return (
    <View style={styles.card}>
      <View style={styles.headRow}>
        <View style={styles.headText}>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {busy ? <ActivityIndicator color={colors.accent} /> : null}
      </View>
      {steps.map((step, index) => (
        <View key={step.key} style={styles.stepRow} testID={`tx-step-${step.key}`}>
          <View style={[styles.badge, badgeStyles[step.status]]}>
            <Text style={[styles.badgeMark, step.status === 'done' ? styles.badgeMarkOnAccent : null]}>{txStepBadge(step, index)}</Text>
          </View>
          <Text style={[styles.label, labelStyles[step.status]]}>{step.label}</Text>
        </View>
      ))}
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      {explorerUrl ? <ExternalLink url={explorerUrl} label={explorerLabel || explorerUrl} oneLine /> : null}
    </View>
  );
}

const BADGE = 24;

const styles = StyleSheet.create({
  card: { ...outlinedCard, gap: space.sm },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  headText: { flex: 1 },
  title: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  subtitle: { color: colors.inkSoft, fontSize: 14, marginTop: 2 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  badge: roundBadge(BADGE),
  badgeMark: { color: colors.ink, fontSize: 12, fontWeight: '700' },
  badgeMarkOnAccent: { color: colors.onAccent },
  label: { flex: 1, fontSize: 14 },
  detail: { color: colors.inkSoft, fontSize: 13 },
});

/**
 * Shared by pending and skipped steps, whose rows therefore differ only in the mark: a number or a
 * dash.
 */
const plainBadge = { backgroundColor: colors.cardSoft, borderColor: colors.line };

/**
 * Applied after the base badge style, so these colours win over any it sets.
 */
const badgeStyles = StyleSheet.create({
  done: { backgroundColor: colors.accent, borderColor: colors.accent },
  active: { backgroundColor: colors.accentWash, borderColor: colors.accent },
  pending: plainBadge,
  skipped: plainBadge,
});

/**
 * The base label style sets no colour, so each status has to supply one here.
 */
const labelStyles = StyleSheet.create({
  done: { color: colors.ink, fontWeight: '600' },
  active: { color: colors.accent, fontWeight: '600' },
  pending: { color: colors.muted, fontWeight: '400' },
  skipped: { color: colors.muted, fontWeight: '400' },
});
