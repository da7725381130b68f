// The native TVRN transfer on the maker's chain, over the broadcast road.
import { getAddress, isAddress, parseUnits, type JsonRpcProvider } from 'ethers';
import { feeFieldsOf, maxFeePerGasOf, sendEvmTransaction, type BroadcastHooks, type SentTransaction } from './broadcast';
import { getProvider, resolveFeePlan, TAVRIN, walletFromMnemonic } from './tavrin';
import { SendCheckError } from './txErrors';

const PLAIN_TRANSFER_GAS = 21000n;
const MIN_CONTRACT_TRANSFER_GAS = 30000n;
const UNKNOWN_TRANSFER_GAS = 80000n;

export interface NativeSendRequest extends BroadcastHooks {
  mnemonic: string;
  to: string;
  /** The amount as typed: a decimal comma is accepted. */
  amountHuman: string;
}

async function nativeGasLimit(provider: JsonRpcProvider, from: string, to: string, value: bigint): Promise<bigint> {
  try {
    const code = await provider.getCode(to);
    if (!code || code === '0x') return PLAIN_TRANSFER_GAS;
    const limit = ((await provider.estimateGas({ from, to, value })) * 12n) / 10n;
    return limit < MIN_CONTRACT_TRANSFER_GAS ? MIN_CONTRACT_TRANSFER_GAS : limit;
  } catch {
    return UNKNOWN_TRANSFER_GAS;
  }
}

/**
 * Signs and broadcasts a TVRN transfer after checking that the balance covers amount and gas;
 * does not wait for the receipt.
 */
export async function sendNativeTvrn({ mnemonic, to, amountHuman, ...hooks }: NativeSendRequest): Promise<SentTransaction> {
  if (!isAddress(to)) throw new SendCheckError('tavrin', 'invalid_address');
  const recipient = getAddress(to);
  const amount = parseUnits(amountHuman.replace(',', '.').trim(), TAVRIN.decimals);
  if (amount <= 0n) throw new SendCheckError('tavrin', 'send_amount_not_positive');

  const provider = getProvider();
  const from = walletFromMnemonic(mnemonic).address;
  const fees = feeFieldsOf(await resolveFeePlan());
  const balance = await provider.getBalance(from);
  const gasLimit = await nativeGasLimit(provider, from, recipient, amount);
  if (balance < amount + maxFeePerGasOf(fees) * gasLimit) throw new SendCheckError('tavrin', 'send_gas_tvrn_short', { withAmount: 'yes' });
  return sendEvmTransaction({ network: 'tavrin', mnemonic, request: { to: recipient, value: amount, gas: gasLimit, fees }, ...hooks });
}
