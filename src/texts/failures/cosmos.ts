// The words of the Cosmos delegation's failures, by code; the screen words them through the humaniser.
import type { FailureWords } from './failureData';

export const DELEGATION_FAILURES = {
  lcd_unavailable: ({ detail }) => `LCD unavailable: ${detail}`,
  lcd_http: ({ status }) => `LCD HTTP ${status}`,
  signer_mismatch: () => 'Signer address mismatch',
  tx_refused: ({ log, txCode }) => log || `tx code ${txCode}`,
  validator_address_invalid: () => 'Invalid validator address',
  below_minimum: ({ min }) => `Minimum delegation is ${min} TVRN`,
  amount_invalid: () => 'Invalid amount',
  no_rewards: () => 'No rewards to claim',
  hex_length_odd: () => 'Invalid hex length',
  bech32_prefix_foreign: ({ prefix }) => `Expected ${prefix} address`,
} satisfies FailureWords<string>;

export type DelegationFailureCode = keyof typeof DELEGATION_FAILURES;
