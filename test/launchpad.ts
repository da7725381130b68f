// Test support for the launchpad: tokens made by the stand-in factory and listed on the
// stand-in sale contract, straight from a test account.
import { Contract, parseEther, type HDNodeWallet, type Wallet } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { LaunchTokenAbi, LaunchpadAbi, TokenFactoryAbi } from '../src/launchpad/launchpadAbis';
import { topicAddress, TOKEN_CREATED_TOPIC } from '../src/launchpad/launchpadConfig';
import type { Artifacts } from './contracts';
import { deployOne, DEPLOYMENTS } from './deployments';

type Signer = HDNodeWallet | Wallet;

/** Creates an 18-decimal token of `supply` whole units; gives its address and block. */
export async function createLaunchToken(
  settings: AppSettings,
  creator: Signer,
  symbol: string,
  supply = '1000000',
): Promise<{ token: string; block: number }> {
  const factory = new Contract(settings.launchpad.factory, TokenFactoryAbi, creator);
  const tx = await factory.createToken(`${symbol} token`, symbol, 18, parseEther(supply), 0, true, true, {
    value: parseEther('1000'),
    gasLimit: 900000,
  });
  const receipt = await tx.wait();
  const log = receipt.logs.find((l: { topics: string[] }) => l.topics[0] === TOKEN_CREATED_TOPIC);
  return { token: topicAddress(log.topics[1]), block: receipt.blockNumber };
}

/** Lists `volume` whole tokens at `price` TVRN each; gives the block of the listing. */
export async function listLaunchToken(
  settings: AppSettings,
  seller: Signer,
  token: string,
  price = '1',
  volume = '1000',
  metadataUri = '',
): Promise<number> {
  const erc20 = new Contract(token, LaunchTokenAbi, seller);
  await (await erc20.approve(settings.launchpad.sale, parseEther(volume))).wait();
  const sale = new Contract(settings.launchpad.sale, LaunchpadAbi, seller);
  const receipt = await (
    await sale.placeTokens(token, parseEther(price), parseEther(volume), metadataUri, { value: parseEther('100') })
  ).wait();
  return receipt.blockNumber;
}

/** Deploys only the launchpad's factory and sale contract (a tall chain needs nothing else). */
export async function deployLaunchpad(artifacts: Artifacts, target: AppSettings, signer: Signer): Promise<void> {
  for (const d of DEPLOYMENTS.filter((entry) => entry.contract === 'TokenFactory' || entry.contract === 'LaunchpadSale')) {
    await deployOne(d, artifacts, target, signer);
  }
}
