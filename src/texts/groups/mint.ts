// Marketplace mint: the phases shown in the signing overlay.

export const ru = {
  mintPhaseWallet: 'Привязываем кошелёк к Vendimar…',
  mintPhaseUpload: 'Загружаем фото…',
  mintPhaseOrder: 'Получаем подпись на выпуск от Vendimar…',
  mintPhaseFee: 'Проверяем комиссию за выпуск…',
  mintPhaseBroadcast: 'Отправляем выпуск в Tavrin…',
  mintPhaseConfirm: 'Ждём подтверждения сети…',
};

/**
 * Besides the key check by type, the group test expects exactly 6 keys, each starting with "mint",
 * in the same order as the Russian record and the key fixture, so a new phase touches all of
 * these.
 */
export const en: Record<keyof typeof ru, string> = {
  mintPhaseWallet: 'Linking the wallet to Vendimar…',
  mintPhaseUpload: 'Uploading the photo…',
  mintPhaseOrder: 'Getting the mint signature from Vendimar…',
  mintPhaseFee: 'Checking the mint fee…',
  mintPhaseBroadcast: 'Sending the mint to Tavrin…',
  mintPhaseConfirm: 'Waiting for network confirmation…',
};
