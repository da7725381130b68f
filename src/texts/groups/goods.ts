// Goods cards.
export const ru = {
  goodsEmpty: 'Пока нет NFT на этом кошельке',
  goodsToShop: 'В магазин',
  goodsStatusListed: 'Размещен',
  goodsStatusAuction: 'Аукцион',
  goodsStatusUnlisted: 'Не размещен',
  goodsScanTimeout: 'Скан товаров превысил время. Обновите вкладку.',
};

/**
 * The key type comes from the Russian record, so a missing or extra key here fails to compile,
 * while the wording of each value stays free.
 */
export const en: Record<keyof typeof ru, string> = {
  goodsEmpty: 'No NFTs in this wallet yet',
  goodsToShop: 'To shop',
  goodsStatusListed: 'Listed',
  goodsStatusAuction: 'Auction',
  goodsStatusUnlisted: 'Unlisted',
  goodsScanTimeout: 'Inventory scan timed out. Pull to retry.',
};
