// The chain's Cosmos side over its CometBFT JSON-RPC: one bounded request on the JSON-RPC
// transport, and the look-up of a transaction by its hash. The history settles Cosmos rows through it too.
import { cosmosRpcUrl } from '../config/endpoints';
import { isAbortFailure } from '../platform/http';
import {
  JsonRpcNodeError,
  JsonRpcTransportError,
  jsonRpcMessage,
  nodeErrorOf,
  postJsonRpc,
  replyResult,
  transportText,
  type JsonRpcHttpReply,
  type TransportFailure,
} from './jsonRpc';

/** The bound of every request to the Cosmos side. */
export const COSMOS_REQUEST_TIMEOUT_MS = 15000;

/** The node's JSON-RPC error: its message with the `data` it gave (CometBFT puts the reason there). */
export class CometRpcError extends JsonRpcNodeError {
  constructor(message: string, code?: number, data?: string) {
    super(data ? `${message}: ${data}` : message, { code, data });
    this.name = 'CometRpcError';
  }
}

/** A request of the Cosmos side that got no usable answer, with the transport's code ("rpc_timeout", …). */
function cosmosTransportError(failure: TransportFailure): JsonRpcTransportError {
  return new JsonRpcTransportError(failure, failure.kind === 'unreachable' ? 'Cosmos RPC unreachable' : transportText('Cosmos', failure));
}

/** The `result` of one call; a failed request, a non-2xx status, an error reply or no result throws. */
export async function cometRpc(method: string, params: Record<string, unknown>, timeoutMs = COSMOS_REQUEST_TIMEOUT_MS): Promise<unknown> {
  let reply: JsonRpcHttpReply;
  try {
    reply = await postJsonRpc(cosmosRpcUrl(), jsonRpcMessage({ method, params }), { timeoutMs });
  } catch (error) {
    throw cosmosTransportError(isAbortFailure(error) ? { kind: 'timeout', cause: error } : { kind: 'unreachable', cause: error });
  }
  if (!reply.ok) throw cosmosTransportError({ kind: 'http', status: reply.status });
  const nodeError = nodeErrorOf(reply.body, 'Cosmos RPC error');
  if (nodeError) throw new CometRpcError(nodeError.message, nodeError.code, nodeError.data);
  const result = replyResult(reply.body);
  if (result === undefined || result === null) throw cosmosTransportError({ kind: 'empty' });
  return result;
}

/** An included transaction: its block and result code (0 for success). */
export interface CosmosTxResult {
  height: number;
  code: number;
  log: string;
  /** Its bytes (base64), when the node returned them. */
  tx?: string;
}

/** The included transaction of this hash (64 hex digits), or null when the chain has none; a failed look-up throws. */
export async function findCosmosTx(hash: string, timeoutMs = COSMOS_REQUEST_TIMEOUT_MS): Promise<CosmosTxResult | null> {
  const hex = hash.replace(/^0x/i, '').toUpperCase();
  const result = (await cometRpc('tx_search', { query: `tx.hash='${hex}'` }, timeoutMs)) as { txs?: unknown };
  if (!Array.isArray(result.txs)) throw cosmosTransportError({ kind: 'empty' });
  const found = result.txs.find((t: unknown) => String((t as { hash?: unknown } | null)?.hash ?? '').toUpperCase() === hex) as
    { height?: unknown; tx?: unknown; tx_result?: { code?: unknown; log?: unknown } } | undefined;
  if (!found) return null;
  return {
    height: Number(found.height ?? 0),
    code: Number(found.tx_result?.code ?? 0),
    log: typeof found.tx_result?.log === 'string' ? found.tx_result.log : '',
    ...(typeof found.tx === 'string' ? { tx: found.tx } : {}),
  };
}
