// A Uniswap test bed of a test's own: pools are shared chain state and test files run in
// parallel, so a test that needs its own pool state trades its own token stand-ins.
import type { HDNodeWallet, JsonRpcProvider } from 'ethers';
import { settings as currentSettings, type AppSettings } from '../src/config/settings';
import { freshWallet, providerFor } from './chain';
import { polygonEndpoints, useSettings } from './chainSupport';
import type { Artifacts } from './contracts';
import { startRpcProxy, type RpcProxy } from './rpcProxy';
import { addFullRangeLiquidity, deployUniswap, deploySwapTokens, type SeededPool, type SwapTokens } from './uniswap';

export interface UniswapBed {
  tokens: SwapTokens;
  /** The one Polygon endpoint of the settings copy, in front of the run's Polygon chain. */
  proxy: RpcProxy;
  /** A funded account of the bed's own that fills pools and trades against the app. */
  trader: HDNodeWallet;
  /** The installed settings copy. */
  settings: AppSettings;
  close(): Promise<void>;
}

/**
 * A provider of the 137 chain whose receipt waits look every 100 ms: on a loaded machine anvil
 * may answer a send before it has mined it, and the library's 4-second default then dominates.
 */
export function quickProvider(polygonUrl: string): JsonRpcProvider {
  const provider = providerFor(polygonUrl, 137);
  provider.pollingInterval = 100;
  return provider;
}

/**
 * Own TVRN/USDT/WPOL stand-ins on the run's Polygon chain, installed behind a settings copy
 * whose one Polygon endpoint is a counting, fault-scripting proxy. The Uniswap contracts are
 * the run's shared ones; the bed's pools are its own because its tokens are. With
 * `ownUniswap` (for a chain of the test's own) the bed deploys the Uniswap contracts too.
 */
export async function startUniswapBed(
  polygonUrl: string,
  artifacts: Artifacts,
  tvrnFirst = true,
  { ownUniswap = false }: { ownUniswap?: boolean } = {},
): Promise<UniswapBed> {
  const trader = (await freshWallet(polygonUrl, '1000000')).connect(quickProvider(polygonUrl)) as HDNodeWallet;
  const tokens = await deploySwapTokens(artifacts, trader, tvrnFirst);
  const uniswap = ownUniswap ? await deployUniswap(trader, tokens.wpol) : null;
  const proxy = await startRpcProxy(polygonUrl);
  const restore = useSettings((s) => {
    if (uniswap) s.uniswap = uniswap;
    s.polygon.tvrn = tokens.tvrn;
    s.polygon.usdt = tokens.usdt;
    s.polygon.wpol = tokens.wpol;
    s.polygon.rpcUrls = polygonEndpoints([proxy]);
  });
  return {
    tokens,
    proxy,
    trader,
    settings: currentSettings(),
    close: async () => {
      restore();
      await proxy.close();
    },
  };
}

/** The bed's TVRN/USDT pool at a fee tier, filled by its trader at 1 TVRN = 0.25 USDT: 400 000 TVRN and 100 000 USDT. */
export function fillTvrnUsdtPool(bed: UniswapBed, fee: number): Promise<SeededPool> {
  const { tvrn, usdt } = bed.tokens;
  return addFullRangeLiquidity(bed.settings, bed.trader, {
    tokenA: tvrn,
    amountA: 400_000n * 10n ** 8n,
    tokenB: usdt,
    amountB: 100_000n * 10n ** 6n,
    fee,
  });
}
