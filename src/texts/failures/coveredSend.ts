// The words of the failures of a covered write on the maker's chain (the marketplace's and the launchpad's).
import type { FailureWords } from './failureData';

export type CoveredSendFailureCode = 'balance_short' | 'tx_reverted';

export const COVERED_SEND_FAILURES: FailureWords<CoveredSendFailureCode> = {
  balance_short: ({ need }) => `Недостаточно TVRN (сумма + газ).\nNeed ≈ ${need} TVRN + gas`,
  tx_reverted: () => 'Transaction reverted',
};
