// The WalletConnect methods the screen answers at once, without a card.

export const WC_SILENT_METHODS = [
  'cosmos_getAccounts',
  'eth_accounts',
  'eth_requestAccounts',
  'wallet_getPermissions',
  'wallet_requestPermissions',
] as const;

export function isSilentWcMethod(method: unknown): boolean {
  const name = typeof method === 'string' ? method : '';
  return (WC_SILENT_METHODS as readonly string[]).includes(name);
}
