// Import screen.
export const ru = {
  importTitle: 'Импорт кошелька',
  importHint: 'Введите 12 слов через пробел',
  importWordCount: 'В фразе восстановления 12 или 24 слова. Проверьте, что ни одно не пропущено.',
  importInvalid: 'Фраза не подходит. Проверьте написание слов и их порядок.',
};

/**
 * The compiler compares only the keys with the Russian record. The word counts 12 and 24 are plain
 * text, so a change to them has to be made in both languages by hand.
 */
export const en: Record<keyof typeof ru, string> = {
  importTitle: 'Import wallet',
  importHint: 'Enter your 12 words separated by spaces',
  importWordCount: 'A recovery phrase has 12 or 24 words. Check that none are missing.',
  importInvalid: 'This phrase is not valid. Check the spelling and the order of the words.',
};
