// The registration progress bar: three numbered nodes on a line.
import { StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../ui/theme';

/**
 * Draws three nodes whose look follows from comparing their number with the current step. One pure
 * function derives the state, and the component uses it for the colours, the mark and the
 * accessibility label, so these cannot disagree.
 */
export type RegNodeState = 'done' | 'current' | 'todo';

/**
 * At step 2, node 1 is done, node 2 current and node 3 still to do. At step 4 all three are below
 * the step and count as done.
 */
export function regNodeState(node: number, step: number): RegNodeState {
  if (node < step) return 'done';
  return node === step && step <= 3 ? 'current' : 'todo';
}

export function RegProgress({ step, label }: { step: number; label: string }) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.track}>
        <View style={styles.line} />
        {[1, 2, 3].map((node) => {
          const state = regNodeState(node, step);
          return (
            <View
              key={node}
              testID={`reg-node-${node}`}
              accessibilityLabel={`${node}: ${state}`}
              style={[styles.node, state === 'done' && styles.done, state === 'current' && styles.current]}
            >
              <Text style={[styles.nodeText, state === 'todo' && styles.todoText]}>{state === 'done' ? '✓' : String(node)}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Node diameter. The line is inset by half of it, 14 on each side, so it runs from the centre of
 * the first node to the centre of the last.
 */
const NODE = 28;

/**
 * The line is positioned absolutely and drawn before the nodes, whose opaque backgrounds cover it
 * where they overlap.
 */
const styles = StyleSheet.create({
  wrap: { gap: space.xs },
  label: { color: colors.muted, fontSize: 13 },
  track: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', height: NODE },
  line: { position: 'absolute', left: NODE / 2, right: NODE / 2, height: 2, backgroundColor: colors.line },
  node: {
    width: NODE,
    height: NODE,
    borderRadius: NODE / 2,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.bg2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  done: { backgroundColor: colors.success, borderColor: colors.success },
  current: { backgroundColor: colors.accent, borderColor: colors.accent },
  nodeText: { color: colors.onAccent, fontWeight: '700', fontSize: 13 },
  todoText: { color: colors.muted },
});
