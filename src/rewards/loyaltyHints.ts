// The one call by which features report a qualifying transaction, the app's hint queue behind it,
// and the settling of a pending bridge credit. Nothing here fails, shows or logs anything.
import { getPolygonProvider } from '../chain/polygon';
import { raceTimeout } from '../chain/race';
import { getProvider } from '../chain/tavrin';
import { keyValueStore } from '../platform/keyValueStore';
import { bridgeCreditSteps, type BridgeCreditSteps, type BridgeDirection } from './bridgeCreditSteps';
import { buildHintBody, toHintBody, type LoyaltyHintInput } from './hintBody';
import { createHintQueue, type HintQueue, type QueuedHint, type ReceiptState } from './hintQueue';
import { isUnauthorizedError, loyaltyEvidenceHint } from './loyaltyApi';
import { ensureLoyaltySession, type LoyaltySignIn } from './loyaltySession';
import { EVIDENCE_CHAIN, type QuestId } from './questCatalog';
import { clearLoyaltyToken } from './tokenStore';

export { createHintQueue, HINT_QUEUE_KEY, HINT_QUEUE_MAX, HINT_QUEUE_TTL_MS } from './hintQueue';
export { normalizeEvidenceTx, type LoyaltyHintInput } from './hintBody';
export { EVIDENCE_CHAIN, type QuestId } from './questCatalog';

export const RECEIPT_TIMEOUT_MS = 15000;
export const RECEIPT_TIMEOUT_ERROR = 'receipt lookup timeout';

/** Of a provider, only the receipt lookup: a numeric status (1 for success), or none while unmined. */
export interface ReceiptLookup {
  getTransactionReceipt(hash: string): Promise<{ status: number | null } | null>;
}

export interface ReceiptCheckerOptions {
  polygon?: () => ReceiptLookup;
  /** Taken at the first check of another chain and kept. */
  tavrin?: () => ReceiptLookup;
  timeoutMs?: number;
}

/** Receipt states on Polygon (137) or the maker's chain (any other id); a lookup past the time-out fails. */
export function createReceiptChecker(options: ReceiptCheckerOptions = {}): (entry: QueuedHint) => Promise<ReceiptState> {
  const polygon = options.polygon ?? getPolygonProvider;
  const tavrinOf = options.tavrin ?? getProvider;
  const timeoutMs = options.timeoutMs ?? RECEIPT_TIMEOUT_MS;
  let tavrin: ReceiptLookup | null = null;
  return async (entry) => {
    const provider = entry.evidence_chain_id === EVIDENCE_CHAIN.polygon ? polygon() : (tavrin ??= tavrinOf());
    const receipt = await raceTimeout(provider.getTransactionReceipt(entry.evidence_tx), timeoutMs, RECEIPT_TIMEOUT_ERROR);
    if (!receipt) return 'pending';
    return receipt.status === 1 ? 'success' : 'reverted';
  };
}

/** The quest and chain of a bridge transfer's lock. */
export function bridgeLockQuest(direction: BridgeDirection | string): { questId: QuestId; chainId: number } {
  return direction === 'tavrin_to_polygon'
    ? { questId: 'bridge.toPolygon', chainId: EVIDENCE_CHAIN.tavrin }
    : { questId: 'bridge.toTavrin', chainId: EVIDENCE_CHAIN.polygon };
}

/**
 * A sender for one flush: one bearer token for all its entries, asked for only when there is
 * something to send; a 401 on the token or the send signs in again and sends once more.
 */
function makeSender({ address, mnemonic }: LoyaltySignIn): (entry: QueuedHint) => Promise<void> {
  let token: string | null = null;
  const attempt = async (entry: QueuedHint) => {
    token ??= await ensureLoyaltySession({ address, mnemonic });
    await loyaltyEvidenceHint(token, toHintBody(entry));
  };
  return async (entry) => {
    try {
      await attempt(entry);
    } catch (failure) {
      if (!isUnauthorizedError(failure)) throw failure;
      token = null;
      await clearLoyaltyToken();
      await attempt(entry);
    }
  };
}

export interface SettleSteps extends BridgeCreditSteps {
  hint(input: LoyaltyHintInput): Promise<void>;
}

/** True when the pending credit has been credited and its confirmed hint was queued; the record stays. */
export async function settleBridgeCredit(steps: SettleSteps, { address, mnemonic }: LoyaltySignIn): Promise<boolean> {
  try {
    const result = (await steps.loadPending(address))?.result;
    if (!result || result.creditPending !== true) return false;
    if (!(await steps.isProcessed({ direction: result.direction, depositId: result.depositId }))) return false;
    const { questId, chainId } = bridgeLockQuest(result.direction);
    await steps.hint({
      address,
      mnemonic,
      questId,
      evidenceTx: result.lockTxHash,
      evidenceChainId: chainId,
      extras: { creditConfirmed: true },
    });
    return true;
  } catch {
    return false;
  }
}

export interface LoyaltyHints {
  hintLoyaltyQuest(input: LoyaltyHintInput): Promise<void>;
  flushLoyaltyHintQueue(request: LoyaltySignIn): Promise<void>;
  settlePendingBridgeCredit(request: LoyaltySignIn): Promise<boolean>;
}

/** The facade over one queue; the app holds one, over the key-value store. */
export function createLoyaltyHints(queue: HintQueue): LoyaltyHints {
  async function flushLoyaltyHintQueue({ address, mnemonic }: LoyaltySignIn): Promise<void> {
    try {
      await queue.flush({ address, send: makeSender({ address, mnemonic }) });
    } catch {
      // the hints stay queued for a later flush
    }
  }

  async function hintLoyaltyQuest(input: LoyaltyHintInput): Promise<void> {
    try {
      const body = buildHintBody(input);
      if (!body) return;
      const entry = await queue.enqueue({ ...body, address: input.address, needsConfirm: input.awaitConfirmation === true });
      if (entry.needsConfirm && (await queue.awaitConfirmation(entry)) !== 'success') return;
      await flushLoyaltyHintQueue({ address: input.address, mnemonic: input.mnemonic });
    } catch {
      // a hint never fails the feature that reported it
    }
  }

  return {
    hintLoyaltyQuest,
    flushLoyaltyHintQueue,
    settlePendingBridgeCredit: (request) =>
      bridgeCreditSteps().then(
        (steps) => settleBridgeCredit({ ...steps, hint: hintLoyaltyQuest }, request),
        () => false,
      ),
  };
}

const appQueue = createHintQueue({
  storage: {
    getItem: (key) => keyValueStore().getItem(key),
    setItem: (key, value) => keyValueStore().setItem(key, value),
  },
  checkReceipt: createReceiptChecker(),
});

export const { hintLoyaltyQuest, flushLoyaltyHintQueue, settlePendingBridgeCredit } = createLoyaltyHints(appQueue);
