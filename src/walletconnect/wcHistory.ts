// The ledger rows of the requests the user approved: a sent transaction's row goes to the
// broadcast road, which writes it pending with the hash before the broadcast; a signature's row
// is written once the site has its answer.
import type { LedgerRow } from '../chain/broadcast';
import type { LocalTxInput, TxItem } from '../chain/txLedger';
import type { WcRequest } from './hostState';

const POLYGON_CHAIN_ID = 137;

function commonFields(request: WcRequest): Pick<TxItem, 'direction' | 'amountDisplay' | 'counterparty' | 'subtitle'> {
  const counterparty = request.dappName || 'dApp';
  return { direction: 'sent', amountDisplay: '', counterparty, subtitle: `${counterparty} · ${request.method}` };
}

/** The row of an "eth_sendTransaction", naming the connected site it came from. */
export function wcSendRow(request: WcRequest, site: string): LedgerRow {
  return { ...commonFields(request), symbol: 'TX', kind: 'other', site: site || request.dappName || 'dApp' };
}

/** The row of an approved request that signs without sending. */
export function wcHistoryEntry(request: WcRequest): LocalTxInput {
  return {
    ...commonFields(request),
    network: request.chainId === POLYGON_CHAIN_ID ? 'polygon' : 'tavrin',
    symbol: 'SIG',
    hash: `sig:${request.topic.slice(0, 12)}:${request.id}`,
    status: 'confirmed',
    kind: 'signature',
  };
}
