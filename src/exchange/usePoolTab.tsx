// The exchange screen's liquidity tab: the deposit form of either engine and, on Uniswap, the
// wallet's positions with their collect and withdraw actions. State lives in the hook so a tab
// switch keeps the form; the screen calls `resetPoolForm` on first show and on engine switches.
import { isAddress } from 'ethers';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatPolygonTvrn } from '../chain/polygon';
import { formatTvrn } from '../chain/tavrin';
import type { TextBundle } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { humanizeError } from '../texts/humanizeError';
import { DialogButton, ExternalLink } from '../ui/parts';
import type { TxAuthRequest } from '../ui/TxAuthModal';
import { colors, radius, space } from '../ui/theme';
import {
  canAddLiquidity,
  canWithdraw,
  convertOrNull,
  hasFees,
  isPositiveAmount,
  linkedAmount,
  poolProgressLine,
  positionSummary,
  tavrinPoolTvrnMax,
  uniswapPoolMax,
  type PoolSide,
} from './poolForm';
import { addTavrinLiquidity, getErc20Balance, readErc20Meta, type Erc20Meta } from './tavrinPool';
import {
  addUniswapTvrnUsdtLiquidity,
  feeTierLabel,
  previewUniswapTvrnUsdtLp,
  UNISWAP_LP,
  type UniswapLpPreview,
  type UniswapPoolInfo,
} from './uniswapLiquidity';
import { collectUniswapFees, listUniswapTvrnUsdtPositions, removeUniswapLiquidity, type UniswapLpPosition } from './uniswapPositions';
import { formatSwapAmount } from './uniswapSwap';

/**
 * Each edit of the token address restarts this wait, so the contract is read once typing has
 * paused rather than at every keystroke.
 */
const TOKEN_LOOKUP_DELAY_MS = 400;

/**
 * One wallet action as the tab hands it to `runAction`. The tab builds the three parts and leaves
 * it to the runner to call them, so `operate` must carry all it needs in its closure.
 */
export interface ActionSpec {
  /** Clears the result that the action replaces. */
  clear: () => void;
  /**
   * What the confirmation shows. Its summary is built from the same captured values that `operate`
   * later uses.
   */
  request: TxAuthRequest;
  /** The operation and what follows its success. */
  operate: () => Promise<void>;
}

/**
 * What the screen supplies to the hook. Busy state, status, error and chain balances belong to the
 * caller, and the tab changes them only through the callbacks given here.
 */
export interface PoolTabInput {
  active: boolean;
  onUniswap: boolean;
  locale: Locale;
  address: string;
  mnemonic: string;
  texts: TextBundle;
  busy: boolean;
  /**
   * Null means not known yet: the balance shows as '…' and the Max links do nothing. USDT is
   * counted in 6 decimals, so a raw 1500000 stands for 1.5 USDT.
   */
  polygon: { tvrn: bigint; usdt: bigint } | null;
  /**
   * Compared with null and not by truthiness, so a balance of zero still counts as known and is
   * shown as a number.
   */
  tavrinNative: bigint | null;
  gasNote: string;
  status: string | null;
  error: string | null;
  setStatus: (text: string | null) => void;
  /**
   * Needs a stable identity across renders. It is a dependency of the preview and token lookup
   * effects, and a new function per render would make them ask the network again each time.
   */
  setError: (text: string | null) => void;
  runAction: (action: ActionSpec) => Promise<void>;
  reloadPolygonBalances: () => Promise<void>;
  reloadTavrinBalances: () => Promise<void>;
}

/**
 * What the screen gets back. Both functions keep their identity between renders, so they can stand
 * in effect dependencies; `view` is null while the tab is not active.
 */
export interface PoolTab {
  resetPoolForm: () => void;
  clearPoolLink: () => void;
  view: ReactNode;
}

/**
 * Must be called on every render, even with another tab shown: the form lives in this hook's
 * state, and `active` only switches its effects and its view off.
 */
export function usePoolTab(p: PoolTabInput): PoolTab {
  const { active, onUniswap, locale, address, mnemonic, texts, busy, setError, setStatus, runAction } = p;
  const [tvrn, setTvrn] = useState('');
  // The other side of the deposit: a USDT amount on Uniswap, an amount of the looked-up token on
  // Tavrin.
  const [second, setSecond] = useState('');
  // The side that the user set, which is kept when a new quote comes; the opposite side is the one
  // recomputed.
  const [lastEdited, setLastEdited] = useState<PoolSide>('tvrn');
  const [fee, setFee] = useState<number>(UNISWAP_LP.fee);
  const [preview, setPreview] = useState<UniswapLpPreview | null>(null);
  // Taken from the preview. While it is null the two amounts are not linked and the Uniswap Max
  // links have no effect.
  const [quote, setQuote] = useState<UniswapPoolInfo | null>(null);
  const [tokenAddr, setTokenAddr] = useState('');
  // Null until a lookup of the typed address succeeds. Deposits take the address from here and not
  // from the text field.
  const [tokenB, setTokenB] = useState<Erc20Meta | null>(null);
  const [tokenBalance, setTokenBalance] = useState<bigint | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [positions, setPositions] = useState<UniswapLpPosition[]>([]);
  const [loading, setLoading] = useState(false);
  // The `tokenId` of the position being collected or withdrawn. It tells the spinner of a position
  // card from that of the deposit button, as both share one `busy` flag.
  const [busyPosition, setBusyPosition] = useState<string | null>(null);
  // The preview's answer drives the inputs as they stand when it comes.
  const typed = useRef({ tvrn, second, lastEdited });
  // Written on every render so that the preview's callback reads current text. Putting the amounts
  // into that effect's dependencies instead would request a new preview per keystroke.
  typed.current = { tvrn, second, lastEdited };

  // Puts all form state back to its initial values. Status and error stay, since the caller owns
  // them. The reset itself does not ask for a preview or positions; the effects do that when the
  // engine, the tab or another of their dependencies changes.
  const resetPoolForm = useCallback(() => {
    setTvrn('');
    setSecond('');
    setLastEdited('tvrn');
    setFee(UNISWAP_LP.fee);
    setPreview(null);
    setQuote(null);
    setTokenAddr('');
    setTokenB(null);
    setTokenBalance(null);
    setLink(null);
    setPositions([]);
    setLoading(false);
    setBusyPosition(null);
  }, []);

  // Replaces the list only once the new one has arrived, so a failed reload reports its error and
  // leaves the earlier positions on screen. It does not reject, which lets callers await it as the
  // last step of a finished transaction.
  const reloadPositions = useCallback(async () => {
    if (!address) return;
    setLoading(true);
    try {
      setPositions(await listUniswapTvrnUsdtPositions(address));
    } catch (failure) {
      setError(humanizeError(failure, locale, 'dex'));
    } finally {
      setLoading(false);
    }
  }, [address, locale, setError]);

  // At most one of these two flags is true, so the effects of one engine stay idle while the other
  // is shown.
  const onUniswapPool = active && onUniswap;
  const onTavrinPool = active && !onUniswap;

  // Asks for the state of the chosen fee tier when the Uniswap form appears and after each tier
  // change, then fits the amounts to the new spot price.
  useEffect(() => {
    if (!onUniswapPool) return;
    let cancelled = false;
    previewUniswapTvrnUsdtLp(fee).then(
      (next) => {
        if (cancelled) return;
        const spot = next.quote ?? null;
        setPreview(next);
        setQuote(spot);
        setError(null);
        // Without a spot price there is nothing to convert with, so both fields keep their text.
        if (!spot) return;
        const now = typed.current;
        // Only the side that was not edited last is rewritten. With '10' typed as TVRN, a tier
        // change keeps '10' and recomputes USDT from the new tier's quote; with USDT typed last it
        // is the reverse.
        if (now.lastEdited === 'tvrn' && isPositiveAmount(now.tvrn)) {
          const usdt = convertOrNull('tvrn', now.tvrn, spot);
          // A conversion that yields null leaves the old text in place instead of blanking the
          // field.
          if (usdt !== null) setSecond(usdt);
        } else if (now.lastEdited === 'usdt' && isPositiveAmount(now.second)) {
          const amount = convertOrNull('usdt', now.second, spot);
          if (amount !== null) setTvrn(amount);
        }
      },
      (failure: unknown) => {
        if (cancelled) return;
        // Both are dropped together, so a failed request leaves no earlier rate on screen and
        // stops the linking of the amounts.
        setPreview(null);
        setQuote(null);
        setError(humanizeError(failure, locale, 'dex'));
      },
    );
    // Requests can overtake each other. When the tier changes from one to another, a late answer
    // for the tier left behind is ignored instead of overwriting the newer one.
    return () => {
      cancelled = true;
    };
  }, [onUniswapPool, fee, locale, setError]);

  // Kept apart from the preview effect because positions do not depend on the chosen tier; a tier
  // change should not load the list again.
  useEffect(() => {
    if (onUniswapPool) void reloadPositions();
  }, [onUniswapPool, reloadPositions]);

  // Turns the typed address into token data and the wallet's balance of it, on the Tavrin form
  // only.
  useEffect(() => {
    const text = tokenAddr.trim();
    // Half-typed text stops here without an error message. ethers also rejects a mixed-case
    // address whose checksum does not match.
    if (!onTavrinPool || !isAddress(text)) return;
    let cancelled = false;
    const timer = setTimeout(() => {
      // The two reads form one promise so that token and balance are set together. If either
      // fails, both are cleared, and no token is shown without a successful balance read.
      (async () => {
        const meta = await readErc20Meta(text);
        const balance = await getErc20Balance(meta.address, address);
        return { meta, balance };
      })().then(
        ({ meta, balance }) => {
          if (cancelled) return;
          setTokenB(meta);
          setTokenBalance(balance);
          setError(null);
        },
        (failure: unknown) => {
          if (cancelled) return;
          setTokenB(null);
          setTokenBalance(null);
          setError(humanizeError(failure, locale, 'dex'));
        },
      );
    }, TOKEN_LOOKUP_DELAY_MS);
    // Both steps are needed: clearing the timer stops a lookup that has not started, and the flag
    // discards the answer of one already on its way.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [tokenAddr, onTavrinPool, address, locale, setError]);

  // On Uniswap with a quote, typing here overwrites the USDT field at each keystroke. On Tavrin
  // the two amounts are independent, so only the typed field changes.
  const onPoolTvrnChange = (text: string) => {
    setTvrn(text);
    if (!onUniswap || !quote) return;
    setLastEdited('tvrn');
    setSecond(linkedAmount('tvrn', text, quote));
  };

  // Serves the second field of both engines despite its name. On Tavrin the text is an amount of
  // the looked-up token and the function ends after storing it.
  const onPoolUsdtChange = (text: string) => {
    setSecond(text);
    if (!onUniswap || !quote) return;
    setLastEdited('usdt');
    setTvrn(linkedAmount('usdt', text, quote));
  };

  // Drops the old token at once, before the delayed lookup begins. Otherwise a deposit could still
  // go to the previous token while the field already shows a different address.
  const onPoolTokenAddrChange = (text: string) => {
    setTokenAddr(text);
    setTokenB(null);
    setTokenBalance(null);
  };

  // Fills in the largest TVRN amount. Tavrin needs only the native balance and leaves the token
  // amount alone; Uniswap also needs a quote, because the USDT side has to follow.
  const applyPoolTvrnMax = () => {
    if (!onUniswap) {
      if (p.tavrinNative !== null) setTvrn(tavrinPoolTvrnMax(p.tavrinNative));
      return;
    }
    if (!p.polygon || !quote) return;
    const text = uniswapPoolMax('tvrn', p.polygon.tvrn);
    setTvrn(text);
    setLastEdited('tvrn');
    // Converts the local `text`, since `tvrn` still holds the old value until the next render.
    const usdt = convertOrNull('tvrn', text, quote);
    if (usdt !== null) setSecond(usdt);
  };

  // The counterpart for the second field. On Tavrin it formats the whole token balance with the
  // token's own decimals, so it does nothing until the lookup has delivered both.
  const applyPoolTokenMax = () => {
    if (!onUniswap) {
      if (tokenB && tokenBalance !== null) setSecond(formatSwapAmount(tokenBalance, tokenB.decimals));
      return;
    }
    if (!p.polygon || !quote) return;
    const text = uniswapPoolMax('usdt', p.polygon.usdt);
    setSecond(text);
    // Marks USDT as the fixed side, so a later tier change keeps this maximum and recomputes TVRN.
    setLastEdited('usdt');
    const amount = convertOrNull('usdt', text, quote);
    if (amount !== null) setTvrn(amount);
  };

  // Shared end of a successful deposit on either engine. The amounts are emptied so that the same
  // deposit is not left ready for a second tap; the tier and the token stay chosen.
  const finishDeposit = (explorerUrl: string) => {
    setLink(explorerUrl);
    setStatus(texts.dexPoolDone);
    setTvrn('');
    setSecond('');
  };

  // Deposits TVRN and the looked-up token on Tavrin. Without a token it only sets an error and
  // never reaches `runAction`.
  const runTavrinPool = () => {
    if (!tokenB) {
      setError(texts.dexPoolNeedToken);
      return;
    }
    // Token and amounts are fixed here, before confirmation, so what is sent matches the summary
    // even if the form changes in the meantime.
    const token = tokenB;
    const [amountTvrn, amountToken] = [tvrn, second];
    return runAction({
      clear: () => setLink(null),
      request: { title: texts.dexPoolConfirm, summary: `${amountTvrn} TVRN + ${amountToken} ${token.symbol}` },
      operate: async () => {
        const result = await addTavrinLiquidity({
          mnemonic,
          token: token.address,
          amountTvrnHuman: amountTvrn,
          amountTokenHuman: amountToken,
          onProgress: (event) => setStatus(poolProgressLine(event, texts.dexPoolStatusApprove, texts.dexPoolStatusAdd)),
        });
        // Shows the result before any reload, so a slow or failing balance request cannot hold
        // back the link to a completed transaction.
        finishDeposit(result.explorerUrl);
        await p.reloadTavrinBalances();
        // Caught separately because the deposit is already done; a failed balance read must not
        // make `operate` reject as if the deposit had failed.
        try {
          setTokenBalance(await getErc20Balance(token.address, address));
        } catch {
          // The old balance stays shown; the next lookup reads it again.
        }
      },
    });
  };

  // Deposits TVRN and USDT on Uniswap. The tier is captured along with the amounts, so a later
  // choice in the form does not alter this deposit.
  const runUniswapPool = () => {
    const [amountTvrn, amountUsdt, chosen] = [tvrn, second, fee];
    const label = preview?.feeLabel ?? feeTierLabel(chosen);
    return runAction({
      clear: () => setLink(null),
      request: { title: texts.dexPoolConfirm, summary: `${amountTvrn} TVRN + ${amountUsdt} USDT · fee ${label}` },
      operate: async () => {
        const result = await addUniswapTvrnUsdtLiquidity({
          mnemonic,
          amountTvrnHuman: amountTvrn,
          amountUsdtHuman: amountUsdt,
          fee: chosen,
          onProgress: (event) => setStatus(poolProgressLine(event, texts.dexPoolStatusApprove, texts.dexPoolStatusAdd)),
        });
        // The form is settled first, then the balances are read, and last the positions, so that
        // the list can show the new deposit.
        finishDeposit(result.explorerUrl);
        await p.reloadPolygonBalances();
        await reloadPositions();
      },
    });
  };

  // Common path of collecting and withdrawing. The callers supply the texts and the chain call;
  // this function adds the busy mark, the link, the final status and the reloads, in that order.
  const runPositionAction = async (
    position: UniswapLpPosition,
    request: TxAuthRequest,
    done: string,
    operate: (onProgress: (line: string) => void) => Promise<{ explorerUrl: string }>,
  ) => {
    // Set before the runner starts. The card's spinner also requires `busy`, so the mark alone
    // shows nothing.
    setBusyPosition(position.tokenId);
    try {
      await runAction({
        clear: () => setLink(null),
        request,
        operate: async () => {
          const result = await operate((line) => setStatus(line));
          setLink(result.explorerUrl);
          setStatus(done);
          await p.reloadPolygonBalances();
          await reloadPositions();
        },
      });
    } finally {
      // Runs on success and on failure alike. A mark left behind would send the spinner of the
      // next deposit to this position's card.
      setBusyPosition(null);
    }
  };

  // Collects the earned fees of one position. The fee check repeats the condition that disables
  // the button, so a call without fees ends in a message and not in a transaction.
  const runCollectFees = (position: UniswapLpPosition) => {
    if (!hasFees(position)) {
      setError(texts.dexPoolNoFees);
      return;
    }
    return runPositionAction(
      position,
      { title: texts.dexPoolCollectConfirm, summary: positionSummary(position.tokenId, position.feesTvrn, position.feesUsdt) },
      texts.dexPoolCollectDone,
      (show) =>
        collectUniswapFees({
          mnemonic,
          tokenId: position.tokenId,
          onProgress: (event) => show(poolProgressLine(event, texts.dexPoolStatusApprove, texts.dexPoolStatusCollect)),
        }),
    );
  };

  // Withdraws the full 100 percent of one position's liquidity. The amounts in the confirmation
  // come from the last loaded list, not from a fresh read.
  const runWithdrawAll = (position: UniswapLpPosition) => {
    if (!canWithdraw(position)) {
      setError(texts.dexPoolEmptyLiq);
      return;
    }
    return runPositionAction(
      position,
      { title: texts.dexPoolWithdrawConfirm, summary: positionSummary(position.tokenId, position.amountTvrn, position.amountUsdt) },
      texts.dexPoolWithdrawDone,
      (show) =>
        removeUniswapLiquidity({
          mnemonic,
          tokenId: position.tokenId,
          percent: 100,
          onProgress: (event) => show(poolProgressLine(event, texts.dexPoolStatusApprove, texts.dexPoolStatusWithdraw)),
        }),
    );
  };

  const clearPoolLink = useCallback(() => setLink(null), []);

  // Has to come after all the hooks above, because React requires the same hooks in the same order
  // on every render.
  if (!active) return { resetPoolForm, clearPoolLink, view: null };

  const broken = onUniswap && preview?.status === 'broken';
  // Decides only whether the deposit button is enabled; the handler for Tavrin checks for its
  // token again by itself.
  const enabled = canAddLiquidity({ onUniswap, busy, tvrn, second, hasTokenB: tokenB !== null, preview, quote });
  // An ellipsis stands for a balance that is not loaded, which keeps it apart from a real zero.
  const tvrnBalance = onUniswap
    ? p.polygon
      ? formatPolygonTvrn(p.polygon.tvrn)
      : '…'
    : p.tavrinNative !== null
      ? formatTvrn(p.tavrinNative)
      : '…';
  const secondLabel = onUniswap ? 'USDT' : (tokenB?.symbol ?? 'TOKEN');
  // The token's balance is a raw integer and means nothing without its decimals, so both must be
  // present before a number is shown.
  const secondBalance = onUniswap
    ? p.polygon
      ? formatSwapAmount(p.polygon.usdt, 6)
      : '…'
    : tokenB && tokenBalance !== null
      ? formatSwapAmount(tokenBalance, tokenB.decimals)
      : '…';
  // Hidden unless the quote's price is usable. A pool that the deposit would first create gets a
  // note added to the same line.
  const rateLine =
    onUniswap && quote?.priceOk
      ? `${texts.dexPoolRateUni}: 1 TVRN ≈ ${quote.usdtPerTvrnHuman} USDT${preview?.status === 'will_create' ? ` · ${texts.dexPoolWillCreate}` : ''}`
      : null;
  // Max links of a broken tier do nothing: no spot quote is held then.
  const maxOff = broken ? () => undefined : null;

  // The deposit button spins only when `busy` is set and no position is marked. The loading row
  // appears only while the list is empty, so a refresh keeps the existing cards visible.
  const view = (
    <>
      <View style={styles.card}>
        <Text style={styles.title}>{texts.dexPoolTitle}</Text>
        <Text style={styles.hint}>{onUniswap ? texts.dexPoolLeadUni : texts.dexPoolLeadTavrin}</Text>
        <Text style={styles.meta}>{onUniswap ? texts.dexPoolMetaUni : texts.dexPoolMetaTavrin}</Text>
        {onUniswap ? (
          <View style={styles.howBox}>
            <Text style={styles.label}>{texts.dexPoolHowTitle}</Text>
            <Text style={styles.hint}>{texts.dexPoolHowBody}</Text>
          </View>
        ) : null}
        {onUniswap ? (
          <>
            <Text style={styles.label}>{texts.dexPoolFeeTitle}</Text>
            <View style={styles.row}>
              {UNISWAP_LP.feeTiers.map((tier) => (
                <Pressable
                  key={tier}
                  accessibilityRole="button"
                  accessibilityState={{ selected: tier === fee, disabled: busy }}
                  disabled={busy}
                  onPress={() => setFee(tier)}
                  style={[styles.feeButton, tier === fee && styles.feeChosen, busy && styles.dimmed]}
                >
                  <Text style={tier === fee ? styles.feeChosenText : styles.feeText}>{feeTierLabel(tier)}</Text>
                </Pressable>
              ))}
            </View>
            <Text style={styles.hint}>{texts.dexPoolFeeHint}</Text>
          </>
        ) : null}
        <Leg
          label="TVRN"
          balance={tvrnBalance}
          maxLabel={texts.dexMax}
          onMax={maxOff ?? applyPoolTvrnMax}
          value={tvrn}
          onChange={onPoolTvrnChange}
          testID="pool-tvrn"
        />
        {onUniswap ? null : (
          <>
            <Text style={styles.label}>{texts.dexPoolTokenB}</Text>
            <TextInput
              style={styles.input}
              value={tokenAddr}
              onChangeText={onPoolTokenAddrChange}
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={texts.dexPoolTokenBPlaceholder}
              placeholderTextColor={colors.muted}
            />
            {tokenB ? <Text style={styles.hint}>{`${tokenB.symbol} · ${tokenB.decimals} dec`}</Text> : null}
          </>
        )}
        <Leg
          label={secondLabel}
          balance={secondBalance}
          maxLabel={texts.dexMax}
          onMax={maxOff ?? applyPoolTokenMax}
          value={second}
          onChange={onPoolUsdtChange}
          testID="pool-second"
        />
        {rateLine ? <Text style={styles.rate}>{rateLine}</Text> : null}
        {broken ? <Text style={styles.errorText}>{texts.dexPoolFeeBroken}</Text> : null}
        <Text style={styles.hint}>{onUniswap ? texts.dexPoolHintUni : texts.dexPoolHintTavrin}</Text>
        <Text style={styles.hint}>{p.gasNote}</Text>
        {p.status ? <Text style={styles.status}>{p.status}</Text> : null}
        {link ? <ExternalLink url={link} label={onUniswap ? texts.dexOpenTx : texts.dexOpenTavrinTx} /> : null}
        {p.error ? <Text style={styles.errorText}>{p.error}</Text> : null}
        <DialogButton
          label={onUniswap && preview?.status === 'will_create' ? texts.dexPoolConfirmCreate : texts.dexPoolConfirm}
          onPress={() => void (onUniswap ? runUniswapPool() : runTavrinPool())}
          disabled={!enabled}
          busy={busy && busyPosition === null}
        />
      </View>
      {onUniswap ? (
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={[styles.title, styles.grow]}>{texts.dexPoolPositionsTitle}</Text>
            <Pressable
              accessibilityRole="link"
              accessibilityState={{ disabled: loading || busy }}
              disabled={loading || busy}
              onPress={() => void reloadPositions()}
            >
              <Text style={[styles.link, (loading || busy) && styles.dimmed]}>{texts.dexPoolRefresh}</Text>
            </Pressable>
          </View>
          {positions.length === 0 ? (
            loading ? (
              <View style={styles.row}>
                <ActivityIndicator color={colors.accent} />
                <Text style={styles.hint}>{texts.dexPoolPositionsLoading}</Text>
              </View>
            ) : (
              <Text style={styles.hint}>{texts.dexPoolPositionsEmpty}</Text>
            )
          ) : null}
          {positions.map((position) => (
            <PositionCard
              key={position.tokenId}
              position={position}
              texts={texts}
              busy={busy}
              working={busy && busyPosition === position.tokenId}
              onCollect={() => void runCollectFees(position)}
              onWithdraw={() => void runWithdrawAll(position)}
            />
          ))}
        </View>
      ) : null}
    </>
  );
  return { resetPoolForm, clearPoolLink, view };
}

/**
 * One amount row with its balance and Max link. It keeps no state and passes the raw text on: the
 * decimal keypad is only a hint to the system, so pasted text can hold other characters.
 */
function Leg(props: {
  label: string;
  balance: string;
  maxLabel: string;
  onMax: () => void;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.label}>{props.label}</Text>
        <Text style={styles.hint}>{props.balance}</Text>
        <Pressable accessibilityRole="link" onPress={props.onMax}>
          <Text style={styles.link}>{props.maxLabel}</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        <TextInput
          testID={props.testID}
          style={[styles.input, styles.grow]}
          value={props.value}
          onChangeText={props.onChange}
          keyboardType="decimal-pad"
          placeholder="0"
          placeholderTextColor={colors.muted}
        />
        <View style={styles.pill}>
          <Text style={styles.pillText}>{props.label}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * Shows one position from its props alone. Both buttons receive the same `working` flag, so both
 * show a spinner while either action runs on this position.
 */
function PositionCard(props: {
  position: UniswapLpPosition;
  texts: TextBundle;
  busy: boolean;
  working: boolean;
  onCollect: () => void;
  onWithdraw: () => void;
}) {
  const { position, texts, busy, working } = props;
  // Range state always comes first; a full-range position adds a second part after the dot.
  const badge = `${position.inRange ? texts.dexPoolInRange : texts.dexPoolOutOfRange}${position.fullRange ? ` · ${texts.dexPoolFullRangeBadge}` : ''}`;
  return (
    <View style={styles.position} testID={`position-${position.tokenId}`}>
      <View style={styles.row}>
        <Text style={[styles.label, styles.grow]}>{`#${position.tokenId}`}</Text>
        <Text style={styles.hint}>{position.feeLabel}</Text>
      </View>
      <Text style={position.inRange ? styles.badgeIn : styles.badgeOut}>{badge}</Text>
      <Text style={styles.hint}>
        {`${texts.dexPoolInPool}: ${formatPolygonTvrn(position.amountTvrn)} TVRN + ${formatSwapAmount(position.amountUsdt, 6)} USDT`}
      </Text>
      <Text style={styles.hint}>
        {`${texts.dexPoolFeesEarned}: ${formatPolygonTvrn(position.feesTvrn)} TVRN + ${formatSwapAmount(position.feesUsdt, 6)} USDT`}
      </Text>
      <View style={styles.row}>
        <PositionButton label={texts.dexPoolCollectFees} enabled={!busy && hasFees(position)} working={working} onPress={props.onCollect} />
        <PositionButton
          label={texts.dexPoolWithdrawAll}
          enabled={!busy && canWithdraw(position)}
          working={working}
          onPress={props.onWithdraw}
          danger
        />
      </View>
    </View>
  );
}

/**
 * The label is also given as the accessibility label, because the spinner replaces the visible
 * text while the action runs and the button would otherwise lose its name for screen readers.
 */
function PositionButton(props: { label: string; enabled: boolean; working: boolean; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={[styles.positionButton, props.danger && styles.danger, !props.enabled && styles.dimmed]}
    >
      {props.working ? (
        <ActivityIndicator testID="position-working" color={colors.ink} />
      ) : (
        <Text style={props.danger ? styles.dangerText : styles.feeText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * In style arrays the later entry wins, so `dimmed`, `danger` and `feeChosen` stand after the base
 * style that they adjust.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
    backgroundColor: colors.card,
  },
  title: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13 },
  meta: { color: colors.inkSoft, fontSize: 13, fontWeight: '600' },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600' },
  link: { color: colors.accent, fontWeight: '600' },
  rate: { color: colors.ink, fontSize: 14 },
  status: { color: colors.success, fontSize: 14 },
  errorText: { color: colors.danger, fontSize: 14 },
  howBox: { backgroundColor: colors.chip, borderRadius: radius.sm, padding: space.sm, gap: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  grow: { flex: 1 },
  feeButton: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line },
  feeChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  feeText: { color: colors.ink, fontWeight: '600' },
  feeChosenText: { color: colors.card, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    color: colors.ink,
    fontSize: 16,
    backgroundColor: colors.card,
  },
  pill: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.md, backgroundColor: colors.chip },
  pillText: { color: colors.ink, fontWeight: '700' },
  position: { borderTopWidth: 1, borderColor: colors.line, paddingTop: space.sm, gap: space.xs },
  badgeIn: { color: colors.success, fontSize: 13, fontWeight: '600' },
  badgeOut: { color: colors.danger, fontSize: 13, fontWeight: '600' },
  positionButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
  },
  danger: { borderColor: colors.danger },
  dangerText: { color: colors.danger, fontWeight: '600' },
});
