// The WalletConnect screen: the hidden web view with the hosted page, pairing by QR code or link,
// the proposal and request cards, the connected sites, and a crash view of its own.
import { Component, useCallback, useEffect, useMemo, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { WalletConnectScreenProps as NavWalletConnectScreenProps } from '../ui/screenProps';
import type { NetworkId } from '../chain/network';
import { SentTransactionError } from '../chain/txErrors';
import type { LocalTxInput } from '../chain/txLedger';
import { systemAlert } from '../platform/systemAlert';
import { originOfAddress, WebView, type WebViewHandle } from '../platform/webView';
import { BackLink, PrimaryButton } from '../ui/controls';
import { fillText, t } from '../texts/dictionary';
import { WC_SCREEN_TEXTS } from '../texts/failures/walletConnect';
import type { Locale } from '../texts/locale';
import { ExternalLink, outlinedCard, textField } from '../ui/parts';
import { colors, radius, space } from '../ui/theme';
import { explainSessionProposal, explainSessionRequest } from './explain';
import { ExplainBlock } from './ExplainBlock';
import {
  buildApproveProposalScript,
  buildWcHostUrl,
  clearWipeMark,
  injectHostCommand,
  loadCachedSessions,
  loadWipeMark,
  parseHostMessage,
  saveCachedSessions,
  WC_HOST_BASE,
  wcDiag,
  type WcHostCommand,
  type WcSessionSummary,
} from './hostProtocol';
import {
  applyHostMessage,
  applyWipeMark,
  DROPPED_SESSION_MESSAGE,
  INITIAL_HOST_STATE,
  isLocked,
  requestStep,
  shiftRequest,
  wcStatusText,
  type WcHostEffect,
  type WcHostState,
  type WcRequest,
} from './hostState';
import { loadWalletConnectRequests, type WalletConnectRequestsModule } from './loadRequests';
import { sessionKeyGeneration } from './sessionKey';
import { extractWalletConnectUri } from './uri';
import { useWalletFee, type WalletFeeModule } from './useWalletFee';
import { keepAnswer, keptAnswer, type WcAnswer } from './wcAnswers';
import { wcHistoryEntry, wcSendRow } from './wcHistory';
import { WcQrScannerModal } from './WcQrScannerModal';

/** What the screen loads on first use, and its beacon; tests hand in their own. */
export interface WalletConnectDeps {
  loadRequests?: () => Promise<Pick<WalletConnectRequestsModule, 'executeSessionRequest'> & WalletFeeModule>;
  loadLedger?: () => Promise<{
    recordLocalTx(item: LocalTxInput): Promise<void>;
    explorerForTx(network: NetworkId, hash: string): string | null;
  }>;
  diag?: (phase: string, extras?: Record<string, unknown>) => void;
}

export interface WalletConnectScreenProps extends NavWalletConnectScreenProps {
  deps?: WalletConnectDeps;
}

const CRASH_PHASE = 'screen_crash';

/**
 * Any locale other than 'en' gets the Russian table, so the lookup has an entry even for a locale
 * these texts don't cover.
 */
const ownTexts = (locale: Locale) => WC_SCREEN_TEXTS[locale === 'en' ? 'en' : 'ru'];

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into a string.
 * The result goes to the error line, to the diagnostics and, for a failed request, to the site as
 * the rejection message.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The import runs on the first call, not when the screen opens. It can reject, and both users of
 * it catch that, so a ledger that fails to load doesn't stop an answer to the site.
 */
const loadLedgerModule = () => import('../chain/txLedger');

/** A sent transaction whose fate the node left unknown: signed, and perhaps carried out. */
interface UnsettledTx {
  hash: string;
  /**
   * Null leaves the card with the hash alone, without a link.
   */
  explorerUrl: string | null;
}

/**
 * The body is a separate component because a React error boundary catches failures only from
 * components below it. Hooks and drawing therefore belong in WalletConnectBody. Errors in press
 * handlers and in promises don't reach the boundary, which is why those paths catch their own.
 */
export function WalletConnectScreen(props: WalletConnectScreenProps) {
  return (
    <WcBoundary locale={props.locale} onBack={props.onBack} diag={props.deps?.diag ?? wcDiag}>
      <WalletConnectBody {...props} />
    </WcBoundary>
  );
}

interface WcBoundaryProps {
  locale: Locale;
  onBack: () => void;
  diag: (phase: string, extras?: Record<string, unknown>) => void;
  children: ReactNode;
}

/** Keeps a failure of the screen's drawing inside the screen: a crash view with a way back. */
export class WcBoundary extends Component<WcBoundaryProps, { message: string | null }> {
  /**
   * Null means no crash. The test in render is against null, not for truth, so an error with an
   * empty message still shows the crash view. Nothing here sets it back to null, so only a fresh
   * mount draws the children again.
   */
  override state = { message: null as string | null };

  /**
   * React calls this while rendering, so it only computes the new state; logging and the beacon
   * wait for componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): { message: string } {
    return { message: failureText(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[WalletConnectScreen]', error, info.componentStack);
    // The message is cut to 100 characters for the beacon, while the crash view shows it whole.
    this.props.diag(CRASH_PHASE, { msg: failureText(error).slice(0, 100) });
  }

  override render() {
    const { message } = this.state;
    if (message === null) return this.props.children;
    const own = ownTexts(this.props.locale);
    return (
      <View style={styles.root}>
        <BackLink label={own.crashBack} onPress={this.props.onBack} />
        <Text style={styles.title}>WalletConnect</Text>
        <Text style={styles.hint}>{own.crashed}</Text>
        <Text style={styles.error}>{message}</Text>
      </View>
    );
  }
}

/** The page address and its origin, or the settings failure that keeps the page unloaded. */
function pageOf(address: string, initialUri: string | null): { url: string; origin: string } | { error: string } {
  // Building the address and reading the base are both inside the try, so a throw from either
  // becomes an error value instead of crashing the render that calls this. The caller tells the
  // two shapes apart with 'url' in page and 'error' in page.
  try {
    const url = buildWcHostUrl({ address, uri: initialUri });
    const origin = originOfAddress(WC_HOST_BASE());
    // Without an origin no url is returned at all, so the web view isn't mounted without one to be
    // bound to.
    return origin ? { url, origin } : { error: `web_view_origin_refused:${WC_HOST_BASE()}` };
  } catch (failure) {
    return { error: failureText(failure) };
  }
}

/**
 * Page messages and presses end in one WcHostState, and answers go back as injected scripts.
 * Handlers read hostRef, linkRef and phrase rather than rendered values, since they may run
 * between renders or resume after an await; drawing uses the state copies. A change to host must
 * go through update or patch, or the ref and the state drift apart.
 */
export function WalletConnectBody({ locale, address, mnemonic, initialUri, onBack, deps = {} }: WalletConnectScreenProps) {
  const texts = t(locale);
  const own = ownTexts(locale);
  const diag = deps.diag ?? wcDiag;
  const loadRequests = deps.loadRequests ?? loadWalletConnectRequests;
  const loadLedger = deps.loadLedger ?? loadLedgerModule;

  const [host, setHost] = useState<WcHostState>(INITIAL_HOST_STATE);
  // The current state for handlers. The useState copy beside it exists to trigger drawing and may
  // be a render behind.
  const hostRef = useRef(host);
  const [linkText, setLinkTextState] = useState(initialUri ?? '');
  const linkRef = useRef(linkText);
  const [manualOpen, setManualOpen] = useState(Boolean(initialUri));
  const [scannerOpen, setScannerOpen] = useState(false);
  // Serves as the key of the web view: raising it makes React discard the view and mount a new
  // one.
  const [generation, setGeneration] = useState(0);
  const [unsettled, setUnsettled] = useState<UnsettledTx | null>(null);
  const webView = useRef<WebViewHandle | null>(null);
  // Silent answers read the phrase here after an await, so they use the value of the latest render
  // instead of the one captured when they began.
  const phrase = useRef(mnemonic);
  phrase.current = mnemonic;
  // Set once the page has reported its sessions. It stops a slow read of the cache from putting an
  // older list over the live one.
  const pageSpokeSessions = useRef(false);

  // every change reads the current value, so messages handled between renders lose nothing
  const update = useCallback((change: (state: WcHostState) => WcHostState) => {
    // The ref is written first, so a second change in the same tick builds on this one. If only
    // the state were set, two patches in a row would both start from the same old value.
    hostRef.current = change(hostRef.current);
    setHost(hostRef.current);
  }, []);
  // A shallow merge: fields left out keep their value, and a field given as null is cleared.
  const patch = useCallback((values: Partial<WcHostState>) => update((s) => ({ ...s, ...values })), [update]);

  // Both copies change together: the text field draws the state, while pairing reads the ref.
  // Because of that, a scanned link can be stored and read back before the next render.
  const setLinkText = (text: string) => {
    linkRef.current = text;
    setLinkTextState(text);
  };

  // Kept between renders so the address handed to the web view changes only with the wallet
  // address or the opening link.
  const page = useMemo(() => pageOf(address, initialUri), [address, initialUri]);

  // The one route for host commands. A failed injection is shown on the error line and not thrown,
  // so callers carry on with their own state changes either way.
  const sendCommand = useCallback(
    (command: WcHostCommand) => {
      const view = webView.current;
      // With no mounted view, for instance when pageOf returned an error, the command is dropped;
      // it isn't queued for later.
      if (!view) return;
      try {
        view.injectScript(injectHostCommand(command));
      } catch (failure) {
        patch({ errorLine: failureText(failure) });
      }
    },
    [patch],
  );

  useEffect(() => {
    diag('screen_open', { src: 'webview' });
    let open = true;
    void loadCachedSessions().then((cached) => {
      // The cached list fills the gap until the page speaks. It is used only while the screen is
      // open and the page has reported nothing, and an empty cache causes no redraw.
      if (open && !pageSpokeSessions.current && cached.length > 0) patch({ sessions: cached });
    });
    void loadWipeMark().then((wiped) => {
      if (!open || !wiped) return;
      // The next state is computed from the ref and stored with no await in between, so replacing
      // the whole state loses no other change. Effects run after the store because some of them
      // read hostRef.
      const next = applyWipeMark(hostRef.current);
      update(() => next.state);
      next.effects.forEach(runEffect);
    });
    return () => {
      // Both reads may finish after the screen closes; this flag makes their results be ignored.
      open = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening
  }, []);

  // Answers a request without a card and without touching the queue. Its caller doesn't await it,
  // so every failure is caught here and sent to the site as a rejection; otherwise the site would
  // wait with no reply.
  const autoRespondSilent = async (request: WcRequest) => {
    // the session it arrived in: an answer that outlives it keeps no key
    const session = sessionKeyGeneration();
    try {
      const { executeSessionRequest } = await loadRequests();
      const result = await executeSessionRequest({
        mnemonic: phrase.current,
        method: request.method,
        chainIdCaip: request.chainIdCaip,
        requestParams: request.params,
        generation: session,
      });
      sendCommand({ cmd: 'respondRequest', topic: request.topic, id: request.id, result });
      patch({ status: 'silentDone' });
      diag('silent_ok', { msg: request.method });
    } catch (failure) {
      const text = failureText(failure);
      sendCommand({ cmd: 'rejectRequest', topic: request.topic, id: request.id, message: text });
      patch({ errorLine: text });
      diag('silent_fail', { msg: text.slice(0, 80) });
    }
  };

  // Pairs a link that was scanned before the page was ready. Its guards make it harmless to call
  // when nothing is waiting: an unusable link, the opening link or a status other than 'qrSaved'
  // ends it without a command.
  const pairDeferred = () => {
    const uri = extractWalletConnectUri(linkRef.current);
    if (!uri) return;
    // The opening link already went into the page address through buildWcHostUrl, so sending it
    // here would ask for the same pairing twice. The extracted forms are compared, so text around
    // the link makes no difference.
    if (initialUri && uri === extractWalletConnectUri(initialUri)) return;
    // 'qrSaved' is set by pairFromScan when the page isn't ready. Text typed by hand doesn't set
    // it, so such a link waits for the pair button.
    if (hostRef.current.status !== 'qrSaved') return;
    sendCommand({ cmd: 'pair', uri });
    patch({ status: 'pairing' });
  };

  // Carries out what the state functions ask for, which keeps sending, storage and diagnostics out
  // of them. Callers store the new state first and then run the effects in list order.
  const runEffect = (effect: WcHostEffect) => {
    switch (effect.kind) {
      case 'beacon':
        diag(effect.phase, effect.extras);
        return;
      case 'saveSessions':
        // Set before the save and whatever the list holds, so a page that reports no sessions also
        // wins over a cached list that arrives later.
        pageSpokeSessions.current = true;
        void saveCachedSessions(effect.sessions);
        return;
      case 'answerSilently':
        void autoRespondSilent(effect.request);
        return;
      case 'answerAgain':
        // The same request delivered again gets its earlier answer, with no second execution and
        // no card.
        answer(effect.request, effect.answer);
        return;
      case 'pairDeferred':
        pairDeferred();
        return;
      case 'disconnect':
        sendCommand({ cmd: 'disconnect', topic: effect.topic });
        return;
      case 'rejectDropped':
        sendCommand({ cmd: 'rejectRequest', topic: effect.request.topic, id: effect.request.id, message: DROPPED_SESSION_MESSAGE });
        return;
      case 'wipeHandled':
        void clearWipeMark();
        return;
    }
  };

  const onPageText = (text: string) => {
    const message = parseHostMessage(text);
    // Text that doesn't parse as a host message is ignored and leaves the state as it is.
    if (!message) return;
    // keptAnswer is passed in as the lookup that lets a repeated request be recognised and turned
    // into an 'answerAgain' effect.
    const next = applyHostMessage(hostRef.current, message, locale, keptAnswer);
    update(() => next.state);
    next.effects.forEach(runEffect);
  };

  // The presence of the error key decides the command, not the truth of its value, so an empty
  // error text is still a rejection. The topic and id tie the reply to its request.
  const answer = (request: WcRequest, given: WcAnswer) => {
    const { topic, id } = request;
    sendCommand(
      'error' in given
        ? { cmd: 'rejectRequest', topic, id, message: given.error }
        : { cmd: 'respondRequest', topic, id, result: given.result },
    );
  };

  /** The explorer link of a transaction of unknown fate; none when the ledger module does not load. */
  const explorerLink = async (network: NetworkId, hash: string): Promise<string | null> => {
    try {
      return (await loadLedger()).explorerForTx(network, hash);
    } catch {
      return null;
    }
  };

  // Executes the request at the head of the queue. The order matters: lock, execute, keep the
  // answer, send it, write history, then shift the queue and unlock. Failures of execution become
  // answers, so each path past the guard ends by releasing executing and busy.
  const approveRequest = async () => {
    const head = hostRef.current.queue[0];
    // one execution at a time: a second press, or a page message in between, cannot start another
    if (!head || hostRef.current.executing) return;
    // The identity is taken now because page messages can change the queue during the awaits
    // below. Shifting later by id and topic, not by position, keeps another request from being
    // removed in its place.
    const done = { id: head.id, topic: head.topic };
    // the session the user approved in: a request that outlives it keeps no key
    const session = sessionKeyGeneration();
    // A sent transaction takes its ledger row into the execution itself; other methods get a
    // history entry after they succeed. This flag keeps one request from being recorded by both
    // routes.
    const send = head.method === 'eth_sendTransaction';
    // Looked up before the awaits, since the session may be gone from the list by the time they
    // finish. A session not found gives an empty site.
    const site = hostRef.current.sessions.find((s) => s.topic === head.topic)?.url ?? '';
    // executing is set before the first await, which is what makes the guard above hold against a
    // second press. The error of the previous attempt is cleared in the same change.
    patch({ busy: true, executing: done, errorLine: null });
    setUnsettled(null);
    let given: WcAnswer;
    let held: UnsettledTx | null = null;
    try {
      // Loading is inside the try, so a module that fails to load rejects the request like any
      // other failure and the lock is still released.
      const { executeSessionRequest } = await loadRequests();
      // The request's own CAIP id wins. Otherwise it is built from the number: a chainId of 137
      // with no CAIP id gives 'eip155:137'. The test is against null, so only a missing number,
      // not zero, leaves the chain null.
      const chainIdCaip = head.chainIdCaip ?? (head.chainId !== null ? `eip155:${head.chainId}` : null);
      const result = await executeSessionRequest({
        mnemonic,
        method: head.method,
        chainIdCaip,
        requestParams: head.params,
        generation: session,
        ...(send ? { ledger: wcSendRow(head, site) } : {}),
      });
      given = { result };
    } catch (failure) {
      // Only a sent transaction with status 'pending' counts as an answer with a hash. A
      // SentTransactionError with any other status goes to the site as an error, like a plain
      // failure.
      if (failure instanceof SentTransactionError && failure.status === 'pending') {
        // signed and perhaps carried out: the site gets the hash to follow, the card shows it
        given = { result: failure.txHash };
        // explorerLink catches its own failures and returns null, so this await can delay the
        // answer but can't prevent it.
        held = { hash: failure.txHash, explorerUrl: await explorerLink(failure.network, failure.txHash) };
      } else {
        given = { error: failureText(failure) };
      }
    }
    // kept before the queue lets it go, so a delivery of it again is answered, not queued
    keepAnswer(head, given, session);
    answer(head, given);
    if ('error' in given) {
      const text = given.error;
      // A failed request leaves the queue as well, so the next one can be handled. doneCount stays
      // as it was, because it counts only requests answered with a result.
      update((s) => ({ ...s, queue: shiftRequest(s.queue, done), errorLine: text, busy: false, executing: null }));
      return;
    }
    // Runs after the site has its answer but before the unlock, so the next request can't be
    // approved until the history write has finished or failed.
    if (!send) {
      try {
        await (await loadLedger()).recordLocalTx(wcHistoryEntry(head));
      } catch {
        // the history is a record of convenience; the answer has gone to the site
      }
    }
    // Null for an ordinary success; otherwise this opens the card with the hash.
    setUnsettled(held);
    // A pending transaction counts as done, since the site received its hash, but the status line
    // is left empty so that it doesn't claim completion beside the unsettled card. The queue is
    // read from s, so requests that arrived during execution are kept.
    update((s) => ({
      ...s,
      queue: shiftRequest(s.queue, done),
      doneCount: s.doneCount + 1,
      status: held ? null : 'requestDone',
      busy: false,
      executing: null,
    }));
  };

  const rejectRequest = () => {
    const head = hostRef.current.queue[0];
    // While the head is being executed it can't be rejected too, which would give the site two
    // answers to one request.
    if (!head || hostRef.current.executing) return;
    sendCommand({ cmd: 'rejectRequest', topic: head.topic, id: head.id, message: 'User rejected.' });
    update((s) => ({ ...s, queue: shiftRequest(s.queue, head) }));
  };

  // The script comes ready made from its own builder, with the address and phrase as inputs, so it
  // is injected directly and not through sendCommand. One try covers building and injecting. The
  // card isn't cleared here, unlike in rejectProposal.
  const approveProposal = () => {
    const proposal = hostRef.current.proposal;
    if (!proposal) return;
    patch({ busy: true, errorLine: null });
    try {
      const script = buildApproveProposalScript(proposal, address, mnemonic);
      webView.current?.injectScript(script);
    } catch (failure) {
      patch({ errorLine: failureText(failure) });
    }
    patch({ busy: false });
  };

  const rejectProposal = () => {
    const proposal = hostRef.current.proposal;
    if (!proposal) return;
    sendCommand({ cmd: 'rejectProposal', id: proposal.id });
    // The card goes at once, without waiting for the page to confirm.
    patch({ proposal: null });
  };

  // The old error is cleared first, then the link is checked before readiness, so a bad link is
  // reported even while the page is starting. Neither refusal sends a command.
  const onPair = () => {
    patch({ errorLine: null });
    const uri = extractWalletConnectUri(linkRef.current);
    if (!uri) return patch({ errorLine: texts.wcBadUri });
    if (!hostRef.current.ready) return patch({ errorLine: own.stillStarting });
    patch({ busy: true });
    sendCommand({ cmd: 'pair', uri });
    patch({ busy: false });
  };

  // The link goes into the field first, because pairDeferred reads it from there, and the manual
  // part is opened so the user can see it.
  const pairFromScan = (uri: string) => {
    setLinkText(uri);
    setManualOpen(true);
    patch({ errorLine: null });
    // Before the page is ready the scan is remembered, not refused: 'qrSaved' plus the stored link
    // is what pairDeferred looks for. The pair button behaves differently and shows an error at
    // this point.
    if (!hostRef.current.ready) return patch({ status: 'qrSaved' });
    patch({ busy: true });
    sendCommand({ cmd: 'pair', uri });
    patch({ busy: false, status: 'pairing' });
  };

  const reloadHost = () => {
    // ready drops first, so pairing is held back until the new page reports in. Sessions, queue
    // and proposal are left alone.
    patch({ ready: false, errorLine: null });
    setGeneration((g) => g + 1);
    diag('host_reload');
  };

  const askDisconnect = (session: WcSessionSummary) => {
    // The fallbacks use ||, so an empty name is skipped as well as a missing one: name '' with a
    // url shows the url, and with neither the text is 'dApp'.
    const name = session.name || session.url || 'dApp';
    // Nothing is sent until the user confirms. Confirming only sends the command; the row isn't
    // removed from the list here.
    systemAlert().alert(texts.wcDisconnectTitle, fillText(texts.wcDisconnectConfirm, { name }), [
      { text: texts.wcDisconnectCancel, style: 'cancel' },
      { text: texts.wcDisconnect, style: 'destructive', onPress: () => sendCommand({ cmd: 'disconnect', topic: session.topic }) },
    ]);
  };

  // Stable between renders because patch is, so the web view isn't given a new handler on each
  // draw.
  const onLoadError = useCallback((message: string) => patch({ errorLine: message }), [patch]);

  const { ready, status, sessions, proposal, queue, doneCount } = host;
  const statusLine = status ? wcStatusText(status, locale) : null;
  const busy = isLocked(host);
  // An error from the running page takes precedence. The settings error stands behind it and isn't
  // part of host, so patching errorLine to null, as a reload does, brings it back instead of
  // hiding it.
  const errorLine = host.errorLine ?? ('error' in page ? page.error : null);
  const head = queue[0] ?? null;
  // Called on every render, with null when the queue is empty, because React hooks can't be called
  // conditionally.
  const walletFee = useWalletFee(head, mnemonic, loadRequests);
  // While a proposal or request is up, the scan button and the manual link field are hidden, so no
  // new pairing is started over an open card.
  const cardDue = proposal !== null || head !== null;
  // Connected with nothing to decide: one session, an empty queue and no error shows the waiting
  // row, and that replaces the ready text.
  const waiting = sessions.length > 0 && !proposal && !head && !errorLine;
  // Finished and queued requests together place the head in its run: after one success with two
  // still queued, the step is worked out from 1 and 2.
  const step = requestStep(doneCount, queue.length);
  const cardTexts = {
    returnHint: texts.wcReturnHint,
    permissionsTitle: texts.wcPermissionsTitle,
    cautionTitle: texts.wcCautionTitle,
    detailTitle: texts.wcDetailTitle,
  };

  // A proposal is drawn ahead of requests, which stay queued behind it. Any error line, whatever
  // its source, brings the reload button with it. The web view is mounted whenever the page
  // address is valid, whichever card is up, because commands and answers need a live page.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.root}>
      <BackLink label={texts.back} onPress={onBack} />
      <Text style={styles.title}>{texts.wcTitle}</Text>
      <Text style={styles.hint}>{texts.wcHint}</Text>

      <View style={styles.card}>
        {!ready && !errorLine ? (
          <View style={styles.row}>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.body}>{texts.wcStarting}</Text>
          </View>
        ) : null}
        {ready && !errorLine && !waiting ? <Text style={styles.body}>{texts.wcReady}</Text> : null}
        {waiting ? (
          <View style={[styles.row, styles.waiting]}>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.body}>{texts.wcWaitingSign}</Text>
          </View>
        ) : null}
        {errorLine ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {errorLine}
          </Text>
        ) : null}
        {statusLine ? <Text style={styles.status}>{statusLine}</Text> : null}
        {errorLine ? <PrimaryButton label={texts.wcRefresh} onPress={reloadHost} variant="outline" /> : null}
      </View>

      {unsettled ? (
        <View style={styles.card} testID="wc-unsettled-tx">
          <Text style={styles.body}>{fillText(texts.wcTxUnsettled, { hash: unsettled.hash })}</Text>
          {unsettled.explorerUrl ? <ExternalLink url={unsettled.explorerUrl} label={texts.wcOpenTx} /> : null}
        </View>
      ) : null}

      {!cardDue ? <PrimaryButton label={texts.wcScanQr} onPress={() => setScannerOpen(true)} disabled={busy} /> : null}

      <View style={styles.webViewSlot} pointerEvents="none">
        {'url' in page ? (
          <WebView
            key={generation}
            ref={webView}
            source={page.url}
            origin={page.origin}
            onMessage={onPageText}
            onLoadError={onLoadError}
            style={styles.webView}
            testID="wc-web-view"
          />
        ) : null}
      </View>

      <Text style={styles.section}>{texts.wcSessions}</Text>
      {sessions.length === 0 ? <Text style={styles.muted}>{texts.wcNoSessions}</Text> : null}
      {sessions.map((session) => (
        <View key={session.topic} style={styles.sessionRow}>
          <View style={styles.sessionText}>
            <Text style={styles.body} numberOfLines={1}>
              {session.name}
            </Text>
            <Text style={styles.muted} numberOfLines={1}>
              {session.url || `${session.topic.slice(0, 16)}…`}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.wcDisconnect}
            disabled={busy}
            onPress={() => askDisconnect(session)}
            style={[styles.disconnect, busy && styles.faded]}
          >
            <Text style={styles.disconnectText}>×</Text>
          </Pressable>
        </View>
      ))}

      {!cardDue ? (
        <View style={styles.manual}>
          <Pressable accessibilityRole="button" onPress={() => setManualOpen((open) => !open)}>
            <Text style={styles.link}>{manualOpen ? texts.wcHideManual : texts.wcAddManual}</Text>
          </Pressable>
          {manualOpen ? (
            <>
              <Text style={styles.label}>{texts.wcUriLabel}</Text>
              <TextInput
                accessibilityLabel={texts.wcUriLabel}
                value={linkText}
                onChangeText={setLinkText}
                placeholder="wc:…"
                placeholderTextColor={colors.muted}
                multiline
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
                style={[textField, styles.linkField]}
              />
              <PrimaryButton label={texts.wcPair} onPress={onPair} disabled={busy || !ready} />
            </>
          ) : null}
        </View>
      ) : null}

      {proposal ? (
        <View style={styles.card} testID="wc-proposal-card">
          <ExplainBlock
            explain={explainSessionProposal({ locale, dappName: proposal.name, dappUrl: proposal.url, address })}
            {...cardTexts}
          />
          <Text style={styles.body}>{proposal.url ? `${proposal.name} · ${proposal.url}` : proposal.name}</Text>
          <View style={styles.buttons}>
            <PrimaryButton label={texts.wcReject} onPress={rejectProposal} disabled={busy} variant="outline" />
            <PrimaryButton label={texts.wcApproveConnect} onPress={approveProposal} disabled={busy} />
          </View>
        </View>
      ) : null}

      {!proposal && head ? (
        <View style={styles.card} testID="wc-request-card">
          <Text style={styles.badge}>{fillText(texts.wcSignStep, step)}</Text>
          <ExplainBlock
            explain={explainSessionRequest({
              locale,
              method: head.method,
              chainId: head.chainId,
              chainIdCaip: head.chainIdCaip,
              requestParams: head.params,
              dappName: head.dappName,
              address,
              walletFee,
            })}
            {...cardTexts}
          />
          {head.dappName ? <Text style={styles.body}>{head.dappName}</Text> : null}
          <View style={styles.buttons}>
            <PrimaryButton label={texts.wcReject} onPress={rejectRequest} disabled={busy} variant="outline" />
            <PrimaryButton label={busy ? '…' : texts.wcApprove} onPress={() => void approveRequest()} disabled={busy} />
          </View>
        </View>
      ) : null}

      <WcQrScannerModal locale={locale} visible={scannerOpen} onClose={() => setScannerOpen(false)} onUri={pairFromScan} />
    </ScrollView>
  );
}

/**
 * webViewSlot shrinks the page to a single point and makes it almost transparent instead of
 * leaving it out: the page has to stay mounted to run scripts and send messages. With
 * pointerEvents off in its slot, it takes no touches.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.bg0 },
  root: { padding: space.md, gap: space.sm },
  title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13 },
  card: { ...outlinedCard, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  waiting: { backgroundColor: colors.accentWash, borderRadius: radius.sm, padding: space.sm },
  body: { color: colors.inkSoft, fontSize: 14, flexShrink: 1 },
  muted: { color: colors.muted, fontSize: 13 },
  error: { color: colors.danger, fontSize: 14 },
  status: { color: colors.success, fontSize: 14 },
  webViewSlot: { width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
  webView: { width: 1, height: 1 },
  section: { color: colors.ink, fontSize: 16, fontWeight: '700', marginTop: space.sm },
  sessionRow: { ...outlinedCard, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sessionText: { flex: 1 },
  disconnect: { paddingHorizontal: space.sm, paddingVertical: space.xs },
  disconnectText: { color: colors.danger, fontSize: 20, fontWeight: '700' },
  faded: { opacity: 0.5 },
  manual: { gap: space.sm },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  label: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  linkField: { minHeight: 72, textAlignVertical: 'top' },
  badge: { alignSelf: 'flex-start', color: colors.accent, fontSize: 12, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: space.sm },
});
