// The maker's chain, EVM side: its network record and the account derivation of the app.
import { HDNodeWallet, Mnemonic } from 'ethers';
import { tavrinRpcUrl } from '../config/endpoints';
import { settings } from '../config/settings';

export const TAVRIN = {
  chainId: 4417,
  name: 'Tavrin Mainnet',
  symbol: 'TVRN',
  decimals: 18,
  get rpcUrl(): string {
    return tavrinRpcUrl();
  },
  get explorer(): string {
    return settings().hosts.explorer;
  },
  minGasPriceWei: 2655859090740n,
  hdPath: "m/44'/60'/0'/0/0",
} as const;

/** The one account of a phrase: BIP-39 (English, empty passphrase) at m/44'/60'/0'/0/0. */
export function walletFromMnemonic(phrase: string): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(phrase.trim()), TAVRIN.hdPath);
}
