// PIN screen.
export const ru = {
  pinTitle: 'Создайте пин-код',
  pinHint: 'Вводите этот пин-код для отправки токенов и для разблокировки приложения.',
  pinRepeat: 'Повторите PIN',
  pinMismatch: 'PIN не совпадает',
  pinBiometrics: 'Разрешить вход по отпечатку (системный)',
  pinRule: 'PIN: 4–8 цифр',
};

/**
 * The length range "4–8" is literal text, not read from a constant. Changing the permitted PIN
 * length therefore means editing pinRule in both records, as the compiler sees only keys.
 */
export const en: Record<keyof typeof ru, string> = {
  pinTitle: 'Create a PIN',
  pinHint: 'Use this PIN to send tokens and unlock the app.',
  pinRepeat: 'Repeat PIN',
  pinMismatch: 'PINs do not match',
  pinBiometrics: 'Allow fingerprint unlock (system)',
  pinRule: 'PIN must be 4–8 digits',
};
