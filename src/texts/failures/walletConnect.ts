// The words of the WalletConnect page's failures, of the screen's own states, by language, and of a
// site's send whose fee fields cannot go out.
import type { FailureWords } from './failureData';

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

/**
 * The words of a site's send whose fee fields cannot go out as they are, by code; the site gets
 * them as the request's error, in the wording of the signing library.
 */
export const WC_FEE_FAILURES = {
  wc_tx_type_unsupported: ({ type }) => `unsupported transaction type ${type}`,
  wc_gas_price_with_1559: () => 'eip-1559 transaction do not support gasPrice',
  wc_1559_fees_on_legacy: () => 'pre-eip-1559 transaction do not support maxFeePerGas/maxPriorityFeePerGas',
  wc_network_no_1559: () => 'network does not support EIP-1559',
  wc_network_no_gas_price: () => 'network does not support gasPrice',
} satisfies FailureWords<string>;

export type WcFeeFailureCode = keyof typeof WC_FEE_FAILURES;
