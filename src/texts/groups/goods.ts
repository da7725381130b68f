// Goods cards.
export const ru = {
  goodsEmpty: 'Пока нет NFT на этом кошельке',
  goodsToShop: 'В магазин',
  goodsStatusListed: 'Размещен',
  goodsStatusAuction: 'Аукцион',
  goodsStatusUnlisted: 'Не размещен',
};

export const en: Record<keyof typeof ru, string> = {
  goodsEmpty: 'No NFTs in this wallet yet',
  goodsToShop: 'To shop',
  goodsStatusListed: 'Listed',
  goodsStatusAuction: 'Auction',
  goodsStatusUnlisted: 'Unlisted',
};
