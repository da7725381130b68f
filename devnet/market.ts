// The devnet's storefront: a sale, an auction lot and an exchange deposit that one seller placed
// on the stand-in contracts, each advert naming its real on-chain id, its seller and its NFT; the
// catalog answers the auction advert with its lot's highest bid. The
// adverts' pictures are on the marketplace's content store (a path on its host), the NFTs'
// metadata and pictures IPFS content there.
import { parseEther, type ContractRunner } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import { deployer } from '../test/deployments';
import type { CatalogStandIn } from '../test/catalogBackend';
import { servePicture } from '../test/goodsStandIn';
import type { MarketBackend } from '../test/marketBackend';
import { depositTestExchange, listTestLot, listTestSale, marketAddresses, marketContract } from '../test/marketChain';
import { providerFor } from '../test/chain';

const SELLER_LOGIN = 'oleg';

/** The seeded goods: advert ids, titles, prices in TVRN, picture colours. */
export const STOREFRONT = {
  sale: { advertId: 1, title: 'Copper kettle', price: '25', colour: '#B87333' },
  lot: { advertId: 2, title: 'Oak chair', price: '10', colour: '#8B5A2B' },
  exchange: { advertId: 3, title: 'Sofa', price: '50', colour: '#4F6D7A' },
} as const;

type Good = keyof typeof STOREFRONT;

export interface SeededDevnetStorefront {
  /** On-chain ids: the sale's deposit, the lot, the exchange deposit. */
  ids: Record<Good, number>;
  /** The lot's end, Unix seconds. */
  lotEndsAtSec: number;
  /** Each advert's picture: a path on the marketplace host. */
  pictures: Record<Good, string>;
}

const GOODS: Good[] = ['sale', 'lot', 'exchange'];

/** Serves a good's NFT metadata at /ipfs/<ref> with its picture, and the advert's picture; the latter's path. */
function serveGood(backend: MarketBackend, ref: string, good: Good): string {
  const { title, colour } = STOREFRONT[good];
  const nftPicture = `${ref}/picture.svg`;
  const advertPicture = `/uploads/storefront/${ref}.svg`;
  servePicture(backend.http, `/ipfs/${nftPicture}`, title, colour);
  servePicture(backend.http, advertPicture, title, colour);
  backend.http.route(`GET /ipfs/${ref}`, () => ({ body: { name: title, image: `ipfs://${nftPicture}` } }));
  return advertPicture;
}

/**
 * Places the three goods of `seller` (ERC-721 tokens `firstTokenId` and the two after it) and
 * stores their adverts in the catalog; the seller's marketplace account has no sign-in.
 */
export async function seedDevnetStorefront(
  backend: MarketBackend,
  standIn: CatalogStandIn,
  s: AppSettings,
  seller: ContractRunner & { address: string },
  firstTokenId: bigint,
): Promise<SeededDevnetStorefront> {
  const a = marketAddresses(s);
  const pictures = {} as Record<Good, string>;
  const uris = {} as Record<Good, string>;
  GOODS.forEach((good, i) => {
    const ref = `storefront-${firstTokenId + BigInt(i)}`;
    pictures[good] = serveGood(backend, ref, good);
    uris[good] = `ipfs://${ref}`;
  });
  const nft = (good: Good) => ({
    price: parseEther(STOREFRONT[good].price),
    id: firstTokenId + BigInt(GOODS.indexOf(good)),
    uri: uris[good],
  });
  const sale = await listTestSale(a, seller, nft('sale'));
  const lot = await listTestLot(a, seller, nft('lot'));
  const exchange = await depositTestExchange(a, seller, nft('exchange'));
  const auction = marketContract('MarketAuctionV1', a.auction.v1, seller);
  const lotEndsAtSec = Number((await auction.getLot(lot.lotId)).endTime as bigint);
  // the back end follows the bids on the lots of its auction adverts
  standIn.indexBids(async (lotId) => (await auction.getLot(lotId)).highestBid as bigint);
  const ids: Record<Good, number> = { sale: Number(sale.depositId), lot: Number(lot.lotId), exchange: Number(exchange.depositId) };

  const contract = { address: a.singular, type: 'ERC721', chain: { id: 4417, name: 'Tavrin', shortName: 'Tavrin', symbol: 'TVRN' } };
  const owner = { address: seller.address, owner: { id: '0', login: SELLER_LOGIN } };
  const created = new Date().toISOString();
  const advert = (good: Good, extra: Record<string, unknown>) => {
    const { advertId, title } = STOREFRONT[good];
    standIn.addAdvert({
      id: advertId,
      title,
      depositId: ids[good],
      isActive: true,
      isHot: false,
      creationDate: created,
      contract,
      owner,
      images: [{ preview: pictures[good], image: pictures[good] }],
      ...extra,
    });
  };
  const price = (good: Good) => ({ price: STOREFRONT[good].price, paymentCurrency: { symbol: 'TVRN' } });
  advert('sale', { type: 'sale', description: 'A kettle for the stove', isHot: true, sellData: price('sale') });
  // the catalog's end time is the lot's own
  advert('lot', { type: 'auction', description: 'Hand made', exclusiveEndsAt: lotEndsAtSec, sellData: price('lot') });
  advert('exchange', { type: 'tavrin', description: `Оценка: ${STOREFRONT.exchange.price} TVRN` });
  return { ids, lotEndsAtSec, pictures };
}

/** Auctions of the devnet's claims-generation contract run a week, so the seeded lot takes bids for as long. */
export async function lengthenDevnetAuctions(s: AppSettings, tavrinUrl: string): Promise<void> {
  const owner = deployer().connect(providerFor(tavrinUrl, 4417));
  await (await marketContract('MarketAuctionV1', marketAddresses(s).auction.v1, owner).setTimeOfAuction(7 * 86400)).wait();
}
