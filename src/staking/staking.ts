// Staking TVRN into stTVRN on Polygon and back, 1:1: approve + mint, or burn. Every write goes
// through the broadcast road; the checks (amount, minimum, balance, allowance, gas) come first.
import { Contract, getAddress, Interface, makeError, type TransactionReceipt } from 'ethers';
import { requireSetting } from '../config/settings';
import { sendEvmTransaction, type FeeFields, type LedgerRow, type SentTransaction } from '../chain/broadcast';
import { formatPolygonTvrn, getPolygonProvider, getPolygonTvrnBalance, POLYGON, polygonExplorerTx } from '../chain/polygon';
import { walletFromMnemonic } from '../chain/tavrin';
import { recordLocalTx, removeLocalTx, TX_COUNTERPARTY } from '../chain/txLedger';
import type { TxProgressListener, TxProgressPhase } from '../chain/txProgress';
import { formatUnitsCut } from '../chain/units';
import { assertPolGas } from '../chain/polGas';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { STAKE_FAILURES, type StakeFailureCode } from '../texts/failures/stake';

/** A staking failure: its code and data, and as message the words of its code. */
export class StakeError extends CodedFailure<StakeFailureCode> {
  constructor(code: StakeFailureCode, data: FailureData = {}, options?: ErrorOptions) {
    super(STAKE_FAILURES, code, data, options);
    this.name = 'StakeError';
  }
}

/**
 * Given to `assertPolGas` so that a lack of POL comes out as a `StakeError` like the other
 * refusals here.
 */
const stakeFailure = (code: StakeFailureCode, data: FailureData) => new StakeError(code, data);

export type StakeMode = 'stake' | 'unstake';

export interface StakeResult {
  mode: StakeMode;
  /**
   * In units of 10^-8: the TVRN staked, or the stTVRN burned.
   */
  amountRaw: bigint;
  /** Sending order: the approval (when one was sent), then the mint; the burn alone for an unstake. */
  txHashes: string[];
  /**
   * Same order and length as `txHashes`, one link per hash.
   */
  explorerUrls: string[];
  /** Whether this stake had to send an approval; always false for an unstake. */
  approved: boolean;
}

export interface StakeInput {
  mnemonic: string;
  amountHuman: string;
  onProgress?: TxProgressListener;
}

const ST_TVRN_ABI = [
  'function balanceOf(address account) view returns (uint256)',
  'function burn(uint256 amount)',
  'function decimals() view returns (uint8)',
  'function minBalance() view returns (uint256)',
  'function mint(uint256 amount)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function totalSupply() view returns (uint256)',
] as const;
const ST_TVRN = new Interface(ST_TVRN_ABI);
const TVRN_ALLOWANCE = new Interface([
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);

const DECIMALS = POLYGON.tvrnDecimals;
/**
 * With a minimum of 100 and 8 decimals this is 100 × 10^8 = 10000000000.
 */
const STAKE_MIN_RAW = BigInt(POLYGON.stakeMinHuman) * 10n ** BigInt(DECIMALS);
/**
 * These three limits are sent with the transactions themselves. The check figures below serve only
 * the POL check that runs before anything is signed.
 */
const APPROVE_GAS = 80000n;
const MINT_GAS = 150000n;
const BURN_GAS = 150000n;
/** The gas the POL check covers for a stake with an approval (less than the two limits together). */
const STAKE_WITH_APPROVAL_CHECK_GAS = 220000n;
const SINGLE_WRITE_CHECK_GAS = 150000n;

/**
 * Either side of the point may be empty, so '7.' and '.5' match, but so does a lone '.', which the
 * parser has to refuse itself. Signs, exponents and a second separator don't match.
 */
const AMOUNT = /^(\d*)(?:\.(\d*))?$/;

/** The typed amount in 8-decimal raw units: the first "," is the point; blanks around are ignored. */
export function parseStakeAmount(text: string): bigint {
  // With a string as pattern, `replace` changes the first comma only: '1,5,0' becomes '1.5,0' and
  // then fails to match.
  const typed = text.replace(',', '.').trim();
  if (!typed) throw new StakeError('amount_missing');
  const match = AMOUNT.exec(typed);
  const whole = match?.[1] ?? '';
  // Trailing zeros go before the length is checked, so '1.100000000' counts as one decimal and not
  // nine.
  const fraction = (match?.[2] ?? '').replace(/0+$/, '');
  // The digits are tested as typed, before zeros were cut. '.0' therefore passes here and is
  // refused below as not positive, while '.' is refused here as invalid.
  if (!match || (whole === '' && (match[2] ?? '') === '') || fraction.length > DECIMALS) {
    throw new StakeError('amount_invalid');
  }
  // '150.5' gives 150 × 10^8 + 50000000 = 15050000000. The sum stays in bigint, so no digit is
  // lost to rounding.
  const raw = BigInt(whole || '0') * 10n ** BigInt(DECIMALS) + BigInt(fraction.padEnd(DECIMALS, '0'));
  if (raw <= 0n) throw new StakeError('amount_not_positive');
  return raw;
}

/** A failure's shortest own words: its short message, its revert reason, its message, else its text. */
export function stakeErrDetail(error: unknown): string {
  // Values such as 42 or null have no fields to look at and go straight to their text form.
  if (typeof error === 'object' && error !== null) {
    const { shortMessage, reason, message } = error as { shortMessage?: unknown; reason?: unknown; message?: unknown };
    for (const text of [shortMessage, reason, message]) {
      // An empty text counts as missing, so an error with an empty short message still gives its
      // reason.
      if (typeof text === 'string' && text !== '') return text;
    }
  }
  return String(error);
}

function stTvrnAddress(): string {
  // Looked up on each use and not at load, so parsing and formatting amounts need no address.
  // `getAddress` throws on malformed text.
  return getAddress(requireSetting('polygon.stTvrn', POLYGON.stTvrn));
}

export async function getStTvrnBalance(address: string): Promise<bigint> {
  const contract = new Contract(stTvrnAddress(), ST_TVRN_ABI, getPolygonProvider());
  return BigInt(await contract.balanceOf(getAddress(address)));
}

/**
 * Digits beyond `fractionDigits` are cut and not rounded: one raw unit shows as "0". The text is
 * for display; comparisons use the bigint.
 */
export function formatStTvrn(amount: bigint, fractionDigits = 4): string {
  return formatUnitsCut(amount, POLYGON.stTvrnDecimals, fractionDigits);
}

/**
 * How much `spender` may still take from `owner`, in raw units.
 */
async function readAllowance(owner: string, token: string, spender: string): Promise<bigint> {
  const contract = new Contract(token, TVRN_ALLOWANCE, getPolygonProvider());
  return BigInt(await contract.allowance(owner, spender));
}

/**
 * Waits for the receipt; a revert fails as the client library words it. A write whose row the
 * road wrote "pending" passes `dropRow`: a mined revert takes the row away again.
 */
async function mined(sent: SentTransaction, dropRow = false): Promise<TransactionReceipt> {
  // If `wait` itself rejects, that error goes straight to the caller and the row stays as it was;
  // only a mined receipt with status 0 counts as a revert.
  const receipt = await sent.wait();
  if (receipt.status !== 0) return receipt;
  // Awaited, so the row is gone before the caller hears of the failure. A ledger error is
  // swallowed because it would otherwise hide the revert.
  if (dropRow) await removeLocalTx('polygon', sent.hash).catch(() => undefined);
  throw makeError('transaction execution reverted', 'CALL_EXCEPTION', {
    action: 'sendTransaction',
    data: null,
    reason: null,
    invocation: null,
    revert: null,
    transaction: { to: receipt.to, from: receipt.from, data: '' },
    receipt,
  });
}

/**
 * Binds listener and amount once, so the steps below name only phase and position. Without a
 * listener the reports do nothing, and without a link the `explorerUrl` key is absent from the
 * event.
 */
function progress(onProgress: TxProgressListener | undefined, amountLabel: string) {
  return (phase: TxProgressPhase, step: number, total: number, explorerUrl?: string) =>
    onProgress?.({ phase, step, total, amountLabel, ...(explorerUrl ? { explorerUrl } : {}) });
}

/**
 * The symbol is TVRN in both directions, for an unstake too. Network and hash are not part of the
 * row; code that records one directly has to add them.
 */
function ledgerRow(amount: bigint, row: Pick<LedgerRow, 'direction' | 'counterparty' | 'kind' | 'subtitle'>): LedgerRow {
  return { symbol: 'TVRN', amountDisplay: formatPolygonTvrn(amount), ...row };
}

export async function stakeTvrn({ mnemonic, amountHuman, onProgress }: StakeInput): Promise<StakeResult> {
  const amount = parseStakeAmount(amountHuman);
  // Checked ahead of the first event and of any chain read, so an amount that is too small costs
  // no request.
  if (amount < STAKE_MIN_RAW) throw new StakeError('below_minimum', { min: String(POLYGON.stakeMinHuman) });
  const report = progress(onProgress, `${formatPolygonTvrn(amount)} TVRN`);
  // The 2 is provisional, since the allowance has not been read yet. When no approval is needed,
  // `approve_skip` corrects the total to 1.
  report('prepare', 0, 2);

  const owner = walletFromMnemonic(mnemonic).address;
  const token = getAddress(requireSetting('polygon.tvrn', POLYGON.tvrn));
  const stTvrn = stTvrnAddress();
  const balance = await getPolygonTvrnBalance(owner);
  if (balance < amount) throw new StakeError('tvrn_short', { have: formatPolygonTvrn(balance) });
  // An allowance equal to the amount is enough. If it falls short, the full amount is approved and
  // not the difference, because `approve` sets the allowance instead of adding to it: with 30
  // allowed and 100 wanted, 100 is approved.
  const needsApproval = (await readAllowance(owner, token, stTvrn)) < amount;
  const gas = await assertPolGas(owner, needsApproval ? STAKE_WITH_APPROVAL_CHECK_GAS : SINGLE_WRITE_CHECK_GAS, stakeFailure);
  // The fees come from the same check that compared them with the POL balance and are used for
  // both writes, so the mint doesn't go out at a price the check never saw.
  const fees: FeeFields = { type: 2, maxFeePerGas: gas.maxFee, maxPriorityFeePerGas: gas.tip };
  const total = needsApproval ? 2 : 1;
  const txHashes: string[] = [];
  const explorerUrls: string[] = [];

  if (needsApproval) {
    report('approve_sign', 1, 2);
    try {
      const data = TVRN_ALLOWANCE.encodeFunctionData('approve', [stTvrn, amount]);
      // No `ledger` is passed, so no row is asked for here; the approval gets one at the end,
      // after the mint.
      const sent = await sendEvmTransaction({ network: 'polygon', mnemonic, request: { to: token, data, gas: APPROVE_GAS, fees } });
      txHashes.push(sent.hash);
      explorerUrls.push(polygonExplorerTx(sent.hash));
      report('approve_wait', 1, 2, polygonExplorerTx(sent.hash));
      // Waiting here stops the stake if the approval reverts, before a mint without allowance is
      // sent. There is no row to drop.
      await mined(sent);
    } catch (error) {
      throw new StakeError('approve_failed', { detail: stakeErrDetail(error) }, { cause: error });
    }
  } else {
    report('approve_skip', 0, 1);
  }

  // Built outside the `try` because it is needed again after the mint, to record the stake anew
  // behind the approval.
  const stakeRow = ledgerRow(amount, { direction: 'sent', counterparty: TX_COUNTERPARTY.stake, kind: 'stake', subtitle: 'TVRN → stTVRN' });
  let mintHash: string;
  report('mint_sign', total, total);
  try {
    const data = ST_TVRN.encodeFunctionData('mint', [amount]);
    const sent = await sendEvmTransaction({
      network: 'polygon',
      mnemonic,
      request: { to: stTvrn, data, gas: MINT_GAS, fees },
      ledger: stakeRow,
    });
    mintHash = sent.hash;
    report('mint_wait', total, total, polygonExplorerTx(mintHash));
    // The send was given a ledger row, so a revert has to take it away again.
    await mined(sent, true);
  } catch (error) {
    const detail = stakeErrDetail(error);
    // Failures in sending and in mining both end here. After an approval the allowance remains, so
    // that code has words of its own: a retry can go straight to the mint.
    throw new StakeError(
      needsApproval ? 'mint_failed_after_approve' : 'mint_failed',
      { detail, min: String(POLYGON.stakeMinHuman) },
      { cause: error },
    );
  }
  // Reached only when the mint went through. With an approval its hash is already in the list,
  // which gives the order approval, mint.
  txHashes.push(mintHash);
  explorerUrls.push(polygonExplorerTx(mintHash));
  report('done', total, total, polygonExplorerTx(mintHash));

  if (needsApproval) {
    // The approval's row only now that the mint is mined, then the stake row again so it stays the newer one.
    const approvalRow = ledgerRow(amount, {
      direction: 'sent',
      counterparty: TX_COUNTERPARTY.approveStake,
      kind: 'approve',
      subtitle: 'stTVRN · TVRN',
    });
    // Not awaited: the stake is already final, so neither a slow nor a failing ledger may delay or
    // spoil the result. Index 0 is the approval, as this branch runs only when one was sent.
    // Chaining the two writes keeps the stake row second and therefore newer.
    void recordLocalTx({ ...approvalRow, network: 'polygon', hash: txHashes[0] })
      .then(() => recordLocalTx({ ...stakeRow, network: 'polygon', hash: mintHash }))
      .catch(() => undefined);
  }
  return { mode: 'stake', amountRaw: amount, txHashes, explorerUrls, approved: needsApproval };
}

/**
 * Works without a minimum and without an approval, since the burn is sent by the holder of the
 * stTVRN. Errors from sending or from a revert reach the caller unwrapped, whereas a stake turns
 * them into a `StakeError`.
 */
export async function unstakeTvrn({ mnemonic, amountHuman, onProgress }: StakeInput): Promise<StakeResult> {
  const amount = parseStakeAmount(amountHuman);
  const report = progress(onProgress, `${formatStTvrn(amount)} stTVRN`);
  report('prepare', 0, 1);

  const owner = walletFromMnemonic(mnemonic).address;
  const balance = await getStTvrnBalance(owner);
  if (balance < amount) throw new StakeError('sttvrn_short', { have: formatStTvrn(balance) });
  // One transaction, so the amount checked equals the gas limit sent with the burn, 150000.
  const gas = await assertPolGas(owner, SINGLE_WRITE_CHECK_GAS, stakeFailure);

  report('burn_sign', 1, 1);
  const sent = await sendEvmTransaction({
    network: 'polygon',
    mnemonic,
    request: {
      to: stTvrnAddress(),
      data: ST_TVRN.encodeFunctionData('burn', [amount]),
      gas: BURN_GAS,
      fees: { type: 2, maxFeePerGas: gas.maxFee, maxPriorityFeePerGas: gas.tip },
    },
    ledger: ledgerRow(amount, { direction: 'received', counterparty: TX_COUNTERPARTY.unstake, kind: 'unstake', subtitle: 'stTVRN → TVRN' }),
  });
  const explorerUrl = polygonExplorerTx(sent.hash);
  report('burn_wait', 1, 1, explorerUrl);
  // On a revert the pending row is removed and the error passes on, so `done` is not reported.
  await mined(sent, true);
  report('done', 1, 1, explorerUrl);
  return { mode: 'unstake', amountRaw: amount, txHashes: [sent.hash], explorerUrls: [explorerUrl], approved: false };
}
