// The words of the delegation's unbonding line and of the validator's chat messages, by language.

export const UNBONDING_WORDS = {
  en: {
    // Both values reach the text as given: nothing here rounds or counts, so noDate(7) reads "~7
    // days after undelegate".
    noDate: (days: number) => `~${days} days after undelegate`,
    ready: 'Ready to withdraw',
    // Days and hours are two parts of one wait, so the hours must be what remains after whole
    // days: 53 hours go in as 2 and 5 and read "in 2d 5h".
    left: (date: string, days: number, hours: number) => `${date} · in ${days}d ${hours}h`,
  },
  ru: {
    // The abbreviation "дн." suits every count, where the full Russian word would change its
    // ending with the number.
    noDate: (days: number) => `~${days} дн. после вывода`,
    ready: 'Можно вывести',
    left: (date: string, days: number, hours: number) => `${date} · через ${days}д ${hours}ч`,
  },
} as const;

/**
 * `as const` makes these texts read-only to the type checker but does not freeze them at run time.
 */
export const VALIDATOR_MESSAGE_WORDS = {
  en: {
    applicationTitle: 'Dovazi Vazizi \u00b7 Validator application',
    separateVps: 'separate VPS',
    keyRequest: 'Please send a temporary install SSH public key (30\u201360 min), then revoke after install.',
    readyTitle: 'Dovazi Vazizi \u00b7 Install key added on VPS',
    readyNext: 'You can start node install. Revoke the key after install or when TTL ends.',
  },
  ru: {
    applicationTitle: 'Dovazi Vazizi \u00b7 Заявка валидатора',
    separateVps: 'отдельный VPS',
    keyRequest: 'Прошу временный SSH public key для установки (30\u201360 мин), после установки \u2014 revoke.',
    readyTitle: 'Dovazi Vazizi \u00b7 Ключ добавлен на VPS',
    readyNext: 'Можно начинать установку ноды. После установки или по TTL \u2014 revoke ключа.',
  },
} as const;
