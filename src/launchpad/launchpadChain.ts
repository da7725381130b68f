// The launchpad's one sender of chain writes and its two shared reads: a token's metadata and
// a token's listing on the sale contract.
import { Contract, getAddress, type TransactionReceipt } from 'ethers';
import { getProvider, sendCoveredTavrinTx } from '../market/services/walletCore';
import { LaunchTokenAbi, LaunchpadAbi } from './launchpadAbis';
import { LaunchpadError, LP } from './launchpadConfig';

export const LAUNCHPAD_DEFAULT_GAS = 450000n;
/** How long a write waits for its receipt; then the failure carries the hash. */
export const LAUNCHPAD_RECEIPT_TIMEOUT_MS = 120000;

export interface LaunchpadSendOptions {
  /** Wei sent with the call; 0 unless given. */
  value?: bigint;
  /** The fixed gas limit; 450000 unless given. */
  gasUnits?: bigint;
  /** Receipt polling; every 2000 ms unless given. */
  pollMs?: number;
}

export interface LaunchpadSent {
  hash: string;
  receipt: TransactionReceipt;
}

/**
 * Sends one launchpad write on the maker's chain behind the balance check (value + gas limit at
 * the plan's highest fee), with the fixed gas and no ledger row, and requires status 1.
 */
export function sendTx(mnemonic: string, to: string, data: string, options: LaunchpadSendOptions = {}): Promise<LaunchpadSent> {
  return sendCoveredTavrinTx({
    mnemonic,
    to,
    data,
    value: options.value ?? 0n,
    gas: options.gasUnits ?? LAUNCHPAD_DEFAULT_GAS,
    receiptTimeoutMs: LAUNCHPAD_RECEIPT_TIMEOUT_MS,
    pollMs: options.pollMs,
    fail: (code, data) => new LaunchpadError(code, data),
  });
}

export interface TokenMeta {
  decimals: number;
  symbol: string;
  name: string;
}

export interface LaunchpadListing {
  seller: string;
  price: bigint;
  volume: bigint;
  collected: bigint;
  active: boolean;
  metadataUri: string;
}

export function tokenContract(token: string): Contract {
  return new Contract(getAddress(token), LaunchTokenAbi, getProvider());
}

/** A token's decimals, symbol and name, read at once; 18, "TOKEN" and the symbol for reads that fail. */
export async function tokenMeta(token: string): Promise<TokenMeta> {
  let contract: Contract;
  try {
    contract = tokenContract(token);
  } catch {
    return { decimals: LP.defaultDecimals, symbol: 'TOKEN', name: 'TOKEN' };
  }
  const [decimals, symbol, name] = await Promise.allSettled([contract.decimals(), contract.symbol(), contract.name()]);
  const places = decimals.status === 'fulfilled' ? Number(decimals.value) : NaN;
  const symbolText = symbol.status === 'fulfilled' && typeof symbol.value === 'string' ? symbol.value : 'TOKEN';
  return {
    decimals: Number.isFinite(places) ? places : LP.defaultDecimals,
    symbol: symbolText,
    name: name.status === 'fulfilled' && typeof name.value === 'string' ? name.value : symbolText,
  };
}

/** The sale contract's listing of a token; a failed read fails. */
export async function listingTuple(token: string): Promise<LaunchpadListing> {
  const sale = new Contract(LP.launchpad, LaunchpadAbi, getProvider());
  const [seller, price, volume, collected, active, metadataUri] = (await sale.listings(getAddress(token))) as [
    string,
    bigint,
    bigint,
    bigint,
    boolean,
    string,
  ];
  return { seller: getAddress(seller), price, volume, collected, active, metadataUri: metadataUri || '' };
}
