// Success screen.
export const ru = {
  successTitle: 'Регистрация прошла успешно!',
  successHint: 'Теперь вам доступны уникальные возможности децентрализованного кошелька Tavrin.',
  successStart: 'НАЧАТЬ',
};

/**
 * The type demands one string per Russian key, so the screen cannot meet a missing text after the
 * language is switched.
 */
export const en: Record<keyof typeof ru, string> = {
  successTitle: 'Registration successful!',
  successHint: 'You now have access to the unique features of the Tavrin decentralized wallet.',
  successStart: 'START',
};
