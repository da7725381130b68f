/*
 * Runs the launchpad operations against a test chain and a test HTTP API, then compares contract
 * state, balances, uploads and sent transactions with worked figures. The operations send through
 * a proxy that records requests, which lets a test prove that a refusal came before any
 * transaction; setup and checks use a direct provider and stay out of that record. The outer hooks
 * start the API once and reset it before each test. Within a describe block, tokens and wallets
 * made in beforeAll are shared, and the buying tests depend on running in their written order,
 * since each continues from the listing the previous one left.
 */
import {
  Contract,
  formatUnits,
  id,
  Interface,
  parseEther,
  Transaction,
  Wallet,
  ZeroAddress,
  zeroPadValue,
  type HDNodeWallet,
  type TransactionReceipt,
} from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { listAssets } from '../chain/assets';
import { settings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { deployContract, freshWallet, providerFor } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { compileContracts } from '../../test/contracts';
import { createLaunchToken, listLaunchToken } from '../../test/launchpad';
import { startLaunchpadApi, type LaunchpadApi } from '../../test/launchpadApi';
import { rejectionOf } from '../../test/rejection';
import { tavrinBehindProxies } from '../../test/tavrinProxies';
import { loadCreatedTokensIndex, type SaleCard } from './discovery';
import { LaunchpadAbi, LaunchTokenAbi, TokenFactoryAbi } from './launchpadAbis';
import { listingTuple } from './launchpadChain';
import { createFeeWei, LaunchpadError, listingFeeWei, LP, topicAddress, TOKEN_CREATED_TOPIC } from './launchpadConfig';
import {
  buyTokens,
  collectFunds,
  createdTokenAddress,
  createToken,
  finishRound,
  getSale,
  placeTokens,
  previewBuy,
  saleUrl,
  type PlaceTokensInput,
} from './operations';

const chains = inject('chains');
const SEND_RAW = 'eth_sendRawTransaction';
/**
 * Talks to the chain directly, so reads and setup made with it add nothing to the proxy's counts.
 */
const provider = providerFor(chains.tavrin, 4417);
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
const proxied = tavrinBehindProxies(chains.tavrin, 1);
/**
 * Zero here means that an operation gave up before broadcasting, which is stronger evidence than
 * its error message alone.
 */
const sends = () => proxied()[0].count(SEND_RAW);
const saleAbi = new Interface(LaunchpadAbi);
const tokenAbi = new Interface(LaunchTokenAbi);

/** The transactions sent through the proxy, in order, with their calls decoded. */
function sentCalls(): { to: string; value: bigint; gasLimit: bigint; call: string; args: unknown[] }[] {
  return proxied()[0]
    .requests.filter((r) => r.methods.includes(SEND_RAW))
    .map((r) => {
      // Expects one JSON-RPC request per body, with the signed transaction as its first parameter.
      // A batch would be an array without `params` and fail here.
      const tx = Transaction.from((JSON.parse(r.body) as { params: string[] }).params[0]);
      // Transaction.from gives `to` in EIP-55 form, so the comparison needs LP.launchpad in that
      // form too. Any other target is read as a token call; a selector the chosen interface does
      // not know gives null, and reading its name then throws.
      const parsed = (tx.to === LP.launchpad ? saleAbi : tokenAbi).parseTransaction({ data: tx.data, value: tx.value })!;
      return { to: tx.to!, value: tx.value, gasLimit: tx.gasLimit, call: parsed.name, args: [...parsed.args] };
    });
}

/** The change of an account's balance made by the transaction mined in `block` (one per block here). */
async function balanceChange(address: string, block: number): Promise<bigint> {
  // Needs a node that still serves the state of past blocks. For the sender of the transaction the
  // difference would include the gas, so the tests use it for the treasury, which merely receives.
  return (await provider.getBalance(address, block)) - (await provider.getBalance(address, block - 1));
}

/**
 * Reads LP.factory at call time and so follows a test that has swapped the factory setting.
 */
const treasury = async () => String(await new Contract(LP.factory, TokenFactoryAbi, provider).treasury());

let api: LaunchpadApi;
/**
 * A no-op until beforeAll has replaced the setting, so that afterAll has something to call even if
 * the setup stops early.
 */
let restoreApi: () => void = () => undefined;

// The API has to be running first, because its address is known only then and goes into the
// settings as the launchpad host.
beforeAll(async () => {
  api = await startLaunchpadApi();
  restoreApi = useSettings((s) => {
    s.hosts.launchpad = api.url;
  });
});

afterAll(async () => {
  restoreApi();
  await api.close();
});

// Tests change the API's answers and add records without undoing it. Without this reset, a 413
// arranged by one test would reach the next, and a card expected to have no metadata could find
// some.
beforeEach(() => {
  installTestPlatform();
  api.reset();
  api.records.clear();
});

describe('createToken', () => {
  it('creates the capped, fixed token for 1000 TVRN to the treasury and records it in the index in the background', async () => {
    const creator = await freshWallet(chains.tavrin, '5000');
    // The padded texts show that name and symbol are trimmed and the symbol upper-cased. The empty
    // supply stands for the default: 1000000 tokens × 10^18 raw units = 10^24.
    const made = await createToken({ mnemonic: phrase(creator), name: '  Alpha Project  ', symbol: ' abc ', supplyWhole: '' });
    expect(made.symbol).toBe('ABC');
    const erc20 = new Contract(made.token, LaunchTokenAbi, provider);
    const [name, symbol, decimals, supply, cap, mintable, burnable, balance] = await Promise.all([
      erc20.name(),
      erc20.symbol(),
      erc20.decimals(),
      erc20.totalSupply(),
      erc20.cap(),
      erc20.mintable(),
      erc20.burnable(),
      erc20.balanceOf(creator.address),
    ]);
    // ethers returns Solidity integers as bigint, uint8 included, hence 18n for the decimals. The
    // cap equals the supply, and the whole supply belongs to the creator.
    expect({ name, symbol, decimals, supply, cap, mintable, burnable, balance }).toEqual({
      name: 'Alpha Project',
      symbol: 'ABC',
      decimals: 18n,
      supply: 10n ** 24n,
      cap: 10n ** 24n,
      mintable: false,
      burnable: false,
      balance: 10n ** 24n,
    });

    const receipt = (await provider.getTransactionReceipt(made.txHash))!;
    // The treasury receives the full create fee, 1000 × 10^18 wei.
    expect(await balanceChange(await treasury(), receipt.blockNumber)).toBe(createFeeWei());
    // The token's own logs come first, naming the zero address; the factory's event is last.
    expect(receipt.logs[0].address).toBe(made.token);
    // This is why the token's address cannot be taken from topic 1 of the first log: that would
    // give the zero address.
    expect(topicAddress(receipt.logs[0].topics[1])).toBe(ZeroAddress);
    expect(receipt.logs.at(-1)!.topics[0]).toBe(TOKEN_CREATED_TOPIC);
    expect(topicAddress(receipt.logs.at(-1)!.topics[1])).toBe(made.token);

    // createToken resolves before the index entry is written, so a single read could come too
    // early. The index stores addresses in lower case.
    await vi.waitFor(async () => {
      expect((await loadCreatedTokensIndex(creator.address))?.tokens).toEqual([made.token.toLowerCase()]);
    });
  });

  // Lengths count UTF-16 code units after trimming: 32 emoji of 2 units and one "x" make 65, one
  // over the limit, while the outer blanks do not count.
  it.each([
    ['an empty name', { name: '   ', symbol: 'OK' }, 'Имя: 1–64 символа'],
    ['a name of 65 code units', { name: ` ${'😀'.repeat(32)}x `, symbol: 'OK' }, 'Имя: 1–64 символа'],
    ['an empty symbol', { name: 'Fine', symbol: '  ' }, 'Тикер: 1–16'],
    ['a symbol of 17', { name: 'Fine', symbol: 'a'.repeat(17) }, 'Тикер: 1–16'],
    ['a supply of 0', { name: 'Fine', symbol: 'OK', supplyWhole: '0' }, 'Эмиссия: > 0'],
  ])('refuses %s before anything is sent', async (_case, fields, message) => {
    // The wallet could pay for a creation, so the refusal cannot come from a lack of funds.
    const creator = await freshWallet(chains.tavrin, '5000');
    // The row's fields are spread last, so a row with its own supplyWhole replaces the empty
    // default.
    const failure = await rejectionOf(createToken({ mnemonic: phrase(creator), supplyWhole: '', ...fields }), LaunchpadError);
    expect(failure.message).toBe(message);
    expect(sends()).toBe(0);
  });

  it('takes inner blanks out of the supply and keeps a name of 64 code units', async () => {
    const creator = await freshWallet(chains.tavrin, '5000');
    // Both texts sit exactly on their limits, 64 and 16. In the supply the blanks go and the comma
    // becomes a point: " 2 500,5 " is read as 2500.5.
    const made = await createToken({
      mnemonic: phrase(creator),
      name: ` ${'N'.repeat(64)} `,
      symbol: 'SIXTEENCHARSLONG',
      supplyWhole: ' 2 500,5 ',
    });
    expect(await new Contract(made.token, LaunchTokenAbi, provider).totalSupply()).toBe(parseEther('2500.5'));
  });

  // These cases need no chain: they feed hand-made logs to createdTokenAddress to fix the order in
  // which it trusts them.
  describe('the created token of a receipt', () => {
    const FACTORY = Wallet.createRandom().address;
    const TOKEN = Wallet.createRandom().address;
    const OTHER = Wallet.createRandom().address;
    // An indexed address fills a 32-byte topic, padded with zeros on the left.
    const word = (address: string) => zeroPadValue(address, 32);
    const factoryEvents = new Interface(TokenFactoryAbi);
    // The emitter is a separate argument, so that a TokenCreated log can come from an address
    // other than the factory.
    const created = (emitter: string, token: string) => ({
      address: emitter,
      ...factoryEvents.encodeEventLog('TokenCreated', [token, OTHER, 'Name', 'SYM', 18, 1n, 1n, false, false]),
    });
    // A log with a different event signature but an address in topic 1, as a factory with an event
    // of its own would emit.
    const named = (emitter: string, topic1: string) => ({
      address: emitter,
      topics: [id('TokenMade(address,address)'), word(topic1)],
      data: '0x',
    });
    // Imitates the token's own first logs, whose topic 1 is the zero address.
    const zeroOwner = { address: TOKEN, topics: [id('OwnershipTransferred(address,address)'), word(ZeroAddress), word(OTHER)], data: '0x' };

    // The first row puts a factory log naming OTHER ahead of the TokenCreated log, so TOKEN can
    // win only if the event type outranks both position and emitter. The third shows that a zero
    // address is skipped and the search goes on to the next factory log.
    it.each<[string, { address: string; topics: string[]; data: string }[], string | null]>([
      ['a TokenCreated of any emitter, before all else', [named(FACTORY, OTHER), created(OTHER, TOKEN)], TOKEN],
      ['else topic 1 of the factory’s own log', [zeroOwner, named(OTHER, OTHER), named(FACTORY, TOKEN)], TOKEN],
      ['never the zero address of the factory', [named(FACTORY, ZeroAddress), named(FACTORY, TOKEN)], TOKEN],
      ['nothing from other emitters alone', [zeroOwner, named(OTHER, OTHER)], null],
      ['nothing from no logs', [], null],
    ])('is %s', (_case, logs, token) => {
      // The factory is passed in lower case while the logs carry EIP-55 addresses, so matching the
      // emitter must ignore case. The expected result is in EIP-55 form.
      expect(createdTokenAddress({ logs } as unknown as Pick<TransactionReceipt, 'logs'>, FACTORY.toLowerCase())).toBe(token);
    });
  });

  describe('with a factory that emits no TokenCreated', () => {
    // Deploys a factory without TokenCreated and puts it in the settings. `announce` decides
    // whether it names the new token in a log of its own. The returned function puts the old
    // factory back and belongs in a finally block; otherwise a failed test would leave later ones
    // with this factory.
    async function quietFactory(announce: boolean): Promise<() => void> {
      const deployer = (await freshWallet(chains.tavrin)).connect(provider);
      const factory = await deployContract(compileContracts(), 'QuietTokenFactory', [announce], deployer);
      const restore = useSettings((s) => {
        s.launchpad.factory = factory.target;
      });
      return restore;
    }

    it('takes the token from the factory’s own log, not from the token’s zero-address logs', async () => {
      const restore = await quietFactory(true);
      try {
        const creator = await freshWallet(chains.tavrin, '5000');
        const made = await createToken({ mnemonic: phrase(creator), name: 'Quiet', symbol: 'QT', supplyWhole: '10' });
        // Asks the factory itself who created made.token, which proves that the address found in
        // the logs is a token it made and not some other address from the receipt.
        const quiet = new Contract(LP.factory, ['function creatorOf(address) view returns (address)'], provider);
        expect(await quiet.creatorOf(made.token)).toBe(creator.address);
        expect(await new Contract(made.token, LaunchTokenAbi, provider).symbol()).toBe('QT');
      } finally {
        restore();
      }
    });

    it('fails after the creation is mined when the factory names no token', async () => {
      const restore = await quietFactory(false);
      try {
        const creator = await freshWallet(chains.tavrin, '5000');
        // The rejection comes after the creation has been mined, so it does not mean that nothing
        // happened on chain: calling createToken again would send a second creation.
        const failure = await rejectionOf(
          createToken({ mnemonic: phrase(creator), name: 'Mute', symbol: 'MT', supplyWhole: '10' }),
          LaunchpadError,
        );
        expect(failure.message).toBe('Token created but address not found');
        expect(sends()).toBe(1);
        // Without an address there is nothing to record, so the index stays absent.
        expect(await loadCreatedTokensIndex(creator.address)).toBeNull();
      } finally {
        restore();
      }
    });
  });
});

// One listing passes through these tests: 10 tokens at 0.5 TVRN, one sold, proceeds collected,
// round finished, then placed again at 0.25. Reordering them or running one alone changes the
// figures they expect.
describe('buying, collecting and finishing', () => {
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;
  let token: string;
  // Read once, before any purchase, and not refreshed: it goes on showing 10 tokens, which the
  // later tests use as an outdated card.
  let card: SaleCard;

  beforeAll(async () => {
    seller = (await freshWallet(chains.tavrin, '5000')).connect(provider);
    buyer = await freshWallet(chains.tavrin, '100');
    ({ token } = await createLaunchToken(settings(), seller, 'BUY'));
    await listLaunchToken(settings(), seller, token, '0.5', '10');
    card = (await getSale(token))!;
  });

  it('quotes a purchase from the card alone', () => {
    // 1.25 TVRN at 0.5 buys 1.25 / 0.5 = 2.5 tokens. The fee is 15% of 1.25 = 0.1875, which leaves
    // 1.0625 for the seller.
    expect(previewBuy({ ...card, projectName: '' }, ' 1,25 ')).toEqual({
      grossWei: parseEther('1.25'),
      feeWei: parseEther('0.1875'),
      sellerWei: parseEther('1.0625'),
      tokensOut: parseEther('2.5'),
      priceWei: parseEther('0.5'),
      symbol: 'BUY',
      displayName: 'BUY token',
    });
    // The display name is the project name, then the token's name, then its symbol, taking the
    // first that is not empty.
    expect(previewBuy({ ...card, projectName: 'Moon', name: '' }, '1').displayName).toBe('Moon');
    expect(previewBuy({ ...card, name: '' }, '1').displayName).toBe('BUY');
  });

  // The raw result follows the token's decimals: 1.25 / 0.5 = 2.5 tokens is 2500000 units at 6
  // decimals. At 0 decimals it is cut to 2, not rounded up. Spending 5 TVRN takes exactly the
  // remaining 10 tokens, so the volume limit is inclusive.
  it.each<[string, Partial<SaleCard>, string, bigint]>([
    ['the whole remaining volume of 18 decimals', {}, '5', parseEther('10')],
    ['a token of 6 decimals', { decimals: 6, volumeRaw: 10_000000n }, '1,25', 2_500000n],
    ['the whole remaining volume of 6 decimals', { decimals: 6, volumeRaw: 10_000000n }, '5', 10_000000n],
    ['a token of no decimals, the part token cut', { decimals: 0, volumeRaw: 10n }, '1.25', 2n],
  ])('gives the tokens out of %s', (_case, change, amount, tokensOut) => {
    expect(previewBuy({ ...card, ...change }, amount).tokensOut).toBe(tokensOut);
  });

  // The smallest purchase is one whole token, so one wei less than 0.5 is refused. For the volume
  // row the price is set to 1 TVRN, where one wei buys one raw unit and the amount can exceed the
  // volume by exactly one; at 0.5 each wei would buy two.
  it.each([
    ['an inactive card', { active: false }, '1', 'Продажа закрыта / Sale closed'],
    ['a zero price', { priceWei: 0n }, '1', 'Bad listing price'],
    ['one wei below the price', {}, '0.499999999999999999', 'Минимум ≈ 0.5 TVRN / Min ≈ 0.5 TVRN'],
    [
      'one raw unit over the volume',
      { priceWei: parseEther('1') },
      formatUnits(parseEther('10') + 1n, 18),
      'Недостаточно токенов в продаже / Not enough volume',
    ],
    ['an amount that is no number', {}, 'abc', 'Сумма должна быть числом > 0'],
  ])('refuses %s', (_case, change, amount, message) => {
    // previewBuy throws directly instead of returning a promise, so the call is wrapped in a
    // function.
    expect(() => previewBuy({ ...card, ...change }, amount)).toThrow(expect.objectContaining({ name: 'LaunchpadError', message }));
  });

  it('buys one whole token for exactly the price, 15% of it to the treasury, and the home list shows it next', async () => {
    api.records.set(token.toLowerCase(), { token, symbol: 'BUY', projectName: 'Buy project' });
    const held = async () =>
      (await listAssets('tavrin', buyer.address, { includeLaunchpad: true })).filter((row) => row.tag === 'launchpad');
    // More than a check of the starting state: this read also fills the cached asset list that the
    // purchase then has to displace.
    expect(await held()).toEqual([]);
    const hash = await buyTokens(phrase(buyer), card, '0.5');
    // the cached list of a minute ago gives way to the new holdings
    expect((await held()).map((row) => [row.address, row.display])).toEqual([[token, '1']]);
    const receipt = (await provider.getTransactionReceipt(hash))!;
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(buyer.address)).toBe(10n ** 18n);
    expect(await balanceChange(await treasury(), receipt.blockNumber)).toBe(parseEther('0.075'));
    // Of the 0.5 TVRN paid, 0.075 went to the treasury and 0.425 stays in the listing until the
    // seller collects it. The volume falls from 10 to 9.
    expect(await listingTuple(token)).toMatchObject({ volume: parseEther('9'), collected: parseEther('0.425') });
  });

  it('refuses the seller’s own listing, and a card whose volume has sold since, without a transaction', async () => {
    expect((await rejectionOf(buyTokens(phrase(seller), card, '1'), LaunchpadError)).message).toBe('Нельзя купить свой листинг');
    // The card still shows 10 tokens; 9 are left.
    const failure = await rejectionOf(buyTokens(phrase(buyer), card, '4.75'), LaunchpadError);
    expect(failure.message).toBe('Недостаточно токенов в продаже / Not enough volume');
    expect(sends()).toBe(0);
  });

  it('refuses collecting and finishing for another wallet first, and collecting nothing', async () => {
    const stranger = phrase(await freshWallet(chains.tavrin));
    // An address without a listing gets the same seller message as a foreign listing, which shows
    // that the seller is checked before the state of the round.
    const unlisted = Wallet.createRandom().address;
    for (const work of [
      collectFunds(stranger, token),
      finishRound(stranger, token),
      collectFunds(stranger, unlisted),
      finishRound(stranger, unlisted),
    ]) {
      expect((await rejectionOf(work, LaunchpadError)).message).toBe('Только продавец / Seller only');
    }
    const before = await provider.getBalance(seller.address);
    const hash = await collectFunds(phrase(seller), token.toLowerCase());
    const receipt = (await provider.getTransactionReceipt(hash))!;
    // The seller also pays for the transaction, so the balance grows by the collected 0.425 TVRN
    // less gas used times gas price.
    expect((await provider.getBalance(seller.address)) - before).toBe(parseEther('0.425') - receipt.gasUsed * receipt.gasPrice);
    expect(sends()).toBe(1);
    // The first collection emptied the listing, so a second is refused before sending and the
    // count stays at 1.
    expect((await rejectionOf(collectFunds(phrase(seller), token), LaunchpadError)).message).toBe(
      'Пока нечего забирать / Nothing to collect',
    );
    expect(sends()).toBe(1);
  });

  it('refuses a card read before the round was finished, or placed again at another price', async () => {
    // Keeps the card as it was before the round ends, with a price of 0.5 and an active sale.
    const stale = (await getSale(token))!;
    await finishRound(phrase(seller), token);
    // 10 of the 1000000 tokens were listed and 1 was sold; finishing returns the other 9, which
    // gives 999999.
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(seller.address)).toBe(parseEther('999999'));
    expect((await rejectionOf(finishRound(phrase(seller), token), LaunchpadError)).message).toBe('Уже закрыто / Already closed');
    // Drops the finishing transaction from the count.
    proxied()[0].reset();
    expect((await rejectionOf(buyTokens(phrase(buyer), stale, '1'), LaunchpadError)).message).toBe('Продажа закрыта / Sale closed');

    // The sale is active again with enough volume and the same seller, so only comparing prices
    // can stop the outdated card. Otherwise the buyer would get 1 / 0.25 = 4 tokens where the card
    // promised 2.
    await listLaunchToken(settings(), seller, token, '0.25', '10');
    proxied()[0].reset();
    const failure = await rejectionOf(buyTokens(phrase(buyer), stale, '1'), LaunchpadError);
    expect(failure.message).toBe('Цена продажи изменилась, откройте продажу снова / Sale price changed, open the sale again');
    expect(sends()).toBe(0);
    expect(await getSale(token)).toMatchObject({ priceWei: parseEther('0.25'), volumeRaw: parseEther('10') });
  });
});

// Uses a listing of its own, so these reads do not depend on what the buying tests left behind.
describe('getSale', () => {
  let token: string;
  let seller: HDNodeWallet;

  beforeAll(async () => {
    seller = (await freshWallet(chains.tavrin, '5000')).connect(provider);
    ({ token } = await createLaunchToken(settings(), seller, 'OPEN'));
    // The reference written on chain does not contain the token's address, which lets the first
    // test show what the metadata lookup really goes by.
    await listLaunchToken(settings(), seller, token, '2', '100', '/api/listings/x');
  });

  it('opens an active sale by its address in any case, with its metadata record', async () => {
    // The record is stored under the lower-case address, and its cover is a bare file name that
    // getSale turns into a full address on the API.
    api.records.set(token.toLowerCase(), { token, seller: seller.address, projectName: 'Open Moon', about: 'A sale', cover: 'c.png' });
    expect(await getSale(token.toLowerCase())).toMatchObject({
      token,
      seller: seller.address,
      priceWei: parseEther('2'),
      volumeRaw: parseEther('100'),
      active: true,
      metadataUri: '/api/listings/x',
      symbol: 'OPEN',
      projectName: 'Open Moon',
      about: 'A sale',
      coverUrl: `${api.url}/api/files/c.png`,
    });
    // One request, made by the token's EIP-55 address although the caller passed lower case, and
    // not by the reference "/api/listings/x" stored on chain.
    expect(api.server.requests.filter((r) => r.path === `/api/listings/${token}`)).toHaveLength(1);
  });

  it('gives a card without metadata when the API has none, and null for a token with no active sale', async () => {
    // The record of the test before was cleared in beforeEach. Missing metadata leaves the project
    // name empty and the cover null; the sale itself still opens.
    expect(await getSale(token)).toMatchObject({ token, projectName: '', coverUrl: null });
    expect(await getSale(Wallet.createRandom().address)).toBeNull();
  });

  // The first two rows are valid addresses but for one blank, in front or behind: getSale does not
  // trim.
  it.each([` ${'0x'}${'ab'.repeat(20)}`, `0x${'ab'.repeat(20)} `, '0x123', ''])('refuses %j as an address', async (text) => {
    expect((await rejectionOf(getSale(text), LaunchpadError)).message).toBe('Invalid token address');
  });

  it('links to the sale page on the web site', () => {
    expect(saleUrl(token)).toBe(`${api.url}/sale.html?token=${token}`);
  });
});

describe('placeTokens', () => {
  // The base64 part holds the bytes 1, 2 and 3, which the upload checks look for.
  const cover = { uri: 'data:image/png;base64,AQID', fileName: 'moon.png' };
  let seller: HDNodeWallet;
  let own: string;
  let others: string;
  let listed: string;

  // The defaults carry outer blanks and a decimal comma, so the successful listings check their
  // clean-up too. `change` is spread last, and a field given as undefined overrides its default as
  // well, which is how a test removes the cover or the website.
  const input = (token: string, change: Partial<PlaceTokensInput> = {}): PlaceTokensInput => ({
    mnemonic: phrase(seller),
    token,
    priceHuman: '0,5',
    volumeWhole: '1000',
    projectName: '  Moon  ',
    about: ' To the moon ',
    website: 'https://moon.example',
    cover,
    ...change,
  });
  const newToken = async (symbol: string) => (await createLaunchToken(settings(), seller, symbol)).token;
  const allowance = (token: string) =>
    new Contract(token, LaunchTokenAbi, provider).allowance(seller.address, LP.launchpad) as Promise<bigint>;

  beforeAll(async () => {
    seller = (await freshWallet(chains.tavrin, '50000')).connect(provider);
    // The refusal tests share this token and expect it to be unlisted, so no test may list it
    // successfully.
    own = await newToken('PLC');
    const other = (await freshWallet(chains.tavrin, '5000')).connect(provider);
    others = (await createLaunchToken(settings(), other, 'OTH')).token;
    listed = await newToken('LST');
    await listLaunchToken(settings(), seller, listed, '1', '10');
  });

  it('lists with one transaction when the allowance covers the volume, writing the reply’s reference', async () => {
    const token = await newToken('ONE');
    // An allowance of 5000 covers the volume of 1000, so no approval may be sent.
    await (await new Contract(token, LaunchTokenAbi, seller).approve(LP.launchpad, parseEther('5000'))).wait();
    const placed = await placeTokens(input(token.toLowerCase()));
    expect(placed).toEqual({
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      metadataUri: api.metadataUriOf(token),
      coverUrl: `${api.url}/api/files/${token.toLowerCase()}-moon.png`,
    });
    expect(sentCalls()).toEqual([
      {
        to: LP.launchpad,
        value: listingFeeWei(),
        gasLimit: 450000n,
        call: 'placeTokens',
        args: [token, parseEther('0.5'), parseEther('1000'), placed.metadataUri],
      },
    ]);
    expect(await listingTuple(token)).toMatchObject({ seller: seller.address, active: true, metadataUri: api.metadataUriOf(token) });
    expect(api.forms).toHaveLength(1);
    // The API gets the token in EIP-55 form and the project texts trimmed, but price and volume as
    // typed, comma included; the numbers for the contract are parsed separately. The order of the
    // fields is checked too.
    expect(api.forms[0].fields).toEqual([
      ['token', token],
      ['seller', seller.address],
      ['projectName', 'Moon'],
      ['about', 'To the moon'],
      ['website', 'https://moon.example'],
      ['socials', '[]'],
      ['price', '0,5'],
      ['volume', '1000'],
      ['symbol', 'ONE'],
    ]);
    expect(api.forms[0].files).toEqual([{ field: 'image', fileName: 'moon.png', mimeType: 'image/png', bytes: Buffer.from([1, 2, 3]) }]);
    // Listing spends the allowance: 5000 − 1000 = 4000.
    expect(await allowance(token)).toBe(parseEther('4000'));
  });

  it('approves exactly the volume first when the allowance is short, mined before the listing', async () => {
    api.answer('metadata_uri');
    const token = await newToken('TWO');
    // One token short of even the default volume. The approval sent is for the full 1000.5, not
    // for the missing 1.5.
    await (await new Contract(token, LaunchTokenAbi, seller).approve(LP.launchpad, parseEther('999'))).wait();
    const placed = await placeTokens(input(token, { volumeWhole: ' 1000,5 ', website: undefined }));
    const volume = parseEther('1000.5');
    // The approval has to be mined first because the sale contract takes the tokens out of the
    // seller's balance while listing.
    expect(sentCalls()).toEqual([
      { to: token, value: 0n, gasLimit: 120000n, call: 'approve', args: [LP.launchpad, volume] },
      {
        to: LP.launchpad,
        value: listingFeeWei(),
        gasLimit: 450000n,
        call: 'placeTokens',
        args: [token, parseEther('0.5'), volume, api.metadataUriOf(token)],
      },
    ]);
    // Approving exactly the volume leaves nothing for the sale contract to draw on after the
    // listing.
    expect(await allowance(token)).toBe(0n);
    expect(await listingTuple(token)).toMatchObject({ volume, metadataUri: api.metadataUriOf(token) });
    expect(placed.metadataUri).toBe(api.metadataUriOf(token));
    expect(api.forms[0].fields.slice(4, 8)).toEqual([
      ['website', ''],
      ['socials', '[]'],
      ['price', '0,5'],
      ['volume', ' 1000,5 '],
    ]);
  });

  // Without a reference in the reply, placeTokens builds the path from the lower-case token
  // address, and the same text goes on chain and into the result.
  it('writes the API’s own path when the reply names no reference', async () => {
    api.answer('none');
    const token = await newToken('PTH');
    const placed = await placeTokens(input(token));
    expect(placed.metadataUri).toBe(`/api/listings/${token.toLowerCase()}`);
    expect((await listingTuple(token)).metadataUri).toBe(placed.metadataUri);
  });

  // The changes are functions because the table is built before beforeAll runs, when `others` and
  // `listed` have no value yet. A null message marks a failure that is not a LaunchpadError. The
  // last row asks for one raw unit more than the 1000000 tokens held.
  it.each<[string, () => Partial<PlaceTokensInput>, string | null]>([
    ['an empty project name', () => ({ projectName: '   ' }), 'Название проекта: 1–80'],
    ['a project name of 81', () => ({ projectName: 'p'.repeat(81) }), 'Название проекта: 1–80'],
    ['an empty about', () => ({ about: ' ' }), 'О проекте: 1–4000'],
    ['an about of 4001', () => ({ about: 'a'.repeat(4001) }), 'О проекте: 1–4000'],
    ['no cover', () => ({ cover: undefined }), 'Добавьте обложку (галерея или URL) / Add a cover photo (gallery or URL)'],
    [
      'a cover of a blank address',
      () => ({ cover: { uri: '  ' } }),
      'Добавьте обложку (галерея или URL) / Add a cover photo (gallery or URL)',
    ],
    ['another wallet’s token', () => ({ token: others }), 'Выставить можно только свой токен'],
    ['a token already listed', () => ({ token: listed }), 'Уже выставлен / Already listed'],
    ['a price that is no number', () => ({ priceHuman: 'abc' }), 'Сумма должна быть числом > 0'],
    ['a volume of 0', () => ({ volumeWhole: '0' }), 'Объём > 0'],
    ['a volume with an inner blank', () => ({ volumeWhole: '1 000' }), null],
    ['a volume above the balance', () => ({ volumeWhole: '1000000.000000000000000001' }), 'Недостаточно PLC на кошельке'],
  ])('refuses %s before any upload or transaction', async (_case, change, message) => {
    const failure = await rejectionOf(placeTokens(input(own, change())));
    if (message === null) expect(failure).not.toBeInstanceOf(LaunchpadError);
    else expect(failure).toMatchObject({ name: 'LaunchpadError', message });
    // No request at all reached the API, so these checks come before the upload and a refused
    // listing leaves no metadata behind.
    expect(api.server.requests).toHaveLength(0);
    expect(sends()).toBe(0);
  });

  // The upload comes before the approval and the listing, so its failure costs no gas and leaves
  // no listing that points to missing metadata.
  it.each<[string, () => void, Partial<PlaceTokensInput>, string]>([
    ['a refusal', () => api.answer(413), {}, 'Meta/cover upload: Meta upload HTTP 413'],
    ['a dropped connection', () => api.answer('drop'), {}, 'Meta/cover upload: Meta upload unavailable: Network request failed'],
    ['an unreadable cover', () => undefined, { cover: { uri: 'data:image/png,AQID' } }, 'Meta/cover upload: Invalid data URI for cover'],
  ])('sends no transaction after %s of the upload', async (_case, arrange, change, message) => {
    arrange();
    // A refused upload, a lost connection and a cover that cannot be read share one code; the
    // message keeps the cause.
    expect(await rejectionOf(placeTokens(input(own, change)), LaunchpadError)).toMatchObject({ code: 'metadata_not_saved', message });
    expect(sends()).toBe(0);
    expect(await listingTuple(own)).toMatchObject({ active: false });
  });

  it('fails when the creator cannot be read, and goes on when the listing cannot', async () => {
    // Makes the node fail on calls that contain this selector. The "0x" is cut off so that the
    // digits match wherever the call data holds them.
    const failing = (selector: string) =>
      proxied()[0].rule((r) => (r.body.includes(selector.slice(2)) ? { kind: 'rpcError', message: 'node down' } : undefined));
    failing(new Interface(TokenFactoryAbi).getFunction('creatorOf')!.selector);
    // Without the creator there is no proof that the token is the caller's own, so placeTokens
    // stops before the upload.
    await expect(placeTokens(input(own))).rejects.toThrow();
    expect(api.server.requests).toHaveLength(0);

    // This rule takes the place of the one before; otherwise the creator check would still fail.
    // Reading the listing serves just to refuse early, so its failure is passed over and both
    // transactions go out.
    failing(saleAbi.getFunction('listings')!.selector);
    await placeTokens(input(await newToken('IGN')));
    expect(sentCalls().map((c) => c.call)).toEqual(['approve', 'placeTokens']);
  });
});

// Passes the results of one operation into the next without the setup helpers, so it shows that
// createToken, placeTokens, getSale and the rest fit together.
describe('a sale from creation to its end', () => {
  it('creates, lists with metadata and a cover, sells at the price shown, collects and finishes', async () => {
    const maker = await freshWallet(chains.tavrin, '5000');
    const buyer = await freshWallet(chains.tavrin, '100');
    const { token } = await createToken({ mnemonic: phrase(maker), name: 'Comet', symbol: 'cmt', supplyWhole: '500' });
    const placed = await placeTokens({
      mnemonic: phrase(maker),
      token,
      priceHuman: '2',
      volumeWhole: '100',
      projectName: 'Comet',
      about: 'A tail of light',
      website: '',
      cover: { uri: 'data:image/png;base64,AQID' },
    });
    const card = (await getSale(token))!;
    expect(card).toMatchObject({ projectName: 'Comet', about: 'A tail of light', coverUrl: placed.coverUrl, priceWei: parseEther('2') });
    // The address returned by placeTokens serves the same three bytes that were given as the
    // cover.
    expect(await fetch(placed.coverUrl!).then(async (r) => [...new Uint8Array(await r.arrayBuffer())])).toEqual([1, 2, 3]);

    const preview = previewBuy(card, '5');
    // 5 TVRN at 2 each gives 2.5 tokens, and 15% of 5 is 0.75.
    expect(preview).toMatchObject({ tokensOut: parseEther('2.5'), feeWei: parseEther('0.75'), displayName: 'Comet', symbol: 'CMT' });
    await buyTokens(phrase(buyer), card, '5');
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(buyer.address)).toBe(preview.tokensOut);
    await collectFunds(phrase(maker), token);
    await finishRound(phrase(maker), token);
    expect(await listingTuple(token)).toMatchObject({ active: false, volume: 0n, collected: 0n });
    // 500 were created and 100 listed; 2.5 were sold and 97.5 came back, so 400 + 97.5 = 497.5.
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(maker.address)).toBe(parseEther('497.5'));
    // A finished sale no longer opens, although its listing record can still be read from the
    // contract.
    expect(await getSale(token)).toBeNull();
  });
});
