// A wallet of a browser test's own on this run's chains: no other file sends from the account a
// test asserts on, nor leaves NFTs, allowances or history there.
import { parseEther, parseUnits, Wallet } from 'ethers';
import { inject } from 'vitest';
import { providerFor, setBalance } from '../test/chain';
import { standIn } from '../test/chainSupport';

export interface OwnWallet {
  phrase: string;
  address: string;
}

/** A new phrase whose account holds 10,000 of the native coin on both chains, and the Polygon TVRN asked for. */
export async function ownWallet(funds: { polygonTvrn?: string } = {}): Promise<OwnWallet> {
  const chains = inject('chains');
  const wallet = Wallet.createRandom();
  await setBalance(chains.tavrin, wallet.address, parseEther('10000'));
  await setBalance(chains.polygon, wallet.address, parseEther('10000'));
  if (funds.polygonTvrn) {
    const token = standIn(inject('settings').polygon.tvrn, wallet.connect(providerFor(chains.polygon, 137)));
    await (await token.getFunction('mint')(wallet.address, parseUnits(funds.polygonTvrn, 8))).wait();
  }
  return { phrase: wallet.mnemonic!.phrase, address: wallet.address };
}
