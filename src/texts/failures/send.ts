// The words of the wallet's own send checks, by code: the English message each failure carries
// for logs; the humaniser words them by code.
import { AMOUNT_FAILURES } from './amount';
import type { FailureWords } from './failureData';

/**
 * Names the send checks' codes and maps each to an English message, reusing the shared amount
 * words for two of them. The union is written by hand, and the record type requires exactly one
 * entry per code, so both change together. The DAO's table borrows pol_gas_short from here.
 */
export type SendFailureCode =
  | 'invalid_address'
  | 'bad_address_checksum'
  | 'bridge_contract_recipient'
  | 'send_amount_missing'
  | 'send_amount_not_positive'
  | 'send_gas_tvrn_short'
  | 'send_gas_pol_short'
  | 'send_balance_short'
  | 'send_failed_in_network'
  | 'pol_gas_short';

export const SEND_FAILURES: FailureWords<SendFailureCode> = {
  invalid_address: () => 'Invalid address',
  bad_address_checksum: () => 'Bad address checksum',
  bridge_contract_recipient: () => 'bridge_contract_recipient',
  send_amount_missing: AMOUNT_FAILURES.amount_missing,
  send_amount_not_positive: AMOUNT_FAILURES.amount_not_positive,
  // withAmount is a string used as a flag: any non-empty text, even "false", selects the amount +
  // gas words. Leave it out or pass an empty string for gas alone.
  send_gas_tvrn_short: ({ withAmount }) => (withAmount ? 'Insufficient TVRN for amount + gas' : 'Need native TVRN for gas'),
  send_gas_pol_short: ({ withAmount }) => (withAmount ? 'Insufficient POL for amount + gas' : 'Need POL on Polygon for gas'),
  send_balance_short: ({ symbol }) => `Insufficient ${symbol}`,
  send_failed_in_network: ({ name }) => `${name} transaction failed in network`,
  pol_gas_short: ({ need }) => `Need POL on Polygon for gas (≈ ${need} POL). Top up POL, then retry.`,
};
