// Copy buttons.
export const ru = {
  copySeed: 'Копировать фразу',
  copyAddress: 'Копировать адрес',
};

/**
 * A copy text added in Russian must get its English twin here to compile.
 */
export const en: Record<keyof typeof ru, string> = {
  copySeed: 'Copy phrase',
  copyAddress: 'Copy address',
};
