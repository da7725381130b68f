import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAddress, Interface, parseEther, type HDNodeWallet, type Log } from 'ethers';
import type { AnvilChain } from '../../../test/anvil';
import { catalogStandIn } from '../../../test/catalogBackend';
import { freshWallet, providerFor } from '../../../test/chain';
import type { GraphqlCall } from '../../../test/graphqlServer';
import { startHttpServer, type TestServer } from '../../../test/httpServer';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { marketContract, serveMarketGenerations, type MarketAddresses } from '../../../test/marketChain';
import { parseForm } from '../../../test/multipartForm';
import { quickTimers } from '../../../test/quickTimers';
import { startOwnMarketChain, type OwnMarketChain } from '../../../test/ownMarketChain';
import type { RpcProxy } from '../../../test/rpcProxy';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { createAdvert } from './catalog';
import { createCatalogSync, type CatalogSync, type PendingCatalogItem } from './catalogSync';
import { buildTokenValues, MARKET } from './marketConfig';
import { setVendimarToken } from './vendimarSession';
import { BIND_OTHER_ACCOUNT } from './vendimarSessionRules';

const EMAIL = 'seller@example.test';
/**
 * Both keys must equal the ones the synchronisation stores under, since the tests read and write
 * the storage directly.
 */
const QUEUE_KEY = 'vd_pending_catalog_v1';
const DONE_KEY = 'vd_catalog_done_tx_v1';
const LISTING_FEE = parseEther('10');
/**
 * First four bytes of the encoded call, as hex text with its 0x; `lotReads` recognises lot reads
 * by this prefix.
 */
const GET_LOT = new Interface(['function getLot(uint256 lotId)']).getFunction('getLot')!.selector;

const standIn = catalogStandIn();
const backend = marketBackendForFile({ extensions: [standIn.extension] });

let chain: AnvilChain;
let proxy: RpcProxy;
let media: TestServer;
let bed: OwnMarketChain;
let a: MarketAddresses;
let seller: HDNodeWallet;
let stranger: HDNodeWallet;
let platform: TestPlatform;
let sync: CatalogSync;
let timers: ReturnType<typeof quickTimers>;
let accountId: string;
/**
 * Never emptied: upload ids are derived from its length, so they keep rising through the file.
 */
const uploads: Array<{ fileName: string; bytes: number }> = [];
/**
 * Awaited while the mid-run picture is being downloaded, which lets a test act in the middle of a
 * run.
 */
let onUpload: (() => Promise<void>) | null = null;
/** Creation hash of each lot, by lot id. */
const lotTx = new Map<number, string>();

/**
 * The tests compare its length with the byte count that arrives at the upload route.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

beforeAll(async () => {
  bed = await startOwnMarketChain();
  ({ chain, proxy, a } = bed);
  const { provider } = bed;
  seller = (await freshWallet(chain.url)).connect(provider);
  stranger = (await freshWallet(chain.url)).connect(provider);
  // The routes are functions because their bodies use `media.url`, which exists only once the
  // server has started. The spaces around the first name are deliberate input: the published title
  // is expected without them.
  media = await startHttpServer({
    'GET /meta/named.json': () => ({ body: { name: ' Brass lamp ', image: `${media.url}/img/lamp.png` } }),
    'GET /meta/noname.json': () => ({ body: { image_url: `${media.url}/img/broken.png` } }),
    'GET /meta/stall.json': () => ({ headers: { 'content-type': 'application/json' }, body: '{"name":"late"}', stallBody: true }),
    'GET /meta/mid-run.json': () => ({ body: { name: 'Mid-run lamp', image: `${media.url}/img/mid-run.png` } }),
    'GET /img/lamp.png': () => ({ headers: { 'content-type': 'image/png' }, body: PNG }),
    'GET /img/mid-run.png': async () => {
      await onUpload?.();
      return { headers: { 'content-type': 'image/png' }, body: PNG };
    },
    'GET /img/broken.png': () => ({ status: 500, body: 'gone' }),
  });
  bed.point();
  accountId = backend().addAccount({ login: 'seller', email: EMAIL, password: 'pw' }).id;
  platform = installTestPlatform();
  backend().http.route('POST /upload', async (request) => {
    // An upload without a valid token gets 401 and leaves no entry in `uploads`.
    if (!backend().checkToken(String(request.headers.authorization ?? '').replace(/^JWT /, '')).ok) return { status: 401, body: {} };
    const form = await parseForm(request);
    uploads.push({ fileName: form.files[0].fileName, bytes: form.files[0].bytes.length });
    // The entry is pushed first, so the first picture gets id 501.
    return { body: { id: 500 + uploads.length } };
  });
});

afterAll(async () => {
  await media.close();
  await bed.close();
});

// Storage is not cleared here, so the queue and the done list survive from test to test unless a
// nested hook removes them.
beforeEach(async () => {
  serveMarketGenerations(backend(), {});
  timers = quickTimers(0.1);
  sync = createCatalogSync({ timers });
  await setVendimarToken(backend().issueToken(EMAIL));
  backend().clearScripts();
  // Emptied after the login token is issued, so the counts in a test start from zero.
  backend().calls.length = 0;
  proxy.rule(null);
  proxy.reset();
});

let tokenIds = 0n;

/** A fresh ERC-721 of `owner` with the given token URI, put up for auction; its lot id. */
async function lot(owner: HDNodeWallet, uri: string): Promise<number> {
  // Small ids: the lot record carries the token id as a number.
  tokenIds += 1n;
  const id = tokenIds;
  const auction = marketContract('MarketAuctionV1', a.auction.v1, owner);
  const nft = marketContract('MarketSingular', a.singular, owner);
  // Each transaction is mined before the next is sent: the approval needs the token to exist, and
  // the auction needs the approval.
  await (await nft.testMint(owner.address, id, uri)).wait();
  await (await nft.approve(a.auction.v1, id)).wait();
  const bundle = buildTokenValues(a.singular, id, { amount: 1n, standard: 'erc721' });
  const receipt = await (await auction.createAuction(bundle, parseEther('1'), MARKET.zero, { value: LISTING_FEE })).wait();
  // The contract assigns the lot id, so it is read from the first argument of the `LotCreated`
  // event. Logs of other contracts in the same receipt parse to null and are passed over.
  const lotId = Number(
    auction.interface.parseLog(receipt!.logs.find((l: Log) => auction.interface.parseLog(l)?.name === 'LotCreated')!)!.args[0],
  );
  lotTx.set(lotId, receipt!.hash);
  return lotId;
}

/**
 * Lists the lot ids requested through the proxy since its last reset, in request order and with
 * repeats. A request body may hold one call or a batch, and both are unpacked.
 */
function lotReads(): number[] {
  const ids: number[] = [];
  for (const request of proxy.requests) {
    const parsed = JSON.parse(request.body) as
      | { method: string; params: Array<{ to?: string; data?: string }> }
      | Array<{ method: string; params: Array<{ to?: string; data?: string }> }>;
    for (const call of Array.isArray(parsed) ? parsed : [parsed]) {
      const data = call.params?.[0]?.data;
      // Cutting 10 characters removes the 0x and the eight hex digits of the selector, leaving the
      // single argument: a word ending in 05 gives lot 5.
      if (call.method === 'eth_call' && data?.startsWith(GET_LOT)) ids.push(Number(BigInt(`0x${data.slice(10)}`)));
    }
  }
  return ids;
}

/**
 * A missing key reads as an empty list, so a test that must tell the two apart checks the storage
 * itself.
 */
const queue = (): PendingCatalogItem[] => JSON.parse(platform.keyValue.data.get(QUEUE_KEY) ?? '[]') as PendingCatalogItem[];
const done = (): string[] => JSON.parse(platform.keyValue.data.get(DONE_KEY) ?? '[]') as string[];
/**
 * Compares the hash exactly, including letter case, and gives undefined when no card was published
 * for it.
 */
const cardOf = (txid: string) => standIn.state.cards.find((c) => String(c.input.txid) === txid)?.input;
/**
 * The address is passed in lower case on purpose; the published card is still expected to carry
 * the checksum form.
 */
const run = () => sync.syncCatalogForWallet({ mnemonic: seller.mnemonic!.phrase, address: seller.address.toLowerCase() });

/**
 * The category 5 differs from the 3 that cards built from lots receive, and `extra` overrides any
 * default.
 */
function pending(txid: string, extra: Partial<PendingCatalogItem> = {}): Omit<PendingCatalogItem, 'savedAt'> {
  return { txid, title: 'Queued', description: 'q', category: 5, country: 183, ownerAddress: seller.address, chainId: 4417, ...extra };
}

describe('catalog synchronisation on chain', () => {
  it('without a login reports one text and reads nothing from the chain', async () => {
    await setVendimarToken(null);
    expect(await run()).toEqual({ published: 0, errors: ['Vendimar login required'] });
    // The missing login has to be noticed before the first chain request, not merely reported at
    // the end.
    expect(proxy.requests).toHaveLength(0);
  });

  it('examines no lot while the counter is 1', async () => {
    // The first lot of the file gets id 0 and moves the counter to 1. The following tests rely on
    // it, as their own lots start at 1.
    expect(await lot(stranger, 'ipfs://x')).toBe(0);
    proxy.reset();
    expect(await run()).toEqual({ published: 0, errors: [] });
    expect(lotReads()).toEqual([]);
  });

  it('publishes the cards of own active lots among the newest, once; a failed card goes to the next run', async () => {
    const named = await lot(seller, `${media.url}/meta/named.json`);
    const foreign = await lot(stranger, `${media.url}/meta/named.json`);
    const noName = await lot(seller, `${media.url}/meta/noname.json`);
    const sharedWithSale = await lot(seller, `${media.url}/meta/named.json`);
    const carded = await lot(seller, `${media.url}/meta/named.json`);
    const stalled = await lot(seller, `${media.url}/meta/stall.json`);
    const ipfs = await lot(seller, 'ipfs://QmNoGateway');
    const canceled = await lot(seller, `${media.url}/meta/named.json`);
    await (await marketContract('MarketAuctionV1', a.auction.v1, seller).cancelAuction(canceled)).wait();
    const failing = await lot(seller, `${media.url}/meta/named.json`);
    // Guards the numbering: the nine lots above are 1 to 9 in order, which the expected reads
    // below are written against.
    expect(failing).toBe(9);
    const chain4417 = { address: a.singular, chain: { id: 4417 } };
    // Three existing adverts probe the match. The sale shares its deposit number with a lot but
    // not the type, and advert 902 names another chain, so neither stands in the way of a card.
    // Advert 901 matches in spite of its capital letter, so lot 5 counts as already carded.
    standIn.addAdvert({ id: 900, type: 'sale', depositId: sharedWithSale, contract: chain4417 }, { accountId, listed: false });
    standIn.addAdvert({ id: 901, type: 'Auction', depositId: carded, contract: chain4417 }, { accountId, listed: false });
    standIn.addAdvert({ id: 902, type: 'auction', depositId: named, contract: { chain: { id: 137 } } }, { accountId, listed: false });
    // Kept so that the script can refuse one card by its hash and hand the others to the normal
    // resolver.
    const real = standIn.extension.resolvers(backend()).createAdvert;
    backend().script('createAdvert', {
      result: (call: GraphqlCall) =>
        String((call.args.input as { txid: string }).txid) === lotTx.get(failing)
          ? { runtimeError: { message: 'Catalog is read-only' } }
          : real(call),
    });

    const first = await run();
    // The five are lots 1, 3, 4, 6 and 7. Lot 2 has another owner, 5 has a card, 8 is canceled and
    // 9 is refused.
    expect(first).toEqual({ published: 5, errors: [`lot #${failing}: Catalog is read-only`] });
    // Lot 5 is absent because its card is known before the lot is read. Foreign and canceled lots
    // do appear, as their owner and state come from the read itself.
    expect(lotReads().sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    expect(cardOf(lotTx.get(named)!)).toEqual({
      title: 'Brass lamp',
      description: 'Brass lamp',
      category: '3',
      country: '183',
      owner: { address: getAddress(seller.address), chain: 4417 },
      images: ['501'],
      txid: lotTx.get(named),
    });
    // Three uploads for lots 1, 4 and 9: the refused card had its picture uploaded before the
    // refusal.
    expect(uploads).toEqual(Array.from({ length: 3 }, () => ({ fileName: 'lamp.png', bytes: PNG.length })));
    // Neither a missing name nor a picture answering 500 stops a card; it falls back to a numbered
    // title and no images.
    expect(cardOf(lotTx.get(noName)!)).toMatchObject({ title: `Аукцион #${noName}`, images: [] });
    expect(cardOf(lotTx.get(stalled)!)).toMatchObject({ title: `Аукцион #${stalled}` });
    // The metadata body of the stalled lot never ends, so a timer has to cut the wait. The longest
    // delay requested in the run is 15000 ms.
    expect(Math.max(...timers.delays)).toBe(15000);
    expect(cardOf(lotTx.get(ipfs)!)).toMatchObject({ title: `Аукцион #${ipfs}` });
    expect(cardOf(lotTx.get(sharedWithSale)!)).toMatchObject({ title: 'Brass lamp' });
    expect(cardOf(lotTx.get(foreign)!)).toBeUndefined();
    expect(cardOf(lotTx.get(carded)!)).toBeUndefined();
    expect(done().sort()).toEqual([named, noName, sharedWithSale, stalled, ipfs].map((id) => lotTx.get(id)).sort());
    expect(queue()).toEqual([
      expect.objectContaining({ txid: lotTx.get(failing), lotId: failing, title: 'Brass lamp', category: 3, country: 183 }),
    ]);

    backend().clearScripts();
    backend().calls.length = 0;
    // The refused card is now both queued and found on chain as an own active lot, yet it must go
    // out once. The emptied queue is removed from storage, not saved as an empty list.
    expect(await run()).toEqual({ published: 1, errors: [] });
    expect(cardOf(lotTx.get(failing)!)).toMatchObject({ title: 'Brass lamp' });
    expect(platform.keyValue.data.has(QUEUE_KEY)).toBe(false);
    expect(backend().callsOf('createAdvert')).toHaveLength(1);
  });

  it('examines the 25 lots below the counter', async () => {
    // Adds lots 10 to 29, which puts the counter at 30.
    for (let i = 0; i < 20; i += 1) await lot(stranger, 'ipfs://x');
    expect(await run()).toEqual({ published: 0, errors: [] });
    // The 25 lots below 30 are 5 to 29. Lot 5 is skipped for its existing card, which leaves the
    // 24 reads from 6 to 29.
    expect(lotReads().sort((x, y) => x - y)).toEqual(Array.from({ length: 24 }, (_, i) => i + 6));
  });

  it('searches 21 windows of 10000 blocks back from the head', async () => {
    const cardAll = (ids: number[]) => {
      for (const id of ids)
        standIn.addAdvert(
          { id: 1000 + id, type: 'auction', depositId: id, contract: { chain: { id: 4417 } } },
          { accountId, listed: false },
        );
    };
    // Gives each earlier lot a card, so the run further down has just the new lot to deal with.
    cardAll([...lotTx.keys()]);
    const own = await lot(seller, `${media.url}/meta/named.json`);
    const created = (await providerFor(chain.url, 4417).getTransactionReceipt(lotTx.get(own)!))!.blockNumber;
    const realHead = await providerFor(chain.url, 4417).getBlockNumber();
    const ranges: Array<[number, number]> = [];
    // 21 windows of 10000 cover 210000 blocks, and the head itself counts as one. With the head at
    // created + 209999 the last window starts exactly at the creation block.
    let fakeHead = created + 209999;
    proxy.rule((request) => {
      const body = JSON.parse(request.body) as { method: string; params: Array<{ fromBlock: string; toBlock: string }> };
      if (Array.isArray(body)) return undefined;
      if (body.method === 'eth_blockNumber') return { kind: 'result', result: `0x${fakeHead.toString(16)}` };
      if (body.method !== 'eth_getLogs') return undefined;
      const from = Number(body.params[0].fromBlock);
      ranges.push([from, Number(body.params[0].toBlock)]);
      // The chain is far shorter than the pretended head, so windows starting above the real head
      // are answered with an empty list here. The others reach the node and can find the real
      // event.
      return from > realHead ? { kind: 'result', result: [] } : undefined;
    });
    expect(await sync.findLotCreatedTxHash(own)).toBe(lotTx.get(own));
    expect(ranges).toHaveLength(21);
    expect(ranges[0]).toEqual([fakeHead - 9999, fakeHead]);
    expect(ranges[20]).toEqual([created, created + 9999]);
    // Each window ends right below the start of the previous one, so no block is skipped or
    // searched twice.
    expect(ranges.every(([from, to], i) => to === fakeHead - i * 10000 && from === to - 9999)).toBe(true);

    ranges.length = 0;
    // One block further, the last window starts at created + 1 and misses the event, so the lot is
    // reported and not published.
    fakeHead = created + 210000;
    const result = await run();
    expect(result.errors).toEqual([`lot #${own}: no LotCreated tx`]);
    expect(ranges).toHaveLength(21);
    expect(ranges[20][0]).toBe(created + 1);
    // Marks the lot as carded, otherwise later runs would look for it again and add errors of
    // their own.
    cardAll([own]);
  });
});

describe('failures of a run', () => {
  it('collects a binding failure and goes on', async () => {
    const key = seller.address.toLowerCase();
    // The earlier value is kept so that the `finally` block can restore it, or delete the key if
    // there was none; later tests share this map.
    const bound = backend().state.bindings.get(key);
    backend().state.bindings.set(key, 'another account');
    try {
      expect(await run()).toEqual({ published: 0, errors: [BIND_OTHER_ACCOUNT] });
      // The request for the account's adverts shows that the run went on past the failed binding.
      expect(backend().callsOf('myAdverts')).toHaveLength(1);
    } finally {
      if (bound === undefined) backend().state.bindings.delete(key);
      else backend().state.bindings.set(key, bound);
    }
  });

  it('ends the chain steps at a failed lot counter with its text', async () => {
    const nextLotId = new Interface(['function nextLotId()']).getFunction('nextLotId')!.selector;
    // Searches the raw request text for the selector, so the call is caught alone or inside a
    // batch.
    proxy.rule((request) => (request.body.includes(nextLotId) ? { kind: 'rpcError', message: 'counter unavailable' } : undefined));
    const result = await run();
    expect(result.published).toBe(0);
    expect(result.errors).toEqual([expect.stringContaining('CALL_EXCEPTION')]);
    expect(lotReads()).toEqual([]);
    expect(backend().callsOf('myAdverts')).toHaveLength(0);
  });
});

describe('the card queue', () => {
  // Runs after the file-level hook and gives the tests of this group an empty queue and done list.
  beforeEach(() => {
    platform.keyValue.data.delete(QUEUE_KEY);
    platform.keyValue.data.delete(DONE_KEY);
  });

  it('keeps one card per txid in any case, the later, and the last 20', async () => {
    await sync.enqueuePendingCatalogPublish(pending(' 0xABC ', { title: 'old' }));
    await sync.enqueuePendingCatalogPublish(pending('0xabc', { title: 'new' }));
    // A hash without 0x is ignored, so the queue still holds the one card.
    await sync.enqueuePendingCatalogPublish(pending('abc'));
    expect(queue()).toEqual([expect.objectContaining({ txid: '0xabc', title: 'new', savedAt: expect.any(Number) })]);
    for (let i = 1; i <= 20; i += 1) await sync.enqueuePendingCatalogPublish(pending(`0x${i}`));
    // 0xabc and twenty more make 21 cards; the oldest, 0xabc, falls out and 0x1 to 0x20 stay in
    // order.
    expect(queue().map((c) => c.txid)).toEqual(Array.from({ length: 20 }, (_, i) => `0x${i + 1}`));
  });

  it('drops done and duplicate cards, keeps failing ones, and keeps cards queued during the run', async () => {
    const token = backend().issueToken(EMAIL);
    backend().state.bindings.set(seller.address.toLowerCase(), accountId);
    // Publishes this hash beforehand, so the queued card with the same hash meets the back end's
    // duplicate refusal during the run.
    await createAdvert(token, { ...pending('0xdup01'), images: [] });
    platform.keyValue.data.set(DONE_KEY, JSON.stringify(['0xdone01']));
    await sync.enqueuePendingCatalogPublish(pending('0xDONE01'));
    await sync.enqueuePendingCatalogPublish(pending('0xdup01'));
    await sync.enqueuePendingCatalogPublish(pending('0xfail01', { title: 'Refused' }));
    await sync.enqueuePendingCatalogPublish(pending('0xmid01', { imageUrl: `${media.url}/img/mid-run.png` }));
    const real = standIn.extension.resolvers(backend()).createAdvert;
    backend().script('createAdvert', {
      result: (call: GraphqlCall) =>
        (call.args.input as { title: string }).title === 'Refused' ? { errors: [{ message: 'Title is taken' }] } : real(call),
    });
    onUpload = () => sync.enqueuePendingCatalogPublish(pending('0xlate01', { title: 'Late' }));
    // Remembers how many calls the preparation made, so that they can be cut off below.
    const calls = backend().callsOf('createAdvert').length;
    const result = await run();
    onUpload = null;
    // The duplicate is neither an error nor counted as published, although it is sent and then
    // recorded as done.
    expect(result).toEqual({ published: 1, errors: ['Title is taken'] });
    expect(
      backend()
        .callsOf('createAdvert')
        .slice(calls)
        .map((c) => (c.args.input as { txid: string }).txid),
    ).toEqual(['0xdup01', '0xfail01', '0xmid01']);
    // The late card was stored while the run was busy, so the run must not overwrite the queue
    // with the list it read at the start.
    expect(queue().map((c) => c.txid)).toEqual(['0xfail01', '0xlate01']);
    expect(done()).toEqual(['0xdone01', '0xdup01', '0xmid01']);
  });

  it('treats an unreadable queue as empty', async () => {
    // Valid JSON of the wrong shape: the next enqueue replaces it instead of failing.
    platform.keyValue.data.set(QUEUE_KEY, '{"not":"a list"}');
    await sync.enqueuePendingCatalogPublish(pending('0x01'));
    expect(queue().map((c) => c.txid)).toEqual(['0x01']);
  });
});
