// A marketplace screen's refusal of an action before anything is signed or sent.
import type { TextBundle } from '../../texts/dictionary';
import { CodedFailure } from '../../texts/failures/failureData';
import { marketScreenRefusals, type MarketScreenRefusalCode } from '../../texts/failures/marketScreens';

/** Its code, and as message the code's words in the screen's language. */
export class MarketScreenRefusal extends CodedFailure<MarketScreenRefusalCode> {
  constructor(texts: TextBundle, code: MarketScreenRefusalCode) {
    super(marketScreenRefusals(texts), code);
    this.name = 'MarketScreenRefusal';
  }
}
