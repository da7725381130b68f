// Exchange hub tiles.
export const ru = {
  exchangeBridgeHint: 'Переводите TVRN между Tavrin и Polygon',
  exchangeDexHint: 'Обменивайте через децентрализованные биржи',
  exchangeP2pHint: 'Обменивайте криптовалюты и фиатные деньги',
  exchangeVendimarHint: 'Маркетплейс цифровых и реальных товаров',
};

/**
 * Each hint needs a counterpart in both tables; the Record type stops a build where one side lacks
 * a key.
 */
export const en: Record<keyof typeof ru, string> = {
  exchangeBridgeHint: 'Move TVRN between Tavrin and Polygon',
  exchangeDexHint: 'Swap via decentralized exchanges',
  exchangeP2pHint: 'Exchange crypto and fiat',
  exchangeVendimarHint: 'Marketplace for digital and real goods',
};
