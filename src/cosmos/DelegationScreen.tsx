// The delegation screen: the wallet's stake on the chain's Cosmos side, the bonded validators, and
// delegate, undelegate and claim through the signing flow.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import { hintLoyaltyQuest } from '../rewards/loyaltyHints';
import { BackLink, PrimaryButton } from '../ui/controls';
import { EVIDENCE_CHAIN } from '../rewards/questCatalog';
import { t } from '../texts/dictionary';
import { openExternal } from '../ui/openExternal';
import { outlinedCard } from '../ui/parts';
import { useSigningFlow, type SigningReporter } from '../ui/signingFlow';
import { colors, radius, space } from '../ui/theme';
import { isPinCancelled } from '../ui/useTxAuth';
import { ethToEvmos, shortAddr } from './addresses';
import { formatTvrn, parseTvrnHuman } from './amounts';
import { DELEGATION } from './delegation';
import { readDelegation } from './delegationReload';
import type { MyStake, ValidatorInfo } from './lcd';
import { loadStakingTx } from './loadStakingTx';
import type { StakingTxOptions } from './stakingTx';
import { unbondingLabel } from './unbondingLabel';

/**
 * Both additions are optional: `now` falls back to `Date.now`, and `stakingOptions` is handed
 * unchanged to the claim, delegate and undelegate calls, which must therefore accept undefined.
 */
export interface DelegationScreenProps extends FeatureScreenProps {
  /** The clock of the unbonding labels (`Date.now`). */
  now?: () => number;
  /** Options of the staking transactions (inclusion waits). */
  stakingOptions?: StakingTxOptions;
}

/**
 * What the toggle above the amount field can hold.
 */
type Mode = 'delegate' | 'undelegate';
/**
 * A claim is an action but not a mode: it has its own button and uses neither the amount nor the
 * selected validator.
 */
type Action = Mode | 'claim';

/**
 * One whole TVRN in base units. It is a bigint because 10^18 lies beyond the integers a `number`
 * holds exactly (about 9 × 10^15). Multiplying whole coins by it gives base units; dividing by it
 * drops the fraction.
 */
const TVRN = 10n ** BigInt(DELEGATION.decimals);

/**
 * Turns a failed conversion into null, because this runs during render, where an exception would
 * take the whole screen down. The null shows as a dash, and `reload` reports it as an error.
 */
function cosmosAddressOf(address: string): string | null {
  try {
    return ethToEvmos(address);
  } catch {
    return null;
  }
}

function tvrnText(amount: bigint, digits = 4): string {
  return `${formatTvrn(amount, digits)} TVRN`;
}

/**
 * The rate is a fraction of one, not a percentage: 0.05 gives "5.0%".
 */
function percent(rate: number): string {
  return `${(rate * 100).toFixed(1)}%`;
}

/** The amount as it will be sent (all 18 digits), or the typed text when it does not parse. */
function confirmedAmount(text: string): string {
  try {
    // Parsing and formatting back makes the summary and the PIN prompt show the amount as it was
    // understood, not as it was spelled.
    return formatTvrn(parseTvrnHuman(text), DELEGATION.decimals);
  } catch {
    // Bad text does not stop the action here, since the summary is built before the flow starts.
    // `move` parses the same text again and fails there, before anything is sent.
    return text;
  }
}

/**
 * JavaScript can throw any value, so only a real `Error` is asked for its message; anything else
 * gets the translated fallback.
 */
function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error ? failure.message : fallback;
}

/**
 * `reload` fills `validators` and `stake`, which the cards and the pre-send checks read. A button
 * press goes through `start` into the shared signing flow, which runs `claim` or `move`; these
 * send the transaction, publish the hash and reload. Because one flow serves all three actions,
 * its `busy` flag disables both the claim and the submit button while any of them runs.
 */
export function DelegationScreen({ locale, address, mnemonic, onBack, now = Date.now, stakingOptions }: DelegationScreenProps) {
  const texts = t(locale);
  const cosmosAddress = useMemo(() => cosmosAddressOf(address), [address]);
  const [validators, setValidators] = useState<ValidatorInfo[]>([]);
  const [stake, setStake] = useState<MyStake | null>(null);
  // Starts as true so that the first render, before the loading effect has run, shows the spinner
  // and not the text for an empty validator list.
  const [loading, setLoading] = useState(true);
  // Kept apart from `loading` so that a pull to refresh moves only its own indicator.
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [lastHash, setLastHash] = useState<string | null>(null);
  const [mode, setMode] = useState<Mode>('delegate');
  // Null means that nothing has been picked yet. Once set it never returns to null here; it only
  // moves to another operator.
  const [selected, setSelected] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const flow = useSigningFlow(locale);

  // `full` decides only whether `loading` is raised; the same data is read either way. The
  // callback never rejects, because it turns its failures into the error text. That lets `claim`
  // and `move` await it after a send without a failed read making the sent transaction look
  // failed.
  const reload = useCallback(
    async (full: boolean) => {
      if (full) setLoading(true);
      setError(null);
      try {
        // Thrown inside the `try` so that a missing address takes the same way out as a failed
        // read: the message is shown and both flags are lowered.
        if (!cosmosAddress) throw new Error(t(locale).error);
        // The state setters go in as callbacks, so the results arrive through them and not through
        // the return value.
        await readDelegation(cosmosAddress, { validators: setValidators, stake: setStake });
      } catch (failure) {
        setError(messageOf(failure, t(locale).error));
      } finally {
        // Both flags are lowered whichever one was raised, on success and on failure alike, or an
        // indicator would keep spinning.
        setLoading(false);
        setRefreshing(false);
      }
    },
    [cosmosAddress, locale],
  );

  // Loads on mount, and again when the address or the locale changes, since either gives `reload`
  // a new identity.
  useEffect(() => {
    void reload(true);
  }, [reload]);

  // Preselects the first validator once the list arrives. The null check keeps later reloads from
  // replacing the user's own pick.
  useEffect(() => {
    if (selected === null && validators.length > 0) setSelected(validators[0].operatorAddress);
  }, [selected, validators]);

  // Can be undefined even with a selection: the delegation cards select operators too, and such an
  // operator need not be in `validators`.
  const listed = (operator: string | null) => validators.find((v) => v.operatorAddress === operator);
  // Prefers the moniker, then the shortened operator address, then a dash when nothing is
  // selected. The list is a parameter so that `start` can pass the one it captured at the press.
  const targetOf = (operator: string | null, list: readonly ValidatorInfo[]) =>
    list.find((v) => v.operatorAddress === operator)?.moniker ?? (operator ? shortAddr(operator, 10, 6) : '—');

  // Runs one action from press to outcome: clears the last result, captures the inputs, builds the
  // texts and gives the matching worker to the signing flow. Everything after the capture must
  // read `pressed`, because the user can go on typing or selecting, and a reload can replace the
  // stake, before the worker runs.
  const start = (action: Action) => {
    // Clearing all three keeps an earlier message or transaction link from standing beside the
    // outcome of the new action.
    setError(null);
    setStatus(null);
    setLastHash(null);
    // the action works on what the screen shows at the press
    const pressed = { operator: selected, text: amountText, stake, validators };
    const target = targetOf(pressed.operator, pressed.validators);
    // A claim names no validator because it covers every delegation with rewards. The other two
    // read like "Name · 1.5 TVRN".
    const summary = action === 'claim' ? texts.delegClaim : `${target} · ${confirmedAmount(pressed.text)} TVRN`;
    // Each entry holds, in this order, the flow's title, the PIN prompt's title and the message on
    // success; the destructuring below depends on that order.
    const titles = {
      claim: [texts.delegClaim, texts.delegClaimPin, texts.delegClaimDone],
      delegate: [texts.delegConfirm, texts.delegConfirmPin, texts.delegDone],
      undelegate: [texts.delegUndelegateConfirm, texts.delegUndelegatePin, texts.delegUndelegateDone],
    } as const;
    const [title, pinTitle, doneMessage] = titles[action];

    // Called as soon as the send returns a hash and before the reload, so the success message and
    // the link do not wait for the fresh read.
    const succeeded = (hash: string) => {
      setLastHash(hash);
      setStatus(doneMessage);
    };
    const result = (hash: string) => ({ txHash: hash, explorerUrl: `${DELEGATION.portalUrl}#tx=${hash}`, doneMessage });

    // Claims from each delegation that had rewards at the press. A stake that has not loaded
    // counts as an empty list and ends in the same "no rewards" error.
    const claim = async ({ report }: SigningReporter) => {
      const from = (pressed.stake?.delegations ?? []).filter((d) => d.pendingRewards > 0n).map((d) => d.validatorAddress);
      // Checked before the transaction code is loaded, so an empty claim is never signed or sent.
      if (from.length === 0) throw new Error(texts.delegNoRewards);
      report('prepare', texts.delegClaim);
      report('sign', texts.delegSigning);
      report('broadcast', texts.delegSigning);
      const { claimDelegationRewards } = await loadStakingTx();
      const hash = await claimDelegationRewards({ mnemonic, validatorAddresses: from }, stakingOptions);
      succeeded(hash);
      // Reads the balances again without raising `loading`, since the screen already has data to
      // show.
      await reload(false);
      return result(hash);
    };

    // Serves both delegate and undelegate. The checks for validator, amount and balance come
    // first, so a failure in any of them ends the action before the transaction code is loaded.
    const move = async ({ report }: SigningReporter) => {
      const operator = pressed.operator;
      if (!operator) throw new Error(texts.delegPickValidator);
      // In base units, for the checks and the quest hint; the send call receives the typed text
      // itself.
      const amount = parseTvrnHuman(pressed.text);
      // The gas reserve must remain on top of the amount: delegating 100 TVRN needs 100 plus the
      // reserve available, and exactly that much passes. The comparison needs a loaded stake.
      if (action === 'delegate' && pressed.stake && pressed.stake.available < amount + DELEGATION.gasReserveTvrn * TVRN) {
        throw new Error(texts.delegNeedGas);
      }
      if (action === 'undelegate') {
        // No delegation to this operator counts as zero bonded, so any positive amount is refused.
        // An amount equal to the bonded one passes, which allows undelegating everything.
        const bonded = pressed.stake?.delegations.find((d) => d.validatorAddress === operator)?.amount ?? 0n;
        if (amount > bonded) throw new Error(texts.delegExceedsBonded);
      }
      report('prepare', target);
      report('sign', texts.delegSigning);
      report('broadcast', texts.delegSigning);
      const staking = await loadStakingTx();
      // Both functions take the same arguments, so one call below covers both directions.
      const send = action === 'delegate' ? staking.delegateTvrn : staking.undelegateTvrn;
      const hash = await send({ mnemonic, validatorAddress: operator, amountHuman: pressed.text }, stakingOptions);
      succeeded(hash);
      if (action === 'delegate') {
        // Comes after the send because the transaction hash is its evidence, and is not awaited,
        // so the flow's result does not depend on how long it takes. `amountTvrn` is in whole
        // coins: bigint division turns 10500.9 TVRN into 10500.
        void hintLoyaltyQuest({
          address,
          mnemonic,
          questId: 'deleg.10k',
          evidenceTx: hash,
          evidenceChainId: EVIDENCE_CHAIN.tavrin,
          subjectId: operator,
          extras: { delegatorEth: address, amountTvrn: Number(amount / TVRN) },
        });
      }
      // Cleared only after a successful send, so a failed attempt keeps its text for another try.
      // The empty field also disables the submit button, so a second press cannot repeat the
      // transaction.
      setAmountText('');
      await reload(false);
      return result(hash);
    };

    flow
      .run({
        title,
        summary,
        waitHint: texts.signDelegWait,
        pinTitle,
        pinSummary: summary,
        action: action === 'claim' ? claim : move,
      })
      .catch((failure: unknown) => {
        // Cancelling the PIN is the user's choice and not a failure, so it leaves the error line
        // empty.
        if (!isPinCancelled(failure)) setError(messageOf(failure, texts.error));
      });
  };

  const selectedListed = listed(selected);
  const canClaim = !flow.busy && stake !== null && stake.pendingRewards > 0n;
  // Only asks that some text is present; whether it is a valid amount is decided in `move`, where
  // a message can explain the refusal.
  const canSubmit = !flow.busy && selected !== null && amountText.trim() !== '';
  // One clock reading per render, so all the unbonding labels are measured against the same
  // instant.
  const at = now();

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Raised before the read starts because `RefreshControl` follows this prop; `reload`
              // lowers it again when it ends.
              setRefreshing(true);
              void reload(false);
            }}
          />
        }
      >
        <BackLink label={texts.back} onPress={onBack} />
        <Text style={styles.title}>{texts.delegTitle}</Text>
        <Text style={styles.hint}>{texts.delegHint}</Text>
        <Text style={styles.muted}>{`${texts.delegCosmosAddr}: ${cosmosAddress ? shortAddr(cosmosAddress, 12, 8) : '—'}`}</Text>

        {loading && !stake ? <ActivityIndicator color={colors.accent} /> : null}

        {stake ? (
          <View style={styles.cells}>
            {(
              [
                [texts.delegAvailable, stake.available],
                [texts.delegBonded, stake.delegated],
                [texts.delegUnbonding, stake.unbonding],
                [texts.delegRewards, stake.pendingRewards],
              ] as const
            ).map(([label, value]) => (
              <View key={label} style={styles.cell} accessibilityLabel={label}>
                <Text style={styles.cellLabel}>{label}</Text>
                <Text style={styles.cellValue}>{tvrnText(value)}</Text>
              </View>
            ))}
          </View>
        ) : null}

        <View style={styles.infoBox}>
          <Text style={styles.sectionTitle}>{texts.delegUnbondInfoTitle}</Text>
          <Text style={styles.hint}>{texts.delegUnbondInfoBody}</Text>
        </View>

        {stake && stake.unbondings.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{texts.delegUnbondingList}</Text>
            {stake.unbondings.map((u, i) => {
              // `ready` picks the highlighted style. The key below adds the index because one
              // validator can have several unbonding entries at once.
              const label = unbondingLabel(u.completionTime, locale, at);
              return (
                <View key={`${u.validatorAddress}:${i}`} style={styles.card}>
                  <Text style={styles.cardTitle}>{u.moniker}</Text>
                  <Text style={styles.cardText}>{tvrnText(u.amount)}</Text>
                  <Text style={label.ready ? styles.ready : styles.cardText}>{label.text}</Text>
                </View>
              );
            })}
          </View>
        ) : null}

        {stake && stake.delegations.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{texts.delegMyDelegations}</Text>
            {stake.delegations.map((d) => (
              <PickCard key={d.validatorAddress} picked={d.validatorAddress === selected} onPress={() => setSelected(d.validatorAddress)}>
                <Text style={styles.cardTitle}>{d.moniker}</Text>
                <Text
                  style={styles.cardText}
                >{`${formatTvrn(d.amount)} TVRN · ${texts.delegCommission} ${percent(d.commissionRate)}`}</Text>
                {d.pendingRewards > 0n ? (
                  <Text style={styles.cardText}>{`${texts.delegRewards}: ${tvrnText(d.pendingRewards)}`}</Text>
                ) : null}
              </PickCard>
            ))}
            <PrimaryButton label={texts.delegClaim} disabled={!canClaim} onPress={() => start('claim')} variant="outline" />
          </View>
        ) : null}

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{texts.delegValidators}</Text>
          {validators.length === 0 && !loading ? <Text style={styles.muted}>{texts.delegValidatorsEmpty}</Text> : null}
          {validators.map((v) => (
            <PickCard key={v.operatorAddress} picked={v.operatorAddress === selected} onPress={() => setSelected(v.operatorAddress)}>
              <Text style={styles.cardTitle}>{v.moniker}</Text>
              <Text style={styles.cardText}>{`${texts.delegCommission} ${percent(v.commissionRate)} · ${tvrnText(v.tokens, 0)}`}</Text>
              <Text style={styles.muted}>{shortAddr(v.operatorAddress, 10, 6)}</Text>
            </PickCard>
          ))}
        </View>

        <View style={styles.toggles}>
          {(
            [
              ['delegate', texts.delegDelegate],
              ['undelegate', texts.delegUndelegate],
            ] as const
          ).map(([value, label]) => (
            <Pressable
              key={value}
              accessibilityRole="tab"
              aria-selected={mode === value}
              onPress={() => setMode(value)}
              style={[styles.toggle, mode === value && styles.picked]}
            >
              <Text style={[styles.toggleText, mode === value && styles.toggleTextPicked]}>{label}</Text>
            </Pressable>
          ))}
        </View>

        {selectedListed ? <Text style={styles.cardText}>{`${texts.delegSelected}: ${selectedListed.moniker}`}</Text> : null}

        <Text style={styles.label}>
          {mode === 'delegate' ? `${texts.amount} (min ${DELEGATION.minDelegateTvrn.toLocaleString()} TVRN)` : texts.amount}
        </Text>
        <TextInput
          accessibilityLabel={texts.amount}
          value={amountText}
          onChangeText={setAmountText}
          keyboardType="decimal-pad"
          placeholder={mode === 'delegate' ? DELEGATION.minDelegateTvrn.toString() : '0'}
          placeholderTextColor={colors.muted}
          style={styles.input}
        />
        <Text style={styles.muted}>{mode === 'delegate' ? texts.delegMinHint : texts.delegUndelegateHint}</Text>

        {status ? <Text style={styles.status}>{status}</Text> : null}
        {lastHash ? (
          <Pressable accessibilityRole="link" onPress={() => openExternal(`${DELEGATION.portalUrl}#tx=${lastHash}`)}>
            <Text style={styles.link}>{`${texts.delegOpenTx}: ${shortAddr(lastHash, 10, 8)}`}</Text>
          </Pressable>
        ) : null}
        {error ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}

        <PrimaryButton
          label={mode === 'delegate' ? texts.delegConfirm : texts.delegUndelegateConfirm}
          disabled={!canSubmit}
          onPress={() => start(mode)}
        />
        <Pressable accessibilityRole="link" onPress={() => openExternal(DELEGATION.portalUrl)}>
          <Text style={styles.link}>{texts.delegOpenPortal}</Text>
        </Pressable>
      </ScrollView>
      {flow.ui}
    </View>
  );
}

/** A validator's card; the picked one in the accent colours. */
function PickCard({ picked, onPress, children }: { picked: boolean; onPress: () => void; children: ReactNode }) {
  // `picked` stands last in the style array so that its colours override those of the card, and
  // `aria-selected` tells assistive technology what the colours show.
  return (
    <Pressable accessibilityRole="button" aria-selected={picked} onPress={onPress} style={[styles.card, picked && styles.picked]}>
      {children}
    </Pressable>
  );
}

/**
 * `picked` is laid over both the cards and the mode toggles. It sets only colours, so the border's
 * width has to come from the style beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg0 },
  body: { padding: space.lg, gap: space.md },
  title: { color: colors.ink, fontSize: 24, fontWeight: '700' },
  hint: { color: colors.inkSoft, fontSize: 14, lineHeight: 20 },
  muted: { color: colors.muted, fontSize: 13 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  cell: { flexBasis: '47%', flexGrow: 1, backgroundColor: colors.card, borderRadius: radius.md, padding: space.md, gap: 4 },
  cellLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  cellValue: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  infoBox: {
    backgroundColor: colors.cardSoft,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xs,
    borderWidth: 1,
    borderColor: colors.line,
  },
  section: { gap: space.sm },
  sectionTitle: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  card: { ...outlinedCard, gap: 4 },
  picked: { borderColor: colors.accent, backgroundColor: colors.accentWash },
  cardTitle: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  cardText: { color: colors.inkSoft, fontSize: 14 },
  ready: { color: colors.success, fontSize: 14, fontWeight: '700' },
  toggles: { flexDirection: 'row', gap: space.sm },
  toggle: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  toggleText: { color: colors.inkSoft, fontWeight: '700' },
  toggleTextPicked: { color: colors.accent },
  label: { color: colors.inkSoft, fontSize: 14, fontWeight: '600' },
  input: {
    height: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: space.md,
    fontSize: 18,
    color: colors.ink,
  },
  status: { color: colors.success, fontSize: 14, fontWeight: '600' },
  error: { color: colors.danger, fontSize: 14 },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
