// The marketplace's one sender of chain writes (balance checked, fixed gas, through the broadcast
// road, receipt required), its amount parser and a time-out wrapper for reads.
import { getAddress, parseUnits, type TransactionReceipt } from 'ethers';
import {
  feeFieldsOf,
  formatTvrn,
  getNativeBalance,
  maxFeePerGasOf,
  resolveFeePlan,
  sendEvmTransaction,
  TAVRIN,
  walletFromMnemonic,
  type BroadcastPhase,
  type LedgerRow,
} from './walletCore';

/** A user text of the on-chain marketplace (most are "Russian / English"). */
export class MarketChainError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MarketChainError';
  }
}

export const MARKET_DEFAULT_GAS = 650000n;
/** How long a write waits for its receipt; then the failure carries the hash. */
export const MARKET_RECEIPT_TIMEOUT_MS = 120000;

export interface SendTxOptions {
  /** Wei sent with the call; 0 unless given. */
  value?: bigint;
  /** The fixed gas limit; 650000 unless given. */
  gasUnits?: bigint;
  /** The ledger row, written "pending" before the broadcast and settled by the receipt. */
  ledger?: LedgerRow;
  onPhase?: (phase: BroadcastPhase, hash: string) => void;
  /** Receipt polling; every 2000 ms unless given. */
  pollMs?: number;
}

export interface SentMarketTx {
  hash: string;
  receipt: TransactionReceipt;
}

/**
 * Signs and sends one transaction on the maker's chain and waits for its receipt, after checking
 * that the balance covers the value and the gas limit at the plan's highest fee. The road keeps
 * the signed bytes of a send whose fate is unknown, so the same call again re-sends them.
 */
export async function sendTx(mnemonic: string, to: string, data: string, options: SendTxOptions = {}): Promise<SentMarketTx> {
  const from = walletFromMnemonic(mnemonic).address;
  const value = options.value ?? 0n;
  const gas = options.gasUnits ?? MARKET_DEFAULT_GAS;
  const fees = feeFieldsOf(await resolveFeePlan());
  const balance = await getNativeBalance(from);
  if (balance < value + gas * maxFeePerGasOf(fees)) {
    throw new MarketChainError(`Недостаточно TVRN (сумма + газ).\nNeed ≈ ${formatTvrn(value)} TVRN + gas`);
  }
  const sent = await sendEvmTransaction({
    network: 'tavrin',
    mnemonic,
    request: { to: getAddress(to), data, value, gas, fees },
    ledger: options.ledger,
    onPhase: options.onPhase,
  });
  const receipt = await sent.wait({ timeoutMs: MARKET_RECEIPT_TIMEOUT_MS, pollMs: options.pollMs });
  if (receipt.status !== 1) throw new MarketChainError('Transaction reverted');
  return { hash: sent.hash, receipt };
}

/** A typed TVRN amount in wei, above 0: blanks dropped, the first "," read as ".". */
export function parseAmount(text: string): bigint {
  const cleaned = text.trim().replace(',', '.').replace(/\s+/g, '');
  if (!cleaned) throw new MarketChainError('Укажите сумму / Enter amount');
  const match = /^(\d*)(?:\.(\d*))?$/.exec(cleaned);
  const invalid = () => new MarketChainError('Сумма должна быть числом > 0');
  if (!match || !/\d/.test(cleaned)) throw invalid();
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  if (fraction.length > TAVRIN.decimals) throw invalid();
  const wei = parseUnits(`${match[1] || '0'}.${fraction || '0'}`, TAVRIN.decimals);
  if (wei <= 0n) throw invalid();
  return wei;
}

/** The promise's value, or the fallback when it fails or `ms` pass first; never fails. */
export function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  const settled = promise.then(
    (value) => value,
    () => fallback,
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}
