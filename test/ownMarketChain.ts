// A maker's chain of a test file's own with the marketplace stand-ins, behind a fault proxy, for
// files that move the chain's clock.
import type { HDNodeWallet, JsonRpcProvider } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { startAnvil, type AnvilChain } from './anvil';
import { freshWallet, providerFor, rpc } from './chain';
import { useSettings } from './chainSupport';
import { deployMarketStandIns, useMarketAddresses, type MarketAddresses } from './marketChain';
import { startRpcProxy, type RpcProxy } from './rpcProxy';

export interface OwnMarketChain {
  chain: AnvilChain;
  proxy: RpcProxy;
  provider: JsonRpcProvider;
  a: MarketAddresses;
  /** The funded account that deployed the stand-ins. */
  owner: HDNodeWallet;
  /** Points the app at the proxy and the stand-ins, with `extra` applied on top. */
  point(extra?: (s: AppSettings) => void): void;
  /** Moves the chain's clock on and mines a block. */
  later(seconds: number): Promise<void>;
  /** Restores the settings and stops the proxy and the chain. */
  close(): Promise<void>;
}

export async function startOwnMarketChain(standIns?: Parameters<typeof deployMarketStandIns>[1]): Promise<OwnMarketChain> {
  const chain = await startAnvil({ chainId: 4417 });
  const proxy = await startRpcProxy(chain.url);
  const provider = providerFor(chain.url, 4417);
  const owner = (await freshWallet(chain.url)).connect(provider);
  const a = await deployMarketStandIns(owner, standIns);
  let restore = () => {};
  return {
    chain,
    proxy,
    provider,
    a,
    owner,
    point(extra) {
      restore();
      restore = useSettings((s) => {
        s.hosts.chain = proxy.url;
        s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
        useMarketAddresses(s, a);
        extra?.(s);
      });
    },
    async later(seconds) {
      await rpc(chain.url, 'evm_increaseTime', [seconds]);
      await rpc(chain.url, 'evm_mine');
    },
    async close() {
      restore();
      await proxy.close();
      await chain.stop();
    },
  };
}
