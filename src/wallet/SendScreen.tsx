// The send screen: the native coin or a built-in token of the active network to an address,
// signed on the phone (PIN, live steps, ledger row) or paid from the bot's balance with the
// user's approval in Telegram.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SendScreenProps } from '../ui/screenProps';
import { catalogAssets, isBridgeSendBlocked, listCoreAssets, peekCachedAssets, readDiskAssetCache, type AssetRow } from '../chain/assets';
import { SentTransactionError } from '../chain/broadcast';
import { getActiveNetwork, networkLabel, type NetworkId } from '../chain/network';
import { polygonExplorerTx } from '../chain/polygon';
import { sendAsset, type SendAssetInput } from '../chain/sendAsset';
import { explorerTx } from '../chain/tavrin';
import { normalizeAmountText } from '../chain/units';
import { EVIDENCE_CHAIN, hintLoyaltyQuest } from '../rewards/loyaltyHints';
import { meetsQuestMinTvrn } from '../rewards/questCatalog';
import { createBotTransfer, getLocalTgLink, pollMobileAction } from '../telegram/tgLink';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { openExternal } from '../ui/openExternal';
import { DialogButton, ExternalLink, outlinedCard, textField } from '../ui/parts';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, space } from '../ui/theme';
import { confirmTx, TxAuthModal, useTxAuth } from '../ui/TxAuthModal';
import { TxStepsPanel } from '../ui/TxStepsPanel';
import { ErrorLine } from '../ui/controls';
import { AssetChips, screenStyles, withoutLaunchpad } from './AssetChips';
import { QrScannerModal } from './QrScannerModal';
import { NO_PROGRESS, sendPanelView, type SendProgress } from './sendPanel';

/**
 * The wait sleeps before each poll, so the first status read comes 2.5 s after the request is
 * made, not at once.
 */
export const BOT_POLL_MS = 2500;
/**
 * Ten minutes, counted from the moment the transfer request exists, so time spent on the PIN
 * doesn't use it up. With polls that answer at once, 600000 / 2500 makes the 240th poll the last
 * one.
 */
export const BOT_WAIT_MS = 600000;
/**
 * Statuses that end the wait as a failure. A status outside this set that isn't a finished
 * signature keeps the loop polling until the deadline.
 */
const BOT_FAILED = new Set(['failed', 'expired', 'rejected']);

/** The bot wait's pause and clock; tests pass their own. */
export interface BotWaitTimers {
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

const REAL_TIMERS: BotWaitTimers = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

export interface SendScreenOptions {
  botTimers?: BotWaitTimers;
  /** The receipt wait of phone sends. */
  receipt?: Pick<SendAssetInput, 'receiptTimeoutMs' | 'receiptPollMs'>;
}

export function formatSendError(error: unknown, locale: Locale): string {
  return humanizeError(error, locale, 'send');
}

/**
 * Every network other than Polygon gets the Tavrin explorer, so a further network id would need
 * its own branch here.
 */
function transferLink(network: NetworkId, hash: string): string {
  return network === 'polygon' ? polygonExplorerTx(hash) : explorerTx(hash);
}

/**
 * Keeps the user's choice while its row is still listed, else falls back to the first row, or null
 * for an empty list. With "b" selected and rows a, c the result is "a".
 */
function keptSelection(selected: string | null, rows: readonly AssetRow[]): string | null {
  return selected !== null && rows.some((row) => row.id === selected) ? selected : (rows[0]?.id ?? null);
}

/** A transfer that reached the network and then failed or stayed unconfirmed. */
interface UnsettledTx {
  hash: string;
  /**
   * Held with the hash so the link is built for the network the transfer went to, not for whatever
   * the screen's state says.
   */
  network: NetworkId;
}

export function SendScreen({
  locale,
  address,
  mnemonic,
  mode = 'phone',
  botAddress,
  onBack,
  botTimers = REAL_TIMERS,
  receipt,
}: SendScreenProps & SendScreenOptions) {
  const texts = t(locale);
  const auth = useTxAuth();
  // A placeholder until the effect below has read the active network.
  const [network, setNetwork] = useState<NetworkId>('tavrin');
  const [rows, setRows] = useState<AssetRow[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  const [hash, setHash] = useState<string | null>(null);
  const [unsettled, setUnsettled] = useState<UnsettledTx | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [deepLink, setDeepLink] = useState<string | null>(null);
  // The address whose assets are listed and refreshed: the phone's own until the effect resolves a
  // bot address in bot mode.
  const [sourceAddress, setSourceAddress] = useState(address);
  const [progress, setProgress] = useState<SendProgress>(NO_PROGRESS);

  // Fills the asset list in two passes, cached or catalogue rows first and then the chain's
  // answer. It runs again when the wallet, bot, mode or locale changes; the locale counts because
  // the error text is worded inside.
  useEffect(() => {
    // Belongs to this run alone. The cleanup turns it off, so an answer arriving after unmount or
    // after a newer run has started writes no state.
    let current = true;
    void (async () => {
      // The prop wins, then the locally stored link. A failed read counts as no link, and the next
      // line then falls back to the phone's address.
      const bot = mode === 'bot' ? (botAddress ?? (await getLocalTgLink().catch(() => null))?.botAddress ?? null) : null;
      const source = bot ?? address;
      const active = await getActiveNetwork();
      // The disk cache is read only when memory has nothing. Launchpad tokens are filtered from
      // both, since this screen offers core assets only.
      const cached = withoutLaunchpad(peekCachedAssets(active, source)) ?? withoutLaunchpad(await readDiskAssetCache(active, source));
      if (!current) return;
      const first = cached ?? catalogAssets(active);
      setSourceAddress(source);
      setNetwork(active);
      setRows(first);
      // Fills an empty choice only. An id kept from an earlier run may be absent from these rows;
      // the fresh list below settles that.
      setSelectedId((selected) => selected ?? first[0]?.id ?? null);
      // With cached rows on screen the refresh runs silently; the loading state shows only over
      // bare catalogue rows.
      setLoading(cached === null);
      try {
        const fresh = await listCoreAssets(active, source);
        if (!current) return;
        setRows(fresh);
        // The updater form sees a chip tapped while the list was loading, which a value captured
        // by the effect would miss.
        setSelectedId((selected) => keptSelection(selected, fresh));
      } catch (failure) {
        if (current) setError(formatSendError(failure, locale));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [address, botAddress, mode, locale]);

  // Looked up on every render instead of stored, so a refreshed row brings its new balance along.
  // It is null while the id isn't among the rows, and that disables the send button.
  const token = rows.find((row) => row.id === selectedId) ?? null;
  const to = recipient.trim();
  const blocked = isBridgeSendBlocked(address, to);
  const amountLabel = token ? `${amount} ${token.symbol}` : amount;

  // Called after a successful transfer. It swallows its own failure because a throw would reach
  // the caller's catch and present a completed send as failed.
  const refreshRows = async (net: NetworkId, owner: string) => {
    try {
      const fresh = await listCoreAssets(net, owner);
      setRows(fresh);
      setSelectedId((selected) => keptSelection(selected, fresh));
    } catch {
      // the rows shown stay
    }
  };

  // Clears the previous result before a new run. The auth flag with no event makes the steps panel
  // appear while the PIN is being asked for.
  const start = () => {
    setBusy(true);
    setError(null);
    setHash(null);
    setUnsettled(null);
    setProgress({ event: null, auth: true });
  };

  /** Asks for the PIN; false when the user cancelled (the error line then says so). */
  const confirmed = async (title: string, summary: string): Promise<boolean> => {
    // Only the cancelled branch touches state here. Callers return from inside their try block, so
    // their finally still clears the busy flag.
    if (await confirmTx(auth, { title, summary })) return true;
    setError(texts.sendErrRejected);
    setProgress(NO_PROGRESS);
    return false;
  };

  // Creates a transfer request for the bot, opens Telegram for the approval, then polls the action
  // until it is signed, fails or times out. Nothing is broadcast from here; the hash comes from
  // the polled status.
  const runBotTransfer = async (asset: AssetRow) => {
    // Checked before start(), so a refused recipient never turns the screen busy or asks for the
    // PIN.
    if (blocked) {
      setError(texts.sendErrBridgeContract);
      return;
    }
    // One set of values serves the PIN summary, the request, the panel and the link, so what the
    // user confirmed is what is sent and later shown.
    const net = network;
    const typed = amount;
    const label = `${typed} ${asset.symbol}`;
    const source = sourceAddress;
    start();
    // Drops the link of an earlier request; otherwise the reopen button could lead to the old
    // transfer while the new one is being prepared.
    setDeepLink(null);
    try {
      if (!(await confirmed(texts.sendViaTelegram, `${label} → ${to}\n${networkLabel(net)} · ${texts.sourceBot}`))) return;
      setProgress({ event: { phase: 'prepare', step: 0, total: 1, amountLabel: label }, auth: false });
      const transfer = await createBotTransfer({
        address,
        mnemonic,
        to,
        amount: normalizeAmountText(typed),
        symbol: asset.symbol,
        network: net,
      });
      setDeepLink(transfer.deepLink);
      if (transfer.deepLink) openExternal(transfer.deepLink, { telegram: true });
      setProgress({ event: { phase: 'transfer_sign', step: 0, total: 1, amountLabel: label }, auth: false });
      const deadline = botTimers.now() + BOT_WAIT_MS;
      // Leaves on a signature with a hash, a failed status, the deadline, or a throw. One failed
      // poll also ends the wait, through the catch below.
      for (;;) {
        await botTimers.sleep(BOT_POLL_MS);
        const status = await pollMobileAction(transfer.actionId);
        // Both parts are needed: "signed" without a hash yet has nothing to link to, so polling
        // goes on.
        if (status.status === 'signed' && status.txHash) {
          const txHash = status.txHash;
          setHash(txHash);
          setProgress({
            event: { phase: 'done', step: 1, total: 1, amountLabel: label, explorerUrl: transferLink(net, txHash) },
            auth: false,
          });
          // Cleared only on success; after a failure the typed amount stays for another try.
          setAmount('');
          // Reads the bot's balance, not the phone's. The busy flag stays on until this settles.
          await refreshRows(net, source);
          return;
        }
        if (BOT_FAILED.has(status.status)) {
          setError(status.error ? formatSendError(new Error(status.error), locale) : texts.sendViaTelegramRejected);
          setProgress(NO_PROGRESS);
          return;
        }
        // Approved but not yet signed: the panel moves to its waiting step and the loop continues.
        if (status.status === 'confirmed') {
          setProgress({ event: { phase: 'transfer_wait', step: 0, total: 1, amountLabel: label }, auth: false });
        }
        // Tested after the status is handled, so a signature that arrives in the last poll still
        // counts.
        if (botTimers.now() >= deadline) {
          setError(texts.sendViaTelegramRejected);
          setProgress(NO_PROGRESS);
          return;
        }
      }
    } catch (failure) {
      setError(formatSendError(failure, locale));
      setProgress(NO_PROGRESS);
    } finally {
      setBusy(false);
    }
  };

  const run = async () => {
    // The busy test stops a second press from starting another transfer while one is running.
    if (!token || busy) return;
    if (mode === 'bot') return runBotTransfer(token);
    if (blocked) {
      setError(texts.sendErrBridgeContract);
      setProgress(NO_PROGRESS);
      return;
    }
    const net = network;
    const typed = amount;
    const label = `${typed} ${token.symbol}`;
    start();
    try {
      if (!(await confirmed(texts.sendConfirm, `${label} → ${to}\n${networkLabel(net)}`))) return;
      setProgress({ event: { phase: 'prepare', step: 0, total: 1, amountLabel: label }, auth: false });
      // Resolves with the transaction hash. Each progress event replaces the panel's state, and a
      // receipt option, when given, overrides the default wait.
      const txHash = await sendAsset({
        mnemonic,
        network: net,
        token,
        to,
        amountHuman: typed,
        onProgress: (event) => setProgress({ event, auth: false }),
        ...receipt,
      });
      setHash(txHash);
      // Lower-cased because the same address can be written in mixed case; without it a transfer
      // to oneself could pass as one to somebody else.
      const subject = to.toLowerCase();
      // Only the native coin on Tavrin, sent to another address and meeting the quest's minimum,
      // is reported. The call isn't awaited, so the send's result doesn't wait for it.
      if (net === 'tavrin' && token.kind === 'native' && subject !== address.toLowerCase() && meetsQuestMinTvrn('wallet.send10', typed)) {
        void hintLoyaltyQuest({
          address,
          mnemonic,
          questId: 'wallet.send10',
          evidenceTx: txHash,
          evidenceChainId: EVIDENCE_CHAIN.tavrin,
          subjectId: subject,
        });
      }
      setAmount('');
      await refreshRows(net, address);
    } catch (failure) {
      // a transfer that reached the network keeps its hash and link beside the failure
      if (failure instanceof SentTransactionError) setUnsettled({ hash: failure.txHash, network: failure.network });
      // With no hash set, resetting the progress also hides the steps panel, leaving the error
      // line and, for a transfer that got out, its link.
      setError(formatSendError(failure, locale));
      setProgress(NO_PROGRESS);
    } finally {
      setBusy(false);
      // Switches off only the auth flag and keeps the event, so the finished steps stay visible
      // after a success.
      setProgress((current) => ({ ...current, auth: false }));
    }
  };

  // The asset is locked during a run. After a success the finished steps stay beside the result
  // even when another chip is tapped; without a hash, leftovers are cleared.
  const select = (row: AssetRow) => {
    if (busy) return;
    setSelectedId(row.id);
    if (!hash) setProgress(NO_PROGRESS);
  };

  const panel = sendPanelView({ mode, network, progress, hash, busy }, texts);
  const panelShown = busy || progress.auth || progress.event !== null || hash !== null;
  // The event's label comes first because the amount field is emptied on success. A send of 2 TVRN
  // thus still reads "2 TVRN" afterwards.
  const subtitle = progress.event?.amountLabel ?? (token && amount ? amountLabel : undefined);
  const explorerUrl = progress.event?.explorerUrl ?? (hash ? transferLink(network, hash) : undefined);
  // An ERC-20 transfer pays its gas in the network's native coin, so the hint names the coin the
  // user must also hold. A native send needs no such note.
  const gasNote = token?.kind === 'erc20' ? (network === 'polygon' ? texts.sendNeedsPolGas : texts.sendNeedsTvrnGas) : null;
  const hashLink = (held: UnsettledTx) => (
    <ExternalLink url={transferLink(held.network, held.hash)} label={`${texts.sendOpenTx}: ${held.hash.slice(0, 12)}…`} />
  );

  // A blocked recipient takes over the error line and hides the link of an unsettled transfer, so
  // the two messages never mix. The reopen button exists only during a bot wait that has a link,
  // and the scanner is mounted only while open.
  return (
    <View style={screenStyles.root}>
      <ScreenHeader title={`${texts.sendTitle} ${token?.symbol ?? 'TVRN'}`} backLabel={texts.back} onBack={onBack} />
      <ScrollView contentContainerStyle={screenStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={screenStyles.network}>{mode === 'bot' ? `${networkLabel(network)} · ${texts.sourceBot}` : networkLabel(network)}</Text>
        {mode === 'bot' ? <Text style={screenStyles.hint}>{texts.sendViaTelegramHint}</Text> : null}
        <AssetChips
          label={texts.asset}
          rows={rows}
          selectedId={selectedId}
          loading={loading}
          chipText={(row) => (row.balance > 0n ? `${row.symbol} · ${row.display}` : row.symbol)}
          onSelect={select}
        />
        <Text style={screenStyles.label}>{texts.toAddress}</Text>
        <TextInput
          style={styles.input}
          value={recipient}
          onChangeText={setRecipient}
          editable={!busy}
          placeholder="0x…"
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={texts.toAddress}
        />
        <DialogButton label={texts.scanQr} onPress={() => setScannerOpen(true)} disabled={busy} />
        <Text style={screenStyles.label}>{token ? `${texts.amount} (${token.symbol})` : texts.amount}</Text>
        <TextInput
          style={styles.input}
          value={amount}
          onChangeText={setAmount}
          editable={!busy}
          keyboardType="decimal-pad"
          placeholder="0.0"
          placeholderTextColor={colors.muted}
          accessibilityLabel={texts.amount}
        />
        {gasNote ? <Text style={screenStyles.hint}>{gasNote}</Text> : null}
        <ErrorLine text={blocked ? texts.sendErrBridgeContract : error} />
        {!blocked && unsettled ? hashLink(unsettled) : null}
        {mode === 'phone' ? <Text style={screenStyles.hint}>{texts.sendDisclaimer}</Text> : null}
        <DialogButton
          label={mode === 'bot' ? texts.sendViaTelegram : texts.sendConfirm}
          onPress={() => void run()}
          disabled={busy || !token || blocked}
          busy={busy}
        />
        {mode === 'bot' && busy && deepLink ? (
          <DialogButton label={texts.sendViaTelegramOpen} onPress={() => openExternal(deepLink, { telegram: true })} />
        ) : null}
        {panelShown ? (
          <TxStepsPanel
            title={texts.sendProgressTitle}
            subtitle={subtitle}
            steps={panel.steps}
            detail={panel.detail}
            explorerUrl={explorerUrl}
            explorerLabel={texts.sendOpenTx}
            busy={busy}
          />
        ) : null}
        {hash ? (
          <View style={styles.result}>
            <Text style={styles.resultTitle}>{texts.sent}</Text>
            {hashLink({ hash, network })}
          </View>
        ) : null}
      </ScrollView>
      {scannerOpen ? <QrScannerModal locale={locale} visible onClose={() => setScannerOpen(false)} onAddress={setRecipient} /> : null}
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </View>
  );
}

const styles = StyleSheet.create({
  input: textField,
  result: { ...outlinedCard, gap: space.xs },
  resultTitle: { color: colors.ink, fontSize: 15, fontWeight: '700' },
});
