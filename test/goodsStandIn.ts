// Goods for the wallet's goods tab: one NFT on each marketplace stand-in, their metadata and
// pictures served as IPFS content on a loopback host.
import type { ContractRunner } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import type { TestServer } from './httpServer';
import { marketAddresses, marketContract } from './marketChain';

const META_721 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
const META_1155 = 'QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o';
export const GOODS_PICTURES = 'QmPChd2hVbrJ6bfo3WBcTW4iZnpHm8TEzWkLHmLpXhF68A';
// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The two NFTs as the goods tab should show them. */
export const GOODS = {
  singular: { title: 'Brass lamp', category: 'Картины', picture: `${GOODS_PICTURES}/lamp.png` },
  collection: { title: 'Clay vase', amount: 2, category: 'Скульптуры', picture: `${GOODS_PICTURES}/vase.png` },
};

/** Serves the metadata and pictures under "/ipfs/" on `server`. */
export function serveGoodsContent(server: TestServer): void {
  const picture = () => ({ body: PNG, headers: { 'content-type': 'image/png' } });
  server.route(`GET /ipfs/${META_721}`, () => ({ body: { name: GOODS.singular.title, image: `ipfs://${GOODS.singular.picture}`, category: 25 } }));
  server.route(`GET /ipfs/${META_1155}`, () => ({
    body: { name: GOODS.collection.title, image: `ipfs://${GOODS.collection.picture}`, attributes: [{ trait_type: 'Категория', value: '24' }] },
  }));
  server.route(`GET /ipfs/${GOODS.singular.picture}`, picture);
  server.route(`GET /ipfs/${GOODS.collection.picture}`, picture);
}

/** Mints the two NFTs to `owner` with the open test mint: ERC-721 `singularId`, and 2 of ERC-1155 id 5. */
export async function mintGoods(s: AppSettings, owner: ContractRunner & { getAddress(): Promise<string> }, singularId: bigint): Promise<void> {
  const a = marketAddresses(s);
  const to = await owner.getAddress();
  await (await marketContract('MarketSingular', a.singular, owner).testMint(to, singularId, `ipfs://${META_721}`)).wait();
  await (await marketContract('MarketCollection', a.collection, owner).testMint(to, 5n, BigInt(GOODS.collection.amount), `ipfs://${META_1155}`)).wait();
}
