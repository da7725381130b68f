// Progress records that chain operations pass to their `onProgress` callback.

export type TxProgressPhase =
  | 'auth'
  | 'prepare'
  | 'approve_sign'
  | 'approve_wait'
  | 'approve_skip'
  | 'transfer_sign'
  | 'transfer_wait'
  | 'lock_sign'
  | 'lock_wait'
  | 'relayer_wait'
  | 'mint_sign'
  | 'mint_wait'
  | 'burn_sign'
  | 'burn_wait'
  | 'swap_sign'
  | 'swap_wait'
  | 'done';

export interface TxProgressEvent {
  phase: TxProgressPhase;
  step: number;
  total: number;
  amountLabel?: string;
  /** Set on the waiting phases. */
  explorerUrl?: string;
  /** Seconds spent waiting for a relayer. */
  elapsedSec?: number;
}

export type TxProgressListener = (event: TxProgressEvent) => void;
