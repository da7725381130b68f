// The chain's Cosmos side over its CometBFT JSON-RPC: one bounded request, and the look-up of a
// transaction by its hash. No client library: the history settles Cosmos rows through it too.
import { cosmosRpcUrl } from '../config/endpoints';
import { fetchWithTimeout, isAbortFailure, jsonPost } from '../platform/http';

/** The bound of every request to the Cosmos side. */
export const COSMOS_REQUEST_TIMEOUT_MS = 15000;

/** The node's JSON-RPC error: its message with the `data` it gave (CometBFT puts the reason there). */
export class CometRpcError extends Error {
  readonly code?: number;
  readonly data?: string;

  constructor(message: string, code?: number, data?: string) {
    super(data ? `${message}: ${data}` : message);
    this.name = 'CometRpcError';
    if (code !== undefined) this.code = code;
    if (data !== undefined) this.data = data;
  }
}

/** The `result` of one call; a failed request, a non-2xx status, an error reply or no result throws. */
export async function cometRpc(method: string, params: Record<string, unknown>, timeoutMs = COSMOS_REQUEST_TIMEOUT_MS): Promise<unknown> {
  const body = jsonPost({ jsonrpc: '2.0', id: 1, method, params });
  let reply: unknown;
  try {
    reply = await fetchWithTimeout(cosmosRpcUrl(), body, timeoutMs, async (res) => {
      if (!res.ok) throw new CometRpcError(`Cosmos RPC HTTP ${res.status}`);
      return (await res.json()) as unknown;
    });
  } catch (error) {
    if (error instanceof CometRpcError) throw error;
    throw new Error(isAbortFailure(error) ? 'Cosmos RPC timeout' : 'Cosmos RPC unreachable', { cause: error });
  }
  const { result, error } = (typeof reply === 'object' && reply !== null ? reply : {}) as { result?: unknown; error?: unknown };
  if (typeof error === 'object' && error !== null) {
    const { message, code, data } = error as { message?: unknown; code?: unknown; data?: unknown };
    throw new CometRpcError(
      typeof message === 'string' && message ? message : 'Cosmos RPC error',
      typeof code === 'number' ? code : undefined,
      typeof data === 'string' ? data : undefined,
    );
  }
  if (result === undefined || result === null) throw new Error('Cosmos RPC empty result');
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
  if (!Array.isArray(result.txs)) throw new Error('Cosmos RPC empty result');
  const found = result.txs.find((t: unknown) => String((t as { hash?: unknown } | null)?.hash ?? '').toUpperCase() === hex) as
    | { height?: unknown; tx?: unknown; tx_result?: { code?: unknown; log?: unknown } }
    | undefined;
  if (!found) return null;
  return {
    height: Number(found.height ?? 0),
    code: Number(found.tx_result?.code ?? 0),
    log: typeof found.tx_result?.log === 'string' ? found.tx_result.log : '',
    ...(typeof found.tx === 'string' ? { tx: found.tx } : {}),
  };
}
