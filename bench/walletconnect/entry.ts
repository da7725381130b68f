// The benchmark's page: the app's start-up preparation, then the request bench on `window`.
import '../../src/app/prepareProcess';
import type { HDNodeWallet } from 'ethers';
import { walletFromMnemonic } from '../../src/chain/walletKey';
import { aminoSignBytes, signCosmosBytes } from '../../src/cosmos/aminoSignBytes';
import { loadWalletConnectRequests } from '../../src/walletconnect/loadRequests';
import type { BaselineKind } from './page';

/**
 * Lives as long as the page. Only the first phrase given to `baseline` is used; a later, different
 * phrase would still get this wallet.
 */
let wallet: HDNodeWallet | null = null;

async function signOnce(kind: BaselineKind, key: HDNodeWallet, params: unknown): Promise<unknown> {
  if (kind === 'eth_accounts') return [key.address];
  const list = params as unknown[];
  if (kind === 'personal_sign') return key.signMessage(String(list[0]));
  const { signDoc } = list[0] as { signDoc: object };
  return signCosmosBytes(key.signingKey, aminoSignBytes(signDoc));
}

// Both clocks run inside the page, so the round trip between the benchmark and the browser isn't
// counted.
window.requestBench = {
  async execute(request) {
    const start = performance.now();
    // Loading sits inside the timed span on purpose: this is how a page's first call includes the
    // module load.
    const { executeSessionRequest } = await loadWalletConnectRequests();
    await executeSessionRequest(request);
    return performance.now() - start;
  },
  async baseline(kind, phrase, params) {
    // Derivation stays ahead of the clock, leaving only the signing in the result.
    wallet ??= walletFromMnemonic(phrase);
    const start = performance.now();
    await signOnce(kind, wallet, params);
    return performance.now() - start;
  },
};
