// Home screen top tabs.
export const ru = {
  tabWallet: 'Кошелек',
  tabGoods: 'Товары',
};

export const en: Record<keyof typeof ru, string> = {
  tabWallet: 'Wallet',
  tabGoods: 'Goods',
};
