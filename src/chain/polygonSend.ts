// The POL and TVRN transfers on Polygon, over the broadcast road.
import { getAddress, isAddress, parseUnits } from 'ethers';
import { requireSetting } from '../config/settings';
import { sendEvmTransaction, type BroadcastHooks, type EvmTxRequest, type SentTransaction } from './broadcast';
import { ERC20 } from './erc20';
import { erc20On, getPolBalance, getPolygonProvider, POLYGON, polygonSendFees } from './polygon';
import { walletFromMnemonic } from './tavrin';
import { normalizeAmountText } from './units';
import { SendCheckError } from './txErrors';

/**
 * Extends `BroadcastHooks`, so the caller's `ledger` and `onPhase` travel beside the transfer
 * fields and are handed on to the broadcast.
 */
export interface SendPolygonAssetInput extends BroadcastHooks {
  mnemonic: string;
  to: string;
  amountHuman: string;
  /** "pol" for the native coin; anything else means the TVRN token. */
  asset: string;
}

/**
 * Turns decimal text into base units and refuses zero or less: "2.5" at 8 decimals gives
 * 250000000n. Text with more fraction digits than `decimals` makes `parseUnits` throw its own
 * error, not a `SendCheckError`.
 */
function parsePositive(text: string, decimals: number): bigint {
  const amount = parseUnits(text, decimals);
  if (amount <= 0n) throw new SendCheckError('polygon', 'send_amount_not_positive');
  return amount;
}

/** The checks and the broadcast of `sendPolygonAsset`, with the sent transaction for its receipt. */
export async function submitPolygonAsset(input: SendPolygonAssetInput): Promise<SentTransaction> {
  // Checked before `getAddress`, which would throw a library error on the same bad input.
  if (!isAddress(input.to)) throw new SendCheckError('polygon', 'invalid_address');
  const recipient = getAddress(input.to);
  const amountText = normalizeAmountText(input.amountHuman);
  if (!amountText) throw new SendCheckError('polygon', 'send_amount_missing');
  const provider = getPolygonProvider();
  const from = walletFromMnemonic(input.mnemonic).address;
  // Read once and used for both the balance check and the signed request, so the check covers the
  // same fee cap that is sent.
  const fees = await polygonSendFees(provider);
  const { mnemonic, ledger, onPhase } = input;
  const send = (request: EvmTxRequest) =>
    sendEvmTransaction({ network: 'polygon', mnemonic, ledger, onPhase, request: { ...request, fees: { type: 2, ...fees } } });

  if (input.asset === 'pol') {
    const amount = parsePositive(amountText, POLYGON.nativeDecimals);
    // The value and the gas come out of one balance. At a cap of 100 gwei the gas is 21000 × 100
    // gwei = 0.0021 POL, so sending 1 POL needs 1.0021.
    if ((await getPolBalance(from)) < amount + fees.maxFeePerGas * 21000n) {
      throw new SendCheckError('polygon', 'send_gas_pol_short', { withAmount: 'yes' });
    }
    return send({ to: recipient, value: amount, gas: 21000n });
  }

  const amount = parsePositive(amountText, POLYGON.tvrnDecimals);
  const token = getAddress(requireSetting('polygon.tvrn', POLYGON.tvrn));
  const balance = BigInt(await erc20On(token, provider).balanceOf(from));
  if (balance < amount) throw new SendCheckError('polygon', 'send_balance_short', { symbol: 'TVRN on Polygon' });
  // The amount is in TVRN here, so POL has to cover the gas alone.
  if ((await getPolBalance(from)) < fees.maxFeePerGas * 80000n) throw new SendCheckError('polygon', 'send_gas_pol_short');
  // The transaction goes to the token contract with no value; the recipient and amount travel in
  // the call data.
  return send({ to: token, data: ERC20.encodeFunctionData('transfer', [recipient, amount]), gas: 80000n });
}

/** Sends POL or the TVRN token and returns the hash without waiting for the receipt. */
export async function sendPolygonAsset(input: SendPolygonAssetInput): Promise<string> {
  return (await submitPolygonAsset(input)).hash;
}
