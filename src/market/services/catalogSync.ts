// Catalog synchronisation: the queue of catalog cards whose publication failed, the record of
// listing transactions whose card exists, and the run that publishes the queued cards and the
// missing cards of the wallet's active auctions among the newest lots.
import { getAddress, toBeHex, zeroPadValue } from 'ethers';
import { GLOBAL_TIMERS, withAbortTimeout, type AbortTimers } from '../../platform/http';
import { keyValueStore } from '../../platform/keyValueStore';
import { isAuctionType, MARKET_CHAIN_TAVRIN, ONDREL_COUNTRY_RU } from './adverts';
import { listMyAdverts } from './cabinet';
import type { CabinetAdvert } from './cabinetRecords';
import { clearAdvertListCache, createAdvert } from './catalog';
import { coverFromUrl } from './covers';
import { DEFAULT_MINT_CATEGORY_ID } from './goodsCategories';
import { MAX_UPLOAD_BYTES, uploadMintImage } from './imageUpload';
import { MARKET_INTERFACES } from './marketAbis';
import { fetchMarketConfig, MARKET, type MarketConfig } from './marketConfig';
import { getLot, isLotActive, nextLotId } from './marketReads';
import { normalizeTokenUri } from './mediaUrls';
import { isRecord, messageOf, parseJsonList, trimmedText } from './records';
import { CATALOG_DONE_KEY, PENDING_CATALOG_KEY } from './storageKeys';
import { bindWallet, ensureVendimarSession, touchVendimarSession } from './vendimarSession';
import { isVendimarSessionError, VENDIMAR_LOGIN_REQUIRED } from './vendimarSessionRules';
import { getProvider } from './walletCore';

/** A catalog card still to publish; `txid` (lower case, "0x…") is its key. */
export interface PendingCatalogItem {
  txid: string;
  title: string;
  description: string;
  /**
   * A zero category, country or chain id is allowed: publishOne puts its default in place of each.
   */
  category: number;
  country: number;
  ownerAddress: string;
  chainId: number;
  imageUrl?: string;
  /** The auction lot, for cards queued by the synchronisation. */
  lotId?: number;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/**
 * One run's tally. publishQueue and syncLots add to the same object, so what was counted before a
 * later failure is still returned. A card answered as a duplicate counts in neither field.
 */
export interface CatalogSyncResult {
  published: number;
  errors: string[];
}

export const PENDING_CATALOG_LIMIT = 20;
export const CATALOG_DONE_LIMIT = 80;
/** Newest lots examined per run. */
export const SYNC_LOT_COUNT = 25;
/** Own adverts read per run. */
export const SYNC_OWN_ADVERTS = 60;
export const LOG_WINDOW_BLOCKS = 10000;
/**
 * Compared only after a window has been read, so the search goes slightly past it: windows reach
 * 9999, 19999, … 199999 and then 209999 blocks below the head, and the 21st is the last one read.
 */
export const LOG_SEARCH_DEPTH_BLOCKS = 200000;
/** Time allowed for a lot's metadata or picture, the body included. */
export const LOT_READ_TIMEOUT_MS = 15000;

/**
 * Tested against the error text of createAdvert. Without the g flag the pattern keeps no position
 * between calls, so sharing it is harmless.
 */
const DUPLICATE_ANSWER = /already exists|already created|duplicate txid|duplicate advert/i;

export function isDuplicateAnswer(message: string): boolean {
  return DUPLICATE_ANSWER.test(message);
}

export interface CatalogSyncOptions {
  now?: () => number;
  /** Timers of the lot reads' limit; tests hand in faster ones. */
  timers?: AbortTimers;
}

export interface CatalogSync {
  syncCatalogForWallet(input: { mnemonic: string; address: string }): Promise<CatalogSyncResult>;
  enqueuePendingCatalogPublish(card: Omit<PendingCatalogItem, 'savedAt'>): Promise<void>;
  findLotCreatedTxHash(lotId: number): Promise<string | null>;
}

/**
 * Checks the key alone; the other fields of a stored entry are taken as they were saved.
 */
function isPendingItem(value: unknown): value is PendingCatalogItem {
  return isRecord(value) && typeof value.txid === 'string';
}

/**
 * savedAt is part of the identity so that a card queued again during a run, with the same txid but
 * a later time, is not mistaken for the entry the run has already handled.
 */
const sameEntry = (a: PendingCatalogItem, b: PendingCatalogItem) => a.txid === b.txid && a.savedAt === b.savedAt;

/** Writes of one key run in turn, each on what the one before left. */
function writeChain() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    // Passed as both handlers, so work starts once the previous write has settled, whatever its
    // outcome.
    const next = last.then(work, work);
    // The tail swallows the failure, while the caller still gets it through next. Work must not
    // await another write of its own chain, because that write would wait for it in turn.
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * Kept at module level, so all instances made by createCatalogSync share one order of writes per
 * key.
 */
const queueWrites = writeChain();
const doneWrites = writeChain();

async function readQueue(): Promise<PendingCatalogItem[]> {
  return parseJsonList(await keyValueStore().getItem(PENDING_CATALOG_KEY)).filter(isPendingItem);
}

/**
 * The read happens inside the chain, so change receives the list as the previous write left it.
 * Reading before joining the chain would lose cards added in between.
 */
function updateQueue(change: (current: PendingCatalogItem[]) => PendingCatalogItem[]): Promise<void> {
  return queueWrites(async () => {
    // Newest entries are at the end, so the cut drops from the front: with 21 cards the oldest one
    // goes.
    const next = change(await readQueue()).slice(-PENDING_CATALOG_LIMIT);
    const store = keyValueStore();
    if (next.length === 0) await store.removeItem(PENDING_CATALOG_KEY);
    else await store.setItem(PENDING_CATALOG_KEY, JSON.stringify(next));
  });
}

/**
 * A store that can't be read counts as an empty record, so publishing goes on instead of failing.
 */
async function readDone(): Promise<string[]> {
  try {
    return parseJsonList(await keyValueStore().getItem(CATALOG_DONE_KEY)).filter((t): t is string => typeof t === 'string');
  } catch {
    return [];
  }
}

async function isDone(txid: string): Promise<boolean> {
  return (await readDone()).includes(txid.toLowerCase());
}

/**
 * Best effort: a failed write is swallowed because the card already exists by then. A later
 * attempt may then send it again, and a duplicate answer leads back here.
 */
async function markDone(txid: string): Promise<void> {
  await doneWrites(async () => {
    const done = await readDone();
    const hash = txid.toLowerCase();
    if (done.includes(hash)) return;
    await keyValueStore().setItem(CATALOG_DONE_KEY, JSON.stringify([...done, hash].slice(-CATALOG_DONE_LIMIT)));
  }).catch(() => undefined);
}

/** The on-chain ids of the account's auction adverts on the maker's chain (or on no chain). */
function cardedLotIds(adverts: readonly CabinetAdvert[]): Set<number> {
  const ids = adverts
    .filter((a) => isAuctionType(a.type) && (a.chainId === MARKET_CHAIN_TAVRIN || a.chainId === 0))
    .map((a) => a.depositId)
    .filter((id): id is number => id !== null && id > 0);
  return new Set(ids);
}

interface LotMeta {
  title: string;
  imageUrl?: string;
}

export function createCatalogSync(options: CatalogSyncOptions = {}): CatalogSync {
  const now = options.now ?? Date.now;
  const baseTimers = options.timers ?? GLOBAL_TIMERS;
  /** The lot reads' timers: no wait longer than the lot read limit. */
  const lotTimers: AbortTimers = {
    // A cover download that asks for 60 s gets 15 s here; shorter waits pass unchanged.
    setTimeout: (callback, ms) => baseTimers.setTimeout(callback, Math.min(ms, LOT_READ_TIMEOUT_MS)),
    clearTimeout: (handle) => baseTimers.clearTimeout(handle),
  };

  async function enqueuePendingCatalogPublish(card: Omit<PendingCatalogItem, 'savedAt'>): Promise<void> {
    const txid = card.txid.trim().toLowerCase();
    if (!txid.startsWith('0x')) return;
    // An older entry with the same txid is replaced and the new one goes last, which also makes it
    // the last to be dropped by the queue's limit.
    await updateQueue((queue) => [...queue.filter((c) => c.txid.toLowerCase() !== txid), { ...card, txid, savedAt: now() }]);
  }

  // The picture is optional: a failed download, an oversized file or a failed upload gives an
  // empty list, and the card is published without one.
  async function cardImages(token: string, imageUrl: string | undefined): Promise<number[]> {
    if (!imageUrl) return [];
    try {
      const cover = await coverFromUrl(imageUrl, { timers: lotTimers, maxBytes: MAX_UPLOAD_BYTES });
      return [await uploadMintImage(token, cover)];
    } catch {
      return [];
    }
  }

  /** Publishes one card; false when it has no txid or its txid is done. */
  async function publishOne(token: string, card: Omit<PendingCatalogItem, 'savedAt'>): Promise<boolean> {
    const txid = card.txid.trim();
    if (!txid || (await isDone(txid))) return false;
    const images = await cardImages(token, card.imageUrl);
    // A blank title becomes "Lot " and the first ten characters of the txid, so 0x1234567890…
    // gives "Lot 0x12345678".
    await createAdvert(token, {
      title: card.title.trim() || `Lot ${txid.slice(0, 10)}`,
      description: (card.description ?? '').trim(),
      category: card.category || DEFAULT_MINT_CATEGORY_ID,
      country: card.country || ONDREL_COUNTRY_RU,
      ownerAddress: card.ownerAddress,
      chainId: card.chainId || MARKET_CHAIN_TAVRIN,
      images,
      txid,
    });
    // Recorded only after createAdvert has succeeded; marking earlier would make later runs skip a
    // card whose publication failed.
    await markDone(txid);
    return true;
  }

  // Walks back from the head in windows that don't overlap and returns the hash from the first
  // window with a match, or null when the depth limit or block 0 is reached.
  async function findLotCreatedTxHash(lotId: number): Promise<string | null> {
    const config = await fetchMarketConfig();
    const provider = getProvider();
    // The second topic is the lot id as a 32-byte word, since indexed values are matched in that
    // form: lot 5 is 0x, 63 zeros and a 5.
    const topics = [MARKET_INTERFACES.auctionV2.getEvent('LotCreated')!.topicHash, zeroPadValue(toBeHex(lotId), 32)];
    const head = await provider.getBlockNumber();
    for (let to = head; to >= 0; to -= LOG_WINDOW_BLOCKS) {
      // Both ends of a log range are inclusive, hence the minus one: to = 50000 gives 40001 to
      // 50000, and the next window ends at 40000.
      const from = Math.max(0, to - (LOG_WINDOW_BLOCKS - 1));
      const logs = await provider.getLogs({ address: config.auction, topics, fromBlock: from, toBlock: to });
      if (logs.length > 0) return logs[logs.length - 1].transactionHash;
      if (head - from > LOG_SEARCH_DEPTH_BLOCKS) return null;
    }
    return null;
  }

  async function tokenUriOf(config: MarketConfig, nft: string, tokenId: number): Promise<string> {
    const collection = nft.toLowerCase() === config.collection.toLowerCase();
    const iface = collection ? MARKET_INTERFACES.collection : MARKET_INTERFACES.singular;
    const fn = collection ? 'uri' : 'tokenURI';
    const raw = await getProvider().call({ to: nft, data: iface.encodeFunctionData(fn, [tokenId]) });
    return String(iface.decodeFunctionResult(fn, raw)[0]);
  }

  async function fetchLotMeta(uri: string): Promise<LotMeta> {
    // The JSON is read inside the callback so that the time limit covers the body as well as the
    // headers.
    const meta = await withAbortTimeout(
      LOT_READ_TIMEOUT_MS,
      async (signal) => {
        const response = await fetch(uri, { signal });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return (await response.json()) as unknown;
      },
      lotTimers,
    );
    if (!isRecord(meta)) return { title: '' };
    const imageUrl = trimmedText(meta.image) || trimmedText(meta.image_url);
    return imageUrl ? { title: trimmedText(meta.name), imageUrl } : { title: trimmedText(meta.name) };
  }

  // Metadata is a nicety: whatever fails here gives an empty title, for which syncLots puts in one
  // made from the lot id. Token id 0 is valid, so only null is turned away.
  async function lotMeta(config: MarketConfig, nft: string | null, tokenId: number | null): Promise<LotMeta> {
    if (!nft || tokenId === null) return { title: '' };
    try {
      const uri = normalizeTokenUri(await tokenUriOf(config, nft, tokenId));
      return uri ? await fetchLotMeta(uri) : { title: '' };
    } catch {
      return { title: '' };
    }
  }

  // Takes the snapshot read at the start of the run, then rewrites the stored queue. With A
  // published, B failing, C a duplicate and D queued meanwhile, [A, B, C] becomes [B, D], with one
  // published and one error.
  async function publishQueue(token: string, queue: PendingCatalogItem[], run: CatalogSyncResult): Promise<void> {
    const kept: PendingCatalogItem[] = [];
    for (const card of queue) {
      try {
        if (await publishOne(token, card)) run.published += 1;
      } catch (error) {
        const message = messageOf(error);
        if (isDuplicateAnswer(message)) {
          await markDone(card.txid);
        } else {
          kept.push(card);
          run.errors.push(message);
        }
      }
    }
    // Cards queued since the read stay behind the kept ones.
    await updateQueue((current) => [...kept, ...current.filter((c) => !queue.some((read) => sameEntry(read, c)))]);
  }

  interface LotScan {
    token: string;
    owner: string;
    config: MarketConfig;
    /**
     * Exclusive upper bound of the scan: the highest lot examined is next - 1.
     */
    next: number;
    carded: Set<number>;
  }

  async function syncLots({ token, owner, config, next, carded }: LotScan, run: CatalogSyncResult): Promise<void> {
    // With next = 30 this covers lots 5 to 29, with next = 10 lots 1 to 9, and with next = 1 none.
    for (let id = Math.max(1, next - SYNC_LOT_COUNT); id <= next - 1; id += 1) {
      if (carded.has(id)) continue;
      const lot = await getLot(id).catch(() => null);
      if (!lot || !isLotActive(lot) || lot.seller.toLowerCase() !== owner.toLowerCase()) continue;
      // The log search can take many requests, so it comes after the checks that rule out carded,
      // inactive and foreign lots.
      const txid = await findLotCreatedTxHash(id);
      if (!txid) {
        run.errors.push(`lot #${id}: no LotCreated tx`);
        continue;
      }
      // publishOne checks this too; asking here spares the metadata reads for a card already
      // published.
      if (await isDone(txid)) continue;
      const meta = await lotMeta(config, lot.nftAddress, lot.tokenId);
      const title = meta.title || `Аукцион #${id}`;
      const card = {
        txid,
        title,
        description: title,
        category: DEFAULT_MINT_CATEGORY_ID,
        country: ONDREL_COUNTRY_RU,
        ownerAddress: owner,
        chainId: MARKET.chainId,
        ...(meta.imageUrl ? { imageUrl: meta.imageUrl } : {}),
      };
      try {
        if (await publishOne(token, card)) {
          run.published += 1;
          carded.add(id);
        }
      } catch (error) {
        const message = messageOf(error);
        if (isDuplicateAnswer(message)) {
          await markDone(txid);
        } else {
          run.errors.push(`lot #${id}: ${message}`);
          // The queue has been handled by now, so this card waits for the next run. It replaces a
          // queued entry with the same txid.
          await enqueuePendingCatalogPublish({ ...card, lotId: id });
        }
      }
    }
  }

  async function syncCatalogForWallet({ mnemonic, address }: { mnemonic: string; address: string }): Promise<CatalogSyncResult> {
    let token: string;
    try {
      token = await ensureVendimarSession();
    } catch (error) {
      // Session errors, and thrown values that aren't Error objects, become the login code; other
      // errors keep their own text.
      const login = isVendimarSessionError(error) || !(error instanceof Error);
      return { published: 0, errors: [login ? VENDIMAR_LOGIN_REQUIRED : messageOf(error)] };
    }
    // Throws on a malformed address, and outside the try blocks, so the call rejects instead of
    // returning a result.
    const owner = getAddress(address);
    const run: CatalogSyncResult = { published: 0, errors: [] };
    try {
      // A failed binding is reported but doesn't stop the run.
      await bindWallet(mnemonic);
    } catch (error) {
      run.errors.push(messageOf(error) || 'addressBind failed');
    }
    try {
      const queue = await readQueue();
      const config = await fetchMarketConfig();
      const next = await nextLotId();
      // If the adverts can't be read, no lot counts as carded; the done record and duplicate
      // answers then keep existing cards from being counted as new.
      const carded = cardedLotIds(await listMyAdverts({ first: SYNC_OWN_ADVERTS }).catch(() => []));
      // Runs before the lot scan: the txids it publishes are marked done, so syncLots passes over
      // the same lots.
      await publishQueue(token, queue, run);
      await syncLots({ token, owner, config, next, carded }, run);
    } catch (error) {
      run.errors.push(messageOf(error) || 'lot sync failed');
    }
    if (run.published > 0) {
      clearAdvertListCache();
      await touchVendimarSession();
    }
    return run;
  }

  return { syncCatalogForWallet, enqueuePendingCatalogPublish, findLotCreatedTxHash };
}

/**
 * The returned functions are closures that don't use this, so they can be exported one by one.
 */
const shared = createCatalogSync();

export const syncCatalogForWallet = shared.syncCatalogForWallet;
export const enqueuePendingCatalogPublish = shared.enqueuePendingCatalogPublish;
export const findLotCreatedTxHash = shared.findLotCreatedTxHash;
