// What the benchmark's page offers the benchmark: one WalletConnect request through the module
// loaded on demand, and the same work with a wallet derived once.
import type { SessionRequest } from '../../src/walletconnect/requests';

export type BaselineKind = 'personal_sign' | 'cosmos_signAmino' | 'eth_accounts';

export interface RequestBenchPage {
  /** Milliseconds of one `executeSessionRequest`; the first call of a page loads the module. */
  execute(request: SessionRequest): Promise<number>;
  /** Milliseconds of the same signature with the page's one wallet, derived before the clock starts. */
  baseline(kind: BaselineKind, phrase: string, params: unknown): Promise<number>;
}

declare global {
  interface Window {
    requestBench?: RequestBenchPage;
  }
}
