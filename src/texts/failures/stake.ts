// The words of the Polygon staking's failures, by code; the screen words them through the humaniser.
import { AMOUNT_FAILURES, type AmountFailureCode } from './amount';
import { SEND_FAILURES } from './send';
import type { FailureWords } from './failureData';

/**
 * With satisfies rather than a type annotation, the compiler checks each entry and types its
 * destructured parameters, yet keeps the literal keys that StakeFailureCode is built from.
 * Annotated as FailureWords<string>, keyof would no longer list the codes. For example,
 * below_minimum with min 10 gives "Minimum stake is 10 TVRN".
 */
const OWN = {
  below_minimum: ({ min }) => `Minimum stake is ${min} TVRN`,
  tvrn_short: ({ have }) => `Insufficient TVRN on Polygon (have ${have})`,
  sttvrn_short: ({ have }) => `Insufficient stTVRN (have ${have})`,
  approve_failed: ({ detail }) => `Approve failed: ${detail}`,
  mint_failed: ({ detail, min }) => `Mint failed (${detail}). Check POL for gas and amount ≥ ${min} TVRN.`,
  mint_failed_after_approve: ({ detail }) =>
    `Mint failed after approve (${detail}). Allowance is set — retry stake; approve will be skipped.`,
} satisfies FailureWords<string>;

/**
 * A code added to OWN or to the amount failures joins this union by itself. A code borrowed from
 * the send failures, like pol_gas_short, has to be named here and also in STAKE_FAILURES.
 */
export type StakeFailureCode = keyof typeof OWN | AmountFailureCode | 'pol_gas_short';

/**
 * Later entries win: an amount code with the same name as one in OWN would replace it.
 * pol_gas_short is the same function the send failures use, so rewording it there changes it here
 * too.
 */
export const STAKE_FAILURES: FailureWords<StakeFailureCode> = { ...OWN, ...AMOUNT_FAILURES, pol_gas_short: SEND_FAILURES.pol_gas_short };
