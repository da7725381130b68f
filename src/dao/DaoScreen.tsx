// The DAO screen: the treasury, the user's voting power, open and past proposals with their
// votes and execution, proposal creation, and wrapping TVRN into gTVRN and back.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FeatureScreenProps } from '../ui/screenProps';
import { setActiveNetwork } from '../chain/network';
import { formatPol, formatPolygonTvrn } from '../chain/polygon';
import { formatSwapAmount } from '../exchange/uniswapSwap';
import { BackLink } from '../ui/controls';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import { ExternalLink, outlinedCard } from '../ui/parts';
import { colors, radius, space } from '../ui/theme';
import { confirmTx, TxAuthModal, useTxAuth } from '../ui/TxAuthModal';
import {
  getDaoMemberBalances,
  getDaoTreasury,
  joinDaoWithTvrn,
  leaveDaoToTvrn,
  TAVRIN_DAO,
  type DaoMemberBalances,
  type DaoTreasury,
  type DaoWrapResult,
} from './dao';
import {
  castDaoVote,
  createDaoProposal,
  executeDaoProposal,
  formatTally,
  listDaoProposals,
  VoteOption,
  voteOptionLabel,
  type DaoProposal,
  type DaoProposalTxResult,
  type DaoVoteResult,
  type DaoWithdrawAsset,
} from './daoProposals';
import {
  ASSET_LABEL,
  createConfirmSummary,
  createEnabled,
  formatEnd,
  joinEnabled,
  maxAmount,
  proposalBadge,
  proposalConfirmSummary,
  publishedSummary,
  splitProposals,
  WITHDRAW_ASSETS,
  wrapResultLinks,
  type CreateForm,
  type ProposalKind,
  type WrapDirection,
} from './daoScreenModel';
import { SegmentToggle } from '../ui/SegmentToggle';
import { formStyles } from '../ui/formParts';

/**
 * The cap covers open and past proposals together, since both lists are split from one request.
 */
const PROPOSAL_LIMIT = 8;
/**
 * These texts label the direction toggles and also follow the amount in the confirmation summary,
 * as in '0,5 TVRN → gTVRN'.
 */
const WRAP_ARROW: Record<WrapDirection, string> = { join: 'TVRN → gTVRN', leave: 'gTVRN → TVRN' };
const WRAP_RATE: Record<WrapDirection, string> = { join: '1 TVRN → 1 gTVRN', leave: '1 gTVRN → 1 TVRN' };
/**
 * Kind and asset are left out on purpose: resetting the texts after a creation then keeps the
 * chosen tab and asset.
 */
const EMPTY_FORM: Omit<CreateForm, 'kind' | 'asset'> = { title: '', summary: '', amount: '', recipient: '' };

/**
 * The three reads are stored together, so the panels show figures from one load. Null means that
 * no load has succeeded yet; a later failed load leaves the previous figures in place.
 */
interface Loaded {
  treasury: DaoTreasury;
  balances: DaoMemberBalances;
  proposals: DaoProposal[];
}

/**
 * `busy` only swaps the label for a spinner and does not block presses, so callers must pass
 * `disabled` as well. The accessibility label keeps the button's name while the spinner is shown.
 */
function ActionButton(props: { label: string; onPress: () => void; disabled: boolean; busy?: boolean; color?: string }) {
  const { label, onPress, disabled, busy = false, color = colors.accent } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, disabled ? styles.dimmed : null]}
    >
      {busy ? <ActivityIndicator color={colors.onAccent} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Dimming changes the look only; controls inside a dimmed panel would still react. The creation
 * panel therefore also leaves its form out when the user may not create.
 */
function Panel({ title, dimmed = false, children }: { title: string; dimmed?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.card, dimmed ? styles.dimmed : null]}>
      <Text style={styles.panelTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Each write takes the same path: a button calls a run function, which hands its confirmation
 * texts and the write to `act`. That opens the prompt through `confirmTx`, runs the write and
 * reloads the figures. Only one write runs at a time across wrapping, voting, creating and
 * executing, because they share the lock, the status line and the error line. The mnemonic is
 * passed on to the write functions and is not put into state.
 */
export function DaoScreen({ locale, address, mnemonic, onBack }: FeatureScreenProps) {
  const texts = t(locale);
  const auth = useTxAuth();
  const [direction, setDirection] = useState<WrapDirection>('join');
  const [amount, setAmount] = useState('');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Covers wrapping and proposal creation. Votes and executions store a proposal id instead, so
  // the spinner can appear on the right card.
  const [busy, setBusy] = useState(false);
  const [votingId, setVotingId] = useState<number | null>(null);
  const [executingId, setExecutingId] = useState<number | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [wrapResult, setWrapResult] = useState<DaoWrapResult | null>(null);
  const [voteResult, setVoteResult] = useState<DaoVoteResult | null>(null);
  const [proposalResult, setProposalResult] = useState<DaoProposalTxResult | null>(null);
  const [kind, setKind] = useState<ProposalKind>('vote');
  const [asset, setAsset] = useState<DaoWithdrawAsset>('tvrn');
  const [fields, setFields] = useState(EMPTY_FORM);
  // A ref changes at once, while state reaches the buttons only with the next render. Two quick
  // taps could both pass a check on state; the second one stops at the ref.
  const running = useRef(false);

  useEffect(() => {
    // Runs once on mount. A failure is swallowed, so the screen still opens and loads if the
    // switch does not succeed.
    setActiveNetwork('polygon').catch(() => undefined);
  }, []);

  const load = useCallback(async () => {
    try {
      // The treasury must come first, because the member's balances are requested with its gTVRN
      // supply. The other two reads do not depend on each other and run in parallel. If any of the
      // three fails, nothing is stored and only the error is shown.
      const treasury = await getDaoTreasury();
      const [balances, proposals] = await Promise.all([
        getDaoMemberBalances(address, treasury.gTvrnSupply),
        listDaoProposals({ voter: address, limit: PROPOSAL_LIMIT }),
      ]);
      setLoaded({ treasury, balances, proposals });
    } catch (failure) {
      // The failure stops here and is not thrown on. When the reload after a write fails, the done
      // status and the result link therefore stay, with the error beside them.
      setError(humanizeError(failure, locale, 'dex'));
    }
  }, [address, locale]);

  // `load` changes with the address or the locale, so a change of either loads again.
  useEffect(() => {
    void load();
  }, [load]);

  // Put together afresh on each render, so one render's object can serve as a snapshot for a
  // write.
  const form: CreateForm = { kind, asset, ...fields };
  // The ids are compared with null rather than tested for truth, because 0 can be a proposal id.
  const working = busy || votingId !== null || executingId !== null;
  // A bigint, compared directly with the proposer minimum. Before the first load it is zero, which
  // keeps the creation form closed.
  const votes = loaded?.balances.votes ?? 0n;
  const mayCreate = votes >= TAVRIN_DAO.minProposerVotingPower;
  // Null stands for 'not loaded' and shows the loading text; an empty list shows the text for no
  // proposals.
  const lists = loaded ? splitProposals(loaded.proposals) : null;

  // Clears the outcome of every kind of write, so a link from an earlier vote does not stand
  // beside the status of a new join.
  const clearOutcome = () => {
    setError(null);
    setStatus(null);
    setWrapResult(null);
    setVoteResult(null);
    setProposalResult(null);
  };

  /** One write: confirmation, the write itself, its done status and the reload; failures shown. */
  const act = async (mark: (on: boolean) => void, request: { title: string; summary: string }, write: () => Promise<string>) => {
    // A call made during another write is dropped, not queued, and leaves that write's status
    // untouched.
    if (running.current) return;
    running.current = true;
    // Marked before the prompt opens, so the buttons are already disabled while the user enters
    // the PIN.
    mark(true);
    clearOutcome();
    try {
      // A cancel returns from inside the try, so the finally block still frees the lock and
      // removes the mark. The typed values stay for another attempt.
      if (!(await confirmTx(auth, request))) {
        setError(texts.marketPinCancelled);
        return;
      }
      // The done text shows before the reload begins, while the buttons stay disabled until the
      // reload has ended. This way the next action starts from fresh balances, unless the reload
      // failed.
      setStatus(await write());
      await load();
    } catch (failure) {
      setError(humanizeError(failure, locale, 'dex'));
    } finally {
      // Runs after success, cancel and failure alike. Without it one failed write would block all
      // further ones until the screen is opened again.
      running.current = false;
      mark(false);
    }
  };

  const runJoin = () => {
    // The field stays editable during the write, so the amount is fixed here and the confirmed
    // amount is the one sent. The direction is likewise the one from the render in which the
    // button was pressed.
    const typed = amount;
    const joining = direction === 'join';
    void act(setBusy, { title: texts.daoConfirm, summary: `${typed} ${WRAP_ARROW[direction]}` }, async () => {
      // The status for the main step. Progress events bring it back once the approval phases of a
      // join are over; leaving has no separate approval text.
      const base = joining ? texts.daoStatusJoin : texts.daoStatusLeave;
      setStatus(base);
      // Joining reports phases: 'approve_sign' and 'approve_wait' show the approval text and any
      // other phase shows the main one.
      const result = joining
        ? await joinDaoWithTvrn({
            mnemonic,
            amountHuman: typed,
            onProgress: (event) =>
              setStatus(event.phase === 'approve_sign' || event.phase === 'approve_wait' ? texts.daoStatusApprove : base),
          })
        : await leaveDaoToTvrn({ mnemonic, amountHuman: typed, onProgress: () => setStatus(base) });
      setWrapResult(result);
      // Reached only when the write has succeeded; a failure jumps past it and the amount stays in
      // the field.
      setAmount('');
      return texts.daoDone;
    });
  };

  const runVote = (proposal: DaoProposal, option: VoteOption) => {
    // Marks one card: for proposal 4 the state goes from null to 4 and back to null when `act`
    // ends.
    const mark = (on: boolean) => setVotingId(on ? proposal.id : null);
    // The prompt's title names the chosen option, so the user confirms Yes, No or Abstain and not
    // just a vote.
    const title = `${texts.daoVoteConfirm}: ${voteOptionLabel(option, locale)}`;
    void act(mark, { title, summary: proposalConfirmSummary(proposal) }, async () => {
      setStatus(texts.daoStatusVote);
      // Stored before the done text is returned, so the link is there when the reload starts. The
      // card's tally and the user's own vote change only with that reload.
      setVoteResult(await castDaoVote({ mnemonic, proposalId: proposal.id, option }));
      return texts.daoVoteDone;
    });
  };

  const runCreate = () => {
    // Checks the loaded voting power again and stops with the hint before any PIN is asked for.
    if (votes < TAVRIN_DAO.minProposerVotingPower) {
      setError(texts.daoCreateNeedPower);
      return;
    }
    // Keeps the form as it was when the button was pressed; edits made during the prompt do not
    // reach the proposal.
    const typed = form;
    void act(setBusy, { title: texts.daoCreateConfirm, summary: createConfirmSummary(typed) }, async () => {
      setStatus(texts.daoStatusCreate);
      // The withdrawal part is sent only for that kind. The amount and recipient stay in state
      // when the user goes back to a plain vote, so they must be left out here. The recipient is
      // trimmed because pasted addresses often carry spaces.
      const result = await createDaoProposal({
        mnemonic,
        title: typed.title,
        summary: publishedSummary(typed),
        kind: typed.kind,
        withdraw:
          typed.kind === 'withdraw' ? { asset: typed.asset, amountHuman: typed.amount, recipient: typed.recipient.trim() } : undefined,
        onProgress: () => setStatus(texts.daoStatusCreate),
      });
      setProposalResult(result);
      // Comes after the awaited creation, so a refused recipient or a failed transaction leaves
      // the form filled in.
      setFields(EMPTY_FORM);
      return texts.daoCreateDone;
    });
  };

  const runExecute = (proposal: DaoProposal) => {
    // A separate id from voting, so the spinner appears on the Execute button and not in the row
    // of vote buttons.
    const mark = (on: boolean) => setExecutingId(on ? proposal.id : null);
    void act(mark, { title: texts.daoExecute, summary: proposalConfirmSummary(proposal) }, async () => {
      setStatus(texts.daoStatusExecute);
      // Uses the same result state as creation, so the id and link of an execution also show in
      // both result places.
      setProposalResult(
        await executeDaoProposal({ mnemonic, proposalId: proposal.id, onProgress: () => setStatus(texts.daoStatusExecute) }),
      );
      return texts.daoExecuteDone;
    });
  };

  const applyMax = () => {
    // Before the first load there is no balance to take, and the press does nothing.
    if (loaded) setAmount(maxAmount(direction, loaded.balances));
  };

  // The amount is cleared because it was meant for the other token. The links of an earlier vote
  // or proposal are left, as they do not depend on the direction.
  const switchDirection = (next: WrapDirection) => {
    setDirection(next);
    setAmount('');
    setWrapResult(null);
    setStatus(null);
    setError(null);
  };

  // Returns the change handler for one field. It updates from the current state and not from the
  // rendered copy, so changes to two fields in quick succession do not undo each other.
  const setField = (key: keyof typeof EMPTY_FORM) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  // One element placed twice, in the creation panel and below the wrap form. The user sees the
  // result near the form, and executions started from a card show there too.
  const resultBox = proposalResult ? (
    <View style={styles.resultBox}>
      <Text style={styles.line}>{`#${proposalResult.proposalId}`}</Text>
      <ExternalLink url={proposalResult.explorerUrl} label={texts.daoOpenTx} />
    </View>
  ) : null;

  // Draws both open and past proposals; only the voting row depends on `votingAllowed`. Execution
  // does not, because a proposal can become executable after its vote has closed and must then
  // offer the button in the past list.
  const renderProposal = (proposal: DaoProposal, votingAllowed: boolean) => {
    // The row shows while at least one option is allowed, and an option that is not allowed stays
    // visible but disabled. Once all three are refused the row disappears.
    const voteRow = votingAllowed && proposal.open && (proposal.canVoteYes || proposal.canVoteNo || proposal.canVoteAbstain);
    // Each entry holds the label, the option, whether this voter may choose it, and the colour.
    const buttons: [string, VoteOption, boolean, string][] = [
      [texts.daoVoteYes, VoteOption.Yes, proposal.canVoteYes, colors.success],
      [texts.daoVoteNo, VoteOption.No, proposal.canVoteNo, colors.danger],
      [texts.daoVoteAbstain, VoteOption.Abstain, proposal.canVoteAbstain, colors.muted],
    ];
    return (
      <View key={proposal.id} style={styles.proposal} testID={`dao-proposal-${proposal.id}`}>
        <View style={styles.row}>
          <Text style={styles.badge}>{proposalBadge(proposal, texts)}</Text>
          <Text style={styles.line}>{`#${proposal.id}`}</Text>
        </View>
        <Text style={styles.proposalTitle}>{proposal.title}</Text>
        {proposal.summary ? (
          <Text style={styles.hint} numberOfLines={3}>
            {proposal.summary}
          </Text>
        ) : null}
        <Text style={styles.hint}>{`${texts.daoEndsAt}: ${formatEnd(proposal.endDate, locale)}`}</Text>
        <Text style={styles.line}>
          {`${texts.daoTallyYes} ${formatTally(proposal.tallyYes)} · ${texts.daoTallyNo} ${formatTally(proposal.tallyNo)} · ${texts.daoTallyAbstain} ${formatTally(proposal.tallyAbstain)}`}
        </Text>
        {proposal.myVote !== VoteOption.None ? (
          <Text style={styles.line}>{`${texts.daoMyVote}: ${voteOptionLabel(proposal.myVote, locale)}`}</Text>
        ) : null}
        {voteRow ? (
          <View style={styles.row}>
            {buttons.map(([label, option, allowed, color]) => (
              <View key={option} style={styles.flex}>
                <ActionButton
                  label={label}
                  color={color}
                  disabled={!allowed || working}
                  busy={option === VoteOption.Yes && votingId === proposal.id}
                  onPress={() => runVote(proposal, option)}
                />
              </View>
            ))}
          </View>
        ) : null}
        {proposal.canExecute ? (
          <ActionButton
            label={texts.daoExecute}
            disabled={working}
            busy={executingId === proposal.id}
            onPress={() => runExecute(proposal)}
          />
        ) : null}
        <ExternalLink url={proposal.aragonUrl} label={texts.daoOpenProposal} />
      </View>
    );
  };

  // The status is plain text, so the creation panel recognises its own by comparing it with these
  // four. Wrapping and voting statuses appear only in the line above the wrap button. A new
  // creation or execution status has to be added here to show in the panel.
  const createStatus =
    status !== null && [texts.daoStatusCreate, texts.daoCreateDone, texts.daoStatusExecute, texts.daoExecuteDone].includes(status);
  // The amount is counted in the token given up: TVRN when joining, gTVRN when leaving.
  const unit = direction === 'join' ? 'TVRN' : 'gTVRN';

  // The withdrawal inputs exist only while that kind is selected, but their values live in
  // `fields` and return with the tab. The creation button spins only when its own status is set,
  // because `busy` also covers wrapping. The member count falls back to '…' with `??`, so a real 0
  // is shown as 0. Taps are handled while the keyboard is open, so a button works without closing
  // it first. The prompt sits outside the scroll view, and its callbacks answer the `confirmTx`
  // call that `act` is waiting for.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackLink label={texts.back} onPress={onBack} />
        <Text style={styles.title}>{texts.daoTitle}</Text>
        <Text style={styles.hint}>{texts.daoHint}</Text>
        <Text style={styles.badge}>{texts.daoNetworkPolygon}</Text>

        <Panel title={texts.daoTreasury}>
          {loaded ? (
            <>
              <Text style={styles.line}>{`TVRN: ${formatPolygonTvrn(loaded.treasury.tvrn)} TVRN`}</Text>
              <Text style={styles.line}>{`USDT: ${formatSwapAmount(loaded.treasury.usdt, 6)} USDT`}</Text>
              <Text style={styles.line}>{`POL: ${formatPol(loaded.treasury.pol)} POL`}</Text>
              <Text style={styles.line}>{`${texts.daoVotingSupply}: ${formatPolygonTvrn(loaded.treasury.gTvrnSupply)} gTVRN`}</Text>
              <Text style={styles.line}>{`${texts.daoMembers}: ${loaded.treasury.memberCount ?? '…'}`}</Text>
              <Text style={styles.hint}>{`${texts.daoProposals}: ${loaded.treasury.proposalCount}`}</Text>
              <Text style={styles.hint}>{texts.daoRules}</Text>
            </>
          ) : (
            <ActivityIndicator testID="dao-treasury-loading" color={colors.accent} />
          )}
          <ExternalLink url={TAVRIN_DAO.aragonAssetsUrl} label={texts.daoOpenAragon} />
        </Panel>

        <Panel title={texts.daoYourPower}>
          {loaded ? (
            <>
              <Text style={styles.line}>{`TVRN: ${formatPolygonTvrn(loaded.balances.tvrn)} TVRN`}</Text>
              <Text style={styles.line}>{`gTVRN: ${formatPolygonTvrn(loaded.balances.gTvrn)} gTVRN`}</Text>
              <Text style={styles.line}>{`${texts.daoVotes}: ${formatPolygonTvrn(loaded.balances.votes)}`}</Text>
              <Text style={styles.line}>{`${texts.daoVotesShare}: ${loaded.balances.votesSharePct.toFixed(2)}%`}</Text>
              <Text style={styles.hint}>{texts.daoPolGasHint}</Text>
            </>
          ) : (
            <ActivityIndicator testID="dao-power-loading" color={colors.accent} />
          )}
        </Panel>

        <Panel title={texts.daoVotingSection}>
          {lists === null ? (
            <Text style={styles.hint}>{texts.daoProposalsLoading}</Text>
          ) : lists.open.length === 0 ? (
            <Text style={styles.hint}>{texts.daoNoOpenVotes}</Text>
          ) : (
            <>
              {votes === 0n ? <Text style={styles.hint}>{texts.daoVoteNeedPower}</Text> : null}
              {lists.open.map((p) => renderProposal(p, true))}
            </>
          )}
        </Panel>

        <Panel title={texts.daoCreateSection} dimmed={!mayCreate}>
          <Text style={styles.hint}>{mayCreate ? texts.daoCreateHint : texts.daoCreateNeedPower}</Text>
          {mayCreate ? (
            <>
              <View style={styles.row}>
                <SegmentToggle label={texts.daoCreateKindVote} selected={kind === 'vote'} onPress={() => setKind('vote')} />
                <SegmentToggle label={texts.daoCreateKindWithdraw} selected={kind === 'withdraw'} onPress={() => setKind('withdraw')} />
              </View>
              <Text style={styles.label}>{texts.daoCreateTitle}</Text>
              <TextInput
                style={styles.input}
                value={fields.title}
                onChangeText={setField('title')}
                maxLength={120}
                placeholder={texts.daoCreateTitle}
                placeholderTextColor={colors.muted}
              />
              <Text style={styles.label}>{texts.daoCreateSummary}</Text>
              <TextInput
                style={[styles.input, styles.multiline]}
                value={fields.summary}
                onChangeText={setField('summary')}
                maxLength={500}
                multiline
                placeholder={texts.daoCreateSummary}
                placeholderTextColor={colors.muted}
              />
              {kind === 'withdraw' ? (
                <>
                  <Text style={styles.label}>{texts.daoCreateAsset}</Text>
                  <View style={styles.row}>
                    {WITHDRAW_ASSETS.map((a) => (
                      <SegmentToggle key={a} label={ASSET_LABEL[a]} selected={asset === a} onPress={() => setAsset(a)} />
                    ))}
                  </View>
                  <Text style={styles.label}>{`${texts.daoCreateAmount} (${ASSET_LABEL[asset]})`}</Text>
                  <TextInput
                    style={styles.input}
                    value={fields.amount}
                    onChangeText={setField('amount')}
                    keyboardType="decimal-pad"
                    placeholder="0"
                    placeholderTextColor={colors.muted}
                  />
                  <Text style={styles.label}>{texts.daoCreateRecipient}</Text>
                  <TextInput
                    style={styles.input}
                    value={fields.recipient}
                    onChangeText={setField('recipient')}
                    autoCapitalize="none"
                    autoCorrect={false}
                    placeholder="0x…"
                    placeholderTextColor={colors.muted}
                  />
                </>
              ) : null}
              <ActionButton
                label={texts.daoCreateConfirm}
                disabled={!createEnabled(working, mayCreate, form)}
                busy={busy && status === texts.daoStatusCreate}
                onPress={runCreate}
              />
            </>
          ) : null}
          {createStatus ? <Text style={styles.line}>{status}</Text> : null}
          {resultBox}
        </Panel>

        <Text style={styles.label}>TVRN ↔ gTVRN</Text>
        <View style={styles.row}>
          <SegmentToggle label={WRAP_ARROW.join} selected={direction === 'join'} onPress={() => switchDirection('join')} />
          <SegmentToggle label={WRAP_ARROW.leave} selected={direction === 'leave'} onPress={() => switchDirection('leave')} />
        </View>
        <Text style={styles.label}>{`${texts.amount} (${unit})`}</Text>
        <View style={styles.row}>
          <TextInput
            style={[styles.input, styles.flex]}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            placeholder="0"
            placeholderTextColor={colors.muted}
          />
          <Pressable accessibilityRole="button" onPress={applyMax} style={styles.max}>
            <Text style={styles.maxText}>{texts.dexMax}</Text>
          </Pressable>
        </View>
        <View style={styles.resultBox}>
          <Text style={styles.line}>{WRAP_RATE[direction]}</Text>
          <Text style={styles.hint}>{texts.daoRateHint}</Text>
        </View>

        {status ? <Text style={styles.line}>{status}</Text> : null}
        {wrapResult
          ? wrapResultLinks(wrapResult, texts.daoOpenTx).map((link) => <ExternalLink key={link.url} url={link.url} label={link.label} />)
          : null}
        {voteResult ? <ExternalLink url={voteResult.explorerUrl} label={texts.daoOpenTx} /> : null}
        {resultBox}
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <ActionButton
          label={direction === 'join' ? texts.daoJoinConfirm : texts.daoLeaveConfirm}
          disabled={!joinEnabled(working, amount)}
          busy={busy}
          onPress={runJoin}
        />

        <Panel title={texts.daoPastVotesSection}>
          {lists === null ? (
            <Text style={styles.hint}>{texts.daoProposalsLoading}</Text>
          ) : lists.past.length === 0 ? (
            <Text style={styles.hint}>{texts.daoProposalsEmpty}</Text>
          ) : (
            lists.past.map((p) => renderProposal(p, false))
          )}
        </Panel>

        <Text style={styles.hint}>{texts.daoTavrinSoon}</Text>
      </ScrollView>
      <TxAuthModal locale={locale} request={auth.request} onCancel={auth.onCancel} onConfirmed={auth.onConfirmed} />
    </View>
  );
}

/**
 * The shared form styles are spread first, so an entry here with the same name replaces the shared
 * one. Names used above but not listed here, such as card, hint and input, come from them.
 * `dimmed` serves both disabled buttons and the closed creation panel.
 */
const styles = StyleSheet.create({
  ...formStyles,
  line: { color: colors.ink, fontSize: 15 },
  error: { color: colors.danger, fontSize: 14 },
  panelTitle: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  proposal: { borderTopWidth: 1, borderColor: colors.line, paddingTop: space.sm, gap: space.xs },
  proposalTitle: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  badge: { alignSelf: 'flex-start', color: colors.accent, fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  flex: { flex: 1 },
  dimmed: { opacity: 0.5 },
  button: { alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.sm },
  buttonText: { color: colors.onAccent, fontWeight: '700' },
  maxText: { color: colors.accent, fontWeight: '600' },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  max: { paddingHorizontal: space.sm, paddingVertical: space.sm },
  resultBox: { ...outlinedCard, gap: space.xs },
});
