// One quest of the rewards screen: title, description, bonus and status, the action and a badge.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextBundle } from '../texts/dictionary';
import { roundBadge } from '../ui/parts';
import { colors, radius, space } from '../ui/theme';
import type { QuestItem } from './questCatalog';

export interface QuestCardProps {
  quest: QuestItem;
  copy: TextBundle;
  /**
   * Starts the quest. When it is absent, the button appears only for completed or detecting
   * quests, where it is a disabled label.
   */
  onDo?: () => void;
}

/**
 * Takes unknown so that any status value is accepted: one without a case, such as "queued", or a
 * missing one falls through to the available text.
 */
function statusText(status: unknown, copy: TextBundle): string {
  switch (status) {
    case 'completed':
      return copy.rewardsStatusDone;
    case 'detecting':
      return copy.rewardsStatusDetecting;
    case 'rejected':
      return copy.rewardsStatusRejected;
    case 'inactive':
      return copy.rewardsStatusInactive;
    default:
      return copy.rewardsStatusAvailable;
  }
}

/**
 * Everything shown is derived from the quest on each render; the card keeps no state. `completed`
 * and `detecting` compare the same field, so at most one is true, and all other statuses share the
 * idle badge and the "do" label.
 */
export function QuestCard({ quest, copy, onDo }: QuestCardProps) {
  const completed = quest.status === 'completed';
  const detecting = quest.status === 'detecting';
  const need = quest.progress_need;
  // A need that is missing or 0 gives no progress part, and neither does a completed quest.
  // Progress 3 of need 10 gives " · 3/10"; with no progress value the count starts at 0.
  const progress = need && !completed ? ` · ${quest.progress ?? 0}/${need}` : '';
  // Progress brings its own separator, so an empty one leaves no trailing dot. A reward of 2 with
  // the progress above reads "+2 bonus · available · 3/10" in English; a missing reward shows as
  // +0.
  const line = `+${quest.reward_bonus ?? 0} ${copy.rewardsBonusUnit} · ${statusText(quest.status, copy)}${progress}`;
  // Rejected and inactive quests stay enabled as long as onDo is given. The onDo check keeps
  // `enabled` honest for a card without an action.
  const enabled = !completed && !detecting && onDo !== undefined;
  const label = completed ? copy.rewardsDoneCta : detecting ? copy.rewardsDetectingCta : copy.rewardsDoCta;

  return (
    <View style={styles.card} testID={`quest-${quest.id}`}>
      <View style={[roundBadge(28), completed ? styles.badgeDone : detecting ? styles.badgeDetecting : styles.badgeIdle]}>
        <Text style={[styles.badgeMark, completed && styles.badgeMarkDone, detecting && styles.badgeMarkDetecting]}>
          {completed ? '✓' : detecting ? '…' : '○'}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{quest.title ?? quest.id}</Text>
        {quest.description ? <Text style={styles.description}>{quest.description}</Text> : null}
        <Text style={styles.line}>{line}</Text>
      </View>
      {completed || detecting || onDo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={onDo}
          style={[styles.button, !enabled && styles.buttonOff]}
        >
          <Text style={[styles.buttonText, !enabled && styles.buttonTextOff]}>{label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The badge, "Off" and "Done" variants hold only what differs and rely on standing after their
 * base in the style arrays. `body` has flex 1, so it takes the width left between badge and button
 * and long texts wrap there.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space.md,
  },
  badgeIdle: { borderColor: colors.line },
  badgeDone: { borderColor: colors.success, backgroundColor: colors.success },
  badgeDetecting: { borderColor: colors.warn },
  badgeMark: { color: colors.muted, fontSize: 14, fontWeight: '700' },
  badgeMarkDone: { color: colors.onAccent },
  badgeMarkDetecting: { color: colors.warn },
  body: { flex: 1, gap: 4 },
  title: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  description: { color: colors.inkSoft, fontSize: 13, lineHeight: 18 },
  line: { color: colors.muted, fontSize: 12, fontWeight: '600' },
  button: { backgroundColor: colors.accent, borderRadius: radius.sm, paddingVertical: space.xs, paddingHorizontal: space.md },
  buttonOff: { backgroundColor: colors.chip },
  buttonText: { color: colors.onAccent, fontSize: 13, fontWeight: '700' },
  buttonTextOff: { color: colors.inkSoft },
});
