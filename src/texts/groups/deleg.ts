// Texts of the delegation screen (Cosmos-side staking of native TVRN).
// `delegOpenPortal` names the chain's web site, where the staking page lives, by its host.
import type { AppSettings } from '../../config/settings';
import { siteHost } from '../siteHost';

/** "Open" followed by the staking site's host; the bare word when no host is set. */
function openPortal(open: string, s: AppSettings): string {
  const host = siteHost(s.hosts.chain);
  // Without this check, a label with no host would end in a dangling space.
  return host ? `${open} ${host}` : open;
}

/**
 * This group is a function, not a constant, because one label depends on the settings. Each call
 * builds a new table with the host as it stands in the given settings, so a table kept from an
 * earlier call does not follow a later change of host.
 */
export function ru(s: AppSettings) {
  // The 21 days, the 10 000 TVRN minimum and the ~2 TVRN for fees are fixed text, repeated across
  // several entries and in English; a change of a network parameter has to be carried into each of
  // them by hand. The thousands here must not be written with the narrow no-break space, since the
  // group test allows it only in the DAO texts.
  return {
    delegTitle: 'Делегирование TVRN',
    delegHint:
      'Tavrin Mainnet (Cosmos): делегируйте нативные TVRN валидаторам. Награды начисляются в сети. Выход из делегирования запускает период разблокировки.',
    delegCosmosAddr: 'Cosmos-адрес',
    delegAvailable: 'Доступно',
    delegBonded: 'Делегировано',
    delegUnbonding: 'В разблокировке',
    delegRewards: 'Награды',
    delegUnbondInfoTitle: 'Когда можно вывести',
    delegUnbondInfoBody:
      'После «Отозвать» TVRN уходят в 21-дневный период разблокировки. Пока он не закончится, переводить эти средства нельзя — дата готовности указана у каждой записи ниже.',
    delegUnbondingList: 'Очередь разблокировки',
    delegMyDelegations: 'Мои делегирования',
    delegValidators: 'Валидаторы',
    delegValidatorsEmpty: 'Не удалось загрузить валидаторов',
    delegCommission: 'Комиссия',
    delegDelegate: 'Делегировать',
    delegUndelegate: 'Отозвать',
    delegSelected: 'Выбран',
    delegMinHint: 'Минимум 10 000 TVRN за делегирование. Оставьте ~2 TVRN на комиссию сети.',
    delegNeedGas: 'Недостаточно TVRN: сумма делегирования + ~2 TVRN на газ. Уменьшите сумму.',
    delegUndelegateHint: 'Отзыв запускает 21-дневный период разблокировки. Награды забирайте отдельно — до или после.',
    delegConfirm: 'Делегировать',
    delegUndelegateConfirm: 'Отозвать',
    delegClaim: 'Забрать награды',
    delegClaimPin: 'Подтвердите получение наград',
    delegConfirmPin: 'Подтвердите делегирование',
    delegUndelegatePin: 'Подтвердите отзыв',
    delegSigning: 'Подпись и отправка…',
    delegDone: 'Делегирование отправлено',
    delegUndelegateDone: 'Отзыв отправлен — разблокировка началась',
    delegClaimDone: 'Награды получены',
    delegNoRewards: 'Нет наград для получения',
    delegPickValidator: 'Выберите валидатора',
    delegOpenTx: 'Открыть транзакцию',
    delegOpenPortal: openPortal('Открыть', s),
    delegExceedsBonded: 'Сумма больше делегированного на этом валидаторе',
  } as const;
}

/**
 * It takes the same settings as the Russian function, so that both languages name the same host.
 * As ru is a function here, the key check at the end goes through ReturnType; keyof typeof ru
 * alone would not give the text keys.
 */
export function en(s: AppSettings) {
  // delegMinHint and delegNeedGas belong together: the fee comes on top of the delegated amount,
  // so delegating the minimum of 10,000 TVRN takes about 10,002 TVRN available. The unbonding
  // period stands in both delegUnbondInfoBody and delegUndelegateHint, and the two must agree.
  return {
    delegTitle: 'Delegate TVRN',
    delegHint:
      'Tavrin Mainnet (Cosmos): delegate native TVRN to validators. Rewards accrue on-chain. Exiting a delegation starts an unbonding period.',
    delegCosmosAddr: 'Cosmos address',
    delegAvailable: 'Available',
    delegBonded: 'Delegated',
    delegUnbonding: 'Unbonding',
    delegRewards: 'Rewards',
    delegUnbondInfoTitle: 'When you can withdraw',
    delegUnbondInfoBody:
      'After Undelegate, TVRN enters a 21-day unbonding period. Until it ends you cannot transfer those funds — each entry shows the ready date below.',
    delegUnbondingList: 'Unbonding queue',
    delegMyDelegations: 'My delegations',
    delegValidators: 'Validators',
    delegValidatorsEmpty: 'Could not load validators',
    delegCommission: 'Commission',
    delegDelegate: 'Delegate',
    delegUndelegate: 'Undelegate',
    delegSelected: 'Selected',
    delegMinHint: 'Minimum 10,000 TVRN per delegation. Leave ~2 TVRN for network fees.',
    delegNeedGas: 'Not enough TVRN: delegation amount + ~2 TVRN for gas. Lower the amount.',
    delegUndelegateHint: 'Undelegate starts a 21-day unbonding period. Claim rewards separately before or after.',
    delegConfirm: 'Delegate',
    delegUndelegateConfirm: 'Undelegate',
    delegClaim: 'Claim rewards',
    delegClaimPin: 'Confirm reward claim',
    delegConfirmPin: 'Confirm delegation',
    delegUndelegatePin: 'Confirm undelegate',
    delegSigning: 'Signing and broadcasting…',
    delegDone: 'Delegation submitted',
    delegUndelegateDone: 'Undelegate submitted — unbonding started',
    delegClaimDone: 'Rewards claimed',
    delegNoRewards: 'No rewards to claim',
    delegPickValidator: 'Pick a validator',
    delegOpenTx: 'Open tx',
    delegOpenPortal: openPortal('Open', s),
    delegExceedsBonded: 'Amount exceeds bonded stake on this validator',
  } as const satisfies Record<keyof ReturnType<typeof ru>, string>;
}
