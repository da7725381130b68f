// One explanation of a proposal or request as the cards show it.
import { StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../ui/theme';
import type { WcExplanation } from './explain';

/**
 * The headings and the return hint come in as ready texts, so the block needs no locale and picks
 * no wording of its own.
 */
export interface ExplainBlockProps {
  explain: WcExplanation;
  returnHint: string;
  permissionsTitle: string;
  cautionTitle: string;
  detailTitle: string;
}

/**
 * The detail heading is drawn only together with a non-empty detail, so no heading stands over
 * nothing. The detail is selectable so that its raw text can be copied. The lines have no ids, so
 * their position serves as the key.
 */
export function ExplainBlock({ explain, returnHint, permissionsTitle, cautionTitle, detailTitle }: ExplainBlockProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{explain.title}</Text>
      <Text style={styles.body}>{explain.body}</Text>
      <Text style={styles.label}>{permissionsTitle}</Text>
      {explain.permissions.map((line, index) => (
        <Text key={index} style={styles.body}>{`• ${line}`}</Text>
      ))}
      <Text style={styles.label}>{cautionTitle}</Text>
      <Text style={styles.caution}>{explain.caution}</Text>
      {explain.detail ? (
        <>
          <Text style={styles.label}>{detailTitle}</Text>
          <Text selectable style={styles.detail}>
            {explain.detail}
          </Text>
        </>
      ) : null}
      <Text style={styles.returnHint}>{returnHint}</Text>
    </View>
  );
}

/**
 * `gap` spaces all children evenly, and the extra top margin on labels and on the hint sets the
 * sections apart. The caution alone takes the danger colour.
 */
const styles = StyleSheet.create({
  block: { gap: space.xs },
  title: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  body: { color: colors.inkSoft, fontSize: 14 },
  label: { color: colors.muted, fontSize: 12, fontWeight: '700', textTransform: 'uppercase', marginTop: space.xs },
  caution: { color: colors.danger, fontSize: 14 },
  detail: { color: colors.ink, fontSize: 13, fontFamily: 'monospace' },
  returnHint: { color: colors.muted, fontSize: 13, fontStyle: 'italic', marginTop: space.xs },
});
