// The on-chain state of an advert of the maker's chain: the sale's deposit or the auction's lot.
import { advertOnChainId, advertTradeMode, MARKET_CHAIN_TAVRIN, type Advert } from '../services/adverts';
import { MarketChainError } from '../services/marketChain';
import { getDeposit, getLot, isSetAddress, type MarketDeposit, type MarketLot } from '../services/marketReads';

export interface AdvertChainState {
  deposit: MarketDeposit | null;
  lot: MarketLot | null;
}

/**
 * Reads the deposit of a sale or the lot of an auction; null without a read when the advert is
 * not on the maker's chain, has no trade mode or no on-chain id. A failing read throws, and so
 * does one that finds no seller: nothing was ever listed under that id.
 */
export async function readAdvertChainState(advert: Advert): Promise<AdvertChainState | null> {
  const mode = advertTradeMode(advert);
  const id = advertOnChainId(advert);
  if (advert.chainId !== MARKET_CHAIN_TAVRIN || mode === null || id === null) return null;
  const state = mode === 'sale' ? { deposit: await getDeposit(id), lot: null } : { deposit: null, lot: await getLot(id) };
  if (!isSetAddress((state.deposit ?? state.lot)?.seller))
    throw new MarketChainError(mode === 'sale' ? 'sale_missing' : 'lot_missing', { id: String(id) });
  return state;
}
