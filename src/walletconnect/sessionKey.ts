// The key WalletConnect signs with: derived from the session's phrase on first use and kept in
// memory for the rest of the session, so a site's requests do not each pay for the derivation.
// The root navigator drops it whenever the session's phrase changes: at lock, log-out and wipe.
import type { HDNodeWallet } from 'ethers';
import { walletFromMnemonic } from '../chain/walletKey';

let held: { phrase: string; wallet: HDNodeWallet } | null = null;

/** The wallet of the phrase: the one kept for it, or derived now and kept in place of any other. */
export function sessionWallet(phrase: string): HDNodeWallet {
  if (held?.phrase !== phrase) held = { phrase, wallet: walletFromMnemonic(phrase) };
  return held.wallet;
}

/** Forgets the kept key; the next request derives it again. */
export function dropSessionKey(): void {
  held = null;
}
