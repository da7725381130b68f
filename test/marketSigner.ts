// The marketplace back end's signing key, fixed so the stand-in contracts deployed once per run
// (and by the devnet) accept the mint and claim authorisations of every stand-in back end.
import { getBytes, HDNodeWallet, Mnemonic, solidityPackedKeccak256, Wallet } from 'ethers';
import { TEST_PHRASE } from './chain';

/** Off the accounts path of the test phrase: no test or devnet account shares it. */
const MARKET_SIGNER_PATH = "m/44'/60'/7'/0/0";

export function marketSigner(): Wallet {
  const node = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), MARKET_SIGNER_PATH);
  return new Wallet(node.privateKey);
}

/** The back end's claim authorisation of a deposit or sale on `contract` for the claiming wallet. */
export function signClaim(contract: string, id: bigint | number, claimer: string): string {
  const digest = solidityPackedKeccak256(['address', 'uint256', 'address'], [contract, id, claimer]);
  return marketSigner().signMessageSync(getBytes(digest));
}
