// Investment hub tiles.
export const ru = {
  investStakeHint: 'Сохраняй криптовалюту и зарабатывай пассивно',
  investLaunchpadHint: 'Привлекай инвестиции или инвестируй в инновации',
  investDelegationHint: 'Делегируй TVRN валидаторам Tavrin Mainnet',
  investDaoHint: 'Управление казначейством и голосования организации',
  investValidatorHint: 'Своя нода Tavrin Chain от 100 000 TVRN',
};

/**
 * The validator amount is part of the text, grouped by each language's habit: "100 000" in Russian
 * and "100,000" here. Nothing formats it at run time, so a new amount means editing both records.
 */
export const en: Record<keyof typeof ru, string> = {
  investStakeHint: 'Hold crypto and earn passively',
  investLaunchpadHint: 'Raise funds or invest in new projects',
  investDelegationHint: 'Delegate TVRN to Tavrin Mainnet validators',
  investDaoHint: 'Treasury management and organization voting',
  investValidatorHint: 'Run a Tavrin Chain node from 100,000 TVRN',
};
