// Finds the wallet's NFTs on the marketplace's two contracts: balance reads, a fixed range of
// collection ids, and resumable searches of transfer logs into the wallet, window by window.
import { AbiCoder, Contract, getAddress, id as eventTopic, Interface, zeroPadValue } from 'ethers';
import { keyValueStore } from '../../platform/keyValueStore';
import { inventoryTokenKey, type InventoryItem } from './inventoryItem';
import { CollectionNftAbi, SingularNftAbi } from './marketAbis';
import { withTimeout } from './marketChain';
import { getConfig, STANDARD_ERC1155, STANDARD_ERC721 } from './marketConfig';
import { SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155 } from './storageKeys';
import { getProvider, tavrinRpcBatch } from './walletCore';

export { SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155 };

/**
 * Blocks per log request, both ends included.
 */
export const SCAN_CHUNK = 10000;
/**
 * Applied on saving and on loading; the ids found last are the ones that stay.
 */
const IDS_KEPT = 2000;
/**
 * Used in two ways: how far a saved top may lie above the head just read, and how far top moves
 * back when a complete search found too few tokens.
 */
const HEAD_MARGIN = 10000;
/**
 * The ids 1 to 64. Position k holds id k + 1, and the balances read for them are matched by that
 * position.
 */
const FIXED_IDS = Array.from({ length: 64 }, (_, k) => k + 1);
const HEAD_TIMEOUT_MS = 5000;
const WINDOW_TIMEOUT_MS = 8000;
/**
 * A budget is checked between batches of windows, so a search can run past it by the length of one
 * batch.
 */
const BUDGET_721_MS = 12000;
const BUDGET_1155_MS = 8000;
const WINDOWS_AT_ONCE = 3;
const OWNER_CHUNK = 20;
const BALANCE_CHUNK = 50;
const CHECK_TIMEOUT_MS = 8000;
const FALLBACK_TIMEOUT_MS = 6000;

/**
 * Topic hashes of the exact event signatures; a changed type or an added space would give another
 * hash and match no log.
 */
const TRANSFER = eventTopic('Transfer(address,address,uint256)');
const TRANSFER_SINGLE = eventTopic('TransferSingle(address,address,address,uint256,uint256)');
const TRANSFER_BATCH = eventTopic('TransferBatch(address,address,address,uint256[],uint256[])');

const singularIface = new Interface(SingularNftAbi);
const collectionIface = new Interface(CollectionNftAbi);
const coder = AbiCoder.defaultAbiCoder();

/**
 * The range floor..top is searched without gaps, and extendScan may move its ends only while that
 * stays true. The ids are tokens that once came to the wallet, so ownership has to be read again
 * before they are shown.
 */
export interface ScanState {
  top: number;
  /** floor = top + 1: nothing searched yet. */
  floor: number;
  /** Distinct ids found in floor..top, in order of discovery. */
  ids: number[];
}

export interface BlockWindow {
  from: number;
  to: number;
}

export interface ScanOptions {
  /** The clock of the search budgets; `Date.now` unless given. */
  now?: () => number;
}

/**
 * The address is lower-cased so that its checksummed and plain spellings share one saved state.
 */
export function scanKey(address: string, prefix: string = SCAN_KEY_PREFIX): string {
  return prefix + address.toLowerCase();
}

/**
 * For head 500 this gives top 500 and floor 501: there is nothing new above, and the downward
 * search starts at block 500 itself.
 */
export function emptyState(head: number): ScanState {
  return { top: head, floor: head + 1, ids: [] };
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Falls back to the empty state for anything it can't use, so a damaged entry costs a new search
 * and not an error. A floor above top + 1 passes here and is reset in extendScan.
 */
export async function loadScanState(address: string, head: number, prefix: string = SCAN_KEY_PREFIX): Promise<ScanState> {
  try {
    const text = await keyValueStore().getItem(scanKey(address, prefix));
    if (!text) return emptyState(head);
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return emptyState(head);
    const { top, floor, ids } = stored as Record<string, unknown>;
    if (typeof top !== 'number' || typeof floor !== 'number' || !Array.isArray(ids)) return emptyState(head);
    // A top slightly above the head is accepted, since a node may answer with an older head than
    // the one used for the last scan.
    if (!Number.isFinite(top) || !Number.isFinite(floor) || top < 0 || floor < 0 || top > head + HEAD_MARGIN) return emptyState(head);
    return { top, floor, ids: ids.filter(isWhole).slice(-IDS_KEPT) };
  } catch {
    return emptyState(head);
  }
}

/**
 * A failed write is ignored: the items of this scan are unaffected, and the next one searches the
 * same blocks again.
 */
export async function saveScanState(address: string, state: ScanState, prefix: string = SCAN_KEY_PREFIX): Promise<void> {
  const text = JSON.stringify({ v: 1, top: state.top, floor: state.floor, ids: state.ids.slice(-IDS_KEPT) });
  await keyValueStore()
    .setItem(scanKey(address, prefix), text)
    .catch(() => undefined);
}

export async function clearScanState(address: string): Promise<void> {
  const store = keyValueStore();
  for (const prefix of [SCAN_KEY_PREFIX, SCAN_KEY_PREFIX_1155]) {
    // Each removal swallows its own failure, so an error on the first prefix doesn't keep the
    // second from being removed.
    await store.removeItem(scanKey(address, prefix)).catch(() => undefined);
  }
}

/**
 * The short window comes last, at the upper end: 50001 to 65000 gives 50001..60000 and
 * 60001..65000. Gives an empty list when from is above to.
 */
export function windowsAscending(from: number, to: number): BlockWindow[] {
  const windows: BlockWindow[] = [];
  for (let start = from; start <= to; start += SCAN_CHUNK) windows.push({ from: start, to: Math.min(to, start + SCAN_CHUNK - 1) });
  return windows;
}

/**
 * Starts at the upper end, so the short window is the lowest one: 0 to 12000 gives 2001..12000 and
 * then 0..2000.
 */
export function windowsDescending(from: number, to: number): BlockWindow[] {
  const windows: BlockWindow[] = [];
  for (let end = to; end >= from; end -= SCAN_CHUNK) windows.push({ from: Math.max(from, end - SCAN_CHUNK + 1), to: end });
  return windows;
}

export interface ExtendScanInput {
  state: ScanState;
  head: number;
  /** Tokens the caller expects to find; 0: no target. */
  wanted: number;
  /**
   * Gets the whole id list each time, not just the new ids, and is not called when wanted is 0.
   */
  countOwned: (ids: number[]) => Promise<number>;
  /** The token ids of the searched events in from..to, inclusive; fails for a failed window. */
  fetchWindow: (from: number, to: number) => Promise<number[]>;
  budgetMs: number;
  /**
   * Windows fetched side by side in one batch; a value below 1 counts as 1.
   */
  concurrency: number;
  now?: () => number;
}

/** Extends the searched range: new blocks first, then older ones, while the budget lasts. */
export async function extendScan(input: ExtendScanInput): Promise<ScanState> {
  const { head, wanted, countOwned, fetchWindow, budgetMs, now = Date.now } = input;
  const started = now();
  const ids: number[] = [];
  const add = (found: readonly number[]) => {
    for (const tokenId of found) if (!ids.includes(tokenId)) ids.push(tokenId);
  };
  add(input.state.ids);
  let { top, floor } = input.state;
  // Such a range contradicts itself, so the search starts over from the head. The known ids are
  // kept, as they are checked for ownership anyway. An empty state has floor equal to top + 1 and
  // passes untouched.
  if (floor > top + 1) {
    top = head;
    floor = head + 1;
  }
  // Each window must touch the range as extended by those before it, so the order matters: upwards
  // from top, then downwards from floor. When top is at or above the head there are no upward
  // windows.
  const work = [
    ...windowsAscending(top + 1, head).map((w) => ({ ...w, up: true })),
    ...windowsDescending(0, floor - 1).map((w) => ({ ...w, up: false })),
  ];
  const reached = async () => wanted > 0 && (await countOwned(ids)) >= wanted;
  // Asks about the known ids first; if they already reach the target, no log is requested.
  let done = ids.length > 0 && (await reached());
  const batchSize = Math.max(1, input.concurrency);
  for (let next = 0; !done && next < work.length && now() - started <= budgetMs; next += batchSize) {
    const batch = work.slice(next, next + batchSize);
    // allSettled keeps the ids of the windows that succeeded when another one in the batch fails.
    const results = await Promise.allSettled(batch.map((w) => fetchWindow(w.from, w.to)));
    let failed = false;
    results.forEach((result, k) => {
      if (result.status === 'rejected') {
        failed = true;
        return;
      }
      add(result.value);
      // Behind a failed window the ids still count, but the range must not grow over the gap. If
      // 80000..89999 fails between two good windows, floor stops at 90000 and the next scan starts
      // again at 89999.
      if (failed) return;
      const w = batch[k];
      if (w.up) top = Math.max(top, w.to);
      else floor = Math.min(floor, w.from);
    });
    // A failure ends this run instead of being retried; the saved range lets a later scan continue
    // from there.
    done = failed || (await reached());
  }
  if (wanted > 0) {
    const held = await countOwned(ids).catch(() => 0);
    // Everything was searched, yet fewer tokens are held than the balance says, so a recent log
    // may have been missed. Moving top back makes the next scan read the last 10000 blocks again.
    // On a chain shorter than that the difference is negative, and floor keeps top from going
    // below the range.
    if (floor <= 0 && top >= head && held < wanted) top = Math.max(floor, head - HEAD_MARGIN);
  }
  return { top, floor, ids };
}

function hex(n: number): string {
  return `0x${n.toString(16)}`;
}

function call(to: string, data: string) {
  return { method: 'eth_call', params: [{ to, data }, 'latest'] };
}

/**
 * Null means unreadable and is kept apart from a balance of 0, because readBalances reads again
 * only for the former.
 */
function decodeUint(iface: Interface, fn: string, result: unknown): bigint | null {
  if (typeof result !== 'string') return null;
  try {
    return BigInt(iface.decodeFunctionResult(fn, result)[0] as bigint);
  } catch {
    return null;
  }
}

function decodeBalances(result: unknown): bigint[] | null {
  if (typeof result !== 'string') return null;
  try {
    return (collectionIface.decodeFunctionResult('balanceOfBatch', result)[0] as bigint[]).map(BigInt);
  } catch {
    return null;
  }
}

/**
 * Returns 0 when there is no usable head; both searches take that as a reason to stop with no
 * items.
 */
async function readHead(): Promise<number> {
  const [result] = await withTimeout(tavrinRpcBatch([{ method: 'eth_blockNumber', params: [] }]), HEAD_TIMEOUT_MS, [null]);
  const head = typeof result === 'string' ? Number(result) : 0;
  return Number.isSafeInteger(head) && head > 0 ? head : 0;
}

async function getLogs(filter: { address: string; topics: unknown[] }, from: number, to: number): Promise<unknown[]> {
  const request = { method: 'eth_getLogs', params: [{ ...filter, fromBlock: hex(from), toBlock: hex(to) }] };
  const [logs] = await withTimeout(tavrinRpcBatch([request], { timeoutMs: WINDOW_TIMEOUT_MS }), WINDOW_TIMEOUT_MS, [null]);
  // Must throw rather than return an empty list: extendScan would count an empty answer as a
  // searched window and not come back to those blocks.
  if (!Array.isArray(logs)) throw new Error('log window failed');
  return logs;
}

/**
 * Ids above Number.MAX_SAFE_INTEGER are dropped, since rounding would turn them into the id of a
 * different token.
 */
function tokenNumber(value: bigint): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * ERC-1155 events carry ids in the data: one id and amount for a single transfer, two arrays for a
 * batch. A malformed log gives no ids instead of failing its window.
 */
function collectionLogIds(log: unknown): number[] {
  if (typeof log !== 'object' || log === null) return [];
  const { topics, data } = log as { topics?: unknown; data?: unknown };
  if (!Array.isArray(topics) || typeof data !== 'string') return [];
  try {
    const raw: bigint[] =
      topics[0] === TRANSFER_BATCH
        ? (coder.decode(['uint256[]', 'uint256[]'], data)[0] as bigint[])
        : [coder.decode(['uint256', 'uint256'], data)[0] as bigint];
    return raw.map((v) => tokenNumber(BigInt(v))).filter((n): n is number => n !== null);
  } catch {
    return [];
  }
}

function singularLogId(log: unknown): number[] {
  const topics = typeof log === 'object' && log !== null ? (log as { topics?: unknown }).topics : null;
  // ERC-721 indexes the token id, so it is the fourth topic, after the event hash, the sender and
  // the receiver.
  if (!Array.isArray(topics) || typeof topics[3] !== 'string') return [];
  try {
    const n = tokenNumber(BigInt(topics[3]));
    return n === null ? [] : [n];
  } catch {
    return [];
  }
}

function item(tokenId: number, nftAddress: string, amount: number, standard: InventoryItem['standard']): InventoryItem {
  return { tokenId, tokenUri: '', nftAddress, amount, standard };
}

interface Balances {
  singular: bigint;
  fixed: bigint[];
}

async function readBalances(wallet: string, singular: string, collection: string): Promise<Balances> {
  const balanceData = singularIface.encodeFunctionData('balanceOf', [wallet]);
  // balanceOfBatch pairs owners and ids by position, so the wallet is repeated once per id.
  const fixedData = collectionIface.encodeFunctionData('balanceOfBatch', [FIXED_IDS.map(() => wallet), FIXED_IDS]);
  try {
    const [one, many] = await tavrinRpcBatch([call(singular, balanceData), call(collection, fixedData)]);
    const balance = one === null || one === undefined ? 0n : decodeUint(singularIface, 'balanceOf', one);
    const fixed = many === null || many === undefined ? [] : decodeBalances(many);
    // A missing answer counts as no tokens. Text that can't be decoded, like a rejected batch,
    // leads on to the separate reads.
    if (balance !== null && fixed !== null) return { singular: balance, fixed };
  } catch {
    // Read again below, one call at a time.
  }
  const provider = getProvider();
  const single = new Contract(singular, SingularNftAbi, provider);
  const multi = new Contract(collection, CollectionNftAbi, provider);
  const [balance, fixed] = await Promise.all([
    withTimeout(
      single.balanceOf(wallet).then((v: bigint) => BigInt(v)),
      FALLBACK_TIMEOUT_MS,
      0n,
    ),
    withTimeout(
      multi
        .balanceOfBatch(
          FIXED_IDS.map(() => wallet),
          FIXED_IDS,
        )
        .then((v: bigint[]) => v.map(BigInt)),
      FALLBACK_TIMEOUT_MS,
      [] as bigint[],
    ),
  ]);
  return { singular: balance, fixed };
}

/**
 * Caps a huge balance at the largest exact integer. The result also serves as the target of the
 * ERC-721 search.
 */
function amountOf(balance: bigint): number {
  return balance > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(balance);
}

/**
 * Finds ERC-1155 tokens outside the fixed range. There is no total to aim for, so wanted is 0 and
 * the search runs until the blocks or the budget end, or a window fails.
 */
async function searchCollection(wallet: string, collection: string, now: () => number): Promise<InventoryItem[]> {
  const head = await readHead();
  if (head === 0) return [];
  const walletTopic = zeroPadValue(wallet, 32).toLowerCase();
  const loaded = await loadScanState(wallet, head, SCAN_KEY_PREFIX_1155);
  const state = await extendScan({
    state: loaded,
    head,
    wanted: 0,
    countOwned: async () => 0,
    fetchWindow: async (from, to) => {
      // The topics are matched by position: either event, any operator, any sender, the wallet as
      // receiver. The address is padded to 32 bytes because indexed values are stored that way.
      const logs = await getLogs({ address: collection, topics: [[TRANSFER_SINGLE, TRANSFER_BATCH], null, null, walletTopic] }, from, to);
      return logs.flatMap(collectionLogIds);
    },
    budgetMs: BUDGET_1155_MS,
    concurrency: WINDOWS_AT_ONCE,
    now,
  });
  // Saved before the balances are read, so trouble further down doesn't lose the search progress.
  await saveScanState(wallet, state, SCAN_KEY_PREFIX_1155);
  const ids = [...state.ids].sort((a, b) => a - b);
  const items: InventoryItem[] = [];
  for (let start = 0; start < ids.length; start += BALANCE_CHUNK) {
    const chunk = ids.slice(start, start + BALANCE_CHUNK);
    const data = collectionIface.encodeFunctionData('balanceOfBatch', [chunk.map(() => wallet), chunk]);
    const [result] = await withTimeout(tavrinRpcBatch([call(collection, data)], { timeoutMs: CHECK_TIMEOUT_MS }), CHECK_TIMEOUT_MS, [null]);
    const balances = decodeBalances(result);
    // An unreadable chunk is left out of this result only; its ids are in the saved state and are
    // asked again by the next scan.
    if (!balances) continue;
    chunk.forEach((tokenId, k) => {
      if ((balances[k] ?? 0n) > 0n) items.push(item(tokenId, collection, amountOf(balances[k]), STANDARD_ERC1155));
    });
  }
  return items;
}

async function searchSingular(wallet: string, singular: string, balance: number, now: () => number): Promise<InventoryItem[]> {
  const head = await readHead();
  if (head === 0) return [];
  const walletLower = wallet.toLowerCase();
  // extendScan counts the full list after every batch, so the answers are remembered and an id is
  // asked once per scan. Null marks an id that was asked but not confirmed as held.
  const answers = new Map<number, InventoryItem | null>();
  const check = async (ids: readonly number[]): Promise<InventoryItem[]> => {
    const open = ids.filter((tokenId) => !answers.has(tokenId));
    for (let start = 0; start < open.length; start += OWNER_CHUNK) {
      const chunk = open.slice(start, start + OWNER_CHUNK);
      const requests = chunk.map((tokenId) => call(singular, singularIface.encodeFunctionData('ownerOf', [tokenId])));
      const results = await withTimeout(tavrinRpcBatch(requests, { timeoutMs: CHECK_TIMEOUT_MS }), CHECK_TIMEOUT_MS, [] as unknown[]);
      chunk.forEach((tokenId, k) => {
        // An empty owner can't equal a wallet address, so one bad answer affects its own token and
        // not the rest of the chunk.
        let owner = '';
        try {
          const result = results[k];
          if (typeof result === 'string') owner = String(singularIface.decodeFunctionResult('ownerOf', result)[0]).toLowerCase();
        } catch {
          owner = '';
        }
        answers.set(tokenId, owner === walletLower ? item(tokenId, singular, 1, STANDARD_ERC721) : null);
      });
    }
    return ids.map((tokenId) => answers.get(tokenId)).filter((held): held is InventoryItem => !!held);
  };
  const walletTopic = zeroPadValue(wallet, 32).toLowerCase();
  const loaded = await loadScanState(wallet, head, SCAN_KEY_PREFIX);
  const state = await extendScan({
    state: loaded,
    head,
    wanted: balance,
    countOwned: async (ids) => (await check(ids)).length,
    fetchWindow: async (from, to) =>
      (await getLogs({ address: singular, topics: [TRANSFER, null, walletTopic] }, from, to)).flatMap(singularLogId),
    budgetMs: BUDGET_721_MS,
    concurrency: WINDOWS_AT_ONCE,
    now,
  });
  await saveScanState(wallet, state, SCAN_KEY_PREFIX);
  // The last count in extendScan went over the same ids, so this normally reads from the answers
  // without another request.
  return check(state.ids);
}

/** The wallet's NFTs with their chain fields, by token id ascending; fails only for an invalid address. */
export async function scanInventory(address: string, options: ScanOptions = {}): Promise<InventoryItem[]> {
  const now = options.now ?? Date.now;
  const wallet = getAddress(address);
  const config = await getConfig();
  const balances = await readBalances(wallet, config.singular, config.collection);
  const list: InventoryItem[] = [];
  FIXED_IDS.forEach((tokenId, k) => {
    const balance = balances.fixed[k] ?? 0n;
    if (balance > 0n) list.push(item(tokenId, config.collection, amountOf(balance), STANDARD_ERC1155));
  });
  // Started here and awaited below, so both searches run at the same time. The catch is attached
  // at once because a rejection during the ERC-721 search would otherwise be unhandled.
  const fromLogs = searchCollection(wallet, config.collection, now).catch(() => [] as InventoryItem[]);
  const owned =
    balances.singular > 0n ? await searchSingular(wallet, config.singular, amountOf(balances.singular), now).catch(() => []) : [];
  list.push(...owned);
  // The log search also finds ids of the fixed range, such as id 7, which the first read already
  // listed; the entry listed first wins. The key includes the contract, so id 5 on both contracts
  // stays two items.
  const listed = new Set(list.map(inventoryTokenKey));
  for (const found of await fromLogs) {
    if (listed.has(inventoryTokenKey(found))) continue;
    list.push(found);
    listed.add(inventoryTokenKey(found));
  }
  return list.sort((a, b) => a.tokenId - b.tokenId);
}
