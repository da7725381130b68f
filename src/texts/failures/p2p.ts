// The words of the P2P escrow flows' failures, by code; the screen words them through the humaniser.
import type { FailureData, FailureWords } from './failureData';

/**
 * Holds the escrow messages under their literal keys, from which the code union is derived; the
 * exported table and p2pFailureText both read from it. Most entries carry Russian and English in
 * one string, so callers need no locale.
 */
const WORDS = {
  amount_empty: () => 'Укажите сумму TVRN / Enter TVRN amount',
  amount_not_number: () => 'Сумма должна быть числом / Amount must be a number',
  amount_not_positive: () => 'Сумма должна быть > 0 / Amount must be > 0',
  limits_order: () => 'Лимит «до» ≥ «от» / Max limit must be ≥ min limit',
  // Together with limits_order this states the order an ad must keep: min ≤ max ≤ available.
  // Limits of 100 to 500 with 400 available break this rule, not the previous one.
  limits_above_amount: () => 'Доступно ≥ лимита «до» / Available must be ≥ max limit',
  price_not_positive: () => 'Цена должна быть > 0 / Price must be > 0',
  outside_limits: () => 'Сумма вне лимитов ордера / Amount outside offer limits',
  volume_short: () => 'Недостаточно объёма в ордере / Insufficient offer volume',
  payout_missing: () => 'Укажите карту или телефон для получения ₽ / Provide card or phone for RUB payout',
  switch_network: ({ network }) => `Переключите сеть на ${network} / Switch network to ${network}`,
  card_or_phone: () => 'Укажите карту или телефон / Provide card or phone',
  no_on_chain_deal: () => 'У сделки ещё нет on-chain dealId',
  no_buyer: () => 'Не найден адрес покупателя',
  deal_mismatch: () => 'Сделка не совпадает с контрактом / Deal does not match the escrow contract',
  deal_closed: () => 'Контракт уже не позволяет завершить эту сделку / The escrow contract no longer allows releasing this deal',
  bank_missing: () => 'Выберите банк / Select a bank',
  own_offer: () => 'Нельзя откликнуться на своё объявление / Cannot take your own ad',
  tvrn_short_polygon: ({ need }) => `Недостаточно TVRN на Polygon.\nNeed ${need} TVRN.`,
  pol_short: () => 'Недостаточно POL на газ (Polygon).\nNeed POL for gas.',
  // The amount is passed as value here but as need in tvrn_short_polygon. The line break is part
  // of the message.
  native_short: ({ value }) => `Недостаточно native TVRN (эскроу + газ).\nNeed ≈ ${value} TVRN + gas.`,
  approval_failed: () => 'Разрешение на TVRN не прошло / TVRN approval failed',
} satisfies FailureWords<string>;

export type P2PFailureCode = keyof typeof WORDS;

/**
 * The annotation gives each entry the same signature taking FailureData, so the function below can
 * call whichever code it is handed.
 */
export const P2P_FAILURES: FailureWords<P2PFailureCode> = WORDS;

/** The words of a P2P failure code. */
export function p2pFailureText(code: P2PFailureCode, data: FailureData = {}): string {
  return P2P_FAILURES[code](data);
}
