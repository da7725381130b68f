// Unlock screen.
export const ru = {
  unlockWrongPin: 'Неверный PIN',
  unlockWalletMissing: 'Кошелёк не найден в защищённом хранилище. Восстановите по seed-фразе.',
  unlockLocked: 'Слишком много попыток. Подождите {s} с',
  unlockBio: 'Войти по отпечатку',
  unlockBioPrompt: 'Подтвердите вход в Dovazi Vazizi',
  unlockBioFailed: 'Отпечаток не распознан или вход отменён',
  unlockBioNeedPin: 'Сначала войдите по PIN один раз — потом отпечаток заработает.',
  unlockTitle: 'Вход',
  unlockHint: 'Введите PIN',
  unlock: 'Открыть',
  unlockWcBanner: 'Войдите в кошелёк, чтобы подтвердить подключение к сайту.',
};

/**
 * unlockLocked carries {s}, which the caller has to replace with the seconds left: 30 gives "Wait
 * 30s" here and "Подождите 30 с" in Russian. The unit stands outside the braces, so the caller
 * passes the bare number. The type does not compare placeholders, so renaming {s} in one language
 * compiles and leaves the raw braces on screen.
 */
export const en: Record<keyof typeof ru, string> = {
  unlockWrongPin: 'Wrong PIN',
  unlockWalletMissing: 'Wallet not found in secure storage. Restore with your seed phrase.',
  unlockLocked: 'Too many attempts. Wait {s}s',
  unlockBio: 'Unlock with fingerprint',
  unlockBioPrompt: 'Confirm sign-in to Dovazi Vazizi',
  unlockBioFailed: 'Fingerprint not recognized or cancelled',
  unlockBioNeedPin: 'Unlock with PIN once first — then fingerprint will work.',
  unlockTitle: 'Unlock',
  unlockHint: 'Enter your PIN',
  unlock: 'Unlock',
  unlockWcBanner: 'Unlock the wallet to approve the site connection.',
};
