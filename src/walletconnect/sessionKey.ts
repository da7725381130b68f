// The key WalletConnect signs with: derived from the session's phrase on first use and kept in
// memory for the rest of the session, so a site's requests do not each pay for the derivation.
// The root navigator drops it whenever the session's phrase changes: at lock, log-out and wipe.
// Each drop starts a new generation: a request that began in an ended session derives its key
// without keeping it.
import type { HDNodeWallet } from 'ethers';
import { walletFromMnemonic } from '../chain/walletKey';

let held: { phrase: string; wallet: HDNodeWallet } | null = null;
let generation = 0;

/** The generation of the session now running; a request takes it when the user approves it. */
export function sessionKeyGeneration(): number {
  return generation;
}

/**
 * The wallet of the phrase: the one kept for it, or derived now and kept in place of any other.
 * A request of an earlier generation gets a key that is not kept.
 */
export function sessionWallet(phrase: string, from: number = generation): HDNodeWallet {
  if (from !== generation) return walletFromMnemonic(phrase);
  if (held?.phrase !== phrase) held = { phrase, wallet: walletFromMnemonic(phrase) };
  return held.wallet;
}

/** Forgets the kept key and ends its generation; the next request derives it again. */
export function dropSessionKey(): void {
  held = null;
  generation += 1;
}

/** Whether a key is kept now (for tests of the session's end). */
export function sessionKeyHeld(): boolean {
  return held !== null;
}
