import { Contract, formatUnits, parseEther, Wallet, ZeroAddress, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { deployContract, freshWallet, providerFor } from '../../test/chain';
import { useSettings } from '../../test/chainSupport';
import { compileContracts } from '../../test/contracts';
import { startHttpServer, type TestServer } from '../../test/httpServer';
import { createLaunchToken, listLaunchToken } from '../../test/launchpad';
import { rejectionOf } from '../../test/rejection';
import { tavrinBehindProxies } from '../../test/tavrinProxies';
import type { ListingMeta } from '../market/services/listings';
import { loadCreatedTokensIndex, type SaleCard } from './discovery';
import { LaunchTokenAbi, TokenFactoryAbi } from './launchpadAbis';
import { listingTuple } from './launchpadChain';
import { createFeeWei, LaunchpadError, LP, topicAddress, TOKEN_CREATED_TOPIC } from './launchpadConfig';
import { buyTokens, collectFunds, createToken, finishRound, getSale, previewBuy, saleUrl } from './operations';

const chains = inject('chains');
const SEND_RAW = 'eth_sendRawTransaction';
const provider = providerFor(chains.tavrin, 4417);
const phrase = (w: HDNodeWallet) => w.mnemonic!.phrase;
const proxied = tavrinBehindProxies(chains.tavrin, 1);
const sends = () => proxied()[0].count(SEND_RAW);

/** The change of an account's balance made by the transaction mined in `block` (one per block here). */
async function balanceChange(address: string, block: number): Promise<bigint> {
  return (await provider.getBalance(address, block)) - (await provider.getBalance(address, block - 1));
}

const treasury = async () => String(await new Contract(LP.factory, TokenFactoryAbi, provider).treasury());

let api: TestServer;
const singles = new Map<string, ListingMeta>();
let restoreApi: () => void = () => undefined;

beforeAll(async () => {
  api = await startHttpServer({
    '*': (r) => {
      const single = /^\/api\/listings\/(.+)$/.exec(r.path);
      const found = single ? singles.get(decodeURIComponent(single[1]).toLowerCase()) : undefined;
      return found ? { body: found } : { status: 404, body: { error: 'not found' } };
    },
  });
  restoreApi = useSettings((s) => {
    s.hosts.launchpad = api.url;
  });
});

afterAll(async () => {
  restoreApi();
  await api.close();
});

beforeEach(() => {
  installTestPlatform();
  singles.clear();
});

describe('createToken', () => {
  it('creates the capped, fixed token for 1000 TVRN to the treasury and records it in the index in the background', async () => {
    const creator = await freshWallet(chains.tavrin, '5000');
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
    expect(await balanceChange(await treasury(), receipt.blockNumber)).toBe(createFeeWei());
    // The token's own logs come first, naming the zero address; the factory's event is last.
    expect(receipt.logs[0].address).toBe(made.token);
    expect(topicAddress(receipt.logs[0].topics[1])).toBe(ZeroAddress);
    expect(receipt.logs.at(-1)!.topics[0]).toBe(TOKEN_CREATED_TOPIC);
    expect(topicAddress(receipt.logs.at(-1)!.topics[1])).toBe(made.token);

    await vi.waitFor(async () => {
      expect((await loadCreatedTokensIndex(creator.address))?.tokens).toEqual([made.token.toLowerCase()]);
    });
  });

  it.each([
    ['an empty name', { name: '   ', symbol: 'OK' }, 'Имя: 1–64 символа'],
    ['a name of 65 code units', { name: ` ${'😀'.repeat(32)}x `, symbol: 'OK' }, 'Имя: 1–64 символа'],
    ['an empty symbol', { name: 'Fine', symbol: '  ' }, 'Тикер: 1–16'],
    ['a symbol of 17', { name: 'Fine', symbol: 'a'.repeat(17) }, 'Тикер: 1–16'],
    ['a supply of 0', { name: 'Fine', symbol: 'OK', supplyWhole: '0' }, 'Эмиссия: > 0'],
  ])('refuses %s before anything is sent', async (_case, fields, message) => {
    const creator = await freshWallet(chains.tavrin, '5000');
    const failure = await rejectionOf(createToken({ mnemonic: phrase(creator), supplyWhole: '', ...fields }), LaunchpadError);
    expect(failure.message).toBe(message);
    expect(sends()).toBe(0);
  });

  it('takes inner blanks out of the supply and keeps a name of 64 code units', async () => {
    const creator = await freshWallet(chains.tavrin, '5000');
    const made = await createToken({ mnemonic: phrase(creator), name: ` ${'N'.repeat(64)} `, symbol: 'SIXTEENCHARSLONG', supplyWhole: ' 2 500,5 ' });
    expect(await new Contract(made.token, LaunchTokenAbi, provider).totalSupply()).toBe(parseEther('2500.5'));
  });

  describe('with a factory that emits no TokenCreated', () => {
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
        const failure = await rejectionOf(createToken({ mnemonic: phrase(creator), name: 'Mute', symbol: 'MT', supplyWhole: '10' }), LaunchpadError);
        expect(failure.message).toBe('Token created but address not found');
        expect(sends()).toBe(1);
        expect(await loadCreatedTokensIndex(creator.address)).toBeNull();
      } finally {
        restore();
      }
    });
  });
});

describe('buying, collecting and finishing', () => {
  let seller: HDNodeWallet;
  let buyer: HDNodeWallet;
  let token: string;
  let card: SaleCard;

  beforeAll(async () => {
    seller = (await freshWallet(chains.tavrin, '5000')).connect(provider);
    buyer = await freshWallet(chains.tavrin, '100');
    ({ token } = await createLaunchToken(settings(), seller, 'BUY'));
    await listLaunchToken(settings(), seller, token, '0.5', '10');
    card = (await getSale(token))!;
  });

  it('quotes a purchase from the card alone', () => {
    expect(previewBuy({ ...card, projectName: '' }, ' 1,25 ')).toEqual({
      grossWei: parseEther('1.25'),
      feeWei: parseEther('0.1875'),
      sellerWei: parseEther('1.0625'),
      tokensOut: parseEther('2.5'),
      priceWei: parseEther('0.5'),
      symbol: 'BUY',
      displayName: 'BUY token',
    });
    expect(previewBuy({ ...card, projectName: 'Moon', name: '' }, '1').displayName).toBe('Moon');
    expect(previewBuy({ ...card, name: '' }, '1').displayName).toBe('BUY');
  });

  it.each([
    ['an inactive card', { active: false }, '1', 'Продажа закрыта / Sale closed'],
    ['a zero price', { priceWei: 0n }, '1', 'Bad listing price'],
    ['one wei below the price', {}, '0.499999999999999999', 'Минимум ≈ 0.5 TVRN / Min ≈ 0.5 TVRN'],
    ['one raw unit over the volume', { priceWei: parseEther('1') }, formatUnits(parseEther('10') + 1n, 18), 'Недостаточно токенов в продаже / Not enough volume'],
    ['an amount that is no number', {}, 'abc', 'Сумма должна быть числом > 0'],
  ])('refuses %s', (_case, change, amount, message) => {
    expect(() => previewBuy({ ...card, ...change }, amount)).toThrow(new LaunchpadError(message));
  });

  it('buys one whole token for exactly the price, 15% of it to the treasury', async () => {
    const hash = await buyTokens(phrase(buyer), card, '0.5');
    const receipt = (await provider.getTransactionReceipt(hash))!;
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(buyer.address)).toBe(10n ** 18n);
    expect(await balanceChange(await treasury(), receipt.blockNumber)).toBe(parseEther('0.075'));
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
    const unlisted = Wallet.createRandom().address;
    for (const work of [collectFunds(stranger, token), finishRound(stranger, token), collectFunds(stranger, unlisted), finishRound(stranger, unlisted)]) {
      expect((await rejectionOf(work, LaunchpadError)).message).toBe('Только продавец / Seller only');
    }
    const before = await provider.getBalance(seller.address);
    const hash = await collectFunds(phrase(seller), token.toLowerCase());
    const receipt = (await provider.getTransactionReceipt(hash))!;
    expect((await provider.getBalance(seller.address)) - before).toBe(parseEther('0.425') - receipt.gasUsed * receipt.gasPrice);
    expect(sends()).toBe(1);
    expect((await rejectionOf(collectFunds(phrase(seller), token), LaunchpadError)).message).toBe('Пока нечего забирать / Nothing to collect');
    expect(sends()).toBe(1);
  });

  it('refuses a card read before the round was finished, or placed again at another price', async () => {
    const stale = (await getSale(token))!;
    await finishRound(phrase(seller), token);
    expect(await new Contract(token, LaunchTokenAbi, provider).balanceOf(seller.address)).toBe(parseEther('999999'));
    expect((await rejectionOf(finishRound(phrase(seller), token), LaunchpadError)).message).toBe('Уже закрыто / Already closed');
    proxied()[0].reset();
    expect((await rejectionOf(buyTokens(phrase(buyer), stale, '1'), LaunchpadError)).message).toBe('Продажа закрыта / Sale closed');

    await listLaunchToken(settings(), seller, token, '0.25', '10');
    proxied()[0].reset();
    const failure = await rejectionOf(buyTokens(phrase(buyer), stale, '1'), LaunchpadError);
    expect(failure.message).toBe('Цена продажи изменилась, откройте продажу снова / Sale price changed, open the sale again');
    expect(sends()).toBe(0);
    expect(await getSale(token)).toMatchObject({ priceWei: parseEther('0.25'), volumeRaw: parseEther('10') });
  });
});

describe('getSale', () => {
  let token: string;
  let seller: HDNodeWallet;

  beforeAll(async () => {
    seller = (await freshWallet(chains.tavrin, '5000')).connect(provider);
    ({ token } = await createLaunchToken(settings(), seller, 'OPEN'));
    await listLaunchToken(settings(), seller, token, '2', '100', '/api/listings/x');
  });

  it('opens an active sale by its address in any case, with its metadata record', async () => {
    singles.set(token.toLowerCase(), { token, seller: seller.address, projectName: 'Open Moon', about: 'A sale', cover: 'c.png' });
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
    expect(api.requests.filter((r) => r.path === `/api/listings/${token}`)).toHaveLength(1);
  });

  it('gives a card without metadata when the API has none, and null for a token with no active sale', async () => {
    expect(await getSale(token)).toMatchObject({ token, projectName: '', coverUrl: null });
    expect(await getSale(Wallet.createRandom().address)).toBeNull();
  });

  it.each([` ${'0x'}${'ab'.repeat(20)}`, `0x${'ab'.repeat(20)} `, '0x123', ''])('refuses %j as an address', async (text) => {
    expect((await rejectionOf(getSale(text), LaunchpadError)).message).toBe('Invalid token address');
  });

  it('links to the sale page on the web site', () => {
    expect(saleUrl(token)).toBe(`${api.url}/sale.html?token=${token}`);
  });
});
