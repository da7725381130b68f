/*
 * Runs mintNft end to end against a local chain, contracts deployed for the run and a marketplace
 * back end controlled by the tests. The app reaches the chain through a proxy that records its
 * requests, so a test can tell which dry runs were made and whether a transaction was sent. One
 * pair of contracts serves most tests, and a test that needs other contract behaviour deploys its
 * own pair and names it in the settings and the configuration document. Each test begins with the
 * shared pair back in place, a new minter and an emptied proxy record. A second suite needs no
 * chain and checks which wording a revert reason gets.
 */
import { Contract, parseEther, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { startAnvil, type AnvilChain } from '../../../test/anvil';
import { deployContract, freshWallet, providerFor, setBalance } from '../../../test/chain';
import { useSettings } from '../../../test/chainSupport';
import { compileContracts, type Artifacts } from '../../../test/contracts';
import { marketBackendForFile } from '../../../test/marketBackendForFile';
import { marketConfigDocument } from '../../../test/marketChain';
import { marketSigner } from '../../../test/marketSigner';
import { rejectionOf } from '../../../test/rejection';
import { startRpcProxy, type RpcProxy } from '../../../test/rpcProxy';
import { readLedger } from '../../chain/txLedger';
import { tinyJpegBytes } from './covers';
import { MarketChainError } from './marketChain';
import { MARKET, resetMarketConfig } from './marketConfig';
import { mintNft, type MintOptions, type MintPhase } from './marketMint';
import { resolveNftMeta, type MetaFetch } from './nftMeta';
import { setVendimarToken } from './vendimarSession';
import { resolveFeePlan } from './walletCore';
import { humanizeMintRevert, MINT_TEXTS, notEnoughToMint } from '../../../test/marketFailureWords';

const EMAIL = 'minter@example.com';
const FEE = MARKET.protocolFeeWei;
/**
 * These expected texts come from one sample reason per wording, so the cases below compare kinds
 * of failure; the last test pins the literal words. The empty reason matches no row of
 * MINT_REVERTS and so stands for the general rejection.
 */
const SIGNATURE_REJECTED = humanizeMintRevert('ECDSA: invalid signature');
const NEEDS_FEE = humanizeMintRevert('msg.value');
const REJECTED = humanizeMintRevert('');

/**
 * Addresses of one deployment: `singular` takes the ERC-721 mints and `collection` the ERC-1155
 * ones, chosen by whether the editions exceed 1.
 */
interface NftPair {
  singular: string;
  collection: string;
}

describe('mintNft', () => {
  const backend = marketBackendForFile();
  let chain: AnvilChain;
  let proxy: RpcProxy;
  let provider: ReturnType<typeof providerFor>;
  let built: Artifacts;
  let owner: HDNodeWallet;
  let minter: HDNodeWallet;
  let restore: () => void;
  let honest: NftPair;

  /** A pair of NFT stand-ins set up by `arrange` (the owner's calls), trusting `signer`. */
  async function nfts(
    arrange: (c: Contract) => Promise<unknown> = async () => undefined,
    signer = marketSigner().address,
  ): Promise<NftPair> {
    // Deployed one after the other because both transactions come from the owner's account, where
    // parallel sends could pick the same nonce.
    const pair = {
      singular: (await deployContract(built, 'MarketSingular', [signer], owner)).target,
      collection: (await deployContract(built, 'MarketCollection', [signer], owner)).target,
    };
    // The arrangement runs on both contracts, so a case need not care which of them its edition
    // count will select.
    for (const [name, address] of [
      ['MarketSingular', pair.singular],
      ['MarketCollection', pair.collection],
    ] as const) {
      await arrange(new Contract(address, built[name].abi as never, owner));
    }
    return pair;
  }

  // Waits for the transaction to be mined, not just sent, so the changed contract state is in
  // place before the mint's first dry run.
  const tx = (c: Contract, call: string, ...args: unknown[]) =>
    (c[call] as (...a: unknown[]) => Promise<{ wait(): Promise<unknown> }>)(...args).then((t) => t.wait());

  /** Has the configuration document name the pair. */
  function serve(pair: NftPair): void {
    // Undoes the previous override before making the next, so overrides do not pile up and the one
    // call in afterAll is enough. On the first call there is nothing to undo yet.
    restore?.();
    restore = useSettings((s) => {
      // Both the main and the fallback address lead to the proxy, so a request that moves to the
      // fallback is still recorded.
      s.hosts.chain = proxy.url;
      s.hosts.chainRpcFallback = `${proxy.url}/fallback`;
      s.market = { ...s.market, singular: [pair.singular], collection: [pair.collection] };
    });
    // The document is built from the settings just overridden, so this has to stay below
    // useSettings; built earlier it would name the former pair.
    backend().state.chainConfig = marketConfigDocument(settings());
    resetMarketConfig();
  }

  // Bound to the provider alone, without a wallet, as the tests use it for reads such as ownerOf
  // and balanceOf.
  const contractOf = (pair: NftPair, erc1155: boolean) =>
    erc1155
      ? new Contract(pair.collection, built.MarketCollection.abi as never, provider)
      : new Contract(pair.singular, built.MarketSingular.abi as never, provider);

  // Options for a mint that succeeds, with `change` spread last so that a case overrides just what
  // it is about. The returned `phases` is the same array that onProgress fills, so it can be read
  // after the mint, even a failed one.
  function options(change: Partial<MintOptions> = {}): MintOptions & { phases: MintPhase[] } {
    const phases: MintPhase[] = [];
    return {
      mnemonic: minter.mnemonic!.phrase,
      title: '  Лампа  ',
      media: { bytes: tinyJpegBytes(), mimeType: 'image/jpeg', fileName: 'lamp.jpg', uri: 'file:///lamp.jpg' },
      collectionAmount: 1,
      royalty: 5,
      valueHuman: '1 500,5',
      onProgress: (phase) => phases.push(phase),
      phases,
      ...change,
    };
  }

  /** The values of the dry runs of `mint` on `to`, in order. */
  function probedValues(to: string): bigint[] {
    // A request body holds either one call or a batch; wrapping it in a list and flattening gives
    // a plain list of calls in both cases.
    type Call = { method: string; params: { to?: string; value?: string; data?: string }[] };
    // Data of 10 characters is `0x` plus a 4-byte selector, a call without arguments such as
    // readMintFee's `mintFee`, so it is left out and the dry runs of `mint` remain. Addresses are
    // compared in lower case because their letter case may differ, and a call without a value
    // counts as 0.
    return proxy.requests
      .flatMap((r) => [JSON.parse(r.body) as Call | Call[]].flat())
      .filter((m) => m.method === 'eth_call' && m.params[0]?.to?.toLowerCase() === to.toLowerCase() && m.params[0]?.data?.length !== 10)
      .map((m) => BigInt(m.params[0].value ?? 0));
  }

  // The owner's setup transactions go straight to the chain, so they do not raise this count.
  const sends = () => proxy.count('eth_sendRawTransaction');

  beforeAll(async () => {
    chain = await startAnvil({ chainId: 4417 });
    proxy = await startRpcProxy(chain.url);
    // Uses the chain's own address rather than the proxy's, which keeps the tests' reads and the
    // owner's calls out of the recorded requests.
    provider = providerFor(chain.url, 4417);
    built = compileContracts();
    owner = (await freshWallet(chain.url)).connect(provider);
    honest = await nfts();
    backend().addAccount({ login: 'minter', email: EMAIL, password: 'pw' });
  });
  // The settings go back first, then the proxy closes before the chain it forwards to.
  afterAll(async () => {
    restore?.();
    await proxy.close();
    await chain.stop();
  });
  // Replaces what an earlier test may have left: its contract pair, scripted replies, reply form
  // and session. The proxy is reset last, so the recorded requests start with the test's own.
  beforeEach(async () => {
    installTestPlatform();
    serve(honest);
    backend().clearScripts();
    backend().state.mintReply = {};
    await setVendimarToken(backend().issueToken(EMAIL));
    minter = await freshWallet(chain.url);
    proxy.reset();
  });

  it('mints an ERC-721 from the uploaded photo under the back end signature, in phase order', async () => {
    // royaltyOf rounds and then clamps to 0..50, so 150 is 50 both in the order and on the
    // contract.
    const input = options({ royalty: 150 });
    const result = await mintNft(input);
    const b = backend().state;
    const created = b.created.at(-1)!;
    const upload = b.uploads.at(-1)!;
    expect(input.phases).toEqual(['wallet', 'upload', 'order', 'fee', 'broadcast', 'confirm']);
    expect(upload).toMatchObject({ field: 'file', fileName: 'lamp.jpg', mimeType: 'image/jpeg', bytes: Buffer.from(tinyJpegBytes()) });
    // The typed `1 500,5` is declared as 1500, and the title has lost its outer spaces.
    expect(created.args).toMatchObject({
      chain: 4417,
      sender: minter.address.toLowerCase(),
      type: '721',
      value: 1500,
      amount: 1,
      data: { title: 'Лампа', category: 3, royalty: 50, images: [String(upload.id)] },
    });
    const nft = contractOf(honest, false);
    expect(result).toEqual({
      hash: expect.stringMatching(/^0x/),
      tokenId: Number(created.arguments[0]),
      nftAddress: honest.singular,
      standard: 'erc721',
    });
    expect(await nft.ownerOf(result.tokenId)).toBe(minter.address);
    expect(await nft.royaltyOf(result.tokenId)).toBe(50n);
    const sent = await provider.getTransaction(result.hash);
    // The gas limit is the fixed MINT_GAS, not an estimate, and the value is the one the dry run
    // accepted.
    expect([sent?.value, sent?.gasLimit, sent?.to]).toEqual([FEE, 650000n, honest.singular]);
    // The first dry run passes with the fee, so the second ERC-721 candidate, 0, is not tried.
    expect(probedValues(honest.singular)).toEqual([FEE]);
    // Polled because mintNft returns without waiting for recordLocalTx; a single read could come
    // before the row is written.
    await expect
      .poll(async () => (await readLedger()).filter((r) => r.hash === result.hash))
      .toEqual([
        expect.objectContaining({
          network: 'tavrin',
          direction: 'received',
          status: 'confirmed',
          symbol: 'NFT',
          amountDisplay: `#${result.tokenId}`,
          counterparty: 'NFT mint',
          kind: 'nft_mint',
          subtitle: 'Лампа',
        }),
      ]);
  });

  it('gives the minted token a URI whose metadata and picture the back end serves', async () => {
    const input = options({ title: 'Медная лампа' });
    const result = await mintNft(input);
    const upload = backend().state.uploads.at(-1)!;
    const uri = (await contractOf(honest, false).tokenURI(result.tokenId)) as string;
    // Applied after the mint, on top of the override made by serve, and undone in the finally
    // block so that the next test finds the usual media settings.
    const put = useSettings((s) => {
      s.market = { ...s.market, mediaOrigin: backend().url, ipfsGateway: `${backend().url}/ipfs/`, metaGateways: [] };
    });
    try {
      // the loopback stand-in answers plain http where the app asks https
      const loopback: MetaFetch = (url, init) => fetch(url.replace('https://127.0.0.1', 'http://127.0.0.1'), init);
      const meta = await resolveNftMeta(uri, result.tokenId, { fetch: loopback });
      // The resolved picture address is https although the back end's own is http, which is why
      // the download below goes through `loopback` too.
      expect(meta).toMatchObject({ name: 'Медная лампа', image: `${backend().url.replace('http:', 'https:')}/uploads/${upload.id}` });
      const picture = await loopback(meta.image, {});
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from(tinyJpegBytes()));
    } finally {
      put();
    }
  });

  it('mints 3 editions on the collection contract, probing the fee only, the id taken from the arguments', async () => {
    // editionsOf cuts 3.7 down to 3, which is above 1 and so selects the collection contract. The
    // title of 100 characters is there for the ledger subtitle, cut to 80.
    const input = options({ collectionAmount: 3.7, title: 'я'.repeat(100), category: 7 });
    const result = await mintNft(input);
    const created = backend().state.created.at(-1)!;
    expect(created.args).toMatchObject({ type: '1155', amount: 3, data: { category: 7 } });
    expect(result).toMatchObject({ tokenId: Number(created.arguments[0]), nftAddress: honest.collection, standard: 'erc1155' });
    expect(await contractOf(honest, true).balanceOf(minter.address, result.tokenId)).toBe(3n);
    expect(probedValues(honest.collection)).toEqual([FEE]);
    await expect.poll(async () => (await readLedger()).find((r) => r.hash === result.hash)?.subtitle).toBe('я'.repeat(80));
  });

  // Each row gives the arrangement, the dry-run values in order and the value finally sent. A fee
  // read as 0 or failing is replaced by the protocol fee. With `setMintFee` at 0 the protocol fee
  // is therefore tried first and rejected, and then 0 passes, giving [FEE, 0n].
  it.each<[string, (c: Contract) => Promise<unknown>, bigint[], bigint]>([
    ['a fee read of 0', (c) => tx(c, 'setFeeReport', 1), [FEE], FEE],
    ['a failing fee read', (c) => tx(c, 'setFeeReport', 2), [FEE], FEE],
    ['a fee of its own', (c) => tx(c, 'setMintFee', parseEther('12')), [parseEther('12')], parseEther('12')],
    ['a contract taking no fee', (c) => tx(c, 'setMintFee', 0), [FEE, 0n], 0n],
  ])('sends what the contract accepts after %s', async (_, arrange, probed, value) => {
    const pair = await nfts(arrange);
    serve(pair);
    const result = await mintNft(options());
    expect(probedValues(pair.singular)).toEqual(probed);
    expect((await provider.getTransaction(result.hash))?.value).toBe(value);
  });

  // For ERC-1155 the fee is the single candidate, so a contract that takes none is never offered 0
  // and the mint ends as a fee failure. For ERC-721 a bare revert or a signature rejection does
  // not end the probe, so 0 is tried as well. A signature reason, once seen, decides the final
  // message whatever the last reason was.
  it.each<[string, (c: Contract) => Promise<unknown>, boolean, number, string, bigint[]]>([
    ['an ERC-1155 mint on a contract taking no fee', (c) => tx(c, 'setMintFee', 0), false, 3, NEEDS_FEE, [FEE]],
    ['reverts without a reason', (c) => tx(c, 'setSilentRejects', true), false, 1, REJECTED, [FEE, 0n]],
    ['reverts without a reason (ERC-1155)', (c) => tx(c, 'setSilentRejects', true), false, 3, REJECTED, [FEE]],
    ['a contract trusting another signer', async () => undefined, true, 1, SIGNATURE_REJECTED, [FEE, 0n]],
  ])('sends nothing on %s', async (_, arrange, otherSigner, editions, message, probed) => {
    // Passing undefined lets the default signer of `nfts` apply; the other case has the contracts
    // trust the owner, whose key does not sign the back end's arguments.
    const pair = await nfts(arrange, otherSigner ? owner.address : undefined);
    serve(pair);
    const before = sends();
    const error = await rejectionOf(mintNft(options({ collectionAmount: editions })), MarketChainError);
    expect(error.message).toBe(message);
    expect(probedValues(editions > 1 ? pair.collection : pair.singular)).toEqual(probed);
    expect(sends()).toBe(before);
  });

  it('ends the probe at once on a rejection unrelated to the value', async () => {
    await mintNft(options());
    const repeated = backend().state.created.at(-1)!.arguments;
    // Replays the arguments of a mint that already went through, so the second mint asks for a
    // token id that is taken.
    backend().script('createAsset', { result: { ok: true, arguments: repeated } });
    const before = sends();
    expect((await rejectionOf(mintNft(options()), MarketChainError)).message).toBe(REJECTED);
    expect(probedValues(honest.singular).slice(-1)).toEqual([FEE]);
    // One dry run belongs to the first mint and one to the second; had the probe gone on to 0
    // after the rejection, there would be three.
    expect(probedValues(honest.singular)).toHaveLength(2);
    expect(sends()).toBe(before);
  });

  it('asks again with 10, 100 and 1000 while the signed value is too low, skipping repeats', async () => {
    // The first two replies carry too low a signed value, so the declared 5 and then 10 fail and
    // 100 is accepted. The `order` phase is reported once per attempt, hence three times below.
    backend().state.mintReply = { lowValues: 2 };
    const first = options({ valueHuman: '5' });
    await mintNft(first);
    expect(
      backend()
        .callsOf('createAsset')
        .slice(-3)
        .map((c) => c.args.value),
    ).toEqual([5, 10, 100]);
    expect(first.phases).toEqual(['wallet', 'upload', 'order', 'order', 'order', 'fee', 'broadcast', 'confirm']);

    // More low replies than there are candidates, so the loop runs out and the mint stops before
    // the fee phase.
    backend().state.mintReply = { lowValues: 10 };
    const calls = backend().callsOf('createAsset').length;
    const before = sends();
    const error = await rejectionOf(mintNft(options({ valueHuman: '' })), MarketChainError);
    expect(error.message).toBe(MINT_TEXTS.invalidSignature);
    // Counted from the calls made before this mint, so a surplus order would show. The empty value
    // adds no fourth one, as valueCandidates drops repeats and numbers out of range.
    expect(
      backend()
        .callsOf('createAsset')
        .slice(calls)
        .map((c) => c.args.value),
    ).toEqual([10, 100, 1000]);
    expect(sends()).toBe(before);
  });

  // The signed arguments may arrive in several shapes and with or without the royalty. When the
  // list is one short of the contract's inputs, mintNft appends the rounded royalty itself; a full
  // list is left as it is. In each case 7.6 must end up as 8 on the contract.
  it.each<[string, { form?: 'json' | 'keyed'; withRoyalty?: boolean; bareSignature?: boolean }, number]>([
    ['a JSON list in text with a bare signature', { form: 'json', bareSignature: true }, 1],
    ['an object of numeric keys', { form: 'keyed' }, 3],
    ['a list with the royalty', { withRoyalty: true }, 1],
  ])('reads the arguments as %s', async (_, form, editions) => {
    backend().state.mintReply = form;
    const result = await mintNft(options({ collectionAmount: editions, royalty: 7.6 }));
    expect(await contractOf(honest, editions > 1).royaltyOf(result.tokenId)).toBe(8n);
  });

  it('refuses arguments without a token URI', async () => {
    // The third argument is the ERC-721 token URI, blank here. The second must be large enough to
    // leave the order loop, or the mint would fail as an invalid signature before the URI is
    // looked at.
    backend().script('createAsset', { result: { ok: true, arguments: ['99', '2000000000000000000000', ' ', '0x00'] } });
    expect((await rejectionOf(mintNft(options()), MarketChainError)).message).toBe(MINT_TEXTS.noTokenUri);
  });

  // The last two rows differ in the `uri`: with neither address nor bytes the picture is missing,
  // while an address with empty bytes means the photo is not ready.
  it.each<[string, () => Promise<unknown>, Partial<MintOptions>, string]>([
    ['no session', () => setVendimarToken(null), {}, MINT_TEXTS.loginRequired],
    ['a blank title', async () => undefined, { title: '   ' }, MINT_TEXTS.titleRequired],
    ['no picture', async () => undefined, { media: {} }, MINT_TEXTS.imageRequired],
    [
      'a picture without bytes',
      async () => undefined,
      { media: { uri: 'file:///a.jpg', bytes: new Uint8Array() } },
      MINT_TEXTS.photoNotReady,
    ],
  ])('refuses %s before uploading anything', async (_, arrange, change, message) => {
    // Runs after beforeEach has stored a session, so the first row can take it away again.
    await arrange();
    const uploads = backend().state.uploads.length;
    const input = options(change);
    expect((await rejectionOf(mintNft(input), MarketChainError)).message).toBe(message);
    expect(backend().state.uploads.length).toBe(uploads);
    // These checks come before the first report, so no phase may have been announced.
    expect(input.phases).toEqual([]);
  });

  it('refuses a balance just short of the fee plus the gas, and goes on when the balance cannot be read', async () => {
    const plan = await resolveFeePlan();
    const price = plan.mode === 'eip1559' ? plan.maxFeePerGas : plan.gasPrice;
    // One wei below what checkBalance asks for, the protocol fee plus 650000 gas at the plan's
    // price; its comparison is strict, so the exact sum would pass.
    const short = FEE + 650000n * price - 1n;
    await setBalance(chain.url, minter.address, short);
    const input = options();
    const error = await rejectionOf(mintNft(input), MarketChainError);
    expect(error.message).toBe(notEnoughToMint(short));
    // The refusal comes before the wallet is bound and before the upload phase.
    expect(input.phases).toEqual(['wallet']);

    await setBalance(chain.url, minter.address, parseEther('1000'));
    let refused = 0;
    // Fails the first balance request and lets later ones through. `refused` rises with each
    // balance request, failed or not, so a count above 1 shows that the balance was asked for
    // again.
    proxy.rule((r) =>
      r.methods.includes('eth_getBalance') && refused++ === 0 ? { kind: 'rpcError', message: 'header not found' } : undefined,
    );
    try {
      expect((await mintNft(options())).tokenId).not.toBeNull();
      expect(refused).toBeGreaterThan(1);
    } finally {
      // Lifts the rule even when an expectation fails, so it does not reach into later tests.
      proxy.rule(null);
    }
  });
});

describe('humanizeMintRevert', () => {
  // In MINT_REVERTS the first matching row wins, so the order counts: `Insufficient: mint costs
  // 10` is a fee failure, although the later row for missing funds matches `insufficient` too.
  // `native budget` without its `FeePayment:` prefix matches no row and gets the general
  // rejection.
  it.each([
    ['execution reverted: ECDSA: invalid signature', SIGNATURE_REJECTED],
    ['Not Signer', SIGNATURE_REJECTED],
    ['FeePayment:   native budget too low', NEEDS_FEE],
    ['FeePayment:native budget', NEEDS_FEE],
    ['Value too low', NEEDS_FEE],
    ['bad msg.value', NEEDS_FEE],
    ['insufficient value for the fee', NEEDS_FEE],
    ['Insufficient: mint costs 10', NEEDS_FEE],
    ['insufficient mintFee', NEEDS_FEE],
    ['ERC721: transfer caller is not token owner', humanizeMintRevert('ERC721: not owner nor approved')],
    ['missing revert data in call exception', humanizeMintRevert('missing revert data')],
    ['insufficient funds for gas', humanizeMintRevert('transfer amount exceeds balance')],
    ['native budget', REJECTED],
    ['token exists', REJECTED],
  ])('%j', (reason, message) => {
    expect(humanizeMintRevert(reason)).toBe(message);
  });

  // Literal words are needed here because the table above takes its expected texts from the same
  // function and would not notice a changed wording.
  it('words each row in both languages', () => {
    expect(SIGNATURE_REJECTED).toMatch(
      /^Подпись минта от Vendimar не принята контрактом\..* \/ The contract rejected the Vendimar mint signature\./,
    );
    expect(NEEDS_FEE).toBe('Нужно ≈ 10 TVRN комиссии минта + газ. / The mint needs ≈ 10 TVRN fee plus gas.');
    expect(humanizeMintRevert('ERC721: caller is not token owner')).toMatch(/^Контракт отклонил минт \(владение или id\)/);
    expect(humanizeMintRevert('missing revert data')).toMatch(/без пояснения/);
    expect(humanizeMintRevert('insufficient funds')).toBe('Недостаточно средств для минта. / Not enough funds for the mint.');
    expect(REJECTED).toBe('Контракт отклонил минт. Повторите позже. / The contract rejected the mint. Try again later.');
  });
});
