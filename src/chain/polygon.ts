// Polygon: its network record, the fallback provider over the public endpoints, raw and
// batch JSON-RPC passes, fee floors, the receipt wait, balances.
import {
  Contract,
  FallbackProvider,
  FetchRequest,
  getAddress,
  JsonRpcProvider,
  Network,
  type AbstractProvider,
  type FeeData,
  type PerformActionRequest,
  type Provider,
  type TransactionReceipt,
} from 'ethers';
import { stripTrailingSlash } from '../config/endpoints';
import { requireSetting, SettingMissingError, settings } from '../config/settings';
import { ERC20_ABI } from './erc20';
import { routeBatch, routeCall, type JsonRpcRequest, type JsonRpcRoute } from './jsonRpc';
import { PromptJsonRpcProvider } from './promptProvider';
import { raceTimeout } from './race';
import { TAVRIN } from './tavrinNetwork';
import { RpcTransportError } from './txErrors';
import { formatUnitsCut } from './units';

export const POLYGON = {
  chainId: 137,
  name: 'Polygon',
  nativeSymbol: 'POL',
  nativeDecimals: 18,
  get rpcUrl(): string {
    return settings().polygon.rpcUrls[0] ?? '';
  },
  get rpcFallbacks(): string[] {
    return settings().polygon.rpcUrls.slice(1, 4);
  },
  get explorer(): string {
    return stripTrailingSlash(settings().polygon.explorer);
  },
  get tvrn(): string {
    return settings().polygon.tvrn;
  },
  tvrnDecimals: 8,
  tvrnSymbol: 'TVRN',
  get stTvrn(): string {
    return settings().polygon.stTvrn;
  },
  stTvrnDecimals: 8,
  stTvrnSymbol: 'stTVRN',
  stakeMinHuman: 100,
  get usdt(): string {
    return settings().polygon.usdt;
  },
  usdtDecimals: 6,
  usdtSymbol: 'USDT',
  get wpol(): string {
    return settings().polygon.wpol;
  },
  hdPath: TAVRIN.hdPath,
} as const;

const GWEI = 1000000000n;
const POLYGON_TIP_FLOOR_WEI = 30n * GWEI;
const POLYGON_MAX_FEE_FLOOR_WEI = 100n * GWEI;
/** Used by the senders when the node gives no maximum fee or no tip. */
const POLYGON_DEFAULT_MAX_FEE_WEI = 50n * GWEI;
const POLYGON_DEFAULT_TIP_WEI = 30n * GWEI;

const RAW_TIMEOUT_MS = 5000;
const FEE_TIMEOUT_MS = 4000;
const RECEIPT_QUERY_TIMEOUT_MS = 8000;
const STALL_TIMEOUT_MS = 2500;
/** Request time-out of the providers' own HTTP calls, so a silent endpoint cannot hold a call for minutes. */
const PROVIDER_REQUEST_TIMEOUT_MS = 12000;
/** Single-use providers outlive their race a little, so the race's own text is the one thrown. */
const RACE_GRACE_MS = 1000;

function polygonNetwork(): Network {
  return new Network(POLYGON.name, POLYGON.chainId);
}

export function polygonRpcUrls(): string[] {
  return [POLYGON.rpcUrl, ...POLYGON.rpcFallbacks].filter((url) => url !== '');
}

export function polygonSendRpcCount(): number {
  return polygonRpcUrls().length;
}

/** Providers keep no result cache: back-to-back sends of one account must each read the current nonce. */
const NO_CACHE = -1;

function endpointProvider(url: string, timeoutMs = PROVIDER_REQUEST_TIMEOUT_MS): JsonRpcProvider {
  const request = new FetchRequest(url);
  request.timeout = timeoutMs;
  const network = polygonNetwork();
  return new PromptJsonRpcProvider(request, network, { staticNetwork: network, cacheTimeout: NO_CACHE });
}

/**
 * The library's fallback provider waits for a stalled endpoint to finish even after the next
 * one has answered; here every endpoint asked for one request settles with the first answer.
 */
class FirstAnswerFallbackProvider extends FallbackProvider {
  /** The network is fixed: no call asks the endpoints for it again. */
  override async _detectNetwork(): Promise<Network> {
    return polygonNetwork();
  }

  readonly #answers = new WeakMap<PerformActionRequest, { promise: Promise<unknown>; resolve: (value: unknown) => void }>();

  override async _translatePerform(provider: AbstractProvider, req: PerformActionRequest): Promise<unknown> {
    let shared = this.#answers.get(req);
    if (!shared) {
      let resolve: (value: unknown) => void = () => undefined;
      const promise = new Promise<unknown>((r) => (resolve = r));
      shared = { promise, resolve };
      this.#answers.set(req, shared);
    }
    // A call arrives here already checked and formatted: the endpoint performs it as it is.
    const own = req.method === 'call' ? provider._perform(req) : super._translatePerform(provider, req);
    own.then(shared.resolve, () => undefined);
    return Promise.race([own, shared.promise]);
  }
}

/** A fallback provider over the given endpoints: entry k has priority k + 1, a 2500 ms stall time-out; quorum 1. */
export function createPolygonFallbackProvider(urls: string[], stallTimeoutMs = STALL_TIMEOUT_MS): FallbackProvider {
  const configs = urls.map((url, k) => ({
    provider: endpointProvider(url),
    priority: k + 1,
    stallTimeout: stallTimeoutMs,
    weight: 1,
  }));
  return new FirstAnswerFallbackProvider(configs, polygonNetwork(), { quorum: 1, cacheTimeout: NO_CACHE });
}

let fallbackProvider: FallbackProvider | null = null;

function configuredUrls(): string[] {
  const urls = polygonRpcUrls();
  if (urls.length === 0) throw new SettingMissingError('polygon.rpcUrls');
  return urls;
}

export function getPolygonProvider(): FallbackProvider {
  fallbackProvider ??= createPolygonFallbackProvider(configuredUrls());
  return fallbackProvider;
}

/** Drops the fallback provider, so the next use builds one on the endpoints configured then. */
export function resetPolygonProvider(): void {
  fallbackProvider = null;
}

export function getPolygonSendProvider(index = 0): JsonRpcProvider {
  const urls = configuredUrls();
  return endpointProvider(urls[Math.abs(index) % urls.length]);
}

/** The given endpoints (all of them unless given), one pass in priority order, 5000 ms each. */
function polygonRoute(urls: string[]): JsonRpcRoute {
  return { label: 'Polygon', failure: (failure) => new RpcTransportError('polygon', failure), urls: () => urls, timeoutMs: RAW_TIMEOUT_MS };
}

/** One pass over the endpoints (all of them in priority order unless given); the first non-null result wins. */
export function rpcCall(method: string, params: unknown[], urls: string[] = polygonRpcUrls()): Promise<unknown> {
  return routeCall(polygonRoute(urls), { method, params });
}

/**
 * Several calls in one POST per endpoint, one pass; results in call order, null for a call that
 * failed. A node that does not take batches gets the calls one at a time through `rpcCall`.
 */
export function polygonRpcBatch(calls: JsonRpcRequest[], urls: string[] = polygonRpcUrls()): Promise<unknown[]> {
  return routeBatch(polygonRoute(urls), calls);
}

export interface PolygonFeeOverrides {
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
}

/** Applies the floors to one endpoint's fee data. */
function feeOverridesFrom(fee: FeeData | null): PolygonFeeOverrides {
  let tip = POLYGON_TIP_FLOOR_WEI;
  let maxFee = POLYGON_MAX_FEE_FLOOR_WEI;
  if (fee) {
    if (fee.maxPriorityFeePerGas !== null && fee.maxPriorityFeePerGas > tip) tip = fee.maxPriorityFeePerGas;
    if (fee.maxFeePerGas !== null && fee.maxFeePerGas > POLYGON_MAX_FEE_FLOOR_WEI) maxFee = fee.maxFeePerGas;
    else if (fee.gasPrice !== null && fee.gasPrice * 2n > POLYGON_MAX_FEE_FLOOR_WEI) maxFee = fee.gasPrice * 2n;
  }
  if (maxFee < tip * 2n) maxFee = tip * 2n;
  return { maxFeePerGas: maxFee, maxPriorityFeePerGas: tip };
}

/** `timeoutMs`: how long one endpoint may take (4000 ms). */
export async function polygonFeeOverrides({ timeoutMs = FEE_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<PolygonFeeOverrides> {
  for (const url of polygonRpcUrls()) {
    const provider = endpointProvider(url, timeoutMs + RACE_GRACE_MS);
    try {
      return feeOverridesFrom(await raceTimeout(provider.getFeeData(), timeoutMs, 'fee timeout'));
    } catch {
      // next endpoint
    } finally {
      provider.destroy();
    }
  }
  return feeOverridesFrom(null);
}

export interface ReceiptWaitOptions {
  timeoutMs?: number;
  pollMs?: number;
  /** How long one receipt query may take (8000 ms). */
  queryTimeoutMs?: number;
}

function withHexPrefix(hash: string): string {
  return hash.startsWith('0x') ? hash : `0x${hash}`;
}

export async function waitPolygonReceipt(hash: string, options: ReceiptWaitOptions = {}): Promise<TransactionReceipt> {
  const txHash = withHexPrefix(hash);
  const timeoutMs = options.timeoutMs ?? 180000;
  const pollMs = options.pollMs ?? 2000;
  const queryTimeoutMs = options.queryTimeoutMs ?? RECEIPT_QUERY_TIMEOUT_MS;
  const start = Date.now();
  let lastError: Error | null = null;
  while (Date.now() - start < timeoutMs) {
    for (const url of polygonRpcUrls()) {
      const provider = endpointProvider(url, queryTimeoutMs + RACE_GRACE_MS);
      try {
        const receipt = await raceTimeout(provider.getTransactionReceipt(txHash), queryTimeoutMs, 'Polygon RPC timeout');
        if (receipt) return receipt;
      } catch (error) {
        lastError = error instanceof Error ? error : new Error(String(error));
      } finally {
        provider.destroy();
      }
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  throw lastError ?? new Error('Polygon tx receipt timeout');
}

export async function getPolBalance(address: string): Promise<bigint> {
  return BigInt(String(await rpcCall('eth_getBalance', [getAddress(address), 'latest'])));
}

export function erc20On(token: string, provider: Provider): Contract {
  return new Contract(token, ERC20_ABI, provider);
}

export async function getPolygonTvrnBalance(address: string): Promise<bigint> {
  const token = requireSetting('polygon.tvrn', POLYGON.tvrn);
  return BigInt(await erc20On(token, getPolygonProvider()).balanceOf(getAddress(address)));
}

/** The fee fields of a Polygon send: the node's fee data without floors. */
export async function polygonSendFees(provider: Provider): Promise<PolygonFeeOverrides> {
  const fee = await provider.getFeeData();
  return {
    maxFeePerGas: fee.maxFeePerGas ?? fee.gasPrice ?? POLYGON_DEFAULT_MAX_FEE_WEI,
    maxPriorityFeePerGas: fee.maxPriorityFeePerGas ?? POLYGON_DEFAULT_TIP_WEI,
  };
}

export function formatPol(wei: bigint, fractionDigits = 4): string {
  return formatUnitsCut(wei, POLYGON.nativeDecimals, fractionDigits);
}

export function formatPolygonTvrn(amount: bigint, fractionDigits = 4): string {
  return formatUnitsCut(amount, POLYGON.tvrnDecimals, fractionDigits);
}

export function polygonExplorerTx(hash: string): string {
  return `${POLYGON.explorer}/tx/${withHexPrefix(hash)}`;
}

export function polygonExplorerAddress(address: string): string {
  return `${POLYGON.explorer}/address/${getAddress(address)}`;
}
