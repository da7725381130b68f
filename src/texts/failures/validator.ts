// The words of the validator install service's failures, by code; a refusal carries the service's own detail.
import type { FailureWords } from './failureData';

export const INSTALL_FAILURES = {
  install_refused: ({ detail }) => detail,
  install_http: ({ status }) => `HTTP ${status}`,
  install_reply_incomplete: ({ detail }) =>
    detail ? `Install job reply without a job or key: ${detail}` : 'Install job reply without a job or key',
} satisfies FailureWords<string>;

export type InstallFailureCode = keyof typeof INSTALL_FAILURES;
