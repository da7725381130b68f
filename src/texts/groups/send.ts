// Send screen.
import type { AppSettings } from '../../config/settings';

/**
 * A function, unlike the plain records, because sendDisclaimer contains the company name from the
 * settings. The name is read when the function is called, so a record built earlier keeps the old
 * name until the function is called again. The return type is left to inference on purpose: the
 * English side takes its keys from it, and an annotation such as Record<string, string> would
 * widen those keys to any string and end the check.
 */
export function ru(s: AppSettings) {
  // The plain and suffixed keys do not follow one pattern. Among the errors, sendErrRpc and
  // sendErrReverted name Tavrin and the Polygon suffix marks the other network. Among the progress
  // texts, sendProgressConfirm and sendProgressWait name no network and the Tavrin suffix marks
  // the specific one. Choosing the plain error key for a Polygon transfer would therefore show the
  // wrong network.
  return {
    sendViaTelegram: 'Подтвердить в Telegram',
    sendViaTelegramHint: 'Ключ бота остаётся в Telegram. Откройте бота и введите пароль кошелька.',
    sendViaTelegramOpen: 'Открыть Telegram',
    sendViaTelegramWaiting: 'Ждём подпись в Telegram…',
    sendViaTelegramRejected: 'Перевод отклонён или истек в боте.',
    send: 'Отправить',
    sendNeedsPolGas: 'Для перевода токенов на Polygon нужен POL на газ.',
    sendNeedsTvrnGas: 'Для перевода ERC-20 на Tavrin нужен native TVRN на газ.',
    sendTitle: 'Отправить',
    sendConfirm: 'Отправить',
    sendDisclaimer: `Перевод подписывается ключом на этом устройстве. Подтверждённый в сети перевод обычно необратим. ${s.company.name} не является получателем и не хранит ваши активы.`,
    sendProgressTitle: 'Ход операции',
    sendProgressAuth: 'Подтверждение PIN / отпечатка',
    sendProgressPrepare: 'Проверяем адрес, баланс и газ…',
    sendProgressSign: 'Подписать перевод',
    sendProgressSigning: 'Подписываем и отправляем в сеть…',
    sendProgressConfirm: 'Подтверждение в сети',
    sendProgressConfirmTavrin: 'Подтверждение в сети Tavrin',
    sendProgressWait: 'Ждём подтверждение в сети…',
    sendProgressWaitTavrin: 'Хэш уже в сети Tavrin — ждём включение в блок. Не закрывайте экран.',
    sendProgressDone: 'Готово — перевод подтверждён в сети',
    sendProgressHint: 'Два шага: подпись → подтверждение в сети Tavrin. Ссылка на explorer появится после отправки.',
    sendOpenTx: 'Открыть в explorer',
    sendErrRpc: 'Нет связи с RPC сети Tavrin. Проверьте интернет и попробуйте снова.',
    sendErrRpcPolygon: 'Нет связи с RPC сети Polygon. Проверьте интернет и попробуйте снова.',
    sendErrRejected: 'Подпись отменена',
    sendErrBridgeContract:
      'Это адрес моста (Portal/Vault), не кошелёк. Для перевода между Tavrin и Polygon откройте «Мост», а не «Отправить».',
    sendErrSoftLimit: 'Сеть отклонила сумму. Проверьте баланс и ликвидность моста.',
    sendErrReverted:
      'Транзакция попала в сеть Tavrin, но была отклонена (revert). Средства остались у вас. Проверьте адрес — контрактам нельзя слать обычный перевод.',
    sendErrRevertedPolygon:
      'Транзакция попала в сеть Polygon, но была отклонена (revert). Средства остались у вас. Проверьте адрес — контрактам нельзя слать обычный перевод.',
    sendErrGeneric: 'Не удалось отправить. Проверьте адрес, сумму и газ.',
  };
}

/**
 * ReturnType unwraps the Russian function, so its inferred record decides which keys must exist
 * here. A key added there alone makes this function fail to compile, and so does an extra key in
 * this literal. Values are checked only as strings: swapping the Tavrin and Polygon wording would
 * pass.
 */
export function en(s: AppSettings): Record<keyof ReturnType<typeof ru>, string> {
  // Each call builds a new object. The company name goes into the disclaimer exactly as
  // configured, in the same role as in Russian, where it is the subject of the last sentence and
  // needs no inflected form.
  return {
    sendViaTelegram: 'Confirm in Telegram',
    sendViaTelegramHint: 'The bot key stays in Telegram. Open the bot and enter your wallet password.',
    sendViaTelegramOpen: 'Open Telegram',
    sendViaTelegramWaiting: 'Waiting for Telegram signature…',
    sendViaTelegramRejected: 'Transfer was rejected or expired in the bot.',
    send: 'Send',
    sendNeedsPolGas: 'Sending tokens on Polygon needs POL for gas.',
    sendNeedsTvrnGas: 'Sending ERC-20 on Tavrin needs native TVRN for gas.',
    sendTitle: 'Send',
    sendConfirm: 'Send',
    sendDisclaimer: `The transfer is signed with the key on this device. A transfer confirmed on the network is usually irreversible. ${s.company.name} is not the recipient and does not hold your assets.`,
    sendProgressTitle: 'Progress',
    sendProgressAuth: 'Confirm with PIN / fingerprint',
    sendProgressPrepare: 'Checking address, balance and gas…',
    sendProgressSign: 'Sign transfer',
    sendProgressSigning: 'Signing and broadcasting…',
    sendProgressConfirm: 'Network confirmation',
    sendProgressConfirmTavrin: 'Tavrin network confirmation',
    sendProgressWait: 'Waiting for network confirmation…',
    sendProgressWaitTavrin: 'Hash is on Tavrin — waiting for the block. Keep this screen open.',
    sendProgressDone: 'Done — transfer confirmed on-chain',
    sendProgressHint: 'Two steps: sign → Tavrin network confirm. Explorer link appears after broadcast.',
    sendOpenTx: 'Open in explorer',
    sendErrRpc: 'Cannot reach Tavrin RPC. Check your connection and try again.',
    sendErrRpcPolygon: 'Cannot reach Polygon RPC. Check your connection and try again.',
    sendErrRejected: 'Signing cancelled',
    sendErrBridgeContract:
      'That is the bridge Portal/Vault address, not a wallet. To move TVRN between Tavrin and Polygon use Bridge, not Send.',
    sendErrSoftLimit: 'The network rejected this amount. Check your balance and bridge liquidity.',
    sendErrReverted:
      'The transaction reached Tavrin but reverted. Your funds stayed with you. Check the address — contracts reject plain transfers.',
    sendErrRevertedPolygon:
      'The transaction reached Polygon but reverted. Your funds stayed with you. Check the address — contracts reject plain transfers.',
    sendErrGeneric: 'Send failed. Check address, amount and gas.',
  };
}
