// The network record of the maker's chain; endpoint fields read the installed settings.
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
  /** Block explorer base, ending in "/". */
  get explorer(): string {
    return settings().hosts.explorer;
  },
  /** The chain's minimum gas price (2655.85909074 gwei), the floor of every fee plan. */
  minGasPriceWei: 2655859090740n,
  hdPath: "m/44'/60'/0'/0/0",
} as const;
