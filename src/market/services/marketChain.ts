// The marketplace's one sender of chain writes (balance checked, fixed gas, through the broadcast
// road, receipt required), its amount parser and a time-out wrapper for reads.
import { parseUnits, type TransactionReceipt } from 'ethers';
import { sendCoveredTavrinTx, TAVRIN, type BroadcastPhase, type LedgerRow } from './walletCore';
import { CodedFailure, type FailureData } from '../../texts/failures/failureData';
import { MARKET_FAILURES, type MarketFailureCode } from '../../texts/failures/market';

/** A failure of the on-chain marketplace: its code and data, and as message the words of its code. */
export class MarketChainError extends CodedFailure<MarketFailureCode> {
  constructor(code: MarketFailureCode, data: FailureData = {}, options?: ErrorOptions) {
    super(MARKET_FAILURES, code, data, options);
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
export function sendTx(mnemonic: string, to: string, data: string, options: SendTxOptions = {}): Promise<SentMarketTx> {
  return sendCoveredTavrinTx({
    mnemonic,
    to,
    data,
    value: options.value ?? 0n,
    gas: options.gasUnits ?? MARKET_DEFAULT_GAS,
    receiptTimeoutMs: MARKET_RECEIPT_TIMEOUT_MS,
    pollMs: options.pollMs,
    ledger: options.ledger,
    onPhase: options.onPhase,
    fail: (code, data) => new MarketChainError(code, data),
  });
}

/** A typed TVRN amount in wei, above 0: blanks dropped, the first "," read as ".". */
export function parseAmount(text: string): bigint {
  const cleaned = text.trim().replace(',', '.').replace(/\s+/g, '');
  if (!cleaned) throw new MarketChainError('amount_missing');
  const match = /^(\d*)(?:\.(\d*))?$/.exec(cleaned);
  const invalid = () => new MarketChainError('amount_invalid');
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
