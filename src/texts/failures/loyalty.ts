// The words of the loyalty service's failures, by code: a refused or unreadable reply, its
// time-out, and a sign-in that needs the wallet's phrase.
import type { FailureWords } from './failureData';

export const LOYALTY_FAILURES = {
  loyalty_http: ({ status }) => `HTTP ${status}`,
  loyalty_timeout: () => 'loyalty_timeout',
  loyalty_need_wallet: () => 'loyalty_need_wallet',
} satisfies FailureWords<string>;

export type LoyaltyFailureCode = keyof typeof LOYALTY_FAILURES;
