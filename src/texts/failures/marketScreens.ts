// The marketplace screens' own refusals, by code; their words are the screen's texts.
import type { TextBundle } from '../dictionary';
import type { FailureWords } from './failureData';

export type MarketScreenRefusalCode = 'no_onchain_id' | 'off_chain_buy' | 'mint_media_missing';

/** The words of each refusal in the language of `texts`. */
export function marketScreenRefusals(texts: TextBundle): FailureWords<MarketScreenRefusalCode> {
  return {
    no_onchain_id: () => texts.marketNoOnChainId,
    off_chain_buy: () => texts.marketOffChainBuy,
    mint_media_missing: () => texts.marketMintMediaRequired,
  };
}
