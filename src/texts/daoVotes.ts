// The words of a DAO vote, by the voter's choice.

export type DaoVoteChoice = 'none' | 'abstain' | 'yes' | 'no';

export const DAO_VOTE_LABELS: Readonly<Record<'ru' | 'en', Readonly<Record<DaoVoteChoice, string>>>> = {
  ru: { none: 'Не голосовал', abstain: 'Воздержался', yes: 'За', no: 'Против' },
  en: { none: 'Not voted', abstain: 'Abstain', yes: 'Yes', no: 'No' },
};
