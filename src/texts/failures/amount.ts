// The words of a typed amount's failures, shared by the features that parse a positive amount.
import type { FailureWords } from './failureData';

export const AMOUNT_FAILURES = {
  amount_missing: () => 'Enter amount',
  amount_invalid: () => 'Invalid amount',
  amount_not_positive: () => 'Amount must be > 0',
} satisfies FailureWords<string>;

export type AmountFailureCode = keyof typeof AMOUNT_FAILURES;
