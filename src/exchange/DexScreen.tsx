// The exchange screen: Uniswap swaps of TVRN and USDT on Polygon, and the WTVRN wrap on the
// maker's chain, behind one engine switch; quotes follow the amount after a 400 ms pause.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import { dexPoolPageUrl } from '../config/endpoints';
import { setActiveNetwork } from '../chain/network';
import { formatPol, formatPolygonTvrn, getPolBalance, getPolygonTvrnBalance } from '../chain/polygon';
import { explorerTx, formatTvrn, getNativeBalance } from '../chain/tavrin';
import { normalizeAmountText } from '../chain/units';
import { EVIDENCE_CHAIN, hintLoyaltyQuest } from '../rewards/loyaltyHints';
import { BackLink, ErrorLine } from '../ui/controls';
import { fillText, t, type TextBundle } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { DialogButton, ExternalLink, outlinedCard } from '../ui/parts';
import { SegmentToggle, segmentRow } from '../ui/SegmentToggle';
import { colors, radius, space } from '../ui/theme';
import { confirmTx, TxAuthModal, useTxAuth } from '../ui/TxAuthModal';
import {
  executeSwap,
  formatSwapAmount,
  getUsdtBalance,
  quoteSwap,
  SWAP_PAIR,
  swapSlippageLabel,
  type SwapQuote,
  type SwapResult,
  type SwapSide,
} from './uniswapSwap';
import { usePoolTab, type ActionSpec } from './usePoolTab';
import { feeForWrap, getWtvrnBalance, parseWrapAmount, unwrapWtvrn, WTVRN, wrapTvrn, type WtvrnWrapResult } from './wtvrnWrap';

/**
 * Chooses which balances, quote rules and action the screen uses, and which network is stored as
 * the active one.
 */
export type DexEngine = 'uniswap' | 'tavrin';
/**
 * Independent of the engine: both tabs exist on both engines, and changing the tab keeps the typed
 * amount.
 */
export type DexMode = 'trade' | 'pool';
/**
 * Names the side given away: 'tvrn' wraps, 'wtvrn' unwraps.
 */
type WrapSide = 'tvrn' | 'wtvrn';

/**
 * Raw token units, read together. The screen holds null until the first read succeeds, and a later
 * failed read leaves the old values in place.
 */
interface PolygonBalances {
  tvrn: bigint;
  usdt: bigint;
  pol: bigint;
}

/**
 * Raw units of both sides of the wrap, read together with the gas price so that Max works from one
 * set of values.
 */
interface TavrinBalances {
  native: bigint;
  wtvrn: bigint;
  /** The gas price a wrap would pay now, for the wrap's Max. */
  wrapGasPrice: bigint;
}

/**
 * The wait starts again with each change: keys at 0, 300 and 600 ms lead to one quote, at 1000 ms.
 */
const QUOTE_DELAY_MS = 400;

/** The answer for one side and normalised amount: its quote, or none when quoting failed. */
interface QuoteFor {
  /**
   * Side and amount together say which question was answered. Rendering compares both with the
   * current form before it uses the quote.
   */
  sell: SwapSide;
  /**
   * The text after normalizeAmountText, not the raw input, so it must be compared with normalised
   * text.
   */
  amount: string;
  /**
   * null still counts as an answer: it ends the spinner after a failure, where a missing QuoteFor
   * would leave it turning.
   */
  quote: SwapQuote | null;
}
const WRAP_SYMBOL: Record<WrapSide, string> = { tvrn: 'TVRN', wtvrn: 'WTVRN' };

/**
 * Takes the old side and returns the new one, so it also serves directly as a state updater in the
 * flip.
 */
const otherSide = (side: SwapSide): SwapSide => (side === 'tvrn' ? 'usdt' : 'tvrn');
const otherWrapSide = (side: WrapSide): WrapSide => (side === 'tvrn' ? 'wtvrn' : 'tvrn');

/**
 * The '…' is for display. Max also uses this text as the new amount and therefore checks first
 * that the balances are there.
 */
function formatSwapBalance(side: SwapSide, balances: PolygonBalances | null): string {
  if (!balances) return '…';
  return side === 'tvrn' ? formatPolygonTvrn(balances.tvrn) : formatSwapAmount(balances.usdt, SWAP_PAIR.usdt.decimals);
}

/**
 * Native TVRN and WTVRN go through the same formatter, unlike the two Polygon tokens.
 */
function formatWrapBalance(side: WrapSide, balances: TavrinBalances | null): string {
  if (!balances) return '…';
  return formatTvrn(side === 'tvrn' ? balances.native : balances.wtvrn);
}

/** A swap progress line as the status: its head in the screen's words, then the link when present. */
function swapStatusLine(line: string, texts: TextBundle): string {
  // Without a line break cut is -1 and the whole line is the head. 'Approve' followed by a link on
  // a second line keeps the link and has its head replaced by the dictionary's text.
  const cut = line.indexOf('\n');
  const head = cut < 0 ? line : line.slice(0, cut);
  const link = cut < 0 ? '' : line.slice(cut + 1);
  const lower = head.toLowerCase();
  // The match is on the start of the line, ignoring case. A head that begins with neither word is
  // shown unchanged, so rewording the progress lines can lose the translation.
  const shown = lower.startsWith('approve') ? texts.dexStatusApprove : lower.startsWith('swap') ? texts.dexStatusSwap : head;
  return link ? `${shown}\n${link}` : shown;
}

/** True when the text is empty or reads as a number of 0 or less: nothing to quote. */
function nothingToQuote(text: string): boolean {
  // '', '0' and '-1' give true. 'abc' gives NaN and so false: it goes on to the quote, whose
  // failure tells the user what is wrong.
  if (!text) return true;
  const value = Number(text);
  return !Number.isNaN(value) && value <= 0;
}

/**
 * Unusable text becomes null here and not an error line, because this runs on every render while
 * the user types. null disables the button and leaves the output at '0'.
 */
function wrapAmountOf(text: string): bigint | null {
  try {
    return parseWrapAmount(text);
  } catch {
    return null;
  }
}

/** The web pool page, or none when the chain host is not set. */
function poolPageUrl(): string | null {
  // Called while rendering, so an exception that got out would take the whole screen down; null
  // just leaves the link away.
  try {
    return dexPoolPageUrl();
  } catch {
    return null;
  }
}

function shortAddress(address: string): string {
  // The short form has 11 characters, 6 + 1 + 4, so texts of 10 or fewer would gain nothing.
  return address.length > 10 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/**
 * Both token symbols are buttons, and in this screen each one flips the pair, just like the arrow
 * between them.
 */
function Pill({ symbol, onPress }: { symbol: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.pill}>
      <Text style={styles.pillText}>{symbol}</Text>
    </Pressable>
  );
}

/**
 * Effects load balances and quotes into state, the render derives from it what may be shown and
 * confirmed, and runAction carries out the swap or wrap. Amount, status, error and busy are shared
 * by the engines; each engine has its own side, balances and result.
 */
export function DexScreen({ locale, address, mnemonic, onBack }: FeatureScreenProps) {
  const texts = t(locale);
  const auth = useTxAuth();
  const [engine, setEngine] = useState<DexEngine>('uniswap');
  const [mode, setMode] = useState<DexMode>('trade');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [polygon, setPolygon] = useState<PolygonBalances | null>(null);
  const [tavrin, setTavrin] = useState<TavrinBalances | null>(null);
  const [sell, setSell] = useState<SwapSide>('tvrn');
  const [wrapSide, setWrapSide] = useState<WrapSide>('tvrn');
  const [amount, setAmount] = useState('');
  // The last answer received, which may belong to an older amount or side. Use the derived quote
  // below for display and confirmation, not this value.
  const [quoted, setQuote] = useState<QuoteFor | null>(null);
  const [swapResult, setSwapResult] = useState<SwapResult | null>(null);
  const [wrapResult, setWrapResult] = useState<WtvrnWrapResult | null>(null);

  const reloadPolygonBalances = useCallback(async () => {
    try {
      // One failed read rejects all three, so the balances shown come from the same load. The
      // failure ends in the error line and is not thrown on to the caller.
      const [tvrn, usdt, pol] = await Promise.all([getPolygonTvrnBalance(address), getUsdtBalance(address), getPolBalance(address)]);
      setPolygon({ tvrn, usdt, pol });
    } catch (failure) {
      setError(humanizeError(failure, locale, 'dex'));
    }
  }, [address, locale]);

  const reloadTavrinBalances = useCallback(async () => {
    try {
      // The gas price is loaded with the balances because Max subtracts the cost of the wrap from
      // the native balance without a request of its own.
      const [native, wtvrn, wrapGasPrice] = await Promise.all([getNativeBalance(address), getWtvrnBalance(address), feeForWrap()]);
      setTavrin({ native, wtvrn, wrapGasPrice });
    } catch (failure) {
      setError(humanizeError(failure, locale, 'dex'));
    }
  }, [address, locale]);

  // The frame around a transaction: lock the button, drop old messages and results, ask for the
  // PIN, then operate. clear runs before the PIN dialog, so an old link is gone even if the user
  // cancels.
  const runAction = async ({ clear, request, operate }: ActionSpec) => {
    setBusy(true);
    setError(null);
    setStatus(null);
    clear();
    try {
      // A cancelled dialog returns before operate, so nothing is sent and the amount stays. The
      // finally block runs on this return too and releases busy.
      if (!(await confirmTx(auth, request))) {
        setError(texts.marketPinCancelled);
        return;
      }
      await operate();
    } catch (failure) {
      setError(humanizeError(failure, locale, 'dex'));
    } finally {
      setBusy(false);
    }
  };

  const onUniswap = engine === 'uniswap';
  const gasNote = onUniswap ? `POL: ${polygon ? formatPol(polygon.pol) : '…'} · ${texts.dexPolGasHint}` : texts.dexTavrinGasHint;
  // Called in trade mode as well, since hooks must run on every render; active tells it which tab
  // is open. It shares this screen's messages, busy flag and runAction, so the two tabs use one
  // lock.
  const pool = usePoolTab({
    active: mode === 'pool',
    onUniswap,
    locale,
    address,
    mnemonic,
    texts,
    busy,
    polygon,
    tavrinNative: tavrin ? tavrin.native : null,
    gasNote,
    status,
    error,
    setStatus,
    setError,
    runAction,
    reloadPolygonBalances,
    reloadTavrinBalances,
  });
  // Taken out so the effect below can depend on resetPoolForm alone. That function must keep its
  // identity between renders, or the effect would run again and empty the amount while the user
  // types.
  const { resetPoolForm, clearPoolLink } = pool;

  // Runs on opening and on each engine switch. An amount, quote or link of one engine must not
  // carry over to the other; the chosen sides are kept.
  useEffect(() => {
    // Storing the network is not awaited and a failure is ignored, so the screen stays usable
    // either way.
    setActiveNetwork(engine === 'uniswap' ? 'polygon' : 'tavrin').catch(() => undefined);
    setError(null);
    setStatus(null);
    setAmount('');
    setQuote(null);
    setSwapResult(null);
    setWrapResult(null);
    resetPoolForm();
  }, [engine, resetPoolForm]);

  // Kept apart from the reset, so a new address or locale reloads balances without this effect
  // touching the form. It comes after the reset, which would otherwise be able to wipe an error
  // from the load.
  useEffect(() => {
    void (engine === 'uniswap' ? reloadPolygonBalances() : reloadTavrinBalances());
  }, [engine, reloadPolygonBalances, reloadTavrinBalances]);

  // Asks for a quote once the amount has rested, and starts over when amount, side, engine or
  // locale changes. The wrap needs no quote, so the other engine leaves at once.
  useEffect(() => {
    if (engine !== 'uniswap') return;
    const text = normalizeAmountText(amount);
    if (nothingToQuote(text)) {
      setQuote(null);
      return;
    }
    // Belongs to this run of the effect alone: the cleanup below sets it, and a newer run has its
    // own.
    let cancelled = false;
    setError(null);
    const timer = setTimeout(() => {
      quoteSwap({ sell, amountHuman: text }).then(
        (next) => {
          if (cancelled) return;
          setQuote({ sell, amount: text, quote: next });
        },
        (failure: unknown) => {
          if (cancelled) return;
          // Records the failure as the answer for this side and amount. Without it the form would
          // stay unanswered and the spinner would not stop.
          setQuote({ sell, amount: text, quote: null });
          setError(humanizeError(failure, locale, 'dex'));
        },
      );
    }, QUOTE_DELAY_MS);
    // Two cases need two steps. Clearing the timer stops a quote not yet requested; the flag
    // discards one already on its way, so a late answer for 123 cannot replace the one for 1234.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [amount, sell, engine, locale]);

  // Drops messages and links of the tab being left. Amount and held quote stay, so returning to
  // the trade tab shows them again.
  const switchMode = (next: DexMode) => {
    setMode(next);
    setError(null);
    setStatus(null);
    setSwapResult(null);
    setWrapResult(null);
    clearPoolLink();
  };

  // The amount is kept and now means the other token. Changing sell runs the quote effect again,
  // which asks for the new direction.
  const flipUniswap = () => {
    setSell(otherSide);
    setQuote(null);
    setSwapResult(null);
    setStatus(null);
  };

  // Clears the error itself, because the quote effect does nothing on this engine.
  const flipTavrin = () => {
    setWrapSide(otherWrapSide);
    setWrapResult(null);
    setStatus(null);
    setError(null);
  };

  // Fills in the formatted balance of the given side. Before the first load it does nothing, so
  // '…' cannot land in the field.
  const applyMax = () => {
    if (engine === 'uniswap') {
      if (polygon) setAmount(formatSwapBalance(sell, polygon));
      return;
    }
    if (!tavrin) return;
    if (wrapSide === 'wtvrn') {
      // Gas is paid in native TVRN, so the whole WTVRN balance can go. The formatter cuts to four
      // decimals: from 1.23456789 it fills in 1.2345 and the rest stays wrapped.
      setAmount(formatTvrn(tavrin.wtvrn));
      return;
    }
    // A wrap needs its own gas on top of the amount, at the price the wrap pays.
    const cost = tavrin.wrapGasPrice * BigInt(WTVRN.wrapGasLimit);
    // With 3 TVRN this gives 3 minus the gas cost, cut to four decimals. When the balance does not
    // exceed the cost, as with 0.005 TVRN in the tests, it gives '0' and not a negative amount.
    setAmount(tavrin.native > cost ? formatTvrn(tavrin.native - cost) : '0');
  };

  const runUniswap = () => {
    // only a quote of exactly this amount can be confirmed; the button waits for it
    if (!quote) return;
    // Amount, side and quote are fixed at the press, so the swap runs with what the dialog names,
    // whatever happens to the form meanwhile.
    const typed = amount;
    const side = sell;
    const buy = SWAP_PAIR[quote.buy];
    // Output and minimum come from the same quote, and its minimum is also handed to executeSwap
    // below. Summary and order must keep using one quote.
    const summary = fillText(texts.dexConfirmQuote, {
      amountIn: `${typed} ${SWAP_PAIR[side].symbol}`,
      amountOut: `${formatSwapAmount(quote.amountOut, quote.buyDecimals)} ${buy.symbol}`,
      minOut: `${formatSwapAmount(quote.amountOutMin, quote.buyDecimals)} ${buy.symbol}`,
    });
    return runAction({
      clear: () => setSwapResult(null),
      request: { title: texts.dexConfirm, summary },
      operate: async () => {
        // confirmedMinOut carries the minimum the user agreed to in the dialog, and progress lines
        // replace the status while the swap runs.
        const result = await executeSwap({
          mnemonic,
          sell: side,
          amountHuman: typed,
          confirmedMinOut: quote.amountOutMin,
          onProgress: (line) => setStatus(swapStatusLine(line, texts)),
        });
        // Sent after the swap has returned and not awaited, so the done status does not wait for
        // the loyalty service. The direction is taken from the result, not from the form.
        void hintLoyaltyQuest({
          address,
          mnemonic,
          questId: result.quote.sell === 'tvrn' ? 'dex.tvrn_usdt' : 'dex.usdt_tvrn',
          evidenceTx: result.swapTxHash,
          evidenceChainId: EVIDENCE_CHAIN.polygon,
        });
        // The form is emptied only on success; if executeSwap throws, these lines are skipped and
        // the amount stays for another try.
        setSwapResult(result);
        setStatus(texts.dexDone);
        setAmount('');
        setQuote(null);
        // Awaited so that busy lasts until the balances have been read again. A failed read shows
        // its own error and does not turn the finished swap into a failure.
        await reloadPolygonBalances();
      },
    });
  };

  // Same frame as the swap, without a quote: the summary names just the given amount and the two
  // symbols. The button is enabled only when the amount parses, so there is no further check here.
  const runTavrinSwap = () => {
    const typed = amount;
    const side = wrapSide;
    return runAction({
      clear: () => setWrapResult(null),
      request: { title: texts.dexConfirm, summary: `${typed} ${WRAP_SYMBOL[side]} → ${WRAP_SYMBOL[otherWrapSide(side)]}` },
      operate: async () => {
        setStatus(texts.dexStatusSwap);
        // Both functions take the same arguments and return the same kind of result; the side
        // captured at the press decides which one runs.
        const result = await (side === 'tvrn' ? wrapTvrn : unwrapWtvrn)({ mnemonic, amountHuman: typed });
        setWrapResult(result);
        setStatus(texts.dexDone);
        setAmount('');
        await reloadTavrinBalances();
      },
    });
  };

  // From here on the engine picks the values once, so most of the markup below serves both
  // engines.
  const flip = onUniswap ? flipUniswap : flipTavrin;
  const giveSymbol = onUniswap ? SWAP_PAIR[sell].symbol : WRAP_SYMBOL[wrapSide];
  const getSymbol = onUniswap ? SWAP_PAIR[otherSide(sell)].symbol : WRAP_SYMBOL[otherWrapSide(wrapSide)];
  const giveBalance = onUniswap ? formatSwapBalance(sell, polygon) : formatWrapBalance(wrapSide, tavrin);
  const getBalance = onUniswap ? formatSwapBalance(otherSide(sell), polygon) : formatWrapBalance(otherWrapSide(wrapSide), tavrin);
  // null on Uniswap, which keeps the wrap line further down from overwriting the quoted output.
  const wrapAmount = onUniswap ? null : wrapAmountOf(amount);
  // a held quote of another amount or side is not this amount's: it is hidden in the same render
  const amountText = normalizeAmountText(amount);
  // With an answer for 123 held and 1234 in the field this is false in the very render that shows
  // 1234, before any effect runs. The old minimum disappears and the button is disabled at once.
  const answered = onUniswap && quoted !== null && quoted.sell === sell && quoted.amount === amountText;
  const quote = answered && quoted ? quoted.quote : null;
  // Covers both the typing pause and the request itself. An empty or zero amount is not pending,
  // so no spinner appears for it.
  const quotePending = onUniswap && !answered && !nothingToQuote(amountText);
  // busy blocks a second start while one is running. A failed quote is null and disables the
  // button just like a pending one.
  const canRun = !busy && (onUniswap ? quote !== null : wrapAmount !== null);

  let output: string | null = null;
  if (onUniswap && quote) output = formatSwapAmount(quote.amountOut, quote.buyDecimals);
  // A wrap gives as much as it takes, so the parsed amount is also the output.
  if (wrapAmount !== null) output = formatTvrn(wrapAmount);

  // While a quote is pending there is no line at all. After a failed quote the hint returns, with
  // the reason in the error line.
  const rateLine = !onUniswap
    ? texts.dexWrapRateLine
    : quotePending
      ? null
      : quote
        ? `${texts.dexMinOut}: ${formatSwapAmount(quote.amountOutMin, quote.buyDecimals)} ${getSymbol} · ${texts.dexSlippage} ${swapSlippageLabel()} · ${quote.routeLabel}`
        : texts.dexQuoteHint;
  // Links are numbered only when there are several: two give 1 and 2, a single one keeps the plain
  // label.
  const swapLinks = swapResult?.explorerUrls ?? [];
  const poolPage = poolPageUrl();

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackLink label={texts.back} onPress={onBack} />
        <View style={styles.segments}>
          <SegmentToggle role="button" label={texts.dexEngineUniswap} selected={onUniswap} onPress={() => setEngine('uniswap')} />
          <SegmentToggle role="button" label={texts.dexEngineTavrin} selected={!onUniswap} onPress={() => setEngine('tavrin')} />
        </View>
        <View style={styles.segments}>
          <SegmentToggle label={texts.dexTabTrade} selected={mode === 'trade'} onPress={() => switchMode('trade')} />
          <SegmentToggle label={texts.dexTabPool} selected={mode === 'pool'} onPress={() => switchMode('pool')} />
        </View>
        <Text style={styles.title}>{onUniswap ? texts.dexUniswapHeroTitle : texts.dexTavrinHeroTitle}</Text>
        <Text style={styles.hint}>{onUniswap ? texts.dexUniswapHeroLead : texts.dexTavrinHeroLead}</Text>

        {pool.view}
        {mode === 'trade' ? (
          <View style={styles.card}>
            <View style={styles.legHead}>
              <Text style={styles.label}>{texts.dexYouSend}</Text>
              <Text style={styles.hint}>{giveBalance}</Text>
              <Pressable accessibilityRole="link" onPress={applyMax}>
                <Text style={styles.link}>{texts.dexMax}</Text>
              </Pressable>
            </View>
            <View style={styles.leg}>
              <TextInput
                style={styles.input}
                value={amount}
                onChangeText={setAmount}
                keyboardType="decimal-pad"
                placeholder="0"
                placeholderTextColor={colors.muted}
              />
              <Pill symbol={giveSymbol} onPress={flip} />
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={texts.dexFlip} onPress={flip} style={styles.flip}>
              <Text style={styles.flipText}>↓</Text>
            </Pressable>
            <View style={styles.legHead}>
              <Text style={styles.label}>{texts.dexYouGet}</Text>
              <Text style={styles.hint}>{getBalance}</Text>
            </View>
            <View style={styles.leg}>
              <View style={styles.output}>
                {quotePending ? (
                  <ActivityIndicator testID="dex-quoting" color={colors.accent} />
                ) : (
                  <Text testID="dex-output" style={output === null ? styles.outputPlaceholder : styles.outputText}>
                    {output ?? '0'}
                  </Text>
                )}
              </View>
              <Pill symbol={getSymbol} onPress={flip} />
            </View>
            {rateLine === null ? null : <Text style={styles.hint}>{rateLine}</Text>}
            <Text style={styles.hint}>{gasNote}</Text>
            {status ? <Text style={styles.status}>{status}</Text> : null}
            {swapLinks.map((url, i) => (
              <ExternalLink key={url} url={url} label={swapLinks.length > 1 ? `${texts.dexOpenTx} ${i + 1}` : texts.dexOpenTx} />
            ))}
            {wrapResult ? (
              <ExternalLink url={wrapResult.explorerUrl || explorerTx(wrapResult.txHash)} label={texts.dexOpenTavrinTx} />
            ) : null}
            <ErrorLine text={error} />
            <DialogButton
              label={texts.dexConfirm}
              onPress={() => void (onUniswap ? runUniswap() : runTavrinSwap())}
              disabled={!canRun}
              busy={busy}
            />
          </View>
        ) : null}

        <View style={styles.card}>
          <Text style={styles.eduTitle}>{texts.dexEduTitle}</Text>
          <Text style={styles.label}>{onUniswap ? texts.dexEduUniTitle : texts.dexEduWtvrnTitle}</Text>
          <Text style={styles.hint}>{onUniswap ? texts.dexEduUniBody : texts.dexEduWtvrnBody}</Text>
          <Text style={styles.label}>{texts.dexEduPoolTitle}</Text>
          <Text style={styles.hint}>{texts.dexEduPoolBody}</Text>
          {poolPage ? <ExternalLink url={poolPage} label={texts.dexOpenWebPool} /> : null}
          <Text style={styles.label}>{texts.dexEduHowTitle}</Text>
          <Text style={styles.hint}>{onUniswap ? texts.dexEduHowUniBody : texts.dexEduHowTavrinBody}</Text>
          {onUniswap ? null : <Text style={styles.mono}>{`WTVRN ${shortAddress(WTVRN.address)}`}</Text>}
        </View>
      </ScrollView>
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </View>
  );
}

/**
 * The output text and its placeholder share size and differ in colour alone, so the row does not
 * jump when a quote arrives.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: space.md, gap: space.sm },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13 },
  card: { ...outlinedCard, gap: space.sm },
  segments: segmentRow,
  legHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  leg: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  link: { color: colors.accent, fontWeight: '600' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    color: colors.ink,
    fontSize: 18,
    backgroundColor: colors.card,
  },
  pill: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.md, backgroundColor: colors.chip },
  pillText: { color: colors.ink, fontWeight: '700' },
  flip: { alignSelf: 'center', padding: space.sm },
  flipText: { color: colors.accent, fontSize: 18, fontWeight: '700' },
  output: { flex: 1, paddingVertical: space.sm, paddingHorizontal: space.sm },
  outputText: { color: colors.ink, fontSize: 18 },
  outputPlaceholder: { color: colors.muted, fontSize: 18 },
  status: { color: colors.success, fontSize: 14 },
  eduTitle: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  mono: { color: colors.muted, fontFamily: 'monospace', fontSize: 13 },
});
