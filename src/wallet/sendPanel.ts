// The send screen's step panel: two rows (sign, wait) and a detail line from the mode, the held
// progress event and the held transfer hash. Pure.
import type { SendMode } from '../ui/screenProps';
import type { NetworkId } from '../chain/network';
import type { TxProgressEvent } from '../chain/txProgress';
import type { TextBundle } from '../texts/dictionary';
import type { TxStep, TxStepStatus } from '../ui/TxStepsPanel';

/**
 * The two fields are independent, and `auth` wins: while the dialog is pending, the stage is
 * "auth" even if an event is held.
 */
export interface SendProgress {
  event: TxProgressEvent | null;
  /** The confirmation dialog is pending. */
  auth: boolean;
}

export const NO_PROGRESS: SendProgress = { event: null, auth: false };

/**
 * The phases that the panel tells apart, plus "auth" for the dialog; null means nothing is under
 * way and no hash is held.
 */
type Stage = 'auth' | 'prepare' | 'transfer_sign' | 'transfer_wait' | 'done' | null;

/**
 * Sign status first, then wait status. "prepare" leaves both rows pending because signing has not
 * begun.
 */
const PHONE_ROWS: Record<string, [TxStepStatus, TxStepStatus]> = {
  auth: ['pending', 'pending'],
  prepare: ['pending', 'pending'],
  transfer_sign: ['active', 'pending'],
  transfer_wait: ['done', 'active'],
  done: ['done', 'done'],
};

/**
 * The order sets the priority: the dialog, then a phase the panel knows, then the held hash. With
 * no event and a hash the stage is "done", so a finished transfer keeps its panel after the
 * progress is cleared.
 */
function stageOf(progress: SendProgress, hash: string | null): Stage {
  if (progress.auth) return 'auth';
  const phase = progress.event?.phase;
  if (phase === 'prepare' || phase === 'transfer_sign' || phase === 'transfer_wait' || phase === 'done') return phase;
  return hash ? 'done' : null;
}

function phoneDetail(stage: Stage, network: NetworkId, texts: TextBundle): string {
  switch (stage) {
    case 'auth':
      return texts.sendProgressAuth;
    case 'prepare':
      return texts.sendProgressPrepare;
    case 'transfer_sign':
      return texts.sendProgressSigning;
    case 'transfer_wait':
      return network === 'polygon' ? texts.sendProgressWait : texts.sendProgressWaitTavrin;
    case 'done':
      return texts.sendProgressDone;
    default:
      return texts.sendProgressHint;
  }
}

export interface SendPanelInput {
  mode: SendMode;
  network: NetworkId;
  progress: SendProgress;
  hash: string | null;
  busy: boolean;
}

export function sendPanelView(
  { mode, network, progress, hash, busy }: SendPanelInput,
  texts: TextBundle,
): { steps: TxStep[]; detail: string } {
  const waitLabel = network === 'polygon' ? texts.sendProgressConfirm : texts.sendProgressConfirmTavrin;
  const stage = stageOf(progress, hash);
  // The bot's rows follow the event itself, not the stage. Any event makes the sign row active, so
  // "transfer_wait" shows both rows active; while busy the detail stays on the waiting text.
  if (mode === 'bot') {
    const phase = progress.event?.phase;
    const sign: TxStepStatus = phase === 'done' ? 'done' : progress.event ? 'active' : 'pending';
    const wait: TxStepStatus = phase === 'done' ? 'done' : phase === 'transfer_wait' ? 'active' : 'pending';
    return {
      steps: [
        { key: 'sign', label: texts.sendViaTelegramWaiting, status: sign },
        { key: 'wait', label: waitLabel, status: wait },
      ],
      detail: busy ? texts.sendViaTelegramWaiting : phoneDetail(stage, network, texts),
    };
  }
  // A null stage passes through `&&` as null, and `??` then supplies two pending rows.
  const [sign, wait] = (stage && PHONE_ROWS[stage]) ?? ['pending', 'pending'];
  return {
    steps: [
      { key: 'sign', label: texts.sendProgressSign, status: sign },
      { key: 'wait', label: waitLabel, status: wait },
    ],
    detail: phoneDetail(stage, network, texts),
  };
}
