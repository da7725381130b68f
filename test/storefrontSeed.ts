// A seeded marketplace storefront for the browser tests and the devnet: an account to sign in
// with, a sale and an auction lot listed on the maker's chain (real deposits and lots on the
// stand-in contracts), a hot advert and a Polygon advert, and two banners served by the stand-in.
import { parseEther, type ContractRunner } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import type { CatalogStandIn } from './catalogBackend';
import type { MarketBackend } from './marketBackend';
import { listTestLot, listTestSale, marketAddresses } from './marketChain';

export const STOREFRONT_ACCOUNT = { login: 'vera', email: 'vera@ondrel.test', password: 'vera-pass' };

export interface SeededStorefront {
  sale: { id: number; title: string; depositId: number };
  lot: { id: number; title: string; lotId: number };
  hot: { id: number; title: string };
  polygon: { id: number; title: string };
}

function node(id: number, title: string, chain: number, extra: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    title,
    type: 'sale',
    description: `${title}: seeded storefront advert`,
    isActive: true,
    isHot: false,
    creationDate: new Date().toISOString(),
    contract: { address: '0x00000000000000000000000000000000000000c1', chain: { id: chain, name: chain === 137 ? 'Polygon' : 'Tavrin' } },
    sellData: { price: '25', paymentCurrency: { symbol: 'TVRN' } },
    ...extra,
  };
}

/** Lists a sale and a lot of `seller` on the run's stand-in contracts and stores the adverts. */
export async function seedStorefront(
  backend: MarketBackend,
  standIn: CatalogStandIn,
  s: AppSettings,
  seller: ContractRunner & { address: string },
): Promise<SeededStorefront> {
  if (!backend.state.accounts.some((a) => a.email === STOREFRONT_ACCOUNT.email)) backend.addAccount(STOREFRONT_ACCOUNT);
  const a = marketAddresses(s);
  const { depositId } = await listTestSale(a, seller, { price: parseEther('25') });
  const { lotId } = await listTestLot(a, seller, { price: parseEther('5') });
  const seeded: SeededStorefront = {
    sale: { id: 901, title: 'Керамическая ваза', depositId: Number(depositId) },
    lot: { id: 902, title: 'Старинные часы', lotId: Number(lotId) },
    hot: { id: 903, title: 'Кожаная сумка' },
    polygon: { id: 904, title: 'Картина маслом' },
  };
  const owner = { address: seller.address, owner: { login: 'seller', id: '0' } };
  standIn.addAdvert(node(seeded.sale.id, seeded.sale.title, 4417, { depositId: seeded.sale.depositId, owner }));
  standIn.addAdvert(node(seeded.lot.id, seeded.lot.title, 4417, { type: 'auction', depositId: seeded.lot.lotId, owner }));
  standIn.addAdvert(node(seeded.hot.id, seeded.hot.title, 4417, { isHot: true, depositId: null }));
  standIn.addAdvert(node(seeded.polygon.id, seeded.polygon.title, 137, { depositId: null }));
  for (const n of [1, 2]) {
    const colour = n === 1 ? '#0041A1' : '#FF8311';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="120"><rect width="600" height="120" fill="${colour}"/></svg>`;
    backend.http.route(`GET /promo/${n}.svg`, () => ({ body: svg, headers: { 'content-type': 'image/svg+xml' } }));
  }
  standIn.state.banners.push(
    { serialNumber: 1, link: `${backend.url}/promo/1`, image: { image: `${backend.url}/promo/1.svg` } },
    { serialNumber: 2, link: `${backend.url}/promo/2`, image: { image: `${backend.url}/promo/2.svg` } },
  );
  return seeded;
}
