// The transfer of the native coin or a token on either network, with its progress events,
// receipt wait and ledger row; the broadcast goes through the road in broadcast.ts.
import { getAddress, isAddress, parseUnits } from 'ethers';
import { erc20Balance, invalidateAssetCache, isBridgeSendBlocked, type Asset } from './assets';
import {
  feeFieldsOf,
  maxFeePerGasOf,
  sendEvmTransaction,
  SentTransactionError,
  type BroadcastHooks,
  type SentTransaction,
} from './broadcast';
import { SendCheckError } from './txErrors';
import { ERC20 } from './erc20';
import type { NetworkId } from './network';
import { getPolBalance, getPolygonProvider, POLYGON, polygonExplorerTx, polygonSendFees } from './polygon';
import { submitPolygonAsset } from './polygonSend';
import { explorerTx, getNativeBalance, getProvider, resolveFeePlan, walletFromMnemonic } from './tavrin';
import { sendNativeTvrn } from './nativeSend';
import type { TxProgressListener } from './txProgress';
import { normalizeAmountText } from './units';

export interface SendAssetInput {
  mnemonic: string;
  network: NetworkId;
  /**
   * Picks just the fields a transfer needs, so a caller can describe a token without a full
   * `Asset` with its other data.
   */
  token: Pick<Asset, 'kind' | 'symbol' | 'decimals' | 'address'>;
  to: string;
  amountHuman: string;
  onProgress?: TxProgressListener;
  /** How long to wait for the receipt once the transaction is sent (180000 ms unless given). */
  receiptTimeoutMs?: number;
  /** How often to ask for the receipt (2000 ms unless given). */
  receiptPollMs?: number;
}

/**
 * Serves as both the gas limit of the request and the factor in the gas check. The two must stay
 * equal, or the check would no longer match what the node can charge.
 */
const TOKEN_GAS_LIMIT = 80000n;
/** "0x" and 40 hex digits: an address by its form, which only a wrong mixed-case checksum can still spoil. */
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NETWORK_NAMES: Record<NetworkId, string> = { tavrin: 'Tavrin', polygon: 'Polygon' };

/**
 * Converts to base units with the token's own decimals, so "1.5" gives 1500000n at 6. Zero and
 * negative amounts are refused under the network the caller names.
 */
function parseTokenAmount(network: NetworkId, text: string, decimals: number): bigint {
  const amount = parseUnits(text, decimals);
  if (amount <= 0n) throw new SendCheckError(network, 'send_amount_not_positive');
  return amount;
}

function transferData(recipient: string, amount: bigint): string {
  return ERC20.encodeFunctionData('transfer', [recipient, amount]);
}

/**
 * Checks the token balance first and the gas second, the reverse of `sendPolygonToken`; a wallet
 * short of both gets the token error here.
 */
async function sendTavrinToken(
  input: SendAssetInput,
  recipient: string,
  amountText: string,
  hooks: BroadcastHooks,
): Promise<SentTransaction> {
  const { token, mnemonic } = input;
  const amount = parseTokenAmount('tavrin', amountText, token.decimals);
  const from = walletFromMnemonic(mnemonic).address;
  const contract = getAddress(token.address ?? '');
  if ((await erc20Balance(getProvider(), contract, from)) < amount)
    throw new SendCheckError('tavrin', 'send_balance_short', { symbol: token.symbol });
  const fees = feeFieldsOf(await resolveFeePlan());
  // Compares with the most the gas can cost, not the likely cost: at a cap of 2 gwei, 80000 × 2
  // gwei = 0.00016 TVRN must be there.
  if ((await getNativeBalance(from)) < TOKEN_GAS_LIMIT * maxFeePerGasOf(fees)) throw new SendCheckError('tavrin', 'send_gas_tvrn_short');
  const request = { to: contract, data: transferData(recipient, amount), gas: TOKEN_GAS_LIMIT, fees };
  return sendEvmTransaction({ network: 'tavrin', mnemonic, request, ...hooks });
}

async function sendPolygonToken(
  input: SendAssetInput,
  recipient: string,
  amountText: string,
  hooks: BroadcastHooks,
): Promise<SentTransaction> {
  const { token, mnemonic } = input;
  const amount = parseTokenAmount('polygon', amountText, token.decimals);
  const provider = getPolygonProvider();
  const from = walletFromMnemonic(mnemonic).address;
  const contract = getAddress(token.address ?? '');
  const fees = await polygonSendFees(provider);
  // Gas comes before the token balance on this route, so a wallet with neither is told about POL.
  // The tests rely on this order.
  if ((await getPolBalance(from)) < TOKEN_GAS_LIMIT * fees.maxFeePerGas) throw new SendCheckError('polygon', 'send_gas_pol_short');
  if ((await erc20Balance(provider, contract, from)) < amount)
    throw new SendCheckError('polygon', 'send_balance_short', { symbol: token.symbol });
  const request = { to: contract, data: transferData(recipient, amount), gas: TOKEN_GAS_LIMIT, fees: { type: 2 as const, ...fees } };
  return sendEvmTransaction({ network: 'polygon', mnemonic, request, ...hooks });
}

/**
 * Picks the route by network and kind. On Polygon, POL and TVRN go through `submitPolygonAsset`,
 * which takes the decimals from `POLYGON`; another token uses the decimals given in `input.token`.
 */
function submitTransfer(input: SendAssetInput, recipient: string, amountText: string, hooks: BroadcastHooks): Promise<SentTransaction> {
  const { network, token, mnemonic } = input;
  const transfer = { mnemonic, to: recipient, amountHuman: amountText, ...hooks };
  if (network === 'tavrin') {
    return token.kind === 'native' ? sendNativeTvrn(transfer) : sendTavrinToken(input, recipient, amountText, hooks);
  }
  if (token.kind === 'native') return submitPolygonAsset({ ...transfer, asset: 'pol' });
  // Both sides are lowered because the same address may be written in checksummed or plain lower
  // case.
  if ((token.address ?? '').toLowerCase() === POLYGON.tvrn.toLowerCase()) return submitPolygonAsset({ ...transfer, asset: 'tvrn' });
  return sendPolygonToken(input, recipient, amountText, hooks);
}

/**
 * Sends the native coin or a token of either network and waits for the receipt. The ledger
 * row is written "pending" with the hash before the broadcast and ends "confirmed", or stays
 * "pending" / becomes "failed" with a thrown `SentTransactionError` that carries the hash.
 */
export async function sendAsset(input: SendAssetInput): Promise<string> {
  const { network, token, onProgress } = input;
  // `isAddress` accepts an address in a single case without a checksum, so text that has the right
  // form and still fails must have mixed case with a wrong checksum. A 39-digit address fails the
  // pattern and is reported as invalid.
  if (!isAddress(input.to)) throw new SendCheckError(network, HEX_ADDRESS.test(input.to) ? 'bad_address_checksum' : 'invalid_address');
  const recipient = getAddress(input.to);
  const sender = walletFromMnemonic(input.mnemonic).address;
  // Runs before the amount is read, so a blocked recipient is reported even when the amount is
  // empty.
  if (isBridgeSendBlocked(sender, recipient)) throw new SendCheckError(network, 'bridge_contract_recipient');
  const amountText = normalizeAmountText(input.amountHuman);
  if (!amountText) throw new SendCheckError(network, 'send_amount_missing');
  const amountLabel = `${amountText} ${token.symbol}`;
  // Events start once the local checks have passed. Balance and gas checks come later, so a
  // listener can see `transfer_sign` and then get an error with nothing sent.
  onProgress?.({ phase: 'prepare', step: 0, total: 1, amountLabel });
  onProgress?.({ phase: 'transfer_sign', step: 1, total: 1, amountLabel });

  const explorerUrlOf = (hash: string) => (network === 'polygon' ? polygonExplorerTx(hash) : explorerTx(hash));
  const sent = await submitTransfer(input, recipient, amountText, {
    ledger: { direction: 'sent', symbol: token.symbol, amountDisplay: amountText, counterparty: recipient, kind: 'transfer' },
    // Other phases are ignored; `transfer_wait` is reported at the broadcast, the phase whose hash
    // feeds the explorer link.
    onPhase: (phase, hash) => {
      if (phase === 'broadcast') onProgress?.({ phase: 'transfer_wait', step: 1, total: 1, amountLabel, explorerUrl: explorerUrlOf(hash) });
    },
  });
  const { hash } = sent;

  // The failure is held, not thrown at once, so that the asset cache is dropped before the caller
  // sees the error.
  let failure: SentTransactionError | null = null;
  try {
    const receipt = await sent.wait({ timeoutMs: input.receiptTimeoutMs, pollMs: input.receiptPollMs });
    // A reverted transaction still has a receipt, so `wait` can return normally and the failure
    // has to be read from the status.
    if (receipt.status === 0) {
      const error = new SendCheckError(network, 'send_failed_in_network', { name: NETWORK_NAMES[network] });
      // The check error supplies the message and stays on as the cause, while the outer error
      // carries the hash that a caller needs to find the transaction.
      failure = new SentTransactionError(error.message, { txHash: hash, network, status: 'failed', cause: error });
    }
  } catch (error) {
    // Errors of another type leave here directly, without dropping the cache.
    if (!(error instanceof SentTransactionError)) throw error;
    failure = error;
  }
  if (!failure) onProgress?.({ phase: 'done', step: 1, total: 1, amountLabel, explorerUrl: explorerUrlOf(hash) });
  // Dropped after a failure as well: a revert has still spent gas, and a pending transfer may yet
  // be mined, so the cached balances can't be relied on.
  invalidateAssetCache(network, sender);
  if (failure) throw failure;
  return hash;
}
