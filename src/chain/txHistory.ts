// The history from the chain: event-log scans of token transfers and bridge locks, block
// times, merged with the local ledger.
import { getAddress, id, zeroPadValue, type Provider } from 'ethers';
import { settings } from '../config/settings';
import { TAVRIN_BASE, POLYGON_BASE, type Asset } from './assets';
import { TRANSFER_TOPIC } from './erc20';
import { routeCall, type JsonRpcRoute } from './jsonRpc';
import type { NetworkId } from './network';
import { settlePendingTxs } from './pendingTxs';
import { getPolygonProvider, POLYGON, polygonRpcUrls } from './polygon';
import { getProvider, tavrinRpcUrls } from './tavrin';
import { RpcTransportError } from './txErrors';
import { mergeHistory, readLedger, TX_COUNTERPARTY, type TxDirection, type TxItem } from './txLedger';
import { formatUnitsCut } from './units';

/**
 * Topic 0 of a lock event is the Keccak-256 hash of this exact signature text. Changing a type,
 * the order or the spacing gives another hash, and the scans in fetchBridgeLocks would then match
 * nothing.
 */
export const LOCKED_TOPIC = id('Locked(uint256,address,address,uint256,uint256)');

/**
 * Depths count blocks back from the head; chunks count blocks per log request. lockContracts is a
 * function so that the addresses come from settings() at scan time, not when the module loads.
 */
interface ScanSettings {
  transferDepth: number;
  transferChunk: number;
  lockDepth: number;
  lockChunk: number;
  lockDecimals: number;
  lockContracts: () => string[];
  counterparty: string;
  subtitle: string;
}

/**
 * A scanned range includes both ends, so a depth that is a multiple of its chunk takes one query
 * more than the quotient. A depth of 40000 in chunks of 8000 runs from head - 40000 to head, which
 * is 40001 blocks and 6 queries, the last one for the head block alone. With 4 tokens in 2
 * directions, a transfer scan then makes 48 log queries.
 */
const SCAN: Record<NetworkId, ScanSettings> = {
  tavrin: {
    transferDepth: 40000,
    transferChunk: 8000,
    lockDepth: 80000,
    lockChunk: 8000,
    lockDecimals: 18,
    lockContracts: () => [settings().bridge.portal, settings().bridge.portalLegacy],
    counterparty: TX_COUNTERPARTY.bridgeToPolygon,
    subtitle: 'Tavrin → Polygon',
  },
  polygon: {
    transferDepth: 24000,
    transferChunk: 3000,
    lockDepth: 40000,
    lockChunk: 4000,
    lockDecimals: POLYGON.tvrnDecimals,
    lockContracts: () => [settings().bridge.vault, settings().bridge.vaultLegacy],
    counterparty: TX_COUNTERPARTY.bridgeToTavrin,
    subtitle: 'Polygon → Tavrin',
  },
};

const TOKEN_PRIORITY = ['TVRN', 'stTVRN', 'USDT', 'ZRUB', 'gTVRN'];
const MAX_SCANNED_TOKENS = 4;
const TRANSFER_WORKERS = 3;
const MAX_TIMED_HASHES = 24;
const RPC_TIMEOUT_MS = 12000;
const SCAN_HEADERS = { 'User-Agent': 'DovaziVazizi/0.1' };

function rpcUrlsFor(network: NetworkId): string[] {
  return network === 'polygon' ? polygonRpcUrls() : tavrinRpcUrls();
}

function providerFor(network: NetworkId): Provider {
  return network === 'polygon' ? getPolygonProvider() : getProvider();
}

/** The network's endpoints, each tried once in order; a null result is an answer. */
function scanRoute(network: NetworkId): JsonRpcRoute {
  return {
    label: '',
    urls: () => rpcUrlsFor(network),
    timeoutMs: RPC_TIMEOUT_MS,
    headers: SCAN_HEADERS,
    acceptNull: true,
    failure: (failure) => new RpcTransportError(network, failure),
  };
}

function rpcCallWithFallback(network: NetworkId, method: string, params: unknown[]): Promise<unknown> {
  return routeCall(scanRoute(network), { method, params });
}

export interface RawLog {
  transactionHash: string;
  topics: string[];
  data: string;
}

/**
 * Guards the later BigInt calls: data that is not hex would throw there and lose the whole scan
 * instead of one log. A bare "0x" passes and is left to readData. The number of topics is not
 * checked, so code that reads topics[1] or topics[2] must cope with undefined.
 */
function isRawLog(value: unknown): value is RawLog {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.transactionHash === 'string' &&
    /^0x[0-9a-fA-F]*$/.test(v.transactionHash) &&
    Array.isArray(v.topics) &&
    v.topics.every((t) => typeof t === 'string') &&
    typeof v.data === 'string' &&
    /^0x[0-9a-fA-F]*$/.test(v.data)
  );
}

/**
 * JSON-RPC block numbers are hex without leading zeros: 40000 becomes "0x9c40" and 0 becomes
 * "0x0".
 */
function hexQuantity(n: number): string {
  return `0x${n.toString(16)}`;
}

/**
 * Both fromBlock and toBlock are part of the range, and a null topic matches any value in its
 * position. The chunk must be at least 1, because the loop in getLogsChunked advances by it.
 */
export interface LogQuery {
  network: NetworkId;
  address: string;
  topics: (string | null)[];
  fromBlock: number;
  toBlock: number;
  chunk: number;
}

/** Asks the range chunk by chunk, one after another; a chunk that fails is skipped, a malformed log dropped. */
export async function getLogsChunked(query: LogQuery): Promise<RawLog[]> {
  const logs: RawLog[] = [];
  for (let from = query.fromBlock; from <= query.toBlock; from += query.chunk) {
    // The end block is included, hence the -1: from 1000 with a chunk of 3000 asks for 1000 to
    // 3999, and the next round starts at 4000. Without it the boundary block would be asked twice
    // and its logs doubled.
    const to = Math.min(from + query.chunk - 1, query.toBlock);
    try {
      const result = await rpcCallWithFallback(query.network, 'eth_getLogs', [
        { address: query.address, topics: query.topics, fromBlock: hexQuantity(from), toBlock: hexQuantity(to) },
      ]);
      if (Array.isArray(result)) logs.push(...result.filter(isRawLog));
    } catch {
      // the chunk stays a gap
    }
  }
  return logs;
}

/**
 * Turns a hex answer such as "0x1f4" into 500. The route accepts null as an answer, and here null
 * becomes the text "null", which BigInt rejects, so a missing head ends as an error and not as
 * block 0.
 */
function readHead(value: unknown): number {
  const head = Number(BigInt(String(value)));
  if (!Number.isSafeInteger(head) || head < 0) throw new Error('bad block number');
  return head;
}

/**
 * Indexed addresses are stored in logs as 32-byte words, padded on the left. The result is
 * lowercase, which the sender comparison in fetchBridgeLocks relies on.
 */
function addressTopic(address: string): string {
  return zeroPadValue(address.toLowerCase(), 32);
}

/**
 * Takes the last 40 hex digits, which undoes the padding of addressTopic. A missing or short topic
 * makes getAddress throw and gives an empty counterparty instead of failing the scan.
 */
function topicAddress(topic: string | undefined): string {
  try {
    return getAddress(`0x${(topic ?? '').slice(-40)}`);
  } catch {
    return '';
  }
}

function shortAmt(amount: bigint, decimals: number): string {
  return formatUnitsCut(amount, decimals, 4);
}

/**
 * BigInt("0x") throws a SyntaxError, so empty data is read as zero before it gets there.
 */
function readData(data: string): bigint {
  return data === '0x' ? 0n : BigInt(data);
}

/**
 * Picks the few tokens worth the queries: those listed in TOKEN_PRIORITY in that order, then the
 * others, which share rank 5 and keep their order in the asset list. Tokens past the fourth are
 * not scanned, so their transfers reach the history only through the ledger.
 */
function scannedTokens(network: NetworkId): Asset[] {
  const base = network === 'polygon' ? POLYGON_BASE : TAVRIN_BASE;
  const priority = (symbol: string) => {
    const index = TOKEN_PRIORITY.indexOf(symbol);
    return index === -1 ? TOKEN_PRIORITY.length : index;
  };
  return base
    .filter((asset) => asset.kind === 'erc20' && asset.address)
    .map((asset, order) => ({ asset, order }))
    .sort((a, b) => priority(a.asset.symbol) - priority(b.asset.symbol) || a.order - b.order)
    .slice(0, MAX_SCANNED_TOKENS)
    .map((t) => t.asset);
}

async function headBlock(network: NetworkId): Promise<number> {
  try {
    return await providerFor(network).getBlockNumber();
  } catch {
    return readHead(await rpcCallWithFallback(network, 'eth_blockNumber', []));
  }
}

/**
 * A malformed address rejects, while an unknown head gives an empty list. The head is read once,
 * so the queries of the scan cover the same range.
 */
export async function fetchErc20Transfers(network: NetworkId, address: string): Promise<TxItem[]> {
  const owner = getAddress(address);
  const ownerTopic = addressTopic(owner);
  let head: number;
  try {
    head = await headBlock(network);
  } catch {
    return [];
  }
  const { transferDepth, transferChunk } = SCAN[network];
  const fromBlock = Math.max(0, head - transferDepth);

  // Topic positions are combined with "and", so incoming and outgoing transfers need a query each.
  // A transfer to oneself matches both and yields two items, whose keys differ by direction.
  const tasks: { token: Asset; direction: TxDirection }[] = [];
  for (const token of scannedTokens(network)) {
    tasks.push({ token, direction: 'received' }, { token, direction: 'sent' });
  }
  const results: TxItem[][] = tasks.map(() => []);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      // Taking the index and advancing the counter happen with no await between them, so two
      // workers cannot pick the same task.
      const index = next++;
      const { token, direction } = tasks[index];
      const topics = direction === 'received' ? [TRANSFER_TOPIC, null, ownerTopic] : [TRANSFER_TOPIC, ownerTopic, null];
      const logs = await getLogsChunked({
        network,
        address: token.address ?? '',
        topics,
        fromBlock,
        toBlock: head,
        chunk: transferChunk,
      });
      // Stored by task index, so the output order follows the task list and not the order in which
      // the workers finish.
      results[index] = logs.map((log) => ({
        id: `log:${network}:${log.transactionHash}:${direction}:${token.symbol}`,
        network,
        direction,
        status: 'confirmed',
        symbol: token.symbol,
        amountDisplay: shortAmt(readData(log.data), token.decimals),
        hash: log.transactionHash,
        counterparty: topicAddress(direction === 'received' ? log.topics[1] : log.topics[2]),
        source: 'log',
        kind: 'transfer',
      }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(TRANSFER_WORKERS, tasks.length) }, worker));
  return results.flat();
}

export async function fetchBridgeLocks(network: NetworkId, address: string): Promise<TxItem[]> {
  const ownerTopic = addressTopic(getAddress(address));
  let head: number;
  try {
    head = readHead(await rpcCallWithFallback(network, 'eth_blockNumber', []));
  } catch {
    return [];
  }
  const scan = SCAN[network];
  const fromBlock = Math.max(0, head - scan.lockDepth);
  const items: TxItem[] = [];
  // The account can be the sender (topic 2) or the recipient (topic 3). A lock to oneself is found
  // by both filters, but the sender check below marks it "sent" both times, so mergeHistory folds
  // the two items into one.
  const filters: { topics: (string | null)[]; asRecipient: boolean }[] = [
    { topics: [LOCKED_TOPIC, null, ownerTopic], asRecipient: false },
    { topics: [LOCKED_TOPIC, null, null, ownerTopic], asRecipient: true },
  ];
  for (const contract of scan.lockContracts().filter((c) => c.trim() !== '')) {
    for (const filter of filters) {
      const logs = await getLogsChunked({
        network,
        address: contract,
        topics: filter.topics,
        fromBlock,
        toBlock: head,
        chunk: scan.lockChunk,
      });
      for (const log of logs) {
        // "0x" plus 64 digits is one 32-byte word. The amount is read from that first word, so
        // shorter data holds no amount and is skipped.
        if (log.data.length < 2 + 64) continue;
        // The account is the sender unless it appears only as the recipient.
        const sender = (log.topics[2] ?? '').toLowerCase() === ownerTopic;
        items.push({
          id: `bridge:${network}:${log.transactionHash}`,
          network,
          direction: filter.asRecipient && !sender ? 'received' : 'sent',
          status: 'confirmed',
          symbol: 'TVRN',
          amountDisplay: shortAmt(BigInt(log.data.slice(0, 66)), scan.lockDecimals),
          hash: log.transactionHash,
          counterparty: scan.counterparty,
          source: 'log',
          kind: 'bridge',
          subtitle: scan.subtitle,
        });
      }
    }
  }
  return items;
}

/**
 * Looks up block times for items without one; a time of 0 counts as missing here. Hashes are
 * deduplicated first, and those past the first 24 get no lookup, which bounds the calls for a long
 * history.
 */
export async function attachBlockTimestamps(network: NetworkId, items: TxItem[]): Promise<TxItem[]> {
  const hashes: string[] = [];
  for (const item of items) {
    if (!item.timestampMs && item.hash.startsWith('0x') && !hashes.includes(item.hash)) hashes.push(item.hash);
  }
  if (hashes.length === 0) return items;
  const provider = providerFor(network);
  const times = new Map<string, number>();
  await Promise.all(
    hashes.slice(0, MAX_TIMED_HASHES).map(async (hash) => {
      try {
        const tx = await provider.getTransaction(hash);
        // A transaction that is unknown, or known but not yet in a block, has no time to read.
        if (tx?.blockNumber === null || tx?.blockNumber === undefined) return;
        const block = await provider.getBlock(tx.blockNumber);
        // Block timestamps are in seconds, items hold milliseconds: 1700000000 becomes
        // 1700000000000.
        if (block && typeof block.timestamp === 'number') times.set(hash, block.timestamp * 1000);
      } catch {
        // the item stays without a time
      }
    }),
  );
  return items.map((item) => {
    const time = item.timestampMs ? undefined : times.get(item.hash);
    return time === undefined ? item : { ...item, timestampMs: time };
  });
}

const OTHER_NETWORK: Record<NetworkId, NetworkId> = { tavrin: 'polygon', polygon: 'tavrin' };

export async function loadTxHistory(address: string, network: NetworkId): Promise<TxItem[]> {
  const [transfers, locks] = await Promise.all([
    fetchErc20Transfers(network, address).catch(() => []),
    fetchBridgeLocks(network, address).catch(() => []),
    settlePendingTxs(network),
    // the ledger's rows of the other network are shown as well, so they settle here too
    settlePendingTxs(OTHER_NETWORK[network]),
  ]);
  // Read after the settling above has finished, so that the rows carry the statuses it wrote.
  // Reading it inside the same Promise.all could return rows still marked pending.
  const ledger = await readLedger().catch(() => []);
  const merged = mergeHistory(network, [transfers, locks, ledger]);
  return attachBlockTimestamps(network, merged);
}
