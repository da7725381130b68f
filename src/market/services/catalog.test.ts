/*
 * Runs the catalogue against a test back end that records each call, so the tests check both the
 * rows returned and the requests made. The back end, its account and the token are set up once for
 * the file, while the catalogue and the six listed adverts are renewed before each test. Cache
 * lifetimes are tested by moving a hand-driven clock instead of waiting. Scripted replies bring in
 * the failures, and they are cleared after each test together with the call log and any changed
 * settings.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAddress, Wallet } from 'ethers';
import { catalogStandIn } from '../../../test/catalogBackend';
import { useSettings } from '../../../test/chainSupport';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { rejectionOf } from '../../../test/rejection';
import { createCatalog, getAdvert, listBanners, mapCreateAdvertError, type Catalog } from './catalog';
import { MarketApiError } from './marketGraphql';

const standIn = catalogStandIn();
/**
 * The advert store is plugged into the back end as an extension, so what a test puts into
 * `standIn.state` is what the catalogue's requests read.
 */
const backend = marketBackendForFile({ extensions: [standIn.extension] });
/**
 * A new wallet for each run. Its address comes in checksummed form, and the tests pass it in lower
 * case to see that form restored.
 */
const OWNER = Wallet.createRandom().address;
const ONDREL_DENIED = 'Нет доступа к каталогу Ondrel: войдите снова и привяжите кошелёк (адрес должен совпадать с аккаунтом Ondrel).';

/**
 * The defaults describe an advert that may appear on the storefront: active, with a deposit and a
 * contract address on chain 4417. Tests override one or two members to make it fail a single
 * condition.
 */
function advertNode(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Item ${id}`,
    type: 'sale',
    depositId: id,
    description: `about ${id}`,
    isActive: true,
    contract: { address: '0x00000000000000000000000000000000000000c1', chain: { id: 4417 } },
    ...extra,
  };
}

/**
 * Only ever moves forward and is not reset between tests. That does no harm because each test gets
 * a catalogue with empty caches.
 */
let clock = 1_000_000;
let catalog: Catalog;
let token: string;
let restoreSettings: (() => void) | undefined;

beforeAll(() => {
  const account = backend().addAccount({ login: 'kat', email: 'kat@example.test', password: 'pw' });
  token = backend().issueToken(account.email);
  // The binding is keyed by the lower-case address. Without it the account could not publish a
  // card for this owner.
  backend().state.bindings.set(OWNER.toLowerCase(), account.id);
});

beforeEach(() => {
  // The clock is passed as a function, so a later `clock +=` is seen by a catalogue that already
  // exists.
  catalog = createCatalog({ now: () => clock });
  // Emptied in place, so every holder of this array sees the reset.
  standIn.state.adverts.length = 0;
  standIn.state.rejectChainFilter = false;
  for (const id of [1, 2, 3, 4, 5, 6]) standIn.addAdvert(advertNode(id));
});

afterEach(() => {
  restoreSettings?.();
  // Cleared after use, so a test that changes no settings does not run an old restore function
  // again.
  restoreSettings = undefined;
  // Needed because a script without `once` stays active; the failing probe below is one of those.
  backend().clearScripts();
  backend().calls.length = 0;
  // A request that the back end recorded as refused fails the test here, even if its own
  // assertions passed.
  expect(backend().refused).toEqual([]);
});

const callsOf = (field: string) => backend().callsOf(field);

/**
 * Call it at most once per test: a second call would overwrite the restore function of the first,
 * and the original settings would not come back.
 */
function seeds(ids: number[]): void {
  restoreSettings = useSettings((s) => {
    s.catalog = { ...s.catalog, storefrontSeedAdvertIds: ids };
  });
}

describe('catalog pages', () => {
  it('pages with the cursor; only a first page probes the storefront', async () => {
    const first = await catalog.listAdverts({ skipCache: true });
    // The default page holds four rows, newest id first.
    expect(first.rows.map((a) => a.id)).toEqual([6, 5, 4, 3]);
    expect(first.hasNextPage).toBe(true);
    expect(callsOf('listAdverts')[0].variables).toEqual({ first: 4, after: null });
    // The highest id on the page is 6, so the ten ids after it, 7 to 16, are probed. They are
    // sorted as numbers because the order of the calls does not matter here and text order would
    // put 10 before 7.
    expect(
      callsOf('getAdvert')
        .map((c) => c.args.advertId)
        .sort((a, b) => Number(a) - Number(b)),
    ).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    const second = await catalog.listAdverts({ after: first.endCursor });
    expect(second.rows.map((a) => a.id)).toEqual([2, 1]);
    expect(second.hasNextPage).toBe(false);
    // Still the ten probes of the first page: a request with a cursor adds none.
    expect(callsOf('getAdvert')).toHaveLength(10);
  });

  it('drops unreadable nodes and sends the chain only when given', async () => {
    // Id 0 and a non-numeric id are both unreadable and must not become rows.
    standIn.addAdvert(advertNode(0));
    standIn.addAdvert({ ...advertNode(1), id: 'abc' });
    const page = await catalog.listAdverts({ first: 20, chain: [], searchText: 'item', type: 'sale' });
    expect(page.rows.map((a) => a.id)).toEqual([6, 5, 4, 3, 2, 1]);
    // The empty chain list is left out of the variables altogether instead of being sent as an
    // empty filter.
    expect(callsOf('listAdverts')[0].variables).toEqual({ first: 20, after: null, searchText: 'item', type: 'sale' });
    await catalog.listAdverts({ chain: ['4417'] });
    expect(callsOf('listAdverts')[1].variables.chain).toEqual(['4417']);
  });

  it('asks once more without a refused chain filter, and throws the first failure when both fail', async () => {
    standIn.state.rejectChainFilter = true;
    const page = await catalog.listAdverts({ chain: ['137'], skipCache: true });
    expect(page.rows).toHaveLength(4);
    // The refused request carried the chain, the repeat did not. The four rows therefore come from
    // the unfiltered list.
    expect(callsOf('listAdverts').map((c) => 'chain' in c.variables)).toEqual([true, false]);
    expect(callsOf('getAdvert')).toHaveLength(0);

    // The two scripts are used up in order, one by each attempt. The caller must get the first
    // message, since that is the answer to what was really asked.
    backend().script('listAdverts', { result: { runtimeError: { message: 'first refusal' } } }, { once: true });
    backend().script('listAdverts', { result: { runtimeError: { message: 'second refusal' } } }, { once: true });
    const failure = await rejectionOf(catalog.listAdverts({ chain: ['4417'], skipCache: true }), MarketApiError);
    expect(failure.message).toBe('first refusal');
    // With no chain filter there is nothing to leave out. The script serves one call only, so a
    // repeat would get a normal page and the expected rejection would not come.
    backend().script('listAdverts', { result: { errors: [{ message: 'no chain, no retry' }] } }, { once: true });
    expect((await rejectionOf(catalog.listAdverts({ skipCache: true }), MarketApiError)).message).toBe('no chain, no retry');
  });

  it('takes the last cursor and counts the rows when the page info is missing', async () => {
    // The reply has no page info. The end cursor is then that of the last edge, "c2", and two rows
    // for a page size of two mean that more may follow.
    backend().script(
      'listAdverts',
      {
        result: {
          adverts: {
            edges: [
              { cursor: 'c1', node: advertNode(1) },
              { cursor: 'c2', node: advertNode(2) },
            ],
          },
        },
      },
      { once: true },
    );
    const page = await catalog.listAdverts({ first: 2, after: 'c0' });
    expect(page).toMatchObject({ endCursor: 'c2', hasNextPage: true });
  });

  it('keeps a first page 45 s, for the same options only, until the caches are cleared', async () => {
    await catalog.listAdverts();
    await catalog.listAdverts();
    // At 44,999 ms the stored page still answers, so only one request has been made. Further down,
    // a step of exactly 45,000 ms after a fresh load is already too old.
    clock += 44_999;
    await catalog.listAdverts();
    expect(callsOf('listAdverts')).toHaveLength(1);
    // Other options have their own cache entry, so this asks again although the plain page is
    // still fresh.
    await catalog.listAdverts({ type: 'sale' });
    expect(callsOf('listAdverts')).toHaveLength(2);
    catalog.clearAdvertListCache();
    await catalog.listAdverts();
    expect(callsOf('listAdverts')).toHaveLength(3);
    clock += 45_000;
    await catalog.listAdverts();
    expect(callsOf('listAdverts')).toHaveLength(4);
    await catalog.listAdverts({ skipCache: true });
    expect(callsOf('listAdverts')).toHaveLength(5);
  });

  it('keeps hot lists 45 s by size', async () => {
    standIn.addAdvert(advertNode(20, { isHot: true }));
    expect((await catalog.hotAdverts()).map((a) => a.id)).toEqual([20]);
    await catalog.hotAdverts();
    await catalog.hotAdverts(3);
    // The repeated default call is served from the cache; size 3 is a separate entry and needs its
    // own request.
    expect(callsOf('hotAdverts').map((c) => c.variables.first)).toEqual([24, 3]);
  });
});

describe('the storefront', () => {
  beforeEach(() => {
    // Unlisted adverts do not show up in the catalogue list but can still be read by id, which is
    // how the probes find them.
    const hidden = { listed: false };
    standIn.addAdvert(advertNode(100, { title: 'Seed lamp' }), hidden);
    standIn.addAdvert(advertNode(101, { isActive: false }), hidden);
    standIn.addAdvert(advertNode(102, { isActive: false, isExclusive: true, title: 'Exclusive lamp' }), hidden);
    standIn.addAdvert(advertNode(103, { contract: { address: '', chain: { id: 4417 } } }), hidden);
    standIn.addAdvert(advertNode(104, { depositId: 4, title: 'item 4 ' }), hidden);
    standIn.addAdvert(advertNode(105, { isHot: true, type: 'auction' }), hidden);
    standIn.addAdvert(advertNode(106, { contract: { address: '0xc2', chain: { id: 137 } } }), hidden);
    standIn.addAdvert(advertNode(107, { type: 'tavrin', description: 'Оценка: 5 TVRN' }), hidden);
  });

  it('puts hydratable seed and probe adverts first: active, hot, newest; never twice', async () => {
    seeds([100, 3]);
    const page = await catalog.listAdverts({ skipCache: true });
    // 105 leads as the hot one, then the active 107, 106 and 100 by falling id, then 102, which is
    // inactive but exclusive. 101 is inactive and 103 has no contract address, so both are left
    // out. 104 has the deposit and, apart from case and spaces, the title of row 4, so it counts
    // as the same advert.
    expect(page.rows.map((a) => a.id)).toEqual([105, 107, 106, 100, 102, 6, 5, 4, 3]);
    const probed = callsOf('getAdvert').map((c) => Number(c.args.advertId));
    // Seed 3 is already on the page and is not fetched. The probe window starts after the highest
    // known id, here seed 100, and covers 101 to 110.
    expect(probed.sort((a, b) => a - b)).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
  });

  it('matches the type and the search text, and stays off a chain filter without 4417', async () => {
    seeds([100]);
    // Type and search text are compared without outer spaces or case. The search also looks into
    // the description, which is where 107 matches below.
    expect((await catalog.listAdverts({ type: ' AUCTION ' })).rows.map((a) => a.id)).toEqual([105]);
    expect((await catalog.listAdverts({ searchText: ' LAMP ' })).rows.map((a) => a.id)).toEqual([100, 102]);
    expect((await catalog.listAdverts({ searchText: 'оценка: 5' })).rows[0]).toMatchObject({ id: 107, priceHuman: '5' });
    // Counted before the next call to show that a filter without 4417 sends no probes at all.
    // Advert 106 is on chain 137 and still stays out.
    const calls = callsOf('getAdvert').length;
    expect((await catalog.listAdverts({ chain: ['137'] })).rows).toEqual([]);
    expect(callsOf('getAdvert')).toHaveLength(calls);
    expect((await catalog.listAdverts({ chain: ['137', '4417'] })).rows[0].id).toBe(105);
  });

  it('leaves the rows unchanged when a probe fails or finds nothing', async () => {
    seeds([]);
    // Keeps the six listed adverts from the outer setup, which runs first, and removes the hidden
    // ones.
    standIn.state.adverts.splice(6);
    // Without `once`, so every probe fails; the page must survive that with its own rows.
    backend().script('getAdvert', { reply: { status: 500, body: 'down' } });
    expect((await catalog.listAdverts()).rows.map((a) => a.id)).toEqual([6, 5, 4, 3]);
  });
});

describe('single reads', () => {
  it('reads one advert, null for none, and throws its error', async () => {
    standIn.addAdvert(advertNode(30, { title: '' }), { listed: false });
    expect((await getAdvert(30))?.title).toBe('#30');
    expect(await getAdvert(31)).toBeNull();
    backend().script('getAdvert', { result: { errors: [{ message: 'Advert is hidden' }] } }, { once: true });
    expect((await rejectionOf(getAdvert(30), MarketApiError)).message).toBe('Advert is hidden');
  });

  it('sorts banners and drops those without a link or picture', async () => {
    // The null serial number reads as 0 and therefore sorts first. The entries with an empty link
    // and with no picture are dropped.
    standIn.state.banners = [
      { serialNumber: 2, link: 'https://a.test', image: { image: 'b.png' } },
      { serialNumber: null, link: 'https://b.test', image: { image: 'a.png' } },
      { serialNumber: 1, link: '', image: { image: 'c.png' } },
      { serialNumber: 3, link: 'https://c.test', image: null },
    ];
    expect(await listBanners()).toEqual([
      { serialNumber: 0, link: 'https://b.test', image: 'a.png' },
      { serialNumber: 2, link: 'https://a.test', image: 'b.png' },
    ]);
  });

  it('asks for the countries until a non-empty list comes, then keeps it', async () => {
    standIn.state.countries = [];
    // The empty answer must not be kept, or the list would stay empty for as long as the catalogue
    // lives.
    expect(await catalog.listCountries()).toEqual([]);
    standIn.state.countries = [{ id: 183, titleRu: 'Россия', titleEn: 'Russia' }, { id: 0, titleRu: 'x' }, { id: 7 }];
    const list = await catalog.listCountries();
    expect(list).toEqual([
      { id: 183, titleRu: 'Россия', titleEn: 'Russia' },
      { id: 7, titleRu: '', titleEn: '' },
    ]);
    standIn.state.countries = [];
    // The same array object comes back although the back end now has none, so it was the cache
    // that answered. Only the first two calls reached the back end.
    expect(await catalog.listCountries()).toBe(list);
    expect(callsOf('info')).toHaveLength(2);
  });
});

describe('catalog writes', () => {
  // The spaces and the lower-case owner are there to be cleaned up: the sent input is expected
  // trimmed, with the owner in checksummed form.
  const card = (txid: string) => ({
    title: ' Lamp ',
    category: 3,
    country: 183,
    ownerAddress: ` ${OWNER.toLowerCase()} `,
    images: [41],
    txid: ` ${txid} `,
  });

  it('publishes a card with the checksummed owner, category and country as text, image ids as numbers, and clears the caches', async () => {
    // Fills the cache first, so that the second request after publishing proves that the cache was
    // cleared.
    await catalog.listAdverts();
    await catalog.createAdvert(token, card('0xaa01'));
    const input = {
      title: 'Lamp',
      description: '',
      category: '3',
      country: '183',
      owner: { address: getAddress(OWNER), chain: 4417 },
      images: [41],
      txid: '0xaa01',
    };
    // on the wire as sent, not as the schema reads it
    expect(backend().callsOf('createAdvert').at(-1)?.variables).toEqual({ input });
    expect(standIn.state.cards.at(-1)?.input).toEqual({ ...input, images: ['41'] });
    await catalog.listAdverts();
    expect(callsOf('listAdverts')).toHaveLength(2);
  });

  it('words its failures', async () => {
    await catalog.createAdvert(token, card('0xaa02'));
    // The transaction id differs from the earlier one only in case and still counts as a
    // duplicate.
    expect((await rejectionOf(catalog.createAdvert(token, card('0xAA02')), MarketApiError)).message).toBe('Duplicate txid');
    // A fresh address is not bound to the account, which the back end refuses. The failure carries
    // a code as well as the wording, so callers can tell it apart.
    const stranger = { ...card('0xaa03'), ownerAddress: Wallet.createRandom().address };
    expect(await rejectionOf(catalog.createAdvert(token, stranger), MarketApiError)).toMatchObject({
      message: ONDREL_DENIED,
      code: 'catalog_access_denied',
    });
    // A refusal without any message falls back to a general text instead of an empty one.
    backend().script('createAdvert', { result: { success: false, errors: [] } }, { once: true });
    expect((await rejectionOf(catalog.createAdvert(token, card('0xaa04')), MarketApiError)).message).toBe('createAdvert failed');
  });

  // Permission wordings match in any case and lead to one text. Other messages are kept but
  // trimmed, and a blank one gets the general failure text.
  it.each([
    [' You do not have permission to perform this action ', ONDREL_DENIED],
    ['PERMISSION DENIED', ONDREL_DENIED],
    ['Unauthorized', ONDREL_DENIED],
    [' Bad title ', 'Bad title'],
    ['  ', 'createAdvert failed'],
  ])('maps %j to %j', (text, expected) => {
    expect(mapCreateAdvertError(text)).toBe(expected);
  });

  it('closes a finished auction card and words its failures', async () => {
    const account = backend().state.accounts[0];
    standIn.addAdvert(advertNode(50, { type: 'auction' }), { accountId: account.id });
    // Fills the cache, so the count of two requests below shows that closing an auction clears it
    // too.
    await catalog.listAdverts();
    await catalog.closeFinishedAuction(token, 50);
    expect(standIn.state.adverts.find((a) => a.node.id === 50)?.listed).toBe(false);
    await catalog.listAdverts();
    expect(callsOf('listAdverts')).toHaveLength(2);
    expect((await rejectionOf(catalog.closeFinishedAuction('bad', 50), MarketApiError)).message).toBe('Vendimar login required');
    // No advert has id 51, and the failure comes without a message of its own, so the general text
    // is used.
    expect((await rejectionOf(catalog.closeFinishedAuction(token, 51), MarketApiError)).message).toBe('closeFinishedAuction failed');
    backend().script('closeFinishedAuction', { result: { runtimeError: { message: 'Lot has bids' } } }, { once: true });
    expect((await rejectionOf(catalog.closeFinishedAuction(token, 50), MarketApiError)).message).toBe('Lot has bids');
    // An entry in `errors` makes the call fail even though the reply also says success.
    backend().script('closeFinishedAuction', { result: { success: true, errors: [{ message: 'Too early' }] } }, { once: true });
    expect((await rejectionOf(catalog.closeFinishedAuction(token, 50), MarketApiError)).message).toBe('Too early');
  });
});
