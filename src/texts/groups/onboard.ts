// Welcome screen.
export const ru = {
  onboardWelcome: 'Добро пожаловать, пользователь!',
  onboardBody: 'Я децентрализованный кошелек Tavrin. Храни, обменивай, распоряжайся токенами и виртуальными активами.',
  onboardTag1: 'Отправляй токены друзьям по имени, больше никаких «хешей»',
  onboardTag2: 'Зарабатывай на хранении криптовалюты ~10% в год',
  onboardTag3: 'Покупай игровые и коллекционные предметы на маркетплейсе',
  onboardTag4: 'Обменивай более 50 самых популярных токенов',
};

/**
 * The figures "~10%" and "50+" are fixed words of the text and are not computed from any rate or
 * token list. The type ties only the key names to the Russian record, so both languages must be
 * edited together when a figure changes.
 */
export const en: Record<keyof typeof ru, string> = {
  onboardWelcome: 'Welcome, user!',
  onboardBody: 'I am the Tavrin decentralized wallet. Store, exchange, and manage tokens and virtual assets.',
  onboardTag1: 'Send tokens to friends by name — no more “hashes”',
  onboardTag2: 'Earn ~10% a year by holding crypto',
  onboardTag3: 'Buy game and collectible items on the marketplace',
  onboardTag4: 'Swap 50+ of the most popular tokens',
};
