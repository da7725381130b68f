// Texts of the bridge screen (TVRN between Tavrin and Polygon).

export const ru = {
  bridge: 'Мост',
  bridgeTitle: 'Мост TVRN',
  bridgeHint:
    'Перевод TVRN между Tavrin и Polygon. Лимит Vault: до {max} TVRN за перевод; также баланс и ликвидность моста. Обычно 30–90 секунд, пока релаеры подтвердят перевод.',
  bridgeToPolygon: 'Tavrin → Polygon',
  bridgeToTavrin: 'Polygon → Tavrin',
  bridgeConfirm: 'Перевести',
  bridgeDoneToPolygon: 'Готово: TVRN поступили в Polygon.',
  bridgeDoneToTavrin: 'Готово: TVRN поступили в Tavrin.',
  bridgeCheckCredit: 'Проверить зачисление',
  bridgeDismissPending: 'Сбросить ожидание и начать заново',
  bridgePolGasHint:
    'Для Polygon → Tavrin нужен POL на газ (approve + lock). Без POL перевод не отправится.',
  bridgeOpenLockTx: 'Открыть транзакцию в обозревателе',
  bridgeDepositLabel: 'Перевод №{id}',
  bridgeDepositPending: 'ждём зачисление',
  bridgeProgressTitle: 'Прогресс',
  bridgeProgressAuth: 'Подтвердите PIN / отпечатком',
  bridgeProgressPrepare: 'Проверяем баланс…',
  bridgeProgressApprove: '1 · Разрешить мосту списать TVRN',
  bridgeProgressApproveWait: 'Ждём подтверждение разрешения…',
  bridgeProgressApproveSkip: 'Разрешение уже выдано — шаг пропущен',
  bridgeProgressLock: 'Блокировка TVRN в мосту',
  bridgeProgressLockWait: 'Ждём подтверждение блокировки…',
  bridgeProgressCredit: 'Зачисление в другой сети (релаер)',
  bridgeProgressCreditWait: 'Ждём зачисление… уже {t}',
  bridgeProgressSigning: 'Подписываем транзакцию…',
  bridgeProgressHintToPolygon:
    'Не закрывайте экран: сжигание в Tavrin, затем релаеры разблокируют TVRN в Polygon (обычно 30–90 с).',
  bridgeProgressHintToTavrin:
    'Не закрывайте экран: при необходимости разрешение, затем блокировка в Polygon; релаеры зачислят/выпустят нативные TVRN в Tavrin (обычно 30–90 с).',
  bridgeProgressPendingBanner:
    'У вас есть незавершённый перевод — ждём, пока релаер зачислит средства.',
  bridgeErrInvalidAmount: 'Введите сумму больше нуля.',
  bridgeErrSoftLimit:
    'Сумма больше лимита Vault: максимум {max} TVRN за один перевод. Уменьшите сумму.',
  bridgeErrInsufficientTavrin:
    'Недостаточно TVRN в Tavrin (нужна сумма плюс немного на комиссию сети).',
  bridgeErrInsufficientPolyTvrn: 'Недостаточно TVRN в Polygon.',
  bridgeErrNeedPol:
    'Нужен POL в Polygon для комиссии сети. Пополните POL и попробуйте снова.',
  bridgeErrNoBridgedSupply:
    'Направление Tavrin → Polygon сейчас закрыто: через мост ещё ничего не зачислено (bridgedSupply = 0). Сначала переведите Polygon → Tavrin, тогда откроется обратный путь.',
  bridgeErrBadAmount:
    'Сумма не подходит для моста. Укажите не больше доступного к выводу и не более 8 знаков после запятой.',
  bridgeErrInsufficientVault:
    'В Vault на Polygon меньше TVRN, чем вы выводите. Уменьшите сумму.',
  bridgeLiquidity:
    'Доступно к выводу Tavrin→Polygon: {out} TVRN · в Vault на Polygon: {vault} TVRN',
  bridgeErrRpc:
    'Polygon сейчас отвечает ошибкой. Подождите минуту и снова нажмите «Перевести» — повтор не спишет средства дважды, если прошлый перевод уже прошёл.',
  bridgeErrRejected: 'Подпись отменена.',
  bridgeErrTimeout:
    'Сеть отвечает слишком долго. Проверьте баланс позже или откройте транзакцию в обозревателе.',
  bridgeErrNetwork: 'Нет связи с сетью. Проверьте интернет и попробуйте снова.',
  bridgeErrNoReceipt:
    'Не удалось подтвердить транзакцию. Откройте её в обозревателе или попробуйте позже.',
  bridgeErrGeneric: 'Перевод не удался. Попробуйте ещё раз через минуту.',
  bridgeErrAllowanceNotSeen: 'Approve прошёл, но allowance ещё не виден — подождите ~10 с и нажмите снова',
  bridgeErrTxPending:
    'Транзакция отправлена, но сеть ещё не подтвердила её: {hash}. Она может пройти — смотрите историю, прежде чем переводить снова.',
} as const;

/**
 * Here satisfies rejects a missing or extra key against the Russian table, while as const keeps
 * the values as readonly literals. The compiler does not look inside the strings, so a placeholder
 * such as {max}, {id}, {t}, {out}, {vault} or {hash} must be spelled the same in both languages;
 * with id 12, bridgeDepositLabel should read "Transfer #12". The group test compares the
 * placeholders and also the order of the keys. Only the approve step has its number in the text
 * ("1 · "); the lock and credit texts must not begin with a digit, because the screens number
 * those steps.
 */
export const en = {
  bridge: 'Bridge',
  bridgeTitle: 'TVRN Bridge',
  bridgeHint:
    'Move TVRN between Tavrin and Polygon. Vault cap: up to {max} TVRN per transfer; also balance and bridge liquidity. Usually 30–90 seconds while relayers confirm.',
  bridgeToPolygon: 'Tavrin → Polygon',
  bridgeToTavrin: 'Polygon → Tavrin',
  bridgeConfirm: 'Transfer',
  bridgeDoneToPolygon: 'Done: TVRN arrived on Polygon.',
  bridgeDoneToTavrin: 'Done: TVRN arrived on Tavrin.',
  bridgeCheckCredit: 'Check credit',
  bridgeDismissPending: 'Dismiss wait and start over',
  bridgePolGasHint:
    'Polygon → Tavrin needs POL for gas (approve + lock). Without POL the transfer will not send.',
  bridgeOpenLockTx: 'Open transaction in explorer',
  bridgeDepositLabel: 'Transfer #{id}',
  bridgeDepositPending: 'waiting for credit',
  bridgeProgressTitle: 'Progress',
  bridgeProgressAuth: 'Confirm with PIN / fingerprint',
  bridgeProgressPrepare: 'Checking balance…',
  bridgeProgressApprove: '1 · Allow the bridge to spend TVRN',
  bridgeProgressApproveWait: 'Waiting for approve confirmation…',
  bridgeProgressApproveSkip: 'Allowance already set — skipping approve',
  bridgeProgressLock: 'Lock TVRN in the bridge',
  bridgeProgressLockWait: 'Waiting for lock confirmation…',
  bridgeProgressCredit: 'Credit on the other network (relayer)',
  bridgeProgressCreditWait: 'Waiting for credit… {t} so far',
  bridgeProgressSigning: 'Signing transaction…',
  bridgeProgressHintToPolygon:
    'Keep this screen open: burnToUnlock on Tavrin, then relayers unlock TVRN on Polygon (usually 30–90s).',
  bridgeProgressHintToTavrin:
    'Keep this screen open: approve if needed, then lock on Polygon; relayers credit/mint native TVRN on Tavrin (usually 30–90s).',
  bridgeProgressPendingBanner:
    'You have an unfinished transfer — waiting for the relayer to credit funds.',
  bridgeErrInvalidAmount: 'Enter an amount greater than zero.',
  bridgeErrSoftLimit: 'Amount exceeds the Vault per-tx cap: max {max} TVRN. Lower the amount.',
  bridgeErrInsufficientTavrin: 'Not enough TVRN on Tavrin (amount plus a little for fees).',
  bridgeErrInsufficientPolyTvrn: 'Not enough TVRN on Polygon.',
  bridgeErrNeedPol: 'You need POL on Polygon for network fees. Top up POL and try again.',
  bridgeErrNoBridgedSupply:
    'Tavrin → Polygon is closed right now: nothing has been credited through the bridge yet (bridgedSupply = 0). Bridge Polygon → Tavrin first, then the reverse path unlocks.',
  bridgeErrBadAmount:
    'Amount is not valid for the bridge. Use at most the available outbound amount and no more than 8 decimal places.',
  bridgeErrInsufficientVault:
    'The Polygon vault holds less TVRN than you are withdrawing. Lower the amount.',
  bridgeLiquidity: 'Available Tavrin→Polygon: {out} TVRN · Polygon vault: {vault} TVRN',
  bridgeErrRpc:
    'Polygon is returning an error right now. Wait a minute and tap Transfer again — a retry will not double-spend if the previous transfer already went through.',
  bridgeErrRejected: 'Signature cancelled.',
  bridgeErrTimeout:
    'The network is taking too long. Check your balance later or open the transaction in the explorer.',
  bridgeErrNetwork: 'No network connection. Check the internet and try again.',
  bridgeErrNoReceipt:
    'Could not confirm the transaction. Open it in the explorer or try again later.',
  bridgeErrGeneric: 'Transfer failed. Please try again in a minute.',
  bridgeErrAllowanceNotSeen: 'The approval went through, but the allowance is not visible yet — wait ~10 s and tap again',
  bridgeErrTxPending:
    'The transaction was sent but the network has not confirmed it yet: {hash}. It may still go through — see the history before sending again.',
} as const satisfies Record<keyof typeof ru, string>;
