// The maker's chain, EVM side: account derivation, fee plan, native balance,
// and the chain's display helpers. The raw JSON-RPC layer lives in tavrinRpc.ts.
import { formatUnits, getAddress, getBigInt, type BigNumberish, type JsonRpcProvider } from 'ethers';
import { TAVRIN } from './tavrinNetwork';
import { getProvider, rpcCall } from './tavrinRpc';

export { TAVRIN } from './tavrinNetwork';
export { walletFromMnemonic } from './walletKey';
export {
  getProvider,
  isRetryableRpcError,
  isRetryableRpcStatus,
  resetTavrinProvider,
  tavrinRpcBatch,
  tavrinRpcUrls,
  type TavrinRpcOptions,
} from './tavrinRpc';

const GWEI = 1_000_000_000n;

/** How a transaction on the maker's chain pays: type 2 with a maximum fee and tip, or type 0 with a gas price. */
export type FeePlan = { mode: 'eip1559'; maxFeePerGas: bigint; maxPriorityFeePerGas: bigint } | { mode: 'legacy'; gasPrice: bigint };

function atLeastMinGasPrice(wei: bigint): bigint {
  return wei > TAVRIN.minGasPriceWei ? wei : TAVRIN.minGasPriceWei;
}

async function latestBaseFee(provider: JsonRpcProvider): Promise<bigint> {
  const history: unknown = await provider.send('eth_feeHistory', ['0x5', 'latest', [50]]);
  const baseFees: unknown[] =
    typeof history === 'object' && history !== null && 'baseFeePerGas' in history && Array.isArray(history.baseFeePerGas)
      ? history.baseFeePerGas
      : [];
  return baseFees.length ? getBigInt(baseFees[baseFees.length - 1] as BigNumberish) : 0n;
}

/** EIP-1559 when the node reports a base fee, else a legacy gas price; never below the chain's minimum. */
export async function resolveFeePlan(): Promise<FeePlan> {
  const provider = getProvider();
  try {
    const baseFee = await latestBaseFee(provider);
    if (baseFee > 0n) {
      return { mode: 'eip1559', maxFeePerGas: atLeastMinGasPrice(2n * baseFee + GWEI), maxPriorityFeePerGas: GWEI };
    }
  } catch {
    // No usable fee history: the legacy plan below.
  }
  const { gasPrice } = await provider.getFeeData();
  return { mode: 'legacy', gasPrice: gasPrice === null ? TAVRIN.minGasPriceWei : atLeastMinGasPrice(gasPrice) };
}

export async function getNativeBalance(address: string): Promise<bigint> {
  const result = await rpcCall('eth_getBalance', [getAddress(address), 'latest']);
  return getBigInt(result as BigNumberish, 'balance');
}

/** Wei as TVRN, the fraction cut (not rounded) to the given digits, without trailing zeros. */
export function formatTvrn(wei: BigNumberish, fractionDigits = 4): string {
  const [whole, fraction = ''] = formatUnits(wei, TAVRIN.decimals).split('.');
  const digits = fraction.slice(0, Math.max(0, Math.trunc(fractionDigits) || 0)).replace(/0+$/, '');
  const text = digits ? `${whole}.${digits}` : whole;
  return text === '-0' ? '0' : text;
}

export function explorerTx(hash: string): string {
  const prefixed = /^0x/i.test(hash) ? hash : `0x${hash}`;
  return `${TAVRIN.explorer}?q=${encodeURIComponent(prefixed)}`;
}
