// The P2P screen's labels: the deal statuses, the offer sides, the owner's presence, the user's
// role in a deal and the bank details heading.

/** The back end's deal statuses as the deal list and the deal view name them. */
export const P2P_DEAL_STATUS_NAMES = {
  ru: {
    waiting_money: 'ожидание оплаты',
    waiting_confirmation: 'ожидание подтверждения',
    completed: 'завершена',
    canceled: 'отменена',
    deal_must_be_canceled: 'к отмене',
    open_dispute: 'спор',
    await_blockchain_open_dispute: 'открытие спора…',
    guarantor_made_decision: 'решение гаранта',
    owner_right: 'право продавца',
    client_right: 'право покупателя',
  },
  en: {
    waiting_money: 'waiting for fiat',
    waiting_confirmation: 'waiting for confirm',
    completed: 'completed',
    canceled: 'canceled',
    deal_must_be_canceled: 'must cancel',
    open_dispute: 'dispute',
    await_blockchain_open_dispute: 'opening dispute…',
    guarantor_made_decision: 'guarantor decided',
    owner_right: 'seller right',
    client_right: 'buyer right',
  },
} as const;

/** An offer's side as its card and the deal list name it. */
export const P2P_SIDE_NAMES = {
  sell: { ru: 'Продажа', en: 'Sell' },
  buy: { ru: 'Покупка', en: 'Buy' },
};

/** An offer owner's presence on the owner line, the same English words in both languages. */
export const P2P_PRESENCE = { online: 'Online', offline: 'Offline' };

export const P2P_ROLE_NAMES = {
  seller: { ru: 'Продавец', en: 'Seller' },
  buyer: { ru: 'Покупатель', en: 'Buyer' },
  other: { ru: '—', en: '—' },
};

export const P2P_BANK_DETAILS_TITLE = { ru: 'Реквизиты', en: 'Bank details' };
