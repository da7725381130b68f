// What the bridge screen's step panel shows: the steps of the direction, the detail line and the
// explorer link, from the last progress event, the result and the relayer clock.
import { formatBridgeWait, type BridgeDirection, type BridgeResult } from './bridgeCredit';
import type { TxProgressEvent, TxProgressPhase } from '../chain/txProgress';
import { fillText, type TextBundle } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import type { TxStep, TxStepStatus } from '../ui/TxStepsPanel';

export interface BridgeProgress {
  event: TxProgressEvent | null;
  /** The confirmation dialog is up. */
  auth: boolean;
}

/**
 * The idle state: with no result either, the phase is null, every row is pending and the detail
 * line is the direction's hint.
 */
export const NO_BRIDGE_PROGRESS: BridgeProgress = { event: null, auth: false };

export interface BridgePanelInput {
  texts: TextBundle;
  locale: Locale;
  /** The selected direction; a result's own direction comes first. */
  direction: BridgeDirection;
  progress: BridgeProgress;
  result: BridgeResult | null;
  /** Whole seconds of the relayer wait, or null. */
  clock: number | null;
}

export interface BridgePanelView {
  steps: TxStep[];
  detail: string;
  explorerUrl?: string;
}

type Phase = TxProgressPhase | null;

/**
 * Picks one phase from sources that can be present together. The open confirmation dialog wins,
 * then the last event, even when a result is already there; the result decides only when no event
 * is left, for example after the progress was reset to `NO_BRIDGE_PROGRESS`.
 */
function panelPhase({ progress, result }: BridgePanelInput): Phase {
  if (progress.auth) return 'auth';
  if (progress.event) return progress.event.phase;
  if (result?.creditPending) return 'relayer_wait';
  return result ? 'done' : null;
}

/** The lock and credit rows: [lock, credit]. */
function lockAndCredit(phase: Phase, pending: boolean): [TxStepStatus, TxStepStatus] {
  // A `done` event while the credit is still pending must not finish the credit row, so it falls
  // through to the next line and gives done, active.
  if (phase === 'done' && !pending) return ['done', 'done'];
  if (phase === 'relayer_wait' || pending) return ['done', 'active'];
  if (phase === 'lock_sign' || phase === 'lock_wait') return ['active', 'pending'];
  return ['pending', 'pending'];
}

type Rows3 = [TxStepStatus, TxStepStatus, TxStepStatus];

/** The approve, lock and credit rows from Polygon. */
function fromPolygonRows(phase: Phase, pending: boolean, skipped: boolean): Rows3 {
  // A skipped approval keeps that status through the later phases, where it would otherwise turn
  // to done.
  const approval = (status: TxStepStatus): TxStepStatus => (skipped ? 'skipped' : status);
  if (phase === 'done' && !pending) return [approval('done'), 'done', 'done'];
  if (phase === 'relayer_wait' || pending) return [approval('done'), 'done', 'active'];
  if (phase === 'lock_sign' || phase === 'lock_wait') return [approval('done'), 'active', 'pending'];
  if (phase === 'approve_sign' || phase === 'approve_wait') return ['active', 'pending', 'pending'];
  if (phase === 'approve_skip') return ['skipped', 'active', 'pending'];
  if (phase === 'auth' || phase === 'prepare') return ['pending', 'pending', 'pending'];
  // Reached with no phase, before anything has started.
  return [approval('pending'), 'pending', 'pending'];
}

function steps(phase: Phase, direction: BridgeDirection, input: BridgePanelInput): TxStep[] {
  const { texts, result, progress } = input;
  const pending = result?.creditPending === true;
  const numbered = (n: number, label: string) => `${n} · ${label}`;
  if (direction === 'tavrin_to_polygon') {
    const [lock, credit] = lockAndCredit(phase, pending);
    return [
      { key: 'lock', label: numbered(1, texts.bridgeProgressLock), status: lock },
      { key: 'credit', label: numbered(2, texts.bridgeProgressCredit), status: credit },
    ];
  }
  // Whether the approval counts as a numbered step. A result settles it by `approved`; before
  // that, a total of 3 or an approval phase does. An event with total 3 in `prepare` therefore
  // already numbers the lock 2 and the credit 3.
  const partOf = result ? result.approved === true : progress.event?.total === 3 || phase === 'approve_sign' || phase === 'approve_wait';
  // Strictly `false`, because an unset `approved` says nothing about a skip and must keep the
  // normal approval label.
  const skipped = phase === 'approve_skip' || result?.approved === false;
  // The number of the lock row; the credit row takes the next one. A skipped approval has no
  // number, so the lock becomes 1 and the credit 2.
  const first = skipped || !partOf ? 1 : 2;
  const [approve, lock, credit] = fromPolygonRows(phase, pending, skipped);
  return [
    { key: 'approve', label: skipped ? texts.bridgeProgressApproveSkip : texts.bridgeProgressApprove, status: approve },
    { key: 'lock', label: numbered(first, texts.bridgeProgressLock), status: lock },
    { key: 'credit', label: numbered(first + 1, texts.bridgeProgressCredit), status: credit },
  ];
}

/**
 * The relayer clock comes before the event's elapsed time. `??` keeps a clock of 0 as a real
 * value, so the count can start at zero; "…" stands in when neither source has a time.
 */
function clockText({ clock, progress, locale }: BridgePanelInput): string {
  const seconds = clock ?? progress.event?.elapsedSec;
  return seconds === undefined ? '…' : formatBridgeWait(seconds, locale === 'en' ? 'en' : 'ru');
}

function detail(phase: Phase, direction: BridgeDirection, input: BridgePanelInput): string {
  const { texts } = input;
  switch (phase) {
    case 'auth':
      return texts.bridgeProgressAuth;
    case 'prepare':
      return texts.bridgeProgressPrepare;
    case 'approve_sign':
    case 'lock_sign':
      return texts.bridgeProgressSigning;
    case 'approve_wait':
      return texts.bridgeProgressApproveWait;
    case 'approve_skip':
      return texts.bridgeProgressApproveSkip;
    case 'lock_wait':
      return texts.bridgeProgressLockWait;
    // `relayer_wait`, `done` and null leave the switch, because their text also depends on the
    // pending credit or on the direction.
    default:
  }
  // Must stay ahead of the `done` check: a finished event with a pending result still shows the
  // wait, in line with the active credit row.
  if (phase === 'relayer_wait' || input.result?.creditPending) return fillText(texts.bridgeProgressCreditWait, { t: clockText(input) });
  const toPolygon = direction === 'tavrin_to_polygon';
  if (phase === 'done') return toPolygon ? texts.bridgeDoneToPolygon : texts.bridgeDoneToTavrin;
  return toPolygon ? texts.bridgeProgressHintToPolygon : texts.bridgeProgressHintToTavrin;
}

export function bridgePanelView(input: BridgePanelInput): BridgePanelView {
  const phase = panelPhase(input);
  // The user can select another direction after a transfer, so a result keeps describing the
  // direction it was made in.
  const direction = input.result?.direction ?? input.direction;
  // `||` rather than `??`, so that an empty link falls through to the next source and finally to
  // undefined.
  const explorerUrl = input.progress.event?.explorerUrl || input.result?.lockExplorerUrl || undefined;
  return { steps: steps(phase, direction, input), detail: detail(phase, direction, input), explorerUrl };
}
