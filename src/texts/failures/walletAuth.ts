// The words of the wallet-auth service's failures, by code: its time-out, a reply for another
// address, and a refusal, which carries the service's own text when it sent one.
import type { FailureWords } from './failureData';

export const WALLET_AUTH_FAILURES = {
  wallet_auth_timeout: ({ ms }) => `Network request timed out: the wallet-auth service did not answer within ${ms} ms`,
  address_mismatch: ({ tag }) => `${tag}: the service named another address than the wallet`,
  wallet_auth_refused: ({ detail, call, status }) => detail || `${call}_${status}`,
} satisfies FailureWords<string>;

export type WalletAuthFailureCode = keyof typeof WALLET_AUTH_FAILURES;
