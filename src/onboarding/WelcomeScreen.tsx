// The first screen without a wallet: a carousel of the app's features and the two ways in.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { colors, space } from '../ui/theme';
import { SlideArt } from './illustrations';
import { Heading, Hint, LangToggle, PrimaryButton } from '../ui/controls';

/**
 * Cycles through feature slides on an interval and lets the user take over by hand. A tick selects
 * the next slide and scrolls the pager to it; in the other direction, scroll events select the
 * slide that is in view. Touch, drag and wheel input set a deadline before which ticks do nothing.
 * The measured page width ties it together, since it sizes the pages, converts offsets to indexes
 * and restarts the interval when it changes.
 */
export interface WelcomeScreenProps {
  locale: Locale;
  onToggleLocale: () => void;
  onCreate: () => void;
  onImport: () => void;
}

type TaglineKey = 'onboardTag1' | 'onboardTag2' | 'onboardTag3' | 'onboardTag4';

/**
 * The position in this list is the index used for scrolling, for the dots and for the picture, so
 * reordering it must be matched in the list of illustrations.
 */
const SLIDES: readonly { key: string; tagline: TaglineKey }[] = [
  { key: '1', tagline: 'onboardTag1' },
  { key: '2', tagline: 'onboardTag2' },
  { key: '3', tagline: 'onboardTag3' },
  { key: '4', tagline: 'onboardTag4' },
];

export const AUTO_ADVANCE_MS = 2000;
export const SWIPE_PAUSE_MS = 5000;
const LAYOUT_RETRY_MS = 50;

export interface WelcomeSizes {
  artHeight: number;
  pagerMaxHeight: number;
  compactHeading: boolean;
}

/**
 * Three height bands: 719 gives art of 140 with the compact heading, 720 to 799 gives 180, and 800
 * or more gives 210. The pager limit changes at 720 alone.
 */
export function welcomeSizes(windowHeight: number): WelcomeSizes {
  if (windowHeight < 720) return { artHeight: 140, pagerMaxHeight: 220, compactHeading: true };
  return { artHeight: windowHeight < 800 ? 180 : 210, pagerMaxHeight: 300, compactHeading: false };
}

export function WelcomeScreen({ locale, onToggleLocale, onCreate, onImport }: WelcomeScreenProps) {
  const texts = t(locale);
  const window = useWindowDimensions();
  const sizes = welcomeSizes(window.height);
  // A first guess from the window, replaced once the root view has been measured.
  const [pageWidth, setPageWidth] = useState(window.width);
  const [current, setCurrent] = useState(0);
  // The interval callback outlives many renders and would see an old state value; the ref gives it
  // the present index.
  const currentRef = useRef(0);
  // A time in milliseconds; the starting 0 lies in the past, so the carousel is not paused at
  // first.
  const pauseUntil = useRef(0);
  const pager = useRef<ScrollView>(null);
  // Stays 0 until the pager reports its content size, which makes an early move wait.
  const contentWidth = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The one place that sets the ref and the state, so the timer and the dots agree.
  const select = (index: number) => {
    currentRef.current = index;
    setCurrent(index);
  };

  const cancelRetry = () => {
    if (retry.current !== null) clearTimeout(retry.current);
    retry.current = null;
  };

  const moveTo = useCallback(
    (index: number) => {
      // Drops a waiting move, which could otherwise scroll back to an older slide later.
      cancelRetry();
      // Scrolls once the content reaches the end of the target page. With a width of 390, index 3
      // needs at least 4 × 390 − 1 = 1559; the spare 1 absorbs rounding.
      const attempt = () => {
        // the page is not laid out yet: try again shortly
        if (contentWidth.current < (index + 1) * pageWidth - 1) {
          retry.current = setTimeout(attempt, LAYOUT_RETRY_MS);
          return;
        }
        retry.current = null;
        pager.current?.scrollTo({ x: index * pageWidth, y: 0, animated: true });
      };
      attempt();
    },
    [pageWidth],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      // A tick during the pause is skipped, not postponed. With ticks at 2000, 4000 and 6000 and a
      // swipe at 0, the slide moves at 6000, not at 5000.
      if (Date.now() < pauseUntil.current) return;
      // Wraps round: from index 3, (3 + 1) % 4 gives 0.
      const next = (currentRef.current + 1) % SLIDES.length;
      select(next);
      moveTo(next);
    }, AUTO_ADVANCE_MS);
    // Also runs when the page width changes, so a retry that holds the old width cannot survive.
    return () => {
      clearInterval(timer);
      cancelRetry();
    };
  }, [moveTo]);

  const pause = () => {
    // Counted anew from each event, so continued movement keeps pushing the deadline back.
    pauseUntil.current = Date.now() + SWIPE_PAUSE_MS;
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Keeps the division valid while the width is zero.
    const width = pageWidth < 1 ? 1 : pageWidth;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    // Offset 600 at width 390 rounds to 2 and selects the third slide. Overscroll to −300 rounds
    // to −1 and is ignored. No scroll is requested here, as the pager is already moving.
    if (index >= 0 && index < SLIDES.length && index !== currentRef.current) select(index);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // Differences of up to 1 are ignored, since a new width would re-render the pages and restart
    // the interval for nothing visible.
    if (Math.abs(measured - pageWidth) > 1) setPageWidth(measured);
  };

  return (
    <View style={styles.root} onLayout={onLayout}>
      <View style={styles.top}>
        <LangToggle label={texts.lang} onPress={onToggleLocale} />
      </View>
      <ScrollView
        ref={pager}
        testID="welcome-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={pause}
        onMomentumScrollEnd={pause}
        onTouchMove={pause}
        onWheel={pause}
        onContentSizeChange={(width) => {
          contentWidth.current = width;
        }}
        style={[styles.pager, { maxHeight: sizes.pagerMaxHeight }]}
      >
        {SLIDES.map((slide, index) => (
          <View key={slide.key} style={[styles.page, { width: pageWidth }]}>
            <Text style={styles.tagline}>{texts[slide.tagline]}</Text>
            <SlideArt index={index} height={sizes.artHeight} />
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {SLIDES.map((slide, index) => (
          <View
            key={slide.key}
            testID={`welcome-dot-${slide.key}`}
            aria-selected={index === current}
            style={[styles.dot, { backgroundColor: index === current ? colors.accentBright : colors.icons }]}
          />
        ))}
      </View>
      <ScrollView style={styles.textBlock} contentContainerStyle={styles.textBlockBody}>
        <Heading compact={sizes.compactHeading}>{texts.onboardWelcome}</Heading>
        <Hint>{texts.onboardBody}</Hint>
      </ScrollView>
      <View style={styles.buttons}>
        <View style={styles.buttonCell}>
          <PrimaryButton label={texts.login} onPress={onImport} variant="outline" />
        </View>
        <View style={styles.buttonCell}>
          <PrimaryButton label={texts.createShort} onPress={onCreate} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { paddingHorizontal: space.lg, paddingTop: space.md },
  pager: { flexGrow: 0 },
  page: { paddingHorizontal: space.lg, paddingTop: space.sm, alignItems: 'center', gap: space.sm },
  tagline: { color: colors.ink, fontSize: 18, fontWeight: '600', textAlign: 'center', lineHeight: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingVertical: space.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  textBlock: { flex: 1 },
  textBlockBody: { paddingHorizontal: space.lg, paddingTop: space.sm, gap: space.sm },
  buttons: { flexDirection: 'row', gap: space.sm, padding: space.lg },
  buttonCell: { flex: 1 },
});
