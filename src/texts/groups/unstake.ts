// Texts of the unstake mode of the Polygon staking screen (stTVRN → TVRN).

export const ru = {
  unstakeConfirm: 'Вывести stTVRN',
  unstakeDone: 'Выведено: получены TVRN',
  unstakeHint: 'Сожгите stTVRN, чтобы получить TVRN 1:1 (в обычных единицах).',
} as const;

export const en = {
  unstakeConfirm: 'Unstake stTVRN',
  unstakeDone: 'Unstaked: received TVRN',
  unstakeHint: 'Burn stTVRN to receive TVRN 1:1 (human units).',
} as const satisfies Record<keyof typeof ru, string>;
