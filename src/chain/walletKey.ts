// The app's one account of a phrase, apart from the chain access: the vault and the start-up
// derive it without loading the chain's code.
import { HDNodeWallet, Mnemonic } from 'ethers';
import { TAVRIN } from './tavrinNetwork';

/** The one account of a phrase: BIP-39 (English, empty passphrase) at m/44'/60'/0'/0/0. */
export function walletFromMnemonic(phrase: string): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(phrase.trim()), TAVRIN.hdPath);
}
