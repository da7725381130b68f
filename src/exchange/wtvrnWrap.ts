// TVRN ⇄ WTVRN on the maker's chain, always 1 for 1, through the wrapper's deposit and
// withdraw: legacy transactions at the larger of the fee plan's price and the wrap's floor.
import { Contract, getAddress, Interface } from 'ethers';
import { requireSetting } from '../config/settings';
import type { ExchangeFailureCode } from '../texts/failures/exchange';
import { invalidateAssetCache, parseWrapAmount, WTVRN, WtvrnError } from '../chain/assets';
import { sendEvmTransaction, type SentTransaction } from '../chain/broadcast';
import { explorerTx, formatTvrn, getNativeBalance, getProvider, resolveFeePlan, walletFromMnemonic } from '../chain/tavrin';
import { recordLocalTx, TX_COUNTERPARTY, type LocalTxInput } from '../chain/txLedger';
import type { TxProgressListener, TxProgressPhase } from '../chain/txProgress';

export { parseWrapAmount, WTVRN, WtvrnError } from '../chain/assets';

export type WrapMode = 'wrap' | 'unwrap';

export interface WtvrnWrapResult {
  mode: WrapMode;
  amount: bigint;
  txHash: string;
  explorerUrl: string;
}

export interface WrapInput {
  mnemonic: string;
  amountHuman: string;
  onProgress?: TxProgressListener;
}

const WRAPPER = new Interface([
  'function deposit() payable',
  'function withdraw(uint256 amount)',
  'function balanceOf(address owner) view returns (uint256)',
]);

/**
 * The setting is looked up on every call instead of once at load, so a balance read and a
 * transaction each use the address in force at the moment they run.
 */
function wrapperAddress(): string {
  return requireSetting('tavrin.wtvrn', WTVRN.address);
}

/** The wrap's gas price: the fee plan's (its maximum fee under EIP-1559), never below the floor; the floor when the plan fails. */
export async function feeForWrap(): Promise<bigint> {
  try {
    const plan = await resolveFeePlan();
    // Either kind of plan is reduced to one number, because sendWrap sends a legacy transaction
    // that carries a single gasPrice. With a floor of 20, a plan price of 30 gives 30 and a plan
    // price of 10 gives 20.
    const price = plan.mode === 'legacy' ? plan.gasPrice : plan.maxFeePerGas;
    return price > WTVRN.gasPriceWei ? price : WTVRN.gasPriceWei;
  } catch {
    return WTVRN.gasPriceWei;
  }
}

export async function getWtvrnBalance(address: string): Promise<bigint> {
  const wrapper = new Contract(wrapperAddress(), WRAPPER, getProvider());
  // getAddress throws on a malformed address or a wrong checksum, so bad input fails before the
  // contract is called.
  return BigInt(await wrapper.getFunction('balanceOf')(getAddress(address)));
}

interface WrapSend {
  mode: WrapMode;
  mnemonic: string;
  amount: bigint;
  gasPrice: bigint;
  onProgress?: TxProgressListener;
}

/**
 * Everything that differs by mode in progress and failure reporting. The unit is the asset being
 * given up: TVRN when wrapping, WTVRN when unwrapping.
 */
const WRAP_STEPS: Record<WrapMode, { sign: TxProgressPhase; wait: TxProgressPhase; unit: string; reverted: ExchangeFailureCode }> = {
  wrap: { sign: 'mint_sign', wait: 'mint_wait', unit: 'TVRN', reverted: 'wrap_reverted' },
  unwrap: { sign: 'burn_sign', wait: 'burn_wait', unit: 'WTVRN', reverted: 'unwrap_reverted' },
};

function ledgerRow(mode: WrapMode, amount: bigint, hash: string): LocalTxInput {
  const amountDisplay = formatTvrn(amount);
  return mode === 'wrap'
    ? {
        network: 'tavrin',
        direction: 'sent',
        symbol: 'WTVRN',
        amountDisplay,
        hash,
        counterparty: TX_COUNTERPARTY.wrap,
        kind: 'wrap',
        subtitle: 'TVRN → WTVRN',
      }
    : {
        network: 'tavrin',
        direction: 'received',
        symbol: 'TVRN',
        amountDisplay,
        hash,
        counterparty: TX_COUNTERPARTY.unwrap,
        kind: 'unwrap',
        subtitle: 'WTVRN → TVRN',
      };
}

/** Sends the wrap or unwrap as type 0 with its fixed limit, waits for success, then drops the cached assets and records the row. */
async function sendWrap({ mode, mnemonic, amount, gasPrice, onProgress }: WrapSend): Promise<WtvrnWrapResult> {
  const steps = WRAP_STEPS[mode];
  const amountLabel = `${formatTvrn(amount)} ${steps.unit}`;
  const progress = (phase: TxProgressPhase, explorerUrl?: string) =>
    onProgress?.({ phase, step: 1, total: 1, amountLabel, ...(explorerUrl ? { explorerUrl } : {}) });
  // deposit takes no argument, so the amount travels as the transaction's value; withdraw names
  // the amount in its call data and sends no value. The gas limits are the same constants the
  // callers used in their balance checks, and must stay so for those checks to hold.
  const request =
    mode === 'wrap'
      ? { data: WRAPPER.encodeFunctionData('deposit'), value: amount, gas: BigInt(WTVRN.wrapGasLimit) }
      : { data: WRAPPER.encodeFunctionData('withdraw', [amount]), gas: BigInt(WTVRN.unwrapGasLimit) };

  progress(steps.sign);
  // The hash exists only once this call returns, which is why the signing phase is reported
  // without a link and the waiting phase with one.
  const sent: SentTransaction = await sendEvmTransaction({
    network: 'tavrin',
    mnemonic,
    request: { to: wrapperAddress(), ...request, fees: { type: 0, gasPrice } },
  });
  const explorerUrl = explorerTx(sent.hash);
  progress(steps.wait, explorerUrl);
  const receipt = await sent.wait();
  // A transaction can be mined and still have reverted, and only status 1 means success. Throwing
  // here leaves the cache and the ledger untouched and skips the 'done' phase.
  if (receipt.status !== 1) throw new WtvrnError(steps.reverted);

  // Dropped before 'done' is reported, so a listener that reloads balances at that phase is not
  // served the assets cached before the exchange.
  invalidateAssetCache('tavrin', sent.from);
  // Neither awaited nor allowed to fail the call: the exchange is already on the chain, so a
  // ledger error must not be reported as a failed wrap.
  recordLocalTx(ledgerRow(mode, amount, sent.hash)).catch(() => undefined);
  progress('done');
  return { mode, amount, txHash: sent.hash, explorerUrl };
}

export async function wrapTvrn({ mnemonic, amountHuman, onProgress }: WrapInput): Promise<WtvrnWrapResult> {
  const amount = parseWrapAmount(amountHuman);
  const owner = walletFromMnemonic(mnemonic).address;
  // Read once and passed on to sendWrap, so the price the balance is checked against is the price
  // the transaction carries.
  const gasPrice = await feeForWrap();
  const balance = await getNativeBalance(owner);
  // TVRN pays for both the amount and the gas, counted at the full limit. At a price of 10 and a
  // limit of 60000, wrapping 1000000 needs 1600000, and exactly that much passes.
  if (balance < amount + gasPrice * BigInt(WTVRN.wrapGasLimit)) throw new WtvrnError('wrap_tvrn_short');
  return sendWrap({ mode: 'wrap', mnemonic, amount, gasPrice, onProgress });
}

export async function unwrapWtvrn({ mnemonic, amountHuman, onProgress }: WrapInput): Promise<WtvrnWrapResult> {
  const amount = parseWrapAmount(amountHuman);
  const owner = walletFromMnemonic(mnemonic).address;
  const gasPrice = await feeForWrap();
  const [native, wrapped] = await Promise.all([getNativeBalance(owner), getWtvrnBalance(owner)]);
  // Unwrapping draws on two balances: WTVRN covers the amount and TVRN only the gas. When both are
  // short, the WTVRN failure is the one reported.
  if (wrapped < amount) throw new WtvrnError('unwrap_wtvrn_short');
  if (native < gasPrice * BigInt(WTVRN.unwrapGasLimit)) throw new WtvrnError('unwrap_gas_short');
  return sendWrap({ mode: 'unwrap', mnemonic, amount, gasPrice, onProgress });
}
