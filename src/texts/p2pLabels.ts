// The P2P deal view's labels: the user's role in a deal and the bank details heading.

export const P2P_ROLE_NAMES = {
  seller: { ru: 'Продавец', en: 'Seller' },
  buyer: { ru: 'Покупатель', en: 'Buyer' },
  other: { ru: '—', en: '—' },
};

export const P2P_BANK_DETAILS_TITLE = { ru: 'Реквизиты', en: 'Bank details' };
