// Balance source (phone or Telegram bot).
export const ru = {
  sourceBot: 'Бот',
  sourceBotBadge: 'управляется через Telegram',
  sourceBotEmpty: 'Привяжите бота в Настройках, чтобы видеть балансы.',
  sourceBotEmptyCta: 'Открыть настройки',
};

/**
 * Keys must match the Russian record exactly; a new text for the bot source has to be added to
 * both in one change.
 */
export const en: Record<keyof typeof ru, string> = {
  sourceBot: 'Bot',
  sourceBotBadge: 'managed via Telegram',
  sourceBotEmpty: 'Link the bot in Settings to see balances.',
  sourceBotEmptyCta: 'Open settings',
};
