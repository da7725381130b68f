// The validator screen: the minimum self-stake, the application form saved as typed, the install
// agent (or the team's Telegram chat when it is down), the temporary key with its add and revoke
// commands, the install job's progress, and the operator's commission claim.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ValidatorScreenProps as NavValidatorScreenProps } from '../../ui/screenProps';
import {
  authorizedKeysAddCommands,
  authorizedKeysRevokeCommands,
  buildFullMoniker,
  buildTelegramApplicationMessage,
  buildTelegramReadyMessage,
  clearValidatorApplication,
  createDraftApplication,
  formatCountdown,
  isValidMoniker,
  loadValidatorApplication,
  monikerSuffixFromFull,
  remainingKeyMs,
  sanitizeMonikerSuffix,
  saveValidatorApplication,
  type ValidatorApplication,
  type ValidatorApplicationStatus,
} from './application';
import { formatTvrn as formatWei, getNativeBalance } from '../../chain/tavrin';
import { clipboard } from '../../platform/clipboard';
import { links } from '../../platform/links';
import { PrimaryButton } from '../../ui/controls';
import { fillText, t } from '../../texts/dictionary';
import { openExternal } from '../../ui/openExternal';
import { outlinedCard } from '../../ui/parts';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useSigningFlow, type SigningReporter } from '../../ui/signingFlow';
import { colors, radius, space } from '../../ui/theme';
import { ethToValoper, shortAddr } from '../addresses';
import { formatTvrn } from '../amounts';
import { DELEGATION } from '../delegation';
import { fetchMyValidator, type MyValidator } from '../lcd';
import { loadStakingTx } from '../loadStakingTx';
import type { StakingTxOptions } from '../stakingTx';

/** The timers of the screen: the toast, the countdown tick and the job poll. */
export interface ValidatorTimers {
  /**
   * Returns an opaque handle whose type depends on the platform, so callers only keep it and pass
   * it back to clearTimeout of the same object.
   */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Adds replaceable time sources and signing options to the navigation props. Pass stable
 * references for now and timers: both are hook dependencies, so a new now function on a parent
 * render recreates load and reads everything again, and a new timers object restarts the running
 * timers.
 */
export interface ValidatorScreenProps extends NavValidatorScreenProps {
  now?: () => number;
  timers?: ValidatorTimers;
  /**
   * Handed unchanged to claimValidatorCommission; nothing else on the screen reads it.
   */
  stakingOptions?: StakingTxOptions;
}

const TOAST_MS = 2000;
const TICK_MS = 1000;
const POLL_MS = 4000;
/**
 * Base units in one TVRN, as a bigint so that stake arithmetic stays exact beyond the safe integer
 * range of number.
 */
const WEI = 10n ** BigInt(DELEGATION.decimals);
const MIN_SELF_STAKE = DELEGATION.minSelfStakeTvrn * WEI;
/**
 * Statuses that show the key card even before a public key is stored. A stored key shows the card
 * in any status, see showKeyCard.
 */
const KEY_CARD_STATUSES: readonly ValidatorApplicationStatus[] = ['key_pending', 'key_active', 'installing', 'done', 'failed'];
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
/**
 * Wants a dot followed by at least two letters at the end, so "node.example.com" passes and a bare
 * "localhost" does not.
 */
const HOST_NAME = /^[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
const CONTACT = /^(@|https?:\/\/)/i;

/**
 * Kept at module level so the default timers object is the same on each render; an object built
 * inside the component would restart the toast, tick and poll effects on each render. The arrow
 * functions look up globalThis at call time, so replacing the global timers later still takes
 * effect.
 */
const globalTimers: ValidatorTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * Loads the agent module on first use instead of with the screen. Repeated calls are cheap because
 * the loaded module is cached, so the poll can call this each time.
 */
const loadAgent = () => import('./agent');

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing an undefined message.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Turns a conversion error into null, because this runs during render, where a throw would take
 * the whole screen down. The operator address line is then left out.
 */
function valoperOf(address: string): string | null {
  try {
    return ethToValoper(address);
  } catch {
    return null;
  }
}

/** The typed commission: the first "," as ".", only digits and "." kept; null when no number. */
function parseCommission(text: string): number | null {
  // "12,5" gives 12.5, "70" is capped to 50, and "1.2.3" becomes NaN and so null. The lower clamp
  // is 0 and not the minimum of 10, because a user typing "15" passes through "1";
  // submitApplication enforces the 10.
  const value = Number(text.replace(',', '.').replace(/[^0-9.]/g, ''));
  return Number.isFinite(value) ? Math.min(50, Math.max(0, value)) : null;
}

function isVpsAddress(text: string): boolean {
  return IPV4.test(text) || HOST_NAME.test(text);
}

/**
 * Converts the agent's expiry from seconds to the milliseconds that the record stores, for example
 * 1700000000.5 to 1700000000500. A missing or non-finite value gives undefined, so NaN never gets
 * into the stored record.
 */
function expiryMs(seconds: number | undefined): number | undefined {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds * 1000) : undefined;
}

/**
 * Folds the agent's job statuses into the application's own. An expired job counts as failed, and
 * a confirmed key already counts as installing. A missing or unknown status keeps the current one,
 * so an unfamiliar reply cannot move the application backwards.
 */
function mapJobStatus(status: string | undefined, current: ValidatorApplicationStatus): ValidatorApplicationStatus {
  if (status === 'done') return 'done';
  if (status === 'failed' || status === 'expired') return 'failed';
  if (status === 'installing' || status === 'key_confirmed') return 'installing';
  return current;
}

export function ValidatorScreen({
  locale,
  address,
  mnemonic,
  onBack,
  onOpenBridge,
  now = Date.now,
  timers = globalTimers,
  stakingOptions,
}: ValidatorScreenProps) {
  const texts = t(locale);
  // The Telegram messages are written in English or Russian only, so a locale other than "en" gets
  // Russian.
  const language = locale === 'en' ? 'en' : 'ru';
  const valoper = useMemo(() => valoperOf(address), [address]);
  // Null means not read yet, which differs from a balance of zero: the card shows a spinner or a
  // dash, and no missing amount is computed.
  const [balance, setBalance] = useState<bigint | null>(null);
  const [validator, setValidator] = useState<MyValidator | null>(null);
  const [app, setApp] = useState<ValidatorApplication | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [toast, setToastState] = useState<{ text: string; seq: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [keyText, setKeyText] = useState('');
  // The commission exactly as typed while the field is being edited; null means the field shows
  // the stored number.
  const [commissionText, setCommissionText] = useState<string | null>(null);
  // The value is never read. Setting it only forces a render so that the countdown is worked out
  // again.
  const [, setTick] = useState(0);
  const flow = useSigningFlow(locale);
  // Mirrors app so that callbacks and awaited code read the newest record, not the one captured by
  // the render that created them. Write both through setApplication, or the two drift apart.
  const appRef = useRef<ValidatorApplication | null>(null);

  const setApplication = useCallback((next: ValidatorApplication) => {
    appRef.current = next;
    setApp(next);
  }, []);

  // Each call creates a new object, so showing the same text twice still restarts the hide timer
  // and the second toast gets its full time.
  const showToast = useCallback((text: string) => setToastState((last) => ({ text, seq: (last?.seq ?? 0) + 1 })), []);

  const store = useCallback((record: ValidatorApplication) => saveValidatorApplication(record, now), [now]);

  // Reads balance, validator and stored application together and rebuilds the screen state from
  // them. It runs on mount, when address or now changes, on pull to refresh and after a commission
  // claim. The application is replaced by the stored one, which is why edits elsewhere are saved
  // as they happen.
  const load = useCallback(async () => {
    setError(null);
    // allSettled lets each read fail by itself: a failed validator query does not keep the balance
    // or the saved form from appearing.
    const [read, mine, stored] = await Promise.allSettled([
      getNativeBalance(address),
      fetchMyValidator(address),
      loadValidatorApplication(address),
    ]);
    // On failure the last known balance stays in place and the error is shown above it.
    if (read.status === 'fulfilled') setBalance(read.value);
    else setError(messageOf(read.reason));
    setValidator(mine.status === 'fulfilled' ? mine.value : null);
    const record = stored.status === 'fulfilled' ? stored.value : null;
    if (record) {
      setApplication(record);
      // Keeps the key input in step with the stored key, though the input itself appears only
      // while no key is stored.
      if (record.installPubKey) setKeyText(record.installPubKey);
    } else {
      setApplication(createDraftApplication(address, now));
    }
    // Drops half-typed commission text, so the field shows the number of the record just loaded.
    setCommissionText(null);
    setLoading(false);
    setRefreshing(false);
  }, [address, now, setApplication]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    // Returning the cleanup from the effect means a newer toast cancels the older one's timer;
    // otherwise the first timer would hide the second toast early.
    if (!toast) return undefined;
    const handle = timers.setTimeout(() => setToastState(null), TOAST_MS);
    return () => timers.clearTimeout(handle);
  }, [toast, timers]);

  useEffect(() => {
    // remainingKeyMs is evaluated during render, so without this tick the countdown would stand
    // still between other state changes.
    const handle = timers.setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => timers.clearInterval(handle);
  }, [timers]);

  // Merges a partial change into the current record, shows it at once and saves it in the
  // background. The form fields, saveKey and markDone go through here. It does not wait for the
  // save; a failed save shows up as the screen error while the edit stays visible.
  const updateApp = useCallback(
    (changes: Partial<ValidatorApplication>) => {
      // Starting from the ref lets two changes made before the next render build on each other;
      // starting from app would lose the first. Before the first load finishes, a new draft serves
      // as the base.
      const base = appRef.current ?? createDraftApplication(address, now);
      // The address and time come after the changes, so a caller cannot override them and the
      // record stays bound to the open wallet.
      const next = { ...base, ...changes, walletAddress: address, updatedAtMs: now() };
      setApplication(next);
      store(next).catch((failure: unknown) => setError(messageOf(failure)));
      return next;
    },
    [address, now, setApplication, store],
  );

  const openTg = useCallback(async (message: string) => {
    // The message is encoded because line breaks, "&" or "#" in it would otherwise cut or split
    // the text parameter.
    await links().openUrl(`${DELEGATION.teamTelegramUrl}?text=${encodeURIComponent(message)}`, { telegram: true });
  }, []);

  const jobId = app?.agentJobId;
  const status = app?.status;
  // Polls the install job while it can still move. Only the job id and status are taken from the
  // record as dependencies, so a new log line does not restart the interval, while a change to
  // done or failed runs the cleanup and ends the polling. After confirmKeyAdded sets installing,
  // this effect starts by itself.
  useEffect(() => {
    if (!jobId || (status !== 'installing' && status !== 'key_active')) return undefined;
    // Clearing the interval cannot stop a request already under way, so this flag tells a late
    // reply that its effect has ended.
    let active = true;
    const poll = async () => {
      try {
        const { getInstallJob } = await loadAgent();
        const job = await getInstallJob(jobId);
        const current = appRef.current;
        // Drops a reply that arrives after cleanup, or after the form was reset or submitted again
        // under another job id. Without it an old job could overwrite the new record.
        if (!active || !current || current.agentJobId !== jobId) return;
        const mapped = mapJobStatus(job.status, current.status);
        const log = job.log ?? '';
        const jobError = job.error ?? '';
        // Compares before writing, so a reply that brings nothing new causes neither a render nor
        // a save.
        if (mapped !== current.status || log !== (current.agentLog ?? '') || jobError !== (current.agentError ?? '')) {
          // An empty log in the reply keeps the log already shown, while an empty error clears the
          // old one. Spreading current, read after the await, keeps form edits made while the
          // request was running.
          const next: ValidatorApplication = {
            ...current,
            status: mapped,
            agentLog: log || current.agentLog,
            agentError: jobError || undefined,
            updatedAtMs: now(),
          };
          setApplication(next);
          // A failed save is ignored here because the state on screen is already up to date.
          void store(next).catch(() => {});
        }
        if (mapped === 'done') showToast(t(locale).valInstallDoneToast);
        if (mapped === 'failed') setError(jobError || t(locale).valInstallFailed);
      } catch {
        // the next poll runs on time
      }
    };
    // Asks at once, since the interval fires for the first time only after POLL_MS.
    void poll();
    const handle = timers.setInterval(() => void poll(), POLL_MS);
    return () => {
      active = false;
      timers.clearInterval(handle);
    };
  }, [jobId, status, locale, now, timers, setApplication, store, showToast]);

  // A balance equal to the minimum is enough. An unread balance is not eligible, so submitting
  // stays disabled until the read succeeds.
  const eligible = balance !== null && balance >= MIN_SELF_STAKE;
  // Stays zero for an unread balance, so the screen does not claim the whole minimum is missing
  // when it simply does not know.
  const missing = balance !== null && balance < MIN_SELF_STAKE ? MIN_SELF_STAKE - balance : 0n;
  // in whole TVRN, rounded up: adding this much is enough
  const missingLine = missing > 0n ? fillText(texts.valNeedMore, { amount: String((missing + WEI - 1n) / WEI) }) : null;

  // Checks the form in a fixed order and stops at the first error, leaving the record untouched.
  // It then either creates an agent job or, when the agent reports itself unhealthy, hands the
  // application to the team's chat. Both ways end in key_pending, which brings up the key card.
  const submitApplication = async () => {
    const current = appRef.current;
    if (!current) return;
    setError(null);
    if (!eligible) return setError(texts.valNeedBalance);
    // Takes the suffix out and builds the full name again, so the prefix is present once whether
    // or not the stored moniker already had it.
    const moniker = buildFullMoniker(monikerSuffixFromFull(current.moniker));
    if (!isValidMoniker(moniker)) return setError(texts.valMonikerError);
    // Written as a negated range so that NaN, which fails both comparisons, is rejected too.
    if (!(current.commissionPct >= 10 && current.commissionPct <= 50)) return setError(texts.valCommissionError);
    const telegram = current.telegram.trim();
    if (!telegram || !CONTACT.test(telegram)) return setError(texts.valTelegramError);
    const vpsIp = current.vpsIp.trim();
    if (!isVpsAddress(vpsIp)) return setError(texts.valIpError);
    const vpsUser = current.vpsUser.trim();
    if (!vpsUser) return setError(texts.valUserError);
    // From here on the trimmed values are stored and sent, so the record matches what the agent or
    // the team receives.
    const normalised: ValidatorApplication = { ...current, moniker, telegram, vpsIp, vpsUser };
    // Declared outside the try because the catch needs the error class from this lazily loaded
    // module.
    let agent: Awaited<ReturnType<typeof loadAgent>> | null = null;
    try {
      agent = await loadAgent();
      if (!(await agent.agentHealth())) {
        const next = { ...normalised, status: 'key_pending' as const };
        setApplication(next);
        // Saved before Telegram opens, because opening it can move this app to the background; the
        // application is then already stored when the user returns.
        await store(next);
        await openTg(buildTelegramApplicationMessage(next, language));
        showToast(texts.valAgentFallbackToast);
        return undefined;
      }
      const job = await agent.createInstallJob({
        walletAddress: address,
        moniker,
        commissionPct: current.commissionPct,
        telegram,
        vpsIp,
        vpsUser,
      });
      // The job id also becomes the record's id. The agent's key, commands and expiry are stored
      // with it, so the key card can be shown again after a restart without asking the agent.
      const next: ValidatorApplication = {
        ...normalised,
        id: job.job_id,
        agentJobId: job.job_id,
        installPubKey: job.public_key,
        addCommands: job.add_commands,
        keyExpiresAtMs: expiryMs(job.expires_at),
        status: 'key_pending',
      };
      setApplication(next);
      setKeyText(job.public_key);
      await store(next);
      showToast(texts.valSubmittedToast);
    } catch (failure) {
      // If loading the module itself failed, agent is still null and the check stops there,
      // falling back to the plain error message. Testing instanceof without that guard would throw
      // inside the catch.
      setError(agent && failure instanceof agent.InstallReplyError ? texts.valAgentBadReply : messageOf(failure));
    }
    return undefined;
  };

  // Runs after the user has added the key on the server. With an agent job it asks the agent to
  // start installing; without one it starts a local countdown and tells the team over Telegram.
  const confirmKeyAdded = async () => {
    const current = appRef.current;
    if (!current?.installPubKey) return setError(texts.valPubKeyError);
    // Taken before any request, so the network delay does not shift the recorded moment or the
    // local expiry counted from it.
    const keyAddedAtMs = now();
    try {
      if (current.agentJobId) {
        const { confirmInstallKey } = await loadAgent();
        const reply = await confirmInstallKey(current.agentJobId);
        // A reply of done or failed is taken over at once; otherwise the status becomes
        // installing, and the poll effect follows the job from there.
        const next: ValidatorApplication = {
          ...current,
          status: reply.status === 'done' ? 'done' : reply.status === 'failed' ? 'failed' : 'installing',
          keyAddedAtMs,
          keyExpiresAtMs: expiryMs(reply.expires_at),
          agentLog: reply.log ?? '',
          agentError: reply.error || undefined,
          updatedAtMs: keyAddedAtMs,
        };
        setApplication(next);
        await store(next);
        showToast(texts.valInstallStartedToast);
      } else {
        // With no agent to supply an expiry, the key's lifetime is counted here: confirmation time
        // plus installKeyTtlMs.
        const next: ValidatorApplication = {
          ...current,
          status: 'key_active',
          keyAddedAtMs,
          keyExpiresAtMs: keyAddedAtMs + DELEGATION.installKeyTtlMs,
        };
        setApplication(next);
        await store(next);
        await openTg(buildTelegramReadyMessage(next, language));
        showToast(texts.valKeyActiveToast);
      }
    } catch (failure) {
      setError(messageOf(failure));
    }
    return undefined;
  };

  // Stores a key pasted by hand, the route used when no agent supplied one. Once installPubKey is
  // set, the card swaps the input for the add and revoke commands.
  const saveKey = () => {
    const key = keyText.trim();
    // Checks only the shape: the "ssh-" prefix and at least 40 characters after trimming. This
    // catches a wrong paste such as a fingerprint or a cut-off line.
    if (!key.startsWith('ssh-') || key.length < 40) return setError(texts.valPubKeyError);
    updateApp({ installPubKey: key, status: 'key_pending' });
    showToast(texts.valPubKeySaved);
    return undefined;
  };

  // The button for this shows when there is no agent job or the status is already done, so a
  // running agent job is not closed by hand. Setting done also hides the key countdown.
  const markDone = () => {
    updateApp({ status: 'done' });
    showToast(texts.valDoneToast);
  };

  // Clears the stored application without waiting and puts a new draft on screen at once. Key and
  // commission text live in separate state, so they have to be cleared as well or the old input
  // would reappear.
  const resetApp = () => {
    clearValidatorApplication().catch((failure: unknown) => setError(messageOf(failure)));
    setKeyText('');
    setCommissionText(null);
    setApplication(createDraftApplication(address, now));
  };

  const copyText = (text: string) => {
    // The toast waits for the clipboard to finish, so it confirms a copy that succeeded.
    clipboard()
      .setString(text)
      .then(() => showToast(texts.valCopied))
      .catch((failure: unknown) => setError(messageOf(failure)));
  };

  // Builds the claim as an action and hands it to the signing flow, which shows the progress
  // reported through report. Validator data is read again before the action returns, so the
  // pending amount is refreshed by the time the done message appears.
  const claimCommission = () => {
    const action = async ({ report }: SigningReporter) => {
      report('prepare', texts.valClaimTitle);
      report('sign', texts.delegSigning);
      // The staking transaction code is loaded only when a claim is made, which keeps it out of
      // the screen's start-up.
      const { claimValidatorCommission } = await loadStakingTx();
      report('broadcast', texts.delegSigning);
      const hash = await claimValidatorCommission({ mnemonic }, stakingOptions);
      await load();
      return { txHash: hash, explorerUrl: `${DELEGATION.portalUrl}#tx=${hash}`, doneMessage: texts.valClaimDone };
    };
    // The catch only prevents an unhandled rejection.
    flow
      .run({
        title: texts.valClaimTitle,
        summary: texts.valClaimSummary,
        waitHint: texts.delegSigning,
        pinTitle: texts.valClaimPin,
        pinSummary: texts.valClaimSummary,
        action,
      })
      .catch(() => {
        // the signing flow shows the failure
      });
  };

  // A blank user name falls back to root, so the add and revoke commands always name a user.
  const user = app?.vpsUser || 'root';
  const key = app?.installPubKey;
  const showKeyCard = app !== null && (KEY_CARD_STATUSES.includes(app.status) || Boolean(key));
  // Computed on each render and refreshed by the one-second tick; the card shows the expired text
  // once it is no longer above zero.
  const remaining = app ? remainingKeyMs(app, now) : 0;
  const pendingCommission = validator?.pendingCommission ?? 0n;
  // The busy check blocks a second claim while one is being signed or sent.
  const canClaim = pendingCommission > 0n && !flow.busy;

  return (
    <View style={styles.screen}>
      <ScreenHeader title={texts.valTitle} backLabel={texts.back} onBack={onBack} />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // The spinner is switched on here and off at the end of load, after all three reads
              // have settled.
              setRefreshing(true);
              void load();
            }}
          />
        }
      >
        {toast ? <Text style={styles.toast}>{toast.text}</Text> : null}
        {error ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Text style={styles.lead}>{texts.valLead}</Text>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{texts.valReqTitle}</Text>
          {[texts.valReqBalance, texts.valReqVps, texts.valReqPort, texts.valReqNoPassword].map((line) => (
            <Text key={line} style={styles.text}>{`• ${line}`}</Text>
          ))}
        </View>

        <View style={styles.card} accessibilityLabel={texts.valBalanceTitle}>
          <Text style={styles.cardTitle}>{texts.valBalanceTitle}</Text>
          {loading && balance === null ? (
            <ActivityIndicator color={colors.accent} />
          ) : (
            <>
              <Text style={styles.figure}>{`${balance === null ? '—' : formatWei(balance, 2)} TVRN`}</Text>
              <Text style={eligible ? styles.good : styles.text}>{eligible ? texts.valEligible : texts.valNeedBalance}</Text>
              {!eligible && missingLine ? <Text style={styles.warn}>{missingLine}</Text> : null}
              {!eligible && onOpenBridge ? <PrimaryButton label={texts.valOpenBridge} onPress={onOpenBridge} variant="outline" /> : null}
            </>
          )}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{texts.valClaimSection}</Text>
          <Text style={styles.muted}>{texts.valClaimHint}</Text>
          <Text style={styles.mono}>{shortAddr(address)}</Text>
          {valoper ? <Text style={styles.mono}>{shortAddr(valoper, 14, 8)}</Text> : null}
          {validator ? (
            <>
              <Text style={styles.text}>{`${texts.valMyMoniker}: ${validator.moniker}`}</Text>
              <Text style={styles.text}>{`${texts.delegCommission}: ${(validator.commissionRate * 100).toFixed(1)}%`}</Text>
              <Text style={styles.text}>{`${texts.valPendingCommission}: ${formatTvrn(pendingCommission)} TVRN`}</Text>
              <PrimaryButton label={texts.valClaimBtn} disabled={!canClaim} dimmed={pendingCommission <= 0n} onPress={claimCommission} />
            </>
          ) : (
            <Text style={styles.muted}>{texts.valNotOperatorYet}</Text>
          )}
        </View>

        <Text style={styles.heading}>{texts.valHowTitle}</Text>
        {([1, 2, 3, 4, 5] as const).map((n) => (
          <Step key={n} n={n} title={texts[`valStep${n}Title`]} body={texts[`valStep${n}Body`]} />
        ))}

        <Text style={styles.heading}>{texts.valFormTitle}</Text>
        {app ? (
          <View style={styles.card}>
            <Field label={texts.valWalletLabel} hint={texts.valWalletHint}>
              <Text style={styles.mono}>{address}</Text>
            </Field>
            <Field label={texts.valMonikerLabel} hint={texts.valMonikerHint}>
              <View style={styles.monikerRow}>
                <Text style={styles.prefix}>tavrin-</Text>
                <TextInput
                  accessibilityLabel={texts.valMonikerLabel}
                  value={monikerSuffixFromFull(app.moniker)}
                  onChangeText={(text) => updateApp({ moniker: buildFullMoniker(sanitizeMonikerSuffix(text)) })}
                  placeholder={texts.valMonikerPlaceholder}
                  placeholderTextColor={colors.muted}
                  maxLength={7}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[styles.input, styles.grow]}
                />
              </View>
            </Field>
            <Field label={texts.valCommissionLabel} hint={texts.valCommissionHint}>
              <TextInput
                accessibilityLabel={texts.valCommissionLabel}
                value={commissionText ?? String(app.commissionPct ?? 10)}
                onChangeText={(text) => {
                  // Keeps the raw text, since writing the parsed number back at once would turn
                  // "12," into "12" and make a decimal impossible to type. Typing "70" stores 50
                  // but still shows "70"; leaving the field clears this text and shows 50.
                  setCommissionText(text);
                  const value = parseCommission(text);
                  // Text that does not parse, such as "1.2.3", leaves the last stored commission
                  // in place.
                  if (value !== null) updateApp({ commissionPct: value });
                }}
                onBlur={() => setCommissionText(null)}
                keyboardType="decimal-pad"
                placeholder="10"
                placeholderTextColor={colors.muted}
                style={styles.input}
              />
            </Field>
            <Field label={texts.valTelegramLabel} hint={texts.valTelegramHint}>
              <TextInput
                accessibilityLabel={texts.valTelegramLabel}
                value={app.telegram}
                onChangeText={(text) => updateApp({ telegram: text })}
                placeholder="@username"
                placeholderTextColor={colors.muted}
                autoCapitalize="none"
                style={styles.input}
              />
            </Field>
            <Field label={texts.valIpLabel} hint={texts.valIpHint}>
              <TextInput
                accessibilityLabel={texts.valIpLabel}
                value={app.vpsIp}
                onChangeText={(text) => updateApp({ vpsIp: text })}
                placeholder="203.0.113.10"
                placeholderTextColor={colors.muted}
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.input}
              />
            </Field>
            <Field label={texts.valUserLabel} hint={texts.valUserHint}>
              <TextInput
                accessibilityLabel={texts.valUserLabel}
                value={user}
                onChangeText={(text) => updateApp({ vpsUser: text })}
                placeholder="root"
                placeholderTextColor={colors.muted}
                autoCapitalize="none"
                style={styles.input}
              />
            </Field>
            <PrimaryButton label={texts.valSubmit} disabled={!eligible} onPress={() => void submitApplication()} />
            {!eligible ? (
              <Text style={styles.warn} testID="val-submit-reason">
                {missingLine ? `${texts.valNeedBalance}. ${missingLine}` : texts.valNeedBalance}
              </Text>
            ) : null}
            <Text style={styles.muted}>{texts.valSubmitHint}</Text>
          </View>
        ) : null}

        {app && showKeyCard ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{texts.valKeyTitle}</Text>
            <Text style={styles.muted}>{app.agentJobId ? texts.valKeyHintAuto : texts.valKeyHint}</Text>
            {key ? (
              <>
                <Text style={styles.label}>{texts.valPubKeyLabel}</Text>
                <CodeBox text={key} label={texts.valPubKeyLabel} onCopy={copyText} />
                <Text style={styles.label}>{texts.valAddKeyTitle}</Text>
                <Text style={styles.muted}>{texts.valAddKeyHint}</Text>
                <CodeBox text={app.addCommands || authorizedKeysAddCommands(key, user)} label={texts.valAddKeyTitle} onCopy={copyText} />
                <PrimaryButton
                  label={texts.valCopyCommands}
                  variant="outline"
                  onPress={() => copyText(app.addCommands || authorizedKeysAddCommands(key, user))}
                />
                {app.status === 'key_pending' ? (
                  <PrimaryButton
                    label={app.agentJobId ? texts.valConfirmKeyAndInstall : texts.valConfirmKeyAdded}
                    onPress={() => void confirmKeyAdded()}
                  />
                ) : null}
                {app.status === 'installing' ? <Text style={styles.warn}>{texts.valInstalling}</Text> : null}
                {(app.status === 'key_active' || app.status === 'installing' || Boolean(app.keyExpiresAtMs)) && app.status !== 'done' ? (
                  <Text style={styles.warn}>
                    {remaining > 0 ? fillText(texts.valKeyTimer, { time: formatCountdown(remaining) }) : texts.valKeyExpired}
                  </Text>
                ) : null}
                {app.agentLog ? (
                  <>
                    <Text style={styles.label}>{texts.valInstallLog}</Text>
                    <CodeBox text={app.agentLog} label={texts.valInstallLog} onCopy={copyText} />
                  </>
                ) : null}
                {app.status === 'failed' && app.agentError ? <Text style={styles.error}>{app.agentError}</Text> : null}
                <Text style={styles.label}>{texts.valRevokeTitle}</Text>
                <Text style={styles.muted}>{texts.valRevokeHint}</Text>
                <CodeBox text={authorizedKeysRevokeCommands(key, user)} label={texts.valRevokeTitle} onCopy={copyText} />
                <PrimaryButton
                  label={texts.valCopyRevoke}
                  variant="outline"
                  onPress={() => copyText(authorizedKeysRevokeCommands(key, user))}
                />
                {app.status === 'done' || !app.agentJobId ? <PrimaryButton label={texts.valMarkDone} onPress={markDone} /> : null}
              </>
            ) : (
              <>
                <Text style={styles.label}>{texts.valPubKeyLabel}</Text>
                <TextInput
                  accessibilityLabel={texts.valPubKeyLabel}
                  value={keyText}
                  onChangeText={setKeyText}
                  multiline
                  placeholder="ssh-ed25519 AAAA… tavrin-install"
                  placeholderTextColor={colors.muted}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[styles.input, styles.keyInput]}
                />
                <PrimaryButton label={texts.valSavePubKey} variant="outline" onPress={saveKey} />
              </>
            )}
          </View>
        ) : null}

        <Pressable accessibilityRole="link" onPress={() => openExternal(DELEGATION.joinGuideUrl)}>
          <Text style={styles.link}>{texts.valOpenGuide}</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={resetApp}>
          <Text style={styles.link}>{texts.valReset}</Text>
        </Pressable>
      </ScrollView>
      {flow.ui}
    </View>
  );
}

/** One numbered step of the guide. */
function Step({ n, title, body }: { n: number; title: string; body: string }) {
  // The badge keeps its fixed width, while the text column takes the remaining space, so long
  // bodies wrap beside the number.
  return (
    <View style={styles.step}>
      <View style={styles.stepBadge}>
        <Text style={styles.stepNumber}>{n}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.text}>{body}</Text>
      </View>
    </View>
  );
}

/**
 * Lays out one form row as label, control, then hint. The label here is visual only, so each text
 * input sets its own accessibilityLabel.
 */
function Field({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
      <Text style={styles.muted}>{hint}</Text>
    </View>
  );
}

/** Text in a monospace box; a long press copies it. */
function CodeBox({ text, label, onCopy }: { text: string; label: string; onCopy: (text: string) => void }) {
  // The text is selectable too, so part of it can be copied by hand. A long press passes the whole
  // text to onCopy, which leaves the clipboard and the toast to the screen.
  return (
    <Pressable accessibilityLabel={label} onLongPress={() => onCopy(text)} style={styles.codeBox}>
      <Text style={styles.code} selectable>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Built once at module level, so renders reuse the same style objects. Colours and most spacing
 * come from the theme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg0 },
  body: { padding: space.lg, gap: space.md },
  toast: { color: colors.success, fontSize: 14, fontWeight: '600' },
  error: { color: colors.danger, fontSize: 14 },
  lead: { color: colors.inkSoft, fontSize: 15, lineHeight: 21 },
  card: { ...outlinedCard, gap: space.sm },
  cardTitle: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  heading: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  text: { color: colors.inkSoft, fontSize: 14, lineHeight: 20 },
  muted: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  good: { color: colors.success, fontSize: 14, fontWeight: '600' },
  warn: { color: colors.warn, fontSize: 14, fontWeight: '600' },
  figure: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  mono: { color: colors.inkSoft, fontSize: 13, fontFamily: 'monospace' },
  step: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  stepBadge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.accentWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { color: colors.accent, fontWeight: '700' },
  grow: { flex: 1 },
  field: { gap: space.xs },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600' },
  monikerRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  prefix: { color: colors.ink, fontSize: 16, fontFamily: 'monospace' },
  input: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardSoft,
    paddingHorizontal: space.md,
    fontSize: 16,
    color: colors.ink,
  },
  keyInput: { minHeight: 96, paddingVertical: space.sm, fontFamily: 'monospace', fontSize: 13 },
  codeBox: { backgroundColor: colors.bg2, borderRadius: radius.sm, padding: space.sm },
  code: { color: colors.ink, fontSize: 12, fontFamily: 'monospace' },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
