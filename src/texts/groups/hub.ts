// Home screen hubs.
export const ru = {
  hubWallet: 'Кошелёк',
  hubInvest: 'Инвестиции',
  hubExchange: 'Обмен',
};

/**
 * A hub added in Russian alone stops this record from compiling.
 */
export const en: Record<keyof typeof ru, string> = {
  hubWallet: 'Wallet',
  hubInvest: 'Investments',
  hubExchange: 'Exchange',
};
