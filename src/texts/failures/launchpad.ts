// The words of the launchpad's failures, by code; the screen words them through the humaniser.
import { COVERED_SEND_FAILURES, type CoveredSendFailureCode } from './coveredSend';
import type { FailureWords } from './failureData';

/**
 * Builds the launchpad's message table from its own entries and the two covered-send entries. Some
 * entries hold Russian and English in one string separated by a slash, others one language only,
 * and no locale is consulted.
 */
const OWN = {
  name_length: () => 'Имя: 1–64 символа',
  ticker_length: () => 'Тикер: 1–16',
  token_address_missing: () => 'Token created but address not found',
  project_name_length: () => 'Название проекта: 1–80',
  about_length: () => 'О проекте: 1–4000',
  cover_required: () => 'Добавьте обложку (галерея или URL) / Add a cover photo (gallery or URL)',
  not_own_token: () => 'Выставить можно только свой токен',
  already_listed: () => 'Уже выставлен / Already listed',
  volume_not_positive: () => 'Объём > 0',
  token_balance_short: ({ symbol }) => `Недостаточно ${symbol} на кошельке`,
  // An absent or empty detail gives the general sentence, so the message never ends in a bare
  // colon.
  metadata_not_saved: ({ detail }) => (detail ? `Meta/cover upload: ${detail}` : 'Meta/cover upload failed'),
  sale_closed: () => 'Продажа закрыта / Sale closed',
  bad_price: () => 'Bad listing price',
  below_minimum: ({ min }) => `Минимум ≈ ${min} TVRN / Min ≈ ${min} TVRN`,
  volume_short: () => 'Недостаточно токенов в продаже / Not enough volume',
  own_listing: () => 'Нельзя купить свой листинг',
  price_changed: () => 'Цена продажи изменилась, откройте продажу снова / Sale price changed, open the sale again',
  seller_only: () => 'Только продавец / Seller only',
  nothing_to_collect: () => 'Пока нечего забирать / Nothing to collect',
  already_closed: () => 'Уже закрыто / Already closed',
  invalid_token_address: () => 'Invalid token address',
  // The amount codes have their own words here instead of those in AMOUNT_FAILURES; a change to
  // the shared table does not reach the launchpad.
  amount_missing: () => 'Укажите сумму',
  amount_invalid: () => 'Сумма должна быть числом > 0',
  supply_missing: () => 'Эмиссия: укажите число',
  supply_not_positive: () => 'Эмиссия: > 0',
} satisfies FailureWords<string>;

export type LaunchpadFailureCode = keyof typeof OWN | CoveredSendFailureCode;

/**
 * Adds balance_short and tx_reverted. The own token_balance_short is a different code, quoting
 * symbol where balance_short quotes need.
 */
export const LAUNCHPAD_FAILURES: FailureWords<LaunchpadFailureCode> = { ...OWN, ...COVERED_SEND_FAILURES };
