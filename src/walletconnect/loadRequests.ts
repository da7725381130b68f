// Request execution loads on first use, so the chain access stays off the screen's first draw.
export type WalletConnectRequestsModule = typeof import('./requests');

export function loadWalletConnectRequests(): Promise<WalletConnectRequestsModule> {
  return import('./requests');
}
