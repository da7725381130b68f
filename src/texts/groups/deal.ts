// Marketplace deals tab: the wallet's role in a deal, its state and the claim buttons.

export const ru = {
  dealRoleBuyer: 'Вы покупатель',
  dealRoleSeller: 'Вы продавец',
  dealRoleTavrin: 'Мена',
  dealClaimAsset: 'Забрать NFT',
  dealClaimMoney: 'Забрать деньги',
  dealClaimTavrin: 'Забрать актив по мене',
  dealWaitingBuyer: 'Ждём, пока покупатель заберёт NFT, — затем вы сможете забрать деньги.',
  dealCompleted: 'Сделка завершена',
  dealSettledAtFinish: 'Рассчитано при завершении аукциона — забирать нечего.',
  dealEscrowNote: 'Подтвердите сделку на странице объявления.',
  dealDisputed: 'Открыт спор — дождитесь решения арбитра.',
  dealClaimHint: 'Vendimar выдаёт подпись на получение; вы подтверждаете её PIN-кодом кошелька.',
};

/**
 * The texts describe an order that translations must keep: the buyer claims the NFT first, and
 * only then can the seller take the money, which is what dealWaitingBuyer tells the seller. An
 * auction settled at its finish leaves neither side anything to claim. The Record annotation makes
 * the compiler demand the same keys as in Russian, but it widens the values to plain strings.
 */
export const en: Record<keyof typeof ru, string> = {
  dealRoleBuyer: 'You are the buyer',
  dealRoleSeller: 'You are the seller',
  dealRoleTavrin: 'Swap',
  dealClaimAsset: 'Claim the NFT',
  dealClaimMoney: 'Claim the money',
  dealClaimTavrin: 'Claim the swapped asset',
  dealWaitingBuyer: 'Waiting for the buyer to claim the NFT — then you can take the money.',
  dealCompleted: 'Deal completed',
  dealSettledAtFinish: 'Settled when the auction finished — nothing to claim.',
  dealEscrowNote: 'Confirm the deal on the listing page.',
  dealDisputed: 'Dispute open — wait for the arbiter.',
  dealClaimHint: 'Vendimar issues the claim signature; you confirm with your wallet PIN.',
};
