// The bridge screen's opening reads: both chains' balances and the bridge's liquidity, at once.
import { getBridgeLiquidity, getPolygonTvrnBalance, type BridgeLiquidity } from './bridge';
import { getPolBalance } from '../chain/polygon';
import { getNativeBalance } from '../chain/tavrin';

export interface BridgeBalances {
  /** TVRN on the maker's chain, in wei. */
  native: bigint;
  /** 8-decimal units. */
  polygonTvrn: bigint;
  /** Wei. */
  pol: bigint;
}

export type BridgeBalanceReads =
  { balances: BridgeBalances; liquidity: BridgeLiquidity | null } | { failure: unknown; liquidity: BridgeLiquidity | null };

/** The three balances (or the first failure among them) and the liquidity, none when it failed. */
export async function readBridgeBalances(address: string): Promise<BridgeBalanceReads> {
  const [balances, liquidity] = await Promise.all([
    Promise.all([getNativeBalance(address), getPolygonTvrnBalance(address), getPolBalance(address)]).then(
      ([native, polygonTvrn, pol]) => ({ balances: { native, polygonTvrn, pol } }),
      (failure: unknown) => ({ failure }),
    ),
    getBridgeLiquidity().catch(() => null),
  ]);
  return { ...balances, liquidity };
}
