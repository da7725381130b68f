// Import screen.
export const ru = {
  importTitle: 'Импорт кошелька',
  importHint: 'Введите 12 слов через пробел',
};

export const en: Record<keyof typeof ru, string> = {
  importTitle: 'Import wallet',
  importHint: 'Enter your 12 words separated by spaces',
};
