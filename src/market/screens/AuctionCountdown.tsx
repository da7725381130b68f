// The ticking time-left line of an auction advert: a full-width line on the advert page, a small
// one on catalog cards. Only this line redraws every second.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { AUCTION_DAY_UNIT } from '../../texts/clockUnits';
import { brand, colors } from '../../ui/theme';

export interface CountdownText {
  ended: boolean;
  text: string;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Time left from `nowSec` to `endSec`: "hh:mm:ss", with the days and their unit in front from one day up. */
export function formatCountdown(endSec: number, nowSec: number = Date.now() / 1000): CountdownText {
  const remaining = Math.floor(endSec - nowSec);
  if (!(remaining > 0)) return { ended: true, text: '' };
  const days = Math.floor(remaining / 86400);
  const clock = `${two(Math.floor((remaining % 86400) / 3600))}:${two(Math.floor((remaining % 3600) / 60))}:${two(remaining % 60)}`;
  return { ended: false, text: days === 0 ? clock : `${days}${AUCTION_DAY_UNIT} ${clock}` };
}

export interface AuctionCountdownProps {
  endsAtSec?: number | null;
  compact?: boolean;
  label?: string;
  endedLabel?: string;
  style?: StyleProp<TextStyle>;
  /** The clock in milliseconds; the device's unless a test passes its own. */
  now?: () => number;
}

export function AuctionCountdown({
  endsAtSec,
  compact = false,
  label = '',
  endedLabel = '',
  style,
  now = Date.now,
}: AuctionCountdownProps) {
  const [nowSec, setNowSec] = useState(() => now() / 1000);
  const running = typeof endsAtSec === 'number' && endsAtSec > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNowSec(now() / 1000), 1000);
    return () => clearInterval(timer);
  }, [endsAtSec, running, now]);
  if (!running) return null;
  const { ended, text } = formatCountdown(endsAtSec, nowSec);
  const line = ended ? endedLabel : label ? `${label} ${text}` : text;
  return (
    <Text
      testID="auction-countdown"
      numberOfLines={1}
      style={[styles.line, compact ? styles.compact : styles.detail, ended ? styles.ended : styles.running, style]}
    >
      {line}
    </Text>
  );
}

const BLUE = '#118DFF';

const styles = StyleSheet.create({
  line: { fontWeight: '700', fontVariant: ['tabular-nums'], borderWidth: 1, borderRadius: 999, overflow: 'hidden' },
  running: { color: BLUE, backgroundColor: 'rgba(17, 141, 255, 0.10)', borderColor: BLUE },
  ended: { color: brand.grey1, backgroundColor: colors.cardSoft, borderColor: colors.line },
  detail: { alignSelf: 'stretch', textAlign: 'center', fontSize: 14, paddingVertical: 8, paddingHorizontal: 12 },
  compact: { alignSelf: 'flex-start', fontSize: 11, paddingVertical: 2, paddingHorizontal: 8 },
});
