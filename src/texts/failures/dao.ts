// The words of the DAO's failures, by code; the screen words them through the humaniser.
import { AMOUNT_FAILURES, type AmountFailureCode } from './amount';
import type { FailureWords } from './failureData';
import { SEND_FAILURES } from './send';

/**
 * Builds the DAO's message table from its own entries, the shared amount entries and one entry
 * borrowed from the wallet's send checks. The entries here take no data, so their words are fixed;
 * only the borrowed one quotes a value.
 */
const OWN = {
  tvrn_short: () => 'Insufficient TVRN',
  gtvrn_short: () => 'Insufficient gTVRN',
  approve_reverted: () => 'Approve transaction reverted',
  wrap_reverted: () => 'Wrap transaction reverted',
  unwrap_reverted: () => 'Unwrap transaction reverted',
  title_missing: () => 'Enter proposal title',
  withdraw_address_invalid: () => 'Invalid address',
  withdraw_details_missing: () => 'Withdraw details required',
  create_reverted: () => 'Create proposal transaction reverted',
  create_power_short: () => 'Cannot create proposal — need gTVRN voting power (wrap TVRN and self-delegate)',
  execute_not_ready: () => 'Proposal cannot be executed yet — waiting for support/participation or already executed',
  execute_reverted: () => 'Execute transaction reverted',
  vote_option_invalid: () => 'Invalid vote option',
  vote_closed: () => 'Proposal is not open for voting',
  vote_power_short: () => 'Cannot vote — need gTVRN voting power at snapshot (wrap TVRN and self-delegate)',
  vote_reverted: () => 'Vote transaction reverted',
} satisfies FailureWords<string>;

export type DaoFailureCode = keyof typeof OWN | AmountFailureCode | 'pol_gas_short';

/**
 * Takes just pol_gas_short from the send table, so the other send codes stay outside
 * DaoFailureCode. That entry quotes need, so a failure with this code must carry it.
 */
export const DAO_FAILURES: FailureWords<DaoFailureCode> = {
  ...OWN,
  ...AMOUNT_FAILURES,
  pol_gas_short: SEND_FAILURES.pol_gas_short,
};
