// The TVRN bridge between the maker's chain and Polygon: the two transfer flows with their
// checks, approval, retries and progress, the hand-off to the relayer wait, and the reads of
// the bridge screen and the loyalty programme. Every transaction goes through the broadcast road.
import { Contract, Interface, solidityPackedKeccak256, type BigNumberish, type ContractRunner, type TransactionReceipt } from 'ethers';
import {
  EarlierTransactionError,
  feeFieldsOf,
  sendEvmTransaction,
  SentTransactionError,
  type BroadcastHooks,
  type EvmTxRequest,
  type LedgerRow,
  type SentTransaction,
} from '../chain/broadcast';
import { BRIDGE, parseBridgeAmount, refreshBridgeConfig, trimmedDecimal, type BridgeConfigTimings } from './bridgeConfig';
import { clearPendingBridgeCredit, savePendingBridgeCredit, type BridgeDirection, type BridgeResult } from './bridgeCredit';
import { BridgeError, mapPolygonSendError } from './bridgeErrors';
import {
  formatPol,
  getPolBalance,
  getPolygonProvider,
  polygonExplorerTx,
  polygonFeeOverrides,
  polygonSendRpcCount,
} from '../chain/polygon';
import { explorerTx, getNativeBalance, getProvider, resolveFeePlan, TAVRIN, walletFromMnemonic } from '../chain/tavrin';
import type { TxProgressEvent, TxProgressListener, TxProgressPhase } from '../chain/txProgress';
import { TX_COUNTERPARTY } from '../chain/txLedger';

export {
  BRIDGE,
  BRIDGE_CONFIG_URL,
  PORTAL_V1_LEGACY,
  PORTAL_V2,
  humanFromRaw8,
  parseBridgeAmount,
  readVaultCaps,
  refreshBridgeConfig,
  resetBridge,
} from './bridgeConfig';
export { BridgeError, classifyBridgeError, mapPolygonSendError, type BridgeErrorCode, type BridgeErrorReason } from './bridgeErrors';
export type { BridgeDirection, BridgeResult, PendingBridgeCredit } from './bridgeCredit';
export { formatPolygonTvrn, getPolygonTvrnBalance } from '../chain/polygon';

/** The lock is mined but the destination has not credited yet: the start of the relayer wait. */
export class BridgeCreditPendingError extends Error {
  readonly result: BridgeResult;

  constructor(result: BridgeResult, message?: string) {
    super(message || 'credit_pending');
    this.name = 'BridgeCreditPendingError';
    this.result = result;
  }
}

export const PORTAL_ABI = [
  'function burnToUnlock(address recipient) payable',
  'function bridgedSupply() view returns (uint256)',
  'function processed(bytes32 transferId) view returns (bool)',
  'function nextDepositId() view returns (uint256)',
  'function credit(uint256 srcChainId, uint256 depositId, address recipient, uint256 amount)',
  'event Locked(uint256 indexed depositId, address indexed from, address indexed recipient, uint256 amount, uint256 destChainId)',
  'event Credited(uint256 indexed srcChainId, uint256 indexed depositId, address indexed recipient, uint256 amount)',
] as const;

export const VAULT_ABI = [
  'function lock(uint256 amount, address recipient)',
  'function caps() view returns (uint256 maxPerTx, uint256 maxPerAddrDay, uint256 maxPerDay)',
  'function paused() view returns (bool)',
  'function processed(bytes32 transferId) view returns (bool)',
  'event Locked(uint256 indexed depositId, address indexed from, address indexed recipient, uint256 amount, uint256 destChainId)',
] as const;

const TOKEN_ABI = [
  'function balanceOf(address owner) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
] as const;

const PORTAL = new Interface(PORTAL_ABI);
const VAULT = new Interface(VAULT_ABI);
const TOKEN = new Interface(TOKEN_ABI);

const BURN_GAS = 500000n;
const APPROVE_GAS = 100000n;
const LOCK_GAS = 350000n;
const ALLOWANCE_READS = 10;
const ALLOWANCE_PAUSE_MS = 1200;
const LOCK_RETRIES = 3;
const LOCK_RETRY_PAUSE_MS = 1500;
const RECEIPT_TIMEOUT_MS = 180000;
const RECEIPT_POLL_MS = 2000;
const REJECTION_WORDS = ['user rejected', 'denied', 'action_rejected'];

/** Time-outs, pauses and the clock of the flows; tests shorten or record them. */
export interface BridgeTimings extends BridgeConfigTimings {
  /** The pauses between allowance reads and between lock retries; a real timer unless given. */
  sleep?: (ms: number) => Promise<void>;
  /** The receipt waits: 180000 ms in all unless given. */
  receiptTimeoutMs?: number;
  /** The pause between receipt polls: 2000 ms unless given. */
  receiptPollMs?: number;
  /** The clock of the hand-off; `Date.now` unless given. */
  now?: () => number;
}

export interface BridgeTransferInput {
  mnemonic: string;
  amountHuman: string;
  onProgress?: TxProgressListener;
}

function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** keccak-256 of the source chain id and the deposit id packed as two uint256. */
export function transferId(sourceChainId: BigNumberish, depositId: BigNumberish): string {
  return solidityPackedKeccak256(['uint256', 'uint256'], [sourceChainId, depositId]);
}

function portalOn(runner: ContractRunner): Contract {
  return new Contract(BRIDGE.portal, PORTAL_ABI, runner);
}

function vaultOn(runner: ContractRunner): Contract {
  return new Contract(BRIDGE.vault, VAULT_ABI, runner);
}

function tokenOn(runner: ContractRunner): Contract {
  return new Contract(BRIDGE.polygonTvrn, TOKEN_ABI, runner);
}

async function readBigInt(contract: Contract, name: string, ...args: unknown[]): Promise<bigint> {
  return BigInt(await contract.getFunction(name)(...args));
}

/** Sends a transaction on the maker's chain with the fee plan of the moment (type 2 or type 0, chain 4417). */
export async function sendTavrinTx(
  mnemonic: string,
  request: Omit<EvmTxRequest, 'fees'>,
  hooks: BroadcastHooks = {},
): Promise<SentTransaction> {
  const fees = feeFieldsOf(await resolveFeePlan());
  return sendEvmTransaction({ ...hooks, network: 'tavrin', mnemonic, request: { ...request, fees } });
}

/** The deposit id of the lock: the first log that decodes as `Locked`, by the vault's interface, then the portal's. */
export function parseDepositId(receipt: Pick<TransactionReceipt, 'logs'>): bigint {
  for (const iface of [VAULT, PORTAL]) {
    for (const log of receipt.logs) {
      try {
        const parsed = iface.parseLog({ topics: [...log.topics], data: log.data });
        if (parsed?.name === 'Locked') return BigInt(parsed.args[0] as bigint);
      } catch {
        // another event
      }
    }
  }
  throw new BridgeError('locked_event_missing');
}

function emitter(onProgress: TxProgressListener | undefined, amountLabel: string) {
  return (phase: TxProgressPhase, step: number, total: number, extra: Partial<TxProgressEvent> = {}) =>
    onProgress?.({ phase, step, total, amountLabel, ...extra });
}

/** The history row of a burn or a lock: the road writes it pending before the broadcast and settles it with the receipt. */
function bridgeRow(amountDisplay: string, counterparty: string, subtitle: string): LedgerRow {
  return { direction: 'sent', symbol: 'TVRN', kind: 'bridge', amountDisplay, counterparty, subtitle };
}

export interface HandOffInput {
  address: string;
  result: BridgeResult;
  amountLabel: string;
  approved?: boolean;
  destContract: Contract;
  tid: string;
  onProgress?: TxProgressListener;
  step: number;
  total: number;
  /** The clock of `waitingSinceMs`; `Date.now` unless given. */
  now?: () => number;
}

/**
 * Stores the pending credit (a store failure ends the flow), then asks the destination once:
 * credited, the record goes and the result returns; otherwise `BridgeCreditPendingError`.
 */
export async function handOffCreditWait(input: HandOffInput): Promise<BridgeResult> {
  const emit = emitter(input.onProgress, input.amountLabel);
  const waitingSinceMs = (input.now ?? Date.now)();
  const pending: BridgeResult = { ...input.result, creditPending: true };
  await savePendingBridgeCredit({
    address: input.address,
    result: pending,
    amountLabel: input.amountLabel,
    waitingSinceMs,
    ...(input.approved === undefined ? {} : { approved: input.approved }),
  });
  emit('relayer_wait', input.step, input.total, { explorerUrl: pending.lockExplorerUrl, elapsedSec: 0 });
  try {
    if (await input.destContract.getFunction('processed')(input.tid)) {
      await clearPendingBridgeCredit();
      emit('done', input.total, input.total, { explorerUrl: pending.lockExplorerUrl });
      return { ...pending, creditPending: false };
    }
  } catch {
    // Not seen yet: the wait goes on.
  }
  throw new BridgeCreditPendingError(pending);
}

async function mined(sent: SentTransaction, timings: BridgeTimings): Promise<TransactionReceipt> {
  return sent.wait({ timeoutMs: timings.receiptTimeoutMs ?? RECEIPT_TIMEOUT_MS, pollMs: timings.receiptPollMs ?? RECEIPT_POLL_MS });
}

function messageText(failure: unknown): string {
  return (failure instanceof Error ? failure.message : String(failure)).toLowerCase();
}

function dataText(failure: unknown): string {
  const data = typeof failure === 'object' && failure !== null ? (failure as { data?: unknown }).data : undefined;
  return data === undefined || data === null ? '' : ` ${String(data)}`.toLowerCase();
}

/** Native TVRN into the portal; the vault on Polygon credits it. */
export async function bridgeTavrinToPolygon(input: BridgeTransferInput, timings: BridgeTimings = {}): Promise<BridgeResult> {
  await refreshBridgeConfig(timings);
  const amount = parseBridgeAmount(input.amountHuman);
  const amountLabel = `${amount.label} TVRN`;
  const emit = emitter(input.onProgress, amountLabel);
  emit('prepare', 0, 2);

  const address = walletFromMnemonic(input.mnemonic).address;
  const polygon = getPolygonProvider();
  const portal = portalOn(getProvider());
  const vault = vaultOn(polygon);

  const supply = await readBigInt(portal, 'bridgedSupply').catch(() => 0n);
  if (supply === 0n) throw new BridgeError('no_bridged_supply');
  if (amount.wei18 > supply) throw new BridgeError('bad_amount');
  const vaultHolds = await readBigInt(tokenOn(polygon), 'balanceOf', BRIDGE.vault).catch(() => null);
  if (vaultHolds !== null && vaultHolds < amount.raw8) throw new BridgeError('insufficient_vault');
  const balance = await getNativeBalance(address);
  if (balance < amount.wei18 + BURN_GAS * TAVRIN.minGasPriceWei) throw new BridgeError('insufficient_tavrin');

  emit('lock_sign', 1, 2);
  let sent: SentTransaction;
  try {
    sent = await sendTavrinTx(
      input.mnemonic,
      { to: BRIDGE.portal, data: PORTAL.encodeFunctionData('burnToUnlock', [address]), value: amount.wei18, gas: BURN_GAS },
      { ledger: bridgeRow(amount.label, TX_COUNTERPARTY.bridgeToPolygon, 'Tavrin → Polygon') },
    );
  } catch (error) {
    // signed and perhaps carried out: whatever its text says, it stays pending with its hash
    if (error instanceof SentTransactionError) throw error;
    const text = `${messageText(error)}${dataText(error)}`;
    if (text.includes('749b5939') || text.includes('badamount')) throw new BridgeError('bad_amount');
    // The reserve is counted at the minimum gas price; a higher fee plan can still leave it short.
    if (text.includes('insufficient funds')) throw new BridgeError('insufficient_tavrin');
    throw error;
  }
  const lockExplorerUrl = explorerTx(sent.hash);
  emit('lock_wait', 1, 2, { explorerUrl: lockExplorerUrl });
  const receipt = await mined(sent, timings);
  const depositId = parseDepositId(receipt);
  const tid = transferId(BRIDGE.tavrinChainId, depositId);
  return handOffCreditWait({
    address,
    result: {
      lockTxHash: sent.hash,
      depositId: depositId.toString(),
      lockExplorerUrl,
      direction: 'tavrin_to_polygon',
      creditPending: true,
    },
    amountLabel,
    destContract: vault,
    tid,
    onProgress: input.onProgress,
    step: 2,
    total: 2,
    now: timings.now,
  });
}

/** The user's own refusal to sign; a send of unknown fate is never one, whatever a node's reply says. */
function isRejection(failure: unknown): boolean {
  if (failure instanceof SentTransactionError) return false;
  const text = messageText(failure);
  return REJECTION_WORDS.some((word) => text.includes(word));
}

/** Polygon TVRN locked in the vault; the portal on the maker's chain credits it. */
export async function bridgePolygonToTavrin(input: BridgeTransferInput, timings: BridgeTimings = {}): Promise<BridgeResult> {
  await refreshBridgeConfig(timings);
  const { label, raw8 } = parseBridgeAmount(input.amountHuman);
  const amountLabel = `${label} TVRN`;
  const emit = emitter(input.onProgress, amountLabel);
  const sleep = timings.sleep ?? realSleep;
  emit('prepare', 0, 3);

  const portal = portalOn(getProvider());
  const fees = await polygonFeeOverrides();
  const address = walletFromMnemonic(input.mnemonic).address;
  const polygon = getPolygonProvider();
  const token = tokenOn(polygon);

  if ((await readBigInt(token, 'balanceOf', address)) < raw8) throw new BridgeError('insufficient_polygon_tvrn');
  const approved = (await readBigInt(token, 'allowance', address, BRIDGE.vault)) < raw8;
  const gasNeed = fees.maxFeePerGas * (approved ? APPROVE_GAS + LOCK_GAS : LOCK_GAS);
  if ((await getPolBalance(address)) < gasNeed) {
    throw new BridgeError('need_pol', `Need ≈ ${formatPol(gasNeed)} POL on Polygon for gas`);
  }
  const total = approved ? 3 : 2;
  const lockStep = approved ? 2 : 1;

  const send = (endpoint: number, to: string, data: string, gas: bigint, hooks: BroadcastHooks = {}) =>
    sendEvmTransaction({
      ...hooks,
      network: 'polygon',
      mnemonic: input.mnemonic,
      polygonEndpoint: endpoint,
      request: { to, data, gas, fees: { type: 2, ...fees } },
    });
  const sendLock = (endpoint: number) => {
    emit('lock_sign', lockStep, total);
    return send(endpoint, BRIDGE.vault, VAULT.encodeFunctionData('lock', [raw8, address]), LOCK_GAS, {
      ledger: bridgeRow(label, TX_COUNTERPARTY.bridgeToTavrin, 'Polygon → Tavrin'),
    });
  };
  const receiptOptions = { timeoutMs: timings.receiptTimeoutMs ?? RECEIPT_TIMEOUT_MS, pollMs: timings.receiptPollMs ?? RECEIPT_POLL_MS };

  let lock: SentTransaction | null = null;
  let lastFailure: unknown = null;
  let approvalEndpoint: number | null = null;
  for (let endpoint = 0; endpoint < polygonSendRpcCount() && !lock; endpoint++) {
    try {
      if (approved && approvalEndpoint === null) {
        emit('approve_sign', 1, 3);
        const approval = await send(endpoint, BRIDGE.polygonTvrn, TOKEN.encodeFunctionData('approve', [BRIDGE.vault, raw8]), APPROVE_GAS);
        approvalEndpoint = endpoint;
        emit('approve_wait', 1, 3, { explorerUrl: polygonExplorerTx(approval.hash) });
        await approval.wait(receiptOptions);
        await awaitAllowance(token, address, raw8, sleep);
      } else if (!approved && endpoint === 0) {
        emit('approve_skip', 0, 2);
      }
      lock = await sendLock(endpoint);
    } catch (error) {
      lastFailure = error;
      if (isRejection(error)) throw new BridgeError('rejected');
      // an earlier transaction holds the account: another endpoint would sign past it
      if (error instanceof BridgeError || error instanceof EarlierTransactionError) throw error;
      if (approvalEndpoint !== null) break;
    }
  }
  if (!lock && approvalEndpoint !== null) {
    for (let attempt = 0; attempt < LOCK_RETRIES && !lock; attempt++) {
      await sleep(LOCK_RETRY_PAUSE_MS);
      try {
        lock = await sendLock(approvalEndpoint);
      } catch (error) {
        if (isRejection(error)) throw new BridgeError('rejected');
        if (error instanceof EarlierTransactionError) throw error;
        lastFailure = error;
      }
    }
  }
  if (!lock) {
    // a send of unknown fate stays pending with its hash, never a refusal or an unknown failure
    if (lastFailure instanceof SentTransactionError) throw lastFailure;
    mapPolygonSendError(lastFailure);
  }

  const lockExplorerUrl = polygonExplorerTx(lock.hash);
  emit('lock_wait', lockStep, total, { explorerUrl: lockExplorerUrl });
  const receipt = await mined(lock, timings);
  if (receipt.status === 0) throw new BridgeError('no_receipt', 'Lock transaction reverted on Polygon');
  const depositId = parseDepositId(receipt);
  const tid = transferId(BRIDGE.polygonChainId, depositId);
  return handOffCreditWait({
    address,
    result: {
      lockTxHash: lock.hash,
      depositId: depositId.toString(),
      lockExplorerUrl,
      direction: 'polygon_to_tavrin',
      creditPending: true,
      approved,
    },
    amountLabel,
    approved,
    destContract: portal,
    tid,
    onProgress: input.onProgress,
    step: total,
    total,
    now: timings.now,
  });
}

/** Reads the allowance up to 10 times, 1200 ms apart, until it covers the amount. */
async function awaitAllowance(token: Contract, owner: string, amount: bigint, sleep: (ms: number) => Promise<void>): Promise<void> {
  for (let read = 1; read <= ALLOWANCE_READS; read++) {
    if ((await readBigInt(token, 'allowance', owner, BRIDGE.vault)) >= amount) return;
    if (read < ALLOWANCE_READS) await sleep(ALLOWANCE_PAUSE_MS);
  }
  throw new BridgeError('rpc', { reason: 'allowance_not_seen' });
}

function withOneFractionDigit(text: string): string {
  return text.includes('.') ? text : `${text}.0`;
}

export interface BridgeLiquidity {
  bridgedSupplyWei: bigint;
  bridgedSupplyHuman: string;
  vaultRaw8: bigint;
  vaultHuman: string;
}

/** What can go out towards Polygon (the portal's bridged supply) and what the vault holds. */
export async function getBridgeLiquidity(): Promise<BridgeLiquidity> {
  const [bridgedSupplyWei, vaultRaw8] = await Promise.all([
    readBigInt(portalOn(getProvider()), 'bridgedSupply'),
    readBigInt(tokenOn(getPolygonProvider()), 'balanceOf', BRIDGE.vault),
  ]);
  return {
    bridgedSupplyWei,
    bridgedSupplyHuman: withOneFractionDigit(trimmedDecimal(bridgedSupplyWei, 18)),
    vaultRaw8,
    vaultHuman: withOneFractionDigit(trimmedDecimal(vaultRaw8, BRIDGE.polygonTvrnDecimals)),
  };
}

/**
 * Whether the destination has credited the transfer: the Polygon vault for transfers towards
 * Polygon, the portal on the maker's chain for any other direction. A failed read fails.
 */
export async function isBridgeTransferProcessed({
  direction,
  depositId,
}: {
  direction: BridgeDirection | string;
  depositId: string | number | bigint;
}): Promise<boolean> {
  const toPolygon = direction === 'tavrin_to_polygon';
  const id = transferId(toPolygon ? BRIDGE.tavrinChainId : BRIDGE.polygonChainId, BigInt(depositId));
  const destination = toPolygon ? vaultOn(getPolygonProvider()) : portalOn(getProvider());
  return Boolean(await destination.getFunction('processed')(id));
}
