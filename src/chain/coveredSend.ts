// A write on the maker's chain behind a balance check, through the broadcast road, with its
// receipt required: the senders of the marketplace and the launchpad differ only in their
// error class, gas default and ledger use.
import { getAddress, type TransactionReceipt } from 'ethers';
import { feeFieldsOf, maxFeePerGasOf, sendEvmTransaction, type BroadcastPhase, type LedgerRow } from './broadcast';
import type { CoveredSendFailureCode } from '../texts/failures/coveredSend';
import type { FailureData } from '../texts/failures/failureData';
import { formatTvrn, getNativeBalance, resolveFeePlan, walletFromMnemonic } from './tavrin';

export interface CoveredSendInput {
  mnemonic: string;
  to: string;
  data: string;
  value: bigint;
  gas: bigint;
  /** How long to wait for the receipt; then the failure carries the hash. */
  receiptTimeoutMs: number;
  pollMs?: number;
  ledger?: LedgerRow;
  onPhase?: (phase: BroadcastPhase, hash: string) => void;
  /** The feature's error for a failure of this write, by its code. */
  fail: (code: CoveredSendFailureCode, data?: FailureData) => Error;
}

export interface CoveredSendResult {
  hash: string;
  receipt: TransactionReceipt;
}

/**
 * Checks that the balance covers the value and the gas limit at the plan's highest fee (equality
 * passes; the text names the value only), sends with the fixed gas and those fees, and requires
 * a receipt of status 1. The road keeps a transaction of unknown fate open, so a retry goes on with it.
 */
export async function sendCoveredTavrinTx(input: CoveredSendInput): Promise<CoveredSendResult> {
  const from = walletFromMnemonic(input.mnemonic).address;
  const fees = feeFieldsOf(await resolveFeePlan());
  const balance = await getNativeBalance(from);
  if (balance < input.value + input.gas * maxFeePerGasOf(fees)) {
    throw input.fail('balance_short', { need: formatTvrn(input.value) });
  }
  const sent = await sendEvmTransaction({
    network: 'tavrin',
    mnemonic: input.mnemonic,
    request: { to: getAddress(input.to), data: input.data, value: input.value, gas: input.gas, fees },
    ledger: input.ledger,
    onPhase: input.onPhase,
  });
  const receipt = await sent.wait({ timeoutMs: input.receiptTimeoutMs, pollMs: input.pollMs });
  if (receipt.status !== 1) throw input.fail('tx_reverted');
  return { hash: sent.hash, receipt };
}
