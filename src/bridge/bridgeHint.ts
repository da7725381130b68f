// The loyalty hint of a bridge lock, for the quest of the transfer's direction.
import type { BridgeResult } from './bridgeCredit';
import type { HintExtras, LoyaltyHintInput } from '../rewards/hintBody';
import { bridgeLockQuest, hintLoyaltyQuest } from '../rewards/loyaltyHints';

/** The loyalty facade's entry point; screens take another one in tests. */
export type HintQuest = (input: LoyaltyHintInput) => Promise<void>;

export interface BridgeLockHint {
  address: string;
  mnemonic: string | null;
  result: BridgeResult;
  extras: HintExtras;
}

/** Queues the hint without waiting; never fails. */
export function hintBridgeLock({ address, mnemonic, result, extras }: BridgeLockHint, hint: HintQuest = hintLoyaltyQuest): void {
  try {
    const { questId, chainId } = bridgeLockQuest(result.direction);
    void hint({ address, mnemonic, questId, evidenceTx: result.lockTxHash, evidenceChainId: chainId, extras }).catch(() => undefined);
  } catch {
    // a hint never fails the transfer
  }
}
