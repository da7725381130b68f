// The ledger row of a request the user approved.
import type { LocalTxInput } from '../chain/txLedger';
import type { WcRequest } from './hostState';

const POLYGON_CHAIN_ID = 137;

export function wcHistoryEntry(request: WcRequest, result: unknown): LocalTxInput {
  const polygon = request.chainId === POLYGON_CHAIN_ID || (request.chainIdCaip ?? '').includes(`:${POLYGON_CHAIN_ID}`);
  const send = request.method === 'eth_sendTransaction';
  const txHash = send && typeof result === 'string' && result.startsWith('0x') ? result : null;
  const counterparty = request.dappName || 'dApp';
  return {
    network: polygon ? 'polygon' : 'tavrin',
    direction: 'sent',
    symbol: send ? 'TX' : 'SIG',
    amountDisplay: '',
    hash: txHash ?? `sig:${request.topic.slice(0, 12)}:${request.id}`,
    counterparty,
    // a sent transaction settles later, when the history reads its receipt
    status: txHash ? 'pending' : 'confirmed',
    kind: send ? 'other' : 'signature',
    subtitle: `${counterparty} · ${request.method}`,
  };
}
