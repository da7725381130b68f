// The rewards screen: the bonus balance, the week's progress, the learn path and the quests by
// product, the leaderboard and the ledger. Every refresh also flushes the queued evidence hints
// and settles a pending bridge credit; each part keeps its last good data.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenKey } from '../ui/screenProps';
import { PrimaryButton } from '../ui/controls';
import { fillText, t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { outlinedCard } from '../ui/parts';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, radius, space } from '../ui/theme';
import { isUnauthorizedError, loyaltyLeaderboard, loyaltyLedger, loyaltyMe, loyaltyQuests, type LeaderboardScope } from './loyaltyApi';
import { flushLoyaltyHintQueue, settlePendingBridgeCredit } from './loyaltyHints';
import { ensureLoyaltySession } from './loyaltySession';
import { PRODUCT_SCREEN, questTitle, weekProgress, type QuestItem } from './questCatalog';
import { QuestCard } from './QuestCard';
import {
  EMPTY_REWARDS,
  applyRewardsResults,
  learnGroup,
  ledgerTime,
  primaryPartFailure,
  productGroups,
  requestLang,
  rewardsErrorMessage,
  rewardsQuestList,
  shortBoardAddress,
  updatePartErrors,
  type RewardsData,
  type RewardsFailure,
  type RewardsPartErrors,
  type RewardsResults,
} from './rewardsModel';
import { clearLoyaltyToken } from './tokenStore';

/**
 * A null `mnemonic` is accepted and passed on to the sign-in, the hint flush and the bridge
 * settling. Leaving out `onOpenQuest` removes the action from the quest cards instead of leaving
 * one that leads nowhere.
 */
export interface RewardsScreenProps {
  locale: Locale;
  address: string;
  mnemonic: string | null;
  onBack: () => void;
  onOpenQuest?: (screen: ScreenKey) => void;
}

type RewardsTab = 'quests' | 'board' | 'ledger';

/**
 * Turns a request's outcome into a value, so one failing part cannot reject the `Promise.all` in
 * `load` and take the other parts' answers with it. The result has the shape of a single
 * `Promise.allSettled` item.
 */
function settle<T>(request: () => Promise<T>): Promise<PromiseSettledResult<T>> {
  return request().then(
    (value) => ({ status: 'fulfilled', value }),
    (reason: unknown) => ({ status: 'rejected', reason }),
  );
}

/**
 * Looks for an own key, because a plain lookup would also find inherited members: a product named
 * "toString" would give a function instead of null. Non-string values give null too.
 */
function productScreen(product: unknown): ScreenKey | null {
  return typeof product === 'string' && Object.prototype.hasOwnProperty.call(PRODUCT_SCREEN, product)
    ? PRODUCT_SCREEN[product as keyof typeof PRODUCT_SCREEN]
    : null;
}

/**
 * State drives the rendering, while the refs beside it carry the same facts to loads that outlive
 * the render that started them. A load signs in, fetches its parts, merges them into `dataRef`,
 * then copies the outcome into state. Tabs switch between data already held; choosing a
 * leaderboard scope starts a load of its own.
 */
export function RewardsScreen({ locale, address, mnemonic, onBack, onOpenQuest }: RewardsScreenProps) {
  const copy = t(locale);
  // `load` depends on this value, so a locale change that alters it fetches everything again,
  // while one that maps to the same value does not.
  const lang = requestLang(locale);
  const [tab, setTab] = useState<RewardsTab>('quests');
  const [scope, setScope] = useState<LeaderboardScope>('week');
  // Starts true because the first load begins in an effect, after the first render; that render
  // already shows the busy indicator and not an idle, empty screen.
  const [refreshing, setRefreshing] = useState(true);
  const [data, setData] = useState<RewardsData>(EMPTY_REWARDS);
  const [primary, setPrimary] = useState<RewardsFailure | null>(null);
  // what running loads read and write: the newest values, not those of the render that started them
  const scopeRef = useRef<LeaderboardScope>('week');
  // Overlapping loads merge into this copy one after the other. Merging into the `data` of their
  // own render would let the later one undo what the earlier one brought.
  const dataRef = useRef<RewardsData>(EMPTY_REWARDS);
  // Keeps the failures by part between loads. It is not rendered itself; `primary` is derived from
  // it after a load.
  const errorsRef = useRef<RewardsPartErrors>({});
  // A count, not a flag, since a board load can start during a full refresh: 2 falls to 1 when the
  // first ends, and the indicator stays on until 0.
  const inFlight = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect's cleanup and then the effect
    // once more in development; without this line the ref would stay false and loads would be
    // ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Fetches four parts for "all" and the leaderboard alone for "board", after signing in either
  // way. Its identity changes with the address, the phrase and the language, which makes the
  // effect below refresh for the new values.
  const load = useCallback(
    async (parts: 'all' | 'board') => {
      // Raised before the first await and lowered once after the try block. The catch keeps a
      // failed sign-in on that same path, so the count returns to 0.
      inFlight.current += 1;
      setRefreshing(true);
      // Remembers which scope this load asks for, since the user may choose another while it runs.
      const noted = scopeRef.current;
      let results: RewardsResults = {};
      let sessionFailure: RewardsFailure | null = null;
      try {
        // The parts share one token. When signing in fails, no part is requested and `results`
        // stays empty, so there is nothing to replace the held data with.
        const token = await ensureLoyaltySession({ address, mnemonic });
        // Started before the branch so that it runs beside the other three requests. Being
        // settled, it cannot raise an unhandled rejection while those are still awaited.
        const board = settle(() => loyaltyLeaderboard(token, noted));
        if (parts === 'all') {
          const [me, quests, ledger] = await Promise.all([
            settle(() => loyaltyMe(token)),
            settle(() => loyaltyQuests(token, lang)),
            settle(() => loyaltyLedger(token)),
          ]);
          results = { me, quests, ledger, board: await board };
        } else {
          results = { board: await board };
        }
      } catch (error) {
        // Part failures are already values by now, so this catches the sign-in's error. The
        // wrapping object keeps a failure distinct from null whatever was thrown.
        sessionFailure = { error };
      }
      inFlight.current -= 1;
      // After unmounting, the answers are dropped before state or the stored token is touched.
      if (!shown.current) return;
      // Removes a leaderboard answer, or its failure, that belongs to a scope no longer chosen.
      // For example, a refresh starts on "week" and the user taps "all": the week's board is
      // dropped, the other three parts still merge, and the load started by the tap brings the new
      // board.
      if (scopeRef.current !== noted) delete results.board;
      const merged = applyRewardsResults(dataRef.current, results, scopeRef.current);
      // Written right away, not at the next render, so another load finishing in between builds on
      // this result.
      dataRef.current = merged.data;
      setData(merged.data);
      // An unauthorized answer from one part is enough to discard the stored token. This load is
      // not repeated, and a failure to clear the token is ignored.
      if (merged.failures.some(isUnauthorizedError)) void clearLoyaltyToken().catch(() => undefined);
      // The earlier errors go in as well, because a board load carries no news about the other
      // three parts.
      errorsRef.current = updatePartErrors(errorsRef.current, results, sessionFailure);
      setPrimary(primaryPartFailure(errorsRef.current));
      // Reads the count again instead of setting false, as another load may still be running.
      setRefreshing(inFlight.current > 0);
    },
    [address, mnemonic, lang],
  );

  // Starts three independent jobs without awaiting them. The quests fetched here may therefore
  // predate the effect of hints sent by the same refresh.
  const refresh = useCallback(() => {
    void flushLoyaltyHintQueue({ address, mnemonic });
    void settlePendingBridgeCredit({ address, mnemonic }).catch(() => undefined);
    void load('all');
  }, [address, mnemonic, load]);

  // Runs on mount and again whenever `refresh` changes, that is on a new address, phrase or
  // language.
  useEffect(() => {
    refresh();
  }, [refresh]);

  // The ref must change before `load` is called, because `load` reads it synchronously; `setScope`
  // shows only in the next render. Tapping the chosen scope again requests nothing.
  const chooseScope = (next: LeaderboardScope) => {
    if (next === scopeRef.current) return;
    scopeRef.current = next;
    setScope(next);
    void load('board');
  };

  // Reduced to a boolean so that one failure replacing another does not rebuild the memoised
  // lists.
  const failed = primary !== null;
  const quests = data.quests;
  // One list feeds both the learn path and the product groups. `refreshing` and `failed` are
  // dependencies since the list is built from them too, not from the quests alone.
  const view = useMemo(() => {
    const list = rewardsQuestList(quests, lang, { loading: refreshing, failed });
    return {
      learn: learnGroup(list),
      groups: productGroups(list, lang),
      progress: weekProgress(quests ? quests.items : null),
    };
  }, [quests, lang, refreshing, failed]);

  // Hides a board of the other scope, so after a switch neither its rows nor its rank appear under
  // the new heading while the answer is on its way.
  const board = data.board && data.board.scope === scope ? data.board : null;
  const { learn, groups, progress } = view;
  const cardOf = (quest: QuestItem) => {
    const onDo = onOpenQuest
      ? () => {
          // Resolved on press from the product value of the quest; navigation happens when that
          // product maps to a screen.
          const screen = productScreen(quest.product);
          if (screen) onOpenQuest(screen);
        }
      : undefined;
    return <QuestCard key={quest.id} quest={quest} copy={copy} onDo={onDo} />;
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title={copy.rewardsTitle} backLabel={copy.back} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}>
        <View style={styles.intro}>
          <Text style={styles.sectionTitle}>{copy.rewardsIntroTitle}</Text>
          <Text style={styles.hint}>{copy.rewardsIntroBody}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.label}>{copy.rewardsBalance}</Text>
          <Text style={styles.balance} testID="rewards-balance">
            {data.me ? String(data.me.bonus_balance ?? '—') : '—'}
          </Text>
          <Text style={styles.hint}>{copy.rewardsBalanceHint}</Text>
          <PrimaryButton label={copy.rewardsClaim} disabled onPress={() => undefined} />
          <Text style={styles.muted}>{copy.rewardsClaimSoon}</Text>
        </View>

        <Text style={styles.line}>
          {fillText(copy.rewardsWeekProgress, { n: progress.done === null ? '—' : progress.done, total: progress.total })}
        </Text>
        {board && board.myRank !== null ? <Text style={styles.line}>{fillText(copy.rewardsYourRank, { rank: board.myRank })}</Text> : null}

        {primary ? (
          <View style={styles.errorBox}>
            <Text accessibilityRole="alert" style={styles.error}>
              {rewardsErrorMessage(primary.error, locale)}
            </Text>
            <Text style={styles.hint}>{quests ? copy.rewardsStaleNote : copy.rewardsOffline}</Text>
            <PrimaryButton label={copy.rewardsRetry} disabled={refreshing} onPress={refresh} variant="outline" />
          </View>
        ) : null}

        <TabRow
          tabs={[
            ['quests', copy.rewardsTabQuests],
            ['board', copy.rewardsTabBoard],
            ['ledger', copy.rewardsTabLedger],
          ]}
          selected={tab}
          onSelect={setTab}
        />

        {refreshing && !quests ? <ActivityIndicator color={colors.accent} testID="rewards-busy" /> : null}

        {tab === 'quests' ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{copy.rewardsLearnTitle}</Text>
            <Text style={styles.hint}>{copy.rewardsLearnHint}</Text>
            {progress.learnDone !== null && progress.learnTotal > 0 ? (
              <Text style={styles.line}>{fillText(copy.rewardsLearnProgress, { n: progress.learnDone, total: progress.learnTotal })}</Text>
            ) : null}
            {learn.map(cardOf)}
            {groups.length > 0 ? (
              <View style={styles.section}>
                <Text style={styles.sectionTitle}>{copy.rewardsMoreTitle}</Text>
                <Text style={styles.hint}>{copy.rewardsMoreHint}</Text>
                {groups.map((group) => (
                  <View key={group.product} style={styles.section}>
                    <Text style={styles.groupTitle}>{group.label}</Text>
                    {group.quests.map(cardOf)}
                  </View>
                ))}
              </View>
            ) : null}
          </View>
        ) : null}

        {tab === 'board' ? (
          <View style={styles.section}>
            <TabRow
              tabs={[
                ['week', copy.rewardsBoardWeek],
                ['all', copy.rewardsBoardAll],
              ]}
              selected={scope}
              onSelect={chooseScope}
            />
            {board && board.items.length === 0 ? <Text style={styles.hint}>{copy.rewardsBoardEmpty}</Text> : null}
            {board?.items.map((row, i) => {
              // Missing fields become blank text, not "undefined". As several rows could then
              // share a blank address, the key adds the index.
              const rowAddress = String(row.address ?? '');
              // Compared without regard to case, since the same EVM address may be written with
              // checksum capitals or in lower case.
              const own = rowAddress.toLowerCase() === address.toLowerCase();
              return (
                <View key={`${rowAddress}:${i}`} style={[styles.row, own && styles.rowOwn]} testID={own ? 'board-own-row' : undefined}>
                  <Text style={styles.rank}>{`#${String(row.rank ?? '')}`}</Text>
                  <Text style={styles.rowText}>{shortBoardAddress(rowAddress)}</Text>
                  <Text style={styles.score}>{String(row.score ?? '')}</Text>
                </View>
              );
            })}
          </View>
        ) : null}

        {tab === 'ledger' && data.ledger ? (
          <View style={styles.section}>
            {data.ledger.length === 0 ? <Text style={styles.hint}>{copy.rewardsLedgerEmpty}</Text> : null}
            {data.ledger.map((item, i) => (
              <View key={i} style={styles.row}>
                <View style={styles.rowBody}>
                  <Text style={styles.rowText}>
                    {questTitle(
                      typeof item.quest_id === 'string' ? item.quest_id : null,
                      lang,
                      typeof item.reason === 'string' ? item.reason : null,
                    )}
                  </Text>
                  <Text style={styles.muted}>{ledgerTime(item.created_at, locale)}</Text>
                </View>
                <Text style={styles.delta}>{`+${String(item.delta ?? '')}`}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** A row of tabs, the selected one highlighted. */
function TabRow<T extends string>({
  tabs,
  selected,
  onSelect,
}: {
  /**
   * Pairs of value and label. The type parameter ties them to `selected` and `onSelect`, which
   * lets one component serve both the screen's tabs and the leaderboard scopes.
   */
  tabs: readonly (readonly [T, string])[];
  selected: T;
  onSelect: (tab: T) => void;
}) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(([value, label]) => (
        <Pressable
          key={value}
          accessibilityRole="tab"
          aria-selected={selected === value}
          onPress={() => onSelect(value)}
          style={[styles.tab, selected === value && styles.tabOn]}
        >
          <Text style={[styles.tabText, selected === value && styles.tabTextOn]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Variants such as `tabOn` and `rowOwn` hold just their differences and must come after the base
 * style in the array, because later entries win in React Native.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg0 },
  body: { padding: space.lg, gap: space.md },
  intro: { backgroundColor: colors.accentWash, borderRadius: radius.md, padding: space.md, gap: space.xs },
  card: { ...outlinedCard, gap: space.sm },
  label: { color: colors.muted, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  balance: { color: colors.ink, fontSize: 28, fontWeight: '700' },
  hint: { color: colors.inkSoft, fontSize: 14, lineHeight: 20 },
  muted: { color: colors.muted, fontSize: 12 },
  line: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  errorBox: { ...outlinedCard, gap: space.sm, borderColor: colors.danger },
  error: { color: colors.danger, fontSize: 14, fontWeight: '600' },
  tabs: { flexDirection: 'row', gap: space.sm },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  tabOn: { borderColor: colors.accent, backgroundColor: colors.accentWash },
  tabText: { color: colors.inkSoft, fontWeight: '700' },
  tabTextOn: { color: colors.accent },
  section: { gap: space.sm },
  sectionTitle: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  groupTitle: { color: colors.secondary, fontSize: 14, fontWeight: '700', textTransform: 'uppercase' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.card,
    borderRadius: radius.sm,
    padding: space.sm,
    borderWidth: 1,
    borderColor: colors.line,
  },
  rowOwn: { borderColor: colors.accent, borderWidth: 2 },
  rowBody: { flex: 1, gap: 2 },
  rank: { color: colors.muted, fontSize: 14, fontWeight: '700', minWidth: 36 },
  rowText: { flex: 1, color: colors.ink, fontSize: 14 },
  score: { color: colors.ink, fontSize: 14, fontWeight: '700' },
  delta: { color: colors.success, fontSize: 15, fontWeight: '700' },
});
