// What the stake screen's step panel and result links show, from the mode, the last progress
// event and the last result.
import type { TxProgressEvent, TxProgressPhase } from '../chain/txProgress';
import type { TextBundle } from '../texts/dictionary';
import type { TxStep, TxStepStatus } from '../ui/TxStepsPanel';
import type { StakeMode, StakeResult } from './staking';

export interface StakeProgress {
  /**
   * Null until an event arrives. With a stored result and no event the panel counts as done.
   */
  event: TxProgressEvent | null;
  /** The confirmation dialog is up. */
  auth: boolean;
}

export const NO_PROGRESS: StakeProgress = { event: null, auth: false };

export interface StakePanelView {
  steps: TxStep[];
  detail: string;
  explorerUrl?: string;
  explorerLabel: string;
}

/**
 * Null means no dialog, no event and no result; the views then show their hint text.
 */
type PanelPhase = TxProgressPhase | null;

/**
 * The dialog outranks the last event, and the event outranks the result. With a `mint_wait` event
 * still held, a stored result does not move the phase to `done`.
 */
function currentPhase(progress: StakeProgress, result: StakeResult | null): PanelPhase {
  if (progress.auth) return 'auth';
  return progress.event?.phase ?? (result ? 'done' : null);
}

/**
 * An event without a link doesn't end the search; the result is asked next. A stake lists its
 * links in sending order, so the last one is the mint even when an approval came first. An empty
 * list gives undefined.
 */
function panelLink(progress: StakeProgress, result: StakeResult | null): string | undefined {
  if (progress.event?.explorerUrl) return progress.event.explorerUrl;
  if (!result) return undefined;
  return result.mode === 'stake' ? result.explorerUrls[result.explorerUrls.length - 1] : result.explorerUrls[0];
}

function unstakeView(phase: PanelPhase, texts: TextBundle): Pick<StakePanelView, 'steps' | 'detail'> {
  // Phases that belong to a stake, such as `mint_wait`, have no row here and fall through to the
  // hint, as null does.
  const rows: Partial<Record<TxProgressPhase, [TxStepStatus, string]>> = {
    auth: ['pending', texts.stakeProgressAuth],
    prepare: ['pending', texts.stakeProgressPrepare],
    burn_sign: ['active', texts.stakeProgressSigning],
    burn_wait: ['active', texts.stakeProgressBurnWait],
    done: ['done', texts.unstakeDone],
  };
  const [status, detail] = (phase && rows[phase]) || ['pending', texts.stakeProgressHintUnstake];
  return { steps: [{ key: 'burn', label: texts.stakeProgressBurn, status }], detail };
}

function stakeView(
  phase: PanelPhase,
  progress: StakeProgress,
  result: StakeResult | null,
  texts: TextBundle,
): Omit<StakePanelView, 'explorerUrl'> {
  // A result settles the question. Without one, only a total of exactly 1 rules the approval out:
  // no event gives true, `prepare` with total 2 gives true, `approve_skip` with total 1 gives
  // false.
  const approvalExpected = result ? result.approved : !progress.event || progress.event.total !== 1;
  // During a mint without approval there is no result yet, so this is false and the first step
  // reads "done" under the skip label. It turns to "skipped" once the result is stored.
  const approvalSkipped = phase === 'approve_skip' || (result !== null && !result.approved);
  const doneOrSkipped: TxStepStatus = approvalSkipped ? 'skipped' : 'done';
  // Each row holds the approval's status, the mint's status, the detail text and the link label,
  // in that order.
  const rows: Partial<Record<TxProgressPhase, [TxStepStatus, TxStepStatus, string, string]>> = {
    auth: ['pending', 'pending', texts.stakeProgressAuth, texts.stakeOpenTx],
    prepare: ['pending', 'pending', texts.stakeProgressPrepare, texts.stakeOpenTx],
    approve_sign: ['active', 'pending', texts.stakeProgressSigning, texts.stakeOpenApproveTx],
    approve_wait: ['active', 'pending', texts.stakeProgressApproveWait, texts.stakeOpenApproveTx],
    approve_skip: ['skipped', 'active', texts.stakeProgressApproveSkip, texts.stakeOpenTx],
    mint_sign: [doneOrSkipped, 'active', texts.stakeProgressSigning, texts.stakeOpenMintTx],
    mint_wait: [doneOrSkipped, 'active', texts.stakeProgressMintWait, texts.stakeOpenMintTx],
    done: [doneOrSkipped, 'done', texts.stakeDone, texts.stakeOpenMintTx],
  };
  // A null phase implies a null result, so the idle panel shows "pending" twice. "skipped" can
  // come up here only for a phase without a row, such as `burn_wait`, beside a result without
  // approval.
  const [approve, mint, detail, explorerLabel] = (phase && rows[phase]) || [
    approvalSkipped ? 'skipped' : 'pending',
    'pending',
    texts.stakeProgressHintStake,
    texts.stakeOpenTx,
  ];
  return {
    steps: [
      { key: 'approve', label: approvalExpected ? texts.stakeProgressApprove : texts.stakeProgressApproveSkip, status: approve },
      { key: 'mint', label: texts.stakeProgressMint, status: mint },
    ],
    detail,
    explorerLabel,
  };
}

export function stakePanelView(mode: StakeMode, progress: StakeProgress, result: StakeResult | null, texts: TextBundle): StakePanelView {
  const phase = currentPhase(progress, result);
  const explorerUrl = panelLink(progress, result);
  // The label is filled in even when there is no link, so `explorerUrl` is what tells whether
  // there is anything to open.
  if (mode === 'unstake') return { ...unstakeView(phase, texts), explorerUrl, explorerLabel: texts.stakeOpenBurnTx };
  return { ...stakeView(phase, progress, result, texts), explorerUrl };
}

/** One labelled link per transaction of the result; " · n" only when there is more than one. */
export function resultLinks(result: StakeResult, texts: TextBundle): { url: string; label: string }[] {
  const many = result.explorerUrls.length > 1;
  return result.explorerUrls.map((url, index) => {
    // Labels go by position: index 0 of an approved stake is the approval and what follows is the
    // mint. Links ['a', 'm'] therefore get the approval label with " · 1" and the mint label with
    // " · 2".
    const label =
      result.mode === 'unstake' ? texts.stakeOpenBurnTx : index === 0 && result.approved ? texts.stakeOpenApproveTx : texts.stakeOpenMintTx;
    return { url, label: many ? `${label} · ${index + 1}` : label };
  });
}
