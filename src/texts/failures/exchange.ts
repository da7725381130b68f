// The words of the exchange's failures (swap, pools, WTVRN wrap), by code.
import { AMOUNT_FAILURES, type AmountFailureCode } from './amount';
import type { FailureWords } from './failureData';

/**
 * Builds the message table for swaps, pool deposits, Uniswap V3 positions and wrapping, then joins
 * it with the shared amount entries. Entries that quote data expect their values as strings
 * already formatted for display, because they are inserted unchanged.
 */
const OWN = {
  swap_path_invalid: () => 'Invalid swap path',
  swap_address_invalid: () => 'Invalid address',
  swap_liquidity_short: () => 'Insufficient liquidity in Uniswap pool',
  // With symbol USDT and have 5 this reads "Insufficient USDT (have 5)".
  swap_balance_short: ({ symbol, have }) => `Insufficient ${symbol} (have ${have})`,
  swap_pol_gas_short: ({ min }) => `Need at least ${min} POL on Polygon for gas`,
  token_address_invalid: () => 'Invalid token address',
  second_token_wtvrn: () => 'Second token cannot be WTVRN — native TVRN is wrapped by the router',
  pool_tvrn_short: ({ available }) => `Need more native TVRN (amount + gas). Available ${available}`,
  token_balance_short: ({ symbol }) => `Insufficient ${symbol}`,
  pool_approve_failed: () => 'Approve failed',
  // addLiquidityETH is the router call that takes the native coin and wraps it itself, which is
  // why second_token_wtvrn refuses WTVRN as the other token.
  pool_deposit_reverted: () => 'addLiquidityETH reverted',
  lp_pol_gas_short: ({ min }) => `Need at least ${min} POL for gas`,
  lp_pool_not_found: ({ fee }) => `TVRN/USDT Uniswap V3 pool (${fee}) not found`,
  lp_extreme_tick: ({ fee }) => `Pool fee ${fee} has an unusable price (extreme tick). Pick 0.05% or 0.3%.`,
  lp_no_healthy_spot: () => 'No healthy TVRN/USDT pool to copy a starting price from',
  lp_pool_not_registered: () => 'Pool create did not register on factory',
  lp_price_unavailable: ({ fee }) => `Pool fee ${fee} price unavailable — pick 0.05% or 0.3%`,
  lp_create_reverted: () => 'createAndInitializePoolIfNecessary reverted',
  lp_token_approve_failed: ({ symbol }) => `${symbol} approve failed`,
  lp_mint_reverted: () => 'Uniswap V3 mint reverted',
  lp_collect_reverted: () => 'Collect fees reverted',
  lp_decrease_reverted: () => 'decreaseLiquidity reverted',
  // In Uniswap V3 decreaseLiquidity only credits the tokens to the position and collect pays them
  // out, so a withdrawal has a separate code for each step, apart from lp_collect_reverted for
  // fees.
  lp_collect_after_withdraw_reverted: () => 'collect after withdraw reverted',
  lp_not_tvrn_usdt: () => 'Not a TVRN/USDT position',
  lp_liquidity_too_small: () => 'Liquidity too small',
  lp_tick_out_of_range: () => 'tick out of range',
  wrap_reverted: () => 'Wrap transaction reverted',
  unwrap_reverted: () => 'Unwrap transaction reverted',
  wrap_tvrn_short: () => 'Insufficient TVRN for amount + gas',
  unwrap_wtvrn_short: () => 'Insufficient WTVRN',
  unwrap_gas_short: () => 'Need native TVRN for gas',
} satisfies FailureWords<string>;

export type ExchangeFailureCode = keyof typeof OWN | AmountFailureCode;

/**
 * The two tables share no key, so the spread order does not matter. A key added to both would take
 * the words of AMOUNT_FAILURES.
 */
export const EXCHANGE_FAILURES: FailureWords<ExchangeFailureCode> = { ...OWN, ...AMOUNT_FAILURES };
