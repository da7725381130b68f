// The wallet's history: the local ledger at once, then the ledger merged with the network's
// transfer and bridge scans, its pending rows settled beside them, and the pending rows of the
// other network it shows settled too; one row per transaction. A tap opens the explorer, a long
// press copies the hash.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AddressScreenProps } from '../ui/screenProps';
import { getActiveNetwork, networkLabel, type NetworkId } from '../chain/network';
import { loadTxHistory } from '../chain/txHistory';
import { explorerForTx, loadLocalTxHistory, type TxItem } from '../chain/txLedger';
import { clipboard } from '../platform/clipboard';
import { links } from '../platform/links';
import { t, type TextBundle } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { colors, radius, space } from '../ui/theme';
import { ScreenHeader } from '../ui/ScreenHeader';
import {
  formatHistoryTime,
  historyAmountLine,
  historyBadge,
  historyHashText,
  historyStatusColor,
  historyStatusLabel,
  historySubtitle,
  historyTitle,
  inferTxKind,
} from './historyFormat';
import { oneRowPerTransaction } from './historyRows';

/**
 * Exported so the test can step the clock to just before and exactly onto the moment the toast
 * goes.
 */
export const HISTORY_TOAST_MS = 1800;

/**
 * screenNetwork is the network the list was opened for, not the item's own; the card compares the
 * two to decide on a network tag.
 */
interface CardProps {
  item: TxItem;
  screenNetwork: NetworkId;
  locale: Locale;
  texts: TextBundle;
  onOpen: (item: TxItem) => void;
  onCopy: (item: TxItem) => void;
}

/**
 * Holds no state: the format helpers derive everything shown from the item, and taps and long
 * presses hand the item back to the screen.
 */
function HistoryCard({ item, screenNetwork, locale, texts, onOpen, onCopy }: CardProps) {
  const badge = historyBadge(inferTxKind(item));
  const amount = historyAmountLine(item);
  const subtitle = historySubtitle(item, texts);
  const time = formatHistoryTime(item.timestampMs, locale);
  // The network part is null for a row of the screen's own network and is filtered out before
  // joining. On a Polygon screen a maker's-chain row reads: time, "· tavrin", hash.
  const meta = [time, item.network !== screenNetwork ? `· ${item.network}` : null, historyHashText(item, locale)];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(item)}
      onLongPress={() => onCopy(item)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`history-${item.id}`}
    >
      <View style={styles.topRow}>
        <View style={[styles.badge, { backgroundColor: badge.tint }]}>
          <Text style={[styles.badgeText, { color: badge.color }]} numberOfLines={1}>
            {historyTitle(item, texts)}
          </Text>
        </View>
        <Text style={[styles.status, { color: historyStatusColor(item) }]}>{historyStatusLabel(item, texts)}</Text>
      </View>
      {amount ? <Text style={styles.amount}>{amount}</Text> : null}
      {subtitle ? (
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      ) : null}
      <Text style={styles.meta} numberOfLines={1}>
        {meta.filter((part) => part !== null).join(' ')}
      </Text>
    </Pressable>
  );
}

/**
 * The stored network decides what is loaded: reading it may change network, which gives load a new
 * identity, which makes the effect run it again. Loads can therefore overlap, and loadNumber
 * decides which one may still write to the state.
 */
export function HistoryScreen({ locale, address, onBack }: AddressScreenProps) {
  const texts = t(locale);
  // A starting value until the stored choice is read. With Polygon stored, a load for this network
  // has already begun by then and is superseded.
  const [network, setNetwork] = useState<NetworkId>('tavrin');
  const [items, setItems] = useState<TxItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  // A ref, because overlapping loads must see the latest number at once and a change of it needs
  // no render.
  const loadNumber = useRef(0);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    // The flag keeps an answer that arrives after unmount from setting state. If the stored
    // network equals the initial one, React sees no change and no second load starts.
    void getActiveNetwork().then((stored) => live && setNetwork(stored));
    return () => {
      live = false;
    };
  }, []);

  // An answer of a load that a newer one has replaced changes nothing.
  const load = useCallback(async () => {
    // Each load remembers its own number. If load 1 is waiting when load 2 starts, the ref holds
    // 2, so load 1 finds 1 !== 2 and drops its rows, its error and its loading flag alike.
    const number = ++loadNumber.current;
    const current = () => number === loadNumber.current;
    // The items are left in place, so a refresh keeps the old list visible until new rows arrive.
    setLoading(true);
    setError(null);
    try {
      // The ledger comes first and on its own, so the user sees local rows while the slower
      // network load runs.
      const local = await loadLocalTxHistory(network);
      if (current()) setItems(oneRowPerTransaction(local));
      // the history load settles the pending rows of both networks before it reads the ledger
      const merged = oneRowPerTransaction(await loadTxHistory(address, network));
      if (current()) setItems(merged);
    } catch (e) {
      // The rows set earlier stay, so after a failed network load the local history is still
      // readable under the error line.
      if (current()) setError(humanizeError(e, locale, 'generic'));
    } finally {
      // Without this check a replaced load would switch off the loading line while its successor
      // is still running.
      if (current()) setLoading(false);
    }
  }, [address, network, locale]);

  // Runs on mount and again when address, network or locale changes, as load is rebuilt for each.
  // Locale counts because a load's error text is worded in it.
  useEffect(() => {
    void load();
  }, [load]);

  // The empty dependency list ties the cleanup to unmounting. Raising the number turns a running
  // load into a replaced one, so its answer no longer touches the state.
  useEffect(
    () => () => {
      loadNumber.current += 1;
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  // An item without an explorer address, such as a signature, ignores the tap. A failure to open
  // the link is swallowed and leaves the screen as it was.
  const open = (item: TxItem) => {
    const url = explorerForTx(item.network, item.hash);
    if (url)
      links()
        .openUrl(url)
        .catch(() => undefined);
  };

  // The toast waits for the clipboard to confirm, so a failed copy shows no message.
  const copy = (item: TxItem) => {
    clipboard()
      .setString(item.hash)
      .then(() => {
        setToast(texts.historyCopied);
        // Restarts the time for a second copy. Copying at 0 ms and again at 1000 ms keeps the
        // toast until 2800 ms; the first timer would otherwise remove it at 1800.
        if (toastTimer.current) clearTimeout(toastTimer.current);
        toastTimer.current = setTimeout(() => setToast(null), HISTORY_TOAST_MS);
      })
      .catch(() => undefined);
  };

  // The empty text needs all three conditions: loading over, no rows, no error. The spinner in the
  // list appears only with no rows to show, while the loading text accompanies every load.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={texts.historyTitle} backLabel={texts.back} onBack={onBack} />
      <Text style={styles.network}>{networkLabel(network)}</Text>
      {toast ? (
        <Text style={styles.toast} accessibilityLiveRegion="polite">
          {toast}
        </Text>
      ) : null}
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void load()} />}
      >
        {error ? <Text style={styles.error}>{error}</Text> : null}
        {loading ? (
          <View style={styles.loadingRow}>
            {items.length === 0 ? <ActivityIndicator color={colors.accent} /> : null}
            <Text style={styles.muted}>{texts.historyLoading}</Text>
          </View>
        ) : null}
        {!loading && items.length === 0 && !error ? <Text style={styles.muted}>{texts.historyEmpty}</Text> : null}
        {items.map((item) => (
          <HistoryCard key={item.id} item={item} screenNetwork={network} locale={locale} texts={texts} onOpen={open} onCopy={copy} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The badge may shrink, so a long title is cut to one line instead of pushing the status out of
 * the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  network: { color: colors.inkSoft, paddingHorizontal: space.md },
  toast: {
    alignSelf: 'center',
    marginTop: space.xs,
    color: colors.onAccent,
    backgroundColor: colors.toast,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  body: { padding: space.md, gap: space.sm, paddingBottom: space.xl },
  error: { color: colors.danger },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  muted: { color: colors.inkSoft },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: space.md, gap: 4 },
  pressed: { opacity: 0.9 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  badge: { borderRadius: 999, paddingHorizontal: space.sm, paddingVertical: 3, flexShrink: 1 },
  badgeText: { fontWeight: '700', fontSize: 13 },
  status: { fontWeight: '600', fontSize: 13 },
  amount: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  subtitle: { color: colors.inkSoft },
  meta: { color: colors.muted, fontSize: 12 },
});
