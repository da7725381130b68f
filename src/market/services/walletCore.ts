// What the marketplace, the P2P escrow and the launchpad take of the wallet core, in one place.
export {
  explorerTx,
  formatTvrn,
  getNativeBalance,
  getProvider,
  resolveFeePlan,
  TAVRIN,
  tavrinRpcBatch,
  walletFromMnemonic,
  type FeePlan,
} from '../../chain/tavrin';
export { getPolBalance, getPolygonProvider, POLYGON, polygonExplorerTx } from '../../chain/polygon';
export { getActiveNetwork, networkLabel, setActiveNetwork, type NetworkId } from '../../chain/network';
export { recordLocalTx, type LocalTxInput, type TxItem } from '../../chain/txLedger';
export {
  feeFieldsOf,
  maxFeePerGasOf,
  sendEvmTransaction,
  SentTransactionError,
  type BroadcastPhase,
  type FeeFields,
  type LedgerRow,
  type SentTransaction,
} from '../../chain/broadcast';
export {
  launchpadApiBase,
  launchpadWebBase,
  p2pGraphqlUrl,
  proxiedMediaUrl,
  tavrinRpcUrl,
  vendimarConfigUrl,
  vendimarGraphqlUrl,
  vendimarUploadUrl,
} from '../../config/endpoints';
export { sendCoveredTavrinTx, type CoveredSendResult } from '../../chain/coveredSend';
export { wipeWallet } from '../../vault/keystore';
