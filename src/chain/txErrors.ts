// The failures of the chain access and the broadcast roads (the EVM one and the Cosmos one): a
// node out of reach, a node's plain refusal, a transaction of unknown or failed fate, and a send
// held back by an earlier one. Each carries a code; the message stays a plain English text for logs.
import type { FailureData } from '../texts/failures/failureData';
import { SEND_FAILURES, type SendFailureCode } from '../texts/failures/send';
import { JsonRpcTransportError, TRANSPORT_CODES, transportText, type TransportFailure } from './jsonRpc';
import type { NetworkId } from './network';
import type { TxStatus } from './txLedger';

/** Codes the error humaniser and the bridge's classifier read. */
export const RPC_ERROR_CODES = TRANSPORT_CODES;

const NETWORK_NAMES: Record<NetworkId, string> = { tavrin: 'Tavrin', polygon: 'Polygon' };

/** A JSON-RPC request of a network that got no usable answer: no reply, none in time, an HTTP error or an empty result. */
export class RpcTransportError extends JsonRpcTransportError {
  readonly network: NetworkId;

  constructor(network: NetworkId, failure: TransportFailure) {
    super(failure, transportText(NETWORK_NAMES[network], failure));
    this.name = 'RpcTransportError';
    this.network = network;
  }
}

/** A send refused by the wallet's own checks before anything was signed; its message is the words of its code. */
export class SendCheckError extends Error {
  readonly code: SendFailureCode;
  readonly network: NetworkId;
  readonly data: FailureData;

  constructor(network: NetworkId, code: SendFailureCode, data: FailureData = {}) {
    super(SEND_FAILURES[code](data));
    this.name = 'SendCheckError';
    this.code = code;
    this.network = network;
    this.data = data;
  }
}

/** Codes of the road's transaction failures. */
export const TX_ERROR_CODES = { refused: 'node_refused', pending: 'tx_pending', failed: 'tx_failed' } as const;

/**
 * The node's plain refusal of a transaction, in the node's own words, with its JSON-RPC error code
 * (`rpcCode`) and `data` (revert data) when it gave them.
 */
export class NodeRefusalError extends Error {
  readonly code = TX_ERROR_CODES.refused;
  readonly network: NetworkId;
  readonly rpcCode?: number;
  readonly data?: string;

  constructor(message: string, details: { network: NetworkId; rpcCode?: number; data?: string; cause?: unknown }) {
    super(message, { cause: details.cause });
    this.name = 'NodeRefusalError';
    this.network = details.network;
    if (details.rpcCode !== undefined) this.rpcCode = details.rpcCode;
    if (details.data !== undefined) this.data = details.data;
  }
}

/**
 * A transaction that was signed but did not end confirmed: it carries the hash and the ledger
 * status; its message is its cause's, whose code words it.
 */
export class SentTransactionError extends Error {
  readonly code: (typeof TX_ERROR_CODES)['pending' | 'failed'];
  readonly txHash: string;
  readonly network: NetworkId;
  readonly status: Exclude<TxStatus, 'confirmed'>;

  constructor(message: string, details: { txHash: string; network: NetworkId; status: Exclude<TxStatus, 'confirmed'>; cause: unknown }) {
    super(message, { cause: details.cause });
    this.name = 'SentTransactionError';
    this.code = TX_ERROR_CODES[details.status];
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
