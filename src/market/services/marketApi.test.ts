/*
 * Exercises the account, minting, claim and asset calls of the marketplace client against a
 * scriptable test back end. One account, its token and a bound sender address are set up once, and
 * the tests share that state, so accounts added by one test remain for the next. A test replaces a
 * single answer with a `once` script and then checks the returned value, the error's wording or
 * what the back end recorded. After each test the scripts are cleared and the list of refused
 * requests has to be empty.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { useSettings } from '../../../test/chainSupport';
import { rejectionOf } from '../../../test/rejection';
import {
  addressNonce,
  createAsset,
  fetchClaimSignature,
  myAssets,
  NO_CLAIM_SIGNATURE,
  NO_MINT_SIGNATURE,
  refreshVendimarJwt,
  registerEmail,
  signInEmail,
  type CreateAssetRequest,
} from './marketApi';
import { MarketApiError } from './marketGraphql';

const backend = marketBackendForFile();
/**
 * The upper-case letter tells apart the calls that send an address as given from `createAsset`,
 * which puts it in lower case.
 */
const SENDER = '0x00000000000000000000000000000000000000aB';
let token: string;

beforeAll(() => {
  const b = backend();
  // The blanks around the password belong to it; the sign-in test fails with them removed.
  b.addAccount({ login: 'ann', email: 'ann@example.test', password: ' pw ' });
  token = b.issueToken('ann@example.test');
  // Bound under the lower-case form, which is the one `createAsset` sends. An address without a
  // binding gets the login failure checked further down.
  b.state.bindings.set(SENDER.toLowerCase(), '1');
});
afterEach(() => {
  backend().clearScripts();
  // An entry in `refused` fails the test that has just run, even when its own assertions passed.
  expect(backend().refused).toEqual([]);
});

/**
 * Reduces a failed call to its text, with `MarketApiError` named as the expected class, so that a
 * test can compare the wording in one line.
 */
async function message(work: Promise<unknown>): Promise<string> {
  return (await rejectionOf(work, MarketApiError)).message;
}

describe('account operations', () => {
  it('signs in with the password as given and words the failures', async () => {
    const b = backend();
    const issued = await signInEmail('ann@example.test', ' pw ');
    expect(b.checkToken(issued).ok).toBe(true);
    expect(await message(signInEmail('ann@example.test', 'pw'))).toBe('Please enter valid credentials');
    // With no error and no token, the reply gets past `throwFirstError` and reaches the separate
    // check for an empty token.
    b.script('signIn', { result: { errors: [], token: null } }, { once: true });
    expect(await message(signInEmail('ann@example.test', ' pw '))).toBe('Empty Vendimar JWT');
  });

  it('registers with login and e-mail trimmed', async () => {
    const b = backend();
    // The id is '2' and the index below is 1 because the account from `beforeAll` came first.
    // Another account added there would shift both.
    expect(await registerEmail({ login: ' bob ', email: ' bob@example.test ', password: ' secret ' })).toEqual({ userId: '2' });
    expect(b.state.accounts[1]).toMatchObject({ login: 'bob', email: 'bob@example.test', password: ' secret ' });
    expect(await message(registerEmail({ login: 'bob', email: 'bob@example.test', password: 'x' }))).toBe(
      'User with this email already exists',
    );
    b.script('register', { result: { errors: [], user: null } }, { once: true });
    // A reply with neither an error nor a user is not a failure; the id just comes back as null.
    expect(await registerEmail({ login: 'c', email: 'c@example.test', password: 'x' })).toEqual({ userId: null });
  });

  it('refreshes with the token in the header; a runtime error comes before other errors', async () => {
    const b = backend();
    const next = await refreshVendimarJwt(token);
    expect(b.calls.at(-1)!.token).toBe(token);
    expect(b.checkToken(next).ok).toBe(true);
    // Both kinds of error are present, so the result depends on `throwRuntimeError` being called
    // before `throwFirstError`.
    b.script('refreshToken', { result: { runtimeError: { message: 'first' }, errors: [{ message: 'second' }] } }, { once: true });
    expect(await message(refreshVendimarJwt(token))).toBe('first');
    b.script('refreshToken', { result: { errors: [{ message: 'second' }] } }, { once: true });
    expect(await message(refreshVendimarJwt(token))).toBe('second');
    b.script('refreshToken', { result: { token: '' } }, { once: true });
    expect(await message(refreshVendimarJwt(token))).toBe('Empty Vendimar refresh JWT');
  });

  it('reads a nonce for the address as sent', async () => {
    const b = backend();
    const nonce = await addressNonce(SENDER);
    // The nonce is looked up under the mixed-case address, so this would find nothing if the
    // client changed the letter case.
    expect(b.state.nonces.get(SENDER)).toBe(nonce);
    b.script('addressNonce', { result: { runtimeError: { message: 'Too many requests' } } }, { once: true });
    expect(await message(addressNonce(SENDER))).toBe('Too many requests');
    b.script('addressNonce', { result: { address: { nonce: '' } } }, { once: true });
    expect(await message(addressNonce(SENDER))).toBe('Empty address nonce');
  });
});

describe('createAsset', () => {
  const base: CreateAssetRequest = { sender: SENDER, type: 'ERC721', value: '10', title: 'Lamp', category: 3, royalty: 5 };

  // '1 000,7' is read as 1000.7 and cut to 1000, and its amount of 5 gives way to 1 because the
  // token is a singular one. 100000000 is held at 99999999, 3.9 pieces become 3, and chain 0
  // counts as not given. Each row lists only the fields it is about; the others come from `base`.
  it.each<[string, Partial<CreateAssetRequest>, Record<string, unknown>]>([
    ['a typed value with a blank and a comma', { value: '1 000,7', amount: 5 }, { value: 1000, amount: 1, type: '721' }],
    ['a value above the range', { value: 100000000 }, { value: 99999999 }],
    ['an ERC-1155 amount of 0', { type: 'ERC1155', amount: 0 }, { amount: 1, type: '1155' }],
    ['an ERC-1155 fractional amount', { type: 'ERC1155', amount: 3.9 }, { amount: 3, type: '1155' }],
    ['no chain', { chain: 0 }, { chain: 4417 }],
    ['a lower-cased sender', {}, { sender: SENDER.toLowerCase() }],
  ])('sends %s', async (_, change, expected) => {
    const b = backend();
    const args = await createAsset(token, { ...base, ...change });
    const sent = b.state.created.at(-1)!;
    expect(sent.args).toMatchObject(expected);
    expect(args).toEqual(sent.arguments);
  });

  it('sends the title cut to 100 characters, category and royalty as given, no images as an empty list', async () => {
    // The letter takes two bytes in UTF-8, so a limit counted in bytes would leave 50 letters, not
    // 100.
    await createAsset(token, { ...base, title: 'я'.repeat(120) });
    expect(backend().state.created.at(-1)!.args.data).toEqual({ title: 'я'.repeat(100), category: 3, royalty: 5, images: [] });
  });

  // The checks run inside the client, so the back end's call count must not move. The message
  // quotes the value as it was given.
  it.each<[string, Partial<CreateAssetRequest>, string]>([
    ['a value below 1', { value: '0.5' }, 'createAsset: bad value 0.5'],
    ['a value that is not a number', { value: 'ten' }, 'createAsset: bad value ten'],
    ['a short sender', { sender: '0xabc' }, 'createAsset: bad sender 0xabc'],
  ])('refuses %s before any request', async (_, change, expected) => {
    const b = backend();
    const before = b.calls.length;
    expect(await message(createAsset(token, { ...base, ...change }))).toBe(expected);
    expect(b.calls.length).toBe(before);
  });

  // JavaScript lists integer keys in ascending order, so the object goes out as 0, then 1, however
  // it is written here. Entries such as 'u' and '0xs' come through as text, without being checked
  // as numbers or hex.
  it.each<[string, unknown, unknown[]]>([
    ['a JSON list in text', '["1","2","u","0xs"]', ['1', '2', 'u', '0xs']],
    ['an object with numeric keys', { 1: 'b', 0: 'a' }, ['a', 'b']],
  ])('reads arguments given as %s', async (_, args, expected) => {
    backend().script('createAsset', { result: { ok: true, arguments: args } }, { once: true });
    expect(await createAsset(token, base)).toEqual(expected);
  });

  // A row with `undefined` has no script, so the back end's own answer to an unbound address is
  // tested. `ok: false` counts as a failure even when arguments come with it.
  it.each<[string, unknown, string]>([
    ['an unbound sender', undefined, 'Vendimar login required'],
    ['a permission error', { runtimeError: { message: 'Permission denied' } }, 'Vendimar login required'],
    ['another runtime error', { runtimeError: { message: 'Asset limit reached' } }, 'Asset limit reached'],
    ['ok false with arguments', { ok: false, arguments: ['1'] }, NO_MINT_SIGNATURE],
    ['no arguments', { ok: true, arguments: [] }, NO_MINT_SIGNATURE],
  ])('fails on %s', async (_, result, expected) => {
    const b = backend();
    if (result) b.script('createAsset', { result }, { once: true });
    // Only the unscripted row needs the address without a binding; the scripted rows keep the
    // bound one.
    const sender = result ? SENDER : '0x00000000000000000000000000000000000000cd';
    expect(await message(createAsset(token, { ...base, sender }))).toBe(expected);
  });
});

describe('fetchClaimSignature', () => {
  // Deposit 0 is a valid id, so a plain truth test on it would refuse a good claim.
  it('returns the deposit and the signature; deposit 0 counts, "0x" is added', async () => {
    const b = backend();
    b.state.claims.set(7, { depositId: 0, signature: 'abcd' });
    expect(await fetchClaimSignature(token, 7, SENDER)).toEqual({ depositId: 0, signature: '0xabcd' });
    expect(b.calls.at(-1)!.args).toEqual({ dealId: 7, sender: SENDER });
    // Of the operations in `marketApi.ts`, this is the only one sent with a name after the
    // keyword, and the pattern holds that name in place.
    expect(b.calls.at(-1)!.request.json<{ query: string }>().query).toMatch(/^mutation getClaimSignature\(/);
  });

  // 'Invalid JWT' turns into the login request because the claim's word list contains `jwt`, which
  // the mint's list does not. 'Deal not found' matches no word and keeps its text.
  it.each<[string, unknown, string]>([
    ['no deposit', { ok: true, depositId: null, signature: '0x1' }, NO_CLAIM_SIGNATURE],
    ['no signature', { ok: true, depositId: 1, signature: '' }, NO_CLAIM_SIGNATURE],
    ['ok false', { ok: false, depositId: 1, signature: '0x1' }, NO_CLAIM_SIGNATURE],
    ['a JWT error', { runtimeError: { message: 'Invalid JWT' } }, 'Vendimar login required'],
    ['another runtime error', { runtimeError: { message: 'Deal not found' } }, 'Deal not found'],
  ])('fails on %s', async (_, result, expected) => {
    backend().script('getClaimSignature', { result }, { once: true });
    expect(await message(fetchClaimSignature(token, 1, SENDER))).toBe(expected);
  });
});

describe('myAssets', () => {
  beforeAll(() =>
    useSettings((s) => {
      s.hosts.market = backend().url;
      s.market = { ...s.market, mediaOrigin: 'https://market.test', ipfsGateway: 'https://gw.test/ipfs/' };
    }),
  );

  it('maps the nodes in reply order', async () => {
    const b = backend();
    const owner = SENDER.toLowerCase();
    // The first asset is complete, the second lacks most fields, and the third belongs to another
    // owner and must not appear in the result.
    b.state.assets.push(
      {
        owner,
        node: {
          id: '5',
          title: 'Lamp',
          tokenId: '12',
          type: 'ERC1155',
          value: '10.50',
          category: { id: 4, titleRu: 'Свет', titleEn: '' },
          images: [{ preview: 'p.webp', image: 'ipfs://QmA' }],
          contract: { address: '0xc0', chain: { id: 4417 } },
        },
      },
      { owner, node: { id: '6', value: ' about ten ', category: { id: 0, titleRu: 'x' }, contract: { address: '0xc1', chain: null } } },
      { owner: '0xother', node: { id: '7' } },
    );
    // '10.50' becomes '10.5', while ' about ten ' is no number and is only trimmed. In the second
    // asset, category id 0 leaves `categoryId` out, but the title of that category is still taken.
    expect(await myAssets(SENDER, token, { first: 100 })).toEqual([
      {
        id: 5,
        title: 'Lamp',
        tokenId: 12,
        type: 'ERC1155',
        contractAddress: '0xc0',
        chainId: 4417,
        image: 'https://gw.test/ipfs/QmA',
        imagePreview: 'https://market.test/p.webp',
        priceHuman: '10.5',
        priceSymbol: 'TVRN',
        categoryId: 4,
        categoryTitleRu: 'Свет',
      },
      {
        id: 6,
        title: '',
        tokenId: 0,
        type: 'ERC721',
        contractAddress: '0xc1',
        chainId: 4417,
        priceHuman: 'about ten',
        priceSymbol: 'TVRN',
        categoryTitleRu: 'x',
      },
    ]);
    // `chain` was not passed, so the configured one is filled in; the address keeps its letter
    // case.
    expect(b.calls.at(-1)!.variables).toEqual({ address: SENDER, first: 100, chain: 4417 });
  });

  // `myAssets` passes no login words, so a permission error keeps the back end's own text.
  it('fails with the runtime error', async () => {
    expect(await message(myAssets(SENDER, 'not-a-token'))).toBe('You do not have permission to perform this action');
  });
});
