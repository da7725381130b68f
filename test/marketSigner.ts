// The marketplace back end's signing key, fixed so the stand-in contracts deployed once per run
// (and by the devnet) accept the mint and claim authorisations of every stand-in back end.
import { HDNodeWallet, Mnemonic, Wallet } from 'ethers';
import { TEST_PHRASE } from './chain';

/** Off the accounts path of the test phrase: no test or devnet account shares it. */
const MARKET_SIGNER_PATH = "m/44'/60'/7'/0/0";

export function marketSigner(): Wallet {
  const node = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), MARKET_SIGNER_PATH);
  return new Wallet(node.privateKey);
}
