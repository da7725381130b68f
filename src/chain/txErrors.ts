// The failures of the broadcast roads (the EVM one and the Cosmos one): a node's plain refusal,
// a transaction of unknown or failed fate, and a send held back by an earlier one.
import { JsonRpcNodeError } from './jsonRpc';
import type { NetworkId } from './network';
import type { TxStatus } from './txLedger';

/** The node's plain refusal of a transaction, with its error `code` and `data` (revert data) when it gave them. */
export class NodeRefusalError extends JsonRpcNodeError {
  constructor(message: string, details: { code?: number; data?: string; cause?: unknown } = {}) {
    super(message, details);
    this.name = 'NodeRefusalError';
  }
}

/** A transaction that was signed but did not end confirmed: it carries the hash and the ledger status. */
export class SentTransactionError extends Error {
  readonly txHash: string;
  readonly network: NetworkId;
  readonly status: Exclude<TxStatus, 'confirmed'>;

  constructor(
    message: string,
    details: { txHash: string; network: NetworkId; status: Exclude<TxStatus, 'confirmed'>; cause: unknown },
  ) {
    super(message, { cause: details.cause });
    this.name = 'SentTransactionError';
    this.txHash = details.txHash;
    this.network = details.network;
    this.status = details.status;
  }
}

/** "pending": the earlier transaction is not mined yet (the node holds it, or its fate is still open); "done": it was mined. */
export type EarlierTxState = 'pending' | 'done';

/** Codes the error humaniser reads. */
export const EARLIER_TX_CODES = { pending: 'earlier_tx_pending', done: 'earlier_tx_done' } as const;

/**
 * A new transaction that was not signed because an earlier one of the same account and network,
 * whose outcome the user was not told, is still pending or has gone through meanwhile.
 */
export class EarlierTransactionError extends Error {
  readonly code: (typeof EARLIER_TX_CODES)[EarlierTxState];
  readonly txHash: string;
  readonly network: NetworkId;
  readonly state: EarlierTxState;

  constructor(details: { txHash: string; network: NetworkId; state: EarlierTxState }) {
    super(
      details.state === 'pending'
        ? `An earlier transaction is still pending: ${details.txHash} — see the history.`
        : `An earlier transaction has already gone through: ${details.txHash} — check the history before sending again.`,
    );
    this.name = 'EarlierTransactionError';
    this.code = EARLIER_TX_CODES[details.state];
    this.txHash = details.txHash;
    this.network = details.network;
    this.state = details.state;
  }
}
