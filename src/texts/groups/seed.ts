// Recovery phrase screen.
export const ru = {
  seedTitle: 'Резервная фраза',
  seedHint: 'Эти 12 слов — единственный ключ к вашему кошельку. Сохраните их по порядку так, как вам удобно, и храните в надёжном месте.',
  seedWarn:
    'Никому не показывайте фразу и не отправляйте её в чаты по запросу «поддержки». Мы не храним вашу фразу — восстановить её без вас невозможно.',
  seedCopied: 'Скопировано в буфер обмена',
  seedConfirm: 'Я понимаю: это некастодиальное ПО, ключи только у меня; ООО не восстановит seed',
  seedConfirmRequired: 'Подтвердите, что сохранили фразу',
};

/**
 * These texts tell the user who holds the phrase and that nobody else can restore it, so both
 * languages have to make the same promises. The type proves only that each Russian key has a
 * string here; a changed meaning, or a different word count than the literal 12, passes the
 * compiler unnoticed.
 */
export const en: Record<keyof typeof ru, string> = {
  seedTitle: 'Backup phrase',
  seedHint: 'These 12 words are the only key to your wallet. Save them in order however you prefer, and keep them somewhere safe.',
  seedWarn:
    'Never show the phrase to anyone or send it in chats at a “support” request. We do not store it — nobody can recover it for you.',
  seedCopied: 'Copied to clipboard',
  seedConfirm: 'I understand: this is non-custodial software; keys stay with me; the company cannot recover my seed',
  seedConfirmRequired: 'Confirm that you saved the phrase',
};
