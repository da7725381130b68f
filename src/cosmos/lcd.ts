// Read-only client of the chain's LCD REST service: validators, the wallet's stake, its own validator.
import { COSMOS_REQUEST_TIMEOUT_MS } from '../chain/cometRpc';
import { fetchWithTimeout } from '../platform/http';
import { ethToValoper } from './addresses';
import { DELEGATION, DelegationApiError } from './delegation';

/**
 * One row of the bonded list. Token amounts are bigint in the smallest unit, since they exceed
 * what a number holds exactly.
 */
export interface ValidatorInfo {
  operatorAddress: string;
  moniker: string;
  tokens: bigint;
  /** Equal to `tokens`: the list does not separate self-bond from delegations. */
  selfBondApprox: bigint;
  delegatedApprox: bigint;
  /** 0.1 means 10 %. */
  commissionRate: number;
  status: string;
  /**
   * True only when the reply holds the boolean `true`; a missing field or the text "true" reads as
   * false.
   */
  jailed: boolean;
}

export interface MyDelegation {
  validatorAddress: string;
  moniker: string;
  amount: bigint;
  commissionRate: number;
  pendingRewards: bigint;
}

/**
 * One unbonding entry, not one validator: several entries at the same validator give several rows.
 */
export interface MyUnbonding {
  validatorAddress: string;
  moniker: string;
  amount: bigint;
  /** RFC 3339 as the node gives it. */
  completionTime?: string;
}

/**
 * `delegated` and `unbonding` are the sums of the rows below. `pendingRewards` comes from the
 * reply's own total, so it can exceed the sum of the rows: a total of 1.2 reads as 1 beside two
 * rows of 0.6 that read as 0.
 */
export interface MyStake {
  available: bigint;
  delegated: bigint;
  unbonding: bigint;
  pendingRewards: bigint;
  delegations: MyDelegation[];
  unbondings: MyUnbonding[];
}

export interface MyValidator {
  operatorAddress: string;
  moniker: string;
  tokens: bigint;
  commissionRate: number;
  status: string;
  jailed: boolean;
  /**
   * 0n also when the commission could not be read.
   */
  pendingCommission: bigint;
}

export type MonikerMap = Map<string, { moniker: string; commissionRate: number }>;

type Json = Record<string, unknown>;

/**
 * Replaces anything but a plain object by an empty one, so nested fields can be read in a chain
 * and a missing level gives undefined instead of throwing.
 */
function record(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Elements that are not objects become empty records and keep their place.
 */
function list(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(record) : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The GET body of an LCD path; no stored response, no retry, bounded at 15 s with the body. */
export async function lcd(path: string, timeoutMs = COSMOS_REQUEST_TIMEOUT_MS): Promise<unknown> {
  const url = `${DELEGATION.lcd}${path.startsWith('/') ? '' : '/'}${path}`;
  let reply: { status: number; text: string };
  try {
    // The body is read inside the callback so that the time limit covers it too, not just the wait
    // for the headers.
    reply = await fetchWithTimeout(url, { method: 'GET', cache: 'no-store' }, timeoutMs, async (res) => ({
      status: res.status,
      text: await res.text(),
    }));
  } catch (error) {
    throw new DelegationApiError('lcd_unavailable', { detail: error instanceof Error ? error.message : String(error) });
  }
  // Checked before parsing, so an HTML error page is reported by its status and not as a JSON
  // error.
  if (reply.status < 200 || reply.status > 299) throw new DelegationApiError('lcd_http', { status: String(reply.status) });
  // Outside the `try`, so a malformed body reaches the caller as a SyntaxError.
  return JSON.parse(reply.text) as unknown;
}

/** The integer part of a decimal amount text; anything unreadable is 0. */
function parseAmount(value: unknown): bigint {
  // Cuts rather than rounds: "1500.999" gives "1500". A text such as ".5" leaves nothing before
  // the point and gives "0".
  const whole = (text(value) || '0').split('.')[0] || '0';
  try {
    return BigInt(whole);
  } catch {
    return 0n;
  }
}

/**
 * "0.050000000000000000" gives 0.05; text that is no finite number gives 0.
 */
function rateToNumber(value: unknown): number {
  const n = Number(text(value) || NaN);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Takes the first coin of the staking denomination and ignores other coins; without one the amount
 * is 0n.
 */
function amountIn(coins: unknown): bigint {
  return parseAmount(list(coins).find((c) => c.denom === DELEGATION.denom)?.amount);
}

function validatorFields(v: Json): Omit<ValidatorInfo, 'selfBondApprox' | 'delegatedApprox'> {
  return {
    operatorAddress: text(v.operator_address),
    moniker: text(record(v.description).moniker) || '—',
    tokens: parseAmount(v.tokens),
    commissionRate: rateToNumber(record(record(v.commission).commission_rates).rate),
    status: text(v.status),
    jailed: v.jailed === true,
  };
}

export async function listValidators(): Promise<ValidatorInfo[]> {
  const body = record(await lcd('/cosmos/staking/v1beta1/validators?status=BOND_STATUS_BONDED&pagination.limit=200'));
  // The comparator returns numbers because a bigint difference is not a valid sort result. Equal
  // tokens return 0, and the stable sort then keeps the node's order.
  return list(body.validators)
    .map((v): ValidatorInfo => {
      const row = validatorFields(v);
      return { ...row, selfBondApprox: row.tokens, delegatedApprox: 0n };
    })
    .sort((a, b) => (a.tokens === b.tokens ? 0 : a.tokens > b.tokens ? -1 : 1))
    .filter((v) => v.operatorAddress.startsWith('evmosvaloper'));
}

/**
 * Keyed by operator address; for a repeated address the last row wins.
 */
export function monikerMap(validators: readonly ValidatorInfo[]): MonikerMap {
  return new Map(validators.map((v) => [v.operatorAddress, { moniker: v.moniker, commissionRate: v.commissionRate }]));
}

export async function fetchMyStake(address: string, monikers?: MonikerMap): Promise<MyStake> {
  // Finishes before the other reads start, and its failure fails the whole call. Passing a map
  // saves this request.
  const map = monikers ?? monikerMap(await listValidators());
  // The four reads run in parallel. A failure of balances, delegations or unbondings rejects the
  // call; failed rewards become null and count as 0.
  const [balances, delegations, unbondings, rewards] = await Promise.all([
    lcd(`/cosmos/bank/v1beta1/balances/${address}`),
    lcd(`/cosmos/staking/v1beta1/delegations/${address}`),
    lcd(`/cosmos/staking/v1beta1/delegators/${address}/unbonding_delegations`),
    lcd(`/cosmos/distribution/v1beta1/delegators/${address}/rewards`).catch(() => null),
  ]);
  // The list holds bonded validators, so a delegation to another one is named by the first 16
  // characters of its address.
  const monikerOf = (valoper: string) => map.get(valoper)?.moniker ?? valoper.slice(0, 16);

  const perValidator = new Map<string, bigint>();
  let pendingRewards = 0n;
  if (rewards !== null) {
    const body = record(rewards);
    pendingRewards = amountIn(body.total);
    for (const r of list(body.rewards)) perValidator.set(text(r.validator_address), amountIn(r.reward));
  }

  const stake: MyStake = {
    available: amountIn(record(balances).balances),
    delegated: 0n,
    unbonding: 0n,
    pendingRewards,
    delegations: [],
    unbondings: [],
  };
  for (const d of list(record(delegations).delegation_responses)) {
    const validatorAddress = text(record(d.delegation).validator_address);
    const amount = parseAmount(record(d.balance).amount);
    stake.delegated += amount;
    stake.delegations.push({
      validatorAddress,
      moniker: monikerOf(validatorAddress),
      amount,
      commissionRate: map.get(validatorAddress)?.commissionRate ?? 0,
      pendingRewards: perValidator.get(validatorAddress) ?? 0n,
    });
  }
  for (const u of list(record(unbondings).unbonding_responses)) {
    const validatorAddress = text(u.validator_address);
    for (const e of list(u.entries)) {
      const amount = parseAmount(e.balance);
      stake.unbonding += amount;
      // An empty time leaves the field out below instead of storing an empty string.
      const completionTime = text(e.completion_time);
      stake.unbondings.push({
        validatorAddress,
        moniker: monikerOf(validatorAddress),
        amount,
        ...(completionTime ? { completionTime } : {}),
      });
    }
  }
  return stake;
}

/** The validator whose operator is this 0x address, or null when there is none. */
export async function fetchMyValidator(address: string): Promise<MyValidator | null> {
  const valoper = ethToValoper(address);
  // A failed request of whatever kind becomes null here and ends as "no validator" two lines on.
  const body = await lcd(`/cosmos/staking/v1beta1/validators/${valoper}`).catch(() => null);
  const validator = record(record(body).validator);
  if (!validator.operator_address) return null;
  // Requested only once the validator is known; a failure leaves the commission at 0n.
  const commission = await lcd(`/cosmos/distribution/v1beta1/validators/${valoper}/commission`).catch(() => null);
  // The reply nests the coin list under `commission` twice.
  return { ...validatorFields(validator), pendingCommission: amountIn(record(record(commission).commission).commission) };
}
