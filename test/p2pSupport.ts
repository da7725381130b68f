// Support for the P2P escrow tests: chains behind recording proxies, the transactions the app
// broadcast (decoded from the raw bytes the proxy saw), fresh funded wallets and TVRN on Polygon.
import { Contract, Transaction, type HDNodeWallet } from 'ethers';
import type { NetworkId } from '../src/chain/network';
import { settings } from '../src/config/settings';
import { freshWallet, providerFor } from './chain';
import { polygonEndpoints, standIn, useSettings } from './chainSupport';
import { startRpcProxy, type RpcProxy } from './rpcProxy';

export const chainIdOf = (network: NetworkId): 137 | 4417 => (network === 'polygon' ? 137 : 4417);

export const phraseOf = (wallet: HDNodeWallet): string => wallet.mnemonic!.phrase;

export interface P2PChains {
  urls: Record<NetworkId, string>;
  proxies: Record<NetworkId, RpcProxy>;
  /** The raw transactions each network's proxy was sent, decoded, since the last `reset`. */
  sent(network: NetworkId): Transaction[];
  reset(): void;
  mined(network: NetworkId, hash: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Puts one recording proxy in front of each chain and points the app's settings at them
 * (`patch` may change more); `close` restores the settings.
 */
export async function p2pChains(
  urls: Record<NetworkId, string>,
  patch: (s: ReturnType<typeof settings>) => void = () => {},
): Promise<P2PChains> {
  const proxies = { tavrin: await startRpcProxy(urls.tavrin), polygon: await startRpcProxy(urls.polygon) };
  const restore = useSettings((s) => {
    s.hosts.chain = proxies.tavrin.url;
    s.hosts.chainRpcFallback = `${proxies.tavrin.url}/fallback`;
    s.polygon.rpcUrls = polygonEndpoints([proxies.polygon]);
    patch(s);
  });
  return {
    urls,
    proxies,
    sent: (network) =>
      proxies[network].requests
        .filter((r) => r.methods.includes('eth_sendRawTransaction'))
        .map((r) => Transaction.from((JSON.parse(r.body) as { params: [string] }).params[0])),
    reset: () => Object.values(proxies).forEach((p) => p.reset()),
    mined: async (network, hash) => {
      const receipt = await providerFor(urls[network], chainIdOf(network)).waitForTransaction(hash);
      if (receipt?.status !== 1) throw new Error(`transaction ${hash} failed`);
    },
    close: async () => {
      restore();
      await Promise.all(Object.values(proxies).map((p) => p.close()));
    },
  };
}

/** A fresh wallet with native coin on the network and, on Polygon, `tvrn` TVRN (smallest unit) minted to it. */
export async function p2pWallet(urls: Record<NetworkId, string>, network: NetworkId, tvrn = 0n, native = '10'): Promise<HDNodeWallet> {
  const wallet = (await freshWallet(urls[network], native)).connect(providerFor(urls[network], chainIdOf(network))) as HDNodeWallet;
  if (network === 'polygon' && tvrn > 0n) {
    const minter = (await freshWallet(urls.polygon)).connect(providerFor(urls.polygon, 137));
    await (await standIn(settings().polygon.tvrn, minter).mint(wallet.address, tvrn)).wait();
  }
  return wallet;
}

export function tvrnToken(wallet: HDNodeWallet): Contract {
  return new Contract(
    settings().polygon.tvrn,
    [
      'function balanceOf(address) view returns (uint256)',
      'function allowance(address, address) view returns (uint256)',
      'function approve(address, uint256) returns (bool)',
    ],
    wallet,
  );
}
