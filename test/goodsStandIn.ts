// Goods for the wallet's goods tab: one NFT on each marketplace stand-in, their metadata and
// drawn pictures served as IPFS content on a loopback host.
import type { ContractRunner } from 'ethers';
import type { AppSettings } from '../src/config/settings';
import type { TestServer } from './httpServer';
import { marketAddresses, marketContract } from './marketChain';

const META_721 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
const META_1155 = 'QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o';
export const GOODS_PICTURES = 'QmPChd2hVbrJ6bfo3WBcTW4iZnpHm8TEzWkLHmLpXhF68A';

/** The two NFTs as the goods tab should show them. */
export const GOODS = {
  singular: { title: 'Brass lamp', category: 'Картины', picture: `${GOODS_PICTURES}/lamp.svg`, colour: '#C8963E' },
  collection: { title: 'Clay vase', amount: 2, category: 'Скульптуры', picture: `${GOODS_PICTURES}/vase.svg`, colour: '#B5523B' },
};

/** A square picture of `colour` with `label` written across it. */
export function drawnPicture(label: string, colour: string): string {
  const text = label.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">',
    `<rect width="400" height="400" fill="${colour}"/>`,
    '<circle cx="200" cy="170" r="90" fill="#ffffff" fill-opacity="0.35"/>',
    `<text x="200" y="330" font-family="sans-serif" font-size="40" font-weight="bold" fill="#ffffff" text-anchor="middle">${text}</text>`,
    '</svg>',
  ].join('');
}

/** Serves a drawn picture at `path` on `server`. */
export function servePicture(server: TestServer, path: string, label: string, colour: string): void {
  const svg = drawnPicture(label, colour);
  server.route(`GET ${path}`, () => ({ body: svg, headers: { 'content-type': 'image/svg+xml' } }));
}

/** Serves the metadata and pictures under "/ipfs/" on `server`. */
export function serveGoodsContent(server: TestServer): void {
  server.route(`GET /ipfs/${META_721}`, () => ({
    body: { name: GOODS.singular.title, image: `ipfs://${GOODS.singular.picture}`, category: 25 },
  }));
  server.route(`GET /ipfs/${META_1155}`, () => ({
    body: {
      name: GOODS.collection.title,
      image: `ipfs://${GOODS.collection.picture}`,
      attributes: [{ trait_type: 'Категория', value: '24' }],
    },
  }));
  for (const good of [GOODS.singular, GOODS.collection]) servePicture(server, `/ipfs/${good.picture}`, good.title, good.colour);
}

/** Mints the two NFTs to `owner` with the open test mint: ERC-721 `singularId`, and 2 of ERC-1155 id 5. */
export async function mintGoods(
  s: AppSettings,
  owner: ContractRunner & { getAddress(): Promise<string> },
  singularId: bigint,
): Promise<void> {
  const a = marketAddresses(s);
  const to = await owner.getAddress();
  await (await marketContract('MarketSingular', a.singular, owner).testMint(to, singularId, `ipfs://${META_721}`)).wait();
  await (
    await marketContract('MarketCollection', a.collection, owner).testMint(to, 5n, BigInt(GOODS.collection.amount), `ipfs://${META_1155}`)
  ).wait();
}
