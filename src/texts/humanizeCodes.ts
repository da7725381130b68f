// The app's own failures worded by their code: the code names the rule whose text words it, so a
// coded failure reads the same as its text would, without its message being searched.
import { causeChain, codeOf } from './humanizeBundle';
import { HUMANIZE_RULES, type HumanizeRule } from './humanizeRules';

/** Code → the name of the rule that words it. */
export const CODE_RULES: Readonly<Record<string, string>> = {
  earlier_tx_pending: 'earlierTxPending',
  earlier_tx_done: 'earlierTxDone',
  pin_cancelled: 'cancelled',
  random_unavailable: 'randomUnavailable',
  insecure_context: 'insecureContext',
  wrong_pin: 'wrongPin',
  wallet_missing: 'walletMissing',
  pin_locked: 'pinLocked',
  pin_invalid: 'pinInvalid',
  wallet_auth_timeout: 'timeout',
  address_mismatch: 'botAddressMismatch',
  loyalty_timeout: 'timeout',
  loyalty_need_wallet: 'rewardsSignIn',
  bridge_contract_recipient: 'bridgeContract',
  soft_limit: 'softLimit',
  rpc_unreachable: 'network',
  rpc_timeout: 'timeout',
  invalid_address: 'invalidAddress',
  bad_address_checksum: 'addressChecksum',
  send_amount_missing: 'invalidAmount',
  send_amount_not_positive: 'invalidAmount',
  send_gas_tvrn_short: 'gasTvrn',
  send_gas_pol_short: 'gasPol',
  send_failed_in_network: 'reverted',
  amount_invalid: 'invalidAmount',
  self_send: 'selfSend',
  own_lot: 'ownLotBid',
  storage_fee_zero: 'storageValueTooLow',
  copies_invalid: 'invalidAmount',
  single_token: 'singleNft',
  cabinet_login_required: 'loginRequired',
  cover_too_large: 'imageTooLarge',
};

const RULES_BY_NAME = new Map(HUMANIZE_RULES.map((rule) => [rule.name, rule]));

/**
 * The rule for the first code of the failure and its causes that has one; a failure that only
 * wraps another (a sent transaction whose fate is open, say) is worded by its cause's code.
 */
export function codedRule(error: unknown): HumanizeRule | null {
  for (const value of causeChain(error)) {
    const code = codeOf(value);
    if (Object.hasOwn(CODE_RULES, code)) return RULES_BY_NAME.get(CODE_RULES[code]) ?? null;
  }
  return null;
}
