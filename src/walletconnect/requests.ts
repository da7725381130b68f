// Executes what a connected site asks, with the key of the unlocked phrase: EVM requests on Polygon
// and the maker's chain, Cosmos requests on the chain's Cosmos side. The key is derived once per
// session (`sessionWallet`); only results leave. Loaded on first use (`loadWalletConnectRequests`).
import {
  getBigInt,
  getBytes,
  getNumber,
  type BigNumberish,
  type FeeData,
  type HDNodeWallet,
  type JsonRpcProvider,
  type TransactionRequest,
} from 'ethers';
import { maxFeePerGasOf, sendEvmTransaction, type EvmTxRequest, type FeeFields, type LedgerRow } from '../chain/broadcast';
import type { NetworkId } from '../chain/network';
import { getPolygonSendProvider, POLYGON } from '../chain/polygon';
import { getProvider, TAVRIN } from '../chain/tavrin';
import { CodedFailure, type FailureData } from '../texts/failures/failureData';
import { WC_FEE_FAILURES, type WcFeeFailureCode } from '../texts/failures/walletConnect';
import { executeCosmosGetAccounts, TAVRIN_COSMOS_CAIP } from './cosmosAccount';
import { executeCosmosSignAmino, executeCosmosSignDirect } from './cosmosSign';
import { pickMessageParam } from './explain';
import { sessionWallet } from './sessionKey';
import { typedDataDigest } from './typedData';
import { EVEN_HEX, isRecord, type JsonRecord } from './values';

export {
  cosmosAccountFromMnemonic,
  cosmosAccountsCaip,
  ethAddressToBech32,
  executeCosmosGetAccounts,
  TAVRIN_COSMOS_CAIP,
  TAVRIN_COSMOS_CHAIN_ID,
  TAVRIN_COSMOS_HRP,
  type CosmosAccount,
} from './cosmosAccount';
export {
  executeCosmosSignAmino,
  executeCosmosSignDirect,
  makeSignBytes,
  serializeSignDoc,
  toBytes,
  type CosmosSignResponse,
} from './cosmosSign';
export { isSilentWcMethod, WC_SILENT_METHODS } from './silentMethods';

export interface SessionRequest {
  mnemonic: string;
  method: string;
  /** "eip155:137", "eip155:4417", "cosmos:tavrin_4417-1"; none runs on the maker's chain. */
  chainIdCaip?: string | null;
  requestParams: unknown;
  /** The session generation the request was approved in (`sessionKeyGeneration`); the current one unless given. */
  generation?: number;
  /** The history row of an "eth_sendTransaction", written pending with the hash before the broadcast. */
  ledger?: LedgerRow;
}

/** What a site gets back: JSON. */
export type SessionResult = unknown;

const SUPPORTED_CHAINS: readonly number[] = [POLYGON.chainId, TAVRIN.chainId];

function unsupportedChain(id: unknown): Error {
  return new Error(`unsupported_chain:${String(id)}`);
}

function assertSupported(chainId: number): void {
  if (!SUPPORTED_CHAINS.includes(chainId)) throw unsupportedChain(chainId);
}

/** The chain access of forwarded methods: a fresh provider on Polygon's first endpoint, or the maker's chain's shared one. */
export function providerForChain(chainId: number): JsonRpcProvider {
  if (chainId === POLYGON.chainId) return getPolygonSendProvider(0);
  if (chainId === TAVRIN.chainId) return getProvider();
  throw unsupportedChain(chainId);
}

export function signerForChain(mnemonic: string, chainId: number, generation?: number): HDNodeWallet {
  return sessionWallet(mnemonic, generation).connect(providerForChain(chainId));
}

export function asParamList(params: unknown): unknown[] {
  if (Array.isArray(params)) return params;
  return isRecord(params) ? [params] : [];
}

export function cosmosParamsObject(params: unknown): JsonRecord {
  if (isRecord(params)) return params;
  if (Array.isArray(params) && typeof params[0] === 'object' && params[0] !== null) return params[0] as JsonRecord;
  return {};
}

/** The EVM chain of a request: the number after "eip155:" (empty 0, unreadable NaN); any other chain text 4417. */
function evmChainOf(chainIdCaip: string | null | undefined): number {
  if (typeof chainIdCaip !== 'string' || !chainIdCaip.startsWith('eip155:')) return TAVRIN.chainId;
  const rest = chainIdCaip.slice('eip155:'.length);
  if (rest === '') return 0;
  return /^\d+$/.test(rest) ? Number(rest) : NaN;
}

/** A chain switch's target, read as hex: an optional "0x", then the longest run of hex digits. */
function switchTarget(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value);
  const digits = /^(?:0x)?([0-9a-f]*)/i.exec(text)?.[1] ?? '';
  return digits ? parseInt(digits, 16) : NaN;
}

function missingParam(method: string): Error {
  return new Error(`invalid_params:${method}`);
}

/** The bytes of a chosen message: what even-length 0x-hex encodes, else the text's UTF-8. */
function messageBytes(message: string): Uint8Array | string {
  return EVEN_HEX.test(message) ? getBytes(message) : message;
}

// --- typed data ----------------------------------------------------------------

function readChainId(value: unknown): bigint | null {
  try {
    return getBigInt(value as BigNumberish);
  } catch {
    return null;
  }
}

function signTypedData(wallet: HDNodeWallet, method: string, params: unknown[], chainId: number): string {
  const raw = params[1];
  const data: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!isRecord(data)) throw missingParam(method);
  const domain = isRecord(data.domain) ? data.domain : {};
  if (domain.chainId !== undefined && domain.chainId !== null && readChainId(domain.chainId) !== BigInt(chainId)) {
    throw unsupportedChain(readChainId(domain.chainId) ?? domain.chainId);
  }
  return wallet.signingKey.sign(typedDataDigest(data)).serialized;
}

// --- transactions --------------------------------------------------------------

interface TxFields {
  to?: string;
  data?: string;
  value?: bigint;
  gasLimit?: bigint;
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
  gasPrice?: bigint;
  nonce?: number;
  type?: number;
}

const present = (value: unknown) => value !== undefined && value !== null;
const quantity = (value: unknown) => (present(value) ? getBigInt(value as BigNumberish) : undefined);

/** The fields a site may set, numbers in decimal or 0x-hex; `gas` stands in for a missing `gasLimit`. */
function txFields(tx: JsonRecord): TxFields {
  const fields: TxFields = {
    to: present(tx.to) && tx.to !== '' ? String(tx.to) : undefined,
    data: present(tx.data) ? String(tx.data) : undefined,
    value: quantity(tx.value),
    gasLimit: quantity(present(tx.gasLimit) ? tx.gasLimit : tx.gas),
    maxFeePerGas: quantity(tx.maxFeePerGas),
    maxPriorityFeePerGas: quantity(tx.maxPriorityFeePerGas),
    gasPrice: quantity(tx.gasPrice),
    nonce: present(tx.nonce) ? getNumber(tx.nonce as BigNumberish) : undefined,
    type: present(tx.type) ? getNumber(tx.type as BigNumberish) : undefined,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as TxFields;
}

/** Fee fields of a site's send that cannot go out as they are: its code, and as message its words. */
class WcFeeError extends CodedFailure<WcFeeFailureCode> {
  constructor(code: WcFeeFailureCode, data: FailureData = {}) {
    super(WC_FEE_FAILURES, code, data);
    this.name = 'WcFeeError';
  }
}

/**
 * The fee fields of a send: a site's gas price as a legacy fee, its type-2 fees completed from the
 * node's fee data, or the node's own fees (type 2 when the node reports them).
 */
async function completeFees(tx: TxFields, nodeFees: () => Promise<FeeData>): Promise<FeeFields> {
  const { type, gasPrice, maxFeePerGas, maxPriorityFeePerGas } = tx;
  const has1559 = maxFeePerGas !== undefined || maxPriorityFeePerGas !== undefined;
  if (type !== undefined && type !== 0 && type !== 1 && type !== 2) throw new WcFeeError('wc_tx_type_unsupported', { type: String(type) });
  if (gasPrice !== undefined && (type === 2 || has1559)) throw new WcFeeError('wc_gas_price_with_1559');
  if ((type === 0 || type === 1) && has1559) {
    throw new WcFeeError('wc_1559_fees_on_legacy');
  }
  if (gasPrice !== undefined) return { type: 0, gasPrice };
  if (maxFeePerGas !== undefined && maxPriorityFeePerGas !== undefined) return { type: 2, maxFeePerGas, maxPriorityFeePerGas };
  const fee = await nodeFees();
  const nodeHas1559 = fee.maxFeePerGas !== null && fee.maxPriorityFeePerGas !== null;
  if (type !== 0 && type !== 1 && (nodeHas1559 || has1559)) {
    if (!nodeHas1559) throw new WcFeeError('wc_network_no_1559');
    return {
      type: 2,
      maxFeePerGas: maxFeePerGas ?? (fee.maxFeePerGas as bigint),
      maxPriorityFeePerGas: maxPriorityFeePerGas ?? (fee.maxPriorityFeePerGas as bigint),
    };
  }
  if (fee.gasPrice === null) throw new WcFeeError('wc_network_no_gas_price');
  return { type: 0, gasPrice: fee.gasPrice };
}

const networkOf = (chainId: number): NetworkId => (chainId === POLYGON.chainId ? 'polygon' : 'tavrin');

/** A site's send as the wallet sends it: the site's fields, the fees completed. */
async function sendRequestOf(params: unknown[], chainId: number): Promise<EvmTxRequest & { fees: FeeFields }> {
  const tx = params[0];
  if (!isRecord(tx)) throw missingParam('eth_sendTransaction');
  const fields = txFields(tx);
  return {
    to: fields.to,
    data: fields.data,
    value: fields.value,
    gas: fields.gasLimit,
    nonce: fields.nonce,
    fees: await completeFees(fields, () => providerForChain(chainId).getFeeData()),
  };
}

async function sendTransaction(mnemonic: string, params: unknown[], chainId: number, ledger?: LedgerRow): Promise<string> {
  const request = await sendRequestOf(params, chainId);
  const sent = await sendEvmTransaction({ network: networkOf(chainId), mnemonic, request, ...(ledger ? { ledger } : {}) });
  return sent.hash;
}

/**
 * The most the network can take for a site's `eth_sendTransaction` sent as the wallet sends it:
 * its gas limit (the site's, else the node's estimate) × its maximum fee per gas, in base units.
 */
export async function sendFeeCeiling(request: Omit<SessionRequest, 'method'>): Promise<bigint> {
  const chainId = evmChainOf(request.chainIdCaip);
  assertSupported(chainId);
  const send = await sendRequestOf(asParamList(request.requestParams), chainId);
  const gas =
    typeof send.gas === 'bigint'
      ? send.gas
      : await providerForChain(chainId).estimateGas({
          from: sessionWallet(request.mnemonic, request.generation).address,
          to: send.to,
          data: send.data,
          value: send.value,
        });
  return gas * maxFeePerGasOf(send.fees);
}

async function signTransaction(mnemonic: string, params: unknown[], chainId: number, generation?: number): Promise<string> {
  const tx = params[0];
  if (!isRecord(tx)) throw missingParam('eth_signTransaction');
  const txChain = present(tx.chainId) ? readChainId(tx.chainId) : BigInt(chainId);
  if (txChain !== BigInt(chainId)) throw unsupportedChain(txChain ?? tx.chainId);
  const fields = txFields(tx);
  const request: TransactionRequest = { ...fields, chainId };
  // a gas price alone makes a legacy transaction, as a send of the same fields does
  if (
    fields.type === undefined &&
    fields.gasPrice !== undefined &&
    fields.maxFeePerGas === undefined &&
    fields.maxPriorityFeePerGas === undefined
  ) {
    request.type = 0;
  }
  if (present(tx.from)) request.from = String(tx.from);
  return signerForChain(mnemonic, chainId, generation).signTransaction(request);
}

// --- dispatch ------------------------------------------------------------------

function executeCosmos(request: SessionRequest): Promise<SessionResult> {
  const { mnemonic, method, chainIdCaip } = request;
  if (method === 'cosmos_getAccounts') return Promise.resolve(executeCosmosGetAccounts(mnemonic, request.generation));
  const sign = method === 'cosmos_signAmino' ? executeCosmosSignAmino : method === 'cosmos_signDirect' ? executeCosmosSignDirect : null;
  if (!sign) return Promise.reject(new Error(`unsupported_method:${method}`));
  // Signatures are for this chain only; the document's own chain id is checked by the signer.
  if (typeof chainIdCaip === 'string' && chainIdCaip.startsWith('cosmos:') && chainIdCaip !== TAVRIN_COSMOS_CAIP) {
    return Promise.reject(unsupportedChain(chainIdCaip.slice('cosmos:'.length)));
  }
  const object = cosmosParamsObject(request.requestParams);
  const signDoc = object.signDoc !== undefined ? object.signDoc : object;
  return sign({ mnemonic, signerAddress: object.signerAddress, signDoc, generation: request.generation });
}

/** Runs one request; fails with an error whose message is what the site receives as the rejection. */
export async function executeSessionRequest(request: SessionRequest): Promise<SessionResult> {
  const { mnemonic, chainIdCaip, generation } = request;
  const method = typeof request.method === 'string' ? request.method : String(request.method);
  if (method.startsWith('cosmos_') || (typeof chainIdCaip === 'string' && chainIdCaip.startsWith('cosmos:'))) {
    return executeCosmos({ ...request, method });
  }
  const chainId = evmChainOf(chainIdCaip);
  assertSupported(chainId);
  const wallet = sessionWallet(mnemonic, generation);
  const params = asParamList(request.requestParams);
  switch (method) {
    case 'eth_accounts':
    case 'eth_requestAccounts':
      return [wallet.address];
    case 'personal_sign':
      return wallet.signMessage(messageBytes(pickMessageParam(params, wallet.address)));
    case 'eth_sign':
      return wallet.signingKey.sign(pickMessageParam(params, wallet.address)).serialized;
    case 'eth_signTypedData':
    case 'eth_signTypedData_v3':
    case 'eth_signTypedData_v4':
      return signTypedData(wallet, method, params, chainId);
    case 'eth_sendTransaction':
      return sendTransaction(mnemonic, params, chainId, request.ledger);
    case 'eth_signTransaction':
      return signTransaction(mnemonic, params, chainId, generation);
    case 'wallet_switchEthereumChain': {
      const target = switchTarget(isRecord(params[0]) ? params[0].chainId : undefined);
      if (!SUPPORTED_CHAINS.includes(target)) throw unsupportedChain(target);
      return null;
    }
    case 'wallet_addEthereumChain':
      return null;
    case 'wallet_getPermissions':
    case 'wallet_requestPermissions':
      return [{ parentCapability: 'eth_accounts', caveats: [] }];
  }
  if (method.startsWith('eth_')) return (await providerForChain(chainId).send(method, params)) as SessionResult;
  throw new Error(`unsupported_method:${method}`);
}
