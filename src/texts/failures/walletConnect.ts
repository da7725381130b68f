// The words of the WalletConnect page's failures and of the screen's own states, by language.

/** An "error" message of the hosted page: its modules did not load, the site needs Cosmos, no address. */
export const WC_HOST_FAILURE_TEXTS = {
  load: { ru: 'Не удалось загрузить WalletConnect. Нажмите «Повторить».', en: 'Could not load WalletConnect. Tap Retry.' },
  cosmos: {
    ru: 'Сайту нужен Cosmos (tavrin_4417-1). Обновите кошелёк и попробуйте снова.',
    en: 'This site needs Cosmos (tavrin_4417-1). Update the wallet and try again.',
  },
  address: { ru: 'Нет адреса кошелька.', en: 'Wallet address missing.' },
};

/** The screen's start-up lines and its crash view. */
export const WC_SCREEN_TEXTS = {
  ru: {
    stillStarting: 'WalletConnect ещё запускается…',
    qrSaved: 'QR сохранён — ждём запуск WalletConnect…',
    crashBack: 'Назад',
    crashed: 'Экран WalletConnect упал. Вернитесь назад и попробуйте снова.',
  },
  en: {
    stillStarting: 'WalletConnect is still starting…',
    qrSaved: 'QR saved — waiting for WalletConnect…',
    crashBack: 'Back',
    crashed: 'WalletConnect screen crashed. Go back and try again.',
  },
};
