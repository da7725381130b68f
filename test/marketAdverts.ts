// Catalog adverts for screen tests: a plain record with every field, changed by the test's patch.
import type { Advert } from '../src/market/services/adverts';

export function testAdvert(patch: Partial<Advert> = {}): Advert {
  return {
    id: 1,
    title: 'Advert',
    type: 'sell',
    depositId: null,
    description: '',
    chainId: 4417,
    chainName: '',
    contractAddress: '',
    ownerAddress: '',
    priceHuman: '—',
    priceSymbol: 'TVRN',
    estimatedValue: null,
    estimatedSymbol: null,
    estimatedSign: null,
    images: [],
    isHot: false,
    isExclusive: false,
    endsAtSec: null,
    ...patch,
  };
}
