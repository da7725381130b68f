// The words of the marketplace's chain failures, by code; the screens word them through the humaniser.
import { COVER_FAILURES, type CoverFailureCode } from './covers';
import { COVERED_SEND_FAILURES, type CoveredSendFailureCode } from './coveredSend';
import type { FailureData, FailureWords } from './failureData';

/**
 * Builds the marketplace's message table in three layers: its own entries here, the cover image
 * entries and the covered-send entries. The merged table is what marketFailureText reads, and
 * MarketFailureCode is the union of the three key sets. Most bilingual entries put Russian first
 * and English after a slash, as one fixed string that does not depend on the locale.
 */
const OWN = {
  login_required: () => 'Vendimar login required',
  cabinet_login_required: () => 'Войдите в Vendimar',
  response_not_created: () => 'Не удалось создать запрос',
  catalog_access_denied: () =>
    'Нет доступа к каталогу Ondrel: войдите снова и привяжите кошелёк (адрес должен совпадать с аккаунтом Ondrel).',
  // The four bind entries separate what the user can do next: sign in again, switch account or
  // wallet, or simply retry later.
  bind_session_expired: () =>
    'Сессия Vendimar истекла. Войдите снова (email + пароль), затем повторите. / Your Vendimar session expired. Sign in again (email + password), then try again.',
  bind_other_account: () =>
    'Этот кошелёк уже привязан к другому аккаунту Vendimar. Войдите в тот аккаунт или используйте другой кошелёк. / This wallet is already linked to another Vendimar account. Sign in to that account or use another wallet.',
  bind_failed: () => 'Не удалось привязать кошелёк к Vendimar. Повторите позже. / Could not link the wallet to Vendimar. Try again later.',
  bind_nonce_missing: () =>
    'Vendimar не вернул nonce для привязки кошелька. Повторите позже. / Vendimar returned no nonce for linking the wallet. Try again later.',
  mint_signature_missing: () =>
    'Vendimar не вернул подпись минта. Войдите снова и привяжите кошелёк. / Ondrel did not return a mint signature. Sign in again and link the wallet.',
  claim_signature_missing: () =>
    'Vendimar не выдал подпись для получения. Подождите минуту после покупки и повторите. / Vendimar did not issue a claim signature. Wait a minute after the purchase and try again.',
  // Kept apart from reply_not_json because an HTML page points at the proxy path rather than at
  // the service's data; both quote the HTTP status.
  reply_html: ({ status }) => `Vendimar вернул HTML вместо JSON (проверьте прокси /vd/graphql). HTTP ${status}`,
  // An empty or absent excerpt is shown as "(пусто)", so status 502 with no body reads "Vendimar:
  // не JSON (HTTP 502): (пусто)".
  reply_not_json: ({ status, excerpt }) => `Vendimar: не JSON (HTTP ${status}): ${excerpt || '(пусто)'}`,
  // These amount codes carry the marketplace's own words. AMOUNT_FAILURES is not spread into this
  // table, so amount_not_positive is not a marketplace code, and amount_invalid covers the "> 0"
  // rule as well.
  amount_missing: () => 'Укажите сумму / Enter amount',
  amount_invalid: () => 'Сумма должна быть числом > 0',
  copies_invalid: () => 'amount must be >= 1',
  single_token: () => 'ERC-721 listings are a single token',
  invalid_address: () => 'Invalid address',
  self_send: () => 'Нельзя отправить себе',
  // The name is quoted in both halves, and the two template strings are joined into one message
  // with the slash between the languages.
  contract_moved: ({ name }) =>
    `Маркетплейс перенёс контракт ${name} на адрес, которого нет в настройках приложения. Обновите приложение. / ` +
    `The marketplace moved its ${name} contract to an address this app does not know. Update the app.`,
  // The id is quoted in both languages. Sales and lots have separate codes, so the same number,
  // say 7, is reported as sale #7 or as lot #7.
  sale_missing: ({ id }) => `Продажа #${id} не найдена в сети / Sale #${id} was not found on the chain`,
  lot_missing: ({ id }) => `Лот #${id} не найден в сети / Lot #${id} was not found on the chain`,
  listing_unavailable: () => 'Продажа недоступна / Listing not available',
  own_listing: () => 'Нельзя купить свой лот / Cannot buy own listing',
  auction_inactive: () => 'Аукцион недоступен / Auction not active',
  own_lot: () => 'Нельзя ставить на свой лот',
  // Both halves quote min exactly as passed, so rounding and unit conversion belong to the caller.
  min_bid: ({ min }) => `Мин. ставка ${min} TVRN / Min bid ${min}`,
  no_signed_claims: () => 'Этот контракт не поддерживает получение по подписи. / This contract does not support signed claims.',
  deal_mismatch: () => 'Сделка не совпадает с лотом. Обновите список сделок. / The deal does not match the listing. Refresh your deals.',
  not_buyer: () => 'Этот кошелёк не покупатель по этой сделке. / This wallet is not the buyer of this deal.',
  not_seller: () => 'Этот кошелёк не продавец по этой сделке. / This wallet is not the seller of this deal.',
  not_sold: () => 'Лот ещё не куплен. / The listing has not been bought yet.',
  storage_fee_zero: () => 'Оценка слишком мала (комиссия 0.02%)',
  claim_done: () => 'Уже получено. / Already claimed.',
  // Means a signature was supplied and refused, unlike claim_signature_missing, where none was
  // issued and waiting may help.
  claim_signature_rejected: () =>
    'Подпись Vendimar не принята. Войдите в Vendimar заново и повторите. / The Vendimar signature was rejected. Sign in to Vendimar again and retry.',
  claim_unavailable: () => 'Сделка недоступна для получения. / This deal cannot be claimed.',
  claim_rejected: () => 'Контракт отклонил получение. Повторите позже. / The contract rejected the claim. Try again later.',
  no_deal_confirmation: () =>
    'На этом контракте Tavrin нет подтверждения сделки: актив и деньги забираются в разделе «Сделки». / This Tavrin contract has no deal confirmation — claim the asset or the money from Deals.',
  mint_login_required: () =>
    'Нужен вход в Vendimar (email). Если только что зарегистрировались — подтвердите письмо, затем войдите. / Vendimar login required (email). If you just registered, confirm the email, then sign in.',
  mint_title_required: () => 'Укажите название NFT / Enter an NFT title',
  mint_image_required: () => 'Нужно изображение для минта / Mint requires an image',
  mint_photo_not_ready: () =>
    'Фото не готово к загрузке. Выберите изображение ещё раз. / The photo is not ready to upload. Pick the image again.',
  mint_invalid_signature: () =>
    'Vendimar вернул некорректную подпись минта. Выйдите и войдите в Vendimar и повторите. / Vendimar returned an invalid mint signature. Sign out and back in to Vendimar and try again.',
  mint_no_token_uri: () =>
    'Vendimar не вернул tokenURI (tavrin-store). Повторите минт позже. / Ondrel did not return a tokenURI (tavrin-store). Try minting again later.',
  mint_cannot_encode: () =>
    'Не удалось собрать транзакцию минта. Обновите приложение. / Could not build the mint transaction. Update the app.',
  // Only the balance comes from data. The 10 TVRN fee is written into the text here, in
  // mint_fee_needed and in mint_rejected_silently, so a changed fee means editing each of them in
  // both languages.
  mint_balance_short: ({ balance }) =>
    `Недостаточно TVRN для минта. Нужно ≈ 10 TVRN комиссии + газ (сейчас ${balance} TVRN). / Not enough TVRN to mint. Need ≈ 10 TVRN fee plus gas (now ${balance} TVRN).`,
  mint_signature_rejected: () =>
    'Подпись минта от Vendimar не принята контрактом. Выйдите и войдите в Vendimar, привяжите кошелёк и повторите. / The contract rejected the Vendimar mint signature. Sign out and back in to Vendimar, link the wallet and try again.',
  mint_fee_needed: () => 'Нужно ≈ 10 TVRN комиссии минта + газ. / The mint needs ≈ 10 TVRN fee plus gas.',
  mint_ownership_rejected: () =>
    'Контракт отклонил минт (владение или id). Проверьте вход в Vendimar и повторите. / The contract rejected the mint (ownership or id). Check your Vendimar sign-in and try again.',
  // For a rejection that gives no reason: the words name the two likely causes, sign-in and
  // balance, while mint_rejected only advises a later retry.
  mint_rejected_silently: () =>
    'Контракт отклонил минт без пояснения — проверьте вход в Vendimar и баланс ≈ 10 TVRN + газ. / The contract rejected the mint without a reason — check your Vendimar sign-in and a balance of ≈ 10 TVRN plus gas.',
  mint_funds_short: () => 'Недостаточно средств для минта. / Not enough funds for the mint.',
  mint_rejected: () => 'Контракт отклонил минт. Повторите позже. / The contract rejected the mint. Try again later.',
} satisfies FailureWords<string>;

/**
 * A key added to any of the three tables' code sets becomes a marketplace code, and the record
 * type below then requires words for it.
 */
export type MarketFailureCode = keyof typeof OWN | CoverFailureCode | CoveredSendFailureCode;

/**
 * The three key sets do not overlap today, so the order of the spreads changes nothing. If a key
 * were repeated, the later table's words would replace the earlier ones without a compile error.
 */
export const MARKET_FAILURES: FailureWords<MarketFailureCode> = { ...OWN, ...COVER_FAILURES, ...COVERED_SEND_FAILURES };

/** The words of a marketplace failure code. */
export function marketFailureText(code: MarketFailureCode, data: FailureData = {}): string {
  // The default empty data suits the entries that quote nothing. For the others the caller must
  // pass every value named: sale_missing without an id would read "Sale #undefined".
  return MARKET_FAILURES[code](data);
}
