// Removing the wallet.
export const ru = {
  wipe: 'Удалить кошелёк с устройства',
  wipeConfirm: 'Удалить seed с этого телефона? Восстановить можно только по фразе.',
};

/**
 * Both records must keep the warning that only the phrase brings the wallet back; the type checks
 * keys alone.
 */
export const en: Record<keyof typeof ru, string> = {
  wipe: 'Remove wallet from device',
  wipeConfirm: 'Delete the seed from this phone? Recovery is only possible with the phrase.',
};
