// The devnet's Cosmos side: the stand-in chain with validators and the test phrase's accounts funded,
// served on the chain host's LCD and CometBFT paths.
import { HDNodeWallet, Mnemonic } from 'ethers';
import { TEST_PHRASE } from '../test/chain';
import { bech32OfEth, COSMOS_LCD_PATH, COSMOS_TM_PATH, startCosmosChain, type CosmosChainServer } from '../test/cosmosChain';
import type { PassPath } from '../test/rpcProxy';

const TVRN = 10n ** 18n;
export const DEVNET_DELEGATION = 5000n * TVRN;

export function testAccount(index: number): string {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(TEST_PHRASE), `m/44'/60'/0'/0/${index}`).address;
}

export async function startDevnetCosmos(): Promise<{ chain: CosmosChainServer; paths: PassPath[] }> {
  const chain = await startCosmosChain();
  const monikers = ['Tavrin Genesis', 'Northern Node', 'Volga Stake'];
  monikers.forEach((moniker, i) => {
    const operator = testAccount(i + 1);
    chain.fund(bech32OfEth(operator), 200000n * TVRN);
    chain.addValidator({
      operatorAddress: bech32OfEth(operator, 'evmosvaloper'),
      moniker,
      tokens: BigInt(3 - i) * 1000000n * TVRN,
      commissionRate: ['0.050000000000000000', '0.080000000000000000', '0.100000000000000000'][i],
      commission: `${12n * TVRN}.500000000000000000`,
    });
  });
  const user = bech32OfEth(testAccount(0));
  chain.fund(user, 1000000n * TVRN);
  // a delegation from genesis, with the rewards it has earned
  const genesis = chain.validators[0];
  chain.delegations.set(user, new Map([[genesis.operatorAddress, DEVNET_DELEGATION]]));
  genesis.tokens += DEVNET_DELEGATION;
  chain.setReward(user, genesis.operatorAddress, `${3n * TVRN}.250000000000000000`);
  return { chain, paths: [COSMOS_LCD_PATH, COSMOS_TM_PATH].map((prefix) => ({ prefix, target: chain.url })) };
}
