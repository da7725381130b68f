// The error humaniser's own fixed texts.
import type { Locale } from './locale';

/**
 * Both halves are required, so a text cannot be added in one language only. Rule texts reach the
 * screen through applyRule, which checks just that they are non-empty strings; the isTechnical and
 * matchesLocale tests in shownAsIs are for a failure's own words and do not run on these. Each
 * half therefore has to be ready to show as written.
 */
export interface MessagePair {
  /**
   * Shown for every locale but "en". Since asLocale turns an unknown or absent locale into "ru",
   * this half also serves callers whose language setting is unreadable.
   */
  ru: string;
  /**
   * Shown for "en" alone. It should carry the same numbers and the same placeholders as the
   * Russian half, because callers fill either half with one set of values.
   */
  en: string;
}

/**
 * "as const satisfies" does two jobs: each entry is checked to be a full pair, while the keys stay
 * literal so that HumanizeMessageName can be derived from them. The {hash} mark in the two
 * earlierTx entries is filled by earlierTx in the rules; entries worded through message() are not
 * filled, so a mark added to one of those would be shown literally. Limits are plain words here
 * and have to be edited in both languages when they change: the 42 characters of an address, for
 * instance, are "0x" plus 40 hex digits.
 */
export const HUMANIZE_MESSAGES = {
  cancelled: { ru: 'Действие отменено.', en: 'Cancelled.' },
  insufficientGasTvrn: {
    ru: 'Недостаточно TVRN на комиссию сети. Пополните баланс TVRN на этом адресе и повторите.',
    en: 'Not enough TVRN to pay the network fee. Top up TVRN on this address and try again.',
  },
  insufficientGasPol: {
    ru: 'Недостаточно POL на комиссию сети Polygon. Пополните POL и повторите.',
    en: 'Not enough POL to pay the Polygon network fee. Top up POL and try again.',
  },
  insufficientFunds: {
    ru: 'Недостаточно средств для этой операции с учётом комиссии сети.',
    en: 'Not enough funds for this operation including the network fee.',
  },
  earlierTxPending: {
    ru: 'Предыдущая транзакция ещё ожидает подтверждения: {hash} — смотрите историю.',
    en: 'An earlier transaction is still pending: {hash} — see the history.',
  },
  earlierTxDone: {
    ru: 'Предыдущая транзакция уже прошла: {hash} — проверьте историю, прежде чем отправлять снова.',
    en: 'An earlier transaction has already gone through: {hash} — check the history before sending again.',
  },
  nonceBusy: {
    ru: 'Предыдущая транзакция ещё обрабатывается сетью. Подождите минуту и повторите.',
    en: 'Your previous transaction is still being processed. Wait a minute and try again.',
  },
  reverted: {
    ru: 'Сеть отклонила операцию. Проверьте сумму, баланс и условия сделки и повторите. Если ошибка повторяется — напишите в поддержку.',
    en: 'The network rejected the operation. Check the amount, balance and deal terms, then try again. If it keeps happening, contact support.',
  },
  network: {
    ru: 'Нет связи с сетью. Проверьте интернет и повторите.',
    en: 'No connection to the network. Check your internet and try again.',
  },
  dataUnavailable: {
    ru: 'Не удалось получить данные из сети. Обновите экран и повторите.',
    en: 'Could not load data from the network. Refresh and try again.',
  },
  server: {
    ru: 'Сервер временно недоступен. Повторите через минуту.',
    en: 'The server is temporarily unavailable. Try again in a minute.',
  },
  timeout: {
    ru: 'Сервер не ответил вовремя. Повторите попытку.',
    en: 'The server did not respond in time. Please try again.',
  },
  loginRequired: {
    ru: 'Войдите в Vendimar (email и пароль) и повторите.',
    en: 'Sign in to Vendimar (email and password) and try again.',
  },
  sessionExpired: {
    ru: 'Сессия истекла. Откройте раздел заново.',
    en: 'Your session expired. Reopen this section.',
  },
  rewardsSession: {
    ru: 'Сессия наград истекла. Откройте раздел заново — подпись пройдёт автоматически.',
    en: 'Your rewards session expired. Reopen this section — it will sign in automatically.',
  },
  rate: {
    ru: 'Слишком много запросов. Подождите немного и повторите.',
    en: 'Too many requests. Wait a moment and try again.',
  },
  forbidden: { ru: 'Нет доступа к этому действию.', en: "You don't have access to this action." },
  badRequest: {
    ru: 'Сервер не принял запрос. Проверьте введённые данные и повторите.',
    en: 'The server did not accept the request. Check the entered data and try again.',
  },
  notFound: { ru: 'Ничего не найдено. Обновите экран и повторите.', en: 'Nothing found. Refresh and try again.' },
  invalidAddress: {
    ru: 'Проверьте адрес получателя: он должен начинаться с 0x и содержать 42 символа.',
    en: 'Check the recipient address: it must start with 0x and be 42 characters long.',
  },
  addressChecksum: {
    ru: 'Проверьте адрес получателя: его контрольная сумма не сходится — похоже, в нём опечатка. Скопируйте адрес заново.',
    en: 'Check the recipient address: its checksum does not match, so it likely has a typo. Copy the address again.',
  },
  invalidAmount: { ru: 'Введите корректную сумму.', en: 'Enter a valid amount.' },
  selfSend: { ru: 'Нельзя отправить себе.', en: "You can't send to yourself." },
  singleNft: {
    ru: 'NFT стандарта ERC-721 выставляется одним экземпляром.',
    en: 'An ERC-721 NFT is listed as a single token.',
  },
  ownLotBid: { ru: 'Нельзя ставить на свой лот.', en: "You can't bid on your own lot." },
  storageValueTooLow: {
    ru: 'Оценка слишком мала: комиссия 0.02% от неё меньше 1 wei.',
    en: 'The declared value is too small: its 0.02% fee is below 1 wei.',
  },
  imageTooLarge: { ru: 'Файл слишком большой. Максимум — 10 МБ.', en: 'The file is too large. The maximum is 10 MB.' },
  imageRequired: { ru: 'Добавьте изображение.', en: 'Add an image.' },
  internal: {
    ru: 'Внутренняя ошибка приложения. Закройте и откройте приложение снова. Если повторится — обновите приложение.',
    en: 'Internal app error. Close and reopen the app. If it keeps happening, update the app.',
  },
  randomUnavailable: {
    ru: 'На этом устройстве недоступен безопасный генератор случайных чисел, поэтому создать кошелёк нельзя. Перезапустите приложение или обновите его.',
    en: "This device has no secure random number generator available, so a wallet can't be created. Restart or update the app.",
  },
  insecureContext: {
    ru: 'Создавать и импортировать кошелёк на странице без HTTPS небезопасно. Откройте веб-версию по HTTPS или установите приложение.',
    en: 'Creating or importing a wallet on a page without HTTPS is unsafe. Open the web version over HTTPS or install the app.',
  },
  tgTooMany: {
    ru: 'В Telegram уже ждут подтверждения несколько запросов. Подтвердите их или подождите.',
    en: 'Several requests are already waiting for confirmation in Telegram. Confirm them or wait.',
  },
  tgExpired: {
    ru: 'Запрос в Telegram истёк. Создайте перевод заново.',
    en: 'The Telegram request expired. Create the transfer again.',
  },
  tgAddressMismatch: {
    ru: 'Активный адрес в боте отличается от привязанного. Переключите адрес в боте и повторите.',
    en: 'The active address in the bot differs from the linked one. Switch the address in the bot and try again.',
  },
  tgNoWallet: {
    ru: 'В боте ещё нет кошелька. Создайте его в Telegram и повторите.',
    en: 'The bot has no wallet yet. Create one in Telegram and try again.',
  },
  uploadFailed: {
    ru: 'Не удалось загрузить изображение. Проверьте интернет и попробуйте ещё раз.',
    en: 'Could not upload the image. Check your internet and try again.',
  },
  generic: {
    ru: 'Не удалось выполнить операцию. Попробуйте ещё раз.',
    en: 'The operation failed. Please try again.',
  },
} as const satisfies Record<string, MessagePair>;

/**
 * Derived from the table, so a new entry becomes a valid name at once, and removing or renaming
 * one makes the calls that still use the old name fail to compile. The earlierTx helper accepts
 * just two of these names, the ones whose texts contain {hash}.
 */
export type HumanizeMessageName = keyof typeof HUMANIZE_MESSAGES;

/** "en" takes the English text, any other locale the Russian one. */
export function humanizeMessage(name: HumanizeMessageName, locale: Locale): string {
  // The MessagePair annotation widens the literal types to plain strings. No check for a missing
  // entry is made, as the name type admits just the table's keys; a name forced in by a cast would
  // give undefined here and throw on the next line.
  const pair: MessagePair = HUMANIZE_MESSAGES[name];
  // Unlike dict in the rules, this returns the text without testing that it is non-empty. That
  // matters most for "generic": genericText ends with it and has nothing further to fall back on,
  // whereas an empty text from a rule merely makes applyRule return null and the search go on.
  return locale === 'en' ? pair.en : pair.ru;
}
