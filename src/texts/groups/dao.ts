// Texts of the DAO screen (gTVRN voting on Polygon).
// In Russian `daoRules`, `daoCreateHint` and `daoCreateNeedPower` write thousands
// with a narrow no-break space (U+202F, written \u202f below), in English with a
// comma; `daoRules` is six lines.

export const ru = {
  dao: 'DAO',
  daoTitle: 'Tavrin DAO',
  daoHint:
    'Управление казначейством и голосования организации в Polygon. Оберните TVRN в gTVRN, чтобы получить силу голоса 1:1.',
  daoNetworkPolygon: 'Polygon · Aragon OSx',
  daoTreasury: 'Казначейство DAO',
  daoYourPower: 'Ваш голос',
  daoVotingSupply: 'Эмиссия gTVRN',
  daoMembers: 'Участники DAO',
  daoProposals: 'предложений',
  daoVotes: 'Сила голоса',
  daoVotesShare: 'Доля силы голоса',
  daoRules:
    'Как проходит голосование:\n' +
    '• Для создания предложения нужно ≥ 100\u202f000 gTVRN силы голоса (оберните TVRN → gTVRN и делегируйте себе).\n' +
    '• Чтобы предложение прошло, «За» должно быть больше 67% от «За»+«Против» («Воздержались» в этой доле не учитываются).\n' +
    '• В голосовании должно участвовать не меньше 33% всей силы голоса на момент создания предложения.\n' +
    '• Голосование длится не меньше 2 дней. Если пороги уже достигнуты, решение можно исполнить досрочно.\n' +
    '• Изменить голос после отправки нельзя.',
  daoRateHint: '1:1 через обёртку gTVRN · чтобы голосовать, делегируйте себе',
  daoPolGasHint: 'Нужен POL на газ (approve + wrap/unwrap).',
  daoConfirm: 'Подтвердить',
  daoJoinConfirm: 'Получить gTVRN',
  daoLeaveConfirm: 'Вернуть TVRN',
  daoStatusApprove: 'Разрешаем обёртке списать TVRN…',
  daoStatusJoin: 'Оборачиваем TVRN → gTVRN…',
  daoStatusLeave: 'Разворачиваем gTVRN → TVRN…',
  daoDone: 'Готово',
  daoOpenTx: 'Открыть транзакцию в Polygonscan',
  daoOpenAragon: 'Открыть казначейство в Aragon',
  daoOpenProposal: 'Открыть в Aragon',
  daoVotingSection: 'Предложения',
  daoPastVotesSection: 'Прошедшие голосования',
  daoProposalsEmpty: 'Предложений пока нет',
  daoProposalsLoading: 'Загрузка предложений…',
  daoProposalOpen: 'Открыто',
  daoProposalClosed: 'Закрыто',
  daoProposalExecuted: 'Исполнено',
  daoTallyYes: 'За',
  daoTallyNo: 'Против',
  daoTallyAbstain: 'Воздержались',
  daoMyVote: 'Ваш голос',
  daoVoteYes: 'За',
  daoVoteNo: 'Против',
  daoVoteAbstain: 'Воздержаться',
  daoVoteConfirm: 'Голосовать',
  daoStatusVote: 'Отправляем голос…',
  daoVoteDone: 'Голос учтён',
  daoVoteNeedPower: 'Чтобы голосовать: оберните TVRN → gTVRN, сила голоса должна быть > 0.',
  daoNoOpenVotes: 'Сейчас нет открытых предложений.',
  daoEndsAt: 'Окончание',
  daoCreateSection: 'Создать предложение',
  daoCreateKindVote: 'Только голосование',
  daoCreateKindWithdraw: 'Вывод из казначейства',
  daoCreateTitle: 'Заголовок',
  daoCreateSummary: 'Описание',
  daoCreateAsset: 'Актив',
  daoCreateRecipient: 'Адрес получателя',
  daoCreateAmount: 'Сумма',
  daoCreateConfirm: 'Создать предложение',
  daoCreateHint:
    'Нужно ≥ 100\u202f000 gTVRN силы голоса. Когда пороги пройдены, любой может нажать «Исполнить» — DAO выполнит действия (как в Aragon).',
  daoCreateNeedPower:
    'Создание недоступно: нужно ≥ 100\u202f000 gTVRN силы голоса (TVRN → gTVRN и делегирование себе). Голосовать и исполнять можно и с меньшей силой.',
  daoStatusCreate: 'Создаём предложение…',
  daoCreateDone: 'Предложение создано',
  daoExecute: 'Исполнить',
  daoStatusExecute: 'Исполняем решение DAO…',
  daoExecuteDone: 'Предложение исполнено',
  daoExecutable: 'Можно исполнить',
  daoTavrinSoon:
    'DAO-слой в Tavrin Mainnet для токенов Launchpad появится позже. Сейчас: Polygon Tavrin DAO.',
} as const;

/**
 * The voting limits are plain text, not values read from the contracts: if the 100,000 gTVRN
 * threshold changes, daoRules, daoCreateHint and daoCreateNeedPower need editing in both
 * languages, and so does the test that holds the English wording. In daoRules the first five
 * pieces end in a line break and the sixth does not, so splitting it gives exactly six lines.
 * Pairs such as daoTallyAbstain and daoVoteAbstain read alike in English but differ in Russian,
 * where one labels a count and the other an action, so they cannot be merged into one key.
 */
export const en = {
  dao: 'DAO',
  daoTitle: 'Tavrin DAO',
  daoHint:
    'Treasury management and organization voting on Polygon. Wrap TVRN into gTVRN for 1:1 voting power.',
  daoNetworkPolygon: 'Polygon · Aragon OSx',
  daoTreasury: 'DAO treasury',
  daoYourPower: 'Your vote',
  daoVotingSupply: 'gTVRN supply',
  daoMembers: 'DAO members',
  daoProposals: 'proposals',
  daoVotes: 'Voting power',
  daoVotesShare: 'Share of power',
  daoRules:
    'How voting works:\n' +
    '• Creating a proposal requires ≥ 100,000 gTVRN voting power (wrap TVRN → gTVRN and self-delegate).\n' +
    '• To pass, Yes must be over 67% of Yes+No (Abstain does not count toward that ratio).\n' +
    '• At least 33% of total voting power at proposal creation must participate.\n' +
    '• Votes run at least 2 days. If thresholds are already met, early execution is allowed.\n' +
    '• You cannot change your vote after casting it.',
  daoRateHint: '1:1 via gTVRN wrapper · self-delegate needed to vote',
  daoPolGasHint: 'Needs POL for gas (approve + wrap/unwrap).',
  daoConfirm: 'Confirm',
  daoJoinConfirm: 'Get gTVRN',
  daoLeaveConfirm: 'Return TVRN',
  daoStatusApprove: 'Approving wrapper to spend TVRN…',
  daoStatusJoin: 'Wrapping TVRN → gTVRN…',
  daoStatusLeave: 'Unwrapping gTVRN → TVRN…',
  daoDone: 'Done',
  daoOpenTx: 'Open tx on Polygonscan',
  daoOpenAragon: 'Open treasury on Aragon',
  daoOpenProposal: 'Open on Aragon',
  daoVotingSection: 'Proposals',
  daoPastVotesSection: 'Past votes',
  daoProposalsEmpty: 'No proposals yet',
  daoProposalsLoading: 'Loading proposals…',
  daoProposalOpen: 'Open',
  daoProposalClosed: 'Closed',
  daoProposalExecuted: 'Executed',
  daoTallyYes: 'Yes',
  daoTallyNo: 'No',
  daoTallyAbstain: 'Abstain',
  daoMyVote: 'Your vote',
  daoVoteYes: 'Yes',
  daoVoteNo: 'No',
  daoVoteAbstain: 'Abstain',
  daoVoteConfirm: 'Vote',
  daoStatusVote: 'Submitting vote…',
  daoVoteDone: 'Vote recorded',
  daoVoteNeedPower: 'To vote: wrap TVRN → gTVRN with voting power > 0.',
  daoNoOpenVotes: 'No open proposals right now.',
  daoEndsAt: 'Ends',
  daoCreateSection: 'Create proposal',
  daoCreateKindVote: 'Vote only',
  daoCreateKindWithdraw: 'Treasury withdraw',
  daoCreateTitle: 'Title',
  daoCreateSummary: 'Summary',
  daoCreateAsset: 'Asset',
  daoCreateRecipient: 'Recipient address',
  daoCreateAmount: 'Amount',
  daoCreateConfirm: 'Create proposal',
  daoCreateHint:
    'Requires ≥ 100,000 gTVRN voting power. After thresholds pass, anyone can tap Execute — the DAO sends the actions (same as Aragon).',
  daoCreateNeedPower:
    'Create is locked: you need ≥ 100,000 gTVRN voting power (TVRN → gTVRN and self-delegate). You can still vote and execute with less.',
  daoStatusCreate: 'Creating proposal…',
  daoCreateDone: 'Proposal created',
  daoExecute: 'Execute',
  daoStatusExecute: 'Executing DAO decision…',
  daoExecuteDone: 'Proposal executed',
  daoExecutable: 'Ready to execute',
  daoTavrinSoon:
    'A Tavrin Mainnet DAO layer for Launchpad tokens comes later. Today: Polygon Tavrin DAO.',
} as const satisfies Record<keyof typeof ru, string>;
